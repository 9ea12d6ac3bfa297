// The current conversation (the device's binding) and its single-flight check-or-create.
import { api, readJson, refusalText } from "./api.ts";
import { byId, peer, quietly, store } from "./dom.ts";
import { session } from "./session.ts";
import { currentPlace, PLACE_KEY } from "./places.ts";
import { addMsg, clearChat } from "./chat.ts";
import { idSegment, usableId } from "../net/id-segment.ts";

export const CONV_KEY = "tvl_conv_id";
export const CONV_PLACE_KEY = "tvl_conv_place";

let convId = "";
let pending: Promise<string> | null = null;

export function currentConvId(): string {
  return convId;
}

/** The path of one conversation; an id that would leave its path fails before anything is sent. */
function convPath(id: string): string {
  return "/api/conversations/" + idSegment(id);
}

function writeBinding(id: string, placeId: string): void {
  store.set(CONV_KEY, id);
  store.set(CONV_PLACE_KEY, placeId);
}

/** Drops the in-memory id and the stored binding (a place change, sign-out). */
export function forgetBinding(): void {
  convId = "";
  store.remove(CONV_KEY);
  store.remove(CONV_PLACE_KEY);
}

/**
 * Reads a stored conversation. found: the backend has it for this user; messages: its list,
 * or null when the reply carries none.
 */
async function fetchConversation(id: string): Promise<{ found: boolean; messages: ChatMessage[] | null }> {
  try {
    const reply = await readJson(await api(convPath(id)));
    if (reply.ok !== true) return { found: false, messages: null };
    return { found: true, messages: Array.isArray(reply.messages) ? (reply.messages as ChatMessage[]) : null };
  } catch {
    return { found: false, messages: null };
  }
}

function showMessages(messages: ChatMessage[]): void {
  clearChat();
  for (const m of messages) {
    if (!m || typeof m !== "object") continue;
    addMsg(typeof m.role === "string" ? m.role : "", typeof m.content === "string" ? m.content : String(m.content ?? ""));
  }
  const chat = byId("chat");
  if (chat) chat.scrollTop = chat.scrollHeight;
}

async function createConversation(place: { id: string; name: string }): Promise<string> {
  const res = await api("/api/conversations", {
    method: "POST",
    body: { place_id: place.id, place_name: place.name, mode: place.id ? "guide" : "chat" },
  });
  const reply = await readJson(res);
  const id = reply.id == null ? "" : String(reply.id);
  if (!usableId(id)) {
    // Without an id nothing is bound; posting on with an empty id would store the turns nowhere
    // (and an id that cannot stand in a path could never be checked again).
    throw new Error(refusalText(reply) || "没能开始新对话，请稍后再试");
  }
  convId = id;
  writeBinding(id, place.id);
  return id;
}

async function run(): Promise<string> {
  const place = currentPlace();
  const storedPlace = store.get(CONV_PLACE_KEY) ?? "";
  if (!convId) convId = store.get(CONV_KEY) || "";
  if (convId && storedPlace === place.id) {
    const id = convId;
    if ((await fetchConversation(id)).found) return id;
  }
  return createConversation(place);
}

/** The conversation to post into: reused when still valid, else created. One run at a time. */
export function ensureConversation(): Promise<string> {
  if (!session.signedIn) return Promise.resolve("");
  if (pending) return pending;
  const p = run();
  pending = p;
  const settle = (): void => {
    if (pending === p) pending = null;
  };
  p.then(settle, settle);
  return p;
}

/** Binds a past conversation, moving the selector to its place first, and shows its messages. */
export async function switchConversation(id: string, placeId?: string | null): Promise<boolean> {
  const cid = id == null ? "" : String(id);
  // An id that cannot stand in a path could never be read or posted into: nothing is bound.
  if (!usableId(cid)) return false;
  const pid = placeId == null ? "" : String(placeId);
  const sel = byId<HTMLSelectElement>("place-select");
  if (sel && sel.value !== pid) {
    sel.value = pid;
    sel.dispatchEvent(new Event("change", { bubbles: true }));
  }
  convId = cid;
  writeBinding(cid, pid);
  if (pid) store.set(PLACE_KEY, pid);
  const { found, messages } = await fetchConversation(cid);
  if (found && messages) showMessages(messages);
  return true;
}

interface ModePagesApi {
  toast?(text: string): void;
}

/** Forgets the current conversation; the next post creates a new one for the same place. */
export function startNewConversation(): boolean {
  // A run already under way still completes for its own callers, but the next call starts afresh.
  pending = null;
  forgetBinding();
  clearChat();
  const mp = peer<ModePagesApi>("ModePages");
  if (mp && typeof mp.toast === "function") quietly(() => mp.toast!("已开始新对话"));
  return true;
}

/** Restores the bound conversation's messages at start-up; true when some were shown. */
export async function loadHistory(): Promise<boolean> {
  if (!session.signedIn) return false;
  const stored = store.get(CONV_KEY) || "";
  if (!stored) return false;
  convId = stored;
  const { found, messages } = await fetchConversation(stored);
  if (!found || !messages || messages.length === 0) return false;
  showMessages(messages);
  return true;
}
