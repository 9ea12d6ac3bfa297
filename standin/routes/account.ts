// Account self-service: change the password (every earlier token of the user is voided and a
// new one returned), export all of one's data as a bare JSON file, and delete the account with
// everything it owns. The reset of a forgotten password lives in account-reset.ts.
import { Reply, type Standin } from "../server.ts";
import { hashPassword, nowIso, verifyPassword } from "../state.ts";
import { booksOf, deleteBooksOf } from "./books.ts";
import { deleteJournalsOf, journalsOf } from "./journals.ts";

export const CONFIRM_WORD = "注销";

/**
 * The export's Content-Disposition: a plain ASCII name for old clients, and the UTF-8 name as the
 * RFC 5987 parameter. The user name goes into the plain one only as letters, digits, "-" and
 * "_", so it can never end the quoted value or the header.
 */
export function exportDisposition(username: string, day: string): string {
  const ascii = username.replace(/[^A-Za-z0-9_-]/g, "") || "user";
  const utf8 = `Tamsel-${username}的数据-${day}.json`;
  return `attachment; filename="tamsel-export-${ascii}-${day}.json"; filename*=UTF-8''${rfc5987(utf8)}`;
}

/** Percent-encodes everything outside RFC 5987's attr-char set. */
const rfc5987 = (v: string) => encodeURIComponent(v).replace(/['()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());

/** The day in China Standard Time, as YYYY-MM-DD. */
const dayCst = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

export function register(s: Standin): void {
  const st = s.state;

  s.route("POST", "/api/account/password", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const oldPw = typeof ctx.json?.old_password === "string" ? ctx.json.old_password : "";
    const newPw = typeof ctx.json?.new_password === "string" ? ctx.json.new_password : "";
    if (!oldPw) return Reply.error("请填写当前密码");
    if (Array.from(newPw).length < 6) return Reply.error("新密码至少 6 位");
    if (!verifyPassword(user, oldPw)) return Reply.error("当前密码不对");
    Object.assign(user, hashPassword(newPw));
    st.voidTokensOf(user.username);
    return { ok: true, token: st.issueToken(user.username) };
  });

  s.route("GET", "/api/account/export", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const conversations = [...st.conversations.values()]
      .filter((c) => c.user === user.username)
      .map((c) => ({ id: c.id, place_id: c.place_id, place_name: c.place_name, mode: c.mode, title: c.title, created_at: c.created_at, updated_at: c.updated_at, messages: c.messages }));
    const journals = journalsOf(s, user.username).map((j) => ({ id: j.id, conversation_id: j.conversation_id, place_id: j.place_id, place_name: j.place_name, title: j.title, content: j.content, created_at: j.created_at }));
    const books = booksOf(s, user.username).map((b) => ({ id: b.id, title: b.title, theme: b.theme, template: b.template, kind: b.kind, place_id: b.place_id, place_name: b.place_name, pages: b.pages, created_at: b.created_at, updated_at: b.updated_at }));
    const data = {
      exported_at: nowIso(),
      user: { username: user.username, role: user.role, created_at: user.created_at },
      counts: { conversations: conversations.length, journals: journals.length, shouzhang_books: books.length },
      conversations,
      journals,
      shouzhang_books: books,
    };
    return Reply.json(200, data, { "Content-Disposition": exportDisposition(user.username, dayCst()) });
  });

  s.route("POST", "/api/account/delete", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const password = typeof ctx.json?.password === "string" ? ctx.json.password : "";
    const confirm = typeof ctx.json?.confirm === "string" ? ctx.json.confirm.trim() : "";
    if (!password) return Reply.error("请填写当前密码");
    if (confirm !== CONFIRM_WORD) return Reply.error("请照原样输入「注销」两个字");
    if (!verifyPassword(user, password)) return Reply.error("密码不对，账号没有删除");
    let conversations = 0;
    for (const [id, c] of st.conversations) {
      if (c.user === user.username) {
        st.conversations.delete(id);
        conversations++;
      }
    }
    const journals = deleteJournalsOf(s, user.username);
    const books = deleteBooksOf(s, user.username);
    st.deleteUser(user.username);
    return { ok: true, deleted: { conversations, journals, shouzhang_books: books } };
  });
}
