// The notice line under the stage and the bar that holds it with the debug thumbnail.
import { NOTICE_MS, type VisionEls, type VisionState } from "./context.ts";

export class NoticeLine {
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private els: VisionEls,
    private st: VisionState,
  ) {}

  /** The bar shows only while the thumbnail or the line has something to show. */
  updateBar(): void {
    const { bar, frameShot, status } = this.els;
    if (!bar) return;
    const shot = !!frameShot && !frameShot.hidden && !!frameShot.getAttribute("src");
    const line = !!status && !status.hidden && !!status.textContent;
    bar.hidden = !(shot || line);
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  show(text: string, sticky = false): void {
    const line = this.els.status;
    if (!line) return;
    this.cancelHide();
    line.textContent = text;
    line.hidden = false;
    line.classList.toggle("is-sticky", sticky);
    this.updateBar();
    if (!sticky) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        line.hidden = true;
        this.updateBar();
      }, NOTICE_MS);
    }
  }

  /** Takes the notice away; in debug mode the line stays, showing its last text. */
  clear(): void {
    const line = this.els.status;
    if (!line) return;
    this.cancelHide();
    if (!this.st.debug) line.hidden = true;
    this.updateBar();
  }

  /** A debug line (debug mode only); it stays until something replaces it. */
  debug(text: string): void {
    const line = this.els.status;
    if (!line || !this.st.debug) return;
    this.cancelHide();
    const spoken = this.st.commentaryCount > 0 ? `  · 已讲解 ${this.st.commentaryCount} 次` : "";
    line.textContent = "[调试] " + text + spoken;
    line.hidden = false;
    line.classList.remove("is-sticky");
    this.updateBar();
  }
}
