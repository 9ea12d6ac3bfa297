// The decoration layer that every drawn page gets after its kind: corner dots, two edge
// doodles that change from page to page, and a torn tape on the note-like pages.
import { dot, doodle, tape } from "./fx.ts";

const EDGE_DOODLES = ["sparkle", "star", "flower", "cloud", "heart", "tree", "fish", "arrow", "bow"] as const;
const SOFT = "var(--ink-soft, #8a8074)";
const RIGHT_ROT = [8, -6, 12] as const;
const TAPE_ROT = [-7, 6, -3] as const;

export function decoLayer(kind: unknown, index: number): string {
  const i = Number.isFinite(index) && index >= 0 ? Math.floor(index) : 0;
  let s =
    dot(16, 14, 4, "var(--accent)") +
    dot(330, 14, 4, SOFT) +
    dot(16, 574, 4, SOFT) +
    dot(330, 574, 4, "var(--accent)");
  s += doodle(EDGE_DOODLES[i % 9], 300, 92 + (i % 3) * 28, 22, 22, "var(--accent)", RIGHT_ROT[(i + 1) % 3]);
  if (kind !== "cover") s += doodle(EDGE_DOODLES[(i + 4) % 9], 20, 296 + (i % 4) * 20, 20, 20, SOFT, -8);
  if (kind === "quote" || kind === "letter" || kind === "checklist") {
    const [x, y] = kind === "letter" ? [296, 536] : [30, 118];
    s += tape(x, y, 54 + (i % 3) * 12, TAPE_ROT[(i + 2) % 3]!, "rgba(203,178,140,.72)", true);
  }
  return s;
}
