/*
 * Covers the start from stored session to offline worker, mostly by the order in which the start
 * calls its hooks. The hooks are replaced by recorders, so a test compares one list of calls
 * instead of looking at screens. Stored records, the address's query and session storage set the
 * scene, and hooks and address are put back after each test. The worker tests add a fake clock, a
 * fake worker container and a fake `location`, because registration is delayed and its visible
 * effect is a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, resetHooks } from './hooks';
import { initApp, isSlowConnection, resetStartupState, restoreStoredSession, scheduleSwRegistration } from './startup';
import { lookUpSessionToken, resetSessionState, sessionState, USER_STORAGE_KEY } from './session';
import { loadAppDocument } from '../test/document';

/**
 * Each recorder writes its name and, if it got arguments, the first one as JSON:
 * `showScreen('screen-login')` becomes `showScreen:"screen-login"`. A test can register further
 * hooks afterwards to give the redirect check an answer.
 */
function spies() {
  const calls: string[] = [];
  const track =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}:${JSON.stringify(args[0])}` : name);
    };
  registerHooks({
    loginRedirect: track('loginRedirect'),
    showScreen: track('showScreen'),
    openTouristLanding: track('openTouristLanding'),
    closeTouristLanding: track('closeTouristLanding'),
    handleResetTokenUrlParam: track('handleResetTokenUrlParam'),
    checkForApkUpdate: async () => void calls.push('checkForApkUpdate'),
  });
  return calls;
}

beforeEach(() => {
  loadAppDocument();
  resetSessionState();
});
afterEach(() => {
  resetHooks();
  // Drops `?mode=app`, which would otherwise make the next test look like an installed start.
  history.replaceState(null, '', '/');
});

describe('session restore', () => {
  const VALID = { id: 7, name: 'Lucía', role: 'passenger', token: 't7' };

  it('hands a valid stored user to loginRedirect', () => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify(VALID));
    const calls = spies();
    restoreStoredSession(false);
    expect(sessionState.currentUser).toEqual(VALID);
    // The landing is closed before the redirect, and no other screen is shown in between.
    expect(calls).toEqual(['closeTouristLanding', `loginRedirect:${JSON.stringify(VALID)}`]);
  });

  // Each record is readable JSON that fails the session check for one reason, so it takes the
  // warning branch and not the parse error's.
  it.each([
    ['a guest flag', { ...VALID, is_guest: true }],
    ['the name Invitado', { ...VALID, name: 'Invitado' }],
    ['no id', { name: 'Lucía' }],
    ['a guest_ id', { ...VALID, id: 'guest_1700000000000' }],
  ])('purges a record with %s and the stored token with it', (_n, record) => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify(record));
    // The token has its own key, so removing the record alone would leave it behind.
    localStorage.setItem('token', 'left-by-the-guest');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = spies();
    restoreStoredSession(true);
    expect(localStorage.getItem(USER_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    // The next request of the visitor carries no one's token.
    expect(lookUpSessionToken()).toBeNull();
    expect(sessionState.currentUser).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[Auth] Sesión no válida o residuo de modo invitado detectado; purgando almacenamiento.',
    );
    expect(calls).toEqual(['closeTouristLanding', 'showScreen:"screen-login"']);
  });

  it('purges an unreadable record and its token with the console error; a browser gets the landing', () => {
    localStorage.setItem(USER_STORAGE_KEY, '{not json');
    localStorage.setItem('token', 'tok-of-nobody');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls = spies();
    restoreStoredSession(false);
    expect(localStorage.getItem(USER_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    // Only the fixed text is compared; the second argument is the parser's error, whose wording
    // differs between engines.
    expect(error.mock.calls[0][0]).toBe('[Auth] Error parseando sesión guardada:');
    expect(calls).toEqual(['openTouristLanding', 'showScreen:"screen-passenger"']);
  });

  // Without a record the purge returns before it clears anything, which is why the token survives.
  it('a stored token without a stored record stays, and no session is restored', () => {
    localStorage.setItem('token', 'alone');
    const calls = spies();
    restoreStoredSession(true);
    expect(localStorage.getItem('token')).toBe('alone');
    expect(sessionState.currentUser).toBeNull();
    expect(calls).toEqual(['closeTouristLanding', 'showScreen:"screen-login"']);
  });
});

describe('initApp', () => {
  it('an installed start without a session shows login, then the update check and the reset link', async () => {
    history.replaceState(null, '', '/?mode=app');
    const calls = spies();
    await initApp();
    // The update check is started but not awaited, yet its hook is called first, so it stands
    // before the reset link in the list.
    expect(calls).toEqual([
      'closeTouristLanding',
      'showScreen:"screen-login"',
      'checkForApkUpdate',
      'handleResetTokenUrlParam',
    ]);
    expect(document.documentElement.classList.contains('is-standalone-app')).toBe(true);
    expect(document.getElementById('btn-toggle-portal')?.classList.contains('hide')).toBe(true);
  });

  it('a pending redirect that signs the user in ends the start there', async () => {
    // Only the key matters: the start looks for `pendingRedirect` inside the session storage names
    // and does not read the value.
    sessionStorage.setItem('firebase:pendingRedirect:key:[DEFAULT]', '"true"');
    // A stored user is present so that the empty call list proves the restore was skipped, not
    // that there was nothing to restore.
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ id: 1, name: 'A' }));
    const calls = spies();
    registerHooks({ ensureFirebaseAuthLoaded: async () => true, checkGoogleRedirectResult: async () => true });
    await initApp();
    expect(calls).toEqual([]);
  });

  it('a redirect check that never answers does not hang the start', async () => {
    vi.useFakeTimers();
    try {
      sessionStorage.setItem('firebase:pendingRedirect:x', '1');
      const calls = spies();
      registerHooks({
        ensureFirebaseAuthLoaded: async () => true,
        checkGoogleRedirectResult: () => new Promise<boolean>(() => undefined),
      });
      const done = initApp();
      // The check runs twice, before and after the session restore, and each gives up after 12000
      // ms. That makes 24000 ms, which fits into the 30000 advanced here.
      await vi.advanceTimersByTimeAsync(30000);
      await done;
      expect(calls).toContain('handleResetTokenUrlParam');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('slow connections', () => {
  // The limits themselves count as slow (140 and 1.6), while a downlink of 0 does not. A browser
  // that reports no connection at all is treated as fast.
  it.each([
    [{ saveData: true }, true],
    [{ rtt: 140 }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ downlink: 1.6 }, true],
    [{ downlink: 0 }, false],
    [{ effectiveType: '4g', rtt: 50, downlink: 10 }, false],
    [undefined, false],
  ])('%j -> %s', (conn, slow) => {
    expect(isSlowConnection(conn)).toBe(slow);
  });
});

describe('offline worker update', () => {
  /** A worker container whose controller is `controlled` at start; `swap` plays a new worker taking over. */
  function fakeWorkers(controlled: boolean) {
    // A real `EventTarget`, so the listeners added by the code under test receive the events
    // dispatched by `swap`.
    const container = new EventTarget() as EventTarget & Record<string, unknown>;
    const registration = Object.assign(new EventTarget(), { update: vi.fn(async () => undefined), installing: null });
    Object.assign(container, {
      controller: controlled ? {} : null,
      ready: Promise.resolve(registration),
      register: vi.fn(async () => registration),
    });
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
    return {
      registered: container.register as ReturnType<typeof vi.fn>,
      swap: () => {
        // The controller is replaced before the event, so a page that began without one has one by
        // then. Only the value remembered at the start can still tell the two cases apart.
        container.controller = {};
        container.dispatchEvent(new Event('controllerchange'));
      },
    };
  }

  let reload: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // The worker state lives in the module; a `reloading` left true by an earlier case would
    // suppress the reload expected here.
    resetStartupState();
    reload = vi.fn();
    // Replaces `location` with a copy whose `reload` only counts, so the page under test stays.
    vi.stubGlobal('location', { ...window.location, reload });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it.each([
    ['a page a worker controlled at start reloads once, however often the worker changes', true, null, 1],
    ['never while a saved trip is stored', true, '{"id":5}', 0],
    ['never on a page no worker controlled at start', false, null, 0],
  ])('%s', async (_name, controlled, savedTrip, reloads) => {
    if (savedTrip) localStorage.setItem('saved_trip', savedTrip);
    const workers = fakeWorkers(controlled);
    scheduleSwRegistration();
    // Long enough for either path on a fast connection: 150 ms for a controlled page, otherwise
    // the idle wait of at most 1000 ms or its 500 ms substitute.
    await vi.advanceTimersByTimeAsync(3000);
    expect(workers.registered).toHaveBeenCalledWith('/sw.js');
    workers.swap();
    // The second change reaches a page that is still there because `reload` is fake; the
    // `reloading` flag must keep the count at one.
    workers.swap();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
