// The history panel's own request helper. Unlike the main flow's, it tells an expired sign-in
// apart from every other failure, so that an empty-looking panel never means "records gone".

export const EXPIRED_PROMPT = "登录已过期，请重新登录";
export const EXPIRED_FAILURE = "登录已过期，请重新登录后再试";
export const UNREADABLE = "服务端返回了无法解析的内容";

export interface CallOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
}

export interface CallDeps {
  /** The backend address, without a trailing slash. */
  base: string;
  fetch: typeof fetch;
  /** The stored access token, read at each call ("" or null when none). */
  token(): string | null;
  /** Called on a 401, before the call fails. */
  onExpired(message: string): void;
}

/** A failure of the helper; its message is the text the panel shows after "加载失败：". */
export class CallError extends Error {}

export type Call = (path: string, options?: CallOptions) => Promise<Record<string, unknown>>;

const textField = (reply: unknown, key: string): string => {
  if (!reply || typeof reply !== "object") return "";
  const v = (reply as Record<string, unknown>)[key];
  return typeof v === "string" ? v : "";
};

export function makeCall(deps: CallDeps): Call {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = deps.token();
    if (token) headers["Authorization"] = "Bearer " + token;
    const init: RequestInit = { method: options.method ?? "GET", headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);

    let res: Response;
    let text: string;
    try {
      res = await deps.fetch(deps.base + path, init);
      text = await res.text();
    } catch (e) {
      // The platform's own words for a network failure.
      throw new CallError(e instanceof Error ? e.message : String(e));
    }
    let reply: unknown = null;
    try {
      reply = text ? JSON.parse(text) : null;
    } catch {
      reply = null;
    }

    if (res.status === 401) {
      deps.onExpired(EXPIRED_PROMPT);
      throw new CallError(EXPIRED_FAILURE);
    }
    if (res.status < 200 || res.status > 299) {
      throw new CallError(textField(reply, "error") || textField(reply, "detail") || `请求失败（${res.status}）`);
    }
    if (reply === null || typeof reply !== "object") throw new CallError(UNREADABLE);
    return reply as Record<string, unknown>;
  };
}

/** The text of any failure, for the lines and alerts that show it. */
export const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
