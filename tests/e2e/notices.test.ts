// The place panel's tab bar and notices tab on the main page: the title, the status groups
// with their counts and hints, the folded expired group, the age warning, the sources, the
// "问一下" question, and what a refused or failed load shows.
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";

const modal = (page: Page) => page.locator("#points-modal");
const notices = (page: Page) => page.locator("#notices-body");
const tab = (page: Page, name: "points" | "notices") => page.locator(`#place-tabs [data-tab="${name}"]`);
const FOOT_NOTE = "资讯来自公开渠道，会随时间变化。标了「待复核」的，建议出发前先确认。";

/**
 * Opens the page with a place already chosen, as after an earlier visit. An empty place stores
 * nothing, which gives general chat. Waiting for the select to show the place makes sure the page
 * has taken it up.
 */
async function openPage(page: Page, standin: StandinClient, place: string) {
  await signedIn(page, standin);
  await page.addInitScript((p) => {
    // Init scripts run again at a reload. The mark in sessionStorage survives the reload, so a
    // place chosen during the test is not overwritten with the first one.
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    if (p) localStorage.setItem("tvl_place", p);
  }, place);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  await expect(page.locator("#place-select")).toHaveValue(place);
}

/**
 * Brings up the notices tab from either state: the panel is opened if it is closed, and otherwise
 * just the tab is switched. It returns after the loading text has gone, so callers can read the
 * result, be it a list or an error.
 */
async function showNotices(page: Page) {
  if (await modal(page).isHidden()) await page.locator("#points-btn").click();
  await tab(page, "notices").click();
  await expect(notices(page)).toBeVisible();
  await expect(notices(page)).not.toContainText("加载中…");
}

/**
 * The first tap opens the settings and the second closes them. The place panel has to be closed
 * before this, which is why callers press Escape first.
 */
async function choose(page: Page, place: string) {
  await page.locator("#settings-btn").click();
  await page.locator("#place-select").selectOption(place);
  await page.locator("#settings-btn").click();
}

/**
 * A small complete notice that a test changes field by field. A field set to undefined is left out
 * when the reply is turned into JSON, so that is how a test makes a notice without it.
 */
const notice = (over: Record<string, unknown>) => ({ id: "n", title: "标题", status: "fresh", status_label: "近期核实", ...over });

test("the notices of a place stand in their status groups, with the expired ones folded", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await page.locator("#points-btn").click();
  // Opening on the points tab asks nothing about notices.
  await expect(page.locator(".pt-row").first()).toBeVisible();
  expect(await standin.requests("/api/notices")).toHaveLength(0);
  await showNotices(page);

  await expect(page.locator("#points-title")).toHaveText("平遥古城");
  await expect(tab(page, "notices")).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, "notices")).toHaveClass(/current/);
  await expect(tab(page, "points")).toHaveAttribute("aria-selected", "false");
  await expect(page.locator("#points-body")).toBeHidden();

  // The headings fix the order of the groups and their counts. The expired group shows its count
  // while folded, so a visitor can tell there is something to unfold.
  await expect(page.locator(".nt-heading")).toHaveText(["现行安排（1）", "正在办（1）", "即将开始（1）", "出发前请再确认（1）", "已结束（1）展开"]);
  // Two hints for five groups: those running now or soon have none, and the hint of the expired
  // group appears when it is unfolded.
  await expect(page.locator(".nt-hint")).toHaveText([
    "这些是最近核对过的安排，可以照它安排行程。",
    "这些安排不是景区式实时公告，最后核对时间已经有一阵了 —— 出发前再确认一下最稳妥。",
  ]);
  // Five notices are counted in the headings, but the folded one has no row in the document.
  await expect(page.locator(".nt-row")).toHaveCount(4);
  await expect(page.locator(".nt-foot-note")).toHaveText(FOOT_NOTE);

  const show = page.locator(".nt-row", { hasText: "南大街夜间灯光秀" });
  await expect(show).toHaveClass(/is-active/);
  await expect(show.locator(".nt-flag")).toHaveText("进行中");
  // Matched by shape, as the test does not fix the dates themselves. The age on the next line is a
  // fixed 25 days.
  await expect(show.locator(".nt-window")).toHaveText(/^有效期 \d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
  await expect(show.locator(".nt-check")).toHaveText(/^最后核对：.*（25 天前）$/);
  await expect(show.locator(".nt-warn")).toHaveCount(0);
  await expect(show.locator(".nt-source")).toHaveText("平遥县文化和旅游局");
  // This source has a name but no address, so it is plain text and not a link.
  await expect(show.locator("a")).toHaveCount(0);
  // Checked 240 days ago, with a validity period: the age warning.
  await expect(page.locator(".nt-row.is-stale .nt-warn")).toHaveText("这个安排已经有一阵没更新了，出发前请再确认");
  const linked = page.locator(".nt-row.is-fresh a.nt-source");
  await expect(linked).toHaveText("平遥古城景区官方公众号");
  await expect(linked).toHaveAttribute("title", "平遥古城景区官方公众号 https://example.org/pingyao/ticket");
  await expect(linked).toHaveAttribute("rel", "noopener noreferrer");
  await expect(linked).toHaveAttribute("target", "_blank");

  await page.locator(".nt-heading", { hasText: "已结束" }).click();
  await expect(page.locator(".nt-heading").last()).toHaveText("已结束（1）收起");
  await expect(page.locator(".nt-group-expired .nt-hint")).toHaveText("只作参考：这些安排已经过期，别按它安排行程。");
  await expect(page.locator(".nt-row.is-expired")).toHaveText(/平遥国际摄影节/);

  // Back and forth: drawn from the cache with the fold as it was left.
  await tab(page, "points").click();
  await expect(notices(page)).toBeHidden();
  await expect(page.locator("#points-body")).toBeVisible();
  await showNotices(page);
  await expect(page.locator(".nt-row.is-expired")).toHaveCount(1);
  // Still the one request from the first opening: going back to the tab for the same place must
  // not ask again.
  expect(await standin.requests("/api/notices")).toHaveLength(1);

  // Reopened, the panel is on the points tab again, under the place chosen now.
  await page.keyboard.press("Escape");
  await choose(page, "huangshan");
  await page.locator("#points-btn").click();
  await expect(tab(page, "points")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#points-body")).toBeVisible();
  await expect(notices(page)).toBeHidden();
  await expect(page.locator("#points-title")).toHaveText("黄山风景区");
  await expect(page.locator(".pt-row").first()).toHaveText(/迎客松/);
});

test("the fold holds across places until the page reloads", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await showNotices(page);
  await page.locator(".nt-heading", { hasText: "已结束" }).click();
  await expect(page.locator(".nt-row.is-expired")).toHaveCount(1);
  await page.keyboard.press("Escape");

  // Set without a limit and by path alone, so it answers for whichever place is asked about, both
  // here and after the reload.
  await standin.fault({ path: "/api/notices", body: { counts: { all: 2 }, expired: [notice({ id: "e1", title: "旧活动" }), notice({ id: "e2", title: "旧演出" })] } });
  await choose(page, "huangshan");
  await showNotices(page);
  // Another place and another reply, yet the group is open at once: the fold belongs to the page
  // and not to the place.
  await expect(page.locator(".nt-heading")).toHaveText(["已结束（2）收起"]);
  await expect(page.locator(".nt-row")).toHaveCount(2);

  await page.reload();
  await showNotices(page);
  // The reload forgets the fold, so the count of two stays in the heading while the rows and the
  // hint are gone.
  await expect(page.locator(".nt-heading")).toHaveText(["已结束（2）展开"]);
  await expect(page.locator(".nt-row")).toHaveCount(0);
  await expect(page.locator(".nt-hint")).toHaveCount(0);
});

test("a reply's counts decide the empty text; rows show only the parts a notice has", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  // The reply contradicts itself on purpose: a total of 0 beside one fresh notice. The empty text
  // must win, which shows that the total decides and not the lists.
  await standin.fault({ path: "/api/notices", body: { counts: { all: 0 }, fresh: [notice({})] }, times: 1 });
  await showNotices(page);
  await expect(notices(page)).toHaveText("这个地点还没有录入带时效的资讯。\n（知识库里只有史实条目时，这里会是空的 —— 史实不会过期，不需要提醒。）");
  await page.keyboard.press("Escape");

  // The opposite case, a total of 3 without any group: no empty text and no headings, just the
  // foot note. Another place is chosen for each reply, since one already loaded comes from the
  // cache.
  await standin.fault({ path: "/api/notices", body: { counts: { all: 3 } }, times: 1 });
  await choose(page, "huangshan");
  await showNotices(page);
  await expect(notices(page)).toHaveText(FOOT_NOTE);
  await page.keyboard.press("Escape");

  await standin.fault({
    path: "/api/notices",
    body: {
      counts: { all: 4 },
      upcoming: [
        notice({ id: "no-title", title: undefined, status: "upcoming", status_label: undefined, window: "2027-01-01 至 2027-01-03", check_age_days: 180 }),
        notice({ id: "old", title: "旧但无期", status: "upcoming", check_age_days: 999, source_url: "javascript:alert(1)" }),
      ],
      stale: [notice({ id: "s", title: "待复核", status: "stale", window: "长期", check_age_days: 181, source_url: "https://example.org/s" })],
      mystery: [notice({ title: "不在任何组里" })],
    },
    times: 1,
  });
  await choose(page, "lantern-fest");
  await showNotices(page);
  // The heading counts are the lengths of the lists, 2 and 1, not the total of 4. The group
  // "mystery" is not a known one, so its notice is left out.
  await expect(page.locator(".nt-heading")).toHaveText(["即将开始（2）", "出发前请再确认（1）"]);
  const [first, second, third] = [page.locator(".nt-row").nth(0), page.locator(".nt-row").nth(1), page.locator(".nt-row").nth(2)];
  // Without a title the id takes its place, and without a status label the flag stays empty.
  await expect(first.locator(".nt-title")).toHaveText("no-title");
  await expect(first.locator(".nt-flag")).toHaveText("");
  // The warning needs both a validity period and an age above 180 days. This row has a period but
  // is exactly 180 days old; the next is 999 days old without a period; the third, with a period
  // and 181 days, gets the warning.
  await expect(first.locator(".nt-warn")).toHaveCount(0);
  // Neither a usable source address nor a name: the foot holds only the question.
  await expect(second.locator(".nt-foot")).toHaveText("问一下");
  await expect(second.locator(".nt-warn")).toHaveCount(0);
  await expect(third.locator(".nt-warn")).toHaveCount(1);
  await expect(third.locator("a.nt-source")).toHaveText("来源");
  // The title is the name, a space and the address. With no name the space is left in front.
  await expect(third.locator("a.nt-source")).toHaveAttribute("title", " https://example.org/s");
});

test("问一下 closes the panel and asks about the notice in the chat", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  await showNotices(page);
  await page.locator(".nt-row", { hasText: "古城联票与预约" }).getByRole("button", { name: "问一下" }).click();
  await expect(modal(page)).toBeHidden();
  await expect(page.locator("#chat .msg.user .bubble").last()).toHaveText("关于「古城联票与预约」，详细说说");
  // Waits until the placeholder has given way to a reply, so the request is in the log when it is
  // read below.
  await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toHaveText("思考中…");
  const [post] = await standin.requests("/api/chat");
  expect(post?.body).toMatchObject({ query: "关于「古城联票与预约」，详细说说", place_id: "pingyao" });
});

test("general chat shows both hints under 讲解点 and asks nothing", async ({ page, standin }) => {
  await openPage(page, standin, "");
  // The place label opens the panel too.
  await page.locator("#place-label").click();
  await expect(modal(page)).toBeVisible();
  await expect(page.locator("#points-body")).toHaveText("先去右上角设置里选一个「讲解地点」，这里就会列出那个地方可讲的内容。");
  await expect(page.locator("#points-title")).toHaveText("讲解点");
  await showNotices(page);
  await expect(page.locator("#points-title")).toHaveText("讲解点");
  await expect(notices(page)).toHaveText("先去右上角设置里选一个「讲解地点」，这里就会列出那个地方会变的安排（活动、演出、预约方式）。");
  // With no place chosen there is nothing to ask for, so opening either tab must stay without a
  // request.
  expect(await standin.requests("/api/notices")).toHaveLength(0);
  expect(await standin.requests("/api/points")).toHaveLength(0);
});

test("a refused or failed load says why and asks again at the next switch", async ({ page, standin }) => {
  await openPage(page, standin, "pingyao");
  // The order of preference for the reason: the server's detail if there is one, otherwise the
  // status code. A body with a different field or in HTML falls back to the code, and a 200 that
  // cannot be read gets a text of its own.
  const cases: Array<[Parameters<StandinClient["fault"]>[0], string | RegExp]> = [
    [{ path: "/api/notices", status: 403, body: { detail: "资讯暂不开放" } }, "加载失败：资讯暂不开放"],
    [{ path: "/api/notices", status: 500, body: { error: "x" } }, "加载失败：HTTP 500"],
    [{ path: "/api/notices", status: 502, html: "<h1>Bad gateway</h1>" }, "加载失败：HTTP 502"],
    [{ path: "/api/notices", status: 200, html: "<h1>Portal</h1>" }, "加载失败：服务器返回了无法识别的内容"],
    // Unlimited: the browser may resend a request whose connection was dropped.
    [{ path: "/api/notices", drop: true }, "加载失败：网络连接失败，请检查网络后再试"],
  ];
  for (const [fault, want] of cases) {
    // The faults have no limit and would stay in force, so the last one is cleared before the next
    // is set.
    await standin.clearFaults();
    await standin.fault(fault);
    await showNotices(page);
    await expect(notices(page)).toHaveText(want);
    // Loading starts on the switch to the notices tab, so the test leaves it to make the next
    // round ask again. A failure must not be kept like a loaded list, or the old message would
    // still stand there.
    await tab(page, "points").click();
  }
  await standin.clearFaults();
  await showNotices(page);
  await expect(page.locator(".nt-heading").first()).toHaveText("现行安排（1）");
});
