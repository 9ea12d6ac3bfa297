// The caption of an album photo wherever it lands on a scrapbook page: the place it was kept
// at, else its note, else the local time it was kept, else nothing. Texts are cut at 12 UTF-16
// units, which is what fits under a polaroid.
export const CAPTION_MAX = 12;

export interface CaptionSource {
  place?: unknown;
  note?: unknown;
  at?: unknown;
}

const two = (n: number): string => String(n).padStart(2, "0");

export function photoCaption(photo: CaptionSource | null | undefined): string {
  if (!photo) return "";
  const place = typeof photo.place === "string" ? photo.place : "";
  if (place) return place.slice(0, CAPTION_MAX);
  const note = typeof photo.note === "string" ? photo.note : "";
  if (note) return note.slice(0, CAPTION_MAX);
  const at = typeof photo.at === "number" ? photo.at : Number(photo.at);
  if (at && Number.isFinite(at)) {
    const d = new Date(at);
    if (!Number.isNaN(d.getTime())) return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  return "";
}
