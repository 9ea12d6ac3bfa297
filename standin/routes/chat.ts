// Typed questions: answered plainly from the place's knowledge entries (read at each request,
// so entries edited through the console show at once), with those entries as the sources.
import { Reply, type Standin } from "../server.ts";
import type { KnowledgeEntry } from "../state.ts";

const MAX_REFS = 3;

/** How well an entry matches the question: hits of its keywords, title, spot and era. */
function score(entry: KnowledgeEntry, query: string): number {
  let n = 0;
  const q = query.toLowerCase();
  for (const k of entry.keywords ?? []) if (k && q.includes(k.toLowerCase())) n += 2;
  for (const field of [entry.title, entry.spot]) if (field && q.includes(field.toLowerCase())) n += 3;
  if (entry.era && q.includes(entry.era.toLowerCase())) n += 1;
  return n;
}

export function answerFrom(entries: KnowledgeEntry[], query: string, placeName: string): { answer: string; used: KnowledgeEntry[] } {
  const ranked = entries.map((e, i) => ({ e, i, n: score(e, query) })).filter((x) => x.n > 0);
  ranked.sort((a, b) => b.n - a.n || a.i - b.i);
  if (ranked.length) {
    const used = ranked.slice(0, MAX_REFS).map((x) => x.e);
    return { answer: used.map((e) => `关于「${e.title}」：${e.content}`).join("\n\n"), used };
  }
  // Nothing matched: a short overview of what this place's knowledge covers.
  const used = entries.slice(0, MAX_REFS);
  const intro = `你问的是「${query}」。${placeName}这里我知道这些：`;
  return { answer: [intro, ...used.map((e) => `· ${e.title}：${e.content}`)].join("\n"), used };
}

export function register(s: Standin): void {
  const st = s.state;

  s.route("POST", "/api/chat", (ctx) => {
    const body = ctx.json ?? {};
    const query = typeof body.query === "string" ? body.query.trim() : "";
    if (!query) return Reply.error("问题是空的，请先输入想问的内容");
    const placeId = typeof body.place_id === "string" ? body.place_id : "";
    const convId = typeof body.conversation_id === "string" ? body.conversation_id : "";
    const conversation = convId && ctx.user ? st.conversationOf(ctx.user, convId) : undefined;
    if (convId && ctx.user && !conversation) return Reply.error("这段对话已经不存在了，请开始新对话");

    let answer: string;
    let refs: Array<Record<string, string>> = [];
    const place = placeId ? st.place(placeId) : undefined;
    if (placeId && !place) {
      answer = "这个讲解地点暂时没有资料，换一个地点试试吧。";
    } else if (!place) {
      answer = `现在是通用闲聊，没有加载景点知识库。你问的是「${query}」——选一个讲解地点后，我可以按那里的资料给你讲，并注明出处。`;
    } else {
      const entries = st.knowledge.filter((k) => k.place_id === place.place_id);
      if (!entries.length) {
        answer = `${place.place_name}的资料还在整理中，暂时答不上「${query}」。`;
      } else {
        const made = answerFrom(entries, query, place.place_name);
        answer = made.answer;
        refs = made.used.map((e) => ({
          id: e.id,
          title: e.title,
          source: e.source,
          freshness: e.freshness,
          // A recently checked source needs no flag.
          freshness_label: e.freshness === "fresh" ? "" : e.freshness_label,
          window: e.window,
        }));
      }
    }
    if (conversation) {
      st.addMessage(conversation, "user", query);
      st.addMessage(conversation, "assistant", answer);
    }
    return { ok: true, answer, refs };
  });
}
