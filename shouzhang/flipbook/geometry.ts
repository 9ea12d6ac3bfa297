// Where each sheet of the book rests, as pure functions of the sheet, the spread and the mode.
//
// The unturned sheets stack to the right of the spine, each one a step further right, a pixel
// further back and a little shorter; the turned ones fan out to the left. Both stacks are drawn
// to a fixed depth at most: past it the sheets share the deepest pose (hidden behind the others
// by their z-order), so a thick book keeps the width that the workspace's fit reserves for it
// instead of spilling out of it or shrinking its edges to nothing.

export interface FlipbookGeometry {
  sdx: number;
  sdz: number;
  ldx: number;
  single: boolean;
}

/** Deepest drawn place of a stack in spread mode; the fit reserves room for this many sheets. */
export const SPREAD_DEPTH = 6;
/** Deepest drawn place of the unturned stack in single-page mode. */
export const SINGLE_DEPTH = 4;

/** Writes a length or angle compactly: at most two decimals, no trailing zeros, never "-0". */
export function num(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/** toFixed without a negative zero ("-0.00" becomes "0.00"). */
export function fixed(v: number, digits: number): string {
  const s = v.toFixed(digits);
  return /^-0\.?0*$/.test(s) ? s.slice(1) : s;
}

export function sheetCount(n: number, single: boolean): number {
  return single ? n : Math.ceil(n / 2);
}

export function maxSpread(n: number, single: boolean): number {
  return single ? Math.max(0, n - 1) : Math.floor(n / 2);
}

/** The sideways step between the edges of the unturned stack. */
export function effSdx(g: FlipbookGeometry): number {
  return g.single ? Math.max(4, Math.round(g.sdx * 0.15)) : g.sdx;
}

export function maxDepth(single: boolean): number {
  return single ? SINGLE_DEPTH : SPREAD_DEPTH;
}

/** Rest pose of an unturned sheet at depth k (k may be fractional while a drag moves it). */
export function stackT(g: FlipbookGeometry, k: number): string {
  return `translate3d(${num(k * effSdx(g))}px,0,${num(-k)}px) scaleY(${fixed(1 - k * g.sdz, 4)}) rotateY(0deg)`;
}

/** Rest pose of a turned sheet at depth k. */
export function leftT(g: FlipbookGeometry, k: number): string {
  return `translate3d(${num(-k * g.ldx)}px,0,${num(-k)}px) rotateY(-180deg) rotate(${fixed(-0.35 * k, 2)}deg)`;
}

export function restTransform(g: FlipbookGeometry, s: number, t: number): string {
  const cap = maxDepth(g.single);
  if (s >= t) return stackT(g, Math.min(s - t, cap));
  return leftT(g, g.single ? 0 : Math.min(t - 1 - s, cap));
}

/** Paint order at spread t: the two open pages on top, the rest by their distance from them. */
export function zIndex(s: number, t: number): number {
  return 200 - Math.abs(s - t);
}

/**
 * True when a sheet lies wholly behind the deepest drawn one (same pose, lower z-order), so it
 * need not be drawn at all: past the depth cap of either stack, and in single-page mode every
 * turned sheet under the top one.
 */
export function hidden(g: FlipbookGeometry, s: number, t: number): boolean {
  const cap = maxDepth(g.single);
  if (s >= t) return s - t > cap;
  return g.single ? s < t - 1 : t - 1 - s > cap;
}

export function buried(s: number, t: number): boolean {
  return s > t;
}

/** A turned sheet under the top of the left stack: like a buried one, only its edge shows. */
export function under(s: number, t: number): boolean {
  return s < t - 1;
}

/** Pose of a sheet lifted by a drag at progress p (0 … 1) in the direction dir. */
export function dragPose(p: number, dir: 1 | -1): string {
  const angle = dir > 0 ? -180 * p : -180 + 180 * p;
  return `translate3d(0,0,${fixed(Math.sin(p * Math.PI) * 26, 1)}px) rotateY(${fixed(angle, 2)}deg)`;
}

export const MID_FORWARD = "translate3d(0,0,26px) rotateY(-92deg)";
export const MID_BACK = "translate3d(0,0,26px) rotateY(-88deg)";

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
