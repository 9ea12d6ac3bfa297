/*
 * Pins the wire format of the realtime socket and the playback queue behind it. Text and binary
 * messages go through the protocol functions, which build what is sent and turn what arrives into
 * a tagged result or null. Speech is then tested against a fake audio graph with a fixed clock, so
 * start times can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import {
  frameOut,
  outbound,
  parseDown,
  pcmOf,
  realtimeUrl,
  startSessionMessage,
} from "../../live/realtime/protocol.ts";
import { RealtimeSpeech } from "../../live/realtime/speech.ts";
import type { BufferLike, GraphLike, SourceLike } from "../../live/voice/playback.ts";

const bytes = (...b: number[]) => new Uint8Array(b).buffer;

describe("realtime framing", () => {
  // The scheme follows the base address (http gives ws, https gives wss) and a path such as /app
  // is kept. An empty password or token leaves its parameter out altogether, and values are
  // escaped: "p w" becomes p%20w and "t&1" becomes t%261.
  it.each([
    ["http://h:8000", "", "", "ws://h:8000/ws/realtime"],
    ["https://h/app", "p w", "", "wss://h/app/ws/realtime?pw=p%20w"],
    ["https://h", "", "t&1", "wss://h/ws/realtime?token=t%261"],
    ["http://h", "pw", "tok", "ws://h/ws/realtime?pw=pw&token=tok"],
  ])("address of %s (pw %j, token %j)", (base, pw, token, want) => {
    expect(realtimeUrl(base, pw, token)).toBe(want);
  });

  // Null and empty are different for the speaker: null drops the key, while "" is sent as it is.
  // The speed arrives as text and leaves as a number, and text that is no number, such as "abc",
  // drops speech_rate. Comparing whole strings also fixes the key order.
  it.each([
    [{ placeId: "pingyao", speaker: "zh_female_1", speed: "15" }, '{"type":"start_session","config":{"place_id":"pingyao","speaker":"zh_female_1","speech_rate":15}}'],
    [{ placeId: "", speaker: null, speed: null }, '{"type":"start_session","config":{"place_id":""}}'],
    [{ placeId: "x", speaker: "", speed: "-50" }, '{"type":"start_session","config":{"place_id":"x","speaker":"","speech_rate":-50}}'],
    [{ placeId: "x", speaker: null, speed: "abc" }, '{"type":"start_session","config":{"place_id":"x"}}'],
  ])("start_session %#", (cfg, want) => {
    expect(startSessionMessage(cfg)).toBe(want);
  });

  it("sends only whole 640-byte frames, as raw bytes", () => {
    const frame = new ArrayBuffer(640);
    // toBe asks for the very same buffer, not a copy. The Uint8Array below has the right 640 bytes
    // and is still refused, because only an ArrayBuffer counts as a frame.
    expect(frameOut(frame)).toBe(frame);
    for (const bad of [new ArrayBuffer(639), new ArrayBuffer(641), new ArrayBuffer(0), new Uint8Array(640), "x", null]) {
      expect(frameOut(bad)).toBeNull();
    }
  });

  it("passes requests of other modules as their own JSON", () => {
    expect(outbound({ type: "vision", desc: "一座城楼" })).toBe('{"type":"vision","desc":"一座城楼"}');
    expect(outbound({ type: "speak", text: "你好" })).toBe('{"type":"speak","text":"你好"}');
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself; outbound has to turn that into null
    // instead of letting it escape.
    loop.self = loop;
    expect(outbound(loop)).toBeNull();
    expect(outbound(null)).toBeNull();
  });

  it("decodes speech pieces as little-endian signed 16-bit samples", () => {
    // The low byte comes first: 00 80 is 0x8000, the smallest sample -32768, and ff 7f is 0x7fff,
    // the largest, 32767.
    expect(Array.from(pcmOf(bytes(0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x01, 0x00))!)).toEqual([-32768, 32767, -1, 1]);
    const down = parseDown(bytes(0x34, 0x12));
    expect(down?.kind).toBe("pcm");
    expect(down?.kind === "pcm" && Array.from(down.samples)).toEqual([0x1234]);
  });

  it.each([
    ["odd-length binary", bytes(1, 2, 3)],
    ["empty binary", new ArrayBuffer(0)],
    ["a typed view, not a buffer", new Uint8Array([1, 2])],
    ["text that is not JSON", "tts_start"],
    ["a JSON array", '[{"type":"ready"}]'],
    ["a JSON string", '"ready"'],
    ["no type", '{"text":"x"}'],
    ["a type that is not a string", '{"type":1}'],
    ["an unknown type", '{"type":"response.done"}'],
    ["null", null],
  ])("drops %s", (_, data) => {
    expect(parseDown(data)).toBeNull();
  });

  it("keeps every known control message whole", () => {
    for (const type of ["ready", "session_started", "asr_text", "tts_start", "tts_sentence_end", "tts_ended", "chat_text", "chat_ended", "error"]) {
      const down = parseDown(JSON.stringify({ type, text: "t" }));
      expect(down).toEqual({ kind: "json", msg: { type, text: "t" } });
    }
  });
});

/** A graph at 48 kHz that records the buffers it is given and the starts and stops of their sources. */
function fakeGraph() {
  // One record per buffer created, in order of creation. The clock below stays at 1, so a start
  // time depends only on what was queued before.
  const made: { rate: number; len: number; data: Float32Array | null; t: number | null; stopped: boolean }[] = [];
  const g = {
    sampleRate: 48000,
    currentTime: 1,
    state: "running",
    destination: {},
    resume: async () => {},
    createBuffer(_c: number, len: number, rate: number): BufferLike {
      const rec = { rate, len, data: null as Float32Array | null, t: null as number | null, stopped: false };
      made.push(rec);
      // The record travels on the buffer itself, which lets a source find it again when it starts
      // or stops. The samples are copied with slice so that later writes to the caller's array
      // can't change what was recorded.
      return Object.assign({ duration: len / rate, copyToChannel: (d: Float32Array) => (rec.data = d.slice()) }, { rec });
    },
    createBufferSource(): SourceLike {
      const src: SourceLike & { buffer: (BufferLike & { rec?: (typeof made)[number] }) | null } = {
        buffer: null,
        onended: null,
        connect: () => undefined,
        start: (t) => src.buffer?.rec && (src.buffer.rec.t = t ?? 0),
        stop: () => src.buffer?.rec && (src.buffer.rec.stopped = true),
      };
      return src;
    },
  };
  return { g: g as GraphLike, made };
}

describe("realtime speech", () => {
  // 12000 samples at 24 kHz are half a second, so the first 6000 must stay queued and the second
  // 6000 trigger one buffer. It starts at 1.02, which is the clock's 1 plus 0.02, and the next
  // piece starts 0.5 s later at 1.52. Samples are divided by 32768, so 16384 becomes 0.5. The
  // buffered value counts bytes: 2400 samples are 4800.
  it("hands 24 kHz buffers to the graph unconverted, flushing at half a second, back to back", () => {
    const { g, made } = fakeGraph();
    const sp = new RealtimeSpeech();
    sp.reset(g);
    sp.add(new Int16Array(6000).fill(-32768));
    expect(made).toHaveLength(0);
    sp.add(new Int16Array(6000).fill(16384));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ rate: 24000, len: 12000, t: 1.02 });
    expect(made[0]!.data![0]).toBe(-1);
    expect(made[0]!.data![11999]).toBe(0.5);
    sp.add(new Int16Array(2400));
    expect(sp.buffered).toBe(4800);
    sp.flush();
    expect(made[1]).toMatchObject({ rate: 24000, len: 2400, t: 1.52 });
  });

  // The 100 samples are too few to be flushed, so only two buffers exist when the stop comes.
  // Starting again at 1.02 shows that the stop also forgets the end of the old queue; otherwise
  // the new piece would wait behind audio that no longer plays.
  it("a stop ends every queued piece and drops the unflushed rest", () => {
    const { g, made } = fakeGraph();
    const sp = new RealtimeSpeech();
    sp.reset(g);
    sp.add(new Int16Array(12000));
    sp.add(new Int16Array(12000));
    sp.add(new Int16Array(100));
    sp.stop();
    expect(made.map((m) => m.stopped)).toEqual([true, true]);
    expect(sp.buffered).toBe(0);
    sp.add(new Int16Array(12000));
    expect(made[2]!.t).toBe(1.02);
  });
});
