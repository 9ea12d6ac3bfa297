// What account deletion clears from the device: every "tvl_" key but the voice pass phrase
// override (a setting of the device, not the user's data), and the local scrapbook book with
// its backup. Going by the prefix covers keys added later too. Copies that other accounts of
// this device parked while the deleted one used it are theirs and stay; the deleted account's
// own parked copies go with it.
import { OWNER_KEY, parkedOwner } from "../app/device-data.ts";

const KEEP = new Set(["tvl_ws_pw"]);
const BOOK_KEYS = ["shouzhang.v1", "shouzhang.bak"];

/** Whether deleting the account `deleted` (the device data's recorded owner, when known) removes the key. */
export function isWiped(key: string, deleted: string | null = null): boolean {
  const parkedFor = parkedOwner(key);
  if (parkedFor !== null) return parkedFor === deleted;
  return (key.startsWith("tvl_") && !KEEP.has(key)) || BOOK_KEYS.includes(key);
}

/**
 * Removes the wipe list; keys are collected before any is removed. Storage failures end it
 * silently, reaching the storage included (a blocked one throws on access), so the deletion
 * still ends with its alert and reload.
 */
export function wipeDevice(open: () => Pick<Storage, "length" | "key" | "removeItem" | "getItem">): void {
  try {
    const storage = open();
    // The signed-in account owns the device's data (the main flow hands it over at each sign-in).
    const deleted = storage.getItem(OWNER_KEY);
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && isWiped(k, deleted)) keys.push(k);
    }
    for (const k of keys) storage.removeItem(k);
  } catch {
    /* the account is gone either way */
  }
}
