// The stand-in's conversations and typed answers: each user sees only their own conversations,
// both turns are stored, and answers cite the place's knowledge as it stands at the request.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base address is known only once listen()
  // resolves. Anything that calls the server has to run after this hook.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
// One server instance serves every test here, and a later test pushes an entry straight into
// s.state.knowledge. The reset before each test keeps such changes, and conversations made
// earlier, from reaching the next one.
beforeEach(() => s.reset());

/**
 * Without a body, neither a payload nor a Content-Type is sent; without a token, no Authorization
 * header. An error status does not throw, because fetch resolves for it, so tests can compare
 * status and body. The reply is always parsed as JSON, which means that an endpoint answering with
 * anything else makes the call reject.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, json: await r.json() };
}

describe("conversations", () => {
  it("belong to their user, keep both turns and take the first question as title", async () => {
    const alice = s.state.issueToken("alice");
    const bob = s.state.issueToken("bob");
    const made = await call("POST", "/api/conversations", { place_id: "pingyao", place_name: "平遥古城", mode: "guide" }, alice);
    expect(made.json).toMatchObject({ ok: true, id: expect.any(String) });
    const id = made.json.id as string;
    // The two questions are awaited one after the other, as the role order and the title checked
    // below depend on which arrives first.
    await call("POST", "/api/chat", { query: "城墙有多长？", place_id: "pingyao", conversation_id: id }, alice);
    await call("POST", "/api/chat", { query: "日升昌呢？", place_id: "pingyao", conversation_id: id }, alice);

    const mine = await call("GET", `/api/conversations/${encodeURIComponent(id)}`, undefined, alice);
    expect(mine.json.ok).toBe(true);
    expect(mine.json.messages.map((m: { role: string }) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
    expect(mine.json.messages[0].content).toBe("城墙有多长？");
    const list = await call("GET", "/api/conversations?limit=50", undefined, alice);
    // The array must hold exactly one conversation. Two questions with their two answers give
    // message_count 4, so it counts messages and not questions, and the second question must not
    // have replaced the title.
    expect(list.json.conversations).toEqual([expect.objectContaining({ id, title: "城墙有多长？", message_count: 4, place_name: "平遥古城" })]);

    // Another user's conversation counts as missing, for reading, posting and deleting.
    expect((await call("GET", `/api/conversations/${id}`, undefined, bob)).json).toEqual({ ok: false, error: "对话不存在或已删除" });
    expect((await call("POST", "/api/chat", { query: "hi", place_id: "", conversation_id: id }, bob)).json.ok).toBe(false);
    expect((await call("DELETE", `/api/conversations/${id}`, undefined, bob)).json.ok).toBe(false);
    expect((await call("GET", "/api/conversations?limit=50", undefined, bob)).json.conversations).toEqual([]);
    // A request without a token is turned away with status 401, unlike bob's requests, which carry
    // a valid token and are refused through ok: false in the body.
    expect((await call("GET", `/api/conversations/${id}`, undefined)).status).toBe(401);

    // The owner deletes last, since the checks above need the conversation to exist. The read that
    // follows shows the id is gone for alice as well.
    expect((await call("DELETE", `/api/conversations/${id}`, undefined, alice)).json).toEqual({ ok: true });
    expect((await call("GET", `/api/conversations/${id}`, undefined, alice)).json.ok).toBe(false);
  });
});

describe("typed answers", () => {
  it("cite the place's entries with their freshness; a fresh one carries no flag", async () => {
    const r = await call("POST", "/api/chat", { query: "介绍一下", place_id: "pingyao", conversation_id: "" });
    expect(r.json.ok).toBe(true);
    // toEqual on the whole array fixes the number of entries, their order and their fields, so a
    // new entry for this place or a new field on a ref has to be added here too.
    expect(r.json.refs).toEqual([
      { id: "py-city-wall", title: "平遥城墙", source: "平遥县文物局", freshness: "fresh", freshness_label: "", window: "" },
      { id: "py-rishengchang", title: "日升昌票号", source: "《晋商史料》", freshness: "", freshness_label: "较久未核实", window: "" },
      { id: "py-night-tour", title: "古城夜游开放时间", source: "平遥古城景区公告", freshness: "expired", freshness_label: "已过期", window: "2025-05-01 至 2025-10-31" },
    ]);
  });

  it("match the question, and see an entry added after start", async () => {
    // This question names one subject, the cable car, and must bring back that entry alone, where
    // the general request in the test above lists all entries of its place.
    const hit = await call("POST", "/api/chat", { query: "索道几点开？", place_id: "huangshan", conversation_id: "" });
    expect(hit.json.refs.map((x: { id: string }) => x.id)).toEqual(["hs-cable-car"]);
    expect(hit.json.answer).toContain("6:30");

    // The copied entry supplies the fields this test does not care about, among them place_id. If
    // no huangshan entry existed, spreading undefined would add nothing and the new entry would
    // belong to no place.
    const sample = s.state.knowledge.find((k) => k.place_id === "huangshan")!;
    // The push changes the array the running server holds, without a restart, so the next request
    // finds the entry only if knowledge is looked up per request.
    s.state.knowledge.push({ ...sample, id: "hs-new", title: "西海大峡谷", spot: "西海大峡谷", keywords: ["峡谷"], content: "西海大峡谷有梦幻景区之称。" });
    const fresh = await call("POST", "/api/chat", { query: "西海大峡谷好玩吗", place_id: "huangshan", conversation_id: "" });
    expect(fresh.json.refs.map((x: { id: string }) => x.id)).toEqual(["hs-new"]);
  });

  it("general chat answers without sources; an empty question is refused", async () => {
    const general = await call("POST", "/api/chat", { query: "你好", place_id: "", conversation_id: "" });
    expect(general.json).toMatchObject({ ok: true, refs: [] });
    // The query is two spaces, so a check on length alone would let it through; blank text has to
    // count as empty.
    expect((await call("POST", "/api/chat", { query: "  ", place_id: "" })).json.ok).toBe(false);
  });
});
