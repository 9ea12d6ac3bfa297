// The page engine in Chromium: pages drawn by JournalPages.render into 360 × 600 boxes inside a
// shadow root that holds the scrapbook's style sheets (the test page /__pages/scrapbook-pages.html).
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Loading the page anew drops whatever was drawn before. `query` is appended as it stands, so it
 * must bring its own question mark, as in "?without=svglib".
 */
async function open(page: Page, query = ""): Promise<void> {
  await page.goto("/__pages/scrapbook-pages.html" + query);
  // page.evaluate waits for a promise returned by the expression, so a draw that follows open()
  // does not start while __szReady is still pending.
  await page.evaluate(() => (window as any).__szReady);
}

/** The markup of a doodle as the browser serialises it. */
const doodleHtml = (page: Page, name: string, color: string) =>
  page.evaluate(({ name, color }) => {
    // Reading innerHTML back from a template puts the string through the browser's parser and
    // serialiser. Without that step, quoting or self-closing tags could differ from the innerHTML
    // of a drawn doodle although both show the same picture.
    const t = document.createElement("template");
    t.innerHTML = Photos!.doodle(name, color);
    return t.innerHTML;
  }, { name, color });

/**
 * `pages` and `theme` are serialised on their way into the browser, so they must be plain data
 * without functions. Tests that leave out `theme` expect the night colours, such as --draw
 * #4A4438.
 */
async function draw(page: Page, pages: unknown[], theme?: string): Promise<void> {
  await page.evaluate(({ pages, theme }) => (window as any).__szDraw({ pages, theme }), { pages, theme });
}

/**
 * `i` is the zero-based position, so body(page, 6) is the page with folio "07". A locator is
 * resolved again at each use and therefore finds the new nodes after another draw().
 */
const body = (page: Page, i = 0) => page.locator(`.slot[data-i="${i}"] .page-body`);

/** Position and size within the page body (before rotation), and the inline rotation. */
async function geo(page: Page, selector: string, i = 0, nth = 0) {
  // The offset values are whole pixels that ignore transforms and count from the element's
  // offsetParent, so an element inside a positioned box is measured from that box. The angle is
  // read from the inline style and is 0 when that holds no rotate(); a rotation set by a style
  // sheet would not show here.
  return body(page, i)
    .locator(selector)
    .nth(nth)
    .evaluate((el: HTMLElement) => ({
      left: el.offsetLeft,
      top: el.offsetTop,
      width: el.offsetWidth,
      height: el.offsetHeight,
      rot: Number(/rotate\((-?[\d.]+)deg\)/.exec(el.style.transform)?.[1] ?? 0),
    }));
}

test.describe("page engine", () => {
  test("every kind draws in every theme, in the theme's colours", async ({ page }) => {
    await open(page);
    const themes: string[] = await page.evaluate(() => JournalPages!.themes.map((t) => t.id));
    const kinds: string[] = await page.evaluate(() => [...JournalPages!.kinds]);
    // The exact counts make a newly added theme or kind fail here until the test is updated. They
    // also keep the loop below from passing on an empty list.
    expect(themes).toHaveLength(8);
    expect(kinds).toHaveLength(20);
    for (const theme of themes) {
      // each kind twice: bare (as the add-page sheet draws it) and with its template sample
      const pages = await page.evaluate((ks) => ks.flatMap((k) => [{ kind: k }, (window as any).__szSample(k)]), kinds);
      await draw(page, pages, theme);
      // One evaluate gathers plain values for all 40 slots (20 kinds, two pages each), since DOM
      // nodes cannot be returned from the browser and a round trip per slot would be slow over
      // eight themes.
      const drawn = await page.evaluate(() => {
        const root = (window as any).__SZ_ROOT__ as ShadowRoot;
        return Array.from(root.querySelectorAll(".slot")).map((slot) => {
          const pg = slot.querySelector(".page") as HTMLElement;
          const b = slot.querySelector(".page-body") as HTMLElement;
          return {
            folio: slot.querySelector(".folio")?.textContent,
            children: b.children.length,
            blank: b.textContent!.includes("在这里写点什么…"),
            paper: getComputedStyle(pg).backgroundColor,
            size: `${pg.offsetWidth}x${pg.offsetHeight}`,
          };
        });
      });
      const paper = await page.evaluate((id) => JournalPages!.themeById(id).paper, theme);
      // Computed colours come back as "rgb(r, g, b)" while the theme stores upper-case hex, so the
      // numbers are converted: rgb(242, 127, 168) becomes #F27FA8. padStart keeps a channel below
      // 16 at two digits, and slice drops an alpha value.
      const hex = (rgb: string) => "#" + rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, "0").toUpperCase()).join("");
      drawn.forEach((d, n) => {
        // The label goes with each assertion, so a failure names the theme, kind and slot. An even
        // n is the bare page of a kind and the following odd n its sample.
        const what = `${theme} ${pages[n].kind} #${n}`;
        expect(d.folio, what).toBe(String(n + 1).padStart(2, "0"));
        expect(d.children, what).toBeGreaterThan(6);
        expect(d.size, what).toBe("360x600");
        expect(hex(d.paper), what).toBe(paper);
        // only the blank kind (bare or sampled) shows the blank prompt: no kind fell back
        if (pages[n].kind !== "blank") expect(d.blank, what).toBe(false);
      });
    }
  });

  test("an unknown kind draws the blank page with the generic decoration", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "nope" }]);
    const b = body(page);
    await expect(b.getByText("在这里写点什么…")).toBeVisible();
    // The next lines pin what the fallback consists of: the ruled lines of the blank page plus a
    // decoration layer that does not depend on a known kind.
    await expect(b.locator(".ruled")).toHaveCount(1);
    await expect(b.locator(".dot")).toHaveCount(4);
    await expect(b.locator(":scope > .doodle")).toHaveCount(3); // the page's sparkle and both edge doodles
    // Doodle 0 is the sparkle of the page itself, so the edge doodles are numbers 1 and 2. `:scope
    // >` limits the match to direct children of the page body, which keeps nested doodles from
    // shifting these numbers.
    expect(await geo(page, ":scope > .doodle", 0, 1)).toMatchObject({ left: 300, top: 92, width: 22, rot: -6 });
    expect(await geo(page, ":scope > .doodle", 0, 2)).toMatchObject({ left: 20, top: 296, width: 20, rot: -8 });
    await expect(b.locator(".folio")).toHaveText("01");
    // the folio sits 13 px above the page's bottom edge
    const f = await b.locator(".folio").evaluate((el: HTMLElement) => el.offsetTop + el.offsetHeight);
    expect(f).toBe(600 - 13);
  });

  test("folios and the letter's decoration at position 5", async ({ page }) => {
    await open(page);
    // A hundred pages are needed to reach a three-digit folio: numbers are padded to two digits
    // but not cut, so position 6 gives "07" and position 99 gives "100". The one letter sits at
    // position 5 because its decoration is checked there.
    const pages = Array.from({ length: 100 }, (_, i) => ({ kind: i === 5 ? "letter" : "end" }));
    await draw(page, pages);
    await expect(body(page, 6).locator(".folio")).toHaveText("07");
    await expect(body(page, 99).locator(".folio")).toHaveText("100");
    const deco = body(page, 5).locator(":scope > .doodle");
    // Counting first lets the checks address the last two doodles as n - 2 and n - 1, however many
    // the letter draws for itself.
    const n = await deco.count();
    // the decoration layer follows the kind's own doodle: right edge, then left edge
    expect(await geo(page, ":scope > .doodle", 5, n - 2)).toMatchObject({ left: 300, top: 148, width: 22, height: 22, rot: 8 });
    expect(await geo(page, ":scope > .doodle", 5, n - 1)).toMatchObject({ left: 20, top: 316, width: 20, rot: -8 });
    const tapes = body(page, 5).locator(".tape");
    // The decoration's tape is likewise the last one on the page, after the tapes that belong to
    // the letter.
    expect(await geo(page, ".tape", 5, (await tapes.count()) - 1)).toMatchObject({ left: 296, top: 536, width: 78, rot: 6 });
    // the tree on the right and the sparkle on the left
    expect(await deco.nth(n - 2).innerHTML()).toBe(await doodleHtml(page, "tree", "var(--accent)"));
    // The sparkle is recognised by its single path filled with currentColor, not by comparing its
    // whole markup as is done for the tree.
    await expect(deco.nth(n - 1).locator("path[fill=currentColor]")).toHaveCount(1);
  });

  test("text with markup stays text; a quote's <br> breaks the line", async ({ page }) => {
    await open(page);
    await draw(page, [
      { kind: "cover", big: "<b>x</b>", note: "a & b" },
      { kind: "quote", text: "一<br>二", from: "<img src=x onerror=alert(1)>" },
    ]);
    const title = body(page).locator(".cover__title");
    // toHaveText compares text content, so seeing the tags in it proves they were written as
    // characters. The count of b elements below checks the same from the DOM side.
    await expect(title).toHaveText("<b>x</b>");
    await expect(body(page).locator("b")).toHaveCount(0);
    const quote = body(page, 1).locator(".quote__text");
    await expect(quote.locator("br")).toHaveCount(1);
    // innerText renders a br as a newline, whereas textContent would join the two halves into "一二"
    // and hide a lost break.
    expect((await quote.innerText()).split("\n")).toEqual(["一", "二"]);
    await expect(body(page, 1).locator("img")).toHaveCount(0);
    await expect(body(page, 1)).toContainText("<img src=x onerror=alert(1)>");
  });

  test("a hostile snapshot draws its harmless rest and runs nothing", async ({ page }) => {
    await open(page);
    // Each part that could run script writes its own number to __p, from 1 for the script element
    // to 10 for onclick. If the check for undefined fails, the number shows which part ran last.
    const html =
      `<div class="hand" style="position:absolute;left:10px;top:10px;color:red">hi</div>` +
      `<script>window.__p=1</script>` +
      `<img src=x onerror="window.__p=2">` +
      `<iframe srcdoc="<script>parent.__p=3</script>"></iframe>` +
      `<svg viewBox="0 0 10 10"><a href="javascript:parent.__p=4"><text>t</text></a>` +
      `<animate attributeName="href" to="javascript:parent.__p=5"/><set attributeName="onload" to="parent.__p=6"/>` +
      `<circle cx="5" cy="5" r="4" fill="red" onload="window.__p=7"/><use href="data:image/svg+xml,x#a"/><foreignObject><div>fo</div></foreignObject></svg>` +
      `<div style="background-image:url(javascript:window.__p=8);color:blue">ok</div>` +
      `<div style="background-image:url(&quot;data:image/png;base64,iVBORw0KGgo=&quot;)">png</div>` +
      `<img src="javascript:window.__p=9"><img src="http://elsewhere.example/t.gif">` +
      `<div onclick="window.__p=10" data-x="1" id="kept-not">c</div>` +
      `<style>.page{display:none}</style><form action="javascript:1"><button>b</button></form><math><mi>m</mi></math>` +
      `<!-- note --><object data="x"></object><embed src="x"><meta http-equiv="refresh" content="0;url=javascript:1">` +
      `<img srcset="javascript:1 1x" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`;
    await draw(page, [{ kind: "cover", html }]);
    // Image errors, frame loads and SVG animations happen after draw() has returned. Without the
    // pause, __p could be read before a handler had its chance to run.
    await page.waitForTimeout(200);
    // An onclick handler does not fire by waiting, so the element has to be clicked. hasText
    // matches a substring, and last() takes the final match in document order.
    await body(page).locator("div", { hasText: "c" }).last().click();
    expect(await page.evaluate(() => (window as any).__p)).toBeUndefined();
    const b = body(page);
    await expect(b.getByText("hi")).toBeVisible();
    await expect(b.getByText("ok")).toBeVisible();
    // These elements must be gone altogether. Others, such as div, img and svg, may stay and are
    // checked for their attributes below.
    await expect(b.locator("script, iframe, a, animate, set, use, foreignObject, style, form, button, math, object, embed, meta")).toHaveCount(0);
    const report = await b.evaluate((el) => ({
      onAttrs: Array.from(el.querySelectorAll("*")).flatMap((e) => Array.from(e.attributes).filter((a) => /^on|srcset|href|^id$/i.test(a.name)).map((a) => a.name)),
      srcs: Array.from(el.querySelectorAll("img")).map((i) => i.getAttribute("src")),
      styles: Array.from(el.querySelectorAll("[style]")).map((e) => e.getAttribute("style")),
      text: el.textContent,
      kinds: el.querySelectorAll(".cover__title, .folio").length,
    }));
    // The pattern covers names that start with "on", names that contain srcset or href (so
    // xlink:href too), and exactly id. The data-x attribute in the input is not covered by it.
    expect(report.onAttrs).toEqual([]);
    // Four img elements survive in document order, which shows that a refused address costs the
    // src attribute and not the element. "x" and the data GIF are kept, while the javascript: and
    // http: sources read back as null.
    expect(report.srcs).toEqual(["x", null, null, "data:image/gif;base64,R0lGODlhAQABAAAAACw="]);
    expect(report.styles.join(" ")).not.toContain("javascript");
    // Style declarations are judged one by one: the div loses its background-image but keeps its
    // colour, in the spelling the browser gives a serialised style.
    expect(report.styles).toContain("color: blue;");
    // An embedded PNG must survive in background-image, because photos inside a snapshot may be
    // stored that way. The quotes are part of the browser's serialised url().
    expect(report.styles.some((s) => s!.includes('url("data:image/png;base64,iVBORw0KGgo=")'))).toBe(true);
    // "fo" was the text inside foreignObject, so that element has to go together with its content.
    // Unwrapping it would leave the text behind.
    expect(report.text).not.toContain("fo");
    // a snapshot is drawn alone: no kind, no second decoration layer
    expect(report.kinds).toBe(0);
    // drawing the cleaned snapshot again changes nothing
    const once = await b.innerHTML();
    // Cleaning has to be idempotent, otherwise a page that is saved and drawn repeatedly would
    // drift a little each time. `once` comes from innerHTML, so both sides are in the browser's
    // serialised form.
    expect(await page.evaluate((h) => JournalPages!.clean(h), once)).toBe(once);
  });

  test("a page stored as a snapshot draws exactly as before, for every kind", async ({ page }) => {
    await open(page);
    const kinds: string[] = await page.evaluate(() => [...JournalPages!.kinds]);
    const pages = await page.evaluate((ks) => ks.map((k) => (window as any).__szSample(k)), kinds);
    // Each element becomes a line with its tag, class, position relative to the page body, and
    // size. Bounding rectangles are used here, so rotation counts, unlike in geo(). Rounding hides
    // subpixel noise: a left edge at 112.4 on a page that starts at 100 is noted as 12.
    const layout = () =>
      page.evaluate(() =>
        Array.from((window as any).__SZ_ROOT__.querySelectorAll(".slot")).map((slot: any) => {
          const base = slot.querySelector(".page-body").getBoundingClientRect();
          return Array.from(slot.querySelectorAll(".page-body *")).map((el: any) => {
            const r = el.getBoundingClientRect();
            return `${el.localName}.${el.getAttribute("class") ?? ""} ${Math.round(r.left - base.left)},${Math.round(r.top - base.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
          });
        }),
      );
    await draw(page, pages, "kraft");
    const before = await layout();
    // The markup must be read before the second draw, while the pages drawn from their kinds are
    // still in the slots.
    const snapshots = await page.evaluate(() => Array.from((window as any).__SZ_ROOT__.querySelectorAll(".page-body")).map((b: any) => b.innerHTML));
    // The kind and its fields stay beside `html`, as in a stored page, so this also shows that
    // `html` takes precedence without changing the look.
    await draw(page, pages.map((p: any, i: number) => ({ ...p, html: snapshots[i] })), "kraft");
    const after = await layout();
    // Comparing page by page lets a failure name the kind and list just the elements that moved.
    after.forEach((els, i) => expect(els, kinds[i]).toEqual(before[i]));
  });

  test("the theme's variables stay inside the scrapbook", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "cover" }]);
    // Custom properties inherit from the document into a shadow tree, so the page has to set its
    // own values over the document's. Reading both ends shows the override works inside and that
    // nothing is written to the document element.
    const vars = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const pg = getComputedStyle((window as any).__SZ_ROOT__.querySelector(".page"));
      const v = (s: CSSStyleDeclaration, n: string) => s.getPropertyValue(n).trim();
      return { rootBg: v(root, "--bg"), rootAccent: v(root, "--accent"), accent: v(pg, "--accent"), rule: v(pg, "--rule"), draw: v(pg, "--draw") };
    });
    // The document keeps its own --bg and --accent although the scrapbook uses the same names. The
    // last three values are those of the theme drawn when none is given.
    expect(vars).toEqual({ rootBg: "#123456", rootAccent: "#00ff00", accent: "#F27FA8", rule: "rgba(75, 68, 55, .16)", draw: "#4A4438" });
  });

  test("a theme change recolours what is on the page without drawing it again", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "letter", doodle: "dougong" }]);
    const sticker = body(page).locator(".doodle svg").first();
    await expect(sticker).toHaveAttribute("viewBox", "0 0 80 62");
    // The mark is a plain property on this DOM node. A redraw would build a new node without it,
    // so finding it again at the end proves that the element was kept.
    await sticker.evaluate((el) => ((el as any).__mark = 1));
    await expect(sticker).toHaveCSS("color", "rgb(74, 68, 56)"); // night's --draw
    await page.evaluate(() => {
      const app = (window as any).__SZ_ROOT__.getElementById("pages") as HTMLElement;
      // Replacing the style attribute swaps all theme variables at once. The sticker and the dot
      // can follow only because their colours refer to variables and are not fixed when the page
      // is drawn.
      app.setAttribute("style", JournalPages!.themeVars("matcha"));
      app.dataset.theme = "matcha";
    });
    await expect(sticker).toHaveCSS("color", "rgb(63, 74, 68)"); // matcha's --draw
    await expect(body(page).locator(":scope > .dot").first()).toHaveCSS("background-color", "rgb(111, 169, 138)");
    expect(await sticker.evaluate((el) => (el as any).__mark)).toBe(1);
  });
});

test.describe("page kinds", () => {
  test("wall: four empty frames and the hint without photos; a photo's rot 0 stands upright", async ({ page }) => {
    await open(page);
    // The first photo has an explicit rot of 0 and the second has none. The expected angles are 0
    // and 3.5, so a zero must be told apart from a missing value. Six photos are passed to show
    // that the wall stops at four.
    await draw(page, [{ kind: "wall" }, { kind: "wall", photos: [{ bg: "", cap: "一", rot: 0 }, {}, {}, {}, {}, {}] }]);
    const empty = body(page).locator(".polla--empty");
    await expect(empty).toHaveCount(4);
    for (let n = 0; n < 4; n++) await expect(empty.nth(n)).toHaveText("待补一张");
    expect(await geo(page, ".polla--empty", 0, 1)).toEqual({ left: 186, top: 118, width: 132, height: 162, rot: 3.5 });
    await expect(body(page).getByText("这一趟还没留下照片")).toBeVisible();
    await expect(body(page).getByText("点「📷」把此刻收进手账，")).toBeVisible();
    // the camera is drawn, not left to an emoji font the phone may lack
    const cam = body(page).locator(".cam-glyph");
    expect(await cam.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el).maskImage.startsWith("url(")])).toEqual([14, true]);
    // The emoji stays in the DOM at opacity 0 while the mask draws the camera, which is why the
    // hint above can still be found by its full text.
    expect(await cam.locator("span").evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    await expect(body(page).getByText("或在相册里点「从这次通话挑几张」")).toBeVisible();
    await expect(body(page).getByText("Photo Wall")).toBeVisible();
    await expect(body(page, 1).locator(".polaroid")).toHaveCount(4);
    expect(await geo(page, ".polaroid", 1, 0)).toEqual({ left: 30, top: 92, width: 128, height: 156, rot: 0 });
    expect((await geo(page, ".polaroid", 1, 1)).rot).toBe(3.5);
  });

  test("collage: two photos use their own slots and tapes", async ({ page }) => {
    await open(page);
    const shot = await page.evaluate(() => Photos!.scene("sea"));
    await draw(page, [{ kind: "collage", photos: [shot, shot] }, { kind: "collage" }]);
    expect(await geo(page, ".photo", 0, 0)).toEqual({ left: 30, top: 130, width: 146, height: 240, rot: -2 });
    expect(await geo(page, ".photo", 0, 1)).toEqual({ left: 188, top: 150, width: 146, height: 240, rot: 2.4 });
    // The selector leaves out tapes whose inline style contains the colour 203,178,140, so what
    // remains are the two that hold the photos.
    const tapes = body(page).locator(".tape:not([style*='203,178,140'])");
    await expect(tapes).toHaveCount(2);
    // Each tape is centred on its photo, starts 18 px above it and turns twice as far. For the
    // first: 30 + 146 / 2 - 64 / 2 = 71, 130 - 18 = 112, and -2 becomes -4.
    expect(await geo(page, ".tape", 0, 0)).toMatchObject({ left: 71, top: 112, width: 64, rot: -4 });
    expect(await geo(page, ".tape", 0, 1)).toMatchObject({ left: 229, top: 132, width: 64, rot: 4.8 });
    await expect(body(page, 1).locator(".tape")).toHaveCount(3);
    await expect(body(page, 1).getByText("MOOD BOARD")).toBeVisible();
  });

  test("story: the year's digits turn in turn and every second one sits 6 px lower", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "story", year: "2027" }, { kind: "story", noFigure: true }]);
    const spans = body(page).locator(".bigyear span");
    await expect(spans).toHaveCount(4);
    const info = await spans.evaluateAll((els) =>
      els.map((e) => ({ rot: /rotate\((-?\d+)deg\)/.exec((e as HTMLElement).style.transform)![1], top: (e as HTMLElement).offsetTop, color: getComputedStyle(e).color })),
    );
    expect(info.map((d) => d.rot)).toEqual(["-7", "5", "-4", "8"]);
    // offsetTop ignores the rotation, so the difference is the vertical shift alone. It is tested
    // for both pairs, digits 0 and 1 and digits 2 and 3.
    expect(info[1]!.top - info[0]!.top).toBe(6);
    expect(info[3]!.top - info[2]!.top).toBe(6);
    expect(info.map((d) => d.color)).toEqual(["rgb(127, 182, 217)", "rgb(242, 201, 216)", "rgb(246, 217, 143)", "rgb(62, 74, 107)"]);
    await expect(body(page).locator(".fig")).toHaveCount(1);
    expect(await geo(page, ".fig")).toMatchObject({ left: 74, top: 246, height: 250, width: 119, rot: -2 });
    await expect(body(page, 1).locator(".fig")).toHaveCount(0);
    // no photo: the beach scene
    expect(await body(page).locator(".photo").evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("%23BFE3F2");
  });

  test("tickets: four of five items, and the lower stamp's frame even without text", async ({ page }) => {
    await open(page);
    const item = { head: "CINEMA · 电影", line1: "19:30", line2: "7 排" };
    await draw(page, [{ kind: "tickets", items: [item, item, item, item, item] }]);
    await expect(body(page).locator(".ticket")).toHaveCount(4);
    await expect(body(page).locator(".ticket").first().locator("b")).toHaveText("CINEMA · 电影");
    const stamps = body(page).locator(".stamp");
    await expect(stamps.first()).toHaveText("GOOD DAY");
    const s2 = await geo(page, ".stamp", 0, 1);
    expect(s2).toMatchObject({ left: 60, top: 476, rot: 8 });
    // The item list sets no stamp text, so the width and the solid border are what prove that a
    // visible frame is drawn and not a collapsed box.
    expect(s2.width).toBeGreaterThan(30);
    await expect(stamps.nth(1)).toHaveCSS("border-top-style", "solid");
  });

  test("calendar: defaults, weekdays under the real day, and a bounded day count", async ({ page }) => {
    await open(page);
    // The day count may come from a file, so the calendar has to bound it before building cells;
    // 1e9 must end at 31. startCol counts from 1, where 1 is the Monday column.
    await draw(page, [{ kind: "calendar" }, { kind: "calendar", startCol: 1, days: 1e9, month: "March", year: "2027" }]);
    const b = body(page);
    await expect(b.locator(".hd")).toHaveText(["一", "二", "三", "四", "五", "六", "日"]);
    // Weekday headings and the empty cells before the 1st share the grid with the days, so both
    // are excluded from the count.
    await expect(b.locator(".cal__grid > div:not(.hd):not(:empty)")).toHaveCount(31);
    await expect(b.locator(".cal__m")).toHaveText("March");
    expect(await b.locator(".photo").evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("data:image/svg+xml,");
    // The picture is an SVG inside a data URL, where "#" has to be written as %23 because a bare
    // one would begin the fragment. This is the same colour the story page is checked for.
    expect(await b.locator(".photo").evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("%23BFE3F2");
    // default: the 1st is a Friday, under 五; weekends are the Saturdays and Sundays
    const col = (i: number, day: string) =>
      body(page, i).locator(".cal__grid > div", { hasText: new RegExp(`^${day}$`) }).evaluate((el) => {
        // The grid opens with seven headings, so they are subtracted before taking the column. By
        // default the 1st is cell 11, and (11 - 7) % 7 = 4, under 五. The anchors in the pattern
        // keep "1" from also matching 10 or 31.
        const cells = Array.from(el.parentElement!.children);
        return { col: (cells.indexOf(el) - 7) % 7, we: el.classList.contains("we") };
      });
    expect(await col(0, "1")).toEqual({ col: 4, we: false });
    expect(await col(0, "2")).toEqual({ col: 5, we: true });
    expect(await col(0, "3")).toEqual({ col: 6, we: true });
    // March 2027 starts on a Monday (startCol 1); a huge day count from a file stays a month
    expect(await col(1, "1")).toEqual({ col: 0, we: false });
    expect(await col(1, "6")).toEqual({ col: 5, we: true });
    await expect(body(page, 1).locator(".cal__grid > div:not(.hd):not(:empty)")).toHaveCount(31);
    // the month name's right edge is 22 px from the page's
    const right = await body(page).locator(".cal__m").evaluate((el: HTMLElement) => el.offsetLeft + el.offsetWidth);
    expect(right).toBe(360 - 22);
  });

  test("calendar: a month name, short or long, stays clear of the last weekday column", async ({ page }) => {
    await open(page);
    const months = ["March", "May", "September", "December", "十二月"];
    await draw(page, months.map((month) => ({ kind: "calendar", month })));
    for (let i = 0; i < months.length; i++) {
      const gap = await body(page, i).evaluate((b) => {
        // A range around the contents measures the text itself. The element's own box can be wider
        // than its text and would give a wrong gap.
        const ink = (el: Element) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          return r.getBoundingClientRect();
        };
        // Heading 6 is 日, the last column. The result is the space between its right edge and the
        // left edge of the month name, so zero or less means they touch or overlap.
        return ink(b.querySelector(".cal__m")!).left - ink(b.querySelectorAll(".cal__grid .hd")[6]!).right;
      });
      expect(gap, months[i]).toBeGreaterThan(0);
    }
    // a name that fits keeps the full 40 px
    expect(await body(page, 0).locator(".cal__m").evaluate((el) => getComputedStyle(el).fontSize)).toBe("40px");
  });

  test("letter: the heart's box and tape; an unknown doodle draws the star", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "letter", doodle: "heart" }, { kind: "letter", doodle: "no-such-thing" }]);
    expect(await geo(page, ".doodle", 0, 0)).toEqual({ left: 250, top: 250, width: 84, height: 84, rot: 0 });
    expect(await geo(page, ".tape", 0, 0)).toMatchObject({ left: 228, top: 228, width: 66, rot: -8 });
    await expect(body(page).locator(".photo")).toHaveCount(0);
    // An unknown name must yield the star in the drawing colour, so the markup is compared with a
    // star requested directly.
    expect(await body(page, 1).locator(".doodle").first().innerHTML()).toBe(await doodleHtml(page, "star", "var(--draw)"));
    // The box differs from the heart's 84 × 84 at 250, 250, so the size depends on the doodle
    // asked for and the unknown name gets the taller box.
    expect(await geo(page, ".doodle", 1, 0)).toMatchObject({ left: 236, top: 232, width: 104, height: 122 });
  });

  test("map: eight stops mark P1 and P2 again; the route scales to 308 × 154", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "map", stops: ["一", "二", "三", "四", "五", "六", "七", "八"] }, { kind: "map" }]);
    const stops = body(page).locator(".route .stop");
    await expect(stops).toHaveCount(8);
    // The route has six points, as the polyline below lists, so stops beyond the sixth wrap round:
    // 6 % 6 = 0 gives x 64 and 7 % 6 = 1 gives x 148.
    await expect(stops.nth(6).locator("circle").first()).toHaveAttribute("cx", "64");
    await expect(stops.nth(7).locator("circle").first()).toHaveAttribute("cx", "148");
    await expect(body(page).locator(".route polyline")).toHaveAttribute("points", "64,40 148,78 236,44 300,104 196,132 92,150");
    // SVG shapes have no offsetLeft or offsetWidth, so geo() cannot measure the rect. Its position
    // is taken from bounding rectangles relative to the page body.
    const r = await body(page).locator(".route rect").evaluate((el) => {
      const a = el.getBoundingClientRect();
      const b = el.closest(".page-body")!.getBoundingClientRect();
      return [Math.round(a.left - b.left), Math.round(a.top - b.top), Math.round(a.width), Math.round(a.height)];
    });
    expect(r).toEqual([26, 306 + 13, 308, 154]);
    await expect(body(page, 1).locator(".route .stop")).toHaveCount(0);
    await expect(body(page, 1).getByText("route", { exact: true })).toBeVisible();
  });

  test("a long text in a fixed row ends in an ellipsis instead of running into the next row", async ({ page }) => {
    await open(page);
    const long = "沿着城墙一直走到南门，再拐进那条卖糖葫芦的小巷，最后在桥头等日落，拍了好多张照片";
    await draw(page, [
      { kind: "timeline", items: [{ time: "DAY 1", title: long, text: long }, { time: "DAY 2", title: "二" }] },
      { kind: "checklist", items: [{ text: long }, { text: "二" }] },
      { kind: "goals", items: [{ label: long, pct: 40, note: long }, { label: "二", pct: 10 }] },
    ]);
    for (let i = 0; i < 3; i++) {
      const rows = await body(page, i).evaluate((b) =>
        Array.from(b.querySelectorAll(".one-line"), (el) => {
          const r = el.getBoundingClientRect();
          // scrollWidth exceeds clientWidth when the text is wider than its box, which is the sign
          // that the row was cut and did not wrap.
          return { top: r.top - b.getBoundingClientRect().top, bottom: r.bottom - b.getBoundingClientRect().top, cut: el.scrollWidth > el.clientWidth, text: el.textContent };
        }),
      );
      const first = rows.filter((r) => r.text === long);
      const next = rows.find((r) => r.text === "二")!;
      // A page may hold the long text more than once, as the timeline does with title and text.
      // Requiring at least one match keeps the loop from passing without checking anything.
      expect(first.length, `page ${i}`).toBeGreaterThan(0);
      for (const r of first) {
        expect(r.cut).toBe(true);
        // "二" stands in the following item, so a long row must end at or above the top of that
        // item's text.
        expect(r.bottom).toBeLessThanOrEqual(next.top);
      }
    }
  });

  test("stats, checklist, board, goals and blank", async ({ page }) => {
    await open(page);
    const items = Array.from({ length: 9 }, (_, n) => ({ text: `第 ${n + 1} 项`, done: n < 2 }));
    const shot = await page.evaluate(() => Photos!.scene("party"));
    await draw(page, [
      { kind: "stats", chart: [40, 62, 88, 55, 30, 70, 45] },
      { kind: "checklist", items },
      { kind: "board", cells: [{ bg: shot, alpha: 0 }] },
      { kind: "goals", items: [{ label: "读书", pct: 120 }] },
      { kind: "blank", photo: shot },
    ], "night");
    const bars = await body(page).locator(".bar").evaluateAll((els) => els.map((e) => [(e as HTMLElement).offsetLeft, (e as HTMLElement).offsetHeight, (e as HTMLElement).offsetWidth]));
    // Bars are 21 px wide and start every 32 px, and seven steps fill the 224 px box. Heights keep
    // the ratio of the values: 88 gives 74 px, so 40 gives 74 * 40 / 88 = 33.6, which offsetHeight
    // reports as 34.
    expect(bars).toEqual([0, 32, 64, 96, 128, 160, 192].map((l, n) => [l, [34, 52, 74, 46, 25, 59, 38][n], 21]));
    expect(await geo(page, ".bars")).toMatchObject({ width: 224, height: 88 });

    const list = body(page, 1);
    // Nine items are passed and all their labels fit the pattern, so a count of eight shows that
    // the list is cut and not squeezed.
    await expect(list.getByText(/^第 \d 项$/)).toHaveCount(8);
    const done = list.getByText("第 1 项");
    await expect(done).toHaveCSS("text-decoration-line", "line-through");
    await expect(done).toHaveCSS("color", "rgb(167, 156, 139)"); // --ink-faint of night
    await expect(list.getByText("第 3 项")).toHaveCSS("text-decoration-line", "none");
    // Rows are 46 px apart from 104, which puts the eighth box at 104 + 322 = 426.
    expect(await geo(page, ".check", 1, 7)).toMatchObject({ left: 30, top: 104 + 46 * 7, width: 20, height: 20 });

    // One cell is given, yet the board still draws and numbers all six places.
    await expect(body(page, 2).locator(".badge")).toHaveText(["1", "2", "3", "4", "5", "6"]);
    expect(await geo(page, ".card", 2, 5)).toMatchObject({ left: 184, top: 368, width: 150, height: 122 });
    // An alpha of 0 is drawn at 0.9, unlike the wall's rot of 0, which is kept as given.
    await expect(body(page, 2).locator(".card").first().locator("div").first()).toHaveCSS("opacity", "0.9");

    const track = body(page, 3).locator(".track");
    const widths = await track.evaluate((el) => [el.getBoundingClientRect().width, el.querySelector(".fill")!.getBoundingClientRect().width]);
    // The fill stops at the full track for 120 percent, while the label next to it still shows the
    // number as entered.
    expect(widths[1]).toBe(widths[0]);
    await expect(body(page, 3).getByText("120%")).toBeVisible();

    const blank = body(page, 4);
    expect(await geo(page, ".photo", 4)).toMatchObject({ left: 0, top: 0, width: 360, height: 600 });
    expect(await geo(page, ".tape", 4)).toMatchObject({ left: 120, top: 26, width: 120, rot: -3 });
    // The prompt belongs to a blank page without content; a photo that covers the page replaces
    // it.
    await expect(blank.getByText("在这里写点什么…")).toHaveCount(0);
  });

  test("the placeholder pictures: fresh ids per drawing, and stickers only with the library", async ({ page }) => {
    await open(page);
    await draw(page, [{ kind: "night" }, { kind: "night" }]);
    const bg = (i: number) => body(page, i).locator(".photo").evaluate((el) => getComputedStyle(el).backgroundImage);
    const [a, b] = [await bg(0), await bg(1)];
    expect(a).not.toBe(b);
    // The ids are "night" plus four characters that change per drawing. With them removed the two
    // pictures must be identical, so nothing else in them varies.
    expect(a.replace(/night[0-9a-z]{4}/g, "")).toBe(b.replace(/night[0-9a-z]{4}/g, ""));
    // the night texts and dots lie above the full-page photo
    await draw(page, [{ kind: "night", lines: ["夜"] }]);
    const z = await body(page).evaluate((el) => {
      // The lookup goes through the shadow root because document.elementFromPoint would return the
      // host element. It gives the topmost element at a viewport point, so the photo would be
      // returned if it covered the text or the dot.
      const at = (x: number, y: number) => (el.getRootNode() as ShadowRoot).elementFromPoint(x, y);
      const r = el.getBoundingClientRect();
      const text = Array.from(el.querySelectorAll("div")).find((d) => d.textContent === "夜")!.getBoundingClientRect();
      return { text: at(text.left + 4, text.top + 8)?.textContent, dot: at(r.left + 18, r.top + 16)?.className };
    });
    expect(z).toEqual({ text: "夜", dot: "dot" });

    expect(await page.evaluate(() => Photos!.doodle("wadang"))).toContain('viewBox="0 0 50 50"');
    // The page is loaded again without the sticker library, so the checks after this line show the
    // fallback path.
    await open(page, "?without=svglib");
    // typeof can be applied to an undeclared name, where reading SVGLIB directly would throw.
    expect(await page.evaluate(() => typeof SVGLIB)).toBe("undefined");
    expect(await page.evaluate(() => Photos!.doodle("wadang") === Photos!.doodle("star"))).toBe(true);
    await draw(page, [{ kind: "letter", doodle: "dougong" }]);
    // The same letter had a sticker with viewBox 0 0 80 62 when the library was loaded. Here the
    // unknown name falls back to a 40 × 40 drawing, and the page still draws.
    await expect(body(page).locator(".doodle svg").first()).toHaveAttribute("viewBox", "0 0 40 40");
  });
});
