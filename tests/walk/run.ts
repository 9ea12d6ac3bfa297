// The cross-engine walk: the main paths of the client as a visitor takes them on a phone, in
// WebKitGTK (MiniBrowser through WebKitWebDriver, under Xvfb) and in Firefox ESR (over WebDriver
// BiDi), each against its own stand-in backend on 127.0.0.2, with sound going to a null sink of
// a PulseAudio server of the walk's own. A step fails on a failed check or on any uncaught page
// error or unhandled rejection; each step leaves a screenshot under test-results/walk/<engine>/.
//
//   node --import tsx tests/walk/run.ts                   both engines
//   node --import tsx tests/walk/run.ts firefox           one engine
//   WALK_STEPS=journal node --import tsx tests/walk/run.ts    only steps whose name has the word (and sign-in)
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findOnPath } from "../e2e/chromium.ts";
import { launch, MINIBROWSER, type Engine, type EngineName } from "./engines.ts";
import { StepError, Walker } from "./walker.ts";
import { STEPS, type WalkContext } from "./steps.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const OUT = join(ROOT, "test-results", "walk");
/**
 * The page size given to every browser of the walk, including the extra ones that steps open.
 */
const PHONE = { width: 390, height: 844 };
/** No step waits longer than this, whatever it waits for. */
const STEP_LIMIT_MS = 60_000;

/**
 * Helper processes in the order they were started. main stops whatever is left of them in its
 * finally block; browsers are not listed, since their engines stop them.
 */
const children: ChildProcess[] = [];

/**
 * Gives a message for a missing requirement or null for a present one, so that main can collect
 * all of them and report them together.
 */
function need(what: string, ok: boolean, pkg: string): string | null {
  return ok ? null : `${what} is missing (Debian package ${pkg})`;
}

const onPath = (cmd: string): boolean => findOnPath(cmd) !== null;

async function startXvfb(): Promise<string> {
  // Xvfb picks a free display number itself and writes it to descriptor 3, which is the fourth
  // stdio entry here.
  const p = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "pipe", "pipe"] });
  children.push(p);
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    const t = setTimeout(() => reject(new Error("Xvfb did not start")), 15_000);
    (p.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      out += d.toString();
      // The number is complete only with its newline; "99\n" becomes the display ":99".
      if (out.includes("\n")) {
        clearTimeout(t);
        resolve(":" + out.trim());
      }
    });
    p.on("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return display;
}

/** A sound server of the walk's own with one null sink, so that the pages have an audio output. */
async function startPulse(dir: string): Promise<string> {
  // The socket lies in the run's own folder, and its appearance is the sign that the server is up.
  const sock = join(dir, "pulse", "native");
  mkdirSync(join(dir, "pulse"), { recursive: true });
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: join(dir, "pulse-config"), PULSE_RUNTIME_PATH: join(dir, "pulse") };
  const p = spawn(
    "pulseaudio",
    ["-n", "--daemonize=no", "--exit-idle-time=-1", "--disable-shm=true", "--log-target=stderr", "--load=module-null-sink sink_name=walk", `--load=module-native-protocol-unix socket=${sock} auth-anonymous=1`],
    { env, stdio: ["ignore", "ignore", "pipe"] },
  );
  children.push(p);
  let err = "";
  p.stderr!.on("data", (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  // Looks every 100 ms for about 10 seconds, and stops early when the server has exited.
  for (let i = 0; i < 100; i++) {
    if (existsSync(sock)) return `unix:${sock}`;
    if (p.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("PulseAudio did not start:\n" + err);
}

class Standin {
  constructor(
    readonly url: string,
    private proc: ChildProcess,
  ) {}

  static async start(): Promise<Standin> {
    // With port 0 the address is known only once the child prints its STANDIN_READY line, which is
    // waited for below. Its stderr goes straight to the walk's own.
    const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "standin/main.ts"), "--test", "--host", "127.0.0.2", "--port", "0", "--page-probe"], {
      cwd: ROOT,
      stdio: ["pipe", "pipe", "inherit"],
    });
    children.push(proc);
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      const t = setTimeout(() => reject(new Error("stand-in did not start")), 20_000);
      proc.stdout!.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /STANDIN_READY (\S+)/.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(m[1]!);
        }
      });
      proc.on("exit", (code) => reject(new Error(`stand-in exited with ${code}`)));
    });
    return new Standin(url, proc);
  }

  async post(path: string, body: unknown = {}): Promise<any> {
    const r = await fetch(this.url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    const text = await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
    // An empty answer becomes {}, so callers can read fields from the result without a check.
    return text ? JSON.parse(text) : {};
  }

  async pageErrors(): Promise<Array<{ kind: string; text: string; page: string }>> {
    const r = await fetch(this.url + "/__test/page-errors");
    return ((await r.json()) as { errors: Array<{ kind: string; text: string; page: string }> }).errors;
  }

  async stop(): Promise<void> {
    // Closes the child's input and sends SIGTERM, then waits for the exit.
    this.proc.stdin?.end();
    this.proc.kill("SIGTERM");
    if (this.proc.exitCode === null) await once(this.proc, "exit").catch(() => {});
  }
}

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let t: NodeJS.Timeout;
  // The race only stops the waiting: a step that has run over its limit is not cancelled. The
  // timer is cleared either way, as it would otherwise keep the process alive after a quick step.
  return Promise.race([p, new Promise<T>((_, reject) => (t = setTimeout(() => reject(new StepError(`${what} took longer than ${ms} ms`)), ms)))]).finally(() => clearTimeout(t));
}

interface Outcome {
  engine: EngineName;
  passed: number;
  failed: number;
  skipped: number;
  lines: string[];
}

async function walk(name: EngineName, env: NodeJS.ProcessEnv, dir: string, filter: string | undefined): Promise<Outcome> {
  const shots = join(OUT, name);
  // Removes the last run's pictures, so that the folder shows this run alone.
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const out: Outcome = { engine: name, passed: 0, failed: 0, skipped: 0, lines: [] };
  const log = (s: string) => {
    out.lines.push(s);
    console.log(`[${name}] ${s}`);
  };
  const standin = await Standin.start();
  let engine: Engine | null = null;
  const extra: Engine[] = [];
  try {
    const started = Date.now();
    engine = await launch(name, { dir: join(dir, name), ...PHONE, env });
    const w = new Walker(engine);
    log(`${engine.name} ready in ${Date.now() - started} ms at ${JSON.stringify(await engine.viewport())}`);
    let seenErrors = 0;
    const ctx: WalkContext = {
      w,
      url: standin.url,
      standin,
      shots,
      /** A second browser of the same engine (for what only a start option changes, such as the user agent). */
      another: async (o) => {
        // The number starts at 2, giving folders such as firefox-2 and firefox-3, so no two
        // browsers share a profile.
        const e = await launch(name, { dir: join(dir, `${name}-${extra.length + 2}`), ...PHONE, env: o.env ?? env, ...(o.userAgent ? { userAgent: o.userAgent } : {}) });
        // Remembered so that the finally block closes it even if the step did not. Closing twice
        // does no harm, because close ignores errors and returns at once for an exited process.
        extra.push(e);
        return new Walker(e);
      },
      env,
      snap: async (what) => writeFileSync(join(shots, `${what}.png`), await engine!.screenshot()),
    };
    // The filter is a comma-separated list of name parts: "journal,grid" keeps journal and
    // scrapbook-grid, besides the steps marked always.
    const steps = STEPS.filter((s) => !filter || s.always || filter.split(",").some((f) => s.name.includes(f)));
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      // A step meant for another engine counts neither as passed nor as skipped.
      if (step.engines && !step.engines.includes(name)) continue;
      const file = join(shots, `${String(i + 1).padStart(2, "0")}-${step.name}.png`);
      const t0 = Date.now();
      let failure: unknown = null;
      try {
        // A bar that came up in the step before may have shrunk the page. As this is inside the
        // try, a failure here counts against the step.
        await engine.fit();
        await withLimit(step.run(ctx), STEP_LIMIT_MS, step.name);
        // Errors the page reports while the step ends still count for it.
        await w.pause(150);
      } catch (e) {
        failure = e;
      }
      const errors = await standin.pageErrors();
      // The list grows over the whole walk, so only its new tail belongs to this step: with 2 seen
      // and 3 listed, the third is fresh.
      const fresh = errors.slice(seenErrors);
      seenErrors = errors.length;
      // Taken for failed steps too, and before the verdict. A screenshot that cannot be made does
      // not fail the step.
      await engine
        .screenshot()
        .then((png) => writeFileSync(file, png))
        .catch(() => {});
      // The step's own failure goes first; page errors decide only when it has none.
      if (!failure && fresh.length) failure = new StepError("uncaught errors on the page:\n" + fresh.map((e) => `  ${e.page}: ${e.text}`).join("\n"));
      if (failure) {
        out.failed++;
        // A StepError explains itself by its message, while any other error is unexpected and gets
        // its stack.
        log(`✗ ${step.name} (${Date.now() - t0} ms)\n${failure instanceof Error ? (failure instanceof StepError ? failure.message : failure.stack) : String(failure)}`);
        // The walk ends here, because later steps go on from the page this one should have left.
        // If the second of 5 steps fails, 3 are skipped.
        out.skipped = steps.length - i - 1;
        break;
      }
      out.passed++;
      log(`✓ ${step.name} (${Date.now() - t0} ms)`);
    }
    log(`done in ${Date.now() - started} ms`);
  } catch (e) {
    out.failed++;
    log(`✗ could not walk: ${e instanceof Error ? e.stack : String(e)}`);
  } finally {
    for (const e of extra) await e.close();
    await engine?.close();
    await standin.stop();
  }
  return out;
}

async function main(): Promise<number> {
  // Other arguments are ignored, and with no engine named both are walked.
  const wanted = process.argv.slice(2).filter((a) => a === "webkit" || a === "firefox") as EngineName[];
  const engines: EngineName[] = wanted.length ? wanted : ["webkit", "firefox"];
  const missing = [
    need("Xvfb", onPath("Xvfb"), "xvfb"),
    need("PulseAudio", onPath("pulseaudio"), "pulseaudio"),
    engines.includes("webkit") ? need("WebKitWebDriver", onPath("WebKitWebDriver"), "webkit2gtk-driver") : null,
    engines.includes("webkit") ? need("MiniBrowser", existsSync(MINIBROWSER), "libwebkit2gtk-4.1-0") : null,
    engines.includes("firefox") ? need("Firefox ESR", onPath("firefox-esr"), "firefox-esr") : null,
    need("the built client", existsSync(join(ROOT, "dist", "index.html")) && existsSync(join(ROOT, "dist-standin", "pages", "walk-probe.js")), "none: run npm run build first"),
  ].filter((m): m is string => !!m);
  if (missing.length) {
    console.error("walk: cannot run:\n  " + missing.join("\n  "));
    return 1;
  }
  const dir = mkdtempSync(join(tmpdir(), "tamsel-walk-"));
  try {
    // Only WebKit needs a display, as Firefox runs headless.
    const display = engines.includes("webkit") ? await startXvfb() : undefined;
    const pulse = await startPulse(dir);
    const env: NodeJS.ProcessEnv = { ...process.env, PULSE_SERVER: pulse, HOME: dir, ...(display ? { DISPLAY: display } : {}) };
    // Without this, GTK could prefer a running Wayland session to the Xvfb display.
    delete env.WAYLAND_DISPLAY;
    // Both engines walk at once, each counting its own failures, so a failed step in one does not
    // stop the other.
    const results = await Promise.all(engines.map((e) => walk(e, env, dir, process.env.WALK_STEPS)));
    const passed = results.reduce((n, r) => n + r.passed, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const skipped = results.reduce((n, r) => n + r.skipped, 0);
    for (const r of results) console.log(`walk ${r.engine}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} not run` : ""}`);
    console.log(`screenshots in ${OUT}`);
    console.log(`walk: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
    return failed ? 1 : 0;
  } finally {
    // Last started, first stopped. Children that have already exited are passed over, since
    // waiting for their exit event would never end.
    for (const c of children.reverse()) {
      if (c.exitCode === null && c.signalCode === null) {
        c.kill("SIGTERM");
        await once(c, "exit").catch(() => {});
      }
    }
    // Comes after the processes have ended, because they keep files and sockets in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the code without calling process.exit, so pending output can still be written.
process.exitCode = await main();
