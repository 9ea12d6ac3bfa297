// Start-up: the place list first, then the stored token's check and its three outcomes.
import { test, expect, signedIn } from "./fixtures.ts";
import type { FaultSpec } from "../../standin/server.ts";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * A fault without its path, so that the tables below describe only the reply and each test adds
 * the path it applies to.
 */
type Fault = Omit<FaultSpec, "path">;

/**
 * Expected whenever the check ends without a verdict on the token. It promises that the sign-in is
 * kept, so the tests that expect it also look at the stored token or at a later reload.
 */
const NO_CONNECTION = "暂时连不上服务器，请检查网络。你的登录状态还在，恢复后刷新即可。";
const GREETING = "你好！开摄像头我可以看着画面讲，也可以直接语音聊。";

test.describe("start-up", () => {
  test("without a token the overlay waits for the place list", async ({ page, standin }) => {
    // Holds the list back for a second, which leaves time to see that the overlay does not come up
    // early.
    await standin.fault({ path: "/api/places", delay: 1000, times: 1 });
    await page.goto("/", { waitUntil: "domcontentloaded" });
    await expect(page.locator("#auth-overlay")).toBeHidden();
    // The list has been asked for while the overlay is still hidden, so the overlay is waiting for
    // the answer.
    expect(await standin.requests("/api/places")).toHaveLength(1);
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(page.locator("#auth-title")).toHaveText("登录");
    await expect(page.locator("#auth-error")).toHaveText("");
    // Three places and the general chat entry.
    await expect(page.locator("#place-select option")).toHaveCount(4);
  });

  test("a place list that never answers is given up after 10 s", async ({ page, standin }) => {
    // Installed before the page loads, so that the time limit the page sets runs on the controlled
    // clock.
    await page.clock.install();
    await standin.fault({ path: "/api/places", hang: true, times: 1 });
    await page.goto("/", { waitUntil: "domcontentloaded" });
    // The request must be out before the clock is moved, or the time would be spent before the
    // wait had begun.
    await expect.poll(async () => (await standin.requests("/api/places")).length).toBe(1);
    // After 9 s the page still waits. The next step brings the total to 10.5 s, just past the
    // limit of 10 s, and only then may the overlay appear.
    await page.clock.runFor(9_000);
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await page.clock.runFor(1_500);
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(page.locator("#status-text")).toHaveText("连不上服务器，讲解地点暂时不可选");
    await expect(page.locator("#status-pill")).toBeVisible();
    // The same sentence serves as the tooltip of the place label, so the reason can still be found
    // there.
    await expect(page.locator("#place-label")).toHaveAttribute("title", "连不上服务器，讲解地点暂时不可选");
  });

  test("replies that stall after their headers are given up too, the token kept", async ({ page, standin }) => {
    const token = await signedIn(page, standin);
    await page.clock.install();
    // A backend that sends its headers and then nothing more, as the network shows it: the body
    // stays open until the request is aborted.
    await page.addInitScript(() => {
      // Only the place list and the token check get the stalled reply; other requests go to the
      // real fetch.
      const realFetch = window.fetch;
      window.fetch = (input, init) => {
        if (!/\/api\/(places|auth\/me)$/.test(String(input))) return realFetch(input, init);
        const body = new ReadableStream<Uint8Array>({
          start(ctrl) {
            // The first piece is the start of a JSON object that is never finished, so reading the
            // body neither succeeds nor fails by itself.
            ctrl.enqueue(new TextEncoder().encode('{"ok": true, '));
            // A real body fails when its request is aborted, and this one has to be told to.
            // Without this line the page's abort would have no effect and the reading would hang
            // for good.
            init?.signal?.addEventListener("abort", () => ctrl.error(new DOMException("aborted", "AbortError")));
          },
        });
        // The response resolves at once with status 200, so a time limit that ended with the
        // arrival of the headers would not help. The limit has to cover the reading of the body
        // too.
        return Promise.resolve(new Response(body, { status: 200, headers: { "Content-Type": "application/json" } }));
      };
    });
    await page.goto("/", { waitUntil: "domcontentloaded" });
    // The two requests run one after the other, each with its own limit. The first 10.5 s use up
    // the place list's, and the overlay stays hidden because the token check has only just begun.
    await page.clock.runFor(10_500);
    await expect(page.locator("#status-text")).toHaveText("连不上服务器，讲解地点暂时不可选");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    // The second 10.5 s end the token check, about 21 s after the start.
    await page.clock.runFor(10_500);
    await expect(page.locator("#auth-error")).toHaveText(NO_CONNECTION);
    await expect(page.locator("#auth-overlay")).toBeVisible();
    // Running out of time says nothing about the token, so it stays stored.
    expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBe(token);
  });

  test("a valid stored token restores the session with the greeting", async ({ page, standin }) => {
    const token = await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#user-chip")).toHaveText("alice");
    await expect(page.locator("#chat .msg").last()).toHaveText(GREETING);
    // The greeting is the only assistant bubble, so it was not added twice.
    await expect(page.locator("#chat .msg.assistant .bubble")).toHaveCount(1);
    await expect(page.locator("#auth-overlay")).toBeHidden();
    const me = await standin.requests("/api/auth/me");
    // The check sends the stored token as it was found.
    expect(me[0]?.headers["authorization"]).toBe("Bearer " + token);
    // Places are listed once before the check and once more after it.
    expect(await standin.requests("/api/places")).toHaveLength(2);
  });

  // Replies that settle nothing about the token, whatever their status. The 200 is among them
  // because its body cannot be read as JSON.
  const noConnection: Array<[string, Fault]> = [
    ["an HTML 502 from a proxy", { html: "<html><body>502 Bad Gateway</body></html>", status: 502 }],
    ["a busy backend's 429", { status: 429, body: { detail: "Too Many Requests" } }],
    ["a 503 with JSON", { status: 503, body: { detail: "Service Unavailable" } }],
    ["a 200 that is not JSON", { html: "<html>portal</html>", status: 200 }],
    ["a dropped connection", { drop: true }],
  ];
  for (const [name, fault] of noConnection) {
    test(`the token check meeting ${name} keeps the token`, async ({ page, standin }) => {
      const token = await signedIn(page, standin);
      // Without a limit on uses, any repeated check would meet the same fault.
      await standin.fault({ path: "/api/auth/me", ...fault });
      await page.goto("/");
      await expect(page.locator("#auth-error")).toHaveText(NO_CONNECTION);
      await expect(page.locator("#auth-overlay")).toBeVisible();
      // The token must survive, but the chip stays empty because nobody has been confirmed as
      // signed in.
      expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBe(token);
      await expect(page.locator("#user-chip")).toHaveText("");
    });
  }

  test("after a connection failure a reload signs in without typing", async ({ page, standin }) => {
    await signedIn(page, standin);
    // Only the first check fails, so the reload meets a working backend.
    await standin.fault({ path: "/api/auth/me", html: "<h1>502</h1>", status: 502, times: 1 });
    await page.goto("/");
    await expect(page.locator("#auth-error")).toHaveText(NO_CONNECTION);
    // Nothing is typed after this, so the name on the chip can come only from the token that was
    // kept.
    await page.reload();
    await expect(page.locator("#user-chip")).toHaveText("alice");
    await expect(page.locator("#auth-overlay")).toBeHidden();
  });

  // Clear verdicts against the token. A 200 counts as one when its JSON says ok is false, in
  // contrast to the unreadable 200 in the table above.
  const refusals: Array<[string, Fault]> = [
    ["401", { status: 401, body: { detail: "Not authenticated" } }],
    ["403", { status: 403, body: { detail: "Forbidden" } }],
    ["a 200 whose ok is false", { status: 200, body: { ok: false, error: "令牌无效" } }],
  ];
  for (const [name, fault] of refusals) {
    test(`a token refused with ${name} is removed`, async ({ page, standin }) => {
      await signedIn(page, standin);
      await standin.fault({ path: "/api/auth/me", ...fault });
      await page.goto("/");
      await expect(page.locator("#auth-overlay")).toBeVisible();
      // No message appears, as the user has nothing to repair; an ordinary sign-in is enough.
      await expect(page.locator("#auth-error")).toHaveText("");
      // Polled, so that the test does not depend on the token being removed before the overlay is
      // shown.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("tvl_token"))).toBeNull();
    });
  }

  test("the place-list errors show in the status pill", async ({ page, standin }) => {
    // An unreadable reply counts as a lost connection. The selector is left with its general chat
    // entry, and the label keeps its short name.
    await standin.fault({ path: "/api/places", status: 500, html: "<h1>oops</h1>", times: 1 });
    await page.goto("/");
    await expect(page.locator("#status-text")).toHaveText("连不上服务器，讲解地点暂时不可选");
    await expect(page.locator("#place-select option")).toHaveCount(1);
    await expect(page.locator("#place-label")).toHaveText("通用闲聊");

    // A reply that parses but holds no list counts as an empty list.
    for (const body of [{ ok: true, places: "none" }, [], { ok: true, places: [{ place_name: "无编号" }] }]) {
      // The fault set in each round has no limit on its uses, so it must be cleared before the
      // next body can take its place. The three bodies are a places value that is no list, a bare
      // array, and a list whose one entry has no id.
      await standin.clearFaults();
      await standin.fault({ path: "/api/places", body });
      await page.reload();
      // The server did answer this time, so the message differs from the one for a lost
      // connection.
      await expect(page.locator("#status-text")).toHaveText("讲解地点没加载出来，正在按「通用闲聊」工作");
      // A plain string is compared with the whole class attribute, so no further class may be set
      // on the pill.
      await expect(page.locator("#status-pill")).toHaveClass("status-pill");
      // The entry without an id is left out as well, so in all three rounds only general chat can
      // be chosen.
      await expect(page.locator("#place-select option")).toHaveCount(1);
      await expect(page.locator("#place-label")).toHaveText("通用闲聊（不加载知识库）");
      await expect(page.locator("#place-label")).toHaveAttribute("title", "通用闲聊（不加载知识库）");
    }
  });

  test("a bound conversation that cannot be read greets instead", async ({ page, standin }) => {
    await signedIn(page, standin);
    // Sets up a stored conversation that cannot be read back. The chat then has to hold the
    // greeting alone, without an error bubble.
    await page.addInitScript(() => {
      localStorage.setItem("tvl_conv_id", "cv_gone");
      localStorage.setItem("tvl_conv_place", "");
    });
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveText([GREETING]);
  });
});

test.describe("backend address", () => {
  // An https address: the pages' policy lets them talk only to their own origin, the local
  // backend and https/wss addresses.
  test("a preset API_BASE is kept and every request goes there", async ({ page }) => {
    const seen: string[] = [];
    // The requests are answered inside the browser, so the address need not exist. Each one is
    // noted with its full URL.
    await page.route("https://backend.test/**", async (route) => {
      seen.push(route.request().url());
      await route.fulfill({ json: { ok: true, places: [{ place_id: "x", place_name: "远方", kind: "scenic" }] } });
    });
    await page.addInitScript(() => {
      // Set before the page's scripts run. The configuration has to notice the value and leave it
      // alone.
      (window as { API_BASE?: string }).API_BASE = "https://backend.test/base";
      localStorage.setItem("tvl_ws_pw", "x");
    });
    await page.goto("/");
    await expect(page.locator("#place-select option")).toHaveText(["通用闲聊（不加载知识库）", "远方"]);
    // The path part "/base" is kept in front of "/api/places". There is a single request because
    // no token is stored, so neither the check nor the second listing follows.
    expect(seen).toEqual(["https://backend.test/base/api/places"]);
    // Besides the address, this checks the stored pass phrase and that a media path gets the same
    // base put in front of it.
    expect(await page.evaluate(() => [window.API_BASE, window.WS_PASSWORD, window.mediaUrl!("/media/a.png")])).toEqual([
      "https://backend.test/base",
      "x",
      "https://backend.test/base/media/a.png",
    ]);
  });

  test("without the configuration module the main flow falls back to the local backend", async ({ page }) => {
    const seen: string[] = [];
    // Blocking the module leaves its globals unset, so the main flow has to manage by itself.
    await page.route("**/config.js", (route) => route.abort());
    await page.route("http://localhost:8000/**", async (route) => {
      seen.push(route.request().url());
      // The reply has no ok field, only an empty list, and that is enough for the start-up to go
      // on to the overlay.
      await route.fulfill({ json: { places: [] } });
    });
    await page.goto("/");
    await expect(page.locator("#auth-overlay")).toBeVisible();
    expect(seen).toEqual(["http://localhost:8000/api/places"]);
    // The types are read with typeof because both names are missing here; only the address has
    // been filled in by the fallback.
    expect(await page.evaluate(() => [window.API_BASE, typeof window.mediaUrl, typeof window.WS_PASSWORD])).toEqual([
      "http://localhost:8000",
      "undefined",
      "undefined",
    ]);
  });

  test("a page on another web origin talks to its own origin; an empty override is no pass phrase", async ({ page, baseURL }) => {
    // An empty string is stored here, which is not the same as having no entry at all.
    await page.addInitScript(() => localStorage.setItem("tvl_ws_pw", ""));
    await page.goto("/");
    // The address is the bare origin, without a path or a closing slash.
    expect(await page.evaluate(() => window.API_BASE)).toBe(new URL(baseURL!).origin);
    // The test build has no default pass phrase.
    expect(await page.evaluate(() => window.WS_PASSWORD)).toBe("");
  });
});

test.describe("narrow screens", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test("at 390 px the top bar holds the brand and five icon buttons without the chip", async ({ page, standin }) => {
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    // The name is set even though the chip is hidden at this width, so other parts of the page can
    // still rely on its text.
    await expect(page.locator("#user-chip")).toHaveText("alice");
    await expect(page.locator("#user-chip")).toBeHidden();
    for (const id of ["history-btn", "points-btn", "journal-btn", "shouzhang-btn", "settings-btn"]) {
      const box = await page.locator("#" + id).boundingBox();
      expect(box, id).not.toBeNull();
      // The right edge, x plus width, has to lie within the 390 px of the screen, so no button is
      // cut off. The id is passed along so that a failure names the button.
      expect(box!.x + box!.width, id).toBeLessThanOrEqual(390);
      // The width is compared exactly: a button squeezed by its neighbours would be narrower than
      // 44.
      expect(box!.width, id).toBe(44);
    }
    const label = await page.locator("#place-label").boundingBox();
    // The label has an upper limit, so a long place name cannot push the buttons out.
    expect(label!.width).toBeLessThanOrEqual(96);
  });
});

test.describe("the main page's markup", () => {
  // Read from the source: the served copy leaves out the modules that are not built yet.
  const html = readFileSync(join(import.meta.dirname, "..", "..", "shell", "index.html"), "utf8");

  test("head, script order, tooltips and names, controls disabled until their modules start", async ({ page }) => {
    await page.goto("/");
    // The source is parsed in the browser, where DOMParser is at hand. Scripts in a document
    // parsed this way do not run, so attributes such as disabled are seen as written. For the
    // names, aria-label wins over the text, and a missing tooltip becomes null.
    const facts = await page.evaluate((source) => {
      const doc = new DOMParser().parseFromString(source, "text/html");
      const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
      const el = (id: string) => doc.getElementById(id) as HTMLElement | null;
      const controls = ["history-btn", "points-btn", "journal-btn", "shouzhang-btn", "settings-btn", "cam-btn", "voice-btn", "video-btn", "speak-btn", "keep-btn"];
      return {
        lang: doc.documentElement.lang,
        title: doc.title,
        description: meta("description"),
        themeColor: meta("theme-color"),
        viewport: meta("viewport"),
        scripts: [...doc.querySelectorAll("script")].map((s) => s.getAttribute("src")),
        named: Object.fromEntries(
          [...controls, "place-label", "user-chip", "stage-placeholder", "frame-shot"].map((id) => [
            id,
            [el(id)?.getAttribute("title") ?? null, el(id)?.getAttribute("aria-label") ?? el(id)?.textContent!.trim() ?? null],
          ]),
        ),
        disabled: ["cam-btn", "voice-btn", "video-btn", "speak-btn", "keep-btn"].filter((id) => !(el(id) as HTMLButtonElement).disabled),
        closes: [...doc.querySelectorAll(".modal-close")].map((b) => b.getAttribute("title")),
        composer: [el("query")?.getAttribute("placeholder"), el("query")?.getAttribute("autocomplete"), doc.querySelector("#form [type=submit]")?.textContent],
      };
    }, html);
    // Only the keys given here are compared, but their arrays must match in full. The disabled
    // list holds the controls that are not disabled, so an empty one means that all five start out
    // disabled.
    expect(facts).toMatchObject({
      lang: "zh-CN",
      title: "Tamsel · 旅行讲解助手",
      description: "打开摄像头和麦克风，边走边问 —— AI 讲解员看得懂画面、答得出来源",
      themeColor: "#2b2620",
      disabled: [],
      closes: ["关闭", "关闭", "关闭", "关闭"],
      composer: ["也可以打字提问…", "off", "发送"],
    });
    // Only this one setting is asked for; the rest of the viewport line may change freely.
    expect(facts.viewport).toContain("viewport-fit=cover");
    // Compares names and order alike, so a module that is added, dropped or moved has to be
    // entered here as well.
    expect(facts.scripts).toEqual(
      ["config", "ui-state", "app", "journal", "history", "points", "notices", "account", "voice-duplex", "trip-photos", "vision", "shouzhang", "rtc-call", "mode-pages", "content-pages", "pwa"].map((m) => m + ".js"),
    );
    // [tooltip, accessible name (or face text)] as the page is written.
    expect(facts.named).toEqual({
      "history-btn": ["对话历史 / 我的游记", "对话历史 / 我的游记"],
      "points-btn": ["讲解点与资讯", "讲解点与资讯"],
      "journal-btn": ["根据本次对话生成伴游手记", "根据本次对话生成伴游手记"],
      "shouzhang-btn": ["电子手账", "电子手账"],
      "settings-btn": ["设置", "设置"],
      "cam-btn": ["开关摄像头", "开关摄像头"],
      "voice-btn": ["语音+识图回答：先开麦克风对话，同时每 3 秒看一帧画面", "语音+识图"],
      "video-btn": ["视频回答：摄像头实时进房间，模型一直看着画面讲", "视频"],
      "speak-btn": ["让助手讲解当前画面", "让助手讲解当前画面"],
      "keep-btn": ["把此刻的画面收进手账", "收进手账"],
      "place-label": ["查看讲解点", "通用闲聊"],
      "user-chip": ["点击退出登录", ""],
      "stage-placeholder": [null, "开启摄像头"],
      "frame-shot": ["实际发送给视觉模型的画面（调试用）", ""],
    });
    // The live page gives the keep button its short name, whatever its module does to it.
    await expect(page.locator("#keep-btn")).toHaveAccessibleName("收进手账");
  });
});
