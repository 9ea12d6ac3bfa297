// The workspace's fit arithmetic, the position kept across a mode change and the test keys.
import { describe, expect, it } from "vitest";
import { convertPosition, fitBook, parseDebugKeys, stackReserve, wantsSingle } from "../../shouzhang/app/fit.ts";
import { shrinkTo } from "../../shouzhang/app/images.ts";

// The view's geometry: stacks drawn 6 deep in spreads (33 px steps right, 22 px fanned left)
// and 4 deep one page at a time (5 px steps).
const spread = { editing: false, single: false, depth: 6, step: 33, fan: 22 };
const single = { editing: false, single: true, depth: 4, step: 5, fan: 22 };

describe("fit", () => {
  it("chooses single-page mode below 560 px", () => {
    expect([wantsSingle(559), wantsSingle(560), wantsSingle(0)]).toEqual([true, false, true]);
  });

  it.each([
    // one page: the page and its four 5 px edges fit the width and are centred together
    [{ ...single, width: 390, height: 600, t: 1, sheets: 13 }, "0.9700", "-9.7px"],
    [{ ...single, width: 376, height: 2000, t: 1, sheets: 13 }, "0.9474", "-9.5px"],
    [{ ...single, width: 2000, height: 2000, t: 0, sheets: 3 }, "1.3500", "-13.5px"],
    // spread on a wide stage: height decides, the spine stays centred
    [{ ...spread, width: 2400, height: 800, t: 1, sheets: 7 }, "1.3000", "0.0px"],
    // cover of a 13-page book where right page and stack do not fit: shrunk, centred together
    [{ ...spread, width: 1000, height: 900, t: 0, sheets: 7 }, "1.0632", "-105.3px"],
    // last spread of 13 pages: no stack on the right, five turned sheets fanned 110 px on the
    // left, which does not fit the left half either: shrunk and centred together
    [{ ...spread, width: 1000, height: 900, t: 6, sheets: 7 }, "1.1759", "64.7px"],
    // last spread on a stage with room for the fan: the spine in the middle again
    [{ ...spread, width: 1400, height: 900, t: 6, sheets: 7 }, "1.3000", "0.0px"],
    // deep in a thick book both stacks are drawn six places deep at most
    [{ ...spread, width: 1000, height: 900, t: 10, sheets: 30 }, "0.9295", "-30.7px"],
    // 14 pages: the last spread shows only a left page, over six turned sheets
    [{ ...spread, width: 1000, height: 900, t: 7, sheets: 7 }, "1.1455", "75.6px"],
    // a tiny stage never goes below the floor
    [{ ...single, width: 60, height: 40, t: 0, sheets: 3 }, "0.1600", "-1.6px"],
    // a hidden workspace (stage of size 0): the shift follows the scale written
    [{ ...single, width: 0, height: 0, t: 0, sheets: 0 }, "0.1600", "-1.6px"],
  ])("%o gives scale %s and shift %s", (f, scale, shift) => {
    expect(fitBook(f)).toEqual({ scale, shift });
  });

  it.each([
    [{ single: false, t: 0, sheets: 7 }, { left: 0, right: 198 }],
    [{ single: false, t: 1, sheets: 7 }, { left: 0, right: 165 }],
    [{ single: false, t: 3, sheets: 7 }, { left: 44, right: 99 }],
    // 14 pages: 7 sheets, last spread 7 shows only a left page over six turned sheets
    [{ single: false, t: 7, sheets: 7 }, { left: 132, right: 0 }],
    [{ single: false, t: 20, sheets: 40 }, { left: 132, right: 198 }],
    [{ single: true, t: 5, sheets: 13 }, { left: 0, right: 198 }],
  ])("the stacks beside %o", (f, want) => {
    expect(stackReserve({ depth: 6, step: 33, fan: 22, ...f })).toEqual(want);
  });

  it("takes the palette's 58 px off the height in edit mode", () => {
    const off = fitBook({ ...spread, width: 2400, height: 618, t: 3, sheets: 7 });
    const on = fitBook({ ...spread, width: 2400, height: 676, t: 3, sheets: 7, editing: true });
    expect(on).toEqual(off);
    expect(off.scale).toBe("1.0000");
  });

  it("keeps the page being read across a change of mode", () => {
    expect(convertPosition(3, true)).toBe(6);
    expect(convertPosition(6, false)).toBe(3);
    expect(convertPosition(5, false)).toBe(3);
  });
});

describe("test keys", () => {
  it.each([
    ["#template=travel&p=3&edit=1", "", { template: "travel", p: 3, edit: true }],
    ["", "?tpl=city_walk-2&edit=10", { template: "city_walk-2", edit: true }],
    ["#x=1", "?debug&p=2", { p: 2, edit: false }],
    // a key counts only at the start or after #, & or ?
    ["#mytpl=gift&xp=4&noedit=1", "", { edit: false }],
    // a value of other characters is no template
    ["#tpl=<b>&p=two", "", { edit: false }],
    ["", "", { edit: false }],
  ])("%s%s", (hash, search, want) => {
    expect(parseDebugKeys(hash, search)).toEqual(want);
  });
});

describe("device images", () => {
  it.each([
    [1000, 800, 200 * 1024, null],
    [1000, 800, 400 * 1024, { width: 1000, height: 800 }],
    [2200, 1650, 100 * 1024, { width: 1100, height: 825 }],
    [800, 3000, 10, { width: 293, height: 1100 }],
  ])("%d×%d of %d bytes", (w, h, bytes, want) => {
    expect(shrinkTo(w, h, bytes)).toEqual(want);
  });
});
