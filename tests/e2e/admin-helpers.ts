// Helpers of the console's browser tests.
import type { Page } from "@playwright/test";
import { expect, type StandinClient } from "./fixtures.ts";
export { makePdf } from "./admin-pdf.ts";

/** Stores a token before the first load of the tab only, so a reload shows what the console left. */
export async function storeTokenOnce(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("__kb_signed_in_once")) {
      localStorage.setItem("tvl_token", t);
      sessionStorage.setItem("__kb_signed_in_once", "1");
    }
  }, token);
}

/** Opens the console with a stored token of the given user (the administrator by default). */
export async function openConsole(page: Page, standin: StandinClient, username = "admin"): Promise<string> {
  const token = await standin.token(username);
  await storeTokenOnce(page, token);
  await page.goto("/admin.html");
  await expect(page.locator("#admin-user")).toHaveText(`已登录：${username}`);
  return token;
}

/** Switches to a tab by its label. */
export async function tab(page: Page, label: string): Promise<void> {
  await page.locator(".tab", { hasText: label }).click();
}
