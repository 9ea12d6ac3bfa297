// How long a book with lists far longer than a page opens on the main page: a 1.2 MB backup file
// of a map with 300,000 stops, imported through the more menu (choice to "备份已导入"), and the
// same book, now stored, opened again after a reload (button press to the workspace shown).
// Target: each under 2 s on a desktop-sized window.
// Run: npm run build && npm run bench large-book
import { launchChromium, phoneContext, startStandin } from "./kit.ts";

const STOPS = 300_000;

function fileText(): string {
  const stops = Array.from({ length: STOPS }, (_, k) => String(k % 10));
  return JSON.stringify({ title: "很长的一册", template: "travel", pages: [{ kind: "cover" }, { kind: "map", stops }, { kind: "end" }] });
}

export default async function run(): Promise<string[]> {
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, standin);
    await context.addInitScript(() => {
      localStorage.setItem("tvl_sz_start", "tpl");
      localStorage.setItem("shouzhang.guide.v1", "1");
    });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const open = async () => {
      await page.locator("#shouzhang-btn").click();
      const card = page.locator("#content-shouzhang-btn");
      if (await card.isVisible()) await card.click();
      await page.waitForFunction(() => !!(window as any).__app && (window as any).Doduduze?.isOpen());
    };
    await page.goto(standin.url + "/");
    await open();
    const text = fileText();
    const chooser = page.waitForEvent("filechooser");
    await page.locator('#sz-root #btnMenu').click();
    await page.locator('#sz-root #moreMenu [data-menu="loadjson"]').click();
    const t0 = Date.now();
    await (await chooser).setFiles({ name: "long.json", mimeType: "application/json", buffer: Buffer.from(text) });
    await page.locator("#sz-root #toast").filter({ hasText: "备份已导入" }).waitFor({ timeout: 120_000 });
    const imported = Date.now() - t0;

    await page.reload();
    const t1 = Date.now();
    await open();
    await page.locator("#sz-root #albumTitle").filter({ hasText: "很长的一册" }).waitFor({ timeout: 120_000 });
    const reopened = Date.now() - t1;
    return [
      `import of a ${(text.length / 1e6).toFixed(2)} MB backup with ${STOPS.toLocaleString("en")} stops: ${imported} ms`,
      `opening it again after a reload: ${reopened} ms (the page's own start not counted)`,
    ];
  } finally {
    await browser.close();
    standin.stop();
  }
}
