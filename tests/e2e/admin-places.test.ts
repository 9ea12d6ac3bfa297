// The places tab: cards drawn escaped, the place form's rules, and the selectors it fills.
import { test, expect } from "./fixtures.ts";
import { openConsole, tab } from "./admin-helpers.ts";

/**
 * Stores a place by calling the backend directly, so a test can plant values without going through
 * the form. Call it before the console opens if the first drawing of the list has to include the
 * place.
 */
async function addPlace(url: string, token: string, place: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${url}/api/kb/places`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(place),
  });
  // The reply's own ok field is checked, so a refused place stops the test here and not later as a
  // puzzling card count.
  expect(((await r.json()) as any).ok).toBe(true);
}

test("cards show counts, regions and coordinates, with every value escaped", async ({ page, standin }) => {
  // The id would close an attribute and start an image if it were pasted into markup raw, and the
  // name would turn bold. Both coordinates are 0 and no region is given, which sets up the checks
  // on empty parts below.
  await addPlace(standin.url, await standin.token("admin"), { place_id: `x"><img src=y>`, place_name: "<b>x</b>", kind: "event", longitude: 0, latitude: 0 });
  await openConsole(page, standin);
  await tab(page, "地点管理");
  const cards = page.locator("#place-list .kb-item");
  // Three places are there from the start, so the planted one makes four and sits at index 3.
  await expect(cards).toHaveCount(4);
  const odd = cards.nth(3);
  await expect(odd.locator(".kb-title")).toHaveText("<b>x</b>");
  await expect(odd).toContainText("0 条知识");
  await expect(odd).toContainText("未填行政区划");
  await expect(odd).toContainText(`x"><img src=y>`);
  // On a card with a region, " · " stands between region and coordinates, as the first card shows.
  // Here the pair 0,0 is not drawn, so the separator must be missing too.
  await expect(odd).not.toContainText(" · ");
  // The texts above could match even if some markup had been parsed elsewhere in a card. Counting
  // real b and img elements in the whole list rules that out.
  await expect(page.locator("#place-list b, #place-list img")).toHaveCount(0);
  await expect(cards.nth(0)).toContainText("山西省 / 晋中市 / 平遥县 / 古陶镇 · 112.1747,37.2017");
  await expect(cards.nth(0)).toContainText("类型：historic");
  await expect(page.locator("#entry-place option").nth(3)).toHaveText("<b>x</b>（0 条）");
});

test("saving a new place checks the id, parses coordinates and reloads the lists", async ({ page, standin }) => {
  await openConsole(page, standin);
  // A place other than the first is chosen before anything is saved, so that the check after the
  // save can tell a kept choice from a selector that fell back to its start.
  await page.locator("#entry-place").selectOption("huangshan");
  await expect(page.locator("#entry-count")).toHaveText("共 3 条（huangshan）");
  await tab(page, "地点管理");
  await page.locator("#place-new").click();
  const modal = page.locator("#place-modal");
  await expect(modal).toBeVisible();
  await expect(page.locator("#p-id")).toHaveValue("");
  await expect(page.locator("#p-id")).toBeEditable();
  await expect(page.locator("#p-kind")).toHaveValue("historic");
  await expect(page.locator("#p-country")).toHaveValue("中国");
  await expect(page.locator("#p-country-code")).toHaveValue("CN");

  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("place_id 必填");
  // The same path also serves the GET that lists places, so only POST requests are counted. None
  // may exist yet, because the missing id is caught in the page.
  expect((await standin.requests("/api/kb/places")).filter((r) => r.method === "POST")).toHaveLength(0);

  await page.locator("#p-id").fill(" wuzhen ");
  await page.locator("#p-name").fill("乌镇");
  await page.locator("#p-kind").selectOption("scenic");
  await page.locator("#p-province").fill("浙江省");
  // The two inputs test the number parsing: "12.5abc" is read up to its first bad character and
  // gives 12.5, while "0" is sent as null. The id gets blanks on both sides to show that it is
  // trimmed.
  await page.locator("#p-lng").fill("12.5abc");
  await page.locator("#p-lat").fill("0");
  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("地点已保存");
  await expect(modal).toBeHidden();
  // The first POST is the right one, since the attempt without an id sent none.
  const sent = (await standin.requests("/api/kb/places")).find((r) => r.method === "POST")?.body as Record<string, unknown>;
  // The whole body is compared: untouched fields go as empty strings instead of being left out,
  // and the country defaults go along as they stand.
  expect(sent).toEqual({
    place_id: "wuzhen", place_name: "乌镇", kind: "scenic", country: "中国", country_code: "CN",
    province: "浙江省", city: "", district: "", town: "", address: "", longitude: 12.5, latitude: null,
  });
  await expect(page.locator("#place-list .kb-item")).toHaveCount(4);
  // One coordinate is enough for the pair to be drawn: 12.5 and null give a text that starts
  // "12.5,".
  await expect(page.locator("#place-list .kb-item").nth(3)).toContainText("浙江省 · 12.5,");
  // The entries tab keeps its chosen place after the refill.
  await expect(page.locator("#entry-place")).toHaveValue("huangshan");
  await expect(page.locator("#entry-place option").nth(3)).toHaveText("乌镇（0 条）");
});

test("editing keeps the id, and a refusal keeps the form open", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "地点管理");
  await page.locator("#place-list [data-edit]").nth(2).click();
  await expect(page.locator("#p-id")).toHaveValue("lantern-fest");
  // Saving posts to the same path for new and existing places, and the id in the body says which
  // place is meant, so it is locked while editing.
  await expect(page.locator("#p-id")).not.toBeEditable();
  await expect(page.locator("#p-kind")).toHaveValue("event");
  await expect(page.locator("#p-town")).toHaveValue("");

  // Each fault is used up by one save, so the three failures below arrive in turn and the save
  // after them gets through. The form has to stay open all along, because the test never opens it
  // again.
  await standin.fault({ method: "POST", path: "/api/kb/places", body: { ok: false, error: "E" }, times: 1 });
  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("保存失败：E");
  await expect(page.locator("#place-modal")).toBeVisible();

  // This refusal carries its text in detail instead of error, and must read with the same prefix.
  await standin.fault({ method: "POST", path: "/api/kb/places", status: 422, body: { detail: "place_id: field required" }, times: 1 });
  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("保存失败：place_id: field required");

  // An HTML reply holds no message to show, so the status line changes to the request-failed
  // wording with the HTTP status.
  await standin.fault({ method: "POST", path: "/api/kb/places", status: 502, html: "<h1>Bad Gateway</h1>", times: 1 });
  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("请求失败：服务返回 HTTP 502");
  await expect(page.locator("#place-modal")).toBeVisible();

  await page.locator("#p-name").fill("秦淮灯会 2026");
  await page.locator("#place-save").click();
  await expect(page.locator("#kb-status")).toHaveText("地点已保存");
  // Earlier saves went to the same path, so the last POST is the one that belongs to the success.
  const posts = (await standin.requests("/api/kb/places")).filter((r) => r.method === "POST");
  expect((posts.at(-1)?.body as any).place_id).toBe("lantern-fest");
  // The card is still third, so the save changed the existing place and did not add one.
  await expect(page.locator("#place-list .kb-item").nth(2).locator(".kb-title")).toHaveText("秦淮灯会 2026");
});

test("the sample button fills the form but stores nothing until saved", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "地点管理");
  await page.locator("#place-seed-tolva").click();
  await expect(page.locator("#p-id")).toHaveValue("tolva");
  await expect(page.locator("#p-id")).not.toBeEditable();
  await expect(page.locator("#p-kind")).toHaveValue("historic");
  // Just the presence of a value is checked, so the sample's wording can change without touching
  // this test.
  for (const id of ["#p-name", "#p-province", "#p-city", "#p-district", "#p-town", "#p-address", "#p-lng", "#p-lat"]) {
    await expect(page.locator(id)).not.toHaveValue("");
  }
  await page.locator("#place-modal-close").click();
  await expect(page.locator("#place-modal")).toBeHidden();
  expect((await standin.requests("/api/kb/places")).filter((r) => r.method === "POST")).toHaveLength(0);
  await expect(page.locator("#place-list .kb-item")).toHaveCount(3);

  // Closing dropped the form, so the sample is loaded again. This time it is saved, and 3 places
  // become 4.
  await page.locator("#place-seed-tolva").click();
  await page.locator("#place-save").click();
  await expect(page.locator("#place-list .kb-item")).toHaveCount(4);
  await expect(page.locator("#place-list .kb-item").nth(3)).toContainText("类型：historic");
});

test("a place list that fails to load shows the failure, not an empty list", async ({ page, standin }) => {
  await openConsole(page, standin);
  // The fault answers GET requests only, so the save below still succeeds. It is the reload of the
  // list after that save which meets the 403.
  await standin.fault({ method: "GET", path: "/api/kb/places", status: 403, body: { ok: false, error: "需要管理员权限" }, times: 1 });
  await tab(page, "地点管理");
  await page.locator("#place-seed-tolva").click();
  await page.locator("#place-save").click();
  await expect(page.locator("#place-list")).toHaveText("地点列表加载失败：需要管理员权限");
  // The failed reload also has the last word in the status line, over the message of the save.
  await expect(page.locator("#kb-status")).toHaveText("请求失败：需要管理员权限");
});
