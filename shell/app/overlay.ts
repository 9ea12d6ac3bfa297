// The sign-in overlay and the account chip: what they show.
import { byId } from "./dom.ts";
import { session } from "./session.ts";

export type AuthMode = "login" | "register";

/**
 * Each toggle text names the other mode: under "login" it offers registration, and the reverse.
 */
const TEXTS: Record<AuthMode, { title: string; submit: string; toggle: string }> = {
  login: { title: "登录", submit: "登录", toggle: "没有账号？去注册" },
  register: { title: "注册", submit: "注册并登录", toggle: "已有账号？去登录" },
};

/**
 * Only setAuthMode changes this, and the page keeps its own texts until that first runs.
 */
let mode: AuthMode = "login";

export function authMode(): AuthMode {
  return mode;
}

export function setAuthError(text: string): void {
  const el = byId("auth-error");
  if (el) el.textContent = text;
}

/** Shows the overlay; a non-empty message replaces the message line, an empty one leaves it. */
export function showAuth(message?: string): void {
  if (message) setAuthError(message);
  const overlay = byId("auth-overlay");
  if (overlay) overlay.hidden = false;
}

/**
 * Mode and message line survive hiding, so a later showAuth() without a message shows the old
 * error again.
 */
export function hideAuth(): void {
  const overlay = byId("auth-overlay");
  if (overlay) overlay.hidden = true;
}

export function setAuthMode(next: AuthMode): void {
  mode = next;
  const t = TEXTS[next];
  const title = byId("auth-title");
  const submit = byId("auth-submit");
  const toggle = byId("auth-toggle");
  if (title) title.textContent = t.title;
  if (submit) submit.textContent = t.submit;
  if (toggle) toggle.textContent = t.toggle;
  // A message meant for the new mode must be set after this call, or it is wiped here.
  setAuthError("");
}

/**
 * Reads the session once, so call it again after the user changes; with no user the chip is
 * emptied, not hidden.
 */
export function updateUserChip(): void {
  const chip = byId("user-chip");
  if (chip) chip.textContent = session.user?.username ?? "";
}
