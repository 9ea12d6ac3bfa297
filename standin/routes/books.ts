// Cloud copies of scrapbook books: every signed-in user keeps a shelf of whole books (pages with
// their photos as data URLs), listed newest first. A book body may be large, so this group has
// a limit of its own below the server's, answered with a sentence the client can show.
import { Reply, type Ctx, type Standin } from "../server.ts";
import { newId, nowIso } from "../state.ts";

export interface CloudBookRecord {
  id: string;
  user: string;
  title: string;
  theme: string;
  template: string;
  kind: string;
  place_id: string;
  place_name: string;
  /** Kept as sent (a test may seed a value that is not a list). */
  pages: unknown;
  created_at: string;
  updated_at: string;
  /** Orders books updated within the same millisecond. */
  seq: number;
}

/** Largest book body accepted, in bytes (a 20-page book with a few phone photos fits easily). */
export const BOOK_BODY_LIMIT = 16 * 1024 * 1024;
export const TOO_LARGE = "这一册太大了，云端存不下（超过 16 MB）。删掉几张大照片再试试。";

const shelves = new WeakMap<Standin, Map<string, CloudBookRecord>>();
let seq = 0;

function shelf(s: Standin): Map<string, CloudBookRecord> {
  let m = shelves.get(s);
  if (!m) {
    m = new Map();
    shelves.set(s, m);
  }
  return m;
}

/** The user's books, newest first. */
export function booksOf(s: Standin, username: string): CloudBookRecord[] {
  return [...shelf(s).values()].filter((b) => b.user === username).sort((a, b) => (a.updated_at === b.updated_at ? b.seq - a.seq : a.updated_at < b.updated_at ? 1 : -1));
}

/** Forgets every book of a user (account deletion); gives how many there were. */
export function deleteBooksOf(s: Standin, username: string): number {
  let n = 0;
  for (const [id, b] of shelf(s)) {
    if (b.user === username) {
      shelf(s).delete(id);
      n++;
    }
  }
  return n;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function row(b: CloudBookRecord) {
  return { id: b.id, title: b.title, page_count: Array.isArray(b.pages) ? b.pages.length : 0, place_name: b.place_name, updated_at: b.updated_at };
}

function full(b: CloudBookRecord) {
  return { id: b.id, title: b.title, theme: b.theme, template: b.template, kind: b.kind, place_id: b.place_id, place_name: b.place_name, pages: b.pages, updated_at: b.updated_at };
}

/** The body of a save, or a refusal to send back. */
function readBook(ctx: Ctx): Omit<CloudBookRecord, "id" | "user" | "created_at" | "updated_at" | "seq"> | Reply {
  if (ctx.body.length > BOOK_BODY_LIMIT) return Reply.json(413, { ok: false, error: TOO_LARGE });
  const b = ctx.json;
  if (!b || typeof b !== "object" || Array.isArray(b)) return Reply.json(400, { ok: false, error: "收到的册子不是有效的 JSON。" });
  if (!Array.isArray(b.pages)) return Reply.json(400, { ok: false, error: "册子里没有页面列表，没法保存。" });
  return { title: text(b.title), theme: text(b.theme), template: text(b.template), kind: text(b.kind), place_id: text(b.place_id), place_name: text(b.place_name), pages: b.pages };
}

const missing = () => Reply.json(404, { ok: false, error: "云端没有这一册（可能已经删掉了）。" });

export function register(s: Standin): void {
  s.onReset(() => shelf(s).clear());

  s.route("GET", "/api/shouzhang/books", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    return { ok: true, books: booksOf(s, user.username).map(row) };
  });

  s.route("POST", "/api/shouzhang/books", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const body = readBook(ctx);
    if (body instanceof Reply) return body;
    const at = nowIso();
    const book: CloudBookRecord = { id: newId("bk"), user: user.username, ...body, created_at: at, updated_at: at, seq: ++seq };
    shelf(s).set(book.id, book);
    return { ok: true, book: row(book) };
  });

  const own = (ctx: Ctx, username: string): CloudBookRecord | undefined => {
    const b = shelf(s).get(ctx.params.id ?? "");
    return b && b.user === username ? b : undefined;
  };

  s.route("GET", "/api/shouzhang/books/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const b = own(ctx, user.username);
    return b ? { ok: true, book: full(b) } : missing();
  });

  s.route("PUT", "/api/shouzhang/books/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const b = own(ctx, user.username);
    if (!b) return missing();
    const body = readBook(ctx);
    if (body instanceof Reply) return body;
    Object.assign(b, body, { updated_at: nowIso(), seq: ++seq });
    return { ok: true, book: row(b) };
  });

  s.route("DELETE", "/api/shouzhang/books/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const b = own(ctx, user.username);
    if (!b) return missing();
    shelf(s).delete(b.id);
    return { ok: true };
  });

  // Test control: put a book on a user's shelf as it is given (any id, any pages value), or read
  // a shelf back whole.
  s.testHook("books.seed", (body) => {
    const at = typeof body.updated_at === "string" ? body.updated_at : nowIso();
    const book: CloudBookRecord = {
      id: typeof body.id === "string" && body.id ? body.id : newId("bk"),
      user: text(body.username) || "alice",
      title: text(body.title),
      theme: text(body.theme),
      template: text(body.template),
      kind: text(body.kind),
      place_id: text(body.place_id),
      place_name: text(body.place_name),
      pages: "pages" in body ? body.pages : [],
      created_at: at,
      updated_at: at,
      seq: ++seq,
    };
    shelf(s).set(book.id, book);
    return { ok: true, id: book.id };
  });
  s.testHook("books.shelf", (body) => ({ ok: true, books: booksOf(s, text(body.username) || "alice").map(full) }));
}
