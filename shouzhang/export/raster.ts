// From the container to PNG: pictures made self-contained, XML inside an SVG image, the image
// drawn on a canvas, the canvas encoded.
import { BG, MAX_SIDE } from "./constants.ts";
import { timedFetch } from "../../shell/net/timed-fetch.ts";

const URL_RE = /url\(\s*(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)'|([^)"'\s]*))\s*\)/g;

/**
 * Characters that XML 1.0 cannot hold; one of them in a pasted title would make the whole image
 * fail to load. A surrogate pair is matched first and kept, so what else matches a surrogate is
 * a lone one. (No look-behind: iOS Safari before 16.4 cannot even load a script holding one.)
 */
const NOT_XML = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/g;

export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, (m) => (m.length === 2 ? m : ""));
}

const unescapeCss = (s: string) => s.replace(/\\([\s\S])/g, "$1");
const needsFetch = (ref: string) => !!ref && !/^data:/i.test(ref);

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result));
    fr.onerror = () => reject(fr.error);
    fr.readAsDataURL(blob);
  });
}

/**
 * An SVG image loads nothing from outside itself, so a picture given by address would come out
 * blank. Each one is fetched and written in as a data address; one that cannot be read (another
 * origin that does not allow it, a dead link) is left out, and the photo keeps its empty frame.
 * Returns how many were left out.
 */
export async function inlineImages(root: Element): Promise<number> {
  const cache = new Map<string, Promise<string | null>>();
  const load = (ref: string): Promise<string | null> => {
    let abs: string;
    try {
      abs = new URL(ref, document.baseURI).href;
    } catch {
      return Promise.resolve(null);
    }
    let p = cache.get(abs);
    if (!p) {
      // Bounded like every request: a picture that never comes is left out, not waited for.
      p = timedFetch(abs, { mode: "cors", credentials: "same-origin" })
        .then(async (r) => {
          if (!r.ok) return null;
          const blob = await r.blob();
          return /^image\//i.test(blob.type) ? readAsDataUrl(blob) : null;
        })
        .catch(() => null);
      cache.set(abs, p);
    }
    return p;
  };
  let skipped = 0;
  const jobs: Promise<void>[] = [];
  for (const el of Array.from(root.querySelectorAll("*"))) {
    const style = el.getAttribute("style");
    if (style && /url\(/i.test(style)) {
      const refs = Array.from(style.matchAll(URL_RE), (m) => unescapeCss(m[1] ?? m[2] ?? m[3] ?? "")).filter(needsFetch);
      if (refs.length) {
        jobs.push(
          Promise.all(refs.map(load)).then((got) => {
            let k = 0;
            const out = style.replace(URL_RE, (whole, a, b, c) => {
              const ref = unescapeCss(a ?? b ?? c ?? "");
              if (!needsFetch(ref)) return whole;
              const data = got[k++];
              if (!data) {
                skipped++;
                return "none";
              }
              return `url("${data}")`;
            });
            el.setAttribute("style", out);
          }),
        );
      }
    }
    if (el.localName !== "img" && el.localName !== "image") continue;
    for (const attr of ["src", "href", "xlink:href"]) {
      const ref = el.getAttribute(attr);
      if (ref && needsFetch(ref)) {
        jobs.push(
          load(ref).then((data) => {
            if (data) el.setAttribute(attr, data);
            else {
              skipped++;
              el.removeAttribute(attr);
            }
          }),
        );
      }
    }
  }
  await Promise.all(jobs);
  return skipped;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("SVG 渲染失败（多半是页面里有不合法的 XML 或取不到的资源）"));
    img.src = src;
  });
}

export async function toCanvas(container: Element, width: number, height: number, scale: number): Promise<HTMLCanvasElement> {
  const cw = Math.round(width * scale);
  const ch = Math.round(height * scale);
  // Past this the platform hands back an empty drawing, which would read as a tainted canvas.
  if (cw > MAX_SIDE || ch > MAX_SIDE) throw new Error("长图太长，超出了浏览器能画的高度，请改用「导出分页图（逐页）」");
  const skipped = await inlineImages(container);
  if (skipped) console.warn("[shouzhang] export: " + skipped + " picture(s) could not be read and were left out");
  let xml: string;
  try {
    xml = xmlSafe(new XMLSerializer().serializeToString(container));
  } catch (e) {
    throw new Error("序列化失败：" + errText(e));
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${xml}</foreignObject></svg>`;
  const img = await loadImage("data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg));
  const canvas = document.createElement("canvas");
  canvas.width = cw;
  canvas.height = ch;
  try {
    const g = canvas.getContext("2d");
    if (!g) throw new Error("没有 2D 画布");
    g.fillStyle = BG;
    g.fillRect(0, 0, cw, ch);
    g.scale(scale, scale);
    g.drawImage(img, 0, 0, width, height);
  } catch (e) {
    throw new Error("画布被污染 / 画不进去：" + errText(e));
  }
  return canvas;
}

export function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (blob && blob.size) resolve(blob);
        else reject(new Error("导出图片失败（画布可能被外部图片污染）"));
      }, "image/png");
    } catch (e) {
      reject(new Error("导出被浏览器拦下：画布里混入了跨域资源（" + errText(e) + "）"));
    }
  }).finally(() => {
    // Only one canvas alive at a time: give its memory back at once.
    canvas.width = 0;
    canvas.height = 0;
  });
}
