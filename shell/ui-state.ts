// The stage's status pill, the subtitles switch and the night theme. Runs second on the page,
// so the stored display choices are in force before any later module starts.
import { store } from "./app/dom.ts";

const DEFAULT_IDLE_MS = 700;
const THEME_KEY = "tvl_theme";
const SUBTITLES_KEY = "tvl_subtitles";
const DAY_BAR = "#2b2620";
const NIGHT_BAR = "#14120e";

const LABELS: Record<string, string> = {
  listening: "听你说…",
  thinking: "Tamsel在想…",
  speaking: "Tamsel在说…",
};

function start(): void {
  const pill = document.getElementById("status-pill");
  const text = document.getElementById("status-text");
  if (!pill || !text) return;

  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelIdle = (): void => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const show = (state: string): void => {
    const label = LABELS[state];
    if (!label) {
      pill.className = "status-pill";
      pill.hidden = true;
      return;
    }
    pill.className = "status-pill " + state;
    text.textContent = label;
    pill.hidden = false;
  };
  window.UIState = {
    set(state) {
      cancelIdle();
      show(state || "idle");
    },
    idleSoon(ms) {
      cancelIdle();
      idleTimer = setTimeout(() => {
        idleTimer = null;
        show("idle");
      }, ms || DEFAULT_IDLE_MS);
    },
  };

  // Subtitles: shown unless the device stored "0".
  const subtitles = document.getElementById("subtitles");
  const subToggle = document.getElementById("subtitle-toggle") as HTMLInputElement | null;
  const applySubtitles = (on: boolean): void => {
    if (subtitles) subtitles.hidden = !on;
    if (subToggle) subToggle.checked = on;
  };
  applySubtitles(store.get(SUBTITLES_KEY) !== "0");
  subToggle?.addEventListener("change", () => {
    store.set(SUBTITLES_KEY, subToggle.checked ? "1" : "0");
    applySubtitles(subToggle.checked);
  });

  // Night theme: the stored choice, else the system's scheme, followed live until a choice exists.
  const themeToggle = document.getElementById("theme-toggle") as HTMLInputElement | null;
  const dark = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;
  const applyTheme = (night: boolean): void => {
    const root = document.documentElement;
    if (night) root.setAttribute("data-theme", "dark");
    else root.removeAttribute("data-theme");
    if (themeToggle) themeToggle.checked = night;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", night ? NIGHT_BAR : DAY_BAR);
  };
  // Set once the visitor touches the switch, so a refused write still stops the following.
  let chosen = false;
  const stored = store.get(THEME_KEY);
  applyTheme(stored === null ? !!dark?.matches : stored === "1");
  dark?.addEventListener("change", (ev) => {
    if (!chosen && store.get(THEME_KEY) === null) applyTheme(ev.matches);
  });
  themeToggle?.addEventListener("change", () => {
    chosen = true;
    store.set(THEME_KEY, themeToggle.checked ? "1" : "0");
    applyTheme(themeToggle.checked);
  });
}

start();
