// An accessibility check of both pages (axe-core, WCAG 2.1 A and AA) in the states a visitor and
// an administrator see: the main page signed out and in, its panels, the chooser and the
// scrapbook; the console signed out, each tab and the entry form. Every finding fails the test.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import { openConsole, tab } from "./admin-helpers.ts";
import { openWorkspace } from "./scrapbook-host.kit.ts";

/**
 * What axe finds in the page once it has settled (a panel fading in or a button coming out of its
 * disabled look is measured at its end): one line per rule, with the elements it names.
 */
async function findings(page: Page): Promise<string[]> {
  // Endless animations are left out because their finished promise never settles and the scan
  // would wait forever. A cancelled animation rejects that promise, which is caught so it counts
  // as settled.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))));
  const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  // Reads like "color-contrast: #save (message); .hint", with the message of the first failed
  // "any" check where there is one. Returning strings makes a failed comparison with an empty list
  // print the problems themselves.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ") + (n.any[0]?.message ? ` (${n.any[0].message})` : "")).join("; ")}`);
}

/**
 * Signs in, picks the place and returns only when the overlay is gone and the selector shows that
 * place, so tests start from a loaded page.
 */
async function openMain(page: Page, standin: StandinClient, place = "pingyao") {
  await signedIn(page, standin);
  // Init scripts run before the page's own on every navigation. The session marker limits the
  // write to the first load: later getItem returns "1", the right side of ?? is skipped, and a
  // place chosen during the test survives a reload.
  await page.addInitScript((p) => sessionStorage.getItem("__a11y_place") ?? (localStorage.setItem("tvl_place", p), sessionStorage.setItem("__a11y_place", "1")), place);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await expect(page.locator("#place-select")).toHaveValue(place);
}

// Registers the whole set twice, once at phone size and once at desktop size, because layout can
// change what axe finds.
for (const [w, h] of [[390, 844], [1280, 800]] as const) {
  test.describe(`at ${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    test("the main page signed out: the sign-in overlay", async ({ page }) => {
      await page.goto("/");
      await expect(page.locator("#auth-overlay")).toBeVisible();
      expect(await findings(page)).toEqual([]);
    });

    test("the main page signed in, with its controls enabled and the settings open", async ({ page, standin }) => {
      await openMain(page, standin);
      // Waits for the buttons to be enabled, since axe skips the contrast of disabled controls and
      // a scan made too early would miss their normal colours.
      await expect(page.locator("#video-btn")).toBeEnabled();
      await expect(page.locator("#voice-btn")).toBeEnabled();
      await page.locator("#settings-btn").click();
      await expect(page.locator("#settings-panel")).toBeVisible();
      expect(await findings(page)).toEqual([]);
    });

    test("the main page's panels: history, place panel with notices, account, chooser, journal", async ({ page, standin }) => {
      await openMain(page, standin);
      // Results are gathered under a name for each panel and compared once at the end, so a single
      // run reports the findings of all panels instead of stopping at the first.
      const checks: Record<string, string[]> = {};
      await page.locator("#history-btn").click();
      await expect(page.locator("#history-modal")).toBeVisible();
      checks.history = await findings(page);
      await page.locator("#history-close").click();

      await page.locator("#points-btn").click();
      // Waits for a first item, not just the open panel, so the scan covers loaded content.
      await expect(page.locator("#points-body .point, #points-body li, #points-body button").first()).toBeVisible();
      checks.points = await findings(page);
      await page.locator('.place-tab[data-tab="notices"]').click();
      await expect(page.locator("#notices-body")).toBeVisible();
      checks.notices = await findings(page);
      await page.locator("#points-close").click();

      await page.locator("#settings-btn").click();
      await page.locator("#change-pw-btn").click();
      await expect(page.locator("#account-modal")).toBeVisible();
      checks.account = await findings(page);
      await page.locator("#account-close").click();
      await page.locator("#settings-btn").click();

      await page.locator("#journal-btn").click();
      const card = page.locator("#content-journal-btn");
      // isVisible answers at once without waiting. The card is scanned and clicked only if the
      // chooser is showing at that moment.
      if (await card.isVisible()) {
        checks.chooser = await findings(page);
        await card.click();
      }
      await expect(page.locator("#journal-modal")).toBeVisible();
      // The copy button becoming enabled is the sign that the journal is ready to scan; it gets a
      // longer limit of 15 seconds.
      await expect(page.locator("#journal-copy")).toBeEnabled({ timeout: 15_000 });
      checks.journal = await findings(page);
      // The keys are compared too, so a panel whose check never ran fails just as one with
      // findings does.
      expect(checks).toEqual({ history: [], points: [], notices: [], account: [], chooser: [], journal: [] });
    });

    test("the scrapbook over the main page", async ({ page, standin }) => {
      await openWorkspace(page, standin);
      await page.waitForFunction(() => document.getElementById("sz-root")?.shadowRoot?.querySelector(".page-body") !== null);
      expect(await findings(page)).toEqual([]);
    });

    test("the console signed out, each tab signed in, and the entry form", async ({ page, standin }) => {
      await page.goto("/admin.html");
      await expect(page.locator("#auth-overlay")).toBeVisible();
      const checks: Record<string, string[]> = { signedOut: await findings(page) };
      await page.locator("#auth-toggle").click();
      checks.register = await findings(page);

      // Drops what the signed-out visit left in localStorage before openConsole signs in.
      await page.evaluate(() => localStorage.clear());
      await openConsole(page, standin);
      // The count is filled in by the page, so text in it shows that the entries have arrived
      // before they are scanned.
      await expect(page.locator("#entry-count")).not.toBeEmpty();
      checks.entries = await findings(page);
      // Each label both selects the tab and names its result, so a renamed tab must be changed
      // here and in the final comparison.
      for (const label of ["地点管理", "导入 / 抽取", "用户"]) {
        await tab(page, label);
        checks[label] = await findings(page);
      }
      // The status line and a reset code, both in the accent colour.
      await tab(page, "导入 / 抽取");
      await page.locator("#extract-text-btn").click();
      // Any text will do: the scan is about how the status line looks, not whether the extraction
      // succeeded.
      await expect(page.locator("#kb-status")).not.toBeEmpty();
      await tab(page, "用户");
      await page.locator("#reset-username").fill("alice");
      await page.locator("#reset-issue").click();
      // The code appears only after the request is answered, and scanning before that would miss
      // it.
      await expect(page.locator("#reset-out .reset-code")).toBeVisible();
      checks.statusAndCode = await findings(page);
      await tab(page, "知识条目");
      await page.locator("#entry-new").click();
      await expect(page.locator("#entry-modal")).toBeVisible();
      checks.entryForm = await findings(page);
      // One expected empty list per state visited; a state added above needs its key here or the
      // comparison fails.
      expect(checks).toEqual({ signedOut: [], register: [], entries: [], 地点管理: [], "导入 / 抽取": [], 用户: [], statusAndCode: [], entryForm: [] });
    });
  });
}
