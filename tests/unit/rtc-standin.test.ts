// The stand-in's video-call routes: what every browser test of the call stands on. Rooms,
// the room socket and turn recording must check who asks, as the real backend does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { agentMessage, demoScript } from "../../standin/routes/rtc.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved and base is filled in.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
// One server is shared by all tests here, and its state is reset before each of them. Tokens and
// conversations therefore have to be made inside the test that uses them.
beforeEach(() => s.reset());

/**
 * Leaving the token out sends no Authorization header, which is how the tests ask as a visitor who
 * isn't signed in. The status and the body are both returned because a refusal may be a 401 or an
 * answer with ok false.
 */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
}

/**
 * Puts a conversation straight into the server's state, without a request. The object returned is
 * the one stored in the map, so a test can read its messages after a call. The id is built from
 * user and place, so a second call with the same pair replaces the first.
 */
function conversation(user: string, place = "pingyao") {
  const at = new Date().toISOString();
  const c = { id: "cv_" + user + place, user, place_id: place, place_name: "", mode: "guide", title: "", messages: [], created_at: at, updated_at: at };
  s.state.conversations.set(c.id, c);
  return c;
}

/** Opens the room socket and resolves with its first message, or with the close code. */
function join(query: Record<string, string>): Promise<{ first?: any; code?: number }> {
  // Only the first "http" is replaced, which turns the scheme into ws and leaves the rest of the
  // address alone.
  const ws = new WebSocket(base.replace("http", "ws") + "/ws/rtc-room?" + new URLSearchParams(query));
  return new Promise((resolve) => {
    ws.on("message", (d) => {
      // The promise settles here, before the socket is closed, so the close event that follows
      // can't replace the first message with a code. A code is the result only when the server
      // closes without having sent anything.
      resolve({ first: JSON.parse(String(d)) });
      ws.close();
    });
    ws.on("close", (code) => resolve({ code }));
  });
}

describe("agent messages", () => {
  it("are the magic, a big-endian length and the JSON part", () => {
    // The 530 letters make the JSON 543 bytes long, more than one byte can hold: 543 = 2 * 256 +
    // 31, so the header must end in 2 and 31. A shorter text would not show a wrong byte order in
    // the last two bytes. The text is plain ASCII, so its string length equals its byte length.
    const json = JSON.stringify({ data: ["x".repeat(530)] });
    const b = agentMessage("subv", json);
    expect([...b.subarray(0, 8)]).toEqual([0x73, 0x75, 0x62, 0x76, 0, 0, Math.floor(json.length / 256), json.length % 256]);
    expect(b.subarray(8).toString()).toBe(json);
  });
});

describe("the local demo's agent", () => {
  it("sends every message itself, the visitor's subtitles too, which name the visitor as speaker", () => {
    const items = demoScript({ user_id: "user-a_1", bot_user_id: "bot-1" }, "平遥古城", ["城墙：明代"]);
    // The client hears only the room's agent: a message sent in the visitor's name is dropped.
    expect(new Set(items.map((i) => i.from))).toEqual(new Set(["bot"]));
    // Collects "round:speaker" for each subtitle fragment; items without subtitles add nothing.
    // The agent speaks alone in round 1, and from round 2 to 4 both speakers appear.
    const speakers = items.flatMap((i) => ((i.subv as { data?: Array<{ userId: string; roundId: number }> } | undefined)?.data ?? []).map((f) => `${f.roundId}:${f.userId}`));
    expect(new Set(speakers)).toEqual(new Set(["1:bot-1", "2:user-a_1", "2:bot-1", "3:user-a_1", "3:bot-1", "4:user-a_1", "4:bot-1"]));
  });
});

describe("rooms", () => {
  // Without a token the room request gets 401. For the socket, a wrong token and a right token
  // with another user's id are both closed with code 4401, so holding the token alone is not
  // enough.
  it("are granted to a signed-in user and joined only with the room's own token and user", async () => {
    const alice = s.state.issueToken("alice");
    expect((await post("/api/rtc/room", { place_id: "pingyao" })).status).toBe(401);
    const room = (await post("/api/rtc/room", { place_id: "pingyao" }, alice)).json;
    expect(room).toMatchObject({ ok: true, app_id: "standin-app" });
    expect(room.bot_user_id).not.toBe(room.user_id);
    expect(await join({ room: room.room_id, token: "wrong", user: room.user_id })).toEqual({ code: 4401 });
    expect(await join({ room: room.room_id, token: room.token, user: "user-mallory" })).toEqual({ code: 4401 });
    expect(await join({ room: room.room_id, token: room.token, user: room.user_id })).toEqual({ first: { type: "joined" } });
  });

  // The owner's start comes last on purpose: it shows that the refused start and stop left the
  // room usable for its owner.
  it("another user can neither start nor stop someone's room", async () => {
    const alice = s.state.issueToken("alice");
    const bob = s.state.issueToken("bob");
    const room = (await post("/api/rtc/room", {}, alice)).json;
    expect((await post("/api/rtc/start", { room_id: room.room_id }, bob)).json.ok).toBe(false);
    expect((await post("/api/rtc/stop", { room_id: room.room_id }, bob)).json.ok).toBe(false);
    expect((await post("/api/rtc/start", { room_id: room.room_id }, alice)).json.ok).toBe(true);
  });
});

describe("POST /api/conversations/:id/messages", () => {
  // There are two kinds of refusal: no token gives 401, while a signed-in user writing to someone
  // else's conversation gets ok false. The empty list of bob's messages proves that the refused
  // turn was not stored all the same.
  it("stores a turn only in the caller's own conversation", async () => {
    const alice = s.state.issueToken("alice");
    const mine = conversation("alice");
    const bobs = conversation("bob");
    const turn = { role: "assistant", content: "城墙约六公里。", kind: "rtc", place_id: "pingyao", place_name: "平遥古城" };
    expect((await post(`/api/conversations/${mine.id}/messages`, turn)).status).toBe(401);
    expect((await post(`/api/conversations/${bobs.id}/messages`, turn, alice)).json.ok).toBe(false);
    expect(bobs.messages).toEqual([]);
    const r = await post(`/api/conversations/${mine.id}/messages`, turn, alice);
    expect(r.json).toEqual({ ok: true, place_mismatch: false, place_id: "pingyao", place_backfilled: false });
    expect(mine.messages).toEqual([expect.objectContaining({ role: "assistant", content: "城墙约六公里。", kind: "rtc" })]);
  });

  // A conversation that has a place keeps it: huangshan stays although pingyao was sent, and the
  // mismatch is only reported. One without a place takes over the place sent, which counts as
  // backfilled and not as a mismatch.
  it.each([
    ["another place", "huangshan", "pingyao", { place_mismatch: true, place_id: "huangshan", place_backfilled: false }],
    ["a conversation without a place", "", "pingyao", { place_mismatch: false, place_id: "pingyao", place_backfilled: true }],
  ])("tells of %s", async (_n, convPlace, sent, want) => {
    const alice = s.state.issueToken("alice");
    const c = conversation("alice", convPlace);
    const r = await post(`/api/conversations/${c.id}/messages`, { role: "user", content: "你好啊", kind: "rtc", place_id: sent }, alice);
    expect(r.json).toEqual({ ok: true, ...want });
  });

  it("refuses a bad role or an empty text", async () => {
    const alice = s.state.issueToken("alice");
    const c = conversation("alice");
    // Text made only of spaces counts as empty, and so does a missing content field. The list is
    // checked after all three requests, so none of them may have left a message behind.
    for (const body of [{ role: "system", content: "x" }, { role: "user", content: "   " }, { role: "user" }]) {
      const r = await post(`/api/conversations/${c.id}/messages`, body, alice);
      expect(r.json.ok).toBe(false);
    }
    expect(c.messages).toEqual([]);
  });
});
