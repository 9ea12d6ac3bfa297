// The knowledge-base console's endpoints: places, knowledge entries, JSON import and the draft
// extraction from pasted text or a PDF. The places and entries are the core state's own, the same
// that the typed answers of the main page draw from, so a change here shows up in answers.
//
// Only administrators may use them: a signed-in ordinary user gets 403, so an account made on the
// sign-up form cannot rewrite what the assistant tells visitors.
import { createHash } from "node:crypto";
import { Reply, type Ctx, type Standin } from "../server.ts";
import { newId, type KnowledgeEntry, type Place, type User } from "../state.ts";

export const ADMIN_ONLY = "需要管理员权限";
const KINDS = new Set(["historic", "scenic", "event"]);
const LICENSE = "公开资料，商用前需确认授权";
/**
 * Counted in UTF-16 units after trimming, and applied to pasted text alone; the PDF route sets no
 * minimum.
 */
const MIN_TEXT = 100;
const MAX_DRAFTS = 20;
/**
 * A longer list is refused whole, before any entry is checked or stored.
 */
const MAX_IMPORT = 5000;

/** The signed-in administrator, or the refusal to send: 401 without a valid token, 403 for others. */
export function requireAdmin(s: Standin, ctx: Ctx): User | Reply {
  // The refusal from requireUser is passed on unchanged, so each route must test for a Reply
  // before it goes on.
  const user = s.requireUser(ctx);
  if (user instanceof Reply) return user;
  if (user.role !== "admin") return Reply.json(403, { ok: false, error: ADMIN_ONLY, detail: ADMIN_ONLY });
  return user;
}

/**
 * Turns an untyped JSON value into a string: strings are trimmed and then cut to max, numbers are
 * converted, and everything else becomes empty, which callers treat as missing.
 */
const text = (v: unknown, max = 20000): string => (typeof v === "string" ? v.trim().slice(0, max) : typeof v === "number" ? String(v) : "");

function coordinate(v: unknown): number | null {
  // parseFloat reads the leading number of a string, so "112.18°" gives 112.18. Zero counts as not
  // filled in and becomes null, like text that holds no number.
  const n = typeof v === "number" ? v : typeof v === "string" ? parseFloat(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function keywords(v: unknown): string[] {
  // Array items are kept whole, inner spaces included, while a string is split at commas, "、" and
  // whitespace: "城墙、票号 古城" gives three keywords. Blanks are dropped before the limit of 50
  // applies.
  const list = Array.isArray(v) ? v.map((k) => text(k, 64)) : typeof v === "string" ? v.split(/[,，、\s]+/) : [];
  return list.map((k) => k.trim()).filter(Boolean).slice(0, 50);
}

/** Checks one incoming entry and gives the record to store, or the sentence that refuses it. */
function toEntry(s: Standin, raw: unknown, defaultPlace = ""): KnowledgeEntry | string {
  // Arrays need their own test because typeof reports them as "object" too. Callers tell a refusal
  // from a record by whether the result is a string.
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return "条目必须是对象";
  const e = raw as Record<string, unknown>;
  // The entry's own place wins; the default serves imports that name one place for the whole list.
  const place_id = text(e.place_id, 128) || defaultPlace;
  const content = text(e.content);
  if (!place_id || !content) return "place_id 和内容必填";
  // The place has to exist already, so places must be saved before their entries are.
  const place = s.state.place(place_id);
  if (!place) return `没有这个地点：${place_id}`;
  const id = text(e.id, 128);
  // The earlier record supplies only the three freshness fields. Everything else comes from the
  // incoming entry, so a field left out is reset to its default, not kept.
  const old = id ? s.state.knowledge.find((k) => k.id === id) : undefined;
  return {
    id: id || newId("kb"),
    place_id,
    place_name: text(e.place_name, 128) || place.place_name,
    spot: text(e.spot, 128),
    spot_id: text(e.spot_id, 128),
    title: text(e.title, 200),
    era: text(e.era, 128),
    keywords: keywords(e.keywords),
    content,
    source: text(e.source, 500),
    source_url: text(e.source_url, 1000),
    license: text(e.license, 200) || LICENSE,
    // Keep the freshness the backend keeps for a known entry; a new or rewritten one is checked now.
    freshness: old?.freshness ?? "fresh",
    freshness_label: old?.freshness_label ?? "近期核实",
    window: old?.window ?? "",
  };
}

function store(s: Standin, entry: KnowledgeEntry): void {
  const list = s.state.knowledge;
  // Replacing in place keeps the entry's position, and the voice demo goes through a place's
  // entries in list order. A new id goes to the end.
  const i = list.findIndex((k) => k.id === entry.id);
  if (i >= 0) list[i] = entry;
  else list.push(entry);
}

/** Splits a text into paragraphs: at blank lines, or at line ends when it has no blank line. */
export function paragraphs(body: string): string[] {
  const norm = body.replace(/\r\n?/g, "\n").trim();
  let parts = norm.split(/\n\s*\n/);
  // One part means no blank line was found, so each line then counts as a paragraph.
  if (parts.length === 1) parts = norm.split("\n");
  // Lines wrapped inside a paragraph are joined with a space. Pieces under 8 characters, such as
  // page numbers, are dropped.
  return parts.map((p) => p.replace(/\s*\n\s*/g, " ").trim()).filter((p) => p.length >= 8);
}

/** Deterministic drafts, one per paragraph: the title is the paragraph's first clause. */
export function draftsOf(body: string, placeId: string, source: string): Partial<KnowledgeEntry>[] {
  return paragraphs(body)
    .slice(0, MAX_DRAFTS)
    .map((p) => {
      // "平遥古城很大，值得一看。" gets the title "平遥古城很大", while the content keeps the whole paragraph.
      const clause = p.split(/[，。；！？,.;!?]/)[0] ?? p;
      // Drafts carry no id and are not stored here; they only become entries when sent back
      // through the save or import route.
      return { place_id: placeId, title: clause.slice(0, 24), spot: "", era: "", content: p, keywords: [], source, license: LICENSE };
    });
}

/** Standard base64 only (RFC 4648, "=" padding, no line breaks); null for anything else. */
export function decodeBase64(data: string): Buffer | null {
  // The check comes first because Buffer.from skips invalid characters without an error. "QQ=="
  // passes and decodes to one byte; "QQ" fails on its length.
  if (!data || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return null;
  return Buffer.from(data, "base64");
}

async function pdfText(bytes: Buffer): Promise<string> {
  const { extractText, getDocumentProxy } = await import("unpdf");
  // Copies the bytes into a plain Uint8Array, since pdf.js, which unpdf wraps, does not accept a
  // Node Buffer.
  const doc = await getDocumentProxy(new Uint8Array(bytes));
  try {
    const { text: pages } = await extractText(doc, { mergePages: false });
    // The blank line makes each page break a paragraph break for paragraphs(): three pages without
    // blank lines of their own give at most three drafts.
    return pages.join("\n\n");
  } finally {
    // Runs after a failed extraction as well, so the document is released either way.
    await doc.loadingTask.destroy();
  }
}

export function register(s: Standin): void {
  const st = s.state;
  /** What the last PDF upload brought, for tests that check the bytes arrived whole. */
  let lastPdf: { filename: string; size: number; sha256: string } | null = null;
  s.onReset(() => {
    lastPdf = null;
  });
  s.testHook("kb-last-pdf", () => ({ ok: true, pdf: lastPdf }));
  s.testHook("kb-revoke-tokens", (body) => {
    st.voidTokensOf(String(body?.username ?? ""));
    return { ok: true };
  });

  // Counted afresh on each call, so no stored total has to follow saves, imports and deletions.
  const count = (placeId: string) => st.knowledge.filter((k) => k.place_id === placeId).length;

  s.route("GET", "/api/kb/places", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    return { ok: true, places: st.places.map((p) => ({ ...p, knowledge_count: count(p.place_id) })) };
  });

  s.route("POST", "/api/kb/places", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const b = ctx.json;
    if (!b || typeof b !== "object" || Array.isArray(b)) return Reply.error("请求格式不对");
    const place_id = text(b.place_id, 128);
    if (!place_id) return Reply.error("place_id 必填");
    // A missing kind falls back to "historic", but an unknown one is refused below.
    const kind = text(b.kind) || "historic";
    if (!KINDS.has(kind)) return Reply.error("类型只能是 historic、scenic 或 event");
    const place: Place = {
      place_id,
      place_name: text(b.place_name, 128),
      kind: kind as Place["kind"],
      country: text(b.country, 64) || "中国",
      country_code: text(b.country_code, 8) || "CN",
      province: text(b.province, 64),
      city: text(b.city, 64),
      district: text(b.district, 64),
      town: text(b.town, 64),
      address: text(b.address, 300),
      longitude: coordinate(b.longitude),
      latitude: coordinate(b.latitude),
    };
    // Saving a known place_id replaces the whole place. Its entries stay attached through the id,
    // and the place_name copied into them is left as it was.
    const i = st.places.findIndex((p) => p.place_id === place_id);
    if (i >= 0) st.places[i] = place;
    else st.places.push(place);
    return { ok: true, place: { ...place, knowledge_count: count(place_id) } };
  });

  s.route("GET", "/api/kb/knowledge", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const placeId = ctx.query.get("place_id") ?? "";
    return { ok: true, entries: placeId ? st.knowledge.filter((k) => k.place_id === placeId) : st.knowledge };
  });

  s.route("POST", "/api/kb/knowledge", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const entry = toEntry(s, ctx.json?.entry);
    if (typeof entry === "string") return Reply.error(entry);
    store(s, entry);
    return { ok: true, entry };
  });

  s.route("DELETE", "/api/kb/knowledge/:id", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const id = ctx.params.id ?? "";
    const i = st.knowledge.findIndex((k) => k.id === id);
    if (i < 0) return Reply.error(`没有这个条目：${id}`);
    st.knowledge.splice(i, 1);
    return { ok: true, id };
  });

  s.route("POST", "/api/kb/import", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const list = ctx.json?.entries;
    if (!Array.isArray(list)) return Reply.error("entries 必须是数组");
    if (list.length > MAX_IMPORT) return Reply.error(`一次最多导入 ${MAX_IMPORT} 条`);
    const defaultPlace = text(ctx.json?.place_id, 128);
    const failed: Array<{ index: number; id: string; error: string }> = [];
    let imported = 0;
    // Entries are handled one by one and a bad one does not undo the others: of three with the
    // second lacking content, two are imported and failed holds index 1. When an id occurs twice,
    // the later entry replaces the earlier and both count as imported.
    list.forEach((raw, index) => {
      const entry = toEntry(s, raw, defaultPlace);
      if (typeof entry === "string") {
        failed.push({ index, id: text((raw as { id?: unknown } | null)?.id, 128), error: entry });
        return;
      }
      store(s, entry);
      imported++;
    });
    return { ok: true, imported, total: list.length, failed };
  });

  s.route("POST", "/api/kb/extract_text", (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    // Read directly because text() would cut it at 20000 characters.
    const body = typeof ctx.json?.text === "string" ? ctx.json.text.trim() : "";
    if (body.length < MIN_TEXT) return Reply.error(`文本太短（至少 ${MIN_TEXT} 字）`);
    const placeId = text(ctx.json?.place_id, 128);
    if (!placeId) return Reply.error("请填 place_id");
    return { ok: true, drafts: draftsOf(body, placeId, "") };
  });

  s.route("POST", "/api/kb/extract_pdf", async (ctx) => {
    const admin = requireAdmin(s, ctx);
    if (admin instanceof Reply) return admin;
    const placeId = text(ctx.json?.place_id, 128);
    if (!placeId) return Reply.error("请填 place_id");
    const filename = text(ctx.json?.filename, 255);
    const bytes = decodeBase64(typeof ctx.json?.data === "string" ? ctx.json.data : "");
    if (!bytes) return Reply.error("文件数据不是标准的 base64");
    // Noted before the signature check, so a decoded upload is recorded even when it is then
    // refused as not being a PDF.
    lastPdf = { filename, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
    if (bytes.subarray(0, 4).toString("latin1") !== "%PDF") return Reply.error("这不是 PDF 文件");
    let body: string;
    // Covers loading the library as well as parsing, so either failure gets the same answer.
    try {
      body = await pdfText(bytes);
    } catch {
      return Reply.error("PDF 解析失败，文件可能已损坏");
    }
    // The file name becomes each draft's source. A PDF with no extractable text gives an empty
    // list, not an error.
    return { ok: true, drafts: draftsOf(body, placeId, filename) };
  });
}
