/*
 * Checks the content security policy that pagePolicy builds from the deploy settings and that
 * withPolicy writes into a page's HTML. The policy string is split into a map first, so that a
 * test can compare the sources of one directive whatever the order of the directives. Settings
 * that cannot be written as a single clean source must make pagePolicy throw. The last test reads
 * real pages from disk and expects them to hold the default policy already, so a change to that
 * default means updating those pages too.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pagePolicy, withPolicy } from "../../build/csp.mjs";

const ROOT = join(import.meta.dirname, "..", "..");

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, "default-src 'self'; img-src data: blob:" becomes { "default-src": ["'self'"],
  // "img-src": ["data:", "blob:"] }. Should a directive appear twice, the later one wins in this
  // map, whereas browsers keep the first.
  return Object.fromEntries(policy.split("; ").map((d) => d.split(" ")).map(([name, ...sources]) => [name!, sources]));
}

describe("the pages' policy", () => {
  it("a web build: scripts from the own origin only (and the local backend's SDK path), no plugins, no other base", () => {
    const d = directives(pagePolicy());
    // Script sources are compared as a complete list, so one source more fails the test; the image
    // and style checks below only require certain sources to be present.
    expect(d["script-src"]).toEqual(["'self'", "http://localhost:8000/vendor/", "'wasm-unsafe-eval'"]);
    expect(d["object-src"]).toEqual(["'none'"]);
    expect(d["base-uri"]).toEqual(["'self'"]);
    expect(d["default-src"]).toEqual(["'self'"]);
    expect(d["img-src"]).toEqual(expect.arrayContaining(["data:", "blob:", "https:"]));
    expect(d["style-src"]).toContain("'unsafe-inline'");
    // Array items are compared whole, so the permitted 'wasm-unsafe-eval' does not count as
    // 'unsafe-eval'.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
  });

  it("a native build admits its shell scheme everywhere and its remote backend's SDK path for scripts", () => {
    const d = directives(pagePolicy({ remoteApiBase: "https://api.example.com/tamsel/", shellScheme: "Tamsel:" }));
    // The scheme comes out in lower case, and the base's trailing slash is not doubled before
    // "vendor/". A source path that ends in a slash covers everything below it.
    expect(d["script-src"]).toEqual(["'self'", "tamsel:", "http://localhost:8000/vendor/", "https://api.example.com/tamsel/vendor/", "'wasm-unsafe-eval'"]);
    for (const name of ["default-src", "style-src", "img-src", "connect-src", "worker-src"]) expect(d[name], name).toContain("tamsel:");
    expect(d["connect-src"]).toEqual(expect.arrayContaining(["https:", "wss:"]));
  });

  it.each([
    ["a plain http backend", { remoteApiBase: "http://api.example.com" }],
    ["a backend that would end the directive", { remoteApiBase: "https://api.example.com/a;script-src" }],
    ["a backend with a query", { remoteApiBase: "https://api.example.com/?x=1" }],
    ["a backend with a comma", { remoteApiBase: "https://api.example.com/a,b" }],
    ["not an address", { remoteApiBase: "api.example.com" }],
    ["a scheme with a space", { shellScheme: "my app" }],
    ["a scheme with a quote", { shellScheme: "x'" }],
  ])("refuses %s rather than write a broken or widened policy", (_name, deploy) => {
    // In a policy a space separates sources, a semicolon ends a directive and a comma starts
    // another policy, so these characters inside a setting would change the meaning of what
    // follows.
    expect(() => pagePolicy(deploy)).toThrow();
  });

  it("the build writes the policy into the page's meta element, and refuses a page without one", () => {
    const html = '<head><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="old">\n<link rel="stylesheet" href="style.css">';
    expect(withPolicy(html, "default-src 'self'")).toBe(html.replace('content="old"', "content=\"default-src 'self'\""));
    expect(() => withPolicy("<head><title>x</title>", "default-src 'self'")).toThrow();
  });

  it.each(["shell/index.html", "admin/admin.html"])("%s declares it before anything it loads", (file) => {
    const html = readFileSync(join(ROOT, file), "utf8");
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for a missing tag, and every position found below would be greater than
    // that, so the order check means something only after this one.
    expect(meta).toBeGreaterThan(0);
    for (const tag of ["<link", "<script", "<style", "<img"]) {
      // A policy in a meta element does not govern what comes before it. Comparing the first
      // occurrence of each tag is enough, since the others come later still.
      const at = html.indexOf(tag);
      if (at >= 0) expect(at, tag).toBeGreaterThan(meta);
    }
    expect(withPolicy(html, pagePolicy())).toBe(html);
  });
});
