// The stand-in backend's core state: accounts and tokens, places, knowledge and conversations.
// Route groups with data of their own keep it themselves and clear it in an onReset hook.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { SEED_KNOWLEDGE, SEED_PLACES, SEED_USERS, type SeedKnowledge, type SeedPlace } from "./seed.ts";

export interface User {
  username: string;
  role: "user" | "admin";
  salt: string;
  hash: string;
  created_at: string;
}

export type Place = SeedPlace;
export type KnowledgeEntry = SeedKnowledge;

export interface Message {
  role: "user" | "assistant";
  content: string;
  kind?: string;
  at: string;
}

export interface Conversation {
  id: string;
  user: string;
  place_id: string;
  place_name: string;
  mode: string;
  title: string;
  messages: Message[];
  created_at: string;
  updated_at: string;
}

export function hashPassword(password: string, salt = randomBytes(16).toString("hex")): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32).toString("hex") };
}

export function verifyPassword(user: User, password: string): boolean {
  const probe = scryptSync(password, user.salt, 32);
  return timingSafeEqual(probe, Buffer.from(user.hash, "hex"));
}

export function nowIso(): string {
  // ISO with an explicit zone, as the backend writes its times.
  return new Date().toISOString().replace("Z", "+00:00");
}

let counter = 0;
export function newId(prefix: string): string {
  counter++;
  return `${prefix}_${Date.now().toString(36)}${counter.toString(36)}${randomBytes(3).toString("hex")}`;
}

// Hashing the seeded passwords is slow on purpose (scrypt); do it once per process.
let seededUsers: User[] | null = null;
function seedUsers(): User[] {
  if (!seededUsers) {
    seededUsers = SEED_USERS.map((u) => ({ username: u.username, role: u.role, created_at: "2026-01-01T08:00:00+00:00", ...hashPassword(u.password) }));
  }
  return seededUsers;
}

export class CoreState {
  users = new Map<string, User>();
  /** token → user name */
  tokens = new Map<string, string>();
  places: Place[] = [];
  knowledge: KnowledgeEntry[] = [];
  conversations = new Map<string, Conversation>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.users = new Map(seedUsers().map((u) => [u.username, { ...u }]));
    this.tokens = new Map();
    this.places = structuredClone(SEED_PLACES);
    this.knowledge = structuredClone(SEED_KNOWLEDGE);
    this.conversations = new Map();
  }

  addUser(username: string, password: string, role: User["role"] = "user"): User {
    const user: User = { username, role, created_at: nowIso(), ...hashPassword(password) };
    this.users.set(username, user);
    return user;
  }

  issueToken(username: string): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, username);
    return token;
  }

  userOfToken(token: string): User | null {
    const name = this.tokens.get(token);
    return name ? (this.users.get(name) ?? null) : null;
  }

  voidToken(token: string): void {
    this.tokens.delete(token);
  }

  voidTokensOf(username: string): void {
    for (const [t, u] of this.tokens) if (u === username) this.tokens.delete(t);
  }

  private userDeletedHooks: Array<(username: string) => void> = [];

  /** Runs when an account is deleted, so that what route groups keep for it goes with it. */
  onUserDeleted(fn: (username: string) => void): void {
    this.userDeletedHooks.push(fn);
  }

  /** Deletes the account, voids its tokens and tells the route groups. */
  deleteUser(username: string): void {
    this.users.delete(username);
    this.voidTokensOf(username);
    for (const fn of this.userDeletedHooks) fn(username);
  }

  place(id: string): Place | undefined {
    return this.places.find((p) => p.place_id === id);
  }

  /** The user's own conversation, or undefined (another user's counts as missing). */
  conversationOf(user: User, id: string): Conversation | undefined {
    const c = this.conversations.get(id);
    return c && c.user === user.username ? c : undefined;
  }

  addMessage(c: Conversation, role: Message["role"], content: string, kind?: string): void {
    const m: Message = { role, content, at: nowIso() };
    if (kind) m.kind = kind;
    c.messages.push(m);
    c.updated_at = m.at;
    if (!c.title && role === "user") c.title = content.slice(0, 40);
  }
}
