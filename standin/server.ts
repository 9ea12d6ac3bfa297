// The stand-in backend: a small in-memory peer that speaks the backend's HTTP API and sockets
// the way the client expects them, serves the built pages on the same origin, and (in test
// mode) lets tests reset state, read what it received and inject faults per route.
//
// Route groups live in standin/routes/*.ts; each exports `register(s: Standin)` and is picked
// up automatically, so groups never edit each other's files.
import { createServer, type IncomingMessage, type ServerResponse, type IncomingHttpHeaders } from "node:http";
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, normalize, extname, dirname, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Socket } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { CoreState, type User } from "./state.ts";

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, "..");

export interface StandinOptions {
  host: string;
  port: number;
  /** Enables the /__test/ control routes and the test pages. */
  test: boolean;
  /** The pass phrase "/ws/duplex" accepts ("" accepts an empty one). */
  wsPassword: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Served client tree. */
  siteDir: string;
  quiet: boolean;
  /**
   * Test mode only: the main page and the console carry the test suite's page probe, which
   * reports uncaught errors and unhandled rejections to "/__test/page-errors" (for browsers
   * whose driver has no console feed).
   */
  pageProbe: boolean;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body; empty when none was sent. */
  body: Buffer;
  /** The body parsed as JSON; undefined when it is absent or not JSON. */
  json: any;
  /** The bearer token sent, if any. */
  token: string | null;
  /** The user the bearer token belongs to, if it is valid. */
  user: User | null;
}

/** What a handler returns: a plain value is sent as JSON with status 200. */
export class Reply {
  constructor(
    public status: number,
    public body: string | Buffer,
    public type: string,
    public headers: Record<string, string> = {},
  ) {}
  static json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
    return new Reply(status, JSON.stringify(value), "application/json; charset=utf-8", headers);
  }
  static raw(status: number, body: string | Buffer, type: string, headers: Record<string, string> = {}): Reply {
    return new Reply(status, body, type, headers);
  }
  /** A framework refusal, as the backend's framework words it. */
  static detail(status: number, detail: string): Reply {
    return Reply.json(status, { detail });
  }
  /** An application refusal: status 200, "ok" false and a sentence. */
  static error(error: string, extra: Record<string, unknown> = {}): Reply {
    return Reply.json(200, { ok: false, error, ...extra });
  }
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;
export type SocketHandler = (ws: WebSocket, ctx: { url: URL; req: IncomingMessage; user: User | null }) => void;

interface RouteEntry {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
}

/** A fault a test injects for the matching requests. */
export interface FaultSpec {
  method?: string;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  delay?: number;
  status?: number;
  /** JSON body to answer with (instead of the route's own). */
  body?: unknown;
  /** Answer this text as an HTML page (a proxy's error page). */
  html?: string;
  /** Headers added to a `body` or `status` answer. */
  headers?: Record<string, string>;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer (for method "WS": never answer the upgrade, so the socket never opens). */
  hang?: boolean;
  /** Send the headers (status 200, or `status`) and the start of a JSON body, then nothing more. */
  stall?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

export class Standin {
  readonly state = new CoreState();
  private routes: RouteEntry[] = [];
  private sockets = new Map<string, SocketHandler>();
  private resetHooks: Array<() => void> = [];
  private hooks = new Map<string, (body: any) => unknown | Promise<unknown>>();
  private faults: FaultSpec[] = [];
  private recorded: RecordedRequest[] = [];
  private hanging = new Set<ServerResponse>();
  private pageErrors: unknown[] = [];
  private hangingUpgrades = new Set<Socket>();
  readonly server = createServer((req, res) => void this.handle(req, res));
  private wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  url = "";

  constructor(readonly options: StandinOptions) {
    this.server.on("upgrade", (req, socket, head) => this.upgrade(req, socket as Socket, head));
  }

  route(method: string, pattern: string, handler: Handler): void {
    const keys: string[] = [];
    const regex = new RegExp(
      "^" +
        pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, (_m, k: string) => {
          keys.push(k);
          return "([^/]+)";
        }) +
        "$",
    );
    this.routes.push({ method: method.toUpperCase(), pattern, regex, keys, handler });
  }

  ws(path: string, handler: SocketHandler): void {
    this.sockets.set(path, handler);
  }

  /** Runs at every test reset, after the core state went back to the seed. */
  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
  }

  /** A test-only hook, reachable as POST /__test/hook/<name> with a JSON body. */
  testHook(name: string, fn: (body: any) => unknown | Promise<unknown>): void {
    this.hooks.set(name, fn);
  }

  /** The signed-in user of a request, or a 401 refusal to return. */
  requireUser(ctx: Ctx): User | Reply {
    return ctx.user ?? Reply.detail(401, "Not authenticated");
  }

  reset(): void {
    this.state.reset();
    this.faults = [];
    this.recorded = [];
    this.pageErrors = [];
    for (const fn of this.resetHooks) fn();
  }

  log(...args: unknown[]): void {
    if (!this.options.quiet) console.log("[standin]", ...args);
  }

  async loadRoutes(): Promise<void> {
    const dir = join(here, "routes");
    for (const name of readdirSync(dir).sort()) {
      if (!name.endsWith(".ts") || name.endsWith(".test.ts") || name.endsWith(".d.ts")) continue;
      const mod = await import(pathToFileURL(join(dir, name)).href);
      if (typeof mod.register === "function") mod.register(this);
    }
    if (this.options.test) this.registerTestRoutes();
  }

  async listen(): Promise<string> {
    await this.loadRoutes();
    await new Promise<void>((resolve) => this.server.listen(this.options.port, this.options.host, resolve));
    const addr = this.server.address();
    const port = typeof addr === "object" && addr ? addr.port : this.options.port;
    this.url = `http://${this.options.host === "0.0.0.0" ? "localhost" : this.options.host}:${port}`;
    return this.url;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    for (const socket of this.hangingUpgrades) socket.destroy();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private registerTestRoutes(): void {
    this.route("POST", "/__test/reset", () => {
      this.reset();
      return { ok: true };
    });
    this.route("POST", "/__test/fault", (ctx) => {
      const spec = ctx.json as FaultSpec;
      if (!spec || typeof spec.path !== "string") return Reply.json(400, { error: "path required" });
      this.faults.push(spec);
      return { ok: true };
    });
    this.route("POST", "/__test/faults/clear", () => {
      this.faults = [];
      return { ok: true };
    });
    this.route("GET", "/__test/requests", (ctx) => {
      const prefix = ctx.query.get("path");
      return { requests: prefix ? this.recorded.filter((r) => r.path.startsWith(prefix)) : this.recorded };
    });
    this.route("POST", "/__test/page-errors", (ctx) => {
      if (this.pageErrors.length < 200) this.pageErrors.push(ctx.json ?? ctx.body.toString("utf8").slice(0, 4000));
      return { ok: true };
    });
    this.route("GET", "/__test/page-errors", () => ({ errors: this.pageErrors }));
    this.route("POST", "/__test/token", (ctx) => {
      const name = String(ctx.json?.username ?? "alice");
      if (!this.state.users.has(name)) return Reply.json(404, { error: "no such user" });
      return { token: this.state.issueToken(name) };
    });
    this.route("POST", "/__test/hook/:name", async (ctx) => {
      const fn = this.hooks.get(ctx.params.name ?? "");
      if (!fn) return Reply.json(404, { error: `no hook ${ctx.params.name}` });
      return (await fn(ctx.json ?? {})) ?? { ok: true };
    });
  }

  private matchFault(method: string, path: string): FaultSpec | null {
    for (const f of this.faults) {
      if (f.method && f.method.toUpperCase() !== method) continue;
      const hit = f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
      if (!hit) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        f.times--;
      }
      return f;
    }
    return null;
  }

  private cors(res: ServerResponse): void {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Expose-Headers", "Content-Disposition");
  }

  private async readBody(req: IncomingMessage): Promise<Buffer | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > this.options.bodyLimit) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  private bearer(headers: IncomingHttpHeaders): string | null {
    const h = headers.authorization;
    if (!h || !/^Bearer /i.test(h)) return null;
    const t = h.slice(7).trim();
    return t || null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://standin");
    const method = (req.method ?? "GET").toUpperCase();
    const path = url.pathname;
    this.cors(res);
    if (method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const isApi = path.startsWith("/api/");
    const isTest = path.startsWith("/__test/");
    if (!isApi && !isTest) {
      this.serveStatic(path, res);
      return;
    }
    const body = await this.readBody(req);
    if (body === null) {
      this.send(res, Reply.json(413, { ok: false, error: "内容太大了，服务器收不下", detail: "Request body too large" }));
      return;
    }
    let json: any;
    if (body.length) {
      try {
        json = JSON.parse(body.toString("utf8"));
      } catch {
        json = undefined;
      }
    }
    const token = this.bearer(req.headers);
    const user = token ? this.state.userOfToken(token) : null;
    if (isApi) {
      this.recorded.push({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body: json ?? (body.length ? body.toString("utf8").slice(0, 2000) : null),
        at: Date.now(),
      });
      const fault = this.matchFault(method, path);
      if (fault) {
        if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
        if (fault.hang) {
          this.hanging.add(res);
          res.on("close", () => this.hanging.delete(res));
          return;
        }
        if (fault.stall) {
          this.hanging.add(res);
          res.on("close", () => this.hanging.delete(res));
          res.writeHead(fault.status ?? 200, { "Content-Type": "application/json; charset=utf-8" });
          res.write('{"ok": true, ');
          return;
        }
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.html !== undefined) {
          this.send(res, Reply.raw(fault.status ?? 502, fault.html, "text/html; charset=utf-8"));
          return;
        }
        if (fault.body !== undefined || fault.status !== undefined) {
          this.send(res, Reply.json(fault.status ?? 200, fault.body ?? {}, fault.headers ?? {}));
          return;
        }
      }
    }
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = r.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      try {
        r.keys.forEach((k, i) => {
          params[k] = decodeURIComponent(m[i + 1] ?? "");
        });
      } catch {
        this.send(res, Reply.detail(400, "Malformed path"));
        return;
      }
      const ctx: Ctx = { req, res, method, path, params, query: url.searchParams, headers: req.headers, body, json, token, user };
      try {
        const out = await r.handler(ctx);
        if (res.headersSent || res.writableEnded) return;
        this.send(res, out instanceof Reply ? out : Reply.json(200, out ?? { ok: true }));
      } catch (e) {
        this.log("handler failed", method, path, e);
        if (!res.headersSent) this.send(res, Reply.json(500, { detail: "Internal Server Error" }));
      }
      return;
    }
    this.send(res, Reply.detail(404, "Not Found"));
  }

  private send(res: ServerResponse, r: Reply): void {
    res.writeHead(r.status, { "Content-Type": r.type, ...r.headers });
    res.end(r.body);
  }

  private serveStatic(path: string, res: ServerResponse): void {
    let base = this.options.siteDir;
    let rel = path;
    if (path.startsWith("/vendor/")) {
      base = join(ROOT, "dist-standin", "vendor");
      rel = path.slice("/vendor".length);
    } else if (path.startsWith("/media/")) {
      base = join(here, "media");
      rel = path.slice("/media".length);
    } else if (this.options.test && path.startsWith("/__pages/")) {
      base = join(ROOT, "dist-standin", "pages");
      rel = path.slice("/__pages".length);
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rel);
    } catch {
      this.send(res, Reply.raw(400, "bad path", "text/plain"));
      return;
    }
    // Keep every answer inside its folder, whatever the path says.
    const file = normalize(join(base, decoded));
    if (file !== base && !file.startsWith(base.endsWith(sep) ? base : base + sep)) {
      this.send(res, Reply.raw(404, "not found", "text/plain"));
      return;
    }
    let target = file;
    if (existsSync(target) && statSync(target).isDirectory()) target = join(target, "index.html");
    // The stand-in SDK may be asked for without its extension.
    if (!existsSync(target) && existsSync(target + ".js")) target += ".js";
    if (!existsSync(target) || !statSync(target).isFile()) {
      this.send(res, Reply.raw(404, "not found", "text/plain; charset=utf-8"));
      return;
    }
    const type = MIME[extname(target)] ?? "application/octet-stream";
    if (this.options.test && this.options.pageProbe && base === this.options.siteDir && PROBED_PAGES.has(decoded.replace(/^\/+/, "") || "index.html")) {
      // Before every page script, so that it sees their errors too; a file of the page's own
      // origin, which a policy of same-origin scripts allows.
      const html = readFileSync(target, "utf8").replace(/<\/head>/i, `<script src="/__pages/walk-probe.js"></script>\n</head>`);
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-cache" });
      res.end(html);
      return;
    }
    res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-cache" });
    createReadStream(target).pipe(res);
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://standin");
    const handler = this.sockets.get(url.pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    const fault = this.options.test ? this.matchFault("WS", url.pathname) : null;
    if (fault?.drop || fault?.status) {
      socket.destroy();
      return;
    }
    // A socket whose open never comes: the upgrade is read and never answered.
    if (fault?.hang) {
      this.hangingUpgrades.add(socket);
      socket.on("close", () => this.hangingUpgrades.delete(socket));
      socket.on("error", () => socket.destroy());
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const token = url.searchParams.get("token") || this.bearer(req.headers);
      const user = token ? this.state.userOfToken(token) : null;
      this.recorded.push({ method: "WS", path: url.pathname, query: Object.fromEntries(url.searchParams), headers: {}, body: null, at: Date.now() });
      handler(ws, { url, req, user });
    });
  }
}

/** The served pages that carry the page probe (paths relative to the site). */
const PROBED_PAGES = new Set(["index.html", "admin.html"]);

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
};

export function defaultOptions(over: Partial<StandinOptions> = {}): StandinOptions {
  return {
    host: "0.0.0.0",
    port: 8000,
    test: false,
    wsPassword: process.env.STANDIN_WS_PW ?? process.env.TAMSEL_WS_DEFAULT_PW ?? "",
    bodyLimit: 20 * 1024 * 1024,
    siteDir: join(ROOT, "dist"),
    quiet: false,
    pageProbe: false,
    ...over,
  };
}
