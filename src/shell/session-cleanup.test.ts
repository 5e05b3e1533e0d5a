/*
 * Checks the registry of logout clearers first on its own and then through a real logout. The
 * registry is a module-level map that outlives a test, so each test's registrations are undone
 * afterwards. The "t-" prefix sets the test names apart from those that application modules may
 * have registered on import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { byId, isShown } from '../lib/dom';
import { logout } from './auth';
import { registerHooks, resetHooks } from './hooks';
import { sessionState, setCurrentUser, storeSessionUser, type SessionUser } from './session';
import { logoutClearNames, onLogoutClear, runLogoutClears } from './session-cleanup';
import { resetToastState } from './ui/toast';

const unregister: Array<() => void> = [];
const register = (name: string, fn: (leaving: SessionUser | null) => void) => unregister.push(onLogoutClear(name, fn));

beforeEach(() => {
  loadAppDocument();
  resetHooks();
  resetToastState();
});
afterEach(() => {
  // An unregistration whose clearer was since replaced does nothing, so names registered twice
  // need no special care here.
  while (unregister.length) unregister.pop()!();
  vi.restoreAllMocks();
});

describe('the logout clear registry', () => {
  it('runs every clearer in registration order; one that fails is logged and the rest still run', () => {
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    register('t-a', () => void ran.push('a'));
    register('t-broken', () => {
      throw new Error('boom');
    });
    register('t-b', () => void ran.push('b'));
    // Only failures are answered, so any clearer an imported module registered must also run
    // without throwing on this page.
    expect(runLogoutClears(null)).toEqual(['t-broken']);
    expect(ran).toEqual(['a', 'b']);
    expect(error.mock.calls[0][0]).toContain('"t-broken"');
  });

  it('a second registration under a name replaces the first, in its place', () => {
    const ran: string[] = [];
    register('t-a', () => void ran.push('old'));
    register('t-b', () => void ran.push('b'));
    // Setting an existing key in a Map keeps its position, so "t-a" still runs before "t-b" though
    // it was registered last.
    register('t-a', () => void ran.push('new'));
    runLogoutClears(null);
    expect(ran).toEqual(['new', 'b']);
    expect(logoutClearNames().filter((n) => n.startsWith('t-'))).toEqual(['t-a', 't-b']);
  });

  it('an unregistration removes only its own clearer', () => {
    const first = onLogoutClear('t-a', () => undefined);
    register('t-a', () => undefined);
    // The handle compares the stored function with its own; the second registration put another in
    // its place, so nothing is deleted.
    first();
    expect(logoutClearNames()).toContain('t-a');
  });
});

describe('logout runs the registered clears', () => {
  it('after the record is gone, with the leaving user, and goes on past a failing clearer', () => {
    const stopped: string[] = [];
    registerHooks({ stopPassengerGpsWatching: () => void stopped.push('passenger-gps') });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user: SessionUser = { id: 4, role: 'passenger', token: 'tok-4' };
    // The user is put both in memory and in storage, so the nulls expected later can only come
    // from logout.
    setCurrentUser(user);
    storeSessionUser(user);
    const seen: unknown[] = [];
    register('t-seen', (leaving) => {
      // Read while the clearer runs, not after logout, which proves the order: the user and token
      // are already gone, and the leaving user arrives only as the argument.
      seen.push(leaving, sessionState.currentUser, localStorage.getItem('token'));
    });
    register('t-broken', () => {
      throw new Error('boom');
    });
    logout();
    expect(seen).toEqual([user, null, null]);
    expect(stopped).toEqual(['passenger-gps']);
    // Reaching the toast and the login screen shows that the thrown error did not stop logout.
    expect(byId('toast-message')!.textContent).toBe('Sesión cerrada.');
    expect(isShown('screen-login')).toBe(true);
  });

  it('the register form keeps nothing of the one who registered', () => {
    for (const [id, v] of [
      ['reg-name', 'Lucía'],
      ['reg-email', 'lucia@example.test'],
      ['reg-password', 'secreto1'],
    ])
      (byId(id) as HTMLInputElement).value = v;
    // This test signs nobody in, so the form has to be emptied even without a leaving user set
    // here.
    logout();
    for (const id of ['reg-name', 'reg-email', 'reg-password']) expect((byId(id) as HTMLInputElement).value).toBe('');
  });
});
