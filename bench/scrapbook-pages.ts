// How long the page engine takes for a 20-page book (every kind once, each with its template's
// sample content and pictures): the markup of the whole book, and the first paint of one spread
// drawn into the scrapbook's shadow root (markup → style → layout → paint of the two pages).
// Targets: markup under 5 ms, first paint of the spread under 50 ms.
// Run: npm run build && node --import tsx bench/scrapbook-pages.ts
import { chromium } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/chromium.ts";
import { StandinClient } from "../tests/e2e/fixtures.ts";

const RUNS = 40;

export default async function run(): Promise<string[]> {
  const standin = await StandinClient.start();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(standin.url + "/__pages/scrapbook-pages.html");
    await page.evaluate(() => (window as any).__szReady);
    const r: { markup: number; spread: number; whole: number; size: number } = await page.evaluate((runs) => (window as any).__szBench(runs), RUNS);
    return [
      `20-page book markup: ${r.markup.toFixed(2)} ms (median of ${RUNS}; ${(r.size / 1e6).toFixed(2)} M characters with its pictures)`,
      `first paint of a spread in the shadow root: ${r.spread.toFixed(1)} ms`,
      `first paint of all 20 pages: ${r.whole.toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
    await standin.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await run()) console.log(line);
