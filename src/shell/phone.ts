// The phone rules every part uses, and the clearing of the phone editor at logout, which the
// start-up shell needs before the editor itself is loaded.
import { byId, hide } from '../lib/dom';
import { sessionState, type SessionUser } from './session';
import { onLogoutClear } from './session-cleanup';

export const MIN_PHONE_LENGTH = 6;

export const PHONE_FORM_FIELDS = [
  'passenger-phone-special',
  'passenger-phone',
  'passenger-phone-base',
  'passenger-phone-home',
  'tourism-phone',
  'rental-phone',
  'encomienda-sender-phone',
] as const;

/** Parenthesised notes dropped, then only digits and plus signs kept. */
export function getCleanPhoneDigits(phone: unknown): string {
  if (phone === null || phone === undefined || phone === '') return '';
  return String(phone)
    .replace(/\([^)]*\)/g, '')
    .replace(/[^\d+]/g, '');
}

export function hasUsablePhone(user: SessionUser | null | undefined): boolean {
  return !!user?.phone && String(user.phone).trim().length >= MIN_PHONE_LENGTH;
}

/** The forms' phone fields take the signed-in user's phone, when one is known. */
export function syncUserPhoneFields(): void {
  const user = sessionState.currentUser;
  if (!user?.phone) return;
  for (const id of PHONE_FORM_FIELDS) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = String(user.phone);
  }
}

export function closeUserPhoneEditor(): void {
  hide('modal-user-phone-editor');
}

/**
 * Empties the editor and every form's phone field, so nothing of one user is left for the next
 * (filling them only writes a known phone: a next user without one would send these).
 */
export function clearUserPhoneEditor(): void {
  for (const id of ['user-official-name-input', 'user-official-phone-input', ...PHONE_FORM_FIELDS]) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  closeUserPhoneEditor();
}
onLogoutClear('phone-fields', clearUserPhoneEditor);
