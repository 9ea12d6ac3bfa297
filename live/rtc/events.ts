// Room events, the local preview, remote audio, the meter's probes, the debug summary and the
// time-out wrapper. Apart from the time-out, nothing here may fail the call: every failure is
// only written to the call notes.
import { addAgentLine, call, debugOn, note, safeJson, errText } from "./state.ts";
import { mediaAudio, mediaAv, renderFit, streamMain } from "./sdk.ts";
import { setStatus } from "./stage.ts";
import { pickText, viewBytes, type Subtitles } from "./subtitles.ts";

/**
 * Looked up in the SDK's own event table by `subscribeRoomEvents`; a name the table lacks is
 * skipped. A name with no case in `act` and no place in `MESSAGE_EVENTS`, such as `onPlayerEvent`,
 * is still noted and still refreshes the status during a call.
 */
export const EVENT_NAMES = [
  "onConnectionStateChanged",
  "onUserJoined",
  "onUserLeave",
  "onUserPublishStream",
  "onUserUnpublishStream",
  "onTrackEnded",
  "onAutoplayFailed",
  "onPlayerEvent",
  "onAutoPublishResult",
  "onVideoDeviceStateChanged",
  "onAudioDeviceStateChanged",
  "onError",
  "onSubtitleMessageReceived",
  "onSubtitleStateChanged",
  "onRoomMessageReceived",
  "onUserMessageReceived",
  "onRoomBinaryMessageReceived",
  "onUserBinaryMessageReceived",
] as const;

/**
 * These go to `handleMessage` instead of `act`. Membership alone subscribes nothing: the name must
 * be in `EVENT_NAMES` too.
 */
const MESSAGE_EVENTS = new Set<string>(["onSubtitleMessageReceived", "onRoomMessageReceived", "onUserMessageReceived", "onRoomBinaryMessageReceived", "onUserBinaryMessageReceived"]);

/**
 * Two kinds of key share this table, SDK state names and state values as text; `publishName` tries
 * them in that order.
 */
const PUBLISH_LABELS: Record<string, string> = { PUBLISH_SUCC: "成功", PUBLISH_FAIL: "失败", "0": "未开始", "1": "进行中" };

/**
 * Not fatal: malformed bytes decode to U+FFFD instead of throwing, so a binary header in front of
 * the JSON does not stop the decoding. Each call stands alone, with no state carried between
 * messages.
 */
const decoder = new TextDecoder("utf-8");

function cut(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) : s;
}

/** A publish state as a label: by its SDK name, by its value, by the name's remainder, or as text. */
export function publishName(sdk: VertcSdk | null | undefined, value: unknown): string {
  const table = sdk?.PublishState && typeof sdk.PublishState === "object" ? sdk.PublishState : {};
  // Strict equality, so the text "1" does not find a numeric 1 here; the lookup by `String(value)`
  // below accepts both. With no SDK table, 1 therefore still becomes "进行中".
  const name = Object.keys(table).find((k) => table[k] === value);
  if (name && PUBLISH_LABELS[name]) return PUBLISH_LABELS[name]!;
  const own = PUBLISH_LABELS[String(value)];
  if (own) return own;
  // Reached only when neither name nor value has a label: `PUBLISH_STATE_FOO` would show as "foo".
  if (name) return name.replace(/^PUBLISH_STATE_/, "").toLowerCase();
  return String(value);
}

/**
 * An event may be the bare state or an object holding it. An object without `state` comes back
 * whole, which is why callers test for an object before turning the result into text.
 */
function stateOf(ev: VertcEvent): unknown {
  return ev && typeof ev === "object" && "state" in ev ? ev.state : ev;
}

function userIdOf(ev: VertcEvent): string {
  // The first field that is not null or undefined decides, even if it is an empty string. Numeric
  // ids become text so that they compare with the session's ids; "" means that no sender is named.
  const v = ev?.userId ?? ev?.user_id ?? ev?.uid;
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/** Printable ASCII and CJK kept; everything else shown as "·". */
export function readable(text: string): string {
  // Line breaks are replaced too, so a note stays on one line. The pattern works on UTF-16 units:
  // an emoji made of a surrogate pair shows as two dots.
  return text.replace(/[^\u0020-\u007e\u4e00-\u9fff]/g, "·");
}

/** The message's bytes; a text message has none (it goes to the text picker only). */
function bytesOf(ev: VertcEvent): Uint8Array | null {
  // The first field that is set decides alone: a string in `message` gives null even when
  // `payload` holds bytes.
  const raw = ev?.message ?? ev?.binaryMessage ?? ev?.payload;
  return raw instanceof ArrayBuffer || ArrayBuffer.isView(raw) ? viewBytes(raw) : null;
}

/**
 * Keeps a bare id that the text picker came upon from being shown as speech. The pattern must
 * match the whole text: "bot-7" is dropped, "bot-7 hello" is kept.
 */
function isOwnId(text: string, ev: VertcEvent): boolean {
  const sender = ev?.userId ?? ev?.user_id;
  if (typeof sender === "string" && text === sender) return true;
  return /^(bot|user)-[A-Za-z0-9_-]+$/.test(text);
}

export function subscribeRoomEvents(engine: VertcEngine, sdk: VertcSdk, subs: Subtitles): void {
  const table = sdk.events;
  if (!table || typeof engine.on !== "function") return;
  // Registers one guarded listener. A handler that throws is noted under its event name and never
  // throws back into the SDK, and a missing event is replaced by {} so that handlers can read
  // fields freely.
  const on = (name: string, fn: (ev: VertcEvent) => void): void => {
    const key = table[name];
    if (!key) return;
    try {
      engine.on!(key, (ev) => {
        try {
          fn(ev ?? {});
        } catch (e) {
          note(name + "-handler-failed", errText(e));
        }
      });
    } catch {
      /* a subscription the SDK refuses is skipped */
    }
  };
  for (const name of EVENT_NAMES) {
    on(name, (ev) => {
      // An event with a state is noted by its state.
      note(name, cut(safeJson(stateOf(ev)), 200));
      const skipStatus = MESSAGE_EVENTS.has(name) ? handleMessage(name, ev, subs) : false;
      // Runs before the status is set again, so the marks are already up to date by then.
      if (!MESSAGE_EVENTS.has(name)) act(name, ev, sdk);
      if (!skipStatus && call.on) setStatus(call.last);
    });
  }
  // These three names get a second listener besides the one from the loop. With an emitter that
  // calls listeners in the order they were added, these texts replace the status the loop has just
  // set, so keep them after it.
  on("onUserJoined", () => setStatus("已接通，直接说话就行。"));
  on("onUserLeave", () => setStatus("对方离开了房间。"));
  on("onConnectionStateChanged", (ev) => {
    const st = stateOf(ev);
    note("conn", typeof st === "object" ? safeJson(st) : String(st));
    if (st === 3 || st === "CONNECTED") setStatus("房间已连接，正在等智能体…");
  });
}

/**
 * Turns control events into `call.marks`, which `summary` reads. Only a newly published stream and
 * blocked autoplay also act on the engine.
 */
function act(name: string, ev: VertcEvent, sdk: VertcSdk): void {
  const m = call.marks;
  switch (name) {
    case "onConnectionStateChanged": {
      const st = stateOf(ev);
      m.conn = typeof st === "object" ? safeJson(st) : String(st);
      break;
    }
    case "onUserJoined":
      m.agent = "已进房";
      break;
    case "onUserLeave":
      m.agent = "已离开";
      break;
    case "onUserPublishStream": {
      m.remote = "有";
      const uid = userIdOf(ev);
      const engine = call.engine;
      try {
        // Without a user id nothing is subscribed, but playback is still resumed below. A throw
        // here is noted and does not prevent that either.
        if (engine && uid && typeof engine.subscribeStream === "function") {
          engine.subscribeStream(uid, mediaAudio(sdk));
          note("subscribe-audio", uid);
          // Asked straight after the subscribe call, without waiting for it; an SDK that lacks
          // `hasSubscribed` shows as "未订".
          const has = typeof engine.hasSubscribed === "function" ? engine.hasSubscribed(mediaAudio(sdk), uid) : false;
          m.sub = has ? "已订" : "未订";
        }
      } catch (e) {
        note("subscribe-failed", errText(e));
      }
      resumeAudioPlayback("对方发布后");
      break;
    }
    case "onUserUnpublishStream":
      m.remote = "无";
      break;
    case "onTrackEnded":
      m.audio = "onTrackEnded";
      break;
    case "onAutoplayFailed":
      m.autoFail = "1";
      note("autoplay-failed", "尝试立刻恢复");
      resumeAudioPlayback("事件触发时");
      break;
    case "onAutoPublishResult":
      // `result` wins whenever it is defined, null included; `state` is only the fallback.
      m.publish = publishName(sdk, ev.result !== undefined ? ev.result : ev.state);
      break;
    case "onVideoDeviceStateChanged":
      // Device changes only fill an empty mark, so they never hide an earlier `onTrackEnded`,
      // which overwrites whatever is there.
      if (!m.audio) m.audio = "VideoDevice";
      break;
    case "onAudioDeviceStateChanged":
      if (!m.audio) m.audio = "AudioDevice";
      break;
    case "onError": {
      // An error code of 0 is kept, since `??` passes over only null and undefined. With no code
      // or state at all, the whole event is written as JSON.
      const code = ev.errorCode ?? ev.code ?? stateOf(ev);
      m.err = typeof code === "object" ? safeJson(code) : String(code);
      break;
    }
    default:
      break;
  }
}

/** The message pipeline; true when it was a subtitle payload (which never rewrites the status). */
function handleMessage(name: string, ev: VertcEvent, subs: Subtitles): boolean {
  // Noted before the sender check, so a dropped message leaves its trace as well.
  note("subtitle-raw-" + name, cut(safeJson(ev), 300));
  const session = call.session;
  // Messages count only inside a granted session, and only from its agent where the event
  // names a sender: nobody else in the room may put words in the agent's mouth.
  const sender = userIdOf(ev);
  // An event that names no sender passes, as does one in a session without a `bot_user_id`. A
  // dropped message returns true and so leaves the status alone.
  if (!session || (sender && session.bot_user_id && sender !== session.bot_user_id)) {
    note("msg-dropped", (session ? "sender=" + sender : "no-session") + " " + name);
    return true;
  }
  const bytes = bytesOf(ev);
  let decoded = "";
  if (bytes && bytes.byteLength > 0) {
    decoded = decoder.decode(bytes);
    note("subtitle-bin", cut(readable(decoded), 300));
    subs.handleSubtitle(bytes);
    noteWho(name, ev, decoded);
  }
  // Subtitle payloads have already gone to `handleSubtitle` as bytes; going on would put the same
  // words through `addAgentLine` as well.
  if (decoded.startsWith("subv") || decoded.startsWith("conv")) return true;
  const text = pickText(ev);
  if (!text || isOwnId(text, ev)) return false;
  call.marks.say = text.slice(0, 40);
  addAgentLine(text);
  note("agent-said", text.slice(0, 120));
  note("msg-raw-" + name, cut(safeJson(ev), 200));
  let full = "";
  try {
    full = bytes ? decoder.decode(bytes) : typeof ev.message === "string" ? ev.message : "";
  } catch {
    full = "(解码失败)";
  }
  // Takes the outermost braces, leaving out any header or trailing bytes: in `ab{"x":1}z` they are
  // at 2 and 8, which gives `{"x":1}`.
  const a = full.indexOf("{");
  const b = full.lastIndexOf("}");
  const jsonPart = a >= 0 && b > a ? full.slice(a, b + 1) : "";
  if (jsonPart) {
    try {
      const obj = JSON.parse(jsonPart) as Record<string, unknown>;
      if (typeof obj.Reason === "string") {
        // Keeps only the digits, so "E-1042" becomes "1042" and a minus sign is lost; a missing
        // code gives "".
        const digits = obj.ErrorCode === undefined || obj.ErrorCode === null ? "" : String(obj.ErrorCode).replace(/\D/g, "");
        call.marks.err = "智能体内部 " + digits + " " + obj.Reason.slice(0, 48);
        note("agent-error", ("code=" + digits + " reason=" + obj.Reason).slice(0, 120));
        if (call.on) setStatus(call.last);
      }
    } catch {
      /* not JSON after all */
    }
  }
  note("msg-full", cut(jsonPart, 900));
  note(
    "msg-decode",
    Object.keys(ev ?? {}).join(",") + " | bytes=" + (bytes ? bytes.byteLength : 0) + " | 可读: " + cut(readable(full), 260) + " | JSON: " + cut(jsonPart, 400),
  );
  return false;
}

/**
 * For the notes only. It parses from the first brace to the end, so trailing bytes make it give
 * up, and it reports just the first entry of `data`. An empty `data` array throws on the first
 * field read and is skipped by the catch.
 */
function noteWho(name: string, ev: VertcEvent, decoded: string): void {
  const at = decoded.indexOf("{");
  if (at < 0) return;
  try {
    const obj = JSON.parse(decoded.slice(at)) as { data?: unknown };
    const item = (Array.isArray(obj.data) ? obj.data[0] : {}) as Record<string, unknown>;
    const who = item.userId ?? ev.userId ?? ev.user_id ?? "-";
    const text = typeof item.text === "string" ? item.text.slice(0, 24) : "";
    note(
      "subtitle-who",
      `${name} user=${String(who)} round=${String(item.roundId)} mode=${String(item.mode)} seq=${String(item.sequence)} pos=${String(item.firstCharPos)}-${String(item.lastCharPos)} definite=${String(item.definite)} text=${text}`,
    );
  } catch {
    /* skipped: the header may hold bytes that break this loose read */
  }
}

/** Binds the local preview into the preview box, undoing any earlier binding first. */
export function tryPreview(): void {
  const box = document.getElementById("rtc-stage-video");
  const engine = call.engine;
  if (!box || !engine || typeof engine.setLocalVideoPlayer !== "function") return;
  const index = streamMain(call.sdk);
  try {
    // In its own try, so that a failed unbinding does not prevent the new binding.
    engine.setLocalVideoPlayer(index, {});
  } catch {
    /* nothing was bound */
  }
  try {
    const r = engine.setLocalVideoPlayer(index, { renderDom: box, userId: call.session?.user_id ?? "", renderMode: renderFit(call.sdk) });
    note("preview-set");
    // The SDK may answer with a promise or with nothing. "preview-set" means that the call
    // returned; "preview-ok" follows at once without a promise, otherwise when it resolves.
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(
        () => note("preview-ok"),
        (e) => note("preview-failed", errText(e)),
      );
    } else note("preview-ok");
  } catch (e) {
    note("preview-throw", errText(e));
  }
}

/**
 * True means that the request was made, not that sound is playing: a later rejection is only
 * noted. A missing method or a direct throw gives false.
 */
export function resumeAudioPlayback(reason: string): boolean {
  const engine = call.engine;
  try {
    if (engine && typeof engine.resumeAllSubscribedStream === "function") {
      const r = engine.resumeAllSubscribedStream(mediaAudio(call.sdk));
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => note("resume-audio-failed", errText(e)));
      note("resume-audio", "resumeAllSubscribedStream(AUDIO) ← " + reason);
      return true;
    }
  } catch (e) {
    note("resume-audio-failed", errText(e));
  }
  return false;
}

/**
 * May throw if the SDK does, so callers keep it inside a try.
 */
function remoteStreams(): Map<string, unknown> | Record<string, unknown> | null {
  const engine = call.engine;
  if (!engine || typeof engine.getRemoteStreams !== "function") return null;
  const v = engine.getRemoteStreams();
  return v && typeof v === "object" ? v : null;
}

/**
 * Null means that the level is unknown, unlike a measured 0.
 */
export function remoteAudioLevel(): number | null {
  const engine = call.engine;
  if (!engine || typeof engine.getAudioVolume !== "function") return null;
  try {
    let user = "";
    try {
      const streams = remoteStreams();
      // Measures only the first remote stream, taken from a Map or a plain object; an empty or
      // non-text key falls back to the agent's id.
      const first = streams instanceof Map ? streams.keys().next().value : streams ? Object.keys(streams)[0] : undefined;
      if (typeof first === "string" && first) user = first;
    } catch {
      /* fall back to the agent's id */
    }
    if (!user) user = call.session?.bot_user_id ?? "";
    if (!user) return null;
    const v = engine.getAudioVolume(streamMain(call.sdk), user);
    if (typeof v === "number" && Number.isFinite(v)) return v;
    if (v && typeof v === "object") {
      // For an object answer the linear figure is preferred, the nonlinear one being used only
      // when the linear is not a number.
      if (typeof v.linearVolume === "number") return v.linearVolume;
      if (typeof v.nonlinearVolume === "number") return v.nonlinearVolume;
    }
    return null;
  } catch (e) {
    note("volume-probe-failed", errText(e));
    return null;
  }
}

export function remoteStreamCount(): number | null {
  try {
    const s = remoteStreams();
    if (!s) return null;
    if (s instanceof Map) return s.size;
    // Covers a Map-like object that is not an instance of this page's Map; a plain object is
    // counted by its keys.
    const size = (s as { size?: unknown }).size;
    return typeof size === "number" ? size : Object.keys(s).length;
  } catch {
    return null;
  }
}

/**
 * Null when the SDK cannot tell, so that callers can keep it apart from a definite false.
 */
export function publishedFlag(): boolean | null {
  const engine = call.engine;
  if (!engine || typeof engine.hasPublished !== "function") return null;
  try {
    return !!engine.hasPublished(mediaAv(call.sdk));
  } catch {
    return null;
  }
}

/**
 * Empty unless debugging is on. Unset marks are left out, so `conn` "3" and `agent` "已进房" alone
 * give "连接 3 · 智能体 已进房"; the subscription mark shows only along with the remote stream.
 */
export function summary(): string {
  if (!debugOn()) return "";
  const m = call.marks;
  const items: string[] = [];
  if (m.voice) items.push("语音会话 " + m.voice);
  if (m.camera) items.push("摄像头 " + m.camera);
  if (m.conn) items.push("连接 " + m.conn);
  if (m.agent) items.push("智能体 " + m.agent);
  if (m.publish) items.push("推流 " + m.publish);
  if (m.remote) items.push("对方流 " + m.remote + (m.sub ? "（音频" + m.sub + "）" : ""));
  if (m.audio) items.push("音频 " + m.audio);
  if (m.vol) items.push("它音量 " + m.vol);
  if (m.autoFail) items.push("⚠自动播放被拦（点画面恢复声音）");
  if (m.err) items.push("错误 " + m.err);
  return items.join(" · ");
}

/** Races an operation against a timer; the operation is not cancelled and a late outcome is ignored. */
export function withTimeout<T>(op: T | Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(label + " 超时（" + ms + "ms 没有回应）")), ms);
    // `Promise.resolve` lets a plain value pass as an operation. Both handlers stay attached after
    // a time-out, so a late rejection is not reported as unhandled, and settling a second time has
    // no effect.
    Promise.resolve(op).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
