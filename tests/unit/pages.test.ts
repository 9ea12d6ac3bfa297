/*
 * Pins the journal page renderer from its small calculations up to finished markup. The bare
 * imports run for their side effects and leave the renderer and the art on global objects, while
 * the pure helpers are imported by name. Geometry, calendar and escaping helpers are tested
 * directly, and then again through the HTML that the renderer returns as a string. With no DOM
 * involved, markup is read back with regular expressions, so attribute order and exact style text
 * are part of what these tests hold fixed.
 */
import { describe, expect, it } from "vitest";
import "../../shouzhang/svglib.ts";
import "../../shouzhang/photos.ts";
import "../../shouzhang/pages.ts";
import { barGeometry, barHeight, mapRoute } from "../../shouzhang/pages/kinds-b.ts";
import { calendarCells, calendarParams, collageLayout, collageTapes, digits, letterBox, monthSize } from "../../shouzhang/pages/kinds-a.ts";
import { cssUrl, esc, isColor, safeUrl } from "../../shouzhang/pages/safe.ts";

const JP = () => globalThis.JournalPages!;
/** The opening tags of the page body's elements of a class, in order. */
const tags = (html: string, cls: string) => html.match(new RegExp(`<(?:div|svg|img)[^>]*class="[^"]*\\b${cls}\\b[^"]*"[^>]*>`, "g")) ?? [];
/**
 * Reads inline geometry back from one opening tag. A missing pixel value becomes NaN, while a
 * missing rotation counts as 0, so an unrotated element can still be compared with toEqual.
 */
const geo = (tag: string) => {
  const n = (k: string) => Number(new RegExp(`${k}:(-?[\\d.]+)px`).exec(tag)?.[1]);
  return { left: n("left"), top: n("top"), width: n("width"), rot: Number(/rotate\((-?[\d.]+)deg\)/.exec(tag)?.[1] ?? 0) };
};

describe("themes", () => {
  it("finds themes by exact id, else night", () => {
    expect(JP().themes.map((t) => `${t.id} ${t.name}`)).toEqual(["night 深夜蓝", "cream 奶油纸", "pink 樱粉", "matcha 抹茶", "kraft 牛皮纸", "indigo 靛蓝", "velmis 苔烟", "mono 极简白"]);
    expect(JP().themeById("cream").id).toBe("cream");
    // Lookup neither trims nor ignores case, so a near miss such as a capitalised or
    // space-prefixed id gets the fallback theme instead of an error.
    for (const id of ["Cream", "", undefined, null, " cream"]) expect(JP().themeById(id).id).toBe("night");
  });

  it("writes eighteen declarations in map order without blanks or a trailing separator", () => {
    const pink = JP().themeVars("pink");
    expect(pink.startsWith("--bg:#5A3E4C;--bg-lo:#3A2532;")).toBe(true);
    expect(pink.endsWith(";--draw:#4E3A3E;--rule:rgba(78,58,62,.15)")).toBe(true);
    // The argument may be an id or a theme record, and both must give the same string.
    expect(JP().themeVars(JP().themeById("cream"))).toBe(JP().themeVars("cream"));
    const night = JP().themeVars("night");
    for (const v of [undefined, "", "nope", null]) expect(JP().themeVars(v)).toBe(night);
    expect(night).toBe(
      "--bg:#3C4263;--bg-lo:#2C3250;--bg-hi:#474E76;--paper:#F8F4E8;--paper-warm:#F3EDDD;--cover-a:#FDF8EC;--cover-b:#F1E6CE;--ink:#4B4437;--ink-soft:#7E7365;--ink-faint:#A79C8B;--accent:#F27FA8;--accent-2:#7FB6D9;--tape:rgba(246,184,200,.72);--wave:#F4A8BE;--poem:#A4808C;--story-head:#7C876E;--draw:#4A4438;--rule:rgba(75,68,55,.16)",
    );
    // A record lacking most keys still yields all 18 declarations. Missing ones are written with
    // an empty value, so the count and order stay fixed.
    const partial = JP().themeVars({ id: "x", accent: "#111" } as unknown as BookTheme);
    expect(partial.split(";")).toHaveLength(18);
    expect(partial).toContain("--bg:;");
    expect(partial).toContain("--accent:#111;");
    // only night's drawing ink differs from its text ink
    expect(JP().themes.filter((t) => t.draw !== t.ink).map((t) => t.id)).toEqual(["night"]);
  });
});

describe("the exact arithmetic of the kinds", () => {
  // Area is count times step: 12 bars at step 21 take 252 px. In these rows the step stays at 32
  // up to 8 bars and then shrinks, which holds the area to 256 px or less. Width bottoms out at 9,
  // so at 30 bars with step 8 neighbours overlap by 1 px.
  it.each([
    [7, 32, 21, 224],
    [8, 32, 21, 256],
    [10, 25, 14, 250],
    [12, 21, 10, 252],
    [20, 12, 9, 240],
    [30, 8, 9, 240],
    [0, 32, 21, 0],
  ])("a chart of %i bars: step %i, width %i, area %i", (c, step, width, area) => {
    expect(barGeometry(c)).toEqual({ step, width, area });
  });

  it("bar heights are percent of 84 px, at least 6, never clamped above", () => {
    // Traced: 40 percent of 84 is 33.6, rounded to 34, and 88 percent is 73.92, rounded to 74.
    expect([40, 62, 88, 55, 30, 70, 45].map(barHeight)).toEqual([34, 52, 74, 46, 25, 59, 38]);
    // The floor of 6 also catches zero and negative values, whereas 120 percent runs past the
    // chart height to 101.
    expect([100, 120, 7, -50, 0].map(barHeight)).toEqual([84, 101, 6, 6, 6]);
    const html = JP().render({ kind: "stats", chart: [40, 62, 88, 55, 30, 70, 45] });
    // The rendered bars must use the same step as barGeometry: seven bars start at multiples of
    // 32, the last at 192, and one more step gives the 224 px area checked below.
    expect(html.match(/class="bar" style="[^"]*"/g)!.map((s) => /left:(\d+)px/.exec(s)![1]).map(Number)).toEqual([0, 32, 64, 96, 128, 160, 192]);
    expect(html).toMatch(/class="bars" style="[^"]*width:224px;height:88px/);
  });

  it("map stops cycle the six points; the route runs through at most six", () => {
    const eight = mapRoute(8);
    expect(eight.route).toHaveLength(6);
    // Marks seven and eight land on the first two points again, since the position is the index
    // modulo six.
    expect(eight.marks.slice(6)).toEqual([[64, 40], [148, 78]]);
    expect(mapRoute(1)).toEqual({ route: [[64, 40]], marks: [[64, 40]] });
    // With no stops there is nothing to mark, yet the route keeps its first point and is never
    // empty.
    expect(mapRoute(0)).toEqual({ route: [[64, 40]], marks: [] });
    const html = JP().render({ kind: "map", stops: ["a", "b", "c", "d", "e", "f", "g", "h"] });
    expect(html.match(/<g class="stop">/g)).toHaveLength(8);
    expect(JP().render({ kind: "map" })).toMatch(/font-size:22px;color:var\(--ink\)">route</);
  });

  it("draws a page's worth of a list far too long for it, leaving the page record as it was", () => {
    // Drawing limits apply per list: 12 stops, 30 note lines and 32 year digits. The limit must be
    // applied without shortening the caller's array, because the page record is the user's data
    // and is checked for its full length afterwards.
    const n = 300_000;
    const page = { kind: "map", stops: Array.from({ length: n }, (_, k) => "站" + k), note: Array.from({ length: n }, () => "注") };
    const html = JP().render(page);
    expect(html.match(/<g class="stop">/g)).toHaveLength(12);
    // The twelfth stop is marked (on P6), the thirteenth is not drawn.
    expect(html).toContain(">站11<");
    expect(html).not.toContain(">站12<");
    expect(html.match(/<div>注<\/div>/g)).toHaveLength(30);
    expect(page.stops).toHaveLength(n);
    const year = digits("2".repeat(n), Array.from({ length: n }, () => ({ fill: "#111" })));
    expect(year.match(/<span /g)).toHaveLength(32);
    // One entry over the limit is enough to show the cut: 31 lines in, 30 out.
    expect(JP().fx.lines(Array.from({ length: 31 }, (_, k) => k)).match(/<div>/g)).toHaveLength(30);
  });

  it("lays a collage out by its photo count, with tapes over one to three photos", () => {
    // A row reads left, top, width, height, rotation.
    expect(collageLayout(2)).toEqual([[30, 130, 146, 240, -2], [188, 150, 146, 240, 2.4]]);
    expect(collageLayout(0)).toEqual(collageLayout(7));
    expect(collageTapes(1)).toEqual([[148, 130, 64, -4, "tape"]]);
    // A tape row reads left, top, width, rotation, class. Each tape is centred on its photo, 18 px
    // above its top edge, with twice its rotation: for the first photo 30 + 146/2 - 64/2 = 71, 130
    // - 18 = 112 and 2 × -2 = -4. Moving a photo in the two-photo layout therefore means moving
    // its tape.
    expect(collageTapes(2)).toEqual([[71, 112, 64, -4, "tape"], [229, 132, 64, 4.8, "tape"]]);
    expect(collageTapes(3).map((t) => t.slice(0, 4))).toEqual([[71, 56, 64, -4], [229, 74, 64, 4.8], [148, 282, 64, 2.4]]);
    expect(collageTapes(0)).toEqual(collageTapes(5));
    expect(collageTapes(4).map((t) => t[4])).toEqual(["tape", "tape2", "tape"]);
  });

  it("story digits cycle colours and rotations, lowering every second one by 6 px", () => {
    const spans = digits("20271", undefined).match(/<span style="[^"]*">/g)!;
    // Four rotations repeat, so the fifth digit is back at -7, while the 6 px drop depends only on
    // whether the index is odd.
    expect(spans.map((s) => /rotate\((-?\d+)deg/.exec(s)![1])).toEqual(["-7", "5", "-4", "8", "-7"]);
    expect(spans.map((s) => s.includes("top:6px"))).toEqual([false, true, false, true, false]);
    expect(spans[0]).toContain("color:#7FB6D9;-webkit-text-stroke-color:#5D9BC4");
    expect(spans[4]).toContain("color:#7FB6D9");
    // Two custom colours alternate over four digits. The second fill is not a colour, so its turn
    // in the cycle is kept but drawn with a default fill. The pattern below starts at the quote to
    // pick the fill and skip the stroke colour.
    const own = digits(2027, [{ fill: "#111", stroke: "#222" }, { fill: "url(x)", stroke: "#444" }]);
    expect(own.match(/"color:#\w+;/g)!.slice(0, 4).map((c) => c.slice(1))).toEqual(["color:#111;", "color:#F2C9D8;", "color:#111;", "color:#F2C9D8;"]);
  });

  it.each([
    ["flower", [250, 250, 84, 84]],
    ["heart", [250, 250, 84, 84]],
    ["star", [250, 250, 84, 84]],
    ["bow", [250, 250, 84, 84]],
    ["cloud", [236, 232, 104, 122]],
    ["dougong", [236, 232, 104, 122]],
  ])("a letter's %s box", (name, box) => {
    expect(letterBox(name)).toEqual(box);
    // A letter page holds two tapes, its own and one from the decoration layer. The decoration
    // comes last in the markup, so index 0 is the letter's own.
    const tape = geo(tags(JP().render({ kind: "letter", doodle: name }), "tape")[0]!);
    // The tape follows the doodle box at a fixed offset of 22 px up and left: a flower at 250, 250
    // puts it at 228, 228, a cloud at 236, 232 puts it at 214, 210.
    expect([tape.left, tape.top]).toEqual([box[0]! - 22, box[1]! - 22]);
  });
});

describe("the calendar", () => {
  // startCol is the weekday of the 1st, 0 = Sunday … 6 = Saturday; the header starts on Monday
  it.each([
    // March 2027 starts on a Monday, July 2027 on a Thursday, May 2027 on a Saturday
    [1, 31, 0, [6, 7, 13, 14]],
    [4, 31, 3, [3, 4, 10, 11]],
    [6, 31, 5, [1, 2, 8, 9]],
    [0, 30, 6, [1, 7, 8, 14]],
  ])("startCol %i: day 1 in column %i after pads, weekends right", (startCol, days, pad, firstWeekend) => {
    // The pad turns a Sunday-based weekday into a Monday-based column, (startCol + 6) mod 7.
    // Saturday, 6, gives 5 and Sunday, 0, gives 6, so a month starting on Sunday has six empty
    // cells before day 1.
    const { pad: p, weekend } = calendarCells(days, startCol);
    expect(p).toBe(pad);
    // Weekend flags are indexed by day without the pads, hence k + 1 for the day number. With a
    // pad of 5, days 1 and 2 fall in the last two columns.
    const we = weekend.flatMap((w, k) => (w ? [k + 1] : []));
    expect(we.slice(0, 4)).toEqual(firstWeekend);
  });

  // Days out of range are clamped to 1 or 31, but a start column or width out of range is replaced
  // by its default, 5 or 210. Numeric text is accepted, and text that is no number counts as
  // missing.
  it.each([
    [{}, { days: 31, startCol: 5, calW: 210 }],
    [{ days: 1e9, startCol: 0 }, { days: 31, startCol: 0, calW: 210 }],
    [{ days: -3, startCol: null }, { days: 1, startCol: 5, calW: 210 }],
    [{ days: "28", startCol: 9, calW: 1e6 }, { days: 28, startCol: 5, calW: 210 }],
    [{ days: "x", startCol: "2", calW: 180 }, { days: 31, startCol: 2, calW: 180 }],
  ])("reads %j as %j", (p, want) => {
    expect(calendarParams(p)).toEqual(want);
  });

  // The name shares the row with the grid, so both a longer name and a wider grid shrink it.
  // September drops from 25 px to 14 px when the grid grows from 210 to 334, and short names stop
  // at 40.
  it.each([
    ["March", 210, 40],
    ["May", 210, 40],
    ["September", 210, 25],
    ["十二月", 210, 37],
    ["September", 334, 14],
  ])("a month %s beside a grid %i wide is drawn at %i px", (month, calW, size) => {
    expect(monthSize(month, calW)).toBe(size);
  });

  it("writes a smaller size only for a name that needs it", () => {
    // At full size no font-size is written inline, so the markup of ordinary months carries no
    // size at all.
    expect(JP().render({ kind: "calendar" })).toContain('<div class="cal__m" style="position:absolute;right:22px;top:18px">March<');
    expect(JP().render({ kind: "calendar", month: "September" })).toContain("top:18px;font-size:25px\">September<");
  });

  it("draws headers 一…日 with the last two as weekend, and 31 day cells by default", () => {
    const html = JP().render({ kind: "calendar" });
    expect(html.match(/<div class="hd[^"]*">[^<]*<\/div>/g)!.map((s) => s.replace(/<[^>]+>/g, ""))).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    expect(html.match(/class="hd we"/g)).toHaveLength(2);
    // The pattern admits a bare div or one with exactly the weekend class, so the folio, which is
    // also a number in a div, is not counted as a day.
    expect(html.match(/<div(?: class="we")?>\d+<\/div>/g)).toHaveLength(31);
    expect(html).toContain(">March<");
  });
});

describe("text, pictures and colours into markup", () => {
  it("escapes text and keeps only the exact <br>", () => {
    expect(esc('<b>x</b> & "y"')).toBe("&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;");
    // Only the lower-case tag without a slash survives as a line break. Other spellings appear on
    // the page as literal text.
    expect(esc("一<br>二<BR>三<br/>")).toBe("一<br>二&lt;BR&gt;三&lt;br/&gt;");
    // Objects give empty text, and their own toString result never reaches the markup.
    expect(esc({ toString: () => "<i>" })).toBe("");
    expect(esc(2027)).toBe("2027");
  });

  // A refused reference comes back as an empty string. The scheme is matched without regard to
  // case, and a data reference must be an image with a comma before its content. The row with a
  // newline inside the scheme matters because browsers drop newlines when they parse a URL.
  it.each([
    ["data:image/png;base64,AAAA", true],
    ["data:image/svg+xml,%3Csvg%3E", true],
    ["DATA:image/jpeg;base64,AA", true],
    ["data:text/html,<script>", false],
    ["data:image/svg", false],
    ["blob:http://x/1", true],
    ["https://cdn.example/x.jpg", true],
    ["media/x.jpg", true],
    ["javascript:alert(1)", false],
    [" java\nscript:alert(1)", false],
    ["vbscript:x", false],
    ["http://elsewhere.example/x.jpg", false],
    ["//elsewhere.example/x.jpg", false],
    ["", false],
  ])("safeUrl(%j) keeps it: %s", (ref, ok) => {
    expect(safeUrl(ref) !== "").toBe(ok);
  });

  it("escapes an image reference for the CSS string and the attribute", () => {
    // Two layers apply in order. CSS string escaping puts a backslash before the quote and the
    // backslash and turns the newline into \a plus a space; HTML escaping then handles quotes and
    // ampersands. The space ends the hex escape, otherwise the following d would be read as
    // another hex digit.
    expect(cssUrl('a"b\\c\nd&e')).toBe('url(&quot;a\\&quot;b\\\\c\\a d&amp;e&quot;)');
  });

  // A variable may carry a fallback, but the fallback must be a colour too: a hex value passes and
  // url(x) does not. Text after a complete colour also disqualifies the value.
  it.each([
    ["#fff", true], ["#F27FA8", true], ["rgba(246,184,200,.72)", true], ["hsl(120deg 50% 50%)", true],
    ["tomato", true], ["var(--accent)", true], ["var(--ink-soft, #8a8074)", true],
    ['red;background:url(x)', false], ['red" onload="x', false], ["var(--a, url(x))", false], ["rgb(1,2,3) url(x)", false],
    ["expression(alert(1))", false], [12, false], ["", false],
  ])("isColor(%j) is %s", (c, ok) => {
    expect(isColor(c)).toBe(ok);
  });

  it("never lets a parameter end an attribute or add an element", () => {
    const evil = '"><img src=x onerror=alert(1)>';
    const pages = [
      { kind: "cover", big: evil, tape: evil, year: evil },
      { kind: "story", year: evil, colors: [{ fill: evil, stroke: evil }], figure: { top: evil }, photo: evil },
      { kind: "wall", photos: [{ bg: 'x");background:url(javascript:1)', cap: evil, rot: evil }] },
      { kind: "tickets", items: [{ head: evil, line1: evil, line2: evil }], stamp1: evil },
      { kind: "darling", scriptSize: evil, script: evil },
      { kind: "board", cells: [{ bg: evil, alpha: evil, label: evil }] },
      { kind: "goals", items: [{ label: evil, pct: evil }] },
      { kind: "map", stops: [evil] },
    ];
    // the same page with harmless values has exactly the same structure: no element, attribute
    // or quote was added by the hostile ones
    const shape = (html: string) => html.replace(/[^<>"]/g, "");
    // Builds the reference page. The hostile text becomes a run of the same length, so output made
    // per character, such as the year digits, has the same number of elements on both sides. Other
    // strings, including the kind, stay as they are so that the same drawing code runs.
    const harmless = (v: unknown): unknown =>
      typeof v === "string" ? (v === evil ? "a".repeat(evil.length) : v.includes("javascript") ? "x" : v) : Array.isArray(v) ? v.map(harmless) : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, harmless(x)])) : v;
    for (const p of pages) {
      // Generated art is cut from both renderings, leaving only the markup written around it to
      // compare.
      const html = JP().render(p, 0, 1).replace(/data:image\/svg\+xml,[^"&]*/g, "");
      const ref = JP().render(harmless(p), 0, 1).replace(/data:image\/svg\+xml,[^"&]*/g, "");
      // The kind is passed as the failure message, since one loop covers all the pages.
      expect(shape(html), p.kind).toBe(shape(ref));
      expect(html, p.kind).not.toContain("<img src=x");
    }
  });
});

describe("render", () => {
  it("wraps the page and ends the kind with its folio and the decoration layer", () => {
    const html = JP().render({ kind: "quote", text: "一<br>二" }, 0, 3);
    expect(html.startsWith('<div class="page"><div class="page-body">')).toBe(true);
    expect(html.endsWith("</div></div>")).toBe(true);
    expect(html.match(/<br>/g)).toHaveLength(1);
    // This dot belongs to the decoration layer and marks its place: the layer has to follow the
    // folio, still inside the page body.
    expect(html.indexOf('class="folio"')).toBeLessThan(html.indexOf('class="dot" style="position:absolute;left:16px;top:14px'));
  });

  // The folio is the zero-based position plus one, padded to two digits but never cut, so 99 gives
  // 100. A missing or negative position counts as the first page.
  it.each([
    [0, "01"],
    [6, "07"],
    [99, "100"],
    [undefined, "01"],
    [-4, "01"],
  ])("position %s gives folio %s", (i, folio) => {
    expect(JP().render({ kind: "end" }, i as number)).toContain(`<div class="folio">${folio}</div>`);
  });

  // i → right doodle (shape, y, rotation), left doodle (shape, y), tape (width, rotation)
  it.each([
    [0, "sparkle", 92, -6, "heart", 296, 54, -3],
    [1, "star", 120, 12, "tree", 316, 66, -7],
    [2, "flower", 148, 8, "fish", 336, 78, 6],
    [3, "cloud", 92, -6, "arrow", 356, 54, -3],
    [4, "heart", 120, 12, "bow", 296, 66, -7],
    [5, "tree", 148, 8, "sparkle", 316, 78, 6],
    [8, "bow", 148, 8, "cloud", 296, 78, 6],
    [9, "sparkle", 92, -6, "heart", 316, 54, -3],
  ])("decoration cycle at %i", (i, right, ry, rrot, left, ly, tw, trot) => {
    const shape = (name: string) => globalThis.Photos!.doodle(name, "var(--accent)").slice(0, 80);
    // Cycles of different lengths are combined. Both shapes repeat after 9 pages, the right height
    // and the tape after 3, the left height after 4. At 9 the shapes are back at the start and the
    // right doodle is at 92, but the left one sits at 316, since 9 mod 4 is 1.
    const html = JP().decoLayer("checklist", i);
    const doodles = tags(html, "doodle").map(geo);
    expect(doodles[0]).toEqual({ left: 300, top: ry, width: 22, rot: rrot });
    // Only the shape and height of the left doodle vary; its side, size and tilt are constant.
    expect(doodles[1]).toEqual({ left: 20, top: ly, width: 20, rot: -8 });
    expect(html).toContain(shape(right));
    expect(html).toContain(globalThis.Photos!.doodle(left, "var(--ink-soft, #8a8074)").slice(0, 80));
    expect(geo(tags(html, "tape")[0]!)).toEqual({ left: 30, top: 118, width: tw, rot: trot });
    expect(tags(html, "dot")).toHaveLength(4);
  });

  it("gives covers no left doodle and only quote, letter and checklist a tape", () => {
    expect(tags(JP().decoLayer("cover", 3), "doodle")).toHaveLength(1);
    // An unknown kind is decorated like an ordinary page, with both doodles. Only the cover loses
    // the left one.
    expect(tags(JP().decoLayer("nope", 3), "doodle")).toHaveLength(2);
    for (const k of ["quote", "letter", "checklist"]) expect(tags(JP().decoLayer(k, 0), "tape"), k).toHaveLength(1);
    for (const k of ["cover", "blank", "wall", ""]) expect(tags(JP().decoLayer(k, 0), "tape"), k).toHaveLength(0);
  });

  it.each([
    ["not a record", "just text"],
    ["a list", [1, 2]],
    ["null", null],
    ["items not a list", { kind: "timeline", items: "oops" }],
    ["photos an object", { kind: "collage", photos: { 0: "x" } }],
    ["cells a number", { kind: "board", cells: 7 }],
    ["weekdays text", { kind: "calendar", weekdays: "一二三" }],
  ])("a malformed page (%s) draws blank", (_why, page) => {
    const warn = console.warn;
    // Warnings are silenced while malformed pages are drawn, and the finally block restores the
    // console even when an expectation throws, so later tests are not left mute.
    console.warn = () => {};
    try {
      const html = JP().render(page, 2);
      expect(html).toContain("在这里写点什么…");
      // The folio comes from the position argument, so a page that cannot be read still keeps its
      // number in the book.
      expect(html).toContain('<div class="folio">03</div>');
    } finally {
      console.warn = warn;
    }
  });

  it("draws the blank kind for unknown kinds and takes an empty snapshot as none", () => {
    // The names constructor and __proto__ exist on every plain object, so a careless table lookup
    // by kind would find an inherited value instead of nothing.
    for (const kind of ["nope", undefined, "constructor", "__proto__", 5]) {
      const html = JP().render({ kind }, 0);
      expect(html, String(kind)).toContain("在这里写点什么…");
      expect(tags(html, "doodle"), String(kind)).toHaveLength(3); // the sparkle and both edge doodles
    }
    expect(JP().render({ kind: "end", html: "" })).toContain("The End");
  });

  // Sizes out of range or not numeric go back to the kind's default, not to the nearest limit:
  // both 0 and 1e9 give 62. The row using the bow doodle is evaluated while the tests are being
  // collected, which works because the imports have already set the global.
  it.each([
    [{ kind: "darling", scriptSize: 0 }, "font-size:62px;transform:rotate(-4deg)"],
    [{ kind: "darling", scriptSize: 40 }, "font-size:40px;transform:rotate(-4deg)"],
    [{ kind: "darling", scriptSize: 1e9 }, "font-size:62px;transform:rotate(-4deg)"],
    [{ kind: "end", size: 34 }, "font-size:34px;color:var(--accent)"],
    [{ kind: "end", size: "NaN" }, "font-size:54px;color:var(--accent)"],
    [{ kind: "back" }, globalThis.Photos!.doodle("bow", "var(--accent)")],
    [{ kind: "story", noFigure: true }, "DEAR YOU"],
    [{ kind: "cover" }, "献 给"],
    [{ kind: "tickets" }, "GOOD DAY"],
    [{ kind: "collage" }, "MOOD BOARD"],
    [{ kind: "wall" }, "Photo Wall"],
  ])("defaults and sane numbers: %j", (page, want) => {
    expect(JP().render(page)).toContain(want);
  });

  it("leaves out what a page turns off or does not have", () => {
    expect(JP().render({ kind: "story", noFigure: true })).not.toContain('class="fig"');
    // The switch is read for truthiness, so 1 turns the figure off just as true does.
    expect(JP().render({ kind: "darling", noFigure: 1 })).not.toContain('class="fig"');
    expect(JP().render({ kind: "letter" })).not.toContain('class="photo"');
    // A refused address is treated like a missing photo, so no empty frame is drawn.
    expect(JP().render({ kind: "letter", photo: "javascript:x" })).not.toContain('class="photo"');
    expect(JP().render({ kind: "letter", photo: "media/a.jpg" })).toContain('class="photo"');
    expect(JP().render({ kind: "blank", photo: "javascript:x" })).toContain("在这里写点什么…");
    // an unusable address counts as none: the placeholder scene shows instead of an empty box
    expect(JP().render({ kind: "night", photo: "javascript:x" })).toContain("data:image/svg+xml,");
  });

  it("lines: a lone text is one line, an empty entry keeps its height, nothing gives nothing", () => {
    const fx = JP().fx;
    expect(fx.lines("a")).toBe("<div>a</div>");
    // The non-breaking space gives an empty line its height; an empty div would collapse and pull
    // the following lines up.
    expect(fx.lines(["x", "", "y"], "l")).toBe('<div class="l">x</div><div class="l">&nbsp;</div><div class="l">y</div>');
    for (const v of [[], null, undefined, ""]) expect(fx.lines(v)).toBe("");
  });

  it("the published helpers escape and check what they are given", () => {
    const fx = JP().fx;
    // Ticket text keeps bold tags as well as line breaks, unlike the plain escaping above, while
    // the script tag is still escaped.
    expect(fx.ticket(76, 250, 178, -2, "<b>TO DO</b><br>写点什么<script>")).toBe(
      '<div class="ticket" style="position:absolute;left:76px;top:250px;width:178px;transform:rotate(-2deg)"><b>TO DO</b><br>写点什么&lt;script&gt;</div>',
    );
    // A stamp has no such exception, and its italic tags come out as text.
    expect(fx.stamp(150, 300, -10, "<i>HAPPY</i>")).toContain(">&lt;i&gt;HAPPY&lt;/i&gt;<");
    expect(fx.tape(96, 240, 140, -6, "rgba(246,184,200,.72)", true)).toBe(
      '<div class="tape tape--torn" style="position:absolute;left:96px;top:240px;width:140px;transform:rotate(-6deg);--tape-c:rgba(246,184,200,.72)"></div>',
    );
    // A value that is not a single colour is replaced by the theme's tape colour, so nothing after
    // the semicolon reaches the style.
    expect(fx.tape(0, 0, 10, 0, "red;x:y")).toContain("--tape-c:var(--tape)");
    // With the address refused, the frame and caption are still drawn but no background is
    // written. The stray quote in the extra style is escaped so that it cannot close the
    // attribute.
    expect(fx.photo(84, 190, 190, 236, "javascript:x", "", 'border-radius:5px"', "<cap>")).toBe(
      '<div class="photo" style="position:absolute;left:84px;top:190px;width:190px;height:236px;border-radius:5px&quot;"><div class="photo__cap">&lt;cap&gt;</div></div>',
    );
    // This helper takes the number to print, not a position, so 0 prints 00 here although position
    // 0 renders as 01.
    expect([123, 0, 12345, "x"].map((n) => fx.folio(n as number))).toEqual(["123", "00", "12345", "01"].map((t) => `<div class="folio">${t}</div>`));
    expect(JP().blank()).toEqual({ kind: "blank" });
  });
});
