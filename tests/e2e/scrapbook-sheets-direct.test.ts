// Direct manipulation on the real main page, beside the editor's sheets: a finger drag on a
// phone, the snap distances, the caption edited in place, and keys that belong to a sheet's
// field or to a sheet that stays open.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, sz } from "./scrapbook-host.kit.ts";

const PAGES = [{ kind: "cover", title: "平遥" }, { kind: "quote", text: "慢慢走" }, { kind: "blank" }, { kind: "end" }];
const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
const undoDepth = (page: Page) => app<number>(page, "a => a.historyDepth().undo");
const pal = (page: Page, key: string) => sz(page, `#palette [data-add="${key}"]`);
const stamp = (page: Page) => sz(page, ".page-body > .stamp").last();
const geo = (page: Page) => stamp(page).evaluate((el: HTMLElement) => ({ left: parseFloat(el.style.left), top: parseFloat(el.style.top) }));

async function start(page: Page, standin: any, width: number, height: number) {
  await page.setViewportSize({ width, height });
  await openWorkspace(page, standin);
  await page.evaluate(async (pages) => {
    const a = (window as any).__app;
    a.replacePages(pages);
    a.sync(false);
    a.save();
    a.resetHistory();
    await a.book.setSpread(1, true);
  }, PAGES);
  await sz(page, "#editToggle").click();
}

test.describe("on a phone", () => {
  test.use({ hasTouch: true });
  test("a finger drags an inserted element across the page and the drag is one undo step", async ({ page, standin }) => {
    await start(page, standin, 390, 844);
    await pal(page, "stamp").click();
    await expect(stamp(page)).toBeVisible();
    await stamp(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const before = await geo(page);
    const d0 = await undoDepth(page);
    const box = (await stamp(page).boundingBox())!;
    const factor = await app<number>(page, "a => a.book.el.getBoundingClientRect().width / (a.book.isSingle() ? 360 : 720)");
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i <= 8; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - 5 * i, y: y + 9 * i }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const after = await geo(page);
    // Snapping may pull it by up to 5 page px on either axis.
    expect(Math.abs(after.left - (before.left - 40 / factor))).toBeLessThanOrEqual(5.5);
    expect(Math.abs(after.top - (before.top + 72 / factor))).toBeLessThanOrEqual(5.5);
    expect(await undoDepth(page)).toBe(d0 + 1);
    expect(await app<string>(page, "a => a.state.pages[a.book.isSingle() ? a.book.t : 2].html")).toContain("stamp");
  });
});

test("snapping: within 5 page px of the centre line it snaps with a guide, at 6 it does not", async ({ page, standin }) => {
  await start(page, standin, 1280, 800);
  const r = await page.evaluate(() => {
    const a = (window as any).__app;
    const ed = a.editor;
    // The blank right-hand page, emptied: only what is added here counts.
    const host = ed.currentBody().body as HTMLElement;
    host.replaceChildren();
    const el = document.createElement("div");
    el.style.cssText = "position:absolute;left:20px;top:40px;width:50px;height:30px";
    host.append(el);
    const guideV = () => host.querySelector<HTMLElement>(".guide--v");
    const near = ed.applySnap(el, 175, 41, 50, 30);
    const nearGuide = [guideV()?.hidden, guideV()?.style.left];
    const six = ed.applySnap(el, 186, 41, 50, 30);
    const sixGuide = guideV()?.hidden;
    el.remove();
    return { near, nearGuide, six, sixGuide };
  });
  expect(r.near.left).toBe(180);
  expect(r.nearGuide).toEqual([false, "180px"]);
  // Left edge 6 from the centre line; its centre (211) and right edge (236) reach no target either.
  expect(r.six.left).toBe(186);
  expect(r.sixGuide).toBe(true);
});

test("a photo's caption is edited in place; keys typed into a sheet's field never move the selection", async ({ page, standin }) => {
  await start(page, standin, 1280, 800);
  await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 20;
    c.getContext("2d")!.fillRect(0, 0, 20, 20);
    (window as any).TripPhotos.clear();
    (window as any).TripPhotos.add(c.toDataURL("image/jpeg"), { place: "南门" });
  });
  await pal(page, "photo").click();
  await sz(page, ".sheet--photo .pick-cell").first().click();
  const cap = sz(page, ".page-body > .photo .photo__cap").last();
  await expect(cap).toHaveText("南门");
  await cap.dblclick();
  await expect(cap).toHaveAttribute("contenteditable", "true");
  await page.keyboard.type("城楼");
  await page.keyboard.press("ArrowLeft");
  await page.mouse.click(5, 400);
  await expect(cap).not.toHaveAttribute("contenteditable", "true");
  expect(await app<string>(page, "a => a.state.pages[2].html")).toContain("城楼");

  // Select the photo, open the page settings and use the arrow keys inside its field.
  const photo = sz(page, ".page-body > .photo").last();
  const pbox = (await photo.boundingBox())!;
  await page.mouse.click(pbox.x + pbox.width / 2, pbox.y + 30);
  expect(await app<boolean>(page, "a => a.editor.hasSelection()")).toBe(true);
  const left0 = await photo.evaluate((el: HTMLElement) => el.style.left);
  await sz(page, '#elTools [data-el="imgset"]').click();
  const img = sz(page, ".sheet--img");
  await expect(img).toBeVisible();
  // Escape drops the selection but leaves the editor's sheet open; its chips then do nothing.
  await page.keyboard.press("Escape");
  await expect(img).toBeVisible();
  const d = await undoDepth(page);
  await img.locator(".chip").filter({ hasText: "黑白" }).click();
  expect(await undoDepth(page)).toBe(d);
  expect(await photo.getAttribute("data-imgtone")).toBeNull();
  await img.locator(".sheet__close").click();

  await page.mouse.click(pbox.x + pbox.width / 2, pbox.y + 30);
  await pal(page, "props").click();
  const field = sz(page, ".sheet--props input").first();
  await field.focus();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Shift+ArrowRight");
  expect(await photo.evaluate((el: HTMLElement) => el.style.left)).toBe(left0);
});
