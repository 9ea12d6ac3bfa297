// What the place panel's two tabs share: an element builder that puts every text in as text,
// never as markup, the wording of a failure, and the place chosen in the settings.
import { str } from "./model.ts";

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export const errText = (e: unknown): string => (e instanceof Error ? e.message : str(e)) || "未知错误";

/** The selected place: its id ("" when none) and the name its option shows. */
export function selectedPlace(): { id: string; name: string } {
  const sel = document.getElementById("place-select") as HTMLSelectElement | null;
  const id = sel ? sel.value : "";
  const opt = sel && sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : undefined;
  return { id, name: opt ? str(opt.textContent).trim() : "" };
}
