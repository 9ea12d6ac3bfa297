/*
 * Checks, in a real browser, the page that comes up when a signed-in user presses the journal or
 * scrapbook button in the top bar. The tests share two helpers: one signs in and waits for the
 * main page, the other locates the chooser. From there a test presses a top-bar button, expects
 * the chooser instead of the panel behind that button, then makes a choice or dismisses it. A
 * choice replays the press that was held back, so the tests also follow the order in which
 * listeners see both clicks. Sign-in has to come before the first navigation.
 */
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const chooser = (page: Page) => page.locator("#content-page");

/**
 * Signs in before loading the page, then waits for the sign-in overlay to go. A press made while
 * the overlay still covers the page would land on it and not on the top bar.
 */
async function mainPage(page: Page, standin: Parameters<typeof signedIn>[1]) {
  await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
}

test("the chooser explains both ways, in order, with its exact texts", async ({ page, standin }) => {
  await mainPage(page, standin);
  // A count of zero is stricter than toBeHidden, which would also pass for an element that exists
  // but is not shown.
  await expect(chooser(page)).toHaveCount(0); // built at the first opening only
  await page.locator("#journal-btn").click();
  await expect(chooser(page)).toBeVisible();
  await expect(page.locator(".content-title")).toHaveText("要哪一种？");
  await expect(page.locator(".content-sub")).toHaveText("看内容用游记，留纪念用手账");
  const choices = page.locator(".content-choice");
  await expect(choices).toHaveCount(2);
  await expect(choices.nth(0)).toHaveId("content-journal-btn");
  await expect(choices.nth(1)).toHaveId("content-shouzhang-btn");
  // With exact, the accessible name must be 游记 and nothing more, although the card's text is much
  // longer. A plain name match would accept any button whose name merely contains the word.
  await expect(page.getByRole("button", { name: "游记", exact: true })).toHaveId("content-journal-btn");
  await expect(page.getByRole("button", { name: "手账", exact: true })).toHaveId("content-shouzhang-btn");
  await expect(choices.nth(0)).toContainText("📖游记发给别人看把这次对话写成一篇可发公众号的游记：固定版式、六套配色、一键复制排版。");
  await expect(choices.nth(1)).toContainText("🗂手账留给自己看能翻、能贴照片、能写字的电子册子；可导出长图，也能存到云端册子换手机接着写。");
  const close = page.locator("#content-close");
  await expect(close).toHaveText("✕");
  await expect(close).toHaveAttribute("title", "关闭");
  // Nothing of the journal ran behind the chooser.
  await expect(page.locator("#journal-modal")).toBeHidden();
});

test("a click on the journal button's icon opens the chooser; choosing 游记 opens the journal panel", async ({ page, standin }) => {
  await mainPage(page, standin);
  // The click's target is the svg inside the button, so the interception has to work from a
  // descendant and not just from the button element itself.
  await page.locator("#journal-btn svg").click();
  await expect(chooser(page)).toBeVisible();
  await expect(page.locator("#journal-modal")).toBeHidden();
  await page.locator("#content-journal-btn").click();
  await expect(chooser(page)).toBeHidden();
  await expect(page.locator("#journal-modal")).toBeVisible();
  // General chat: the panel tells the user to pick a place first.
  await expect(page.locator("#journal-title")).toHaveText("游记（仅讲解模式）");
  // The bypass let only that one click through: the panel's own buttons are not intercepted,
  // and the next click on a top-bar button asks again.
  await page.locator("#journal-regen").click();
  await expect(chooser(page)).toBeHidden();
  await page.locator("#journal-close").click();
  await page.locator("#journal-btn").click();
  await expect(chooser(page)).toBeVisible();
});

test("choosing 手账 closes the chooser and opens the scrapbook over it", async ({ page, standin }) => {
  await mainPage(page, standin);
  await page.evaluate(() => localStorage.setItem("tvl_sz_start", "tpl"));
  await page.locator("#shouzhang-btn").click();
  await page.locator("#content-shouzhang-btn").click();
  await expect(chooser(page)).toBeHidden();
  await page.locator("#sz-root").waitFor({ state: "visible" });
  // The optional call yields undefined while the scrapbook's object does not exist yet; the double
  // negation turns that into false, so the poll keeps waiting instead of throwing.
  await expect.poll(() => page.evaluate(() => !!window.Doduduze?.isOpen())).toBe(true);
});

test("the replayed click is a bubbling page click that the document's capture listeners see first", async ({ page, standin }) => {
  await mainPage(page, standin);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__seen = seen;
    // Stand in for the journal's owner so nothing else runs.
    const btn = document.getElementById("journal-btn")!;
    // cloneNode copies the id but no listener added with addEventListener. The copy is therefore
    // still recognised by its id, while a click on it runs nothing but the "own" listener added
    // below.
    const clone = btn.cloneNode(true) as HTMLElement;
    btn.replaceWith(clone);
    // This is added after the page's own capture listeners on the document, so it runs after them.
    // It still sees a click they stop with stopPropagation, which ends the journey to other nodes
    // but not the listeners left on the same one.
    document.addEventListener("click", (e) => seen.push(`capture:${(e.target as Element).closest("[id]")?.id}:${e.isTrusted}:${e.cancelable}:${e.view === window}`), true);
    clone.addEventListener("click", () => seen.push("own"));
    document.addEventListener("click", (e) => seen.push(`bubble:${(e.target as Element).closest("[id]")?.id}`));
  });
  await page.locator("#journal-btn").click();
  // The user's click stopped at the chooser: later capture listeners on the document still see it, the button never does.
  expect(await page.evaluate(() => (window as any).__seen.splice(0))).toEqual(["capture:journal-btn:true:true:true"]);
  // The splice above emptied the log in place, so the next list starts with this click.
  await page.locator("#content-journal-btn").click();
  // The replay runs inside the choice's own click: capture first, then the button, then bubbling.
  expect(await page.evaluate(() => (window as any).__seen)).toEqual([
    "capture:content-journal-btn:true:true:true",
    "capture:journal-btn:false:true:true",
    "own",
    "bubble:journal-btn",
    "bubble:content-journal-btn",
  ]);
});

test("close button, backdrop and Escape close it; a click inside the card does not", async ({ page, standin }) => {
  await mainPage(page, standin);
  const open = async () => {
    await page.locator("#shouzhang-btn").click();
    await expect(chooser(page)).toBeVisible();
  };
  await page.keyboard.press("Escape"); // hidden and not built: nothing happens
  await open();
  await page.locator("#content-close").click();
  await expect(chooser(page)).toBeHidden();
  await open();
  await page.locator(".content-sub").click();
  // Eight pixels in from the card's top left corner, to hit the card itself and not one of its
  // children, as a click at its centre might.
  await page.locator(".content-card").click({ position: { x: 8, y: 8 } });
  await expect(chooser(page)).toBeVisible();
  // A raw mouse click goes to viewport coordinates and takes whatever lies there, here a point
  // near the window's corner and outside the card.
  await page.mouse.click(6, 6); // the backdrop
  await expect(chooser(page)).toBeHidden();
  await open();
  await page.keyboard.press("Escape");
  await expect(chooser(page)).toBeHidden();
  await expect(chooser(page)).toHaveCount(1); // the same page, only hidden
  await expect(page.locator("#journal-modal")).toBeHidden();
  expect(await page.evaluate(() => !!window.Doduduze?.isOpen?.())).toBe(false);
});

test("a keyboard activation of a top-bar button is intercepted like a tap", async ({ page, standin }) => {
  await mainPage(page, standin);
  // Enter on a focused button makes the browser send a click, so the same interception applies.
  // Focus must then move into the chooser, and on Escape return to the button that opened it, or a
  // keyboard user would lose their place.
  await page.locator("#journal-btn").focus();
  await page.keyboard.press("Enter");
  await expect(chooser(page)).toBeVisible();
  await expect(page.locator("#journal-modal")).toBeHidden();
  await expect(page.locator("#content-journal-btn")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#journal-btn")).toBeFocused();
});
