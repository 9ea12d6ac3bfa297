// The contract between page modules.
//
// Every page-wide name that a module publishes or reads is typed here, and a module reads
// another module's interface only through these names. Each name is optional where its module
// may be absent: callers test for it before each call, so every page works with any subset.
//
// Each module owns its section below; keep sections in the page's script order.

// ---------------------------------------------------------------------------------------------
// Build-time deployment settings (injected by build/build.mjs; empty strings by default).
declare const __DEPLOY_REMOTE_API_BASE__: string;
declare const __DEPLOY_WS_DEFAULT_PW__: string;
declare const __DEPLOY_SHELL_SCHEME__: string;
declare const __DEPLOY_SHELL_BRIDGE__: string;
declare const __DEPLOY_OFFLINE_VERSION__: string;

// ---------------------------------------------------------------------------------------------
// Backend replies shared by every caller.
type PlaceKind = "historic" | "scenic" | "event";

/** One JSON reply: "ok" true with the call's fields, or "ok" false with "error"; framework refusals carry "detail". */
type ApiReply<T = {}> = ({ ok: true } & T) | { ok: false; error?: string; detail?: string };

// ---------------------------------------------------------------------------------------------
// config
declare var API_BASE: string | undefined;
declare var WS_PASSWORD: string | undefined;
declare var mediaUrl: ((src: string | null | undefined) => string) | undefined;

// ---------------------------------------------------------------------------------------------
// ui-state

// ---------------------------------------------------------------------------------------------
// app (main flow)
interface AppAuthApi {
  showAuth(message?: string): void;
  hideAuth(): void;
}
declare var AppAuth: AppAuthApi | undefined;

// ---------------------------------------------------------------------------------------------
// journal

// ---------------------------------------------------------------------------------------------
// history, points, notices, account

// ---------------------------------------------------------------------------------------------
// voice-duplex

// ---------------------------------------------------------------------------------------------
// trip-photos

// ---------------------------------------------------------------------------------------------
// vision

// ---------------------------------------------------------------------------------------------
// shouzhang (scrapbook host on the main page)

// ---------------------------------------------------------------------------------------------
// rtc-call (and the vendor SDK global it loads)

// ---------------------------------------------------------------------------------------------
// mode-pages, content-pages, pwa

// ---------------------------------------------------------------------------------------------
// scrapbook modules (shouzhang/*: svglib, photos, pages, export, flipbook, editor, app)

// ---------------------------------------------------------------------------------------------
// admin console
