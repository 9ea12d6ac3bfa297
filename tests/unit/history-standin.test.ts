// The stand-in's kept journals as the history panel reads them: the owner's only, newest first.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once listen
  // resolves.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
// State is cleared before each test, so tokens and journals have to be created inside the test
// that uses them.
beforeEach(() => s.reset());

async function req(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // The body is parsed as JSON whatever the status, so a refusal without a JSON body would fail
  // the test here.
  return { status: r.status, json: (await r.json()) as any };
}

/**
 * Takes two steps: a test hook plants a one-turn conversation for the named user, then the
 * ordinary endpoint turns it into a journal. The token must belong to that same username, since
 * the second request acts as the token's owner.
 */
async function journalFor(username: string, placeId: string, token: string): Promise<string> {
  const conv = await req("POST", "/__test/hook/journal-conversation", undefined, { username, place_id: placeId, turns: [["这里有什么？", "有很多故事。"]] });
  return (await req("POST", "/api/journals", token, { conversation_id: conv.json.id })).json.journal.id;
}

describe("GET /api/journals", () => {
  it("lists only the caller's journals, newest first, and gives one with its document", async () => {
    const alice = s.state.issueToken("alice");
    const bob = s.state.issueToken("bob");
    // The journals are awaited one after another because the expected order below depends on which
    // was created last.
    const first = await journalFor("alice", "pingyao", alice);
    const second = await journalFor("alice", "huangshan", alice);
    const bobs = await journalFor("bob", "pingyao", bob);

    const list = await req("GET", "/api/journals?limit=50", alice);
    expect(list.json.journals.map((j: any) => j.id)).toEqual([second, first]);
    expect(list.json.journals[0]).toMatchObject({ place_name: "黄山风景区", title: expect.stringContaining("黄山风景区") });
    expect(list.json.journals[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT/);

    const one = await req("GET", `/api/journals/${encodeURIComponent(first)}`, alice);
    expect(one.json.ok).toBe(true);
    expect(one.json.journal.content.paragraphs.length).toBeGreaterThan(0);

    // Asking for another user's journal by its exact id must give an error, so ownership is
    // checked on single reads as well as in the list.
    const theirs = await req("GET", `/api/journals/${encodeURIComponent(bobs)}`, alice);
    expect(theirs.json).toMatchObject({ ok: false, error: expect.any(String) });
    expect((await req("GET", "/api/journals?limit=1", alice)).json.journals).toHaveLength(1);
  });

  it("refuses without a token", async () => {
    expect((await req("GET", "/api/journals?limit=50")).status).toBe(401);
    // No journal with this id was created, yet the answer is 401: the token check comes before any
    // lookup.
    expect((await req("GET", "/api/journals/jr-x")).status).toBe(401);
  });
});
