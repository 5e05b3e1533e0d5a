// Cookie consent on the index page: the stored choice and the analytics opt-out flag named by the
// configured measurement id. A module of its own: the banner's first showing is the boot script's,
// so a first visit sees it at first paint, and its buttons are the first load's (./banner).
import { CONFIG } from '../shell/config';
import { hide, show } from '../lib/dom';
import { readKey, writeKey } from '../lib/storage';
import { BANNER_ID } from './banner-id';

export const CONSENT_KEY = 'zelvoapp_cookie_consent';

export interface ConsentData {
  mode: 'all' | 'essential';
  analytics: boolean;
  updatedAt: string;
}

export const analyticsOptOutName = () => `ga-disable-${CONFIG.firebase.measurementId}`;

function setOptOut(on: boolean): void {
  (window as unknown as Record<string, unknown>)[analyticsOptOutName()] = on;
}

// A choice made on this page (the module may arrive with the first tap, after the page was idle).
let answered = false;

export function initPrivacyAndConsentState(): void {
  const raw = readKey(CONSENT_KEY);
  if (raw === null) {
    requestAnimationFrame(() => {
      if (!answered) show(BANNER_ID);
    });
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
  answered = true;
  const all = mode === 'all';
  const data: ConsentData = { mode: all ? 'all' : 'essential', analytics: all, updatedAt: new Date().toISOString() };
  writeKey(CONSENT_KEY, JSON.stringify(data));
  setOptOut(!all);
  hide(BANNER_ID);
}

/** Tests only. */
export function resetConsentState(): void {
  answered = false;
}
