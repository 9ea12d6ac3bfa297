// The content security policy that both pages declare in a meta element. The build writes it,
// because only the build knows a native build's remote backend and the native shell's scheme.
//
// Scripts come only from the pages' own origin and, in a native build, from the video call's SDK
// path under the remote backend ("/vendor/"); no inline script, no eval. Styles may be inline
// (the pages set style attributes, the scrapbook's shadow root and the call stage add style
// elements). Pictures may come from any https address and from data: and blob: addresses (camera
// frames, the album, the scrapbook's images and exports). Connections go to the own origin and to
// any https/wss address: the vendor's SDK talks to its own servers, whose names this project does
// not know; a deployment that knows them narrows this with a response header (README).
// A local page (file, localhost) talks to the local development backend on port 8000, so that
// backend is admitted as well: its API, its socket, its pictures and its SDK path.

const LOCAL_BACKEND = "http://localhost:8000";

/** Characters that would end a source, a directive or the attribute. */
const UNSAFE_IN_SOURCE = /[\s;,'"<>&]/;

/**
 * @param {{ remoteApiBase?: string, shellScheme?: string }} [deploy]
 * @returns {string}
 */
export function pagePolicy(deploy = {}) {
  const remoteApiBase = String(deploy.remoteApiBase ?? "").trim().replace(/\/+$/, "");
  const shellScheme = String(deploy.shellScheme ?? "").trim().replace(/:$/, "");
  const own = ["'self'"];
  if (shellScheme) {
    if (!/^[a-z][a-z0-9+.-]*$/i.test(shellScheme)) throw new Error("the shell scheme must be a plain URL scheme");
    own.push(shellScheme.toLowerCase() + ":");
  }
  const sdk = [];
  if (remoteApiBase) {
    let url;
    try {
      url = new URL(remoteApiBase);
    } catch {
      throw new Error("the remote backend address is not a URL");
    }
    if (url.protocol !== "https:") throw new Error("the remote backend address must be https://");
    const path = url.pathname.replace(/\/+$/, "");
    const source = url.origin + path + "/vendor/";
    if (url.search || url.hash || url.username || url.password || UNSAFE_IN_SOURCE.test(source)) {
      throw new Error("the remote backend address cannot stand in a content security policy");
    }
    sdk.push(source);
  }
  const local = [LOCAL_BACKEND];
  const directives = [
    ["default-src", ...own],
    // WebAssembly only, never JavaScript from text: the SDK may compile its audio code.
    ["script-src", ...own, LOCAL_BACKEND + "/vendor/", ...sdk, "'wasm-unsafe-eval'"],
    ["style-src", ...own, "'unsafe-inline'"],
    ["img-src", ...own, ...local, "data:", "blob:", "https:"],
    ["media-src", ...own, ...local, "data:", "blob:", "https:"],
    ["font-src", ...own, "data:"],
    ["connect-src", ...own, ...local, "ws://localhost:8000", "https:", "wss:"],
    ["worker-src", ...own, "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(">)/;

/**
 * The page with its policy meta element's content replaced. A page without that element is an
 * error: it would ship without a policy.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
export function withPolicy(html, policy) {
  if (!META.test(html)) throw new Error("the page has no content security policy meta element");
  return html.replace(META, (_m, head, tail) => head + policy + tail);
}
