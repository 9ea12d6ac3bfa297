// The realtime client's speech: the duplex client's playback queue, fed with raw binary pieces
// and handing each piece to the graph as a 24 kHz buffer, so that the graph converts the rate
// itself. A drained queue reports to nobody: this client does not drive the status pill.
import { FLUSH_BYTES, Playback, TTS_RATE, type GraphLike } from "../voice/playback.ts";

/** The graph as playback sees it: the real one, except that it reports the speech's own rate. */
export function at24k(ctx: GraphLike): GraphLike {
  return {
    sampleRate: TTS_RATE,
    get currentTime() {
      return ctx.currentTime;
    },
    get state() {
      return ctx.state;
    },
    get destination() {
      return ctx.destination;
    },
    resume: () => ctx.resume(),
    createBuffer: (channels, length, rate) => ctx.createBuffer(channels, length, rate),
    createBufferSource: () => ctx.createBufferSource(),
  };
}

export class RealtimeSpeech {
  readonly queue = new Playback(() => {});

  reset(ctx: GraphLike | null): void {
    this.queue.reset(ctx ? at24k(ctx) : null);
  }

  /** One binary piece of speech; flushed once the buffer holds half a second or more. */
  add(samples: Int16Array): void {
    const q = this.queue;
    q.ttsChunks++;
    if (!samples.length) return;
    q.sentenceAudio.push(samples);
    q.sentenceBytes += samples.length * 2;
    if (q.sentenceBytes >= FLUSH_BYTES) q.flushAudio();
  }

  flush(): void {
    this.queue.flushAudio();
  }

  stop(): void {
    this.queue.stopPlayback();
  }

  get buffered(): number {
    return this.queue.sentenceBytes;
  }
}
