// The scrapbook workspace as one static screen. At the first opening the host makes the shadow
// root with the three style sheets and an empty wrapper, and the workspace module (the last of
// the seven, which carries this string) fills the wrapper before it starts; it then finds its
// controls, and the editor its own, by id under that root. Nothing here is built from data, so
// the string is trusted markup.

const svg = (body: string, extra = ""): string =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"${extra}>${body}</svg>`;

/**
 * Complete SVG strings, built once and pasted in wherever they are named, and some more than once:
 * plus serves both adding a page and enlarging an element, trash both kinds of deletion. For that
 * reason an icon must not contain an id, which would then appear twice in the screen. Small dots
 * override the inherited outline with their own fill and no stroke. front and backLayer show the
 * same two squares, with the tinted one painted last so that it lies on top; the name back is
 * already taken by the arrow.
 */
const ICON = {
  back: svg('<path d="M15 5l-7 7 7 7"/>'),
  book: svg('<path d="M12 6.5C10 5 7 4.6 3.5 5v13c3.5-.4 6.5 0 8.5 1.5 2-1.5 5-1.9 8.5-1.5V5C17 4.6 14 5 12 6.5z"/><path d="M12 6.5v13"/>'),
  grid: svg('<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>'),
  template: svg('<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><path d="M16.75 13.5v6.5M13.5 16.75H20"/>'),
  palette: svg('<path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.5 1.6-1.5h2.1c2.3 0 4-1.8 4-4.1C20.5 6.8 16.7 3.5 12 3.5z"/><circle cx="7.6" cy="11" r="1.1" fill="currentColor" stroke="none"/><circle cx="10" cy="7.4" r="1.1" fill="currentColor" stroke="none"/><circle cx="14.4" cy="7.4" r="1.1" fill="currentColor" stroke="none"/>'),
  lines: svg('<path d="M5 7h14M5 12h14M5 17h14"/>'),
  pen: svg('<path d="M4 20l1.2-4.6L15.8 4.8a2 2 0 0 1 2.8 0l.6.6a2 2 0 0 1 0 2.8L8.6 18.8 4 20z"/><path d="M13.8 6.8l3.4 3.4"/>'),
  dots: svg('<circle cx="6" cy="12" r="1.3" fill="currentColor" stroke="none"/><circle cx="12" cy="12" r="1.3" fill="currentColor" stroke="none"/><circle cx="18" cy="12" r="1.3" fill="currentColor" stroke="none"/>'),
  undo: svg('<path d="M9 7L4.5 11.5 9 16"/><path d="M5 11.5h9a5 5 0 0 1 0 10h-2"/>'),
  redo: svg('<path d="M15 7l4.5 4.5L15 16"/><path d="M19 11.5h-9a5 5 0 0 0 0 10h2"/>'),
  share: svg('<path d="M12 3.5v11M8 7.5l4-4 4 4"/><path d="M7 11H5.5v9h13v-9H17"/>'),
  trash: svg('<path d="M4.5 7h15M10 3.8h4M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7"/><path d="M10 11v6M14 11v6"/>'),
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  minus: svg('<path d="M5 12h14"/>'),
  picture: svg('<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4"/>'),
  sliders: svg('<path d="M5 8h9M18 8h1M5 16h1M10 16h9"/><circle cx="16" cy="8" r="2"/><circle cx="8" cy="16" r="2"/>'),
  rotL: svg('<path d="M5 12a7 7 0 1 0 2.05-4.95"/><path d="M6.5 3.5v4h4"/>'),
  rotR: svg('<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M17.5 3.5v4h-4"/>'),
  upright: svg('<path d="M6 18V6h12"/><path d="M9.5 14.5l5-5M14.5 13.5v-4h-4"/>'),
  front: svg('<rect x="8.5" y="8.5" width="11" height="11" rx="1.8" opacity=".45"/><rect x="4.5" y="4.5" width="11" height="11" rx="1.8" fill="currentColor" fill-opacity=".22"/>'),
  backLayer: svg('<rect x="4.5" y="4.5" width="11" height="11" rx="1.8" opacity=".45"/><rect x="8.5" y="8.5" width="11" height="11" rx="1.8" fill="currentColor" fill-opacity=".22"/>'),
};

/**
 * A toolbar button, known to its handler by data-act. The icon is hidden from assistive
 * technology, so the title is written twice, as tooltip and as accessible name. An id is added for
 * just the undo and redo buttons; with the default empty string the attribute is left out
 * altogether instead of being written empty. Arguments go in unescaped, so a title must not
 * contain a double quote, which would end the attribute early.
 */
const tb = (act: string, title: string, icon: string, id = ""): string =>
  `<button type="button" class="tb-btn" data-act="${act}"${id ? ` id="${id}"` : ""} title="${title}" aria-label="${title}">${icon}</button>`;

/**
 * A button for the selected element's tools, told apart by data-el and given no id, so it has to
 * be looked up by that attribute. The optional parts bring their own leading space and vanish when
 * unset: rot0 ends in a bare hidden attribute, and del gets the extra is-danger class. The row
 * around these buttons starts hidden as well, so showing rot0 takes clearing the attribute on both
 * the row and the button.
 */
const el = (name: string, title: string, icon: string, opts: { hidden?: boolean; danger?: boolean } = {}): string =>
  `<button type="button" class="el-btn${opts.danger ? " is-danger" : ""}" data-el="${name}" title="${title}" aria-label="${title}"${opts.hidden ? " hidden" : ""}>${icon}</button>`;

/**
 * The label is visible text and therefore already the button's accessible name, so no title or
 * aria-label is written, unlike the icon buttons. The name in data-add says what to add, but the
 * palette also uses it for two commands that add nothing, props and clear; a handler can't treat
 * every value as a kind of element. Clear is the one call that passes danger.
 */
const add = (name: string, label: string, danger = false): string =>
  `<button type="button" class="pal-btn${danger ? " is-danger" : ""}" data-add="${name}">${label}</button>`;

/**
 * The menuitem role belongs with the menu role on the surrounding box, so these buttons should
 * stay inside it. Entries are told apart by data-menu, and an id is given to just the two that
 * start hidden, fromtrip and restore. Those two need their hidden attribute removed before they
 * can be chosen; the remaining entries are there as soon as the menu opens. The label is inserted
 * as markup, without escaping.
 */
const item = (name: string, label: string, opts: { id?: string; hidden?: boolean; danger?: boolean } = {}): string =>
  `<button type="button" class="menu__item${opts.danger ? " is-danger" : ""}" role="menuitem" data-menu="${name}"${opts.id ? ` id="${opts.id}"` : ""}${opts.hidden ? " hidden" : ""}>${label}</button>`;

/**
 * The section covers the sheet as a whole and starts hidden; the panel inside it is the dialog,
 * named by the title. The tip has three cases: text gives a visible span, an id lets code replace
 * that text later, as the guide's "1 / 5" shows, and with neither an empty hidden span is written,
 * so the header keeps the same children. An empty close text leaves the button out: the start
 * sheet has none and offers just its two choices. The body is inserted as ready markup.
 */
const sheet = (id: string, width: "wide" | "medium" | "slim", title: string, tip: string, close: string, body: string, tipId = ""): string =>
  `<section id="${id}" class="sheet" hidden><div class="sheet__panel ${width}" role="dialog" aria-label="${title}">` +
  `<header class="sheet__head"><b class="sheet__title">${title}</b>` +
  (tip || tipId ? `<span class="sheet__tip"${tipId ? ` id="${tipId}"` : ""}>${tip}</span>` : `<span class="sheet__tip" hidden></span>`) +
  (close ? `<button type="button" class="sheet__close" data-close>${close}</button>` : "") +
  `</header><div class="sheet__body">${body}</div></div></section>`;

/**
 * Assembled once when the module loads, so the icons and helpers above must be defined before it.
 * Ids have to stay unique and be written with double quotes after a space, because the list below
 * collects them with a pattern of that form and keeps repeats. Values such as page 1 of 13 and the
 * album title are starting text. The string opens with a line break, so parsed as HTML its first
 * node may be text, not the app element. The two file inputs differ: pictures may be chosen
 * several at a time, a JSON backup singly.
 */
export const WORKSPACE_MARKUP: string = `
<div id="app" class="app">
  <div class="grabber" aria-hidden="true"><i></i><i></i><i></i></div>
  <header class="topbar">
    <div class="topbar__side">
      <button type="button" id="szExit" class="icon-btn" title="退出手账，回到Tamsel" aria-label="退出手账">${ICON.back}</button>
      <div class="view-seg" role="group">
        <button type="button" class="icon-btn view-btn is-active" data-view="book" title="翻页视图" aria-label="翻页视图">${ICON.book}</button>
        <button type="button" class="icon-btn view-btn" data-view="grid" title="网格视图" aria-label="网格视图">${ICON.grid}</button>
      </div>
    </div>
    <div class="topbar__side">
      <button type="button" id="btnTemplate" class="icon-btn" title="换模板" aria-label="换模板">${ICON.template}</button>
      <button type="button" id="btnTheme" class="icon-btn" title="换配色" aria-label="换配色">${ICON.palette}</button>
      <button type="button" id="btnMenu" class="icon-btn" title="更多" aria-label="更多">${ICON.lines}</button>
    </div>
  </header>
  <div class="heading">
    <div class="heading__title">
      <h1 id="albumTitle" class="album-title" spellcheck="false" title="点一下改名字">电子手账</h1>
      <span id="titlePen" class="title-pen" aria-hidden="true">${ICON.pen}</span>
    </div>
    <div class="page-line">
      <button type="button" id="pagePrev" class="pager-btn" title="上一页" aria-label="上一页">‹</button>
      <span class="page-num"><span id="pageNow">1</span> / <span id="pageCount">13</span> 页</span>
      <button type="button" id="pageNext" class="pager-btn" title="下一页" aria-label="下一页">›</button>
      <button type="button" id="tplChip" class="tpl-chip" title="换模板">· <span id="tplName">模板</span></button>
    </div>
    <p id="hint" class="hint">点标题改名字 · 拖拽翻页 · 左下角「编辑手账」改内容</p>
  </div>
  <div id="stage" class="stage">
    <div id="bookScale" class="book-scale"><div class="book-clip"><div id="book" class="book"></div></div></div>
  </div>
  <button type="button" id="editToggle" class="edit-toggle">${ICON.pen}<span id="editLabel">编辑手账</span></button>
  <nav id="toolbar" class="toolbar">
    ${tb("more", "更多", ICON.dots)}
    ${tb("undo", "撤销（Ctrl/⌘+Z）", ICON.undo, "undoBtn")}
    ${tb("redo", "重做（Ctrl/⌘+Shift+Z）", ICON.redo, "redoBtn")}
    ${tb("share", "分享", ICON.share)}
    ${tb("trash", "删除当前页", ICON.trash)}
    ${tb("add", "添加一页", ICON.plus)}
  </nav>
  <div class="home-indicator" aria-hidden="true"></div>
  <div id="elTools" class="el-tools" role="toolbar" hidden>
    ${el("photo", "换图", ICON.picture)}
    ${el("imgset", "图片设置（比例/圆角/色调）", ICON.sliders)}
    ${el("rotL", "逆时针转 5°", ICON.rotL)}
    ${el("rotate", "顺时针转 5°（拖框上方的圆柄可以连续转）", ICON.rotR)}
    ${el("rot0", "摆正（转回 0°）", ICON.upright, { hidden: true })}
    ${el("front", "上移一层", ICON.front)}
    ${el("back", "下移一层", ICON.backLayer)}
    ${el("bigger", "放大", ICON.plus)}
    ${el("smaller", "缩小", ICON.minus)}
    ${el("del", "删除", ICON.trash, { danger: true })}
  </div>
  <div id="palette" class="palette" hidden>
    <span class="palette__label">加到本页</span>
    ${add("photo", "照片")}${add("polaroid", "拍立得")}${add("tape", "胶带")}${add("doodle", "贴纸")}${add("ticket", "票根")}${add("text", "文字")}${add("stamp", "印章")}${add("props", "本页设置")}${add("clear", "清空本页", true)}
  </div>
  ${sheet("gridView", "wide", "全部页面", "", "完成", '<div id="gridList" class="grid"></div>')}
  ${sheet("tplView", "wide", "换一个模板", "会替换现有内容，已编辑的内容建议先导出备份", "取消", '<div id="tplList" class="tpl-list"></div>')}
  ${sheet("themeView", "slim", "换配色", "", "完成", '<div id="themeList" class="theme-list"></div>')}
  ${sheet(
    "cloudView",
    "medium",
    "我的册子",
    "存在服务器上，换手机也还在",
    "完成",
    '<div class="cloud-bar">' +
      '<button type="button" id="cloudSaveBtn" class="btn primary">把当前这一册存到云端</button>' +
      '<button type="button" id="cloudSaveAsBtn" class="btn" hidden>另存为新册</button>' +
      '<button type="button" id="cloudRefreshBtn" class="btn">刷新</button>' +
      '</div><div id="cloudList" class="cloud-list"></div>',
    "cloudTip",
  )}
  ${sheet(
    "guideView",
    "slim",
    "新手提示",
    "1 / 5",
    "知道了",
    '<div id="guideBody" class="guide-body"><div id="guideArt" class="guide-art"></div><h3 id="guideTitle"></h3><p id="guideText"></p></div>' +
      '<div class="sheet__actions"><button type="button" id="guidePrev" class="btn">上一步</button><button type="button" id="guideNext" class="btn primary">下一步</button></div>',
    "guideStep",
  )}
  <div id="moreMenu" class="menu" role="menu" hidden>
    ${item("guide", "新手提示（怎么用）")}
    ${item("rename", "重命名手账")}
    ${item("template", "换模板…")}
    ${item("theme", "换配色…")}
    ${item("import", "导入照片到本页")}
    ${item("cloud", "我的册子（云端）…")}
    ${item("longimage", "导出长图（发朋友圈）")}
    ${item("perpage", "导出分页图（逐页）")}
    ${item("savejson", "导出备份（.json）")}
    ${item("loadjson", "导入备份（.json）")}
    ${item("fromtrip", "按这次的游览记录做一册", { id: "fromTripItem", hidden: true })}
    ${item("restore", "恢复上一册", { id: "restoreItem", hidden: true })}
    ${item("reset", "恢复默认模板", { danger: true })}
  </div>
  ${sheet(
    "startView",
    "slim",
    "这一册怎么做？",
    "以后不再问，随时可在「更多」里切换",
    "",
    '<div class="start-choices"><button type="button" id="startTrip" class="btn primary wide">做这次的手账</button><button type="button" id="startTpl" class="btn wide">用模板</button></div>',
  )}
  <div id="toast" class="toast" role="status" aria-live="polite" hidden></div>
  <input id="fileInput" type="file" accept="image/*" multiple hidden>
  <input id="jsonInput" type="file" accept="application/json,.json" hidden>
</div>`;

/** Every id of the screen, for whoever needs to check that the markup is whole. */
export const WORKSPACE_IDS: readonly string[] = /* @__PURE__ */ Array.from(WORKSPACE_MARKUP.matchAll(/\sid="([^"]+)"/g), (m) => m[1]!);
