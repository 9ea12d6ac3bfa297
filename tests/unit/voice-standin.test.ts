// The stand-in's voice socket is the peer of every voice test: its admission rules, its demo
// answers and the extension point other route groups answer picture questions through.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { onUserTranscript } from "../../standin/routes/duplex.ts";

let s: Standin;
let base = "";
let wsBase = "";

beforeAll(async () => {
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true, wsPassword: "" }));
  base = await s.listen();
  wsBase = base.replace(/^http/, "ws") + "/ws/duplex";
});
afterAll(() => s.close());
// The tests change the server's mode and pass phrase through the hook and count on this reset to
// undo it, as the picture test at the end connects with an empty query.
beforeEach(() => s.reset());

const hook = (body: unknown) =>
  fetch(base + "/__test/hook/duplex", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());

/** Opens a socket; resolves with it, or with the refused upgrade's HTTP status. */
function connect(query: string): Promise<{ ws?: WebSocket; status?: number; received: any[] }> {
  // Never rejects: whichever event comes first settles it. The received array is shared and goes
  // on filling after that, so a test can look at it later.
  return new Promise((resolve) => {
    const received: any[] = [];
    const ws = new WebSocket(wsBase + query);
    ws.on("message", (d) => received.push(JSON.parse(String(d))));
    ws.on("open", () => resolve({ ws, received }));
    // With a listener here the ws library hands over the refused response, whose status can be
    // compared with 401.
    ws.on("unexpected-response", (_req, res) => resolve({ status: res.statusCode, received }));
    // Any other failure gives -1, which matches no expected outcome, so the test fails at once and
    // does not hang.
    ws.on("error", () => resolve({ status: -1, received }));
  });
}

/**
 * Polls every 20 ms and throws after about four seconds, so a message that does not come is
 * reported as "timed out". The condition is tested before the deadline.
 */
const until = async (fn: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("voice socket admission", () => {
  // "token" and "token-wrong-pw" are markers and not queries, since a real token can be issued
  // only inside the test, after the reset. The last row shows that a valid token is enough even
  // beside a wrong pass phrase.
  it.each([
    ["open, nothing", { mode: "open" }, "", true],
    ["auth, nothing", { mode: "auth" }, "", false],
    ["auth, valid token", { mode: "auth" }, "token", true],
    ["auth, unknown token", { mode: "auth" }, "?token=nope", false],
    ["pass phrase, none sent", { password: "&=+中" }, "", false],
    ["pass phrase, wrong", { password: "&=+中" }, "?pw=x", false],
    ["pass phrase, matching", { password: "&=+中" }, "?pw=" + encodeURIComponent("&=+中"), true],
    ["pass phrase, wrong but a valid token", { password: "&=+中" }, "token-wrong-pw", true],
  ])("%s", async (_name, settings, query, ok) => {
    // Has to finish before connect(), because admission is decided while the socket is being
    // opened.
    await hook({ op: "config", ...settings });
    let q = query;
    if (q.startsWith("token")) {
      const token = s.state.issueToken("alice");
      q = (q === "token-wrong-pw" ? "?pw=x&token=" : "?token=") + encodeURIComponent(token);
    }
    const r = await connect(q);
    expect(r.ws ? true : r.status).toBe(ok ? true : 401);
    r.ws?.close();
  });
});

describe("voice socket replies", () => {
  it("answers an utterance from the place's knowledge with whole-sample speech and records both turns", async () => {
    await hook({ op: "config", detector: true });
    const token = s.state.issueToken("alice");
    const alice = s.state.users.get("alice")!;
    // Put straight into the server's state, which this process shares. The owner and the id must
    // match the token and the conversation_id sent below, or the turns would have nowhere to be
    // recorded.
    s.state.conversations.set("cv1", { id: "cv1", user: "alice", place_id: "pingyao", place_name: "平遥古城", mode: "guide", title: "", messages: [], created_at: "", updated_at: "" });
    const { ws, received } = await connect("?token=" + encodeURIComponent(token));
    ws!.send(JSON.stringify({ type: "start_session", config: { place_id: "pingyao", conversation_id: "cv1", memory: "1" } }));
    // The utterance is pushed only once the session exists, so that it is answered for this place
    // and recorded in this conversation.
    await until(() => received.some((m) => m.type === "session.created"));
    await hook({ op: "push", items: [{ utter: "城墙有多长" }] });
    await until(() => received.some((m) => m.type === "response.done"));
    const types = received.map((m) => m.type);
    expect(types.slice(0, 2)).toEqual(["ready", "session.created"]);
    expect(types.indexOf("response.output_audio.started")).toBeLessThan(types.indexOf("response.output_audio.delta"));
    expect(types.slice(-2)).toEqual(["response.output_audio.done", "response.done"]);
    // The reply's text comes in pieces that may split a word, so it is joined before the search.
    const text = received.filter((m) => m.type === "response.output_text.delta").map((m) => m.delta).join("");
    expect(text).toContain("平遥城墙");
    // A sample takes two bytes. A piece of odd length would cut one in half, and decodePcm16 on
    // the page's side returns null for such a piece.
    for (const m of received.filter((m) => m.type === "response.output_audio.delta")) expect(Buffer.from(m.delta, "base64").length % 2).toBe(0);
    expect(s.state.conversationOf(alice, "cv1")!.messages.map((m) => [m.role, m.kind])).toEqual([
      ["user", "voice"],
      ["assistant", "voice"],
    ]);
    ws!.close();
  });

  it("lets another route group claim an utterance and answer about the picture instead", async () => {
    await hook({ op: "config", detector: true });
    // The handler is registered in this process, where the server also runs. Returning false
    // leaves the utterance to the normal reply. Returning true claims it, after the spoken reply
    // is cancelled and the answer sent.
    const off = onUserTranscript((text, session) => {
      if (!text.includes("讲讲这块碑")) return false;
      session.cancelReply();
      session.send({ type: "vision_answer", text: "这是一块明代石碑。" });
      return true;
    });
    try {
      const { ws, received } = await connect("");
      await hook({ op: "push", items: [{ utter: "帮我讲讲这块碑" }] });
      await until(() => received.some((m) => m.type === "vision_answer"));
      // Gives a spoken reply time to begin. Without the wait, its absence right after the picture
      // answer would prove little.
      await new Promise((r) => setTimeout(r, 300));
      expect(received.map((m) => m.type)).not.toContain("response.output_audio.started");
      expect(received.find((m) => m.type === "vision_answer").text).toBe("这是一块明代石碑。");
      ws!.close();
    } finally {
      // In a finally block, so that a failed check above cannot leave the handler in place to
      // claim utterances in later tests.
      off();
    }
  });
});
