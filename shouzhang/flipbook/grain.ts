// The pages' paper grain, drawn once as a bitmap for the book view.
//
// The grain is a small SVG tile whose noise filter a browser evaluates again for every tile of a
// page that its compositor rasters; a page of the book is rastered again whenever a turn starts
// or ends (its sheet's scale changes with the animation), and the filter is most of that cost.
// A bitmap of the same tile, drawn from the same SVG at the screen's resolution, looks the same
// and costs a plain image draw. Until it is ready, and wherever it cannot be made (a browser that
// taints or refuses the canvas), the pages keep the SVG tile.

interface Tile {
  url: string;
  width: number;
  height: number;
}

let made: Promise<Tile | null> | null = null;

/** The image address inside a `url(…)` value, or "" when there is none. */
export function urlOf(value: string): string {
  const m = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/.exec(value);
  if (!m) return "";
  return (m[1] ?? m[2] ?? m[3] ?? "").replace(/\\(.)/g, "$1");
}

function draw(src: string): Promise<Tile | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onerror = () => resolve(null);
    img.onload = () => {
      try {
        const w = img.naturalWidth;
        const h = img.naturalHeight;
        if (!w || !h) return resolve(null);
        const k = Math.min(3, Math.max(1, Math.ceil(window.devicePixelRatio || 1)));
        const canvas = document.createElement("canvas");
        canvas.width = w * k;
        canvas.height = h * k;
        const ctx = canvas.getContext("2d");
        if (!ctx) return resolve(null);
        ctx.drawImage(img, 0, 0, w * k, h * k);
        canvas.toBlob((blob) => resolve(blob ? { url: URL.createObjectURL(blob), width: w, height: h } : null), "image/png");
      } catch {
        resolve(null);
      }
    };
    img.src = src;
  });
}

/**
 * Gives the book element the bitmap grain (`--grain-bitmap`, `--grain-size`, read by the book's
 * style sheet) once it is made; the first call makes it from the grain that the element inherits.
 */
export function useBitmapGrain(book: HTMLElement): void {
  if (book.style.getPropertyValue("--grain-bitmap")) return;
  if (!made) {
    const src = urlOf(getComputedStyle(book).getPropertyValue("--grain"));
    if (!src || typeof document.createElement("canvas").toBlob !== "function") return;
    made = draw(src);
  }
  void made.then((tile) => {
    if (!tile) return;
    book.style.setProperty("--grain-bitmap", `url("${tile.url}")`);
    book.style.setProperty("--grain-size", `${tile.width}px ${tile.height}px`);
  });
}
