// The more menu and a notice as a visitor sees them on a phone and on a desktop: the menu is
// whole on screen above the toolbar, and every item is large enough to hit with a thumb.
import { test, expect } from "./fixtures.ts";
import { openWorkspace, sz } from "./scrapbook-host.kit.ts";

// Each size gives a test of its own, and the name goes into the screenshot files so that the two
// runs do not overwrite each other.
for (const [name, width, height] of [["phone", 390, 844], ["desktop", 1280, 800]] as const) {
  test(`the menu and a notice at ${width}×${height}`, async ({ page, standin }) => {
    await page.setViewportSize({ width, height });
    await openWorkspace(page, standin);
    // A book put aside makes the restore item show, which the count of 13 visible items below
    // depends on.
    await page.evaluate(() => localStorage.setItem("shouzhang.bak", '{"pages":[{"kind":"cover"}]}'));

    await sz(page, "#btnMenu").click();
    const menu = sz(page, "#moreMenu");
    await expect(menu).toBeVisible();
    // While the opening animation runs the box may be moved or scaled, so it is measured only at
    // its end.
    await menu.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await menu.boundingBox())!;
    const bar = (await sz(page, "#toolbar").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // One pixel is allowed for fractional layout: with a toolbar starting at 780, the menu may end
    // at 781 at most.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    expect(box.width).toBeGreaterThanOrEqual(186);
    const items = await sz(page, "#moreMenu [data-menu]:visible").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(items.length).toBe(13);
    for (const h of items) expect(h).toBeGreaterThanOrEqual(36);
    await page.screenshot({ path: `screens/scrapbook-menu-${name}.png` });

    await sz(page, '[data-menu="savejson"]').click();
    await expect(sz(page, "#toast")).toHaveText("已导出备份");
    const t = (await sz(page, "#toast").boundingBox())!;
    expect(t.x).toBeGreaterThanOrEqual(0);
    expect(t.x + t.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `screens/scrapbook-menu-toast-${name}.png` });

    // The longest refusal stays on screen whole.
    const chooser = page.waitForEvent("filechooser");
    await sz(page, "#btnMenu").click();
    await sz(page, '[data-menu="loadjson"]').click();
    // The first page is an object and passes; the second is the number 1, and the notice counts
    // from 1, so it names page 2.
    await (await chooser).setFiles({ name: "x.json", mimeType: "application/json", buffer: Buffer.from('{"pages":[{},1]}') });
    await expect(sz(page, "#toast")).toHaveText("这个文件读不出来：第 2 页的格式不对");
    const r = (await sz(page, "#toast").boundingBox())!;
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(width);

    // Started while the refusal is still up, so that the last picture shows the notice and the
    // title being edited together.
    await sz(page, "#albumTitle").click();
    await expect(sz(page, "#albumTitle")).toHaveAttribute("contenteditable", "true");
    await page.screenshot({ path: `screens/scrapbook-menu-refusal-rename-${name}.png` });
  });
}
