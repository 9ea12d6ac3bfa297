// The book view: one sheet element per sheet of the shared page list, placed by 3-D transforms
// that follow from the current spread, and turned one sheet at a time by the animation engine.
import * as G from "./geometry.ts";
import { bindPointer } from "./pointer.ts";
import { useBitmapGrain } from "./grain.ts";

type RenderFn = (page: any, index: number, total: number) => string;
type Listener = (spread: number) => void;

export interface FlipbookOpts {
  sdx: number;
  sdz: number;
  ldx: number;
  duration: number;
  dragThreshold: number;
  pages: any[];
  render: RenderFn | undefined;
  startSpread: number;
  single?: boolean;
}

export interface Leaf {
  el: HTMLElement;
  front: HTMLElement;
  back: HTMLElement;
  shadeF: HTMLElement;
  shadeB: HTMLElement;
  glossF: HTMLElement;
  glossB: HTMLElement;
}

/** Where a turn may start from instead of the sheet's rest pose (a released drag). */
export interface TurnStart {
  pose: string;
  progress: number;
  shadeF: number;
  shadeB: number;
  glossF: number;
  glossB: number;
}

export const DEFAULTS = {
  sdx: 33,
  sdz: 0.031,
  ldx: 22,
  duration: 620,
  dragThreshold: 0.3,
};

const TURN_EASE = "cubic-bezier(.34,.06,.18,1)";
/** A turn that carries on from a released drag is already moving: it only decelerates. */
const RESUME_EASE = "cubic-bezier(.22,.61,.36,1)";
const JUMP_PAUSE = 40;
const SETTLE_MS = 260;
const EMPTY_PAGE = '<div class="page"><div class="page-body"></div></div>';
const BLANK_BACK = '<div class="page page--blank"><div class="page-body"></div></div>';
const FACE_LAYERS = '<div class="leaf__gloss"></div><div class="leaf__shade"></div>';

export class FlipbookView {
  static DEFAULTS = DEFAULTS;
  static SPREAD_DEPTH = G.SPREAD_DEPTH;
  static SINGLE_DEPTH = G.SINGLE_DEPTH;

  readonly el: HTMLElement;
  readonly o: FlipbookOpts;
  pages: any[];
  render: RenderFn;
  t = 0;
  busy = false;
  disabled = false;
  leaves: Leaf[] = [];

  /** The mode the sheets were built in; the option `single` takes effect at the next build. */
  private single = false;
  private container: HTMLElement | null = null;
  private covers: HTMLElement[] = [];
  private listeners: Record<string, Listener[]> = {};
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(el: HTMLElement, options?: Partial<FlipbookOpts>) {
    this.el = el;
    this.o = { ...DEFAULTS, pages: [], render: undefined, startSpread: 0, ...(options || {}) };
    this.pages = this.o.pages;
    this.render = this.o.render || (() => EMPTY_PAGE);
    this._build();
    this.setSpread(this.o.startSpread || 0, true);
    // Read once the sheets are placed: reading a style before that would give the new pages a
    // style from before their burial, from which their fade would then start.
    useBitmapGrain(this.el);
  }

  // ---- geometry -------------------------------------------------------------------------
  private geo(): G.FlipbookGeometry {
    return { sdx: this.o.sdx, sdz: this.o.sdz, ldx: this.o.ldx, single: this.isSingle() };
  }
  isSingle(): boolean {
    return this.single;
  }
  sheetCount(): number {
    return G.sheetCount(this.pages.length, this.isSingle());
  }
  maxSpread(): number {
    return G.maxSpread(this.pages.length, this.isSingle());
  }
  canForward(): boolean {
    return this.t < this.maxSpread();
  }
  canBackward(): boolean {
    return this.t > 0;
  }
  effSdx(): number {
    return G.effSdx(this.geo());
  }
  /** How many unturned sheets the stack draws at most (what a fit must reserve room for). */
  maxDepth(): number {
    return G.maxDepth(this.isSingle());
  }
  stackT(k: number): string {
    return G.stackT(this.geo(), k);
  }
  leftT(k: number): string {
    return G.leftT(this.geo(), k);
  }
  restTransform(s: number, t: number): string {
    return G.restTransform(this.geo(), s, t);
  }
  /** Lets every sheet that shows at the given spread be drawn (a drag is about to reveal it). */
  reveal(spread: number): void {
    this.leaves.forEach((leaf, s) => {
      if (!G.hidden(this.geo(), s, spread)) leaf.el.classList.remove("is-deep");
    });
  }

  // ---- events ---------------------------------------------------------------------------
  on(name: "change" | "settle", cb: Listener): this {
    (this.listeners[name] ||= []).push(cb);
    return this;
  }
  emit(name: "change" | "settle", spread: number): void {
    for (const cb of this.listeners[name] || []) cb(spread);
  }

  // ---- building and placing -------------------------------------------------------------
  _build(): void {
    const single = (this.single = !!this.o.single);
    this.el.classList.toggle("book--single", single);
    // The book's shadow is drawn flat on its parent (see the book's style sheet), which has to
    // know the mode and the dip without a selector that looks down into the book.
    const host = this.el.parentElement;
    host?.classList.add("book-host");
    host?.classList.toggle("book-host--single", single);
    const covers = single
      ? ""
      : '<div class="book__inner-cover" data-cover="left"></div>' +
        '<div class="book__inner-cover book__inner-cover--right" data-cover="right"></div>';
    const n = this.pages.length;
    const count = this.sheetCount();
    const face = (i: number): string => (i < n ? this.render(this.pages[i], i, n) : EMPTY_PAGE);
    let sheets = "";
    for (let s = 0; s < count; s++) {
      const front = face(single ? s : 2 * s);
      const back = single ? BLANK_BACK : face(2 * s + 1);
      sheets +=
        `<div class="leaf" data-sheet="${s}">` +
        `<div class="leaf__face leaf__face--front">${front}${FACE_LAYERS}</div>` +
        `<div class="leaf__face leaf__face--back">${back}${FACE_LAYERS}</div></div>`;
    }
    // One parse for the whole book: a rebuild of a thick book stays a single DOM operation.
    this.el.innerHTML = `<div class="book__shadow"></div>${covers}<div class="book__leaves">${sheets}</div>`;
    this.container = this.el.querySelector<HTMLElement>(".book__leaves");
    this.covers = Array.from(this.el.querySelectorAll<HTMLElement>(".book__inner-cover"));
    this.leaves = [];
    for (const el of Array.from(this.container!.children) as HTMLElement[]) {
      const [front, back] = Array.from(el.children) as HTMLElement[];
      this.leaves.push({
        el,
        front: front!,
        back: back!,
        shadeF: front!.querySelector<HTMLElement>(":scope > .leaf__shade")!,
        shadeB: back!.querySelector<HTMLElement>(":scope > .leaf__shade")!,
        glossF: front!.querySelector<HTMLElement>(":scope > .leaf__gloss")!,
        glossB: back!.querySelector<HTMLElement>(":scope > .leaf__gloss")!,
      });
    }
  }

  /** Places every sheet at rest for t at once, without letting its transition play. */
  layout(): void {
    const placed: HTMLElement[] = [];
    this.leaves.forEach((leaf, s) => {
      const el = leaf.el;
      if (el.classList.contains("is-flipping") || el.classList.contains("is-dragging")) return;
      el.style.transition = "none";
      el.style.transform = this.restTransform(s, this.t);
      el.style.zIndex = String(G.zIndex(s, this.t));
      el.classList.toggle("is-buried", G.buried(s, this.t));
      el.classList.toggle("is-under", G.under(s, this.t));
      el.classList.toggle("is-deep", G.hidden(this.geo(), s, this.t));
      el.classList.remove("is-exposed");
      placed.push(el);
    });
    // One forced style update applies every new pose with the transitions off.
    if (placed.length) void getComputedStyle(placed[0]!).transform;
    for (const el of placed) el.style.transition = "";
    const [left, right] = this.covers;
    if (left) left.hidden = this.t !== 0;
    if (right) right.hidden = this.t !== this.sheetCount();
  }

  refresh(keep?: boolean): void {
    const want = keep ? this.t : 0;
    this._build();
    this.t = G.clamp(want, 0, this.maxSpread());
    this.layout();
    this.emit("change", this.t);
  }

  // ---- turning --------------------------------------------------------------------------
  next(): Promise<boolean> {
    return this._flip(1, false);
  }
  prev(): Promise<boolean> {
    return this._flip(-1, false);
  }

  _flip(dir: 1 | -1, fast?: boolean, from?: TurnStart): Promise<boolean> {
    if (this.disabled || this.busy) return Promise.resolve(false);
    if (dir > 0 ? this.t >= this.maxSpread() : this.t <= 0) return Promise.resolve(false);
    const s = dir > 0 ? this.t : this.t - 1;
    const leaf = this.leaves[s];
    if (!leaf) return Promise.resolve(false);

    const target = this.t + dir;
    this.busy = true;
    const duration = fast ? Math.round(this.o.duration * 0.66) : this.o.duration;
    const start = this.restTransform(s, this.t);
    const end = this.restTransform(s, target);

    // Every other sheet glides to its place for the target spread by its own transition.
    this.leaves.forEach((other, i) => {
      if (i === s) return;
      other.el.style.transitionDuration = `${duration}ms`;
      other.el.style.transform = this.restTransform(i, target);
      other.el.style.zIndex = String(G.zIndex(i, target));
      // A page stays drawn while it shows at either end of the turn (the one a backward turn
      // covers stays readable until the sheet lies over it); the landing's layout settles the rest.
      other.el.classList.toggle("is-buried", G.buried(i, this.t) && G.buried(i, target));
      other.el.classList.toggle("is-under", G.under(i, this.t) && G.under(i, target));
      other.el.classList.toggle("is-deep", G.hidden(this.geo(), i, this.t) && G.hidden(this.geo(), i, target));
    });
    leaf.el.classList.add("is-flipping");
    leaf.el.style.zIndex = "400";

    const timing = (easing: string): KeyframeAnimationOptions => ({ duration, easing, fill: "forwards" });
    // The face that the turn brings into view, and the one that it takes away.
    const inShade = dir > 0 ? leaf.shadeB : leaf.shadeF;
    const outShade = dir > 0 ? leaf.shadeF : leaf.shadeB;
    const outGloss = dir > 0 ? leaf.glossF : leaf.glossB;
    let anims: Animation[];
    if (from) {
      anims = this.resumeAnimations(leaf, dir, from, end, timing(RESUME_EASE));
    } else {
      const mid = dir > 0 ? G.MID_FORWARD : G.MID_BACK;
      anims = [
        leaf.el.animate(
          [
            { transform: start, offset: 0 },
            { transform: mid, offset: 0.48 },
            { transform: end, offset: 1 },
          ],
          timing(TURN_EASE),
        ),
        inShade.animate(
          [
            { opacity: 0, offset: 0 },
            { opacity: 0.92, offset: 0.34 },
            { opacity: 0.3, offset: 0.74 },
            { opacity: 0, offset: 1 },
          ],
          timing("ease-out"),
        ),
        outShade.animate(
          [
            { opacity: 0.76, offset: 0 },
            { opacity: 0.08, offset: 0.45 },
            { opacity: 0, offset: 1 },
          ],
          timing("ease-out"),
        ),
        outGloss.animate(
          [
            { opacity: 0, offset: 0 },
            { opacity: 0.32, offset: 0.42 },
            { opacity: 0, offset: 1 },
          ],
          timing("ease-out"),
        ),
      ];
    }

    return new Promise<boolean>((resolve) => {
      let landed = false;
      const land = (): void => {
        if (landed) return;
        landed = true;
        clearTimeout(watchdog);
        this.t = G.clamp(target, 0, this.maxSpread());
        leaf.el.classList.remove("is-flipping");
        leaf.el.style.transform = end;
        leaf.el.style.zIndex = "";
        for (const a of anims) a.cancel();
        for (const layer of [leaf.shadeF, leaf.shadeB, leaf.glossF, leaf.glossB]) layer.style.opacity = "";
        for (const other of this.leaves) other.el.style.transitionDuration = "";
        this.busy = false;
        this.layout();
        this._settle();
        this.emit("change", this.t);
        resolve(true);
      };
      const main = anims[0]!;
      main.addEventListener("finish", land, { once: true });
      main.addEventListener("cancel", land, { once: true });
      // Should the engine never report back (its sheet thrown away by a rebuild and collected),
      // the turn still lands, a little after it would have ended.
      const watchdog = setTimeout(land, duration + 400);
    });
  }

  /** Keyframes that carry a released drag on from where the finger let go. */
  private resumeAnimations(leaf: Leaf, dir: 1 | -1, from: TurnStart, end: string, timing: KeyframeAnimationOptions): Animation[] {
    const frames: Keyframe[] = [{ transform: from.pose, offset: 0 }];
    const rest = 1 - from.progress;
    // Intermediate poses along the drag's own arc keep the lift and the angle in step.
    for (const q of [0.25, 0.5, 0.75]) {
      if (q > from.progress + 0.02) frames.push({ transform: G.dragPose(q, dir), offset: (q - from.progress) / rest });
    }
    frames.push({ transform: end, offset: 1 });
    const fade = (layer: HTMLElement, value: number): Animation =>
      layer.animate(
        [
          { opacity: value, offset: 0 },
          { opacity: 0, offset: 1 },
        ],
        timing,
      );
    return [leaf.el.animate(frames, timing), fade(leaf.shadeF, from.shadeF), fade(leaf.shadeB, from.shadeB), fade(leaf.glossF, from.glossF), fade(leaf.glossB, from.glossB)];
  }

  /** The small dip of the whole book when a sheet lands; the style sheet skips it under reduced motion. */
  _settle(): void {
    const el = this.el;
    const host = el.parentElement;
    el.classList.remove("is-settle");
    host?.classList.remove("book-host--settle");
    void getComputedStyle(el).animationName;
    el.classList.add("is-settle");
    host?.classList.add("book-host--settle");
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      el.classList.remove("is-settle");
      host?.classList.remove("book-host--settle");
    }, SETTLE_MS);
  }

  setSpread(spread: number, immediate?: boolean): Promise<number> {
    const want = G.clamp(Math.round(Number(spread) || 0), 0, this.maxSpread());
    if (immediate) {
      this.t = want;
      this.layout();
      this.emit("change", this.t);
      return Promise.resolve(this.t);
    }
    return new Promise<number>((resolve) => {
      const step = (): void => {
        if (this.t === want) {
          this.emit("settle", this.t);
          resolve(this.t);
          return;
        }
        const turn = this.t < want ? this.next() : this.prev();
        void turn.then((ok) => {
          if (ok) setTimeout(step, JUMP_PAUSE);
          else {
            this.emit("settle", this.t);
            resolve(this.t);
          }
        });
      };
      step();
    });
  }

  bindPointer(host: HTMLElement): void {
    bindPointer(this, host);
  }
}
