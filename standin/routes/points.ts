// Narration points, their spoken explanations and the time-bound notices of a place. The
// stand-in words each notice's dates and decides its status from today's date, as the real
// backend does, so the client never judges dates itself.
import { Reply, type Standin } from "../server.ts";
import { FRESH_LIMIT_DAYS, SEED_NOTICES, SEED_POINTS, STATUS_LABELS, type SeedNotice } from "../seed-points.ts";

/**
 * Answers three routes from fixed seed lists: a place's points, one point's spoken text, and a
 * place's notices grouped by status. Notices hold day offsets from today rather than dates, so
 * noticeStatus compares plain numbers and only day() needs the clock. noticesReply sorts each row
 * under its status, and the group names serve as both reply keys and count keys.
 */
const DAY_MS = 86_400_000;
export const NOTICE_GROUPS = ["fresh", "active", "upcoming", "stale", "expired"] as const;

/**
 * Uses local-time getters, so the date follows the server's time zone. Offset -3 on 2 March 2025
 * gives 2025-02-27.
 */
function day(offset: number, today: Date): string {
  const d = new Date(today.getTime() + offset * DAY_MS);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The order of tests matters: a window that ended yesterday (to -1) is expired however old its
 * check is. Offset 0 at either end still counts as inside the window, and a check exactly
 * FRESH_LIMIT_DAYS old is not yet stale.
 */
export function noticeStatus(n: SeedNotice): (typeof NOTICE_GROUPS)[number] {
  if (n.to !== undefined && n.to < 0) return "expired";
  if (n.from !== undefined && n.from > 0) return "upcoming";
  if (n.checked > FRESH_LIMIT_DAYS) return "stale";
  if (n.from !== undefined || n.to !== undefined) return "active";
  return "fresh";
}

export function noticeRow(n: SeedNotice, today: Date): Record<string, unknown> {
  const status = noticeStatus(n);
  const row: Record<string, unknown> = { id: n.id, status, status_label: STATUS_LABELS[status] };
  if (n.title) row.title = n.title;
  if (n.from !== undefined || n.to !== undefined) {
    row.window = `${n.from !== undefined ? day(n.from, today) : "长期"} 至 ${n.to !== undefined ? day(n.to, today) : "长期"}`;
  }
  row.check_note = `最后核对：${day(-n.checked, today)}（${n.checked} 天前）`;
  row.check_age_days = n.checked;
  if (n.content) row.content = n.content;
  if (n.source) row.source = n.source;
  if (n.source_url) row.source_url = n.source_url;
  return row;
}

export function noticesReply(placeId: string, today = new Date()): Record<string, unknown> {
  // Every group starts as an empty list, so a place without notices still gets all five keys and
  // zero counts.
  const lists: Record<string, Array<Record<string, unknown>>> = Object.fromEntries(NOTICE_GROUPS.map((g) => [g, []]));
  for (const n of SEED_NOTICES) {
    if (n.place_id !== placeId) continue;
    lists[noticeStatus(n)]!.push(noticeRow(n, today));
  }
  const counts: Record<string, number> = { all: 0 };
  for (const g of NOTICE_GROUPS) {
    counts[g] = lists[g]!.length;
    counts.all! += lists[g]!.length;
  }
  return { ok: true, place_id: placeId, counts, ...lists };
}

export function register(s: Standin): void {
  s.route("GET", "/api/points", (ctx) => {
    const placeId = ctx.query.get("place_id") ?? "";
    if (!placeId) return Reply.error("缺少 place_id");
    // Narration is left out here; /api/explain delivers it for one point.
    const points = SEED_POINTS.filter((p) => p.place_id === placeId).map(({ narration: _n, place_id: _p, ...point }) => point);
    return { ok: true, place_id: placeId, points };
  });

  s.route("POST", "/api/explain", (ctx) => {
    const body = (ctx.json ?? {}) as { point_id?: unknown; place_id?: unknown };
    const pointId = typeof body.point_id === "string" ? body.point_id : "";
    const placeId = typeof body.place_id === "string" ? body.place_id : "";
    // Without a place_id the point id alone decides; with one, both must match.
    const point = SEED_POINTS.find((p) => p.id === pointId && (!placeId || p.place_id === placeId));
    if (!point) return Reply.error("没有找到这个讲解点，刷新页面后再试试。");
    return { ok: true, point_id: point.id, text: `来说说「${point.title}」。${point.narration}` };
  });

  s.route("GET", "/api/notices", (ctx) => {
    const placeId = ctx.query.get("place_id") ?? "";
    if (!placeId) return Reply.detail(400, "缺少 place_id");
    return noticesReply(placeId);
  });
}
