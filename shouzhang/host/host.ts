// The host element over the main page: its isolated subtree, the one loading of the scrapbook's
// modules, showing and hiding, the three ways out (exit button, Escape, the back key), the start
// choice, and the opening itself.
import { applyKindDefault, forceKindTemplate, given, setContent } from "./content.ts";
import { fireResize, szEl, tripHook, workspace } from "./workspace.ts";

export const HOST_ID = "sz-root";
/** Loaded one after another in this order: each module uses only those before it. */
export const SCRIPTS = [
  "shouzhang/svglib.js",
  "shouzhang/photos.js",
  "shouzhang/pages.js",
  "shouzhang/export.js",
  "shouzhang/flipbook.js",
  "shouzhang/editor.js",
  "shouzhang/app.js",
] as const;
export const STYLES = ["shouzhang/app.css", "shouzhang/book.css", "shouzhang/editor.css"] as const;
export const START_KEY = "tvl_sz_start";
export const LOAD_FAILED = "手账脚本加载失败：";

/** The sheets and the menu that keep Escape inside the workspace (the workspace closes them). */
const ESCAPE_HOLDERS = ["gridView", "tplView", "themeView", "cloudView", "guideView", "moreMenu"];

let host: HTMLElement | null = null;
let shadow: ShadowRoot | null = null;
let loading: Promise<void> | null = null;
let histPushed = false;
// A reload while the scrapbook was open leaves its entry on top: the first opening of the page's
// life takes that entry over instead of stacking a second one, at which the back key would stop
// with nothing to close.
let firstPush = true;
let selfBack = 0;
let exitsWired = false;
let startWired = false;
/** What had the focus on the main page when the scrapbook was shown; it gets it back at the close. */
let focusBefore: HTMLElement | null = null;

export const hostEl = (): HTMLElement | null => host;
export const shadowRoot = (): ShadowRoot | null => shadow;

export function isOpen(): boolean {
  return !!host && !host.hidden && host.isConnected;
}

function ensureDom(): void {
  if (host) return;
  const el = document.createElement("div");
  el.id = HOST_ID;
  el.hidden = true;
  el.style.cssText = "position:fixed;inset:0;z-index:200;display:none;";
  const root = el.attachShadow({ mode: "open" });
  for (const href of STYLES) {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    root.appendChild(link);
  }
  const wrap = document.createElement("div");
  wrap.className = "sz-wrap";
  // Takes the focus at each show, so keys never reach the covered main page's buttons.
  wrap.tabIndex = -1;
  wrap.style.outline = "none";
  // Left empty here: the workspace module brings the markup and fills it before it starts, so
  // the main page never downloads the workspace's screen before the first opening.
  root.appendChild(wrap);
  document.body.appendChild(el);
  host = el;
  shadow = root;
  // Before any module loads: the editor and the workspace look their elements up under these.
  window.__SZ_ROOT__ = root;
  window.__SZ_HOST__ = el;
  wireExits(wrap);
}

function loadOne(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    s.async = false;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(LOAD_FAILED + src));
    document.head.appendChild(s);
  });
}

/** The one loading of the page's life: a failure is final too, and never asks again. */
export function loadScripts(): Promise<void> {
  if (!loading) {
    loading = SCRIPTS.reduce<Promise<void>>((prev, src) => prev.then(() => loadOne(src)), Promise.resolve());
  }
  return loading;
}

function show(): void {
  if (!host) return;
  host.hidden = false;
  host.style.display = "block";
  takeFocus(host);
  // The host grows from nothing to the viewport: this is what makes the workspace measure it.
  setTimeout(fireResize, 30);
}

/**
 * The opener keeps the focus after its click, under the host: Enter would press it again and Tab
 * would walk the main page. The workspace takes the focus instead, unless it already holds it.
 */
function takeFocus(el: HTMLElement): void {
  const active = document.activeElement;
  if (active === el) return;
  focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
  shadow?.querySelector<HTMLElement>(".sz-wrap")?.focus({ preventScroll: true });
}

function giveFocusBack(el: HTMLElement): void {
  const back = focusBefore;
  focusBefore = null;
  const active = document.activeElement;
  // Only when nothing else on the main page has taken the focus meanwhile.
  const ours = active === el || active === document.body || active === null;
  if (ours && back?.isConnected) back.focus({ preventScroll: true });
}

function hide(): void {
  if (!host) return;
  giveFocusBack(host);
  host.hidden = true;
  host.style.display = "none";
  if (histPushed) {
    histPushed = false;
    selfBack++;
    history.back();
  }
}

/** Every way out ends here. */
export function close(): void {
  if (!host) return;
  hide();
  document.getElementById("shouzhang-btn")?.classList.remove("active");
}

function historyState(): unknown {
  try {
    return history.state;
  } catch {
    return null;
  }
}

function isOwnEntry(state: unknown): boolean {
  return !!state && typeof state === "object" && (state as { shouzhang?: unknown }).shouzhang === 1;
}

function pushEntry(): void {
  if (histPushed) return;
  if (firstPush) {
    firstPush = false;
    if (isOwnEntry(historyState())) {
      histPushed = true;
      return;
    }
  }
  try {
    history.pushState({ shouzhang: 1 }, "", location.href);
    histPushed = true;
  } catch {
    histPushed = false;
  }
}

function shown(id: string): boolean {
  const el = szEl(id);
  return !!el && !el.hidden;
}

function escapeHeld(): boolean {
  if (ESCAPE_HOLDERS.some(shown)) return true;
  const app = workspace();
  try {
    if (app?.editor?.isEditing?.()) return true;
  } catch {
    /* an editor that cannot tell holds nothing back */
  }
  // A rename in progress: the title is still editable when this capture listener runs, before
  // the title's own Escape handler ends the rename.
  return szEl("albumTitle")?.getAttribute("contenteditable") === "true";
}

function wireExits(wrap: HTMLElement): void {
  if (exitsWired) return;
  exitsWired = true;
  // The exit button arrives with the markup, after this: its clicks are caught on the wrapper.
  wrap.addEventListener("click", (e) => {
    const hit = e.target instanceof Element ? e.target.closest("#szExit") : null;
    if (hit && isOpen()) close();
  });
  // Capture phase: seen before every listener of the workspace, whatever their order.
  document.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || !isOpen() || escapeHeld()) return;
      close();
    },
    true,
  );
  window.addEventListener("popstate", () => {
    histPushed = false;
    if (selfBack > 0) {
      selfBack--;
      return;
    }
    if (isOpen()) close();
  });
}

function readStart(): string | null {
  try {
    return localStorage.getItem(START_KEY);
  } catch {
    return null;
  }
}

function writeStart(v: string): void {
  try {
    localStorage.setItem(START_KEY, v);
  } catch {
    /* asked again next time */
  }
}

/** Fire and forget: the generation reports its own failures in the workspace. */
function callHook(fn: () => unknown): void {
  try {
    void fn();
  } catch (e) {
    console.warn("[shouzhang] trip hook failed", e);
  }
}

function startChoice(): void {
  const hook = tripHook();
  if (!hook) return;
  const choice = readStart();
  if (choice === "trip") {
    callHook(hook);
    return;
  }
  if (choice === "tpl") return;
  const view = szEl("startView");
  if (!view) return;
  if (!startWired) {
    startWired = true;
    szEl("startTrip")?.addEventListener("click", () => {
      writeStart("trip");
      view.hidden = true;
      const fn = tripHook();
      if (fn) callHook(fn);
    });
    szEl("startTpl")?.addEventListener("click", () => {
      writeStart("tpl");
      view.hidden = true;
    });
  }
  view.hidden = false;
}

export async function open(opts?: SzOpenOptions | null): Promise<boolean> {
  const o = opts ?? {};
  ensureDom();
  await loadScripts();
  const app = workspace();
  const hasPages = Array.isArray(o.pages);
  const kind = typeof o.kind === "string" ? o.kind : "";
  if (app && kind) {
    if (hasPages) forceKindTemplate(kind, o);
    else applyKindDefault(kind, false);
  }
  if (app && (given(o.title) || given(o.theme) || hasPages)) setContent(o);
  show();
  if (!hasPages) startChoice();
  pushEntry();
  if (app) {
    app.resetHistory?.();
    app.maybeGuide?.();
  }
  return true;
}
