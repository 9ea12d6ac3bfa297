/*
 * Checks the two pure functions that look at the browser's environment: one reads a user agent
 * string, the other a page protocol and whether workers exist. Both run as tables of inputs with
 * the expected boolean, so no browser globals are needed here.
 */
import { describe, expect, it } from "vitest";
import { isIosSafari, mayRegisterWorker } from "../../shell/pwa/detect.ts";

describe("iOS Safari", () => {
  // Other iOS browsers also end in a Safari token, so that token alone can't decide: the CriOS and
  // FxiOS rows have it and must be false. The in-app row has no Safari token at all. In the last
  // row a lower-case chrome word stands after Safari and must leave the answer true.
  it.each([
    ["iPhone Safari", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1", true],
    ["iPad Safari", "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1", true],
    ["iPod Safari", "Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1", true],
    ["Chrome on iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0.6261.89 Mobile/15E148 Safari/604.1", false],
    ["Firefox on iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/124.0 Mobile/15E148 Safari/605.1.15", false],
    ["iPad as a desktop computer", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15", false],
    ["Android Chrome", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36", false],
    ["an in-app view without Safari", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47", false],
    ["a word after Safari does not count", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1 chrome-ish", true],
  ])("%s", (_name, ua, want) => {
    expect(isIosSafari(ua)).toBe(want);
  });
});

describe("worker registration", () => {
  // Both conditions must hold: only https with workers present gives true. Support for workers
  // doesn't rescue http, file or a custom scheme.
  it.each([
    ["https:", true, true],
    ["https:", false, false],
    ["http:", true, false],
    ["file:", true, false],
    ["tamsel:", true, false],
  ])("%s with workers %s → %s", (protocol, has, want) => {
    expect(mayRegisterWorker(protocol, has)).toBe(want);
  });
});
