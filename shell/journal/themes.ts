// The six journal layouts. A layout changes the markup (alignment, introduction, chips, rules)
// as well as the colours; the values here are what the pasted journal looks like, so they are
// kept exactly as designed. The first layout is the fallback for every unknown id.

export type IntroStyle = "bar" | "rule" | "box" | "quote";
export type ChipStyle = "pill" | "plain" | "underline";
export type RuleStyle = "solid" | "dashed" | "double";

export interface JournalTheme {
  id: string;
  name: string;
  hint: string;
  serif: boolean;
  titleAlign: "center" | "left";
  /** px */
  titleSize: number;
  /** px */
  titleSpacing: number;
  introStyle: IntroStyle;
  divider: string;
  sealShape: "square" | "circle";
  chipStyle: ChipStyle;
  ruleStyle: RuleStyle;
  /** Emphasis, byline, headings, seal ground, intro label, chips, bar and quote mark. */
  accent: string;
  /** The journal title. */
  title: string;
  /** Paragraphs and summary. */
  body: string;
  /** Introduction text and outro. */
  introInk: string;
  /** Kicker, section bylines, end mark. */
  faint: string;
  /** Dividers and the dashed box border. */
  deco: string;
  /** Ground of the bar, box and quote introductions. */
  introBg: string;
  /** Rule introduction lines and the rule above the outro. */
  rule: string;
  /** Ground of the whole journal and the seal's character. */
  paper: string;
}

export const THEMES: readonly JournalTheme[] = [
  {
    id: "ochra", name: "枫岸橙（默认）", hint: "人文古迹 · 通用",
    serif: false, titleAlign: "center", titleSize: 34, titleSpacing: 6, introStyle: "bar", divider: "✦ ✦ ✦",
    sealShape: "square", chipStyle: "pill", ruleStyle: "solid",
    accent: "#b3542f", title: "#2c2c2c", body: "#3a3a3a", introInk: "#6b5d4f", faint: "#b0a08a",
    deco: "#d8c9b0", introBg: "#faf6ef", rule: "#efe7da", paper: "#ffffff",
  },
  {
    id: "ink", name: "宣纸墨色", hint: "文物 / 古建 / 长文",
    serif: true, titleAlign: "center", titleSize: 33, titleSpacing: 7, introStyle: "rule", divider: "❖ ❖ ❖",
    sealShape: "circle", chipStyle: "plain", ruleStyle: "solid",
    accent: "#8c2f26", title: "#1f1c1a", body: "#3a3632", introInk: "#5a5148", faint: "#a99e90",
    deco: "#cdc2b2", introBg: "#f7f3ec", rule: "#e6e0d6", paper: "#fdfcf9",
  },
  {
    id: "magazine", name: "杂志", hint: "展览 / 活动 / 探店",
    serif: false, titleAlign: "left", titleSize: 30, titleSpacing: 2, introStyle: "quote", divider: "————",
    sealShape: "square", chipStyle: "plain", ruleStyle: "solid",
    accent: "#2f5d8a", title: "#16202b", body: "#33404d", introInk: "#46586b", faint: "#8e9ba7",
    deco: "#c9d4de", introBg: "#f2f6fa", rule: "#e3e9ef", paper: "#ffffff",
  },
  {
    id: "note", name: "便签", hint: "轻松游记 / 随手记",
    serif: false, titleAlign: "center", titleSize: 31, titleSpacing: 4, introStyle: "box", divider: "· · ·",
    sealShape: "square", chipStyle: "pill", ruleStyle: "dashed",
    accent: "#b26735", title: "#4a3a28", body: "#4a4034", introInk: "#7a6448", faint: "#a6957d",
    deco: "#e6d5b8", introBg: "#fdf4e3", rule: "#efe2c9", paper: "#fffdf5",
  },
  {
    id: "newspaper", name: "报刊", hint: "长文 / 深度稿",
    serif: true, titleAlign: "center", titleSize: 36, titleSpacing: 8, introStyle: "rule", divider: "◆ ◇ ◆",
    sealShape: "square", chipStyle: "underline", ruleStyle: "double",
    accent: "#14110f", title: "#14110f", body: "#2b2724", introInk: "#3a352f", faint: "#8c857c",
    deco: "#bdb6ab", introBg: "#f7f6f4", rule: "#d8d2c9", paper: "#ffffff",
  },
  {
    id: "forest", name: "青绿", hint: "自然风景 / 山野",
    serif: false, titleAlign: "center", titleSize: 32, titleSpacing: 5, introStyle: "bar", divider: "❦ ❦ ❦",
    sealShape: "square", chipStyle: "pill", ruleStyle: "solid",
    accent: "#2f6f5e", title: "#1f3a33", body: "#33473f", introInk: "#4a6a5f", faint: "#8a9e96",
    deco: "#c6dbd3", introBg: "#f0f7f4", rule: "#e0ece7", paper: "#fbfdfc",
  },
];

/** The layout with that id, else the first of the table. */
export function themeById(id: unknown): JournalTheme {
  return THEMES.find((t) => t.id === id) ?? (THEMES[0] as JournalTheme);
}

/** Whether the id names one of the six layouts. */
export function isThemeId(id: unknown): id is string {
  return THEMES.some((t) => t.id === id);
}

/** The default layout for a kind of place: nature in green, events in the magazine look. */
export function themeIdForKind(kind: unknown): string {
  if (kind === "scenic") return "forest";
  if (kind === "event") return "magazine";
  return "ochra";
}
