/*
 * Checks the round trip of a book through its backup file and the refusal of files that are not
 * one. The writer turns a book into indented JSON; the reader returns either a book or a reason,
 * and that reason is worded for the user by a separate step. The cloud link is written when
 * present but dropped on reading, so a restored book is not tied to the old cloud copy.
 */
import { describe, expect, it } from "vitest";
import { backupFileName, backupText, MAX_PAGES, parseBackup, refusal, WHY } from "../../shouzhang/app/menu-backup.ts";
import { oneLine } from "../../shouzhang/app/menu-rename.ts";

const book = { title: "平遥", template: "travel", theme: "matcha", pages: [{ kind: "cover", title: "平遥" }, { kind: "end" }], cloudId: "c-1" };

describe("backup file", () => {
  it("writes the book's fields in order with one space of indent, and reads it back without the cloud link", () => {
    const text = backupText(book);
    expect(text.split("\n")[1]).toBe(' "title": "平遥",');
    expect(Object.keys(JSON.parse(text))).toEqual(["title", "template", "theme", "pages", "cloudId"]);
    // An empty cloud id is left out of the file altogether.
    expect(Object.keys(JSON.parse(backupText({ ...book, cloudId: "" })))).toEqual(["title", "template", "theme", "pages"]);
    const r = parseBackup(text);
    expect(r).toEqual({ ok: true, book: { title: "平遥", template: "travel", theme: "matcha", pages: book.pages } });
  });

  it("keeps the current fields where a backup leaves them out or gives no text", () => {
    // A number, an empty string and a missing field all come back as empty text, so a caller has
    // one value to test for.
    expect(parseBackup('{"pages":[{}],"title":5,"theme":""}')).toEqual({ ok: true, book: { title: "", template: "", theme: "", pages: [{}] } });
    // A byte-order mark from an editor does not spoil the file.
    expect(parseBackup('\ufeff{"pages":[{"kind":"end"}]}').ok).toBe(true);
    // Null is allowed for photo and html, and unknown page fields are no reason to refuse.
    expect(parseBackup('{"pages":[{"kind":"blank","photo":null,"html":null,"extra":[1]}]}').ok).toBe(true);
  });

  it.each([
    ["", WHY.empty],
    ["   ", WHY.empty],
    ["{pages:", WHY.notJson],
    ["[1,2]", WHY.notBook],
    ["42", WHY.notBook],
    ["null", WHY.notBook],
    ['{"pages":[]}', WHY.noPages],
    ['{"pages":{"0":{}}}', WHY.noPages],
    ['{"title":"x"}', WHY.noPages],
    ['{"pages":[{},null]}', WHY.badPage(1)],
    ['{"pages":[{"html":{"x":1}}]}', WHY.badPage(0)],
    ['{"pages":[[]]}', WHY.badPage(0)],
    [JSON.stringify({ pages: Array.from({ length: MAX_PAGES + 1 }, () => ({})) }), WHY.tooMany(MAX_PAGES + 1)],
  ])("refuses %s and says why", (text, why) => {
    // The page index in a reason counts from zero: in a list of an empty record and null, page 1
    // is the bad one.
    expect(parseBackup(text)).toEqual({ ok: false, why });
  });

  it("names the file after the title and says what is wrong in one line", () => {
    expect(backupFileName("我的平遥")).toBe("我的平遥.json");
    expect(backupFileName("")).toBe("手账.json");
    expect(refusal(WHY.noPages)).toBe("这个文件读不出来：里面没有页面");
  });

  it("puts a pasted title on one line with single spaces", () => {
    // A run of mixed white space, such as a carriage return with its line feed, becomes one blank.
    expect(oneLine("平遥\r\n古城\t\t之旅  夜")).toBe("平遥 古城 之旅 夜");
  });
});
