// The tourist landing: shown to a browser visitor in place of the application, with cards that
// lead straight into the matching passenger section, preselected, without signing in.
import './landing.css';
import { isNativeApk } from '../shell/api-config';
import { hooks } from '../shell/hooks';
import { sessionState } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { call } from '../shell/wiring';
import { byId } from '../lib/dom';
import { later, nextFrame } from '../lib/clock';
import { initGlassSpotlightInteraction, initScrollReveal } from './effects';
import { isPwaInstalled, updatePwaInstallButtonState } from './install';
import { syncLandingApkMetaFromVersionJson } from './package-download';
import { portalDialogs } from './portal-dialogs';

export const LANDING_ID = 'tourist-landing-section';
export const REVEAL_START_DELAY_MS = 60;
const STANDARD_TRIP_ORIGIN = 'Lirmeda de Corvana';

const appContainer = () => document.querySelector<HTMLElement>('.app-container');
const appMain = () => document.querySelector<HTMLElement>('main.app-main');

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
  void syncLandingApkMetaFromVersionJson();

  const app = appContainer();
  if (app) {
    app.style.display = 'none';
    app.setAttribute('aria-hidden', 'true');
  }
  appMain()?.setAttribute('role', 'presentation');
  updatePwaInstallButtonState();
}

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

export function toggleTouristLanding(): void {
  if (!byId(LANDING_ID)) return;
  SoundManager.playButton();
  if (isLandingShown()) closeTouristLanding();
  else openTouristLanding();
}

// ---- the cards ----

/** Nobody signed in, or a user the request forms cannot name or call: ask who travels. */
function askGuestIdentityIfNeeded(): void {
  const user = sessionState.currentUser;
  if (!user || !user.phone || !user.name || user.name === 'Invitado') hooks.openUserPhoneEditor(true, true);
}

function enterPassengerScreen(): void {
  SoundManager.playButton();
  closeTouristLanding();
  hooks.showScreen('screen-passenger');
  hooks.initPassengerDashboard();
}

/** Opens the card's section and preselects in it; a section that loads first is waited for. */
async function openPassengerService(sectionKey: string, preselect: () => void, toast: string): Promise<void> {
  enterPassengerScreen();
  hooks.closeAllPassengerAccordions(sectionKey);
  await hooks.openPassengerExpandedSection(sectionKey);
  preselect();
  hooks.syncUserPhoneFields();
  askGuestIdentityIfNeeded();
  const cards = byId('passenger-bottom-cards');
  if (cards) {
    cards.scrollLeft = 0;
    cards.scrollTop = 0;
  }
  showToast(toast);
}

const cleanName = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/**
 * Selects the first option whose value or text contains the name or lies within it, accents,
 * case and surrounding spaces aside; a name that matches none becomes an option of its own.
 */
export function selectSpotOption(select: HTMLSelectElement, name: string): void {
  const wanted = cleanName(name);
  if (!wanted) return;
  const matches = (text: string) => {
    const t = cleanName(text);
    return t !== '' && (t.includes(wanted) || wanted.includes(t));
  };
  const option = Array.from(select.options).find((o) => matches(o.value) || matches(o.text));
  if (option) {
    select.value = option.value;
    return;
  }
  const added = new Option(name, name);
  select.add(added);
  select.value = added.value;
}

function changeSelect(id: string, apply: (select: HTMLSelectElement) => void): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  apply(select);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function quoteTouristSpot(destName: string): Promise<void> {
  const name = String(destName ?? '');
  return openPassengerService(
    'tourism',
    () => {
      changeSelect('tourism-destination', (s) => selectSpotOption(s, name));
      hooks.updateTourismEstimate();
    },
    `🌄 Excursión a ${name} lista para cotizar.`,
  );
}

export function quoteStandardTrip(destinationCity: string): Promise<void> {
  const town = String(destinationCity ?? '');
  return openPassengerService(
    'planner',
    () => {
      changeSelect('trip-origin', (s) => (s.value = STANDARD_TRIP_ORIGIN));
      changeSelect('trip-destination', (s) => (s.value = town));
    },
    `📍 Cotización a ${town} lista.`,
  );
}

export function openRentalService(): Promise<void> {
  return openPassengerService(
    'rent-delivery',
    () => {
      void hooks.showCarRentalSubtab();
      hooks.updateRentalEstimate();
    },
    '🚗 Servicio de Alquiler de Autos listo para solicitar.',
  );
}

export function openEncomiendaService(): Promise<void> {
  return openPassengerService(
    'rent-delivery',
    () => {
      void hooks.showEncomiendaSubtab();
      hooks.updateEncomiendaEstimate();
    },
    '📦 Servicio de Encomiendas y Envíos listo para solicitar.',
  );
}

// ---- the landing's own buttons ----

export function onLandingUseOnlineClick(): void {
  enterPassengerScreen();
  askGuestIdentityIfNeeded();
}

export function onLandingIosAppClick(): void {
  SoundManager.playButton();
  const store = window.APP_STORE_URL;
  if (typeof store === 'string' && store) {
    window.open(store, '_blank', 'noopener');
    return;
  }
  void portalDialogs.op('showIosTestflightStatus')();
}

/**
 * Hands the trip cards their pictures (still loaded lazily, as they near the view). The markup
 * holds them back so that on a slow link they do not share it with the page's own script.
 */
export function releaseCardPictures(): void {
  for (const node of Array.from(document.querySelectorAll<HTMLElement>('.turismo-card__pic [data-srcset]'))) {
    node.setAttribute('srcset', node.dataset.srcset ?? '');
    node.removeAttribute('data-srcset');
    if (node instanceof HTMLImageElement && node.dataset.src) {
      node.src = node.dataset.src;
      node.removeAttribute('data-src');
    }
  }
}

const CARD_OPERATIONS: Record<string, (arg: string) => Promise<void>> = {
  quoteTouristSpot,
  quoteStandardTrip,
  openRentalService,
  openEncomiendaService,
};

/** The cards' controls and pictures and the landing's badge; the page-ready handler runs it once. */
export function bindLandingControls(): void {
  releaseCardPictures();
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('[data-landing-op]'))) {
    const operation = CARD_OPERATIONS[button.dataset.landingOp ?? ''];
    if (!operation) continue;
    const arg = button.dataset.landingArg ?? '';
    button.addEventListener('click', () => {
      operation(arg).catch((err) => console.error('[Portal] Tarjeta:', err));
    });
  }
  byId('btn-badge-habilitaciones')?.addEventListener('click', () => void portalDialogs.op('showPermitsModal')());
  byId('link-landing-privacy-preferences')?.addEventListener('click', (e) => {
    e.preventDefault();
    call('openCookieConsentBanner');
  });
}
