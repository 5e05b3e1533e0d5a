// One driver-status request at a time, merged; and the resynchronisation on focus and online.
import { apiRequest } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { wallNow } from '../../lib/clock';
import { isSignedInDriver, queueState, QUEUE_REQUEST_TIMEOUT_MS } from './queue-state';
import { tickQueueCountdownNow } from './countdown';
import { handleDriverQueueStatus } from './geofence';
import { handleQueueTimeoutExpired } from './timeout';

export async function checkDriverQueueStatusLive(): Promise<void> {
  if (!isSignedInDriver() || queueState.isCheckingDriverQueue || queueState._isExecutingQueueTimeoutRemoval) return;
  queueState.isCheckingDriverQueue = true;
  const stillCurrent = askContext();
  try {
    const res = await apiRequest('/queue/driver-status', {
      query: { driver_id: sessionState.currentUser!.id },
      timeoutMs: QUEUE_REQUEST_TIMEOUT_MS,
    });
    // A reply for the driver who has gone lands nowhere; errors wait for the next check.
    if (res.ok && res.data && stillCurrent()) handleDriverQueueStatus(res.data);
  } catch (err) {
    console.warn('[Fila] Error al revisar el estado de la fila:', err);
  } finally {
    queueState.isCheckingDriverQueue = false;
  }
}

export function syncDriverQueueOnForegroundResume(): void {
  if (!isSignedInDriver()) return;
  tickQueueCountdownNow();
  void checkDriverQueueStatusLive();
}

const resync = { registered: false };

export function registerQueueResyncHandlers(): void {
  if (resync.registered) return;
  resync.registered = true;
  window.addEventListener('focus', syncDriverQueueOnForegroundResume);
  window.addEventListener('online', () => {
    syncDriverQueueOnForegroundResume();
    const deadline = queueState.queueDeadlineMs;
    if (isSignedInDriver() && deadline !== null && deadline <= wallNow()) void handleQueueTimeoutExpired();
  });
}
