// A scrapbook book of this visit: the backend drafts the pages from the conversation, the photos
// kept in the trip album (which live only on this device) fill its photo pages, and the scrapbook
// replaces its one local book with the result. That book may be the user's own work, so it is
// replaced only after the user agrees and after a backup copy was made; and a generated book that
// was not really stored would be gone at the next reload, so the stored result is read back and
// only a verified book is copied to the cloud.
import { photoCaption } from "../../live/photo-caption.ts";
import { api, readJson } from "./api.ts";
import { GENERATION_LIMIT_MS } from "../net/timed-fetch.ts";
import { ensureConversation } from "./conversation.ts";
import { byId, errorText } from "./dom.ts";
import { setJournalPending } from "./journal-panel.ts";
import { currentPlace } from "./places.ts";

/** Pages of photos a book gets at most (the wall page and one collage page). */
export const SHOUZHANG_PHOTO_PAGES = 2;
export const PHOTOS_PER_PAGE = 4;
/** Image characters a book may take: the book keeps its own copy of each photo beside the album's. */
export const SHOUZHANG_PHOTO_CHARS = 1_100_000;
const MAX_PHOTOS = SHOUZHANG_PHOTO_PAGES * PHOTOS_PER_PAGE;

const BOOK_KEY = "shouzhang.v1";
const COLLAGE_SUB = "· 路 上 的 光 影 ·";

export interface AttachedPhotos {
  pages: JournalPage[];
  /** Album photos left out: thinned, without a picture or over the budget. */
  dropped: number;
  /** Album photos that went into the book. */
  kept: number;
}

function albumPhotos(): unknown[] {
  try {
    const tp = typeof TripPhotos === "object" && TripPhotos ? TripPhotos : undefined;
    const list = tp && typeof tp.list === "function" ? tp.list() : [];
    return Array.isArray(list) ? list : [];
  } catch {
    // An album that cannot be read counts as empty: the book is still made.
    return [];
  }
}

const urlOf = (p: unknown): string => {
  const url = p && typeof p === "object" ? (p as { url?: unknown }).url : undefined;
  return typeof url === "string" ? url : "";
};

/** Photos spread evenly over the whole visit (oldest first): the oldest always, the newest not. */
function thin<T>(photos: T[]): T[] {
  if (photos.length <= MAX_PHOTOS) return photos.slice();
  const step = photos.length / MAX_PHOTOS;
  return Array.from({ length: MAX_PHOTOS }, (_, i) => photos[Math.floor(i * step)]!);
}

/** Groups as even as possible, the earlier groups one larger: 5 → 3 + 2, 7 → 4 + 3. */
function group<T>(items: T[]): T[][] {
  const g = Math.ceil(items.length / PHOTOS_PER_PAGE);
  const size = Math.floor(items.length / g);
  const extra = items.length % g;
  const out: T[][] = [];
  let at = 0;
  for (let n = 0; n < g; n++) {
    const len = size + (n < extra ? 1 : 0);
    out.push(items.slice(at, at + len));
    at += len;
  }
  return out;
}

// A collage draws plain image texts and the wall page {bg, cap} records: mixing the two shapes
// would draw empty frames.
function collagePage(photos: unknown[]): JournalPage {
  return {
    kind: "collage",
    sub: COLLAGE_SUB,
    photos: photos.map(urlOf),
    caption: photos
      .map((p) => photoCaption(p as TripPhoto))
      .filter((c) => c)
      .join(" · "),
  };
}

/** The draft's pages with the trip album's photos added (the album is read when not given). */
export function attachTripPhotos(pages: JournalPage[], album: unknown[] = albumPhotos()): AttachedPhotos {
  const size = album.length;
  if (!size) return { pages, dropped: 0, kept: 0 };
  const picked = thin(album.slice().reverse());
  const chosen: unknown[] = [];
  let total = 0;
  for (const p of picked) {
    const len = urlOf(p).length;
    // Skipping, not stopping: a later, smaller photo may still fit.
    if (!len || total + len > SHOUZHANG_PHOTO_CHARS) continue;
    chosen.push(p);
    total += len;
  }
  const kept = chosen.length;
  const dropped = size - kept;
  if (!kept) return { pages, dropped, kept: 0 };
  const groups = group(chosen);
  const out = pages.slice();
  const wallAt = out.findIndex((p) => !!p && typeof p === "object" && p.kind === "wall");
  if (wallAt >= 0) {
    out[wallAt] = { ...out[wallAt]!, photos: groups[0]!.map((p) => ({ bg: urlOf(p), cap: photoCaption(p as TripPhoto) })) };
    if (groups[1]) out.splice(wallAt + 1, 0, collagePage(groups[1]));
  } else {
    // Appended, never put in front, where it would cover the cover.
    for (const g of groups) out.push(collagePage(g));
  }
  return { pages: out, dropped, kept };
}

export interface MakeShouzhangOptions {
  /** The scrapbook is on screen: reports go to its toasts instead of the journal panel. */
  inline?: boolean;
}

/** A failure that ends the generation with a title (for the alert) and a text. */
class Stop extends Error {
  constructor(
    readonly title: string,
    text: string,
  ) {
    super(text);
  }
}

/** Ends the generation quietly (the user declined the replacement). */
const DECLINED = new Error("declined");

let shouzhangBusy = false;

const scrapbook = (): DoduduzeApi | undefined => (typeof Doduduze === "object" && Doduduze ? Doduduze : undefined);

function toast(text: string): void {
  const app = typeof __app === "object" && __app ? __app : undefined;
  if (app && typeof app.toast === "function") {
    // Shown from the next task: the workspace holds back other notices for the rest of the
    // task in which it reported a refused save, and ours is the one that says what happened.
    setTimeout(() => app.toast(text), 0);
    return;
  }
  // Without the workspace's notice line the sentence still reaches the user.
  alert(text);
}

function setTitle(text: string): void {
  const el = byId("journal-title");
  if (el) el.textContent = text;
}

/** What the device storage holds as the book, described for the storage notice. */
function storedBook(): { ok: boolean; title: string; pages: number; text: string } {
  let raw: string | null;
  try {
    raw = localStorage.getItem(BOOK_KEY);
  } catch {
    return { ok: false, title: "", pages: -1, text: "读不出来" };
  }
  if (!raw) return { ok: false, title: "", pages: -1, text: "无存档" };
  try {
    const book = JSON.parse(raw) as { title?: unknown; pages?: unknown } | null;
    if (!book || typeof book !== "object") return { ok: false, title: "", pages: -1, text: "读不出来" };
    const title = typeof book.title === "string" ? book.title : "";
    const pages = Array.isArray(book.pages) ? book.pages.length : -1;
    return { ok: true, title, pages, text: `${title}/${Math.max(0, pages)}页` };
  } catch {
    return { ok: false, title: "", pages: -1, text: "读不出来" };
  }
}

function draftOf(reply: Record<string, unknown>): { title: string; theme: string; pages: unknown; kind: string } {
  const d = reply.draft && typeof reply.draft === "object" ? (reply.draft as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { title: text(d.title), theme: text(d.theme), pages: d.pages, kind: text(d.kind) };
}

/** Makes a book of this visit; never rejects. */
export async function makeShouzhang(options?: MakeShouzhangOptions | null): Promise<void> {
  if (shouzhangBusy) return;
  shouzhangBusy = true;
  const inline = !!options?.inline;
  const oldTitle = inline ? "" : (byId("journal-title")?.textContent ?? "");
  const restoreTitle = () => {
    if (!inline) setTitle(oldTitle);
  };
  const fail = (title: string, text: string) => {
    restoreTitle();
    if (inline) toast(text);
    else alert(title + "\n\n" + text);
  };

  if (!currentPlace().id) {
    shouzhangBusy = false;
    fail("手账（仅讲解模式）", "手账要根据这次游览的记录来做。请点右上角设置，在「讲解地点」里选一个景点，聊几句后再来。");
    return;
  }
  if (!inline) {
    const modal = byId("journal-modal");
    if (modal) modal.hidden = false;
    setTitle("正在做手账…");
  }
  setJournalPending(true);
  try {
    const convId = await ensureConversation();
    if (!convId) throw new Stop("还没登录", "手账要记在这次游览的会话上。请先登录，再聊几句就能做了。");
    const reply = await readJson(await api("/api/journals/shouzhang", { method: "POST", body: { conversation_id: convId }, limitMs: GENERATION_LIMIT_MS }));
    if (reply.ok !== true) throw new Stop("暂时还不能做手账", typeof reply.error === "string" && reply.error ? reply.error : "未知错误");
    const sz = scrapbook();
    if (!sz) throw new Stop("手账打不开", "手账模块没有加载成功，刷新页面再试。");
    const draft = draftOf(reply);
    // Trip photos never make a book on their own.
    if (!Array.isArray(draft.pages) || draft.pages.length === 0) throw new Stop("生成失败", "这次没能整理出内容，稍后再试一次。");
    const { pages, dropped, kept } = attachTripPhotos(draft.pages as JournalPage[]);

    if (sz.hasArchive()) {
      const question = inline
        ? "按这次的游览记录重做一册？\n（现在这一册会先存成备份，之后可在「更多」里恢复）"
        : "这一册会替换掉你正在编辑的手账。\n（旧的那一册会先存成备份，之后可在手账的「更多」菜单里恢复）\n\n继续吗？";
      if (!confirm(question)) throw DECLINED;
      // No copy, no generation: the user's book must survive whatever happens next.
      if (!sz.backupArchive()) {
        throw new Stop(
          "先不生成",
          "本地空间不够，备份存不下来。为了不弄丢你现有的手账，这次没有生成新手账，你现在的册子没有被改动。可以先在「更多」里导出备份，再回来做。",
        );
      }
    }

    if (!inline) {
      const modal = byId("journal-modal");
      if (modal) modal.hidden = true;
    }
    // A draft without a title would keep the previous book's title and never verify.
    const title = draft.title || `${currentPlace().name || "这一趟"}手账`;
    await sz.open({ title, theme: draft.theme, pages, kind: draft.kind });
    restoreTitle();

    // A key that merely exists proves nothing: a save refused for lack of space leaves the
    // previous book there.
    const stored = storedBook();
    const verified = stored.ok && stored.title === title && stored.pages === pages.length;
    if (!verified) {
      toast("本地空间不够，这一册没能存下来（现在是 " + stored.text + "）。" + "可以先在「更多」里导出备份，或删掉几张旅途照片再试。");
    } else if (dropped > 0) {
      toast("照片太多，只放进了 " + kept + " 张（省下 " + dropped + " 张）。想多放可以删掉一些旧照片。");
    }
    const cloud = sz.cloud;
    if (verified && cloud && typeof cloud.saveQuiet === "function") {
      void cloud
        .saveQuiet()
        .then((r) => {
          // A link the device then refused to store has shown that refusal; it stays.
          if (r && r.ok === true && r.saved !== false) toast("已存到云端（手账「更多」→ 我的册子）");
        })
        .catch(() => {});
    }
  } catch (e) {
    if (e === DECLINED) restoreTitle();
    else if (e instanceof Stop) fail(e.title, e.message);
    else fail("生成失败", errorText(e));
  } finally {
    setJournalPending(false);
    shouzhangBusy = false;
  }
}

window.makeShouzhang = makeShouzhang;
window.__SZ_FROM_TRIP__ = () => makeShouzhang({ inline: true });

byId("journal-shouzhang")?.addEventListener("click", () => void makeShouzhang());
