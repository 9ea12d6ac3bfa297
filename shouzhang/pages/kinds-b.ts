// Kind drawings: end, back, map, timeline, stats, checklist, quote, board, goals, blank.
import { box, card, dot, doodle, folio, lines, photo, T, tape } from "./fx.ts";
import { cssUrl, dv, esc, fmt, isRecord, list, num, safeUrl, str, toNum } from "./safe.ts";
import { HAND, kicker, photoOr, YELLOW, type Draw, type Page } from "./kinds-a.ts";

/** An optional field of a list entry adds its line only when it holds something. */
const given = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The title and kicker of the list kinds. */
const head = (p: Page, spacing = ".24em", title?: string) =>
  T(26, 22, 0, `${HAND};font-size:22px;color:var(--ink)`, esc(title === undefined ? p.title : dv(p.title, title))) +
  T(28, 54, 0, "", kicker(p.sub, spacing));

/**
 * A size outside 8 to 240, or one that is not numeric, falls back to 54 and is not clamped to the
 * nearer bound: 300 gives 54, not 240. The left padding of .16em equals the letter spacing, which
 * also adds space after the last character, so the centred line stays optically in the middle.
 */
const end: Draw = (p, i) =>
  T(
    0,
    186,
    360,
    "text-align:center;padding:0 24px",
    `<div style="font-family:var(--display);font-style:italic;font-size:${fmt(num(p.size, 54, 8, 240))}px;color:var(--accent);line-height:1">${esc(dv(p.script, "The End"))}</div>` +
      `<div class="hand" style="margin-top:20px;font-size:14px;color:var(--ink-faint);letter-spacing:.16em;padding-left:.16em">${esc(p.line)}</div>`,
  ) +
  doodle("sparkle", 82, 150, 24, 24, YELLOW, 0) +
  doodle("sparkle", 262, 336, 20, 20, "var(--accent)", 0) +
  doodle("star", 160, 396, 28, 28, "#F6D98F", -6) +
  dot(70, 330, 12, "var(--accent-2)") +
  dot(280, 172, 10, "var(--accent)") +
  folio(i + 1);

/**
 * The full-page gradient must come first, since the later pieces are painted over it. The doodle
 * takes a name from the page only if it is a non-empty text, else the bow. The line and the script
 * have no default and stay blank when missing.
 */
const back: Draw = (p, i) =>
  `<div style="${box(0, 0, 360, 600)};background:linear-gradient(200deg,var(--cover-a),var(--cover-b))"></div>` +
  T(
    0,
    224,
    360,
    "text-align:center;padding:0 24px",
    `<div class="hand" style="font-size:15px;color:var(--ink-faint);letter-spacing:.3em;padding-left:.3em">${esc(p.line)}</div>` +
      `<div style="margin-top:18px;font-family:var(--display);font-style:italic;font-size:34px;color:var(--accent)">${esc(p.script)}</div>`,
  ) +
  doodle(typeof p.doodle === "string" && p.doodle ? p.doodle : "bow", 152, 314, 56, 46, "var(--accent)", 0) +
  dot(120, 172, 10, "var(--accent)") +
  dot(228, 196, 13, "var(--accent-2)") +
  folio(i + 1);

/**
 * Points in the units of the map's 360 by 180 viewBox, not page px; the svg is set 308 wide, so
 * they are drawn smaller. Their order is the order of the route. mapRoute uses the number 6 for
 * this table's length, so the two must change together.
 */
const MAP_POINTS: readonly [number, number][] = [
  [64, 40],
  [148, 78],
  [236, 44],
  [300, 104],
  [196, 132],
  [92, 150],
];

/**
 * Marks drawn at most: the route has six points, and a stop past the sixth is marked over an
 * earlier one; beyond two rounds its name would only thicken an unreadable blot. The stops past
 * these stay in the page, undrawn.
 */
export const MAX_MARKS = 12;

/** The route through the first k points (k = stops, 1 to 6) and one mark per drawn stop, cycling the points. */
export function mapRoute(stops: number): { route: [number, number][]; marks: [number, number][] } {
  // Three stops give three route points and three marks. Eight give all six points and eight
  // marks, the last two on the first two points again. With no stops the route still holds one
  // point, but there are no marks.
  const k = Math.min(6, Math.max(1, stops));
  return {
    route: MAP_POINTS.slice(0, k) as [number, number][],
    marks: Array.from({ length: Math.min(MAX_MARKS, Math.max(0, stops)) }, (_, n) => MAP_POINTS[n % 6]!),
  };
}

/**
 * The marks never outnumber the stops, so stops[n] below is always a real entry. A stop that is
 * neither text nor a finite number keeps its mark and gets an empty label, so the later names stay
 * with their own points.
 */
const map: Draw = (p, i) => {
  const stops = list(p.stops);
  const { route, marks } = mapRoute(stops.length);
  // The label starts 14 units right of its mark and 4 below the centre, which brings the text
  // baseline level with the circle. Overflow is visible because a name at the point with x 300
  // starts at 314 and soon passes the viewBox edge at 360.
  const svg =
    `<svg class="route" viewBox="0 0 360 180" style="${box(26, 306, 308, 180)};overflow:visible">` +
    `<rect width="360" height="180" rx="10" fill="rgba(255,253,246,.7)"/>` +
    `<polyline points="${route.map(([x, y]) => `${x},${y}`).join(" ")}" style="fill:none;stroke:var(--accent);stroke-width:2;stroke-dasharray:7 6;stroke-linecap:round;stroke-linejoin:round"/>` +
    marks
      .map(
        ([x, y], n) =>
          `<g class="stop"><circle cx="${x}" cy="${y}" r="5" style="fill:var(--accent)"/>` +
          `<circle cx="${x}" cy="${y}" r="10" style="fill:none;stroke:var(--accent);stroke-opacity:.45;stroke-width:1.4"/>` +
          `<text x="${x + 14}" y="${y + 4}" style="font:11px sans-serif;fill:var(--ink-soft)">${esc(str(stops[n]))}</text></g>`,
      )
      .join("") +
    `</svg>`;
  return (
    head(p, ".26em", "route") +
    photo(26, 84, 308, 208, photoOr(p.photo, "mountain"), "", "border-radius:6px") +
    svg +
    tape(120, 74, 120, -2.5, p.tape, true) +
    T(26, 500, 300, `${HAND};font-size:13px;color:var(--ink-soft);line-height:1.9`, lines(p.note)) +
    folio(i + 1)
  );
};

// Entries stand in fixed rows: a text too long for its row ends in an ellipsis (class one-line)
// instead of running into the next entry.
const timeline: Draw = (p, i) =>
  head(p) +
  `<div style="${box(49, 104, 1.4, 432)};background:var(--rule)"></div>` +
  list(p.items)
    .slice(0, 6)
    .map((it, n) => {
      // An entry that is not a record still draws its dot with empty texts, so the rows after it
      // keep their places.
      const t = isRecord(it) ? it : {};
      // Rows are 72 px apart: the first dot is at 96, the sixth at 456, inside the rule that runs
      // from 104 to 536. The dot is 11 px wide from x 44, which centres it on the thin rule at x
      // 49.
      const y = 96 + 72 * n;
      return (
        `<div class="dot" style="${box(44, y, 11, 11)};background:var(--accent);box-shadow:0 0 0 4px var(--paper)"></div>` +
        T(
          66,
          y - 8,
          264,
          "",
          `<div class="one-line" style="font-size:11px;color:var(--accent);letter-spacing:.1em">${esc(t.time)}</div>` +
            `<div class="one-line" style="margin-top:2px;${HAND};font-size:14.5px;color:var(--ink)">${esc(t.title)}</div>` +
            (given(t.text) ? `<div class="one-line" style="margin-top:3px;font-size:11.5px;color:var(--ink-faint);line-height:1.6">${esc(t.text)}</div>` : ""),
        )
      );
    })
    .join("") +
  folio(i + 1);

/** Bar chart geometry for c values: the step, the bar width and the area's width. */
export function barGeometry(c: number): { step: number; width: number; area: number } {
  // Five values would allow a step of 51, capped to 32, so the bars are 21 wide and the area 160.
  // Twenty values give a step of 12 and the minimum width of 9. From 29 values on the step is 8 or
  // less, so neighbouring bars overlap. The lower bound of 1 avoids dividing by zero for an empty
  // chart.
  const step = Math.min(32, Math.floor(256 / Math.max(1, c)));
  return { step, width: Math.max(9, step - 11), area: Math.round(c * step) };
}
/** A bar's height for a value in percent of the full 84 px; not clamped, at least 6 px. */
export const barHeight = (v: number) => Math.max(6, Math.round((v / 100) * 84));

// Beyond 256 values the step is 0 and every further bar stands on the first; a file's endless
// list must not build endless markup.
const MAX_BARS = 256;

/**
 * Top left corners of the four 150 by 100 cards, two by two. The lower row ends at 314, above the
 * chart card at 340. The slice to four entries in stats must match this length.
 */
const STAT_SLOTS: readonly [number, number][] = [
  [26, 96],
  [184, 96],
  [26, 214],
  [184, 214],
];

const stats: Draw = (p, i) => {
  // The cut comes before the geometry, so the step is worked out from the bars really drawn: 256
  // bars still get a step of 1.
  const chart = list(p.chart).slice(0, MAX_BARS);
  const { step, width, area } = barGeometry(chart.length);
  const bars = chart
    .map((v, n) => {
      // A value that is not numeric counts as 0 and still shows as the 6 px minimum bar, keeping
      // its place in the row. Heights follow the percentage: 50 gives 42 px and 100 gives 84. The
      // clamp only bounds extreme input; 150 still gives 126 px, taller than the 88 px area.
      const val = Math.max(-10000, Math.min(10000, toNum(v) ?? 0));
      return `<div class="bar" style="position:absolute;left:${Math.round(n * step)}px;bottom:0;width:${width}px;height:${barHeight(val)}px;border-radius:4px 4px 2px 2px;background:linear-gradient(180deg,var(--accent),var(--accent-2));opacity:.88"></div>`;
    })
    .join("");
  return (
    head(p) +
    list(p.items)
      .slice(0, 4)
      .map((it, n) => {
        const t = isRecord(it) ? it : {};
        const [x, y] = STAT_SLOTS[n]!;
        return card(
          x,
          y,
          150,
          100,
          "",
          `<div class="one-line" style="font-family:var(--display);font-size:30px;color:var(--accent);line-height:1.1">${esc(t.value)}</div>` +
            `<div class="one-line" style="margin-top:5px;font-size:12px;color:var(--ink)">${esc(t.label)}</div>` +
            (given(t.note) ? `<div class="one-line" style="margin-top:3px;font-size:10.5px;color:var(--ink-faint)">${esc(t.note)}</div>` : ""),
        );
      })
      .join("") +
    card(
      26,
      340,
      308,
      150,
      "",
      `<div style="font-size:12px;color:var(--ink-soft);letter-spacing:.1em">${esc(p.chartTitle)}</div>` +
        `<div class="bars" style="position:absolute;left:22px;bottom:20px;width:${area}px;height:88px">${bars}</div>`,
    ) +
    T(26, 506, 300, `${HAND};font-size:12.5px;color:var(--ink-soft);line-height:1.8`, lines(p.note)) +
    folio(i + 1)
  );
};

/**
 * Only these three values count as done. A plain truth test would also tick the text "false".
 */
const isDone = (v: unknown) => v === true || v === 1 || v === "true";
const CHECK = `<svg viewBox="0 0 20 20" style="display:block;width:100%;height:100%"><path d="M5.2 10.4l3.3 3.3 6.4-7.2" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const checklist: Draw = (p, i) =>
  head(p) +
  list(p.items)
    .slice(0, 8)
    .map((it, n) => {
      const t = isRecord(it) ? it : {};
      // Rows are 46 px apart, so the eighth box starts at 426. The label sits 1 px lower than its
      // box.
      const y = 104 + 46 * n;
      const done = isDone(t.done);
      // Both states use the same border width, so ticking an entry does not change the size of its
      // box.
      const boxStyle = done ? "border:1.6px solid var(--accent);background:var(--accent)" : "border:1.6px solid var(--rule)";
      return (
        `<div class="check${done ? " is-done" : ""}" style="${box(30, y, 20, 20)};border-radius:5px;${boxStyle}">${done ? CHECK : ""}</div>` +
        `<div class="one-line" style="${box(60, y + 1, 266)};${HAND};font-size:14.5px;${done ? "color:var(--ink-faint);text-decoration:line-through" : "color:var(--ink)"}">${esc(t.text)}</div>`
      );
    })
    .join("") +
  doodle("star", 296, 470, 26, 26, YELLOW, 10) +
  T(30, 520, 300, `${HAND};font-size:12.5px;color:var(--ink-soft)`, esc(p.note)) +
  folio(i + 1);

/** Quote text: "<br>" breaks the line, and so does a line typed in the settings sheet. */
const quoteText = (v: unknown) => esc(v).replace(/\r\n?|\n/g, "<br>");

/**
 * The quote goes through quoteText, so typed line ends become breaks; the source line below it
 * uses plain esc, which keeps only a written break element.
 */
const quote: Draw = (p, i) =>
  tape(112, 30, 138, -2.5, p.tape, true) +
  T(
    44,
    130,
    272,
    "text-align:center",
    `<div style="font-family:var(--display);font-size:54px;color:var(--accent);opacity:.45;line-height:.6">“</div>` +
      `<div class="hand quote__text" style="margin-top:10px;font-size:24px;color:var(--ink);line-height:1.85">${quoteText(p.text)}</div>` +
      `<div class="hand" style="margin-top:22px;font-size:13px;color:var(--ink-faint);letter-spacing:.14em;padding-left:.14em">${esc(p.from)}</div>`,
  ) +
  doodle("sparkle", 66, 402, 24, 24, "var(--accent)", 0) +
  doodle("sparkle", 276, 388, 18, 18, YELLOW, 0) +
  dot(84, 448, 11, "var(--accent-2)") +
  dot(268, 462, 9, "var(--accent)") +
  folio(i + 1);

/**
 * All six numbered cards are drawn however many cells the page holds: a missing cell or one that
 * is not a record becomes an empty card. Cells past the sixth are not drawn.
 */
const board: Draw = (p, i) => {
  const cells = list(p.cells);
  let s = head(p);
  for (let n = 0; n < 6; n++) {
    const c = isRecord(cells[n]) ? (cells[n] as Page) : {};
    // An address that safeUrl refuses comes back empty, and this one value decides both whether
    // there is a picture and whether the label is white with a shadow or in ink colour.
    const url = safeUrl(c.bg);
    const a = toNum(c.alpha);
    // Opacity must be above 0 and at most 1; anything else takes 0.9. So 0 does not hide the
    // picture, and 1.5 gives 0.9, not 1.
    const alpha = a !== undefined && a > 0 && a <= 1 ? a : 0.9;
    // a soft shade along the bottom keeps the white label legible on a pale picture
    const pic = url
      ? `<div style="position:absolute;left:0;top:0;right:0;bottom:0;background-image:linear-gradient(180deg,transparent 55%,rgba(24,18,12,.34)),${cssUrl(url)};background-size:cover;background-position:0 0;opacity:${fmt(alpha)}"></div>`
      : "";
    // The test below is on the escaped text, so a numeric label 0 becomes "0" and is shown, while
    // an empty one adds no element.
    const label = esc(c.label);
    // Cells fill two columns row by row: n = 3 stands at x 26 + 158 = 184 and y 92 + 138 = 230.
    // The picture comes first in the card so that the badge and label lie over it.
    s += card(
      26 + (n % 2) * 158,
      92 + Math.floor(n / 2) * 138,
      150,
      122,
      "padding:0;overflow:hidden",
      pic +
        `<div class="badge" style="position:absolute;left:0;top:0;width:22px;height:22px;border-radius:12px 0 12px 0;background:var(--accent);color:#fff;font-size:11px;line-height:22px;text-align:center">${n + 1}</div>` +
        (label
          ? `<div style="position:absolute;left:10px;right:10px;bottom:9px;${HAND};font-size:12.5px;${url ? "color:#fff;text-shadow:0 1px 4px rgba(0,0,0,.6)" : "color:var(--ink)"}">${label}</div>`
          : ""),
    );
  }
  return s + folio(i + 1);
};

const goals: Draw = (p, i) =>
  head(p) +
  list(p.items)
    .slice(0, 5)
    .map((it, n) => {
      const t = isRecord(it) ? it : {};
      const pct = toNum(t.pct) ?? 0;
      // Only the bar is clamped; the printed figure is the page's own value. A pct of 130 reads
      // 130% over a full track, and a negative one shows an empty track.
      const fill = Math.max(0, Math.min(100, pct));
      return T(
        30,
        116 + 74 * n,
        300,
        "",
        `<div style="display:flex;justify-content:space-between;align-items:baseline;gap:10px"><span class="one-line" style="min-width:0;${HAND};font-size:14.5px;color:var(--ink)">${esc(t.label)}</span><span style="flex:none;color:var(--accent);font-size:12px;letter-spacing:.04em">${esc(t.pct)}%</span></div>` +
          `<div class="track" style="margin-top:8px;height:9px;border-radius:6px;background:var(--rule);overflow:hidden"><div class="fill" style="width:${fmt(fill)}%;height:100%;border-radius:6px;background:linear-gradient(90deg,var(--accent),var(--accent-2))"></div></div>` +
          (given(t.note) ? `<div class="one-line" style="margin-top:6px;font-size:11px;color:var(--ink-faint)">${esc(t.note)}</div>` : ""),
      );
    })
    .join("") +
  doodle("sparkle", 292, 508, 22, 22, YELLOW, 0) +
  folio(i + 1);

/**
 * The photo is used only if safeUrl accepts it; otherwise the page gets ruled paper with a 1 px
 * line every 32 px and a writing prompt. The tape has a fixed colour here, not one from the page.
 */
export const blank: Draw = (p, i) =>
  safeUrl(p.photo)
    ? photo(0, 0, 360, 600, p.photo, "photo--full", "border-radius:16px") + tape(120, 26, 120, -3, "var(--tape)", true) + folio(i + 1)
    : `<div class="ruled" style="${box(0, 0, 360, 600)};border-radius:16px;background:repeating-linear-gradient(180deg,transparent 0 31px,var(--rule) 31px 32px)"></div>` +
      T(34, 38, 0, `${HAND};font-size:14px;color:var(--ink-faint)`, "在这里写点什么…") +
      doodle("sparkle", 292, 496, 22, 22, "var(--accent)", 0) +
      folio(i + 1);

/**
 * The keys are the constants' own names, so renaming a drawing also changes the kind it is looked
 * up by.
 */
export const KINDS_B: Record<string, Draw> = { end, back, map, timeline, stats, checklist, quote, board, goals, blank };
