/*
 * Exercises the subtitle assembler of a call from raw bytes to its three outputs: chat bubbles,
 * recorded turns and notes. Test helpers build framed binary messages, feed them in and collect
 * what the callbacks receive. Fragments grow one record per round and speaker, and a record is
 * closed by its own flags, a later round, a stage message or silence. Timers are faked so that
 * silence can be played out exactly. The smaller helpers for text picking, publish labels and
 * timeouts are tested at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSubtitles, jsonPart, pickText, ROUND_IDLE_MS, type Who } from "../../live/rtc/subtitles.ts";
import { publishName, withTimeout } from "../../live/rtc/events.ts";

const ME = "user-alice_1";
const BOT = "bot-1";

/**
 * Frames a body as four magic bytes, a big-endian 32-bit length and then the JSON. The length
 * counts encoded bytes, not characters, which matters for the Chinese texts. A string is passed
 * through without being stringified, so that a test can send broken JSON.
 */
function message(magic: "subv" | "conv", json: unknown): Uint8Array {
  const body = new TextEncoder().encode(typeof json === "string" ? json : JSON.stringify(json));
  const out = new Uint8Array(8 + body.length);
  out.set(new TextEncoder().encode(magic), 0);
  new DataView(out.buffer).setUint32(4, body.length, false);
  out.set(body, 8);
  return out;
}

/**
 * All fields are optional because the absence of a field is itself a case: a fragment without a
 * user id, without positions or without a paragraph flag is treated differently from one that has
 * them.
 */
interface Frag {
  roundId?: number | string;
  userId?: string;
  text?: string;
  firstCharPos?: number;
  lastCharPos?: number;
  sequence?: number;
  paragraph?: boolean;
  definite?: boolean;
}

/**
 * Gives each test its own assembler with its own lists, so no round or recorded text carries over.
 * Both ids are handed over through a function, and a test can pass others, for example an empty
 * agent id.
 */
function rig(ids: { me: string; bot: string } | null = { me: ME, bot: BOT }) {
  const chats: Array<{ who: Who; text: string; final: boolean; key: string }> = [];
  const records: Array<{ role: string; text: string }> = [];
  const notes: Array<{ what: string; extra?: string }> = [];
  const subs = createSubtitles({
    ids: () => ids,
    chat: (who, text, final, key) => chats.push({ who, text, final, key }),
    record: (role, text) => records.push({ role, text }),
    note: (what, extra) => notes.push({ what, extra }),
  });
  const frag = (f: Frag) => subs.handleSubtitle(message("subv", { data: [f] }));
  // A stage message uses the same framing with the magic "conv" and goes through the same entry
  // point as the subtitles, so the assembler has to tell the two apart itself.
  const conv = (round: number | string, code: number) => subs.handleSubtitle(message("conv", { RoundID: round, Stage: { Code: code, Description: "d" } }));
  return { subs, chats, records, notes, frag, conv };
}

// The fake clock has to be in place before a rig is used, or the idle timers would run on real
// time and advancing the clock would not fire them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reading a binary message", () => {
  it("reads the JSON from byte 8 even when the length header holds a brace", () => {
    // A JSON part of 123 bytes makes the header 00 00 00 7B: "{" sits inside it.
    const build = (n: number) => JSON.stringify({ data: [{ roundId: 1, userId: BOT, text: "x".repeat(n), sequence: 0 }] });
    // build(0) measures everything around the text, so the rest up to 123 is the number of letters
    // needed. 123 is 0x7b, the code of "{", and it lands in the last header byte. A search for the
    // first brace would start at byte 7 and hand a broken text to the JSON parser.
    const pad = 123 - build(0).length;
    const json = build(pad);
    expect(new TextEncoder().encode(json).length).toBe(123);
    const bytes = message("subv", json);
    expect(bytes[7]).toBe(0x7b);
    expect(jsonPart(bytes)).toEqual({ magic: "subv", json });
    const r = rig();
    r.subs.handleSubtitle(bytes);
    expect(r.chats.at(-1)?.text).toBe("x".repeat(pad));
  });

  it("falls back to the first brace for anything else, and ignores what does not parse", () => {
    // Input without the frame still gets its first four characters as magic, here "xx {", even
    // though the fourth is already the brace where the JSON begins.
    expect(jsonPart('xx {"a":1}')).toEqual({ magic: "xx {", json: '{"a":1}' });
    expect(jsonPart("no json")).toBeNull();
    const r = rig();
    r.subs.handleSubtitle(message("subv", "{broken"));
    r.subs.handleSubtitle(message("subv", { data: [] }));
    r.subs.handleSubtitle("plain text");
    expect(r.chats).toEqual([]);
    // Neither the broken JSON, the empty list nor the plain text may leave a parse-failed note;
    // they are passed over in silence.
    expect(r.notes.filter((n) => n.what === "subtitle-parse-failed")).toEqual([]);
  });
});

describe("assembling fragments", () => {
  // Positions count characters and both ends are included. The seven-character text covers 0 to 6,
  // so "？" at 7 sits exactly at the end and is appended. "！" at 20 lies beyond the end and is
  // appended too, without filling the gap. The last fragment starts at 0 again and replaces
  // everything, which also removes the "！". All of this goes to one key, so the same bubble is
  // updated.
  it("replaces from the start offset, appends at or beyond the end, and updates one pending bubble", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "这是哪", firstCharPos: 0, lastCharPos: 2, sequence: 1 });
    r.frag({ roundId: 1, userId: ME, text: "这是哪座古塔呀", firstCharPos: 0, lastCharPos: 6, sequence: 2 });
    r.frag({ roundId: 1, userId: ME, text: "？", firstCharPos: 7, lastCharPos: 7, sequence: 3 });
    r.frag({ roundId: 1, userId: ME, text: "！", firstCharPos: 20, lastCharPos: 20, sequence: 4 });
    expect(r.chats.map((c) => [c.text, c.final, c.key])).toEqual([
      ["这是哪", false, "r1/me"],
      ["这是哪座古塔呀", false, "r1/me"],
      ["这是哪座古塔呀？", false, "r1/me"],
      ["这是哪座古塔呀？！", false, "r1/me"],
    ]);
    r.frag({ roundId: 1, userId: ME, text: "这是哪座古塔呀？", firstCharPos: 0, lastCharPos: 7, sequence: 5, paragraph: true });
    expect(r.chats.at(-1)).toEqual({ who: "me", text: "这是哪座古塔呀？", final: true, key: "r1/me" });
    expect(r.records).toEqual([{ role: "user", text: "这是哪座古塔呀？" }]);
  });

  // Sequence 4 after 5 is late and dropped, while a second 5 is accepted and replaces the text. An
  // empty fragment whose first and last positions are equal is an end mark: it closes the record
  // and keeps its text. After that even a higher sequence, 9, changes nothing.
  it("gates by sequence (equal accepted) and never reopens a closed record", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: BOT, text: "甲乙", sequence: 5 });
    r.frag({ roundId: 1, userId: BOT, text: "旧的", sequence: 4 });
    r.frag({ roundId: 1, userId: BOT, text: "甲乙丙", sequence: 5 });
    expect(r.chats.at(-1)?.text).toBe("甲乙丙");
    r.frag({ roundId: 1, userId: BOT, text: "", firstCharPos: 3, lastCharPos: 3, sequence: 6 });
    expect(r.chats.at(-1)).toMatchObject({ text: "甲乙丙", final: true });
    r.frag({ roundId: 1, userId: BOT, text: "再来", sequence: 9 });
    expect(r.chats.at(-1)?.text).toBe("甲乙丙");
  });

  // The three characters end at position 2, so definite closes only when lastCharPos reaches 2; at
  // 1 it doesn't. As soon as paragraph is present, even as false, it decides alone. The empty
  // fragment differs from an end mark because its positions 0 and 2 are not equal.
  it.each([
    ["definite reaching the last character closes", { text: "你好呀", firstCharPos: 0, lastCharPos: 2, definite: true }, true],
    ["definite short of the end closes nothing", { text: "你好呀", firstCharPos: 0, lastCharPos: 1, definite: true }, false],
    ["definite is ignored when paragraph is given", { text: "你好呀", firstCharPos: 0, lastCharPos: 2, definite: true, paragraph: false }, false],
    ["an empty fragment with different positions changes nothing", { text: "", firstCharPos: 0, lastCharPos: 2 }, false],
  ])("%s", (_name, f, closes) => {
    const r = rig();
    r.frag({ roundId: 1, userId: BOT, text: "你好", sequence: 1 });
    // The row's fields are spread last, so they win over the defaults, and sequence 2 gets past
    // the gate that the first fragment set to 1.
    r.frag({ roundId: 1, userId: BOT, sequence: 2, ...f });
    expect(r.chats.some((c) => c.final)).toBe(closes);
  });

  it("closes older open rounds of both speakers on a later round, even for an ignored fragment", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "第一句", sequence: 1 });
    r.frag({ roundId: 1, userId: BOT, text: "第一答", sequence: 1 });
    // This fragment has no text and its positions differ, so it adds nothing to round 2. Its round
    // number alone is enough to close round 1, the user's turn before the agent's.
    r.frag({ roundId: 2, userId: BOT, text: "", firstCharPos: 0, lastCharPos: 3, sequence: 0 });
    expect(r.records).toEqual([
      { role: "user", text: "第一句" },
      { role: "assistant", text: "第一答" },
    ]);
    expect(r.notes.filter((n) => n.what === "subtitle-final").map((n) => n.extra)).toEqual(["我：第一句（开始了新一轮）", "它：第一答（开始了新一轮）"]);
  });

  // The same words from the same speaker are recorded once, even when they come in another round;
  // the agent's identical words are kept because the speaker is part of the comparison. The single
  // character "嗯" still gets a final bubble but is not recorded, so the two outputs can differ.
  it("records a turn once per speaker and text, cuts nothing itself and skips one-character turns", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "好的", paragraph: true });
    r.frag({ roundId: 2, userId: ME, text: "好的", paragraph: true });
    r.frag({ roundId: 2, userId: BOT, text: "好的", paragraph: true });
    r.frag({ roundId: 3, userId: ME, text: "嗯", paragraph: true });
    expect(r.records).toEqual([
      { role: "user", text: "好的" },
      { role: "assistant", text: "好的" },
    ]);
    expect(r.chats.at(-1)).toMatchObject({ text: "嗯", final: true });
  });
});

describe("speakers", () => {
  // A fragment without a user id is put down to the agent, not to the user.
  it.each([
    ["the agent's id", BOT, "it"],
    ["the session's own user id", ME, "me"],
    ["no user id", undefined, "it"],
  ])("%s", (_n, userId, who) => {
    const r = rig();
    r.frag({ roundId: 1, userId, text: "一句话" });
    expect(r.chats[0]?.who).toBe(who);
  });

  // With both ids known, an unknown speaker produces no bubble at all. With an empty agent id the
  // user's own id no longer helps either: both fragments are shown as the agent's.
  it("gives a third id to nobody, and everything to the agent when the session names no agent", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: "user-mallory", text: "冒充的话" });
    expect(r.chats).toEqual([]);
    const open = rig({ me: ME, bot: "" });
    open.frag({ roundId: 1, userId: "user-mallory", text: "一句话" });
    open.frag({ roundId: 1, userId: ME, text: "另一句" });
    expect(open.chats.map((c) => c.who)).toEqual(["it", "it"]);
  });
});

describe("round stages and idleness", () => {
  // Stage 3 marks the agent as answering, which suspends the idle close for its record only. The
  // user's record still closes by silence, so it is recorded first. Stage 5 ends the answer and
  // closes the agent's record at once, without waiting for a timer.
  it("keeps an answering agent open through silence, then records the user's turn before the answer", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "这是什么门", sequence: 1 });
    r.frag({ roundId: 1, userId: BOT, text: "这是城门", sequence: 1 });
    r.conv(1, 3);
    vi.advanceTimersByTime(3000);
    // The user's record is idle-closed after 4 s; the agent's stays open while answering.
    vi.advanceTimersByTime(ROUND_IDLE_MS * 3);
    expect(r.records).toEqual([{ role: "user", text: "这是什么门" }]);
    r.conv(1, 5);
    expect(r.records).toEqual([
      { role: "user", text: "这是什么门" },
      { role: "assistant", text: "这是城门" },
    ]);
  });

  // Closing in this order keeps question before answer in the stored conversation. The note about
  // the stage itself comes after both closing notes, and the agent's note gives the interruption
  // as its reason.
  it("on conv 4 closes the round's user turn first, then the agent's", () => {
    const r = rig();
    r.frag({ roundId: 7, userId: ME, text: "等一下", sequence: 1 });
    r.frag({ roundId: 7, userId: BOT, text: "好的我停", sequence: 1 });
    r.conv(7, 4);
    expect(r.records.map((x) => x.role)).toEqual(["user", "assistant"]);
    expect(r.notes.filter((n) => n.what === "subtitle-final").map((n) => n.extra)).toEqual(["我：等一下（本轮结束）", "它：好的我停（interrupted）"]);
    expect(r.notes.at(-1)).toEqual({ what: "conv-state", extra: "round=7 code=4 d" });
  });

  // The second fragment arrives one millisecond before the limit and must start the wait afresh.
  // Another ROUND_IDLE_MS - 1 later nothing is recorded yet; one more millisecond closes the
  // record with the newer text.
  it("closes an idle record 4 s after its last fragment", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "人好多", sequence: 1 });
    vi.advanceTimersByTime(ROUND_IDLE_MS - 1);
    r.frag({ roundId: 1, userId: ME, text: "人好多啊", sequence: 2 });
    vi.advanceTimersByTime(ROUND_IDLE_MS - 1);
    expect(r.records).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.records).toEqual([{ role: "user", text: "人好多啊" }]);
  });

  // Round 2 is left open before the reset, and its text never turns up, which shows that its timer
  // is gone. The repeated first sentence is recorded a second time, so both the closed round 1 and
  // the list of known texts must have been forgotten.
  it("reset cancels idle timers and forgets what was recorded", () => {
    const r = rig();
    r.frag({ roundId: 1, userId: ME, text: "第一次", paragraph: true });
    r.frag({ roundId: 2, userId: ME, text: "没说完", sequence: 1 });
    r.subs.resetSubtitleState();
    vi.advanceTimersByTime(ROUND_IDLE_MS * 2);
    r.frag({ roundId: 1, userId: ME, text: "第一次", paragraph: true });
    expect(r.records).toEqual([
      { role: "user", text: "第一次" },
      { role: "user", text: "第一次" },
    ]);
  });
});

describe("pruning", () => {
  it("keeps 24 records, dropping the lowest round without a final bubble or a record", () => {
    const r = rig();
    // Twelve rounds with two speakers fill the limit of 24 exactly, so the next new record forces
    // one out.
    for (let round = 2; round <= 13; round++) {
      r.frag({ roundId: round, userId: ME, text: "问" + round });
      r.frag({ roundId: round, userId: BOT, text: "答" + round });
    }
    // Round 13's records are still open; an out-of-order round 1 is the lowest and goes at once.
    const finals = r.chats.filter((c) => c.final).length;
    r.frag({ roundId: 1, userId: ME, text: "迟到的一句" });
    expect(r.subs.rounds()).toHaveLength(24);
    expect(r.subs.rounds().some((x) => x.key === "r1/me")).toBe(false);
    // The count of final bubbles is the same as before, so the dropped record vanished without
    // being closed towards the chat.
    expect(r.chats.filter((c) => c.final).length).toBe(finals);
    r.frag({ roundId: 14, userId: ME, text: "新一轮" });
    expect(r.subs.rounds()).toHaveLength(24);
    expect(r.subs.rounds().some((x) => x.key === "r2/me")).toBe(false);
  });
});

describe("pickText", () => {
  // The preferred key wins over an earlier one: "zzz" comes first in the object, yet payload.text
  // is returned. A one-character text doesn't end the search, so "msg" is taken after "a" was
  // skipped. The deep text sits under seven keys, one more than is searched, and the result is
  // then an empty string and not null.
  it.each([
    ["a plain text, trimmed", { message: "  你好  " }, "你好"],
    ["the top-level text when it is not JSON", "  agent says hi ", "agent says hi"],
    ["preferred keys before the others", { zzz: "其他内容", payload: { text: "优先" } }, "优先"],
    ["bytes decoded first", new TextEncoder().encode('{"content":"字节里的话"}'), "字节里的话"],
    ["one-character texts skipped", { message: { text: "a", msg: "够长了" } }, "够长了"],
    ["nothing deeper than six levels", { a: { b: { c: { d: { e: { f: { g: "太深了" } } } } } } }, ""],
    ["numbers and booleans skipped", { text: 12, ok: true }, ""],
  ])("%s", (_n, ev, want) => {
    expect(pickText(ev)).toBe(want);
  });
});

describe("publish-state labels", () => {
  // The numbers are looked up in the object passed in, so success is 7 here only because this
  // object says so. A state without a label of its own shows the rest of its name in lower case,
  // as with 4. Of the values the object doesn't list, 1 reads as in progress and 9 is shown as its
  // digits.
  const sdk = { PublishState: { PUBLISH_STATE_IDLE: 0, PUBLISH_SUCC: 7, PUBLISH_FAIL: 3, PUBLISH_STATE_RETRYING: 4 } };
  it.each([
    [7, "成功"],
    [3, "失败"],
    [0, "未开始"],
    [1, "进行中"],
    [4, "retrying"],
    [9, "9"],
  ])("%s → %s", (value, label) => {
    expect(publishName(sdk, value)).toBe(label);
  });
});

describe("withTimeout", () => {
  it("fails with the label after the time and ignores a late outcome", async () => {
    let late: (v: string) => void = () => {};
    const p = withTimeout(new Promise<string>((r) => (late = r)), 20000, "加入房间");
    // The handler is attached before the clock moves, so the rejection is already being handled
    // when the timeout fires.
    const caught = p.catch((e: Error) => e.message);
    vi.advanceTimersByTime(20000);
    expect(await caught).toBe("加入房间 超时（20000ms 没有回应）");
    // The wrapped promise resolves only after the timeout has rejected. A settled promise can't
    // change, so this must have no effect and raise no error.
    late("joined");
    await expect(withTimeout(Promise.resolve(5), 10, "x")).resolves.toBe(5);
    await expect(withTimeout(Promise.reject(new Error("refused")), 10, "x")).rejects.toThrow("refused");
  });
});
