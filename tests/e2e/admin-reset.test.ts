// Reset codes on the users tab: issued for a user, copied, redeemed once through the main page's
// reset endpoint, and never kept anywhere but on screen.
import { test, expect } from "./fixtures.ts";
import { openConsole, tab } from "./admin-helpers.ts";

/**
 * Redeems a code for bob without an Authorization header, as someone who cannot sign in would. It
 * hands back the parsed reply for refusals too, so callers judge by ok.
 */
const redeem = (url: string, code: string, new_password: string) =>
  fetch(`${url}/api/auth/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "bob", code, new_password }),
  }).then((r) => r.json() as Promise<{ ok: boolean; error?: string; username?: string }>);

test("issues a code that works once, copies it, and keeps it only on screen", async ({ page, context, standin }) => {
  // Needed by the readText call further down, which checks what really reached the clipboard.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const logged: string[] = [];
  // Attached before the console opens, so that messages logged during the page's load are searched
  // for the code as well.
  page.on("console", (m) => logged.push(m.text()));
  await openConsole(page, standin);
  await tab(page, "用户");
  const out = page.locator("#reset-out");

  await page.locator("#reset-issue").click();
  await expect(out).toHaveText("先填用户名");
  expect(await standin.requests("/api/account/reset-code")).toHaveLength(0);

  // The clock is replaced before the copy button starts its timer. That lets the test run past the
  // "copied" label without really waiting.
  await page.clock.install();
  await page.locator("#reset-username").fill(" bob ");
  await page.locator("#reset-issue").click();
  await expect(out).toContainText("bob 的重置码");
  const code = (await out.locator(".reset-code").textContent())!;
  // Four groups of four capitals joined by hyphens, 19 characters in all.
  expect(code).toMatch(/^[A-Z]{4}(-[A-Z]{4}){3}$/);
  await expect(out).toContainText(/有效期到 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00（约 30 分钟），只能用一次。/);
  // The blanks typed around the name are gone from the request as well as from the heading.
  expect((await standin.requests("/api/account/reset-code"))[0]?.body).toEqual({ username: "bob" });

  const copy = out.locator("button");
  await expect(copy).toHaveText("复制重置码");
  await copy.click();
  await expect(copy).toHaveText("已复制");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // Carries the page's clock past the moment when the button takes its first label back.
  await page.clock.runFor(1600);
  await expect(copy).toHaveText("复制重置码");

  // The code is nowhere but on screen.
  const kept = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]));
  // Capitals and hyphens pass through JSON.stringify unchanged, so a plain substring search would
  // find the code in either storage or in the cookies.
  expect(kept).not.toContain(code);
  expect(logged.join("\n")).not.toContain(code);

  expect(await redeem(standin.url, code, "bob-new-pass")).toEqual({ ok: true, username: "bob" });
  // The second try uses another password, so the sign-in below proves two things: the first
  // redemption took effect, and the refused one changed nothing.
  expect((await redeem(standin.url, code, "bob-third-pass")).ok).toBe(false);
  const login = await fetch(`${standin.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "bob", password: "bob-new-pass" }),
  });
  expect(((await login.json()) as any).ok).toBe(true);
});

test("without clipboard access the code is offered for manual copying", async ({ page, standin }) => {
  // Runs before the page's own scripts, so the page finds a clipboard whose writeText always
  // rejects.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, "writeText", { value: () => Promise.reject(new Error("denied")) });
  });
  await openConsole(page, standin);
  await tab(page, "用户");
  await page.locator("#reset-username").fill("alice");
  await page.locator("#reset-issue").click();
  // textContent waits for the element to appear, which also makes the test wait for the code to be
  // issued.
  const code = (await page.locator("#reset-out .reset-code").textContent())!;
  const seen: string[][] = [];
  // The handler has to be in place before the click, since an open prompt blocks the page until it
  // is answered. The prompt's default value is where the code is offered.
  page.on("dialog", (d) => {
    seen.push([d.type(), d.message(), d.defaultValue()]);
    void d.dismiss();
  });
  await page.getByRole("button", { name: "复制重置码" }).click();
  await expect.poll(() => seen).toEqual([["prompt", "手动复制：", code]]);
});

test("refusals and failures read plainly, and a 401 clears the card", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "用户");
  const out = page.locator("#reset-out");
  await page.locator("#reset-username").fill("nobody");
  await page.locator("#reset-issue").click();
  // The name is echoed in the message, so a typing mistake can be seen at once.
  await expect(out).toHaveText("没有这个用户：nobody");

  // A refusal without any error text falls back to the general message.
  await standin.fault({ method: "POST", path: "/api/account/reset-code", body: { ok: false }, times: 1 });
  await page.locator("#reset-issue").click();
  await expect(out).toHaveText("生成失败");

  await standin.fault({ method: "POST", path: "/api/account/reset-code", status: 502, html: "<p>bad gateway</p>", times: 1 });
  await page.locator("#reset-issue").click();
  await expect(out).toHaveText("请求失败：服务返回 HTTP 502");

  await page.locator("#reset-username").fill("alice");
  await page.locator("#reset-issue").click();
  // The code must be on screen before the tokens are revoked, or finding none at the end would
  // prove nothing.
  await expect(out.locator(".reset-code")).toBeVisible();
  // Voids the admin's tokens behind the page's back, so the next request is the one that learns of
  // it through a 401.
  await standin.hook("kb-revoke-tokens", { username: "admin" });
  await page.locator("#reset-issue").click();
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-error")).toHaveText("登录已失效，请重新登录");
  await expect(out.locator(".reset-code")).toHaveCount(0);
});
