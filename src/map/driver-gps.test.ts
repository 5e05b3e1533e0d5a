/*
 * Drives the driver's position filter with scripted fixes on a fake clock and checks what it
 * decides, what it stores and what it sets off. Most cases are tables: each step waits, builds a
 * fix and passes it to the filter, and the outcomes are compared in order. Because the filter
 * judges a fix against the one before, state carries over within a case and is reset between
 * cases. Later groups look at the car on the map, the posts sent to the server and the life of the
 * geolocation watch.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, sessionState } from '../shell/session';
import { resetDriverState } from '../driver/driver-state';
import { activeTripState, resetActiveTripState } from '../driver/active-trip';
import { isShown, show } from '../lib/dom';
import {
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
  resetDeviceForTests,
  setDeviceForTests,
} from './device';
import type { GeoPositionLike } from './device';
import {
  driverGpsState,
  processIncomingDriverGpsPosition,
  resetDriverGpsState,
  startDriverGpsWatching,
  stopDriverGpsWatching,
  type DriverGpsFixResult,
} from './driver-gps';
import { resetDriverUploadState } from './driver-upload';
import { mapState, resetMapState } from './map-state';
import type { CustomHTMLMarker } from './marker';
import { scriptedGeolocation } from './test-geo';
import { loadMapkitStandin, makeTestMap } from './test-kit';

const HOME = { lat: -24.1858, lng: -65.2995 };
/** Metres per degree of latitude on the filter's sphere. */
const M = (6371000 * Math.PI) / 180;

/**
 * Leaving acc out gives 10 m, while an explicit null makes a fix without accuracy. Speed is in
 * metres per second, as the device reports it.
 */
interface FixOpts {
  acc?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** The fix's time-stamp relative to the clock, in ms. */
  stampOffset?: number;
}

/** A fix `north` metres north and `east` metres east of HOME, stamped now unless told. */
function at(north: number, opts: FixOpts = {}, east = 0): GeoPositionLike {
  const lat = HOME.lat + north / M;
  // A degree of longitude shrinks with the cosine of the latitude, so the divisor is scaled to
  // keep east a true distance in metres.
  const lng = HOME.lng + east / (M * Math.cos((HOME.lat * Math.PI) / 180));
  return {
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: opts.acc === undefined ? 10 : opts.acc,
      speed: opts.speed ?? null,
      heading: opts.heading ?? null,
    },
    timestamp: Date.now() + (opts.stampOffset ?? 0),
  };
}

/** Fixes are made when their step runs, on the test's clock. */
type Step = [waitMs: number, fix: () => GeoPositionLike, source?: string];

/**
 * Folds a result into one word so that a whole sequence can be compared as a list. A damped fix is
 * accepted too, but gets its own word because the anchor does not move.
 */
function outcome(r: DriverGpsFixResult): string {
  if (!r.accepted) return r.reason;
  return r.stabilizedStationary ? 'damped' : 'accepted';
}

/** Runs the steps in order and answers every outcome. */
function run(steps: Step[]): string[] {
  // The clock moves before the fix is built, so the stamp belongs to the step's own moment.
  // Building every fix up front would give them all the starting time and break the age and order
  // checks.
  return steps.map(([wait, f, source]) => {
    vi.advanceTimersByTime(wait);
    return outcome(processIncomingDriverGpsPosition(f(), source ?? 'watch'));
  });
}

/**
 * Wraps at() in a function to put off its reading of the clock until run() reaches the step.
 */
const later =
  (north: number, opts?: FixOpts, east = 0) =>
  () =>
    at(north, opts, east);

beforeAll(() => {
  loadMapkitStandin();
});

beforeEach(() => {
  vi.useFakeTimers();
  // The clock needs a realistic date, because the filter ignores stamps that are not above 1e12
  // and would use the current time instead. The stamp offsets in the tables would then have no
  // effect.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  loadAppDocument();
  resetMapState();
  // The filter's state lives in its module and outlasts a case. Without this reset only the very
  // first case would start with a first fix, which has looser rules.
  resetDriverGpsState();
  resetDriverUploadState();
  resetDriverState();
  resetActiveTripState();
  resetSessionState();
  resetHooks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Speeds in the jump rows are measured from the last accepted fix, not from the previous reading.
// In the 200 m rows the third fix is 210 m away after 1.5 s, or 504 km/h, so only the relock lets
// it through. The parked row's 80 m in 2 s is 144 km/h, just under the general limit of 145, so it
// falls to the stricter rule for reported speeds below 0.6 m/s; the same move at 1 m/s passes.
describe('the filter', () => {
  // Each row: the fixes in order (wait before each), and the outcome of every one.
  const cases: Array<[string, Step[], string[]]> = [
    ['first fix at 240 m is taken', [[0, later(0, { acc: 240 })]], ['accepted']],
    ['first fix at 260 m is not', [[0, later(0, { acc: 260 })]], ['cold_start_inaccurate']],
    ['first fix without accuracy is taken', [[0, later(0, { acc: null })]], ['accepted']],
    ['first fix from a cache minutes old is taken', [[0, later(0, { stampOffset: -300_000 })]], ['accepted']],
    [
      'a rejected first fix leaves the next one a first fix',
      [
        [0, later(0, { acc: 260 })],
        [1000, later(0, { acc: 240 })],
      ],
      ['cold_start_inaccurate', 'accepted'],
    ],
    ['no coordinates', [[0, () => ({ coords: null }) as unknown as GeoPositionLike]], ['missing_coords']],
    ['outside the area', [[0, () => ({ coords: { latitude: 0, longitude: 0 } })]], ['out_of_bounds']],
    [
      'a later fix 31 s old',
      [
        [0, later(0)],
        [1000, later(20, { stampOffset: -31_000 })],
      ],
      ['accepted', 'stale_cached_reading'],
    ],
    [
      '95 m 10 s after the last',
      [
        [0, later(0)],
        [10_000, later(20, { acc: 95 })],
      ],
      ['accepted', 'low_accuracy'],
    ],
    [
      '95 m 31 s after the last',
      [
        [0, later(0)],
        [31_000, later(20, { acc: 95 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'last 20 m, then 70 m 10 s later',
      [
        [0, later(0, { acc: 20 })],
        [10_000, later(30, { acc: 70 })],
      ],
      ['accepted', 'accuracy_degradation_spike'],
    ],
    [
      'last 20 m, then 70 m 25 s later',
      [
        [0, later(0, { acc: 20 })],
        [25_000, later(30, { acc: 70 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'last 8 m 3 s ago, 12 m from a one-shot source',
      [
        [0, later(0, { acc: 8 })],
        [3000, later(30, { acc: 12 }), 'queue_verify'],
      ],
      ['accepted', 'secondary_source_lower_accuracy'],
    ],
    [
      'last 8 m 3 s ago, 12 m from the watch',
      [
        [0, later(0, { acc: 8 })],
        [3000, later(30, { acc: 12 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'stamped 600 ms before the last fix',
      [
        [0, later(0)],
        [2000, later(20, { stampOffset: -2600 })],
      ],
      ['accepted', 'out_of_order_timestamp'],
    ],
    [
      'stamped 400 ms before the last fix',
      [
        [0, later(0)],
        [2000, later(20, { stampOffset: -2400 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'a stamp 10 s ahead holds until the stamps catch up',
      [
        [0, later(0, { stampOffset: 10_000 })],
        [2000, later(20)],
        [9000, later(30)],
      ],
      ['accepted', 'out_of_order_timestamp', 'accepted'],
    ],
    [
      'a stamp over 60 s ahead counts as now, so the car is not frozen',
      [
        [0, later(0, { stampOffset: 3_600_000 })],
        [2000, later(20)],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'three fixes of a jump: two rejected, the third relocks',
      [
        [0, later(0)],
        [500, later(40)],
        [500, later(45)],
        [500, later(50)],
      ],
      ['accepted', 'impossible_jump', 'impossible_jump', 'accepted'],
    ],
    [
      'three fixes 200 m away, each too fast alone: the third relocks, and the car stays there',
      [
        [0, later(0)],
        [500, later(200)],
        [500, later(205)],
        [500, later(210)],
        [500, later(212)],
      ],
      ['accepted', 'impossible_jump', 'impossible_jump', 'accepted', 'damped'],
    ],
    [
      'the cluster of a jump counts for 15 s: 14.5 s later it still leads to a relock',
      [
        [0, later(0)],
        [500, later(1000)],
        [14_500, later(1005)],
        [500, later(1010)],
      ],
      ['accepted', 'impossible_jump', 'impossible_jump', 'accepted'],
    ],
    [
      'the cluster of a jump counts for 15 s: 15.5 s later it starts again',
      [
        [0, later(0)],
        [500, later(1000)],
        [15_500, later(1005)],
        [500, later(1010)],
      ],
      ['accepted', 'impossible_jump', 'impossible_jump', 'impossible_jump'],
    ],
    [
      'a third fix 50 m from the cluster starts no relock',
      [
        [0, later(0)],
        [500, later(200)],
        [500, later(205)],
        [500, later(255)],
      ],
      ['accepted', 'impossible_jump', 'impossible_jump', 'impossible_jump'],
    ],
    [
      'parked (0.2 m/s) and 80 m in 2 s',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(80, { acc: 20, speed: 0.2 })],
      ],
      ['accepted', 'impossible_jump'],
    ],
    [
      'moving (1 m/s) and 80 m in 2 s',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(80, { acc: 20, speed: 1 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      '0.3 m/s, 6 m in 5 s (radius 10 m)',
      [
        [0, later(0, { acc: 20 })],
        [5000, later(6, { acc: 20, speed: 0.3 })],
      ],
      ['accepted', 'damped'],
    ],
    [
      '0.3 m/s, 6 m in 1 s',
      [
        [0, later(0, { acc: 20 })],
        [1000, later(6, { acc: 20, speed: 0.3 })],
      ],
      ['accepted', 'accepted'],
    ],
    [
      'no speed, 3 m in 2 s (radius 3.5 m)',
      [
        [0, later(0)],
        [2000, later(3)],
      ],
      ['accepted', 'damped'],
    ],
    [
      '1.2 m/s is never damped',
      [
        [0, later(0)],
        [2000, later(3, { speed: 1.2 })],
      ],
      ['accepted', 'accepted'],
    ],
  ];

  // The whole list is compared, not just the last outcome, so a case also fails when an earlier
  // fix was judged differently from what its set-up needs.
  it.each(cases)('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a fix 400 ms early leaves the highest fix time as it was', () => {
    run([
      [0, later(0)],
      [2000, later(20, { stampOffset: -2400 })],
    ]);
    // The second fix is stamped 400 ms before the first, inside the 500 ms of slack. It is
    // accepted, but the stored time stays at the first fix, 2000 ms before now. Letting it slip
    // back would loosen the order check a little with every such fix.
    expect(driverGpsState.driverLastFixTimestamp).toBe(Date.now() - 2000);
  });

  it('a relock moves the car to the cluster', () => {
    run([
      [0, later(0)],
      [500, later(40)],
      [500, later(45)],
      [500, later(50)],
    ]);
    // The car goes to the third reading itself, 50 m north, not to an average of the cluster.
    expect(mapState.driverLastLat).toBeCloseTo(HOME.lat + 50 / M, 9);
    expect(driverGpsState._lastRejectedJumpCluster).toBeNull();
  });

  // At 12 m accuracy and 0.3 m/s the damping radius is 6 m, so a move of 4 m in 5 s stays inside
  // it.
  it('a damped fix keeps the anchor, zeroes the speed and keeps the better accuracy', () => {
    run([
      [0, later(0, { acc: 20 })],
      [5000, later(4, { acc: 12, speed: 0.3 })],
    ]);
    expect(mapState.driverLastLat).toBeCloseTo(HOME.lat, 9);
    expect(mapState.driverLastSpeed).toBe(0);
    expect(driverGpsState.driverLastAccuracy).toBe(12);
    // The time of receipt still advances on a damped fix, so a parked car does not look as if its
    // GPS had gone silent.
    expect(mapState.lastDriverGpsTimestamp).toBe(Date.now());
  });

  // A reported speed wins over the measured one: 10 m/s gives 36 km/h, and 0.7 m/s counts as
  // standing although the car covered 30 m. The 3.8 m row lies between two limits, beyond the
  // damping radius of 3.5 m but under the 4 m needed for a measured speed, so it is accepted with
  // speed 0. After 25 s the gap is too long to measure, and the speed is unknown, hence null.
  const speeds: Array<[string, Step[], number | null]> = [
    [
      'reported 0.7 m/s',
      [
        [0, later(0)],
        [3000, later(30, { speed: 0.7 })],
      ],
      0,
    ],
    [
      'reported 10 m/s',
      [
        [0, later(0)],
        [3000, later(30, { speed: 10 })],
      ],
      36,
    ],
    [
      '30 m in 3 s',
      [
        [0, later(0)],
        [3000, later(30)],
      ],
      36,
    ],
    [
      '3.8 m in 1 s at 10 m',
      [
        [0, later(0)],
        [1000, later(3.8)],
      ],
      0,
    ],
    [
      '25 s after the last',
      [
        [0, later(0)],
        [25_000, later(30)],
      ],
      null,
    ],
  ];
  it.each(speeds)('speed: %s', (_name, steps, kmh) => {
    // The outcome is checked first because a damped fix also stores speed 0, which would let the
    // zero rows pass for the wrong reason.
    expect(run(steps).at(-1)).toBe('accepted');
    expect(mapState.driverLastSpeed).toBe(kmh);
  });

  // At 20 m accuracy a bearing needs a move of at least 9 m, 0.45 times the accuracy, so 7 m keeps
  // the old heading and 10 m east gives 90. A device heading needs only 3 m, but a reported speed
  // below 1.2 m/s rules it out.
  const headings: Array<[string, Step[], number]> = [
    [
      '7 m at 20 m accuracy keeps the heading',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(0, { acc: 20 }, 7)],
      ],
      0,
    ],
    [
      '10 m at 20 m accuracy takes the bearing',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(0, { acc: 20 }, 10)],
      ],
      90,
    ],
    [
      'a device heading at 1.0 m/s is not used',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(0, { acc: 20, speed: 1, heading: 200 }, 7)],
      ],
      0,
    ],
    [
      'a device heading at 2 m/s is used',
      [
        [0, later(0, { acc: 20 })],
        [2000, later(0, { acc: 20, speed: 2, heading: 200.04 }, 7)],
      ],
      200,
    ],
  ];
  it.each(headings)('heading: %s', (_name, steps, degrees) => {
    expect(run(steps).at(-1)).toBe('accepted');
    expect(mapState.lastKnownDriverHeading).toBeCloseTo(degrees, 1);
  });
});

describe('the car on the map', () => {
  // No marker exists at first, so the first fix has to create it. The second goes 30 m due north,
  // which leaves the heading at 0, and passes true as the last argument because it is not a first
  // fix.
  it('the first fix creates the car on the map and centres it; later fixes glide it', () => {
    const map = makeTestMap();
    mapState.driverMap = map;
    processIncomingDriverGpsPosition(at(0), 'watch');
    const car = mapState.driverSelfMarker as CustomHTMLMarker;
    expect(car.title).toBe('Mi Ubicación');
    expect(map.getCenter()!.lat()).toBeCloseTo(HOME.lat, 6);
    const glide = vi.spyOn(car, 'setPosition');
    vi.advanceTimersByTime(3000);
    processIncomingDriverGpsPosition(at(30), 'watch');
    expect(glide).toHaveBeenCalledWith({ lat: expect.any(Number), lng: expect.any(Number) }, 0, true);
  });

  // The marker is already there while the filter has seen no fix yet, which is the one combination
  // where the first fix meets an existing car. It is placed with false as the last argument, and
  // the map keeps the centre the user dragged it to.
  it('a dragged map is not centred by the first fix of an existing car', () => {
    const map = makeTestMap({ center: { lat: -24.3, lng: -65.4 } });
    map._userHasInteracted = true;
    mapState.driverMap = map;
    const car = { setPosition: vi.fn() };
    mapState.driverSelfMarker = car as unknown as CustomHTMLMarker;
    processIncomingDriverGpsPosition(at(0), 'watch');
    expect(car.setPosition).toHaveBeenCalledWith(expect.anything(), 0, false);
    expect(map.getCenter()!.lat()).toBeCloseTo(-24.3, 6);
  });
});

describe('uploads from the filter', () => {
  let posts: Array<Record<string, unknown>>;
  beforeEach(() => {
    posts = [];
    // The fetch stub keeps each request body and answers success, so the cases can count the posts
    // and read their fields without a network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        posts.push(JSON.parse(String(init.body)));
        return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    // The signed-in driver's id is what the posts carry as driver_id, and what a stored trip's
    // driver is compared with.
    sessionState.currentUser = { id: 2, role: 'driver' };
  });
  // The filter does not wait for its upload. Advancing by 0 ms lets the pending promises run
  // without moving the clock, which the interval cases depend on.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The source name alone opens no watch, so the first fix meets none of the three conditions and
  // nothing is posted. Once the driver counts as active, 30 m in 3 s goes up as 36 km/h.
  it('accepted fixes go up only while online, the watch runs or a trip is in progress', async () => {
    processIncomingDriverGpsPosition(at(0), 'status_init');
    await settle();
    expect(posts).toEqual([]);
    registerHooks({ isDriverActive: () => true });
    vi.advanceTimersByTime(3000);
    processIncomingDriverGpsPosition(at(30), 'watch');
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ driver_id: 2, active: 1, _ts: Date.now(), speed: 36 });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a stored trip of this driver in progress', { id: 5, status: 'in_trip', driver_id: 2 }, true],
    ['a stored trip without a driver in progress', { id: 5, status: 'accepted' }, true],
    ["another driver's stored trip", { id: 5, status: 'accepted', driver_id: 7 }, false],
    ['a stored trip handed over', { id: 5, status: 'auto_entregado', driver_id: 2 }, false],
  ])('offline without a watch, %s: uploads %s', async (_name, trip, uploads) => {
    // The trip is put only into storage and not into activeTripState, so these rows test the
    // status lookup that accepted fixes use. Damped fixes read the loaded trip instead.
    localStorage.setItem('active_special_trip', JSON.stringify(trip));
    processIncomingDriverGpsPosition(at(0), 'queue_init');
    await settle();
    expect(posts.length > 0).toBe(uploads);
  });

  // Parked resend: 8 s without a trip, 3 s with one; a changed geofence goes at once, forced.
  const parked: Array<[string, number, boolean, boolean, boolean]> = [
    ['7 s after the last dispatch is kept', 7000, false, false, false],
    ['8 s after the last dispatch goes up', 8000, false, false, true],
    ['3 s after it, with a trip in progress, goes up', 3000, true, false, true],
    ['1 s after it, the geofence changed, goes up', 1000, false, true, true],
  ];
  it.each(parked)('a damped fix %s', async (_name, wait, inTrip, geofence, sent) => {
    registerHooks({
      isDriverActive: () => true,
      evaluateDriverQueueGeofenceLocally: () => geofence,
    });
    // A damped fix takes its shorter interval from the loaded trip, so this case sets the state
    // directly.
    if (inTrip) activeTripState.activeSpecialTrip = { id: 5, status: 'accepted' };
    processIncomingDriverGpsPosition(at(0, { acc: 20 }), 'watch');
    await settle();
    // The first accepted fix went up with the geofence's answer; only the damped one counts here.
    const before = posts.length;
    vi.advanceTimersByTime(wait);
    // A move of 2 m at 0.1 m/s lies within the 10 m damping radius for 20 m accuracy, so every row
    // is damped whatever its wait.
    const r = processIncomingDriverGpsPosition(at(2, { acc: 20, speed: 0.1 }), 'watch');
    await settle();
    expect(outcome(r)).toBe('damped');
    expect(posts.length - before).toBe(sent ? 1 : 0);
    // The post repeats the anchor's latitude, not the reading 2 m north of it, so the server sees
    // no jitter either.
    if (sent) expect(posts.at(-1)).toMatchObject({ speed: 0, lat: HOME.lat });
  });
});

describe('the watch', () => {
  let geo: ReturnType<typeof scriptedGeolocation>;
  beforeEach(() => {
    geo = scriptedGeolocation();
    // The origin is declared secure and the geolocation scripted, so fixes and errors arrive only
    // when a case feeds them.
    setDeviceForTests({ geolocation: () => geo.api, isSecureOrigin: () => true });
  });

  // Starting twice must leave one watch, since two would pass each position to the filter twice.
  // The watchdog is started both times, and stopping has to clear the stored id as well as the
  // device's watch.
  it('restarts with its options and the watchdog; stopping ends both', () => {
    const watchdog = { start: vi.fn(), stop: vi.fn() };
    registerHooks({ startGpsStalenessWatchdog: watchdog.start, stopGpsStalenessWatchdog: watchdog.stop });
    startDriverGpsWatching();
    startDriverGpsWatching();
    expect(geo.watches.size).toBe(1);
    expect([...geo.watches.values()][0].opts).toEqual({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
    expect(watchdog.start).toHaveBeenCalledTimes(2);
    geo.feed(at(0));
    expect(mapState.driverLastLat).toBeCloseTo(HOME.lat, 9);
    stopDriverGpsWatching();
    expect(geo.watches.size).toBe(0);
    expect(mapState.driverWatchGpsId).toBeNull();
    expect(watchdog.stop).toHaveBeenCalled();
  });

  // The watch must outlive the error, because the next good fix is what takes the banner away
  // without any action by the driver.
  it.each([
    [GEO_PERMISSION_DENIED, 'Permiso GPS denegado. Toca para permitir.'],
    [GEO_POSITION_UNAVAILABLE, 'GPS apagado en el teléfono. Toca para activar.'],
  ])('error %s shows the hard banner and keeps the watch', (code, text) => {
    startDriverGpsWatching();
    geo.fail(code);
    expect(isShown('gps-status-banner')).toBe(true);
    expect(document.getElementById('gps-status-text')!.textContent).toBe(text);
    expect(geo.watches.size).toBe(1);
    // An accepted fix hides the banner, whatever it shows.
    geo.feed(at(0));
    expect(isShown('gps-status-banner')).toBe(false);
  });

  // A time-out only means that no position came within the limit. The watch goes on, so the driver
  // is not bothered with it.
  it('a time-out shows nothing', () => {
    show('screen-driver');
    startDriverGpsWatching();
    geo.fail(GEO_TIMEOUT);
    expect(isShown('gps-status-banner')).toBe(false);
  });
});
