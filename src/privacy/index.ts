// Privacy on the index page: the consent banner's buttons in the first load, the stored choice and
// the account deletion as modules of their own (the choice's at the first idle moment or tap, the
// deletion's on first use). Registered as hooks and published on the global object (the driver's
// menu and the landing's footer call them by name).
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { afterLoadWhenIdle } from '../shell/idle-prefetch';
import { acceptCookieConsent, bindConsentBanner, consentModule, openCookieConsentBanner } from './banner';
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

/** The stored choice is read (the opt-out flag, the banner for a first visit) once the page is idle. */
function initPrivacyAndConsentState(): void {
  afterLoadWhenIdle(() => {
    consentModule.load().then(
      (m) => m.initPrivacyAndConsentState(),
      (err) => console.warn('[Privacidad] No se pudo cargar:', err),
    );
  });
}

export function installPrivacy(): void {
  registerHooks({ initPrivacyAndConsentState, handleRequestDeleteMyAccount });
  Object.assign(window, {
    acceptCookieConsent: (mode: string) => void acceptCookieConsent(mode),
    openCookieConsentBanner,
    handleRequestDeleteMyAccount,
  });
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', bindConsentBanner, { once: true });
  else bindConsentBanner();
}
