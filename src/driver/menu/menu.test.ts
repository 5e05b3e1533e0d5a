/*
 * Exercises the driver's side menu and the layout code beside it against the real application
 * document, with the driver markup inserted and the wiring run before each test. Time is driven by
 * hand: timers are fake and an animation frame is a 16 ms timeout, so slides and top bar
 * measurements finish only when a test advances the clock. Class and style changes reach their
 * observer asynchronously, so those tests await a flush before they look. Hooks, session, map and
 * layout state live in modules and outlast a test, so the setup resets them before it wires the
 * fresh document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { flush, loadMapKit } from '../../passenger/requests/test-helpers';
import { registerHooks, registerLazyHooks, resetHooks, type HookMap } from '../../shell/hooks';
import { resetPageWatch } from '../../shell/page-watch';
import { resetSessionState, setCurrentUser, type SessionUser } from '../../shell/session';
import { byId, hide, isShown, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { mapState, resetMapState } from '../../map/map-state';
import { getMapsNamespace, type AppMap } from '../../map/mapkit';
import { insertDriverMarkup } from '../markup';
import { resetDriverSidebar, toggleDriverSidebar, wireDriverSidebarMenu } from './sidebar';
import {
  _syncDriverActiveTripLayoutState,
  installDriverFullscreenModalObserver,
  layoutState,
  recoverDriverMapOnForeground,
  resetDriverLayout,
  updateDriverTopBarHeight,
} from './layout';

const DRIVER: SessionUser = { id: 2, name: 'Martín Chofer', role: 'driver', token: 't', vehicle: 'Toyota Etios' };
const menu = () => byId('driver-dropdown-menu')!;
const button = () => byId('btn-driver-menu')!;
const screen = () => byId('screen-driver')!;
/**
 * The slide is marked in two places, on the menu and on the body; reading them as a pair shows one
 * left behind by the other.
 */
const sliding = () => [
  menu().classList.contains('is-animating'),
  document.body.classList.contains('driver-drawer-is-sliding'),
];
const open = () => isShown(menu());
/**
 * The click bubbles, so handlers placed on ancestors of the tapped node, up to the document, see
 * it as they would a real tap.
 */
const tap = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

// The map namespace must exist for the foreground tests: without it the recovery returns before it
// touches the map.
beforeAll(() => {
  loadMapKit();
});

beforeEach(() => {
  // Faked first, so that the timeouts the wiring starts further down already belong to the
  // hand-driven clock.
  vi.useFakeTimers();
  loadAppDocument();
  // Needs the loaded document, because the markup is appended to its driver screen, and must
  // precede the wiring, which binds to the inserted elements.
  insertDriverMarkup();
  show('screen-driver');
  resetHooks();
  resetPageWatch();
  resetSessionState();
  resetMapState();
  resetDriverSidebar();
  // Also drops a frame handle left by the test before. With a stale handle, later asks for a
  // measurement would return at once, waiting for a frame that never comes.
  resetDriverLayout();
  // Sixteen milliseconds stand for one frame, and a page reported as visible lets the foreground
  // recovery pass its first check.
  setDeviceForTests({ requestFrame: (fn) => setTimeout(fn, 16) as unknown as number, pageHidden: () => false });
  // Comes after the hook reset, which would drop it, and before the wiring, whose own measurement
  // is therefore still pending when a test begins.
  registerHooks({ updateDriverTopBarHeight });
  window._currentScreenId = 'screen-driver';
  wireDriverSidebarMenu();
});

afterEach(() => {
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('opening and closing the menu', () => {
  // The second record has an empty name and no vehicle, so the header must fall back to its
  // generic labels instead of showing blanks.
  it.each<[string, SessionUser | null, string, string]>([
    ['a driver with name and vehicle', DRIVER, 'Martín Chofer', 'Toyota Etios'],
    ['a driver record without them', { id: 2, name: '', role: 'driver', token: 't' }, 'Mi Cuenta', 'Vehículo'],
  ])('opens for %s with the header filled, and slides for 300 ms', (_n, user, name, vehicle) => {
    if (user) setCurrentUser(user);
    toggleDriverSidebar(true);
    expect(byId('driver-menu-name-display')!.textContent).toBe(name);
    expect(byId('driver-menu-vehicle-display')!.textContent).toBe(vehicle);
    expect(open()).toBe(true);
    expect(isShown('driver-sidebar-backdrop')).toBe(true);
    expect(screen().classList.contains('driver-menu-open')).toBe(true);
    expect(button().classList.contains('is-open')).toBe(true);
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(sliding()).toEqual([true, true]);
    // One millisecond short of the end the slide must still be on; the next step lands exactly on
    // 300.
    vi.advanceTimersByTime(299);
    expect(sliding()).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(sliding()).toEqual([false, false]);
  });

  it('a close during the slide ends it at once, and the first slide’s late end never cuts a new one short', () => {
    toggleDriverSidebar(true);
    vi.advanceTimersByTime(100);
    toggleDriverSidebar(false);
    expect(sliding()).toEqual([false, false]);
    expect(open()).toBe(false);
    expect(isShown('driver-sidebar-backdrop')).toBe(false);
    expect(screen().classList.contains('driver-menu-open')).toBe(false);
    expect(button().getAttribute('aria-expanded')).toBe('false');

    // Reopened at 150 ms, the new slide is due to end at 450. The first one would have ended at
    // 300, so the check at 350 fails if its timer survived the close.
    vi.advanceTimersByTime(50);
    toggleDriverSidebar(true);
    vi.advanceTimersByTime(200);
    expect(sliding()).toEqual([true, true]);
    vi.advanceTimersByTime(100);
    expect(sliding()).toEqual([false, false]);
  });

  it('without the argument it toggles; without the menu nothing happens', () => {
    toggleDriverSidebar();
    expect(open()).toBe(true);
    toggleDriverSidebar();
    expect(open()).toBe(false);
    // Even an explicit open must stop early here: marking the screen as open without a menu would
    // leave it in a state with nothing to close.
    menu().remove();
    expect(() => toggleDriverSidebar(true)).not.toThrow();
    expect(screen().classList.contains('driver-menu-open')).toBe(false);
  });

  // The flag is the expected state after the tap. The icon row matters because the event's target
  // is then the inner drawing and not the button, so a comparison with the button alone would miss
  // it.
  it.each<[string, () => Element, boolean]>([
    ['the menu button', () => button(), false],
    ['the icon inside the menu button', () => button().querySelector('svg')!, false],
    ['the veil over the map', () => byId('driver-sidebar-backdrop')!, false],
    ['the top bar’s name block', () => byId('driver-profile-header-btn')!, false],
    ['a bottom-bar button', () => byId('btn-driver-shared')!, false],
    ['the menu’s own header', () => byId('driver-menu-name-display')!, true],
  ])('while open, a tap on %s leaves it open: %s', (_n, target, staysOpen) => {
    toggleDriverSidebar(true);
    tap(target());
    expect(open()).toBe(staysOpen);
  });

  it('the menu button opens a closed menu (its tap does not reach the outside rule)', () => {
    tap(button());
    expect(open()).toBe(true);
    expect(button().getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the entries', () => {
  const spies = () => {
    const fns = {
      openInspectDriverModal: vi.fn(),
      openDriverPublicProfileModal: vi.fn(),
      openDriverScheduledTripsModal: vi.fn(),
      openDriverFeedbackModal: vi.fn(),
      handleRequestDeleteMyAccount: vi.fn(),
      logout: vi.fn(),
    };
    // Registered after the wiring has run, so the entries pass only if they look their operation
    // up at the tap and not when they are bound.
    registerHooks(fns as unknown as Partial<HookMap>);
    return fns;
  };
  const entry = (selector: string) => menu().querySelector(selector)!;

  // The 2 expected by the profile and QR rows is the id of the signed-in driver; the other
  // operations must be called with no arguments at all.
  it.each<[string, string, keyof ReturnType<typeof spies>, unknown[]]>([
    ['Mi Perfil y Estadísticas', '#driver-menu-item-profile', 'openInspectDriverModal', [2]],
    ['Mi QR de Perfil', '#driver-menu-item-qr', 'openDriverPublicProfileModal', [2]],
    ['Salidas Programadas', '#driver-menu-item-scheduled', 'openDriverScheduledTripsModal', []],
    ['Ayuda y Propuestas', '#driver-menu-item-help', 'openDriverFeedbackModal', []],
    ['Eliminar mi Cuenta', '[data-menu-action="delete-account"]', 'handleRequestDeleteMyAccount', []],
    ['Cerrar Sesión', '#driver-menu-item-logout', 'logout', []],
  ])('“%s” closes the menu and reaches its operation', (label, selector, name, args) => {
    setCurrentUser(DRIVER);
    const fns = spies();
    toggleDriverSidebar(true);
    expect(entry(selector).textContent!.trim()).toBe(label);
    tap(entry(selector));
    expect(open()).toBe(false);
    expect(fns[name]).toHaveBeenCalledOnce();
    expect(fns[name]).toHaveBeenCalledWith(...args);
    // A tap must reach one operation only, so a handler bound to the wrong entry or to two of them
    // shows up here.
    for (const other of Object.keys(fns) as Array<keyof typeof fns>)
      if (other !== name) expect(fns[other]).not.toHaveBeenCalled();
  });

  it('the own profile and QR need a signed-in user with an id', () => {
    // The first tap comes with nobody signed in, the second with a user whose id is an empty
    // string; both must stop before the operation.
    const fns = spies();
    tap(entry('#driver-menu-item-profile'));
    setCurrentUser({ ...DRIVER, id: '' });
    tap(entry('#driver-menu-item-qr'));
    expect(fns.openInspectDriverModal).not.toHaveBeenCalled();
    expect(fns.openDriverPublicProfileModal).not.toHaveBeenCalled();
  });

  it('an owner not there yet is reached by its global name, or not at all', () => {
    setCurrentUser(DRIVER);
    const global = vi.fn();
    // No hook is registered in this test, which leaves the window function as the only way to the
    // owner. The help entry below has neither and must stay silent.
    vi.stubGlobal('openDriverPublicProfileModal', global);
    tap(entry('#driver-menu-item-qr'));
    expect(global).toHaveBeenCalledWith(2);
    expect(() => tap(entry('#driver-menu-item-help'))).not.toThrow();
  });

  it('an owner declared for a chunk not loaded yet is loaded by the entry, then runs', async () => {
    const feedback = vi.fn();
    // Loading registers the real operation, and the tap that caused the load must then be carried
    // out once, neither lost nor doubled.
    const load = vi.fn(async () => registerHooks({ openDriverFeedbackModal: feedback }));
    registerLazyHooks(load, { operations: ['openDriverFeedbackModal'] });
    tap(entry('#driver-menu-item-help'));
    await flush();
    expect(load).toHaveBeenCalledOnce();
    expect(feedback).toHaveBeenCalledOnce();
  });

  it('the legal entry is a link to the privacy section', () => {
    toggleDriverSidebar(true);
    const link = entry('a[href]') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('/legal.html#privacidad');
    // Keeps the test page from following the link; the menu has to close all the same.
    link.addEventListener('click', (e) => e.preventDefault());
    tap(link);
    expect(open()).toBe(false);
  });
});

describe('the top bar’s height', () => {
  const published = () => document.documentElement.style.getPropertyValue('--driver-top-bar-height');
  // Overrides the element's own reading, which is 0 here without a real layout. It is configurable
  // so that a test can set another height on the same bar.
  const barHeight = (px: number) =>
    Object.defineProperty(byId('driver-top-bar')!, 'offsetHeight', { configurable: true, value: px });

  it('is measured once per frame however many asks arrive, with 56 px when the bar reports 0', () => {
    vi.advanceTimersByTime(16); // the wiring's own measurement
    // Clears the remembered 56 px and the published value; otherwise the next measurement would
    // find the height unchanged and write nothing.
    resetDriverLayout();
    const frames = vi.fn((fn: () => void) => setTimeout(fn, 16) as unknown as number);
    setDeviceForTests({ requestFrame: frames });
    // The first ask stores the frame handle and the other four return on seeing it. The frame
    // clears the handle when it runs, which is why the later ask for 64 px gets a frame of its
    // own.
    for (let i = 0; i < 5; i++) updateDriverTopBarHeight();
    expect(frames).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(16);
    expect(published()).toBe('56px');
    barHeight(64);
    updateDriverTopBarHeight();
    vi.advanceTimersByTime(16);
    expect(published()).toBe('64px');
  });

  it('writes only a changed height', () => {
    // Set before the wiring's pending frame runs, so that first measurement already publishes 64
    // px and the one under the spy finds the same height.
    barHeight(64);
    vi.advanceTimersByTime(16);
    expect(published()).toBe('64px');
    const write = vi.spyOn(document.documentElement.style, 'setProperty');
    updateDriverTopBarHeight();
    vi.advanceTimersByTime(16);
    expect(write).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the driver screen is hidden', () => hide('screen-driver')],
    ['the bar is hidden', () => hide('driver-top-bar')],
    ['the bar is missing', () => byId('driver-top-bar')!.remove()],
  ])('publishes nothing while %s', (_n, arrange) => {
    vi.advanceTimersByTime(16);
    resetDriverLayout();
    arrange();
    updateDriverTopBarHeight();
    vi.advanceTimersByTime(16);
    expect(published()).toBe('');
    // The remembered height must stay 0 as well: a height stored without being published would
    // make the next equal measurement skip its write.
    expect(layoutState._lastDriverTopBarHeight).toBe(0);
  });

  it('a resize while the screen is hidden publishes nothing; the next showing measures', () => {
    vi.advanceTimersByTime(16);
    resetDriverLayout();
    hide('screen-driver');
    // The bar keeps 60 px through both asks. Had the hidden one been remembered, the second would
    // count as unchanged and the height would never be published.
    barHeight(60);
    updateDriverTopBarHeight();
    vi.advanceTimersByTime(16);
    expect(published()).toBe('');
    show('screen-driver');
    updateDriverTopBarHeight();
    vi.advanceTimersByTime(16);
    expect(published()).toBe('60px');
  });
});

describe('the full-screen driver modals', () => {
  const covered = () => document.body.classList.contains('driver-modal-fullscreen-open');
  // The document may carry the modal already (the console's markup): the test puts its own in its place.
  const modal = (id: string) => {
    // Two elements with one id would make the lookup return the earlier one, and the test would
    // then change a modal that nobody reads.
    byId(id)?.remove();
    const node = document.createElement('div');
    node.id = id;
    node.className = 'modal-overlay hide';
    return document.body.appendChild(node);
  };

  it('follow the shown modal, by class and inline display, also for a modal inserted later', async () => {
    const profile = modal('modal-driver-public-profile');
    installDriverFullscreenModalObserver();
    expect(covered()).toBe(false);
    show(profile);
    await flush();
    expect(covered()).toBe(true);
    // Only the inline style changes here, the class still says shown, so the observer has to watch
    // both attributes and the visibility check has to honour both.
    profile.style.display = 'none';
    await flush();
    expect(covered()).toBe(false);

    // Inserted after the install and shown in the same turn. An observer does not report changes
    // made before it was attached, so the sync run on attaching covers a modal that is already
    // visible by then.
    const queue = modal('modal-driver-shared');
    queue.classList.remove('hide');
    await flush();
    expect(covered()).toBe(true);
    hide(queue);
    await flush();
    expect(covered()).toBe(false);
  });

  it('a modal shown before the install counts at once; without a mutation observer only that first sync runs', async () => {
    const inspect = modal('modal-inspect-driver');
    show(inspect);
    // Must precede the install, which checks for the constructor once and skips the watching when
    // it is absent.
    vi.stubGlobal('MutationObserver', undefined);
    installDriverFullscreenModalObserver();
    expect(covered()).toBe(true);
    hide(inspect);
    await flush();
    // Nothing reports the hiding without an observer, so the body class keeps the value of the
    // first sync.
    expect(covered()).toBe(true);
  });
});

describe('the trip panel and the return to the foreground', () => {
  // The third row leaves the class as shown and hides by inline display alone, which must count as
  // hidden too.
  it.each<[string, (p: HTMLElement) => void, boolean]>([
    ['shown', (p) => show(p), true],
    ['hidden by class', (p) => hide(p), false],
    ['hidden by the driving mode’s inline display', (p) => (show(p), (p.style.display = 'none')), false],
  ])('the panel %s: has-active-trip-panel %s', (_n, arrange, on) => {
    arrange(byId('driver-active-trip-panel')!);
    _syncDriverActiveTripLayoutState();
    expect(screen().classList.contains('has-active-trip-panel')).toBe(on);
  });

  it.each<[string, number | null, string, boolean, boolean]>([
    ['with a valid fix: resized and centred', -24.19, 'screen-driver', true, true],
    ['without a valid fix: only resized', null, 'screen-driver', true, false],
    ['on another screen: untouched', -24.19, 'screen-passenger', false, false],
  ])('back in the foreground %s', (_n, lat, current, resized, centred) => {
    const setCenter = vi.fn();
    // Centring is the only map method these cases need; the resize goes through the map
    // namespace's event trigger, spied on below.
    mapState.driverMap = { setCenter } as unknown as AppMap;
    mapState.driverLastLat = lat;
    mapState.driverLastLng = lat === null ? null : -65.305;
    window._currentScreenId = current;
    const trigger = vi.spyOn(getMapsNamespace()!.event, 'trigger');
    recoverDriverMapOnForeground();
    // Looks for the resize among whatever events were triggered. On the passenger screen the
    // recovery returns before the refit, so neither the resize nor the centring may happen.
    expect(trigger.mock.calls.some(([, name]) => name === 'resize')).toBe(resized);
    expect(setCenter).toHaveBeenCalledTimes(centred ? 1 : 0);
    if (centred) expect(setCenter).toHaveBeenCalledWith({ lat: -24.19, lng: -65.305 });
  });
});
