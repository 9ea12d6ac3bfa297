// The place selector, the remembered place and the current conversation.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * The first bubble of a chat that has no conversation to restore. One test expects it ahead of the
 * failed answers, another expects it to be absent after a restore.
 */
const GREETING = "你好！开摄像头我可以看着画面讲，也可以直接语音聊。";

async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  // Waiting for exactly one message fits a start that greets. A page that restores a conversation
  // of two bubbles would fail here, so the reload tests do not come back through this helper.
  await expect(page.locator("#chat .msg")).toHaveCount(1);
}

async function choose(page: Page, placeId: string): Promise<void> {
  // isHidden() answers at once without waiting. The button is clicked only when the panel is
  // closed, so a test can choose several times in a row. selectOption() then fires the change
  // event that a user's choice would.
  if (await page.locator("#settings-panel").isHidden()) await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption(placeId);
}

/**
 * Values come back in the order of the keys, null for a missing one. That keeps "no binding"
 * (null) apart from "bound to general chat" (an empty string in tvl_conv_place).
 */
const storage = (page: Page, keys: string[]) => page.evaluate((ks) => ks.map((k) => localStorage.getItem(k)), keys);

test.beforeEach(async ({ page, standin }) => {
  // Runs before a test's own goto, so the first load already finds the user signed in.
  await signedIn(page, standin);
});

test("the selector lists the places; a choice is remembered and drops the binding", async ({ page }) => {
  await page.addInitScript(() => {
    // This test reloads, and the init script runs again then. Without the flag it would write
    // cv_old over the cv_x stored below, and the check after the reload would fail.
    if (!sessionStorage.getItem("__bound")) {
      localStorage.setItem("tvl_conv_id", "cv_old");
      localStorage.setItem("tvl_conv_place", "");
      sessionStorage.setItem("__bound", "1");
    }
  });
  await openChat(page);
  await expect(page.locator("#place-select option")).toHaveText(["通用闲聊（不加载知识库）", "平遥古城", "黄山风景区", "秦淮灯会"]);
  await expect(page.locator("#place-select option[value=huangshan]")).toHaveAttribute("data-kind", "scenic");
  // The map goes from place id to kind and has no entry for general chat.
  expect(await page.evaluate(() => window.__PLACE_KINDS)).toEqual({ pingyao: "historic", huangshan: "scenic", "lantern-fest": "event" });
  await expect(page.locator("#place-label")).toHaveText("通用闲聊（不加载知识库）");

  await choose(page, "pingyao");
  await expect(page.locator("#place-label")).toHaveText("平遥古城");
  await expect(page.locator("#place-label")).toHaveAttribute("title", "平遥古城");
  // The place is written and both halves of the binding go: cv_old belonged to general chat, so it
  // must not receive questions about pingyao.
  expect(await storage(page, ["tvl_place", "tvl_conv_id", "tvl_conv_place"])).toEqual(["pingyao", null, null]);

  // Remembered across a reload, selected without a change event (the binding stays).
  await page.evaluate(() => {
    localStorage.setItem("tvl_conv_id", "cv_x");
    localStorage.setItem("tvl_conv_place", "pingyao");
  });
  await page.reload();
  await expect(page.locator("#place-select")).toHaveValue("pingyao");
  await expect(page.locator("#place-label")).toHaveText("平遥古城");
  // cv_x surviving is the proof that no change event was fired on restoring, since the choice
  // above showed that such an event removes it.
  expect(await storage(page, ["tvl_conv_id"])).toEqual(["cv_x"]);

  await choose(page, "");
  // General chat is remembered by removing the key, not by storing an empty string.
  expect(await storage(page, ["tvl_place"])).toEqual([null]);
});

test("a remembered place that is no longer listed leaves general chat and the key alone", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("tvl_place", "closed-museum"));
  await openChat(page);
  await expect(page.locator("#place-select")).toHaveValue("");
  await expect(page.locator("#place-label")).toHaveText("通用闲聊（不加载知识库）");
  // Falling back to general chat must not count as choosing it; a choice of "" would have removed
  // the key.
  expect(await storage(page, ["tvl_place"])).toEqual(["closed-museum"]);
});

test("two questions right after a place change make exactly one conversation", async ({ page, standin }) => {
  await openChat(page);
  await choose(page, "pingyao");
  // The delay holds the creation open for 300 ms, so the second question, asked after 20 ms,
  // arrives while the first still waits for its id. With times: 1 a needless second creation would
  // be answered normally and show up in the count.
  await standin.fault({ path: "/api/conversations", method: "POST", delay: 300, times: 1 });
  await page.evaluate(() => {
    // Not awaited on purpose: waiting for the first answer would put the second question after the
    // creation and test nothing shared.
    void window.askQuestion!("城墙有多长？");
    setTimeout(() => void window.askQuestion!("日升昌是什么？"), 20);
  });
  await expect(page.locator("#chat .msg.assistant .bubble").filter({ hasText: "思考中…" })).toHaveCount(0, { timeout: 8000 });
  const created = (await standin.requests("/api/conversations")).filter((r) => r.method === "POST");
  expect(created).toHaveLength(1);
  expect(created[0]!.body).toEqual({ place_id: "pingyao", place_name: "平遥古城", mode: "guide" });
  const chats = await standin.requests("/api/chat");
  expect(chats).toHaveLength(2);
  const id = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
  expect(id).toBeTruthy();
  // Both questions carry the one id, which is also the id stored in the browser.
  expect(chats.map((c) => (c.body as { conversation_id: string }).conversation_id)).toEqual([id, id]);
  expect(await page.evaluate(() => window.currentConvId)).toBe(id);
  expect(await storage(page, ["tvl_conv_place"])).toEqual(["pingyao"]);
  // The backend stored both turns and titled the conversation with the first question.
  const conv = await standin.hook("conversations.get", { id });
  expect(conv.conversation.title).toBe("城墙有多长？");
  // Two questions and two answers make four messages.
  expect(conv.conversation.messages).toHaveLength(4);
});

test("general chat creates a chat-mode conversation named after the option", async ({ page, standin }) => {
  await openChat(page);
  // evaluate() waits for the promise of askQuestion, so the requests are already recorded on the
  // next line and need no polling.
  await page.evaluate(() => window.askQuestion!("你好"));
  const [created] = (await standin.requests("/api/conversations")).filter((r) => r.method === "POST");
  // An empty place id goes with mode "chat", where a chosen place gives "guide"; the name is the
  // text of the selected option.
  expect(created!.body).toEqual({ place_id: "", place_name: "通用闲聊（不加载知识库）", mode: "chat" });
});

test("a bound conversation deleted on the backend is replaced at the next question", async ({ page, standin }) => {
  await openChat(page);
  await page.evaluate(() => window.askQuestion!("第一问"));
  const first = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
  await page.evaluate(() => window.askQuestion!("第二问"));
  // The second question reuses the binding, so two questions have made one conversation so far.
  expect((await standin.requests("/api/conversations")).filter((r) => r.method === "POST")).toHaveLength(1);

  // Deleted behind the page's back: the browser still holds the old id, and only the next question
  // can find out that it is gone.
  await standin.hook("conversations.delete", { id: first });
  await page.evaluate(() => window.askQuestion!("第三问"));
  const second = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
  expect(second).toBeTruthy();
  expect(second).not.toBe(first);
  const chats = await standin.requests("/api/chat");
  expect((chats.at(-1)!.body as { conversation_id: string }).conversation_id).toBe(second);
});

test("a reload restores the bound conversation instead of greeting", async ({ page }) => {
  await openChat(page);
  await choose(page, "huangshan");
  await page.evaluate(() => window.askQuestion!("迎客松在哪里？"));
  await page.reload();
  const bubbles = page.locator("#chat .msg .bubble");
  await expect(bubbles.first()).toHaveText("迎客松在哪里？");
  // One question and its answer. A greeting added to the restored messages would make it three.
  await expect(bubbles).toHaveCount(2);
  await expect(page.locator("#chat .msg.user")).toHaveCount(1);
  await expect(page.locator("#chat")).not.toContainText(GREETING);
  // Restored messages are plain bubbles, without their sources line.
  await expect(page.locator("#chat .refs")).toHaveCount(0);
});

test("a creation without an id fails every waiting question; the next one tries again", async ({ page, standin }) => {
  await openChat(page);
  // The reply has no id and is given once, after 200 ms, so both questions are waiting on it. The
  // same error in both bubbles shows that they shared one creation; a second POST would have got a
  // normal reply.
  await standin.fault({ path: "/api/conversations", method: "POST", times: 1, delay: 200, body: { ok: false, error: "今天创建的对话太多了" } });
  await page.evaluate(() => {
    void window.askQuestion!("一");
    void window.askQuestion!("二");
  });
  const answers = page.locator("#chat .msg.assistant .bubble");
  await expect(answers).toHaveText([GREETING, "请求失败：今天创建的对话太多了", "请求失败：今天创建的对话太多了"]);
  // Without an id no question is sent, and nothing is bound that a later question could pick up.
  expect(await standin.requests("/api/chat")).toEqual([]);
  expect(await storage(page, ["tvl_conv_id"])).toEqual([null]);

  // The second form of error: an HTTP status with the sentence under detail instead of error. It
  // has to reach the bubble in the same wording.
  await standin.fault({ path: "/api/conversations", method: "POST", times: 1, status: 422, body: { detail: "place_id 无效" } });
  await page.evaluate(() => window.askQuestion!("三"));
  await expect(answers.last()).toHaveText("请求失败：place_id 无效");

  expect(await page.evaluate(() => window.askQuestion!("四"))).toBe(true);
  // Of four questions only the last reached the chat, so a failed creation is not remembered and
  // does not block the next.
  expect(await standin.requests("/api/chat")).toHaveLength(1);
});

test("switching back binds a past conversation, moving the selector first", async ({ page, standin }) => {
  await openChat(page);
  await page.evaluate(() => window.askQuestion!("闲聊一句"));
  const general = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
  // Choosing a place drops the general binding, so the next question makes a second conversation
  // and the first can be switched back to.
  await choose(page, "pingyao");
  await page.evaluate(() => window.askQuestion!("城墙"));
  const changes: string[] = [];
  await page.exposeFunction("__changed", (v: string) => changes.push(v));
  // The listener is added after the choice above, so the list holds just the changes that
  // switching causes. It sits on the document because change events bubble up to it.
  await page.evaluate(() => document.addEventListener("change", (e) => (window as unknown as { __changed(v: string): void }).__changed((e.target as HTMLSelectElement).value)));

  // The selector has to move before the id is bound: its change event drops the binding, so in the
  // other order the switch would wipe what it had just stored.
  expect(await page.evaluate((id) => window.switchConversation!(id!, ""), general)).toBe(true);
  await expect(page.locator("#place-select")).toHaveValue("");
  expect(changes).toEqual([""]);
  await expect(page.locator("#chat .msg .bubble").first()).toHaveText("闲聊一句");
  expect(await storage(page, ["tvl_conv_id", "tvl_conv_place", "tvl_place"])).toEqual([general, "", null]);
  expect(await page.evaluate(() => window.currentConvId)).toBe(general);

  // Unreadable: still bound, the chat keeps what it showed.
  expect(await page.evaluate(() => window.switchConversation!("cv_missing", "pingyao"))).toBe(true);
  await expect(page.locator("#chat .msg .bubble").first()).toHaveText("闲聊一句");
  expect(await storage(page, ["tvl_conv_id", "tvl_conv_place", "tvl_place"])).toEqual(["cv_missing", "pingyao", "pingyao"]);
  // An empty id is refused with false, whereas an id that cannot be read is still accepted above.
  expect(await page.evaluate(() => window.switchConversation!("", ""))).toBe(false);

  // A place that is no longer listed: nothing selected, the place kept, the next post is general chat.
  expect(await page.evaluate(() => window.switchConversation!("cv_closed", "closed-museum"))).toBe(true);
  await expect(page.locator("#place-label")).toHaveText("通用闲聊");
  expect(await storage(page, ["tvl_conv_id", "tvl_conv_place", "tvl_place"])).toEqual(["cv_closed", "closed-museum", "closed-museum"]);
  await page.evaluate(() => window.askQuestion!("还在吗"));
  const last = (await standin.requests("/api/conversations")).filter((r) => r.method === "POST").at(-1);
  // With no option selected there is no option text to send, so the name is the shorter fallback
  // that the label shows too.
  expect(last!.body).toEqual({ place_id: "", place_name: "通用闲聊", mode: "chat" });

  // An id is escaped in the path.
  await page.evaluate(() => window.switchConversation!("a/b?c", "pingyao"));
  const reads = await standin.requests("/api/conversations/");
  // Unescaped, the slash in "a/b?c" would add a path segment and the question mark would begin a
  // query, so another resource would be asked for.
  expect(reads.at(-1)!.path).toBe("/api/conversations/a%2Fb%3Fc");
});

test("a new conversation empties the chat and the next question starts one", async ({ page, standin }) => {
  await openChat(page);
  await choose(page, "lantern-fest");
  await page.evaluate(() => window.askQuestion!("灯会什么时候？"));
  const toasts: string[] = [];
  await page.exposeFunction("__toast", (t: string) => toasts.push(t));
  await page.evaluate(() => {
    // Put in place once the page has loaded, so that the message of the reset below is handed to
    // the test.
    (window as unknown as { ModePages: object }).ModePages = { toast: (t: string) => (window as unknown as { __toast(t: string): void }).__toast(t) };
  });
  expect(await page.evaluate(() => window.startNewConversation!())).toBe(true);
  await expect(page.locator("#chat")).toBeEmpty();
  await expect.poll(() => toasts).toEqual(["已开始新对话"]);
  // A reset drops the conversation but keeps the place, which is why the next creation below is
  // again for lantern-fest.
  expect(await storage(page, ["tvl_conv_id", "tvl_conv_place", "tvl_place"])).toEqual([null, null, "lantern-fest"]);
  await page.evaluate(() => window.askQuestion!("再问一次"));
  const created = (await standin.requests("/api/conversations")).filter((r) => r.method === "POST");
  expect(created).toHaveLength(2);
  expect(created[1]!.body).toMatchObject({ place_id: "lantern-fest", place_name: "秦淮灯会" });
});

test("the place label opens the place panel, else the settings", async ({ page }) => {
  await openChat(page);
  // Without either interface of the place panel the label falls back to the settings.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.PlaceTabs;
    delete w.Points;
  });
  await page.locator("#place-label").click();
  await expect(page.locator("#settings-panel")).toBeVisible();
  await expect(page.locator("#settings-btn")).toHaveClass(/active/);
  await page.evaluate(() => {
    // The stub has nothing but open(), which leaves a mark on the window; the mark tells which way
    // the label went.
    (window as unknown as { PlaceTabs: object }).PlaceTabs = { open: () => ((window as unknown as { __opened: string }).__opened = "tabs") };
  });
  await page.locator("#place-label").click();
  expect(await page.evaluate(() => (window as unknown as { __opened?: string }).__opened)).toBe("tabs");
  // Still open from the first click: once the place panel answers, the label leaves the settings
  // as they are.
  await expect(page.locator("#settings-panel")).toBeVisible();
});

test("a new conversation forgets a pending check; the run under way still binds for its own question", async ({ page, standin }) => {
  await openChat(page);
  await choose(page, "pingyao");
  // Half a second keeps the first creation under way across the reset. It applies once, so the
  // creation for the second question is not held up.
  await standin.fault({ path: "/api/conversations", method: "POST", delay: 500, times: 1 });
  await page.evaluate(() => void window.askQuestion!("先问的"));
  // The reset must fall after the POST has gone out; earlier, there would be no run under way to
  // test.
  await expect.poll(async () => (await standin.requests("/api/conversations")).length).toBe(1);
  await page.evaluate(() => window.startNewConversation!());
  // Asked after the reset: it does not share the older run, it starts one of its own.
  await page.evaluate(() => window.askQuestion!("后问的"));
  await expect.poll(async () => (await standin.requests("/api/chat")).length).toBe(2);
  const chats = await standin.requests("/api/chat");
  // Found by the text of the question, not by position, because the delayed first question can
  // reach the chat after the second.
  const idOf = (q: string) => (chats.find((c) => (c.body as { query: string }).query === q)!.body as { conversation_id: string }).conversation_id;
  expect(idOf("先问的")).toBeTruthy();
  expect(idOf("后问的")).toBeTruthy();
  // Sharing the older run would have put the new question into the conversation that the user had
  // just left.
  expect(idOf("先问的")).not.toBe(idOf("后问的"));
  expect((await standin.requests("/api/conversations")).filter((r) => r.method === "POST")).toHaveLength(2);
  // Only the newer question's bubbles are in the emptied chat.
  await expect(page.locator("#chat .msg.user .bubble")).toHaveText(["后问的"]);
});
