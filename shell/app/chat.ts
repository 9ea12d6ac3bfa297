// Chat bubbles and typed questions.
import { api, readJson } from "./api.ts";
import { byId, errorText, peer, quietly } from "./dom.ts";
import { currentPlace } from "./places.ts";
import { ensureConversation } from "./conversation.ts";

function scrollChat(): void {
  const chat = byId("chat");
  if (chat) chat.scrollTop = chat.scrollHeight;
}

/** Empties the chat list. */
export function clearChat(): void {
  const chat = byId("chat");
  if (chat) chat.replaceChildren();
}

/**
 * A class-name token for a freshness value: "stale" when empty, else the value with anything
 * that cannot stand in a class name folded to "-" (a blank would make classList throw).
 */
export function freshnessToken(freshness: unknown): string {
  const raw = typeof freshness === "string" ? freshness.trim() : "";
  const token = raw.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "");
  return token || "stale";
}

export function refTooltip(ref: SourceRef): string {
  const win = typeof ref.window === "string" && ref.window ? "（" + ref.window + "）" : "";
  const fresh = typeof ref.freshness === "string" ? ref.freshness.trim() : "";
  return fresh === "expired" ? "这条信息已经过期" + win : "这条信息是较早核对的" + win + "，出发前请再确认";
}

const str = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** Adds the "出处：" line of an answer's sources at the end of its message element. */
export function renderRefs(msgEl: Element | null | undefined, refs: unknown): void {
  if (!msgEl || !Array.isArray(refs) || refs.length === 0) return;
  const line = document.createElement("div");
  line.className = "refs";
  line.append("出处：");
  refs.forEach((raw, i) => {
    const ref = (raw && typeof raw === "object" ? raw : {}) as SourceRef;
    if (i > 0) line.append(" · ");
    const title = str(ref.title);
    const source = str(ref.source);
    line.append(source ? `${title}（${source}）` : title);
    const label = str(ref.freshness_label);
    if (label) {
      const flag = document.createElement("span");
      flag.className = "ref-flag ref-" + freshnessToken(ref.freshness);
      flag.textContent = label;
      flag.title = refTooltip(ref);
      line.append(flag);
    }
  });
  msgEl.append(line);
}

/** Appends a bubble to the chat (text shown as plain text) and returns the bubble element. */
export function addMsg(role: string, text: string, refs?: SourceRef[] | null): HTMLElement {
  const msg = document.createElement("div");
  msg.className = "msg";
  const roleClass = str(role).trim().replace(/\s+/g, "-");
  if (roleClass) msg.classList.add(roleClass);
  const bubble = document.createElement("div");
  bubble.className = "bubble";
  bubble.textContent = str(text);
  msg.append(bubble);
  if (refs && refs.length) renderRefs(msg, refs);
  byId("chat")?.append(msg);
  scrollChat();
  return bubble;
}

interface PointsApi {
  markHeard?(refs: unknown[]): void;
}

/** Sends a typed question and fills its own pending bubble with the answer or the failure. */
export async function askQuestion(question: string): Promise<boolean> {
  const q = typeof question === "string" ? question.trim() : "";
  if (!q) return false;
  addMsg("user", q);
  const pending = addMsg("assistant", "思考中…");
  try {
    const conversationId = await ensureConversation();
    const placeId = currentPlace().id;
    const res = await api("/api/chat", { method: "POST", body: { query: q, place_id: placeId, conversation_id: conversationId } });
    const reply = await readJson(res);
    if (reply.ok === false) {
      pending.textContent = str(reply.error) || "（无回答）";
      return false;
    }
    if (!res.ok && reply.ok === undefined) {
      // A framework refusal ({detail}) or a server error is a failure, not an empty answer.
      throw new Error(str(reply.detail) || str(reply.error) || `服务器暂时出了问题（HTTP ${res.status}）`);
    }
    const answer = reply.answer;
    // An answer that is no text (a record, a list) would read "[object Object]": it is a failure.
    if (answer != null && typeof answer !== "string") throw new Error("服务器返回了无法识别的内容");
    pending.textContent = answer || "（无回答）";
    renderRefs(pending.parentElement, reply.refs);
    if (Array.isArray(reply.refs)) {
      const refs = reply.refs;
      const points = peer<PointsApi>("Points");
      if (points && typeof points.markHeard === "function") quietly(() => points.markHeard!(refs));
    }
    return true;
  } catch (e) {
    pending.textContent = "请求失败：" + errorText(e);
    return false;
  } finally {
    scrollChat();
  }
}

export function wireComposer(): void {
  const form = byId<HTMLFormElement>("form");
  const input = byId<HTMLInputElement>("query");
  if (!form || !input) return;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const q = input.value.trim();
    if (!q) return;
    input.value = "";
    void askQuestion(q);
  });
}
