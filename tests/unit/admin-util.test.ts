// The console's field parsing and encoding: what an administrator types must reach the backend
// as they meant it, and a large PDF must survive the encoding whole.
import { describe, expect, it } from "vitest";
import { base64Of, coordField, esc, parseCoord, refusalText, splitKeywords } from "../../admin/util.ts";

describe("console helpers", () => {
  it.each([
    ["a、b，c d,", ["a", "b", "c", "d"]],
    ["  城墙 ,, 瓮城\t敌楼  ", ["城墙", "瓮城", "敌楼"]],
    ["，、 ,", []],
    ["", []],
  ])("splits keywords %j", (line, words) => {
    // Full-width commas, enumeration commas, plain commas, tabs and runs of spaces all separate
    // words, and empty pieces are dropped, so a line of separators alone gives an empty list.
    expect(splitKeywords(line)).toEqual(words);
  });

  it.each([
    ["12.5abc", 12.5],
    [" -0.75 ", -0.75],
    ["0", null],
    ["0.0", null],
    ["abc", null],
    ["", null],
  ])("reads the coordinate %j as %j", (text, value) => {
    // A coordinate of zero reads as null, like text without a leading number, while "12.5abc"
    // keeps its numeric start.
    expect(parseCoord(text)).toBe(value);
  });

  it("shows no coordinate for 0 or absent values", () => {
    expect([coordField(0), coordField(null), coordField(undefined), coordField(118.5)]).toEqual(["", "", "", "118.5"]);
  });

  it("escapes every markup character and turns absent values into nothing", () => {
    expect(esc(`<b x="1">&'</b>`)).toBe("&#60;b x=&#34;1&#34;&#62;&#38;&#39;&#60;/b&#62;");
    expect([esc(null), esc(undefined), esc(0)]).toEqual(["", "", "0"]);
  });

  it("encodes a multi-megabyte array to the standard base64 of its bytes", () => {
    // The 7 bytes past a multiple of three leave one over, so the result must end in "==".
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7);
    // The shift changes the pattern every 512 bytes, so neighbouring blocks differ and a dropped
    // or swapped one shows.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 9)) & 255;
    const out = base64Of(bytes);
    expect(out).toBe(Buffer.from(bytes).toString("base64"));
    expect(out).not.toMatch(/\s/);
  });

  it.each([
    [{ ok: false, error: "E" }, "E"],
    [{ detail: "Not authenticated" }, "Not authenticated"],
    [{ detail: [{ msg: "field required" }] }, '[{"msg":"field required"}]'],
    [{ ok: false }, "兜底"],
    [null, "兜底"],
  ])("words the refusal %j", (reply, text) => {
    // A string is used as it is, a structured detail as its JSON, and the given fallback when
    // neither is there.
    expect(refusalText(reply, "兜底")).toBe(text);
  });
});
