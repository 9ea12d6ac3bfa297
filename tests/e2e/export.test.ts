// Image export in Chromium, through the test page that loads the scrapbook's modules as the host
// does: real PNGs of the right sizes with the pages drawn in their theme, the downloads and their
// names, pictures given by address, and the failure paths with their messages.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";

const SCREENS = join(import.meta.dirname, "..", "..", "screens");

async function open(page: Page): Promise<void> {
  // Loading the page anew also discards what an earlier step changed in it, which the failure
  // cases below count on. The attribute is awaited because the modules load after navigation.
  await page.goto("/__pages/export.html");
  await expect(page.locator("html")).toHaveAttribute("data-ready", "1");
}

function hex(c: string): number[] {
  // Takes the pairs after the hash at offsets 1, 3 and 5: #EFE7D8 gives EF, E7, D8, which is 239,
  // 231, 216.
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
}
/** Within a small distance per channel: the paper grain darkens the paper a little. */
function near(px: number[] | undefined, rgb: number[], tol = 24): boolean {
  // A missing pixel is false, and the pixel must be fully opaque. The bound is inclusive: with the
  // default of 24, a red of 234 accepts 210 but not 209.
  return !!px && rgb.every((v, i) => Math.abs(v - px[i]!) <= tol) && px[3] === 255;
}

/** Saves a kept PNG under screens/ so it can be looked at. */
async function save(page: Page, n: number, name: string): Promise<void> {
  // The picture leaves the page as a data URL because evaluate returns serialisable values and not
  // a Blob. What follows the comma is the base64 body.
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
      // The blob stays in the page under a number, by which the helpers there decode it or turn it
      // into a data URL later.
      const blob = await ex.longImage(book);
      const n = (window as any).__keep(blob);
      // page k's paper at page px (200, 16): image px ((18 + 200) × 2, (18 + k × 614 + 16) × 2)
      return { n, d: await (window as any).__decode(n, [[10, 10], [436, 68], [436, 68 + 614 * 2], [10, 2490]]) };
    });
    await save(page, r.n, "export-long-kraft.png");
    // The eight bytes every PNG file starts with, so the content is checked and not just the
    // declared type.
    expect(r.d.head).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(r.d.type).toBe("image/png");
    // In page pixels the height is two pages of 600, one gap of 14 and two margins of 18, that is
    // 1250, doubled to 2500. The width is 396 doubled. The last sample, at y 2490, therefore lies
    // in the bottom margin, which covers the final 36 pixels.
    expect([r.d.width, r.d.height]).toEqual([792, 2 * (2 * 600 + 14 + 36)]);
    const [margin, paper1, paper2, gap] = r.d.px as number[][];
    // The margin has no paper grain, so a distance of 2 is enough here, while the paper samples
    // need the wider default.
    expect(near(margin, hex("#EFE7D8"), 2)).toBe(true);
    expect(near(paper1, hex("#EADFC8")), `page 1 paper ${paper1}`).toBe(true);
    expect(near(paper2, hex("#EADFC8")), `page 2 paper ${paper2}`).toBe(true);
    expect(near(gap, hex("#EFE7D8"), 2), `bottom margin ${gap}`).toBe(true);
  });

  test("keeps its canvas within 16000 px down to scale 0.5", async ({ page }) => {
    await open(page);
    // n pages are n × 614 + 22 high. Twelve give 7390, or 14780 at scale 2. Thirteen give 8004, or
    // 16008, just over, so the scale drops to 16000 / 8004. Twenty give 12302 and a scale of about
    // 1.3, hence a width of 515. Fifty-three would need 0.491, below the floor of 0.5, so the
    // height ends at 16282, past the limit.
    const sizes = await page.evaluate(async (counts) => {
      const ex = (window as any).JournalExport as JournalExportApi;
      const out: number[][] = [];
      for (const n of counts) {
        // A scale of 0 is not taken literally: twelve pages still come out 792 wide, which is
        // scale 2.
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
      // The sample is the same spot as in the long image, page pixel (200, 16): (18 + 200) × 2 and
      // (18 + 16) × 2. Each image has its own margin, so the spot holds for every page.
      for (const it of list) decoded.push({ index: it.index, d: await (window as any).__decode((window as any).__keep(it.image), [[436, 68]]) });
      // The page number of page 3, laid out alone, is its own.
      const css = await ex.loadCSS();
      // The index counts from zero, so 2 must print as 03. A page laid out alone would otherwise
      // number itself as the first.
      const one = ex.build({ pages: [book.pages[2]] }, { css, index: 2, total: 3 });
      return { decoded, folio: one.el.querySelector(".folio")?.textContent, h: one.height, first: one.el.firstElementChild?.localName };
    });
    expect(r.decoded.map((x) => x.index)).toEqual([0, 1, 2]);
    for (const { d } of r.decoded) {
      // One page of 600 with both margins is 636, doubled to 1272.
      expect([d.width, d.height]).toEqual([792, 1272]);
      expect(d.head.slice(1, 4)).toEqual([80, 78, 71]);
    }
    expect(near(r.decoded[0]!.d.px[0], [255, 255, 255])).toBe(true);
    expect(r.folio).toBe("03");
    expect(r.h).toBe(636);
    // The styles have to sit inside the element that is drawn, because an SVG used as an image
    // cannot load a style sheet from outside itself.
    expect(r.first).toBe("style");
    await save(page, 1, "export-page-02-quote.png");
  });
});

test.describe("the export command", () => {
  test("per page: three downloads named stem-01 to stem-03, notice before they arrive", async ({ page }) => {
    await open(page);
    // The command reads its book from this state object, so the test edits it in place. The title
    // holds a colon, a slash and an asterisk, which the file names below show as underscores.
    await page.evaluate(() => {
      const s = (window as any).__state;
      s.title = "平遥:古城/游*记";
      s.theme = "pink";
      s.pages.push({ kind: "blank" }, { kind: "blank" }, { kind: "blank" });
    });
    const names: string[] = [];
    // Listening starts before the export, since an event that fires earlier is not delivered
    // again.
    page.on("download", (d) => names.push(d.suggestedFilename()));
    await page.evaluate(() => (window as any).__doExport("per"));
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(["正在生成分页图…", "已导出 3 张分页图"]);
    expect(await page.evaluate(() => (window as any).__closed())).toBe(1);
    // The command may finish before the browser has reported its downloads to the test, so the
    // count is polled before the names are compared.
    await expect.poll(() => names.length).toBe(3);
    expect(names).toEqual(["平遥_古城_游_记-01.png", "平遥_古城_游_记-02.png", "平遥_古城_游_记-03.png"]);
  });

  test("long image: one download of a real PNG, its size in the notice; a second press meanwhile does nothing", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as any).__state.pages.push({ kind: "cover", title: "春游" }, { kind: "blank" }));
    // Not awaited here: the wait has to begin before the export starts, and it resolves further
    // down.
    const dl = page.waitForEvent("download");
    // Both calls start in the same turn, so the second arrives while the first is still working.
    // That it does nothing is shown by the single pair of notices at the end.
    await page.evaluate(() => Promise.all([(window as any).__doExport("long"), (window as any).__doExport("long")]));
    const d = await dl;
    // The name uses the default stem 手账; the cover page's own title, 春游, plays no part in it.
    expect(d.suggestedFilename()).toBe("手账-长图.png");
    const file = join(SCREENS, "export-download-long.png");
    await d.saveAs(file);
    const bytes = (await import("node:fs")).readFileSync(file);
    // After the signature, a PNG's first chunk holds the width at byte 16 and the height at byte
    // 20, both big-endian. Two pages give 2 × 614 − 14 + 36 = 1250, doubled to 2500.
    expect([...bytes.subarray(1, 4)]).toEqual([80, 78, 71]);
    // width and height from the PNG header
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([792, 2 * (2 * 614 - 14 + 36)]);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    // The notice must state the size of the very file that was saved, rounded to whole units of
    // 1024 bytes: 150000 bytes would read 146 KB.
    expect(toasts).toEqual(["正在生成长图…", `长图已导出（${Math.round(bytes.length / 1024)} KB）`]);
  });

  test("without pages, or without the export module, says so and does nothing", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as any).__doExport("long"));
    // The page is added and the module removed together, so that the second run gets past the
    // check for an empty book and meets the missing module.
    await page.evaluate(() => {
      (window as any).__state.pages.push({ kind: "blank" });
      delete (window as any).JournalExport;
    });
    await page.evaluate(() => (window as any).__doExport("per"));
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(["这一册还没有页面", "导出模块没加载上，刷新一下再试"]);
    // Neither refusal closes the sheet, so the user can still read the notice and try again. A
    // successful export closes it once.
    expect(await page.evaluate(() => (window as any).__closed())).toBe(0);
  });
});

/**
 * One flat colour over the whole picture, so any sample taken from its middle tells which picture
 * was drawn.
 */
const svgOf = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${fill}"/></svg>`;

test.describe("pictures given by address", () => {
  test("same-origin and shared pictures are drawn; a foreign one is left out and the export still succeeds", async ({ page }) => {
    await page.route("**/pics/red.svg", (r) => r.fulfill({ contentType: "image/svg+xml", body: svgOf("#ff0000") }));
    await page.route("https://shared.test/green.svg", (r) =>
      r.fulfill({ contentType: "image/svg+xml", headers: { "Access-Control-Allow-Origin": "*" }, body: svgOf("#00ff00") }),
    );
    // Another origin that gives no CORS permission (a real server: intercepted replies are let through):
    // drawing its picture would taint the canvas, and an SVG image could not load it anyway.
    const foreign = createServer((_, res) => res.writeHead(200, { "Content-Type": "image/svg+xml" }).end(svgOf("#0000ff")));
    await new Promise<void>((ok) => foreign.listen(0, "127.0.0.2", ok));
    // Pages take only https or same-origin pictures: the https address leads there.
    const real = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}/blue.svg`;
    await page.route("https://foreign.test/blue.svg", (r) => r.fulfill({ status: 302, headers: { Location: real } }));
    const blue = "https://foreign.test/blue.svg";
    await open(page);
    const r = await page.evaluate(async (blue) => {
      const ex = (window as any).JournalExport as JournalExportApi;
      const pages = [
        { kind: "blank", photo: "/pics/red.svg" },
        { kind: "blank", photo: "https://shared.test/green.svg" },
        { kind: "blank", photo: blue },
      ];
      // At scale 1 image pixels equal page pixels, so the centre of page k is x = 18 + 180 and y =
      // 18 + k × 614 + 300; for the third page that is 1546.
      const blob = await ex.longImage({ title: "", theme: "night", pages }, { scale: 1 });
      const n = (window as any).__keep(blob);
      // the middle of each page, at scale 1
      return { n, d: await (window as any).__decode(n, [0, 1, 2].map((k) => [198, 18 + k * 614 + 300])) };
    }, blue);
    foreign.close();
    await save(page, r.n, "export-pictures.png");
    const [red, green, empty] = r.d.px as number[][];
    // The bounds are loose, one channel clearly high and the other two clearly low, because the
    // frame and the paper may shade the picture a little.
    expect(red![0]! > 180 && red![1]! < 90 && red![2]! < 90, `same-origin picture ${red}`).toBe(true);
    expect(green![1]! > 180 && green![0]! < 90 && green![2]! < 90, `shared picture ${green}`).toBe(true);
    // the photo frame's own grey-blue, not the foreign picture's blue
    expect(near(empty, hex("#cfd6e2"), 30), `foreign picture left out ${empty}`).toBe(true);
  });
});

test.describe("failures", () => {
  test.use({ allowPageErrors: false });

  test("each failing step reaches the user as 导出失败： with its own message", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as any).__state.pages.push({ kind: "blank" }));
    // Chromium does not fail these steps on a sound book, so each is made to fail on purpose.
    const cases: [string, string, string][] = [
      ["serialise", "XMLSerializer.prototype.serializeToString = function () { throw new Error('boom'); }", "导出失败：序列化失败：boom"],
      [
        "image",
        "Object.defineProperty(HTMLImageElement.prototype, 'src', { set() { setTimeout(() => this.onerror && this.onerror(new Event('error'))); }, configurable: true })",
        "导出失败：SVG 渲染失败（多半是页面里有不合法的 XML 或取不到的资源）",
      ],
      ["draw", "CanvasRenderingContext2D.prototype.drawImage = function () { throw new Error('no room'); }", "导出失败：画布被污染 / 画不进去：no room"],
      ["empty", "HTMLCanvasElement.prototype.toBlob = function (cb) { cb(null); }", "导出失败：导出图片失败（画布可能被外部图片污染）"],
      [
        "refused",
        "HTMLCanvasElement.prototype.toBlob = function () { throw new DOMException('Tainted canvases may not be exported.', 'SecurityError'); }",
        "导出失败：导出被浏览器拦下：画布里混入了跨域资源（Tainted canvases may not be exported.）",
      ],
    ];
    // The table covers the export's steps in order: serialising, loading the SVG as an image,
    // drawing, and two ways of encoding to PNG. The image case replaces the src setter and fires
    // onerror a turn later, when the handler is certain to be attached.
    for (const [name, patch, message] of cases) {
      // The fresh load undoes the previous case's patch to the built-in prototypes and empties the
      // book and the notices, so one case cannot leak into the next.
      await open(page);
      await page.evaluate(() => (window as any).__state.pages.push({ kind: "blank" }));
      const downloads: string[] = [];
      // Kept under a name so that it can be taken off again; the page object outlives the reload,
      // and old listeners would go on collecting.
      const onDownload = (d: { suggestedFilename(): string }) => downloads.push(d.suggestedFilename());
      page.on("download", onDownload);
      // The patch is a string, which evaluate runs as code in the page. It must come after the
      // load and before the export.
      await page.evaluate(patch);
      await page.evaluate(() => (window as any).__doExport("long"));
      const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
      expect(toasts, name).toEqual(["正在生成长图…", message]);
      page.off("download", onDownload);
      expect(downloads, name).toEqual([]);
    }
  });

  test("a book too long for any canvas, even at scale 0.5, is told to export page by page", async ({ page }) => {
    await open(page);
    // 215 pages are 215 × 614 + 22 = 132032 high. Even at the floor of 0.5 that is 66016 pixels,
    // above the 65535 that Chromium allows for one side of a canvas.
    await page.evaluate(() => (window as any).__state.pages.push(...Array.from({ length: 215 }, () => ({ kind: "blank" }))));
    await page.evaluate(() => (window as any).__doExport("long"));
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual(["正在生成长图…", "导出失败：长图太长，超出了浏览器能画的高度，请改用「导出分页图（逐页）」"]);
  });

  test("a text with a character XML cannot hold still exports", async ({ page }) => {
    await open(page);
    const size = await page.evaluate(async () => {
      const ex = (window as any).JournalExport as JournalExportApi;
      // U+0001, U+FFFF and a lone surrogate are all outside what XML 1.0 permits. Left in the
      // text, they would make the serialised SVG impossible to parse and the image would fail to
      // load.
      const blob = await ex.longImage({ title: "", theme: "night", pages: [{ kind: "quote", text: "一句\u0001话\uFFFF", from: "\uD800" }] });
      const bmp = await createImageBitmap(blob);
      return [bmp.width, bmp.height];
    });
    expect(size).toEqual([792, 1272]);
  });

  test("style sheets: no directory answers, then a sheet answers with an error; the directory found stays", async ({ page, standin }) => {
    // The routes read these two variables at each request, so changing one alters the next answer
    // without new routes. At 200 the request goes on to the real server.
    let appStatus = 404;
    let bookStatus = 200;
    await page.route("**/app.css", (r) => (appStatus === 200 ? r.continue() : r.fulfill({ status: appStatus, body: "" })));
    await page.route("**/book.css", (r) => (bookStatus === 200 ? r.continue() : r.fulfill({ status: bookStatus, body: "" })));
    await open(page);
    await page.evaluate(() => (window as any).__state.pages.push({ kind: "blank" }));
    // Setting the length to 0 empties the page's own array without replacing it, so the code that
    // fills it keeps the same one. The first notice is the progress message, hence index 1 for the
    // outcome.
    const run = async () => {
      await page.evaluate(() => ((window as any).__toasts.length = 0));
      await page.evaluate(() => (window as any).__doExport("per"));
      return (await page.evaluate(() => (window as any).__toasts))[1] as string;
    };
    const origin = standin.url;
    // A directory is recognised by its app.css, which answers 404 everywhere here, so the message
    // lists each address tried, in order.
    expect(await run()).toBe(
      `导出失败：找不到手账样式目录（试过：${origin}/shouzhang/ 、 ${origin}/__pages/shouzhang/ 、 ${origin}/web/shouzhang/）`,
    );
    // Now the first directory is found, and the fault of book.css is reported under that address;
    // the search does not move on to the other directories.
    appStatus = 200;
    bookStatus = 503;
    expect(await run()).toBe(`导出失败：${origin}/shouzhang/book.css 取不到（HTTP 503）`);
    bookStatus = 200;
    // Success here shows that the earlier failures were not remembered: the sheets are asked for
    // again until they have loaded.
    expect(await run()).toBe("已导出 1 张分页图");
    // Once loaded, the style text is kept: a later export asks for nothing.
    let asked = 0;
    page.on("request", (q) => q.url().endsWith(".css") && asked++);
    expect(await run()).toBe("已导出 1 张分页图");
    expect(asked).toBe(0);
  });
});

test("on the main page, the opened scrapbook's own book exports in its theme", async ({ page, standin }) => {
  await signedIn(page, standin);
  await page.goto("/");
  await page.locator("#shouzhang-btn").click();
  const card = page.locator("#content-shouzhang-btn");
  // isVisible answers at once without waiting, so the scrapbook is reached whether or not the
  // chooser stands between the button and it.
  if (await card.isVisible()) await card.click();
  // Both conditions are needed: the app object supplies the book below, and the host has to report
  // the scrapbook as open.
  await page.waitForFunction(() => !!(window as any).__app && !!(window as any).Doduduze?.isOpen());
  const r = await page.evaluate(async () => {
    const app = (window as any).__app as SzAppApi;
    // The theme is set before the state is read, so the exported book carries it. Its white paper
    // gives a known colour to sample.
    app.applyTheme("mono", true);
    const ex = (window as any).JournalExport as JournalExportApi;
    const { title, theme, pages } = app.state;
    const blob = await ex.longImage({ title, theme, pages }, { scale: 1 });
    const bmp = await createImageBitmap(blob);
    const c = document.createElement("canvas");
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext("2d")!;
    // Drawing the bitmap on a canvas makes its pixels readable. The sample sits 22 pixels above
    // the bottom edge: 18 of margin, then 4 into the last page's paper.
    g.drawImage(bmp, 0, 0);
    return {
      n: pages.length,
      theme,
      size: [bmp.width, bmp.height],
      // the white paper of the last page, near its bottom edge, clear of the folio
      paper: Array.from(g.getImageData(100, bmp.height - 18 - 4, 1, 1).data),
      base: await ex.resolveBase(),
      url: c.toDataURL("image/png"),
    };
  });
  mkdirSync(SCREENS, { recursive: true });
  writeFileSync(join(SCREENS, "export-main-page.png"), Buffer.from(r.url.split(",")[1]!, "base64"));
  expect(r.theme).toBe("mono");
  // With more than one page, the height formula below also tests the gaps between pages.
  expect(r.n).toBeGreaterThan(1);
  // At scale 1 this is the plain layout height: two pages would give 1200 + 14 + 36 = 1250, at a
  // width of 396.
  const h = r.n * 600 + (r.n - 1) * 14 + 36;
  expect(r.size).toEqual([396, h]);
  expect(near(r.paper, [255, 255, 255]), `paper ${r.paper}`).toBe(true);
  expect(r.base).toBe(standin.url + "/shouzhang/");
});
