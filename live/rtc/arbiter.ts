// The video button's path: a capture-phase listener on the document sees every click on
// `video-btn`, real or replayed, consults the cached readiness and either enters the video
// page and starts the call or falls back to plan B (the voice session plus the stage camera's
// frames on the same video page).
import { call, note, peer } from "./state.ts";
import { setStatus } from "./stage.ts";
import { readiness, rtcReady, toggle } from "./session.ts";

export const PLAN_B_STEP_MS = 400;

interface ModePagesEnter {
  enter?(mode: string): void;
}

/** A synthetic click that passes the document's capture listeners like a real one. */
export function replayClick(el: Element | null): void {
  if (!el) return;
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
}

function enter(mode: "voice" | "video"): void {
  const mp = peer<ModePagesEnter>("ModePages");
  if (mp && typeof mp.enter === "function") {
    try {
      mp.enter(mode);
    } catch {
      /* the page is optional */
    }
  }
}

function inside(target: EventTarget | null, id: string): boolean {
  return target instanceof Element && !!target.closest("#" + id);
}

function voiceOn(): boolean {
  const v = peer<VoiceBridgeApi>("VoiceBridge");
  try {
    return !!(v && typeof v.isActive === "function" && v.isActive());
  } catch {
    return false;
  }
}

function camera(): { on: boolean; starting: boolean } {
  const cam = peer<CameraStageApi>("CameraStage");
  const btn = document.getElementById("cam-btn");
  let on = !!btn?.classList.contains("active");
  let starting = false;
  try {
    if (cam && typeof cam.isActive === "function") on = on || cam.isActive();
    if (cam && typeof cam.isStarting === "function") starting = cam.isStarting();
  } catch {
    /* counts as off */
  }
  return { on, starting };
}

export function planB(reason: string): void {
  note("planB", reason + " → 端到端语音 + 3 秒一帧视觉");
  const auto = document.getElementById("auto-speak") as HTMLInputElement | null;
  if (auto?.checked) note("planB-auto-speak", "用户自己开着（不动它）");
  const voiceBtn = document.getElementById("voice-btn");
  if (!voiceOn() && voiceBtn) replayClick(voiceBtn);
  else enter("video");
  setTimeout(() => {
    const camBtn = document.getElementById("cam-btn");
    const cam = camera();
    if (camBtn && !cam.on && !cam.starting) replayClick(camBtn);
    enter("video");
    setStatus("视频（看着说）：语音这条已开通，画面每 3 秒看一眼。直接说话就行。");
  }, PLAN_B_STEP_MS);
}

function onVideoClick(): void {
  note("video-btn", "on=" + call.on + " ready=" + readiness());
  if (call.on) {
    void toggle();
    return;
  }
  const known = readiness();
  if (known === false) {
    planB("RTC 没配好");
    return;
  }
  const go = () => {
    enter("video");
    void toggle();
  };
  if (known === true) {
    go();
    return;
  }
  setStatus("正在检查视频通话配置…");
  void rtcReady().then((ok) => (ok ? go() : planB("服务端还没配好 RTC")));
}

let wired = false;

export function wireModeButtons(): void {
  if (wired) return;
  wired = true;
  document.addEventListener(
    "click",
    (ev) => {
      if (!inside(ev.target, "video-btn")) return;
      const btn = document.getElementById("video-btn") as HTMLButtonElement | null;
      if (btn?.disabled) return;
      onVideoClick();
    },
    true,
  );
}
