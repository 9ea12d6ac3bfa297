// The wire format of "/ws/duplex": one JSON object per text message, both ways.
// Pure functions only, so that the unit tests can pin every byte the backend sees.

export const DUPLEX_PATH = "/ws/duplex";
/** The local development backend, used when no backend address was published. */
export const LOCAL_BACKEND = "http://localhost:8000";
/** Bytes of one microphone frame: 320 samples of s16le mono at 16 kHz (20 ms). */
export const FRAME_BYTES = 640;

/**
 * A voice socket's address. The pass phrase and the token ride in the query because the backend
 * reads them there; the result is a secret-bearing string and must never be shown or logged.
 */
export function voiceSocketUrl(base: string, path: string, pw: string, token: string): string {
  let url = /^http/.test(base) ? "ws" + base.slice(4) : base;
  url += path;
  const params: string[] = [];
  if (pw) params.push("pw=" + encodeURIComponent(pw));
  if (token) params.push("token=" + encodeURIComponent(token));
  return params.length ? url + "?" + params.join("&") : url;
}

export function duplexUrl(base: string, pw: string, token: string): string {
  return voiceSocketUrl(base, DUPLEX_PATH, pw, token);
}

export interface SessionConfig {
  placeId: string;
  conversationId: string;
  /** The stored memory switch; only "0" turns the recent turns off. */
  memory: string | null;
  /** The speaker selector's value, or null when the page has no selector. */
  speaker: string | null;
  /** The speed slider's raw value, or null when the page has no slider. */
  speed: string | null;
}

/** "start_session", members in the order the backend documents them. */
export function startSessionMessage(c: SessionConfig): string {
  const config: Record<string, string | number> = { place_id: c.placeId };
  if (c.conversationId) config.conversation_id = c.conversationId;
  config.memory = c.memory === "0" ? "0" : "1";
  if (c.speaker !== null) config.speaker = c.speaker;
  if (c.speed !== null) {
    const speed = parseInt(c.speed, 10);
    if (Number.isFinite(speed)) config.speed = speed;
  }
  return JSON.stringify({ type: "start_session", config });
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = "";
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((i + 1 < n ? bytes[i + 1]! : 0) << 8);
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]!;
    out += i + 1 < n ? ALPHABET[(v >> 6) & 63]! + "=" : "==";
  }
  return out;
}

/**
 * Strict base64 decoding: the platform's decoder skips blanks and tolerates missing padding,
 * which would let a damaged piece of speech through as noise. Returns null for anything that
 * is not canonical standard base64.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  let pad = 0;
  if (len && text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    let v = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let d: number;
      if (c === 61 && last && j >= 4 - pad) d = 0;
      else {
        d = c < 128 ? DECODE[c]! : -1;
        if (d < 0) return null;
      }
      v = (v << 6) | d;
    }
    out[o++] = (v >> 16) & 255;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

/** One "input_audio_buffer.append" for a frame from the capture processor. */
export function appendMessage(frame: ArrayBuffer): string {
  return '{"type":"input_audio_buffer.append","audio":"' + encodeBase64(new Uint8Array(frame)) + '"}';
}

/** Decodes a speech piece (24 kHz s16le mono); null when it is not base64 or not whole samples. */
export function decodePcm16(b64: string): Int16Array | null {
  const bytes = decodeBase64(b64);
  if (!bytes || bytes.length % 2 !== 0) return null;
  const out = new Int16Array(bytes.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) out[i] = (bytes[j]! | (bytes[j + 1]! << 8)) << 16 >> 16;
  return out;
}

export const INBOUND_TYPES = new Set([
  "ready",
  "session.created",
  "session.closed",
  "conversation.item.input_audio_transcription.started",
  "conversation.item.input_audio_transcription.delta",
  "conversation.item.input_audio_transcription.completed",
  "response.canceled",
  "response.output_text.delta",
  "response.output_text.done",
  "response.output_audio.started",
  "response.output_audio.delta",
  "response.output_audio.done",
  "response.done",
  "vision_answer",
  "error",
]);

export type Inbound = { type: string } & Record<string, unknown>;

/** Parses one socket message; null for binary data, non-objects and unknown types. */
export function parseInbound(data: unknown): Inbound | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  if (typeof type !== "string" || !INBOUND_TYPES.has(type)) return null;
  return value as Inbound;
}

/** A string member, or undefined when absent or not a string. */
export function str(msg: Record<string, unknown>, key: string): string | undefined {
  const v = msg[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * What `VoiceBridge.send` puts on the wire for a request from another module: a picture
 * description becomes context, a text to speak becomes a read-aloud commit, anything else
 * goes as its own JSON. null means nothing is to be sent.
 */
export function outboundFor(req: unknown, now: number = Date.now()): string | null {
  if (!req || typeof req !== "object") return null;
  const r = req as Record<string, unknown>;
  if (r.type === "vision" && typeof r.desc === "string" && r.desc) {
    return JSON.stringify({
      type: "conversation.item.create",
      items: [{ type: "message", role: "user", content: [{ type: "input_text", text: "【当前画面】" + r.desc }] }],
    });
  }
  if (r.type === "speak" || r.type === "text_query") {
    const text = typeof r.text === "string" && r.text ? r.text : typeof r.content === "string" ? r.content : "";
    if (!text) return null;
    return JSON.stringify({ type: "speech_text_buffer.commit", event_id: "s" + now, text });
  }
  try {
    return JSON.stringify(req);
  } catch {
    return null;
  }
}
