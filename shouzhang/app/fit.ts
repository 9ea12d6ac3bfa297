// Fitting the book to the stage, and the test keys of the address: pure arithmetic.

export const SINGLE_BELOW = 560;
export const PAGE_W = 360;
export const PAGE_H = 600;
export const STACK_STEP = 33;
export const STACK_COUNTED = 6;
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
  /** The view's position and last position (spread mode's stack reserve). */
  t: number;
  max: number;
  /** The single-page edge step of the view (5 px). */
  edge: number;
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

export function fitBook(f: FitInput): FitResult {
  const availW = f.width - MARGIN_W;
  const availH = f.height - MARGIN_H - (f.editing ? PALETTE_H : 0);
  let s: number;
  let shift = 0;
  if (f.single) {
    s = Math.min(availH / PAGE_H, availW / PAGE_W, 1.35);
    // The page moves left by one scaled edge step, so that page and edges are centred together.
    shift = -(f.edge * s);
  } else {
    const unturned = Math.max(0, f.max - f.t);
    const stack = STACK_STEP * Math.min(unturned, STACK_COUNTED);
    s = Math.min(availH / PAGE_H, 1.3);
    if ((PAGE_W + stack) * s > availW / 2 - 6) {
      s = Math.min(s, (availW - 8) / (2 * PAGE_W + stack));
      shift = -(stack * s) / 2;
    }
  }
  if (!Number.isFinite(s)) s = SCALE_FLOOR;
  return { scale: fixed(Math.max(s, SCALE_FLOOR), 4), shift: `${fixed(shift, 1)}px` };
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
