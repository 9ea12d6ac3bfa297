// What the book view looks like at rest and at frozen moments of a turn, a drag and the settle
// dip, compared with reference images: a change to how the sheets are drawn (layers, shade and
// gloss, stacks, shadow) must leave every one of these poses as it was. A turn is frozen by
// pausing every animation of the book at a given time; a drag is held by the pointer; the page
// clock keeps the turn's watchdog and the settle timer from running meanwhile.
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

type Open = { render: "pages" | "simple"; width: number; height: number; t: number; n?: number };

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

async function openBook(page: Page, o: Open): Promise<void> {
  await page.setViewportSize({ width: o.width, height: o.height });
  const q = o.render === "pages" ? "render=pages&n=0" : `n=${o.n ?? 20}&t=${o.t}`;
  await page.goto(`/__pages/flipbook.html?${q}`);
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
  if (o.render === "pages") {
    // The travel book and the first seven pages of the gift book: 20 pages of every kind of drawing.
    await page.evaluate((t) => {
      const w = window as any;
      w.__useTemplate("travel", 1);
      w.__pages.push(...w.JournalPages.make("gift").pages.slice(0, 7));
      w.__fb.refresh(true);
      w.__fb.setSpread(t, true);
    }, o.t);
  }
  await page.evaluate(() => document.fonts.ready);
  // From here on no timer of the page runs unless the test lets the clock go.
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** Starts a turn and holds every animation of the book at `at` (0 … 1) of its duration. */
async function freezeTurn(page: Page, dir: 1 | -1, at: number): Promise<void> {
  await page.evaluate(
    ([dir, at]) => {
      const w = window as any;
      void (dir > 0 ? w.__fb.next() : w.__fb.prev());
      const root = w.__SZ_ROOT__ as ShadowRoot;
      for (const a of root.getAnimations()) {
        a.pause();
        a.currentTime = w.__fb.o.duration * at!;
      }
    },
    [dir, at] as const,
  );
}

/** Lifts the top sheet of one side by the pointer and holds it at `p` of the drag width. */
async function holdDrag(page: Page, dir: 1 | -1, p: number): Promise<void> {
  const b = await page.evaluate(() => ((window as any).__SZ_ROOT__ as ShadowRoot).getElementById("book")!.getBoundingClientRect().toJSON());
  const width = Math.max(120, b.width / 2);
  const x = dir > 0 ? b.right - 6 : b.left + 6;
  const y = b.top + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x - dir * ((width * p * i) / 4), y);
}

// A pixel may differ by a few levels (a sheet resampled in another order draws its edges and text a
// shade apart); a hundred pixels that differ by more is a change of the look.
const shot = (page: Page, name: string) =>
  expect(page.locator("#stage")).toHaveScreenshot(name, { animations: "allow", caret: "hide", threshold: 0.05, maxDiffPixels: 100 });

const SPREAD = { width: 960, height: 600 };
const PHONE = { width: 390, height: 844 };

test.describe("spread mode, real pages", () => {
  test("at rest, mid-turn forward and back", async ({ page }) => {
    await openBook(page, { render: "pages", ...SPREAD, t: 4 });
    await shot(page, "pages-rest.png");
    await freezeTurn(page, 1, 0.2);
    await shot(page, "pages-forward-20.png");
  });

  test("turning back at 60 %", async ({ page }) => {
    await openBook(page, { render: "pages", ...SPREAD, t: 4 });
    await freezeTurn(page, -1, 0.6);
    await shot(page, "pages-back-60.png");
  });
});

test.describe("spread mode, plain pages", () => {
  const plain = { render: "simple" as const, ...SPREAD, t: 5 };

  test("forward turn at 8 %, 20 %, 60 % and 85 %", async ({ page }) => {
    for (const at of [0.08, 0.2, 0.6, 0.85]) {
      await openBook(page, plain);
      await freezeTurn(page, 1, at);
      await shot(page, `plain-forward-${Math.round(at * 100)}.png`);
    }
  });

  test("drags held forward and back", async ({ page }) => {
    await openBook(page, plain);
    await holdDrag(page, 1, 0.35);
    await shot(page, "plain-drag-forward.png");
    await openBook(page, plain);
    await holdDrag(page, -1, 0.4);
    await shot(page, "plain-drag-back.png");
    // Far on: the sheet below has slid almost off the next one, whose edge shows two steps wide.
    await openBook(page, plain);
    await holdDrag(page, 1, 0.85);
    await shot(page, "plain-drag-forward-far.png");
  });

  test("the settle dip at its deepest", async ({ page }) => {
    await openBook(page, plain);
    await page.evaluate(async () => {
      const w = window as any;
      const root = w.__SZ_ROOT__ as ShadowRoot;
      const landed = w.__fb.next();
      for (const a of root.getAnimations()) a.finish();
      await landed;
      // 38 % of the 0.22 s dip: the book lies lowest and most tilted.
      for (const a of root.getAnimations()) {
        a.pause();
        a.currentTime = 84;
      }
    });
    await shot(page, "plain-settle.png");
  });

  test("the first turn off the cover", async ({ page }) => {
    await openBook(page, { ...plain, t: 0 });
    await freezeTurn(page, 1, 0.5);
    await shot(page, "plain-cover-forward-50.png");
  });
});

test.describe("single-page mode on a phone", () => {
  test("at rest and mid-turn, real pages", async ({ page }) => {
    await openBook(page, { render: "pages", ...PHONE, t: 5 });
    await shot(page, "phone-pages-rest.png");
    await freezeTurn(page, 1, 0.2);
    await shot(page, "phone-pages-forward-20.png");
  });

  test("turning back and a drag, plain pages", async ({ page }) => {
    const plain = { render: "simple" as const, ...PHONE, t: 5 };
    await openBook(page, plain);
    await freezeTurn(page, -1, 0.6);
    await shot(page, "phone-plain-back-60.png");
    await openBook(page, plain);
    await holdDrag(page, 1, 0.3);
    await shot(page, "phone-plain-drag.png");
  });
});
