// Microphone samples at the device rate → 16 kHz s16le frames of 320 samples (20 ms).
// Runs on the audio thread for every device sample, so it allocates nothing per sample; the
// only allocation is the 640-byte copy of each finished frame, which is handed over.

export const TARGET_RATE = 16000;
export const FRAME_SAMPLES = 320;
/** Low-pass cut-off: 0.85 of the 8 kHz that 16 kHz can carry, so nothing above folds back into speech. */
export const CUTOFF_HZ = 0.85 * (TARGET_RATE / 2);

/** One RBJ low-pass section, direct form I. */
export class Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
  x1 = 0;
  x2 = 0;
  y1 = 0;
  y2 = 0;

  constructor(fc: number, fs: number, q = Math.SQRT1_2) {
    const w0 = (2 * Math.PI * fc) / fs;
    const cosw = Math.cos(w0);
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    this.b0 = (1 - cosw) / 2 / a0;
    this.b1 = (1 - cosw) / a0;
    this.b2 = (1 - cosw) / 2 / a0;
    this.a1 = (-2 * cosw) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Scales one value to a 16-bit sample: clamped, negative ×32768, else ×32767, truncated. */
export function toPcm16(v: number): number {
  const c = v < -1 ? -1 : v > 1 ? 1 : v;
  return Math.trunc(c < 0 ? c * 32768 : c * 32767);
}

export class Pcm16Downsampler {
  private readonly rate: number;
  private readonly lp1: Biquad;
  private readonly lp2: Biquad;
  /** The frame being filled, s16le whatever the platform's byte order; reused for every frame. */
  private readonly frame = new DataView(new ArrayBuffer(FRAME_SAMPLES * 2));
  private fill = 0;
  /**
   * (next output position − current device sample number) × 16,000. Positions count device
   * samples from 1, one step (device rate ÷ 16,000: 3 at 48 kHz, 2.75625 at 44.1 kHz) apart,
   * the first one step in. In these units every position is an exact integer at every integer
   * device rate, so 44.1 kHz never drifts.
   */
  private ahead: number;
  private prev = 0;

  constructor(
    deviceRate: number,
    private readonly emit: (frame: ArrayBuffer) => void,
  ) {
    this.rate = deviceRate;
    this.lp1 = new Biquad(CUTOFF_HZ, deviceRate);
    this.lp2 = new Biquad(CUTOFF_HZ, deviceRate);
    this.ahead = deviceRate;
  }

  /** Samples in the frame being filled (0 to 319 between calls). */
  get pending(): number {
    return this.fill;
  }

  process(channel: ArrayLike<number>): void {
    const n = channel.length;
    for (let i = 0; i < n; i++) {
      const cur = this.lp2.process(this.lp1.process(channel[i]!));
      this.ahead -= TARGET_RATE;
      while (this.ahead <= 0) {
        // Position within (previous sample, this sample]; exactly this sample when whole.
        const t = (this.ahead + TARGET_RATE) / TARGET_RATE;
        this.push(t === 1 ? cur : this.prev + (cur - this.prev) * t);
        this.ahead += this.rate;
      }
      this.prev = cur;
    }
  }

  private push(v: number): void {
    this.frame.setInt16(this.fill * 2, toPcm16(v), true);
    if (++this.fill < FRAME_SAMPLES) return;
    this.fill = 0;
    // The copy is handed over to the page; the frame buffer itself stays here.
    this.emit(this.frame.buffer.slice(0));
  }
}
