import { describe, expect, it } from "vitest";
import { C, askedScale, layoutHeight, longScale, safeName } from "../../shouzhang/export/constants.ts";
import { candidates, createStyleSource, rewriteHost, type Fetcher } from "../../shouzhang/export/style.ts";
import { makeDoExport } from "../../shouzhang/export/trigger.ts";
import { xmlSafe } from "../../shouzhang/export/raster.ts";

describe("file-name stem", () => {
  // Each forbidden character becomes its own underscore, and the result stops at 40 characters.
  // The last row has 39 letters plus two emoji: cutting by UTF-16 units would split the first
  // emoji in half.
  it.each([
    ["平遥/古城:游记*", "平遥_古城_游记_"],
    ['a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["", "手账"],
    [undefined, "手账"],
    ["一".repeat(50), "一".repeat(40)],
    // cut by characters: the 40th is a whole emoji
    ["a".repeat(39) + "😀😀", "a".repeat(39) + "😀"],
  ])("%j → %j", (title, stem) => expect(safeName(title)).toBe(stem));
});

// The rows fit a height of 22 + 614 per page. One page at scale 2 gives 636 × 2 = 1272 px; from 13
// pages the scale drops to hold 16000 px, as in 16000 / 12302 = 1.3006. At 53 pages that quotient
// would be about 0.491, but the scale stops at 0.5, so the image is allowed to reach 16282 px.
describe("long-image scale", () => {
  it.each([
    [1, 636, 2, 792, 1272],
    [12, 7390, 2, 792, 14780],
    [13, 8004, 1.999, 792, 16000],
    [20, 12302, 1.3006, 515, 16000],
    [53, 32564, 0.5, 198, 16282],
  ])("%i pages: layout %i px tall, scale %f, image %i × %i", (n, h, s, w, ih) => {
    expect(layoutHeight(n)).toBe(h);
    const scale = longScale(h, 2);
    expect(scale).toBeCloseTo(s, 3);
    expect([Math.round((C.PW + 2 * C.PAD) * scale), Math.round(h * scale)]).toEqual([w, ih]);
  });

  it("takes 2 for a missing, zero, negative or unreadable scale", () => {
    expect([undefined, null, {}, { scale: 0 }, { scale: -1 }, { scale: Number.NaN }, { scale: "x" }].map((o) => askedScale(o as never))).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(askedScale({ scale: 1 })).toBe(1);
  });
});

describe("style sheets", () => {
  it("tries the module's directory, then shouzhang/ under the document, then /web/shouzhang/, each once", () => {
    // Here the module's directory and the document's shouzhang/ are the same address, so three
    // sources give two candidates.
    expect(candidates("http://o/shouzhang/", "http://o/index.html", "http://o")).toEqual(["http://o/shouzhang/", "http://o/web/shouzhang/"]);
    expect(candidates("", "http://o/a/b.html", "http://o")).toEqual(["http://o/a/shouzhang/", "http://o/web/shouzhang/"]);
    // A file: page reports its origin as the string "null", which can't be the base of an address,
    // so the /web/ candidate is left out.
    expect(candidates("", "file:///x/index.html", "null")).toEqual(["file:///x/shouzhang/"]);
  });

  it("moves the variables of :host onto the export container, and nothing else", () => {
    expect(rewriteHost(":host{--a:1}\n@media (max-width:9px){:host,.page{--b:2}}\n:hostile{} :host-context(x){}")).toBe(
      ".sz-export{--a:1}\n@media (max-width:9px){.sz-export,.page{--b:2}}\n:hostile{} :host-context(x){}",
    );
  });

  /** A server by path: a status, or a status with a body and a type. */
  function server(routes: Record<string, number | [number, string, string?]>) {
    const asked: string[] = [];
    const fetcher: Fetcher = async (url, init) => {
      // The address is recorded before the outcome is known, so failed requests count in the order
      // checks too.
      asked.push(url);
      expect(init?.cache).toBe("no-cache");
      const r = routes[url];
      // An unlisted address rejects as fetch does on a network failure, which is a different path
      // from an HTTP error status. Routes are looked up at each call, so a test may change the
      // table after the server is made.
      if (r === undefined) throw new TypeError("Failed to fetch");
      const [status, body, type] = typeof r === "number" ? [r, "", "text/css"] : r;
      // The Response constructor throws if a 204 is given a body, even an empty one, hence the
      // null.
      return new Response(status === 204 ? null : body, { status, headers: { "content-type": type ?? "text/css" } });
    };
    return { asked, fetcher };
  }
  const where = () => ({ moduleDir: "http://o/m/", baseURI: "http://o/page.html", origin: "http://o" });

  // The three candidates fail or succeed differently: a 404, a 200 that is really an HTML page,
  // and a real sheet. Status alone would wrongly accept the second.
  it("finds the first directory that serves the workspace sheet, skipping errors, dead ends and start pages", async () => {
    const s = server({
      "http://o/m/app.css": 404,
      "http://o/shouzhang/app.css": [200, "<!doctype html>", "text/html"],
      "http://o/web/shouzhang/app.css": [200, ":host{--x:1}"],
      "http://o/web/shouzhang/book.css": [200, ".page{}"],
    });
    const src = createStyleSource(where, s.fetcher);
    expect(await src.loadCSS()).toBe(".sz-export{--x:1}\n.page{}");
    // The second load must give the same text from memory; the request list below would grow
    // otherwise.
    expect(await src.loadCSS()).toBe(".sz-export{--x:1}\n.page{}");
    // three probes, then the two sheets, then nothing more
    expect(s.asked).toEqual(["http://o/m/app.css", "http://o/shouzhang/app.css", "http://o/web/shouzhang/app.css", "http://o/web/shouzhang/app.css", "http://o/web/shouzhang/book.css"]);
  });

  it("names every directory tried when none answers", async () => {
    // The first directory answers 500 and the other two are unlisted, so both kinds of failure end
    // up in the one message.
    const src = createStyleSource(where, server({ "http://o/m/app.css": 500 }).fetcher);
    await expect(src.resolveBase()).rejects.toThrow("找不到手账样式目录（试过：http://o/m/ 、 http://o/shouzhang/ 、 http://o/web/shouzhang/）");
  });

  it("names the sheet and its status, keeps the directory, and fetches both sheets again next time", async () => {
    const routes: Record<string, number | [number, string]> = { "http://o/m/app.css": [200, "a"], "http://o/m/book.css": 404 };
    const s = server(routes);
    const src = createStyleSource(where, s.fetcher);
    await expect(src.loadCSS()).rejects.toThrow("http://o/m/book.css 取不到（HTTP 404）");
    // Changing the same object the server reads lets the missing sheet appear between two loads of
    // one source.
    routes["http://o/m/book.css"] = [200, "b"];
    expect(await src.loadCSS()).toBe("a\nb");
    expect(s.asked.filter((u) => u.endsWith("app.css"))).toHaveLength(3); // one probe, then the sheet at each load
    delete routes["http://o/m/app.css"];
    // A fresh source is needed here, because the earlier one has already settled on its directory
    // and wouldn't probe again.
    await expect(createStyleSource(where, s.fetcher).loadCSS()).rejects.toThrow("找不到手账样式目录");
  });
});

describe("characters XML cannot hold", () => {
  it("drops only those", () => {
    expect(xmlSafe("a\u0001b\tc\nd\uFFFEe\uD800f😀")).toBe("ab\tc\ndef😀");
  });

  it("keeps every surrogate pair and drops every lone surrogate, wherever they stand", () => {
    // Every string of up to four units over highs, lows, a control and a plain letter, against a
    // definition by code points: a string walks by code point, and a lone surrogate is one that
    // is not well formed on its own.
    const units = ["a", "\u0001", "\uD800", "\uDBFF", "\uDC00", "\uDFFF"];
    // Surrogates are missing from this pattern on purpose: the isWellFormed test in the next line
    // removes the lone ones.
    const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
    const expected = (s: string) => [...s].filter((cp) => (cp as string & { isWellFormed(): boolean }).isWellFormed() && !forbidden.test(cp)).join("");
    let strings = [""];
    for (let len = 1; len <= 4; len++) {
      // Each round extends every string of the previous length by each unit, giving 6, 36, 216 and
      // 1296 strings.
      strings = strings.flatMap((s) => units.map((u) => s + u));
      for (const s of strings) expect(xmlSafe(s), JSON.stringify(s)).toBe(expected(s));
    }
    // Only the middle two units form a pair; the outer high and low have no partner and go.
    expect(xmlSafe("\uD800\uD800\uDC00\uDC00")).toBe("\uD800\uDC00");
  });
});

describe("the export command", () => {
  const png = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: "image/png" });

  function rig(opts: { fail?: unknown; pages?: unknown[]; noApi?: boolean } = {}) {
    const toasts: string[] = [];
    const downloads: [string, number][] = [];
    const timers: number[] = [];
    let closes = 0;
    let release: () => void = () => {};
    // Both image calls wait on this promise, so an export stays in progress until release is
    // called. The executor runs synchronously, so release is already the real resolver when the
    // rig is returned.
    const gate = new Promise<void>((r) => (release = r));
    const api = {
      safeName,
      async longImage() {
        await gate;
        if (opts.fail !== undefined) throw opts.fail;
        return png(2560);
      },
      async perPage(book: JournalExportBook) {
        await gate;
        if (opts.fail !== undefined) throw opts.fail;
        return book.pages.map((_, index) => ({ index, image: png(10) }));
      },
      // Pairs each file with the latest delay asked for. This works because later records the
      // delay and then runs its callback at once; -1 means nothing was scheduled before the
      // download.
      download: (_: Blob, name: string) => downloads.push([name, timers.at(-1) ?? -1]),
    } as unknown as JournalExportApi;
    const doExport = makeDoExport({
      state: { title: "游/记", theme: "pink", pages: opts.pages ?? [{}, {}, {}] },
      toast: (t) => toasts.push(t),
      closeAll: () => closes++,
      api: () => (opts.noApi ? undefined : api),
      later: (fn, ms) => {
        timers.push(ms);
        fn();
      },
    });
    // closes is returned as a function since a plain number would be copied while still 0.
    return { doExport, toasts, downloads, timers, closes: () => closes, release };
  }

  it("long image: closes the sheets, downloads stem-长图.png and reports its size; a press meanwhile is ignored", async () => {
    const r = rig();
    // Not awaited: the export is now stuck at the gate. The second press must return by itself, or
    // the next line would never finish.
    const first = r.doExport("long");
    await r.doExport("per");
    r.release();
    await first;
    // 2560 bytes are 2.5 KB, shown rounded as 3 KB. Only one start notice appears, which shows the
    // ignored press said nothing.
    expect(r.toasts).toEqual(["正在生成长图…", "长图已导出（3 KB）"]);
    expect(r.downloads.map((d) => d[0])).toEqual(["游_记-长图.png"]);
    expect(r.closes()).toBe(1);
  });

  it("per page: the files stem-01… spaced 350 ms apart, the notice at once", async () => {
    const r = rig();
    r.release();
    await r.doExport("per");
    expect(r.timers).toEqual([0, 350, 700]);
    expect(r.downloads).toEqual([["游_记-01.png", 0], ["游_记-02.png", 350], ["游_记-03.png", 700]]);
    expect(r.toasts).toEqual(["正在生成分页图…", "已导出 3 张分页图"]);
  });

  it.each([
    [new Error("x 取不到（HTTP 404）"), "导出失败：x 取不到（HTTP 404）"],
    ["plain words", "导出失败：plain words"],
    [new Error(""), "导出失败：Error"],
  ])("a failure %j shows %j, delivers nothing, and a new export may start", async (fail, text) => {
    const r = rig({ fail });
    r.release();
    await r.doExport("per");
    expect(r.toasts.at(-1)).toBe(text);
    expect(r.downloads).toEqual([]);
    await r.doExport("long");
    // The second export fails as well, so its start notice is second to last. Seeing it proves
    // that the failure before it released the busy state.
    expect(r.toasts.at(-2)).toBe("正在生成长图…");
  });

  it("says so, without closing anything, when the module is missing or the book has no pages", async () => {
    const missing = rig({ noApi: true });
    await missing.doExport("long");
    const empty = rig({ pages: [] });
    await empty.doExport("per");
    expect([missing.toasts, empty.toasts]).toEqual([["导出模块没加载上，刷新一下再试"], ["这一册还没有页面"]]);
    expect(missing.closes() + empty.closes()).toBe(0);
  });
});
