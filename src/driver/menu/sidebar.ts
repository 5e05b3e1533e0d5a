// The driver's side menu: it slides in from the left under the top bar, over a veil on the map,
// and closes on any tap outside it, on its entries, on the back key and on a screen change.
import { hooks, type HookName } from '../../shell/hooks';
import { lookupOperation } from '../../shell/screens';
import { sessionState } from '../../shell/session';
import { cancel, later, type TimerHandle } from '../../lib/clock';
import { byId, hide, isShown, setOutsideText, show } from '../../lib/dom';

export const DRIVER_SLIDE_MS = 300;

const MENU = 'driver-dropdown-menu';
const BACKDROP = 'driver-sidebar-backdrop';
const BUTTON = 'btn-driver-menu';

export const sidebarState = {
  _driverSidebarAnimTimer: null as TimerHandle | null,
};

function endSlide(menu: HTMLElement): void {
  menu.classList.remove('is-animating');
  document.body.classList.remove('driver-drawer-is-sliding');
}

export function toggleDriverSidebar(open?: boolean): void {
  const menu = byId(MENU);
  if (!menu) return;
  const wanted = typeof open === 'boolean' ? open : !isShown(menu);
  cancel(sidebarState._driverSidebarAnimTimer);
  sidebarState._driverSidebarAnimTimer = null;
  const button = byId(BUTTON);
  if (wanted) {
    const user = sessionState.currentUser;
    if (user) {
      setOutsideText('driver-menu-name-display', user.name || 'Mi Cuenta');
      setOutsideText('driver-menu-vehicle-display', user.vehicle || 'Vehículo');
    }
    menu.classList.add('is-animating');
    document.body.classList.add('driver-drawer-is-sliding');
    show(menu);
    show(BACKDROP);
    sidebarState._driverSidebarAnimTimer = later(() => {
      sidebarState._driverSidebarAnimTimer = null;
      endSlide(menu);
    }, DRIVER_SLIDE_MS);
  } else {
    endSlide(menu);
    hide(menu);
    hide(BACKDROP);
  }
  byId('screen-driver')?.classList.toggle('driver-menu-open', wanted);
  button?.classList.toggle('is-open', wanted);
  button?.setAttribute('aria-expanded', wanted ? 'true' : 'false');
}

/**
 * An operation of another subsystem: its registered owner, else its name on the global object,
 * else the hook registry's entry (a chunk that loads it, or a no-op while nobody owns it).
 */
function reach(name: HookName, ...args: unknown[]): void {
  const fn = lookupOperation(name) ?? (hooks[name] as (...a: unknown[]) => unknown);
  try {
    const out = fn(...args);
    if (out instanceof Promise) out.catch((err: unknown) => console.error(`[Menú chofer] ${name}:`, err));
  } catch (err) {
    console.error(`[Menú chofer] ${name}:`, err);
  }
}

function ownId(): number | string | null {
  const id = sessionState.currentUser?.id;
  return id === undefined || id === null || id === '' ? null : id;
}

/** [element id, action after the menu closes] */
const ENTRIES: ReadonlyArray<readonly [string, () => void]> = [
  [
    'driver-menu-item-profile',
    () => {
      const id = ownId();
      if (id !== null) reach('openInspectDriverModal', id);
    },
  ],
  [
    'driver-menu-item-qr',
    () => {
      const id = ownId();
      if (id !== null) reach('openDriverPublicProfileModal', id);
    },
  ],
  // The opener shows the modal and its list, loading their chunk at the first tap.
  ['driver-menu-item-scheduled', () => reach('openDriverScheduledTripsModal')],
  ['driver-menu-item-help', () => reach('openDriverFeedbackModal')],
  ['driver-menu-item-logout', () => reach('logout')],
];

const wired = new WeakSet<Element>();

function onceOn(node: Element | null, fn: (event: Event) => void): void {
  if (!node || wired.has(node)) return;
  wired.add(node);
  node.addEventListener('click', fn);
}

const documentRule = { bound: false };

/** Binds the menu button, the veil, the entries and the document-wide outside tap. */
export function wireDriverSidebarMenu(): void {
  hooks.updateDriverTopBarHeight();
  onceOn(byId(BUTTON), (event) => {
    // The document-wide rule below must not close what this tap opens.
    event.stopPropagation();
    toggleDriverSidebar();
  });
  onceOn(byId(BACKDROP), () => toggleDriverSidebar(false));
  for (const [id, action] of ENTRIES) {
    onceOn(byId(id), () => {
      toggleDriverSidebar(false);
      action();
    });
  }
  const menu = byId(MENU);
  onceOn(menu?.querySelector('[data-menu-action="delete-account"]') ?? null, () => {
    toggleDriverSidebar(false);
    reach('handleRequestDeleteMyAccount');
  });
  // The legal page opens by the link itself; the menu is not left open behind it.
  onceOn(menu?.querySelector('a[href]') ?? null, () => toggleDriverSidebar(false));
  if (documentRule.bound) return;
  documentRule.bound = true;
  document.addEventListener('click', (event) => {
    const open = byId(MENU);
    if (!open || !isShown(open)) return;
    const target = event.target as Node | null;
    if (target && (open.contains(target) || byId(BUTTON)?.contains(target))) return;
    toggleDriverSidebar(false);
  });
}

/** Tests only. */
export function resetDriverSidebar(): void {
  cancel(sidebarState._driverSidebarAnimTimer);
  sidebarState._driverSidebarAnimTimer = null;
}
