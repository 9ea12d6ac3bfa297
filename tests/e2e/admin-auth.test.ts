// The console's sign-in: the overlay, sign-up switch, the start check that drops a refused token,
// a token revoked while in use, a non-administrator's refusal, and signing out.
import { test, expect } from "./fixtures.ts";
import { openConsole, storeTokenOnce, tab } from "./admin-helpers.ts";

/**
 * Reads the token inside the page, so it sees the storage of the origin currently open. getItem
 * gives null for an absent key, which is how the tests below recognise a dropped token.
 */
const storedToken = (page: import("@playwright/test").Page) => page.evaluate(() => localStorage.getItem("tvl_token"));

test("signs an administrator in from the overlay and loads the lists", async ({ page, standin }) => {
  await page.goto("/admin.html");
  const overlay = page.locator("#auth-overlay");
  await expect(overlay).toBeVisible();
  await expect(page.locator("#auth-title")).toHaveText("登录");
  // The app's seal picture, served beside the console, really draws.
  await expect.poll(() => page.locator("img.auth-seal").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator("img.auth-seal")).toHaveAttribute("alt", "Tamsel");

  // Both fields are still empty here, so the click has to produce the missing-input message; the
  // next attempt fills them with a wrong password and gets a different message.
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-error")).toHaveText("请填写用户名和密码");
  await page.locator("#auth-user").fill("admin");
  await page.locator("#auth-pass").fill("wrong-pass");
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-error")).toHaveText("用户名或密码错误");

  // The toggle relabels the overlay and clears the error line; switching back restores it.
  await page.locator("#auth-toggle").click();
  await expect(page.locator("#auth-title")).toHaveText("注册");
  await expect(page.locator("#auth-submit")).toHaveText("注册并登录");
  await expect(page.locator("#auth-toggle")).toHaveText("已有账号？去登录");
  await expect(page.locator("#auth-error")).toHaveText("");
  await page.locator("#auth-toggle").click();
  await expect(page.locator("#auth-submit")).toHaveText("登录");
  await expect(page.locator("#auth-toggle")).toHaveText("没有账号？去注册");

  // Enter in the password field submits.
  await page.locator("#auth-pass").fill("admin-pass1");
  await page.locator("#auth-pass").press("Enter");
  await expect(overlay).toBeHidden();
  await expect(page.locator("#user-chip")).toHaveText("admin");
  await expect(page.locator("#admin-user")).toHaveText("已登录：admin");
  // The first option, pingyao, is the place whose entries are listed right after sign-in, so this
  // count also shows that the places came back and the entry load followed.
  await expect(page.locator("#entry-count")).toHaveText("共 3 条（pingyao）");
  await expect(page.locator("#entry-place option")).toHaveText(["平遥古城（3 条）", "黄山风景区（3 条）", "秦淮灯会（2 条）"]);
  await expect(page.locator("#auth-pass")).toHaveValue("");
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  // The wrong-password attempt went to the backend too, so the last recorded login is taken: that
  // is the one sent by Enter.
  const login = (await standin.requests("/api/auth/login")).at(-1);
  expect(login?.body).toEqual({ username: "admin", password: "admin-pass1" });
  // Asks the backend from the test process, bypassing the page, so the stored string is proved to
  // be a working token of admin and not just some non-empty value.
  const me = await fetch(`${standin.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(((await me.json()) as any).user.username).toBe("admin");
});

test("registration signs the new account in, and the backend refuses it the console", async ({ page, standin }) => {
  await page.goto("/admin.html");
  await page.locator("#auth-toggle").click();
  // The spaces around the name are deliberate: the body checked below holds "carol", so the
  // console must trim it before sending.
  await page.locator("#auth-user").fill("  carol ");
  await page.locator("#auth-pass").fill("carol-pass");
  await page.locator("#auth-submit").click();
  // A plain account is no administrator: the refusal is shown, not an empty console.
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-error")).toHaveText("请求失败：需要管理员权限");
  expect((await standin.requests("/api/auth/register"))[0]?.body).toEqual({ username: "carol", password: "carol-pass" });
  // The button must be usable again after the refusal, otherwise another account could not be
  // tried without a reload.
  await expect(page.locator("#auth-submit")).toBeEnabled();
});

test("a non-administrator's stored token is dropped at start with the reason shown", async ({ page, standin }) => {
  // Has to come before goto, because an init script runs only in navigations that start after it
  // was added.
  await storeTokenOnce(page, await standin.token("alice"));
  await page.goto("/admin.html");
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-error")).toHaveText("请求失败：需要管理员权限");
  expect(await storedToken(page)).toBeNull();
  // The refusal must stop the start sequence: no entry list may be requested with a token that
  // failed the check.
  expect((await standin.requests("/api/kb/knowledge")).length).toBe(0);
});

for (const [name, fault] of [
  ["answers 500", { status: 500, body: { detail: "Internal Server Error" } }],
  ["is aborted", { drop: true }],
] as const) {
  // The token itself is valid in both cases; only the place list fails, once with an HTTP error
  // and once without any reply. Either way the console must end at the overlay with the token
  // gone.
  test(`a valid token is dropped when the place list ${name} at start`, async ({ page, standin }) => {
    await standin.fault({ method: "GET", path: "/api/kb/places", ...fault });
    await storeTokenOnce(page, await standin.token("admin"));
    await page.goto("/admin.html");
    await expect(page.locator("#auth-overlay")).toBeVisible();
    // Polled, since seeing the overlay does not prove that the token has already been removed.
    await expect.poll(() => storedToken(page)).toBeNull();
  });
}

test("a refused token at start and a network failure of the check both drop it", async ({ page, standin }) => {
  await storeTokenOnce(page, "not-a-token");
  await page.goto("/admin.html");
  await expect(page.locator("#auth-overlay")).toBeVisible();
  expect(await storedToken(page)).toBeNull();

  await standin.fault({ method: "GET", path: "/api/auth/me", drop: true });
  // Written straight into storage because storeTokenOnce acts only on the tab's first load. On the
  // reload its script runs again, finds its sessionStorage mark and leaves this admin token alone,
  // so the start check really meets a good token and a dropped connection.
  await page.evaluate(async (t) => localStorage.setItem("tvl_token", t), await standin.token("admin"));
  await page.reload();
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect.poll(() => storedToken(page)).toBeNull();
});

test("a token revoked during use brings the overlay back over the same tab", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "地点管理");
  // The revocation happens on the backend alone. The page still holds its token and finds out at
  // its next request, which is the save below; opening and filling the form come before that.
  await standin.hook("kb-revoke-tokens", { username: "admin" });
  await page.locator("#place-list [data-edit]").first().click();
  await page.locator("#p-name").fill("平遥古城·改");
  await page.locator("#place-save").click();
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-error")).toHaveText("登录已失效，请重新登录");
  // The helper keeps the token: only a new sign-in replaces it.
  expect(await storedToken(page)).toBeTruthy();

  await page.locator("#auth-user").fill("admin");
  await page.locator("#auth-pass").fill("admin-pass1");
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await expect(page.locator(".tab.active")).toHaveText("地点管理");
  await expect(page.locator("#panel-places")).toBeVisible();
  await expect(page.locator("#panel-entries")).toBeHidden();
  // Filtering on GET leaves the saving request out of the count. The two loads are the one from
  // openConsole and the one after the second sign-in, so a list that was not refreshed, or was
  // fetched twice, fails here.
  const loads = await standin.requests("/api/kb/places");
  expect(loads.filter((r) => r.method === "GET").length).toBe(2);
});

test("tabs show one panel each", async ({ page, standin }) => {
  await openConsole(page, standin);
  // The entries tab is open at the start, so it comes last: that way it too is reached by a real
  // switch.
  for (const [label, panel] of [
    ["地点管理", "#panel-places"],
    ["导入 / 抽取", "#panel-import"],
    ["用户", "#panel-users"],
    ["知识条目", "#panel-entries"],
  ]) {
    await tab(page, label!);
    await expect(page.locator(".tab.active")).toHaveText(label!);
    // Counting the visible panels catches an old panel left open beside the new one, which
    // checking the expected panel alone would miss.
    await expect(page.locator(".kb-panel:visible")).toHaveCount(1);
    await expect(page.locator(panel!)).toBeVisible();
  }
});

test("sign-out asks first, then tells the backend and starts over at the overlay", async ({ page, standin }) => {
  await openConsole(page, standin);
  // Used up one per dialog: the first shift gives false and dismisses, the second gives true and
  // accepts. An unexpected third dialog would get undefined and be dismissed, and the list of
  // messages below would then show it.
  const answers = [false, true];
  const asked: string[] = [];
  // Registered before the first click because Playwright dismisses dialogs by itself when nobody
  // listens, and the second question could then not be accepted.
  page.on("dialog", (d) => {
    asked.push(d.message());
    void (answers.shift() ? d.accept() : d.dismiss());
  });
  await page.locator("#user-chip").click();
  await expect.poll(() => asked.length).toBe(1);
  await expect(page.locator("#auth-overlay")).toBeHidden();
  // Cancelling must leave everything as it was, so no logout request may exist yet; the single one
  // found later belongs to the accepted question.
  expect(await standin.requests("/api/auth/logout")).toHaveLength(0);

  await page.locator("#user-chip").click();
  await expect(page.locator("#auth-overlay")).toBeVisible();
  expect(asked).toEqual(["退出登录？", "退出登录？"]);
  expect(await standin.requests("/api/auth/logout")).toHaveLength(1);
  expect(await storedToken(page)).toBeNull();
});
