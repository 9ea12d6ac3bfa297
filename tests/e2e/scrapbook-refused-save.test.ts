// A change the device refuses to store says so, and no success notice of that change covers the
// refusal, whenever the success would have come (at once, or after the book turned to it).
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, putBook, sz } from "./scrapbook-host.kit.ts";

const REFUSED = "内容太大，本地保存失败（可用「导出备份」）";
const BOOK = {
  title: "我的平遥",
  template: "travel",
  theme: "matcha",
  pages: [{ kind: "cover", title: "平遥" }, { kind: "quote" }, { kind: "letter" }, { kind: "map" }, { kind: "end" }],
};

const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;

test.beforeEach(async ({ page, standin }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWorkspace(page, standin);
  await putBook(page, BOOK);
  await page.evaluate(() => {
    // Every later store of the book is refused, as by a full device; the backup slot still takes
    // its copy. Every text the notice line shows from now on is recorded.
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === "shouzhang.v1") throw new DOMException("full", "QuotaExceededError");
      return set.call(this, k, v);
    };
    const toast = (window as any).__SZ_ROOT__.getElementById("toast") as HTMLElement;
    const seen: string[] = ((window as any).__toasts = []);
    new MutationObserver(() => seen.push(toast.textContent ?? "")).observe(toast, { childList: true, characterData: true, subtree: true });
  });
});

/** Runs a menu item, accepting its question. */
async function menuItem(page: Page, key: string) {
  page.once("dialog", (d) => void d.accept());
  await sz(page, "#btnMenu").click();
  await sz(page, `#moreMenu [data-menu="${key}"]`).click();
}

const spread = (page: Page) => app<number>(page, "a => a.book.t");

const CASES: Array<{ name: string; success: string; run(page: Page): Promise<void> }> = [
  {
    name: "a page added (its notice comes once the book has turned to it)",
    success: "已加一页 · 点「编辑手账」改内容",
    async run(page) {
      const before = await spread(page);
      await sz(page, '.tb-btn[data-act="add"]').click();
      await sz(page, '.add-cell[data-kind="quote"]').click();
      // The turn and the notice come in the same delayed step.
      await expect.poll(() => spread(page)).not.toBe(before);
    },
  },
  {
    name: "a page deleted",
    success: "已删除第",
    run: (page) => sz(page, '.tb-btn[data-act="trash"]').click(),
  },
  {
    name: "a page moved in the grid",
    success: "已把第",
    run: (page) => app(page, "a => a.reorderPage(1, 3)"),
  },
  {
    name: "a theme chosen",
    success: "配色 · ",
    async run(page) {
      await sz(page, "#btnTheme").click();
      await sz(page, '.theme-card[data-id="night"]').click();
    },
  },
  {
    name: "a template used",
    success: "已套用模板：",
    async run(page) {
      await sz(page, "#btnTemplate").click();
      page.once("dialog", (d) => void d.accept());
      await sz(page, '.tpl-card[data-id="gift"]').click();
    },
  },
  {
    name: "the title renamed",
    success: "已保存名字",
    async run(page) {
      await sz(page, "#albumTitle").click();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type("新名字");
      await page.keyboard.press("Enter");
    },
  },
  { name: "the template's own content restored", success: "已恢复默认内容", run: (page) => menuItem(page, "reset") },
  {
    name: "the book put aside restored",
    success: "已恢复上一册",
    async run(page) {
      await page.evaluate(() => localStorage.setItem("shouzhang.bak", JSON.stringify({ title: "上一册", template: "gift", pages: [{ kind: "cover" }, { kind: "end" }] })));
      await menuItem(page, "restore");
      await expect(sz(page, "#albumTitle")).toHaveText("上一册");
    },
  },
];

for (const c of CASES) {
  test(`${c.name}: the refusal stays on screen`, async ({ page }) => {
    await c.run(page);
    await expect(sz(page, "#toast")).toHaveText(REFUSED);
    const seen = await page.evaluate(() => (window as any).__toasts as string[]);
    expect(seen.filter((t) => t.startsWith(c.success))).toEqual([]);
    expect(seen.at(-1)).toBe(REFUSED);
    // The book in memory keeps the change; the stored one is the one before.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("shouzhang.v1")))!).title).toBe(BOOK.title);
  });
}
