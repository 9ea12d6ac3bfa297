// The way into a video call in Chromium: the readiness and plan B, the video button following
// the sign-in, and the SDK file checked against its integrity hash.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { test, expect } from "./fixtures.ts";
import { mpCalls, open, prepare, reports, startCall, stopCall } from "./rtc-kit.ts";

const ROOT = join(import.meta.dirname, "..", "..");

test.describe("readiness", () => {
  const cases = [
    { name: "the backend says not ready", fail: false, setup: (s: any) => s.hook("rtc.settings", { ready: false }) },
    { name: "the request fails", fail: true, setup: async () => {} },
    { name: "the reply is not JSON", fail: false, setup: (s: any) => s.fault({ path: "/api/health/video", status: 502, html: "<h1>502</h1>" }) },
  ];
  for (const c of cases) {
    test(`${c.name}: every tap runs plan B, and readiness is asked once`, async ({ page, standin }) => {
      await c.setup(standin);
      let asked = 0;
      await page.route(/\/api\/health\/video$/, (route) => {
        asked++;
        return c.fail ? route.abort("connectionreset") : route.continue();
      });
      // An init script runs before the page's elements exist, so the button is looked up once the
      // document is parsed.
      await page.addInitScript(() => {
        (window as any).__voiceClicks = 0;
        document.addEventListener("DOMContentLoaded", () => {
          document.getElementById("voice-btn")?.addEventListener("click", () => (window as any).__voiceClicks++);
        });
      });
      // The voice module is not under test: its button only has to count the replayed clicks.
      await page.route(/\/voice-duplex\.js$/, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
      // The listeners are set before the page opens, or a quick answer could be missed. Both
      // events are needed: a cut connection ends in requestfailed, while a 502 reply still counts
      // as finished.
      const answered = new Promise<void>((resolve) => {
        const done = (r: import("@playwright/test").Request) => r.url().endsWith("/api/health/video") && resolve();
        page.on("requestfinished", done);
        page.on("requestfailed", done);
      });
      await open(page, standin, { waitReady: false });
      await answered;
      // Let the page read the answer before the first tap.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      // A disabled button ignores clicks, a replayed one too. With the voice module emptied, the
      // test enables the button itself.
      await page.locator("#voice-btn").evaluate((b: HTMLButtonElement) => (b.disabled = false));
      await page.locator("#video-btn").click();
      expect(await page.evaluate(() => (window as any).__voiceClicks)).toBe(1);
      // The replayed voice click may pass through the voice page; plan B ends on the video page.
      await expect.poll(async () => (await mpCalls(page)).filter((x) => x[0] === "enter").at(-1)).toEqual(["enter", "video"]);
      await expect(page.locator("#rtc-status")).toHaveText("视频（看着说）：语音这条已开通，画面每 3 秒看一眼。直接说话就行。");
      // The stage camera was started for the picture questions.
      await expect.poll(() => page.evaluate(() => window.CameraStage?.isActive())).toBe(true);
      // The second tap needs no new answer: it replays the voice click again while the request
      // count stays at 1, so the first result holds for the page's life.
      await page.locator("#video-btn").click();
      expect(await page.evaluate(() => (window as any).__voiceClicks)).toBe(2);
      expect(asked).toBe(1);
      expect(await standin.requests("/api/rtc/room")).toHaveLength(0);
      expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
    });
  }

  test("a tap before the answer says it is checking, then enters the video page and starts", async ({ page, standin }) => {
    // The answer is held back for 1200 ms, so the tap lands while readiness is still unknown. The
    // tap is not lost: the call comes up by itself once the answer is there.
    await standin.fault({ path: "/api/health/video", delay: 1200 });
    await open(page, standin, { waitReady: false, debug: true });
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText("正在检查视频通话配置…");
    await expect.poll(() => page.evaluate(() => window.RtcCall!.isOn()), { timeout: 10_000 }).toBe(true);
    // Exactly one entry: the waiting tap does not enter the video page a second time when the
    // start goes on.
    expect((await mpCalls(page)).filter((x) => x[0] === "enter")).toEqual([["enter", "video"]]);
    await stopCall(page);
  });
});

test.describe("the video button follows the sign-in", () => {
  test("never enabled without a sign-in, enabled at sign-in, disabled at sign-out", async ({ page, standin }) => {
    await prepare(page);
    await page.goto("/");
    const video = page.locator("#video-btn");
    await expect(page.locator("#auth-overlay")).toBeVisible();
    // The voice button becoming usable does not enable it for a visitor who is not signed in.
    await page.locator("#voice-btn").evaluate((b: HTMLButtonElement) => (b.disabled = false));
    // The button is disabled already, so the next check would pass at once. The short wait gives
    // the page time to react to the voice button first.
    await page.waitForTimeout(50);
    await expect(video).toBeDisabled();
    await page.locator("#auth-user").fill("alice");
    await page.locator("#auth-pass").fill("secret1");
    await page.locator("#auth-submit").click();
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await expect(video).toBeEnabled();
    // Without a listener Playwright dismisses dialogs, which would call the sign-out off.
    // Accepting confirms it.
    page.on("dialog", (d) => void d.accept());
    await page.locator("#user-chip").click();
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(video).toBeDisabled();
    expect(await standin.requests("/api/rtc/room")).toHaveLength(0);
  });

  test("sign-out during a call ends it and disables the button", async ({ page, standin }) => {
    await open(page, standin);
    await startCall(page);
    page.on("dialog", (d) => void d.accept());
    await page.locator("#user-chip").click();
    await expect(page.locator("#video-btn")).toBeDisabled();
    // The stop button is not touched here: the sign-out alone has to end the call and send its
    // report.
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
    expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
  });

  // Both cases must end the call; they differ in the button. It stays usable while a token is in
  // storage, even a refused one, and is disabled once the token is gone.
  const covers = [
    { name: "a refused token, kept in storage", drop: false, button: true },
    { name: "the token gone", drop: true, button: false },
  ];
  for (const c of covers) {
    test(`the sign-in overlay coming back over a call ends it: ${c.name}`, async ({ page, standin }) => {
      await open(page, standin);
      await startCall(page);
      // What the main flow does when the backend refuses the stored token.
      await page.evaluate((drop) => {
        if (drop) localStorage.removeItem("tvl_token");
        // The token is removed before the overlay is shown, so whatever reacts to the overlay
        // already finds the storage in its final state.
        window.AppAuth!.showAuth("登录已失效，请重新登录");
      }, c.drop);
      await expect.poll(() => page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
      await expect.poll(async () => (await reports(standin)).length).toBe(1);
      const live = await page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === "live").length);
      expect(live).toBe(0);
      await expect.poll(() => page.locator("#video-btn").isEnabled()).toBe(c.button);
    });
  }

  test("sign-out while a call is starting: it never comes up and releases the devices", async ({ page, standin }) => {
    await open(page, standin);
    // The agent's start is slow: the visitor signs out while it is on its way.
    await standin.fault({ path: "/api/rtc/start", delay: 800, times: 1 });
    await page.locator("#video-btn").click();
    // Waiting for the request puts the sign-out in the gap: the start has reached the backend, and
    // its answer is held for 800 ms. A sign-out before that would test an earlier step.
    await expect.poll(async () => (await standin.requests("/api/rtc/start")).length).toBe(1);
    page.on("dialog", (d) => void d.accept());
    await page.locator("#user-chip").click();
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
    expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
    // A start ended by the sign-out counts as a failure with a text of its own, not as a call that
    // ran and was stopped.
    expect((await reports(standin))[0]).toMatchObject({ ok: false, status: "失败：已退出登录，视频通话没有接通" });
    const live = await page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === "live").length);
    expect(live).toBe(0);
    await expect(page.locator("#video-btn")).toBeDisabled();
  });
});

test.describe("the SDK file's integrity", () => {
  // The file on disk ends in ".js", the address the page asks for does not, so the route below
  // matches the name without it.
  const sdkPath = join(ROOT, "dist-standin/vendor/rtc-sdk-4.69.2.js");

  /** The call module as a deployment with the SDK's integrity hash would build it. */
  async function moduleWithHash(hash: string): Promise<string> {
    // esbuild puts these values into the code as source text. A string therefore needs its own
    // quotes, which JSON.stringify adds to the hash.
    const define: Record<string, string> = {
      __DEPLOY_REMOTE_API_BASE__: '""',
      __DEPLOY_WS_DEFAULT_PW__: '""',
      __DEPLOY_SHELL_SCHEME__: '""',
      __DEPLOY_SHELL_BRIDGE__: '""',
      __DEPLOY_OFFLINE_VERSION__: '""',
      __DEPLOY_RTC_SDK_SRI__: JSON.stringify(hash),
    };
    // With write off the bundle stays in memory and is returned as text. The iife format lets it
    // run as the plain script it replaces.
    const out = await build({ entryPoints: [join(ROOT, "live/rtc-call.ts")], bundle: true, format: "iife", target: "es2020", write: false, define, logLevel: "silent" });
    return out.outputFiles[0]!.text;
  }

  test("the file with its hash loads; a changed file is refused", async ({ page, standin }) => {
    const original = readFileSync(sdkPath);
    // The form the integrity attribute expects: the algorithm's name, a dash, then the digest in
    // base64. It is taken over the raw bytes, so a single changed byte gives another value.
    const hash = "sha384-" + createHash("sha384").update(original).digest("base64");
    const code = await moduleWithHash(hash);
    await page.route(/\/rtc-call\.js$/, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: code }));
    let tampered = false;
    // The flag is read at each request, so one route serves the original first and, once the flag
    // is set, the file with a line added.
    await page.route(/\/vendor\/rtc-sdk-4\.69\.2$/, (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: tampered ? Buffer.concat([original, Buffer.from("\n;window.__evil = 1;\n")]) : original }),
    );
    await open(page, standin);
    await startCall(page);
    expect(await page.locator('script[src$="/vendor/rtc-sdk-4.69.2"]').getAttribute("integrity")).toBe(hash);
    await stopCall(page);

    // A fresh page, and this time the file has been changed on its way.
    tampered = true;
    // The first call left the SDK loaded in the page. Only a reload makes the page ask for the
    // file again.
    await page.reload();
    await expect(page.locator("#video-btn")).toBeEnabled();
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText(`SDK 加载失败：${standin.url}/vendor/rtc-sdk-4.69.2（vendor/ 有没有部署？）`);
    // The browser refuses the file as a whole: neither the added line nor the SDK before it has
    // run. To the page this is a failed load, hence the same text as for a missing file.
    expect(await page.evaluate(() => [(window as any).__evil, typeof (window as any).VERTC])).toEqual([undefined, "undefined"]);
  });
});
