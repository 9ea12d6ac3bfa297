// Shared ground of the video call's browser tests: a recording double of the mode pages
// (whose module is not part of these tests), the stand-in SDK's knobs and log, the tracks the
// page captured, and scripted agent messages through the stand-in backend.
import type { Page } from "@playwright/test";
import { expect, signedIn, type StandinClient } from "./fixtures.ts";

export interface VertcLogEntry {
  m: string;
  a: any[];
  at: number;
}

export interface Knobs {
  noGlobal?: boolean;
  devices?: { video?: boolean; audio?: boolean } | null;
  joinHang?: boolean;
  /** startVideoCapture / startAudioCapture never settle. */
  videoHang?: boolean;
  audioHang?: boolean;
  missing?: string[];
  missingEvents?: string[];
  volume?: number | { linearVolume?: number; nonlinearVolume?: number };
}

export interface OpenOptions {
  knobs?: Knobs;
  /** Stored camera facing before the page loads. */
  facing?: "user" | "environment";
  /** The mode-pages double puts the stage in full screen on enter. */
  fullscreen?: boolean;
  debug?: boolean;
  signedIn?: boolean;
  /** Leave ModePages out. */
  noModePages?: boolean;
  /** Wait for the readiness answer before returning. */
  waitReady?: boolean;
}

/** Installs the doubles and the recorders before any page script runs. */
export async function prepare(page: Page, opts: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ knobs, facing, fullscreen, noModePages }) => {
      const w = window as any;
      if (knobs) w.__VERTC_KNOBS = knobs;
      if (facing) localStorage.setItem("tvl_cam_facing", facing);
      // Every captured track, so a test can see that the stop released all of them.
      w.__tracks = [];
      w.__gum = [];
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      // A test may set __gumDelay (ms) to hold the devices back, as a slow phone camera does.
      md.getUserMedia = async (c?: MediaStreamConstraints) => {
        w.__gum.push(JSON.parse(JSON.stringify(c ?? {})));
        if (w.__gumDelay) await new Promise((r) => setTimeout(r, w.__gumDelay));
        const s = await real(c);
        w.__tracks.push(...s.getTracks());
        return s;
      };
      if (noModePages) return;
      const mp = (w.__mp = { calls: [] as any[][], toasts: [] as string[] });
      const area = () => {
        let el = document.getElementById("mp-chat");
        if (!el) {
          el = document.createElement("div");
          el.id = "mp-chat";
          document.getElementById("stage")?.appendChild(el);
        }
        return el;
      };
      w.ModePages = {
        enter(mode: string) {
          mp.calls.push(["enter", mode]);
          const st = document.getElementById("stage");
          st?.setAttribute("data-mode", mode);
          if (fullscreen) st?.classList.add("is-fullscreen");
        },
        exit() {
          mp.calls.push(["exit"]);
        },
        chat(who: string, text: string, final: boolean, key: string) {
          mp.calls.push(["chat", who, text, final, key]);
          const el = area();
          let b = el.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"].pending`);
          if (!b) {
            if (!text) return;
            b = document.createElement("div");
            b.className = "mode-bubble " + who + " pending";
            b.dataset.key = key;
            el.appendChild(b);
          }
          if (text) b.textContent = text;
          if (final) b.classList.remove("pending");
        },
        chatClear() {
          mp.calls.push(["chatClear"]);
          area().replaceChildren();
        },
        toast(text: string) {
          mp.toasts.push(text);
        },
        isFull: () => !!document.getElementById("stage")?.classList.contains("is-fullscreen"),
        mode: () => document.getElementById("stage")?.getAttribute("data-mode") ?? "",
      };
    },
    { knobs: opts.knobs, facing: opts.facing, fullscreen: !!opts.fullscreen, noModePages: !!opts.noModePages },
  );
}

/**
 * Changes every engine the stand-in SDK creates, to play an SDK that behaves otherwise. The
 * patch runs in the page, so it may use only what it is given.
 */
export async function patchEngines(page: Page, patch: (engine: any) => void): Promise<void> {
  await page.addInitScript(`(() => {
    const patch = (${patch.toString()});
    let vertc;
    Object.defineProperty(window, "VERTC", {
      configurable: true,
      get: () => vertc,
      set: (v) => {
        const create = v.createEngine;
        v.createEngine = (id) => {
          const e = create(id);
          patch(e);
          return e;
        };
        vertc = v;
      },
    });
  })()`);
}

export async function open(page: Page, standin: StandinClient, opts: OpenOptions = {}): Promise<void> {
  await prepare(page, opts);
  if (opts.signedIn !== false) await signedIn(page, standin);
  await page.goto(opts.debug ? "/?debug=1" : "/");
  if (opts.signedIn !== false) await expect(page.locator("#video-btn")).toBeEnabled();
  if (opts.debug) await expect(page.locator("#debug-toggle")).toBeChecked();
  if (opts.waitReady !== false) await expect.poll(async () => (await standin.requests("/api/health/video")).length).toBe(1);
}

/** Taps the video button and waits until the agent has been started. */
export async function startCall(page: Page): Promise<void> {
  await page.locator("#video-btn").click();
  await expect.poll(() => page.evaluate(() => window.RtcCall?.isOn()), { timeout: 10_000 }).toBe(true);
}

export async function stopCall(page: Page): Promise<void> {
  await page.evaluate(() => window.RtcCall?.toggle());
  await expect.poll(() => page.evaluate(() => window.RtcCall?.isOn())).toBe(false);
}

export function vlog(page: Page): Promise<VertcLogEntry[]> {
  return page.evaluate(() => ((window as any).__vertcLog ?? []) as VertcLogEntry[]);
}

/** The method names of the SDK log, in order, without the event subscriptions. */
export async function calls(page: Page): Promise<string[]> {
  return (await vlog(page)).map((e) => e.m).filter((m) => m !== "on");
}

export async function reports(standin: StandinClient): Promise<any[]> {
  return (await standin.requests("/api/rtc/report")).map((r) => r.body);
}

/** The report notes as the client sent them. */
export function notesOf(report: any): { marks: Record<string, string>; agentSaid: string[]; notes: Array<{ t: string; what: string; extra: string | null }> } {
  return JSON.parse(report.notes);
}

export function mpCalls(page: Page): Promise<any[][]> {
  return page.evaluate(() => (window as any).__mp.calls);
}

export interface Fragment {
  roundId: number | string;
  text: string;
  firstCharPos?: number;
  lastCharPos?: number;
  sequence?: number;
  paragraph?: boolean;
  definite?: boolean;
}

/** Pushes agent messages to the newest joined room; "from" is "bot" or "user". */
export async function push(standin: StandinClient, items: object[]): Promise<{ room_id: string; user_id: string; bot_user_id: string }> {
  const r = await standin.hook("rtc.push", { items });
  expect(r.ok, "a joined room").toBe(true);
  return r;
}

/**
 * A "subv" item sent by the room's agent, whose fragment names the speaker ("user" or "bot"
 * only says which of the room's ids the test passes; the agent sends both kinds).
 */
export function subv(_speaker: "bot" | "user", userId: string, f: Fragment, extra: object = {}): object {
  const text = f.text;
  const first = f.firstCharPos ?? 0;
  return {
    from: "bot",
    subv: { data: [{ userId, firstCharPos: first, lastCharPos: f.lastCharPos ?? first + Math.max(0, text.length - 1), sequence: 0, ...f }] },
    ...extra,
  };
}

export function conv(round: number, code: number, extra: object = {}): object {
  return { from: "bot", conv: { RoundID: round, Stage: { Code: code, Description: "stage " + code } }, ...extra };
}

export async function roomIds(standin: StandinClient): Promise<{ user_id: string; bot_user_id: string; room_id: string }> {
  const rooms = (await standin.hook("rtc.rooms")).rooms as any[];
  const r = rooms.at(-1);
  return { user_id: r.user_id, bot_user_id: r.bot_user_id, room_id: r.room_id };
}

/** The messages stored in a conversation of the stand-in. */
export async function storedMessages(standin: StandinClient, id: string): Promise<Array<{ role: string; content: string; kind?: string }>> {
  const r = await standin.hook("conversations.get", { id });
  return r.ok ? r.conversation.messages : [];
}
