// The knowledge-base console: an administrator signs in with the main page's accounts and token,
// keeps places and knowledge entries, imports, exports and extracts drafts, and issues one-time
// password-reset codes. Every value from the backend that goes into a list is escaped; every
// other text is set as plain text.
import { AuthError, BASE, byId, api, hideAuth, messageOf, readJson, showAuth, state, storeToken } from "./core.ts";
import { initPlaces } from "./places.ts";
import { initEntries } from "./entries.ts";
import { initDrafts } from "./drafts.ts";
import { initReset } from "./reset.ts";
import { reload } from "./reload.ts";
import { refusalText } from "./util.ts";
import { timedFetch } from "../shell/net/timed-fetch.ts";

const REQUIRED = [
  "auth-overlay", "auth-form", "auth-title", "auth-user", "auth-pass", "auth-submit", "auth-toggle", "auth-error",
  "admin-user", "user-chip", "kb-status",
  "panel-entries", "panel-places", "panel-import", "panel-users",
  "place-list", "place-new", "place-seed-tolva", "place-modal", "place-save", "place-modal-close",
  "p-id", "p-name", "p-kind", "p-country", "p-country-code", "p-province", "p-city", "p-district", "p-town", "p-address", "p-lng", "p-lat",
  "entry-place", "entry-new", "entry-export", "entry-count", "entry-list",
  "entry-modal", "entry-modal-title", "entry-del", "entry-save", "entry-modal-close",
  "f-id", "f-place", "f-place-name", "f-spot", "f-spot-id", "f-title", "f-era", "f-keywords", "f-content", "f-source", "f-source-url", "f-license",
  "import-json", "import-place", "import-json-btn",
  "extract-text", "extract-place", "extract-text-btn", "extract-pdf", "extract-pdf-place", "extract-pdf-btn",
  "draft-area", "draft-list", "draft-all", "draft-none", "draft-save",
  "reset-username", "reset-issue", "reset-out",
];

const MODES = {
  login: { title: "登录", submit: "登录", toggle: "没有账号？去注册" },
  register: { title: "注册", submit: "注册并登录", toggle: "已有账号？去登录" },
} as const;

function setMode(mode: "login" | "register"): void {
  state.mode = mode;
  const m = MODES[mode];
  byId("auth-title").textContent = m.title;
  byId("auth-submit").textContent = m.submit;
  byId("auth-toggle").textContent = m.toggle;
  byId("auth-error").textContent = "";
}

function showUser(name: string): void {
  state.user = name;
  byId("user-chip").textContent = name;
  byId("admin-user").textContent = "已登录：" + name;
}

/** Start: check the held token; every failure, the network's included, drops it. */
async function start(): Promise<void> {
  setMode("login");
  if (!state.token) {
    showAuth();
    return;
  }
  try {
    const res = await timedFetch(BASE + "/api/auth/me", { headers: { Authorization: `Bearer ${state.token}` } });
    const reply = await readJson<{ ok?: boolean; user?: { username?: string } }>(res);
    if (reply.ok !== true) throw new Error("refused");
    showUser(reply.user?.username ?? "");
    hideAuth();
    try {
      await reload();
    } catch (e) {
      // Signed in but the lists are refused (not an administrator, say): say why at the overlay.
      if (!(e instanceof AuthError)) byId("auth-error").textContent = "请求失败：" + messageOf(e);
      throw e;
    }
  } catch {
    storeToken("");
    showAuth();
  }
}

async function submit(): Promise<void> {
  const user = byId<HTMLInputElement>("auth-user").value.trim();
  const pass = byId<HTMLInputElement>("auth-pass").value;
  const error = byId("auth-error");
  if (!user || !pass) {
    error.textContent = "请填写用户名和密码";
    return;
  }
  const button = byId<HTMLButtonElement>("auth-submit");
  button.disabled = true;
  try {
    const res = await timedFetch(`${BASE}/api/auth/${state.mode}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: user, password: pass }),
    });
    const reply = await readJson<{ ok?: boolean; error?: string; token?: string; user?: { username?: string } }>(res);
    if (reply.ok !== true || !reply.token) {
      error.textContent = refusalText(reply, "失败");
      return;
    }
    storeToken(reply.token);
    byId<HTMLInputElement>("auth-pass").value = "";
    error.textContent = "";
    hideAuth();
    showUser(reply.user?.username || user);
    await reload();
  } catch (e) {
    // The lists may be refused after a good sign-in: bring the overlay back with the reason.
    if (!(e instanceof AuthError)) showAuth("请求失败：" + messageOf(e));
  } finally {
    button.disabled = false;
  }
}

async function signOut(): Promise<void> {
  if (!confirm("退出登录？")) return;
  try {
    await api("/api/auth/logout", { method: "POST" });
  } catch {
    // Signing out goes on even when the backend cannot be told.
  }
  storeToken("");
  location.reload();
}

function initTabs(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>(".tab[data-panel]")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      for (const t of tabs) {
        const on = t === tab;
        t.classList.toggle("active", on);
        t.setAttribute("aria-selected", String(on));
        const panel = byId(t.dataset.panel ?? "");
        if (panel) panel.hidden = !on;
      }
    });
  }
}

function init(): void {
  const missing = REQUIRED.filter((id) => !document.getElementById(id));
  if (missing.length) {
    console.warn("[admin] page elements missing:", missing.join(", "));
    return;
  }
  // A form, so Enter in the password field submits and password managers know the fields.
  byId("auth-form").addEventListener("submit", (ev) => {
    ev.preventDefault();
    void submit();
  });
  byId("auth-toggle").addEventListener("click", () => setMode(state.mode === "login" ? "register" : "login"));
  byId("auth-user").addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    ev.preventDefault();
    byId("auth-pass").focus();
  });
  byId("user-chip").addEventListener("click", () => void signOut());
  initTabs();
  initPlaces();
  initEntries();
  initDrafts();
  initReset();
  void start();
}

init();
