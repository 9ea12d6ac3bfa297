// The console's shared ground: the backend address, the token held in memory, the request
// helper, the status line and the sign-in overlay that a refused token brings back.
import { refusalText } from "./util.ts";
import { ORDINARY_LIMIT_MS, timedFetch } from "../shell/net/timed-fetch.ts";

export const TOKEN_KEY = "tvl_token";
export const EXPIRED = "登录已失效，请重新登录";

/** Read once at load; without the configuration script the local development backend serves. */
export const BASE: string =
  typeof API_BASE === "string" && API_BASE ? API_BASE : `http://${location.hostname || "localhost"}:8000`;

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export interface Place {
  place_id: string;
  place_name?: string;
  kind?: PlaceKind | "";
  country?: string;
  country_code?: string;
  province?: string;
  city?: string;
  district?: string;
  town?: string;
  address?: string;
  longitude?: number | null;
  latitude?: number | null;
  knowledge_count?: number;
}

export interface Entry {
  id?: string;
  place_id?: string;
  place_name?: string;
  spot?: string;
  spot_id?: string;
  title?: string;
  era?: string;
  keywords?: string[];
  content?: string;
  source?: string;
  source_url?: string;
  license?: string;
  [extra: string]: unknown;
}

export interface Draft extends Entry {
  _checked?: boolean;
}

/** The module's state, created at load. */
export const state = {
  token: readToken(),
  mode: "login" as "login" | "register",
  user: "",
  places: [] as Place[],
  /** The entries as last loaded; null when the last load failed (nothing to export then). */
  entries: null as Entry[] | null,
  editing: null as Entry | null,
  drafts: [] as Draft[],
};

function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) || "";
  } catch {
    return "";
  }
}

export function storeToken(token: string): void {
  state.token = token;
  try {
    if (token) localStorage.setItem(TOKEN_KEY, token);
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Storage refused (private mode): the console still works for this page's life.
  }
}

/** The failure of a helper call refused with 401; the overlay is already showing. */
export class AuthError extends Error {
  constructor() {
    super("未登录");
    this.name = "AuthError";
  }
}

/** Puts a text into the status line, replacing what stood there. */
export function status(text: string): void {
  const line = byId("kb-status");
  if (line) line.textContent = text;
}

/** Shows the sign-in overlay; a message goes into its error line, none keeps what is there. */
export function showAuth(message?: string): void {
  const overlay = byId("auth-overlay");
  if (!overlay) return;
  if (message !== undefined) byId("auth-error").textContent = message;
  overlay.hidden = false;
  // A reset code on screen is for the administrator who asked for it, not for the next one.
  const out = byId("reset-out");
  if (out) out.replaceChildren();
  byId<HTMLInputElement>(byId<HTMLInputElement>("auth-user").value ? "auth-pass" : "auth-user").focus();
}

export function hideAuth(): void {
  byId("auth-overlay").hidden = true;
}

/** limitMs: how long the whole reply may take (the ordinary limit when absent). */
type ApiInit = Omit<RequestInit, "body"> & { body?: unknown; limitMs?: number };

/** The request helper: bearer token, JSON bodies, and the overlay on 401. */
export async function api(path: string, options: ApiInit = {}): Promise<Response> {
  const headers = new Headers(options.headers);
  if (state.token) headers.set("Authorization", `Bearer ${state.token}`);
  let body: BodyInit | undefined;
  if (typeof options.body === "string") body = options.body;
  else if (options.body !== undefined && options.body !== null) {
    body = JSON.stringify(options.body);
    headers.set("Content-Type", "application/json");
  }
  const { limitMs = ORDINARY_LIMIT_MS, ...init } = options;
  const res = await timedFetch(BASE + path, { ...init, headers, body }, limitMs);
  if (res.status === 401) {
    showAuth(EXPIRED);
    throw new AuthError();
  }
  return res;
}

/** The JSON of a reply; a reply that is not JSON fails with a sentence naming its status. */
export async function readJson<T = any>(res: Response): Promise<T> {
  const text = await res.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(res.ok ? "服务返回的不是 JSON" : `服务返回 HTTP ${res.status}`);
  }
}

/** Sends a helper call and reads its JSON reply. */
export async function call<T = any>(path: string, options: ApiInit = {}): Promise<T & { ok?: boolean; error?: string; detail?: unknown }> {
  return readJson(await api(path, options));
}

/** A list load: a refusal or a failed HTTP status fails with its sentence, never as an empty list. */
export async function load<T = any>(path: string): Promise<T> {
  const res = await api(path);
  const json = await readJson<any>(res);
  if (!res.ok || (json && json.ok === false)) throw new Error(refusalText(json, `服务返回 HTTP ${res.status}`));
  return json as T;
}

/** The message of anything thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What every action shows when it fails without a readable reply. */
export function failed(e: unknown): void {
  status("请求失败：" + messageOf(e));
}
