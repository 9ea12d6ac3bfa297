// Narration points and time-bound notices of the seeded places. Point ids match the knowledge
// entries where one exists, so a typed answer's sources mark the same points as heard.

export interface SeedPointImage {
  /**
   * A relative path without a leading slash: from a page at the site root it becomes
   * /media/points/pingyao-wall.png, and the server drops /media and reads points/pingyao-wall.png
   * in its own media folder.
   */
  src: string;
  caption?: string;
  /**
   * Can be missing even where a license is given, as on the lantern drawing of qh-lanterns, so a
   * credit line must cope with undefined.
   */
  credit?: string;
  license?: string;
  source_url?: string;
}

/**
 * The link to a place is place_id, which must equal one in SEED_PLACES; it is a plain string, so
 * the compiler catches no typo.
 */
export interface SeedPoint {
  id: string;
  place_id: string;
  title: string;
  /**
   * Groups points and is no unique key: py-city-wall and py-wall-barbican share city-wall under
   * different spot names. It is absent on py-night-tour, though the knowledge entry of that id has
   * one.
   */
  spot_id?: string;
  spot?: string;
  /**
   * Empty when a point has no picture, so it can be looped over without a check.
   */
  images: SeedPointImage[];
  /** What the explanation reads aloud. */
  narration: string;
}

/**
 * Must stay above SEED_POINTS, whose array literal reads it while the module loads; below it, the
 * import would throw.
 */
const OWN_DIAGRAM = "自有（示意图）";

/**
 * Numbers in a narration are written in characters because the text is spoken: 六点四公里 here, 6.4 公里
 * in the knowledge entry. Two ids, py-wall-barbican and py-rishengchang-vault, have no knowledge
 * entry to match.
 */
export const SEED_POINTS: SeedPoint[] = [
  {
    id: "py-city-wall",
    place_id: "pingyao",
    spot_id: "city-wall",
    spot: "平遥城墙",
    title: "平遥城墙",
    images: [
      {
        src: "media/points/pingyao-wall.png",
        caption: "黄昏时的平遥城墙",
        credit: "李文 摄",
        license: "CC BY-SA 4.0",
        source_url: "https://example.org/photos/pingyao-wall",
      },
    ],
    narration: "平遥城墙始建于明洪武三年，周长约六点四公里，七十二座敌楼、三千个垛口，据说象征孔子的三千弟子和七十二贤人。",
  },
  {
    id: "py-wall-barbican",
    place_id: "pingyao",
    spot_id: "city-wall",
    spot: "瓮城",
    title: "瓮城与城门",
    images: [],
    narration: "平遥六座城门外都有瓮城，敌人攻进第一道门，就被围在瓮城里，所谓瓮中捉鳖。",
  },
  {
    id: "py-rishengchang",
    place_id: "pingyao",
    spot_id: "rishengchang",
    spot: "日升昌票号",
    title: "日升昌票号",
    images: [{ src: "media/points/rishengchang-plan.svg", caption: "日升昌三进院落示意", credit: "Tamsel", license: OWN_DIAGRAM }],
    narration: "日升昌是中国第一家票号，创办于清道光三年，号称汇通天下，开创了异地汇兑的先河。",
  },
  {
    id: "py-rishengchang-vault",
    place_id: "pingyao",
    spot_id: "rishengchang",
    spot: "日升昌票号",
    title: "地下银窖",
    images: [{ src: "media/points/rishengchang-vault.png", caption: "银窖入口", credit: "王静 摄", license: "CC BY 4.0" }],
    narration: "票号的现银藏在地下银窖里，入口隐蔽，窖壁用青砖砌得很厚，防潮又防盗。",
  },
  {
    id: "py-night-tour",
    place_id: "pingyao",
    title: "古城夜游",
    images: [],
    narration: "天黑以后南大街的灯笼一盏盏亮起来，是平遥最有烟火气的时候。",
  },
  {
    id: "hs-yingke-pine",
    place_id: "huangshan",
    spot_id: "yingke-pine",
    spot: "迎客松",
    title: "迎客松",
    images: [{ src: "media/points/yingke-pine.jpg", caption: "玉屏楼旁的迎客松", credit: "黄山风景区管委会", license: "授权使用" }],
    narration: "迎客松长在玉屏楼旁的岩石缝里，树龄上千年，一侧枝条伸出，像在张开手臂迎接客人。",
  },
  {
    id: "hs-sea-of-clouds",
    place_id: "huangshan",
    spot_id: "guangming-peak",
    spot: "光明顶",
    title: "黄山云海",
    images: [
      {
        src: "media/points/huangshan-clouds.png",
        caption: "光明顶看云海",
        credit: "陈默 摄",
        license: "CC BY 4.0",
        source_url: "https://example.org/photos/huangshan-clouds",
      },
    ],
    narration: "黄山一年有两百多天云雾缭绕，雨后初晴的清晨，在光明顶最容易看到脚下翻涌的云海。",
  },
  {
    id: "hs-cable-car",
    place_id: "huangshan",
    spot_id: "yungu-cableway",
    spot: "云谷索道",
    title: "云谷索道",
    images: [],
    narration: "云谷索道从云谷寺上到白鹅岭，十来分钟就能省下两个多小时的台阶。",
  },
  {
    id: "qh-lanterns",
    place_id: "lantern-fest",
    spot_id: "fuzimiao",
    spot: "夫子庙",
    title: "秦淮灯会的由来",
    images: [{ src: "media/points/lantern.svg", caption: "秦淮花灯示意", license: OWN_DIAGRAM }],
    narration: "秦淮灯会起于南朝，明代朱元璋倡导元宵张灯，秦淮河两岸从此年年灯火通明。",
  },
  {
    id: "qh-schedule",
    place_id: "lantern-fest",
    spot_id: "bailuzhou",
    spot: "白鹭洲公园",
    title: "白鹭洲灯组",
    images: [],
    narration: "白鹭洲公园的灯组沿着水边布置，倒影连成一片，适合慢慢走着看。",
  },
];

/** A notice as seeded: its dates are days from today, so its status follows the calendar. */
export interface SeedNotice {
  id: string;
  place_id: string;
  title?: string;
  /** Days from today the arrangement starts and ends; absent: a standing arrangement. */
  from?: number;
  /**
   * Signed like from: -90 to -60 ended sixty days ago, 10 to 70 starts in ten days, and -20 to 40
   * spans today.
   */
  to?: number;
  /** Days since the arrangement was last checked. */
  checked: number;
  content?: string;
  /**
   * Missing on hs-sunrise-booking; a notice may also name a source without a source_url, as
   * py-lantern-show does.
   */
  source?: string;
  source_url?: string;
}

/**
 * The offsets and check ages are picked to fall on different sides of the limits, so altering a
 * number can move a notice to another status. py-museum-hours spans today, but its check is 240
 * days old, past the 180 of FRESH_LIMIT_DAYS. The lantern-fest place has no notice, which gives
 * the empty case.
 */
export const SEED_NOTICES: SeedNotice[] = [
  {
    id: "py-ticket",
    place_id: "pingyao",
    title: "古城联票与预约",
    checked: 12,
    content: "联票 125 元，三天内有效，可进城墙、日升昌等 18 处景点；节假日需提前一天在官方小程序预约。",
    source: "平遥古城景区官方公众号",
    source_url: "https://example.org/pingyao/ticket",
  },
  {
    id: "py-lantern-show",
    place_id: "pingyao",
    title: "南大街夜间灯光秀",
    from: -20,
    to: 40,
    checked: 25,
    content: "每晚 19:30 和 20:30 各一场，每场约 15 分钟，在南大街市楼前。",
    source: "平遥县文化和旅游局",
  },
  {
    id: "py-drama",
    place_id: "pingyao",
    title: "《又见平遥》冬季场次",
    from: 10,
    to: 70,
    checked: 8,
    content: "冬季每天两场，14:00 和 19:00，需提前在线购票。",
    source: "又见平遥剧场",
    source_url: "https://example.org/pingyao/drama",
  },
  {
    id: "py-museum-hours",
    place_id: "pingyao",
    title: "县衙博物馆开放时间",
    from: -400,
    to: 200,
    checked: 240,
    content: "旺季 8:00–19:00，淡季 8:00–18:00，最后入场为闭馆前半小时。",
    source: "县衙博物馆",
  },
  {
    id: "py-autumn-fest",
    place_id: "pingyao",
    title: "平遥国际摄影节",
    from: -90,
    to: -60,
    checked: 60,
    content: "今年的摄影节已经闭幕，展区已恢复为普通街区。",
    source: "平遥国际摄影节组委会",
    source_url: "https://example.org/pingyao/photo-fest",
  },
  {
    id: "hs-cableway-hours",
    place_id: "huangshan",
    title: "云谷索道运营时间",
    from: -30,
    to: 90,
    checked: 5,
    content: "冬季 8:00–16:30；大风天气随时停运，以现场公告为准。",
    source: "黄山风景区官方网站",
    source_url: "https://example.org/huangshan/cableway",
  },
  {
    id: "hs-sunrise-booking",
    place_id: "huangshan",
    title: "光明顶观日出限流",
    checked: 300,
    content: "节假日清晨光明顶限流，需在山上酒店前台登记。",
  },
];

/**
 * Keyed by plain strings, so a status not listed here gives undefined instead of a compile error.
 * The wording is separate from freshness_label in the knowledge entries: expired reads 已结束 here
 * and 已过期 there.
 */
export const STATUS_LABELS: Record<string, string> = {
  fresh: "近期核实",
  active: "进行中",
  upcoming: "即将开始",
  stale: "待复核",
  expired: "已结束",
};

/** The freshness limit, in days, beyond which a notice needs checking again. */
export const FRESH_LIMIT_DAYS = 180;
