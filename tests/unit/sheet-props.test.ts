/*
 * Tests the plain functions behind the page editor: turning typed settings into values and back,
 * choosing the settings fields for a page kind, and computing the style of images and the box of
 * new stickers. They take values and return values, so no page is rendered. Randomness is passed
 * in as a function, which lets the sticker tests fix it.
 */
import { describe, expect, it } from "vitest";
import { FALLBACK_SCHEMA, kindName, pageIndexAt, parseLines, parseNumbers, schemaFor, shownText, weekdayOf } from "../../shouzhang/editor/sheet-props-schema.ts";
import { calendarCells } from "../../shouzhang/pages/kinds-a.ts";
import { imgStyle } from "../../shouzhang/editor/sheet-img.ts";
import { stickerBox } from "../../shouzhang/editor/sheet-lib.ts";

describe("page settings values", () => {
  // Commas of both widths and white space separate numbers, and empty or unreadable parts are left
  // out without failing the rest: "1, x, 2" gives 1 and 2.
  it.each([
    ["40，62 55", [40, 62, 55]],
    ["40, 62,", [40, 62]],
    ["1, x, 2", [1, 2]],
    ["  ", []],
    ["", []],
    ["-1.5,,,3e2", [-1.5, 300]],
  ])("numbers %j", (text, list) => expect(parseNumbers(text)).toEqual(list));

  // A list shows joined by line breaks, and a plain string stored for a lines field shows
  // unchanged. A value of the wrong type for its field, such as the string "40" for numbers, shows
  // as empty.
  it("lines keep empty lines and lose trailing white space", () => {
    expect(parseLines("一\n\n三   \r")).toEqual(["一", "", "三"]);
    expect(shownText("lines", ["a", "", "b"])).toBe("a\n\nb");
    expect(shownText("lines", "plain\ntext")).toBe("plain\ntext");
    expect(shownText("numbers", "40")).toBe("");
    expect(shownText("text", { a: 1 })).toBe("");
  });

  it("the weekday numbering is the calendar's own", () => {
    // Whole numbers from 0 to 6 are accepted, also as text; a missing value, 9 and 2.5 fall back
    // to 0.
    expect([weekdayOf(undefined), weekdayOf(3), weekdayOf("6"), weekdayOf(9), weekdayOf(2.5)]).toEqual([0, 3, 6, 0, 0]);
    // 周一 (1) puts the 1st in the first column of the Monday-first header; 周日 (0) in the last.
    expect(calendarCells(31, 1).pad).toBe(0);
    expect(calendarCells(31, 0).pad).toBe(6);
  });

  // "constructor" and "toString" exist on plain JavaScript objects by inheritance, so a bare
  // lookup would find them; they must count as unknown kinds. For the page index, spread 1 gives 2
  // * 1 = 2, while spread 3 would give 6, past the last index 5 of six pages, and falls back to 5.
  // With no pages the result is -1.
  it("kinds, names and the page edited", () => {
    expect(schemaFor("calendar").map((f) => f.key)).toEqual(["month", "year", "startCol", "caption"]);
    for (const k of ["tickets", "collage", "board", "blank", "nope", undefined, "constructor"]) expect(schemaFor(k)).toBe(FALLBACK_SCHEMA);
    expect([kindName("blank"), kindName("collage"), kindName("toString")]).toEqual(["空白页", "collage", "toString"]);
    // Spread mode edits the right-hand page, the left one on a last spread without one.
    expect([pageIndexAt(1, false, 6), pageIndexAt(3, false, 6), pageIndexAt(2, true, 6), pageIndexAt(0, false, 0)]).toEqual([2, 5, 2, -1]);
  });
});

describe("image presets", () => {
  const base = { fit: "cover", focus: "center", round: "0", frame: "0", tone: "none", bright: "1" };
  it("writes the six settings to background or image properties", () => {
    // Neutral settings come back as empty strings and not as missing keys, so applying them clears
    // what an earlier choice had set.
    expect(imgStyle(base, false)).toEqual({ "background-size": "cover", "background-position": "center", "border-radius": "", "box-shadow": "", filter: "" });
    // The tone comes first in the filter and the brightness setting is added after it, so both
    // brightness factors apply.
    expect(imgStyle({ ...base, fit: "100% 100%", tone: "cool", bright: "1.15", frame: "6px", round: "50%" }, false)).toEqual({
      "background-size": "100% 100%",
      "background-position": "center",
      "border-radius": "50%",
      "box-shadow": "inset 0 0 0 6px #fff",
      filter: "saturate(1.02) hue-rotate(-8deg) brightness(1.02) brightness(1.15)",
    });
    // A stretched image element fills its box; an unknown tone counts as none.
    expect(imgStyle({ ...base, fit: "100% 100%", tone: "sepia", bright: "0.85" }, true)).toMatchObject({ "object-fit": "fill", filter: "brightness(0.85)" });
  });
});

describe("sticker size and place", () => {
  // The height is 44 and the width follows the view box: 120 by 40 gives 3 * 44 = 132. For 200 by
  // 40 that would be 220, so the width is held at 150 and the height drops to 30. A zero side or
  // unreadable text gives a 44 by 44 square.
  it.each([
    ["0 0 120 40", 132, 44],
    ["0 0 200 40", 150, 30],
    ["0 0 40 40", 44, 44],
    ["0 0 0 40", 44, 44],
    ["", 44, 44],
    ["junk", 44, 44],
  ])("%j → %i × %i", (vb, w, h) => {
    // A random value of 0.5 is the middle of the range, so the sticker lands centred in 360 by 600
    // and without a turn.
    const b = stickerBox(vb, () => 0.5);
    expect([b.width, b.height]).toEqual([w, h]);
    expect(b.left).toBe(Math.round((360 - w) / 2));
    expect(b.top).toBe(Math.round((600 - h) / 2));
    expect(b.rot).toBe(0);
  });
  it("offsets span ±12 and ±15 unrounded; the turn is a whole degree within ±7", () => {
    const lo = stickerBox("0 0 40 40", () => 0);
    const hi = stickerBox("0 0 40 40", () => 0.999);
    // 158 and 278 are the centred places of a 44-pixel square: (360 - 44) / 2 and (600 - 44) / 2.
    expect([lo.left, lo.top, lo.rot]).toEqual([158 - 12, 278 - 15, -7]);
    expect(hi.left).toBeCloseTo(158 + 12, 1);
    expect(hi.rot).toBe(7);
    expect(Number.isInteger(stickerBox("0 0 40 40", () => 0.3).left)).toBe(false);
  });
});
