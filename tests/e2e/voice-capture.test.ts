// The capture processor against the real microphone path: Chromium's fake capture device plays
// a WAV that this file writes, and the stand-in keeps every frame it received.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "./fixtures.ts";
import { audioState, dominantHz, duplex, lastSession, openVoicePage, samplesOf, startVoice, wav, withMic } from "./voice-kit.ts";

const TONE_HZ = 1000;

// A "spoken" burst: 1.2 s of a 1 kHz tone with a syllable-rate envelope, then 3.8 s of quiet
// (room for the demo backend's answer before the next burst interrupts it).
const burstWav = wav(join(tmpdir(), `tamsel-voice-burst-${process.pid}.wav`), 5, (t) => {
  if (t >= 1.2) return 0;
  // Fades the burst in and out over 20 ms, so that it has no clicks: at t = 0.01 the factor is
  // 0.5.
  const edge = Math.min(1, t / 0.02, (1.2 - t) / 0.02);
  // The 4 Hz envelope swings between 0.4 and 1, which puts the peak between 0.2 and 0.5 of full
  // scale. The carrier stays stronger than its sidebands at 996 and 1004 Hz, so the pitch check
  // still finds 1000 Hz.
  return 0.5 * edge * (0.7 + 0.3 * Math.sin(2 * Math.PI * 4 * t)) * Math.sin(2 * Math.PI * TONE_HZ * t);
});

/** Frames keep 50 a second within `slack` and carry the burst's tone at its own pitch; gives the largest gap. */
function expectCadenceAndPitch(frames: { at: number; audio: string }[], slack: number): number {
  const span = (frames.at(-1)!.at - frames[0]!.at) / 1000;
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i]!.at - frames[i - 1]!.at);
  // n frames span n - 1 intervals: 501 frames over 10 s give exactly 50 a second.
  expect(Math.abs((frames.length - 1) / span - 50)).toBeLessThan(slack);
  const tone = dominantHz(samplesOf(frames));
  // Silence would still yield some frequency, so the level is checked first. `dominantHz` assumes
  // 16 kHz samples; 48 kHz samples sent unconverted would show the tone near 333 Hz.
  expect(tone.level).toBeGreaterThan(500);
  expect(Math.abs(tone.hz - TONE_HZ)).toBeLessThanOrEqual(5);
  return gap;
}

test.use({ launchOptions: withMic(burstWav) });

test("about 50 frames a second for 10 s, no gap above 100 ms, and the tone keeps its pitch", async ({ page, standin }) => {
  test.setTimeout(40_000);
  // `keepAudio` is needed because the pitch check decodes the audio stored with each logged frame.
  await duplex.config(standin, { auto: false, keepAudio: true });
  await openVoicePage(page);
  await startVoice(page, standin);
  await page.waitForTimeout(10_500);
  const x = await lastSession(standin);
  // Leaves out the first five frames, about 100 ms, so that start-up jitter does not count as a
  // gap.
  const frames = x.frames.slice(5);
  // 640 bytes are 320 samples of 16 bits, or 20 ms at 16 kHz, which is what makes 50 frames a
  // second.
  expect(frames.every((f) => f.bytes === 640)).toBe(true);
  // 10.5 s would give about 525 frames, or 520 after the skip; 490 leaves some 600 ms for starting
  // up.
  expect(frames.length).toBeGreaterThanOrEqual(490);
  expect(expectCadenceAndPitch(frames, 1)).toBeLessThanOrEqual(100);
});

test("a graph forced to 44.1 kHz still gives 50 frames a second at the same pitch", async ({ page, standin }) => {
  await duplex.config(standin, { auto: false, keepAudio: true });
  await openVoicePage(page, { sampleRate: 44100 });
  await startVoice(page, standin);
  await page.waitForTimeout(4000);
  expect((await audioState(page)).ctxRates).toEqual([44100]);
  // Some 200 frames make a less exact average than ten seconds' worth, hence the wider slack.
  expectCadenceAndPitch((await lastSession(standin)).frames.slice(5), 1.5);
});

test("the demo backend hears the burst as speech, answers from the place's knowledge and records the turns", async ({ page, standin }) => {
  const token = await standin.token("alice");
  const made = await fetch(standin.url + "/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: JSON.stringify({ place_id: "pingyao", place_name: "平遥古城" }),
  }).then((r) => r.json());
  const convId: string = made.id;
  expect(convId).toBeTruthy();
  await duplex.config(standin, { detector: true });
  await openVoicePage(page, { token, conv: convId });
  await page.evaluate(() => {
    const sel = document.getElementById("place-select") as HTMLSelectElement;
    // The kit blanks the page's other scripts, so the option is added by hand; setting a value
    // that has no option would leave the select empty.
    sel.add(new Option("平遥古城", "pingyao"));
    sel.value = "pingyao";
  });
  await startVoice(page, standin);
  await expect(page.locator("#chat .msg.user .bubble").first()).toHaveText(/^🎤 （第 1 段语音，约 [\d.]+ 秒）$/, { timeout: 8000 });
  await expect(page.locator("#chat .msg.assistant .bubble").first()).toContainText("平遥城墙", { timeout: 8000 });
  // `t` is recorded when a source is started, so sources that were merely created do not count as
  // playback.
  await expect.poll(async () => (await audioState(page)).sources.filter((s) => s.t !== undefined).length, { timeout: 8000 }).toBeGreaterThan(0);
  await expect
    .poll(
      async () => {
        const r = await fetch(`${standin.url}/api/conversations/${encodeURIComponent(convId)}`, { headers: { Authorization: "Bearer " + token } });
        const body = await r.json();
        // The microphone loops the burst every 5 s and later turns may follow, so only the first
        // two are compared.
        return (body.messages as { role: string; kind?: string }[]).slice(0, 2).map((m) => `${m.role}:${m.kind}`);
      },
      { timeout: 8000 },
    )
    .toEqual(["user:voice", "assistant:voice"]);
});
