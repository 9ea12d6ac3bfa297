// The place panel's points tab on the main page: the list by spot with heard marks and
// pictures, the picture viewer, and a point explained as a typed question or, inside a voice
// session, as a spoken explanation.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { FaultSpec } from "../../standin/server.ts";

const modal = (page: Page) => page.locator("#points-modal");
const body = (page: Page) => page.locator("#points-body");
/**
 * hasText matches a substring, so a title has to occur in one row alone: Playwright's strict mode
 * fails a click or a text check on a locator that finds several rows. The tick and the button
 * label in the same row do not disturb the match.
 */
const row = (page: Page, title: string) => page.locator(".pt-row", { hasText: title });

/** Opens the main page signed in, with a place chosen and a heard set stored before the first load. */
async function openPage(page: Page, standin: StandinClient, place: string, heard?: string[]) {
  await signedIn(page, standin);
  await page.addInitScript(
    ([p, h]) => {
      // An init script runs again on each navigation, reloads included. sessionStorage outlives a
      // reload of the tab, so this flag keeps the starting values from being written over what the
      // page has stored since.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      // Empty strings store nothing: a place of "" leaves tvl_place absent, and without `heard`
      // the key tvl_heard is absent too, which the tests expecting null rely on. An empty array
      // would differ, because JSON.stringify([]) gives "[]", which is not an empty string and
      // would be stored.
      if (p) localStorage.setItem("tvl_place", p);
      if (h) localStorage.setItem("tvl_heard", h);
    },
    [place, heard ? JSON.stringify(heard) : ""] as const,
  );
  // The init script must be registered before this navigation. It runs ahead of the page's own
  // scripts, so they find the storage already filled.
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  // A select can take a value only if it has an option for it, so with a real place this also
  // waits until the options are there.
  await expect(page.locator("#place-select")).toHaveValue(place);
}

async function openPanel(page: Page) {
  await page.locator("#points-btn").click();
  await expect(modal(page)).toBeVisible();
  // The wait ends as soon as the loading text is gone, whether a list, the hint or an error
  // replaced it. Callers therefore check for themselves what the panel shows.
  await expect(body(page)).not.toContainText("加载中…");
}

/** A voice session stand-in that records what it is asked to speak; the real module cannot replace it. */
async function fakeVoice(page: Page) {
  // Call this before openPage: an init script takes effect from the next navigation on, not in a
  // page that is already loaded.
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    // The comma expression records the message and then yields true, so the caller sees a
    // successful send. isActive is true from the start, which makes a tap take the spoken route
    // instead of the typed one.
    const bridge = { isActive: () => true, stop() {}, send: (m: unknown) => (sent.push(m), true) };
    // The empty setter swallows the real module's assignment. With a getter alone, that assignment
    // would throw in strict mode.
    Object.defineProperty(window, "VoiceBridge", { configurable: true, get: () => bridge, set() {} });
    // This is the same array that send pushes into, so each call of spoken() copies out whatever
    // has been recorded up to that moment.
    Object.defineProperty(window, "__spoken", { value: sent });
  });
}
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);

test("lists the place's points by spot with progress, heard marks, pictures and credits", async ({ page, standin }) => {
  // One heard id belongs to this place and the other does not. The progress line below must count
  // 1 of 5, so foreign ids stay out of the total although they sit in the same stored set.
  await openPage(page, standin, "pingyao", ["py-rishengchang", "hs-yingke-pine"]);
  await openPanel(page);

  await expect(page.locator("#points-title")).toHaveText("平遥古城");
  await expect(page.locator(".pt-progress")).toHaveText("共 5 个讲解点，已听 1 个，其中 3 个有配图");
  // Two points of one spot id stay in one group named by the first; the point without one is "其他".
  await expect(page.locator(".pt-spot")).toHaveText(["平遥城墙", "日升昌票号", "其他"]);
  // With an array, toHaveText checks number, order and full text of the rows. The title and its
  // button label are separate elements with no space between them, hence "平遥城墙讲这个".
  await expect(page.locator(".pt-group").nth(0).locator(".pt-row")).toHaveText(["平遥城墙讲这个", "瓮城与城门讲这个"]);
  await expect(row(page, "日升昌票号")).toHaveText("✓ 日升昌票号再听一次");
  await expect(row(page, "日升昌票号")).toHaveClass(/is-heard/);

  const thumbs = page.locator(".pt-thumb");
  await expect(thumbs).toHaveCount(3);
  await expect(thumbs.first()).toHaveAttribute("title", "点开看大图与出处");
  await expect(thumbs.first()).toHaveAttribute("aria-label", "查看《平遥城墙》的配图");
  await expect(thumbs.first().locator("img")).toHaveAttribute("alt", "黄昏时的平遥城墙");
  await expect(thumbs.first().locator("img")).toHaveAttribute("loading", "lazy");
  // naturalWidth stays 0 until the image data has arrived. The image loads lazily, so the value is
  // polled rather than read once.
  await expect.poll(() => thumbs.first().locator("img").evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // The vault's picture is missing: its button stays with the placeholder.
  await expect(thumbs.nth(2)).toHaveText("图");
  await expect(thumbs.nth(2).locator("img")).toHaveCount(0);

  await expect(page.locator(".pt-credit")).toHaveText(["李文 摄 · CC BY-SA 4.0 · 原图来源", "示意图 · Tamsel", "王静 摄 · CC BY 4.0"]);
  // Three credits are listed but one has a link. The attribute checks below would fail in strict
  // mode if this locator found a second one.
  const source = page.locator(".pt-credit a");
  await expect(source).toHaveAttribute("href", "https://example.org/photos/pingyao-wall");
  await expect(source).toHaveAttribute("target", "_blank");
  await expect(source).toHaveAttribute("rel", "noopener noreferrer");

  // Closed and opened again, the list comes from the cache.
  await page.locator("#points-close").click();
  await expect(modal(page)).toBeHidden();
  await openPanel(page);
  await expect(page.locator(".pt-row")).toHaveCount(5);
  // Two openings and one request: this count is what proves the cache, since a second fetch would
  // have drawn the same five rows.
  expect(await standin.requests("/api/points")).toHaveLength(1);
});

test("the viewer shows the picture with its caption, credit and source, and closes back to the list", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await openPanel(page);
  // The viewer is not in the DOM until a picture is first opened. The count of 1 at the end of the
  // test shows that later openings reuse that element instead of adding another.
  await expect(page.locator("#media-modal")).toHaveCount(0);

  await page.locator(".pt-thumb").first().click();
  const viewer = page.locator("#media-modal");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(".modal-title")).toHaveText("配图");
  await expect(viewer.locator(".media-img")).toHaveAttribute("src", /\/media\/points\/pingyao-wall\.png$/);
  await expect(viewer.locator(".media-caption")).toHaveText("黄昏时的平遥城墙");
  await expect(viewer.locator(".media-credit")).toHaveText("李文 摄 · CC BY-SA 4.0");
  const link = viewer.getByRole("link", { name: "查看原始来源" });
  await expect(link).toHaveAttribute("href", "https://example.org/photos/pingyao-wall");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await expect(viewer.locator(".media-note")).toHaveText("图片版权归作者所有；标注「示意图」的是本项目用代码绘制的结构示意，不是实景照片。");

  await viewer.getByRole("button", { name: "关闭" }).click();
  await expect(viewer).toBeHidden();
  await expect(modal(page)).toBeVisible();

  // The diagram: the viewer shows the licence itself and no marker, and no source link.
  await page.locator(".pt-thumb").nth(1).click();
  // `viewer` is a locator and is looked up again at each check, so it reads the new picture's
  // content although it was defined for the first one.
  await expect(viewer.locator(".media-credit")).toHaveText("Tamsel · 自有（示意图）");
  await expect(viewer.getByRole("link")).toHaveCount(0);
  await page.mouse.click(5, 5); // the viewer's backdrop
  await expect(viewer).toBeHidden();
  await expect(modal(page)).toBeVisible();

  await page.locator(".pt-thumb").first().click();
  await expect(viewer).toBeVisible();
  // Escape closes the viewer and the panel under it together. The close button and the backdrop,
  // tried above, take away the viewer alone and leave the list open.
  await page.keyboard.press("Escape");
  await expect(viewer).toBeHidden();
  await expect(modal(page)).toBeHidden();
  await expect(page.locator("#media-modal")).toHaveCount(1);
});

test("a tap asks about the point in the chat and marks it heard, still marked after a reload", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await openPanel(page);
  // fakeVoice is not called here, so no voice session is active and the tap becomes a typed
  // question with a user bubble of its own.
  await row(page, "平遥城墙").click();
  await expect(modal(page)).toBeHidden();
  await expect(page.locator("#chat .msg.user .bubble").last()).toHaveText("讲讲「平遥城墙」");
  await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toHaveText("思考中…");
  // The mark is written in the course of answering, not by the tap itself, so the stored list is
  // polled. A missing key is read as an empty list to let the poll go on until the id appears.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("tvl_heard") ?? "[]"))).toContain("py-city-wall");

  await openPanel(page);
  await expect(row(page, "平遥城墙")).toHaveText("✓ 平遥城墙再听一次");
  await expect(page.locator(".pt-progress")).toContainText("已听 1 个");

  // localStorage survives the reload and the init script does not seed a second time, so the tick
  // seen afterwards comes from what the page itself saved.
  await page.reload();
  await openPanel(page);
  await expect(row(page, "平遥城墙")).toHaveText("✓ 平遥城墙再听一次");
});

test("a failed typed answer records nothing", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  // Without `times` the fault stays in force, so a request that the browser sends again is dropped
  // as well.
  await standin.fault({ path: "/api/chat", drop: true });
  await openPanel(page);
  await row(page, "瓮城与城门").click();
  // This wait has to come before the storage check. Read earlier, a null would merely mean that
  // the answer was still pending.
  await expect(page.locator("#chat .msg.assistant .bubble").last()).toContainText("请求失败：");
  expect(await page.evaluate(() => localStorage.getItem("tvl_heard"))).toBeNull();
});

test("heard points recorded while the panel is closed or on the notices tab show at the next drawing", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await openPanel(page);
  await page.locator('[data-tab="notices"]').click();
  await expect(page.locator("#notices-body")).not.toContainText("加载中…");
  // markHeard accepts objects with an id as well as plain id strings. Of these three entries the
  // stored value below keeps just "py-night-tour": "web-123" and the empty string are left out.
  await page.evaluate(() => window.Points!.markHeard([{ id: "py-night-tour" }, "web-123", ""]));
  await expect(body(page)).toBeHidden();
  // toHaveCount also counts hidden elements. Zero heard rows therefore means that the hidden list
  // was not drawn again, not that it was merely out of sight.
  await expect(body(page).locator(".pt-row.is-heard")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("tvl_heard"))).toBe('["py-night-tour"]');

  await page.locator('[data-tab="points"]').click();
  await expect(row(page, "古城夜游")).toHaveText("✓ 古城夜游再听一次");
  // Marked while shown, the tab draws again at once.
  await page.evaluate(() => window.Points!.markHeard(["py-wall-barbican"]));
  await expect(row(page, "瓮城与城门")).toHaveClass(/is-heard/);
});

test("inside a voice session the explanation goes to the chat, the subtitle and the voice, one at a time", async ({ page, standin }) => {
  await fakeVoice(page);
  await openPage(page, standin, "pingyao");
  // The delay covers the first request alone. It holds the explanation back for 800 ms, long
  // enough to see the waiting text and to try a second point.
  await standin.fault({ path: "/api/explain", delay: 800, times: 1 });
  await openPanel(page);
  await row(page, "平遥城墙").click();
  const bubble = page.locator("#chat .msg.assistant .bubble").last();
  await expect(bubble).toHaveText("正在组织讲解…");
  // While it is pending a second point does nothing.
  await openPanel(page);
  await row(page, "古城夜游").click();
  // A tap that starts an explanation closes the panel, so a panel that stays open is the visible
  // sign of an ignored tap. The single request checked below confirms it.
  await expect(modal(page)).toBeVisible();

  const text = /^来说说「平遥城墙」。平遥城墙始建于明洪武三年/;
  await expect(bubble).toHaveText(text);
  await expect(page.locator("#sub-ai")).toHaveText(text);
  // The array must hold exactly one message: a second entry would mean that the text was spoken
  // twice or that the ignored point was explained after all.
  expect(await spoken(page)).toEqual([{ type: "speak", text: expect.stringMatching(text) }]);
  const posts = await standin.requests("/api/explain");
  expect(posts.map((r) => r.body)).toEqual([{ point_id: "py-city-wall", place_id: "pingyao" }]);
  expect(await page.evaluate(() => localStorage.getItem("tvl_heard"))).toBe('["py-city-wall"]');
  // The spoken route adds an assistant bubble but no question in the user's name, unlike the typed
  // route.
  await expect(page.locator("#chat .msg.user")).toHaveCount(0);
});

test("a failed spoken explanation says why and is neither read aloud nor marked heard", async ({ page, standin }) => {
  await fakeVoice(page);
  await openPage(page, standin, "pingyao");
  const bubble = page.locator("#chat .msg.assistant .bubble").last();
  // Each case pairs a fault with the sentence it must produce. The four sentences all differ, so
  // the check on the last bubble cannot pass on the text left by the case before. A reply marked
  // ok but with empty text counts as a failure too.
  const cases: Array<[Parameters<StandinClient["fault"]>[0], string | RegExp]> = [
    [{ path: "/api/explain", body: { ok: true, text: "" }, times: 1 }, "讲解词生成失败：未知原因"],
    [{ path: "/api/explain", body: { ok: false, error: "讲解服务繁忙" }, times: 1 }, "讲解词生成失败：讲解服务繁忙"],
    [{ path: "/api/explain", html: "<h1>502</h1>", status: 502, times: 1 }, "请求失败：服务器返回了无法识别的内容"],
    // Unlimited: the browser may resend a request whose connection was dropped.
    [{ path: "/api/explain", drop: true }, "请求失败：网络连接失败，请检查网络后再试"],
  ];
  for (const [fault, want] of cases) {
    // Clears whatever the previous case left, so that exactly one fault is in force for each tap.
    await standin.clearFaults();
    await standin.fault(fault);
    await openPanel(page);
    await row(page, "瓮城与城门").click();
    await expect(bubble).toHaveText(want);
  }
  expect(await spoken(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("tvl_heard"))).toBeNull();
});

test("general chat shows the hint and asks nothing; a failed load retries; an empty list says so and is kept", async ({ page, standin }) => {
  // An empty place stores no tvl_place, which is the general chat. The request count below shows
  // that the panel then draws its hint without asking the server.
  await openPage(page, standin, "");
  await openPanel(page);
  await expect(page.locator("#points-title")).toHaveText("讲解点");
  await expect(body(page)).toHaveText("先去右上角设置里选一个「讲解地点」，这里就会列出那个地方可讲的内容。");
  expect(await standin.requests("/api/points")).toHaveLength(0);
  await page.locator("#points-close").click();

  // selectOption waits for a visible select, so the settings are opened before the choice and
  // closed again after it.
  await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption("huangshan");
  await page.locator("#settings-btn").click();
  await standin.fault({ path: "/api/points", drop: true });
  await openPanel(page);
  await expect(body(page)).toHaveText("加载失败：网络连接失败，请检查网络后再试");
  // The fault has no `times` and would hit the retry as well. Closing and opening the panel is
  // what triggers the new request.
  await standin.clearFaults();
  await page.keyboard.press("Escape");
  await openPanel(page);
  await expect(page.locator(".pt-row")).toHaveText(["迎客松讲这个", "黄山云海讲这个", "云谷索道讲这个"]);
  await page.locator("#points-close").click();

  // A refusal is a failure, readable or not, and not "nothing there": the next opening asks
  // again. Only a good reply without points is an empty list, kept as such.
  await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption("lantern-fest");
  await page.locator("#settings-btn").click();
  const refusals: Array<[Omit<FaultSpec, "path">, string]> = [
    [{ status: 500, body: { detail: "boom" } }, "加载失败：服务返回 HTTP 500"],
    [{ status: 503, body: { ok: false, error: "讲解点正在维护" } }, "加载失败：讲解点正在维护"],
    [{ status: 502, html: "<h1>Bad Gateway</h1>" }, "加载失败：服务返回 HTTP 502"],
    [{ status: 200, body: { ok: true, points: "none" } }, "加载失败：服务器返回了无法识别的内容"],
  ];
  for (const [fault, text] of refusals) {
    // One fault is used up per round. The next round therefore needs a request of its own to show
    // its own text, and a cached failure would repeat the old one.
    await standin.fault({ path: "/api/points", ...fault, times: 1 });
    await openPanel(page);
    await expect(body(page)).toHaveText(text);
    await page.mouse.click(5, 5);
    // The panel must be gone before the next round clicks the button that opens it.
    await expect(modal(page)).toBeHidden();
  }
  await openPanel(page);
  await expect(page.locator(".pt-row")).toHaveCount(2);
  await page.mouse.click(5, 5);
  // Four refusals and the one good reply make five requests. The filter leaves out the earlier
  // ones for the other place.
  expect((await standin.requests("/api/points")).filter((r) => r.query.place_id === "lantern-fest")).toHaveLength(refusals.length + 1);

  await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption("pingyao");
  await page.locator("#settings-btn").click();
  // The fault answers a single request. If the second opening asked again it would get the real
  // five points, so seeing the empty sentence twice proves that the empty list was kept.
  await standin.fault({ path: "/api/points", body: { ok: true }, times: 1 });
  for (let i = 0; i < 2; i++) {
    await openPanel(page);
    await expect(body(page)).toHaveText("这个地点还没有录入讲解点。");
    await expect(page.locator(".pt-progress")).toHaveCount(0);
    await page.mouse.click(5, 5);
    await expect(modal(page)).toBeHidden();
  }
  expect((await standin.requests("/api/points")).filter((r) => r.query.place_id === "pingyao")).toHaveLength(1);
});

test("without the tab module the points module opens the panel and titles it itself", async ({ page, standin }) => {
  // The route has to be set before openPage loads the page. The typeof check further down makes
  // sure that the tab module really is absent.
  await page.route("**/notices.js", (r) => r.abort());
  await openPage(page, standin, "pingyao");
  expect(await page.evaluate(() => typeof window.PlaceTabs)).toBe("undefined");
  await openPanel(page);
  // With the tab module the title is the bare place name; here the points module adds "讲解点" to it.
  await expect(page.locator("#points-title")).toHaveText("平遥古城 · 讲解点");
  await expect(page.locator(".pt-row")).toHaveCount(5);
  // Marking must redraw the open list in this setup too, where no tab module exists to say which
  // tab is shown.
  await page.evaluate(() => window.Points!.markHeard(["py-city-wall"]));
  await expect(row(page, "平遥城墙")).toHaveClass(/is-heard/);
  await page.locator("#points-close").click();

  await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption("");
  await page.locator("#settings-btn").click();
  await openPanel(page);
  await expect(page.locator("#points-title")).toHaveText("讲解点");
});
