// Small pure helpers of the console: escaping, field parsing and file encoding.

/** Any value as markup-safe text; null and undefined give the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Keywords typed on one line: split at every run of commas (half or full width), "、" and blanks. */
export function splitKeywords(line: string): string[] {
  return line.split(/[,，、\s]+/).filter(Boolean);
}

/** A coordinate field: the leading decimal number of the text; null for none, NaN or 0. */
export function parseCoord(text: string): number | null {
  const n = parseFloat(text.trim());
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A coordinate for a form field: empty when absent or 0. */
export function coordField(value: unknown): string {
  return value === null || value === undefined || value === 0 || value === "" ? "" : String(value);
}

/**
 * Standard base64 of a byte array, of any size. A spread of a multi-megabyte array into
 * String.fromCharCode overflows the call stack, so the bytes go through in slices.
 */
export function base64Of(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** The sentence a refusal carries: its "error", else a framework's "detail", else the fallback. */
export function refusalText(reply: unknown, fallback: string): string {
  const r = (reply ?? {}) as { error?: unknown; detail?: unknown };
  const pick = (v: unknown) => (typeof v === "string" && v.trim() ? v : Array.isArray(v) || (v && typeof v === "object") ? JSON.stringify(v) : "");
  return pick(r.error) || pick(r.detail) || fallback;
}
