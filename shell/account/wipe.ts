// What account deletion clears from the device: every "tvl_" key but the voice pass phrase
// override (a setting of the device, not the user's data), and the local scrapbook book with
// its backup. Going by the prefix covers keys added later too.

const KEEP = new Set(["tvl_ws_pw"]);
const BOOK_KEYS = ["shouzhang.v1", "shouzhang.bak"];

export function isWiped(key: string): boolean {
  return (key.startsWith("tvl_") && !KEEP.has(key)) || BOOK_KEYS.includes(key);
}

/**
 * Removes the wipe list; keys are collected before any is removed. Storage failures end it
 * silently, reaching the storage included (a blocked one throws on access), so the deletion
 * still ends with its alert and reload.
 */
export function wipeDevice(open: () => Pick<Storage, "length" | "key" | "removeItem">): void {
  try {
    const storage = open();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && isWiped(k)) keys.push(k);
    }
    for (const k of keys) storage.removeItem(k);
  } catch {
    /* the account is gone either way */
  }
}
