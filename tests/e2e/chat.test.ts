// Chat bubbles, the sources line and typed questions.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";

async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  // The greeting is the one message of a fresh chat, so its arrival shows that the page's chat is
  // up before anything is typed.
  await expect(page.locator("#chat .msg")).toHaveCount(1);
}

/**
 * Returns as soon as the question is entered, without waiting for an answer, so tests can look at
 * the pending bubble or ask again at once.
 */
async function ask(page: Page, q: string): Promise<void> {
  await page.locator("#query").fill(q);
  await page.locator("#query").press("Enter");
}

/**
 * A locator is looked up anew at each use, so the same call finds the pending bubble first and the
 * finished answer later.
 */
const lastAnswer = (page: Page) => page.locator("#chat .msg.assistant").last();

test.describe("typed questions", () => {
  test.beforeEach(async ({ page, standin }) => {
    await signedIn(page, standin);
  });

  test("markup in a question shows as text; the pending bubble becomes the answer", async ({ page, standin }) => {
    await openChat(page);
    // The delay of 400 ms leaves time to see the pending bubble before the answer takes its place.
    await standin.fault({ path: "/api/chat", delay: 400, body: { ok: true, answer: "<i>答</i>\n第二行", refs: [] }, times: 1 });
    await ask(page, "  <b>hi</b> ");
    await expect(page.locator("#query")).toHaveValue("");
    const user = page.locator("#chat .msg.user .bubble").last();
    // The blanks around the question are trimmed, both in the bubble and in the request checked at
    // the end.
    await expect(user).toHaveText("<b>hi</b>");
    await expect(user.locator("b")).toHaveCount(0);
    await expect(lastAnswer(page).locator(".bubble")).toHaveText("思考中…");
    await expect(lastAnswer(page).locator(".bubble")).toHaveText("<i>答</i>\n第二行");
    await expect(lastAnswer(page).locator("i")).toHaveCount(0);
    // An empty refs list must leave no line at all, not a bare heading.
    await expect(lastAnswer(page).locator(".refs")).toHaveCount(0);
    const [chat] = await standin.requests("/api/chat");
    // No place has been chosen, so place_id goes along as an empty string instead of being left
    // out.
    expect(chat!.body).toMatchObject({ query: "<b>hi</b>", place_id: "" });
  });

  test("the sources line: titles, sources, both flags and their tooltips", async ({ page, standin }) => {
    await openChat(page);
    await standin.fault({
      path: "/api/chat",
      times: 1,
      body: {
        ok: true,
        answer: "好的",
        refs: [
          { id: "p1", title: "A", source: "S", freshness: "expired", freshness_label: "已过期", window: "2024" },
          { id: "web-3", title: "B" },
          { id: "p2", title: "C", source: "", freshness: "", freshness_label: "较久未核实", window: "" },
          { id: "p3", title: "D", freshness: "needs check", freshness_label: "待核实", window: "春季" },
        ],
      },
    });
    // Replaced after the page has loaded, so the answer's refs land in __heard and can be compared
    // below.
    await page.evaluate(() => {
      (window as unknown as { Points: object }).Points = {
        markHeard: (refs: unknown) => ((window as unknown as { __heard: unknown }).__heard = refs),
      };
    });
    await ask(page, "讲讲");
    const refs = lastAnswer(page).locator(".refs");
    // Source and flag are each left out when missing or empty: "A" has both, "B" neither, and "C"
    // with its empty source gets no brackets but keeps its flag.
    await expect(refs).toHaveText("出处：A（S）已过期 · B · C较久未核实 · D待核实");
    const flags = refs.locator(".ref-flag");
    await expect(flags).toHaveCount(3);
    await expect(flags.nth(0)).toHaveClass("ref-flag ref-expired");
    await expect(flags.nth(0)).toHaveAttribute("title", "这条信息已经过期（2024）");
    // An empty freshness with a label falls back to the stale class, so the flag is still drawn as
    // a caution.
    await expect(flags.nth(1)).toHaveClass("ref-flag ref-stale");
    await expect(flags.nth(1)).toHaveAttribute("title", "这条信息是较早核对的，出发前请再确认");
    // A freshness value with a blank must not break the answer that was already written.
    await expect(flags.nth(2)).toHaveClass("ref-flag ref-needs-check");
    // The window goes in brackets into the tooltip; the flag before this one has an empty window
    // and so no brackets.
    await expect(flags.nth(2)).toHaveAttribute("title", "这条信息是较早核对的（春季），出发前请再确认");
    await expect(lastAnswer(page).locator(".bubble")).toHaveText("好的");
    // Expired is drawn muted, the others as a caution.
    const colors = await flags.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colors[0]).toBe("rgb(125, 116, 102)");
    expect(colors[1]).not.toBe(colors[0]);
    expect(colors[2]).toBe(colors[1]);
    const heard = await page.evaluate(() => (window as unknown as { __heard: Array<{ id: string }> }).__heard.map((r) => r.id));
    // The refs are handed over complete and in order, including the one without a flag.
    expect(heard).toEqual(["p1", "web-3", "p2", "p3"]);
  });

  test("answers come from the place's knowledge, with both freshness flags", async ({ page }) => {
    await openChat(page);
    await page.locator("#settings-btn").click();
    await page.locator("#place-select").selectOption("pingyao");
    await ask(page, "介绍一下这里");
    const refs = lastAnswer(page).locator(".refs");
    await expect(refs).toContainText("出处：平遥城墙（平遥县文物局）");
    await expect(refs.locator(".ref-expired")).toHaveAttribute("title", "这条信息已经过期（2025-05-01 至 2025-10-31）");
    await expect(refs.locator(".ref-stale")).toHaveAttribute("title", "这条信息是较早核对的，出发前请再确认");
    await ask(page, "城墙有多少敌楼？");
    await expect(lastAnswer(page).locator(".bubble")).toContainText("72 座敌楼");
    // Compares the whole line, so it also shows that this answer carries no freshness flag.
    await expect(lastAnswer(page).locator(".refs")).toHaveText("出处：平遥城墙（平遥县文物局）");
  });

  // Each row holds the test's name, the reply to inject and the text expected. A reply with ok:
  // false shows its own sentence bare, while a failed status or an unreadable body gets the prefix
  // 请求失败.
  const outcomes: Array<[string, object, string]> = [
    ["a refusal with its sentence", { body: { ok: false, error: "太快了" } }, "太快了"],
    ["a refusal without a sentence", { body: { ok: false } }, "（无回答）"],
    ["an answer without text", { body: { ok: true } }, "（无回答）"],
    ["a framework refusal with only detail", { status: 422, body: { detail: "问题太长了" } }, "请求失败：问题太长了"],
    ["a server error page", { status: 500, html: "<h1>Internal Server Error</h1>" }, "请求失败：服务器暂时出了问题（HTTP 500）"],
    ["a 2xx that is not JSON", { status: 200, html: "<p>wifi portal</p>" }, "请求失败：服务器返回了无法识别的内容"],
  ];
  for (const [name, fault, shown] of outcomes) {
    test(`${name} shows in the pending bubble`, async ({ page, standin }) => {
      await openChat(page);
      // The row's fields are spread last and add status, body or html to the common path and
      // single use.
      await standin.fault({ path: "/api/chat", times: 1, ...fault });
      await ask(page, "问一下");
      await expect(lastAnswer(page).locator(".bubble")).toHaveText(shown);
    });
  }

  test("askQuestion reports its outcome; a detail-only refusal is a failure", async ({ page, standin }) => {
    await openChat(page);
    await standin.fault({ path: "/api/chat", times: 1, status: 429, body: { detail: "Too Many Requests" } });
    expect(await page.evaluate(() => window.askQuestion!("一"))).toBe(false);
    expect(await page.evaluate(() => window.askQuestion!("二"))).toBe(true);
    // Blanks alone count as not asked: the result is false, and the fault for the next question is
    // set only afterwards.
    expect(await page.evaluate(() => window.askQuestion!("   "))).toBe(false);
    await standin.fault({ path: "/api/chat", times: 1, body: { ok: false, error: "慢点" } });
    expect(await page.evaluate(() => window.askQuestion!("三"))).toBe(false);
  });

  test("a blank entry sends nothing and keeps its blanks", async ({ page, standin }) => {
    await openChat(page);
    await page.locator("#query").fill("   ");
    await page.locator("#query").press("Enter");
    // Enter and the button are two ways to submit, and both must turn the blank entry away.
    await page.locator("#form button[type=submit]").click();
    await expect(page.locator("#query")).toHaveValue("   ");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    expect(await standin.requests("/api/chat")).toEqual([]);
    // Not even a conversation may be created for a question that is never sent.
    expect(await standin.requests("/api/conversations")).toEqual([]);
  });

  test("two quick questions each fill their own bubble, whatever order the answers come in", async ({ page, standin }) => {
    await openChat(page);
    // Holds back only the first answer, so the second question, asked right after it, is answered
    // earlier.
    await standin.fault({ path: "/api/chat", delay: 700, times: 1, body: { ok: true, answer: "慢的回答" } });
    await ask(page, "第一问");
    await ask(page, "第二问");
    const bubbles = page.locator("#chat .msg .bubble");
    // The list fixes number and order: greeting, first question, its pending bubble, second
    // question, its bubble. The last pattern accepts any text, since that answer may or may not be
    // in yet.
    await expect(bubbles).toHaveText([/你好/, "第一问", "思考中…", "第二问", /./]);
    await expect(bubbles.nth(4)).not.toHaveText("思考中…");
    // The late answer must find the bubble at index 2, although newer messages now stand below it.
    await expect(bubbles.nth(2)).toHaveText("慢的回答");
    await expect(bubbles.nth(4)).not.toHaveText("慢的回答");
  });
});

test("while nobody is signed in a question goes without token or conversation", async ({ page, standin }) => {
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeVisible();
  // Called from script, so the question does not depend on the form while the sign-in overlay is
  // showing.
  expect(await page.evaluate(() => window.askQuestion!("你好"))).toBe(true);
  const [chat] = await standin.requests("/api/chat");
  expect(chat!.headers["authorization"]).toBeUndefined();
  // toEqual allows no further fields: without a sign-in the conversation is sent as an empty
  // string, and none is created for it.
  expect(chat!.body).toEqual({ query: "你好", place_id: "", conversation_id: "" });
  expect(await standin.requests("/api/conversations")).toEqual([]);
});
