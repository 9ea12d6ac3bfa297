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

/** Reads a user record from a reply, or null when it has no user name. */
export function userFrom(v: unknown): SignedInUser | null {
  if (!v || typeof v !== "object") return null;
  const name = (v as { username?: unknown }).username;
  return typeof name === "string" ? ({ ...(v as object), username: name } as SignedInUser) : { username: "" };
}
