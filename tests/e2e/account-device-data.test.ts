// One phone, several accounts: the trip album, the scrapbook book with its cloud link, its backup
// slot and the heard marks stay with the account that made them. Another account starts with
// none of them and the earlier account gets them back; nothing is lost on the way.
import type { Page } from "@playwright/test";
import { test, expect, signedIn } from "./fixtures.ts";
import { openByButton, workspaceReady } from "./scrapbook-host.kit.ts";

/**
 * These names drive three things: the type of ALICE, the read in deviceData and the expected
 * parked keys in the deletion test. A name added here makes ALICE fail to compile until it has a
 * value for it.
 */
const KEYS = ["tvl_trip_photos", "shouzhang.v1", "shouzhang.bak", "tvl_heard"] as const;
/**
 * Compared as the full text of #auth-error, so any change of wording in the app has to be made
 * here too.
 */
const NO_ROOM = "这台设备的存储空间不够，没法先把上一个账号的旅途照片和手账收好。为了不弄丢它们，这次没有登录。可以先用上一个账号登录，删掉一些旅途照片或导出手账备份后再试。";

/**
 * The time is fixed, so a photo serialises to the same string on every run; the tests compare
 * stored strings, not parsed values.
 */
const photo = (id: string, place: string) => ({ id, url: "data:image/jpeg;base64,/9j/" + id, at: 1_700_000_000_000, place, note: "" });
/**
 * Values are the exact strings put in localStorage. A hand-over that parses and writes them again
 * with another key order or spacing would fail the comparisons. The cloudId has to stay equal to
 * the id seeded in start, as it links the book to its cloud copy.
 */
const ALICE: Record<(typeof KEYS)[number], string> = {
  tvl_trip_photos: JSON.stringify([photo("pa1", "平遥古城")]),
  "shouzhang.v1": JSON.stringify({ title: "她的书", template: "travel", theme: "matcha", pages: [{ kind: "cover", big: "平遥" }, { kind: "end" }], cloudId: "bk-alice" }),
  "shouzhang.bak": JSON.stringify({ title: "她的旧册", template: "gift", theme: "night", pages: [{ kind: "cover" }, { kind: "end" }] }),
  tvl_heard: JSON.stringify(["py-city-wall"]),
};

/**
 * The callback runs in the browser and can't see KEYS, so the names go in as an argument. A key
 * that isn't stored comes back as null instead of being left out, which is why an account with
 * nothing is expected as four nulls.
 */
const deviceData = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...KEYS]) as Promise<Record<string, string | null>>;

/**
 * Leaves the page signed in as alice with her data in place. The data is written only after her
 * chip shows, so it lands while the device is already hers.
 */
async function start(page: Page, standin: any) {
  await signedIn(page, standin, "alice");
  // An init script runs before the page's own scripts on each navigation, so both keys are set
  // again after the reloads that a change of account causes.
  await page.addInitScript(() => {
    localStorage.setItem("tvl_sz_start", "tpl");
    localStorage.setItem("shouzhang.guide.v1", "1");
  });
  await page.goto("/");
  await expect(page.locator("#user-chip")).toHaveText("alice");
  // Alice has used the app on this phone: her photo, her book linked to her cloud copy, its
  // backup, her heard points.
  await standin.hook("books.seed", { username: "alice", id: "bk-alice", title: "她的书", pages: [{ kind: "cover" }, { kind: "end" }] });
  // Writes straight to storage, past the app. A page that is already open has not read these
  // values through its own loading code, so a test that needs them in memory opens the book
  // afterwards.
  await page.evaluate((data) => {
    for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
  }, ALICE);
}

async function signOut(page: Page) {
  // Registered before the click because Playwright dismisses a dialog that has no listener, and a
  // dismissed question would leave alice signed in.
  page.once("dialog", (d) => void d.accept());
  await page.locator("#user-chip").click();
  await expect(page.locator("#auth-overlay")).toBeVisible();
}

/** Signs in through the overlay; `reloads` when the device's data changes hands. */
async function signIn(page: Page, user: string, password: string, reloads: boolean) {
  await page.locator("#auth-user").fill(user);
  await page.locator("#auth-pass").fill(password);
  // The wait starts before the click; started after it, a quick reload could be over before anyone
  // listens. With no reload expected, awaiting null below simply goes on.
  const loaded = reloads ? page.waitForEvent("load") : null;
  await page.locator("#auth-submit").click();
  await loaded;
  await expect(page.locator("#user-chip")).toHaveText(user);
}

test("each account keeps its album, book, backup, heard marks and cloud link, and gets them back", async ({ page, standin }) => {
  await start(page, standin);
  // The scrapbook is loaded and holds Alice's book in memory when she leaves.
  await openByButton(page);
  await workspaceReady(page);
  await expect(page.locator("#sz-root #albumTitle")).toHaveText("她的书");
  await page.evaluate(() => (window as any).Doduduze.close());
  await signOut(page);
  // Signed out, the data stays Alice's, untouched.
  expect(await deviceData(page)).toEqual(ALICE);

  await signIn(page, "bob", "secret2", true);
  // Alice's four values have left the live keys, though line by line nothing was deleted: they
  // return further down when she signs in again.
  expect(await deviceData(page)).toEqual({ tvl_trip_photos: null, "shouzhang.v1": null, "shouzhang.bak": null, tvl_heard: null });
  expect(await page.evaluate(() => (window as any).TripPhotos.list())).toEqual([]);
  await expect(page.locator("#keep-count")).toBeHidden();
  await openByButton(page);
  await workspaceReady(page);
  await expect(page.locator("#sz-root #albumTitle")).not.toHaveText("她的书");
  // An empty id means Bob's new book is not tied to bk-alice, so his saves have no link to her
  // cloud copy.
  expect(await page.evaluate(() => (window as any).Doduduze.cloud.id())).toBe("");
  expect(await page.evaluate(() => (window as any).Doduduze.hasBackup())).toBe(false);
  // Bob's own: a renamed book, a photo, a heard point.
  await page.evaluate(() => {
    const a = (window as any).__app;
    a.setTitle("他的书");
    a.save();
    (window as any).TripPhotos.add("data:image/jpeg;base64,/9j/pb1", { place: "黄山" });
    localStorage.setItem("tvl_heard", '["hs-pine"]');
    (window as any).Doduduze.close();
  });
  // Taken after save and close, so the snapshot holds whatever both of them wrote. It is what Bob
  // must get back at the end.
  const bob = await deviceData(page);
  await signOut(page);

  await signIn(page, "alice", "secret1", true);
  // Compared with the original constant, not with a later snapshot, so a change made while Bob
  // used the phone would show.
  expect(await deviceData(page)).toEqual(ALICE);
  await openByButton(page);
  await workspaceReady(page);
  await expect(page.locator("#sz-root #albumTitle")).toHaveText("她的书");
  expect(await page.evaluate(() => (window as any).Doduduze.cloud.id())).toBe("bk-alice");
  expect(await page.evaluate(() => (window as any).TripPhotos.list().map((p: any) => p.id))).toEqual(["pa1"]);
  await page.evaluate(() => (window as any).Doduduze.close());
  await signOut(page);

  await signIn(page, "bob", "secret2", true);
  expect(await deviceData(page)).toEqual(bob);
  // Guards the comparison above: had the rename never been stored, the snapshot and the restored
  // data would still agree with each other.
  expect(JSON.parse(bob["shouzhang.v1"]!).title).toBe("他的书");
});

test("when the device cannot take the earlier account's copies, it says so, keeps them and signs nobody in", async ({ page, standin }) => {
  // Only the parked copy of the photos fails, as in a full store; other writes go through to the
  // real setItem. A plain function is needed, since `this` must be the storage that was called.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.startsWith("tvl_parked/") && k.endsWith("tvl_trip_photos")) throw new DOMException("full", "QuotaExceededError");
      return set.call(this, k, v);
    };
  });
  await start(page, standin);
  await signOut(page);
  await page.locator("#auth-user").fill("bob");
  await page.locator("#auth-pass").fill("secret2");
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-error")).toHaveText(NO_ROOM);
  await expect(page.locator("#auth-overlay")).toBeVisible();
  await expect(page.locator("#user-chip")).toHaveText("");
  // No token means nobody is signed in, and the owner mark still names alice, so the refused
  // sign-in has not handed the device over.
  expect(await page.evaluate(() => [localStorage.getItem("tvl_token"), localStorage.getItem("tvl_data_owner")])).toEqual([null, "alice"]);
  expect(await deviceData(page)).toEqual(ALICE);
  // Copies of the other keys may have been written before the photos failed. None may stay behind,
  // or half a set would wait under her name.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tvl_parked/")))).toEqual([]);
  // Alice herself signs in as ever.
  await signIn(page, "alice", "secret1", false);
  expect(await deviceData(page)).toEqual(ALICE);
});

test("deleting an account wipes its copies, parked ones too, and keeps the other account's", async ({ page, standin }) => {
  await start(page, standin);
  await signOut(page);
  await signIn(page, "bob", "secret2", true);
  // Gives Bob both kinds of data, a live key and a parked one, so the check after the deletion
  // covers the two places a copy can be in.
  await page.evaluate(() => {
    localStorage.setItem("tvl_heard", '["hs-pine"]');
    // A copy of Bob's own that waited under his name.
    localStorage.setItem("tvl_parked/bob/shouzhang.bak", '{"title":"他的旧册"}');
  });
  await page.locator("#settings-btn").click();
  await page.locator("#delete-account-btn").click();
  await page.locator("#del-pw").fill("secret2");
  await page.locator("#del-confirm").fill("注销");
  // Stays registered, unlike the one in signOut, so it answers each dialog the deletion brings up.
  page.on("dialog", (d) => void d.accept());
  const reloaded = page.waitForEvent("load");
  await page.locator("#account-foot .acct-action").click();
  await reloaded;
  // Looks at parked copies of any account plus the live heard marks. The exact match below then
  // proves two things at once: both of Bob's entries are gone, and all four of Alice's are still
  // parked.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tvl_parked/") || k === "tvl_heard").sort());
  expect(keys).toEqual(KEYS.map((k) => `tvl_parked/alice/${k}`).sort());

  await signIn(page, "alice", "secret1", true);
  expect(await deviceData(page)).toEqual(ALICE);
});

test("a tab already open starts again when another tab hands the device to another account", async ({ page, standin, context }) => {
  await start(page, standin);
  await openByButton(page);
  await workspaceReady(page);
  // A mark on window lives as long as the loaded document, so its absence later proves a real
  // reload.
  await page.evaluate(() => ((window as any).__first = true));

  // Pages of one context share localStorage, which is how this tab is signed in as alice without
  // doing anything.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("#user-chip")).toHaveText("alice");
  await signOut(other);
  // This waits for the first tab's load, while signIn waits for the other tab's own; both have to
  // happen.
  const restarted = page.waitForEvent("load");
  await signIn(other, "bob", "secret2", true);
  await restarted;
  // The first tab no longer holds Alice's book in memory, and it is Bob's too.
  expect(await page.evaluate(() => (window as any).__first ?? false)).toBe(false);
  await expect(page.locator("#user-chip")).toHaveText("bob");
  expect(await deviceData(page)).toEqual({ tvl_trip_photos: null, "shouzhang.v1": null, "shouzhang.bak": null, tvl_heard: null });
  expect(await page.evaluate(() => localStorage.getItem("tvl_parked/alice/shouzhang.v1"))).toBe(ALICE["shouzhang.v1"]);
});
