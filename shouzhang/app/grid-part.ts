// The grid sheet: every page as a small true-to-life thumbnail. A click turns the book to that
// page; dragging a thumbnail onto another cell moves the page there (one undo step). Mouse, pen
// and touch share the pointer handling; a finger must rest first, so that a swipe still scrolls.
import { addPart } from "./workspace.ts";
import { byId, realTarget } from "./dom.ts";
import {
  GRID_DRAG_MIN,
  GRID_JUMP_MS,
  GRID_LONGPRESS,
  GRID_SUPPRESS_MS,
  landingIndex,
  moveItem,
  spreadFor,
} from "./grid-logic.ts";

const PAGE_W = 360;
const MSG_DRAG = "拖动缩略图换位置，松手放下";

interface GridDrag {
  cell: HTMLElement;
  pointerId: number;
  from: number;
  x: number;
  y: number;
  to: number;
  moved: boolean;
  ready: boolean;
  touch: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

addPart((ws) => {
  const api = ws.api;
  const view = byId("gridView");
  const list = byId("gridList");
  if (!view || !list) return;
  const gridList: HTMLElement = list;
  const book = api.book;

  let gridDrag: GridDrag | null = null;
  let gridSuppressClick = false;
  let suppressTimer: ReturnType<typeof setTimeout> | undefined;

  const cells = () => Array.from(gridList.querySelectorAll<HTMLElement>(":scope > .grid__item"));
  const spreadOf = (i: number) => spreadFor(i, book.isSingle(), book.maxSpread());

  // ---- building --------------------------------------------------------------------------------
  function scaleThumbs(): void {
    for (const cell of cells()) {
      const thumb = cell.firstElementChild as HTMLElement | null;
      const inner = thumb?.firstElementChild as HTMLElement | null;
      if (thumb && inner) inner.style.transform = `scale(${thumb.clientWidth / PAGE_W})`;
    }
  }

  function buildGrid(): void {
    gridList.textContent = "";
    const pages = ws.pages;
    const n = pages.length;
    const cur = api.currentPageIndex();
    const frag = document.createDocumentFragment();
    pages.forEach((page, i) => {
      const cell = document.createElement("button");
      cell.type = "button";
      cell.className = "grid__item";
      cell.dataset["i"] = String(i);
      cell.setAttribute("aria-label", `第 ${i + 1} 页`);
      if (i === cur) cell.classList.add("is-cur");
      const thumb = document.createElement("div");
      thumb.className = "grid__thumb";
      const inner = document.createElement("div");
      inner.className = "grid__inner";
      // Markup from the page engine, which writes every text as text and cleans every snapshot.
      inner.innerHTML = ws.jp.render(page, i, n);
      thumb.appendChild(inner);
      const no = document.createElement("span");
      no.className = "grid__no";
      no.textContent = String(i + 1);
      cell.append(thumb, no);
      frag.appendChild(cell);
    });
    gridList.appendChild(frag);
    requestAnimationFrame(() => {
      scaleThumbs();
      gridList.querySelector<HTMLElement>(".grid__item.is-cur")?.scrollIntoView({ block: "nearest", inline: "nearest" });
    });
  }

  // The sheet's width follows the window: keep the thumbnails filling their boxes.
  window.addEventListener("resize", () => {
    if (!view.hidden) scaleThumbs();
  });

  // ---- moving a page ---------------------------------------------------------------------------
  function reorderPage(from: number, to: number): boolean {
    if (!moveItem(ws.pages, from, to)) return false;
    api.sync(false);
    const stored = api.save();
    buildGrid();
    setTimeout(() => void book.setSpread(spreadOf(to), true), GRID_JUMP_MS);
    if (stored) api.toast("已把第 " + (from + 1) + " 页挪到第 " + (to + 1) + " 位");
    return true;
  }

  // ---- the two view buttons --------------------------------------------------------------------
  const viewBtns = Array.from(ws.app.querySelectorAll<HTMLElement>("[data-view]"));
  for (const btn of viewBtns) {
    btn.addEventListener("click", () => {
      for (const b of viewBtns) b.classList.toggle("is-active", b === btn);
      if (btn.dataset["view"] === "grid") {
        buildGrid();
        view.hidden = false;
      } else {
        view.hidden = true;
      }
    });
  }

  // ---- click: open the page ----------------------------------------------------------------------
  gridList.addEventListener("click", (e) => {
    const cell = (e.target as Element | null)?.closest<HTMLElement>(".grid__item");
    if (!cell || !gridList.contains(cell)) return;
    if (gridSuppressClick) return;
    api.closeAll();
    const i = Number(cell.dataset["i"]);
    void book.setSpread(spreadOf(i)).then(() => api.updatePager());
  });

  // ---- drag: reorder ---------------------------------------------------------------------------
  function lift(d: GridDrag): void {
    d.cell.classList.add("is-dragging");
    gridList.classList.add("is-reordering");
  }

  /** Ends a drag: every mark, translation, timer and document listener goes. */
  function finish(d: GridDrag): void {
    clearTimeout(d.timer);
    d.cell.classList.remove("is-dragging");
    d.cell.style.transform = "";
    if (gridDrag === d) gridDrag = null;
    if (gridDrag) return;
    document.removeEventListener("pointermove", onMove);
    document.removeEventListener("pointerup", onUp);
    document.removeEventListener("pointercancel", onCancel);
    document.removeEventListener("touchmove", onTouchMove);
    gridList.classList.remove("is-reordering");
    for (const c of cells()) c.classList.remove("is-drop");
  }

  function onMove(e: PointerEvent): void {
    const d = gridDrag;
    if (!d || e.pointerId !== d.pointerId || !d.ready) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      if (Math.abs(dx) < GRID_DRAG_MIN && Math.abs(dy) < GRID_DRAG_MIN) return;
      d.moved = true;
      lift(d);
    }
    if (d.touch) e.preventDefault();
    d.cell.style.transform = `translate(${dx}px, ${dy}px)`;
    const all = cells();
    const to = landingIndex(
      all.map((c) => c.getBoundingClientRect()),
      d.from,
      e.clientX,
      e.clientY,
    );
    if (to !== d.to) {
      d.to = to;
      all.forEach((c, i) => c.classList.toggle("is-drop", i === to && to !== d.from));
    }
  }

  function onUp(e: PointerEvent): void {
    const d = gridDrag;
    if (!d || e.pointerId !== d.pointerId) return;
    finish(d);
    // Never moved: the platform's click on the cell opens the page.
    if (!d.moved) return;
    gridSuppressClick = true;
    clearTimeout(suppressTimer);
    suppressTimer = setTimeout(() => {
      gridSuppressClick = false;
    }, GRID_SUPPRESS_MS);
    reorderPage(d.from, d.to);
  }

  // The platform took the gesture over (a scroll): nothing moves.
  function onCancel(e: PointerEvent): void {
    const d = gridDrag;
    if (d && e.pointerId === d.pointerId) finish(d);
  }

  // Before the long press a swipe scrolls the list; once the drag is allowed it must not.
  function onTouchMove(e: TouchEvent): void {
    if (gridDrag?.ready && gridDrag.touch && e.cancelable) e.preventDefault();
  }

  gridList.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    const cell = realTarget(e)?.closest<HTMLElement>(".grid__item");
    if (!cell || cell.parentElement !== gridList) return;
    // A second pointer replaces the drag; the first one's events are ignored from here on.
    if (gridDrag) finish(gridDrag);
    const i = Number(cell.dataset["i"]);
    const touch = e.pointerType === "touch";
    const d: GridDrag = {
      cell,
      pointerId: e.pointerId,
      from: i,
      x: e.clientX,
      y: e.clientY,
      to: i,
      moved: false,
      ready: !touch,
      touch,
      timer: undefined,
    };
    gridDrag = d;
    if (touch) {
      d.timer = setTimeout(() => {
        if (gridDrag !== d || d.moved) return;
        d.ready = true;
        lift(d);
        api.toast(MSG_DRAG);
      }, GRID_LONGPRESS);
      document.addEventListener("touchmove", onTouchMove, { passive: false });
    }
    document.addEventListener("pointermove", onMove);
    document.addEventListener("pointerup", onUp);
    document.addEventListener("pointercancel", onCancel);
  });

  // A resting finger must not bring up the platform's press menu over the drag.
  gridList.addEventListener("contextmenu", (e) => {
    if (gridDrag?.touch) e.preventDefault();
  });

  return { buildGrid, reorderPage };
});
