// The users tab: one-time password-reset codes. The code is shown once, on screen only: it is
// never stored, logged or put into markup, and the card goes away with the session.
import { byId, call, messageOf } from "./core.ts";
import { refusalText } from "./util.ts";

/**
 * Asks the backend for a code for the typed username and shows the answer in a single output
 * element. Progress, errors and the finished card each replace that element's content, so one of
 * them shows at a time. The sign-in overlay empties the same element, which is how a shown code
 * disappears when the session ends.
 */
const COPY = "复制重置码";
const COPIED_MS = 1500;

function line(cls: string, text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = cls;
  el.textContent = text;
  return el;
}

function showText(text: string): void {
  byId("reset-out").replaceChildren(line("kb-hint", text));
}

export async function issueResetCode(): Promise<void> {
  const username = byId<HTMLInputElement>("reset-username").value.trim();
  if (!username) {
    showText("先填用户名");
    return;
  }
  // Also removes the card of an earlier request, so an old code is not left standing beside a new
  // username.
  showText("正在生成…");
  try {
    const reply = await call<{ username?: string; code?: string; expires_at?: string; ttl_minutes?: number }>(
      "/api/account/reset-code",
      { method: "POST", body: { username } },
    );
    // An accepted reply without a code counts as a failure, since there would be nothing to show.
    if (reply.ok !== true || !reply.code) {
      showText(refusalText(reply, "生成失败"));
      return;
    }
    showCard(reply.username || username, reply.code, String(reply.expires_at ?? ""), String(reply.ttl_minutes ?? ""));
  } catch (e) {
    showText("请求失败：" + messageOf(e));
  }
}

function showCard(username: string, code: string, expiresAt: string, ttl: string): void {
  const card = document.createElement("div");
  card.className = "kb-item reset-card";
  const copy = document.createElement("button");
  copy.type = "button";
  copy.className = "ghost-btn primary";
  copy.textContent = COPY;
  let timer = 0;
  copy.addEventListener("click", async () => {
    try {
      // Browsers offer the clipboard only in secure contexts; throwing here leads to the same
      // manual prompt as a refused write.
      if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
      await navigator.clipboard.writeText(code);
      copy.textContent = "已复制";
      // After copies at 0 and 1000 ms, the first timer would restore the label at 1500 ms;
      // clearing it keeps the notice until 2500 ms.
      clearTimeout(timer);
      timer = window.setTimeout(() => (copy.textContent = COPY), COPIED_MS);
    } catch {
      prompt("手动复制：", code);
    }
  });
  card.append(
    line("kb-title", `${username} 的重置码`),
    line("reset-code", code),
    line("kb-line", `有效期到 ${expiresAt}（约 ${ttl} 分钟），只能用一次。`),
    copy,
  );
  byId("reset-out").replaceChildren(card);
}

export function initReset(): void {
  byId("reset-issue").addEventListener("click", () => void issueResetCode());
  byId("reset-username").addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") void issueResetCode();
  });
}
