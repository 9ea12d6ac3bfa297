// Stands in for the scrapbook's host until it exists: the workspace markup and the three style
// sheets go into an open shadow root, the root and the host are published, then the seven
// modules load one after another in their order (a module not built yet is skipped).
import { WORKSPACE_MARKUP } from "../../shouzhang/workspace-markup.ts";

const MODULES = ["svglib", "photos", "pages", "export", "flipbook", "editor", "app"];
const SHEETS = ["book", "app", "editor"];

const host = document.getElementById("sz-root")!;
const root = host.attachShadow({ mode: "open" });

function loadScript(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = document.createElement("script");
    s.src = src;
    s.onload = () => resolve(true);
    s.onerror = () => resolve(false);
    document.head.appendChild(s);
  });
}

function loadSheets(): Promise<unknown> {
  const links = SHEETS.map((name) => {
    const l = document.createElement("link");
    l.rel = "stylesheet";
    l.href = `../shouzhang/${name}.css`;
    return l;
  });
  const done = Promise.all(links.map((l) => new Promise((r) => ((l.onload = r), (l.onerror = r)))));
  root.append(...links);
  return done;
}

async function main(): Promise<void> {
  const holder = document.createElement("template");
  holder.innerHTML = WORKSPACE_MARKUP;
  await loadSheets();
  root.appendChild(holder.content);
  (window as any).__SZ_ROOT__ = root;
  (window as any).__SZ_HOST__ = host;
  const loaded: string[] = [];
  for (const m of MODULES) if (await loadScript(`../shouzhang/${m}.js`)) loaded.push(m);
  Object.assign(window, {
    __loaded: loaded,
    /** Hides the scrapbook as the host's close does. */
    __hide(): void {
      host.hidden = true;
    },
    /** Shows it again, with the host's resize 30 ms later. */
    __show(): void {
      host.hidden = false;
      setTimeout(() => window.dispatchEvent(new Event("resize")), 30);
    },
  });
  document.documentElement.dataset["ready"] = (window as any).__app ? "1" : "no-app";
}

main().catch((e) => {
  document.documentElement.dataset["ready"] = "error";
  throw e;
});
