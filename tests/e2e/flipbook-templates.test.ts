// The seven book templates as the page module publishes them, made and drawn in Chromium.
import { test, expect } from "./fixtures.ts";

/**
 * Each value is the exact page order of one template, kinds joined by single spaces. The order of
 * the keys counts too: the first test compares them as a list with the ids the module publishes,
 * so adding, dropping or moving a template means editing this table.
 */
const KINDS: Record<string, string> = {
  gift: "cover story darling calendar letter wall tickets night flower collage letter end back",
  travel: "cover map timeline wall stats calendar tickets letter night collage quote end back",
  work: "cover stats goals timeline checklist stats letter wall quote end back",
  vlog: "cover board checklist timeline wall stats quote letter night end back",
  daily: "cover story letter wall checklist quote calendar flower collage night end back",
  gujian: "cover map stats timeline wall checklist quote letter end back",
  event: "cover tickets timeline stats wall checklist collage quote letter end back",
};

test.beforeEach(async ({ page }) => {
  await page.goto("/__pages/flipbook.html?render=pages&n=0");
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1" && !!(window as any).JournalPages);
});

test("each template makes its own book as a fresh deep copy", async ({ page }) => {
  const books = await page.evaluate(() => {
    const jp = (window as any).JournalPages as JournalPagesApi;
    return jp.templates.map((t) => {
      const a = jp.make(t.id);
      const b = jp.make(t.id);
      // Spoiling one copy, both inside a page and in the list itself, shows whether anything leaks
      // into the second copy, a later one or the template. Comparing contents alone would miss a
      // copy that shares its page objects, since the edit would then show on both sides; the
      // identity checks in `shared` catch that.
      (a.pages[0] as any).big = "被改过";
      a.pages.push({ kind: "blank" });
      return {
        id: t.id,
        fields: Object.keys(a),
        title: a.title,
        theme: a.theme,
        kinds: b.pages.map((p) => p.kind).join(" "),
        shared: a.pages === t.pages || b.pages[0] === t.pages[0],
        pristine: JSON.stringify(b.pages) === JSON.stringify(t.pages) && JSON.stringify(jp.make(t.id).pages) === JSON.stringify(t.pages),
        scenes: b.pages.filter((p) => typeof p.photo === "string").every((p) => String(p.photo).startsWith("data:image/svg+xml,")),
      };
    });
  });
  expect(books.map((b) => b.id)).toEqual(Object.keys(KINDS));
  for (const b of books) {
    expect(b.fields).toEqual(["title", "template", "theme", "pages"]);
    expect(b.kinds, b.id).toBe(KINDS[b.id]);
    // The scene check looks only at pages whose photo is a string, so a book without such pages
    // passes it.
    expect([b.shared, b.pristine, b.scenes], b.id).toEqual([false, true, true]);
  }
  const fallback = await page.evaluate(() => {
    const jp = (window as any).JournalPages as JournalPagesApi;
    return [jp.make("nope"), jp.make()].map((b) => [b.template, b.title, b.pages.length]);
  });
  // An unknown id and no id both give the gift book; 13 is the number of kinds in its row above.
  expect(fallback).toEqual([
    ["gift", "送给你的礼物", 13],
    ["gift", "送给你的礼物", 13],
  ]);
});

test("templateForKind picks the book of each place kind", async ({ page }) => {
  const ids = await page.evaluate(() => {
    const jp = (window as any).JournalPages as JournalPagesApi;
    return ["historic", "scenic", "event", "Historic", "", undefined].map((k) => jp.templateForKind(k));
  });
  // Matching is case-sensitive: "Historic" falls back to daily, just as an empty or undefined kind
  // does.
  expect(ids).toEqual(["gujian", "travel", "event", "daily", "daily", "daily"]);
});

test("a template book shows in the book view, its stickers drawn from the library", async ({ page }) => {
  await page.evaluate(() => (window as any).__useTemplate("gujian", 4));
  const seen = await page.evaluate(() => {
    const root = (window as any).__SZ_ROOT__ as ShadowRoot;
    const fb = (window as any).__fb;
    const face = (sheet: number, side: "front" | "back") => root.querySelector(`.leaf[data-sheet="${sheet}"] .leaf__face--${side} .page-body`)!;
    // Spread 4 shows page 7 (the letter) on the back of sheet 3 and page 8 (end) on the front of sheet 4.
    const letterBox = face(3, "back").querySelector(".doodle svg[viewBox='0 0 80 62']");
    // This is page 9 (2 × 4 + 1), the last one. It is not on the open spread, but the query needs
    // it only in the DOM, not visible.
    const back = face(4, "back").querySelector(".doodle svg[viewBox='0 0 76 44']");
    return {
      t: fb.t,
      leaves: fb.leaves.length,
      theme: root.getElementById("app")!.dataset["theme"],
      letter: !!letterBox,
      back: !!back,
      folio: face(3, "back").querySelector(".folio")?.textContent,
    };
  });
  // Ten pages at two per sheet make five leaves, and the folio counts from one, so page 7 reads
  // "08".
  expect(seen).toEqual({ t: 4, leaves: 5, theme: "kraft", letter: true, back: true, folio: "08" });
});
