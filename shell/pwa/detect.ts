// What the install module needs to know about the browser it runs in.

/**
 * iOS Safari: the user agent names an iPad, iPhone or iPod and carries "safari" with none of
 * "chrome", "android", "crios" or "fxios" before it (Chrome and Firefox on iOS name Safari too).
 * An iPad that presents itself as a desktop computer names no iPad and does not count.
 */
export function isIosSafari(ua: string): boolean {
  if (!/iPad|iPhone|iPod/.test(ua)) return false;
  const low = ua.toLowerCase();
  const at = low.indexOf("safari");
  if (at < 0) return false;
  const before = low.slice(0, at);
  return !["chrome", "android", "crios", "fxios"].some((w) => before.includes(w));
}

/** Whether the worker may be registered: over HTTPS only (never plain HTTP, a file or the native shell's own scheme). */
export function mayRegisterWorker(protocol: string, hasWorkers: boolean): boolean {
  return hasWorkers && protocol === "https:";
}
