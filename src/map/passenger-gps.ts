// The passenger's filtered position watch and its throttled uploads, the passenger's own
// marker, and the GPS staleness watchdog that serves both roles.
import { apiRequest } from '../shell/backend';
import { hooks, isHookRegistered } from '../shell/hooks';
import { isValidGeoCoord } from '../shell/region';
import { sessionState } from '../shell/session';
import { tripState } from '../passenger/trip/trip-state';
import { cancel, every, wallNow } from '../lib/clock';
import { isShown } from '../lib/dom';
import {
  device,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
  type GeoErrorLike,
  type GeoPositionLike,
} from './device';
import { selectClosestBaseOnInitialGps } from './closest-base';
import {
  hideGpsBanner,
  hideGpsBannerUnlessHardError,
  isGpsBannerSearching,
  isGpsBannerShown,
  showGpsBannerError,
  showGpsBannerSearching,
} from './gps-banner';
import { mapAllowsAutoFollow } from './map-create';
import { panToFreeCentre } from './free-area';
import { mapState } from './map-state';
import { readLatLng } from './mapkit';
import { CustomHTMLMarker, MY_LOCATION_TITLE, PASSENGER_ACTIVE_HTML } from './marker';
import './hook-types';

export const PASSENGER_MARKER_CLASS = 'marker-passenger-icon';
const TAG = '[GPS Pasajero]';

/**
 * Accepts a cached position up to 5 s old and reports a timeout after 20 s without a fix.
 * onPassengerWatchError ignores those timeouts, so they bring up no banner.
 */
export const PASSENGER_WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 5000, timeout: 20000 };
/**
 * The trip interval applies while a trip is pending, accepted or under way, the idle one
 * otherwise. A move of UPLOAD_MOVE_M or more goes out without waiting for either.
 */
export const UPLOAD_INTERVAL_TRIP_MS = 2500;
export const UPLOAD_INTERVAL_IDLE_MS = 5000;
export const UPLOAD_MOVE_M = 12;
export const INACCURATE_OVER_M = 150;
/** Like the driver's upload: a stalled request holds the one slot no longer than this. */
export const UPLOAD_ABORT_MS = 4500;
/**
 * How long an accepted fix can keep out a less accurate one. After this age even a poor reading is
 * taken, since a rough current position beats an old exact one.
 */
export const ACCURATE_FIX_KEPT_MS = 60000;

/**
 * Counted from a signal that coincides with a tick, the ninth tick (10.8 s) is the first past the
 * revive limit, and the eleventh (13.2 s) the first past the banner limit. A second revive needs
 * more than 8 s after the first, so it comes at 19.2 s.
 */
export const WATCHDOG_TICK_MS = 1200;
export const WATCHDOG_REVIVE_AFTER_MS = 10000;
export const WATCHDOG_BANNER_AFTER_MS = 12000;
export const WATCHDOG_REVIVE_SPACING_MS = 8000;
export const REVIVE_OPTIONS = { enableHighAccuracy: true, timeout: 6000, maximumAge: 1000 };

/**
 * Zero in a timestamp means "not yet", and null coordinates mean that nothing has been uploaded,
 * which the throttle counts as a move. The last-sent fields are written when an upload starts, not
 * when it succeeds.
 */
export const passengerGpsState = {
  _lastPsgLocSentTs: 0,
  _lastPsgLocLat: null as number | null,
  _lastPsgLocLng: null as number | null,
  _gpsWatchdogInterval: null as ReturnType<typeof setInterval> | null,
  _lastGpsWatchdogTimestamp: 0,
  _lastGpsReviveAttempt: 0,
  _lastGpsReviveSuccessTs: 0,
  _isGpsReviveInFlight: false,
  /** The location upload in flight, or null. */
  _psgLocInFlight: null as Promise<void> | null,
  /** The newest fix that passed the throttle while an upload was in flight, with its user. */
  _pendingPsgLoc: null as { lat: number; lng: number; user: string } | null,
};

export function resetPassengerGpsState(): void {
  // The timer has to be cancelled while its handle is still known; the assignment below overwrites
  // it and the interval would tick on.
  cancel(passengerGpsState._gpsWatchdogInterval);
  Object.assign(passengerGpsState, {
    _lastPsgLocSentTs: 0,
    _lastPsgLocLat: null,
    _lastPsgLocLng: null,
    _gpsWatchdogInterval: null,
    _lastGpsWatchdogTimestamp: 0,
    _lastGpsReviveAttempt: 0,
    _lastGpsReviveSuccessTs: 0,
    _isGpsReviveInFlight: false,
    _psgLocInFlight: null,
    _pendingPsgLoc: null,
  });
}

// ---- the passenger's own marker ----

export function updateOrSetPassengerSelfMarker(position: unknown, title = MY_LOCATION_TITLE, smooth = false): void {
  const map = mapState.passengerMap;
  const p = readLatLng(position);
  // Without a map, or with an unreadable or out-of-range position, the current marker stays as it
  // is.
  if (!map || !p || !isValidGeoCoord(p.lat, p.lng)) return;
  const marker = mapState.passengerSelfMarker;
  if (marker) {
    // A marker outlives the map it was made on, so it is moved to the current map before it is
    // positioned.
    if (marker.map !== map) marker.setMap(map);
    marker.setPosition(p, null, smooth);
    return;
  }
  mapState.passengerSelfMarker = new CustomHTMLMarker(p, map, PASSENGER_ACTIVE_HTML, PASSENGER_MARKER_CLASS, title);
}

// ---- the watch ----

const inActiveTrip = () => ['pending', 'accepted', 'in_trip'].includes(String(tripState.lastKnownTripStatus));
/**
 * Leaves out 'pending', unlike inActiveTrip: a passenger still waiting for a driver gets frequent
 * uploads, but the map goes on following them and the trip does not yet count as tracking for the
 * watchdog.
 */
const inFollowedTrip = () => ['accepted', 'in_trip'].includes(String(tripState.lastKnownTripStatus));

/**
 * Can be called again at any time. The marker part runs even when a watch already exists, so a
 * newly created map gets the last known position at once instead of waiting for the next fix.
 */
export function startPassengerGpsWatching(): void {
  const geo = device.geolocation();
  if (!geo) return;
  if (!device.isSecureOrigin()) {
    console.info(`${TAG} Origen no seguro: no se inicia el seguimiento de ubicación.`);
    return;
  }
  const map = mapState.passengerMap;
  const last = mapState.passengerLastPos;
  if (map && last && isValidGeoCoord(last.lat, last.lng)) {
    const marker = mapState.passengerSelfMarker;
    if (!marker) updateOrSetPassengerSelfMarker(last);
    else if (marker.map !== map) {
      marker.setMap(map);
      marker.setPosition(last, null, false);
    }
  }
  // One slot, one watch: a second watchPosition would overwrite the id and leave the first watch
  // impossible to clear.
  if (mapState.watchGpsId !== null) return;
  startGpsStalenessWatchdog();
  // Given a value before the call because the error callback reads it: an error reported before
  // watchPosition returns then sees -1 instead of failing on an uninitialised variable.
  let id = -1;
  id = geo.watchPosition(onPassengerFix, (err) => onPassengerWatchError(err, id), PASSENGER_WATCH_OPTIONS);
  mapState.watchGpsId = id;
}

/** Ends the passenger's watch (whichever kind holds the slot) and frees the slot. */
export function stopPassengerGpsWatching(): void {
  const id = mapState.watchGpsId;
  // Freed before clearWatch, so the slot is empty even when that call throws.
  mapState.watchGpsId = null;
  if (id !== null) {
    try {
      device.geolocation()?.clearWatch(id);
    } catch {
      /* the watch is gone already */
    }
  }
}

/** True when the fix is dropped by the accuracy rule. */
export function isDroppedAsInaccurate(accuracy: number | null, now: number): boolean {
  // An unknown accuracy passes, and so does exactly 150 m.
  if (accuracy === null || !(accuracy > INACCURATE_OVER_M)) return false;
  const keptAcc = mapState.passengerLastAccuracy;
  // Dropped only if a fix at least as accurate was kept within the last minute. With 30 m kept 20
  // s ago, a 200 m reading is dropped; with 300 m kept, or the 30 m fix 70 s old, it is accepted.
  return (
    !!mapState.passengerLastPos &&
    mapState.passengerLastPosTime > 0 &&
    now - mapState.passengerLastPosTime < ACCURATE_FIX_KEPT_MS &&
    keptAcc !== null &&
    keptAcc <= accuracy
  );
}

export function onPassengerFix(pos: GeoPositionLike): void {
  const lat = pos?.coords?.latitude;
  const lng = pos?.coords?.longitude;
  if (!isValidGeoCoord(lat, lng)) {
    console.warn(`${TAG} Coordenada descartada por estar fuera de rango geográfico:`, lat, lng);
    return;
  }
  const rawAcc = pos.coords.accuracy;
  const accuracy = typeof rawAcc === 'number' && Number.isFinite(rawAcc) ? rawAcc : null;
  const now = wallNow();
  // Returning here also skips notifyGpsPositionReceived, so a run of dropped readings counts as
  // silence for the watchdog.
  if (isDroppedAsInaccurate(accuracy, now)) {
    console.warn(`${TAG} Lectura imprecisa descartada (>150m, conservando fix más preciso reciente):`, accuracy);
    return;
  }
  mapState.passengerLastAccuracy = accuracy;
  mapState.passengerLastPosTime = now;
  notifyGpsPositionReceived();
  mapState.passengerLastPos = { lat, lng };
  selectClosestBaseOnInitialGps(lat, lng);
  // Removes a banner that notifyGpsPositionReceived has left standing.
  if (isGpsBannerShown()) hideGpsBanner();

  const map = mapState.passengerMap;
  const pickup = tripState.lastKnownTripPickupCoords;
  // When the trip is for someone else, the marker stands at the pick-up point and not at this
  // phone. An existing marker is moved there, but none is created.
  if (tripState.lastKnownTripIsForOther && pickup) {
    const marker = mapState.passengerSelfMarker;
    if (marker) {
      if (map && marker.map !== map) marker.setMap(map);
      marker.setPosition(pickup, null, false);
    }
  } else if (map && tripState.lastKnownTripStatus !== 'in_trip') {
    updateOrSetPassengerSelfMarker({ lat, lng }, MY_LOCATION_TITLE);
  }

  // Following stops once a driver has accepted. Before that, a zoom below 14 is raised to 14.5,
  // while a closer zoom chosen earlier is kept.
  if (map && mapAllowsAutoFollow(map) && !inFollowedTrip()) {
    if ((map.getZoom() ?? 0) < 14) map.setZoom(14.5);
    // The passenger is followed to the middle of what the cards leave of the map.
    panToFreeCentre(map, { lat, lng });
  }
  if (map && mapState.isPassengerRentalNavActive) map.panTo({ lat, lng });

  const user = sessionState.currentUser;
  if (user && user.id !== null && user.id !== undefined && user.id !== '') sendPassengerLocationThrottled(lat, lng);
}

export function passengerWatchErrorText(err: GeoErrorLike, secureOrigin: boolean): string {
  // Tested before the error code, because a browser can report an insecure origin as a denied
  // permission, and the permission text would then mislead.
  if (!secureOrigin || String(err?.message ?? '').includes('Only secure origins')) {
    return 'GPS bloqueado por navegador: requiere HTTPS o APK.';
  }
  if (err?.code === GEO_PERMISSION_DENIED) return 'Permiso GPS denegado en el navegador.';
  if (err?.code === GEO_POSITION_UNAVAILABLE) return 'GPS apagado en el teléfono. Toca para activar.';
  return 'Buscando señal GPS...';
}

function onPassengerWatchError(err: GeoErrorLike, watchId: number): void {
  // A timeout does not end a watch; the browser keeps trying. Longer silence is the watchdog's
  // business.
  if (err?.code === GEO_TIMEOUT) return;
  console.warn(`${TAG} Error del seguimiento de ubicación:`, err?.code, err?.message);
  // The browser ends a watch whose permission was denied: free the slot so a later grant starts anew.
  if (err?.code === GEO_PERMISSION_DENIED && mapState.watchGpsId === watchId) stopPassengerGpsWatching();
  showGpsBannerError(passengerWatchErrorText(err, device.isSecureOrigin()));
}

// ---- upload ----

/** Planar distance (111320 m per degree), the cheap test the throttle uses. */
export function planarDistanceMeters(lat: number, lng: number, lastLat: number, lastLng: number): number {
  // For a step of 0.0001 degrees north this gives 11.1 m, under the 12 m threshold; 0.00011
  // degrees gives 12.2 m and counts as a move. East-west steps shrink with the cosine of the
  // latitude.
  const north = (lat - lastLat) * 111320;
  const east = (lng - lastLng) * 111320 * Math.cos((lat * Math.PI) / 180);
  return Math.sqrt(north * north + east * east);
}

export function sendPassengerLocationThrottled(lat: number, lng: number): void {
  const user = sessionState.currentUser;
  if (!user || user.id === null || user.id === undefined || user.id === '' || user.role === 'driver') return;
  const active = inActiveTrip();
  // Outside a trip, positions go out only while the passenger screen is shown and the page is
  // visible. During a trip they go out regardless.
  if (!active && (!isShown('screen-passenger') || device.pageHidden())) return;
  const interval = active ? UPLOAD_INTERVAL_TRIP_MS : UPLOAD_INTERVAL_IDLE_MS;
  const s = passengerGpsState;
  const moved =
    s._lastPsgLocLat === null ||
    s._lastPsgLocLng === null ||
    planarDistanceMeters(lat, lng, s._lastPsgLocLat, s._lastPsgLocLng) >= UPLOAD_MOVE_M;
  const now = wallNow();
  // Skipped only when both hold: the interval is still running and the move is short. A passenger
  // standing still is therefore uploaded once per interval.
  if (now - s._lastPsgLocSentTs < interval && !moved) return;
  // One upload at a time: a stalled backend must not collect requests (the browser's few
  // connections are needed by the rest of the page). The newest fix waits for the slot.
  if (s._psgLocInFlight) {
    // Overwrites an older waiting fix, so at most one follows the current upload. The user id is
    // stored with it because the session may change meanwhile.
    s._pendingPsgLoc = { lat, lng, user: String(user.id) };
    return;
  }
  s._lastPsgLocSentTs = now;
  s._lastPsgLocLat = lat;
  s._lastPsgLocLng = lng;
  const upload: Promise<void> = apiRequest('/passenger/location', {
    method: 'POST',
    body: { passenger_id: user.id, lat, lng },
    timeoutMs: UPLOAD_ABORT_MS,
  }).then((r) => {
    if (!r.ok) console.warn(`${TAG} Error al enviar la ubicación:`, r.timedOut ? 'timeout' : r.status);
    // After resetPassengerGpsState the slot no longer holds this promise, and a late reply must
    // not free a newer upload's slot or send its waiting fix.
    if (s._psgLocInFlight !== upload) return;
    s._psgLocInFlight = null;
    const waiting = s._pendingPsgLoc;
    s._pendingPsgLoc = null;
    // The waiting fix goes through every check again; one taken for a user who has left is dropped.
    if (waiting && waiting.user === String(sessionState.currentUser?.id ?? '')) {
      // The slot is already null here, so this call can start the next upload. It is measured
      // against the position just sent: close by and within the interval, it is dropped.
      sendPassengerLocationThrottled(waiting.lat, waiting.lng);
    }
  });
  // Set after the chain is built, which is in time: a promise callback cannot run before this
  // function returns.
  s._psgLocInFlight = upload;
}

// ---- staleness watchdog ----

export function notifyGpsPositionReceived(): void {
  passengerGpsState._lastGpsWatchdogTimestamp = wallNow();
  hideGpsBannerUnlessHardError();
}

function trackingActive(): boolean {
  if (mapState.driverWatchGpsId !== null) return true;
  if (sessionState.currentUser?.role === 'driver' && hooks.isDriverActive()) return true;
  return inFollowedTrip();
}

function watchdogTick(): void {
  if (!trackingActive()) return;
  const s = passengerGpsState;
  const now = wallNow();
  // The newest of three sources: an accepted fix, a successful revive, or the driver's own
  // timestamp. Any of them ends the silence for both roles.
  const lastSignal = Math.max(
    s._lastGpsWatchdogTimestamp,
    s._lastGpsReviveSuccessTs,
    mapState.lastDriverGpsTimestamp || 0,
  );
  const silence = now - lastSignal;
  if (silence <= WATCHDOG_REVIVE_AFTER_MS) return;
  // Called only to change what is on screen, so a banner that already says "searching" is not
  // shown anew on each tick.
  if (silence > WATCHDOG_BANNER_AFTER_MS && (!isGpsBannerShown() || !isGpsBannerSearching())) showGpsBannerSearching();
  const geo = device.geolocation();
  if (s._isGpsReviveInFlight || now - s._lastGpsReviveAttempt <= WATCHDOG_REVIVE_SPACING_MS || !geo) return;
  s._lastGpsReviveAttempt = now;
  s._isGpsReviveInFlight = true;
  try {
    geo.getCurrentPosition(
      (pos) => {
        s._isGpsReviveInFlight = false;
        const lat = pos?.coords?.latitude;
        const lng = pos?.coords?.longitude;
        if (!isValidGeoCoord(lat, lng)) return;
        s._lastGpsReviveSuccessTs = wallNow();
        hideGpsBannerUnlessHardError();
        // A driver's revived fix enters the normal driver processing. For a passenger it only ends
        // the silence; marker and upload wait for the watch.
        if (sessionState.currentUser?.role === 'driver' && isHookRegistered('processIncomingDriverGpsPosition')) {
          hooks.processIncomingDriverGpsPosition(pos, 'watchdog');
        }
      },
      () => {
        s._isGpsReviveInFlight = false;
      },
      REVIVE_OPTIONS,
    );
  } catch {
    // If the call itself throws, neither callback runs, and a flag left set would block every
    // later revive.
    s._isGpsReviveInFlight = false;
  }
}

export function startGpsStalenessWatchdog(): void {
  const s = passengerGpsState;
  if (s._gpsWatchdogInterval !== null) return;
  // Silence is counted from the start of the watchdog; a zero here would look like a signal lost
  // long ago and trigger a revive on the first tick with tracking active.
  s._lastGpsWatchdogTimestamp = wallNow();
  s._lastGpsReviveAttempt = 0;
  s._lastGpsReviveSuccessTs = 0;
  s._isGpsReviveInFlight = false;
  s._gpsWatchdogInterval = every(watchdogTick, WATCHDOG_TICK_MS);
}

export function stopGpsStalenessWatchdog(): void {
  cancel(passengerGpsState._gpsWatchdogInterval);
  passengerGpsState._gpsWatchdogInterval = null;
}
