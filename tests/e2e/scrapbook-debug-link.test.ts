// A debug link's test keys may show a template instead of the visitor's book; the book they would
// hide goes to the backup slot first, so "恢复上一册" brings it back after the next change.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openByButton, storedBook, sz, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * Kept as a string because the tests compare the stored slots with it by toBe, so a copy must
 * match character for character. Its title differs from the template's, which tells the two books
 * apart on screen.
 */
const MINE = JSON.stringify({ title: "我的平遥", template: "travel", theme: "matcha", pages: [{ kind: "cover", big: "平遥" }, { kind: "quote" }, { kind: "end" }] });

async function openWithLink(page: Page, refuseBackup = false) {
  await page.addInitScript(
    ([book, refuse]) => {
      // Init scripts run again on each page load. The session mark lets the book be seeded once
      // per tab, so a later load would not overwrite what the app has stored since.
      if (!sessionStorage.getItem("__book")) {
        localStorage.setItem("shouzhang.v1", book as string);
        sessionStorage.setItem("__book", "1");
      }
      localStorage.setItem("tvl_sz_start", "tpl");
      localStorage.setItem("shouzhang.guide.v1", "1");
      if (refuse) {
        // Patched after the seeding above, with the native setter kept, so writes to other keys
        // still reach real storage and just the backup slot reports itself full.
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          if (k === "shouzhang.bak") throw new DOMException("full", "QuotaExceededError");
          return set.call(this, k, v);
        };
      }
    },
    [MINE, refuseBackup] as const,
  );
  await page.goto("/?debug#tpl=vlog&edit=1");
  await openByButton(page);
  await workspaceReady(page);
}

test("the stored book is kept in the backup slot and comes back with 恢复上一册", async ({ page, standin }) => {
  await signedIn(page, standin);
  await openWithLink(page);
  await expect(sz(page, "#albumTitle")).toHaveText("Vlog 拍摄小记");
  // Checked before any edit, because the copy must already exist when the next change stores the
  // template's book.
  expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBe(MINE);

  // An ordinary change stores the template's book over the visitor's.
  await sz(page, "#editToggle").click();
  await sz(page, '.tb-btn[data-act="add"]').click();
  await sz(page, '.add-cell[data-kind="quote"]').click();
  await expect.poll(async () => (await storedBook(page))?.title).toBe("Vlog 拍摄小记");

  // Registered before the click that raises the question. With no listener Playwright dismisses
  // dialogs, and the restore would be declined.
  page.once("dialog", (d) => void d.accept());
  await sz(page, "#btnMenu").click();
  await sz(page, '#moreMenu [data-menu="restore"]').click();
  await expect(sz(page, "#toast")).toHaveText("已恢复上一册");
  await expect(sz(page, "#albumTitle")).toHaveText("我的平遥");
  expect(await storedBook(page)).toMatchObject({ title: "我的平遥", template: "travel", pages: JSON.parse(MINE).pages });
});

test("when the backup slot refuses the copy, the link shows the stored book and says why", async ({ page, standin }) => {
  await signedIn(page, standin);
  await openWithLink(page, true);
  await expect(sz(page, "#toast")).toHaveText("本地空间不够，没法先备份这一册，测试模板没有打开");
  await expect(sz(page, "#albumTitle")).toHaveText("我的平遥");
  // The refused backup must leave the main slot exactly as it was seeded.
  expect(await page.evaluate(() => localStorage.getItem("shouzhang.v1"))).toBe(MINE);
});
