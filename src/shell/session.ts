// The session user: who is signed in, as the backend returned the record.
import { readJson, readKey, removeKey, writeKey } from '../lib/storage';

export const USER_STORAGE_KEY = 'elmirdo_user';
export const TOKEN_STORAGE_KEY = 'token';

export interface DriverDetails {
  active?: number | string | boolean;
  lat?: number | string;
  lng?: number | string;
  vehicle?: string;
  [field: string]: unknown;
}

export interface SessionUser {
  id: number | string;
  name?: string;
  email?: string;
  phone?: string;
  role?: string;
  token?: string;
  points?: number;
  terms_accepted?: number | boolean;
  is_guest?: boolean;
  vehicle?: string;
  driver_details?: DriverDetails;
  [field: string]: unknown;
}

export const sessionState = {
  currentUser: null as SessionUser | null,
};

export function setCurrentUser(user: SessionUser | null): void {
  sessionState.currentUser = user;
}

/** Stores the record whole and its token on its own. */
export function storeSessionUser(user: SessionUser): void {
  writeKey(USER_STORAGE_KEY, JSON.stringify(user));
  if (user.token) writeKey(TOKEN_STORAGE_KEY, String(user.token));
}

export function clearStoredSession(): void {
  removeKey(USER_STORAGE_KEY);
  removeKey(TOKEN_STORAGE_KEY);
}

/**
 * The token for the next backend request: the session user's, else the stored key, else the
 * stored record's. Throws only when the stored record is unreadable; the caller decides.
 */
export function lookUpSessionToken(): string | null {
  const fromUser = sessionState.currentUser?.token;
  if (fromUser) return String(fromUser);
  const stored = readKey(TOKEN_STORAGE_KEY);
  if (stored) return stored;
  const raw = readKey(USER_STORAGE_KEY);
  if (!raw) return null;
  const record = JSON.parse(raw) as { token?: unknown } | null;
  return record && record.token ? String(record.token) : null;
}

/** A stored record that is a real session, not a guest residue or damage. */
export function isValidStoredSession(record: unknown): record is SessionUser {
  if (!record || typeof record !== 'object') return false;
  const r = record as SessionUser;
  if (r.is_guest === true) return false;
  if (r.name === 'Invitado') return false;
  if (r.id === null || r.id === undefined || r.id === '') return false;
  return !String(r.id).startsWith('guest_');
}

export function readStoredUser(): SessionUser | null {
  return readJson<SessionUser>(USER_STORAGE_KEY);
}

export function resetSessionState(): void {
  sessionState.currentUser = null;
}
