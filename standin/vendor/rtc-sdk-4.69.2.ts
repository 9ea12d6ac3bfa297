// The stand-in for the vendor's real-time audio and video SDK, written from what the client
// expects of it (not from the vendor's code). It captures with the browser's real
// getUserMedia, draws the local preview with its own <video> inside the render element,
// releases its tracks at stop, and simulates the room over a WebSocket to the stand-in
// backend ("/ws/rtc-room"), where the backend's agent joins, publishes and sends its binary
// "subv"/"conv" messages.
//
// For tests: every call is logged in window.__vertcLog; window.__vertcEmit(name, payload)
// fires a room event on every live engine; window.__VERTC_KNOBS, set before the file loads,
// makes it fail in chosen ways (see Knobs).

interface Knobs {
  /** Define no global at all. */
  noGlobal?: boolean;
  /** What enableDevices answers; null answers nothing. */
  devices?: { video?: boolean; audio?: boolean } | null;
  /** joinRoom never settles. */
  joinHang?: boolean;
  /** Members left out of the SDK and of its engines, by name. */
  missing?: string[];
  /** Events left out of the event table. */
  missingEvents?: string[];
  /** getAudioVolume's answer for a remote user. */
  volume?: number | { linearVolume?: number; nonlinearVolume?: number };
  /** startVideoCapture / startAudioCapture never settle. */
  videoHang?: boolean;
  audioHang?: boolean;
}

/**
 * One logged call: m is the member's name, a its arguments as plain() reduced them, and at the
 * Date.now() time in milliseconds.
 */
interface LogEntry {
  m: string;
  a: unknown[];
  at: number;
}

type W = Window & {
  __VERTC_KNOBS?: Knobs;
  __vertcLog?: LogEntry[];
  __vertcEmit?: (name: string, payload: unknown) => void;
  VERTC?: unknown;
};
const w = window as W;
/**
 * The object is held by reference and its knobs are read when a call needs them, so a test that
 * keeps the same object can still change joinHang or volume after loading. With no object set
 * beforehand, a private empty one is used and a later assignment to window has no effect.
 */
const knobs: Knobs = w.__VERTC_KNOBS ?? {};
const VERSION = "4.69.2-standin";

/**
 * currentScript is set only while a classic script runs its top level, so the address must be
 * taken here and not inside a later call. The page's own address stands in when there is no script
 * element or it has no src.
 */
const scriptSrc = (document.currentScript as HTMLScriptElement | null)?.src || location.href;
const backend = new URL(scriptSrc, location.href);

/**
 * An array already on the window is reused, so entries recorded earlier stay and a test's
 * reference to the log remains valid.
 */
const log: LogEntry[] = (w.__vertcLog = w.__vertcLog ?? []);

/**
 * Reduces an argument to a copy fit for the log, so later changes by the caller don't alter what
 * was recorded. An element becomes its id or tag: { renderDom: a div with id "me" } is logged as {
 * renderDom: "#me" }, and the same div without an id as "#div". Buffers keep only their length.
 */
function plain(v: unknown): unknown {
  if (v instanceof HTMLElement) return "#" + (v.id || v.tagName.toLowerCase());
  if (v instanceof ArrayBuffer) return `[${v.byteLength} bytes]`;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

function record(m: string, args: unknown[]): void {
  log.push({ m, a: args.map(plain), at: Date.now() });
}

/**
 * Each name serves as both key and value in the public event table, so the string a page passes to
 * on() is the one emit() looks up. A misspelt entry here would leave its handlers unreached.
 */
const EVENT_NAMES = [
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
];

const MediaType = { AUDIO: 1, VIDEO: 2, AUDIO_AND_VIDEO: 3 };
const PublishState = { PUBLISH_STATE_IDLE: 0, PUBLISH_SUCC: 2, PUBLISH_FAIL: 3, PUBLISH_STATE_RETRYING: 4 };

/**
 * atob gives one character per byte, so each char code is already a value from 0 to 255. "AQI="
 * becomes a two-byte buffer holding 1 and 2, and an empty string becomes a zero-length buffer.
 */
function b64ToBuffer(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

/**
 * Filled by createEngine and emptied by destroyEngine; __vertcEmit walks it, so a destroyed engine
 * gets no more test events.
 */
const engines = new Set<Engine>();

interface CaptureConfig {
  width?: number;
  height?: number;
  frameRate?: number;
  facingMode?: string;
}

class Engine {
  private handlers = new Map<string, Array<(ev: unknown) => void>>();
  private ws: WebSocket | null = null;
  private videoTrack: MediaStreamTrack | null = null;
  private audioTrack: MediaStreamTrack | null = null;
  private player: { dom: HTMLElement; wrap: HTMLElement; video: HTMLVideoElement } | null = null;
  private captureConfig: CaptureConfig = {};
  private published = false;
  private subscribed = new Set<string>();
  /**
   * Remote users by id, kept up to date by the room's "remote" messages and emptied on leaving. It
   * decides who has an audible volume.
   */
  private remote = new Map<string, { audio: boolean; video: boolean }>();
  private userId = "";
  // Each start, stop and the engine's end moves its kind's generation on: a camera or
  // microphone that opens after its capture was stopped (or the engine destroyed) is
  // released at once instead of being kept by nobody.
  private videoGen = 0;
  private audioGen = 0;
  private destroyed = false;

  constructor(readonly appId: string) {}

  /**
   * Handlers add up and run in the order they were registered; registering the same function twice
   * makes it run twice.
   */
  on(key: string, fn: (ev: unknown) => void): void {
    record("on", [key]);
    const list = this.handlers.get(key) ?? [];
    list.push(fn);
    this.handlers.set(key, list);
  }

  /**
   * One handler's exception is logged and the rest still run, so a faulty page callback can't
   * break the socket's message handling. The list is walked live, so a handler added for the same
   * event during the dispatch is reached in that same pass.
   */
  emit(name: string, payload: unknown): void {
    for (const fn of this.handlers.get(name) ?? []) {
      try {
        fn(payload);
      } catch (e) {
        console.error("[vertc] handler failed", e);
      }
    }
  }

  /**
   * The promise settles on the socket's answer: a "joined" message resolves it, and a close before
   * that rejects it. The log notes only whether a token was given, not its value.
   */
  joinRoom(token: string, roomId: string, userInfo: { userId: string; extraInfo?: string }, roomConfig: unknown): Promise<void> {
    record("joinRoom", [token ? "(token)" : "", roomId, userInfo, roomConfig]);
    this.userId = userInfo?.userId ?? "";
    if (knobs.joinHang) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      const url = new URL("/ws/rtc-room", backend);
      // The socket follows the script's scheme, because browsers refuse an insecure socket from a
      // page served over https.
      url.protocol = backend.protocol === "https:" ? "wss:" : "ws:";
      url.searchParams.set("room", roomId);
      url.searchParams.set("token", token);
      url.searchParams.set("user", this.userId);
      const ws = new WebSocket(url.href);
      // Stored before the room has answered, so leaveRoom or destroy can close a join still in
      // progress; its promise then rejects through onclose.
      this.ws = ws;
      let joined = false;
      // Emitted before joinRoom returns, so a handler must be registered before the call to see
      // state 1.
      this.emit("onConnectionStateChanged", { state: 1 });
      ws.onmessage = (m) => {
        let msg: any;
        try {
          msg = JSON.parse(String(m.data));
        } catch {
          return;
        }
        // Only the first "joined" completes the join. State 3 is emitted before resolve(), so
        // event handlers run ahead of the code awaiting joinRoom. Anything else, even if it
        // arrives before "joined", goes to fromRoom.
        if (msg.type === "joined" && !joined) {
          joined = true;
          this.emit("onConnectionStateChanged", { state: 3 });
          resolve();
          return;
        }
        this.fromRoom(msg);
      };
      // A close before joining rejects with the server's reason, or with the numeric code when the
      // reason is empty. After joining, state 5 is emitted only while this socket is still the
      // engine's current one; leaveRoom and destroy clear this.ws before the close event arrives,
      // so a deliberate exit isn't reported as a lost connection.
      ws.onclose = (ev) => {
        if (!joined) reject(new Error("加入房间被拒绝（" + (ev.reason || ev.code) + "）"));
        else if (this.ws === ws) this.emit("onConnectionStateChanged", { state: 5 });
      };
    });
  }

  /**
   * Sorts the backend's messages by type: "remote" updates the user table without raising an
   * event, while the other three become events. An unknown type is dropped.
   */
  private fromRoom(msg: any): void {
    if (msg.type === "remote") {
      const uid = String(msg.userId ?? "");
      if (msg.on) this.remote.set(uid, { audio: true, video: false });
      else this.remote.delete(uid);
      return;
    }
    if (msg.type === "event") {
      this.emit(String(msg.name), msg.payload ?? {});
      return;
    }
    if (msg.type === "binary") {
      const key = msg.via === "user" ? "onUserBinaryMessageReceived" : "onRoomBinaryMessageReceived";
      // The backend chooses the property that carries the buffer: with field "data" handlers read
      // ev.data, and without a field they read ev.message.
      this.emit(key, { userId: msg.userId, [msg.field || "message"]: b64ToBuffer(String(msg.b64 ?? "")) });
      return;
    }
    if (msg.type === "text") {
      const key = msg.via === "user" ? "onUserMessageReceived" : "onRoomMessageReceived";
      this.emit(key, { userId: msg.userId, message: String(msg.text ?? "") });
    }
  }

  /**
   * Messages are dropped, not queued, unless the socket is open, so a publish sent before the
   * connection opens never reaches the room.
   */
  private send(msg: object): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(msg));
  }

  startSubtitle(opts: unknown): Promise<void> {
    record("startSubtitle", [opts]);
    return Promise.resolve();
  }

  stopSubtitle(): Promise<void> {
    record("stopSubtitle", []);
    return Promise.resolve();
  }

  setVideoCaptureConfig(cfg: CaptureConfig): Promise<void> {
    record("setVideoCaptureConfig", [cfg]);
    // Merges, unlike setVideoEncoderConfig: { width: 640 } followed by { frameRate: 15 } leaves
    // both set. The new values apply at the next startVideoCapture, not to a running track.
    this.captureConfig = { ...this.captureConfig, ...cfg };
    return Promise.resolve();
  }

  /** Replaces the whole capture configuration with the description's, as the real one does. */
  setVideoEncoderConfig(desc: Array<CaptureConfig & { maxKbps?: number }>): Promise<void> {
    record("setVideoEncoderConfig", [desc]);
    // Only the first description counts; an empty list or a non-array leaves the configuration as
    // it was.
    const d = Array.isArray(desc) ? desc[0] : undefined;
    if (d) {
      // Built afresh, so a facingMode set earlier is lost unless the description repeats it. After
      // "environment", a description with only 640, 480 and 15 makes the next capture ask for no
      // particular camera.
      const next: CaptureConfig = { width: d.width, height: d.height, frameRate: d.frameRate };
      if (d.facingMode) next.facingMode = d.facingMode;
      this.captureConfig = next;
    }
    return Promise.resolve();
  }

  getVideoCaptureConfig(): CaptureConfig {
    return { ...this.captureConfig };
  }

  setLocalVideoMirrorType(type: number): void {
    record("setLocalVideoMirrorType", [type]);
    // Styles only the video element that exists now; a player set later starts with no transform.
    if (this.player) this.player.video.style.transform = type === 1 ? "scaleX(-1)" : "";
  }

  async startVideoCapture(): Promise<void> {
    const c = this.captureConfig;
    const constraints: MediaTrackConstraints = {};
    if (c.width) constraints.width = { ideal: c.width };
    if (c.height) constraints.height = { ideal: c.height };
    if (c.frameRate) constraints.frameRate = { ideal: c.frameRate };
    if (c.facingMode) constraints.facingMode = c.facingMode;
    record("startVideoCapture", [{ video: constraints }]);
    if (knobs.videoHang) return new Promise(() => {});
    // The generation is taken before the wait for the camera and compared after it. If start takes
    // 1 and a stop moves the counter to 2 while the permission prompt is open, the stream arrives
    // with 1 against 2, its tracks are stopped and the call rejects. Of two overlapping starts,
    // only the later one keeps its track.
    const gen = ++this.videoGen;
    this.videoTrack?.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ video: constraints });
    if (gen !== this.videoGen || this.destroyed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("摄像头采集已被停止");
    }
    this.videoTrack = stream.getVideoTracks()[0] ?? null;
    // Browsers fire "ended" when the source itself ends, such as an unplugged camera, and not
    // after track.stop(), so an ordinary stopVideoCapture raises no onTrackEnded.
    this.videoTrack?.addEventListener("ended", () => this.emit("onTrackEnded", { kind: "video" }));
    this.attach();
  }

  async startAudioCapture(): Promise<void> {
    record("startAudioCapture", []);
    if (knobs.audioHang) return new Promise(() => {});
    // The same generation check as for video, with its own counter, so stopping the camera never
    // cancels a microphone that is still opening.
    const gen = ++this.audioGen;
    this.audioTrack?.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    if (gen !== this.audioGen || this.destroyed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("麦克风采集已被停止");
    }
    this.audioTrack = stream.getAudioTracks()[0] ?? null;
  }

  async stopVideoCapture(): Promise<void> {
    record("stopVideoCapture", []);
    // Must advance even when no track is held, since that is how a capture still waiting for the
    // device learns it was stopped.
    this.videoGen++;
    this.videoTrack?.stop();
    this.videoTrack = null;
    if (this.published) this.send({ type: "track", kind: "video", on: false });
    this.attach();
  }

  async stopAudioCapture(): Promise<void> {
    record("stopAudioCapture", []);
    this.audioGen++;
    this.audioTrack?.stop();
    this.audioTrack = null;
  }

  publishStream(media: number): void {
    record("publishStream", [media]);
    this.published = true;
    // Reports the tracks held at this moment, so captures should have finished before publishing
    // if the room is to see them.
    this.send({ type: "publish", media, video: !!this.videoTrack, audio: !!this.audioTrack });
    // Deferred to a microtask, so the result arrives after publishStream has returned, as an
    // asynchronous answer would.
    queueMicrotask(() => this.emit("onAutoPublishResult", { result: PublishState.PUBLISH_SUCC }));
  }

  unpublishStream(media: number): Promise<void> {
    record("unpublishStream", [media]);
    this.published = false;
    this.send({ type: "unpublish", media });
    return Promise.resolve();
  }

  hasPublished(media: number): boolean {
    // For AUDIO_AND_VIDEO at least one local track must exist as well; for other values the
    // published flag alone decides.
    return this.published && (media !== MediaType.AUDIO_AND_VIDEO || !!this.videoTrack || !!this.audioTrack);
  }

  setLocalVideoPlayer(index: number, opts: { renderDom?: HTMLElement; userId?: string; renderMode?: number }): Promise<void> {
    record("setLocalVideoPlayer", [index, opts ?? {}]);
    // The old player goes first, so repeated calls never stack previews. A call without renderDom
    // therefore just removes the preview; the camera track keeps running.
    if (this.player) {
      this.player.video.srcObject = null;
      this.player.wrap.remove();
      this.player = null;
    }
    const dom = opts?.renderDom;
    if (dom instanceof HTMLElement) {
      const wrap = document.createElement("div");
      wrap.className = "vertc-player";
      wrap.style.cssText = "position:relative;width:100%;height:100%;overflow:hidden;background:#000";
      const video = document.createElement("video");
      video.autoplay = true;
      // Browsers let muted video start without a user gesture, and playsInline keeps phones from
      // opening it full screen.
      video.muted = true;
      video.playsInline = true;
      // The SDK writes its own fit on the picture; the page's style sheet is meant to win.
      video.style.cssText = "width:100%;height:100%;object-fit:cover";
      wrap.appendChild(video);
      dom.appendChild(wrap);
      this.player = { dom, wrap, video };
      // Covers a camera started before the player was set; startVideoCapture calls attach() for
      // the opposite order.
      this.attach();
    }
    return Promise.resolve();
  }

  private attach(): void {
    if (!this.player) return;
    this.player.video.srcObject = this.videoTrack ? new MediaStream([this.videoTrack]) : null;
    // play() rejects when its source is replaced or cleared before playback starts, which quick
    // stops and restarts do, so the rejection is swallowed.
    if (this.videoTrack) void this.player.video.play().catch(() => {});
  }

  subscribeStream(userId: string, media: number): Promise<void> {
    record("subscribeStream", [userId, media]);
    this.subscribed.add(userId);
    return Promise.resolve();
  }

  /** Accepts (media, user) and (user, media). */
  hasSubscribed(a: unknown, b: unknown): boolean {
    // The first string argument is taken as the user, so (3, "bot") and ("bot", 3) both look up
    // "bot".
    const user = typeof a === "string" ? a : typeof b === "string" ? b : "";
    return this.subscribed.has(user);
  }

  resumeAllSubscribedStream(media: number): Promise<void> {
    record("resumeAllSubscribedStream", [media]);
    return Promise.resolve();
  }

  getAudioVolume(index: number, userId: string): number | { linearVolume?: number; nonlinearVolume?: number } {
    if (!this.remote.has(userId)) return 0;
    // Only undefined or null falls back to 24, so a volume knob of 0 is honoured as silence.
    return knobs.volume ?? 24;
  }

  getRemoteStreams(): Map<string, { audio: boolean; video: boolean }> {
    return new Map(this.remote);
  }

  leaveRoom(): Promise<void> {
    record("leaveRoom", []);
    const ws = this.ws;
    // Cleared before closing so that onclose no longer sees this socket as current. Local tracks
    // and the preview are left running.
    this.ws = null;
    ws?.close(1000, "leave");
    this.remote.clear();
    this.published = false;
    return Promise.resolve();
  }

  /** Everything the engine still holds goes, tracks included. */
  destroy(): void {
    // The flag and both counters make a capture that is still opening release its device on
    // arrival; tracks already held are stopped directly below.
    this.destroyed = true;
    this.videoGen++;
    this.audioGen++;
    this.videoTrack?.stop();
    this.audioTrack?.stop();
    this.videoTrack = this.audioTrack = null;
    if (this.player) {
      this.player.video.srcObject = null;
      this.player.wrap.remove();
      this.player = null;
    }
    this.ws?.close(1000, "destroy");
    this.ws = null;
  }
}

/**
 * Deletes from the object it was given and returns that same object. It runs on the SDK and on
 * each new engine, so a listed name disappears from whichever of them has it.
 */
function strip<T extends object>(obj: T): T {
  for (const name of knobs.missing ?? []) {
    if (name in obj) delete (obj as Record<string, unknown>)[name];
  }
  return obj;
}

/** The class's own workings, which the engine's public surface leaves out. */
const INTERNAL = new Set(["constructor", "emit", "destroy", "fromRoom", "send", "attach"]);

/** What the browser says of a device permission: refused only when it says "denied". */
async function permitted(name: "camera" | "microphone"): Promise<boolean> {
  // A state of "prompt" counts as permitted. The query rejects in browsers that don't know the
  // permission name, and that counts as permitted too.
  try {
    const st = await navigator.permissions.query({ name } as unknown as PermissionDescriptor);
    return st.state !== "denied";
  } catch {
    return true;
  }
}

/** An engine object whose members are the class's, bound, minus the missing ones. */
function publicEngine(e: Engine): Record<string, unknown> {
  const proto = Engine.prototype as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Class methods aren't enumerable, so Object.keys would find none. TypeScript's private has no
  // effect at run time, so a new internal method becomes public here unless INTERNAL lists it.
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (INTERNAL.has(name)) continue;
    const fn = (e as unknown as Record<string, unknown>)[name];
    // Bound to the engine because the private fields live there and not on the public object; this
    // also lets a page call a method detached.
    if (typeof fn === "function") out[name] = (fn as (...a: unknown[]) => unknown).bind(e);
  }
  // Non-enumerable, so listing the engine's members doesn't show it, yet destroyEngine can find
  // its way back to the Engine.
  Object.defineProperty(out, "__engine", { value: e });
  return strip(out);
}

if (!knobs.noGlobal) {
  const events: Record<string, string> = {};
  // A left-out event is undefined in the table the page reads, though the engine can still emit it
  // by name.
  for (const n of EVENT_NAMES) if (!(knobs.missingEvents ?? []).includes(n)) events[n] = n;
  const sdk = strip({
    getSdkVersion: () => VERSION,
    createEngine(appId: string) {
      record("createEngine", [appId]);
      const e = new Engine(appId);
      engines.add(e);
      return publicEngine(e);
    },
    destroyEngine(engine: { __engine?: Engine }) {
      record("destroyEngine", []);
      const e = engine?.__engine;
      // An object without __engine is ignored, so passing null or a foreign object does nothing.
      if (e) {
        e.destroy();
        engines.delete(e);
      }
    },
    async enableDevices(want: { video: boolean; audio: boolean }) {
      record("enableDevices", [want]);
      // Tests for the key and not its value: devices set to null answers undefined, while an
      // absent key goes on to the browser's permissions.
      if ("devices" in knobs) return knobs.devices ?? undefined;
      // As the real one does, it answers from the browser's permissions (nothing is captured
      // here; the captures ask for the devices themselves).
      const [video, audio] = await Promise.all([permitted("camera"), permitted("microphone")]);
      // Only an explicit false turns a kind off. With both permitted, { video: false, audio: true
      // } gives video false and audio true, and a missing argument asks for both.
      return { video: want?.video !== false && video, audio: want?.audio !== false && audio };
    },
    events,
    MediaType,
    StreamIndex: { STREAM_INDEX_MAIN: 0, STREAM_INDEX_SCREEN: 1 },
    VideoRenderMode: { RENDER_MODE_HIDDEN: 0, RENDER_MODE_FIT: 1, RENDER_MODE_FILL: 2 },
    VideoMirrorType: { VIDEO_MIRROR_TYPE_DISABLE: 0, VIDEO_MIRROR_TYPE_ENABLE: 1 },
    RoomProfileType: { communication: 0, chat: 5 },
    PublishState,
  });
  w.VERTC = sdk;
  w.__vertcEmit = (name, payload) => {
    for (const e of engines) e.emit(name, payload);
  };
}
