/*
 * Checks how reply audio is scheduled, played and cut off in the browser. Each test opens the
 * voice page, starts a session and pushes scripted backend messages into it, with the backend's
 * own replies switched off beforehand. The page keeps a growing record of audio sources and pill
 * calls, which audioState reads back. Tests therefore poll that record until the expected pieces
 * appear and then compare start times, stop marks and the order of pill calls.
 */
import { test, expect } from "./fixtures.ts";
import { audioState, chatTexts, duplex, openVoicePage, startVoice, type SourceRecord } from "./voice-kit.ts";

test.beforeEach(async ({ standin }) => {
  await duplex.config(standin, { auto: false });
});

/**
 * A source without a start time was created but not started, and would break the timing sums
 * below.
 */
const started = (sources: SourceRecord[]) => sources.filter((s) => s.t !== undefined);

for (const rate of [0, 44100]) {
  test(`speech plays as buffers at the graph's own rate, back to back (${rate ? "forced 44.1 kHz" : "device rate"})`, async ({ page, standin }) => {
    await openVoicePage(page, rate ? { sampleRate: rate } : {});
    await startVoice(page, standin);
    await duplex.push(standin, [
      { json: { type: "response.output_audio.started" } },
      { audio: { ms: 1500, chunkMs: 100 } },
      { json: { type: "response.output_audio.done" } },
    ]);
    await expect.poll(async () => started((await audioState(page)).sources).length).toBe(3);
    const a = await audioState(page);
    const ctxRate = a.ctxRates[0]!;
    if (rate) expect(ctxRate).toBe(rate);
    const s = started(a.sources);
    for (const x of s) {
      expect(x.rate).toBe(ctxRate);
      // The speech arrives at 24000 samples a second and is cut into half-second pieces of 12000
      // samples. At 44100 Hz a piece becomes 12000 * 44100 / 24000 = 22050 samples, still 0.5 s
      // long.
      expect(x.len).toBe(Math.round((12000 * ctxRate) / 24000));
      expect(x.dur).toBeCloseTo(0.5, 6);
    }
    expect(s[1]!.t).toBeCloseTo(s[0]!.t! + s[0]!.dur!, 9);
    expect(s[2]!.t).toBeCloseTo(s[1]!.t! + s[1]!.dur!, 9);
    await expect(page.locator("#badge-call")).toHaveText("通话中");
  });
}

test("a short reply plays at the next tick without waiting for its end, and the pill idles after it drained", async ({ page, standin }) => {
  await openVoicePage(page);
  await startVoice(page, standin);
  await duplex.push(standin, [{ json: { type: "response.output_audio.started" } }, { audio: { ms: 200, chunkMs: 100 } }]);
  // The 200 ms are less than a half-second piece and no end message follows, so a player that
  // waited for either would time out here.
  await expect.poll(async () => started((await audioState(page)).sources).length, { timeout: 1500 }).toBe(1);
  const [piece] = started((await audioState(page)).sources);
  expect(piece!.dur).toBeCloseTo(0.2, 6);
  // Played out on its own: the pill is told to idle half a second later.
  await expect.poll(async () => (await audioState(page)).pill.at(-1), { timeout: 3000 }).toBe("idleSoon:500");
  const pill = (await audioState(page)).pill;
  expect(pill.slice(pill.indexOf("speaking"))).toEqual(["speaking", "idleSoon:500"]);
});

test("the visitor's speech stops every queued piece in the same task and the pill stays on listening", async ({ page, standin }) => {
  await openVoicePage(page);
  await startVoice(page, standin);
  await duplex.push(standin, [
    { json: { type: "response.output_audio.started" } },
    { json: { type: "response.output_text.delta", delta: "平遥城墙始建于明洪武三年" } },
    { audio: { ms: 1700, chunkMs: 100 } },
    // Right behind the speech, so that its unflushed rest is still buffered (unless a tick took it).
    { json: { type: "conversation.item.input_audio_transcription.started" } },
  ]);
  await expect(page.locator("#chat .msg.user .bubble")).toHaveText(["🎤 "]);
  const a = await audioState(page);
  // 1700 ms make three full pieces plus 200 ms. The count is 3 if the rest was still buffered and
  // 4 if a tick had already queued it.
  expect(a.sources.length).toBeGreaterThanOrEqual(3);
  expect(a.sources.every((s) => s.stopped && s.stopInBarge)).toBe(true);
  // Long enough for a rest that was wrongly kept to be started, or for an end event to reach the
  // pill.
  await page.waitForTimeout(1200);
  const later = await audioState(page);
  // The unflushed rest was discarded: nothing started after the barge-in, and the late ends did not idle the pill.
  expect(later.sources).toHaveLength(a.sources.length);
  expect(later.pill.at(-1)).toBe("listening");
  expect(later.pill.slice(later.pill.lastIndexOf("speaking"))).toEqual(["speaking", "listening"]);
  // A new reply text opens a new bubble after the interrupted one.
  await duplex.push(standin, [{ json: { type: "response.output_text.delta", delta: "好的" } }]);
  await expect.poll(() => chatTexts(page)).toEqual(["平遥城墙始建于明洪武三年", "🎤 ", "好的"]);
});

test("a picture answer and a cancelled reply both silence the speech", async ({ page, standin }) => {
  await openVoicePage(page);
  await startVoice(page, standin);
  for (const stopper of [{ type: "vision_answer", text: "这是一只石狮子。" }, { type: "response.canceled" }]) {
    const before = (await audioState(page)).sources.length;
    await duplex.push(standin, [{ audio: { ms: 1000, chunkMs: 100 } }]);
    // One second of speech makes two half-second pieces. The record keeps the sources of the
    // earlier round, so the count and the slice below start from its length before the push.
    await expect.poll(async () => (await audioState(page)).sources.length).toBe(before + 2);
    await duplex.push(standin, [{ json: stopper }]);
    await expect.poll(async () => (await audioState(page)).sources.slice(before).every((s) => s.stopped)).toBe(true);
  }
  await expect(page.locator("#sub-ai")).toHaveText("这是一只石狮子。");
});
