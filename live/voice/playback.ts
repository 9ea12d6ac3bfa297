// Plays the assistant's 24 kHz speech in the session's audio graph: small pieces are gathered
// into larger ones, each converted to the graph's own rate here (some platforms play a 24 kHz
// buffer in a 48 kHz graph too fast and too high), and scheduled back to back on the graph clock.
import { decodePcm16 } from "./protocol.ts";

export const TTS_RATE = 24000;
/** 12,000 samples: half a second of speech per piece when it arrives faster than it plays. */
export const FLUSH_BYTES = 24000;
export const LEAD_SECONDS = 0.02;
export const IDLE_AFTER_MS = 500;

/** The parts of an audio graph that playback touches (a fake one in the unit tests). */
export interface GraphLike {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, rate: number): BufferLike;
  createBufferSource(): SourceLike;
}
export interface BufferLike {
  readonly duration: number;
  copyToChannel(data: Float32Array, channel: number): void;
}
export interface SourceLike {
  buffer: BufferLike | null;
  onended: ((ev: Event) => void) | null;
  connect(dest: unknown): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

/**
 * Linear conversion of one 24 kHz piece to the graph's rate. Every piece is converted on its
 * own; the right neighbour of the last positions is the piece's last sample.
 */
export function resampleToCtx(input: Float32Array, rate: number): Float32Array {
  if (!rate || rate === TTS_RATE) return input;
  const ratio = rate / TTS_RATE;
  const len = Math.floor(input.length * ratio + 0.5);
  const out = new Float32Array(len);
  const last = input.length - 1;
  for (let i = 0; i < len; i++) {
    const pos = i / ratio;
    const i0 = Math.floor(pos);
    const i1 = i0 + 1 <= last ? i0 + 1 : last;
    const frac = pos - i0;
    out[i] = input[i0]! * (1 - frac) + input[i1]! * frac;
  }
  return out;
}

export class Playback {
  sentenceAudio: Int16Array[] = [];
  sentenceBytes = 0;
  playSources: SourceLike[] = [];
  nextPlayTime = 0;
  /** Set by every stop, cleared only by the next piece played: late ends of stopped pieces must not idle the pill. */
  interrupted = false;
  ttsChunks = 0;
  playedBytes = 0;
  graph: GraphLike | null = null;

  /** onDrained runs when the last scheduled piece ended on its own. */
  constructor(private onDrained: () => void) {}

  /** A fresh state for a new session in its graph. */
  reset(graph: GraphLike | null): void {
    this.graph = graph;
    this.sentenceAudio = [];
    this.sentenceBytes = 0;
    this.playSources = [];
    this.nextPlayTime = 0;
    this.interrupted = false;
    this.ttsChunks = 0;
    this.playedBytes = 0;
  }

  /** One "response.output_audio.delta"; a piece that is not whole samples is counted and dropped. */
  bufferPiece(b64: string): void {
    this.ttsChunks++;
    const samples = decodePcm16(b64);
    if (!samples || !samples.length) return;
    this.sentenceAudio.push(samples);
    this.sentenceBytes += samples.length * 2;
    if (this.sentenceBytes >= FLUSH_BYTES) this.flushAudio();
  }

  flushAudio(): void {
    if (!this.sentenceAudio.length) return;
    const piece = new Float32Array(this.sentenceBytes / 2);
    let o = 0;
    for (const chunk of this.sentenceAudio) {
      for (let i = 0; i < chunk.length; i++) piece[o++] = chunk[i]! / 32768;
    }
    this.sentenceAudio = [];
    this.sentenceBytes = 0;
    this.playFloat(piece);
  }

  playFloat(piece: Float32Array): void {
    const g = this.graph;
    if (!g || !piece.length) return;
    if (g.state === "suspended") g.resume().catch(() => {});
    this.interrupted = false;
    this.playedBytes += piece.length * 2;
    const rate = g.sampleRate || TTS_RATE;
    const samples = resampleToCtx(piece, g.sampleRate);
    const buffer = g.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples, 0);
    const src = g.createBufferSource();
    src.buffer = buffer;
    src.connect(g.destination);
    const t = Math.max(this.nextPlayTime, g.currentTime + LEAD_SECONDS);
    src.start(t);
    this.nextPlayTime = t + samples.length / rate;
    this.playSources.push(src);
    src.onended = () => {
      // A piece of an earlier session's graph ends late: it says nothing about this session.
      if (this.graph !== g) return;
      const i = this.playSources.indexOf(src);
      if (i >= 0) this.playSources.splice(i, 1);
      if (!this.playSources.length && !this.interrupted) this.onDrained();
    };
  }

  stopPlayback(): void {
    this.interrupted = true;
    for (const src of this.playSources) {
      try {
        src.stop();
      } catch {
        // already ended or never started: nothing to stop
      }
    }
    this.playSources = [];
    this.nextPlayTime = 0;
    this.sentenceAudio = [];
    this.sentenceBytes = 0;
  }

  /** Seconds still scheduled ahead of the graph clock, or null without a graph. */
  backlog(): number | null {
    if (!this.graph) return null;
    return Math.max(0, this.nextPlayTime - this.graph.currentTime);
  }
}
