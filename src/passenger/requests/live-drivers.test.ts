/*
 * Exercises the cars of online drivers on a real map object, first by feeding driver lists
 * straight into applyLiveDrivers and then through the dashboard's refresh tick with a fake
 * backend. The first group follows a car from creation through moves to removal, including the
 * time when a running trip holds it. The second group counts the requests a tick sends in
 * different screen states. The tests share module-level state, so the document, state, hooks and
 * map are rebuilt before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { createAppMap } from '../../map/map-create';
import { mapState, resetMapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { closeBaseQueueInfoWindow, placesState, resetPlacesState } from '../../map/places';
import { stopDashboardRefresh } from '../../shell/app-state';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetTripState, tripState } from '../trip/trip-state';
import { passengerRefreshTick } from './dashboard';
import { deferred, fakeBackend, flush, loadMapKit, NEVER } from './test-helpers';
import { applyLiveDrivers, updateActiveDriversOnMap, type CarMarker } from './live-drivers';
import { passengerState, resetPassengerState } from './passenger-state';

const VALTORNA = { lat: -23.577, lng: -65.395 };
const KETRALA = { lat: -23.74, lng: -65.495 };
/**
 * Builds one backend record. A null position becomes null coordinates, and extra is spread last so
 * that it can override any field, such as the name.
 */
const driver = (
  id: number | string,
  pos: { lat: number; lng: number } | null,
  extra: Record<string, unknown> = {},
) => ({
  id,
  name: `Chofer ${id}`,
  lat: pos?.lat ?? null,
  lng: pos?.lng ?? null,
  heading: 90,
  ...extra,
});
/**
 * Reads the registry by the exact key, without the fallback to the text form, so car(2) and
 * car('2') check two separate entries.
 */
const car = (id: number | string) => passengerState.activeDriversMap.get(id) as CarMarker | undefined;
const latOf = (m: CarMarker | undefined) => m?.getPosition().lat();

beforeAll(() => {
  loadMapKit();
});

beforeEach(() => {
  loadAppDocument();
  resetPassengerState();
  resetMapState();
  resetTripState();
  resetPlacesState();
  resetHooks();
  // applyLiveDrivers returns at once when there is no passenger map, so each test needs one.
  mapState.passengerMap = createAppMap(byId('passenger-map')!, VALTORNA, 13);
});

afterEach(() => {
  vi.useRealTimers();
  stopDashboardRefresh();
  resetDeviceForTests();
  resetHooks();
});

describe('car registry', () => {
  it('adds one car per driver under the id and its text, and moves it in place', () => {
    applyLiveDrivers([driver(2, VALTORNA)]);
    const first = car(2);
    expect(first).toBeDefined();
    expect(car('2')).toBe(first);
    // The registry holds two keys for this car, but the marker list holds it once.
    expect(passengerState.passengerMarkers).toEqual([first]);
    expect(first!.title).toBe('Chofer 2');

    // The id arrives as text this time and must still find the car created under the number 2,
    // otherwise a second car would appear.
    applyLiveDrivers([driver('2', KETRALA, { name: 'Nuevo nombre' })]);
    expect(car(2)).toBe(first);
    expect(passengerState.passengerMarkers).toHaveLength(1);
    expect(latOf(first)).toBeCloseTo(KETRALA.lat, 6);
    expect(first!._driverBubbleData?.name).toBe('Nuevo nombre');
    expect(first!.title).toBe('Nuevo nombre');
  });

  it('a tap opens the driver bubble with the latest record and clears the closed-by-hand flag', () => {
    const open = vi.fn();
    registerHooks({ openAcceptedDriverBubble: open });
    // Starts as true so that the false expected at the end can only come from the tap.
    (window as { _acceptedDriverBubbleManuallyClosed?: boolean })._acceptedDriverBubbleManuallyClosed = true;
    applyLiveDrivers([driver(2, VALTORNA, { plate: 'OLD' })]);
    applyLiveDrivers([driver(2, VALTORNA, { plate: 'NEW' })]);
    // The click listener was attached when the car was created with plate OLD. It reads the record
    // from the marker at the time of the tap, so the second list's NEW is what the bubble gets.
    getMapsNamespace()!.event.trigger(car(2)!, 'click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toMatchObject({ plate: 'NEW' });
    expect(open.mock.calls[0][1]).toBe(car(2));
    expect(open.mock.calls[0][2]).toBe(mapState.passengerMap);
    expect((window as { _acceptedDriverBubbleManuallyClosed?: boolean })._acceptedDriverBubbleManuallyClosed).toBe(
      false,
    );
  });

  it('removes drivers gone offline and drivers listed without a position', () => {
    applyLiveDrivers([driver(2, VALTORNA), driver(5, KETRALA)]);
    const [two, five] = [car(2)!, car(5)!];
    // Driver 5 is missing from the list and driver 2 has a longitude but no latitude. A record
    // without both coordinates does not count as listed, so both cars go. Size 0 also shows that
    // the number key and the text key of each car were deleted.
    applyLiveDrivers([driver(2, { lat: null, lng: -65 } as never)]);
    expect(passengerState.activeDriversMap.size).toBe(0);
    expect(passengerState.passengerMarkers).toEqual([]);
    expect(two.map).toBeNull();
    expect(five.map).toBeNull();
  });

  it.each(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido'] as const)(
    'keeps the trip driver\'s car during "%s": neither moved nor removed; afterwards it follows the list',
    (status) => {
      applyLiveDrivers([driver(2, VALTORNA), driver(5, VALTORNA)]);
      const tripCar = car(2)!;
      tripState.lastKnownTripStatus = status;
      // The trip carries the id as text while the list uses the number 2, so the match must not
      // depend on the type.
      (tripState as { currentActiveTripDriverData?: unknown }).currentActiveTripDriverData = { id: '2' };
      applyLiveDrivers([driver(2, KETRALA), driver(5, KETRALA)]);
      expect(latOf(tripCar)).toBeCloseTo(VALTORNA.lat, 6);
      expect(latOf(car(5))).toBeCloseTo(KETRALA.lat, 6);
      // An empty list normally removes every car. Driver 5's car goes, but the held one stays
      // under both of its keys.
      applyLiveDrivers([]);
      expect(car(2)).toBe(tripCar);
      expect(car(5)).toBeUndefined();

      // 'completed' is not among the statuses that hold a car, so the same empty list now removes
      // it.
      tripState.lastKnownTripStatus = 'completed';
      applyLiveDrivers([]);
      expect(car(2)).toBeUndefined();
      expect(tripCar.map).toBeNull();
    },
  );

  it('one refresh at a time; an unsuccessful reply leaves the cars as they were', async () => {
    applyLiveDrivers([driver(2, VALTORNA)]);
    // Keeps the first reply open until the test resolves it, so the second call arrives while
    // isUpdatingDrivers is still true and returns without a request.
    const held = deferred<unknown>();
    const backend = fakeBackend({ '/passenger/drivers': () => held.promise });
    const first = updateActiveDriversOnMap();
    await updateActiveDriversOnMap();
    // A 500 reply returns before applyLiveDrivers, so it is not mistaken for an empty list that
    // would clear the map. The finally block still releases the flag, which the last assertion
    // checks.
    held.resolve({ status: 500, json: { success: false, error: 'x' } });
    await first;
    expect(backend.callsTo('/passenger/drivers')).toHaveLength(1);
    expect(backend.calls[0].query.get('_t')).toMatch(/^\d+$/);
    expect(car(2)).toBeDefined();
    expect(passengerState.isUpdatingDrivers).toBe(false);
  });
});

describe('the 3 s refresh tick', () => {
  function setUp() {
    const notifications = vi.fn(async () => {});
    registerHooks({ checkUserNotifications: notifications });
    const backend = fakeBackend({
      '/passenger/drivers': () => ({ success: true, drivers: [] }),
      '/queue/status': () => ({ success: true, drivers: [] }),
    });
    // The tick does nothing while the passenger screen is hidden.
    show('screen-passenger');
    return { notifications, backend };
  }
  // Request counts as a pair: driver list first, base queues second.
  const work = (b: ReturnType<typeof setUp>['backend']) => [
    b.callsTo('/passenger/drivers').length,
    b.callsTo('/queue/status').length,
  ];

  it('refreshes the cars, the open base bubbles and the notifications', async () => {
    const { notifications, backend } = setUp();
    passengerRefreshTick();
    await flush();
    // One request for the drivers and one for each of the two base bubbles that count as open
    // after the reset.
    expect(work(backend)).toEqual([1, 2]);
    expect(backend.callsTo('/queue/status').map((c) => c.query.get('base_name'))).toEqual([
      'Lirmeda de Corvana',
      'Valtorna',
    ]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('skips a base whose bubble the user closed', async () => {
    const { backend } = setUp();
    closeBaseQueueInfoWindow('Valtorna');
    passengerRefreshTick();
    await flush();
    expect(backend.callsTo('/queue/status').map((c) => c.query.get('base_name'))).toEqual(['Lirmeda de Corvana']);
  });

  // With the drawer or the expanded panel open, the map polls are skipped but notifications are
  // still checked.
  it.each(['drawer-active', 'overlay-expanded-active'])('with %s only checks notifications', async (state) => {
    const { notifications, backend } = setUp();
    document.body.classList.add(state);
    passengerRefreshTick();
    await flush();
    expect(work(backend)).toEqual([0, 0]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('replies that never come: one request per poll in flight, the next turn after the bound asks again', async () => {
    // Fake timers must be in place before the first tick, so that the request time limit runs on
    // the simulated clock.
    vi.useFakeTimers();
    let hung = true;
    const backend = fakeBackend({
      '/passenger/drivers': () => (hung ? NEVER() : { success: true, drivers: [driver(2, VALTORNA)] }),
      '/queue/status': () => (hung ? NEVER() : { success: true, drivers: [] }),
    });
    registerHooks({ checkUserNotifications: vi.fn(async () => {}) });
    show('screen-passenger');
    // Each turn ticks and then advances 3 s, so the loop ends at 9 s. By then the requests sent at
    // 0 s have given up, and the flag and the in-flight set are free again.
    for (let turn = 0; turn < 3; turn++) {
      passengerRefreshTick();
      await vi.advanceTimersByTimeAsync(3000);
    }
    // Turns at 0, 3 and 6 s: the first requests are still waiting, the later turns were dropped.
    expect(work(backend)).toEqual([1, 2]);
    expect(passengerState.isUpdatingDrivers).toBe(false);
    expect(placesState.inFlightBaseQueueUpdates.size).toBe(0);
    hung = false;
    // The turn at 9 s sends a full round again, taking the totals from [1, 2] to [2, 4], and the
    // answered driver list puts the car on the map.
    passengerRefreshTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(work(backend)).toEqual([2, 4]);
    expect(car(2)).toBeDefined();
  });

  it.each([
    ['the page is hidden', () => setDeviceForTests({ pageHidden: () => true })],
    ['the passenger screen is hidden', () => byId('screen-passenger')!.classList.add('hide')],
  ])('does nothing while %s', async (_label, arrange) => {
    // The hook and backend are ready before the page or screen is hidden, so zero calls come from
    // the tick itself and not from a lacking setup.
    const { notifications, backend } = setUp();
    arrange();
    passengerRefreshTick();
    await flush();
    expect(work(backend)).toEqual([0, 0]);
    expect(notifications).not.toHaveBeenCalled();
  });
});
