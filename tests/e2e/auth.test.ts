// Sign-in, registration, the request helper's 401 and sign-out.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Compared in full, both to see that the greeting came and to count how often it did.
 */
const GREETING = "你好！开摄像头我可以看着画面讲，也可以直接语音聊。";

/**
 * The overlay comes up only once the start-up has run, so waiting for it keeps a test from typing
 * into a page that is not ready. It relies on no token being stored.
 */
async function openSignedOut(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeVisible();
}

/**
 * Fills both fields, replacing what they held, and presses the button. It does not wait for an
 * outcome, so a caller can look at the state in between. In registration mode the same steps
 * register a new account.
 */
async function signIn(page: Page, user: string, pass: string): Promise<void> {
  await page.locator("#auth-user").fill(user);
  await page.locator("#auth-pass").fill(pass);
  await page.locator("#auth-submit").click();
}

test.describe("sign-in", () => {
  test("signs in, announces it before the after-login work, and greets", async ({ page, standin }) => {
    // The listener is added ahead of the page's scripts, so it cannot miss the event. It records
    // how the page looks at the very moment the sign-in is announced.
    await page.addInitScript(() => {
      window.addEventListener("tvl-login", () => {
        const w = window as unknown as { __login: unknown[] };
        // Every event adds an entry, so an announcement made twice would show as a second element
        // and fail the comparison below.
        (w.__login ??= []).push({
          overlayHidden: document.getElementById("auth-overlay")!.hidden,
          chip: document.getElementById("user-chip")!.textContent,
          bubbles: document.querySelectorAll("#chat .msg").length,
          token: localStorage.getItem("tvl_token"),
        });
      });
    });
    await openSignedOut(page);
    await signIn(page, "  alice ", "secret1");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await expect(page.locator("#user-chip")).toHaveText("alice");
    await expect(page.locator("#chat .msg")).toHaveText([GREETING]);
    await expect(page.locator("#auth-pass")).toHaveValue("");
    // The password box is emptied while the name stays exactly as typed; the trimming applies only
    // to what is sent.
    await expect(page.locator("#auth-user")).toHaveValue("  alice ");
    const token = await page.evaluate(() => localStorage.getItem("tvl_token"));
    expect(token).toBeTruthy();
    const events = await page.evaluate(() => (window as unknown as { __login: unknown[] }).__login);
    // No bubble existed when the event fired, yet the chip, the token and the hidden overlay were
    // already in place. Together with the greeting seen above, this fixes the order: state first,
    // then the event, then the chat.
    expect(events).toEqual([{ overlayHidden: true, chip: "alice", bubbles: 0, token }]);
    const [login] = await standin.requests("/api/auth/login");
    expect(login!.body).toEqual({ username: "alice", password: "secret1" });
    // A sign-in carries no bearer header.
    expect(login!.headers["authorization"]).toBeUndefined();
    // The new token is the one later requests carry.
    await page.locator("#query").fill("你好");
    await page.locator("#query").press("Enter");
    // Once the thinking placeholder is gone an answer has arrived, so the chat request is sure to
    // be recorded.
    await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toHaveText("思考中…");
    const [chat] = await standin.requests("/api/chat");
    expect(chat!.headers["authorization"]).toBe("Bearer " + token);
  });

  test("Enter in the password field signs in; the password goes exactly as typed", async ({ page, standin }) => {
    await openSignedOut(page);
    await page.locator("#auth-user").fill("alice");
    // Enter in the name field only moves on to the password; nothing may be sent yet.
    await page.locator("#auth-user").press("Enter");
    await expect(page.locator("#auth-pass")).toBeFocused();
    expect(await standin.requests("/api/auth/")).toEqual([]);
    // Unlike the name, the password keeps its blanks: " secret1 " goes out as it is and is
    // refused, although "secret1" would be right.
    await page.locator("#auth-pass").fill(" secret1 ");
    await page.locator("#auth-pass").press("Enter");
    await expect(page.locator("#auth-error")).toHaveText("用户名或密码错误");
    const [login] = await standin.requests("/api/auth/login");
    expect(login!.body).toEqual({ username: "alice", password: " secret1 " });
    // The button has to come back after a refusal, or a second try would be impossible.
    await expect(page.locator("#auth-submit")).toBeEnabled();
  });

  // The last case shows that the name is trimmed before it is checked: three blanks count as no
  // name.
  for (const [name, user, pass] of [
    ["no password", "alice", ""],
    ["no user name", "", "secret1"],
    ["a user name of blanks", "   ", "secret1"],
  ]) {
    test(`${name}: asks for both and sends nothing`, async ({ page, standin }) => {
      await openSignedOut(page);
      await signIn(page, user!, pass!);
      await expect(page.locator("#auth-error")).toHaveText("请填写用户名和密码");
      expect(await standin.requests("/api/auth/")).toEqual([]);
    });
  }

  test("the backend's refusal and a failed request are shown; the button comes back", async ({ page, standin }) => {
    await openSignedOut(page);
    await signIn(page, "alice", "wrong-pass");
    await expect(page.locator("#auth-error")).toHaveText("用户名或密码错误");

    // The reply gives no reason, so the general message appears.
    await standin.fault({ path: "/api/auth/login", body: { ok: false }, times: 1 });
    await signIn(page, "alice", "secret1");
    await expect(page.locator("#auth-error")).toHaveText("操作失败");

    // The body is not JSON, so the request itself counts as failed. The pattern asks for some text
    // after the prefix but leaves its wording open.
    await standin.fault({ path: "/api/auth/login", html: "<h1>bad gateway</h1>", status: 502, times: 1 });
    await signIn(page, "alice", "secret1");
    await expect(page.locator("#auth-error")).toHaveText(/^请求失败：.+/);
    await expect(page.locator("#auth-submit")).toBeEnabled();
    await expect(page.locator("#auth-overlay")).toBeVisible();
  });

  test("the button stays disabled while a sign-in runs", async ({ page, standin }) => {
    await openSignedOut(page);
    // The delay of 800 ms holds the sign-in open long enough for the disabled button to be seen.
    await standin.fault({ path: "/api/auth/login", delay: 800, times: 1 });
    await signIn(page, "alice", "secret1");
    await expect(page.locator("#auth-submit")).toBeDisabled();
    await expect(page.locator("#auth-overlay")).toBeHidden();
    // The button is enabled again even though the overlay is hidden, so it is ready for the next
    // time the overlay opens.
    await expect(page.locator("#auth-submit")).toBeEnabled();
  });

  test("registration: the switch, a refusal, then a new account signed in at once", async ({ page, standin }) => {
    await openSignedOut(page);
    await page.locator("#auth-toggle").click();
    await expect(page.locator("#auth-title")).toHaveText("注册");
    await expect(page.locator("#auth-submit")).toHaveText("注册并登录");
    await expect(page.locator("#auth-toggle")).toHaveText("已有账号？去登录");

    // Three characters are too few, but the page sends them all the same: the request is recorded
    // below, and the message shown is the backend's refusal.
    await signIn(page, "carol", "123");
    await expect(page.locator("#auth-error")).toHaveText("密码至少 6 位");
    const [first] = await standin.requests("/api/auth/register");
    expect(first!.body).toEqual({ username: "carol", password: "123" });

    // Switching modes clears the message line.
    await page.locator("#auth-toggle").click();
    await expect(page.locator("#auth-title")).toHaveText("登录");
    await expect(page.locator("#auth-error")).toHaveText("");
    // The switch above led back to sign-in, so one more press is needed before the account can be
    // registered.
    await page.locator("#auth-toggle").click();

    await signIn(page, "carol", "carol-pass");
    await expect(page.locator("#user-chip")).toHaveText("carol");
    // The reload shows that the new account's token was stored, and that the session does not live
    // in the page's memory alone.
    await page.reload();
    await expect(page.locator("#user-chip")).toHaveText("carol");
    await expect(page.locator("#auth-overlay")).toBeHidden();
  });
});

test.describe("refusals while signed in", () => {
  test("a 401 on a question opens the overlay and keeps everything; signing in again goes on", async ({ page, standin }) => {
    const token = await signedIn(page, standin);
    await page.goto("/");
    // The one bubble is the greeting. Waiting for it makes sure the start-up is over before the
    // fault is set.
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    // Applies to one question only. The token itself is still good, which lets the test see
    // whether the page throws it away.
    await standin.fault({ path: "/api/chat", status: 401, body: { detail: "Not authenticated" }, times: 1 });
    await page.locator("#query").fill("城墙有多长？");
    await page.locator("#query").press("Enter");
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(page.locator("#auth-error")).toHaveText("登录已失效，请重新登录");
    await expect(page.locator("#chat .msg.assistant .bubble").last()).toHaveText("请求失败：未登录");
    // A 401 in the middle of a session keeps the stored token and the name on the chip. This
    // differs from the check at start-up, where a refused token is removed.
    expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBe(token);
    await expect(page.locator("#user-chip")).toHaveText("alice");

    await signIn(page, "alice", "secret1");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    // Nothing bound was readable, so the greeting is added under what the chat held.
    await expect(page.locator("#chat .msg .bubble")).toHaveText([GREETING, "城墙有多长？", "请求失败：未登录", GREETING]);
    // The second sign-in replaces the stored token with a new one.
    expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).not.toBe(token);
  });

  test("a token handed over after a password change is sent from then on", async ({ page, standin }) => {
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    const fresh = await standin.token("alice");
    // Does what a password change does for the page: stores the new token and announces it by an
    // event. No reload follows, so the running page has to take the token up by itself.
    await page.evaluate((t) => {
      localStorage.setItem("tvl_token", t);
      window.dispatchEvent(new CustomEvent("tvl-token", { detail: { token: t } }));
    }, fresh);
    await page.evaluate(() => window.askQuestion!("你好"));
    const chats = await standin.requests("/api/chat");
    // The last request is the one that matters, as it was made after the hand-over.
    expect(chats.at(-1)!.headers["authorization"]).toBe("Bearer " + fresh);
  });
});

test.describe("sign-out", () => {
  test("the chip asks first; a refusal keeps everything", async ({ page, standin }) => {
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    const asked: string[] = [];
    // The handler has to be set before the click, because the question blocks the page until it is
    // answered. Dismissing it means staying signed in.
    page.once("dialog", (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.locator("#user-chip").click();
    await expect.poll(() => asked).toEqual(["退出登录？"]);
    await expect(page.locator("#auth-overlay")).toBeHidden();
    // A dismissed question leaves no trace at the backend either.
    expect(await standin.requests("/api/auth/logout")).toEqual([]);
  });

  test("ends live captures first, then signs out and clears the session but not the place", async ({ page, standin }) => {
    const token = await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    // The live modules publish their own interfaces at load; stand doubles in for them after it.
    await page.evaluate(() => {
      const calls: string[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__calls = calls;
      const origFetch = window.fetch;
      // The logout request is noted in the same list as the stops, which is what makes their order
      // comparable. Every request is still passed on to the real fetch.
      window.fetch = (input, init) => {
        if (String(input).includes("/api/auth/logout")) calls.push("logout-request");
        return origFetch(input, init);
      };
      // Each double reports itself as running, so the sign-out finds something to end in all four
      // places.
      w.VoiceBridge = { isActive: () => true, stop: () => calls.push("voice.stop"), send: () => {} };
      // A stop that fails later must not surface as an uncaught rejection.
      w.RtcCall = { isOn: () => true, toggle: () => (calls.push("rtc.toggle"), Promise.reject(new Error("call already ended"))) };
      // This stop throws at once, while the call's toggle above fails later through its promise.
      // Neither may keep the remaining steps from running.
      w.CameraStage = {
        isActive: () => true,
        stop: () => {
          calls.push("camera.stop");
          throw new Error("camera already gone");
        },
      };
      w.ModePages = { isFull: () => true, exit: () => calls.push("mode.exit") };
    });
    // Choosing a place and asking a question fills the stored conversation and place. Without
    // them, the empty keys after the sign-out would prove nothing.
    await page.locator("#settings-btn").click();
    await page.locator("#place-select").selectOption("pingyao");
    await page.evaluate(() => window.askQuestion!("城墙"));
    expect(await page.evaluate(() => localStorage.getItem("tvl_conv_id"))).toBeTruthy();

    page.once("dialog", (d) => void d.accept());
    await page.locator("#user-chip").click();
    await expect(page.locator("#auth-overlay")).toBeVisible();
    // The captures end before the request goes out, and the mode page is left even though the
    // camera's stop has just thrown.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([
      "voice.stop",
      "rtc.toggle",
      "camera.stop",
      "mode.exit",
      "logout-request",
    ]);
    const [logout] = await standin.requests("/api/auth/logout");
    expect(logout!.method).toBe("POST");
    expect(logout!.headers["authorization"]).toBe("Bearer " + token);
    // No content type is sent; the bearer header alone tells the backend whose session ends.
    expect(logout!.headers["content-type"]).toBeUndefined();
    await expect(page.locator("#chat")).toBeEmpty();
    await expect(page.locator("#user-chip")).toHaveText("");
    await expect(page.locator("#auth-title")).toHaveText("登录");
    await expect(page.locator("#auth-error")).toHaveText("");
    // The token and both conversation keys are gone, while the chosen place survives, in storage
    // and in the selector below.
    const stored = await page.evaluate(() => ["tvl_token", "tvl_conv_id", "tvl_conv_place", "tvl_place"].map((k) => localStorage.getItem(k)));
    expect(stored).toEqual([null, null, null, "pingyao"]);
    await expect(page.locator("#place-select")).toHaveValue("pingyao");
    // The voided token is refused from now on.
    const me = await fetch(standin.url + "/api/auth/me", { headers: { Authorization: "Bearer " + token } });
    // Asked directly with the old token, the backend refuses it, so the sign-out took effect there
    // and not only in the browser.
    expect(me.status).toBe(401);
  });

  test.describe("on a narrow screen", () => {
    // At this width the chip is hidden, so the button in the settings panel is the way to sign
    // out.
    test.use({ viewport: { width: 390, height: 844 } });
    test("the settings panel's button signs out, even when the backend refuses the request", async ({ page, standin }) => {
      await signedIn(page, standin);
      await page.goto("/");
      await expect(page.locator("#chat .msg")).toHaveCount(1);
      // The fault has no limit on its uses, so the backend never accepts this sign-out.
      await standin.fault({ path: "/api/auth/logout", status: 401, body: { detail: "Not authenticated" } });
      await page.locator("#settings-btn").click();
      page.once("dialog", (d) => void d.accept());
      await page.locator("#logout-btn").click();
      await expect(page.locator("#auth-overlay")).toBeVisible();
      // Elsewhere a 401 brings up the message about an expired session. Here it must not, since
      // leaving was the user's own wish.
      await expect(page.locator("#auth-error")).toHaveText("");
      await expect(page.locator("#auth-title")).toHaveText("登录");
      // The token is dropped locally whatever the backend replied.
      expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBeNull();
    });
  });
});
