// The four service sections of the passenger screen: one panel that slides over the map with
// the chosen section's form, its header in the section's colour, and the cards under the map.
import { byId, hide, isShown, show } from '../../lib/dom';
import { cancel, later, type TimerHandle } from '../../lib/clock';
import { device } from '../../map/device';
import { hooks } from '../../shell/hooks';
import { specialServicesChunk } from './special-services-chunk';
import { glyph } from './glyphs';

/**
 * Both times run from the call that starts the slide. The section tests use 460 and 320 as plain
 * numbers, so a change here needs their steps changed too.
 */
export const SETTLE_MS = 460;
export const CLOSE_MS = 320;
const NUDGE_MS = 360;

export type SectionKey = 'planner' | 'other' | 'tourism' | 'rent-delivery';
export type SectionTheme = 'orange' | 'purple' | 'green' | 'gray';

/**
 * The card, body and header fields are element ids. The theme becomes both a class suffix and a
 * data attribute of the panel, while the colour is set directly on the icon.
 */
export interface SectionConfig {
  card: string;
  body: string;
  header: string;
  title: string;
  icon: string;
  color: string;
  theme: SectionTheme;
  /** Runs one display frame after the slide starts (quotes, suggestion box). */
  open: () => unknown;
}

/** The four sections in page order. */
export const PASSENGER_SECTIONS_CONFIG: Readonly<Record<SectionKey, SectionConfig>> = Object.freeze({
  planner: {
    card: 'passenger-planner-card',
    body: 'planner-body',
    header: 'planner-toggle-header',
    title: 'Cotizar e iniciar viaje',
    icon: 'car',
    color: '#ff7323',
    theme: 'orange',
    // Wrapped in a function so the hook is looked up at each opening, which picks up hooks
    // registered after this module loads.
    open: () => hooks.updatePriceEstimate(),
  },
  other: {
    card: 'passenger-other-person-card',
    body: 'other-person-body',
    header: 'other-person-toggle-header',
    title: 'Pedir para alguien más',
    icon: 'users',
    color: '#a855f7',
    theme: 'purple',
    // The estimate waits for the place suggestions. If setting those up fails, the estimate is
    // skipped and the opener logs the error.
    open: async () => {
      await hooks.initOtherPersonPlacesAutocomplete();
      await hooks.updateOtherPersonEstimate();
    },
  },
  tourism: {
    card: 'passenger-tourism-card',
    body: 'tourism-body',
    header: 'tourism-toggle-header',
    title: 'Excursiones & Turismo',
    icon: 'mountain-sun',
    color: '#10b981',
    theme: 'green',
    open: () => {
      // The loading is only started here; the estimate hook is called without waiting for it.
      specialServicesChunk.warm();
      hooks.updateTourismEstimate();
    },
  },
  'rent-delivery': {
    card: 'passenger-rent-delivery-card',
    body: 'rent-delivery-body',
    header: 'rent-delivery-toggle-header',
    title: 'Alquiler de Autos & Encomiendas',
    icon: 'archive-box',
    color: '#94a3b8',
    theme: 'gray',
    open: () => {
      specialServicesChunk.warm();
      hooks.updateRentalEstimate();
      hooks.updateEncomiendaEstimate();
    },
  },
});

const THEMES: readonly SectionTheme[] = ['orange', 'purple', 'green', 'gray'];
const KEYS = Object.keys(PASSENGER_SECTIONS_CONFIG) as SectionKey[];
const OVERLAY = 'passenger-expanded-overlay';
const ACTIVE = 'overlay-expanded-active';
const SETTLED = 'overlay-expanded-settled';

/**
 * A null timer means that nothing is pending. Nudge timers are kept per header id, so nudges of
 * different cards do not cancel each other.
 */
export const sectionState = {
  _expandedOverlaySettleTimer: null as TimerHandle | null,
  _expandedOverlayCloseTimer: null as TimerHandle | null,
  nudgeTimers: new Map<string, TimerHandle>(),
};

/**
 * Only own keys count, so inherited names such as "toString" give null, just like unknown keys and
 * values that are not strings.
 */
function configOf(key: unknown): SectionConfig | null {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PASSENGER_SECTIONS_CONFIG, key)
    ? PASSENGER_SECTIONS_CONFIG[key as SectionKey]
    : null;
}

/**
 * Called before each change of the panel's state, so a timer from an earlier one cannot act on it
 * later, for example by hiding a panel that has just been reopened.
 */
function cancelTimers(): void {
  cancel(sectionState._expandedOverlaySettleTimer);
  cancel(sectionState._expandedOverlayCloseTimer);
  sectionState._expandedOverlaySettleTimer = null;
  sectionState._expandedOverlayCloseTimer = null;
}

/** A short sideways shift of the tapped card's header. */
function nudge(headerId: string): void {
  const header = byId(headerId);
  if (!header) return;
  // The class goes now and returns in the next frame, so the effect can start again on a quick
  // second tap. The earlier timer is cancelled as well, or it would cut the new nudge short.
  header.classList.remove('is-nudging');
  cancel(sectionState.nudgeTimers.get(headerId));
  device.requestFrame(() => header.classList.add('is-nudging'));
  sectionState.nudgeTimers.set(
    headerId,
    later(() => {
      header.classList.remove('is-nudging');
      sectionState.nudgeTimers.delete(headerId);
    }, NUDGE_MS),
  );
}

function paintHeader(cfg: SectionConfig): void {
  const title = byId('expanded-panel-title');
  if (title) title.textContent = cfg.title;
  const icon = byId('expanded-panel-icon');
  if (icon) {
    icon.replaceChildren(glyph(cfg.icon, 22));
    icon.style.color = cfg.color;
  }
  const card = byId('expanded-panel-header');
  if (card) {
    // Goes through all themes, so the previous section's class is removed as the new one is set.
    for (const t of THEMES) card.classList.toggle(`zelvo-qr-card--${t}`, t === cfg.theme);
  }
  const overlay = byId(OVERLAY);
  if (overlay) overlay.dataset.sectionTheme = cfg.theme;
}

/**
 * With null no body matches, so all four are hidden.
 */
function showOnlyBody(keep: string | null): void {
  for (const k of KEYS) {
    const body = PASSENGER_SECTIONS_CONFIG[k].body;
    if (body === keep) show(body);
    else hide(body);
  }
}

export function openPassengerExpandedSection(key: string): void {
  const cfg = configOf(key);
  if (!cfg) return;
  nudge(cfg.header);
  paintHeader(cfg);
  showOnlyBody(cfg.body);

  cancelTimers();
  const body = document.body.classList;
  body.add(ACTIVE);
  // Opening over a settled panel starts the slide state again, which is how one section replaces
  // another without a close.
  body.remove(SETTLED);
  const overlay = byId(OVERLAY);
  if (overlay) {
    overlay.classList.remove('hide', 'slide-out-left', 'slide-out-right', 'is-settled');
    overlay.classList.add('slide-in');
  }
  hide('fab-qr-scanner');
  const content = byId('passenger-expanded-content');
  if (content) content.scrollTop = 0;

  sectionState._expandedOverlaySettleTimer = later(() => {
    sectionState._expandedOverlaySettleTimer = null;
    const o = byId(OVERLAY);
    // Checked again when the timer fires: a panel that has been hidden or is sliding out must not
    // be marked as settled.
    if (!o || !isShown(o) || o.classList.contains('slide-out-left')) return;
    o.classList.add('is-settled');
    document.body.classList.add(SETTLED);
  }, SETTLE_MS);

  device.requestFrame(() => {
    try {
      // The promise wrapper handles hooks that return a plain value and those that return a
      // promise. A rejection ends in this catch, a synchronous throw in the one below, and either
      // way the panel stays open.
      void Promise.resolve(cfg.open()).catch((err) => console.warn('[Secciones] Error al abrir la sección:', err));
    } catch (err) {
      console.warn('[Secciones] Error al abrir la sección:', err);
    }
  });
}

function scrollToStart(id: string): void {
  const node = byId(id);
  if (!node) return;
  node.scrollLeft = 0;
  node.scrollTop = 0;
}

export function closePassengerExpandedPanel(): void {
  // Closing a hidden panel does nothing, so callers need not check first.
  const overlay = byId(OVERLAY);
  if (!overlay || !isShown(overlay)) return;
  cancelTimers();
  // The settled mark goes at once, but the active mark stays until the slide has ended.
  document.body.classList.remove(SETTLED);
  overlay.classList.remove('slide-in', 'is-settled');
  overlay.classList.add('slide-out-left');
  scrollToStart('passenger-bottom-cards');
  show('fab-qr-scanner');
  sectionState._expandedOverlayCloseTimer = later(() => {
    sectionState._expandedOverlayCloseTimer = null;
    overlay.classList.add('hide');
    overlay.classList.remove('slide-out-left');
    document.body.classList.remove(ACTIVE, SETTLED);
  }, CLOSE_MS);
}

export function togglePassengerAccordion(key: string): void {
  const cfg = configOf(key);
  if (!cfg) return;
  // Both checks are needed: closing hides the panel but leaves the body's own state as it was, so
  // a visible body alone does not mean an open section.
  if (isShown(OVERLAY) && isShown(cfg.body)) closePassengerExpandedPanel();
  else openPassengerExpandedSection(key);
}

export function closeAllPassengerAccordions(exceptKey?: string): void {
  const keep = configOf(exceptKey);
  // An unknown key counts as no key and closes the panel. With a valid one the panel keeps its
  // state and header, and only the visible body changes.
  if (!keep) closePassengerExpandedPanel();
  showOnlyBody(keep ? keep.body : null);
}

const SECTION_CARDS = ['passenger-bottom-cards', ...KEYS.map((k) => PASSENGER_SECTIONS_CONFIG[k].card)];

/** The cards and their container: hidden also by display, so no later style shows them. */
export function setSectionCardsShown(shown: boolean): void {
  for (const id of SECTION_CARDS) {
    const node = byId(id);
    if (!node) continue;
    node.classList.toggle('hide', !shown);
    node.style.display = shown ? '' : 'none';
  }
}

export function collapseAndHideAllPassengerSections(): void {
  // The panel slides out over CLOSE_MS while the cards disappear immediately.
  closePassengerExpandedPanel();
  setSectionCardsShown(false);
  show('passenger-trip-status-card');
}

// ---- the map picker's hold on the panel ----

/** Hides the panel at once while the map is being tapped; true when it was showing. */
export function suspendExpandedOverlay(): boolean {
  const overlay = byId(OVERLAY);
  if (!overlay || !isShown(overlay)) return false;
  // Without this a pending settle or close would still fire during the map picking or after the
  // panel is restored.
  cancelTimers();
  overlay.classList.add('hide');
  overlay.classList.remove('slide-in', 'is-settled', 'slide-out-left');
  document.body.classList.remove(ACTIVE, SETTLED);
  return true;
}

/** Brings the panel back already settled, with the body it had. */
export function restoreExpandedOverlaySettled(): void {
  const overlay = byId(OVERLAY);
  if (!overlay) return;
  // No settle timer is needed afterwards, since the final classes are set directly.
  cancelTimers();
  overlay.classList.remove('hide', 'slide-out-left', 'slide-out-right');
  overlay.classList.add('slide-in', 'is-settled');
  document.body.classList.add(ACTIVE, SETTLED);
  hide('fab-qr-scanner');
}

/** The user leaves: no panel stays open and the cards come back for whoever signs in next. */
export function resetSectionsForNextUser(): void {
  // Hides at once rather than sliding, so no close timer is left running into the next session.
  suspendExpandedOverlay();
  setSectionCardsShown(true);
  show('fab-qr-scanner');
}

/**
 * Drops all pending timers, nudges included, but leaves the classes on the page as they are.
 */
export function resetSectionState(): void {
  cancelTimers();
  for (const t of sectionState.nudgeTimers.values()) cancel(t);
  sectionState.nudgeTimers.clear();
}
