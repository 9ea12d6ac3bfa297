// The workspace's whole-book and page-list commands in the scrapbook on the main page: the
// templates sheet, the themes sheet, the add-page sheet and page deletion, each one undo step.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, storedBook, sz } from "./scrapbook-host.kit.ts";

test.beforeEach(async ({ page, standin }) => {
  // Each test gets a newly opened workspace, so stored books and undo steps don't carry over from
  // one to the next.
  await openWorkspace(page, standin);
});

/** Puts a book of these pages into the workspace as a fresh opening would, at a position. */
async function book(page: Page, pages: JournalPage[], spread = 0) {
  await page.evaluate(
    ({ pages, spread }) => {
      const app = (window as any).__app;
      app.replacePages(pages);
      app.sync(false);
      app.save();
      // Clears the steps made by the set-up, so a depth of 1 later means exactly the one command
      // under test.
      app.resetHistory();
      // The position is set after the pages are in and synced, because the range of valid
      // positions depends on how many there are.
      app.book.setSpread(spread, true);
    },
    { pages, spread },
  );
}

/**
 * The function travels as text and is built in the browser around __app; it can't refer to
 * variables of the test, and its result must be serialisable.
 */
const app = <T>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
const kinds = (page: Page) => app<string[]>(page, "a => a.state.pages.map(p => p.kind)");
const toast = (page: Page) => sz(page, "#toast");

test("a template replaces the book after its question, as one undo step", async ({ page }) => {
  const state = () => app<any>(page, "a => JSON.parse(JSON.stringify(a.state))");
  const before = await state();
  // Picks the first template that is not the current one, so the test doesn't depend on which
  // template a new book starts with.
  const target = await page.evaluate((cur) => JournalPages!.templates.find((t) => t.id !== cur)!, before.template);
  await sz(page, "#btnTemplate").click();
  const cards = sz(page, "#tplList .tpl-card");
  await expect(cards).toHaveCount(await page.evaluate(() => JournalPages!.templates.length));
  await expect(sz(page, `#tplList .tpl-card.is-cur`)).toHaveAttribute("data-id", before.template);
  await expect(sz(page, `.tpl-card[data-id="${target.id}"]`)).toContainText(`${target.pages.length} 页`);

  const asked: string[] = [];
  // Armed before the click, because the question appears during it. The handler notes the message
  // and then declines, so the text can be compared afterwards.
  page.once("dialog", (d) => (asked.push(d.message()), void d.dismiss()));
  await sz(page, `.tpl-card[data-id="${target.id}"]`).click();
  expect(asked).toEqual([`换成「${target.name}」？会替换所有页面内容，标题和配色也会一起换。`]);
  await expect(sz(page, "#tplView")).toBeVisible();
  // Declining leaves everything alone: the sheet stays open, the state is equal to the earlier
  // copy, and nothing has been written to storage.
  expect(await state()).toEqual(before);
  expect(await storedBook(page)).toBeNull();

  page.once("dialog", (d) => void d.accept());
  await sz(page, `.tpl-card[data-id="${target.id}"]`).click();
  await expect(sz(page, "#tplView")).toBeHidden();
  await expect(toast(page)).toHaveText(`已套用模板：${target.name}`);
  const after = await storedBook(page);
  expect(after).toMatchObject({ template: target.id, title: target.title, theme: target.theme, pages: target.pages });
  await expect(sz(page, "#app")).toHaveAttribute("data-theme", target.theme);
  // The book stands at position 1 after the change, past the cover, instead of at 0.
  expect(await app(page, "a => a.book.t")).toBe(1);
  // Template, title, theme and pages change together, so a single undo has to bring all of them
  // back.
  expect(await app(page, "a => a.historyDepth().undo")).toBe(1);

  await sz(page, "#undoBtn").click();
  // Read from storage and not from the app: an undo is saved as well, so a reload would not bring
  // the template back.
  expect(await storedBook(page)).toMatchObject({ template: before.template, title: before.title, pages: before.pages });

  // The book's own template asks whether to put its original content back.
  await sz(page, "#tplChip").click();
  const own = await page.evaluate((id) => JournalPages!.templateById(id).name, before.template);
  page.once("dialog", (d) => (asked.push(d.message()), void d.dismiss()));
  await sz(page, `.tpl-card[data-id="${before.template}"]`).click();
  // Index 1, because the accepted question in between was answered by a handler that did not
  // record it.
  expect(asked[1]).toBe(`用「${own}」的原始内容覆盖当前手账？（现有编辑会丢失）`);
});

test("themes recolour the book one undo step each, and the sheet stays open", async ({ page }) => {
  await sz(page, "#btnTheme").click();
  const themes = await page.evaluate(() => JournalPages!.themes.map((t) => ({ id: t.id, name: t.name })));
  await expect(sz(page, "#themeList .theme-card")).toHaveCount(themes.length);
  // Takes the first two themes apart from night and applies them in turn; the cast tells the
  // compiler that both exist.
  const [a, b] = themes.filter((t) => t.id !== "night").slice(0, 2) as [(typeof themes)[0], (typeof themes)[0]];
  for (const t of [a, b]) {
    await sz(page, `.theme-card[data-id="${t.id}"]`).click();
    await expect(sz(page, "#app")).toHaveAttribute("data-theme", t.id);
    await expect(sz(page, "#themeList .theme-card.is-cur")).toHaveAttribute("data-id", t.id);
    await expect(toast(page)).toHaveText(`配色 · ${t.name}`);
  }
  await expect(sz(page, "#themeView")).toBeVisible();
  // The second choice is what remains stored, while the undo depth of 2 shows that the first kept
  // a step of its own.
  expect((await storedBook(page)).theme).toBe(b.id);
  expect(await app(page, "a => a.historyDepth().undo")).toBe(2);
  await sz(page, "#themeView [data-close]").click();
  await expect(sz(page, "#themeView")).toBeHidden();
});

test.describe("adding and deleting pages", () => {
  // The story page carries text, a photo and an html edit, to show which of them a copy keeps. The
  // map page lets the tests add a kind that the book already has.
  const FIVE: JournalPage[] = [{ kind: "cover" }, { kind: "story", text: "我的故事", html: "<p>edited</p>", photo: "data:image/png;base64,AAAA" }, { kind: "quote" }, { kind: "map" }, { kind: "end" }];

  test("the add-page sheet lists 19 kinds and inserts after the cover, then shows the new page", async ({ page }) => {
    await book(page, FIVE, 0);
    await sz(page, '.tb-btn[data-act="add"]').click();
    const cells = sz(page, ".sheet--add .add-cell");
    await expect(cells).toHaveCount(19);
    await expect(sz(page, ".sheet--add")).toContainText("加一页");
    await expect(sz(page, ".sheet--add")).toContainText("会插在当前页后面");
    await expect(cells.nth(7)).toContainText("路线");
    await expect(cells.nth(7)).toContainText("走了哪几站");
    // Exactly one drawn element means the cell holds a real page picture and not just its label.
    expect(await cells.nth(7).locator(".add-cell__art > *").count()).toBe(1);
    await cells.nth(7).click();
    await expect(sz(page, ".sheet--add")).toBeHidden();
    // On position 0 the current page is the cover, so the new map goes in at index 1 and the old
    // one moves from 3 to 4.
    expect(await kinds(page)).toEqual(["cover", "map", "story", "quote", "map", "end"]);
    await expect(toast(page)).toHaveText("已加一页 · 点「编辑手账」改内容");
    // Spread mode on this desktop viewport: spread 1 has the new page on its left.
    expect(await app(page, "a => [a.book.isSingle(), a.book.t]")).toEqual([false, 1]);
    // Inserting the page and turning to it count as one step.
    expect(await app(page, "a => a.historyDepth().undo")).toBe(1);
  });

  test("a kind the book has copies that page without its edits; adding on the last page appends", async ({ page }) => {
    await book(page, FIVE, 3);
    await page.evaluate(() => (window as any).__app.doAdd());
    await sz(page, '.add-cell[data-kind="story"]').click();
    const pages = await app<JournalPage[]>(page, "a => a.state.pages");
    expect(pages.map((p) => p.kind)).toEqual(["cover", "story", "quote", "map", "end", "story"]);
    // toEqual shows that html is gone while the text and photo are copied. The new page thus
    // starts from its fields, not from the edited markup.
    expect(pages[5]).toEqual({ kind: "story", text: "我的故事", photo: "data:image/png;base64,AAAA" });
    await expect(toast(page)).toHaveText("已加一页 · 点「编辑手账」改内容");
    // The new page has index 5. Spread 3 holds indices 5 and 6, so it is shown alone on the left.
    expect(await app(page, "a => a.book.t")).toBe(3);
  });

  test("a kind whose picture cannot be drawn keeps an empty picture and still adds", async ({ page }) => {
    await book(page, FIVE, 0);
    await page.evaluate(() => {
      // Replaces the renderer in the page before the sheet opens. Only a map drawn with n equal to
      // 1 throws; other calls go on to the saved function, so the book's pages keep drawing.
      const jp = JournalPages as any;
      const render = jp.render;
      jp.render = (p: JournalPage, i: number, n: number) => {
        if (p && p.kind === "map" && n === 1) throw new Error("drawing failed");
        return render(p, i, n);
      };
    });
    await page.evaluate(() => (window as any).__app.doAdd());
    await expect(sz(page, '.add-cell[data-kind="map"] .add-cell__art')).toBeEmpty();
    // The failure stays within its own cell: the neighbours still get their pictures.
    await expect(sz(page, '.add-cell[data-kind="quote"] .add-cell__art > *')).toHaveCount(1);
    await sz(page, '.add-cell[data-kind="map"]').click();
    expect(await kinds(page)).toEqual(["cover", "map", "story", "quote", "map", "end"]);
  });

  test("delete keeps two pages, and on an even last spread removes its left page", async ({ page }) => {
    // Two pages are the least a book may have, so the command must answer with a notice and leave
    // the list as it is.
    await book(page, FIVE.slice(0, 2), 1);
    await sz(page, '.tb-btn[data-act="trash"]').click();
    await expect(toast(page)).toHaveText("至少保留两页");
    expect(await kinds(page)).toEqual(["cover", "story"]);

    // With four pages the last spread, 2, has index 3 on its left and nothing on its right. The
    // delete therefore takes index 3, which the toast counts as page 4.
    await book(page, FIVE.slice(0, 4), 2);
    await sz(page, '.tb-btn[data-act="trash"]').click();
    await expect(toast(page)).toHaveText("已删除第 4 页");
    expect(await kinds(page)).toEqual(["cover", "story", "quote"]);
    // Three pages fill spreads 0 and 1, so spread 2 no longer exists and the book has to step back
    // to 1.
    expect(await app(page, "a => [a.book.t, a.book.maxSpread()]")).toEqual([1, 1]);
    await sz(page, "#undoBtn").click();
    // Undo returns the deleted page to its old place at the end.
    expect(await kinds(page)).toEqual(["cover", "story", "quote", "map"]);
  });
});
