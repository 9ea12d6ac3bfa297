/*
 * Feeds the browser a microphone file of zeros and checks that the session still streams frames,
 * but very quiet ones, and that no speech is detected. The file is written while the module loads,
 * because the launch options need its path.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "./fixtures.ts";
import { duplex, lastSession, openVoicePage, samplesOf, startVoice, wav, withMic } from "./voice-kit.ts";

const silentWav = wav(join(tmpdir(), `tamsel-voice-silent-${process.pid}.wav`), 1, () => 0);

test.use({ launchOptions: withMic(silentWav) });

test("silence gives (near-)zero frames and never counts as speech", async ({ page, standin }) => {
  await duplex.config(standin, { keepAudio: true, detector: true });
  await openVoicePage(page);
  await startVoice(page, standin);
  await page.waitForTimeout(2000);
  const x = await lastSession(standin);
  const s = samplesOf(x.frames);
  // Two seconds at about 50 frames a second give some 100 frames; silence must not stop the
  // stream.
  expect(x.frames.length).toBeGreaterThan(80);
  expect(s.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(64);
  expect(x.messages.map((m) => m.type)).toEqual(["start_session"]);
  expect(await page.locator("#chat .msg").count()).toBe(0);
});
