// The sticker library sheet: category tabs over a grid of the library's drawings; a pick drops
// the sticker near the middle of the current page in the theme's accent, so it follows later
// theme changes.
import { button, buildSheet, insertEl, parseEl, type Ed, type SheetParts } from "./sheet-common.ts";

export const LIB_MSG = {
  title: "素材库",
  tip: "点一个贴到当前页，可拖动、旋转、换色",
  missing: "素材库没加载出来",
  empty: "这个分类下暂时没有素材",
  all: "全部",
};
export const STICKER_COLOR = "var(--accent)";

/** Size and place of a new sticker on the 360 × 600 page; `rand` gives a number in [0, 1). */
export function stickerBox(viewBox: string | undefined, rand: () => number = Math.random): { left: number; top: number; width: number; height: number; rot: number } {
  // Accepts spaces or commas between the numbers. A missing or empty view box counts as a 40 by 40
  // square.
  const vb = (viewBox || "0 0 40 40").trim().split(/[\s,]+/).map(Number);
  const vw = vb[2] ?? 0;
  const vh = vb[3] ?? 0;
  // A missing, zero or unreadable size, or a negative ratio, falls back to a square, so the width
  // and height below stay finite.
  const aspect = vw && vh && Number.isFinite(vw / vh) && vw / vh > 0 ? vw / vh : 1;
  let height = 44;
  let width = Math.round(44 * aspect);
  // Height is 44 until the width would pass 150. A box of 80 by 40 gives 88 by 44; one of 200 by
  // 40 would be 220 wide, so it becomes 150 by 30 and keeps its ratio.
  if (width > 150) {
    width = 150;
    height = Math.round(150 / aspect);
  }
  const between = (a: number, b: number) => a + (b - a) * rand();
  // Each of the three offsets draws its own random number, so repeated picks seldom land exactly
  // on one another. For an 88 by 44 sticker, left falls from 124 to just under 148 and top from
  // 263 to just under 293.
  return {
    left: Math.round((360 - width) / 2) + between(-12, 12),
    top: Math.round((600 - height) / 2) + between(-15, 15),
    width,
    height,
    rot: Math.round(between(-7, 7)),
  };
}

export function installLib(ed: Ed): { openLib(): void; renderLib(): void; insertSticker(id: string): boolean } {
  let sheet: SheetParts | null = null;
  let tabs: HTMLElement | null = null;
  let grid: HTMLElement | null = null;
  // "" is the tab "全部"; kept for the workspace's life.
  let cat = "";

  // Returns false and leaves the sheet alone when the library, the page helpers or the id is
  // missing. Past that point the sheet is hidden whatever the insertion returns.
  function insertSticker(id: string): boolean {
    const lib = window.SVGLIB;
    const fx = window.JournalPages?.fx;
    const item = lib?.byId(id);
    if (!item || !fx) return false;
    const b = stickerBox(item.viewBox);
    const ok = insertEl(ed, parseEl(fx.doodle(item.id, b.left, b.top, b.width, b.height, STICKER_COLOR, b.rot)));
    if (sheet) sheet.root.hidden = true;
    return ok;
  }

  function renderLib(): void {
    if (!tabs || !grid) return;
    tabs.replaceChildren();
    grid.replaceChildren();
    const lib = window.SVGLIB;
    if (!lib) {
      tabs.hidden = true;
      grid.append(Object.assign(document.createElement("p"), { className: "lib-note", textContent: LIB_MSG.missing }));
      return;
    }
    // Undoes the hiding above, for a library that has turned up since an earlier draw.
    tabs.hidden = false;
    // Categories without drawings get no tab. If the remembered one is no longer among them, the
    // choice returns to the full list, so that one tab is always lit.
    const cats = lib.cats().filter((c) => lib.byCat(c).length > 0);
    if (cat && !cats.includes(cat)) cat = "";
    for (const [id, name] of [["", LIB_MSG.all] as const, ...cats.map((c) => [c, lib.catName(c)] as const)]) {
      const t = button("chip lib-tab", name);
      t.dataset["cat"] = id;
      t.classList.toggle("is-on", id === cat);
      t.setAttribute("aria-pressed", String(id === cat));
      // Redraws everything, tabs included, so the lit state and the grid both follow from `cat`
      // alone.
      t.addEventListener("click", () => {
        cat = id;
        renderLib();
      });
      tabs.append(t);
    }
    const items = cat ? lib.byCat(cat) : lib.all();
    if (!items.length) {
      grid.append(Object.assign(document.createElement("p"), { className: "lib-note", textContent: LIB_MSG.empty }));
      return;
    }
    for (const it of items) {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "lib-item";
      b.dataset["id"] = it.id;
      // The tooltip adds the tags after the name, joined by slashes, and leaves out the brackets
      // when there are none.
      b.title = it.name + (it.tags.length ? `（${it.tags.join("/")}）` : "");
      const art = document.createElement("span");
      art.className = "lib-item__art";
      // The library's own drawing.
      art.innerHTML = lib.svg(it.id, "var(--ink-soft)");
      const name = document.createElement("span");
      name.className = "lib-item__name";
      name.textContent = it.name;
      b.append(art, name);
      b.addEventListener("click", () => insertSticker(it.id));
      grid.append(b);
    }
  }

  function openLib(): void {
    if (!sheet) {
      sheet = buildSheet(ed.ctx.app, "sheet--lib", LIB_MSG.title, LIB_MSG.tip, "完成");
      tabs = document.createElement("div");
      tabs.className = "lib-tabs";
      tabs.setAttribute("role", "tablist");
      grid = document.createElement("div");
      grid.className = "lib-grid";
      // The tabs go into the panel between head and body, outside the body that holds the grid.
      sheet.body.before(tabs);
      sheet.body.append(grid);
    }
    renderLib();
    sheet.root.hidden = false;
  }

  return { openLib, renderLib, insertSticker };
}
