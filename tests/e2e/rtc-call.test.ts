// The video call's life in Chromium against the stand-in SDK and backend: the start in its
// order, the stop that releases every track, the report, and the failures with their texts.
import { test, expect, signedIn } from "./fixtures.ts";
import { calls, notesOf, open, prepare, reports, startCall, stopCall, vlog } from "./rtc-kit.ts";

test("a call starts in its order, shows the preview, and the stop releases every track", async ({ page, standin }) => {
  // The fake clock goes in before the page loads, so the timers the page sets from its first
  // script on belong to it. Until the pause further down it still runs along with real time, which
  // lets loading and sign-in finish by themselves.
  await page.clock.install();
  await open(page, standin);
  // The count waits until the option is in the list. The forced choice on the next line skips
  // Playwright's visibility checks, so it also works on a select that is not shown itself.
  await expect(page.locator('#place-select option[value="pingyao"]')).toHaveCount(1);
  await page.locator("#place-select").selectOption("pingyao", { force: true });
  // From here on only runFor moves the page's timers.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await startCall(page);
  expect(await page.evaluate(() => (window as any).__mp.calls.filter((c: any[]) => c[0] === "enter"))).toEqual([["enter", "video"]]);

  // The filtered list keeps the order of the requests, so comparing two positions in it below
  // proves that the room was asked for before the agent was started.
  const api = (await standin.requests("/api/")).filter((r) => r.path.startsWith("/api/rtc/") || r.path.startsWith("/api/conversations"));
  const room = api.find((r) => r.path === "/api/rtc/room")!;
  const start = api.find((r) => r.path === "/api/rtc/start")!;
  expect(room.body).toEqual({ place_id: "pingyao" });
  expect(api.indexOf(room)).toBeLessThan(api.indexOf(start));
  // The ids come from the backend's own list of rooms, not from the page, so the checks below show
  // that the page passed on what it was given.
  const ids = (await standin.hook("rtc.rooms")).rooms[0];
  const convId = await page.evaluate(() => window.currentConvId);
  // This has to be checked by itself: toEqual treats an undefined property like an absent one, so
  // a page without a conversation id would otherwise pass the comparison of the start body.
  expect(convId).toBeTruthy();
  // The task id is the room id with its prefix exchanged: "room-7" gives "task-7". Memory is 1
  // here with nothing stored by the test; the test that stores "0" gets 0.
  expect(start.body).toEqual({
    room_id: ids.room_id,
    task_id: ids.room_id.replace("room-", "task-"),
    user_id: ids.user_id,
    bot_user_id: ids.bot_user_id,
    vision: true,
    place_id: "pingyao",
    conversation_id: convId,
    memory: 1,
  });

  const log = await vlog(page);
  const order = log.map((e) => e.m).filter((m) => m !== "on");
  // The first setLocalVideoPlayer stands at index 10, so the slice ends at 12 and takes in both
  // player calls. What the SDK is asked after that is not judged here. The order is exact: a step
  // added or moved before the preview fails the test.
  expect(order.slice(0, order.indexOf("setLocalVideoPlayer") + 2)).toEqual([
    "createEngine",
    "joinRoom",
    "enableDevices",
    "setVideoCaptureConfig",
    "setLocalVideoMirrorType",
    "setVideoCaptureConfig",
    "setVideoEncoderConfig",
    "startVideoCapture",
    "startAudioCapture",
    "publishStream",
    "setLocalVideoPlayer",
    "setLocalVideoPlayer",
  ]);
  // Gives the first entry of a name. A call that was not made yields undefined, and reading its
  // arguments then throws, which fails the test as well.
  const at = (m: string) => log.find((e) => e.m === m)!;
  expect(at("createEngine").a).toEqual(["standin-app"]);
  // The extraInfo is compared as a string, so the order of its three keys counts, not just their
  // values.
  expect(at("joinRoom").a).toEqual([
    "(token)",
    ids.room_id,
    { userId: ids.user_id, extraInfo: JSON.stringify({ call_scene: "RTC-AIGC", user_name: ids.user_id, user_id: ids.user_id }) },
    { isAutoPublish: true, isAutoSubscribeAudio: true, roomProfileType: 5 },
  ]);
  expect(at("enableDevices").a).toEqual([{ video: true, audio: true }]);
  expect(at("publishStream").a).toEqual([3]);
  // Facing first, then the capture target with the facing, then the encoder with it too.
  const configs = log.filter((e) => e.m === "setVideoCaptureConfig" || e.m === "setVideoEncoderConfig").map((e) => e.a[0]);
  // The first argument of the two capture calls is a plain object, that of the encoder call is a
  // list with one entry, hence the inner brackets. The slice leaves out any later change of
  // quality.
  expect(configs.slice(0, 3)).toEqual([
    { facingMode: "environment" },
    { width: 1280, height: 720, frameRate: 24, facingMode: "environment" },
    [{ width: 1280, height: 720, frameRate: 24, maxKbps: 1500, facingMode: "environment" }],
  ]);
  // Sizes given as "ideal" are wishes: a camera without 1280 by 720 gives its nearest match, where
  // exact values would make the request fail.
  expect(at("startVideoCapture").a[0]).toEqual({ video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24 }, facingMode: "environment" } });
  const players = log.filter((e) => e.m === "setLocalVideoPlayer").map((e) => e.a);
  expect(players.slice(0, 2)).toEqual([[0, {}], [0, { renderDom: "#rtc-stage-video", userId: ids.user_id, renderMode: 1 }]]);

  // The SDK's own player holds the live picture inside the preview box.
  const box = page.locator("#rtc-stage-video");
  await expect(box).toBeVisible();
  await expect(box.locator(".vertc-player video")).toHaveCount(1);
  // A video element reports a width of 0 until it knows its stream's size, so a width above 0
  // shows that a real picture arrived and not just an empty element.
  await expect.poll(() => box.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await expect(page.locator("#rtc-stop")).toBeVisible();

  // Subtitles start 1500 ms after joining, not before.
  await page.clock.runFor(1499);
  expect(await calls(page)).not.toContain("startSubtitle");
  // The paused clock makes the limit exact. Nothing but runFor has moved it since the start, so
  // 1499 ms leave the timer one step short and this last millisecond makes 1500.
  await page.clock.runFor(1);
  await expect.poll(async () => (await vlog(page)).find((e) => e.m === "startSubtitle")?.a).toEqual([{ mode: 0, targetLanguage: "" }]);

  // Together with the 1500 ms above this gives the call 3500 ms of page time, the lower bound the
  // report's duration is held to below.
  await page.clock.runFor(2000);
  await page.locator("#rtc-stop").click();
  await expect.poll(() => page.evaluate(() => window.RtcCall?.isOn())).toBe(false);
  await expect.poll(async () => (await reports(standin)).length).toBe(1);
  const stopReq = (await standin.requests("/api/rtc/stop"))[0]!;
  expect(stopReq.body).toEqual({ room_id: ids.room_id, task_id: ids.room_id.replace("room-", "task-") });
  const tail = await calls(page);
  const s = tail.indexOf("stopSubtitle");
  // The slice runs to the end of the log, so nothing may follow destroyEngine. Were stopSubtitle
  // missing, its index of -1 would leave just the last entry and the comparison would fail too.
  expect(tail.slice(s)).toEqual(["stopSubtitle", "stopVideoCapture", "stopAudioCapture", "unpublishStream", "leaveRoom", "destroyEngine"]);
  await expect(box).toBeHidden();
  // Hidden is not enough: the SDK's player element has to be gone from the box, or it would still
  // be there when the next call puts its own in.
  expect(await box.evaluate((el) => el.childElementCount)).toBe(0);
  // Exactly one camera and one microphone track were captured, and both are ended. Sorting makes
  // the result independent of which device was opened first.
  const tracks = await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.kind + ":" + t.readyState));
  expect(tracks.sort()).toEqual(["audio:ended", "video:ended"]);

  const [report] = await reports(standin);
  // The report keeps the status text of the running call, not the closing text the page shows once
  // a call is over.
  expect(report).toMatchObject({ room_id: ids.room_id, ok: true, place_id: "pingyao", status: "已接通，直接说话就行。" });
  expect(report.duration_ms).toBeGreaterThanOrEqual(3500);
  const n = notesOf(report);
  // The notes travel as a JSON string inside the report, and notesOf parses them. Object.keys
  // follows the order in that string, so the order of the three parts is pinned as well.
  expect(Object.keys(n)).toEqual(["marks", "agentSaid", "notes"]);
  expect(n.marks.memory).toBe("接着上次聊");
  expect(n.notes.length).toBeLessThanOrEqual(80);
  // The named notes must all be there, but others may stand between them and their order is left
  // open.
  expect(n.notes.map((x) => x.what)).toEqual(expect.arrayContaining(["joined", "published", "agent-started", "sdk-loaded", "conv-pinned"]));
  expect(n.notes.find((x) => x.what === "sdk-loaded")?.extra).toBe("4.69.2-standin");
  expect(n.notes[0]!.t).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
  await expect(page.locator("#rtc-stop")).toBeHidden();
});

test("a second call reuses the loaded SDK, makes a new engine and applies the quality again", async ({ page, standin }) => {
  const sdkRequests: string[] = [];
  // The listener is set before the page opens, so a request made while loading would count as much
  // as one made by the first call.
  page.on("request", (r) => {
    if (r.url().includes("/vendor/rtc-sdk")) sdkRequests.push(r.url());
  });
  await open(page, standin);
  await startCall(page);
  await stopCall(page);
  await startCall(page);
  expect(sdkRequests).toHaveLength(1);
  const log = await calls(page);
  // One engine and one encoder setting per call: the SDK file is kept between calls, the engine
  // and its settings are not.
  expect(log.filter((m) => m === "createEngine")).toHaveLength(2);
  expect(log.filter((m) => m === "setVideoEncoderConfig")).toHaveLength(2);
  await stopCall(page);
});

test("a running voice session and stage camera are ended before the room is asked; memory off sends 0", async ({ page, standin }) => {
  // The steps of open() are spelled out here, because the doubles below must be installed and the
  // real modules emptied before the page loads.
  await prepare(page);
  await page.addInitScript(() => {
    const w = window as any;
    w.__order = [];
    const origFetch = window.fetch.bind(window);
    // The wrapper notes the room request at the moment the page makes it. The doubles' stops write
    // to the same list, so one list shows the order of all three.
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/api/rtc/room")) w.__order.push("room");
      return origFetch(input, init);
    };
    // Doubles of the neighbours that hold the stage (their own modules are not loaded here).
    let voice = true;
    // Both flags turn false in their stop, so a caller that asks isActive again afterwards sees
    // the device given up, as it would with a real neighbour.
    let cam = true;
    w.VoiceBridge = { isActive: () => voice, stop: () => { voice = false; w.__order.push("voice-stop"); }, send: () => false };
    w.CameraStage = { isActive: () => cam, isStarting: () => false, facing: () => "environment", stop: () => { cam = false; w.__order.push("cam-stop"); }, setFacing: async (f: string) => f };
    localStorage.setItem("tvl_memory", "0");
  });
  // The two scripts are answered with an empty body, so the real modules cannot put their own
  // objects in place of the doubles.
  await page.route(/\/(voice-duplex|vision)\.js$/, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
  await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#memory-toggle")).not.toBeChecked();
  await startCall(page);
  expect(await page.evaluate(() => (window as any).__order)).toEqual(["voice-stop", "cam-stop", "room"]);
  expect((await standin.requests("/api/rtc/start"))[0]!.body).toMatchObject({ memory: 0 });
  await stopCall(page);
  const n = notesOf((await reports(standin))[0]);
  // The marks tell what the start found and ended. The memory mark goes with the switch: this text
  // when it is off, the one in the first test when it is on.
  expect(n.marks).toMatchObject({ voice: "启动时语音会话开着（已停）", camera: "语音摄像头开着（已放）", memory: "每次从头" });
  // The switch writes its choice for every later start.
  await page.locator("#memory-toggle").evaluate((el: HTMLInputElement) => el.click());
  // The switch began unchecked from the stored "0", so one click turns it on and must store "1".
  expect(await page.evaluate(() => localStorage.getItem("tvl_memory"))).toBe("1");
});

test.describe("failed starts", () => {
  // The status has two parts. The first is the reply's error, or a fixed text when there is none,
  // as with the body that has only a detail. The second is the address for the missing key, or
  // else the remark that no key is missing: error "E" with k1 missing and its address "URL" gives
  // "E", a line break, then the address line.
  const roomCases = [
    { name: "a refusal with the missing key's address", body: { ok: false, error: "E", missing: ["k1"], apply: { k1: "URL" } }, status: 200, text: "E\n申请入口：URL" },
    { name: "a refusal with nothing missing", body: { ok: false, error: "上游拒绝" }, status: 200, text: "上游拒绝\n（key 都齐了，那可能是上游返回的错误）" },
    { name: "a framework refusal with only detail", body: { detail: "Not authenticated" }, status: 401, text: "开房间失败\n（key 都齐了，那可能是上游返回的错误）" },
  ];
  for (const c of roomCases) {
    test(`room: ${c.name}`, async ({ page, standin }) => {
      await open(page, standin);
      await standin.fault({ path: "/api/rtc/room", status: c.status, body: c.body });
      await page.locator("#video-btn").click();
      // toHaveText folds white space, so the line break inside the text is not really checked
      // here. The comparison with the report's status below checks it character by character.
      await expect(page.locator("#rtc-status")).toHaveText(c.text);
      await expect.poll(async () => (await reports(standin)).length).toBe(1);
      const [report] = await reports(standin);
      // No room was handed out, so there is no id to report and no call time, and the next check
      // expects no stop request either.
      expect(report).toMatchObject({ ok: false, duration_ms: 0, room_id: "", status: "失败：" + c.text });
      expect(await standin.requests("/api/rtc/stop")).toHaveLength(0);
      await expect(page.locator("#rtc-stage-video")).toBeHidden();
      expect(await page.evaluate(() => window.RtcCall?.isOn())).toBe(false);
    });
  }

  test("an unreadable room reply names its HTTP status", async ({ page, standin }) => {
    await open(page, standin);
    // The body is HTML and cannot be parsed, so there is no error field to show and the status
    // code goes into the text. The 401 case above has a JSON body and its text does not name the
    // code.
    await standin.fault({ path: "/api/rtc/room", status: 502, html: "<h1>Bad gateway</h1>" });
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText("服务端返回了看不懂的内容（HTTP 502）");
  });

  // The brackets list what was refused, the camera's word with a space after it. That space stays
  // when the camera is the only one, and an answer of null names nothing, which leaves the
  // brackets empty; the start fails all the same.
  const deviceCases = [
    { devices: { video: false, audio: true }, text: "浏览器没给摄像头/麦克风权限（摄像头 ）—— 请允许后重试" },
    { devices: { video: true, audio: false }, text: "浏览器没给摄像头/麦克风权限（麦克风）—— 请允许后重试" },
    { devices: { video: false, audio: false }, text: "浏览器没给摄像头/麦克风权限（摄像头 麦克风）—— 请允许后重试" },
    { devices: null, text: "浏览器没给摄像头/麦克风权限（）—— 请允许后重试" },
  ];
  for (const c of deviceCases) {
    test(`devices refused: ${JSON.stringify(c.devices)}`, async ({ page, standin }) => {
      // The knobs reach the page through prepare's init script, so they are in place before the
      // SDK file is loaded.
      await open(page, standin, { knobs: { devices: c.devices } });
      await page.locator("#video-btn").click();
      await expect(page.locator("#rtc-status")).toHaveText(c.text);
      await expect.poll(async () => (await reports(standin)).length).toBe(1);
      const [report] = await reports(standin);
      expect(report).toMatchObject({ ok: false, duration_ms: 0, status: "失败：" + c.text });
      // The mark holds at most 120 characters. These texts are shorter, so they arrive whole.
      expect(notesOf(report).marks.err).toBe(c.text.slice(0, 120));
      // Everything taken is given back: the agent is told to stop and the room is left.
      expect(await standin.requests("/api/rtc/stop")).toHaveLength(1);
      expect(await calls(page)).toEqual(expect.arrayContaining(["leaveRoom", "destroyEngine"]));
      // The devices are checked before the agent is started, so a refusal costs no agent start,
      // although the room already exists and has to be stopped.
      expect(await standin.requests("/api/rtc/start")).toHaveLength(0);
    });
  }

  test("a camera the browser refuses is what the SDK's device check answers", async ({ page, standin }) => {
    const cdp = await page.context().newCDPSession(page);
    // Playwright's context is not the browser's default one: name it.
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", { permission: { name: "camera" }, setting: "denied", origin: standin.url, browserContextId: targetInfo.browserContextId! });
    await open(page, standin);
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText("浏览器没给摄像头/麦克风权限（摄像头 ）—— 请允许后重试");
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
    // The recorder in prepare notes each getUserMedia call before passing it on, so an empty list
    // means that no device was even asked for after the refusal.
    expect(await page.evaluate(() => (window as any).__gum.length)).toBe(0);
  });

  // The limit appears twice in each row, in the text and as a number, and the two must agree. The
  // microphone gets 15 s, joining and the camera 20 s.
  const hangs = [
    { knob: "joinHang", step: "joinRoom", text: "加入房间 超时（20000ms 没有回应）", ms: 20_000 },
    { knob: "videoHang", step: "startVideoCapture", text: "打开摄像头 超时（20000ms 没有回应）", ms: 20_000 },
    { knob: "audioHang", step: "startAudioCapture", text: "打开麦克风 超时（15000ms 没有回应）", ms: 15_000 },
  ] as const;
  for (const h of hangs) {
    test(`${h.step} that never settles times out after ${h.ms} ms and leaves the room`, async ({ page, standin }) => {
      await page.clock.install();
      await open(page, standin, { knobs: { [h.knob]: true } });
      await page.locator("#video-btn").click();
      // The step has to be in the log before time is moved. Otherwise the jump could pass before
      // the step's limit has begun to run.
      await expect.poll(async () => await calls(page)).toContain(h.step);
      // This clock is not paused, so real time adds a little to what runFor moves. Hence the
      // margin of 100 ms on each side: for a limit of 20000 ms nothing is reported at 19900, and
      // the failure is there after 20100.
      await page.clock.runFor(h.ms - 100);
      expect(await reports(standin)).toHaveLength(0);
      await page.clock.runFor(200);
      await expect(page.locator("#rtc-status")).toHaveText(h.text);
      await expect.poll(async () => (await reports(standin)).length).toBe(1);
      expect(await calls(page)).toEqual(expect.arrayContaining(["leaveRoom", "destroyEngine"]));
      expect((await reports(standin))[0]).toMatchObject({ ok: false, status: "失败：" + h.text });
      // Whatever the start had opened is given back.
      expect(await page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === "live").length)).toBe(0);
    });
  }

  test("an SDK file that defines no global names VERTC", async ({ page, standin }) => {
    await open(page, standin, { knobs: { noGlobal: true } });
    await page.locator("#video-btn").click();
    // The pattern is fixed from start to end except around the name VERTC, where the wording is
    // left open.
    await expect(page.locator("#rtc-status")).toHaveText(/^SDK 加载了，但没有.*VERTC.*（版本变了？实测 4\.69\.2 是这个全局名）$/);
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
  });

  test("a missing SDK file fails with its address, and again later without a new request", async ({ page, standin }) => {
    let fetched = 0;
    // The counter lives in the test and not in the page, and counts each request that reaches the
    // route, whichever tap caused it.
    await page.route("**/vendor/rtc-sdk-4.69.2", (route) => {
      fetched++;
      return route.fulfill({ status: 404, body: "not found" });
    });
    await open(page, standin);
    const text = `SDK 加载失败：${standin.url}/vendor/rtc-sdk-4.69.2（vendor/ 有没有部署？）`;
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText(text);
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
    await page.locator("#video-btn").click();
    // The second report has to come before the text is read again, since the text left from the
    // first failure would match at once. The request count then stays at 1: the failed load is
    // remembered.
    await expect.poll(async () => (await reports(standin)).length).toBe(2);
    await expect(page.locator("#rtc-status")).toHaveText(text);
    expect(fetched).toBe(1);
  });

  test("on the full-screen page a failed start shows its text on the stage", async ({ page, standin }) => {
    // The mode-pages double sets the full-screen class on enter, and that decides where the
    // failure is shown: in the notice on the stage, with the status line hidden.
    await open(page, standin, { fullscreen: true, knobs: { devices: { video: false, audio: true } } });
    await page.locator("#video-btn").click();
    const notice = page.locator("#rtc-notice");
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("浏览器没给摄像头/麦克风权限（摄像头 ）—— 请允许后重试");
    await expect(page.locator("#rtc-status")).toBeHidden();
    await notice.click();
    await expect(notice).toBeHidden();
  });

  test("the agent refusing to join fails with its error, else a plain text", async ({ page, standin }) => {
    await open(page, standin);
    // The refusal carries no error text, so the page falls back to its plain one.
    await standin.hook("rtc.settings", { start: { ok: false } });
    await page.locator("#video-btn").click();
    await expect(page.locator("#rtc-status")).toHaveText("智能体没能进房");
    await expect.poll(async () => (await reports(standin)).length).toBe(1);
    expect(await standin.requests("/api/rtc/stop")).toHaveLength(1);
  });
});

test("a second tap during a start is dropped; the switches give null without a call", async ({ page, standin }) => {
  await open(page, standin);
  expect(await page.evaluate(async () => [await window.RtcCall!.toggleMic(), await window.RtcCall!.toggleCam()])).toEqual([null, null]);
  // The delay keeps the first start waiting for its room while the second tap lands. That tap must
  // neither end the start nor begin another, which the single room request shows.
  await standin.fault({ path: "/api/rtc/room", delay: 600, times: 1 });
  await page.locator("#video-btn").click();
  await page.locator("#video-btn").click();
  expect(await page.evaluate(() => window.RtcCall?.isOn())).toBe(false);
  await expect.poll(() => page.evaluate(() => window.RtcCall?.isOn())).toBe(true);
  expect(await standin.requests("/api/rtc/room")).toHaveLength(1);
  // Microphone and camera switches act on the running call without leaving the room.
  expect(await page.evaluate(() => window.RtcCall!.toggleMic())).toBe(false);
  // A switch answers with the new state: false after turning off, true after turning on. That
  // differs from the null it gives without a call.
  expect(await page.evaluate(() => window.RtcCall!.toggleMic())).toBe(true);
  expect(await page.evaluate(() => window.RtcCall!.toggleCam())).toBe(false);
  expect(await page.evaluate(() => window.RtcCall!.toggleCam())).toBe(true);
  const tail = await calls(page);
  // Turning a device off just stops its capture; turning it on captures and publishes again.
  // Starting at the last stopAudioCapture leaves out the calls of the start.
  expect(tail.slice(tail.lastIndexOf("stopAudioCapture"))).toEqual(["stopAudioCapture", "startAudioCapture", "publishStream", "stopVideoCapture", "startVideoCapture", "publishStream"]);
  expect(tail).not.toContain("leaveRoom");
  await stopCall(page);
});

test.describe("a stop while a camera is reopening", () => {
  // The phone's camera takes a while to open; the visitor ends the call meanwhile. Whatever
  // opens after the stop must be released, and the dead engine must not be driven on.
  const cases = [
    { name: "a flip's restart", begin: () => (document.getElementById("rtc-flip") as HTMLButtonElement).click() },
    {
      name: "the camera switch turned back on",
      // The braces and void keep the promise from being returned. page.evaluate waits for a
      // returned promise, and the test would then go on only when the camera is already open.
      begin: () => {
        void window.RtcCall!.toggleCam();
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, standin }) => {
      await open(page, standin);
      await startCall(page);
      // The switch can only turn the camera back on if it is off, so this case turns it off first.
      // The flip needs a running camera and skips this.
      if (c.name.startsWith("the camera")) expect(await page.evaluate(() => window.RtcCall!.toggleCam())).toBe(false);
      // The delay is set after the call is up, so it holds back only the reopening. The request is
      // recorded before the wait, so the count rises at once and the stop falls inside the 700 ms.
      await page.evaluate(() => ((window as any).__gumDelay = 700));
      const opened = await page.evaluate(() => (window as any).__gum.length);
      await page.evaluate(c.begin);
      await expect.poll(() => page.evaluate(() => (window as any).__gum.length)).toBe(opened + 1);
      await page.evaluate(() => window.RtcCall!.toggle());
      expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
      // The held-back camera opens after the stop.
      await expect.poll(() => page.evaluate(() => (window as any).__tracks.length)).toBe(3);
      // Two tracks came from the start and the third from the late camera. A track is recorded
      // before the SDK gets its stream, so the page needs a moment to release it.
      await page.waitForTimeout(300);
      const live = await page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === "live").map((t: MediaStreamTrack) => t.kind));
      expect(live).toEqual([]);
      const tail = await calls(page);
      // Nothing may be asked of the engine after destroyEngine. Without that entry the index is
      // -1, the slice is the whole log and the check fails.
      expect(tail.slice(tail.indexOf("destroyEngine") + 1)).toEqual([]);
      await expect(page.locator("#rtc-status")).toBeHidden();
    });
  }
});

test("a backend that does not answer the stop keeps neither the devices nor the button", async ({ page, standin }) => {
  await page.clock.install();
  await open(page, standin);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await startCall(page);
  // The fault is set once the call is up, so it catches just the two requests of the ending, stop
  // and report. With both used up, the next call's requests are answered again.
  await standin.fault({ path: "/api/rtc/*", method: "POST", hang: true, times: 2 });
  await page.locator("#rtc-stop").click();
  expect(await page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
  await expect.poll(async () => (await standin.requests("/api/rtc/stop")).length).toBe(1);
  // The stop request hangs: the devices go 3 s later, and the report's wait is bounded too.
  await page.clock.runFor(3000);
  await expect.poll(() => page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.readyState === "live").length)).toBe(0);
  // The report goes out although the stop was never answered. It hangs as well, and the next 3000
  // ms let the page give up on it and show the closing text.
  await expect.poll(async () => (await standin.requests("/api/rtc/report")).length).toBe(1);
  await page.clock.runFor(3000);
  await expect(page.locator("#rtc-status")).toHaveText("已结束。摄像头与麦克风已释放。");
  // Not busy any more: the next call starts.
  await page.locator("#video-btn").click();
  await expect.poll(() => page.evaluate(() => window.RtcCall?.isOn()), { timeout: 10_000 }).toBe(true);
  await stopCall(page);
});
