// One driver-status request at a time, merged.
import { apiRequest } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { isSignedInDriver, queueState, QUEUE_REQUEST_TIMEOUT_MS } from './queue-state';
import { handleDriverQueueStatus } from './geofence';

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
