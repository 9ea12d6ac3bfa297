// Shared steps of the workspace's browser tests: open the test page that stands in for the host,
// read what the visitor sees under the shadow root, and find elements on the pages shown.
import { expect, type Page } from "@playwright/test";

export const STORE = "shouzhang.v1";

/** Opens the workspace test page; `stored` is put under shouzhang.v1 before the page loads. */
export async function openWorkspace(page: Page, opts: { stored?: string; suffix?: string } = {}): Promise<void> {
  if (opts.stored !== undefined) {
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem("__seeded")) {
          localStorage.setItem(key!, value!);
          sessionStorage.setItem("__seeded", "1");
        }
      },
      [STORE, opts.stored],
    );
  }
  await page.goto(`/__pages/workspace.html${opts.suffix ?? ""}`);
  await page.waitForFunction(() => document.documentElement.dataset["ready"]);
  expect(await page.evaluate(() => document.documentElement.dataset["ready"])).toBe("1");
}

/** Text, visibility and state of elements under the scrapbook's root. */
export const ws = {
  text: (page: Page, id: string) => page.evaluate((i) => (window as any).__SZ_ROOT__.getElementById(i)?.textContent ?? null, id),
  shown: (page: Page, id: string) =>
    page.evaluate((i) => {
      const el = (window as any).__SZ_ROOT__.getElementById(i) as HTMLElement | null;
      return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    }, id),
  stored: (page: Page) => page.evaluate((k) => localStorage.getItem(k), STORE),
  storedBook: async (page: Page) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORE)) ?? "null"),
  app: (page: Page, fn: string) => page.evaluate((f) => new Function("app", `return (${f})(app)`)((window as any).__app), fn),
};

/** Waits until the book view is at rest. */
export const idle = (page: Page) =>
  page.waitForFunction(() => {
    const a = (window as any).__app;
    return a && !a.book.busy && !(window as any).__SZ_ROOT__.querySelector(".is-flipping");
  });

/** The toast's text while it shows, else null. */
export const toastText = (page: Page) =>
  page.evaluate(() => {
    const t = (window as any).__SZ_ROOT__.getElementById("toast") as HTMLElement;
    return t.hidden ? null : t.textContent;
  });

/**
 * Marks an element of an editable body (side "left" or "right" of a spread, or "only" in
 * single-page mode) that can be hit at a point, with data-t=name, and gives that point.
 * `want` filters candidates: "plain" elements have no stacking order of their own.
 */
export async function markElement(page: Page, side: "left" | "right" | "only", name: string, want: "any" | "plain" = "any"): Promise<{ x: number; y: number }> {
  const at = await page.evaluate(
    ([side, name, want]) => {
      const a = (window as any).__app;
      const root = (window as any).__SZ_ROOT__ as ShadowRoot;
      const t = a.book.t as number;
      const leaf = side === "left" ? a.book.leaves[t - 1]?.back : a.book.leaves[t]?.front;
      const body = leaf?.querySelector(".page > .page-body") as HTMLElement | null;
      if (!body) return null;
      for (const el of Array.from(body.children) as HTMLElement[]) {
        if (el.classList.contains("folio")) continue;
        if (want === "plain" && (getComputedStyle(el).zIndex !== "auto" || el.style.zIndex)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 12 || r.height < 12) continue;
        for (let fy = 0.2; fy <= 0.8; fy += 0.2) {
          for (let fx = 0.2; fx <= 0.8; fx += 0.2) {
            const x = r.left + r.width * fx;
            const y = r.top + r.height * fy;
            const hit = root.elementFromPoint(x, y);
            if (hit && (hit === el || el.contains(hit))) {
              el.dataset["t"] = name!;
              return { x, y };
            }
          }
        }
      }
      return null;
    },
    [side, name, want] as const,
  );
  if (!at) throw new Error(`no element to press on the ${side} page`);
  return at;
}

/** Fills the origin's storage so that the next larger write is refused. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    let i = 0;
    while (chunk.length >= 1) {
      try {
        localStorage.setItem(`__fill${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}
