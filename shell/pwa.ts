// Installing to the home screen: registers the offline cache worker over HTTPS, offers the
// browser's install prompt through a bar, and on iOS Safari (which has no prompt) shows a
// one-time hint for adding the app by hand. Every step is an extra: when one is missing or
// fails, the page works as an ordinary page.
import { barShown, removeBar, showBar } from "./pwa/bar.ts";
import { isIosSafari, mayRegisterWorker } from "./pwa/detect.ts";

export const IOS_HINT_KEY = "pwa-ios-hint-dismissed";
export const IOS_HINT_DELAY_MS = 2500;
export const IOS_HINT_SHOWN_MS = 15000;
const INSTALL_TEXT = "📲 安装到主屏，当 App 用";
const IOS_HINT_TEXT = "📲 点底部「分享」→「添加到主屏幕」即可当 App 用";

/** The browser's install-prompt event (not in the standard library's types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  userChoice?: Promise<unknown>;
}

function afterLoad(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", fn, { once: true });
}

function storeHintSeen(): void {
  try {
    localStorage.setItem(IOS_HINT_KEY, "1");
  } catch {
    // Storage refused: the hint simply comes again at the next visit.
  }
}

function hintSeen(): boolean {
  try {
    return !!localStorage.getItem(IOS_HINT_KEY);
  } catch {
    return false;
  }
}

function boot(): void {
  const standalone =
    (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;

  if (mayRegisterWorker(location.protocol, "serviceWorker" in navigator)) {
    afterLoad(() => {
      navigator.serviceWorker.register("sw.js", { scope: "./" }).catch((e: unknown) => {
        console.warn("[pwa] Service Worker 注册失败（不影响使用）:", e instanceof Error ? e.message : String(e));
      });
    });
  }

  if (standalone) return;

  let held: InstallPromptEvent | null = null;

  window.addEventListener("beforeinstallprompt", (e) => {
    e.preventDefault();
    // The newest offer is the one a tap opens, also when the bar already shows.
    held = e as InstallPromptEvent;
    showBar(INSTALL_TEXT, () => {
      const offer = held;
      if (!offer) return;
      held = null;
      removeBar();
      try {
        const r = offer.prompt();
        if (r && typeof r.catch === "function") r.catch(() => {});
        offer.userChoice?.catch(() => {});
      } catch {
        // A prompt the browser refuses to show leaves the page as it is.
      }
    });
  });

  window.addEventListener("appinstalled", () => {
    held = null;
    removeBar();
  });

  if (isIosSafari(navigator.userAgent) && !hintSeen()) {
    afterLoad(() => {
      setTimeout(() => {
        if (barShown()) return;
        let gone = false;
        showBar(IOS_HINT_TEXT, () => {
          gone = true;
          storeHintSeen();
          removeBar();
        });
        setTimeout(() => {
          if (gone || !barShown()) return;
          storeHintSeen();
          removeBar();
        }, IOS_HINT_SHOWN_MS);
      }, IOS_HINT_DELAY_MS);
    });
  }
}

boot();
