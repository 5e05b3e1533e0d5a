// Privacy on the index page: the consent banner in the first load, the account deletion as a
// module of its own on first use. Registered as hooks and published on the global object (the
// driver's menu and the landing's footer call them by name).
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { acceptCookieConsent, bindConsentBanner, initPrivacyAndConsentState, openCookieConsentBanner } from './consent';
import './privacy.css';

const deletion = lazyChunk('Cuenta', () => import('./account-deletion'));
const handleRequestDeleteMyAccount = deletion.op('handleRequestDeleteMyAccount');

declare global {
  interface Window {
    acceptCookieConsent?: (mode: string) => void;
    openCookieConsentBanner?: () => void;
    handleRequestDeleteMyAccount?: () => Promise<void>;
  }
}

export function installPrivacy(): void {
  registerHooks({ initPrivacyAndConsentState, handleRequestDeleteMyAccount });
  Object.assign(window, { acceptCookieConsent, openCookieConsentBanner, handleRequestDeleteMyAccount });
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', bindConsentBanner, { once: true });
  else bindConsentBanner();
}
