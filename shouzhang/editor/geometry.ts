// The editor's arithmetic: angles, snapping and where the element toolbar goes. Pure functions.

export const SNAP = 5;
export const ROT_STEP = 15;
export const ROT_TOLERANCE = 6;
export const TOOLS_W = 280;
export const TOOLS_H = 44;
/** Height of the read-out badge above the selection box. */
export const BADGE_ABOVE = 64;

/** The first rotate term of an inline transform, in degrees; 0 without one. */
export function rotOf(transform: string | null | undefined): number {
  const m = /rotate\(\s*(-?\d*\.?\d+(?:e-?\d+)?)deg\s*\)/i.exec(transform || "");
  const v = m ? Number(m[1]) : 0;
  return Number.isFinite(v) ? v : 0;
}

/** One rotate term, the angle rounded to a tenth of a degree. */
export function rotTerm(deg: number): string {
  const r = Math.round(deg * 10) / 10;
  return `rotate(${Object.is(r, -0) ? 0 : r}deg)`;
}

/** Snaps to the nearest multiple of 15 when within 6 degrees of it (inclusive). */
export function snapDeg(deg: number): number {
  const near = Math.round(deg / ROT_STEP) * ROT_STEP;
  return Math.abs(deg - near) <= ROT_TOLERANCE ? near : deg;
}

/** Folds into (−180, 180], then rounds to a whole degree. */
export function normDeg(deg: number): number {
  let d = deg % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  const r = Math.round(d);
  return Object.is(r, -0) ? 0 : r;
}

/** The upright button shows only while the rotation, rounded to a whole degree, is not 0. */
export const isTurned = (deg: number): boolean => Math.round(Math.abs(deg)) !== 0;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the fixed element toolbar goes for an element's on-screen rectangle, in viewport px. */
export function placeTools(r: { left: number; top: number; width: number; bottom: number }, w: number, h: number, vw: number, vh: number): { left: number; top: number } {
  const tw = w || TOOLS_W;
  const th = h || TOOLS_H;
  let left = r.left + r.width / 2 - tw / 2;
  left = Math.max(10, left);
  left = Math.min(left, vw - tw - 10);
  let top = r.top - BADGE_ABOVE - th - 8;
  if (top < 8) {
    top = r.bottom + 18;
    if (top + th > vh - 8) top = Math.max(8, vh - th - 8);
  }
  return { left, top };
}

export interface SnapResult {
  left: number;
  top: number;
  /** Where the vertical and horizontal guide lines show, or null when nothing is within reach. */
  gx: number | null;
  gy: number | null;
}

/**
 * Snaps a proposed position to the page's centre lines and to the edges and centres of the
 * other elements. Earlier anchors and earlier targets win ties.
 */
export function snapTo(left: number, top: number, width: number, height: number, page: { width: number; height: number }, others: Rect[]): SnapResult {
  const xs = [page.width / 2];
  const ys = [page.height / 2];
  for (const o of others) {
    xs.push(o.left, o.left + o.width / 2, o.left + o.width);
    ys.push(o.top, o.top + o.height / 2, o.top + o.height);
  }
  const best = (anchors: number[], targets: number[]): { d: number; at: number } | null => {
    let win: { d: number; at: number } | null = null;
    for (const a of anchors) {
      for (const t of targets) {
        const d = t - a;
        if (Math.abs(d) <= SNAP && (!win || Math.abs(d) < Math.abs(win.d))) win = { d, at: t };
      }
    }
    return win;
  };
  const bx = best([left, left + width / 2, left + width], xs);
  const by = best([top, top + height / 2, top + height], ys);
  return { left: left + (bx ? bx.d : 0), top: top + (by ? by.d : 0), gx: bx ? bx.at : null, gy: by ? by.at : null };
}
