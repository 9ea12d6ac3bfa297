// The page engine: a Page record becomes the markup of one 360 × 600 page. It keeps no state,
// reads no storage and makes no requests. Page records come from backups, cloud books and old
// storage, so every value is checked or escaped on its way into the markup and a malformed page
// draws blank instead of stopping the book.
import { KINDS_A, type Draw } from "./pages/kinds-a.ts";
import { KINDS_B } from "./pages/kinds-b.ts";
import { decoLayer } from "./pages/deco.ts";
import { cleanHtml } from "./pages/clean.ts";
import { publicFx } from "./pages/fx.ts";
import { isRecord } from "./pages/safe.ts";
import { THEMES, THEME_VARS, themeById, themeVars } from "./pages/themes.ts";
// The book templates (templates, templateById, templateForKind, make) live in their own file.
import * as templateMembers from "./pages/templates.ts";

/** Own keys only (older web views lack Object.hasOwn). */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const DRAW: Record<string, Draw> = { ...KINDS_A, ...KINDS_B };
const KINDS = ["cover", "story", "darling", "calendar", "letter", "wall", "tickets", "night", "flower", "collage", "end", "back", "map", "timeline", "stats", "checklist", "quote", "board", "goals", "blank"] as const;

function drawBody(page: unknown, i: number, total: number): string {
  if (!isRecord(page)) return DRAW.blank!({}, i, total) + decoLayer("", i);
  if (typeof page.html === "string" && page.html !== "") return cleanHtml(page.html);
  const kind = typeof page.kind === "string" && has(DRAW, page.kind) ? page.kind : "blank";
  try {
    return DRAW[kind]!(page, i, total) + decoLayer(page.kind, i);
  } catch (e) {
    // A list that is not a list, an entry of the wrong shape: this page draws blank, the book goes on.
    console.warn("[shouzhang] page", i + 1, "could not be drawn:", e instanceof Error ? e.message : e);
    return DRAW.blank!({}, i, total) + decoLayer("", i);
  }
}

function render(page: unknown, index?: number, total?: number): string {
  const i = typeof index === "number" && Number.isFinite(index) && index >= 0 ? Math.floor(index) : 0;
  const n = typeof total === "number" && Number.isFinite(total) && total > 0 ? total : 1;
  return `<div class="page"><div class="page-body">${drawBody(page, i, n)}</div></div>`;
}

const api = {
  render,
  fx: publicFx(),
  decoLayer: (kind: string, i: number) => decoLayer(kind, i),
  blank: (): JournalPage => ({ kind: "blank" }),
  title: templateMembers.templates[0]?.title ?? "",
  kinds: KINDS,
  clean: (html: string) => cleanHtml(String(html ?? "")),
  themes: THEMES,
  THEME_VARS,
  themeById,
  themeVars,
  ...templateMembers,
} satisfies JournalPagesApi;

(globalThis as { JournalPages?: JournalPagesApi }).JournalPages = api;
