// The passenger's active trip as the first load carries it: the card-state rule, the poll's stop,
// and a small start that loads the poll, the status card and the live route (one chunk) the first
// time a signed-in user starts the poll. A visitor's start screen never fetches that chunk.
import { registerHooks } from '../../shell/hooks';
import { CHUNK_FAILED_TEXT, lazyChunk } from '../../shell/lazy-chunk';
import { askContext, currentUserKey } from '../../shell/reply-guard';
import { showToast } from '../../shell/ui/toast';
import { ensurePassengerCardState } from './card-state';
import { stopStatusPolling, tripState } from './trip-state';
import './hook-types';

export const tripChunk = lazyChunk('Viaje', () => import('./trip-chunk'));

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
  const loaded = tripChunk.loaded();
  if (loaded) {
    loaded.startStatusPolling();
    return;
  }
  const stillCurrent = askContext();
  tripChunk.load().then(
    (m) => {
      if (token === startToken && stillCurrent()) m.startStatusPolling();
    },
    (err) => {
      console.error('[Viaje] No se pudo cargar el seguimiento del viaje:', err);
      // Only a passenger with a request misses it; the next start tries again.
      if (token === startToken && stillCurrent() && tripState.lastKnownTripStatus !== null) {
        showToast(CHUNK_FAILED_TEXT);
      }
    },
  );
}

function stopPoll(): void {
  startToken += 1;
  stopStatusPolling();
}

export function installPassengerTrip(): void {
  registerHooks({ startStatusPolling, stopStatusPolling: stopPoll, ensurePassengerCardState });
}
