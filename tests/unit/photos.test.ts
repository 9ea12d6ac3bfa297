/*
 * Pins the placeholder art, which is SVG text packed into data URIs, and the doodles, which are
 * returned as plain SVG markup. Most tests decode a URI back to SVG and look for colours, ids and
 * filters in it. Doodle lookup also depends on a global sticker library, which one test removes
 * and puts back.
 */
import { describe, expect, it } from "vitest";
import "../../shouzhang/svglib.ts";
import "../../shouzhang/photos.ts";

const P = () => globalThis.Photos!;
const decode = (v: string) => decodeURIComponent(v.slice("data:image/svg+xml,".length));

describe("placeholder art", () => {
  it("encodes for url() and attributes: whitespace runs collapse, quotes and parentheses are escaped", () => {
    // Only runs of two or more whitespace characters become one space, so the single newline
    // survives as %0A. Quotes and parentheses need their own step because encodeURIComponent
    // leaves them alone.
    const v = P().uri("  <svg a='1'>(x)\n<g>  \t </g></svg> ");
    expect(v.startsWith("data:image/svg+xml,")).toBe(true);
    expect(v).not.toMatch(/['()]/);
    expect(v).toContain("%27");
    expect(v).toContain("%28x%29%0A");
    expect(decode(v)).toBe("<svg a='1'>(x)\n<g> </g></svg>");
  });

  // An unknown or missing name draws the beach, hence the repeated sky colour.
  it.each([
    ["beach", "#BFE3F2"],
    ["sea", "#CFE8F5"],
    ["mountain", "#E9D9C6"],
    ["forest", "#D8E7D6"],
    ["city", "#C7D3E8"],
    ["night", "#2C3358"],
    ["sunset", "#F6C48C"],
    ["flowers", "#F3E3E8"],
    ["party", "#FAD9E0"],
    ["nowhere", "#BFE3F2"],
    [undefined, "#BFE3F2"],
  ])("scene %s has its sky, grain and vignette in a 400×600 box", (name, sky) => {
    const svg = decode(P().scene(name));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 400 600">/);
    expect(svg).not.toMatch(/<svg[^>]* (?:width|height)=/);
    expect(svg).toContain(`stop-color="${sky}"`);
    expect(svg).toMatch(/<feTurbulence type="fractalNoise" baseFrequency=".85" numOctaves="3" stitchTiles="stitch"\/><feColorMatrix type="saturate" values="0"\/>/);
    expect(svg).toMatch(/opacity=".14" style="mix-blend-mode:overlay"/);
    expect(svg).toMatch(/<radialGradient id="vig-[^"]+" cx=".5" cy=".45" r=".78">/);
  });

  it("gives every scene fresh ids, named after the scene actually drawn", () => {
    const a = decode(P().scene("sea"));
    const b = decode(P().scene("sea"));
    expect(a).not.toBe(b);
    // Several pictures can share one document, where equal ids would clash. With the
    // four-character suffix masked, two drawings of a scene must be identical.
    expect(a.replace(/sea[0-9a-z]{4}/g, "ID")).toBe(b.replace(/sea[0-9a-z]{4}/g, "ID"));
    const odd = decode(P().scene('x"><script>'));
    // The id uses the fallback scene's name, so the requested text never enters the SVG.
    expect(odd).toMatch(/id="sky-beach[0-9a-z]{4}"/);
    expect(odd).not.toContain("script");
  });

  it("draws the figure with defaults for the colours not given", () => {
    const svg = decode(P().figure({ top: "#123456" }));
    expect(svg).toMatch(/viewBox="0 0 200 420"/);
    for (const c of ["#123456", "#33405E", "#F1D3BC", "#3A2E2A"]) expect(svg).toContain(c);
    // The default top colour must disappear once a top is given.
    expect(svg).not.toContain("#D6455E");
    expect(svg).toMatch(/<clipPath id="fig-[0-9a-z]{5}">/);
  });

  it("looks doodles up: built-in, else a library sticker, else the star", () => {
    expect(P().doodles).toEqual(["star", "heart", "fish", "tree", "flower", "arrow", "sparkle", "cloud", "bow"]);
    expect(P().doodle("fish", "var(--accent)")).toMatch(/viewBox="0 0 60 40" style="color:var\(--accent\)"/);
    expect(P().doodle("star")).toContain('style="color:#8A8073"');
    expect(P().doodle("wadang")).toContain('viewBox="0 0 50 50"');
    const lib = globalThis.SVGLIB;
    try {
      // The library is looked up at call time, so removing it takes effect at once and the sticker
      // name falls through to the star.
      globalThis.SVGLIB = undefined;
      expect(P().doodle("wadang")).toBe(P().doodle("star"));
    } finally {
      globalThis.SVGLIB = lib;
    }
    expect(P().doodle("nothing-like-it", "#111")).toBe(P().doodle("star", "#111"));
  });
});
