// The stage camera: the live picture on the stage, one frame to the backend every 3 seconds
// (so the assistant can answer about the picture and talk about it), the notice line under
// the stage, debug mode, spoken commentary and the keep button of the trip album.
import { StageCamera } from "./vision/camera.ts";
import { Commentary } from "./vision/commentary.ts";
import { WATCHDOG_MS, byId, newState, readFacing, settleDebug, syncCameraUi, type VisionEls } from "./vision/context.ts";
import { KeepFrame } from "./vision/keep.ts";
import { NoticeLine } from "./vision/notice.ts";
import { FrameUploader } from "./vision/upload.ts";

function boot(): void {
  const camera = byId<HTMLVideoElement>("camera");
  const camBtn = byId<HTMLButtonElement>("cam-btn");
  // Without its picture and its switch the stage camera is not part of this page.
  if (!camera || !camBtn) return;
  const els: VisionEls = {
    camera,
    camBtn,
    placeholder: byId("stage-placeholder"),
    badge: byId("badge-vision"),
    bar: document.querySelector<HTMLElement>(".vision-bar"),
    frameShot: byId<HTMLImageElement>("frame-shot"),
    status: byId("vision-status"),
    speakBtn: byId<HTMLButtonElement>("speak-btn"),
    keepBtn: byId<HTMLButtonElement>("keep-btn"),
    keepCount: byId("keep-count"),
    autoSpeak: byId<HTMLInputElement>("auto-speak"),
    placeSelect: byId<HTMLSelectElement>("place-select"),
    debugToggle: byId<HTMLInputElement>("debug-toggle"),
  };

  const debug = settleDebug();
  window.__TVL_DEBUG__ = debug;
  const st = newState(debug);
  const notice = new NoticeLine(els, st);
  const uploader = new FrameUploader(els, st, notice);
  const commentary = new Commentary(els, st, notice, uploader);
  const cam = new StageCamera(els, st, notice, uploader, {
    onDescription: (r) => commentary.onDescription(r),
    onStop: () => commentary.onStop(),
  });
  const keep = new KeepFrame(els, st, notice);

  setInterval(() => cam.watchdog(), WATCHDOG_MS);

  camBtn.disabled = false;
  camBtn.addEventListener("click", () => {
    // A start under way is neither doubled nor cancelled by another click.
    if (cam.isStarting()) return;
    if (cam.isActive()) cam.stop();
    else void cam.start();
  });

  window.CameraStage = {
    isActive: () => cam.isActive(),
    isStarting: () => cam.isStarting(),
    facing: readFacing,
    stop() {
      cam.stop();
      syncCameraUi();
    },
    setFacing: (f) => cam.setFacing(f),
  };

  els.placeholder?.addEventListener("click", () => {
    if (!cam.isActive() && !cam.isStarting()) void cam.start();
  });

  if (els.keepBtn) {
    els.keepBtn.disabled = false;
    els.keepBtn.addEventListener("click", () => keep.keep());
  }
  if (els.speakBtn) {
    els.speakBtn.disabled = false;
    els.speakBtn.addEventListener("click", () => void commentary.onDemand());
  }
  keep.refreshBadge();

  if (els.frameShot) els.frameShot.hidden = !debug;
  if (els.status) els.status.hidden = !debug;
  notice.updateBar();

  if (els.debugToggle) {
    els.debugToggle.checked = debug;
    els.debugToggle.addEventListener("change", () => {
      try {
        if (els.debugToggle!.checked) sessionStorage.setItem("tvl_debug", "1");
        else sessionStorage.removeItem("tvl_debug");
      } catch {
        // The reload settles the mode from the address alone.
      }
      location.reload();
    });
  }
}

boot();
