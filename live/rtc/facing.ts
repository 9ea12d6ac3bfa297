// Camera facing and capture quality. The rear camera is the default (the visitor points the
// phone at what is in front of them); one stored preference serves the stage camera and the
// call. Flips are serialised: a second press waits for the first switch to finish.
import { call, endOfCall, errText, facingLabel, note, otherFacing, peer, readFacing, storeFacing, type Facing } from "./state.ts";
import { mediaAv, mirrorType } from "./sdk.ts";
import { setFlipFacing, setStatus } from "./stage.ts";
import { tryPreview } from "./events.ts";

export const VIDEO_TARGET = { width: 1280, height: 720, frameRate: 24, maxKbps: 1500 } as const;
export const REBIND_MS = 800;

const hasFn = <K extends keyof VertcEngine>(e: VertcEngine | null, k: K): e is VertcEngine & Required<Pick<VertcEngine, K>> => !!e && typeof e[k] === "function";

export async function applyFacing(reason: string, hard = false): Promise<Facing> {
  const f = readFacing();
  setFlipFacing(f);
  const engine = call.engine;
  if (!engine) {
    note("facing-pending", f);
    return f;
  }
  let mirrored = false;
  // A hard switch awaits the SDK several times; the call may end meanwhile, and an engine that
  // was left must not be driven on (its camera would open for nobody).
  const ended = endOfCall();
  if (!hasFn(engine, "setVideoCaptureConfig")) {
    note("facing-unsupported", "SDK 没有 setVideoCaptureConfig");
  } else {
    try {
      if (hard && call.on && hasFn(engine, "stopVideoCapture")) {
        note("facing-hard-stop", f);
        try {
          await engine.stopVideoCapture();
        } catch (e) {
          note("facing-stop-failed", errText(e));
        }
        if (ended()) return callEnded(f);
        await engine.setVideoCaptureConfig({ facingMode: f });
        await reapplyVideoQuality();
        if (ended()) return callEnded(f);
        if (hasFn(engine, "startVideoCapture")) await engine.startVideoCapture();
        if (ended()) return callEnded(f);
        mirror(engine, f);
        mirrored = true;
        republish(engine);
        setTimeout(() => {
          if (call.engine === engine) tryPreview();
        }, REBIND_MS);
        note("facing-hard-restart", f);
      } else {
        await engine.setVideoCaptureConfig({ facingMode: f });
        note("facing-applied", f + "（" + reason + "）");
      }
    } catch (e) {
      if (ended()) return callEnded(f);
      note("facing-failed", f + "：" + errText(e));
      setStatus("切换摄像头失败：" + errText(e));
    }
  }
  if (!mirrored) mirror(engine, f);
  void listCameras();
  return f;
}

function callEnded(f: Facing): Facing {
  note("facing-call-ended", f);
  return f;
}

function mirror(engine: VertcEngine, f: Facing): void {
  if (!hasFn(engine, "setLocalVideoMirrorType")) return;
  try {
    const r = engine.setLocalVideoMirrorType(mirrorType(call.sdk, f === "user"));
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => note("mirror-failed", errText(e)));
  } catch (e) {
    note("mirror-failed", errText(e));
  }
}

export function republish(engine: VertcEngine): void {
  if (!hasFn(engine, "publishStream")) return;
  try {
    const r = engine.publishStream(mediaAv(call.sdk));
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => note("republish-failed", errText(e)));
    note("republish", "AUDIO_AND_VIDEO");
  } catch (e) {
    note("republish-failed", errText(e));
  }
}

async function listCameras(): Promise<void> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const labels = devices.filter((d) => d.kind === "videoinput").map((d) => d.label || "(无标签)");
    note("cameras", labels.join(" | "));
  } catch {
    /* ignored */
  }
}

export async function applyVideoQuality(): Promise<void> {
  const engine = call.engine;
  if (!engine) return;
  if (call.qualitySet) {
    note("video-quality-skip", "本次通话已设置过");
    return;
  }
  const f = readFacing();
  const { width, height, frameRate, maxKbps } = VIDEO_TARGET;
  if (hasFn(engine, "setVideoCaptureConfig")) {
    try {
      await engine.setVideoCaptureConfig({ width, height, frameRate, facingMode: f });
      note("video-capture-quality", JSON.stringify({ width, height, frameRate, maxKbps }) + " facing=" + f);
    } catch (e) {
      note("video-capture-quality-failed", errText(e));
    }
  } else note("video-capture-quality", "SDK 没有 setVideoCaptureConfig");
  // The facing rides along: setting the encoder replaces the whole capture configuration, and
  // without it a phone would fall back to its front camera.
  const desc = [{ width, height, frameRate, maxKbps, facingMode: f }];
  if (hasFn(engine, "setVideoEncoderConfig")) {
    try {
      const r = engine.setVideoEncoderConfig(desc);
      if (r && typeof (r as Promise<unknown>).then === "function") {
        (r as Promise<unknown>).then(
          () => note("video-encoder-quality", JSON.stringify(desc)),
          (e) => note("video-encoder-failed", errText(e)),
        );
      } else note("video-encoder-quality", JSON.stringify(desc));
    } catch (e) {
      note("video-encoder-failed", errText(e));
    }
  } else note("video-encoder-quality", "SDK 没有 setVideoEncoderConfig");
  await ensureFacingInCapture(f, "设完清晰度后");
  call.qualitySet = true;
}

export async function reapplyVideoQuality(): Promise<void> {
  call.qualitySet = false;
  await applyVideoQuality();
}

export async function ensureFacingInCapture(wanted: Facing, reason: string): Promise<boolean | undefined> {
  const engine = call.engine;
  if (!engine || !hasFn(engine, "getVideoCaptureConfig")) return undefined;
  let held: string | undefined;
  try {
    const cfg = engine.getVideoCaptureConfig();
    if (!cfg || typeof cfg !== "object") return undefined;
    held = typeof cfg.facingMode === "string" ? cfg.facingMode : undefined;
  } catch {
    return undefined;
  }
  if (held === wanted) {
    note("facing-in-capture", wanted + "（" + reason + "）");
    return true;
  }
  note("facing-lost-in-capture", "应=" + wanted + " 实际=" + (held || "(空)") + "（" + reason + "）");
  try {
    if (hasFn(engine, "setVideoCaptureConfig")) await engine.setVideoCaptureConfig({ facingMode: wanted });
    const again = engine.getVideoCaptureConfig();
    note("facing-restored", String(again?.facingMode ?? "(空)"));
  } catch (e) {
    note("facing-restore-failed", errText(e));
  }
  return false;
}

let flipping: Promise<void> = Promise.resolve();

/** The flip button's handler; serves the stage camera as well as the call. */
export function flipCamera(): Promise<void> {
  const run = flipping.then(flipOnce, flipOnce);
  flipping = run.catch(() => {});
  return run;
}

async function flipOnce(): Promise<void> {
  const next = otherFacing(readFacing());
  storeFacing(next);
  const cam = peer<CameraStageApi>("CameraStage");
  let camOn = false;
  try {
    camOn = !!(cam && typeof cam.isActive === "function" && cam.isActive());
  } catch {
    camOn = false;
  }
  note("flip-camera", next + "（rtc_on=" + call.on + " voice_on=" + camOn + "）");
  setFlipFacing(next);
  const label = facingLabel(next);
  if (!call.on && camOn && cam && typeof cam.setFacing === "function") {
    setStatus("正在切到" + label + "摄像头…");
    try {
      await cam.setFacing(next);
    } catch (e) {
      note("facing-failed", next + "：" + errText(e));
    }
    setStatus("已切到" + label + "摄像头。");
    return;
  }
  setStatus("正在切到" + label + "摄像头…");
  const on = call.on;
  await applyFacing("手动切换", on);
  // The call ended during the switch: its stop has the last word on the status line.
  if (on && !call.on) return;
  tryPreview();
  // A failed switch already said so; do not cover it with a success line.
  if (call.last.startsWith("切换摄像头失败")) return;
  setStatus("摄像头已切到" + label + (on ? "。" : "（下次开摄像头就按这个来）。"));
}
