/*
 * Checks the life of a voice session from the button press to the release of microphone, audio
 * graph and socket. Most tests open the voice page, steer its hooks on window (microphone prompt,
 * conversation request, processor loading, socket closing), push scripted backend messages and
 * then compare what the page shows with what the backend logged. A hook set to hold stops the
 * start at that step until the test lets it go, so it has to be set before the click. The last
 * sections cover time limits, narrow layouts and the diagnostics line.
 */
import { test, expect } from "./fixtures.ts";
import { audioState, chatTexts, duplex, expectReleased, lastSession, openVoicePage, startVoice } from "./voice-kit.ts";

test.beforeEach(async ({ standin }) => {
  await duplex.config(standin, { auto: false });
});

test("a session starts, streams 640-byte frames with start_session first, and Stop releases everything", async ({ page, standin }) => {
  const token = await standin.token("alice");
  // The pass phrase is made of characters that would break a query string if sent raw: & would end
  // the value and + would be read as a space. The address check further down expects them
  // percent-encoded.
  await openVoicePage(page, { token, pw: "&=+中", conv: "conv-1" });
  const btn = page.locator("#voice-btn");
  await expect(btn).toHaveAttribute("title", "实时语音对话（全双工版）");
  await page.evaluate(() => {
    const sel = document.getElementById("place-select") as HTMLSelectElement;
    // A select takes only a value that one of its options has, so the option has to be added
    // before the value is set.
    sel.add(new Option("平遥古城", "pingyao"));
    sel.value = "pingyao";
    (document.getElementById("voice-select") as HTMLSelectElement).value = "zh_male_yunzhou_jupiter_bigtts";
  });
  await page.locator("#speed").evaluate((el: HTMLInputElement) => {
    el.value = "-50";
    // Setting the value from script fires no event, so the input event is sent by hand to make the
    // page update its label.
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await expect(page.locator("#speed-val")).toHaveText("-50");

  // Holding the conversation request keeps the start in its connecting state long enough to look
  // at the button; otherwise it could pass unseen.
  await page.evaluate(() => ((window as any).__conv.hold = true));
  await btn.click();
  await expect(btn).toHaveText("连接中…");
  await expect(btn).toBeDisabled();
  await expect(btn).not.toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => (window as any).__conv.calls)).toBe(1);
  await page.evaluate(() => (window as any).__conv.release());

  await expect(btn).toHaveText("结束语音");
  await expect(btn).toHaveClass(/active/);
  await expect(btn).toBeEnabled();
  await expect(page.locator("body")).toHaveClass(/in-call/);
  await expect(page.locator("#badge-call")).toHaveText("通话中");
  await expect(page.locator("#badge-call")).toHaveClass(/on/);
  expect(await page.evaluate(() => (window as any).__gum.constraints)).toEqual({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });

  // At about 50 frames a second this takes a little over one second and gives the rate check below
  // enough frames to average over.
  await expect.poll(async () => (await lastSession(standin)).frames.length, { timeout: 8000 }).toBeGreaterThan(60);
  const x = await lastSession(standin);
  expect(x.rawUrl).toBe(`/ws/duplex?pw=%26%3D%2B%E4%B8%AD&token=${encodeURIComponent(token)}`);
  expect(x.user).toBe("alice");
  // The raw text is compared, not the parsed object, so the types are fixed too: memory is the
  // string "1" while speed is the number -50. Being message 0, it also shows that nothing went out
  // before it.
  expect(x.messages[0]!.raw).toBe(
    '{"type":"start_session","config":{"place_id":"pingyao","conversation_id":"conv-1","memory":"1","speaker":"zh_male_yunzhou_jupiter_bigtts","speed":-50}}',
  );
  // Base64 turns each started group of 3 bytes into 4 characters: 640 bytes make 214 groups, so
  // 856 characters.
  expect(x.frames.every((f) => f.chars === 856 && f.bytes === 640)).toBe(true);
  const first = x.frames[0]!.at;
  const last = x.frames.at(-1)!.at;
  // N frames span N - 1 gaps: 61 frames over 1200 ms give 60 * 1000 / 1200 = 50 a second. The
  // limits of 40 and 60 leave room for jitter.
  const perSecond = ((x.frames.length - 1) * 1000) / (last - first);
  expect(perSecond).toBeGreaterThan(40);
  expect(perSecond).toBeLessThan(60);
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(true);

  await btn.click();
  await expect(btn).toHaveText("语音+识图");
  await expect(btn).not.toHaveClass(/active/);
  await expect(page.locator("body")).not.toHaveClass(/in-call/);
  await expect(page.locator("#badge-call")).toHaveText("未通话");
  await expect(page.locator("#badge-call")).not.toHaveClass(/on/);
  await expectReleased(page);
  const after = await lastSession(standin);
  expect(after.messages.at(-1)!.type).toBe("session.close");
  // The backend notes the close only when it reaches its end of the socket, so this is polled,
  // while the close message before it is already in the log.
  await expect.poll(async () => (await lastSession(standin)).closedAt).not.toBeNull();
  expect((await audioState(page)).pill.at(-1)).toBe("idle");
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(false);
});

test("signed out: no query without a pass phrase, no conversation id, memory off; a refused upgrade leaves nothing held", async ({ page, standin }) => {
  await openVoicePage(page, { storage: { tvl_memory: "0" } });
  await startVoice(page, standin);
  const x = await lastSession(standin);
  expect(x.rawUrl).toBe("/ws/duplex");
  // With no conversation the key is left out of the config altogether, while an unset place is
  // sent as an empty string.
  expect(x.messages[0]!.raw).toBe('{"type":"start_session","config":{"place_id":"","memory":"0","speaker":"zh_female_xiaohe_jupiter_bigtts","speed":0}}');
  await page.locator("#voice-btn").click();
  await expectReleased(page);

  // The page has neither token nor pass phrase, so the same button press that worked a moment ago
  // is now refused at the upgrade.
  await duplex.config(standin, { mode: "auth" });
  await page.locator("#voice-btn").click();
  await expect(page.locator("#chat .msg.assistant .bubble").last()).toHaveText("⚠ 无法启动语音：无法连接后端 /ws/duplex");
  await expect(page.locator("#voice-btn")).toHaveText("语音+识图");
  await expect(page.locator("#voice-btn")).toBeEnabled();
  await expectReleased(page);
  // One entry means one attempt: the page does not retry a refused connection by itself.
  expect((await duplex.log(standin)).refused).toHaveLength(1);
});

test("auth mode takes a matching pass phrase or a valid token, and the token wins over a wrong pass phrase", async ({ page, standin }) => {
  await duplex.config(standin, { mode: "auth", password: "open sesame" });
  const token = await standin.token("bob");
  await openVoicePage(page, { token, pw: "wrong" });
  await startVoice(page, standin);
  expect((await lastSession(standin)).user).toBe("bob");
  await page.locator("#voice-btn").click();
  await page.evaluate(() => localStorage.removeItem("tvl_token"));
  // With the token gone, the pass phrase alone has to open the session. It holds a space, which
  // must reach the address as %20.
  await page.evaluate(() => ((window as any).WS_PASSWORD = "open sesame"));
  // The pass phrase is read at each start.
  await startVoice(page, standin);
  expect((await lastSession(standin)).rawUrl).toBe("/ws/duplex?pw=open%20sesame");
});

test("junk from the backend is ignored and the session goes on; send() forwards only what a running session may send", async ({ page, standin }) => {
  await openVoicePage(page);
  const bridge = (m: unknown) => page.evaluate((req) => (window as any).VoiceBridge.send(req), m);
  expect(await bridge({ type: "speak", text: "没开始" })).toBe(false);
  await startVoice(page, standin);
  // The first four entries are not usable messages: a binary frame, an array, broken JSON and an
  // unknown type. Then come audio that is not valid base64 and audio whose four characters carry
  // three bytes, an odd count. The two text pieces at the end prove that the handler still runs
  // after all of them.
  await duplex.push(standin, [
    { binary: [1, 2, 3] },
    { raw: "[1,2]" },
    { raw: "not json" },
    { json: { type: "bogus", delta: "x" } },
    { json: { type: "response.output_audio.delta", delta: "!!!!" } },
    { json: { type: "response.output_audio.delta", delta: "AAAA" } },
    { json: { type: "response.output_text.delta", delta: "城墙" } },
    { json: { type: "response.output_text.delta", delta: "很长。" } },
  ]);
  await expect(page.locator("#chat .msg.assistant .bubble")).toHaveText(["城墙很长。"]);
  await expect(page.locator("#sub-ai")).toHaveText("城墙很长。");
  await expect(page.locator("#sub-ai")).toHaveJSProperty("hidden", false);
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(true);

  expect(await bridge({ type: "speak", text: "" })).toBe(false);
  // An empty picture description is accepted, unlike an empty text to speak, and is forwarded as
  // it is. Only a description with content is wrapped into a conversation item.
  expect(await bridge({ type: "vision", desc: "" })).toBe(true);
  expect(await bridge({ type: "vision", desc: "一座城楼" })).toBe(true);
  expect(await bridge({ type: "text_query", content: "讲讲日升昌" })).toBe(true);
  // Four messages are the start message plus the three calls that returned true. The refused
  // calls, one before the start and one with empty text, must leave no trace.
  await expect.poll(async () => (await lastSession(standin)).messages.length).toBe(4);
  const [, empty, item, speak] = (await lastSession(standin)).messages;
  expect(empty!.raw).toBe('{"type":"vision","desc":""}');
  expect(item!.msg).toEqual({
    type: "conversation.item.create",
    items: [{ type: "message", role: "user", content: [{ type: "input_text", text: "【当前画面】一座城楼" }] }],
  });
  // A text query is not sent under its own type: it goes out as a speech commit, the content
  // moving into the text field. The event id differs from call to call, so only its shape is
  // checked.
  expect(speak!.msg).toMatchObject({ type: "speech_text_buffer.commit", text: "讲讲日升昌" });
  expect(speak!.msg.event_id).toMatch(/^s\d{13}$/);
});

test("transcripts replace, replies append, a picture answer replaces the half reply, errors show title and hint", async ({ page, standin }) => {
  await openVoicePage(page);
  await startVoice(page, standin);
  const warnings: string[] = [];
  // The listener has to be in place before the error messages are pushed, because earlier console
  // output is not replayed.
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  const T = "conversation.item.input_audio_transcription.";
  // Each partial transcript carries the whole text so far, in either the transcript or the delta
  // field. Appending them would give 这座这座城楼这座城楼叫什么 instead of the last one alone.
  await duplex.push(standin, [
    { json: { type: "session.created" } },
    { json: { type: T + "started" } },
    { json: { type: T + "delta", transcript: "这座" } },
    { json: { type: T + "delta", transcript: "这座城楼" } },
    { json: { type: T + "delta", delta: "这座城楼叫什么" } },
  ]);
  await expect(page.locator("#chat .msg.user .bubble")).toHaveText(["🎤 这座城楼叫什么"]);
  await expect(page.locator("#sub-user")).toHaveText("这座城楼叫什么");
  // The completed message has no text here, so the last partial transcript must stay in the
  // bubble.
  await duplex.push(standin, [{ json: { type: T + "completed" } }]);
  await expect.poll(async () => (await audioState(page)).pill.at(-1)).toBe("thinking");
  await expect(page.locator("#chat .msg.user .bubble")).toHaveText(["🎤 这座城楼叫什么"]);

  await duplex.push(standin, [
    { json: { type: "response.output_audio.started" } },
    { json: { type: "response.output_text.delta", delta: "这是" } },
    { json: { type: "response.output_text.delta", delta: "南门" } },
  ]);
  await expect(page.locator("#chat .msg.assistant .bubble")).toHaveText(["这是南门"]);
  await expect(page.locator("#sub-user")).toHaveJSProperty("hidden", true);
  // The picture answer overwrites the half reply 这是南门 in the same bubble, and the next piece is
  // appended to it. Only response.done ends that bubble, so the piece after it opens a new one.
  await duplex.push(standin, [
    { json: { type: "vision_answer", text: "画面里是平遥古城的迎薰门。" } },
    { json: { type: "response.output_text.delta", delta: "（补充）" } },
    { json: { type: "response.done" } },
    { json: { type: "response.output_text.delta", delta: "新的一句" } },
  ]);
  await expect(page.locator("#chat .msg.assistant .bubble")).toHaveText(["画面里是平遥古城的迎薰门。（补充）", "新的一句"]);

  // The first error has a title and a hint, which are joined by a colon. The second has an empty
  // message and falls back to a general sentence.
  await duplex.push(standin, [
    { json: { type: "error", title: "语音服务暂不可用", hint: "稍后再试", code: "upstream_auth", upstream_code: 45000010, http_status: 401, upstream_message: "bad key" } },
    { json: { type: "error", message: "" } },
  ]);
  await expect(page.locator("#chat .msg.assistant .bubble")).toHaveText([
    "画面里是平遥古城的迎薰门。（补充）",
    "新的一句",
    "⚠ 语音服务暂不可用：稍后再试",
    "⚠ 语音服务出错",
  ]);
  await expect(page.locator("#sub-ai")).toHaveText("⚠ 语音服务出错");
  // The upstream code and wording go to the console only; the bubble above shows just the title
  // and the hint.
  expect(warnings.some((w) => w.startsWith("[语音] 失败分类:") && w.includes("上游码=45000010") && w.includes("上游原文=bad key"))).toBe(true);
  // The current reply bubble survived the errors.
  await duplex.push(standin, [{ json: { type: "response.output_text.delta", delta: "。" } }]);
  await expect(page.locator("#chat .msg.assistant .bubble").nth(1)).toHaveText("新的一句。");
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(true);
  expect((await audioState(page)).pill).toEqual(expect.arrayContaining(["listening", "thinking", "speaking"]));
});

test("the backend closing a running session says so in the chat and on the subtitle line", async ({ page, standin }) => {
  await openVoicePage(page);
  await startVoice(page, standin);
  await duplex.push(standin, [{ close: 1011 }]);
  await expect(page.locator("#chat .msg.assistant .bubble")).toHaveText(["⚠ 语音连接已断开，请重新点「语音+识图」"]);
  // The subtitle has its own wording: it asks for a new call without naming the button, which the
  // chat bubble does.
  await expect(page.locator("#sub-ai")).toHaveText("⚠ 语音连接已断开，请重新开始通话");
  await expect(page.locator("#sub-ai")).toHaveJSProperty("hidden", false);
  await expect(page.locator("#voice-btn")).toHaveText("语音+识图");
  await expectReleased(page);
});

test("a backend error and close during the start: its own bubble first, then the start's failure", async ({ page, standin }) => {
  await openVoicePage(page);
  await page.evaluate(() => ((window as any).__conv.hold = true));
  await page.locator("#voice-btn").click();
  await expect.poll(() => page.evaluate(() => (window as any).__conv.calls)).toBe(1);
  // The conversation request is still held, so these messages meet a socket that is open but has
  // not yet sent its start message.
  await duplex.push(standin, [{ json: { type: "error", title: "口令不对", hint: "检查口令" } }, { close: 4001 }]);
  await expect.poll(async () => (await lastSession(standin)).closedAt).not.toBeNull();
  // The start is still waiting at this point, so only the backend's own error may be shown. The
  // failure of the start follows once the held request is released and the lost socket is noticed.
  await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 口令不对：检查口令"]);
  await page.evaluate(() => (window as any).__conv.release());
  await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 口令不对：检查口令", "⚠ 无法启动语音：语音连接已断开"]);
  await expect(page.locator("#voice-btn")).toHaveText("语音+识图");
  await expectReleased(page);
  expect((await lastSession(standin)).messages.some((m) => m.type === "start_session")).toBe(false);
});

test("a failing ensureConversation fails the start with its own message", async ({ page, standin }) => {
  await openVoicePage(page);
  await page.evaluate(() => ((window as any).__conv.hold = true));
  await page.locator("#voice-btn").click();
  await expect.poll(() => page.evaluate(() => (window as any).__conv.calls)).toBe(1);
  await page.evaluate(() => (window as any).__conv.fail("未登录"));
  await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 无法启动语音：未登录"]);
  await expectReleased(page);
});

// Each wait of the start, and how it ends after the stop: a wait that fails then (the prompt
// refused, the conversation not made) still reads as the lost connection.
const waits = [
  ["microphone", "__gum", "release"],
  ["microphone", "__gum", "refuse"],
  ["conversation", "__conv", "release"],
  ["conversation", "__conv", "fail"],
  ["processor", "__worklet", "release"],
] as const;
for (const [step, hook, outcome] of waits) {
  test(`a stop while the start waits for the ${step} cancels it (${outcome} after the stop) and leaves nothing running`, async ({ page, standin }) => {
    await openVoicePage(page);
    await page.evaluate((h) => ((window as any)[h].hold = true), hook);
    await page.locator("#voice-btn").click();
    // The conversation hook counts its calls, while the other two offer a release function once
    // their step is reached. Either sign proves that the start really waits there before it is
    // stopped.
    if (step === "conversation") await expect.poll(() => page.evaluate(() => (window as any).__conv.calls)).toBe(1);
    else await expect.poll(() => page.evaluate((h) => typeof (window as any)[h].release, hook)).toBe("function");

    await page.evaluate(() => (window as any).VoiceBridge.stop());
    // The button returns to its resting text at once, before the held step has ended.
    await expect(page.locator("#voice-btn")).toHaveText("语音+识图");
    // The text is passed along whatever the outcome is, but it must not surface: the bubble below
    // names the lost connection even when the held step fails with its own message.
    await page.evaluate(([h, o]) => (window as any)[h][o]("未登录"), [hook, outcome] as const);

    await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 无法启动语音：语音连接已断开"]);
    await expect(page.locator("#voice-btn")).toBeEnabled();
    await expectReleased(page);
    // Gives a start that wrongly went on after its held step time to become active or send frames.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(false);
    await expect(page.locator("body")).not.toHaveClass(/in-call/);
    const log = await duplex.log(standin);
    expect(log.sessions.every((x) => x.frames.length === 0 && x.closedAt !== null)).toBe(true);
    // The socket is opened only after the microphone is granted, so there is no session at all in
    // this case. The check on all sessions above would also pass for an empty list.
    if (step === "microphone") expect(log.sessions).toHaveLength(0);
  });
}

// Each wait of the start after the microphone has its limit; when it runs out the start fails
// with what did not start and lets go of everything it took.
const stuck = [
  { what: "the audio graph never resumes", ms: 5_000, reached: "__audio.contexts.length", says: "声音设备没有启动，请检查静音或换个浏览器" },
  { what: "the socket never opens", ms: 15_000, reached: "__sockets.length", says: "语音服务太久没有回应，请稍后再试" },
  { what: "the capture processor never loads", ms: 15_000, reached: "__worklet.calls", says: "录音模块没有加载出来，请检查网络后再试" },
] as const;
for (const { what, ms, reached, says } of stuck) {
  test(`when ${what} the start ends after ${ms / 1000} s with its own sentence and holds nothing`, async ({ page, standin }) => {
    if (what.includes("socket")) await standin.fault({ method: "WS", path: "/ws/duplex", hang: true });
    // The clock has to be installed before the page loads, so that the page's timers are created
    // on it.
    await page.clock.install();
    await openVoicePage(page, { stuckGraph: what.includes("graph") });
    await page.evaluate((hold) => ((window as any).__worklet.hold = hold), what.includes("processor"));
    // From here on time moves only through runFor, which makes the limit exact. The target lies
    // half a second ahead because the clock cannot be paused at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const btn = page.locator("#voice-btn");
    await btn.click();
    // The dotted path is walked from window, so __audio.contexts.length reads the number of audio
    // contexts. Reaching 1 means that the step has begun; moving the clock earlier could run past
    // a limit not yet set.
    await expect.poll(() => page.evaluate((path) => path.split(".").reduce((o: any, k) => o[k], window), reached)).toBe(1);
    // For the 5000 ms limit the page is still connecting at 4990 ms, and the next 10 ms end the
    // start.
    await page.clock.runFor(ms - 10);
    await expect(btn).toBeDisabled();
    expect(await chatTexts(page)).toEqual([]);
    await page.clock.runFor(10);
    await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 无法启动语音：" + says]);
    await expect(btn).toHaveText("语音+识图");
    await expect(btn).toBeEnabled();
    await expectReleased(page);
    expect((await duplex.log(standin)).sessions.every((x) => x.frames.length === 0)).toBe(true);
  });
}

test("the microphone prompt has no limit: answered a minute later, the session starts", async ({ page, standin }) => {
  await page.clock.install();
  await openVoicePage(page);
  await page.evaluate(() => ((window as any).__gum.hold = true));
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.locator("#voice-btn").click();
  await expect.poll(() => page.evaluate(() => typeof (window as any).__gum.release)).toBe("function");
  // One minute is four times the longest limit of the other steps, so a limit wrongly put on the
  // prompt would have fired by now.
  await page.clock.runFor(60_000);
  await expect(page.locator("#voice-btn")).toHaveText("连接中…");
  await page.evaluate(() => (window as any).__gum.release());
  await expect(page.locator("#voice-btn")).toHaveText("结束语音");
  expect(await chatTexts(page)).toEqual([]);
});

test("stop with nothing running changes nothing; twice in a row ends the session once", async ({ page, standin }) => {
  await openVoicePage(page);
  await page.evaluate(() => (window as any).VoiceBridge.stop());
  expect(await audioState(page)).toMatchObject({ pill: [], tracks: 0 });
  await startVoice(page, standin);
  // Both calls sit in one evaluate, so nothing can run between them and the second one meets a
  // session that is only just ending.
  await page.evaluate(() => {
    (window as any).VoiceBridge.stop();
    (window as any).VoiceBridge.stop();
  });
  await expectReleased(page);
  expect((await lastSession(standin)).messages.filter((m) => m.type === "session.close")).toHaveLength(1);
  expect(await chatTexts(page)).toEqual([]);
});

test("a late close of the previous session's socket leaves the new session running", async ({ page, standin }) => {
  await openVoicePage(page);
  // Delays the close of the first socket by 1.5 s. The second session is running by then, and the
  // two-second wait below makes sure the late close falls into it.
  await page.evaluate(() => ((window as any).__closeDelay[0] = 1500));
  await startVoice(page, standin);
  await page.locator("#voice-btn").click();
  await startVoice(page, standin);
  await page.waitForTimeout(2000);
  await expect(page.locator("#voice-btn")).toHaveText("结束语音");
  expect(await page.evaluate(() => (window as any).VoiceBridge.isActive())).toBe(true);
  expect(await chatTexts(page)).toEqual([]);
});

test("on a phone the session folds the chat, composer and settings and gives the stage the height", async ({ page, standin }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openVoicePage(page);
  // The settings are opened first, as a panel that was hidden anyway would not show that the
  // session folds it and that the end brings it back.
  await page.evaluate(() => (document.getElementById("settings-panel")!.hidden = false));
  const stageBefore = (await page.locator("#stage").boundingBox())!;
  await startVoice(page, standin);
  for (const id of ["#chat", "#form", "#settings-panel"]) await expect(page.locator(id)).toBeHidden();
  const stage = (await page.locator("#stage").boundingBox())!;
  expect(stage.height).toBeGreaterThan(stageBefore.height * 1.5);
  await duplex.push(standin, [
    { json: { type: "conversation.item.input_audio_transcription.completed", transcript: "你好" } },
    { json: { type: "response.output_text.delta", delta: "你好呀" } },
  ]);
  await expect(page.locator("#sub-ai")).toHaveText("你好呀");
  await page.screenshot({ path: "screens/voice-in-call-phone.png" });
  await page.locator("#voice-btn").click();
  for (const id of ["#chat", "#form", "#settings-panel"]) await expect(page.locator(id)).toBeVisible();
  // The bubbles were written while the chat was folded away, so folding must not stop the chat
  // from being filled.
  expect(await chatTexts(page)).toEqual(["🎤 你好", "你好呀"]);
});

// The two widths sit on either side of the layout limit: 560 px still folds, 561 px no longer
// does.
for (const [width, folded] of [[560, true], [561, false]] as const) {
  test(`at ${width} px a session ${folded ? "folds" : "keeps"} the chat and the composer`, async ({ page, standin }) => {
    await page.setViewportSize({ width, height: 800 });
    await openVoicePage(page);
    await startVoice(page, standin);
    for (const id of ["#chat", "#form"]) await expect(page.locator(id)).toBeVisible({ visible: !folded });
  });
}

test("the diagnostics line follows the debug flag and never shows the socket address", async ({ page, standin }) => {
  const token = await standin.token("alice");
  await openVoicePage(page, { token, pw: "secret-pw" });
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  const line = page.locator("#voice-debug");
  await page.waitForTimeout(1100);
  await expect(line).toHaveJSProperty("hidden", true);
  // The flag is set after the page has loaded, so the page has to look at it again while running
  // for the line to appear.
  await page.evaluate(() => ((window as any).__TVL_DEBUG__ = true));
  await expect(line).toHaveJSProperty("hidden", false);
  await expect(line).toHaveText("");
  await startVoice(page, standin);
  await duplex.push(standin, [{ audio: { ms: 300, chunkMs: 100 } }]);
  // 300 ms in pieces of 100 ms give the 3 received chunks. At 24000 samples a second and 2 bytes
  // each they hold 14400 bytes, shown as 14KB, and nothing is left waiting.
  await expect(line).toHaveText(
    /^调试：麦克风=live · 音频上下文=running · 上下文采样率=\d+ · TTS源采样率=24000 · 积压=\d+\.\d\ds · 收到块=3 · 已播放=14KB · 待播=0KB$/,
    { timeout: 4000 },
  );
  const text = await line.textContent();
  expect(text).not.toContain("secret-pw");
  expect(text).not.toContain(token);
  await page.locator("#voice-btn").click();
  await expect(line).toHaveText("");
  expect(logged.filter((m) => m.includes("secret-pw") || m.includes(token))).toEqual([]);
});

test("a page without the microphone API says how to get one", async ({ page }) => {
  await openVoicePage(page);
  // The property set on navigator itself hides the browser's own one. It is replaced after
  // loading, so the page must look for the microphone at the click.
  await page.evaluate(() => Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true }));
  await page.locator("#voice-btn").click();
  await expect(page.locator("#chat .msg .bubble")).toHaveText(["⚠ 无法启动语音：这个页面用不了麦克风，请用 https 地址打开"]);
  await expect(page.locator("#voice-btn")).toHaveText("语音+识图");
  await expect(page.locator("#voice-btn")).toBeEnabled();
});
