// The voice session's marks on the page: its button, bubbles, subtitle lines and the call badge.
// Every element is looked up by id when used, so a page without one simply skips that part.

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export const LABEL_IDLE = "语音+识图";
export const LABEL_STARTING = "连接中…";
export const LABEL_RUNNING = "结束语音";

/** The button keeps its icon: only its text span (or, without one, its text) changes. */
export function setButtonLabel(btn: HTMLElement, text: string): void {
  const span = btn.querySelector("span");
  (span ?? btn).textContent = text;
}

/** A bubble of the main flow's form: row "msg <role>" holding one plain-text "bubble". */
export function addBubble(role: "user" | "assistant", text: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "msg " + role;
  const bubble = document.createElement("div");
  bubble.className = "bubble";
  bubble.textContent = text;
  row.appendChild(bubble);
  const chat = byId("chat");
  if (chat) {
    chat.appendChild(row);
    scrollChat();
  }
  return bubble;
}

export function setBubbleText(bubble: HTMLElement, text: string): void {
  bubble.textContent = text;
  scrollChat();
}

/** Removes a bubble's whole row from the chat. */
export function removeBubble(bubble: HTMLElement): void {
  (bubble.closest(".msg") ?? bubble).remove();
}

function scrollChat(): void {
  const chat = byId("chat");
  if (chat) chat.scrollTop = chat.scrollHeight;
}

/** Non-empty text shows the line with it; empty text hides the line and keeps its old text. */
export function setSubtitle(id: "sub-user" | "sub-ai", text: string): void {
  const line = byId(id);
  if (!line) return;
  if (text) {
    line.textContent = text;
    line.hidden = false;
  } else line.hidden = true;
}

export function setCallBadge(on: boolean): void {
  const badge = byId("badge-call");
  if (!badge) return;
  badge.textContent = on ? "通话中" : "未通话";
  badge.classList.toggle("on", on);
  // The page ships it hidden; it shows on the stage only while a session runs.
  badge.hidden = !on;
}
