// Every driver fix, whatever its source, goes through one filter: stale, out-of-order, inaccurate
// and impossible readings are dropped, a parked car's jitter is damped, and accepted positions
// move the car, feed the queue's geofence and the camera, and go to the upload.
import { hooks } from '../shell/hooks';
import { isValidGeoCoord } from '../shell/region';
import { lookupOperation } from '../shell/screens';
import { activeTripState, IN_PROGRESS, tripStatusForFixes } from '../driver/active-trip';
import { wallNow } from '../lib/clock';
import { isShown } from '../lib/dom';
import {
  device,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
  type GeoErrorLike,
  type GeoPositionLike,
} from './device';
import { calculateNavBearing, getDistanceInMeters } from './distance';
import { hideGpsBanner, isGpsBannerShown, showGpsBannerError } from './gps-banner';
import { mapState } from './map-state';
import { CAR_SIDE_HTML, CustomHTMLMarker, MY_LOCATION_TITLE } from './marker';
import { driverUploadState, sendDriverLocationUpdate } from './driver-upload';
import { updateDriverNavCamera } from './driving-camera';

const TAG = '[GPS Chofer]';
/**
 * A cached position up to 1 s old is acceptable to the watch, and a wait of 15 s without one
 * raises a time-out error.
 */
export const DRIVER_WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 };
export const PARKED_RESEND_TRIP_MS = 3000;
export const PARKED_RESEND_IDLE_MS = 8000;
/** A stamp this far ahead of the clock is a broken device clock, not a fix from the future. */
export const FUTURE_STAMP_LIMIT_MS = 60000;

export type RejectReason =
  | 'missing_coords'
  | 'out_of_bounds'
  | 'stale_cached_reading'
  | 'out_of_order_timestamp'
  | 'secondary_source_lower_accuracy'
  | 'cold_start_inaccurate'
  | 'low_accuracy'
  | 'accuracy_degradation_spike'
  | 'impossible_jump';

/**
 * For a damped fix the coordinates are those of the kept anchor, not of the reading, and the speed
 * is 0. A null speed means unknown, which is not the same as standing still.
 */
export type DriverGpsFixResult =
  | { accepted: false; reason: RejectReason }
  | { accepted: true; stabilizedStationary: boolean; lat: number; lng: number; heading: number; speed: number | null };

/**
 * Follows rejected jumps that land near each other. The position and time are those of the latest
 * member, so the cluster can drift along with a moving car.
 */
interface JumpCluster {
  lat: number;
  lng: number;
  ts: number;
  count: number;
}

/**
 * A function rather than a constant, so each reset starts from fresh values.
 */
function initial() {
  return {
    driverLastFixTimestamp: null as number | null,
    driverLastAccuracy: null as number | null,
    _hasRealSessionDriverGpsFix: false,
    _lastRejectedJumpCluster: null as JumpCluster | null,
  };
}

/** One set per page; nothing resets it when the driver goes offline or another user signs in. */
export const driverGpsState = initial();

export function resetDriverGpsState(): void {
  // The values are copied into the existing objects because other modules hold references to them.
  Object.assign(driverGpsState, initial());
  Object.assign(mapState, {
    driverLastLat: null,
    driverLastLng: null,
    driverLastSpeed: null,
    lastKnownDriverHeading: 0,
    lastDriverGpsTimestamp: null,
    driverWatchGpsId: null,
  });
}

const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Negative numbers, NaN and missing values all become null. Browsers may report NaN as the heading
 * of a device that stands still.
 */
const finiteAtLeast0 = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;

function reject(reason: RejectReason, ...log: unknown[]): DriverGpsFixResult {
  if (log.length) console.warn(...log);
  return { accepted: false, reason };
}

/**
 * A missing or failing geofence check counts as unchanged, so it can never stop a fix from being
 * stored or uploaded.
 */
function geofenceChanged(lat: number | null, lng: number | null): boolean {
  const evaluate = lookupOperation('evaluateDriverQueueGeofenceLocally');
  if (!evaluate) return false;
  try {
    return evaluate(lat, lng) === true;
  } catch (err) {
    console.warn(`${TAG} Error evaluando la geocerca de la fila:`, err);
    return false;
  }
}

const uploadsWanted = (tripInProgress: boolean) =>
  hooks.isDriverActive() || mapState.driverWatchGpsId !== null || tripInProgress;

/**
 * Checks run from cheap to costly: coordinates, age and order, accuracy, then movement against the
 * last position. Apart from the jump cluster, a rejected fix changes no state, so the next one is
 * still measured from the last good position.
 */
export function processIncomingDriverGpsPosition(
  position: GeoPositionLike | null | undefined,
  source = 'watch',
): DriverGpsFixResult {
  const c = position?.coords;
  const lat = c?.latitude;
  const lng = c?.longitude;
  if (!c || lat === null || lat === undefined || lng === null || lng === undefined) return reject('missing_coords');
  if (!isValidGeoCoord(lat, lng))
    return reject('out_of_bounds', `${TAG} Lectura rechazada: fuera de rango geográfico.`);

  const s = driverGpsState;
  const now = wallNow();
  const accuracy = typeof c.accuracy === 'number' && c.accuracy > 0 ? c.accuracy : null;
  // A missing stamp, or one not above 1e12, is replaced by the clock, so the age and order checks
  // let such a fix pass.
  const stamp = typeof position?.timestamp === 'number' && position.timestamp > 1e12 ? position.timestamp : now;
  const fixTs = stamp - now > FUTURE_STAMP_LIMIT_MS ? now : stamp;
  const reportedSpeed = finiteAtLeast0(c.speed);
  const deviceHeading = finiteAtLeast0(c.heading);
  const first = !s._hasRealSessionDriverGpsFix;
  // Measured on the local clock from the last fix taken, so wrong device stamps cannot distort it.
  const gap = now - (mapState.lastDriverGpsTimestamp ?? 0);

  // The first fix skips these checks: there is nothing to compare it with, and an old cached
  // position is better than none.
  if (!first) {
    if (now - fixTs > 30000)
      return reject('stale_cached_reading', `${TAG} Lectura rechazada: caché de ubicación antigua (>30s).`);
    if (s.driverLastFixTimestamp !== null && fixTs < s.driverLastFixTimestamp - 500)
      return reject('out_of_order_timestamp', `${TAG} Lectura rechazada: timestamp anterior a la posición vigente.`);
    // One-shot sources may not replace a recent better fix. After one of 8 m the limit is 10 m, so
    // 12 m is refused for 8 s.
    if (
      source !== 'watch' &&
      gap < 8000 &&
      accuracy !== null &&
      s.driverLastAccuracy !== null &&
      accuracy > 1.25 * s.driverLastAccuracy
    )
      return reject('secondary_source_lower_accuracy');
  }

  if (accuracy !== null) {
    if (first) {
      if (accuracy > 250)
        return reject(
          'cold_start_inaccurate',
          `${TAG} Lectura inicial rechazada por baja precisión:`,
          Math.round(accuracy),
        );
    } else {
      // The limit loosens from 90 to 150 m after 30 s without a fix, when a rough position is
      // worth more than an old one.
      if (accuracy > (gap > 30000 ? 150 : 90))
        return reject('low_accuracy', `${TAG} Lectura rechazada por baja precisión:`, Math.round(accuracy));
      if (s.driverLastAccuracy !== null && s.driverLastAccuracy <= 25 && gap < 20000 && accuracy > 65)
        return reject(
          'accuracy_degradation_spike',
          `${TAG} Lectura rechazada por degradación brusca de precisión:`,
          Math.round(accuracy),
        );
    }
  }

  let d = 0;
  let t = 0;
  let v = 0;
  if (!first) {
    const lastLat = mapState.driverLastLat as number;
    const lastLng = mapState.driverLastLng as number;
    d = getDistanceInMeters(lastLat, lastLng, lat, lng);
    const lastFix = s.driverLastFixTimestamp ?? 0;
    // Stamps give the elapsed time when they advance; otherwise the time between receipts does.
    // The floor of 0.25 s avoids division by zero and absurd speeds from fixes that arrive
    // together.
    t = Math.max(0.25, (fixTs > lastFix ? fixTs - lastFix : gap) / 1000);
    v = (d / t) * 3.6;

    let relock = false;
    const cluster = s._lastRejectedJumpCluster;
    const clusterYoung = !!cluster && now - cluster.ts < 15000;
    // Three readings within 45 m of each other, each less than 15 s after the one before, mean the
    // car really is there and the stored position is wrong. Without this way out, every later fix
    // could be rejected as a jump.
    if (
      cluster &&
      clusterYoung &&
      getDistanceInMeters(cluster.lat, cluster.lng, lat, lng) <= 45 &&
      (accuracy === null || accuracy <= 45)
    ) {
      cluster.count += 1;
      cluster.lat = lat;
      cluster.lng = lng;
      cluster.ts = now;
      if (cluster.count >= 3) {
        relock = true;
        s._lastRejectedJumpCluster = null;
      }
    }
    // The first rule catches any move over 35 m at more than 145 km/h. The second is stricter for
    // a device that reports standing still: 80 m in 2 s is only 144 km/h, yet is refused at 0.2
    // m/s.
    const jump =
      !relock &&
      ((d > 35 && v > 145) ||
        (reportedSpeed !== null &&
          reportedSpeed < 0.6 &&
          t < 10 &&
          d > Math.max(65, 2.2 * (accuracy ?? 15)) &&
          v > 65));
    if (jump) {
      // A young cluster is kept when a stray reading falls outside it, so one outlier does not
      // restart the count.
      if (!clusterYoung) s._lastRejectedJumpCluster = { lat, lng, ts: now, count: 1 };
      return reject(
        'impossible_jump',
        `${TAG} Salto geográfico imposible descartado:`,
        Math.round(d),
        Math.round(v),
        accuracy === null ? null : Math.round(accuracy),
      );
    }
    s._lastRejectedJumpCluster = null;

    const moving = (reportedSpeed !== null && reportedSpeed >= 1.2) || (v >= 6.0 && d >= 4.0);
    const a = accuracy ?? 12;
    // The radius grows with the inaccuracy, within bounds. At 20 m it is 10 m for a device
    // reporting under 0.8 m/s and 7 m otherwise.
    const radius =
      reportedSpeed !== null && reportedSpeed < 0.8
        ? Math.min(12, Math.max(4, 0.5 * a))
        : Math.min(8, Math.max(3.5, 0.35 * a));
    if (!moving && d < radius) return onDampedFix(fixTs, accuracy, now);
  }

  return onAcceptedFix({ lat, lng, fixTs, accuracy, reportedSpeed, deviceHeading, first, d, t, v, now });
}

/**
 * Keeps the anchor position and heading but refreshes the times, so the car stands still on the
 * map while its GPS still counts as alive.
 */
function onDampedFix(fixTs: number, accuracy: number | null, now: number): DriverGpsFixResult {
  const s = driverGpsState;
  hooks.notifyGpsPositionReceived();
  mapState.lastDriverGpsTimestamp = now;
  s.driverLastFixTimestamp = Math.max(s.driverLastFixTimestamp ?? fixTs, fixTs);
  mapState.driverLastSpeed = 0;
  // Only a better accuracy is taken over, because the anchor has not moved and a rough reading
  // does not make it less exact.
  if (accuracy !== null && (s.driverLastAccuracy === null || accuracy < s.driverLastAccuracy))
    s.driverLastAccuracy = accuracy;
  const lat = mapState.driverLastLat as number;
  const lng = mapState.driverLastLng as number;
  const changed = geofenceChanged(lat, lng);

  const loadedStatus = activeTripState.activeSpecialTrip?.status;
  const inTrip = !!loadedStatus && IN_PROGRESS.has(loadedStatus);
  const interval = inTrip ? PARKED_RESEND_TRIP_MS : PARKED_RESEND_IDLE_MS;
  // A parked car is sent again only after the interval, or at once when the geofence answer
  // changed, which is also passed on as the last argument.
  if (uploadsWanted(inTrip) && (changed || now - driverUploadState._lastDriverLocSendTs >= interval)) {
    void sendDriverLocationUpdate(lat, lng, 0, mapState.lastKnownDriverHeading, fixTs, changed);
  }
  return { accepted: true, stabilizedStationary: true, lat, lng, heading: mapState.lastKnownDriverHeading, speed: 0 };
}

interface AcceptedInput {
  lat: number;
  lng: number;
  fixTs: number;
  accuracy: number | null;
  reportedSpeed: number | null;
  deviceHeading: number | null;
  first: boolean;
  d: number;
  t: number;
  v: number;
  now: number;
}

function onAcceptedFix(f: AcceptedInput): DriverGpsFixResult {
  const s = driverGpsState;
  hooks.notifyGpsPositionReceived();

  let speed: number | null = null;
  // The device's speed comes first, and below 0.8 m/s it counts as 0. Otherwise the measured speed
  // is used, but only over 0.5 to 20 s, and a move under 4 m gives 0. In all other cases it stays
  // null.
  if (f.reportedSpeed !== null) speed = f.reportedSpeed < 0.8 ? 0 : Math.round(f.reportedSpeed * 3.6);
  else if (!f.first && f.t >= 0.5 && f.t <= 20) speed = f.d < 4.0 ? 0 : Math.round(f.v);

  // The previous position must be read before it is overwritten below, or the bearing would run
  // from the new point to itself.
  const lastLat = mapState.driverLastLat;
  const lastLng = mapState.driverLastLng;
  let heading = mapState.lastKnownDriverHeading;
  if (f.deviceHeading !== null && (f.reportedSpeed === null || f.reportedSpeed >= 1.2) && (f.first || f.d >= 3.0)) {
    heading = round1(f.deviceHeading);
  } else if (!f.first && lastLat !== null && lastLng !== null && f.d >= Math.max(6.0, 0.45 * (f.accuracy ?? 10))) {
    heading = round1(calculateNavBearing(lastLat, lastLng, f.lat, f.lng));
  }
  mapState.lastKnownDriverHeading = heading;

  s._hasRealSessionDriverGpsFix = true;
  mapState.lastDriverGpsTimestamp = f.now;
  s.driverLastFixTimestamp = Math.max(s.driverLastFixTimestamp ?? f.fixTs, f.fixTs);
  // Unlike a damped fix, this one replaces the accuracy even when it is worse or null, since the
  // stored value must describe the new position.
  s.driverLastAccuracy = f.accuracy;
  mapState.driverLastSpeed = speed;
  mapState.driverLastLat = f.lat;
  mapState.driverLastLng = f.lng;

  // The state above is stored first, so whatever runs from here on already sees the new position,
  // speed and heading.
  moveOwnCar(f.lat, f.lng, heading, f.first);

  const status = tripStatusForFixes();
  const inProgress = !!status && IN_PROGRESS.has(status);
  const changed = geofenceChanged(f.lat, f.lng);
  if (uploadsWanted(inProgress)) void sendDriverLocationUpdate(f.lat, f.lng, speed, heading, f.fixTs, changed);
  if (isShown('modal-driver-shared')) hooks.detectClosestBaseForQueue();
  if (mapState.isDriverNavModeActive) updateDriverNavCamera(f.lat, f.lng);
  if (isGpsBannerShown()) hideGpsBanner();
  return { accepted: true, stabilizedStationary: false, lat: f.lat, lng: f.lng, heading, speed };
}

function moveOwnCar(lat: number, lng: number, heading: number, first: boolean): void {
  const map = mapState.driverMap;
  const car = mapState.driverSelfMarker as CustomHTMLMarker | null;
  if (car) {
    car.setPosition({ lat, lng }, heading, !first);
    // An existing car centres the map only on the first fix, and only if the user has not moved
    // the map.
    if (first && map && !map._userHasInteracted) map.setCenter({ lat, lng });
    return;
  }
  if (!map) return;
  const created = new CustomHTMLMarker({ lat, lng }, map, CAR_SIDE_HTML, 'marker-car-icon', MY_LOCATION_TITLE);
  created.setHeading(heading);
  mapState.driverSelfMarker = created;
  map.setCenter({ lat, lng });
}

// ---- the watch ----

export function startDriverGpsWatching(): void {
  const geo = device.geolocation();
  if (!geo) return;
  // The old watch is cleared before a new one opens; otherwise both would feed the filter and only
  // the newer could be stopped.
  stopWatchOnly();
  hooks.startGpsStalenessWatchdog();
  mapState.driverWatchGpsId = geo.watchPosition(
    (p) => void processIncomingDriverGpsPosition(p, 'watch'),
    onDriverWatchError,
    DRIVER_WATCH_OPTIONS,
  );
}

function onDriverWatchError(err: GeoErrorLike): void {
  // A time-out does not end the watch, so it is passed over without a banner or a log entry.
  if (err?.code === GEO_TIMEOUT) return;
  if (err?.code === GEO_PERMISSION_DENIED) showGpsBannerError('Permiso GPS denegado. Toca para permitir.');
  else if (err?.code === GEO_POSITION_UNAVAILABLE) showGpsBannerError('GPS apagado en el teléfono. Toca para activar.');
  else console.warn(`${TAG} Error del seguimiento de ubicación:`, err?.code, err?.message);
}

function stopWatchOnly(): void {
  const id = mapState.driverWatchGpsId;
  // The id is forgotten before the device is called, so the state reads as stopped even if
  // clearing throws. An id of 0 is still cleared, because only null means no watch.
  mapState.driverWatchGpsId = null;
  if (id === null) return;
  try {
    device.geolocation()?.clearWatch(id);
  } catch {
    /* the watch is gone already */
  }
}

export function stopDriverGpsWatching(): void {
  stopWatchOnly();
  hooks.stopGpsStalenessWatchdog();
}
