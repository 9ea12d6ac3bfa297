// The workspace's whole-book and page-list commands: the templates sheet, the themes sheet, the
// add-page sheet and page deletion. Every command ends in one save, so each is one undo step,
// and the page list is always the one shared list, changed in place.
import type { SheetsCtx } from "./sheets-ctx.ts";

/** The add-page menu, in its order (no cover: a book has one). */
export const PAGE_KINDS: ReadonlyArray<readonly [kind: string, label: string, desc: string]> = [
  ["blank", "空白页", "自己排"],
  ["story", "故事页", "一段话 + 配图"],
  ["letter", "信笺", "多行手写体"],
  ["wall", "照片墙", "四张照片"],
  ["collage", "拼贴", "碎片拼一起"],
  ["calendar", "日历", "月份 + 日期"],
  ["timeline", "行程", "按时间排"],
  ["map", "路线", "走了哪几站"],
  ["stats", "数据", "数字 + 柱状图"],
  ["checklist", "清单", "待办 / 打卡"],
  ["quote", "引言", "一句话"],
  ["night", "星夜", "深色一页"],
  ["flower", "花语", "柔和一页"],
  ["darling", "花体字", "一个大标题"],
  ["goals", "目标", "几项目标"],
  ["board", "看板", "格子"],
  ["tickets", "票根", "票根样式"],
  ["end", "结束页", "The End"],
  ["back", "封底", "最后一面"],
];

const PAGE_W = 360;
/**
 * The cell picture is scaled by 66 / 360, about 0.183, so a page drawn 360 by 600 shows as roughly
 * 66 by 110 pixels.
 */
const ADD_ART_W = 66;

export interface Sheets {
  useTemplate(id: string, opts?: { skipConfirm?: boolean; silent?: boolean }): boolean;
  openTemplates(): void;
  openThemes(): void;
  doAdd(): void;
  addPageOfKind(kind: string, params?: JournalPage | null): void;
  sampleParamsFor(kind: string): JournalPage;
  doDelete(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The JSON round trip gives a detached deep copy, so edits to an inserted page can't reach back
 * into the template or page it came from. Fields set to undefined are dropped.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A page drawn at page size inside a box, scaled from its top-left corner to the box's width. */
function pagePicture(box: HTMLElement, markup: string, scale?: number): void {
  const page = el("div", "sheet-pv__page");
  page.style.cssText = `position:absolute;left:0;top:0;width:${PAGE_W}px;height:600px;transform-origin:0 0;pointer-events:none;`;
  // Markup from the page engine, which escapes every text and cleans every snapshot it draws.
  page.innerHTML = markup;
  // Template cards pass no scale, because their box has no measurable width while the view is
  // hidden; openTemplates sets the transform afterwards.
  if (scale) page.style.transform = `scale(${scale})`;
  box.appendChild(page);
}

export function installSheets(ctx: SheetsCtx): Sheets {
  // Looked up at each call, not kept. The typeof test keeps an undeclared global from throwing,
  // and callers give up or fall back on null.
  const jp = (): JournalPagesApi | null => (typeof JournalPages === "object" && JournalPages ? JournalPages : null);
  const byId = (id: string) => ctx.root.getElementById(id);
  const tplView = byId("tplView");
  const tplList = byId("tplList");
  const themeView = byId("themeView");
  const themeList = byId("themeList");
  let addSheet: HTMLElement | null = null;
  let addGrid: HTMLElement | null = null;
  // A kind's picture is drawn from the kind alone and coloured by the book's style variables,
  // so its markup is the same at every opening: draw it once.
  const kindArt = new Map<string, string>();

  // Returns false only when the page engine is absent or the user declines. A refused store still
  // gives true, since the book on screen has already changed by then.
  function useTemplate(id: string, opts: { skipConfirm?: boolean; silent?: boolean } = {}): boolean {
    const pages = jp();
    if (!pages) return false;
    const tpl = pages.templateById(id);
    if (!opts.skipConfirm) {
      const question =
        tpl.id === ctx.state.template ? `用「${tpl.name}」的原始内容覆盖当前手账？（现有编辑会丢失）` : `换成「${tpl.name}」？会替换所有页面内容，标题和配色也会一起换。`;
      if (!window.confirm(question)) return false;
    }
    // From here on the template found supplies the id, not the argument, so the pages made, the
    // stored state and the label agree.
    const fresh = pages.make(tpl.id);
    ctx.replacePages(fresh.pages);
    ctx.state.template = tpl.id;
    ctx.setTitle(fresh.title);
    // The silent flag stops applyTheme from saving by itself. Without it a half-applied book, with
    // new pages but the old label, would be recorded as an undo step of its own.
    ctx.applyTheme(fresh.theme, true);
    ctx.setTemplateLabel();
    ctx.sync(false);
    // Runs after sync has refreshed the book on the new list. A book of several pages opens at
    // position 1, past the cover; a single page leaves only position 0.
    void ctx.book.setSpread(ctx.state.pages.length > 1 ? 1 : 0, true);
    // A refused store has shown its own notice, which no success notice may replace.
    const stored = ctx.save();
    ctx.closeAll();
    if (!opts.silent && stored) ctx.toast("已套用模板：" + tpl.name);
    return true;
  }

  function templateCard(tpl: BookTemplate, pages: JournalPagesApi): HTMLElement {
    const theme = pages.themeById(tpl.theme);
    const card = el("button", "tpl-card" + (tpl.id === ctx.state.template ? " is-cur" : ""));
    card.type = "button";
    card.dataset.id = tpl.id;
    const pv = el("div", "tpl-card__pv");
    // setAttribute replaces the whole style attribute, so the paper background has to be set after
    // it or it would be lost.
    pv.setAttribute("style", pages.themeVars(theme));
    pv.style.background = theme.paper;
    try {
      pagePicture(pv, pages.render(tpl.pages[0] ?? {}, 0, tpl.pages.length));
    } catch {
      /* an empty preview */
    }
    const txt = el("div", "tpl-card__txt");
    txt.append(el("b", "tpl-card__nm", tpl.name), el("span", "tpl-card__ds", tpl.desc), el("span", "tpl-card__n", `${tpl.pages.length} 页`));
    const dots = el("span", "tpl-card__dots");
    for (const c of [theme.bg, theme.paper, theme.accent, theme.accent2]) {
      const dot = el("i");
      dot.style.background = c;
      dots.appendChild(dot);
    }
    txt.appendChild(dots);
    card.append(pv, txt);
    card.addEventListener("click", () => useTemplate(tpl.id));
    return card;
  }

  function openTemplates(): void {
    const pages = jp();
    if (!tplView || !tplList || !pages) return;
    // closeAll hides this view too, so it must run before the view is shown.
    ctx.closeAll();
    tplList.replaceChildren(...pages.templates.map((t) => templateCard(t, pages)));
    tplView.hidden = false;
    // The width can be read only once the view is displayed, so scaling waits for the next frame.
    // A box 180 pixels wide gives 180 / 360 = 0.5. Cards whose drawing failed have no child and
    // are passed over.
    requestAnimationFrame(() => {
      for (const pv of Array.from(tplList.querySelectorAll<HTMLElement>(".tpl-card__pv"))) {
        const page = pv.firstElementChild as HTMLElement | null;
        if (page) page.style.transform = `scale(${pv.clientWidth / PAGE_W})`;
      }
    });
  }

  function themeCard(theme: BookTheme): HTMLElement {
    const card = el("button", "theme-card" + (theme.id === ctx.state.theme ? " is-cur" : ""));
    card.type = "button";
    card.dataset.id = theme.id;
    const row = el("div", "theme-card__sw");
    for (const c of [theme.bg, theme.bgLo, theme.paper, theme.accent, theme.accent2]) {
      const sw = el("i");
      sw.style.background = c;
      row.appendChild(sw);
    }
    card.append(row, el("div", "theme-card__nm", theme.name));
    card.addEventListener("click", () => {
      // Applied silently so that the save below is the only one and its result decides whether the
      // success notice appears.
      ctx.applyTheme(theme.id, true);
      const stored = ctx.save();
      // The sheet stays open after a choice and its cards are not rebuilt, so the current mark is
      // moved by hand.
      themeList?.querySelectorAll(".theme-card.is-cur").forEach((c) => c.classList.remove("is-cur"));
      card.classList.add("is-cur");
      if (stored) ctx.toast("配色 · " + theme.name);
    });
    return card;
  }

  function openThemes(): void {
    const pages = jp();
    if (!themeView || !themeList || !pages) return;
    ctx.closeAll();
    themeList.replaceChildren(...pages.themes.map(themeCard));
    themeView.hidden = false;
  }

  // Looks for example content in three places: the book's own first page of this kind, then the
  // first template page of it, then a bare page with nothing but the kind. Whatever comes back is
  // a separate object the caller may change.
  function sampleParamsFor(kind: string): JournalPage {
    const own = ctx.state.pages.find((p) => p && p.kind === kind);
    if (own) {
      const c = copy(own);
      delete c.html;
      return c;
    }
    for (const t of jp()?.templates ?? []) {
      const p = t.pages.find((pg) => pg && pg.kind === kind);
      if (p) return copy(p);
    }
    return { kind };
  }

  /** The view's position that shows page p, capped at its last one. */
  function spreadOf(p: number): number {
    // In two-page mode position t shows pages 2t - 1 and 2t, counted from 0, with page 0 alone at
    // position 0. Pages 3 and 4 therefore both give 2. In single mode position and page index are
    // the same.
    const at = ctx.book.isSingle() ? p : Math.ceil(p / 2);
    return Math.min(at, ctx.book.maxSpread());
  }

  function closeAdd(): void {
    // The add sheet is not in the workspace's list of closable views, so closeAll leaves it open
    // and it has to be hidden here.
    if (addSheet) addSheet.hidden = true;
  }

  function addPageOfKind(kind: string, params?: JournalPage | null): void {
    // The object passed in becomes the page itself, without a copy, and is changed below. A caller
    // must not pass one that is already in the book.
    const page: JournalPage = params && typeof params === "object" ? params : { kind };
    page.kind = kind;
    delete page.html;
    const list = ctx.state.pages;
    // Inserts after the current page, never before the first page of a non-empty book. With 8
    // pages, current index 0 gives 1 and index 7 gives 8, which appends.
    const at = Math.min(Math.max(ctx.currentPageIndex() + 1, 1), list.length);
    list.splice(at, 0, page);
    closeAdd();
    ctx.sync(true);
    const stored = ctx.save();
    // The turn waits until the refresh from sync is done with; spreadOf runs inside the callback,
    // so it reads the mode and last position of that moment.
    setTimeout(() => {
      void ctx.book.setSpread(spreadOf(at), true);
      // Shown later than the store's own notice: a refused store keeps that one on screen.
      if (stored) ctx.toast("已加一页 · 点「编辑手账」改内容");
    }, 40);
  }

  function buildAddSheet(): void {
    // Built on first use and kept; later openings only replace the grid's cells.
    if (addSheet) return;
    const sheet = el("section", "sheet sheet--add");
    sheet.hidden = true;
    const panel = el("div", "sheet__panel medium");
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", "加一页");
    const head = el("header", "sheet__head");
    const close = el("button", "sheet__close", "取消");
    close.type = "button";
    head.append(el("b", "sheet__title", "加一页"), el("span", "sheet__tip", "会插在当前页后面"), close);
    const body = el("div", "sheet__body");
    const grid = el("div", "add-grid");
    body.appendChild(grid);
    panel.append(head, body);
    sheet.appendChild(panel);
    // Closes only itself: the backdrop is the sheet outside its panel.
    sheet.addEventListener("click", (e) => {
      if (e.target === sheet) closeAdd();
    });
    close.addEventListener("click", closeAdd);
    ctx.app.appendChild(sheet);
    addSheet = sheet;
    addGrid = grid;
  }

  function addCell(kind: string, label: string, desc: string, pages: JournalPagesApi | null): HTMLElement {
    const sample = sampleParamsFor(kind);
    const cell = el("button", "add-cell");
    cell.type = "button";
    cell.dataset.kind = kind;
    const art = el("div", "add-cell__art");
    try {
      if (pages) {
        let markup = kindArt.get(kind);
        // Compared with undefined so that an empty drawing counts as cached too. If render throws,
        // nothing is stored and the next opening tries again.
        if (markup === undefined) {
          markup = pages.render({ kind }, 0, 1);
          kindArt.set(kind, markup);
        }
        pagePicture(art, markup, ADD_ART_W / PAGE_W);
      }
    } catch {
      art.replaceChildren();
    }
    cell.append(art, el("span", "add-cell__nm", label), el("span", "add-cell__ds", desc));
    // The sample is handed over uncopied. That works because the click closes the sheet and the
    // next opening builds new cells with new samples.
    cell.addEventListener("click", () => addPageOfKind(kind, sample));
    return cell;
  }

  function doAdd(): void {
    buildAddSheet();
    if (!addSheet || !addGrid) return;
    const pages = jp();
    addGrid.replaceChildren(...PAGE_KINDS.map(([kind, label, desc]) => addCell(kind, label, desc, pages)));
    addSheet.hidden = false;
  }

  function doDelete(): void {
    const list = ctx.state.pages;
    // Checked before anything changes, so a refused deletion leaves no undo step.
    if (list.length <= 2) {
      ctx.toast("至少保留两页");
      return;
    }
    // In two-page mode the current page is 2t, so at position 2 index 4 is removed and the notice
    // says page 5.
    const at = Math.min(Math.max(ctx.currentPageIndex(), 0), list.length - 1);
    list.splice(at, 1);
    const last = ctx.book.maxSpread();
    // Deleting near the end can leave the position past the last one. It is pulled back before
    // sync, which is asked to keep the position.
    if (ctx.book.t > last) ctx.book.t = last;
    ctx.sync(true);
    if (ctx.save()) ctx.toast(`已删除第 ${at + 1} 页`);
  }

  byId("btnTemplate")?.addEventListener("click", openTemplates);
  byId("tplChip")?.addEventListener("click", openTemplates);
  byId("btnTheme")?.addEventListener("click", openThemes);
  // The workspace closes its sheets on their backdrop and close button; leaving the themes sheet
  // also redraws the book in its new colours where it stands.
  themeView?.addEventListener("click", (e) => {
    const t = e.target as HTMLElement | null;
    if (t === themeView || t?.closest("[data-close]")) {
      // The workspace's own listener on this view may have closed it already; closing again only
      // sets the same flags.
      ctx.closeAll();
      ctx.sync(true);
    }
  });

  return { useTemplate, openTemplates, openThemes, doAdd, addPageOfKind, sampleParamsFor, doDelete };
}
