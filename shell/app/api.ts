// The main flow's request helper and its copy of the backend address.
import { showAuth } from "./overlay.ts";
import { session } from "./session.ts";
import { ORDINARY_LIMIT_MS, timedFetch } from "../net/timed-fetch.ts";

const LOCAL_BACKEND = "http://localhost:8000";

// The configuration module normally sets the address; when it did not run, fall back to the
// local development backend and publish it, so every later module sees the same value.
if (typeof window.API_BASE !== "string" || !window.API_BASE) window.API_BASE = LOCAL_BACKEND;

/** The backend address, copied once when the main flow loads. */
export const BASE: string = window.API_BASE;

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  /** An object (other than form data) is sent as JSON; text and form data go unchanged. */
  body?: unknown;
  signal?: AbortSignal;
  /** How long the whole reply may take; the ordinary limit when absent. */
  limitMs?: number;
}

/** The failure of a main-flow request refused for want of a valid token. */
export const NOT_SIGNED_IN = "未登录";

/**
 * Sends a request for the signed-in user. A 401 opens the sign-in overlay and fails with
 * "未登录"; every other status comes back unread, for the caller to parse.
 */
export async function api(path: string, options: ApiOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (session.token) headers["Authorization"] = "Bearer " + session.token;
  let body: BodyInit | undefined;
  const b = options.body;
  if (b === undefined || b === null) body = undefined;
  else if (typeof b === "string" || b instanceof FormData || b instanceof Blob || b instanceof URLSearchParams || b instanceof ArrayBuffer) body = b;
  else {
    body = JSON.stringify(b);
    headers["Content-Type"] = "application/json";
  }
  const init: RequestInit = { method: options.method ?? "GET", headers };
  if (body !== undefined) init.body = body;
  if (options.signal) init.signal = options.signal;
  const res = await timedFetch(BASE + path, init, options.limitMs ?? ORDINARY_LIMIT_MS);
  if (res.status === 401) {
    showAuth("登录已失效，请重新登录");
    throw new Error(NOT_SIGNED_IN);
  }
  return res;
}

/** Parses a reply's body as JSON; a body that is not JSON fails with a sentence for the user. */
export async function parseJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new Error("连接中断了，请再试一次");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(res.ok ? "服务器返回了无法识别的内容" : `服务器暂时出了问题（HTTP ${res.status}）`);
  }
}

/** Parses a reply as a JSON object (the shape of every reply but the export). */
export async function readJson(res: Response): Promise<Record<string, unknown>> {
  const value = await parseJson(res);
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("服务器返回了无法识别的内容");
  }
  return value as Record<string, unknown>;
}

/**
 * A plain request without the token, given up after timeoutMs (the ordinary limit when absent),
 * counted over the whole reply.
 */
export function plainFetch(path: string, init: RequestInit = {}, timeoutMs = ORDINARY_LIMIT_MS): Promise<Response> {
  return timedFetch(BASE + path, init, timeoutMs);
}

/** The text of a reply's "error", else its "detail" (when a sentence), else "". */
export function refusalText(reply: Record<string, unknown>): string {
  if (typeof reply.error === "string" && reply.error) return reply.error;
  if (typeof reply.detail === "string" && reply.detail) return reply.detail;
  return "";
}
