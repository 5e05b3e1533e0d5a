// Cookie consent on the index page: the stored choice, the banner and the analytics opt-out flag
// named by the configured measurement id. The banner's first showing is the boot script's, so a
// first visit sees it at first paint.
import { CONFIG } from '../shell/config';
import { byId, hide, show } from '../lib/dom';
import { readKey, writeKey } from '../lib/storage';

export const CONSENT_KEY = 'zelvoapp_cookie_consent';
export const BANNER_ID = 'cookie-consent-banner';

export interface ConsentData {
  mode: 'all' | 'essential';
  analytics: boolean;
  updatedAt: string;
}

export const analyticsOptOutName = () => `ga-disable-${CONFIG.firebase.measurementId}`;

function setOptOut(on: boolean): void {
  (window as unknown as Record<string, unknown>)[analyticsOptOutName()] = on;
}

export function initPrivacyAndConsentState(): void {
  const raw = readKey(CONSENT_KEY);
  if (raw === null) {
    requestAnimationFrame(() => show(BANNER_ID));
    return;
  }
  let record: Partial<ConsentData> | null;
  try {
    record = JSON.parse(raw) as Partial<ConsentData> | null;
  } catch {
    return;
  }
  if (record && typeof record === 'object' && record.mode !== 'all') setOptOut(true);
}

/** Records the banner's choice; the flag follows it for this page load even if storing fails. */
export function acceptCookieConsent(mode: string): void {
  const all = mode === 'all';
  const data: ConsentData = { mode: all ? 'all' : 'essential', analytics: all, updatedAt: new Date().toISOString() };
  writeKey(CONSENT_KEY, JSON.stringify(data));
  setOptOut(!all);
  hide(BANNER_ID);
}

export function openCookieConsentBanner(): void {
  show(BANNER_ID);
}

/** The banner's two buttons. */
export function bindConsentBanner(): void {
  for (const button of byId(BANNER_ID)?.querySelectorAll<HTMLElement>('[data-consent-mode]') ?? [])
    button.addEventListener('click', () => acceptCookieConsent(button.dataset.consentMode ?? 'essential'));
}
