/*
 * Exercises route keys, the route cache, directions requests and the passenger's preview line
 * under a fake clock and a controllable map kit. Each test starts from cleared route, map and kit
 * state, so cache sizes and request counts can be checked as absolute numbers. Requests are
 * started first, then the clock is advanced to let answers or the watchdog settle them, and then
 * the promise is awaited. Identity checks show that a path was shared or reused, while equality
 * with both ends shows the straight-line fallback.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _getRouteCacheKey,
  clearPassengerPreviewRoute,
  extractHighPrecisionRoutePath,
  fetchOptimizedDirections,
  getCachedRoute,
  renderPassengerPreviewRoute,
  resetRouteState,
  routeState,
  setCachedRoute,
} from './routes';
import { mapState, resetMapState } from './map-state';
import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';
import type { DirectionsResult, DirectionsService } from './mapkit';

const A = { lat: -24.1858, lng: -65.2995 };
const B = { lat: -24.13, lng: -65.42 };
const MIN = 60_000;
/**
 * Turns points with a lat() method into the word 'point' and leaves plain literals alone, so a
 * path from the service can be told from the straight line.
 */
const plain = (path: unknown) =>
  (path as Array<{ lat: unknown }>).map((p) => (typeof p.lat === 'function' ? 'point' : p));

let kit: StandinControls;
beforeAll(() => {
  kit = loadMapkitStandin();
});
beforeEach(() => {
  vi.useFakeTimers();
  // Comes after the fake timers are installed, since it sets their clock; cache ages are then
  // measured from a fixed moment.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  kit.reset();
  resetRouteState();
  resetMapState();
  // Keeps expected warnings out of the output and lets a test inspect the call.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A directions service that answers when told to. */
function scriptedService() {
  // Holds the callbacks in request order. Call this inside a test, because the reset before each
  // test drops the installed service.
  const calls: Array<(r: DirectionsResult | null, s: string) => void> = [];
  const service: DirectionsService = { route: (_req, cb) => calls.push(cb) };
  routeState.directionsService = service;
  return calls;
}
const result = (...points: Array<[number, number]>): DirectionsResult => ({
  routes: [{ legs: [{ steps: [{ path: points.map(([lat, lng]) => ({ lat: () => lat, lng: () => lng })) }] }] }],
});

describe('route key', () => {
  it('is mode and both ends at four decimals; nearby ends share it, modes do not', () => {
    // Rounding gives -24.18584 as -24.1858 and -65.29951 as -65.2995. Array and object ends
    // produce the same key, as does a missing mode and 'DRIVING'.
    expect(_getRouteCacheKey([-24.18584, -65.29951], B, 'WALKING')).toBe(
      'WALKING:-24.1858,-65.2995->-24.1300,-65.4200',
    );
    expect(_getRouteCacheKey(A, B)).toBe(_getRouteCacheKey({ lat: -24.18581, lng: -65.29949 }, B, 'DRIVING'));
    setCachedRoute(A, B, 'DRIVING', [A, B]);
    expect(getCachedRoute([-24.18581, -65.29949], B, 'DRIVING')).toEqual([A, B]);
    expect(getCachedRoute(A, B, 'WALKING')).toBeNull();
  });
});

describe('fetchOptimizedDirections', () => {
  it('answers none for an end outside the area and asks nothing', async () => {
    await expect(fetchOptimizedDirections(A, { lat: 0, lng: 0 })).resolves.toBeNull();
    await expect(fetchOptimizedDirections([10, 10], B, 'WALKING')).resolves.toBeNull();
    expect(kit.directionsRequests).toHaveLength(0);
  });

  it('two identical requests share one directions call and one path', async () => {
    const first = fetchOptimizedDirections(A, B);
    const second = fetchOptimizedDirections(A, B);
    // Both calls are made before any timer runs, so the second finds the first still in flight and
    // receives the same promise.
    await vi.runAllTimersAsync();
    const [p1, p2] = await Promise.all([first, second]);
    expect(kit.directionsRequests).toHaveLength(1);
    expect(p1).toBe(p2);
    expect(p1!.length).toBeGreaterThanOrEqual(2);
    expect(routeState._zelvoappInFlightRequests.size).toBe(0);
  });

  it('answers from the cache for 30 minutes, then asks again and stores the new path', async () => {
    const first = fetchOptimizedDirections(A, B);
    await vi.runAllTimersAsync();
    const path = await first;
    // The entry is 29 minutes old here and still served; two more minutes make it 31, past the
    // 30-minute limit.
    vi.advanceTimersByTime(29 * MIN);
    await expect(fetchOptimizedDirections(A, B)).resolves.toBe(path);
    expect(kit.directionsRequests).toHaveLength(1);
    vi.advanceTimersByTime(2 * MIN);
    const again = fetchOptimizedDirections(A, B);
    await vi.runAllTimersAsync();
    const fresh = await again;
    expect(kit.directionsRequests).toHaveLength(2);
    expect(fresh).not.toBe(path);
    expect(getCachedRoute(A, B, 'DRIVING')).toBe(fresh);
  });

  it('a status other than OK gives the straight line, uncached', async () => {
    kit.setDirections({ status: 'ZERO_RESULTS' });
    const answer = fetchOptimizedDirections(A, B, 'WALKING');
    await vi.runAllTimersAsync();
    expect(await answer).toEqual([A, B]);
    expect(console.warn).toHaveBeenCalledWith('[Rutas] Directions status:', 'ZERO_RESULTS');
    kit.setDirections({ status: 'OK' });
    const next = fetchOptimizedDirections(A, B, 'WALKING');
    await vi.runAllTimersAsync();
    // A service point rather than a literal start proves that the earlier fallback was not cached
    // and a second request went out.
    expect(plain(await next)[0]).toBe('point');
    expect(kit.directionsRequests).toHaveLength(2);
  });

  it('after 4.5 s answers the straight line and drops the late answer whole', async () => {
    // The answer is due at 6000 ms, after the 4500 ms watchdog. The steps check 4499 ms, 4500 ms
    // and 6500 ms: pending, straight line, then late answer arrived with the cache still empty.
    kit.setDirections({ delayMs: 6000 });
    let settled: unknown = 'pending';
    void fetchOptimizedDirections(A, B).then((p) => (settled = p));
    await vi.advanceTimersByTimeAsync(4499);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([A, B]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(routeState._zelvoappRouteCache.size).toBe(0);
    kit.setDirections({ delayMs: 0 });
    const next = fetchOptimizedDirections(A, B);
    await vi.runAllTimersAsync();
    await next;
    expect(kit.directionsRequests).toHaveLength(2);
  });

  it('a single-point answer is answered unchanged and not cached', async () => {
    const calls = scriptedService();
    const answer = fetchOptimizedDirections(A, B);
    // The callback is already there without awaiting, because the request reaches the service
    // synchronously.
    calls[0](result([-24.15, -65.35]), 'OK');
    expect(await answer).toHaveLength(1);
    expect(routeState._zelvoappRouteCache.size).toBe(0);
  });

  // Covers a synchronous throw, which happens before any callback could be invoked.
  it('a directions service that throws gives the straight line', async () => {
    routeState.directionsService = {
      route: () => {
        throw new Error('boom');
      },
    };
    await expect(fetchOptimizedDirections(A, B)).resolves.toEqual([A, B]);
  });

  it('without the map service every valid request answers the straight line', async () => {
    // Removing the global works because the reset has also cleared the remembered service, which
    // would otherwise still be used. The finally block puts it back for later tests.
    const w = window as unknown as { google?: unknown };
    const saved = w.google;
    delete w.google;
    try {
      await expect(fetchOptimizedDirections(A, B)).resolves.toEqual([A, B]);
      expect(routeState._zelvoappRouteCache.size).toBe(0);
    } finally {
      w.google = saved;
    }
  });
});

describe('route cache bound', () => {
  it('with 121 entries storing another removes the oldest first; expired entries leave on lookup', () => {
    // Steps of 0.001 degrees survive rounding to four decimals, so every index has its own key.
    const end = (i: number) => ({ lat: -24 + i * 0.001, lng: -65 });
    for (let i = 0; i < 121; i++) setCachedRoute(A, end(i), 'DRIVING', [A, end(i)]);
    expect(routeState._zelvoappRouteCache.size).toBe(121);
    // The size check runs before insertion: 121 exceeds 120, so end(0) leaves and the new entry
    // brings the size back to 121.
    setCachedRoute(A, end(500), 'DRIVING', [A, end(500)]);
    expect(routeState._zelvoappRouteCache.size).toBe(121);
    expect(getCachedRoute(A, end(0), 'DRIVING')).toBeNull();
    expect(getCachedRoute(A, end(1), 'DRIVING')).not.toBeNull();
    // A one-point path is refused before the eviction step, so nothing is added and nothing is
    // lost.
    setCachedRoute(A, end(600), 'DRIVING', [A]);
    expect(routeState._zelvoappRouteCache.size).toBe(121);
    vi.advanceTimersByTime(31 * MIN);
    // All entries have expired, but a lookup deletes just the one it asked for, taking 121 to 120.
    expect(getCachedRoute(A, end(1), 'DRIVING')).toBeNull();
    expect(routeState._zelvoappRouteCache.size).toBe(120);
  });
});

describe('extractHighPrecisionRoutePath', () => {
  it('joins every step of every leg, else the overview path, else none', () => {
    const p = (lat: number) => ({ lat: () => lat, lng: () => -65 });
    const two: DirectionsResult = {
      routes: [
        {
          legs: [{ steps: [{ path: [p(1), p(2)] }, { path: [p(2), p(3)] }] }, { steps: [{ path: [p(4)] }] }],
          overview_path: [p(9)],
        },
      ],
    };
    // The 2 appears twice because the end of one step and the start of the next are both kept. The
    // overview point 9 is ignored while steps supply points.
    expect(extractHighPrecisionRoutePath(two)!.map((x) => (x as { lat(): number }).lat())).toEqual([1, 2, 2, 3, 4]);
    expect(extractHighPrecisionRoutePath({ routes: [{ legs: [{ steps: [] }], overview_path: [p(9)] }] })).toHaveLength(
      1,
    );
    expect(extractHighPrecisionRoutePath({ routes: [{ legs: [] }] })).toBeNull();
    expect(extractHighPrecisionRoutePath({ routes: [] })).toBeNull();
  });
});

describe('preview route', () => {
  it('rendering twice leaves exactly three lines; clearing is safe with none', () => {
    const map = makeTestMap({}, kit);
    mapState.passengerMap = map;
    clearPassengerPreviewRoute();
    renderPassengerPreviewRoute([A, B]);
    // The second call replaces the first, giving three lines rather than six. The empty path that
    // follows leaves the drawn route standing.
    renderPassengerPreviewRoute([B, A]);
    expect(kit.countLayers(map).polylines).toBe(3);
    renderPassengerPreviewRoute([]);
    expect(kit.countLayers(map).polylines).toBe(3);
    clearPassengerPreviewRoute();
    expect(kit.countLayers(map).polylines).toBe(0);
    expect(mapState.passengerPreviewAura).toBeNull();
  });
});
