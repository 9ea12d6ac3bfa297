// The workspace's command surfaces: the toolbar's more and share buttons, the more menu with its
// whole-book commands (guide, rename, photo import, image export, backup file, book from the
// trip, restore, reset), the share itself and renaming the title in place. The toolbar's page
// and history buttons and the menu's sheet items are wired by the parts that own them.
import { addPart } from "./workspace.ts";
import { realTarget, szRoot } from "./dom.ts";
import { makeDoExport } from "../export/trigger.ts";
import { backupFileName, backupText, checkBackup, parseBackup, refusal, WHY, MAX_FILE_BYTES, type BackupBook } from "./menu-backup.ts";
import { createRename } from "./menu-rename.ts";

const LINK_RELEASE_MS = 3000;

export const MENU_TEXT = {
  exported: "已导出备份",
  imported: "备份已导入",
  restoreAsk: "用生成手账之前的那一册，替换现在这一册？",
  restored: "已恢复上一册",
  noRestore: "没有上一册可恢复",
  resetAsk: (name: string) => `清空所有编辑，把「${name}」恢复成原始内容？`,
  reset: "已恢复默认内容",
  renamed: "已保存名字",
  copied: "链接已复制",
  copyFailed: "把整个文件夹发给对方就行",
  tripFailed: "生成手账失败：",
} as const;

/** Puts plain text on the clipboard through a hidden text field; true when the copy worked. */
export function copy(text: string): boolean {
  let field: HTMLTextAreaElement | null = null;
  try {
    field = document.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none";
    document.body.appendChild(field);
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

addPart((ws) => {
  const api = ws.api;
  const root = szRoot();
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const menu = byId("moreMenu");
  const toolbar = byId("toolbar");
  const btnMenu = byId("btnMenu");
  const titleEl = byId("albumTitle");
  const fileInput = byId<HTMLInputElement>("fileInput");
  const jsonInput = byId<HTMLInputElement>("jsonInput");
  const restoreItem = byId("restoreItem");
  const fromTripItem = byId("fromTripItem");
  const state = api.state;
  const toast = (t: string) => api.toast(t);
  const host = () => (typeof Doduduze === "object" && Doduduze ? Doduduze : null);
  const jp = () => (typeof JournalPages === "object" && JournalPages ? JournalPages : null);

  // ---- the menu -----------------------------------------------------------------------------
  const menuOpen = () => !!menu && !menu.hidden;
  const toggleMenu = () => {
    if (menu) menu.hidden = !menu.hidden;
  };

  function refreshMenuItems(): void {
    const h = host();
    let backup = false;
    try {
      backup = !!h && typeof h.hasBackup === "function" && h.hasBackup();
    } catch {
      backup = false;
    }
    if (restoreItem) restoreItem.hidden = !backup;
    if (fromTripItem) fromTripItem.hidden = typeof window.__SZ_FROM_TRIP__ !== "function";
  }

  btnMenu?.addEventListener("click", (e) => {
    // The outside-click rule below must not see this press.
    e.stopPropagation();
    toggleMenu();
    refreshMenuItems();
  });

  // Any press outside the menu and its two buttons closes it; the element really pressed is the
  // one inside the subtree, not the host element the document sees.
  document.addEventListener("click", (e) => {
    if (!menuOpen() || !api.isOpen()) return;
    const t = realTarget(e);
    if (t && (menu!.contains(t) || t.closest('.tb-btn[data-act="more"]') || (btnMenu && btnMenu.contains(t)))) return;
    menu!.hidden = true;
  });

  // The sheet items (template, theme, cloud) have their own listeners, which run first.
  const actions: Record<string, () => void> = {
    guide: () => api.openGuide?.(0),
    rename: () => rename.startRename(),
    import: () => fileInput?.click(),
    longimage: () => void doExport("long"),
    perpage: () => void doExport("per"),
    savejson: () => exportJSON(),
    loadjson: () => jsonInput?.click(),
    fromtrip: () => doFromTrip(),
    restore: () => doRestore(),
    reset: () => doReset(),
  };
  menu?.addEventListener("click", (e) => {
    const btn = (e.target as Element | null)?.closest("button");
    if (!btn || !menu.contains(btn)) return;
    menu.hidden = true;
    actions[btn.dataset["menu"] ?? ""]?.();
  });

  // ---- the toolbar ---------------------------------------------------------------------------
  toolbar?.addEventListener("click", (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>(".tb-btn");
    if (!btn || (btn as HTMLButtonElement).disabled) return;
    // undo, redo, add and trash are wired by the history and the page sheets.
    if (btn.dataset["act"] === "more") toggleMenu();
    else if (btn.dataset["act"] === "share") void doShare();
  });

  // ---- share ---------------------------------------------------------------------------------
  async function doShare(): Promise<void> {
    const url = location.href;
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (typeof nav.share === "function") {
      try {
        await nav.share({ title: state.title, text: `${state.title} · 电子手账`, url });
      } catch {
        /* cancelled or refused: nothing to say */
      }
      return;
    }
    toast(copy(url) ? MENU_TEXT.copied : MENU_TEXT.copyFailed);
  }

  // ---- rename --------------------------------------------------------------------------------
  const rename = createRename({
    title: titleEl!,
    current: () => state.title,
    commit: (text) => {
      api.setTitle(text);
      // A refused save shows its own notice, which this one does not replace.
      if (api.save()) toast(MENU_TEXT.renamed);
    },
  });
  titleEl?.addEventListener("click", () => rename.startRename());

  // ---- image export --------------------------------------------------------------------------
  const doExport = makeDoExport({ state, toast, closeAll: () => api.closeAll() });

  // ---- backup file ---------------------------------------------------------------------------
  function exportJSON(): void {
    const blob = new Blob([backupText(state)], { type: "application/json" });
    const href = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = href;
    a.download = backupFileName(state.title);
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), LINK_RELEASE_MS);
    toast(MENU_TEXT.exported);
  }

  /** Puts a checked backup in place of the book: one save, so one undo step. */
  function place(d: BackupBook): boolean {
    api.editor?.clearSel();
    api.replacePages(d.pages);
    if (d.template) state.template = d.template;
    api.setTitle(d.title || state.title);
    api.applyTheme(d.theme || state.theme, true);
    // The file is another book (or this one as it was): saving it to the cloud must not
    // overwrite the cloud book this one is linked to.
    if (state.cloudId) state.cloudId = "";
    api.setTemplateLabel();
    api.sync(false);
    void api.book.setSpread(Math.min(1, api.book.maxSpread()), true);
    api.updatePager();
    return api.save();
  }

  /** True when the backup was applied, stored or not (a refused store reports itself). */
  function applyBackup(d: unknown): boolean {
    const r = checkBackup(d);
    if (!r.ok) return false;
    place(r.book);
    return true;
  }

  function restoreFromJSON(text: string): boolean {
    const r = parseBackup(text);
    if (!r.ok) return false;
    place(r.book);
    return true;
  }

  jsonInput?.addEventListener("change", () => {
    const file = jsonInput.files?.[0];
    // Cleared at once, so that choosing the same file again is a new choice.
    jsonInput.value = "";
    if (!file) return;
    if (file.size > MAX_FILE_BYTES) {
      toast(refusal(WHY.tooBig));
      return;
    }
    file.text().then(
      (text) => {
        const r = parseBackup(text);
        if (!r.ok) {
          toast(refusal(r.why));
          return;
        }
        // The stored book goes to the backup slot first, as for every whole-book replacement,
        // so the menu's "恢复上一册" brings it back even after a reload.
        host()?.backupArchive?.();
        if (place(r.book)) toast(MENU_TEXT.imported);
      },
      () => toast(refusal(WHY.empty)),
    );
  });

  // ---- restore and reset ---------------------------------------------------------------------
  function doRestore(): void {
    const h = host();
    if (!h || typeof h.restoreArchive !== "function") return;
    if (!window.confirm(MENU_TEXT.restoreAsk)) return;
    if (!h.restoreArchive()) {
      toast(MENU_TEXT.noRestore);
      return;
    }
    // The slot is emptied only once the restored book is stored: a slot still filled means the
    // store refused it, and its notice stays.
    if (!h.hasBackup?.()) toast(MENU_TEXT.restored);
  }

  function doReset(): void {
    const pagesApi = jp();
    if (!pagesApi) return;
    const tpl = pagesApi.templateById(state.template);
    if (!window.confirm(MENU_TEXT.resetAsk(tpl.name))) return;
    host()?.backupArchive?.();
    const fresh = pagesApi.make(state.template);
    api.editor?.clearSel();
    api.replacePages(fresh.pages);
    api.setTitle(fresh.title);
    api.applyTheme(fresh.theme, true);
    api.sync(false);
    void api.book.setSpread(Math.min(1, api.book.maxSpread()), true);
    api.updatePager();
    if (api.save()) toast(MENU_TEXT.reset);
  }

  // ---- a book from the trip ------------------------------------------------------------------
  function doFromTrip(): void {
    const hook = window.__SZ_FROM_TRIP__;
    if (typeof hook !== "function") return;
    try {
      // Not awaited: the hook asks and reports through the notice line itself.
      const r: unknown = hook();
      if (r && typeof (r as Promise<void>).catch === "function") (r as Promise<void>).catch((e) => console.warn("[shouzhang] trip book:", e));
    } catch (e) {
      toast(MENU_TEXT.tripFailed + message(e));
    }
  }

  return {
    startRename: () => rename.startRename(),
    titleEditing: () => rename.titleEditing(),
    doShare,
    copy,
    refreshMenuItems,
    doFromTrip,
    exportJSON,
    applyBackup,
    restoreFromJSON,
    doRestore,
    doReset,
    doExport: (kind: "long" | "per") => doExport(kind),
  };
});
