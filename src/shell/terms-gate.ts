// What the start-up shell needs of the terms modal before the modal itself is loaded: closing
// it (refused while it is mandatory) and forgetting it at logout.
import { showToast } from './ui/toast';
import { byId, hide } from '../lib/dom';
import { onLogoutClear } from './session-cleanup';

export const termsState = { _isSubmittingTerms: false };

export const termsModal = () => byId('modal-terms-and-conditions');

export function setTermsMandatory(mandatory: boolean): void {
  const m = termsModal();
  if (m) m.dataset.mandatory = mandatory ? 'true' : 'false';
}

export function isTermsModalMandatory(): boolean {
  return termsModal()?.dataset.mandatory === 'true';
}

export function closeTermsModal(): void {
  if (isTermsModalMandatory()) {
    showToast('⚠️ Debes aceptar los Términos y Condiciones para continuar usando ZelvoApp.');
    return;
  }
  hide(termsModal());
}

/** Logout: the leaving user's open terms form is not left for the next user. */
export function resetTermsState(): void {
  termsState._isSubmittingTerms = false;
  setTermsMandatory(false);
  hide(termsModal());
}

onLogoutClear('terms', resetTermsState);
