import { describe, expect, it } from "vitest";
import { landingIndex, moveItem, spreadFor, type CellBox } from "../../shouzhang/app/grid-logic.ts";

describe("spreadFor", () => {
  it.each([
    // page, single, last spread, position
    [0, false, 3, 0],
    [1, false, 3, 1],
    [2, false, 3, 1],
    [3, false, 3, 2],
    [7, false, 3, 3],
    [3, true, 9, 3],
    [12, true, 9, 9],
  ])("page %i (single %s, last %i) is at %i", (i, single, max, want) => {
    expect(spreadFor(i, single, max)).toBe(want);
  });
});

describe("moveItem", () => {
  it.each([
    [0, 3, ["B", "C", "D", "A", "E"]],
    [4, 1, ["A", "E", "B", "C", "D"]],
    [2, 0, ["C", "A", "B", "D", "E"]],
  ])("moves %i to %i in place", (from, to, want) => {
    const list = ["A", "B", "C", "D", "E"];
    const same = list;
    expect(moveItem(list, from, to)).toBe(true);
    expect(list).toEqual(want);
    expect(list).toBe(same);
  });

  it.each([
    [2, 2],
    [-1, 1],
    [0, 5],
    [5, 0],
    [1.5, 2],
    [Number.NaN, 1],
  ])("refuses %s → %s and leaves the list alone", (from, to) => {
    const list = ["A", "B", "C", "D", "E"];
    expect(moveItem(list, from, to)).toBe(false);
    expect(list).toEqual(["A", "B", "C", "D", "E"]);
  });
});

describe("landingIndex", () => {
  // Three columns of 100 × 160 cells with gaps of 20 and 10: two rows.
  const box = (col: number, row: number): CellBox => ({ left: col * 110, top: row * 180, right: col * 110 + 100, bottom: row * 180 + 160 });
  const grid = [box(0, 0), box(1, 0), box(2, 0), box(0, 1), box(1, 1)];

  it("takes the first other cell that holds the point, edges included", () => {
    expect(landingIndex(grid, 0, 150, 80)).toBe(1);
    expect(landingIndex(grid, 0, 110, 0)).toBe(1);
    expect(landingIndex(grid, 0, 100, 340)).toBe(3);
  });

  it("never lands on the dragged cell: over its own place the nearest other by weighted distance wins", () => {
    // Centre of cell 1: the horizontal neighbours are 110 × 0.25 away, the cell below 180.
    expect(landingIndex(grid, 1, 160, 80)).toBe(0);
    expect(landingIndex(grid, 1, 170, 80)).toBe(2);
  });

  it("outside every cell: the nearest by |dy| + 0.25 |dx|, ties to the earlier cell", () => {
    // In the gap between columns 0 and 1 of the first row, at equal distance: the earlier one.
    expect(landingIndex(grid, 4, 105, 80)).toBe(0);
    // Far below the grid: the second row, the nearer column.
    expect(landingIndex(grid, 0, 60, 900)).toBe(3);
    expect(landingIndex(grid, 0, 400, 900)).toBe(4);
  });

  it("gives 0 for an empty list and for a list of only the dragged cell", () => {
    expect(landingIndex([], 0, 10, 10)).toBe(0);
    expect(landingIndex([box(0, 0)], 0, 50, 50)).toBe(0);
  });
});
