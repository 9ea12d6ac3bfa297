// An html snapshot is the page body as the editor stored it, but it reaches us from files and
// other devices too. It is parsed inert and rebuilt from an allowlist of what page drawings and
// the editor produce; everything else is dropped.
import { safeUrl } from "./safe.ts";

const HTML_TAGS = new Set(["div", "span", "br", "b", "i", "img"]);
const SVG_TAGS = new Set([
  "svg", "g", "path", "circle", "ellipse", "rect", "line", "polyline", "polygon", "text", "tspan",
  "defs", "lineargradient", "radialgradient", "stop", "clippath",
]);
const ATTRS = new Set([
  "class", "style", "title", "alt", "src", "role", "aria-label",
  "viewbox", "preserveaspectratio", "xmlns", "d", "cx", "cy", "r", "rx", "ry", "x", "y", "x1", "y1", "x2", "y2",
  "width", "height", "points", "transform", "offset", "fill", "fill-opacity", "fill-rule", "clip-rule",
  "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "stroke-dasharray", "stroke-dashoffset",
  "stroke-opacity", "stroke-miterlimit", "opacity", "stop-color", "stop-opacity", "gradientunits",
  "gradienttransform", "text-anchor", "font-size", "font-family", "font-weight", "dominant-baseline",
  "vector-effect", "clip-path",
]);

const URL_IN_CSS = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)"'\s]*))\s*\)/gi;
const unescapeCss = (s: string) => s.replace(/\\(.)/g, "$1");

/** A style value is kept only when every url() in it names a safe image. */
function safeStyleValue(value: string): boolean {
  if (/image-set\(|\\|expression\(|javascript:/i.test(value)) return false;
  for (const m of value.matchAll(URL_IN_CSS)) {
    const ref = unescapeCss(m[1] ?? m[2] ?? m[3] ?? "");
    if (ref.startsWith("#")) continue; // a reference inside the drawing itself
    if (!safeUrl(ref)) return false;
  }
  return true;
}

function cleanStyle(el: Element): void {
  const style = (el as HTMLElement | SVGElement).style;
  if (!style) {
    el.removeAttribute("style");
    return;
  }
  const bad: string[] = [];
  for (let k = 0; k < style.length; k++) {
    const name = style.item(k);
    if (!safeStyleValue(style.getPropertyValue(name))) bad.push(name);
  }
  for (const name of bad) style.removeProperty(name);
  // Written back as the parser understood it, so what is stored is what was checked.
  const text = style.cssText;
  if (text) el.setAttribute("style", text);
  else el.removeAttribute("style");
}

function cleanAttrs(el: Element, tag: string): void {
  for (const a of Array.from(el.attributes)) {
    const name = a.name.toLowerCase();
    if (name.startsWith("data-") && /^data-[a-z0-9_.-]+$/.test(name)) continue;
    if (!ATTRS.has(name) || (name === "src" && tag !== "img")) {
      el.removeAttribute(a.name);
      continue;
    }
    if (name === "src" && !safeUrl(a.value)) el.removeAttribute(a.name);
    else if ((name === "fill" || name === "stroke" || name === "clip-path") && /url\(/i.test(a.value) && !/^\s*url\(\s*["']?#[\w-]+["']?\s*\)\s*$/i.test(a.value)) {
      el.removeAttribute(a.name);
    }
  }
  if (el.hasAttribute("style")) cleanStyle(el);
}

function walk(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue; // text
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node); // comments and the rest
      continue;
    }
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    const isSvg = el.namespaceURI === "http://www.w3.org/2000/svg";
    const allowed = isSvg ? SVG_TAGS.has(tag) : el.namespaceURI === "http://www.w3.org/1999/xhtml" && HTML_TAGS.has(tag);
    if (!allowed) {
      el.remove();
      continue;
    }
    cleanAttrs(el, tag);
    walk(el);
  }
}

/** The snapshot's harmless rest, as markup. Without a document to parse in, nothing is kept. */
export function cleanHtml(html: string): string {
  if (typeof document === "undefined" || typeof document.createElement !== "function") return "";
  // A template's content belongs to an inert document: nothing in it loads or runs while we look.
  const tpl = document.createElement("template");
  tpl.innerHTML = html;
  walk(tpl.content);
  return tpl.innerHTML;
}
