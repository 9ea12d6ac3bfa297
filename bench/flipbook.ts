// Frame times of the book view while it turns and while a sheet is dragged, on a 20-page and a
// 60-page book of real template pages, and the time of a full rebuild. Recorded in headless
// Chromium (software compositing): the frame figures are this machine's, not a phone's.
// Targets: 55 fps or better for turns and drags, a full rebuild under 30 ms.
// Run: node --import tsx bench/flipbook.ts
import { chromium, type Page } from "@playwright/test";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { chromiumPath } from "../tests/e2e/chromium.ts";

const ROOT = join(import.meta.dirname, "..");
const TURNS = 6;
const REBUILDS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fps = (frames: number[]) => 1000 / (frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length));

async function book(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as any;
    const jp = w.JournalPages;
    w.__useTemplate("travel", 1);
    const all = jp.templates.flatMap((t: BookTemplate) => jp.make(t.id).pages);
    w.__pages.splice(0, w.__pages.length, ...all.slice(0, n));
    w.__fb.refresh(false);
    w.__fb.setSpread(1, true);
  }, n);
  await page.waitForTimeout(400);
}

/** rAF intervals over a whole turn, the first and last frames of each left out (start and landing). */
async function turnFrames(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const m = await page.evaluate(() => (window as any).__measure(() => (window as any).__fb.next(), 0));
    out.push(...m.frames.slice(1, -1));
  }
  return out;
}

async function dragFrames(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const box = await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("book").getBoundingClientRect().toJSON());
    const x = box.right - 8;
    const y = box.top + box.height / 2;
    await page.evaluate(() => {
      const w = window as any;
      w.__dragDone = new Promise<void>((r) => (w.__endDrag = r));
      w.__m = w.__measure(() => w.__dragDone, 0);
    });
    await page.mouse.move(x, y);
    await page.mouse.down();
    // A slow drag to one fifth of the width, then back: it springs back and the book stays put.
    for (let s = 1; s <= 24; s++) await page.mouse.move(x - s * 3, y);
    for (let s = 23; s >= 0; s--) await page.mouse.move(x - s * 3, y);
    await page.mouse.up();
    await page.waitForTimeout(350);
    const m = await page.evaluate(() => {
      const w = window as any;
      w.__endDrag();
      return w.__m;
    });
    out.push(...m.frames.slice(1, -1));
  }
  return out;
}

const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0"], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
const url = await new Promise<string>((resolve) => proc.stdout!.on("data", (d: Buffer) => { const m = /STANDIN_READY (\S+)/.exec(d.toString()); if (m) resolve(m[1]!); }));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    const page = await (await browser.newContext({ viewport: { width: w, height: h } })).newPage();
    await page.goto(`${url}/__pages/flipbook.html?render=pages&n=0`);
    await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
    console.log(`\n${w}×${h} (${w < 560 ? "single-page" : "spread"} mode)`);
    for (const n of [20, 60]) {
      await book(page, n);
      const turn = await turnFrames(page);
      const drag = await dragFrames(page);
      const rebuild = await page.evaluate((runs) => {
        const fb = (window as any).__fb;
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          fb.refresh(true);
          void getComputedStyle(fb.leaves[0].el).transform;
          times.push(performance.now() - t0);
        }
        return times;
      }, REBUILDS);
      console.log(
        `  ${String(n).padStart(2)} pages: turn ${fps(turn).toFixed(0)} fps (worst frame ${Math.round(Math.max(...turn))} ms)` +
          `, drag ${fps(drag).toFixed(0)} fps (worst ${Math.round(Math.max(...drag))} ms)` +
          `, rebuild median ${median(rebuild).toFixed(1)} ms`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  proc.kill();
}
