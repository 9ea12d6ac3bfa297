// Device images as data URLs for the book: small ones as they are, large ones shrunk to a long
// side of 1100 px and re-encoded, so that a phone photo does not fill the device storage.

export const LONG_SIDE = 1100;
export const KEEP_BELOW_BYTES = 380 * 1024;
export const JPEG_QUALITY = 0.85;

/** The size to draw at, or null when the image is used as it was read. */
export function shrinkTo(width: number, height: number, bytes: number): { width: number; height: number } | null {
  const k = Math.min(1, LONG_SIDE / Math.max(width, height, 1));
  if (k >= 1 && bytes < KEEP_BELOW_BYTES) return null;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === "string" ? resolve(r.result) : reject(new Error("unreadable")));
    r.onerror = () => reject(r.error ?? new Error("unreadable"));
    r.readAsDataURL(file);
  });
}

function decode(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** Reads one image file; rejects only when the file cannot be read at all. */
export async function readImage(file: File): Promise<string> {
  const url = await readAsDataUrl(file);
  const img = await decode(url);
  if (!img || !img.naturalWidth || !img.naturalHeight) return url;
  const size = shrinkTo(img.naturalWidth, img.naturalHeight, file.size);
  if (!size) return url;
  try {
    const c = document.createElement("canvas");
    c.width = size.width;
    c.height = size.height;
    const g = c.getContext("2d");
    if (!g) return url;
    g.drawImage(img, 0, 0, size.width, size.height);
    const out = c.toDataURL("image/jpeg", JPEG_QUALITY);
    return out.startsWith("data:image/jpeg") ? out : url;
  } catch {
    return url;
  }
}
