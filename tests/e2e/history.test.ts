// The history panel on the main page: past conversations listed, unfolded, switched back to,
// deleted and started anew; kept journals previewed and opened in the journal panel; and what
// every failure of its requests shows.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";

/**
 * Puts a conversation straight into the backend for alice, without the page. A turn is a question
 * and its answer, so it counts as two messages; an empty list makes a conversation without any.
 */
async function conversation(standin: StandinClient, place: string, turns: Array<[string, string]>): Promise<string> {
  return (await standin.hook<{ id: string }>("journal-conversation", { username: "alice", place_id: place, turns })).id;
}

/**
 * Unlike conversation(), this takes the public HTTP route with alice's token, so the title it
 * returns is the one the backend gave the journal and tests can compare the page with it.
 */
async function journal(standin: StandinClient, convId: string): Promise<{ id: string; title: string }> {
  const token = await standin.token("alice");
  const r = await fetch(standin.url + "/api/journals", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: JSON.stringify({ conversation_id: convId }),
  });
  return ((await r.json()) as { journal: { id: string; title: string } }).journal;
}

async function openPage(page: Page, standin: StandinClient) {
  // The sign-in has to come before the page loads, or the page would start without a token. The
  // check that the overlay is hidden confirms it took effect before a test clicks on anything.
  await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
}

const panel = (page: Page) => page.locator("#history-modal");
const body = (page: Page) => page.locator("#history-body");
const rows = (page: Page) => page.locator(".hist-row");
/**
 * Matches part of the title alone, not the line below it, which can hold a question or a place
 * name as well. Titles used together in a test must therefore not contain one another.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator(".hist-title", { hasText: title }) });

async function openHistory(page: Page) {
  await page.locator("#history-btn").click();
  await expect(panel(page)).toBeVisible();
  // Once the loading text has gone, the panel shows its outcome: rows, the empty text or an error.
  // Tests that need the loading state itself must click the button directly.
  await expect(body(page)).not.toContainText("加载中…");
}

test("lists general chats under their first question and place chats under their place", async ({ page, standin }) => {
  await conversation(standin, "", [["附近有什么好吃的？", "试试碗托。"]]);
  // Without a question there is nothing to name this chat after, so it is listed under the general
  // label and its second line is just the time.
  await conversation(standin, "", []);
  await conversation(standin, "pingyao", [["平遥古城", "欢迎来平遥。"], ["城墙多长？", "约 6.4 公里。"]]);
  await conversation(standin, "huangshan", [["迎客松在哪里？", "玉屏楼旁。"]]);
  await openPage(page, standin);
  await openHistory(page);

  await expect(page.locator("#history-title")).toHaveText("对话历史");
  await expect(page.locator(".hist-tab")).toHaveText(["对话记录", "我的游记"]);
  await expect(page.locator(".hist-tab.active")).toHaveText("对话记录");
  await expect(page.locator(".hist-new")).toHaveText("＋ 开始新对话");
  // Newest first, as the backend orders them.
  await expect(rows(page).locator(".hist-title")).toHaveText(["黄山风景区", "平遥古城", "通用闲聊", "附近有什么好吃的？"]);
  const time = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d`;
  // The second line is put together from the parts that add something. Two turns make 4 messages,
  // and the first question is left out for 平遥古城 because it equals the title; a count of 0 is left
  // out as well. A general chat titled by its question names its kind here instead.
  await expect(rows(page).locator(".hist-meta")).toHaveText([
    new RegExp(`^${time} · 2 条 · 迎客松在哪里？$`),
    new RegExp(`^${time} · 4 条$`),
    new RegExp(`^${time}$`),
    new RegExp(`^${time} · 2 条 · 通用闲聊$`),
  ]);
  await expect(rows(page).first().locator("button")).toHaveText([/黄山风景区/, "切回这段", "删除"]);
});

test("rows given under items, with fixed times, read in local time", async ({ page, standin }) => {
  await openPage(page, standin);
  // Used here to give a canned reply and not a failure: the list comes under another key than the
  // usual one, with field values the backend's own data would not offer on demand.
  await standin.fault({
    method: "GET",
    path: "/api/conversations",
    status: 200,
    body: {
      items: [
        { id: "a", place_id: "", place_name: "通用闲聊（不加载知识库）", title: "<b>粗体</b>？", message_count: 0, created_at: "2026-03-05T01:07:00+00:00", updated_at: "" },
        { id: "b", place_id: "pingyao", place_name: "平遥古城", title: "日升昌", message_count: 3, updated_at: "下午三点左右的那一次聊天记录" },
      ],
    },
  });
  await openHistory(page);
  await expect(rows(page).locator(".hist-title")).toHaveText(["<b>粗体</b>？", "平遥古城"]);
  // An empty updated_at gives way to created_at, and 01:07 UTC reads 09:07 in the browser's zone,
  // eight hours ahead. The note in brackets is dropped from the place name. The second time is no
  // date, so it appears as text; with 14 characters it is shorter than the cut at 16 and stays
  // whole.
  await expect(rows(page).locator(".hist-meta")).toHaveText(["2026-03-05 09:07 · 通用闲聊", "下午三点左右的那一次聊天记录".slice(0, 16) + " · 3 条 · 日升昌"]);
  // The title holds markup. Finding no such element proves that it was inserted as text.
  await expect(page.locator(".hist-title b")).toHaveCount(0);
});

test("an expired sign-in opens the overlay and says so instead of an empty list", async ({ page, standin }) => {
  await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  const token = await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  // Set after the page has loaded, so the sign-in goes through normally and the refusal meets the
  // history request.
  await standin.fault({ method: "GET", path: "/api/conversations", status: 401, body: { detail: "Not authenticated" } });
  await openHistory(page);
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-error")).toHaveText("登录已过期，请重新登录");
  await expect(body(page).locator(".hist-line")).toHaveText("加载失败：登录已过期，请重新登录后再试");
  await expect(body(page).locator(".hist-tab")).toHaveCount(2);
  // A refused request opens the overlay but does not throw the stored token away.
  expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBe(token);
  const sent = await standin.requests("/api/conversations");
  expect(sent.at(-1)?.headers["authorization"]).toBe("Bearer " + token);
  expect(sent.at(-1)?.headers["content-type"]).toBe("application/json");
});

test("refusals, unreadable replies and network failures each show their own text", async ({ page, standin }) => {
  await openPage(page, standin);
  // A readable error gives its own reason. An unreadable one falls back to the status number, and
  // an unreadable reply with status 200 has a text of its own, since no failing status could be
  // named.
  const cases: Array<[Parameters<StandinClient["fault"]>[0], string]> = [
    [{ path: "/api/conversations", status: 500, body: { detail: "服务内部错误" } }, "加载失败：服务内部错误"],
    [{ path: "/api/conversations", status: 503, html: "<h1>Bad gateway</h1>" }, "加载失败：请求失败（503）"],
    [{ path: "/api/conversations", status: 200, html: "<h1>proxy</h1>" }, "加载失败：服务端返回了无法解析的内容"],
    // The browser retries a dropped GET once, so the drop holds until cleared.
    [{ path: "/api/conversations", drop: true, times: undefined }, "加载失败：Failed to fetch"],
    [{ path: "/api/conversations", body: { ok: true, conversations: [] } }, "还没有历史对话。聊几句再回来看看。"],
  ];
  for (const [fault, text] of cases) {
    // The dropped connection has no limit on its uses, so without this it would also swallow the
    // request of the case that follows.
    await standin.clearFaults();
    // The spread comes last on purpose: a case that names `times`, even as undefined, replaces the
    // 1. That is how the dropped connection stays in force for the browser's retry.
    await standin.fault({ method: "GET", times: 1, ...fault });
    await openHistory(page);
    await expect(body(page).locator(".hist-line")).toHaveText(text);
    // The journals stay reachable whatever the conversation list did.
    await expect(body(page).locator(".hist-tab")).toHaveCount(2);
    await page.locator("#history-close").click();
    await expect(panel(page)).toBeHidden();
  }
});

test("unfolding shows one conversation's messages at a time", async ({ page, standin }) => {
  await conversation(standin, "pingyao", [["日升昌是什么？", "中国第一家票号。"]]);
  await conversation(standin, "huangshan", [["迎客松在哪？", "玉屏楼旁。"]]);
  await openPage(page, standin);
  await openHistory(page);
  const detail = page.locator(".hist-detail");

  await row(page, "平遥古城").locator(".hist-main").click();
  await expect(detail).toHaveCount(1);
  await expect(detail.locator(".hist-msg")).toHaveText(["日升昌是什么？", "中国第一家票号。"]);
  await expect(detail.locator(".hist-msg.is-user")).toHaveText("日升昌是什么？");
  // The box stands right after its own row.
  expect(await detail.evaluate((d) => (d.previousElementSibling as HTMLElement).dataset.id)).toBe(await row(page, "平遥古城").getAttribute("data-id"));
  // Compares the two colours with each other and not with fixed values, so a change of theme does
  // not break the test as long as the two speakers can be told apart.
  const [user, other] = await detail.locator(".hist-msg").evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  expect(user).not.toBe(other);

  await row(page, "黄山风景区").locator(".hist-meta").click();
  await expect(detail).toHaveCount(1);
  await expect(detail).toContainText("迎客松在哪？");
  // A second click on the open row folds it, so no box is left.
  await row(page, "黄山风景区").locator(".hist-main").click();
  await expect(detail).toHaveCount(0);

  // A conversation without messages, and one the backend no longer finds.
  await standin.fault({ method: "GET", path: "/api/conversations/*", body: { ok: true, messages: [] }, times: 1 });
  // This conversation was unfolded before, yet the empty reply shows up, so messages are requested
  // anew when a row is unfolded and are not kept from the first time.
  await row(page, "平遥古城").locator(".hist-main").click();
  await expect(detail).toHaveText("（这次对话没有留下消息）");
  // Folds the row again, so that the next fault is used up by the other conversation and not by
  // this one.
  await row(page, "平遥古城").locator(".hist-main").click();
  await standin.fault({ method: "GET", path: "/api/conversations/*", body: { ok: false, error: "对话不存在或已删除" }, times: 1 });
  await row(page, "黄山风景区").locator(".hist-main").click();
  // The reason in a reply with ok false is not shown here, while the failing status in the next
  // case does bring its reason along.
  await expect(detail).toHaveText("加载失败");
  await standin.fault({ method: "GET", path: "/api/conversations/*", status: 500, body: { error: "读不出来" }, times: 1 });
  await row(page, "平遥古城").locator(".hist-main").click();
  await expect(detail).toHaveText("加载失败：读不出来");
});

test("switching back binds the conversation and its place, then the panel closes", async ({ page, standin }) => {
  const id = await conversation(standin, "huangshan", [["迎客松在哪？", "玉屏楼旁。"]]);
  await openPage(page, standin);
  await openHistory(page);
  const pill = row(page, "黄山风景区").locator(".hist-switch");
  await pill.click();
  await expect(pill).toHaveText("已切回");
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("#place-select")).toHaveValue("huangshan");
  // The binding lives in three places that have to agree: the running page's variable and two
  // storage keys, one for the conversation and one for its place.
  expect(await page.evaluate(() => [window.currentConvId, localStorage.getItem("tvl_conv_id"), localStorage.getItem("tvl_conv_place")])).toEqual([id, id, "huangshan"]);
  await expect(page.locator("#chat .msg.user .bubble").last()).toHaveText("迎客松在哪？");

  // A switch that fails says so and keeps the panel open.
  await page.evaluate(() => {
    // Replaces the page's own function for the rest of the test, so the panel gets a refusal
    // without any request being involved.
    window.switchConversation = async () => false;
  });
  await openHistory(page);
  await row(page, "黄山风景区").locator(".hist-switch").click();
  await expect(row(page, "黄山风景区").locator(".hist-switch")).toHaveText("切换失败");
  // After a successful switch the panel closes by itself. The pause gives a wrong close time to
  // happen, since a check made at once could pass too early.
  await page.waitForTimeout(500);
  await expect(panel(page)).toBeVisible();
});

test("deleting asks first, removes only on ok true, and keeps the row on any refusal", async ({ page, standin }) => {
  const keep = await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  const gone = await conversation(standin, "huangshan", [["迎客松在哪？", "玉屏楼旁。"]]);
  await openPage(page, standin);
  await openHistory(page);
  const dialogs: string[] = [];
  let answer = false;
  // Once a listener is registered, Playwright no longer dismisses dialogs by itself, and the page
  // stays blocked until one is answered. The handler reads `answer` at that moment, so the test
  // can change its mind between clicks.
  page.on("dialog", (d) => {
    dialogs.push(`${d.type()}:${d.message()}`);
    void (d.type() === "confirm" ? (answer ? d.accept() : d.dismiss()) : d.accept());
  });

  await row(page, "黄山风景区").locator(".hist-del").click();
  await expect.poll(() => dialogs).toEqual(["confirm:删除这次对话？删了就找不回来了。"]);
  expect((await standin.requests("/api/conversations/")).filter((r) => r.method === "DELETE")).toHaveLength(0);

  answer = true;
  // The reason comes from `error`. A reply with neither ok nor error counts as refused for an
  // unknown reason, even with status 200, and its `detail` is not shown. An expired sign-in has
  // its own text.
  const refusals: Array<[Omit<Parameters<StandinClient["fault"]>[0], "path">, string]> = [
    [{ body: { ok: false, error: "对话正在使用中" } }, "删除失败：对话正在使用中"],
    [{ body: { detail: "gone?" } }, "删除失败：未知原因"],
    [{ status: 401, body: { detail: "Not authenticated" } }, "删除失败：登录已过期，请重新登录后再试"],
  ];
  for (const [fault, text] of refusals) {
    // Emptied in place, because the handler keeps pushing into this same array. The comparison
    // below then sees the dialogs of one case alone: first the question, then the alert.
    dialogs.length = 0;
    await standin.fault({ method: "DELETE", path: `/api/conversations/${gone}`, times: 1, ...fault });
    await row(page, "黄山风景区").locator(".hist-del").click();
    await expect.poll(() => dialogs).toEqual(["confirm:删除这次对话？删了就找不回来了。", `alert:${text}`]);
    // The row survives the refusal, and its button can be used again for the next try.
    await expect(row(page, "黄山风景区").locator(".hist-del")).toBeEnabled();
  }
  // The last refusal was a 401, which opened the sign-in overlay. It would cover the panel and
  // catch the clicks that follow.
  await page.evaluate(() => window.AppAuth?.hideAuth());

  // Unfold the one to delete first: the box goes with it.
  await row(page, "黄山风景区").locator(".hist-main").click();
  await expect(page.locator(".hist-detail")).toContainText("迎客松在哪？");
  await row(page, "黄山风景区").locator(".hist-del").click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator(".hist-detail")).toHaveCount(0);
  expect((await standin.hook("conversations.get", { id: gone })).ok).toBe(false);

  await row(page, "平遥古城").locator(".hist-del").click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator(".hist-new")).toBeVisible();
  await expect(body(page).locator(".hist-tab")).toHaveCount(2);
  // Removing the last row by hand does not bring up the text for an empty history; the button for
  // a new conversation stays in view.
  await expect(body(page).locator(".hist-line")).toHaveCount(0);
  expect((await standin.hook("conversations.get", { id: keep })).ok).toBe(false);
});

test("a new conversation empties the chat and the binding but keeps the old ones listed", async ({ page, standin }) => {
  const id = await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  await signedIn(page, standin);
  // An init script runs again on every load, so the marker in sessionStorage limits the seeding to
  // the first one. Otherwise a reload would bring back the very binding this test clears.
  await page.addInitScript((conv) => {
    if (sessionStorage.getItem("__hist_seeded")) return;
    sessionStorage.setItem("__hist_seeded", "1");
    localStorage.setItem("tvl_place", "pingyao");
    localStorage.setItem("tvl_conv_id", conv);
    localStorage.setItem("tvl_conv_place", "pingyao");
  }, id);
  await page.goto("/");
  await expect(page.locator("#chat .msg.user")).toHaveCount(1);
  await openHistory(page);
  await page.locator(".hist-new").click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("#chat .msg")).toHaveCount(0);
  // The variable may be unset or empty, and both count as no conversation. The storage key must be
  // gone altogether, which getItem reports as null.
  expect(await page.evaluate(() => [window.currentConvId || "", localStorage.getItem("tvl_conv_id")])).toEqual(["", null]);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(1);

  await page.evaluate(() => {
    // With a function that answers false, the panel must explain itself and stay open, and not
    // close as if the chat had been emptied.
    window.startNewConversation = () => false;
  });
  await page.locator(".hist-new").click();
  await expect(body(page).locator(".hist-line")).toHaveText("这个版本还不支持开新对话");
  await expect(panel(page)).toBeVisible();
});

test("my journals preview one at a time and open in the journal panel without regenerating", async ({ page, standin }) => {
  const first = await journal(standin, await conversation(standin, "pingyao", [["日升昌是什么？", "中国第一家票号。"]]));
  const second = await journal(standin, await conversation(standin, "huangshan", [["迎客松在哪？", "玉屏楼旁。"]]));
  await openPage(page, standin);
  await openHistory(page);
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await expect(page.locator("#history-title")).toHaveText("我的游记");
  await expect(page.locator(".hist-tab.active")).toHaveText("我的游记");
  const jrows = page.locator(".hist-jrow");
  // Newest first: the second journal was made after the first, so from here on index 0 is 黄山风景区
  // and index 1 is 平遥古城.
  await expect(jrows.locator(".hist-title")).toHaveText([second.title, first.title]);
  await expect(jrows.locator(".hist-meta")).toHaveText([/^\d{4}-\d\d-\d\d \d\d:\d\d · 黄山风景区$/, /^\d{4}-\d\d-\d\d \d\d:\d\d · 平遥古城$/]);

  const preview = page.locator(".hist-preview");
  await jrows.nth(1).click();
  await expect(preview.locator(".hist-preview-doc")).toContainText("日升昌是什么");
  // Opening another row's preview replaces the one already shown, and a second click on the same
  // row closes it.
  await jrows.nth(0).click();
  await expect(preview).toHaveCount(1);
  await expect(preview).toContainText("迎客松在哪");
  await jrows.nth(0).click();
  await expect(preview).toHaveCount(0);

  // Plain content previews as paragraphs under its title; markup in it stays text.
  await standin.fault({ method: "GET", path: `/api/journals/${first.id}`, times: 1, body: { ok: true, journal: { title: "手写的一篇", content: "第一段 <img src=x onerror=alert(1)>\n\n第二段" } } });
  await jrows.nth(1).click();
  await expect(preview.locator(".hist-preview-doc")).toContainText("手写的一篇");
  await expect(preview.locator(".hist-preview-doc")).toContainText("第一段 <img src=x onerror=alert(1)>");
  await expect(preview.locator("img")).toHaveCount(0);
  await jrows.nth(1).click();

  // A structured journal opens in the journal panel over the history panel.
  await jrows.nth(0).click();
  await preview.getByRole("button", { name: "打开完整排版 / 复制" }).click();
  await expect(page.locator("#journal-modal")).toBeVisible();
  await expect(page.locator("#journal-title")).toHaveText(second.title);
  await expect(page.locator("#journal-content")).toContainText("迎客松在哪");
  // This journal is already written and kept, so the panel that opens it does not offer to
  // generate it again.
  await expect(page.locator("#journal-regen")).toBeHidden();
  // One Escape closes both panels.
  await page.keyboard.press("Escape");
  await expect(page.locator("#journal-modal")).toBeHidden();
  await expect(panel(page)).toBeHidden();

  // Back on the journals tab: a failing preview and a failing list keep the tab bar.
  await openHistory(page);
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await standin.fault({ method: "GET", path: `/api/journals/${first.id}`, times: 1, status: 500, body: { error: "读取失败了" } });
  await jrows.nth(1).click();
  await expect(preview).toHaveText("加载失败：读取失败了");
  // Leaving the tab and coming back makes the panel ask for the journals again. The faults below
  // are set before the tab is reopened, so they meet that request.
  await page.locator(".hist-tab", { hasText: "对话记录" }).click();
  await standin.fault({ method: "GET", path: "/api/journals", times: 1, body: { ok: true, journals: [] } });
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await expect(body(page).locator(".hist-line")).toHaveText("还没有游记。在讲解模式下聊几句，点右上角的手记按钮就能生成一篇。");
  await standin.fault({ method: "GET", path: "/api/journals", times: 1, status: 401, body: { detail: "x" } });
  await page.locator(".hist-tab", { hasText: "对话记录" }).click();
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await expect(body(page).locator(".hist-line")).toHaveText("加载失败：登录已过期，请重新登录后再试");
  await expect(body(page).locator(".hist-tab")).toHaveCount(2);
});

test("without the journal module a preview shows the plain text and the button explains", async ({ page, standin }) => {
  await journal(standin, await conversation(standin, "pingyao", [["日升昌是什么？", "中国第一家票号。"]]));
  // The script loads without an error but defines nothing, which leaves the page without the
  // module. The route has to be in place before the page is opened.
  await page.route("**/journal.js", (r) => r.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
  await openPage(page, standin);
  await openHistory(page);
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await page.locator(".hist-jrow").first().click();
  const doc = page.locator(".hist-preview-doc.is-plain");
  // With no module to lay it out, the journal's stored content appears as it is, which the quoted
  // JSON key shows.
  await expect(doc).toContainText('"paragraphs"');
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.getByRole("button", { name: "打开完整排版 / 复制" }).click();
  await expect.poll(() => alerts).toEqual(["排版模块未加载"]);
});

test("closes on its button, its backdrop and Escape, and every opening loads anew", async ({ page, standin }) => {
  await openPage(page, standin);
  await openHistory(page);
  await page.locator("#history-close").click();
  await expect(panel(page)).toBeHidden();
  await openHistory(page);
  // The click lands 5 px from the corner of the modal element, on the backdrop outside the box.
  // The click on the body further down is the counterpart that must not close anything.
  await page.locator("#history-modal").click({ position: { x: 5, y: 5 } });
  await expect(panel(page)).toBeHidden();
  await openHistory(page);
  await body(page).click();
  await expect(panel(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  // Three openings must give three list requests, so nothing is reused from an earlier one. The
  // exact path keeps requests for single conversations out of the count.
  expect((await standin.requests("/api/conversations")).filter((r) => r.method === "GET" && r.path === "/api/conversations")).toHaveLength(3);
});

test("a list that answers after the visitor moved to the journals tab leaves that tab alone", async ({ page, standin }) => {
  await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  await openPage(page, standin);
  await standin.fault({ method: "GET", path: "/api/conversations", delay: 800, times: 1 });
  // openHistory() is of no use here: it waits until the loading text has gone, while this test
  // must act during the 800 ms that the list is held back.
  await page.locator("#history-btn").click();
  await expect(body(page).locator(".hist-line")).toHaveText("加载中…");
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await expect(body(page).locator(".hist-line")).toHaveText(/^还没有游记/);
  await expect.poll(async () => (await standin.requests("/api/conversations")).length).toBe(1);
  // Longer than the 800 ms delay, so the late list has arrived by now. Without the pause the
  // checks would pass before it had any chance to overwrite the journals tab.
  await page.waitForTimeout(1000);
  await expect(page.locator("#history-title")).toHaveText("我的游记");
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator(".hist-tab.active")).toHaveText("我的游记");
});

test("a conversation deleted while the list reloaded leaves the reloaded list", async ({ page, standin }) => {
  await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  await conversation(standin, "huangshan", [["迎客松在哪？", "玉屏楼旁。"]]);
  await openPage(page, standin);
  await openHistory(page);
  page.on("dialog", (d) => void d.accept());
  // Hold the deletion until the visitor has gone to the journals and back, so the list is
  // drawn anew from the backend while the conversation still exists there.
  let release!: () => void;
  // A Promise runs its executor at once, so `release` is already assigned when this line is done.
  // The compiler cannot see that, hence the `!` on the declaration.
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/api/conversations/*", async (route) => {
    if (route.request().method() !== "DELETE") return route.continue();
    await held;
    await route.continue();
  });
  await row(page, "黄山风景区").locator(".hist-del").click();
  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await expect(body(page)).not.toContainText("加载中…");
  await page.locator(".hist-tab", { hasText: "对话记录" }).click();
  await expect(rows(page)).toHaveCount(2);
  // The row was drawn anew, yet its button is disabled, so the panel remembers a deletion under
  // way apart from the row it was started from. That prevents a second request for the same
  // conversation.
  await expect(row(page, "黄山风景区").locator(".hist-del")).toBeDisabled();
  release();
  // Once the held request goes through, the row has to leave the list now on screen, not the
  // earlier one whose button was clicked.
  await expect(rows(page).locator(".hist-title")).toHaveText(["平遥古城"]);
});
