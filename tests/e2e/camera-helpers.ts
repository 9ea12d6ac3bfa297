// Shared steps of the stage camera's browser tests: a paused page clock, the camera switch and
// the uploads the stand-in received.
import type { Page } from "@playwright/test";
import { expect, type StandinClient } from "./fixtures.ts";
import type { RecordedRequest } from "../../standin/server.ts";

export interface Upload {
  image: string;
  mime: string;
  recognize: boolean;
  conversation_id: string;
}

/** The voice session, the video call with its arbiter in front of the live controls, and the mode pages. */
export const VOICE_AND_CALL = ["voice-duplex.js", "rtc-call.js", "mode-pages.js"] as const;

export { withoutModules } from "./fixtures.ts";

/** Installs the fake clock; call before goto, then `pauseClock` once the page is up. */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install();
}

/** Stops time where it stands, so that only runFor moves the page's timers. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

export async function uploads(standin: StandinClient): Promise<RecordedRequest[]> {
  return (await standin.requests("/api/vision")).filter((r) => r.path === "/api/vision" && r.method === "POST");
}

export async function clears(standin: StandinClient): Promise<RecordedRequest[]> {
  return (await standin.requests("/api/vision/clear")).filter((r) => r.method === "POST");
}

/** Clicks the hidden camera switch, as the voice mode does. */
export async function toggleCamera(page: Page): Promise<void> {
  await page.locator("#cam-btn").dispatchEvent("click");
}

export async function cameraOn(page: Page): Promise<void> {
  await expect(page.locator("#cam-btn")).toHaveClass(/\bactive\b/);
  await expect.poll(() => page.evaluate(() => (document.getElementById("camera") as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
}

/** Waits until the stand-in has seen `n` uploads and every one has been answered. */
export async function waitUploads(standin: StandinClient, n: number): Promise<RecordedRequest[]> {
  await expect.poll(async () => (await uploads(standin)).length).toBe(n);
  return uploads(standin);
}

const isUpload = (r: { url(): string; method(): string }) => r.method() === "POST" && new URL(r.url()).pathname === "/api/vision";

/** Lets the page's pending tasks run (timers are faked, so a message channel is the yield). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => resolve();
        c.port2.postMessage(0);
      }),
  );
}

/**
 * Runs `action` (a clock step, a click) and waits until the upload it causes is answered and
 * its reply handled in the page.
 */
export async function withUpload(page: Page, action: () => Promise<unknown>): Promise<void> {
  const done = page.waitForEvent("requestfinished", { predicate: isUpload, timeout: 5000 });
  await action();
  await done;
  await settle(page);
  await settle(page);
}

/** Starts the camera through its switch and waits for the first upload to be handled. */
export async function startCamera(page: Page): Promise<void> {
  await withUpload(page, () => toggleCamera(page));
  await cameraOn(page);
}
