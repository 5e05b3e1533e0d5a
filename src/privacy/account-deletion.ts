// Deleting one's own account from the application: the platform's own confirmation, the
// request, and on success a fresh start at "/" with nothing of the user left on the device.
import { apiRequest } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { PER_USER_KEYS } from '../shell/auth';
import { clearStoredSession, readStoredUser, sessionState, type SessionUser } from '../shell/session';
import { showToast } from '../shell/ui/toast';
import { hide } from '../lib/dom';
import { removeKey } from '../lib/storage';

/**
 * Milliseconds between the success toast and the page change, so the toast can be read before the
 * navigation drops it.
 */
export const RELOAD_DELAY_MS = 900;

export const DELETE_CONFIRM_TEXT = [
  '⚠️ ELIMINACIÓN DEFINITIVA DE CUENTA',
  '¿Estás seguro de que querés eliminar tu cuenta de ZelvoApp y suprimir tus datos personales (nombre, correo, teléfono, ubicación y puntos)?',
  'Esta acción es irreversible.',
].join('\n\n');

/** Where the page goes afterwards (a test replaces it). */
export const deletionNavigation = { goHome: () => location.assign('/') };

/**
 * The id becomes part of a key name: id 4 removes zelvoapp_queue_oor_4, and the queue keys of
 * other ids stay.
 */
function removeUserKeys(id: SessionUser['id']): void {
  clearStoredSession();
  for (const key of PER_USER_KEYS) removeKey(key);
  removeKey(`zelvoapp_queue_oor_${String(id)}`);
}

export async function handleRequestDeleteMyAccount(): Promise<void> {
  const user = sessionState.currentUser ?? readStoredUser();
  // The missing cases are spelled out instead of testing truthiness, so a numeric id of 0 still
  // counts as signed in.
  if (!user || user.id === undefined || user.id === null || user.id === '') {
    showToast('Debés iniciar sesión para eliminar tu cuenta.');
    return;
  }
  if (!window.confirm(DELETE_CONFIRM_TEXT)) return;
  const result = await apiRequest('/user/delete-account', {
    method: 'POST',
    body: { user_id: user.id, confirm: true },
  });
  // Both checks are needed: a 200 whose body says success false must keep the session and go on to
  // the error text.
  if (result.ok && result.data?.success === true) {
    showToast('✅ Tu cuenta y tus datos personales fueron eliminados.');
    hide('modal-user-profile');
    hooks.stopDriverGpsWatching();
    removeUserKeys(user.id);
    setTimeout(() => deletionNavigation.goHome(), RELOAD_DELAY_MS);
    return;
  }
  if (result.connectionFailed) {
    showToast('Error de conexión al procesar la solicitud.');
    return;
  }
  // Only a non-empty string is shown. An error of 42 becomes an empty text here, and the toast
  // then uses the general sentence.
  const error = typeof result.data?.error === 'string' && result.data.error ? result.data.error : '';
  showToast(`⚠️ ${error || 'No se pudo eliminar la cuenta en este momento.'}`);
}
