import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, hide, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { mapState, resetMapState } from '../../map/map-state';
import { resetPlacesState } from '../../map/places';
import { appState, stopDashboardRefresh } from '../../shell/app-state';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { ensureGoogleMapsLoaded } from '../../shell/kit-loaders';
import { readStoredUser, resetSessionState, sessionState } from '../../shell/session';
import { initPassengerDashboard } from './dashboard';
import { deferred, fakeBackend, flush, loadMapKit, NEVER } from './test-helpers';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../shell/backend';
import { forgetPassengerUser, passengerState, resetPassengerState } from './passenger-state';
import { updatePassengerPointsDisplay } from './points';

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
  hooked = {
    startStatusPolling: vi.fn(),
    startPassengerGpsWatching: vi.fn(),
    ensurePassengerCardState: vi.fn(),
    syncUserPhoneFields: vi.fn(),
    updateOrSetPassengerSelfMarker: vi.fn(),
    checkUserNotifications: vi.fn(async () => {}),
  };
  registerHooks(hooked as never);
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
    await Promise.all([updatePassengerPointsDisplay(), updatePassengerPointsDisplay()]);
    await updatePassengerPointsDisplay();
    expect(b.callsTo('/passenger/status')).toHaveLength(1);
    expect(b.calls[0].query.get('passenger_id')).toBe('1');
    await updatePassengerPointsDisplay(true);
    expect(b.callsTo('/passenger/status')).toHaveLength(2);
    expect(byId('passenger-points-val')!.textContent).toBe((12345).toLocaleString());
    expect(sessionState.currentUser.points).toBe(12345);
    expect(readStoredUser()?.points).toBe(12345);
  });

  it('another user within 2.5 s still gets a load; nobody signed in makes none', async () => {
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
    let hung = true;
    const b = fakeBackend({ '/passenger/status': () => (hung ? NEVER() : { success: true, points: 80 }) });
    sessionState.currentUser = user(1);
    const first = updatePassengerPointsDisplay();
    const joined = updatePassengerPointsDisplay();
    expect(joined).toBe(first);
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    await first;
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
    sessionState.currentUser = { ...user(2), points: 7 };
    held.resolve({ success: true, points: 9999 });
    await late;
    expect(sessionState.currentUser.points).toBe(7);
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
    expect(appState.updateInterval).toBe(driverRefresh);
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });

  it('a later entry with a valid position pans there unless the user dragged the map; bubbles open after 800 ms', async () => {
    loadMapKit();
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    const map = mapState.passengerMap!;
    mapState.passengerLastPos = { lat: -23.577, lng: -65.395 };
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(200);
    expect(map.getCenter()!.lat()).toBeCloseTo(-23.577, 4);
    expect(hooked.updateOrSetPassengerSelfMarker).toHaveBeenCalledWith({ lat: -23.577, lng: -65.395 }, 'Mi Ubicación');

    map._userHasInteracted = true;
    mapState.passengerLastPos = { lat: -23.74, lng: -65.495 };
    initPassengerDashboard();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(map.getCenter()!.lat()).toBeCloseTo(-23.577, 4);
  });
});
