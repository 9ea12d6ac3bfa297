import { test, expect } from "./fixtures.ts";
import { audioState, chatTexts, duplex, expectReleased, lastSession, openVoicePage, startVoice } from "./voice-kit.ts";

test.beforeEach(async ({ standin }) => {
  await duplex.config(standin, { auto: false });
});

test("a session starts, streams 640-byte frames with start_session first, and Stop releases everything", async ({ page, standin }) => {
  const token = await standin.token("alice");
  await openVoicePage(page, { token, pw: "&=+中", conv: "conv-1" });
  const btn = page.locator("#voice-btn");
  await expect(btn).toHaveAttribute("title", "实时语音对话（全双工版）");
  await page.evaluate(() => {
    const sel = document.getElementById("place-select") as HTMLSelectElement;
    sel.add(new Option("平遥古城", "pingyao"));
    sel.value = "pingyao";
    (document.getElementById("voice-select") as HTMLSelectElement).value = "zh_male_yunzhou_jupiter_bigtts";
  });
  await page.locator("#speed").evaluate((el: HTMLInputElement) => {
    el.value = "-50";
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await expect(page.locator("#speed-val")).toHaveText("-50");

  await page.evaluate(() => ((window as any).__conv.hold = true));
  await btn.click();
  await expect(btn).toHaveText("连接中…");
  await expect(btn).toBeDisabled();
  await expect(btn).not.toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => (window as any).__conv.calls)).toBe(1);
  await page.evaluate(() => (window as any).__conv.release());

  await expect(btn).toHaveText("结束语音");
  await expect(btn).toHaveClass(/active/);
  await expect(btn).toBeEnabled();
  await expect(page.locator("body")).toHaveClass(/in-call/);
  await expect(page.locator("#badge-call")).toHaveText("通话中");
  await expect(page.locator("#badge-call")).toHaveClass(/on/);
  expect(await page.evaluate(() => (window as any).__gum.constraints)).toEqual({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });

  await expect.poll(async () => (await lastSession(standin)).frames.length, { timeout: 8000 }).toBeGreaterThan(60);
  const x = await lastSession(standin);
  expect(x.rawUrl).toBe(`/ws/duplex?pw=%26%3D%2B%E4%B8%AD&token=${encodeURIComponent(token)}`);
  expect(x.user).toBe("alice");
  expect(x.messages[0]!.raw).toBe(
    '{"type":"start_session","config":{"place_id":"pingyao","conversation_id":"conv-1","memory":"1","speaker":"zh_male_yunzhou_jupiter_bigtts","speed":-50}}',
  );
  expect(x.frames.every((f) => f.chars === 856 && f.bytes === 640)).toBe(true);
  const first = x.frames[0]!.at;
  const last = x.frames.at(-1)!.at;
  const perSecond = ((x.frames.length - 1) * 1000) / (last - first);
  expect(perSecond).toBeGreaterThan(40);
  expect(perSecond).toBeLessThan(60);
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(true);

  await btn.click();
  await expect(btn).toHaveText("语音+识图");
  await expect(btn).not.toHaveClass(/active/);
  await expect(page.locator("body")).not.toHaveClass(/in-call/);
  await expect(page.locator("#badge-call")).toHaveText("未通话");
  await expect(page.locator("#badge-call")).not.toHaveClass(/on/);
  await expectReleased(page);
  const after = await lastSession(standin);
  expect(after.messages.at(-1)!.type).toBe("session.close");
  await expect.poll(async () => (await lastSession(standin)).closedAt).not.toBeNull();
  expect((await audioState(page)).pill.at(-1)).toBe("idle");
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(false);
});
