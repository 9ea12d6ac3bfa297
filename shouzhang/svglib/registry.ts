// The registry behind SVGLIB, kept apart from the artwork so it can be tested on its own.

export const CATS: readonly (readonly [string, string])[] = [
  ["gujian", "古建构件"],
  ["scenery", "山水风物"],
  ["people", "人物生活"],
  ["deco", "装饰符号"],
];

/**
 * Used when a caller gives no colour or an empty one.
 */
export const DEFAULT_COLOR = "#8A8073";

/**
 * Order inside a row has no effect, since the result keeps registration order.
 */
const KIND_CATS: Record<string, readonly string[]> = {
  historic: ["gujian", "deco"],
  scenic: ["scenery", "deco"],
  event: ["deco"],
};

/** Attribute-safe text (a colour from a caller must not end the style attribute). */
function attr(s: string): string {
  // The ampersand goes first; done last, it would turn a fresh &quot; into &amp;quot;.
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Each call makes a separate library. The list keeps the order and the map gives lookup by id;
 * both hold the same item objects.
 */
export function createLibrary(): SvgLibApi {
  const list: StickerItem[] = [];
  const index = new Map<string, StickerItem>();
  const catName = (cat: string): string => CATS.find(([id]) => id === cat)?.[1] ?? cat;

  const api: SvgLibApi = {
    register(rec) {
      if (!rec || typeof rec !== "object") return undefined;
      const id = typeof rec.id === "string" ? rec.id : "";
      // The first registration of an id wins, and a refused one returns undefined.
      if (!id || index.has(id)) return undefined;
      const item: StickerItem = {
        id,
        cat: typeof rec.cat === "string" && rec.cat ? rec.cat : "deco",
        name: typeof rec.name === "string" && rec.name ? rec.name : id,
        tags: Array.isArray(rec.tags) ? rec.tags.filter((t): t is string => typeof t === "string") : [],
        viewBox: typeof rec.viewBox === "string" && rec.viewBox ? rec.viewBox : "0 0 40 40",
        body: typeof rec.body === "string" ? rec.body : "",
      };
      index.set(id, item);
      list.push(item);
      return item;
    },
    has: (id) => index.has(id),
    byId: (id) => index.get(id) ?? null,
    all: () => list.slice(),
    // The order is that of the category list, and empty categories are left out, as are ones the
    // list doesn't know.
    cats: () => CATS.map(([id]) => id).filter((id) => list.some((it) => it.cat === id)),
    catName,
    byCat: (cat) => list.filter((it) => it.cat === cat),
    search(query) {
      const q = String(query ?? "").trim().toLowerCase();
      if (!q) return list.slice();
      return list.filter((it) => {
        // For an unknown category catName returns the raw id, which is kept out of the searched
        // text.
        const known = CATS.some(([id]) => id === it.cat);
        const text = [it.name, it.id, known ? catName(it.cat) : "", ...it.tags].join(" ").toLowerCase();
        return text.includes(q);
      });
    },
    svg(id, color) {
      const it = index.get(id);
      if (!it) return "";
      const c = color ? String(color) : DEFAULT_COLOR;
      // The body goes in unescaped because it is markup itself.
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${attr(it.viewBox)}" style="color:${attr(c)}">${it.body}</svg>`;
    },
    forKind(kind) {
      const k = String(kind ?? "");
      // The own-property test keeps inherited names such as "constructor" from counting as kinds;
      // an unknown kind gets the full list.
      const cats = Object.prototype.hasOwnProperty.call(KIND_CATS, k) ? KIND_CATS[k] : undefined;
      return cats ? list.filter((it) => cats.includes(it.cat)) : list.slice();
    },
  };
  return api;
}
