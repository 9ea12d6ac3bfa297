// The two full-screen mode pages of the live guide: the voice page (the voice session with the
// stage camera) and the video page (the video call, or its plan B). Both are the main page's
// stage itself, marked full screen, with floating round controls, a close button, the subtitle
// bubbles and, on the voice page, a hint line where the stage camera's notices are read.
// Nothing is moved: leaving takes the marks and the added controls away again.
import { buttonsOf, endVideo, endVoice, stageCameraOn, type Mode, type RoundButton } from "./modes/bar.ts";
import { ModeChat } from "./modes/bubbles.ts";
import { byId, peer, quietly, replayClick } from "./modes/replay.ts";

export const TOAST_MS = 1600;
export const REPAINT_MS = 1000;
export const AFTER_BUTTON_MS = 260;
const HINT_IDLE = "你可以开始说话";

function boot(): void {
  const stage = byId("stage");
  if (!stage) return;
  // A copy of this script that runs a second time leaves the first one in charge of the stage.
  if (peer("ModePages")) return;

  const bubbles = new ModeChat(stage);
  let bar: HTMLElement | null = null;
  let hint: HTMLElement | null = null;
  let close: HTMLButtonElement | null = null;
  let repaintTimer: ReturnType<typeof setInterval> | null = null;

  const current = (): Mode | "" => {
    const m = stage.getAttribute("data-mode");
    return m === "voice" || m === "video" ? m : "";
  };

  function toast(text: string): void {
    const t = String(text ?? "");
    if (!t.trim()) return;
    const el = document.createElement("div");
    el.className = "mode-toast";
    el.setAttribute("role", "status");
    el.textContent = t;
    // One toast at a time: a newer one replaces the line still showing.
    stage!.querySelectorAll(".mode-toast").forEach((old) => old.remove());
    stage!.appendChild(el);
    setTimeout(() => el.remove(), TOAST_MS);
  }

  function repaint(): void {
    if (hint) {
      const notice = (byId("vision-status")?.textContent ?? "").trim();
      hint.textContent = notice || HINT_IDLE;
    }
    if (!bar) return;
    const sub = byId("subtitle-toggle") as HTMLInputElement | null;
    const subBtn = bar.querySelector<HTMLElement>("#mode-sub");
    if (sub && subBtn) {
      subBtn.classList.toggle("is-off", !sub.checked);
      subBtn.setAttribute("aria-pressed", String(sub.checked));
    }
    if (current() === "voice") {
      const mic = bar.querySelector<HTMLElement>("#mode-mic");
      const v = peer<VoiceBridgeApi>("VoiceBridge");
      const live = !!quietly(() => typeof v?.isActive === "function" && v.isActive());
      mic?.classList.toggle("is-live", live);
      mic?.setAttribute("aria-pressed", String(live));
      bar.querySelector("#mode-keep")?.classList.toggle("is-idle", !stageCameraOn());
    }
  }

  function roundButton(spec: RoundButton): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.id = spec.id;
    b.className = "mode-btn-round" + (spec.primary ? " is-primary" : "");
    b.title = spec.title;
    b.setAttribute("aria-label", spec.title);
    const icon = document.createElement("span");
    icon.className = "mode-icon";
    icon.setAttribute("aria-hidden", "true");
    b.dataset.icon = spec.icon;
    if (spec.glyph) {
      // A fixed glyph of this module, never data.
      icon.innerHTML = '<svg viewBox="0 0 24 24">' + spec.glyph + "</svg>";
    } else icon.textContent = spec.icon;
    b.appendChild(icon);
    b.addEventListener("click", (ev) => {
      ev.stopPropagation();
      if (spec.action) spec.action(b);
      else if (spec.replays) replayClick(byId(spec.replays));
      setTimeout(repaint, AFTER_BUTTON_MS);
    });
    return b;
  }

  function clearBar(): void {
    if (repaintTimer !== null) clearInterval(repaintTimer);
    repaintTimer = null;
    bar?.remove();
    hint?.remove();
    byId("mode-close")?.remove();
    close?.remove();
    bar = hint = close = null;
  }

  function enter(mode: string): void {
    if (mode !== "voice" && mode !== "video") return;
    stage!.classList.add("is-fullscreen");
    stage!.setAttribute("data-mode", mode);
    clearBar();
    // The previous page's bubbles go with it; the new page starts with an empty area.
    stage!.querySelectorAll(":scope > .mode-chat").forEach((a) => a.remove());
    bubbles.fresh();
    if (mode === "voice") {
      hint = document.createElement("div");
      hint.className = "mode-hint";
      hint.setAttribute("aria-live", "polite");
      hint.textContent = HINT_IDLE;
    }
    bar = document.createElement("div");
    bar.className = "mode-page-bar";
    bar.setAttribute("role", "toolbar");
    bar.setAttribute("aria-label", mode === "voice" ? "语音+识图" : "视频");
    for (const spec of buttonsOf(mode, { toast })) bar.appendChild(roundButton(spec));
    close = document.createElement("button");
    close.type = "button";
    close.id = "mode-close";
    close.className = "mode-btn-round mode-x";
    close.title = "退出，回到Tamsel";
    close.setAttribute("aria-label", "退出");
    close.textContent = "✕";
    close.addEventListener("click", (ev) => {
      ev.stopPropagation();
      exit();
    });
    if (hint) stage!.appendChild(hint);
    stage!.append(bar, close);
    repaint();
    repaintTimer = setInterval(repaint, REPAINT_MS);
  }

  function exit(): void {
    const mode = current();
    if (mode === "video") endVideo();
    else if (mode === "voice") endVoice();
    stage!.classList.remove("is-fullscreen");
    stage!.removeAttribute("data-mode");
    clearBar();
    // The normal stage is the camera's small picture: the page's bubbles leave with the page.
    stage!.querySelectorAll(":scope > .mode-chat").forEach((a) => a.remove());
  }

  window.ModePages = {
    enter,
    exit,
    chat: (who, text, final, key) => bubbles.chat(who, text, !!final, key ?? ""),
    chatClear: () => bubbles.clear(),
    toast,
    mode: current,
    isFull: () => stage.classList.contains("is-fullscreen"),
  };
}

boot();
