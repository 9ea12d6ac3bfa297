// The export container: the pages drawn again from the book's data, one under another, in a
// detached block that carries the theme's variables and the scrapbook's style text.
import { BG, C, LAYOUT_W, layoutHeight } from "./constants.ts";

export interface ExportBook {
  title?: unknown;
  theme?: unknown;
  pages: readonly unknown[];
}
export interface BuildOptions {
  css: string;
  /** Position in the book of the first page laid out (a single page keeps its own number). */
  index?: number;
  /** The book's page count. */
  total?: number;
}
export interface Built {
  el: HTMLElement;
  width: number;
  height: number;
}

export const XHTML_NS = "http://www.w3.org/1999/xhtml";

/**
 * The export draws no box shadows. WebKit draws a blurred shadow inside an SVG image that is
 * drawn scaled as a hard grey bar beside its box, so the page and photo shadows would come out
 * as offset bars there and soft elsewhere; without them the pictures look the same everywhere.
 * Declared important, it also wins over the shadows in the pages' own style attributes.
 */
export const EXPORT_RULES = `.${C.EXPORT_CLASS} *, .${C.EXPORT_CLASS} *::before, .${C.EXPORT_CLASS} *::after { box-shadow: none !important; }`;

let inert: Document | null = null;
/**
 * Elements are made in a document of their own that is never shown: markup parsed there loads no
 * pictures and runs no handlers, whatever a stored page holds.
 */
function inertDoc(): Document {
  if (!inert) inert = document.implementation.createHTMLDocument("");
  return inert;
}

export function build(book: ExportBook, opts: BuildOptions): Built {
  const jp = globalThis.JournalPages;
  if (!jp) throw new Error("页面模块没加载上，刷新一下再试");
  const doc = inertDoc();
  const pages = Array.from(book.pages ?? []);
  const first = typeof opts.index === "number" && opts.index >= 0 ? Math.floor(opts.index) : 0;
  const total = typeof opts.total === "number" && opts.total > 0 ? opts.total : pages.length;
  const width = LAYOUT_W;
  const height = layoutHeight(pages.length);

  const el = doc.createElement("div");
  el.className = C.EXPORT_CLASS;
  el.setAttribute("xmlns", XHTML_NS);
  const vars = typeof jp.themeVars === "function" ? jp.themeVars(typeof book.theme === "string" ? book.theme : "") : "";
  el.setAttribute(
    "style",
    (vars ? vars + ";" : "") +
      `--pw:${C.PW}px;--ph:${C.PH}px;` +
      `box-sizing:border-box;width:${width}px;height:${height}px;margin:0;padding:${C.PAD}px;background:${BG};overflow:hidden`,
  );
  const style = doc.createElement("style");
  style.textContent = opts.css + "\n" + EXPORT_RULES;
  el.appendChild(style);
  pages.forEach((page, k) => {
    const wrap = doc.createElement("div");
    wrap.className = "x-page";
    wrap.setAttribute("style", `position:relative;width:${C.PW}px;height:${C.PH}px;margin:${k ? C.GAP : 0}px 0 0`);
    wrap.innerHTML = jp.render(page, first + k, total);
    el.appendChild(wrap);
  });
  return { el, width, height };
}
