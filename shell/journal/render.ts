// The journal renderer: a JournalDoc (structured text, no styling) becomes HTML whose every style
// is written inline on its own element. A WeChat official-account editor keeps inline styles
// only, so this is what lets a pasted journal look the same there: only div, p, span and br, no
// class, id or data attribute, six-digit hex colours and background-color for every ground.
import type { JournalTheme } from "./themes.ts";

/** Recognises a JournalDoc: an object as it is, or JSON text that carries `paragraphs`. */
export function parse(content: unknown): JournalDoc | null {
  if (content !== null && typeof content === "object" && !Array.isArray(content)) return content as JournalDoc;
  const text = textOf(content).trim();
  if (!text.startsWith("{")) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === "object" && (value as { paragraphs?: unknown }).paragraphs) return value as JournalDoc;
  } catch {
    // Not JSON after all: drawn as plain text.
  }
  return null;
}

/** A value's text; nothing gives the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Escapes text for markup; "&" first so no entity is escaped twice. Single quotes stay. */
export function esc(value: unknown): string {
  return textOf(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The inline style of an emphasised term. */
export function emphasisStyle(t: JournalTheme): string {
  return `color:${t.accent};font-weight:700`;
}

/**
 * Text with **term** emphasis. Blanks between an ideograph and a marker are dropped (writers put
 * them there for the plain-text view; in Chinese they would show as gaps). Everything is escaped
 * before the spans go in, so no text of the document can produce markup.
 */
export function rich(value: unknown, t: JournalTheme): string {
  const text = textOf(value)
    .replace(/([\u4e00-\u9fff])\s+(?=\*\*)/g, "$1")
    .replace(/\*\*\s+(?=[\u4e00-\u9fff])/g, "**");
  return esc(text).replace(/\*\*([^*]+)\*\*/g, (_m, term: string) => `<span style="${emphasisStyle(t)}">${term}</span>`);
}

/** A field counts as set when it has some text. */
function isSet(value: unknown): boolean {
  return textOf(value) !== "";
}

const SERIF = "font-family:'Songti SC',SimSun,'Noto Serif SC',serif";

const css = (...parts: Array<string | false>): string => parts.filter(Boolean).join(";");

/** Every inline style the journal uses, for one layout. */
export function styles(t: JournalTheme) {
  const align = `text-align:${t.titleAlign}`;
  const serif = t.serif && SERIF;
  const rule = t.ruleStyle === "double" ? `3px double ${t.rule}` : `1px ${t.ruleStyle} ${t.rule}`;
  const introBase = css(`color:${t.introInk}`, "font-size:14px", "line-height:1.85", "letter-spacing:0.5px");
  const intro: Record<JournalTheme["introStyle"], string> = {
    bar: css(introBase, `background-color:${t.introBg}`, `border-left:3px solid ${t.accent}`, "padding:14px 18px"),
    rule: css(introBase, `border-top:1px solid ${t.rule}`, `border-bottom:1px solid ${t.rule}`, "padding:14px 2px"),
    box: css(introBase, `background-color:${t.introBg}`, `border:1px dashed ${t.deco}`, "border-radius:10px", "padding:14px 16px"),
    quote: css(introBase, `background-color:${t.introBg}`, "border-radius:10px", "padding:16px 18px"),
  };
  const plainChip = css(`color:${t.accent}`, "font-weight:700", "margin-right:8px", "letter-spacing:1px");
  const chip: Record<JournalTheme["chipStyle"], string> = {
    pill: css("display:inline-block", `background-color:${t.accent}`, "color:#ffffff", "font-size:13px", "font-weight:600", "padding:2px 12px", "border-radius:12px", "margin-right:9px", "letter-spacing:1px"),
    plain: plainChip,
    underline: css(plainChip, `border-bottom:2px solid ${t.accent}`, "padding-bottom:1px"),
  };
  const paragraph = (last: boolean) =>
    css("font-size:15.5px", "letter-spacing:1px", "text-align:justify", "line-height:1.9", last ? "margin:0" : "margin:0 0 20px", `color:${t.body}`);
  return {
    frame: css("white-space:normal", "padding:0 6px", `background-color:${t.paper}`),
    kicker: css(align, "letter-spacing:4px", "font-size:12px", `color:${t.faint}`, "margin:0 0 12px", "line-height:1.6"),
    title: css(align, `font-size:${t.titleSize}px`, "font-weight:700", `color:${t.title}`, `letter-spacing:${t.titleSpacing}px`, "margin:0 0 8px", "line-height:1.4", serif),
    byline: css(align, "font-size:15px", `color:${t.accent}`, "letter-spacing:3px", "margin:0 0 16px", "line-height:1.6"),
    sealLine: css(align, "margin:0", "line-height:1"),
    seal: css("display:inline-block", "width:42px", "height:42px", `background-color:${t.accent}`, `color:${t.paper}`, "font-size:24px", "line-height:42px", "text-align:center", t.sealShape === "circle" ? "border-radius:50%" : "border-radius:6px"),
    divider: css("text-align:center", `color:${t.deco}`, "letter-spacing:8px", "font-size:13px", "margin:30px 0", "line-height:1.6"),
    heading: css(align, "font-size:22px", "font-weight:700", `color:${t.accent}`, "letter-spacing:2px", t.titleAlign === "left" ? "margin:0 0 10px" : "margin:0 0 6px", "line-height:1.6", serif),
    headingByline: css(align, `color:${t.faint}`, "font-size:12px", "letter-spacing:3px", "margin:0 0 26px", "line-height:1.6"),
    headingSpacer: css("height:18px", "line-height:18px"),
    intro: intro[t.introStyle],
    introLabel: css(`color:${t.accent}`, "font-weight:700"),
    quoteMark: css(`color:${t.accent}`, "font-size:26px", "line-height:0.8", "font-family:Georgia,serif"),
    paragraph,
    summary: css("font-size:15px", "letter-spacing:0.5px", "line-height:1.85", `color:${t.body}`),
    summaryItem: (last: boolean) => css(last ? "margin:0" : "margin:0 0 15px", "line-height:1.85"),
    chip: chip[t.chipStyle],
    outro: css("text-align:center", `color:${t.introInk}`, "font-size:15px", "letter-spacing:1px", "line-height:1.9", "margin:34px 0 0", "padding-top:26px", `border-top:${rule}`),
    end: css("text-align:center", `color:${t.faint}`, "font-size:13px", "letter-spacing:4px", "margin:18px 0 0", "line-height:1.6"),
  };
}

export const END_MARK = "— 完 —";
export const DEFAULT_SUMMARY_TITLE = "个人小总结";

type Styles = ReturnType<typeof styles>;

const p = (style: string, inner: string) => `<p style="${style}">${inner}</p>`;

function divider(s: Styles, t: JournalTheme): string {
  return p(s.divider, esc(t.divider));
}

function heading(s: Styles, text: unknown, byline: unknown): string {
  const line = isSet(byline) ? p(s.headingByline, esc(byline)) : `<div style="${s.headingSpacer}"></div>`;
  return p(s.heading, esc(text)) + line;
}

function introduction(doc: JournalDoc, s: Styles, t: JournalTheme): string {
  const mark = t.introStyle === "quote" ? `<span style="${s.quoteMark}">&ldquo;</span><br>` : "";
  const label = isSet(doc.intro_label) ? `<span style="${s.introLabel}">${esc(doc.intro_label)}</span>` : "";
  return `<div style="${s.intro}">${mark}${label}${rich(doc.intro, t)}</div>`;
}

/** The body paragraphs; a text instead of a list counts as one paragraph per line. */
function paragraphsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === "string") return value.split("\n").map((l) => l.trim()).filter(Boolean);
  return [];
}

function summaryItem(item: unknown, last: boolean, s: Styles, t: JournalTheme): string {
  if (item === undefined || item === null) return p(s.summaryItem(last), "");
  const rec = typeof item === "object" ? (item as { label?: unknown; text?: unknown }) : { text: item };
  const chip = isSet(rec.label) ? `<span style="${s.chip}">${esc(rec.label)}</span>` : "";
  return p(s.summaryItem(last), chip + rich(rec.text, t));
}

/** The first character of the seal, taken before escaping so "&" cannot leave half an entity. */
export function sealChar(seal: unknown): string {
  const first = Array.from(textOf(seal))[0] ?? "";
  return esc(first);
}

/** The whole journal in one outer block. */
export function buildHtml(doc: JournalDoc, t: JournalTheme): string {
  const s = styles(t);
  const out: string[] = [];
  if (isSet(doc.kicker)) out.push(p(s.kicker, esc(doc.kicker)));
  out.push(p(s.title, esc(doc.title)));
  if (isSet(doc.byline)) out.push(p(s.byline, esc(doc.byline)));
  if (isSet(doc.seal)) out.push(p(s.sealLine, `<span style="${s.seal}">${sealChar(doc.seal)}</span>`));
  if (isSet(doc.intro)) out.push(divider(s, t), introduction(doc, s, t));
  out.push(divider(s, t));
  out.push(heading(s, isSet(doc.section_title) ? doc.section_title : doc.title, doc.section_byline));
  const paras = paragraphsOf(doc.paragraphs);
  paras.forEach((para, i) => out.push(p(s.paragraph(i === paras.length - 1), rich(para, t))));
  const summary = Array.isArray(doc.summary) ? doc.summary : [];
  if (summary.length) {
    out.push(divider(s, t));
    out.push(heading(s, isSet(doc.summary_title) ? doc.summary_title : DEFAULT_SUMMARY_TITLE, doc.summary_byline));
    const items = summary.map((item, i) => summaryItem(item, i === summary.length - 1, s, t));
    out.push(`<div style="${s.summary}">${items.join("")}</div>`);
  }
  if (isSet(doc.outro)) out.push(p(s.outro, rich(doc.outro, t)));
  out.push(p(s.end, END_MARK));
  return `<div style="${s.frame}">${out.join("")}</div>`;
}

/** Plain text (stored journals, status messages) as paragraphs in the same frame. */
export function buildPlain(text: unknown, t: JournalTheme): string {
  const s = styles(t);
  const lines = textOf(text).split("\n").map((l) => l.trim()).filter(Boolean);
  return `<div style="${s.frame}">${lines.map((l) => p(s.paragraph(false), rich(l, t))).join("")}</div>`;
}

/** The downloaded file: the journal framed on a grey page, standalone. */
export function standalonePage(title: string, journalHtml: string): string {
  // The frame's own inline padding is for pasting; on its own page it needs more room, which
  // only !important can give over an inline style.
  const style =
    "<style>body{margin:0;padding:20px 14px;background-color:#f2f2f2}" +
    "body>div{max-width:680px;margin:0 auto;padding:24px 14px !important;box-shadow:0 2px 12px rgba(0,0,0,0.08)}</style>";
  return [
    "<!DOCTYPE html>",
    '<html lang="zh-CN">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<title>${esc(title)}</title>`,
    style,
    "</head>",
    "<body>",
    journalHtml,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
