// The grid of all pages on the main page: the view buttons, a click that turns the book to a
// page, and dragging a thumbnail to move its page, by mouse and by a finger's long press.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openWorkspace, storedBook, sz } from "./scrapbook-host.kit.ts";

/**
 * Each kind occurs once, so the list of kinds alone shows where every page went after a move.
 */
const KINDS = ["cover", "quote", "letter", "blank", "end"];

/**
 * Takes the function as source text and builds it inside the browser, where __app lives. The text
 * can't use variables of the test, and the result must be serialisable to come back.
 */
const app = <T = any>(page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn) as Promise<T>;
const kinds = (page: Page) => app<string[]>(page, "a => a.state.pages.map(p => p.kind)");
const cells = (page: Page) => sz(page, "#gridList .grid__item");
const cell = (page: Page, i: number) => cells(page).nth(i);
/**
 * The unit depends on the mode: a spread number at desktop size, a page index at phone size. The
 * same drag to index 3 therefore ends at 2 in one group of tests and at 3 in the other.
 */
const position = (page: Page) => app<number>(page, "a => a.book.t");
const gridBtn = (page: Page) => sz(page, '[data-view="grid"]');
const bookBtn = (page: Page) => sz(page, '[data-view="book"]');

async function open(page: Page, standin: Parameters<typeof signedIn>[1]) {
  await openWorkspace(page, standin);
}

/** Five pages told apart by their kinds, stored, with a fresh history, at position 0. */
async function fivePages(page: Page) {
  await page.evaluate((ks) => {
    const a = (window as any).__app;
    a.replacePages(ks.map((kind: string) => ({ kind })));
    a.sync(false);
    a.save();
    // Comes last so that the undo depth starts at 0 whatever the steps before it recorded. The
    // tests then read the depth as the number of steps they caused themselves.
    a.resetHistory();
  }, KINDS);
}

async function showGrid(page: Page) {
  // Needs the grid button to be reachable, so the grid must be closed when this is called; the
  // open sheet covers the top bar.
  await gridBtn(page).click();
  await expect(sz(page, "#gridView")).toBeVisible();
  // The fade and the rise of the panel are over, so boxes stand still.
  await sz(page, "#gridView").evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function centre(page: Page, i: number) {
  // The box is in viewport coordinates, as the mouse and touch calls expect. It must be read after
  // showGrid has waited for the animations, or the point would belong to a cell still on its way.
  const b = (await cell(page, i).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A mouse drag from the centre of one cell to a point, in steps. */
async function mouseDrag(page: Page, from: number, to: { x: number; y: number }) {
  const a = await centre(page, from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Moves about 11 px diagonally, past the 6 px under which a press still counts as a click, so
  // the drag has begun before the long move to the target.
  await page.mouse.move(a.x + 8, a.y + 8, { steps: 2 });
  // Several steps give the page a run of move events to follow, as a real drag does, instead of
  // one jump.
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

test.describe("at desktop size (spread mode)", () => {
  test.beforeEach(async ({ page, standin }) => {
    await open(page, standin);
  });

  test("the view buttons show and hide the grid; 完成, the backdrop and Escape close it and make the book button active", async ({ page }) => {
    await fivePages(page);
    await showGrid(page);
    await expect(gridBtn(page)).toHaveClass(/is-active/);
    await expect(bookBtn(page)).not.toHaveClass(/is-active/);
    await expect(cells(page)).toHaveCount(5);
    await expect(sz(page, "#gridList .grid__no")).toHaveText(["1", "2", "3", "4", "5"]);
    // Position 0 reads page 0.
    await expect(sz(page, "#gridList .is-cur")).toHaveAttribute("data-i", "0");
    await expect(sz(page, "#gridList .grid__inner .page, #gridList .grid__inner > *").first()).toBeAttached();

    // The sheet covers the top bar, so the book button is reached by its own event here.
    await bookBtn(page).dispatchEvent("click");
    await expect(sz(page, "#gridView")).toBeHidden();
    await expect(bookBtn(page)).toHaveClass(/is-active/);
    await expect(gridBtn(page)).not.toHaveClass(/is-active/);

    // Every way of closing starts from a freshly opened grid and must also hand the active mark
    // back to the book button.
    for (const close of ["done", "backdrop", "escape"] as const) {
      await showGrid(page);
      if (close === "done") await sz(page, "#gridView [data-close]").click();
      else if (close === "backdrop") await sz(page, "#gridView").click({ position: { x: 4, y: 4 } });
      else await page.keyboard.press("Escape");
      await expect(sz(page, "#gridView")).toBeHidden();
      await expect(bookBtn(page)).toHaveClass(/is-active/);
      await expect(gridBtn(page)).not.toHaveClass(/is-active/);
    }
    // One Escape closed the grid only; the scrapbook is still there.
    await expect(page.locator("#sz-root")).toBeVisible();
  });

  test("a click turns to the spread that shows the page; opening again marks the page being read", async ({ page }) => {
    await fivePages(page);
    // Pairs of page index and expected spread. The cover stands alone on spread 0, and spread s
    // then holds pages 2s-1 and 2s: pages 3 and 4 lie on spread 2, page 1 on spread 1. The order
    // makes each click change the position, except that the first turn starts from 0.
    for (const [i, spread] of [[3, 2], [0, 0], [4, 2], [1, 1]] as const) {
      await showGrid(page);
      await cell(page, i).click();
      await expect(sz(page, "#gridView")).toBeHidden();
      await expect.poll(() => position(page)).toBe(spread);
    }
    // Spread 1 reads page 2 (its right page).
    await showGrid(page);
    await expect(sz(page, "#gridList .is-cur")).toHaveAttribute("data-i", "2");
    await expect(sz(page, "#pageNow")).toHaveText("3");
  });

  test("dragging moves the page: one undo step, stored, grid rebuilt and still open, the book at the moved page", async ({ page }) => {
    await fivePages(page);
    await showGrid(page);
    // The target index counts in the finished list: the cover is taken out and put back at index
    // 3, behind quote, letter and blank. The toast counts from one, so indices 0 and 3 read as 1
    // and 4.
    await mouseDrag(page, 0, await centre(page, 3));
    expect(await kinds(page)).toEqual(["quote", "letter", "blank", "cover", "end"]);
    await expect(sz(page, "#toast")).toHaveText("已把第 1 页挪到第 4 位");
    await expect(sz(page, "#gridView")).toBeVisible();
    await expect(sz(page, "#gridList .grid__item")).toHaveCount(5);
    expect(await sz(page, "#gridList .grid__item").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset["i"]))).toEqual(["0", "1", "2", "3", "4"]);
    expect((await storedBook(page)).pages.map((p: any) => p.kind)).toEqual(["quote", "letter", "blank", "cover", "end"]);
    // The whole drag is one step, however many cells it passed on its way.
    expect(await app(page, "a => a.historyDepth().undo")).toBe(1);
    // Page 3 (an odd index) lies on the left of spread 2.
    await expect.poll(() => position(page)).toBe(2);
    // The mark follows the page being read, the right one of spread 2, which is index 4, and not
    // the moved page at index 3.
    await expect(sz(page, "#gridList .is-cur")).toHaveAttribute("data-i", "4");
    // Nothing is left marked.
    await expect(sz(page, "#gridList .is-dragging, #gridList .is-drop")).toHaveCount(0);
    await expect(sz(page, "#gridList")).not.toHaveClass(/is-reordering/);

    // Puts the first order back, so the backward drag below starts from KINDS again.
    await app(page, "a => a.undo()");
    expect(await kinds(page)).toEqual(KINDS);

    // The backward case: the end page is taken from index 4 and lands at index 1, and the pages
    // from there on shift one place right.
    await mouseDrag(page, 4, await centre(page, 1));
    expect(await kinds(page)).toEqual(["cover", "end", "quote", "letter", "blank"]);
    await expect(sz(page, "#toast")).toHaveText("已把第 5 页挪到第 2 位");
  });

  test("a drop on its own place lands on the nearest other cell; the click that follows a drag does nothing; a press that moves under 6 px is a click", async ({ page }) => {
    await fivePages(page);
    await showGrid(page);
    // Out and back onto its own former place, a little right of its centre: the right neighbour.
    const a = await centre(page, 1);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 200, a.y, { steps: 4 });
    // Asserted while the button is still down, since these marks exist only during a drag.
    await expect(sz(page, "#gridList .is-dragging")).toHaveAttribute("data-i", "1");
    await expect(sz(page, "#gridList .is-drop")).toHaveAttribute("data-i", "2");
    await expect(sz(page, "#gridList")).toHaveClass(/is-reordering/);
    // Measured before the release, so the click right after the drop loses no time on looking up
    // its cell.
    const other = await centre(page, 4);
    // The pointer ends 10 px right of where it started, over the dragged cell itself. That cell is
    // no target, so the nearest other one, index 2, takes the drop and quote and letter change
    // places.
    await page.mouse.move(a.x + 10, a.y, { steps: 4 });
    await page.mouse.up();
    // A click at once after the drag is swallowed.
    await page.mouse.click(other.x, other.y);
    expect(await kinds(page)).toEqual(["cover", "letter", "quote", "blank", "end"]);
    // The grid stays open, and the book went only to the moved page (spread 1), not to page 4.
    await expect(sz(page, "#gridView")).toBeVisible();
    // The moved page is now index 2, which lies on spread 1. Had the click on cell 4 counted, the
    // book would stand at spread 2 and the grid would be closed.
    await expect.poll(() => position(page)).toBe(1);

    // Past the suppression, a press with a 4 px wobble opens the page.
    await page.waitForTimeout(400);
    const c = await centre(page, 4);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // 4 px each way is about 5.7 px in a straight line, just under the limit of 6.
    await page.mouse.move(c.x + 4, c.y - 4, { steps: 2 });
    await page.mouse.up();
    await expect(sz(page, "#gridView")).toBeHidden();
    await expect.poll(() => position(page)).toBe(2);
    expect(await kinds(page)).toEqual(["cover", "letter", "quote", "blank", "end"]);
  });

  test("reorderPage refuses equal and out-of-range indices and changes nothing", async ({ page }) => {
    await fivePages(page);
    // In turn: the same index twice, below the range, one past the last index of five pages, a
    // fraction, and NaN.
    const refused = await app<boolean[]>(page, "a => [[2, 2], [-1, 2], [0, 5], [1.5, 3], [0, NaN]].map(([f, t]) => a.reorderPage(f, t))");
    expect(refused).toEqual([false, false, false, false, false]);
    expect(await kinds(page)).toEqual(KINDS);
    // A refused call must not leave an empty undo step behind.
    expect(await app(page, "a => a.historyDepth().undo")).toBe(0);
    // Shows that the refusals came from the arguments: the outermost valid pair, last to first, is
    // accepted.
    expect(await app(page, "a => a.reorderPage(4, 0)")).toBe(true);
    expect(await kinds(page)).toEqual(["end", "cover", "quote", "letter", "blank"]);
  });
});

test.describe("at phone size (single-page mode), by touch", () => {
  // The narrow viewport brings the single-page mode, and hasTouch is what lets tap() work.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test.beforeEach(async ({ page, standin }) => {
    await open(page, standin);
  });

  // Sends raw touch events through the Chromium DevTools protocol, because tap() cannot hold a
  // finger down or drag it. The points share id 1, so the moves belong to the finger that went
  // down, and touchEnd carries an empty list since no finger is left.
  async function touch(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
    return { send };
  }

  test("opening the grid marks the page being read and scrolls its cell into view", async ({ page }) => {
    await page.evaluate(() => {
      const a = (window as any).__app;
      // 24 pages make the list taller than the sheet, so cell 20 can come into view only by
      // scrolling.
      a.replacePages(Array.from({ length: 24 }, () => ({ kind: "blank" })));
      a.sync(false);
      // In single-page mode the position is the page index, so 20 here is also the data-i expected
      // below.
      a.book.setSpread(20, true);
    });
    await showGrid(page);
    const cur = sz(page, "#gridList .is-cur");
    await expect(cur).toHaveAttribute("data-i", "20");
    await expect(sz(page, "#gridList .is-cur")).toHaveCount(1);
    await expect(cur).toBeInViewport();
    expect(await sz(page, "#gridView .sheet__body").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // A turn of the book moves the mark.
    await page.evaluate(() => (window as any).__app.book.setSpread(5, true));
    await expect(sz(page, "#gridList .is-cur")).toHaveAttribute("data-i", "5");
  });

  test("a click shows that page itself", async ({ page }) => {
    await fivePages(page);
    // Starting from page 0, each tap goes to a page other than the one shown, so the position has
    // to change every time. Pages 3 and 4 would share a spread at desktop size; here each has its
    // own position.
    for (const i of [3, 0, 4]) {
      await showGrid(page);
      await cell(page, i).tap();
      await expect(sz(page, "#gridView")).toBeHidden();
      await expect.poll(() => position(page)).toBe(i);
    }
  });

  test("a long press lifts the thumbnail with a notice, and the finger drags it to its place", async ({ page }) => {
    await fivePages(page);
    await showGrid(page);
    const t = await touch(page);
    const a = await centre(page, 0);
    const b = await centre(page, 3);
    await t.send("touchStart", a.x, a.y);
    // The notice is the sign that the long press has taken hold. Moving the finger before it
    // appears would be a swipe and scroll the list, as the next test shows.
    await expect(sz(page, "#toast")).toHaveText("拖动缩略图换位置，松手放下");
    await expect(sz(page, "#gridList .is-dragging")).toHaveAttribute("data-i", "0");
    const scroll = await sz(page, "#gridView .sheet__body").evaluate((el) => el.scrollTop);
    // Eight equal parts of the way; at k = 8 the finger is exactly on the centre of cell 3.
    for (let k = 1; k <= 8; k++) await t.send("touchMove", a.x + ((b.x - a.x) * k) / 8, a.y + ((b.y - a.y) * k) / 8);
    await expect(sz(page, "#gridList .is-drop")).toHaveAttribute("data-i", "3");
    // The list did not scroll under the finger.
    expect(await sz(page, "#gridView .sheet__body").evaluate((el) => el.scrollTop)).toBe(scroll);
    await t.send("touchEnd");
    // Polled, because the touch event is sent from outside the page and the reorder may finish a
    // little later.
    await expect.poll(() => kinds(page)).toEqual(["quote", "letter", "blank", "cover", "end"]);
    await expect(sz(page, "#toast")).toHaveText("已把第 1 页挪到第 4 位");
    await expect.poll(() => position(page)).toBe(3);
  });

  test("a swipe that starts before the long press scrolls the list and moves nothing", async ({ page }) => {
    // Enough pages for the list to scroll.
    await page.evaluate(() => {
      const a = (window as any).__app;
      // Neighbours always differ in kind, so moving any page to another index would change the
      // list and be noticed below.
      a.replacePages(Array.from({ length: 24 }, (_, i) => ({ kind: i % 2 ? "quote" : "blank" })));
      a.sync(false);
      a.save();
      a.resetHistory();
    });
    await showGrid(page);
    const before = await kinds(page);
    const body = sz(page, "#gridView .sheet__body");
    const t = await touch(page);
    const a = await centre(page, 4);
    await t.send("touchStart", a.x, a.y);
    // The moves follow the touch at once, before a long press can build up, and carry the finger
    // 250 px upwards.
    for (let k = 1; k <= 10; k++) await t.send("touchMove", a.x, a.y - k * 25);
    await t.send("touchEnd");
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    // Leaves time for a press timer that wrongly survived the swipe to fire, so that the checks
    // below would catch it.
    await page.waitForTimeout(450);
    await expect(sz(page, "#gridList .is-dragging")).toHaveCount(0);
    await expect(sz(page, "#gridList")).not.toHaveClass(/is-reordering/);
    expect(await kinds(page)).toEqual(before);
    // Together with the unchanged kinds this rules out a move that was made and then reversed as a
    // further step.
    expect(await app(page, "a => a.historyDepth().undo")).toBe(0);
    await expect(sz(page, "#gridView")).toBeVisible();
  });
});
