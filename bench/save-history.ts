// The scrapbook's save and the memory of its undo history, in Chromium on the workspace test
// page: a 20-page book holding six 900-px JPEG photos, a save after a one-page change (history
// record, snapshot, stored record, localStorage write), and the heap that a full 20-step history
// of that book takes, against 41 whole-book texts (what unshared snapshots would hold).
// Targets: save under 30 ms, history under 20 MB.
// Run: npm run build && node --import tsx bench/save-history.ts
import { chromium } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/chromium.ts";
import { StandinClient } from "../tests/e2e/fixtures.ts";

const SAVES = 30;

interface Result {
  bookChars: number;
  photoChars: number;
  saveMedian: number;
  saveP90: number;
  historyBytes: number;
  naiveBytes: number;
  depth: { undo: number; redo: number };
}

export default async function run(): Promise<string[]> {
  const standin = await StandinClient.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--js-flags=--expose-gc", "--enable-precise-memory-info"] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // tsx names the functions it hands to the page with a helper that only exists here.
    await page.addInitScript("window.__name = (f) => f;");
    await page.goto(standin.url + "/__pages/workspace.html");
    await page.waitForFunction(() => document.documentElement.dataset["ready"]);
    const r: Result = await page.evaluate(async (saves) => {
      const w = window as any;
      const app = w.__app as SzAppApi;
      const gc = w.gc as () => void;
      const heap = () => (performance as any).memory.usedJSHeapSize as number;
      const settle = async () => {
        for (let i = 0; i < 3; i++) {
          gc();
          await new Promise((r) => setTimeout(r, 30));
        }
      };

      // Six 900 × 675 photos: noisy gradients, so that the encoder cannot shrink them to nothing.
      const photo = (seed: number): string => {
        const c = document.createElement("canvas");
        c.width = 900;
        c.height = 675;
        const g = c.getContext("2d")!;
        const grad = g.createLinearGradient(0, 0, 900, 675);
        grad.addColorStop(0, `hsl(${seed * 53},60%,70%)`);
        grad.addColorStop(1, `hsl(${seed * 53 + 120},50%,35%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, 900, 675);
        const img = g.getImageData(0, 0, 900, 675);
        let x = seed * 7919 + 1;
        for (let i = 0; i < img.data.length; i += 4) {
          x = (x * 1103515245 + 12345) & 0x7fffffff;
          const n = (x % 48) - 24;
          for (let k = 0; k < 3; k++) img.data[i + k] = img.data[i + k]! + n;
        }
        g.putImageData(img, 0, 0);
        return c.toDataURL("image/jpeg", 0.85);
      };
      const photos = Array.from({ length: 6 }, (_, i) => photo(i + 1));
      const jp = w.JournalPages as JournalPagesApi;
      const samples = jp.templates.flatMap((t) => t.pages);
      const withPhoto = ["night", "flower", "story", "calendar", "map", "blank"];
      const pages: JournalPage[] = [];
      for (let i = 0; i < 20; i++) {
        const p = JSON.parse(JSON.stringify(samples[i % samples.length]));
        if (i % 3 === 0 && pages.filter((q) => q.photo && photos.includes(q.photo)).length < 6) {
          p.kind = withPhoto[pages.length % withPhoto.length];
          p.photo = photos[pages.filter((q) => q.photo && photos.includes(q.photo)).length];
        }
        pages.push(p);
      }
      app.replacePages(pages);
      app.sync(false);
      app.resetHistory();
      app.save();
      const bookChars = localStorage.getItem("shouzhang.v1")!.length;
      const photoChars = photos.reduce((n, p) => n + p.length, 0);

      // A save after an editor commit on one page.
      const times: number[] = [];
      for (let i = 0; i < saves; i++) {
        app.state.pages[i % 20]!.html = `<div class="note" style="position:absolute;left:${20 + i}px;top:40px">第 ${i} 次</div>`;
        const t0 = performance.now();
        app.save();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      app.resetHistory();

      // The heap of a full history: 20 undo steps of small edits (the baseline is counted too).
      await settle();
      const h0 = heap();
      for (let i = 0; i < 20; i++) {
        app.state.pages[(i * 7) % 20]!.html = `<div style="position:absolute;left:${i}px;top:9px">步 ${i}</div>`;
        app.save();
      }
      await settle();
      const historyBytes = heap() - h0;
      const depth = app.historyDepth();

      // For comparison: 41 whole-book texts, as snapshots that share nothing would hold.
      await settle();
      const n0 = heap();
      const keep: string[] = [];
      for (let i = 0; i < 41; i++) keep.push(JSON.stringify({ title: app.state.title + i, theme: app.state.theme, template: app.state.template, pages: app.state.pages }));
      await settle();
      const naiveBytes = heap() - n0;
      w.__keep = keep;

      return {
        bookChars,
        photoChars,
        saveMedian: times[Math.floor(times.length / 2)]!,
        saveP90: times[Math.floor(times.length * 0.9)]!,
        historyBytes,
        naiveBytes,
        depth,
      };
    }, SAVES);
    const mb = (b: number) => (b / 1048576).toFixed(2);
    return [
      `book: 20 pages, ${(r.bookChars / 1e6).toFixed(2)} M characters stored (six photos ${(r.photoChars / 1e6).toFixed(2)} M)`,
      `save after a one-page change: median ${r.saveMedian.toFixed(2)} ms, p90 ${r.saveP90.toFixed(2)} ms (${SAVES} saves; target < 30 ms)`,
      `history of ${r.depth.undo} steps: ${mb(r.historyBytes)} MB of heap (target < 20 MB)`,
      `41 unshared whole-book texts, for comparison: ${mb(r.naiveBytes)} MB (${(r.naiveBytes / Math.max(1, r.historyBytes)).toFixed(1)}× the shared history)`,
    ];
  } finally {
    await browser.close();
    await standin.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await run()) console.log(line);
