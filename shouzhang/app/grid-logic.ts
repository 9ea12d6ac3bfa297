// The grid's arithmetic, free of the page: which spread shows a page, where a dragged thumbnail
// lands, and the move itself.

/** Movement on either axis, in px, from which a press becomes a drag. */
export const GRID_DRAG_MIN = 6;
/** How long a finger must rest on a thumbnail before it may drag it. */
export const GRID_LONGPRESS = 380;
/** Clicks are ignored this long after a completed drag: the release is no click. */
export const GRID_SUPPRESS_MS = 350;
/** Delay of the jump to the moved page, after the view has been rebuilt. */
export const GRID_JUMP_MS = 40;

/** The position of the book view that shows page i: spread t holds pages 2t − 1 and 2t. */
export function spreadFor(i: number, single: boolean, maxSpread: number): number {
  const s = single ? i : Math.ceil(i / 2);
  return Math.max(0, Math.min(s, maxSpread));
}

export interface CellBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The landing index for a point: the first other cell that holds it (edges included), else the
 * other cell nearest by |dy| + 0.25 × |dx| from its centre (ties to the earlier one). The cell
 * being dragged follows the pointer and never counts.
 */
export function landingIndex(cells: readonly CellBox[], skip: number, x: number, y: number): number {
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    if (i !== skip && x >= c.left && x <= c.right && y >= c.top && y <= c.bottom) return i;
  }
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < cells.length; i++) {
    if (i === skip) continue;
    const c = cells[i]!;
    const d = Math.abs(y - (c.top + c.bottom) / 2) + 0.25 * Math.abs(x - (c.left + c.right) / 2);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

const isIndex = (v: unknown, n: number): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v < n;

/**
 * Moves the item at `from` so that it ends at `to`, in place (the list object stays the same);
 * false, and nothing changed, when the two are equal or either is not an index of the list.
 */
export function moveItem<T>(list: T[], from: number, to: number): boolean {
  if (from === to || !isIndex(from, list.length) || !isIndex(to, list.length)) return false;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item as T);
  return true;
}
