// The image settings sheet: six rows of presets for the picture of the selected element. Each
// choice is kept on the element as a data attribute and written onto its picture layer as inline
// style, so the commit keeps it in the page's snapshot (one undo step per choice).
import type { PageEl } from "./bodies.ts";
import { button, buildSheet, type Ed, type SheetParts } from "./sheet-common.ts";

export const IMG_MSG = {
  title: "图片设置",
  tip: "改完立刻生效，会跟着手账一起保存",
  none: "这一页上没选中图片。先点一下图片，再打开这里。",
  pickFirst: "先点一下图片",
  reset: "恢复默认",
  resetDone: "已恢复默认",
};

/**
 * One row of the sheet. `attr` holds the choice on the selected element itself, which for a
 * polaroid is the outer frame and not the layer that gets the styles. Each preset is a stored
 * value followed by its chip text, and `def` has to equal one of the stored values, or an
 * untouched element would show a row with no chip lit.
 */
export interface ImgSetting {
  key: "fit" | "focus" | "round" | "frame" | "tone" | "bright";
  attr: string;
  label: string;
  def: string;
  presets: readonly (readonly [string, string])[];
}
/**
 * The array order is the row order. Most values are CSS text that imgStyle writes as it stands; a
 * tone is instead a key into IMG_TONES, so a new tone preset needs an entry there. The defaults
 * "0" and "1" are compared as exact strings, so another spelling such as "1.0" would count as a
 * change.
 */
export const IMG_SETTINGS: readonly ImgSetting[] = [
  { key: "fit", attr: "data-imgfit", label: "比例", def: "cover", presets: [["cover", "填满"], ["contain", "完整"], ["100% 100%", "拉伸"]] },
  { key: "focus", attr: "data-imgfocus", label: "焦点", def: "center", presets: [["center", "居中"], ["top", "上"], ["bottom", "下"], ["left", "左"], ["right", "右"]] },
  { key: "round", attr: "data-imground", label: "圆角", def: "0", presets: [["0", "直角"], ["6px", "小圆角"], ["16px", "大圆角"], ["50%", "圆形"]] },
  { key: "frame", attr: "data-imgframe", label: "边框", def: "0", presets: [["0", "无边框"], ["6px", "细白边"], ["12px", "宽白边"]] },
  {
    key: "tone",
    attr: "data-imgtone",
    label: "色调",
    def: "none",
    presets: [["none", "原图"], ["warm", "暖调"], ["cool", "冷调"], ["mono", "黑白"], ["fade", "褪色"], ["vivid", "鲜亮"]],
  },
  { key: "bright", attr: "data-imgbright", label: "明暗", def: "1", presets: [["0.85", "暗"], ["1", "标准"], ["1.15", "亮"], ["1.3", "更亮"]] },
];

export const IMG_TONES: Record<string, string> = {
  none: "",
  warm: "saturate(1.08) sepia(.16)",
  cool: "saturate(1.02) hue-rotate(-8deg) brightness(1.02)",
  mono: "grayscale(1) contrast(1.08)",
  fade: "saturate(.72) contrast(.92) brightness(1.06)",
  vivid: "saturate(1.32) contrast(1.06)",
};

/**
 * Lists the properties of both layer kinds, because resetImg clears them without asking which kind
 * it has. A property added to imgStyle has to be added here too, or a reset would leave it behind.
 */
const CLEARED = ["object-fit", "object-position", "background-size", "background-position", "border-radius", "box-shadow", "filter"];

/** The element that shows the picture, and whether it is an image element (fitted by object-fit). */
export function pictureLayer(el: PageEl | null): { layer: HTMLElement; img: boolean } | null {
  // Null and SVG elements both fail this test, so they have no picture layer.
  if (!(el instanceof HTMLElement)) return null;
  if (el instanceof HTMLImageElement) return { layer: el, img: true };
  if (el.classList.contains("polaroid__im") || el.classList.contains("photo")) return { layer: el, img: false };
  if (el.classList.contains("polaroid")) {
    // A direct child wins over a deeper match; a polaroid without any picture area yields null and
    // is treated as no picture.
    const im = el.querySelector<HTMLElement>(":scope > .polaroid__im") ?? el.querySelector<HTMLElement>(".polaroid__im");
    return im ? { layer: im, img: false } : null;
  }
  // Only an inline background image counts. One set by a style sheet is not seen here, and a
  // gradient has no `url(` to match.
  return /url\(/i.test(el.style.backgroundImage) ? { layer: el, img: false } : null;
}

const settingOf = (el: Element, s: ImgSetting): string => el.getAttribute(s.attr) ?? s.def;

/** The inline style that the element's six settings give its picture layer ("" clears a property). */
export function imgStyle(values: Record<ImgSetting["key"], string>, img: boolean): Record<string, string> {
  const { fit, focus, round, frame, tone, bright } = values;
  // The tone is read from an attribute and could be any text. The own-property test keeps a name
  // such as "constructor" from reaching an inherited member; an unknown tone adds no filter.
  const toneF = Object.prototype.hasOwnProperty.call(IMG_TONES, tone) ? IMG_TONES[tone]! : "";
  // Tone and brightness share one `filter`: "warm" with "1.15" gives "saturate(1.08) sepia(.16)
  // brightness(1.15)", while "none" with "1" gives "", which removes the property.
  const brightF = bright !== "1" ? `brightness(${bright})` : "";
  return {
    // A stretched image element fills its box ("100% 100%" is no fitting of an image).
    [img ? "object-fit" : "background-size"]: img && fit === "100% 100%" ? "fill" : fit,
    [img ? "object-position" : "background-position"]: focus,
    "border-radius": round === "0" ? "" : round,
    "box-shadow": frame === "0" ? "" : `inset 0 0 0 ${frame} #fff`,
    filter: [toneF, brightF].filter(Boolean).join(" "),
  };
}

export function installImgSheet(ed: Ed, selected: () => PageEl | null): { openImgSet(): void; renderImgSheet(): void } {
  let sheet: SheetParts | null = null;
  let rows: HTMLElement | null = null;

  function applyImgStyle(el: PageEl): void {
    const pic = pictureLayer(el);
    if (!pic) return;
    // All six values are read back on every change, not just the new one, since tone and
    // brightness end up in the same property and writing one alone would drop the other.
    const values = Object.fromEntries(IMG_SETTINGS.map((s) => [s.key, settingOf(el, s)])) as Record<ImgSetting["key"], string>;
    for (const [prop, value] of Object.entries(imgStyle(values, pic.img))) {
      if (value) pic.layer.style.setProperty(prop, value);
      else pic.layer.style.removeProperty(prop);
    }
  }

  // The attribute goes first because applyImgStyle reads the values from the element. The commit
  // follows both writes so that the snapshot holds the choice together with its look, and the
  // redraw then moves the lit chip.
  function setImgPref(s: ImgSetting, value: string): void {
    const el = selected();
    if (!el) return;
    el.setAttribute(s.attr, value);
    applyImgStyle(el);
    ed.commit();
    renderImgSheet();
  }

  function resetImg(): void {
    const el = selected();
    if (!el) return;
    for (const s of IMG_SETTINGS) el.removeAttribute(s.attr);
    const pic = pictureLayer(el);
    // Defaults are taken off rather than written, so after a reset the layer has no inline "cover"
    // or "center", unlike after choosing those presets by hand.
    if (pic) for (const p of CLEARED) pic.layer.style.removeProperty(p);
    const stored = ed.commit();
    renderImgSheet();
    if (stored) ed.ctx.toast(IMG_MSG.resetDone);
  }

  function renderImgSheet(): void {
    // The function is also handed to the caller, who may run it before the first opening has built
    // the rows.
    if (!sheet || !rows) return;
    rows.replaceChildren();
    const el = selected();
    // The selection is asked for again on every redraw, so a sheet left open after the picture was
    // deselected shows the note instead of chips that act on nothing.
    if (!el || !pictureLayer(el)) {
      const p = document.createElement("p");
      p.className = "img-note";
      p.textContent = IMG_MSG.none;
      rows.append(p);
      return;
    }
    for (const s of IMG_SETTINGS) {
      const row = document.createElement("div");
      row.className = "img-row";
      const label = document.createElement("span");
      label.className = "img-row__label";
      label.textContent = s.label;
      const chips = document.createElement("div");
      chips.className = "img-row__chips";
      const cur = settingOf(el, s);
      for (const [value, text] of s.presets) {
        const chip = button("chip", text);
        chip.dataset["set"] = s.key;
        chip.dataset["val"] = value;
        chip.classList.toggle("is-on", value === cur);
        chip.setAttribute("aria-pressed", String(value === cur));
        chip.addEventListener("click", () => setImgPref(s, value));
        chips.append(chip);
      }
      row.append(label, chips);
      rows.append(row);
    }
  }

  function openImgSet(): void {
    // Checked before anything is built or shown: without a picture the user gets a toast and the
    // sheet stays as it was.
    if (!pictureLayer(selected())) {
      ed.ctx.toast(IMG_MSG.pickFirst);
      return;
    }
    // The frame is built once, on the first opening, and reused; only the rows are drawn anew each
    // time.
    if (!sheet) {
      sheet = buildSheet(ed.ctx.app, "sheet--img", IMG_MSG.title, IMG_MSG.tip, "完成");
      rows = document.createElement("div");
      rows.className = "img-rows";
      const foot = document.createElement("div");
      foot.className = "sheet-foot";
      const reset = button("btn", IMG_MSG.reset);
      reset.addEventListener("click", resetImg);
      foot.append(reset);
      sheet.body.append(rows);
      sheet.panel.append(foot);
    }
    renderImgSheet();
    sheet.root.hidden = false;
  }

  return { openImgSet, renderImgSheet };
}
