// One arbiter in front of the live guide's controls: a capture-phase listener on the document
// sees every click on `video-btn`, `voice-btn`, `stage-placeholder` and `cam-btn`, real or
// replayed, before their own listeners, so the voice mode and the video call exclude each other
// on the one stage. The video button consults the cached readiness and either enters the video
// page and starts the call or falls back to plan B (the voice session plus the stage camera's
// frames on the same video page).
import { call, note, peer } from "./state.ts";
import { setStatus } from "./stage.ts";
import { readiness, rtcReady, toggle } from "./session.ts";
// One click replay rule for the arbiter and the mode pages' controls.
import { replayClick } from "../modes/replay.ts";

export { replayClick };

export const PLAN_B_STEP_MS = 400;

interface ModePagesEnter {
  enter?(mode: string): void;
  mode?(): string;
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

/** The visitor closed the mode page in the meantime (only knowable with the mode pages present). */
function pageLeft(): boolean {
  const mp = peer<ModePagesEnter>("ModePages");
  try {
    return !!mp && typeof mp.mode === "function" && mp.mode() === "";
  } catch {
    return false;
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
    // Closed within the first 400 ms: the page must not come back with the camera on.
    if (pageLeft()) return;
    const camBtn = document.getElementById("cam-btn");
    const cam = camera();
    if (camBtn && !cam.on && !cam.starting) replayClick(camBtn);
    enter("video");
    setStatus("视频（看着说）：语音这条已开通，画面每 3 秒看一眼。直接说话就行。");
  }, PLAN_B_STEP_MS);
}

// Counts the voice starts, so that work left for later (a readiness answer, a stop's delayed
// camera stop) knows when the visitor has started the voice mode since.
let voiceStarts = 0;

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
  const startsAtTap = voiceStarts;
  void rtcReady().then((ok) => {
    // The visitor started the voice mode while the answer was on its way: that choice stands,
    // and no call opens a second microphone beside the voice session.
    if (voiceStarts !== startsAtTap) return;
    if (ok) go();
    else planB("服务端还没配好 RTC");
  });
}

export const VOICE_CAMERA_STOP_MS = 200;

function stopClick(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

/** Usable: present and not disabled (a disabled control hears no click, replayed or real). */
function usable(id: string): HTMLElement | null {
  const el = document.getElementById(id) as HTMLButtonElement | null;
  return el && !el.disabled ? el : null;
}

// The voice button: the click goes on to the voice module, which flips the session; this rule
// only ends a call first and brings the voice page and the stage camera along with it.
function onVoiceClick(): void {
  const wasOn = voiceOn();
  if (call.on) {
    note("voice-btn", "先停视频，再进语音");
    void toggle();
  }
  if (!wasOn) {
    voiceStarts++;
    enter("voice");
    const cam = camera();
    const camBtn = document.getElementById("cam-btn");
    if (camBtn && !cam.on && !cam.starting) {
      replayClick(camBtn);
      note("voice-mode", "开摄像头（识图）");
    }
    return;
  }
  const startsAtStop = voiceStarts;
  setTimeout(() => {
    // A start tapped within the 200 ms keeps its camera: the voice mode runs again.
    if (voiceStarts !== startsAtStop || !camera().on) return;
    const cam = peer<CameraStageApi>("CameraStage");
    try {
      cam?.stop();
    } catch {
      /* already gone */
    }
    note("voice-mode", "关摄像头");
  }, VOICE_CAMERA_STOP_MS);
}

/** The empty stage: with nothing running, a tap starts the whole voice mode, camera included. */
function onPlaceholderClick(ev: Event): void {
  if (call.on || voiceOn()) return;
  const voiceBtn = usable("voice-btn");
  // Without a usable voice button the tap stays the stage camera's own.
  if (!voiceBtn) return;
  note("placeholder", "等价于语音+识图");
  stopClick(ev);
  replayClick(voiceBtn);
}

/** The stage camera's switch during a call ends the call; no second camera opens beside it. */
function onCamClick(ev: Event): void {
  if (!call.on) return;
  stopClick(ev);
  note("cam-click", "视频通话中 → 结束通话");
  void toggle();
}

let wired = false;

export function wireModeButtons(): void {
  if (wired) return;
  wired = true;
  document.addEventListener(
    "click",
    (ev) => {
      const t = ev.target;
      if (inside(t, "video-btn")) {
        if (usable("video-btn")) onVideoClick();
      } else if (inside(t, "voice-btn")) {
        if (usable("voice-btn")) onVoiceClick();
      } else if (inside(t, "stage-placeholder")) onPlaceholderClick(ev);
      else if (inside(t, "cam-btn")) onCamClick(ev);
    },
    true,
  );
}
