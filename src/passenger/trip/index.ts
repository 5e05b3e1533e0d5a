// The passenger's active trip as the first load carries it: the poll's stop, and a small start
// that loads the poll, the status card and the live route (one chunk) the first time a signed-in
// user starts the poll. A visitor's start screen never fetches that chunk.
import { hooks, registerHooks, registerLazyHooks } from '../../shell/hooks';
import { CHUNK_FAILED_TEXT } from '../../shell/lazy-chunk';
import { askContext, currentUserKey } from '../../shell/reply-guard';
import { showToast } from '../../shell/ui/toast';
import { stopStatusPolling, tripState } from './trip-state';
import './hook-types';

/** What the chunk registers; none of it loads the chunk by itself. */
export const tripChunk = registerLazyHooks(() => import('./trip-chunk').then((m) => m.installTripChunk()), {
  ifLoaded: ['beginStatusPolling', 'clearPassengerActiveRoute', 'updatePassengerActiveTripRoute'],
});

// Every start and stop takes the next token: a start that waits for the chunk runs only when
// nothing came after it.
let startToken = 0;

/** The poll starts only for a signed-in user; without one every tick would be skipped anyway. */
export function startStatusPolling(): void {
  const token = ++startToken;
  if (currentUserKey() === null) {
    stopStatusPolling();
    tripState._lastProcessedPassengerStatusTs = 0;
    tripState._statusPollGen += 1;
    return;
  }
  if (tripChunk.loaded) {
    hooks.beginStatusPolling();
    return;
  }
  const stillCurrent = askContext();
  void tripChunk.load().then((ok) => {
    if (token !== startToken || !stillCurrent()) return;
    if (ok) hooks.beginStatusPolling();
    // Only a passenger with a request misses it; the next start tries again.
    else if (tripState.lastKnownTripStatus !== null) showToast(CHUNK_FAILED_TEXT);
  });
}

function stopPoll(): void {
  startToken += 1;
  stopStatusPolling();
}

export function installPassengerTrip(): void {
  registerHooks({ startStatusPolling, stopStatusPolling: stopPoll });
}
