// The offline cache worker runs only over HTTPS on a host that is neither localhost nor
// 127.0.0.1 (there the client would take itself for the native shell or for local development).
// So these tests put a small HTTPS front, with a certificate made at start, before the worker's
// stand-in, open the page as https://tamsel.test:<port>/ and take the network away at that front:
// the browser's offline switch does not reach the worker's own fetches.
import { test, expect, signedIn } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SHELL_ENTRIES } from "../../shell/sw.ts";

const HOST = "tamsel.test";

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--ignore-certificate-errors",
      `--host-resolver-rules=MAP ${HOST} 127.0.0.2`,
    ],
  },
});

/** What the HTTPS front does with a request besides passing it on. */
interface Front {
  origin: string;
  offline: boolean;
  /** Paths answered 404 as if missing on the server. */
  missing: Set<string>;
  /** Paths answered with a fixed status and text. */
  fixed: Map<string, [number, string]>;
  /** Rewrites the body of a path on its way (e.g. a new version string in the worker). */
  rewrite: Map<string, (body: string) => string>;
}

function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "tamsel-tls-"));
  try {
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", `/CN=${HOST}`,
      "-addext", `subjectAltName=DNS:${HOST}`, "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
    ], { stdio: "ignore" });
    return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let server: Server | null = null;
const front: Front = { origin: "", offline: false, missing: new Set(), fixed: new Map(), rewrite: new Map() };

test.beforeAll(async ({ standinWorker }) => {
  const backend = new URL(standinWorker.url);
  server = createServer(selfSigned(), (req, res) => {
    const path = new URL(req.url ?? "/", "https://x").pathname;
    if (front.offline) return void req.socket.destroy();
    if (front.missing.has(path)) return void res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    const fixed = front.fixed.get(path);
    if (fixed) return void res.writeHead(fixed[0], { "Content-Type": "text/html; charset=utf-8" }).end(fixed[1]);
    const up = httpRequest(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: { ...req.headers, host: backend.host } },
      (r) => {
        const change = front.rewrite.get(path);
        if (!change) {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        r.on("data", (c: Buffer) => chunks.push(c));
        r.on("end", () => {
          const body = change(Buffer.concat(chunks).toString("utf8"));
          const headers = { ...r.headers };
          delete headers["content-length"];
          res.writeHead(r.statusCode ?? 502, headers).end(body);
        });
      },
    );
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.2", resolve));
  const addr = server.address();
  front.origin = `https://${HOST}:${typeof addr === "object" && addr ? addr.port : 0}`;
});

test.afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

test.beforeEach(() => {
  front.offline = false;
  front.missing.clear();
  front.fixed.clear();
  front.rewrite.clear();
});

/** Opens the main page over HTTPS, signed in, and waits until the worker controls it. */
async function visit(page: Page, standin: Parameters<typeof signedIn>[1], path = "/") {
  await signedIn(page, standin);
  await page.goto(front.origin + path);
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 });
}

/** The shell entries that the server has (modules still unbuilt are missing there), as paths. */
async function servedShell(backend: string, except: string[] = []): Promise<string[]> {
  const paths = SHELL_ENTRIES.map((e) => new URL(e, "https://x/").pathname).filter((p) => !except.includes(p));
  const ok = await Promise.all(paths.map((p) => fetch(backend + p).then((r) => r.ok)));
  return paths.filter((_, i) => ok[i]).sort();
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys().then((k) => k.sort()));
const cached = (page: Page, name: string) =>
  page.evaluate((n) => caches.open(n).then((c) => c.keys()).then((ks) => ks.map((r) => new URL(r.url).pathname + new URL(r.url).search)), name);
const storedMain = (page: Page) => page.evaluate(() => caches.match(new URL("index.html", location.href).href).then((r) => r?.text() ?? null));

test("after one online visit the app opens offline from its caches; the API never goes through them", async ({ page, standin }) => {
  front.missing.add("/pcm-worklet.js"); // one precache entry missing on the server: skipped, the rest installs
  await visit(page, standin);
  expect(await cacheNames(page)).toEqual(["tolva-icons-v57", "tolva-shell-v57"]);
  await expect.poll(() => cached(page, "tolva-icons-v57").then((k) => k.sort())).toEqual(
    ["/icons/apple-touch-icon.png", "/icons/favicon.png", "/icons/icon-192.png", "/icons/icon-512.png", "/icons/icon-maskable-512.png", "/manifest.webmanifest"],
  );
  const shell = await cached(page, "tolva-shell-v57");
  const want = await servedShell(standin.url, ["/pcm-worklet.js"]);
  expect(want).toEqual(expect.arrayContaining(["/", "/index.html", "/style.css", "/config.js", "/app.js", "/content-pages.js", "/pwa.js"]));
  expect(shell).toEqual(expect.arrayContaining(want));
  expect(shell).not.toContain("/pcm-worklet.js");
  expect(shell.filter((p) => p.includes("/api/"))).toEqual([]);
  const apiCalls = (await standin.requests("/api/")).length;
  expect(apiCalls).toBeGreaterThan(0);

  front.offline = true;
  await page.goto(front.origin + "/");
  // The stored page and its modules run: the start-up's token check fails like any network failure.
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#auth-overlay")).toContainText("暂时连不上服务器，请检查网络。你的登录状态还在，恢复后刷新即可。");
  await expect(page).toHaveTitle("Tamsel · 旅行讲解助手");
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe("hidden"); // the stored style sheet
  // An API call offline fails as without the worker, and nothing was stored for it.
  expect(await page.evaluate(() => fetch("api/places").then(() => "answered", (e) => String(e.name)))).toBe("TypeError");
  expect((await cached(page, "tolva-shell-v57")).filter((p) => p.includes("/api/"))).toEqual([]);
  // Any navigation in the scope opens the main page offline, the console page's too.
  await page.goto(front.origin + "/admin.html");
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#journal-btn")).toHaveCount(1);
});

test("navigations: the main page's entry follows the main page only, and a server error is shown as it is", async ({ page, standin }) => {
  await visit(page, standin);
  let n = 0;
  front.rewrite.set("/", (html) => html.replace("</body>", `<!--mark-${++n}--></body>`));
  front.rewrite.set("/admin.html", (html) => html.replace("</body>", "<!--console--></body>"));
  await page.goto(front.origin + "/?debug=1");
  await expect.poll(() => storedMain(page)).toContain("<!--mark-1-->");
  await page.goto(front.origin + "/admin.html");
  await page.waitForLoadState("load");
  const main = await storedMain(page);
  expect(main).toContain("<!--mark-1-->");
  expect(main).not.toContain("<!--console-->");

  front.fixed.set("/", [500, "<p>服务器出错了</p>"]);
  const r = await page.goto(front.origin + "/");
  expect(r?.status()).toBe(500);
  await expect(page.locator("body")).toHaveText("服务器出错了");
  expect(await storedMain(page)).toContain("<!--mark-1-->");
});

test("offline with neither the main page nor ./ stored: the navigation gets the 503 text", async ({ page, standin }) => {
  await visit(page, standin);
  await page.evaluate(async () => {
    const c = await caches.open("tolva-shell-v57");
    await c.delete(new URL("index.html", location.href).href);
    await c.delete(new URL("./", location.href).href);
  });
  front.offline = true;
  const r = await page.goto(front.origin + "/");
  expect(r?.status()).toBe(503);
  expect(r?.headers()["content-type"]).toBe("text/plain; charset=utf-8");
  await expect(page.locator("body")).toHaveText("离线且没有缓存，请联网后重试");
});

test("a new version installs beside the old one, takes over and deletes its old caches, not another application's", async ({ page, standin }) => {
  await visit(page, standin);
  expect(await cacheNames(page)).toEqual(["tolva-icons-v57", "tolva-shell-v57"]);
  // Another application served from the same origin keeps its offline data.
  await page.evaluate(() => caches.open("maps-tiles-v3").then((c) => c.put("/tiles/1.png", new Response("tile"))));
  front.rewrite.set("/sw.js", (js) => js.replaceAll("v57", "v58"));
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual(["maps-tiles-v3", "tolva-icons-v58", "tolva-shell-v58"]);
  expect(await page.evaluate(() => caches.match("/tiles/1.png").then((r) => r?.text()))).toBe("tile");
  const want = await servedShell(standin.url);
  await expect.poll(() => cached(page, "tolva-shell-v58")).toEqual(expect.arrayContaining(want));
});

test("opened from the home screen over HTTPS, the worker is still registered", async ({ page, standin }) => {
  await page.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true, configurable: true }));
  await visit(page, standin);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL))).toBe(front.origin + "/sw.js");
  await page.evaluate(() => window.dispatchEvent(Object.assign(new Event("beforeinstallprompt", { cancelable: true }), { prompt() {} })));
  await expect(page.locator("#pwa-install-bar")).toHaveCount(0);
});
