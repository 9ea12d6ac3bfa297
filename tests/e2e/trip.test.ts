// The trip album in Chromium: the 20-photo cap through the keep button, the conversation's
// kept frames fetched back into it, and the device storage filled by other keys.
import { test, expect, signedIn, type StandinClient } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { installClock, pauseClock, startCamera, uploads, withUpload, type Upload } from "./camera-helpers.ts";

/**
 * The clock goes in before the page loads, so the page's timers run on it from the start. It is
 * paused only after the user chip shows that sign-in finished; from then on the tests move time
 * themselves with runFor.
 */
async function open(page: Page, standin: StandinClient): Promise<void> {
  await signedIn(page, standin);
  await installClock(page);
  await page.goto("/");
  await expect(page.locator("#user-chip")).toHaveText("alice");
  await pauseClock(page);
}

/**
 * Reads the stored JSON instead of asking TripPhotos, so assertions see what was really persisted.
 * A missing key counts as an empty album.
 */
const album = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tvl_trip_photos") ?? "[]") as TripPhoto[]);

test("keeping 21 frames leaves the newest 20, newest first", async ({ page, standin }) => {
  await open(page, standin);
  await startCamera(page);
  for (let i = 0; i < 20; i++) {
    await page.locator("#keep-btn").click();
    // One millisecond passes after each keep, so no two frames, the 21st included, are kept at the
    // same clock reading.
    await page.clock.runFor(1);
  }
  const first = await album(page);
  expect(first).toHaveLength(20);
  await page.locator("#keep-btn").click();
  // There is no polling here: the test relies on the photo being stored by the time click()
  // returns.
  const after = await album(page);
  expect(after).toHaveLength(20);
  // With the newest first, first[19] is the oldest frame and the one pushed out. The other
  // nineteen, first[0] to first[18], each move down one place behind the new frame.
  expect(after.map((p) => p.id)).not.toContain(first[19]!.id);
  expect(after.slice(1).map((p) => p.id)).toEqual(first.slice(0, 19).map((p) => p.id));
  expect(new Set(after.map((p) => p.id)).size).toBe(20);
  await expect(page.locator("#vision-status")).toHaveText("已收进手账（共 20 张）。打开手账 → 编辑 → 照片，就能贴上去");
  await expect(page.locator("#keep-count")).toHaveText("9+");
  // A kept frame is at most 900 px on its long edge.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // Without waiting for the decode, the natural size could still read 0 and pass the limit
    // unnoticed.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, after[0]!.url);
  expect(Math.max(...size)).toBeLessThanOrEqual(900);
});

test.describe("frames of the conversation", () => {
  test("the camera's frames of this conversation come back into the album", async ({ page, standin }) => {
    await open(page, standin);
    // The conversation must exist before the camera starts, because every upload is expected to
    // carry its id.
    const conv = await page.evaluate(() => window.ensureConversation!());
    expect(conv).not.toBe("");
    await startCamera(page);
    await withUpload(page, () => page.clock.runFor(3000));
    await withUpload(page, () => page.clock.runFor(3000));
    const sent = await uploads(standin);
    // Two of the three uploads come from the 3-second steps above; the other belongs to starting
    // the camera.
    expect(sent.map((r) => (r.body as Upload).conversation_id)).toEqual([conv, conv, conv]);

    const result = await page.evaluate(() => window.TripPhotos!.grabFromCall(2));
    // Three frames are held but the limit is 2, so got is 2 while ring and saved still report 3.
    expect(result).toEqual({ ok: true, got: 2, ring: 3, saved: 3, source: "conversation", note: "" });
    const [req] = await standin.requests("/api/vision/frames");
    expect(req!.query).toEqual({ limit: "2", conversation_id: conv });
    expect(req!.headers.authorization).toMatch(/^Bearer /);
    const photos = await album(page);
    // The reply's last frame (the newest) ends up first.
    expect(photos.map((p) => p.url)).toEqual([
      "data:image/jpeg;base64," + (sent[2]!.body as Upload).image,
      "data:image/jpeg;base64," + (sent[1]!.body as Upload).image,
    ]);
    expect(photos.every((p) => p.place === "" && p.note === "")).toBe(true);
  });

  test("asks for 6 by default, skips frames without a picture and counts only what it added", async ({ page, standin }) => {
    await open(page, standin);
    const conv = await page.evaluate(() => window.ensureConversation!());
    // Of the five entries only two carry an image; the empty object, the null and the entry with
    // just a time must be passed over without failing.
    await standin.fault({
      path: "/api/vision/frames",
      body: { ok: true, frames: [{ image: "QUFB", at: 1 }, {}, null, { at: 3 }, { image: "QkJC", at: 2 }], note: "" },
      times: 1,
    });
    const result = await page.evaluate(() => window.TripPhotos!.grabFromCall(0));
    // The reply names no ring, saved or source, so these fall back to 0, 0 and an empty string.
    expect(result).toEqual({ ok: true, got: 2, ring: 0, saved: 0, source: "", note: "" });
    const [req] = await standin.requests("/api/vision/frames");
    expect(req!.query).toEqual({ limit: "6", conversation_id: conv });
    expect((await album(page)).map((p) => p.url)).toEqual(["data:image/jpeg;base64,QkJC", "data:image/jpeg;base64,QUFB"]);
  });

  test("without a conversation nothing is asked and the note says why", async ({ page, standin }) => {
    await open(page, standin);
    // Precondition: merely opening the page starts no conversation.
    expect(await page.evaluate(() => window.currentConvId)).toBe("");
    const result = await page.evaluate(() => window.TripPhotos!.grabFromCall(6));
    expect(result).toMatchObject({ ok: false, got: 0 });
    expect(result.note).not.toBe("");
    expect(await standin.requests("/api/vision/frames")).toHaveLength(0);
  });

  test("a conversation without frames gives its note; an unreadable reply and a lost network reject with a sentence", async ({ page, standin }) => {
    await open(page, standin);
    await page.evaluate(() => window.ensureConversation!());
    const empty = await page.evaluate(() => window.TripPhotos!.grabFromCall());
    expect(empty.got).toBe(0);
    expect(empty.note).not.toBe("");
    await standin.fault({ path: "/api/vision/frames", html: "<h1>502</h1>", times: 1 });
    // The second handler turns the rejection into its plain message, free of what evaluate would
    // add to an error. A call that wrongly succeeds yields "resolved" and fails the comparison.
    const failed = await page.evaluate(() => window.TripPhotos!.grabFromCall().then(() => "resolved", (e: Error) => e.message));
    expect(failed).toBe("服务端返回了看不懂的内容（HTTP 502）");
    // No "times": Chromium quietly retries a GET whose reused connection was dropped.
    await standin.fault({ path: "/api/vision/frames", drop: true });
    const offline = await page.evaluate(() => window.TripPhotos!.grabFromCall().then(() => "resolved", (e: Error) => e.message));
    expect(offline).toBe("网络连不上，这次的画面没取回来");
  });
});

test.describe("a device storage that other keys filled", () => {
  test("drops the oldest photos until the album stores; with no room at all it empties and returns null", async ({ page, standin }) => {
    await open(page, standin);
    const outcome = await page.evaluate(() => {
      const photo = (c: string, n: number) => "data:image/jpeg;base64," + c.repeat(n);
      const T = window.TripPhotos!;
      // Added in this order, e is the newest and a the oldest; together they take about 2,000,000
      // characters.
      for (const c of "abcde") T.add(photo(c, 400_000));
      // Other keys take every character that is left.
      let chunk = "x".repeat(1 << 20);
      let i = 0;
      while (chunk.length >= 64) {
        try {
          // A chunk that fits is tried again at the same size; one that doesn't is halved, down to
          // 64 characters. The counter also advances on a failure, so no filler overwrites an
          // earlier one.
          localStorage.setItem("filler" + i++, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
      // The data URL prefix is 23 characters long, so index 23 is the first repeated letter and
      // names the photo.
      const letters = () => T.list().map((p) => p.url.charAt(23)).join("");
      // A photo half as big again as the others: the newest four of the old ones must make room.
      const kept = T.add(photo("f", 600_000));
      const afterBig = { kept: kept !== null && T.list()[0]?.id === kept.id, letters: letters() };
      // A photo bigger than the whole album was: it cannot store even alone.
      const none = T.add(photo("g", 3_000_000));
      return { afterBig, none: none === null, stored: localStorage.getItem("tvl_trip_photos"), count: T.count() };
    });
    expect(outcome.afterBig).toEqual({ kept: true, letters: "fedc" });
    expect(outcome.none).toBe(true);
    // The emptied album is written back as an empty list; its key is not removed.
    expect(outcome.stored).toBe("[]");
    expect(outcome.count).toBe(0);
  });
});
