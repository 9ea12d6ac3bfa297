/*
 * Checks the functions that turn voice settings, audio frames and the page's requests into socket
 * text, and that read incoming text and audio back. They are called directly with plain values and
 * no socket is opened. Most outgoing messages are compared as exact strings, so the order of keys
 * and the absence of unset ones are part of what is fixed here. Input that cannot be read gives
 * null and does not throw.
 */
import { describe, expect, it } from "vitest";
import {
  appendMessage,
  decodeBase64,
  decodePcm16,
  duplexUrl,
  encodeBase64,
  outboundFor,
  parseInbound,
  startSessionMessage,
} from "../../live/voice/protocol.ts";

describe("duplex protocol", () => {
  // The scheme maps http to ws and https to wss, a ws address stays as it is, and a path in the
  // base is kept. Empty values add no parameter, and pw goes before token. Values are
  // percent-encoded as UTF-8, so "+" and "&" cannot be taken for query syntax.
  it.each([
    ["http://localhost:8000", "", "", "ws://localhost:8000/ws/duplex"],
    ["https://api.example.cn/tour", "pw1", "", "wss://api.example.cn/tour/ws/duplex?pw=pw1"],
    ["http://h", "", "t.k", "ws://h/ws/duplex?token=t.k"],
    ["http://h", "&=+中", "a+b/c=", "ws://h/ws/duplex?pw=%26%3D%2B%E4%B8%AD&token=a%2Bb%2Fc%3D"],
    ["wss://direct", "x", "", "wss://direct/ws/duplex?pw=x"],
  ])("address from %s", (base, pw, token, want) => {
    expect(duplexUrl(base, pw, token)).toBe(want);
  });

  // In these rows memory is "1" unless the setting is exactly "0", so null and "yes" both switch
  // it on. Speed arrives as text and leaves as a number. An empty conversation or a null speaker
  // or speed is left out, but place_id is sent even when empty.
  it.each([
    [
      { placeId: "pingyao", conversationId: "c1", memory: null, speaker: "zh_female_vv_jupiter_bigtts", speed: "-50" },
      '{"type":"start_session","config":{"place_id":"pingyao","conversation_id":"c1","memory":"1","speaker":"zh_female_vv_jupiter_bigtts","speed":-50}}',
    ],
    [
      { placeId: "", conversationId: "", memory: "0", speaker: null, speed: null },
      '{"type":"start_session","config":{"place_id":"","memory":"0"}}',
    ],
    [
      { placeId: "x", conversationId: "", memory: "yes", speaker: "s", speed: "100" },
      '{"type":"start_session","config":{"place_id":"x","memory":"1","speaker":"s","speed":100}}',
    ],
  ])("start_session %#", (config, want) => {
    expect(startSessionMessage(config)).toBe(want);
  });

  it("encodes frames as standard base64, 856 characters for 640 bytes", () => {
    // Lengths 0 to 9 pass through each remainder of a division by three several times, and so
    // through each form of padding.
    for (let n = 0; n <= 9; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 200) & 255);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    }
    const frame = new Uint8Array(640).map((_, i) => (i * 31) & 255);
    // 640 bytes are 213 groups of three and one byte over, so 214 groups of four characters: 856.
    const msg = JSON.parse(appendMessage(frame.buffer));
    expect(msg.type).toBe("input_audio_buffer.append");
    expect(msg.audio).toHaveLength(856);
    expect(Buffer.from(msg.audio, "base64")).toEqual(Buffer.from(frame));
  });

  it("decodes only canonical base64 and whole 16-bit samples", () => {
    // Checked against null one by one because Node's own decoder skips or tolerates such
    // characters and could not serve as the reference here.
    for (const bad of ["abc", "ab=c", "a b=", "=AAA", "AA=A", "AAA*", "AAÀ=", "AA\nA"]) expect(decodeBase64(bad), bad).toBeNull();
    expect(Array.from(decodeBase64("")!)).toEqual([]);
    expect(Array.from(decodeBase64("/w==")!)).toEqual([255]);
    // Samples are little-endian: the bytes 0 and 1 give 0 + 1 × 256 = 256.
    expect(decodePcm16("AAE=")).toEqual(Int16Array.from([256]));
    expect(decodePcm16("AAAA")).toBeNull(); // 3 bytes
    // The two ends of the 16-bit range and -1, which would read as 32768, 32767 and 65535 if the
    // sign were lost.
    expect(Array.from(decodePcm16(Buffer.from([0, 0x80, 0xff, 0x7f, 0xff, 0xff]).toString("base64"))!)).toEqual([-32768, 32767, -1]);
  });

  it("ignores binary messages, non-objects and unknown types", () => {
    for (const bad of [new ArrayBuffer(4), "[1,2]", "null", "7", "{oops", '{"type":"bogus"}', '{"type":5}']) expect(parseInbound(bad)).toBeNull();
    expect(parseInbound('{"type":"response.done","x":1}')).toEqual({ type: "response.done", x: 1 });
  });

  // A described picture becomes a user message, but with an empty description the request goes out
  // unchanged. Both speak and text_query turn into the same commit. Null means there is nothing to
  // send.
  it.each([
    [{ type: "vision", desc: "一座城楼" }, '{"type":"conversation.item.create","items":[{"type":"message","role":"user","content":[{"type":"input_text","text":"【当前画面】一座城楼"}]}]}'],
    [{ type: "vision", desc: "" }, '{"type":"vision","desc":""}'],
    [{ type: "speak", text: "你好" }, '{"type":"speech_text_buffer.commit","event_id":"s1700000000123","text":"你好"}'],
    [{ type: "text_query", content: "讲讲城墙" }, '{"type":"speech_text_buffer.commit","event_id":"s1700000000123","text":"讲讲城墙"}'],
    [{ type: "speak", text: "" }, null],
    [{ type: "response.cancel" }, '{"type":"response.cancel"}'],
    [null, null],
  ])("send(%j)", (req, want) => {
    // The time is passed in, which makes the event_id, "s" and the milliseconds, the same on each
    // run.
    expect(outboundFor(req, 1700000000123)).toBe(want);
  });
});
