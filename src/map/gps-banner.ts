// The GPS status pill at the top of the screen: an error look, a searching look
// (`is-searching`) and a hard-error flag kept with it.
import { byId, hide, isShown, setText, show } from '../lib/dom';

export const GPS_BANNER_ID = 'gps-status-banner';
export const GPS_BANNER_TEXT_ID = 'gps-status-text';
export const GPS_SEARCHING_TEXT = 'Buscando señal GPS... Ubicación demorada';

export const gpsBannerState = { _isHardError: false };

export function resetGpsBannerState(): void {
  gpsBannerState._isHardError = false;
}

export function isGpsBannerShown(): boolean {
  return isShown(GPS_BANNER_ID);
}

export function isGpsBannerSearching(): boolean {
  return !!byId(GPS_BANNER_ID)?.classList.contains('is-searching');
}

/** Shows the banner with a text and a look; the hard-error flag is left to the caller. */
export function showGpsBanner(text: string, searching: boolean): void {
  const banner = byId(GPS_BANNER_ID);
  if (!banner) return;
  banner.classList.toggle('is-searching', searching);
  setText(GPS_BANNER_TEXT_ID, text);
  show(banner);
}

export function showGpsBannerError(text: string): void {
  gpsBannerState._isHardError = true;
  showGpsBanner(text, false);
}

export function showGpsBannerSearching(): void {
  if (!byId(GPS_BANNER_ID) || !byId(GPS_BANNER_TEXT_ID)) return;
  gpsBannerState._isHardError = false;
  showGpsBanner(GPS_SEARCHING_TEXT, true);
}

export function hideGpsBanner(): void {
  const banner = byId(GPS_BANNER_ID);
  if (!banner) return;
  banner.classList.remove('is-searching');
  hide(banner);
}

/** Hides the banner unless it carries a hard error. */
export function hideGpsBannerUnlessHardError(): void {
  if (isGpsBannerShown() && !gpsBannerState._isHardError) hideGpsBanner();
}
