// The photo picker: the trip album's photos (newest first), a fetch of more frames from this
// conversation, a device image (shrunk by the workspace's chooser), and clearing the album.
import { photoCaption } from "../../live/photo-caption.ts";
import { button, buildSheet, insertEl, parseEl, type Ed, type SheetParts } from "./sheet-common.ts";

export const PHOTO_MSG = {
  title: "选一张照片",
  tip: "下面是这次游览收下的画面",
  grab: "从这次通话挑几张",
  grabbing: "正在挑…",
  device: "从设备选图…",
  clear: "清空相册",
  clearAsk: "清空旅途相册？手账里已贴上的照片不受影响。",
  cleared: "相册已清空",
  noGrab: "这个版本不支持挑帧",
  nothing: "这一趟还没拍到画面",
  grabFailed: "挑取失败，检查一下网络",
  alt: "旅途照片",
};

export const photoCap = (p: TripPhoto): string => photoCaption(p);

export function installPhotoPicker(ed: Ed): { openPhotoPick(cb: (url: string) => void): void; makeElPhoto(url: string, cap?: string): boolean } {
  let sheet: SheetParts | null = null;
  let grid: HTMLElement | null = null;
  let grabBtn: HTMLButtonElement | null = null;
  // Replaced at every opening and called only after a photo was really inserted, so a failed
  // insertion is not reported as a pick.
  let onPick: (url: string) => void = () => {};
  // Looked up at each use rather than once, so an album that is set up after the editor is still
  // found.
  const album = () => window.TripPhotos;

  // Returns false without a message when the page helpers are missing; a missing page gets its
  // toast from insertEl. Device images come without a caption.
  function makeElPhoto(url: string, cap = ""): boolean {
    const fx = window.JournalPages?.fx;
    if (!fx) return false;
    return insertEl(ed, parseEl(fx.photo(84, 190, 190, 236, url, "", "border-radius:5px", cap)));
  }

  const close = () => {
    if (sheet) sheet.root.hidden = true;
  };

  function fill(): void {
    if (!grid) return;
    let list: TripPhoto[] = [];
    try {
      // A missing album and one whose list throws both end as an empty grid, so the sheet still
      // opens and its other buttons stay usable.
      list = album()?.list() ?? [];
    } catch {
      list = [];
    }
    grid.replaceChildren();
    for (const p of list) {
      // Entries without a text address are skipped, which is why the empty state below is judged
      // by the cells made and not by the length of the list.
      if (!p || typeof p.url !== "string") continue;
      const cell = document.createElement("button");
      cell.type = "button";
      cell.className = "pick-cell";
      const img = document.createElement("img");
      img.src = p.url;
      img.alt = p.place || PHOTO_MSG.alt;
      img.loading = "lazy";
      img.decoding = "async";
      cell.append(img);
      if (p.place) {
        const cap = document.createElement("span");
        cap.className = "pick-cell__cap";
        cap.textContent = p.place;
        cell.append(cap);
      }
      cell.addEventListener("click", () => {
        close();
        if (makeElPhoto(p.url, photoCap(p))) onPick(p.url);
      });
      grid.append(cell);
    }
    grid.classList.toggle("is-empty", !grid.childElementCount);
  }

  async function grab(): Promise<void> {
    const a = album();
    if (!a || typeof a.grabFromCall !== "function" || !grabBtn) {
      ed.ctx.toast(PHOTO_MSG.noGrab);
      return;
    }
    const b = grabBtn;
    // Disabled until the album answers, so a second click cannot start another fetch meanwhile.
    // Both the failure path and the normal one must restore the button and its text, since it is
    // reused at later openings.
    b.disabled = true;
    b.textContent = PHOTO_MSG.grabbing;
    let r: GrabFromCallResult | null | undefined;
    try {
      r = await a.grabFromCall(6);
    } catch {
      b.disabled = false;
      b.textContent = PHOTO_MSG.grab;
      ed.ctx.toast(PHOTO_MSG.grabFailed);
      return;
    }
    b.disabled = false;
    b.textContent = PHOTO_MSG.grab;
    // No result or a count of zero shows the album's own note if it is a non-empty string,
    // otherwise the general message. The sheet stays open in either case.
    if (!r || !r.got) {
      ed.ctx.toast((r && typeof r.note === "string" && r.note) || PHOTO_MSG.nothing);
      return;
    }
    ed.ctx.toast(`挑入 ${r.got} 张`);
    // Redraws the grid so the new frames can be picked at once.
    fill();
  }

  function build(): SheetParts {
    const s = buildSheet(ed.ctx.app, "sheet--photo", PHOTO_MSG.title, PHOTO_MSG.tip, "取消");
    grid = document.createElement("div");
    grid.className = "pick-grid";
    grid.dataset["empty"] = "相册里还没有照片，可以从这次通话挑几张，或从设备选图";
    s.body.append(grid);
    const foot = document.createElement("div");
    foot.className = "sheet-foot";
    grabBtn = button("btn primary", PHOTO_MSG.grab);
    grabBtn.addEventListener("click", () => void grab());
    const device = button("btn", PHOTO_MSG.device);
    device.addEventListener("click", () => {
      // The sheet closes before the chooser is started; the insertion happens later, in the
      // callback, once an image is delivered.
      close();
      ed.ctx.pickImage((url) => {
        if (makeElPhoto(url)) onPick(url);
      });
    });
    const clear = button("btn is-danger", PHOTO_MSG.clear);
    clear.addEventListener("click", () => {
      // Declining leaves both the album and the open sheet untouched.
      if (!window.confirm(PHOTO_MSG.clearAsk)) return;
      try {
        album()?.clear();
      } catch {
        /* the album's own storage; the picker closes either way */
      }
      close();
      ed.ctx.toast(PHOTO_MSG.cleared);
    });
    foot.append(grabBtn, device, clear);
    s.panel.append(foot);
    return s;
  }

  function openPhotoPick(cb: (url: string) => void): void {
    onPick = typeof cb === "function" ? cb : () => {};
    // Built on the first opening only, while the grid is refilled each time, so photos added or
    // cleared in between show correctly.
    sheet ??= build();
    fill();
    sheet.root.hidden = false;
  }

  return { openPhotoPick, makeElPhoto };
}
