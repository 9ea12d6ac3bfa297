// Placeholder art: the stock pictures of the scrapbook, drawn in code. Scenes fill photo slots
// that have no photo, the figure is the person sticker, doodles are the small line drawings of
// every page.
import { SCENES } from "./photos/scenes.ts";
import { DOODLES, DOODLE_NAMES } from "./photos/doodles.ts";
import { figureSvg } from "./photos/figure.ts";
import { attr, rid, uri } from "./photos/encode.ts";

/** Own keys only (older web views lack Object.hasOwn). */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const DEFAULT_INK = "#8A8073";

function scene(name?: string): string {
  const resolved = typeof name === "string" && has(SCENES, name) ? name : "beach";
  const s = SCENES[resolved]!;
  // The suffix comes from the scene actually drawn: a requested name is outside text and
  // must not reach ids (and through them url(#…) references) inside the picture.
  const id = resolved + rid(4);
  const [top, mid, low] = s.sky;
  return uri(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 600">` +
      `<defs><linearGradient id="sky-${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset=".55" stop-color="${mid}"/><stop offset="1" stop-color="${low}"/></linearGradient>` +
      `<filter id="grain-${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".85" numOctaves="3" stitchTiles="stitch"/><feColorMatrix type="saturate" values="0"/></filter>` +
      `<radialGradient id="vig-${id}" cx=".5" cy=".45" r=".78"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".3"/></radialGradient></defs>` +
      `<rect width="400" height="600" fill="url(#sky-${id})"/>` +
      s.draw(id) +
      `<rect width="400" height="600" filter="url(#grain-${id})" opacity=".14" style="mix-blend-mode:overlay"/>` +
      `<rect width="400" height="600" fill="url(#vig-${id})"/>` +
      `</svg>`,
  );
}

function doodle(name: string, color?: string): string {
  const c = attr(color ? String(color) : DEFAULT_INK);
  const own = typeof name === "string" && has(DOODLES, name) ? DOODLES[name] : undefined;
  if (own) return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${own.viewBox}" style="color:${c}">${own.body}</svg>`;
  const lib = (globalThis as { SVGLIB?: SvgLibApi }).SVGLIB;
  if (lib && typeof name === "string" && lib.has(name)) return lib.svg(name, c);
  const star = DOODLES.star!;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${star.viewBox}" style="color:${c}">${star.body}</svg>`;
}

const api: PhotosApi = {
  scene,
  figure: (opts) => uri(figureSvg(opts)),
  doodles: DOODLE_NAMES,
  doodle,
  uri,
};

(globalThis as { Photos?: PhotosApi }).Photos = api;
