// The add-page sheet rebuilds its 19 picture cells at every opening, and the templates sheet draws each
// template's first page: the time of one opening of each (markup, layout and paint of the
// pictures), in Chromium on the main page with the scrapbook open.
// Target: an opening under 50 ms, so the sheet appears within a few frames of the tap.
// Run: npm run build && node --import tsx bench/scrapbook-sheets.ts
import { chromium } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/chromium.ts";
import { StandinClient } from "../tests/e2e/fixtures.ts";

const RUNS = 20;

export default async function run(): Promise<string[]> {
  const standin = await StandinClient.start();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript("window.__name = (f) => f; localStorage.setItem('tvl_sz_start', 'tpl');");
    await page.goto(standin.url + "/");
    await page.evaluate(() => window.Doduduze!.open({}));
    await page.waitForFunction(() => !!(window as any).__app);
    const times = await page.evaluate(async (runs) => {
      const app = (window as any).__app as SzAppApi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const measure = async (open: () => void, close: () => void) => {
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          open();
          await frame();
          out.push(performance.now() - t0);
          close();
          await frame();
        }
        return out.sort((a, b) => a - b);
      };
      const addSheet = () => window.__SZ_ROOT__!.querySelector<HTMLElement>(".sheet--add");
      return {
        add: await measure(
          () => app.doAdd!(),
          () => (addSheet()!.hidden = true),
        ),
        templates: await measure(
          () => app.openTemplates!(),
          () => app.closeAll(),
        ),
      };
    }, RUNS);
    const line = (name: string, xs: number[]) => `${name}: median ${xs[Math.floor(xs.length / 2)]!.toFixed(1)} ms, p90 ${xs[Math.floor(xs.length * 0.9)]!.toFixed(1)} ms (${RUNS} openings, target < 50 ms)`;
    return [line("add-page sheet, 19 pictures", times.add), line("templates sheet", times.templates)];
  } finally {
    await browser.close();
    await standin.stop();
  }
}
