/*
 * Pins the content of the seven sample books and the functions that look them up and copy them.
 * The page module is loaded once in beforeAll, after a fake picture source is in place, and all
 * tests share that instance. The tests therefore treat its templates as read-only and edit only
 * the books that `make` returns. Exact expectations stand beside sweeps over every page, which
 * catch a page that breaks a common form.
 */
import { describe, it, expect, beforeAll } from "vitest";

// The placeholder art is loaded before the page module; stand in for it with a scene that says
// which picture it is and how many times it was asked for.
let calls = 0;
/**
 * Only the type is imported here; the value arrives in beforeAll. The it.each tables are built
 * before that and so cannot use it.
 */
let T: typeof import("../../shouzhang/pages/templates.ts");
beforeAll(async () => {
  (globalThis as any).Photos = { scene: (name: string) => `data:image/svg+xml,scene-${name}-${++calls}` };
  // A dynamic import, because a static one would be hoisted and run the module before `Photos`
  // exists. The counter in each scene's address makes every call's result distinct.
  T = await import("../../shouzhang/pages/templates.ts");
});

/**
 * The page kinds of each book in order, joined by spaces. Repeats are meant: gift has two letters
 * and work two stats pages.
 */
const KINDS: Record<string, string> = {
  gift: "cover story darling calendar letter wall tickets night flower collage letter end back",
  travel: "cover map timeline wall stats calendar tickets letter night collage quote end back",
  work: "cover stats goals timeline checklist stats letter wall quote end back",
  vlog: "cover board checklist timeline wall stats quote letter night end back",
  daily: "cover story letter wall checklist quote calendar flower collage night end back",
  gujian: "cover map stats timeline wall checklist quote letter end back",
  event: "cover tickets timeline stats wall checklist collage quote letter end back",
};

describe("book templates", () => {
  it("lists the seven templates in order with their themes, titles and page kinds", () => {
    expect(T.templates.map((t) => [t.id, t.theme, t.title])).toEqual([
      ["gift", "night", "送给你的礼物"],
      ["travel", "cream", "我的旅行手账"],
      ["work", "indigo", "2027 年度总结"],
      ["vlog", "pink", "Vlog 拍摄小记"],
      ["daily", "matcha", "碎碎念"],
      ["gujian", "kraft", "古建巡礼"],
      ["event", "pink", "活动现场手账"],
    ]);
    for (const t of T.templates) expect(t.pages.map((p) => p.kind).join(" "), t.id).toBe(KINDS[t.id]);
    // 13 + 13 + 11 + 11 + 12 + 10 + 11, in template order.
    expect(T.templates.reduce((n, t) => n + t.pages.length, 0)).toBe(81);
  });

  it("keeps the kinds where they belong", () => {
    const where = (kind: string) => T.templates.filter((t) => t.pages.some((p) => p.kind === kind)).map((t) => t.id);
    expect(where("darling")).toEqual(["gift"]);
    expect(where("goals")).toEqual(["work"]);
    expect(where("board")).toEqual(["vlog"]);
    expect(where("blank")).toEqual([]);
    // Over all the books, so a kind used in several counts once; "blank" is not among the 19, as
    // no sample has such a page.
    const all = new Set(T.templates.flatMap((t) => t.pages.map((p) => p.kind)));
    expect(all.size).toBe(19);
    // The kind is added after the parameters.
    for (const t of T.templates) for (const p of t.pages) expect(Object.keys(p).at(-1)).toBe("kind");
  });

  it("fills every sample picture with a fresh placeholder scene", () => {
    const pics: string[] = [];
    for (const t of T.templates)
      for (const p of t.pages) {
        // Compares with undefined instead of testing for truth, so an empty photo is collected too
        // and fails the pattern below.
        if (p.photo !== undefined) pics.push(String(p.photo));
        // Entries come in two forms, a bare address or an object with the address in `bg`.
        for (const ph of (p["photos"] as any[]) || []) pics.push(typeof ph === "string" ? ph : ph.bg);
        for (const c of (p["cells"] as any[]) || []) pics.push(c.bg);
      }
    // Guards the loops that follow: with an empty list they would pass without checking anything.
    expect(pics.length).toBeGreaterThan(40);
    for (const u of pics) expect(u).toMatch(/^data:image\/svg\+xml,scene-/);
    // Equal sizes mean no address occurs twice, so each picture came from its own call. One scene
    // kept in a variable and used on two pages would fail here.
    expect(new Set(pics).size).toBe(pics.length);
  });

  it("fixes the tape colours, calendar start columns and doodles of the samples", () => {
    // Returns the first page of the kind, so for gift's letters it would be the earlier one. An
    // unknown id falls back to the gift book, so a mistyped id would check the wrong book instead
    // of failing.
    const page = (id: string, kind: string) => T.templateById(id).pages.find((p) => p.kind === kind)!;
    expect(page("gift", "cover")["tape"]).toBeUndefined();
    expect(page("travel", "cover")["tape"]).toBe("rgba(238,200,150,.75)");
    expect(page("work", "cover")["tape"]).toBe("rgba(170,182,235,.72)");
    expect(page("vlog", "cover")["tape"]).toBe("rgba(247,190,208,.75)");
    expect(page("daily", "cover")["tape"]).toBe("rgba(176,214,192,.75)");
    for (const k of ["cover", "wall"]) {
      expect(page("gujian", k)["tape"]).toBe("rgba(203,178,140,.7)");
      expect(page("event", k)["tape"]).toBe("rgba(242,127,168,.7)");
    }
    // Flattened in template order: the three rows belong to gift, travel and daily.
    const cals = T.templates.flatMap((t) => t.pages.filter((p) => p.kind === "calendar")).map((p) => [p["month"], p["year"], p["startCol"]]);
    expect(cals).toEqual([
      ["March", "2027", 5],
      ["July", "2027", 3],
      ["May", "2027", 5],
    ]);
    expect(page("gujian", "letter")["doodle"]).toBe("dougong");
    expect(page("gujian", "back")["doodle"]).toBe("yanji");
  });

  it("writes letters and quotes in their forms", () => {
    const letters = T.templates.flatMap((t) => t.pages.filter((p) => p.kind === "letter"));
    for (const l of letters) {
      const lines = l["lines"] as string[];
      expect(lines.length).toBeGreaterThanOrEqual(7);
      expect(lines.length).toBeLessThanOrEqual(11);
      // An empty string in the list is a blank line of the letter and counts towards the 7 to 11.
      expect(lines.filter((x) => x === "").length).toBeGreaterThanOrEqual(1);
    }
    // Of the eight letters, exactly one is signed without the leading dash; quotes have no such
    // exception.
    expect(letters.filter((l) => !String(l["sign"]).startsWith("—— ")).length).toBe(1);
    for (const q of T.templates.flatMap((t) => t.pages.filter((p) => p.kind === "quote"))) {
      expect(String(q["text"])).toContain("<br>");
      expect(String(q["from"]).startsWith("—— ")).toBe(true);
    }
  });
});

describe("template lookups and make", () => {
  it.each([
    ["event", "event"],
    ["gujian", "gujian"],
    ["nope", "gift"],
    ["Gift", "gift"],
    ["", "gift"],
    [undefined, "gift"],
  ])("templateById(%s) gives %s", (id, want) => {
    expect(T.templateById(id).id).toBe(want);
  });

  // Gives an id, not a template, and falls back to daily where templateById falls back to gift.
  // Case counts: "Historic" is unknown and gets daily.
  it.each([
    ["historic", "gujian"],
    ["scenic", "travel"],
    ["event", "event"],
    ["Historic", "daily"],
    ["", "daily"],
    [undefined, "daily"],
    [null, "daily"],
  ])("templateForKind(%s) gives %s", (kind, want) => {
    expect(T.templateForKind(kind)).toBe(want);
  });

  it("falls back to the gift book and never names an unknown template", () => {
    for (const id of [undefined, "", "nope"]) {
      const b = T.make(id);
      // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
      // names.
      expect(Object.keys(b)).toEqual(["title", "template", "theme", "pages"]);
      // The book carries the id of the template actually used, never the one asked for, so a
      // stored book always names a template that can be found again.
      expect([b.title, b.template, b.theme, b.pages.length]).toEqual(["送给你的礼物", "gift", "night", 13]);
    }
  });

  it("makes separate deep copies that leave the template pristine", () => {
    const a = T.make("travel");
    const b = T.make("travel");
    expect(a.pages).toEqual(b.pages);
    expect(a.pages).toEqual(T.templateById("travel").pages);
    // Changes an array nested inside a page. A copy of only the page list or the page objects
    // would share it, and the push would reach `b` and the template.
    (a.pages[1]!["stops"] as string[]).push("新的一站");
    a.pages[0]!["big"] = "改过的标题";
    expect(b.pages[0]!["big"]).toBe("在路上");
    expect(T.templateById("travel").pages[1]!["stops"]).toHaveLength(4);
    // A book made after the edits must equal the untouched copy, so the changes did not reach the
    // source that `make` copies from.
    expect(T.make("travel").pages).toEqual(b.pages);
  });
});
