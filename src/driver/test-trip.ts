// Unit tests only: the driver screen as the driver chunk starts it, with the demo driver signed in
// on a secure, visible page, every driver state fresh, and a scripted backend whose answers a test
// swaps per path; and a taken trip as the device stores it, shown on the panel.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { fakeBackend, loadMapKit, type FakeCall } from '../passenger/requests/test-helpers';
import { resetSessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { resetActionLocks } from '../shell/ui/action-lock';
import { resetToastState } from '../shell/ui/toast';
import { resetDeviceForTests, setDeviceForTests, type DeviceSeam } from '../map/device';
import { resetMapState } from '../map/map-state';
import { activeTripState, ACTIVE_TRIP_KEY, resetActiveTripState, type ActiveSpecialTrip } from './active-trip';
import { resetDriverState } from './driver-state';
import { installDriver } from './index';
import { insertDriverMarkup } from './markup';
import { showActiveSpecialTripPanel } from './trip/panel';
import { resetDriverRouteState } from './trip/route';

export const DRIVER: SessionUser = {
  id: 2,
  name: 'Martín',
  role: 'driver',
  token: 't2',
  driver_details: { active: 1 },
};

export type Handler = (call: FakeCall) => unknown;

/** This test's backend, its answers per path (a test swaps one by assigning it) and the notifications spy. */
export let backend: ReturnType<typeof fakeBackend>;
export let handlers: Record<string, Handler>;
export let notify: ReturnType<typeof vi.spyOn>;

/**
 * Registers the driver screen's set-up for the test file: each test gets a fresh document with
 * the chunk's markup and a backend that answers with a fresh copy of `answers`, looked up at call
 * time. `device` adds to the secure, visible page.
 */
export function useDriverScreen(
  answers: Record<string, Handler>,
  device: () => Partial<DeviceSeam> = () => ({}),
): void {
  beforeAll(() => {
    loadMapKit();
    loadAppDocument();
    // The chunk's own start: markup, registrations and its logout clears.
    installDriver();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    loadAppDocument();
    // A fresh document has lost the chunk's markup: put it back as the chunk does.
    insertDriverMarkup();
    for (const reset of [
      resetMapState,
      resetDriverState,
      resetActiveTripState,
      resetDriverRouteState,
      resetSessionState,
      resetToastState,
      resetActionLocks,
    ])
      reset();
    setCurrentUser(structuredClone(DRIVER));
    setDeviceForTests({ isSecureOrigin: () => true, pageHidden: () => false, ...device() });
    const current = (handlers = { ...answers });
    backend = fakeBackend(Object.fromEntries(Object.keys(current).map((p) => [p, (c) => current[p](c)])));
    notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    resetDeviceForTests();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}

/** A taken trip as the device stores it, shown on the panel. */
export function loadTrip(t: ActiveSpecialTrip): ActiveSpecialTrip {
  activeTripState.activeSpecialTrip = t;
  localStorage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(t));
  showActiveSpecialTripPanel();
  return t;
}

export const storedTrip = () => JSON.parse(localStorage.getItem(ACTIVE_TRIP_KEY) ?? 'null') as ActiveSpecialTrip | null;
