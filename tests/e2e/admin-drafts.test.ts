// Draft extraction: the checks before sending, the drafts drawn escaped and ticked, storing only
// the ticked ones, and a real multi-megabyte PDF that must arrive whole.
import { createHash } from "node:crypto";
import { test, expect } from "./fixtures.ts";
import { makePdf, openConsole, tab } from "./admin-helpers.ts";

/**
 * Keeps the POSTs only, so sent[0] in the tests below is the first import the console really
 * submitted.
 */
const imports = async (standin: { requests(p: string): Promise<any[]> }) => (await standin.requests("/api/kb/import")).filter((r) => r.method === "POST");

test("checks the text's length before the place, then extracts", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "导入 / 抽取");
  const status = page.locator("#kb-status");
  const text = page.locator("#extract-text");
  const place = page.locator("#extract-place");
  const run = () => page.locator("#extract-text-btn").click();

  // The raw text is 99 + 6 = 105 characters long, so it would pass if spaces counted. The message
  // shows that the trimmed length is measured, and since the place is empty as well, that the
  // length is checked first.
  await text.fill("   " + "史".repeat(99) + "   ");
  await run();
  await expect(status).toHaveText("文本太短（至少 100 字）");
  // Exactly 100 characters after trimming, the smallest length accepted: the complaint moves on to
  // the place.
  await text.fill("\n\n" + "史".repeat(100) + "\n\n");
  await run();
  await expect(status).toHaveText("请填 place_id");
  expect(await standin.requests("/api/kb/extract_text")).toHaveLength(0);

  // Place and text both carry surrounding blanks at this point, and the body checked below holds
  // neither.
  await place.fill(" huangshan ");
  await run();
  await expect(status).toHaveText("抽到 1 条草稿，请勾选确认后入库");
  expect((await standin.requests("/api/kb/extract_text"))[0]?.body).toEqual({ text: "史".repeat(100), place_id: "huangshan" });
  await expect(page.locator("#draft-area")).toBeVisible();

  // Each fault has times: 1 and serves the one run after it. The three expected messages differ
  // from each other and from the one before, so no check can pass on a status left over from an
  // earlier run.
  await standin.fault({ method: "POST", path: "/api/kb/extract_text", body: { ok: true, drafts: [] }, times: 1 });
  await run();
  await expect(status).toHaveText("没抽到条目");
  await standin.fault({ method: "POST", path: "/api/kb/extract_text", status: 503, body: { detail: "模型忙" }, times: 1 });
  await run();
  await expect(status).toHaveText("抽取失败：模型忙");
  // An HTML body has no detail to quote, unlike the 503 above, so the message falls back on the
  // HTTP status.
  await standin.fault({ method: "POST", path: "/api/kb/extract_text", status: 504, html: "<h1>timeout</h1>", times: 1 });
  await run();
  await expect(status).toHaveText("请求失败：服务返回 HTTP 504");
});

test("drafts show escaped and ticked; only the ticked ones are stored, without their marks", async ({ page, standin }) => {
  // The canned reply covers three shapes: a full draft with markup in its title and content, one
  // with content only, and one that names its own place.
  await standin.fault({
    method: "POST",
    path: "/api/kb/extract_text",
    times: 1,
    body: {
      ok: true,
      drafts: [
        { title: "<b>九龙瀑</b>", spot: "九龙瀑", era: "", content: "九龙瀑分九叠<script>", keywords: ["瀑布", "九龙"], source: "《黄山志》" },
        { content: "没有标题的草稿" },
        { title: "灯会", content: "秦淮灯会的草稿", place_id: "lantern-fest", era: "明代" },
      ],
    },
  });
  await openConsole(page, standin);
  await tab(page, "导入 / 抽取");
  await page.locator("#extract-text").fill("黄".repeat(120));
  await page.locator("#extract-place").fill("huangshan");
  await page.locator("#extract-text-btn").click();
  await expect(page.locator("#kb-status")).toHaveText("抽到 3 条草稿，请勾选确认后入库");
  const cards = page.locator("#draft-list .kb-item");
  await expect(cards).toHaveCount(3);
  await expect(page.locator("#draft-list input[type=checkbox]:checked")).toHaveCount(3);
  // toHaveText compares text content, so the tags must appear as literal characters. Had they been
  // parsed as HTML, the title would read 九龙瀑 without them.
  await expect(cards.nth(0).locator(".kb-title")).toHaveText("<b>九龙瀑</b>");
  await expect(cards.nth(0)).toContainText("九龙瀑分九叠<script>");
  await expect(cards.nth(0)).toContainText("关键词：瀑布、九龙 · 来源：《黄山志》");
  // The placeholders for a missing title and source exist on the card only; the stored entry
  // compared further down has neither field.
  await expect(cards.nth(1).locator(".kb-title")).toHaveText("(无标题)");
  await expect(cards.nth(1)).toContainText("来源：待核实");
  await expect(cards.nth(2)).toContainText("明代");
  await expect(page.locator("#draft-list b, #draft-list script")).toHaveCount(0);

  await page.locator("#draft-none").click();
  await expect(page.locator("#draft-list input:checked")).toHaveCount(0);
  await page.locator("#draft-save").click();
  await expect(page.locator("#kb-status")).toHaveText("没有勾选任何条目");
  expect(await imports(standin)).toHaveLength(0);

  await page.locator("#draft-all").click();
  await expect(page.locator("#draft-list input:checked")).toHaveCount(3);
  // Leaves two of three ticked. The status then reads 2/2, because the total is the number of
  // entries sent, not the number of drafts drawn.
  await cards.nth(0).locator("input").uncheck();
  await page.locator("#draft-save").click();
  await expect(page.locator("#kb-status")).toHaveText("已入库 2/2 条");
  // The content-only draft came without a place and leaves with huangshan, while the lantern draft
  // keeps lantern-fest. toEqual would also reject a leftover tick mark or other additional field
  // in an entry.
  const sent = (await imports(standin))[0]?.body;
  // The first ticked draft brought its own place, which becomes the default.
  expect(sent).toEqual({
    place_id: "huangshan",
    entries: [
      { content: "没有标题的草稿", place_id: "huangshan" },
      { title: "灯会", content: "秦淮灯会的草稿", place_id: "lantern-fest", era: "明代" },
    ],
  });
  await expect(page.locator("#draft-area")).toBeHidden();
  // One entry went to each of two places: huangshan grows from 3 to 4, lantern-fest from 2 to 3,
  // and pingyao stays at 3. The array form also fixes the number and order of the options.
  await expect(page.locator("#entry-place option")).toHaveText(["平遥古城（3 条）", "黄山风景区（4 条）", "秦淮灯会（3 条）"]);
});

test("a refused import keeps the drafts", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "导入 / 抽取");
  // 11 characters plus 100 make 111, enough to pass the minimum length.
  await page.locator("#extract-text").fill("第一段，城隍庙的来历。" + "庙".repeat(100));
  await page.locator("#extract-place").fill("pingyao");
  await page.locator("#extract-text-btn").click();
  await expect(page.locator("#draft-list .kb-item")).toHaveCount(1);
  // The refusal is carried by ok: false in the body, so the console has to read the reply and not
  // just see that one arrived. It applies once, which lets the second click store the same draft
  // without extracting again.
  await standin.fault({ method: "POST", path: "/api/kb/import", body: { ok: false, error: "库满了" }, times: 1 });
  await page.locator("#draft-save").click();
  await expect(page.locator("#kb-status")).toHaveText("入库失败：库满了");
  await expect(page.locator("#draft-list .kb-item")).toHaveCount(1);
  await page.locator("#draft-save").click();
  await expect(page.locator("#kb-status")).toHaveText("已入库 1/1 条");
  await expect(page.locator("#entry-count")).toHaveText("共 4 条（pingyao）");
});

test("a PDF of about 3 MB is sent whole and its text becomes drafts", async ({ page, standin }) => {
  await openConsole(page, standin);
  await tab(page, "导入 / 抽取");
  const status = page.locator("#kb-status");
  await page.locator("#extract-pdf-btn").click();
  await expect(status).toHaveText("请选择 PDF 文件");

  // The two lines are the only text and give the two drafts expected below. The 3 * 1024 * 1024 =
  // 3145728 padding bytes sit in an object no page refers to, so they add size without adding
  // text.
  const pdf = makePdf(["The Drum Tower was rebuilt in 1688 after a fire.", "Its bell is rung at dusk during the lantern festival."], 3 * 1024 * 1024);
  await page.locator("#extract-pdf").setInputFiles({ name: "鼓楼史料.pdf", mimeType: "application/pdf", buffer: pdf });
  await page.locator("#extract-pdf-btn").click();
  // With a file chosen the complaint moves from the file to the place, and still nothing is
  // uploaded.
  await expect(status).toHaveText("请填 place_id");
  expect(await standin.requests("/api/kb/extract_pdf")).toHaveLength(0);

  await page.locator("#extract-pdf-place").fill("lantern-fest");
  await page.locator("#extract-pdf-btn").click();
  await expect(status).toHaveText("抽到 2 条草稿，请勾选确认后入库");
  const got = await standin.hook<{ pdf: { filename: string; size: number; sha256: string } }>("kb-last-pdf");
  // Length and digest are compared with the buffer made here, so one lost or altered byte fails
  // the test. The Chinese file name must survive the upload as well.
  expect(got.pdf).toEqual({ filename: "鼓楼史料.pdf", size: pdf.length, sha256: createHash("sha256").update(pdf).digest("hex") });
  await expect(page.locator("#draft-list .kb-item").first()).toContainText("The Drum Tower was rebuilt in 1688 after a fire.");
  await expect(page.locator("#draft-list .kb-item").first()).toContainText("来源：鼓楼史料.pdf");

  await page.locator("#draft-save").click();
  await expect(status).toHaveText("已入库 2/2 条");
  const sent = (await imports(standin))[0]?.body;
  expect(sent.place_id).toBe("lantern-fest");
  expect(sent.entries).toHaveLength(2);

  // Name and MIME type both claim a PDF and only the bytes do not, so the refusal has to come from
  // looking at the content.
  await page.locator("#extract-pdf").setInputFiles({ name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("just some notes") });
  await page.locator("#extract-pdf-btn").click();
  await expect(status).toHaveText("抽取失败：这不是 PDF 文件");
});
