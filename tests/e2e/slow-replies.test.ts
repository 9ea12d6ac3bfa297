// A backend that is slow, silent or says something odd: every request gives up after its time
// limit (20 s, 90 s for writing a journal or a scrapbook draft), counted over the whole reply;
// each feature then says so in its own words and frees its buttons, and the next try starts
// afresh. Replies are shown as what they are. The page clock stands in for the waits.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { FaultSpec } from "../../standin/server.ts";
import { openConsole } from "./admin-helpers.ts";
import { openByButton, sz, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * The shared core of the messages. Features put their own words around it, such as a prefix in the
 * chat or a closing full stop in the cloud books.
 */
const TIMEOUT = "服务器太久没有回应，请稍后再试";

/** The page signed in as alice, with the page clock installed and a place remembered. */
async function open(page: Page, standin: StandinClient, place = "") {
  // Comes before the load, so that the page's time limits are set on the clock that outwait moves.
  await page.clock.install();
  await signedIn(page, standin);
  await page.addInitScript((p) => {
    // Init scripts run again on every navigation. The mark in sessionStorage lets the place be
    // seeded once per tab, so a reload does not overwrite a place chosen since. With an empty
    // place the mark is set but nothing is stored.
    if (sessionStorage.getItem("__place_seeded")) return;
    sessionStorage.setItem("__place_seeded", "1");
    if (p) localStorage.setItem("tvl_place", p);
  }, place);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await expect(page.locator("#chat .msg")).toHaveCount(1);
}

/**
 * Returns without waiting for the answer, so two calls in a row leave two questions pending
 * together.
 */
async function ask(page: Page, q: string) {
  await page.locator("#query").fill(q);
  await page.locator("#query").press("Enter");
}

/**
 * The greeting is counted too, so after one question there are two bubbles, and last() is the
 * newest answer.
 */
const answers = (page: Page) => page.locator("#chat .msg.assistant .bubble");

/** Waits until the stand-in has the request, then lets the clock run to just before and past the limit. */
async function outwait(page: Page, standin: StandinClient, path: string, limitMs: number, before: () => Promise<void>) {
  // The clock may move only once the request is out; otherwise the time would be spent before the
  // limit starts to count.
  await expect.poll(async () => (await standin.requests(path)).length).toBeGreaterThan(0);
  // For a limit of 20,000 ms this runs to 19,000, where before() checks that the page is still
  // waiting, and then on to 20,500, which is 500 ms past the limit. A limit that is much too short
  // fails in before(), one that is too long fails in the caller's next assertion.
  await page.clock.runFor(limitMs - 1_000);
  await before();
  await page.clock.runFor(1_500);
}

test.describe("typed questions", () => {
  test("a conversation creation that never answers fails every question that waited for it; the next starts afresh", async ({ page, standin }) => {
    await open(page, standin);
    // Only the first creation hangs, so the one made for the third question gets through.
    await standin.fault({ method: "POST", path: "/api/conversations", hang: true, times: 1 });
    await ask(page, "第一个问题");
    await ask(page, "第二个问题");
    await outwait(page, standin, "/api/conversations", 20_000, async () => {
      // An array must match the whole list in order: the greeting, then both questions still
      // pending.
      await expect(answers(page)).toHaveText([/你好/, "思考中…", "思考中…"]);
    });
    await expect(answers(page)).toHaveText([/你好/, "请求失败：" + TIMEOUT, "请求失败：" + TIMEOUT]);
    // One creation was shared by both; the next question makes its own and is answered.
    expect((await standin.requests("/api/conversations")).filter((r) => r.method === "POST")).toHaveLength(1);
    await ask(page, "第三个问题");
    await expect(answers(page).last()).not.toHaveText("思考中…");
    await expect(answers(page).last()).not.toContainText("请求失败");
    // The count runs from the start of the test, so 2 means exactly one new creation. The filter
    // on POST keeps out list requests to the same path.
    expect((await standin.requests("/api/conversations")).filter((r) => r.method === "POST")).toHaveLength(2);
  });

  test("a check of the bound conversation that never answers is given up, and a new one takes the question", async ({ page, standin }) => {
    await open(page, standin);
    await ask(page, "先聊一句");
    // The conversation id is read once, without a retry, so the first answer has to be in before
    // it is taken from storage.
    await expect(answers(page).last()).not.toHaveText("思考中…");
    const first = await page.evaluate(() => localStorage.getItem("tvl_conv_id"));
    // Aimed at this one conversation's GET, so creating a new conversation and asking in it still
    // work.
    await standin.fault({ method: "GET", path: `/api/conversations/${first}`, hang: true, times: 1 });
    await ask(page, "再问一句");
    await outwait(page, standin, `/api/conversations/${first}`, 20_000, async () => {
      await expect(answers(page).last()).toHaveText("思考中…");
    });
    // The visitor sees neither a wait nor an error. The failed check costs time, but the question
    // is still answered, and the stored id is then a different one.
    await expect(answers(page).last()).not.toHaveText("思考中…");
    await expect(answers(page).last()).not.toContainText("请求失败");
    expect(await page.evaluate(() => localStorage.getItem("tvl_conv_id"))).not.toBe(first);
  });

  test("an answer that is not text is a failure, not \"[object Object]\"", async ({ page, standin }) => {
    await open(page, standin);
    // Turned into strings these would read "[object Object]", "城墙,城门" and "42". The last two look
    // like plausible answers, so the type has to be checked and not the resulting text.
    for (const answer of [{ text: "城墙" }, ["城墙", "城门"], 42]) {
      await standin.fault({ method: "POST", path: "/api/chat", body: { ok: true, answer, refs: [] }, times: 1 });
      await ask(page, "城墙有多长？");
      await expect(answers(page).last()).toHaveText("请求失败：服务器返回了无法识别的内容");
    }
  });

  test("an answer whose reply stalls after its headers is given up too", async ({ page, standin }) => {
    await open(page, standin);
    // fetch resolves as soon as the headers arrive. A limit lifted at that point would leave this
    // question pending for good, so it has to cover reading the body as well.
    await standin.fault({ method: "POST", path: "/api/chat", stall: true, times: 1 });
    await ask(page, "城墙有多长？");
    await outwait(page, standin, "/api/chat", 20_000, async () => {
      await expect(answers(page).last()).toHaveText("思考中…");
    });
    await expect(answers(page).last()).toHaveText("请求失败：" + TIMEOUT);
  });
});

test.describe("journal and scrapbook generation", () => {
  // The buttons that act on a journal. They are locked while one is being written and must be
  // freed on failure too, or the visitor could not try again.
  const PENDING = ["journal-copy", "journal-regen", "journal-download", "journal-shouzhang"];

  async function clickJournal(page: Page) {
    await page.locator("#journal-btn").click();
    const card = page.locator("#content-journal-btn");
    // isVisible answers at once without waiting, so the second click happens only when the first
    // has brought up this further choice.
    if (await card.isVisible()) await card.click();
  }

  test("a journal is waited for 90 s, then fails with every button free again", async ({ page, standin }) => {
    await open(page, standin, "pingyao");
    await standin.fault({ method: "POST", path: "/api/journals", hang: true, times: 1 });
    await clickJournal(page);
    // Checked at 89 s and again at 90.5 s, so the ordinary 20 s limit applied here by mistake
    // would fail the first check.
    await outwait(page, standin, "/api/journals", 90_000, async () => {
      await expect(page.locator("#journal-title")).toHaveText("正在写游记…");
      for (const id of PENDING) await expect(page.locator(`#${id}`)).toBeDisabled();
    });
    await expect(page.locator("#journal-title")).toHaveText("生成失败");
    await expect(page.locator("#journal-content")).toHaveText(TIMEOUT);
    for (const id of PENDING) await expect(page.locator(`#${id}`)).toBeEnabled();
  });

  test("a scrapbook draft is waited for 90 s, then fails with the buttons free again", async ({ page, standin }) => {
    await open(page, standin, "pingyao");
    await clickJournal(page);
    // A scrapbook draft is made from a finished journal. The copy button coming free is the sign
    // that the journal is written.
    await expect(page.locator("#journal-copy")).toBeEnabled();
    const seen: string[] = [];
    // The listener has to be there before the dialog opens. Once one is registered, Playwright no
    // longer dismisses dialogs itself, so each must be accepted or the page stays blocked.
    page.on("dialog", (d) => {
      seen.push(d.message());
      void d.accept();
    });
    await standin.fault({ method: "POST", path: "/api/journals/shouzhang", hang: true, times: 1 });
    await page.locator("#journal-shouzhang").click();
    await outwait(page, standin, "/api/journals/shouzhang", 90_000, async () => {
      await expect(page.locator("#journal-title")).toHaveText("正在做手账…");
      await expect(page.locator("#journal-shouzhang")).toBeDisabled();
    });
    // The dialog reaches the test as an event, hence the polling. Comparing the whole list also
    // shows that the failure was announced once and not repeated.
    await expect.poll(() => seen).toEqual(["生成失败\n\n" + TIMEOUT]);
    for (const id of PENDING) await expect(page.locator(`#${id}`)).toBeEnabled();
  });
});

test.describe("panels", () => {
  // where points at the element that finally holds the error, and show is the set of clicks that
  // starts the load.
  const cases: Array<{ name: string; place: string; path: string; fault: Omit<FaultSpec, "path">; show: (page: Page) => Promise<void>; where: string }> = [
    {
      name: "history, whose list stalls after its headers",
      place: "",
      path: "/api/conversations",
      fault: { method: "GET", stall: true, times: 1 },
      show: (page) => page.locator("#history-btn").click(),
      where: "#history-body .is-error",
    },
    {
      name: "the points tab",
      place: "pingyao",
      path: "/api/points",
      fault: { hang: true, times: 1 },
      show: (page) => page.locator("#points-btn").click(),
      where: "#points-body",
    },
    {
      name: "the notices tab",
      place: "pingyao",
      path: "/api/notices",
      fault: { hang: true, times: 1 },
      show: async (page) => {
        // The notices are a tab inside the points panel, so the panel has to be opened first.
        await page.locator("#points-btn").click();
        await page.locator('#place-tabs [data-tab="notices"]').click();
      },
      where: "#notices-body",
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a load that gets no whole reply says so after 20 s`, async ({ page, standin }) => {
      await open(page, standin, c.place);
      // Set after open(), so that no request made during start-up can use up the fault's single
      // turn.
      await standin.fault({ path: c.path, ...c.fault });
      await c.show(page);
      await outwait(page, standin, c.path, 20_000, async () => {
        // The .is-error element belongs to the failed state, so while loading the text is looked
        // for in its container: "#history-body .is-error" becomes "#history-body".
        await expect(page.locator(c.where.replace(" .is-error", ""))).toContainText("加载中…");
      });
      await expect(page.locator(c.where)).toHaveText("加载失败：" + TIMEOUT);
    });
  }
});

test.describe("cloud books", () => {
  async function scrapbook(page: Page, standin: StandinClient) {
    await open(page, standin);
    await page.evaluate(() => localStorage.setItem("tvl_sz_start", "tpl"));
    await openByButton(page);
    await workspaceReady(page);
    await page.evaluate(() => (window as any).__app.save());
    await page.evaluate(() => (window as any).__app.openCloud());
    // Waits for the first listing to finish, so that a fault set by the test afterwards hits the
    // request it is meant for.
    await expect(sz(page, "#cloudList")).not.toContainText("正在读…");
  }

  test("an error page says what happened with its status", async ({ page, standin }) => {
    await scrapbook(page, standin);
    // Two turns: one for the refresh, whose error fills the list, and one for the save, whose
    // error goes to the toast. In both the HTML of the page is left out and only its status is
    // shown.
    await standin.fault({ path: "/api/shouzhang/books*", status: 502, html: "<html><body><h1>502 Bad Gateway</h1></body></html>", times: 2 });
    await sz(page, "#cloudRefreshBtn").click();
    await expect(sz(page, "#cloudList")).toHaveText("服务返回 HTTP 502，等下再试。");
    await sz(page, "#cloudSaveBtn").click();
    await expect(sz(page, "#toast")).toHaveText("服务返回 HTTP 502，等下再试。");
  });

  test("a save that never answers gives up after 20 s and does not hold the next one", async ({ page, standin }) => {
    await scrapbook(page, standin);
    // Limited to POST, so the list can still be read while the save hangs.
    await standin.fault({ method: "POST", path: "/api/shouzhang/books", hang: true, times: 1 });
    await sz(page, "#cloudSaveBtn").click();
    await outwait(page, standin, "/api/shouzhang/books", 20_000, async () => {
      await expect(sz(page, "#cloudSaveBtn")).toBeDisabled();
    });
    await expect(sz(page, "#toast")).toHaveText(TIMEOUT + "。");
    await expect(sz(page, "#cloudSaveBtn")).toBeEnabled();
    // The fault is used up, so this save goes through. The single row below shows that the
    // abandoned attempt left no second book.
    await sz(page, "#cloudSaveBtn").click();
    await expect(sz(page, "#toast")).toHaveText("已存到云端");
    await expect(sz(page, ".cloud-row")).toHaveCount(1);
  });
});

test("console: a list and an extraction that never answer give up after 20 s and 90 s", async ({ page, standin }) => {
  await page.clock.install();
  await openConsole(page, standin);
  // The first list must have arrived before the fault is set, or the fault could hit that load
  // instead of the one started by choosing a place.
  await expect(page.locator("#entry-list .kb-item").first()).toBeVisible();
  await standin.fault({ method: "GET", path: "/api/kb/knowledge", hang: true, times: 1 });
  await page.locator("#entry-place").selectOption({ index: 1 });
  await outwait(page, standin, "/api/kb/knowledge", 20_000, async () => {
    await expect(page.locator("#kb-status")).not.toContainText(TIMEOUT);
  });
  // The failure shows in two places, each with its own wording: the list and the status line.
  await expect(page.locator("#entry-list")).toHaveText("条目加载失败：" + TIMEOUT);
  await expect(page.locator("#kb-status")).toHaveText("请求失败：" + TIMEOUT);

  await standin.fault({ method: "POST", path: "/api/kb/extract_text", hang: true, times: 1 });
  await page.locator(".tab", { hasText: "导入" }).click();
  await page.locator("#extract-text").fill("平遥古城的城墙建于明洪武三年，周长约六公里，是中国现存最完整的古代城墙之一。".repeat(3));
  await page.locator("#extract-place").fill("pingyao");
  await page.locator("#extract-text-btn").click();
  // Extraction has the long limit, so at 89 s the progress text must still stand, even though it
  // promises 10 to 20 seconds.
  await outwait(page, standin, "/api/kb/extract_text", 90_000, async () => {
    await expect(page.locator("#kb-status")).toHaveText("正在抽取草稿…（约 10~20 秒）");
  });
  await expect(page.locator("#kb-status")).toHaveText("请求失败：" + TIMEOUT);
});
