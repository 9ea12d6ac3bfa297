// The page's side of the device data's ownership (./device-data.ts): the hand-over at each
// sign-in and at the start-up check, and the tabs that are already open when another tab hands
// the device to another account.
import { handOver, OWNER_KEY, refusalText } from "./device-data.ts";
import { store } from "./dom.ts";

/** The owner this tab last saw; a change made by another tab makes everything it read stale. */
let knownOwner = store.get(OWNER_KEY);

function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Hands the device's account data to the account that is signing in. "refused": the earlier
 * account's copies could not be put aside, so this account must not be signed in. "reload":
 * data moved, and the modules that read it already (the keep badge, an open scrapbook holding its
 * book in memory) must start again on the new account's.
 */
export function claimDevice(account: string): { then: "ok" | "reload" } | { then: "refused"; why: string } {
  const storage = deviceStorage();
  // A storage the browser blocks keeps nobody's data.
  if (!storage) return { then: "ok" };
  const r = handOver(storage, account);
  knownOwner = store.get(OWNER_KEY);
  if (!r.ok) return { then: "refused", why: refusalText(r.why) };
  const inMemory = typeof (window as { __app?: unknown }).__app === "object";
  return { then: r.moved || (r.unlinked && inMemory) ? "reload" : "ok" };
}

/**
 * Another tab signed another account in (or deleted the account): this tab's modules hold the
 * earlier account's data and would write it back over the new account's. It starts again.
 */
export function watchOtherTabs(): void {
  window.addEventListener("storage", (e) => {
    if (e.key !== null && e.key !== OWNER_KEY) return;
    const now = store.get(OWNER_KEY);
    if (now === knownOwner) return;
    knownOwner = now;
    location.reload();
  });
}
