// The call's life: readiness, the one toggle, the start and stop in their orders, the report,
// the microphone and camera switches, the meter and the recording of closed turns.
import { api, baseAtLoad, call, clearMarks, endOfCall, errText, note, peer, readMemory, safeJson, storedToken, type RtcSession } from "./state.ts";
import { chatProfile, loadSdk, mediaAv } from "./sdk.ts";
import { ensurePanel, setStatus, syncCameraUi } from "./stage.ts";
import { publishedFlag, remoteAudioLevel, remoteStreamCount, resumeAudioPlayback, subscribeRoomEvents, tryPreview, withTimeout } from "./events.ts";
import { applyFacing, applyVideoQuality, REBIND_MS, republish } from "./facing.ts";
import { createSubtitles, RECORD_MAX, type Who } from "./subtitles.ts";
import { timedFetch } from "../../shell/net/timed-fetch.ts";
import { idSegment } from "../../shell/net/id-segment.ts";

/**
 * These are set apart from REQUEST_WAIT_MS because they serve different ends: the join, camera and
 * microphone limits make a start fail, while that one lets the release and the report carry on
 * without an answer.
 */
export const READY_DELAY_MS = 1500;
export const SUBTITLE_DELAY_MS = 1500;
export const METER_MS = 1000;
export const JOIN_TIMEOUT_MS = 20000;
export const VIDEO_TIMEOUT_MS = 20000;
export const AUDIO_TIMEOUT_MS = 15000;
/** How long the stop waits for its two requests (the agent's stop, the report). */
export const REQUEST_WAIT_MS = 3000;
const NOTICE_MS = 8000;

/**
 * Both members are optional, so callers test for the function before they use it; without this
 * neighbour a call still runs and its turns are still posted.
 */
interface ModePagesLike {
  chat?(who: string, text: string, final: boolean, key: string): void;
  chatClear?(): void;
}

function modePages(): ModePagesLike | undefined {
  return peer<ModePagesLike>("ModePages");
}

/** Settles when p settles or after ms, whichever comes first; p itself is left running. */
function atMost(p: Promise<void>, ms: number): Promise<void> {
  // A rejection of p resolves this promise just as success or the timeout does, so a caller cannot
  // tell the three apart and needs no catch of its own.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    p.then(done, done);
  });
}

/**
 * Covers both ways of failing: a synchronous throw lands in the catch, a rejected promise gets an
 * empty handler. The result is not awaited, so the caller goes on at once.
 */
function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
  } catch {
    /* a neighbour's failure must not stop ours */
  }
}

// Turn posts of one call go out one after another, so the stored conversation keeps the
// order in which the turns closed. A post that hangs (a stalled phone network) holds the next
// one back for RECORD_WAIT_MS at most: a stall must not take every later turn with it.
export const RECORD_WAIT_MS = 10000;
let recordChain: Promise<void> = Promise.resolve();

/**
 * The pin is copied when the turn closes, because the post may run much later, after another call
 * has pinned its own conversation. Text shorter than two characters once trimmed is dropped: "嗯"
 * is not stored, "嗯。" is.
 */
function recordTurn(role: "user" | "assistant", text: string): void {
  const content = text.trim();
  if (content.length < 2) return;
  const pin = { ...call.pin };
  // The wait counts from the moment a turn is queued. If post A hangs, B queued at 0 s goes out by
  // 10 s, and C queued at 1 s by 11 s, even if B is still unanswered. The trailing catch keeps the
  // chain from turning into a rejected promise.
  recordChain = atMost(recordChain, RECORD_WAIT_MS)
    .then(() => postTurn(role, content, pin))
    .catch(() => {});
}

async function postTurn(role: string, content: string, pin: typeof call.pin): Promise<void> {
  // An empty pinned id means the conversation could not be had when the call started, so it is
  // asked for once more here. If there is still none, the turn is dropped without a post.
  let cid = pin.convId;
  if (!cid) {
    const ensure = (window as { ensureConversation?: unknown }).ensureConversation;
    if (typeof ensure === "function") {
      try {
        const v = await (ensure as () => Promise<string>)();
        cid = typeof v === "string" ? v : "";
      } catch {
        cid = "";
      }
    }
  }
  if (!cid) return;
  try {
    const reply = await api("/api/conversations/" + idSegment(cid) + "/messages", {
      role,
      content: content.slice(0, RECORD_MAX),
      kind: "rtc",
      place_id: pin.placeId,
      place_name: pin.placeName,
    });
    note("rtc-recorded", role + ":" + content.slice(0, 20));
    // The two flags are read as alternatives, a mismatch first. Neither changes the pin or repeats
    // the post; they are written to the notes and so travel with the call's report.
    if (reply && reply.place_mismatch === true) {
      note("place-mismatch", "消息落在 place=" + (reply.place_id || "无") + "，本次地点=" + (pin.placeId || "无"));
    } else if (reply && reply.place_backfilled === true) {
      note("place-backfilled", "会话地点已补为 " + String(reply.place_id ?? ""));
    }
  } catch (e) {
    note("rtc-record-failed", errText(e));
  }
}

/**
 * The ids are read through a function because the session changes with the call: it is null before
 * a room is granted and again after the release. Closed turns leave through recordTurn, live text
 * through the page's chat.
 */
export const subtitles = createSubtitles({
  ids: () => (call.session ? { me: call.session.user_id, bot: call.session.bot_user_id } : null),
  chat: (who: Who, text: string, final: boolean, key: string) => {
    const mp = modePages();
    if (mp && typeof mp.chat === "function") quietly(() => mp.chat!(who, text, final, key));
  },
  record: recordTurn,
  note: (what, extra) => note(what, extra),
});

// ---------------------------------------------------------------------------------------------
// Readiness

let ready: boolean | null = null;

/**
 * Null means that no check has finished yet, which differs from false, so a caller can tell
 * "unknown" from "unavailable".
 */
export function readiness(): boolean | null {
  return ready;
}

/**
 * The first finished check decides for the rest of the page's life, and a network error or
 * unreadable body counts as false. The flag must be the boolean true; a string "true" gives false.
 * Calls made before the first check settles send requests of their own.
 */
export async function rtcReady(): Promise<boolean> {
  if (ready !== null) return ready;
  let ok = false;
  try {
    const res = await timedFetch(baseAtLoad + "/api/health/video");
    const body = JSON.parse(await res.text());
    ok = body?.video?.ready === true;
  } catch {
    ok = false;
  }
  ready = ok;
  note("rtc-ready-check", String(ok));
  return ok;
}

// ---------------------------------------------------------------------------------------------
// Toggle, start and stop

let meter: ReturnType<typeof setInterval> | null = null;
let subtitleTimer: ReturnType<typeof setTimeout> | null = null;

export function isOn(): boolean {
  return call.on;
}

/**
 * The busy flag covers the whole start or stop, with the release and the report in it. A press in
 * that time is ignored rather than queued, so two runs cannot share the one engine and session
 * held in call.
 */
export async function toggle(): Promise<void> {
  if (call.busy) return;
  try {
    ensurePanel();
  } catch {
    /* optional */
  }
  call.busy = true;
  try {
    if (call.on) await stop();
    else {
      try {
        await start();
      } catch (e) {
        // Awaited inside the busy section, so the half-built call is torn down before another
        // press can begin a new one.
        await failStart(e);
      }
    }
  } finally {
    call.busy = false;
    syncCameraUi();
  }
}

function placeSelect(): HTMLSelectElement | null {
  return document.getElementById("place-select") as HTMLSelectElement | null;
}

/**
 * The pin is set with an empty conversation id before the request, so the place is kept even when
 * that request fails. The failure is noted and the start goes on; postTurn then asks for an id
 * again.
 */
async function pinConversation(placeId: string): Promise<void> {
  const sel = placeSelect();
  const opt = sel && sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : null;
  call.pin = { convId: "", placeId, placeName: (opt?.text ?? "").trim() };
  const ensure = (window as { ensureConversation?: unknown }).ensureConversation;
  if (typeof ensure === "function") {
    try {
      const id = await (ensure as () => Promise<string>)();
      call.pin.convId = typeof id === "string" ? id : "";
    } catch (e) {
      note("conv-id-failed", errText(e));
    }
  }
  note("conv-pinned", "cid=" + (call.pin.convId ? call.pin.convId.slice(0, 8) : "(无)") + " place=" + (placeId || "(无)"));
}

/**
 * Gives 1 just for a value that reads as the number one, so "?sub_mode=1" and "?sub_mode=01" give
 * 1, while "2", "abc", a blank or a missing parameter give 0.
 */
function subMode(): number {
  try {
    const v = new URLSearchParams(location.search).get("sub_mode");
    return v !== null && v.trim() !== "" && Number(v) === 1 ? 1 : 0;
  } catch {
    return 0;
  }
}

/**
 * The engine is read when the timer fires, not when it is set, so a call released in between
 * leaves nothing to start. Promise.resolve lets an SDK that returns a plain value share the same
 * handlers; a synchronous throw goes to the catch. Neither failure ends the call.
 */
function startSubtitleLater(): void {
  if (subtitleTimer) clearTimeout(subtitleTimer);
  subtitleTimer = setTimeout(() => {
    subtitleTimer = null;
    const engine = call.engine;
    if (!engine || typeof engine.startSubtitle !== "function") return;
    const mode = subMode();
    try {
      Promise.resolve(engine.startSubtitle({ mode, targetLanguage: "" })).then(
        () => note("subtitle-on", "client-mode=" + mode),
        (e) => note("subtitle-on-failed", errText(e) + "（房间级字幕不受影响）"),
      );
    } catch (e) {
      note("subtitle-on-failed", errText(e));
    }
  }, SUBTITLE_DELAY_MS);
}

/**
 * A sign-out ends a call that is on, but a start under way is not on yet: it checks before it
 * opens the devices and again before it comes up, so no camera stays live behind the sign-in.
 */
function stillSignedIn(): void {
  // The throw leaves start, and toggle hands it to failStart, so a sign-out halfway through takes
  // the same release path as other failures.
  if (!storedToken()) throw new Error("已退出登录，视频通话没有接通");
}

function previewBox(): HTMLElement | null {
  return document.getElementById("rtc-stage-video");
}

/**
 * Runs in a fixed order: free the stage, pin the conversation, get a room, load the SDK, join,
 * open devices, publish, bring in the agent. Session and engine are stored in call as soon as they
 * exist, since release works from those two fields: a throw at any later step still finds what has
 * to be closed.
 */
async function start(): Promise<void> {
  // 1-2: free the stage before any request, so a later failure has still released it.
  const voice = peer<VoiceBridgeApi>("VoiceBridge");
  try {
    if (voice && typeof voice.isActive === "function" && voice.isActive()) {
      note("stop-voice-session", "起视频通话前停掉语音链路");
      call.marks.voice = "启动时语音会话开着（已停）";
      try {
        voice.stop();
      } catch (e) {
        note("stop-voice-failed", errText(e));
      }
    }
  } catch (e) {
    note("stop-voice-failed", errText(e));
  }
  const cam = peer<CameraStageApi>("CameraStage");
  if (cam) {
    let camOn = false;
    try {
      camOn = typeof cam.isActive === "function" && cam.isActive();
    } catch {
      camOn = false;
    }
    call.marks.camera = camOn ? "语音摄像头开着（已放）" : "";
    if (camOn) {
      note("release-voice-camera");
      quietly(() => cam.stop());
    }
  }
  const mp = modePages();
  if (mp && typeof mp.chatClear === "function") quietly(() => mp.chatClear!());
  subtitles.resetSubtitleState();
  call.micOn = true;
  call.camOn = true;
  call.startedAt = 0;
  // Without this reset applyVideoQuality would take the last call's setting as done and skip the
  // new engine.
  call.qualitySet = false;
  hideNotice();
  const box = previewBox();
  if (box) box.hidden = false;
  // Read once, so the mark in the report and the value sent to the agent below agree even if the
  // preference changes while the call is connecting.
  const memory = readMemory();
  call.marks.memory = memory ? "接着上次聊" : "每次从头";
  const placeId = placeSelect()?.value ?? "";
  await pinConversation(placeId);

  setStatus("正在申请房间…");
  const room = await api("/api/rtc/room", { place_id: placeId });
  if (!room || room.ok !== true) throw new Error(roomRefusal(room));
  const roomId = String(room.room_id ?? "");
  const session: RtcSession = {
    room_id: roomId,
    task_id: room.task_id ? String(room.task_id) : "task-" + roomId,
    user_id: String(room.user_id ?? ""),
    bot_user_id: String(room.bot_user_id ?? ""),
  };
  // From here on a failure also tells the backend to stop the task and reports the room id. Before
  // this line release has no session and sends no stop request.
  call.session = session;

  setStatus("正在加载 RTC SDK（约 2MB，只加载一次）…");
  const sdk = await loadSdk(baseAtLoad);
  call.sdk = sdk;
  let version = "";
  try {
    version = typeof sdk.getSdkVersion === "function" ? String(sdk.getSdkVersion() ?? "") : "";
  } catch {
    version = "";
  }
  note("sdk-loaded", version);

  setStatus("正在加入房间…");
  if (typeof sdk.createEngine !== "function") throw new Error("SDK 没有 createEngine");
  const engine = sdk.createEngine(String(room.app_id ?? ""));
  if (!engine) throw new Error("SDK 没能创建引擎");
  // Stored before the join, so a join that fails or times out still has its engine left and
  // destroyed by release.
  call.engine = engine;
  if (sdk.events) subscribeRoomEvents(engine, sdk, subtitles);

  if (typeof engine.joinRoom !== "function") throw new Error("SDK 没有 joinRoom");
  const uid = session.user_id;
  await withTimeout(
    engine.joinRoom(
      String(room.token ?? ""),
      roomId,
      { userId: uid, extraInfo: JSON.stringify({ call_scene: "RTC-AIGC", user_name: uid, user_id: uid }) },
      { isAutoPublish: true, isAutoSubscribeAudio: true, roomProfileType: chatProfile(sdk) },
    ),
    JOIN_TIMEOUT_MS,
    "加入房间",
  );
  note("joined", roomId);
  stillSignedIn();
  startSubtitleLater();

  setStatus("正在打开摄像头与麦克风…");
  // The starting value stands for an SDK without enableDevices, which then counts as permitted.
  // When the method exists its answer replaces this: an empty result or an explicit false for
  // either device ends the start, whereas a field left out passes.
  let devices: { video?: boolean; audio?: boolean } | null | undefined = { video: true, audio: true };
  if (typeof sdk.enableDevices === "function") devices = await sdk.enableDevices({ video: true, audio: true });
  note("devices", safeJson(devices ?? null));
  if (!devices || devices.video === false || devices.audio === false) {
    const what = !devices ? "" : (devices.video === false ? "摄像头 " : "") + (devices.audio === false ? "麦克风" : "");
    throw new Error("浏览器没给摄像头/麦克风权限（" + what + "）—— 请允许后重试");
  }

  // Facing and quality are set before the capture starts, so the camera opens with the stored
  // facing. The call is not a hard switch, because there is no running capture to stop yet. The
  // quality step sends the facing again along with the size.
  await applyFacing("开始通话前");
  await applyVideoQuality();
  if (typeof engine.startVideoCapture === "function") await withTimeout(engine.startVideoCapture(), VIDEO_TIMEOUT_MS, "打开摄像头");
  note("video-capture");
  if (typeof engine.startAudioCapture === "function") await withTimeout(engine.startAudioCapture(), AUDIO_TIMEOUT_MS, "打开麦克风");
  note("audio-capture");

  setStatus("正在推摄像头与麦克风…");
  // The publish is not waited for. A rejection shows up later as a note and does not fail the
  // start, so the note below marks that the request was made, not that it succeeded.
  if (typeof engine.publishStream === "function") {
    const r = engine.publishStream(mediaAv(sdk));
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => note("publish-failed", errText(e)));
  }
  note("published");

  setStatus("摄像头已推流，正在接本地预览…");
  tryPreview();

  setStatus("正在让智能体进房…");
  const started = await api("/api/rtc/start", {
    room_id: session.room_id,
    task_id: session.task_id,
    user_id: session.user_id,
    bot_user_id: session.bot_user_id,
    vision: true,
    place_id: placeId,
    conversation_id: call.pin.convId || "",
    memory: memory ? 1 : 0,
  });
  if (!started || started.ok !== true) throw new Error(typeof started?.error === "string" && started.error ? started.error : "智能体没能进房");
  note("agent-started", safeJson(started.upstream ?? {}).slice(0, 160));
  // The agent has already been started at this point. A throw here still stops it, because release
  // sends the stop request for the stored session.
  stillSignedIn();

  // Set last, since toggle reads this flag to choose between start and stop, and the meter does
  // nothing without it. A start that failed earlier has startedAt at 0 and reports a duration of
  // 0.
  call.on = true;
  call.startedAt = Date.now();
  setStatus("已接通，直接说话就行。");
  resumeAudioPlayback("通话建立后主动恢复");
  startMeter();
}

/**
 * Builds the text from the server's refusal. With missing ["a", "b"] the entry for "a" alone is
 * looked up in apply and added when it is a non-empty string; with nothing missing, a hint about
 * an upstream error is added instead.
 */
function roomRefusal(room: any): string {
  let text = typeof room?.error === "string" && room.error ? room.error : "开房间失败";
  const missing: unknown[] = Array.isArray(room?.missing) ? room.missing : [];
  const apply = room?.apply && typeof room.apply === "object" ? (room.apply as Record<string, unknown>) : {};
  const first = missing.length ? String(missing[0]) : "";
  if (first && typeof apply[first] === "string" && apply[first]) text += "\n申请入口：" + String(apply[first]);
  if (!missing.length) text += "\n（key 都齐了，那可能是上游返回的错误）";
  return text;
}

function startMeter(): void {
  if (meter) clearInterval(meter);
  meter = setInterval(tick, METER_MS);
}

function stopMeter(): void {
  if (meter) clearInterval(meter);
  meter = null;
}

/**
 * A reading of null means no value could be had, so the earlier mark stays rather than being
 * overwritten. The status is set again with its own last text, which keeps the wording while the
 * marks change.
 */
function tick(): void {
  if (!call.on) return;
  const vol = remoteAudioLevel();
  if (vol !== null) call.marks.vol = String(Math.round(vol));
  const count = remoteStreamCount();
  if (count !== null) call.marks.remote = count > 0 ? count + " 路" : "无（智能体还没进房）";
  const pub = publishedFlag();
  if (pub !== null) call.marks.publish = pub ? "成功" : "未推流";
  setStatus(call.last);
}

/** Stop steps 2-7: what a stop and a failed start both release. Returns the room id. */
async function release(): Promise<string> {
  // Both are kept in locals because the steps below await several times and the fields in call are
  // cleared at the end. Either may be null after an early failure; its steps are then skipped and
  // the preview is still emptied.
  const engine = call.engine;
  const session = call.session;
  if (engine && typeof engine.stopSubtitle === "function") quietly(() => engine.stopSubtitle!());
  if (subtitleTimer) clearTimeout(subtitleTimer);
  subtitleTimer = null;
  stopMeter();
  if (session) {
    // The agent is told first; a backend that does not answer must not keep the camera and
    // the microphone live, so the release goes on after REQUEST_WAIT_MS at most.
    const told = api("/api/rtc/stop", { room_id: session.room_id, task_id: session.task_id }).then(
      () => {},
      (e) => console.warn("通知服务端停智能体失败：", e),
    );
    await atMost(told, REQUEST_WAIT_MS);
  }
  if (engine) {
    const sdk = call.sdk;
    const av = mediaAv(sdk);
    // Waits for a step and swallows its failure, so a camera that will not stop does not keep the
    // microphone from being stopped or the room from being left.
    const soft = async (fn: (() => unknown) | undefined) => {
      if (!fn) return;
      try {
        await fn();
      } catch {
        /* ignored: the room is left whatever a track says */
      }
    };
    await soft(typeof engine.stopVideoCapture === "function" ? () => engine.stopVideoCapture!() : undefined);
    await soft(typeof engine.stopAudioCapture === "function" ? () => engine.stopAudioCapture!() : undefined);
    await soft(typeof engine.unpublishStream === "function" ? () => engine.unpublishStream!(av) : undefined);
    try {
      if (typeof engine.leaveRoom === "function") await engine.leaveRoom();
      if (sdk && typeof sdk.destroyEngine === "function") sdk.destroyEngine(engine);
    } catch (e) {
      console.warn("离开房间出错：", e);
    }
  }
  // Delayed work such as the subtitle timer and the preview after a camera switch checks this
  // field, so clearing it turns those callbacks into no-ops.
  call.engine = null;
  call.session = null;
  const box = previewBox();
  if (box) {
    box.replaceChildren();
    box.hidden = true;
  }
  return session?.room_id ?? "";
}

/**
 * The flag falls first, so the meter and a camera flip under way see the end at once. The report
 * comes after the release but before clearMarks, because it reads the marks; its duration
 * therefore includes the time the release took.
 */
async function stop(): Promise<void> {
  call.on = false;
  const roomId = await release();
  await reportCall(true, call.last, roomId);
  clearMarks();
  setStatus("已结束。摄像头与麦克风已释放。");
}

/**
 * The text is shown before the release, which may wait up to 3 s for the backend. The room id is
 * read beforehand because release clears the session.
 */
async function failStart(e: unknown): Promise<void> {
  call.on = false;
  const text = e instanceof Error ? e.message || String(e) : String(e);
  setStatus(text);
  call.marks.err = text.slice(0, 120);
  showFailure(text);
  const roomId = call.session?.room_id ?? "";
  await release();
  await reportCall(false, "失败：" + text, roomId);
  clearMarks();
}

/**
 * The lists are cut from the end, keeping the latest 15 agent lines and 80 notes, so a long call
 * still sends a bounded number of entries and its final events are among them.
 */
export async function reportCall(ok: boolean, status: string, roomId: string): Promise<void> {
  const body = {
    room_id: roomId,
    ok,
    duration_ms: call.startedAt ? Date.now() - call.startedAt : 0,
    place_id: placeSelect()?.value ?? "",
    status: status.slice(0, 500),
    ua: navigator.userAgent,
    notes: JSON.stringify({ marks: { ...call.marks }, agentSaid: call.agentLines.slice(-15), notes: call.notes.slice(-80) }),
  };
  // Waited for, but a report that gets no answer must not leave the call busy for good.
  const sent = api("/api/rtc/report", body).then(
    () => note("report-sent", ok ? "ok" : "fail"),
    (err) => note("report-failed", errText(err)),
  );
  await atMost(sent, REQUEST_WAIT_MS);
}

// ---------------------------------------------------------------------------------------------
// A failed start on the full-screen stage: the status line is not displayed there, so the
// failure goes to a notice card of its own, on the stage, until tapped or 8 s later.

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

function showFailure(text: string): void {
  const stage = document.getElementById("stage");
  const full = !!stage?.classList.contains("is-fullscreen");
  if (!full || !stage) return;
  let card = document.getElementById("rtc-notice");
  if (!card) {
    card = document.createElement("div");
    card.id = "rtc-notice";
    card.setAttribute("role", "alert");
    // The tap is kept from bubbling up, so closing the card does not also trigger a click handler
    // on the stage beneath it.
    card.addEventListener("click", (ev) => {
      ev.stopPropagation();
      hideNotice();
    });
    stage.appendChild(card);
  }
  card.replaceChildren();
  const title = document.createElement("strong");
  title.textContent = "视频通话没接通";
  const body = document.createElement("span");
  body.textContent = text;
  card.append(title, body);
  card.hidden = false;
  // The old timer is dropped so that a second failure gets its full time: one shown 5 s after the
  // first stays for 8 s, not for the remaining 3 s.
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(hideNotice, NOTICE_MS);
}

/**
 * Also called at the beginning of a start, so an earlier failure does not sit over the new
 * attempt. It does no harm when no card was ever made.
 */
function hideNotice(): void {
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = null;
  const card = document.getElementById("rtc-notice");
  if (card) card.hidden = true;
}

// ---------------------------------------------------------------------------------------------
// Microphone and camera switches of a running call

interface TrackSwitch {
  /**
   * The stop and start fields hold method names, looked up on the engine at the time of use, so
   * one routine serves both tracks.
   */
  flag: "micOn" | "camOn";
  tag: "mic" | "cam";
  stop: "stopAudioCapture" | "stopVideoCapture";
  start: "startAudioCapture" | "startVideoCapture";
  /** After the track is back on. */
  back?(engine: VertcEngine): void;
}

/**
 * Turns one track of the running call off or on, without touching the room, the agent or the
 * other track. Gives the new flag; null without an engine, and null too when the call ends
 * while the device reopens (the dead engine is not driven on).
 */
async function switchTrack(t: TrackSwitch): Promise<boolean | null> {
  const engine = call.engine;
  if (!engine) return null;
  const ended = endOfCall();
  try {
    // The flag changes after the SDK call has succeeded. If the device refuses, the old value
    // stays and is returned, so the button keeps showing the state the track was last known to be
    // in.
    if (call[t.flag]) {
      await engine[t.stop]?.();
      call[t.flag] = false;
      note(t.tag + "-off");
    } else {
      await engine[t.start]?.();
      if (ended()) return null;
      republish(engine);
      call[t.flag] = true;
      note(t.tag + "-on");
      t.back?.(engine);
    }
  } catch (e) {
    if (ended()) return null;
    note(t.tag + "-toggle-failed", errText(e));
  }
  return call[t.flag];
}

export function toggleMic(): Promise<boolean | null> {
  return switchTrack({ flag: "micOn", tag: "mic", stop: "stopAudioCapture", start: "startAudioCapture" });
}

export function toggleCam(): Promise<boolean | null> {
  return switchTrack({
    flag: "camOn",
    tag: "cam",
    stop: "stopVideoCapture",
    start: "startVideoCapture",
    // The new track needs a moment before the preview can show it.
    back: (engine) =>
      setTimeout(() => {
        // Comparing engines covers more than a null check: if the call ended and a new one began
        // within the 800 ms, the engine differs and this late preview is dropped.
        if (call.engine === engine) tryPreview();
      }, REBIND_MS),
  });
}
