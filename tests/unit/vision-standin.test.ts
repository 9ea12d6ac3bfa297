// The stand-in's camera routes: frame size from the JPEG header, frames kept only in the
// sender's own conversations and handed back only to their owner, commentary, and picture
// questions on the voice socket answered from the latest frame.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { jpegSize } from "../../standin/routes/vision.ts";
import { scaledSize } from "../../live/vision/upload.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
// All tests share one server, so the users, frames and conversations of one test must be gone
// before the next begins.
beforeEach(() => s.reset());

/** The header of a baseline JPEG of the given size (enough for the size reader). */
function jpegHeader(width: number, height: number, pad = 0): Buffer {
  // A segment ahead of the size, which the reader has to step over by its length and not by
  // searching for bytes.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // The length field counts its own two bytes, hence pad + 2. For a pad of 300 it is 302, written
  // high byte first as 1 and 46.
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, ((pad + 2) >> 8) & 0xff, (pad + 2) & 0xff]), Buffer.alloc(pad, 0x20)]);
  // Height comes before width, each as two bytes with the high one first: 480 is 1 and 224, 640 is
  // 2 and 128. Swapping them would give a reader a picture turned on its side.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, com, sof, Buffer.from([0xff, 0xd9])]);
}
const b64 = (w: number, h: number, pad = 0) => jpegHeader(w, h, pad).toString("base64");

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  // A missing body sends neither content nor its type, as GET calls and the clear route need; each
  // reply must still be JSON, the 401 included.
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
}

async function conversationFor(token: string): Promise<string> {
  const r = await call("POST", "/api/conversations", { place_id: "pingyao", place_name: "平遥古城", mode: "guide" }, token);
  return r.json.id as string;
}

describe("frame sizes", () => {
  // The longer side is brought down to 960 and the other follows: 1280 to 960 is a factor of 0.75,
  // so 720 becomes 540. A smaller picture is not enlarged. For 3000×2 the short side works out at
  // 0.64 and must come out as 1, because a picture of height 0 cannot be drawn.
  it.each([
    [1280, 720, 960, 540],
    [640, 480, 640, 480],
    [480, 1280, 360, 960],
    [3000, 2, 960, 1],
  ])("an upload of %i×%i is sent as %i×%i", (w, h, sw, sh) => {
    expect(scaledSize(w, h, 960)).toEqual({ width: sw, height: sh });
  });

  it("reads the size past other segments, and refuses what is no JPEG", () => {
    // A pad of 300 puts a 304-byte segment before the size, so a reader that looked at a fixed
    // offset would fail here.
    expect(jpegSize(jpegHeader(640, 480, 300))).toEqual({ width: 640, height: 480 });
    expect(jpegSize(Buffer.from("not a picture"))).toBeNull();
    // Begins like a JPEG and then breaks off. The reader must answer null and not run past the
    // end.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff]))).toBeNull();
  });
});

describe("POST /api/vision", () => {
  it("describes a frame plainly only when asked to recognise it", async () => {
    const plain = await call("POST", "/api/vision", { image: b64(640, 480), mime: "image/jpeg", recognize: false, conversation_id: "" });
    // An exact match: without recognize the reply carries no description at all.
    expect(plain.json).toEqual({ ok: true });
    const seen = await call("POST", "/api/vision", { image: b64(640, 480), mime: "image/jpeg", recognize: true, conversation_id: "" });
    expect(seen.json).toMatchObject({ ok: true, description: expect.stringContaining("640×480") });
    expect((await call("POST", "/api/vision", { image: "aGVsbG8=", mime: "image/jpeg", recognize: true })).json).toMatchObject({ ok: false, error: "画面不是有效的 JPEG" });
  });

  it("keeps a conversation's frames for its owner only", async () => {
    const alice = s.state.issueToken("alice");
    const bob = s.state.issueToken("bob");
    const conv = await conversationFor(alice);
    // The widths serve as labels to tell the frames apart later. Each upload is awaited, so they
    // arrive in this order.
    for (const w of [100, 200, 300]) await call("POST", "/api/vision", { image: b64(w, 50), mime: "image/jpeg", recognize: false, conversation_id: conv }, alice);
    // Bob cannot slip a frame into Alice's conversation, nor read hers.
    await call("POST", "/api/vision", { image: b64(999, 50), mime: "image/jpeg", recognize: false, conversation_id: conv }, bob);
    const mine = await call("GET", `/api/vision/frames?limit=2&conversation_id=${encodeURIComponent(conv)}`, undefined, alice);
    // The counts cover everything kept, while limit cuts only the frames returned. Three and not
    // four also shows that Bob's upload was not added.
    expect(mine.json).toMatchObject({ ok: true, ring: 3, saved: 3, source: "conversation", note: "" });
    // The two latest frames, the older of them first; the width is read back out of the returned
    // picture itself.
    expect(mine.json.frames.map((f: { image: string }) => jpegSize(Buffer.from(f.image, "base64"))!.width)).toEqual([200, 300]);
    const theirs = await call("GET", `/api/vision/frames?conversation_id=${encodeURIComponent(conv)}`, undefined, bob);
    expect(theirs.json.frames).toEqual([]);
    expect(theirs.json.note).not.toBe("");
    // Asked without a conversation, Bob still gets nothing: neither Alice's frames nor the one he
    // tried to put in hers.
    expect((await call("GET", "/api/vision/frames?limit=6", undefined, bob)).json.frames).toEqual([]);
    expect((await call("GET", "/api/vision/frames?limit=6")).status).toBe(401);
  });
});

describe("POST /api/commentary", () => {
  it("writes a narration from the description for the place, and refuses an empty one", async () => {
    const r = await call("POST", "/api/commentary", { vision: "一段古城墙", place_id: "pingyao" });
    expect(r.json.ok).toBe(true);
    expect(r.json.text).toContain("一段古城墙");
    // Only the id was sent, so the Chinese name must have been looked up from it.
    expect(r.json.text).toContain("平遥");
    expect((await call("POST", "/api/commentary", { vision: " ", place_id: "" })).json).toMatchObject({ ok: false });
  });
});

describe("picture questions on the voice socket", () => {
  async function ask(token: string, utter: string): Promise<any[]> {
    const ws = new WebSocket(`${base.replace("http", "ws")}/ws/duplex?token=${encodeURIComponent(token)}`);
    const got: any[] = [];
    // Attached before waiting for the open event, so a message the server sends straight after the
    // handshake is not lost.
    ws.on("message", (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once("open", r));
    await call("POST", "/__test/hook/duplex", { op: "config", auto: false });
    await call("POST", "/__test/hook/duplex", { op: "push", items: [{ utter }] });
    // A fixed wait and not a wait for an answer, because the last question below must produce no
    // vision_answer and there would be nothing to wait for.
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    return got;
  }

  it("answers from the asker's latest frame, and says so when there is none", async () => {
    const alice = s.state.issueToken("alice");
    const none = await ask(alice, "你看到的画面里是什么？");
    expect(none.find((m) => m.type === "vision_answer")?.text).toContain("看不到画面");
    // Sent without a conversation, so only the token links the frame to the asker. Each ask()
    // opens a new socket, so the frame has to outlive a connection.
    await call("POST", "/api/vision", { image: b64(640, 480), mime: "image/jpeg", recognize: false, conversation_id: "" }, alice);
    const seen = await ask(alice, "你看到的画面里是什么？");
    expect(seen.find((m) => m.type === "vision_answer")?.text).toContain("640×480");
    // A frame cleared at camera stop is no longer answered from.
    await call("POST", "/api/vision/clear", undefined, alice);
    expect((await ask(alice, "镜头里是什么")).find((m) => m.type === "vision_answer")?.text).toContain("看不到画面");
    // Other questions are left to the voice model.
    expect((await ask(alice, "城墙有多长")).some((m) => m.type === "vision_answer")).toBe(false);
  });
});
