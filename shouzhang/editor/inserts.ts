// The palette's simple inserts: a polaroid, a strip of tape, a ticket, a stamp and a text block,
// drawn by the page helpers, dropped on the current page, selected and committed (one undo step).
// The photo picker, the sticker library and the page settings are sheets of their own.
import { extendEditor } from "./editor.ts";
import { NO_PAGE, insertEl, parseEl } from "./sheet-common.ts";

const SCENES = ["beach", "sea", "mountain", "forest", "city", "night", "sunset", "flowers", "party"];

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

extendEditor((ed) => ({
  addAsset(kind: string) {
    if (!ed.currentBody()) {
      ed.ctx.toast(NO_PAGE);
      return;
    }
    const jp = window.JournalPages;
    const photos = window.Photos;
    // The same insertion as the photo and sticker sheets: one pop-in for every element.
    insertEl(ed, parseEl(assetMarkup(kind, jp?.fx, (name) => photos?.scene(name) ?? "")));
  },
}));
