// The scrapbook's only entry on the main page. At start-up it publishes `Doduduze` and wires the
// top-bar button; the workspace itself is built and its modules are loaded at the first opening.
import { backupArchive, hasArchive, hasBackup, restoreArchive } from "./archive.ts";
import { cloud } from "./cloud.ts";
import { applyKindDefault, setContent } from "./content.ts";
import { close, hostEl, isOpen, open, shadowRoot } from "./host.ts";
import { currentKind } from "./workspace.ts";

window.Doduduze = {
  isOpen,
  open,
  close,
  setContent,
  applyKindDefault,
  hasArchive,
  hasBackup,
  backupArchive,
  restoreArchive,
  cloud,
  _host: hostEl,
  _shadow: shadowRoot,
};

function wireButton(): void {
  const btn = document.getElementById("shouzhang-btn");
  if (!btn) return;
  // A user's click is first caught by the chooser page, whose card replays it here.
  btn.addEventListener("click", () => {
    if (isOpen()) {
      close();
      return;
    }
    btn.classList.add("active");
    open({ kind: currentKind() }).catch((e: unknown) => {
      btn.classList.remove("active");
      const msg = e instanceof Error ? e.message : String(e);
      if (typeof addMsg === "function") addMsg("assistant", "⚠ 手账打不开：" + msg);
    });
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wireButton, { once: true });
else wireButton();
