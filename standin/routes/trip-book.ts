// Scrapbook drafts: POST /api/journals/shouzhang writes the pages of a book of the visit from a
// conversation's turns and the place's knowledge. The stand-in has no language model, so the
// pages are assembled from what was asked and answered and from the place's spots; the photo
// page comes without photos, as the real backend's does (it cannot see the device's album).
import { Reply, type Standin } from "../server.ts";
import type { Conversation, Message } from "../state.ts";

/** The eight colour themes' ids; a draft names one of them. */
export const THEME_IDS = ["night", "cream", "pink", "matcha", "kraft", "indigo", "velmis", "mono"] as const;

const THEME_OF_KIND: Record<string, (typeof THEME_IDS)[number]> = { historic: "kraft", scenic: "matcha", event: "pink" };
/** Things a visitor still wants to do, which make the checklist a page to come back to. */
const WISHES = [
  { text: "把今天的照片发给家人", done: false },
  { text: "换个季节再来一次", done: false },
];
const WISHES_OF_KIND: Record<string, Array<{ text: string; done: boolean }>> = {
  historic: [
    { text: "在城墙上等一次日落", done: false },
    { text: "尝一口当地的老字号", done: false },
  ],
  scenic: [
    { text: "早起看一次日出", done: false },
    { text: "走一段没坐缆车的山路", done: false },
  ],
  event: [
    { text: "和一盏最喜欢的灯合影", done: false },
    { text: "把节目单带回家", done: false },
  ],
};
const DOODLE_OF_KIND: Record<string, string> = { historic: "dougong", scenic: "cloud", event: "star" };

const clip = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, " ").trim());
  return chars.length > max ? chars.slice(0, max).join("") + "…" : chars.join("");
};

/** The first sentence of a text, without its closing mark. */
const firstSentence = (text: string) => (text.split(/[。！？!?\n]/)[0] ?? "").trim();

function turnsOf(c: Conversation): Array<{ q: Message; a?: Message }> {
  const turns: Array<{ q: Message; a?: Message }> = [];
  for (const m of c.messages) {
    if (m.role === "user" && m.content.trim()) turns.push({ q: m });
    else if (m.role === "assistant" && turns.length && !turns[turns.length - 1]!.a) turns[turns.length - 1]!.a = m;
  }
  return turns;
}

/** Hours and minutes of a stored time, as a visitor in China read them on their watch. */
function clock(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return d.toLocaleTimeString("zh-CN", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hour12: false });
}

export function writeDraft(s: Standin, c: Conversation): Record<string, unknown> {
  const place = s.state.place(c.place_id);
  const name = c.place_name || place?.place_name || "这一路";
  const kind = place?.kind ?? "";
  const knowledge = s.state.knowledge.filter((k) => k.place_id === c.place_id);
  const turns = turnsOf(c);
  const said = c.messages.map((m) => m.content).join("\n");
  const spots = [...new Set(knowledge.map((k) => k.spot).filter(Boolean))];
  const heard = spots.filter((spot) => said.includes(spot));
  const route = [...heard, ...spots.filter((spot) => !heard.includes(spot))].slice(0, 4);
  const nextSpot = spots.find((spot) => !heard.includes(spot)) ?? "";
  const keyword = knowledge.flatMap((k) => k.keywords).find((k) => said.includes(k)) ?? knowledge[0]?.keywords[0] ?? name;
  const answered = turns.find((t) => t.a && firstSentence(t.a.content));
  const quoteSource = answered?.a ? firstSentence(answered.a.content) : firstSentence(knowledge[0]?.content ?? "");
  const quoteSpot = knowledge.find((k) => quoteSource && k.content.includes(quoteSource.slice(0, 6)))?.spot ?? heard[0] ?? name;
  const year = new Date().toLocaleDateString("zh-CN", { timeZone: "Asia/Shanghai", year: "numeric" }).replace(/\D/g, "");
  const doodle = DOODLE_OF_KIND[kind] ?? "heart";

  const pages: Record<string, unknown>[] = [
    { kind: "cover", eyebrow: "游 记", big: name, sub: "TRAVEL SCRAPBOOK", year, note: (route.slice(0, 3).join(" · ") || "出发 · 看见 · 记住") },
    {
      kind: "map",
      title: "今天走过的地方",
      sub: "ROUTE",
      stops: route.length ? route : [name],
      note: [`在${name}一共问了 ${turns.length} 个问题。`, nextSpot ? `下次想去：${nextSpot}。` : "想去的地方，这次都走到了。"],
    },
    {
      kind: "timeline",
      title: "一路问过的",
      sub: "WALK & ASK",
      items: turns.slice(0, 6).map(({ q, a }) => ({
        time: clock(q.at),
        title: clip(q.content, 12),
        text: a ? clip(firstSentence(a.content) || a.content, 20) : "这一句还没等到回答",
      })),
    },
    { kind: "wall", title: "路上的照片", sub: "ON THE ROAD", photos: [] },
    { kind: "quote", text: clip(quoteSource || `在${name}，慢慢走`, 40) + "。", from: `—— 讲解员说起${quoteSpot}` },
    {
      kind: "checklist",
      title: "这一趟的打卡清单",
      sub: "CHECKLIST",
      items: [
        ...spots.slice(0, 4).map((spot) => (heard.includes(spot) ? { text: `打卡${spot}`, done: true } : { text: `下次去${spot}`, done: false })),
        ...(WISHES_OF_KIND[kind] ?? WISHES),
      ].slice(0, 6),
    },
    {
      kind: "letter",
      lines: ["写给今天的自己：", "", `在${name}走走停停，`, `问了 ${turns.length} 个问题，`, `最记得的是「${keyword}」。`, "", "故事听过一遍，", "下次要自己讲给别人听。"],
      sign: `—— 记于${name}`,
      doodle,
    },
    { kind: "end", script: "后会有期", size: 42, line: `下次再来${name}` },
    { kind: "back", line: "SEE YOU AGAIN", script: year, doodle },
  ];
  return { title: `${name}的一天`, theme: THEME_OF_KIND[kind] ?? "cream", pages, kind };
}

export function register(s: Standin): void {
  s.route("POST", "/api/journals/shouzhang", (ctx) => {
    const user = s.requireUser(ctx);
    if (user instanceof Reply) return user;
    const id = typeof ctx.json?.conversation_id === "string" ? ctx.json.conversation_id.trim() : "";
    if (!id) return Reply.error("还没有对话，先和讲解员聊几句再来做手账。");
    const c = s.state.conversationOf(user, id);
    if (!c) return Reply.error("找不到这段对话，可能已经删除了。");
    if (!turnsOf(c).length) return Reply.error("这段对话还没有内容，先和讲解员聊几句再来做手账。");
    return { ok: true, draft: writeDraft(s, c) };
  });
}
