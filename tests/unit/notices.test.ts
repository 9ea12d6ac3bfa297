import { describe, expect, it } from "vitest";
import { needsAgeWarning, noticeHeading } from "../../shell/notices/model.ts";
import { noticeRow, noticesReply, noticeStatus } from "../../standin/routes/points.ts";

describe("age warning", () => {
  // The limit is exclusive: 180 days since the check gives no warning, 181 does. Without a window
  // even 400 days gives none.
  it.each([
    [{ window: "2026-01-01 至 2026-12-31", check_age_days: 181 }, true],
    [{ window: "2026-01-01 至 2026-12-31", check_age_days: 180 }, false],
    [{ check_age_days: 400 }, false],
    [{ window: "", check_age_days: 400 }, false],
    [{ window: "长期" }, false],
  ])("%j → %s", (n, want) => {
    expect(needsAgeWarning(n)).toBe(want);
  });

  it("heads a notice by its title, else its id", () => {
    expect(noticeHeading({ id: "n1", title: "夜游" })).toBe("夜游");
    expect(noticeHeading({ id: "n1" })).toBe("n1");
  });
});

describe("stand-in notices", () => {
  // Staleness outranks an open window: the same -3 to 3 range is active at 5 days and stale at
  // 181.
  it.each([
    [{ checked: 5 }, "fresh"],
    [{ from: -3, to: 3, checked: 5 }, "active"],
    [{ from: 2, to: 9, checked: 5 }, "upcoming"],
    [{ from: -3, to: 3, checked: 181 }, "stale"],
    [{ from: -9, to: -1, checked: 5 }, "expired"],
  ])("%j is %s", (n, want) => {
    expect(noticeStatus({ id: "x", place_id: "p", ...n })).toBe(want);
  });

  it("words the window and the last check from today's date", () => {
    // Month 11 is December, so offsets -1 and 1 around the 26th give the 25th and 27th.
    const row = noticeRow({ id: "x", place_id: "p", title: "t", from: -1, to: 1, checked: 2 }, new Date(2026, 11, 26, 12));
    expect(row).toMatchObject({ window: "2026-12-25 至 2026-12-27", check_note: "最后核对：2026-12-24（2 天前）", check_age_days: 2 });
  });

  it("sorts the seeded notices into every group and counts them", () => {
    const r = noticesReply("pingyao") as Record<string, unknown[]> & { counts: Record<string, number> };
    for (const g of ["fresh", "active", "upcoming", "stale", "expired"]) expect(r[g]!.length).toBeGreaterThan(0);
    expect(r.counts.all).toBe(["fresh", "active", "upcoming", "stale", "expired"].reduce((a, g) => a + r[g]!.length, 0));
    expect((noticesReply("nowhere") as { counts: { all: number } }).counts.all).toBe(0);
  });
});
