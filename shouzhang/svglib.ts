// The sticker library: a registry of line drawings in currentColor. Whoever draws an item sets
// the colour on its outer element, so a sticker in var(--accent) follows every theme change.
import * as S from "./svglib/shapes.ts";
import { createLibrary } from "./svglib/registry.ts";

/**
 * Filled by the loop below before it is published, so the order of the statements here matters.
 */
const lib = createLibrary();

/**
 * The category is left out of the rows because the loop adds it. Each view box has to fit the
 * coordinates its drawing uses in the shapes module, and ids must be unique across the three
 * groups, not just within one.
 */
const GUJIAN: Partial<StickerItem>[] = [
  { id: "dougong", name: "斗拱", tags: ["构件", "宋", "木构"], viewBox: "0 0 80 62", body: S.DOUGONG },
  { id: "wadang", name: "瓦当", tags: ["瓦", "纹样", "汉"], viewBox: "0 0 50 50", body: S.WADANG },
  { id: "chiwen", name: "鸱吻", tags: ["屋脊", "兽", "脊饰"], viewBox: "0 0 60 60", body: S.CHIWEN },
  { id: "jishou", name: "脊兽", tags: ["屋脊", "兽"], viewBox: "0 0 50 50", body: S.JISHOU },
  { id: "jingchuang", name: "经幢", tags: ["石刻", "唐", "宗教"], viewBox: "0 0 50 64", body: S.JINGCHUANG },
  { id: "shibei", name: "石碑", tags: ["石刻", "碑"], viewBox: "0 0 50 62", body: S.SHIBEI },
  { id: "xianglu", name: "香炉", tags: ["器物", "祭祀"], viewBox: "0 0 56 56", body: S.XIANGLU },
  { id: "sunmao", name: "榫卯", tags: ["木构", "工艺"], viewBox: "0 0 64 48", body: S.SUNMAO },
  { id: "luopan", name: "罗盘", tags: ["器物", "风水", "方位"], viewBox: "0 0 50 50", body: S.LUOPAN },
  { id: "chengqiang", name: "城墙", tags: ["城", "垛口"], viewBox: "0 0 72 48", body: S.CHENGQIANG },
  { id: "yanji", name: "飞檐", tags: ["屋顶", "檐"], viewBox: "0 0 76 44", body: S.YANJI },
  { id: "zhuchu", name: "柱础", tags: ["构件", "石"], viewBox: "0 0 50 52", body: S.ZHUCHU },
];
/**
 * Rows without tags get an empty list from the registry.
 */
const SCENERY: Partial<StickerItem>[] = [
  { id: "shanshui", name: "远山", viewBox: "0 0 80 44", body: S.SHANSHUI },
  { id: "heliu", name: "河流", viewBox: "0 0 80 40", body: S.HELIU },
  { id: "taoshu", name: "树", viewBox: "0 0 60 70", body: S.TREE },
  { id: "yunwen", name: "云纹", viewBox: "0 0 80 40", body: S.YUNWEN },
  { id: "niao", name: "飞鸟", viewBox: "0 0 60 30", body: S.NIAO },
];
const DECO: Partial<StickerItem>[] = [
  { id: "star", name: "星星", tags: ["原有"], viewBox: "0 0 40 40", body: S.STAR },
  { id: "heart", name: "心", tags: ["原有"], viewBox: "0 0 40 40", body: S.HEART },
  { id: "sparkle", name: "闪光", tags: ["原有"], viewBox: "0 0 40 40", body: S.SPARKLE },
  { id: "flower", name: "小花", tags: ["原有"], viewBox: "0 0 50 50", body: S.FLOWER },
  { id: "leaf", name: "叶", viewBox: "0 0 40 50", body: S.LEAF },
  { id: "arrow", name: "箭头", tags: ["原有"], viewBox: "0 0 80 40", body: S.ARROW },
  { id: "bow", name: "蝴蝶结", tags: ["原有"], viewBox: "0 0 50 40", body: S.BOW },
  { id: "yinzhang", name: "印章", viewBox: "0 0 44 44", body: S.YINZHANG },
  { id: "jiaodai", name: "胶带", viewBox: "0 0 84 30", body: S.JIAODAI },
];

// The keys must match ids in the registry's category list for the display names to be found. Group
// order becomes the order in which the library lists its items.
for (const [cat, group] of [["gujian", GUJIAN], ["scenery", SCENERY], ["deco", DECO]] as const) {
  // The spread comes second, so a category written on a row would win over the group's. The return
  // value is dropped: a repeated id is refused silently and the earlier drawing stays.
  for (const item of group) lib.register({ cat, ...item });
}

// Importing this module is what sets the global; by then the items are registered.
(globalThis as { SVGLIB?: SvgLibApi }).SVGLIB = lib;
