// The element editor in Chromium: edit mode, selecting by press, the element toolbar, moving,
// and the commit that writes the pages on screen as "html" snapshots.
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { idle, markElement, openWorkspace, toastText, ws } from "./workspace-kit.ts";

/**
 * The same button enters and leaves edit mode, so a second call undoes the first.
 */
const toggleEdit = (page: Page) => page.locator("#editToggle").click();
const selected = (page: Page) =>
  page.evaluate(() => {
    // The workspace lives in a shadow root, which document.querySelector does not see into, so the
    // helpers search from this root.
    const root = (window as any).__SZ_ROOT__ as ShadowRoot;
    const box = root.querySelector(".sel-box") as HTMLElement | null;
    const tools = root.getElementById("elTools")!;
    return {
      box: !!box,
      handles: box ? Array.from(box.querySelectorAll("[data-handle]"), (h) => h.getAttribute("data-handle")) : [],
      tools: !tools.hidden,
      toolsBottom: tools.getBoundingClientRect().bottom,
      boxTop: box ? box.getBoundingClientRect().top : null,
      has: (window as any).__app.editor.hasSelection() as boolean,
    };
  });
/**
 * Before the first commit there is no stored book; an empty list then lets callers poll the length
 * or search the pages without a null check.
 */
const storedPages = async (page: Page): Promise<JournalPage[]> => (await ws.storedBook(page))?.pages ?? [];

test.describe("edit mode", () => {
  test("the toggle switches mode; drags no longer turn the book but the pager does; paging keys rest", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    expect(await ws.text(page, "editLabel")).toBe("完成");
    expect(await page.locator("#app").getAttribute("class")).toContain("is-editing");
    expect(await ws.shown(page, "palette")).toBe(true);
    expect(await toastText(page)).toBe("拖动摆放（会自动对齐）· 拖圆柄转角度 · 拖方柄缩放 · 方向键微调");

    // A drag across the stage beside the book does not turn it.
    const stage = await page.locator("#app #stage").boundingBox();
    // The drag runs nearly the whole width of the stage, from 30 px inside the right edge to 40 px
    // inside the left.
    await page.mouse.move(stage!.x + stage!.width - 30, stage!.y + stage!.height / 2);
    await page.mouse.down();
    await page.mouse.move(stage!.x + 40, stage!.y + stage!.height / 2, { steps: 8 });
    await page.mouse.up();
    // A turn is animated, so the page number is read only after a turn wrongly begun would have
    // finished.
    await page.waitForTimeout(700);
    expect(await ws.app(page, "(a) => a.book.t")).toBe(1);

    for (const key of ["ArrowRight", "Space", "End"]) await page.keyboard.press(key);
    await page.waitForTimeout(700);
    expect(await ws.app(page, "(a) => a.book.t")).toBe(1);

    // The pager turns the book; a selection does not float over the sheet turning away.
    const at = await markElement(page, "right", "picked");
    await page.mouse.click(at.x, at.y);
    expect((await selected(page)).tools).toBe(true);
    await page.locator("#pageNext").click();
    // Read straight after the click, without polling, so the toolbar must already be gone while
    // the sheet is still turning.
    expect((await selected(page)).tools).toBe(false);
    await expect.poll(() => ws.app(page, "(a) => a.book.t")).toBe(2);
    // Dragging the book stays switched off after the pager has turned it; only leaving edit mode
    // switches it on again.
    expect(await ws.app(page, "(a) => a.book.disabled")).toBe(true);

    await toggleEdit(page);
    expect(await ws.text(page, "editLabel")).toBe("编辑手账");
    expect(await ws.shown(page, "palette")).toBe(false);
    expect(await ws.app(page, "(a) => a.book.disabled")).toBe(false);
  });

  test("edit mode survives closing and reopening the scrapbook", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    // Closing and reopening happens inside the same page, so the mode has to survive in memory and
    // on the button's label.
    await page.evaluate(() => (window as any).__hide());
    await page.evaluate(() => (window as any).__show());
    expect(await ws.app(page, "(a) => a.editor.isEditing()")).toBe(true);
    expect(await ws.text(page, "editLabel")).toBe("完成");
  });
});

test.describe("selection and element tools", () => {
  test("a press selects an element with its box, handles and toolbar; a free area and Escape drop it", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const at = await markElement(page, "right", "pick");
    await page.mouse.click(at.x, at.y);
    const s = await selected(page);
    expect(s).toMatchObject({ box: true, handles: ["rot", "size"], tools: true, has: true });
    // The toolbar has to end at or above the top of the box, otherwise it would cover the element
    // being edited.
    expect(s.toolsBottom).toBeLessThanOrEqual(s.boxTop!);
    // A press and release without moving pins the element but stores nothing.
    expect(await ws.stored(page)).toBeNull();
    // Pinning shows in the live element only: its right offset becomes auto, so that left alone
    // places it from now on.
    expect(await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).style.right)).toBe("auto");

    await page.keyboard.press("Escape");
    expect((await selected(page)).has).toBe(false);
    // Escape gives up the selection first and must not leave edit mode along with it.
    expect(await ws.app(page, "(a) => a.editor.isEditing()")).toBe(true);

    await page.mouse.click(at.x, at.y);
    expect((await selected(page)).has).toBe(true);
    // The free page area (a corner of the right page, away from its elements) clears.
    const free = await page.evaluate(() => {
      const a = (window as any).__app;
      const r = (a.book.leaves[a.book.t].front as HTMLElement).getBoundingClientRect();
      // The point is halfway across the page and 4 px above its lower edge, where no element lies
      // that the press could select.
      return { x: r.left + r.width * 0.5, y: r.bottom - 4 };
    });
    await page.mouse.click(free.x, free.y);
    expect(await selected(page)).toMatchObject({ box: false, tools: false, has: false });
  });

  test("raise gives an element without its own order 6, lower gives 4, delete removes it, one undo brings it back", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const at = await markElement(page, "right", "pick", "plain");
    await page.mouse.click(at.x, at.y);
    // An element without an order of its own counts as 5, so one step up writes 6. The two steps
    // down that follow go through 5 to 4.
    await page.locator('#elTools [data-el="front"]').click();
    const z = () => page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).style.zIndex);
    expect(await z()).toBe("6");
    await page.locator('#elTools [data-el="back"]').click();
    await page.locator('#elTools [data-el="back"]').click();
    expect(await z()).toBe("4");
    let pages = await storedPages(page);
    // With the book at t = 1 the right page is the front of leaf 1, stored at index 2 * 1 = 2. The
    // left page is the back of leaf 0, at index 1.
    expect(pages[2]!.html).toContain('data-t="pick"');
    expect(pages[2]!.html).toContain("z-index: 4");

    await page.locator('#elTools [data-el="del"]').click();
    expect(await page.evaluate(() => !!(window as any).__SZ_ROOT__.querySelector('[data-t="pick"]'))).toBe(false);
    // The selection must go with the element, or the toolbar would act on a node that is no longer
    // on the page.
    expect((await selected(page)).has).toBe(false);
    pages = await storedPages(page);
    expect(pages[2]!.html).not.toContain('data-t="pick"');

    await page.keyboard.press("Control+z");
    // Raise, two times lower and delete are four steps. One undo takes back the delete and leaves
    // three.
    expect(await toastText(page)).toBe("已撤销（还能撤 3 步）");
    pages = await storedPages(page);
    expect(pages[2]!.html).toContain('data-t="pick"');
    expect(await page.evaluate(() => !!(window as any).__SZ_ROOT__.querySelector('[data-t="pick"]'))).toBe(true);
  });

  test("the upright button shows only while the element is turned, and puts it back to 0°", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const at = await markElement(page, "right", "pick");
    await page.mouse.click(at.x, at.y);
    // Whatever the element's own turn, start upright.
    await ws.app(page, "(a) => { a.editor.setRot(0); a.editor.select(window.__SZ_ROOT__.querySelector('[data-t=pick]')); }");
    const rot0 = page.locator('#elTools [data-el="rot0"]');
    await expect(rot0).toBeHidden();
    // One press turns the element by 5 degrees from the upright position set just before.
    await page.locator('#elTools [data-el="rotate"]').click();
    await expect(rot0).toBeVisible();
    const transform = () => page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).style.transform);
    expect(await transform()).toBe("rotate(5deg)");
    // The selection box carries the same turn as the element, otherwise its handles would no
    // longer sit at the element's edges.
    expect(await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector(".sel-box") as HTMLElement).style.transform)).toBe("rotate(5deg)");
    await rot0.click();
    // Upright is written out as a turn of 0 degrees and not by removing the transform, and the
    // stored page keeps it in that form.
    expect(await transform()).toBe("rotate(0deg)");
    await expect(rot0).toBeHidden();
    expect((await storedPages(page))[2]!.html).toContain("rotate(0deg)");
  });

  test("pinning an element stretched across the page (the folio) keeps where and how wide it is", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const r = await page.evaluate(() => {
      const a = (window as any).__app;
      // The folio is held by both its left and right offsets, so dropping the right one without
      // fixing the width would let it shrink to its text.
      const folio = (a.book.leaves[a.book.t].front as HTMLElement).querySelector(".page-body > .folio") as HTMLElement;
      const before = folio.getBoundingClientRect();
      // A range around the contents measures where the letters stand. The box could keep its edges
      // while text aligned inside it still shifts.
      const text = document.createRange();
      text.selectNodeContents(folio);
      const textBefore = text.getBoundingClientRect().left;
      a.editor.select(folio);
      // The event must be composed to cross the border of the shadow root. The release below goes
      // to the document with the same pointer id and no move in between, so this is a plain press.
      folio.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, composed: true, button: 0, isPrimary: true, pointerId: 3 }));
      document.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, composed: true, pointerId: 3 }));
      const after = folio.getBoundingClientRect();
      return { dw: after.width - before.width, dl: after.left - before.left, dText: text.getBoundingClientRect().left - textBefore, right: folio.style.right, sel: a.editor.hasSelection() };
    });
    // After the press the element is placed from the left, and position, width and text may differ
    // by less than one pixel.
    expect(r).toMatchObject({ right: "auto", sel: true });
    expect(Math.abs(r.dw)).toBeLessThan(1);
    expect(Math.abs(r.dl)).toBeLessThan(1);
    expect(Math.abs(r.dText)).toBeLessThan(1);
  });

  test("only elements of the editable pages can be selected, not those on the edges of the stack", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const picked = await page.evaluate(() => {
      const a = (window as any).__app;
      // The front of a sheet lying under the right stack, whose edge shows beside the spread.
      const body = (a.book.leaves[a.book.t + 1].front as HTMLElement).querySelector(".page-body")!;
      const el = body.firstElementChild as HTMLElement;
      // The event is sent straight to the element, since the sheets lying above it would catch a
      // real mouse press.
      el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, composed: true, button: 0, isPrimary: true, pointerId: 1 }));
      document.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, composed: true, pointerId: 1 }));
      return a.editor.hasSelection();
    });
    expect(picked).toBe(false);
  });
});

test.describe("commit", () => {
  test("moving an element on the right page writes both visible pages, without the editor's marks", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const at = await markElement(page, "right", "moved");
    // offsetLeft is in the page's own pixels and ignores scaling, while the mouse moves in screen
    // pixels.
    const before = await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="moved"]') as HTMLElement).offsetLeft);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 25, at.y + 12, { steps: 5 });
    // While dragging, the box is on the page.
    expect((await selected(page)).box).toBe(true);
    await page.mouse.up();
    const after = await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="moved"]') as HTMLElement).offsetLeft);
    // Only a lower bound is checked, because the scale of the book and the snapping both change
    // how far 25 screen pixels carry the element.
    expect(after).toBeGreaterThan(before + 5);
    const pages = await storedPages(page);
    // The left page is written as well although nothing on it changed: a commit stores the whole
    // spread. Pages without a snapshot keep an empty html field and drop out of the list.
    expect(pages.map((p, i) => (p.html ? i : -1)).filter((i) => i >= 0)).toEqual([1, 2]);
    expect(pages[2]!.html).toContain('data-t="moved"');
    for (const html of [pages[1]!.html!, pages[2]!.html!]) {
      // The selection box, the guide lines and the editable flag live in the same page body as the
      // content, so the commit has to strip them from its copy.
      expect(html).not.toMatch(/sel-box|guide|contenteditable/);
    }
    // Two pages were written, but the move is still one step for undo.
    expect(await ws.app(page, "(a) => a.historyDepth()")).toEqual({ undo: 1, redo: 0 });
  });

  test("in single-page mode a commit writes only the page shown; a text edited in place is stored without its marks", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    expect(await ws.app(page, "(a) => a.book.isSingle()")).toBe(true);
    const at = await markElement(page, "only", "nudged");
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.press("ArrowDown");
    // Nudges are committed with a delay, so nothing is stored yet right after the keys. The length
    // goes from 0 to the book's 13 pages with the first commit.
    await expect.poll(async () => (await storedPages(page)).length).toBe(13);
    const pages = await storedPages(page);
    // With one page on screen, the front of the current leaf is stored at index 1. In the spread
    // tests the front of the current leaf is found at index 2, so the mapping depends on the mode.
    expect(pages.map((p, i) => (p.html ? i : -1)).filter((i) => i >= 0)).toEqual([1]);
    // Two key presses in quick succession share one deferred commit and so count as one step.
    expect(await ws.app(page, "(a) => a.historyDepth()")).toEqual({ undo: 1, redo: 0 });

    // A double click on a text block edits it in place; leaving it commits, marks stripped.
    const text = await page.evaluate(() => {
      const a = (window as any).__app;
      const body = (a.book.leaves[a.book.t].front as HTMLElement).querySelector(".page-body")!;
      // Looks for a plain text block: more than one character, no drawing or image inside, not a
      // photo, polaroid or folio, and no picture as background. Other elements might not open for
      // typing.
      const el = Array.from(body.children).find(
        (c) => (c as HTMLElement).textContent!.trim().length > 1 && !c.querySelector("svg, img") && !/photo|polaroid|folio/.test(c.className) && !/url\(/.test((c as HTMLElement).style.backgroundImage),
      ) as HTMLElement;
      el.dataset["t"] = "typed";
      const r = el.getBoundingClientRect();
      return { x: r.left + 6, y: r.top + r.height / 2 };
    });
    await page.mouse.dblclick(text.x, text.y);
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector('[data-t="typed"]').getAttribute("contenteditable"))).toBe("true");
    await page.keyboard.type("城墙上的风");
    await page.keyboard.press("Escape"); // typing: the editor leaves Escape alone
    // Leaving the element is what commits the text; the Escape before it must neither commit nor
    // drop the editing.
    await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="typed"]') as HTMLElement).blur());
    const html = (await storedPages(page))[1]!.html!;
    expect(html).toContain("城墙上的风");
    expect(html).not.toMatch(/sel-box|guide|contenteditable/);
  });

  test("arrow nudges commit the page nudged: kept across a page turn, dropped by an undo without costing its redo", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const at = await markElement(page, "right", "nudged");
    await page.mouse.click(at.x, at.y);
    const left0 = await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector('[data-t="nudged"]').offsetLeft as number);
    // Nudged, then the pager turns before the deferred commit: the nudge is stored all the same.
    await page.keyboard.press("Shift+ArrowRight");
    await page.locator("#pageNext").click();
    await expect.poll(() => ws.app(page, "(a) => a.historyDepth().undo")).toBe(1);
    // The turn has already brought other pages on screen, so the nudge must be found at index 2,
    // the page where it was made, and not on the spread now showing.
    const html = (await storedPages(page))[2]!.html!;
    // The snapshot is parsed in a detached element, which allows the stored offset to be read
    // without touching the book.
    const stored = await page.evaluate((h) => {
      const d = document.createElement("div");
      d.innerHTML = h;
      return (d.querySelector('[data-t="nudged"]') as HTMLElement).style.left;
    }, html);
    // An arrow key with Shift moves the element by 10 page pixels, so the stored offset is the old
    // one plus 10.
    expect(stored).toBe(`${left0 + 10}px`);
    await idle(page);

    // Nudged, then undone at once: the pages drawn by the undo are not stored as an edit.
    const again = await markElement(page, "right", "again");
    await page.mouse.click(again.x, again.y);
    await page.keyboard.press("ArrowDown");
    // The second nudge is still waiting for its commit here. The undo drops it and takes back the
    // first nudge, the only step in the history.
    expect(await ws.app(page, "(a) => a.undo()")).toBe(true);
    // Waits past the delay of the nudge commit, so that a pending one wrongly kept would have been
    // stored by now.
    await page.waitForTimeout(500);
    // A commit after the undo would have added a new step and thrown the redo away; zero and one
    // show that neither happened.
    expect(await ws.app(page, "(a) => a.historyDepth()")).toEqual({ undo: 0, redo: 1 });
    // The first nudge held the only snapshots, so after its undo no page may have one left.
    expect((await storedPages(page)).some((p) => p.html)).toBe(false);
    expect(await ws.app(page, "(a) => a.redo()")).toBe(true);
  });

  test("清空本页 asks first, empties the current page, and the page stays empty after a reload", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const asked: string[] = [];
    let answer = false;
    page.on("dialog", (d) => {
      asked.push(d.message());
      // The answer is looked up when the dialog opens, so the same handler first refuses and later
      // accepts. Without a handler that answers, the click would hang on the dialog.
      void (answer ? d.accept() : d.dismiss());
    });
    const clear = page.locator('#palette [data-add="clear"]');
    await clear.click();
    expect(asked).toEqual(["清空这一页的内容？"]);
    // Refusing the question must leave storage untouched, not just the page on screen.
    expect(await ws.stored(page)).toBeNull();
    answer = true;
    await clear.click();
    const count = () => page.evaluate(() => (window as any).__app.book.leaves[(window as any).__app.book.t].front.querySelector(".page-body").children.length);
    expect(await count()).toBe(0);
    const pages = await storedPages(page);
    // The emptied page is stored as a string that is not empty, a snapshot in its own right. This
    // is what keeps the original drawing from coming back on reload.
    expect(typeof pages[2]!.html).toBe("string");
    expect(pages[2]!.html).not.toBe("");
    await page.reload();
    // The elements can be counted only after the page reports that it has been built again.
    await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
    expect(await count()).toBe(0);
    // The page next to it keeps its drawing.
    expect(await page.evaluate(() => (window as any).__app.book.leaves[0].back.querySelector(".page-body").children.length)).toBeGreaterThan(0);
  });

  test("the palette's inserts land on the current page, selected, one undo step each", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    for (const [add, cls] of [["tape", "tape"], ["ticket", "ticket"], ["stamp", "stamp"], ["polaroid", "polaroid"], ["text", "hand"]] as const) {
      await page.locator(`#palette [data-add="${add}"]`).click();
      const last = await page.evaluate(() => {
        const a = (window as any).__app;
        const body = a.book.leaves[a.book.t].front.querySelector(".page-body") as HTMLElement;
        // The editor's own box and guide lines are children of the same body and may come after
        // the new element, so they are left out before the last child is taken.
        const kids = Array.from(body.children).filter((c) => !c.classList.contains("sel-box") && !c.classList.contains("guide"));
        return (kids.at(-1) as HTMLElement).className;
      });
      expect(last).toContain(cls);
      expect((await selected(page)).has).toBe(true);
    }
    const pages = await storedPages(page);
    expect(pages[2]!.html).toContain("双击这里改文字");
    expect(pages[2]!.html).toContain("HAPPY");
    // Each of the five inserts commits on its own.
    expect(await ws.app(page, "(a) => a.historyDepth().undo")).toBe(5);

    // With no pages left there is nothing to insert into, so the palette has to answer with a
    // message instead of adding an element.
    await ws.app(page, "(a) => { a.replacePages([]); a.sync(false); }");
    await page.locator('#palette [data-add="tape"]').click();
    expect(await toastText(page)).toBe("先翻到一页再添加");
  });

});

test.describe("direct manipulation and pictures", () => {
  // A turn about the centre leaves the centre of the bounding rectangle where it is, so this point
  // serves as pivot for both handles.
  const centreOfPick = (page: Page) =>
    page.evaluate(() => {
      const r = ((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
  const handleAt = (page: Page, h: "rot" | "size") =>
    page.evaluate((h) => {
      // The handle's name is passed in as an argument because this function runs in the browser
      // and cannot see the variables of the test.
      const r = ((window as any).__SZ_ROOT__.querySelector(`.sel-box [data-handle="${h}"]`) as HTMLElement).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, h);

  test("the round handle turns with 15° snapping and a badge, the square handle scales; each gesture is one step", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    // The inserted ticket: a known size and a turn of -2°, on top of everything.
    await page.locator('#palette [data-add="ticket"]').click();
    await page.evaluate(() => {
      const a = (window as any).__app;
      const body = a.book.leaves[a.book.t].front.querySelector(".page-body") as HTMLElement;
      const el = Array.from(body.querySelectorAll(":scope > .ticket")).at(-1) as HTMLElement;
      el.dataset["t"] = "pick";
      // Setting the turn by hand does not go through the editor, so the element is selected again
      // to make the box and its handles follow.
      el.style.transform = "rotate(0deg)";
      a.editor.select(el);
    });
    const c = await centreOfPick(page);
    const rot = await handleAt(page, "rot");
    await page.mouse.move(rot.x, rot.y);
    await page.mouse.down();
    // A quarter turn clockwise about the centre, ending 3° short of 90: snapped to 90.
    const r = Math.hypot(rot.x - c.x, rot.y - c.y);
    // The handle starts straight above the centre, at -90 degrees on screen, where angles grow
    // clockwise. Ending at 87 - 90 = -3 degrees means a turn of 87, close enough to a multiple of
    // 15 to snap to 90.
    const a = ((87 - 90) * Math.PI) / 180;
    await page.mouse.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a), { steps: 6 });
    // The badge is read while the button is still down, since it is shown only during the gesture.
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector(".sh-badge").textContent)).toBe("90°");
    await page.mouse.up();
    const turned = await page.evaluate(() => ((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).style.transform);
    expect(turned).toBe("rotate(90deg)");
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector(".sh-badge").hidden)).toBe(true);
    await expect(page.locator('#elTools [data-el="rot0"]')).toBeVisible();

    // Back upright, then the size handle: twice as far from the centre doubles the type.
    await page.locator('#elTools [data-el="rot0"]').click();
    // The starting size is the computed one, because the fresh element may have no font size of
    // its own; after the gesture it is read from the element's style.
    const fs0 = await page.evaluate(() => parseFloat(getComputedStyle((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]')).fontSize));
    const size = await handleAt(page, "size");
    const c2 = await centreOfPick(page);
    await page.mouse.move(size.x, size.y);
    await page.mouse.down();
    // Scaling follows the distance from the centre. Doubling both offsets doubles that distance,
    // and the badge reads 200%.
    await page.mouse.move(c2.x + (size.x - c2.x) * 2, c2.y + (size.y - c2.y) * 2, { steps: 5 });
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector(".sh-badge").textContent)).toBe("200%");
    await page.mouse.up();
    const fs1 = await page.evaluate(() => parseFloat(((window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement).style.fontSize));
    // With 0 digits the comparison allows a difference of less than half a pixel, enough for
    // rounding of the stored size.
    expect(fs1).toBeCloseTo(fs0 * 2, 0);
    // insert, turn, upright, resize
    expect(await ws.app(page, "(a) => a.historyDepth().undo")).toBe(4);
  });

  test("a drag near the page's centre line snaps to it with a guide line that is never stored", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    await page.locator('#palette [data-add="stamp"]').click();
    const info = await page.evaluate(() => {
      const a = (window as any).__app;
      const body = a.book.leaves[a.book.t].front.querySelector(".page-body") as HTMLElement;
      const el = Array.from(body.querySelectorAll(":scope > .stamp")).at(-1) as HTMLElement;
      el.dataset["t"] = "pick";
      const r = el.getBoundingClientRect();
      // The open book is 720 page pixels wide, so this is the number of screen pixels to one page
      // pixel. Each page is 360 wide and its centre line stands at 180.
      const k = a.book.el.getBoundingClientRect().width / 720;
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: el.offsetLeft, width: el.offsetWidth, k };
    });
    // Move so that the stamp's centre lands 3 page px right of the centre line.
    const dx = (180 + 3 - (info.left + info.width / 2)) * info.k;
    await page.mouse.move(info.x, info.y);
    await page.mouse.down();
    // Without snapping the stamp's centre would end at 183. Both values are read before the
    // release, while the guide line still shows.
    await page.mouse.move(info.x + dx, info.y + 40 * info.k, { steps: 6 });
    const mid = await page.evaluate(() => {
      const el = (window as any).__SZ_ROOT__.querySelector('[data-t="pick"]') as HTMLElement;
      const g = el.parentElement!.querySelector(".guide--v") as HTMLElement;
      return { centre: el.offsetLeft + el.offsetWidth / 2, guide: g.hidden ? null : g.style.left };
    });
    // The centre may miss 180 by half a pixel, as an element with an odd width has its centre
    // between two pixels.
    expect(Math.abs(mid.centre - 180)).toBeLessThanOrEqual(0.5);
    expect(mid.guide).toBe("180px");
    await page.mouse.up();
    const html = (await storedPages(page))[2]!.html!;
    expect(html).toContain('data-t="pick"');
    expect(html).not.toMatch(/guide|sel-box/);
  });

  test("guide lines stand on the page being dragged on only: a pair left on the other page would snap at its hidden place", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const dragBy = async (side: "left" | "right", name: string) => {
      const at = await markElement(page, side, name, "plain");
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + 14, at.y + 10, { steps: 4 });
      // The release ends each drag, but the guide elements stay in the page body, as the counts
      // below show; only the next drag moves them to another page.
      await page.mouse.up();
    };
    const guidesOn = () =>
      page.evaluate(() => {
        const a = (window as any).__app;
        // A leaf that does not exist, as on the outer side of the first or last spread, counts as
        // having no guide lines.
        const count = (leaf: HTMLElement | undefined) => leaf?.querySelectorAll(".page-body > .guide").length ?? 0;
        return { left: count(a.book.leaves[a.book.t - 1]?.back), right: count(a.book.leaves[a.book.t]?.front) };
      });
    await dragBy("left", "on-left");
    expect(await guidesOn()).toEqual({ left: 2, right: 0 });
    await dragBy("right", "on-right");
    // The pair now stands on the right page and the left one has none: the lines are moved along,
    // not added a second time.
    expect(await guidesOn()).toEqual({ left: 0, right: 2 });
  });

  test("a drawing that is an svg of its own is selected and moved like any element, and sized as a whole", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    const r = await page.evaluate(() => {
      const a = (window as any).__app;
      const art = (a.book.leaves[a.book.t].front as HTMLElement).querySelector(".page-body > svg.line-art") as SVGSVGElement;
      // An svg has no offsetLeft, so position and size are taken from the computed style.
      const left0 = parseFloat(getComputedStyle(art).left);
      const k = a.book.el.getBoundingClientRect().width / 720;
      const opts = (x: number) => ({ bubbles: true, composed: true, button: 0, isPrimary: true, pointerId: 7, clientX: x, clientY: 300 });
      art.dispatchEvent(new PointerEvent("pointerdown", opts(500)));
      // The pointer travels 40 page pixels, turned into screen pixels by k. The check asks only
      // for more than 30, which leaves room for snapping.
      document.dispatchEvent(new PointerEvent("pointermove", opts(500 + 40 * k)));
      document.dispatchEvent(new PointerEvent("pointerup", opts(500 + 40 * k)));
      const moved = parseFloat(art.style.left) - left0;
      const w0 = parseFloat(getComputedStyle(art).width);
      const h0 = parseFloat(getComputedStyle(art).height);
      ((window as any).__SZ_ROOT__.querySelector('#elTools [data-el="bigger"]') as HTMLElement).click();
      return { sel: a.editor.hasSelection(), moved, w: parseFloat(art.style.width) / w0, h: parseFloat(art.style.height) / h0 };
    });
    expect(r.sel).toBe(true);
    expect(r.moved).toBeGreaterThan(30);
    // One press on the button multiplies by 1.12. Width and height must grow alike, since an svg
    // is sized by its box and not by a font size.
    expect(r.w).toBeCloseTo(1.12, 2);
    expect(r.h).toBeCloseTo(1.12, 2);
    expect((await storedPages(page))[2]!.html).toMatch(/<svg class="line-art"/);
  });

  test("换图 asks the device for a picture and puts it into the selected element", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    await page.locator('#palette [data-add="polaroid"]').click();
    // The wait is set up before the click and awaited after it; a chooser that opened in between
    // would otherwise be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('#elTools [data-el="photo"]').click();
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: png });
    await expect.poll(() => toastText(page)).toBe("已换图");
    const html = (await storedPages(page))[2]!.html!;
    // In the stored markup the quotes around the address are written as &quot; because they stand
    // inside a style attribute.
    expect(html).toMatch(/polaroid__im[^>]*background-image: url\(&quot;data:image\/png;base64,/);
  });

  test("a chooser closed without a choice ends the picture request: the next choice imports photo pages", async ({ page }) => {
    await openWorkspace(page);
    await toggleEdit(page);
    await idle(page);
    await page.locator('#palette [data-add="polaroid"]').click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator('#elTools [data-el="photo"]').click();
    await chooser;
    // What the browser reports when the visitor closes the chooser.
    await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("fileInput").dispatchEvent(new Event("cancel")));
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    // The same file input serves both purposes. Had the picture request stayed open, this file
    // would go into the polaroid and not onto a page of its own.
    await page.locator("#fileInput").setInputFiles([{ name: "dot.png", mimeType: "image/png", buffer: png }]);
    await expect.poll(() => toastText(page)).toBe("已放入 1 张照片");
    const pages = await storedPages(page);
    expect(pages[2]).toMatchObject({ kind: "blank", photo: expect.stringMatching(/^data:image\/png/) });
    // The polaroid inserted earlier must not have received the picture on any stored page.
    expect(pages.some((p) => /polaroid__im[^>]*url\(/.test(p.html ?? ""))).toBe(false);
  });

  test("photos chosen on the device become photo pages from the page being read, large ones shrunk", async ({ page }) => {
    await openWorkspace(page);
    // Pictures of a given size are drawn on a canvas in the browser and handed back as base64, so
    // no image files are needed beside the test.
    const png = async (w: number, h: number) =>
      Buffer.from(
        await page.evaluate(
          ([w, h]) => {
            const c = document.createElement("canvas");
            c.width = w!;
            c.height = h!;
            const g = c.getContext("2d")!;
            g.fillStyle = "#7FB6D9";
            g.fillRect(0, 0, w!, h!);
            return c.toDataURL("image/png").split(",")[1]!;
          },
          [w, h],
        ),
        "base64",
      );
    await page.locator("#fileInput").setInputFiles([
      { name: "big.png", mimeType: "image/png", buffer: await png(2200, 1650) },
      { name: "small.png", mimeType: "image/png", buffer: await png(40, 30) },
    ]);
    await expect.poll(() => toastText(page)).toBe("已放入 2 张照片");
    const pages = await storedPages(page);
    // The photos fill pages that were already there, starting at index 2, so the book keeps its
    // length.
    expect(pages).toHaveLength(13);
    expect(pages[2]).toMatchObject({ kind: "blank" });
    // The large picture is encoded again as JPEG when it is shrunk, while the small one keeps its
    // PNG form.
    expect(pages[2]!.photo).toMatch(/^data:image\/jpeg/);
    expect(pages[3]!.photo).toMatch(/^data:image\/png/);
    // The stored picture is loaded again to learn its real dimensions, which the data address
    // alone does not tell.
    const size = await page.evaluate(
      (src) => new Promise<number[]>((r) => {
        const i = new Image();
        i.onload = () => r([i.naturalWidth, i.naturalHeight]);
        i.src = src;
      }),
      pages[2]!.photo as string,
    );
    // 2200 by 1650 is halved so that the longer side becomes 1100, and the ratio of 4 to 3 is
    // kept.
    expect(size).toEqual([1100, 825]);
    // Both photos came from one choice, so one undo takes them back together.
    expect(await ws.app(page, "(a) => a.historyDepth().undo")).toBe(1);
  });
});
