// Where the scrapbook lives on the main page, and what a key or a press really reached. Shared by
// the workspace and the editor (each bundle gets its own copy).

type Root = Document | ShadowRoot;

/** The isolated subtree that the host made, else the document itself. */
export function szRoot(): Root {
  const r = (window as { __SZ_ROOT__?: ShadowRoot }).__SZ_ROOT__;
  return r && typeof r.getElementById === "function" ? r : document;
}

/** The host element of the subtree; null when the workspace runs in the document itself. */
export function szHost(): HTMLElement | null {
  const h = (window as { __SZ_HOST__?: HTMLElement }).__SZ_HOST__;
  return h instanceof HTMLElement ? h : null;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return szRoot().getElementById(id) as T | null;
}

/** True while the host element is shown and attached; always true without a host. */
export function isShown(): boolean {
  const host = szHost();
  if (!host) return true;
  return host.isConnected && !host.hidden && getComputedStyle(host).display !== "none";
}

/**
 * The element that really received an event: at the document, an event from inside the subtree
 * has the host as its target, so take the innermost element of its path.
 */
export function realTarget(e: Event): Element | null {
  const first = e.composedPath()[0];
  return first instanceof Element ? first : e.target instanceof Element ? e.target : null;
}

/** The key goes to text the user is typing: editable content, an input, a text area or a list. */
export function isTyping(e: Event): boolean {
  const el = realTarget(e);
  if (!el) return false;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}
