// Spoken commentary on the camera picture: the description goes to the voice session as silent
// context, the backend writes a narration for the place, and the voice session reads it aloud.
import { COMMENTARY_GAP_MS, TEXT, messageOf, voiceBridge, type VisionEls, type VisionState } from "./context.ts";
import type { NoticeLine } from "./notice.ts";
import { postJson, UploadTimeout, type FrameResult, type FrameUploader } from "./upload.ts";

export class Commentary {
  constructor(
    private els: VisionEls,
    private st: VisionState,
    private notice: NoticeLine,
    private uploader: FrameUploader,
  ) {}

  /** A capture run's description (debug mode or auto-speak): remember it, show it, maybe speak. */
  onDescription(r: FrameResult): void {
    if (r.description) this.st.lastDesc = r.description;
    if (!this.st.commentaryBusy) this.notice.debug(`${r.description}（${r.width}×${r.height}, ${r.kb}KB）`);
    if (this.els.autoSpeak?.checked) void this.speakAbout(r.description, false);
  }

  /** The camera stopped: a restarted camera neither repeats nor suppresses a commentary. */
  onStop(): void {
    this.st.lastDesc = "";
    this.st.lastSpokenDesc = "";
  }

  /**
   * A commentary on a description. Unless forced, it is spoken only when the picture changed
   * and at least 25 s passed since the latest commentary began, whatever its outcome.
   */
  async speakAbout(desc: string, forced: boolean): Promise<void> {
    const st = this.st;
    if (!desc || st.commentaryBusy) return;
    const bridge = voiceBridge();
    if (!bridge || !bridge.isActive()) {
      // The voice page opens the camera while the session is still connecting: an automatic
      // commentary then waits for the next frame rather than asking the visitor to start a
      // session that is already on its way.
      if (!forced && voiceConnecting()) return;
      this.notice.show(TEXT.noVoice);
      return;
    }
    if (!forced && (desc === st.lastSpokenDesc || Date.now() - st.lastCommentaryAt < COMMENTARY_GAP_MS)) return;
    st.commentaryBusy = true;
    st.lastSpokenDesc = desc;
    st.lastCommentaryAt = Date.now();
    try {
      bridge.send({ type: "vision", desc });
      this.notice.debug(TEXT.debugWriting);
      const reply = await postJson(st.base + "/api/commentary", { vision: desc, place_id: this.els.placeSelect?.value ?? "" }, 0);
      const text = typeof reply.text === "string" ? reply.text : "";
      if (reply.ok === true && text) {
        st.commentaryCount++;
        voiceBridge()?.send({ type: "speak", text });
        this.notice.debug(desc);
      } else {
        const err = typeof reply.error === "string" && reply.error ? reply.error : TEXT.unknown;
        this.notice.show(TEXT.commentaryFailed + err);
      }
    } catch (e) {
      this.notice.show(TEXT.commentaryRequestFailed + messageOf(e));
    } finally {
      st.commentaryBusy = false;
    }
  }

  /** `speak-btn`: talk about the picture now, recognising it first when nothing is known yet. */
  async onDemand(): Promise<void> {
    const st = this.st;
    if (!st.running) {
      this.notice.show(TEXT.noResultYet);
      return;
    }
    let desc = st.lastDesc;
    if (!desc) {
      if (st.commentaryBusy) return;
      const run = st.run;
      const btn = this.els.speakBtn;
      st.commentaryBusy = true;
      if (btn) btn.disabled = true;
      this.notice.debug(TEXT.debugLooking);
      let failure: unknown = null;
      try {
        const r = await this.uploader.send(true, run);
        if (r?.description && run === st.run) st.lastDesc = r.description;
      } catch (e) {
        failure = e;
      } finally {
        st.commentaryBusy = false;
        if (btn) btn.disabled = false;
      }
      // The camera stopped meanwhile: nothing of that picture matters any more.
      if (run !== st.run) return;
      if (failure) {
        // Say why nothing came, as a capture run would.
        this.notice.show(failure instanceof UploadTimeout ? TEXT.uploadTimeout : TEXT.uploadFailed + messageOf(failure));
        return;
      }
      desc = st.lastDesc;
      if (!desc) {
        this.notice.show(TEXT.cannotSee);
        return;
      }
    }
    await this.speakAbout(desc, true);
  }
}

/** The voice button says its session is connecting (it carries aria-busy until it is up). */
function voiceConnecting(): boolean {
  return document.getElementById("voice-btn")?.getAttribute("aria-busy") === "true";
}
