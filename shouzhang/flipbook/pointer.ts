// Drag, flick and tap on the book: one pointer at a time lifts the top sheet of the side it went
// down on and bends it with the finger; letting go completes the turn, springs the sheet back, or,
// for a tap, turns it by the ordinary animation.
import * as G from "./geometry.ts";
import type { FlipbookView, Leaf } from "./book.ts";

const LIFT_THRESHOLD_PX = 5;
const TAP_MS = 320;
const MIN_DRAG_WIDTH = 120;
const FLICK_SPEED = 0.55; // px per ms
const FLICK_MIN_PROGRESS = 0.06;
const SPEED_SAMPLE_MS = 12;
const SNAP_MS = 300;
const SNAP_EASE = "cubic-bezier(.3,.1,.3,1)";

interface Gesture {
  id: number;
  dir: 1 | -1;
  sheet: number;
  leaf: Leaf;
  below: Leaf | undefined;
  x0: number;
  t0: number;
  width: number;
  p: number;
  moved: boolean;
  sampleX: number;
  sampleT: number;
  v: number;
  startPose: string;
  pose: string;
  shade: { shadeF: number; shadeB: number; glossF: number; glossB: number };
}

export function bindPointer(book: FlipbookView, host: HTMLElement): void {
  let g: Gesture | null = null;
  let snapping: { leaf: Leaf; anim: Animation; startPose: string } | null = null;

  /** Springs a sheet that was not dragged far or fast enough back onto its stack. */
  const snapBack = (gesture: Gesture): void => {
    const { leaf } = gesture;
    leaf.el.style.zIndex = "400";
    const anim = leaf.el.animate([{ transform: gesture.pose }, { transform: gesture.startPose }], {
      duration: SNAP_MS,
      easing: SNAP_EASE,
      fill: "forwards",
    });
    snapping = { leaf, anim, startPose: gesture.startPose };
    // The sheet below sinks back under it in the same time.
    const below = gesture.below;
    if (below) {
      below.el.style.transitionDuration = `${SNAP_MS}ms`;
      below.el.style.transform = book.restTransform(gesture.sheet + 1, book.t);
    }
    anim.addEventListener(
      "finish",
      () => {
        if (snapping?.anim === anim) snapping = null;
        anim.cancel();
        // A turn that started meanwhile owns the sheets' poses; leave them to it.
        if (book.busy || g?.leaf === leaf) return;
        leaf.el.style.transform = gesture.startPose;
        leaf.el.style.zIndex = "";
        book.layout();
      },
      { once: true },
    );
  };

  host.addEventListener("pointerdown", (e) => {
    if (book.disabled || book.busy || g) return;
    if (e.button !== 0 || !e.isPrimary) return;
    const box = book.el.getBoundingClientRect();
    const dir: 1 | -1 = e.clientX >= box.left + box.width / 2 ? 1 : -1;
    if (dir > 0 ? book.t >= book.maxSpread() : book.t <= 0) return;
    const sheet = dir > 0 ? book.t : book.t - 1;
    const leaf = book.leaves[sheet];
    if (!leaf) return;
    // A sheet still springing back lands at once, so the new gesture starts from the book at
    // rest (cancelled, its animation would leave it lifted in the pose where it was let go).
    if (snapping) {
      const { leaf: back, anim, startPose } = snapping;
      snapping = null;
      anim.cancel();
      back.el.style.transform = startPose;
      back.el.style.zIndex = "";
      book.layout();
    }
    const now = performance.now();
    const startPose = book.restTransform(sheet, book.t);
    g = {
      id: e.pointerId,
      dir,
      sheet,
      leaf,
      below: book.leaves[sheet + 1],
      x0: e.clientX,
      t0: now,
      width: Math.max(MIN_DRAG_WIDTH, box.width / 2),
      p: 0,
      moved: false,
      sampleX: e.clientX,
      sampleT: now,
      v: 0,
      startPose,
      pose: startPose,
      shade: { shadeF: 0, shadeB: 0, glossF: 0, glossB: 0 },
    };
    leaf.el.classList.add("is-dragging");
    leaf.el.style.zIndex = "400";
    book.reveal(book.t + dir);
    // Lifting a sheet uncovers the page under it: show that page, not blank paper. Going forward,
    // that sheet slides off the next one, whose edge then shows by up to one more step.
    if (dir > 0) {
      book.leaves[sheet + 1]?.el.classList.remove("is-buried");
      book.leaves[sheet + 2]?.el.classList.add("is-exposed");
    } else book.leaves[sheet - 1]?.el.classList.remove("is-under");
    try {
      host.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that cannot be captured still drags while it stays over the host */
    }
  });

  host.addEventListener("pointermove", (e) => {
    if (!g || e.pointerId !== g.id) return;
    const x = e.clientX;
    const dx = g.dir > 0 ? g.x0 - x : x - g.x0;
    if (Math.abs(dx) > LIFT_THRESHOLD_PX) g.moved = true;
    const p = G.clamp(dx / g.width, 0, 1);
    g.p = p;
    const now = performance.now();
    if (now - g.sampleT > SPEED_SAMPLE_MS) {
      g.v = (x - g.sampleX) / (now - g.sampleT);
      g.sampleX = x;
      g.sampleT = now;
    }
    g.pose = G.dragPose(p, g.dir);
    g.leaf.el.style.transform = g.pose;
    if (g.below) {
      g.below.el.style.transition = "none";
      g.below.el.style.transform = book.stackT(g.dir > 0 ? 1 - p : p);
    }
    const h = Math.sin(p * Math.PI);
    g.shade =
      g.dir > 0
        ? { shadeF: 0.3 * h, shadeB: 0.92 * h, glossF: 0.34 * h, glossB: 0 }
        : { shadeF: 0.92 * h, shadeB: 0.3 * h, glossF: 0, glossB: 0.34 * h };
    g.leaf.shadeF.style.opacity = g.shade.shadeF.toFixed(3);
    g.leaf.shadeB.style.opacity = g.shade.shadeB.toFixed(3);
    g.leaf.glossF.style.opacity = g.shade.glossF.toFixed(3);
    g.leaf.glossB.style.opacity = g.shade.glossB.toFixed(3);
  });

  const release = (e: PointerEvent): void => {
    if (!g || e.pointerId !== g.id) return;
    const gesture = g;
    g = null;
    const { leaf, below } = gesture;
    leaf.el.classList.remove("is-dragging");
    for (const layer of [leaf.shadeF, leaf.shadeB, leaf.glossF, leaf.glossB]) layer.style.opacity = "";
    if (below) below.el.style.transition = "";

    const tap = !gesture.moved && performance.now() - gesture.t0 < TAP_MS;
    const completes = gesture.p > book.o.dragThreshold || (Math.abs(gesture.v) > FLICK_SPEED && gesture.p > FLICK_MIN_PROGRESS);
    if (tap) {
      leaf.el.style.transform = gesture.startPose;
      leaf.el.style.zIndex = "";
      book.layout();
      void (gesture.dir > 0 ? book.next() : book.prev());
    } else if (completes) {
      leaf.el.style.zIndex = "";
      // The turn carries on from the pose the finger left, so the sheet never jumps back first.
      void book._flip(gesture.dir, true, { pose: gesture.pose, progress: gesture.p, ...gesture.shade });
      // Refused (the owner disabled the book meanwhile): the sheet goes back instead.
      if (!book.busy) snapBack(gesture);
    } else {
      snapBack(gesture);
    }
  };
  host.addEventListener("pointerup", release);
  host.addEventListener("pointercancel", release);
}
