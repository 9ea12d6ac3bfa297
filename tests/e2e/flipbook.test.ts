// The book view in Chromium, on the test suite's own host page (shadow root, shared page list,
// a render callback that labels each page with its index).
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Keys left out stay out of the query string, so the host page falls back to its own defaults. For
 * t and n that choice matters, since t counts spreads in one mode and single pages in the other.
 */
type Q = { n?: number; mode?: "spread" | "single" | "auto"; t?: number };

/**
 * Loads the host page anew with the options as query parameters, then waits for its ready flag.
 * The helpers below read window globals such as `__fb`, so they must not run before this resolves.
 */
async function openBook(page: Page, q: Q = {}): Promise<void> {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) p.set(k, String(v));
  await page.goto(`/__pages/flipbook.html?${p}`);
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
}

/**
 * Reads the values in a single evaluate, so they belong to the same moment of the book. Log
 * entries are flattened to "name:spread" without their timestamps, which lets a test compare the
 * whole sequence exactly.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const fb = (window as any).__fb;
    const root = (window as any).__SZ_ROOT__ as ShadowRoot;
    return {
      t: fb.t as number,
      busy: fb.busy as boolean,
      log: ((window as any).__log as { name: string; spread: number }[]).map((e) => `${e.name}:${e.spread}`),
      flipping: root.querySelectorAll(".is-flipping").length,
      pageNow: root.getElementById("pageNow")!.textContent,
    };
  });

/** What the visitor sees at a point of the book: a page's index, an inner cover, or nothing. */
const seenAt = (page: Page, fx: number, fy = 0.5) =>
  page.evaluate(
    ([fx, fy]) => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      const r = root.getElementById("book")!.getBoundingClientRect();
      // The lookup must start at the shadow root, because the document's own elementFromPoint
      // stops at the host element. The fractions are of the book's box: 0.25 and 0.75 are the
      // centres of the two halves, 0.5 is the centre of a single page.
      const el = root.elementFromPoint(r.left + r.width * fx!, r.top + r.height * fy!);
      const pageEl = el?.closest("[data-page]");
      if (pageEl) return Number(pageEl.getAttribute("data-page"));
      const cover = el?.closest("[data-cover]");
      return cover ? `cover-${cover.getAttribute("data-cover")}` : null;
    },
    [fx, fy],
  );

const bookBox = (page: Page) =>
  page.evaluate(() => {
    const r = ((window as any).__SZ_ROOT__ as ShadowRoot).getElementById("book")!.getBoundingClientRect();
    // Copied field by field into a plain object that can cross from the browser to the test. The
    // values are viewport coordinates, which is what page.mouse takes.
    return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right };
  });

/**
 * Resolves at once if nothing has started yet, so call it after the input that starts a turn. It
 * does not stand for the end of a spring-back: tests that look at a released sheet wait another
 * 350 ms.
 */
const waitIdle = (page: Page) => page.waitForFunction(() => !(window as any).__fb.busy && !(window as any).__SZ_ROOT__.querySelector(".is-flipping"));

test.describe("sheets, layout and modes", () => {
  test("spread mode at 1280×800 opens on pages 1 and 2 with both inner covers built", async ({ page }) => {
    await openBook(page, { n: 12 });
    const info = await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      const book = root.getElementById("book")!;
      return {
        single: book.classList.contains("book--single"),
        covers: book.querySelectorAll(".book__inner-cover").length,
        leaves: book.querySelectorAll(".book__leaves > .leaf").length,
        faces: book.querySelectorAll(".leaf > .leaf__face > .leaf__gloss + .leaf__shade").length,
      };
    });
    // Twelve pages take six sheets, two pages to a sheet, and a sheet has a front and a back face,
    // hence 12. The face selector also demands that the shade directly follows the gloss.
    expect(info).toEqual({ single: false, covers: 2, leaves: 6, faces: 12 });
    expect((await state(page)).t).toBe(1);
    expect(await seenAt(page, 0.25)).toBe(1);
    expect(await seenAt(page, 0.75)).toBe(2);
  });

  // In spread mode, spread t shows page 2t-1 on the left and 2t on the right: t 3 gives 5 and 6.
  // At t 0 there is no left page and at t 6 of 12 pages no right one, so a cover shows. Asking for
  // t 9 of 5 pages is clamped to 2, giving 3 and 4. In single mode t is the page index itself.
  const views: [string, Q, [number | string, ...(number | string)[]]][] = [
    ["spread, cover", { n: 12, mode: "spread", t: 0 }, ["cover-left", 0]],
    ["spread, middle", { n: 12, mode: "spread", t: 3 }, [5, 6]],
    ["spread, last of an even book", { n: 12, mode: "spread", t: 6 }, [11, "cover-right"]],
    ["spread, last of an odd book", { n: 5, mode: "spread", t: 9 }, [3, 4]],
    ["single, first", { n: 12, mode: "single", t: 0 }, [0]],
    ["single, middle", { n: 12, mode: "single", t: 5 }, [5]],
    ["single, last", { n: 12, mode: "single", t: 11 }, [11]],
  ];
  for (const [name, q, want] of views) {
    test(`shows the right pages: ${name}`, async ({ page }) => {
      await openBook(page, q);
      const seen = want.length === 2 ? [await seenAt(page, 0.25), await seenAt(page, 0.75)] : [await seenAt(page, 0.5)];
      expect(seen).toEqual(want);
    });
  }

  test("an odd book never turns its empty last back and never shows the right cover", async ({ page }) => {
    await openBook(page, { n: 5, mode: "spread", t: 0 });
    await page.evaluate(() => (window as any).__fb.setSpread(99));
    await page.waitForFunction(() => (window as any).__log.some((e: any) => e.name === "settle"));
    const s = await state(page);
    // Five pages fill three sheets, and the back of the third is empty. Turning that sheet would
    // show nothing, so the last spread is 2, with pages 3 and 4, and next() answers false there.
    expect(s.t).toBe(2);
    const right = await page.evaluate(() => ((window as any).__SZ_ROOT__ as ShadowRoot).querySelector<HTMLElement>('[data-cover="right"]')!.hidden);
    expect(right).toBe(true);
    expect(await page.evaluate(() => (window as any).__fb.next())).toBe(false);
  });

  test("single-page mode on a phone: edges 5 px apart down to depth 4, buried pages blank", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openBook(page, { n: 10, t: 2 });
    const sheets = await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      return {
        single: root.getElementById("book")!.classList.contains("book--single"),
        leaves: Array.from(root.querySelectorAll<HTMLElement>(".leaf")).map((el) => ({
          tx: /translate3d\((-?[\d.]+)px/.exec(el.style.transform)?.[1],
          z: el.style.zIndex,
          buried: el.classList.contains("is-buried"),
          bodyOpacity: getComputedStyle(el.querySelector(".leaf__face--front .page-body")!).opacity,
        })),
      };
    });
    expect(sheets.single).toBe(true);
    // Sheet 2 is the open page, so sheet 3 lies at depth 1 and is shifted 5 px, sheet 6 at depth 4
    // by 20 px. Deeper sheets stay at 20, so a thick book does not keep growing sideways.
    expect(sheets.leaves.slice(3).map((l) => l.tx)).toEqual(["5", "10", "15", "20", "20", "20", "20"]);
    // The stacking order goes on falling after the shift has stopped: 200 less the depth, so 196
    // for sheet 6 at depth 4 and 193 for sheet 9 at depth 7. Sheets with the same offset still
    // have a defined order.
    expect(sheets.leaves.slice(6).map((l) => l.z)).toEqual(["196", "195", "194", "193"]);
    expect(sheets.leaves.map((l) => l.buried)).toEqual([false, false, false, true, true, true, true, true, true, true]);
    // Polled rather than read once, so an opacity still on its way down gets the time to reach 0.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle((window as any).__SZ_ROOT__.querySelector(".leaf.is-buried .page-body")).opacity))
      .toBe("0");
    // Drawn as it is: the book keeps the page body at a hair under full opacity, which no pixel shows.
    expect(Number(sheets.leaves[2]!.bodyOpacity)).toBeGreaterThan(0.999);
    expect(await seenAt(page, 0.5)).toBe(2);
  });

  test("a thick spread book keeps its stack inside the fitted width", async ({ page }) => {
    await openBook(page, { n: 140, mode: "spread", t: 0 });
    const { book, stage, edges } = await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      const box = (el: Element) => el.getBoundingClientRect();
      const leaves = Array.from(root.querySelectorAll(".leaf"));
      return {
        book: box(root.getElementById("book")!).toJSON(),
        stage: box(root.getElementById("stage")!).toJSON(),
        edges: leaves.map((l) => {
          const r = box(l);
          return { right: r.right, height: r.height };
        }),
      };
    });
    // At spread 0 the 70 sheets of 140 pages lie in one stack on the right, so the rightmost sheet
    // edge is the one that could leave the stage.
    const right = Math.max(...edges.map((e) => e.right));
    expect(right).toBeLessThanOrEqual(stage.right);
    // Without a lower bound on the height, a layout that shrank deep sheets to almost nothing
    // would pass the width check too.
    expect(Math.min(...edges.map((e) => e.height))).toBeGreaterThan(book.height * 0.75);
  });

  test("a fit that reserves both stacks' drawn depth keeps a thick wide book on the stage", async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    await openBook(page, { n: 40, mode: "spread", t: 0 });
    // Forty pages make 20 sheets. Spread 0 puts the full stack on the right, 20 puts it on the
    // left, and the values between split it, so both edges meet their thickest case without a new
    // page load.
    for (const t of [0, 1, 4, 10, 20]) {
      const r = await page.evaluate((t) => {
        const w = window as any;
        w.__fb.setSpread(t, true);
        const root = w.__SZ_ROOT__ as ShadowRoot;
        const stage = root.getElementById("stage")!.getBoundingClientRect();
        // Sheets with hidden visibility still have a box, so they are filtered out and the
        // extremes come from sheets that are drawn.
        const boxes = (w.__fb.leaves as { el: HTMLElement }[])
          .filter((l) => getComputedStyle(l.el).visibility === "visible")
          .map((l) => l.el.getBoundingClientRect());
        return { stage: [stage.left, stage.right], drawn: [Math.min(...boxes.map((b) => b.left)), Math.max(...boxes.map((b) => b.right))] };
      }, t);
      expect(r.drawn[0], `left edge at spread ${t}`).toBeGreaterThanOrEqual(r.stage[0]!);
      expect(r.drawn[1], `right edge at spread ${t}`).toBeLessThanOrEqual(r.stage[1]!);
    }
  });

  test("resizing to a narrow window rebuilds in single-page mode at the same position", async ({ page }) => {
    await openBook(page, { n: 12, t: 3 });
    const before = await page.evaluate(() => (window as any).__SZ_ROOT__.querySelector(".leaf"));
    expect(before).toBeTruthy();
    // The first sheet's element is kept on window so that the test can ask later whether it is
    // still in the document. A rebuild has to make new elements, and isConnected then turns false.
    await page.evaluate(() => ((window as any).__oldLeaf = (window as any).__fb.leaves[0].el));
    await page.setViewportSize({ width: 500, height: 800 });
    await expect.poll(() => page.evaluate(() => (window as any).__fb.isSingle())).toBe(true);
    const after = await page.evaluate(() => ({
      t: (window as any).__fb.t,
      leaves: (window as any).__fb.leaves.length,
      stale: (window as any).__oldLeaf.isConnected,
    }));
    // One sheet per page now, so 12 instead of 6. The number t is carried over as it stands and
    // not converted: 3 now means page 3, as the check below confirms.
    expect(after).toEqual({ t: 3, leaves: 12, stale: false });
    expect(await seenAt(page, 0.5)).toBe(3);
  });

  test("the shared list is drawn by reference: changes in place show after a refresh, clamped", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 6 });
    const r = await page.evaluate(() => {
      const w = window as any;
      const same = w.__fb.pages === w.__pages;
      w.__setPages(7);
      return { same, t: w.__fb.t, leaves: w.__fb.leaves.length, last: w.__log.at(-1) };
    });
    // Seven pages need four sheets, and their last spread is 3, so the open spread 6 is clamped to
    // 3 and shows pages 5 and 6. The clamp is reported as a change.
    expect(r).toEqual({ same: true, t: 3, leaves: 4, last: { name: "change", spread: 3, at: expect.any(Number) } });
    expect([await seenAt(page, 0.25), await seenAt(page, 0.75)]).toEqual([5, 6]);
  });
});

test.describe("turning", () => {
  test("a tap on the right half turns forward with one change; on the left half back", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    const b = await bookBox(page);
    await page.mouse.click(b.left + b.width * 0.8, b.top + b.height / 2);
    await waitIdle(page);
    let s = await state(page);
    expect(s.t).toBe(2);
    // The exact list matters: one tap gives one change and no settle, which the tests of setSpread
    // and End do expect.
    expect(s.log).toEqual(["change:2"]);
    // The label counts from 1. Spread 2 shows the page indexes 3 and 4, and the label names the
    // right one as 5.
    expect(s.pageNow).toBe("5");
    await page.mouse.click(b.left + b.width * 0.2, b.top + b.height / 2);
    await waitIdle(page);
    s = await state(page);
    expect(s.t).toBe(1);
    expect(s.log).toEqual(["change:2", "change:1"]);
  });

  test("a tap that turns nowhere does nothing", async ({ page }) => {
    await openBook(page, { n: 6, mode: "spread", t: 0 });
    const b = await bookBox(page);
    await page.mouse.click(b.left + b.width * 0.2, b.top + b.height / 2);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives an unwanted
    // turn time to show itself before the state is read.
    await page.waitForTimeout(100);
    const s = await state(page);
    expect([s.t, s.busy, s.log]).toEqual([0, false, []]);
    expect(await page.evaluate(() => (window as any).__SZ_ROOT__.querySelectorAll(".is-dragging").length)).toBe(0);
  });

  test("a slow drag completes from 55 px on a 360 px book and springs back at 54 px", async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 662 });
    // The first number names the case and the second is the page expected afterwards. The distance
    // really dragged comes from the measured width: a 360 px book has a drag width of 180, and 30
    // % of that is 54 px. Math.floor gives 54, which springs back; the added 0.01 makes Math.ceil
    // give 55 even when the product is a whole number, and that completes.
    for (const [dist, want] of [
      [54, 1],
      [55, 2],
    ] as const) {
      await openBook(page, { n: 12, mode: "single", t: 1 });
      const b = await bookBox(page);
      expect(Math.round(b.width)).toBeGreaterThanOrEqual(358);
      expect(Math.round(b.width)).toBeLessThanOrEqual(362);
      // Drag width is half the on-screen width; compute the distance the test means from it.
      const width = Math.max(120, b.width / 2);
      const d = dist === 54 ? Math.floor(width * 0.3) : Math.ceil(width * 0.3 + 0.01);
      const x = b.right - 4;
      const y = b.top + b.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten small moves with a 30 ms pause after each spread the drag over at least 300 ms. Done
      // in one quick move it would count as a flick, which completes at a far shorter distance.
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(x - (d * i) / 10, y);
        await page.waitForTimeout(30);
      }
      await page.waitForTimeout(60);
      await page.mouse.up();
      await page.waitForTimeout(50);
      await waitIdle(page);
      await page.waitForTimeout(350);
      const s = await state(page);
      expect(s.t, `drag of ${d} px`).toBe(want);
      // The sheet rests exactly in its place for the spread reached.
      const rest = await page.evaluate(() => {
        const fb = (window as any).__fb;
        const probe = document.createElement("div");
        // The expected transform is written to a scratch element and read back, so both strings
        // have gone through the browser's own CSS formatting and can be compared as text.
        probe.style.transform = fb.restTransform(1, fb.t);
        return [fb.leaves[1].el.style.transform, probe.style.transform, fb.leaves[1].el.style.zIndex];
      });
      expect(rest[0]).toBe(rest[1]);
      // 400 is the stacking value of a lifted sheet. One that kept it after landing or springing
      // back would stay above its neighbours.
      expect(rest[2]).not.toBe("400");
    }
  });

  // Gestures scripted on a held clock: each step waits `ms` and then moves the pointer to `frac`
  // of the drag width (null: no move, the pointer rests), then the pointer goes up.
  const gestures: [string, { ms: number; frac: number | null }[], number][] = [
    ["a flick short of 6 % springs back", [{ ms: 14, frac: 0.056 }], 1],
    ["a flick past 6 % completes", [{ ms: 14, frac: 0.062 }], 2],
    ["a fast drag that rests before the release still completes", [{ ms: 14, frac: 0.08 }, { ms: 500, frac: null }], 2],
    ["a fast swing back at the end of a drag still completes", [{ ms: 200, frac: 0.22 }, { ms: 14, frac: 0.17 }], 2],
    ["a slow drag to just under 30 % springs back", [{ ms: 400, frac: 0.298 }], 1],
    ["a slow drag just past 30 % completes", [{ ms: 400, frac: 0.302 }], 2],
    ["a press held 400 ms with a 4 px wobble springs back", [{ ms: 400, frac: 4 / 181 }], 1],
  ];
  // The drag width is about 180 px here, so 6 % is near 11 px and 30 % is 54 px. A fast move needs
  // to pass only the first limit, a slow one the second. The two cases between them show that
  // speed reached earlier in the drag, or a quick swing back from 22 % to 17 %, still lets the
  // turn complete.
  for (const [name, steps, want] of gestures) {
    test(name, async ({ page }) => {
      await page.setViewportSize({ width: 400, height: 662 });
      await openBook(page, { n: 12, mode: "single", t: 1 });
      await page.evaluate((steps) => {
        const root = (window as any).__SZ_ROOT__ as ShadowRoot;
        const stage = root.getElementById("stage")!;
        const r = root.getElementById("book")!.getBoundingClientRect();
        const width = Math.max(120, r.width / 2);
        const x = r.right - 4;
        const y = r.top + r.height / 2;
        // Events go straight to the stage, so no hit testing takes place and clientX alone decides
        // which side is held. The constant pointerId ties down, moves and up into one gesture.
        const ev = (type: string, cx: number) => stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: cx, clientY: y, pointerId: 7, isPrimary: true, button: 0 }));
        let now = performance.now();
        const perf = performance as any;
        // An own property hides the built-in clock of the prototype. As dispatchEvent runs its
        // listeners synchronously, the whole gesture sees exactly the scripted times, however slow
        // the machine is.
        perf.now = () => now;
        try {
          ev("pointerdown", x);
          let at = x;
          for (const st of steps) {
            now += st.ms;
            // A rest advances the clock but sends no move, as a finger held still would. The
            // release then comes at the last position: for the 8 % case, 514 ms after the press.
            if (st.frac === null) continue;
            at = x - width * st.frac;
            ev("pointermove", at);
          }
          ev("pointerup", at);
        } finally {
          // Removing the own property brings the real clock back. It is in a finally block because
          // a failing step would otherwise leave the animation on a clock that never moves.
          delete perf.now;
        }
      }, steps);
      await page.waitForTimeout(50);
      await waitIdle(page);
      await page.waitForTimeout(350);
      const s = await state(page);
      expect(s.t).toBe(want);
      // A spring-back must leave the log empty, so a sheet that went over and came back would be
      // noticed even though t ends at 1.
      expect(s.log).toEqual(want === 2 ? ["change:2"] : []);
    });
  }

  test("a new gesture during a spring-back leaves no sheet hanging lifted", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    const r = await page.evaluate(() => {
      const w = window as any;
      const root = w.__SZ_ROOT__ as ShadowRoot;
      const stage = root.getElementById("stage")!;
      const box = root.getElementById("book")!.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const ev = (type: string, id: number, cx: number) => stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: cx, clientY: y, pointerId: id, isPrimary: true, button: 0 }));
      let now = performance.now();
      const perf = performance as any;
      // With the clock held, no time passes between the first release and the second press, so the
      // new gesture surely arrives while the spring-back is still at its beginning.
      perf.now = () => now;
      try {
        // A slow short drag of the left page, let go: it springs back over 300 ms ...
        ev("pointerdown", 1, box.left + 4);
        now += 400;
        ev("pointermove", 1, box.left + 60);
        ev("pointerup", 1, box.left + 60);
        // ... and at once the other hand takes the right page.
        ev("pointerdown", 2, box.right - 4);
        now += 30;
        ev("pointermove", 2, box.right - 20);
      } finally {
        delete perf.now;
      }
      const fb = w.__fb;
      const probe = document.createElement("div");
      probe.style.transform = fb.restTransform(0, 1);
      const left = fb.leaves[0].el as HTMLElement;
      // The first sheet must already be in its rest pose, not left halfway at the height of a
      // lifted sheet, while the second sheet follows the new pointer. The snapshot is taken before
      // the second release, which could change it.
      const out = { atRest: left.style.transform === probe.style.transform, raised: left.style.zIndex === "400", dragging: fb.leaves[1].el.classList.contains("is-dragging") };
      ev("pointerup", 2, box.right - 20);
      return out;
    });
    expect(r).toEqual({ atRest: true, raised: false, dragging: true });
    await waitIdle(page);
    await page.waitForTimeout(350);
    expect((await state(page)).t).toBe(1);
  });

  test("a touch drag turns the page (touch input through the stage)", async ({ page, browserName }) => {
    // The touch events are sent through a DevTools protocol session, which Playwright offers for
    // Chromium alone.
    test.skip(browserName !== "chromium");
    await page.setViewportSize({ width: 390, height: 844 });
    await openBook(page, { n: 8, t: 1 });
    const b = await bookBox(page);
    const cdp = await page.context().newCDPSession(page);
    const y = b.top + b.height / 2;
    // A touchEnd lists the fingers still on the screen, so its list is empty and the x passed to
    // it has no effect.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
    await touch("touchStart", b.right - 10);
    // Twelve moves of 15 px add up to 180 px. Half of a book that fits a 390 px window is at most
    // 195 px, so this is far beyond the 30 % a slow drag needs.
    for (let i = 1; i <= 12; i++) {
      await touch("touchMove", b.right - 10 - i * 15);
      await page.waitForTimeout(16);
    }
    await touch("touchEnd", 0);
    await waitIdle(page);
    expect((await state(page)).t).toBe(2);
  });

  test("a drag released past the middle carries on from where it was let go", async ({ page }) => {
    await openBook(page, { n: 12, mode: "single", t: 1 });
    const b = await bookBox(page);
    const x = b.right - 4;
    const y = b.top + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const width = Math.max(120, b.width / 2);
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(x - (width * 0.7 * i) / 8, y);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(40);
    // cos of the sheet's angle, right before and right after the release.
    const cos = () =>
      page.evaluate(() => {
        const m = new DOMMatrix(getComputedStyle((window as any).__fb.leaves[1].el).transform);
        return m.m11;
      });
    const before = await cos();
    // The lifted sheet uncovers the next page itself, not blank paper.
    expect(await page.evaluate(() => (window as any).__fb.leaves[2].el.classList.contains("is-buried"))).toBe(false);
    await page.mouse.up();
    const after = await cos();
    // The value is 1 for a sheet lying at rest, 0 for one standing upright and -1 for one turned
    // over. Below -0.4 means past roughly 114 degrees, so the drag to 70 % has carried the sheet
    // beyond the upright position.
    expect(before).toBeLessThan(-0.4);
    // The rest pose would be cos 1; the turn starts where the finger left the sheet.
    expect(after).toBeLessThan(-0.3);
    await waitIdle(page);
    expect((await state(page)).t).toBe(2);
  });

  test("turning back keeps the covered page readable and uncovers the page beneath on the left", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 3 });
    // What a sheet shows: its pages, or blank paper (a stacked sheet shows only its edge).
    const shows = () =>
      page.evaluate(() =>
        ((window as any).__fb.leaves as { front: HTMLElement }[]).map((l) => (getComputedStyle(l.front).visibility === "visible" ? "page" : "paper")),
      );
    // Sheet s carries page 2s on its front and 2s+1 on its back. At spread 3 the visible pages are
    // 5, the back of sheet 2, and 6, the front of sheet 3, so these two sheets are drawn and the
    // rest are paper.
    expect(await shows()).toEqual(["paper", "paper", "page", "page", "paper", "paper"]);
    // Every frame of a backward turn: the right page (sheet 3) stays drawn until the landing, and
    // the page that the turn uncovers on the left (the back of sheet 1) is drawn from the start.
    const frames = await page.evaluate(async () => {
      const fb = (window as any).__fb;
      const drawn = (s: number) => getComputedStyle(fb.leaves[s].back).visibility === "visible";
      const out: string[] = [];
      let landed = false;
      // The promise is not awaited here, because the frames have to be sampled while the turn
      // runs. The first tick follows in the same task, so the very start of the turn is covered,
      // and the landed flag ends the loop.
      const done = fb.prev().then(() => (landed = true));
      await new Promise<void>((resolve) => {
        const tick = () => {
          if (landed) return resolve();
          out.push(`right ${drawn(3)}, uncovered ${drawn(1)}`);
          requestAnimationFrame(tick);
        };
        tick();
      });
      await done;
      return out;
    });
    // As a set, the frames shrink to their distinct combinations. A single frame with either page
    // missing would add a second entry and fail the test.
    expect(new Set(frames)).toEqual(new Set(["right true, uncovered true"]));
    expect(await shows()).toEqual(["paper", "page", "page", "paper", "paper", "paper"]);

    // A short slow drag back lifts sheet 1 and shows the page under it, then springs back.
    const b = await bookBox(page);
    const x = b.left + 10;
    const y = b.top + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Forty pixels in four steps of 40 ms is short and slow, so the release springs back. Sheet 0
    // has to be drawn meanwhile, since its back is the page that lifting sheet 1 uncovers.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(x + i * 10, y);
      await page.waitForTimeout(40);
    }
    expect((await shows())[0]).toBe("page");
    await page.mouse.up();
    await expect.poll(shows).toEqual(["paper", "page", "page", "paper", "paper", "paper"]);
    expect((await state(page)).t).toBe(2);
  });

  test("a pointer cancel halfway completes the turn", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    await page.evaluate(() => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      const stage = root.getElementById("stage")!;
      const r = root.getElementById("book")!.getBoundingClientRect();
      const x = r.right - 10;
      const y = r.top + r.height / 2;
      const ev = (type: string, cx: number) => stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: cx, clientY: y, pointerId: 3, isPrimary: true, button: 0 }));
      ev("pointerdown", x);
      // The drag width is half the book's width, so a quarter of the book is 50 % of it, past the
      // 30 % limit. A cancel is thus judged by the distance reached, as a release is, and does not
      // send the sheet back.
      ev("pointermove", x - r.width / 4);
      ev("pointercancel", x - r.width / 4);
    });
    await waitIdle(page);
    expect((await state(page)).t).toBe(2);
  });

  test("End jumps by one turn per spread, with a single settle", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 0 });
    await page.keyboard.press("End");
    // The settle entry comes after the last change, so waiting for it covers the whole run. The
    // longer timeout leaves room for six turns, one after the other.
    await page.waitForFunction(() => (window as any).__log.some((e: any) => e.name === "settle"), null, { timeout: 10_000 });
    const s = await state(page);
    expect(s.t).toBe(6);
    // Twice the spread plus one would be 13 here, but the right side is the cover, so the label
    // stops at the number of pages.
    expect(s.pageNow).toBe("12");
    expect(s.log).toEqual(["change:1", "change:2", "change:3", "change:4", "change:5", "change:6", "settle:6"]);
    // Each step was a whole turn: the changes lie about a turn apart.
    const gaps = await page.evaluate(() => {
      const ch = (window as any).__log.filter((e: any) => e.name === "change").map((e: any) => e.at);
      return ch.slice(1).map((at: number, i: number) => at - ch[i]);
    });
    for (const g of gaps) expect(g).toBeGreaterThan(600);
  });

  test("a jump while a turn runs stops at once and the turn still lands", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 3 });
    await page.evaluate(() => {
      const fb = (window as any).__fb;
      // Neither promise is awaited, so the jump is asked for in the same task, while the turn has
      // only just started.
      void fb.next();
      void fb.setSpread(0);
    });
    await waitIdle(page);
    // The jump gives up at once and reports the spread it found, 3. The turn that was already
    // running is not undone: it lands afterwards and reports 4.
    expect((await state(page)).log).toEqual(["settle:3", "change:4"]);
  });

  test("quick key presses: each started turn lands once, none is left turning", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    // How many of the five presses start a turn depends on timing, so the test does not count on a
    // number. The fixed wait also lets a turn that started late come to its end, and the checks
    // then tie t to the number of changes logged.
    await page.waitForTimeout(2000);
    const s = await state(page);
    expect(s.flipping).toBe(0);
    expect(s.busy).toBe(false);
    const changes = s.log.filter((e) => e.startsWith("change")).length;
    expect(changes).toBeGreaterThanOrEqual(1);
    expect(s.t).toBe(1 + changes);
    expect(s.pageNow).toBe(String(2 * s.t + 1));
  });

  test("a rebuild that removes pages during the last turn lands on the new last spread", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 5 });
    await page.evaluate(() => {
      const w = window as any;
      void w.__fb.next();
      // The list shrinks in the same task in which the turn from 5 to 6 starts. Four pages end at
      // spread 2, so the landing has to be clamped to the new list and not go to the 6 it was
      // heading for.
      w.__setPages(4);
    });
    await waitIdle(page);
    const s = await state(page);
    expect(s.t).toBe(2);
    expect(s.log.at(-1)).toBe("change:2");
  });

  test("a disabled book neither turns nor drags; an immediate jump still works", async ({ page }) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    const b = await bookBox(page);
    await page.evaluate(() => ((window as any).__fb.disabled = true));
    await page.mouse.click(b.left + b.width * 0.8, b.top + b.height / 2);
    // A refused jump still resolves, with the spread the book stays on, and logs a settle for it.
    // With true as the second argument the jump skips the turns and logs just a change, so the tap
    // before it has left no trace in the log.
    expect(await page.evaluate(() => (window as any).__fb.setSpread(4))).toBe(1);
    await page.evaluate(() => (window as any).__fb.setSpread(4, true));
    const s = await state(page);
    expect(s.t).toBe(4);
    expect(s.log).toEqual(["settle:1", "change:4"]);
  });
});

test.describe("motion preference", () => {
  const midTurn = async (page: Page) => {
    await openBook(page, { n: 12, mode: "spread", t: 1 });
    return page.evaluate(async () => {
      const fb = (window as any).__fb;
      const leaf = fb.leaves[1].el as HTMLElement;
      const start = getComputedStyle(leaf).transform;
      // Sample the sheet on every frame of the turn: it must pass through poses of its own.
      let landed = false;
      const samples = new Set<string>();
      const done = fb.next().then(() => (landed = true));
      await new Promise<void>((resolve) => {
        const tick = () => {
          if (landed) return resolve();
          samples.add(getComputedStyle(leaf).transform);
          requestAnimationFrame(tick);
        };
        tick();
      });
      await done;
      const end = getComputedStyle(leaf).transform;
      // The poses at both ends are removed, so the count covers poses strictly between them. A
      // turn that jumped from start to end would leave 0.
      samples.delete(start);
      samples.delete(end);
      return { poses: samples.size, settle: fb.el.classList.contains("is-settle"), animation: getComputedStyle(fb.el).animationName };
    });
  };

  test("turns animate and the book settles by default", async ({ page }) => {
    const r = await midTurn(page);
    expect(r.poses).toBeGreaterThan(0);
    expect(r.settle).toBe(true);
    expect(r.animation).toBe("sz-settle");
  });

  test("reduced motion keeps the turn and drops only the settle dip", async ({ page }) => {
    // Set before the book is loaded, so the preference already holds when the page starts.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const r = await midTurn(page);
    expect(r.poses).toBeGreaterThan(0);
    expect(r.settle).toBe(true);
    // The class is still put on the book, so what reduced motion takes away is the animation that
    // goes with it. The landing itself runs the same way in both tests.
    expect(r.animation).toBe("none");
  });
});
