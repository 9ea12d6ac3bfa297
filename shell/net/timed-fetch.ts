// The one time limit of every request the pages send. Each module is its own bundle and takes
// its own copy of this file, so failures are told apart by their name, never by instanceof.

/** An ordinary request: a list, a question, a save. */
export const ORDINARY_LIMIT_MS = 20_000;
/** Writing a journal or a scrapbook draft (and a console extraction), which the models take long over. */
export const GENERATION_LIMIT_MS = 90_000;

export const TIMEOUT_TEXT = "服务器太久没有回应，请稍后再试";

/** The request got no whole reply within its limit. */
export class RequestTimeout extends Error {
  constructor() {
    super(TIMEOUT_TEXT);
    this.name = "RequestTimeout";
  }
}

export const isTimeout = (e: unknown): boolean => e instanceof Error && e.name === "RequestTimeout";

/** Statuses whose reply can carry no body (a Response cannot be rebuilt with one). */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * fetch with a time limit counted over the whole reply: a reply that stalls after its headers is
 * no answer either, so the body is read within the limit and the response handed back holds it.
 * Running out aborts the request and fails with RequestTimeout; a signal of the caller's own
 * still aborts it as usual. A limit of 0 or less means the ordinary one: nothing waits for ever.
 */
export async function timedFetch(url: string, init: RequestInit = {}, limitMs: number = ORDINARY_LIMIT_MS): Promise<Response> {
  const ms = limitMs > 0 ? limitMs : ORDINARY_LIMIT_MS;
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  // AbortSignal.any is too new for the phones this runs on.
  const outer = init.signal;
  const follow = () => ctrl.abort();
  if (outer) {
    if (outer.aborted) ctrl.abort();
    else outer.addEventListener("abort", follow, { once: true });
  }
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    // An opaque reply has nothing to read and cannot be rebuilt.
    if (res.type === "opaque" || res.status < 200 || res.status > 599) return res;
    const body = await res.arrayBuffer();
    return new Response(NULL_BODY.has(res.status) ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } catch (e) {
    if (timedOut) throw new RequestTimeout();
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", follow);
  }
}

/** A reply that came but cannot be read as what it should be (an error page of a proxy, say). */
export class ReplyError extends Error {
  constructor(readonly status: number) {
    super(status >= 200 && status <= 299 ? "服务返回的内容无法识别" : `服务返回 HTTP ${status}`);
    this.name = "ReplyError";
  }
}
