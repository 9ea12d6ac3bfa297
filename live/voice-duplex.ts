// The live guide's full-duplex voice session: one socket to "/ws/duplex", one microphone through
// the capture processor, one audio graph for the spoken answers. The visitor interrupts the
// assistant simply by speaking: the backend announces the new utterance and playback stops in
// the same task. Publishes `VoiceBridge` for the commentary, the place panel and the video call.
import { releaseCapture } from "./voice/capture.ts";
import {
  LOCAL_BACKEND,
  appendMessage,
  duplexUrl,
  outboundFor,
  parseInbound,
  startSessionMessage,
  str,
  type Inbound,
} from "./voice/protocol.ts";
import { IDLE_AFTER_MS, Playback, TTS_RATE } from "./voice/playback.ts";
import {
  NO_PROCESSOR,
  NO_SOUND_DEVICE,
  OPEN_LIMIT_MS,
  OPEN_TOO_SLOW,
  PROCESSOR_LIMIT_MS,
  RESUME_LIMIT_MS,
  withinLimit,
} from "./voice/limits.ts";
import {
  LABEL_IDLE,
  LABEL_RUNNING,
  LABEL_STARTING,
  addBubble,
  removeBubble,
  setBubbleText,
  setButtonLabel,
  setCallBadge,
  setSubtitle,
} from "./voice/ui.ts";

/** A start that can no longer go on; its message ends up in the failure bubble. */
class StartFailed extends Error {}
/**
 * Stands for every start that was cancelled or lost its socket on the way, so a Stop during a
 * start ends in this text too.
 */
const LOST = "语音连接已断开";
const NO_BACKEND = "无法连接后端 /ws/duplex";
const NO_MIC_API = "这个页面用不了麦克风，请用 https 地址打开";

/**
 * Reading storage can throw when the browser blocks it; that counts as a missing key, so a session
 * can still start without a token.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The text of a failure: its message, the microphone refusal's own or `ensureConversation`'s. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// Neighbours (typed in the page's globals) are looked up at every use and skipped when missing.
function setPill(state: VoiceUiState): void {
  const ui = window.UIState;
  if (ui && typeof ui.set === "function") ui.set(state);
}

/**
 * Wires the voice button and publishes the bridge. On a page without `voice-btn` it returns at
 * once, so `window.VoiceBridge` is not set here and no timers run.
 */
function init(): void {
  const found = document.getElementById("voice-btn") as HTMLButtonElement | null;
  if (!found) return;
  // A second constant with the non-null type, because the function declarations below are hoisted
  // and would not keep the narrowing of `found`.
  const btn: HTMLButtonElement = found;
  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;

  // True only once the microphone is wired to the socket; until then the bridge reports inactive
  // and refuses to send.
  let active = false;
  // Stays true until the start's own `finally`, even after a Stop, so a new start cannot overlap
  // one that is still unwinding.
  let starting = false;
  /** Bumped by every Stop: a start that wakes up to a newer generation was cancelled. */
  let generation = 0;
  // The session's current socket. Handlers compare their own socket with it, so clearing it is
  // what turns late events of an old one into no-ops.
  let socket: WebSocket | null = null;
  let graph: AudioContext | null = null;
  let mic: MediaStream | null = null;
  let micSource: MediaStreamAudioSourceNode | null = null;
  let captureNode: AudioWorkletNode | null = null;
  // The bubble the current answer grows in; null means the next text delta opens a new one.
  let assistantBubble: HTMLElement | null = null;
  let userBubble: HTMLElement | null = null;
  /** Ends the start's wait on its own graph: a closed graph never settles a pending resume or module load. */
  let abandonGraphWait: (() => void) | null = null;

  // One player for the page's life: each start hands it a fresh audio graph through `reset`, and
  // `stop()` takes the graph away again.
  const playback = new Playback(() => {
    const ui = window.UIState;
    if (ui && typeof ui.idleSoon === "function") ui.idleSoon(IDLE_AFTER_MS);
  });

  const isOpen = (ws: WebSocket | null): ws is WebSocket => !!ws && ws.readyState === WebSocket.OPEN;

  function showRunning(): void {
    setButtonLabel(btn, LABEL_RUNNING);
    btn.classList.add("active");
    btn.setAttribute("aria-pressed", "true");
    setCallBadge(true);
    document.body.classList.add("in-call");
  }

  // Ends a session or cancels a start, from whatever point it has reached. It is also the clean-up
  // of a failed start, so it may run twice for one session; the second run finds the handles
  // already null.
  function stop(): void {
    generation++;
    abandonGraphWait?.();
    abandonGraphWait = null;
    active = false;
    setButtonLabel(btn, LABEL_IDLE);
    btn.classList.remove("active");
    btn.setAttribute("aria-pressed", "false");
    setCallBadge(false);
    document.body.classList.remove("in-call");
    setPill("idle");
    setSubtitle("sub-user", "");
    setSubtitle("sub-ai", "");
    playback.stopPlayback();
    playback.graph = null;
    // Let go of the socket before closing it: its close event then fails the identity check in
    // `onClose` and is not reported as a lost connection.
    const ws = socket;
    socket = null;
    if (ws) {
      try {
        // Sending on a socket that is still connecting throws, which would skip the `close()`
        // below; hence the check.
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: "session.close" }));
        ws.close();
      } catch {
        // a socket that is already gone needs no closing
      }
    }
    releaseCapture({ captureNode, micSource, mic, graph });
    captureNode = null;
    micSource = null;
    mic = null;
    graph = null;
  }

  // Settles with the first of open, error or close; later calls to resolve or reject have no
  // effect. The handlers stay on for the whole session, so `onclose` also serves a connection lost
  // mid-call.
  function openSocket(url: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        reject(new StartFailed(NO_BACKEND));
        return;
      }
      // Recorded before it opens, so a Stop during connecting can close it; the close event then
      // rejects this promise and ends the start's wait.
      socket = ws;
      ws.onmessage = (ev) => onMessage(ws, ev);
      ws.onclose = () => {
        reject(new StartFailed(NO_BACKEND));
        onClose(ws);
      };
      ws.onerror = () => reject(new StartFailed(NO_BACKEND));
      ws.onopen = () => resolve(ws);
    });
  }

  function onClose(ws: WebSocket): void {
    // A socket the session already let go (a stop, a failed start, an earlier session) changes nothing.
    if (ws !== socket) return;
    // Read before `stop()` resets it. A socket lost during a start is reported by the start's own
    // failure bubble, so only a running session gets the message here.
    const wasRunning = active;
    stop();
    if (wasRunning) {
      addBubble("assistant", "⚠ 语音连接已断开，请重新点「语音+识图」");
      setSubtitle("sub-ai", "⚠ 语音连接已断开，请重新开始通话");
    }
  }

  async function start(): Promise<void> {
    if (starting || active) return;
    starting = true;
    btn.disabled = true;
    btn.setAttribute("aria-busy", "true");
    setButtonLabel(btn, LABEL_STARTING);
    // Example: a start that began at generation 4 finds 5 after a Stop, so `cancelled()` is true
    // after its next wait.
    const mine = generation;
    const cancelled = () => mine !== generation;
    const abandoned = new Promise<never>((_, reject) => (abandonGraphWait = () => reject(new StartFailed(LOST))));
    // A Stop may reject this while nothing is racing against it, for example during the microphone
    // prompt; the empty handler keeps that from surfacing as an unhandled rejection.
    abandoned.catch(() => {});
    const onGraph = <T>(p: Promise<T>) => Promise.race([p, abandoned]);
    // Needed after each wait that follows the open: the connection may have dropped or a Stop may
    // have come meanwhile.
    const stillOpen = () => {
      if (cancelled() || !isOpen(socket)) throw new StartFailed(LOST);
    };
    try {
      // Pages served over plain http from another host get no microphone API at all.
      if (!navigator.mediaDevices?.getUserMedia) throw new StartFailed(NO_MIC_API);
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      // The Stop came before `mic` was set and had nothing to release, so the tracks are ended
      // here; otherwise the microphone would stay on.
      if (cancelled()) {
        for (const t of stream.getTracks()) t.stop();
        throw new StartFailed(LOST);
      }
      mic = stream;
      const ctx = new AudioContext();
      // Stored before the first wait on it, so a Stop or a failure can release the graph.
      graph = ctx;
      // A refused resume is let pass (the pieces play once the graph runs); one that never
      // settles means the device's audio did not start.
      if (ctx.state === "suspended") {
        const resumed = ctx.resume().catch(() => {});
        await onGraph(withinLimit(resumed, RESUME_LIMIT_MS, () => new StartFailed(NO_SOUND_DEVICE)));
      }
      if (cancelled()) throw new StartFailed(LOST);

      assistantBubble = null;
      userBubble = null;
      playback.reset(ctx);

      const pw = typeof window.WS_PASSWORD === "string" ? window.WS_PASSWORD : "";
      const url = duplexUrl(base, pw, readStored("tvl_token") ?? "");
      const ws = await withinLimit(openSocket(url), OPEN_LIMIT_MS, () => new StartFailed(OPEN_TOO_SLOW));
      if (cancelled()) throw new StartFailed(LOST);

      const ensure = window.ensureConversation;
      const conversationId = typeof ensure === "function" ? String((await ensure()) ?? "") : "";
      stillOpen();

      const place = document.getElementById("place-select") as HTMLSelectElement | null;
      const speaker = document.getElementById("voice-select") as HTMLSelectElement | null;
      const speed = document.getElementById("speed") as HTMLInputElement | null;
      // The session settings go out ahead of any audio: the processor that produces the pieces is
      // created only further down.
      ws.send(
        startSessionMessage({
          placeId: place ? place.value : "",
          conversationId,
          memory: readStored("tvl_memory"),
          speaker: speaker ? speaker.value : null,
          speed: speed ? speed.value : null,
        }),
      );

      const loaded = ctx.audioWorklet.addModule("pcm-worklet.js");
      await onGraph(withinLimit(loaded, PROCESSOR_LIMIT_MS, () => new StartFailed(NO_PROCESSOR)));
      stillOpen();

      const source = ctx.createMediaStreamSource(stream);
      micSource = source;
      // No outputs: the processor is a sink, so nothing of the microphone reaches the speakers.
      const node = new AudioWorkletNode(ctx, "pcm-worklet", { numberOfInputs: 1, numberOfOutputs: 0 });
      captureNode = node;
      // The node can still deliver a piece after its session ended; comparing with `ws` keeps that
      // piece out of a newer session's socket.
      node.port.onmessage = (ev: MessageEvent) => {
        if (socket === ws && isOpen(ws) && ev.data instanceof ArrayBuffer) ws.send(appendMessage(ev.data));
      };
      source.connect(node);

      active = true;
      showRunning();
    } catch (e) {
      // After a stop, whatever the interrupted wait ended in (a refused microphone, a failed
      // conversation) reads as the lost connection; only the open keeps its own failure.
      const message = e instanceof StartFailed ? e.message : cancelled() ? LOST : errorText(e);
      addBubble("assistant", "⚠ 无法启动语音：" + message);
      // `starting` is still true here, so no newer session can exist that this clean-up would tear
      // down.
      stop();
    } finally {
      abandonGraphWait = null;
      starting = false;
      btn.disabled = false;
      btn.removeAttribute("aria-busy");
    }
  }

  function onMessage(ws: WebSocket, ev: MessageEvent): void {
    if (ws !== socket) return;
    const msg = parseInbound(ev.data);
    if (msg) handle(msg);
  }

  // Covers a transcript that arrives without its "started" message.
  function ensureUserBubble(): HTMLElement {
    if (!userBubble) userBubble = addBubble("user", "🎤 ");
    return userBubble;
  }

  function handle(msg: Inbound): void {
    switch (msg.type) {
      case "session.created":
        // This can arrive while the processor is still loading, so the page may look running
        // before `active` is set; a start that then fails puts it back through `stop()`.
        showRunning();
        setPill("listening");
        break;
      case "conversation.item.input_audio_transcription.started":
        // Barge-in: the visitor talks over the answer.
        playback.stopPlayback();
        assistantBubble = null;
        userBubble = addBubble("user", "🎤 ");
        setPill("listening");
        break;
      case "conversation.item.input_audio_transcription.delta": {
        // The text replaces what the bubble shows, unlike the answer's deltas, which are appended.
        const text = str(msg, "transcript") ?? str(msg, "delta") ?? "";
        setBubbleText(ensureUserBubble(), "🎤 " + text);
        setSubtitle("sub-user", text);
        break;
      }
      case "conversation.item.input_audio_transcription.completed": {
        const bubble = ensureUserBubble();
        const own = bubble.textContent ?? "";
        const at = own.indexOf("🎤 ");
        // With no text in the message, the bubble's own is kept without its prefix. The microphone
        // sign takes two UTF-16 units and the space one, so "🎤 你好" cut at 0 + 3 gives "你好".
        const text = str(msg, "transcript") ?? str(msg, "delta") ?? (at >= 0 ? own.slice(at + 3) : own);
        setBubbleText(bubble, "🎤 " + text);
        userBubble = null;
        assistantBubble = null;
        setPill("thinking");
        break;
      }
      case "response.canceled":
        playback.stopPlayback();
        break;
      case "response.output_text.delta": {
        setSubtitle("sub-user", "");
        if (!assistantBubble) assistantBubble = addBubble("assistant", "");
        // The bubble itself holds the answer so far; each delta is added to its text, and the
        // subtitle gets the whole.
        const text = (assistantBubble.textContent ?? "") + (str(msg, "delta") ?? "");
        setBubbleText(assistantBubble, text);
        setSubtitle("sub-ai", text);
        break;
      }
      case "response.output_audio.started":
        playback.stopPlayback();
        setSubtitle("sub-user", "");
        setPill("speaking");
        break;
      case "response.output_audio.delta": {
        const delta = str(msg, "delta");
        if (delta) playback.bufferPiece(delta);
        break;
      }
      case "response.output_audio.done":
        playback.flushAudio();
        break;
      case "response.done":
        // Flushed here as well as at the end of the audio, so the tail does not depend on which of
        // the two messages comes.
        playback.flushAudio();
        assistantBubble = null;
        break;
      case "vision_answer": {
        playback.stopPlayback();
        // The vision answer takes the place of a partly written one instead of standing beside it.
        if (assistantBubble) removeBubble(assistantBubble);
        const text = str(msg, "text") ?? "";
        assistantBubble = addBubble("assistant", text);
        setSubtitle("sub-ai", text);
        break;
      }
      case "error": {
        // `||` rather than `??`, so an empty title also falls through to the message and then to
        // the fixed text. The session itself goes on.
        const title = str(msg, "title") || str(msg, "message") || "语音服务出错";
        const hint = str(msg, "hint");
        addBubble("assistant", "⚠ " + title + (hint ? "：" + hint : ""));
        setSubtitle("sub-ai", "⚠ " + title);
        if (msg.code !== undefined || msg.upstream_code !== undefined) {
          console.warn(
            "[语音] 失败分类:",
            `code=${String(msg.code ?? "")}`,
            `上游码=${String(msg.upstream_code ?? "")}`,
            `HTTP=${String(msg.http_status ?? "")}`,
            `上游原文=${String(msg.upstream_message ?? "")}`,
          );
        }
        break;
      }
      default:
        break;
    }
  }

  function debugLine(): void {
    const line = document.getElementById("voice-debug");
    if (!line) return;
    if (!window.__TVL_DEBUG__) {
      line.hidden = true;
      return;
    }
    line.hidden = false;
    if (!active) {
      line.textContent = "";
      return;
    }
    const track = mic?.getAudioTracks()[0];
    const backlog = playback.backlog();
    // Byte counts are shown as rounded KB: 51200 played bytes read as 50KB.
    line.textContent =
      "调试：麦克风=" +
      (track ? track.readyState : "无") +
      " · 音频上下文=" +
      (graph ? graph.state : "-") +
      " · 上下文采样率=" +
      (graph ? String(graph.sampleRate) : "-") +
      " · TTS源采样率=" +
      TTS_RATE +
      " · 积压=" +
      (backlog === null ? "-" : backlog.toFixed(2)) +
      "s · 收到块=" +
      playback.ttsChunks +
      " · 已播放=" +
      Math.round(playback.playedBytes / 1024) +
      "KB · 待播=" +
      Math.round(playback.sentenceBytes / 1024) +
      "KB";
  }

  btn.disabled = false;
  btn.title = "实时语音对话（全双工版）";
  btn.setAttribute("aria-pressed", "false");
  // The button is disabled during a start, so a click cannot cancel one; the bridge's `stop` can.
  btn.addEventListener("click", () => {
    if (active) stop();
    else void start();
  });

  const speed = document.getElementById("speed") as HTMLInputElement | null;
  const speedVal = document.getElementById("speed-val");
  // Moves only the number beside the slider; `start()` reads the value when it opens a session.
  if (speed && speedVal) speed.addEventListener("input", () => (speedVal.textContent = speed.value));

  // Hands over buffered audio about every 400 ms, so a long answer need not wait for its closing
  // message.
  setInterval(() => {
    if (active && playback.sentenceBytes > 0) playback.flushAudio();
  }, 400);
  setInterval(debugLine, 1000);

  window.VoiceBridge = {
    isActive: () => active && isOpen(socket),
    stop: () => {
      // Without this check, a call with no session would still reset the pill and wipe the
      // subtitles.
      if (active || starting || socket) stop();
    },
    // False means nothing was sent: no running session, or a request `outboundFor` has no message
    // for. True means handed to the socket, not that it arrived.
    send: (req) => {
      if (!active || !isOpen(socket)) return false;
      const text = outboundFor(req);
      if (text === null) return false;
      socket.send(text);
      return true;
    },
  };
}

init();
