// The local geofence on every accepted fix, and the backend's view of the same entry merged in.
import { isValidGeoCoord } from '../../shell/region';
import { SoundManager } from '../../shell/sounds';
import { showToast } from '../../shell/ui/toast';
import { getDistanceInMeters } from '../../map/distance';
import { mapState } from '../../map/map-state';
import {
  believesOut,
  driverCurrentQueue,
  isQueued,
  isSignedInDriver,
  queuedBase,
  queueState,
  QUEUE_EXIT_RADIUS_M,
  QUEUE_REENTER_RADIUS_M,
  setDriverCurrentQueue,
  type DriverQueueStatus,
} from './queue-state';
import { clearLocalOutOfRadiusDeadline } from './deadline-store';
import { hideQueueWarningBanner, startOrSyncQueueCountdown, stopQueueCountdown } from './countdown';
import { syncQueueActionButtonsLockState } from './lock';
import { finalizeOutOfRadiusQueueRemoval, GPS_REASON, reloadOpenQueueList, removalReason } from './removal';

export const RETURNED_TOAST =
  '✅ Regresaste al radio permitido. Conservas tu lugar en la fila y las operaciones fueron desbloqueadas.';

/** Back inside: flags, stored deadline, countdown and banner go; the lock opens. */
function endOutOfRadius(): void {
  queueState._localQueueOutOfRadiusActive = false;
  const q = driverCurrentQueue();
  if (q) q.is_out_of_radius = false;
  clearLocalOutOfRadiusDeadline();
  stopQueueCountdown();
  hideQueueWarningBanner();
  syncQueueActionButtonsLockState();
}

function announceReturn(): void {
  showToast(RETURNED_TOAST);
  void SoundManager.sendSystemNotification(
    '✅ Fila de Espera',
    'Regresaste al área permitida. Conservas tu lugar en la fila.',
    { tag: 'queue-returned' },
  );
}

export function evaluateDriverQueueGeofenceLocally(lat: number, lng: number): boolean {
  if (!isSignedInDriver()) return false;
  if (!isQueued()) {
    if (queueState._localQueueOutOfRadiusActive) {
      queueState._localQueueOutOfRadiusActive = false;
      stopQueueCountdown();
      hideQueueWarningBanner();
      syncQueueActionButtonsLockState();
    }
    return false;
  }
  if (!isValidGeoCoord(lat, lng)) return false;
  const base = queuedBase();
  if (!base) return false;
  const d = getDistanceInMeters(lat, lng, base.coords[0], base.coords[1]);
  const wasOut = believesOut();
  if (d > QUEUE_EXIT_RADIUS_M) {
    if (wasOut) return false;
    queueState._deviceSawReturn = false;
    queueState._localQueueOutOfRadiusActive = true;
    driverCurrentQueue()!.is_out_of_radius = true;
    startOrSyncQueueCountdown(600);
    syncQueueActionButtonsLockState();
    return true;
  }
  if (d <= QUEUE_REENTER_RADIUS_M && wasOut) {
    endOutOfRadius();
    queueState._deviceSawReturn = true;
    announceReturn();
    reloadOpenQueueList();
    return true;
  }
  return false;
}

const isRecord = (v: unknown): v is DriverQueueStatus => !!v && typeof v === 'object' && !Array.isArray(v);

export function handleDriverQueueStatus(status: unknown): void {
  if (!isSignedInDriver() || !isRecord(status)) return;
  if (status.just_removed === true) {
    const gps = status.removed_reason === 'gps_disconnected';
    finalizeOutOfRadiusQueueRemoval(
      true,
      'FUISTE RETIRADO DE LA FILA',
      gps ? removalReason(status, GPS_REASON) : undefined,
    );
    return;
  }
  if (status.in_queue !== true) {
    const out = believesOut();
    if (isQueued() || out) finalizeOutOfRadiusQueueRemoval(out);
    else syncQueueActionButtonsLockState();
    return;
  }
  const wasOut = believesOut();
  setDriverCurrentQueue({ ...status });
  const base = queuedBase(status);
  const lat = mapState.driverLastLat;
  const lng = mapState.driverLastLng;
  const distance =
    base && isValidGeoCoord(lat, lng) ? getDistanceInMeters(lat!, lng!, base.coords[0], base.coords[1]) : null;
  if (status.is_out_of_radius === true && queueState._deviceSawReturn) {
    // The backend knows the driver's place only from this device's uploads: an answer that says
    // out after the device saw the return left before the backend had it (it may come after the
    // answer that confirms the return). The device, still inside, prevails.
    if (distance !== null && distance <= QUEUE_REENTER_RADIUS_M) {
      driverCurrentQueue()!.is_out_of_radius = false;
      return;
    }
    queueState._deviceSawReturn = false;
  }
  if (status.is_out_of_radius === true) {
    queueState._localQueueOutOfRadiusActive = true;
    startOrSyncQueueCountdown(status.remaining_seconds, status.server_time);
    syncQueueActionButtonsLockState();
    return;
  }
  if (queueState._localQueueOutOfRadiusActive && distance !== null && distance > QUEUE_EXIT_RADIUS_M) {
    // The device still sees the driver outside: it prevails, and the countdown runs on.
    driverCurrentQueue()!.is_out_of_radius = true;
    syncQueueActionButtonsLockState();
    return;
  }
  endOutOfRadius();
  if (wasOut) announceReturn();
}
