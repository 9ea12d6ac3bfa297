/*
 * Checks the guide's texts, its cutting of bold markers into runs, the choice of opening step and
 * the pictures. The real GUIDE entries go through boldRuns, so an edit to the wording that breaks
 * a marker fails here.
 */
import { describe, expect, it } from "vitest";
import { GUIDE, boldRuns, clampStep, guideArt } from "../../shouzhang/app/guide-steps.ts";

describe("the guide's steps", () => {
  it("are five, each bold marker paired, so no asterisk can ever show", () => {
    expect(GUIDE.map((s) => s.art)).toEqual(["flip", "tpl", "add", "gesture", "save"]);
    for (const s of GUIDE) {
      // Paired markers cut a text into an odd number of pieces: "a **b** c" gives three. An even
      // count means one marker was left open.
      expect(s.text.split("**").length % 2).toBe(1);
      expect(boldRuns(s.text).some((r) => r.text.includes("*"))).toBe(false);
    }
  });

  it.each([
    ["a **b** c", [["a ", false], ["b", true], [" c", false]]],
    ["**b**tail", [["b", true], ["tail", false]]],
    ["x****y", [["x", false], ["y", false]]],
    ["plain", [["plain", false]]],
    ["", []],
  ])("cuts %j into runs, leaving out empty pieces", (text, want) => {
    // In "x****y" the empty bold piece is dropped, yet its neighbours remain two separate runs.
    expect(boldRuns(text).map((r) => [r.text, r.bold])).toEqual(want);
  });

  it("step 4 has its three bold runs", () => {
    expect(boldRuns(GUIDE[3]!.text).filter((r) => r.bold).map((r) => r.text)).toEqual(["上方的圆柄", "右下角的方柄", "方向键"]);
  });

  // Finite numbers are truncated and held within 0 to 4. Infinity goes to 0 rather than the last
  // step, and the string "2" isn't converted.
  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
    [9, 4],
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
    [Infinity, 0],
    ["2", 0],
    [undefined, 0],
    [null, 0],
  ])("step %s opens at %i", (given, want) => {
    expect(clampStep(given)).toBe(want);
  });

  it("draws unknown pictures as the rising sun, unfilled, in the text colour", () => {
    const sun = guideArt("save");
    expect(guideArt("nope")).toBe(sun);
    for (const name of ["flip", "tpl", "add", "gesture", "save"]) {
      const svg = guideArt(name);
      expect(svg).toMatch(/viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="2.2"/);
      expect(svg).toContain('stroke-linecap="round" stroke-linejoin="round"');
      // An unknown name silently gets the sun, so this inequality is what catches a step whose own
      // picture is missing.
      if (name !== "save") expect(svg).not.toBe(sun);
    }
  });
});
