// The two browsers the walk drives, behind one small interface: WebKitGTK's MiniBrowser through
// WebKitWebDriver (classic WebDriver over HTTP) and Firefox ESR over WebDriver BiDi (Firefox
// speaks it itself, no driver binary). Both through selenium-webdriver: its HTTP client for the
// one, its BiDi socket for the other.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { createServer } from "node:net";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import type { Index as BidiSocket } from "selenium-webdriver/bidi/index.js";
import { PAGE_HELPERS } from "./walker.ts";

// The BiDi socket's module is CommonJS with the class as its whole export.
const BidiSocketClass = createRequire(import.meta.url)("selenium-webdriver/bidi/index.js") as typeof BidiSocket;

export type EngineName = "webkit" | "firefox";

/** One W3C input source with its actions, the same in classic WebDriver and in BiDi. */
export interface InputSource {
  /**
   * Key and pointer sources describe devices, while a "none" source can only pause. In the W3C
   * format "parameters" belongs to pointer sources.
   */
  type: "pointer" | "key" | "none";
  id: string;
  parameters?: { pointerType: "mouse" | "touch" };
  /**
   * The lists of several sources run in step: the first action of each source makes up the first
   * tick, the second actions the next. A source that has to wait for another therefore needs pause
   * actions in its own list.
   */
  actions: Array<Record<string, unknown>>;
}

export interface Engine {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  /** Runs a function in the page with JSON arguments, awaits it, returns its JSON result. */
  run<T>(fn: (...args: any[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>>;
  /**
   * Performs the sources in the page and then lets go of everything still pressed, so a key or
   * finger cannot be held from one call to the next.
   */
  actions(sources: InputSource[]): Promise<void>;
  /** Accepts the open alert, confirm or prompt dialog (typing into a prompt first); false when none is open. */
  acceptDialog(text?: string): Promise<boolean>;
  screenshot(): Promise<Buffer>;
  /** The page's inner size as the page sees it. */
  viewport(): Promise<{ width: number; height: number }>;
  /** Brings the page's inner size back to the phone's (a browser bar that came up may have taken some). */
  fit(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each running browser needs a dir of its own, because profile and settings are written below it.
 * The width and height are those of the page's inner area, not of the window around it.
 */
export interface LaunchOptions {
  /** Where the browser keeps its profile, downloads and settings for this run. */
  dir: string;
  width: number;
  height: number;
  /** A user agent in place of the browser's own. */
  userAgent?: string;
  /** Environment of the browser process (display, sound server). */
  env: NodeJS.ProcessEnv;
}

/**
 * Listens on port 0 so that the system picks an unused port, then gives that number back as a
 * plain value for a command line.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      // The address is read before closing, since a closed server has none. The promise resolves
      // in the close callback, so the port is released by the time the caller hands it to another
      // process.
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

/**
 * Asks with SIGTERM first and sends SIGKILL if the process is still there after 5 seconds. It
 * resolves once the process has exited, so the caller may then remove files the process was using.
 */
async function stopProcess(p: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
  // Without this return, the wait below would be for an exit event that has already passed.
  if (p.exitCode !== null || p.signalCode !== null) return;
  p.kill("SIGTERM");
  const t = setTimeout(() => p.kill("SIGKILL"), 5000);
  await once(p, "exit").catch(() => {});
  clearTimeout(t);
}

/** The page-side wrapper: arguments and result travel as JSON text, errors as text. */
function wrap(fn: Function): string {
  // The function is sent as its source text, so it sees its arguments, the page's globals and the
  // helpers, but no variable from the code around it here. Starting it inside a then turns a
  // synchronous throw into the same error reply as a rejected promise. A function that returns
  // nothing yields {"ok":null}, so run gives null, not undefined.
  return `function (argsJson) {
    ${PAGE_HELPERS}
    return Promise.resolve().then(function () { return (${fn.toString()}).apply(null, JSON.parse(argsJson)); })
      .then(function (v) { return JSON.stringify({ ok: v === undefined ? null : v }); },
            function (e) { return JSON.stringify({ error: String((e && e.stack) || e) }); });
  }`;
}

/**
 * The other half of wrap: {"ok":3} comes back as 3, while {"error":"..."} is thrown here, so a
 * failure in the page rejects the run call that caused it.
 */
function unwrap<T>(text: unknown): T {
  const r = JSON.parse(String(text)) as { ok?: T; error?: string };
  if (r.error !== undefined) throw new Error("in the page: " + r.error);
  return r.ok as T;
}

/**
 * The driver is given this full path as its browser binary, and run.ts checks that the same file
 * exists before a walk starts.
 */
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

// ---- WebKitGTK ----------------------------------------------------------------------------

class WebKitEngine implements Engine {
  readonly name = "webkit" as const;
  constructor(
    private driver: WebDriver,
    private proc: ChildProcess,
    private size: { width: number; height: number },
  ) {}

  /** The window's frame (and MiniBrowser's downloads bar, once a download ran) take part of its size: correct by what the page measures. */
  async fit(): Promise<void> {
    const want = this.size;
    let v = await this.viewport();
    if (v.width === want.width && v.height === want.height) return;
    // The corrections start from the outer window size, because that is what setRect takes, while
    // viewport measures the inner one.
    let { width: w, height: h } = await this.driver.manage().window().getRect();
    // Adds the shortfall to the size last asked for. With 390 wanted and 380 measured in a window
    // of 390, the next request is 400. It measures again after each try, because the frame may not
    // take the same share every time. After three tries it returns with the size it has, without
    // an error.
    for (let i = 0; i < 3; i++) {
      w += want.width - v.width;
      h += want.height - v.height;
      await this.driver.manage().window().setRect({ width: w, height: h });
      v = await this.viewport();
      if (v.width === want.width && v.height === want.height) break;
    }
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async run<T>(fn: (...args: any[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    // The driver adds its callback as the last argument, after the one JSON string passed in.
    // Since wrap turns an error of the function into text too, done is also called when the
    // function throws, and unwrap raises it on this side.
    const script = `var f = ${wrap(fn)}; var done = arguments[arguments.length - 1]; f(arguments[0]).then(done);`;
    return unwrap<Awaited<T>>(await this.driver.executeAsyncScript(script, JSON.stringify(args)));
  }

  async actions(sources: InputSource[]): Promise<void> {
    await this.driver.execute(new Command(Name.ACTIONS).setParameter("actions", sources));
    // Releases keys and buttons that the sequence left down. Otherwise the next call would begin
    // with them still pressed.
    await this.driver.execute(new Command(Name.CLEAR_ACTIONS));
  }

  async acceptDialog(text?: string): Promise<boolean> {
    try {
      const alert = await this.driver.switchTo().alert();
      // The text has to go in before accept, which closes the prompt.
      if (text !== undefined) await alert.sendKeys(text);
      await alert.accept();
      return true;
    } catch (e) {
      // Having no dialog is an ordinary answer, so only that error becomes false. Anything else,
      // such as a lost session, is passed on.
      if (/no such alert/i.test(String(e))) return false;
      throw e;
    }
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), "base64");
  }

  viewport(): Promise<{ width: number; height: number }> {
    return this.run(() => ({ width: innerWidth, height: innerHeight }));
  }

  async close(): Promise<void> {
    // The session is ended while the driver process can still answer. A failure here is ignored so
    // that the process is stopped in any case.
    await this.driver.quit().catch(() => {});
    await stopProcess(this.proc);
  }

  static async launch(o: LaunchOptions): Promise<WebKitEngine> {
    // MiniBrowser's window does not go below 447 px wide unless GTK's own minimum sizes are lifted.
    mkdirSync(join(o.dir, "config", "gtk-3.0"), { recursive: true });
    // GTK reads this file from XDG_CONFIG_HOME, which the environment below points at the same
    // folder, so it must be written before the browser starts.
    writeFileSync(join(o.dir, "config", "gtk-3.0", "gtk.css"), "* { min-width: 0; min-height: 0; }\n");
    const port = await freePort();
    // The caller's environment is spread first so that the folders of this run win over any XDG
    // paths it already holds.
    const env = {
      ...o.env,
      XDG_CONFIG_HOME: join(o.dir, "config"),
      XDG_DATA_HOME: join(o.dir, "data"),
      XDG_CACHE_HOME: join(o.dir, "cache"),
      NO_AT_BRIDGE: "1",
    };
    const proc = spawn("WebKitWebDriver", [`--port=${port}`], { env, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    // Reading the pipe keeps the driver from blocking on a full one. Just the last 4000 characters
    // are kept, for the error message below.
    proc.stderr!.on("data", (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
    const args = ["--automation", "--enable-media-stream=true", "--enable-mock-capture-devices=true", "--enable-webrtc=true", "--enable-webaudio=true"];
    if (o.userAgent) args.push(`--user-agent=${o.userAgent}`);
    const caps = { browserName: "MiniBrowser", "webkitgtk:browserOptions": { binary: MINIBROWSER, args } };
    let driver: WebDriver | null = null;
    // The driver may not be listening yet right after the spawn, so a failed session is tried
    // again every 250 ms, up to 40 times.
    for (let i = 0; i < 40 && !driver; i++) {
      try {
        driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build();
      } catch (e) {
        // Gives up early when the driver has exited, since no later try could succeed. The throw
        // on the last round also means that the loop ends normally only with a driver set, which
        // the assertions below rely on.
        if (proc.exitCode !== null || i === 39) throw new Error(`WebKitWebDriver did not start a session: ${String(e)}\n${stderr}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    // The script limit bounds each run call and the pageLoad limit each goto.
    await driver!.manage().setTimeouts({ script: 60_000, pageLoad: 30_000 });
    const engine = new WebKitEngine(driver!, proc, { width: o.width, height: o.height });
    // Sets the outer window to the wanted inner size as a first approximation; fit then adds what
    // the frame takes away.
    await driver!.manage().window().setRect({ width: o.width, height: o.height });
    await engine.fit();
    return engine;
  }
}

// ---- Firefox ------------------------------------------------------------------------------

interface BidiReply {
  /**
   * An "error" reply carries the error code and message, a "success" reply the result. Callers
   * have to look at this field, because an error can arrive as an ordinary reply.
   */
  type: "success" | "error";
  result?: any;
  error?: string;
  message?: string;
}

class FirefoxEngine implements Engine {
  readonly name = "firefox" as const;
  /**
   * Whether a dialog is open, as told by the two events below. acceptDialog relies on it and does
   * not ask the browser.
   */
  private prompt = false;
  constructor(
    private bidi: BidiSocket,
    private context: string,
    private proc: ChildProcess,
    private size: { width: number; height: number },
  ) {
    // The listeners are attached here, before launch subscribes to the events, so that none can
    // arrive unheard.
    bidi.on("browsingContext.userPromptOpened", () => (this.prompt = true));
    bidi.on("browsingContext.userPromptClosed", () => (this.prompt = false));
  }

  /**
   * Turns an error reply into a rejection that names the method. launch has to check its first
   * replies itself, because no engine exists yet at that point.
   */
  private async send(method: string, params: Record<string, unknown>): Promise<any> {
    const r = (await this.bidi.send({ method, params })) as BidiReply;
    if (r.type === "error") throw new Error(`${method}: ${r.error}: ${r.message}`);
    return r.result;
  }

  async goto(url: string): Promise<void> {
    // With wait set to "complete" the reply comes only after the page has loaded, so a following
    // run finds the new document.
    await this.send("browsingContext.navigate", { context: this.context, url, wait: "complete" });
  }

  async run<T>(fn: (...args: any[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    const r = await this.send("script.callFunction", {
      functionDeclaration: wrap(fn),
      arguments: [{ type: "string", value: JSON.stringify(args) }],
      target: { context: this.context },
      awaitPromise: true,
    });
    // Errors of the function itself come back as text through wrap. This branch is for what fails
    // outside that, such as a result with a cycle, which JSON.stringify refuses.
    if (r.type === "exception") throw new Error("in the page: " + (r.exceptionDetails?.text ?? "exception"));
    // The outer result is BiDi's description of a value, and its value field holds the JSON text
    // that wrap produced.
    return unwrap<Awaited<T>>(r.result?.value);
  }

  async actions(sources: InputSource[]): Promise<void> {
    await this.send("input.performActions", { context: this.context, actions: sources });
    await this.send("input.releaseActions", { context: this.context });
  }

  async acceptDialog(text?: string): Promise<boolean> {
    if (!this.prompt) return false;
    // userText is left out altogether when no text is given, so a prompt is then accepted without
    // one being typed.
    await this.send("browsingContext.handleUserPrompt", { context: this.context, accept: true, ...(text !== undefined ? { userText: text } : {}) });
    // Cleared at once, without waiting for the closed event, so that a second call straight after
    // this one returns false.
    this.prompt = false;
    return true;
  }

  async screenshot(): Promise<Buffer> {
    const r = await this.send("browsingContext.captureScreenshot", { context: this.context });
    return Buffer.from(r.data as string, "base64");
  }

  viewport(): Promise<{ width: number; height: number }> {
    return this.run(() => ({ width: innerWidth, height: innerHeight }));
  }

  async fit(): Promise<void> {
    // BiDi sets the inner size directly, so the measuring and correcting of the WebKit engine is
    // not needed.
    await this.send("browsingContext.setViewport", { context: this.context, viewport: this.size });
  }

  async close(): Promise<void> {
    // The browser may drop the connection while it closes, so errors of both calls are ignored;
    // stopProcess then makes sure that the process ends.
    await this.bidi.send({ method: "browser.close", params: {} }).catch(() => {});
    await this.bidi.close().catch(() => {});
    await stopProcess(this.proc);
  }

  static async launch(o: LaunchOptions): Promise<FirefoxEngine> {
    const profile = join(o.dir, "profile");
    const downloads = join(o.dir, "downloads");
    mkdirSync(profile, { recursive: true });
    mkdirSync(downloads, { recursive: true });
    const prefs: Record<string, string | number | boolean> = {
      // Fake camera and microphone, granted without asking.
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "media.autoplay.default": 0,
      "media.autoplay.blocking_policy": 0,
      // Downloads go quietly into the run's folder.
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.download.alwaysOpenPanel": false,
      "browser.shell.checkDefaultBrowser": false,
      "browser.startup.homepage_override.mstone": "ignore",
      "datareporting.policy.dataSubmissionEnabled": false,
      "toolkit.telemetry.reportingpolicy.firstRun": false,
      "app.update.disabledForTesting": true,
      "browser.aboutwelcome.enabled": false,
      "dom.disable_beforeunload": true,
    };
    if (o.userAgent) prefs["general.useragent.override"] = o.userAgent;
    // Firefox reads user.js when it starts, so the file must be complete before the spawn.
    // JSON.stringify writes strings with quotes and numbers and booleans without, as in
    // user_pref("media.autoplay.default", 0);
    writeFileSync(join(profile, "user.js"), Object.entries(prefs).map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join("\n") + "\n");
    // Port 0 lets Firefox choose a free port, so two browsers can run side by side. The chosen
    // address is then read from stderr.
    const proc = spawn("firefox-esr", ["--headless", "--no-remote", "--profile", profile, "--remote-debugging-port", "0", "about:blank"], {
      env: { ...o.env, MOZ_CRASHREPORTER_DISABLE: "1" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    const url = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("Firefox did not open its BiDi socket:\n" + stderr)), 30_000);
      proc.stderr!.on("data", (d: Buffer) => {
        stderr = (stderr + d.toString()).slice(-8000);
        // Searches the text gathered so far, not the single chunk, because the announcement may
        // arrive in pieces.
        const m = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(stderr);
        if (m) {
          clearTimeout(t);
          resolve(m[1]!);
        }
      });
      // Reports an early exit without waiting for the time limit. Once the address has been found,
      // a later exit has no effect on this settled promise.
      proc.on("exit", (code) => reject(new Error(`Firefox exited with ${code}:\n${stderr}`)));
    });
    const bidi = new BidiSocketClass(url + "/session");
    await bidi.waitForConnection();
    // With "ignore" the browser leaves a dialog open until acceptDialog answers it, instead of
    // closing it by itself.
    const started = (await bidi.send({ method: "session.new", params: { capabilities: { alwaysMatch: { unhandledPromptBehavior: { default: "ignore" } } } } })) as BidiReply;
    if (started.type === "error") throw new Error("Firefox refused a session: " + started.message);
    const tree = (await bidi.send({ method: "browsingContext.getTree", params: {} })) as BidiReply;
    // The first top-level context is the tab opened with about:blank; the engine's page commands
    // are all addressed to it.
    const context = tree.result.contexts[0].context as string;
    const engine = new FirefoxEngine(bidi, context, proc, { width: o.width, height: o.height });
    await engine.send("session.subscribe", { events: ["browsingContext.userPromptOpened", "browsingContext.userPromptClosed"] });
    await engine.fit();
    return engine;
  }
}

export function launch(name: EngineName, o: LaunchOptions): Promise<Engine> {
  return name === "webkit" ? WebKitEngine.launch(o) : FirefoxEngine.launch(o);
}
