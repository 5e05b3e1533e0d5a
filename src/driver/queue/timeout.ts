// The deadline handling: a last look at a fresh position and at the backend, then the leave
// request; a failure keeps the lock and retries every 5 s. It belongs to the driver who began it:
// after a logout or a driver change it stops at its next step and sends nothing.
import { apiRequest } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { isValidGeoCoord } from '../../shell/region';
import { sessionState } from '../../shell/session';
import { later, wallNow } from '../../lib/clock';
import { device, type GeoPositionLike } from '../../map/device';
import { getDistanceInMeters } from '../../map/distance';
import { processIncomingDriverGpsPosition } from '../../map/driver-gps';
import { sendDriverLocationUpdate } from '../../map/driver-upload';
import { mapState } from '../../map/map-state';
import {
  isSignedInDriver,
  queuedBase,
  queueState,
  QUEUE_EXIT_RADIUS_M,
  QUEUE_FRESH_FIX_MS,
  QUEUE_REENTER_RADIUS_M,
  QUEUE_REQUEST_TIMEOUT_MS,
  QUEUE_TIMEOUT_RETRY_MS,
  type DriverQueueStatus,
} from './queue-state';
import { clearLocalOutOfRadiusDeadline, readLocalOutOfRadiusDeadline } from './deadline-store';
import {
  showQueueWarningBanner,
  startOrSyncQueueCountdown,
  updateQueueWarningBannerTimer,
  whenQueueDeadlinePasses,
} from './countdown';
import { isDriverBlockedFromQueueOps, syncQueueActionButtonsLockState } from './lock';
import { handleDriverQueueStatus } from './geofence';
import { finalizeOutOfRadiusQueueRemoval, GPS_LONG_REASON, REMOVED_TITLE, removalReason } from './removal';
import { checkDriverQueueStatusLive } from './live-check';

export const RECONNECTING_TEXT = 'Tiempo agotado. Reconectando para confirmar tu retiro automático de la fila...';

/**
 * `ok` means the entry is gone at the backend, through this request or before it; the handling
 * ends the local entry in both cases.
 */
export type QueueExitResult =
  { ok: true; alreadyRemoved: boolean } | { ok: false; status?: number; networkError?: boolean };

/** A fresh position (handed to the GPS filter first), or null after the time-out or an error. */
export function verifyFreshDriverGpsPosition(timeoutMs = 2500): Promise<GeoPositionLike | null> {
  const geo = device.geolocation();
  if (!geo || !device.isSecureOrigin()) return Promise.resolve(null);
  return new Promise((resolve) => {
    // The fix, the error and the timer compete, and the first one wins. A fix arriving after the
    // time-out is therefore not passed to the GPS filter.
    let settled = false;
    const settle = (fix: GeoPositionLike | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Filtered before the promise resolves, because the handling reads the position from
      // `mapState` and not from the resolved value.
      if (fix) processIncomingDriverGpsPosition(fix, 'queue_verify');
      resolve(fix);
    };
    // Needed beside the `timeout` option, which does not run while the browser waits for the
    // permission prompt. It is created before the request because `settle` clears it, even when
    // the request throws at once.
    const timer = later(() => settle(null), timeoutMs);
    try {
      geo.getCurrentPosition(
        (fix) => settle(fix),
        () => settle(null),
        { enableHighAccuracy: true, maximumAge: 1000, timeout: timeoutMs },
      );
    } catch {
      settle(null);
    }
  });
}

export async function executeOfficialQueueExitOnTimeout(): Promise<QueueExitResult> {
  const user = sessionState.currentUser;
  if (!user || user.role !== 'driver') return { ok: false };
  const res = await apiRequest('/queue/leave', {
    method: 'POST',
    body: { driver_id: user.id, reason: 'out_of_radius_timeout' },
    timeoutMs: QUEUE_REQUEST_TIMEOUT_MS,
    jsonRequired: false,
  });
  if (res.connectionFailed) return { ok: false, networkError: true };
  if (res.status >= 200 && res.status < 300) return { ok: true, alreadyRemoved: false };
  // Both are taken as "not in a queue any more". Treating them as failures would repeat the
  // request every 5 s with nothing left to leave.
  if (res.status === 400 || res.status === 404) return { ok: true, alreadyRemoved: true };
  return { ok: false, status: res.status };
}

const isRecord = (v: unknown): v is DriverQueueStatus => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Keeps the driver locked at 00:00 with the reconnecting text and plans one more attempt.
 */
function failed(why: unknown): void {
  console.warn('[Fila] No se pudo confirmar el retiro por tiempo agotado:', why);
  showQueueWarningBanner(0, RECONNECTING_TEXT);
  // Released before the retry is planned, as `handleQueueTimeoutExpired` returns at once while it
  // is set.
  queueState._isExecutingQueueTimeoutRemoval = false;
  if (queueState._queueTimeoutRetryTimer) return;
  queueState._queueTimeoutRetryTimer = later(() => {
    queueState._queueTimeoutRetryTimer = null;
    // A driver who came back inside meanwhile is not removed.
    if (isDriverBlockedFromQueueOps() || queueState.queueDeadlineMs !== null) void handleQueueTimeoutExpired();
  }, QUEUE_TIMEOUT_RETRY_MS);
}

// The countdown calls back through this registration, since this module already imports the
// countdown and the reverse import would close a circle.
whenQueueDeadlinePasses(() => void handleQueueTimeoutExpired());

export async function handleQueueTimeoutExpired(): Promise<void> {
  if (!isSignedInDriver() || queueState._isExecutingQueueTimeoutRemoval) return;
  // Set before the first await, so further ticks or an `online` event during the wait cannot start
  // a second handling.
  queueState._isExecutingQueueTimeoutRemoval = true;
  const generation = queueState.runGeneration;
  const sameUser = askContext();
  // Asked again after the awaits below: a changed generation means the entry was reset, a changed
  // user means the answer belongs to someone else.
  const current = () => generation === queueState.runGeneration && sameUser();
  if (queueState._queueTimeoutRetryTimer) clearTimeout(queueState._queueTimeoutRetryTimer);
  queueState._queueTimeoutRetryTimer = null;
  updateQueueWarningBannerTimer(0);
  syncQueueActionButtonsLockState();
  try {
    const base = queuedBase();
    await verifyFreshDriverGpsPosition(QUEUE_FRESH_FIX_MS);
    if (!current()) return;
    const lat = mapState.driverLastLat;
    const lng = mapState.driverLastLng;
    let freshConfirmedOutside = false;
    if (base && isValidGeoCoord(lat, lng)) {
      const d = getDistanceInMeters(lat!, lng!, base.coords[0], base.coords[1]);
      // Up to 500 m the place is kept, beyond 505 m the exit is confirmed. At 503 m neither holds,
      // and the backend's view decides.
      if (d <= QUEUE_REENTER_RADIUS_M) {
        // Back in time: the place is kept; the backend hears of the position at once.
        queueState._localQueueOutOfRadiusActive = false;
        queueState._isExecutingQueueTimeoutRemoval = false;
        clearLocalOutOfRadiusDeadline();
        // Awaited before the status check, so that the backend can judge by the new position.
        await sendDriverLocationUpdate(
          lat!,
          lng!,
          mapState.driverLastSpeed,
          mapState.lastKnownDriverHeading,
          wallNow(),
          true,
        );
        if (!current()) return;
        await checkDriverQueueStatusLive();
        return;
      }
      freshConfirmedOutside = d > QUEUE_EXIT_RADIUS_M;
    }
    const stored = readLocalOutOfRadiusDeadline();
    const localDeadlineExpired = !!stored && stored.deadlineMs <= wallNow();
    // The device overrules a backend that sees the driver inside only with both proofs: a position
    // beyond the exit radius and a stored deadline that has passed.
    const bothOutside = freshConfirmedOutside && localDeadlineExpired;

    const user = sessionState.currentUser!;
    const res = await apiRequest('/queue/driver-status', {
      query: { driver_id: user.id },
      timeoutMs: QUEUE_REQUEST_TIMEOUT_MS,
    });
    if (!current()) return;
    if (res.connectionFailed) {
      failed('driver-status sin respuesta');
      return;
    }
    // An error status or a body that is no record leaves null, and the handling goes on to the
    // leave request without the backend's view.
    const status = res.ok && isRecord(res.data) ? res.data : null;
    if (status) {
      if (status.just_removed === true) {
        const gps = status.removed_reason === 'gps_disconnected';
        finalizeOutOfRadiusQueueRemoval(true, REMOVED_TITLE, gps ? removalReason(status, GPS_LONG_REASON) : undefined);
        return;
      }
      if (status.in_queue !== true) {
        finalizeOutOfRadiusQueueRemoval(true);
        return;
      }
      if (status.is_out_of_radius !== true && !bothOutside) {
        // The backend has the driver in and the device cannot prove otherwise, so the local exit
        // is dropped before the status is applied.
        queueState._localQueueOutOfRadiusActive = false;
        queueState._isExecutingQueueTimeoutRemoval = false;
        handleDriverQueueStatus(status);
        return;
      }
      const left = status.remaining_seconds;
      // With 12 s left the countdown resumes in either case. With 60 s left it resumes only if the
      // device lacks its two proofs; at 5 s or less the leave goes out now.
      if (typeof left === 'number' && Number.isFinite(left) && left > 5 && (!bothOutside || left <= 20)) {
        queueState._isExecutingQueueTimeoutRemoval = false;
        // Forced, because the running deadline has passed and a later one would otherwise not be
        // taken.
        startOrSyncQueueCountdown(left, status.server_time, { forceSync: true });
        return;
      }
    }
    const exit = await executeOfficialQueueExitOnTimeout();
    if (!current()) return;
    if (exit.ok) {
      finalizeOutOfRadiusQueueRemoval(true);
      return;
    }
    failed(exit);
  } catch (err) {
    // An error in a handling that is no longer current is dropped, so it neither shows the banner
    // nor plans a retry for the next driver.
    if (current()) failed(err);
  }
}
