// Spoken commentary, the commentary button and the keep button, in Chromium with the fake
// camera and microphone and the real voice session on the stand-in's socket.
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { installClock, pauseClock, startCamera, uploads, withUpload, withoutModules, type Upload } from "./camera-helpers.ts";

interface LoggedMessage {
  at: number;
  type: string;
  msg: any;
}

interface OpenOptions {
  /** Written to the device storage before the first load. */
  storage?: Record<string, string>;
  /**
   * The voice session without the arbiter and the mode pages: the voice button then starts
   * the session alone, no voice page covers the controls, and the tests start the camera
   * themselves (the voice mode as a whole is the mode pages' tests' concern).
   */
  voice?: boolean;
}

async function open(page: Page, standin: StandinClient, { storage = {}, voice = false }: OpenOptions = {}): Promise<void> {
  // The scripts have to be taken out before `page.goto`, because a module that has already run
  // cannot be removed from the page.
  if (voice) await withoutModules(page, ["rtc-call.js", "mode-pages.js"]);
  await signedIn(page, standin);
  if (Object.keys(storage).length) {
    await page.addInitScript((kv) => {
      // An init script runs again on each navigation. The session flag limits the seeding to the
      // first load, so a reload would keep whatever the page has since written to localStorage.
      if (sessionStorage.getItem("__stored_once")) return;
      sessionStorage.setItem("__stored_once", "1");
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, storage);
  }
  // The clock goes in before the page loads, so that timers set during start-up are already under
  // its control. It is paused after the user chip shows, since start-up needs time to pass; from
  // then on the tests move time with `page.clock.runFor`.
  await installClock(page);
  await page.goto("/");
  await expect(page.locator("#user-chip")).toHaveText("alice");
  await pauseClock(page);
}

/**
 * Starts the real voice session on a page opened with `voice`; the stand-in's own spoken
 * answers are switched off.
 */
async function startVoice(page: Page, standin: StandinClient): Promise<void> {
  // Sent before the click, so the setting is in force by the time the socket opens and no unasked
  // answer mixes with the messages a test counts.
  await standin.hook("duplex", { op: "config", auto: false });
  await page.locator("#voice-btn").click();
  await expect.poll(() => page.evaluate(() => window.VoiceBridge?.isActive() ?? false), { timeout: 10_000 }).toBe(true);
  // The camera is the test's own to start: nothing has been uploaded yet.
  expect(await page.evaluate(() => window.CameraStage?.isActive())).toBe(false);
  expect(await uploads(standin)).toHaveLength(0);
}

/**
 * Keeps the two message types that matter to a commentary: the picture handed over as a
 * conversation item, and the commit of the text to read aloud. Other traffic such as
 * `start_session` is dropped, so tests can rely on exact counts and positions. Sessions are joined
 * in log order.
 */
async function socketLog(standin: StandinClient): Promise<LoggedMessage[]> {
  const log = await standin.hook<{ sessions: { messages: LoggedMessage[] }[] }>("duplex", { op: "log" });
  return log.sessions.flatMap((s) => s.messages).filter((m) => m.type === "conversation.item.create" || m.type === "speech_text_buffer.commit");
}

async function commentaries(standin: StandinClient) {
  return standin.requests("/api/commentary");
}

const setAutoSpeak = (page: Page, on: boolean) =>
  page.evaluate((v) => {
    // Setting `checked` from a script fires no change event, so this works for page code that
    // reads the box when it needs the value, not for code that waits for an event.
    (document.getElementById("auto-speak") as HTMLInputElement).checked = v;
  }, on);

test.describe("spoken commentary", () => {
  test("hands the picture to the voice session, asks for the narration, then has it read aloud; at most once per 25 s", async ({ page, standin }) => {
    await open(page, standin, { voice: true });
    // The first recognition gets the first text and the next one the second, which is then held.
    // The "same picture" step at the end depends on that repetition.
    await standin.hook("vision.describe", { descriptions: ["一段古城墙", "一座牌楼"], holdLast: true });
    await startVoice(page, standin);
    await setAutoSpeak(page, true);
    await startCamera(page);
    // The commit is the last step of one commentary, so once two messages are in, the narration
    // request between them has been made as well.
    await expect.poll(async () => (await socketLog(standin)).length).toBe(2);

    const [item, commit] = await socketLog(standin);
    expect(item!.msg).toEqual({
      type: "conversation.item.create",
      items: [{ type: "message", role: "user", content: [{ type: "input_text", text: "【当前画面】一段古城墙" }] }],
    });
    const [req] = await commentaries(standin);
    expect(req!.body).toEqual({ vision: "一段古城墙", place_id: "" });
    expect(req!.headers.authorization).toMatch(/^Bearer /);
    expect(commit!.msg.text).toContain("一段古城墙");
    expect(commit!.msg.event_id).toMatch(/^s\d+$/);
    // Hand-over, narration request and commit must come in this order. Equal times are accepted
    // because neighbouring steps can fall within the same millisecond.
    expect(item!.at).toBeLessThanOrEqual(req!.at);
    expect(req!.at).toBeLessThanOrEqual(commit!.at);
    // With automatic commentary on, each upload asks for recognition, the first one included.
    // Compare the button test below, where the first upload carries `false`.
    expect((await uploads(standin)).every((r) => (r.body as Upload).recognize === true)).toBe(true);

    // A different picture at 3 … 24 s is not spoken: the gap counts from the first one.
    for (let t = 3; t <= 24; t += 3) await withUpload(page, () => page.clock.runFor(3000));
    // Eight steps of 3 s bring the clock to 24 s, just inside the 25 s gap. Runs come every 3 s,
    // so the next one lands at 27 s and is the first allowed to speak.
    expect(await commentaries(standin)).toHaveLength(1);
    // The first run at or after 25 s speaks it.
    await withUpload(page, () => page.clock.runFor(3000));
    await expect.poll(async () => (await commentaries(standin)).length).toBe(2);
    expect((await commentaries(standin))[1]!.body).toEqual({ vision: "一座牌楼", place_id: "" });
    // Polled, because the second commit follows its narration reply and may arrive after the
    // request has already been counted.
    await expect.poll(async () => (await socketLog(standin)).map((m) => m.type)).toEqual([
      "conversation.item.create",
      "speech_text_buffer.commit",
      "conversation.item.create",
      "speech_text_buffer.commit",
    ]);

    // The same picture 30 s later is not spoken again, but the button speaks it at once.
    for (let t = 0; t < 10; t++) await withUpload(page, () => page.clock.runFor(3000));
    // Ten steps of 3 s make 30 s, which is past the 25 s gap. Only the unchanged description can
    // be holding the commentary back here.
    expect(await commentaries(standin)).toHaveLength(2);
    await page.locator("#speak-btn").click();
    // The clock has not moved since the count of two, so the third request can be put down to the
    // click and not to a timed run.
    await expect.poll(async () => (await commentaries(standin)).length).toBe(3);
  });

  test("commentary failures say what went wrong", async ({ page, standin }) => {
    await open(page, standin, { voice: true });
    await startVoice(page, standin);
    // Both faults match the same path and serve one request each, in the order they are set. The
    // first click gets a readable refusal whose reason is shown; the second gets HTML that cannot
    // be parsed, so the notice falls back to the HTTP status.
    await standin.fault({ path: "/api/commentary", body: { ok: false, error: "讲解员在休息" }, times: 1 });
    await standin.fault({ path: "/api/commentary", html: "<h1>bad gateway</h1>", times: 1 });
    await startCamera(page);
    await withUpload(page, () => page.locator("#speak-btn").click());
    await expect(page.locator("#vision-status")).toHaveText("讲解词生成失败：讲解员在休息");
    await page.locator("#speak-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("讲解词请求失败：服务端返回了看不懂的内容（HTTP 502）");
    // Nothing was read aloud, though the picture went to the session each time.
    const types = (await socketLog(standin)).map((m) => m.type);
    // Two items and no commit: the picture is handed over before the narration is requested, while
    // the commit needs a usable narration. A failed request therefore leaves nothing to read
    // aloud.
    expect(types).toEqual(["conversation.item.create", "conversation.item.create"]);
  });
});

test("an automatic commentary while the voice session connects waits quietly, and asks for the call once it is clear none is coming", async ({ page, standin }) => {
  await open(page, standin, { voice: true });
  await setAutoSpeak(page, true);
  // The voice button says its session is connecting, as it does while the voice page opens.
  await page.evaluate(() => document.getElementById("voice-btn")!.setAttribute("aria-busy", "true"));
  await startCamera(page);
  // Waits until a recognition has really been requested. Without this, the check that no notice
  // appears could pass simply because no commentary had been attempted yet.
  await expect.poll(async () => (await uploads(standin)).some((r) => (r.body as Upload).recognize === true)).toBe(true);
  await withUpload(page, () => page.clock.runFor(3000));
  await expect(page.locator("#vision-status")).not.toHaveText("想听语音讲解，先点下方「开始通话」");
  await page.evaluate(() => document.getElementById("voice-btn")!.removeAttribute("aria-busy"));
  // A new description makes the next run a different picture, so the notice does not depend on how
  // a repeated one is treated.
  await standin.hook("vision.describe", { descriptions: ["一座牌楼"], holdLast: true });
  await withUpload(page, () => page.clock.runFor(3000));
  await expect(page.locator("#vision-status")).toHaveText("想听语音讲解，先点下方「开始通话」");
  // Covers both phases: no narration is requested while the session seems to be connecting, nor
  // after it is clear that there is none.
  expect(await commentaries(standin)).toHaveLength(0);
});

test("a spoken question about the picture is answered from the latest frame", async ({ page, standin }) => {
  await open(page, standin, { voice: true });
  await startVoice(page, standin);
  await startCamera(page);
  await standin.hook("duplex", { op: "push", items: [{ utter: "你看到的画面里是什么？" }] });
  // The frame size in the answer ties it to an uploaded picture; a general reply would not contain
  // it.
  await expect(page.locator("#chat .msg.assistant .bubble").last()).toContainText("640×480");
  // After the camera stops the backend no longer answers from that picture.
  const cleared = (await standin.requests("/api/vision/clear")).length;
  await page.evaluate(() => window.CameraStage?.stop());
  // Counted from the value read before the stop, since earlier clears may be in the log. Waiting
  // for the request also keeps the second question from reaching the backend while it still holds
  // the picture.
  await expect.poll(async () => (await standin.requests("/api/vision/clear")).length).toBe(cleared + 1);
  await standin.hook("duplex", { op: "push", items: [{ utter: "镜头里是什么" }] });
  await expect(page.locator("#chat .msg.assistant .bubble").last()).toContainText("看不到画面");
});

test.describe("the commentary button", () => {
  test("with the camera off asks for the camera; with no voice session recognises, then asks for the call", async ({ page, standin }) => {
    await open(page, standin);
    // The button stays enabled with the camera off, so that a click can explain what is needed.
    await expect(page.locator("#speak-btn")).toBeEnabled();
    await page.locator("#speak-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("还没有识别结果，先开启摄像头");
    await startCamera(page);
    await withUpload(page, () => page.locator("#speak-btn").click());
    const sent = await uploads(standin);
    // The camera's first upload asks for no recognition. The click cannot use it and has to send a
    // second one with `recognize` set.
    expect(sent.map((r) => (r.body as Upload).recognize)).toEqual([false, true]);
    await expect(page.locator("#vision-status")).toHaveText("想听语音讲解，先点下方「开始通话」");
    await expect(page.locator("#speak-btn")).toBeEnabled();
    expect(await commentaries(standin)).toHaveLength(0);
  });

  test("a picture it cannot make out replaces the refusal at once", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    // Set after the camera has started, so that the single-use fault meets the click's upload and
    // not the camera's first one.
    await standin.fault({ path: "/api/vision", method: "POST", body: { ok: false, error: "太暗了" }, times: 1 });
    await withUpload(page, () => page.locator("#speak-btn").click());
    await expect(page.locator("#vision-status")).toHaveText("没能看清当前画面，换个角度或走近一点再试试");
  });

  test("a recognition that times out says so and frees the button", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    await standin.fault({ path: "/api/vision", method: "POST", hang: true, times: 1 });
    await page.locator("#speak-btn").click();
    await expect(page.locator("#speak-btn")).toBeDisabled();
    // The request hangs and the page's timeout waits for the controlled clock, so the disabled
    // state can be checked first. Advancing 12 s then takes the page past its timeout.
    await page.clock.runFor(12_000);
    await expect(page.locator("#vision-status")).toHaveText("画面上传超时（网络可能不太好）");
    await expect(page.locator("#speak-btn")).toBeEnabled();
  });
});

test.describe("the keep button", () => {
  test("keeps the picture in general chat with its place, badge, pulse and notice", async ({ page, standin }) => {
    await open(page, standin);
    await expect(page.locator("#keep-count")).toBeHidden();
    await page.locator("#keep-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("先开启摄像头再收画面");
    await startCamera(page);
    await page.locator("#keep-btn").click();
    await expect(page.locator("#keep-btn")).toHaveClass(/\bjust-kept\b/);
    const album = await page.evaluate(() => JSON.parse(localStorage.getItem("tvl_trip_photos") ?? "[]"));
    expect(album).toHaveLength(1);
    expect(album[0].place).toBe("通用闲聊（不加载知识库）");
    expect(album[0].url).toMatch(/^data:image\/jpeg;base64,/);
    await expect(page.locator("#keep-count")).toHaveText("1");
    await expect(page.locator("#keep-count")).toBeVisible();
    await expect(page.locator("#vision-status")).toHaveText("已收进手账（共 1 张）。打开手账 → 编辑 → 照片，就能贴上去");
    await page.clock.runFor(400);
    // The two steps bracket the length of the pulse: the class is still there after 400 ms and
    // gone by 430 ms.
    await expect(page.locator("#keep-btn")).toHaveClass(/\bjust-kept\b/);
    await page.clock.runFor(30);
    await expect(page.locator("#keep-btn")).not.toHaveClass(/\bjust-kept\b/);
  });

  test("a grab that fails or gives nothing says so and keeps nothing", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    await page.evaluate(() => {
      // Replacing the method on the shared object reaches the keep button because it looks
      // `grabFrame` up there at click time. A thrown error has its message added to the notice;
      // the empty string further down has no reason to show and gets the general wording.
      window.TripPhotos!.grabFrame = () => {
        throw new DOMException("The canvas has been tainted", "SecurityError");
      };
    });
    await page.locator("#keep-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("取画面失败：The canvas has been tainted");
    await page.evaluate(() => {
      window.TripPhotos!.grabFrame = () => "";
    });
    await page.locator("#keep-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("取画面失败，稍后再试");
    expect(await page.evaluate(() => window.TripPhotos!.count())).toBe(0);
  });

  test("records the selected place's name", async ({ page, standin }) => {
    await open(page, standin);
    // The settings are opened first because `selectOption` waits for the select to be visible.
    await page.locator("#settings-btn").click();
    await page.locator("#place-select").selectOption("pingyao");
    await startCamera(page);
    await page.locator("#keep-btn").click();
    const album = await page.evaluate(() => JSON.parse(localStorage.getItem("tvl_trip_photos") ?? "[]"));
    // The album stores the display name, not the option's value `pingyao`.
    expect(album[0].place).toBe("平遥古城");
  });

  // Builds a minimal stored photo. The index gives each one its own id and a time one millisecond
  // after the one before.
  const photo = (i: number) => ({ id: "p" + i, url: "data:image/jpeg;base64,AAAA", at: 1_700_000_000_000 + i, place: "", note: "" });

  test("the badge shows 9 for nine photos and 9+ from ten on", async ({ page, standin }) => {
    await open(page, standin, { storage: { tvl_trip_photos: JSON.stringify(Array.from({ length: 9 }, (_, i) => photo(i))) } });
    await expect(page.locator("#keep-count")).toHaveText("9");
    await startCamera(page);
    await page.locator("#keep-btn").click();
    // The tenth photo caps the badge at "9+", while the notice still gives the true count of 10.
    await expect(page.locator("#keep-count")).toHaveText("9+");
    await expect(page.locator("#vision-status")).toHaveText("已收进手账（共 10 张）。打开手账 → 编辑 → 照片，就能贴上去");
  });

  test("a device storage too full for the photo says so, not that the album is full", async ({ page, standin }) => {
    await open(page, standin);
    await startCamera(page);
    await page.evaluate(() => {
      // Fill the origin's storage up to the last few characters.
      let chunk = "x".repeat(1 << 20);
      let i = 0;
      while (chunk.length >= 1) {
        try {
          // Each attempt uses a new key, since writing to an old one would replace its text
          // instead of adding to it. A failed write halves the chunk, from 1,048,576 characters
          // down to 1 and then 0, which ends the loop when not even one more character fits.
          localStorage.setItem("filler" + i++, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await page.locator("#keep-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("手机本地存储满了，这张没收进去");
    await expect(page.locator("#keep-count")).toBeHidden();
  });
});

test.describe("without the album's module", () => {
  test("the keep button says the album is missing and changes nothing", async ({ page, standin }) => {
    // An empty script loads without error but defines nothing, so the page runs on without the
    // album object. The route must be in place before `open` navigates.
    await page.route(/\/trip-photos\.js$/, (route) => route.fulfill({ body: "", contentType: "text/javascript" }));
    await open(page, standin);
    await startCamera(page);
    await page.locator("#keep-btn").click();
    await expect(page.locator("#vision-status")).toHaveText("相册模块没加载");
    // Null means the key was not even created, which is stricter than finding an empty list.
    expect(await page.evaluate(() => localStorage.getItem("tvl_trip_photos"))).toBeNull();
  });
});
