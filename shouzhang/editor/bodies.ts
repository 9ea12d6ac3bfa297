// Which page bodies on screen can be edited, and how an edited body becomes its page's snapshot.

export interface Body {
  body: HTMLElement;
  index: number;
}

/**
 * A page that the user emptied keeps a snapshot that draws nothing: an empty "html" would count
 * as no snapshot and bring the page's drawing back at the next rebuild.
 */
export const CLEARED_HTML = "<!--cleared-->";

const bodyOf = (face: HTMLElement | undefined): HTMLElement | null => face?.querySelector<HTMLElement>(":scope > .page > .page-body") ?? null;

/**
 * The editable bodies at the view's position: in spread mode the back of sheet t − 1 (page
 * 2t − 1) and the front of sheet t (page 2t); in single-page mode the front of sheet t only.
 */
export function editableBodies(book: Pick<FlipbookInstance, "t" | "leaves" | "pages" | "isSingle">): Body[] {
  const out: Body[] = [];
  const { t, leaves } = book;
  const n = book.pages.length;
  const add = (face: HTMLElement | undefined, index: number) => {
    const body = index >= 0 && index < n ? bodyOf(face) : null;
    if (body) out.push({ body, index });
  };
  if (book.isSingle()) add(leaves[t]?.front, t);
  else {
    if (t > 0) add(leaves[t - 1]?.back, 2 * t - 1);
    add(leaves[t]?.front, 2 * t);
  }
  return out;
}

/** An element of a page: most are HTML, some drawings are an svg element of their own. */
export type PageEl = HTMLElement | SVGElement;

/** Layout offsets and size within the body, before rotation (svg elements have no offsets). */
export function layoutOf(el: Element): { left: number; top: number; width: number; height: number } {
  if (el instanceof HTMLElement) return { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
  const cs = getComputedStyle(el);
  const n = (v: string) => parseFloat(v) || 0;
  return { left: n(cs.left), top: n(cs.top), width: n(cs.width), height: n(cs.height) };
}

/** Never an editable element: the editor's own marks inside a body. */
export const isMark = (el: Element): boolean => el.classList.contains("sel-box") || el.classList.contains("guide");

/** The editable element that contains a node: a direct child of one of the editable bodies. */
export function editableAt(node: Node | null, bodies: Body[]): PageEl | null {
  const set = new Set(bodies.map((b) => b.body));
  let el: Node | null = node;
  while (el && el.parentNode) {
    if ((el instanceof HTMLElement || el instanceof SVGElement) && set.has(el.parentNode as HTMLElement)) return isMark(el) ? null : el;
    el = el.parentNode;
  }
  return null;
}

/** The body's markup as it should be stored: no selection box, guide lines or editing marks. */
export function snapshotOf(body: HTMLElement): string {
  const copy = body.cloneNode(true) as HTMLElement;
  for (const mark of Array.from(copy.querySelectorAll(".sel-box, .guide"))) mark.remove();
  for (const el of Array.from(copy.querySelectorAll("[contenteditable]"))) el.removeAttribute("contenteditable");
  const html = copy.innerHTML;
  return html.trim() === "" ? CLEARED_HTML : html;
}

/** Writes every editable body into its page record's "html". */
export function writeSnapshots(bodies: Body[], pages: JournalPage[]): void {
  for (const { body, index } of bodies) {
    const html = snapshotOf(body);
    const rec = pages[index];
    if (rec && typeof rec === "object" && !Array.isArray(rec)) rec.html = html;
    else pages[index] = { kind: "blank", html };
  }
}
