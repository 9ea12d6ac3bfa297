// The history panel's row labels, its local times and its request helper's reading of replies.
import { describe, expect, it, vi } from "vitest";
import { conversationLabels, journalLabels, localTime } from "../../shell/history/format.ts";
import { EXPIRED_FAILURE, EXPIRED_PROMPT, UNREADABLE, makeCall } from "../../shell/history/request.ts";

// A time with a zone is shifted, so 23:59:59Z on New Year's Eve becomes 07:59 next year; one
// without a zone is taken as local already. Text that isn't a date is cut to 16 characters, the
// length of a formatted time, and a missing value gives an empty string.
describe("localTime", () => {
  // The suite runs in Asia/Shanghai (see vitest.config.ts), so these are +08:00 wall times.
  it.each([
    ["2026-03-05T01:07:00+00:00", "2026-03-05 09:07"],
    ["2026-12-31T23:59:59Z", "2027-01-01 07:59"],
    ["2026-01-02T03:04:05", "2026-01-02 03:04"],
    ["昨天下午三点左右的一段对话", "昨天下午三点左右的一段对话".slice(0, 16)],
    ["not a date at all, really", "not a date at al"],
    ["", ""],
    [undefined, ""],
  ])("%s → %s", (input, shown) => {
    expect(localTime(input)).toBe(shown);
  });
});

// The second line joins time, message count and a third part with " · ", leaving out whatever is
// absent; a count of 0 is left out too. For a place the third part is the question, while for
// general chat the question moves up to be the title. When both times exist, updated_at wins over
// created_at.
describe("conversationLabels", () => {
  const at = "2026-03-05T01:07:00+00:00";
  it.each([
    ["general chat lists under its first question", { place_name: "通用闲聊（不加载知识库）", title: " 附近有什么好吃的？ ", message_count: 2, updated_at: at }, "附近有什么好吃的？", "2026-03-05 09:07 · 2 条 · 通用闲聊"],
    ["general chat without a question", { place_name: "", title: "", message_count: 0, created_at: at }, "通用闲聊", "2026-03-05 09:07"],
    ["a place name of blanks is general", { place_name: "   ", title: "问题", updated_at: at }, "问题", "2026-03-05 09:07 · 通用闲聊"],
    ["place conversation shows the question third", { place_name: "平遥古城", title: "城墙多长？", message_count: 4, updated_at: at, created_at: "2020-01-01T00:00:00Z" }, "平遥古城", "2026-03-05 09:07 · 4 条 · 城墙多长？"],
    ["a title equal to the place shows it once", { place_name: "平遥古城", title: "平遥古城", message_count: 1 }, "平遥古城", "1 条"],
    ["missing count and times leave no empty parts", { place_name: "黄山风景区" }, "黄山风景区", ""],
  ])("%s", (_case, row, title, meta) => {
    expect(conversationLabels(row)).toEqual({ title, meta });
  });

  it("journal rows fall back to 未命名游记 and join what is there", () => {
    expect(journalLabels({ title: "", created_at: "2026-03-05T01:07:00Z", place_name: "黄山风景区" })).toEqual({ title: "未命名游记", meta: "2026-03-05 09:07 · 黄山风景区" });
    // With neither time nor place the second line is empty, without a stray separator.
    expect(journalLabels({ title: "一日游" })).toEqual({ title: "一日游", meta: "" });
  });
});

describe("makeCall", () => {
  const reply = (status: number, text: string) => Promise.resolve(new Response(text, { status }));
  // answer is a function, so each call gets a fresh Response, whose body can be read only once,
  // and a rejected promise isn't created before something awaits it.
  const setup = (answer: () => Promise<Response>, token: string | null = "tk") => {
    const fetchFn = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer());
    const onExpired = vi.fn();
    const call = makeCall({ base: "https://b.example", fetch: fetchFn as unknown as typeof fetch, token: () => token, onExpired });
    return { call, fetchFn, onExpired };
  };

  it("sends JSON headers with the stored bearer, and none without a token", async () => {
    const a = setup(() => reply(200, '{"ok":true,"n":1}'));
    await expect(a.call("/api/x", { method: "DELETE" })).resolves.toEqual({ ok: true, n: 1 });
    // The first recorded call holds the exact arguments passed to fetch, which shows that the base
    // is joined to the path and the caller's method survives the added headers.
    const [url, init] = a.fetchFn.mock.calls[0]!;
    expect(url).toBe("https://b.example/api/x");
    expect(init?.method).toBe("DELETE");
    expect(init?.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tk" });

    const b = setup(() => reply(200, "{}"), null);
    await b.call("/api/y");
    expect(b.fetchFn.mock.calls[0]![1]?.headers).toEqual({ "Content-Type": "application/json" });
  });

  it("a 401 prompts sign-in and fails with its own sentence, whatever the body says", async () => {
    const { call, onExpired } = setup(() => reply(401, '{"detail":"Not authenticated"}'));
    await expect(call("/api/conversations?limit=50")).rejects.toThrow(EXPIRED_FAILURE);
    // The prompt handed to the callback and the error thrown to the caller are separate texts, and
    // the server's own detail appears in neither check.
    expect(onExpired).toHaveBeenCalledWith(EXPIRED_PROMPT);
  });

  // The message is taken from error first, then detail, then a sentence with the status. An empty
  // error counts as absent, which is why the 404 row shows its number. A 200 still fails when its
  // body isn't JSON or is null.
  it.each([
    [500, '{"error":"数据库忙","detail":"x"}', "数据库忙"],
    [403, '{"detail":"Forbidden"}', "Forbidden"],
    [502, "<html>Bad gateway</html>", "请求失败（502）"],
    [404, '{"error":""}', "请求失败（404）"],
    [200, "<html>proxy</html>", UNREADABLE],
    [200, "", UNREADABLE],
    [200, "null", UNREADABLE],
  ])("status %i with %s fails with %s", async (status, body, message) => {
    const { call, onExpired } = setup(() => reply(status, body));
    await expect(call("/api/x")).rejects.toThrow(message);
    // Only a 401 means the sign-in has lapsed; a 403 must not send the user to sign in again.
    expect(onExpired).not.toHaveBeenCalled();
  });

  it("a network failure keeps the platform's words", async () => {
    // fetch itself rejects here, so there is no status or body to read and the original message
    // has to pass through.
    const { call } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(call("/api/x")).rejects.toThrow("Failed to fetch");
  });
});
