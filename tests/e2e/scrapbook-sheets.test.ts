// The editor's sheets on the real main page: page settings, image settings, the photo picker
// and the sticker library, each reached from the edit-mode palette or the element toolbar.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, putBook, storedBook, sz } from "./scrapbook-host.kit.ts";

const BOOK = {
  title: "我的平遥",
  template: "travel",
  theme: "matcha",
  pages: [
    { kind: "cover", title: "平遥" },
    { kind: "quote", text: "慢慢走" },
    { kind: "calendar", year: "2027", caption: "七月", html: '<div class="hand" style="position:absolute;left:40px;top:40px">手排的字</div>' },
    { kind: "stats", title: "数字", items: [{ value: 3, label: "天" }] },
    { kind: "checklist", title: "清单", items: [{ text: "吃面", done: true }] },
    { kind: "tickets", title: "票根" },
  ],
};

const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
const undoDepth = (page: Page) => app<number>(page, "a => a.historyDepth().undo");
const pageRec = (page: Page, i: number) => app<any>(page, `a => JSON.parse(JSON.stringify(a.state.pages[${i}]))`);
const toast = (page: Page) => sz(page, "#toast");
const pal = (page: Page, key: string) => sz(page, `#palette [data-add="${key}"]`);
/** Page bodies of the book view that show this text. */
const bodiesWith = (page: Page, text: string) => sz(page, ".page-body").filter({ hasText: text });

/** The element bodies shown: the spread's two pages (or one) with their page indices. */
const shownIndices = (page: Page) =>
  app<number[]>(page, "a => { const t = a.book.t; return a.book.isSingle() ? [t] : [2 * t - 1, 2 * t].filter((i) => i >= 0 && i < a.state.pages.length); }");

test.beforeEach(async ({ page, standin }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWorkspace(page, standin);
});

async function editAt(page: Page, spread: number) {
  await putBook(page, BOOK, spread);
  await sz(page, "#editToggle").click();
  await expect(sz(page, "#palette")).toBeVisible();
}

test("page settings: the right-hand page's fields, a warning for a hand-made page, every change one undo step", async ({ page }) => {
  await editAt(page, 1);
  expect(await shownIndices(page)).toEqual([1, 2]);
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".sheet__title")).toHaveText("第 3 页 · 日历");
  await expect(sheet.locator(".sheet__tip")).toHaveText("这一页你手动排过版，改下面的设置会按模板重新生成（手动摆的元素会没有）");
  await expect(sheet.locator(".sheet__tip")).toHaveClass(/is-warn/);
  await expect(sheet.locator(".pf__label")).toHaveText(["月份", "年份", "1 号是星期几", "说明"]);
  const [month, weekday] = [sheet.locator("select").nth(0), sheet.locator("select").nth(1)];
  // No month stored: the first month shows; no weekday stored: 周日.
  await expect(month).toHaveValue("January");
  await expect(weekday.locator("option:checked")).toHaveText("周日");
  await expect(bodiesWith(page, "手排的字")).toHaveCount(1);

  const d0 = await undoDepth(page);
  await weekday.selectOption({ label: "周三" });
  let rec = await pageRec(page, 2);
  expect(rec.startCol).toBe(3);
  expect(rec.html).toBeUndefined();
  expect(await undoDepth(page)).toBe(d0 + 1);
  // The page is drawn from its parameters again: the hand-placed text is gone.
  await expect(bodiesWith(page, "手排的字")).toHaveCount(0);
  await month.selectOption("July");
  expect((await pageRec(page, 2)).month).toBe("July");
  expect((await storedBook(page)).pages[2].month).toBe("July");

  // Typing keeps the focus and caret: each keystroke is a step, the form is not redrawn.
  const year = sheet.locator("input.pf__input").first();
  await year.fill("");
  const d1 = await undoDepth(page);
  await year.pressSequentially("28");
  await expect(year).toBeFocused();
  expect((await pageRec(page, 2)).year).toBe("28");
  expect(await undoDepth(page)).toBe(d1 + 2);

  // Undo the whole run: the snapshot and the hand-made text come back.
  await sz(page, ".sheet--props .sheet__close").click();
  await expect(sheet).toBeHidden();
  await app(page, "a => { while (a.historyDepth().undo) a.undo(); }");
  rec = await pageRec(page, 2);
  expect(rec.html).toContain("手排的字");
  expect(rec.startCol).toBeUndefined();
});

test("page settings: numbers, lines, rows and ticks store what the page reads", async ({ page }) => {
  await editAt(page, 2);
  expect(await shownIndices(page)).toEqual([3, 4]);
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet.locator(".sheet__title")).toHaveText("第 5 页 · 清单");
  await expect(sheet.locator(".sheet__tip")).toHaveText("改完立刻生效");
  await expect(sheet.locator(".pf__row")).toHaveCount(1);
  await expect(sheet.locator(".pf__check")).toBeChecked();
  await sheet.locator(".pf__check").uncheck();
  expect((await pageRec(page, 4)).items).toEqual([{ text: "吃面", done: false }]);
  await sheet.getByRole("button", { name: "＋ 加一条" }).click();
  await expect(sheet.locator(".pf__row")).toHaveCount(2);
  await sheet.locator(".pf__row").nth(1).locator('input[type="text"]').fill("看城墙");
  expect((await pageRec(page, 4)).items).toEqual([{ text: "吃面", done: false }, { text: "看城墙", done: false }]);
  await sheet.locator(".pf__row").first().getByRole("button", { name: "删除这一条" }).click();
  await expect(sheet.locator(".pf__row")).toHaveCount(1);
  expect((await pageRec(page, 4)).items).toEqual([{ text: "看城墙", done: false }]);
  await sheet.locator(".sheet__close").click();

  // The stats page is the left-hand one: only reachable on a single-page view, or as the last
  // page of a book. Put it last and edit it from the last spread (which has no right-hand page).
  await putBook(page, { ...BOOK, pages: BOOK.pages.slice(0, 4) }, 2);
  expect(await shownIndices(page)).toEqual([3]);
  await pal(page, "props").click();
  await expect(sheet.locator(".sheet__title")).toHaveText("第 4 页 · 数据");
  const chart = sheet.locator(".pf").filter({ hasText: "柱状图数值（逗号分隔）" }).locator("input");
  for (const [typed, stored] of [
    ["40，62 55", [40, 62, 55]],
    ["40,62,", [40, 62]],
    ["1, x, 2", [1, 2]],
    ["", []],
  ] as const) {
    await chart.fill(typed);
    expect((await pageRec(page, 3)).chart, typed).toEqual(stored);
  }
  const note = sheet.locator(".pf").filter({ hasText: "说明（每行一句）" }).locator("textarea");
  await note.fill("第一行\n\n最后一行   ");
  expect((await pageRec(page, 3)).note).toEqual(["第一行", "", "最后一行"]);
  // A number inside a row becomes a text once edited.
  const value = sheet.locator(".pf__row").first().locator("input").first();
  await expect(value).toHaveValue("3");
  await value.fill("4");
  expect((await pageRec(page, 3)).items).toEqual([{ value: "4", label: "天" }]);
});

test("page settings: a tickets page offers title and sub line, and a change drops its snapshot", async ({ page }) => {
  const pages = [...BOOK.pages.slice(0, 2), { kind: "tickets", title: "票", html: "<div class='hand'>x</div>" }];
  await putBook(page, { ...BOOK, pages }, 1);
  await sz(page, "#editToggle").click();
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  await expect(sheet.locator(".sheet__title")).toHaveText("第 3 页 · tickets");
  await expect(sheet.locator(".pf__label")).toHaveText(["标题", "小标"]);
  await sheet.locator("input").nth(1).fill("小");
  const rec = await pageRec(page, 2);
  expect(rec.sub).toBe("小");
  expect(rec.html).toBeUndefined();
  // A click on the backdrop closes only this sheet.
  await sheet.click({ position: { x: 5, y: 5 } });
  await expect(sheet).toBeHidden();
  await expect(sz(page, "#palette")).toBeVisible();
});

// ---- photo picker and image settings -----------------------------------------------------------

const LONG_PLACE = "山西省晋中市平遥古城县衙博物馆东院";

/** A small JPEG data URL drawn in the page, and the album filled with it. */
async function seedAlbum(page: Page): Promise<{ at: number }> {
  return page.evaluate((place) => {
    const c = document.createElement("canvas");
    c.width = 60;
    c.height = 80;
    const g = c.getContext("2d")!;
    g.fillStyle = "#c96";
    g.fillRect(0, 0, 60, 80);
    const url = c.toDataURL("image/jpeg", 0.8);
    const tp = (window as any).TripPhotos;
    tp.clear();
    tp.add(url, { place });
    const p = tp.add(url, null);
    return { at: p.at };
  }, LONG_PLACE);
}
const jpegBase64 = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 16;
    c.getContext("2d")!.fillRect(0, 0, 16, 16);
    return c.toDataURL("image/jpeg").split(",")[1];
  });
const photos = (page: Page) => sz(page, ".page-body > .photo");

test("photo picker: album cells, inserts with captions, one undo step each", async ({ page }) => {
  await editAt(page, 1);
  const { at } = await seedAlbum(page);
  await pal(page, "photo").click();
  const sheet = sz(page, ".sheet--photo");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".sheet__title")).toHaveText("选一张照片");
  const cells = sheet.locator(".pick-cell");
  await expect(cells).toHaveCount(2);
  // Newest first: the frame without a place has no caption strip and the fallback alt text.
  await expect(cells.nth(0).locator(".pick-cell__cap")).toHaveCount(0);
  await expect(cells.nth(0).locator("img")).toHaveAttribute("alt", "旅途照片");
  await expect(cells.nth(1).locator(".pick-cell__cap")).toHaveText(LONG_PLACE);
  expect(await cells.nth(1).locator(".pick-cell__cap").evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");

  const d0 = await undoDepth(page);
  await cells.nth(1).click();
  await expect(sheet).toBeHidden();
  await expect(photos(page)).toHaveCount(1);
  const ph = photos(page).first();
  await expect(ph.locator(".photo__cap")).toHaveText(LONG_PLACE.slice(0, 12));
  expect(await ph.evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height, el.style.borderRadius])).toEqual(["84px", "190px", "190px", "236px", "5px"]);
  await expect(sz(page, ".page-body > .sel-box")).toHaveCount(1);
  expect(await undoDepth(page)).toBe(d0 + 1);
  expect((await pageRec(page, 2)).html).toContain("photo__cap");

  await pal(page, "photo").click();
  await cells.nth(0).click();
  // The local time of the page (Asia/Shanghai) at which the frame entered the album.
  const hhmm = await page.evaluate((at) => {
    const d = new Date(at);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  }, at);
  await expect(photos(page).nth(1).locator(".photo__cap")).toHaveText(hhmm);
  expect(await undoDepth(page)).toBe(d0 + 2);
});

test("photo picker: fetching from the call, its failures, clearing the album and a device picture", async ({ page, standin }) => {
  await editAt(page, 1);
  await seedAlbum(page);
  // The conversation that the frames belong to (the main page's own binding stands aside).
  await page.evaluate(() => Object.defineProperty(window, "currentConvId", { get: () => "conv-1", configurable: true }));
  await pal(page, "photo").click();
  const sheet = sz(page, ".sheet--photo");
  const grab = sheet.getByRole("button", { name: "从这次通话挑几张" });

  await standin.fault({ path: "/api/vision/frames", method: "GET", body: { ok: true, frames: [{ image: await jpegBase64(page) }] }, times: 1 });
  await grab.click();
  await expect(toast(page)).toHaveText("挑入 1 张");
  await expect(sheet.locator(".pick-cell")).toHaveCount(3);
  await expect(sheet).toBeVisible();

  await standin.fault({ path: "/api/vision/frames", method: "GET", body: { ok: true, frames: [] }, times: 1 });
  await grab.click();
  await expect(toast(page)).toHaveText("这一趟还没拍到画面");
  await standin.fault({ path: "/api/vision/frames", method: "GET", body: { ok: false, frames: [], note: "这次通话没开摄像头" }, times: 1 });
  await grab.click();
  await expect(toast(page)).toHaveText("这次通话没开摄像头");
  // The browser retries a GET once on a connection that closed unanswered: drop every try.
  await standin.fault({ path: "/api/vision/frames", method: "GET", drop: true });
  await grab.click();
  await expect(toast(page)).toHaveText("挑取失败，检查一下网络");
  await standin.clearFaults();
  await expect(grab).toBeEnabled();
  await expect(grab).toHaveText("从这次通话挑几张");

  // Clearing asks first; a refusal keeps the album.
  page.once("dialog", (dlg) => void dlg.dismiss());
  await sheet.getByRole("button", { name: "清空相册" }).click();
  expect(await page.evaluate(() => (window as any).TripPhotos.count())).toBe(3);
  let asked = "";
  page.once("dialog", (dlg) => ((asked = dlg.message()), void dlg.accept()));
  await sheet.getByRole("button", { name: "清空相册" }).click();
  expect(asked).toBe("清空旅途相册？手账里已贴上的照片不受影响。");
  await expect(toast(page)).toHaveText("相册已清空");
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => (window as any).TripPhotos.count())).toBe(0);

  // The empty album still opens the picker, so its buttons stay within reach.
  await pal(page, "photo").click();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".pick-cell")).toHaveCount(0);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "从设备选图…" }).click();
  await expect(sheet).toBeHidden();
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
  await (await chooser).setFiles({ name: "a.png", mimeType: "image/png", buffer: png });
  await expect(photos(page)).toHaveCount(1);
  await expect(photos(page).locator(".photo__cap")).toHaveCount(0);
  expect(await photos(page).evaluate((el) => el.style.backgroundImage)).toContain("data:image/png");
});

test("image settings: presets on the picture layer, one undo step per chip, reset", async ({ page }) => {
  await editAt(page, 1);
  await seedAlbum(page);
  await pal(page, "photo").click();
  await sz(page, ".sheet--photo .pick-cell").first().click();
  const ph = photos(page).first();
  await sz(page, '#elTools [data-el="imgset"]').click();
  const sheet = sz(page, ".sheet--img");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".img-row__label")).toHaveText(["比例", "焦点", "圆角", "边框", "色调", "明暗"]);
  await expect(sheet.locator(".chip.is-on")).toHaveText(["填满", "居中", "直角", "无边框", "原图", "标准"]);
  const chip = (text: string) => sheet.locator(".chip", { hasText: new RegExp(`^${text}$`) });
  const style = () => ph.evaluate((el) => ({ filter: el.style.filter, size: el.style.backgroundSize, radius: el.style.borderRadius, shadow: el.style.boxShadow, pos: el.style.backgroundPosition }));

  const d0 = await undoDepth(page);
  await chip("冷调").click();
  await chip("亮").click();
  expect((await style()).filter).toBe("saturate(1.02) hue-rotate(-8deg) brightness(1.02) brightness(1.15)");
  expect(await ph.getAttribute("data-imgtone")).toBe("cool");
  expect(await undoDepth(page)).toBe(d0 + 2);
  await expect(chip("冷调")).toHaveClass(/is-on/);
  await chip("拉伸").click();
  await chip("宽白边").click();
  await chip("上").click();
  let s = await style();
  expect(s.size).toBe("100% 100%");
  expect(s.shadow).toBe("rgb(255, 255, 255) 12px 0px 0px 0px inset".replace("12px 0px 0px 0px", "0px 0px 0px 12px"));
  expect(s.pos).toBe("center top");
  await chip("原图").click();
  await chip("标准").click();
  expect((await style()).filter).toBe("");
  expect((await pageRec(page, 2)).html).toContain('data-imgfit="100% 100%"');

  await sheet.getByRole("button", { name: "恢复默认" }).click();
  await expect(toast(page)).toHaveText("已恢复默认");
  s = await style();
  expect(s).toEqual({ filter: "", size: "", radius: "", shadow: "", pos: "" });
  expect(await ph.getAttribute("data-imgfit")).toBeNull();
  await sheet.locator(".sheet__close").click();
  await expect(sheet).toBeHidden();
});

test("image settings: a polaroid keeps the settings on its frame and the style on its picture; a text block has no picture", async ({ page }) => {
  await editAt(page, 1);
  await pal(page, "polaroid").click();
  await sz(page, '#elTools [data-el="imgset"]').click();
  const sheet = sz(page, ".sheet--img");
  await sheet.locator(".chip", { hasText: "圆形" }).click();
  const pol = sz(page, ".page-body > .polaroid").last();
  expect(await pol.getAttribute("data-imground")).toBe("50%");
  expect(await pol.evaluate((el) => [el.style.borderRadius, (el.querySelector(".polaroid__im") as HTMLElement).style.borderRadius])).toEqual(["", "50%"]);
  await sheet.locator(".sheet__close").click();

  await pal(page, "text").click();
  await sz(page, '#elTools [data-el="imgset"]').click();
  await expect(toast(page)).toHaveText("先点一下图片");
  await expect(sheet).toBeHidden();
});

// ---- sticker library ---------------------------------------------------------------------------

test("sticker library: tabs, the last tab kept, stickers sized by their view box in the theme's accent", async ({ page }) => {
  await editAt(page, 2);
  await page.evaluate(() => {
    const lib = (window as any).SVGLIB;
    lib.register({ id: "t-wide", cat: "deco", name: "宽条", tags: ["测试", "长"], viewBox: "0 0 120 40", body: '<rect x="2" y="2" width="116" height="36" fill="none" stroke="currentColor"/>' });
    lib.register({ id: "t-long", cat: "deco", name: "长条", viewBox: "0 0 200 40", body: '<rect x="2" y="2" width="196" height="36" fill="none" stroke="currentColor"/>' });
  });
  const lib = await page.evaluate(() => {
    const l = (window as any).SVGLIB;
    return { names: ["全部", ...l.cats().map((c: string) => l.catName(c))], all: l.all().length, deco: l.byCat("deco").length };
  });
  await pal(page, "doodle").click();
  const sheet = sz(page, ".sheet--lib");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".lib-tab")).toHaveText(lib.names);
  await expect(sheet.locator(".lib-tab.is-on")).toHaveText("全部");
  await expect(sheet.locator(".lib-item")).toHaveCount(lib.all);
  await sheet.locator(".lib-tab", { hasText: lib.names[lib.names.length - 1]! }).click();
  await expect(sheet.locator(".lib-item")).toHaveCount(lib.deco);
  await expect(sheet.locator('.lib-item[data-id="t-wide"]')).toHaveAttribute("title", "宽条（测试/长）");

  const d0 = await undoDepth(page);
  await sheet.locator('.lib-item[data-id="t-wide"]').click();
  await expect(sheet).toBeHidden();
  const st = (w: number) => sz(page, `.page-body > .doodle:has(rect[width="${w}"])`);
  const geo = (w = 116) =>
    st(w).evaluate((el) => ({ w: el.style.width, h: el.style.height, l: parseFloat(el.style.left), t: parseFloat(el.style.top), rot: el.style.transform, color: el.querySelector("svg")?.getAttribute("style") ?? "" }));
  let g = await geo();
  expect([g.w, g.h]).toEqual(["132px", "44px"]);
  expect(g.l).toBeGreaterThanOrEqual(114 - 12);
  expect(g.l).toBeLessThanOrEqual(114 + 12);
  expect(g.t).toBeGreaterThanOrEqual(278 - 15);
  expect(g.t).toBeLessThanOrEqual(278 + 15);
  const deg = g.rot ? Number(/rotate\((-?\d+)deg\)/.exec(g.rot)?.[1]) : 0;
  expect(Math.abs(deg)).toBeLessThanOrEqual(7);
  expect(g.color).toContain("var(--accent)");
  expect(await undoDepth(page)).toBe(d0 + 1);
  await expect(sz(page, ".page-body > .sel-box")).toHaveCount(1);

  // Reopened on the tab chosen last; an item of aspect 5 is capped at 150 wide.
  await pal(page, "doodle").click();
  await expect(sheet.locator(".lib-tab.is-on")).toHaveText(lib.names[lib.names.length - 1]!);
  await sheet.locator('.lib-item[data-id="t-long"]').click();
  g = await geo(196);
  expect([g.w, g.h]).toEqual(["150px", "30px"]);
  // "完成" closes without inserting.
  await pal(page, "doodle").click();
  await sheet.getByRole("button", { name: "完成" }).click();
  await expect(sheet).toBeHidden();
  expect(await undoDepth(page)).toBe(d0 + 2);
});

test("inserting on the first spread goes onto the cover, the only page shown", async ({ page }) => {
  await editAt(page, 0);
  expect(await shownIndices(page)).toEqual([0]);
  await pal(page, "doodle").click();
  await sz(page, ".sheet--lib .lib-item").first().click();
  expect((await pageRec(page, 0)).html).toContain('class="doodle"');
  expect((await pageRec(page, 1)).html).toBeUndefined();
  await pal(page, "props").click();
  await expect(sz(page, ".sheet--props .sheet__title")).toHaveText("第 1 页 · 封面");
});

test("without a page on screen the sheets' palette buttons only say so", async ({ page }) => {
  await editAt(page, 1);
  await page.evaluate(() => {
    const a = (window as any).__app;
    a.replacePages([]);
    a.sync(false);
  });
  for (const key of ["photo", "doodle", "props"]) {
    await pal(page, key).click();
    await expect(toast(page)).toHaveText("先翻到一页再添加");
  }
  await expect(sz(page, ".sheet--photo, .sheet--lib, .sheet--props")).toHaveCount(0);
});

test("page settings follow an undo made while the sheet is open instead of writing into a record no longer in the book", async ({ page }) => {
  await editAt(page, 1);
  await pal(page, "props").click();
  const sheet = sz(page, ".sheet--props");
  const year = sheet.locator("input.pf__input").first();
  await year.fill("2030");
  expect((await pageRec(page, 2)).year).toBe("2030");
  await app(page, "a => a.undo()");
  expect((await pageRec(page, 2)).year).toBe("2027");
  // An undo goes back to the first spread. The next keystroke finds the record replaced: the
  // form is drawn for the page now shown, and nothing is written into the record left behind.
  await year.press("End");
  await year.pressSequentially("9");
  await expect(sheet.locator(".sheet__title")).toHaveText("第 1 页 · 封面");
  const rec = await pageRec(page, 2);
  expect([rec.year, rec.html]).toEqual(["2027", BOOK.pages[2]!.html]);
  expect(await app<number>(page, "a => a.historyDepth().redo")).toBe(1);
});

// ---- pop-in --------------------------------------------------------------------------------------

test("every insert pops in with the one animation, each frame led by the element's own rotation, and ends at it", async ({ page }) => {
  await editAt(page, 1);
  // Note what each insertion asks the platform to play.
  await page.evaluate(() => {
    const w = window as any;
    w.__pops = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames: any, options?: any) {
      if (this.parentElement?.classList.contains("page-body")) w.__pops.push({ el: this, frames, options, own: (this as HTMLElement).style.transform });
      return animate.call(this, frames, options);
    };
  });
  const inserts: [string, string][] = [["polaroid", "polaroid"], ["tape", "tape"], ["ticket", "ticket"], ["text", "hand"], ["stamp", "stamp"], ["doodle", "doodle"]];
  for (const [key, cls] of inserts) {
    // A sticker's tilt is drawn at random from -7° to 7° and rounds to 0° one time in 14, when
    // it has no rotation to lead the frames: pin the draw to a tilted one.
    if (key === "doodle") await page.evaluate(() => (Math.random = () => 0.9));
    await pal(page, key).click();
    if (key === "doodle") await sz(page, ".sheet--lib .lib-item").first().click();
    const pop = await page.evaluate(async () => {
      const p = (window as any).__pops.pop();
      if (!p) return null;
      // Compare transforms as matrices, whatever way each is written.
      const m = (t: string) => Array.from(new DOMMatrix(t === "none" ? "" : t).toFloat64Array(), (v) => Math.round(v * 1e4) / 1e4 + 0).join(",");
      const lead = p.own ? p.own + " " : "";
      const frames = (p.frames as any[]).map((f) => ({ offset: f.offset ?? null, opacity: f.opacity, transform: m(f.transform) }));
      const want = [
        { offset: null, opacity: 0, transform: m(lead + "scale(.55) rotate(-6deg)") },
        { offset: 0.62, opacity: 1, transform: m(lead + "scale(1.08) rotate(2deg)") },
        { offset: null, opacity: 1, transform: m(p.own || "none") },
      ];
      await Promise.all((p.el as Element).getAnimations().map((a) => a.finished));
      return {
        cls: (p.el as Element).className,
        own: p.own as string,
        duration: p.options?.duration,
        easing: String(p.options?.easing).replace(/\s/g, ""),
        framesMatch: JSON.stringify(frames) === JSON.stringify(want),
        frames,
        after: { left: (p.el as Element).getAnimations().length, transform: m(getComputedStyle(p.el).transform) === m(p.own || "none") },
      };
    });
    expect(pop, key).not.toBeNull();
    expect(pop!.cls, key).toContain(cls);
    expect({ duration: pop!.duration, easing: pop!.easing, framesMatch: pop!.framesMatch }, `${key} ${JSON.stringify(pop!.frames)}`).toEqual({
      duration: 280,
      easing: "cubic-bezier(.2,.9,.25,1.1)",
      framesMatch: true,
    });
    expect(pop!.after, key).toEqual({ left: 0, transform: true });
    if (key !== "text") expect(pop!.own, key).toMatch(/rotate\(-?\d+(\.\d+)?deg\)/);
  }
});
