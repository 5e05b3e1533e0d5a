/*
 * Checks how passenger fixes are filtered, drawn and uploaded, and how the staleness watchdog
 * reacts to silence. A scripted geolocation feeds fixes and errors into the watch, and the results
 * are read back from the shared map state, the marker, the banner and the request bodies caught by
 * a fetch stub. The modules under test keep their state at module level, so it is reset before
 * each test. The clock is faked because the accuracy rule, the upload cadence and the watchdog all
 * depend on elapsed time. A fix can be fed only after the watch has been started.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, sessionState } from '../shell/session';
import { resetTripState, tripState, type TripStatus } from '../passenger/trip/trip-state';
import { isShown, show } from '../lib/dom';
import {
  resetDeviceForTests,
  setDeviceForTests,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
} from './device';
import { gpsBannerState, resetGpsBannerState, showGpsBannerError } from './gps-banner';
import { mapState, resetMapState } from './map-state';
import {
  passengerGpsState,
  passengerWatchErrorText,
  planarDistanceMeters,
  resetPassengerGpsState,
  startGpsStalenessWatchdog,
  startPassengerGpsWatching,
  updateOrSetPassengerSelfMarker,
} from './passenger-gps';
import { heldUntil } from '../test/stalled-fetch';
import { fix, scriptedGeolocation } from './test-geo';
import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';

const HOME = { lat: -24.1858, lng: -65.2995 };
const M_PER_DEG = 111320;
/** A point `m` metres north of HOME on the throttle's own plane. */
const north = (m: number) => ({ lat: HOME.lat + m / M_PER_DEG, lng: HOME.lng });

let kit: StandinControls;
let geo: ReturnType<typeof scriptedGeolocation>;
let uploads: Array<{ passenger_id: unknown; lat: number; lng: number }>;

beforeAll(() => {
  kit = loadMapkitStandin();
});
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes elapsed times exact and gives the stalled-backend cases the same zero
  // point as t0.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  loadAppDocument();
  resetMapState();
  resetPassengerGpsState();
  resetGpsBannerState();
  resetSessionState();
  resetTripState();
  resetHooks();
  geo = scriptedGeolocation();
  setDeviceForTests({ geolocation: () => geo.api, isSecureOrigin: () => true, pageHidden: () => false });
  uploads = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Location uploads alone are recorded; another request would get the same success answer
      // without being counted.
      if (String(url).endsWith('/passenger/location')) uploads.push(JSON.parse(String(init.body)));
      return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  sessionState.currentUser = { id: 7, role: 'passenger' };
  // Without a trip, uploads depend on this screen showing, so it is shown by default and hidden in
  // the cases that test that condition.
  show('screen-passenger');
});
afterEach(() => {
  resetPassengerGpsState();
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The default of 10 m applies when the argument is omitted; an explicit null is passed on as null.
 */
const feedAt = (p: { lat: number; lng: number }, accuracy: number | null = 10) => geo.feed(fix(p.lat, p.lng, accuracy));

describe('the passenger watch', () => {
  it('starts once, with its options, and the watchdog with it', () => {
    startPassengerGpsWatching();
    startPassengerGpsWatching();
    expect(geo.watches.size).toBe(1);
    expect([...geo.watches.values()][0].opts).toEqual({ enableHighAccuracy: true, maximumAge: 5000, timeout: 20000 });
    expect(passengerGpsState._gpsWatchdogInterval).not.toBeNull();
  });

  it('does nothing on an insecure origin', () => {
    setDeviceForTests({ isSecureOrigin: () => false });
    startPassengerGpsWatching();
    expect(geo.watches.size).toBe(0);
  });

  // A coarse fix is accepted when there is no earlier one, when the earlier one has aged (61 s is
  // enough, 30 s is not), or when it is more accurate than the earlier one. Equal accuracy is no
  // improvement, so 200 m after 200 m is dropped, while 200 m after 250 m gets in after only 10 s.
  // An accuracy of 150 m passes without needing these exceptions.
  it.each([
    ['200 m 30 s after a 20 m fix is dropped', 20, 30_000, 200, false],
    ['200 m 30 s after a 200 m fix is dropped', 200, 30_000, 200, false],
    ['200 m 61 s after a 20 m fix is accepted', 20, 61_000, 200, true],
    ['200 m 10 s after a 250 m fix is accepted', 250, 10_000, 200, true],
    ['exactly 150 m is never dropped', 20, 1_000, 150, true],
    ['any accuracy with no earlier fix', null, 0, 900, true],
  ])('accuracy rule: %s', (_name, firstAcc, gap, acc, accepted) => {
    startPassengerGpsWatching();
    if (firstAcc !== null) feedAt(HOME, firstAcc);
    vi.advanceTimersByTime(gap);
    // The second fix lies 30 m from the first, so the stored position reveals which of the two was
    // kept.
    feedAt(north(30), acc);
    expect(mapState.passengerLastPos).toEqual(accepted ? north(30) : firstAcc === null ? null : HOME);
    if (accepted) expect(mapState.passengerLastAccuracy).toBe(acc);
  });

  it('drops positions outside the area and hides any banner on an accepted fix', () => {
    startPassengerGpsWatching();
    geo.feed(fix(0, 0));
    expect(mapState.passengerLastPos).toBeNull();
    showGpsBannerError('Permiso GPS denegado en el navegador.');
    feedAt(HOME);
    expect(isShown('gps-status-banner')).toBe(false);
  });

  // The insecure-origin text takes precedence over the error code: a denial on an insecure origin
  // asks for HTTPS instead of reporting the denial. The browser's message about secure origins
  // leads to the same text even when the origin flag is true. An unknown code with another message
  // falls through to the searching text.
  it.each([
    [GEO_PERMISSION_DENIED, '', true, 'Permiso GPS denegado en el navegador.'],
    [GEO_POSITION_UNAVAILABLE, '', true, 'GPS apagado en el teléfono. Toca para activar.'],
    [99, 'Only secure origins are allowed', true, 'GPS bloqueado por navegador: requiere HTTPS o APK.'],
    [GEO_PERMISSION_DENIED, '', false, 'GPS bloqueado por navegador: requiere HTTPS o APK.'],
    [GEO_POSITION_UNAVAILABLE, 'other', false, 'GPS bloqueado por navegador: requiere HTTPS o APK.'],
    [99, 'other', true, 'Buscando señal GPS...'],
  ])('watch error %s "%s" (secure origin %s) shows "%s"', (code, message, secure, expected) => {
    expect(passengerWatchErrorText({ code, message }, secure)).toBe(expected);
  });

  it('errors put the banner in its error state; a denial frees the slot so a grant starts a new watch', () => {
    startPassengerGpsWatching();
    // A timeout alone leaves the banner hidden, whereas an unavailable position shows a hard error
    // but keeps the watch, since the same watch may still deliver a fix later.
    geo.fail(GEO_TIMEOUT);
    expect(isShown('gps-status-banner')).toBe(false);
    geo.fail(GEO_POSITION_UNAVAILABLE);
    expect(document.getElementById('gps-status-text')!.textContent).toBe(
      'GPS apagado en el teléfono. Toca para activar.',
    );
    expect(gpsBannerState._isHardError).toBe(true);
    expect(mapState.watchGpsId).not.toBeNull();
    // Starting is a no-op while a watch id is held, so the denial has to clear both the watch and
    // the id; otherwise the start below would register nothing.
    geo.fail(GEO_PERMISSION_DENIED);
    expect(mapState.watchGpsId).toBeNull();
    expect(geo.cleared).toHaveLength(1);
    startPassengerGpsWatching();
    expect(geo.watches.size).toBe(1);
  });

  describe('marker and camera by trip state', () => {
    beforeEach(() => {
      // The map opens away from HOME, so a camera that follows a fix can be told from one that
      // stays put.
      mapState.passengerMap = makeTestMap({ center: { lat: -23.9, lng: -65.4 }, zoom: 12 }, kit);
      startPassengerGpsWatching();
    });
    const centre = () => mapState.passengerMap!.getCenter()!.lat();

    it.each([
      ['none', true, true],
      ['pending', true, true],
      ['accepted', true, false],
      ['in_trip', false, false],
    ])('status %s: marker follows %s, map follows %s', (status, markerFollows, mapFollows) => {
      // The first fix creates the marker before the status under test is set. The map is then
      // moved back to −23.9, so only the second fix, 500 m north, decides whether marker and
      // camera follow.
      feedAt(HOME);
      tripState.lastKnownTripStatus = status as TripStatus;
      mapState.passengerMap!.setCenter({ lat: -23.9, lng: -65.4 });
      feedAt(north(500));
      expect(mapState.passengerSelfMarker!.getPosition().lat()).toBeCloseTo(
        markerFollows ? north(500).lat : HOME.lat,
        6,
      );
      expect(centre()).toBeCloseTo(mapFollows ? north(500).lat : -23.9, 6);
    });

    it('in a trip for another person the own marker stays on the pickup point', () => {
      feedAt(HOME);
      const pickup = { lat: -24.1, lng: -65.3 };
      tripState.lastKnownTripIsForOther = true;
      tripState.lastKnownTripPickupCoords = pickup;
      feedAt(north(300));
      expect(mapState.passengerSelfMarker!.getPosition().lat()).toBeCloseTo(pickup.lat, 6);
    });

    // Both flags are set together to show that the rental view takes precedence over the user's
    // drag.
    it('the rental driving view follows even a map the user has dragged', () => {
      mapState.passengerMap!._userHasInteracted = true;
      mapState.isPassengerRentalNavActive = true;
      feedAt(north(200));
      expect(centre()).toBeCloseTo(north(200).lat, 6);
    });
  });

  it('updateOrSetPassengerSelfMarker moves an existing marker and keeps its title', () => {
    mapState.passengerMap = makeTestMap({}, kit);
    updateOrSetPassengerSelfMarker(HOME, 'Punto de recogida');
    // The title counts only when the marker is created; this second call changes the position and
    // ignores the new title.
    updateOrSetPassengerSelfMarker(north(50), 'Otro');
    expect(mapState.passengerSelfMarker!.title).toBe('Punto de recogida');
    expect(mapState.passengerSelfMarker!.getPosition().lat()).toBeCloseTo(north(50).lat, 9);
  });
});

describe('upload cadence', () => {
  beforeEach(() => startPassengerGpsWatching());

  // HOME goes at 0 ms. At 3000 ms the 5 m fix meets neither rule, but the 13 m one exceeds 12 m
  // from the last sent position and goes at once. At 8000 ms the last fix is only 1 m further on,
  // yet 5000 ms have passed, so it goes too.
  it('no trip, screen showing: 5 m within 5 s waits, 13 m goes at once, anything after 5 s goes', async () => {
    feedAt(HOME);
    await vi.advanceTimersByTimeAsync(3000);
    feedAt(north(5));
    feedAt(north(13));
    await vi.advanceTimersByTimeAsync(5000);
    feedAt(north(14));
    // Runs just the timers already pending, because the watchdog's repeating interval would keep a
    // run-all going without end.
    await vi.runOnlyPendingTimersAsync();
    expect(uploads).toEqual([
      { passenger_id: 7, ...HOME },
      { passenger_id: 7, ...north(13) },
      { passenger_id: 7, ...north(14) },
    ]);
  });

  it.each([
    ['the screen is hidden', () => document.getElementById('screen-passenger')!.classList.add('hide')],
    ['the page is in the background', () => setDeviceForTests({ pageHidden: () => true })],
  ])('no trip and %s: nothing goes; in pending, accepted and in_trip it goes every 2500 ms', async (_n, hideIt) => {
    hideIt();
    feedAt(HOME);
    expect(uploads).toHaveLength(0);
    for (const status of ['pending', 'accepted', 'in_trip'] as const) {
      tripState.lastKnownTripStatus = status;
      uploads.length = 0;
      // Clearing the last send time makes the next fix due immediately for each status. The
      // position never changes, so the 12 m rule cannot help: the fix at 2400 ms is held back and
      // the one at 2500 ms goes, giving two uploads.
      passengerGpsState._lastPsgLocSentTs = 0;
      feedAt(HOME);
      await vi.advanceTimersByTimeAsync(2400);
      feedAt(HOME);
      await vi.advanceTimersByTimeAsync(100);
      feedAt(HOME);
      await vi.runOnlyPendingTimersAsync();
      expect(uploads).toHaveLength(2);
    }
  });

  it('a driver, and a user without an id, never upload here', async () => {
    sessionState.currentUser = { id: 3, role: 'driver' };
    feedAt(HOME);
    sessionState.currentUser = { id: '' };
    feedAt(north(100));
    await vi.runOnlyPendingTimersAsync();
    expect(uploads).toHaveLength(0);
  });

  // Longitude shrinks with the cosine of the latitude: at 60° that is 0.5, so 0.0002 × 0.5 ×
  // 111320 = 11.13 m. The two moves fall on either side of the 12 m limit.
  it('the 12 m test is planar: at 60° an east move of 0.0002° is 11.1 m, 0.00022° is 12.2 m', () => {
    expect(planarDistanceMeters(60, 0.0002, 60, 0)).toBeCloseTo(11.13, 2);
    expect(planarDistanceMeters(60, 0.00022, 60, 0)).toBeCloseTo(12.25, 2);
  });
});

describe('uploads against a stalled backend', () => {
  let held: Array<() => void>;
  let inFlight: number;
  let maxInFlight: number;
  let sentAt: number[];
  const t0 = () => new Date('2026-03-01T12:00:00Z').getTime();

  beforeEach(() => {
    held = [];
    inFlight = 0;
    maxInFlight = 0;
    sentAt = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        uploads.push(JSON.parse(String(init.body)));
        sentAt.push(Date.now() - t0());
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        // The answer stays open until the test calls its entry in held, so a request nobody
        // releases can end only through its abort signal.
        const answer = new Promise<Response>((resolve) =>
          held.push(() =>
            resolve(new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } })),
          ),
        );
        // The count drops once the request settles, whether answered or aborted, so maxInFlight
        // above 1 would mean that two uploads overlapped.
        return heldUntil(answer, init.signal).finally(() => inFlight--);
      }),
    );
    startPassengerGpsWatching();
    tripState.lastKnownTripStatus = 'in_trip';
  });

  /** Feeds a fix every 500 ms for `ms`, walking 1 m north each time (never the 12 m rule). */
  async function walk(ms: number, from = 0) {
    for (let t = 0; t < ms; t += 500) {
      feedAt(north(from + t / 500));
      await vi.advanceTimersByTimeAsync(500);
    }
  }

  // The fix at 0 ms takes the slot until its abort at 4500 ms. The newest fix by then was fed at
  // 4000 ms, step 8, so north(8) goes and the older waiting ones are skipped. That upload ends at
  // 9000 ms, when the newest is step 17, fed at 8500 ms.
  it('keeps one upload in flight, aborts it after 4500 ms and sends the newest waiting fix then', async () => {
    await walk(10_000);
    expect(maxInFlight).toBe(1);
    // Each stalled upload holds the slot for its 4500 ms; the fix that waited goes the moment it ends.
    expect(sentAt).toEqual([0, 4500, 2 * 4500]);
    expect(uploads[1].lat).toBeCloseTo(north(8).lat, 9);
    expect(uploads[2].lat).toBeCloseTo(north(17).lat, 9);
  });

  it('after recovery the trip cadence of 2500 ms holds again', async () => {
    await walk(5000);
    // The backend answers again from here on.
    vi.mocked(fetch).mockImplementation(async (_u, init) => {
      sentAt.push(Date.now() - t0());
      uploads.push(JSON.parse(String(init!.body)));
      return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
    });
    // Drops the sends made during the stall, so the gaps are measured between recovered uploads
    // only.
    sentAt.length = 0;
    // The second upload, sent at 4500 ms, is still held by the earlier stub. This wait takes the
    // clock past its abort at 9000 ms and frees the slot before walking resumes.
    await vi.advanceTimersByTimeAsync(4500 * 2);
    await walk(10_000, 20);
    const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]);
    expect(gaps.every((g) => g === 2500)).toBe(true);
    // every() is true for an empty list, so the length has to be checked too. Sends at 0, 2500,
    // 5000 and 7500 ms of the walk give exactly three gaps.
    expect(gaps.length).toBeGreaterThanOrEqual(3);
  });

  it('a fix that waited for a user who has left is not sent for the next one', async () => {
    await walk(3000);
    // The waiting fix carries the id of the user it was taken for, as a string. That lets the code
    // compare it with the current user when the slot becomes free.
    expect(passengerGpsState._pendingPsgLoc?.user).toBe('7');
    sessionState.currentUser = { id: 8, role: 'passenger' };
    // Answering the first upload frees the slot, the moment at which a waiting fix would normally
    // go. Advancing by 0 ms lets the promise callbacks run without moving the clock.
    held.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads.map((u) => u.passenger_id)).toEqual([7]);
    expect(passengerGpsState._pendingPsgLoc).toBeNull();
  });
});

describe('staleness watchdog', () => {
  const banner = () => document.getElementById('gps-status-banner')!;
  const searching = () => isShown(banner()) && banner().classList.contains('is-searching');

  it('does nothing while no tracking is active', () => {
    startGpsStalenessWatchdog();
    vi.advanceTimersByTime(60_000);
    expect(geo.requests).toHaveLength(0);
    expect(isShown(banner())).toBe(false);
  });

  // The watchdog ticks every 1200 ms, so a limit takes effect at the first tick beyond it: 10 s at
  // 10800 ms and 12 s at 13200 ms. With no fix yet, silence is counted from the start of the
  // watchdog.
  it('in an accepted trip: revive at the first tick after 10 s, banner after 12 s, spaced retries, recovery', () => {
    tripState.lastKnownTripStatus = 'accepted';
    startGpsStalenessWatchdog();
    vi.advanceTimersByTime(9600);
    expect(geo.requests).toHaveLength(0);
    vi.advanceTimersByTime(1200); // 10800
    expect(geo.requests).toHaveLength(1);
    expect(geo.requests[0].opts).toEqual({ enableHighAccuracy: true, timeout: 6000, maximumAge: 1000 });
    vi.advanceTimersByTime(1200); // 12000: not yet over 12 s
    expect(searching()).toBe(false);
    vi.advanceTimersByTime(1200); // 13200
    expect(searching()).toBe(true);
    expect(document.getElementById('gps-status-text')!.textContent).toBe('Buscando señal GPS... Ubicación demorada');
    // Refusing or answering a request removes it from geo.requests, so the counts below show new
    // attempts only. A refusal does not allow an earlier retry; the 8 s spacing runs from the
    // attempt at 10800 ms.
    geo.refuse(GEO_TIMEOUT);
    vi.advanceTimersByTime(4800); // 18000: only 7.2 s after the attempt
    expect(geo.requests).toHaveLength(0);
    vi.advanceTimersByTime(1200); // 19200
    expect(geo.requests).toHaveLength(1);
    geo.answer(fix(0, 0)); // outside the area: nothing changes
    expect(searching()).toBe(true);
    vi.advanceTimersByTime(8400); // 27600: more than 8 s after the last attempt
    expect(geo.requests).toHaveLength(1);
    vi.advanceTimersByTime(600);
    geo.answer(fix(HOME.lat, HOME.lng)); // valid, at 28200
    expect(isShown(banner())).toBe(false);
    // Silence now counts from the fix at 28200 ms, which falls between two ticks. The tick at
    // 37200 ms sees 9 s and stays quiet; the one at 38400 ms sees 10.2 s and asks again.
    vi.advanceTimersByTime(9600); // 37800: 9.6 s of silence
    expect(geo.requests).toHaveLength(0);
    vi.advanceTimersByTime(1200);
    expect(geo.requests).toHaveLength(1);
  });

  // The searching state also clears the hard-error flag, so an earlier denial does not block it.
  it('replaces a permission-denied banner by the searching one once the silence passes 12 s', () => {
    tripState.lastKnownTripStatus = 'in_trip';
    startGpsStalenessWatchdog();
    showGpsBannerError('Permiso GPS denegado en el navegador.');
    vi.advanceTimersByTime(13_200);
    expect(searching()).toBe(true);
    expect(gpsBannerState._isHardError).toBe(false);
  });

  it('a driver revive fix goes to the driver filter; a second start changes none of the times', () => {
    const driverFix = vi.fn();
    // An active driver counts as tracking without any trip status, which is why none is set here.
    registerHooks({ processIncomingDriverGpsPosition: driverFix, isDriverActive: () => true });
    sessionState.currentUser = { id: 3, role: 'driver' };
    startGpsStalenessWatchdog();
    const started = passengerGpsState._lastGpsWatchdogTimestamp;
    vi.advanceTimersByTime(5000);
    startGpsStalenessWatchdog();
    expect(passengerGpsState._lastGpsWatchdogTimestamp).toBe(started);
    // The clock reaches 11000 ms, past the tick at 10800 ms. Had the second start reset the
    // silence, only 6 s would have passed and there would be no request to answer.
    vi.advanceTimersByTime(6000);
    const f = fix(HOME.lat, HOME.lng);
    geo.answer(f);
    expect(driverFix).toHaveBeenCalledWith(f, 'watchdog');
  });

  it('a recent driver fix counts as a signal', () => {
    registerHooks({ isDriverActive: () => true });
    sessionState.currentUser = { id: 3, role: 'driver' };
    startGpsStalenessWatchdog();
    vi.advanceTimersByTime(9000);
    // Without this timestamp a request would go out at 10800 ms. With it the silence restarts at
    // 9000 ms and has not passed 10 s when the test ends at 18000 ms.
    mapState.lastDriverGpsTimestamp = Date.now();
    vi.advanceTimersByTime(9000);
    expect(geo.requests).toHaveLength(0);
  });
});
