// Start-up: the place list, the stored token's check, and the after-login work.
import { plainFetch } from "./api.ts";
import { byId, store } from "./dom.ts";
import { session, TOKEN_KEY, userFrom } from "./session.ts";
import { hideAuth, setAuthMode, showAuth, updateUserChip } from "./overlay.ts";
import { loadPlaces } from "./places.ts";
import { loadHistory } from "./conversation.ts";
import { addMsg } from "./chat.ts";
import { claimDevice } from "./device-owner.ts";

/** A backend that accepts the connection and never answers must not leave the page blank. */
export const BOOT_TIMEOUT_MS = 10_000;

export const GREETING = "你好！开摄像头我可以看着画面讲，也可以直接语音聊。";
export const NO_CONNECTION = "暂时连不上服务器，请检查网络。你的登录状态还在，恢复后刷新即可。";

export async function bootAfterLogin(): Promise<void> {
  await loadPlaces(BOOT_TIMEOUT_MS);
  const restored = await loadHistory();
  if (!restored) addMsg("assistant", GREETING);
}

type TokenCheck = { kind: "accepted"; user: unknown } | { kind: "refused" } | { kind: "unreachable" };

/**
 * Asks the backend about the held token. Only a refusal of the token itself (401 or 403, or a
 * 2xx reply whose "ok" is not true) counts as refused; a busy or broken backend (429, 5xx, an
 * error page that is not JSON) and no answer count as no connection.
 */
async function checkToken(): Promise<TokenCheck> {
  let res: Response;
  try {
    res = await plainFetch("/api/auth/me", { headers: { Authorization: "Bearer " + session.token } }, BOOT_TIMEOUT_MS);
  } catch {
    return { kind: "unreachable" };
  }
  if (res.status === 401 || res.status === 403) return { kind: "refused" };
  if (!res.ok) return { kind: "unreachable" };
  let reply: unknown;
  try {
    reply = JSON.parse(await res.text());
  } catch {
    return { kind: "unreachable" };
  }
  if (reply && typeof reply === "object" && (reply as { ok?: unknown }).ok === true) {
    return { kind: "accepted", user: (reply as { user?: unknown }).user };
  }
  return { kind: "refused" };
}

export async function boot(): Promise<void> {
  await loadPlaces(BOOT_TIMEOUT_MS);
  setAuthMode("login");
  if (!session.token) {
    showAuth();
    return;
  }
  const check = await checkToken();
  if (check.kind === "accepted") {
    const user = userFrom(check.user);
    const claim = claimDevice(user.username);
    if (claim.then === "refused") {
      // The accounts' data cannot change places on this device: sign in again.
      session.clear();
      store.remove(TOKEN_KEY);
      showAuth(claim.why);
      return;
    }
    if (claim.then === "reload") {
      location.reload();
      return;
    }
    session.setUser(user);
    hideAuth();
    updateUserChip();
    await bootAfterLogin();
  } else if (check.kind === "unreachable") {
    showAuth(NO_CONNECTION);
  } else {
    session.clear();
    store.remove(TOKEN_KEY);
    showAuth();
  }
}

/** The settings panel opens and closes only with its top-bar button. */
export function wireSettingsToggle(): void {
  const btn = byId("settings-btn");
  const panel = byId("settings-panel");
  if (!btn || !panel) return;
  btn.addEventListener("click", () => {
    panel.hidden = !panel.hidden;
    btn.classList.toggle("active", !panel.hidden);
    btn.setAttribute("aria-expanded", String(!panel.hidden));
  });
}
