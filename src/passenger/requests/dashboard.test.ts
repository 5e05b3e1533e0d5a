/*
 * Exercises the passenger dashboard through its public entry points against a fake backend, a
 * replaceable map kit and hooks that only record calls. The first group covers how the points
 * balance is loaded, shared between callers and kept apart between users. The second follows an
 * entry from its first attempt through the kit retries to the map, the refresh and the base
 * bubbles. The last steps through the reveal of the map, one millisecond at each boundary. The
 * state modules are shared by all tests, so each test starts from a reset page, session and map,
 * and the refresh is stopped before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, hide, isShown, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { mapState, resetMapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { placesState, resetPlacesState } from '../../map/places';
import { appState, stopDashboardRefresh } from '../../shell/app-state';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { ensureGoogleMapsLoaded } from '../../shell/kit-loaders';
import { readStoredUser, resetSessionState, sessionState } from '../../shell/session';
import { initPassengerDashboard } from './dashboard';
import { checkRadio } from './form-values';
import { deferred, fakeBackend, flush, loadMapKit, NEVER } from './test-helpers';
import { forgetPassengerUser, passengerState, resetPassengerState } from './passenger-state';
import { updatePassengerPointsDisplay } from './points';

// The mocked loader resolves without bringing a kit. Whether the dashboard finds one is then
// decided by the test alone, through loadMapKit or by deleting window.google.
vi.mock('../../shell/kit-loaders', () => ({ ensureGoogleMapsLoaded: vi.fn(async () => undefined) }));

const ensureKit = vi.mocked(ensureGoogleMapsLoaded);
let hooked: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  loadAppDocument();
  show('screen-passenger');
  resetPassengerState();
  resetMapState();
  resetPlacesState();
  resetSessionState();
  resetHooks();
  ensureKit.mockClear();
  // New mocks for each test, so the hook call counts start from zero.
  hooked = {
    startStatusPolling: vi.fn(),
    startPassengerGpsWatching: vi.fn(),
    ensurePassengerCardState: vi.fn(),
    syncUserPhoneFields: vi.fn(),
    updateOrSetPassengerSelfMarker: vi.fn(),
    checkUserNotifications: vi.fn(async () => {}),
  };
  registerHooks(hooked as never);
  // With no geolocation and the map state reset, an entry has no known position unless the test
  // sets passengerLastPos.
  setDeviceForTests({ geolocation: () => null });
});

afterEach(() => {
  stopDashboardRefresh();
  vi.useRealTimers();
  resetDeviceForTests();
  resetHooks();
});

describe('points', () => {
  const user = (id: number) => ({ id, name: `U${id}`, token: `t${id}` });

  it('two plain updates within 2.5 s make one request; a forced one makes another', async () => {
    const b = fakeBackend({ '/passenger/status': () => ({ success: true, points: 12345, trips: [] }) });
    sessionState.currentUser = user(1);
    // These two overlap, so the second has to join the first one's request. The call after them
    // starts once the reply is in, and is held back by the 2.5 s window instead.
    await Promise.all([updatePassengerPointsDisplay(), updatePassengerPointsDisplay()]);
    await updatePassengerPointsDisplay();
    expect(b.callsTo('/passenger/status')).toHaveLength(1);
    expect(b.calls[0].query.get('passenger_id')).toBe('1');
    // Passing true skips that window, which brings the count from one request to two.
    await updatePassengerPointsDisplay(true);
    expect(b.callsTo('/passenger/status')).toHaveLength(2);
    expect(byId('passenger-points-val')!.textContent).toBe((12345).toLocaleString());
    expect(sessionState.currentUser.points).toBe(12345);
    expect(readStoredUser()?.points).toBe(12345);
  });

  it('another user within 2.5 s still gets a load; nobody signed in makes none', async () => {
    // The balance is made from the requested id, so user 2 must end with 20. A reply reused from
    // user 1 would show as 10.
    const b = fakeBackend({
      '/passenger/status': (c) => ({ success: true, points: Number(c.query.get('passenger_id')) * 10 }),
    });
    await updatePassengerPointsDisplay();
    expect(b.calls).toHaveLength(0);
    sessionState.currentUser = user(1);
    await updatePassengerPointsDisplay();
    sessionState.currentUser = user(2);
    await updatePassengerPointsDisplay();
    expect(b.callsTo('/passenger/status').map((c) => c.query.get('passenger_id'))).toEqual(['1', '2']);
    expect(sessionState.currentUser.points).toBe(20);
  });

  it("the leaving user's balance leaves the screen with them; signing in again loads at once", async () => {
    const b = fakeBackend({ '/passenger/status': () => ({ success: true, points: 500 }) });
    sessionState.currentUser = user(1);
    await updatePassengerPointsDisplay();
    expect(byId('passenger-points-val')!.textContent).toBe('500');
    forgetPassengerUser();
    expect(byId('passenger-points-val')!.textContent).toBe('0');
    // The user in the session is still the same and far less than 2.5 s have passed. The second
    // request is made only because forgetting the user also forgot the time of the last load.
    await updatePassengerPointsDisplay();
    expect(b.callsTo('/passenger/status')).toHaveLength(2);
  });

  it('a reply without a readable balance keeps the one shown and stored', async () => {
    fakeBackend({ '/passenger/status': () => ({ success: true, trips: [] }) });
    sessionState.currentUser = { ...user(1), points: 40 };
    byId('passenger-points-val')!.textContent = '40';
    await updatePassengerPointsDisplay();
    expect(sessionState.currentUser.points).toBe(40);
    expect(byId('passenger-points-val')!.textContent).toBe('40');
  });

  it('a load that is never answered is joined only until the bound; then a plain load asks again', async () => {
    vi.useFakeTimers();
    // The handler reads this flag on each request, so one backend can first hang and later answer.
    let hung = true;
    const b = fakeBackend({ '/passenger/status': () => (hung ? NEVER() : { success: true, points: 80 }) });
    sessionState.currentUser = user(1);
    const first = updatePassengerPointsDisplay();
    const joined = updatePassengerPointsDisplay();
    // The very same promise is returned, not merely one that settles with it.
    expect(joined).toBe(first);
    await vi.advanceTimersByTimeAsync(8000);
    await first;
    // If the hung load stayed here, later plain loads would go on joining a promise that brings no
    // balance.
    expect(passengerState._passengerPointsInFlight).toBeNull();
    hung = false;
    await updatePassengerPointsDisplay();
    expect(b.callsTo('/passenger/status')).toHaveLength(2);
    expect(byId('passenger-points-val')!.textContent).toBe('80');
  });

  it("a late reply for the previous user is not written into the next user's record", async () => {
    const held = deferred<unknown>();
    fakeBackend({ '/passenger/status': () => held.promise });
    sessionState.currentUser = user(1);
    const late = updatePassengerPointsDisplay();
    // The user changes while the request is still held, so the reply of 9999 arrives with user 2
    // in the session. User 2 must keep 7.
    sessionState.currentUser = { ...user(2), points: 7 };
    held.resolve({ success: true, points: 9999 });
    await late;
    expect(sessionState.currentUser.points).toBe(7);
    // The test sets the users in memory only, so a stored record could come only from the late
    // reply.
    expect(readStoredUser()).toBeNull();
    expect(byId('passenger-points-val')!.textContent).toBe('0');
  });
});

describe('dashboard entry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeBackend({
      '/admin/pricing': () => ({ success: true, routes: [] }),
      '/passenger/drivers': () => ({ success: true, drivers: [] }),
      '/queue/status': () => ({ success: true, drivers: [] }),
      '/passenger/status': () => ({ success: true, points: 1 }),
    });
  });

  it('retries every 450 ms while the kit is missing and builds the map on the first attempt that finds it', async () => {
    delete (window as { google?: unknown }).google;
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    expect(ensureKit).toHaveBeenCalledTimes(1);
    // Attempts fall at 200 and 650 ms. The kit appears after the second, and the attempt at 1100
    // ms builds the map without calling the loader a third time.
    await vi.advanceTimersByTimeAsync(450);
    expect(ensureKit).toHaveBeenCalledTimes(2);
    expect(mapState.passengerMap).toBeNull();
    loadMapKit();
    await vi.advanceTimersByTimeAsync(450);
    expect(ensureKit).toHaveBeenCalledTimes(2);
    expect(mapState.passengerMap).not.toBeNull();
    // no known position: the first base at zoom 13.8
    expect(mapState.passengerMap!.getZoom()).toBe(13.8);
    expect(mapState.passengerMap!.getCenter()!.lat()).toBeCloseTo(-24.1858, 4);
    expect(hooked.startPassengerGpsWatching).toHaveBeenCalledTimes(1);
    expect(hooked.startStatusPolling).toHaveBeenCalledTimes(1);
    expect(appState.updateInterval).not.toBeNull();
  });

  it.each([
    ['the passenger screen is left', () => hide('screen-passenger')],
    ['the user changes', () => (sessionState.currentUser = { id: 99, name: 'Otro' })],
  ])('the kit retry stops when %s', async (_label, leave) => {
    delete (window as { google?: unknown }).google;
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    leave();
    loadMapKit();
    // Long enough for four more retries at 450 ms, so a loop still running would have found the
    // kit and built the map.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ensureKit).toHaveBeenCalledTimes(1);
    expect(mapState.passengerMap).toBeNull();
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });

  it("never starts the passenger refresh over the driver's when the driver screen took over", async () => {
    loadMapKit();
    initPassengerDashboard();
    hide('screen-passenger');
    show('screen-driver');
    const driverRefresh = setInterval(() => {}, 3000);
    appState.updateInterval = driverRefresh;
    await vi.advanceTimersByTimeAsync(1000);
    // The comparison is by identity: a passenger refresh put in its place would be a different
    // timer.
    expect(appState.updateInterval).toBe(driverRefresh);
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });

  it('800 ms after the map is set up every base bubble opens, one closed by hand too', async () => {
    loadMapKit();
    checkRadio('passenger-shared-mode', 'point');
    const b = fakeBackend({ '/queue/status': () => ({ success: true, drivers: [] }) });
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    // Marked closed after the map exists but before the opening is due. The key is the base's name
    // in lower case, while the bubbles are keyed by the name as written.
    placesState._baseBubbleClosed.set('valtorna', true);
    // The map is set up 200 ms after entry, so the bubbles are due at 1000 ms. This step stops at
    // 999 with no queue request yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(b.callsTo('/queue/status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.callsTo('/queue/status').map((c) => c.query.get('base_name'))).toEqual(['Lirmeda de Corvana', 'Valtorna']);
    expect([...placesState.baseQueueInfoWindows].map(([name, bubble]) => [name, bubble.open])).toEqual([
      ['Lirmeda de Corvana', true],
      ['Valtorna', true],
    ]);
    expect(placesState._baseBubbleClosed.get('valtorna')).toBe(false);
  });

  it('a later entry with a valid position pans there unless the user dragged the map', async () => {
    loadMapKit();
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    // Later entries must reuse this map, since the pans are checked on the same object.
    const map = mapState.passengerMap!;
    mapState.passengerLastPos = { lat: -23.577, lng: -65.395 };
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    expect(map.getCenter()!.lat()).toBeCloseTo(-23.577, 4);
    expect(hooked.updateOrSetPassengerSelfMarker).toHaveBeenCalledWith({ lat: -23.577, lng: -65.395 }, 'Mi Ubicación');

    // This flag stands for a drag by the user. The new position at -23.74 must then leave the
    // centre at -23.577, even after waiting well past the entry's delay.
    map._userHasInteracted = true;
    mapState.passengerLastPos = { lat: -23.74, lng: -65.495 };
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(map.getCenter()!.lat()).toBeCloseTo(-23.577, 4);
  });
});

describe('map reveal', () => {
  const loader = () => byId('passenger-map-loader')!;
  const cards = () => byId('passenger-bottom-cards')!;
  const tilesReady = () => (mapState.passengerMap as { _isMapTilesReady?: boolean } | null)?._isMapTilesReady;
  // In order: loader visible, loader fading, cards slid in.
  const state = () => [
    isShown(loader()),
    loader().classList.contains('is-fading'),
    cards().classList.contains('slide-in'),
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    fakeBackend({ '/queue/status': () => ({ success: true, drivers: [] }) });
    setDeviceForTests({
      geolocation: () => null,
      // Frames become 16 ms timers on the fake clock, so a test can step through them one at a
      // time.
      requestFrame: (fn) => setTimeout(fn, 16) as unknown as number,
      cancelFrame: (id) => clearTimeout(id),
    });
    // The kit's own work timer may belong to an earlier test's clock.
    loadMapKit().kit.flush();
  });

  /** Enters the dashboard and returns at the moment the map is made. */
  async function enter(): Promise<void> {
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(199);
    expect(mapState.passengerMap).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(mapState.passengerMap).not.toBeNull();
  }

  it('a map drawn within the grace shows no loader; the cards slide in again after the fade', async () => {
    await enter();
    await vi.advanceTimersByTimeAsync(5);
    expect(tilesReady()).toBe(true);
    // The tiles are ready 5 ms after the map is made, before the 120 ms grace ends. The loader
    // gets its fading class though it was not shown.
    expect(state()).toEqual([false, true, false]);
    // This passes the 120 ms mark, where a loader timer left running would have shown it.
    await vi.advanceTimersByTimeAsync(200);
    expect(isShown(loader())).toBe(false);
    await vi.advanceTimersByTimeAsync(750);
    expect(state()).toEqual([false, false, true]);
  });

  it('a map slow to draw shows the loader after 120 ms; the 1400 ms fallback fades it out over 750 ms', async () => {
    // A map that never reports its tiles.
    const ns = getMapsNamespace() as unknown as { Map: { prototype: { addListener: (...a: unknown[]) => unknown } } };
    const real = ns.Map.prototype.addListener;
    vi.spyOn(ns.Map.prototype, 'addListener').mockImplementation(function (this: unknown, name, fn) {
      // Only the two events that report drawing are swallowed, and the caller still gets an object
      // it can remove. Other listeners reach the real kit.
      if (name === 'tilesloaded' || name === 'idle') return { remove() {} };
      return real.call(this, name, fn);
    });
    // The cards start slid in, so the removal and return of the class can be seen at the end.
    cards().classList.add('slide-in');
    await enter();
    await vi.advanceTimersByTimeAsync(119);
    expect(isShown(loader())).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual([true, false, true]);
    // Counted from the making of the map, 120 ms have passed. Another 1279 lead to 1399, one short
    // of the fallback.
    await vi.advanceTimersByTimeAsync(1400 - 120 - 1);
    expect(state()).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tilesReady()).toBe(true);
    expect(state()).toEqual([true, true, true]);
    // The fade starts at 1400 ms, so at 2149 the loader is still visible and at 2150 it is gone.
    // The two frames then end at 2166 and 2182.
    await vi.advanceTimersByTimeAsync(749);
    expect(isShown(loader())).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The slide-in is taken off and put back two frames later.
    expect(state()).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(16);
    expect(cards().classList.contains('slide-in')).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(cards().classList.contains('slide-in')).toBe(true);
  });
});
