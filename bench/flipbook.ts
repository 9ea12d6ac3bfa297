// Frame times of the book view while it turns and while a sheet is dragged, on a 20-page and a
// 60-page book of real template pages, the page's own script time per frame, and the time of a
// full rebuild. Recorded in headless Chromium (software compositing): the frame figures are this
// machine's, not a phone's, and they move with the machine's load, so each figure is paired with
// the same action drawn the costlier way (every sheet of both stacks drawn through its page
// faces), the two alternating turn by turn in one run: their ratio is what this bench compares.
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

/** The costlier drawing: sheets under the top ones drawn through their faces, not as paper. */
const FACES_CSS = ".leaf.is-buried>.leaf__face,.leaf.is-under>.leaf__face{visibility:inherit;content-visibility:visible}.leaf.is-buried::before,.leaf.is-under::before,.leaf.is-under::after{content:none}";
type Variant = "paper" | "faces";
type Measure = { frames: number[]; scriptMs: number[] };

async function variant(page: Page, v: Variant): Promise<void> {
  await page.evaluate(
    ([v, css]) => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      let st = root.getElementById("bench-variant");
      if (!st) {
        st = document.createElement("style");
        st.id = "bench-variant";
        root.appendChild(st);
      }
      st.textContent = v === "faces" ? css! : "";
    },
    [v, FACES_CSS],
  );
}

async function book(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as any;
    const jp = w.JournalPages;
    w.__useTemplate("travel", 1);
    const all = jp.templates.flatMap((t: BookTemplate) => jp.make(t.id).pages);
    w.__pages.splice(0, w.__pages.length, ...all.slice(0, n));
    w.__fb.refresh(false);
  }, n);
}

/** Starts each action from the same middle spread, so both stacks are drawn. */
async function atMiddle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fb = (window as any).__fb;
    fb.setSpread(Math.floor(fb.maxSpread() / 2), true);
  });
  await page.waitForTimeout(300);
}

/** rAF intervals over a whole turn, the first and last frames left out (start and landing). */
async function turn(page: Page): Promise<Measure> {
  await atMiddle(page);
  const m = await page.evaluate(() => (window as any).__measure(() => (window as any).__fb.next(), 0));
  return { frames: m.frames.slice(1, -1), scriptMs: m.scriptMs };
}

async function drag(page: Page): Promise<Measure> {
  await atMiddle(page);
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
  return { frames: m.frames.slice(1, -1), scriptMs: m.scriptMs };
}

const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0"], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
const url = await new Promise<string>((resolve) => proc.stdout!.on("data", (d: Buffer) => { const m = /STANDIN_READY (\S+)/.exec(d.toString()); if (m) resolve(m[1]!); }));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    const page = await (await browser.newContext({ viewport: { width: w, height: h } })).newPage();
    await page.goto(`${url}/__pages/flipbook.html?render=pages&n=0`);
    await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
    console.log(`\n${w}×${h} (${w < 560 ? "single-page" : "spread"} mode); "faces": the same action with every stacked sheet drawn through its faces`);
    for (const n of [20, 60]) {
      await book(page, n);
      const runs: Record<Variant, { turn: Measure[]; drag: Measure[] }> = { paper: { turn: [], drag: [] }, faces: { turn: [], drag: [] } };
      for (let i = 0; i < TURNS; i++) {
        for (const v of ["paper", "faces"] as const) {
          await variant(page, v);
          runs[v].turn.push(await turn(page));
          runs[v].drag.push(await drag(page));
        }
      }
      await variant(page, "paper");
      // A rebuild, and the part of it that the render callback (the page drawings) takes.
      const rebuild = await page.evaluate((count) => {
        const fb = (window as any).__fb;
        const render = fb.render;
        let inRender = 0;
        fb.render = (...args: unknown[]) => {
          const t0 = performance.now();
          const html = render(...args);
          inRender += performance.now() - t0;
          return html;
        };
        const times: number[] = [];
        const renders: number[] = [];
        for (let i = 0; i < count; i++) {
          inRender = 0;
          const t0 = performance.now();
          fb.refresh(true);
          void getComputedStyle(fb.leaves[0].el).transform;
          times.push(performance.now() - t0);
          renders.push(inRender);
        }
        fb.render = render;
        return { times, renders };
      }, REBUILDS);
      const line = (ms: Measure[]) => {
        const frames = ms.flatMap((m) => m.frames);
        const script = Math.max(0, ...ms.flatMap((m) => m.scriptMs));
        return { fps: fps(frames), text: `${fps(frames).toFixed(0)} fps (worst frame ${Math.round(Math.max(...frames))} ms, most script in a long frame ${Math.round(script)} ms)` };
      };
      console.log(`  ${String(n).padStart(2)} pages, rebuild median ${median(rebuild.times).toFixed(1)} ms (page drawings ${median(rebuild.renders).toFixed(1)} ms of it)`);
      for (const kind of ["turn", "drag"] as const) {
        const paper = line(runs.paper[kind]);
        const faces = line(runs.faces[kind]);
        console.log(`    ${kind}: ${paper.text}; faces ${faces.text}; ratio ${(paper.fps / faces.fps).toFixed(2)}`);
      }
    }
    await page.close();
  }
} finally {
  await browser.close();
  proc.kill();
}
