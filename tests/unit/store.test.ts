// The book store: load rules, the stored record, snapshots that share unchanged pages, the
// undo history's limits and a storage that refuses.
import { describe, expect, it } from "vitest";
import { BACKUP_KEY, STORE_KEY, loadBook, recordText, sameSnap, snapText, takeSnap, type BookState } from "../../shouzhang/app/record.ts";
import { HISTORY_MAX, MSG, createStore, type SnapData } from "../../shouzhang/app/store.ts";

/**
 * Each call builds new page objects, so a test that pushes, replaces or reverses pages cannot
 * change what the next test starts from. The two pages are the length that the fallback and undo
 * tests count on.
 */
const fresh = (): BookRecord => ({ title: "送给你的礼物", template: "gift", theme: "night", pages: [{ kind: "cover" }, { kind: "story" }] });

/**
 * Stands in for the browser's storage. Tests read and seed `map` directly, which bypasses
 * `refuse`; only writes through `setItem` can be refused.
 */
class MemStorage {
  map = new Map<string, string>();
  refuse = new Set<string>();
  getItem(k: string) {
    // The check is for the key, not for a truthy value, so a stored empty string comes back as ""
    // and only a missing key gives null.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // The throw comes before the write, so a refused key keeps its earlier value. The
    // refused-storage test compares against exactly that value.
    if (this.refuse.has(k)) throw new DOMException("full", "QuotaExceededError");
    this.map.set(k, v);
  }
}

/**
 * Wires a store the way a page load would: the same raw text sits in the slot and goes through
 * loadBook. With null the slot stays absent, which is different from holding an empty text.
 */
function setup(raw: string | null = null) {
  const storage = new MemStorage();
  if (raw !== null) storage.map.set(STORE_KEY, raw);
  const loaded = loadBook(raw, fresh);
  // The cloud link is not carried over from the loaded book, so a test that needs one sets
  // `cloudId` on the state itself.
  const state: BookState = { title: loaded.title, template: loaded.template, theme: loaded.theme, pages: loaded.pages };
  const notices: string[] = [];
  const store = createStore({
    state,
    storage: () => storage,
    // Messages from the store collect here in order, so a test can prove both that one was given
    // and that it was not repeated.
    alert: (t) => notices.push(t),
    atRisk: loaded.atRisk,
    // Writes into the existing state object instead of replacing it, because the store and the
    // test hold the same reference. A new object here would leave both looking at the book from
    // before the undo.
    apply(d: SnapData) {
      state.title = d.title as string;
      state.theme = d.theme as string;
      state.template = d.template as string;
      // Replaces the whole content but keeps the array itself. Going back from three pages to two
      // removes all three and inserts the two of the snapshot.
      state.pages.splice(0, state.pages.length, ...(d.pages as JournalPage[]));
    },
  });
  // Runs before a test edits anything, so history starts from the loaded book: one change, one
  // save and one undo lead back to it.
  store.resetHistory();
  return { storage, state, store, notices, loaded };
}

describe("load rules", () => {
  // Where a case can be parsed as an object, its title "x" and template "travel" differ from the
  // fresh values, so a book that mixes stored fields with fresh ones would fail too.
  it.each([
    ["nothing stored", null],
    ["text that does not parse", "{oops"],
    ["a value that is not an object", "[1,2]"],
    ["an empty page list", '{"title":"x","template":"travel","pages":[]}'],
    ["pages that are not a list", '{"title":"x","template":"travel","pages":"p"}'],
  ])("%s gives the fresh book", (_, raw) => {
    const b = loadBook(raw, fresh);
    expect([b.title, b.template, b.theme, b.pages.length]).toEqual(["送给你的礼物", "gift", "night", 2]);
  });

  it("keeps a current record's own page list, fills a missing theme with night and keeps the cloud link", () => {
    // One stored page against two fresh ones: the array in toMatchObject must match in length, so
    // merging the lists or falling back would show.
    const raw = '{"title":"我的","template":"travel","pages":[{"kind":"quote"}],"cloudId":"c1"}';
    const b = loadBook(raw, fresh);
    expect(b).toMatchObject({ title: "我的", template: "travel", theme: "night", pages: [{ kind: "quote" }], cloudId: "c1", atRisk: null });
  });

  it("an old record without a template keeps only its title, and is marked for a copy", () => {
    const raw = '{"title":"旧册","pages":[{"type":"old"}]}';
    const b = loadBook(raw, fresh);
    expect([b.title, b.template, b.pages]).toEqual(["旧册", "gift", fresh().pages]);
    // The mark is the raw text itself, not a flag, so the store can later copy exactly what was
    // stored, including the pages that loading dropped.
    expect(b.atRisk).toBe(raw);
  });

  it("marks unreadable text for a copy, but not an empty book", () => {
    expect(loadBook("{oops", fresh).atRisk).toBe("{oops");
    expect(loadBook('{"title":"x","template":"t","pages":[]}', fresh).atRisk).toBeNull();
    expect(loadBook(null, fresh).atRisk).toBeNull();
  });
});

describe("stored record and snapshots", () => {
  it("writes the record as compact JSON in the order title, template, theme, pages, cloudId", () => {
    const state: BookState = { title: "a\"b", template: "gift", theme: "pink", pages: [{ kind: "cover", html: "<b>x</b>" }] };
    const snap = takeSnap(state, null);
    // This compares text, so key order and escaping both count. JSON.stringify follows insertion
    // order, which is why the state literal above must keep title, template, theme, pages.
    expect(recordText(state, snap)).toBe(JSON.stringify(state));
    // The link is set after the snapshot was taken and still reaches the record, so it comes from
    // the state. An empty string is written as well, not treated as absent.
    state.cloudId = "";
    expect(Object.keys(JSON.parse(recordText(state, snap)))).toEqual(["title", "template", "theme", "pages", "cloudId"]);
    // The snapshot's own order is title, theme, template, pages.
    expect(snapText(snap)).toBe(JSON.stringify({ title: state.title, theme: state.theme, template: state.template, pages: state.pages }));
  });

  // Strings cannot be told apart by identity here; the bench measures the memory that sharing saves.
  it("finds the text of unchanged pages in the previous snapshot, also after a reorder", () => {
    const big = "data:image/jpeg;base64," + "A".repeat(50_000);
    const state: BookState = { title: "t", template: "gift", theme: "night", pages: [{ kind: "night", photo: big }, { kind: "quote" }, { kind: "end" }] };
    const a = takeSnap(state, null);
    // The page is replaced by a new object and the list then reversed, giving end, changed quote,
    // night. The photo page therefore moves from index 0 to 2, and the changed one stays at index
    // 1.
    state.pages[1] = { kind: "quote", html: "<div>x</div>" };
    state.pages.reverse();
    const b = takeSnap(state, a);
    expect(sameSnap(a, b)).toBe(false);
    expect(b.pages[2]).toBe(a.pages[0]);
    expect(b.pages[1]).toContain("<div>x</div>");
    expect(snapText(b)).toBe(JSON.stringify({ title: "t", theme: "night", template: "gift", pages: state.pages }));
    // With nothing changed since `b`, a new snapshot must count as the same; a save relies on this
    // kind of comparison to avoid adding empty steps.
    expect(sameSnap(b, takeSnap(state, b))).toBe(true);
  });
});

describe("history", () => {
  it("keeps 20 steps; undo counts down to 0 and then says there is nothing left", () => {
    const { state, store } = setup();
    // 21 saves against a limit of 20: the titles run from t1 to t21 and the first step drops out.
    // The first undo leaves 19 steps and the twentieth leaves 0.
    for (let i = 1; i <= HISTORY_MAX + 1; i++) {
      state.title = `t${i}`;
      expect(store.save()).toBe(true);
    }
    expect(store.historyDepth()).toEqual({ undo: 20, redo: 0 });
    const notes: string[] = [];
    for (let i = 0; i < HISTORY_MAX; i++) notes.push(store.undo().notice);
    expect(notes[0]).toBe(MSG.undone(19));
    expect(notes.at(-1)).toBe(MSG.undone(0));
    // The oldest change (to t1) is beyond the limit: the book stops at t1.
    expect(state.title).toBe("t1");
    expect(store.undo()).toEqual({ ok: false, notice: MSG.nothingToUndo });
    // The undo that found nothing changed neither count; all 20 steps still wait on the redo side.
    expect(store.historyDepth()).toEqual({ undo: 0, redo: 20 });
  });

  it("redo goes forward; a new change empties it; a save that changes nothing leaves it", () => {
    const { state, store } = setup();
    state.title = "a";
    store.save();
    state.title = "b";
    store.save();
    // Two saves gave two undo steps; this moves one over to redo, so the counts stand at 1 and 1
    // before the cloud link is touched.
    store.undo();
    expect(state.title).toBe("a");
    // A save without a change in the snapshot (a cloud link) adds no step and keeps redo.
    (state as BookState).cloudId = "c9";
    store.save();
    expect(store.historyDepth()).toEqual({ undo: 1, redo: 1 });
    expect(store.redo()).toEqual({ ok: true, notice: MSG.redone });
    expect(state.title).toBe("b");
    store.undo();
    state.title = "c";
    store.save();
    expect(store.redo()).toEqual({ ok: false, notice: MSG.nothingToRedo });
  });

  it("applying a step stores it without recording a step of its own", () => {
    const { state, store, storage } = setup();
    state.pages.push({ kind: "end" });
    store.save();
    store.undo();
    // No save follows the undo, so the two pages in storage were written by the undo itself. Had
    // that write counted as a change, undo would stand at 1 and redo would be empty.
    expect(JSON.parse(storage.map.get(STORE_KEY)!).pages).toHaveLength(2);
    expect(store.historyDepth()).toEqual({ undo: 0, redo: 1 });
  });
});

describe("refused storage", () => {
  it("keeps the older record, reports the failure and keeps the change in memory and history", () => {
    const { state, store, storage, notices } = setup();
    state.title = "first";
    store.save();
    const before = storage.map.get(STORE_KEY);
    storage.refuse.add(STORE_KEY);
    state.title = "second";
    expect(store.save()).toBe(false);
    expect(storage.map.get(STORE_KEY)).toBe(before);
    expect(notices).toEqual([MSG.saveFailed]);
    expect(state.title).toBe("second");
    // Undo applies in memory; its store fails, and the notice says so instead of the success.
    expect(store.undo()).toEqual({ ok: true, notice: MSG.saveFailed });
    // The failed save still made a step. Without it, this undo would have gone past "first" to the
    // fresh title.
    expect(state.title).toBe("first");
  });

  it("copies an unreadable record to the empty backup slot before the first save, once", () => {
    const { store, storage, notices } = setup("{not json");
    // Loading alone must leave the slot as it was. The text is at risk only from the save that
    // follows, which is why the copy is made there.
    expect(storage.map.get(STORE_KEY)).toBe("{not json");
    store.save();
    expect(storage.map.get(BACKUP_KEY)).toBe("{not json");
    expect(notices).toEqual([MSG.keptOld]);
    store.save();
    expect(notices).toEqual([MSG.keptOld]);
  });

  it("leaves a filled backup slot alone", () => {
    const { store, storage, notices } = (() => {
      const s = setup('{"title":"old","pages":[{"a":1}]}');
      // Filled after the store was created and before its first save, so the slot has to be
      // checked at save time. The record has no template and so is marked for a copy, yet no
      // notice appears because none was made.
      s.storage.map.set(BACKUP_KEY, "earlier");
      return s;
    })();
    store.save();
    expect(storage.map.get(BACKUP_KEY)).toBe("earlier");
    expect(notices).toEqual([]);
  });
});
