/*
 * Pins the pure helpers behind the list of explanation points: stored heard ids, grouping by spot,
 * the progress line, and credits and links for pictures. They take plain data and return plain
 * data, and malformed or missing input yields an empty result, not an exception.
 */
import { describe, expect, it } from "vitest";
import { creditText, groupPoints, newHeardIds, parseHeard, progressText, safeHref } from "../../shell/points/model.ts";

describe("heard set", () => {
  // Anything but a JSON array reads as empty, and non-string entries are skipped.
  it.each([
    [null, []],
    ["", []],
    ["not json", []],
    ['{"a":1}', []],
    ['["a",3,"b"]', ["a", "b"]],
  ])("reads %j as %j", (raw, want) => {
    expect(parseHeard(raw)).toEqual(want);
  });

  it("adds only non-empty, non-web ids that are new, once each and in order", () => {
    // The id a is already known, the second b is a repeat, and both ids starting with web are left
    // out.
    const refs = ["a", { id: "b" }, { id: "" }, "", { id: "web-1" }, "webpage", { title: "no id" }, "c", "b", null, 7];
    expect(newHeardIds(["a"], refs)).toEqual(["b", "c"]);
    expect(newHeardIds(["a", "b"], ["a", { id: "b" }])).toEqual([]);
  });
});

describe("grouping by spot", () => {
  it("keeps reply order, names a group by its first point and gathers points without a spot id", () => {
    // Groups are keyed by spot id, with a missing id equal to an empty one, so point 3 joins point
    // 1. The differing spot name of point 4 is ignored.
    const groups = groupPoints([
      { id: "1", spot_id: "", spot: "散点" },
      { id: "2", spot_id: "w", spot: "城墙" },
      { id: "3" },
      { id: "4", spot_id: "w", spot: "瓮城" },
      { id: "5", spot_id: "g" },
    ]);
    expect(groups.map((g) => [g.name, g.points.map((p) => p.id)])).toEqual([
      ["散点", ["1", "3"]],
      ["城墙", ["2", "4"]],
      ["其他", ["5"]],
    ]);
  });
});

describe("progress line", () => {
  it("counts heard points and, only when any has pictures, the pictured ones", () => {
    const heard = new Set(["a", "x"]);
    // The heard id x is not in the list, so it does not count.
    expect(progressText([{ id: "a" }, { id: "b", images: [] }], heard)).toBe("共 2 个讲解点，已听 1 个");
    // A first image without src still counts as a picture.
    expect(progressText([{ id: "a", images: [{}] }, { id: "b", images: [{ src: "s" }] }, { id: "c" }], heard)).toBe(
      "共 3 个讲解点，已听 1 个，其中 2 个有配图",
    );
  });
});

describe("credit line", () => {
  // A licence that is exactly the own-diagram text, after trimming, is reduced to the label. One
  // that merely contains the word keeps its full text at the end.
  it.each([
    [{ license: "自有（示意图）" }, ["示意图"]],
    [{ license: " 自有（示意图） ", credit: "Tamsel" }, ["示意图", "Tamsel"]],
    [{ license: "CC BY（示意图）", credit: "某人" }, ["示意图", "某人", "CC BY（示意图）"]],
    [{ credit: "李文 摄", license: "CC BY-SA 4.0" }, ["李文 摄", "CC BY-SA 4.0"]],
    [{}, []],
  ])("%j gives %j", (img, want) => {
    expect(creditText(img)).toEqual(want);
  });

  it("links only http and https sources", () => {
    expect(safeHref(" https://example.org/a ")).toBe("https://example.org/a");
    expect(safeHref("HTTP://x.org")).toBe("HTTP://x.org");
    // A refused or missing link becomes an empty string, including one without a scheme.
    for (const bad of ["javascript:alert(1)", "data:text/html,x", "//x.org", "", undefined]) expect(safeHref(bad)).toBe("");
  });
});
