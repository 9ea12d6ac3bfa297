// Renders the PNG icons in icons/ from their drawings in icons/src/ (run by hand after a change
// of the drawings: node build/make-icons.mjs; needs Chromium and the Noto CJK fonts).
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../tests/e2e/chromium.ts";

const icons = join(dirname(fileURLToPath(import.meta.url)), "..", "icons");
const OUT = [
  ["seal.svg", "seal.png", 120],
  ["app.svg", "icon-192.png", 192],
  ["app.svg", "icon-512.png", 512],
  ["app.svg", "icon-maskable-512.png", 512],
  ["app.svg", "apple-touch-icon.png", 180],
  ["seal.svg", "favicon.png", 64],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [src, out, size] of OUT) {
  const svg = readFileSync(join(icons, "src", src), "utf8");
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(icons, out), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  console.log(`icons/${out}`);
}
await browser.close();
