// Hooks the template, theme and add-page sheets into the workspace as one of its parts, and
// publishes their commands on `__app`.
import { addPart } from "./workspace.ts";
import { installSheets } from "./sheets-cmds.ts";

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
  return sheets;
});
