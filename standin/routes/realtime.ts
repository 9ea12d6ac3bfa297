// "/ws/realtime": the half-duplex voice socket. JSON text messages for control; microphone
// frames up and speech down as raw binary messages (16 kHz s16le up in 640-byte frames,
// 24 kHz s16le down).
//
// Admission as for "/ws/duplex": a valid `token` is always enough; otherwise, when a pass
// phrase is configured (s.options.wsPassword, or the one a test set), `pw` must match it;
// without one the socket is open in mode "open" and needs a token in mode "auth". Refused
// upgrades get HTTP 401, which the browser only sees as a failure to open.
//
// There is no speech model: "speak" texts are read back and a "vision" description gets a short
// spoken remark, both as a synthesised tone melody standing in for speech.
//
// Tests drive it through POST /__test/hook/realtime with a JSON body:
//   {op:"config", mode?:"open"|"auth", password?:string|null}   until the next reset;
//   {op:"push", items:[…]}  to the newest open socket, in order: {json:{…}}, {raw:"text"},
//       {binary:[bytes]}, {utter:{text, ms?}} (interim and final transcript, then a spoken
//       reply of ms milliseconds), {wait:ms}, {close:code};
//   {op:"log"}  every socket's address, user, config, text messages and binary frames, and the refused upgrades.
import type { WebSocket } from "ws";
import { Reply, type Standin } from "../server.ts";
import type { User } from "../state.ts";
import { refuseUnadmitted, synthSpeech, TTS_RATE, type SocketAdmission } from "./duplex.ts";

const PATH = "/ws/realtime";

interface Session {
  n: number;
  ws: WebSocket;
  rawUrl: string;
  user: User | null;
  closedAt: number | null;
  config: Record<string, unknown> | null;
  messages: { at: number; type: string; raw: string }[];
  frames: { at: number; bytes: number }[];
  reply: NodeJS.Timeout[];
  replies: number;
}

type Settings = SocketAdmission;

export function register(s: Standin): void {
  const defaults = (): Settings => ({ mode: "open", password: null });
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

  const open = (x: Session) => x.ws.readyState === x.ws.OPEN;
  const sendJson = (x: Session, msg: object) => {
    if (open(x)) x.ws.send(JSON.stringify(msg));
  };
  const sendPcm = (x: Session, samples: Int16Array) => {
    if (open(x)) x.ws.send(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength), { binary: true });
  };

  function cancelReply(x: Session): void {
    for (const t of x.reply) clearTimeout(t);
    x.reply = [];
  }

  /** A spoken reply: tts_start, the text, speech in 100 ms binary pieces at about real time, the ends. */
  function speak(x: Session, text: string, ms: number): void {
    cancelReply(x);
    const steps: Array<() => void> = [() => sendJson(x, { type: "tts_start" })];
    for (let i = 0; i < text.length; i += 8) {
      const piece = text.slice(i, i + 8);
      steps.push(() => sendJson(x, { type: "chat_text", content: piece }));
    }
    const speech = synthSpeech(ms, x.replies++);
    const chunk = TTS_RATE / 10;
    for (let i = 0; i < speech.length; i += chunk) {
      const part = speech.subarray(i, Math.min(speech.length, i + chunk));
      steps.push(() => sendPcm(x, part));
    }
    steps.push(() => sendJson(x, { type: "tts_sentence_end" }));
    steps.push(() => sendJson(x, { type: "tts_ended" }));
    steps.push(() => {
      sendJson(x, { type: "chat_ended" });
      x.reply = [];
    });
    steps.forEach((fn, i) => x.reply.push(setTimeout(fn, 30 + i * 60)));
  }

  s.ws(PATH, (ws, ctx) => {
    const x: Session = {
      n: ++counter,
      ws,
      rawUrl: ctx.req.url ?? "",
      user: ctx.user,
      closedAt: null,
      config: null,
      messages: [],
      frames: [],
      reply: [],
      replies: 0,
    };
    sessions.push(x);
    sendJson(x, { type: "ready" });

    ws.on("message", (data, isBinary) => {
      const at = Date.now();
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        x.frames.push({ at, bytes: buf.length });
        return;
      }
      const raw = buf.toString();
      let msg: any;
      try {
        msg = JSON.parse(raw);
      } catch {
        x.messages.push({ at, type: "(not json)", raw: raw.slice(0, 200) });
        return;
      }
      const type = typeof msg?.type === "string" ? msg.type : "(no type)";
      x.messages.push({ at, type, raw });
      if (type === "start_session") {
        x.config = msg.config && typeof msg.config === "object" ? msg.config : {};
        sendJson(x, { type: "session_started" });
      } else if (type === "speak" && typeof msg.text === "string" && msg.text) {
        speak(x, msg.text, Math.min(2400, 600 + msg.text.length * 12));
      } else if (type === "vision" && typeof msg.desc === "string" && msg.desc) {
        speak(x, "我看到了：" + msg.desc.slice(0, 60), 900);
      }
    });
    ws.on("close", () => {
      x.closedAt = Date.now();
      cancelReply(x);
    });
  });

  const newest = (): Session | undefined => [...sessions].reverse().find((x) => x.closedAt === null);
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  s.testHook("realtime", async (body: any) => {
    const op = String(body?.op ?? "");
    if (op === "config") {
      if (body.mode === "open" || body.mode === "auth") settings.mode = body.mode;
      if (typeof body.password === "string" || body.password === null) settings.password = body.password;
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
          closedAt: x.closedAt,
          config: x.config,
          messages: x.messages,
          frames: x.frames,
        })),
      };
    }
    if (op === "push") {
      const x = newest();
      if (!x) return Reply.json(409, { ok: false, error: "no open realtime socket to push to" });
      const items: any[] = Array.isArray(body.items) ? body.items : [];
      for (const item of items) {
        if (!item || typeof item !== "object") continue;
        if ("wait" in item) await wait(Number(item.wait) || 0);
        else if ("json" in item) sendJson(x, item.json);
        else if ("raw" in item) open(x) && x.ws.send(String(item.raw));
        else if ("binary" in item) open(x) && x.ws.send(Buffer.from(item.binary), { binary: true });
        else if ("close" in item) x.ws.close(item.close || 1000);
        else if ("utter" in item) {
          const text = String(item.utter?.text ?? "");
          sendJson(x, { type: "asr_text", text: text.slice(0, Math.ceil(text.length / 2)), is_interim: true });
          sendJson(x, { type: "asr_text", text, is_interim: false });
          speak(x, "你说的是：" + text, Number(item.utter?.ms) || 1200);
        }
      }
      return { ok: true, session: x.n };
    }
    return Reply.json(400, { ok: false, error: `unknown op ${op}` });
  });
}
