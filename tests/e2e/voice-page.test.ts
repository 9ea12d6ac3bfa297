// The voice session on the whole main page: the real configuration, main flow and status pill.
// Clicks are dispatched, as the mode pages replay them: a full-screen stage may cover the button.
import { test, expect, signedIn } from "./fixtures.ts";
import { duplex, lastSession } from "./voice-kit.ts";

test("signed in on the main page: the session runs in the current conversation and drives the pill", async ({ page, standin }) => {
  await duplex.config(standin, { auto: false });
  await signedIn(page, standin);
  await page.goto("/");
  const btn = page.locator("#voice-btn");
  await expect(btn).toBeEnabled();
  await btn.dispatchEvent("click");
  await expect(btn).toHaveText("结束语音");
  await expect(page.locator("#badge-call")).toBeVisible();
  // The session entry may not exist yet, or may still have no config; both read as null, so the
  // poll waits for the start message. Without it the config read just below could hit null.
  await expect.poll(async () => (await duplex.log(standin)).sessions.at(-1)?.config ?? null).not.toBeNull();
  const x = await lastSession(standin);
  const convId = x.config!.conversation_id as string;
  expect(convId).toBeTruthy();
  expect(x.user).toBe("alice");
  expect(await page.evaluate(() => localStorage.getItem("tvl_conv_id"))).toBe(convId);

  await expect(page.locator("#status-pill")).toHaveClass(/listening/);
  // The bubble shows the utterance behind a microphone sign, but the stored message checked at the
  // end is the bare text, so the sign belongs to the display only.
  await duplex.push(standin, [{ utter: "城墙有多长" }]);
  await expect(page.locator("#chat .msg.user .bubble").last()).toHaveText("🎤 城墙有多长");
  await expect(page.locator("#status-pill")).toHaveClass(/speaking/);
  await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toBeEmpty();
  // The pill hides only once the reply has played out, which can outlast the default wait, hence
  // the ten seconds.
  await expect(page.locator("#status-pill")).toBeHidden({ timeout: 10_000 });

  await btn.dispatchEvent("click");
  await expect(btn).toHaveText("语音+识图");
  await expect(page.locator("#badge-call")).toBeHidden();
  const token = await page.evaluate(() => localStorage.getItem("tvl_token"));
  const conv = await fetch(`${standin.url}/api/conversations/${encodeURIComponent(convId)}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
  // Only the first stored message is compared, so the wording of the reply stays open. The request
  // runs in the test process and therefore needs the page's token from localStorage.
  expect(conv.messages.map((m: { role: string; content: string }) => [m.role, m.content])[0]).toEqual(["user", "城墙有多长"]);
});

test("a text handed to the running session is spoken back by the demo backend", async ({ page, standin }) => {
  await signedIn(page, standin);
  await page.goto("/");
  await page.locator("#voice-btn").dispatchEvent("click");
  await expect(page.locator("#voice-btn")).toHaveText("结束语音");
  // The button already reads as running here, but the text is handed over only after the backend
  // has the session's config.
  await expect.poll(async () => (await duplex.log(standin)).sessions.at(-1)?.config ?? null).not.toBeNull();
  expect(await page.evaluate(() => window.VoiceBridge!.send({ type: "speak", text: "欢迎来到平遥古城。" }))).toBe(true);
  await expect(page.locator("#chat .msg.assistant .bubble").last()).toHaveText("欢迎来到平遥古城。");
  await expect(page.locator("#sub-ai")).toHaveText("欢迎来到平遥古城。");
  await expect(page.locator("#status-pill")).toHaveClass(/speaking/);
});
