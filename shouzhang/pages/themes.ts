// The eight book themes. A theme reaches the pages only as eighteen style variables written on
// the element that encloses them, so a theme change is one attribute write and no re-render.

export const THEME_VARS: readonly (readonly [string, keyof BookTheme])[] = [
  ["--bg", "bg"],
  ["--bg-lo", "bgLo"],
  ["--bg-hi", "bgHi"],
  ["--paper", "paper"],
  ["--paper-warm", "paperWarm"],
  ["--cover-a", "coverA"],
  ["--cover-b", "coverB"],
  ["--ink", "ink"],
  ["--ink-soft", "inkSoft"],
  ["--ink-faint", "inkFaint"],
  ["--accent", "accent"],
  ["--accent-2", "accent2"],
  ["--tape", "tape"],
  ["--wave", "wave"],
  ["--poem", "poem"],
  ["--story-head", "storyHead"],
  ["--draw", "draw"],
  ["--rule", "rule"],
];

/**
 * Derived from THEME_VARS, so its order is also the column order of ROWS: index 2 is bg, index 14
 * is tape. Moving or inserting a variable means moving that column in every row.
 */
const FIELDS = ["id", "name", ...THEME_VARS.map(([, f]) => f)] as const;

// id, name, bg, bgLo, bgHi, paper, paperWarm, coverA, coverB, ink, inkSoft, inkFaint, accent,
// accent2, tape, wave, poem, storyHead, draw, rule
const ROWS: readonly string[][] = [
  ["night", "深夜蓝", "#3C4263", "#2C3250", "#474E76", "#F8F4E8", "#F3EDDD", "#FDF8EC", "#F1E6CE", "#4B4437", "#7E7365", "#A79C8B", "#F27FA8", "#7FB6D9", "rgba(246,184,200,.72)", "#F4A8BE", "#A4808C", "#7C876E", "#4A4438", "rgba(75,68,55,.16)"],
  ["cream", "奶油纸", "#4A4038", "#332C26", "#5A4E44", "#FBF3E0", "#F5EAD3", "#FFF9EC", "#F2E4C8", "#4A3F35", "#7E6E5F", "#A8977F", "#E08A5F", "#8FB39B", "rgba(238,200,150,.75)", "#E8A87C", "#A47F63", "#7C876E", "#4A3F35", "rgba(74,63,53,.16)"],
  ["pink", "樱粉", "#5A3E4C", "#3A2532", "#6E4C5C", "#FBF1F0", "#F6E6E6", "#FFF6F7", "#F7DDE2", "#4E3A3E", "#8A6A70", "#B79AA0", "#E4739A", "#A9A0D6", "rgba(247,190,208,.75)", "#F3B6C8", "#A4808C", "#8A8FA0", "#4E3A3E", "rgba(78,58,62,.15)"],
  ["matcha", "抹茶", "#37504E", "#243836", "#48625F", "#F2F5F1", "#E7EEE7", "#F7FBF5", "#DCE8DC", "#3F4A44", "#6E7C73", "#98A69C", "#6FA98A", "#D8B36A", "rgba(176,214,192,.75)", "#8CC4A6", "#7C948A", "#6F8A78", "#3F4A44", "rgba(63,74,68,.15)"],
  ["kraft", "牛皮纸", "#3E3A34", "#2A2723", "#4E4941", "#EADFC8", "#E1D4B8", "#F2E9D6", "#DFCFAC", "#41382C", "#6E6250", "#9A8B72", "#B5713F", "#6E8C7A", "rgba(206,178,132,.75)", "#C08A55", "#8A7358", "#7A6A50", "#41382C", "rgba(65,56,44,.18)"],
  ["indigo", "靛蓝", "#333A5E", "#20253F", "#414A73", "#F7F4EA", "#EFEBDD", "#FCFAEF", "#E7E3D2", "#3E4256", "#6C7189", "#9BA0B4", "#6C7BD6", "#E0A45C", "rgba(170,182,235,.72)", "#8A96E0", "#7B7FA0", "#5C6BA8", "#3E4256", "rgba(62,66,86,.15)"],
  ["velmis", "苔烟", "#4A4E57", "#34373E", "#5B606A", "#F2F0EC", "#E8E5DF", "#F8F6F2", "#E2DED7", "#43443F", "#75776F", "#A2A49B", "#A08CA8", "#8FA3A0", "rgba(200,188,208,.72)", "#BBA8C2", "#8B7F91", "#8A8F82", "#43443F", "rgba(67,68,63,.15)"],
  ["mono", "极简白", "#2E2E33", "#1C1C20", "#3D3D45", "#FFFFFF", "#F4F4F6", "#FFFFFF", "#EFEFF2", "#2F3033", "#6A6C72", "#9EA1A8", "#4A4A52", "#9AA3AE", "rgba(206,208,214,.7)", "#B9BCC4", "#7C7E85", "#5E6068", "#2F3033", "rgba(47,48,51,.13)"],
];

/**
 * Pairs each field with the cell at the same index. A row that is too short compiles and leaves
 * its last fields undefined, because the casts hide it. All values are strings, so the shallow
 * freeze covers the whole theme.
 */
export const THEMES: readonly BookTheme[] = ROWS.map(
  (row) => Object.freeze(Object.fromEntries(FIELDS.map((f, k) => [f, row[k]!]))) as unknown as BookTheme,
);

export function themeById(id?: unknown): BookTheme {
  // An unknown or missing id gives the first row, "night", so that row also serves as the default.
  return THEMES.find((t) => t.id === id) ?? THEMES[0]!;
}

/**
 * Builds the style text for one theme from an id, a theme object or nothing.
 */
export function themeVars(theme?: BookTheme | string | null): string {
  // A string is looked up, an object is used as it is, even if incomplete, and null or undefined
  // becomes the first theme.
  const t = typeof theme === "string" ? themeById(theme) : theme && typeof theme === "object" ? theme : THEMES[0]!;
  // For "night" the text begins --bg:#3C4263;--bg-lo:#2C3250 and has no semicolon at the end.
  return THEME_VARS.map(([v, f]) => {
    // An object passed in may lack fields, so each one is tested; a gap yields an empty value, not
    // the word "undefined", and every variable is still listed.
    const value = (t as Partial<BookTheme>)[f];
    return `${v}:${typeof value === "string" ? value : ""}`;
  }).join(";");
}
