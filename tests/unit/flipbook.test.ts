/*
 * Pins the book view's pose strings, stacking order and culling, plus the reading of a tile
 * address from a CSS value. The geometry functions are called with plain numbers and their exact
 * transform text is compared, so a change in rounding or unit shows up as a failure. Later tests
 * build on the earlier ones: once stackT and leftT are fixed by literal strings, restTransform is
 * checked against them at capped and uncapped depths.
 */
import { describe, it, expect } from "vitest";
import * as G from "../../shouzhang/flipbook/geometry.ts";
import { urlOf } from "../../shouzhang/flipbook/grain.ts";

const spread: G.FlipbookGeometry = { sdx: 33, sdz: 0.031, ldx: 22, single: false };
const single: G.FlipbookGeometry = { ...spread, single: true };

describe("book view rest poses", () => {
  // Each depth step moves a sheet by the step width, back 1 px, and shrinks it by sdz: at depth 3,
  // 3 × 33 = 99 px and 1 - 3 × 0.031 = 0.907. Fractional depths are valid and interpolate.
  it.each([
    [spread, 0, "translate3d(0px,0,0px) scaleY(1.0000) rotateY(0deg)"],
    [spread, 1, "translate3d(33px,0,-1px) scaleY(0.9690) rotateY(0deg)"],
    [spread, 3, "translate3d(99px,0,-3px) scaleY(0.9070) rotateY(0deg)"],
    [single, 4, "translate3d(20px,0,-4px) scaleY(0.8760) rotateY(0deg)"],
    [spread, 0.5, "translate3d(16.5px,0,-0.5px) scaleY(0.9845) rotateY(0deg)"],
  ])("stackT at depth %#", (g, k, want) => {
    expect(G.stackT(g, k)).toBe(want);
  });

  it("fans the turned stack leftwards and writes no negative zero", () => {
    expect(G.leftT(spread, 2)).toBe("translate3d(-44px,0,-2px) rotateY(-180deg) rotate(-0.70deg)");
    expect(G.leftT(spread, 0)).toBe("translate3d(0px,0,0px) rotateY(-180deg) rotate(0.00deg)");
  });

  it("steps the single-page stack by 5 px and counts sheets and spreads per mode", () => {
    expect(G.effSdx(spread)).toBe(33);
    expect(G.effSdx(single)).toBe(5);
    expect(G.effSdx({ ...single, sdx: 10 })).toBe(4);
    // Two pages share a sheet in spread mode, so 5 pages need 3 sheets but end at spread 2. In
    // single mode each page is a sheet, and the last position is one less than the count.
    const counts = [0, 1, 4, 5, 12].map((n) => [G.sheetCount(n, false), G.maxSpread(n, false), G.sheetCount(n, true), G.maxSpread(n, true)]);
    expect(counts).toEqual([
      [0, 0, 0, 0],
      [1, 0, 1, 0],
      [2, 2, 4, 3],
      [3, 2, 5, 4],
      [6, 6, 12, 11],
    ]);
  });

  it("caps the single-page stack at depth 4 and lays turned sheets in one place", () => {
    // Ten pages at page 2: sheets 3–6 at depths 1–4, 7–9 share depth 4 below them.
    const poses = Array.from({ length: 10 }, (_, s) => G.restTransform(single, s, 2));
    expect(poses.slice(3, 7).map((p) => /translate3d\((\d+)px/.exec(p)![1])).toEqual(["5", "10", "15", "20"]);
    expect(new Set(poses.slice(6)).size).toBe(1);
    expect(poses[0]).toBe(poses[1]);
    // Sheets at the capped depth share one pose, so z-index alone keeps their order; it goes on
    // falling with the true distance, 200 - 5 = 195 for sheet 7.
    expect([7, 8, 9].map((s) => G.zIndex(s, 2))).toEqual([195, 194, 193]);
  });

  it("caps the spread stacks so a thick book keeps its width and never flips its edges", () => {
    // A 140-page book at its cover: 70 sheets; the deepest drawn edge stays 6 steps out.
    const far = G.restTransform(spread, 69, 0);
    expect(far).toBe(G.stackT(spread, G.SPREAD_DEPTH));
    // Six steps give 6 × 33 = 198 px and 1 - 6 × 0.031 = 0.814. Uncapped, depth 69 would give a
    // scale of about -1.14 and mirror the sheet.
    expect(far).toBe("translate3d(198px,0,-6px) scaleY(0.8140) rotateY(0deg)");
    for (let s = 0; s < 70; s++) {
      // The pattern accepts no minus sign, so a negative scale makes the match null and fails
      // here.
      const sy = Number(/scaleY\(([\d.]+)\)/.exec(G.restTransform(spread, s, 0))![1]);
      expect(sy).toBeGreaterThan(0.8);
    }
    // The turned stack at the last spread is bounded the same way.
    expect(G.restTransform(spread, 0, 70)).toBe(G.leftT(spread, G.SPREAD_DEPTH));
    // Within the cap, poses are exactly the uncapped ones.
    expect(G.restTransform(spread, 5, 1)).toBe(G.stackT(spread, 4));
    // Turned sheets count depth from the last one turned: at spread 5 that is sheet 4, so sheet 2
    // lies at depth 2.
    expect(G.restTransform(spread, 2, 5)).toBe(G.leftT(spread, 2));
  });

  it("leaves undrawn only the sheets wholly hidden behind the deepest drawn one", () => {
    // Spread mode at spread 8 of 20 sheets: drawn from the 7th turned sheet to the 7th unturned.
    const drawn = Array.from({ length: 20 }, (_, s) => (G.hidden(spread, s, 8) ? "." : "#")).join("");
    // Sheets 1 to 7 are turned and 8 to 14 unturned, each side reaching depth 6. Sheet 0 and
    // sheets 15 onwards lie deeper and are skipped.
    expect(drawn).toBe(".##############.....");
    // Single-page mode at page 5: only the top turned sheet and four under the open page.
    expect(Array.from({ length: 12 }, (_, s) => (G.hidden(single, s, 5) ? "." : "#")).join("")).toBe("....######..");
  });

  it("orders and buries sheets around the open spread", () => {
    expect([0, 1, 2, 3, 4].map((s) => G.zIndex(s, 2))).toEqual([198, 199, 200, 199, 198]);
    expect([0, 1, 2, 3, 4].map((s) => G.buried(s, 2))).toEqual([false, false, false, true, true]);
  });

  it("lifts a dragged sheet on an arc", () => {
    // Progress runs from 0 to 1 in both directions, but the angle goes from 0 to -180 forwards and
    // from -180 to 0 backwards. Lift follows a sine peaking at 26 px: a quarter of the way, 26 ×
    // sin 45° = 18.4.
    expect(G.dragPose(0, 1)).toBe("translate3d(0,0,0.0px) rotateY(0.00deg)");
    expect(G.dragPose(0.5, 1)).toBe("translate3d(0,0,26.0px) rotateY(-90.00deg)");
    expect(G.dragPose(0.25, -1)).toBe("translate3d(0,0,18.4px) rotateY(-135.00deg)");
    expect(G.dragPose(1, -1)).toBe("translate3d(0,0,0.0px) rotateY(0.00deg)");
  });
});

describe("book view grain tile address", () => {
  // Quotes around the address are optional, a different quote inside it is kept, and a backslash
  // escape is undone. A value without url() gives an empty string.
  it.each([
    [`url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3C/svg%3E")`, "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3C/svg%3E"],
    [` url('a "b".svg')`, 'a "b".svg'],
    [`url(tile.png)`, "tile.png"],
    [`url("a\\"b.png")`, 'a"b.png'],
    [`none`, ""],
    [``, ""],
  ])("reads %s", (value, want) => {
    expect(urlOf(value)).toBe(want);
  });
});
