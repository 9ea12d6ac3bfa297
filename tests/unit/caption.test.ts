// The caption of an album photo on a scrapbook page (process timezone set below).
import { beforeAll, describe, expect, it } from "vitest";
import { photoCaption } from "../../live/photo-caption.ts";

beforeAll(() => {
  // The cases are built before this hook runs, which is harmless because Date.UTC ignores the
  // zone; only the formatting inside the tests depends on it, turning 01:05 UTC into 09:05.
  process.env.TZ = "Asia/Shanghai";
});

describe("photoCaption", () => {
  // 2026-05-01 09:05 in Shanghai.
  const at = Date.UTC(2026, 4, 1, 1, 5);
  it.each([
    ["the general-chat place whole (12 characters)", { place: "通用闲聊（不加载知识库）", note: "x", at }, "通用闲聊（不加载知识库）"],
    ["a 15-character place cut to 12", { place: "一二三四五六七八九十甲乙丙丁戊", note: "", at }, "一二三四五六七八九十甲乙"],
    ["the note when there is no place", { place: "", note: "城墙上的晚霞，真好看呀呀呀！", at }, "城墙上的晚霞，真好看呀呀"],
    ["the local time without place and note", { place: "", note: "", at }, "09:05"],
    ["nothing without any of them", { place: "", note: "", at: 0 }, ""],
    ["nothing for a time that is not a number", { place: "", note: "", at: "soon" }, ""],
    ["12 UTF-16 units, so an emoji counts twice", { place: "🏯🏯🏯🏯🏯🏯🏯", at }, "🏯🏯🏯🏯🏯🏯"],
  ])("gives %s", (_name, photo, caption) => {
    // Place comes before note and note before time. Seven castles are 14 UTF-16 units, and the cut
    // at 12 leaves six.
    expect(photoCaption(photo)).toBe(caption);
  });

  it("tolerates a missing or foreign record", () => {
    expect(photoCaption(null)).toBe("");
    expect(photoCaption({ place: 42, note: null, at: undefined } as never)).toBe("");
  });
});
