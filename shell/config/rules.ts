// The address rules of the configuration module, kept free of page globals so they can be
// checked case by case.

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
  /** The native app shell's own page scheme ("" when the build has none). */
  shellScheme: string;
  /** The backend address used inside the native app shell. */
  remoteApiBase: string;
}

export const LOCAL_BACKEND = "http://localhost:8000";

/** The backend address; the first rule that matches wins. */
export function resolveApiBase(preset: unknown, loc: PageLocation): string {
  // 1. A non-empty address set before this module ran stays. Only a string counts: an element
  //    with the id "API_BASE" would otherwise stand in for it.
  if (typeof preset === "string" && preset) return preset;
  const scheme = loc.protocol.replace(/:$/, "").toLowerCase();
  const host = loc.hostname.toLowerCase();
  const shell = loc.shellScheme.replace(/:$/, "").toLowerCase();
  // 2. Inside the native shell (its scheme, or https on localhost): the remote backend.
  if ((shell && scheme === shell) || (scheme === "https" && host === "localhost")) return loc.remoteApiBase;
  // 3. A local page: the development backend, whatever port the page came from.
  if (scheme === "file" || host === "localhost" || host === "127.0.0.1") return LOCAL_BACKEND;
  // 4. The page's origin and directory, without a trailing slash.
  const dir = loc.pathname.slice(0, loc.pathname.lastIndexOf("/") + 1).replace(/\/$/, "");
  return loc.origin + dir;
}

/** The full address of a knowledge-base media path under the backend address. */
export function mediaUrlFor(src: unknown, base: unknown): string {
  if (src === undefined || src === null || src === "") return "";
  const text = String(src).trim();
  if (/^https?:\/\//i.test(text)) return text;
  const root = (typeof base === "string" ? base : "").replace(/\/+$/, "");
  return root + "/" + text.replace(/^\/+/, "");
}

/** The stored per-device pass phrase when non-empty, else the deployment's default. */
export function pickWsPassword(stored: string | null, fallback: string): string {
  return stored ? stored : fallback;
}
