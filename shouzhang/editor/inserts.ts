// The palette's simple inserts: a polaroid, a strip of tape, a ticket, a stamp and a text block,
// drawn by the page helpers, dropped on the current page, selected and committed (one undo step).
// The photo picker, the sticker library and the page settings are sheets of their own.
import { extendEditor } from "./editor.ts";

const SCENES = ["beach", "sea", "mountain", "forest", "city", "night", "sunset", "flowers", "party"];
export const NO_PAGE = "先翻到一页再添加";

/** The markup of one inserted element, or "" when the page helpers are missing. */
export function assetMarkup(kind: string, fx: JournalFx | undefined, scene: (name: string) => string, pick = Math.random): string {
  if (kind === "text") {
    return '<div class="hand" style="position:absolute;left:60px;top:264px;width:240px;font-size:15px;line-height:1.9">双击这里改文字</div>';
  }
  if (!fx) return "";
  switch (kind) {
    case "polaroid":
      return fx.polla(96, 180, 152, 196, scene(SCENES[Math.floor(pick() * SCENES.length)] ?? "beach"), "", -3);
    case "tape":
      return fx.tape(96, 240, 140, -6, "rgba(246,184,200,.72)", true);
    case "ticket":
      return fx.ticket(76, 250, 178, -2, "<b>TO DO</b><br>写点什么");
    case "stamp":
      return fx.stamp(150, 300, -10, "HAPPY");
    default:
      return "";
  }
}

/** The new element: the markup trimmed and parsed, its first element. */
function parse(markup: string): HTMLElement | null {
  const tpl = document.createElement("template");
  tpl.innerHTML = markup.trim();
  const el = tpl.content.firstElementChild;
  return el instanceof HTMLElement ? el : null;
}

function popIn(el: HTMLElement): void {
  if (matchMedia("(prefers-reduced-motion: reduce)").matches || typeof el.animate !== "function") return;
  el.animate([{ opacity: 0, scale: "0.82" }, { opacity: 1, scale: "1.04", offset: 0.7 }, { opacity: 1, scale: "1" }], { duration: 260, easing: "cubic-bezier(.2,.8,.2,1)" });
}

extendEditor((ed) => ({
  addAsset(kind: string) {
    if (!ed.currentBody()) {
      ed.ctx.toast(NO_PAGE);
      return;
    }
    const jp = window.JournalPages;
    const photos = window.Photos;
    const el = parse(assetMarkup(kind, jp?.fx, (name) => photos?.scene(name) ?? ""));
    if (!el) return;
    ed.insert(el);
    popIn(el);
  },
}));
