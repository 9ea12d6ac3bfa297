// The trip album's storage rules: the 20-photo cap, the character budget (the first record
// that does not fit ends the taking), the retries against a storage that other keys filled,
// and what a broken stored value reads as.
import { describe, expect, it } from "vitest";
import { BUDGET, KEY, MAX, createAlbum } from "../../live/trip-photos.ts";

/** A Storage that refuses writes once all its values together would pass `capacity` characters. */
class FakeStorage implements Storage {
  /**
   * Open to the tests, which can plant a key here without passing the capacity check or leaving an
   * entry in writes.
   */
  data = new Map<string, string>();
  /**
   * The length of each value that setItem was asked to store, refused ones included, in order of
   * the calls.
   */
  writes: number[] = [];
  constructor(public capacity = Infinity) {}
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  setItem(k: string, v: string) {
    // Logged before the capacity check, as the retry test needs to see the writes that fail.
    this.writes.push(v.length);
    let used = 0;
    // Keys count as well as values, and the old value under the same key is left out because the
    // new one replaces it. A total equal to the capacity still fits.
    for (const [key, val] of this.data) if (key !== k) used += key.length + val.length;
    if (used + k.length + v.length > this.capacity) throw new DOMException("full", "QuotaExceededError");
    this.data.set(k, v);
  }
}

function albumOn(storage: FakeStorage | null, start = 1_700_000_000_000) {
  // The clock moves on by one millisecond at each reading while random stays fixed, so ids differ
  // by their time part alone and a run can be repeated exactly.
  let t = start;
  return createAlbum({ storage: () => storage, now: () => t++, random: () => 0.123456789 });
}

const jpeg = (n: number) => "data:image/jpeg;base64," + "A".repeat(n);

describe("TripPhotos.add", () => {
  it("keeps the newest first, caps at 20 and returns the 21st record", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    const ids: string[] = [];
    for (let i = 0; i < 21; i++) {
      const rec = album.add(jpeg(10) + i, { place: "平遥古城" });
      expect(rec).not.toBeNull();
      ids.push(rec!.id);
    }
    const list = album.list();
    expect(list).toHaveLength(MAX);
    expect(list[0]!.id).toBe(ids[20]);
    expect(list.map((p) => p.id)).not.toContain(ids[0]);
    expect(album.count()).toBe(20);
  });

  it("writes records with the id rule and their keys in order", () => {
    const s = new FakeStorage();
    const rec = albumOn(s, 1_700_000_000_123).add(jpeg(4), { place: "黄山风景区" })!;
    expect(rec.id).toMatch(/^p1700000000123[0-9a-z]{1,4}$/);
    const stored = s.getItem(KEY)!;
    // Parsing keeps the order in which these names were written, so this checks the order of keys
    // in the stored text, which toMatchObject below does not.
    expect(Object.keys(JSON.parse(stored)[0])).toEqual(["id", "url", "at", "place", "note"]);
    expect(JSON.parse(stored)[0]).toMatchObject({ place: "黄山风景区", note: "", at: 1_700_000_000_123 });
  });

  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["an object", "{}"],
    ["a number", "7"],
  ])("reads a stored value that is %s as an empty album, and the next add replaces it", (_name, stored) => {
    const s = new FakeStorage();
    if (stored !== null) s.setItem(KEY, stored);
    const album = albumOn(s);
    expect(album.count()).toBe(0);
    expect(album.add(jpeg(3))).not.toBeNull();
    expect(album.count()).toBe(1);
  });

  it("returns null for an empty picture and leaves the album alone", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    album.add(jpeg(3));
    const before = s.getItem(KEY);
    expect(album.add("")).toBeNull();
    // Compares the raw stored text, so even a rewrite that changed one character would show.
    expect(s.getItem(KEY)).toBe(before);
  });

  it("never throws when the storage itself is out of reach", () => {
    const album = albumOn(null);
    expect(album.add(jpeg(3))).toBeNull();
    expect(album.list()).toEqual([]);
    expect(() => album.clear()).not.toThrow();
  });
});

describe("the character budget", () => {
  it("stops taking at the first record that does not fit, however small the older ones", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    const rec = (id: string, size: number) => ({ id, url: jpeg(size), at: 1, place: "", note: "" });
    // The length of a record whose picture has no data after its prefix. Each "A" adds exactly one
    // character to the JSON and all four ids are one letter, so rec(id, n - overhead) serialises
    // to n characters.
    const overhead = JSON.stringify(rec("a", 0)).length;
    // 2 + (a + 1) + (b + 1) ≤ BUDGET exactly; c would pass it; d is tiny but comes after c.
    const aLen = Math.floor((BUDGET - 4) / 2);
    // Makes aLen + bLen + 4 equal to BUDGET even when halving it leaves a remainder.
    const bLen = BUDGET - 4 - aLen;
    const list = [rec("a", aLen - overhead), rec("b", bLen - overhead), rec("c", 1), rec("d", 0)];
    const stored = album.write(list);
    expect(stored.map((r) => r.id)).toEqual(["a", "b"]);
    // The rule charges a comma for each record, but the text has none after the last: two
    // brackets, one comma, aLen and bLen give BUDGET - 1.
    expect(s.getItem(KEY)!.length).toBe(BUDGET - 1);
  });

  it("keeps the older photos when one picture alone exceeds the budget", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    album.add(jpeg(10));
    // The data alone fills the budget, and the prefix and the other fields push it over. The add
    // must fail before it touches the photo already stored.
    expect(album.add(jpeg(BUDGET))).toBeNull();
    expect(album.count()).toBe(1);
  });
});

describe("a device storage filled by other keys", () => {
  it("drops the oldest photos one by one until the list stores", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    for (let i = 0; i < 5; i++) album.add(jpeg(1000));
    // The average share of one record, brackets and commas included. It sets a room of about 3.5
    // records, so three fit and four do not.
    const one = s.getItem(KEY)!.length / 5;
    // Room for about three photos next to a filler key.
    s.capacity = KEY.length + Math.round(one * 3.5) + 20;
    s.data.set("filler", "");
    const rec = album.add(jpeg(1000));
    expect(rec).not.toBeNull();
    expect(album.list()[0]!.id).toBe(rec!.id);
    expect(album.count()).toBe(3);
    // Every retry was one record shorter than the one before.
    const tries = s.writes.slice(-4);
    // The sixth photo is tried in lists of 6, 5, 4 and then 3 records, which are the last four
    // writes. The first three are the refused ones.
    expect(tries[0]! > tries[1]! && tries[1]! > tries[2]!).toBe(true);
  });

  it("empties the album and returns null when not even the new photo stores", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    album.add(jpeg(100));
    album.add(jpeg(100));
    // A record with 100 characters of picture data cannot fit in 50, but the two characters of an
    // empty list can. The album therefore ends as "[]" and the key stays.
    s.capacity = KEY.length + 50;
    expect(album.add(jpeg(100))).toBeNull();
    expect(s.getItem(KEY)).toBe("[]");
  });

  it("removes the key when not even an empty list stores", () => {
    const s = new FakeStorage();
    const album = albumOn(s);
    album.add(jpeg(100));
    // Now even "[]" is refused. Removing the key needs no room, so it is the one way left to avoid
    // keeping an old list that no longer matches the result.
    s.capacity = 0;
    expect(album.add(jpeg(100))).toBeNull();
    expect(s.getItem(KEY)).toBeNull();
    expect(album.count()).toBe(0);
  });
});
