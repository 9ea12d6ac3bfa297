// The trip album: the real pictures of the trip, kept on the device for the scrapbook.
//
// Frames the visitor keeps from the stage camera, and frames of the current conversation that
// the backend kept, fetched on request. The album is bounded by a number of photos and by a
// character budget, so that it never crowds the stored scrapbook book out of the device
// storage. There is no copy in memory: every call reads the stored list anew.
import { isTimeout, timedFetch } from "../shell/net/timed-fetch.ts";

export const KEY = "tvl_trip_photos";
export const MAX = 20;
/** Characters (UTF-16 units) the stored text may use: the rest of the storage is the book's. */
export const BUDGET = 3_600_000;
const GRAB_EDGE = 900;
const GRAB_QUALITY = 0.78;
const FETCH_DEFAULT = 6;
const JPEG_PREFIX = "data:image/jpeg;base64,";
const NO_CONVERSATION = "还没有这次的对话，先开着摄像头聊几句，再来取画面。";
const OFFLINE = "网络连不上，这次的画面没取回来";

export interface AlbumDeps {
  /** The device storage, or null when it cannot be reached. */
  storage(): Storage | null;
  now(): number;
  random(): number;
}

export interface Album {
  list(): TripPhoto[];
  add(url: string, meta?: TripPhotoMeta | null): TripPhoto | null;
  count(): number;
  clear(): void;
  /** Stores a list newest first within the limits; the list that was stored. */
  write(list: TripPhoto[]): TripPhoto[];
}

export function createAlbum(deps: AlbumDeps): Album {
  function read(): TripPhoto[] {
    try {
      const text = deps.storage()?.getItem(KEY);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? (value as TripPhoto[]) : [];
    } catch {
      return [];
    }
  }

  function tryStore(text: string): boolean {
    try {
      const s = deps.storage();
      if (!s) return false;
      s.setItem(KEY, text);
      return true;
    } catch {
      return false;
    }
  }

  function write(list: TripPhoto[]): TripPhoto[] {
    // Each record is serialised once; the budget and every retry reuse those texts, so an
    // album near its budget is not serialised again and again.
    const texts: string[] = [];
    let size = 2;
    for (const rec of list) {
      if (texts.length >= MAX) break;
      const text = JSON.stringify(rec) ?? "null";
      // The first record that does not fit ends the taking, however small the older ones are.
      if (size + text.length + 1 > BUDGET) break;
      size += text.length + 1;
      texts.push(text);
    }
    // Other keys may have filled the storage: give up the oldest photos one at a time.
    for (let n = texts.length; n >= 0; n--) {
      if (tryStore("[" + texts.slice(0, n).join(",") + "]")) return list.slice(0, n);
    }
    try {
      deps.storage()?.removeItem(KEY);
    } catch {
      // Nothing more can be done; the album reads as empty either way.
    }
    return [];
  }

  function makeId(now: number): string {
    return "p" + now + deps.random().toString(36).slice(2, 6);
  }

  function add(url: string, meta?: TripPhotoMeta | null): TripPhoto | null {
    if (!url || typeof url !== "string") return null;
    const now = deps.now();
    const rec: TripPhoto = {
      id: makeId(now),
      url,
      at: now,
      place: typeof meta?.place === "string" ? meta.place : "",
      note: typeof meta?.note === "string" ? meta.note : "",
    };
    // A photo that alone exceeds the budget can never be kept; leave the album as it is
    // rather than trade the older photos for nothing.
    if (2 + JSON.stringify(rec).length + 1 > BUDGET) return null;
    const stored = write([rec, ...read()].slice(0, MAX));
    return stored.length > 0 && stored[0] === rec ? rec : null;
  }

  return {
    list: read,
    add,
    count: () => read().length,
    clear() {
      try {
        deps.storage()?.removeItem(KEY);
      } catch {
        // A storage failure is ignored.
      }
    },
    write,
  };
}

/** The video's current picture as a JPEG data URL, at most 900 px on its long edge. */
export function grabVideoFrame(video: HTMLVideoElement | null | undefined, doc: Document = document): string {
  if (!video || !video.videoWidth || !video.videoHeight) return "";
  const w0 = video.videoWidth;
  const h0 = video.videoHeight;
  const scale = Math.min(1, GRAB_EDGE / Math.max(w0, h0));
  const canvas = doc.createElement("canvas");
  canvas.width = Math.max(1, Math.round(w0 * scale));
  canvas.height = Math.max(1, Math.round(h0 * scale));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("画布不可用");
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", GRAB_QUALITY);
}

function storedToken(): string {
  try {
    return localStorage.getItem("tvl_token") || "";
  } catch {
    return "";
  }
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** Fetches the current conversation's kept frames into the album. */
export async function fetchCallFrames(album: Album, limit?: number): Promise<GrabFromCallResult> {
  const asked = limit && limit > 0 ? limit : FETCH_DEFAULT;
  const base = typeof window.API_BASE === "string" ? window.API_BASE : "";
  const conv = typeof window.currentConvId === "string" ? window.currentConvId : "";
  // Frames are only ever asked for one conversation of the visitor's own, never "the latest
  // frames" of whoever the backend saw last.
  if (!conv) return { ok: false, got: 0, ring: 0, saved: 0, source: "", note: NO_CONVERSATION };
  const url = base + "/api/vision/frames?limit=" + encodeURIComponent(String(asked)) + "&conversation_id=" + encodeURIComponent(conv);
  const headers: Record<string, string> = {};
  const token = storedToken();
  if (token) headers["Authorization"] = "Bearer " + token;
  let res: Response;
  try {
    res = await timedFetch(url, { headers });
  } catch (e) {
    if (isTimeout(e)) throw e;
    // The photo sheet shows the reason as it is: a sentence, not the browser's "Failed to fetch".
    throw new Error(OFFLINE);
  }
  let reply: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(await res.text());
    reply = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    throw new Error("服务端返回了看不懂的内容（HTTP " + res.status + "）");
  }
  const frames = Array.isArray(reply.frames) ? (reply.frames as unknown[]) : [];
  let got = 0;
  for (const f of frames) {
    const image = f && typeof f === "object" ? (f as { image?: unknown }).image : undefined;
    if (typeof image !== "string" || !image) continue;
    if (album.add(JPEG_PREFIX + image, null)) got++;
  }
  return { ok: reply.ok === true, got, ring: num(reply.ring), saved: num(reply.saved), source: str(reply.source), note: str(reply.note) };
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  const album = createAlbum({
    storage: () => {
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    now: () => Date.now(),
    random: () => Math.random(),
  });
  window.TripPhotos = {
    list: album.list,
    add: album.add,
    count: album.count,
    clear: album.clear,
    grabFrame: (video) => grabVideoFrame(video),
    grabFromCall: (limit) => fetchCallFrames(album, limit),
    MAX,
  };
}
