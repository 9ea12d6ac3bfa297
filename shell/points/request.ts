// One plain JSON request without the token, for the place panel's tabs. Its failures carry a
// sentence for the user, which the tab shows after its own prefix.
import { isTimeout, timedFetch } from "../net/timed-fetch.ts";

export const NETWORK_FAILED = "网络连接失败，请检查网络后再试";
export const UNREADABLE = "服务器返回了无法识别的内容";

export interface JsonReply {
  res: Response;
  /** The parsed reply, or undefined when it could not be read as JSON. */
  data: unknown;
}

export async function requestJson(url: string, init?: RequestInit): Promise<JsonReply> {
  let res: Response;
  let text: string;
  try {
    res = await timedFetch(url, init);
    text = await res.text();
  } catch (e) {
    if (isTimeout(e)) throw e;
    throw new Error(NETWORK_FAILED);
  }
  try {
    return { res, data: JSON.parse(text) as unknown };
  } catch {
    return { res, data: undefined };
  }
}

/** The parsed reply as an object; anything else fails with UNREADABLE. */
export function objectOf(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== "object" || Array.isArray(data)) throw new Error(UNREADABLE);
  return data as Record<string, unknown>;
}
