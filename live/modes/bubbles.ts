// The subtitle bubbles of the mode pages: the agent's lines on the left, the visitor's on the
// right. A line that is still being spoken stays one pending bubble, rewritten in place, until
// its key is closed; at most MAX_BUBBLES are kept.

export const MAX_BUBBLES = 60;

export type Side = "me" | "it";

export class ModeChat {
  private area: HTMLElement | null = null;
  private pending: HTMLElement | null = null;
  private pendingKey = "";

  constructor(private readonly stage: HTMLElement) {}

  /** A fresh bubble area on the stage (entering a page always adds a new one). */
  fresh(): HTMLElement {
    const area = document.createElement("div");
    area.className = "mode-chat";
    area.setAttribute("role", "log");
    area.setAttribute("aria-live", "polite");
    this.stage.appendChild(area);
    this.area = area;
    this.forget();
    return area;
  }

  private ensure(): HTMLElement {
    if (this.area && this.area.isConnected && this.stage.contains(this.area)) return this.area;
    return this.fresh();
  }

  private forget(): void {
    this.pending = null;
    this.pendingKey = "";
  }

  chat(who: string, text: string, final: boolean, key: string): void {
    const area = this.ensure();
    const side: Side = who === "me" ? "me" : "it";
    const body = String(text ?? "").trim();
    const k = key ? String(key) : side;
    if (this.pending && this.pendingKey === k && this.pending.parentNode === area) {
      if (body) this.pending.textContent = body;
      if (final) this.pending.classList.remove("pending");
    } else if (body) {
      const b = document.createElement("div");
      b.className = "mode-bubble " + side + (final ? "" : " pending");
      b.textContent = body;
      area.appendChild(b);
      if (!final) {
        this.pending = b;
        this.pendingKey = k;
      }
      while (area.childElementCount > MAX_BUBBLES) area.firstElementChild?.remove();
    }
    if (final) this.forget();
    area.scrollTop = area.scrollHeight;
  }

  clear(): void {
    this.area?.replaceChildren();
    this.forget();
  }
}
