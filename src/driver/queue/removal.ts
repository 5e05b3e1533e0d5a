// The local end of a queue entry, and the removal alert (once per 3 s, whatever reports it).
import { hooks } from '../../shell/hooks';
import { SoundManager } from '../../shell/sounds';
import { showToast } from '../../shell/ui/toast';
import { byId, hide, isShown, show } from '../../lib/dom';
import { wallNow } from '../../lib/clock';
import {
  queueState,
  QUEUE_REMOVED_ALERT_THROTTLE_MS,
  setDriverCurrentQueue,
  type DriverQueueStatus,
} from './queue-state';
import { clearLocalOutOfRadiusDeadline } from './deadline-store';
import { hideQueueWarningBanner, stopQueueCountdown } from './countdown';
import { syncQueueActionButtonsLockState } from './lock';
import { resetQueueGeofenceRuntimeState } from './runtime';

export const REMOVED_TITLE = 'FUISTE RETIRADO DE LA FILA';
export const REMOVED_REASON = 'Motivo: permaneciste fuera del radio permitido durante diez minutos.';
export const GPS_REASON = 'Motivo: desconexión de señal GPS.';
export const GPS_LONG_REASON = 'Motivo: desconexión prolongada de señal GPS.';

/** The backend's own message for a GPS removal, else the given text. */
export function removalReason(status: DriverQueueStatus, fallback: string): string {
  // A message of blanks counts as none and gives way to the fallback; a real one is returned as it
  // came, outer spaces included.
  const m = status.message;
  return typeof m === 'string' && m.trim() ? m : fallback;
}

/** The queue list, reloaded while its modal is open (the modal's own load). */
export function reloadOpenQueueList(): void {
  if (isShown('modal-driver-shared')) hooks.loadQueueStatus();
}

/**
 * The time of the last alert is kept in `queueState` and is left alone by
 * `resetQueueGeofenceRuntimeState`, so ending an entry does not open the window early. A stamp of
 * 0 means no alert yet.
 */
export function showQueueRemovedOutOfRadiusModal(title?: string, reason?: string): void {
  const now = wallNow();
  if (
    queueState._lastQueueRemovedNotifiedAt &&
    now - queueState._lastQueueRemovedNotifiedAt < QUEUE_REMOVED_ALERT_THROTTLE_MS
  )
    return;
  // Stamped only when an alert goes out: reports dropped at 1 s and 2 s do not push the next
  // possible one beyond 3 s.
  queueState._lastQueueRemovedNotifiedAt = now;
  const t = title || REMOVED_TITLE;
  const r = reason || REMOVED_REASON;
  const alert = byId('modal-queue-removed-alert');
  if (alert) {
    const titleNode = byId('queue-removed-alert-title');
    const reasonNode = byId('queue-removed-alert-reason');
    if (titleNode) titleNode.textContent = t;
    if (reasonNode) reasonNode.textContent = r;
    show(alert);
  } else {
    // Without the alert's markup the text still reaches the driver, as a toast.
    showToast(`⚠️ ${t} — ${r}`);
  }
  void SoundManager.sendSystemNotification(t, r, { tag: 'queue-removed-timeout', requireInteraction: true });
}

export function closeQueueRemovedAlertModal(): void {
  hide('modal-queue-removed-alert');
}

export function finalizeOutOfRadiusQueueRemoval(showAlert = true, title?: string, reason?: string): void {
  // The record and the flags go first, since both feed `believesOut`; the buttons are brought in
  // line only afterwards.
  setDriverCurrentQueue(null);
  // Also outdates a deadline handling still waiting for an answer, so it cannot send a leave for
  // an entry that has ended.
  resetQueueGeofenceRuntimeState();
  clearLocalOutOfRadiusDeadline();
  stopQueueCountdown();
  hideQueueWarningBanner();
  show('btn-queue-join');
  hide('btn-queue-leave');
  hide('btn-queue-start-trip');
  syncQueueActionButtonsLockState();
  reloadOpenQueueList();
  // Ending the entry is never throttled, only its alert is.
  if (showAlert) showQueueRemovedOutOfRadiusModal(title, reason);
}
