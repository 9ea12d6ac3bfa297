// A book whose lists are far longer than a page can show (a file, a cloud book or a draft may hold
// anything) opens at once: each page draws what its place holds, and the book keeps all of it.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openByButton, sz, workspaceReady } from "./scrapbook-host.kit.ts";

const N = 300_000;

/** About 1.2 MB for the stops alone, as in the file that froze the page. */
function hugeBook(): string {
  const stops = Array.from({ length: N }, (_, k) => String(k % 10));
  const lines = Array.from({ length: N }, () => "行");
  return JSON.stringify({
    title: "很长的一册",
    template: "travel",
    pages: [{ kind: "cover" }, { kind: "map", stops }, { kind: "letter", lines }, { kind: "story", year: "2".repeat(N) }, { kind: "end" }],
  });
}

/** What the book view draws of each long list, over every page it has drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const root = (window as any).__SZ_ROOT__ as ShadowRoot;
    return {
      marks: root.querySelectorAll("#book .stop").length,
      lines: root.querySelectorAll("#book .note--lined > div").length,
      digits: root.querySelectorAll("#book .bigyear > span").length,
    };
  });

test("a backup with 300,000 stops, letter lines and year digits opens, draws a page's worth, and keeps every entry", async ({ page, standin }) => {
  await signedIn(page, standin);
  await page.addInitScript(() => {
    localStorage.setItem("tvl_sz_start", "tpl");
    localStorage.setItem("shouzhang.guide.v1", "1");
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await openByButton(page);
  await workspaceReady(page);

  const text = hugeBook();
  expect(text.length).toBeGreaterThan(1_200_000);
  const chooser = page.waitForEvent("filechooser");
  await sz(page, "#btnMenu").click();
  await sz(page, '#moreMenu [data-menu="loadjson"]').click();
  await (await chooser).setFiles({ name: "long.json", mimeType: "application/json", buffer: Buffer.from(text) });
  // Drawn as it stands, each long list took the page many seconds, well past this wait.
  await expect(sz(page, "#toast")).toHaveText("备份已导入");
  // Every page of the book is drawn in the book view.
  const first = await drawn(page);
  expect(first).toEqual({ marks: 12, lines: 30, digits: 32 });

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("shouzhang.v1")!));
  expect([stored.pages[1].stops.length, stored.pages[2].lines.length, stored.pages[3].year.length]).toEqual([N, N, N]);

  // Stored, the book opens again after a reload just as quickly.
  await page.reload();
  await openByButton(page);
  await workspaceReady(page);
  await expect(sz(page, "#albumTitle")).toHaveText("很长的一册");
  expect(await drawn(page)).toEqual(first);
});
