// Replacing the book's content from outside the workspace (a generated book, a cloud book) and
// matching its template to the kind of the selected place.
import { BOOK_KEY } from "./archive.ts";
import { fireResize, noteReplacement, pagesApi, szEl, templateForKind, workspace, type HostWorkspace } from "./workspace.ts";

/** An open option counts as given when it is a non-empty text. */
export const given = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Replaces what the options give: the title exactly as supplied (the main flow checks the stored
 * title against its draft), the theme, and a non-empty page list in place. Always ends in one save.
 */
export function setContent(opts?: SzOpenOptions | null): boolean {
  const app = workspace();
  if (!app) return false;
  const o = opts ?? {};
  if (given(o.title)) {
    app.state.title = o.title;
    const h = szEl("albumTitle");
    if (h) h.textContent = o.title;
  }
  if (given(o.theme)) app.applyTheme?.(o.theme, true);
  if (Array.isArray(o.pages) && o.pages.length > 0) {
    replaceInPlace(app.state.pages, o.pages);
    noteReplacement();
    app.editor?.clearSel?.();
    app.state.cloudId = "";
    app.book?.refresh?.(false);
    const count = szEl("pageCount");
    if (count) count.textContent = String(app.state.pages.length);
    setTimeout(fireResize, 30);
  }
  app.save();
  return true;
}

/** Empties the shared list and refills it, so every holder of the list keeps the same object. */
export function replaceInPlace<T>(list: T[], items: readonly T[]): void {
  const copy = items.slice();
  list.length = 0;
  for (const item of copy) list.push(item);
}

/** The kind's template id, when the pages module knows it; "" otherwise. */
function knownTemplate(kind: string): string {
  const jp = pagesApi();
  if (!kind || !jp || !Array.isArray(jp.templates)) return "";
  const id = templateForKind(kind);
  return jp.templates.some((t) => t.id === id) ? id : "";
}

function bookStored(): boolean {
  try {
    return !!localStorage.getItem(BOOK_KEY);
  } catch {
    // A store that cannot be read may hold the user's book: never replace it by a default.
    return true;
  }
}

/** A new user's default: the kind's template, only while no book is stored. */
export function applyKindDefault(kind: string, silent?: boolean): boolean {
  const app = workspace();
  const id = knownTemplate(kind);
  if (!app || !id || typeof app.useTemplate !== "function") return false;
  if (bookStored() || app.state.template === id) return false;
  return app.useTemplate(id, { skipConfirm: true, silent: !!silent }) !== false;
}

/**
 * Before given pages replace the book: record the kind's template with the book (its chip name,
 * the template a reset goes back to) without storing that template's own book. The one save of
 * the replacement follows, so a refused store leaves the previous book stored, not the template.
 * The template's title and theme stand in for those the caller does not give.
 */
export function forceKindTemplate(kind: string, opts: SzOpenOptions): boolean {
  const app = workspace();
  const id = knownTemplate(kind);
  const jp = pagesApi();
  if (!app || !id || !jp) return false;
  const tpl = jp.templateById(id);
  app.state.template = tpl.id;
  showTemplateName(app, tpl.name);
  if (!given(opts.title) && tpl.title) {
    app.state.title = tpl.title;
    const h = szEl("albumTitle");
    if (h) h.textContent = tpl.title;
  }
  if (!given(opts.theme) && tpl.theme) app.applyTheme?.(tpl.theme, true);
  return true;
}

/** The template chip: the workspace's own label writer when it has one. */
export function showTemplateName(app: HostWorkspace, name: string): void {
  if (typeof app.setTemplateLabel === "function") app.setTemplateLabel();
  else {
    const el = szEl("tplName");
    if (el) el.textContent = name;
  }
}
