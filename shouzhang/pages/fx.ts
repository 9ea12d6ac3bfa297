// The drawing helpers. Every element of a page is a direct child of the page body and keeps its
// geometry in its own inline style (absolute, left/top in px, one rotate term), which is what the
// editor reads back. The raw forms take markup that the kinds built from escaped pieces; the
// published `fx` escapes whatever it is given.
import { classText, color, cssUrl, esc, escAttr, fmt, isRecord, num, safeUrl, styleText, toNum } from "./safe.ts";

const photos = () => (globalThis as { Photos?: PhotosApi }).Photos;

export function box(x: number, y: number, w?: number, h?: number, rot?: number): string {
  let s = `position:absolute;left:${fmt(x)}px;top:${fmt(y)}px`;
  if (w) s += `;width:${fmt(w)}px`;
  if (h) s += `;height:${fmt(h)}px`;
  if (rot) s += `;transform:rotate(${fmt(rot)}deg)`;
  return s;
}

/** A finite angle in a sane range, else the default. */
export const angle = (v: unknown, d = 0) => num(v, d, -360, 360);

export function tape(x: number, y: number, w: number, rot: number, c?: unknown, torn?: boolean): string {
  return `<div class="tape${torn ? " tape--torn" : ""}" style="${box(x, y, w, 0, rot)};--tape-c:${color(c, "var(--tape)")}"></div>`;
}

export function dot(x: number, y: number, d: number, c?: unknown): string {
  return `<div class="dot" style="${box(x, y, d, d)};background:${color(c, "var(--accent)")}"></div>`;
}

export function doodle(name: unknown, x: number, y: number, w: number, h: number, c?: unknown, rot?: number): string {
  const p = photos();
  const art = p ? p.doodle(typeof name === "string" ? name : "", color(c, "var(--ink-soft)")) : "";
  return `<div class="doodle" style="${box(x, y, w, h, angle(rot))}">${art}</div>`;
}

/** A background picture, or nothing when the reference is not a safe image address. */
export function bgImage(ref: unknown): string {
  const u = safeUrl(ref);
  return u ? `background-image:${cssUrl(u)}` : "";
}

export function photo(x: number, y: number, w: number, h: number, bg: unknown, cls?: string, extra?: string, cap?: string): string {
  const k = classText(cls);
  const img = bgImage(bg);
  const more = extra ? ";" + extra : "";
  return (
    `<div class="photo${k ? " " + k : ""}" style="${box(x, y, w, h)}${img ? ";" + img : ""}${more}">` +
    (cap ? `<div class="photo__cap">${cap}</div>` : "") +
    `</div>`
  );
}

export function polla(x: number, y: number, w: number, h: number, bg: unknown, cap?: string, rot?: number): string {
  const img = bgImage(bg);
  return (
    `<div class="polaroid" style="${box(x, y, w, h, angle(rot))}">` +
    `<div class="polaroid__im"${img ? ` style="${img}"` : ""}></div>` +
    (cap ? `<div class="polaroid__cap">${cap}</div>` : "") +
    `</div>`
  );
}

export function figure(x: number, y: number, h: number, opts?: unknown, rot?: number, defaults: FigureOptions = {}): string {
  const p = photos();
  if (!p) return "";
  const o = isRecord(opts) ? opts : {};
  const pick = (k: "top" | "bottom" | "skin" | "hair") => {
    const c = color(o[k], "");
    return c || defaults[k];
  };
  const colours: FigureOptions = {};
  for (const k of ["top", "bottom", "skin", "hair"] as const) {
    const c = pick(k);
    if (c) colours[k] = c;
  }
  const w = Math.round((h * 200) / 420);
  const look = "filter:drop-shadow(0 0 1.6px #fff) drop-shadow(0 0 1.6px #fff) drop-shadow(0 6px 10px rgba(40,30,20,.28))";
  // A fixed clip id (the picture is a document of its own, so it clashes with nothing): the same
  // figure then gives the same address at every drawing, and a rebuilt page reuses the picture
  // that the browser has already parsed instead of parsing it again.
  return `<img class="fig" alt="" src="${escAttr(p.figure({ ...colours, id: "sticker" }))}" style="${box(x, y, w, h, angle(rot))};${look}">`;
}

export function ticket(x: number, y: number, w: number, rot: number, html: string): string {
  return `<div class="ticket" style="${box(x, y, w, 0, rot)}">${html}</div>`;
}

export function stamp(x: number, y: number, rot: number, text: string): string {
  return `<div class="stamp" style="${box(x, y, 0, 0, rot)}">${text}</div>`;
}

export function folio(n: number): string {
  const v = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 1;
  return `<div class="folio">${String(v).padStart(2, "0")}</div>`;
}

const CARD = "background:rgba(255,253,246,.93);border-radius:12px;padding:14px 16px;box-shadow:0 6px 18px rgba(60,48,30,.12),0 1px 2px rgba(60,48,30,.08)";

export function card(x: number, y: number, w: number, h: number, style: string, html: string): string {
  return `<div class="card" style="${box(x, y, w, h)};${CARD}${style ? ";" + style : ""}">${html}</div>`;
}

export function T(x: number, y: number, w: number, style: string, html: string): string {
  return `<div style="${box(x, y, w)}${style ? ";" + style : ""}">${html}</div>`;
}

/**
 * The most lines any lines block can show: a page is 600 px high, and the smallest line of such a
 * block is 22.5 px (12.5 px at 1.8), so 27 fit even from the top edge. A longer list (a file's,
 * a cloud book's) keeps its entries; only the first of them are drawn.
 */
export const MAX_LINES = 30;

/** One block per entry; an empty entry keeps a line's height; a lone text is one line. */
export function lines(arr: unknown, cls?: string): string {
  const items = Array.isArray(arr) ? arr.slice(0, MAX_LINES) : arr === undefined || arr === null || arr === "" ? [] : typeof arr === "string" || typeof arr === "number" ? [arr] : [];
  const k = classText(cls);
  return items.map((t) => `<div${k ? ` class="${k}"` : ""}>${esc(t) || "&nbsp;"}</div>`).join("");
}

/** Inline markup of a ticket or card given by a caller: text, with <br>, <b> and <i> kept. */
export function inline(v: unknown): string {
  return esc(v).replace(/&lt;(\/?)([bi])&gt;/g, "<$1$2>");
}

/** The published helpers: texts are escaped, colours and numbers checked. */
export function publicFx(): JournalFx {
  const n = (v: unknown, d = 0) => num(v, d, -10000, 10000);
  return {
    tape: (x, y, w, rot, c, torn) => tape(n(x), n(y), n(w), angle(rot), c, !!torn),
    dot: (x, y, d, c) => dot(n(x), n(y), n(d), c),
    doodle: (name, x, y, w, h, c, rot) => doodle(name, n(x), n(y), n(w), n(h), c, rot),
    photo: (x, y, w, h, bg, cls, extra, cap) => photo(n(x), n(y), n(w), n(h), bg, cls, styleText(extra), esc(cap)),
    polla: (x, y, w, h, bg, cap, rot) => polla(n(x), n(y), n(w), n(h), bg, esc(cap), rot),
    figure: (x, y, h, opts, rot) => figure(n(x), n(y), n(h), opts, rot),
    ticket: (x, y, w, rot, html) => ticket(n(x), n(y), n(w), angle(rot), inline(html)),
    stamp: (x, y, rot, text) => stamp(n(x), n(y), angle(rot), esc(text)),
    // a page number is shown as given, 0 and large ones too; only a non-number is the first page
    folio: (v) => folio(toNum(v) ?? 1),
    card: (x, y, w, h, style, html) => card(n(x), n(y), n(w), n(h), styleText(style), inline(html)),
    T: (x, y, w, style, html) => T(n(x), n(y), n(w), styleText(style), inline(html)),
    lines: (arr, cls) => lines(arr, cls),
  };
}

