// The walk's steps, in order: each goes on from where the one before left the page.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { EngineName } from "./engines.ts";
import { decodePng, pixel } from "./png.ts";
import { StepError, type Walker } from "./walker.ts";

export interface WalkContext {
  w: Walker;
  /** The stand-in's address, without a trailing slash. */
  url: string;
  standin: { post(path: string, body?: unknown): Promise<any> };
  /** The folder of this engine's screenshots. */
  shots: string;
  another(o: { userAgent?: string; env?: NodeJS.ProcessEnv }): Promise<Walker>;
  /** Saves a screenshot in the middle of a step, beside the step's own. */
  snap(name: string): Promise<void>;
  env: NodeJS.ProcessEnv;
}

export interface Step {
  name: string;
  /** Runs even when only some steps are asked for (the steps the others stand on). */
  always?: boolean;
  /** Only in these engines. */
  engines?: EngineName[];
  run(ctx: WalkContext): Promise<void>;
}

/** Opens the main page in another browser, signed in as alice through a token stored before the page's scripts read it. */
async function signedInAt(w: Walker, url: string, standin: WalkContext["standin"]): Promise<void> {
  const token = (await standin.post("/__test/token", { username: "alice" })).token as string;
  await w.engine.goto(url + "/");
  await w.run((t: string) => localStorage.setItem("tvl_token", t), token);
  await w.engine.goto(url + "/");
  await w.hidden("#auth-overlay");
}

const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new StepError(message);
}

/** Chooses an option of a select as its change would (a native list cannot be driven the same way in every engine). */
async function choose(w: Walker, sel: string, value: string): Promise<void> {
  await w.point(sel);
  await w.run((s: string, v: string) => {
    const el = $q(s) as HTMLSelectElement | null;
    if (!el) throw new Error("no select " + s);
    if (!Array.from(el.options).some((o) => o.value === v)) throw new Error(`${s} has no option ${v}`);
    el.focus();
    el.value = v;
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }, sel, value);
}

/** The scrapbook's elements live in its shadow root under #app (the main page has a #stage of its own). */
const SZ = "#sz-root";
const sz = (sel: string) => `#app ${sel}`;

async function toast(w: Walker, words: string, timeout = 15_000): Promise<void> {
  await w.sees(sz("#toast"), words, timeout);
}

const bookPosition = (w: Walker) => w.run(() => Number((window as any).__app.book.t));

/** Waits until no turn runs (the book ignores input while one does, as it would a finger). */
async function bookAtRest(w: Walker): Promise<void> {
  await w.waitFor("the book comes to rest", () => !(window as any).__app.book.busy && !$q("#app .leaf.is-flipping, #app .leaf.is-dragging"));
  await w.pause(120);
}

async function bookBox(w: Walker): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return w.run(() => {
    const r = $q("#app #book")!.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Keeps every blob the page makes an address for (downloads go through one), for the checks of what it exported. */
async function keepBlobs(w: Walker): Promise<void> {
  await w.run(() => {
    const W = window as any;
    if (!W.__walkBlobs) {
      W.__walkBlobs = [];
      const make = URL.createObjectURL;
      URL.createObjectURL = function (b: Blob | MediaSource) {
        if (b instanceof Blob) W.__walkBlobs.push(b);
        return make.call(URL, b);
      };
    }
    W.__walkBlobs.length = 0;
  });
}

/** The kept blobs' types and sizes, and the first PNG's size in pixels. */
async function keptImages(w: Walker): Promise<Array<{ type: string; size: number; width: number; height: number }>> {
  return w.run(async () => {
    const out = [];
    for (const b of (window as any).__walkBlobs as Blob[]) {
      if (b.type !== "image/png") continue;
      const bmp = await createImageBitmap(b);
      out.push({ type: b.type, size: b.size, width: bmp.width, height: bmp.height });
      bmp.close();
    }
    return out;
  });
}

async function keptPng(w: Walker, index: number): Promise<Buffer> {
  const url = await w.run(
    (i: number) =>
      new Promise<string>((resolve, reject) => {
        const b = ((window as any).__walkBlobs as Blob[]).filter((x) => x.type === "image/png")[i];
        if (!b) return reject(new Error("no image " + i));
        const fr = new FileReader();
        fr.onload = () => resolve(String(fr.result));
        fr.onerror = () => reject(fr.error);
        fr.readAsDataURL(b);
      }),
    index,
  );
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

export const STEPS: Step[] = [
  {
    name: "sign-in",
    always: true,
    async run({ w, url }) {
      await w.engine.goto(url + "/");
      await w.visible("#auth-overlay");
      await w.fill("#auth-user", "alice");
      await w.fill("#auth-pass", "secret1");
      await w.click("#auth-submit");
      await w.hidden("#auth-overlay");
      check(await w.run(() => document.getElementById("user-chip")!.textContent === "alice"), "the account chip does not name alice");
      await w.sees("#chat .msg.assistant", "你好！开摄像头我可以看着画面讲，也可以直接语音聊。");
      check(await w.run(() => !!localStorage.getItem("tvl_token")), "no token stored after sign-in");
    },
  },
  {
    name: "place",
    always: true,
    async run({ w }) {
      await w.click("#settings-btn");
      await w.visible("#place-select");
      await w.waitFor("the places are listed", () => document.querySelectorAll("#place-select option").length > 1);
      await choose(w, "#place-select", "pingyao");
      await w.sees("#place-label", "平遥古城");
      check((await w.run(() => localStorage.getItem("tvl_place"))) === "pingyao", "the place is not remembered");
      await w.click("#settings-btn");
      await w.hidden("#settings-panel");
    },
  },
  {
    name: "question",
    always: true,
    async run({ w }) {
      await w.fill("#query", "介绍一下这里");
      await w.press("Enter");
      await w.waitFor("the question shows as a bubble", () => Array.from(document.querySelectorAll("#chat .msg.user .bubble")).some((b) => b.textContent === "介绍一下这里"));
      await w.sees("#chat .msg.assistant:last-child .refs", "出处：平遥城墙（平遥县文物局）", 15_000);
      const answer = await w.text("#chat .msg.assistant:last-child .bubble");
      check(answer.length > 4 && answer !== "思考中…", `no answer text: ${answer}`);
    },
  },
  {
    name: "settings",
    async run({ w }) {
      await w.click("#settings-btn");
      await w.click("label.switch:has(#theme-toggle)");
      await w.waitFor("the night theme is on", () => localStorage.getItem("tvl_theme") === "dark" || document.documentElement.dataset.theme === "dark" || document.body.classList.contains("dark"));
      await w.click("label.switch:has(#subtitle-toggle)");
      await w.waitFor("the subtitles switch is off", () => !(document.getElementById("subtitle-toggle") as HTMLInputElement).checked);
      await w.click("label.switch:has(#subtitle-toggle)");
      await w.click("label.switch:has(#theme-toggle)");
      await w.waitFor("the night theme is off", () => !(document.getElementById("theme-toggle") as HTMLInputElement).checked);
      await w.click("#settings-btn");
      await w.hidden("#settings-panel");
    },
  },
  {
    name: "history",
    async run({ w }) {
      await w.click("#history-btn");
      await w.visible("#history-modal");
      await w.sees("#history-title", "对话历史");
      await w.sees("#history-body", "平遥古城");
      await w.click("#history-close");
      await w.hidden("#history-modal");
    },
  },
  {
    name: "points-and-notices",
    async run({ w }) {
      await w.click("#points-btn");
      await w.visible("#points-modal");
      await w.sees("#points-title", "平遥古城");
      await w.visible(".pt-row");
      await w.click('.place-tab[data-tab="notices"]');
      await w.visible("#notices-body .nt-heading");
      await w.click("#points-close");
      await w.hidden("#points-modal");
    },
  },
  {
    name: "journal",
    async run({ w }) {
      await w.click("#journal-btn");
      await w.click("#content-journal-btn");
      await w.visible("#journal-modal");
      await w.sees("#journal-title", "平遥古城：边走边问的一天", 20_000);
      const before = await w.run(() => document.getElementById("journal-content")!.innerHTML);
      await choose(w, "#journal-theme", "ink");
      await w.waitFor("the layout changes", (b: string) => document.getElementById("journal-content")!.innerHTML !== b, [before]);
      await w.click("#journal-copy");
      await w.sees("#journal-copy", "已复制 ✓ 去公众号粘贴");
      await w.click("#journal-close");
      await w.hidden("#journal-modal");
    },
  },
  {
    name: "scrapbook-open",
    always: true,
    async run({ w }) {
      await w.click("#shouzhang-btn");
      await w.click("#content-shouzhang-btn");
      await w.visible(SZ);
      await w.click(sz("#startTpl"), 15_000);
      await w.waitFor("the workspace is ready", () => !!(window as any).__app && !!(window as any).Doduduze?.isOpen(), [], 15_000);
      // The guide opens by itself at the first opening: all five steps.
      await w.visible(sz("#guideView"));
      for (let i = 1; i <= 5; i++) {
        await w.sees(sz("#guideStep"), `${i} / 5`);
        await w.click(sz("#guideNext"));
      }
      await w.hidden(sz("#guideView"));
      check(await w.run(() => !!(window as any).__app.book.isSingle()), "a phone shows two pages at a time");
    },
  },
  {
    name: "scrapbook-turn-by-button",
    async run({ w }) {
      await bookAtRest(w);
      const n = Number(await w.text(sz("#pageNow")));
      await w.click(sz("#pageNext"));
      await w.says(sz("#pageNow"), String(n + 1));
      await bookAtRest(w);
      await w.click(sz("#pagePrev"));
      await w.says(sz("#pageNow"), String(n));
      await bookAtRest(w);
    },
  },
  {
    // On a phone one page shows at a time, with the edges of the sheets under it drawn on its right.
    name: "scrapbook-page-edges",
    async run({ w, shots }) {
      check(await w.run(() => !!(window as any).__app.book.isSingle()), "not one page at a time");
      await bookAtRest(w);
      const box = await bookBox(w);
      const shot = decodePng(await w.engine.screenshot());
      const k = shot.width / (await w.engine.viewport()).width;
      let paper = 0;
      let rows = 0;
      // The stage behind the book is dark; the sheets' edges are paper.
      const stage = pixel(shot, Math.min(shot.width - 1, (box.right + 24) * k), (box.bottom + 30) * k);
      for (let y = box.top + (box.bottom - box.top) * 0.2; y < box.bottom - (box.bottom - box.top) * 0.2; y += 8) {
        rows++;
        // The first few pixels right of the page: paper when the edges are drawn, the stage behind otherwise.
        const near = [2, 4, 6].map((dx) => pixel(shot, (box.right + dx) * k, y * k));
        if (near.some((p) => (p[0] + p[1] + p[2]) / 3 > 150)) paper++;
      }
      // The page itself is drawn where its box is: paper just inside its top and bottom edges.
      const inside = [box.top + 8, box.bottom - 8].map((y) => pixel(shot, ((box.left + box.right) / 2) * k, y * k));
      writeFileSync(join(shots, "edges.json"), JSON.stringify({ box, stage, paper, rows, inside }));
      check(
        inside.every((p) => (p[0] + p[1] + p[2]) / 3 > 150),
        `the page is not drawn where its box is: rgb(${inside.map((p) => p.slice(0, 3).join(",")).join(") and rgb(")}) inside its top and bottom edges`,
      );
      check((stage[0] + stage[1] + stage[2]) / 3 < 100, `the stage is not dark behind the book: rgb(${stage.slice(0, 3).join(",")})`);
      check(paper >= rows * 0.8, `the edges of the sheets under the page are not drawn on its right (${paper} of ${rows} rows show paper)`);
    },
  },
  {
    name: "scrapbook-drag-and-tap",
    async run({ w }) {
      await bookAtRest(w);
      const n = Number(await w.text(sz("#pageNow")));
      let box = await bookBox(w);
      const mid = (box.top + box.bottom) / 2;
      await w.drag({ x: box.right - 30, y: mid }, { x: box.left + 20, y: mid }, 450);
      await w.says(sz("#pageNow"), String(n + 1));
      await bookAtRest(w);
      // A tap on the left half turns back, one on the right half forward.
      box = await bookBox(w);
      await w.clickAt(box.left + 40, mid);
      await w.says(sz("#pageNow"), String(n));
      await bookAtRest(w);
      await w.clickAt(box.right - 40, mid);
      await w.says(sz("#pageNow"), String(n + 1));
      await bookAtRest(w);
    },
  },
  {
    name: "scrapbook-grid",
    async run({ w }) {
      await w.click(sz('[data-view="grid"]'));
      await w.visible(sz("#gridView"));
      const n = await w.run(() => (window as any).__app.state.pages.length as number);
      await w.waitFor("every page has a cell", (k: number) => $qa("#app #gridList .grid__item").length === k, [n]);
      // A tap on a cell opens its page.
      await w.click(sz("#gridList .grid__item:nth-child(4)"));
      await w.hidden(sz("#gridView"));
      await w.says(sz("#pageNow"), "4");
      await bookAtRest(w);
    },
  },
  {
    name: "scrapbook-edit-mode",
    async run({ w }) {
      await w.click(sz("#editToggle"));
      await w.waitFor("edit mode is on", () => !!(window as any).__app.editor.isEditing());
      // A tap on an element of the page selects it. Edit mode refits the book a moment after it
      // comes on, so the point is taken once the element stands still over two looks, and only
      // where the element itself is hit (an element's middle may be a transparent gap).
      const target = await w.waitFor("the page has an element to select", () => {
        const book = (window as any).__app.book;
        const root = (window as any).__SZ_ROOT__ as ShadowRoot;
        const body = (book.leaves[book.t]?.front as HTMLElement | undefined)?.querySelector(":scope > .page > .page-body");
        // (No named helpers here: the function is sent to the page as its text.)
        let c: { x: number; y: number } | null = null;
        for (const el of Array.from(body?.children ?? [])) {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (r.width > 30 && r.height > 20 && el.contains(root.elementFromPoint(x, y))) {
            c = { x, y };
            break;
          }
        }
        if (!c) return null;
        const seen = `${c.x},${c.y}`;
        const still = (window as any).__walkTarget === seen;
        (window as any).__walkTarget = seen;
        return still ? c : null;
      });
      await w.clickAt(target.x, target.y);
      await w.visible(sz(".sel-box"));
      await w.click(sz("#editToggle"));
      await w.waitFor("edit mode is off", () => !(window as any).__app.editor.isEditing());
      await w.hidden(sz(".sel-box"));
    },
  },
  {
    // Both exports, and the page image without hard bars where shadows were.
    name: "scrapbook-exports",
    async run({ w, shots }) {
      await keepBlobs(w);
      const n = await w.run(() => (window as any).__app.state.pages.length as number);
      await w.click(sz('.tb-btn[data-act="more"]'));
      await w.click(sz('[data-menu="longimage"]'));
      await toast(w, "长图已导出", 30_000);
      const [long] = await keptImages(w);
      check(long && long.width === 792, `no long image of 792 px wide: ${JSON.stringify(long)}`);
      await keepBlobs(w);
      await w.click(sz('.tb-btn[data-act="more"]'));
      await w.click(sz('[data-menu="perpage"]'));
      await toast(w, `已导出 ${n} 张分页图`, 30_000);
      await w.waitFor("every page image is downloaded", (k: number) => (window as any).__walkBlobs.filter((b: Blob) => b.type === "image/png").length === k, [n], 15_000);
      const png = await keptPng(w, 0);
      writeFileSync(join(shots, "export-page-01.png"), png);
      // The second page holds a photo, for a look at its frame.
      writeFileSync(join(shots, "export-page-02.png"), await keptPng(w, 1));
      const img = decodePng(png);
      check(img.width === 792 && img.height === 1272, `a page image of ${img.width} × ${img.height}`);
      // Around the page lies the plain background (#EFE7D8): a shadow drawn there is a grey bar in WebKit.
      const off: string[] = [];
      const probe = (x: number, y: number) => {
        const [r, g, b] = pixel(img, x, y);
        if (Math.abs(r - 0xef) + Math.abs(g - 0xe7) + Math.abs(b - 0xd8) > 9) off.push(`(${x},${y}) rgb(${r},${g},${b})`);
      };
      for (let x = 40; x < 752; x += 6) for (let y = 1240; y < 1270; y += 3) probe(x, y);
      for (let y = 40; y < 1232; y += 6) for (let x = 758; x < 790; x += 3) probe(x, y);
      check(off.length === 0, `the page image is not plain around the page (${off.length} pixels, e.g. ${off.slice(0, 3).join(", ")})`);
    },
  },
  {
    name: "scrapbook-share",
    async run({ w }) {
      const sheet = await w.run(() => typeof (navigator as any).share === "function");
      await w.click(sz('.tb-btn[data-act="share"]'));
      if (!sheet) await toast(w, "链接已复制");
      else await w.pause(500);
    },
  },
  {
    name: "scrapbook-exit",
    always: true,
    async run({ w }) {
      await w.press("Escape");
      await w.hidden(SZ);
      await w.visible("#chat");
    },
  },
  {
    // The voice mode with fake devices: the session, a turn spoken back, and the camera's frames.
    name: "voice-and-camera",
    async run({ w, standin, snap }) {
      const hook = (body: unknown) => standin.post("/__test/hook/duplex", body);
      const socketsBefore = ((await hook({ op: "log" })) as { sessions: unknown[] }).sessions.length;
      await w.click("#voice-btn");
      await w.waitFor("the voice page opens", () => document.getElementById("stage")!.getAttribute("data-mode") === "voice");
      await w.waitFor("the voice session runs", () => (document.getElementById("voice-btn")!.textContent ?? "").includes("结束语音"), [], 15_000);
      await w.waitFor("the stand-in has the session's start", async () => {
        return (await fetch("/__test/hook/duplex", { method: "POST", body: JSON.stringify({ op: "log" }) }).then((r) => r.json())).sessions.at(-1)?.config != null;
      }, [], 15_000);
      check(((await hook({ op: "log" })) as { sessions: unknown[] }).sessions.length > socketsBefore, "no voice socket opened");
      await w.waitFor("the pill listens", () => document.getElementById("status-pill")!.classList.contains("listening"), [], 10_000);
      await hook({ op: "push", items: [{ utter: "城墙有多长" }] });
      await w.waitFor("the spoken question shows", () => Array.from(document.querySelectorAll("#chat .msg.user .bubble")).some((b) => b.textContent === "🎤 城墙有多长"));
      await w.waitFor("the answer is spoken", () => document.getElementById("status-pill")!.classList.contains("speaking"), [], 10_000);
      await w.waitFor("the answer ends", () => !document.getElementById("status-pill")!.classList.contains("speaking"), [], 15_000);
      // The stage camera runs on the voice page and a frame goes up every 3 s.
      await w.waitFor("the camera shows a picture", () => (document.getElementById("camera") as HTMLVideoElement).videoWidth > 0, [], 10_000);
      await w.waitFor("a frame is uploaded", async () => {
        const r = await fetch("/__test/requests?path=/api/vision").then((x) => x.json());
        return r.requests.some((q: { method: string }) => q.method === "POST");
      }, [], 10_000);
      await snap("voice-page");
      await w.click("#mode-close");
      await w.waitFor("the voice page closes", () => !document.getElementById("stage")!.hasAttribute("data-mode"));
      await w.waitFor("the session ends", () => (document.getElementById("voice-btn")!.textContent ?? "").includes("语音+识图"));
      await w.waitFor("the camera is released", () => !(document.getElementById("camera") as HTMLVideoElement).srcObject);
    },
  },
  {
    name: "video-call",
    async run({ w, snap }) {
      await w.click("#video-btn");
      await w.waitFor("the video page opens", () => document.getElementById("stage")!.getAttribute("data-mode") === "video");
      await w.waitFor("the call runs", () => !!(window as any).RtcCall?.isOn(), [], 20_000);
      await w.waitFor("the local picture plays", () => Array.from(document.querySelectorAll("#stage video")).some((v) => (v as HTMLVideoElement).videoWidth > 0), [], 10_000);
      await snap("video-page");
      await w.click("#mode-close");
      await w.waitFor("the call ends", () => !(window as any).RtcCall?.isOn(), [], 10_000);
      await w.waitFor("the video page closes", () => !document.getElementById("stage")!.hasAttribute("data-mode"));
    },
  },
  {
    name: "console",
    async run({ w, url }) {
      await w.engine.goto(url + "/admin.html");
      await w.visible("#auth-overlay");
      await w.fill("#auth-user", "admin");
      await w.fill("#auth-pass", "admin-pass1");
      await w.click("#auth-submit");
      await w.hidden("#auth-overlay");
      await w.sees("body", "平遥古城");
    },
  },
  {
    // With an iPhone's user agent: the install hint takes the width its text needs, up to 88% of the window.
    name: "install-hint",
    async run({ another, url, standin, shots }) {
      const w = await another({ userAgent: IPHONE_UA });
      try {
        await signedInAt(w, url, standin);
        await w.click("#settings-btn");
        await w.visible("#place-select");
        // Shown 2.5 s after the page has loaded.
        await w.visible("#pwa-install-bar", 8000);
        const m = await w.run(() => {
          const bar = document.getElementById("pwa-install-bar")!;
          const probe = bar.cloneNode(true) as HTMLElement;
          probe.removeAttribute("id");
          probe.style.cssText = "position:fixed;left:0;top:0;width:max-content;max-width:none;visibility:hidden;animation:none;transform:none";
          document.body.appendChild(probe);
          const natural = probe.getBoundingClientRect().width;
          probe.remove();
          const r = bar.getBoundingClientRect();
          return { width: r.width, left: r.left, right: r.right, natural, limit: innerWidth * 0.88, window: innerWidth };
        });
        const want = Math.min(m.natural, m.limit);
        check(Math.abs(m.width - want) <= 1.5, `the hint is ${m.width.toFixed(1)} px wide where its text needs ${want.toFixed(1)} px (${JSON.stringify(m)})`);
        check(Math.abs(m.left + m.right - m.window) <= 2, `the hint is not centred: ${JSON.stringify(m)}`);
        // A tap on the place selector reaches it, not the hint.
        await w.point("#place-select", 1000);
        await w.engine.screenshot().then((png) => writeFileSync(join(shots, "install-hint.png"), png));
      } finally {
        await w.engine.close();
      }
    },
  },
  {
    // Firefox without any audio output: the voice start ends, saying what did not start.
    name: "voice-without-audio-output",
    engines: ["firefox"],
    async run({ another, url, standin, env, shots }) {
      const snapOf = async (v: Walker, name: string) => writeFileSync(join(shots, `${name}.png`), await v.engine.screenshot());
      const silent = { ...env, PULSE_SERVER: "unix:/nonexistent/walk-no-sound" };
      const w = await another({ env: silent });
      try {
        await signedInAt(w, url, standin);
        await w.waitFor("the voice button is enabled", () => !(document.getElementById("voice-btn") as HTMLButtonElement).disabled);
        await w.click("#voice-btn");
        // The graph's resume has a limit of 5 s.
        await w.waitFor(
          "the start says the sound device did not start",
          () => Array.from(document.querySelectorAll("#chat .msg.assistant .bubble")).some((b) => b.textContent === "⚠ 无法启动语音：声音设备没有启动，请检查静音或换个浏览器"),
          [],
          15_000,
        );
        await w.waitFor("the voice button is free again", () => (document.getElementById("voice-btn")!.textContent ?? "").includes("语音+识图"), [], 5000);
        await snapOf(w, "no-audio-output");
      } finally {
        await w.engine.close();
      }
    },
  },
];
