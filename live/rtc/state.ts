// The video call's shared state: the room session, the engine, the call flags, the marks,
// the agent's lines and the call notes, plus the request helper every call step uses.
import { timedFetch } from "../../shell/net/timed-fetch.ts";

export interface RtcSession {
  room_id: string;
  task_id: string;
  user_id: string;
  bot_user_id: string;
}

export interface CallNote {
  t: string;
  what: string;
  extra: string | null;
}

export type MarkName = "voice" | "camera" | "memory" | "conn" | "agent" | "publish" | "remote" | "sub" | "audio" | "err" | "say" | "vol" | "autoFail";
export const MARK_NAMES: readonly MarkName[] = ["voice", "camera", "memory", "conn", "agent", "publish", "remote", "sub", "audio", "err", "say", "vol", "autoFail"];

export const NOTES_KEEP = 120;
export const AGENT_LINES_KEEP = 30;

export interface Pin {
  convId: string;
  placeId: string;
  placeName: string;
}

export const call = {
  on: false,
  busy: false,
  /** The last text given to the status line. */
  last: "",
  startedAt: 0,
  micOn: true,
  camOn: true,
  session: null as RtcSession | null,
  engine: null as VertcEngine | null,
  sdk: null as VertcSdk | null,
  /** Whether the capture target was applied to this call's engine. */
  qualitySet: false,
  pin: { convId: "", placeId: "", placeName: "" } as Pin,
  marks: emptyMarks(),
  agentLines: [] as string[],
  notes: [] as CallNote[],
};

export function emptyMarks(): Record<MarkName, string> {
  const m = {} as Record<MarkName, string>;
  for (const k of MARK_NAMES) m[k] = "";
  return m;
}

export function clearMarks(): void {
  call.marks = emptyMarks();
}

/** UTC time of day as 09:41:07.250. */
export function timeOfDay(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}`;
}

export function note(what: string, extra?: unknown): void {
  const text = extra === undefined || extra === null ? null : typeof extra === "string" ? extra : safeJson(extra);
  call.notes.push({ t: timeOfDay(), what, extra: text });
  if (call.notes.length > NOTES_KEEP) call.notes.splice(0, call.notes.length - NOTES_KEEP);
}

/**
 * A check for steps that await the SDK: true once the call that was there when it was made
 * has ended (its engine dropped, or a running call stopping), so a dead engine is not driven on.
 */
export function endOfCall(): () => boolean {
  const engine = call.engine;
  const wasOn = call.on;
  return () => call.engine !== engine || (wasOn && !call.on);
}

export function addAgentLine(text: string): void {
  call.agentLines.push(text);
  if (call.agentLines.length > AGENT_LINES_KEEP) call.agentLines.splice(0, call.agentLines.length - AGENT_LINES_KEEP);
}

export function safeJson(v: unknown): string {
  try {
    const s = JSON.stringify(v, (_k, val) => {
      if (val instanceof ArrayBuffer) return `[ArrayBuffer ${val.byteLength}]`;
      if (ArrayBuffer.isView(val)) return `[bytes ${val.byteLength}]`;
      if (typeof Node !== "undefined" && val instanceof Node) return `[${val.nodeName}]`;
      return val;
    });
    return s === undefined ? String(v) : s;
  } catch {
    return String(v);
  }
}

export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string") return (e as { message: string }).message;
  return String(e);
}

export function storedToken(): string {
  try {
    return localStorage.getItem("tvl_token") || "";
  } catch {
    return "";
  }
}

/** POST with a JSON body and the bearer token; the reply is parsed whatever its status. */
export async function api(path: string, fields?: Record<string, unknown>): Promise<any> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = storedToken();
  if (token) headers.Authorization = "Bearer " + token;
  const res = await timedFetch(baseAtLoad + path, { method: "POST", headers, body: JSON.stringify(fields ?? {}) });
  const text = await res.text();
  let reply: unknown = null;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  if (reply === null || reply === undefined) throw new Error("服务端返回了看不懂的内容（HTTP " + res.status + "）");
  return reply;
}

/** Copied once when the module loads. */
export let baseAtLoad = "";
export function setBase(b: string): void {
  baseAtLoad = b;
}

export function peer<T>(name: string): T | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v && (typeof v === "object" || typeof v === "function") ? (v as T) : undefined;
}

export function debugOn(): boolean {
  const el = document.getElementById("debug-toggle") as HTMLInputElement | null;
  return !!el?.checked;
}

export function readMemory(): boolean {
  try {
    return localStorage.getItem("tvl_memory") !== "0";
  } catch {
    return true;
  }
}

export type Facing = "user" | "environment";

export function readFacing(): Facing {
  try {
    let v = localStorage.getItem("tvl_cam_facing");
    if (!v) v = localStorage.getItem("tvl_rtc_facing");
    return v === "user" ? "user" : "environment";
  } catch {
    return "environment";
  }
}

export function storeFacing(f: Facing): void {
  try {
    localStorage.setItem("tvl_cam_facing", f);
  } catch {
    /* not remembered */
  }
}

export const facingLabel = (f: string): string => (f === "user" ? "前置" : "后置");
export const otherFacing = (f: string): Facing => (f === "user" ? "environment" : "user");
