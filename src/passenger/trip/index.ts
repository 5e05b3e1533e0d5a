// The passenger's active trip as the first load carries it: the card-state rule, the poll's stop,
// and a small start that loads the poll, the status card and the live route (one chunk) the first
// time a signed-in user starts the poll. A visitor's start screen never fetches that chunk.
import { registerHooks } from '../../shell/hooks';
import { askContext, currentUserKey } from '../../shell/reply-guard';
import { showToast } from '../../shell/ui/toast';
import { ensurePassengerCardState } from './card-state';
import { stopStatusPolling, tripState } from './trip-state';
import './hook-types';

type TripChunk = typeof import('./trip-chunk');

export const TRIP_CHUNK_FAILED_TEXT =
  '⚠️ No se pudo cargar el seguimiento de tu viaje. Revisa tu conexión; lo intentaremos de nuevo.';

let chunk: TripChunk | null = null;
let loading: Promise<TripChunk> | null = null;
// Every start and stop takes the next token: a start that waits for the chunk runs only when
// nothing came after it.
let startToken = 0;

function loadTripChunk(): Promise<TripChunk> {
  loading ??= import('./trip-chunk').then(
    (m) => (chunk = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The poll starts only for a signed-in user; without one every tick would be skipped anyway. */
export function startStatusPolling(): void {
  const token = ++startToken;
  if (currentUserKey() === null) {
    stopStatusPolling();
    tripState._lastProcessedPassengerStatusTs = 0;
    tripState._statusPollGen += 1;
    return;
  }
  if (chunk) {
    chunk.startStatusPolling();
    return;
  }
  const stillCurrent = askContext();
  loadTripChunk().then(
    (m) => {
      if (token === startToken && stillCurrent()) m.startStatusPolling();
    },
    (err) => {
      console.error('[Viaje] No se pudo cargar el seguimiento del viaje:', err);
      if (token === startToken && stillCurrent() && tripState.lastKnownTripStatus !== null) {
        showToast(TRIP_CHUNK_FAILED_TEXT);
      }
    },
  );
}

function stopPoll(): void {
  startToken += 1;
  stopStatusPolling();
}

/** Tests only: the chunk as if never loaded. */
export function forgetTripChunkForTests(): void {
  chunk = null;
  loading = null;
  startToken = 0;
}

export function installPassengerTrip(): void {
  registerHooks({ startStatusPolling, stopStatusPolling: stopPoll, ensurePassengerCardState });
}
