// The workspace: takes over the markup in the scrapbook's subtree, loads the book, builds the
// book view and the editor, keeps the book fitted to the stage, runs the pager, the keys and the
// notice line, and publishes `__app` once everything is in place.
import { byId, isShown, isTyping, szHost } from "./dom.ts";
import { convertPosition, fitBook, parseDebugKeys, wantsSingle } from "./fit.ts";
import { DEFAULT_TEMPLATE, DEFAULT_THEME, STORE_KEY, loadBook, type BookState } from "./record.ts";
import { createStore, type SnapData } from "./store.ts";
import { createNotices } from "./toast.ts";
import { readImage } from "./images.ts";

export const UNTITLED = "未命名手账";
const MSG_READ_FAILED = "这张图片读不出来，换一张试试";
const MSG_TEST_KEPT = "本地空间不够，没法先备份这一册，测试模板没有打开";
const HINT_MS = 6000;
const MODE_FIT_MS = 20;
const CLOSABLE = ["gridView", "tplView", "themeView", "cloudView", "moreMenu", "guideView"] as const;
const SHEETS_WITH_CLOSE = ["gridView", "tplView", "themeView", "cloudView", "guideView"] as const;

/** What the workspace's other parts get to work with. */
export interface Workspace {
  api: SzAppApi;
  app: HTMLElement;
  stage: HTMLElement;
  pages: JournalPage[];
  jp: JournalPagesApi;
}
type Part = (ws: Workspace) => Partial<SzAppApi> | void;
const parts: Part[] = [];
/** A later part of the workspace (grid, sheets, menu…) registers here before the start. */
export function addPart(part: Part): void {
  parts.push(part);
}

function readStored(): string | null {
  try {
    return localStorage.getItem(STORE_KEY);
  } catch {
    return null;
  }
}

/**
 * Before a test key shows another book than the stored one: the stored book goes to the host's
 * backup slot, so that once a change has stored the shown book over it, "恢复上一册" brings it
 * back. False when the copy was refused; true when nothing is stored.
 */
function backUpStored(): boolean {
  const host = typeof Doduduze === "object" && Doduduze ? Doduduze : null;
  return !host || !host.hasArchive() || host.backupArchive();
}

function debugMode(): boolean {
  const g = (window as { __TVL_DEBUG__?: unknown }).__TVL_DEBUG__;
  if (g === true) return true;
  if (new URLSearchParams(location.search).has("debug")) return true;
  try {
    return sessionStorage.getItem("tvl_debug") === "1";
  } catch {
    return false;
  }
}

export function startWorkspace(): SzAppApi | null {
  // 1. The elements.
  const app = byId("app");
  const stage = byId("stage");
  const bookEl = byId("book");
  const titleEl = byId("albumTitle");
  const toastEl = byId("toast");
  const jp = window.JournalPages;
  const FB = window.Flipbook;
  if (!app || !stage || !bookEl || !titleEl || !toastEl || !jp || !FB) {
    console.warn("[shouzhang] the workspace cannot start: markup or page modules missing");
    return null;
  }
  const pageNow = byId("pageNow");
  const pageCount = byId("pageCount");
  const pagePrev = byId<HTMLButtonElement>("pagePrev");
  const pageNext = byId<HTMLButtonElement>("pageNext");
  const tplName = byId("tplName");
  const undoBtn = byId<HTMLButtonElement>("undoBtn");
  const redoBtn = byId<HTMLButtonElement>("redoBtn");
  const hint = byId("hint");
  const fileInput = byId<HTMLInputElement>("fileInput");
  const host = szHost();

  // 2. State, history and the undo keys.
  const state: BookState = { title: "", template: DEFAULT_TEMPLATE, theme: DEFAULT_THEME, pages: [] };
  const notices = createNotices(toastEl);
  const toast = (text: string) => notices.toast(text);
  let book: FlipbookInstance;
  let editor: EditorInstance | null = null;

  // 3. The load rules; from here on state.pages is the one shared list.
  const loaded = loadBook(readStored(), () => jp.make(DEFAULT_TEMPLATE));
  state.title = loaded.title;
  state.template = loaded.template;
  state.theme = loaded.theme;
  state.pages = loaded.pages;
  if (loaded.cloudId !== undefined) state.cloudId = loaded.cloudId;
  const pages = state.pages;

  const store = createStore({
    state,
    storage: () => {
      try {
        return localStorage;
      } catch {
        return null;
      }
    },
    alert: (text) => notices.alert(text),
    apply: (d) => applySnapshot(d),
    onHistory: (depth) => {
      if (undoBtn) undoBtn.disabled = depth.undo === 0;
      if (redoBtn) redoBtn.disabled = depth.redo === 0;
    },
    atRisk: loaded.atRisk,
  });
  const save = () => store.save();
  const undo = () => {
    const r = store.undo();
    toast(r.notice);
    return r.ok;
  };
  const redo = () => {
    const r = store.redo();
    toast(r.notice);
    return r.ok;
  };

  document.addEventListener("keydown", (e) => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || !isOpen()) return;
    const k = e.key.toLowerCase();
    const isUndo = k === "z" && !e.shiftKey;
    const isRedo = (k === "z" && e.shiftKey) || k === "y";
    if (!isUndo && !isRedo) return;
    // The text control's own undo while the user types.
    if (isTyping(e)) return;
    e.preventDefault();
    if (isUndo) undo();
    else redo();
  });

  // ---- shared operations ------------------------------------------------------------------
  function isOpen(): boolean {
    return isShown();
  }
  const editing = () => app.classList.contains("is-editing");
  const renaming = () => titleEl!.getAttribute("contenteditable") === "true";

  function setTitle(text: string): void {
    const t = String(text ?? "").trim() || UNTITLED;
    state.title = t;
    titleEl!.textContent = t;
    if (!host) document.title = `${t} · 电子手账`;
  }

  function applyTheme(id: string, silent?: boolean): void {
    const theme = jp!.themeById(id);
    app!.setAttribute("style", jp!.themeVars(theme));
    app!.dataset["theme"] = theme.id;
    state.theme = theme.id;
    if (!silent) save();
  }

  function setTemplateLabel(): void {
    if (tplName) tplName.textContent = jp!.templateById(state.template).name;
  }

  function replacePages(list: JournalPage[]): void {
    const copy = Array.from(list);
    pages.length = 0;
    for (const p of copy) pages.push(p);
  }

  function currentPageIndex(): number {
    const n = pages.length;
    if (!n) return 0;
    return Math.min(book.isSingle() ? book.t : 2 * book.t, n - 1);
  }

  function updatePager(): void {
    if (pageNow) pageNow.textContent = String(currentPageIndex() + 1);
    if (pagePrev) pagePrev.disabled = !book.canBackward();
    if (pageNext) pageNext.disabled = !book.canForward();
  }

  let fitting = false;
  function fit(): void {
    const w = stage!.clientWidth;
    const h = stage!.clientHeight;
    const single = wantsSingle(w);
    if (single !== book.isSingle() && !fitting) {
      // Keep the page being read across the change of mode.
      fitting = true;
      try {
        book.t = convertPosition(book.t, single);
        book.o.single = single;
        book.refresh(true);
      } finally {
        fitting = false;
      }
    }
    stage!.classList.toggle("is-single", book.isSingle());
    const r = fitBook({
      width: w,
      height: h,
      editing: editing(),
      single: book.isSingle(),
      t: book.t,
      sheets: book.sheetCount(),
      depth: book.maxDepth(),
      step: book.effSdx(),
      fan: book.o.ldx,
    });
    const target = host ?? document.documentElement;
    target.style.setProperty("--book-scale", r.scale);
    target.style.setProperty("--book-shift", r.shift);
  }

  function sync(keep?: boolean): void {
    if (pageCount) pageCount.textContent = String(pages.length);
    fit();
    editor?.clearSel();
    book.refresh(keep !== false);
    updatePager();
  }

  function turnPage(dir: 1 | -1): void {
    if (dir > 0 ? !book.canForward() : !book.canBackward()) return;
    // The selection and its toolbar would float over the sheet turning away.
    editor?.clearSel();
    // In edit mode the book is disabled for gestures; the pager still turns it.
    const was = book.disabled;
    book.disabled = false;
    let turn: Promise<boolean>;
    try {
      turn = dir > 0 ? book.next() : book.prev();
    } finally {
      book.disabled = was;
    }
    updatePager();
    turn.then(updatePager, () => updatePager());
  }

  function closeAll(): void {
    for (const id of CLOSABLE) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
    for (const b of Array.from(app!.querySelectorAll<HTMLElement>("[data-view]"))) {
      b.classList.toggle("is-active", b.dataset["view"] === "book");
    }
  }

  function markGridCur(): void {
    const grid = byId("gridList");
    if (!grid) return;
    const cur = currentPageIndex();
    Array.from(grid.children).forEach((el, i) => el.classList.toggle("is-cur", i === cur));
  }

  // The device file choice serves two requests: the editor's pick of one image (pending until
  // the next choice), and the photo import that puts the chosen photos into the pages.
  let pendingPick: ((url: string) => void) | null = null;
  function pickImage(cb: (url: string) => void): void {
    if (!fileInput) return;
    pendingPick = cb;
    fileInput.click();
  }
  fileInput?.addEventListener("change", () => {
    const files = Array.from(fileInput.files ?? []);
    fileInput.value = "";
    if (!files.length) return;
    const cb = pendingPick;
    pendingPick = null;
    if (cb) {
      readImage(files[0]!).then(cb, () => toast(MSG_READ_FAILED));
      return;
    }
    void importPhotos(files);
  });
  // A chooser closed without a choice ends the editor's request, so that a later photo import
  // is not taken for the picture it asked for.
  fileInput?.addEventListener("cancel", () => {
    pendingPick = null;
  });

  async function importPhotos(files: File[]): Promise<void> {
    const first = currentPageIndex();
    const read = await Promise.all(files.map((f) => readImage(f).catch(() => null)));
    const photos = read.filter((u): u is string => !!u);
    if (!photos.length) {
      toast(MSG_READ_FAILED);
      return;
    }
    photos.forEach((photo, k) => {
      const page: JournalPage = { kind: "blank", photo };
      if (first + k < pages.length) pages[first + k] = page;
      else pages.push(page);
    });
    sync(true);
    // Files that could not be read are skipped: count what went in.
    if (save()) toast(`已放入 ${photos.length} 张照片`);
  }

  function applySnapshot(d: SnapData): void {
    if (typeof d.title === "string" && d.title) setTitle(d.title);
    if (typeof d.theme === "string" && d.theme) applyTheme(d.theme, true);
    if (typeof d.template === "string" && d.template) {
      state.template = d.template;
      setTemplateLabel();
    }
    if (Array.isArray(d.pages)) replacePages(d.pages as JournalPage[]);
    editor?.clearSel();
    sync(false);
  }

  // 4. The book view on the shared list.
  book = new FB(bookEl, {
    pages,
    render: (p, i, n) => jp.render(p, i, n),
    startSpread: Math.min(1, Math.floor(pages.length / 2)),
    single: wantsSingle(stage.clientWidth),
  });
  book.bindPointer(stage);

  // 5. and 6. Fit on every resize and every change of position.
  window.addEventListener("resize", fit);
  book.on("change", () => {
    fit();
    markGridCur();
    updatePager();
  });

  // 7. The pager, the paging keys and the sheets' ways out.
  pagePrev?.addEventListener("click", () => turnPage(-1));
  pageNext?.addEventListener("click", () => turnPage(1));
  undoBtn?.addEventListener("click", () => undo());
  redoBtn?.addEventListener("click", () => redo());
  document.addEventListener("keydown", (e) => {
    if (!isOpen() || renaming() || isTyping(e)) return;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    // Edit mode leaves the arrows to the editor; an open sheet or menu still closes on Escape.
    if (editing() && e.key !== "Escape") return;
    switch (e.key) {
      case "ArrowRight":
      case " ":
      case "PageDown":
        e.preventDefault();
        turnPage(1);
        break;
      case "ArrowLeft":
      case "PageUp":
        e.preventDefault();
        turnPage(-1);
        break;
      case "Home":
        e.preventDefault();
        void book.setSpread(0).then(updatePager);
        break;
      case "End":
        e.preventDefault();
        void book.setSpread(book.maxSpread()).then(updatePager);
        break;
      case "Escape":
        closeAll();
        break;
    }
  });
  for (const id of SHEETS_WITH_CLOSE) {
    const sheet = byId(id);
    sheet?.addEventListener("click", (e) => {
      const t = e.target as Element | null;
      if (t === sheet || t?.closest("[data-close]")) closeAll();
    });
  }

  // 8. The editor.
  const E = window.Editor;
  if (E) {
    editor = E.init({
      app,
      book,
      pages,
      toast,
      save,
      pickImage,
      onModeChange: () => setTimeout(fit, MODE_FIT_MS),
    });
  }

  // 9. Theme, template label, title, page count, fit.
  applyTheme(state.theme, true);
  setTemplateLabel();
  setTitle(state.title);
  if (pageCount) pageCount.textContent = String(pages.length);
  fit();
  updatePager();

  const api: SzAppApi = {
    book,
    state,
    editor,
    save,
    toast,
    applyTheme,
    setTemplateLabel,
    replacePages,
    resetHistory: () => store.resetHistory(),
    undo,
    redo,
    historyDepth: () => store.historyDepth(),
    sync,
    fit,
    setTitle,
    isOpen,
    currentPageIndex,
    updatePager,
    turnPage,
    closeAll,
    pickImage,
  };
  const ws: Workspace = { api, app, stage, pages, jp };
  for (const part of parts) Object.assign(api, part(ws) ?? {});

  // 10. The undo baseline.
  store.resetHistory();

  // 11. The test keys of the address, only in debug mode: a shared link must not replace the
  // visitor's book.
  requestAnimationFrame(() => {
    if (!debugMode()) return;
    const keys = parseDebugKeys(location.hash, location.search);
    if (keys.template && !backUpStored()) {
      // No copy, no template: the visitor's book stays what is shown and stored.
      delete keys.template;
      // Held over the edit mode's own notice of the same link.
      notices.alert(MSG_TEST_KEPT);
    }
    if (keys.template) {
      const made = jp.make(keys.template);
      replacePages(made.pages);
      state.template = made.template;
      setTitle(made.title);
      applyTheme(made.theme, true);
      setTemplateLabel();
      editor?.clearSel();
      sync(false);
    }
    if (keys.p !== undefined) book.setSpread(keys.p, true);
    else if (keys.template) book.setSpread(Math.min(1, book.maxSpread()), true);
    fit();
    if (keys.edit) editor?.setMode(true);
  });

  // 12. The start hint fades for good, once per page load.
  setTimeout(() => hint?.classList.add("is-hidden"), HINT_MS);

  // 13. Published last, complete.
  window.__app = api;
  return api;
}
