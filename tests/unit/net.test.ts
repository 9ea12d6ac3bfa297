// The request helpers every module shares: the time limit over the whole reply and the id
// segments of request paths.
import { afterEach, describe, expect, it, vi } from "vitest";
import { GENERATION_LIMIT_MS, ORDINARY_LIMIT_MS, TIMEOUT_TEXT, timedFetch } from "../../shell/net/timed-fetch.ts";
import { BAD_ID_TEXT, idSegment, usableId } from "../../shell/net/id-segment.ts";

describe("idSegment", () => {
  // URL parsers treat one or two dots as steps in the path, also when a dot is written as %2E in
  // either case. Such an id would change which path is requested, so it is refused before a URL is
  // built.
  it.each<[unknown, string]>([
    ["", "empty"],
    [".", "one dot"],
    ["..", "two dots"],
    ["%2E", "an encoded dot"],
    ["%2e", "an encoded dot in small letters"],
    [".%2E", "a dot and an encoded one"],
    ["%2e.", "an encoded dot and a dot"],
    ["%2E%2e", "two encoded dots"],
    [null, "absent"],
    [{ id: 1 }, "a record"],
  ])("refuses %j (%s)", (id, _why) => {
    expect(usableId(id)).toBe(false);
    // The call is wrapped in a function so that expect can catch the exception.
    expect(() => idSegment(id)).toThrow(BAD_ID_TEXT);
  });

  // Three dots or a dot before a letter are ordinary names. In the encoded cases the percent sign
  // itself becomes %25, so the parser no longer sees an encoded dot or slash.
  it.each<[string | number, string]>([
    ["abc", "abc"],
    ["...", "..."],
    [".a", ".a"],
    ["a/b c", "a%2Fb%20c"],
    ["..%2F", "..%252F"],
    ["%2E%2E%2E", "%252E%252E%252E"],
    [42, "42"],
  ])("keeps %j inside its segment as %j", (id, segment) => {
    expect(idSegment(id)).toBe(segment);
    // Resolved by the URL parser, the path keeps its parent and its own segment.
    expect(new URL("https://b.example/api/kb/knowledge/" + segment).pathname).toBe("/api/kb/knowledge/" + segment);
  });
});

describe("timedFetch", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A reply whose headers come at once and whose body stops after its first bytes, until aborted. */
  function stalledReply(_url: string, init?: RequestInit): Promise<Response> {
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        ctrl.enqueue(new TextEncoder().encode('{"ok": true, '));
        // A real fetch breaks off the body when its signal aborts; this fake has to do so itself,
        // or the read would hang for good.
        init?.signal?.addEventListener("abort", () => ctrl.error(new DOMException("aborted", "AbortError")));
      },
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  }

  it("counts the limit over the whole reply and fails with the common sentence", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", vi.fn(stalledReply));
    const got = timedFetch("https://b.example/api/x");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(got).rejects.toMatchObject({ name: "RequestTimeout", message: TIMEOUT_TEXT });
    await vi.advanceTimersByTimeAsync(ORDINARY_LIMIT_MS - 1);
    let settled = false;
    void got.then(() => (settled = true), () => (settled = true));
    // Gives the callbacks a turn to run, so a promise that had settled too early would show.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it("a longer limit waits longer; the caller's own abort stays an abort", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", vi.fn(stalledReply));
    const long = timedFetch("https://b.example/api/journals", {}, GENERATION_LIMIT_MS);
    const longFailed = expect(long).rejects.toMatchObject({ name: "RequestTimeout" });
    await vi.advanceTimersByTimeAsync(GENERATION_LIMIT_MS);
    await longFailed;

    const ctrl = new AbortController();
    const mine = timedFetch("https://b.example/api/x", { signal: ctrl.signal });
    // The error name is how callers tell a cancelled request from one that ran out of time.
    const aborted = expect(mine).rejects.toMatchObject({ name: "AbortError" });
    ctrl.abort();
    await aborted;
  });

  it("hands back a readable reply with its status and headers, and a body-less one", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) =>
        url.endsWith("/none") ? new Response(null, { status: 204 }) : new Response('{"a":1}', { status: 502, headers: { "Content-Disposition": "attachment" } }),
      ),
    );
    const res = await timedFetch("https://b.example/api/x");
    // An error status such as 502 does not reject; the caller has to check it.
    expect([res.status, res.headers.get("Content-Disposition"), await res.text()]).toEqual([502, "attachment", '{"a":1}']);
    expect((await timedFetch("https://b.example/none")).status).toBe(204);
  });
});
