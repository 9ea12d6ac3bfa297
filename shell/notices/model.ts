// The notices tab's fixed wording and the one judgement it makes itself: whether a notice's
// last check is old enough to warn about. Status and group are always the backend's.

export const FRESH_HINT_DAYS = 180;

export type GroupKey = "fresh" | "active" | "upcoming" | "stale" | "expired";

export interface NoticeGroup {
  key: GroupKey;
  heading: string;
  hint?: string;
}

export const GROUPS: readonly NoticeGroup[] = [
  { key: "fresh", heading: "现行安排", hint: "这些是最近核对过的安排，可以照它安排行程。" },
  { key: "active", heading: "正在办" },
  { key: "upcoming", heading: "即将开始" },
  {
    key: "stale",
    heading: "出发前请再确认",
    hint: "这些安排不是景区式实时公告，最后核对时间已经有一阵了 —— 出发前再确认一下最稳妥。",
  },
  { key: "expired", heading: "已结束", hint: "只作参考：这些安排已经过期，别按它安排行程。" },
];

export interface Notice {
  id?: string;
  title?: string;
  status?: string;
  status_label?: string;
  window?: string;
  check_note?: string;
  check_age_days?: number;
  content?: string;
  source?: string;
  source_url?: string;
}

export type NoticesReply = { counts?: { all?: number } } & Partial<Record<GroupKey, Notice[]>>;

export const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The heading a notice's row shows, which is also what "问一下" asks about. */
export const noticeHeading = (n: Notice): string => str(n.title) || str(n.id);

export function needsAgeWarning(n: Notice): boolean {
  const age = Number(n.check_age_days);
  return !!str(n.window) && Number.isFinite(age) && age > FRESH_HINT_DAYS;
}

export function listOf(reply: NoticesReply, key: GroupKey): Notice[] {
  const list = reply[key];
  return Array.isArray(list) ? list.filter((n) => n && typeof n === "object") : [];
}

/** A status known to the style sheet, else none (an unknown one gets no colour). */
export function statusClass(status: unknown): string {
  const s = str(status);
  return GROUPS.some((g) => g.key === s) ? "is-" + s : "";
}
