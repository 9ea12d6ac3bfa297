// What the editor's sheets share: the sheet frame in the workspace's look, the element that the
// editor has selected, the new element parsed from the page helpers' markup, and its pop-in.
import { editableAt, layoutOf, type PageEl } from "./bodies.ts";
import type { extendEditor } from "./editor.ts";

export type Ed = Parameters<Parameters<typeof extendEditor>[0]>[0];

export const NO_PAGE = "先翻到一页再添加";

export interface SheetParts {
  root: HTMLElement;
  panel: HTMLElement;
  title: HTMLElement;
  tip: HTMLElement;
  body: HTMLElement;
  close: HTMLButtonElement;
}

/**
 * A sheet of the editor: a child of the workspace root with the workspace's sheet frame. It closes
 * only itself, by its button or by a press on the backdrop outside the panel, never on Escape.
 */
export function buildSheet(app: HTMLElement, mod: string, title: string, tip: string, closeText: string): SheetParts {
  const root = document.createElement("section");
  root.className = `sheet ${mod}`;
  root.hidden = true;
  const panel = document.createElement("div");
  panel.className = "sheet__panel";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", title);
  const head = document.createElement("header");
  head.className = "sheet__head";
  const t = document.createElement("b");
  t.className = "sheet__title";
  t.textContent = title;
  const p = document.createElement("span");
  p.className = "sheet__tip";
  p.textContent = tip;
  const close = document.createElement("button");
  close.type = "button";
  close.className = "sheet__close";
  close.textContent = closeText;
  head.append(t, p, close);
  const body = document.createElement("div");
  body.className = "sheet__body";
  panel.append(head, body);
  root.append(panel);
  app.append(root);
  close.addEventListener("click", () => (root.hidden = true));
  root.addEventListener("click", (e) => {
    if (e.target === root) root.hidden = true;
  });
  return { root, panel, title: t, tip: p, body, close };
}

export function button(cls: string, text: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = text;
  return b;
}

/** The new element: the helpers' markup trimmed and parsed, its first element. */
export function parseEl(markup: string): HTMLElement | null {
  const tpl = document.createElement("template");
  tpl.innerHTML = markup.trim();
  const el = tpl.content.firstElementChild;
  return el instanceof HTMLElement ? el : null;
}

/** The insertion animation; it starts from and ends at the element's own rotation and leaves nothing behind. */
export function popIn(el: HTMLElement): void {
  if (typeof el.animate !== "function") return;
  if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const own = el.style.transform.trim();
  const lead = own ? own + " " : "";
  el.animate(
    [
      { opacity: 0, transform: `${lead}scale(.55) rotate(-6deg)` },
      { opacity: 1, transform: `${lead}scale(1.08) rotate(2deg)`, offset: 0.62 },
      { opacity: 1, transform: own || "none" },
    ],
    { duration: 280, easing: "cubic-bezier(.2, .9, .25, 1.1)" },
  );
}

/** Appends the element to the current body, plays its pop-in, selects it and commits (one undo step). */
export function insertEl(ed: Ed, el: HTMLElement | null): boolean {
  if (!el) return false;
  if (!ed.currentBody()) {
    ed.ctx.toast(NO_PAGE);
    return false;
  }
  const ok = ed.insert(el);
  popIn(el);
  return ok;
}

/**
 * The element that the editor has selected. The editor hands its sheets no reference to it, so
 * the sheets note the element under every press and double click on the book and every insert,
 * and take the noted one while the selection box still outlines it; otherwise the element of the
 * box's body whose layout box is the selection box's.
 */
export function selectionTracker(ed: Ed): () => PageEl | null {
  let last: PageEl | null = null;
  const note = (e: Event) => {
    const first = e.composedPath()[0];
    const el = editableAt(first instanceof Node ? first : null, ed.bodies());
    if (el) last = el;
  };
  ed.ctx.book.el.addEventListener("pointerdown", note, true);
  ed.ctx.book.el.addEventListener("dblclick", note, true);
  const insert = ed.insert;
  ed.insert = (el) => {
    last = el;
    return insert(el);
  };
  const fits = (el: Element, box: HTMLElement) => {
    const b = layoutOf(el);
    return (
      `${b.left}px` === box.style.left && `${b.top}px` === box.style.top && `${b.width}px` === box.style.width && `${b.height}px` === box.style.height
    );
  };
  return () => {
    if (!ed.hasSelection()) return null;
    for (const { body } of ed.bodies()) {
      const box = body.querySelector<HTMLElement>(":scope > .sel-box");
      if (!box) continue;
      if (last && last.parentElement === body && fits(last, box)) return last;
      const hit = Array.from(body.children)
        .filter((c): c is PageEl => (c instanceof HTMLElement || c instanceof SVGElement) && !c.classList.contains("sel-box") && !c.classList.contains("guide"))
        .filter((c) => fits(c, box));
      return hit.at(-1) ?? null;
    }
    return null;
  };
}
