// The nine painted scenes, 400 × 600. Each function gets the id suffix and returns the shapes
// between the shared sky and the shared grain and vignette.

type Scene = { sky: readonly [string, string, string]; draw: (id: string) => string };

/**
 * Coordinates are fractions of the filled shape's own box, so the default x2 = 0, y2 = 1 runs the
 * colour from the shape's top to its bottom. A stop's third value is tested against undefined, not
 * for truth, so an opacity of 0 would still be written. The id must equal the one in the url(#…)
 * that uses it, suffix included.
 */
const lin = (id: string, stops: [number, string, number?][], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${a}"`}/>`)
    .join("")}</linearGradient>`;

/**
 * The widest circle comes first because SVG paints in document order; the core would otherwise be
 * tinted by both halos. For r = 32 the radii are 67.2, 46.4 and 32, and between 32 and 46.4 the
 * two halos overlap, which makes the glow denser near the core.
 */
const sun = (cx: number, cy: number, r: number, core: string, glow: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r * 2.1}" fill="${glow}" opacity=".22"/><circle cx="${cx}" cy="${cy}" r="${r * 1.45}" fill="${glow}" opacity=".3"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${core}"/>`;

/**
 * x is the centre line, base the ground's y and h the full height up from it; y grows downward, so
 * the tip sits at base - h. w is the crown's full width at its widest.
 */
function conifer(x: number, base: number, h: number, w: number, fill: string, tiers: 1 | 2, trunk: string): string {
  // The trunk takes 16% of the height: h = 190 gives 30.4.
  const t = h * 0.16;
  let s = `<rect x="${x - w * 0.07}" y="${base - t}" width="${w * 0.14}" height="${t}" rx="2" fill="${trunk}"/>`;
  // The crown's lower edge lies 0.6 t above the ground while the trunk reaches a full t, so the
  // crown, painted later, hides the trunk's top end. With base 548 and h = 190 the trunk starts at
  // 517.6 and the crown ends at 529.76.
  const crown = base - t * 0.6;
  if (tiers === 1) {
    s += `<path d="M${x} ${base - h}L${x + w / 2} ${crown}H${x - w / 2}Z" fill="${fill}"/>`;
  } else {
    // Both tiers are placed from this height and must overlap around it. For base 566 and h = 360
    // it is 378.8: the lower tier's tip rises to 357.2 and the upper tier comes down to 422, so no
    // sky shows between them.
    const mid = base - h * 0.52;
    s += `<path d="M${x} ${mid - h * 0.06}L${x + w / 2} ${crown}H${x - w / 2}Z" fill="${fill}"/>`;
    s += `<path d="M${x} ${base - h}L${x + w * 0.38} ${mid + h * 0.12}H${x - w * 0.38}Z" fill="${fill}"/>`;
  }
  return s;
}

/**
 * Four circles sit 30k from the centre with radius 32k, so neighbours overlap and the whole flower
 * reaches 62k from its centre. With k = 0.85 the offset is 25.5 and the radius 27.2.
 */
function blossom(cx: number, cy: number, k: number): string {
  const o = 30 * k;
  const r = 32 * k;
  const petals = [
    [cx, cy - o],
    [cx + o, cy],
    [cx, cy + o],
    [cx - o, cy],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#F4B3C5"/>`)
    .join("");
  // Petals go first so that the 26k disc covers the place where they meet. The white highlight
  // lies about 16k from the centre, between the 10k core and the rim of that disc.
  return (
    `<g>${petals}<circle cx="${cx}" cy="${cy}" r="${26 * k}" fill="#E98AA6"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${10 * k}" fill="#FFF3D8"/>` +
    `<circle cx="${cx - 8 * k}" cy="${cy - 14 * k}" r="${3 * k}" fill="#fff" opacity=".5"/></g>`
  );
}

/**
 * A draw function that defines a gradient puts the id suffix on its name, so that two pictures in
 * one document don't share a gradient; the scenes without gradients ignore the argument.
 */
export const SCENES: Record<string, Scene> = {
  beach: {
    sky: ["#BFE3F2", "#DCEEF3", "#F3E9DC"],
    // Layers overlap to leave no seam: the far hills end at 332 and the sea starts at 330, then
    // the sea runs to 482, below the lowest point of the sand's edge. The white shoreline repeats
    // the curve of the sand path, so a change to one has to be made to both.
    draw: (id) =>
      `<defs>${lin(`sea-${id}`, [[0, "#86BCD6"], [1, "#B9DCE6"]])}${lin(`sand-${id}`, [[0, "#F4E1C3"], [1, "#E7C9A0"]])}</defs>` +
      sun(304, 118, 32, "#FFF6DF", "#FFFBEF") +
      `<path d="M0 332V306l34-20 30 16 38-26 44 24 34-18 42 22 40-26 36 20 46-22 56 26V332Z" fill="#8FA7BA" opacity=".55"/>` +
      `<rect y="330" width="400" height="152" fill="url(#sea-${id})"/>` +
      `<g stroke="#fff" stroke-linecap="round" fill="none"><path d="M40 352H168" stroke-width="2" opacity=".45"/><path d="M232 368H360" stroke-width="2" opacity=".35"/><path d="M70 398H240" stroke-width="2.4" opacity=".4"/><path d="M150 436H330" stroke-width="2.6" opacity=".3"/></g>` +
      `<path d="M0 478C88 462 196 488 290 474C330 468 368 462 400 466V600H0Z" fill="url(#sand-${id})"/>` +
      `<path d="M0 478C88 462 196 488 290 474C330 468 368 462 400 466" fill="none" stroke="#fff" stroke-width="3" opacity=".55"/>` +
      `<ellipse cx="126" cy="548" rx="78" ry="11" fill="#A9835B" opacity=".16"/>`,
  },
  sea: {
    sky: ["#CFE8F5", "#EAF4F7", "#F6F1E6"],
    // The water's top edge and the white horizon line share y = 250 and must move together. The
    // dark ellipse precedes the floating disc, whose lower rim at 317 covers part of it.
    draw: (id) =>
      `<defs>${lin(`deep-${id}`, [[0, "#4F86B3"], [0.4, "#34679A"], [1, "#244F7C"]])}</defs>` +
      sun(98, 122, 30, "#FFF5DA", "#FFFDF4") +
      `<rect y="250" width="400" height="350" fill="url(#deep-${id})"/>` +
      `<path d="M0 250H400" stroke="#fff" stroke-width="2" opacity=".5"/>` +
      `<path d="M0 322C40 310 80 334 120 322S200 310 240 322S320 334 400 318" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".4"/>` +
      `<path d="M0 418C50 404 100 430 150 418S250 404 300 418S370 430 400 414" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".22"/>` +
      `<ellipse cx="318" cy="318" rx="26" ry="5" fill="#1C3F66" opacity=".35"/><circle cx="318" cy="300" r="17" fill="#F5ECDD"/><path d="M303 297C308 291 326 290 333 298" fill="none" stroke="#E9A08C" stroke-width="4" opacity=".7"/>`,
  },
  mountain: {
    sky: ["#E9D9C6", "#F3E4D2", "#FBF3E6"],
    // Ranges are painted from far to near, with opacity rising from .45 through .78 to solid. The
    // pale ridge strokes start at two peaks of the middle range, 150,270 and 252,284, so they have
    // to follow if those points move.
    draw: () =>
      sun(292, 150, 38, "#F6C29A", "#FBE2C8") +
      `<path d="M0 292L46 258 86 276 138 232 182 262 232 222 282 258 330 236 400 270V600H0Z" fill="#C9B4A2" opacity=".45"/>` +
      `<path d="M0 350L54 296 96 320 150 270 206 318 252 284 312 332 356 300 400 326V600H0Z" fill="#9C877A" opacity=".78"/>` +
      `<path d="M150 270L168 288 158 292 176 304M252 284L266 298 258 302" fill="none" stroke="#F3E4D2" stroke-width="3" stroke-linecap="round" opacity=".45"/>` +
      `<path d="M0 420L70 352 118 386 186 330 252 392 306 360 400 414V600H0Z" fill="#5E5450"/>` +
      `<path d="M0 470C80 452 150 474 230 460S360 450 400 462" fill="none" stroke="#F3E4D2" stroke-width="2" opacity=".18"/>`,
  },
  forest: {
    sky: ["#D8E7D6", "#EBF1E0", "#F7F2E1"],
    // The order gives the depth: the pale tree is behind, and the half-transparent ground comes
    // last to veil the trunks' feet, which stand at 548, 566 and 572.
    draw: () =>
      conifer(212, 548, 190, 96, "#9DC2A2", 1, "#8A7566") +
      conifer(112, 566, 360, 190, "#5E8F6B", 2, "#6B5646") +
      conifer(304, 572, 300, 156, "#36604A", 2, "#5A4738") +
      `<path d="M0 530C70 508 150 524 220 514S340 500 400 512V600H0Z" fill="#6E9E78" opacity=".5"/>`,
  },
  city: {
    sky: ["#C7D3E8", "#E4E6EE", "#F5EFE4"],
    draw: () => {
      // Rows are left edge, top edge and width; the bottom is fixed by the canvas.
      const back = [
        [18, 250, 74],
        [104, 214, 64],
        [192, 268, 80],
        [290, 200, 86],
      ];
      const front = [
        [0, 352, 92],
        [100, 310, 78],
        [194, 372, 96],
        [300, 330, 100],
      ];
      // Top-left corners of 11 × 15 windows. These points are absolute, so they must be moved
      // along with the front building they lie on: 118,338 belongs to the one spanning 100 to 178
      // with its top at 310.
      const win = [
        [22, 380],
        [56, 414],
        [118, 338],
        [150, 372],
        [222, 404],
        [254, 440],
        [322, 360],
        [360, 396],
      ];
      // Heights are worked out as 600 - y so that the buildings stand on the bottom edge: a top at
      // 310 gives a height of 290. The exclamation mark only satisfies the type checker, since the
      // rows are typed as plain number arrays.
      return (
        sun(92, 112, 28, "#FFF2DB", "#FFFAF0") +
        back.map(([x, y, w]) => `<rect x="${x}" y="${y}" width="${w}" height="${600 - y!}" fill="#A9B5CB"/>`).join("") +
        front.map(([x, y, w]) => `<rect x="${x}" y="${y}" width="${w}" height="${600 - y!}" fill="#6C7C99"/>`).join("") +
        win.map(([x, y]) => `<rect x="${x}" y="${y}" width="11" height="15" rx="1.5" fill="#F7D48A"/>`).join("")
      );
    },
  },
  night: {
    sky: ["#2C3358", "#3E4878", "#5B5F86"],
    // Both gradient stops have the same colour and differ in opacity, which reaches 0 exactly at
    // the rim of the 96 circle, so the glow has no visible edge.
    draw: (id) =>
      `<defs><radialGradient id="glow-${id}"><stop offset="0" stop-color="#FFF3D0" stop-opacity=".42"/><stop offset="1" stop-color="#FFF3D0" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="292" cy="132" r="96" fill="url(#glow-${id})"/><circle cx="292" cy="132" r="30" fill="#F6ECCB"/><circle cx="282" cy="124" r="5" fill="#E8DBB2" opacity=".7"/><circle cx="300" cy="142" r="3.4" fill="#E8DBB2" opacity=".6"/>` +
      [
        [62, 86, 2.2],
        [136, 52, 1.6],
        [186, 150, 2],
        [54, 236, 1.7],
        [370, 260, 2.2],
        [226, 256, 1.5],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".9"/>`)
        .join("") +
      `<path d="M0 430C60 398 120 418 180 394S300 404 340 388 388 392 400 386V600H0Z" fill="#1E2444"/>`,
  },
  sunset: {
    sky: ["#F6C48C", "#F19A79", "#C86A80"],
    // The two discs are centred on the horizon at y = 300, and the rectangle painted after them
    // hides their lower halves. The three bars are centred on x = 200 like the discs, and get
    // narrower and fainter going down.
    draw: (id) =>
      `<defs>${lin(`dusk-${id}`, [[0, "#B7708A"], [1, "#64497E"]])}</defs>` +
      `<circle cx="200" cy="300" r="132" fill="#FFE6BC" opacity=".25"/><circle cx="200" cy="300" r="92" fill="#FFE3B8" opacity=".95"/>` +
      `<rect y="300" width="400" height="300" fill="url(#dusk-${id})"/>` +
      `<rect x="120" y="318" width="160" height="7" rx="3.5" fill="#FFE3B8" opacity=".45"/>` +
      `<rect x="140" y="344" width="120" height="6" rx="3" fill="#FFE3B8" opacity=".3"/>` +
      `<rect x="155" y="370" width="90" height="5" rx="2.5" fill="#FFE3B8" opacity=".2"/>`,
  },
  flowers: {
    sky: ["#F3E3E8", "#F7EDE4", "#FAF4E9"],
    // Stems come before the blossoms so that the lower petals cover their ends: the first stem
    // stops at y = 296, inside a petal that spans 256 to 320. Moving a blossom means moving its
    // stem's end point too.
    draw: () =>
      `<g fill="none" stroke-linecap="round"><path d="M152 600C138 500 176 398 154 296" stroke="#7DAE7B" stroke-width="7"/><path d="M276 600C294 516 250 452 268 388" stroke="#8CBA86" stroke-width="6"/></g>` +
      `<path d="M150 470C124 452 106 456 96 470 116 484 134 484 150 470Z" fill="#8CBA86"/><path d="M276 512C300 492 318 494 330 506 312 524 292 524 276 512Z" fill="#9CC596"/>` +
      blossom(154, 258, 1) +
      blossom(268, 356, 0.85) +
      blossom(96, 404, 0.62),
  },
  party: {
    sky: ["#FAD9E0", "#F7E6CE", "#F4EFE3"],
    // Rows are centre x, centre y, radius and colour.
    draw: () =>
      [
        [70, 92, 14, "#F27FA8"],
        [300, 70, 9, "#F6D98F"],
        [196, 160, 7, "#9FD8C0"],
        [332, 214, 16, "#8FC1E3"],
        [110, 262, 10, "#F6B3C6"],
        [240, 300, 6, "#F27FA8"],
      ]
        .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
        .join("") +
      `<path d="M0 430C90 384 210 446 300 408 340 392 372 394 400 402V600H0Z" fill="#F6C9D4"/>`,
  },
};
