// Kind drawings: cover, story, darling, calendar, letter, wall, tickets, night, flower, collage.
// Each places fixed elements at fixed page px and ends with the folio.
import { box, card, dot, doodle, figure, folio, lines, photo, polla, stamp, T, tape } from "./fx.ts";
import { color, dv, esc, fmt, isRecord, list, num, safeUrl, str, toNum } from "./safe.ts";

export type Page = Record<string, unknown>;
export type Draw = (p: Page, i: number, total: number) => string;

const scene = (name: string) => (globalThis as { Photos?: PhotosApi }).Photos?.scene(name) ?? "";
/** The page's photo, or a freshly drawn placeholder scene. */
export const photoOr = (v: unknown, name: string) => (safeUrl(v) ? (v as string) : scene(name));
export const HAND = "font-family:var(--hand)";
export const YELLOW = "#F3C96B";
const HALO = "background:var(--paper);box-shadow:0 0 8px 7px var(--paper);border-radius:10px";

const YEAR_COLORS: readonly { fill: string; stroke: string }[] = [
  { fill: "#7FB6D9", stroke: "#5D9BC4" },
  { fill: "#F2C9D8", stroke: "#E39BB6" },
  { fill: "#F6D98F", stroke: "#E7BE5A" },
  { fill: "#3E4A6B", stroke: "#2F3A57" },
];
const DIGIT_ROT = [-7, 5, -4, 8] as const;

/**
 * The most characters of the story's year that its place shows: 92 px glyphs from x 24 to the
 * page's edge and from y 118 to its foot hold about five a row and six rows. The rest of a
 * longer year stays in the page; it is not drawn.
 */
export const YEAR_MAX = 32;

/** The first n entries of a list that are records, without walking the rest of a long one. */
function firstRecords(v: unknown, n: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (!Array.isArray(v)) return out;
  for (const c of v) {
    if (out.length >= n) break;
    if (isRecord(c)) out.push(c);
  }
  return out;
}

/** The first n characters (code points) of a text. */
function firstChars(text: string, n: number): string[] {
  const out: string[] = [];
  for (const ch of text) {
    if (out.length >= n) break;
    out.push(ch);
  }
  return out;
}

/** The story's big year: one inline block per character, coloured and turned in turn. */
export function digits(year: unknown, colors: unknown): string {
  // Character k takes pair k mod the number of pairs: with at most YEAR_MAX characters drawn, a
  // pair beyond the first YEAR_MAX is never used.
  const given = firstRecords(colors, YEAR_MAX);
  const pairs = given.length
    ? given.map((c, k) => {
        const d = YEAR_COLORS[k % 4]!;
        return { fill: color(c.fill, d.fill), stroke: color(c.stroke, d.stroke) };
      })
    : YEAR_COLORS;
  return firstChars(str(year), YEAR_MAX)
    .map((ch, k) => {
      const c = pairs[k % pairs.length]!;
      const low = k % 2 ? ";position:relative;top:6px" : "";
      return `<span style="color:${c.fill};-webkit-text-stroke-color:${c.stroke};transform:rotate(${DIGIT_ROT[k % 4]}deg)${low}">${esc(ch)}</span>`;
    })
    .join("");
}

/** A p-sub kicker line with its own letter spacing. */
export const kicker = (text: unknown, spacing: string, style = "") =>
  `<div class="p-sub" style="letter-spacing:${spacing}${style ? ";" + style : ""}">${esc(text)}</div>`;

const DEFAULT_WISH = ["愿你走过的路都有风景，", "遇见的人都温柔，", "想去的地方都能抵达。"];
/** The story's right-hand lines default to the gift template's own wish, when the templates are loaded. */
function giftWish(): unknown {
  const jp = (globalThis as { JournalPages?: Partial<JournalPagesApi> }).JournalPages;
  try {
    const gift = jp?.templateById?.("gift");
    const story = gift?.pages?.find((p) => p && p.kind === "story");
    if (story && story.right) return story.right;
  } catch {
    /* templates not ready: the built-in wish */
  }
  return DEFAULT_WISH;
}

const cover: Draw = (p, i) =>
  `<div style="${box(0, 0, 360, 600)};background:linear-gradient(160deg,var(--cover-a),var(--cover-b))"></div>` +
  dot(46, 74, 16, "var(--accent)") +
  dot(268, 96, 11, "var(--accent-2)") +
  dot(96, 470, 13, "#F7D79A") +
  T(
    0,
    146,
    360,
    "text-align:center;padding:0 24px",
    `<div class="hand" style="font-size:16px;color:var(--ink-faint);letter-spacing:.5em;padding-left:.5em">${esc(dv(p.eyebrow, "献 给"))}</div>` +
      `<div class="cover__title">${esc(p.big)}</div>` +
      kicker(p.sub, ".22em", "margin-top:15px"),
  ) +
  T(0, 330, 360, "text-align:center;font-family:var(--display);font-style:italic;font-size:74px;color:var(--accent);line-height:1", esc(p.year)) +
  doodle("sparkle", 62, 336, 22, 22, YELLOW, -8) +
  doodle("sparkle", 276, 322, 16, 16, "var(--accent)", 10) +
  tape(96, 92, 168, -3.5, p.tape, true) +
  T(0, 512, 360, `text-align:center;${HAND};font-size:13px;color:var(--ink-faint);letter-spacing:.2em;padding-left:.2em`, esc(p.note)) +
  folio(i + 1);

const story: Draw = (p, i) =>
  T(30, 32, 0, "", kicker(dv(p.eyebrow, "DEAR YOU"), ".3em")) +
  T(30, 56, 0, "font-family:var(--display);font-weight:700;font-size:20px;color:var(--story-head)", esc(dv(p.headline, "Own your story"))) +
  `<div class="bigyear" style="${box(24, 118)};font-size:92px;-webkit-text-stroke-width:2.6px">${digits(dv(p.year, "2027"), p.colors)}</div>` +
  doodle("star", 246, 128, 30, 30, YELLOW, 12) +
  doodle("sparkle", 292, 190, 22, 22, "var(--accent)", -6) +
  doodle("bow", 236, 210, 34, 28, "var(--accent)", -14) +
  dot(268, 168, 15, "var(--accent)") +
  dot(300, 236, 10, "var(--accent-2)") +
  dot(252, 268, 8, "#F7D79A") +
  (p.noFigure ? "" : figure(74, 246, 250, p.figure, -2)) +
  photo(24, 380, 148, 192, photoOr(p.photo, "beach"), "", "border-radius:4px") +
  doodle("sparkle", 34, 348, 26, 26, YELLOW, 0) +
  doodle("flower", 246, 300, 44, 44, "var(--story-head)", 0) +
  tape(206, 300, 78, 24, p.tape, true) +
  T(230, 456, 104, `text-align:right;${HAND};font-size:12.5px;line-height:1.9;color:var(--ink-soft)`, lines(dv(p.right, null) ?? giftWish())) +
  folio(i + 1);

// The ridge runs through (6,176) (26,148) (52,158) (70,128) (98,150) (120,118) (152,152)
// (170,132) (196,160) (214,142) (242,168) (336,160); the stretch inside the tower's outline is
// left out, where it cuts the tower's sides, so the tower stands in front of the hills.
const RIDGE_W = "6,176 26,148 52,158 70,128 98,150 106.1,138.3";
const RIDGE_E = "196.9,159.1 214,142 242,168 336,160";
const TOWER = "96,210 112,96 132,74 150,60 166,74 188,96 204,210";
const LINE_ART =
  `<polyline points="${RIDGE_W}"/><polyline points="${RIDGE_E}"/><polygon points="${TOWER}"/>` +
  `<path d="M110 120H190M104 150H196M100 178H200"/><polyline points="126,74 146,34 166,74"/>` +
  `<path d="M138 34V18M154 34V18"/><path d="M0 196H344"/>`;

const darling: Draw = (p, i) =>
  T(
    16,
    20,
    0,
    `font-size:${fmt(num(p.scriptSize, 62, 8, 240))}px;transform:rotate(-4deg);font-family:'Segoe Script','Brush Script MT','Kaiti SC',var(--hand);font-style:italic;color:var(--accent);letter-spacing:-.01em;line-height:1.15;white-space:nowrap`,
    esc(dv(p.script, "darling")),
  ) +
  T(34, 118, 0, `${HAND};font-size:15px;color:var(--poem);line-height:2.05`, lines(p.lines)) +
  (p.noFigure ? "" : figure(212, 178, 236, p.figure, 1.5, { top: "#D6455E", bottom: "#4A4A56" })) +
  `<svg class="line-art" viewBox="0 0 344 210" style="${box(8, 324, 344, 210)};fill:none;stroke:var(--accent);stroke-width:1.5;stroke-linejoin:round;stroke-linecap:round;overflow:visible">${LINE_ART}</svg>` +
  doodle("heart", 300, 122, 26, 26, "var(--accent)", 8) +
  tape(232, 130, 74, 12, p.tape, true) +
  folio(i + 1);

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];
const DOTS: readonly [number, number, number][] = [
  [46, 11, 2.6],
  [96, 7, 1.8],
  [150, 13, 2.2],
  [214, 8, 2.6],
  [268, 13, 1.8],
  [320, 9, 2.2],
];

/**
 * `startCol` is the weekday of the 1st, 0 for Sunday to 6 for Saturday (the numbering of the
 * page settings sheet); the header starts on Monday, so the 1st stands in column (startCol + 6) mod 7
 * and the weekend classes follow the real weekday of every day.
 */
export function calendarCells(days: number, startCol: number): { pad: number; weekend: boolean[] } {
  const pad = (startCol + 6) % 7;
  const weekend = Array.from({ length: days }, (_, k) => (pad + k) % 7 >= 5);
  return { pad, weekend };
}

export function calendarParams(p: Page): { days: number; startCol: number; calW: number } {
  // A huge count from a file would build an endless grid: a month has 1 to 31 days.
  const d = toNum(dv(p.days, 31)) ?? 31;
  const days = Math.min(31, Math.max(1, Math.round(d)));
  const s = p.startCol === undefined || p.startCol === null ? 5 : toNum(p.startCol);
  const startCol = s !== undefined && Number.isInteger(s) && s >= 0 && s <= 6 ? s : 5;
  return { days, startCol, calW: num(p.calW, 210, 60, 334) };
}

/** Rough advance of a text in the display italic, in em: capitals, lower case, narrow marks, CJK. */
function displayEm(text: string): number {
  let em = 0;
  for (const ch of text) {
    if (ch === "M" || ch === "W") em += 0.85;
    else if (ch === "m" || ch === "w") em += 0.72;
    else if (/[ijlrtf.,:;'’!| ]/.test(ch)) em += 0.3;
    else if (/[A-Z]/.test(ch)) em += 0.68;
    else if (/[\x21-\x7e]/.test(ch)) em += 0.48;
    else em += 1;
  }
  return em;
}

/**
 * The month name's font size: 40 px, smaller when a long name ("September", a typed one) would
 * run from the page's right margin into the grid's last column, whose header stands under it.
 */
export function monthSize(month: string, calW: number): number {
  const clear = 26 + (calW * 13) / 14 + 6; // the last column's centre and half a header glyph
  const room = 360 - 22 - clear;
  return Math.max(14, Math.min(40, Math.floor(room / Math.max(0.1, displayEm(month)))));
}

const calendar: Draw = (p, i) => {
  const { days, startCol, calW } = calendarParams(p);
  const month = str(dv(p.month, "March"));
  const size = monthSize(month, calW);
  const wd = list(p.weekdays);
  const heads = WEEKDAYS.map((d, k) => {
    const t = str(wd[k]);
    return `<div class="hd${k >= 5 ? " we" : ""}">${esc(t || d)}</div>`;
  }).join("");
  const { pad, weekend } = calendarCells(days, startCol);
  const cells = "<div></div>".repeat(pad) + weekend.map((we, k) => `<div${we ? ' class="we"' : ""}>${k + 1}</div>`).join("");
  return (
    `<div class="cal" style="${box(26, 26, calW)}"><div class="cal__grid">${heads}${cells}</div></div>` +
    `<div class="cal__m" style="position:absolute;right:22px;top:18px${size < 40 ? `;font-size:${size}px` : ""}">${esc(month)}</div>` +
    `<div class="hand" style="position:absolute;right:24px;top:74px;font-size:11px;color:var(--accent);letter-spacing:.16em">${esc(p.year)}</div>` +
    `<div style="${box(0, 172, 360, 22)};background:linear-gradient(90deg,var(--accent),var(--wave),var(--accent))"></div>` +
    `<svg class="cal-dots" viewBox="0 0 360 22" style="${box(0, 160, 360, 22)}">${DOTS.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`).join("")}</svg>` +
    photo(26, 206, 308, 300, photoOr(p.photo, "beach"), "", "border-radius:6px") +
    doodle("fish", 34, 348, 58, 40, "#5C7C93", -6) +
    doodle("star", 46, 214, 20, 20, "#E4536F", 0) +
    doodle("star", 258, 224, 24, 24, "var(--accent)", 12) +
    T(26, 524, 0, `${HAND};font-size:12px;color:var(--ink-soft)`, esc(p.caption)) +
    folio(i + 1)
  );
};

const ROUND_DOODLES = new Set(["flower", "heart", "star", "bow"]);
export function letterBox(name: string): [number, number, number, number] {
  return ROUND_DOODLES.has(name) ? [250, 250, 84, 84] : [236, 232, 104, 122];
}

const letter: Draw = (p, i) => {
  const name = typeof p.doodle === "string" && p.doodle ? p.doodle : "tree";
  const [x, y, w, h] = letterBox(name);
  return (
    `<div class="note note--lined hand" style="${box(30, 32, p.narrow ? 196 : 296)};font-size:14.5px">${lines(p.lines)}</div>` +
    (safeUrl(p.photo) ? photo(226, 380, 110, 150, p.photo, "", "border-radius:4px") : "") +
    doodle(name, x, y, w, h, "var(--draw)", 0) +
    tape(x - 22, y - 22, 66, -8, p.tape, true) +
    dot(46, 470, 12, "var(--accent)") +
    dot(72, 496, 8, "#F6D98F") +
    dot(58, 520, 10, "var(--accent-2)") +
    T(30, 530, 0, `${HAND};font-size:12px;color:var(--ink-faint)`, esc(p.sign)) +
    folio(i + 1)
  );
};

const WALL_SLOTS: readonly [number, number, number, number, number][] = [
  [30, 92, 128, 156, -4],
  [186, 118, 132, 162, 3.5],
  [56, 274, 126, 154, 2.5],
  [198, 306, 130, 158, -3],
];

const wall: Draw = (p, i) => {
  const shots = list(p.photos).slice(0, 4);
  let body = "";
  if (shots.length) {
    body = shots
      .map((ph, n) => {
        const [x, y, w, h, r] = WALL_SLOTS[n]!;
        const rec = isRecord(ph) ? ph : { bg: ph };
        // 0 is a rotation of its own here: only a missing one takes the slot's
        const given = toNum(rec.rot);
        const rot = given !== undefined && Math.abs(given) <= 360 ? given : r;
        return polla(x, y, w, h, rec.bg, esc(rec.cap), rot);
      })
      .join("");
  } else {
    body =
      WALL_SLOTS.map(([x, y, w, h, r]) => `<div class="polla polla--empty" style="${box(x, y, w, h, r)}"><div class="polla__hint">待补一张</div></div>`).join("") +
      // the hint lies across the dashed frames: a patch of paper under it keeps it legible
      T(40, 158, 0, `${HAND};font-size:21px;color:#8a8074;${HALO}`, "这一趟还没留下照片") +
      T(42, 196, 0, HALO, `<div class="p-sub" style="letter-spacing:.02em;line-height:1.9;text-transform:none">点「<span class="cam-glyph" role="img" aria-label="相机"><span>📷</span></span>」把此刻收进手账，<br>或在相册里点「从这次通话挑几张」</div>`);
  }
  return (
    T(26, 22, 0, `${HAND};font-size:22px;color:var(--ink)`, esc(dv(p.title, "Photo Wall"))) +
    T(28, 54, 0, "", kicker(p.sub, ".26em")) +
    body +
    tape(60, 84, 62, -6, p.tape, true) +
    tape(214, 110, 58, 8, p.tape2, true) +
    doodle("heart", 160, 262, 22, 22, "var(--accent)", 10) +
    doodle("sparkle", 300, 268, 20, 20, YELLOW, 0) +
    folio(i + 1)
  );
};

const TICKET_SLOTS: readonly [number, number, number, number][] = [
  [30, 82, 168, -3],
  [120, 176, 176, 2.5],
  [40, 288, 172, -2],
  [140, 392, 160, 3],
];

const tickets: Draw = (p, i) =>
  T(26, 24, 0, `${HAND};font-size:23px;color:var(--ink)`, esc(dv(p.title, "这一年的小票"))) +
  list(p.items)
    .slice(0, 4)
    .map((it, n) => {
      const [x, y, w, r] = TICKET_SLOTS[n]!;
      const t = isRecord(it) ? it : {};
      return `<div class="ticket" style="${box(x, y, w, 0, r)}"><b style="font-size:12px">${esc(t.head)}</b><br>${esc(t.line1)}<br>${esc(t.line2)}</div>`;
    })
    .join("") +
  stamp(238, 76, -14, esc(dv(p.stamp1, "GOOD DAY"))) +
  stamp(60, 476, 8, esc(p.stamp2)) +
  doodle("arrow", 196, 250, 74, 36, "#C0A98C", -6) +
  doodle("star", 306, 372, 22, 22, YELLOW, 14) +
  dot(28, 358, 11, "var(--accent)") +
  folio(i + 1);

const night: Draw = (p, i) =>
  photo(0, 0, 360, 600, photoOr(p.photo, "night"), "photo--full", "border-radius:16px") +
  T(34, 392, 290, `${HAND};font-size:15px;color:#F2E7D2;line-height:2.1;text-shadow:0 1px 6px rgba(0,0,0,.5)`, lines(p.lines)) +
  doodle("sparkle", 288, 62, 26, 26, "#FFF3D0", 0) +
  doodle("sparkle", 52, 110, 18, 18, "#FFF3D0", 0) +
  doodle("cloud", 210, 150, 76, 38, "rgba(255,255,255,.55)", 0) +
  T(34, 42, 0, "", kicker(p.eyebrow, ".34em", "color:rgba(255,255,255,.78)")) +
  folio(i + 1);

const flower: Draw = (p, i) =>
  photo(0, 0, 360, 600, photoOr(p.photo, "flowers"), "photo--full", "border-radius:16px") +
  card(26, 26, 308, 0, "", `<div class="hand" style="font-size:16px;color:var(--ink);line-height:2">${lines(p.lines)}</div>`) +
  doodle("flower", 288, 300, 42, 42, "var(--accent)", 0) +
  doodle("flower", 44, 340, 34, 34, "var(--accent-2)", 0) +
  tape(140, 232, 84, -4, p.tape, true) +
  T(0, 520, 360, "text-align:center;font-family:var(--display);font-style:italic;font-size:22px;color:var(--accent)", esc(p.script)) +
  folio(i + 1);

type Slot = readonly [number, number, number, number, number];
const COLLAGE_LAYOUTS: Record<number, readonly Slot[]> = {
  1: [[70, 148, 220, 282, -2]],
  2: [
    [30, 130, 146, 240, -2],
    [188, 150, 146, 240, 2.4],
  ],
  3: [
    [30, 74, 146, 200, -2],
    [188, 92, 146, 200, 2.4],
    [104, 300, 152, 212, 1.2],
  ],
  4: [
    [26, 54, 150, 190, -2],
    [184, 78, 150, 168, 2.4],
    [44, 264, 138, 172, 1.8],
    [196, 270, 138, 178, -2.2],
  ],
};
export const collageLayout = (count: number) => COLLAGE_LAYOUTS[count >= 1 && count <= 3 ? count : 4]!;

/** Tapes of a collage: one over each photo for one to three, else three fixed ones. */
export function collageTapes(count: number): [number, number, number, number, "tape" | "tape2"][] {
  if (count >= 1 && count <= 3) {
    return collageLayout(count).map(([x, y, w, , r]) => [Math.round(x + w / 2 - 32), Math.max(10, y - 18), 64, Math.round(r * 2 * 1000) / 1000, "tape"]);
  }
  return [
    [96, 44, 66, -8, "tape"],
    [238, 68, 62, 9, "tape2"],
    [104, 254, 60, 6, "tape"],
  ];
}

const collage: Draw = (p, i) => {
  const shots = list(p.photos);
  const layout = collageLayout(shots.length);
  return (
    T(26, 24, 0, "", kicker(dv(p.sub, "MOOD BOARD"), ".3em")) +
    shots
      .slice(0, 4)
      .map((ph, n) => {
        const [x, y, w, h, r] = layout[n]!;
        const ref = isRecord(ph) ? ph.bg : ph;
        return photo(x, y, w, h, ref, "", `border-radius:4px;transform:rotate(${fmt(r)}deg)`);
      })
      .join("") +
    collageTapes(shots.length)
      .map(([x, y, w, r, which]) => tape(x, y, w, r, p[which], true))
      .join("") +
    doodle("star", 178, 244, 24, 24, "#E4536F", 0) +
    T(26, 528, 300, `${HAND};font-size:12.5px;color:var(--ink-soft)`, esc(p.caption)) +
    folio(i + 1)
  );
};

export const KINDS_A: Record<string, Draw> = { cover, story, darling, calendar, letter, wall, tickets, night, flower, collage };
