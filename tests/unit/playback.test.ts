/*
 * Pins speech playback against a fake audio graph. Base64 pieces of 16-bit samples are collected
 * until a byte threshold is reached, then converted, resampled from 24 kHz to the graph's rate and
 * scheduled as one source after the previous one. The fake records starts and stops but never
 * plays, so tests move the clock and fire the end events by hand. That makes it possible to check
 * the order of interruptions, resets and late ends, on which the drained callback depends.
 */
import { describe, expect, it } from "vitest";
import { FLUSH_BYTES, Playback, resampleToCtx, type BufferLike, type GraphLike, type SourceLike } from "../../live/voice/playback.ts";

class FakeBuffer implements BufferLike {
  data: Float32Array;
  constructor(
    readonly length: number,
    readonly rate: number,
  ) {
    this.data = new Float32Array(length);
  }
  get duration() {
    return this.length / this.rate;
  }
  copyToChannel(d: Float32Array) {
    this.data.set(d);
  }
}

class FakeSource implements SourceLike {
  buffer: FakeBuffer | null = null;
  onended: ((ev: Event) => void) | null = null;
  startedAt: number | null = null;
  stopped = false;
  connect() {
    return undefined;
  }
  start(t = 0) {
    this.startedAt = t;
  }
  /**
   * A real source fires its ended event after being stopped. The fake leaves that to end(), so a
   * test decides how late the event arrives.
   */
  stop() {
    this.stopped = true;
  }
  end() {
    this.onended?.(new Event("ended"));
  }
}

class FakeGraph implements GraphLike {
  /**
   * The clock starts away from zero, so a start time computed without it would show up.
   */
  currentTime = 10;
  state = "running";
  destination = {};
  resumed = 0;
  sources: FakeSource[] = [];
  constructor(readonly sampleRate: number) {}
  resume() {
    this.resumed++;
    return Promise.resolve();
  }
  createBuffer(_ch: number, length: number, rate: number) {
    return new FakeBuffer(length, rate);
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
}

/** Base64 of n samples of a constant value. */
function piece(samples: number, value = 1000): string {
  // Each sample takes two bytes, so 12,000 samples make exactly one flush of 24,000 bytes.
  const a = new Int16Array(samples).fill(value);
  return Buffer.from(a.buffer).toString("base64");
}

function setup(rate = 48000) {
  const graph = new FakeGraph(rate);
  let drained = 0;
  const pb = new Playback(() => drained++);
  pb.reset(graph);
  return { graph, pb, drained: () => drained };
}

describe("resampleToCtx", () => {
  // Output length is samples times rate over 24,000: 12,000 samples at 44,100 Hz give 22,050. A
  // constant input must stay constant, whatever the ratio.
  it.each([
    [48000, 12000, 24000],
    [44100, 12000, 22050],
    [16000, 3, 2],
    [96000, 1, 4],
  ])("at %i Hz turns %i samples into %i", (rate, n, want) => {
    const out = resampleToCtx(new Float32Array(n).fill(0.25), rate);
    expect(out.length).toBe(want);
    expect(out.every((v) => v === 0.25)).toBe(true);
  });

  it("leaves a 24 kHz graph's pieces untouched and interpolates with the last sample as right neighbour", () => {
    const input = Float32Array.from([0, 1]);
    // Identity is checked, not just equality: no copy is made at 24 kHz, nor for a rate of 0,
    // which would otherwise give an empty result.
    expect(resampleToCtx(input, 24000)).toBe(input);
    expect(resampleToCtx(input, 0)).toBe(input);
    // Output positions are 0, 0.5, 1 and 1.5 in the input. The last has no right neighbour, so the
    // final sample is used twice and gives 1.
    expect(Array.from(resampleToCtx(input, 48000))).toEqual([0, 0.5, 1, 1]);
  });
});

describe("speech playback", () => {
  it("flushes at exactly 24,000 bytes and plays buffers at the graph's rate", () => {
    const { graph, pb } = setup(48000);
    // 12,000 plus 11,998 bytes stay 2 short of the threshold; one more sample reaches it and
    // flushes.
    pb.bufferPiece(piece(6000));
    pb.bufferPiece(piece(5999));
    expect(graph.sources).toHaveLength(0);
    expect(pb.sentenceBytes).toBe(23998);
    pb.bufferPiece(piece(1));
    expect(graph.sources).toHaveLength(1);
    expect(pb.sentenceBytes).toBe(0);
    const buf = graph.sources[0]!.buffer!;
    expect([buf.length, buf.rate, buf.duration]).toEqual([24000, 48000, 0.5]);
    expect(pb.playedBytes).toBe(FLUSH_BYTES);
    expect(pb.ttsChunks).toBe(3);
  });

  it("schedules pieces back to back, the first 0.02 s ahead of the clock", () => {
    const { graph, pb } = setup(44100);
    for (let i = 0; i < 3; i++) {
      pb.bufferPiece(piece(12000));
      // The clock moves 0.01 s per piece while each piece lasts 0.5 s, so later starts must come
      // from the end of the queue, not from the clock.
      graph.currentTime += 0.01;
    }
    const starts = graph.sources.map((s) => s.startedAt!);
    expect(starts[0]).toBeCloseTo(10.02, 9);
    expect(starts[1]).toBeCloseTo(starts[0]! + 0.5, 9);
    expect(starts[2]).toBeCloseTo(starts[1]! + 0.5, 9);
    // After the queue ran dry, the next piece starts from the clock again.
    graph.currentTime = 20;
    pb.playFloat(new Float32Array(100));
    expect(graph.sources[3]!.startedAt).toBeCloseTo(20.02, 9);
  });

  it("maps the sample range onto -1…1 and drops pieces that are not whole samples", () => {
    const { graph, pb } = setup(24000);
    const a = Int16Array.from([-32768, 32767, 0]);
    pb.bufferPiece(Buffer.from(a.buffer).toString("base64"));
    // The bytes 0 and 1 are read low byte first, giving 256, the last value expected below.
    pb.bufferPiece("AAE="); // 2 bytes: fine
    pb.bufferPiece("AA=="); // 1 byte: dropped
    pb.bufferPiece("not base64!");
    // Dropped pieces still count as received, but only 6 + 2 bytes are buffered.
    expect(pb.ttsChunks).toBe(4);
    expect(pb.sentenceBytes).toBe(8);
    pb.flushAudio();
    expect(Array.from(graph.sources[0]!.buffer!.data)).toEqual([-1, 32767 / 32768, 0, 256 / 32768]);
  });

  it("barge-in stops every queued piece, discards the rest and keeps late ends from idling the pill", () => {
    const { graph, pb, drained } = setup();
    for (let i = 0; i < 3; i++) pb.bufferPiece(piece(12000));
    // 6,000 bytes stay below the threshold, so the stop has both scheduled sources and unflushed
    // bytes to discard.
    pb.bufferPiece(piece(3000));
    pb.stopPlayback();
    expect(graph.sources.map((s) => s.stopped)).toEqual([true, true, true]);
    expect([pb.playSources.length, pb.nextPlayTime, pb.sentenceBytes]).toEqual([0, 0, 0]);
    // Nothing is left to flush, so no fourth source may appear.
    pb.flushAudio();
    expect(graph.sources).toHaveLength(3);
    for (const s of graph.sources) s.end();
    expect(drained()).toBe(0);
    // The next piece clears the mark: its own end idles the pill once.
    pb.playFloat(new Float32Array(10));
    graph.sources[3]!.end();
    expect(drained()).toBe(1);
  });

  it("ignores late ends of an earlier session's pieces after a reset", () => {
    const { graph, pb, drained } = setup();
    pb.bufferPiece(piece(12000));
    pb.stopPlayback();
    pb.reset(new FakeGraph(48000));
    // The old source ends after the graph was replaced, and must not report the new session as
    // drained.
    graph.sources[0]!.end();
    expect(drained()).toBe(0);
  });

  it("reports the drain once, when the last of several pieces ended", () => {
    const { graph, pb, drained } = setup();
    pb.bufferPiece(piece(12000));
    pb.bufferPiece(piece(12000));
    graph.sources[0]!.end();
    expect(drained()).toBe(0);
    graph.sources[1]!.end();
    expect(drained()).toBe(1);
  });

  it("asks a suspended graph to resume and still schedules; does nothing without a graph", () => {
    const { graph, pb } = setup();
    graph.state = "suspended";
    pb.playFloat(new Float32Array(10));
    // The piece is scheduled without waiting for the resume to finish.
    expect([graph.resumed, graph.sources.length]).toEqual([1, 1]);
    pb.reset(null);
    pb.playFloat(new Float32Array(10));
    expect(graph.sources).toHaveLength(1);
  });
});
