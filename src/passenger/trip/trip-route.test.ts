/*
 * Checks how the passenger's live route is trimmed to the vehicle, requested, drawn and dropped.
 * The trimming cases are pure calls on points laid out in metres around HOME. The route cases run
 * on fake time against a fake map kit: a call to updatePassengerActiveTripRoute may queue a
 * directions request, the answered helper delivers its reply, and the assertions then read
 * tripRouteState and the layers on the map. Both parts of the shared state matter, since the trip
 * status in tripState decides whether a route may exist at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapState } from '../../map/map-state';
import { readLatLng } from '../../map/mapkit';
import { logout } from '../../shell/auth';
import { deferred, flush } from '../requests/test-helpers';
import { trimRoutePathToVehicle } from './trim-route';
import {
  clearPassengerActiveRoute,
  renderPassengerActiveRoute,
  tripRouteState,
  updatePassengerActiveTripRoute,
} from './trip-route';
import { tripState } from './trip-state';
import { HOME, north, tripKit, useTripPage } from './test-trip';
import * as routes from '../../map/routes';

useTripPage();

beforeEach(() => {
  // A status outside ROUTE_STATUSES would make each update clear the route and ask nothing, so the
  // cases start from one that allows drawing.
  tripState.lastKnownTripStatus = 'accepted';
});

describe('trimRoutePathToVehicle', () => {
  // Turns metres into degrees of longitude on a sphere of radius 6,371,000 m. The cosine widens
  // the step away from the equator, where a degree of longitude is shorter.
  const east = (meters: number, from: { lat: number; lng: number }) => ({
    lat: from.lat,
    lng: from.lng + (meters / (6_371_000 * Math.cos((from.lat * Math.PI) / 180))) * (180 / Math.PI),
  });
  // A line of points 10 m apart going north from home.
  const line = (n: number) => Array.from({ length: n }, (_, i) => north(i * 10));

  // The last column is the index from which the path is kept, or null when the same array must
  // come back. At 31 m the nearest point is the one at 30 m, index 3, so the result is the car
  // followed by path.slice(3). At 600 m the exact match has index 60, past the 60 searched points,
  // so index 59, 10 m away, is taken.
  it.each([
    ['a path of one point is returned as it is', north(30), [north(0)], null],
    ['the vehicle nearest to the first point: unchanged', north(-5), line(10), null],
    ['near the fourth point: the vehicle, then the path from there', north(31), line(10), 3],
    ['equal distances: the earlier point wins', north(35), line(10), 3],
    ['60 m or more from every searched point: unchanged', { lat: HOME.lat, lng: HOME.lng + 0.002 }, line(10), null],
    ['59 m east of the fourth point: trimmed there', east(59, north(30)), line(10), 3],
    ['61 m east of the line: unchanged', east(61, north(30)), line(10), null],
    ['beyond the first 60 points: not found, unchanged', north(700), line(100), null],
    ['on the 61st point: not searched, trimmed at the 60th', north(600), line(100), 59],
  ])('%s', (_name, car, path, from) => {
    const out = trimRoutePathToVehicle(car, path);
    // toBe demands the very same array, so a copy with equal points would fail here.
    if (from === null) expect(out).toBe(path);
    else expect(out).toEqual([car, ...path.slice(from)]);
  });

  it('accepts map positions and numeric text, and keeps the vehicle in the form given', () => {
    const kitPoint = (p: { lat: number; lng: number }) => ({ lat: () => p.lat, lng: () => p.lng });
    const car = { lat: String(north(21).lat), lng: String(HOME.lng) };
    // The car at 21 m is nearest to the last point, at 20 m, which leaves the car and that one
    // point.
    const out = trimRoutePathToVehicle<unknown>(car, [kitPoint(north(0)), kitPoint(north(10)), kitPoint(north(20))]);
    expect(out![0]).toBe(car);
    expect(out).toHaveLength(2);
    expect(trimRoutePathToVehicle(car, null)).toBeNull();
  });
});

describe('updatePassengerActiveTripRoute', () => {
  // Counts requests that reached the fake kit; an answer from the route cache does not add to it.
  const asked = () => tripKit().directionsRequests.length;
  // The 5 ms spent here count towards the request spacing, which the exact time limits below rely
  // on.
  const answered = async () => {
    await vi.advanceTimersByTimeAsync(5);
    tripKit().flush();
    await flush();
  };
  const PICKUP = HOME;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks at once on the first call, then only past 25 m and 6000 ms; the lines are made once and trimmed between answers', async () => {
    // No ends are remembered yet, so neither distance nor time is weighed.
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    expect(asked()).toBe(1);
    await answered();
    const line = tripRouteState.line;
    expect(line).not.toBeNull();
    // One route is three stacked polylines: aura, body and core.
    expect(tripKit().countLayers(mapState.passengerMap).polylines).toBe(3);

    const drawn = tripRouteState.passengerActiveRoutePath.length;
    updatePassengerActiveTripRoute(north(980), PICKUP); // 20 m: no request
    expect(asked()).toBe(1);
    expect(tripRouteState.passengerActiveRoutePath.length).toBeLessThanOrEqual(drawn);
    updatePassengerActiveTripRoute(north(900), PICKUP); // far, but too soon
    expect(asked()).toBe(1);
    // With the 5 ms of the first answer this makes 6005 ms, past the limit. The skipped calls did
    // not store their ends, so the distance is still measured from north(1000).
    vi.advanceTimersByTime(6000);
    updatePassengerActiveTripRoute(north(900), PICKUP);
    expect(asked()).toBe(2);
    await answered();
    // The second answer sets a new path on the existing layers; a second set of lines would also
    // raise the count to six.
    expect(tripRouteState.line).toBe(line);
    expect(tripKit().countLayers(mapState.passengerMap).polylines).toBe(3);
  });

  it('a new request needs an end moved over 25 m and more than 6000 ms since the last one', async () => {
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    await answered(); // 5 ms
    vi.advanceTimersByTime(5995);
    updatePassengerActiveTripRoute(north(900), PICKUP); // far, at exactly 6000 ms
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(1);
    // Time now allows a request at 6001 ms, but each end is measured alone against 25 m; the two
    // moves of 24 m are not added up.
    updatePassengerActiveTripRoute(north(976), north(24)); // both ends 24 m away
    expect(asked()).toBe(1);
    updatePassengerActiveTripRoute(north(1000), north(26)); // the end 26 m away
    expect(asked()).toBe(2);
    await answered();
    vi.advanceTimersByTime(6001);
    updatePassengerActiveTripRoute(north(974), north(26)); // the start 26 m away
    expect(asked()).toBe(3);
  });

  it('a clear forgets the ends: the next call asks at once (the route cache answers it)', async () => {
    // The spy lets the real function run, so it counts cached answers too: two calls here, yet one
    // request at the kit.
    const fetch = vi.spyOn(routes, 'fetchOptimizedDirections');
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    await answered();
    clearPassengerActiveRoute();
    expect(tripKit().countLayers(mapState.passengerMap).polylines).toBe(0);
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    expect(fetch).toHaveBeenCalledTimes(2);
    await answered();
    expect(asked()).toBe(1);
    expect(tripKit().countLayers(mapState.passengerMap).polylines).toBe(3);
  });

  it('a request that never answers frees the flag after 7000 ms; its late answer is dropped', async () => {
    const first = deferred<routes.RoutePath | null>();
    const fetch = vi.spyOn(routes, 'fetchOptimizedDirections').mockReturnValueOnce(first.promise);
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    // Distance and spacing both allow a request at 6001 ms; just the in-flight flag holds it back.
    vi.advanceTimersByTime(6001);
    updatePassengerActiveTripRoute(north(800), PICKUP);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    updatePassengerActiveTripRoute(north(800), PICKUP); // at exactly 7000 ms
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    updatePassengerActiveTripRoute(north(800), PICKUP);
    expect(fetch).toHaveBeenCalledTimes(2);
    await answered();
    const newest = tripRouteState.passengerActiveRoutePath;
    // This answer belongs to sequence 1 while the state is at 2, so it must not replace the newer
    // path.
    first.resolve([north(5000), PICKUP]);
    await flush();
    expect(tripRouteState.passengerActiveRoutePath).toBe(newest);
  });

  it('an answer still on its way at logout draws nothing for the next user, who asks at once', async () => {
    const leaving = deferred<routes.RoutePath | null>();
    const fetch = vi.spyOn(routes, 'fetchOptimizedDirections').mockReturnValueOnce(leaving.promise);
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    logout();
    // Logout resets the trip state, status included; without this line the next update would clear
    // the route and ask nothing.
    tripState.lastKnownTripStatus = 'accepted';
    updatePassengerActiveTripRoute(north(300), PICKUP);
    expect(fetch).toHaveBeenCalledTimes(2);
    leaving.resolve([north(5000), PICKUP]);
    await answered();
    // Points may be map objects or literals, so readLatLng brings them to one form before
    // comparing.
    const drawn = tripRouteState.passengerActiveRoutePath.map((p) => readLatLng(p)!.lat);
    expect(drawn[0]).toBeCloseTo(north(300).lat, 6);
    expect(drawn.some((lat) => Math.abs(lat - north(5000).lat) < 1e-6)).toBe(false);
  });

  it('the route service failing or slow gives the straight line from start to end', async () => {
    tripKit().setDirections({ status: 'ZERO_RESULTS' });
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    await answered();
    expect(tripRouteState.passengerActiveRoutePath).toEqual([north(1000), PICKUP]);
  });

  // The null case works because the status is turned into text before the lookup, and 'null' is
  // not in the set.
  it.each(['pending', 'completed', 'rejected', null, 'en_espera'])(
    'a call while the status is %s clears the route and the pickup marker',
    async (status) => {
      updatePassengerActiveTripRoute(north(1000), PICKUP);
      await answered();
      const pickup = { setMap: vi.fn() };
      // Clearing a marker needs nothing but setMap, so a bare stub is enough.
      tripRouteState.passengerPickupMarker = pickup as unknown as typeof tripRouteState.passengerPickupMarker;
      tripState.lastKnownTripStatus = status;
      updatePassengerActiveTripRoute(north(1000), PICKUP);
      expect(tripRouteState.line).toBeNull();
      expect(pickup.setMap).toHaveBeenCalledWith(null);
      expect(tripRouteState.passengerPickupMarker).toBeNull();
    },
  );

  it('an answer that finds the trip ended clears instead of drawing; an end outside the area asks nothing', async () => {
    updatePassengerActiveTripRoute(north(1000), PICKUP);
    // The status changes while the request is in flight, so it is the second status check, inside
    // the answer, that clears.
    tripState.lastKnownTripStatus = 'completed';
    await answered();
    expect(tripRouteState.line).toBeNull();
    tripState.lastKnownTripStatus = 'in_trip';
    // The clear above forgot the remembered ends, so a valid start would ask at once; the
    // unchanged count shows that the area check stopped it.
    updatePassengerActiveTripRoute({ lat: 40.4, lng: -3.7 }, PICKUP);
    expect(asked()).toBe(1);
    renderPassengerActiveRoute([]);
    expect(tripRouteState.line).toBeNull();
  });
});
