// The account panel's own request routine. It reads the token from storage at each call, sends
// JSON, and reads the reply as JSON whatever its status: a refusal's JSON is the dialog's to
// word. A 401 is no special case here (no overlay, the token stays).

export type Reply = Record<string, unknown>;

export interface RequestDeps {
  base: string;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The stored access token, read at every call; null or "" when none. */
  token: () => string | null;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
}

/** The reply's JSON object, or null when the body cannot be read or is no JSON object. */
export async function readRecord(res: Response): Promise<Reply | null> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return null;
  }
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}

export const httpFailure = (status: number) => `服务返回 HTTP ${status}`;

export function makeApi(deps: RequestDeps): (path: string, options?: CallOptions) => Promise<Reply> {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = deps.token();
    if (token) headers["Authorization"] = "Bearer " + token;
    const init: RequestInit = { method: options.method ?? "GET", headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const res = await deps.fetch(deps.base + path, init);
    const data = await readRecord(res);
    if (data) return data;
    if (!res.ok) throw new Error(httpFailure(res.status));
    return {};
  };
}

/**
 * A plain JSON POST without a token (the reset of a forgotten password, made while nobody is
 * signed in). A reply that is not a JSON object fails the call.
 */
export async function plainPost(deps: Omit<RequestDeps, "token">, path: string, body: unknown): Promise<Reply> {
  const res = await deps.fetch(deps.base + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const data = await readRecord(res);
  if (data) return data;
  throw new Error(res.ok ? "服务返回的内容无法识别" : httpFailure(res.status));
}

/** The reply's own sentence, else the dialog's fallback. */
export function refusal(reply: Reply, fallback: string): string {
  return typeof reply.error === "string" && reply.error ? reply.error : fallback;
}

/** A failure's message for "请求失败：…". */
export function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}
