// The person sticker: a girl standing, seen from the front, 200 × 420. The page renderer adds
// the white cut-out outline and the shadow.
import { attr, rid } from "./encode.ts";

const DEFAULTS = { top: "#D6455E", bottom: "#33405E", skin: "#F1D3BC", hair: "#3A2E2A" };

// Colours go into the drawing as given; only what would break the XML is escaped (the picture
// is only ever used as an image, so it cannot run anything).
const pick = (v: unknown, d: string) => (typeof v === "string" && v ? attr(v) : d);

export function figureSvg(opts?: FigureOptions | null): string {
  const o = opts && typeof opts === "object" ? opts : {};
  const top = pick(o.top, DEFAULTS.top);
  const bottom = pick(o.bottom, DEFAULTS.bottom);
  const skin = pick(o.skin, DEFAULTS.skin);
  const hair = pick(o.hair, DEFAULTS.hair);
  const id = "fig-" + (typeof o.id === "string" && /^[\w-]+$/.test(o.id) ? o.id : rid(5));
  const torso = "M64 142C64 124 80 113 100 113S136 124 136 142L144 238H56Z";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 420">` +
    `<defs><clipPath id="${id}"><path d="${torso}"/></clipPath></defs>` +
    `<path d="${torso}" fill="${top}"/>` +
    `<path d="M56 228H144L160 304C130 314 70 314 40 304Z" fill="${bottom}" opacity=".92"/>` +
    `<g clip-path="url(#${id})" fill="#000" opacity=".15"><rect x="40" y="168" width="120" height="9"/><rect x="40" y="194" width="120" height="9"/></g>` +
    `<path d="M70 132C54 152 46 192 46 232M130 132C146 152 154 192 154 232" fill="none" stroke="${top}" stroke-width="18" stroke-linecap="round"/>` +
    `<circle cx="46" cy="240" r="10.5" fill="${skin}"/><circle cx="154" cy="240" r="10.5" fill="${skin}"/>` +
    `<rect x="91" y="94" width="18" height="24" rx="6" fill="${skin}"/>` +
    `<ellipse cx="100" cy="72" rx="30" ry="33" fill="${skin}"/>` +
    `<path d="M67 78C62 42 82 28 100 28S140 42 133 80C128 62 118 50 100 50 88 50 78 56 74 66 72 70 70 74 67 78Z" fill="${hair}"/>` +
    `<path d="M69 66C60 86 60 106 68 120 73 104 74 88 74 74Z" fill="${hair}"/><path d="M131 66C140 86 140 106 132 120 127 104 126 88 126 74Z" fill="${hair}"/>` +
    `<ellipse cx="89" cy="76" rx="3.2" ry="4.2" fill="#2B2522"/><ellipse cx="111" cy="76" rx="3.2" ry="4.2" fill="#2B2522"/>` +
    `<path d="M93 90Q100 96 107 90" fill="none" stroke="#8A4B3F" stroke-width="2.2" stroke-linecap="round"/>` +
    `<circle cx="81" cy="87" r="6" fill="#EE8A8A" opacity=".35"/><circle cx="119" cy="87" r="6" fill="#EE8A8A" opacity=".35"/>` +
    // legs last, starting under the hem
    `<path d="M82 312V388M118 312V388" stroke="${bottom}" stroke-width="15" stroke-linecap="round"/>` +
    `<ellipse cx="80" cy="396" rx="14" ry="7.5" fill="#2E2828"/><ellipse cx="120" cy="396" rx="14" ry="7.5" fill="#2E2828"/>` +
    `</svg>`
  );
}
