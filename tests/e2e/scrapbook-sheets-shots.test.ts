// The editor's four sheets as a visitor sees them on a phone and on a desktop: each panel lies
// whole on screen, its close button and its buttons large enough for a thumb.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, sz } from "./scrapbook-host.kit.ts";

const BOOK = [
  { kind: "cover", title: "平遥" },
  { kind: "quote", text: "慢慢走" },
  { kind: "timeline", title: "一天", items: [{ time: "08:00", title: "城墙", text: "日出" }, { time: "12:00", title: "面馆", text: "" }] },
];

async function whole(page: Page, sel: string, width: number, height: number) {
  const panel = sz(page, `${sel} .sheet__panel`);
  await expect(panel).toBeVisible();
  await panel.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const b = (await panel.boundingBox())!;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5);
  expect(b.y + b.height).toBeLessThanOrEqual(height + 0.5);
  const close = (await sz(page, `${sel} .sheet__close`).boundingBox())!;
  expect(close.height).toBeGreaterThanOrEqual(30);
}

for (const [name, width, height] of [["phone", 390, 844], ["desktop", 1280, 800]] as const) {
  test(`the editor's sheets at ${width}×${height}`, async ({ page, standin }) => {
    await page.setViewportSize({ width, height });
    await openWorkspace(page, standin);
    await page.evaluate(async (pages) => {
      const a = (window as any).__app;
      a.replacePages(pages);
      a.sync(false);
      a.save();
      const c = document.createElement("canvas");
      c.width = 300;
      c.height = 400;
      const g = c.getContext("2d")!;
      const places = ["平遥古城 · 城墙南门", "日升昌票号", "", "县衙"];
      places.forEach((place, i) => {
        const grad = g.createLinearGradient(0, 0, 0, 400);
        grad.addColorStop(0, ["#8fb8de", "#e9b872", "#a3c4a8", "#c98b8b"][i]!);
        grad.addColorStop(1, "#3b3a4a");
        g.fillStyle = grad;
        g.fillRect(0, 0, 300, 400);
        (window as any).TripPhotos.add(c.toDataURL("image/jpeg", 0.8), { place });
      });
      await a.book.setSpread(a.book.isSingle() ? 2 : 1, true);
    }, BOOK);
    await sz(page, "#editToggle").click();
    await expect(sz(page, "#toast")).toBeHidden();

    await sz(page, '#palette [data-add="props"]').click();
    await whole(page, ".sheet--props", width, height);
    await page.screenshot({ path: `screens/sheet-props-${name}.png` });
    await sz(page, ".sheet--props .sheet__close").click();

    await sz(page, '#palette [data-add="photo"]').click();
    await whole(page, ".sheet--photo", width, height);
    await page.screenshot({ path: `screens/sheet-photo-${name}.png` });
    await sz(page, ".sheet--photo .pick-cell").first().click();

    await sz(page, '#elTools [data-el="imgset"]').click();
    await whole(page, ".sheet--img", width, height);
    await sz(page, ".sheet--img .chip").filter({ hasText: "暖调" }).click();
    await page.screenshot({ path: `screens/sheet-img-${name}.png` });
    await sz(page, ".sheet--img .sheet__close").click();

    await sz(page, '#palette [data-add="doodle"]').click();
    await whole(page, ".sheet--lib", width, height);
    await page.screenshot({ path: `screens/sheet-lib-${name}.png` });
    await sz(page, ".sheet--lib .lib-item").nth(2).click();
    await page.screenshot({ path: `screens/sheet-inserted-${name}.png` });
  });
}
