// What a step of the walk does with the page, as a visitor would: clicks and drags with the
// pointer at what is drawn on top, keys typed, and waits with a time limit. Elements are found
// by CSS selector in the page and in every open shadow root (the scrapbook lives in one).
import type { Engine, InputSource } from "./engines.ts";

/** Injected in front of every page function: the first visible match of a selector in the page or any open shadow root. */
declare global {
  function $qa(sel: string): HTMLElement[];
  function $q(sel: string): HTMLElement | null;
  function $shown(el: Element | null): boolean;
}

export const PAGE_HELPERS = `
function $qa(sel) {
  var out = [];
  (function visit(root) {
    root.querySelectorAll(sel).forEach(function (e) { out.push(e); });
    root.querySelectorAll("*").forEach(function (e) { if (e.shadowRoot) visit(e.shadowRoot); });
  })(document);
  return out;
}
function $shown(el) {
  if (!el || !el.isConnected) return false;
  var r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  var cs = getComputedStyle(el);
  return cs.visibility !== "hidden" && cs.display !== "none" && Number(cs.opacity) > 0.01;
}
function $q(sel) {
  var all = $qa(sel);
  for (var i = 0; i < all.length; i++) if ($shown(all[i])) return all[i];
  return null;
}
`;

export class StepError extends Error {}

const KEYS = { Enter: "\uE007", Escape: "\uE00C", Backspace: "\uE003", Tab: "\uE004" } as const;

export class Walker {
  constructor(readonly engine: Engine) {}

  get name(): string {
    return this.engine.name;
  }

  run<T>(fn: (...args: any[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    return this.engine.run(fn, ...args);
  }

  /** Polls a page function until it returns something truthy; fails with the message after the limit. */
  async waitFor<T>(message: string, fn: (...args: any[]) => T | Promise<T>, args: unknown[] = [], timeout = 10_000): Promise<NonNullable<Awaited<T>>> {
    const end = Date.now() + timeout;
    let last: unknown = null;
    for (;;) {
      try {
        const v = await this.engine.run(fn, ...args);
        if (v) return v as NonNullable<Awaited<T>>;
        last = v;
      } catch (e) {
        last = e;
        // A page that is navigating cannot answer for a moment.
        if (!/navigat|context|discarded|unload|destroyed|no such window|JavaScript execution/i.test(String(e))) throw e;
      }
      if (Date.now() > end) throw new StepError(`${message} (waited ${timeout} ms; last: ${last instanceof Error ? last.message : JSON.stringify(last)})`);
      await new Promise((r) => setTimeout(r, 120));
    }
  }

  /** Waits for a visible element. */
  async visible(sel: string, timeout = 10_000): Promise<void> {
    await this.waitFor(`${sel} shows`, (s: string) => !!$q(s), [sel], timeout);
  }

  async hidden(sel: string, timeout = 10_000): Promise<void> {
    await this.waitFor(`${sel} goes away`, (s: string) => !$q(s), [sel], timeout);
  }

  /** The text of the first visible match, trimmed. */
  async text(sel: string, timeout = 10_000): Promise<string> {
    return this.waitFor(`${sel} shows`, (s: string) => {
      const el = $q(s);
      return el ? (el.textContent ?? "").trim() || " " : null;
    }, [sel], timeout).then((t) => String(t).trim());
  }

  /** Waits until the first visible match's text contains the words. */
  async sees(sel: string, words: string, timeout = 10_000): Promise<void> {
    await this.waitFor(`${sel} says "${words}"`, (s: string, t: string) => {
      const el = $q(s);
      return !!el && (el.textContent ?? "").includes(t);
    }, [sel, words], timeout);
  }

  /** Waits until the first visible match's whole text (trimmed) is the given one. */
  async says(sel: string, text: string, timeout = 10_000): Promise<void> {
    await this.waitFor(`${sel} reads "${text}"`, (s: string, t: string) => ($q(s)?.textContent ?? "").trim() === t, [sel, text], timeout);
  }

  /**
   * Where a click on the element lands: its centre, once it is scrolled into view, still and on
   * top there (what is drawn over it would take the click).
   */
  async point(sel: string, timeout = 10_000): Promise<{ x: number; y: number }> {
    return this.waitFor(`${sel} can be clicked`, (s: string) => {
      const el = $q(s);
      if (!el) return null;
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      const r = el.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit && hit.shadowRoot) {
        const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Node | null = hit; n; n = n.parentNode || (n as ShadowRoot).host || null) if (n === el) return { x, y };
      return null;
    }, [sel], timeout);
  }

  async clickAt(x: number, y: number, pointerType: "mouse" | "touch" = "mouse"): Promise<void> {
    await this.engine.actions([
      {
        type: "pointer",
        id: pointerType,
        parameters: { pointerType },
        actions: [
          { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport", duration: 0 },
          { type: "pointerDown", button: 0 },
          { type: "pause", duration: 40 },
          { type: "pointerUp", button: 0 },
        ],
      },
    ]);
  }

  async click(sel: string, timeout = 10_000): Promise<void> {
    const p = await this.point(sel, timeout);
    await this.clickAt(p.x, p.y);
  }

  /** A drag from one point to another in a number of moves over the given time. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, ms = 400, pointerType: "mouse" | "touch" = "mouse"): Promise<void> {
    const steps = 8;
    const moves: InputSource["actions"] = [];
    for (let i = 1; i <= steps; i++) {
      moves.push({
        type: "pointerMove",
        x: Math.round(from.x + ((to.x - from.x) * i) / steps),
        y: Math.round(from.y + ((to.y - from.y) * i) / steps),
        origin: "viewport",
        duration: Math.round(ms / steps),
      });
    }
    await this.engine.actions([
      {
        type: "pointer",
        id: pointerType,
        parameters: { pointerType },
        actions: [{ type: "pointerMove", x: Math.round(from.x), y: Math.round(from.y), origin: "viewport", duration: 0 }, { type: "pointerDown", button: 0 }, ...moves, { type: "pointerUp", button: 0 }],
      },
    ]);
  }

  /** Types text into whatever has the focus, key by key. */
  async type(text: string): Promise<void> {
    const actions: InputSource["actions"] = [];
    for (const ch of Array.from(text)) actions.push({ type: "keyDown", value: ch }, { type: "keyUp", value: ch });
    await this.engine.actions([{ type: "key", id: "keyboard", actions }]);
  }

  async press(key: keyof typeof KEYS): Promise<void> {
    const value = KEYS[key];
    await this.engine.actions([{ type: "key", id: "keyboard", actions: [{ type: "keyDown", value }, { type: "keyUp", value }] }]);
  }

  /** Clicks a text field, empties it and types into it. */
  async fill(sel: string, text: string): Promise<void> {
    await this.click(sel);
    await this.run((s: string) => {
      const el = $q(s) as HTMLInputElement | HTMLTextAreaElement | null;
      if (!el) throw new Error("no field " + s);
      if (document.activeElement !== el && !(el.getRootNode() as ShadowRoot).activeElement) el.focus();
      el.select();
    }, sel);
    if (await this.run((s: string) => !!($q(s) as HTMLInputElement | null)?.value, sel)) await this.press("Backspace");
    await this.type(text);
  }

  async acceptDialog(text?: string, timeout = 5000): Promise<void> {
    const end = Date.now() + timeout;
    while (!(await this.engine.acceptDialog(text))) {
      if (Date.now() > end) throw new StepError("no dialog opened");
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Lets the page move on in real time (for what the page itself times, never as a wait for a result). */
  pause(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }
}
