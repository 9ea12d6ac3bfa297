// The console's endpoints on the stand-in: only administrators may use them, the knowledge they
// keep is the one the answers draw from, and reset codes follow their rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions } from "../../standin/server.ts";
import { makePdf } from "../e2e/admin-pdf.ts";

/**
 * One server is shared by all the tests below. Its address is set once, while the two tokens are
 * replaced before each test.
 */
let s: Standin;
let base = "";
let admin = "";
let alice = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide; listen() returns
  // the address that resulted.
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  base = await s.listen();
});
afterAll(() => s.close());
beforeEach(() => {
  // The reset comes first so that both tokens are issued into the fresh state. Tests may therefore
  // change places, passwords and accounts freely without affecting the next one.
  s.reset();
  admin = s.state.issueToken("admin");
  alice = s.state.issueToken("alice");
});

/**
 * The JSON header is sent only with a body, and the Authorization header only with a token. Each
 * reply is parsed as JSON, refusals included, so an endpoint that answered with an empty body
 * would fail the test here.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
}
/**
 * Reads `admin` when it is called, not when it is defined, so it uses the token of the current
 * test.
 */
const asAdmin = (method: string, path: string, body?: unknown) => call(method, path, body, admin);

describe("admin rights", () => {
  // Each row is a method, a path and a body. The 120 characters for the text extraction clear its
  // minimum of 100. The administrator's call is judged by its status alone, so a row such as the
  // one with empty PDF data has to be served but needn't succeed.
  const routes: Array<[string, string, unknown]> = [
    ["GET", "/api/kb/places", undefined],
    ["POST", "/api/kb/places", { place_id: "x" }],
    ["GET", "/api/kb/knowledge?place_id=pingyao", undefined],
    ["POST", "/api/kb/knowledge", { entry: { place_id: "pingyao", content: "c" } }],
    ["DELETE", "/api/kb/knowledge/py-city-wall", undefined],
    ["POST", "/api/kb/import", { entries: [] }],
    ["POST", "/api/kb/extract_text", { text: "x".repeat(120), place_id: "pingyao" }],
    ["POST", "/api/kb/extract_pdf", { filename: "a.pdf", data: "", place_id: "pingyao" }],
    ["POST", "/api/account/reset-code", { username: "bob" }],
  ];
  it.each(routes)("%s %s: 401 without a token, 403 for a user, served for an administrator", async (method, path, body) => {
    // A snapshot of everything the routes could change. It is compared after the two refused calls
    // and before the administrator's, which may change it: a refusal must come before any write.
    const before = JSON.stringify([s.state.places, s.state.knowledge]);
    expect((await call(method, path, body)).status).toBe(401);
    const user = await call(method, path, body, alice);
    expect(user.status).toBe(403);
    expect(user.json).toMatchObject({ ok: false, error: "需要管理员权限" });
    expect(JSON.stringify([s.state.places, s.state.knowledge])).toBe(before);
    expect((await call(method, path, body, admin)).status).toBe(200);
  });
});

describe("places and knowledge", () => {
  it("creates and edits a place by id, keeping coordinates of 0 as null and counting its entries", async () => {
    // The longitude is the number 0 and the latitude a string, which covers both conversions: 0
    // counts as not given and becomes null, and "30.5" becomes the number 30.5. The country isn't
    // sent, so its defaults are expected.
    const made = await asAdmin("POST", "/api/kb/places", { place_id: "tolva", place_name: "松阁", kind: "scenic", longitude: 0, latitude: "30.5" });
    expect(made.json).toMatchObject({ ok: true });
    expect(s.state.place("tolva")).toMatchObject({ kind: "scenic", longitude: null, latitude: 30.5, country: "中国", country_code: "CN" });
    // The same id again must edit the existing place, so one record is left and it carries the new
    // name.
    await asAdmin("POST", "/api/kb/places", { place_id: "tolva", place_name: "松阁新名", kind: "event" });
    expect(s.state.places.filter((p) => p.place_id === "tolva")).toHaveLength(1);
    expect(s.state.place("tolva")?.place_name).toBe("松阁新名");
    // An unknown kind is refused, and an id of blanks only counts as missing.
    expect((await asAdmin("POST", "/api/kb/places", { place_id: "y", kind: "beach" })).json.ok).toBe(false);
    expect((await asAdmin("POST", "/api/kb/places", { place_id: " " })).json).toEqual({ ok: false, error: "place_id 必填" });
    const list = (await asAdmin("GET", "/api/kb/places")).json.places as any[];
    // Three entries for `pingyao` is the state right after a reset; the counts in the tests below
    // build on it. A new place is listed with 0, not without a count.
    expect(list.find((p) => p.place_id === "pingyao").knowledge_count).toBe(3);
    expect(list.find((p) => p.place_id === "tolva").knowledge_count).toBe(0);
  });

  it("gives a new entry an id, moves an entry to another place and refuses bad ones", async () => {
    const made = await asAdmin("POST", "/api/kb/knowledge", { entry: { place_id: "huangshan", content: " 新内容 ", keywords: ["a", "b"] } });
    expect(made.json.ok).toBe(true);
    const id = made.json.entry.id as string;
    expect(id).toBeTruthy();
    // The blanks around the content are trimmed, the place's name is filled in from its id, and a
    // default licence note is added when none is sent.
    expect(s.state.knowledge.find((k) => k.id === id)).toMatchObject({ content: "新内容", place_name: "黄山风景区", license: "公开资料，商用前需确认授权" });

    // Sending an existing id with another `place_id` moves the entry. The request carries no
    // `freshness`, yet the entry is still expected to be `expired`, so fields that aren't sent
    // must not be lost.
    await asAdmin("POST", "/api/kb/knowledge", { entry: { id: "py-night-tour", place_id: "lantern-fest", content: "搬家" } });
    const moved = s.state.knowledge.find((k) => k.id === "py-night-tour");
    expect(moved).toMatchObject({ place_id: "lantern-fest", content: "搬家", freshness: "expired" });
    const counts = (await asAdmin("GET", "/api/kb/places")).json.places.map((p: any) => p.knowledge_count);
    // `pingyao` falls from 3 to 2 through the move, while the new entry and the moved one each add
    // one to the other two places. The comparison also depends on the order in which the places
    // are listed.
    expect(counts).toEqual([2, 4, 3]);

    expect((await asAdmin("POST", "/api/kb/knowledge", { entry: { place_id: "pingyao", content: "" } })).json).toEqual({ ok: false, error: "place_id 和内容必填" });
    expect((await asAdmin("POST", "/api/kb/knowledge", { entry: { place_id: "atlantis", content: "c" } })).json.error).toBe("没有这个地点：atlantis");
    expect((await asAdmin("DELETE", "/api/kb/knowledge/nope")).json).toEqual({ ok: false, error: "没有这个条目：nope" });
    // The id was made by the server, so it is encoded before it goes into the path.
    expect((await asAdmin("DELETE", "/api/kb/knowledge/" + encodeURIComponent(id))).json.ok).toBe(true);
    expect(s.state.knowledge.some((k) => k.id === id)).toBe(false);
  });

  it("imports by id with a default place, and lists what failed", async () => {
    // The three entries cover the three outcomes: an existing id is overwritten, an entry without
    // an id or a place is created under the default place, and one without content fails while the
    // others still go through.
    const r = await asAdmin("POST", "/api/kb/import", {
      place_id: "pingyao",
      entries: [{ id: "py-city-wall", content: "覆盖" }, { title: "新", content: "新条目", _checked: true }, { id: "bad", place_id: "pingyao" }],
    });
    // `index` counts from 0 in the list that was sent, and `total` includes the failures: 2
    // imported and 1 failed make 3.
    expect(r.json).toMatchObject({ ok: true, imported: 2, total: 3, failed: [{ index: 2, id: "bad", error: "place_id 和内容必填" }] });
    expect(s.state.knowledge.find((k) => k.id === "py-city-wall")?.content).toBe("覆盖");
    // Three entries plus the new one make 4; the overwritten entry adds none.
    expect(s.state.knowledge.filter((k) => k.place_id === "pingyao")).toHaveLength(4);
    // `_checked` came with the second entry and must not be stored with it.
    expect(JSON.stringify(s.state.knowledge)).not.toContain("_checked");
    expect((await asAdmin("POST", "/api/kb/import", { entries: {} })).json).toEqual({ ok: false, error: "entries 必须是数组" });
    // An empty list is a valid import of nothing, while the object above is refused because it
    // isn't an array.
    expect((await asAdmin("POST", "/api/kb/import", { entries: [] })).json).toMatchObject({ ok: true, imported: 0, total: 0 });
  });
});

describe("draft extraction", () => {
  it("makes one draft per paragraph of a long enough text", async () => {
    // The paragraphs have 76 and 55 characters. Neither reaches the minimum of 100 alone, but the
    // whole text does, so the limit applies to the text and not to each paragraph. The empty line
    // between them is what splits the drafts.
    const text = "第一段讲城墙的来历，始建于明代。" + "城".repeat(60) + "\n\n第二段讲票号，晋商的汇兑生意。" + "票".repeat(40);
    const r = await asAdmin("POST", "/api/kb/extract_text", { text, place_id: "pingyao" });
    expect(r.json.ok).toBe(true);
    expect(r.json.drafts).toHaveLength(2);
    // The title is the paragraph's opening up to its first comma.
    expect(r.json.drafts[0]).toMatchObject({ place_id: "pingyao", title: "第一段讲城墙的来历" });
    expect((await asAdmin("POST", "/api/kb/extract_text", { text: "短", place_id: "pingyao" })).json).toEqual({ ok: false, error: "文本太短（至少 100 字）" });
  });

  it("reads the text of a real PDF and refuses data that is not one", async () => {
    // The PDF is generated here from two paragraphs, and each must come back word for word as a
    // draft of its own, with the file name as its source.
    const pdf = makePdf(["The north gate was rebuilt in 1703 by the town guild.", "Lanterns are lit along the river every evening."]);
    const r = await asAdmin("POST", "/api/kb/extract_pdf", { filename: "gate.pdf", data: pdf.toString("base64"), place_id: "pingyao" });
    expect(r.json.ok).toBe(true);
    expect(r.json.drafts.map((d: any) => d.content)).toEqual([
      "The north gate was rebuilt in 1703 by the town guild.",
      "Lanterns are lit along the river every evening.",
    ]);
    expect(r.json.drafts[0].source).toBe("gate.pdf");
    // Three kinds of bad data follow: proper base64 of something that isn't a PDF, data that
    // starts like a PDF but can't be read as one, and text that isn't proper base64. For the
    // second only the refusal is checked, not its wording.
    const notPdf = await asAdmin("POST", "/api/kb/extract_pdf", { filename: "a.pdf", data: Buffer.from("hello world").toString("base64"), place_id: "pingyao" });
    expect(notPdf.json).toEqual({ ok: false, error: "这不是 PDF 文件" });
    const broken = await asAdmin("POST", "/api/kb/extract_pdf", { filename: "a.pdf", data: Buffer.from("%PDF-1.4 garbage").toString("base64"), place_id: "pingyao" });
    expect(broken.json.ok).toBe(false);
    // The line break inside the text is the point: Node's own decoder would skip it without
    // complaint, so the endpoint has to check the form before decoding.
    const wrapped = await asAdmin("POST", "/api/kb/extract_pdf", { filename: "a.pdf", data: "JVBE\nRi0x", place_id: "pingyao" });
    expect(wrapped.json).toEqual({ ok: false, error: "文件数据不是标准的 base64" });
  });
});

describe("reset codes", () => {
  // Gets a code as the administrator and checks its form on the way: four groups of four capital
  // letters. An earlier code of the same user stops working as soon as this is called again.
  async function issue(username = "alice") {
    const r = await asAdmin("POST", "/api/account/reset-code", { username });
    expect(r.json).toMatchObject({ ok: true, username, ttl_minutes: 30 });
    expect(r.json.code).toMatch(/^[A-Z]{4}-[A-Z]{4}-[A-Z]{4}-[A-Z]{4}$/);
    return r.json.code as string;
  }
  // Sent without a token, because someone who forgot the password can't sign in. The code is the
  // only proof.
  const redeem = (code: string, username = "alice", new_password = "new-secret") => call("POST", "/api/auth/reset", { username, code, new_password });
  const login = (password: string) => call("POST", "/api/auth/login", { username: "alice", password });

  it("sets a new password once, signs the old sessions out, and refuses the code again", async () => {
    const code = await issue();
    // The code is accepted in lower case, so typing it by hand without capitals works.
    expect((await redeem(code.toLowerCase())).json).toEqual({ ok: true, username: "alice" });
    expect((await login("new-secret")).json.ok).toBe(true);
    expect((await login("secret1")).json.ok).toBe(false);
    // The token was issued before the reset, so a 401 shows that changing the password also ended
    // the sessions already open.
    expect((await call("GET", "/api/auth/me", undefined, alice)).status).toBe(401);
    expect((await redeem(code, "alice", "third-pass")).json.ok).toBe(false);
  });

  it("is void after five wrong tries, even for the right code", async () => {
    const code = await issue();
    // The message counts down from 4 tries left after the first mistake to 1 after the fourth. The
    // fifth mistake is checked separately, since it voids the code instead of announcing 0.
    for (let i = 1; i <= 4; i++) expect((await redeem("AAAA-AAAA-AAAA-AAAA")).json.error).toBe(`重置码不对，还能再试 ${5 - i} 次`);
    expect((await redeem("AAAA-AAAA-AAAA-AAAA")).json.error).toContain("已作废");
    expect((await redeem(code)).json.ok).toBe(false);
    // The old password still works, so the failed tries changed nothing in the account itself.
    expect((await login("secret1")).json.ok).toBe(true);
  });

  it("expires after 30 minutes and is replaced by a newer code", async () => {
    const first = await issue();
    const second = await issue();
    expect((await redeem(first)).json.ok).toBe(false);
    // Moves the clock used for reset codes forward instead of waiting. The extra second puts it
    // clearly past the limit and not exactly on it.
    await call("POST", "/__test/hook/reset-code-clock", { advanceMs: 30 * 60_000 + 1000 });
    expect((await redeem(second)).json).toEqual({ ok: false, error: "重置码无效或已过期，请找管理员重新生成" });
  });

  // The first two rows are refused on their form, before the code matters. An unknown user gets
  // the same text as a wrong or expired code, so the reply doesn't tell whether the account
  // exists. `abcdef` has exactly the 6 characters required.
  it.each([
    [{ username: "alice", code: "", new_password: "abcdef" }, "请填写用户名和重置码"],
    [{ username: "alice", code: "ABCD", new_password: "abc" }, "新密码至少 6 位"],
    [{ username: "nobody", code: "ABCD-EFGH-JKMN-PQRS", new_password: "abcdef" }, "重置码无效或已过期，请找管理员重新生成"],
  ])("refuses %j", async (body, error) => {
    expect((await call("POST", "/api/auth/reset", body)).json).toEqual({ ok: false, error });
  });

  it("dies with its account: a new account of the same name cannot redeem it", async () => {
    // The order matters: the code is issued while the first bob exists, then that account is
    // deleted and the name registered again, all well within the code's 30 minutes. Only the
    // deletion can have ended it.
    const code = await issue("bob");
    const bob = s.state.issueToken("bob");
    expect((await call("POST", "/api/account/delete", { password: "secret2", confirm: "注销" }, bob)).json.ok).toBe(true);
    expect((await call("POST", "/api/auth/register", { username: "bob", password: "bobs-new-pw" })).json.ok).toBe(true);
    expect((await redeem(code, "bob", "taken-over")).json).toEqual({ ok: false, error: "重置码无效或已过期，请找管理员重新生成" });
    // The new owner's password still works, so the refused code didn't change it on the way.
    expect((await call("POST", "/api/auth/login", { username: "bob", password: "bobs-new-pw" })).json.ok).toBe(true);
  });

  it("issues codes only for existing users", async () => {
    // The refusal names the missing user, unlike the one for redeeming a code, since only
    // administrators get this far.
    expect((await asAdmin("POST", "/api/account/reset-code", { username: "nobody" })).json).toEqual({ ok: false, error: "没有这个用户：nobody" });
  });
});
