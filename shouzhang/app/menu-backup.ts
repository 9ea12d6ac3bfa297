// The backup file: how the book is written to it, and how a chosen file is checked before it
// replaces the book. A file comes from anywhere, so its shape and its sizes are checked here and
// every refusal names what is wrong; the pages' drawings are cleaned later, when they are drawn.
// No DOM here, so the unit tests run it in Node.

/** Bigger than any book the device could store; a larger file is not a backup of ours. */
export const MAX_FILE_BYTES = 30 * 1024 * 1024;
export const MAX_PAGES = 300;

export const UNREADABLE = "这个文件读不出来";

export const WHY = {
  empty: "文件是空的",
  tooBig: `文件太大（超过 ${MAX_FILE_BYTES / 1024 / 1024} MB）`,
  notJson: "不是有效的 JSON 文件",
  notBook: "里面不是一本手账",
  noPages: "里面没有页面",
  tooMany: (n: number) => `页数太多（${n} 页，最多 ${MAX_PAGES} 页）`,
  badPage: (i: number) => `第 ${i + 1} 页的格式不对`,
} as const;

/** What a backup gives the book; missing or empty fields keep the current ones. */
export interface BackupBook {
  title: string;
  template: string;
  theme: string;
  pages: JournalPage[];
}

export type BackupCheck = { ok: true; book: BackupBook } | { ok: false; why: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * A page is taken as it is, as long as it is an object whose drawn fields are texts when given
 * (null counts as not given). The page engine treats every value as outside input anyway.
 */
function pageOk(p: unknown): p is JournalPage {
  if (!isRecord(p)) return false;
  for (const k of ["kind", "html", "photo"] as const) {
    if (p[k] != null && typeof p[k] !== "string") return false;
  }
  return true;
}

/** Checks a parsed backup. Only the four book fields are read; cloudId and the rest are ignored. */
export function checkBackup(d: unknown): BackupCheck {
  if (!isRecord(d)) return { ok: false, why: WHY.notBook };
  const pages = d["pages"];
  if (!Array.isArray(pages) || pages.length === 0) return { ok: false, why: WHY.noPages };
  if (pages.length > MAX_PAGES) return { ok: false, why: WHY.tooMany(pages.length) };
  const bad = pages.findIndex((p) => !pageOk(p));
  if (bad >= 0) return { ok: false, why: WHY.badPage(bad) };
  return { ok: true, book: { title: text(d["title"]), template: text(d["template"]), theme: text(d["theme"]), pages: pages as JournalPage[] } };
}

/** Parses and checks a backup text: empty text, text that does not parse, too much text, refused. */
export function parseBackup(raw: unknown): BackupCheck {
  if (typeof raw !== "string" || raw.trim() === "") return { ok: false, why: WHY.empty };
  // A UTF-16 code unit is at least one byte of the file it came from.
  if (raw.length > MAX_FILE_BYTES) return { ok: false, why: WHY.tooBig };
  let d: unknown;
  try {
    d = JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw);
  } catch {
    return { ok: false, why: WHY.notJson };
  }
  return checkBackup(d);
}

/** The notice for a refused file: the plain refusal, then what is wrong. */
export const refusal = (why: string): string => `${UNREADABLE}：${why}`;

/** The backup's JSON text: the book's fields in order, one space of indent per level. */
export function backupText(state: { title: string; template: string; theme: string; pages: readonly JournalPage[]; cloudId?: string }): string {
  const rec: Record<string, unknown> = { title: state.title, template: state.template, theme: state.theme, pages: state.pages };
  if (typeof state.cloudId === "string" && state.cloudId) rec["cloudId"] = state.cloudId;
  return JSON.stringify(rec, null, 1);
}

export const backupFileName = (title: string): string => `${title || "手账"}.json`;
