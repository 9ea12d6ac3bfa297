// The browser tests' ground: every worker starts its own stand-in backend on a free port of
// 127.0.0.2 and pages open on that origin, so the client resolves its backend to the page's
// own origin. Every test starts from the seeded state, and fails on any uncaught page error and
// on anything that the pages' content security policy refused.
import { test as base, expect, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { once } from "node:events";
import type { FaultSpec, RecordedRequest } from "../../standin/server.ts";

const ROOT = join(import.meta.dirname, "..", "..");

export class StandinClient {
  constructor(
    readonly url: string,
    private proc: ChildProcess,
  ) {}

  static async start(): Promise<StandinClient> {
    const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0"], {
      cwd: ROOT,
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("stand-in did not start")), 20_000);
      proc.stdout!.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /STANDIN_READY (\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      proc.on("exit", (code) => reject(new Error(`stand-in exited with ${code}`)));
    });
    return new StandinClient(url, proc);
  }

  async stop(): Promise<void> {
    this.proc.stdin?.end();
    this.proc.kill("SIGTERM");
    if (this.proc.exitCode === null) await once(this.proc, "exit").catch(() => {});
  }

  private async post(path: string, body: unknown = {}): Promise<any> {
    const r = await fetch(this.url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    const text = await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
    return text ? JSON.parse(text) : {};
  }

  reset(): Promise<void> {
    return this.post("/__test/reset");
  }

  /** Injects a fault for the matching requests (see FaultSpec). */
  fault(spec: FaultSpec): Promise<void> {
    return this.post("/__test/fault", spec);
  }

  clearFaults(): Promise<void> {
    return this.post("/__test/faults/clear");
  }

  /** The API requests received so far, optionally only those whose path starts with a prefix. */
  async requests(pathPrefix?: string): Promise<RecordedRequest[]> {
    const q = pathPrefix ? `?path=${encodeURIComponent(pathPrefix)}` : "";
    const r = await fetch(`${this.url}/__test/requests${q}`);
    return ((await r.json()) as { requests: RecordedRequest[] }).requests;
  }

  /** A valid access token for a seeded user. */
  async token(username = "alice"): Promise<string> {
    return (await this.post("/__test/token", { username })).token;
  }

  /** Calls a test hook that a route group registered. */
  hook<T = any>(name: string, body: unknown = {}): Promise<T> {
    return this.post(`/__test/hook/${encodeURIComponent(name)}`, body);
  }
}

interface Fixtures {
  standin: StandinClient;
  /** Set to true in a test that expects uncaught page errors. */
  allowPageErrors: boolean;
  pageErrors: string[];
  /** Set to true in a test that expects the content security policy to refuse something. */
  allowCspViolations: boolean;
  /** What the policy refused, one line each: directive, address, where. */
  cspViolations: string[];
}

export const test = base.extend<Fixtures, { standinWorker: StandinClient }>({
  standinWorker: [
    async ({}, use) => {
      const s = await StandinClient.start();
      await use(s);
      await s.stop();
    },
    { scope: "worker" },
  ],
  standin: async ({ standinWorker }, use) => {
    await standinWorker.reset();
    await use(standinWorker);
  },
  baseURL: async ({ standinWorker }, use) => {
    await use(standinWorker.url + "/");
  },
  allowPageErrors: [false, { option: true }],
  pageErrors: async ({}, use) => {
    await use([]);
  },
  allowCspViolations: [false, { option: true }],
  cspViolations: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, allowPageErrors, pageErrors, allowCspViolations, cspViolations }, use) => {
    page.on("pageerror", (e) => pageErrors.push(String(e.stack || e)));
    // A policy that refuses something the pages need breaks them quietly: every refusal fails the test.
    await page.exposeBinding("__cspViolation", (_source, line: string) => void cspViolations.push(line));
    await page.addInitScript(() => {
      document.addEventListener(
        "securitypolicyviolation",
        (e) => (window as any).__cspViolation?.(`${e.effectiveDirective} refused ${e.blockedURI || "(inline)"} at ${e.sourceFile || "?"}:${e.lineNumber}`),
        true,
      );
    });
    await use(page);
    if (!allowPageErrors) expect(pageErrors, "uncaught errors on the page").toEqual([]);
    if (!allowCspViolations) expect(cspViolations, "refused by the content security policy").toEqual([]);
  },
});

export { expect };

/** Stores a valid token for the user before the page's scripts run, as if signed in earlier. */
export async function signedIn(page: Page, standin: StandinClient, username = "alice"): Promise<string> {
  const token = await standin.token(username);
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("__signed_in_once")) {
      localStorage.setItem("tvl_token", t);
      sessionStorage.setItem("__signed_in_once", "1");
    }
  }, token);
  return token;
}

/**
 * Keeps page modules out of the page: their scripts load empty (call before goto). A test of one
 * module's own behaviour uses it to keep the modules that stand in front of its controls away
 * (the click arbiter, the chooser).
 */
export async function withoutModules(page: Page, files: readonly string[]): Promise<void> {
  const names = files.map((f) => f.replace(/[.]/g, "\\.")).join("|");
  await page.route(new RegExp(`/(${names})(\\?.*)?$`), (route) => route.fulfill({ body: "", contentType: "text/javascript" }));
}
