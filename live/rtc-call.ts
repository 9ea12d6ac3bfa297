// The video call with the room agent: the visitor's camera and microphone go live into a room
// of the vendor's real-time SDK, where the assistant's agent watches the picture and talks
// about it; its subtitles become bubbles and recorded turns of the conversation.
import { call, note, readMemory, setBase, storedToken } from "./rtc/state.ts";
import { setStageHooks, syncCameraUi } from "./rtc/stage.ts";
import { resumeAudioPlayback, summary } from "./rtc/events.ts";
import { flipCamera } from "./rtc/facing.ts";
import { isOn, READY_DELAY_MS, rtcReady, toggle, toggleCam, toggleMic } from "./rtc/session.ts";
import { wireModeButtons } from "./rtc/arbiter.ts";

setBase(typeof window.API_BASE === "string" ? window.API_BASE : "");

setStageHooks({
  flip: () => void flipCamera(),
  toggle: () => void toggle(),
  resume: (reason) => void resumeAudioPlayback(reason),
  summary,
});

window.RtcCall = { isOn, toggle, toggleMic, toggleCam, syncCameraUi };

const hasToken = (): boolean => !!storedToken();

function wireMemorySwitch(): void {
  const box = document.getElementById("memory-toggle") as HTMLInputElement | null;
  if (!box) return;
  box.checked = readMemory();
  box.addEventListener("change", () => {
    try {
      localStorage.setItem("tvl_memory", box.checked ? "1" : "0");
    } catch {
      /* the switch still holds for this page */
    }
    note("memory-toggle", String(box.checked));
  });
}

/**
 * The video button follows the sign-in: enabled while a token is stored (at start-up, at every
 * sign-in, and when the voice button becomes usable), disabled again when the sign-in overlay
 * comes back without a token (sign-out, or a token the backend refused). The main flow
 * announces no sign-out, so the overlay's coming back is the sign. It also covers the call's
 * controls: a call still on then (a sign-in that lapsed mid-call) is ended, so no camera or
 * microphone stays live behind it.
 */
function wireVideoButton(): void {
  const btn = document.getElementById("video-btn") as HTMLButtonElement | null;
  if (!btn) return;
  const follow = () => {
    if (hasToken()) btn.disabled = false;
    else if (!call.on) btn.disabled = true;
  };
  if (hasToken()) btn.disabled = false;
  window.addEventListener("tvl-login", () => {
    btn.disabled = false;
  });
  const voiceBtn = document.getElementById("voice-btn") as HTMLButtonElement | null;
  if (voiceBtn) {
    new MutationObserver(() => {
      if (!voiceBtn.disabled && btn.disabled && hasToken()) btn.disabled = false;
    }).observe(voiceBtn, { attributes: true, attributeFilter: ["disabled"] });
  }
  const overlay = document.getElementById("auth-overlay");
  if (overlay) {
    new MutationObserver(() => {
      if (overlay.hidden) return;
      if (call.on) void toggle().then(follow);
      else follow();
    }).observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
  }
}

function init(): void {
  if (!document.body) return;
  wireModeButtons();
  setTimeout(() => void rtcReady(), READY_DELAY_MS);
  wireMemorySwitch();
  wireVideoButton();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", init, { once: true });
else init();
