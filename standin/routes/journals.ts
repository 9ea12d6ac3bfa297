// Travel journals: POST /api/journals writes a JournalDoc from a conversation's turns and keeps
// it. The stand-in has no language model, so the document is assembled from the turns and the
// place's knowledge keywords; it fills every field the client's renderer reads, with a few
// **term** emphases and mixed Chinese and Latin text, as the real writer's output has.
import { Reply, type Standin } from "../server.ts";
import { newId, nowIso, type Conversation, type Message, type User } from "../state.ts";

export interface JournalRecord {
  id: string;
  user: string;
  conversation_id: string;
  place_id: string;
  place_name: string;
  title: string;
  /** A JournalDoc object (journals written by this stand-in are always structured). */
  content: Record<string, unknown>;
  created_at: string;
}

const stores = new WeakMap<Standin, Map<string, JournalRecord>>();

function store(s: Standin): Map<string, JournalRecord> {
  let m = stores.get(s);
  if (!m) {
    m = new Map();
    stores.set(s, m);
  }
  return m;
}

/** The user's journals, newest first (for the history list and the account export). */
export function journalsOf(s: Standin, username: string): JournalRecord[] {
  return [...store(s).values()].filter((j) => j.user === username).reverse();
}

/** One of the user's journals; another user's counts as missing. */
export function journalOf(s: Standin, username: string, id: string): JournalRecord | undefined {
  const j = store(s).get(id);
  return j && j.user === username ? j : undefined;
}

/** Forgets every journal of a user (account deletion); gives how many there were. */
export function deleteJournalsOf(s: Standin, username: string): number {
  let n = 0;
  for (const [id, j] of store(s)) {
    if (j.user === username) {
      store(s).delete(id);
      n++;
    }
  }
  return n;
}

const clip = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, " ").trim());
  return chars.length > max ? chars.slice(0, max).join("") + "…" : chars.join("");
};

/** A blank stands beside a marked term only next to a word, as writers put it; before "。" or "「" it would show. */
const WORD = /[\p{L}\p{N}]/u;
const gap = (neighbour: string | undefined) => (neighbour && WORD.test(neighbour) ? " " : "");

/** Marks the first occurrence of each keyword with **, at most three per text. */
export function emphasise(text: string, keywords: string[]): string {
  let out = text.replace(/\*/g, "");
  let marked = 0;
  for (const k of keywords) {
    if (marked >= 3) break;
    const at = k ? out.indexOf(k) : -1;
    if (at >= 0) {
      const before = out.slice(0, at);
      const after = out.slice(at + k.length);
      out = `${before}${gap(before.at(-1))}**${k}**${gap(after[0])}${after}`;
      marked++;
    }
  }
  return out;
}

function turnsOf(c: Conversation): Array<{ q: Message; a?: Message }> {
  const turns: Array<{ q: Message; a?: Message }> = [];
  for (const m of c.messages) {
    if (m.role === "user") turns.push({ q: m });
    else if (turns.length && !turns[turns.length - 1]!.a) turns[turns.length - 1]!.a = m;
  }
  return turns;
}

export function writeJournal(s: Standin, user: User, c: Conversation): Record<string, unknown> {
  const place = s.state.place(c.place_id);
  const name = c.place_name || place?.place_name || "这一路";
  const keywords = s.state.knowledge.filter((k) => k.place_id === c.place_id).flatMap((k) => k.keywords);
  const turns = turnsOf(c);
  const date = new Date().toLocaleDateString("zh-CN", { timeZone: "Asia/Shanghai", year: "numeric", month: "long", day: "numeric" });
  const paragraphs = turns.slice(0, 12).map(({ q, a }, i) => {
    const lead = i === 0 ? "刚到的时候，我先问了" : "走着走着，又问了";
    const answer = a ? `讲解员说：${clip(a.content, 140)}` : "这一句还没等到回答。";
    return emphasise(`${lead}「${clip(q.content, 40)}」。${answer}`, keywords);
  });
  const said = c.messages.map((m) => m.content).join("\n");
  const spots = [...new Set(s.state.knowledge.filter((k) => k.place_id === c.place_id).map((k) => k.spot))];
  const nextSpot = spots.find((spot) => spot && !said.includes(spot)) ?? "";
  const favourite = keywords.find((k) => paragraphs.some((p) => p.includes(`**${k}**`))) ?? keywords[0] ?? name;
  return {
    kicker: `TRAVEL NOTE · ${place?.city || name}`,
    title: `${name}：边走边问的一天`,
    byline: `${date} · by ${user.username}`,
    seal: name,
    intro_label: "导读：",
    intro: `这一天在 **${name}** 走走停停，一共问了 ${turns.length} 个问题，把听到的故事记在这里。`,
    section_title: "一路走，一路问",
    section_byline: "WALK & TALK",
    paragraphs,
    summary_title: "个人小总结",
    summary_byline: "写给下次的自己",
    summary: [
      { label: "最难忘", text: `**${favourite}**，值得再看一次。` },
      { label: "小贴士", text: "带上 power bank 和一双好走的鞋，拍照和步行都很耗电、耗脚力。" },
      { label: "下次想去", text: nextSpot ? `早点出发，去 **${nextSpot}** 走走。` : "换个季节再来一次。" },
    ],
    outro: `愿下一程，依然 **好奇**，依然慢慢走。`,
  };
}

export function register(s: Standin): void {
  s.onReset(() => store(s).clear());

  s.route("POST", "/api/journals", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const id = typeof ctx.json?.conversation_id === "string" ? ctx.json.conversation_id.trim() : "";
    if (!id) return Reply.error("还没有对话，先和讲解员聊几句再来生成游记。");
    const c = s.state.conversationOf(user, id);
    if (!c) return Reply.error("找不到这段对话，可能已经删除了。");
    if (!c.messages.some((m) => m.role === "user" && m.content.trim())) {
      return Reply.error("这段对话还没有内容，先和讲解员聊几句再来生成游记。");
    }
    const content = writeJournal(s, user, c);
    const record: JournalRecord = {
      id: newId("jr"),
      user: user.username,
      conversation_id: c.id,
      place_id: c.place_id,
      place_name: c.place_name,
      title: String(content.title),
      content,
      created_at: nowIso(),
    };
    store(s).set(record.id, record);
    return {
      ok: true,
      journal: { id: record.id, title: record.title, content, created_at: record.created_at, place_name: record.place_name },
    };
  });

  // Tests seed a conversation with turns without going through the chat.
  s.testHook("journal-conversation", (body) => {
    const username = String(body?.username ?? "alice");
    const placeId = String(body?.place_id ?? "pingyao");
    const turns = Array.isArray(body?.turns) ? (body.turns as Array<[string, string]>) : [];
    const at = nowIso();
    const c: Conversation = {
      id: newId("cv"),
      user: username,
      place_id: placeId,
      place_name: s.state.place(placeId)?.place_name ?? "",
      mode: placeId ? "guide" : "chat",
      title: "",
      messages: [],
      created_at: at,
      updated_at: at,
    };
    for (const [q, a] of turns) {
      s.state.addMessage(c, "user", q);
      if (a) s.state.addMessage(c, "assistant", a);
    }
    s.state.conversations.set(c.id, c);
    return { ok: true, id: c.id };
  });
}
