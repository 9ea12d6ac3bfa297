// "/ws/duplex": the realtime voice socket. JSON text messages both ways; 16 kHz PCM frames up,
// transcripts, answer text and 24 kHz speech down.
//
// Admission: a valid `token` is always enough; otherwise, when a pass phrase is configured
// (s.options.wsPassword, or the one a test set), `pw` must match it. Without a pass phrase the
// socket is open to anyone in mode "open" and needs a token in mode "auth". Refused upgrades
// get HTTP 401, which the browser only sees as a failure to open.
//
// Without scripting (the local demo) a simple energy detector on the incoming frames plays the
// speech model: loud frames announce the visitor's speech, a pause completes the utterance, and
// the reply is a line from the place's seeded knowledge with a short synthesised tone melody as
// its "speech". There is no speech recognition, so transcripts only say how long the visitor
// spoke. Voice turns are recorded into the conversation named by "conversation_id".
//
// Tests drive it through POST /__test/hook/duplex with a JSON body:
//   {op:"config", mode?:"open"|"auth", password?:string|null, detector?, speakBack?, auto?, keepAudio?}
//       settings until the next reset (in test mode the detector starts off);
//   {op:"push", items:[…]}  sends to the newest open socket, in order: {json:{…}}, {raw:"text"},
//       {binary:[bytes]}, {audio:{ms, chunkMs?, gapMs?, seed?}} (synthesised speech deltas),
//       {utter:"text"} (the visitor says it: started, delta, completed, then the answer),
//       {wait:ms}, {close:code};
//   {op:"log"}  every socket's upgrade address, user, config, messages and frames, and the refused upgrades.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { Reply, type Standin } from "../server.ts";
import type { Conversation, User } from "../state.ts";

const PATH = "/ws/duplex";
export const TTS_RATE = 24000;

/** What a picture-question handler (or any other) gets of the socket it answers on. */
export interface DuplexSession {
  readonly user: string | null;
  readonly placeId: string;
  readonly conversationId: string;
  /** Sends one JSON message to the client. */
  send(msg: object): void;
  /** Records a turn into the session's conversation (when it names one of the user's). */
  record(role: "user" | "assistant", content: string): void;
  /** Stops the reply this socket is speaking, if any (as the backend does before "vision_answer"). */
  cancelReply(): void;
}

type TranscriptHandler = (text: string, session: DuplexSession) => boolean;
const transcriptHandlers: TranscriptHandler[] = [];

/**
 * Extension point for other route groups: `fn` sees every completed transcript of the visitor
 * (the demo's detector, or a test's `{utter: text}` push) before the default answer. Returning
 * true claims the utterance: the default spoken answer is skipped and the handler answers on
 * its own, e.g. with `session.cancelReply()` and `session.send({ type: "vision_answer", text })`
 * for a question about the picture. The user's turn is already recorded when it is called.
 * Returns a function that removes the handler.
 */
export function onUserTranscript(fn: TranscriptHandler): () => void {
  transcriptHandlers.push(fn);
  return () => {
    const i = transcriptHandlers.indexOf(fn);
    if (i >= 0) transcriptHandlers.splice(i, 1);
  };
}

interface LogEntry {
  at: number;
  type: string;
  /** The message as parsed, and its text exactly as it came (for field-order checks). */
  msg: unknown;
  raw?: string;
}

interface Session {
  n: number;
  ws: WebSocket;
  rawUrl: string;
  user: User | null;
  openedAt: number;
  closedAt: number | null;
  closeCode: number | null;
  log: LogEntry[];
  frames: { at: number; chars: number; bytes: number; audio: string }[];
  config: Record<string, unknown> | null;
  /** Timers of the reply being spoken. */
  reply: NodeJS.Timeout[];
  // The demo's detector.
  loud: number;
  quiet: number;
  speaking: boolean;
  spokenFrames: number;
  utterances: number;
  answers: number;
  api: DuplexSession;
}

interface Settings {
  mode: "open" | "auth";
  /** null: the server's configured pass phrase. */
  password: string | null;
  /**
   * The demo's energy detector. Off by default in test mode: Chromium's fake microphone beeps
   * every second, which would count as the visitor talking in every test that runs a session.
   */
  detector: boolean;
  /** Reading "speech_text_buffer.commit" texts aloud. */
  speakBack: boolean;
  /** Keep each frame's base64 in the log (for signal checks). */
  keepAudio: boolean;
}

/** A short melody standing in for speech: 24 kHz s16le, soft attack and release per note. */
export function synthSpeech(ms: number, seed = 0): Int16Array {
  const total = Math.round((ms / 1000) * TTS_RATE);
  const out = new Int16Array(total);
  const notes = [523.25, 587.33, 659.25, 783.99, 880];
  const noteLen = Math.round(0.18 * TTS_RATE);
  for (let i = 0; i < total; i++) {
    const k = Math.floor(i / noteLen);
    const f = notes[(k + seed) % notes.length]!;
    const inNote = i % noteLen;
    const env = Math.min(1, inNote / 480, (noteLen - inNote) / 960);
    out[i] = Math.round(Math.sin((2 * Math.PI * f * i) / TTS_RATE) * env * 0.28 * 32767);
  }
  return out;
}

function pcmBase64(samples: Int16Array): string {
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString("base64");
}

function rms(frame: Buffer): number {
  let sum = 0;
  const n = frame.length >> 1;
  for (let i = 0; i < n; i++) {
    const v = frame.readInt16LE(i * 2);
    sum += v * v;
  }
  return n ? Math.sqrt(sum / n) : 0;
}

const LOUD_RMS = 700;
const START_FRAMES = 4;
const END_QUIET_FRAMES = 35;

/** Who may open a voice socket: the socket's mode and its pass phrase (null: the stand-in's own). */
export interface SocketAdmission {
  mode: "open" | "auth";
  password: string | null;
}

/**
 * Guards a voice socket path: a valid token always passes; else a pass phrase, when one is set,
 * must match; else mode "open" lets anyone in. Refusal happens before the upgrade (HTTP 401),
 * since the core server would accept any socket on a known path.
 */
export function refuseUnadmitted(s: Standin, path: string, rules: () => SocketAdmission, onRefused: (rawUrl: string) => void): void {
  const admitted = (url: URL): boolean => {
    const token = url.searchParams.get("token");
    if (token && s.state.userOfToken(token)) return true;
    const { mode, password } = rules();
    const pw = password ?? s.options.wsPassword;
    if (pw) return url.searchParams.get("pw") === pw;
    return mode === "open";
  };
  s.server.prependListener("upgrade", (req: IncomingMessage, socket: Duplex) => {
    const url = new URL(req.url ?? "/", "http://standin");
    if (url.pathname !== path || admitted(url)) return;
    onRefused(req.url ?? "");
    socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    // No route answers this path, so the core server lets the socket go.
    req.url = "/ws/__refused__";
  });
}

export function register(s: Standin): void {
  const defaults = (): Settings => ({ mode: "open", password: null, detector: !s.options.test, speakBack: true, keepAudio: false });
  let settings = defaults();
  let sessions: Session[] = [];
  let refused: { at: number; rawUrl: string }[] = [];
  let counter = 0;

  s.onReset(() => {
    for (const x of sessions) {
      for (const t of x.reply) clearTimeout(t);
      if (x.closedAt === null) x.ws.terminate();
    }
    settings = defaults();
    sessions = [];
    refused = [];
  });

  refuseUnadmitted(s, PATH, () => settings, (rawUrl) => refused.push({ at: Date.now(), rawUrl }));

  const sendJson = (x: Session, msg: object) => {
    if (x.ws.readyState === x.ws.OPEN) x.ws.send(JSON.stringify(msg));
  };

  function conversationOf(x: Session): Conversation | undefined {
    const id = typeof x.config?.conversation_id === "string" ? x.config.conversation_id : "";
    return x.user && id ? s.state.conversationOf(x.user, id) : undefined;
  }

  function cancelReply(x: Session): void {
    for (const t of x.reply) clearTimeout(t);
    x.reply = [];
  }

  /** Speaks a reply: text in small pieces, then speech in 100 ms deltas at about real time. */
  function speak(x: Session, text: string): void {
    cancelReply(x);
    const steps: Array<() => void> = [];
    steps.push(() => sendJson(x, { type: "response.output_audio.started" }));
    for (let i = 0; i < text.length; i += 8) {
      const piece = text.slice(i, i + 8);
      steps.push(() => sendJson(x, { type: "response.output_text.delta", delta: piece }));
    }
    steps.push(() => sendJson(x, { type: "response.output_text.done" }));
    const speech = synthSpeech(Math.min(2400, 600 + text.length * 12), x.answers);
    const chunk = TTS_RATE / 10;
    for (let i = 0; i < speech.length; i += chunk) {
      const part = speech.subarray(i, Math.min(speech.length, i + chunk));
      steps.push(() => sendJson(x, { type: "response.output_audio.delta", delta: pcmBase64(part) }));
    }
    steps.push(() => sendJson(x, { type: "response.output_audio.done" }));
    steps.push(() => {
      sendJson(x, { type: "response.done" });
      x.api.record("assistant", text);
      x.reply = [];
    });
    // Text goes out quickly, speech a little faster than it plays, as a real model streams it.
    steps.forEach((fn, i) => x.reply.push(setTimeout(fn, 40 + i * 70)));
  }

  function answerFor(x: Session): string {
    const place = typeof x.config?.place_id === "string" ? x.config.place_id : "";
    const entries = s.state.knowledge.filter((k) => k.place_id === place);
    x.answers++;
    if (!entries.length) return "我在听。演示后端没有接语音模型，先用一段提示音回答你；选一个讲解地点，我就讲那里的知识。";
    const e = entries[(x.answers - 1) % entries.length]!;
    return `说说${e.title}：${e.content}`;
  }

  /** A completed utterance of the visitor: recorded, offered to the handlers, else answered. */
  function utterance(x: Session, text: string): void {
    sendJson(x, { type: "conversation.item.input_audio_transcription.completed", transcript: text });
    x.api.record("user", text);
    for (const fn of transcriptHandlers) {
      try {
        if (fn(text, x.api)) return;
      } catch (e) {
        s.log("duplex transcript handler failed", e);
      }
    }
    speak(x, answerFor(x));
  }

  function detect(x: Session, frame: Buffer): void {
    const loud = rms(frame) >= LOUD_RMS;
    if (!x.speaking) {
      x.loud = loud ? x.loud + 1 : 0;
      if (x.loud < START_FRAMES) return;
      x.speaking = true;
      x.quiet = 0;
      x.spokenFrames = x.loud;
      cancelReply(x);
      sendJson(x, { type: "conversation.item.input_audio_transcription.started" });
      return;
    }
    x.spokenFrames++;
    x.quiet = loud ? 0 : x.quiet + 1;
    const seconds = ((x.spokenFrames - x.quiet) * 0.02).toFixed(1);
    if (x.quiet >= END_QUIET_FRAMES) {
      x.speaking = false;
      x.loud = 0;
      x.utterances++;
      utterance(x, `（第 ${x.utterances} 段语音，约 ${seconds} 秒）`);
    } else if (x.spokenFrames % 25 === 0) {
      sendJson(x, { type: "conversation.item.input_audio_transcription.delta", transcript: `（正在听，约 ${seconds} 秒）` });
    }
  }

  s.ws(PATH, (ws, ctx) => {
    const x: Session = {
      n: ++counter,
      ws,
      rawUrl: ctx.req.url ?? "",
      user: ctx.user,
      openedAt: Date.now(),
      closedAt: null,
      closeCode: null,
      log: [],
      frames: [],
      config: null,
      reply: [],
      loud: 0,
      quiet: 0,
      speaking: false,
      spokenFrames: 0,
      utterances: 0,
      answers: 0,
      api: undefined as unknown as DuplexSession,
    };
    x.api = {
      get user() {
        return x.user?.username ?? null;
      },
      get placeId() {
        return typeof x.config?.place_id === "string" ? x.config.place_id : "";
      },
      get conversationId() {
        return typeof x.config?.conversation_id === "string" ? x.config.conversation_id : "";
      },
      send: (msg) => sendJson(x, msg),
      record: (role, content) => {
        const c = conversationOf(x);
        if (c && content.trim()) s.state.addMessage(c, role, content, "voice");
      },
      cancelReply: () => cancelReply(x),
    };
    sessions.push(x);
    sendJson(x, { type: "ready" });

    ws.on("message", (data, isBinary) => {
      const at = Date.now();
      if (isBinary) {
        x.log.push({ at, type: "(binary)", msg: null });
        return;
      }
      let msg: any;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        x.log.push({ at, type: "(not json)", msg: data.toString().slice(0, 200) });
        return;
      }
      const type = typeof msg?.type === "string" ? msg.type : "(no type)";
      if (type === "input_audio_buffer.append") {
        const audio = typeof msg.audio === "string" ? msg.audio : "";
        const frame = Buffer.from(audio, "base64");
        x.frames.push({ at, chars: audio.length, bytes: frame.length, audio: settings.keepAudio ? audio : "" });
        if (settings.detector && frame.length) detect(x, frame);
        return;
      }
      x.log.push({ at, type, msg, raw: data.toString() });
      if (type === "start_session") {
        x.config = msg.config && typeof msg.config === "object" ? msg.config : {};
        setTimeout(() => sendJson(x, { type: "session.created" }), 30);
      } else if (type === "speech_text_buffer.commit" && settings.speakBack) {
        const text = typeof msg.text === "string" ? msg.text : "";
        if (text) speak(x, text);
      }
    });
    ws.on("close", (code) => {
      x.closedAt = Date.now();
      x.closeCode = code;
      cancelReply(x);
    });
  });

  const newest = (): Session | undefined => [...sessions].reverse().find((x) => x.closedAt === null);
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  type Item =
    | { json: object }
    | { raw: string }
    | { binary: number[] }
    | { audio: { ms: number; chunkMs?: number; gapMs?: number; seed?: number } }
    | { wait: number }
    | { close: number }
    | { utter: string };

  s.testHook("duplex", async (body: any) => {
    const op = String(body?.op ?? "");
    if (op === "config") {
      if (body.mode === "open" || body.mode === "auth") settings.mode = body.mode;
      if (typeof body.password === "string" || body.password === null) settings.password = body.password;
      // "auto" switches the whole demo behaviour (detector and read-aloud) at once.
      if (typeof body.auto === "boolean") settings.detector = settings.speakBack = body.auto;
      if (typeof body.detector === "boolean") settings.detector = body.detector;
      if (typeof body.speakBack === "boolean") settings.speakBack = body.speakBack;
      if (typeof body.keepAudio === "boolean") settings.keepAudio = body.keepAudio;
      return { ok: true, settings };
    }
    if (op === "log") {
      return {
        ok: true,
        refused,
        sessions: sessions.map((x) => ({
          n: x.n,
          rawUrl: x.rawUrl,
          user: x.user?.username ?? null,
          openedAt: x.openedAt,
          closedAt: x.closedAt,
          closeCode: x.closeCode,
          config: x.config,
          messages: x.log,
          frames: x.frames,
        })),
      };
    }
    if (op === "push") {
      const x = newest();
      if (!x) return Reply.json(409, { ok: false, error: "no open voice socket to push to" });
      const items: Item[] = Array.isArray(body.items) ? body.items : [];
      let sent = 0;
      for (const item of items) {
        if ("wait" in item) await wait(item.wait);
        else if ("json" in item) (sendJson(x, item.json), sent++);
        else if ("raw" in item) (x.ws.send(item.raw), sent++);
        else if ("binary" in item) (x.ws.send(Buffer.from(item.binary), { binary: true }), sent++);
        else if ("close" in item) x.ws.close(item.close || 1000);
        else if ("utter" in item) {
          sendJson(x, { type: "conversation.item.input_audio_transcription.started" });
          sendJson(x, { type: "conversation.item.input_audio_transcription.delta", transcript: item.utter });
          utterance(x, item.utter);
          sent += 3;
        } else if ("audio" in item) {
          const a = item.audio;
          const speech = synthSpeech(a.ms, a.seed ?? 0);
          const chunk = Math.round(((a.chunkMs ?? 100) / 1000) * TTS_RATE);
          for (let i = 0; i < speech.length; i += chunk) {
            sendJson(x, { type: "response.output_audio.delta", delta: pcmBase64(speech.subarray(i, Math.min(speech.length, i + chunk))) });
            sent++;
            if (a.gapMs) await wait(a.gapMs);
          }
        }
      }
      return { ok: true, sent, session: x.n };
    }
    return Reply.json(400, { ok: false, error: `unknown op ${op}` });
  });
}
