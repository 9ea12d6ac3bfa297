// The scrapbook's command surfaces on the main page: the more menu and its two buttons, share,
// renaming the title in place, the backup file both ways, restoring the book put aside, reset,
// photo import, image export and the book from the trip.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openWorkspace, putBook, storedBook, sz } from "./scrapbook-host.kit.ts";
import { fillStorage } from "./workspace-kit.ts";

/**
 * Storage key of the book put aside. An import or a reset copies the stored text of the replaced
 * book here, and the restore item reads it.
 */
const BAK = "shouzhang.bak";
/**
 * The order of the keys matters: the export test compares the file's text with this object turned
 * into JSON, cloudId last.
 */
const TRAVEL = { title: "我的平遥", template: "travel", theme: "matcha", pages: [{ kind: "cover", title: "平遥" }, { kind: "quote" }, { kind: "letter" }, { kind: "end" }] };

// Each test starts on the open template book with the start question and the guide out of the way;
// tests that need known content call putBook themselves.
test.beforeEach(async ({ page, standin }) => {
  await openWorkspace(page, standin);
});

/**
 * The function travels as source text and is rebuilt in the page, so it cannot use variables of
 * the test; whatever it needs must be written into the string. Its result comes back serialised,
 * and T is a promise by the caller that nothing checks.
 */
const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
/**
 * Copied through JSON into a plain snapshot, so later changes in the page do not show in it.
 */
const state = (page: Page) => app(page, "a => JSON.parse(JSON.stringify(a.state))");
const undoDepth = (page: Page) => app<number>(page, "a => a.historyDepth().undo");
const toast = (page: Page) => sz(page, "#toast");
const menu = (page: Page) => sz(page, "#moreMenu");
const item = (page: Page, key: string) => sz(page, `#moreMenu [data-menu="${key}"]`);
/**
 * Resolves when the animations running on the menu have ended, so that positions measured
 * afterwards hold still.
 */
const settled = (page: Page) => menu(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
/**
 * The toolbar's button. The top bar has its own, #btnMenu, and that one also brings the restore
 * and trip items up to date.
 */
const more = (page: Page) => sz(page, '.tb-btn[data-act="more"]');

/** Puts a book in place as the stored one, with a fresh history. */
/** Runs a menu item from the top bar's button, answering its question when it asks one. */
async function runItem(page: Page, key: string, answer?: boolean): Promise<string[]> {
  // Filled by the dialog handler while the item runs and returned afterwards; it stays empty when
  // no question was asked or no answer was given.
  const asked: string[] = [];
  // The handler has to be in place before the click, because a dialog blocks the page until it is
  // answered. Without an answer no handler is added and Playwright dismisses a dialog itself,
  // which amounts to declining.
  if (answer !== undefined) page.once("dialog", (d) => (asked.push(d.message()), void (answer ? d.accept() : d.dismiss())));
  await sz(page, "#btnMenu").click();
  await item(page, key).click();
  await expect(menu(page)).toBeHidden();
  return asked;
}

async function chooseJson(page: Page, name: string, text: string) {
  // The wait starts before the click, since a file chooser that opened earlier would be missed.
  // The file is handed over from memory, so nothing is written to disk.
  const chooser = page.waitForEvent("filechooser");
  await runItem(page, "loadjson");
  await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
}

test.describe("the more menu", () => {
  test("opens and closes from either button; a press outside closes it, a press between its items does not", async ({ page }) => {
    await more(page).click();
    await expect(menu(page)).toBeVisible();
    await more(page).click();
    await expect(menu(page)).toBeHidden();

    await sz(page, "#btnMenu").click();
    await expect(menu(page)).toBeVisible();
    // The menu's own padding, between items, once its opening animation has ended.
    await settled(page);
    const box = (await menu(page).boundingBox())!;
    // Two pixels below the upper edge lies padding and no item, so the press is inside the menu
    // without choosing anything.
    await page.mouse.click(box.x + box.width / 2, box.y + 2);
    await expect(menu(page)).toBeVisible();
    await sz(page, "#btnMenu").click();
    await expect(menu(page)).toBeHidden();

    // The book area, a button with an action of its own and plain text in the heading: a press on
    // any of these has to close the menu.
    for (const outside of ["#stage", "#pageNext", ".heading .page-num"]) {
      await more(page).click();
      await expect(menu(page)).toBeVisible();
      await sz(page, outside).click({ position: { x: 4, y: 4 } });
      await expect(menu(page), outside).toBeHidden();
    }

    // Escape closes it with the sheets, and the scrapbook stays open.
    await more(page).click();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    expect(await page.evaluate(() => (window as any).Doduduze.isOpen())).toBe(true);
  });

  test("lists its items in order; the top bar's button shows restore only with a book put aside and the trip book only with its hook", async ({ page }) => {
    await more(page).click();
    // allTextContents also reads hidden elements, so all 13 labels are listed although two of the
    // items do not show here.
    const labels = await sz(page, "#moreMenu [data-menu]").allTextContents();
    expect(labels).toEqual([
      "新手提示（怎么用）", "重命名手账", "换模板…", "换配色…", "导入照片到本页", "我的册子（云端）…", "导出长图（发朋友圈）",
      "导出分页图（逐页）", "导出备份（.json）", "导入备份（.json）", "按这次的游览记录做一册", "恢复上一册", "恢复默认模板",
    ]);
    // Opened from the toolbar before the top bar's button was ever used: both stay hidden.
    await expect(item(page, "fromtrip")).toBeHidden();
    await expect(item(page, "restore")).toBeHidden();
    await more(page).click();

    await sz(page, "#btnMenu").click();
    await expect(item(page, "fromtrip")).toBeVisible();
    await expect(item(page, "restore")).toBeHidden();
    await sz(page, "#btnMenu").click();

    // Changed while the menu is closed; the next opening from the top bar has to look at the slot
    // and the hook afresh and so swap which item shows.
    await page.evaluate((k) => {
      localStorage.setItem(k, JSON.stringify({ title: "旧册", template: "gift", pages: [{ kind: "cover" }] }));
      delete (window as any).__SZ_FROM_TRIP__;
    }, BAK);
    await sz(page, "#btnMenu").click();
    await expect(item(page, "restore")).toBeVisible();
    await expect(item(page, "fromtrip")).toBeHidden();
  });
});

test.describe("rename in place", () => {
  test("Enter commits a new name as one undo step; a blank name becomes the untitled name; an unchanged one adds no step", async ({ page }) => {
    await putBook(page, TRAVEL);
    const title = sz(page, "#albumTitle");
    await title.click();
    await expect(title).toHaveAttribute("contenteditable", "true");
    // Nothing is cleared first. The click must leave the old name selected, or the typed text
    // would be added to it.
    await page.keyboard.type("古城三日");
    await page.keyboard.press("Enter");
    // The pattern matches any value, so the attribute has to be gone altogether and not merely set
    // to "false".
    await expect(title).not.toHaveAttribute("contenteditable", /.*/);
    await expect(title).toHaveText("古城三日");
    await expect(toast(page)).toHaveText("已保存名字");
    expect((await storedBook(page)).title).toBe("古城三日");
    // putBook starts with an empty history, so the rename accounts for the single step.
    expect(await undoDepth(page)).toBe(1);

    // Unchanged, by the menu item and a loss of focus: the notice, no new step.
    await runItem(page, "rename");
    await expect(title).toHaveAttribute("contenteditable", "true");
    // A press on the stage takes the focus away from the title, which commits the name just as
    // Enter does.
    await sz(page, "#stage").click({ position: { x: 5, y: 5 } });
    await expect(title).not.toHaveAttribute("contenteditable", /.*/);
    await expect(toast(page)).toHaveText("已保存名字");
    expect(await undoDepth(page)).toBe(1);

    await title.click();
    // One Backspace empties the field because the whole name is selected. The three spaces typed
    // next count as blank, so the untitled name is stored.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    await expect(title).toHaveText("未命名手账");
    expect((await storedBook(page)).title).toBe("未命名手账");
  });

  test("Escape drops the typing and leaves the scrapbook open; the paging keys stay quiet meanwhile", async ({ page }) => {
    await putBook(page, TRAVEL);
    const before = await app<number>(page, "a => a.book.t");
    const title = sz(page, "#albumTitle");
    await title.click();
    await page.keyboard.type("不要了");
    // Outside a rename this key turns the page. It is pressed with typing under way, and the value
    // compared below must be the one read before.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Escape");
    await expect(title).toHaveText("我的平遥");
    await expect(title).not.toHaveAttribute("contenteditable", /.*/);
    expect(await page.evaluate(() => (window as any).Doduduze.isOpen())).toBe(true);
    expect(await app<number>(page, "a => a.book.t")).toBe(before);
    expect((await storedBook(page)).title).toBe("我的平遥");
    // The next Escape is the host's again.
    await page.keyboard.press("Escape");
    // Polled because the host closes by way of the browser's history, which completes after the
    // key press.
    await expect.poll(() => page.evaluate(() => (window as any).Doduduze.isOpen())).toBe(false);
  });

  test("a pasted text with line breaks and tabs arrives on one line", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await putBook(page, TRAVEL);
    // The line break becomes one space and so does the pair of tabs, which gives three words with
    // single spaces between them.
    await page.evaluate(() => navigator.clipboard.writeText("平遥\n古城\t\t三日"));
    const title = sz(page, "#albumTitle");
    await title.click();
    await page.keyboard.press("Control+V");
    await page.keyboard.press("Enter");
    await expect(title).toHaveText("平遥 古城 三日");
    // The stored title is the exact proof, since toHaveText would fold leftover tabs or line
    // breaks by itself.
    expect((await storedBook(page)).title).toBe("平遥 古城 三日");
  });
});

test.describe("share", () => {
  test("copies the page's address where no share sheet exists, and says when copying failed", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // A precondition: with a share sheet in this browser the click would take the other path and
    // the copying would go untested.
    expect(await page.evaluate(() => typeof (navigator as any).share)).toBe("undefined");
    await sz(page, '.tb-btn[data-act="share"]').click();
    await expect(toast(page)).toHaveText("链接已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());

    // A false result from execCommand means that nothing was copied, and the button then has to
    // show its fallback notice.
    await page.evaluate(() => (document.execCommand = () => false));
    await sz(page, '.tb-btn[data-act="share"]').click();
    await expect(toast(page)).toHaveText("把整个文件夹发给对方就行");
  });

  test("hands the address, title and text to the share sheet, and a cancelled share says nothing", async ({ page }) => {
    await putBook(page, TRAVEL);
    await page.evaluate(() => {
      (window as any).__shared = [];
      // Records what was handed over, then rejects with AbortError as browsers do when the visitor
      // closes the share sheet.
      (navigator as any).share = (d: unknown) => ((window as any).__shared.push(d), Promise.reject(new DOMException("cancel", "AbortError")));
    });
    await sz(page, '.tb-btn[data-act="share"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([{ title: "我的平遥", text: "我的平遥 · 电子手账", url: page.url() }]);
    await expect(toast(page)).toBeHidden();
  });
});

test.describe("backup file", () => {
  test("an exported backup read back gives the same book without its cloud link, as one undo step, the replaced book put aside", async ({ page }) => {
    await putBook(page, { ...TRAVEL, cloudId: "cloud-7" });
    const download = page.waitForEvent("download");
    await runItem(page, "savejson");
    const file = await download;
    expect(file.suggestedFilename()).toBe("我的平遥.json");
    const text = readFileSync(await file.path(), "utf8");
    // Compared as text, so key order and the one-space indent count. The file does keep the cloud
    // link; it is dropped on reading, as the empty cloudId further down shows.
    expect(text).toBe(JSON.stringify({ ...TRAVEL, cloudId: "cloud-7" }, null, 1));
    await expect(toast(page)).toHaveText("已导出备份");

    // Another book in the meantime, linked to another cloud book.
    await putBook(page, { title: "别的", template: "gift", theme: "night", pages: [{ kind: "end" }, { kind: "back" }], cloudId: "cloud-9" });
    // Kept as raw text, because the slot must receive exactly what was stored before the import.
    const replaced = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    await chooseJson(page, "我的平遥.json", text);
    await expect(toast(page)).toHaveText("备份已导入");
    const s = await state(page);
    expect({ title: s.title, template: s.template, theme: s.theme, pages: s.pages }).toEqual(TRAVEL);
    // Neither the file's cloud-7 nor the replaced book's cloud-9 survives, so a later cloud save
    // cannot be tied to either of them.
    expect(s.cloudId).toBe("");
    expect(await storedBook(page)).toMatchObject(TRAVEL);
    expect(await sz(page, "#tplName").textContent()).toBe(await page.evaluate(() => JournalPages!.templateById("travel").name));
    expect(await page.evaluate((k) => localStorage.getItem(k), BAK)).toBe(replaced);
    expect(await undoDepth(page)).toBe(1);

    // The same file again, after a change: a new choice, imported again.
    await app(page, "a => { a.setTitle('改过'); a.save(); }");
    await chooseJson(page, "我的平遥.json", text);
    await expect(sz(page, "#albumTitle")).toHaveText("我的平遥");
    // The first import, the saved title change and the second import make one step each: 1 + 1 + 1
    // = 3.
    expect(await undoDepth(page)).toBe(3);
  });

  test("a backup with pages only keeps the title, template and theme", async ({ page }) => {
    await putBook(page, TRAVEL);
    // Title, template and theme are absent from the file, so those of the open book stay in use.
    await chooseJson(page, "pages.json", JSON.stringify({ pages: [{ kind: "quote" }, { kind: "end" }], cloudId: "x" }));
    await expect(toast(page)).toHaveText("备份已导入");
    const s = await state(page);
    expect([s.title, s.template, s.theme, s.pages.length]).toEqual(["我的平遥", "travel", "matcha", 2]);
  });

  test("a file that is no backup is refused, saying what is wrong, and the book stays as it was", async ({ page }) => {
    await putBook(page, TRAVEL);
    const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    // One row for each way of being unusable: valid JSON that is no book, a book without pages,
    // broken JSON, and a page that is not an object. The bad page is the second entry and is
    // reported as page 2.
    for (const [text, notice] of [
      ["[1,2,3]", "这个文件读不出来：里面不是一本手账"],
      ["42", "这个文件读不出来：里面不是一本手账"],
      ['{"title":"空","pages":[]}', "这个文件读不出来：里面没有页面"],
      ["{\"pages\": [", "这个文件读不出来：不是有效的 JSON 文件"],
      ['{"pages":[{"kind":"cover"},"<img src=x onerror=alert(1)>"]}', "这个文件读不出来：第 2 页的格式不对"],
    ]) {
      await chooseJson(page, "bad.json", text!);
      await expect(toast(page)).toHaveText(notice!);
      // Hidden by hand between rows, as the first two expect the same words and the second could
      // otherwise pass on the notice left by the first.
      await page.evaluate(() => ((window as any).__SZ_ROOT__.getElementById("toast").hidden = true));
    }
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.v1"))).toBe(before);
    expect(await page.evaluate((k) => localStorage.getItem(k), BAK)).toBeNull();
    expect(await undoDepth(page)).toBe(0);
  });

  test("a backup too big for the device is shown but not reported as stored, and the stored book stays", async ({ page }) => {
    await putBook(page, TRAVEL);
    const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    // Uses up the room in storage first, so that saving the book with its 400,000-character photo
    // is refused.
    await fillStorage(page);
    const photo = "data:image/png;base64," + "A".repeat(400_000);
    await chooseJson(page, "big.json", JSON.stringify({ title: "大册", pages: [{ kind: "blank", photo }, { kind: "end" }] }));
    await expect(toast(page)).toHaveText("内容太大，本地保存失败（可用「导出备份」）");
    // What is shown and what is stored now differ: the big book is in the workspace, while storage
    // holds the earlier one and a reload would bring that back.
    expect((await state(page)).title).toBe("大册");
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.v1"))).toBe(before);
  });

  test("markup in a backup's page snapshot is drawn cleaned, never run", async ({ page, cspViolations }) => {
    await chooseJson(page, "evil.json", JSON.stringify({ title: "<b>标题</b>", pages: [{ kind: "blank", html: '<img src=x onerror="window.__ran=1"><div class="t">留下</div>' }, { kind: "end" }] }));
    await expect(toast(page)).toHaveText("备份已导入");
    await app(page, "a => a.book.setSpread(0, true)");
    // The title is set as text, so its tags appear as characters and no bold element is made.
    await expect(sz(page, "#albumTitle")).toHaveText("<b>标题</b>");
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector("#book [onerror]"))).toBeNull();
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // The pages' policy refuses the handler too, as the cleaner parses it (inert, then dropped):
    // that refusal is expected here, any other is not.
    const others = cspViolations.filter((l) => !l.startsWith("script-src-attr "));
    // Changed in place, because this is the array the fixture handed over; assigning a filtered
    // copy would leave the expected entries in it.
    cspViolations.splice(0, cspViolations.length, ...others);
  });
});

test.describe("restore and reset", () => {
  test("restore asks, then puts the book put aside back unlinked and empties the slot; declined, nothing changes", async ({ page }) => {
    await putBook(page, { ...TRAVEL, cloudId: "c1" });
    const old = { title: "旧册", template: "gift", theme: "night", pages: [{ kind: "cover", title: "旧" }, { kind: "end" }] };
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [BAK, JSON.stringify(old)]);

    // Declined first, and the returned list proves that the question was really put.
    expect(await runItem(page, "restore", false)).toEqual(["用生成手账之前的那一册，替换现在这一册？"]);
    expect((await state(page)).title).toBe("我的平遥");

    await runItem(page, "restore", true);
    await expect(toast(page)).toHaveText("已恢复上一册");
    const s = await state(page);
    expect([s.title, s.template, s.theme, s.pages, s.cloudId]).toEqual([old.title, old.template, old.theme, old.pages, ""]);
    expect(await page.evaluate((k) => localStorage.getItem(k), BAK)).toBeNull();
    // The declined attempt left no step behind, so the accepted one is the only step.
    expect(await undoDepth(page)).toBe(1);
  });

  test("an unusable book put aside is not restored and stays where it is", async ({ page }) => {
    await putBook(page, TRAVEL);
    // This parses as JSON but holds no book, so the slot is filled and yet unusable. It has to be
    // left untouched and not cleared as after a successful restore.
    await page.evaluate((k) => localStorage.setItem(k, "[1]"), BAK);
    await runItem(page, "restore", true);
    await expect(toast(page)).toHaveText("没有上一册可恢复");
    expect((await state(page)).title).toBe("我的平遥");
    expect(await page.evaluate((k) => localStorage.getItem(k), BAK)).toBe("[1]");
  });

  test("reset asks by the template's name, then gives its content, title and theme, keeping its id, as one undo step", async ({ page }) => {
    await putBook(page, { ...TRAVEL, pages: [{ kind: "end" }, { kind: "back" }], title: "改过的", theme: "night" });
    // Made by the page itself, so that the comparison follows the template's current content and
    // not a copy kept here.
    const tpl = await page.evaluate(() => JournalPages!.make("travel"));
    const name = await page.evaluate(() => JournalPages!.templateById("travel").name);
    expect(await runItem(page, "reset", false)).toEqual([`清空所有编辑，把「${name}」恢复成原始内容？`]);
    expect((await state(page)).title).toBe("改过的");

    const stored = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    await runItem(page, "reset", true);
    await expect(toast(page)).toHaveText("已恢复默认内容");
    const s = await state(page);
    // Pages, title and theme come from the template, while the id stays "travel".
    expect([s.title, s.template, s.theme, s.pages]).toEqual([tpl.title, "travel", tpl.theme, tpl.pages]);
    expect(await undoDepth(page)).toBe(1);
    // What the reset replaced can be brought back from the menu even after a reload.
    expect(await page.evaluate((k) => localStorage.getItem(k), BAK)).toBe(stored);
    // Undo is the other way back: it returns the edited title without using the slot.
    await app(page, "a => a.undo()");
    expect((await state(page)).title).toBe("改过的");
  });
});

test.describe("the other items", () => {
  test("photo import fills the page being read onwards from the chosen files, as one step", async ({ page }) => {
    await putBook(page, TRAVEL);
    await app(page, "a => a.book.setSpread(1, true)");
    // Which page counts as the one being read is asked of the app, so the test does not fix a page
    // number for this spread.
    const first = await app<number>(page, "a => a.currentPageIndex()");
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    const chooser = page.waitForEvent("filechooser");
    await runItem(page, "import");
    // The same image under three names still counts as three photos; equal content is not merged.
    await (await chooser).setFiles(["a", "b", "c"].map((n) => ({ name: `${n}.png`, mimeType: "image/png", buffer: png })));
    await expect(toast(page)).toHaveText("已放入 3 张照片");
    const pages = (await state(page)).pages;
    // The book has 4 pages and grows only if the photos run past its end: starting at index 1 they
    // fill up to index 3 and 4 pages remain, starting at index 2 a fifth is added.
    expect(pages.length).toBe(Math.max(4, first + 3));
    expect(pages.slice(first, first + 3).every((p: any) => p.kind === "blank" && p.photo.startsWith("data:image/png"))).toBe(true);
    expect(await undoDepth(page)).toBe(1);
  });

  test("the long-image item downloads the book as one picture", async ({ page }) => {
    await putBook(page, TRAVEL);
    // The wait is registered before the item runs, with a long limit because drawing the whole
    // book may take a while.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await runItem(page, "longimage");
    expect((await download).suggestedFilename()).toMatch(/^我的平遥-长图\.png$/);
    await expect(toast(page)).toContainText("长图已导出");
  });

  test("the per-page item downloads one picture per page", async ({ page }) => {
    await putBook(page, TRAVEL);
    const names: string[] = [];
    page.on("download", (d) => names.push(d.suggestedFilename()));
    await runItem(page, "perpage");
    await expect(toast(page)).toHaveText("已导出 4 张分页图", { timeout: 60_000 });
    // The notice can come before the test has received the last download event, so the names are
    // polled for separately.
    await expect.poll(() => names.length, { timeout: 10_000 }).toBe(4);
    // Sorted first, because the order in which downloads arrive is not part of what is tested. The
    // numbers start at 01 and have two digits.
    expect(names.sort()).toEqual(["我的平遥-01.png", "我的平遥-02.png", "我的平遥-03.png", "我的平遥-04.png"]);
  });

  test("the trip item calls the hook without waiting; a failure at the call is shown", async ({ page }) => {
    await page.evaluate(() => {
      (window as any).__calls = 0;
      (window as any).__SZ_FROM_TRIP__ = () => {
        (window as any).__calls++;
        // This promise stays unsettled. If the item waited for it before closing the menu, runItem
        // would time out.
        return new Promise(() => {});
      };
    });
    await runItem(page, "fromtrip");
    expect(await page.evaluate(() => (window as any).__calls)).toBe(1);
    await page.evaluate(() => {
      // Thrown during the call itself and not through a rejected promise; the error's message is
      // placed after the fixed start of the notice.
      (window as any).__SZ_FROM_TRIP__ = () => {
        throw new Error("没有游览记录");
      };
    });
    await runItem(page, "fromtrip");
    await expect(toast(page)).toHaveText("生成手账失败：没有游览记录");
  });
});
