// The offline cache worker. It keeps copies of the app's own static files so the shell opens on
// a weak network or with none, and never touches the backend's API or the voice sockets.
// Everything that can change is served network first, so a deployed change reaches users at their
// next online load; only icons and the manifest are served from the cache first, and those change
// for users only with a new version (a new version string makes a new worker script).
//
// It runs in a service-worker scope, not a page: the few platform types it needs are declared
// here, so the page-wide globals stay free of them.

declare const __DEPLOY_OFFLINE_VERSION__: string;

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScopeLike {
  readonly location: { href: string; origin: string };
  readonly registration?: { scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
}

export const VERSION: string = (typeof __DEPLOY_OFFLINE_VERSION__ === "string" && __DEPLOY_OFFLINE_VERSION__) || "v57";
const SHELL_PREFIX = "tolva-shell-";
const ICON_PREFIX = "tolva-icons-";
export const SHELL_CACHE = SHELL_PREFIX + VERSION;
export const ICON_CACHE = ICON_PREFIX + VERSION;

/** The main page, its style sheet, its sixteen modules in load order and the capture processor. */
export const SHELL_ENTRIES: readonly string[] = [
  "./",
  "./index.html",
  "./style.css",
  ...[
    "config",
    "ui-state",
    "app",
    "journal",
    "history",
    "points",
    "notices",
    "account",
    "voice-duplex",
    "trip-photos",
    "vision",
    "shouzhang",
    "rtc-call",
    "mode-pages",
    "content-pages",
    "pwa",
    "pcm-worklet",
  ].map((m) => `./${m}.js`),
];

export const ICON_ENTRIES: readonly string[] = [
  "./icons/icon-192.png",
  "./icons/icon-512.png",
  "./icons/icon-maskable-512.png",
  "./icons/apple-touch-icon.png",
  "./icons/favicon.png",
  "./manifest.webmanifest",
];

export const OFFLINE_TEXT = "离线且没有缓存，请联网后重试";

export type Rule = "pass" | "cache-first" | "navigate" | "network-first";

/** Which rule answers a request; the first that applies decides. */
export function ruleFor(method: string, url: URL, origin: string, navigation: boolean): Rule {
  if (method.toUpperCase() !== "GET") return "pass";
  if (url.origin !== origin) return "pass";
  const path = url.pathname;
  if (path.includes("/api/") || path.includes("/ws/")) return "pass";
  if (path.includes("/icons/") || path.endsWith("manifest.webmanifest")) return "cache-first";
  if (navigation) return "navigate";
  return "network-first";
}

/** Whether a navigation goes to the main page: the worker's directory itself or its index, any query. */
export function isMainPage(url: URL, base: string): boolean {
  const dir = new URL("./", base);
  const index = new URL("./index.html", base);
  return url.origin === dir.origin && (url.pathname === dir.pathname || url.pathname === index.pathname);
}

const ok = (r: Response): boolean => r.status >= 200 && r.status <= 299;

/** The worker's behaviour over an injected platform, so it can be driven outside a browser. */
export class OfflineCache {
  constructor(
    private readonly caches: CacheStorage,
    private readonly net: (req: Request) => Promise<Response>,
    /** The worker script's own address: every list entry resolves against it. */
    private readonly base: string,
  ) {}

  private get mainEntry(): string {
    return new URL("./index.html", this.base).href;
  }

  /** Fetches and stores each entry by itself; a failed or not-OK entry is skipped. */
  private async precache(name: string, entries: readonly string[]): Promise<void> {
    const cache = await this.caches.open(name);
    await Promise.all(
      entries.map(async (entry) => {
        const url = new URL(entry, this.base).href;
        try {
          const r = await this.net(new Request(url, { cache: "reload" }));
          if (ok(r)) await cache.put(url, r);
        } catch {
          // Skipped: it goes to the network as usual later.
        }
      }),
    );
  }

  async install(): Promise<void> {
    await this.precache(SHELL_CACHE, SHELL_ENTRIES);
    await this.precache(ICON_CACHE, ICON_ENTRIES);
  }

  /**
   * Deletes this worker's older versions: caches named with its own two prefixes, but for the
   * current two. Caches of the origin's other applications are not its to delete.
   */
  async activate(): Promise<void> {
    const names = await this.caches.keys();
    const older = (n: string) => (n.startsWith(SHELL_PREFIX) || n.startsWith(ICON_PREFIX)) && n !== SHELL_CACHE && n !== ICON_CACHE;
    await Promise.all(names.filter(older).map((n) => this.caches.delete(n)));
  }

  /** Writes a copy without holding the reply back; a failed write changes nothing. */
  private store(name: string, key: Request | string, reply: Response): void {
    let copy: Response;
    try {
      copy = reply.clone();
    } catch {
      return;
    }
    this.caches
      .open(name)
      .then((c) => c.put(key, copy))
      .catch(() => {});
  }

  /** The answer for a request, or null when the worker leaves it to the network. */
  respond(req: Request): Promise<Response> | null {
    const url = new URL(req.url);
    const origin = new URL(this.base).origin;
    switch (ruleFor(req.method, url, origin, req.mode === "navigate")) {
      case "pass":
        return null;
      case "cache-first":
        return this.cacheFirst(req);
      case "navigate":
        return this.navigate(req, url);
      case "network-first":
        return this.networkFirst(req);
    }
  }

  private async cacheFirst(req: Request): Promise<Response> {
    const hit = await this.caches.match(req);
    if (hit) return hit;
    const r = await this.net(req); // a network failure stays a network error
    if (ok(r)) this.store(ICON_CACHE, req, r);
    return r;
  }

  private async navigate(req: Request, url: URL): Promise<Response> {
    let r: Response;
    try {
      r = await this.net(req);
    } catch {
      const stored = (await this.caches.match(this.mainEntry)) ?? (await this.caches.match(new URL("./", this.base).href));
      return stored ?? new Response(OFFLINE_TEXT, { status: 503, headers: { "Content-Type": "text/plain; charset=utf-8" } });
    }
    if (ok(r) && isMainPage(url, this.base)) this.store(SHELL_CACHE, this.mainEntry, r);
    return r;
  }

  private async networkFirst(req: Request): Promise<Response> {
    let r: Response;
    try {
      r = await this.net(req);
    } catch (e) {
      const stored = await this.caches.match(req);
      if (stored) return stored;
      throw e;
    }
    if (ok(r)) this.store(SHELL_CACHE, req, r);
    return r;
  }
}

function start(scope: WorkerScopeLike): void {
  const worker = new OfflineCache(scope.caches, (req) => scope.fetch(req), scope.location.href);
  scope.addEventListener("install", (e) => {
    e.waitUntil(worker.install().then(() => scope.skipWaiting()));
  });
  scope.addEventListener("activate", (e) => {
    e.waitUntil(worker.activate().then(() => scope.clients.claim()));
  });
  scope.addEventListener("fetch", (e) => {
    const answer = worker.respond(e.request);
    if (answer) e.respondWith(answer);
  });
}

// Only inside a worker scope: the unit tests import this file for its parts.
const scope = globalThis as unknown as Partial<WorkerScopeLike>;
if (typeof scope.skipWaiting === "function" && scope.clients && scope.caches) start(scope as WorkerScopeLike);
