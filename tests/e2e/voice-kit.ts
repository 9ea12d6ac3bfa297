// Shared ground of the voice session's browser tests: the main page with only the voice module
// running (its neighbours replaced by small recording doubles), the audio graph, the microphone
// and the sockets instrumented by an init script, and the stand-in socket's test channel.
import { expect, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { chromiumPath } from "./chromium.ts";
import type { StandinClient } from "./fixtures.ts";

export interface VoicePageOptions {
  /** Stored access token; none when absent. */
  token?: string;
  /** The pass phrase the configuration publishes. */
  pw?: string;
  /** What the ensureConversation double gives ("" when absent). */
  conv?: string;
  /** Force the audio graph's rate, as a device at that rate would run it. */
  sampleRate?: number;
  /** Scripts of the page that keep running besides the voice module and its processor. */
  keep?: string[];
  /** Extra stored keys. */
  storage?: Record<string, string>;
  /** Every graph comes up suspended and never resumes, as on a device whose audio cannot start. */
  stuckGraph?: boolean;
}

export interface SourceRecord {
  ctxRate: number;
  t?: number;
  dur?: number;
  rate?: number;
  len?: number;
  startWall?: number;
  stopped?: boolean;
  stopInBarge?: boolean;
  ended?: number;
}

export async function openVoicePage(page: Page, opts: VoicePageOptions = {}): Promise<void> {
  const keep = new Set(["voice-duplex.js", "pcm-worklet.js", ...(opts.keep ?? [])]);
  await page.route(/\/[\w-]+\.js(\?.*)?$/, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/vendor/") || keep.has(url.pathname.split("/").pop() ?? "")) return route.continue();
    return route.fulfill({ body: "", contentType: "text/javascript" });
  });
  await page.addInitScript((o) => {
    const w = window as any;
    localStorage.clear();
    if (o.token) localStorage.setItem("tvl_token", o.token);
    for (const [k, v] of Object.entries(o.storage ?? {})) localStorage.setItem(k, v as string);
    w.API_BASE = location.origin;
    w.WS_PASSWORD = o.pw ?? "";

    const conv = (w.__conv = { value: o.conv ?? "", calls: 0, hold: false, release: null as any, fail: null as any });
    w.ensureConversation = () => {
      conv.calls++;
      if (!conv.hold) return Promise.resolve(conv.value);
      return new Promise((res, rej) => {
        conv.release = () => res(conv.value);
        conv.fail = (m: string) => rej(new Error(m));
      });
    };
    w.__pill = [] as string[];
    w.UIState = { set: (s: string) => w.__pill.push(s), idleSoon: (ms: number) => w.__pill.push("idleSoon:" + ms) };

    const audio = (w.__audio = { sources: [] as any[], contexts: [] as AudioContext[], tracks: [] as MediaStreamTrack[] });
    const Ctx = window.AudioContext;
    w.AudioContext = class extends Ctx {
      constructor(options?: AudioContextOptions) {
        super(o.sampleRate ? { ...options, sampleRate: o.sampleRate } : options);
        audio.contexts.push(this);
        if (o.stuckGraph) {
          const own = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")!.get!;
          Object.defineProperty(this, "state", { get: () => (own.call(this) === "closed" ? "closed" : "suspended") });
          this.resume = () => new Promise<void>(() => {});
        }
      }
    };
    const create = BaseAudioContext.prototype.createBufferSource;
    BaseAudioContext.prototype.createBufferSource = function (this: BaseAudioContext) {
      const src = create.call(this);
      const rec: any = { ctxRate: this.sampleRate };
      audio.sources.push(rec);
      const start = src.start;
      src.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
        Object.assign(rec, { t: when, dur: this.buffer?.duration, rate: this.buffer?.sampleRate, len: this.buffer?.length, startWall: performance.now() });
        return start.call(this, when, ...rest);
      };
      const stop = src.stop;
      src.stop = function (this: AudioBufferSourceNode, when?: number) {
        rec.stopped = true;
        rec.stopInBarge = w.__inBarge === true;
        return stop.call(this, when);
      };
      src.addEventListener("ended", () => (rec.ended = performance.now()));
      return src;
    };

    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    w.__gum = { hold: false, release: null as any, refuse: null as any, calls: 0 };
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      w.__gum.calls++;
      w.__gum.constraints = c;
      if (w.__gum.hold) {
        await new Promise((res, rej) => {
          w.__gum.release = res;
          w.__gum.refuse = () => rej(new DOMException("Permission denied", "NotAllowedError"));
        });
      }
      const stream = await gum(c);
      audio.tracks.push(...stream.getTracks());
      return stream;
    };

    const addModule = AudioWorklet.prototype.addModule;
    w.__worklet = { hold: false, release: null as any, calls: 0 };
    AudioWorklet.prototype.addModule = async function (this: AudioWorklet, url: string | URL, options?: WorkletOptions) {
      w.__worklet.calls++;
      if (w.__worklet.hold) await new Promise((r) => (w.__worklet.release = r));
      return addModule.call(this, url, options);
    };

    // Sockets: mark the task in which a barge-in arrives, and let a test delay a socket's close.
    const WS = window.WebSocket;
    w.__sockets = [] as WebSocket[];
    w.__closeDelay = [] as number[];
    w.WebSocket = class extends WS {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        const index = w.__sockets.push(this) - 1;
        this.addEventListener("message", (e: MessageEvent) => {
          if (typeof e.data === "string" && e.data.includes("transcription.started")) {
            w.__inBarge = true;
            setTimeout(() => (w.__inBarge = false), 0);
          }
        });
        let handler: ((e: CloseEvent) => void) | null = null;
        Object.defineProperty(this, "onclose", { get: () => handler, set: (h) => (handler = h) });
        this.addEventListener("close", (e: CloseEvent) => {
          const delay = w.__closeDelay[index] ?? 0;
          if (delay) setTimeout(() => handler?.call(this, e), delay);
          else handler?.call(this, e);
        });
      }
    };
  }, opts);
  await page.goto("/");
  await expect(page.locator("#voice-btn")).toBeEnabled();
}

/** The stand-in socket's test channel. */
export const duplex = {
  config: (s: StandinClient, body: Record<string, unknown>) => s.hook("duplex", { op: "config", ...body }),
  push: (s: StandinClient, items: unknown[]) => s.hook("duplex", { op: "push", items }),
  log: (s: StandinClient): Promise<DuplexLog> => s.hook("duplex", { op: "log" }),
};

export interface DuplexLog {
  refused: { at: number; rawUrl: string }[];
  sessions: {
    n: number;
    rawUrl: string;
    user: string | null;
    closedAt: number | null;
    config: Record<string, unknown> | null;
    messages: { at: number; type: string; msg: any; raw: string }[];
    frames: { at: number; chars: number; bytes: number; audio: string }[];
  }[];
}

export async function lastSession(s: StandinClient) {
  const log = await duplex.log(s);
  const x = log.sessions.at(-1);
  if (!x) throw new Error("no voice socket yet");
  return x;
}

/** Clicks the voice button and waits until the session runs with start_session received. */
export async function startVoice(page: Page, s: StandinClient): Promise<void> {
  await page.locator("#voice-btn").click();
  await expect(page.locator("#voice-btn")).toHaveText("结束语音");
  await expect.poll(async () => (await lastSession(s)).messages.some((m) => m.type === "start_session")).toBe(true);
  // The stand-in confirms with "session.created" (pill "listening"); scripted pushes come after it.
  await expect.poll(() => page.evaluate(() => ((window as any).__pill as string[]).includes("listening"))).toBe(true);
}

/** What a test reads of the page's instrumentation. */
export function audioState(page: Page) {
  return page.evaluate(() => {
    const a = (window as any).__audio;
    return {
      sources: a.sources as SourceRecord[],
      ctxStates: (a.contexts as AudioContext[]).map((c) => c.state),
      ctxRates: (a.contexts as AudioContext[]).map((c) => c.sampleRate),
      liveTracks: (a.tracks as MediaStreamTrack[]).filter((t) => t.readyState === "live").length,
      tracks: (a.tracks as MediaStreamTrack[]).length,
      sockets: ((window as any).__sockets as WebSocket[]).map((w) => w.readyState),
      pill: (window as any).__pill as string[],
    };
  });
}

/** Everything a session holds is released: no live track, every graph closed, every socket closed. */
export async function expectReleased(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const a = await audioState(page);
      return { live: a.liveTracks, openGraphs: a.ctxStates.filter((s) => s !== "closed").length, openSockets: a.sockets.filter((r) => r < 2).length };
    })
    .toEqual({ live: 0, openGraphs: 0, openSockets: 0 });
}

export const chatTexts = (page: Page) => page.locator("#chat .msg .bubble").allTextContents();

// Microphone signals: Chromium's fake capture device plays (and loops) a WAV file.
const RATE = 48000;

/** 16-bit mono WAV; Chromium loops it as the microphone. */
export function wav(path: string, seconds: number, sample: (t: number) => number): string {
  const n = Math.round(seconds * RATE);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write("RIFF", 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write("WAVEfmt ", 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample(i / RATE))) * 32767), 44 + i * 2);
  writeFileSync(path, buf);
  return path;
}

const baseArgs = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--autoplay-policy=no-user-gesture-required"];
export const withMic = (file: string) => ({ executablePath: chromiumPath(), args: [...baseArgs, `--use-file-for-fake-audio-capture=${file}`] });

export function samplesOf(frames: { audio: string }[]): Int16Array {
  const bytes = Buffer.concat(frames.map((f) => Buffer.from(f.audio, "base64")));
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

/** Dominant frequency of the loudest quarter second, by a Hann-windowed DFT scan in 1 Hz steps. */
export function dominantHz(s: Int16Array): { hz: number; level: number } {
  const win = 4000;
  let bestAt = 0;
  let bestEnergy = -1;
  for (let at = 0; at + win <= s.length; at += 800) {
    let e = 0;
    for (let i = at; i < at + win; i++) e += s[i]! * s[i]!;
    if (e > bestEnergy) [bestEnergy, bestAt] = [e, at];
  }
  let hz = 0;
  let best = -1;
  for (let f = 200; f <= 4000; f += 1) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < win; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (win - 1));
      const a = (2 * Math.PI * f * i) / 16000;
      re += w * s[bestAt + i]! * Math.cos(a);
      im -= w * s[bestAt + i]! * Math.sin(a);
    }
    const m = re * re + im * im;
    if (m > best) [best, hz] = [m, f];
  }
  return { hz, level: Math.sqrt(bestEnergy / win) };
}

