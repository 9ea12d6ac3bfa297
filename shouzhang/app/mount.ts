// The workspace brings its own screen: the markup travels with this module, loaded only at the
// scrapbook's first opening, instead of with the host on the main page. The host has already
// made the subtree and its empty wrapper; the markup goes in before anything looks it up.
import { WORKSPACE_MARKUP } from "../workspace-markup.ts";

/** Fills the host's wrapper once; a page that mounted the screen itself is left as it is. */
export function mountWorkspaceMarkup(): void {
  const root = (window as { __SZ_ROOT__?: ShadowRoot }).__SZ_ROOT__;
  if (!root || typeof root.querySelector !== "function" || root.getElementById("app")) return;
  const wrap = root.querySelector(".sz-wrap");
  // Our own static markup, never data.
  if (wrap && !wrap.firstElementChild) wrap.innerHTML = WORKSPACE_MARKUP;
}
