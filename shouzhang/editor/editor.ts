// The element editor: edit mode, selection, the element toolbar and the palette, direct
// manipulation of the elements on the pages shown, and the commit that writes those pages back
// as snapshots and saves once (one undo step).
import { byId, isShown, isTyping, realTarget, szRoot } from "../app/dom.ts";
import { editableAt, editableBodies, layoutOf, writeSnapshots, type Body, type PageEl } from "./bodies.ts";
import { isTurned, normDeg, placeTools, rotOf, rotTerm, snapDeg, snapTo, type Rect } from "./geometry.ts";

export const MSG = {
  modeOn: "拖动摆放（会自动对齐）· 拖圆柄转角度 · 拖方柄缩放 · 方向键微调",
  clearAsk: "清空这一页的内容？",
  replaced: "已换图",
  rotHandle: "拖动旋转（按住 Alt 可任意角度）",
  sizeHandle: "拖动缩放",
};

/**
 * Degrees added or taken off by one press of a turn button. Unlike the rotate handle, the buttons
 * do no snapping, so 12° goes to 17°.
 */
const TURN_STEP = 5;
/**
 * Factor of one size press. "smaller" divides by it, so the two buttons undo each other apart from
 * rounding: 100 px becomes 112, and 112 / 1.12 is 100 again.
 */
const RESIZE = 1.12;
/**
 * Each arrow key press restarts this wait, so a run of nudges is saved once, after the keys have
 * rested this long.
 */
const NUDGE_COMMIT_MS = 250;
/**
 * Floor for the starting distance from the centre, in screen px, because the scale divides by it.
 * A press 2 px from the centre dragged out to 24 px scales by 2 instead of 12.
 */
const MIN_SIZE_DIST = 12;
/**
 * Both limits are relative to the size at the start of one drag: 100 px can become 15 to 600 px,
 * and the next drag counts from the result.
 */
const K_MIN = 0.15;
const K_MAX = 6;

/** What a later part of the editor (sheets, inserts) adds to the instance. */
export type EditorExtension = Partial<Pick<EditorInstance, "openProps" | "openLib" | "openImgSet" | "addAsset">>;

/**
 * What extensions receive besides the public instance. The bodies are looked up afresh on each
 * call, so a result kept across a page turn or rebuild may name bodies that are no longer shown.
 */
interface Internals {
  ctx: EditorContext;
  bodies(): Body[];
  currentBody(): Body | null;
  /**
   * Returns what the save returned; picture replacement shows its message only when that is true.
   */
  commit(): boolean;
  /** Appends a new element to the current body, selects it and commits. */
  insert(el: HTMLElement): boolean;
}
/**
 * Read once, while createEditor builds the instance. A function added later has no effect on an
 * instance that already exists.
 */
const extensions: ((e: EditorInstance & Internals) => EditorExtension)[] = [];
/** A later part of the editor registers here, before the workspace starts the editor. */
export function extendEditor(fn: (e: EditorInstance & Internals) => EditorExtension): void {
  extensions.push(fn);
}

/**
 * The background test sees inline styles only, so photos and polaroids are recognised by class as
 * well. A polaroid counts as a picture although its image sits on an inner element.
 */
const isPicture = (el: PageEl): boolean =>
  el instanceof HTMLImageElement || /url\(/i.test(el.style.backgroundImage) || el.classList.contains("photo") || el.classList.contains("polaroid");
/** Sized by width and height: the picture elements, and drawings that are an svg of their own. */
const sizedByBox = (el: PageEl): boolean => isPicture(el) || el instanceof SVGElement;

/**
 * All state lives in this closure, and the listeners attached at the end are not removed, so a
 * page needs exactly one call. Controls missing from the page are tolerated: each use checks for
 * them first.
 */
export function createEditor(ctx: EditorContext): EditorInstance & Internals {
  const tools = byId("elTools");
  const palette = byId("palette");
  const toggle = byId("editToggle");
  const label = byId("editLabel");
  const bookEl = ctx.book.el;

  let editing = false;
  // The selected element, its box and the badge in that box are set together by select and dropped
  // together by clearSel.
  let sel: PageEl | null = null;
  let box: HTMLElement | null = null;
  let badge: HTMLElement | null = null;
  // The host records which body holds the pair, so that a drag on another page can tell that it
  // needs new lines.
  let guides: { v: HTMLElement; h: HTMLElement; host: HTMLElement } | null = null;
  let nudgeTimer: ReturnType<typeof setTimeout> | undefined;
  // The gesture being followed, if there is one; stop() detaches its listeners without running its
  // end step.
  let gesture: { stop(): void } | null = null;

  const bodies = () => editableBodies(ctx.book);
  // The last body is the right-hand page of a spread. When that side has no page, it is the left
  // one, and null when nothing on screen can be edited.
  const currentBody = (): Body | null => bodies().at(-1) ?? null;

  // ---- selection ------------------------------------------------------------------------
  function syncBox(): void {
    if (!sel || !box) return;
    const b = layoutOf(sel);
    box.style.left = `${b.left}px`;
    box.style.top = `${b.top}px`;
    box.style.width = `${b.width}px`;
    box.style.height = `${b.height}px`;
    // Layout offsets ignore rotation, so the box takes the unrotated rectangle and then the same
    // turn as the element. Only the rotate term is copied.
    const r = rotOf(sel.style.transform);
    box.style.transform = /rotate\(/i.test(sel.style.transform) ? rotTerm(r) : "";
  }

  function updateUpright(): void {
    const b = tools?.querySelector<HTMLElement>('[data-el="rot0"]');
    // Uses the angle rounded to a whole degree: at 0.4° the button stays hidden, at 1° it shows.
    if (b) b.hidden = !sel || !isTurned(rotOf(sel.style.transform));
  }

  function place(): void {
    if (!sel || !tools || tools.hidden) return;
    // The toolbar is placed in viewport px, so this needs the on-screen rectangle, with rotation
    // and book scale applied, not the layout offsets.
    const r = sel.getBoundingClientRect();
    // Normally above the element, clear of the badge: with its top at 300 and a toolbar 44 high,
    // the toolbar goes to 300 − 64 − 44 − 8 = 184. Without room there it goes below.
    const p = placeTools(r, tools.offsetWidth, tools.offsetHeight, window.innerWidth, window.innerHeight);
    tools.style.left = `${Math.round(p.left)}px`;
    tools.style.top = `${Math.round(p.top)}px`;
  }

  function hideGuides(): void {
    if (guides) guides.v.hidden = guides.h.hidden = true;
  }

  // Saves nothing and cancels nothing: a pending nudge commit keeps its own list of bodies and
  // still runs. The guide lines stay in the page, hidden, for the next drag.
  function clearSel(): void {
    box?.remove();
    box = badge = null;
    sel = null;
    hideGuides();
    if (tools) tools.hidden = true;
  }

  function select(el: Element | null | undefined): void {
    // Clearing first keeps to one box at a time, and means that null or an element without a
    // parent leaves nothing selected.
    clearSel();
    if (!(el instanceof HTMLElement || el instanceof SVGElement) || !el.parentElement) return;
    sel = el;
    box = document.createElement("div");
    box.className = "sel-box";
    box.innerHTML =
      `<div class="sh sh--rot" data-handle="rot" title="${MSG.rotHandle}"></div>` +
      `<div class="sh sh--size" data-handle="size" title="${MSG.sizeHandle}"></div>` +
      `<div class="sh-badge" hidden></div>`;
    badge = box.querySelector<HTMLElement>(".sh-badge");
    syncBox();
    // As a sibling of the element, the box shares its coordinates and moves with the page. Its
    // class is what keeps it out of snapshots and out of the editable elements.
    el.parentElement.appendChild(box);
    // Must come before place(), which returns at once while the toolbar is hidden.
    if (tools) tools.hidden = false;
    updateUpright();
    place();
  }

  // ---- commit ---------------------------------------------------------------------------
  function commit(): boolean {
    // Writes every body on screen, not just the one touched, so in a spread both pages become
    // snapshots. The records must be updated before the save.
    writeSnapshots(bodies(), ctx.pages);
    return ctx.save();
  }

  /**
   * The deferred commit of the arrow-key nudges writes the bodies that were nudged: the book may
   * have turned meanwhile (those bodies still hold the nudge), or been rebuilt by an undo or a
   * replacement of the pages (their bodies are gone, and the pages drawn since must not be taken
   * for an edit of the visitor's).
   */
  function commitLater(nudged: Body[]): void {
    clearTimeout(nudgeTimer);
    nudgeTimer = setTimeout(() => {
      const kept = nudged.filter((b) => b.body.isConnected);
      if (!kept.length) return;
      writeSnapshots(kept, ctx.pages);
      ctx.save();
    }, NUDGE_COMMIT_MS);
  }

  // ---- mode -----------------------------------------------------------------------------
  function setMode(on: boolean): void {
    editing = !!on;
    ctx.app.classList.toggle("is-editing", editing);
    ctx.book.disabled = editing;
    clearSel();
    if (palette) palette.hidden = !editing;
    if (label) label.textContent = editing ? "完成" : "编辑手账";
    toggle?.classList.toggle("is-on", editing);
    toggle?.setAttribute("aria-pressed", String(editing));
    // Called after the state and controls have changed, so a callback that asks isEditing() gets
    // the new mode.
    ctx.onModeChange?.(editing);
    if (editing) ctx.toast(MSG.modeOn);
  }

  // ---- geometry of the selected element -------------------------------------------------
  const curRot = (): number => (sel ? rotOf(sel.style.transform) : 0);
  // Replaces the whole inline transform with one rotate term. Updating the box, the upright button
  // and the saved page is left to the caller.
  function setRot(deg: number): void {
    if (sel) sel.style.transform = rotTerm(deg);
  }
  function pin(el: PageEl, left = layoutOf(el).left, top = layoutOf(el).top): void {
    // Measured before anything changes, because becoming absolute or losing a right or bottom edge
    // can alter the size.
    const { width: w, height: h } = layoutOf(el);
    if (getComputedStyle(el).position !== "absolute") el.style.position = "absolute";
    el.style.left = `${Math.round(left)}px`;
    el.style.top = `${Math.round(top)}px`;
    el.style.right = "auto";
    el.style.bottom = "auto";
    // An element stretched between its edges (the folio spans the page) keeps its size, so that
    // pinning it does not shrink it to its content and move what it shows.
    const now = layoutOf(el);
    // Written only if pinning changed the width, so text whose width follows its content goes on
    // doing so.
    if (now.width !== w) el.style.width = `${w}px`;
    if (now.height !== h) el.style.height = `${h}px`;
  }
  const after = (): void => {
    syncBox();
    place();
  };

  function rotateBy(deg: number): void {
    if (!sel) return;
    // The sum is not folded: 358° plus 5° is stored as 363°, which draws the same as 3°.
    setRot(curRot() + deg);
    after();
    commit();
    updateUpright();
  }

  /** The size rule of the handle and the toolbar: pictures by width and height, the rest by type size. */
  function resize(el: PageEl, start: { w: number; h: number; fs: number; pic: boolean }, k: number): void {
    // The factor applies to the size at the start, so the moves of one drag do not compound: from
    // 200 px, 1.5 and then 1.2 give 300 and then 240.
    if (start.pic) {
      el.style.width = `${Math.round(start.w * k)}px`;
      el.style.height = `${Math.round(start.h * k)}px`;
    } else {
      el.style.fontSize = `${(start.fs * k).toFixed(1)}px`;
      // Text without an inline width is left to grow with its type size. A fixed width has to
      // scale along, or the lines would break differently.
      if (el.style.width) el.style.width = `${Math.round(start.w * k)}px`;
    }
  }
  const sizeOf = (el: PageEl) => {
    const b = layoutOf(el);
    // The fallbacks matter because a size of 0 would stay 0 under any factor.
    return { w: b.width || 100, h: b.height || 100, fs: parseFloat(getComputedStyle(el).fontSize) || 14, pic: sizedByBox(el) };
  };

  function applySnap(el: PageEl, left: number, top: number, width: number, height: number): { left: number; top: number } {
    const host = el.parentElement;
    // Only direct children of a page body snap; for anything else the proposed position comes back
    // unchanged.
    if (!host || !host.classList.contains("page-body")) return { left, top };
    if (!guides || guides.host !== host) {
      // One pair of guide lines at a time: a pair left on another page would count as a
      // snap target at its hidden place.
      guides?.v.remove();
      guides?.h.remove();
      const v = document.createElement("i");
      v.className = "guide guide--v";
      const h = document.createElement("i");
      h.className = "guide guide--h";
      v.hidden = h.hidden = true;
      host.append(v, h);
      guides = { v, h, host };
    }
    const others: Rect[] = [];
    for (const c of Array.from(host.children)) {
      // The element's own current place must not be a target, or it would pull the drag back; the
      // guide lines and the selection box are no page content.
      if (c === el || c.classList.contains("guide") || c.classList.contains("sel-box")) continue;
      others.push(layoutOf(c));
    }
    // Example on an empty page 360 wide: an element 100 wide proposed at left 127 has its centre
    // at 177, within 5 of 180, so it moves to 130 and the vertical line shows at 180.
    const r = snapTo(left, top, width, height, { width: host.clientWidth || 360, height: host.clientHeight || 600 }, others);
    guides.v.hidden = r.gx === null;
    if (r.gx !== null) guides.v.style.left = `${r.gx}px`;
    guides.h.hidden = r.gy === null;
    if (r.gy !== null) guides.h.style.top = `${r.gy}px`;
    return { left: r.left, top: r.top };
  }

  // ---- gestures -------------------------------------------------------------------------
  /** Follows one gesture's pointer on the whole document until any pointer lets go. */
  function follow(id: number, move: (e: PointerEvent) => void, end: () => void): void {
    const onMove = (e: PointerEvent) => {
      if (e.pointerId === id) move(e);
    };
    const stop = () => {
      document.removeEventListener("pointermove", onMove, true);
      document.removeEventListener("pointerup", onEnd, true);
      document.removeEventListener("pointercancel", onEnd, true);
      gesture = null;
    };
    const onEnd = () => {
      // Detached before the end step runs, so no further move can change the element while it is
      // being committed.
      stop();
      end();
    };
    gesture?.stop();
    gesture = { stop };
    // Listening on the document in the capture phase keeps the gesture going when the pointer
    // leaves the book or an inner handler stops the event.
    document.addEventListener("pointermove", onMove, true);
    document.addEventListener("pointerup", onEnd, true);
    document.addEventListener("pointercancel", onEnd, true);
  }

  const screenFactor = (): number => {
    const w = bookEl.getBoundingClientRect().width;
    // Screen px per layout px, taking a page as 360 wide. A spread drawn 1080 wide gives 1.5, so
    // 30 px of pointer travel move an element by 20. A book without width gives 1, which avoids
    // dividing by 0.
    return w > 0 ? w / (ctx.book.isSingle() ? 360 : 720) : 1;
  };
  const centreOf = (el: PageEl) => {
    // The bounding rectangle of a turned element is larger than the element but has the same
    // centre, in the viewport px that pointer events use.
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  const showBadge = (text: string) => {
    if (!badge) return;
    badge.textContent = text;
    badge.hidden = !text;
  };

  function startDrag(el: PageEl, e: PointerEvent): void {
    const k = screenFactor();
    const x0 = e.clientX;
    const y0 = e.clientY;
    const { left: l0, top: t0 } = layoutOf(el);
    let moved = false;
    follow(
      e.pointerId,
      (m) => {
        const dx = (m.clientX - x0) / k;
        const dy = (m.clientY - y0) / k;
        // Once more than 1 layout px has been covered the flag stays set, so a drag can return to
        // its start. A press that never gets that far selects without committing.
        if (Math.abs(dx) > 1 || Math.abs(dy) > 1) moved = true;
        if (!moved) return;
        const size = layoutOf(el);
        // Counted from the starting position, not the last snapped one, so the pointer can pull
        // the element out of a snap.
        const p = applySnap(el, l0 + dx, t0 + dy, size.width, size.height);
        el.style.left = `${Math.round(p.left)}px`;
        el.style.top = `${Math.round(p.top)}px`;
        after();
      },
      () => {
        hideGuides();
        if (moved) commit();
      },
    );
  }

  function startHandle(kind: string, e: PointerEvent): void {
    // Held for the whole gesture, so a later change of selection does not redirect it.
    const el = sel;
    if (!el) return;
    // Measured once. Resizing moves the real centre, and following it would feed the change back
    // into the scale.
    const c = centreOf(el);
    // Screen y grows downwards, so the angle grows clockwise like a CSS rotate: 0 to the right of
    // the centre, 90 below it.
    const angle = (p: PointerEvent) => (Math.atan2(p.clientY - c.y, p.clientX - c.x) * 180) / Math.PI;
    const dist = (p: PointerEvent) => Math.hypot(p.clientX - c.x, p.clientY - c.y);
    if (kind === "rot") {
      const a0 = angle(e);
      const r0 = curRot();
      showBadge(`${normDeg(r0)}°`);
      follow(
        e.pointerId,
        (m) => {
          m.preventDefault();
          // Only the pointer's turn since the press counts, so grabbing the handle causes no jump.
          // From 10°, a move from −90° to −60° gives 40°, which snaps to 45°, or stays 40° with
          // Alt.
          const raw = r0 + (angle(m) - a0);
          const deg = m.altKey ? raw : snapDeg(raw);
          el.style.transform = rotTerm(deg);
          showBadge(`${normDeg(deg)}°`);
          updateUpright();
          after();
        },
        () => {
          showBadge("");
          commit();
        },
      );
    } else {
      const d0 = Math.max(MIN_SIZE_DIST, dist(e));
      const start = sizeOf(el);
      showBadge("100%");
      follow(
        e.pointerId,
        (m) => {
          m.preventDefault();
          // Pressed 50 px from the centre and dragged to 75 px, the factor is 1.5 and the badge
          // reads 150%.
          const k = Math.min(K_MAX, Math.max(K_MIN, dist(m) / d0));
          resize(el, start, k);
          showBadge(`${Math.round(k * 100)}%`);
          after();
        },
        () => {
          showBadge("");
          commit();
        },
      );
    }
  }

  function onPointerDown(e: PointerEvent): void {
    if (!editing || e.button !== 0) return;
    const t = realTarget(e);
    const handle = t?.closest<HTMLElement>("[data-handle]");
    // Tested before the element lookup: handles lie in the selection box, which is not editable,
    // so the lookup would find nothing and clear the selection.
    if (handle && sel) {
      e.stopPropagation();
      e.preventDefault();
      startHandle(handle.dataset["handle"] || "", e);
      return;
    }
    const el = editableAt(t, bodies());
    if (!el) {
      clearSel();
      return;
    }
    // Text being edited keeps the browser's own pointer behaviour, so a press can place the caret.
    if (el.getAttribute("contenteditable") === "true") return;
    e.stopPropagation();
    e.preventDefault();
    select(el);
    // Must precede the drag, which writes only left and top and relies on absolute positioning.
    // Pinning rounds the position, so the box is aligned again afterwards.
    pin(el);
    syncBox();
    startDrag(el, e);
  }

  // ---- text in place --------------------------------------------------------------------
  function editText(el: PageEl, selectIt: boolean): void {
    // Already being edited: its blur commits once.
    if (el.getAttribute("contenteditable") === "true") return;
    // A caption passes false: it lies inside a picture, and selecting it would put the selection
    // box in there too.
    if (selectIt) select(el);
    el.setAttribute("contenteditable", "true");
    el.focus();
    const root = szRoot() as ShadowRoot & { getSelection?: () => Selection | null };
    const range = document.createRange();
    range.selectNodeContents(el);
    // The text lies under a shadow root, whose own selection is used where the browser offers it;
    // otherwise the document's is.
    const s = (typeof root.getSelection === "function" ? root.getSelection() : null) ?? document.getSelection();
    s?.removeAllRanges();
    s?.addRange(range);
    el.addEventListener(
      "blur",
      () => {
        el.removeAttribute("contenteditable");
        commit();
      },
      { once: true },
    );
  }

  function onDblClick(e: MouseEvent): void {
    if (!editing) return;
    const t = realTarget(e);
    // Captions come first, because the general lookup returns the picture around them, and
    // pictures are refused below.
    const cap = t?.closest<HTMLElement>(".photo__cap, .polaroid__cap");
    if (cap && editableAt(cap, bodies())) {
      e.stopPropagation();
      e.preventDefault();
      editText(cap, false);
      return;
    }
    const el = editableAt(t, bodies());
    if (!el) return;
    if (sizedByBox(el) || el.querySelector("svg")) return;
    e.stopPropagation();
    e.preventDefault();
    editText(el, true);
  }

  // ---- keys -----------------------------------------------------------------------------
  function onKey(e: KeyboardEvent): void {
    if (!editing || !isShown() || isTyping(e)) return;
    if (e.key === "Escape") {
      if (sel) {
        e.preventDefault();
        clearSel();
      }
      // Escape only drops the selection; edit mode stays on.
      return;
    }
    if (!sel) return;
    const step = e.shiftKey ? 10 : 1;
    const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[e.key];
    // Other keys leave here before preventDefault and keep their normal effect.
    if (!d) return;
    e.preventDefault();
    const at = layoutOf(sel);
    pin(sel, at.left + d[0]!, at.top + d[1]!);
    after();
    commitLater(bodies());
  }

  // ---- toolbar and palette ----------------------------------------------------------------
  function replacePicture(): void {
    // The callback may run after the selection has changed, so it works on the element chosen now.
    const el = sel;
    if (!el) return;
    ctx.pickImage((url) => {
      // The page was turned or rebuilt while the device chooser was open: nothing to change.
      if (!editableAt(el, bodies())) return;
      // Escaped so that a quote or backslash in the URL does not end the CSS string early; an img
      // element takes the URL as it is.
      const bg = `url("${url.replace(/["\\\n\r]/g, (c) => "\\" + c)}")`;
      if (el instanceof HTMLImageElement) el.src = url;
      else if (el.classList.contains("photo") || el.classList.contains("polaroid__im")) el.style.backgroundImage = bg;
      else if (el.classList.contains("polaroid")) {
        const im = el.querySelector<HTMLElement>(".polaroid__im");
        if (im) im.style.backgroundImage = bg;
      } else {
        el.style.backgroundImage = bg;
        el.style.backgroundSize = "cover";
        el.style.backgroundPosition = "center";
      }
      if (sel === el) syncBox();
      if (commit()) ctx.toast(MSG.replaced);
    });
  }

  function layer(delta: number): void {
    if (!sel) return;
    const z = parseInt(getComputedStyle(sel).zIndex, 10);
    // An automatic z-index parses to NaN and counts as 5, so the first press gives 6 for front or
    // 4 for back.
    sel.style.zIndex = String((Number.isFinite(z) ? z : 5) + delta);
    commit();
  }

  function toolAction(name: string): void {
    if (!sel) return;
    switch (name) {
      case "photo":
        return replacePicture();
      case "imgset":
        // Called through the instance, so that the version an extension merged in is the one that
        // runs.
        return inst.openImgSet();
      case "rotL":
        return rotateBy(-TURN_STEP);
      case "rotate":
        return rotateBy(TURN_STEP);
      case "rot0":
        setRot(0);
        syncBox();
        updateUpright();
        commit();
        return;
      case "front":
        return layer(1);
      case "back":
        return layer(-1);
      case "bigger":
      case "smaller": {
        // The size is measured anew at each press, so presses compound: 100, 112, 125.
        resize(sel, sizeOf(sel), name === "bigger" ? RESIZE : 1 / RESIZE);
        after();
        commit();
        return;
      }
      case "del": {
        const el = sel;
        // The box is a sibling, so removing the element alone would leave it on the page; clearing
        // also empties sel, hence the copy above.
        clearSel();
        el.remove();
        commit();
        return;
      }
    }
  }

  function clearPage(): void {
    const cur = currentBody();
    if (!cur) return;
    if (!window.confirm(MSG.clearAsk)) return;
    for (const child of Array.from(cur.body.children)) if (!child.classList.contains("sel-box")) child.remove();
    // Loose text and comments go too, so that the body ends up empty and is stored as a cleared
    // page. The list is copied because the live one shrinks during removal.
    for (const node of Array.from(cur.body.childNodes)) if (node.nodeType !== 1) node.remove();
    clearSel();
    commit();
  }

  function insert(el: HTMLElement): boolean {
    const cur = currentBody();
    if (!cur) return false;
    cur.body.appendChild(el);
    // Selected only after being appended, since select() refuses an element without a parent.
    select(el);
    return commit();
  }

  const inst: EditorInstance & Internals = {
    ctx,
    bodies,
    currentBody,
    commit,
    insert,
    setMode,
    isEditing: () => editing,
    clearSel,
    select,
    hasSelection: () => !!sel,
    clearPage,
    rotateBy,
    setRot,
    curRot,
    snapDeg,
    normDeg,
    applySnap,
    // The sheets and inserts are added by the parts of the editor that build them.
    openProps() {},
    openLib() {},
    openImgSet() {},
    addAsset() {},
  };
  // Extensions run in the order they registered, each seeing what earlier ones added; a member of
  // the same name replaces the previous one.
  for (const ext of extensions) Object.assign(inst, ext(inst));

  // ---- wiring ---------------------------------------------------------------------------
  toggle?.addEventListener("click", () => setMode(!editing));
  tools?.addEventListener("click", (e) => {
    const b = realTarget(e)?.closest<HTMLElement>("[data-el]");
    if (b) toolAction(b.dataset["el"] || "");
  });
  palette?.addEventListener("click", (e) => {
    const b = realTarget(e)?.closest<HTMLElement>("[data-add]");
    if (!b) return;
    const what = b.dataset["add"] || "";
    if (what === "clear") clearPage();
    else inst.addAsset(what);
  });
  // The capture phase lets the editor act before handlers deeper in the book and stop the events
  // it uses.
  bookEl.addEventListener("pointerdown", onPointerDown, true);
  bookEl.addEventListener("dblclick", onDblClick, true);
  document.addEventListener("keydown", onKey);
  // The box belongs to a page that a turn may take off screen, so the selection ends with it.
  ctx.book.on("change", () => clearSel());
  ctx.book.on("settle", () => clearSel());
  // Only the toolbar depends on the viewport; the selection box is laid out inside the page.
  window.addEventListener("resize", () => place());
  return inst;
}
