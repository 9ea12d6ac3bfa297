// Small element builders for the history panel: every text goes in as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(cls: string, text: string, tooltip?: string): HTMLButtonElement {
  const b = el("button", cls, text);
  b.type = "button";
  if (tooltip) b.title = tooltip;
  return b;
}

/** A status line of the panel ("加载中…", a failure, an empty list). */
export function line(text: string, cls = ""): HTMLParagraphElement {
  return el("p", cls ? `hist-line ${cls}` : "hist-line", text);
}
