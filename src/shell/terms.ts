// The terms of service modal: read from the sign-in screens, or mandatory after a sign-in.
import { apiRequest, replyError } from './backend';
import { sessionState, TOKEN_STORAGE_KEY, USER_STORAGE_KEY, type SessionUser } from './session';
import { showToast } from './ui/toast';
import { hourglassElement } from './ui/hourglass';
import { iconSvg } from './ui/icons';
import { readKey, writeKey } from '../lib/storage';
import { byId, hide, outsideText, show } from '../lib/dom';
import { askContext } from './reply-guard';
import {
  closeTermsModal,
  isTermsModalMandatory,
  resetTermsState,
  setTermsMandatory as setMandatory,
  termsModal as modal,
  termsState,
} from './terms-gate';

export { closeTermsModal, isTermsModalMandatory, resetTermsState, termsState };

/**
 * Sent with the request, and recorded as the accepted version when no reply supplies one.
 */
export const TERMS_VERSION = 'v1.0-2026';
const acceptButton = () => byId<HTMLButtonElement>('btn-submit-accept-terms');

/**
 * Replaces the busy content with the normal label; the caller decides whether the button can be
 * pressed.
 */
function restoreAcceptButton(enabled: boolean): void {
  const btn = acceptButton();
  if (!btn) return;
  btn.replaceChildren(iconSvg('circle-check', 18), ' Aceptar y Continuar');
  btn.disabled = !enabled;
}

/**
 * Each opening starts from an unticked box and a disabled button, which also clears a busy label
 * left by an earlier acceptance. A mandatory opening hides the close button and sets the mark that
 * makes closeTermsModal refuse.
 */
export function openTermsModal(mandatory = false): void {
  const m = modal();
  if (!m) return;
  const close = byId('btn-close-terms-modal');
  if (close) close.classList.toggle('hide', mandatory);
  const box = byId<HTMLInputElement>('chk-accept-terms');
  if (box) box.checked = false;
  restoreAcceptButton(false);
  show(m);
  setMandatory(mandatory);
}

export function toggleTermsAcceptanceBtn(ticked: boolean): void {
  const btn = acceptButton();
  if (btn) btn.disabled = !ticked;
}

/**
 * Looks in the user object, then the token key, then the stored user record. A missing record is
 * parsed as 'null' and an unreadable one is caught, so both give null.
 */
function sessionToken(user: SessionUser): string | null {
  if (user.token) return String(user.token);
  const stored = readKey(TOKEN_STORAGE_KEY);
  if (stored) return stored;
  try {
    const record = JSON.parse(readKey(USER_STORAGE_KEY) ?? 'null') as { token?: unknown } | null;
    return record?.token ? String(record.token) : null;
  } catch {
    return null;
  }
}

/**
 * Either sign is enough: the flag, or a text id such as 'guest_1'. A numeric id is never taken for
 * a guest's.
 */
function isGuest(user: SessionUser): boolean {
  return user.is_guest === true || (typeof user.id === 'string' && user.id.startsWith('guest_'));
}

/**
 * Changes the given user object in place before storing it, so memory and storage agree. It hides
 * the modal directly, since closeTermsModal refuses while the mandatory mark is set.
 */
function markAccepted(user: SessionUser, version: string): void {
  user.terms_accepted = 1;
  user.terms_version = version;
  writeKey(USER_STORAGE_KEY, JSON.stringify(user));
  setMandatory(false);
  hide(modal());
  showToast('✅ ¡Términos y Condiciones aceptados con éxito!');
}

export async function submitAcceptTerms(): Promise<void> {
  if (termsState._isSubmittingTerms) return;
  const box = byId<HTMLInputElement>('chk-accept-terms');
  if (!box?.checked) {
    showToast('⚠️ Por favor marca la casilla de aceptación.');
    return;
  }
  const user = sessionState.currentUser;
  // Without an identified user there is nobody to record the acceptance for, so the modal just
  // closes. The explicit comparisons let an id of 0 through.
  if (!user || user.id === undefined || user.id === null || user.id === '') {
    setMandatory(false);
    hide(modal());
    showToast('✅ Has leído y aceptado los Términos y Condiciones.');
    return;
  }
  // Set after the early returns, so an unticked box does not block the next try, and before any
  // await, so a second tap finds it.
  termsState._isSubmittingTerms = true;
  const btn = acceptButton();
  if (btn) {
    btn.disabled = true;
    btn.replaceChildren(hourglassElement('xs'), ' Guardando...');
  }
  try {
    const token = sessionToken(user);
    if (isGuest(user) || !token) {
      markAccepted(user, TERMS_VERSION);
      restoreAcceptButton(true);
      return;
    }
    // Taken before the request, so that it can tell afterwards whether the reply still belongs to
    // the same session context.
    const stillCurrent = askContext();
    const result = await apiRequest<{ success?: boolean; terms_version?: string }>('/user/accept-terms', {
      method: 'POST',
      body: { user_id: user.id, terms_version: TERMS_VERSION },
      headers: { Authorization: `Bearer ${token}` },
      requireSuccess: true,
    });
    // A reply for a user who has left since is not written into the next one's record.
    const still = sessionState.currentUser;
    if (!still || !stillCurrent()) {
      restoreAcceptButton(true);
      return;
    }
    if (result.ok) {
      // A missing, empty or non-text version falls back to the one sent: '' is stored as
      // 'v1.0-2026', while 'v2.0' is kept.
      const version =
        typeof result.data?.terms_version === 'string' && result.data.terms_version
          ? result.data.terms_version
          : TERMS_VERSION;
      markAccepted(still, version);
      return;
    }
    // A failed connection is tested before the status, as there may be no meaningful status then.
    if (result.connectionFailed) showToast('❌ Error de conexión al registrar los Términos.');
    else if (result.status === 401)
      showToast('⚠️ Tu sesión ha expirado o no es válida. Inicia sesión nuevamente para confirmar.');
    else showToast(['❌ Error al guardar aceptación: ', outsideText(replyError(result, 'Intente nuevamente'))]);
    // After a failure the box is still ticked, so the button comes back enabled for another try.
    restoreAcceptButton(true);
  } finally {
    termsState._isSubmittingTerms = false;
  }
}
