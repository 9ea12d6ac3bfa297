// The voice session's figures: capture processor cost, uplink cadence against the stand-in,
// barge-in latency and time to first sound.   Run: node --import tsx bench/voice.ts [seconds]
// Targets: capture below 0.5 % of real time; 50 ± 1 frames/s and no gap above 100 ms;
// barge-in within the task that delivers "…transcription.started"; first sound ≤ 450 ms.
import { Pcm16Downsampler } from "../live/dsp/downsampler.ts";
import { launchChromium, phoneContext, startStandin } from "./kit.ts";

const UPLINK_SECONDS = Number(process.argv[2] ?? 30);

// 1. Capture processor, in Node: render quanta of 128 samples, as the audio thread calls it.
console.log("capture processor (Pcm16Downsampler), 60 s of input per rate");
for (const rate of [48000, 44100]) {
  const input = new Float32Array(rate * 60);
  // The two sines sum to at most 0.5 in magnitude, so the samples stay inside the ±1 range of
  // float audio.
  for (let i = 0; i < input.length; i++) input[i] = 0.4 * Math.sin(i * 0.13) + 0.1 * Math.sin(i * 1.7);
  let frames = 0;
  const ds = new Pcm16Downsampler(rate, () => frames++);
  for (let i = 0; i < rate * 5; i += 128) ds.process(input.subarray(i, i + 128)); // warm-up
  const t0 = performance.now();
  // Views, not copies, go in. At 48000 Hz the minute is exactly 22500 quanta; at 44100 Hz the last
  // one holds only 112 samples.
  for (let i = 0; i < input.length; i += 128) ds.process(input.subarray(i, i + 128));
  const ms = performance.now() - t0;
  // A run of 60 ms would print 1.000 ms per second and 0.100 %. The frame count includes the
  // warm-up, which feeds the same instance.
  console.log(`  ${rate} Hz: ${(ms / 60).toFixed(3)} ms per second of sound = ${((ms / 60000) * 100).toFixed(3)} % of real time (${frames} frames)`);
}

// 2.–4. In Chromium against the stand-in.
const standin = await startStandin();
const { url } = standin;
const hook = (body: unknown) => standin.post("/__test/hook/duplex", body);
const browser = await launchChromium();
try {
  await hook({ op: "config", auto: false });
  const page = await (await phoneContext(browser, standin)).newPage();
  // These wrappers must be in place before the page's own scripts run, or the page could keep hold
  // of the unwrapped functions.
  await page.addInitScript(() => {
    const w = window as any;
    const m = (w.__bench = { firstDelta: 0, bargeAt: 0, stops: [] as number[], stopsInTask: 0, firstStart: null as null | { wall: number; ahead: number } });
    const WS = window.WebSocket;
    w.WebSocket = class extends WS {
      constructor(u: string | URL, p?: string | string[]) {
        super(u, p);
        // Registered inside the constructor, so it runs before any message listener the page adds:
        // the arrival time and the task flag are set before the page reacts.
        this.addEventListener("message", (e: MessageEvent) => {
          const d = String(e.data);
          if (!m.firstDelta && d.includes('"response.output_audio.delta"')) m.firstDelta = performance.now();
          if (d.includes("transcription.started")) {
            m.bargeAt = performance.now();
            w.__inTask = true;
            // A zero timeout runs as a later task, so the flag stays true for everything the page
            // does synchronously or in microtasks on this message.
            setTimeout(() => (w.__inTask = false), 0);
          }
        });
      }
    };
    const create = BaseAudioContext.prototype.createBufferSource;
    BaseAudioContext.prototype.createBufferSource = function (this: BaseAudioContext) {
      const src = create.call(this);
      const ctx = this;
      const start = src.start;
      src.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
        // Only the first start after a reset counts. With currentTime 2.30 s, a start at 2.35 s is
        // 50 ms ahead.
        if (!m.firstStart) m.firstStart = { wall: performance.now(), ahead: ((when ?? 0) - ctx.currentTime) * 1000 };
        return start.call(this, when, ...rest);
      };
      const stop = src.stop;
      src.stop = function (this: AudioBufferSourceNode, when?: number) {
        m.stops.push(performance.now());
        if (w.__inTask) m.stopsInTask++;
        return stop.call(this, when);
      };
      return src;
    };
  });
  await page.goto(url + "/");
  await page.locator("#voice-btn").click();
  await page.locator("#voice-btn", { hasText: "结束语音" }).waitFor();

  console.log(`uplink cadence over ${UPLINK_SECONDS} s`);
  await page.waitForTimeout(UPLINK_SECONDS * 1000 + 500);
  const log = await hook({ op: "log" });
  // Takes the newest session and drops its first five frames, so start-up does not count towards
  // the cadence.
  const frames: { at: number; bytes: number }[] = log.sessions.at(-1).frames.slice(5);
  const cut = frames.filter((f) => f.at - frames[0]!.at <= UPLINK_SECONDS * 1000);
  let gap = 0;
  for (let i = 1; i < cut.length; i++) gap = Math.max(gap, cut[i]!.at - cut[i - 1]!.at);
  // Frames are counted by the intervals between them: 1501 frames spanning 30000 ms give 50.00
  // frames/s.
  const fps = ((cut.length - 1) * 1000) / (cut.at(-1)!.at - cut[0]!.at);
  console.log(`  ${fps.toFixed(2)} frames/s, largest gap ${gap} ms, ${cut.filter((f) => f.bytes !== 640).length} frames not 640 bytes`);

  const firsts: number[] = [];
  const barges: { ms: number; inTask: boolean; stops: number }[] = [];
  for (let run = 0; run < 5; run++) {
    // Assigns into the existing object because the wrappers hold a reference to it; a new object
    // would never be filled.
    await page.evaluate(() => Object.assign((window as any).__bench, { firstDelta: 0, firstStart: null, stops: [], stopsInTask: 0 }));
    // Speech arriving in real time, as the model streams it.
    await hook({ op: "push", items: [{ json: { type: "response.output_audio.started" } }, { audio: { ms: 1500, chunkMs: 100, gapMs: 100 } }] });
    const b = await page.evaluate(() => (window as any).__bench);
    // Delay until the start call plus how far ahead it was scheduled: a delta at 1000 ms and a
    // start called at 1012 ms, 50 ms ahead, give 62 ms.
    firsts.push(b.firstStart.wall - b.firstDelta + b.firstStart.ahead);
    await page.waitForTimeout(1000);
    // A reply that came faster than it plays: three pieces queued when the visitor cuts in.
    await hook({ op: "push", items: [{ json: { type: "response.output_audio.started" } }, { audio: { ms: 1500, chunkMs: 100 } }] });
    await page.waitForTimeout(100);
    // Clears stops recorded so far, so that only those following the interruption are counted.
    await page.evaluate(() => Object.assign((window as any).__bench, { stops: [], stopsInTask: 0 }));
    await hook({ op: "push", items: [{ json: { type: "conversation.item.input_audio_transcription.started" } }] });
    // Leaves time for stops made in later tasks to be recorded too; they make inTask false.
    await page.waitForTimeout(300);
    const c = await page.evaluate(() => (window as any).__bench);
    const last = Math.max(...c.stops);
    // Math.max of no stops is -Infinity, hence the length check. The printed stop count tells that
    // 0 from an immediate stop.
    barges.push({ ms: c.stops.length ? last - c.bargeAt : 0, inTask: c.stopsInTask === c.stops.length, stops: c.stops.length });
    await page.waitForTimeout(1000);
  }
  console.log("first sound: first audio delta → scheduled start of the first buffer (5 replies)");
  console.log(`  ${firsts.map((x) => x.toFixed(0) + " ms").join(", ")}; max ${Math.max(...firsts).toFixed(0)} ms`);
  console.log("barge-in: arrival of …transcription.started → last scheduled source stopped (5 replies)");
  console.log(`  ${barges.map((x) => `${x.ms.toFixed(2)} ms (${x.stops} stopped${x.inTask ? ", same task" : ", NOT same task"})`).join("; ")}`);
} finally {
  await browser.close();
  standin.stop();
}
