// The scrapbook's element editor, published as `Editor`. The workspace wires it once with `init`
// after the book view exists; until then its members do nothing.
import { createEditor } from "./editor/editor.ts";
// The parts of the editor that extend the instance register themselves before `init`.
import "./editor/inserts.ts";
import "./editor/sheet-all.ts";

let instance: EditorInstance | null = null;

const api: EditorApi = {
  init(ctx) {
    instance ??= createEditor(ctx);
    return instance;
  },
  isEditing: () => !!instance?.isEditing(),
  setMode: (on) => instance?.setMode(on),
  clearSel: () => instance?.clearSel(),
  openProps: () => instance?.openProps(),
  openLib: () => instance?.openLib(),
};

window.Editor = api;
