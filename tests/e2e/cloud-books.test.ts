// Cloud books in the scrapbook on the main page: the panel "我的册子" lists, saves (POST, then
// PUT with the id encoded), opens over the local book after backing it up, and deletes; it
// never raises the main page's sign-in overlay.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import { openByButton, storedBook, sz, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * Leaves the page with the scrapbook open and a local book in storage. Signed in, it goes through
 * the top-bar button and first waits for the overlay to go; signed out, it calls the scrapbook's
 * own open and says nothing about the overlay.
 */
async function scrapbook(page: Page, standin: StandinClient, opts: { signedIn?: boolean } = {}) {
  if (opts.signedIn !== false) await signedIn(page, standin);
  // An init script runs before the page's scripts and again on every navigation. The ?? writes the
  // value just when the key is absent, so something stored earlier survives a reload.
  await page.addInitScript(() => localStorage.getItem("tvl_sz_start") ?? localStorage.setItem("tvl_sz_start", "tpl"));
  await page.goto("/");
  if (opts.signedIn === false) await page.evaluate(() => window.Doduduze!.open({}));
  else {
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await openByButton(page);
  }
  // The save below needs the app object, so the workspace has to be ready first.
  await workspaceReady(page);
  // A stored book of the visitor's own.
  await page.evaluate(() => (window as any).__app.save());
}

/** The panel, as the more menu's item "我的册子（云端）…" opens it. */
async function openPanel(page: Page) {
  // Waiting for 正在读… to go matters to the callers: they read the list straight afterwards and
  // would otherwise race with the loading text.
  await page.evaluate(() => (window as any).__app.openCloud());
  await expect(sz(page, "#cloudView")).toBeVisible();
  await expect(sz(page, "#cloudList")).not.toContainText("正在读…");
}

const list = (page: Page) => sz(page, "#cloudList");
const toast = (page: Page) => sz(page, "#toast");
/**
 * The spread comes after the username, so a caller could name another owner. The result carries
 * the book's id, which tests that pass none have to read from here.
 */
const seed = (standin: StandinClient, book: Record<string, unknown>) => standin.hook<{ id: string }>("books.seed", { username: "alice", ...book });
const NEED_LOGIN = "要先把册子存到云端，得先登录Tamsel账号。";

test("signed out: the panel asks for a sign-in and nothing is sent", async ({ page, standin }) => {
  await scrapbook(page, standin, { signedIn: false });
  await openPanel(page);
  await expect(list(page)).toHaveText(NEED_LOGIN);
  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText(NEED_LOGIN);
  // The prefix covers the list as well as the save, so neither opening the panel nor pressing save
  // may have sent a request.
  expect(await standin.requests("/api/shouzhang")).toHaveLength(0);
});

test("a 401 reads as a sign-in request, keeps the token and leaves the sign-in overlay alone", async ({ page, standin }) => {
  await scrapbook(page, standin);
  await standin.fault({ path: "/api/shouzhang/books*", status: 401, body: { detail: "Not authenticated" } });
  await openPanel(page);
  await expect(list(page)).toHaveText(NEED_LOGIN);
  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText(NEED_LOGIN);
  // A 401 from the cloud books must not sign the user out of the rest of the page: the token stays
  // in storage and the overlay stays down.
  expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBeTruthy();
  await expect(page.locator("#auth-overlay")).toBeHidden();
});

test("saving an unlinked book makes a new cloud book, linked; saving again updates it", async ({ page, standin }) => {
  await scrapbook(page, standin);
  await openPanel(page);
  await expect(list(page)).toHaveText("云端还没有册子。点上面的按钮把这一册存上去。");
  await expect(sz(page, "#cloudSaveAsBtn")).toBeHidden();
  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText("已存到云端");
  // The id is read from the stored book and not from the running app, which proves that the link
  // was written down and will outlast a reload.
  const id = (await storedBook(page)).cloudId as string;
  expect(id).toBeTruthy();
  await expect(sz(page, ".cloud-row.is-current")).toContainText("当前");
  await expect(sz(page, "#cloudSaveAsBtn")).toBeVisible();
  await expect(sz(page, "#cloudTip")).toHaveText("当前这一册已连到云端（再点保存就是更新它）");

  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText("已存到云端");
  // Reads of the list are filtered out, so what is left is the order of the writes: first POST to
  // the collection, then PUT to the id that the first save brought back.
  const saves = (await standin.requests("/api/shouzhang/books")).filter((r) => r.method !== "GET");
  expect(saves.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/shouzhang/books", `PUT /api/shouzhang/books/${encodeURIComponent(id)}`]);
  // Comparing arrays fixes the set of fields and also their order. The local cloudId is not among
  // them; the link travels in the PUT address.
  expect(Object.keys(saves[0]!.body as object)).toEqual(["title", "theme", "template", "kind", "place_id", "place_name", "pages"]);
  // In general chat there is no place, so the id is empty while the name still carries the label
  // of that mode.
  expect(saves[0]!.body).toMatchObject({ place_id: "", place_name: "通用闲聊（不加载知识库）", kind: "" });
  await expect(sz(page, ".cloud-row")).toHaveCount(1);
});

test("opening a cloud book backs up the local one, replaces it, links it and starts a new history", async ({ page, standin }) => {
  await scrapbook(page, standin);
  // The raw string is kept, not a parsed book, so the backup can be compared character for
  // character.
  const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
  // The pages are made by the page's own template code, so the seeded book has the shape the
  // scrapbook itself produces.
  const travel = await page.evaluate(() => JournalPages!.make("travel"));
  // The id holds a slash and a space on purpose. Encoded it becomes a%2Fb%20c, one path segment;
  // unencoded, the slash would split it in two and address something else.
  await seed(standin, { id: "a/b c", title: "云上的一册", theme: travel.theme, template: "travel", pages: travel.pages, place_name: "黄山风景区", updated_at: "2026-03-05T09:07:00+08:00" });
  await openPanel(page);
  // The pattern is not anchored, and its .* spans whatever the row shows between the title and the
  // page count.
  await expect(sz(page, ".cloud-row")).toHaveText(new RegExp(`云上的一册.*${travel.pages.length} 页 · 黄山风景区 · 3月5日 09:07`));
  await sz(page, '.cloud-row [data-open="a/b c"]').click();
  await expect(toast(page)).toHaveText("已打开云端的这一册");
  await expect(sz(page, "#cloudView")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBe(before);
  expect(await storedBook(page)).toMatchObject({ title: "云上的一册", template: "travel", cloudId: "a/b c", pages: travel.pages });
  await expect(sz(page, "#albumTitle")).toHaveText("云上的一册");
  await expect(sz(page, "#tplName")).toHaveText(await page.evaluate(() => JournalPages!.templateById("travel").name));
  // The old book's undo steps must not survive the switch, or one undo would bring its pages into
  // the book now linked to the cloud.
  await expect(sz(page, "#undoBtn")).toBeDisabled();
  // The trailing slash in the prefix leaves out the list request, so this shows a single read of
  // the opened book.
  expect((await standin.requests("/api/shouzhang/books/")).map((r) => r.path)).toEqual(["/api/shouzhang/books/a%2Fb%20c"]);

  // Linked now: saving updates that book, its id encoded as one path segment…
  await openPanel(page);
  await expect(sz(page, '.cloud-row.is-current')).toHaveAttribute("data-id", "a/b c");
  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText("已存到云端");
  expect((await standin.requests("/api/shouzhang/books/")).filter((r) => r.method === "PUT").map((r) => r.path)).toEqual(["/api/shouzhang/books/a%2Fb%20c"]);
  // …and "另存为新册" makes a second cloud book and links to it.
  await sz(page, "#cloudSaveAsBtn").click();
  await expect(toast(page)).toHaveText("已另存为新册");
  await expect(sz(page, ".cloud-row")).toHaveCount(2);
  // Read after the notice, so the new link is already stored. The current row must carry this same
  // id and no longer the first one.
  const link = (await storedBook(page)).cloudId;
  expect(link).not.toBe("a/b c");
  await expect(sz(page, ".cloud-row.is-current")).toHaveAttribute("data-id", link);
});

test("a cloud book without pages, or a refused backup, opens nothing", async ({ page, standin }) => {
  await scrapbook(page, standin);
  const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
  const empty = (await seed(standin, { title: "空的", pages: [] })).id;
  const good = (await seed(standin, { title: "好的", pages: [{ kind: "cover" }, { kind: "end" }] })).id;
  await openPanel(page);
  await sz(page, `.cloud-row [data-open="${empty}"]`).click();
  await expect(toast(page)).toHaveText("打不开这一册");

  // The patch goes on the prototype because assigning setItem on localStorage itself would store
  // an item of that name. Just the backup key throws; other writes pass to the original with their
  // own this, so a changed shouzhang.v1 would show up below.
  await page.evaluate(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === "shouzhang.bak") throw new DOMException("full", "QuotaExceededError");
      return set.call(this, k, v);
    };
  });
  await sz(page, `.cloud-row [data-open="${good}"]`).click();
  await expect(toast(page)).toHaveText("打不开这一册");
  expect(await page.evaluate(() => localStorage.getItem("shouzhang.v1"))).toBe(before);
  // No backup and an unchanged local book together show the order that must hold: back up first,
  // replace afterwards, and stop if the first step fails.
  expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBeNull();
  await expect(sz(page, "#cloudView")).toBeVisible();
});

test("rows show titles, places and times as text", async ({ page, standin }) => {
  await scrapbook(page, standin);
  // Title, place and time each carry markup, so a field inserted as HTML would leave an element
  // behind. The time is cut to 16 characters: <i and a space are 3, onmouseover makes 14, the
  // equals sign and the quote make 16.
  await seed(standin, { title: '<img src=x onerror="window.__pwned=1">', place_name: "<b>西湖</b>", pages: [{}], updated_at: '<i onmouseover="x">' });
  await seed(standin, { title: "", pages: [{}, {}], updated_at: "" });
  await seed(standin, { title: "湖边", place_name: "西湖", pages: [{}], updated_at: "" });
  await openPanel(page);
  const rows = sz(page, ".cloud-row");
  await expect(rows).toHaveCount(3);
  // Without a time the line ends after the place.
  await expect(rows.filter({ hasText: "湖边" }).locator(".cloud-row__meta")).toHaveText("1 页 · 西湖");
  // Newest first: a time that is not a date sorts above an empty one on the stand-in.
  await expect(rows.nth(0).locator(".cloud-row__title")).toHaveText('<img src=x onerror="window.__pwned=1">');
  await expect(rows.nth(0).locator(".cloud-row__meta")).toHaveText('1 页 · <b>西湖</b> · <i onmouseover="'); // a time that is no date: its first 16 characters
  // Found by its text and not by position, because this row and 湖边 both have an empty time. With
  // no place its line still keeps the first separator; the second one appears only with a time.
  const untitled = rows.filter({ hasText: "未命名手账" });
  await expect(untitled).toHaveCount(1);
  await expect(untitled.locator(".cloud-row__meta")).toHaveText("2 页 · ");
  // The markup must have stayed text: no element was made from it, and the image's error handler
  // never ran.
  expect(await list(page).locator("img, b, i").count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
});

test("deleting asks first; deleting the linked book unlinks it, another leaves the link", async ({ page, standin }) => {
  await scrapbook(page, standin);
  const other = (await seed(standin, { title: "别的", pages: [{}] })).id;
  await openPanel(page);
  await sz(page, "#cloudSaveBtn").click();
  await expect(toast(page)).toHaveText("已存到云端");
  const link = (await storedBook(page)).cloudId;

  const asked: string[] = [];
  // The handler has to be in place before the click, since the question blocks the page until it
  // is answered. With once it serves a single dialog, which lets the next deletion answer
  // differently.
  page.once("dialog", (d) => (asked.push(d.message()), void d.dismiss()));
  await sz(page, `.cloud-row [data-del="${other}"]`).click();
  expect(asked).toEqual(["把云端这一册删掉？删了就找不回来了。\n（手机上当前打开的册子不受影响）"]);
  // Two rows are the seeded book and the one just saved: a dismissed question deletes nothing.
  await expect(sz(page, ".cloud-row")).toHaveCount(2);

  page.once("dialog", (d) => void d.accept());
  await sz(page, `.cloud-row [data-del="${other}"]`).click();
  await expect(toast(page)).toHaveText("已删掉");
  await expect(sz(page, ".cloud-row")).toHaveCount(1);
  expect((await storedBook(page)).cloudId).toBe(link);

  page.once("dialog", (d) => void d.accept());
  await sz(page, `.cloud-row [data-del="${link}"]`).click();
  await expect(list(page)).toHaveText("云端还没有册子。点上面的按钮把这一册存上去。");
  // Deleting the linked book clears the link in storage too. A stale id would make the next save
  // update a book that no longer exists.
  expect((await storedBook(page)).cloudId).toBe("");
  await expect(sz(page, "#cloudSaveAsBtn")).toBeHidden();
  await expect(sz(page, "#cloudTip")).toHaveText("存在服务器上，换手机也还在");
});
