// The tourist landing: shown to a browser visitor in place of the application, with cards that
// lead straight into the matching passenger section, preselected, without signing in.
import './landing.css';
import { isNativeApk } from '../shell/api-config';
import { SoundManager } from '../shell/sounds';
import { call } from '../shell/wiring';
import { byId } from '../lib/dom';
import { later, nextFrame } from '../lib/clock';
import { initScrollReveal } from './effects';
import { updatePwaInstallButtonState } from './install';
import { afterLoadWhenIdle } from '../shell/idle-prefetch';
import { glassSpotlight, landingSections } from './chunks';
import { portalDialogs } from './dialogs-chunk';
import { appContainer, appMain, closeTouristLanding, isLandingShown, LANDING_ID } from './landing-switch';

export const REVEAL_START_DELAY_MS = 60;

export function openTouristLanding(): void {
  if (isNativeApk()) return;
  const landing = byId(LANDING_ID);
  // Without the landing the application stays: hiding it would leave an empty page.
  if (!landing) return;
  const offset = window.scrollY || document.documentElement.scrollTop || 0;
  landing.style.display = 'block';
  landing.classList.remove('hide');
  landing.setAttribute('role', 'main');
  landing.removeAttribute('aria-hidden');
  if (offset > 0) nextFrame(() => window.scrollTo({ top: 0, behavior: 'smooth' }));
  later(initScrollReveal, REVEAL_START_DELAY_MS);
  initGlassSpotlightInteraction();
  showLandingSections();

  const app = appContainer();
  if (app) {
    app.style.display = 'none';
    app.setAttribute('aria-hidden', 'true');
  }
  appMain()?.setAttribute('role', 'presentation');
  updatePwaInstallButtonState();
}

export function toggleTouristLanding(): void {
  if (!byId(LANDING_ID)) return;
  SoundManager.playButton();
  if (isLandingShown()) closeTouristLanding();
  else openTouristLanding();
}

// ---- the lower sections ----

const sectionsState = { asked: false };

function insertSections(): void {
  landingSections
    .load()
    .then((m) => m.insertLandingSections())
    .catch((err) => {
      // A link that dropped the module: the next opening of the landing asks again.
      sectionsState.asked = false;
      console.warn('[Portada] No se pudieron cargar las secciones:', err);
    });
}

/**
 * The points, the trip cards and the other services (and the package line): on a visitor's
 * start once the page is idle, at once when the landing opens later.
 */
export function showLandingSections(): void {
  if (landingSections.loaded()) {
    insertSections();
    return;
  }
  if (sectionsState.asked) return;
  sectionsState.asked = true;
  afterLoadWhenIdle(insertSections);
}

/** The spotlight of every glass element present: its module comes once the page is idle. */
export function initGlassSpotlightInteraction(): void {
  const loaded = glassSpotlight.loaded();
  if (loaded) loaded.initGlassSpotlightInteraction();
  // A light that does not come is no news for the user: only logged.
  else
    afterLoadWhenIdle(() => {
      glassSpotlight
        .load()
        .then((m) => m.initGlassSpotlightInteraction())
        .catch((err) => console.warn('[Efectos] No se pudo cargar:', err));
    });
}

/** The landing's badge and privacy link; the page-ready handler runs it once. */
export function bindLandingControls(): void {
  byId('btn-badge-habilitaciones')?.addEventListener('click', () => void portalDialogs.op('showPermitsModal')());
  byId('link-landing-privacy-preferences')?.addEventListener('click', (e) => {
    e.preventDefault();
    call('openCookieConsentBanner');
  });
}
