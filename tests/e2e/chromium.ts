// Finds the Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH; and any other
// command the test tools need.
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Where a command lies on PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const p = findOnPath(name);
    if (p) return p;
  }
  throw new Error("Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.");
}
