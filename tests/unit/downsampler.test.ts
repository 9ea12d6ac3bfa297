/*
 * Checks the conversion of device audio to 16 kHz 16-bit frames of 320 samples, 20 ms each. Input
 * is generated, cut into blocks and fed through Pcm16Downsampler, and the frames it hands out are
 * joined into one signal. Some tests recompute that signal from two Biquad filters and toPcm16 and
 * demand equal samples; others measure a frequency in it or count frames and pending samples.
 */
import { describe, expect, it } from "vitest";
import { Biquad, CUTOFF_HZ, Pcm16Downsampler, toPcm16 } from "../../live/dsp/downsampler.ts";

/**
 * Feeds the input in blocks of quantum samples, 128 by default as in Web Audio, with a shorter
 * last block if it does not divide evenly. Each Int16Array is a view on the buffer handed over,
 * not a copy, so the frames stay correct only if the downsampler does not reuse a buffer it has
 * given out.
 */
function run(rate: number, input: Float32Array, quantum = 128): { frames: Int16Array[]; ds: Pcm16Downsampler } {
  const frames: Int16Array[] = [];
  const ds = new Pcm16Downsampler(rate, (buf) => {
    expect(buf.byteLength).toBe(640);
    frames.push(new Int16Array(buf));
  });
  for (let i = 0; i < input.length; i += quantum) ds.process(input.subarray(i, Math.min(input.length, i + quantum)));
  return { frames, ds };
}

function tone(rate: number, hz: number, seconds: number, amp = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Amplitude of one frequency in a 16 kHz signal (a single DFT bin). */
function magnitude(samples: Int16Array, hz: number): number {
  let re = 0;
  let im = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = (2 * Math.PI * hz * i) / 16000;
    re += samples[i]! * Math.cos(a);
    im -= samples[i]! * Math.sin(a);
  }
  // Doubling the length of the sum and dividing by the sample count recovers a sine's amplitude,
  // and 32768 brings it back to full scale 1. A tone made with amp 0.5 therefore reads close to
  // 0.5.
  return (2 * Math.hypot(re, im)) / samples.length / 32768;
}

function dominant(samples: Int16Array): number {
  let best = 0;
  let bestHz = 0;
  // The search moves in 5 Hz steps and 1000 is on that grid, so the tolerance of 5 used below is
  // one step.
  for (let hz = 100; hz < 8000; hz += 5) {
    const m = magnitude(samples, hz);
    if (m > best) [best, bestHz] = [m, hz];
  }
  return bestHz;
}

const join = (frames: Int16Array[]) => {
  const out = new Int16Array(frames.length * 320);
  frames.forEach((f, i) => out.set(f, i * 320));
  return out;
};

describe("capture downsampler", () => {
  it("scales with the asymmetric rule, clamps and truncates", () => {
    const table: Array<[number, number]> = [
      [1, 32767],
      [-1, -32768],
      [0.5, 16383],
      [-0.5, -16384],
      [1.7, 32767],
      [-4, -32768],
      [0.00002, 0],
      [-0.00002, 0],
    ];
    // Adding 0 turns -0 into 0, which toBe tells apart: -0.00002 × 32768 is about -0.66 and
    // truncates to -0. The asymmetry shows at a half: 0.5 × 32767 = 16383.5 gives 16383, while
    // -0.5 × 32768 gives exactly -16384.
    for (const [v, want] of table) expect(toPcm16(v) + 0, String(v)).toBe(want);
  });

  it.each([
    [48000, 3, 960],
    [32000, 2, 640],
    [16000, 1, 320],
  ])("at %i Hz takes every step-th filtered sample, one frame per %i·320 inputs", (rate, step, perFrame) => {
    const input = new Float32Array(perFrame * 3);
    // The uneven second term makes neighbouring samples differ irregularly, so a pick that is off
    // by one shows up. The sum stays within ±0.95.
    for (let i = 0; i < input.length; i++) input[i] = Math.sin(i * 0.37) * 0.8 + ((i * 7919) % 13) / 40 - 0.15;
    const { frames, ds } = run(rate, input);
    expect(frames).toHaveLength(3);
    expect(ds.pending).toBe(0);
    // The two filters run in series and each keeps its own state, so the expected values need
    // fresh instances fed with every sample from the first, including those dropped later.
    const a = new Biquad(CUTOFF_HZ, rate);
    const b = new Biquad(CUTOFF_HZ, rate);
    const filtered = Array.from(input, (x) => b.process(a.process(x)));
    // With step 3 this picks the filtered samples 2, 5, 8 and so on: the last of each group, not
    // the first.
    const want = Int16Array.from({ length: 960 }, (_, k) => toPcm16(filtered[(k + 1) * step - 1]!));
    expect(Array.from(join(frames))).toEqual(Array.from(want));
  });

  it("at 44.1 kHz interpolates between device samples at positions one step apart, the first one step in", () => {
    const input = new Float32Array(882 * 2);
    for (let i = 0; i < input.length; i++) input[i] = Math.sin(i * 0.21) * 0.6 + Math.cos(i * 0.05) * 0.3;
    const { frames } = run(44100, input);
    const a = new Biquad(CUTOFF_HZ, 44100);
    const b = new Biquad(CUTOFF_HZ, 44100);
    // f[n] is the filtered n-th device sample, counted from 1; f[0] is the state before the first.
    const f = [0, ...Array.from(input, (x) => b.process(a.process(x)))];
    const want = Int16Array.from({ length: 640 }, (_, k) => {
      const scaled = (k + 1) * 44100; // position × 16,000, exact
      const i0 = Math.floor(scaled / 16000);
      const rem = scaled % 16000;
      // For k = 0 the position is 44100 / 16000, so i0 is 2, rem is 12100 and the value lies
      // 0.75625 of the way from f[2] to f[3]. For the last k, 639, the position is exactly 1764,
      // the end of f; the rem === 0 case avoids reading f[1765], which does not exist.
      return toPcm16(rem === 0 ? f[i0]! : f[i0]! + (f[i0 + 1]! - f[i0]!) * (rem / 16000));
    });
    expect(Array.from(join(frames))).toEqual(Array.from(want));
  });

  it("at 44.1 kHz gives exactly 320 samples per 882 inputs over a long run, in any block size", () => {
    const seconds = 60;
    const input = tone(44100, 1000, seconds);
    for (const quantum of [128, 441, 1000]) {
      const { frames, ds } = run(44100, input, quantum);
      // 60 s are 2,646,000 inputs, and divided by 882 that is 3000 frames with nothing left over.
      // Any drift in the position would show as a missing frame or pending samples.
      expect(frames.length).toBe(seconds * 50);
      expect(ds.pending).toBe(0);
    }
    const { frames, ds } = run(44100, input.subarray(0, 882 * 7 + 500));
    expect(frames.length).toBe(7);
    // pending counts output samples, not inputs: the 500 inputs after the seventh frame yield 181.
    expect(ds.pending).toBe(Math.floor((500 * 16000) / 44100));
  });

  it("keeps a half-filled frame across render quanta: neither lost nor doubled", () => {
    const input = tone(48000, 700, 0.5);
    const whole = run(48000, input, input.length).frames;
    // 77 is no multiple of the step 3, so block borders fall between picked samples as well as
    // inside frames.
    const odd = run(48000, input, 77).frames;
    expect(odd.length).toBe(whole.length);
    expect(Array.from(join(odd))).toEqual(Array.from(join(whole)));
  });

  it.each([44100, 48000])("keeps a 1 kHz tone at 1 kHz from %i Hz", (rate) => {
    const { frames } = run(rate, tone(rate, 1000, 1));
    // The first five frames, 100 ms, are dropped so that the filters' start-up does not disturb
    // the measurement.
    const out = join(frames.slice(5));
    expect(Math.abs(dominant(out) - 1000)).toBeLessThanOrEqual(5);
    expect(magnitude(out, 1000)).toBeGreaterThan(0.45);
  });

  it("filters out what would fold back below 8 kHz", () => {
    // 12 kHz at 48 kHz would alias to 4 kHz if the rate were lowered without the low-pass.
    const { frames } = run(48000, tone(48000, 12000, 1, 0.9));
    const out = join(frames.slice(5));
    // The input amplitude is 0.9, so the limit asks for the alias to be at least ten times weaker.
    expect(magnitude(out, 4000)).toBeLessThan(0.09);
  });

  it("gives zero frames for silence and ignores empty blocks", () => {
    const { frames, ds } = run(48000, new Float32Array(48000));
    expect(frames).toHaveLength(50);
    expect(frames.every((f) => f.every((v) => v === 0))).toBe(true);
    ds.process(new Float32Array(0));
    expect(ds.pending).toBe(0);
  });
});
