// The cross-engine walk's page probe: the stand-in (in test mode, when asked) puts it in front of
// the page's own scripts. Some drivers have no console feed, so every uncaught error, unhandled
// rejection and refusal of the page's content security policy is sent to the stand-in, where
// the walk reads it after each step, and kept on the page as well.
export {};

interface ProbeWindow {
  __walkErrors?: string[];
}

const w = window as unknown as ProbeWindow;
const seen: string[] = (w.__walkErrors ??= []);

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}${reason.stack ? "\n" + reason.stack : ""}`;
  try {
    return typeof reason === "string" ? reason : JSON.stringify(reason);
  } catch {
    return String(reason);
  }
}

function report(kind: "error" | "rejection" | "csp", text: string): void {
  seen.push(`${kind}: ${text}`);
  const body = JSON.stringify({ kind, text, page: location.pathname + location.search });
  try {
    // A beacon still goes out when the error comes while the page unloads.
    if (navigator.sendBeacon && navigator.sendBeacon("/__test/page-errors", body)) return;
  } catch {
    /* fall through to a plain request */
  }
  void fetch("/__test/page-errors", { method: "POST", body, keepalive: true }).catch(() => {});
}

// Script errors only: a picture or a file that fails to load fires a plain event, not an ErrorEvent.
window.addEventListener("error", (e) => {
  if (!(e instanceof ErrorEvent)) return;
  report("error", `${e.message} (${e.filename}:${e.lineno}:${e.colno})${e.error instanceof Error && e.error.stack ? "\n" + e.error.stack : ""}`);
});
window.addEventListener("unhandledrejection", (e) => report("rejection", describe(e.reason)));
// A policy that refuses something the page needs breaks it quietly.
document.addEventListener("securitypolicyviolation", (e) => report("csp", `${e.effectiveDirective} refused ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`));
