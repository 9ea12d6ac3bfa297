// What keeps a turn and a drag light on a 20-page book of real pages, checked by what the page
// does rather than by how long this machine takes to draw it (that figure, and the script time per
// frame, are bench/flipbook.ts's): the sheet moves on every frame it is given, nothing is rebuilt
// or re-rendered while it moves, a pointer move touches only the dragged sheet, the one below and
// their shade layers, and only the open pages (plus, while a sheet moves, the pages it uncovers)
// are drawn through their faces; every other sheet is drawn as a plain paper edge.
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

test.beforeEach(async ({ page }) => {
  await page.goto("/__pages/flipbook.html?render=pages&n=0");
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1" && !!(window as any).JournalPages);
  // A 20-page book of real pages: the travel book and the first seven pages of the gift book.
  await page.evaluate(() => {
    const w = window as any;
    w.__useTemplate("travel", 1);
    w.__pages.push(...w.JournalPages.make("gift").pages.slice(0, 7));
    w.__fb.refresh(true);
    w.__fb.setSpread(4, true);
  });
});

/** Starts recording: DOM mutations inside the book, and per frame the sheets whose faces are drawn. */
const record = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const book = w.__fb.el as HTMLElement;
    const rec = { childList: 0, attrs: [] as string[], drawn: [] as number[][], poses: new Set<string>(), running: true };
    const mo = new MutationObserver((list) => {
      for (const m of list) {
        if (m.type === "childList") rec.childList++;
        else rec.attrs.push(`${(m.target as HTMLElement).className.split(" ")[0]}.${m.attributeName}`);
      }
    });
    mo.observe(book, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class"] });
    const tick = () => {
      if (!rec.running) return;
      const leaves = w.__fb.leaves as { el: HTMLElement; front: HTMLElement; back: HTMLElement }[];
      rec.drawn.push(leaves.flatMap((l, s) => ([l.front, l.back].some((f) => getComputedStyle(f).visibility === "visible") ? [s] : [])));
      requestAnimationFrame(tick);
    };
    tick();
    w.__rec = rec;
    w.__stopRec = () => {
      rec.running = false;
      mo.disconnect();
      return { childList: rec.childList, attrs: rec.attrs, drawn: rec.drawn };
    };
  });

test("a turn animates frame by frame on the same sheets, drawing only the pages it shows", async ({ page }) => {
  await record(page);
  const poses = await page.evaluate(async () => {
    const fb = (window as any).__fb;
    const leaf = fb.leaves[4].el as HTMLElement;
    const seen = new Set<string>();
    let landed = false;
    const done = fb.next().then(() => (landed = true));
    await new Promise<void>((resolve) => {
      const tick = () => {
        if (landed) return resolve();
        seen.add(getComputedStyle(leaf).transform);
        requestAnimationFrame(tick);
      };
      tick();
    });
    await done;
    return seen.size;
  });
  const r = await page.evaluate(() => (window as any).__stopRec());
  // The sheet passed through poses of its own between start and end: frames kept coming.
  expect(poses).toBeGreaterThan(2);
  expect(await page.evaluate(() => (window as any).__fb.t)).toBe(5);
  // Nothing was rebuilt or re-rendered; only poses and state classes changed.
  expect(r.childList).toBe(0);
  // At rest the two open pages; while turning, also the pages the turn uncovers (sheets 3 to 5).
  expect(r.drawn[0]).toEqual([3, 4]);
  for (const drawn of r.drawn) for (const s of drawn) expect([3, 4, 5]).toContain(s);
  expect(await page.evaluate(() => (window as any).__fb.leaves.flatMap((l: any, s: number) => (getComputedStyle(l.front).visibility === "visible" || getComputedStyle(l.back).visibility === "visible" ? [s] : []))))
    .toEqual([4, 5]);
});

test("a drag touches only the dragged sheet, the one below and their shade layers", async ({ page }) => {
  const box = await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("book").getBoundingClientRect().toJSON());
  const y = box.top + box.height / 2;
  const x = box.right - 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 12, y);
  await record(page);
  const MOVES = 20;
  for (let i = 2; i <= MOVES + 1; i++) await page.mouse.move(x - i * 12, y);
  const during = await page.evaluate(() => (window as any).__stopRec());
  await page.mouse.up();
  await page.waitForFunction(() => !(window as any).__fb.busy && !(window as any).__SZ_ROOT__.querySelector(".is-flipping, .is-dragging"));
  expect(await page.evaluate(() => (window as any).__fb.t)).toBe(5);

  expect(during.childList).toBe(0);
  // Each move writes the sheet's pose, the transition and pose of the sheet below, and four layer
  // opacities.
  expect(new Set(during.attrs)).toEqual(new Set(["leaf.style", "leaf__shade.style", "leaf__gloss.style"]));
  expect(during.attrs.length).toBeLessThanOrEqual(MOVES * 7);
  // Drawn through their faces: the open pages and the page the lifted sheet uncovers.
  for (const drawn of during.drawn) expect(drawn).toEqual([3, 4, 5]);
});
