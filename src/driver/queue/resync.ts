// The resynchronisation on focus and online: the countdown shown at once, the backend asked again,
// and a deadline that passed while offline acted on.
import { wallNow } from '../../lib/clock';
import { isSignedInDriver, queueState } from './queue-state';
import { tickQueueCountdownNow } from './countdown';
import { checkDriverQueueStatusLive } from './live-check';
import { handleQueueTimeoutExpired } from './timeout';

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
