// What a history row reads: its time in local time, and the labels of a conversation row.

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** "2026-12-26 09:05" in local time; a text that is no date shows its first 16 characters. */
export function localTime(value: unknown): string {
  const text = typeof value === "string" ? value : value == null ? "" : String(value);
  if (!text.trim()) return "";
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text.slice(0, 16);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

/** One row of the conversation list as the backend gives it. */
export interface ConversationRow {
  id?: unknown;
  place_id?: unknown;
  place_name?: unknown;
  title?: unknown;
  message_count?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
}

export interface JournalRow {
  id?: unknown;
  title?: unknown;
  created_at?: unknown;
  place_name?: unknown;
}

export const GENERAL = "通用闲聊";

export const str = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/**
 * The title line and meta line of a conversation row. A general chat lists under its first
 * question, so that a list of general chats does not read as a column of identical labels; a
 * place conversation lists under its place with the question in the meta line.
 */
export function conversationLabels(row: ConversationRow): { title: string; meta: string } {
  const place = str(row.place_name).trim();
  const question = str(row.title).trim();
  const generic = !place || place.startsWith(GENERAL);
  const title = generic ? question || GENERAL : place;
  const other = generic ? GENERAL : question;
  const parts: string[] = [localTime(str(row.updated_at) || str(row.created_at))];
  const count = row.message_count;
  if (count != null && count !== "" && Number(count) !== 0) parts.push(`${str(count)} 条`);
  if (other && other !== title) parts.push(other);
  return { title, meta: parts.filter(Boolean).join(" · ") };
}

export function journalLabels(row: JournalRow): { title: string; meta: string } {
  const title = str(row.title) || "未命名游记";
  const meta = [localTime(row.created_at), str(row.place_name)].filter(Boolean).join(" · ");
  return { title, meta };
}
