// The notice line: one notice at a time, hidden 2000 ms after the last one.
export const TOAST_MS = 2000;

export interface Notices {
  toast(text: string): void;
  /**
   * A notice that the success notice of the same tick must not replace (a refused save shown
   * before its caller says "已撤销"): later notices are dropped until the tick ends.
   */
  alert(text: string): void;
}

export function createNotices(el: HTMLElement): Notices {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let held = false;
  const show = (text: string) => {
    el.textContent = String(text ?? "");
    el.hidden = false;
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      el.hidden = true;
    }, TOAST_MS);
  };
  return {
    toast(text) {
      if (!held) show(text);
    },
    alert(text) {
      show(text);
      if (held) return;
      held = true;
      setTimeout(() => {
        held = false;
      }, 0);
    },
  };
}
