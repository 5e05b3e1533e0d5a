// The runtime flags of the geofence, reset together.
import { cancel } from '../../lib/clock';
import { queueState } from './queue-state';

export function resetQueueGeofenceRuntimeState(): void {
  queueState._localQueueOutOfRadiusActive = false;
  queueState._deviceSawReturn = false;
  queueState._isExecutingQueueTimeoutRemoval = false;
  cancel(queueState._queueTimeoutRetryTimer);
  queueState._queueTimeoutRetryTimer = null;
  // A handling still awaiting an answer holds the old number, so its next `current()` check fails
  // and it stops.
  queueState.runGeneration += 1;
}
