// The guide sheet: five steps that explain the gestures nobody can see on the screen. It opens
// by itself once per device, at the first opening, and from the more menu at any time.
import { addPart } from "./workspace.ts";
import { byId } from "./dom.ts";
import { GUIDE, GUIDE_KEY, boldRuns, clampStep, guideArt } from "./guide-steps.ts";

addPart((ws) => {
  const api = ws.api;
  const view = byId("guideView");
  if (!view) return;
  const sheet: HTMLElement = view;
  const art = byId("guideArt");
  const title = byId("guideTitle");
  const text = byId("guideText");
  const stepLine = byId("guideStep");
  const prev = byId<HTMLButtonElement>("guidePrev");
  const next = byId<HTMLButtonElement>("guideNext");
  let step = 0;

  function fill(): void {
    const s = GUIDE[step]!;
    // Trusted constant drawing, never data.
    if (art) art.innerHTML = guideArt(s.art);
    if (title) title.textContent = s.title;
    if (text) {
      text.textContent = "";
      for (const run of boldRuns(s.text)) {
        if (run.bold) {
          const b = document.createElement("b");
          b.textContent = run.text;
          text.appendChild(b);
        } else {
          text.appendChild(document.createTextNode(run.text));
        }
      }
    }
    if (stepLine) stepLine.textContent = `${step + 1} / ${GUIDE.length}`;
    if (prev) prev.disabled = step === 0;
    if (next) next.textContent = step === GUIDE.length - 1 ? "开始用" : "下一步";
  }

  function openGuide(at?: number): void {
    step = clampStep(at);
    fill();
    api.closeAll();
    sheet.hidden = false;
  }

  // Where the mark cannot be read the guide counts as seen, so it never pops up there.
  function guideSeen(): boolean {
    try {
      return localStorage.getItem(GUIDE_KEY) === "1";
    } catch {
      return true;
    }
  }

  function maybeGuide(): boolean {
    if (guideSeen()) return false;
    // Marked before it shows, so it opens by itself only once however it is left; a refused
    // write lets it come again at the next opening.
    try {
      localStorage.setItem(GUIDE_KEY, "1");
    } catch {
      /* shown again next time */
    }
    openGuide(0);
    return true;
  }

  prev?.addEventListener("click", () => {
    if (step === 0) return;
    step--;
    fill();
  });
  next?.addEventListener("click", () => {
    if (step >= GUIDE.length - 1) {
      sheet.hidden = true;
      return;
    }
    step++;
    fill();
  });
  // The backdrop and "知道了" close it with the other sheets (the workspace's closeAll).

  return { openGuide, guideSeen, maybeGuide };
});
