// The data the stand-in backend starts with (and returns to at every test reset).
// Tests import it to know what the backend holds.

export interface SeedUser {
  /**
   * Users are looked up by this name. The token route and the vision.seed hook fall back to alice
   * when a test names nobody, so renaming her breaks those defaults.
   */
  username: string;
  password: string;
  role: "user" | "admin";
}

export interface SeedPlace {
  place_id: string;
  /**
   * Repeated by hand in each knowledge entry of the place, so a rename has to be made in both
   * lists.
   */
  place_name: string;
  kind: PlaceKindSeed;
  country: string;
  country_code: string;
  province: string;
  city: string;
  district: string;
  /**
   * An empty string, not undefined, where no town applies, as for lantern-fest.
   */
  town: string;
  /**
   * Written out in full and not always the sum of the fields above: the one for lantern-fest ends
   * in 夫子庙, which none of them holds.
   */
  address: string;
  /**
   * Null stands for an unknown position, since 0 is a valid coordinate; test against null, not for
   * truthiness.
   */
  longitude: number | null;
  latitude: number | null;
}

export type PlaceKindSeed = "historic" | "scenic" | "event";

export interface SeedKnowledge {
  id: string;
  place_id: string;
  place_name: string;
  spot: string;
  spot_id: string;
  title: string;
  /**
   * Empty where no period is given, as for the pine and the cable car.
   */
  era: string;
  /**
   * Chosen by hand, not drawn from content: 瓮城 is a keyword of py-city-wall, yet its content never
   * mentions it.
   */
  keywords: string[];
  content: string;
  source: string;
  source_url: string;
  license: string;
  /** "fresh", "expired" or "" (stale: no recent check). The typed answer's sources show it. */
  freshness: string;
  /**
   * Stored beside freshness, not computed from it, so change both together: fresh goes with 近期核实,
   * the empty value with 较久未核实, expired with 已过期.
   */
  freshness_label: string;
  /**
   * Display text with fixed calendar days, filled in on the expired entries and empty on the
   * others. Unlike the day offsets of a notice, it does not move with today.
   */
  window: string;
}

/**
 * The admin setting is read once, when this module loads, so changing the environment later has no
 * effect on it. The || makes an empty setting count as unset.
 */
export const SEED_USERS: SeedUser[] = [
  { username: "alice", password: "secret1", role: "user" },
  { username: "bob", password: "secret2", role: "user" },
  // The administrator's password is a setting of the stand-in (the demo's default otherwise).
  { username: "admin", password: process.env.STANDIN_ADMIN_PASSWORD || "admin-pass1", role: "admin" },
];

/**
 * Spread into each place as a copy of its two strings; a field written after the spread would
 * override it.
 */
const region = { country: "中国", country_code: "CN" };

/**
 * Points, notices and knowledge entries refer to these place_id values as bare strings, so a
 * changed id must be changed in all three lists.
 */
export const SEED_PLACES: SeedPlace[] = [
  {
    place_id: "pingyao",
    place_name: "平遥古城",
    kind: "historic",
    ...region,
    province: "山西省",
    city: "晋中市",
    district: "平遥县",
    town: "古陶镇",
    address: "山西省晋中市平遥县古陶镇",
    longitude: 112.1747,
    latitude: 37.2017,
  },
  {
    place_id: "huangshan",
    place_name: "黄山风景区",
    kind: "scenic",
    ...region,
    province: "安徽省",
    city: "黄山市",
    district: "黄山区",
    town: "汤口镇",
    address: "安徽省黄山市黄山区汤口镇",
    longitude: 118.1669,
    latitude: 30.1327,
  },
  {
    place_id: "lantern-fest",
    place_name: "秦淮灯会",
    kind: "event",
    ...region,
    province: "江苏省",
    city: "南京市",
    district: "秦淮区",
    town: "",
    address: "江苏省南京市秦淮区夫子庙",
    longitude: 118.7889,
    latitude: 32.0209,
  },
];

/**
 * Has to be set before the array below is built, because each entry reads it at load time.
 */
const LICENSE = "公开资料，商用前需确认授权";

/**
 * Pingyao and Huangshan each have one fresh, one stale and one expired entry; lantern-fest has no
 * stale one. Order matters to a reader that takes the first match for a place, as the commentary
 * route does with find: in this order Pingyao gives py-city-wall. The objects are shared by every
 * importer, so editing one in place changes the seed itself for the rest of the process.
 */
export const SEED_KNOWLEDGE: SeedKnowledge[] = [
  {
    id: "py-city-wall",
    place_id: "pingyao",
    place_name: "平遥古城",
    spot: "平遥城墙",
    spot_id: "city-wall",
    title: "平遥城墙",
    era: "明洪武三年",
    keywords: ["城墙", "瓮城", "敌楼"],
    content: "平遥城墙始建于明洪武三年，周长约 6.4 公里，设有 72 座敌楼和 3000 个垛口，象征孔子三千弟子、七十二贤人。",
    source: "平遥县文物局",
    source_url: "https://example.org/pingyao/wall",
    license: LICENSE,
    freshness: "fresh",
    freshness_label: "近期核实",
    window: "",
  },
  {
    id: "py-rishengchang",
    place_id: "pingyao",
    place_name: "平遥古城",
    spot: "日升昌票号",
    spot_id: "rishengchang",
    title: "日升昌票号",
    era: "清道光三年",
    keywords: ["票号", "晋商", "汇兑"],
    content: "日升昌是中国第一家专营存款、放款和汇兑的票号，被称为“中国现代银行的鼻祖”，总号就在平遥西大街。",
    source: "《晋商史料》",
    source_url: "https://example.org/pingyao/rishengchang",
    license: LICENSE,
    freshness: "",
    freshness_label: "较久未核实",
    window: "",
  },
  {
    id: "py-night-tour",
    place_id: "pingyao",
    place_name: "平遥古城",
    spot: "南大街",
    spot_id: "south-street",
    title: "古城夜游开放时间",
    era: "",
    keywords: ["夜游", "开放时间"],
    content: "古城夜游每晚 19:00 至 22:00 开放，南大街的灯笼会在 19:30 全部点亮。",
    source: "平遥古城景区公告",
    source_url: "https://example.org/pingyao/night",
    license: LICENSE,
    freshness: "expired",
    freshness_label: "已过期",
    window: "2025-05-01 至 2025-10-31",
  },
  {
    id: "hs-yingke-pine",
    place_id: "huangshan",
    place_name: "黄山风景区",
    spot: "迎客松",
    spot_id: "yingke-pine",
    title: "迎客松",
    era: "",
    keywords: ["迎客松", "玉屏楼"],
    content: "迎客松位于玉屏楼东侧，树龄已逾八百年，一侧枝桠伸出，如同张开双臂欢迎来客。",
    source: "黄山风景区管委会",
    source_url: "https://example.org/huangshan/pine",
    license: LICENSE,
    freshness: "fresh",
    freshness_label: "近期核实",
    window: "",
  },
  {
    id: "hs-sea-of-clouds",
    place_id: "huangshan",
    place_name: "黄山风景区",
    spot: "光明顶",
    spot_id: "guangming-peak",
    title: "黄山云海",
    era: "",
    keywords: ["云海", "日出", "光明顶"],
    content: "黄山云海以冬季最为壮观，光明顶和排云亭是观赏云海与日出的好地方。",
    source: "《黄山志》",
    source_url: "https://example.org/huangshan/clouds",
    license: LICENSE,
    freshness: "",
    freshness_label: "较久未核实",
    window: "",
  },
  {
    id: "hs-cable-car",
    place_id: "huangshan",
    place_name: "黄山风景区",
    spot: "云谷索道",
    spot_id: "yungu-cableway",
    title: "云谷索道运营时间",
    era: "",
    keywords: ["索道", "运营时间"],
    content: "云谷索道旺季 6:30 至 16:30 运营，淡季 8:00 至 16:00。",
    source: "黄山旅游官方公告",
    source_url: "https://example.org/huangshan/cableway",
    license: LICENSE,
    freshness: "expired",
    freshness_label: "已过期",
    window: "2025-03-01 至 2025-11-30",
  },
  {
    id: "qh-lanterns",
    place_id: "lantern-fest",
    place_name: "秦淮灯会",
    spot: "夫子庙",
    spot_id: "fuzimiao",
    title: "秦淮灯会的由来",
    era: "南朝",
    keywords: ["灯会", "元宵", "夫子庙"],
    content: "秦淮灯会起于南朝，明代最为鼎盛，是流传于南京地区的民俗文化活动，又称“金陵灯会”。",
    source: "南京市非遗保护中心",
    source_url: "https://example.org/qinhuai/origin",
    license: LICENSE,
    freshness: "fresh",
    freshness_label: "近期核实",
    window: "",
  },
  {
    id: "qh-schedule",
    place_id: "lantern-fest",
    place_name: "秦淮灯会",
    spot: "白鹭洲公园",
    spot_id: "bailuzhou",
    title: "灯会展期",
    era: "",
    keywords: ["展期", "门票"],
    content: "本届灯会展期为腊月廿八至正月十八，白鹭洲公园主灯区需预约入园。",
    source: "秦淮区文旅局",
    source_url: "https://example.org/qinhuai/schedule",
    license: LICENSE,
    freshness: "expired",
    freshness_label: "已过期",
    window: "2025-01-27 至 2025-02-15",
  },
];
