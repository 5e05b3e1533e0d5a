// The landing's lower sections: the points programme, the nine trip cards, the other services and
// the chat button, with the operations of the cards and of the landing's buttons. A module of its own, fetched once the page is idle:
// the first screen (the hero with the downloads and the account) needs none of it.
import markup from './landing-sections.html?raw';
import './landing-sections.css';
import { CONFIG } from '../shell/config';
import { hooks } from '../shell/hooks';
import { sessionState } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import { initScrollReveal } from './effects';
import { initGlassSpotlightInteraction } from './glass-spotlight';
import { closeTouristLanding } from './landing-switch';
import { portalDialogs } from './dialogs-chunk';
import { syncLandingApkMetaFromVersionJson } from './package-download';

export { downloadAndroidApkDirect, syncLandingApkMetaFromVersionJson } from './package-download';

const STANDARD_TRIP_ORIGIN = 'Lirmeda de Corvana';

/** Nobody signed in, or a user the request forms cannot name or call: ask who travels. */
export function askGuestIdentityIfNeeded(): void {
  const user = sessionState.currentUser;
  if (!user || !user.phone || !user.name || user.name === 'Invitado') hooks.openUserPhoneEditor(true, true);
}

export function enterPassengerScreen(): void {
  SoundManager.playButton();
  closeTouristLanding();
  hooks.showScreen('screen-passenger');
  hooks.initPassengerDashboard();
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

// ---- the cards ----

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

const CARD_OPERATIONS: Record<string, (arg: string) => Promise<void>> = {
  quoteTouristSpot,
  quoteStandardTrip,
  openRentalService,
  openEncomiendaService,
};

/** Puts the sections into the landing once, with their controls, entrance and light. */
export function insertLandingSections(): void {
  const slot = byId('landing-sections');
  if (slot && !slot.hasChildNodes()) {
    // Our own static markup; the configured chat address goes in as an attribute below.
    slot.innerHTML = markup;
    byId<HTMLAnchorElement>('btn-floating-whatsapp')?.setAttribute('href', CONFIG.supportWhatsappUrl);
    for (const button of Array.from(slot.querySelectorAll<HTMLElement>('[data-landing-op]'))) {
      const operation = CARD_OPERATIONS[button.dataset.landingOp ?? ''];
      if (!operation) continue;
      const arg = button.dataset.landingArg ?? '';
      button.addEventListener('click', () => {
        operation(arg).catch((err) => console.error('[Portada] Tarjeta:', err));
      });
    }
    initScrollReveal();
    initGlassSpotlightInteraction();
  }
  void syncLandingApkMetaFromVersionJson();
}
