// The scrapbook workspace in Chromium, on the test page that mounts it in a shadow root as the
// host will: the screen, the stored book with undo and redo, the fit, the pager and the keys.
import { test, expect } from "./fixtures.ts";
import { WORKSPACE_IDS } from "../../shouzhang/workspace-markup.ts";
import { STORE, fillStorage, idle, openWorkspace, toastText, ws } from "./workspace-kit.ts";

/**
 * Kept as text, not as an object, because some tests compare the raw stored string with it. Its
 * keys already stand in the order title, template, theme, pages, and its five pages give the page
 * count "5".
 */
const TRAVEL = JSON.stringify({
  title: "我的平遥",
  template: "travel",
  theme: "matcha",
  pages: [{ kind: "cover", title: "平遥" }, { kind: "quote" }, { kind: "letter" }, { kind: "end" }, { kind: "back" }],
});

test.describe("screen", () => {
  test("every control lives under the scrapbook's root only, and the floating parts start hidden", async ({ page }) => {
    await openWorkspace(page);
    // The callback is serialised and run in the browser, so it can't see the test's imports. The
    // id list therefore goes in as an argument, and plain lists come back for the assertions.
    const r = await page.evaluate((ids) => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      // "stage" is left out of the document check because the main page has a stage of its own,
      // and its text is read to show that it was left alone. An element counts as shown when it
      // has at least one layout box, so a hidden parent hides its children here as well.
      return {
        missing: ids.filter((id) => !root.getElementById(id)),
        inDocument: ids.filter((id) => id !== "stage" && document.getElementById(id)),
        mainStage: document.getElementById("stage")?.textContent,
        shown: ["elTools", "palette", "gridView", "tplView", "themeView", "cloudView", "guideView", "startView", "moreMenu", "toast", "fromTripItem", "restoreItem"].filter(
          (id) => root.getElementById(id)!.getClientRects().length > 0,
        ),
        menuItems: root.querySelectorAll("#moreMenu [data-menu]").length,
        tools: Array.from(root.querySelectorAll("#elTools [data-el]"), (b) => b.getAttribute("data-el")).join(","),
        adds: Array.from(root.querySelectorAll("#palette [data-add]"), (b) => b.textContent).join(","),
      };
    }, WORKSPACE_IDS as string[]);
    expect(r.missing).toEqual([]);
    expect(r.inDocument).toEqual([]);
    expect(r.mainStage).toBe("main page stage");
    expect(r.shown).toEqual([]);
    expect(r.menuItems).toBe(13);
    expect(r.tools).toBe("photo,imgset,rotL,rotate,rot0,front,back,bigger,smaller,del");
    expect(r.adds).toBe("照片,拍立得,胶带,贴纸,票根,文字,印章,本页设置,清空本页");
    expect(await ws.text(page, "hint")).toBe("点标题改名字 · 拖拽翻页 · 左下角「编辑手账」改内容");
  });

  test("a page drawn without a theme still has every night colour, its paper included", async ({ page }) => {
    await openWorkspace(page);
    const r = await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      // The declarations come as one string, split at the semicolons and cut at the first colon to
      // leave the variable names. A trailing semicolon would leave an empty name, which would then
      // be reported as missing.
      const vars = ((window as any).JournalPages.themeVars((window as any).JournalPages.themeById("night")) as string)
        .split(";")
        .map((d) => d.split(":")[0]!.trim());
      // The theme's variables are inline on this element. With the attribute gone, whatever the
      // page still resolves must come from the style sheets.
      root.getElementById("app")!.removeAttribute("style");
      const pageEl = root.querySelector(".page") as HTMLElement;
      // Custom properties inherit, so the computed style of the page element also finds values set
      // on its ancestors or the host. An unset variable reads as an empty string.
      const cs = getComputedStyle(pageEl);
      return { count: vars.length, missing: vars.filter((v) => !cs.getPropertyValue(v).trim()), paper: cs.backgroundColor };
    });
    // An empty name list would make the check for missing variables pass without testing anything,
    // so a minimum count comes first.
    expect(r.count).toBeGreaterThanOrEqual(18);
    expect(r.missing).toEqual([]);
    // The computed colour is the rgb form of #F8F4E8: F8 is 248, F4 is 244 and E8 is 232.
    expect(r.paper).toBe("rgb(248, 244, 232)");
  });

  test("on small phones the six toolbar buttons stay clear of the edit switch", async ({ page }) => {
    for (const width of [320, 360, 390, 760]) {
      await page.setViewportSize({ width, height: 700 });
      // The workspace is opened once, at the first width. The other widths resize that same page,
      // so the test also covers a layout that changes while it is open.
      if (width === 320) await openWorkspace(page);
      // Both conditions are polled together as one object, because the layout may lag behind the
      // resize. The message names the width, which the failure would otherwise not show.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const root = (window as any).__SZ_ROOT__ as ShadowRoot;
            const toggle = root.getElementById("editToggle")!.getBoundingClientRect();
            const buttons = Array.from(root.querySelectorAll(".tb-btn"), (b) => b.getBoundingClientRect());
            return {
              clear: buttons.every((b) => b.left >= toggle.right + 2),
              inside: buttons.every((b) => b.right <= innerWidth),
            };
          }),
        { message: `${width} px` },
      )
      .toEqual({ clear: true, inside: true });
    }
  });

  test("toolbar buttons shrink on narrow screens, and a later sheet lies above an earlier one", async ({ page }) => {
    await page.setViewportSize({ width: 760, height: 800 });
    await openWorkspace(page);
    // Measured afresh on every call, so that polling sees the new layout. It takes the first
    // toolbar button to stand for the others.
    const size = () => page.evaluate(() => ((window as any).__SZ_ROOT__ as ShadowRoot).querySelector(".tb-btn")!.getBoundingClientRect().width);
    await expect.poll(size).toBe(46);
    await page.setViewportSize({ width: 1024, height: 800 });
    // The media query applies with the next layout after the resize: wait for it, not for a tick.
    await expect.poll(size).toBe(52);
    // Both sheets are unhidden by hand and the topmost element at the centre is looked up.
    // startView is unhidden first and must still be the one hit, so the order of unhiding doesn't
    // decide which sheet lies on top.
    const hit = await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      root.getElementById("startView")!.hidden = false;
      root.getElementById("guideView")!.hidden = false;
      return root.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest(".sheet")?.id;
    });
    expect(hit).toBe("startView");
  });
});

test.describe("book store and undo history", () => {
  test("the stored book loads; a change is stored in key order and survives a reload", async ({ page }) => {
    await openWorkspace(page, { stored: TRAVEL });
    expect(await ws.text(page, "albumTitle")).toBe("我的平遥");
    expect(await ws.text(page, "pageCount")).toBe("5");
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("app").dataset.theme)).toBe("matcha");
    // Nothing is written at load.
    expect(await ws.stored(page)).toBe(TRAVEL);
    // The string is the source of a function that receives the workspace's app object. The title
    // has two spaces at both ends, and the record is expected to hold it trimmed.
    await ws.app(page, "(a) => { a.setTitle('  古城一日  '); return a.save(); }");
    const stored = await ws.storedBook(page);
    // Parsing keeps string keys such as these in the order in which they were written, so
    // comparing the key array checks the order inside the stored text.
    expect(Object.keys(stored)).toEqual(["title", "template", "theme", "pages"]);
    expect(stored.title).toBe("古城一日");
    await page.reload();
    // A reload starts the page's scripts again. Reading the title before the ready mark is set
    // could find the workspace still unbuilt.
    await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
    expect(await ws.text(page, "albumTitle")).toBe("古城一日");
  });

  test("twenty-one changes: twenty undos count down to 0, then nothing is left; redo after a new change has nothing", async ({ page }) => {
    await openWorkspace(page, { stored: TRAVEL });
    // Playwright locators look into open shadow roots, so this id is found although
    // document.getElementById would not find it.
    const undoBtn = page.locator("#undoBtn");
    await expect(undoBtn).toBeDisabled();
    // Twenty-one saves go into a history that holds twenty steps, so the oldest step falls out.
    // Undo can then reach t1, the result of the first change, but no longer the title that was
    // loaded.
    await ws.app(page, "(a) => { for (let i = 1; i <= 21; i++) { a.setTitle('t' + i); a.save(); } }");
    await expect(undoBtn).toBeEnabled();
    const seen: (string | null)[] = [];
    // Even rounds click the button and odd rounds press the key, so both routes have to count down
    // the same history.
    for (let i = 0; i < 20; i++) {
      if (i % 2) await page.keyboard.press("Control+z");
      else await undoBtn.click();
      seen.push(await toastText(page));
    }
    // The first undo goes from t21 to t20 and leaves 19 steps. The twentieth goes from t2 to t1
    // and leaves 0.
    expect(seen[0]).toBe("已撤销（还能撤 19 步）");
    expect(seen[19]).toBe("已撤销（还能撤 0 步）");
    expect(await ws.text(page, "albumTitle")).toBe("t1");
    // Undo also writes the record: the stored title follows the one on screen without a separate
    // save.
    expect((await ws.storedBook(page)).title).toBe("t1");
    await expect(undoBtn).toBeDisabled();
    await page.keyboard.press("Control+z");
    expect(await toastText(page)).toBe("没有可撤销的了");
    // Undo jumps back to the first spread.
    expect(await ws.app(page, "(a) => a.book.t")).toBe(0);

    // Two redos by two different key combinations lead from t1 to t2 and then to t3, which leaves
    // eighteen steps to redo.
    await page.keyboard.press("Control+y");
    expect(await toastText(page)).toBe("已重做");
    await page.keyboard.press("Control+Shift+Z");
    expect(await ws.text(page, "albumTitle")).toBe("t3");
    // Saving a new change while those eighteen steps remain must drop them all, or a redo would
    // bring back titles from the abandoned branch.
    await ws.app(page, "(a) => { a.setTitle('新的'); a.save(); }");
    await expect(page.locator("#redoBtn")).toBeDisabled();
    await page.keyboard.press("Control+Shift+Z");
    expect(await toastText(page)).toBe("没有可重做的了");
  });

  test("undo keys leave the title alone while it is being typed, and do nothing while the scrapbook is hidden", async ({ page }) => {
    await openWorkspace(page, { stored: TRAVEL });
    await ws.app(page, "(a) => { a.setTitle('改过'); a.save(); }");
    // Title editing is set up directly: the element becomes editable, takes the focus and gets the
    // caret at the end of its text, so the typed character and the undo key both arrive there.
    await page.evaluate(() => {
      const t = (window as any).__SZ_ROOT__.getElementById("albumTitle") as HTMLElement;
      t.contentEditable = "true";
      t.focus();
      getSelection()!.collapse(t.firstChild, t.textContent!.length);
    });
    await page.keyboard.type("啊");
    await page.keyboard.press("Control+z");
    // One save gives a depth of 1. If the workspace had handled the key, the depths would be 0 for
    // undo and 1 for redo. The state's title stays as saved because the typed character has not
    // reached it.
    expect(await ws.app(page, "(a) => a.historyDepth()")).toEqual({ undo: 1, redo: 0 });
    expect(await ws.app(page, "(a) => a.state.title")).toBe("改过");
    // Focus leaves the title before the scrapbook is hidden, so the next key press tests the
    // hidden state and not the typing rule again. The depth is still 1 afterwards, so leaving the
    // field has added no step.
    await page.evaluate(() => {
      const t = (window as any).__SZ_ROOT__.getElementById("albumTitle") as HTMLElement;
      t.blur();
      t.removeAttribute("contenteditable");
      (window as any).__hide();
    });
    await page.keyboard.press("Control+z");
    expect(await ws.app(page, "(a) => a.historyDepth()")).toEqual({ undo: 1, redo: 0 });
    // The same key works once the scrapbook is visible again, which shows that the earlier presses
    // were ignored and not just delayed.
    await page.evaluate(() => (window as any).__show());
    await page.keyboard.press("Control+z");
    expect(await ws.app(page, "(a) => a.state.title")).toBe("我的平遥");
  });

  test("a refused store keeps the older record, shows the failure over the success notice, and keeps the change", async ({ page }) => {
    await openWorkspace(page, { stored: TRAVEL });
    await ws.app(page, "(a) => { a.setTitle('第一次'); a.save(); }");
    // The raw text is kept so that the later comparison would catch even a partly written record.
    const before = await ws.stored(page);
    await fillStorage(page);
    // The new title is much longer than the stored one, so the record needs more room than the one
    // it replaces. A record of equal or smaller size could still fit into full storage, and the
    // save would then succeed.
    expect(await ws.app(page, "(a) => { a.setTitle('第二次改了一个长长长长长长长长的名字'); return a.save(); }")).toBe(false);
    expect(await toastText(page)).toBe("内容太大，本地保存失败（可用「导出备份」）");
    expect(await ws.stored(page)).toBe(before);
    expect(await ws.app(page, "(a) => a.state.title")).toBe("第二次改了一个长长长长长长长长的名字");
    // The record is still readable as a book.
    expect(JSON.parse(before!).title).toBe("第一次");
    // A redo after a refused undo: the notice is the failure, not "已重做".
    await page.evaluate(() => {
      // Removing the filler entries makes room again, so the undo below can store its result.
      for (const k of Object.keys(localStorage)) if (k.startsWith("__fill")) localStorage.removeItem(k);
    });
    await page.keyboard.press("Control+z");
    // One step remains, so the refused save was still entered in the history: this undo goes back
    // to the first change, and one more would reach the loaded book.
    expect(await toastText(page)).toBe("已撤销（还能撤 1 步）");
    // The undo has put the shorter title back in the record. Storage is filled again so that the
    // redo, which has to write the long title, is refused.
    await fillStorage(page);
    await page.keyboard.press("Control+Shift+z");
    expect(await toastText(page)).toBe("内容太大，本地保存失败（可用「导出备份」）");
    expect(await ws.app(page, "(a) => a.state.title")).toBe("第二次改了一个长长长长长长长长的名字");
  });

  test("a record without pages loads the gift book and nothing is written until the first save", async ({ page }) => {
    // This is valid JSON with an empty page list, unlike the broken text in the next test. It must
    // not be taken for a book with no pages.
    const empty = '{"title":"x","template":"travel","pages":[]}';
    await openWorkspace(page, { stored: empty });
    expect(await ws.text(page, "albumTitle")).toBe("送给你的礼物");
    expect(await ws.text(page, "pageCount")).toBe("13");
    expect(await ws.stored(page)).toBe(empty);
    // A null here means that the backup key doesn't exist: loading the gift book has copied
    // nothing.
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBeNull();
  });

  test("an unreadable record is copied to the empty backup slot before the first save overwrites it", async ({ page }) => {
    await openWorkspace(page, { stored: "{broken" });
    expect(await ws.text(page, "albumTitle")).toBe("送给你的礼物");
    // The broken text is still in place after loading. The copy is expected with the first save,
    // just before the record is replaced.
    expect(await ws.stored(page)).toBe("{broken");
    await ws.app(page, "(a) => { a.setTitle('新册'); a.save(); }");
    // The backup must hold the original characters unchanged, since text that cannot be parsed
    // cannot be rebuilt from a book.
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBe("{broken");
    expect(await toastText(page)).toContain("已先备份");
    expect((await ws.storedBook(page)).title).toBe("新册");
  });
});

test.describe("fit, paging and keys", () => {
  test("one page below a 560 px stage, spreads from 560 px, keeping the page being read", async ({ page }) => {
    await page.setViewportSize({ width: 559, height: 800 });
    await openWorkspace(page);
    // The four values are read in one call, so they describe the same moment, and the poll
    // compares them as a whole.
    const mode = () =>
      page.evaluate(() => {
        const a = (window as any).__app;
        const stage = (window as any).__SZ_ROOT__.getElementById("stage") as HTMLElement;
        return { width: stage.clientWidth, single: a.book.isSingle(), cls: stage.classList.contains("is-single"), page: a.currentPageIndex() };
      });
    expect(await mode()).toEqual({ width: 559, single: true, cls: true, page: 1 });
    await page.setViewportSize({ width: 560, height: 800 });
    // Page index 1 lies on the left of spread 1, and in spreads the current page is reported as
    // the right-hand one, twice the spread number. That gives 2, and the return to single pages
    // keeps 2.
    await expect.poll(mode).toEqual({ width: 560, single: false, cls: false, page: 2 });
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(mode).toEqual({ width: 400, single: true, cls: true, page: 2 });
  });

  // Every sheet the view draws counts: in spreads both pages, the unturned stack on the right and
  // the turned sheets fanned on the left; one page at a time, the page and its stack's edges.
  for (const [w, h] of [[390, 844], [1280, 800], [844, 390], [1024, 1366]] as const) {
    test(`at ${w}×${h} the pages shown and both stacks fit inside the stage`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await openWorkspace(page);
      // Read after the size is set, because the number of positions depends on the mode: one page
      // at a time has a position for every page, spreads about half as many.
      const last = (await ws.app(page, "(a) => a.book.maxSpread()")) as number;
      // Covers both ends, their neighbours and a point just past the middle, where both stacks
      // have sheets. A last position of 6 gives 0, 1, 3, 4, 5 and 6.
      for (const spread of [0, 1, 3, Math.floor(last / 2) + 1, last - 1, last]) {
        // The second argument asks for a jump without the turning animation. The boxes are
        // measured straight afterwards with no wait, so a sheet still in motion would spoil the
        // result.
        await ws.app(page, `(a) => a.book.setSpread(${spread}, true)`);
        const r = await page.evaluate(() => {
          const root = (window as any).__SZ_ROOT__ as ShadowRoot;
          const a = (window as any).__app;
          const stage = root.getElementById("stage")!.getBoundingClientRect();
          const t = a.book.t as number;
          const leaves = (a.book.leaves as { el: HTMLElement }[]).filter(
            // one page at a time the stage clips the turned sheet mirrored on the page's left
            (l, i) => getComputedStyle(l.el).visibility !== "hidden" && (!a.book.isSingle() || i >= t),
          );
          // These rectangles include the transforms, so the book's scale and shift and the offsets
          // of the stacked sheets are all part of what is measured.
          const boxes = leaves.map((l) => l.el.getBoundingClientRect());
          return {
            stage: { l: stage.left, r: stage.right, t: stage.top, b: stage.bottom },
            left: Math.min(...boxes.map((b) => b.left)),
            right: Math.max(...boxes.map((b) => b.right)),
            top: Math.min(...boxes.map((b) => b.top)),
            bottom: Math.max(...boxes.map((b) => b.bottom)),
            single: a.book.isSingle(),
            drawn: leaves.length,
          };
        });
        expect(r.single).toBe(w < 560);
        // With no leaves, the minimum would be Infinity and the maximum -Infinity, and the four
        // edge checks below would pass on nothing.
        expect(r.drawn).toBeGreaterThan(0);
        const at = `spread ${spread}: ${JSON.stringify(r)}`;
        // One pixel of tolerance on all four sides absorbs the rounding of scaled, fractional
        // positions.
        expect(r.left, at).toBeGreaterThanOrEqual(r.stage.l - 1);
        expect(r.right, at).toBeLessThanOrEqual(r.stage.r + 1);
        expect(r.top, at).toBeGreaterThanOrEqual(r.stage.t - 1);
        expect(r.bottom, at).toBeLessThanOrEqual(r.stage.b + 1);
      }
    });
  }

  test("while hidden the stage has no size: one page and the floor scale, corrected when shown again", async ({ page }) => {
    await openWorkspace(page);
    await ws.app(page, "(a) => a.book.setSpread(3, true)");
    // The resize event is sent by hand because the viewport itself doesn't change. It makes the
    // workspace fit the book while the stage measures 0 by 0.
    await page.evaluate(() => {
      (window as any).__hide();
      window.dispatchEvent(new Event("resize"));
    });
    // A width of 0 is below 560, so the single mode applies. Spread 3 becomes page 6, its
    // right-hand page, and showing the workspace again must turn page 6 back into spread 3.
    expect(await ws.app(page, "(a) => [a.book.isSingle(), a.currentPageIndex()]")).toEqual([true, 6]);
    expect(await page.evaluate(() => document.getElementById("sz-root")!.style.getPropertyValue("--book-scale"))).toBe("0.1600");
    await page.evaluate(() => (window as any).__show());
    await expect.poll(() => ws.app(page, "(a) => [a.book.isSingle(), a.book.t]")).toEqual([false, 3]);
    // The floor value of 0.16 would fail this check, so it proves that the scale was worked out
    // again from the real size.
    expect(Number(await page.evaluate(() => document.getElementById("sz-root")!.style.getPropertyValue("--book-scale")))).toBeGreaterThan(0.5);
  });

  test("a tiny viewport writes the floor scale on the host element, never on the main page's root", async ({ page }) => {
    await page.setViewportSize({ width: 200, height: 200 });
    await openWorkspace(page);
    const r = await page.evaluate(() => ({
      host: document.getElementById("sz-root")!.style.getPropertyValue("--book-scale"),
      shift: document.getElementById("sz-root")!.style.getPropertyValue("--book-shift"),
      root: document.documentElement.style.getPropertyValue("--book-scale"),
    }));
    expect(r.host).toBe("0.1600");
    // The shift has exactly one decimal and may be negative, so the test fixes its format and not
    // its value.
    expect(r.shift).toMatch(/^-?\d+\.\dpx$/);
    // An inline property that isn't set reads as an empty string.
    expect(r.root).toBe("");
  });

  test("the pager and the paging keys turn pages; Home and End jump by turns", async ({ page }) => {
    await openWorkspace(page);
    const now = () => ws.text(page, "pageNow");
    // The book opens at spread 1. The number shown is that of the right-hand page, twice the
    // spread plus one: 3 here, then 5 and 7 for the next two spreads.
    expect(await now()).toBe("3");
    await page.locator("#pageNext").click();
    await expect.poll(now).toBe("5");
    // The page number may already have changed while the sheet is still moving, so the test waits
    // here before it sends the next key.
    await idle(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(now).toBe("7");
    await idle(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(now).toBe("5");
    await idle(page);
    await page.keyboard.press("End");
    // End passes through several turns on its way to the last page, so the poll gets more time
    // than the default.
    await expect.poll(now, { timeout: 8000 }).toBe("13");
    await expect(page.locator("#pageNext")).toBeDisabled();
    await idle(page);
    await page.keyboard.press("Home");
    await expect.poll(now, { timeout: 8000 }).toBe("1");
    await expect(page.locator("#pagePrev")).toBeDisabled();
  });

  test("Escape closes the open sheets and the menu and makes the book view active", async ({ page }) => {
    await openWorkspace(page);
    // The open sheet, the open menu and the wrong active tab are set directly on the elements, so
    // Escape has to restore all three without the workspace having opened anything itself.
    await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      root.getElementById("gridView")!.hidden = false;
      root.getElementById("moreMenu")!.hidden = false;
      root.querySelector('[data-view="book"]')!.classList.remove("is-active");
      root.querySelector('[data-view="grid"]')!.classList.add("is-active");
    });
    await page.keyboard.press("Escape");
    expect(await ws.shown(page, "gridView")).toBe(false);
    expect(await ws.shown(page, "moreMenu")).toBe(false);
    expect(await page.locator('[data-view="book"]').getAttribute("class")).toContain("is-active");
    expect(await page.locator('[data-view="grid"]').getAttribute("class")).not.toContain("is-active");
    // The close button and the backdrop close too.
    await page.evaluate(() => ((window as any).__SZ_ROOT__.getElementById("themeView").hidden = false));
    await page.locator("#themeView [data-close]").click();
    expect(await ws.shown(page, "themeView")).toBe(false);
    // In edit mode the arrows belong to the editor, but Escape still closes the menu.
    await page.locator("#editToggle").click();
    await page.evaluate(() => ((window as any).__SZ_ROOT__.getElementById("moreMenu").hidden = false));
    await page.keyboard.press("Escape");
    expect(await ws.shown(page, "moreMenu")).toBe(false);
    // Escape stops at the menu: edit mode must still be on afterwards.
    expect(await ws.app(page, "(a) => a.editor.isEditing()")).toBe(true);
  });

  test("two notices a second apart: the second stays its full 2000 ms; the hint fades at 6 s for good", async ({ page }) => {
    // The fake clock goes in before the workspace opens, so the timers that the page starts while
    // loading, such as the hint's, run on it too.
    await page.clock.install();
    await openWorkspace(page);
    await ws.app(page, "(a) => a.toast('一')");
    await page.clock.runFor(1000);
    await ws.app(page, "(a) => a.toast('二')");
    // The second notice starts at 1000 ms and should last until 3000. The clock now stands at
    // 2900, past the 2000 at which the first notice's timer would have removed it. The next 200 ms
    // reach 3100, when it must be gone.
    await page.clock.runFor(1900);
    expect(await toastText(page)).toBe("二");
    await page.clock.runFor(200);
    expect(await toastText(page)).toBeNull();
    // This brings the clock to about 6600 ms, beyond the hint's 6 seconds.
    await page.clock.runFor(3500);
    expect(await page.locator("#hint").getAttribute("class")).toContain("is-hidden");
    // Hiding and showing the scrapbook could start the hint anew, so its class is checked once
    // more after a short run of the clock.
    await page.evaluate(() => {
      (window as any).__hide();
      (window as any).__show();
    });
    await page.clock.runFor(100);
    expect(await page.locator("#hint").getAttribute("class")).toContain("is-hidden");
  });
});

test.describe("test keys", () => {
  test("without debug mode the address cannot replace the visitor's book", async ({ page }) => {
    await openWorkspace(page, { stored: TRAVEL, suffix: "#template=gift&p=3&edit=1" });
    // The resolve function itself is passed as the frame callback, so this waits for one animation
    // frame and gives a late reading of the address time to do its damage before the checks.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await ws.text(page, "albumTitle")).toBe("我的平遥");
    // Position 1 is the normal start. Had the address been obeyed, this would read 3 and true.
    expect(await ws.app(page, "(a) => [a.book.t, a.editor.isEditing()]")).toEqual([1, false]);
  });

  test("in debug mode #template=travel&p=3&edit=1 opens travel at position 3 in edit mode, storing nothing", async ({ page }) => {
    await openWorkspace(page, { suffix: "?debug#template=travel&p=3&edit=1" });
    await expect.poll(() => ws.app(page, "(a) => a.book.t")).toBe(3);
    // The expected name and title come from the page's own template library, so rewording the
    // template doesn't break this test.
    const travel = await page.evaluate(() => (window as any).JournalPages.templateById("travel"));
    expect(await ws.text(page, "tplName")).toBe(travel.name);
    expect(await ws.text(page, "albumTitle")).toBe(travel.title);
    expect(await page.locator("#app").getAttribute("class")).toContain("is-editing");
    // The key goes in as an argument because the browser-side function can't reach the test's
    // imports. Null shows that opening the template has written no record.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE)).toBeNull();
  });
});
