// The call's elements on the stage: the preview box the SDK draws into, the status line, the
// flip and end buttons. Made once, on first need; the stage camera alone never makes them.
import { call, debugOn, facingLabel, otherFacing, peer, readFacing } from "./state.ts";

export interface StageHooks {
  flip(): void;
  toggle(): void;
  resume(reason: string): void;
  summary(): string;
}

let hooks: StageHooks | null = null;
export function setStageHooks(h: StageHooks): void {
  hooks = h;
}

const SHOW_WORDS = ["错误", "失败", "踩坑", "用不了", "没配好"];

const STYLE = `
#rtc-stage-video > * { width: 100% !important; height: 100% !important; display: block !important; margin: 0 !important; }
#rtc-stage-video video { width: 100% !important; height: 100% !important; }
`;

export function els() {
  return {
    box: document.getElementById("rtc-stage-video"),
    status: document.getElementById("rtc-status"),
    flip: document.getElementById("rtc-flip") as HTMLButtonElement | null,
    stop: document.getElementById("rtc-stop") as HTMLButtonElement | null,
  };
}

export function ensurePanel(): void {
  if (document.getElementById("rtc-stage-video")) return;
  const host = document.getElementById("stage") || document.body;
  if (!host) return;
  const box = document.createElement("div");
  box.id = "rtc-stage-video";
  box.hidden = true;
  if (!document.getElementById("rtc-call-style")) {
    const style = document.createElement("style");
    style.id = "rtc-call-style";
    style.textContent = STYLE;
    (document.head || document.documentElement).appendChild(style);
  }
  const status = document.createElement("p");
  status.id = "rtc-status";
  status.hidden = true;
  status.setAttribute("role", "status");
  const flip = document.createElement("button");
  flip.id = "rtc-flip";
  flip.type = "button";
  flip.hidden = true;
  paintFlip(flip);
  flip.addEventListener("click", () => hooks?.flip());
  const stop = document.createElement("button");
  stop.id = "rtc-stop";
  stop.type = "button";
  stop.hidden = true;
  stop.textContent = "结束视频通话";
  stop.addEventListener("click", () => hooks?.toggle());
  host.append(box, status, flip, stop);
  // A tap on the picture is the gesture the browser wants before it plays the agent's voice.
  host.addEventListener("click", () => {
    if (call.on) hooks?.resume("用户点了画面");
  });
}

function paintFlip(flip: HTMLButtonElement, facing = readFacing()): void {
  flip.textContent = "切到" + facingLabel(otherFacing(facing));
  flip.title = "当前是" + facingLabel(facing) + "摄像头，点一下切换";
}

/** Sets the flip button's text for a facing (the stored one when not given). */
export function setFlipFacing(facing?: string): void {
  const flip = els().flip;
  if (flip) paintFlip(flip, facing === "user" || facing === "environment" ? facing : readFacing());
}

export function stageCameraOn(): boolean {
  const cam = peer<CameraStageApi>("CameraStage");
  try {
    return !!(cam && typeof cam.isActive === "function" && cam.isActive());
  } catch {
    return false;
  }
}

export function syncCameraUi(): void {
  const { flip, stop } = els();
  if (flip) {
    flip.hidden = !(call.on || stageCameraOn());
    paintFlip(flip);
  }
  if (stop) stop.hidden = !call.on;
}

export function setStatus(text: string): void {
  call.last = text;
  try {
    ensurePanel();
  } catch {
    /* the line is optional */
  }
  const line = els().status;
  if (line) {
    const summary = call.on && hooks ? hooks.summary() : "";
    line.textContent = summary ? text + "\u3000·\u3000" + summary : text;
    line.hidden = !(text && (debugOn() || SHOW_WORDS.some((w) => text.includes(w))));
  }
  syncCameraUi();
}
