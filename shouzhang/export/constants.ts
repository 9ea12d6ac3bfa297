// Sizes of an exported image, in page px (the workspace's --pw and --ph).
export const C = {
  PW: 360,
  PH: 600,
  GAP: 14,
  PAD: 18,
  MAX_H: 16000,
  EXPORT_CLASS: "sz-export",
} as const;

/** Fills the container and the canvas, so an image is never transparent. */
export const BG = "#EFE7D8";

/** The long image never drops below this scale, even past MAX_H. */
export const MIN_SCALE = 0.5;

/** Chromium gives no canvas with a longer side: the drawing would come out empty, as if tainted. */
export const MAX_SIDE = 65535;

/** Layout height of n pages one under another. */
export function layoutHeight(n: number): number {
  const k = Math.max(1, Math.floor(n));
  return k * C.PH + (k - 1) * C.GAP + 2 * C.PAD;
}

export const LAYOUT_W = C.PW + 2 * C.PAD;

/** The requested scale: 2 when missing, zero, negative or not a number. */
export function askedScale(opts?: { scale?: unknown } | null): number {
  const s = Number(opts?.scale);
  return Number.isFinite(s) && s > 0 ? s : 2;
}

/** A long image's scale: as asked, lowered to keep the canvas within MAX_H, never below 0.5. */
export function longScale(height: number, asked: number): number {
  return Math.max(MIN_SCALE, Math.min(asked, C.MAX_H / height));
}

/** File-name stem: "手账" for an empty title, nine characters file systems refuse made "_", at most 40 characters. */
export function safeName(title?: unknown): string {
  const t = title == null || title === "" ? "手账" : String(title);
  // Cut by characters, not UTF-16 units, so an emoji is never split in half.
  return Array.from(t.replace(/[\\/:*?"<>|]/g, "_")).slice(0, 40).join("");
}
