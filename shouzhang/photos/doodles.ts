// The nine doodles that the placeholder art draws itself (the decoration layer cycles them).
import * as S from "../svglib/shapes.ts";

/**
 * Each name here needs an entry of the same name in DOODLES; the compiler does not link the two
 * lists.
 */
export const DOODLE_NAMES = ["star", "heart", "fish", "tree", "flower", "arrow", "sparkle", "cloud", "bow"] as const;

/**
 * Keep star: doodle() draws it for names found nowhere else. Each viewBox has to fit the
 * coordinates of its body.
 */
export const DOODLES: Record<string, { viewBox: string; body: string }> = {
  star: { viewBox: "0 0 40 40", body: S.STAR },
  heart: { viewBox: "0 0 40 40", body: S.HEART },
  fish: { viewBox: "0 0 60 40", body: S.FISH },
  tree: { viewBox: "0 0 60 70", body: S.TREE },
  flower: { viewBox: "0 0 50 50", body: S.FLOWER },
  arrow: { viewBox: "0 0 80 40", body: S.ARROW },
  sparkle: { viewBox: "0 0 40 40", body: S.SPARKLE },
  cloud: { viewBox: "0 0 80 40", body: S.CLOUD },
  bow: { viewBox: "0 0 50 40", body: S.BOW },
};
