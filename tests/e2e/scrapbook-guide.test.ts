// The guide on the main page: it opens by itself once per device, walks through its five steps,
// opens from the more menu at step 1, and copes with device storage that refuses it.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openByButton, sz, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * The device's mark that the guide has been shown. The storage tests below break access to this
 * one key and leave the others working.
 */
const GUIDE_KEY = "shouzhang.guide.v1";
const guide = (page: Page) => sz(page, "#guideView");
const step = (page: Page) => sz(page, "#guideStep");

async function start(page: Page, standin: Parameters<typeof signedIn>[1], opts: { choice?: boolean } = {}) {
  await signedIn(page, standin);
  // Answers the start choice in advance, so its view does not stand above the guide. The ?? writes
  // only when nothing is stored, which keeps an existing answer on a reload. Passing choice: false
  // leaves the question open.
  if (opts.choice !== false) await page.addInitScript(() => localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl"));
  await page.goto("/");
  await openByButton(page);
  await workspaceReady(page);
}

/**
 * Leaves and enters the scrapbook again without loading the page anew, so the app's state in
 * memory may live on. The first test does a real reload as well, where only storage can remember
 * the guide.
 */
async function reopen(page: Page) {
  await sz(page, "#szExit").click();
  await expect(page.locator("#sz-root")).toBeHidden();
  await openByButton(page);
  await workspaceReady(page);
}

test("the first opening shows step 1 of 5 once; later openings and a reload do not", async ({ page, standin }) => {
  await start(page, standin);
  await expect(guide(page)).toBeVisible();
  await expect(step(page)).toHaveText("1 / 5");
  await expect(sz(page, "#guideTitle")).toHaveText("翻页：左右拖动纸页");
  await expect(sz(page, "#guideArt svg")).toHaveCount(1);
  // The mark is there while the guide is still open, so closing it is not what counts as having
  // seen it.
  expect(await page.evaluate((k) => localStorage.getItem(k), GUIDE_KEY)).toBe("1");
  expect(await page.evaluate(() => (window as any).__app.guideSeen())).toBe(true);

  // The backdrop closes it; a press on the panel does not.
  await sz(page, "#guideTitle").click();
  await expect(guide(page)).toBeVisible();
  // A point 5 px inside the sheet's top left corner, which is backdrop and not panel.
  await guide(page).click({ position: { x: 5, y: 5 } });
  await expect(guide(page)).toBeHidden();

  await reopen(page);
  // Waiting for the stage first gives the next check its meaning: a guide that is hidden merely
  // because nothing has opened yet would pass too early.
  await expect(sz(page, "#stage")).toBeVisible();
  await expect(guide(page)).toBeHidden();
  await page.reload();
  await openByButton(page);
  await workspaceReady(page);
  await expect(sz(page, "#stage")).toBeVisible();
  await expect(guide(page)).toBeHidden();
  // The automatic way in reports false when it did not open the guide.
  expect(await page.evaluate(() => (window as any).__app.maybeGuide())).toBe(false);
});

test("the steps: back disabled on step 1, bold runs without asterisks on step 4, 开始用 closes on step 5; the menu starts again at step 1", async ({ page, standin }) => {
  await start(page, standin);
  const prev = sz(page, "#guidePrev");
  const next = sz(page, "#guideNext");
  await expect(prev).toBeDisabled();
  await expect(next).toHaveText("下一步");
  // Three presses from step 1 end on step 4, whose text is checked next.
  for (const n of [2, 3, 4]) {
    await next.click();
    await expect(step(page)).toHaveText(`${n} / 5`);
  }
  await expect(prev).toBeEnabled();
  await expect(sz(page, "#guideTitle")).toHaveText("摆小物件：拖、转、缩、微调");
  await expect(sz(page, "#guideText b")).toHaveText(["上方的圆柄", "右下角的方柄", "方向键"]);
  const text = await sz(page, "#guideText").textContent();
  // Asterisks mark the bold runs in the source text; they must turn into b elements and not show
  // up as characters.
  expect(text).not.toContain("*");
  expect(text).toContain("拖框上方的圆柄转角度");
  await prev.click();
  await expect(step(page)).toHaveText("3 / 5");
  await next.click();

  // Left at step 4 with "知道了": the menu opens it at step 1 again.
  await sz(page, "#guideView [data-close]").click();
  await expect(guide(page)).toBeHidden();
  await sz(page, "#btnMenu").click();
  await sz(page, '#moreMenu [data-menu="guide"]').click();
  await expect(sz(page, "#moreMenu")).toBeHidden();
  await expect(guide(page)).toBeVisible();
  await expect(step(page)).toHaveText("1 / 5");

  // Straight to the last step; anything that is not a number gives step 1.
  await page.evaluate(() => (window as any).__app.openGuide(99));
  // openGuide counts from zero and limits the number to the last step, so 99 gives step 5.
  await expect(step(page)).toHaveText("5 / 5");
  await expect(sz(page, "#guideTitle")).toHaveText("存与分享");
  await expect(next).toHaveText("开始用");
  // On the last step the same button closes the guide, as there is nothing to go on to.
  await next.click();
  await expect(guide(page)).toBeHidden();
  await page.evaluate(() => (window as any).__app.openGuide("3"));
  // The string "3" is not converted. Read as a number it would have given step 4.
  await expect(step(page)).toHaveText("1 / 5");

  // Escape closes the guide and stays in the scrapbook; the next one leaves.
  await page.keyboard.press("Escape");
  await expect(guide(page)).toBeHidden();
  await expect(page.locator("#sz-root")).toBeVisible();
});

test("storage that refuses the mark shows the guide at every opening", async ({ page, standin }) => {
  await page.addInitScript((k) => {
    // Must be installed before start() loads the page, because init scripts run ahead of the
    // page's own code. The key is handed over as an argument, since the function runs in the
    // browser and can't see the constants of the test.
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === k) throw new DOMException("full", "QuotaExceededError");
      return set.call(this, key, value);
    };
  }, GUIDE_KEY);
  await start(page, standin);
  await expect(guide(page)).toBeVisible();
  await sz(page, "#guideView [data-close]").click();
  await reopen(page);
  // Closing the guide and coming back shows it again, as no mark could be kept. An error thrown by
  // storage must not stop the opening either.
  await expect(guide(page)).toBeVisible();
  await expect(step(page)).toHaveText("1 / 5");
});

test("storage that cannot be read never shows the guide by itself", async ({ page, standin }) => {
  await page.addInitScript((k) => {
    // Only reading the mark fails here. Without an answer the app can't tell a first visit from a
    // later one and keeps the guide closed, the opposite of the case where writing fails.
    const get = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      if (key === k) throw new DOMException("denied", "SecurityError");
      return get.call(this, key);
    };
  }, GUIDE_KEY);
  await start(page, standin);
  await expect(sz(page, "#stage")).toBeVisible();
  await expect(guide(page)).toBeHidden();
  expect(await page.evaluate(() => (window as any).__app.maybeGuide())).toBe(false);
  // The menu still opens it.
  await page.evaluate(() => (window as any).__app.openGuide(0));
  await expect(guide(page)).toBeVisible();
});

test("at the very first opening the start choice stands above the guide, which is there once the choice is made", async ({ page, standin }) => {
  await start(page, standin, { choice: false });
  const startView = sz(page, "#startView");
  await expect(startView).toBeVisible();
  await expect(guide(page)).toBeVisible();
  // The start view is the one a press reaches.
  const box = (await sz(page, "#startTpl").boundingBox())!;
  // Asks the scrapbook's own root for the topmost element at the centre of the button. Visibility
  // alone would not tell which of the two views lies in front.
  const hit = await page.evaluate(([x, y]) => (window as any).__SZ_ROOT__.elementFromPoint(x, y)?.id ?? "", [box.x + box.width / 2, box.y + box.height / 2]);
  expect(hit).toBe("startTpl");
  await sz(page, "#startTpl").click();
  await expect(startView).toBeHidden();
  // The guide was open underneath all along and is still at step 1, so the press on the start view
  // did not reach it.
  await expect(guide(page)).toBeVisible();
  await expect(step(page)).toHaveText("1 / 5");
});
