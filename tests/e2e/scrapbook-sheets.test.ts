// The editor's sheets on the real main page: page settings, image settings, the photo picker
// and the sticker library, each reached from the edit-mode palette or the element toolbar.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openByButton, storedBook, sz, workspaceReady } from "./scrapbook-host.kit.ts";

const BOOK = {
  title: "我的平遥",
  template: "travel",
  theme: "matcha",
  pages: [
    { kind: "cover", title: "平遥" },
    { kind: "quote", text: "慢慢走" },
    { kind: "calendar", year: "2027", caption: "七月", html: '<div class="hand" style="position:absolute;left:40px;top:40px">手排的字</div>' },
    { kind: "stats", title: "数字", items: [{ value: 3, label: "天" }] },
    { kind: "checklist", title: "清单", items: [{ text: "吃面", done: true }] },
    { kind: "tickets", title: "票根" },
  ],
};

const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
const undoDepth = (page: Page) => app<number>(page, "a => a.historyDepth().undo");
const pageRec = (page: Page, i: number) => app<any>(page, `a => JSON.parse(JSON.stringify(a.state.pages[${i}]))`);
const toast = (page: Page) => sz(page, "#toast");
const pal = (page: Page, key: string) => sz(page, `#palette [data-add="${key}"]`);
/** Page bodies of the book view that show this text. */
const bodiesWith = (page: Page, text: string) => sz(page, ".page-body").filter({ hasText: text });

async function putBook(page: Page, b: object, spread: number) {
  await page.evaluate(
    async ([b, spread]: any) => {
      const a = (window as any).__app;
      a.replacePages(b.pages);
      a.state.template = b.template;
      a.setTitle(b.title);
      a.applyTheme(b.theme, true);
      a.sync(false);
      a.save();
      a.resetHistory();
      await a.book.setSpread(spread, true);
    },
    [b, spread],
  );
}

/** The element bodies shown: the spread's two pages (or one) with their page indices. */
const shownIndices = (page: Page) =>
  app<number[]>(page, "a => { const t = a.book.t; return a.book.isSingle() ? [t] : [2 * t - 1, 2 * t].filter((i) => i >= 0 && i < a.state.pages.length); }");

test.beforeEach(async ({ page, standin }) => {
  await signedIn(page, standin);
  await page.addInitScript(() => {
    localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl");
    localStorage.setItem("shouzhang.guide.v1", "1");
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await openByButton(page);
  await workspaceReady(page);
});

async function editAt(page: Page, spread: number) {
  await putBook(page, BOOK, spread);
  await sz(page, "#editToggle").click();
  await expect(sz(page, "#palette")).toBeVisible();
}

test("page settings: the right-hand page's fields, a warning for a hand-made page, every change one undo step", async ({ page }) => {
  await editAt(page, 1);
  expect(await shownIndices(page)).toEqual([1, 2]);
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".sheet__title")).toHaveText("第 3 页 · 日历");
  await expect(sheet.locator(".sheet__tip")).toHaveText("这一页你手动排过版，改下面的设置会按模板重新生成（手动摆的元素会没有）");
  await expect(sheet.locator(".sheet__tip")).toHaveClass(/is-warn/);
  await expect(sheet.locator(".pf__label")).toHaveText(["月份", "年份", "1 号是星期几", "说明"]);
  const [month, weekday] = [sheet.locator("select").nth(0), sheet.locator("select").nth(1)];
  // No month stored: the first month shows; no weekday stored: 周日.
  await expect(month).toHaveValue("January");
  await expect(weekday.locator("option:checked")).toHaveText("周日");
  await expect(bodiesWith(page, "手排的字")).toHaveCount(1);

  const d0 = await undoDepth(page);
  await weekday.selectOption({ label: "周三" });
  let rec = await pageRec(page, 2);
  expect(rec.startCol).toBe(3);
  expect(rec.html).toBeUndefined();
  expect(await undoDepth(page)).toBe(d0 + 1);
  // The page is drawn from its parameters again: the hand-placed text is gone.
  await expect(bodiesWith(page, "手排的字")).toHaveCount(0);
  await month.selectOption("July");
  expect((await pageRec(page, 2)).month).toBe("July");
  expect((await storedBook(page)).pages[2].month).toBe("July");

  // Typing keeps the focus and caret: each keystroke is a step, the form is not redrawn.
  const year = sheet.locator("input.pf__input").first();
  await year.fill("");
  const d1 = await undoDepth(page);
  await year.pressSequentially("28");
  await expect(year).toBeFocused();
  expect((await pageRec(page, 2)).year).toBe("28");
  expect(await undoDepth(page)).toBe(d1 + 2);

  // Undo the whole run: the snapshot and the hand-made text come back.
  await sz(page, ".sheet--props .sheet__close").click();
  await expect(sheet).toBeHidden();
  await app(page, "a => { while (a.historyDepth().undo) a.undo(); }");
  rec = await pageRec(page, 2);
  expect(rec.html).toContain("手排的字");
  expect(rec.startCol).toBeUndefined();
});

test("page settings: numbers, lines, rows and ticks store what the page reads", async ({ page }) => {
  await editAt(page, 2);
  expect(await shownIndices(page)).toEqual([3, 4]);
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet.locator(".sheet__title")).toHaveText("第 5 页 · 清单");
  await expect(sheet.locator(".sheet__tip")).toHaveText("改完立刻生效");
  await expect(sheet.locator(".pf__row")).toHaveCount(1);
  await expect(sheet.locator(".pf__check")).toBeChecked();
  await sheet.locator(".pf__check").uncheck();
  expect((await pageRec(page, 4)).items).toEqual([{ text: "吃面", done: false }]);
  await sheet.getByRole("button", { name: "＋ 加一条" }).click();
  await expect(sheet.locator(".pf__row")).toHaveCount(2);
  await sheet.locator(".pf__row").nth(1).locator('input[type="text"]').fill("看城墙");
  expect((await pageRec(page, 4)).items).toEqual([{ text: "吃面", done: false }, { text: "看城墙", done: false }]);
  await sheet.locator(".pf__row").first().getByRole("button", { name: "删除这一条" }).click();
  await expect(sheet.locator(".pf__row")).toHaveCount(1);
  expect((await pageRec(page, 4)).items).toEqual([{ text: "看城墙", done: false }]);
  await sheet.locator(".sheet__close").click();

  // The stats page is the left-hand one: only reachable on a single-page view, or as the last
  // page of a book. Put it last and edit it from the last spread (which has no right-hand page).
  await putBook(page, { ...BOOK, pages: BOOK.pages.slice(0, 4) }, 2);
  expect(await shownIndices(page)).toEqual([3]);
  await pal(page, "props").click();
  await expect(sheet.locator(".sheet__title")).toHaveText("第 4 页 · 数据");
  const chart = sheet.locator(".pf").filter({ hasText: "柱状图数值（逗号分隔）" }).locator("input");
  for (const [typed, stored] of [
    ["40，62 55", [40, 62, 55]],
    ["40,62,", [40, 62]],
    ["1, x, 2", [1, 2]],
    ["", []],
  ] as const) {
    await chart.fill(typed);
    expect((await pageRec(page, 3)).chart, typed).toEqual(stored);
  }
  const note = sheet.locator(".pf").filter({ hasText: "说明（每行一句）" }).locator("textarea");
  await note.fill("第一行\n\n最后一行   ");
  expect((await pageRec(page, 3)).note).toEqual(["第一行", "", "最后一行"]);
  // A number inside a row becomes a text once edited.
  const value = sheet.locator(".pf__row").first().locator("input").first();
  await expect(value).toHaveValue("3");
  await value.fill("4");
  expect((await pageRec(page, 3)).items).toEqual([{ value: "4", label: "天" }]);
});

test("page settings: a tickets page offers title and sub line, and a change drops its snapshot", async ({ page }) => {
  const pages = [...BOOK.pages.slice(0, 2), { kind: "tickets", title: "票", html: "<div class='hand'>x</div>" }];
  await putBook(page, { ...BOOK, pages }, 1);
  await sz(page, "#editToggle").click();
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet.locator(".sheet__title")).toHaveText("第 3 页 · tickets");
  await expect(sheet.locator(".pf__label")).toHaveText(["标题", "小标"]);
  await sheet.locator("input").nth(1).fill("小");
  const rec = await pageRec(page, 2);
  expect(rec.sub).toBe("小");
  expect(rec.html).toBeUndefined();
  // A click on the backdrop closes only this sheet.
  await sheet.click({ position: { x: 5, y: 5 } });
  await expect(sheet).toBeHidden();
  await expect(sz(page, "#palette")).toBeVisible();
});
