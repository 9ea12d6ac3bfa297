// The pages' content security policy in Chromium: what an injected script, plugin or base meets
// on both pages as built, and how a native build's policy treats its remote backend. Every other
// browser test fails on any refusal (fixtures.ts), so the pages' own loads are proven there.
import { test, expect } from "./fixtures.ts";
import { pagePolicy } from "../../build/csp.mjs";

// Refusals are what these tests provoke, so the check that fails a test on any of them is lifted
// for the whole file; the tests inspect the collected refusals themselves.
test.use({ allowCspViolations: true });

const OUTSIDE = "https://cdn.outside.test";

/** Tries, in the page, what an injection would do; reports what came of each. */
const inject = (outside: string) =>
  new Promise<Record<string, unknown>>((done) => {
    // This body runs inside the page, where the test's own constants do not exist, so the outside
    // address comes in as an argument.
    const w = window as any;
    const s = document.createElement("script");
    s.src = outside + "/x.js";
    // finish is hoisted, and it reads base, which is declared further down. That works because the
    // script's events fire after this whole body has run.
    s.onerror = () => finish("refused");
    s.onload = () => finish("loaded");
    document.head.appendChild(s);
    const inline = document.createElement("script");
    // An inline script that is allowed runs at the moment it is appended, so no event is awaited;
    // the flag is simply read at the end.
    inline.textContent = "window.__inline = 1";
    document.head.appendChild(inline);
    const base = document.createElement("base");
    base.href = outside + "/";
    document.head.appendChild(base);
    const plugin = document.createElement("object");
    plugin.data = outside + "/plugin.swf";
    document.body.appendChild(plugin);
    // Code from text, as a string timer runs it (outside this evaluation, which the tools allow).
    let timer: string;
    try {
      // The cast is there because the typed signature takes a function. Whether the call throws or
      // returns is reported as timer, but the test below relies on fromTextRan, the actual effect.
      (setTimeout as (code: string, ms: number) => number)("window.__fromText = 1", 0);
      timer = "set";
    } catch {
      timer = "refused";
    }
    function finish(outsideScript: string) {
      // Read before the injected element is removed, since removing it would restore the page's
      // own base and hide a successful attempt.
      const baseAfter = document.baseURI;
      base.remove();
      // The pause gives the zero-delay string timer time to run, had it been admitted. Flags never
      // set are reported as null so that they can be compared.
      setTimeout(() => done({ outsideScript, outsideRan: w.__outside ?? null, inlineRan: w.__inline ?? null, fromTextRan: w.__fromText ?? null, timer, base: new URL(baseAfter).origin }), 50);
    }
  });

for (const path of ["/", "/admin.html"]) {
  test(`${path} refuses an injected outside script, an inline one, code from text, a plugin and another base`, async ({ page, cspViolations }) => {
    const fetched: string[] = [];
    // The address does answer with a working script. If the policy let the request out, it would
    // be recorded, loaded and run, so each of these would show.
    await page.route(`${OUTSIDE}/**`, (route) => {
      fetched.push(route.request().url());
      return route.fulfill({ body: "window.__outside = 1", contentType: "text/javascript" });
    });
    await page.goto(path);
    await expect(page.locator("#auth-overlay")).toBeVisible();
    const origin = new URL(page.url()).origin;
    expect(await page.evaluate(inject, OUTSIDE)).toMatchObject({ outsideScript: "refused", outsideRan: null, inlineRan: null, fromTextRan: null, base: origin });
    expect(fetched).toEqual([]);
    // The first word of each record is the directive. Both script elements fall under
    // script-src-elem, code from text under script-src; the set folds repeats, and sorting makes
    // the order of arrival irrelevant.
    await expect
      .poll(() => [...new Set(cspViolations.map((l) => l.split(" ")[0]))].sort())
      .toEqual(["base-uri", "object-src", "script-src", "script-src-elem"]);
  });
}

test("a native build's policy admits its remote backend's SDK path, API and sockets, and no other script", async ({ page, cspViolations }) => {
  const remote = "https://api.tamsel.test/base";
  const policy = pagePolicy({ remoteApiBase: remote, shellScheme: "tamsel" });
  // The policy stands before the body because a meta policy governs just what follows it in
  // parsing.
  const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><body><img id="pic" src="https://pics.tamsel.test/a.png">`;
  const served: string[] = [];
  await page.route("https://**.tamsel.test/**", (route) => {
    const url = route.request().url();
    served.push(new URL(url).pathname);
    if (url.startsWith("https://app.tamsel.test/")) return route.fulfill({ body: html, contentType: "text/html" });
    // The SDK's address has no .js ending, so its directory is matched as well. Each script served
    // records its own address when it runs.
    if (url.endsWith(".js") || url.includes("/vendor/")) return route.fulfill({ body: `(window.__ran ||= []).push(${JSON.stringify(url)})`, contentType: "text/javascript" });
    if (url.endsWith(".png")) return route.fulfill({ body: Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"), contentType: "image/png" });
    return route.fulfill({ json: { ok: true } });
  });
  await page.goto("https://app.tamsel.test/index.html");
  const got = await page.evaluate(async (base) => {
    const load = (src: string) =>
      new Promise<string>((res) => {
        const s = document.createElement("script");
        s.src = src;
        s.onload = () => res("loaded");
        s.onerror = () => res("refused");
        document.head.appendChild(s);
      });
    const pic = document.getElementById("pic") as HTMLImageElement;
    // decode waits until the picture is loaded. A failure is swallowed, so a refused picture would
    // show as a natural width of 0 in the result and not as an exception.
    await pic.decode().catch(() => {});
    let socket = "opened";
    try {
      // Only the constructor's throw counts as a refusal, so the socket is closed at once and no
      // server has to answer.
      new WebSocket(base.replace(/^https/, "wss") + "/ws/duplex").close();
    } catch {
      socket = "refused";
    }
    return {
      sdk: await load(base + "/vendor/rtc-sdk-4.69.2"),
      apiScript: await load(base + "/api/x.js"),
      otherHost: await load("https://cdn.tamsel.test/vendor/x.js"),
      api: await fetch(base + "/api/places").then((r) => r.status, () => "refused"),
      socket,
      picture: pic.naturalWidth,
    };
  }, remote);
  // /base/api is open to fetch but refused as a script source on the same host: the script rule is
  // bound to the SDK's path, not to the whole backend.
  expect(got).toEqual({ sdk: "loaded", apiScript: "refused", otherHost: "refused", api: 200, socket: "opened", picture: 1 });
  expect(served).not.toContain("/base/api/x.js");
  // Three words of each record are kept: the directive, the verdict and the address. The exact
  // list also proves that the picture, the fetch and the socket caused no refusal.
  expect(cspViolations.map((l) => l.split(" ").slice(0, 3).join(" ")).sort()).toEqual([
    `script-src-elem refused ${remote}/api/x.js`,
    "script-src-elem refused https://cdn.tamsel.test/vendor/x.js",
  ]);
});
