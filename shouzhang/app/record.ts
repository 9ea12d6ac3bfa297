// The one local book: how the stored record is read, and how the book is written as the stored
// record and as an undo snapshot. No DOM here, so the bench and the unit tests run it in Node.

export const STORE_KEY = "shouzhang.v1";
export const BACKUP_KEY = "shouzhang.bak";
export const DEFAULT_TEMPLATE = "gift";
export const DEFAULT_THEME = "night";

/** The workspace state: the book in memory. `pages` is one list for the workspace's whole life. */
export interface BookState {
  title: string;
  template: string;
  theme: string;
  pages: JournalPage[];
  cloudId?: string;
}

export interface Loaded {
  title: string;
  template: string;
  theme: string;
  pages: JournalPage[];
  cloudId?: string;
  /**
   * The stored text when it held something that this load could not keep (unreadable, or the
   * old format whose pages are replaced): the first save would overwrite it for good.
   */
  atRisk: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * The load rules. Bad, empty or non-object records give the fresh book; a record without a
 * template (the old format, whose pages have another structure) keeps only its title.
 */
export function loadBook(raw: string | null, fresh: () => BookRecord): Loaded {
  let rec: unknown = null;
  let unreadable = false;
  if (raw != null && raw !== "") {
    try {
      rec = JSON.parse(raw);
    } catch {
      unreadable = true;
    }
  }
  const hasPages = isRecord(rec) && Array.isArray(rec.pages) && rec.pages.length > 0;
  if (isRecord(rec) && hasPages && nonEmpty(rec.template)) {
    const made = nonEmpty(rec.title) ? null : fresh();
    const out: Loaded = {
      title: nonEmpty(rec.title) ? rec.title : made!.title,
      template: rec.template,
      theme: nonEmpty(rec.theme) ? rec.theme : DEFAULT_THEME,
      pages: rec.pages as JournalPage[],
      atRisk: null,
    };
    if (typeof rec.cloudId === "string") out.cloudId = rec.cloudId;
    return out;
  }
  const made = fresh();
  if (isRecord(rec) && hasPages) {
    // Old format: its title survives, its pages are not ours to read.
    return { title: nonEmpty(rec.title) ? rec.title : made.title, template: made.template, theme: made.theme, pages: made.pages, atRisk: raw };
  }
  // A record that parses to something else than a book with pages: nothing of it is kept. Only
  // text that does not parse, or a value that is not an object, is worth a copy; an object with
  // an empty page list holds no book.
  const atRisk = unreadable || (rec !== null && !isRecord(rec)) ? raw : null;
  return { title: made.title, template: made.template, theme: made.theme, pages: made.pages, atRisk };
}

/** One page as JSON text ("null" for what JSON cannot write, as inside a list). */
export function pageText(page: unknown): string {
  return JSON.stringify(page) ?? "null";
}

/**
 * An undo snapshot: the JSON text of {title, theme, template, pages}, kept in two parts so that
 * snapshots can share the text of every page that did not change. `text(s)` is the whole text.
 */
export interface Snap {
  head: string;
  pages: string[];
}

/**
 * Takes the snapshot of the state. A page whose text equals one of `prev` reuses that very
 * string, so twenty steps of a book with photos hold its pictures once, not forty times.
 */
export function takeSnap(state: BookState, prev: Snap | null): Snap {
  const head = JSON.stringify({ title: state.title, theme: state.theme, template: state.template }).slice(0, -1);
  const old = prev ? prev.pages : [];
  let pool: Map<string, string> | null = null;
  const pages = state.pages.map((p, i) => {
    const s = pageText(p);
    const same = old[i];
    if (same !== undefined && same === s) return same;
    if (!old.length) return s;
    // Pages moved, added or removed: look the text up among all of the previous snapshot's.
    pool ??= new Map(old.map((t) => [t, t]));
    return pool.get(s) ?? s;
  });
  return { head: prev && prev.head === head ? prev.head : head, pages };
}

export function snapText(s: Snap): string {
  return `${s.head},"pages":[${s.pages.join(",")}]}`;
}

/** Two states are the same step exactly when their snapshot texts are equal. */
export function sameSnap(a: Snap, b: Snap): boolean {
  if (a === b) return true;
  if (a.head !== b.head || a.pages.length !== b.pages.length) return false;
  for (let i = 0; i < a.pages.length; i++) if (a.pages[i] !== b.pages[i]) return false;
  return true;
}

/** The stored record, fields in the state's order: title, template, theme, pages, cloudId. */
export function recordText(state: BookState, snap: Snap): string {
  const head = JSON.stringify({ title: state.title, template: state.template, theme: state.theme }).slice(0, -1);
  const cloud = typeof state.cloudId === "string" ? `,"cloudId":${JSON.stringify(state.cloudId)}` : "";
  return `${head},"pages":[${snap.pages.join(",")}]${cloud}}`;
}

/** The parts of a snapshot, read back; null when it does not parse. */
export function readSnap(s: Snap): { title?: unknown; theme?: unknown; template?: unknown; pages?: unknown } | null {
  try {
    const v: unknown = JSON.parse(snapText(s));
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}
