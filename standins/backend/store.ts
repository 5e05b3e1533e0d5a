// The stand-in backend's state: in memory, seeded with the demo accounts.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './passwords';

export interface DriverDetails {
  active: number;
  lat: number | null;
  lng: number | null;
  heading?: number;
  vehicle?: string;
  color?: string;
  plate?: string;
  age?: number;
  phone?: string;
  photo?: string;
  [field: string]: unknown;
}

export interface StoredUser {
  id: number | string;
  role: string;
  name: string;
  email: string;
  passwordHash: string | null;
  phone?: string;
  points?: number;
  terms_accepted?: number;
  terms_version?: string;
  is_guest?: boolean;
  driver_details?: DriverDetails;
  [field: string]: unknown;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

export interface DemoAccount {
  id: number;
  role: string;
  name: string;
  email: string;
  password: string;
  [field: string]: unknown;
}

export const DEMO_ACCOUNTS: DemoAccount[] = JSON.parse(
  readFileSync(fileURLToPath(new URL('./demo-accounts.json', import.meta.url)), 'utf8'),
) as DemoAccount[];

export interface Store {
  users: Map<string, StoredUser>;
  tokens: Map<string, string>;
  requests: LoggedRequest[];
  nextUserId: number;
  /** Feature state added by later routes (trips, prices, queue...). */
  data: Record<string, unknown>;
}

export function createStore(): Store {
  const store: Store = { users: new Map(), tokens: new Map(), requests: [], nextUserId: 100, data: {} };
  seedStore(store);
  return store;
}

export function seedStore(store: Store): void {
  store.users.clear();
  store.tokens.clear();
  store.requests.length = 0;
  store.nextUserId = 100;
  store.data = {};
  for (const account of DEMO_ACCOUNTS) {
    const { password, ...rest } = account;
    store.users.set(String(account.id), {
      ...structuredClone(rest),
      passwordHash: hashPassword(password),
    } as StoredUser);
  }
}

/**
 * Merges one seeded user into the store by id. A `password` in the seed is kept only as its
 * hash, as for the demo accounts, so the user can sign in and the reply never carries it.
 */
export function mergeSeedUser(store: Store, seed: Record<string, unknown>): void {
  const { password, ...fields } = seed;
  const id = String(fields.id);
  const existing = store.users.get(id);
  store.users.set(id, {
    ...(existing ?? { passwordHash: null, role: 'passenger', name: '', email: '' }),
    ...fields,
    ...(typeof password === 'string' ? { passwordHash: hashPassword(password) } : {}),
  } as StoredUser);
}

export function issueToken(store: Store, user: StoredUser): string {
  const token = randomBytes(24).toString('base64url');
  store.tokens.set(token, String(user.id));
  return token;
}

export function userForToken(store: Store, token: string | null | undefined): StoredUser | null {
  if (!token) return null;
  const id = store.tokens.get(token);
  return id ? (store.users.get(id) ?? null) : null;
}

export function findUserByEmail(store: Store, email: string): StoredUser | null {
  const wanted = email.trim().toLowerCase();
  for (const u of store.users.values()) if (u.email.toLowerCase() === wanted) return u;
  return null;
}

/** A passenger made by a sign-in with an outside identity: no password, no points, terms to accept. */
export function addIdentityPassenger(store: Store, fields: { name: string; email: string } & Partial<StoredUser>) {
  const id = store.nextUserId++;
  const user: StoredUser = { id, role: 'passenger', passwordHash: null, points: 0, terms_accepted: 0, ...fields };
  store.users.set(String(id), user);
  return user;
}

/** The record the client keeps as its session user: never the password hash. */
export function publicUser(user: StoredUser, token?: string): Record<string, unknown> {
  const { passwordHash: _hidden, ...rest } = user;
  return token ? { ...rest, token } : rest;
}
