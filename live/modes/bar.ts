// The floating round controls of the two mode pages. A control that a main-page button already
// covers replays a click on that button; the video page's own actions drive the call (or, on
// plan B's video page, the voice session and the stage camera).
import { byId, peer, quietly, replayClick } from "./replay.ts";

export type Mode = "voice" | "video";

export interface RoundButton {
  id: string;
  icon: string;
  title: string;
  primary: boolean;
  /** The main-page control whose click this button replays. */
  replays?: string;
  /** Its own action, given the button. */
  action?: (btn: HTMLButtonElement) => void;
  /** A drawn glyph shown in place of the icon text, which emoji fonts render unevenly. */
  glyph?: string;
}

// Line glyphs in the main page's control style (24 × 24, stroked in the current colour).
const MIC = '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21"/>';
const CAM = '<path d="M3.5 8h3l1.5-2.5h8L17.5 8h3v11h-17z"/><circle cx="12" cy="13" r="3.5"/>';
const FLIP = '<path d="M19.5 9A8 8 0 0 0 5.2 7.3M4.5 15a8 8 0 0 0 14.3 1.7"/><path d="M19.8 4.5v4.8H15M4.2 19.5v-4.8H9"/>';

export interface BarDeps {
  toast(text: string): void;
}

function callOn(): boolean {
  const rtc = peer<RtcCallApi>("RtcCall");
  return !!quietly(() => typeof rtc?.isOn === "function" && rtc.isOn());
}

function voiceOn(): boolean {
  const v = peer<VoiceBridgeApi>("VoiceBridge");
  return !!quietly(() => typeof v?.isActive === "function" && v.isActive());
}

export function stageCameraOn(): boolean {
  const cam = peer<CameraStageApi>("CameraStage");
  if (quietly(() => typeof cam?.isActive === "function" && cam.isActive())) return true;
  return !!byId("cam-btn")?.classList.contains("active");
}

/** Stops the stage camera when it runs or is still being opened (a permission prompt). */
function stopStageCamera(): void {
  const cam = peer<CameraStageApi>("CameraStage");
  if (!cam || typeof cam.stop !== "function") return;
  const starting = !!quietly(() => typeof cam.isStarting === "function" && cam.isStarting());
  if (stageCameraOn() || starting) quietly(() => cam.stop());
}

/**
 * Ends the voice session: a running one through its button (so the arbiter also puts the
 * camera away), one still connecting through its interface, so that it does not come up
 * after the visitor has left.
 */
function stopVoice(): void {
  if (voiceOn()) {
    replayClick(byId("voice-btn"));
    return;
  }
  const v = peer<VoiceBridgeApi>("VoiceBridge");
  if (v && typeof v.stop === "function") quietly(() => v.stop());
}

/** Ends what runs on the video page (the call, or plan B's voice session and camera); the page stays. */
export function endVideo(): void {
  if (callOn()) {
    const stop = byId("rtc-stop");
    if (stop) replayClick(stop);
    if (callOn()) {
      const rtc = peer<RtcCallApi>("RtcCall");
      if (rtc && typeof rtc.toggle === "function") quietly(() => rtc.toggle());
    }
  }
  stopVoice();
  stopStageCamera();
}

/** Leaving the voice page ends the voice session and stops the stage camera. */
export function endVoice(): void {
  stopVoice();
  stopStageCamera();
}

function trackToggle(which: "mic" | "cam", deps: BarDeps): (btn: HTMLButtonElement) => void {
  const texts = which === "mic" ? ["麦克风已开", "已闭麦"] : ["画面已开", "画面已关"];
  return (btn) => {
    const rtc = peer<RtcCallApi>("RtcCall");
    const fn = which === "mic" ? rtc?.toggleMic : rtc?.toggleCam;
    if (!rtc || typeof fn !== "function") {
      deps.toast("通话没在跑");
      return;
    }
    let pending: Promise<boolean | null>;
    try {
      pending = Promise.resolve(fn.call(rtc));
    } catch {
      pending = Promise.resolve(null);
    }
    pending
      .catch(() => null)
      .then((state) => {
        if (state === null || state === undefined) {
          deps.toast("通话没在跑");
          return;
        }
        btn.classList.toggle("is-off", !state);
        btn.setAttribute("aria-pressed", String(!state));
        deps.toast(state ? texts[0]! : texts[1]!);
      });
  };
}

function flip(): void {
  if (callOn()) {
    replayClick(byId("rtc-flip"));
    return;
  }
  if (!stageCameraOn()) return;
  const cam = peer<CameraStageApi>("CameraStage");
  if (!cam || typeof cam.setFacing !== "function") return;
  const now = quietly(() => (typeof cam.facing === "function" ? cam.facing() : undefined)) || "environment";
  quietly(() => cam.setFacing(now === "user" ? "environment" : "user"));
}

export function buttonsOf(mode: Mode, deps: BarDeps): RoundButton[] {
  const sub: RoundButton = { id: "mode-sub", icon: "字", title: "字幕开关", primary: false, replays: "subtitle-toggle" };
  if (mode === "video") {
    return [
      { id: "mode-mic", icon: "🎤", title: "麦克风开关（点一下关，再点开）", primary: false, action: trackToggle("mic", deps), glyph: MIC },
      { id: "mode-cam", icon: "📷", title: "摄像头开关（点一下关，再点开）", primary: false, action: trackToggle("cam", deps), glyph: CAM },
      { id: "mode-flip", icon: "⟳", title: "切换摄像头", primary: false, action: flip, glyph: FLIP },
      { id: "mode-stop", icon: "✕", title: "结束视频通话", primary: true, action: endVideo },
      sub,
    ];
  }
  return [
    { id: "mode-mic", icon: "●", title: "开始 / 结束语音", primary: true, replays: "voice-btn" },
    { id: "mode-keep", icon: "📷", title: "把此刻收进手账", primary: false, replays: "keep-btn", glyph: CAM },
    sub,
  ];
}
