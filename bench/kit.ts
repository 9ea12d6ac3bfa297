// Shared ground of the browser benchmarks: a stand-in in test mode on a free port of
// 127.0.0.2, and Chromium with the fake camera and microphone. Imported, never run on its own.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { chromiumPath } from "../tests/e2e/chromium.ts";

export const ROOT = join(import.meta.dirname, "..");

export interface BenchStandin {
  url: string;
  /** POST with a JSON body; the reply's JSON. */
  post(path: string, body?: unknown): Promise<any>;
  stop(): void;
}

export async function startStandin(): Promise<BenchStandin> {
  const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0"], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve) =>
    proc.stdout!.on("data", (d: Buffer) => {
      const m = /STANDIN_READY (\S+)/.exec(d.toString());
      if (m) resolve(m[1]!);
    }),
  );
  const post = async (path: string, body: unknown = {}) =>
    (await fetch(url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).json();
  return {
    url,
    post,
    stop() {
      proc.stdin?.end();
      proc.kill("SIGTERM");
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  });
}

/** A phone-sized context (390×844) whose pages start signed in as alice. */
export async function phoneContext(browser: Browser, standin: BenchStandin): Promise<BrowserContext> {
  const { token } = await standin.post("/__test/token", { username: "alice" });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((t: string) => localStorage.setItem("tvl_token", t), token);
  return context;
}
