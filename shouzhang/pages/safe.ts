// Everything a page record holds is outside input (backups, cloud books, old storage): these are
// the only ways its values reach page markup.

const ENT: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Attribute-safe and text-safe: the ampersand, both angle brackets and the double quote. */
export function escAttr(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ENT[c]!);
}

/** A value shown as text: texts and finite numbers; anything else shows nothing. */
export function str(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** Text into markup: escaped, with the exact line-break element "<br>" kept as a break. */
export function esc(v: unknown): string {
  return escAttr(str(v)).replace(/&lt;br&gt;/g, "<br>");
}

/** The default rule: missing, null, "", 0 and false take the default. */
export function dv<T>(v: unknown, d: T): unknown | T {
  return v === undefined || v === null || v === "" || v === 0 || v === false ? d : v;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number from a number or a numeric text, or undefined. */
export function toNum(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A size or angle parameter: finite and within [min, max], else the default. */
export function num(v: unknown, d: number, min: number, max: number): number {
  const n = toNum(dv(v, d));
  return n !== undefined && n >= min && n <= max ? n : d;
}

/** Numbers as style text: at most three decimals, no exponent. */
export function fmt(n: number): string {
  if (!Number.isFinite(n)) return "0";
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? "0" : String(r);
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/a-z]*\)$/i;
const NAME = /^[a-z]{3,24}$/i;
const VAR = /^var\(\s*--[a-z0-9_-]+\s*(?:,\s*([^()]*|(?:rgba?|hsla?)\([^()]*\)))?\)$/i;

/** A colour parameter: hex, rgb/rgba, hsl/hsla, a colour name or var(--name[, colour]). */
export function isColor(v: unknown): v is string {
  if (typeof v !== "string") return false;
  const s = v.trim();
  if (s.length > 80) return false;
  if (HEX.test(s) || NAME.test(s)) return true;
  if (FUNC.test(s)) return !/(?:url|expression|var)/i.test(s);
  const m = VAR.exec(s);
  if (m) return m[1] === undefined || isColor(m[1].trim());
  return false;
}

export function color(v: unknown, d: string): string {
  const c = dv(v, d);
  return isColor(c) ? c.trim() : d;
}

const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|svg\+xml)[;,]/;

/**
 * An image address that a page may show: data:image (png, jpeg, gif, webp, svg+xml), blob:,
 * https, or the page's own origin. Anything else gives "".
 */
export function safeUrl(v: unknown): string {
  if (typeof v !== "string") return "";
  const s = v.trim();
  if (!s) return "";
  // Browsers drop tabs and newlines inside a URL and read "\" as "/": probe what they would see.
  const probe = s.replace(/[\u0000-\u0020\u007f]+/g, "").replace(/\\/g, "/").toLowerCase();
  if (probe.startsWith("data:")) return DATA_IMAGE.test(probe) ? s : "";
  if (probe.startsWith("blob:") || probe.startsWith("https:")) return s;
  const loc = typeof location !== "undefined" ? location : undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(probe);
  if (scheme || probe.startsWith("//")) {
    if (!loc) return "";
    try {
      const u = new URL(s, loc.href);
      return u.protocol === "https:" || u.origin === loc.origin ? s : "";
    } catch {
      return "";
    }
  }
  return s; // relative: the page's own origin
}

/** A CSS string of a double-quoted url(), escaped for the CSS string and then for the attribute. */
export function cssUrl(ref: string): string {
  const css = ref.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\r\n?|\n|\f/g, "\\a ");
  return `url(&quot;${escAttr(css)}&quot;)`;
}

/** Style text given by a caller: cannot end the attribute. */
export function styleText(v: unknown): string {
  return typeof v === "string" ? escAttr(v) : "";
}

/** A class list given by a caller: names only. */
export function classText(v: unknown): string {
  return typeof v === "string" ? v.replace(/[^\w\s-]/g, "").trim() : "";
}

/** A list parameter: absent means none; anything else that is not a list makes the page malformed. */
export class Malformed extends Error {}
export function list(v: unknown): unknown[] {
  if (v === undefined || v === null || v === "" || v === false || v === 0) return [];
  if (!Array.isArray(v)) throw new Malformed("not a list");
  return v;
}
