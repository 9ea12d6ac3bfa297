// The journal must paste into a WeChat official-account editor looking as designed: that editor
// keeps inline styles only, so the exact style strings, the element set and the escaping are
// what these tests hold the renderer to.
import { afterEach, describe, expect, it } from "vitest";
import { buildHtml, buildPlain, esc, parse, rich, sealChar, standalonePage } from "../../shell/journal/render.ts";
import { THEMES, themeById } from "../../shell/journal/themes.ts";
import { defaultTheme } from "../../shell/journal/choice.ts";
import { inNativeShell } from "../../shell/journal/native.ts";

const ochra = themeById("ochra");
/**
 * Builds the span expected for an emphasised term. The default accent is the one of ochra, so
 * checks on another layout must pass that layout's own accent.
 */
const EM = (term: string, accent = "#b3542f") => `<span style="color:${accent};font-weight:700">${term}</span>`;

describe("parse", () => {
  const doc = { title: "平遥", paragraphs: ["一"] };
  // Objects and text follow different rules. An object passes even without paragraphs, while JSON
  // text counts as a journal only when its paragraphs value is truthy: an empty list is accepted,
  // but an empty string, 0, false and null are not. Text that fails gives null instead of an
  // exception, so a caller can treat it as plain text.
  it.each<[string, unknown, unknown]>([
    ["an object, unchanged", doc, doc],
    ["an object without paragraphs", { title: "只有标题" }, { title: "只有标题" }],
    ["JSON text with paragraphs", JSON.stringify(doc), doc],
    ["JSON text with blanks around it", `  \n${JSON.stringify(doc)}\n `, doc],
    ["JSON text with an empty list", '{"paragraphs":[]}', { paragraphs: [] }],
    ["JSON text without paragraphs", '{"title":"只有标题"}', null],
    ["JSON text with empty-text paragraphs", '{"paragraphs":""}', null],
    ["JSON text with zero paragraphs", '{"paragraphs":0}', null],
    ["JSON text with false paragraphs", '{"paragraphs":false}', null],
    ["JSON text with null paragraphs", '{"paragraphs":null}', null],
    ["broken JSON", '{"paragraphs":["一"', null],
    ["a JSON array", '[{"paragraphs":["一"]}]', null],
    ["plain text", "今天去了平遥。\n很开心。", null],
    ["empty text", "", null],
    ["nothing", undefined, null],
    ["null", null, null],
  ])("%s", (_name, content, expected) => {
    expect(parse(content)).toEqual(expected);
  });
});

describe("escaping and emphasis", () => {
  // The order matters: were the ampersand replaced last, the one in a freshly written &lt; would
  // be escaped again. Here the input's own &lt; becomes &amp;lt; and so shows as typed. Single
  // quotes may stay because the renderer puts attribute values in double quotes.
  it("escapes & first, then < > and the double quote, and keeps single quotes", () => {
    expect(esc(`&lt; <b class="x">'s</b>`)).toBe("&amp;lt; &lt;b class=&quot;x&quot;&gt;'s&lt;/b&gt;");
    expect(esc(undefined)).toBe("");
    expect(esc(null)).toBe("");
  });

  // Blanks between an ideograph and a marker go, including a tab and the wide U+3000 blank, while
  // those beside Latin words, punctuation or an ampersand stay. A blank inside the markers belongs
  // to the term and is kept. An unclosed pair stays as typed, and four asterisks in a row make no
  // empty span, although the blanks around them still go.
  it.each<[string, string]>([
    ["烧的 **陶瓮** 里", `烧的${EM("陶瓮")}里`],
    ["烧的\u3000 **陶瓮**\t里", `烧的${EM("陶瓮")}里`],
    ["去 **Pingyao** 玩", `去${EM("Pingyao")}玩`],
    ["看 ** Pingyao** 城墙", `看${EM(" Pingyao")}城墙`],
    ["**陶瓮** ，很美", `${EM("陶瓮")} ，很美`],
    ["Visit **the wall** today", `Visit ${EM("the wall")} today`],
    ["3 * 4 = 12, a **b", "3 * 4 = 12, a **b"],
    ["空 **** 标记", "空****标记"],
    ["**<img src=x>** & 更多", `${EM("&lt;img src=x&gt;")} &amp; 更多`],
  ])("%s", (input, expected) => {
    expect(rich(input, ochra)).toBe(expected);
  });
});

describe("the seal", () => {
  // One whole character is taken first and escaped afterwards. Escaping first would cut &amp; down
  // to a bare ampersand, and taking one UTF-16 unit would split 🏯, which needs two. An empty seal
  // gives empty text.
  it.each<[string, string]>([
    ["平遥", "平"],
    ["&印", "&amp;"],
    ["<章", "&lt;"],
    ["🏯城", "🏯"],
    ["", ""],
  ])("%s shows %s", (seal, shown) => {
    expect(sealChar(seal)).toBe(shown);
  });
});

/**
 * Fills nearly every field so that the layout tests meet each block. There is no summary_title,
 * which makes the renderer use its own heading 个人小总结, and the second summary item has an empty
 * label, which must draw no chip.
 */
const FULL: JournalDoc = {
  kicker: "TRAVEL NOTE · 山西",
  title: "平遥：一座城的慢时光",
  byline: "文 / Alice",
  seal: "遥",
  intro_label: "导读：",
  intro: "在 **城墙** 上走一圈",
  section_title: "城里城外",
  section_byline: "DAY 1",
  paragraphs: ["第一段 **日升昌** 票号", "第二段"],
  summary_byline: "写给下次的自己",
  summary: [{ label: "最爱", text: "**城墙** 日落" }, { label: "", text: "不带标签" }],
  outro: "下次 **再来**",
};

/**
 * Starts with a semicolon because it is appended to a finished style string. Only the titles and
 * headings of ink and newspaper carry it.
 */
const SERIF = ";font-family:'Songti SC',SimSun,'Noto Serif SC',serif";

// The layout tables, written out as the exact inline styles each layout must produce.
const LAYOUTS = [
  {
    id: "ochra",
    frame: "white-space:normal;padding:0 6px;background-color:#ffffff",
    title: "text-align:center;font-size:34px;font-weight:700;color:#2c2c2c;letter-spacing:6px;margin:0 0 8px;line-height:1.4",
    heading: "text-align:center;font-size:22px;font-weight:700;color:#b3542f;letter-spacing:2px;margin:0 0 6px;line-height:1.6",
    intro: "color:#6b5d4f;font-size:14px;line-height:1.85;letter-spacing:0.5px;background-color:#faf6ef;border-left:3px solid #b3542f;padding:14px 18px",
    chip: "display:inline-block;background-color:#b3542f;color:#ffffff;font-size:13px;font-weight:600;padding:2px 12px;border-radius:12px;margin-right:9px;letter-spacing:1px",
    outro: "text-align:center;color:#6b5d4f;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:1px solid #efe7da",
    seal: "display:inline-block;width:42px;height:42px;background-color:#b3542f;color:#ffffff;font-size:24px;line-height:42px;text-align:center;border-radius:6px",
    divider: `<p style="text-align:center;color:#d8c9b0;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">✦ ✦ ✦</p>`,
  },
  {
    id: "ink",
    frame: "white-space:normal;padding:0 6px;background-color:#fdfcf9",
    title: "text-align:center;font-size:33px;font-weight:700;color:#1f1c1a;letter-spacing:7px;margin:0 0 8px;line-height:1.4" + SERIF,
    heading: "text-align:center;font-size:22px;font-weight:700;color:#8c2f26;letter-spacing:2px;margin:0 0 6px;line-height:1.6" + SERIF,
    intro: "color:#5a5148;font-size:14px;line-height:1.85;letter-spacing:0.5px;border-top:1px solid #e6e0d6;border-bottom:1px solid #e6e0d6;padding:14px 2px",
    chip: "color:#8c2f26;font-weight:700;margin-right:8px;letter-spacing:1px",
    outro: "text-align:center;color:#5a5148;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:1px solid #e6e0d6",
    seal: "display:inline-block;width:42px;height:42px;background-color:#8c2f26;color:#fdfcf9;font-size:24px;line-height:42px;text-align:center;border-radius:50%",
    divider: `<p style="text-align:center;color:#cdc2b2;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">❖ ❖ ❖</p>`,
  },
  {
    id: "magazine",
    frame: "white-space:normal;padding:0 6px;background-color:#ffffff",
    title: "text-align:left;font-size:30px;font-weight:700;color:#16202b;letter-spacing:2px;margin:0 0 8px;line-height:1.4",
    heading: "text-align:left;font-size:22px;font-weight:700;color:#2f5d8a;letter-spacing:2px;margin:0 0 10px;line-height:1.6",
    intro: "color:#46586b;font-size:14px;line-height:1.85;letter-spacing:0.5px;background-color:#f2f6fa;border-radius:10px;padding:16px 18px",
    chip: "color:#2f5d8a;font-weight:700;margin-right:8px;letter-spacing:1px",
    outro: "text-align:center;color:#46586b;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:1px solid #e3e9ef",
    seal: "display:inline-block;width:42px;height:42px;background-color:#2f5d8a;color:#ffffff;font-size:24px;line-height:42px;text-align:center;border-radius:6px",
    divider: `<p style="text-align:center;color:#c9d4de;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">————</p>`,
  },
  {
    id: "note",
    frame: "white-space:normal;padding:0 6px;background-color:#fffdf5",
    title: "text-align:center;font-size:31px;font-weight:700;color:#4a3a28;letter-spacing:4px;margin:0 0 8px;line-height:1.4",
    heading: "text-align:center;font-size:22px;font-weight:700;color:#b26735;letter-spacing:2px;margin:0 0 6px;line-height:1.6",
    intro: "color:#7a6448;font-size:14px;line-height:1.85;letter-spacing:0.5px;background-color:#fdf4e3;border:1px dashed #e6d5b8;border-radius:10px;padding:14px 16px",
    chip: "display:inline-block;background-color:#b26735;color:#ffffff;font-size:13px;font-weight:600;padding:2px 12px;border-radius:12px;margin-right:9px;letter-spacing:1px",
    outro: "text-align:center;color:#7a6448;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:1px dashed #efe2c9",
    seal: "display:inline-block;width:42px;height:42px;background-color:#b26735;color:#fffdf5;font-size:24px;line-height:42px;text-align:center;border-radius:6px",
    divider: `<p style="text-align:center;color:#e6d5b8;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">· · ·</p>`,
  },
  {
    id: "newspaper",
    frame: "white-space:normal;padding:0 6px;background-color:#ffffff",
    title: "text-align:center;font-size:36px;font-weight:700;color:#14110f;letter-spacing:8px;margin:0 0 8px;line-height:1.4" + SERIF,
    heading: "text-align:center;font-size:22px;font-weight:700;color:#14110f;letter-spacing:2px;margin:0 0 6px;line-height:1.6" + SERIF,
    intro: "color:#3a352f;font-size:14px;line-height:1.85;letter-spacing:0.5px;border-top:1px solid #d8d2c9;border-bottom:1px solid #d8d2c9;padding:14px 2px",
    chip: "color:#14110f;font-weight:700;margin-right:8px;letter-spacing:1px;border-bottom:2px solid #14110f;padding-bottom:1px",
    outro: "text-align:center;color:#3a352f;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:3px double #d8d2c9",
    seal: "display:inline-block;width:42px;height:42px;background-color:#14110f;color:#ffffff;font-size:24px;line-height:42px;text-align:center;border-radius:6px",
    divider: `<p style="text-align:center;color:#bdb6ab;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">◆ ◇ ◆</p>`,
  },
  {
    id: "forest",
    frame: "white-space:normal;padding:0 6px;background-color:#fbfdfc",
    title: "text-align:center;font-size:32px;font-weight:700;color:#1f3a33;letter-spacing:5px;margin:0 0 8px;line-height:1.4",
    heading: "text-align:center;font-size:22px;font-weight:700;color:#2f6f5e;letter-spacing:2px;margin:0 0 6px;line-height:1.6",
    intro: "color:#4a6a5f;font-size:14px;line-height:1.85;letter-spacing:0.5px;background-color:#f0f7f4;border-left:3px solid #2f6f5e;padding:14px 18px",
    chip: "display:inline-block;background-color:#2f6f5e;color:#ffffff;font-size:13px;font-weight:600;padding:2px 12px;border-radius:12px;margin-right:9px;letter-spacing:1px",
    outro: "text-align:center;color:#4a6a5f;font-size:15px;letter-spacing:1px;line-height:1.9;margin:34px 0 0;padding-top:26px;border-top:1px solid #e0ece7",
    seal: "display:inline-block;width:42px;height:42px;background-color:#2f6f5e;color:#fbfdfc;font-size:24px;line-height:42px;text-align:center;border-radius:6px",
    divider: `<p style="text-align:center;color:#c6dbd3;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">❦ ❦ ❦</p>`,
  },
];

describe("layouts", () => {
  it("holds exactly the six layouts in order, and falls back to the first", () => {
    // The order is part of the contract, since the first entry is also the fallback for an unknown
    // or absent id.
    expect(THEMES.map((t) => t.id)).toEqual(LAYOUTS.map((l) => l.id));
    expect(THEMES.map((t) => t.name)).toEqual(["枫岸橙（默认）", "宣纸墨色", "杂志", "便签", "报刊", "青绿"]);
    expect(themeById("nope").id).toBe("ochra");
    expect(themeById(undefined).id).toBe("ochra");
  });

  // Whole style attributes are compared as text, so reordering two properties or changing a blank
  // fails the test even where a browser would draw the same thing. A change to a layout therefore
  // needs the same change in the table above.
  it.each(LAYOUTS)("$id draws its exact inline styles", (l) => {
    const t = themeById(l.id);
    const html = buildHtml(FULL, t);
    expect(html.startsWith(`<div style="${l.frame}">`)).toBe(true);
    expect(html).toContain(`<p style="${l.title}">平遥：一座城的慢时光</p>`);
    expect(html).toContain(`<p style="${l.heading}">城里城外</p>`);
    // The summary heading shares the section heading's style, and its text is the renderer's
    // default because FULL gives no summary_title.
    expect(html).toContain(`<p style="${l.heading}">个人小总结</p>`);
    // Layouts whose introStyle is quote put a large opening quotation mark and a line break ahead
    // of the label. For the others this piece is empty, so the same assertion below covers both
    // forms.
    const quote = t.introStyle === "quote" ? `<span style="color:${t.accent};font-size:26px;line-height:0.8;font-family:Georgia,serif">&ldquo;</span><br>` : "";
    // The label goes straight into the intro text, and the blanks around 城墙 in FULL are gone
    // because both neighbours are ideographs.
    expect(html).toContain(`<div style="${l.intro}">${quote}<span style="color:${t.accent};font-weight:700">导读：</span>在${EM("城墙", t.accent)}上走一圈</div>`);
    expect(html).toContain(`<span style="${l.chip}">最爱</span>${EM("城墙", t.accent)}日落`);
    expect(html).toContain(`<p style="${l.outro}">下次${EM("再来", t.accent)}</p>`);
    expect(html).toContain(`<span style="${l.seal}">遥</span>`);
    // Splitting on the divider gives one piece more than there are dividers, hence the
    // subtraction. A bare document draws one, so the optional blocks of FULL account for the other
    // two.
    expect(html.split(l.divider).length - 1).toBe(3);
  });

  // Magazine is the one layout with a left-aligned title, so it shows whether these lines follow
  // the title or are fixed to the centre. The ochra check at the end is the centred counterpart.
  it("aligns the kicker, byline, seal and section bylines with the title", () => {
    const html = buildHtml(FULL, themeById("magazine"));
    expect(html).toContain('<p style="text-align:left;letter-spacing:4px;font-size:12px;color:#8e9ba7;margin:0 0 12px;line-height:1.6">TRAVEL NOTE · 山西</p>');
    expect(html).toContain('<p style="text-align:left;font-size:15px;color:#2f5d8a;letter-spacing:3px;margin:0 0 16px;line-height:1.6">文 / Alice</p>');
    // The match stops at the opening of the span because the seal's own style is already held by
    // the layout table; only the alignment of its wrapper is at stake here.
    expect(html).toContain('<p style="text-align:left;margin:0;line-height:1"><span');
    expect(html).toContain('<p style="text-align:left;color:#8e9ba7;font-size:12px;letter-spacing:3px;margin:0 0 26px;line-height:1.6">DAY 1</p>');
    expect(buildHtml(FULL, ochra)).toContain('<p style="text-align:center;color:#b0a08a;font-size:12px;letter-spacing:3px;margin:0 0 26px;line-height:1.6">DAY 1</p>');
  });

  // Each theme is paired with its id so that the id fills the test name while the test itself
  // receives the whole theme.
  it.each(THEMES.map((t) => [t.id, t] as const))("%s keeps to the pasteable form", (_id, t) => {
    const journal = buildHtml(FULL, t);
    // The plain-text form is checked along with the journal, since both can be pasted. The journal
    // is also kept apart because the end mark checked last belongs to it alone.
    const html = journal + buildPlain("一行\n两行", t);
    const tags = [...html.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]!.toLowerCase());
    // Comparing sets fails both on an extra element and on a missing one. The br element is
    // expected only where the intro draws its quotation mark, so line breaks in plain text must
    // become paragraphs.
    expect(new Set(tags)).toEqual(new Set(["div", "p", "span", "br"].filter((x) => x !== "br" || t.introStyle === "quote")));
    // The leading blank in the pattern ties it to attributes, so a word such as id within a style
    // value or the text does not trip it.
    expect(html).not.toMatch(/\s(class|id|data-[\w-]+)=/);
    // The colon right after the word catches the shorthand property and lets background-color
    // through.
    expect(html).not.toMatch(/background:/);
    // Every colour is a six-digit hex value.
    expect([...html.matchAll(/#[0-9a-f]+\b/gi)].every((m) => m[0].length === 7)).toBe(true);
    expect(html).not.toMatch(/rgb|hsl/);
    const entities = new Set([...html.matchAll(/&[a-z]+;/g)].map((m) => m[0]));
    // A named entity outside this list fails, a non-breaking space for instance. The first four
    // come from escaping and the last from the quotation mark of the intro.
    for (const e of entities) expect(["&amp;", "&lt;", "&gt;", "&quot;", "&ldquo;"]).toContain(e);
    expect(journal.endsWith(`>— 完 —</p></div>`)).toBe(true);
  });
});

describe("building the journal", () => {
  // Title, section heading and end mark are drawn even with no data, whereas kicker, byline, seal,
  // intro, summary and outro vanish completely. The 18px spacer sits where a section byline would
  // follow the heading and keeps the gap before the paragraphs.
  it("draws an empty document as frame, empty title, one divider, empty heading with spacer and the end mark", () => {
    expect(buildHtml({}, ochra)).toBe(
      '<div style="white-space:normal;padding:0 6px;background-color:#ffffff">' +
        '<p style="text-align:center;font-size:34px;font-weight:700;color:#2c2c2c;letter-spacing:6px;margin:0 0 8px;line-height:1.4"></p>' +
        '<p style="text-align:center;color:#d8c9b0;letter-spacing:8px;font-size:13px;margin:30px 0;line-height:1.6">✦ ✦ ✦</p>' +
        '<p style="text-align:center;font-size:22px;font-weight:700;color:#b3542f;letter-spacing:2px;margin:0 0 6px;line-height:1.6"></p>' +
        '<div style="height:18px;line-height:18px"></div>' +
        '<p style="text-align:center;color:#b0a08a;font-size:13px;letter-spacing:4px;margin:18px 0 0;line-height:1.6">— 完 —</p>' +
        "</div>",
    );
  });

  it("draws the blocks in their fixed order", () => {
    const html = buildHtml(FULL, ochra);
    // Some markers carry angle brackets because their text also occurs elsewhere: 遥 is in the
    // title and 下次 in the summary byline, and indexOf reports the first hit only.
    const order = ["TRAVEL NOTE", "平遥：一座城的慢时光", "文 / Alice", ">遥<", "导读：", "城里城外", "DAY 1", "第一段", "第二段", "个人小总结", "写给下次的自己", "最爱", "不带标签", ">下次<", "— 完 —"];
    const at = order.map((s) => html.indexOf(s));
    // A missing block gives -1, which could still sort correctly at the front of the list, so
    // presence has to be checked apart from order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy is needed because sort works in place, and sorting the array itself would compare
    // it with itself and pass. The numeric comparator is needed because the default order is
    // textual and puts 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it("gives every paragraph and summary item its bottom margin but the last", () => {
    // The null item stands for a damaged entry: it must draw an empty paragraph with the usual
    // margin instead of throwing. The third item has no label and so no chip, and as the last one
    // it gets margin 0.
    const html = buildHtml({ ...FULL, summary: [{ label: "甲", text: "一" }, null, { text: "三" }] }, ochra);
    const para = (m: string) => `font-size:15.5px;letter-spacing:1px;text-align:justify;line-height:1.9;margin:${m};color:#3a3a3a`;
    // The two paragraphs are matched as one string, which also proves that nothing is drawn
    // between them.
    expect(html).toContain(`<p style="${para("0 0 20px")}">第一段${EM("日升昌")}票号</p><p style="${para("0")}">第二段</p>`);
    expect(html).toContain(
      '<div style="font-size:15px;letter-spacing:0.5px;line-height:1.85;color:#3a3a3a">' +
        '<p style="margin:0 0 15px;line-height:1.85"><span style="display:inline-block;background-color:#b3542f;color:#ffffff;font-size:13px;font-weight:600;padding:2px 12px;border-radius:12px;margin-right:9px;letter-spacing:1px">甲</span>一</p>' +
        '<p style="margin:0 0 15px;line-height:1.85"></p>' +
        '<p style="margin:0;line-height:1.85">三</p></div>',
    );
  });

  it("leaves out optional blocks: a label without intro, an empty summary, and uses the title as heading", () => {
    // No section_title is given, so the title serves twice: as the main title and as the section
    // heading.
    const html = buildHtml({ title: "黄山", intro_label: "导读：", summary: [], paragraphs: ["云海"] }, ochra);
    expect(html).not.toContain("导读");
    expect(html).not.toContain("个人小总结");
    expect(html.match(/✦ ✦ ✦/g)).toHaveLength(1);
    // The margin and line height single out the heading, since the main title, with the same text,
    // ends in 8px and 1.4.
    expect(html).toContain('margin:0 0 6px;line-height:1.6">黄山</p>');
    const alone = buildHtml({ intro: "只有导语" }, ochra);
    // The text follows the opening div directly, so an intro without a label leaves no empty label
    // span behind.
    expect(alone).toContain("padding:14px 18px\">只有导语</div>");
  });

  it("shows markup in the document as text", () => {
    const html = buildHtml({ title: '<img src=x onerror="alert(1)">', paragraphs: ["<script>x</script>"], summary: [{ label: "<b>", text: "t" }] }, ochra);
    // The word boundary after the name keeps the short b from matching longer names such as br, so
    // only real img, script and b elements would fail.
    expect(html).not.toMatch(/<(img|script|b)\b/);
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  it("draws paragraphs given as one text line by line", () => {
    // The cast gets past the declared list type, because a document read from JSON can carry one
    // string here. Without the split on line feeds, the string would be walked character by
    // character or drawn as one block.
    const html = buildHtml({ paragraphs: "第一行\n\n第二行" as unknown as string[] }, ochra);
    expect(html).toContain(">第一行</p>");
    expect(html).toContain(">第二行</p>");
  });
});

describe("plain text", () => {
  it("draws each non-empty line as a paragraph, the last one with its margin too, with emphasis", () => {
    const para = '<p style="font-size:15.5px;letter-spacing:1px;text-align:justify;line-height:1.9;margin:0 0 20px;color:#3a3a3a">';
    // Lines are trimmed, and the line holding a single blank is dropped like the empty one,
    // leaving two paragraphs out of four lines. Unlike the journal's paragraphs, the last one
    // keeps its 20px margin because nothing is drawn after it.
    expect(buildPlain("  第一行 **重点** 了 \n\n \n第二行", ochra)).toBe(
      `<div style="white-space:normal;padding:0 6px;background-color:#ffffff">${para}第一行${EM("重点")}了</p>${para}第二行</p></div>`,
    );
    // Absent text gives an empty frame, not an error and not the word undefined.
    expect(buildPlain(undefined, ochra)).toBe('<div style="white-space:normal;padding:0 6px;background-color:#ffffff"></div>');
  });
});

describe("the standalone page", () => {
  it("frames the journal on its own page, one part per line, ending with a line feed", () => {
    const page = standalonePage('上海 & "外滩"', "<div>J</div>");
    const lines = page.split("\n");
    expect(lines[0]).toBe("<!DOCTYPE html>");
    expect(lines[1]).toBe('<html lang="zh-CN">');
    expect(lines).toContain('<meta charset="utf-8">');
    expect(lines).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    // The page title goes through the same escaping as journal text, while the journal HTML is
    // inserted as it is; a caller must pass markup that has already been built.
    expect(lines).toContain("<title>上海 &amp; &quot;外滩&quot;</title>");
    // The final empty string is what split leaves after the closing line feed.
    expect(lines.slice(-5)).toEqual(["<body>", "<div>J</div>", "</body>", "</html>", ""]);
    // The important flag is needed because the journal's outer div has an inline padding of 0 6px,
    // which would otherwise win over a stylesheet rule.
    expect(page).toMatch(/<style>body\{margin:0;padding:20px 14px;background-color:#f2f2f2\}body>div\{max-width:680px;margin:0 auto;padding:24px 14px !important;box-shadow:0 2px 12px rgba\(0,0,0,0\.08\)\}<\/style>/);
  });
});

describe("the default layout", () => {
  const g = globalThis as Record<string, unknown>;
  // The fakes live on the global object, so they are removed after each case. The case without a
  // kind map depends on this, since setUp does not clear a map left by an earlier case.
  afterEach(() => {
    delete g.localStorage;
    delete g.document;
    delete g.__PLACE_KINDS;
  });
  // The first argument covers three states of storage: a string is a saved choice, null means none
  // was saved, and an Error is thrown on reading, as a browser may do when storage is denied.
  function setUp(stored: string | null | Error, selected: string, kinds?: Record<string, string>) {
    g.localStorage = {
      getItem: () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
    };
    // Only the place selector is known here; a lookup of another id gives null, as in a page
    // without that element.
    g.document = { getElementById: (id: string) => (id === "place-select" ? { value: selected } : null) };
    if (kinds) g.__PLACE_KINDS = kinds;
  }
  const KINDS = { huangshan: "scenic", "lantern-fest": "event", pingyao: "historic", odd: "museum" };
  // A stored id wins only if it names a layout; then the kind of the selected place decides, and
  // ochra is left for the rest. With sepia stored and huangshan selected, sepia matches no layout,
  // the kind is scenic, and the result is forest.
  it.each<[string, string | null | Error, string, Record<string, string> | undefined, string]>([
    ["scenic place", null, "huangshan", KINDS, "forest"],
    ["event place", null, "lantern-fest", KINDS, "magazine"],
    ["historic place", null, "pingyao", KINDS, "ochra"],
    ["unknown kind", null, "odd", KINDS, "ochra"],
    ["general chat", null, "", KINDS, "ochra"],
    ["no kind map", null, "huangshan", undefined, "ochra"],
    ["place missing from the map", null, "elsewhere", KINDS, "ochra"],
    ["stored choice wins", "note", "huangshan", KINDS, "note"],
    ["an unknown stored id does not", "sepia", "huangshan", KINDS, "forest"],
    ["unreadable storage counts as none", new Error("denied"), "lantern-fest", KINDS, "magazine"],
  ])("%s", (_name, stored, selected, kinds, expected) => {
    setUp(stored, selected, kinds);
    // The module was imported before the fakes existed, so defaultTheme must read storage,
    // selector and kind map at each call and not once at import.
    expect(defaultTheme().id).toBe(expected);
  });
});

describe("native shell detection", () => {
  const g = globalThis as Record<string, unknown>;
  // Object.assign below only adds globals, so a bridge left from one case would turn a later web
  // case into a native one.
  afterEach(() => {
    delete g.__DEPLOY_SHELL_BRIDGE__;
    delete g.__DEPLOY_SHELL_SCHEME__;
    delete g.NativeShell;
  });
  // Any one of three signs is enough: https together with localhost, the configured scheme, or a
  // bridge that reports native. The scheme is configured without the colon that protocol carries,
  // so tamsel has to match "tamsel:". The bridge is configured by name and looked up among the
  // globals; if it is absent or throws, the answer is false.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ["https on localhost", {}, "https:", "localhost", true],
    ["http on localhost", {}, "http:", "localhost", false],
    ["https elsewhere", {}, "https:", "example.org", false],
    ["the shell's own scheme", { __DEPLOY_SHELL_SCHEME__: "tamsel" }, "tamsel:", "app", true],
    ["a bridge reporting native", { __DEPLOY_SHELL_BRIDGE__: "NativeShell", NativeShell: { isNativePlatform: () => true } }, "http:", "app.example", true],
    ["a bridge reporting web", { __DEPLOY_SHELL_BRIDGE__: "NativeShell", NativeShell: { isNativePlatform: () => false } }, "http:", "app.example", false],
    ["a bridge that throws", { __DEPLOY_SHELL_BRIDGE__: "NativeShell", NativeShell: { isNativePlatform: () => { throw new Error("x"); } } }, "http:", "app.example", false],
    ["a configured bridge that is absent", { __DEPLOY_SHELL_BRIDGE__: "NativeShell" }, "http:", "app.example", false],
  ])("%s", (_name, globals, protocol, hostname, expected) => {
    Object.assign(g, globals);
    expect(inNativeShell({ protocol, hostname })).toBe(expected);
  });
});
