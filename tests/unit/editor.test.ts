// The editor's arithmetic: rotation terms, snapping of angles and positions, and where the
// element toolbar goes.
import { describe, expect, it } from "vitest";
import { isTurned, normDeg, placeTools, rotOf, rotTerm, snapDeg, snapTo } from "../../shouzhang/editor/geometry.ts";
import { editableBodies } from "../../shouzhang/editor/bodies.ts";

// Angles snap to multiples of 15 when at most 6 degrees away: 51 is 6 from 45 and snaps, 52 is 7
// away and stays. Likewise -9 goes to -15, while -8.9 is 6.1 away and is returned with its
// fraction.
describe("angles", () => {
  it.each([
    [51, 45],
    [52, 52],
    [53, 53],
    [54, 60],
    [9, 15],
    [-8.9, -8.9],
    [-9, -15],
  ])("snapDeg(%d) = %d", (a, b) => expect(snapDeg(a)).toBe(b));

  // Results are whole degrees above -180 and up to 180, so a half turn has one form only and -180
  // becomes 180. 725.4 loses two full turns, and the remaining 5.4 rounds to 5.
  it.each([
    [-350, 10],
    [190, -170],
    [180, 180],
    [-180, 180],
    [725.4, 5],
  ])("normDeg(%d) = %d", (a, b) => expect(normDeg(a)).toBe(b));

  it("reads the first rotate term and writes one term rounded to a tenth", () => {
    expect(rotOf("translateX(3px) rotate(-12.5deg) rotate(4deg)")).toBe(-12.5);
    expect(rotOf("scale(2)")).toBe(0);
    expect(rotOf("")).toBe(0);
    expect(rotTerm(12.345)).toBe("rotate(12.3deg)");
    // A small negative angle rounds to zero and must be written without a minus sign.
    expect(rotTerm(-0.04)).toBe("rotate(0deg)");
  });

  it("shows the upright button from half a degree", () => {
    expect([isTurned(0.4), isTurned(0.5), isTurned(-0.5), isTurned(0)]).toEqual([false, true, true, false]);
  });
});

describe("position snapping", () => {
  const page = { width: 360, height: 600 };
  it("snaps a left edge within 5 px to the page centre and shows the guide there", () => {
    // The arguments are left, top, width and height, then the page and the other elements. The
    // page centre is x 180, y 300, so the left edge at 175 is exactly 5 px away; no vertical
    // anchor is near 300, hence gy is null.
    expect(snapTo(175, 40, 50, 30, page, [])).toEqual({ left: 180, top: 40, gx: 180, gy: null });
    // 6 px away: no snap, no guide
    expect(snapTo(174, 40, 50, 30, page, [])).toMatchObject({ left: 174, gx: null });
  });

  it("prefers the earlier anchor, then the page centre over an element at the same distance", () => {
    // left edge 3 px from one element's left edge (100), right edge 3 px from another's (163)
    const a = { left: 100, top: 400, width: 20, height: 20 };
    const b = { left: 163, top: 400, width: 20, height: 20 };
    // Both candidates would move the box by the same 3 px, so left is 100 either way and only gx
    // tells which anchor won: 100 for the left edge, 163 for the right. Listing b first shows that
    // the order of the elements does not decide it.
    expect(snapTo(97, 10, 63, 20, page, [b, a])).toMatchObject({ left: 100, gx: 100 });
    // one anchor equally near the centre line (180) and an element's right edge (180)
    const edge = { left: 160, top: 500, width: 20, height: 20 };
    expect(snapTo(178, 10, 10, 10, page, [edge])).toMatchObject({ left: 180, gx: 180 });
  });

  it("snaps both axes independently to edges and centres of other elements", () => {
    const other = { left: 40, top: 100, width: 100, height: 60 };
    // top 3 px below the other's bottom (160); horizontal centre (x 88) 2 px off its centre (90)
    expect(snapTo(68, 163, 40, 20, page, [other])).toEqual({ left: 70, top: 160, gx: 90, gy: 160 });
  });
});

describe("element toolbar placement", () => {
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, bottom: top + height });
  it("centres the toolbar above the element, clear of the badge", () => {
    // Left is the element's centre, 450, less half the toolbar's width, 140. Top comes to 184.
    expect(placeTools(rect(400, 300, 100, 50), 280, 44, 1280, 800)).toEqual({ left: 310, top: 300 - 64 - 44 - 8 });
  });
  it("keeps it inside the viewport sideways, the right bound last", () => {
    expect(placeTools(rect(0, 300, 40, 40), 280, 44, 390, 844).left).toBe(10);
    expect(placeTools(rect(360, 300, 30, 40), 280, 44, 390, 844).left).toBe(100);
    // Centring gives -70 and the left margin would raise it to 10, but the right bound, 390 - 380
    // - 10 = 0, is applied after it and wins.
    expect(placeTools(rect(100, 300, 40, 40), 380, 44, 390, 844).left).toBe(0);
  });
  it("flips below the element near the top, and stays on screen", () => {
    // Above the element the top would be 60 - 64 - 44 - 8 = -56, so the toolbar goes 18 px below
    // the bottom edge at 100. In the next case that would be 838, and it is held at 792 to stay in
    // the viewport.
    expect(placeTools(rect(100, 60, 40, 40), 280, 44, 390, 844).top).toBe(118);
    expect(placeTools(rect(100, 20, 40, 800), 280, 44, 390, 844).top).toBe(844 - 44 - 8);
  });
  it("uses 280 by 44 before the toolbar was ever drawn", () => {
    // A width and height of 0 must give the same place as the measured 280 by 44 in the first
    // test.
    expect(placeTools(rect(400, 300, 100, 50), 0, 0, 1280, 800)).toEqual({ left: 310, top: 184 });
  });
});

describe("editable bodies", () => {
  // Faces whose page body is a tag naming the face, so the mapping can be read off.
  const face = (name: string) => ({ querySelector: () => name }) as unknown as HTMLElement;
  // Builds just the parts of a book that editableBodies needs here. With two pages to a sheet,
  // sheet s holds page 2s in front and 2s + 1 behind, so spread t shows page 2t - 1 on the left
  // and 2t on the right: spread 3 gives 5 and 6. In single mode each page has its own sheet.
  const book = (n: number, t: number, single = false) => {
    const sheets = single ? n : Math.ceil(n / 2);
    // An odd page count still gets a back on its last sheet: 13 pages make 7 sheets, and back6 has
    // no page behind it.
    const leaves = Array.from({ length: sheets }, (_, s) => ({ front: face(`front${s}`), back: face(`back${s}`) }));
    return { t, leaves, pages: new Array(n).fill({}), isSingle: () => single } as unknown as FlipbookInstance;
  };
  const read = (b: FlipbookInstance) => editableBodies(b).map((x) => `${x.body as unknown as string}:${x.index}`);

  it.each([
    ["the cover alone at spread 0", book(13, 0), ["front0:0"]],
    ["a middle spread: back of the previous sheet, front of this one", book(13, 3), ["back2:5", "front3:6"]],
    ["the last spread of an even book: the left page only", book(4, 2), ["back1:3"]],
    ["the last spread of an odd book", book(5, 2), ["back1:3", "front2:4"]],
    ["single-page mode: the page shown, never a blank back", book(10, 3, true), ["front3:3"]],
    ["an empty book", book(0, 0), []],
  ])("%s", (_, b, want) => expect(read(b)).toEqual(want));
});
