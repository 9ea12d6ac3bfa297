/*
 * Checks the address and pass phrase rules as plain functions, with no browser page. Each page
 * address is parsed into the few location fields the rules read, and the shell scheme and the
 * remote backend are passed in beside them. The backend address falls into three outcomes, remote,
 * local or the page's own directory, unless a preset overrides them. Media paths are then joined
 * to such a base, and the pass phrase is a stored value with a default behind it.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_BACKEND, mediaUrlFor, pickWsPassword, resolveApiBase, type PageLocation } from "../../shell/config/rules.ts";

const REMOTE = "https://api.tamsel.example";

function at(href: string, shellScheme = "tamsel"): PageLocation {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname, shellScheme, remoteApiBase: REMOTE };
}

describe("backend address", () => {
  const cases: Array<[string, unknown, string, string]> = [
    // [case, preset API_BASE, page address, expected]
    ["preset string wins over any location", "http://h:9/x", "https://localhost/index.html", "http://h:9/x"],
    ["preset wins on a web origin too", "http://h:9", "https://guide.example/a/b/", "http://h:9"],
    ["empty preset is ignored", "", "https://guide.example/a/", "https://guide.example/a"],
    ["an element named API_BASE is not an address", { tagName: "DIV" }, "https://guide.example/", "https://guide.example"],
    ["native shell: https on localhost", undefined, "https://localhost/index.html", REMOTE],
    ["native shell: https on localhost with a port", undefined, "https://localhost:8443/", REMOTE],
    ["native shell: its own scheme", undefined, "tamsel://app/index.html", REMOTE],
    ["native shell scheme in capitals", undefined, "TAMSEL://app/index.html", REMOTE],
    ["local: http on localhost, other port", undefined, "http://localhost:5173/index.html", LOCAL_BACKEND],
    ["local: 127.0.0.1", undefined, "http://127.0.0.1:3000/a/b/", LOCAL_BACKEND],
    ["local: https on 127.0.0.1 (not the shell)", undefined, "https://127.0.0.1/", LOCAL_BACKEND],
    ["local: a file", undefined, "file:///home/u/tamsel/index.html", LOCAL_BACKEND],
    ["web: directory with trailing slash", undefined, "https://guide.example/tour/guide/", "https://guide.example/tour/guide"],
    ["web: file in a directory", undefined, "https://guide.example/tour/guide/index.html", "https://guide.example/tour/guide"],
    ["web: last segment counts as a file", undefined, "https://guide.example/tour", "https://guide.example"],
    ["web: root", undefined, "https://guide.example/", "https://guide.example"],
    ["web: file in the root, non-default port", undefined, "http://10.0.0.5:8080/index.html", "http://10.0.0.5:8080"],
    ["web: another loopback address is not local", undefined, "http://127.0.0.2:4567/", "http://127.0.0.2:4567"],
  ];
  it.each(cases)("%s", (_name, preset, href, expected) => {
    // On the web the path is cut at its last slash: "/tour/guide/index.html" gives "/tour/guide",
    // while "/tour" counts as a file and leaves only the origin. The port stays, as it is part of
    // the origin.
    expect(resolveApiBase(preset, at(href))).toBe(expected);
  });

  it("without a shell scheme in the build only https on localhost counts as the shell", () => {
    // With an empty scheme the protocol alone separates the two localhost pages: http is a
    // development page with the local backend, https the native shell with the remote one.
    expect(resolveApiBase(undefined, at("http://localhost:8000/", ""))).toBe(LOCAL_BACKEND);
    expect(resolveApiBase(undefined, at("https://localhost/", ""))).toBe(REMOTE);
  });
});

describe("mediaUrl", () => {
  const cases: Array<[unknown, unknown, string]> = [
    // [src, API_BASE, expected]
    ["", "http://h/b", ""],
    [undefined, "http://h/b", ""],
    [null, "http://h/b", ""],
    ["/media/a.png", "http://h/b/", "http://h/b/media/a.png"],
    ["media/a.png", "http://h/b", "http://h/b/media/a.png"],
    ["//media/a.png", "http://h/b//", "http://h/b/media/a.png"],
    ["  /media/a.png  ", "http://h", "http://h/media/a.png"],
    ["HTTPS://cdn.example/x.jpg", "http://h", "HTTPS://cdn.example/x.jpg"],
    ["http://cdn.example/x.jpg", "http://h", "http://cdn.example/x.jpg"],
    ["/media/a.png", undefined, "/media/a.png"],
    ["data:image/png;base64,AA", "http://h", "http://h/data:image/png;base64,AA"],
  ];
  it.each(cases)("%j under %j", (src, base, expected) => {
    expect(mediaUrlFor(src, base)).toBe(expected);
  });
});

describe("voice pass phrase", () => {
  it.each([
    ["x", "dflt", "x"],
    ["", "dflt", "dflt"],
    [null, "dflt", "dflt"],
    [null, "", ""],
  ] as Array<[string | null, string, string]>)("stored %j, default %j", (stored, dflt, expected) => {
    // An empty stored phrase counts as none, just like null, so clearing it brings the default
    // back.
    expect(pickWsPassword(stored, dflt)).toBe(expected);
  });
});
