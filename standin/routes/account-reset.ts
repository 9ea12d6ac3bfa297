// One-time password-reset codes. The system sends no e-mail or text messages, so an administrator
// issues a code on the console and hands it to the user, who sets a new password with it on the
// main page's sign-in screen.
//
// A code is valid for 30 minutes, works once, and is void after 5 wrong tries. Only a salted hash
// of it is kept; issuing a new code for a user replaces the older one.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { Reply, type Standin } from "../server.ts";
import { hashPassword } from "../state.ts";
import { requireAdmin } from "./kb.ts";

export const TTL_MINUTES = 30;
export const MAX_TRIES = 5;
// No I, L or O: a code read out over the phone should not be mistaken.
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ";

interface PendingCode {
  salt: string;
  hash: string;
  expiresAt: number;
  wrong: number;
}

/** Four groups of four capital letters, as "ABCD-EFGH-JKMN-PQRS". */
export function newCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let part = "";
    for (let i = 0; i < 4; i++) part += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(part);
  }
  return groups.join("-");
}

/** What a user types is compared without case, blanks or hyphens. */
const normalise = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, "");
const digest = (salt: string, code: string) => createHmac("sha256", salt).update(normalise(code)).digest();

/** An ISO time in China Standard Time, the zone the administrators read. */
function isoCst(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, "+08:00");
}

export function register(s: Standin): void {
  const codes = new Map<string, PendingCode>();
  let clockOffset = 0;
  const now = () => Date.now() + clockOffset;
  s.onReset(() => {
    codes.clear();
    clockOffset = 0;
  });
  // A code belongs to the account it was issued for: a later account of the same name must not inherit it.
  s.state.onUserDeleted((username) => codes.delete(username));
  // Lets a test move the stand-in's clock forward past a code's expiry.
  s.testHook("reset-code-clock", (body) => {
    clockOffset += Number(body?.advanceMs) || 0;
    return { ok: true };
  });

  s.route("POST", "/api/account/reset-code", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const username = typeof ctx.json?.username === "string" ? ctx.json.username.trim() : "";
    if (!username) return Reply.error("请填写用户名");
    if (!s.state.users.has(username)) return Reply.error(`没有这个用户：${username}`);
    const code = newCode();
    const salt = randomBytes(16).toString("hex");
    const expiresAt = now() + TTL_MINUTES * 60_000;
    codes.set(username, { salt, hash: digest(salt, code).toString("hex"), expiresAt, wrong: 0 });
    return { ok: true, username, code, expires_at: isoCst(expiresAt), ttl_minutes: TTL_MINUTES };
  });

  s.route("POST", "/api/auth/reset", (ctx) => {
    const b = ctx.json ?? {};
    const username = typeof b.username === "string" ? b.username.trim() : "";
    const code = typeof b.code === "string" ? b.code.trim() : "";
    const password = typeof b.new_password === "string" ? b.new_password : "";
    if (!username || !code) return Reply.error("请填写用户名和重置码");
    if (password.length < 6) return Reply.error("新密码至少 6 位");
    const pending = codes.get(username);
    const user = s.state.users.get(username);
    // An unknown user reads like a wrong code, so the form does not tell which names exist.
    if (!pending || !user || pending.expiresAt <= now()) {
      if (pending) codes.delete(username);
      return Reply.error("重置码无效或已过期，请找管理员重新生成");
    }
    if (!timingSafeEqual(digest(pending.salt, code), Buffer.from(pending.hash, "hex"))) {
      pending.wrong++;
      if (pending.wrong >= MAX_TRIES) {
        codes.delete(username);
        return Reply.error(`重置码连续输错 ${MAX_TRIES} 次，已作废，请找管理员重新生成`);
      }
      return Reply.error(`重置码不对，还能再试 ${MAX_TRIES - pending.wrong} 次`);
    }
    codes.delete(username);
    Object.assign(user, hashPassword(password));
    // Whoever held the old password is signed out everywhere.
    s.state.voidTokensOf(username);
    return { ok: true, username };
  });
}
