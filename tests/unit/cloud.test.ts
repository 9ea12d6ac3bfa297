// The cloud client against the stand-in's book routes: what it sends, how it links the local book,
// and that every failure ends as "need_login", the body, or a thrown message, never as a success.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin, defaultOptions, type FaultSpec } from "../../standin/server.ts";
import { BOOK_BODY_LIMIT } from "../../standin/routes/books.ts";
import { FakeStorage, fakeSelect, fakeWorkspace, installPage, type FakeWorkspace } from "./cloud-kit.ts";
import { cloud } from "../../shouzhang/host/cloud.ts";
import { setContent } from "../../shouzhang/host/content.ts";
import { cloudErrText, fmtTime } from "../../shouzhang/app/sheets-cloud.ts";

const g = globalThis as unknown as Record<string, unknown>;
let s: Standin;
let base = "";
let storage: FakeStorage;
let ws: FakeWorkspace;
/**
 * Shared by all tests, as none changes it. Its option says "historic" while the place list set
 * before each test says "scenic", so the kind that is sent reveals which source was used.
 */
const select = fakeSelect("pingyao", [
  { value: "", text: "通用闲聊（不加载知识库）" },
  { value: "pingyao", text: "平遥古城", kind: "historic" },
]);

beforeAll(async () => {
  s = new Standin(defaultOptions({ host: "127.0.0.1", port: 0, test: true, quiet: true }));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  base = await s.listen();
});
afterAll(() => s.close());

// The server outlives the tests, so its state is reset first and the token is issued from that
// fresh state. Storage and workspace are new each time, which leaves every test with an unlinked
// two-page book and a signed-in alice.
beforeEach(() => {
  s.reset();
  storage = new FakeStorage();
  installPage(g, storage, select, base);
  ws = fakeWorkspace(storage);
  g.__app = ws;
  g.__PLACE_KINDS = { pingyao: "scenic" };
  storage.setItem("tvl_token", s.state.issueToken("alice"));
});

const hook = async (name: string, body: unknown) => (await fetch(`${base}/__test/hook/${name}`, { method: "POST", body: JSON.stringify(body) })).json();
/**
 * Must be awaited before the call it is meant to disturb, or that call may reach the server first.
 */
const fault = (spec: FaultSpec) => fetch(`${base}/__test/fault`, { method: "POST", body: JSON.stringify(spec) });
/**
 * The path filter keeps the hook and fault calls themselves out of the list, so an empty result
 * means the client sent no book request.
 */
const requests = async () => ((await (await fetch(`${base}/__test/requests?path=/api/shouzhang`)).json()) as { requests: Array<{ method: string; path: string; body: any; headers: any }> }).requests;
/**
 * Without a stored book this gives an empty object, so a check on a field fails as a plain
 * mismatch and not as a parse error.
 */
const stored = () => JSON.parse(storage.getItem("shouzhang.v1") ?? "{}");

describe("without a token", () => {
  it("fails every call with need_login and sends nothing", async () => {
    storage.removeItem("tvl_token");
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once.
    for (const call of [() => cloud.list(), () => cloud.save(""), () => cloud.open("x"), () => cloud.remove("x")]) {
      await expect(call()).rejects.toThrow("need_login");
    }
    // The quiet save resolves with the error where the others reject, so its callers need no
    // catch.
    expect(await cloud.saveQuiet()).toEqual({ ok: false, error: "need_login" });
    expect(await requests()).toEqual([]);
  });
});

describe("saving", () => {
  it("posts an unlinked book, links it, then puts over the link", async () => {
    const first = await cloud.save("");
    expect(first.ok).toBe(true);
    const id = first.book!.id as string;
    expect(ws.state.cloudId).toBe(id);
    // The link has to reach the stored copy as well as the memory; otherwise a reload would forget
    // it and the next save would make a second book.
    expect(stored().cloudId).toBe(id);
    await cloud.save(cloud.id());
    const reqs = await requests();
    expect(reqs.map((r) => `${r.method} ${r.path}`)).toEqual([`POST /api/shouzhang/books`, `PUT /api/shouzhang/books/${encodeURIComponent(id)}`]);
    // The place is the selector's at the moment of saving, its kind from the place list first.
    expect(Object.keys(reqs[0]!.body)).toEqual(["title", "theme", "template", "kind", "place_id", "place_name", "pages"]);
    expect(reqs[0]!.body).toMatchObject({ title: "我的书", template: "gift", kind: "scenic", place_id: "pingyao", place_name: "平遥古城", pages: ws.state.pages });
    expect(reqs[0]!.headers.authorization).toBe(`Bearer ${storage.getItem("tvl_token")}`);
    const shelf = await hook("books.shelf", { username: "alice" });
    expect(shelf.books).toHaveLength(1);
  });

  it("puts an id that needs encoding as one path segment", async () => {
    await hook("books.seed", { username: "alice", id: "a/b c", title: "旧的", pages: [{ kind: "cover" }] });
    ws.state.cloudId = "a/b c";
    const r = await cloud.save("a/b c");
    expect(r.ok).toBe(true);
    // The slash becomes %2F and the space %20, which keeps the id one segment. Left raw, "a/b c"
    // would address a different route.
    expect((await requests()).map((q) => q.path)).toEqual(["/api/shouzhang/books/a%2Fb%20c"]);
    expect((await hook("books.shelf", { username: "alice" })).books[0].title).toBe("我的书");
  });

  it("runs two saves of an unlinked book one after the other: one new book, then its update", async () => {
    // The delay holds the first POST open while the second save is asked for; it applies once, so
    // the following PUT is not slowed.
    await fault({ path: "/api/shouzhang/books", method: "POST", delay: 150, times: 1 });
    // Both calls are made before any reply, so cloud.id() is still unlinked when it is passed. The
    // second save nevertheless goes out as a PUT, so the link must be looked up again when its
    // turn comes.
    const [quiet, panel] = await Promise.all([cloud.saveQuiet(), cloud.save(cloud.id())]);
    expect(quiet.ok && panel.ok).toBe(true);
    expect((await requests()).map((r) => r.method)).toEqual(["POST", "PUT"]);
    expect((await hook("books.shelf", { username: "alice" })).books).toHaveLength(1);
    expect(ws.state.cloudId).toBe(quiet.book!.id);
  });

  it("does not link a book that replaced the one being saved", async () => {
    await hook("books.seed", { username: "alice", id: "old", title: "旧的云册", pages: [{ kind: "cover" }] });
    ws.state.cloudId = "old";
    // Holds the PUT for 150 ms. The wait of 30 ms below lets it set off and leaves about 120 ms in
    // which the new book can replace the old one before the reply arrives.
    await fault({ path: "/api/shouzhang/books/old", method: "PUT", delay: 150, times: 1 });
    const update = cloud.save("old");
    await new Promise((r) => setTimeout(r, 30));
    // A generated book arrives meanwhile, and its quiet copy is asked for.
    setContent({ title: "新生成的", pages: [{ kind: "cover" }, { kind: "story" }] });
    // Asked for while the PUT is still pending, so it has to wait its turn and then go out as a
    // POST for the new, unlinked book.
    const quiet = cloud.saveQuiet();
    expect((await update).ok).toBe(true);
    const made = await quiet;
    expect((await requests()).map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /api/shouzhang/books/old", "POST /api/shouzhang/books"]);
    expect(ws.state.cloudId).toBe(made.book!.id);
    const shelf = (await hook("books.shelf", { username: "alice" })).books;
    // The cloud copy carries the title from before the replacement: the update's body was fixed
    // when it was sent, not when it was answered.
    expect(shelf.find((b: any) => b.id === "old").title).toBe("我的书");
    expect(shelf).toHaveLength(2);
  });

  it("still makes a new book for a save as new while linked", async () => {
    const first = (await cloud.save("")).book!.id as string;
    expect(ws.state.cloudId).toBe(first);
    // An empty id asks for a new book whatever the workspace is linked to. Saving over the link
    // takes cloud.id() instead, and the link then moves to the newest copy.
    const again = await cloud.save("");
    expect(again.book!.id).not.toBe(first);
    expect((await requests()).map((r) => r.method)).toEqual(["POST", "POST"]);
    expect(ws.state.cloudId).toBe(again.book!.id);
  });

  it("gives an empty book's quiet save as empty, without a request", async () => {
    // Emptied in place, since the page list is one shared array that other code may hold.
    ws.state.pages.length = 0;
    expect(await cloud.saveQuiet()).toEqual({ ok: false, error: "empty" });
    expect(await requests()).toEqual([]);
  });

  it("refuses a body over the book limit with a sentence", async () => {
    // The photo alone is as long as the limit, so the JSON around it carries the body over.
    const big = "x".repeat(BOOK_BODY_LIMIT);
    ws.state.pages.push({ kind: "story", photo: big });
    const r = await cloud.save("");
    expect(r).toMatchObject({ ok: false });
    expect(r.error).toMatch(/太大/);
    // The workspace double starts without a cloudId, so undefined and "" both count as unlinked.
    expect(ws.state.cloudId ?? "").toBe("");
  });
});

describe("failures", () => {
  // In the save column "body" means the call resolves with the reply as it came, and a pattern
  // means it rejects with a matching message.
  const cases: Array<{ name: string; spec: Omit<FaultSpec, "path">; save: RegExp | "body"; quiet: RegExp }> = [
    { name: "401 with a JSON body", spec: { status: 401, body: { detail: "Not authenticated" } }, save: /^need_login$/, quiet: /^need_login$/ },
    { name: "500 with a JSON body without ok", spec: { status: 500, body: { detail: "boom" } }, save: "body", quiet: /^$/ },
    { name: "a body that is not JSON", spec: { status: 502, html: "<h1>Bad gateway</h1>" }, save: /^服务返回 HTTP 502$/, quiet: /^服务返回 HTTP 502$/ },
    { name: "a dropped connection", spec: { drop: true }, save: /fetch|socket|terminated/i, quiet: /fetch|socket|terminated/i },
  ];
  for (const c of cases) {
    it(`${c.name}: the save ${c.save === "body" ? "hands on the body" : "fails"} and the quiet save resolves not ok`, async () => {
      // Without a count the fault stays on for both saves. The first one fails to link the book,
      // so the quiet save posts to the same route and meets the same fault.
      await fault({ path: "/api/shouzhang/books*", ...c.spec });
      const got = cloud.save("");
      if (c.save === "body") expect(await got).toEqual({ detail: "boom" });
      else await expect(got).rejects.toThrow(c.save);
      const quiet = await cloud.saveQuiet();
      // Written as "not true" because a body such as { detail: "boom" } has no ok field at all,
      // and that must not pass for a success either.
      expect(quiet.ok).not.toBe(true);
      if (c.save !== "body") expect(quiet.error).toMatch(c.quiet);
      expect(ws.state.cloudId ?? "").toBe("");
      // Even a 401 leaves the token in place; the client only reports need_login.
      expect(storage.getItem("tvl_token")).toBeTruthy();
    });
  }
});

describe("ids that would leave the book's path", () => {
  // Encoding a path segment leaves dots as they are, and URL parsing then resolves "." and ".."
  // away, also when written as %2E. A delete of ".." would thus address the parent path, so such
  // ids are stopped before any request.
  it.each(["..", ".", "%2E%2e", ""])("%j: open, delete and a save over the link fail and send nothing", async (id) => {
    await expect(cloud.open(id)).rejects.toThrow("这条记录的编号不对，没法操作");
    await expect(cloud.remove(id)).rejects.toThrow("这条记录的编号不对，没法操作");
    // For a save the empty id is valid and means a new book, so only open and delete refuse it.
    if (id) {
      ws.state.cloudId = id;
      await expect(cloud.save(id)).rejects.toThrow("这条记录的编号不对，没法操作");
    }
    expect(await requests()).toEqual([]);
  });
});

describe("opening", () => {
  // Runs after the outer hook, on the fresh workspace, and puts its book into storage so that
  // opening has something to back up.
  beforeEach(() => {
    ws.save();
  });

  it("backs up the stored book, replaces the pages in place, links and takes the template", async () => {
    const before = storage.getItem("shouzhang.v1");
    const list = ws.state.pages;
    await hook("books.seed", { username: "alice", id: "a/b c", title: "云上的书", theme: "sakura", template: "travel", pages: [{ kind: "cover" }, { kind: "map" }, { kind: "end" }] });
    const r = await cloud.open("a/b c");
    expect(r.ok).toBe(true);
    expect(storage.getItem("shouzhang.bak")).toBe(before);
    // The same array is refilled, so code holding the list sees the opened pages without being
    // told.
    expect(ws.state.pages).toBe(list);
    expect(list.map((p) => p.kind)).toEqual(["cover", "map", "end"]);
    expect(stored()).toMatchObject({ title: "云上的书", theme: "sakura", template: "travel", cloudId: "a/b c" });
    // The undo history is reset once, as steps recorded for the previous book do not fit the new
    // pages.
    expect(ws.resets).toBe(1);
    expect((await requests())[0]!.path).toBe("/api/shouzhang/books/a%2Fb%20c");
  });

  // The third column builds a whole reply from the id, which is known only after seeding; null
  // lets the seeded book be served as it is.
  it.each<[string, unknown, ((id: string) => object) | null]>([
    ["an empty page list", [], null],
    ["a page list that is not a list", "pages", null],
    ["no page list", undefined, (id) => ({ ok: true, book: { id, title: "坏的" } })],
    ["an ok reply without a book", undefined, () => ({ ok: true })],
  ])("replaces and links nothing for %s", async (_name, pages, reply) => {
    ws.state.cloudId = "linked";
    ws.save();
    const before = storage.getItem("shouzhang.v1");
    // An undefined page list leaves the key out of the seed altogether, so this differs from
    // sending an empty list.
    const id = (await hook("books.seed", { username: "alice", title: "坏的", ...(pages === undefined ? {} : { pages }) })).id;
    if (reply) await fault({ path: `/api/shouzhang/books/${id}`, body: reply(id) });
    const r = await cloud.open(id);
    expect(r).toEqual({ ok: false });
    // Comparing the raw text covers title, pages and the "linked" id at once. The missing backup
    // shows that the reply is judged before the slot is touched.
    expect(storage.getItem("shouzhang.v1")).toBe(before);
    expect(storage.getItem("shouzhang.bak")).toBeNull();
    expect(ws.resets).toBe(0);
  });

  it("changes nothing when the backup is refused", async () => {
    const before = storage.getItem("shouzhang.v1");
    const id = (await hook("books.seed", { username: "alice", title: "云上的书", pages: [{ kind: "cover" }, { kind: "map" }] })).id;
    storage.refuse.add("shouzhang.bak");
    // Opening overwrites the local book, so it must stop when no copy could be made; going on
    // would lose the only one.
    expect(await cloud.open(id)).toEqual({ ok: false });
    expect(storage.getItem("shouzhang.v1")).toBe(before);
    expect(ws.state.title).toBe("我的书");
  });

  it("hands on another user's book refusal unchanged", async () => {
    const id = (await hook("books.seed", { username: "bob", title: "别人的", pages: [{ kind: "cover" }] })).id;
    const r = await cloud.open(id);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/没有这一册/);
    expect(ws.state.title).toBe("我的书");
  });
});

describe("listing and deleting", () => {
  it("lists newest first and unlinks only when the linked book is deleted", async () => {
    await hook("books.seed", { username: "alice", id: "old", title: "旧", pages: [{}, {}], updated_at: "2026-01-01T08:00:00+08:00", place_name: "黄山风景区" });
    await hook("books.seed", { username: "alice", id: "new", title: "新", pages: [{}], updated_at: "2026-02-01T08:00:00+08:00" });
    await hook("books.seed", { username: "bob", id: "bobs", title: "别人的", pages: [{}] });
    const list = await cloud.list();
    // The older book was seeded first, so the order comes from updated_at. The page count of 2 is
    // the length of its page list, and bob's book does not appear.
    expect(list.books).toEqual([
      { id: "new", title: "新", page_count: 1, place_name: "", updated_at: "2026-02-01T08:00:00+08:00" },
      { id: "old", title: "旧", page_count: 2, place_name: "黄山风景区", updated_at: "2026-01-01T08:00:00+08:00" },
    ]);
    ws.state.cloudId = "new";
    expect((await cloud.remove("old")).ok).toBe(true);
    expect(ws.state.cloudId).toBe("new");
    expect((await cloud.remove("new")).ok).toBe(true);
    // Read from storage, so the unlinking was saved too and not only done in memory. Deleting
    // "old" before left the link to "new" alone.
    expect(stored().cloudId).toBe("");
    expect((await cloud.remove("bobs")).ok).toBe(false);
  });
});

describe("a local store refused after the request", () => {
  it("marks the reply of a save, an open and a delete as not stored, and keeps the backend's ok", async () => {
    ws.save();
    await hook("books.seed", { username: "alice", id: "c1", title: "云上的书", pages: [{ kind: "cover" }, { kind: "end" }] });
    // Refused only after the book is stored, so opening can still read it and back it up; writes
    // to the backup slot stay allowed.
    storage.refuse.add("shouzhang.v1");
    const saved = await cloud.save("");
    // Two separate outcomes: ok is the backend's answer, and saved: false tells that this device
    // could not keep the result. Turning ok false here would invite a second upload of a book the
    // cloud already has.
    expect(saved).toMatchObject({ ok: true, saved: false });
    const opened = await cloud.open("c1");
    expect(opened).toMatchObject({ ok: true, saved: false });
    expect(ws.state.cloudId).toBe("c1");
    const removed = await cloud.remove("c1");
    expect(removed).toMatchObject({ ok: true, saved: false });
    storage.refuse.clear();
    // A store that goes through leaves the reply as the backend gave it.
    expect((await cloud.save("")).saved).toBeUndefined();
  });
});

describe("the panel's wording", () => {
  // 18:30 UTC on 31 December is 02:30 on 1 January at UTC+8, hence the new month and day. Text
  // that is no date has its T replaced by a space and is cut to 16 characters, so "2026-03-05Tnoon
  // and" ends after "noon ".
  it.each([
    ["2026-03-05T09:07:00+08:00", "3月5日 09:07"],
    ["2026-12-31T18:30:00+00:00", "1月1日 02:30"],
    ["", ""],
    ["昨天 下午", "昨天 下午"],
    ["2026-03-05Tnoon and more text", "2026-03-05 noon "],
  ])("shows %j as %j", (value, text) => expect(fmtTime(value)).toBe(text));

  it("words a failure for the visitor", () => {
    expect(cloudErrText(new Error("need_login"))).toBe("要先把册子存到云端，得先登录Tamsel账号。");
    expect(cloudErrText(new TypeError("Failed to fetch"))).toBe("连不上服务器（Failed to fetch），等下再试。");
    expect(cloudErrText(new Error(""))).toBe("连不上服务器（未知错误），等下再试。");
    // The client's own failures, told apart by name (they come from another bundle).
    const named = (name: string, message: string) => Object.assign(new Error(message), { name });
    // A reply error and a timeout bring their own sentence and get only the retry advice added. A
    // bad id gets none, as trying again would not help; any other error is worded as a lost
    // connection.
    expect(cloudErrText(named("ReplyError", "服务返回 HTTP 502"))).toBe("服务返回 HTTP 502，等下再试。");
    expect(cloudErrText(named("RequestTimeout", "服务器太久没有回应，请稍后再试"))).toBe("服务器太久没有回应，请稍后再试。");
    expect(cloudErrText(named("BadIdError", "这条记录的编号不对，没法操作"))).toBe("这条记录的编号不对，没法操作");
  });
});
