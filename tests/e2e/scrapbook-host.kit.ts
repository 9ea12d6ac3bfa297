// Helpers for the scrapbook host's browser tests on the real main page.
import type { Page, Request } from "@playwright/test";
import { signedIn, type StandinClient } from "./fixtures.ts";

export const SCRIPTS = ["svglib", "photos", "pages", "export", "flipbook", "editor", "app"].map((n) => `shouzhang/${n}.js`);
export const STYLES = ["app", "book", "editor"].map((n) => `shouzhang/${n}.css`);

/** Path of a request relative to the origin, without the leading slash. */
export const rel = (r: Request): string => new URL(r.url()).pathname.slice(1);

/** Collects the scrapbook's script and style requests with the times they started and ended. */
export function watchScrapbook(page: Page) {
  const log: Array<{ path: string; start: number; end: number }> = [];
  const open = new Map<Request, { path: string; start: number; end: number }>();
  page.on("request", (r) => {
    const path = rel(r);
    if (!path.startsWith("shouzhang/")) return;
    const rec = { path, start: Date.now(), end: Infinity };
    open.set(r, rec);
    log.push(rec);
  });
  const done = (r: Request) => {
    const rec = open.get(r);
    if (rec) rec.end = Date.now();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return log;
}

/** Opens the scrapbook through the top-bar button and waits for the host to show. */
export async function openByButton(page: Page): Promise<void> {
  await clickScrapbook(page);
  await page.locator("#sz-root").waitFor({ state: "visible" });
}

/** Clicks the top-bar scrapbook button as a visitor does, through the chooser when it is there. */
export async function clickScrapbook(page: Page): Promise<void> {
  await page.locator("#shouzhang-btn").click();
  const card = page.locator("#content-shouzhang-btn");
  if (await card.isVisible()) await card.click();
}

/**
 * A signed-in visitor opens the workspace on its template book (start choice "tpl"), the guide
 * already seen, and waits for it.
 */
export async function openWorkspace(page: Page, standin: StandinClient): Promise<void> {
  await signedIn(page, standin);
  await page.addInitScript(() => {
    localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl");
    localStorage.setItem("shouzhang.guide.v1", "1");
  });
  await page.goto("/");
  await openByButton(page);
  await workspaceReady(page);
}

/** The workspace is there (its module published `__app`). */
export async function workspaceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__app && !!(window as any).Doduduze?.isOpen());
}

/** The stored book, parsed. */
export function storedBook(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("shouzhang.v1") || "null"));
}

/**
 * Puts a whole book into the open workspace as if it had been opened: its pages, template, title,
 * theme and (when given) cloud link, stored and with a fresh undo history; then shows the spread
 * asked for, if any.
 */
export async function putBook(page: Page, book: object, spread?: number): Promise<void> {
  await page.evaluate(
    async ([b, spread]: any) => {
      const a = (window as any).__app;
      a.replacePages(b.pages);
      a.state.template = b.template;
      a.setTitle(b.title);
      a.applyTheme(b.theme, true);
      if (b.cloudId !== undefined) a.state.cloudId = b.cloudId;
      a.sync(false);
      a.save();
      a.resetHistory();
      if (spread !== undefined && spread !== null) await a.book.setSpread(spread, true);
    },
    [book, spread ?? null],
  );
}

/** An element of the workspace (Playwright pierces the open shadow root). */
export const sz = (page: Page, selector: string) => page.locator(`#sz-root ${selector}`);

/**
 * Answered a scrapbook module missing from the build with an empty one, while some were not
 * written yet. Every module is built now and this passes them through unchanged; the host's own
 * tests no longer use it. Kept only for the callers that still do.
 */
export async function serveUnbuiltModules(page: Page): Promise<void> {
  await page.route(/\/shouzhang\/(export|editor|app)\.js$/, async (route) => {
    const res = await route.fetch();
    if (res.status() === 404) await route.fulfill({ status: 200, contentType: "text/javascript", body: "/* not built yet */" });
    else await route.fulfill({ response: res });
  });
}
