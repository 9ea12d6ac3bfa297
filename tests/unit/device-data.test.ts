// Device data per account: which copies move where when another account signs in on the device,
// what a full storage keeps, and that nothing of one account is ever handed to another.
import { describe, expect, it } from "vitest";
import { handOver, parkedKey, parkedOwner, OWNER_KEY } from "../../shell/app/device-data.ts";

/** A device storage with a quota in characters (keys and values), as browsers count it. */
class Quota {
  map = new Map<string, string>();
  constructor(private limit = Infinity) {}
  private used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    const before = this.map.get(k);
    const grow = k.length + v.length - (before === undefined ? 0 : k.length + before.length);
    if (this.used() + grow > this.limit) throw new DOMException("full", "QuotaExceededError");
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  snapshot() {
    return Object.fromEntries([...this.map].sort(([a], [b]) => (a < b ? -1 : 1)));
  }
}

const ALICE = {
  tvl_heard: '["py-city-wall"]',
  "shouzhang.bak": '{"title":"旧册"}',
  "shouzhang.v1": '{"title":"她的书","template":"travel","theme":"matcha","pages":[{"kind":"cover"}],"cloudId":"bk-a"}',
  tvl_trip_photos: '[{"id":"p1","url":"data:image/jpeg;base64,AAAA","at":1,"place":"平遥","note":""}]',
};

function device(entries: Record<string, string>, limit?: number): Quota {
  const s = new Quota(limit);
  for (const [k, v] of Object.entries(entries)) s.map.set(k, v);
  return s;
}

describe("handOver", () => {
  it("parks the earlier account's copies, starts the new one with none, and brings each back at its next sign-in", () => {
    const s = device({ ...ALICE, [OWNER_KEY]: "alice", tvl_place: "pingyao" });
    expect(handOver(s, "bob")).toEqual({ ok: true, moved: true, unlinked: false });
    const parked = Object.fromEntries(Object.entries(ALICE).map(([k, v]) => [parkedKey("alice", k), v]));
    expect(s.snapshot()).toEqual({ ...parked, [OWNER_KEY]: "bob", tvl_place: "pingyao" });

    // Bob's own things, then Alice again: hers come back exactly, his wait under his name.
    s.setItem("shouzhang.v1", '{"title":"他的书"}');
    s.setItem("tvl_heard", '["hs-pine"]');
    expect(handOver(s, "alice")).toEqual({ ok: true, moved: true, unlinked: false });
    for (const [k, v] of Object.entries(ALICE)) expect(s.getItem(k)).toBe(v);
    expect(s.getItem(parkedKey("bob", "shouzhang.v1"))).toBe('{"title":"他的书"}');
    expect(s.getItem(parkedKey("bob", "tvl_heard"))).toBe('["hs-pine"]');
    expect([...s.map.keys()].filter((k) => parkedOwner(k) === "alice")).toEqual([]);
  });

  it("changes nothing for the account that owns the data, and moves nothing when neither side has any", () => {
    const s = device({ ...ALICE, [OWNER_KEY]: "alice" });
    const before = s.snapshot();
    expect(handOver(s, "alice")).toEqual({ ok: true, moved: false, unlinked: false });
    expect(s.snapshot()).toEqual(before);
    const empty = device({ [OWNER_KEY]: "alice" });
    expect(handOver(empty, "bob")).toEqual({ ok: true, moved: false, unlinked: false });
    expect(empty.snapshot()).toEqual({ [OWNER_KEY]: "bob" });
  });

  it("gives data nobody claimed to the first account, without the cloud link of an unknown account", () => {
    const s = device({ ...ALICE });
    expect(handOver(s, "bob")).toEqual({ ok: true, moved: false, unlinked: true });
    expect(s.getItem(OWNER_KEY)).toBe("bob");
    expect(JSON.parse(s.getItem("shouzhang.v1")!)).toEqual({ ...JSON.parse(ALICE["shouzhang.v1"]), cloudId: "" });
    expect(s.getItem("tvl_trip_photos")).toBe(ALICE.tvl_trip_photos);
    // An account whose copies were parked before the owner record went (an account deletion
    // wipes it) gets them back at its sign-in.
    const after = device({ [parkedKey("alice", "tvl_heard")]: '["a"]' });
    expect(handOver(after, "alice")).toEqual({ ok: true, moved: true, unlinked: false });
    expect(after.snapshot()).toEqual({ [OWNER_KEY]: "alice", tvl_heard: '["a"]' });
  });

  it("keeps a parked copy parked rather than write it over a key that is taken", () => {
    const s = device({ [OWNER_KEY]: "alice", tvl_heard: '["now"]', [parkedKey("alice", "tvl_heard")]: '["then"]' });
    expect(handOver(s, "alice").ok).toBe(true);
    expect(s.getItem("tvl_heard")).toBe('["now"]');
    expect(s.getItem(parkedKey("alice", "tvl_heard"))).toBe('["then"]');
  });

  it("refuses when the storage cannot take the copies, and leaves every key where it was", () => {
    const album = JSON.stringify([{ id: "p1", url: "data:image/jpeg;base64," + "A".repeat(2000), at: 1, place: "", note: "" }]);
    const entries = { ...ALICE, tvl_trip_photos: album, [OWNER_KEY]: "alice" };
    const size = Object.entries(entries).reduce((n, [k, v]) => n + k.length + v.length, 0);
    // A move frees its old key before it writes the new one, so it needs no room for a second
    // copy (an album near its budget still parks), only for the longer parked names: here there
    // is room for those of the small keys (parked first), not for the album's.
    const roomy = device(entries, size + 400);
    expect(handOver(roomy, "bob")).toEqual({ ok: true, moved: true, unlinked: false });
    expect(roomy.getItem(parkedKey("alice", "tvl_trip_photos"))).toBe(album);
    const parkedNames = ["tvl_heard", "shouzhang.bak", "shouzhang.v1"].reduce((n, k) => n + parkedKey("alice", k).length - k.length, 0);
    const s = device(entries, size + parkedNames + 5);
    expect(handOver(s, "bob")).toEqual({ ok: false, why: "park" });
    expect(s.snapshot()).toEqual(device(entries).snapshot());
  });

  it("refuses when the account's own copies cannot come back, and puts the earlier account's back", () => {
    const big = JSON.stringify([{ id: "pb", url: "data:image/jpeg;base64," + "B".repeat(2000), at: 2, place: "", note: "" }]);
    const entries = { ...ALICE, [OWNER_KEY]: "alice", [parkedKey("bob", "tvl_trip_photos")]: big, [parkedKey("bob", "tvl_heard")]: "[]" };
    // Moving back only shortens names, so it is the storage refusing the write itself (blocked,
    // or taken by another tab meanwhile) that stops it.
    const s = device(entries);
    const set = s.setItem.bind(s);
    s.setItem = (k: string, v: string) => {
      if (k === "tvl_trip_photos" && v === big) throw new DOMException("full", "QuotaExceededError");
      set(k, v);
    };
    expect(handOver(s, "bob")).toEqual({ ok: false, why: "restore" });
    expect(s.snapshot()).toEqual(device(entries).snapshot());
  });

  it("names parked keys so that any account name reads back, and nothing else counts as parked", () => {
    for (const name of ["alice", "a/b", "张 三", "%2F", ""]) expect(parkedOwner(parkedKey(name, "tvl_heard"))).toBe(name);
    for (const k of ["tvl_heard", "tvl_parked/", "tvl_parked/noslash", "tvl_parked/%E0%A4/tvl_heard"]) expect(parkedOwner(k)).toBeNull();
  });
});
