// The scrapbook host on the real main page: the one ordered loading of its modules, its ways
// out (exit button, Escape, the back key), the start choice and the content replacement that
// the main flow's book from the trip relies on.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, withoutModules, type StandinClient } from "./fixtures.ts";
import { SCRIPTS, STYLES, clickScrapbook, openByButton, storedBook, sz, watchScrapbook, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * Signs in and opens the main page, ready for a first opening of the scrapbook. Init scripts apply
 * only to documents created after they are registered, so they come before goto. The start choice
 * is left unset here; a test that wants no question stores "tpl" itself before it opens.
 */
async function mainPage(page: Page, standin: StandinClient, place = "") {
  await signedIn(page, standin);
  // The guide has been seen: it would hold the first Escape and cover the workspace.
  await page.addInitScript(() => localStorage.setItem("shouzhang.guide.v1", "1"));
  // This script runs again on every load. The ?? writes the place only where none is stored, so a
  // place changed during a test survives a reload.
  if (place) await page.addInitScript((p) => localStorage.getItem("tvl_place") ?? localStorage.setItem("tvl_place", p), place);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  // Waits until the page has taken the stored place over; opening earlier could run before the
  // kind of place is known.
  if (place) await expect(page.locator("#place-select")).toHaveValue(place);
}

const host = (page: Page) => page.locator("#sz-root");
const btn = (page: Page) => page.locator("#shouzhang-btn");

/** A stand-in for the main flow's book-from-the-trip hook that counts its calls. */
const installTripHook = (page: Page) => page.evaluate(() => ((window as any).__SZ_FROM_TRIP__ = () => ((window as any).__tripCalls = ((window as any).__tripCalls ?? 0) + 1)));
/**
 * Reads 0 when the hook was never called. The counter lives on window, so a reload would start it
 * again.
 */
const tripCalls = (page: Page) => page.evaluate(() => (window as any).__tripCalls ?? 0);

test.describe("loading", () => {
  test("the first opening loads the seven modules one after another and the styles, over the whole page", async ({ page, standin }) => {
    await page.addInitScript(() => {
      // Was the subtree root published before the first module ran?
      new MutationObserver((muts) => {
        // Observer callbacks run as a microtask right after the script element is inserted, before
        // the fetched script can execute. The flag therefore tells whether the root existed at
        // insertion.
        for (const m of muts)
          for (const n of Array.from(m.addedNodes))
            if (n instanceof HTMLScriptElement && n.src.includes("shouzhang/svglib")) (window as any).__rootBeforeModules = !!(window as any).__SZ_ROOT__;
      }).observe(document, { childList: true, subtree: true });
    });
    await mainPage(page, standin);
    // Attached once the main page has loaded, so the log holds just what the openings request.
    const log = watchScrapbook(page);
    expect(log).toEqual([]);
    await openByButton(page);
    await expect(btn(page)).toHaveClass(/\bactive\b/);
    // The host can be visible while modules are still loading. A record's end stays Infinity until
    // its request finishes or fails, so the order is compared only after all seven have a real
    // end.
    await expect.poll(() => log.filter((r) => r.path.endsWith(".js") && r.end !== Infinity).length).toBe(7);
    const scripts = log.filter((r) => r.path.endsWith(".js"));
    expect(scripts.map((r) => r.path)).toEqual(SCRIPTS);
    // Times are whole milliseconds, so a tie is accepted: if svglib.js ends at 1000, photos.js may
    // start at 1000 but not at 999. The message names the pair that overlapped.
    for (let i = 1; i < scripts.length; i++) expect(scripts[i]!.start, `${scripts[i]!.path} waits for ${scripts[i - 1]!.path}`).toBeGreaterThanOrEqual(scripts[i - 1]!.end);
    expect(log.filter((r) => r.path.endsWith(".css")).map((r) => r.path)).toEqual(STYLES);
    expect(await page.evaluate(() => (window as any).__rootBeforeModules)).toBe(true);
    // Compared inside the page, because a DOM node handed back through evaluate would no longer be
    // the same object.
    expect(await page.evaluate(() => window.__SZ_ROOT__ === document.getElementById("sz-root")!.shadowRoot && window.__SZ_HOST__ === document.getElementById("sz-root"))).toBe(true);

    // The host lies over the top bar.
    const topbarHit = await page.evaluate(() => {
      // Takes the middle of the covered button. elementFromPoint on the document reports the
      // shadow host for a hit inside its shadow tree, so whichever inner element lies there, the
      // id is that of the host.
      const r = document.getElementById("shouzhang-btn")!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id;
    });
    expect(topbarHit).toBe("sz-root");

    // Later openings request nothing.
    await page.evaluate(() => window.Doduduze!.close());
    await expect(host(page)).toBeHidden();
    await expect(btn(page)).not.toHaveClass(/\bactive\b/);
    // The log takes in styles as well as scripts, so an equal length after reopening rules out a
    // repeat of either.
    const before = log.length;
    await openByButton(page);
    expect(log.length).toBe(before);
  });

  test("a module that fails to load fails this and every later opening, with no new request", async ({ page, standin }) => {
    await mainPage(page, standin);
    // Registering the route after the main page has loaded is early enough, since the modules are
    // first requested by the click below.
    await page.route("**/shouzhang/pages.js", (r) => r.fulfill({ status: 404, body: "not found" }));
    const log = watchScrapbook(page);
    const bubble = "⚠ 手账打不开：手账脚本加载失败：shouzhang/pages.js";
    await clickScrapbook(page);
    await expect(page.locator("#chat").getByText(bubble, { exact: true })).toHaveCount(1);
    await expect(btn(page)).not.toHaveClass(/\bactive\b/);
    // Loading stops at the failure: svglib, photos and pages were asked for, while export,
    // flipbook, editor and app were not.
    expect(log.filter((r) => r.path.endsWith(".js")).map((r) => r.path)).toEqual(SCRIPTS.slice(0, 3));
    const seen = log.length;

    await clickScrapbook(page);
    // Each failed opening adds a bubble of its own, hence two now. The unchanged log length below
    // shows that the failure was remembered and not tried again.
    await expect(page.locator("#chat").getByText(bubble, { exact: true })).toHaveCount(2);
    expect(log.length).toBe(seen);
    await expect(btn(page)).not.toHaveClass(/\bactive\b/);
    await expect(host(page)).toBeHidden();
    expect(await page.evaluate(() => window.Doduduze!.isOpen())).toBe(false);
    // The API rejects where the button shows a bubble. toThrow with a string looks for it within
    // the message, so the text Playwright puts around a page error does no harm.
    await expect(page.evaluate(() => window.Doduduze!.open({}))).rejects.toThrow("手账脚本加载失败：shouzhang/pages.js");
  });

  test("two openings at the first use share the one loading", async ({ page, standin }) => {
    await mainPage(page, standin);
    const log = watchScrapbook(page);
    // Both calls are made in the same turn, so the second arrives while the first is still
    // loading. Had each started its own loading, the script list below would hold names twice.
    const results = await page.evaluate(() => Promise.all([window.Doduduze!.open({}), window.Doduduze!.open({})]));
    expect(results).toEqual([true, true]);
    expect(log.filter((r) => r.path.endsWith(".js")).map((r) => r.path)).toEqual(SCRIPTS);
    // One history entry for both.
    await page.goBack();
    await expect(host(page)).toBeHidden();
    // A step that went too far would leave the main page, and a missing document hides the host as
    // well, so the path is checked too.
    expect(new URL(page.url()).pathname).toBe("/");
  });
});

test.describe("a workspace that fails while starting", () => {
  // The app.js served below throws on purpose, so a page error is expected in this group.
  test.use({ allowPageErrors: true });
  test("still lets the host open and close, skipping what needs the workspace", async ({ page, standin, pageErrors }) => {
    // Registered last, so it answers first.
    await page.route("**/shouzhang/app.js", (r) => r.fulfill({ status: 200, contentType: "text/javascript", body: "throw new Error('workspace start failed')" }));
    await signedIn(page, standin);
    await page.goto("/");
    // Opening resolves to true even though pages were passed and no workspace can take them.
    expect(await page.evaluate(() => window.Doduduze!.open({ title: "新的", pages: [{ kind: "cover" }], kind: "event" }))).toBe(true);
    await expect(host(page)).toBeVisible();
    // false means the content was not taken. null shows that neither this call nor the opening
    // with pages above stored a book.
    expect(await page.evaluate(() => [window.Doduduze!.setContent({ title: "x" }), localStorage.getItem("shouzhang.v1")])).toEqual([false, null]);
    await page.keyboard.press("Escape");
    await expect(host(page)).toBeHidden();
    // Proves that the module really ran and threw; without this the test could pass with a working
    // workspace.
    expect(pageErrors.join("\n")).toContain("workspace start failed");
  });
});

test.describe("ways out", () => {
  /** The main page reached from another address, so a step back too far would show. */
  async function afterAnotherPage(page: Page, standin: StandinClient) {
    await signedIn(page, standin);
    await page.addInitScript(() => localStorage.setItem("tvl_sz_start", "tpl"));
    await page.addInitScript(() => localStorage.setItem("shouzhang.guide.v1", "1"));
    // Leaves /?from=1 below / in the history, with the scrapbook's entry on top after the opening.
    // One step back should then close the scrapbook and a second one reach ?from=1.
    await page.goto("/?from=1");
    await page.goto("/");
    await openByButton(page);
  }

  test("the back key closes the scrapbook once, sheet and all, and the next one acts on the main page", async ({ page, standin }) => {
    await afterAnotherPage(page, standin);
    await workspaceReady(page);
    await sz(page, "#btnTemplate").click();
    await expect(sz(page, "#tplView")).toBeVisible();
    // A single step has to close the open sheet and the scrapbook together.
    await page.goBack();
    await expect(host(page)).toBeHidden();
    await expect(btn(page)).not.toHaveClass(/\bactive\b/);
    // The empty query tells the main page from /?from=1, where two steps would have landed.
    expect(new URL(page.url()).search).toBe("");
    await page.goBack();
    await expect(page).toHaveURL(/\?from=1$/);
  });

  test("after a reload over the open scrapbook, its entry is taken over, not stacked", async ({ page, standin }) => {
    await afterAnotherPage(page, standin);
    await page.reload();
    // A reload keeps the session history, so this length already counts the entry pushed by the
    // opening before it. Pushing another at the next opening would make it one longer.
    const length = await page.evaluate(() => history.length);
    await openByButton(page);
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    await expect(host(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\?from=1$/);
  });

  test("the exit button steps back itself, and that step is never taken for the visitor's", async ({ page, standin }) => {
    await afterAnotherPage(page, standin);
    // Counted with the scrapbook open. Going back keeps the entry ahead and a new push replaces
    // it, so exit, reopening and exit again must leave the same length.
    const length = await page.evaluate(() => history.length);
    // Exit and open again in the same moment: the back event of the exit arrives after the
    // new opening and must not close it.
    await page.evaluate(() => {
      // Clicked from script and looked up through the shadow root, so that both actions fall in
      // one turn; two Playwright actions would let the back event in between them.
      (window.__SZ_ROOT__!.getElementById("szExit") as HTMLElement).click();
      void window.Doduduze!.open({});
    });
    // That something does not happen cannot be polled for, so the late back event gets a fixed
    // time to arrive.
    await page.waitForTimeout(300);
    await expect(host(page)).toBeVisible();
    await sz(page, "#szExit").click();
    await expect(host(page)).toBeHidden();
    // An empty state shows that the browser stands on the main page's own entry again. It is
    // polled because stepping back completes later than the click.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    await expect(page).toHaveURL(/\?from=1$/);
  });

  test("a click replayed on the button while open closes the scrapbook", async ({ page, standin }) => {
    // The host's own listener: the chooser, which replays such clicks past its own intercept, stays out.
    await withoutModules(page, ["content-pages.js"]);
    await mainPage(page, standin);
    await openByButton(page);
    // Dispatched on the element itself, because the open host covers the button and a real click
    // would land on the host.
    await page.evaluate(() => document.getElementById("shouzhang-btn")!.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    await expect(host(page)).toBeHidden();
    await expect(btn(page)).not.toHaveClass(/\bactive\b/);
  });

  test("keys go to the scrapbook, not to the covered button that opened it", async ({ page, standin }) => {
    await mainPage(page, standin);
    await page.evaluate(() => localStorage.setItem("tvl_sz_start", "tpl"));
    // Opened by keyboard so that focus starts on the button. clickScrapbook uses the mouse, which
    // is why its handling of the chooser is repeated here.
    await btn(page).focus();
    await page.keyboard.press("Enter");
    const card = page.locator("#content-shouzhang-btn");
    if (await card.isVisible()) await card.click();
    await workspaceReady(page);
    // For focus anywhere inside a shadow tree, document.activeElement is the host element.
    const inHost = () => page.evaluate(() => document.activeElement?.id === "sz-root");
    expect(await inHost()).toBe(true);
    // With focus still on the covered button, Enter would click it again and so close the
    // scrapbook.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => window.Doduduze!.isOpen())).toBe(true);
    expect(await inHost()).toBe(true);
    await page.keyboard.press("Escape");
    await expect(host(page)).toBeHidden();
    expect(await inHost()).toBe(false);
  });

  test("Escape waits for the sheets, edit mode and a rename, but not for the add-page sheet", async ({ page, standin }) => {
    await mainPage(page, standin);
    await page.evaluate(() => localStorage.setItem("tvl_sz_start", "tpl"));
    await openByButton(page);
    await workspaceReady(page);
    // The short wait gives a wrongly handled Escape time to close the host before the check.
    const stillOpen = async () => {
      await page.waitForTimeout(50);
      expect(await page.evaluate(() => window.Doduduze!.isOpen())).toBe(true);
    };

    await sz(page, "#btnTemplate").click();
    await expect(sz(page, "#tplView")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sz(page, "#tplView")).toBeHidden();
    await stillOpen();

    await sz(page, "#editToggle").click();
    expect(await page.evaluate(() => (window as any).__app.editor.isEditing())).toBe(true);
    await page.keyboard.press("Escape");
    await stillOpen();
    // Ends edit mode, which would otherwise hold the Escape presses further down and hide what the
    // rename and the add-page sheet do.
    await sz(page, "#editToggle").click();

    // A rename ends on its own Escape before the key reaches the page's document.
    await page.evaluate(() => {
      const title = window.__SZ_ROOT__!.getElementById("albumTitle")!;
      title.setAttribute("contenteditable", "true");
      // Stands in for the end of a rename. With once the listener goes after the first key of any
      // kind, so Escape must be the first one pressed.
      title.addEventListener("keydown", (e) => e.key === "Escape" && title.setAttribute("contenteditable", "false"), { once: true });
      title.focus();
    });
    await page.keyboard.press("Escape");
    await stillOpen();
    // "false" proves that the Escape reached the title, so the host stayed open because of the
    // rename and not because the key was lost.
    expect(await page.evaluate(() => window.__SZ_ROOT__!.getElementById("albumTitle")!.getAttribute("contenteditable"))).toBe("false");

    await page.evaluate(() => (window as any).__app.doAdd());
    await expect(sz(page, ".sheet--add")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(host(page)).toBeHidden();
    await openByButton(page);
    // Closing the host left the sheet open inside it, and it shows again on the next opening.
    await expect(sz(page, ".sheet--add")).toBeVisible();
  });
});

test.describe("start choice", () => {
  test("asks a new visitor once, and remembers 用模板", async ({ page, standin }) => {
    await mainPage(page, standin);
    await installTripHook(page);
    await openByButton(page);
    const view = sz(page, "#startView");
    await expect(view).toBeVisible();
    await expect(view).toContainText("这一册怎么做？");
    await expect(view).toContainText("以后不再问，随时可在「更多」里切换");
    await sz(page, "#startTpl").click();
    await expect(view).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("tvl_sz_start"))).toBe("tpl");
    await page.keyboard.press("Escape");
    await expect(host(page)).toBeHidden();
    await openByButton(page);
    // The hidden check would pass at once even if the question were about to appear, so it gets a
    // moment first.
    await page.waitForTimeout(50);
    await expect(view).toBeHidden();
    expect(await tripCalls(page)).toBe(0);
  });

  test("做这次的手账 calls the trip hook now and at every later opening without pages", async ({ page, standin }) => {
    await mainPage(page, standin);
    await installTripHook(page);
    await openByButton(page);
    await sz(page, "#startTrip").click();
    await expect(sz(page, "#startView")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("tvl_sz_start"))).toBe("trip");
    expect(await tripCalls(page)).toBe(1);
    await page.evaluate(() => window.Doduduze!.close());
    await openByButton(page);
    // One call came from the choice itself and one from this reopening, which reads the remembered
    // "trip".
    expect(await tripCalls(page)).toBe(2);
    await expect(sz(page, "#startView")).toBeHidden();
    // An opening with pages is the hook's own: no call.
    await page.evaluate(() => window.Doduduze!.open({ pages: [] }));
    // An empty list still counts as pages given, so the count stays at 2.
    expect(await tripCalls(page)).toBe(2);
  });

  test("a book from the trip opening over the open scrapbook replaces it with no second history entry", async ({ page, standin }) => {
    await mainPage(page, standin);
    await page.evaluate(() => {
      // The delay lets the click on the choice finish first, so the book arrives while the
      // scrapbook is already open.
      (window as any).__SZ_FROM_TRIP__ = () =>
        setTimeout(() => void window.Doduduze!.open({ title: "这次的旅行", pages: [{ kind: "cover" }, { kind: "story" }, { kind: "end" }], kind: "scenic" }), 50);
    });
    const length = await page.evaluate(() => history.length);
    await openByButton(page);
    await sz(page, "#startTrip").click();
    await expect(sz(page, "#albumTitle")).toHaveText("这次的旅行");
    // The kind "scenic" is stored as the template "travel"; kind and template need not share a
    // name.
    expect((await storedBook(page)).template).toBe("travel");
    // Counted from before the first opening: one entry for that opening and none for the book that
    // replaced its content.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await expect(sz(page, "#undoBtn")).toBeDisabled();
    await page.goBack();
    await expect(host(page)).toBeHidden();
  });

  test("without the main flow's hook nothing is asked", async ({ page, standin }) => {
    await mainPage(page, standin);
    // Removed after the page has loaded, so that the opening finds no hook. With no trip book to
    // offer there is nothing to choose between.
    await page.evaluate(() => delete (window as any).__SZ_FROM_TRIP__);
    await openByButton(page);
    await page.waitForTimeout(50);
    await expect(sz(page, "#startView")).toBeHidden();
  });
});

test.describe("content", () => {
  const PAGES = [{ kind: "cover", title: "灯会" }, { kind: "story", text: "一段话" }, { kind: "end" }];

  test("opening with pages over a stored book replaces it in place, silently, with a fresh history", async ({ page, standin }) => {
    await mainPage(page, standin);
    await openByButton(page);
    await workspaceReady(page);
    // Stores a book whose template differs from the one the kind "event" leads to, so a
    // replacement that did not happen would show.
    await page.evaluate(() => (window as any).__app.useTemplate("gift", { skipConfirm: true, silent: true }));
    await page.evaluate(() => window.Doduduze!.close());
    let dialogs = 0;
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself, so each one is
    // dismissed here or the page would hang.
    page.on("dialog", (d) => {
      dialogs++;
      void d.dismiss();
    });
    // The list is compared by identity inside the page. It must be refilled and not swapped, so
    // that code holding a reference to it keeps seeing the current pages.
    const sameList = await page.evaluate(async (pages) => {
      const list = (window as any).__app.state.pages;
      await window.Doduduze!.open({ title: " 测 ", pages, kind: "event" });
      return list === (window as any).__app.state.pages;
    }, PAGES);
    expect(sameList).toBe(true);
    expect(dialogs).toBe(0);
    const book = await storedBook(page);
    expect(book.title).toBe(" 测 ");
    expect(book.pages).toEqual(PAGES);
    expect(book.template).toBe("event");
    expect(book.cloudId).toBe("");
    // toHaveText folds white space when given a string, so the outer spaces are proved by the
    // stored title above and not by this line.
    await expect(sz(page, "#albumTitle")).toHaveText(" 测 ", { useInnerText: false });
    await expect(sz(page, "#pageCount")).toHaveText("3");
    await expect(sz(page, "#undoBtn")).toBeDisabled();
    await expect(sz(page, "#redoBtn")).toBeDisabled();
    await expect(sz(page, "#toast")).not.toContainText("已套用模板");
  });

  test("a refused store keeps the book stored before, not the kind's template", async ({ page, standin }) => {
    await mainPage(page, standin);
    await openByButton(page);
    await workspaceReady(page);
    await page.evaluate(() => (window as any).__app.useTemplate("gift", { skipConfirm: true, silent: true }));
    const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    await page.evaluate(() => {
      const set = Storage.prototype.setItem;
      // Refuses the book's key alone and passes other keys to the real method with the same
      // receiver, so the rest of the page can go on storing.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "shouzhang.v1") throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    });
    expect(await page.evaluate((pages) => window.Doduduze!.open({ title: "新的", pages, kind: "historic" }), PAGES)).toBe(true);
    // Compared as raw text. If the template for "historic" had been stored before the pages were
    // tried, the gift book would be gone.
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.v1"))).toBe(before);
    await expect(sz(page, "#toast")).toHaveText("内容太大，本地保存失败（可用「导出备份」）");
  });

  test("the place's kind picks the template of a new visitor's book, and never replaces a stored one", async ({ page, standin }) => {
    await mainPage(page, standin, "pingyao");
    await page.evaluate(() => localStorage.setItem("tvl_sz_start", "tpl"));
    await openByButton(page);
    await workspaceReady(page);
    // The name is read from the running page, so the expected notice follows a renamed template.
    const name = await page.evaluate(() => JournalPages!.templateById("gujian").name);
    await expect(sz(page, "#toast")).toHaveText(`已套用模板：${name}`);
    expect((await storedBook(page)).template).toBe("gujian");

    await page.evaluate(() => (window as any).__app.useTemplate("gift", { skipConfirm: true, silent: true }));
    await page.evaluate(() => window.Doduduze!.close());
    await openByButton(page);
    // The place is still pingyao, yet the stored gift book wins: the place's kind counts only
    // while no book is stored.
    expect((await storedBook(page)).template).toBe("gift");
  });
});
