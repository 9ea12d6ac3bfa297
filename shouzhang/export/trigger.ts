// The workspace's export command (the menu's long-image and per-page items). It lives beside the
// export so the workspace only hands over its book, its notice line and its closeAll:
//   const doExport = makeDoExport({ state, toast, closeAll });  // then doExport("long" | "per")
export type ExportKind = "long" | "per";

export interface ExportTriggerDeps {
  state: { title?: unknown; theme?: unknown; pages: readonly unknown[] };
  toast(text: string): void;
  closeAll(): void;
  /** The export module as it stands at each call (default: the page's JournalExport). */
  api?: () => JournalExportApi | undefined;
  /** Spacing of the per-page downloads (default: the page's timers). */
  later?: (fn: () => void, ms: number) => void;
}

export const PER_PAGE_SPACING_MS = 350;

export const EXPORT_TEXT = {
  missing: "导出模块没加载上，刷新一下再试",
  empty: "这一册还没有页面",
  busyLong: "正在生成长图…",
  busyPer: "正在生成分页图…",
  failed: "导出失败：",
} as const;

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string" && (e as { message: string }).message) {
    return (e as { message: string }).message;
  }
  return String(e);
}

export function makeDoExport(deps: ExportTriggerDeps): (kind: ExportKind) => Promise<void> {
  const api = deps.api ?? (() => globalThis.JournalExport);
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  let running = false;

  return async function doExport(kind: ExportKind): Promise<void> {
    // One at a time; a second press while one runs is simply ignored.
    if (running) return;
    const ex = api();
    if (!ex) {
      deps.toast(EXPORT_TEXT.missing);
      return;
    }
    const { state } = deps;
    if (!state.pages || !state.pages.length) {
      deps.toast(EXPORT_TEXT.empty);
      return;
    }
    running = true;
    try {
      deps.closeAll();
      deps.toast(kind === "long" ? EXPORT_TEXT.busyLong : EXPORT_TEXT.busyPer);
      // The live list: a page changed while a per-page export runs shows in the images still to come.
      const book = { title: state.title, theme: state.theme, pages: state.pages };
      const stem = ex.safeName(state.title);
      if (kind === "long") {
        const image = await ex.longImage(book, { scale: 2 });
        ex.download(image, stem + "-长图.png");
        deps.toast("长图已导出（" + Math.round(image.size / 1024) + " KB）");
      } else {
        const list = await ex.perPage(book, { scale: 2 });
        list.forEach((r, k) => later(() => ex.download(r.image, stem + "-" + String(k + 1).padStart(2, "0") + ".png"), PER_PAGE_SPACING_MS * k));
        deps.toast("已导出 " + list.length + " 张分页图");
      }
    } catch (e) {
      deps.toast(EXPORT_TEXT.failed + failureText(e));
    } finally {
      running = false;
    }
  };
}
