// The page settings form: which parameters of each page kind the sheet edits, and how a field's
// text becomes the value stored in the page (no DOM here).

export type FieldType = "text" | "textarea" | "month" | "weekday" | "lines" | "numbers" | "items" | "checks";
export interface FieldDef {
  key: string;
  label: string;
  type: FieldType;
  /** Row key and placeholder of each column, for the row types. */
  cols?: readonly (readonly [string, string])[];
}

const f = (key: string, label: string, type: FieldType, cols?: readonly (readonly [string, string])[]): FieldDef =>
  cols ? { key, label, type, cols } : { key, label, type };
const TITLE = f("title", "标题", "text");
const SUB = f("sub", "小标", "text");

export const PAGE_SCHEMA: Record<string, readonly FieldDef[]> = {
  calendar: [f("month", "月份", "month"), f("year", "年份", "text"), f("startCol", "1 号是星期几", "weekday"), f("caption", "说明", "text")],
  quote: [f("text", "引文", "textarea"), f("from", "落款", "text")],
  story: [f("eyebrow", "小标", "text"), f("headline", "大标", "text"), f("year", "年份/数字", "text"), f("right", "右侧文字", "lines")],
  letter: [f("lines", "正文（每行一句）", "lines"), f("sign", "落款", "text")],
  darling: [f("script", "大字", "text"), f("lines", "文字（每行一句）", "lines")],
  cover: [f("eyebrow", "小标", "text"), f("big", "主标题", "text"), f("sub", "副标题", "text"), f("year", "年份", "text"), f("note", "角注", "text")],
  timeline: [TITLE, SUB, f("items", "行程条目", "items", [["time", "时间"], ["title", "做了什么"], ["text", "补充"]])],
  map: [TITLE, SUB, f("stops", "站点（每行一个）", "lines"), f("note", "说明（每行一句）", "lines")],
  checklist: [TITLE, SUB, f("items", "清单", "checks", [["text", "内容"]])],
  goals: [TITLE, SUB, f("items", "目标", "items", [["label", "内容"], ["pct", "完成 %"]])],
  stats: [
    TITLE,
    SUB,
    f("items", "数字", "items", [["value", "数字"], ["label", "说明"]]),
    f("chartTitle", "柱状图标题", "text"),
    f("chart", "柱状图数值（逗号分隔）", "numbers"),
    f("note", "说明（每行一句）", "lines"),
  ],
  wall: [TITLE, SUB],
  end: [f("script", "大字", "text"), f("line", "小字", "text")],
  back: [f("line", "英文行", "text"), f("script", "手写体", "text")],
  night: [f("eyebrow", "小标", "text"), f("lines", "文字（每行一句）", "lines")],
  flower: [f("script", "手写体", "text"), f("lines", "文字（每行一句）", "lines")],
};
export const FALLBACK_SCHEMA: readonly FieldDef[] = [TITLE, SUB];

export const KIND_NAMES: Record<string, string> = {
  calendar: "日历",
  quote: "引言",
  story: "故事页",
  letter: "信笺",
  map: "路线",
  timeline: "行程",
  checklist: "清单",
  stats: "数据",
  cover: "封面",
  end: "结束页",
  back: "封底",
  night: "星夜",
  flower: "花语",
  darling: "花体字",
  wall: "照片墙",
  goals: "目标",
  blank: "空白页",
};

export const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"] as const;
export const WEEK = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

const own = (o: Record<string, unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export const schemaFor = (kind: unknown): readonly FieldDef[] =>
  typeof kind === "string" && own(PAGE_SCHEMA, kind) ? PAGE_SCHEMA[kind]! : FALLBACK_SCHEMA;
export const kindName = (kind: unknown): string =>
  typeof kind === "string" && own(KIND_NAMES, kind) ? KIND_NAMES[kind]! : typeof kind === "string" ? kind : "";

/** The text a one-line or multi-line field shows for a stored value. */
export function shownText(type: FieldType, v: unknown): string {
  if (type === "lines") return Array.isArray(v) ? v.map((x) => (x == null ? "" : String(x))).join("\n") : typeof v === "string" ? v : v == null ? "" : String(v);
  if (type === "numbers") return Array.isArray(v) ? v.join(", ") : "";
  return v == null ? "" : typeof v === "object" ? "" : String(v);
}

/** Lines: split at line breaks, trailing white space cut, empty lines kept. */
export const parseLines = (text: string): string[] => text.split("\n").map((l) => l.replace(/\s+$/, ""));

/** Numbers: split at runs of commas (either width) and white space; pieces that read as numbers, in order. */
export function parseNumbers(text: string): number[] {
  const out: number[] = [];
  for (const piece of text.split(/[,，\s]+/)) {
    if (!piece) continue;
    const n = Number(piece);
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}

/** The weekday a calendar shows for a stored value: its position 0 to 6, 0 when absent or unreadable. */
export function weekdayOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : 0;
}

/** The page the sheet edits: the single page shown, else the right-hand page of the spread, clamped to the book. */
export function pageIndexAt(t: number, single: boolean, count: number): number {
  if (count <= 0) return -1;
  return Math.max(0, Math.min(count - 1, single ? t : 2 * t));
}
