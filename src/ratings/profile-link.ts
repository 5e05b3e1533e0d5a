// The signed profile link in the page address: someone who scanned a driver's QR from the street
// lands on that driver's profile, not on the landing.
import { byId, hide } from '../lib/dom';
import { later, monoNow } from '../lib/clock';
import { openDriverPublicProfileModal } from './profile';

export const PROFILE_LINK_RETRY_MS = 250;
export const PROFILE_LINK_GIVE_UP_MS = 10_000;

/** `driver` as a positive whole number and `qr_sig` as given; null when there is no such driver. */
export function profileLinkInAddress(search: string): { driverId: number; sig: string } | null {
  const params = new URLSearchParams(search);
  const raw = (params.get('driver') ?? '').trim();
  if (!/^\d+$/.test(raw)) return null;
  const driverId = parseInt(raw, 10);
  if (!(driverId > 0) || !Number.isSafeInteger(driverId)) return null;
  return { driverId, sig: params.get('qr_sig') ?? '' };
}

function openLinkedProfile(link: { driverId: number; sig: string }): void {
  const landing = byId('tourist-landing-section');
  if (landing) {
    hide(landing);
    landing.style.display = 'none';
  }
  hide('modal-geo-blocked');
  void openDriverPublicProfileModal(link.driverId, link.sig, link.sig.trim() !== '');
}

/** Once the document is ready and the profile modal is there (tried every 250 ms, for 10 s at most). */
export function checkDriverProfileInURL(): void {
  const link = profileLinkInAddress(window.location.search);
  if (!link) return;
  let started = 0;
  const attempt = () => {
    started ||= monoNow();
    if (byId('modal-driver-public-profile')) openLinkedProfile(link);
    else if (monoNow() - started < PROFILE_LINK_GIVE_UP_MS) later(attempt, PROFILE_LINK_RETRY_MS);
    else console.warn('[Perfil] No se pudo abrir el perfil del enlace.');
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attempt, { once: true });
  else attempt();
}
