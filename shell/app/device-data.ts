// The visitor's own data on a shared device: the trip album, the scrapbook book with its cloud
// link, its backup slot and the heard narration points. These keys stay as they are for the
// account that made them, recorded under OWNER_KEY. When another account signs in, the earlier
// account's copies are parked under its name (moved aside, never deleted) and the new account
// starts with none of them; when the earlier account signs in again, its copies come back.
// Data no account has claimed yet (kept before anyone signed in on this device) goes to the
// first account that signs in, without its cloud link, whose account nobody knows.
// No DOM here: the main flow calls it with the device storage, and the unit tests run it in Node.

export const OWNER_KEY = "tvl_data_owner";
/** The keys that belong to an account, in the order they are parked. */
export const ACCOUNT_KEYS = ["tvl_heard", "shouzhang.bak", "shouzhang.v1", "tvl_trip_photos"] as const;
const BOOK_KEY = "shouzhang.v1";
export const PARKED_PREFIX = "tvl_parked/";

/** Where an account's copy of a key waits while another account uses the device. */
export const parkedKey = (account: string, key: string): string => PARKED_PREFIX + encodeURIComponent(account) + "/" + key;

/** The account a parked key belongs to, or null for any other key. */
export function parkedOwner(key: string): string | null {
  if (!key.startsWith(PARKED_PREFIX)) return null;
  const rest = key.slice(PARKED_PREFIX.length);
  const cut = rest.indexOf("/");
  if (cut < 0) return null;
  try {
    return decodeURIComponent(rest.slice(0, cut));
  } catch {
    return null;
  }
}

export type DeviceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * ok false: the storage could not take the earlier account's copies; nothing was changed, and
 * the new account must not use the device's data. moved: keys were parked or brought back, so
 * whatever the page read of them before is stale. unlinked: an unclaimed book lost its cloud link
 * in storage (a workspace already holding that book in memory would store the link again).
 */
export type HandOver = { ok: true; moved: boolean; unlinked: boolean } | { ok: false; why: "park" | "restore" };

export const NO_ROOM_TO_PARK =
  "这台设备的存储空间不够，没法先把上一个账号的旅途照片和手账收好。为了不弄丢它们，这次没有登录。可以先用上一个账号登录，删掉一些旅途照片或导出手账备份后再试。";
export const NO_ROOM_TO_RESTORE =
  "这台设备的存储空间不够，放不回这个账号的旅途照片和手账。为了不弄丢它们，这次没有登录。可以先用上一个账号登录，删掉一些旅途照片或导出手账备份后再试。";

/** The sentence for a refused hand-over, shown on the sign-in overlay. */
export const refusalText = (why: "park" | "restore"): string => (why === "park" ? NO_ROOM_TO_PARK : NO_ROOM_TO_RESTORE);

function read(s: DeviceStorage, key: string): string | null {
  try {
    return s.getItem(key);
  } catch {
    return null;
  }
}

function write(s: DeviceStorage, key: string, value: string): boolean {
  try {
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(s: DeviceStorage, key: string): void {
  try {
    s.removeItem(key);
  } catch {
    /* a key that cannot be removed stays; the caller reads what is there */
  }
}

/** One value moved from one key to another: undone by moving it back. */
interface Move {
  from: string;
  to: string;
  value: string;
}

/**
 * Moves a key's value to another key; false, with nothing changed, when the storage refuses.
 * The old key is freed before the new one is written: an album near its budget has no room for a
 * second copy of itself, and a move must not need one. The value stays in hand meanwhile and
 * goes back where it was when the write is refused.
 */
function move(s: DeviceStorage, from: string, to: string, log: Move[]): boolean {
  const value = read(s, from);
  if (value === null) return true;
  remove(s, from);
  if (!write(s, to, value)) {
    write(s, from, value);
    return false;
  }
  log.push({ from, to, value });
  return true;
}

/** Puts every move back, the last first: each frees the room the one before it needs. */
function undo(s: DeviceStorage, log: Move[]): void {
  for (const m of log.reverse()) {
    remove(s, m.to);
    if (!write(s, m.from, m.value)) write(s, m.to, m.value);
  }
}

/**
 * Brings the account's parked copies back where its live key is empty. A parked copy that finds
 * the key taken, or that the storage refuses, stays parked: nothing is lost. True when any came back.
 */
function unpark(s: DeviceStorage, account: string): boolean {
  const log: Move[] = [];
  for (const key of ACCOUNT_KEYS) {
    if (read(s, key) === null) move(s, parkedKey(account, key), key, log);
  }
  return log.length > 0;
}

/** A book nobody has claimed keeps its pages but not its cloud link. */
function dropUnclaimedLink(s: DeviceStorage): boolean {
  const text = read(s, BOOK_KEY);
  if (!text) return false;
  let book: unknown;
  try {
    book = JSON.parse(text);
  } catch {
    return false;
  }
  if (!book || typeof book !== "object" || Array.isArray(book)) return false;
  const rec = book as Record<string, unknown>;
  if (typeof rec.cloudId !== "string" || rec.cloudId === "") return false;
  // The record keeps its fields and their order; an emptied link reads as "was linked, no more".
  rec.cloudId = "";
  return write(s, BOOK_KEY, JSON.stringify(rec));
}

/** Makes the device's account data the signed-in account's. */
export function handOver(s: DeviceStorage, account: string): HandOver {
  const owner = read(s, OWNER_KEY);
  if (owner === account) return { ok: true, moved: unpark(s, account), unlinked: false };
  if (owner === null) {
    // Without the owner recorded, the next account to sign in would claim the same data.
    if (!write(s, OWNER_KEY, account) && ACCOUNT_KEYS.some((k) => read(s, k) !== null)) return { ok: false, why: "park" };
    const unlinked = dropUnclaimedLink(s);
    return { ok: true, moved: unpark(s, account), unlinked };
  }
  // Another account's data: all of it goes aside and all of this account's comes back, or
  // nothing moves. Half a hand-over would leave one account both a live and a parked copy.
  const log: Move[] = [];
  for (const key of ACCOUNT_KEYS) {
    if (!move(s, key, parkedKey(owner, key), log)) {
      undo(s, log);
      return { ok: false, why: "park" };
    }
  }
  if (!write(s, OWNER_KEY, account)) {
    undo(s, log);
    return { ok: false, why: "park" };
  }
  for (const key of ACCOUNT_KEYS) {
    if (!move(s, parkedKey(account, key), key, log)) {
      undo(s, log);
      write(s, OWNER_KEY, owner);
      return { ok: false, why: "restore" };
    }
  }
  return { ok: true, moved: log.length > 0, unlinked: false };
}
