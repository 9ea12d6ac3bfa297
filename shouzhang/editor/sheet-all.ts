// The editor's sheets: page settings, image settings, the photo picker and the sticker library,
// attached to the editor instance. The palette's photo, sticker and page settings buttons open
// them; its other inserts stay with the part that built them.
import { extendEditor } from "./editor.ts";
import { NO_PAGE, selectionTracker } from "./sheet-common.ts";
import { installImgSheet } from "./sheet-img.ts";
import { installLib } from "./sheet-lib.ts";
import { installPhotoPicker } from "./sheet-photo.ts";
import { installProps } from "./sheet-props.ts";

extendEditor((ed) => {
  const before = ed.addAsset;
  const props = installProps(ed);
  const img = installImgSheet(ed, selectionTracker(ed));
  const photo = installPhotoPicker(ed);
  const lib = installLib(ed);
  const needsPage = (open: () => void) => () => {
    if (!ed.currentBody()) ed.ctx.toast(NO_PAGE);
    else open();
  };
  const openProps = needsPage(props.openProps);
  const openLib = needsPage(lib.openLib);
  const openPhoto = needsPage(() => photo.openPhotoPick(() => {}));
  return {
    openProps,
    openLib,
    openImgSet: img.openImgSet,
    addAsset(kind: string) {
      if (kind === "photo") openPhoto();
      else if (kind === "doodle") openLib();
      else if (kind === "props") openProps();
      else before(kind);
    },
  };
});
