// The wire format of "/ws/realtime": JSON text messages both ways for control, raw binary
// messages for audio: 640-byte microphone frames up (16 kHz s16le mono), speech down (24 kHz
// s16le mono). Pure functions only, so that the unit tests can pin what goes over the wire.
import { FRAME_BYTES, voiceSocketUrl } from "../voice/protocol.ts";

export const REALTIME_PATH = "/ws/realtime";
export { FRAME_BYTES };

/** The socket address, built as the duplex socket's is: it bears secrets, never show or log it. */
export function realtimeUrl(base: string, pw: string, token: string): string {
  return voiceSocketUrl(base, REALTIME_PATH, pw, token);
}

export interface RealtimeConfig {
  placeId: string;
  /** The speaker selector's value, or null when the page has none. */
  speaker: string | null;
  /** The speed slider's raw value, or null when the page has none. */
  speed: string | null;
}

/** "start_session": place, then speaker and speech rate when the page has them. */
export function startSessionMessage(c: RealtimeConfig): string {
  const config: Record<string, string | number> = { place_id: c.placeId };
  if (c.speaker !== null) config.speaker = c.speaker;
  if (c.speed !== null) {
    const rate = parseInt(c.speed, 10);
    if (Number.isFinite(rate)) config.speech_rate = rate;
  }
  return JSON.stringify({ type: "start_session", config });
}

/** A capture frame as it goes up: exactly one 640-byte frame, else nothing. */
export function frameOut(frame: unknown): ArrayBuffer | null {
  return frame instanceof ArrayBuffer && frame.byteLength === FRAME_BYTES ? frame : null;
}

/** What `send` puts on the wire for a request of another module: its own JSON, unchanged. */
export function outbound(req: unknown): string | null {
  if (!req || typeof req !== "object") return null;
  try {
    return JSON.stringify(req);
  } catch {
    return null;
  }
}

export const DOWN_TYPES = new Set([
  "ready",
  "session_started",
  "asr_text",
  "tts_start",
  "tts_sentence_end",
  "tts_ended",
  "chat_text",
  "chat_ended",
  "error",
]);

export type DownMessage = { type: string } & Record<string, unknown>;
export type Down = { kind: "json"; msg: DownMessage } | { kind: "pcm"; samples: Int16Array };

/** Little-endian signed 16-bit samples of a binary piece; null unless it holds whole samples. */
export function pcmOf(bytes: ArrayBuffer): Int16Array | null {
  if (bytes.byteLength === 0 || bytes.byteLength % 2 !== 0) return null;
  const view = new DataView(bytes);
  const out = new Int16Array(bytes.byteLength / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/**
 * One message from the socket: a known JSON control message, or a piece of speech. Text that
 * is not a JSON object of a known type, empty or odd-length binary and anything else: null.
 */
export function parseDown(data: unknown): Down | null {
  if (data instanceof ArrayBuffer) {
    const samples = pcmOf(data);
    return samples ? { kind: "pcm", samples } : null;
  }
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  if (typeof type !== "string" || !DOWN_TYPES.has(type)) return null;
  return { kind: "json", msg: value as DownMessage };
}
