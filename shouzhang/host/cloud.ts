// The cloud client: books kept on the backend under /api/shouzhang/books. It sends its own bearer
// requests, because the main flow's request helpers raise the sign-in overlay on a 401, which
// must never happen over an open scrapbook: without a token and on a 401 it fails with the code
// "need_login" instead, and the token is left alone.
import { backupArchive, hasArchive } from "./archive.ts";
import { setContent, showTemplateName } from "./content.ts";
import { currentKind, currentPlace, pagesApi, replacementCount, workspace } from "./workspace.ts";
import { ReplyError, timedFetch } from "../../shell/net/timed-fetch.ts";
import { idSegment } from "../../shell/net/id-segment.ts";

const BOOKS = "/api/shouzhang/books";

function storedToken(): string {
  try {
    return localStorage.getItem("tvl_token") || "";
  } catch {
    return "";
  }
}

/**
 * A bearer request; resolves with the parsed body whatever the status, except 401. A body that
 * is not JSON (a proxy's error page) fails with a ReplyError naming the status; a reply that
 * does not come within the ordinary limit fails with the time-out, so no save waits for ever.
 */
export async function cloudFetch(path: string, opts: { method?: string; body?: unknown } = {}): Promise<CloudReply> {
  const token = storedToken();
  if (!token) throw new Error("need_login");
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const init: RequestInit = { method: opts.method ?? "GET", headers };
  if (opts.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(opts.body);
  }
  const base = typeof API_BASE === "string" ? API_BASE : "";
  const res = await timedFetch(base + path, init);
  if (res.status === 401) throw new Error("need_login");
  const text = await res.text();
  try {
    return JSON.parse(text) as CloudReply;
  } catch {
    throw new ReplyError(res.status);
  }
}

/** A book's path; an id that would leave it fails before anything is sent. */
const bookPath = (id: string) => `${BOOKS}/${idSegment(id)}`;

export function cloudId(): string {
  const id = workspace()?.state.cloudId;
  return typeof id === "string" ? id : "";
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function localMeta(): CloudBookMeta {
  const st = workspace()?.state;
  const place = currentPlace();
  return { title: str(st?.title), theme: str(st?.theme), template: str(st?.template), kind: currentKind(), place_id: place.id, place_name: place.name };
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * The reply of a request whose local store the device then refused: the workspace has shown
 * that refusal, and the panel must not cover it with a success notice.
 */
const unstored = (reply: CloudReply): CloudReply => ({ ...reply, saved: false });

// Saves run one after another. Two saves of an unlinked book asked for before the first reply
// (the main flow's quiet copy and a tap on the panel's save) would otherwise both POST and leave
// two cloud books: a save addressed to the book's own link follows that link as it stands when
// its turn comes, so the second one updates the book the first one made.
let saving: Promise<unknown> = Promise.resolve();

export function cloudSave(bookId?: string): Promise<CloudReply> {
  const asked = typeof bookId === "string" ? bookId : "";
  const linkWhenAsked = cloudId();
  const run = async (): Promise<CloudReply> => {
    const target = asked === linkWhenAsked ? cloudId() : asked;
    const pages = workspace()?.state.pages ?? [];
    const body = { ...localMeta(), pages };
    const sent = replacementCount();
    const reply = await cloudFetch(target ? bookPath(target) : BOOKS, { method: target ? "PUT" : "POST", body });
    const id = isObject(reply) && reply.ok === true && isObject(reply.book) ? reply.book.id : undefined;
    const app = workspace();
    // A book that replaced the one sent (a generation, a cloud open, a restore) keeps its own link.
    if (typeof id === "string" && id && app && replacementCount() === sent) {
      app.state.cloudId = id;
      if (!app.save()) return unstored(reply);
    }
    return reply;
  };
  const turn = saving.then(run);
  saving = turn.catch(() => undefined);
  return turn;
}

export function cloudList(): Promise<CloudReply> {
  return cloudFetch(BOOKS);
}

/**
 * Opens a cloud book in place of the local one: the stored book goes to the backup slot first
 * (no copy, no open), then the content, the link and the template follow the cloud book, and
 * a new undo history starts from it. A book without pages replaces nothing.
 */
export async function cloudOpen(id: string): Promise<CloudReply> {
  const reply = await cloudFetch(bookPath(id));
  if (!isObject(reply) || reply.ok !== true) return reply;
  const book = isObject(reply.book) ? reply.book : null;
  // Nothing to open (no book, or no pages): never an ok, which the panel would report as opened;
  // for an ok false without an error it says "打不开这一册".
  if (!book || !Array.isArray(book.pages) || book.pages.length === 0) return { ok: false };
  const app = workspace();
  if (!app) return { ok: false };
  if (hasArchive() && !backupArchive()) return { ok: false };
  setContent({ title: str(book.title), theme: str(book.theme), pages: book.pages as JournalPage[] });
  app.state.cloudId = str(book.id) || id;
  const template = str(book.template);
  if (template) {
    app.state.template = template;
    const jp = pagesApi();
    showTemplateName(app, jp ? jp.templateById(template).name : template);
  }
  const stored = app.save();
  app.resetHistory?.();
  return stored ? reply : unstored(reply);
}

export async function cloudRemove(id: string): Promise<CloudReply> {
  const reply = await cloudFetch(bookPath(id), { method: "DELETE" });
  const app = workspace();
  if (isObject(reply) && reply.ok === true && app && id && id === cloudId()) {
    app.state.cloudId = "";
    if (!app.save()) return unstored(reply);
  }
  return reply;
}

/** The main flow's copy after a generation: never rejects. */
export async function cloudSaveQuiet(): Promise<CloudReply> {
  const app = workspace();
  if (!app || app.state.pages.length === 0) return { ok: false, error: "empty" };
  try {
    return await cloudSave(cloudId());
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e ?? "");
    return { ok: false, error: msg || "fail" };
  }
}

export const cloud: SzCloudApi = {
  list: cloudList,
  save: cloudSave,
  open: cloudOpen,
  remove: cloudRemove,
  id: cloudId,
  meta: localMeta,
  saveQuiet: cloudSaveQuiet,
};
