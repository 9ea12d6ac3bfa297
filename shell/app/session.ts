// Who is signed in: the held copy of the access token and the signed-in user.
import { store } from "./dom.ts";

export interface SignedInUser {
  username: string;
  [key: string]: unknown;
}

export const TOKEN_KEY = "tvl_token";

/** Taken from storage once, when the main flow loads; replaced at sign-in and after a password change. */
let heldToken = store.get(TOKEN_KEY) || "";
let user: SignedInUser | null = null;

export const session = {
  get token(): string {
    return heldToken;
  },
  get user(): SignedInUser | null {
    return user;
  },
  get signedIn(): boolean {
    return user !== null;
  },
  setToken(token: string): void {
    heldToken = token;
  },
  setUser(u: SignedInUser | null): void {
    user = u;
  },
  /** Empties the held token and signs nobody in (storage is the caller's business). */
  clear(): void {
    heldToken = "";
    user = null;
  },
};

/** The user record of a reply; a record without a user name still signs somebody in, unnamed. */
export function userFrom(v: unknown): SignedInUser {
  const record = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  const name = record.username;
  return { ...record, username: typeof name === "string" ? name : "" };
}
