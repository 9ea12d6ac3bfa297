// Finding the scrapbook's style sheets and turning them into the export container's own sheet.
import { C } from "./constants.ts";

export const APP_CSS = "app.css";
export const BOOK_CSS = "book.css";

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** Every candidate once, in order, empty ones left out. */
export function candidates(moduleDir: string, baseURI: string, origin: string): string[] {
  const list: string[] = [moduleDir];
  try {
    list.push(new URL("shouzhang/", baseURI).href);
  } catch {
    /* a document without a usable base address */
  }
  if (origin && origin !== "null") list.push(origin + "/web/shouzhang/");
  return list.filter((c, i) => !!c && list.indexOf(c) === i);
}

/** The sheets' variables live on :host, which matches nothing outside the subtree: move them to the container. */
export function rewriteHost(css: string): string {
  return css.replace(/:host\b(?!-)/g, "." + C.EXPORT_CLASS);
}

/** A server that answers every path with its start page gives 200 and HTML: that is no style sheet. */
function isStyleReply(r: Response): boolean {
  return r.ok && !/html/i.test(r.headers.get("content-type") ?? "");
}

export interface StyleSource {
  resolveBase(): Promise<string>;
  loadCSS(): Promise<string>;
}

export function createStyleSource(where: () => { moduleDir: string; baseURI: string; origin: string }, fetcher: Fetcher): StyleSource {
  let base: string | null = null;
  let cssText: string | null = null;
  // Revalidate: a sheet cached from an older deployment would export with old rules.
  const get = (url: string) => fetcher(url, { cache: "no-cache" });

  async function resolveBase(): Promise<string> {
    if (base !== null) return base;
    const w = where();
    const tried = candidates(w.moduleDir, w.baseURI, w.origin);
    for (const dir of tried) {
      try {
        const r = await get(dir + APP_CSS);
        if (isStyleReply(r)) {
          base = dir;
          return dir;
        }
      } catch {
        /* unreachable: try the next one */
      }
    }
    throw new Error("找不到手账样式目录（试过：" + tried.join(" 、 ") + "）");
  }

  async function fetchSheet(dir: string, file: string): Promise<string> {
    let r: Response;
    try {
      r = await get(dir + file);
    } catch {
      throw new Error(dir + file + " 取不到（网络不通）");
    }
    if (!r.ok) throw new Error(dir + file + " 取不到（HTTP " + r.status + "）");
    return r.text();
  }

  async function loadCSS(): Promise<string> {
    if (cssText !== null) return cssText;
    const dir = await resolveBase();
    const [app, book] = await Promise.all([fetchSheet(dir, APP_CSS), fetchSheet(dir, BOOK_CSS)]);
    cssText = rewriteHost(app + "\n" + book);
    return cssText;
  }

  return { resolveBase, loadCSS };
}
