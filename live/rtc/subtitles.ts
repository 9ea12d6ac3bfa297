// Subtitle rounds: the agent's "subv" fragments assembled into one growing text per round and
// speaker, shown live as a bubble and recorded into the call's conversation once the turn
// closes; "conv" messages carry the agent's stage of each round.
//
// A binary message is magic (4 bytes), a big-endian length (4 bytes) and UTF-8 JSON. The JSON
// is read from byte 8: the length bytes may themselves hold "{" (0x7B) or bytes that are not
// text at all, so searching the decoded text for the first "{" would lose such messages.

export const ROUND_KEEP = 24;
export const ROUND_IDLE_MS = 4000;
export const RECORD_MAX = 500;

export type Who = "me" | "it";

export interface SubtitleRound {
  key: string;
  text: string;
  done: boolean;
  seq: number;
  who: Who;
  stage: string;
  idle: ReturnType<typeof setTimeout> | null;
  /** Creation order, for closing older rounds and stable pruning. */
  n: number;
}

export interface SubtitleDeps {
  /** The current room session's ids, or null without one. */
  ids(): { me: string; bot: string } | null;
  chat(who: Who, text: string, final: boolean, key: string): void;
  /** Records a closed turn; the caller sends it. */
  record(role: "user" | "assistant", text: string): void;
  note(what: string, extra?: string): void;
}

const STAGES: Record<number, string> = { 1: "listening", 2: "thinking", 3: "answering", 4: "interrupted", 5: "answerFinish" };

const decoder = new TextDecoder("utf-8");
const encoder = new TextEncoder();

function toBytes(input: string | Uint8Array | ArrayBuffer): Uint8Array {
  if (typeof input === "string") return encoder.encode(input);
  return viewBytes(input);
}

/** The bytes of a buffer or of any typed view, without copying. */
export function viewBytes(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** The magic of a message ("subv", "conv" or whatever its first four bytes say). */
export function magicOf(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(0, 4));
}

/** The JSON text of a message: from byte 8 for the agent's two magics, else from the first "{". */
export function jsonPart(input: string | Uint8Array | ArrayBuffer): { magic: string; json: string } | null {
  const bytes = toBytes(input);
  const magic = magicOf(bytes);
  if (magic === "subv" || magic === "conv") {
    if (bytes.length <= 8) return null;
    return { magic, json: decoder.decode(bytes.subarray(8)) };
  }
  const text = decoder.decode(bytes);
  const at = text.indexOf("{");
  return at < 0 ? null : { magic: text.slice(0, 4), json: text.slice(at) };
}

function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The round number of an id that starts with digits, else null. */
function roundNumber(id: unknown): number | null {
  const m = /^\d+/.exec(String(id ?? ""));
  return m ? Number(m[0]) : null;
}

function keyRound(key: string): number {
  const m = /^r(\d+)/.exec(key);
  return m ? Number(m[1]) : 0;
}

export function createSubtitles(deps: SubtitleDeps) {
  let table = new Map<string, SubtitleRound>();
  let recorded = new Set<string>();
  let created = 0;

  /**
   * The speaker of a fragment. Only the session's own user id counts as the visitor: a
   * fragment naming some third id while the agent's id is known belongs to nobody (null).
   */
  function whoIs(u: string): Who | null {
    const ids = deps.ids();
    const bot = ids?.bot ?? "";
    const me = ids?.me ?? "";
    // Without an agent id nobody can be told apart: everything counts as the agent's.
    if (!u || !bot) return "it";
    if (u === bot) return "it";
    if (me && u === me) return "me";
    return null;
  }

  function finalizeRound(r: SubtitleRound | undefined, reason: string): void {
    if (!r || r.done) return;
    r.done = true;
    if (r.idle) clearTimeout(r.idle);
    r.idle = null;
    const text = r.text.trim();
    deps.chat(r.who, text, true, r.key);
    const entry = r.who + ":" + text;
    if (text.length >= 2 && !recorded.has(entry)) {
      recorded.add(entry);
      deps.note("subtitle-final", (r.who === "me" ? "我：" : "它：") + text.slice(0, 60) + "（" + reason + "）");
      deps.record(r.who === "me" ? "user" : "assistant", text);
    }
  }

  function armIdle(r: SubtitleRound): void {
    if (r.idle) clearTimeout(r.idle);
    r.idle = setTimeout(() => {
      r.idle = null;
      if (r.done) return;
      if (r.text && r.stage !== "answering") finalizeRound(r, "空闲兜底");
      else armIdle(r);
    }, ROUND_IDLE_MS);
  }

  function closeBelow(n: number): void {
    const older = [...table.values()].filter((r) => !r.done && keyRound(r.key) < n).sort((a, b) => a.n - b.n);
    for (const r of older) finalizeRound(r, "开始了新一轮");
  }

  function dropOldRounds(): void {
    if (table.size <= ROUND_KEEP) return;
    const all = [...table.values()].sort((a, b) => keyRound(a.key) - keyRound(b.key) || a.n - b.n);
    for (const r of all.slice(0, table.size - ROUND_KEEP)) {
      if (r.idle) clearTimeout(r.idle);
      table.delete(r.key);
    }
  }

  function handleConversationState(obj: Record<string, unknown>): void {
    const round = obj.RoundID === undefined || obj.RoundID === null ? "?" : String(obj.RoundID);
    const stage = (obj.Stage && typeof obj.Stage === "object" ? obj.Stage : {}) as Record<string, unknown>;
    const code = num(stage.Code);
    const n = roundNumber(round);
    if (n !== null) closeBelow(n);
    const agent = table.get("r" + round + "/it");
    const user = table.get("r" + round + "/me");
    if (agent && STAGES[code]) {
      agent.stage = STAGES[code]!;
      if (code === 3 && !agent.done) armIdle(agent);
    }
    if (code === 4 || code === 5) {
      // The user spoke first: record that turn before the answer, so the stored
      // conversation keeps the spoken order.
      finalizeRound(user, "本轮结束");
      finalizeRound(agent, code === 4 ? "interrupted" : "answerFinish");
    }
    deps.note("conv-state", "round=" + round + " code=" + code + " " + String(stage.Description ?? ""));
  }

  function handleFragment(frag: Record<string, unknown>): void {
    const roundId = frag.roundId === undefined || frag.roundId === null ? "" : String(frag.roundId);
    const text = typeof frag.text === "string" ? frag.text : "";
    const start = num(frag.firstCharPos);
    const end = num(frag.lastCharPos);
    const seq = num(frag.sequence);
    const who = whoIs(typeof frag.userId === "string" ? frag.userId : "");
    if (!who) {
      deps.note("subtitle-unknown-speaker", String(frag.userId).slice(0, 40));
      return;
    }
    const key = "r" + roundId + "/" + who;
    const n = roundNumber(roundId);
    if (n !== null) closeBelow(n);
    let r = table.get(key);
    if (!r) {
      r = { key, text: "", done: false, seq: -1, who, stage: "", idle: null, n: created++ };
      table.set(key, r);
      dropOldRounds();
      if (!table.has(key)) return;
    }
    if (r.done || seq < r.seq) return;
    r.seq = seq;
    if (!text) {
      if (start === end) finalizeRound(r, "收尾片");
      return;
    }
    r.text = start <= r.text.length ? r.text.slice(0, Math.max(0, start)) + text : r.text + text;
    deps.chat(who, r.text, false, key);
    armIdle(r);
    if (frag.paragraph === true) {
      finalizeRound(r, "paragraph 收尾");
    } else if (frag.paragraph === undefined && frag.definite === true && end >= r.text.length - 1) {
      finalizeRound(r, "definite");
    }
  }

  /** One binary room message, as text or bytes. Never throws. */
  function handleSubtitle(input: string | Uint8Array | ArrayBuffer): void {
    try {
      const part = jsonPart(input);
      if (!part) return;
      let obj: unknown;
      try {
        obj = JSON.parse(part.json);
      } catch {
        return;
      }
      if (!obj || typeof obj !== "object") return;
      if (part.magic === "conv") {
        handleConversationState(obj as Record<string, unknown>);
        return;
      }
      const data = (obj as { data?: unknown }).data;
      const frag = Array.isArray(data) ? data[0] : undefined;
      if (!frag || typeof frag !== "object") return;
      handleFragment(frag as Record<string, unknown>);
    } catch (e) {
      deps.note("subtitle-parse-failed", e instanceof Error ? e.message : String(e));
    }
  }

  function resetSubtitleState(): void {
    for (const r of table.values()) if (r.idle) clearTimeout(r.idle);
    table = new Map();
    recorded = new Set();
  }

  return {
    handleSubtitle,
    resetSubtitleState,
    whoIs,
    /** A copy of the round table, for diagnostics and tests. */
    rounds: (): SubtitleRound[] => [...table.values()].map((r) => ({ ...r })),
  };
}

export type Subtitles = ReturnType<typeof createSubtitles>;

const PREFERRED = ["text", "content", "words", "subtitle", "message", "msg", "data", "payload"];

/** A text out of any room message event: the message itself, or the first text found in its JSON. */
export function pickText(ev: unknown): string {
  try {
    let v: unknown = ev;
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) v = decoder.decode(viewBytes(v));
    if (typeof v === "string") {
      try {
        v = JSON.parse(v);
      } catch {
        return (v as string).trim().slice(0, 200);
      }
      if (typeof v === "string") return v.trim().slice(0, 200);
    }
    return search(v, 0);
  } catch {
    return "";
  }
}

function search(v: unknown, depth: number): string {
  if (depth > 6 || v === null || v === undefined) return "";
  if (typeof v === "string") {
    const t = v.trim();
    return t.length >= 2 ? t : "";
  }
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return search(decoder.decode(viewBytes(v)), depth);
  if (typeof v !== "object") return "";
  const obj = v as Record<string, unknown>;
  const keys = Array.isArray(v) ? Object.keys(v) : [...PREFERRED.filter((k) => k in obj), ...Object.keys(obj)];
  for (const k of keys) {
    const found = search(obj[k], depth + 1);
    if (found) return found;
  }
  return "";
}
