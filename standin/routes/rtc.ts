// The video call: readiness, rooms, the room agent, call reports, and the recording of a
// call's turns into the user's conversation.
//
// A room lives in memory. The stand-in SDK joins it over "/ws/rtc-room" with the room's token;
// after POST /api/rtc/start the agent "joins": it tells the SDK that it joined and published,
// then speaks in binary "subv"/"conv" messages (magic, 4-byte big-endian length, UTF-8 JSON).
// In the local demo it greets and answers a few scripted questions from the place's
// knowledge; under test it stays silent unless a test pushes messages through the hooks:
//   POST /__test/hook/rtc.settings  {ready?, room?, start?, demo?}   (room/start: a reply body to refuse with)
//   POST /__test/hook/rtc.push      {items: [...]}                   to the newest joined room
//   POST /__test/hook/rtc.rooms     → the rooms with what their sockets received
//   POST /__test/hook/rtc.reports   → the call reports received
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { Reply, type Standin } from "../server.ts";

interface Room {
  room_id: string;
  task_id: string;
  user: string;
  user_id: string;
  bot_user_id: string;
  token: string;
  place_id: string;
  started: boolean;
  stopped: boolean;
  ws: WebSocket | null;
  received: unknown[];
  timers: NodeJS.Timeout[];
  joinedAt: number;
}

interface Settings {
  ready: boolean;
  /** A reply body that refuses the room. */
  room: unknown;
  /** A reply body that refuses the agent. */
  start: unknown;
  /** The demo's scripted greeting and answers. */
  demo: boolean;
}

/** One scripted push: a room event, an agent message, raw bytes or a text message. */
export interface PushItem {
  event?: string;
  payload?: unknown;
  /** A "subv" JSON part: an object, or a string sent verbatim. */
  subv?: unknown;
  conv?: unknown;
  /** Raw message bytes, base64. */
  bytes_b64?: string;
  text?: string;
  /** "bot" (default), "user" or any user id. */
  from?: string;
  /** "room" (default) or "user": which of the two message events carries it. */
  via?: "room" | "user";
  /** The event field that carries the bytes: message (default), binaryMessage or payload. */
  field?: "message" | "binaryMessage" | "payload";
  /** Milliseconds to wait before this item. */
  wait?: number;
}

/** The agent's binary format: magic, big-endian byte length of the JSON part, the JSON part. */
export function agentMessage(magic: "subv" | "conv", json: unknown): Buffer {
  const body = Buffer.from(typeof json === "string" ? json : JSON.stringify(json), "utf8");
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length, 0);
  return Buffer.concat([Buffer.from(magic, "ascii"), len, body]);
}

/**
 * The local demo's agent: a greeting, then a few scripted questions of the visitor, each
 * answered from the place's knowledge. The agent sends every message, the visitor's subtitles
 * too (the fragment names the speaker), as the real one does.
 */
export function demoScript(ids: { user_id: string; bot_user_id: string }, where: string, lines: string[]): PushItem[] {
  const items: PushItem[] = [];
  const say = (round: number, speaker: string, text: string, wait: number) => {
    const half = Math.max(1, Math.floor(text.length / 2));
    const frag = (t: string, sequence: number, end: object) => ({ data: [{ roundId: round, userId: speaker, text: t, firstCharPos: 0, lastCharPos: t.length - 1, sequence, ...end }] });
    items.push({ wait, from: "bot", subv: frag(text.slice(0, half), 1, { definite: false }) });
    items.push({ wait: 600, from: "bot", subv: frag(text, 2, { paragraph: true }) });
  };
  say(1, ids.bot_user_id, `你好！我是你的随行讲解员，镜头对准${where}的哪里，我就讲哪里。`, 1200);
  items.push({ wait: 200, from: "bot", conv: { RoundID: 1, Stage: { Code: 5, Description: "answerFinish" } } });
  const questions = ["这里最值得看的是什么？", "还有什么有意思的故事吗？", "再讲一个吧。"];
  questions.forEach((q, i) => {
    const round = i + 2;
    say(round, ids.user_id, q, 9000);
    items.push({ wait: 300, from: "bot", conv: { RoundID: round, Stage: { Code: 3, Description: "answering" } } });
    say(round, ids.bot_user_id, lines[i % Math.max(1, lines.length)] ?? "这一带的故事很多，我们边走边看。", 900);
    items.push({ wait: 200, from: "bot", conv: { RoundID: round, Stage: { Code: 5, Description: "answerFinish" } } });
  });
  return items;
}

const REPORTS_KEEP = 50;
const CONTENT_MAX = 4000;

export function register(s: Standin): void {
  const rooms = new Map<string, Room>();
  const reports: unknown[] = [];
  const defaults = (): Settings => ({ ready: true, room: null, start: null, demo: !s.options.test });
  let settings = defaults();

  function closeRoom(r: Room): void {
    r.stopped = true;
    for (const t of r.timers) clearTimeout(t);
    r.timers = [];
  }

  s.onReset(() => {
    for (const r of rooms.values()) {
      closeRoom(r);
      r.ws?.close(1000, "reset");
    }
    rooms.clear();
    reports.length = 0;
    settings = defaults();
  });

  function send(r: Room, msg: object): void {
    if (r.ws && r.ws.readyState === r.ws.OPEN) r.ws.send(JSON.stringify(msg));
  }

  function idOf(r: Room, from: string | undefined): string {
    if (!from || from === "bot") return r.bot_user_id;
    if (from === "user") return r.user_id;
    return from;
  }

  function push(r: Room, item: PushItem): void {
    const userId = idOf(r, item.from);
    const via = item.via === "user" ? "user" : "room";
    if (item.event) {
      send(r, { type: "event", name: item.event, payload: item.payload ?? {} });
    } else if (item.subv !== undefined || item.conv !== undefined) {
      const bytes = item.subv !== undefined ? agentMessage("subv", item.subv) : agentMessage("conv", item.conv);
      send(r, { type: "binary", via, userId, field: item.field, b64: bytes.toString("base64") });
    } else if (item.bytes_b64 !== undefined) {
      send(r, { type: "binary", via, userId, field: item.field, b64: item.bytes_b64 });
    } else if (item.text !== undefined) {
      send(r, { type: "text", via, userId, text: item.text });
    }
  }

  function schedule(r: Room, items: PushItem[]): void {
    let at = 0;
    for (const item of items) {
      at += Math.max(0, Number(item.wait) || 0);
      if (at === 0) push(r, item);
      else r.timers.push(setTimeout(() => !r.stopped && push(r, item), at));
    }
  }

  function agentJoins(r: Room): void {
    send(r, { type: "remote", userId: r.bot_user_id, on: true });
    schedule(r, [
      { event: "onUserJoined", payload: { userInfo: { userId: r.bot_user_id } } },
      { event: "onUserPublishStream", payload: { userId: r.bot_user_id, mediaType: 1 } },
    ]);
    if (settings.demo) {
      const place = s.state.place(r.place_id);
      const lines = s.state.knowledge.filter((k) => k.place_id === r.place_id).map((k) => `${k.title}：${k.content}`.slice(0, 120));
      schedule(r, demoScript(r, place ? place.place_name : "这里", lines));
    }
  }

  function ownRoom(ctx: Parameters<Parameters<Standin["route"]>[2]>[0], user: string): Room | Reply {
    const id = typeof ctx.json?.room_id === "string" ? ctx.json.room_id : "";
    const r = rooms.get(id);
    if (!r || r.user !== user) return Reply.error("房间不存在");
    return r;
  }

  s.route("GET", "/api/health/video", () => ({ ok: true, video: { ready: settings.ready } }));

  s.route("POST", "/api/rtc/room", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    if (settings.room) return Reply.json(200, settings.room);
    const placeId = typeof ctx.json?.place_id === "string" ? ctx.json.place_id : "";
    const tag = randomBytes(4).toString("hex");
    const r: Room = {
      room_id: "room-" + tag,
      task_id: "task-" + tag,
      user: user.username,
      user_id: "user-" + user.username + "_" + tag,
      bot_user_id: "bot-" + tag,
      token: randomBytes(18).toString("base64url"),
      place_id: placeId,
      started: false,
      stopped: false,
      ws: null,
      received: [],
      timers: [],
      joinedAt: 0,
    };
    rooms.set(r.room_id, r);
    return { ok: true, room_id: r.room_id, task_id: r.task_id, user_id: r.user_id, bot_user_id: r.bot_user_id, app_id: "standin-app", token: r.token };
  });

  s.route("POST", "/api/rtc/start", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    if (settings.start) return Reply.json(200, settings.start);
    const r = ownRoom(ctx, user.username);
    if (r instanceof Reply) return r;
    r.started = true;
    if (r.ws) agentJoins(r);
    return { ok: true, upstream: { task_id: r.task_id, agent: r.bot_user_id } };
  });

  s.route("POST", "/api/rtc/stop", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const r = ownRoom(ctx, user.username);
    if (r instanceof Reply) return r;
    closeRoom(r);
    send(r, { type: "remote", userId: r.bot_user_id, on: false });
    return { ok: true };
  });

  s.route("POST", "/api/rtc/report", (ctx) => {
    // A report may follow a failed start of someone not signed in: keep it with its sender.
    reports.push({ user: ctx.user?.username ?? null, body: ctx.json ?? null, at: Date.now() });
    if (reports.length > REPORTS_KEEP) reports.splice(0, reports.length - REPORTS_KEEP);
    return { ok: true };
  });

  s.route("POST", "/api/conversations/:id/messages", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const c = s.state.conversationOf(user, ctx.params.id ?? "");
    if (!c) return Reply.error("对话不存在或已删除");
    const body = ctx.json ?? {};
    const role = body.role === "user" || body.role === "assistant" ? body.role : null;
    const content = typeof body.content === "string" ? body.content.trim() : "";
    if (!role) return Reply.error("role 只能是 user 或 assistant");
    if (!content) return Reply.error("内容不能为空");
    const kind = typeof body.kind === "string" && /^[a-z]{1,16}$/.test(body.kind) ? body.kind : undefined;
    s.state.addMessage(c, role, content.slice(0, CONTENT_MAX), kind);
    const sent = typeof body.place_id === "string" ? body.place_id : "";
    let mismatch = false;
    let backfilled = false;
    if (sent && !c.place_id && s.state.place(sent)) {
      c.place_id = sent;
      c.place_name = s.state.place(sent)?.place_name ?? c.place_name;
      backfilled = true;
    } else if (c.place_id !== sent) mismatch = true;
    return { ok: true, place_mismatch: mismatch, place_id: c.place_id, place_backfilled: backfilled };
  });

  s.ws("/ws/rtc-room", (ws, { url }) => {
    const r = rooms.get(url.searchParams.get("room") ?? "");
    // The room's own token and user only: nobody else may listen in.
    if (!r || r.stopped || url.searchParams.get("token") !== r.token || url.searchParams.get("user") !== r.user_id) {
      ws.close(4401, "room refused");
      return;
    }
    r.ws?.close(1000, "replaced");
    r.ws = ws;
    r.joinedAt = Date.now();
    ws.on("message", (data) => {
      try {
        r.received.push(JSON.parse(String(data)));
      } catch {
        /* ignored */
      }
    });
    ws.on("close", () => {
      if (r.ws === ws) r.ws = null;
    });
    ws.send(JSON.stringify({ type: "joined" }));
    if (r.started && !r.stopped) agentJoins(r);
  });

  s.testHook("rtc.settings", (body) => {
    if (typeof body.ready === "boolean") settings.ready = body.ready;
    if ("room" in body) settings.room = body.room ?? null;
    if ("start" in body) settings.start = body.start ?? null;
    if (typeof body.demo === "boolean") settings.demo = body.demo;
    return { ok: true, settings };
  });

  s.testHook("rtc.push", (body) => {
    const joined = [...rooms.values()].filter((r) => r.ws && !r.stopped).sort((a, b) => b.joinedAt - a.joinedAt);
    const r = body.room ? rooms.get(String(body.room)) : joined[0];
    if (!r || !r.ws) return { ok: false, error: "no joined room" };
    schedule(r, Array.isArray(body.items) ? (body.items as PushItem[]) : []);
    return { ok: true, room_id: r.room_id, user_id: r.user_id, bot_user_id: r.bot_user_id };
  });

  s.testHook("rtc.rooms", () => ({
    ok: true,
    rooms: [...rooms.values()].map((r) => ({
      room_id: r.room_id,
      user_id: r.user_id,
      bot_user_id: r.bot_user_id,
      started: r.started,
      stopped: r.stopped,
      connected: !!r.ws,
      received: r.received,
    })),
  }));

  s.testHook("rtc.reports", () => ({ ok: true, reports }));
}
