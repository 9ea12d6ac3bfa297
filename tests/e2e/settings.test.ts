// The settings panel, the status pill, the subtitles switch and the night theme.
import { test, expect, signedIn } from "./fixtures.ts";

/**
 * Gives a locator, not a value, so each assertion looks the tag up again and sees the colour
 * current at that moment.
 */
const themeColor = (page: import("@playwright/test").Page) => page.locator('meta[name="theme-color"]');

test.describe("night theme", () => {
  test("follows the system until the visitor chooses", async ({ page }) => {
    // The scheme is set before the first load, so the page starts on a dark system with no theme
    // chosen yet by this test.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("#theme-toggle")).toBeChecked();
    await expect(themeColor(page)).toHaveAttribute("content", "#14120e");
    // A function, so that each call reads the computed colour anew. Browsers report it as rgb():
    // #14120e from the meta tag is 20, 18, 14, so by night the browser bar and the page background
    // match. This read does not retry, so it has to follow assertions that have already waited for
    // the theme.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe("rgb(20, 18, 14)");

    await page.emulateMedia({ colorScheme: "light" });
    // Day is the absence of data-theme, not another value of it. The pattern matches any value, so
    // the negated check passes just when the attribute is missing.
    await expect(page.locator("html")).not.toHaveAttribute("data-theme", /.*/);
    await expect(page.locator("#theme-toggle")).not.toBeChecked();
    await expect(themeColor(page)).toHaveAttribute("content", "#2b2620");
    expect(await bg()).toBe("rgb(247, 243, 236)");

    // The overlay covers the settings while signed out; reach the switch through the page.
    await page.evaluate(() => document.getElementById("theme-toggle")!.click());
    // The DOM click() runs its handlers before evaluate returns, so the stored value can be read
    // at once. The switch went from day to night, hence "1".
    expect(await page.evaluate(() => localStorage.getItem("tvl_theme"))).toBe("1");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // The system is already light here, so it has to go dark and back to light to produce a real
    // change to light. A page still following the system would drop data-theme at the second step.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.emulateMedia({ colorScheme: "light" });
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // The emulated system is still light after the reload, so night can now come only from the
    // stored choice.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });

  // Each row sets the stored value against the system's scheme, so a page that ignored storage
  // would fail it. The last row shows that an unknown value does not fall back to the system:
  // "yes" on a dark system still gives day.
  for (const [stored, scheme, night] of [
    ["1", "light", true],
    ["0", "dark", false],
    ["yes", "dark", false],
  ] as const) {
    test(`tvl_theme "${stored}" on a ${scheme} system gives ${night ? "night" : "day"}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // An init script runs before the page's own scripts, so the choice is in place when the
      // theme is first worked out. The value goes in as an argument because the function is
      // serialised and cannot close over stored.
      await page.addInitScript((v) => localStorage.setItem("tvl_theme", v), stored);
      await page.goto("/");
      if (night) await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
      else await expect(page.locator("html")).not.toHaveAttribute("data-theme", /.*/);
      await expect(page.locator("#theme-toggle")).toBeChecked({ checked: night });
    });
  }
});

test.describe("settings panel", () => {
  // Signing in has to come before the load. The single chat message shows that start-up has got as
  // far as its greeting, so the tests do not act on a half-built page.
  test.beforeEach(async ({ page, standin }) => {
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
  });

  test("opens and closes only with its button, and keeps its controls' values", async ({ page }) => {
    const panel = page.locator("#settings-panel");
    await expect(panel).toBeHidden();
    await page.locator("#settings-btn").click();
    await expect(panel).toBeVisible();
    await expect(page.locator("#settings-btn")).toHaveClass(/active/);
    // Not the default voice, so finding it again after the panel has been closed and reopened
    // proves that the value was kept and not merely reset.
    await page.locator("#voice-select").selectOption("zh_male_yunzhou_jupiter_bigtts");
    await page.keyboard.press("Escape");
    await page.locator("#chat").click();
    await expect(panel).toBeVisible();
    await page.locator("#settings-btn").click();
    await expect(panel).toBeHidden();
    await expect(page.locator("#settings-btn")).not.toHaveClass(/active/);
    await page.locator("#settings-btn").click();
    await expect(page.locator("#voice-select")).toHaveValue("zh_male_yunzhou_jupiter_bigtts");
  });

  test("holds the controls in order with their defaults", async ({ page }) => {
    await page.locator("#settings-btn").click();
    const options = page.locator("#voice-select option");
    // The whole list is compared in one go, so a changed label, an extra voice or a different
    // order each fail.
    expect(await options.evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      ["zh_female_xiaohe_jupiter_bigtts", "小禾 · 甜美女声"],
      ["zh_female_vv_jupiter_bigtts", "vv · 活泼女声"],
      ["zh_male_yunzhou_jupiter_bigtts", "云舟 · 沉稳男声"],
      ["zh_male_xiaotian_jupiter_bigtts", "小天 · 磁性男声"],
    ]);
    await expect(page.locator("#voice-select")).toHaveValue("zh_female_xiaohe_jupiter_bigtts");
    const speed = page.locator("#speed");
    // DOM properties of an input are strings, hence "-50" and not -50.
    expect(await speed.evaluate((el: HTMLInputElement) => [el.min, el.max, el.step, el.value])).toEqual(["-50", "100", "5", "0"]);
    await expect(page.locator("#speed-val")).toHaveText("0");
    // querySelectorAll returns document order, which is what makes this a check of the order. A
    // control without an id is listed by its text, which is how the admin link appears among the
    // ids.
    const ids = await page.locator("#settings-panel").evaluate((p) =>
      [...p.querySelectorAll("select, input, button, a")].map((el) => el.id || el.textContent!.trim()),
    );
    expect(ids).toEqual([
      "place-select", "voice-select", "speed", "auto-speak", "subtitle-toggle", "theme-toggle", "debug-toggle", "memory-toggle",
      "change-pw-btn", "export-data-btn", "知识库后台", "logout-btn", "delete-account-btn",
    ]);
    await expect(page.locator("#auto-speak")).not.toBeChecked();
    await expect(page.locator("#memory-toggle")).toBeChecked();
    await expect(page.locator("#settings-panel")).toContainText("地点与音色设置在「语音+识图 / 视频」开始时生效");
    await expect(page.getByRole("link", { name: "知识库后台" })).toHaveAttribute("href", "admin.html");
    // Two columns on a wide screen: the place and speaker lists side by side.
    const a = await page.locator("#place-select").boundingBox();
    const b = await page.locator("#voice-select").boundingBox();
    // The tops may differ by less than 2 px to count as one row, and the second list must begin
    // beyond the right edge of the first.
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
  });

  test("the subtitles switch hides the lines and is remembered", async ({ page }) => {
    // Fills in a subtitle line by hand, so the switch can be tested without a voice session.
    await page.evaluate(() => {
      document.getElementById("subtitles")!.hidden = false;
      document.getElementById("sub-ai")!.textContent = "这是城墙";
    });
    await expect(page.locator("#sub-ai")).toBeVisible();
    await page.locator("#settings-btn").click();
    await page.locator("#subtitle-toggle").uncheck();
    await expect(page.locator("#subtitles")).toBeHidden();
    await expect(page.locator("#sub-ai")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("tvl_subtitles"))).toBe("0");
    await page.locator("#subtitle-toggle").check();
    // The line comes back with its text, so switching off must hide it and not empty it.
    await expect(page.locator("#sub-ai")).toHaveText("这是城墙");
    await expect(page.locator("#sub-ai")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("tvl_subtitles"))).toBe("1");

    // The last step left "1" in storage. Writing "0" behind the page's back and reloading shows
    // that the switch is set from storage at load.
    await page.evaluate(() => localStorage.setItem("tvl_subtitles", "0"));
    await page.reload();
    await expect(page.locator("#subtitle-toggle")).not.toBeChecked();
    await expect(page.locator("#subtitles")).toBeHidden();
  });
});

test.describe("status pill", () => {
  test("shows whose turn it is and goes idle on time", async ({ page }) => {
    // The clock has to be installed before the load, so that the timers the page creates are the
    // ones runFor drives.
    await page.clock.install();
    await page.goto("/");
    // Waits for the place list, because loading it can write to the pill too, as the next test
    // shows.
    await expect(page.locator("#place-select option")).toHaveCount(4);
    const pill = page.locator("#status-pill");
    await expect(pill).toBeHidden();
    for (const [state, text] of [
      ["listening", "听你说…"],
      ["thinking", "Tamsel在想…"],
      ["speaking", "Tamsel在说…"],
    ]) {
      await page.evaluate((s) => window.UIState!.set(s as VoiceUiState), state);
      await expect(pill).toBeVisible();
      // A string here must equal the whole class attribute, so a class left over from the previous
      // state fails: after "listening" comes exactly "status-pill thinking".
      await expect(pill).toHaveClass("status-pill " + state);
      await expect(page.locator("#status-text")).toHaveText(text!);
    }
    // Brackets the default delay: the pill is still there at 650 ms and gone by 750 ms.
    await page.evaluate(() => window.UIState!.idleSoon());
    await page.clock.runFor(650);
    await expect(pill).toBeVisible();
    await page.clock.runFor(100);
    await expect(pill).toBeHidden();
    await expect(pill).toHaveClass("status-pill");

    // A set before the time runs out cancels the pending idle.
    await page.evaluate(() => {
      window.UIState!.set("listening");
      window.UIState!.idleSoon(700);
    });
    // 300 ms of the 700 have passed when the new state is set. Without the cancel, the old timer
    // would fire 400 ms into the next 1000 and hide the pill.
    await page.clock.runFor(300);
    await page.evaluate(() => window.UIState!.set("thinking"));
    await page.clock.runFor(1000);
    await expect(page.locator("#status-text")).toHaveText("Tamsel在想…");
    // The clock runs 701 ms even though 0 is passed, so this holds whether the pill goes at once
    // or after a delay of up to that length.
    await page.evaluate(() => window.UIState!.idleSoon(0));
    await page.clock.runFor(701);
    await expect(pill).toBeHidden();
    await page.evaluate(() => window.UIState!.set(""));
    await expect(pill).toBeHidden();
  });

  test("a place-list error in the pill gives way to the next state", async ({ page, standin }) => {
    // Must be in place before the load, which is when the list is asked for. It spoils one reply
    // only.
    await standin.fault({ path: "/api/places", status: 503, html: "busy", times: 1 });
    await page.goto("/");
    await expect(page.locator("#status-text")).toHaveText("连不上服务器，讲解地点暂时不可选");
    await page.evaluate(() => window.UIState!.set("speaking"));
    await expect(page.locator("#status-text")).toHaveText("Tamsel在说…");
    await page.evaluate(() => window.UIState!.set("idle"));
    await expect(page.locator("#status-pill")).toBeHidden();
  });

  test("with reduced motion the dot stands still", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await page.evaluate(() => window.UIState!.set("listening"));
    // "none" is the computed animation-name of an element with no animation.
    expect(await page.locator("#status-pill .status-dot").evaluate((d) => getComputedStyle(d).animationName)).toBe("none");
  });
});

test.describe("at 390 px", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("one settings column, a 3:2 stage, and a voice session folds chat, composer and settings", async ({ page, standin }) => {
    await signedIn(page, standin);
    await page.goto("/");
    await expect(page.locator("#chat .msg")).toHaveCount(1);
    await page.locator("#settings-btn").click();
    const a = await page.locator("#place-select").boundingBox();
    const b = await page.locator("#voice-select").boundingBox();
    // The second list starts below the bottom edge of the first, so the two are stacked, unlike on
    // a wide screen.
    expect(b!.y).toBeGreaterThan(a!.y + a!.height);
    const stage = await page.locator("#stage").boundingBox();
    // One decimal place means a difference under 0.05, so a ratio between 1.45 and 1.55 passes.
    expect(stage!.width / stage!.height).toBeCloseTo(1.5, 1);
    expect(stage!.x).toBeGreaterThanOrEqual(0);
    expect(stage!.x + stage!.width).toBeLessThanOrEqual(390);
    const chat = await page.locator("#chat").boundingBox();
    expect(chat!.height).toBeGreaterThanOrEqual(90);

    // The layout hangs on this body class alone, so no real call is needed to test the folding.
    await page.evaluate(() => document.body.classList.add("in-call"));
    await expect(page.locator("#chat")).toBeHidden();
    await expect(page.locator("#form")).toBeHidden();
    await expect(page.locator("#settings-panel")).toBeHidden();
    const tall = await page.locator("#stage").boundingBox();
    // At 390 px wide a 3:2 stage is about 260 px tall at most, so during a call it must grow past
    // twice that, up to about 520 of the 844 px.
    expect(tall!.height).toBeGreaterThan(stage!.height * 2);
    await page.evaluate(() => document.body.classList.remove("in-call"));
    // The panel returns without a click: the class only covers it and does not change whether it
    // is open.
    await expect(page.locator("#settings-panel")).toBeVisible();
    await expect(page.locator("#chat")).toBeVisible();
  });

  test("a long place name is cut on one line and the bubbles stay within 84 %", async ({ page, standin }) => {
    await signedIn(page, standin);
    await standin.fault({
      path: "/api/places",
      body: { places: [{ place_id: "long", place_name: "一个名字非常非常长的历史文化街区与博物馆群", kind: "historic" }] },
    });
    // Has to equal the place_id in the reply above, so that the page starts with the long name
    // selected.
    await page.addInitScript(() => localStorage.setItem("tvl_place", "long"));
    await page.goto("/");
    // The element keeps the full text; the cut is visual only, which is why the box is measured
    // next.
    await expect(page.locator("#place-label")).toHaveText("一个名字非常非常长的历史文化街区与博物馆群");
    const label = await page.locator("#place-label").boundingBox();
    expect(label!.width).toBeLessThanOrEqual(96);
    // One 24 px line inside its 5 px tap padding; a second line would make it 58 px.
    expect(label!.height).toBeLessThan(48);
    // Five characters repeated 40 times make 200, enough to push the bubble to its maximum width.
    await page.evaluate(() => window.addMsg!("assistant", "很长的回答".repeat(40)));
    const chat = await page.locator("#chat").boundingBox();
    const bubble = await page.locator("#chat .bubble").last().boundingBox();
    // The extra pixel allows for rounding: in a 350 px chat the bubble may be 294 px wide, and up
    // to 295 passes.
    expect(bubble!.width).toBeLessThanOrEqual(chat!.width * 0.84 + 1);
  });
});
