// The call's stage controls, status line, room events and camera facing in Chromium.
import { test, expect } from "./fixtures.ts";
import { calls, mpCalls, notesOf, open, patchEngines, push, reports, roomIds, startCall, stopCall, vlog } from "./rtc-kit.ts";

test.describe("flip button and status line", () => {
  // The button names the camera a tap would switch to, while the title names the one in use. With
  // "environment" stored, the text offers the front camera and the title says the rear one is
  // current.
  for (const [facing, text, title] of [
    ["environment", "切到前置", "当前是后置摄像头，点一下切换"],
    ["user", "切到后置", "当前是前置摄像头，点一下切换"],
  ] as const) {
    test(`stored facing ${facing}`, async ({ page, standin }) => {
      await open(page, standin, { facing });
      await startCall(page);
      await expect(page.locator("#rtc-flip")).toHaveText(text);
      await expect(page.locator("#rtc-flip")).toHaveAttribute("title", title);
      await stopCall(page);
    });
  }

  test("buttons follow the stage camera and the call; the line shows failures only outside debug mode", async ({ page, standin }) => {
    // The stage camera is replaced by a stub whose on or off state the test sets through __setCam.
    // Its stop method clears the same flag, which lets the test see that the call released the
    // camera.
    await page.addInitScript(() => {
      let cam = false;
      (window as any).__setCam = (v: boolean) => (cam = v);
      (window as any).CameraStage = { isActive: () => cam, isStarting: () => false, facing: () => "environment", stop: () => (cam = false), setFacing: async (f: string) => f };
    });
    // The page's own vision.js is answered with an empty script, so it cannot overwrite the stub.
    // The route has to be in place before the page opens.
    await page.route(/\/vision\.js$/, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
    await open(page, standin);
    // The stage camera alone never creates the call's elements.
    await page.evaluate(() => {
      // The stub tells nobody when its flag changes, so syncCameraUi must be called by hand after
      // each change.
      (window as any).__setCam(true);
      window.RtcCall!.syncCameraUi();
    });
    // A count of zero checks that the button does not exist at all, which is stronger than being
    // hidden.
    await expect(page.locator("#rtc-flip")).toHaveCount(0);
    const status = page.locator("#rtc-status");
    await startCall(page);
    await expect(page.locator("#rtc-flip")).toBeVisible();
    await expect(page.locator("#rtc-stop")).toBeVisible();
    await expect(status).toBeHidden(); // "已接通，直接说话就行。" carries no failure word
    // The start released the stage camera; it comes back after the call.
    expect(await page.evaluate(() => window.CameraStage!.isActive())).toBe(false);
    await stopCall(page);
    // The elements now exist from the call that just ended. With only the stage camera on, the
    // flip button applies but there is no call to stop.
    await page.evaluate(() => {
      (window as any).__setCam(true);
      window.RtcCall!.syncCameraUi();
    });
    await expect(page.locator("#rtc-flip")).toBeVisible();
    await expect(page.locator("#rtc-stop")).toBeHidden();
    await page.evaluate(() => {
      (window as any).__setCam(false);
      window.RtcCall!.syncCameraUi();
    });
    await expect(page.locator("#rtc-flip")).toBeHidden();
    // A failed flip with the stage camera off and no call: the failure shows.
    await page.locator("#rtc-flip").evaluate((b: HTMLElement) => b.click());
    await expect(status).toBeHidden();
    // The text is written even while the line is hidden, and textContent reads it regardless of
    // visibility. This message only says which facing was stored and has no failure word.
    expect(await status.textContent()).toBe("摄像头已切到前置（下次开摄像头就按这个来）。");
  });

  test("in debug mode every status shows, with the summary during a call", async ({ page, standin }) => {
    await open(page, standin, { debug: true });
    await startCall(page);
    const status = page.locator("#rtc-status");
    await expect(status).toBeVisible();
    // In debug mode the line is the status, then a middle dot between two full-width spaces, then
    // the summary.
    await expect(status).toContainText("已接通，直接说话就行。\u3000·\u3000");
    await page.evaluate(() => (window as any).__vertcEmit("onConnectionStateChanged", { state: 3 }));
    // One event changes both halves: the status text before the dot and the connection state, 3,
    // in the summary after it.
    await expect(status).toHaveText(/^房间已连接，正在等智能体…\u3000·\u3000.*连接 3/);
    await stopCall(page);
    // The match is on the full text, so the summary must be gone once the call has ended.
    await expect(status).toHaveText("已结束。摄像头与麦克风已释放。");
  });

  test("outside debug mode a failed camera switch shows on the line, and the call goes on", async ({ page, standin }) => {
    // Only a configuration that asks for the front camera without a width is refused. The call
    // starts with "environment" and passes; the flip begins with a facing-only configuration and
    // fails there.
    await patchEngines(page, (e) => {
      const set = e.setVideoCaptureConfig;
      e.setVideoCaptureConfig = (c: any) => (c.facingMode === "user" && !c.width ? Promise.reject(new Error("设备忙")) : set(c));
    });
    await open(page, standin, { facing: "environment" });
    await startCall(page);
    const status = page.locator("#rtc-status");
    await expect(status).toBeHidden();
    // The agent's publish and the subtitle start come after the call is on; let them pass.
    await expect.poll(async () => (await calls(page)).filter((m) => m === "subscribeStream" || m === "startSubtitle").length).toBe(2);
    const mark = (await vlog(page)).length;
    await page.locator("#rtc-flip").click();
    await expect(status).toBeVisible();
    await expect(status).toHaveText("切换摄像头失败：设备忙");
    // The rest of the switch is skipped, but the mirror still follows the stored facing.
    const after = (await vlog(page)).slice(mark).map((e) => e.m).filter((m) => m !== "on" && m !== "resumeAllSubscribedStream");
    expect(after).toEqual(["stopVideoCapture", "setLocalVideoMirrorType", "setLocalVideoPlayer", "setLocalVideoPlayer"]);
    expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(true);
    await stopCall(page);
  });

  test("full screen hides the three controls, yet replayed clicks still reach them", async ({ page, standin }) => {
    await open(page, standin, { fullscreen: true, facing: "environment" });
    await startCall(page);
    for (const id of ["#rtc-status", "#rtc-flip", "#rtc-stop"]) await expect(page.locator(id)).toBeHidden();
    // dispatchEvent sends the click straight to the element without checking visibility, so it
    // works on a hidden control.
    await page.locator("#rtc-flip").dispatchEvent("click");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("user");
    await page.locator("#rtc-stop").dispatchEvent("click");
    await expect.poll(() => page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
  });
});

test.describe("camera facing", () => {
  test("a flip during a call restarts only the video capture, in its order, and rebinds the preview twice", async ({ page, standin }) => {
    // The fake clock is needed for the late preview binding, which must not happen until the test
    // moves time on.
    await page.clock.install();
    await open(page, standin, { facing: "environment" });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await startCall(page);
    // The agent publishes after the call is on; let its subscription pass first.
    await expect.poll(async () => (await calls(page)).includes("subscribeStream")).toBe(true);
    // The log keeps growing from the start of the call, so its length here marks where the flip's
    // own entries begin.
    const mark = (await vlog(page)).length;
    await page.locator("#rtc-flip").click();
    await expect.poll(() => page.locator("#rtc-flip").textContent()).toBe("切到后置");
    // With the clock paused only the two immediate bindings can happen, so the count settles at
    // two.
    await expect.poll(async () => (await vlog(page)).slice(mark).filter((e) => e.m === "setLocalVideoPlayer").length).toBe(2);
    // (The tap on the button also reaches the stage, which resumes the agent's audio.)
    const after = (await vlog(page)).slice(mark).filter((e) => e.m !== "on" && e.m !== "resumeAllSubscribedStream");
    // The order matters: capture is stopped before it is reconfigured, and it starts again only
    // after both capture settings and the encoder are in place. Publishing follows the start.
    expect(after.map((e) => e.m)).toEqual([
      "stopVideoCapture",
      "setVideoCaptureConfig",
      "setVideoCaptureConfig",
      "setVideoEncoderConfig",
      "startVideoCapture",
      "setLocalVideoMirrorType",
      "publishStream",
      "setLocalVideoPlayer",
      "setLocalVideoPlayer",
    ]);
    // The facing is set alone first and then again together with size and frame rate, so the
    // second configuration does not drop it.
    expect(after[1]!.a).toEqual([{ facingMode: "user" }]);
    expect(after[2]!.a).toEqual([{ width: 1280, height: 720, frameRate: 24, facingMode: "user" }]);
    // The encoder takes a list of stream descriptions. The outer brackets are the logged argument
    // list and the inner ones are that list, here with one entry.
    expect(after[3]!.a).toEqual([[{ width: 1280, height: 720, frameRate: 24, maxKbps: 1500, facingMode: "user" }]]);
    // The size and frame rate are given as ideal values, so a camera that cannot match them
    // exactly can still open.
    expect(after[4]!.a).toEqual([{ video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24 }, facingMode: "user" } }]);
    expect(after[5]!.a).toEqual([1]);
    expect(after[6]!.a).toEqual([3]);
    // And once more when the new track is ready, 800 ms later.
    await page.clock.runFor(800);
    // The late step binds the preview twice as well, which takes the count from two to four.
    await expect.poll(async () => (await vlog(page)).slice(mark).filter((e) => e.m === "setLocalVideoPlayer").length).toBe(4);
    expect(await page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("user");
    // The audio capture, the room and the agent are untouched.
    expect(after.map((e) => e.m)).not.toContain("stopAudioCapture");
    // Four bindings must still leave a single video element on the stage.
    await expect(page.locator("#rtc-stage-video video")).toHaveCount(1);
    await stopCall(page);
  });

  test("two quick flips do not interleave", async ({ page, standin }) => {
    await open(page, standin, { facing: "environment" });
    await startCall(page);
    const mark = (await vlog(page)).length;
    // Both clicks are made in one page call, so the second arrives while the first flip is still
    // under way.
    await page.evaluate(() => {
      const b = document.getElementById("rtc-flip")!;
      b.click();
      b.click();
    });
    // Publishing comes after the capture restart, so two publishes mean that both restarts have
    // run.
    await expect.poll(async () => (await vlog(page)).slice(mark).filter((e) => e.m === "publishStream").length).toBe(2);
    const seq = (await vlog(page)).slice(mark).map((e) => e.m).filter((m) => m === "stopVideoCapture" || m === "startVideoCapture");
    // Each stop is followed by its own start. Overlapping flips could show two stops in a row.
    expect(seq).toEqual(["stopVideoCapture", "startVideoCapture", "stopVideoCapture", "startVideoCapture"]);
    // Two flips cancel out: from "environment" to "user" and back again.
    expect(await page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("environment");
    await stopCall(page);
  });

  test("a flip with no camera and no call only stores the facing, and the next call starts with it", async ({ page, standin }) => {
    await open(page, standin, { debug: true });
    // Any status creates the elements; a failed start is one.
    await standin.fault({ path: "/api/rtc/room", status: 200, body: { ok: false, error: "先不开" }, times: 1 });
    // The room request is answered with HTTP 200 but ok set to false, so the start fails on the
    // body and not on the status code.
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toContainText("先不开");
    await page.locator("#rtc-flip").evaluate((b: HTMLElement) => b.click());
    await expect(page.locator("#rtc-status")).toHaveText("摄像头已切到前置（下次开摄像头就按这个来）。");
    expect(await page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("user");
    await startCall(page);
    // The first capture configuration of the call is checked, because a facing applied only later
    // would mean opening the wrong camera first.
    const first = (await vlog(page)).find((e) => e.m === "setVideoCaptureConfig");
    expect(first?.a).toEqual([{ facingMode: "user" }]);
    expect((await vlog(page)).find((e) => e.m === "setLocalVideoMirrorType")?.a).toEqual([1]);
    await stopCall(page);
  });

  test("only the old key holding user gives the front camera", async ({ page, standin }) => {
    // The init script runs before the page's own scripts, so the old key is already there when the
    // stored facing is read. No facing is passed to open.
    await page.addInitScript(() => localStorage.setItem("tvl_rtc_facing", "user"));
    await open(page, standin);
    await startCall(page);
    expect((await vlog(page)).find((e) => e.m === "setVideoCaptureConfig")?.a).toEqual([{ facingMode: "user" }]);
    await stopCall(page);
  });

  test("an SDK without setVideoCaptureConfig still comes up, with the encoder carrying the facing", async ({ page, standin }) => {
    await open(page, standin, { knobs: { missing: ["setVideoCaptureConfig", "getVideoCaptureConfig"] } });
    await startCall(page);
    const log = await vlog(page);
    // With no capture configuration to hold it, the facing has to travel in the encoder
    // description.
    expect(log.find((e) => e.m === "setVideoEncoderConfig")?.a).toEqual([[{ width: 1280, height: 720, frameRate: 24, maxKbps: 1500, facingMode: "environment" }]]);
    await stopCall(page);
    const n = notesOf((await reports(standin))[0]);
    // The report is read after the stop, and its note says which method the SDK lacked.
    expect(n.notes.find((x) => x.what === "facing-unsupported")?.extra).toBe("SDK 没有 setVideoCaptureConfig");
  });

  test("the self-check sets the facing again when the capture lost it, without restarting the capture", async ({ page, standin }) => {
    // An SDK whose capture configuration forgets the facing when the encoder is set.
    await patchEngines(page, (e) => {
      const enc = e.setVideoEncoderConfig;
      e.setVideoEncoderConfig = (d: any[]) => enc(d.map(({ facingMode, ...rest }: any) => rest));
    });
    await open(page, standin, { facing: "environment" });
    await startCall(page);
    const log = (await vlog(page)).filter((e) => e.m !== "on");
    const enc = log.findIndex((e) => e.m === "setVideoEncoderConfig");
    // The call right after the encoder setting must be the repair, and it carries the facing
    // alone.
    expect(log[enc + 1]).toMatchObject({ m: "setVideoCaptureConfig", a: [{ facingMode: "environment" }] });
    // Capture had not started when the encoder was set, so the facing is put right before a camera
    // opens and no restart is needed.
    expect(log.slice(0, enc).map((e) => e.m)).not.toContain("startVideoCapture");
    await stopCall(page);
    const n = notesOf((await reports(standin))[0]);
    // The note gives the wanted facing, the one found, here empty, and the step after which it was
    // checked.
    expect(n.notes.find((x) => x.what === "facing-lost-in-capture")?.extra).toBe("应=environment 实际=(空)（设完清晰度后）");
    expect(n.notes.find((x) => x.what === "facing-restored")?.extra).toBe("environment");
  });

  test("with the stage camera on and no call, a flip reopens it with the new facing", async ({ page, standin }) => {
    await open(page, standin, { facing: "environment" });
    // A failed start makes the call's elements; then the real stage camera comes on.
    await standin.fault({ path: "/api/rtc/room", status: 200, body: { ok: false, error: "x" }, times: 1 });
    // The fault makes this start fail, so no call is on afterwards, but its status message has
    // created the controls.
    await page.evaluate(() => window.RtcCall!.toggle());
    await page.locator("#cam-btn").dispatchEvent("click");
    await expect.poll(() => page.evaluate(() => window.CameraStage?.isActive())).toBe(true);
    await expect(page.locator("#rtc-flip")).toBeVisible();
    await expect(page.locator("#rtc-stop")).toBeHidden();
    // The count is taken once the stage camera is running, so the one extra request below belongs
    // to the flip.
    const before = await page.evaluate(() => (window as any).__gum.length);
    await page.locator("#rtc-flip").click();
    await expect.poll(() => page.evaluate(() => (window as any).__gum.length)).toBe(before + 1);
    // The constraints are searched as text, so the check holds whether the facing is a plain
    // string or nested in an object.
    expect(JSON.stringify(await page.evaluate(() => (window as any).__gum.at(-1).video))).toContain('"user"');
    await expect.poll(() => page.evaluate(() => window.CameraStage?.isActive())).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("tvl_cam_facing"))).toBe("user");
    // One live video track means that the old camera track was stopped when the new one opened.
    const live = await page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.kind === "video" && t.readyState === "live").length);
    expect(live).toBe(1);
  });
});

test.describe("room events", () => {
  test("the agent's publish is subscribed; autoplay blocks and stage taps resume audio; marks reach the report", async ({ page, standin }) => {
    await open(page, standin, { debug: true, knobs: { volume: { linearVolume: 37.6 } } });
    await startCall(page);
    const ids = await roomIds(standin);
    await expect.poll(async () => (await vlog(page)).find((e) => e.m === "subscribeStream")?.a).toEqual([ids.bot_user_id, 1]);
    const resumes = async () => (await vlog(page)).filter((e) => e.m === "resumeAllSubscribedStream").map((e) => e.a[0]);
    // Audio may already have been resumed during the start, so the later check counts from this
    // number.
    const n0 = (await resumes()).length;
    await page.evaluate(() => (window as any).__vertcEmit("onAutoplayFailed", {}));
    await expect(page.locator("#rtc-status")).toContainText("⚠自动播放被拦（点画面恢复声音）");
    await page.locator("#rtc-stage-video").click();
    // Two more resumes are expected: one made by the autoplay event itself and one by the tap on
    // the stage.
    await expect.poll(async () => (await resumes()).length).toBe(n0 + 2);
    expect(new Set(await resumes())).toEqual(new Set([1]));
    // The meter reads the level as an object's linearVolume.
    await expect(page.locator("#rtc-status")).toContainText("它音量 38", { timeout: 4000 });
    // Four kinds of text are sent: an error report, the agent's bare id, another id-like string
    // and JSON shaped like a subtitle. They differ in what may end up in the report.
    await push(standin, [
      { from: "bot", text: JSON.stringify({ ErrorCode: 1001, Reason: "模型服务暂时不可用，请稍后再试，这段原因文字很长很长很长很长很长很长很长很长" }) },
      { from: "bot", text: ids.bot_user_id },
      { from: "bot", text: "bot-abc_1" },
      // A text message shaped like a subtitle is an agent line, never a subtitle: only the
      // binary messages carry those.
      { from: "bot", text: JSON.stringify({ data: [{ roundId: 1, userId: ids.bot_user_id, text: "文字消息不是字幕", paragraph: true }] }) },
    ]);
    await expect(page.locator("#rtc-status")).toContainText("错误 智能体内部 1001 ");
    await stopCall(page);
    const n = notesOf((await reports(standin))[0]);
    // The marks are stored as text, and the level of 37.6 is rounded to 38.
    expect(n.marks).toMatchObject({ sub: "已订", autoFail: "1", vol: "38", agent: "已进房", conn: "3", publish: "成功", remote: "1 路" });
    expect(n.marks.err).toBe("智能体内部 1001 " + "模型服务暂时不可用，请稍后再试，这段原因文字很长很长很长很长很长很长很长很长".slice(0, 48));
    // Only the error and the subtitle-shaped text count as agent lines; the two bare ids are left
    // out.
    expect(n.agentSaid).toEqual([expect.stringContaining("ErrorCode"), expect.stringContaining("文字消息不是字幕")]);
    expect((await mpCalls(page)).filter((c) => c[0] === "chat")).toEqual([]);
    const resumeNotes = n.notes.filter((x) => x.what === "resume-audio").map((x) => x.extra);
    // Each note names what caused the resume: the tap, the autoplay event or the agent's publish.
    // arrayContaining allows other notes and any order.
    expect(resumeNotes).toEqual(expect.arrayContaining(["resumeAllSubscribedStream(AUDIO) ← 用户点了画面", "resumeAllSubscribedStream(AUDIO) ← 事件触发时", "resumeAllSubscribedStream(AUDIO) ← 对方发布后"]));
  });

  test("an SDK that lacks some events and methods still holds the call", async ({ page, standin }) => {
    // Missing events and missing methods are tested together. The call must come up without the
    // subtitle start and without any way to resume audio.
    await open(page, standin, { knobs: { missingEvents: ["onAutoPublishResult", "onUserJoined"], missing: ["resumeAllSubscribedStream", "getRemoteStreams", "startSubtitle"] } });
    await startCall(page);
    // For an "on" entry the first argument is the event's key, so this list shows which handlers
    // were registered. A missing event is skipped while the others are still bound.
    const keys = (await vlog(page)).filter((e) => e.m === "on").map((e) => e.a[0]);
    expect(keys).not.toContain("onAutoPublishResult");
    expect(keys).toContain("onUserPublishStream");
    await stopCall(page);
    expect((await reports(standin))[0]).toMatchObject({ ok: true });
    // The gaps must not stop the teardown either: the engine is still destroyed at the end.
    expect(await calls(page)).toContain("destroyEngine");
  });
});
