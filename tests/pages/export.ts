// Test page for the image export: the sticker library, placeholder art, pages and export load one
// after another into the page, with the scrapbook's style sheets in a shadow root, as the host
// does. The export command runs against a small book held here, its notices recorded, and the
// PNGs it makes can be decoded for their size and pixels.
import { makeDoExport, type ExportKind } from "../../shouzhang/export/trigger.ts";

const MODULES = ["svglib", "photos", "pages", "export"];

const host = document.getElementById("sz-root")!;
const root = host.attachShadow({ mode: "open" });
root.innerHTML = `<link rel="stylesheet" href="/shouzhang/app.css"><link rel="stylesheet" href="/shouzhang/book.css">`;
(window as any).__SZ_ROOT__ = root;
(window as any).__SZ_HOST__ = host;

function load(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error("failed to load " + src));
    document.head.appendChild(s);
  });
}

const state: { title: string; theme: string; pages: JournalPage[] } = { title: "", theme: "night", pages: [] };
const toasts: string[] = [];
let closed = 0;
const doExport = makeDoExport({
  state,
  toast: (t) => toasts.push(t),
  closeAll: () => closed++,
});

/** Blobs made by the page, kept so a test can decode them by number. */
const blobs: Blob[] = [];

interface Decoded {
  width: number;
  height: number;
  /** The first eight bytes, as numbers (the PNG signature). */
  head: number[];
  type: string;
  size: number;
  /** RGBA at each asked point, in image pixels. */
  px: number[][];
}

async function decode(blob: Blob, points: [number, number][] = []): Promise<Decoded> {
  const head = Array.from(new Uint8Array(await blob.slice(0, 8).arrayBuffer()));
  const bmp = await createImageBitmap(blob);
  const c = document.createElement("canvas");
  c.width = bmp.width;
  c.height = bmp.height;
  const g = c.getContext("2d")!;
  g.drawImage(bmp, 0, 0);
  const px = points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data));
  const out = { width: bmp.width, height: bmp.height, head, type: blob.type, size: blob.size, px };
  c.width = 0;
  return out;
}

/** Reads a blob back as a data address, so the test can save the PNG and look at it. */
function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result));
    fr.readAsDataURL(blob);
  });
}

Object.assign(window, {
  __state: state,
  __toasts: toasts,
  __closed: () => closed,
  __doExport: (kind: ExportKind) => doExport(kind),
  __keep(blob: Blob): number {
    return blobs.push(blob) - 1;
  },
  __decode: (n: number, points?: [number, number][]) => decode(blobs[n]!, points),
  __dataUrl: (n: number) => dataUrl(blobs[n]!),
});

(async () => {
  for (const m of MODULES) await load(`/shouzhang/${m}.js`);
  document.documentElement.dataset["ready"] = (window as any).JournalExport ? "1" : "no-export";
})().catch((e) => {
  document.documentElement.dataset["ready"] = "error";
  throw e;
});
