// The entries tab and the JSON import: listing, the entry form, moving and deleting entries,
// the export file and the import's three outcomes.
import { readFile } from "node:fs/promises";
import { test, expect } from "./fixtures.ts";
import { openConsole, tab } from "./admin-helpers.ts";

/**
 * The exact comparison on r.path is needed because a lookup can also return longer paths: the
 * delete test below asks for a prefix and gets requests with an entry id behind it.
 */
const posts = async (standin: { requests(p: string): Promise<any[]> }, path: string) =>
  (await standin.requests(path)).filter((r) => r.method === "POST" && r.path === path);

test("lists a place's entries escaped, and all entries when no place is chosen", async ({ page, standin }) => {
  const token = await standin.token("admin");
  // Stored from the test process before the console opens, so the entry is simply part of the data
  // when the list loads. Each field carries a different tag: i in the id, script in the title, img
  // in the content and u in the spot.
  await fetch(`${standin.url}/api/kb/knowledge`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ entry: { id: "x<i>", place_id: "lantern-fest", title: "<script>alert(1)</script>", content: "<img src=x onerror=alert(1)>灯", spot: "<u>桥</u>" } }),
  });
  await openConsole(page, standin);
  await page.locator("#entry-place").selectOption("lantern-fest");
  await expect(page.locator("#entry-count")).toHaveText("共 3 条（lantern-fest）");
  // The place already has two entries, so the new one is the third card, index 2.
  const card = page.locator("#entry-list .kb-item").nth(2);
  await expect(card.locator(".kb-title")).toHaveText("<script>alert(1)</script>");
  await expect(card.locator(".kb-meta")).toHaveText("x<i> · <u>桥</u>");
  await expect(card.locator(".kb-content")).toHaveText("<img src=x onerror=alert(1)>灯");
  // The entry was sent without a source or licence; these are the texts shown in their stead.
  await expect(card).toContainText("无来源 · 公开资料，商用前需确认授权");
  // One selector for each tag planted above. A field inserted as HTML would create its element and
  // break the zero count, and the tag tells which field it was.
  await expect(page.locator("#entry-list script, #entry-list img, #entry-list i, #entry-list u")).toHaveCount(0);
  // The last request is taken because opening the console has already loaded pingyao.
  expect((await standin.requests("/api/kb/knowledge")).at(-1)?.query).toEqual({ place_id: "lantern-fest" });
});

test("a new entry is sent without an id, keywords split, and shows up in typed answers", async ({ page, standin }) => {
  await openConsole(page, standin);
  await page.locator("#entry-new").click();
  await expect(page.locator("#entry-modal-title")).toHaveText("新建条目");
  await expect(page.locator("#entry-del")).toBeHidden();
  // The form starts with the place chosen in the list, so a new entry lands where the user is
  // looking unless they change it.
  await expect(page.locator("#f-place")).toHaveValue("pingyao");
  await expect(page.locator("#f-license")).toHaveValue("公开资料，商用前需确认授权");

  // Place and content are both empty now. The form must refuse this itself: the check after it
  // finds no POST.
  await page.locator("#f-place").fill("");
  await page.locator("#entry-save").click();
  await expect(page.locator("#kb-status")).toHaveText("place_id 和内容必填");
  expect(await posts(standin, "/api/kb/knowledge")).toHaveLength(0);

  await page.locator("#f-place").fill(" pingyao ");
  await page.locator("#f-title").fill("镇国寺万佛殿");
  // Mixes the separators 、 and ， with a space and ends in a plain comma. Four keywords must come
  // out, with no empty fifth one from the trailing comma.
  await page.locator("#f-keywords").fill("万佛殿、镇国寺，五代 彩塑,");
  await page.locator("#f-content").fill("  镇国寺万佛殿建于五代北汉天会七年，是中国现存最古老的木构建筑之一。  ");
  await page.locator("#entry-save").click();
  await expect(page.locator("#entry-modal")).toBeHidden();
  const sent = (await posts(standin, "/api/kb/knowledge"))[0]?.body.entry;
  // The missing id is what marks the entry as new. The id in the status below, starting with kb_,
  // therefore comes from the reply.
  expect(sent).not.toHaveProperty("id");
  expect(sent).toMatchObject({ place_id: "pingyao", keywords: ["万佛殿", "镇国寺", "五代", "彩塑"], content: "镇国寺万佛殿建于五代北汉天会七年，是中国现存最古老的木构建筑之一。" });
  const status = await page.locator("#kb-status").textContent();
  // Cuts the new id out of the status line, so that the typed answer further down can be matched
  // to exactly this entry.
  const id = status!.replace("已保存：", "");
  expect(status).toMatch(/^已保存：kb_/);
  await expect(page.locator("#entry-count")).toHaveText("共 4 条（pingyao）");
  await expect(page.locator("#entry-place option").first()).toHaveText("平遥古城（4 条）");

  // The main page's typed answers draw from the same knowledge.
  const answer = await fetch(`${standin.url}/api/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ query: "万佛殿是什么时候建的", place_id: "pingyao" }),
  });
  const reply = (await answer.json()) as { answer: string; refs: Array<{ id: string }> };
  expect(reply.refs[0]?.id).toBe(id);
  expect(reply.answer).toContain("镇国寺万佛殿建于五代北汉天会七年");
});

test("editing an entry can move it to another place", async ({ page, standin }) => {
  await openConsole(page, standin);
  // The third pingyao entry, py-night-tour. Clicking by position works because the list keeps the
  // order of the stored entries.
  await page.locator("#entry-list [data-edit]").nth(2).click();
  await expect(page.locator("#entry-modal-title")).toHaveText("编辑条目 py-night-tour");
  // The id must stay fixed while editing, since saving finds the existing entry by it; a changed
  // id would add a second entry instead of moving this one.
  await expect(page.locator("#f-id")).not.toBeEditable();
  await expect(page.locator("#f-keywords")).toHaveValue("夜游, 开放时间");
  await expect(page.locator("#entry-del")).toBeVisible();
  await page.locator("#f-place").fill("lantern-fest");
  await page.locator("#entry-save").click();
  await expect(page.locator("#kb-status")).toHaveText("已保存：py-night-tour");
  await expect(page.locator("#entry-count")).toHaveText("共 2 条（pingyao）");
  await expect(page.locator("#entry-list")).not.toContainText("古城夜游开放时间");
  // Pingyao drops from 3 to 2 while lantern-fest rises from 2 to 3, which shows a move: a copy
  // would have left pingyao at 3.
  await expect(page.locator("#entry-place option")).toHaveText(["平遥古城（2 条）", "黄山风景区（3 条）", "秦淮灯会（3 条）"]);
  expect((await posts(standin, "/api/kb/knowledge"))[0]?.body.entry.id).toBe("py-night-tour");

  await standin.fault({ method: "POST", path: "/api/kb/knowledge", body: { ok: false, error: "内容太长" }, times: 1 });
  await page.locator("#entry-list [data-edit]").first().click();
  await page.locator("#entry-save").click();
  await expect(page.locator("#kb-status")).toHaveText("保存失败：内容太长");
  // After a refused save the form stays open, so what was typed is not lost.
  await expect(page.locator("#entry-modal")).toBeVisible();
});

test("deleting asks first, reads the reply and reloads", async ({ page, standin }) => {
  await openConsole(page, standin);
  const asked: string[] = [];
  let accept = false;
  // The handler reads accept when a dialog opens, so setting the variable later changes the answer
  // without registering a second listener, which would try to answer the same dialog again.
  page.on("dialog", (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  await page.locator("#entry-list [data-del]").first().click();
  await expect.poll(() => asked).toEqual(["删除条目 py-city-wall？"]);
  // The trailing slash matters: list loads go to the path without it and are not counted here, so
  // zero means that no delete was sent after the dismissed question.
  expect((await standin.requests("/api/kb/knowledge/")).length).toBe(0);

  accept = true;
  // The star stands in for the entry id. Only one delete is refused; the same card is then clicked
  // again and goes through to the backend.
  await standin.fault({ method: "DELETE", path: "/api/kb/knowledge/*", status: 403, body: { ok: false, error: "需要管理员权限" }, times: 1 });
  await page.locator("#entry-list [data-del]").first().click();
  await expect(page.locator("#kb-status")).toHaveText("删除失败：需要管理员权限");
  // The refused entry must still be listed, so the count stays at 3 until the second attempt.
  await expect(page.locator("#entry-count")).toHaveText("共 3 条（pingyao）");

  await page.locator("#entry-list [data-del]").first().click();
  await expect(page.locator("#kb-status")).toHaveText("已删除 py-city-wall");
  await expect(page.locator("#entry-count")).toHaveText("共 2 条（pingyao）");
  await expect(page.locator("#entry-place option").first()).toHaveText("平遥古城（2 条）");

  // From the form while editing: the form closes with the entry gone.
  await page.locator("#entry-list [data-edit]").first().click();
  await page.locator("#entry-del").click();
  await expect(page.locator("#kb-status")).toHaveText("已删除 py-rishengchang");
  await expect(page.locator("#entry-modal")).toBeHidden();
  const deletes = (await standin.requests("/api/kb/knowledge/")).map((r) => `${r.method} ${r.path}`);
  // Three deletes for four questions: the dismissed one sent nothing, py-city-wall appears twice
  // because its first attempt was refused, and py-rishengchang was deleted from the form.
  expect(deletes).toEqual(["DELETE /api/kb/knowledge/py-city-wall", "DELETE /api/kb/knowledge/py-city-wall", "DELETE /api/kb/knowledge/py-rishengchang"]);
});

test("exports the entries as last loaded, and nothing after a failed load", async ({ page, standin }) => {
  await openConsole(page, standin);
  await page.locator("#entry-place").selectOption("huangshan");
  await expect(page.locator("#entry-count")).toHaveText("共 3 条（huangshan）");
  // Waiting starts together with the click; a wait begun after it could miss a download that had
  // already fired.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#entry-export").click()]);
  expect(download.suggestedFilename()).toBe("huangshan.json");
  const text = await readFile((await download.path())!, "utf8");
  const shown = await (await fetch(`${standin.url}/api/kb/knowledge?place_id=huangshan`, { headers: { Authorization: `Bearer ${await standin.token("admin")}` } })).json();
  // The file holds the bare array of entries, indented by two spaces, without the reply's
  // envelope. Comparing strings also fixes the order of entries and fields.
  expect(text).toBe(JSON.stringify((shown as any).entries, null, 2));

  await standin.fault({ method: "GET", path: "/api/kb/knowledge", status: 500, body: { detail: "Internal Server Error" } });
  await page.locator("#entry-place").selectOption("pingyao");
  await expect(page.locator("#entry-list")).toHaveText("条目加载失败：Internal Server Error");
  await expect(page.locator("#kb-status")).toHaveText("请求失败：Internal Server Error");
  let downloaded = false;
  // Added after the successful export, so the flag can be set only by a download that follows the
  // failed load.
  page.on("download", () => (downloaded = true));
  await page.locator("#entry-export").click();
  await expect(page.locator("#kb-status")).toHaveText("条目没有加载成功，不能导出，请先刷新列表");
  expect(downloaded).toBe(false);
});

test("a slow answer for a place no longer chosen does not replace the newer list", async ({ page, standin }) => {
  await openConsole(page, standin);
  // The single delayed answer goes to the next list request, huangshan. The lantern-fest request
  // after it is not delayed, so the answers arrive in the reverse order of the choices.
  await standin.fault({ method: "GET", path: "/api/kb/knowledge", delay: 800, times: 1 });
  // Registered before the choice is made, so the response cannot slip by, and awaited only after
  // the newer list is on screen.
  const slow = page.waitForResponse((r) => r.url().includes("place_id=huangshan"));
  await page.locator("#entry-place").selectOption("huangshan");
  await page.locator("#entry-place").selectOption("lantern-fest");
  await expect(page.locator("#entry-count")).toHaveText("共 2 条（lantern-fest）");
  await slow;
  // The response reaching the browser does not mean the page has handled it. The short pause gives
  // a wrong overwrite time to happen; without it the next check could pass too early.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await expect(page.locator("#entry-count")).toHaveText("共 2 条（lantern-fest）");
  await expect(page.locator("#entry-list")).toContainText("秦淮灯会的由来");
  // The export must follow the newer choice as well: a late answer that altered only the
  // remembered place or entries would show up in the file name or the list.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#entry-export").click()]);
  expect(download.suggestedFilename()).toBe("lantern-fest.json");
});

test("with no place at all the count reads 全部 and the export is knowledge.json", async ({ page, standin }) => {
  // Set before the console opens, because the places are fetched during its start.
  await standin.fault({ method: "GET", path: "/api/kb/places", body: { ok: true, places: [] } });
  await openConsole(page, standin);
  // With no place to filter by, the entries of all three places are listed: 3 + 3 + 2 = 8.
  await expect(page.locator("#entry-count")).toHaveText("共 8 条（全部）");
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#entry-export").click()]);
  expect(download.suggestedFilename()).toBe("knowledge.json");
});

test("import refuses bad JSON before sending and reports the three outcomes", async ({ page, standin }) => {
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await openConsole(page, standin);
  await tab(page, "导入 / 抽取");
  await expect(page.locator("#import-place")).toHaveValue("pingyao");
  const field = page.locator("#import-json");
  // "{" does not parse at all, while "{}" below parses but is no array, so the two checks are hit
  // one after the other. The first is matched by pattern because the rest of the message is the
  // parser's own wording.
  await field.fill("{");
  await page.locator("#import-json-btn").click();
  await expect(page.locator("#kb-status")).toHaveText(/^JSON 解析失败：.+/);
  await field.fill("{}");
  await page.locator("#import-json-btn").click();
  await expect(page.locator("#kb-status")).toHaveText("JSON 必须是数组");
  expect(await posts(standin, "/api/kb/import")).toHaveLength(0);

  // One item of each kind: an id that exists and is overwritten, a new entry without a place that
  // takes the default, and one for an unknown place that is refused. That gives 2 of 3 stored and
  // 1 failed.
  const items = [
    { id: "py-city-wall", title: "平遥城墙（新）", content: "城墙周长 6163 米。" },
    { title: "双林寺", content: "双林寺以彩塑闻名。", keywords: ["彩塑"] },
    { id: "broken", place_id: "nowhere", content: "不存在的地点" },
  ];
  await field.fill(JSON.stringify(items));
  await page.locator("#import-place").fill(" pingyao ");
  await page.locator("#import-json-btn").click();
  await expect(page.locator("#kb-status")).toHaveText("导入完成：成功 2/3，失败 1");
  expect((await posts(standin, "/api/kb/import"))[0]?.body).toEqual({ entries: items, place_id: "pingyao" });
  // Polled because console messages reach the test process as events, independently of the status
  // text.
  await expect.poll(() => warnings.some((w) => w.startsWith("导入失败明细"))).toBe(true);
  // Two items succeeded but the count grows only from 3 to 4, since py-city-wall replaced the
  // entry with the same id.
  await expect(page.locator("#entry-count")).toHaveText("共 4 条（pingyao）");
  await expect(field).toHaveValue(JSON.stringify(items));

  // An empty array is valid input: it is sent and reported as 0/0, without the part about
  // failures.
  await field.fill("[]");
  await page.locator("#import-json-btn").click();
  await expect(page.locator("#kb-status")).toHaveText("导入完成：成功 0/0");

  // Here the import is refused as a whole through ok: false, unlike the single failed item above,
  // so the status shows the reason instead of counts. The field still holds "[]", which passes the
  // local checks.
  await standin.fault({ method: "POST", path: "/api/kb/import", body: { ok: false, error: "太多了" }, times: 1 });
  await page.locator("#import-json-btn").click();
  await expect(page.locator("#kb-status")).toHaveText("导入失败：太多了");
});
