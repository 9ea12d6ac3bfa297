/*
 * Runs the worker's caching logic without a service worker: OfflineCache gets a fake cache
 * storage, a table-driven network and its own address through the constructor. A request goes to
 * respond, which returns null when the browser should handle it and otherwise a promise of a reply
 * from network or cache. Tests then inspect the fake's stores to see what was kept. Writes may
 * finish after the reply, so most checks of stored content wait one tick first.
 */
import { describe, expect, it } from "vitest";
import { ICON_CACHE, ICON_ENTRIES, OFFLINE_TEXT, OfflineCache, SHELL_CACHE, SHELL_ENTRIES, ruleFor } from "../../shell/sw.ts";

/**
 * Relative entries resolve against this address; the file name drops out, so "./" becomes /app/.
 */
const BASE = "https://tamsel.test/app/sw.js";
const at = (path: string) => "https://tamsel.test" + path;

/** A cache storage keyed by address, as the platform's matches plain GETs. */
class FakeCaches {
  /**
   * Cache name to address to reply. Maps keep insertion order, so a match looks through the caches
   * in the order they were opened.
   */
  stores = new Map<string, Map<string, Response>>();
  failPuts = false;
  async open(name: string) {
    let m = this.stores.get(name);
    // Opening creates the cache, as on the platform. An empty `stores` therefore proves that
    // nothing was even opened.
    if (!m) this.stores.set(name, (m = new Map()));
    // Inside `put`, `this` is the returned handle and not the fake, so the switch is read through
    // this variable. It is read at each put and can be flipped at any time.
    const self = this;
    return {
      async put(key: Request | string, r: Response) {
        if (self.failPuts) throw new Error("QuotaExceededError");
        m!.set(typeof key === "string" ? key : key.url, r);
      },
    };
  }
  async match(key: Request | string) {
    const url = typeof key === "string" ? key : key.url;
    for (const m of this.stores.values()) {
      const r = m.get(url);
      // A body can be read only once. Handing out a clone keeps the stored reply readable for the
      // next match.
      if (r) return r.clone();
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  urls(name: string) {
    return [...(this.stores.get(name)?.keys() ?? [])];
  }
}

/** A network that answers from a table (status, body), fails for missing paths when offline. */
function network(table: Record<string, [number, string]>) {
  // Returned by reference, so a test can go offline after the worker was built with this network.
  const state = { offline: false, seen: [] as string[] };
  const net = async (req: Request) => {
    state.seen.push(req.url);
    // A failed fetch rejects with a TypeError, whereas a missing path resolves with status 404.
    // The worker has to handle both.
    if (state.offline) throw new TypeError("Failed to fetch");
    // Looks up the path alone, so /app/?debug=1 is answered by the entry for /app/.
    const hit = table[new URL(req.url).pathname];
    return hit ? new Response(hit[1], { status: hit[0] }) : new Response("not found", { status: 404 });
  };
  return { net, state };
}

/**
 * A plain object, because the Request constructor throws for mode "navigate". There is no body to
 * consume, so `clone` can return the object itself.
 */
const req = (url: string, mode: RequestMode | "navigate" = "cors", method = "GET") =>
  ({ url, method, mode, clone() { return this; } }) as unknown as Request;

/**
 * A zero timeout runs after the promise callbacks already queued, which gives cache writes that
 * the reply did not wait for time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("fetch rules", () => {
  const origin = "https://tamsel.test";
  // Several rows fit more than one rule and so fix the precedence: method and origin are decided
  // before the path, and an icon stays cache first even as a navigation. "api" must be a whole
  // path segment, so apiary.js is an ordinary file.
  it.each([
    ["POST to a page path", "POST", "/app/index.html", false, "pass"],
    ["another origin", "GET", "https://api.example/app/x.js", false, "pass"],
    ["API path", "GET", "/app/api/places", false, "pass"],
    ["API deeper in the path", "GET", "/a/b/api/x", false, "pass"],
    ["voice socket", "GET", "/ws/duplex", false, "pass"],
    ["icon", "GET", "/app/icons/icon-192.png", false, "cache-first"],
    ["a navigation to an icon is still cache first", "GET", "/app/icons/favicon.png", true, "cache-first"],
    ["manifest", "GET", "/app/manifest.webmanifest", false, "cache-first"],
    ["navigation", "GET", "/app/admin.html", true, "navigate"],
    ["module", "GET", "/app/shouzhang/app.js", false, "network-first"],
    ["apiary is not an API path", "GET", "/app/apiary.js", false, "network-first"],
  ] as const)("%s", (_name, method, path, nav, rule) => {
    const url = new URL(path.startsWith("http") ? path : origin + path);
    expect(ruleFor(method, url, origin, nav)).toBe(rule);
  });
});

describe("install and activate", () => {
  it("precaches both lists, skipping entries that fail or are missing", async () => {
    const table: Record<string, [number, string]> = {};
    for (const e of [...SHELL_ENTRIES, ...ICON_ENTRIES]) table[new URL(e, BASE).pathname] = [200, e];
    delete table["/app/pcm-worklet.js"]; // missing on the server: 404
    // Together with the missing file this makes two failures of different status, so 18 of the 20
    // shell entries remain. Neither may stop the others from being stored.
    table["/app/vision.js"] = [500, "boom"];
    const caches = new FakeCaches();
    const { net } = network(table);
    await new OfflineCache(caches as unknown as CacheStorage, net, BASE).install();
    expect(SHELL_ENTRIES).toHaveLength(20);
    expect(caches.urls(SHELL_CACHE)).toHaveLength(18);
    expect(caches.urls(SHELL_CACHE)).toEqual(expect.arrayContaining([at("/app/"), at("/app/index.html"), at("/app/pwa.js")]));
    expect(caches.urls(SHELL_CACHE)).not.toContain(at("/app/vision.js"));
    expect(caches.urls(ICON_CACHE).sort()).toEqual(ICON_ENTRIES.map((e) => new URL(e, BASE).href).sort());
  });

  it("an offline install still completes, with empty caches", async () => {
    const caches = new FakeCaches();
    const { net, state } = network({});
    state.offline = true;
    // Must resolve: a rejected install makes the browser discard the new worker.
    await expect(new OfflineCache(caches as unknown as CacheStorage, net, BASE).install()).resolves.toBeUndefined();
    expect(caches.urls(SHELL_CACHE)).toEqual([]);
  });

  it("activation deletes only this worker's older caches and leaves every other one of the origin", async () => {
    const caches = new FakeCaches();
    // Cache storage is shared by the whole origin. "my-tolva-shell-v1" contains the worker's
    // prefix but does not start with it, so a plain substring test would delete a foreign cache.
    const others = ["other", "tolva-notes", "my-tolva-shell-v1", "workbox-precache-v2"];
    for (const n of ["tolva-shell-v56", "tolva-icons-v9", ...others, SHELL_CACHE, ICON_CACHE]) await caches.open(n);
    await new OfflineCache(caches as unknown as CacheStorage, network({}).net, BASE).activate();
    expect((await caches.keys()).sort()).toEqual([ICON_CACHE, SHELL_CACHE, ...others].sort());
  });
});

describe("answers", () => {
  function setup(table: Record<string, [number, string]>) {
    const caches = new FakeCaches();
    const n = network(table);
    return { caches, ...n, w: new OfflineCache(caches as unknown as CacheStorage, n.net, BASE) };
  }

  it("leaves API requests, POSTs and other origins to the network, untouched and unstored", async () => {
    const { w, caches } = setup({});
    // The null arrives at once, not through a promise, since a fetch handler must decide
    // synchronously whether to answer.
    expect(w.respond(req(at("/app/api/chat")))).toBeNull();
    expect(w.respond(req(at("/app/index.html"), "cors", "POST"))).toBeNull();
    expect(w.respond(req("https://other.example/app/x.js"))).toBeNull();
    expect(caches.stores.size).toBe(0);
  });

  it("navigations: the main page (any query) refreshes the entry; other pages and errors do not", async () => {
    const { w, caches } = setup({ "/app/": [200, "main v2"], "/app/admin.html": [200, "console"], "/app/index.html": [500, "err"] });
    // Not awaited, but the fake's `put` has no await inside and so has stored the entry by the
    // time the call returns.
    (await caches.open(SHELL_CACHE)).put(at("/app/index.html"), new Response("main v1"));
    const r1 = await w.respond(req(at("/app/admin.html"), "navigate"))!;
    expect(await r1.text()).toBe("console");
    await tick();
    expect(await (await caches.match(at("/app/index.html")))!.text()).toBe("main v1");
    const r2 = await w.respond(req(at("/app/index.html?debug"), "navigate"))!;
    // An error status from a reachable server is passed on as it is. The cached main page is only
    // for a network that fails, and the 500 must not overwrite it.
    expect(r2.status).toBe(500);
    await tick();
    expect(await (await caches.match(at("/app/index.html")))!.text()).toBe("main v1");
    // Requested as /app/ with a query, yet the entry refreshed is the one for index.html, so one
    // offline copy serves all forms of the main address.
    await w.respond(req(at("/app/?debug=1"), "navigate"))!;
    await tick();
    expect(await (await caches.match(at("/app/index.html")))!.text()).toBe("main v2");
  });

  it("offline navigations fall back to the main page, then to ./, then to a 503", async () => {
    const { w, caches, state } = setup({});
    state.offline = true;
    // The caches are filled from the last fallback upwards: nothing gives the 503, then the /app/
    // entry answers, then index.html takes over although /app/ is still stored.
    const none = await w.respond(req(at("/app/"), "navigate"))!;
    expect(none.status).toBe(503);
    expect(none.headers.get("Content-Type")).toBe("text/plain; charset=utf-8");
    expect(await none.text()).toBe(OFFLINE_TEXT);
    (await caches.open(SHELL_CACHE)).put(at("/app/"), new Response("dir"));
    expect(await (await w.respond(req(at("/app/admin.html"), "navigate"))!).text()).toBe("dir");
    (await caches.open(SHELL_CACHE)).put(at("/app/index.html"), new Response("main"));
    expect(await (await w.respond(req(at("/app/admin.html"), "navigate"))!).text()).toBe("main");
  });

  it("other files: network first, stored when OK, the copy answers offline; not-OK replies are not stored", async () => {
    const { w, caches, state } = setup({ "/app/shouzhang/app.js": [200, "js"], "/app/gone.js": [404, "x"] });
    expect(await (await w.respond(req(at("/app/shouzhang/app.js")))!).text()).toBe("js");
    expect((await w.respond(req(at("/app/gone.js")))!).status).toBe(404);
    await tick();
    expect(caches.urls(SHELL_CACHE)).toEqual([at("/app/shouzhang/app.js")]);
    state.offline = true;
    expect(await (await w.respond(req(at("/app/shouzhang/app.js")))!).text()).toBe("js");
    // The 404 was never stored, so offline there is no copy and the network's own error comes
    // through. The 503 text is for navigations only.
    await expect(w.respond(req(at("/app/gone.js")))!).rejects.toThrow("Failed to fetch");
  });

  it("icons and the manifest: cache first, stored in the icon cache, a network error when neither answers", async () => {
    const { w, caches, state } = setup({ "/app/icons/seal.png": [200, "seal v1"] });
    expect(await (await w.respond(req(at("/app/icons/seal.png")))!).text()).toBe("seal v1");
    await tick();
    expect(caches.urls(ICON_CACHE)).toEqual([at("/app/icons/seal.png")]);
    // The first request missed the cache and stored the icon; from here only that copy can answer.
    // The manifest was never fetched and so has nothing to fall back on.
    state.offline = true;
    expect(await (await w.respond(req(at("/app/icons/seal.png")))!).text()).toBe("seal v1");
    await expect(w.respond(req(at("/app/manifest.webmanifest")))!).rejects.toThrow();
  });

  it("a copy that cannot be written leaves the reply as it is", async () => {
    const { w, caches } = setup({ "/app/a.js": [200, "a"] });
    // Every put now rejects. The reply must still arrive with its body intact, so a full storage
    // costs only the offline copy.
    caches.failPuts = true;
    expect(await (await w.respond(req(at("/app/a.js")))!).text()).toBe("a");
  });
});
