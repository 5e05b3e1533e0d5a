// Unit tests only: a first-load document with the console chunk loaded into it, as an
// administrator's routing loads it.
import { registeredHookNames, resetHooks, type LazyChunk } from '../shell/hooks';
import { resetSessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { resetWiring, setupEventListeners } from '../shell/wiring';
import { loadFirstLoadDocument } from '../test/document';
import { byId } from '../lib/dom';
import { resetAdminState } from './admin-state';
import { declareAdminChunk } from './lazy';

export const ADMIN: SessionUser = { id: 3, role: 'admin', name: 'Ana', token: 'tok-admin' };

export async function consolePage(user: SessionUser | null = ADMIN): Promise<LazyChunk> {
  loadFirstLoadDocument();
  resetHooks();
  resetWiring();
  resetSessionState();
  resetToastState();
  resetAdminState();
  localStorage.clear();
  if (user) setCurrentUser({ ...user });
  const chunk = declareAdminChunk();
  setupEventListeners();
  await chunk.load();
  return chunk;
}

export const toast = () => byId('toast-message')!.textContent;

export function typeInto(id: string, value: string): void {
  const input = byId<HTMLInputElement>(id)!;
  input.value = value;
}

/** Gives a file field a chosen file and fires its change, as the picker does. */
export function pickFile(id: string, file: File): void {
  const input = byId<HTMLInputElement>(id)!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export { registeredHookNames };
