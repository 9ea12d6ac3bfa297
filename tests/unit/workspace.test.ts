// The workspace's fit arithmetic, the position kept across a mode change and the test keys.
import { describe, expect, it } from "vitest";
import { convertPosition, fitBook, parseDebugKeys, wantsSingle } from "../../shouzhang/app/fit.ts";
import { shrinkTo } from "../../shouzhang/app/images.ts";

const base = { editing: false, edge: 5 };

describe("fit", () => {
  it("chooses single-page mode below 560 px", () => {
    expect([wantsSingle(559), wantsSingle(560), wantsSingle(0)]).toEqual([true, false, true]);
  });

  it.each([
    // single page: min(availH/600, availW/360, 1.35), shifted left by one scaled edge step
    [{ width: 390, height: 600, single: true, t: 1, max: 12 }, "0.9700", "-4.8px"],
    [{ width: 2000, height: 2000, single: true, t: 0, max: 3 }, "1.3500", "-6.8px"],
    // spread on a wide stage: height decides, the spine stays centred
    [{ width: 2400, height: 800, single: false, t: 1, max: 6 }, "1.3000", "0.0px"],
    // cover of a 13-page book where right page and stack do not fit: shrunk, centred together
    [{ width: 1000, height: 900, single: false, t: 0, max: 6 }, "1.0632", "-105.3px"],
    // last spread: no stack, the spine in the middle again
    [{ width: 1000, height: 900, single: false, t: 6, max: 6 }, "1.3000", "0.0px"],
    // a tiny stage never goes below the floor
    [{ width: 60, height: 40, single: true, t: 0, max: 3 }, "0.1600", "-0.2px"],
    // a hidden workspace (stage of size 0)
    [{ width: 0, height: 0, single: true, t: 0, max: 0 }, "0.1600", "0.2px"],
  ])("%o gives scale %s and shift %s", (f, scale, shift) => {
    expect(fitBook({ ...base, ...f })).toEqual({ scale, shift });
  });

  it("takes the palette's 58 px off the height in edit mode", () => {
    const off = fitBook({ ...base, width: 2400, height: 618, single: false, t: 3, max: 6 });
    const on = fitBook({ ...base, width: 2400, height: 676, single: false, t: 3, max: 6, editing: true });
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
