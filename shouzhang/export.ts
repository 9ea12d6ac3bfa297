// Image export: the book drawn again from its data as PNG images, either one long image with
// every page one under another, or one image per page. The pages are never copied from the
// screen: they are laid out in a detached container with the theme's variables and the
// scrapbook's style sheets, written out as XML inside an SVG image, drawn on a canvas and encoded.
// Relies on nothing but JournalPages.
import { C, askedScale, longScale, safeName } from "./export/constants.ts";
import { build, type ExportBook } from "./export/layout.ts";
import { encode, toCanvas } from "./export/raster.ts";
import { createStyleSource } from "./export/style.ts";
import { timedFetch } from "../shell/net/timed-fetch.ts";

/** This script's own directory, taken while it loads (empty when the platform cannot tell). */
const moduleDir = (() => {
  const src = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "";
  return src ? src.replace(/[?#].*$/, "").replace(/[^/]*$/, "") : "";
})();

const styles = createStyleSource(
  () => ({ moduleDir, baseURI: document.baseURI, origin: location.origin }),
  (url, init) => timedFetch(url, init),
);

async function longImage(book: ExportBook, opts?: { scale?: number }): Promise<Blob> {
  const css = await styles.loadCSS();
  const pages = Array.from(book.pages);
  const { el, width, height } = build({ ...book, pages }, { css, index: 0, total: pages.length });
  const canvas = await toCanvas(el, width, height, longScale(height, askedScale(opts)));
  return encode(canvas);
}

async function perPage(book: ExportBook, opts?: { scale?: number }): Promise<{ index: number; image: Blob }[]> {
  const css = await styles.loadCSS();
  const scale = askedScale(opts);
  const out: { index: number; image: Blob }[] = [];
  // One after another, so only one canvas is alive; each page is read when its turn comes.
  for (let i = 0; i < book.pages.length; i++) {
    const { el, width, height } = build({ ...book, pages: [book.pages[i]] }, { css, index: i, total: book.pages.length });
    out.push({ index: i, image: await encode(await toCanvas(el, width, height, scale)) });
  }
  return out;
}

function download(image: Blob | string, name: string): void {
  const href = typeof image === "string" ? image : URL.createObjectURL(image);
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released later, not at once, so the download can take it first.
  if (typeof image !== "string") setTimeout(() => URL.revokeObjectURL(href), 4000);
}

const api: JournalExportApi = {
  longImage,
  perPage,
  download,
  safeName,
  build,
  toCanvas,
  loadCSS: styles.loadCSS,
  resolveBase: styles.resolveBase,
  C,
};

(globalThis as { JournalExport?: JournalExportApi }).JournalExport = api;
