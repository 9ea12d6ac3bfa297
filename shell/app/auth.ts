// Sign-in, registration and sign-out through the overlay and the account chip.
import { api, plainFetch, readJson } from "./api.ts";
import { byId, errorText, peer, quietly, store } from "./dom.ts";
import { session, TOKEN_KEY, userFrom } from "./session.ts";
import { authMode, hideAuth, setAuthError, setAuthMode, showAuth, updateUserChip } from "./overlay.ts";
import { forgetBinding } from "./conversation.ts";
import { clearChat } from "./chat.ts";
import { bootAfterLogin } from "./boot.ts";
import { claimDevice } from "./device-owner.ts";

/** Signs in or registers with the overlay's fields, according to the overlay's mode. */
export async function submitAuth(): Promise<void> {
  const userField = byId<HTMLInputElement>("auth-user");
  const passField = byId<HTMLInputElement>("auth-pass");
  const submit = byId<HTMLButtonElement>("auth-submit");
  const username = (userField?.value ?? "").trim();
  const password = passField?.value ?? "";
  if (!username || !password) {
    setAuthError("请填写用户名和密码");
    return;
  }
  if (submit) submit.disabled = true;
  setAuthError("");
  try {
    const res = await plainFetch("/api/auth/" + authMode(), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    const reply = await readJson(res);
    if (reply.ok !== true) {
      setAuthError(typeof reply.error === "string" && reply.error ? reply.error : "操作失败");
      return;
    }
    const token = typeof reply.token === "string" ? reply.token : "";
    const user = userFrom(reply.user);
    // The device's album, book and heard marks become this account's before anything reads them.
    const claim = claimDevice(user.username);
    if (claim.then === "refused") {
      setAuthError(claim.why);
      return;
    }
    session.setToken(token);
    session.setUser(user);
    store.set(TOKEN_KEY, token);
    if (passField) passField.value = "";
    if (claim.then === "reload") {
      // The page starts again signed in, on this account's own data.
      location.reload();
      return;
    }
    hideAuth();
    updateUserChip();
    window.dispatchEvent(new Event("tvl-login"));
    await bootAfterLogin();
  } catch (e) {
    setAuthError("请求失败：" + errorText(e));
  } finally {
    if (submit) submit.disabled = false;
  }
}

interface ModePagesApi {
  isFull?(): boolean;
  exit?(): void;
}

/** Calls a live module through its interface when it is on the page, ignoring its failures. */
function withPeer<T>(name: string, fn: (api: T) => unknown): void {
  const api = peer<T>(name);
  if (api) quietly(() => fn(api));
}

/** Ends every live capture first, so the overlay never hides a running microphone or camera. */
function endLiveCaptures(): void {
  withPeer<VoiceBridgeApi>("VoiceBridge", (voice) => voice.stop());
  withPeer<RtcCallApi>("RtcCall", (rtc) => rtc.isOn() && rtc.toggle());
  withPeer<CameraStageApi>("CameraStage", (cam) => cam.stop());
  withPeer<ModePagesApi>("ModePages", (mp) => mp.isFull?.() && mp.exit?.());
}

export async function logout(): Promise<void> {
  endLiveCaptures();
  try {
    await api("/api/auth/logout", { method: "POST" });
  } catch {
    /* sign-out goes on whatever the backend said */
  }
  session.clear();
  store.remove(TOKEN_KEY);
  forgetBinding();
  clearChat();
  updateUserChip();
  setAuthMode("login");
  showAuth();
}

function confirmLogout(): void {
  if (window.confirm("退出登录？")) void logout();
}

export function wireAuth(): void {
  byId("auth-submit")?.addEventListener("click", () => void submitAuth());
  // Enter in the user name moves on to the password, as a sign-in form does.
  byId("auth-user")?.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" && !ev.isComposing) {
      ev.preventDefault();
      byId("auth-pass")?.focus();
    }
  });
  byId("auth-pass")?.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" && !ev.isComposing) {
      ev.preventDefault();
      const submit = byId<HTMLButtonElement>("auth-submit");
      if (!submit?.disabled) void submitAuth();
    }
  });
  byId("auth-toggle")?.addEventListener("click", () => setAuthMode(authMode() === "login" ? "register" : "login"));
  byId("user-chip")?.addEventListener("click", confirmLogout);
  byId("logout-btn")?.addEventListener("click", confirmLogout);
  // The account panel hands over the new token after a password change.
  window.addEventListener("tvl-token", (ev) => {
    const token = (ev as CustomEvent<{ token?: unknown }>).detail?.token;
    if (typeof token === "string" && token) session.setToken(token);
  });
}
