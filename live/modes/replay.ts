// Making another module's control act: a synthetic click that passes the document's capture
// listeners (the mode arbiter's among them) and then the control's own, exactly like a tap.
// The control's own activation call is not used: the platform ignores it while a click on that
// element is still being dispatched.

export function replayClick(el: Element | null | undefined): boolean {
  if (!el) return false;
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
  return true;
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A neighbour's published interface, read at the moment of use. */
export function peer<T>(name: string): T | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v && typeof v === "object" ? (v as T) : undefined;
}

/** Runs a neighbour's call; its failure (thrown or rejected) must not stop ours. */
export function quietly<T>(fn: () => T): T | undefined {
  try {
    const r = fn();
    if (r && typeof (r as unknown as Promise<unknown>).catch === "function") (r as unknown as Promise<unknown>).catch(() => {});
    return r;
  } catch {
    return undefined;
  }
}
