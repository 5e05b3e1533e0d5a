// The consent banner's part of the first load: its buttons. The choice itself is recorded by a
// module of its own (./consent), fetched once the page is idle or at the first tap; the banner
// hides at the tap and the choice is stored when that module arrives, so no tap is lost. A tap
// made before the main script ran was kept by the document's boot script.
import { byId, show } from '../lib/dom';
import { lazyChunk, CHUNK_FAILED_TEXT } from '../shell/lazy-chunk';
import { showToast } from '../shell/ui/toast';
import { BANNER_ID } from './banner-id';

declare global {
  interface Window {
    /** Choices tapped before the main script ran, in order (the boot script's). */
    __zelvoappConsentTaps?: Array<string | null> | null;
  }
}

export const consentModule = lazyChunk('Privacidad', () => import('./consent'));

/** Records the banner's choice; the banner hides at once and comes back if it cannot be stored. */
export function acceptCookieConsent(mode: string): Promise<void> {
  const banner = byId(BANNER_ID);
  banner?.classList.add('hide');
  return consentModule.load().then(
    (m) => m.acceptCookieConsent(mode),
    (err: unknown) => {
      console.error('[Privacidad] No se pudo cargar:', err);
      show(banner);
      showToast(CHUNK_FAILED_TEXT);
    },
  );
}

export function openCookieConsentBanner(): void {
  show(BANNER_ID);
}

/** The banner's two buttons, and the last choice tapped before this ran. */
export function bindConsentBanner(): void {
  const banner = byId(BANNER_ID);
  const early = window.__zelvoappConsentTaps;
  window.__zelvoappConsentTaps = null;
  banner?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-consent-mode]');
    if (button && banner.contains(button)) void acceptCookieConsent(button.dataset.consentMode ?? 'essential');
  });
  const last = early?.[early.length - 1];
  if (last !== undefined) void acceptCookieConsent(last ?? 'essential');
}
