/*
 * Checks the sticker registry through two instances: the shared library that the module import
 * places on globalThis, and an empty one from createLibrary for the test that registers items. The
 * shared one is only queried, since its exact counts and order would break for the other tests if
 * an item were added. Lookups, search and kind filters all draw on the same registered list.
 */
import { describe, expect, it } from "vitest";
import { createLibrary } from "../../shouzhang/svglib/registry.ts";
import "../../shouzhang/svglib.ts";

/**
 * The library module is imported for its side effect and gives no binding, so the tests reach its
 * result through the global on each call.
 */
const lib = () => globalThis.SVGLIB!;

describe("sticker library", () => {
  it("registers the 26 built-ins in table order with their view boxes", () => {
    const rows = lib().all().map((it) => `${it.id} ${it.cat} ${it.viewBox}`);
    expect(rows).toEqual([
      "dougong gujian 0 0 80 62", "wadang gujian 0 0 50 50", "chiwen gujian 0 0 60 60", "jishou gujian 0 0 50 50",
      "jingchuang gujian 0 0 50 64", "shibei gujian 0 0 50 62", "xianglu gujian 0 0 56 56", "sunmao gujian 0 0 64 48",
      "luopan gujian 0 0 50 50", "chengqiang gujian 0 0 72 48", "yanji gujian 0 0 76 44", "zhuchu gujian 0 0 50 52",
      "shanshui scenery 0 0 80 44", "heliu scenery 0 0 80 40", "taoshu scenery 0 0 60 70", "yunwen scenery 0 0 80 40",
      "niao scenery 0 0 60 30", "star deco 0 0 40 40", "heart deco 0 0 40 40", "sparkle deco 0 0 40 40",
      "flower deco 0 0 50 50", "leaf deco 0 0 40 50", "arrow deco 0 0 80 40", "bow deco 0 0 50 40",
      "yinzhang deco 0 0 44 44", "jiaodai deco 0 0 84 30",
    ]);
  });

  it("draws every item in currentColor only, with the faint details at their opacities", () => {
    for (const it of lib().all()) {
      // The lookahead lets fill="none" and fill="currentColor" pass and rejects any other
      // double-quoted value, such as fill="#fff". The id as second argument names the failing
      // item.
      expect(it.body, it.id).not.toMatch(/(?:fill|stroke)="(?!none|currentColor)/);
      expect(it.body, it.id).toMatch(/currentColor/);
    }
    expect(lib().byId("yinzhang")!.body).toContain('opacity=".45"');
    expect(lib().byId("jiaodai")!.body).toContain('opacity=".5"');
  });

  it("wraps an item in an svg of its view box and colour", () => {
    expect(lib().svg("nope")).toBe("");
    expect(lib().svg("star")).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 40 40" style="color:#8A8073">/);
    expect(lib().svg("dougong", "var(--accent)")).toContain('style="color:var(--accent)"');
    // a colour from a caller cannot end the attribute
    expect(lib().svg("star", 'red" onload="x')).not.toContain('" onload');
  });

  it("keeps the first registration, fills defaults, and lists categories that hold items", () => {
    const l = createLibrary();
    expect(l.register({ id: "a" })).toEqual({ id: "a", cat: "deco", name: "a", tags: [], viewBox: "0 0 40 40", body: "" });
    // A duplicate id returns undefined and changes nothing, as do a missing id and null; the name
    // checked below is still the first one.
    expect(l.register({ id: "a", name: "second" })).toBeUndefined();
    expect(l.register({})).toBeUndefined();
    expect(l.register(null)).toBeUndefined();
    expect(l.byId("a")!.name).toBe("a");
    l.register({ id: "b", cat: "gujian" });
    l.register({ id: "c", cat: "elsewhere", name: "别处" });
    // The order is fixed, not that of registration: deco was registered first but comes last, and
    // people later slots in between. "elsewhere" holds an item yet is not listed, though byCat and
    // search still find it.
    expect(l.cats()).toEqual(["gujian", "deco"]);
    l.register({ id: "d", cat: "people" });
    expect(l.cats()).toEqual(["gujian", "people", "deco"]);
    expect(l.catName("elsewhere")).toBe("elsewhere");
    expect(l.byCat("elsewhere").map((i) => i.id)).toEqual(["c"]);
    expect(l.search("别处").map((i) => i.id)).toEqual(["c"]);
    expect(l.byId("zz")).toBeNull();
    expect(l.has("zz")).toBe(false);
  });

  it("hands out copies of its lists", () => {
    const all = lib().all();
    // Adds a 27th entry to the returned array; the next call must still see 26.
    all.push(all[0]!);
    expect(lib().all()).toHaveLength(26);
  });

  // Queries are trimmed and matched without regard to case. The category's id "gujian" finds
  // nothing, while "古建" finds 12, as many as the table above has in that category. An empty query
  // keeps everything.
  it.each([
    ["  DouGong ", ["dougong"]],
    ["宋", ["dougong"]],
    ["古建", 12],
    ["gujian", 0],
    ["原有", ["star", "heart", "sparkle", "flower", "arrow", "bow"]],
    ["", 26],
  ] as const)("search %j", (q, want) => {
    const got = lib().search(q).map((i) => i.id);
    if (typeof want === "number") expect(got).toHaveLength(want);
    else expect(got).toEqual(want);
  });

  // An unknown kind gives the whole library. "constructor" is such a kind although every plain
  // object inherits that name, so a bare property lookup would wrongly find something.
  it.each([
    ["historic", 21],
    ["scenic", 14],
    ["event", 9],
    ["", 26],
    ["constructor", 26],
  ])("forKind(%j) gives %i items", (kind, n) => {
    expect(lib().forKind(kind)).toHaveLength(n);
  });
});
