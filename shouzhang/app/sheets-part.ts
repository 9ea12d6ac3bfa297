// Hooks the template, theme and add-page sheets and the cloud books panel into the workspace as
// one of its parts, and publishes their commands on `__app`.
import { addPart } from "./workspace.ts";
import { installSheets } from "./sheets-cmds.ts";
import { installCloudPanel } from "./sheets-cloud.ts";

addPart((ws) => {
  const api = ws.api;
  const root = window.__SZ_ROOT__ ?? document;
  const sheets = installSheets({
    root,
    app: ws.app,
    state: api.state,
    book: api.book,
    save: () => api.save(),
    toast: (t) => api.toast(t),
    applyTheme: (id, silent) => api.applyTheme(id, silent),
    setTemplateLabel: () => api.setTemplateLabel(),
    setTitle: (t) => api.setTitle(t),
    sync: (keep) => api.sync(keep),
    closeAll: () => api.closeAll(),
    currentPageIndex: () => api.currentPageIndex(),
    replacePages: (list) => api.replacePages(list),
  });
  // The toolbar's page buttons.
  ws.app.querySelector<HTMLElement>('.tb-btn[data-act="add"]')?.addEventListener("click", () => sheets.doAdd());
  ws.app.querySelector<HTMLElement>('.tb-btn[data-act="trash"]')?.addEventListener("click", () => sheets.doDelete());
  const cloud = installCloudPanel({ root, pages: () => api.state.pages, toast: (t) => api.toast(t), closeAll: () => api.closeAll() });
  // The more menu's items for these sheets (the menu itself shows and hides its list, and each
  // opening closes it through closeAll).
  const item = (name: string, run: () => void) => ws.app.querySelector<HTMLElement>(`[data-menu="${name}"]`)?.addEventListener("click", run);
  item("template", () => sheets.openTemplates());
  item("theme", () => sheets.openThemes());
  item("cloud", () => cloud.openCloud());
  return { ...sheets, ...cloud };
});
