// The passenger's side drawer: who is signed in, the connection dot, and the ways in and out.
import { byId, hide, outsideText, show } from '../../lib/dom';
import { cancel, later, type TimerHandle } from '../../lib/clock';
import { readStoredUser, sessionState } from '../../shell/session';

export const DRAWER_SLIDE_MS = 560;
/** A closed drawer is still drawn this long, sliding out. */
export const DRAWER_OUT_MS = 260;

const DRAWER = 'passenger-dropdown-menu';
const BACKDROP = 'passenger-sidebar-backdrop';

/**
 * Both handles live outside the toggle function so that a later call can cancel what an earlier
 * one started. Null means that no timer is pending.
 */
export const drawerState = {
  _passengerDrawerAnimTimer: null as TimerHandle | null,
  hideTimer: null as TimerHandle | null,
};

/**
 * Each toggle, in either direction, starts the full period again. Toggles at 0 and 300 ms keep the
 * sliding classes until 860 ms; without the cancel, the first timer would remove them at 560 ms.
 */
function restartSlidingPeriod(drawer: HTMLElement): void {
  cancel(drawerState._passengerDrawerAnimTimer);
  document.body.classList.add('drawer-is-sliding');
  drawer.classList.add('is-animating');
  drawerState._passengerDrawerAnimTimer = later(() => {
    drawerState._passengerDrawerAnimTimer = null;
    document.body.classList.remove('drawer-is-sliding');
    drawer.classList.remove('is-animating');
  }, DRAWER_SLIDE_MS);
}

/** The hidden state follows at once; a drawer that was showing still slides out meanwhile. */
function setOpenState(node: HTMLElement | null, open: boolean): void {
  if (!node) return;
  node.classList.toggle('is-open', open);
  node.setAttribute('aria-hidden', open ? 'false' : 'true');
  if (open) {
    node.classList.remove('hide', 'is-closing');
    return;
  }
  // This test must come before the hidden class is added. A node that was already hidden gets no
  // closing class, so closing a closed drawer shows nothing.
  if (!node.classList.contains('hide')) node.classList.add('is-closing');
  node.classList.add('hide');
}

/**
 * A boolean forces the state; any other argument, or none, flips the current one. The drawer,
 * backdrop, screen, body and button all receive the same value, so they cannot drift apart.
 */
export function togglePassengerSidebar(forceOpen?: boolean): void {
  const drawer = byId(DRAWER);
  if (!drawer) return;
  const open = typeof forceOpen === 'boolean' ? forceOpen : !drawer.classList.contains('is-open');
  restartSlidingPeriod(drawer);
  // Cancelled on opening as well, so a closing timer still pending cannot act on a drawer that has
  // just been reopened.
  cancel(drawerState.hideTimer);
  drawerState.hideTimer = null;
  // The texts are refreshed before the drawer becomes visible, so it does not open with the
  // previous user's data.
  if (open) updatePassengerDrawerProfile();
  const backdrop = byId(BACKDROP);
  setOpenState(drawer, open);
  setOpenState(backdrop, open);
  byId('screen-passenger')?.classList.toggle('passenger-menu-open', open);
  document.body.classList.toggle('drawer-active', open);
  const button = byId('btn-passenger-menu');
  if (button) {
    button.classList.toggle('is-open', open);
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
  }
  if (!open) {
    // The nodes already count as hidden here; the timer only takes away the class that keeps them
    // drawn while sliding out.
    drawerState.hideTimer = later(() => {
      drawerState.hideTimer = null;
      drawer.classList.remove('is-closing');
      backdrop?.classList.remove('is-closing');
    }, DRAWER_OUT_MS);
  }
}

/**
 * Forces the closed state, so calling it on a closed drawer does not open it.
 */
export function closePassengerDrawer(): void {
  togglePassengerSidebar(false);
}

// ---- the drawer's header ----

function textOf(value: unknown): string {
  // Stored data can have any shape. Text is trimmed and a finite number becomes text, so 388 gives
  // "388"; objects, arrays, null and NaN give an empty string.
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Writes only a text that changed, so an open drawer is not redrawn for nothing. */
function writeText(id: string, text: string, outside = '', lead = ''): void {
  const node = byId(id);
  // The user's value wins over the default, and the lead stands before either: an empty phone
  // gives "Tel: Sin registrar", and "388 555" gives "Tel: 388 555".
  if (!node || node.textContent === lead + (outside || text)) return;
  // The user's own texts are isolated, so no direction mark in them turns the line around.
  if (outside) node.replaceChildren(lead, outsideText(outside));
  else node.textContent = lead + text;
}

/**
 * The session user takes precedence over the stored record. Arrays and plain values are turned
 * into null, so the caller can read fields without further checks.
 */
function drawerUser(): Record<string, unknown> | null {
  const user = sessionState.currentUser ?? readStoredUser();
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
}

export function updatePassengerDrawerProfile(): void {
  // A failure in the profile is only logged, so the connection dot below is still updated and the
  // drawer can still open.
  try {
    const user = drawerUser();
    const name = textOf(user?.name);
    const email = textOf(user?.email);
    const phone = textOf(user?.phone);
    writeText('menu-user-name-display', 'Mi Perfil', name);
    writeText('menu-user-email-display', '', email);
    if (email) show('menu-user-email-display');
    else hide('menu-user-email-display');
    writeText('menu-user-phone-display', 'Sin registrar', phone, 'Tel: ');
    // Splitting by code points keeps a first character such as an emoji whole, where indexing the
    // string could cut it in half.
    const initial = name ? (Array.from(name)[0] ?? '').toUpperCase() : '';
    writeText('passenger-sidebar-avatar-initial', initial);
    if (initial) {
      show('passenger-sidebar-avatar-initial');
      hide('passenger-sidebar-avatar-icon');
    } else {
      hide('passenger-sidebar-avatar-initial');
      show('passenger-sidebar-avatar-icon');
    }
  } catch (err) {
    console.warn('[Menú] No se pudo actualizar el perfil del menú:', err);
  }
  updatePassengerDrawerOnlineStatus();
}

export function updatePassengerDrawerOnlineStatus(): void {
  const dot = byId('passenger-sidebar-online-dot');
  if (!dot) return;
  // Only an explicit false counts as offline; a missing navigator or an unknown value is shown as
  // online.
  const online = !(typeof navigator !== 'undefined' && navigator.onLine === false);
  dot.classList.toggle('is-online', online);
  dot.classList.toggle('is-offline', !online);
  const label = online ? 'Conectado' : 'Sin conexión';
  if (dot.title !== label) dot.title = label;
  const aria = online ? 'En línea' : 'Sin conexión';
  if (dot.getAttribute('aria-label') !== aria) dot.setAttribute('aria-label', aria);
}

/**
 * Cancels the timers without running their callbacks, so classes already on the page stay as they
 * are.
 */
export function resetDrawerState(): void {
  cancel(drawerState._passengerDrawerAnimTimer);
  cancel(drawerState.hideTimer);
  drawerState._passengerDrawerAnimTimer = null;
  drawerState.hideTimer = null;
}
