// The backup slot: a raw copy of the stored book that a refused write never reports as made, and
// a restore that empties the slot only once the restored book was really stored.
import { beforeEach, describe, expect, it } from "vitest";
import { FakeStorage, fakeSelect, fakeWorkspace, installPage, type FakeWorkspace } from "./cloud-kit.ts";
import { backupArchive, hasArchive, hasBackup, restoreArchive } from "../../shouzhang/host/archive.ts";

const g = globalThis as unknown as Record<string, unknown>;
let storage: FakeStorage;
let ws: FakeWorkspace;

beforeEach(() => {
  // The storage and the workspace are rebuilt together because the workspace saves into the very
  // storage it was given; replacing only one would leave the host code and the double looking at
  // different books.
  storage = new FakeStorage();
  installPage(g, storage, fakeSelect("", []), "");
  ws = fakeWorkspace(storage);
  g.__app = ws;
});

describe("slot state", () => {
  it.each([
    ["absent", null, false],
    ["empty", "", false],
    ["filled", "{}", true],
  ])("is %s", (_n, value, expected) => {
    // Null leaves both keys absent, whereas "" really is written, so the two empty states are
    // tried separately.
    if (value !== null) {
      storage.setItem("shouzhang.v1", value);
      storage.setItem("shouzhang.bak", value);
    }
    expect(hasArchive()).toBe(expected);
    expect(hasBackup()).toBe(expected);
  });

  it("counts an unreadable storage as empty", () => {
    storage.setItem("shouzhang.v1", "{}");
    // Reads throw from here on although the map still holds "{}", so the false answers come from
    // the caught error and not from a missing key.
    storage.broken = true;
    expect(hasArchive()).toBe(false);
    expect(backupArchive()).toBe(false);
  });
});

describe("backupArchive", () => {
  it("copies the raw text, the later copy replacing the earlier one", () => {
    expect(backupArchive()).toBe(false);
    storage.setItem("shouzhang.v1", "not even JSON");
    expect(backupArchive()).toBe(true);
    storage.setItem("shouzhang.v1", '{"title":"二"}');
    expect(backupArchive()).toBe(true);
    expect(storage.getItem("shouzhang.bak")).toBe('{"title":"二"}');
  });

  it("reports a refused copy as failed and keeps the earlier backup", () => {
    storage.setItem("shouzhang.bak", "earlier");
    storage.setItem("shouzhang.v1", "book");
    // Set after the earlier backup is seeded, since the refusal would also stop that write.
    storage.refuse.add("shouzhang.bak");
    expect(backupArchive()).toBe(false);
    expect(storage.getItem("shouzhang.bak")).toBe("earlier");
  });
});

describe("restoreArchive", () => {
  const backup = JSON.stringify({ title: "上一册", template: "travel", theme: "sakura", pages: [{ kind: "cover" }, { kind: "map" }, { kind: "end" }], cloudId: "cloud-1" });

  it("restores into the same page list, unlinked, and empties the slot", () => {
    ws.state.cloudId = "opened-from-cloud";
    const list = ws.state.pages;
    storage.setItem("shouzhang.bak", backup);
    expect(restoreArchive()).toBe(true);
    // Identity matters here, not equal content: other holders of the page list keep seeing the
    // restored pages.
    expect(ws.state.pages).toBe(list);
    expect(list).toHaveLength(3);
    // Neither the backup's "cloud-1" nor the link held before survives, so the next cloud save
    // makes a new book.
    expect(JSON.parse(storage.getItem("shouzhang.v1")!)).toMatchObject({ title: "上一册", cloudId: "" });
    expect(hasBackup()).toBe(false);
  });

  it("keeps the slot when the restored book cannot be stored, and still restores", () => {
    storage.setItem("shouzhang.bak", backup);
    storage.refuse.add("shouzhang.v1");
    // True tells that the book is back in memory. The refused store shows only in the slot, which
    // still holds the one stored copy of it.
    expect(restoreArchive()).toBe(true);
    expect(ws.state.title).toBe("上一册");
    expect(storage.getItem("shouzhang.bak")).toBe(backup);
  });

  it.each([
    ["no slot", null, true],
    ["a slot that is not a book", "{oops", true],
    ["a book without pages", '{"title":"x","pages":[]}', true],
    ["no workspace", backup, false],
  ])("refuses with %s and keeps the slot", (_n, slot, withWorkspace) => {
    if (slot !== null) storage.setItem("shouzhang.bak", slot);
    if (!withWorkspace) g.__app = undefined;
    expect(restoreArchive()).toBe(false);
    // With no slot this compares null with null, so a refusal must not create one either.
    expect(storage.getItem("shouzhang.bak")).toBe(slot);
    expect(ws.state.title).toBe("我的书");
  });
});
