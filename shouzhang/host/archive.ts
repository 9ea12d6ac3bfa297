// The one stored book ("the archive") and its one-slot backup. The backup is the stored text
// copied unchanged, so a restore brings back exactly what was there, whatever its format.
import { noteReplacement, workspace } from "./workspace.ts";

export const BOOK_KEY = "shouzhang.v1";
export const BACKUP_KEY = "shouzhang.bak";

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const filled = (key: string): boolean => {
  const v = read(key);
  return typeof v === "string" && v.length > 0;
};

export const hasArchive = (): boolean => filled(BOOK_KEY);
export const hasBackup = (): boolean => filled(BACKUP_KEY);

/** Copies the stored book into the slot; false when nothing is stored or the write is refused. */
export function backupArchive(): boolean {
  const text = read(BOOK_KEY);
  if (!text) return false;
  try {
    localStorage.setItem(BACKUP_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts the slot's book back through the workspace (one undo step there), unlinked from any cloud
 * copy; the slot is emptied only once the restored book was really stored.
 */
export function restoreArchive(): boolean {
  const text = read(BACKUP_KEY);
  if (!text) return false;
  const app = workspace();
  if (!app || typeof app.restoreFromJSON !== "function") return false;
  if (!app.restoreFromJSON(text)) return false;
  noteReplacement();
  app.state.cloudId = "";
  if (app.save()) {
    try {
      localStorage.removeItem(BACKUP_KEY);
    } catch {
      /* the copy stays; harmless */
    }
  }
  return true;
}
