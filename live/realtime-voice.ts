// The realtime voice client: a simpler, half-duplex alternative to the duplex client for
// "/ws/realtime". Microphone frames go up as raw 640-byte binary messages and the spoken reply
// comes back as raw 24 kHz PCM; while the assistant speaks, the microphone's frames are held
// back. It takes over the same voice button and publishes `VoiceBridge`, so a page loads one
// voice client or the other, never both. It writes no subtitles and leaves the pill alone.
import { releaseCapture } from "./voice/capture.ts";
import {
  NO_PROCESSOR,
  NO_SOUND_DEVICE,
  OPEN_LIMIT_MS,
  OPEN_TOO_SLOW,
  PROCESSOR_LIMIT_MS,
  RESUME_LIMIT_MS,
  withinLimit,
} from "./voice/limits.ts";
import { LOCAL_BACKEND, str } from "./voice/protocol.ts";
import { addBubble, setBubbleText, setButtonLabel } from "./voice/ui.ts";
import { frameOut, outbound, parseDown, realtimeUrl, startSessionMessage, type DownMessage } from "./realtime/protocol.ts";
import { RealtimeSpeech } from "./realtime/speech.ts";

const LABEL_IDLE = "🎙 实时语音";
const LABEL_RUNNING = "🔴 停止语音";
const OPEN_FAILED = "ws open failed";

/** A start that a Stop overtook: it only lets go of what it took, with no failure bubble. */
class Overtaken extends Error {}

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

// The capture processor lives beside this script, wherever the page that loads it is.
const scriptSrc = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "";
const WORKLET_URL = scriptSrc ? new URL("pcm-worklet.js", scriptSrc).href : "pcm-worklet.js";

function init(): void {
  const found = document.getElementById("voice-btn") as HTMLButtonElement | null;
  if (!found) return;
  const btn: HTMLButtonElement = found;
  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;
  const pw = typeof window.WS_PASSWORD === "string" ? window.WS_PASSWORD : "";

  let active = false;
  let starting = false;
  /** Bumped by every Stop, so that a start interrupted by one gives up at its next step. */
  let generation = 0;
  let isSpeaking = false;
  let socket: WebSocket | null = null;
  let graph: AudioContext | null = null;
  let mic: MediaStream | null = null;
  let micSource: MediaStreamAudioSourceNode | null = null;
  let captureNode: AudioWorkletNode | null = null;
  let userBubble: HTMLElement | null = null;
  let assistantBubble: HTMLElement | null = null;
  const speech = new RealtimeSpeech();

  const isOpen = (ws: WebSocket | null): ws is WebSocket => !!ws && ws.readyState === WebSocket.OPEN;

  function stop(): void {
    generation++;
    active = false;
    isSpeaking = false;
    setButtonLabel(btn, LABEL_IDLE);
    btn.className = "";
    btn.setAttribute("aria-pressed", "false");
    speech.stop();
    speech.reset(null);
    const ws = socket;
    socket = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        // already gone
      }
    }
    releaseCapture({ captureNode, micSource, mic, graph });
    captureNode = null;
    micSource = null;
    mic = null;
    graph = null;
  }

  function openSocket(url: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        reject(new Error(OPEN_FAILED));
        return;
      }
      ws.binaryType = "arraybuffer";
      socket = ws;
      ws.onmessage = (ev) => {
        if (ws !== socket) return;
        const down = parseDown(ev.data);
        if (!down) return;
        if (down.kind === "pcm") speech.add(down.samples);
        else handle(down.msg);
      };
      ws.onclose = () => {
        reject(new Error(OPEN_FAILED));
        // An unexpected close ends the client silently; a socket already let go changes nothing.
        if (ws === socket && active) stop();
      };
      ws.onerror = () => reject(new Error(OPEN_FAILED));
      ws.onopen = () => resolve(ws);
    });
  }

  async function start(): Promise<void> {
    if (starting || active) return;
    starting = true;
    btn.setAttribute("aria-busy", "true");
    const mine = generation;
    const check = () => {
      if (mine !== generation) throw new Overtaken();
    };
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("这个页面用不了麦克风，请用 https 地址打开");
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      mic = stream;
      check();
      const ctx = new AudioContext();
      graph = ctx;
      if (ctx.state === "suspended") await withinLimit(ctx.resume().catch(() => {}), RESUME_LIMIT_MS, () => new Error(NO_SOUND_DEVICE));
      check();

      userBubble = null;
      assistantBubble = null;
      isSpeaking = false;
      speech.reset(ctx);

      const ws = await withinLimit(openSocket(realtimeUrl(base, pw, readStored("tvl_token") ?? "")), OPEN_LIMIT_MS, () => new Error(OPEN_TOO_SLOW));
      check();

      const place = document.getElementById("place-select") as HTMLSelectElement | null;
      const speaker = document.getElementById("voice-select") as HTMLSelectElement | null;
      const speed = document.getElementById("speed") as HTMLInputElement | null;
      ws.send(
        startSessionMessage({
          placeId: place ? place.value : "",
          speaker: speaker ? speaker.value : null,
          speed: speed ? speed.value : null,
        }),
      );

      await withinLimit(ctx.audioWorklet.addModule(WORKLET_URL), PROCESSOR_LIMIT_MS, () => new Error(NO_PROCESSOR));
      check();
      // A socket that closed while the processor loaded fails the start instead of leaving a
      // client that shows as running and drops every frame.
      if (!isOpen(ws)) throw new Error(OPEN_FAILED);

      const source = ctx.createMediaStreamSource(stream);
      micSource = source;
      const node = new AudioWorkletNode(ctx, "pcm-worklet", { numberOfInputs: 1, numberOfOutputs: 0 });
      captureNode = node;
      node.port.onmessage = (ev: MessageEvent) => {
        const frame = frameOut(ev.data);
        if (frame && !isSpeaking && socket === ws && isOpen(ws)) ws.send(frame);
      };
      source.connect(node);

      active = true;
      setButtonLabel(btn, LABEL_RUNNING);
      btn.className = "active";
      btn.setAttribute("aria-pressed", "true");
    } catch (e) {
      // A wait that ends (or runs out) after a Stop was overtaken all the same.
      const overtaken = e instanceof Overtaken || mine !== generation;
      if (!overtaken) addBubble("assistant", "⚠ 无法启动语音：" + (e instanceof Error ? e.message : String(e)));
      stop();
    } finally {
      starting = false;
      btn.removeAttribute("aria-busy");
    }
  }

  function handle(msg: DownMessage): void {
    switch (msg.type) {
      case "ready":
        addBubble("assistant", "（实时语音已连接，开始说话即可）");
        break;
      case "asr_text": {
        const text = str(msg, "text");
        if (text === undefined) break;
        if (msg.is_interim === true) {
          if (!userBubble) userBubble = addBubble("user", "🎤 ");
          setBubbleText(userBubble, "🎤 " + text);
          break;
        }
        isSpeaking = false;
        assistantBubble = null;
        if (userBubble) setBubbleText(userBubble, "🎤 " + text);
        else addBubble("user", "🎤 " + text);
        userBubble = null;
        break;
      }
      case "tts_start":
        speech.stop();
        assistantBubble = null;
        isSpeaking = true;
        break;
      case "tts_sentence_end":
        speech.flush();
        break;
      case "tts_ended":
      case "chat_ended":
        speech.flush();
        isSpeaking = false;
        break;
      case "chat_text": {
        if (!assistantBubble) assistantBubble = addBubble("assistant", "");
        setBubbleText(assistantBubble, (assistantBubble.textContent ?? "") + (str(msg, "content") ?? ""));
        break;
      }
      case "error":
        addBubble("assistant", "⚠ " + (str(msg, "message") ?? ""));
        break;
      default:
        break;
    }
  }

  btn.disabled = false;
  btn.title = "实时语音对话";
  btn.setAttribute("aria-pressed", "false");
  btn.addEventListener("click", () => {
    if (active) stop();
    else void start();
  });

  const speed = document.getElementById("speed") as HTMLInputElement | null;
  const speedVal = document.getElementById("speed-val");
  if (speed && speedVal) speed.addEventListener("input", () => (speedVal.textContent = speed.value));

  setInterval(() => {
    if (active && speech.buffered > 0) speech.flush();
  }, 400);

  window.VoiceBridge = {
    isActive: () => active && isOpen(socket),
    // Logout and the video call hang up the voice client through this before they go on.
    stop: () => {
      if (active || starting || socket) stop();
    },
    send: (req) => {
      if (!active || !isOpen(socket)) return false;
      const text = outbound(req);
      if (text === null) return false;
      socket.send(text);
      return true;
    },
  };
}

init();
