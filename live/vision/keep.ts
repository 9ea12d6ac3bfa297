// The keep button: the current picture into the trip album, and the album's count badge.
import { KEEP_FLASH_MS, TEXT, messageOf, type VisionEls, type VisionState } from "./context.ts";
import type { NoticeLine } from "./notice.ts";

/** The badge's text for an album of n photos ("" hides it). */
export function badgeText(n: number): string {
  if (!n || n < 0) return "";
  return n > 9 ? "9+" : String(n);
}

export class KeepFrame {
  private flashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private els: VisionEls,
    private st: VisionState,
    private notice: NoticeLine,
  ) {}

  refreshBadge(): void {
    const badge = this.els.keepCount;
    const album = window.TripPhotos;
    if (!badge || !album) return;
    const text = badgeText(album.count());
    badge.textContent = text;
    badge.hidden = !text;
  }

  /** The place a kept photo carries: the selected option's text, as the visitor reads it. */
  private placeName(): string {
    const sel = this.els.placeSelect;
    if (!sel || sel.selectedIndex < 0) return "";
    return sel.options[sel.selectedIndex]?.text ?? "";
  }

  keep(): void {
    if (!this.st.running || !this.els.camera.videoWidth) {
      this.notice.show(TEXT.keepNoCamera);
      return;
    }
    const album = window.TripPhotos;
    if (!album) {
      this.notice.show(TEXT.keepNoAlbum);
      return;
    }
    let url: string;
    try {
      url = album.grabFrame(this.els.camera);
    } catch (e) {
      this.notice.show(TEXT.grabFailed + messageOf(e));
      return;
    }
    if (!url) {
      this.notice.show(TEXT.grabEmpty);
      return;
    }
    const rec = album.add(url, { place: this.placeName() });
    this.refreshBadge();
    if (!rec) {
      this.notice.show(TEXT.keepStorageFull);
      return;
    }
    const btn = this.els.keepBtn;
    if (btn) {
      // Restart the pulse when photos are kept in quick succession.
      if (this.flashTimer !== null) clearTimeout(this.flashTimer);
      btn.classList.remove("just-kept");
      void btn.offsetWidth;
      btn.classList.add("just-kept");
      this.flashTimer = setTimeout(() => {
        this.flashTimer = null;
        btn.classList.remove("just-kept");
      }, KEEP_FLASH_MS);
    }
    this.notice.show(`已收进手账（共 ${album.count()} 张）。打开手账 → 编辑 → 照片，就能贴上去`);
  }
}
