// Time and size of the image export on books of real template pages: a long image of 12 and of
// 20 pages (scale 2, held to 16000 px), and per-page images of 12 pages, in headless Chromium.
// Figures are this machine's; a phone is several times slower.
// Run: npm run build && node --import tsx bench/export.ts
import { launchChromium, startStandin } from "./kit.ts";

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const standin = await startStandin();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(standin.url + "/__pages/export.html");
  await page.waitForFunction(() => document.documentElement.dataset["ready"] === "1");
  for (const [kind, n] of [["long", 12], ["long", 20], ["per", 12]] as const) {
    const runs = await page.evaluate(
      async ({ kind, n, runs }) => {
        const jp = (window as any).JournalPages as JournalPagesApi;
        const ex = (window as any).JournalExport as JournalExportApi;
        const pages = jp.templates.flatMap((t) => jp.make(t.id).pages).slice(0, n);
        const out: { ms: number; kb: number }[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const blobs = kind === "long" ? [await ex.longImage({ title: "", theme: "night", pages })] : (await ex.perPage({ title: "", theme: "night", pages })).map((r) => r.image);
          out.push({ ms: performance.now() - t0, kb: blobs.reduce((a, b) => a + b.size, 0) / 1024 });
        }
        return out;
      },
      { kind, n, runs: RUNS },
    );
    const ms = median(runs.map((r) => r.ms));
    console.log(`${kind === "long" ? "long image" : "per-page images"}, ${n} pages: ${ms.toFixed(0)} ms median of ${RUNS}, ${runs[0]!.kb.toFixed(0)} KB`);
  }
} finally {
  await browser.close();
  standin.stop();
}
