// A scrapbook book of the visit on the real main page: the draft from the stand-in, the trip
// album's photos on the wall page and a collage page, the confirmation and the backup before a
// stored book is replaced, the read-back of the stored book and the quiet cloud copy, and every
// failure where the user looks (the journal panel's alerts, the scrapbook's toasts).
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import { storedBook, sz, workspaceReady } from "./scrapbook-host.kit.ts";

const TURNS: Array<[string, string]> = [
  ["平遥城墙有多长？", "平遥城墙周长约 6.4 公里，设有 72 座敌楼。"],
  ["日升昌票号是做什么的？", "日升昌是中国第一家票号，晋商由此起家。"],
];

const OLD_BOOK = { title: "我自己的一册", template: "daily", theme: "mono", pages: [{ kind: "cover", big: "旧" }, { kind: "blank" }] };

interface Setup {
  place?: string;
  turns?: Array<[string, string]>;
  /** A book already stored on the device. */
  book?: unknown;
  /** Photos in the trip album, oldest first: place texts (the photos are drawn in the page). */
  photos?: string[];
}

/** The main page signed in as alice, at a place, with a bound conversation, a stored book and album photos. */
async function open(page: Page, standin: StandinClient, setup: Setup = {}): Promise<string> {
  const place = setup.place ?? "pingyao";
  const conv = place ? (await standin.hook<{ id: string }>("journal-conversation", { username: "alice", place_id: place, turns: setup.turns ?? TURNS })).id : "";
  await signedIn(page, standin);
  await page.addInitScript(
    ({ place, conv, book }) => {
      if (sessionStorage.getItem("__trip_seeded")) return;
      sessionStorage.setItem("__trip_seeded", "1");
      localStorage.setItem("tvl_place", place);
      if (conv) {
        localStorage.setItem("tvl_conv_id", conv);
        localStorage.setItem("tvl_conv_place", place);
      }
      // The start choice is made: opening the scrapbook by hand shows the stored book as it is.
      localStorage.setItem("tvl_sz_start", "tpl");
      if (book) localStorage.setItem("shouzhang.v1", JSON.stringify(book));
    },
    { place, conv, book: setup.book ?? null },
  );
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await expect(page.locator("#place-select")).toHaveValue(place);
  if (setup.photos?.length) await addPhotos(page, setup.photos);
  return conv;
}

/** Keeps photos in the album, oldest first, each a small JPEG of its own colour. */
async function addPhotos(page: Page, places: string[]): Promise<void> {
  await page.evaluate((places) => {
    places.forEach((place, n) => {
      const c = document.createElement("canvas");
      c.width = 160;
      c.height = 120;
      const g = c.getContext("2d")!;
      g.fillStyle = `hsl(${(n * 47) % 360} 60% 60%)`;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = "#fff";
      g.fillText(String(n), 70, 64);
      window.TripPhotos!.add(c.toDataURL("image/jpeg", 0.8), { place, note: "" });
    });
  }, places);
}

/** Opens the journal panel on the bound conversation, as a visitor does before "做成手账". */
async function openJournal(page: Page): Promise<void> {
  await page.locator("#journal-btn").click();
  const card = page.locator("#content-journal-btn");
  if (await card.isVisible()) await card.click();
  await expect(page.locator("#journal-copy")).toBeEnabled();
  await expect(page.locator("#journal-title")).not.toHaveText("正在写游记…");
}

/** Answers every dialog: confirmations with the given answer; records their texts. */
function dialogs(page: Page, accept = true): string[] {
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(`${d.type()}:${d.message()}`);
    void (d.type() === "confirm" ? (accept ? d.accept() : d.dismiss()) : d.accept());
  });
  return seen;
}

const toast = (page: Page) => sz(page, "#toast");
const makeButton = (page: Page) => page.locator("#journal-shouzhang");

test.describe("from the journal panel", () => {
  test("a first book: the draft with the album's photos, stored, verified and copied to the cloud", async ({ page, standin }) => {
    // Oldest first: A to E; the album keeps them newest first.
    const conv = await open(page, standin, { photos: ["南门A", "城墙B", "票号C", "", "街角E"] });
    const seen = dialogs(page);
    await openJournal(page);
    const journalTitle = await page.locator("#journal-title").textContent();
    await standin.fault({ method: "POST", path: "/api/journals/shouzhang", delay: 600 });
    await makeButton(page).click();
    await expect(page.locator("#journal-title")).toHaveText("正在做手账…");
    for (const id of ["journal-copy", "journal-regen", "journal-download", "journal-shouzhang"]) await expect(page.locator(`#${id}`)).toBeDisabled();

    await workspaceReady(page);
    await expect(page.locator("#sz-root")).toBeVisible();
    await expect(page.locator("#journal-modal")).toBeHidden();
    // The title line is the journal's again, and its buttons are back.
    await expect(page.locator("#journal-title")).toHaveText(journalTitle!);
    await expect(makeButton(page)).toBeEnabled();
    expect(seen).toEqual([]);

    const sent = await standin.requests("/api/journals/shouzhang");
    expect(sent.map((r) => r.body)).toEqual([{ conversation_id: conv }]);

    const book = await storedBook(page);
    expect(book.title).toBe("平遥古城的一天");
    expect(book.theme).toBe("kraft");
    expect(book.template).toBe("gujian");
    const kinds: string[] = book.pages.map((p: JournalPage) => p.kind);
    const wall = kinds.indexOf("wall");
    expect(kinds[wall + 1]).toBe("collage");
    const photos = await page.evaluate(() => window.TripPhotos!.list().reverse());
    // Five photos make three on the wall page and two on the collage directly after it.
    expect(book.pages[wall].photos).toEqual(photos.slice(0, 3).map((p, n) => ({ bg: p.url, cap: ["南门A", "城墙B", "票号C"][n] })));
    // The photo without a place or a note is captioned with the local time it was kept.
    const hm = await page.evaluate((at) => new Date(at).toTimeString().slice(0, 5), photos[3]!.at);
    expect(book.pages[wall + 1]).toEqual({ kind: "collage", sub: "· 路 上 的 光 影 ·", photos: [photos[3]!.url, photos[4]!.url], caption: `${hm} · 街角E` });

    // One quiet cloud copy of the verified book, reported in the scrapbook.
    await expect(toast(page)).toHaveText("已存到云端（手账「更多」→ 我的册子）");
    const saves = await standin.requests("/api/shouzhang/books");
    expect(saves.map((r) => r.method)).toEqual(["POST"]);
    expect((saves[0]!.body as { title: string; pages: unknown[] }).pages).toHaveLength(book.pages.length);
    await expect.poll(async () => (await storedBook(page)).cloudId).toBeTruthy();
    // The wall page shows the photos with their captions.
    await expect(sz(page, ".polaroid__cap").filter({ hasText: "南门A" }).first()).toBeAttached();
  });

  test("a stored book: declined leaves everything as it was; accepted backs it up first", async ({ page, standin }) => {
    await open(page, standin, { book: OLD_BOOK });
    const before = await page.evaluate(() => localStorage.getItem("shouzhang.v1"));
    let accept = false;
    const seen: string[] = [];
    page.on("dialog", (d) => {
      seen.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await openJournal(page);
    const journalTitle = await page.locator("#journal-title").textContent();
    const journalText = await page.locator("#journal-content").textContent();

    await makeButton(page).click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBe("这一册会替换掉你正在编辑的手账。\n（旧的那一册会先存成备份，之后可在手账的「更多」菜单里恢复）\n\n继续吗？");
    await expect(makeButton(page)).toBeEnabled();
    await expect(page.locator("#journal-modal")).toBeVisible();
    await expect(page.locator("#journal-title")).toHaveText(journalTitle!);
    await expect(page.locator("#journal-content")).toHaveText(journalText!);
    expect(await page.evaluate(() => [localStorage.getItem("shouzhang.v1"), localStorage.getItem("shouzhang.bak")])).toEqual([before, null]);
    await expect(page.locator("#sz-root")).toBeHidden();
    expect(seen).toHaveLength(1);

    accept = true;
    await makeButton(page).click();
    await workspaceReady(page);
    await expect(page.locator("#journal-modal")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBe(before);
    expect((await storedBook(page)).title).toBe("平遥古城的一天");
    // The backup is offered back in the scrapbook's menu.
    await expect.poll(() => page.evaluate(() => window.Doduduze!.hasBackup())).toBe(true);
  });

  test("two quick taps make one book", async ({ page, standin }) => {
    await open(page, standin);
    dialogs(page);
    await openJournal(page);
    await standin.fault({ method: "POST", path: "/api/journals/shouzhang", delay: 500 });
    await page.evaluate(() => {
      const b = document.getElementById("journal-shouzhang")!;
      b.click();
      b.click();
      void window.makeShouzhang!();
    });
    await workspaceReady(page);
    await expect(toast(page)).toHaveText("已存到云端（手账「更多」→ 我的册子）");
    expect(await standin.requests("/api/journals/shouzhang")).toHaveLength(1);
    expect(await standin.requests("/api/shouzhang/books")).toHaveLength(1);
  });

  test.describe("failures are alerts over the journal, which stays as it was", () => {
    const cases: Array<[string, Parameters<StandinClient["fault"]>[0] | null, string]> = [
      ["a refusal with its sentence", { path: "/api/journals/shouzhang", body: { ok: false, error: "对话太短，先多聊几句" } }, "暂时还不能做手账\n\n对话太短，先多聊几句"],
      ["a refusal without one", { path: "/api/journals/shouzhang", body: { ok: false } }, "暂时还不能做手账\n\n未知错误"],
      // Photos never make a book on their own.
      ["a draft without pages", { path: "/api/journals/shouzhang", body: { ok: true, draft: { title: "空", theme: "cream", pages: [], kind: "historic" } } }, "生成失败\n\n这次没能整理出内容，稍后再试一次。"],
      ["a draft that is missing", { path: "/api/journals/shouzhang", body: { ok: true } }, "生成失败\n\n这次没能整理出内容，稍后再试一次。"],
      ["a dropped connection", { path: "/api/journals/shouzhang", drop: true }, "生成失败\n\nFailed to fetch"],
      ["an error page", { path: "/api/journals/shouzhang", status: 502, html: "<h1>Bad Gateway</h1>" }, "生成失败\n\n服务器暂时出了问题（HTTP 502）"],
      // The main request helper has already raised the sign-in overlay; the token stays.
      ["a refused token", { path: "/api/journals/shouzhang", status: 401, body: { detail: "Not authenticated" } }, "生成失败\n\n未登录"],
    ];
    for (const [name, fault, text] of cases) {
      test(name, async ({ page, standin }) => {
        await open(page, standin, { book: OLD_BOOK, photos: ["城墙"] });
        const seen = dialogs(page);
        await openJournal(page);
        const journalTitle = await page.locator("#journal-title").textContent();
        if (fault) await standin.fault({ method: "POST", ...fault });
        await makeButton(page).click();
        await expect.poll(() => seen).toEqual([`alert:${text}`]);
        await expect(page.locator("#journal-modal")).toBeVisible();
        await expect(page.locator("#journal-title")).toHaveText(journalTitle!);
        await expect(makeButton(page)).toBeEnabled();
        expect(await storedBook(page)).toEqual(OLD_BOOK);
        expect(await page.evaluate(() => localStorage.getItem("shouzhang.bak"))).toBeNull();
      });
    }
  });

  test("general chat explains itself and sends nothing", async ({ page, standin }) => {
    await open(page, standin, { place: "" });
    const seen = dialogs(page);
    // The panel says general chat has no journal; the button is there all the same.
    await page.locator("#journal-btn").click();
    const card = page.locator("#content-journal-btn");
    if (await card.isVisible()) await card.click();
    await makeButton(page).click();
    await expect
      .poll(() => seen)
      .toEqual(["alert:手账（仅讲解模式）\n\n手账要根据这次游览的记录来做。请点右上角设置，在「讲解地点」里选一个景点，聊几句后再来。"]);
    expect(await standin.requests("/api/journals/shouzhang")).toHaveLength(0);
    await expect(page.locator("#sz-root")).toHaveCount(0);
  });

  test("a backup that cannot be written stops before anything changes", async ({ page, standin }) => {
    await page.addInitScript(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "shouzhang.bak") throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    });
    await open(page, standin, { book: OLD_BOOK });
    const seen = dialogs(page);
    await openJournal(page);
    await makeButton(page).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe(
      "alert:先不生成\n\n本地空间不够，备份存不下来。为了不弄丢你现有的手账，这次没有生成新手账，你现在的册子没有被改动。可以先在「更多」里导出备份，再回来做。",
    );
    expect(await storedBook(page)).toEqual(OLD_BOOK);
    await expect(page.locator("#sz-root")).toHaveCount(0);
    await expect(page.locator("#journal-modal")).toBeVisible();
  });

  test("a scrapbook that cannot load is reported and leaves the book alone", async ({ page, standin }) => {
    await page.route(/\/shouzhang\/flipbook\.js$/, (r) => r.fulfill({ status: 404, body: "" }));
    await open(page, standin, { book: OLD_BOOK });
    const seen = dialogs(page);
    await openJournal(page);
    await makeButton(page).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe("alert:生成失败\n\n手账脚本加载失败：shouzhang/flipbook.js");
    expect(await storedBook(page)).toEqual(OLD_BOOK);
    await expect(page.locator("#journal-title")).not.toHaveText("正在做手账…");
    await expect(makeButton(page)).toBeEnabled();
  });
});

test.describe("from inside the scrapbook", () => {
  /** Opens the scrapbook on its stored book, by hand. */
  async function openScrapbook(page: Page) {
    await page.evaluate(() => window.Doduduze!.open({}));
    await workspaceReady(page);
  }

  test("the start choice makes the book at once, reported in toasts; nine photos keep eight", async ({ page, standin }) => {
    await open(page, standin, { photos: ["1", "2", "3", "4", "5", "6", "7", "8", "9"] });
    await page.evaluate(() => localStorage.setItem("tvl_sz_start", "trip"));
    // The quiet copy never answers, so the photo notice stays on screen.
    await standin.fault({ path: "/api/shouzhang/books", hang: true });
    const seen = dialogs(page);
    await page.evaluate(() => window.Doduduze!.open({}));
    await workspaceReady(page);
    await expect(toast(page)).toHaveText("照片太多，只放进了 8 张（省下 1 张）。想多放可以删掉一些旧照片。");
    const book = await storedBook(page);
    const wall = book.pages.find((p: JournalPage) => p.kind === "wall");
    const collage = book.pages.find((p: JournalPage) => p.kind === "collage");
    // The newest (9) is the one left out.
    expect(wall.photos.map((p: { cap: string }) => p.cap)).toEqual(["1", "2", "3", "4"]);
    expect(collage.caption).toBe("5 · 6 · 7 · 8");
    expect(seen).toEqual([]);
    // Nothing of the journal panel shows.
    await expect(page.locator("#journal-modal")).toBeHidden();
  });

  test("remaking over a stored book asks in the scrapbook's words; refusals are toasts", async ({ page, standin }) => {
    await open(page, standin, { book: OLD_BOOK });
    const seen = dialogs(page);
    await openScrapbook(page);
    await standin.fault({ method: "POST", path: "/api/journals/shouzhang", body: { ok: false, error: "今天的讲解记录还太少" }, times: 1 });
    await page.evaluate(() => window.__SZ_FROM_TRIP__!());
    await expect(toast(page)).toHaveText("今天的讲解记录还太少");
    expect(seen).toEqual([]);

    await page.evaluate(() => window.__SZ_FROM_TRIP__!());
    await expect.poll(() => seen).toEqual(["confirm:按这次的游览记录重做一册？\n（现在这一册会先存成备份，之后可在「更多」里恢复）"]);
    await expect(sz(page, "#albumTitle")).toHaveText("平遥古城的一天");
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("shouzhang.bak")!))).toEqual(OLD_BOOK);
  });

  test("a draft without a title is named after the place, so it still verifies and is copied", async ({ page, standin }) => {
    await open(page, standin);
    dialogs(page);
    await openScrapbook(page);
    const pages = [{ kind: "cover", big: "平遥" }, { kind: "wall", photos: [] }];
    await standin.fault({ method: "POST", path: "/api/journals/shouzhang", body: { ok: true, draft: { title: "", theme: "indigo", pages, kind: "historic" } } });
    await page.evaluate(() => window.__SZ_FROM_TRIP__!());
    await expect(toast(page)).toHaveText("已存到云端（手账「更多」→ 我的册子）");
    const book = await storedBook(page);
    expect([book.title, book.theme, book.pages]).toEqual(["平遥古城手账", "indigo", pages]);
  });

  test("a book the store refused is reported with what is stored, and gets no cloud copy", async ({ page, standin }) => {
    await open(page, standin, { book: OLD_BOOK });
    dialogs(page);
    await openScrapbook(page);
    // From now on the store takes nothing new: the workspace's save of the new book fails.
    await page.evaluate(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "shouzhang.v1") throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    });
    await page.evaluate(() => window.__SZ_FROM_TRIP__!());
    await expect(toast(page)).toHaveText("本地空间不够，这一册没能存下来（现在是 我自己的一册/2页）。可以先在「更多」里导出备份，或删掉几张旅途照片再试。");
    expect(await storedBook(page)).toEqual(OLD_BOOK);
    expect(await standin.requests("/api/shouzhang/books")).toHaveLength(0);
  });

  test("signed out, nothing is sent", async ({ page, standin }) => {
    // The place is remembered, but nobody is signed in: the conversation id is empty.
    await page.addInitScript(() => localStorage.setItem("tvl_place", "pingyao"));
    await page.goto("/");
    await expect(page.locator("#place-select")).toHaveValue("pingyao");
    const seen = dialogs(page);
    await page.evaluate(() => window.makeShouzhang!());
    expect(seen).toEqual(["alert:还没登录\n\n手账要记在这次游览的会话上。请先登录，再聊几句就能做了。"]);
    expect(await standin.requests("/api/journals/shouzhang")).toHaveLength(0);
  });
});
