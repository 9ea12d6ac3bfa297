// Image export in Chromium, through the test page that loads the scrapbook's modules as the host
// does: real PNGs of the right sizes with the pages drawn in their theme, the downloads and their
// names, pictures given by address, and the failure paths with their messages.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";

const SCREENS = join(import.meta.dirname, "..", "..", "screens");

async function open(page: Page): Promise<void> {
  await page.goto("/__pages/export.html");
  await expect(page.locator("html")).toHaveAttribute("data-ready", "1");
}

function hex(c: string): number[] {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
}
/** Within a small distance per channel: the paper grain darkens the paper a little. */
function near(px: number[] | undefined, rgb: number[], tol = 24): boolean {
  return !!px && rgb.every((v, i) => Math.abs(v - px[i]!) <= tol) && px[3] === 255;
}

/** Saves a kept PNG under screens/ so it can be looked at. */
async function save(page: Page, n: number, name: string): Promise<void> {
  const url: string = await page.evaluate((k) => (window as any).__dataUrl(k), n);
  mkdirSync(SCREENS, { recursive: true });
  writeFileSync(join(SCREENS, name), Buffer.from(url.split(",")[1]!, "base64"));
}

const blankPages = (n: number) => Array.from({ length: n }, () => ({ kind: "blank" }));

test.describe("long image", () => {
  test("is a PNG of the layout at scale 2, every page on its theme's paper over the export background", async ({ page }) => {
    await open(page);
    // Image px of: the background margin, then the paper of page 1 and of page 2 (clear of the ruled lines, dots and doodles).
    const r = await page.evaluate(async () => {
      const ex = (window as any).JournalExport as JournalExportApi;
      const book = { title: "t", theme: "kraft", pages: [{ kind: "blank" }, { kind: "blank" }] };
      const blob = await ex.longImage(book);
      const n = (window as any).__keep(blob);
      // page k's paper at page px (200, 16): image px ((18 + 200) × 2, (18 + k × 614 + 16) × 2)
      return { n, d: await (window as any).__decode(n, [[10, 10], [436, 68], [436, 68 + 614 * 2], [10, 2490]]) };
    });
    await save(page, r.n, "export-long-kraft.png");
    expect(r.d.head).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(r.d.type).toBe("image/png");
    expect([r.d.width, r.d.height]).toEqual([792, 2 * (2 * 600 + 14 + 36)]);
    const [margin, paper1, paper2, gap] = r.d.px as number[][];
    expect(near(margin, hex("#EFE7D8"), 2)).toBe(true);
    expect(near(paper1, hex("#EADFC8")), `page 1 paper ${paper1}`).toBe(true);
    expect(near(paper2, hex("#EADFC8")), `page 2 paper ${paper2}`).toBe(true);
    expect(near(gap, hex("#EFE7D8"), 2), `bottom margin ${gap}`).toBe(true);
  });

  test("keeps its canvas within 16000 px down to scale 0.5", async ({ page }) => {
    await open(page);
    const sizes = await page.evaluate(async (counts) => {
      const ex = (window as any).JournalExport as JournalExportApi;
      const out: number[][] = [];
      for (const n of counts) {
        const blob = await ex.longImage({ title: "", theme: "night", pages: Array.from({ length: n }, () => ({ kind: "blank" })) }, { scale: 0 });
        const bmp = await createImageBitmap(blob);
        out.push([n, bmp.width, bmp.height]);
      }
      return out;
    }, [12, 13, 20, 53]);
    expect(sizes).toEqual([
      [12, 792, 14780],
      [13, 792, 16000],
      [20, 515, 16000],
      [53, 198, 16282],
    ]);
  });
});

test.describe("per-page images", () => {
  test("one PNG per page in order, each the size of one page and drawn at its own position", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const ex = (window as any).JournalExport as JournalExportApi;
      const book = { title: "t", theme: "mono", pages: [{ kind: "blank" }, { kind: "quote", text: "一句" }, { kind: "blank" }] };
      const list = await ex.perPage(book);
      const decoded = [];
      for (const it of list) decoded.push({ index: it.index, d: await (window as any).__decode((window as any).__keep(it.image), [[436, 68]]) });
      // The page number of page 3, laid out alone, is its own.
      const css = await ex.loadCSS();
      const one = ex.build({ pages: [book.pages[2]] }, { css, index: 2, total: 3 });
      return { decoded, folio: one.el.querySelector(".folio")?.textContent, h: one.height, first: one.el.firstElementChild?.localName };
    });
    expect(r.decoded.map((x) => x.index)).toEqual([0, 1, 2]);
    for (const { d } of r.decoded) {
      expect([d.width, d.height]).toEqual([792, 1272]);
      expect(d.head.slice(1, 4)).toEqual([80, 78, 71]);
    }
    expect(near(r.decoded[0]!.d.px[0], [255, 255, 255])).toBe(true);
    expect(r.folio).toBe("03");
    expect(r.h).toBe(636);
    expect(r.first).toBe("style");
    await save(page, 1, "export-page-02-quote.png");
  });
});

test.describe("the export command", () => {
  test("per page: three downloads named stem-01 to stem-03, notice before they arrive", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const s = (window as any).__state;
      s.title = "平遥:古城/游*记";
      s.theme = "pink";
      s.pages.push({ kind: "blank" }, { kind: "blank" }, { kind: "blank" });
    });
    const names: string[] = [];
    page.on("download", (d) => names.push(d.suggestedFilename()));
    await page.evaluate(() => (window as any).__doExport("per"));
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(["正在生成分页图…", "已导出 3 张分页图"]);
    expect(await page.evaluate(() => (window as any).__closed())).toBe(1);
    await expect.poll(() => names.length).toBe(3);
    expect(names).toEqual(["平遥_古城_游_记-01.png", "平遥_古城_游_记-02.png", "平遥_古城_游_记-03.png"]);
  });

  test("long image: one download of a real PNG, its size in the notice; a second press meanwhile does nothing", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as any).__state.pages.push({ kind: "cover", title: "春游" }, { kind: "blank" }));
    const dl = page.waitForEvent("download");
    await page.evaluate(() => Promise.all([(window as any).__doExport("long"), (window as any).__doExport("long")]));
    const d = await dl;
    expect(d.suggestedFilename()).toBe("手账-长图.png");
    const file = join(SCREENS, "export-download-long.png");
    await d.saveAs(file);
    const bytes = (await import("node:fs")).readFileSync(file);
    expect([...bytes.subarray(1, 4)]).toEqual([80, 78, 71]);
    // width and height from the PNG header
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([792, 2 * (2 * 614 - 14 + 36)]);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    expect(toasts).toEqual(["正在生成长图…", `长图已导出（${Math.round(bytes.length / 1024)} KB）`]);
  });

  test("without pages, or without the export module, says so and does nothing", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as any).__doExport("long"));
    await page.evaluate(() => {
      (window as any).__state.pages.push({ kind: "blank" });
      delete (window as any).JournalExport;
    });
    await page.evaluate(() => (window as any).__doExport("per"));
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(["这一册还没有页面", "导出模块没加载上，刷新一下再试"]);
    expect(await page.evaluate(() => (window as any).__closed())).toBe(0);
  });
});
