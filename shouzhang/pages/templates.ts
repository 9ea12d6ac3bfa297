// The seven ready-made books. Each is a complete sample book in its own theme; a new book is a
// deep copy of one of them, so nothing a user does to a book can reach the samples.
//
// The sample pictures are placeholder scenes drawn by the placeholder art (which the host loads
// before the page module); each call gives a picture with ids of its own.

type Scene = "beach" | "sea" | "mountain" | "forest" | "city" | "night" | "sunset" | "flowers" | "party";

/**
 * Asks the placeholder art for a picture and returns whatever reference it gives, or an empty
 * string when there is none to ask. It runs only while build() fills the samples, once per call
 * written there, so each picture is fixed at module load. If the art arrives later, the samples
 * keep their empty references, which is why the load order matters. The Scene type limits the
 * callers to nine names, so a misspelled scene fails to compile instead of quietly turning into
 * the beach that the art draws for unknown names.
 */
function scene(name: Scene): string {
  // The typeof test is needed because Photos is a global that may never have been defined, and
  // naming an undefined global directly throws a ReferenceError, which here would stop the whole
  // module from loading. A Photos that is null passes this test, so the next check still has to
  // look at art itself before it touches art.scene.
  const art = typeof Photos !== "undefined" ? Photos : undefined;
  // Without the placeholder art the page draws its own default picture for an empty reference.
  return art && typeof art.scene === "function" ? art.scene(name) : "";
}

/** A template page: its parameters, with the kind added after them. */
function kb(kind: string, params: Record<string, unknown> = {}): JournalPage {
  // The order inside the literal decides which kind wins: the spread comes first, so a kind that
  // slipped into params is overwritten. For example, kb("end", { kind: "cover", line: "x" }) gives
  // a page with kind "end" and line "x". The spread copies one level only, so nested arrays and
  // objects still belong to the caller's params; in build() each call passes a fresh literal, so
  // no two pages share them. Because params is a plain record of unknown values, a misspelled or
  // missing field is not caught by the compiler.
  return { ...params, kind };
}

/**
 * Puts the sample books together, calling scene() for every picture slot on the way. Each id must
 * be unique, since templateById() stops at the first match, and the ids "gujian", "travel",
 * "event" and "daily" are also written out in templateForKind(), so renaming one means changing
 * both places. Each theme must be an id from the theme table: themeById() answers an unknown one
 * with its first theme, so a typo shows up as wrong colours and not as an error. Two books may
 * share a theme, as "vlog" and "event" do with "pink".
 */
function build(): BookTemplate[] {
  // The position in this array matters for the first entry only: "gift" is what templateById() and
  // make() fall back to, so putting another book on top changes the default. Each book opens with
  // a cover and closes with an end page followed by a back page. Page values must survive JSON,
  // because make() copies them that way. Picture slots differ by kind: wall photos and board cells
  // hold the picture in bg beside a text, a collage lists bare references, and other kinds use a
  // single photo. Years are strings, so "07" keeps its zero.
  return [
    {
      id: "gift",
      name: "礼物 · 生日纪念",
      desc: "送给朋友 / 家人 / 爱人",
      theme: "night",
      title: "送给你的礼物",
      pages: [
        kb("cover", { eyebrow: "献 给", big: "亲爱的你", sub: "HAPPY BIRTHDAY", year: "2027", note: "生日 · 快乐 · 平安" }),
        kb("story", {
          eyebrow: "DEAR YOU",
          headline: "Own your story",
          year: "2027",
          right: ["愿你眼里有光", "心里有爱", "脚下有路"],
          figure: { top: "#D6455E", bottom: "#33405E", hair: "#3A2E2A" },
        }),
        kb("darling", { script: "darling", lines: ["风吹过城墙的时候", "我想起你笑的样子", "灯一盏一盏亮起来", "像你说过的每句话", "都慢慢落在心上"] }),
        kb("calendar", { month: "March", year: "2027", startCol: 5, caption: "三月 · 你的生日在这里画了个圈", photo: scene("beach") }),
        kb("letter", {
          lines: ["亲爱的你：", "", "又长大一岁啦。", "这一年你走了很多路，", "也把很多人放进了心里。", "", "愿新的一岁，", "有想去的地方，", "也有想回的家。"],
          sign: "—— 永远站在你这边的我",
          doodle: "heart",
        }),
        kb("wall", {
          title: "我们的照片墙",
          sub: "MOMENTS TOGETHER",
          photos: [
            { bg: scene("beach"), cap: "第一次看海" },
            { bg: scene("city"), cap: "夜里的街角" },
            { bg: scene("flowers"), cap: "春天的花" },
            { bg: scene("sunset"), cap: "一起等日落" },
          ],
        }),
        kb("tickets", {
          title: "这一年的小票",
          stamp2: "LOVE YOU",
          items: [
            { head: "CINEMA · 电影", line1: "2027.02.14 19:30", line2: "7 排 8 座 · 两张" },
            { head: "TRAIN · 火车", line1: "G1234 杭州 → 上海", line2: "二等座 · 07 车 12F" },
            { head: "CAFE · 咖啡", line1: "两杯拿铁 · ¥58", line2: "靠窗的那张桌子" },
            { head: "MUSEUM · 展览", line1: "2027.05.03 上午", line2: "学生票 ¥30 · 两张" },
          ],
        }),
        kb("night", { eyebrow: "GOOD NIGHT", lines: ["城市的灯一盏一盏熄了", "只剩月亮还醒着", "替我跟你说一声", "晚安"], photo: scene("night") }),
        kb("flower", { lines: ["你喜欢的花开了", "我替你拍下来", "等你回来一起看"], script: "bloom with you", photo: scene("flowers") }),
        kb("collage", {
          sub: "MOOD BOARD",
          caption: "把这一年的好天气都收在这一页。",
          photos: [scene("sea"), scene("forest"), scene("party"), scene("sunset")],
        }),
        kb("letter", {
          lines: ["写给一年后的你：", "", "还记得今天许的愿吗？", "不管实现了几个，", "都要好好吃饭、早点睡觉。", "", "我们明年还在这里见。"],
          sign: "—— 今天的我们",
          narrow: true,
          photo: scene("sunset"),
          doodle: "cloud",
        }),
        kb("end", { script: "Happy Birthday", line: "生日快乐，岁岁平安" }),
        kb("back", { line: "WITH LOVE", script: "forever" }),
      ],
    },
    {
      id: "travel",
      name: "旅行游记",
      desc: "路线 / 花费 / 照片",
      theme: "cream",
      title: "我的旅行手账",
      pages: [
        kb("cover", { eyebrow: "旅 行", big: "在路上", sub: "TRAVEL JOURNAL", year: "2027", note: "出发 · 看见 · 记住", tape: "rgba(238,200,150,.75)" }),
        kb("map", {
          title: "这趟的路线",
          sub: "ROUTE",
          stops: ["古城南门", "老街", "湖边", "观景台"],
          photo: scene("mountain"),
          note: ["全程约 12 公里，步行加一段缆车。", "观景台日落前半小时最好看。"],
        }),
        kb("timeline", {
          title: "行程",
          sub: "ITINERARY",
          items: [
            { time: "DAY 1 · 09:00", title: "到达古城", text: "放下行李，先去南门走一圈" },
            { time: "DAY 1 · 下午", title: "老街闲逛", text: "吃了三家小店的糕点" },
            { time: "DAY 2 · 06:30", title: "湖边看日出", text: "起得很早，值得" },
            { time: "DAY 2 · 下午", title: "上观景台", text: "云在脚下慢慢散开" },
            { time: "DAY 3 · 12:00", title: "返程", text: "带走一包桂花糕" },
          ],
        }),
        kb("wall", {
          title: "路上的照片",
          sub: "ON THE ROAD",
          photos: [
            { bg: scene("mountain"), cap: "山顶的风" },
            { bg: scene("city"), cap: "老街傍晚" },
            { bg: scene("sea"), cap: "湖面很静" },
            { bg: scene("forest"), cap: "林间小路" },
          ],
        }),
        kb("stats", {
          title: "这趟花了多少",
          sub: "BUDGET",
          chartTitle: "每日花费",
          items: [
            { value: "¥2,380", label: "总花费", note: "含往返车票" },
            { value: "3 天", label: "行程", note: "两晚民宿" },
            { value: "41,260", label: "步数", note: "第二天最多" },
            { value: "86%", label: "满意度" },
          ],
          chart: [42, 68, 55, 90, 36, 74],
          note: ["住宿占了一半，吃的最值。", "下次早点订票能省一点。"],
        }),
        kb("calendar", { month: "July", year: "2027", startCol: 3, caption: "七月 · 说走就走的三天", photo: scene("sea") }),
        kb("tickets", {
          title: "车票和门票",
          stamp1: "BON VOYAGE",
          stamp2: "已打卡",
          items: [
            { head: "TRAIN · 高铁", line1: "D3102 07:42 出发", line2: "二等座 · ¥156" },
            { head: "TICKET · 门票", line1: "古城通票 · 三日有效", line2: "成人票 ¥125" },
            { head: "CABLE · 缆车", line1: "上行 14:20", line2: "单程 ¥80" },
            { head: "HOSTEL · 民宿", line1: "两晚 · 临湖房", line2: "入住 14:00 后" },
          ],
        }),
        kb("letter", {
          lines: ["在路上的第二晚：", "", "白天走了很远，", "脚有点酸，心却很满。", "老板娘说明早湖上有雾，", "让我五点半就起。", "", "睡前把今天的照片", "翻了一遍又一遍。"],
          sign: "—— 写于湖边民宿",
          narrow: true,
          photo: scene("sea"),
          doodle: "star",
        }),
        kb("night", { eyebrow: "NIGHT WALK", lines: ["老街的灯笼亮了", "石板路还带着白天的温度", "走着走着就不想回去"], photo: scene("night") }),
        kb("collage", {
          sub: "TRAVEL MOODS",
          caption: "路上随手拍下的颜色，拼成这一趟的样子。",
          photos: [scene("sunset"), scene("mountain"), scene("city"), scene("beach")],
        }),
        kb("quote", { text: "世界是一本书，<br>不旅行的人只读了一页。", from: "—— 圣奥古斯丁" }),
        kb("end", { script: "See you again", line: "下一站，再见" }),
        kb("back", { line: "KEEP EXPLORING", script: "2027" }),
      ],
    },
    {
      id: "work",
      name: "工作总结",
      desc: "数据 / 复盘 / 计划",
      theme: "indigo",
      title: "2027 年度总结",
      pages: [
        kb("cover", { eyebrow: "年 度", big: "年度总结", sub: "ANNUAL REVIEW", year: "27", note: "数据 · 复盘 · 计划", tape: "rgba(170,182,235,.72)" }),
        kb("stats", {
          title: "这一年的数字",
          sub: "KEY NUMBERS",
          chartTitle: "每月完成度",
          items: [
            { value: "128%", label: "目标完成", note: "超出年初计划" },
            { value: "¥3.2M", label: "项目营收" },
            { value: "46 个", label: "交付需求", note: "含 9 个大版本" },
            { value: "12 人", label: "团队规模" },
          ],
          chart: [54, 61, 58, 72, 66, 80, 77, 85, 70, 88, 92, 96],
          note: ["下半年明显提速，第四季度最稳。"],
        }),
        kb("goals", {
          title: "年初的目标",
          sub: "GOALS",
          items: [
            { label: "上线新版系统", pct: 100, note: "九月如期发布" },
            { label: "用户留存提升", pct: 82, note: "从 31% 到 38%" },
            { label: "团队培训", pct: 65, note: "完成 8 场分享" },
            { label: "技术债清理", pct: 40, note: "明年继续" },
          ],
        }),
        kb("timeline", {
          title: "关键节点",
          sub: "MILESTONES",
          items: [
            { time: "Q1", title: "立项与调研", text: "访谈 30 位用户，定下方向" },
            { time: "Q2", title: "第一版上线", text: "灰度两周，修复 60 个问题" },
            { time: "Q3", title: "正式发布", text: "新版系统全面切换" },
            { time: "Q4", title: "复盘与规划", text: "整理经验，排好明年计划" },
          ],
        }),
        kb("checklist", {
          title: "复盘清单",
          sub: "REVIEW",
          items: [
            { text: "整理全年项目文档", done: true },
            { text: "完成绩效自评", done: true },
            { text: "和每位同事一对一聊一次", done: true },
            { text: "更新团队协作流程", done: false },
            { text: "写下明年三件最重要的事", done: false },
          ],
          note: "年底前全部打勾",
        }),
        kb("stats", {
          title: "时间花在哪里",
          sub: "TIME SPENT",
          chartTitle: "每周会议时长",
          items: [
            { value: "38%", label: "开发" },
            { value: "24%", label: "沟通协作" },
            { value: "18%", label: "学习成长", note: "比去年多一倍" },
          ],
          chart: [62, 48, 55, 40, 35, 30, 28],
          note: ["会议越来越短，专注时间越来越长。", "明年继续保护上午的整块时间。"],
        }),
        kb("letter", {
          lines: ["写给明年的自己：", "", "今年最大的收获，", "是学会了先想清楚再动手。", "也谢谢身边的每一位同事。", "", "明年少一点焦虑，", "多一点耐心。"],
          sign: "—— 2027 年 12 月",
          doodle: "sparkle",
        }),
        kb("wall", {
          title: "团队的高光时刻",
          sub: "TEAM MOMENTS",
          photos: [
            { bg: scene("city"), cap: "发布当晚" },
            { bg: scene("party"), cap: "年会" },
            { bg: scene("mountain"), cap: "团建爬山" },
            { bg: scene("sunset"), cap: "加班后的晚霞" },
          ],
        }),
        kb("quote", { text: "不积跬步，<br>无以至千里。", from: "—— 荀子《劝学》" }),
        kb("end", { script: "Keep Going", size: 44, line: "明年见，更好的自己" }),
        kb("back", { line: "ANNUAL REVIEW", script: "2027", doodle: "star" }),
      ],
    },
    {
      id: "vlog",
      name: "Vlog 小记",
      desc: "分镜 / 拍摄 / 数据",
      theme: "pink",
      title: "Vlog 拍摄小记",
      pages: [
        kb("cover", { eyebrow: "V L O G", big: "拍摄小记", sub: "BEHIND THE SCENES", year: "07", note: "分镜 · 拍摄 · 剪辑", tape: "rgba(247,190,208,.75)" }),
        kb("board", {
          title: "分镜表",
          sub: "STORYBOARD",
          cells: [
            { label: "01 开场空镜", bg: scene("sunset") },
            { label: "02 走进古城", bg: scene("city") },
            { label: "03 街边小吃", bg: scene("party") },
            { label: "04 湖边独白", bg: scene("sea") },
            { label: "05 山顶延时", bg: scene("mountain") },
            { label: "06 片尾彩蛋", bg: scene("night") },
          ],
        }),
        kb("checklist", {
          title: "拍摄清单",
          sub: "SHOT LIST",
          items: [
            { text: "电池充满 · 三块", done: true },
            { text: "内存卡清空", done: true },
            { text: "三脚架和稳定器", done: true },
            { text: "收音麦克风", done: true },
            { text: "日落延时 30 分钟", done: false },
            { text: "补拍开场空镜", done: false },
          ],
          note: "出门前再检查一遍",
        }),
        kb("timeline", {
          title: "拍摄日程",
          sub: "SCHEDULE",
          items: [
            { time: "06:00", title: "出发", text: "赶在游客前拍空镜" },
            { time: "09:30", title: "古城街拍", text: "跟拍路人和小店" },
            { time: "13:00", title: "午饭 + 备份素材" },
            { time: "17:40", title: "山顶日落延时", text: "风很大，稳定器立了功" },
            { time: "21:00", title: "回住处粗剪", text: "先拉一版时间线" },
          ],
        }),
        kb("wall", {
          title: "片场花絮",
          sub: "BEHIND THE CAMERA",
          photos: [
            { bg: scene("city"), cap: "机位试了三次" },
            { bg: scene("beach"), cap: "收音被海浪抢了" },
            { bg: scene("forest"), cap: "林子里很暗" },
            { bg: scene("sunset"), cap: "终于等到光" },
          ],
        }),
        kb("stats", {
          title: "发布后的数据",
          sub: "ANALYTICS",
          chartTitle: "首周播放",
          items: [
            { value: "12.6万", label: "播放", note: "首周" },
            { value: "8,420", label: "点赞" },
            { value: "63%", label: "完播率", note: "比上期高 9%" },
            { value: "1,205", label: "新增关注" },
          ],
          chart: [100, 72, 58, 46, 40, 35, 31],
          note: ["开头三秒决定了完播率。", "下期试试更短的片头。"],
        }),
        kb("quote", { text: "镜头记录的不是风景，<br>是你看风景的样子。", from: "—— 剪辑到凌晨的我" }),
        kb("letter", {
          lines: ["剪完这一期：", "", "素材拍了四个小时，", "最后只用了六分钟。", "最喜欢的镜头被剪掉了，", "但故事更完整了。", "", "谢谢每一个看到最后的人。"],
          sign: "凌晨两点，剪辑台前",
          doodle: "flower",
        }),
        kb("night", { eyebrow: "FINAL CUT", lines: ["导出进度 100%", "窗外的天快亮了", "下一期见"], photo: scene("night") }),
        kb("end", { script: "That's a wrap", line: "收工，下期见" }),
        kb("back", { line: "SEE YOU NEXT EPISODE", script: "vlog" }),
      ],
    },
    {
      id: "daily",
      name: "日常记录",
      desc: "碎碎念 / 生活片段",
      theme: "matcha",
      title: "碎碎念",
      pages: [
        kb("cover", { eyebrow: "日 常", big: "碎碎念", sub: "LITTLE THINGS", year: "", note: "吃饭 · 散步 · 发呆", tape: "rgba(176,214,192,.75)" }),
        kb("story", {
          eyebrow: "SLOW DAYS",
          headline: "Little joys",
          year: "2027",
          right: ["晒太阳", "喝一杯热茶"],
          figure: { top: "#6FA98A", bottom: "#3F4A44" },
          photo: scene("forest"),
        }),
        kb("letter", {
          lines: ["今天没什么大事：", "", "早上买到了刚出炉的面包，", "中午的阳光刚好照在桌上，", "傍晚下了一场小雨。", "", "这样的日子，", "值得记下来。"],
          sign: "—— 一个普通的周三",
          narrow: true,
          photo: scene("flowers"),
          doodle: "cloud",
        }),
        kb("wall", {
          title: "最近的小确幸",
          sub: "LITTLE JOYS",
          photos: [
            { bg: scene("flowers"), cap: "楼下的花开了" },
            { bg: scene("city"), cap: "下班路上" },
            { bg: scene("beach"), cap: "周末去海边" },
            { bg: scene("forest"), cap: "公园散步" },
          ],
        }),
        kb("checklist", {
          title: "这周想做的事",
          sub: "TO DO",
          items: [
            { text: "早睡三天", done: true },
            { text: "给家里打个电话", done: true },
            { text: "读完一本小说", done: false },
            { text: "去新开的面包店", done: false },
            { text: "整理衣柜", done: false },
          ],
        }),
        kb("quote", { text: "生活不是等待风暴过去，<br>而是学会在雨中跳舞。", from: "—— 贴在冰箱上的话" }),
        kb("calendar", { month: "May", year: "2027", startCol: 5, caption: "五月 · 每天都有一点好事发生", photo: scene("flowers") }),
        kb("flower", { lines: ["花店老板多送了我一枝", "插在窗边的玻璃瓶里", "整个房间都亮了起来", "原来快乐这么简单"], script: "little things", photo: scene("flowers") }),
        kb("collage", {
          sub: "EVERYDAY",
          caption: "一周里随手拍下的小片段。",
          photos: [scene("city"), scene("forest"), scene("sea"), scene("sunset")],
        }),
        kb("night", { eyebrow: "BEFORE SLEEP", lines: ["关灯之前", "想一想今天开心的三件事", "然后安心睡去"], photo: scene("night") }),
        kb("end", { script: "明天见", size: 40, line: "今天也辛苦了" }),
        kb("back", { line: "ONE DAY AT A TIME", script: "daily", doodle: "sparkle" }),
      ],
    },
    {
      id: "gujian",
      name: "古建巡礼",
      desc: "斗拱 / 朝代 / 碑刻",
      theme: "kraft",
      title: "古建巡礼",
      pages: [
        kb("cover", { eyebrow: "巡 礼", big: "古建巡礼", sub: "ANCIENT ARCHITECTURE", year: "2027", note: "斗拱 · 飞檐 · 碑刻", tape: "rgba(203,178,140,.7)" }),
        kb("map", {
          title: "寻访路线",
          sub: "ROUTE",
          stops: ["城隍庙", "文庙大成殿", "古县衙", "城墙南门"],
          photo: scene("mountain"),
          note: ["四处古建步行可达，全程约 5 公里。", "大成殿的斗拱要抬头细看。"],
        }),
        kb("stats", {
          title: "这一趟看了什么",
          sub: "FIELD NOTES",
          chartTitle: "各朝代建筑数量",
          items: [
            { value: "4 处", label: "古建筑群" },
            { value: "17 座", label: "单体建筑", note: "含两座楼阁" },
            { value: "9 通", label: "碑刻" },
            { value: "600 年", label: "最老的一座", note: "明代初年" },
          ],
          chart: [1, 2, 6, 5, 3],
          note: ["明清两代占了大多数。", "最早的一座可以追到元末明初。"],
        }),
        kb("timeline", {
          title: "朝代年表",
          sub: "DYNASTIES",
          items: [
            { time: "元 · 1350 年前后", title: "城隍庙始建", text: "现存正殿为后世重修" },
            { time: "明 · 1370 年", title: "修筑城墙", text: "周长六公里，设四座城门" },
            { time: "明 · 1500 年前后", title: "文庙扩建", text: "大成殿用七踩斗拱" },
            { time: "清 · 1700 年前后", title: "县衙重修", text: "三进院落保存至今" },
            { time: "今天", title: "我站在这里", text: "抬头数了数屋脊上的脊兽" },
          ],
        }),
        kb("wall", {
          title: "细部观察",
          sub: "DETAILS",
          tape: "rgba(203,178,140,.7)",
          photos: [
            { bg: scene("city"), cap: "大殿的斗拱" },
            { bg: scene("mountain"), cap: "屋脊上的鸱吻" },
            { bg: scene("sunset"), cap: "夕阳里的飞檐" },
            { bg: scene("forest"), cap: "院里的古柏" },
          ],
        }),
        kb("checklist", {
          title: "看古建的清单",
          sub: "CHECKLIST",
          items: [
            { text: "数一数屋脊上的脊兽", done: true },
            { text: "找到一组完整的斗拱", done: true },
            { text: "拓一张瓦当纹样", done: true },
            { text: "读完一通明代碑文", done: false },
            { text: "看清柱础上的雕花", done: false },
          ],
        }),
        kb("quote", { text: "建筑是凝固的音乐，<br>每一组斗拱都是一个音符。", from: "—— 在大成殿前想到的" }),
        kb("letter", {
          lines: ["站在大成殿前：", "", "斗拱一层一层挑出去，", "把屋檐托得那么远。", "没有一颗钉子，", "却站了五百多年。", "", "木头会老，", "手艺却一直都在。"],
          sign: "—— 记于文庙",
          doodle: "dougong",
        }),
        kb("end", { script: "后会有期", size: 42, line: "下一座古城，再见" }),
        kb("back", { line: "TIMBER AND STONE", script: "古建", doodle: "yanji" }),
      ],
    },
    {
      id: "event",
      name: "活动现场",
      desc: "演出 / 市集 / 节庆",
      theme: "pink",
      title: "活动现场手账",
      pages: [
        kb("cover", { eyebrow: "现 场", big: "今晚见", sub: "LIVE TONIGHT", year: "2027", note: "演出 · 市集 · 节庆", tape: "rgba(242,127,168,.7)" }),
        kb("tickets", {
          title: "今晚的票根",
          stamp1: "ADMIT ONE",
          stamp2: "SOLD OUT",
          items: [
            { head: "LIVE · 演出", line1: "2027.10.01 19:30 开演", line2: "内场 B 区 12 排 · ¥580" },
            { head: "MARKET · 市集", line1: "入场 16:00 起", line2: "免费 · 凭手环进出" },
            { head: "MERCH · 周边", line1: "T 恤 + 应援灯", line2: "合计 ¥268" },
            { head: "METRO · 地铁", line1: "末班 23:40", line2: "散场后排队 20 分钟" },
          ],
        }),
        kb("timeline", {
          title: "今晚的节目",
          sub: "SET TIMES",
          items: [
            { time: "16:00", title: "市集开门", text: "先逛吃，再排队" },
            { time: "18:30", title: "检票入场", text: "找到位置，打开应援灯" },
            { time: "19:30", title: "正式开演", text: "第一首就全场合唱" },
            { time: "21:50", title: "返场", text: "唱了两首安可" },
            { time: "22:30", title: "散场", text: "嗓子哑了，心还在跳" },
          ],
        }),
        kb("stats", {
          title: "今晚的数字",
          sub: "BY THE NUMBERS",
          chartTitle: "各时段心跳",
          items: [
            { value: "3.5 小时", label: "站着" },
            { value: "26 首", label: "歌单", note: "含 2 首安可" },
            { value: "¥848", label: "花费", note: "票 + 周边" },
            { value: "100%", label: "值得" },
          ],
          chart: [35, 58, 76, 64, 88, 100],
          note: ["返场那一刻心跳最快。"],
        }),
        kb("wall", {
          title: "现场照片",
          sub: "LIVE SHOTS",
          tape: "rgba(242,127,168,.7)",
          photos: [
            { bg: scene("party"), cap: "开场的烟花" },
            { bg: scene("night"), cap: "满场的灯海" },
            { bg: scene("city"), cap: "市集的小摊" },
            { bg: scene("sunset"), cap: "入场前的晚霞" },
          ],
        }),
        kb("checklist", {
          title: "出发前的清单",
          sub: "BEFORE THE SHOW",
          items: [
            { text: "电子票截图", done: true },
            { text: "充电宝充满", done: true },
            { text: "应援灯装好电池", done: true },
            { text: "查好末班地铁", done: true },
            { text: "提前一小时到场", done: false },
            { text: "散场后和朋友合影", done: false },
          ],
        }),
        kb("collage", {
          sub: "CROWD & LIGHTS",
          caption: "灯光、人群和那首大合唱，都在这里了。",
          photos: [scene("party"), scene("night"), scene("sunset"), scene("city")],
        }),
        kb("quote", { text: "音乐响起的那一刻，<br>所有人都是朋友。", from: "—— 站在内场 B 区的我" }),
        kb("letter", {
          lines: ["散场后的地铁上：", "", "耳朵还在嗡嗡响，", "手里攥着没舍得扔的彩带。", "", "谢谢台上的人，", "也谢谢身边一起跳的陌生人。", "下一场，还要来。"],
          sign: "—— 写于末班地铁",
          narrow: true,
          doodle: "star",
        }),
        kb("end", { script: "Encore!", size: 46, line: "下一场，现场见" }),
        kb("back", { line: "LIVE AND LOUD", script: "2027", doodle: "heart" }),
      ],
    },
  ];
}

/**
 * Runs build() once, when the module is first loaded, and every later lookup reads this same
 * array. Function declarations are hoisted, so build(), scene() and kb() are ready here wherever
 * they stand, but a module-level const that build() came to read would have to be placed above
 * this line. The readonly type stops callers from adding or replacing books at compile time only;
 * the books and their pages are ordinary mutable objects, so code that wants to edit one should
 * start from make().
 */
export const templates: readonly BookTemplate[] = build();

/**
 * Looks a sample up by id and always returns a book, so callers need no check for a missing
 * result. What comes back is the shared sample itself and not a copy: reading its name,
 * description or theme is fine, but a change made to it would show in every book made from it
 * afterwards. The parameter is unknown, so a value from stored data can be passed without checking
 * it first.
 */
export function templateById(id?: unknown): BookTemplate {
  // The comparison is strict and does not convert types or letter case: "travel" finds the second
  // book, while "Travel", 1, null and undefined match nothing and end at the first one, "gift". An
  // unknown id is therefore not reported; a caller that must tell the difference can compare the
  // id of the result with the id it asked for. The exclamation mark is sound because build()
  // returns a literal list that is never empty.
  return templates.find((t) => t.id === id) || templates[0]!;
}

/** The template of a place's kind; the comparison is exact, anything else keeps a plain diary. */
export function templateForKind(kind?: unknown): string {
  // The answer is an id and not a book, meant for make() or templateById(). Nothing in the types
  // ties these strings to the ids in build(): if "gujian" were renamed there, this line would
  // still compile, and the lookup would quietly hand out the "gift" book for historic places.
  if (kind === "historic") return "gujian";
  // Here the two vocabularies differ: "scenic" is a kind of place, "travel" is the id of a book.
  // Passing the kind straight to make() would not work, since no book has the id "scenic" and the
  // result would be "gift".
  if (kind === "scenic") return "travel";
  // The kind and the book id happen to be the same word, yet they are separate values: the left
  // one is compared with the place, the right one has to match an id in build(). Renaming one side
  // does not call for renaming the other.
  if (kind === "event") return "event";
  // This default differs from the one in templateById(): a place with no kind or an unfamiliar one
  // gets "daily", whereas a missing book id gets "gift". Going through this function first
  // therefore matters, because make(templateForKind(undefined)) starts a diary and make(undefined)
  // starts the birthday book. The books "gift", "work" and "vlog" are never chosen from a place;
  // they are reached by id, or for "gift" by the fallback.
  return "daily";
}

/** Template pages hold only JSON values, so a round trip through JSON is an exact, unshared copy. */
function clone<T>(value: T): T {
  // Every nested array and object is created anew by the parse, which a spread would not do. The
  // price is that the value must be plain data: a key holding undefined would vanish, NaN would
  // become null, a Date would turn into a string, and a cycle would throw. The cast to T checks
  // none of this, so a new field in build() that is not plain JSON would change its shape here
  // without a compile error.
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Starts a new book from a sample. Two calls with the same id give two independent records: adding
 * a fifth stop to the map page of one "travel" book leaves the other, and the sample, with four.
 * The pictures are copied as the strings that scene() returned at load, so both books begin with
 * identical pictures and nothing is drawn again.
 */
export function make(id?: unknown): BookRecord {
  // There are two steps to the same default. A falsy id, such as undefined, null or an empty
  // string, is replaced by the id of the first book before the lookup; a truthy id that matches
  // nothing is caught inside templateById(). Either way tpl is a real sample, so the next line can
  // read its fields without a check.
  const tpl = templateById(id || templates[0]!.id);
  // The template field records the id of the book actually used, not the argument: make("nope")
  // stores "gift", so the record never carries an id that has no sample. Title and theme are
  // strings, which cannot be changed in place, so pages is the only part that needs the deep copy;
  // assigning tpl.pages directly would let edits to the new book reach the sample. The sample's
  // name and desc are left behind, since they describe the choice and not the book.
  return { title: tpl.title, template: tpl.id, theme: tpl.theme, pages: clone(tpl.pages) };
}
