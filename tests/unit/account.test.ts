// The account panel's pure parts: the export's file name, the device wipe and the request routine.
import { describe, expect, it } from "vitest";
import { filenameFrom, readExport, safeFileName } from "../../shell/account/export.ts";
import { isWiped, wipeDevice } from "../../shell/account/wipe.ts";
import { makeApi } from "../../shell/account/request.ts";
import { exportDisposition } from "../../standin/routes/account.ts";

// Each row is a label, a Content-Disposition value and the expected name. The extended parameter
// wins wherever it stands, but only in the UTF-8 form with an empty language tag and decodable
// escapes; otherwise the plain parameter is used, and an empty string means that no name was
// found.
describe("filenameFrom", () => {
  it.each([
    ["both parameters: the decoded extended one", `attachment; filename="plain.json"; filename*=UTF-8''%E6%88%91%E7%9A%84.json`, "我的.json"],
    ["charset in any case, extended first even when written last", `attachment; filename*=utf-8''a%20b.json; filename=x.json`, "a b.json"],
    ["only the plain one, quoted", `attachment; filename="tamsel export.json"`, "tamsel export.json"],
    ["only the plain one, bare", `attachment; filename=data.json; size=3`, "data.json"],
    ["undecodable extended: the plain one", `attachment; filename*=UTF-8''%E6%88; filename="fallback.json"`, "fallback.json"],
    ["a language tag is not the accepted form", `attachment; filename*=UTF-8'zh'%E6%88%91.json; filename="p.json"`, "p.json"],
    ["an extended one alone never serves as the plain one", `attachment; filename*=ISO-8859-1''caf%E9.json`, ""],
    ["neither", "attachment", ""],
    ["no header", null, ""],
  ])("%s", (_label, header, name) => {
    expect(filenameFrom(header)).toBe(name);
  });

  it("reads back what the stand-in writes, for names of any script", () => {
    // The names cover plain ASCII, Chinese, characters that have a meaning inside the header
    // (quote, semicolon, star, brackets) and blanks only.
    for (const user of ["alice", "小明", `a"b;c'd(e)*`, "  "]) {
      const header = exportDisposition(user, "2026-12-26");
      // The whole value must be printable ASCII, because header values can't carry characters such
      // as Chinese ones directly; they have to travel percent-encoded.
      expect(header).toMatch(/^[\x20-\x7e]+$/);
      expect(filenameFrom(header)).toBe(`Tamsel-${user}的数据-2026-12-26.json`);
      // Cutting off the extended parameter leaves what a reader of only the plain one would see:
      // an ASCII name with the same date.
      expect(filenameFrom(header.replace(/; filename\*=.*$/, ""))).toMatch(/^tamsel-export-[A-Za-z0-9_-]+-2026-12-26\.json$/);
    }
  });
});

// Each row is a label, the offered name and the name used for saving. Only the part after the last
// slash counts, runs of unsuitable characters become one underscore (`C:\Users` turns into
// `C_Users`), and the result ends in a lower-case `.json`. When no stem is left, the default name
// is used.
describe("safeFileName", () => {
  it.each([
    ["a good name stays", "Tamsel-小明的数据-2026-12-26.json", "Tamsel-小明的数据-2026-12-26.json"],
    ["a path climbing out keeps only its name, as JSON", "../../export.html", "export.html.json"],
    ["back slashes and a drive", "C:\\Users\\x\\a.json", "C_Users_x_a.json"],
    ["a hidden file and dot runs", ".profile..json", "profile.json"],
    ["a page's extension is never the last", "data.HTML", "data.HTML.json"],
    ["the extension in capitals", "x.JSON", "x.json"],
    ["quotes, semicolons and stars", `a"b;c'd(e)*.json`, "a_b_c_d(e)_.json"],
    ["control characters and new lines", "a\u0000b\nc.json", "a_b_c.json"],
    ["nothing usable left", "../..//", "Tamsel-我的数据.json"],
    ["only the extension", ".json", "Tamsel-我的数据.json"],
    ["empty", "", "Tamsel-我的数据.json"],
  ])("%s", (_label, offered, name) => {
    expect(safeFileName(offered)).toBe(name);
  });

  it("cuts a long name and still ends in .json", () => {
    const name = safeFileName("长".repeat(500) + ".json");
    // The limit applies to the stem, not to the whole name: 500 characters are cut to 80 and the
    // extension is added after that, giving 85 in all.
    expect(name).toBe("长".repeat(80) + ".json");
  });
});

describe("readExport", () => {
  const reply = (body: string, status = 200, headers: Record<string, string> = {}) => new Response(body, { status, headers });
  // A 200 status is not enough: the body must be JSON with `counts` and must not say `ok: false`.
  // The server's own `error` text is preferred, and the status is reported when there is none. A
  // body can be read only once, so each row builds its own response.
  it.each([
    ["ok false with its error", reply('{"ok":false,"error":"太频繁"}'), "太频繁"],
    ["ok false without error", reply('{"ok":false}'), "服务返回 HTTP 200"],
    ["a refusal with only detail", reply('{"detail":"Not authenticated"}', 401), "服务返回 HTTP 401"],
    ["no counts", reply('{"conversations":[]}'), "返回的数据不完整（没有 counts）"],
    ["not JSON", reply("<html>"), "返回的数据不完整（没有 counts）"],
  ])("fails on %s", async (_label, res, text) => {
    await expect(readExport(res)).rejects.toThrow(text);
  });
  it("names the file from the header, else the default", async () => {
    const named = await readExport(reply('{"counts":{}}', 200, { "Content-Disposition": 'attachment; filename="x.json"' }));
    expect(named.name).toBe("x.json");
    // The slashes are percent-encoded here, so the path shows up only after decoding. The name
    // must therefore be cleaned after it is decoded, which leaves `export.html` and then adds
    // `.json`.
    const hostile = await readExport(reply('{"counts":{}}', 200, { "Content-Disposition": "attachment; filename*=UTF-8''..%2F..%2Fexport.html" }));
    expect(hostile.name).toBe("export.html.json");
    expect((await readExport(reply('{"counts":{}}'))).name).toBe("Tamsel-我的数据.json");
  });
});

describe("wipeDevice", () => {
  // Has just the parts of Storage that the wipe is given here. `map` is exposed so that tests can
  // see what is left, and `failOn` names one key whose removal throws.
  function memoryStorage(entries: Record<string, string>, failOn?: string) {
    const map = new Map(Object.entries(entries));
    return {
      map,
      // A getter, so the length shrinks with each removal as it does in a real Storage.
      get length() {
        return map.size;
      },
      // The keys are listed afresh on each call, so indices shift after a removal. That is what
      // makes removing during an index walk go wrong in this fake too.
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      removeItem: (k: string) => {
        if (k === failOn) throw new Error("blocked");
        map.delete(k);
      },
    };
  }

  it("removes every tvl_ key but the pass phrase and both book keys, nothing else", () => {
    const s = memoryStorage({
      tvl_token: "t", tvl_conv_id: "c", tvl_trip_photos: "[]", tvl_brand_new: "1", tvl_ws_pw: "pw",
      "shouzhang.v1": "{}", "shouzhang.bak": "{}", "shouzhang.guide.v1": "1", "pwa-ios-hint-dismissed": "1", tvl: "no underscore",
    });
    // Collecting first matters: removing while walking the indices would skip every other key.
    wipeDevice(() => s);
    // `tvl` stays because it lacks the underscore of the prefix, and `shouzhang.guide.v1` because
    // only the two exact book keys go, not everything that starts with `shouzhang.`.
    expect([...s.map.keys()].sort()).toEqual(["pwa-ios-hint-dismissed", "shouzhang.guide.v1", "tvl", "tvl_ws_pw"]);
    expect(isWiped("tvl_ws_pw")).toBe(false);
  });

  it("removes the deleted account's parked copies and keeps those of the device's other accounts", () => {
    // `tvl_data_owner` says whose data the device holds, here bob's. Parked keys also start with
    // `tvl_`, so the general prefix rule alone would take the copies of alice and `b%2Fo` too;
    // only those under bob's own name may go.
    const s = memoryStorage({
      tvl_data_owner: "bob", "shouzhang.v1": "{}",
      "tvl_parked/alice/shouzhang.v1": "{}", "tvl_parked/alice/tvl_trip_photos": "[]", "tvl_parked/bob/tvl_heard": "[]",
      "tvl_parked/b%2Fo/tvl_heard": "[]",
    });
    wipeDevice(() => s);
    expect([...s.map.keys()].sort()).toEqual(["tvl_parked/alice/shouzhang.v1", "tvl_parked/alice/tvl_trip_photos", "tvl_parked/b%2Fo/tvl_heard"]);
  });

  it("stops silently on a storage failure", () => {
    // The failure hits the first key. The test asks only that nothing is thrown and says nothing
    // about whether `tvl_b` is still removed.
    const s = memoryStorage({ tvl_a: "1", tvl_b: "2" }, "tvl_a");
    expect(() => wipeDevice(() => s)).not.toThrow();
    // A storage the browser blocks throws as soon as it is reached.
    expect(() =>
      wipeDevice(() => {
        // Storage is handed over as a function so that this error arises inside wipeDevice, where
        // it can be caught. Passing the storage itself would throw in the caller.
        throw new DOMException("denied", "SecurityError");
      }),
    ).not.toThrow();
  });
});

describe("the panel's request routine", () => {
  // `res` is a function because a response body can be read only once, so each request gets a new
  // one. The fake fetch records the address and the options before it answers.
  function harness(res: () => Response, token: string | null) {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const api = makeApi({ base: "https://b.example", token: () => token, fetch: async (url, init) => (sent.push({ url, init }), res()) });
    return { api, sent };
  }

  it("sends JSON with the stored token, and none when there is none", async () => {
    const withToken = harness(() => new Response('{"ok":true}'), "tok");
    expect(await withToken.api("/api/account/password", { method: "POST", body: { a: 1 } })).toEqual({ ok: true });
    expect(withToken.sent[0]).toEqual({
      url: "https://b.example/api/account/password",
      init: { method: "POST", headers: { "Content-Type": "application/json", Authorization: "Bearer tok" }, body: '{"a":1}' },
    });
    const without = harness(() => new Response("{}"), null);
    await without.api("/x");
    // Without a body or options the method defaults to GET, and the Authorization header is absent
    // instead of holding an empty or `null` token.
    expect(without.sent[0]!.init).toEqual({ method: "GET", headers: { "Content-Type": "application/json" } });
  });

  // The routine passes on any JSON it gets, even with a 401, so callers must look at the data and
  // not count on a rejection. A successful reply without JSON becomes an empty record.
  it.each([
    ["a refusal's JSON is data, whatever the status", () => new Response('{"detail":"no"}', { status: 401 }), { detail: "no" }],
    ["a 2xx reply without data is an empty record", () => new Response("<html>"), {}],
    ["an empty 204", () => new Response(null, { status: 204 }), {}],
  ])("%s", async (_label, res, data) => {
    expect(await harness(res, "t").api("/x")).toEqual(data);
  });

  it("fails with the status when a refusal carries no JSON", async () => {
    // The counterpart of the rows above: the same kind of HTML body that gives `{}` with a 200 is
    // an error with a 502.
    await expect(harness(() => new Response("<h1>Bad Gateway</h1>", { status: 502 }), "t").api("/x")).rejects.toThrow("服务返回 HTTP 502");
  });
});
