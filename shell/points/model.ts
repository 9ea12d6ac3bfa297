// The points tab's data rules, kept apart from the page so they can be checked on their own:
// the heard set, the grouping by spot, the progress line and the image credits.

export const HEARD_KEY = "tvl_heard";

export interface PointImage {
  src?: string;
  caption?: string;
  credit?: string;
  license?: string;
  source_url?: string;
}

export interface NarrationPoint {
  id?: string;
  title?: string;
  spot_id?: string;
  spot?: string;
  images?: PointImage[];
}

export interface PointGroup {
  name: string;
  points: NarrationPoint[];
}

export const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The stored heard ids; anything unreadable reads as none. */
export function parseHeard(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** The ids of refs that are new to the set (non-empty, not web results), in order, once each. */
export function newHeardIds(known: readonly string[], refs: readonly unknown[]): string[] {
  const seen = new Set(known);
  const added: string[] = [];
  for (const ref of refs) {
    const id = typeof ref === "string" ? ref : ref && typeof ref === "object" ? str((ref as { id?: unknown }).id) : "";
    if (!id || id.startsWith("web") || seen.has(id)) continue;
    seen.add(id);
    added.push(id);
  }
  return added;
}

/** Groups by spot in reply order; points without a spot id share one group. */
export function groupPoints(points: readonly NarrationPoint[]): PointGroup[] {
  const NONE = "\u0000none";
  const groups = new Map<string, PointGroup>();
  for (const p of points) {
    const key = str(p.spot_id) || NONE;
    let g = groups.get(key);
    if (!g) {
      g = { name: str(p.spot) || "其他", points: [] };
      groups.set(key, g);
    }
    g.points.push(p);
  }
  return [...groups.values()];
}

export const hasImages = (p: NarrationPoint): boolean => Array.isArray(p.images) && p.images.length > 0;
export const firstImage = (p: NarrationPoint): PointImage | undefined =>
  Array.isArray(p.images) && p.images[0] && typeof p.images[0] === "object" ? p.images[0] : undefined;

export function progressText(points: readonly NarrationPoint[], heard: ReadonlySet<string>): string {
  const done = points.filter((p) => heard.has(str(p.id))).length;
  const pictured = points.filter(hasImages).length;
  let text = "共 " + points.length + " 个讲解点，已听 " + done + " 个";
  if (pictured) text += "，其中 " + pictured + " 个有配图";
  return text;
}

const OWN_DIAGRAM = "自有（示意图）";

/** The credit line's plain parts, in order; the source link, when any, follows them. */
export function creditText(img: PointImage): string[] {
  const parts: string[] = [];
  const license = str(img.license);
  if (license.includes("示意图")) parts.push("示意图");
  if (str(img.credit)) parts.push(str(img.credit));
  if (license && license.trim() !== OWN_DIAGRAM) parts.push(license);
  return parts;
}

/** A source address fit for a link: only http and https, so data cannot run script on a click. */
export function safeHref(url: unknown): string {
  const u = str(url).trim();
  return /^https?:\/\//i.test(u) ? u : "";
}
