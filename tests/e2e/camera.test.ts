// The stage camera in Chromium with its fake camera: the picture on the stage, a frame every
// 3 seconds, the clear at stop, the time limit, the watchdog, the loss report and debug mode.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { jpegSize } from "../../standin/routes/vision.ts";
import {
  VOICE_AND_CALL,
  cameraOn,
  clears,
  installClock,
  pauseClock,
  settle,
  startCamera,
  toggleCamera,
  uploads,
  withUpload,
  withoutModules,
  type Upload,
} from "./camera-helpers.ts";

/**
 * Both ways of losing the camera, the ended track and the watchdog, have to arrive at this same
 * sentence, and toHaveText compares it as a whole.
 */
const LOST = "摄像头已被系统关闭，现在只按知识库讲解。";

/**
 * Opens the page on a paused clock. `alone` keeps the voice session, the call and the mode pages
 * out, so that a tap on the empty stage is the stage camera's own (on the whole page it starts
 * the voice mode, which the mode pages' tests cover).
 */
async function open(page: Page, standin: Parameters<typeof signedIn>[1], path = "/", alone = false): Promise<void> {
  // Has to come before goto, because the modules are requested while the page loads.
  if (alone) await withoutModules(page, VOICE_AND_CALL);
  await signedIn(page, standin);
  // The fake clock must be in place before the page's scripts run, or timers they set at load
  // would stay on the real clock and runFor would not move them.
  await installClock(page);
  await page.goto(path);
  // An installed clock keeps running at normal speed until it is paused, so signing in can finish
  // here even if it waits on a timer.
  await expect(page.locator("#user-chip")).toHaveText("alice");
  // The pause lands 500 ms after the time just read: the clock runs on between the reading and the
  // pause, and pauseAt cannot go backwards. From here on a test counts its seconds from the moment
  // it starts the camera.
  await pauseClock(page);
}

test.describe("stage camera", () => {
  test("a tap on the stage shows the picture and uploads a frame at 0, 3 and 6 s", async ({ page, standin }) => {
    await open(page, standin, "/", true);
    await expect(page.locator("#cam-btn")).toBeEnabled();
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    // The wait for the request is set up before the click runs, so even an upload that finishes at
    // once is not missed.
    await withUpload(page, () => page.locator("#stage-placeholder").click());
    await cameraOn(page);
    await expect(page.locator("#stage-placeholder")).toBeHidden();
    await expect(page.locator("#camera")).toBeVisible();
    expect(await page.evaluate(() => window.CameraStage?.isActive())).toBe(true);

    // Nothing more before 3 s; one more at 3 s and at 6 s.
    await page.clock.runFor(2900);
    // Gives an upload that was started too early the chance to leave the page before the count is
    // taken; without it the check could pass too soon.
    await settle(page);
    expect(await uploads(standin)).toHaveLength(1);
    // 2900 + 100 = 3000 ms, so this small step crosses the period exactly; the next one ends at
    // 6000 ms.
    await withUpload(page, () => page.clock.runFor(100));
    await withUpload(page, () => page.clock.runFor(3000));
    const sent = await uploads(standin);
    expect(sent).toHaveLength(3);
    // Read from the page rather than fixed, since each upload has to name the conversation the
    // page currently holds; with none it is the empty string.
    const conv = await page.evaluate(() => window.currentConvId ?? "");
    for (const r of sent) {
      const body = r.body as Upload;
      expect(body).toMatchObject({ mime: "image/jpeg", recognize: false, conversation_id: conv });
      // The list pins the key order as well as the names, so an added field fails here although
      // toMatchObject above would let it through.
      expect(Object.keys(body)).toEqual(["image", "mime", "recognize", "conversation_id"]);
      // The image travels as bare base64. With a data URL prefix in front, the decoding below
      // would not give the JPEG bytes.
      expect(body.image.startsWith("data:")).toBe(false);
      // The size is read from the JPEG's own bytes, so it is what was really sent and not what the
      // page believes it sent.
      const size = jpegSize(Buffer.from(body.image, "base64"));
      expect(size).not.toBeNull();
      // The limit applies to the longer side, whichever way the camera is held: a 640×480 frame
      // counts as 640 and passes.
      expect(Math.max(size!.width, size!.height)).toBeLessThanOrEqual(960);
      // The signed-in visitor's token goes along, so the backend knows whose pictures they are.
      expect(r.headers.authorization).toMatch(/^Bearer \S+/);
    }
    // Nothing of the placeholder's area stays on the stage, and the vision badge never shows.
    await expect(page.locator("#badge-vision")).toBeHidden();
  });

  test("stopping sends one clear, shows the placeholder and ends the uploads", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    // The same switch starts and stops; with the camera running, this click is the stop.
    await toggleCamera(page);
    await expect(page.locator("#cam-btn")).not.toHaveClass(/\bactive\b/);
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    await expect.poll(async () => (await clears(standin)).length).toBe(1);
    // Nine seconds cover three capture periods, so a timer that outlived the stop would show up as
    // extra uploads in the count below.
    await page.clock.runFor(9000);
    await settle(page);
    expect(await uploads(standin)).toHaveLength(1);
    expect(await clears(standin)).toHaveLength(1);
    // The video element must let go of the stream as well; a hidden element still holding it would
    // look the same to the checks above.
    expect(await page.evaluate(() => (document.getElementById("camera") as HTMLVideoElement).srcObject)).toBeNull();
  });

  test("an upload that takes over 12 s is given up with a notice, and the next run uploads again", async ({ page, standin }) => {
    await open(page, standin);
    // Only the first upload hangs. startCamera cannot be used after this, since it waits for an
    // upload to finish and would run into its 5 s timeout.
    await standin.fault({ path: "/api/vision", method: "POST", hang: true, times: 1 });
    await toggleCamera(page);
    await cameraOn(page);
    // The clock stands still while this polls, so the 12 s limit of the hanging upload is still
    // untouched when the steps below begin.
    await expect.poll(async () => (await uploads(standin)).length).toBe(1);
    // The runs at 3, 6 and 9 s are skipped while the first upload hangs.
    await page.clock.runFor(11_900);
    await settle(page);
    expect(await uploads(standin)).toHaveLength(1);
    await expect(page.locator("#vision-status")).toBeHidden();
    // 11,900 + 100 = 12,000 ms: the notice must be absent just before the limit and present on
    // reaching it.
    await page.clock.runFor(100);
    await expect(page.locator("#vision-status")).toHaveText("画面上传超时（网络可能不太好）");
    await expect(page.locator(".vision-bar")).toBeVisible();
    // The first fault is used up, so the next upload gets a normal answer and withUpload can wait
    // for it.
    await withUpload(page, () => page.clock.runFor(3000));
    // A lower bound, because 12 s is also a multiple of the 3 s period: depending on which timer
    // fires first, an upload may leave at 12 s already or not before 15 s.
    expect((await uploads(standin)).length).toBeGreaterThanOrEqual(2);
    // The notice is not sticky.
    await page.clock.runFor(6000);
    // The notice appeared at 12 s and the clock has now reached 21 s, well past the 6 s that a
    // passing notice stays.
    await expect(page.locator("#vision-status")).toBeHidden();
    await expect(page.locator(".vision-bar")).toBeHidden();
  });

  test("a stop while an upload hangs leaves no notice behind", async ({ page, standin }) => {
    await open(page, standin);
    await standin.fault({ path: "/api/vision", method: "POST", hang: true, times: 1 });
    await toggleCamera(page);
    await cameraOn(page);
    // The upload must really be under way before the stop, otherwise nothing would be left hanging
    // for the test to examine.
    await expect.poll(async () => (await uploads(standin)).length).toBe(1);
    await toggleCamera(page);
    // 13 s goes beyond the 12 s upload limit, the moment at which a time limit left over from the
    // stopped run would write its notice.
    await page.clock.runFor(13_000);
    await settle(page);
    await expect(page.locator("#vision-status")).toBeHidden();
    await expect(page.locator(".vision-bar")).toBeHidden();
    // A restarted camera is not held back by the old upload.
    await startCamera(page);
    // One is the upload that hung, the other the first frame after the restart, which had to leave
    // without waiting for a capture period.
    expect(await uploads(standin)).toHaveLength(2);
  });

  test("a refusal from the backend and an unreadable reply have their own notices", async ({ page, standin }) => {
    await open(page, standin);
    // A reply with ok: false carries a sentence of its own, which the page puts behind its fixed
    // prefix.
    await standin.fault({ path: "/api/vision", method: "POST", body: { ok: false, error: "画面太暗" }, times: 1 });
    await startCamera(page);
    await expect(page.locator("#vision-status")).toHaveText("画面识别失败：画面太暗");
    // HTML cannot be parsed as JSON, so there is no sentence to quote and the notice names the
    // HTTP status instead.
    await standin.fault({ path: "/api/vision", method: "POST", html: "<h1>502 Bad Gateway</h1>", times: 1 });
    await withUpload(page, () => page.clock.runFor(3000));
    await expect(page.locator("#vision-status")).toHaveText("画面识别请求失败：服务端返回了看不懂的内容（HTTP 502）");
    // Capture goes on at its period after a failure.
    await withUpload(page, () => page.clock.runFor(3000));
    // The refused frame at 0 s, the unreadable reply at 3 s and the ordinary one at 6 s.
    expect(await uploads(standin)).toHaveLength(3);
  });

  test("a denied camera gives a sticky notice and keeps the placeholder", async ({ page, standin }) => {
    // Init scripts run before the page's own scripts, so this has to be registered before open
    // loads the page; the same holds for the other replacements of getUserMedia below.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await open(page, standin);
    await toggleCamera(page);
    // NotAllowedError has a sentence of its own that tells the visitor what to do, and the
    // browser's message is not shown.
    await expect(page.locator("#vision-status")).toHaveText("摄像头被拒绝了，请在浏览器地址栏允许摄像头权限后重试");
    // Ten seconds is longer than the 6 s a passing notice stays, so being visible afterwards
    // proves that this one is sticky.
    await page.clock.runFor(10_000);
    await expect(page.locator("#vision-status")).toBeVisible();
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    await expect(page.locator("#cam-btn")).not.toHaveClass(/\bactive\b/);
    expect(await uploads(standin)).toHaveLength(0);
  });

  test("a camera that fails for another reason says why", async ({ page, standin }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Could not start video source", "NotReadableError"));
    });
    await open(page, standin);
    await toggleCamera(page);
    // Any error name without a sentence of its own, as here, is shown with the exception's message
    // behind the prefix.
    await expect(page.locator("#vision-status")).toHaveText("摄像头启动失败：Could not start video source");
  });

  test("a picture that refuses to play releases the stream and says why", async ({ page, standin }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __streams: MediaStream[] };
      w.__streams = [];
      // The native method needs mediaDevices as its receiver; called unbound it would throw
      // instead of opening the camera.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await real(c);
        // The page drops its own reference when it gives up, so the test keeps the stream here to
        // look at its track afterwards.
        w.__streams.push(s);
        return s;
      };
      // Set on the prototype, so the page's video element picks it up without having to exist yet.
      // The camera itself opens normally; only playing fails.
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException("播放被系统拦下了", "NotSupportedError"));
    });
    await open(page, standin);
    await toggleCamera(page);
    await expect(page.locator("#vision-status")).toHaveText("摄像头启动失败：播放被系统拦下了");
    // A track reads "ended" once it has been stopped. The single entry also shows that the camera
    // was not asked for a second time.
    expect(await page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getVideoTracks()[0]?.readyState))).toEqual(["ended"]);
    expect(await page.evaluate(() => (document.getElementById("camera") as HTMLVideoElement).srcObject)).toBeNull();
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    await expect(page.locator("#cam-btn")).not.toHaveClass(/\bactive\b/);
  });

  test("a track ended by the system and a watchdog tick after it give one report and one clear", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    await page.evaluate(() => {
      const stream = (document.getElementById("camera") as HTMLVideoElement).srcObject as MediaStream;
      // Stopping a track from script fires no "ended" event, so the event is sent by hand to play
      // the part of the system taking the camera away.
      stream.getVideoTracks()[0]!.dispatchEvent(new Event("ended"));
    });
    await expect(page.locator("#vision-status")).toHaveText(LOST);
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    // 20 s contains several 4-second watchdog ticks and exceeds the 15 s without a run that counts
    // as a loss, so a watchdog still at work would report again.
    await page.clock.runFor(20_000);
    await settle(page);
    // Still standing after 20 s, so the loss report is sticky, unlike the upload notices.
    await expect(page.locator("#vision-status")).toHaveText(LOST);
    expect(await clears(standin)).toHaveLength(1);
    expect(await page.evaluate(() => window.CameraStage?.isActive())).toBe(false);
  });

  test("a camera whose picture never comes is reported lost by the watchdog", async ({ page, standin }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement("canvas");
        c.width = 640;
        c.height = 480;
        // A capture rate of 0 means that no frame is taken unless one is requested, and nothing
        // here requests one.
        return c.captureStream(0);
      };
      // Such a stream never delivers a frame, so playing would wait for ever; let it "play".
      HTMLMediaElement.prototype.play = () => Promise.resolve();
    });
    await open(page, standin);
    await toggleCamera(page);
    // cameraOn would fail here because it also waits for a picture width above 0, which this
    // stream never gives.
    await expect(page.locator("#cam-btn")).toHaveClass(/\bactive\b/);
    // Lost once no run for over 15 s is seen by a 4-second watchdog tick: at 19 s at the latest.
    await page.clock.runFor(20_000);
    await expect(page.locator("#vision-status")).toHaveText(LOST);
    await expect.poll(async () => (await clears(standin)).length).toBe(1);
    // Without a picture there is nothing to capture, so the clear above is sent although no frame
    // ever went up.
    expect(await uploads(standin)).toHaveLength(0);
  });

  test("a phone that slept through its timers: the watchdog clears the frame and says the network is slow", async ({ page, standin }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __notices: string[] };
      w.__notices = [];
      // The init script runs before the document has its elements, so the observer can be attached
      // only once the status line exists.
      document.addEventListener("DOMContentLoaded", () => {
        const line = document.getElementById("vision-status")!;
        // Each text is recorded as it appears, because a later notice may replace it before an
        // assertion on the element gets to look.
        new MutationObserver(() => w.__notices.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
      });
    });
    await open(page, standin);
    // Without times the fault stays in force, so later uploads hang too until clearFaults.
    await standin.fault({ path: "/api/vision", method: "POST", hang: true });
    await toggleCamera(page);
    await cameraOn(page);
    await expect.poll(async () => (await uploads(standin)).length).toBe(1);
    // Every due timer fires once after the jump: the capture run first (skipped, its upload
    // still hangs), then the watchdog, which finds no run for 20 s.
    await page.clock.fastForward(20_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toContain("网络有点慢，画面暂时传不上去；不影响我按知识库讲解。");
    // Slow network and lost camera both clear the last frame, but here the camera stays active, as
    // the next check shows.
    await expect.poll(async () => (await clears(standin)).length).toBe(1);
    expect(await page.evaluate(() => window.CameraStage?.isActive())).toBe(true);
    // The camera keeps running and uploads go on once the network carries them (an upload
    // that left during the jump is freed by its time limit first).
    const before = (await uploads(standin)).length;
    await standin.clearFaults();
    // 12 s is the upload time limit, so an upload that left before the faults were cleared has run
    // into it by the end of this step and no longer holds back the next run.
    await page.clock.runFor(12_000);
    await settle(page);
    await withUpload(page, () => page.clock.runFor(3000));
    expect((await uploads(standin)).length).toBeGreaterThan(before);
  });

  test("two racing starts hold one stream, and a stop during the start releases it", async ({ page, standin }) => {
    await page.addInitScript(() => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const w = window as unknown as { __gum: number; __streams: MediaStream[]; __release?: () => void };
      w.__gum = 0;
      w.__streams = [];
      navigator.mediaDevices.getUserMedia = async (c) => {
        // Only the camera's requests are held and counted.
        if (!c?.video) return real(c);
        // Counted before the wait, so a second request would be noticed even while the first is
        // still held.
        w.__gum++;
        // Hold the answer, as an open permission prompt does.
        await new Promise<void>((r) => (w.__release = r));
        const s = await real(c);
        w.__streams.push(s);
        return s;
      };
    });
    // The tap on the placeholder below must reach the stage camera itself, so the voice and call
    // modules stay out.
    await open(page, standin, "/", true);
    await toggleCamera(page);
    // While the first start is still waiting, a second click is not taken as a stop. Together with
    // the tap that follows, three attempts have to share one request.
    await toggleCamera(page);
    await page.locator("#stage-placeholder").dispatchEvent("click");
    expect(await page.evaluate(() => window.CameraStage?.isStarting())).toBe(true);
    // Resolves the held promise, as granting the permission would; only then is the real camera
    // opened.
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await cameraOn(page);
    expect(await page.evaluate(() => (window as unknown as { __gum: number }).__gum)).toBe(1);

    // Stop, start again and stop while the "prompt" is open: the late stream is given back.
    await toggleCamera(page);
    await toggleCamera(page);
    // Calls stop directly, because a click on the switch during a start does not stop it, as the
    // first half of the test shows.
    await page.evaluate(() => window.CameraStage?.stop());
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // The first entry is the stream of the ordinary stop, the second the one that arrived after
    // its start had been called off. Polled, since the second opens only after the release.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getVideoTracks()[0]?.readyState)))
      .toEqual(["ended", "ended"]);
    await expect(page.locator("#cam-btn")).not.toHaveClass(/\bactive\b/);
    await expect(page.locator("#stage-placeholder")).toBeVisible();
  });
});

test("a page without the camera's picture gets no camera interface and no debug flag", async ({ page, standin }) => {
  // Matches the start page with or without index.html and with or without a query, so "/?debug" is
  // caught while scripts and API calls pass through.
  await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace(/<video id="camera"[^>]*><\/video>/, "");
    // Status and headers stay those of the real response; only the body is exchanged.
    await route.fulfill({ response: res, body: html });
  });
  await signedIn(page, standin);
  await page.goto("/?debug");
  await expect(page.locator("#user-chip")).toHaveText("alice");
  // Also guards the test itself: if the pattern above no longer fitted the markup, the video would
  // still be there and this would fail.
  await expect(page.locator("#camera")).toHaveCount(0);
  // typeof gives the string "undefined" for a missing global, so neither name may exist, even with
  // ?debug in the address.
  expect(await page.evaluate(() => [typeof window.CameraStage, typeof window.__TVL_DEBUG__])).toEqual(["undefined", "undefined"]);
  await expect(page.locator("#cam-btn")).toBeDisabled();
});

test.describe("camera facing", () => {
  test("reads the stored facing with its fallback, and setFacing restarts a running camera", async ({ page, standin }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __facings: unknown[] };
      w.__facings = [];
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => {
        // Notes the facing of each request in order, then lets the real camera answer.
        w.__facings.push((c?.video as MediaTrackConstraints | undefined)?.facingMode);
        return real(c);
      };
    });
    await open(page, standin);
    // Both keys are removed first so that no case inherits from the one before. null leaves a key
    // out, while "" really stores an empty string.
    const facing = (cam: string | null, rtc: string | null) =>
      page.evaluate(
        ([a, b]) => {
          localStorage.removeItem("tvl_cam_facing");
          localStorage.removeItem("tvl_rtc_facing");
          if (a !== null) localStorage.setItem("tvl_cam_facing", a);
          if (b !== null) localStorage.setItem("tvl_rtc_facing", b);
          return window.CameraStage?.facing();
        },
        [cam, rtc] as const,
      );
    expect(await facing(null, null)).toBe("environment");
    expect(await facing(null, "user")).toBe("user");
    // An empty value counts as missing and falls back to the other key. An unknown one such as
    // "selfie" does not: it gives "environment" even though the other key says "user".
    expect(await facing("", "user")).toBe("user");
    expect(await facing("selfie", "user")).toBe("environment");
    expect(await facing("user", "environment")).toBe("user");

    // Off: only stored.
    expect(await page.evaluate(() => window.CameraStage?.setFacing("environment"))).toBe("environment");
    expect(await page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("environment");
    // Changing the facing must not switch on a camera that is off.
    expect(await uploads(standin)).toHaveLength(0);

    await startCamera(page);
    const before = (await uploads(standin)).length;
    // The upload waited for is the first frame of the restarted camera; the clock is paused, so it
    // cannot come from the 3 s period.
    await withUpload(page, () => page.evaluate(() => window.CameraStage?.setFacing("user")));
    await cameraOn(page);
    // One request for the start and one for the restart; reading and storing the facing asked for
    // no camera.
    expect(await page.evaluate(() => (window as unknown as { __facings: unknown[] }).__facings)).toEqual(["environment", "user"]);
    // The restart includes a full stop, which sends its clear, so no frame of the old direction is
    // kept.
    expect(await clears(standin)).toHaveLength(1);
    expect((await uploads(standin)).length).toBe(before + 1);
  });
});

test.describe("debug mode", () => {
  test("?debug shows the frame sent and the description line, and survives unchecking the switch", async ({ page, standin }) => {
    await open(page, standin, "/?debug");
    expect(await page.evaluate(() => window.__TVL_DEBUG__)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem("tvl_debug"))).toBe("1");
    await startCamera(page);
    const sent = await uploads(standin);
    // Outside debug mode this flag is false; here it asks the backend for the description that the
    // status line shows.
    expect((sent[0]!.body as Upload).recognize).toBe(true);
    await expect(page.locator("#frame-shot")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    // The sizes in KB are left open, because the length of the JPEG depends on the picture.
    await expect(page.locator("#vision-status")).toHaveText(/^\[调试\] 一幅 640×480 的画面，约 \d+ KB（640×480, \d+KB）$/);
    await withUpload(page, () => page.clock.runFor(3000));
    expect((await uploads(standin)).every((r) => (r.body as Upload).recognize === true)).toBe(true);

    await toggleCamera(page);
    await expect(page.locator("#vision-status")).toHaveText("[调试] 摄像头已关闭");

    await page.locator("#settings-btn").click();
    // Listening starts before the click, otherwise a quick reload could be over before the wait
    // begins.
    const reloaded = page.waitForEvent("load");
    await page.locator("label.switch", { has: page.locator("#debug-toggle") }).click();
    await reloaded;
    // The address still carries ?debug after the reload, and that outweighs the switch just turned
    // off.
    expect(await page.evaluate(() => window.__TVL_DEBUG__)).toBe(true);
    await expect(page.locator("#debug-toggle")).toBeChecked();
  });

  test("the switch turns debug mode on for the tab, and the old per-device key is dropped", async ({ page, standin }) => {
    // Runs again at the reload below, so the old key is back each time and the page has to drop it
    // anew.
    await page.addInitScript(() => localStorage.setItem("tvl_debug", "1"));
    await signedIn(page, standin);
    await page.goto("/");
    // The old key alone does not turn the mode on. The flag is false and not undefined, since this
    // page has its camera.
    expect(await page.evaluate(() => window.__TVL_DEBUG__)).toBe(false);
    await expect(page.locator("#frame-shot")).toBeHidden();
    await page.locator("#settings-btn").click();
    const reloaded = page.waitForEvent("load");
    await page.locator("label.switch", { has: page.locator("#debug-toggle") }).click();
    await reloaded;
    // This address has no ?debug, so the mode can only have come through the reload in what the
    // page stored.
    expect(await page.evaluate(() => window.__TVL_DEBUG__)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("tvl_debug"))).toBeNull();
  });

  test("a notice that is not sticky hides after 6 s also in debug mode, the bar staying for the frame", async ({ page, standin }) => {
    await open(page, standin, "/?debug");
    await standin.fault({ path: "/api/vision", method: "POST", body: { ok: false, error: "模型忙" }, times: 1 });
    // Answers the uploads after the first. The one at 3 s hangs, so no new text replaces the
    // notice whose 6 s are being measured.
    await standin.fault({ path: "/api/vision", method: "POST", hang: true });
    await startCamera(page);
    await expect(page.locator("#vision-status")).toHaveText("画面识别失败：模型忙");
    await page.clock.runFor(5900);
    await expect(page.locator("#vision-status")).toBeVisible();
    // 5900 + 100 = 6000 ms, the exact moment at which the notice has to go.
    await page.clock.runFor(100);
    await expect(page.locator("#vision-status")).toBeHidden();
    await expect(page.locator("#frame-shot")).toBeVisible();
    // Without debug mode the bar hides along with the notice; here it still holds the frame that
    // was sent.
    await expect(page.locator(".vision-bar")).toBeVisible();
  });
});
