// Camera frames and spoken commentary.
//
// The client uploads one camera frame every 3 seconds. The stand-in keeps the latest frame of
// each sender (for picture questions on the voice socket) and, when the frame names one of the
// sender's own conversations, a ring of that conversation's frames, which the trip album can
// fetch back. There is no picture model here: a frame is "described" plainly, by its size.
import { Reply, type Standin } from "../server.ts";
import { onUserTranscript } from "./duplex.ts";

/** Frames kept per conversation; older ones fall out of the ring. */
export const RING_SIZE = 30;
/** Frames handed out by one fetch at most. */
const FETCH_MAX = 20;

interface KeptFrame {
  image: string;
  at: number;
  width: number;
  height: number;
  bytes: number;
}

interface ConversationFrames {
  user: string;
  ring: KeptFrame[];
  /** Every frame ever saved for the conversation, including those that fell out of the ring. */
  saved: number;
}

/** Width and height from a JPEG's frame header, or null when the bytes are no JPEG. */
export function jpegSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = buf.readUInt16BE(i + 2);
    if (len < 2) return null;
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      if (i + 9 > buf.length) return null;
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + len;
  }
  return null;
}

/** The plain description of a frame: its size, since nothing here can see. */
export function describeFrame(f: { width: number; height: number; bytes: number }): string {
  const kb = Math.max(1, Math.round(f.bytes / 1024));
  return `一幅 ${f.width}×${f.height} 的画面，约 ${kb} KB`;
}

/** Words that make a spoken question a question about the camera picture. */
const PICTURE_WORDS = ["画面", "镜头", "摄像头", "看到", "看见", "看看", "拍的", "这是什么", "这是啥", "眼前", "前面那"];

export function asksAboutPicture(transcript: string): boolean {
  return PICTURE_WORDS.some((w) => transcript.includes(w));
}

// The latest frame of each sender, so that a picture question on the voice socket can be
// answered; keyed by user name ("" for frames sent without a valid token).
const latest = new Map<string, KeptFrame>();
const byConversation = new Map<string, ConversationFrames>();
// Descriptions a test queues up, handed out one per recognised frame before the plain one;
// with `holdLast` the last one stays, as a picture that stops changing.
let queuedDescriptions: string[] = [];
let holdLast = false;

function nextDescription(): string | undefined {
  if (holdLast && queuedDescriptions.length === 1) return queuedDescriptions[0];
  return queuedDescriptions.shift();
}

/** The answer to a picture question of this user, or null when it is no picture question. */
export function pictureAnswer(username: string | null, transcript: string): string | null {
  if (!asksAboutPicture(transcript)) return null;
  const frame = latest.get(username ?? "");
  if (!frame) return "我现在看不到画面，先打开摄像头，让我看看你眼前的风景吧。";
  return `从最近一帧看，这是${describeFrame(frame)}。这里没有识图模型，我只能告诉你画面的大小。`;
}

export function register(s: Standin): void {
  const st = s.state;

  s.onReset(() => {
    latest.clear();
    byConversation.clear();
    queuedDescriptions = [];
    holdLast = false;
  });

  // A question about the picture on the voice socket is answered from the latest frame, the
  // way the backend hands such questions to its picture model.
  onUserTranscript((text, session) => {
    const answer = pictureAnswer(session.user, text);
    if (answer === null) return false;
    session.cancelReply();
    session.send({ type: "vision_answer", text: answer });
    session.record("assistant", answer);
    return true;
  });

  s.route("POST", "/api/vision", (ctx) => {
    const body = ctx.json ?? {};
    const image = typeof body.image === "string" ? body.image : "";
    if (!image) return Reply.error("没有收到画面");
    if (body.mime !== undefined && body.mime !== "image/jpeg") return Reply.error("只收 JPEG 画面");
    const bytes = Buffer.from(image, "base64");
    const size = jpegSize(bytes);
    if (!size) return Reply.error("画面不是有效的 JPEG");
    const frame: KeptFrame = { image, at: Date.now(), width: size.width, height: size.height, bytes: bytes.length };
    latest.set(ctx.user?.username ?? "", frame);

    // A frame joins a conversation only when the sender owns it, so nobody can slip pictures
    // into somebody else's trip.
    const convId = typeof body.conversation_id === "string" ? body.conversation_id : "";
    if (convId && ctx.user && st.conversationOf(ctx.user, convId)) {
      let kept = byConversation.get(convId);
      if (!kept) {
        kept = { user: ctx.user.username, ring: [], saved: 0 };
        byConversation.set(convId, kept);
      }
      kept.ring.push(frame);
      kept.saved++;
      if (kept.ring.length > RING_SIZE) kept.ring.splice(0, kept.ring.length - RING_SIZE);
    }

    if (body.recognize !== true) return { ok: true };
    const description = nextDescription() ?? describeFrame(frame);
    return { ok: true, description, width: size.width, height: size.height };
  });

  s.route("POST", "/api/vision/clear", (ctx) => {
    latest.delete(ctx.user?.username ?? "");
    return { ok: true };
  });

  s.route("GET", "/api/vision/frames", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const asked = Number.parseInt(ctx.query.get("limit") ?? "", 10);
    const limit = Math.min(FETCH_MAX, Number.isFinite(asked) && asked > 0 ? asked : 6);
    const convId = ctx.query.get("conversation_id") ?? "";
    if (convId) {
      const kept = byConversation.get(convId);
      if (!kept || kept.user !== user.username || !kept.ring.length) {
        return { ok: true, frames: [], ring: 0, saved: 0, source: "conversation", note: "这段对话还没有留下画面，开着摄像头聊一会儿再来取。" };
      }
      return {
        ok: true,
        frames: kept.ring.slice(-limit).map((f) => ({ image: f.image, at: f.at })),
        ring: kept.ring.length,
        saved: kept.saved,
        source: "conversation",
        note: "",
      };
    }
    // No conversation named: the user's most recent frames over all their conversations.
    const mine = [...byConversation.values()].filter((c) => c.user === user.username);
    const all = mine.flatMap((c) => c.ring).sort((a, b) => a.at - b.at);
    return {
      ok: true,
      frames: all.slice(-limit).map((f) => ({ image: f.image, at: f.at })),
      ring: all.length,
      saved: mine.reduce((n, c) => n + c.saved, 0),
      source: "recent",
      note: all.length ? "" : "还没有留下画面，开着摄像头聊一会儿再来取。",
    };
  });

  s.route("POST", "/api/commentary", (ctx) => {
    const vision = typeof ctx.json?.vision === "string" ? ctx.json.vision.trim() : "";
    if (!vision) return Reply.error("没有画面描述");
    const placeId = typeof ctx.json?.place_id === "string" ? ctx.json.place_id : "";
    const place = placeId ? st.place(placeId) : undefined;
    if (!place) return { ok: true, text: `我看到的是${vision}。想了解眼前的什么，直接问我就好。` };
    const fact = st.knowledge.find((k) => k.place_id === place.place_id);
    const more = fact ? `说到${place.place_name}，${fact.content}` : `欢迎来到${place.place_name}。`;
    return { ok: true, text: `我看到的是${vision}。${more}` };
  });

  // Test hooks: queue descriptions for the next recognised frames; give a user a conversation
  // with frames already kept.
  s.testHook("vision.describe", (body) => {
    queuedDescriptions = Array.isArray(body.descriptions) ? body.descriptions.map(String) : [];
    holdLast = body.holdLast === true;
    return { ok: true };
  });
  s.testHook("vision.seed", (body) => {
    const username = String(body.username ?? "alice");
    const convId = String(body.conversation_id ?? "");
    if (!st.users.has(username) || !convId) return Reply.json(400, { error: "username and conversation_id required" });
    if (!st.conversations.has(convId)) {
      const now = new Date().toISOString();
      st.conversations.set(convId, { id: convId, user: username, place_id: "", place_name: "通用闲聊（不加载知识库）", mode: "guide", title: "", messages: [], created_at: now, updated_at: now });
    }
    const frames: Array<{ image?: string; at?: number }> = Array.isArray(body.frames) ? body.frames : [];
    const kept: ConversationFrames = { user: username, ring: [], saved: 0 };
    for (const f of frames) {
      const image = String(f.image ?? "");
      const bytes = Buffer.from(image, "base64");
      const size = jpegSize(bytes) ?? { width: 0, height: 0 };
      kept.ring.push({ image, at: Number(f.at ?? Date.now()), width: size.width, height: size.height, bytes: bytes.length });
      kept.saved++;
    }
    byConversation.set(convId, kept);
    return { ok: true };
  });
  s.testHook("vision.latest", (body) => {
    const f = latest.get(String(body.username ?? ""));
    return { ok: true, frame: f ? { width: f.width, height: f.height, bytes: f.bytes } : null };
  });
}
