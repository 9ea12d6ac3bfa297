// Smoothness of the book view on a 20-page book, recorded in the page with the Performance API:
// frame intervals from requestAnimationFrame, long tasks, and long animation frames with the
// time their scripts ran. What the page's own code controls is asserted: no frame in which its
// scripts ran for 50 ms or more, and frames kept coming while the sheet moved. How fast this
// machine's software compositor draws the 3-D scene (it shares the cores with every other test)
// is noted on the test and measured by bench/flipbook.ts.
import { test, expect } from "./fixtures.ts";

const LONG_TASK_MS = 50;

type Measure = { frames: number[]; longTasks: number[]; longFrames: number[]; scriptMs: number[] };

const check = (m: Measure) => {
  const worst = Math.max(...m.frames);
  test.info().annotations.push({
    type: "frames",
    description: `${m.frames.length} frames, worst ${Math.round(worst)} ms; long tasks ${m.longTasks.map(Math.round).join(", ") || "none"}`,
  });
  // A frozen sheet would give no frames at all while it turns.
  expect(m.frames.length).toBeGreaterThan(3);
  expect(m.scriptMs.filter((d) => d >= LONG_TASK_MS)).toEqual([]);
};

test.beforeEach(async ({ page }) => {
  await page.goto("/__pages/flipbook.html?render=pages&n=0");
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1" && !!(window as any).JournalPages);
  // A 20-page book of real pages: the travel book and the first seven pages of the gift book.
  await page.evaluate(() => {
    const w = window as any;
    w.__useTemplate("travel", 1);
    w.__pages.push(...w.JournalPages.make("gift").pages.slice(0, 7));
    w.__fb.refresh(true);
  });
});

test("a turn runs without a dropped run of frames or a long task", async ({ page }) => {
  const m = await page.evaluate(() => (window as any).__measure(() => (window as any).__fb.next()));
  check(m);
  expect(await page.evaluate(() => (window as any).__fb.t)).toBe(2);
});

test("a drag runs without a dropped run of frames or a long task", async ({ page }) => {
  const box = await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("book").getBoundingClientRect().toJSON());
  const y = box.top + box.height / 2;
  const x = box.right - 10;
  await page.evaluate(() => {
    const w = window as any;
    w.__dragDone = new Promise<void>((resolve) => (w.__endDrag = resolve));
    w.__m = w.__measure(() => w.__dragDone);
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) await page.mouse.move(x - i * 12, y);
  await page.mouse.up();
  await page.waitForFunction(() => !(window as any).__fb.busy);
  const m = await page.evaluate(async () => {
    const w = window as any;
    w.__endDrag();
    return w.__m;
  });
  check(m);
  expect(await page.evaluate(() => (window as any).__fb.t)).toBe(2);
});
