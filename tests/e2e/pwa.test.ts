/*
 * Drives the install bar of the main page, which appears either because the browser offers
 * installation or as a timed hint for iPhones. Offers are imitated by dispatching a synthetic
 * event whose prompt() calls are logged on window, and the hint is stepped through with a fake
 * clock that must be installed before the page loads. Both kinds of bar share one element id, so
 * its text tells them apart and a count of zero rules out both. A dismissed hint is remembered in
 * localStorage, which carries over a reload. One further test checks that no service worker is
 * registered over plain HTTP.
 */
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const INSTALL = "📲 安装到主屏，当 App 用";
const HINT = "📲 点底部「分享」→「添加到主屏幕」即可当 App 用";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * This string names Macintosh and neither iPhone nor iPad, so the user agent alone does not give
 * the device away.
 */
const IPAD_AS_MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";

const bar = (page: Page) => page.locator("#pwa-install-bar");

async function mainPage(page: Page, standin: Parameters<typeof signedIn>[1]) {
  await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
}

/** The browser offers installation: an install-prompt event whose prompt() is recorded under its name. */
function offer(page: Page, name: string) {
  return page.evaluate((n) => {
    const w = window as any;
    // Created once and then kept, so several offers in one page share a log and the test can tell
    // whose prompt was opened.
    w.__prompted ??= [];
    // A plain Event lacks prompt and userChoice, so both are added by hand. It must be cancelable,
    // or preventDefault would have no effect and defaultPrevented would stay false.
    const e = new Event("beforeinstallprompt", { cancelable: true }) as any;
    e.prompt = () => {
      w.__prompted.push(n);
      return Promise.resolve();
    };
    e.userChoice = Promise.resolve({ outcome: "dismissed" });
    // dispatchEvent runs the listeners synchronously, so the next line already sees whether the
    // page suppressed the browser's prompt.
    window.dispatchEvent(e);
    return e.defaultPrevented as boolean;
  }, name);
}

test.describe("install prompt", () => {
  test("an offer shows one bar; a newer offer keeps it and a tap opens the newest", async ({ page, standin }) => {
    await mainPage(page, standin);
    await expect(bar(page)).toHaveCount(0);
    expect(await offer(page, "first")).toBe(true); // the browser's own prompt is suppressed
    await expect(bar(page)).toHaveText(INSTALL);
    await expect(bar(page)).toHaveAttribute("role", "button");
    // Keeps a reference to the element itself. The comparison after the second offer then shows
    // that the bar was left in place, not removed and built anew.
    await page.evaluate(() => ((window as any).__firstBar = document.getElementById("pwa-install-bar")));
    await offer(page, "second");
    await expect(bar(page)).toHaveCount(1);
    expect(await page.evaluate(() => (window as any).__firstBar === document.getElementById("pwa-install-bar"))).toBe(true);
    await bar(page).click();
    await expect(bar(page)).toHaveCount(0);
    // The tap must use the latest event. The first offer's prompt() was never called, or "first"
    // would be in the log.
    expect(await page.evaluate(() => (window as any).__prompted)).toEqual(["second"]);
  });

  test("installing through the browser's menu removes the bar", async ({ page, standin }) => {
    await mainPage(page, standin);
    await offer(page, "menu");
    await expect(bar(page)).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    await expect(bar(page)).toHaveCount(0);
  });

  test("the bar lies above the modal panels and below the chooser", async ({ page, standin }) => {
    await mainPage(page, standin);
    await offer(page, "layers");
    // Asks the browser which element lies on top at the centre of the bar. The hit may be a child
    // without an id, so closest climbs to the nearest element that has one.
    const topAtBar = () =>
      page.evaluate(() => {
        const r = document.getElementById("pwa-install-bar")!.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit?.closest("[id]")?.id;
      });
    await page.locator("#history-btn").click();
    await expect(page.locator("#history-modal")).toBeVisible();
    expect(await topAtBar()).toBe("pwa-install-bar");
    // The history panel has to be closed before the journal button is clicked.
    await page.keyboard.press("Escape");
    await page.locator("#journal-btn").click();
    await expect(page.locator("#content-page")).toBeVisible();
    expect(await topAtBar()).not.toBe("pwa-install-bar");
  });

  test("over plain HTTP no worker is registered", async ({ page, standin }) => {
    const asked: string[] = [];
    // The listener is attached before the navigation so that requests made during loading are
    // recorded too.
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await mainPage(page, standin);
    await page.waitForLoadState("load");
    expect(asked).not.toContain("/sw.js");
    // navigator.serviceWorker exists only in secure contexts. Where it is missing, the result is
    // 0, just as with no registrations.
    expect(await page.evaluate(async () => (navigator.serviceWorker ? (await navigator.serviceWorker.getRegistrations()).length : 0))).toBe(0);
  });
});

test.describe("iOS hint", () => {
  test.use({ userAgent: IPHONE });

  test("shows 2500 ms after load, goes by itself 15000 ms later and never comes back", async ({ page, standin }) => {
    // The fake clock must be in place before the page sets its timers; otherwise runFor would not
    // move them.
    await page.clock.install();
    await mainPage(page, standin);
    await page.waitForLoadState("load");
    // Real time also runs on between the steps: only the order and the rough spans are checked.
    await expect(bar(page)).toHaveCount(0);
    // The steps add up to 2600, 15600 and 17600 ms. The hint is due at 2500 and leaves at 17500,
    // so the three checks fall just after it appears, shortly before it goes and just after it has
    // gone.
    await page.clock.runFor(2600);
    await expect(bar(page)).toHaveText(HINT);
    await page.clock.runFor(13_000);
    await expect(bar(page)).toHaveText(HINT);
    expect(await page.evaluate(() => localStorage.getItem("pwa-ios-hint-dismissed"))).toBeNull();
    await page.clock.runFor(2000);
    await expect(bar(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("pwa-ios-hint-dismissed"))).toBe("1");
    await page.reload();
    await page.waitForLoadState("load");
    await page.clock.runFor(20_000);
    await expect(bar(page)).toHaveCount(0);
  });

  test("a tap closes it for good; leaving before that shows it again next time", async ({ page, standin }) => {
    await page.clock.install();
    await mainPage(page, standin);
    await page.waitForLoadState("load");
    // 5000 ms lies between the hint's appearance at 2500 and its end at 17500, so the reload
    // interrupts a hint that nobody has dismissed.
    await page.clock.runFor(5000);
    await expect(bar(page)).toHaveText(HINT);
    await page.reload(); // left without tapping, before the 15 seconds
    await page.waitForLoadState("load");
    await page.clock.runFor(2600);
    await expect(bar(page)).toHaveText(HINT);
    // The clock is not moved after the tap: the bar goes and the key is written because of the
    // tap, not because the 15 seconds ran out.
    await bar(page).click();
    await expect(bar(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("pwa-ios-hint-dismissed"))).toBe("1");
  });

  test("opened from the home screen: no hint and no install bar", async ({ page, standin }) => {
    // Set by an init script so that the value is there before the page's scripts first look at it.
    await page.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true, configurable: true }));
    await page.clock.install();
    await mainPage(page, standin);
    await page.waitForLoadState("load");
    // 3000 ms is past the 2500 at which the hint would be due. The offer that follows covers the
    // other way in which a bar could appear.
    await page.clock.runFor(3000);
    await offer(page, "standalone");
    await expect(bar(page)).toHaveCount(0);
  });
});

test.describe("iPad presenting itself as a desktop", () => {
  test.use({ userAgent: IPAD_AS_MAC });

  test("gets no hint", async ({ page, standin }) => {
    await page.clock.install();
    await mainPage(page, standin);
    await page.waitForLoadState("load");
    await page.clock.runFor(3000);
    await expect(bar(page)).toHaveCount(0);
  });
});
