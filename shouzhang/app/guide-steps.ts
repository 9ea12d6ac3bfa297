// The guide's five steps, their line drawings and the bold runs in their texts.

export const GUIDE_KEY = "shouzhang.guide.v1";

export interface GuideStep {
  art: string;
  title: string;
  /** "**" opens and closes a bold run. */
  text: string;
}

export const GUIDE: readonly GuideStep[] = [
  {
    art: "flip",
    title: "翻页：左右拖动纸页",
    text: "像翻真书一样拖一下。左上角两个图标切换「翻页视图 / 网格视图」，册子长的时候用网格找页最快。点标题可以改名字。",
  },
  {
    art: "tpl",
    title: "换装：模板与配色",
    text: "右上角「换模板」「换配色」。模板决定了这一册有哪些页（封面、地图、时间线、留影、票根、信…），配色决定整体色调。注意：换模板会替换现有内容，编辑过的册子先导出备份。",
  },
  {
    art: "add",
    title: "加东西：照片与小物件",
    text: "点左下角「编辑手账」，再点页面空白处会弹出「加到本页」：照片、拍立得、胶带、贴纸、票根、印章、文字。旅途中用相机区的「收进手账」把看到的画面存进相册，编辑时就能直接选。",
  },
  {
    art: "gesture",
    title: "摆小物件：拖、转、缩、微调",
    text: "拖动它换位置，靠近别的东西或页面中线时会自动对齐（出现粉色辅助线）。拖框**上方的圆柄**转角度（靠近 15° 会吸附，按住 Alt 可以任意角度）；拖**右下角的方柄**缩放；选中后按**方向键**微调 1 像素，按住 Shift 是 10 像素。",
  },
  {
    art: "save",
    title: "存与分享",
    text: "平时全存在本机，离线也能用。要换手机就在「更多 → 我的册子（云端）」存一份；发朋友圈用「导出长图」，备份用「导出备份（.json）」。整册被替换前会自动留一份备份，「更多」里能恢复上一册。",
  },
];

/** A numeric step clamped to the steps; anything else is the first step. */
export function clampStep(step: unknown): number {
  if (typeof step !== "number" || !Number.isFinite(step)) return 0;
  return Math.max(0, Math.min(GUIDE.length - 1, Math.trunc(step)));
}

export interface TextRun {
  text: string;
  bold: boolean;
}

/** The text cut at every "**": the pieces at odd positions are bold; empty pieces are dropped. */
export function boldRuns(text: string): TextRun[] {
  return text
    .split("**")
    .map((piece, k) => ({ text: piece, bold: k % 2 === 1 }))
    .filter((r) => r.text !== "");
}

// Line drawings on a 64 × 64 area, stroked in the current text colour, never filled.
const ART: Record<string, string> = {
  // An open book from the front, two curved pages at a spine, and an arrow to the right.
  flip:
    '<path d="M25 17c-6-4-13-4-19-2v31c6-2 13-2 19 2z"/><path d="M25 17c6-4 13-4 19-2v31c-6-2-13-2-19 2"/>' +
    '<path d="M25 17v31"/><path d="M50 32h10M56 27l4 5-4 5"/>',
  // Two page cards side by side, each with a short line near its top, over one wide bar.
  tpl:
    '<rect x="9" y="9" width="20" height="29" rx="3"/><rect x="35" y="9" width="20" height="29" rx="3"/>' +
    '<path d="M14 16h10M40 16h10"/><rect x="9" y="45" width="46" height="9" rx="4.5"/>',
  // A frame with a sun and a line of hills, and a plus at its lower right.
  add:
    '<rect x="7" y="11" width="40" height="34" rx="3"/><circle cx="19" cy="22" r="4"/>' +
    '<path d="M7 40l11-9 8 6 8-8 13 11"/><path d="M53 44v14M46 51h14"/>',
  // An element with its turning handle on a stem above, and the size handle at its lower right.
  gesture:
    '<rect x="13" y="21" width="31" height="25" rx="2"/><path d="M28.5 21v-7"/><circle cx="28.5" cy="10" r="3.5"/>' +
    '<path d="M41 43l7 7"/><rect x="48" y="50" width="7" height="7" rx="1.2"/>',
  // A half sun with three rays rising over a curved horizon.
  save:
    '<path d="M5 47q27-7 54 0"/><path d="M20 43a12 12 0 0 1 24 0"/>' +
    '<path d="M32 25v-7M20.5 30l-4.5-4.5M43.5 30l4.5-4.5"/>',
};

/** The drawing for a step's picture; any unknown name gets the rising sun. */
export function guideArt(name: string): string {
  const body = ART[name] ?? ART["save"]!;
  return (
    '<svg viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="2.2" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`
  );
}
