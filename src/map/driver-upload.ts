// The driver's position uploads: the local checks of each fix, one request in flight with the
// newest fix waiting, and the presence form of the same request that going online or offline sends.
import { apiRequest, type ApiResult } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { isValidGeoCoord } from '../shell/region';
import { sessionState, storeSessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { activeTripState, storeActiveSpecialTrip } from '../driver/active-trip';
import { wallNow } from '../lib/clock';
import { outsideText } from '../lib/dom';
import { getDistanceInMeters } from './distance';
import { mapState } from './map-state';
import { checkDriverArrivalAtPoints } from './arrival-alerts';

export const DRIVER_UPLOAD_ABORT_MS = 4500;
export const PICKUP_ALERT_RADIUS_M = 60;
export const PRESENCE_FIX_FRESH_MS = 30000;

interface WaitingFix {
  lat: number;
  lng: number;
  speed: number | null | undefined;
  heading: number | null | undefined;
  ts: number;
  /** A forced call parked here keeps its mark, and its caller waits for this slot's request. */
  force: boolean;
  user: string;
  waiters: Array<() => void>;
}

function initial() {
  return {
    _isSendingDriverLoc: false,
    _pendingDriverLoc: null as WaitingFix | null,
    _lastDriverLocSendTs: 0,
    _lastDispatchedDriverFixTs: 0,
  };
}

export const driverUploadState = initial();

export function resetDriverUploadState(): void {
  Object.assign(driverUploadState, initial());
}

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function localCheck(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[Tracking] Error no bloqueante en ${name}:`, err);
  }
}

function pickupProximityAlert(lat: number, lng: number): void {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip || trip.status !== 'accepted' || trip.proximityAlertFired) return;
  const pLat = num(trip.lat);
  const pLng = num(trip.lng);
  if (pLat === null || pLng === null || getDistanceInMeters(lat, lng, pLat, pLng) > PICKUP_ALERT_RADIUS_M) return;
  trip.proximityAlertFired = true;
  storeActiveSpecialTrip(trip);
  // The notification shows its own toast; ours, with the passenger's name, replaces it.
  void SoundManager.sendSystemNotification(
    '👋 ¡Llegando al punto de recogida!',
    'Estás a pocos metros del pasajero. Prepárate para abordar.',
    { tag: 'driver-near-passenger' },
  );
  showToast(['👋 Estás cerca del pasajero: ', outsideText(trip.passengerName || 'Pasajero')]);
}

function runLocalChecks(lat: number, lng: number, speed: number | null | undefined): void {
  localCheck('checkDriverArrivalAtPoints', () => checkDriverArrivalAtPoints(lat, lng));
  localCheck('updateDriverActiveTripRoute', () => hooks.updateDriverActiveTripRoute());
  localCheck('updateDriverActiveTripEta', () => hooks.updateDriverActiveTripEta(lat, lng, speed ?? null));
  localCheck('alerta de cercanía al pasajero', () => pickupProximityAlert(lat, lng));
}

/**
 * Offers one fix for upload. Resolves when the request that carries it has settled (a parked
 * forced fix: when its slot's request has), at once when it is dropped or parked unforced.
 */
export function sendDriverLocationUpdate(
  lat: number,
  lng: number,
  speed?: number | null,
  heading?: number | null,
  fixTs?: number | null,
  forceImmediate = false,
): Promise<void> {
  const user = sessionState.currentUser;
  if (!user || user.role !== 'driver' || !isValidGeoCoord(lat, lng)) return Promise.resolve();
  const s = driverUploadState;
  const fixTime = typeof fixTs === 'number' && fixTs > 0 ? fixTs : wallNow();
  if (!forceImmediate && fixTime < s._lastDispatchedDriverFixTs) return Promise.resolve();

  runLocalChecks(lat, lng, speed);

  const userKey = String(user.id);
  if (s._isSendingDriverLoc) {
    const waiting = s._pendingDriverLoc && s._pendingDriverLoc.user === userKey ? s._pendingDriverLoc : null;
    if (!waiting || waiting.ts <= fixTime) {
      s._pendingDriverLoc = {
        lat,
        lng,
        speed,
        heading,
        ts: fixTime,
        force: forceImmediate || !!waiting?.force,
        user: userKey,
        waiters: waiting?.waiters ?? [],
      };
    } else if (forceImmediate) {
      waiting.force = true;
    }
    if (!forceImmediate) return Promise.resolve();
    const slot = s._pendingDriverLoc!;
    return new Promise<void>((resolve) => slot.waiters.push(resolve));
  }
  return dispatch(user.id, lat, lng, speed, heading, fixTime);
}

function dispatch(
  userId: number | string,
  lat: number,
  lng: number,
  speed: number | null | undefined,
  heading: number | null | undefined,
  fixTime: number,
): Promise<void> {
  const s = driverUploadState;
  s._isSendingDriverLoc = true;
  s._lastDriverLocSendTs = wallNow();
  s._lastDispatchedDriverFixTs = fixTime;
  const body: Record<string, unknown> = { driver_id: userId, active: 1, lat, lng, _ts: fixTime };
  if (typeof speed === 'number' && Number.isFinite(speed) && speed >= 0) body.speed = speed;
  if (typeof heading === 'number' && Number.isFinite(heading)) body.heading = heading;

  return apiRequest<{ queue?: unknown }>('/driver/location', {
    method: 'POST',
    body,
    timeoutMs: DRIVER_UPLOAD_ABORT_MS,
    jsonRequired: false,
  }).then((res) => {
    if (res.ok) applyReply(res, String(userId), lat, lng, heading);
    else if (res.connectionFailed)
      console.warn(
        '[Tracking] Aviso de red en envío de ubicación de chofer:',
        res.timedOut ? 'timeout' : 'sin conexión',
      );
    s._isSendingDriverLoc = false;
    const waiting = s._pendingDriverLoc;
    s._pendingDriverLoc = null;
    if (!waiting) return;
    // The waiting fix goes through every check again; one taken for a user who has left is dropped.
    const stillSame = waiting.user === String(sessionState.currentUser?.id ?? '');
    const next = stillSame
      ? sendDriverLocationUpdate(waiting.lat, waiting.lng, waiting.speed, waiting.heading, waiting.ts, waiting.force)
      : Promise.resolve();
    void next.then(() => waiting.waiters.forEach((w) => w()));
  });
}

function applyReply(
  res: ApiResult<{ queue?: unknown }>,
  sentBy: string,
  lat: number,
  lng: number,
  heading: number | null | undefined,
): void {
  const user = sessionState.currentUser;
  // A reply that comes back after the driver has left writes nothing into the next session.
  if (!user || String(user.id) !== sentBy) return;
  const details = user.driver_details;
  if (details) {
    details.lat = lat;
    details.lng = lng;
    if (typeof heading === 'number' && Number.isFinite(heading)) details.heading = heading;
  }
  storeSessionUser(user);
  const queue = res.data?.queue;
  if (queue && typeof queue === 'object') hooks.handleDriverQueueStatus(queue as Record<string, unknown>);
}

// ---- presence ----

/** The last accepted position when it is valid and less than 30 s old. */
export function freshDriverFix(): { lat: number; lng: number } | null {
  const { driverLastLat: lat, driverLastLng: lng, lastDriverGpsTimestamp: at } = mapState;
  if (lat === null || lng === null || !isValidGeoCoord(lat, lng)) return null;
  if (at === null || wallNow() - at >= PRESENCE_FIX_FRESH_MS) return null;
  return { lat, lng };
}

/** The presence form of POST /driver/location; going online adds a fresh position when there is one. */
export function sendDriverPresence(active: 0 | 1): Promise<ApiResult> {
  const user = sessionState.currentUser;
  const body: Record<string, unknown> = { driver_id: user?.id, active };
  const fix = active === 1 ? freshDriverFix() : null;
  if (fix) {
    body.lat = fix.lat;
    body.lng = fix.lng;
  }
  return apiRequest('/driver/location', { method: 'POST', body, jsonRequired: false });
}
