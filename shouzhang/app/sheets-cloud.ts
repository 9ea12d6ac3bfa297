// The panel "我的册子": the books the backend keeps for the signed-in user. Every request goes
// through the host's cloud client; the panel only words the answers. Rows are built as nodes
// with their values as text and data attributes, so nothing a book holds is read as markup.
import { BAD_ID_TEXT, usableId } from "../../shell/net/id-segment.ts";

/**
 * The narrow view of the workspace that the panel works through. `root` needs only an id lookup,
 * so a document and a shadow root both fit. `pages` is a function, so a save looks at the page
 * list as it is when the button is pressed.
 */
export interface CloudPanelCtx {
  root: { getElementById(id: string): HTMLElement | null };
  pages(): JournalPage[];
  toast(text: string): void;
  closeAll(): void;
}

/**
 * `listFailed` ends in a colon because a reason is appended to it; `unknown` fills in wherever
 * that reason is missing.
 */
export const CLOUD_TEXT = {
  noClient: "云端模块没加载成功",
  loading: "正在读…",
  listFailed: "读不到列表：",
  unknown: "未知错误",
  empty: "云端还没有册子。点上面的按钮把这一册存上去。",
  tipLinked: "当前这一册已连到云端（再点保存就是更新它）",
  tipDefault: "存在服务器上，换手机也还在",
  needLogin: "要先把册子存到云端，得先登录Tamsel账号。",
  emptyBook: "这一册是空的，没什么可存的",
  updating: "正在更新云端那一册…",
  saving: "正在存到云端…",
  savedAs: "已另存为新册",
  saved: "已存到云端",
  saveFailed: "存到云端失败",
  opening: "正在取回…",
  opened: "已打开云端的这一册",
  openFailed: "打不开这一册",
  askDelete: "把云端这一册删掉？删了就找不回来了。\n（手机上当前打开的册子不受影响）",
  deleted: "已删掉",
  deleteFailed: "删不掉",
  untitled: "未命名手账",
  current: "当前",
} as const;

/**
 * The sentence for a failed request. The client's errors come from another bundle, so they are
 * told apart by name: a reply that came but could not be read, or none in time, is no
 * connection failure, and a refused id is the client's own sentence.
 */
export function cloudErrText(e: unknown): string {
  // Anything can be thrown: an Error gives its message, a string stands for itself, and the rest
  // give empty text. Empty text passes every named case below and ends in the connection sentence
  // with `unknown` in the brackets.
  const msg = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  if (msg === "need_login") return CLOUD_TEXT.needLogin;
  const name = e instanceof Error ? e.name : "";
  if (msg && name === "ReplyError") return `${msg}，等下再试。`;
  if (msg && name === "RequestTimeout") return `${msg}。`;
  if (msg && name === "BadIdError") return msg;
  return `连不上服务器（${msg || CLOUD_TEXT.unknown}），等下再试。`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A list row's time: local month, day and time without the year. */
export function fmtTime(v: unknown): string {
  // Null and undefined become empty text, while a number is kept as its digits: 0 gives "0", which
  // is no date and is returned as it stands.
  const s = typeof v === "string" ? v : v == null ? "" : String(v);
  if (!s) return "";
  // Only text with both a date and a time goes through Date. A bare "2024-05-01" would be read as
  // midnight UTC and could show another day or hour locally. "2024-05-01T09:05" gives "5月1日
  // 09:05"; "2024-13-01T09:05" has the right shape but no valid month, so it falls through and
  // shows as "2024-13-01 09:05".
  const d = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(s) ? new Date(s) : null;
  if (d && !Number.isNaN(d.getTime())) return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  return s.slice(0, 16).replace("T", " ");
}

/** The device refused to store what the request changed locally: that notice stays on screen. */
const unstored = (reply: CloudReply | null | undefined): boolean => !!reply && reply.saved === false;

/**
 * `typeof` keeps an undeclared global from throwing. The client is looked up again at each use, so
 * one that appears after the panel is installed is still found.
 */
const cloudApi = (): SzCloudApi | null => (typeof Doduduze === "object" && Doduduze && Doduduze.cloud ? Doduduze.cloud : null);

/**
 * The elements are looked up once, here, so the markup must already be in place. A missing element
 * switches off its own part and the rest still works.
 */
export function installCloudPanel(ctx: CloudPanelCtx): { openCloud(): void; buildCloud(): Promise<void> } {
  const byId = (id: string) => ctx.root.getElementById(id);
  const view = byId("cloudView");
  const list = byId("cloudList");
  const tip = byId("cloudTip");
  const saveBtn = byId("cloudSaveBtn") as HTMLButtonElement | null;
  const saveAsBtn = byId("cloudSaveAsBtn");
  const refreshBtn = byId("cloudRefreshBtn");

  // Replaces the whole list, so a message never stands beside old rows.
  function message(text: string): void {
    if (!list) return;
    const line = document.createElement("div");
    line.className = "cloud-empty";
    line.textContent = text;
    list.replaceChildren(line);
  }

  function row(b: CloudBookRow, linked: string): HTMLElement {
    // Ids are compared and stored as text: a numeric 42 becomes "42", and a missing id becomes "".
    const id = typeof b.id === "string" ? b.id : String(b.id ?? "");
    const el = document.createElement("div");
    // The test for a non-empty id keeps a row without one from being marked as current when the
    // open book has no link either.
    el.className = "cloud-row" + (id && id === linked ? " is-current" : "");
    el.dataset.id = id;
    const main = document.createElement("div");
    main.className = "cloud-row__main";
    const title = document.createElement("div");
    title.className = "cloud-row__title";
    const name = document.createElement("span");
    name.className = "cloud-row__name";
    name.textContent = typeof b.title === "string" && b.title ? b.title : CLOUD_TEXT.untitled;
    title.appendChild(name);
    if (id && id === linked) {
      const badge = document.createElement("span");
      badge.className = "cloud-row__badge";
      badge.textContent = CLOUD_TEXT.current;
      title.appendChild(badge);
    }
    const place = typeof b.place_name === "string" ? b.place_name : "";
    // Anything but a finite number counts as 0, including a count sent as text.
    const count = typeof b.page_count === "number" && Number.isFinite(b.page_count) ? b.page_count : 0;
    const meta = document.createElement("div");
    meta.className = "cloud-row__meta";
    // With 12 pages, the place "京都" and a time, this reads "12 页 · 京都 · 5月1日 09:05"; without the
    // place it is "12 页 · 5月1日 09:05".
    const time = fmtTime(b.updated_at);
    // A row without a time ends after its place, with no dangling separator.
    meta.textContent = `${count} 页 · ${place}${place && time ? " · " : ""}${time}`;
    main.append(title, meta);
    const open = document.createElement("button");
    open.type = "button";
    open.className = "mini-btn";
    open.dataset.open = id;
    open.textContent = "打开";
    const del = document.createElement("button");
    del.type = "button";
    del.className = "mini-btn is-danger";
    del.dataset.del = id;
    del.textContent = "删";
    el.append(main, open, del);
    return el;
  }

  // Failures end as a message in the list instead of a rejection, which is why callers can start
  // this without awaiting it.
  async function buildCloud(): Promise<void> {
    const api = cloudApi();
    if (!api) {
      message(CLOUD_TEXT.noClient);
      return;
    }
    message(CLOUD_TEXT.loading);
    try {
      const reply = await api.list();
      if (!reply || reply.ok !== true) {
        message(CLOUD_TEXT.listFailed + ((reply && typeof reply.error === "string" && reply.error) || CLOUD_TEXT.unknown));
        return;
      }
      // Asked after the reply has arrived, so the mark, the tip and the save-as button follow the
      // link as it is now, not as it was when the request began.
      const linked = api.id();
      if (saveAsBtn) saveAsBtn.hidden = !linked;
      if (tip) tip.textContent = linked ? CLOUD_TEXT.tipLinked : CLOUD_TEXT.tipDefault;
      // A reply without a list counts as an empty one, and null entries are dropped because `row`
      // reads fields from each entry.
      const books = Array.isArray(reply.books) ? reply.books.filter((b): b is CloudBookRow => !!b && typeof b === "object") : [];
      if (!books.length) message(CLOUD_TEXT.empty);
      else list?.replaceChildren(...books.map((b) => row(b, linked)));
    } catch (e) {
      message(cloudErrText(e));
    }
  }

  async function doCloudSave(asNew: boolean): Promise<void> {
    const api = cloudApi();
    if (!api) return;
    // Checked before the button is disabled, so this early return has nothing to undo.
    if (!ctx.pages().length) {
      ctx.toast(CLOUD_TEXT.emptyBook);
      return;
    }
    // An empty target asks for a new cloud book. A plain save of an unlinked book also ends up
    // here with "", and so shows the saving text, not the updating one.
    const target = asNew ? "" : api.id();
    if (saveBtn) saveBtn.disabled = true;
    ctx.toast(target ? CLOUD_TEXT.updating : CLOUD_TEXT.saving);
    try {
      const reply = await api.save(target);
      if (reply && reply.ok === true) {
        if (!unstored(reply)) ctx.toast(asNew ? CLOUD_TEXT.savedAs : CLOUD_TEXT.saved);
      } else ctx.toast((reply && typeof reply.error === "string" && reply.error) || CLOUD_TEXT.saveFailed);
      // Also runs after a refused save, but not after a thrown error. It is not awaited, so the
      // save button comes back without waiting for the list.
      void buildCloud();
    } catch (e) {
      ctx.toast(cloudErrText(e));
    } finally {
      if (saveBtn) saveBtn.disabled = false;
    }
  }

  async function doCloudOpen(id: string): Promise<void> {
    const api = cloudApi();
    if (!api) return;
    ctx.toast(CLOUD_TEXT.opening);
    try {
      const reply = await api.open(id);
      if (reply && reply.ok === true) {
        // Closed only on success: after a refusal or an error the panel stays up and another row
        // can be chosen.
        ctx.closeAll();
        if (!unstored(reply)) ctx.toast(CLOUD_TEXT.opened);
      } else ctx.toast((reply && typeof reply.error === "string" && reply.error) || CLOUD_TEXT.openFailed);
    } catch (e) {
      ctx.toast(cloudErrText(e));
    }
  }

  async function doCloudDelete(id: string): Promise<void> {
    const api = cloudApi();
    if (!api) return;
    // Refused before the question: such an id would send the deletion to another path.
    if (!usableId(id)) {
      ctx.toast(BAD_ID_TEXT);
      return;
    }
    if (!window.confirm(CLOUD_TEXT.askDelete)) return;
    try {
      const reply = await api.remove(id);
      if (reply && reply.ok === true) {
        if (!unstored(reply)) ctx.toast(CLOUD_TEXT.deleted);
        // The row disappears through a fresh list, not by removing the node, so a refused deletion
        // leaves it where it was.
        void buildCloud();
      } else ctx.toast((reply && typeof reply.error === "string" && reply.error) || CLOUD_TEXT.deleteFailed);
    } catch (e) {
      ctx.toast(cloudErrText(e));
    }
  }

  function openCloud(): void {
    if (!view) return;
    // Closing comes before showing, so that a `closeAll` which also covers this view cannot hide
    // it again.
    ctx.closeAll();
    view.hidden = false;
    void buildCloud();
  }

  saveBtn?.addEventListener("click", () => void doCloudSave(false));
  saveAsBtn?.addEventListener("click", () => void doCloudSave(true));
  refreshBtn?.addEventListener("click", () => void buildCloud());
  // One listener on the list serves every row, because the rows are replaced at each build while
  // the list element stays.
  list?.addEventListener("click", (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>("[data-open], [data-del]");
    if (!btn) return;
    // Compared with undefined because an empty id is falsy: a plain truth test would not recognise
    // the open button of a row without an id.
    if (btn.dataset.open !== undefined) void doCloudOpen(btn.dataset.open);
    else if (btn.dataset.del !== undefined) void doCloudDelete(btn.dataset.del);
  });

  return { openCloud, buildCloud };
}
