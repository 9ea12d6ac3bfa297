// The book store: `save` records one undo step when the whole-book snapshot differs from the
// last one, then writes the whole book to the device. Undo and redo therefore cover every change
// without any change site taking snapshots itself. History is memory only, 20 steps each way.
import { BACKUP_KEY, STORE_KEY, readSnap, recordText, sameSnap, takeSnap, type BookState, type Snap } from "./record.ts";

export const HISTORY_MAX = 20;

export const MSG = {
  saveFailed: "内容太大，本地保存失败（可用「导出备份」）",
  nothingToUndo: "没有可撤销的了",
  nothingToRedo: "没有可重做的了",
  undone: (left: number) => `已撤销（还能撤 ${left} 步）`,
  redone: "已重做",
  keptOld: "原来那一册读不出来，已先备份；可在「更多」→「恢复上一册」找回",
};

/** What a snapshot holds, as read back for applying it. */
export interface SnapData {
  title?: unknown;
  theme?: unknown;
  template?: unknown;
  pages?: unknown;
}

export interface StoreStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface StoreDeps {
  state: BookState;
  storage: () => StoreStorage | null;
  /**
   * A notice from the store itself (the refused save, the kept old record). It must win over
   * the success notice that a caller may show in the same tick.
   */
  alert(text: string): void;
  /** Shows a snapshot's title, theme, template and pages in the workspace (not saving). */
  apply(data: SnapData): void;
  /** The history buttons follow the two stacks. */
  onHistory?(depth: { undo: number; redo: number }): void;
  /** The stored text that this load could not keep: copied to the backup slot before the first save overwrites it. */
  atRisk?: string | null;
}

export interface BookStore {
  save(): boolean;
  undo(): { ok: boolean; notice: string };
  redo(): { ok: boolean; notice: string };
  resetHistory(): void;
  historyDepth(): { undo: number; redo: number };
}

export function createStore(deps: StoreDeps): BookStore {
  const { state } = deps;
  const undoStack: Snap[] = [];
  const redoStack: Snap[] = [];
  let lastSnap: Snap | null = null;
  let restoring = false;
  let atRisk = deps.atRisk ?? null;

  const depth = () => ({ undo: undoStack.length, redo: redoStack.length });
  const buttons = () => deps.onHistory?.(depth());
  const push = (stack: Snap[], s: Snap) => {
    stack.push(s);
    if (stack.length > HISTORY_MAX) stack.shift();
  };

  /** Records history and gives the snapshot, whose page texts the stored record reuses. */
  function record(): Snap {
    const snap = takeSnap(state, lastSnap);
    if (restoring) return snap;
    if (!lastSnap) lastSnap = snap;
    else if (!sameSnap(snap, lastSnap)) {
      push(undoStack, lastSnap);
      lastSnap = snap;
      redoStack.length = 0;
      buttons();
    }
    return snap;
  }

  /** The old record that the first save would destroy goes to the empty backup slot first. */
  function keepOld(store: StoreStorage): void {
    const text = atRisk;
    atRisk = null;
    if (text == null) return;
    try {
      const bak = store.getItem(BACKUP_KEY);
      if (bak != null && bak !== "") return;
      store.setItem(BACKUP_KEY, text);
      deps.alert(MSG.keptOld);
    } catch {
      // No room for the copy either: the save below reports the full storage.
    }
  }

  function save(): boolean {
    const snap = record();
    try {
      const store = deps.storage();
      if (!store) throw new Error("no storage");
      keepOld(store);
      store.setItem(STORE_KEY, recordText(state, snap));
      return true;
    } catch {
      deps.alert(MSG.saveFailed);
      return false;
    }
  }

  /** Applies a snapshot; false when the store refused the result (the failure is shown). */
  function applySnap(s: Snap): boolean {
    const data = readSnap(s);
    if (!data) return true;
    restoring = true;
    let stored = false;
    try {
      deps.apply(data);
      stored = save();
      lastSnap = takeSnap(state, s);
    } finally {
      restoring = false;
      buttons();
    }
    return stored;
  }

  function step(from: Snap[], to: Snap[]): boolean {
    push(to, takeSnap(state, lastSnap));
    return applySnap(from.pop()!);
  }

  return {
    save,
    undo() {
      if (!undoStack.length) return { ok: false, notice: MSG.nothingToUndo };
      const stored = step(undoStack, redoStack);
      return { ok: true, notice: stored ? MSG.undone(undoStack.length) : MSG.saveFailed };
    },
    redo() {
      if (!redoStack.length) return { ok: false, notice: MSG.nothingToRedo };
      const stored = step(redoStack, undoStack);
      return { ok: true, notice: stored ? MSG.redone : MSG.saveFailed };
    },
    resetHistory() {
      undoStack.length = 0;
      redoStack.length = 0;
      lastSnap = takeSnap(state, lastSnap);
      buttons();
    },
    historyDepth: depth,
  };
}
