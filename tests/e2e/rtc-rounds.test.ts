// The agent's subtitles in Chromium: binary "subv"/"conv" messages from the stand-in agent
// become bubbles and turns recorded into the call's conversation, in the spoken order.
import { test, expect, type StandinClient } from "./fixtures.ts";
import { conv, mpCalls, open, push, reports, roomIds, startCall, stopCall, storedMessages, subv, notesOf } from "./rtc-kit.ts";

/** A call under way, its room's ids and its pinned conversation; with the clock paused when asked. */
async function begin(page: import("@playwright/test").Page, standin: StandinClient, opts: { clock?: boolean } = {}) {
  // The fake clock goes in before the page loads, so timers the page sets while loading also run
  // on it.
  if (opts.clock) await page.clock.install();
  await open(page, standin);
  // The pause point is read from the page's own clock plus 500 ms, because pauseAt can only move
  // forward. From here on page timers fire only when a test calls runFor.
  if (opts.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await startCall(page);
  return { ids: await roomIds(standin), cid: (await page.evaluate(() => window.currentConvId))! };
}

async function pendingBubbles(page: import("@playwright/test").Page) {
  // This is a single snapshot without waiting, so callers poll it. Comparing the whole list of
  // class and text pairs also proves that no second bubble was added.
  return page.locator("#mp-chat .mode-bubble").evaluateAll((els) => els.map((e) => [e.className, e.textContent]));
}

test("fragments assemble into one bubble that updates in place and is recorded once final", async ({ page, standin }) => {
  await open(page, standin);
  // The option must be in the list before it can be selected. The place is chosen ahead of the
  // call because the recorded turn has to carry it.
  await expect(page.locator('#place-select option[value="pingyao"]')).toHaveCount(1);
  await page.locator("#place-select").selectOption("pingyao", { force: true });
  await startCall(page);
  const ids = await roomIds(standin);
  const cid = (await page.evaluate(() => window.currentConvId))!;
  // Both fragments have round 1 and the same speaker. Each text is the whole sentence so far, so
  // sequence 2 replaces sequence 1 and is not appended to it.
  await push(standin, [
    subv("user", ids.user_id, { roundId: 1, text: "这是哪", sequence: 1 }),
    subv("user", ids.user_id, { roundId: 1, text: "这是哪座城门呀", sequence: 2 }),
  ]);
  await expect.poll(() => pendingBubbles(page)).toEqual([["mode-bubble me pending", "这是哪座城门呀"]]);
  // The paragraph flag makes the turn final: the text is replaced once more and the bubble loses
  // its pending class.
  await push(standin, [subv("user", ids.user_id, { roundId: 1, text: "这是哪座城门呀？", sequence: 3, paragraph: true })]);
  await expect.poll(() => pendingBubbles(page)).toEqual([["mode-bubble me", "这是哪座城门呀？"]]);
  // One request in total means the two earlier fragments were shown but not posted.
  await expect.poll(async () => (await standin.requests(`/api/conversations/${cid}/messages`)).length).toBe(1);
  const [post] = await standin.requests(`/api/conversations/${cid}/messages`);
  expect(post!.body).toEqual({ role: "user", content: "这是哪座城门呀？", kind: "rtc", place_id: "pingyao", place_name: "平遥古城" });
  expect(await storedMessages(standin, cid)).toEqual([expect.objectContaining({ role: "user", content: "这是哪座城门呀？", kind: "rtc" })]);
  await stopCall(page);
});

test("an answer stays open through silence while answering; conv 5 records the question, then the answer", async ({ page, standin }) => {
  const { ids, cid } = await begin(page, standin, { clock: true });
  // Neither fragment has the paragraph flag, so both turns of round 2 are open when the conv
  // message for that round arrives.
  await push(standin, [
    subv("user", ids.user_id, { roundId: 2, text: "这口井有多深", sequence: 1 }),
    subv("bot", ids.bot_user_id, { roundId: 2, text: "这口井是明代的", sequence: 1 }),
    conv(2, 3),
  ]);
  // One chat call per speaker shows that both fragments have reached the page. Moving the clock
  // before that would start the quiet period too early.
  await expect.poll(async () => (await mpCalls(page)).filter((c) => c[0] === "chat").length).toBe(2);
  // 3 s of quiet: nothing closes yet. The user's record would close at 4 s by idleness, so
  // keep it alive with a repeated fragment; the agent's stays open however long it is quiet.
  await page.clock.runFor(3000);
  await push(standin, [subv("user", ids.user_id, { roundId: 2, text: "这口井有多深呀", sequence: 2 })]);
  await expect.poll(async () => (await mpCalls(page)).filter((c) => c[0] === "chat").length).toBe(3);
  // Now the user's turn has been quiet for 3 s, under its 4 s limit, while the agent's has been
  // quiet for 6 s. Still nothing may be posted.
  await page.clock.runFor(3000);
  expect(await standin.requests(`/api/conversations/${cid}/messages`)).toHaveLength(0);
  await push(standin, [conv(2, 5)]);
  await expect.poll(async () => (await storedMessages(standin, cid)).map((m) => m.role + ":" + m.content)).toEqual(["user:这口井有多深呀", "assistant:这口井是明代的"]);
  // In a chat call the fourth item tells whether the turn is final and the fifth is its key, built
  // from round and speaker, such as "r2/me". Each turn must be finalised once, the question first.
  const finals = (await mpCalls(page)).filter((c) => c[0] === "chat" && c[3] === true).map((c) => c[4]);
  expect(finals).toEqual(["r2/me", "r2/it"]);
  await stopCall(page);
});

test("a later round closes an open one, long turns are cut to 500 and one-character turns are not recorded", async ({ page, standin }) => {
  const { ids, cid } = await begin(page, standin);
  const long = "长".repeat(700);
  // Traced in order: the round 1 greeting stays open until round 2 arrives and is then recorded
  // with 6 characters. "嗯" is too short to record, the 700 characters are stored as 500, and the
  // round 3 greeting repeats round 1. That leaves the lengths 6 and 500.
  await push(standin, [
    subv("bot", ids.bot_user_id, { roundId: 1, text: "欢迎来到这里", sequence: 1 }),
    subv("user", ids.user_id, { roundId: 2, text: "嗯", sequence: 1, paragraph: true }),
    subv("bot", ids.bot_user_id, { roundId: 2, text: long, sequence: 1, paragraph: true }),
    subv("bot", ids.bot_user_id, { roundId: 3, text: "欢迎来到这里", sequence: 1, paragraph: true }),
  ]);
  await expect.poll(async () => (await storedMessages(standin, cid)).map((m) => m.content.length)).toEqual([6, 500]);
  // The same text from the same speaker is recorded once per call; the "嗯" bubble is still shown.
  await expect(page.locator("#mp-chat .mode-bubble.me")).toHaveText("嗯");
  await stopCall(page);
  const n = notesOf((await reports(standin))[0]);
  // The note holds the speaker, the text and, in brackets, why the turn closed. Here the reason is
  // that a new round began, as the first greeting had no paragraph flag.
  expect(n.notes.find((x) => x.what === "subtitle-final")?.extra).toBe("它：欢迎来到这里（开始了新一轮）");
});

// 0x7B is the character "{" in ASCII, so a reader that looks for the first brace to find the JSON
// would start inside the length header and fail to parse.
test("a message whose length header holds 0x7B is still read", async ({ page, standin }) => {
  await open(page, standin);
  await startCall(page);
  const ids = await roomIds(standin);
  const build = (pad: string) => JSON.stringify({ data: [{ roundId: 1, userId: ids.bot_user_id, text: "好" + pad, paragraph: true }] });
  // The length is counted in UTF-8 bytes, where "好" takes three. Each added "x" is one byte and
  // needs no JSON escape, so the padding brings the body to exactly 123 bytes.
  const pad = "x".repeat(123 - Buffer.byteLength(build("")));
  const json = build(pad);
  expect(Buffer.byteLength(json)).toBe(123);
  // The frame is a four-byte tag, a four-byte big-endian length and then the JSON.
  const bytes = Buffer.concat([Buffer.from("subv"), Buffer.from([0, 0, 0, 0x7b]), Buffer.from(json)]);
  await push(standin, [{ from: "bot", bytes_b64: bytes.toString("base64") }]);
  await expect(page.locator("#mp-chat .mode-bubble.it")).toHaveText("好" + pad);
  await stopCall(page);
});

test("only the room's agent speaks: other senders and messages after the call are dropped", async ({ page, standin }) => {
  const { ids, cid } = await begin(page, standin);
  // All four fragments are marked final, so any that were accepted would be recorded without
  // waiting. The two that must be dropped are listed first.
  await push(standin, [
    // A third party in the room sends a well-formed fragment in the agent's name.
    { from: "user-mallory", subv: { data: [{ roundId: 1, userId: ids.bot_user_id, text: "假冒的话", paragraph: true }] } },
    // The agent's fragment naming someone else as the speaker.
    subv("bot", "user-mallory", { roundId: 1, text: "也不算数", paragraph: true }),
    subv("bot", ids.bot_user_id, { roundId: 1, text: "真的回答", paragraph: true }),
    // The agent's messages through the user-message event and in the other byte field count too.
    subv("bot", ids.user_id, { roundId: 2, text: "我说的话", paragraph: true }, { via: "user", field: "binaryMessage" }),
  ]);
  await expect.poll(async () => (await storedMessages(standin, cid)).map((m) => m.role + ":" + m.content)).toEqual(["assistant:真的回答", "user:我说的话"]);
  // Dropped fragments must leave no bubble either, so the full list of bubbles is compared.
  await expect(page.locator("#mp-chat .mode-bubble")).toHaveText(["真的回答", "我说的话"]);
  await stopCall(page);
});

test("after the stop there is no session: an engine the SDK keeps alive is not heard", async ({ page, standin }) => {
  // Without destroyEngine the stand-in keeps the engine and still calls its handlers.
  await open(page, standin, { knobs: { missing: ["destroyEngine"] } });
  await startCall(page);
  const ids = await roomIds(standin);
  await page.evaluate(() => window.RtcCall!.toggle());
  // The count is taken after the stop, so anything the stop itself sends to the page is already
  // included.
  const before = (await mpCalls(page)).length;
  await page.evaluate((bot) => {
    const enc = new TextEncoder().encode(JSON.stringify({ data: [{ roundId: 9, userId: bot, text: "散场后", paragraph: true }] }));
    const msg = new Uint8Array(8 + enc.length);
    msg.set(new TextEncoder().encode("subv"));
    // setUint32 writes big-endian unless told otherwise, which is the byte order the length header
    // needs. The frame is well formed, so a bad header cannot be why it is ignored.
    new DataView(msg.buffer).setUint32(4, enc.length);
    msg.set(enc, 8);
    (window as any).__vertcEmit("onRoomBinaryMessageReceived", { userId: bot, message: msg.buffer });
  }, ids.bot_user_id);
  expect((await mpCalls(page)).length).toBe(before);
  // The handlers are still called: the connection handler's status text proves it.
  await page.evaluate(() => (window as any).__vertcEmit("onConnectionStateChanged", { state: 3 }));
  expect(await page.evaluate(() => document.getElementById("rtc-status")!.textContent)).toBe("房间已连接，正在等智能体…");
  expect((await mpCalls(page)).length).toBe(before);
});

test("a turn still open at the end of the call is recorded about 4 s later into the call's conversation", async ({ page, standin }) => {
  const { ids, cid } = await begin(page, standin, { clock: true });
  // Without the paragraph flag this turn is still open when the call is switched off.
  await push(standin, [subv("user", ids.user_id, { roundId: 4, text: "最后一个问题", sequence: 1 })]);
  await expect(page.locator("#mp-chat .mode-bubble.me")).toHaveText("最后一个问题");
  await page.evaluate(() => window.RtcCall!.toggle());
  await expect.poll(() => page.evaluate(() => window.RtcCall!.isOn())).toBe(false);
  // The clock is paused, so the idle limit cannot have run out yet. The turn has to outlive the
  // call and be posted to the conversation id taken at its start.
  expect(await storedMessages(standin, cid)).toEqual([]);
  await page.clock.runFor(4000);
  await expect.poll(async () => (await storedMessages(standin, cid)).map((m) => m.content)).toEqual(["最后一个问题"]);
});

test("a turn post that hangs holds the next one back for 10 s at most, then the order goes on", async ({ page, standin }) => {
  const { ids, cid } = await begin(page, standin, { clock: true });
  // With times set to 1 only the first post hangs; the later ones get normal answers.
  await standin.fault({ path: `/api/conversations/${cid}/messages`, method: "POST", hang: true, times: 1 });
  await push(standin, [
    subv("user", ids.user_id, { roundId: 1, text: "第一句卡住了", paragraph: true }),
    subv("bot", ids.bot_user_id, { roundId: 1, text: "第二句照常", paragraph: true }),
    subv("user", ids.user_id, { roundId: 2, text: "第三句也照常", paragraph: true }),
  ]);
  await expect.poll(async () => (await standin.requests(`/api/conversations/${cid}/messages`)).length).toBe(1);
  await page.clock.runFor(9000);
  // At 9 s the second and third turns are still waiting behind the first. The next second reaches
  // the 10 s limit and releases them.
  expect(await standin.requests(`/api/conversations/${cid}/messages`)).toHaveLength(1);
  await page.clock.runFor(1000);
  await expect.poll(async () => (await storedMessages(standin, cid)).map((m) => m.content)).toEqual(["第二句照常", "第三句也照常"]);
  // The hung post appears among the requests but not among the stored messages, and it is not sent
  // a second time.
  expect((await standin.requests(`/api/conversations/${cid}/messages`)).map((r) => (r.body as { content: string }).content)).toEqual(["第一句卡住了", "第二句照常", "第三句也照常"]);
  await stopCall(page);
});
