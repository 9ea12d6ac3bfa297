// A stand-alone host for the book view, as the scrapbook's host will use it: the markup and the
// book's style sheet live in a shadow root, the modules are classic scripts loaded one after the
// other, and the view draws from one shared page list through a render callback.
//
// Query: n (pages, default 12), mode (spread | single | auto, default auto: single below 560 px),
// t (start spread), render (simple | pages: JournalPages.render when present), theme (a theme id).

const q = new URLSearchParams(location.search);
const log: { name: string; spread: number; at: number }[] = [];
const pages: JournalPage[] = [];

const host = document.getElementById("host")!;
const root = host.attachShadow({ mode: "open" });
(window as any).__SZ_ROOT__ = root;
(window as any).__SZ_HOST__ = host;

root.innerHTML = `
<link rel="stylesheet" href="../shouzhang/book.css">
<style>
  :host { --pw: 360px; --ph: 600px; --radius: 16px; --paper: #F8F4E8; --paper-warm: #F3EDDD; }
  .app { position: absolute; inset: 0; display: flex; flex-direction: column;
    background: radial-gradient(circle at 50% 45%, var(--bg, #3C4263), var(--bg-lo, #2C3250)); }
  .stage { position: relative; flex: 1; overflow: hidden; touch-action: none; }
  .stage.is-single { overflow: hidden; }
  .book-scale { position: absolute; left: 50%; top: 50%; width: calc(2 * var(--pw)); height: var(--ph);
    transform: translate(-50%, -50%) translateX(var(--book-shift, 0px)) scale(var(--book-scale, 1)); }
  .stage.is-single .book-scale { width: var(--pw); }
  .pager { height: 44px; display: flex; align-items: center; justify-content: center; gap: 18px;
    color: #F3EDDD; font: 15px/1 sans-serif; }
  .tp { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
    justify-content: center; gap: 14px; color: #4B4437; background: var(--paper, #F8F4E8); font: 64px/1 Georgia, serif; }
  .tp small { font-size: 14px; letter-spacing: .2em; color: #A79C8B; }
</style>
<div class="app" id="app">
  <div class="stage" id="stage"><div class="book-scale" id="bookScale"><div class="book" id="book"></div></div></div>
  <div class="pager"><span id="pageNow">0</span><span>/</span><span id="pageCount">0</span></div>
</div>`;

function simpleRender(page: JournalPage, index: number, total: number): string {
  return `<div class="page" data-page="${index}"><div class="page-body"><div class="tp" style="background:${String(page["bg"] || "")}">` +
    `${index + 1}<small>${String(page.kind || "")} · ${total}</small></div></div></div>`;
}

function loadScript(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = document.createElement("script");
    s.src = src;
    s.onload = () => resolve(true);
    s.onerror = () => resolve(false);
    document.head.appendChild(s);
  });
}

async function main(): Promise<void> {
  const wantPages = q.get("render") === "pages";
  if (wantPages) {
    for (const m of ["svglib", "photos", "pages"]) await loadScript(`../shouzhang/${m}.js`);
  }
  await loadScript("../shouzhang/flipbook.js");
  const FB = window.Flipbook;
  if (!FB) throw new Error("Flipbook missing");

  const n = Number(q.get("n") ?? 12);
  const tints = ["#F8F4E8", "#F2F5F1", "#FBF1F0", "#F7F4EA"];
  for (let i = 0; i < n; i++) pages.push({ kind: "blank", bg: tints[i % tints.length] });
  const app = root.getElementById("app")!;
  const jp = window.JournalPages;
  if (wantPages && jp) app.setAttribute("style", jp.themeVars(q.get("theme") || "night"));
  const render = wantPages && jp ? (p: JournalPage, i: number, t: number) => jp.render(p, i, t) : simpleRender;

  const stage = root.getElementById("stage")!;
  const mode = q.get("mode") || "auto";
  const wantSingle = (): boolean => (mode === "auto" ? stage.clientWidth < 560 : mode === "single");
  const book = root.getElementById("book")!;
  const fb = new FB(book, {
    pages,
    render,
    single: wantSingle(),
    startSpread: q.has("t") ? Number(q.get("t")) : Math.min(1, Math.floor(n / 2)),
  });
  fb.on("change", (s) => log.push({ name: "change", spread: s, at: performance.now() }));
  fb.on("settle", (s) => log.push({ name: "settle", spread: s, at: performance.now() }));

  // The workspace's fit, with the stack reserves bounded by the depth the view draws: the
  // unturned stack on the right and, as a fit must for a wide book to stay on the stage, the
  // turned stack's fan on the left.
  const fit = (): void => {
    const single = wantSingle();
    if (single !== fb.isSingle()) {
      fb.o.single = single;
      fb.refresh(true);
    }
    stage.classList.toggle("is-single", single);
    const availW = stage.clientWidth - 16;
    const availH = stage.clientHeight - 18;
    let s: number;
    let shift = 0;
    if (single) {
      s = Math.min(availH / 600, availW / 360, 1.35);
      shift = -(fb.effSdx() * s);
    } else {
      const unturned = Math.max(0, fb.maxSpread() - fb.t);
      const stack = fb.effSdx() * Math.min(unturned, fb.maxDepth());
      const fan = fb.o.ldx * Math.min(Math.max(0, fb.t - 1), fb.maxDepth());
      s = Math.min(availH / 600, 1.3);
      if ((360 + Math.max(stack, fan)) * s > availW / 2 - 6) {
        s = Math.min(s, (availW - 8) / (720 + stack + fan));
        shift = ((fan - stack) * s) / 2;
      }
    }
    host.style.setProperty("--book-scale", Math.max(s, 0.16).toFixed(4));
    host.style.setProperty("--book-shift", `${shift.toFixed(1)}px`);
  };
  const pager = (): void => {
    const idx = pages.length ? Math.min(fb.isSingle() ? fb.t : 2 * fb.t, pages.length - 1) : -1;
    root.getElementById("pageNow")!.textContent = String(idx + 1);
    root.getElementById("pageCount")!.textContent = String(pages.length);
  };
  fb.on("change", () => {
    fit();
    pager();
  });
  fb.bindPointer(stage);
  window.addEventListener("resize", fit);
  document.addEventListener("keydown", (e) => {
    if (e.key === "ArrowRight") void fb.next();
    else if (e.key === "ArrowLeft") void fb.prev();
    else if (e.key === "Home") void fb.setSpread(0);
    else if (e.key === "End") void fb.setSpread(fb.maxSpread());
  });
  fit();
  pager();

  // A bare sheet of the page's size, seen, tilted and hinged like the book's and turned with the same
  // poses and timing, drawn in the book's place while the book is hidden: what this machine
  // draws at best in this viewport, the ceiling that the benchmark measures the book against.
  let bare: { wrap: HTMLElement; sheet: HTMLElement; off: () => void } | null = null;
  const scale = root.getElementById("bookScale")!;
  const dragPose = (p: number): string => `translate3d(0,0,${(Math.sin(p * Math.PI) * 26).toFixed(1)}px) rotateY(${(-180 * p).toFixed(2)}deg)`;
  const bareSheet = {
    /** Hides the book and shows the bare sheet, its face a gradient or the given image. */
    show(image?: string): void {
      bareSheet.hide();
      fb.disabled = true;
      const view = getComputedStyle(book).transform;
      book.style.display = "none";
      const single = fb.isSingle();
      const wrap = document.createElement("div");
      wrap.style.cssText = `position:absolute;left:0;top:0;width:${single ? "var(--pw)" : "calc(2 * var(--pw))"};height:var(--ph);transform-style:preserve-3d;transform:${view}`;
      const sheet = document.createElement("div");
      const face = image ? `url("${image}") 0 0 / 100% 100% no-repeat` : "linear-gradient(90deg, #E9E1CC, #F8F4E8 30%, #F3EDDD)";
      sheet.style.cssText =
        `position:absolute;top:0;left:${single ? "0" : "50%"};width:var(--pw);height:var(--ph);transform-origin:0 50%;` +
        `border-radius:16px;background:${face};box-shadow:0 6px 22px rgba(20,12,4,.35)`;
      wrap.appendChild(sheet);
      scale.appendChild(wrap);
      // The same drag as the book's: the sheet follows the pointer, then springs back.
      let down: { x: number; width: number } | null = null;
      const onDown = (e: PointerEvent): void => {
        const r = wrap.getBoundingClientRect();
        down = { x: e.clientX, width: Math.max(120, r.width / 2) };
        stage.setPointerCapture(e.pointerId);
      };
      const onMove = (e: PointerEvent): void => {
        if (!down) return;
        const p = Math.min(1, Math.max(0, (down.x - e.clientX) / down.width));
        sheet.style.transform = dragPose(p);
      };
      const onUp = (): void => {
        if (!down) return;
        down = null;
        const from = sheet.style.transform || dragPose(0);
        sheet.style.transform = "";
        sheet.animate([{ transform: from }, { transform: dragPose(0) }], { duration: 300, easing: "cubic-bezier(.3,.1,.3,1)" });
      };
      stage.addEventListener("pointerdown", onDown);
      stage.addEventListener("pointermove", onMove);
      stage.addEventListener("pointerup", onUp);
      const off = (): void => {
        stage.removeEventListener("pointerdown", onDown);
        stage.removeEventListener("pointermove", onMove);
        stage.removeEventListener("pointerup", onUp);
      };
      bare = { wrap, sheet, off };
    },
    /** One forward turn of the bare sheet: the book's poses, duration and easing. */
    async turn(): Promise<void> {
      if (!bare) return;
      const a = bare.sheet.animate(
        [
          { transform: "translate3d(0px,0,0px) scaleY(1.0000) rotateY(0deg)", offset: 0 },
          { transform: "translate3d(0,0,26px) rotateY(-92deg)", offset: 0.48 },
          { transform: "translate3d(0px,0,0px) rotateY(-180deg) rotate(0.00deg)", offset: 1 },
        ],
        { duration: fb.o.duration, easing: "cubic-bezier(.34,.06,.18,1)" },
      );
      await a.finished;
    },
    hide(): void {
      if (!bare) return;
      bare.off();
      bare.wrap.remove();
      bare = null;
      book.style.display = "";
      fb.disabled = false;
    },
  };

  Object.assign(window, {
    __bare: bareSheet,
    __fb: fb,
    __log: log,
    __pages: pages,
    /** Replaces the shared list's contents in place, as the workspace does, and rebuilds. */
    __setPages(count: number, keep = true): void {
      pages.splice(0, pages.length);
      for (let i = 0; i < count; i++) pages.push({ kind: "blank", bg: tints[i % tints.length] });
      fb.refresh(keep);
    },
    /** Replaces the pages in place by a fresh book of a template and jumps to a spread. */
    __useTemplate(id: string, spread = 0): BookRecord | null {
      const made = window.JournalPages?.make(id);
      if (!made) return null;
      pages.splice(0, pages.length, ...made.pages);
      app.setAttribute("style", window.JournalPages!.themeVars(made.theme));
      app.dataset["theme"] = made.theme;
      fb.refresh(false);
      fb.setSpread(spread, true);
      return made;
    },
    /** Frame intervals (rAF) and long tasks while an action runs, for the smoothness checks. */
    async __measure(action: () => Promise<unknown>, settleMs = 150): Promise<{ frames: number[]; longTasks: number[]; longFrames: number[]; scriptMs: number[]; ms: number }> {
      const longTasks: number[] = [];
      const longFrames: number[] = [];
      const po = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
      // Long animation frames: for each, the time its scripts ran (the page's own work in it).
      const scriptMs: number[] = [];
      const pf = new PerformanceObserver((list) =>
        list.getEntries().forEach((e: any) => {
          longFrames.push(e.duration);
          scriptMs.push((e.scripts || []).reduce((n: number, s: any) => n + s.duration, 0));
        }),
      );
      po.observe({ type: "longtask", buffered: false });
      // Frames whose main-thread work (scripts, style, layout, paint) ran past 50 ms.
      pf.observe({ type: "long-animation-frame", buffered: false });
      const stamps: number[] = [];
      let running = true;
      const tick = (ts: number): void => {
        stamps.push(ts);
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const t0 = performance.now();
      await action();
      await new Promise((r) => setTimeout(r, settleMs));
      running = false;
      po.disconnect();
      pf.disconnect();
      const frames = stamps.slice(1).map((s, i) => s - stamps[i]!);
      return { frames, longTasks, longFrames, scriptMs, ms: performance.now() - t0 };
    },
  });
  document.documentElement.dataset["ready"] = "1";
}

main().catch((e) => {
  document.documentElement.dataset["ready"] = "error";
  throw e;
});
