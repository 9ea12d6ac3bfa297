// What the host reads of the workspace and of the main page, each looked up at the moment of use:
// the workspace publishes itself only at the end of its module, and the main page's selector is
// refilled at every place-list load.

/** The members of the workspace `__app` that the host calls; each may be absent. */
export interface HostWorkspace {
  state: { title: string; template: string; theme: string; pages: JournalPage[]; cloudId?: string };
  save(): boolean;
  toast?(text: string): void;
  applyTheme?(id: string, silent?: boolean): void;
  useTemplate?(id: string, opts?: { skipConfirm?: boolean; silent?: boolean }): boolean;
  setTemplateLabel?(): void;
  restoreFromJSON?(text: string): boolean;
  resetHistory?(): void;
  maybeGuide?(): void;
  editor?: { isEditing?(): boolean; clearSel?(): void } | null;
  book?: { refresh?(keep?: boolean): void } | null;
}

/** An element of the workspace, under the scrapbook's own subtree. */
export function szEl(id: string): HTMLElement | null {
  const root: ParentNode & { getElementById?(id: string): HTMLElement | null } = window.__SZ_ROOT__ ?? document;
  return root.getElementById ? root.getElementById(id) : null;
}

type Globals = {
  __app?: unknown;
  __SZ_FROM_TRIP__?: unknown;
};

/** The workspace, when its module has published a usable one. */
export function workspace(): HostWorkspace | null {
  const app = (window as unknown as Globals).__app as HostWorkspace | undefined;
  if (!app || typeof app !== "object" || !app.state || !Array.isArray(app.state.pages) || typeof app.save !== "function") return null;
  return app;
}

/** The main flow's book-from-the-trip hook, when the main page has one. */
export function tripHook(): (() => unknown) | null {
  const fn = (window as unknown as Globals).__SZ_FROM_TRIP__;
  return typeof fn === "function" ? (fn as () => unknown) : null;
}

export function pagesApi(): JournalPagesApi | null {
  return typeof JournalPages === "object" && JournalPages ? JournalPages : null;
}

function placeSelect(): HTMLSelectElement | null {
  const el = document.getElementById("place-select");
  return el && el.tagName === "SELECT" ? (el as HTMLSelectElement) : null;
}

/** The selected place's kind: the place list's record, else the option's own, else "". */
export function currentKind(): string {
  try {
    const sel = placeSelect();
    const id = sel?.value ?? "";
    if (!sel || !id) return "";
    const known = typeof __PLACE_KINDS === "object" && __PLACE_KINDS ? __PLACE_KINDS[id] : undefined;
    if (typeof known === "string" && known) return known;
    return sel.selectedOptions[0]?.dataset.kind ?? "";
  } catch {
    return "";
  }
}

/** The selected place's id and its option's text ("" without a selector or a selection). */
export function currentPlace(): { id: string; name: string } {
  const sel = placeSelect();
  if (!sel) return { id: "", name: "" };
  const opt = sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : undefined;
  return { id: sel.value ?? "", name: opt ? opt.text : "" };
}

export function templateForKind(kind: string): string {
  const jp = pagesApi();
  return jp && typeof jp.templateForKind === "function" ? jp.templateForKind(kind) : "daily";
}

export function fireResize(): void {
  window.dispatchEvent(new Event("resize"));
}

// Counts the host's whole-book replacements (a generated book, a cloud book, a restore): a cloud
// save's reply links only the book it sent, never one that has replaced it in the meantime.
let replacements = 0;
export const replacementCount = (): number => replacements;
export function noteReplacement(): void {
  replacements++;
}
