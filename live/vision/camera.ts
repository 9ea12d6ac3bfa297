// The stage camera: start and stop, the three-second capture runs, the watchdog and the loss
// report.
import {
  CAPTURE_MS,
  FRAME_STALL_MS,
  TEXT,
  authHeaders,
  messageOf,
  readFacing,
  storeFacing,
  syncCameraUi,
  type VisionEls,
  type VisionState,
} from "./context.ts";
import type { NoticeLine } from "./notice.ts";
import { UploadTimeout, type FrameResult, type FrameUploader } from "./upload.ts";
import { timedFetch } from "../../shell/net/timed-fetch.ts";

export interface CameraHooks {
  /** A capture run got a description (only asked for in debug mode or with auto-speak on). */
  onDescription(result: FrameResult): void;
  /** The camera stopped: forget what it saw. */
  onStop(): void;
}

const DENIED = /permission|denied|notallowed/i;

export class StageCamera {
  constructor(
    private els: VisionEls,
    private st: VisionState,
    private notice: NoticeLine,
    private uploader: FrameUploader,
    private hooks: CameraHooks,
  ) {}

  isActive(): boolean {
    return this.st.running;
  }

  isStarting(): boolean {
    return this.st.starting !== null;
  }

  private showPlaceholder(show: boolean): void {
    const p = this.els.placeholder;
    if (!p) return;
    p.hidden = !show;
    p.removeAttribute("aria-busy");
  }

  /**
   * Starts the camera. A start while another is under way joins it, so two racing starts
   * (plan B's replayed click during the permission prompt, two quick taps) hold one stream.
   */
  start(): Promise<void> {
    if (this.st.running) return Promise.resolve();
    if (this.st.starting) return this.st.starting;
    const run = ++this.st.run;
    const p = this.open(run).finally(() => {
      if (this.st.starting === p) this.st.starting = null;
    });
    this.st.starting = p;
    return p;
  }

  private async open(run: number): Promise<void> {
    this.els.placeholder?.setAttribute("aria-busy", "true");
    let stream: MediaStream;
    try {
      const media = navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== "function") throw new Error(TEXT.noCameraApi);
      stream = await media.getUserMedia({
        video: { facingMode: readFacing(), width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      });
    } catch (e) {
      if (run !== this.st.run) return;
      const msg = messageOf(e);
      this.notice.show(DENIED.test(msg) || DENIED.test((e as { name?: string })?.name ?? "") ? TEXT.denied : TEXT.startFailed + msg, true);
      this.showPlaceholder(true);
      return;
    }
    // A stop came while the camera was being opened: give the stream straight back.
    if (run !== this.st.run) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const video = this.els.camera;
    try {
      video.srcObject = stream;
      await video.play();
      if (run !== this.st.run) {
        stream.getTracks().forEach((t) => t.stop());
        if (video.srcObject === stream) video.srcObject = null;
        return;
      }
      this.st.stream = stream;
      this.st.running = true;
      this.st.lossReported = false;
      this.st.lastProgress = Date.now();
      this.els.camBtn.classList.add("active");
      this.showPlaceholder(false);
      this.notice.clear();
      this.notice.debug(TEXT.debugRecognizing);
      const track = stream.getVideoTracks()[0];
      track?.addEventListener("ended", () => {
        if (run === this.st.run) this.lost(TEXT.lost);
      });
      void this.capture();
      this.st.timer = setInterval(() => void this.capture(), CAPTURE_MS);
      syncCameraUi();
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      if (video.srcObject === stream) video.srcObject = null;
      // A stop (and maybe a fresh start) came meanwhile: what is there now is not ours.
      if (run !== this.st.run) return;
      if (this.st.timer !== null) clearInterval(this.st.timer);
      this.st.timer = null;
      this.st.running = false;
      this.st.stream = null;
      this.els.camBtn.classList.remove("active");
      this.notice.show(TEXT.startFailed + messageOf(e), true);
      this.showPlaceholder(true);
    }
  }

  /** Stops the camera, or cancels a start under way. Safe to call at any time. */
  stop(): void {
    const wasOn = this.st.running || this.st.starting !== null;
    this.st.run++;
    this.st.starting = null;
    this.st.running = false;
    // An upload of the ended run must not hold back the next run's captures.
    this.st.uploading = false;
    if (this.st.timer !== null) clearInterval(this.st.timer);
    this.st.timer = null;
    this.st.stream?.getTracks().forEach((t) => t.stop());
    this.st.stream = null;
    this.els.camera.srcObject = null;
    this.els.camBtn.classList.remove("active");
    this.showPlaceholder(true);
    if (this.els.badge) this.els.badge.hidden = true;
    const shot = this.els.frameShot;
    if (shot) shot.removeAttribute("src");
    this.hooks.onStop();
    if (!wasOn) {
      this.notice.updateBar();
      return;
    }
    this.notice.clear();
    this.notice.debug(TEXT.debugStopped);
    this.clearFrame();
  }

  /** Asks the backend to drop the latest frame it keeps, so no answer rests on a picture that is gone. */
  private clearFrame(): void {
    void timedFetch(this.st.base + "/api/vision/clear", { method: "POST", headers: authHeaders() }).catch(() => {});
  }

  /** A camera that the system took away: reported once, until the next start. */
  lost(text: string): void {
    if (!this.st.running || this.st.lossReported) return;
    this.st.lossReported = true;
    this.stop();
    this.notice.show(text, true);
    syncCameraUi();
  }

  /** One capture run: at most one upload in flight; a run that falls due meanwhile is skipped. */
  async capture(): Promise<void> {
    const st = this.st;
    if (!st.running || !this.els.camera.videoWidth || st.uploading) return;
    const run = st.run;
    st.lastProgress = Date.now();
    st.uploading = true;
    const wanted = st.debug || !!this.els.autoSpeak?.checked;
    try {
      const result = await this.uploader.send(wanted, run);
      if (!result || run !== st.run || !wanted) return;
      this.hooks.onDescription(result);
    } catch (e) {
      if (run !== st.run) return;
      this.notice.show(e instanceof UploadTimeout ? TEXT.uploadTimeout : TEXT.uploadFailed + messageOf(e));
    } finally {
      if (run === st.run) st.uploading = false;
    }
  }

  /** Every 4 s for the page's life: a dead camera or a network too slow for the frames. */
  watchdog(): void {
    const st = this.st;
    if (!st.running || st.lossReported) return;
    if (Date.now() - st.lastProgress <= FRAME_STALL_MS) return;
    const track = st.stream?.getVideoTracks()[0];
    if (!this.els.camera.videoWidth || !track || track.readyState === "ended") {
      this.lost(TEXT.lost);
      return;
    }
    this.clearFrame();
    this.notice.show(TEXT.slow);
    st.lastProgress = Date.now();
  }

  /** Stores the facing; a running (or starting) camera restarts with it. */
  async setFacing(f: string): Promise<string> {
    storeFacing(f);
    if (this.st.starting) await this.st.starting;
    if (!this.st.running) return f;
    this.stop();
    await this.start();
    return readFacing();
  }
}
