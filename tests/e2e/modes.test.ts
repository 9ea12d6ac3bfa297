// The full-screen mode pages and the arbiter in front of the live controls, on the real main
// page with every module loaded, the fake camera and microphone, and the stand-in's voice
// socket and call room.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import { push, subv } from "./rtc-kit.ts";

/**
 * Opens the signed-in main page with device requests recorded. The readiness setting and the init
 * script have to be in place before the page loads, because the page asks for readiness during its
 * load and its modules must find the wrapped getUserMedia. With ready: false the tests get plan B,
 * where the video button leads to voice plus camera instead of a call.
 */
async function openMain(page: Page, standin: StandinClient, opts: { ready?: boolean } = {}): Promise<void> {
  if (opts.ready === false) await standin.hook("rtc.settings", { ready: false });
  await page.addInitScript(() => {
    const w = window as any;
    // Every device request, in order, and every track handed out.
    w.__gum = [] as string[];
    w.__tracks = [] as MediaStreamTrack[];
    const md = navigator.mediaDevices;
    // getUserMedia throws when it is called without its MediaDevices object as this, so the
    // original is bound before it is replaced.
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Noted before the await, so the list holds the order of asking, not of answering, and a
      // refused request counts too. A request for both kinds is entered as "video".
      w.__gum.push(c?.video ? "video" : "audio");
      const s = await real(c);
      // Tracks are added but never taken out, so readers of this list must filter by readyState to
      // see what is still running.
      w.__tracks.push(...s.getTracks());
      return s;
    };
  });
  await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#voice-btn")).toBeEnabled();
  await expect(page.locator("#video-btn")).toBeEnabled();
  // The readiness answer is in before the first tap.
  await expect.poll(async () => (await standin.requests("/api/health/video")).length).toBe(1);
}

/**
 * The three things the arbiter keeps apart. A module that is absent reads as false, just like one
 * that is off, so the all-false checks gain their meaning from an earlier check that saw the same
 * module on.
 */
const live = (page: Page) =>
  page.evaluate(() => ({
    voice: !!window.VoiceBridge?.isActive(),
    camera: !!window.CameraStage?.isActive(),
    call: !!window.RtcCall?.isOn(),
  }));

/**
 * Reads the mode twice, from the stage element and from ModePages, so that a toEqual on the result
 * also fails when the two disagree. With no page open the attribute is null while mode() gives an
 * empty string.
 */
const stageMarks = (page: Page) =>
  page.evaluate(() => {
    const st = document.getElementById("stage")!;
    return { full: st.classList.contains("is-fullscreen"), mode: st.getAttribute("data-mode"), api: window.ModePages!.mode(), isFull: window.ModePages!.isFull() };
  });

/**
 * Takes direct button children of the bar in document order, so the comparisons below fix the
 * order of the buttons as well as their presence.
 */
const barIds = (page: Page) => page.locator("#stage .mode-page-bar > button").evaluateAll((bs) => bs.map((b) => b.id));
/**
 * Counts camera tracks that have not ended. This goes further than isActive(): a module can report
 * itself off while a track it forgot to stop still holds the camera.
 */
const liveVideoTracks = (page: Page) => page.evaluate(() => ((window as any).__tracks as MediaStreamTrack[]).filter((t) => t.kind === "video" && t.readyState === "live").length);

test.describe("voice page", () => {
  test("the voice button opens it with the camera first; ● stops both and starts both again; ✕ leaves and ends everything", async ({ page, standin }) => {
    await openMain(page, standin);
    await page.locator("#voice-btn").click();
    // Read once without polling: the page has to be open as soon as the tap is done, whereas the
    // devices and the session get time in the poll that follows.
    expect(await stageMarks(page)).toEqual({ full: true, mode: "voice", api: "voice", isFull: true });
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // The stage camera was asked for before the voice session's microphone.
    expect((await page.evaluate(() => (window as any).__gum as string[]))[0]).toBe("video");

    expect(await barIds(page)).toEqual(["mode-mic", "mode-keep", "mode-sub"]);
    await expect(page.locator("#mode-mic")).toHaveAttribute("title", "开始 / 结束语音");
    await expect(page.locator("#mode-mic")).toHaveClass(/is-primary/);
    await expect(page.locator("#mode-keep")).toHaveAttribute("aria-label", "把此刻收进手账");
    await expect(page.locator("#mode-close")).toHaveAttribute("aria-label", "退出");
    await expect(page.locator("#mode-close")).toHaveAttribute("title", "退出，回到Tamsel");
    // The whole window, above the page.
    const box = await page.locator("#stage").boundingBox();
    const vp = page.viewportSize()!;
    // An exact match with the viewport, so an offset or a margin of a single pixel fails.
    expect(box).toEqual({ x: 0, y: 0, width: vp.width, height: vp.height });

    // 字 replays the subtitles switch; the bubbles are not its business.
    await page.locator("#mode-sub").click();
    await expect(page.locator("#subtitle-toggle")).not.toBeChecked();
    await expect(page.locator("#mode-sub")).toHaveClass(/is-off/);
    await page.locator("#mode-sub").click();
    await expect(page.locator("#subtitle-toggle")).toBeChecked();

    // 📷 keeps the frame into the trip album through the keep button.
    await page.locator("#mode-keep").click();
    // Polled because the photo is counted some time after the click returns.
    await expect.poll(() => page.evaluate(() => window.TripPhotos?.count())).toBe(1);

    // On an open page this button is a switch. Stopping ends the session and the camera but leaves
    // the page standing, which is what makes the second tap a restart.
    await page.locator("#mode-mic").click();
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    expect((await stageMarks(page)).mode).toBe("voice");
    await page.locator("#mode-mic").click();
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });

    await page.locator("#mode-close").click();
    expect(await stageMarks(page)).toEqual({ full: false, mode: null, api: "", isFull: false });
    // A count of zero means the controls are gone from the document, not merely hidden. Leftovers
    // would give duplicate ids at the next opening.
    await expect(page.locator("#stage .mode-page-bar, #stage .mode-hint, #mode-close")).toHaveCount(0);
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    // The mode was started twice, so the list holds the camera tracks of both starts, and all of
    // them must have ended.
    await expect.poll(() => liveVideoTracks(page)).toBe(0);
  });

  test("leaving while the voice session is still connecting keeps it from coming up", async ({ page, standin }) => {
    await openMain(page, standin);
    // Holds the voice socket back for 1500 ms, which leaves a window for closing the page while
    // the session is still connecting.
    await standin.fault({ path: "/ws/duplex", method: "WS", delay: 1500 });
    await page.locator("#voice-btn").click();
    // The disabled button is the visible sign of connecting. Waiting for it makes sure the close
    // below falls inside that window.
    await expect(page.locator("#voice-btn")).toBeDisabled();
    await page.locator("#mode-close").click();
    expect((await stageMarks(page)).full).toBe(false);
    // Real time, because the delay is on the server side and the page clock has no hold on it.
    // 2000 ms outlasts the 1500 ms, so a late connection would have shown itself by now.
    await page.waitForTimeout(2000);
    // A single read after the wait. A poll started right after the close could pass before the
    // late connection arrived.
    expect(await live(page)).toEqual({ voice: false, camera: false, call: false });
    await expect(page.locator("#voice-btn")).toBeEnabled();
    // Unlike liveVideoTracks this counts audio as well, so a microphone opened for the abandoned
    // session fails the test too.
    await expect.poll(() => page.evaluate(() => ((window as any).__tracks as MediaStreamTrack[]).filter((t) => t.readyState === "live").length)).toBe(0);
  });

  test("the hint reads the stage camera's notices, and keeps the last one after the notice line hides", async ({ page, standin }) => {
    await openMain(page, standin);
    // Installed before the tap, so that the timers the voice page sets are driven by runFor below.
    await page.clock.install();
    await page.locator("#voice-btn").click();
    const hint = page.locator("#stage .mode-hint");
    // Clears whatever the stage camera has already written, so that the hint has no notice to show
    // and falls back to its default text.
    await page.locator("#vision-status").evaluate((el) => (el.textContent = ""));
    await page.clock.runFor(1000);
    await expect(hint).toHaveText("你可以开始说话");
    await page.locator("#vision-status").evaluate((el: HTMLElement) => ((el.textContent = "  画面有点暗，靠近一点试试  "), (el.hidden = false)));
    await page.clock.runFor(1000);
    await expect(hint).toHaveText("画面有点暗，靠近一点试试");
    // Hides the line but leaves its text in place. The hint must not return to the default when
    // the notice goes out of sight.
    await page.locator("#vision-status").evaluate((el: HTMLElement) => (el.hidden = true));
    await page.clock.runFor(3000);
    await expect(hint).toHaveText("画面有点暗，靠近一点试试");
    // The hint lies over the stage, so taps have to pass through it to whatever is beneath.
    await expect(hint).toHaveCSS("pointer-events", "none");
  });

  test("a tap on the empty stage starts the whole voice mode; with the session on it starts only the camera", async ({ page, standin }) => {
    await openMain(page, standin);
    await page.locator("#stage-placeholder").click();
    expect((await stageMarks(page)).mode).toBe("voice");
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    await expect.poll(() => liveVideoTracks(page)).toBe(1);

    // Stops the camera through its own module, past the mode buttons, so the voice session stays
    // up. That is the state the second tap has to handle.
    await page.evaluate(() => window.CameraStage!.stop());
    await expect(page.locator("#stage-placeholder")).toBeVisible();
    await page.locator("#stage-placeholder").click();
    // The voice session was on all along, so it is the camera that this poll waits for.
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // Still the one session, and one camera stream.
    expect((await standin.hook("duplex", { op: "log" })).sessions).toHaveLength(1);
    await expect.poll(() => liveVideoTracks(page)).toBe(1);
  });
});

test.describe("video page", () => {
  test("a call: bubbles from the agent, 🎤 and 📷 switch its tracks, ✕ ends it but stays, the close button returns", async ({ page, standin }) => {
    await openMain(page, standin);
    await page.locator("#video-btn").click();
    // Joining a call takes a request for the room and a connection to it, so it gets a longer
    // limit than the other polls.
    await expect.poll(() => live(page), { timeout: 10_000 }).toMatchObject({ call: true });
    expect(await stageMarks(page)).toEqual({ full: true, mode: "video", api: "video", isFull: true });
    expect(await barIds(page)).toEqual(["mode-mic", "mode-cam", "mode-flip", "mode-stop", "mode-sub"]);
    await expect(page.locator("#stage .mode-hint")).toHaveCount(0);
    await expect(page.locator("#mode-stop")).toHaveAttribute("title", "结束视频通话");
    // The call's own controls stay in the page for replays, but are not drawn.
    await expect(page.locator("#rtc-stop")).toBeHidden();
    await expect(page.locator("#rtc-status")).toBeHidden();

    // An empty push sends no subtitles and is made for the ids it returns. The subtitle below
    // needs user_id to be counted as the visitor's, which gives the bubble its "me" class.
    const ids = await push(standin, []);
    await push(standin, [subv("user", ids.user_id, { roundId: 1, text: "这是哪座城门", sequence: 1 })]);
    await expect(page.locator(".mode-bubble.me.pending")).toHaveText("这是哪座城门");

    const mic = page.locator("#mode-mic");
    // Toast and button look are checked together: the toast tells the new state once, while is-off
    // has to stay until the next tap.
    await mic.click();
    await expect(page.locator(".mode-toast")).toHaveText("已闭麦");
    await expect(mic).toHaveClass(/is-off/);
    await mic.click();
    await expect(page.locator(".mode-toast")).toHaveText("麦克风已开");
    await expect(mic).not.toHaveClass(/is-off/);
    await page.locator("#mode-cam").click();
    await expect(page.locator(".mode-toast")).toHaveText("画面已关");
    await expect(page.locator("#mode-cam")).toHaveClass(/is-off/);

    // Ends the call without leaving the page, so the mode remains "video" and the toggles can
    // still be tapped with no call behind them.
    await page.locator("#mode-stop").click();
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    expect((await stageMarks(page)).mode).toBe("video");
    // Exactly one stop request: ending a call must reach the server, and must not be sent twice.
    await expect.poll(async () => (await standin.requests("/api/rtc/stop")).length).toBe(1);
    // With no call left the toggles say so and keep their look.
    await page.locator("#mode-cam").click();
    await expect(page.locator(".mode-toast")).toHaveText("通话没在跑");

    await page.locator("#mode-close").click();
    expect(await stageMarks(page)).toEqual({ full: false, mode: null, api: "", isFull: false });
    await expect(page.locator("#stage .mode-chat")).toHaveCount(0);
  });

  test("during a call the voice button ends it and starts the voice mode; the camera switch ends it without a camera", async ({ page, standin }) => {
    await openMain(page, standin);
    await page.locator("#video-btn").click();
    await expect.poll(() => live(page), { timeout: 10_000 }).toMatchObject({ call: true });
    // The voice button lies under the full-screen page: a replayed click, as another control makes.
    await page.locator("#voice-btn").dispatchEvent("click");
    expect((await stageMarks(page)).mode).toBe("voice");
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // The call has to be ended on the server as well, not just dropped in the page when the voice
    // mode takes over.
    await expect.poll(async () => (await standin.requests("/api/rtc/stop")).length).toBe(1);

    await page.locator("#mode-close").click();
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    await page.locator("#video-btn").click();
    await expect.poll(() => live(page), { timeout: 10_000 }).toMatchObject({ call: true });
    // The number of device requests so far. The camera switch must end the call without adding
    // one, so the same number is expected afterwards.
    const asked = (await page.evaluate(() => (window as any).__gum as string[])).length;
    await page.locator("#cam-btn").dispatchEvent("click");
    // The log covers the whole test: one stop from the voice button above and one from this
    // switch. Waiting for the second also means the ending is under way before the single reads
    // below.
    await expect.poll(async () => (await standin.requests("/api/rtc/stop")).length).toBe(2);
    expect(await live(page)).toEqual({ voice: false, camera: false, call: false });
    expect(await page.evaluate(() => (window as any).__gum as string[])).toHaveLength(asked);
    await expect.poll(() => liveVideoTracks(page)).toBe(0);
  });

  test("plan B: the voice page, then the video page with voice and camera; ✕ ends both and the page stays", async ({ page, standin }) => {
    await openMain(page, standin, { ready: false });
    // Installed after the page has loaded and before the tap, so the 400 ms step to the video page
    // is run by the test instead of being waited for.
    await page.clock.install();
    await page.locator("#video-btn").click();
    // Plan B goes through the voice page first and turns into the video page by a timer. Both
    // halves are checked, on either side of the 400 ms.
    expect((await stageMarks(page)).mode).toBe("voice");
    await page.clock.runFor(400);
    expect((await stageMarks(page)).mode).toBe("video");
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    await expect.poll(() => liveVideoTracks(page)).toBe(1);
    await expect(page.locator("#auto-speak")).not.toBeChecked();

    // In plan B the voice session runs but there is no call, and this button belongs to the call's
    // tracks. It answers with the toast and must not look switched off.
    await page.locator("#mode-mic").click();
    await expect(page.locator(".mode-toast")).toHaveText("通话没在跑");
    await expect(page.locator("#mode-mic")).not.toHaveClass(/is-off/);
    // ⟳ turns the stage camera around, as no call holds it.
    const facing = await page.evaluate(() => window.CameraStage!.facing());
    await page.locator("#mode-flip").click();
    await expect.poll(() => page.evaluate(() => window.CameraStage!.facing())).toBe(facing === "user" ? "environment" : "user");

    await page.locator("#mode-stop").click();
    // Moves the page clock past the delayed part of the ending before the state is polled.
    await page.clock.runFor(300);
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    expect((await stageMarks(page)).mode).toBe("video");
    // Plan B must do without a call room from beginning to end, so the whole log is checked here.
    expect(await standin.requests("/api/rtc/room")).toHaveLength(0);
  });
});

test.describe("the arbiter's delayed steps re-read what the visitor did meanwhile", () => {
  test("plan B closed within its first 400 ms does not come back with the camera", async ({ page, standin }) => {
    await openMain(page, standin, { ready: false });
    await page.clock.install();
    await page.locator("#video-btn").click();
    expect((await stageMarks(page)).mode).toBe("voice");
    await page.locator("#mode-close").click();
    // 600 ms is beyond the 400 ms step. If closing the page did not call that step off, the video
    // page and its camera would open now.
    await page.clock.runFor(600);
    expect(await stageMarks(page)).toMatchObject({ full: false, mode: null });
    await expect.poll(() => live(page)).toEqual({ voice: false, camera: false, call: false });
    await expect.poll(() => liveVideoTracks(page)).toBe(0);
  });

  test("a voice start while the readiness answer is on its way: the answer starts no call", async ({ page, standin }) => {
    // This test does without openMain, which waits for an undelayed start. The fault must be set
    // before the page loads, as the readiness question is asked during the load.
    await standin.fault({ path: "/api/health/video", delay: 1500 });
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#video-btn")).toBeEnabled();
    await page.locator("#video-btn").click();
    // Shows that the tap on the video button is waiting for the answer, which is the moment the
    // voice start has to overtake.
    await expect(page.locator("#rtc-status")).toHaveText("正在检查视频通话配置…");
    await page.locator("#voice-btn").click();
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // At least one and not exactly one, because the waiting tap may ask again on top of the
    // question asked at load.
    await expect.poll(async () => (await standin.requests("/api/health/video")).length).toBeGreaterThan(0);
    // 2500 ms of real time outlasts the 1500 ms delay, so the late answer has arrived before the
    // single read that follows.
    await page.waitForTimeout(2500);
    expect(await live(page)).toEqual({ voice: true, camera: true, call: false });
    expect((await stageMarks(page)).mode).toBe("voice");
    expect(await standin.requests("/api/rtc/room")).toHaveLength(0);
  });

  test("● stop then ● start within 200 ms keeps the camera of the new start", async ({ page, standin }) => {
    await openMain(page, standin);
    await page.locator("#voice-btn").click();
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // Installed once the session is up, so that its start runs in real time while the timers set
    // by the next two taps follow the page clock.
    await page.clock.install();
    await page.locator("#mode-mic").click();
    // Looks at voice alone: the camera is let go a little later by a timer and may still be on
    // here.
    await expect.poll(() => live(page)).toMatchObject({ voice: false });
    await page.locator("#mode-mic").click();
    // 300 ms carries the clock past the 200 ms of the first tap's delayed camera stop. That
    // leftover step must notice the new start and leave its camera alone.
    await page.clock.runFor(300);
    await expect.poll(() => live(page)).toEqual({ voice: true, camera: true, call: false });
    // A second stretch and then a single read, so that a stop arriving even later would be caught
    // as well.
    await page.clock.runFor(1000);
    expect(await live(page)).toEqual({ voice: true, camera: true, call: false });
  });
});

test.describe("bubbles and toasts", () => {
  test("pending bubbles per key, closing, the 60-bubble cap, and the area on the normal stage", async ({ page, standin }) => {
    await openMain(page, standin);
    // Turns a bubble into one string of classes and text: the class "mode-bubble it pending" with
    // the text 城门 becomes "it pending:城门".
    const bubbles = () =>
      page.locator("#stage .mode-chat .mode-bubble").evaluateAll((bs) => bs.map((b) => b.className.replace("mode-bubble ", "") + ":" + b.textContent));
    // The arguments are the speaker, the text, whether the text is final, and the key that ties
    // later texts to the same bubble.
    const chat = (...a: [string, string, boolean, string]) => page.evaluate((args) => window.ModePages!.chat(...args), a);

    // Before any page: the area is made on the normal stage.
    await chat("it", "  你好  ", false, "r1");
    expect(await stageMarks(page)).toMatchObject({ full: false, mode: null });
    // The calls build on one another, starting from the r1 bubble made above. The first replaces
    // its text instead of adding a bubble. The fifth has an unknown speaker and no key, and is
    // shown as "it"; the sixth closes that bubble with the key "it", so an empty key stands for
    // the speaker.
    const steps: Array<{ call: [string, string, boolean, string]; want: string[] }> = [
      { call: ["it", "你好，这里是", false, "r1"], want: ["it pending:你好，这里是"] },
      { call: ["me", "城门", false, "r2"], want: ["it pending:你好，这里是", "me pending:城门"] },
      // r1 is no longer the pending key: its final text comes as a new bubble at the end.
      { call: ["it", "你好，这里是平遥。", true, "r1"], want: ["it pending:你好，这里是", "me pending:城门", "it:你好，这里是平遥。"] },
      { call: ["me", "", false, "r3"], want: ["it pending:你好，这里是", "me pending:城门", "it:你好，这里是平遥。"] },
      { call: ["x", "多久了", false, ""], want: ["it pending:你好，这里是", "me pending:城门", "it:你好，这里是平遥。", "it pending:多久了"] },
      // An empty final text closes the pending bubble with its last text.
      { call: ["it", "", true, "it"], want: ["it pending:你好，这里是", "me pending:城门", "it:你好，这里是平遥。", "it:多久了"] },
    ];
    for (const s of steps) {
      await chat(...s.call);
      // The whole list is compared after each call, so an unwanted change to an older bubble fails
      // too. The message names the call that went wrong.
      expect(await bubbles(), JSON.stringify(s.call)).toEqual(s.want);
    }
    // Four bubbles are left from the steps, and 61 more make 65. The cap of 60 drops the oldest
    // five, which are those four and 第1句, so 第2句 comes first. Odd numbers are "me" and even ones
    // "it".
    await page.evaluate(() => {
      for (let i = 1; i <= 61; i++) window.ModePages!.chat(i % 2 ? "me" : "it", "第" + i + "句", true, "");
    });
    const all = await bubbles();
    expect(all).toHaveLength(60);
    expect(all[0]).toBe("it:第2句");
    expect(all.at(-1)).toBe("me:第61句");
    await page.evaluate(() => window.ModePages!.chatClear());
    expect(await bubbles()).toEqual([]);

    // An empty mode changes nothing.
    await page.evaluate(() => window.ModePages!.enter(""));
    expect(await stageMarks(page)).toMatchObject({ full: false, mode: null });
    await expect(page.locator("#stage .mode-page-bar")).toHaveCount(0);
  });

  test("a new conversation shows its toast on the normal stage for 1600 ms; an empty toast shows nothing", async ({ page, standin }) => {
    await openMain(page, standin);
    // Has to come before the toast, or the timer that removes it would not follow the page clock.
    await page.clock.install();
    await page.evaluate(() => window.ModePages!.toast(""));
    await expect(page.locator(".mode-toast")).toHaveCount(0);
    await page.evaluate(() => window.startNewConversation!());
    const toast = page.locator("#stage .mode-toast");
    await expect(toast).toHaveText("已开始新对话");
    await expect(toast).toBeVisible();
    // 1500 ms is short of the 1600 and the further 150 make 1650, so the two checks close in on
    // the limit from both sides.
    await page.clock.runFor(1500);
    await expect(toast).toHaveCount(1);
    await page.clock.runFor(150);
    await expect(toast).toHaveCount(0);
  });
});
