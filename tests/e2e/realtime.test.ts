// The realtime voice client on its test page (no page of the app loads it), against the
// stand-in's "/ws/realtime", with Chromium's fake microphone.
import type { Page } from "@playwright/test";
import { test, expect, type StandinClient } from "./fixtures.ts";

interface Frame {
  at: number;
  bytes: number;
}
interface RtSession {
  rawUrl: string;
  user: string | null;
  closedAt: number | null;
  config: Record<string, unknown> | null;
  messages: { type: string; raw: string }[];
  frames: Frame[];
}

async function log(standin: StandinClient): Promise<{ sessions: RtSession[]; refused: { rawUrl: string }[] }> {
  return standin.hook("realtime", { op: "log" });
}
async function newest(standin: StandinClient): Promise<RtSession> {
  // Sessions are logged in order of connection, so the last one belongs to the latest start. On an
  // empty log at(-1) gives undefined, hence the explicit error.
  const s = (await log(standin)).sessions.at(-1);
  if (!s) throw new Error("no realtime socket yet");
  return s;
}
/**
 * Items are handled in the order given. The tests use `json` and `raw` for text messages, `binary`
 * for bytes, `utter` for a whole spoken turn, `wait` for a pause in ms and `close` to end the
 * socket.
 */
const push = (standin: StandinClient, items: unknown[]) => standin.hook("realtime", { op: "push", items });
/**
 * A snapshot of the buffers that the test page has recorded, with their sample rate and length in
 * samples. The flags tell whether a buffer was cut off or ran to its end.
 */
const played = (page: Page) => page.evaluate(() => (window as any).__rt.played as { rate: number; len: number; stopped: boolean; ended: boolean }[]);
const frameCount = async (standin: StandinClient) => (await newest(standin)).frames.length;

async function openAndStart(page: Page, standin: StandinClient): Promise<void> {
  // In this mode a connection without a token is refused, as the refusal test further down shows,
  // so the token goes into the page's address.
  await standin.hook("realtime", { op: "config", mode: "auth" });
  const token = await standin.token("alice");
  await page.goto(`/__pages/realtime.html?pw=demo-pass&token=${encodeURIComponent(token)}`);
  const btn = page.locator("#voice-btn");
  await expect(btn).toBeEnabled();
  await expect(btn).toHaveAttribute("title", "实时语音对话");
  await btn.click();
  await expect(btn).toHaveText("🔴 停止语音");
  await expect(btn).toHaveAttribute("class", "active");
  // Waits until more than ten frames have arrived. Tests that build on this start with audio
  // already flowing, so checks over all frames do not pass on an empty list.
  await expect.poll(() => frameCount(standin)).toBeGreaterThan(10);
}

const bubbles = (page: Page, role: "user" | "assistant") => page.locator(`#chat .msg.${role} .bubble`);

test("frames go up as raw 640-byte binary messages after start_session, and are held while the assistant speaks", async ({ page, standin }) => {
  await openAndStart(page, standin);
  await expect(bubbles(page, "assistant")).toHaveText(["（实时语音已连接，开始说话即可）"]);
  const s = await newest(standin);
  expect(s.user).toBe("alice");
  expect(s.rawUrl).toMatch(/^\/ws\/realtime\?pw=demo-pass&token=/);
  expect(s.messages[0]?.raw).toBe('{"type":"start_session","config":{"place_id":"pingyao","speaker":"zh_female_1","speech_rate":15}}');
  expect(s.frames.every((f) => f.bytes === 640)).toBe(true);

  // Either event has to lift the hold, so the full cycle of hold and release is run once for each.
  for (const end of ["tts_ended", "chat_ended"]) {
    await push(standin, [{ json: { type: "tts_start" } }]);
    await page.waitForTimeout(300); // frames already on their way when the mark was set
    const held = await frameCount(standin);
    await page.waitForTimeout(600);
    // The count stands still for 600 ms although the fake microphone keeps running, so the frames
    // are held back by the client.
    expect(await frameCount(standin), `no frame while speaking, until ${end}`).toBe(held);
    await push(standin, [{ json: { type: end } }]);
    // At least six new frames are required, which shows a running stream again and not one late
    // frame.
    await expect.poll(() => frameCount(standin)).toBeGreaterThan(held + 5);
  }
  // A final transcript clears the mark too.
  await push(standin, [{ json: { type: "tts_start" } }, { wait: 300 }]);
  const held = await frameCount(standin);
  await push(standin, [{ json: { type: "asr_text", text: "好", is_interim: false } }]);
  await expect.poll(() => frameCount(standin)).toBeGreaterThan(held + 5);
});

test("an utterance leaves one user bubble and a spoken reply played as 24 kHz buffers; a final transcript does not cut it, tts_start does", async ({ page, standin }) => {
  await openAndStart(page, standin);
  await push(standin, [{ utter: { text: "城墙有多长", ms: 1500 } }]);
  await expect(bubbles(page, "user")).toHaveText(["🎤 城墙有多长"]);
  await expect(bubbles(page, "assistant").nth(1)).toHaveText("你说的是：城墙有多长");
  // 1500 ms at 24 samples per ms is 36000 samples. The sum is checked because the number of
  // buffers the reply is split into does not matter.
  await expect.poll(async () => (await played(page)).reduce((n, p) => n + p.len, 0)).toBe(36000);
  // The length of this snapshot marks where the first reply ends; slice(first.length) later picks
  // out the second reply's buffers.
  const first = await played(page);
  expect(first.every((p) => p.rate === 24000)).toBe(true);

  // A long reply: a final transcript meanwhile leaves it playing; the next tts_start stops it.
  await push(standin, [{ utter: { text: "再讲讲票号", ms: 4000 } }]);
  // More than two buffers beyond the first reply means that the second one has begun, so there is
  // something to interrupt.
  await expect.poll(async () => (await played(page)).length).toBeGreaterThan(first.length + 2);
  await push(standin, [{ json: { type: "asr_text", text: "嗯", is_interim: false } }, { wait: 200 }]);
  // (The new reply's tts_start may have cut the end of the first one: only the second counts.)
  expect((await played(page)).slice(first.length).some((p) => p.stopped)).toBe(false);
  await expect(bubbles(page, "user")).toHaveText(["🎤 城墙有多长", "🎤 再讲讲票号", "🎤 嗯"]);

  const before = (await played(page)).length;
  // Notes which buffers had already run out before the cut. These cannot be stopped any more and
  // are left out of the check below.
  const endedBefore = (await played(page)).map((p) => p.ended);
  await push(standin, [{ json: { type: "tts_start" } }]);
  await expect.poll(async () => (await played(page)).slice(first.length, before).filter((p) => p.stopped).length).toBeGreaterThan(0);
  const after = (await played(page)).slice(0, before);
  after.forEach((p, i) => {
    // A buffer may still finish by itself between the snapshot and the cut, so `ended` is accepted
    // as well as `stopped`.
    if (i >= first.length && !endedBefore[i]) expect(p.stopped || p.ended).toBe(true);
  });
});

test("VoiceBridge sends requests as their own JSON, errors show and malformed messages are ignored", async ({ page, standin }) => {
  await openAndStart(page, standin);
  expect(await page.evaluate(() => window.VoiceBridge!.isActive())).toBe(true);
  expect(await page.evaluate(() => window.VoiceBridge!.send({ type: "vision", desc: "一座高大的城楼" }))).toBe(true);
  await expect.poll(async () => (await newest(standin)).messages.map((m) => m.raw)).toContain('{"type":"vision","desc":"一座高大的城楼"}');
  await expect(bubbles(page, "assistant").nth(1)).toHaveText("我看到了：一座高大的城楼");
  await expect.poll(async () => (await played(page)).length).toBeGreaterThan(0);

  // The last item is a valid text message. Items are delivered in order, so once "还在" is on the
  // page the malformed ones before it have been dealt with, and the missing user bubble below
  // means something.
  await push(standin, [
    { binary: [1, 2, 3] },
    { raw: "not json" },
    { raw: '{"type":"response.done"}' },
    { json: { type: "asr_text", is_interim: true } },
    { json: { type: "error", message: "语音识别暂时不可用" } },
    { json: { type: "chat_text", content: "还在" } },
  ]);
  // The reply's text goes on in its own bubble; the error has one of its own.
  await expect(bubbles(page, "assistant")).toHaveText(["（实时语音已连接，开始说话即可）", "我看到了：一座高大的城楼还在", "⚠ 语音识别暂时不可用"]);
  await expect(bubbles(page, "user")).toHaveCount(0);
  await expect(page.locator("#voice-btn")).toHaveText("🔴 停止语音");
});

test("stop releases the microphone, the graph and the socket; an unexpected close ends the client silently", async ({ page, standin }) => {
  await openAndStart(page, standin);
  const btn = page.locator("#voice-btn");
  await btn.click();
  await expect(btn).toHaveText("🎙 实时语音");
  await expect(btn).toHaveAttribute("class", "");
  await expect.poll(async () => (await newest(standin)).closedAt).not.toBeNull();
  // Collects the state from all starts made on this page, not just the latest. After one start the
  // lists hold one entry each, after the second start two, and every entry has to be released.
  const released = () =>
    page.evaluate(() => {
      const rt = (window as any).__rt;
      return {
        tracks: (rt.streams as MediaStream[]).flatMap((s) => s.getTracks().map((t) => t.readyState)),
        graphs: (rt.graphs as AudioContext[]).map((g) => g.state),
        active: window.VoiceBridge!.isActive(),
        sent: window.VoiceBridge!.send({ type: "speak", text: "x" }),
      };
    });
  await expect.poll(released).toEqual({ tracks: ["ended"], graphs: ["closed"], active: false, sent: false });

  await btn.click();
  await expect(btn).toHaveText("🔴 停止语音");
  const chat = await page.locator("#chat .bubble").count();
  await push(standin, [{ close: 1000 }]);
  await expect(btn).toHaveText("🎙 实时语音");
  await expect.poll(released).toEqual({ tracks: ["ended", "ended"], graphs: ["closed", "closed"], active: false, sent: false });
  await expect(page.locator("#chat .bubble")).toHaveCount(chat);
});

test("a refused socket fails the start with ws open failed and lets go of the microphone", async ({ page, standin }) => {
  await standin.hook("realtime", { op: "config", mode: "auth" });
  await page.goto("/__pages/realtime.html");
  const btn = page.locator("#voice-btn");
  await btn.click();
  await expect(bubbles(page, "assistant")).toHaveText(["⚠ 无法启动语音：ws open failed"]);
  await expect(btn).toHaveText("🎙 实时语音");
  await expect(btn).toHaveAttribute("class", "");
  // One refused connection: the client does not try again by itself.
  expect((await log(standin)).refused).toHaveLength(1);
  // The microphone was already open when the socket failed, so its track exists and must have
  // ended.
  await expect
    .poll(() => page.evaluate(() => ((window as any).__rt.streams as MediaStream[]).flatMap((s) => s.getTracks().map((t) => t.readyState))))
    .toEqual(["ended"]);
});

// Each wait of the start after the microphone has its limit; when it runs out the start fails
// with what did not start and lets go of the microphone and the graph.
const stuck = [
  { what: "the audio graph never resumes", query: "graph=stuck", ms: 5_000, says: "声音设备没有启动，请检查静音或换个浏览器" },
  { what: "the socket never opens", query: "", ms: 15_000, says: "语音服务太久没有回应，请稍后再试" },
  { what: "the capture processor never loads", query: "worklet=hang", ms: 15_000, says: "录音模块没有加载出来，请检查网络后再试" },
] as const;
for (const { what, query, ms, says } of stuck) {
  test(`when ${what} the start ends after ${ms / 1000} s with its own sentence`, async ({ page, standin }) => {
    // The socket case has no query, and a fault makes the connection hang. The other two cases are
    // set up by the test page from its query.
    if (!query) await standin.fault({ method: "WS", path: "/ws/realtime", hang: true });
    await page.clock.install();
    await page.goto(`/__pages/realtime.html?${query}`);
    const btn = page.locator("#voice-btn");
    await expect(btn).toBeEnabled();
    // From here on page time moves only through runFor, so the limit can be measured to within 10
    // ms. The target lies a little ahead because the clock cannot be paused at a time already
    // past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await btn.click();
    // The start has reached the step that hangs: the graph is made (its resume and the socket's
    // open follow in the same task), or the processor is asked for.
    const reached = () => page.evaluate((q) => (q === "worklet=hang" ? (window as any).__rt.modules : (window as any).__rt.graphs.length), query);
    // The limit starts counting when its step begins. Moving the clock before that point would use
    // up time that the timer never sees.
    await expect.poll(reached).toBe(1);
    const failures = bubbles(page, "assistant").filter({ hasText: "无法启动语音" });
    // For the 5000 ms case this stops at 4990 with no failure shown; the remaining 10 ms must
    // bring it.
    await page.clock.runFor(ms - 10);
    await expect(failures).toHaveCount(0);
    await page.clock.runFor(10);
    await expect(failures).toHaveText(["⚠ 无法启动语音：" + says]);
    await expect(btn).toHaveText("🎙 实时语音");
    // Closing the graph is asynchronous, so the state is polled. Both lists hold one entry, from
    // the single start.
    await expect
      .poll(() => page.evaluate(() => ({ tracks: ((window as any).__rt.streams as MediaStream[]).flatMap((s) => s.getTracks().map((t) => t.readyState)), graphs: ((window as any).__rt.graphs as AudioContext[]).map((g) => g.state) })))
      .toEqual({ tracks: ["ended"], graphs: ["closed"] });
  });
}
