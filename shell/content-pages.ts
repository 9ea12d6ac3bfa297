// The journal-or-scrapbook chooser. Both top-bar buttons keep their owners; this module stands in
// front of them: a capture-phase listener on the document swallows their clicks and shows the
// chooser, and the chosen card replays a click on its button. A one-shot bypass flag lets exactly
// that replayed click through, because the replay is dispatched synchronously: every listener it
// reaches runs before the flag is cleared again.
import { buildChooser, GUARDED } from "./content-pages/chooser.ts";

function boot(): void {
  let bypass = false;
  let page: HTMLElement | null = null;
  // The top-bar button that opened the chooser gets the focus back when it closes unchosen.
  let opener: HTMLElement | null = null;

  const guardedButton = (target: EventTarget | null): HTMLElement | null => {
    let node = target instanceof Node ? target : null;
    if (node && !(node instanceof Element)) node = node.parentElement;
    for (let e = node as Element | null; e; e = e.parentElement) {
      if (e.id && GUARDED.includes(e.id)) return e as HTMLElement;
    }
    return null;
  };

  const isShown = (): boolean => !!page && !page.hidden;

  function hide(): void {
    if (page) page.hidden = true;
  }

  function close(): void {
    if (!isShown()) return;
    hide();
    opener?.focus({ preventScroll: true });
    opener = null;
  }

  function choose(id: string): void {
    hide();
    opener = null;
    bypass = true;
    try {
      // A page-made click, not a direct activation call: it passes the document's capture
      // listeners (the mode arbiter's too), then the button's own, then bubbles.
      document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
    } finally {
      bypass = false;
    }
  }

  function open(from: HTMLElement): void {
    if (!page) {
      page = buildChooser(choose, close);
      document.body.appendChild(page);
      document.addEventListener("keydown", (e) => {
        if (e.key === "Escape" && isShown()) close();
      });
    }
    opener = from;
    page.hidden = false;
    page.querySelector<HTMLElement>(".content-choice")?.focus({ preventScroll: true });
  }

  document.addEventListener(
    "click",
    (e) => {
      if (bypass) return;
      const btn = guardedButton(e.target);
      if (!btn) return;
      e.preventDefault();
      e.stopPropagation();
      open(btn);
    },
    true,
  );
}

boot();
