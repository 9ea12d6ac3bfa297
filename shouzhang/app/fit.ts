// Fitting the book to the stage, and the test keys of the address: pure arithmetic.

export const SINGLE_BELOW = 560;
export const PAGE_W = 360;
export const PAGE_H = 600;
export const MARGIN_W = 16;
export const MARGIN_H = 18;
/** Height that the editor's palette takes off the stage in edit mode. */
export const PALETTE_H = 58;
export const SCALE_FLOOR = 0.16;

export interface FitInput {
  width: number;
  height: number;
  editing: boolean;
  single: boolean;
  /** The view's position and its number of sheets. */
  t: number;
  sheets: number;
  /** What the view draws: the deepest drawn place of a stack (`maxDepth()`), the sideways step of
   * the unturned stack (`effSdx()`) and of the turned one (its `ldx`). */
  depth: number;
  step: number;
  fan: number;
}

export interface FitResult {
  scale: string;
  shift: string;
}

export const wantsSingle = (stageWidth: number): boolean => stageWidth < SINGLE_BELOW;

/** toFixed that never writes a negative zero. */
function fixed(v: number, digits: number): string {
  const s = v.toFixed(digits);
  return /^-0\.?0*$/.test(s) ? s.slice(1) : s;
}

/**
 * How far the book sticks out beside the pages shown, in page pixels: on the right the edges of
 * the unturned sheets under the current one, on the left the fanned edges of the turned sheets
 * under the left page (spread mode only; one page at a time shows no turned sheet). Both stacks
 * are drawn to `depth` places at most, so that is all the room they need.
 */
export function stackReserve(f: Pick<FitInput, "single" | "t" | "sheets" | "depth" | "step" | "fan">): { left: number; right: number } {
  const under = Math.max(0, f.sheets - 1 - f.t);
  const right = f.step * Math.min(under, f.depth);
  const turnedUnder = f.single ? 0 : Math.max(0, Math.min(f.t, f.sheets) - 1);
  return { left: f.fan * Math.min(turnedUnder, f.depth), right };
}

export function fitBook(f: FitInput): FitResult {
  const availW = f.width - MARGIN_W;
  const availH = f.height - MARGIN_H - (f.editing ? PALETTE_H : 0);
  let s: number;
  /** The sideways shift in page pixels, scaled with the book. */
  let offset = 0;
  if (f.single) {
    // The page and the edges of its stack are centred together, and the edges fit the width
    // (the stage clips what would stick out, and a cut edge looks like a fault).
    const edges = f.step * f.depth;
    s = Math.min(availH / PAGE_H, availW / (PAGE_W + edges), 1.35);
    offset = -edges / 2;
  } else {
    const { left, right } = stackReserve(f);
    s = Math.min(availH / PAGE_H, 1.3);
    const half = availW / 2 - 6;
    if ((PAGE_W + right) * s > half || (PAGE_W + left) * s > half) {
      // Both pages and both stacks together, centred in the width.
      s = Math.min(s, (availW - 8) / (2 * PAGE_W + left + right));
      offset = (left - right) / 2;
    }
  }
  const scale = Number.isFinite(s) ? Math.max(s, SCALE_FLOOR) : SCALE_FLOOR;
  return { scale: fixed(scale, 4), shift: `${fixed(offset * scale, 1)}px` };
}

/**
 * The position that shows the same page after a mode change: spread t is read at page 2t, and
 * page p lies at spread ceil(p / 2).
 */
export function convertPosition(t: number, toSingle: boolean): number {
  return toSingle ? 2 * t : Math.ceil(t / 2);
}

export interface DebugKeys {
  template?: string;
  p?: number;
  edit: boolean;
}

/**
 * The test keys of the address: its fragment followed by its query. A key counts when it stands
 * at the start of that text or right after "#", "&" or "?".
 */
export function parseDebugKeys(hash: string, search: string): DebugKeys {
  const text = `${hash}${search}`;
  const value = (key: string): string | null => {
    const m = new RegExp(`(?:^|[#&?])${key}=([^&#?]*)`).exec(text);
    return m ? m[1]! : null;
  };
  const out: DebugKeys = { edit: false };
  const tpl = value("tpl") ?? value("template");
  if (tpl !== null && /^[A-Za-z0-9_-]+$/.test(tpl)) out.template = tpl;
  const p = value("p");
  if (p !== null && /^\d+$/.test(p)) out.p = Number(p);
  out.edit = (value("edit") ?? "").startsWith("1");
  return out;
}
