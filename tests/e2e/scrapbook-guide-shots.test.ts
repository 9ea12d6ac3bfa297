// The guide and the grid as a visitor sees them on a phone and on a desktop: the guide's card
// and its two buttons stay whole on screen, and the grid's thumbnails are large enough to hit
// with a thumb and fill their boxes.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Locator } from "@playwright/test";
import { openByButton, sz, workspaceReady } from "./scrapbook-host.kit.ts";

/** A sheet's fade and its panel's rise have ended. */
const settled = (sheet: Locator) => sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

for (const [name, width, height] of [["phone", 390, 844], ["desktop", 1280, 800]] as const) {
  test(`the guide and the grid at ${width}×${height}`, async ({ page, standin }) => {
    await page.setViewportSize({ width, height });
    await signedIn(page, standin);
    await page.addInitScript(() => localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl"));
    await page.goto("/");
    await openByButton(page);
    await workspaceReady(page);

    const guide = sz(page, "#guideView");
    await expect(guide).toBeVisible();
    const panel = sz(page, "#guideView .sheet__panel");
    await settled(guide);
    const box = (await panel.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(430);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    for (const id of ["#guidePrev", "#guideNext"]) {
      const b = (await sz(page, id).boundingBox())!;
      expect(b.height).toBeGreaterThanOrEqual(44);
      expect(b.y + b.height).toBeLessThanOrEqual(height);
    }
    await page.screenshot({ path: `screens/scrapbook-guide-${name}.png` });
    await page.evaluate(() => (window as any).__app.openGuide(3));
    await page.screenshot({ path: `screens/scrapbook-guide-4-${name}.png` });
    await sz(page, "#guideView [data-close]").click();
    await expect(guide).toBeHidden();

    await sz(page, '[data-view="grid"]').click();
    await expect(sz(page, "#gridView")).toBeVisible();
    const first = sz(page, "#gridList .grid__item").first();
    await expect(first).toBeVisible();
    const cell = (await first.boundingBox())!;
    expect(cell.width).toBeGreaterThanOrEqual(width <= 760 ? 96 : 122);
    // The page inside is scaled to the thumbnail's full width.
    const fill = await first.evaluate((el) => {
      const thumb = el.querySelector(".grid__thumb")!.getBoundingClientRect();
      const inner = el.querySelector(".grid__inner")!.getBoundingClientRect();
      return inner.width / thumb.width;
    });
    expect(fill).toBeCloseTo(1, 2);
    await settled(sz(page, "#gridView"));
    await page.screenshot({ path: `screens/scrapbook-grid-${name}.png` });

    // Mid-drag: the lifted thumbnail over the cell where it will land.
    const from = (await sz(page, "#gridList .grid__item").nth(0).boundingBox())!;
    const onto = (await sz(page, "#gridList .grid__item").nth(4).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(onto.x + onto.width / 2, onto.y + onto.height / 2, { steps: 8 });
    await expect(sz(page, "#gridList .is-drop")).toHaveAttribute("data-i", "4");
    await page.screenshot({ path: `screens/scrapbook-grid-drag-${name}.png` });
    await page.mouse.up();
    await expect(sz(page, "#toast")).toHaveText("已把第 1 页挪到第 5 位");
  });
}
