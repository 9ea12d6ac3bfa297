// The stand-in's journal writer is what every browser test of the journal panel draws: it must
// refuse what the real backend refuses and give a document that exercises the whole renderer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { emphasise, journalsOf } from "../../standin/routes/journals.ts";
import { parse, buildHtml } from "../../shell/journal/render.ts";
import { themeById } from "../../shell/journal/themes.ts";

let s: Standin;
let base = "";

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the operating system, so the address exists only
  // after listen resolves. The post helper builds its URLs from that value.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
beforeEach(() => s.reset());

/**
 * The reply is read as JSON whatever its status, so even the 401 reply needs a JSON body; without
 * one this helper rejects before a test can look at the status.
 */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
}

const seed = async (turns: Array<[string, string]>, username = "alice") =>
  (await post("/__test/hook/journal-conversation", { username, place_id: "pingyao", turns })).json.id as string;

describe("POST /api/journals", () => {
  it("refuses without a token, without turns, and another user's conversation", async () => {
    const alice = s.state.issueToken("alice");
    const empty = await seed([]);
    const bobs = await seed([["城墙多长？", "约 6.4 公里。"]], "bob");
    expect((await post("/api/journals", { conversation_id: empty })).status).toBe(401);
    // The ids are a conversation without turns, one owned by bob, an empty id and an unknown one.
    // Each is refused inside a 200 reply with ok false, unlike a missing token, which gives 401.
    for (const id of [empty, bobs, "", "nope"]) {
      const r = await post("/api/journals", { conversation_id: id }, alice);
      expect(r.status).toBe(200);
      expect(r.json.ok).toBe(false);
      expect(r.json.error).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(journalsOf(s, "alice")).toHaveLength(0);
  });

  it("writes a full document from the turns with emphasis, and keeps it for the user", async () => {
    const alice = s.state.issueToken("alice");
    const id = await seed([
      ["平遥城墙有多长？", "平遥城墙周长约 6.4 公里，有 72 座敌楼。"],
      ["日升昌是做什么的？", "日升昌是中国第一家票号，晋商由此起家。"],
    ]);
    const r = await post("/api/journals", { conversation_id: id }, alice);
    expect(r.json.ok).toBe(true);
    const doc = r.json.journal.content;
    for (const field of ["kicker", "title", "byline", "seal", "intro_label", "intro", "section_title", "section_byline", "summary_title", "summary_byline", "outro"]) {
      expect(typeof doc[field], field).toBe("string");
    }
    expect(doc.paragraphs).toHaveLength(2);
    expect(doc.paragraphs.join("")).toMatch(/\*\*(城墙|敌楼|票号|晋商)\*\*/);
    expect(doc.summary.every((x: any) => x.label && x.text)).toBe(true);
    expect(JSON.stringify(doc)).toMatch(/[A-Za-z]{4}/);
    expect(r.json.journal.title).toBe(doc.title);
    // The bold span shows that the writer's emphasis marks survive parsing and drawing, so the two
    // sides agree on the marker syntax.
    expect(buildHtml(parse(doc)!, themeById("ochra"))).toContain("font-weight:700\">城墙</span>");
    expect(journalsOf(s, "alice").map((j) => j.id)).toEqual([r.json.journal.id]);
    expect(journalsOf(s, "bob")).toEqual([]);
    s.reset();
    expect(journalsOf(s, "alice")).toEqual([]);
  });
});

describe("the writer's emphasis", () => {
  // A blank beside a marked term is what the renderer's ideograph rule removes; before
  // punctuation it is never removed, so the writer must not put one there.
  it.each([
    ["一家票号。", ["票号"], "一家 **票号**。"],
    ["问了「城墙有多长？」", ["城墙"], "问了「**城墙** 有多长？」"],
    ["带上 power bank", ["power"], "带上 **power** bank"],
    ["票号", ["票号"], "**票号**"],
    ["有*星号*的票号", ["票号", "没有"], "有星号的 **票号**"],
  ])("%s", (text, keywords, want) => {
    // Asterisks already in the text are dropped so they cannot pair with the added markers:
    // 有*星号*的票号 keeps only the marks around 票号, and 没有, which does not occur there, changes
    // nothing. A term at either end of the text gets no outer blank, and a blank already present,
    // as after power, is not doubled.
    expect(emphasise(text, keywords)).toBe(want);
  });
});
