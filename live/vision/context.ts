// What the stage camera's parts share: its elements, its state and a few small readers of the
// device storage and of neighbouring modules.

export const CAPTURE_MS = 3000;
export const WATCHDOG_MS = 4000;
export const FRAME_STALL_MS = 15000;
export const UPLOAD_LIMIT_MS = 12000;
export const NOTICE_MS = 6000;
export const COMMENTARY_GAP_MS = 25000;
export const KEEP_FLASH_MS = 420;
export const FRAME_EDGE = 960;
export const FRAME_QUALITY = 0.7;
const LOCAL_BACKEND = "http://localhost:8000";

export const TEXT = {
  denied: "摄像头被拒绝了，请在浏览器地址栏允许摄像头权限后重试",
  startFailed: "摄像头启动失败：",
  noCameraApi: "当前页面用不了摄像头（需要 HTTPS 或本机地址）",
  lost: "摄像头已被系统关闭，现在只按知识库讲解。",
  slow: "网络有点慢，画面暂时传不上去；不影响我按知识库讲解。",
  uploadTimeout: "画面上传超时（网络可能不太好）",
  uploadFailed: "画面识别请求失败：",
  recognizeFailed: "画面识别失败：",
  unknown: "未知原因",
  unreadable: "服务端返回了看不懂的内容（HTTP ",
  offline: "网络连不上",
  debugRecognizing: "识别中…",
  debugStopped: "摄像头已关闭",
  noVoice: "想听语音讲解，先点下方「开始通话」",
  commentaryFailed: "讲解词生成失败：",
  commentaryRequestFailed: "讲解词请求失败：",
  debugWriting: "正在生成讲解词…",
  debugLooking: "正在识别当前画面…",
  noResultYet: "还没有识别结果，先开启摄像头",
  cannotSee: "没能看清当前画面，换个角度或走近一点再试试",
  keepNoCamera: "先开启摄像头再收画面",
  keepNoAlbum: "相册模块没加载",
  grabFailed: "取画面失败：",
  grabEmpty: "取画面失败，稍后再试",
  // Adding to a full album drops the oldest photo and succeeds, so a refusal is the device's
  // storage, never the album's count.
  keepStorageFull: "手机本地存储满了，这张没收进去",
} as const;

export interface VisionEls {
  camera: HTMLVideoElement;
  camBtn: HTMLButtonElement;
  placeholder: HTMLElement | null;
  badge: HTMLElement | null;
  bar: HTMLElement | null;
  frameShot: HTMLImageElement | null;
  status: HTMLElement | null;
  speakBtn: HTMLButtonElement | null;
  keepBtn: HTMLButtonElement | null;
  keepCount: HTMLElement | null;
  autoSpeak: HTMLInputElement | null;
  placeSelect: HTMLSelectElement | null;
  debugToggle: HTMLInputElement | null;
}

export interface VisionState {
  debug: boolean;
  /** The backend address, copied once at start. */
  base: string;
  running: boolean;
  /** The pending start while the camera is being opened. */
  starting: Promise<void> | null;
  stream: MediaStream | null;
  timer: ReturnType<typeof setInterval> | null;
  /** A capture run's upload is in flight (the button's recognition does not count). */
  uploading: boolean;
  lastProgress: number;
  lossReported: boolean;
  /**
   * The camera's run: bumped at every start and stop (also inside setFacing), so an upload
   * that comes back after its run ended is recognised and dropped without a word.
   */
  run: number;
  lastDesc: string;
  lastSpokenDesc: string;
  lastCommentaryAt: number;
  commentaryCount: number;
  /** One commentary or one button recognition at a time. */
  commentaryBusy: boolean;
}

export function newState(debug: boolean): VisionState {
  return {
    debug,
    base: typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND,
    running: false,
    starting: null,
    stream: null,
    timer: null,
    uploading: false,
    lastProgress: 0,
    lossReported: false,
    run: 0,
    lastDesc: "",
    lastSpokenDesc: "",
    lastCommentaryAt: 0,
    commentaryCount: 0,
    commentaryBusy: false,
  };
}

export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The stored facing: tvl_cam_facing, or the older tvl_rtc_facing when that is absent or empty. */
export function readFacing(): CameraFacing {
  try {
    let v = localStorage.getItem("tvl_cam_facing");
    if (!v) v = localStorage.getItem("tvl_rtc_facing");
    return v === "user" || v === "environment" ? v : "environment";
  } catch {
    return "environment";
  }
}

export function storeFacing(f: string): CameraFacing {
  const facing: CameraFacing = f === "user" ? "user" : "environment";
  try {
    localStorage.setItem("tvl_cam_facing", facing);
  } catch {
    // The preference is lost for the next load only.
  }
  return facing;
}

/**
 * Debug mode for this page load: the query flag "debug" (which also keeps it for the tab) or
 * the session key. The old per-device key is dropped so that no device stays in debug forever.
 */
export function settleDebug(): boolean {
  try {
    localStorage.removeItem("tvl_debug");
  } catch {
    // Nothing to drop.
  }
  const flag = new URLSearchParams(location.search).has("debug");
  try {
    if (flag) sessionStorage.setItem("tvl_debug", "1");
    return flag || sessionStorage.getItem("tvl_debug") === "1";
  } catch {
    return flag;
  }
}

/** The stored token as a bearer header, read at each call, so the backend knows whose pictures they are. */
export function authHeaders(): Record<string, string> {
  try {
    const t = localStorage.getItem("tvl_token");
    return t ? { Authorization: "Bearer " + t } : {};
  } catch {
    // No token readable: send none.
    return {};
  }
}

/** Headers of the module's JSON posts. */
export function jsonHeaders(): Record<string, string> {
  return { "Content-Type": "application/json", ...authHeaders() };
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// The neighbours this module talks to, read at each use (any of them may be absent).
interface VoiceBridgeLike {
  isActive(): boolean;
  send(msg: Record<string, unknown>): unknown;
}
interface RtcCallLike {
  syncCameraUi?: () => void;
}
type Neighbours = { VoiceBridge?: VoiceBridgeLike; RtcCall?: RtcCallLike; currentConvId?: unknown };

export function voiceBridge(): VoiceBridgeLike | null {
  const v = (window as unknown as Neighbours).VoiceBridge;
  return v && typeof v.isActive === "function" && typeof v.send === "function" ? v : null;
}

export function syncCameraUi(): void {
  const r = (window as unknown as Neighbours).RtcCall;
  if (r && typeof r.syncCameraUi === "function") {
    try {
      r.syncCameraUi();
    } catch (e) {
      console.warn("[vision] syncCameraUi failed", e);
    }
  }
}

export function conversationId(): string {
  const id = (window as unknown as Neighbours).currentConvId;
  return typeof id === "string" ? id : "";
}
