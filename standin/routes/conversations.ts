// Conversations: created by the main flow, read back by it and by the history panel, each
// visible only to the user who owns it.
import { Reply, type Standin } from "../server.ts";
import { newId, nowIso, type Conversation } from "../state.ts";

const GENERAL_NAME = "通用闲聊（不加载知识库）";

export function register(s: Standin): void {
  const st = s.state;

  s.route("POST", "/api/conversations", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const body = ctx.json ?? {};
    const placeId = typeof body.place_id === "string" ? body.place_id : "";
    // An empty place id is allowed and stands for general chat; any other id must be known.
    if (placeId && !st.place(placeId)) return Reply.error("这个讲解地点已经不在了，请重新选择");
    // A name sent by the client wins over the stored one; GENERAL_NAME is used when the lookup
    // finds no place.
    const placeName = typeof body.place_name === "string" && body.place_name ? body.place_name : (st.place(placeId)?.place_name ?? GENERAL_NAME);
    const at = nowIso();
    // Any mode other than "chat" is stored as "guide". The conversation starts without messages;
    // the chat route adds them later.
    const c: Conversation = {
      id: newId("cv"),
      user: user.username,
      place_id: placeId,
      place_name: placeName,
      mode: body.mode === "chat" ? "chat" : "guide",
      title: "",
      messages: [],
      created_at: at,
      updated_at: at,
    };
    st.conversations.set(c.id, c);
    return { ok: true, id: c.id };
  });

  s.route("GET", "/api/conversations", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    // A missing, non-numeric or zero limit becomes 50, and the rest is clamped to 1–200: 500 gives
    // 200, -3 gives 1.
    const limit = Math.max(1, Math.min(200, Number(ctx.query.get("limit")) || 50));
    // Sorting has to come before the slice, or the limit would drop recent conversations instead
    // of the oldest. Equal times keep the map's insertion order.
    const mine = [...st.conversations.values()]
      .filter((c) => c.user === user.username)
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0))
      .slice(0, limit)
      .map((c) => ({
        id: c.id,
        place_id: c.place_id,
        place_name: c.place_name,
        title: c.title,
        message_count: c.messages.length,
        created_at: c.created_at,
        updated_at: c.updated_at,
      }));
    return { ok: true, conversations: mine };
  });

  s.route("GET", "/api/conversations/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const c = st.conversationOf(user, ctx.params.id ?? "");
    if (!c) return Reply.error("对话不存在或已删除");
    // A message's kind is sent only when it is set, so clients must treat the field as optional.
    return {
      ok: true,
      id: c.id,
      place_id: c.place_id,
      place_name: c.place_name,
      title: c.title,
      messages: c.messages.map((m) => ({ role: m.role, content: m.content, ...(m.kind ? { kind: m.kind } : {}), at: m.at })),
    };
  });

  s.route("DELETE", "/api/conversations/:id", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const id = ctx.params.id ?? "";
    // The map is keyed by id alone and its delete does not look at the owner, so this check must
    // come first.
    if (!st.conversationOf(user, id)) return Reply.error("对话不存在或已删除");
    st.conversations.delete(id);
    return { ok: true };
  });

  // Tests: remove a conversation behind the client's back (as another device would).
  s.testHook("conversations.delete", (body) => {
    // Skips the owner check; ok is false when no conversation had that id.
    const ok = st.conversations.delete(String(body?.id ?? ""));
    return { ok };
  });
  s.testHook("conversations.get", (body) => {
    // Returns the stored record whole, including user and mode, which the client's route leaves
    // out.
    const c = st.conversations.get(String(body?.id ?? ""));
    return c ? { ok: true, conversation: c } : { ok: false };
  });
  // Covers all users, in insertion order and without a limit.
  s.testHook("conversations.list", () => ({ ok: true, conversations: [...st.conversations.values()] }));
}
