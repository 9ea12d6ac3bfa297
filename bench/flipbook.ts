// Frame rates of the book view while it turns and while a sheet is dragged, on a 20-page and a
// 60-page book of real template pages, each as a ratio to what this machine draws at best in the
// same viewport: a bare sheet of the page's size (a gradient and a soft shadow), tilted and hinged
// like the book's and turned with the same poses, timing and pointer path, and the same sheet with
// the book's page drawn on it once, as an image. Also the same actions drawn the costlier way
// ("faces": every stacked sheet drawn through its page faces), and the time of a full rebuild.
//
// Headless Chromium composites in software here, as a phone's browser does when its GPU is busy
// or blocked, and the machine is shared, so absolute figures move with its load: the ceiling and
// the book alternate action by action, several rounds, and the figures are the rounds' medians.
// Targets: turns and drags at 0.8 of the ceiling or better (0.9 one page at a time), no frame over
// 50 ms, a rebuild of the 20-page book under 15 ms.
// Run: npm run bench flipbook (FLIPBOOK_ROUNDS=n for more or fewer rounds than 5)
import type { Page } from "@playwright/test";
import { launchChromium, startStandin } from "./kit.ts";

const ROUNDS = Number(process.env["FLIPBOOK_ROUNDS"]) || 5;
const REBUILDS = 20;
const TURN_TARGET = { spread: 0.8, single: 0.9 };
const WORST_MS = 50;
const REBUILD_MS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fps = (frames: number[]) => 1000 / (frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length));

/** The costlier drawing: sheets under the top ones drawn through their faces, not as paper. */
const FACES_CSS = ".leaf.is-buried>.leaf__face,.leaf.is-under>.leaf__face{visibility:inherit;content-visibility:visible}.leaf.is-buried::before,.leaf.is-under::before,.leaf.is-under::after{content:none}";
type Who = "book" | "bare" | "image" | "faces";
const WHO: Who[] = ["bare", "image", "book", "faces"];
type Kind = "turn" | "drag";
/** rAF intervals of one action, the first and last left out (start and landing), and the most script time in a long frame. */
type Measure = { frames: number[]; script: number };

async function costlier(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ([on, css]) => {
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      let st = root.getElementById("bench-variant");
      if (!st) {
        st = document.createElement("style");
        st.id = "bench-variant";
        root.appendChild(st);
      }
      st.textContent = on ? css! : "";
    },
    [on, FACES_CSS] as const,
  );
}

async function makeBook(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as any;
    const jp = w.JournalPages;
    w.__useTemplate("travel", 1);
    const all = jp.templates.flatMap((t: BookTemplate) => jp.make(t.id).pages);
    w.__pages.splice(0, w.__pages.length, ...all.slice(0, n));
    w.__fb.refresh(false);
  }, n);
}

/** Every action starts from the same middle spread, so both stacks are drawn. */
async function atMiddle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fb = (window as any).__fb;
    fb.setSpread(Math.floor(fb.maxSpread() / 2), true);
  });
  await page.waitForTimeout(300);
}

/** The page that the middle spread shows on the right, drawn flat once and taken as a PNG. */
async function pageImage(page: Page): Promise<string> {
  await atMiddle(page);
  const box = await page.evaluateHandle(() => {
    const w = window as any;
    const fb = w.__fb;
    const i = Math.min(fb.pages.length - 1, fb.isSingle() ? fb.t : 2 * fb.t);
    const el = document.createElement("div");
    el.style.cssText = "position:fixed;left:0;top:0;width:360px;height:600px;z-index:99";
    el.innerHTML = fb.render(fb.pages[i], i, fb.pages.length);
    (w.__SZ_ROOT__ as ShadowRoot).getElementById("app")!.appendChild(el);
    return el;
  });
  await page.waitForTimeout(200);
  const png = await box.asElement()!.screenshot();
  await box.evaluate((el) => (el as HTMLElement).remove());
  return `data:image/png;base64,${png.toString("base64")}`;
}

const measure = (m: { frames: number[]; scriptMs: number[] }): Measure => ({ frames: m.frames.slice(1, -1), script: Math.max(0, ...m.scriptMs) });

/** Shows the bare sheet (with the page's image for "image") in place of the book. */
async function bare(page: Page, who: Who, image: string): Promise<void> {
  await page.evaluate((img) => (window as any).__bare.show(img || undefined), who === "image" ? image : "");
  await page.waitForTimeout(300);
}

async function turn(page: Page, who: Who, image: string): Promise<Measure> {
  if (who === "book" || who === "faces") {
    await atMiddle(page);
    return measure(await page.evaluate(() => (window as any).__measure(() => (window as any).__fb.next(), 0)));
  }
  await bare(page, who, image);
  return measure(
    await page.evaluate(async () => {
      const w = window as any;
      const m = await w.__measure(() => w.__bare.turn(), 0);
      w.__bare.hide();
      return m;
    }),
  );
}

/** A slow drag from the right edge to one fifth of the width and back: it springs back. */
async function drag(page: Page, who: Who, image: string): Promise<Measure> {
  if (who === "book" || who === "faces") await atMiddle(page);
  else await bare(page, who, image);
  const box = await page.evaluate(() => (window as any).__SZ_ROOT__.getElementById("bookScale").getBoundingClientRect().toJSON());
  const x = box.right - 8;
  const y = box.top + box.height / 2;
  await page.evaluate(() => {
    const w = window as any;
    w.__dragDone = new Promise<void>((r) => (w.__endDrag = r));
    w.__m = w.__measure(() => w.__dragDone, 0);
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let s = 1; s <= 24; s++) await page.mouse.move(x - s * 3, y);
  for (let s = 23; s >= 0; s--) await page.mouse.move(x - s * 3, y);
  await page.mouse.up();
  await page.waitForTimeout(350);
  return measure(
    await page.evaluate(async () => {
      const w = window as any;
      w.__endDrag();
      const m = await w.__m;
      w.__bare.hide();
      return m;
    }),
  );
}

async function rebuild(page: Page): Promise<{ ms: number; render: number }> {
  const r = await page.evaluate((count) => {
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
  return { ms: median(r.times), render: median(r.renders) };
}

const standin = await startStandin();
const browser = await launchChromium();
const misses: string[] = [];
try {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    const page = await (await browser.newContext({ viewport: { width: w, height: h } })).newPage();
    await page.goto(`${standin.url}/__pages/flipbook.html?render=pages&n=0`);
    await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
    const mode = w < 560 ? "single" : "spread";
    console.log(`\n${w}×${h} (${mode === "single" ? "single-page" : "spread"} mode)`);
    for (const n of [20, 60]) {
      await makeBook(page, n);
      const image = await pageImage(page);
      const runs: Record<Kind, Record<Who, Measure[]>> = {
        turn: { book: [], bare: [], image: [], faces: [] },
        drag: { book: [], bare: [], image: [], faces: [] },
      };
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of ["turn", "drag"] as const) {
          for (const who of WHO) {
            await costlier(page, who === "faces");
            runs[kind][who].push(await (kind === "turn" ? turn : drag)(page, who, image));
          }
        }
      }
      await costlier(page, false);
      const rb = await rebuild(page);
      console.log(`  ${String(n).padStart(2)} pages, rebuild median ${rb.ms.toFixed(1)} ms (page drawings ${rb.render.toFixed(1)} ms of it)`);
      if (n === 20 && rb.ms >= REBUILD_MS) misses.push(`${w}×${h} rebuild of 20 pages ${rb.ms.toFixed(1)} ms`);
      for (const kind of ["turn", "drag"] as const) {
        const f = (who: Who) => median(runs[kind][who].map((m) => fps(m.frames)));
        const worst = (who: Who) => Math.round(Math.max(...runs[kind][who].flatMap((m) => m.frames)));
        const script = Math.round(Math.max(...runs[kind].book.map((m) => m.script)));
        const book = f("book");
        const ratio = book / f("bare");
        console.log(
          `    ${kind}: ${book.toFixed(0)} fps (worst frame ${worst("book")} ms, most script in a long frame ${script} ms); ` +
            `ceiling ${f("bare").toFixed(0)} fps, ratio ${ratio.toFixed(2)}; ` +
            `with the page as an image ${f("image").toFixed(0)} fps, ratio ${(book / f("image")).toFixed(2)}; ` +
            `faces ${f("faces").toFixed(0)} fps (worst ${worst("faces")} ms), ratio ${(f("faces") / f("bare")).toFixed(2)}`,
        );
        if (ratio < TURN_TARGET[mode]) misses.push(`${w}×${h} ${n} pages ${kind} at ${ratio.toFixed(2)} of the ceiling`);
        if (worst("book") > WORST_MS) misses.push(`${w}×${h} ${n} pages ${kind}: a frame of ${worst("book")} ms`);
      }
    }
    await page.close();
  }
} finally {
  await browser.close();
  standin.stop();
}
console.log(misses.length ? `\nshort of the target: ${misses.join("; ")}` : "\nevery target met");
