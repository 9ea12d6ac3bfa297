// A page-less ground for the host's storage and cloud code: a device storage that can refuse
// writes, a workspace double holding one shared page list and storing itself as the real one
// does, and a place selector.

export class FakeStorage {
  map = new Map<string, string>();
  /** Keys whose writes are refused as by a full storage ("*" refuses every key). */
  refuse = new Set<string>();
  /** Every read throws (a storage that cannot be read). */
  broken = false;
  getItem(k: string): string | null {
    if (this.broken) throw new Error("SecurityError");
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    if (this.refuse.has("*") || this.refuse.has(k)) throw new DOMException("quota", "QuotaExceededError");
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

export interface FakeWorkspace {
  state: { title: string; template: string; theme: string; pages: JournalPage[]; cloudId?: string };
  saves: number;
  resets: number;
  save(): boolean;
  applyTheme(id: string, silent?: boolean): void;
  setTemplateLabel(): void;
  resetHistory(): void;
  restoreFromJSON(text: string): boolean;
  editor: { clearSel(): void; isEditing(): boolean };
  book: { refresh(keep?: boolean): void };
}

export function fakeWorkspace(storage: FakeStorage, book: Partial<FakeWorkspace["state"]> = {}): FakeWorkspace {
  const ws: FakeWorkspace = {
    state: { title: "我的书", template: "gift", theme: "night", pages: [{ kind: "cover" }, { kind: "story" }], ...book },
    saves: 0,
    resets: 0,
    save() {
      ws.saves++;
      try {
        storage.setItem("shouzhang.v1", JSON.stringify(ws.state));
        return true;
      } catch {
        return false;
      }
    },
    applyTheme(id: string) {
      ws.state.theme = id;
    },
    setTemplateLabel() {},
    resetHistory() {
      ws.resets++;
    },
    restoreFromJSON(text: string) {
      try {
        const b = JSON.parse(text);
        if (!b || !Array.isArray(b.pages) || !b.pages.length) return false;
        ws.state.pages.length = 0;
        ws.state.pages.push(...b.pages);
        if (b.title) ws.state.title = b.title;
        if (b.template) ws.state.template = b.template;
        if (b.theme) ws.state.theme = b.theme;
        ws.save();
        return true;
      } catch {
        return false;
      }
    },
    editor: { clearSel() {}, isEditing: () => false },
    book: { refresh() {} },
  };
  return ws;
}

/** A selector like the main page's: the first option is general chat. */
export function fakeSelect(value: string, options: Array<{ value: string; text: string; kind?: string }>) {
  const opts = options.map((o) => ({ value: o.value, text: o.text, dataset: { kind: o.kind ?? "" } }));
  const sel = {
    tagName: "SELECT",
    value,
    get selectedIndex() {
      return opts.findIndex((o) => o.value === sel.value);
    },
    options: opts,
    get selectedOptions() {
      return opts.filter((o) => o.value === sel.value);
    },
  };
  return sel;
}

/** Installs the page-wide names the host code reads. */
export function installPage(g: Record<string, unknown>, storage: FakeStorage, select: unknown, apiBase: string): void {
  g.window = g;
  g.dispatchEvent ??= () => true;
  g.localStorage = storage;
  g.document = { getElementById: (id: string) => (id === "place-select" ? select : null) };
  g.API_BASE = apiBase;
}
