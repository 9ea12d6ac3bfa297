// Line drawings in currentColor. Each body is the inside of an <svg> whose view box is given
// beside it; strokes are set per group so the drawing carries no colour of its own.
// The placeholder art's own doodles reuse the decoration shapes, so a star on a page and a star
// in the sticker sheet are the same drawing.

/** An outline group: no fill, round joins (and round caps unless told otherwise). */
export function outline(width: number, inner: string, caps = true): string {
  // The stroke settings are inherited by the shapes inside unless one overrides them. Without caps
  // the attribute is left out and SVG's default applies, where a line stops exactly at its end
  // point.
  return `<g fill="none" stroke="currentColor" stroke-width="${width}" stroke-linejoin="round"${caps ? ' stroke-linecap="round"' : ""}>${inner}</g>`;
}

/**
 * Ten corners alternate between the outer and the inner radius, giving five points. The polygon
 * element closes the shape, so the first corner isn't repeated.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 ? inner : outer;
    // Starting at -90° puts the first point straight up, because y grows downward, and each step
    // turns 36°. STAR's first two corners come out as 20.0,5.0 and 24.1,15.8.
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(" ");
}

// ---- decorations (also the placeholder art's doodles) -------------------------------------

export const STAR = outline(2.2, `<polygon points="${starPoints(20, 21.5, 16.5, 7)}"/>`);

export const HEART = outline(
  2.2,
  `<path d="M20 33.5C12.5 28.4 5.6 22.6 5.6 15.3 5.6 10.3 9.3 6.6 13.7 6.6c2.9 0 5 1.5 6.3 3.9 1.3-2.4 3.4-3.9 6.3-3.9 4.4 0 8.1 3.7 8.1 8.7 0 7.3-6.9 13.1-14.4 18.2z"/>`,
);

/**
 * Filled rather than stroked, so it carries its own currentColor fill and needs no outline group.
 */
export const SPARKLE = `<path fill="currentColor" d="M20 3.5c.9 8.6 4.6 13.6 16.5 16.5-11.9 2.9-15.6 7.9-16.5 16.5-.9-8.6-4.6-13.6-16.5-16.5C15.4 17.1 19.1 12.1 20 3.5z"/>`;

// petals that just clear the centre and each other, so the middle reads as a flower, not a knot
export const FLOWER = outline(
  2.1,
  `<circle cx="25" cy="12.6" r="7.6"/><circle cx="37.4" cy="25" r="7.6"/><circle cx="25" cy="37.4" r="7.6"/><circle cx="12.6" cy="25" r="7.6"/><circle cx="25" cy="25" r="3.6"/>`,
);

/**
 * The shaft ends at 68,20 and the head's tip is at 68.7,20.7, so the two have to move together.
 */
export const ARROW = outline(
  2.3,
  `<path d="M6 30C16 14 34 7.5 50 10.5c7 1.3 13 4.6 18 9.5"/><path d="M59.5 19.8l9.2.9-2.4-9"/>`,
);

/**
 * The loops mirror each other about x = 25. Their open ends lie about 3.6 from the centre of the
 * knot, just inside its radius of 4, so the outlines read as joined.
 */
export const BOW = outline(
  2.2,
  `<path d="M21.5 19L7 9.2c-2.6 6.2-2.6 15.4 0 21.6L21.5 21"/><path d="M28.5 19L43 9.2c2.6 6.2 2.6 15.4 0 21.6L28.5 21"/><circle cx="25" cy="20" r="4"/><path d="M22.6 23.4l-4.6 11M27.4 23.4l4.6 11"/>`,
);

/**
 * The blade ends at y = 39.5 while the midrib runs on to 44.5, which leaves 5 units of stalk.
 */
export const LEAF = outline(
  2.1,
  `<path d="M20 5.5c10.5 6.6 13.4 22.6 0 34-13.4-11.4-10.5-27.4 0-34z"/><path d="M20 11.5v33"/><path d="M20 22.5l6.2-5M20 30.5l-6.2-5"/>`,
);

/**
 * Written without the outline helper because the frame and the faint inner grid differ in stroke
 * width and opacity.
 */
export const YINZHANG =
  `<rect x="5" y="5" width="34" height="34" rx="6" fill="none" stroke="currentColor" stroke-width="2.3" stroke-linejoin="round"/>` +
  `<g fill="none" stroke="currentColor" stroke-width="1.8" opacity=".45"><rect x="12.5" y="12.5" width="19" height="19" rx="1.5"/><path d="M22 12.5v19M12.5 22h19"/></g>`;

/**
 * The function runs once when the module loads.
 */
export const JIAODAI = (() => {
  const stripes: string[] = [];
  // Seven stripes, at x = 18, 27 and so on up to 72. Each leans 5.5 to the left over a height of
  // 16, from y = 7 to 23, so they stay inside the tape, which spans y = 6 to 24.
  for (let x = 18; x < 76; x += 9) stripes.push(`M${x} 7l-5.5 16`);
  return (
    `<path d="M8 6h68l3 3-3 3 3 3-3 3 3 3-3 3H8l-3-3 3-3-3-3 3-3-3-3z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${stripes.join("")}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" opacity=".5"/>`
  );
})();

// ---- scenery -------------------------------------------------------------------------------

export const TREE = outline(
  2.2,
  `<path d="M17 37.5c-6.6.3-10.6-4.8-8.8-10.3 1.2-3.6 4.6-5.6 8.1-5.2-.8-6.3 4.2-11.4 10.1-10.6 2.1-5.3 9.3-7.3 13.8-3.1 3.9-2.1 9.3.2 10 5.2 5.1 1.1 7.4 6.9 4.5 11.2 2.6 4.4-.8 10.4-6.4 9.8-2.5 3.6-7.8 4.1-10.7 1-3.6 2.6-9 2-11.1-1.4-2.8 2.2-7.8 2.3-9.5-.6z"/>` +
    `<path d="M30.5 64.5c.7-8.4.6-17.2-.6-26.5M35 64.5c-.6-8.6-.2-16.8 1.3-25"/><path d="M30.7 49.5l-8.2-7.2M35.3 45.5l7-6.2"/><path d="M22 64.5h19"/>`,
);

export const CLOUD = outline(
  2.2,
  `<path d="M17 32.5c-6.6 0-10.6-4.2-10.6-9.1 0-5 4.2-9 9.5-8.8 1.5-6.2 7.4-10.1 13.7-9 3.4-4 9.8-5 14.5-1.9 2.2-1.4 5.2-2 8-1.5 5.6 1 9.4 5.9 9.1 11.4 5.6.2 9.7 4.2 9.7 9.3 0 5.2-4.4 9.6-10.4 9.6z"/>`,
);

/**
 * The eye overrides the group's settings with its own fill and no stroke, otherwise it would show
 * as a small ring.
 */
export const FISH = outline(
  2.1,
  `<path d="M45 20c-5.6-8.6-16.4-12.7-27-10.2C11.7 11.3 7 15 4.5 20 7 25 11.7 28.7 18 30.2 28.6 32.7 39.4 28.6 45 20z"/><path d="M45 20l10.5-9.2-1.4 9.2 1.4 9.2z"/><path d="M20 13.6c2.4 4 2.4 8.8 0 12.8M24.6 14.2c1.8 3.8 1.8 7.8 0 11.6"/>` +
    `<circle cx="12.4" cy="18.4" r="1.9" fill="currentColor" stroke="none"/>`,
);

export const YUNWEN = outline(
  2.2,
  `<path d="M12 31C6 31 4 23.5 9.5 21.2 8.6 14.8 15.8 11.6 20.5 15.6 23 8.2 33.6 6.2 39.2 11.5 43.2 7.6 51.8 9.4 53 15.8c5.7-1.8 10.8 2.5 9.6 8 5 .2 7.3 4 5.4 7.2z"/><path d="M29.5 25.5c-1.2-3.6 2.2-6.6 5.5-5.2 2.6 1.1 3 4.6.8 6.2-1.7 1.2-3.9.2-3.7-1.6"/><path d="M68 31c3.8 0 7.5-2.3 8-6.2"/>`,
);

export const SHANSHUI = outline(
  2.2,
  `<path d="M4 29c5-3.4 8.2-8.8 12.6-13.4 3 2.8 4.6 5.8 7 5.8 3.6-5.4 7.4-11.6 12-14.4 4.8 4.4 8 10.6 12.8 12.4 2.6-2.2 4.8-4.4 7.6-5.4 4.6 3.8 10 10.4 19 15"/>` +
    `<path d="M2 36c5.8-.4 10.8-5.8 16.4-7.6 4.6 1.6 7.4 4.4 11.6 3.6 3.8-4.2 7.8-9.4 12.8-9.8 5.4 1.2 8.8 7 14 7.8 4.4-1.6 7.2-4.4 11.2-3.8 3.4 1.6 6.4 6 10 8.8"/><path d="M2 40.5h76"/>`,
);

export const HELIU = outline(
  2.2,
  [10, 20, 30]
    .map((y, n) => {
      // Each lower line starts 6 further right and ends 4 further left: the first runs from 4 to
      // 76, the third from 16 to 68. The four waves share whatever length remains, 18 each in the
      // first line and 13 in the third.
      const x0 = 4 + n * 6;
      const x1 = 76 - n * 4;
      const seg = (x1 - x0) / 4;
      let d = `M${x0} ${y}`;
      for (let k = 0; k < 4; k++) {
        const a = x0 + k * seg;
        // Control points sit at the thirds, 5 above and then 5 below the line, which makes one S
        // per segment. The first is C10.0 5 16.0 15 22.0 10. The slope is the same at both ends of
        // a segment, so segments join without a corner.
        d += `C${(a + seg / 3).toFixed(1)} ${y - 5} ${(a + (2 * seg) / 3).toFixed(1)} ${y + 5} ${(a + seg).toFixed(1)} ${y}`;
      }
      return `<path d="${d}"/>`;
    })
    .join(""),
);

export const NIAO = outline(
  2.2,
  `<path d="M5 20c3.4-5.6 8.8-7.4 13.6-1.4 4.6-6.2 10.6-5.2 14.4 0"/><path d="M36 11.5c2.2-3.6 5.6-4.6 8.6-.8 3-3.8 6.6-3.2 9 .2"/>`,
);

// ---- building parts ------------------------------------------------------------------------

function block(cx: number, y: number, w: number, h: number): string {
  // cx is the middle and y the top edge. The sides draw in by 0.8 toward the bottom: block(40, 8,
  // 7, 6) is 7 wide at y = 8 and 5.4 wide at y = 14.
  const l = cx - w / 2;
  return `M${l} ${y}H${l + w}L${l + w - 0.8} ${y + h}H${l + 0.8}Z`;
}
function arm(x0: number, x1: number, y: number, h: number): string {
  // Here x0 and x1 are the ends of the top edge, and the lower edge is 3 shorter on each side:
  // arm(7, 73, 14, 5) runs from 10 to 70 at y = 19.
  return `M${x0} ${y}H${x1}L${x1 - 3} ${y + h}H${x0 + 3}Z`;
}

/**
 * The tiers are stacked by hand, with each y equal to the previous y plus its height: 8 + 6 = 14,
 * 14 + 5 = 19, 19 + 6 = 25 and so on down to 41. Changing one height means shifting everything
 * beneath it.
 */
export const DOUGONG = outline(
  2.1,
  `<path d="M3.5 3h73v5h-73z"/>` +
    `<path d="${[11, 40, 69].map((c) => block(c, 8, 7, 6)).join("")}"/>` +
    `<path d="${arm(7, 73, 14, 5)}"/>` +
    `<path d="${[18, 40, 62].map((c) => block(c, 19, 7, 6)).join("")}"/>` +
    `<path d="${arm(14, 66, 25, 5)}"/>` +
    `<path d="${[26, 40, 54].map((c) => block(c, 30, 7, 6)).join("")}"/>` +
    `<path d="${arm(22, 58, 36, 5)}"/>` +
    `<path d="M31 41h18l-2.2 6.4H33.2z"/><path d="M36.5 47.4V58h7V47.4"/><path d="M31 58.5h18"/>`,
);

/**
 * Eight spokes join the two rings, so 8.5 and 21 in the path must equal the circles' radii. The
 * extra 22.5° turns them off the horizontal and vertical axes; the first runs from 32.9,28.3 to
 * 44.4,33.0.
 */
export const WADANG = outline(
  2.1,
  `<circle cx="25" cy="25" r="21"/><circle cx="25" cy="25" r="8.5"/>` +
    `<path d="${Array.from({ length: 8 }, (_, k) => {
      const a = (k * Math.PI) / 4 + Math.PI / 8;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return `M${(25 + 8.5 * c).toFixed(1)} ${(25 + 8.5 * s).toFixed(1)}L${(25 + 21 * c).toFixed(1)} ${(25 + 21 * s).toFixed(1)}`;
    }).join("")}"/>`,
);

/**
 * The eye is appended outside the outline group, so it is a plain filled dot with no stroke around
 * it.
 */
export const CHIWEN =
  outline(
    2.1,
    `<path d="M4 52.5h52M4 56.5h52"/>` +
      // the open jaws bite the ridge; the body rises behind the head and its tail curls back inward
      `<path d="M24 52.5C18 51.5 14.5 48 15.5 43.5L21.5 44.5"/>` +
      `<path d="M21.5 44.5L13 40.5C14.5 35.5 19.5 33 25 34.5C24.5 27 28.5 19.5 36 15.5 42 12.5 50 13.5 52.5 19.5 54.5 24.5 51 29 46.5 28 42.5 27 42 22.5 45 21"/>` +
      `<path d="M52.5 25C54 33 53.5 43.5 50.5 52.5"/>` +
      `<path d="M30 52.5C30 44 33 36 40 29.5"/>` +
      `<path d="M52.8 31.5l3.4-1.2M53.2 38l3.4-.4M52.6 44.6l3.2.6"/>`,
  ) + `<circle cx="22" cy="38.2" r="1.8" fill="currentColor"/>`;

export const JISHOU =
  outline(
    2.1,
    `<path d="M4 43h42M6 47h38"/>` +
      `<path d="M12.5 43c-2-5.6-1.2-11.4 2.8-14.6-1.4-4.6 1.2-9 5.2-9.2l2-3.6 2.4 4c4 .8 5.6 4.6 3.6 8.2 6-1.6 11.6.6 12.8 6.6.6 3.6-.6 6.6-3 8.6"/>` +
      `<path d="M19 43v-5.6M33.6 43v-5.2"/><path d="M41.4 33.6c4-2.4 4.8-7.2 1.8-10.4"/><path d="M15.2 27.4l3.6 1.2"/>`,
  ) + `<circle cx="21.2" cy="23.6" r="1.7" fill="currentColor"/>`;

/**
 * Built up from the ground: the steps end at 55.5 and 50.5, the shaft at 23 and the canopy at 17,
 * each part starting where the one below stops.
 */
export const JINGCHUANG = outline(
  2.1,
  `<path d="M7 60.5h36"/><path d="M10 60.5v-5h30v5"/><path d="M14 55.5v-5h22v5"/>` +
    `<path d="M19 50.5V23h12v27.5"/><path d="M22 31h6M22 39.5h6"/>` +
    `<path d="M13 23h24l-4.4-6H17.4z"/><path d="M20 17c.6-3.2 9.4-3.2 10 0"/><path d="M25 13.8v-1.6"/><circle cx="25" cy="8.2" r="4"/>`,
);

export const SHIBEI = outline(
  2.1,
  `<path d="M14 50V19.5C14 9.8 36 9.8 36 19.5V50"/><path d="M18.5 19c1.4-4.8 11.6-4.8 13 0"/>` +
    `<path d="M20 24v20M25 24v20M30 24v20"/>` +
    `<path d="M7.5 57.5c0-4.6 3-7.5 7.5-7.5h20c4.5 0 7.5 2.9 7.5 7.5z"/><path d="M5 57.5h40"/>`,
);

export const XIANGLU = outline(
  2.1,
  `<path d="M9.5 28.5h37"/><path d="M12 28.5c0 10.4 7 17.5 16 17.5s16-7.1 16-17.5"/>` +
    `<path d="M15 28.5V22h4.6v6.5M36.4 28.5V22H41v6.5"/>` +
    `<path d="M20.4 43.6l-3.2 8.4M35.6 43.6l3.2 8.4"/>` +
    `<path d="M25 19c-3.6-3.2 3-6-.4-10.6"/><path d="M31.4 18.6c3.4-3.4-3-6.6 1-11.6"/>`,
);

/**
 * Passing false for caps keeps the line ends square on the timber's edges. The steps of the joint
 * add up to 5 + 4 + 4 + 5 = 18, the timber's height, so a change to one needs the other.
 */
export const SUNMAO = outline(
  2.1,
  `<path d="M4 18h50v18H4z"/><path d="M4 18l7-7h50l-7 7M54 36l7-7V11"/>` +
    // the stepped tenon of the left timber locked into the right one
    `<path d="M24 18v5h6v4h6v4h-6v5"/><path d="M24 18l7-7"/><path d="M8 31.5c4-1.4 7.4.6 11-.6M40 23.6c3.6-1.2 6.6.4 9.6-.4"/>`,
  false,
);

/**
 * The needle spans y = 13.5 to 36.5, inside the ring of radius 13. Both it and the pivot are
 * outside the outline group, so the pivot sets its own stroke.
 */
export const LUOPAN =
  outline(
    2.1,
    `<circle cx="25" cy="25" r="21"/><circle cx="25" cy="25" r="13"/><path d="M25 4v5M25 41v5M4 25h5M41 25h5"/>`,
  ) + `<path fill="currentColor" d="M25 13.5l3.2 11.5-3.2 11.5-3.2-11.5z"/><circle cx="25" cy="25" r="1.6" fill="none" stroke="currentColor" stroke-width="1.4"/>`;

export const CHENGQIANG = (() => {
  const merlon = 6.4;
  // Six merlons take 38.4 of the 64 units, leaving five gaps of 5.12.
  const gap = (64 - 6 * merlon) / 5;
  let top = "M4 44V12";
  for (let k = 0; k < 6; k++) {
    const x = 4 + k * (merlon + gap);
    top += `H${(x + merlon).toFixed(2)}`;
    // The last merlon has no gap after it, so the line ends at exactly x = 68, where the right
    // wall goes down. The first pass gives H10.40 V18 H15.52 V12.
    if (k < 5) top += `V18H${(x + merlon + gap).toFixed(2)}V12`;
  }
  top += "V44";
  return outline(2.1, `<path d="${top}"/><path d="M4 22h64"/><path d="M28 44V33c0-10.6 16-10.6 16 0v11"/><path d="M2 44.5h68"/>`);
})();

/**
 * Symmetric about x = 38; a point at x on the left has its partner at 76 - x.
 */
export const YANJI = outline(
  2.1,
  `<path d="M22 6h32"/><path d="M22 6C18 11.8 10.8 15 3 11.2M54 6c4 5.8 11.2 9 19 5.2"/>` +
    `<path d="M3 11.2c7 9 19.6 11 35 11s28-2 35-11"/><path d="M3 11.2c-.6-2.2.4-3.8 2.2-4.4M73 11.2c.6-2.2-.4-3.8-2.2-4.4"/>` +
    `<path d="M30 7.4v13.8M38 7.4v14.6M46 7.4v13.8"/><path d="M14 26h48v4.4H14z"/><path d="M20 30.4V42M56 30.4V42"/>`,
);

/**
 * The shaft's sides at 17.5 and 32.5 meet the ends of the ellipse, whose radius of 7.5 around 25
 * has to stay in step.
 */
export const ZHUCHU = outline(
  2.1,
  `<path d="M6 48.5h38v-8H6z"/><path d="M11 40.5c0-5 4-7 7-7h14c3 0 7 2 7 7"/>` +
    `<path d="M17.5 33.5V9M32.5 33.5V9"/><ellipse cx="25" cy="9" rx="7.5" ry="3"/>`,
);
