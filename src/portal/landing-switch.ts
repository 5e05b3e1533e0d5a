// Which of the two the page shows, the landing or the application, and the way back from the
// landing to the application, which the landing's lower sections and dialogs take as well.
import { byId } from '../lib/dom';
import { paintStartGlyphs } from '../passenger/requests/start-glyphs';
import { isPwaInstalled } from './install';

export const LANDING_ID = 'tourist-landing-section';

export const appContainer = () => document.querySelector<HTMLElement>('.app-container');
export const appMain = () => document.querySelector<HTMLElement>('main.app-main');

export function closeTouristLanding(): void {
  const landing = byId(LANDING_ID);
  if (landing) {
    landing.style.display = 'none';
    landing.classList.add('hide');
    landing.removeAttribute('role');
    landing.setAttribute('aria-hidden', 'true');
  }
  const app = appContainer();
  if (app) {
    app.style.display = 'flex';
    app.removeAttribute('aria-hidden');
    // A visitor leaves the landing for the start screen (an installed start shows the sign-in).
    if (!isPwaInstalled()) paintStartGlyphs();
  }
  appMain()?.removeAttribute('role');
  const portal = byId('btn-toggle-portal');
  if (portal) {
    const installed = isPwaInstalled();
    portal.classList.toggle('hide', installed);
    portal.style.display = installed ? 'none' : '';
  }
}

export function isLandingShown(): boolean {
  const landing = byId(LANDING_ID);
  return !!landing && !landing.classList.contains('hide') && landing.style.display !== 'none';
}
