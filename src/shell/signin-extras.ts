// The sign-in extras, loaded at sign-in: the terms modal and the phone editor, with their markup.
import { registerHooks } from './hooks';
import { insertLazyMarkup } from './lazy-markup';
import { openTermsModal, submitAcceptTerms, toggleTermsAcceptanceBtn } from './terms';
import { openUserPhoneEditor, saveUserPhone } from './phone-editor';
import markup from 'virtual:lazy-markup/signin-extras';

export const SIGNIN_EXTRAS = {
  openTermsModal,
  toggleTermsAcceptanceBtn,
  submitAcceptTerms,
  openUserPhoneEditor,
  saveUserPhone,
};

export function installSignInExtras(): void {
  insertLazyMarkup('signin-extras', markup);
  registerHooks(SIGNIN_EXTRAS);
}
