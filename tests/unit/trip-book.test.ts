// Which album photos go into a book from the trip, and where: thinning over the whole visit, the
// character budget, the even grouping, and the two page shapes that the scrapbook draws. Also the
// stand-in's draft, which every browser test of the book draws.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { THEME_IDS } from "../../standin/routes/trip-book.ts";

// The main flow's parts wire the page when they load; give them an empty one.
const g = globalThis as Record<string, unknown>;
g.window ??= globalThis;
g.document ??= { getElementById: () => null, addEventListener() {}, readyState: "complete" };
g.API_BASE ??= "http://stand-in";
const { attachTripPhotos, SHOUZHANG_PHOTO_CHARS } = await import("../../shell/app/trip-book.ts");

interface Shot {
  url: string;
  at: number;
  place: string;
  note: string;
}

/** An album of photos named A, B, C… from the oldest, newest first as the album keeps them. */
function album(n: number, size = (_i: number) => 10): Shot[] {
  // Index 0 is "A", the oldest, and the final reverse puts the newest first. The picture is its
  // letter repeated size(i) times, so its length is what counts against the budget and its first
  // character tells which photo it is. All times are 0, so the order can come only from the
  // position in the list.
  return Array.from({ length: n }, (_, i) => ({ url: String.fromCharCode(65 + i).repeat(size(i)), at: 0, place: String.fromCharCode(65 + i), note: "" })).reverse();
}

/**
 * Shared by several tests, so attachTripPhotos must return new pages and leave this object as it
 * is. A photo list written into it here would turn up in the following rows.
 */
const DRAFT: JournalPage[] = [{ kind: "cover", big: "平遥" }, { kind: "wall", title: "路上的照片", photos: [] }, { kind: "end" }];
/**
 * Reads both shapes of a photo, a plain image text or a record with a caption, down to its first
 * letter. This works because album() starts the picture and the place of a photo with the same
 * letter.
 */
const names = (list: unknown[]) => list.map((u) => (typeof u === "string" ? u : (u as { cap: string }).cap).slice(0, 1)).join("");

describe("attachTripPhotos", () => {
  // At most eight photos are kept, and the first group takes the odd one. The expected letters
  // match taking the photo at floor(i × n / 8) for i from 0 to 7. With n = 20 that gives 0, 2, 5,
  // 7, 10, 12, 15, 17, which is A C F H and K M P R, and 12 are dropped. With n = 9 it gives 0 to
  // 7, so I, the newest, falls out.
  it.each<[string, number, string, string, number]>([
    ["five: three on the wall, two on a collage after it", 5, "ABC", "DE", 0],
    ["seven: four and three", 7, "ABCD", "EFG", 0],
    ["eight: four and four", 8, "ABCD", "EFGH", 0],
    ["nine: the newest is left out", 9, "ABCD", "EFGH", 1],
    ["twenty: spread over the whole visit", 20, "ACFH", "KMPR", 12],
    ["four: the wall page only", 4, "ABCD", "", 0],
  ])("%s", (_name, n, wall, collage, dropped) => {
    const r = attachTripPhotos(DRAFT, album(n));
    expect(r.dropped).toBe(dropped);
    expect(r.kept).toBe(n - dropped);
    const w = r.pages[1]!;
    // Blanking photos on both sides compares the rest of the wall page: its kind and title must
    // come through unchanged, with no extra field.
    expect({ ...w, photos: undefined }).toEqual({ kind: "wall", title: "路上的照片", photos: undefined });
    expect(names(w.photos as unknown[])).toBe(wall);
    if (collage) {
      expect(r.pages.map((p) => p.kind)).toEqual(["cover", "wall", "collage", "end"]);
      const c = r.pages[2]!;
      expect(c.sub).toBe("· 路 上 的 光 影 ·");
      expect(names(c.photos as unknown[])).toBe(collage);
      // Plain image texts, never records.
      expect((c.photos as unknown[]).every((u) => typeof u === "string")).toBe(true);
      // The collage caption is made of its photos' captions joined by a dot. Here each caption is
      // one letter, so "DE" must read as "D · E".
      expect(c.caption).toBe(collage.split("").join(" · "));
    } else expect(r.pages).toHaveLength(3);
    // The draft itself is not changed.
    expect(DRAFT[1]!.photos).toEqual([]);
  });

  it("the wall page gets {bg, cap} records of the photos' own pictures", () => {
    const r = attachTripPhotos(DRAFT, album(2));
    expect(r.pages[1]!.photos).toEqual([
      { bg: "A".repeat(10), cap: "A" },
      { bg: "B".repeat(10), cap: "B" },
    ]);
  });

  it("without a wall page the groups are appended after the last page", () => {
    // Six photos make two groups of three. With no wall page to fill, the first group becomes a
    // collage too, and both land behind the end page and not before it.
    const r = attachTripPhotos([{ kind: "cover" }, { kind: "end" }], album(6));
    expect(r.pages.map((p) => p.kind)).toEqual(["cover", "end", "collage", "collage"]);
    expect(r.pages.slice(2).map((p) => names(p.photos as unknown[]))).toEqual(["ABC", "DEF"]);
  });

  it("skips, not stops, at the character budget; exactly the budget fits", () => {
    const k = 1000;
    // The sizes run from the oldest. A and B make 900,000 characters, C would bring that to
    // 1,200,000 and is passed over, and D brings it to 1,050,000 and is kept. Stopping at C would
    // have given only "AB".
    const sizes = [400 * k, 500 * k, 300 * k, 150 * k];
    const r = attachTripPhotos(DRAFT, album(4, (i) => sizes[i]!));
    expect(names(r.pages[1]!.photos as unknown[])).toBe("ABD");
    expect([r.kept, r.dropped]).toEqual([3, 1]);
    const exact = attachTripPhotos(DRAFT, album(2, (i) => (i === 0 ? SHOUZHANG_PHOTO_CHARS - 5 : 5)));
    expect(exact.kept).toBe(2);
  });

  it("photos too large or without a picture count as dropped; none kept leaves the pages as they were", () => {
    const big = attachTripPhotos(DRAFT, album(3, () => SHOUZHANG_PHOTO_CHARS + 1));
    expect(big).toEqual({ pages: DRAFT, dropped: 3, kept: 0 });
    const shots = album(3);
    // Removes the picture of the middle photo, so the two around it are kept and it alone counts
    // as dropped.
    delete (shots[1] as Partial<Shot>).url;
    const r = attachTripPhotos(DRAFT, shots);
    expect([r.kept, r.dropped]).toEqual([2, 1]);
    expect(attachTripPhotos(DRAFT, [])).toEqual({ pages: DRAFT, dropped: 0, kept: 0 });
  });

  it("captions follow the album's rule: place, else note, else the local time", () => {
    // Built from local parts, as the caption shows local time. "09:05" therefore holds in whatever
    // time zone the test runs, and it also checks the leading zeros.
    const at = new Date(2026, 4, 1, 9, 5).getTime();
    // Newest first, so the captions come out in the opposite order: z, y, x. The place of z wins
    // over its note "n", the note of y is cut to 12 characters, and x has neither and falls back
    // to its time.
    const shots = [
      { url: "x", at, place: "", note: "" },
      { url: "y", at: 0, place: "", note: "一块很老的石碑，上面的字看不清了" },
      { url: "z", at, place: "通用闲聊（不加载知识库）", note: "n" },
    ];
    const r = attachTripPhotos([{ kind: "wall" }], shots);
    expect((r.pages[0]!.photos as Array<{ cap: string }>).map((p) => p.cap)).toEqual(["通用闲聊（不加载知识库）", "一块很老的石碑，上面的字", "09:05"]);
  });
});

describe("the stand-in's draft", () => {
  let s: Standin;
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side; listen()
    // returns the address that was chosen.
    s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
    base = await s.listen();
  });
  afterAll(() => s.close());

  async function post(path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const r = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
    return { status: r.status, json: (await r.json()) as any };
  }
  const seed = async (username: string, place: string, turns: Array<[string, string]>) =>
    (await post("/__test/hook/journal-conversation", { username, place_id: place, turns })).json.id as string;

  it("refuses without a token, without turns and for another user's conversation", async () => {
    s.reset();
    const token = (await post("/__test/token", { username: "alice" })).json.token as string;
    const empty = await seed("alice", "pingyao", []);
    const bobs = await seed("bob", "pingyao", [["城墙多长？", "6.4 公里。"]]);
    expect((await post("/api/journals/shouzhang", { conversation_id: empty })).status).toBe(401);
    expect((await post("/api/journals/shouzhang", { conversation_id: "" }, token)).json).toEqual({ ok: false, error: "还没有对话，先和讲解员聊几句再来做手账。" });
    expect((await post("/api/journals/shouzhang", { conversation_id: empty }, token)).json).toEqual({ ok: false, error: "这段对话还没有内容，先和讲解员聊几句再来做手账。" });
    expect((await post("/api/journals/shouzhang", { conversation_id: bobs }, token)).json).toEqual({ ok: false, error: "找不到这段对话，可能已经删除了。" });
  });

  it.each([
    ["pingyao", "historic"],
    ["huangshan", "scenic"],
    ["lantern-fest", "event"],
  ])("a draft for %s: its kind, a theme of the eight, one empty wall page and texts from the turns", async (place, kind) => {
    s.reset();
    const token = (await post("/__test/token", { username: "alice" })).json.token as string;
    const spot = s.state.knowledge.find((k) => k.place_id === place)!.spot;
    const id = await seed("alice", place, [[`${spot}有什么故事？`, `${spot}很有名。后来又修过一次。`]]);
    const { json } = await post("/api/journals/shouzhang", { conversation_id: id }, token);
    expect(json.ok).toBe(true);
    const d = json.draft;
    expect(d.kind).toBe(kind);
    expect(THEME_IDS).toContain(d.theme);
    expect(d.title).toContain(s.state.place(place)!.place_name);
    const walls = d.pages.filter((p: JournalPage) => p.kind === "wall");
    expect(walls).toHaveLength(1);
    expect(walls[0].photos).toEqual([]);
    // Counts distinct kinds, not pages: a draft that repeats one kind many times would not pass.
    expect(new Set(d.pages.map((p: JournalPage) => p.kind)).size).toBeGreaterThanOrEqual(5);
    const text = JSON.stringify(d.pages);
    expect(text).toContain(`${spot}有什么故事`);
    expect(text).toContain(`${spot}很有名`);
  });
});
