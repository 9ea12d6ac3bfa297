// The video call against the stand-in, in Chromium with the fake camera and microphone:
// 1. second-call start latency, the SDK already loaded: tap on the video button to isOn() true
//    (target under 1.5 s);
// 2. a long scripted call (300 rounds over RTC_BENCH_SECONDS, 600 by default): the call notes,
//    the bubbles and the page's heap after the first minute against the end.
// Run: node --import tsx bench/rtc.ts   (against the real mode pages, which keep the bubbles)
import { launchChromium, phoneContext, startStandin } from "./kit.ts";

const SECONDS = Number(process.env.RTC_BENCH_SECONDS ?? 600);
const ROUNDS = Number(process.env.RTC_BENCH_ROUNDS ?? 300);
const STARTS = 5;
/**
 * Binary megabytes: 5242880 bytes print as "5.0 MB".
 */
const mb = (n: number) => (n / 1048576).toFixed(1) + " MB";

const standin = await startStandin();
const { url, post } = standin;
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, standin);
  const page = await context.newPage();
  await page.goto(url + "/");
  // startOnce clicks from script, and a disabled button ignores that, so its poll would wait
  // forever.
  await page.waitForFunction(() => !(document.getElementById("video-btn") as HTMLButtonElement).disabled);
  await page.waitForTimeout(1800);

  // The clock runs inside the page, so the driver's round trip is not counted. isOn() is checked
  // once right after the click, then once per animation frame, so a figure can be up to a frame
  // late.
  const startOnce = async (): Promise<number> => {
    // A plain string: the page must not see the helpers tsx adds to named functions.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      document.getElementById("video-btn").click();
      (function poll() { window.RtcCall && window.RtcCall.isOn() ? resolve(performance.now() - t0) : requestAnimationFrame(poll); })();
    })`)) as number;
    return ms;
  };
  // toggle() is a switch, so call this only once startOnce has resolved with the call on.
  const stopOnce = () => page.evaluate(() => window.RtcCall!.toggle());

  // Kept out of `later`, so loading the SDK cannot skew the median.
  const first = await startOnce();
  await stopOnce();
  const later: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    later.push(await startOnce());
    await stopOnce();
  }
  // Ascending by number: of 5 starts, index 2 is the median and the last is the worst.
  later.sort((a, b) => a - b);
  console.log(`first call (SDK loaded on the way): ${first.toFixed(0)} ms`);
  console.log(`later calls, tap to isOn(): median ${later[Math.floor(later.length / 2)]!.toFixed(0)} ms, worst ${later.at(-1)!.toFixed(0)} ms (target < 1500 ms)`);

  // The long call.
  await startOnce();
  const rooms = (await post("/__test/hook/rtc.rooms")).rooms as Array<{ user_id: string; bot_user_id: string }>;
  // The newest room belongs to the call just started; the short calls came before it.
  const room = rooms.at(-1)!;
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // Collect first, so that usedSize counts live objects and not garbage still waiting.
    await cdp.send("HeapProfiler.collectGarbage");
    const h = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const d = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
    return { used: h.usedSize, nodes: d.nodes, listeners: d.jsEventListeners };
  };
  // By default 600,000 ms / 300 rounds = 2000 ms a round.
  const per = (SECONDS * 1000) / ROUNDS;
  const sentence = "这座城墙建于明代洪武年间，周长六千多米，城门六座，被称为龟城。";
  let atMinute: Awaited<ReturnType<typeof heap>> | null = null;
  const t0 = Date.now();
  for (let round = 1; round <= ROUNDS; round++) {
    const items: object[] = [];
    // userId tells the speaker, while `from` stays "bot" even for the user's words. lastCharPos is
    // inclusive, and `extra` is spread last so it can add or override fields.
    const frag = (userId: string, text: string, seq: number, extra: object = {}) => ({
      from: "bot",
      subv: { data: [{ roundId: round, userId, text, firstCharPos: 0, lastCharPos: text.length - 1, sequence: seq, ...extra }] },
    });
    items.push(frag(room.user_id, "第" + round + "个问题", 1), frag(room.user_id, "第" + round + "个问题：这是什么？", 2, { paragraph: true }));
    const answer = "（第" + round + "轮）" + sentence;
    // Each fragment repeats the text from its start: 10, 20, 30, then up to 40 characters, which
    // covers the whole answer (36 in round 1).
    for (let k = 1; k <= 4; k++) items.push(frag(room.bot_user_id, answer.slice(0, k * 10), k));
    items.push({ from: "bot", conv: { RoundID: round, Stage: { Code: 5, Description: "answerFinish" } } });
    await post("/__test/hook/rtc.push", { items });
    // Due times count from t0, so a slow push delays its own round without shifting the rest; a
    // late round skips the wait.
    const due = t0 + round * per;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Sampled once, at 60 s or a tenth of the run, whichever is sooner: a 100 s run samples after
    // 10 s.
    if (!atMinute && Date.now() - t0 >= Math.min(60_000, (SECONDS * 1000) / 10)) atMinute = await heap();
  }
  await page.waitForTimeout(500);
  const end = await heap();
  const bubbles = await page.locator("#stage .mode-bubble").count();
  // Heap and bubbles are read before this, while the call is still on.
  await stopOnce();
  const reports = (await post("/__test/hook/rtc.reports")).reports as Array<{ body: { notes: string } }>;
  const notes = JSON.parse(reports.at(-1)!.body.notes) as { notes: unknown[]; agentSaid: unknown[] };
  const stored = (await post("/__test/hook/conversations.list")).conversations as Array<{ messages: unknown[] }>;
  console.log(`long call: ${ROUNDS} rounds over ${SECONDS} s`);
  console.log(`  bubbles on the stage: ${bubbles} (limit 60); report notes: ${notes.notes.length} (limit 80); agent lines: ${notes.agentSaid.length} (limit 15)`);
  // One question and one answer per round: 300 rounds should give 600 turns.
  console.log(`  turns recorded: ${stored.reduce((n, c) => n + c.messages.length, 0)} (expected ${ROUNDS * 2})`);
  if (atMinute) {
    console.log(`  heap after the first minute ${mb(atMinute.used)}, at the end ${mb(end.used)} (${(((end.used - atMinute.used) / atMinute.used) * 100).toFixed(1)}%)`);
    console.log(`  DOM nodes ${atMinute.nodes} → ${end.nodes}; listeners ${atMinute.listeners} → ${end.listeners}`);
  }
} finally {
  await browser.close();
  standin.stop();
}
