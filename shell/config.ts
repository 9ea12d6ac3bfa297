// Settles, once for the page's life, where the backend is, and publishes the backend address,
// the media-path helper and the voice socket's pass phrase. Nothing here is shown or logged.
import { resolveApiBase, mediaUrlFor, pickWsPassword } from "./config/rules.ts";

window.API_BASE = resolveApiBase((window as { API_BASE?: unknown }).API_BASE, {
  protocol: location.protocol,
  hostname: location.hostname,
  origin: location.origin,
  pathname: location.pathname,
  shellScheme: __DEPLOY_SHELL_SCHEME__,
  remoteApiBase: __DEPLOY_REMOTE_API_BASE__,
});

// Read at each call: a later change of the page-wide address reaches media paths too.
window.mediaUrl = (src) => mediaUrlFor(src, (window as { API_BASE?: unknown }).API_BASE);

let override: string | null = null;
try {
  override = localStorage.getItem("tvl_ws_pw");
} catch {
  override = null;
}
window.WS_PASSWORD = pickWsPassword(override, __DEPLOY_WS_DEFAULT_PW__);
