// Renders every page kind in every book theme into one contact sheet, page by page and labelled,
// so the whole set can be looked at at once:
//
//   npm run build && node --import tsx tests/pages/scrapbook-pages.contact.mts [out.png]
//
// Options: --themes night,kraft  --kinds cover,story  --scale 0.5  (defaults: all, all, 0.5).
// Each kind is drawn from its first sample page in the book templates (the add-page sheet's
// sample), or from the kind alone when no template holds it.
import { chromium } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { chromiumPath } from "../e2e/chromium.ts";
import { StandinClient } from "../e2e/fixtures.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith("--") && !all[i - 1]?.startsWith("--"));
const out = resolve(positional[0] ?? join(ROOT, "screens", "scrapbook-contact-sheet.png"));
const scale = Number(arg("scale") ?? 0.5);

const standin = await StandinClient.start();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(standin.url + "/__pages/scrapbook-pages.html");
  await page.evaluate(() => (window as any).__szReady);
  const count: number = await page.evaluate((o) => (window as any).__szContact(o), { scale, themes: arg("themes"), kinds: arg("kinds") });
  await page.waitForTimeout(300);
  mkdirSync(dirname(out), { recursive: true });
  await page.locator("#sz-root").screenshot({ path: out });
  if (errors.length) throw new Error("page errors:\n" + errors.join("\n"));
  console.log(`${count} pages → ${out}`);
} finally {
  await browser.close();
  await standin.stop();
}
