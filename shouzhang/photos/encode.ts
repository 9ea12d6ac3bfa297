// Image values for SVG text, safe inside an attribute and inside a style sheet's url(…).

/** Text that goes into an attribute of SVG markup: nothing in it can end the attribute. */
export function attr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** n random base-36 characters. */
export function rid(n: number): string {
  let s = "";
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

export function uri(svg: string): string {
  const text = String(svg ?? "").replace(/\s{2,}/g, " ").trim();
  return (
    "data:image/svg+xml," +
    encodeURIComponent(text).replace(/'/g, "%27").replace(/\(/g, "%28").replace(/\)/g, "%29")
  );
}
