// The journal panel in the browser: generation from the current conversation, the layouts,
// rich copy for the official-account editor, the standalone download and the panel's exits.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";

/**
 * Each odd spot in this text is checked later: the tag in the title must stay text, the seal has
 * two characters of which one is drawn, and the blanks around ** differ between Chinese and Latin
 * neighbours.
 */
const DOC: JournalDoc = {
  kicker: "TRAVEL NOTE · 平遥",
  title: "平遥 <img src=x>：慢下来的一天",
  byline: "文 / Alice",
  seal: "遥远",
  intro_label: "导读：",
  intro: "在 **城墙** 上走了一圈",
  paragraphs: ["烧的 **陶瓮** 里", "晚上去了 **Rishengchang** ，很有意思。"],
  summary: [{ label: "最爱", text: "**城墙**日落" }],
  outro: "下次 **再来**",
};

/** Opens the page signed in as alice with a place remembered and, optionally, a bound conversation. */
async function open(page: Page, standin: StandinClient, opts: { place?: string; conv?: string } = {}) {
  await signedIn(page, standin);
  // The script runs again on each navigation in this tab, a reload included. The flag in
  // sessionStorage survives the reload, so the seeds are written once and do not overwrite what
  // the page has stored since.
  await page.addInitScript(({ place, conv }) => {
    if (sessionStorage.getItem("__journal_seeded")) return;
    sessionStorage.setItem("__journal_seeded", "1");
    if (place) localStorage.setItem("tvl_place", place);
    if (conv) {
      localStorage.setItem("tvl_conv_id", conv);
      // The conversation is stored together with the place it belongs to. Without a place the
      // value is an empty string, the same value the place select shows for general chat.
      localStorage.setItem("tvl_conv_place", place ?? "");
    }
  }, opts);
  await page.goto("/");
  await expect(page.locator("#auth-overlay")).toBeHidden();
  // Waiting for the select makes sure the remembered place has been applied before a test clicks
  // anything.
  await expect(page.locator("#place-select")).toHaveValue(opts.place ?? "");
}

/** A conversation of alice's with turns, stored on the stand-in. */
async function conversation(standin: StandinClient, place: string, turns: Array<[string, string]>): Promise<string> {
  // Each turn is a question and its answer. The owner has to be alice, because that is who the
  // page is signed in as.
  return (await standin.hook<{ id: string }>("journal-conversation", { username: "alice", place_id: place, turns })).id;
}

/** Clicks the top-bar journal button as a visitor does, through the chooser when it is there. */
async function clickJournal(page: Page) {
  await page.locator("#journal-btn").click();
  const card = page.locator("#content-journal-btn");
  // isVisible answers at once and does not wait, so the chooser has to be showing by the time the
  // first click returns. When it is not showing, the first click alone is expected to open the
  // panel.
  if (await card.isVisible()) await card.click();
}

const reply = (journal: unknown) => ({ ok: true, journal });
const content = (page: Page) => page.locator("#journal-content");
const title = (page: Page) => page.locator("#journal-title");

test("general chat explains itself, sends nothing and leaves the buttons enabled", async ({ page, standin }) => {
  await open(page, standin);
  await clickJournal(page);
  await expect(page.locator("#journal-modal")).toBeVisible();
  await expect(title(page)).toHaveText("游记（仅讲解模式）");
  await expect(content(page)).toHaveText("游记只在「讲解模式」下生成。请点右上角设置，在「讲解地点」里选一个景点，聊几句后再来生成。");
  for (const id of ["journal-copy", "journal-regen", "journal-download", "journal-shouzhang"]) await expect(page.locator(`#${id}`)).toBeEnabled();
  // Checked after the explanation is on screen, so the click has been handled by the time the
  // requests are counted.
  expect(await standin.requests("/api/journals")).toHaveLength(0);
});

test("a journal is written for the bound conversation and drawn only with inline-styled div, p, span and br", async ({ page, standin }) => {
  const conv = await conversation(standin, "pingyao", [["城墙多长？", "约 6.4 公里。"]]);
  await open(page, standin, { place: "pingyao", conv });
  // The delay of 800 ms keeps the writing state on screen long enough for the checks below. The
  // reply carries a title different from the document's, which shows which of the two the panel
  // uses.
  await standin.fault({ method: "POST", path: "/api/journals", delay: 800, body: reply({ title: "回复里的标题", content: DOC }) });
  await clickJournal(page);
  await expect(title(page)).toHaveText("正在写游记…");
  await expect(content(page)).toHaveText("正在根据这次对话整理，大约需要 10 秒…");
  // The layout select is left out of this list on purpose: it stays usable during the wait, and
  // the next step relies on that.
  for (const id of ["journal-copy", "journal-regen", "journal-download", "journal-shouzhang"]) await expect(page.locator(`#${id}`)).toBeDisabled();
  // A layout chosen while it is written only stores the choice; the journal arrives in it.
  await page.locator("#journal-theme").selectOption("ink");
  // Still white although ink is already chosen. The ink paper, rgb(253, 252, 249), is only
  // expected once the journal has arrived.
  await expect(content(page).locator(":scope > div")).toHaveCSS("background-color", "rgb(255, 255, 255)");

  // The document's own title wins over the reply's, and its markup stays text.
  await expect(title(page)).toHaveText(DOC.title!);
  await expect(page.locator("#journal-copy")).toBeEnabled();
  const sent = await standin.requests("/api/journals");
  // An exact match on the body: one request that carries the conversation id and nothing else, so
  // neither the place nor the chosen layout is sent.
  expect(sent.map((r) => r.body)).toEqual([{ conversation_id: conv }]);

  // Tags, attributes and text are gathered in one call, so they describe the same drawing. The
  // root itself is not part of the result, only what lies inside it.
  const shape = await content(page).evaluate((root) => {
    const all = [...root.querySelectorAll("*")];
    return {
      tags: [...new Set(all.map((e) => e.tagName))].sort(),
      attrs: [...new Set(all.flatMap((e) => e.getAttributeNames()))],
      outer: root.children.length,
      text: root.textContent ?? "",
    };
  });
  // A br would be allowed too, but this document yields none. The list is sorted in the page, so
  // the order here is alphabetical.
  expect(shape.tags).toEqual(["DIV", "P", "SPAN"]);
  expect(shape.attrs).toEqual(["style"]);
  expect(shape.outer).toBe(1);
  await expect(content(page).locator(":scope > div")).toHaveCSS("background-color", "rgb(253, 252, 249)");
  expect(shape.text.endsWith("— 完 —")).toBe(true);
  expect(shape.text).toContain("平遥 <img src=x>：慢下来的一天");
  // The title's <img src=x> shows up in the text above and must not exist as an element as well.
  await expect(content(page).locator("img")).toHaveCount(0);

  const para = content(page).locator("p", { hasText: "烧的" });
  // "烧的 **陶瓮** 里" loses its asterisks and both blanks, because Chinese characters stand on either
  // side. toHaveText collapses runs of blanks but does not remove them, so a leftover blank would
  // fail here.
  await expect(para).toHaveText("烧的陶瓮里");
  await expect(para.locator("span")).toHaveCount(1);
  await expect(para.locator("span")).toHaveText("陶瓮");
  await expect(para.locator("span")).toHaveCSS("font-weight", "700");
  // A blank next to a Latin word stays.
  await expect(content(page).locator("p", { hasText: "晚上" })).toHaveText("晚上去了Rishengchang ，很有意思。");
  // Only the seal's first character.
  await expect(content(page).locator("span", { hasText: /^遥$/ })).toHaveCount(1);
});

test("the stand-in writes from the real turns, and a conversation without turns is refused", async ({ page, standin }) => {
  const conv = await conversation(standin, "pingyao", [["日升昌是做什么的？", "日升昌是中国第一家票号，晋商由此起家。"]]);
  await open(page, standin, { place: "pingyao", conv });
  await clickJournal(page);
  await expect(title(page)).toHaveText("平遥古城：边走边问的一天");
  await expect(content(page)).toContainText("日升昌是做什么的？");
  // The anchored pattern picks a span holding just 票号, not a longer text that contains it. The
  // word may be marked more than once, hence first().
  await expect(content(page).locator("span", { hasText: /^票号$/ }).first()).toHaveCSS("font-weight", "700");

  // A new conversation for the same place has no turns yet.
  await page.evaluate(() => window.startNewConversation?.());
  // Regenerate has to use the conversation that is current now, not the one behind the journal
  // still on screen; otherwise the old journal would simply be written again.
  await page.locator("#journal-regen").click();
  await expect(title(page)).toHaveText("暂时还不能生成");
  await expect(content(page)).toHaveText("这段对话还没有内容，先和讲解员聊几句再来生成游记。");
  await expect(page.locator("#journal-copy")).toBeEnabled();
});

test.describe("failures land in the title and the content", () => {
  // Each row holds a name, a fault, the expected title and the expected content. An answer of ok:
  // false gives "暂时还不能生成"; an HTTP error or a broken connection gives "生成失败". Where the pattern is
  // /\S/, any non-blank text will do.
  const cases: Array<[string, Parameters<StandinClient["fault"]>[0], string, string | RegExp]> = [
    ["a refusal with its sentence", { path: "/api/journals", body: { ok: false, error: "对话太短" } }, "暂时还不能生成", "对话太短"],
    ["a refusal without one", { path: "/api/journals", body: { ok: false } }, "暂时还不能生成", "未知错误"],
    ["an error page", { path: "/api/journals", html: "<h1>502 Bad Gateway</h1>", status: 502 }, "生成失败", /\S/],
    ["a dropped connection", { path: "/api/journals", drop: true }, "生成失败", /\S/],
    ["a refused token", { path: "/api/journals", status: 401, body: { detail: "Not authenticated" } }, "生成失败", "未登录"],
  ];
  for (const [name, fault, heading, text] of cases) {
    test(name, async ({ page, standin }) => {
      const conv = await conversation(standin, "pingyao", [["问", "答"]]);
      await open(page, standin, { place: "pingyao", conv });
      // The rows leave out the method, so it is added here. The spread comes second, which means a
      // row that named its own method would win.
      await standin.fault({ method: "POST", ...fault });
      await clickJournal(page);
      await expect(title(page)).toHaveText(heading);
      await expect(content(page)).toHaveText(text);
      // The buttons are disabled while a journal is being written, so a failure has to enable them
      // again.
      await expect(page.locator("#journal-download")).toBeEnabled();
      // A 401 also brings back the sign-in form with its message, in addition to the text in the
      // panel.
      if (fault.status === 401) await expect(page.locator("#auth-error")).toHaveText("登录已失效，请重新登录");
    });
  }
});

test("the layout follows a scenic place until the visitor picks one, and a change redraws without a request", async ({ page, standin }) => {
  const conv = await conversation(standin, "huangshan", [["云海什么时候看？", "秋冬清晨。"]]);
  await open(page, standin, { place: "huangshan", conv });
  // A locator is looked up anew at each use, so this one can be made before the panel is drawn and
  // still works after a redraw and a reload.
  const frame = content(page).locator(":scope > div");
  await clickJournal(page);
  await expect(title(page)).toHaveText("黄山风景区：边走边问的一天");
  // Nothing is stored as the visitor's choice yet, so the layout comes from the place.
  await expect(page.locator("#journal-theme")).toHaveValue("forest");
  await expect(frame).toHaveCSS("background-color", "rgb(251, 253, 252)");
  await expect(page.locator("#journal-theme option")).toHaveText(["枫岸橙（默认）", "宣纸墨色", "杂志", "便签", "报刊", "青绿"]);

  await page.locator("#journal-theme").selectOption({ label: "便签" });
  await expect(frame).toHaveCSS("background-color", "rgb(255, 253, 245)");
  await expect(title(page)).toHaveText("黄山风景区：边走边问的一天");
  // Picked by its label, stored by its value: 便签 becomes "note".
  expect(await page.evaluate(() => localStorage.getItem("tvl_journal_theme"))).toBe("note");
  // Still the one request from the first click, so the new layout was drawn from the journal the
  // page already had.
  expect(await standin.requests("/api/journals")).toHaveLength(1);

  // The stored choice outlives a reload and beats the scenic default.
  await page.reload();
  // The place has to be restored before the journal button is clicked, or the panel would treat
  // the page as general chat.
  await expect(page.locator("#place-select")).toHaveValue("huangshan");
  await clickJournal(page);
  await expect(title(page)).toHaveText("黄山风景区：边走边问的一天");
  await expect(page.locator("#journal-theme")).toHaveValue("note");
  await expect(frame).toHaveCSS("background-color", "rgb(255, 253, 245)");
});

test("an event place starts in the magazine layout", async ({ page, standin }) => {
  const conv = await conversation(standin, "lantern-fest", [["灯会几点开始？", "晚上六点。"]]);
  await open(page, standin, { place: "lantern-fest", conv });
  await clickJournal(page);
  await expect(page.locator("#journal-theme")).toHaveValue("magazine");
  await expect(content(page).locator("p").first()).toHaveCSS("text-align", "left");
});

test.describe("copying", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("puts the inline-styled journal on the clipboard, and the label returns after 2200 ms", async ({ page, standin }) => {
    // The clock goes in before the page loads, so that the page's own timers are the controlled
    // ones. Time keeps flowing until it is paused further down.
    await page.clock.install();
    const conv = await conversation(standin, "pingyao", [["问", "答"]]);
    await open(page, standin, { place: "pingyao", conv });
    await standin.fault({ method: "POST", path: "/api/journals", body: reply({ title: "t", content: DOC }) });
    await clickJournal(page);
    // The journal must be drawn before the clock stops, since page timers do not fire on their own
    // after that.
    await expect(title(page)).toHaveText(DOC.title!);
    // From here on, time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 5000);
    const copy = page.locator("#journal-copy");
    // The label's timer starts with this click while time stands still, so the steps of 2199 and 1
    // below add up to exactly 2200 ms. The expectations keep retrying, because they wait on the
    // test runner's clock.
    await copy.click();
    await expect(copy).toHaveText("已复制 ✓ 去公众号粘贴");
    // Reads the rich flavour of the clipboard. An empty clipboard gives an empty string, which
    // fails at the first check below.
    const html = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return item ? await (await item.getType("text/html")).text() : "";
    });
    // The frame comes along, so the paper colour and padding survive the paste.
    expect(html).toContain('<div style="white-space:normal;padding:0 6px;background-color:#ffffff">');
    expect(html).toContain("— 完 —");
    expect(html).toMatch(/<span style="color:#b3542f;font-weight:700">陶瓮<\/span>/);
    // The plain flavour is read separately: the same words, with the bold marks and the styles
    // gone.
    const plain = await page.evaluate(() => navigator.clipboard.readText());
    expect(plain).toContain("烧的陶瓮里");
    expect(plain).not.toContain("style=");
    // No selection may be left behind on the page after copying.
    expect(await page.evaluate(() => window.getSelection()?.rangeCount)).toBe(0);
    await page.clock.runFor(2199);
    await expect(copy).toHaveText("已复制 ✓ 去公众号粘贴");
    await page.clock.runFor(1);
    await expect(copy).toHaveText("复制公众号排版");
  });

  test("falls back to plain text, and says so when that fails too", async ({ page, standin }) => {
    // A web view whose copy command does nothing.
    await page.addInitScript(() => {
      // Set before the page's scripts run. A result of false means that nothing was copied, which
      // pushes the page on to navigator.clipboard.writeText.
      document.execCommand = () => false;
    });
    await open(page, standin);
    await clickJournal(page);
    const copy = page.locator("#journal-copy");
    await copy.click();
    await expect(copy).toHaveText("已复制纯文本 ✓");
    // In general chat the explanation is the panel's content, so that is what gets copied,
    // character for character.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await content(page).textContent());

    // Replaced only after the first copy has succeeded. From here on both ways of copying fail,
    // and the label has to change from success to failure.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error("denied"));
    });
    await copy.click();
    await expect(copy).toHaveText("复制失败");
  });
});

test("downloads a standalone page named after the title", async ({ page, standin }) => {
  const conv = await conversation(standin, "pingyao", [["问", "答"]]);
  await open(page, standin, { place: "pingyao", conv });
  await standin.fault({ method: "POST", path: "/api/journals", body: reply({ title: "上海: 外滩/夜?", content: "第一天\n第二天" }) });
  await clickJournal(page);
  // Plain content keeps the reply's title.
  await expect(title(page)).toHaveText("上海: 外滩/夜?");
  // The wait for the download starts together with the click, so the event cannot slip by before
  // anyone listens.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#journal-download").click()]);
  // The colon, the slash and the question mark are dropped from the file name while the blank
  // stays: "上海: 外滩/夜?" becomes "上海 外滩夜". The <title> below keeps the full text.
  expect(download.suggestedFilename()).toBe("上海 外滩夜.html");
  // path() waits for the download to finish, so the file is complete when it is read.
  const file = await readFile((await download.path())!, "utf8");
  expect(file.startsWith("<!DOCTYPE html>\n")).toBe(true);
  expect(file).toContain('<html lang="zh-CN">');
  expect(file).toContain("<title>上海: 外滩/夜?</title>");
  expect(file.endsWith("</html>\n")).toBe(true);
  expect(file).toContain(await content(page).innerHTML());
  // The temporary link goes after a second.
  await expect(page.locator("a[download]")).toHaveCount(0, { timeout: 3000 });

  // Opened on its own, it frames the journal on a grey page.
  const viewer = await page.context().newPage();
  // This page has none of the app's stylesheets, so the colours and sizes below can only come from
  // the file itself.
  await viewer.setContent(file);
  await expect(viewer.locator("body")).toHaveCSS("background-color", "rgb(242, 242, 242)");
  await expect(viewer.locator("body > div")).toHaveCSS("max-width", "680px");
  await expect(viewer.locator("body > div")).toHaveCSS("padding-top", "24px");
  await expect(viewer.locator("body > div p")).toHaveText(["第一天", "第二天"]);
  await viewer.close();
});

test("closes on its button, its backdrop and Escape; a second generation while one runs is not sent", async ({ page, standin }) => {
  const conv = await conversation(standin, "pingyao", [["问", "答"]]);
  await open(page, standin, { place: "pingyao", conv });
  const modal = page.locator("#journal-modal");
  await standin.fault({ method: "POST", path: "/api/journals", delay: 1500, body: reply({ title: "第一篇", content: "正文" }), times: 1 });
  await clickJournal(page);
  await expect(title(page)).toHaveText("正在写游记…");
  // Closing does not cancel the generation: after reopening, the title still says it is being
  // written, and the first journal then arrives.
  await page.keyboard.press("Escape");
  await expect(modal).toBeHidden();
  await clickJournal(page);
  await expect(modal).toBeVisible();
  await expect(title(page)).toHaveText("正在写游记…");
  await expect(title(page)).toHaveText("第一篇");
  // Counted once the first journal is on screen, so a second request from the reopening click
  // would have shown up here.
  expect(await standin.requests("/api/journals")).toHaveLength(1);
  await expect(page.locator("#journal-copy")).toBeEnabled();

  await page.locator("#journal-close").click();
  await expect(modal).toBeHidden();
  // The panel is closed and its button hidden, so a normal click would wait for it to appear. The
  // dispatched event reaches the handler directly, and regenerating has to open the panel again.
  await page.locator("#journal-regen").dispatchEvent("click");
  await expect(modal).toBeVisible();
  await expect(title(page)).not.toHaveText("正在写游记…");
  // A click on the card stays; a click on the dimmed backdrop closes.
  await content(page).click();
  await expect(modal).toBeVisible();
  // The point lies in the top left corner of the window, outside the card.
  await page.mouse.click(4, 4);
  await expect(modal).toBeHidden();
  // Closing leaves the content as it was.
  await expect(content(page)).toHaveText(/\S/);
});

test("a stored journal shown from elsewhere hides regenerate until the next generation", async ({ page, standin }) => {
  await open(page, standin);
  // The content comes first and the title second. Each line of plain text becomes a paragraph of
  // its own.
  await page.evaluate(() => window.Journal?.show("旧的游记\n第二行", "存档标题"));
  await expect(page.locator("#journal-modal")).toBeVisible();
  await expect(title(page)).toHaveText("存档标题");
  await expect(content(page).locator("p")).toHaveText(["旧的游记", "第二行"]);
  await expect(page.locator("#journal-regen")).toBeHidden();
  await page.keyboard.press("Escape");
  // In general chat this click sends no request, yet it counts as the next generation and brings
  // the regenerate button back.
  await clickJournal(page);
  await expect(page.locator("#journal-regen")).toBeVisible();

  // Previews elsewhere: plain content under a title line, a document in the current layout without one.
  const preview = await page.evaluate(() => {
    // The box is never attached to the page. Reading style.fontWeight still works, because it
    // returns the inline style and needs no layout.
    const box = document.createElement("div");
    window.Journal?.renderInto(box, "第一行\n第二行", "存档 <b>标题</b>");
    // These values must be taken before the second call, which draws into the same box and
    // replaces what is there.
    const plain = { head: box.firstElementChild?.textContent, weight: (box.firstElementChild as HTMLElement)?.style.fontWeight, paras: box.querySelectorAll("p").length };
    window.Journal?.renderInto(box, { title: "文档", paragraphs: ["甲"] }, "存档标题");
    return { plain, doc: box.firstElementChild?.textContent ?? "", bold: box.querySelectorAll("b").length };
  });
  expect(preview.plain).toEqual({ head: "存档 <b>标题</b>", weight: "600", paras: 2 });
  // The box starts with the document's own title, so neither the passed title nor the earlier
  // lines are left in front of it.
  expect(preview.doc.startsWith("文档")).toBe(true);
  expect(preview.bold).toBe(0);
});

test("without the journal module the panel still works in plain text", async ({ page, standin }) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // The route is in place before the page opens, so the script fails to load from the start.
  await page.route("**/journal.js", (route) => route.abort());
  await open(page, standin);
  expect(await page.evaluate(() => typeof window.Journal)).toBe("undefined");
  await clickJournal(page);
  await expect(content(page)).toHaveText("游记只在「讲解模式」下生成。请点右上角设置，在「讲解地点」里选一个景点，聊几句后再来生成。");
  await page.locator("#journal-copy").click();
  // Without the module there is no styled journal to copy, so the label names plain text even
  // though the copy command was left alone here.
  await expect(page.locator("#journal-copy")).toHaveText("已复制纯文本 ✓");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("游记只在「讲解模式」下生成");
});

test.describe("inside the native app shell", () => {
  // The shell's pages come from https on host localhost; here that origin is routed to the stand-in.
  test.use({ serviceWorkers: "block", permissions: ["clipboard-read", "clipboard-write"] });

  async function openInShell(page: Page, standin: StandinClient, copyWorks: boolean) {
    await page.route("https://localhost/**", async (route) => {
      const u = new URL(route.request().url());
      const response = await route.fetch({ url: standin.url + u.pathname + u.search });
      await route.fulfill({ response });
    });
    const token = await standin.token();
    await page.addInitScript(
      ({ token, copyWorks }) => {
        // The API base equals the page's own origin, so calls built on it go through the same
        // route.
        (window as { API_BASE?: string }).API_BASE = "https://localhost";
        localStorage.setItem("tvl_token", token);
        if (!copyWorks) document.execCommand = () => false;
      },
      { token, copyWorks },
    );
    await page.goto("https://localhost/");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await clickJournal(page);
    await expect(title(page)).toHaveText("游记（仅讲解模式）");
  }

  // The two outcomes differ only in whether the copy command works, and each has its own message
  // to the visitor.
  for (const [copyWorks, text] of [
    [true, "App 里不能直接保存文件，已经把排版复制到剪贴板。\n粘贴到公众号编辑器或备忘录即可。"],
    [false, "App 里不能直接保存文件；复制也没成功，请长按正文手动选择复制。"],
  ] as const) {
    test(`the download ${copyWorks ? "copies" : "tells how to copy by hand"} instead`, async ({ page, standin }) => {
      await openInShell(page, standin, copyWorks);
      let downloads = 0;
      page.on("download", () => downloads++);
      const said: string[] = [];
      // Registered before the click, because a dialog blocks the page until it is answered.
      // Collecting the messages in a list also shows that exactly one appeared.
      page.on("dialog", (d) => {
        said.push(d.message());
        void d.accept();
      });
      await page.locator("#journal-download").click();
      await expect.poll(() => said).toEqual([text]);
      if (copyWorks) {
        const html = await page.evaluate(async () => {
          const [item] = await navigator.clipboard.read();
          return item ? await (await item.getType("text/html")).text() : "";
        });
        expect(html).toContain("style=");
      }
      // Checked after the message has appeared, when the click has run its course: no download was
      // started and no temporary link is left.
      expect(downloads).toBe(0);
      await expect(page.locator("a[download]")).toHaveCount(0);
    });
  }
});
