// Ids that would resolve to a dot segment ("." and "..", and their percent-encoded spellings)
// in every module that puts an id into a request path: the action fails with a sentence and
// nothing is sent, least of all to a parent path.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { RecordedRequest } from "../../standin/server.ts";
import { openConsole } from "./admin-helpers.ts";
import { openByButton, sz, workspaceReady } from "./scrapbook-host.kit.ts";
import { notesOf, open as openCall, push, reports, roomIds, startCall, stopCall, subv } from "./rtc-kit.ts";

/**
 * Tests compare this sentence as whole text, after a prefix such as "删除失败：" in alerts and status
 * lines, and bare in the toast and the call's notes. A change of its wording in the application
 * has to be made here too.
 */
const BAD_ID = "这条记录的编号不对，没法操作";

/** Answers and collects every dialog: confirmations are accepted. */
function dialogs(page: Page): string[] {
  // The array keeps growing after it is returned, so tests read it late or poll its last entry. An
  // entry looks like "alert:删除失败：…", which lets a test filter for "confirm:".
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(`${d.type()}:${d.message()}`);
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page would hang. Accepting also means that a confirmation shown for a bad id would let the
    // deletion go on to its request, where stray() finds it.
    void d.accept();
  });
  return seen;
}

/** Requests that went to a path of an id, or to a parent path a dot segment leads to. */
async function stray(standin: StandinClient, parents: RegExp): Promise<string[]> {
  // URL parsing resolves dot segments before sending: DELETE /api/conversations/.. would arrive as
  // DELETE /api/. So a DELETE counts wherever it went, and other methods count by the parent paths
  // that the test names.
  const all: RecordedRequest[] = await standin.requests("/api/");
  return all.filter((r) => r.method === "DELETE" || parents.test(r.path)).map((r) => `${r.method} ${r.path}`);
}

test("history: dotted conversation and journal ids are refused with a sentence", async ({ page, standin }) => {
  await signedIn(page, standin);
  // Set before the page opens, so the history list is built from these ids. The mixed case of
  // "%2E%2e" matters, because URL parsing reads an encoded dot in either case as a dot.
  await standin.fault({
    method: "GET",
    path: "/api/conversations",
    body: { ok: true, conversations: [{ id: "..", title: "两点" }, { id: ".", title: "一点" }, { id: "%2E%2e", title: "编码的两点" }] },
  });
  await standin.fault({ method: "GET", path: "/api/journals", body: { ok: true, journals: [{ id: "..", title: "两点游记" }] } });
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  const seen = dialogs(page);
  await page.locator("#history-btn").click();
  // The title is matched from start to end because "两点" is also the tail of "编码的两点"; a plain text
  // filter would find two rows.
  const row = (title: string) => page.locator(".hist-row").filter({ has: page.locator(".hist-title", { hasText: new RegExp(`^${title}$`) }) });
  await expect(page.locator(".hist-row")).toHaveCount(3);

  for (const title of ["两点", "一点", "编码的两点"]) {
    await row(title).locator(".hist-del").click();
    await expect.poll(() => seen.at(-1)).toBe("alert:删除失败：" + BAD_ID);
  }
  await expect(page.locator(".hist-row")).toHaveCount(3);
  await row("一点").locator(".hist-main").click();
  await expect(page.locator(".hist-detail")).toHaveText("加载失败：" + BAD_ID);
  await row("两点").locator(".hist-switch").click();
  await expect.poll(() => seen.at(-1)).toBe("alert:切换失败：" + BAD_ID);
  await expect(row("两点").locator(".hist-switch")).toHaveText("切换失败");
  // A refused switch must leave no binding behind, or the next question would start out from the
  // dotted id.
  expect(await page.evaluate(() => localStorage.getItem("tvl_conv_id"))).toBeNull();

  await page.locator(".hist-tab", { hasText: "我的游记" }).click();
  await page.locator(".hist-jrow").click();
  await expect(page.locator(".hist-preview")).toHaveText("加载失败：" + BAD_ID);

  // The refusal comes before the question whether to delete: the user is not asked to confirm
  // something that cannot be done.
  expect(seen.filter((d) => d.startsWith("confirm:"))).toEqual([]);
  // The lists themselves, /api/conversations and /api/journals, are read normally and do not
  // match, since the pattern wants something after a further slash. /api/ is where
  // /api/journals/.. would end up.
  expect(await stray(standin, /^\/api\/?$|^\/api\/(conversations|journals)\/./)).toEqual([]);
});

test("main flow: a stored conversation id that is a dot segment is never checked; the question gets a new one", async ({ page, standin }) => {
  await signedIn(page, standin);
  await page.addInitScript(() => {
    // Init scripts run again at each load of the page. The flag lives as long as the tab's
    // session, so the bad binding is planted once and a later load would not overwrite the id made
    // meanwhile.
    if (sessionStorage.getItem("__bound")) return;
    sessionStorage.setItem("__bound", "1");
    localStorage.setItem("tvl_conv_id", "..");
    localStorage.setItem("tvl_conv_place", "");
  });
  await page.goto("/");
  await expect(page.locator("#chat .msg")).toHaveCount(1);
  await page.locator("#query").fill("你好");
  await page.locator("#query").press("Enter");
  // The placeholder has to go first: while it stands, the check below for a failure text would
  // pass without an answer having come.
  await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toHaveText("思考中…");
  await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toContainText("请求失败");
  const made = (await standin.requests("/api/conversations")).filter((r) => r.method === "POST");
  expect(made).toHaveLength(1);
  const id = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
  expect(id).not.toBe("..");
  // The id stored in the browser and the one sent with the question must be the same new one.
  expect((await standin.requests("/api/chat"))[0]!.body).toMatchObject({ conversation_id: id });
  expect(await stray(standin, /^\/api\/?$|^\/api\/conversations\/./)).toEqual([]);
});

test("console: entries whose ids are dot segments or empty are not deleted anywhere", async ({ page, standin }) => {
  // Besides the dotted spellings there is an empty id, which would turn the path of one entry into
  // /api/kb/knowledge/, the collection itself.
  await standin.fault({
    method: "GET",
    path: "/api/kb/knowledge",
    body: {
      ok: true,
      entries: [
        { id: "..", title: "两点", content: "x", place_id: "pingyao" },
        { id: ".", title: "一点", content: "x", place_id: "pingyao" },
        { id: ".%2E", title: "半编码", content: "x", place_id: "pingyao" },
        { id: "", title: "无编号", content: "x", place_id: "pingyao" },
      ],
    },
  });
  await openConsole(page, standin);
  const seen = dialogs(page);
  await expect(page.locator("#entry-list .kb-item")).toHaveCount(4);
  for (const title of ["两点", "一点", "半编码", "无编号"]) {
    // All four entries give the same sentence, so the status is emptied before each click;
    // otherwise the text left by the entry before would satisfy the check.
    await page.locator("#kb-status").evaluate((el) => (el.textContent = ""));
    await page.locator("#entry-list .kb-item", { hasText: title }).locator("[data-del]").click();
    await expect(page.locator("#kb-status")).toHaveText("删除失败：" + BAD_ID);
  }
  // Nor from the form of an entry being edited.
  await page.locator("#entry-list .kb-item", { hasText: "两点" }).locator("[data-edit]").click();
  await page.locator("#kb-status").evaluate((el) => (el.textContent = ""));
  await page.locator("#entry-del").click();
  await expect(page.locator("#kb-status")).toHaveText("删除失败：" + BAD_ID);
  expect(seen).toEqual([]);
  // /api/kb/knowledge/.. resolves to /api/kb/, hence the second alternative. A DELETE for the
  // empty id would be caught by its method, whatever its path.
  expect(await stray(standin, /^\/api\/?$|^\/api\/kb\/?$|^\/api\/kb\/knowledge\/./)).toEqual([]);
});

test("cloud books: a book whose id is a dot segment is neither opened nor deleted elsewhere", async ({ page, standin }) => {
  await signedIn(page, standin);
  // getItem gives null for a missing key, so the value is written only when none is there yet.
  await page.addInitScript(() => localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl"));
  await standin.fault({ method: "GET", path: "/api/shouzhang/books", body: { ok: true, books: [{ id: "..", title: "两点", page_count: 2 }] } });
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await openByButton(page);
  await workspaceReady(page);
  const seen = dialogs(page);
  await page.evaluate(() => (window as any).__app.openCloud());
  await expect(sz(page, ".cloud-row")).toHaveCount(1);
  await sz(page, ".cloud-row [data-del]").click();
  await expect(sz(page, "#toast")).toHaveText(BAD_ID);
  // Opening is refused with the same toast text as deleting, so the first toast is wiped to make
  // the second check prove something.
  await sz(page, "#toast").evaluate((el) => (el.textContent = ""));
  await sz(page, ".cloud-row [data-open]").click();
  await expect(sz(page, "#toast")).toHaveText(BAD_ID);
  expect(seen).toEqual([]);
  expect(await stray(standin, /^\/api\/?$|^\/api\/shouzhang\/?$|^\/api\/shouzhang\/books\/./)).toEqual([]);
});

test("video call: a turn of a conversation whose id is a dot segment is recorded nowhere", async ({ page, standin }) => {
  await openCall(page, standin);
  // The call takes its conversation from the main flow at its start.
  await page.evaluate(() => {
    // Replaced before startCall(), since a replacement made after the start would come too late
    // for this call.
    window.ensureConversation = async () => "..";
  });
  await startCall(page);
  const ids = await roomIds(standin);
  await push(standin, [subv("user", ids.user_id, { roundId: 1, text: "这是哪座城门？", paragraph: true })]);
  await expect(page.locator("#mp-chat .mode-bubble.me")).toHaveText("这是哪座城门？");
  await stopCall(page);
  // The report is polled for after the call has stopped; its notes are the evidence that recording
  // failed, as the chat bubble shows the turn either way.
  await expect.poll(async () => (await reports(standin)).length).toBe(1);
  const notes = notesOf((await reports(standin))[0]).notes;
  expect(notes.find((n) => n.what === "rtc-record-failed")?.extra).toBe(BAD_ID);
  expect(notes.some((n) => n.what === "rtc-recorded")).toBe(false);
  // /api/messages is in the pattern because /api/conversations/../messages resolves to it.
  expect(await stray(standin, /^\/api\/?$|^\/api\/messages$|^\/api\/conversations\/./)).toEqual([]);
});
