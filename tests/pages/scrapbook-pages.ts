// Test page for the page engine: loads the sticker library, the placeholder art and the page
// module in their order into the page, with the scrapbook's style sheets in a shadow root, and
// draws pages into 360 × 600 boxes inside it. `?without=svglib` leaves the library out.
export {};

/**
 * Only `pages` is required. `columns` wins over the default of one column per page up to four, and
 * `labels` are matched to pages by position.
 */
type Draw = { pages: unknown[]; theme?: string; scale?: number; labels?: string[]; columns?: number };

const host = document.getElementById("sz-root")!;
const root = host.attachShadow({ mode: "open" });
const params = new URLSearchParams(location.search);
/**
 * Takes a comma-separated list, so `?without=svglib,photos` leaves out two modules. Without the
 * parameter the split gives one empty string, which the filter drops, leaving an empty set.
 */
const skip = new Set((params.get("without") ?? "").split(",").filter(Boolean));

root.innerHTML =
  `<link rel="stylesheet" href="/shouzhang/app.css"><link rel="stylesheet" href="/shouzhang/book.css">` +
  `<style>
    #pages { display: grid; gap: 18px; padding: 18px; background: radial-gradient(circle at 50% 40%, var(--bg, #3C4263), var(--bg-lo, #2C3250)); }
    .slot { position: relative; width: 360px; height: 600px; }
    .cell { display: flex; flex-direction: column; gap: 6px; }
    .label { font: 12px/1.3 sans-serif; color: #fff; opacity: .85; }
  </style>` +
  `<div id="pages"></div>`;
// Both are published before boot() is called on the last line, so they are already there when the
// first module's script runs.
(window as any).__SZ_ROOT__ = root;
(window as any).__SZ_HOST__ = host;

/**
 * Script elements inserted from code don't keep their order among themselves, so the caller has to
 * await each one before adding the next. A failed load rejects, and that rejection reaches whoever
 * awaits `__szReady`.
 */
function load(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error("failed to load " + src));
    document.head.appendChild(s);
  });
}

async function boot(): Promise<void> {
  for (const name of ["svglib", "photos", "pages"]) {
    if (!skip.has(name)) await load(`/shouzhang/${name}.js`);
  }
  // A link that already has its `sheet` has loaded and would fire no further event, so it resolves
  // at once. An error resolves too: a missing style sheet leaves pages unstyled but doesn't hold
  // up boot, unlike a missing script.
  await Promise.all(
    Array.from(root.querySelectorAll("link")).map(
      (l) => new Promise<void>((r) => (l.sheet ? r() : (l.addEventListener("load", () => r()), l.addEventListener("error", () => r())))),
    ),
  );
}

/** Draws pages into the shadow root; returns the time the markup took, in ms. */
function draw({ pages, theme, scale = 1, labels, columns }: Draw): number {
  // The assertion holds only once boot() has finished and `pages` was not skipped, so callers
  // await `__szReady` first.
  const jp = JournalPages!;
  const app = root.getElementById("pages")!;
  // Setting the `style` attribute replaces everything in it, including the column template of an
  // earlier draw. That is why the template is set after this block and not before it.
  if (theme) {
    app.setAttribute("style", jp.themeVars(theme));
    app.dataset.theme = jp.themeById(theme).id;
  } else {
    app.removeAttribute("style");
    delete app.dataset.theme;
  }
  // Two pages at scale 0.5 give `repeat(2, 180px)`. With no pages and no `columns` the count is 0,
  // which CSS refuses, so no template is set; there are no cells to lay out then anyway.
  app.style.gridTemplateColumns = `repeat(${columns ?? Math.min(pages.length, 4)}, ${360 * scale}px)`;
  // Only building the markup strings is timed. Parsing them and laying them out happens after the
  // clock is read; bench() measures that part.
  const t0 = performance.now();
  const html = pages.map((p, i) => jp.render(p, i, pages.length));
  const ms = performance.now() - t0;
  // A transform doesn't change the space an element takes in the layout, so the outer box gets the
  // scaled size (180 × 300 at 0.5) while the slot inside keeps its full 360 × 600 and is shrunk
  // from its top left corner.
  app.innerHTML = html
    .map(
      (h, i) =>
        `<div class="cell">${labels ? `<div class="label"></div>` : ""}<div style="width:${360 * scale}px;height:${600 * scale}px"><div class="slot" data-i="${i}" style="transform:scale(${scale});transform-origin:0 0">${h}</div></div></div>`,
    )
    .join("");
  // Labels go in as text, not through the markup above, so characters such as `<` show as written.
  // Pages beyond the end of the list get an empty label.
  if (labels) root.querySelectorAll(".label").forEach((el, i) => (el.textContent = labels[i] ?? ""));
  return ms;
}

/** The first sample page of a kind in the book templates, or the kind alone. */
function sample(kind: string): JournalPage {
  for (const t of JournalPages?.templates ?? []) {
    const p = t.pages.find((pg) => pg.kind === kind);
    // A deep copy, so that changing the returned page can't alter the shared template.
    if (p) return JSON.parse(JSON.stringify(p));
  }
  return { kind };
}

/** Every kind (rows) in every theme (columns), each column carrying its own theme variables. */
function contact({ scale = 0.5, themes, kinds }: { scale?: number; themes?: string; kinds?: string }): number {
  const jp = JournalPages!;
  const themeIds = themes ? themes.split(",") : jp.themes.map((t) => t.id);
  const kindIds = kinds ? kinds.split(",") : [...jp.kinds];
  const app = root.getElementById("pages")!;
  // With several themes the column count equals the number of themes, which makes each kind fill
  // exactly one row: 3 kinds in 2 themes are 6 cells in 2 columns. With a single theme the kinds
  // simply flow, up to four in a row.
  const cols = themeIds.length === 1 ? Math.min(4, kindIds.length) : themeIds.length;
  app.style.gridTemplateColumns = `repeat(${cols}, ${360 * scale}px)`;
  app.innerHTML = kindIds
    .flatMap((kind, k) =>
      themeIds.map((id) => {
        const theme = jp.themeById(id);
        return (
          `<div class="cell" style="${jp.themeVars(theme)}"><div class="label">${k + 1}. ${kind} · ${theme.name}</div>` +
          `<div style="width:${360 * scale}px;height:${600 * scale}px"><div class="slot" style="transform:scale(${scale});transform-origin:0 0">${jp.render(sample(kind), k, kindIds.length)}</div></div></div>`
        );
      }),
    )
    .join("");
  return kindIds.length * themeIds.length;
}

/** Timings for the benchmark: a 20-page book (every kind once, sample content and pictures). */
async function bench(runs: number) {
  const jp = JournalPages!;
  // The blank page is given a scene picture instead of its sample, so this needs the `photos`
  // module as well as `pages`.
  const book: JournalPage[] = jp.kinds.map((k) => (k === "blank" ? { kind: "blank", photo: Photos!.scene("sea") } : sample(k)));
  // Sorts a copy and takes the upper middle: index 2 for five values and also for four. An empty
  // list would give undefined, so `runs` must be at least 1.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const markup: number[] = [];
  for (let n = 0; n < runs; n++) {
    const t0 = performance.now();
    book.map((p, i) => jp.render(p, i, book.length));
    markup.push(performance.now() - t0);
  }
  // The first callback runs before its frame is painted and the second at the start of the next
  // one, so waiting for both lets the style, layout and paint of the last change happen.
  const frame = () => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => res())));
  const spread: number[] = [];
  const whole: number[] = [];
  // Drawing is slower than building markup, so it gets a quarter of the runs but no fewer than
  // three: 20 runs give 5 rounds, 8 give 3.
  for (let n = 0; n < Math.max(3, runs / 4); n++) {
    for (const [list, out] of [[book.slice(1, 3), spread], [book, whole]] as const) {
      // Each timing starts from an empty grid, and waiting a frame here keeps the removal of the
      // previous pages out of the measured time.
      draw({ pages: [], theme: "night" });
      await frame();
      const t0 = performance.now();
      draw({ pages: list, theme: "night", columns: 2 });
      await frame();
      out.push(performance.now() - t0);
    }
  }
  // Counts UTF-16 units of the markup, not bytes.
  const size = book.map((p, i) => jp.render(p, i, book.length)).join("").length;
  return { markup: med(markup), spread: med(spread), whole: med(whole), size };
}

(window as any).__szBench = bench;
(window as any).__szDraw = draw;
(window as any).__szSample = sample;
(window as any).__szContact = contact;
(window as any).__szReady = boot();
