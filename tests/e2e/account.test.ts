// The account panel on the main page: password change, reset with a one-time code from the
// sign-in overlay, the data export and the deletion of the account.
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";

/**
 * The three dialogs (password, reset, deletion) share this modal with its message and foot
 * buttons, so these locators serve them all. A locator is looked up at each use and stays valid
 * when the dialog is rebuilt.
 */
const modal = (page: Page) => page.locator("#account-modal");
const msg = (page: Page) => page.locator("#account-msg");
const action = (page: Page) => page.locator("#account-foot .acct-action");
const cancel = (page: Page) => page.locator("#account-foot .acct-cancel");

/**
 * Returns the token the page starts with, so a test can compare it with the headers sent or call
 * the backend directly as the same user.
 */
async function openSignedIn(page: Page, standin: StandinClient): Promise<string> {
  const token = await signedIn(page, standin);
  await page.goto("/");
  await expect(page.locator("#user-chip")).toHaveText("alice");
  return token;
}

async function fromSettings(page: Page, id: string): Promise<void> {
  // The button is pressed only when the panel is hidden, because a test may come here again with
  // the panel still open. isHidden answers at once and does not wait.
  if (await page.locator("#settings-panel").isHidden()) await page.locator("#settings-btn").click();
  await page.locator("#" + id).click();
}

/** Collects the texts of alerts and answers them. */
function alerts(page: Page): string[] {
  const seen: string[] = [];
  // With a listener in place Playwright no longer dismisses dialogs itself, so each one must be
  // accepted here or the page would stay blocked.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Gives back the parsed body whatever the HTTP status, so a refusal does not throw and callers
 * look at `ok` themselves. It talks to the backend from the test process, not through the page.
 */
async function post(standin: StandinClient, path: string, token: string, body: unknown): Promise<any> {
  const r = await fetch(standin.url + path, { method: "POST", headers: { "Content-Type": "application/json", Authorization: "Bearer " + token }, body: JSON.stringify(body) });
  return r.json();
}

/**
 * Only the status matters: 200 while the token is good, 401 once it has been revoked or its
 * account is gone.
 */
async function me(standin: StandinClient, token: string): Promise<number> {
  return (await fetch(standin.url + "/api/auth/me", { headers: { Authorization: "Bearer " + token } })).status;
}

/** One conversation with a turn, a journal of it and a cloud book, all alice's. */
async function seedData(standin: StandinClient, token: string): Promise<void> {
  // Comes first because the chat turn and the journal both refer to this conversation's id.
  const conv = await post(standin, "/api/conversations", token, { place_id: "pingyao" });
  await post(standin, "/api/chat", token, { query: "日升昌是什么？", place_id: "pingyao", conversation_id: conv.id });
  // Checked here so that a failed seed stops the test at its cause and not later at a wrong count.
  expect((await post(standin, "/api/journals", token, { conversation_id: conv.id })).ok).toBe(true);
  expect((await post(standin, "/api/shouzhang/books", token, { title: "平遥一日", pages: [{ kind: "cover" }] })).ok).toBe(true);
}

test.describe("change password", () => {
  test("checks the fields in order and sends nothing until they pass", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await fromSettings(page, "change-pw-btn");
    await expect(modal(page)).toBeVisible();
    await expect(page.locator("#account-title")).toHaveText("修改密码");
    await expect(page.locator("#pw-old")).toBeFocused();
    // The current password's field is marked new-password as well, the same as the other two.
    for (const id of ["pw-old", "pw-new", "pw-again"]) {
      await expect(page.locator("#" + id)).toHaveAttribute("type", "password");
      await expect(page.locator("#" + id)).toHaveAttribute("autocomplete", "new-password");
    }
    // Each row passes the checks before the one it names. The first also has two different new
    // passwords, yet the missing current one is reported. Rows two and three have five characters,
    // one short of six; the Chinese one is 15 bytes in UTF-8, so a count of bytes would wrongly
    // let it through.
    const cases: Array<[string, string, string, string]> = [
      ["", "abcdef", "zzzzzz", "请填写当前密码"],
      ["secret1", "abcde", "abcde", "新密码至少 6 位"],
      ["secret1", "一二三四五", "一二三四五", "新密码至少 6 位"],
      ["secret1", "abcdef", "abcdeg", "两次输入的新密码不一样"],
    ];
    for (const [old, pw, again, text] of cases) {
      await page.locator("#pw-old").fill(old);
      await page.locator("#pw-new").fill(pw);
      await page.locator("#pw-again").fill(again);
      await action(page).click();
      await expect(msg(page)).toHaveText(text);
      await expect(msg(page)).toHaveClass(/is-error/);
    }
    // Asked of the backend's own log of requests, so it covers all four rows at once.
    expect(await standin.requests("/api/account/password")).toEqual([]);
    // The backend's own refusal shows as it came; the fields stay filled for another try.
    await page.locator("#pw-old").fill("wrong-one");
    // Only two fields need new values: the last row left "abcdef" as the new password and "abcdeg"
    // as its repeat.
    await page.locator("#pw-again").fill("abcdef");
    await action(page).click();
    await expect(msg(page)).toHaveText("当前密码不对");
    await expect(page.locator("#pw-new")).toHaveValue("abcdef");
  });

  test("keeps this device signed in with the new token and signs every other one out", async ({ page, standin }) => {
    const oldToken = await openSignedIn(page, standin);
    // Must be issued before the change, so that it stands for a login the change has to end.
    const otherDevice = await standin.token("alice");
    await fromSettings(page, "change-pw-btn");
    await page.locator("#pw-old").fill("secret1");
    // The outer spaces are deliberate input: a password is sent as typed. Were it trimmed, the
    // body below would differ and the login at the end of this test would fail.
    await page.locator("#pw-new").fill(" new-pw ");
    await page.locator("#pw-again").fill(" new-pw ");
    await action(page).click();
    await expect(msg(page)).toHaveText("密码已改。其他设备上的登录已经失效。");
    await expect(msg(page)).toHaveClass(/is-success/);
    // Takes the first recorded request; the `!` below relies on the success message having been
    // seen already.
    const [req] = await standin.requests("/api/account/password");
    expect(req!.body).toEqual({ old_password: "secret1", new_password: " new-pw " });
    expect(req!.headers["authorization"]).toBe("Bearer " + oldToken);
    expect(req!.headers["content-type"]).toBe("application/json");
    await expect(modal(page)).toBeHidden();

    // Read after the dialog has closed, when the new token is stored. The three status checks then
    // tell apart the old token, the other device's and the new one.
    const newToken = await page.evaluate(() => localStorage.getItem("tvl_token"));
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    expect(await me(standin, oldToken)).toBe(401);
    expect(await me(standin, otherDevice)).toBe(401);
    expect(await me(standin, newToken!)).toBe(200);

    // The main flow's next question carries the new token, without a reload.
    await page.locator("#query").fill("城墙有多长？");
    await page.locator("#query").press("Enter");
    // Waits until the placeholder is replaced, so the request is in the log by the time it is
    // read. The next check rules out an error shown in place of an answer.
    await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toHaveText("思考中…");
    await expect(page.locator("#chat .msg.assistant .bubble").last()).not.toContainText("请求失败");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    const chats = await standin.requests("/api/chat");
    // The last chat request is the one just made by the page.
    expect(chats.at(-1)!.headers["authorization"]).toBe("Bearer " + newToken);

    // And the new password is the one that signs in.
    const login = await fetch(standin.url + "/api/auth/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "alice", password: " new-pw " }) });
    expect((await login.json()).ok).toBe(true);
  });

  test("words refusals and failures, and ignores the foot buttons while busy", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await fromSettings(page, "change-pw-btn");
    await page.locator("#pw-old").fill("secret1");
    await page.locator("#pw-new").fill("abcdef");
    await page.locator("#pw-again").fill("abcdef");

    // A framework refusal carries only "detail": the dialog's own fallback; no sign-in overlay.
    await standin.fault({ path: "/api/account/password", status: 401, body: { detail: "Not authenticated" }, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("修改失败");
    await expect(page.locator("#auth-overlay")).toBeHidden();

    // The body is HTML, so there is no error text to take from it and the message falls back to
    // the status.
    await standin.fault({ path: "/api/account/password", status: 502, html: "<h1>Bad Gateway</h1>", times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("请求失败：服务返回 HTTP 502");

    // The delay holds the request open long enough for the two clicks below to fall inside the
    // busy time.
    await standin.fault({ path: "/api/account/password", delay: 1500, body: { ok: false, error: "慢慢来" }, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("正在修改…");
    // Progress in this dialog has neither colour class, which also shows that the error style of
    // the try before was cleared.
    await expect(msg(page)).not.toHaveClass(/is-error|is-success/);
    // Ignored while busy: if it closed the panel, the visibility check below would fail.
    await cancel(page).click();
    await action(page).click();
    await expect(modal(page)).toBeVisible();
    await expect(msg(page)).toHaveText("慢慢来");
    // One request each for the 401, the 502 and the delayed reply. A fourth would mean the second
    // press during the wait was sent.
    expect(await standin.requests("/api/account/password")).toHaveLength(3);
    // Once it ended, "取消" closes again.
    await cancel(page).click();
    await expect(modal(page)).toBeHidden();
  });

  test("a change accepted without a new token is a failure that asks to sign in again", async ({ page, standin }) => {
    const token = await openSignedIn(page, standin);
    await fromSettings(page, "change-pw-btn");
    await page.locator("#pw-old").fill("secret1");
    await page.locator("#pw-new").fill("abcdef");
    await page.locator("#pw-again").fill("abcdef");
    // The reply says ok but brings no token, so the page has nothing to replace its stored one
    // with.
    await standin.fault({ path: "/api/account/password", body: { ok: true }, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("密码已改，这台设备也要用新密码重新登录。");
    await expect(msg(page)).toHaveClass(/is-error/);
    // The stored token is left as it was; the page does not write an empty or undefined value over
    // it.
    expect(await page.evaluate(() => localStorage.getItem("tvl_token"))).toBe(token);
    // The panel stays to be read; under it the sign-in overlay waits.
    await expect(modal(page)).toBeVisible();
    await cancel(page).click();
    await expect(modal(page)).toBeHidden();
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(page.locator("#auth-error")).toHaveText("密码已改，请用新密码重新登录");
  });

  test("a change that gets no answer gives up after 20 s and frees the dialog", async ({ page, standin }) => {
    // Installed before the page loads, so the timers the page sets run on the controlled clock.
    await page.clock.install();
    await openSignedIn(page, standin);
    await fromSettings(page, "change-pw-btn");
    await page.locator("#pw-old").fill("secret1");
    await page.locator("#pw-new").fill("abcdef");
    await page.locator("#pw-again").fill("abcdef");
    await standin.fault({ path: "/api/account/password", hang: true, times: 1 });
    await action(page).click();
    // The request has to be out before time is moved; moved earlier, the clock could run ahead of
    // a limit that had not started yet.
    await expect.poll(async () => (await standin.requests("/api/account/password")).length).toBe(1);
    // 19 s is still inside the limit and the progress text stays. A further 1.5 s makes 20.5 s,
    // just past 20, so the two steps enclose the limit from both sides.
    await page.clock.runFor(19_000);
    await expect(msg(page)).toHaveText("正在修改…");
    await page.clock.runFor(1_500);
    await expect(msg(page)).toHaveText("请求失败：服务器太久没有回应，请稍后再试");
    await expect(msg(page)).toHaveClass(/is-error/);
    // Not busy any more: the action goes again, and this time it is answered.
    await action(page).click();
    await expect(msg(page)).toHaveText("密码已改。其他设备上的登录已经失效。");
  });

  test("closes on its close button, its backdrop and Escape, not on a click on its card", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await fromSettings(page, "change-pw-btn");
    // A click on the body lies inside the modal element too, so closing on every click within the
    // modal would fail here.
    await page.locator("#account-body").click();
    await expect(modal(page)).toBeVisible();
    // The position counts from the modal's own top left corner, a spot outside the card, so the
    // click meets the backdrop.
    await modal(page).click({ position: { x: 5, y: 5 } });
    await expect(modal(page)).toBeHidden();
    await fromSettings(page, "change-pw-btn");
    await page.keyboard.press("Escape");
    await expect(modal(page)).toBeHidden();
    await fromSettings(page, "change-pw-btn");
    // Reopening rebuilds the dialog empty.
    await expect(page.locator("#pw-old")).toHaveValue("");
    await expect(msg(page)).toHaveText("");
    await page.locator("#account-close").click();
    await expect(modal(page)).toBeHidden();
  });
});

test.describe("forgot password", () => {
  // Codes are handed out through the admin's account, not to the user who asks; the returned code
  // is used exactly as it came.
  async function issueCode(standin: StandinClient, username: string): Promise<string> {
    const admin = await standin.token("admin");
    const reply = await post(standin, "/api/account/reset-code", admin, { username });
    return reply.code as string;
  }

  test("sets a new password with a code, over the sign-in overlay, and hands back to it", async ({ page, standin }) => {
    await page.goto("/");
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await page.locator("#auth-user").fill("alice");
    // Typed so that its removal can be seen: after the reset this field is expected to be empty.
    await page.locator("#auth-pass").fill("forgotten");
    await page.locator("#auth-forgot").click();
    await expect(modal(page)).toBeVisible();
    await expect(page.locator("#account-title")).toHaveText("忘记密码");
    await expect(page.locator("#account-body .acct-note b")).toHaveText("一次性重置码");
    // The panel is what the user sees and touches, not the overlay beneath.
    const onTop = await page.evaluate(() => {
      // Takes the topmost element at the centre of the card and asks whether it belongs to the
      // panel. A visibility check would not do, since an element covered by another still counts
      // as visible.
      const card = document.querySelector("#account-modal .modal-card")!.getBoundingClientRect();
      const hit = document.elementFromPoint(card.left + card.width / 2, card.top + card.height / 2);
      return !!hit && document.getElementById("account-modal")!.contains(hit);
    });
    expect(onTop).toBe(true);
    await expect(page.locator("#rs-user")).toHaveValue("alice");
    // The name came over from the overlay, so the code is the first thing left to fill in.
    await expect(page.locator("#rs-code")).toBeFocused();

    const code = await issueCode(standin, "alice");
    // Not the code just issued. The refusal must leave the real one usable, as the next try
    // succeeds with it.
    await page.locator("#rs-code").fill("ABCD-EFGH-JKMN-PQRS");
    await page.locator("#rs-new").fill("fresh-pw");
    await page.locator("#rs-again").fill("fresh-pw");
    await action(page).click();
    await expect(msg(page)).toHaveText(/^重置码不对/);
    await expect(msg(page)).toHaveClass(/is-error/);

    // Outer spaces around the name and the code are dropped, as the request body below shows. The
    // new password is still in its fields from the first try.
    await page.locator("#rs-user").fill("  alice ");
    await page.locator("#rs-code").fill(`  ${code} `);
    await action(page).click();
    await expect(msg(page)).toHaveText("密码已重置，现在可以用新密码登录了。");
    await expect(msg(page)).toHaveClass(/is-success/);
    const reqs = await standin.requests("/api/auth/reset");
    expect(reqs.at(-1)!.body).toEqual({ username: "alice", code, new_password: "fresh-pw" });
    // Nobody is signed in here, so the request has to go without a token.
    expect(reqs.at(-1)!.headers["authorization"]).toBeUndefined();
    await expect(page.locator("#auth-user")).toHaveValue("alice");
    await expect(page.locator("#auth-pass")).toHaveValue("");
    await expect(modal(page)).toBeHidden();
    // The name is already filled in and the old password emptied, so only the new password remains
    // to be typed.
    await expect(page.locator("#auth-pass")).toBeFocused();

    await page.locator("#auth-pass").fill("fresh-pw");
    await page.locator("#auth-pass").press("Enter");
    await expect(page.locator("#auth-overlay")).toBeHidden();
    await expect(page.locator("#user-chip")).toHaveText("alice");
  });

  test("starts on the user name when the overlay has none, and checks before sending", async ({ page, standin }) => {
    await page.goto("/");
    await page.locator("#auth-forgot").click();
    await expect(page.locator("#rs-user")).toHaveValue("");
    await expect(page.locator("#rs-user")).toBeFocused();
    // As in the password dialog, each row passes the checks before its own. The first has three
    // things wrong, and the missing name wins. The last pair differs only in the case of its final
    // letter, so the comparison must respect case.
    const cases: Array<[string, string, string, string, string]> = [
      ["", "", "abcdef", "x", "请填写用户名"],
      ["bob", "", "abcdef", "abcdef", "请填写重置码"],
      ["bob", "ABCD", "abc", "abc", "新密码至少 6 位"],
      ["bob", "ABCD", "abcdef", "abcdeF", "两次输入的新密码不一样"],
    ];
    for (const [user, code, pw, again, text] of cases) {
      await page.locator("#rs-user").fill(user);
      await page.locator("#rs-code").fill(code);
      await page.locator("#rs-new").fill(pw);
      await page.locator("#rs-again").fill(again);
      await action(page).click();
      await expect(msg(page)).toHaveText(text);
    }
    expect(await standin.requests("/api/auth/reset")).toEqual([]);
    // The repeat is the only field still wrong after the last row; with it fixed the form goes
    // through to the backend.
    await page.locator("#rs-again").fill("abcdef");
    // Status 200 with HTML, such as a network's login page: the status alone must not pass as
    // success, and the text differs from the one for an HTTP error.
    await standin.fault({ path: "/api/auth/reset", status: 200, html: "<p>portal</p>", times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("请求失败：服务返回的内容无法识别");
    // A refusal without an error text gets the dialog's own wording.
    await standin.fault({ path: "/api/auth/reset", body: { ok: false }, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("重置失败");
    // Closing the panel shows the overlay again.
    await cancel(page).click();
    await expect(modal(page)).toBeHidden();
    await expect(page.locator("#auth-overlay")).toBeVisible();
  });
});

test.describe("export my data", () => {
  test("downloads the reply as one-space JSON under the header's UTF-8 name and tells the counts", async ({ page, standin }) => {
    const token = await openSignedIn(page, standin);
    await seedData(standin, token);
    const seen = alerts(page);
    // Registered before the click, so a quick download is not missed.
    const downloading = page.waitForEvent("download");
    await fromSettings(page, "export-data-btn");
    const download = await downloading;
    // Moves the time 8 hours on and reads the UTC date, which gives the day in UTC+8. At 17:00 UTC
    // on the 1st the shifted time is 01:00 on the 2nd, so the name carries the 2nd.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`Tamsel-alice的数据-${day}.json`);
    const text = await readFile((await download.path())!, "utf8");
    const data = JSON.parse(text);
    // Parsing and writing again with an indent of one must give the same text, which fixes spacing
    // and line ends, with no extra character at the end.
    expect(text).toBe(JSON.stringify(data, null, 1));
    expect(text.startsWith('{\n "exported_at"')).toBe(true);
    // The reply's `ok` flag has no place in the saved file.
    expect(data.ok).toBeUndefined();
    // One of each, matching what seedData made.
    expect(data.counts).toEqual({ conversations: 1, journals: 1, shouzhang_books: 1 });
    expect(data.conversations[0].messages[0].content).toBe("日升昌是什么？");
    // Polled, because the alert may come after the download event.
    await expect.poll(() => seen).toEqual(["已导出：1 段对话、1 篇游记、1 册手账。"]);
    await expect(page.locator("#export-data-btn")).toHaveText("导出我的数据");
    await expect(page.locator("#export-data-btn")).toBeEnabled();
    const [req] = await standin.requests("/api/account/export");
    expect(req!.headers["authorization"]).toBe("Bearer " + token);
  });

  test("disables its button while packing; without a header the default name, absent counts are 0", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    const seen = alerts(page);
    // The delay keeps the button in its packing state long enough to check it. The reply has no
    // name header and counts only journals, so the name and the two other numbers must come from
    // defaults.
    await standin.fault({ path: "/api/account/export", delay: 800, body: { counts: { journals: 2 }, journals: [] }, times: 1 });
    const downloading = page.waitForEvent("download");
    await fromSettings(page, "export-data-btn");
    await expect(page.locator("#export-data-btn")).toHaveText("打包中…");
    await expect(page.locator("#export-data-btn")).toBeDisabled();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Tamsel-我的数据.json");
    // The absent counts become 0 in the alert only; the file keeps the reply as it was.
    expect(await readFile((await download.path())!, "utf8")).toBe('{\n "counts": {\n  "journals": 2\n },\n "journals": []\n}');
    await expect.poll(() => seen).toEqual(["已导出：0 段对话、2 篇游记、0 册手账。"]);
    await expect(page.locator("#export-data-btn")).toHaveText("导出我的数据");
  });

  test("names the file itself from the offered name: only safe characters, always .json", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    // The texts are not needed here; the call is made so that the alert after each export is
    // answered.
    alerts(page);
    // The first decodes to ../../export.html, of which only the last part stays, with .json added.
    // The second does the same with backslashes in a quoted name. The third decodes to 我的<b>.JSON:
    // both angle brackets turn into underscores, and the upper-case ending becomes .json instead
    // of getting a second one.
    const offered: Array<[string, string]> = [
      ["attachment; filename*=UTF-8''..%2F..%2Fexport.html", "export.html.json"],
      ['attachment; filename="..\\..\\run.cmd"', "run.cmd.json"],
      ["attachment; filename*=UTF-8''%E6%88%91%E7%9A%84%3Cb%3E.JSON", "我的_b_.json"],
    ];
    for (const [header, name] of offered) {
      await standin.fault({ path: "/api/account/export", body: { counts: {} }, headers: { "Content-Disposition": header }, times: 1 });
      const downloading = page.waitForEvent("download");
      await fromSettings(page, "export-data-btn");
      expect((await downloading).suggestedFilename()).toBe(name);
      // The button is disabled during an export, so the next round waits until it can be pressed
      // again.
      await expect(page.locator("#export-data-btn")).toBeEnabled();
    }
  });

  test("an export that gets no whole reply gives up after 20 s with its button back", async ({ page, standin }) => {
    await page.clock.install();
    await openSignedIn(page, standin);
    const seen = alerts(page);
    // Headers come, the body never ends: the limit counts the whole reply.
    await standin.fault({ path: "/api/account/export", stall: true, times: 1 });
    await fromSettings(page, "export-data-btn");
    // The same order as in the password dialog's timeout test: first the request, then the clock.
    await expect.poll(async () => (await standin.requests("/api/account/export")).length).toBe(1);
    await page.clock.runFor(19_000);
    // Headers that arrive do not end the wait; at 19 s the button still shows packing, and the
    // limit falls within the next 1.5 s.
    await expect(page.locator("#export-data-btn")).toHaveText("打包中…");
    await page.clock.runFor(1_500);
    await expect.poll(() => seen).toEqual(["导出失败：服务器太久没有回应，请稍后再试"]);
    await expect(page.locator("#export-data-btn")).toHaveText("导出我的数据");
    await expect(page.locator("#export-data-btn")).toBeEnabled();
  });

  test("downloads nothing and alerts the reason when the reply fails or is incomplete", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    const seen = alerts(page);
    // Counted over the whole test, so a file saved in any of the rows would show at the end.
    let downloads = 0;
    page.on("download", () => downloads++);
    // The first row shows the backend's own reason. The second is accepted but has no counts, so
    // it is treated as incomplete and not saved with zeros. The last two have no error text, so
    // the status is named.
    const cases: Array<[Parameters<StandinClient["fault"]>[0], string]> = [
      [{ path: "/api/account/export", body: { ok: false, error: "导出太频繁了，稍后再试" }, times: 1 }, "导出失败：导出太频繁了，稍后再试"],
      [{ path: "/api/account/export", body: { ok: true, conversations: [] }, times: 1 }, "导出失败：返回的数据不完整（没有 counts）"],
      [{ path: "/api/account/export", status: 401, body: { detail: "Not authenticated" }, times: 1 }, "导出失败：服务返回 HTTP 401"],
      [{ path: "/api/account/export", status: 503, html: "<h1>busy</h1>", times: 1 }, "导出失败：服务返回 HTTP 503"],
    ];
    for (const [fault, text] of cases) {
      await standin.fault(fault);
      await fromSettings(page, "export-data-btn");
      // The texts of the rows all differ, so the poll can't be satisfied by the alert of the row
      // before.
      await expect.poll(() => seen.at(-1)).toBe(text);
      await expect(page.locator("#export-data-btn")).toBeEnabled();
    }
    // Exactly one alert for each failed export, no repeats.
    expect(seen).toHaveLength(cases.length);
    expect(downloads).toBe(0);
    // Even the 401 is only reported; it does not bring up the sign-in overlay.
    await expect(page.locator("#auth-overlay")).toBeHidden();
  });
});

test.describe("delete the account", () => {
  test("checks the password and the word, in the error style throughout", async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await fromSettings(page, "delete-account-btn");
    await expect(page.locator("#account-title")).toHaveText("注销账号");
    await expect(page.locator("#account-body .acct-warn b")).toHaveText("不可逆");
    await expect(page.locator("#del-pw")).toBeFocused();
    await expect(action(page)).toHaveText("永久删除");
    await expect(action(page)).toHaveClass(/btn-danger/);
    // The password is checked first. The word has to match whole: a space inside it or more text
    // after it is refused, while outer spaces are accepted, as the next test shows.
    const cases: Array<[string, string, string]> = [
      ["", "注销", "请填写当前密码"],
      ["secret1", "注 销", "请照原样输入「注销」两个字"],
      ["secret1", "注销账号", "请照原样输入「注销」两个字"],
    ];
    for (const [pw, word, text] of cases) {
      await page.locator("#del-pw").fill(pw);
      await page.locator("#del-confirm").fill(word);
      await action(page).click();
      await expect(msg(page)).toHaveText(text);
    }
    expect(await standin.requests("/api/account/delete")).toEqual([]);
    await page.locator("#del-pw").fill("wrong-pw");
    await page.locator("#del-confirm").fill("注销");
    // Only a delay is given, with no body, so the refusal that follows is the backend's own answer
    // to the wrong password.
    await standin.fault({ path: "/api/account/delete", delay: 1500, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("正在删除…");
    // Progress carries the error style here, unlike in the password dialog, where it has no colour
    // class.
    await expect(msg(page)).toHaveClass(/is-error/);
    await expect(msg(page)).toHaveText("密码不对，账号没有删除");
    // An empty object has no `ok`, so it must not count as a deletion.
    await standin.fault({ path: "/api/account/delete", body: {}, times: 1 });
    await action(page).click();
    await expect(msg(page)).toHaveText("注销失败");
    // The stored token still works after both failures, so neither the account nor this login was
    // touched.
    expect(await me(standin, await page.evaluate(() => localStorage.getItem("tvl_token")!))).toBe(200);
  });

  test("deletes the account and its data, wipes the device's keys but the settings, and reloads signed out", async ({ page, standin }) => {
    const token = await openSignedIn(page, standin);
    await seedData(standin, token);
    await page.evaluate(() => {
      // Some kept names share a prefix with wiped ones: tvl_ws_pw starts like tvl_theme, and
      // shouzhang.guide.v1 like shouzhang.v1. A wipe by prefix alone would take them too. `other`
      // stands for a key the app does not own.
      const keep = { tvl_ws_pw: "phrase", "shouzhang.guide.v1": "1", "pwa-ios-hint-dismissed": "1", other: "x" };
      // Includes tvl_later_key, so a key that starts with tvl_ has to go even when it is not one
      // of the app's usual names.
      const wipe = { tvl_trip_photos: "[]", "shouzhang.v1": '{"title":"t","pages":[]}', "shouzhang.bak": "{}", tvl_theme: "dark", tvl_later_key: "1", tvl_sz_start: "trip" };
      for (const [k, v] of Object.entries({ ...keep, ...wipe })) localStorage.setItem(k, v);
      // Session storage outlives a reload in the same tab, so the check below can tell whether the
      // wipe reached it.
      sessionStorage.setItem("tvl_debug", "1");
      // Lost with the document, which makes it proof that the page really loaded again.
      (window as unknown as { __before: boolean }).__before = true;
    });
    const seen = alerts(page);
    await fromSettings(page, "delete-account-btn");
    await page.locator("#del-pw").fill("secret1");
    // Outer spaces are allowed around the word; the request further down carries it without them.
    await page.locator("#del-confirm").fill("  注销 ");
    const reloaded = page.waitForEvent("load");
    await action(page).click();
    await reloaded;
    // The exact list means the deletion raises this one alert and no other.
    expect(seen).toEqual(["账号已注销，数据已删除。"]);
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false)).toBe(false);
    await expect(page.locator("#auth-overlay")).toBeVisible();
    await expect(page.locator("#user-chip")).toHaveText("");

    const stored = await page.evaluate(() => ({
      keys: Object.keys(localStorage).sort(),
      debug: sessionStorage.getItem("tvl_debug"),
    }));
    // The full list of what is left, equal to the four kept names. It covers the sign-in token as
    // well, which would appear here had it survived.
    expect(stored.keys).toEqual(["other", "pwa-ios-hint-dismissed", "shouzhang.guide.v1", "tvl_ws_pw"]);
    expect(stored.debug).toBe("1");

    const [req] = await standin.requests("/api/account/delete");
    expect(req!.body).toEqual({ password: "secret1", confirm: "注销" });
    // The deletion ends the token that asked for it, on the backend too and not just on the
    // device.
    expect(await me(standin, token)).toBe(401);
    const login = await fetch(standin.url + "/api/auth/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "alice", password: "secret1" }) });
    expect((await login.json()).ok).toBe(false);
    // The name is free again, and nothing of the old account comes with it.
    const fresh = await post(standin, "/api/auth/register", "", { username: "alice", password: "secret1" });
    // Uses the new account's token. Data still filed under the name alice would give the counts 1,
    // 1 and 1 from seedData instead of zeros.
    const exp = await fetch(standin.url + "/api/account/export", { headers: { Authorization: "Bearer " + fresh.token } });
    expect((await exp.json()).counts).toEqual({ conversations: 0, journals: 0, shouzhang_books: 0 });
  });
});
