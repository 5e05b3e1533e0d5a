/*
 * Drives the passenger drawer through real DOM events on a fresh page and checks the classes, ARIA
 * attributes and texts that result. Each test starts with fake timers and a new page, and hooks
 * and mocks are restored afterwards. Time moves only when a test advances it, so the 560 ms
 * sliding period and the 260 ms closing period can be checked exactly. The header tests set the
 * session user or the stored record before opening, because the profile is read at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { writeKey } from '../../lib/storage';
import { resetHooks } from '../../shell/hooks';
import { sessionState, USER_STORAGE_KEY } from '../../shell/session';
import { freshPassengerPage } from './test-page';

const drawer = () => byId('passenger-dropdown-menu')!;
const isOpen = () => drawer().classList.contains('is-open');
const tap = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const text = (id: string) => byId(id)!.textContent;

/**
 * Builds a plain event and attaches the point list by hand, so no touch event constructor is
 * needed. The start carries its point in one list and the end in another, since a lifted finger is
 * no longer among the current touches.
 */
function touch(type: 'touchstart' | 'touchend', x: number, y: number): void {
  const ev = new Event(type, { bubbles: true });
  const point = [{ clientX: x, clientY: y }];
  Object.defineProperty(ev, type === 'touchstart' ? 'touches' : 'changedTouches', { value: point });
  drawer().dispatchEvent(ev);
}

/**
 * The menu button toggles, so this helper expects a closed drawer; on an open one it would close
 * it. The 560 ms let the sliding period end before the test goes on.
 */
function openDrawer(): void {
  tap(byId('btn-passenger-menu')!);
  vi.advanceTimersByTime(560);
}

beforeEach(() => {
  // The fake clock comes first, so timers that the page set-up starts are already under the test's
  // control.
  vi.useFakeTimers();
  freshPassengerPage();
});

afterEach(() => {
  vi.useRealTimers();
  resetHooks();
  vi.restoreAllMocks();
});

describe('opening and closing the drawer', () => {
  it('the menu button opens it with every state; the sliding period lasts 560 ms; the backdrop closes it', () => {
    tap(byId('btn-passenger-menu')!);
    expect(isOpen()).toBe(true);
    expect(drawer().getAttribute('aria-hidden')).toBe('false');
    expect(byId('passenger-sidebar-backdrop')!.classList.contains('is-open')).toBe(true);
    expect(byId('screen-passenger')!.classList.contains('passenger-menu-open')).toBe(true);
    expect(byId('btn-passenger-menu')!.getAttribute('aria-expanded')).toBe('true');
    expect(document.body.classList.contains('drawer-active')).toBe(true);
    expect(document.body.classList.contains('drawer-is-sliding')).toBe(true);
    // One millisecond short of the period the class must still be there, and the next millisecond
    // ends it. This pins the length from both sides.
    vi.advanceTimersByTime(559);
    expect(drawer().classList.contains('is-animating')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains('drawer-is-sliding')).toBe(false);

    tap(byId('passenger-sidebar-backdrop')!);
    expect(isOpen()).toBe(false);
    expect(drawer().getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('drawer-active')).toBe(false);
    expect(byId('btn-passenger-menu')!.getAttribute('aria-expanded')).toBe('false');
    // Hidden at once, and still drawn while it slides out.
    expect(isShown(drawer())).toBe(false);
    expect(drawer().classList.contains('is-closing')).toBe(true);
    // Closing has its own shorter timer: after 260 ms the closing class is gone, while the sliding
    // period of 560 ms would still be running.
    vi.advanceTimersByTime(260);
    expect(drawer().classList.contains('is-closing')).toBe(false);
    expect(isShown('passenger-sidebar-backdrop')).toBe(false);
    // Closing a closed drawer (every screen switch does) draws nothing.
    window.togglePassengerSidebar!(false);
    expect(drawer().classList.contains('is-closing')).toBe(false);
  });

  it('a tap outside closes it, a tap inside does not; Escape closes it and focuses the menu button', () => {
    openDrawer();
    tap(byId('menu-user-name-display')!);
    expect(isOpen()).toBe(true);
    tap(byId('passenger-map')!);
    expect(isOpen()).toBe(false);
    // Lets the first closing finish, so the Escape part starts from a drawer at rest.
    vi.advanceTimersByTime(260);
    openDrawer();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(byId('btn-passenger-menu'));
  });

  it('reopening while it slides out keeps it on the page', () => {
    openDrawer();
    tap(byId('btn-passenger-menu')!);
    // The drawer is open, so the first tap closes it and the second, 130 ms later, reopens it
    // halfway through. The 520 ms that follow go well past the moment when the first closing timer
    // would have fired.
    vi.advanceTimersByTime(260 / 2);
    tap(byId('btn-passenger-menu')!);
    vi.advanceTimersByTime(260 * 2);
    expect(isOpen()).toBe(true);
    expect(isShown(drawer())).toBe(true);
    expect(drawer().classList.contains('is-closing')).toBe(false);
  });

  // Only the third case closes the drawer: far enough to the left and mostly horizontal. The
  // others fail on distance, on a vertical move larger than the horizontal one, or on direction.
  it.each([
    ['40 px left', -40, 0, true],
    ['60 px left with 70 px vertical', -60, 70, true],
    ['60 px left with 20 px vertical', -60, 20, false],
    ['60 px right', 60, 0, true],
  ])('a swipe of %s leaves it open: %s', (_name, dx, dy, staysOpen) => {
    openDrawer();
    touch('touchstart', 200, 300);
    // With 60 px left and 20 px down, the finger goes from 200, 300 to 140, 320.
    touch('touchend', 200 + dx, 300 + dy);
    expect(isOpen()).toBe(staysOpen);
  });
});

describe('the drawer header', () => {
  // Each record must lead to the same defaults without an error: none at all, JSON that is cut
  // off, an array, and an object whose fields are not text.
  it.each([
    ['no user and no stored record', null],
    ['an unreadable stored record', '{"name": "Ana"'],
    ['a stored record that is not an object', '[1,2]'],
    ['a stored record with fields of the wrong type', '{"name": {"x": 1}, "phone": [], "email": null}'],
  ])('%s gives the defaults', (_name, stored) => {
    if (stored) writeKey(USER_STORAGE_KEY, stored);
    openDrawer();
    expect(text('menu-user-name-display')).toBe('Mi Perfil');
    expect(text('menu-user-phone-display')).toBe('Tel: Sin registrar');
    expect(isShown('passenger-sidebar-avatar-icon')).toBe(true);
    expect(isShown('passenger-sidebar-avatar-initial')).toBe(false);
    expect(isShown('menu-user-email-display')).toBe(false);
  });

  // The stored record has a different name and phone, so a wrong source would show up at once.
  it('the session user comes first, trimmed, with the initial in upper case; then the stored record', () => {
    writeKey(USER_STORAGE_KEY, JSON.stringify({ id: 9, name: 'Stored', phone: '1' }));
    sessionState.currentUser = { id: 1, name: '  ñandú Pérez ', email: ' a@b.test ', phone: ' 388 555 ' };
    openDrawer();
    expect(text('menu-user-name-display')).toBe('ñandú Pérez');
    // The name is trimmed before its first letter is taken; otherwise the initial would be a
    // space.
    expect(text('passenger-sidebar-avatar-initial')).toBe('Ñ');
    expect(text('menu-user-email-display')).toBe('a@b.test');
    expect(isShown('menu-user-email-display')).toBe(true);
    expect(text('menu-user-phone-display')).toBe('Tel: 388 555');
    // Clearing the user changes nothing on the page by itself. The two taps close and reopen the
    // drawer, and the opening reads the profile again, now from storage.
    sessionState.currentUser = null;
    tap(byId('btn-passenger-menu')!);
    tap(byId('btn-passenger-menu')!);
    expect(text('menu-user-name-display')).toBe('Stored');
    expect(isShown('menu-user-email-display')).toBe(false);
  });

  // Both checks are needed: the name appears letter for letter, and no image element was created
  // from it.
  it('a hostile name is shown as text', () => {
    sessionState.currentUser = { id: 1, name: '<img src=x onerror=alert(1)>' };
    openDrawer();
    expect(text('menu-user-name-display')).toBe('<img src=x onerror=alert(1)>');
    expect(drawer().querySelector('img')).toBeNull();
  });

  it('the connection dot follows the device at once, the drawer closed too', () => {
    // The mocked value must be in place before the event is sent, because the drawer reads the
    // connection state from the navigator and not from the event.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    const dot = byId('passenger-sidebar-online-dot')!;
    expect(dot.classList.contains('is-offline')).toBe(true);
    expect(dot.title).toBe('Sin conexión');
    expect(dot.getAttribute('aria-label')).toBe('Sin conexión');
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(dot.classList.contains('is-online')).toBe(true);
    expect(dot.title).toBe('Conectado');
    expect(dot.getAttribute('aria-label')).toBe('En línea');
  });
});
