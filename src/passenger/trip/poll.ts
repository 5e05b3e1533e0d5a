// The passenger's status poll: every 1500 ms it asks for the passenger's current request (one
// request at a time, aborted after 5000 ms), drops what is stale or not a reply, applies the rest
// to the trip state and renders it, and stops itself when the request ends.
import { every, wallNow } from '../../lib/clock';
import { sameId } from '../../lib/ids';
import { apiRequest, type ApiResult } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { askContext, currentUserKey } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { setActiveRequestId } from '../requests/passenger-state';
import { showBlock, STATUS_CARD } from './card-parts';
import { present } from './reply-values';
import { renderTripStatus } from './status-card';
import { readTripView } from './trip-view';
import { endNone } from './trip-ends';
import { stopStatusPolling, tripState, type TripStatusReply } from './trip-state';

export const STATUS_POLL_MS = 1500;
export const STATUS_ABORT_MS = 5000;
export const OWN_CANCEL_WINDOW_MS = 65_000;

export type DropReason = 'generation' | 'http' | 'not-json' | 'stale';

/** (Re)starts the poll: a new generation, one tick now and one at every beat. */
export function startStatusPolling(): void {
  stopStatusPolling();
  tripState._lastProcessedPassengerStatusTs = 0;
  const gen = ++tripState._statusPollGen;
  hooks.startPassengerGpsWatching();
  void queryStatus(gen);
  tripState.statusPollInterval = every(() => void queryStatus(gen), STATUS_POLL_MS);
}

/**
 * Why a reply is not taken, testing in this order: an old generation (or another user signed in
 * meanwhile), a failing HTTP status, a body that is not a reply, a request older than the newest
 * reply taken. The request helper reads the body before it answers, so the generation is tested
 * once, after both. Null when the reply is taken.
 */
export function dropReason(result: ApiResult, stillCurrent: () => boolean, requestTs: number): DropReason | null {
  if (!stillCurrent()) return 'generation';
  if (result.status < 200 || result.status >= 300) return 'http';
  const data = result.data as unknown;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return 'not-json';
  if (typeof (data as { status?: unknown }).status !== 'string') return 'not-json';
  if (requestTs < tripState._lastProcessedPassengerStatusTs) return 'stale';
  return null;
}

/** A "rejected" reply that the passenger's own cancel caused counts as no request at all. */
export function isOwnCancel(reply: TripStatusReply, now: number): boolean {
  if (reply.status !== 'rejected') return false;
  const cancelled = tripState._lastPassengerCancelledId;
  if (present(cancelled) && sameId(reply.id, cancelled)) return true;
  const at = tripState._lastPassengerCancelTs;
  return !!at && now - at < OWN_CANCEL_WINDOW_MS;
}

export async function queryStatus(gen: number): Promise<void> {
  const user = sessionState.currentUser;
  if (currentUserKey() === null || !user || tripState.isQueryingSpecialStatus || tripState._statusPollGen !== gen) {
    return;
  }
  tripState.isQueryingSpecialStatus = true;
  const requestTs = wallNow();
  // The reply counts only for the user who asked and for this generation.
  const sameUser = askContext();
  const stillCurrent = () => sameUser() && tripState._statusPollGen === gen;
  try {
    const result = await apiRequest('/special-requests/status', {
      query: { passenger_id: user.id as string | number, _t: requestTs },
      timeoutMs: STATUS_ABORT_MS,
    });
    if (result.connectionFailed && result.status === 0) {
      console.warn('[Estado] Sin respuesta del estado del viaje:', result.timedOut ? 'tiempo agotado' : 'red');
      return;
    }
    if (dropReason(result, stillCurrent, requestTs) !== null) return;
    tripState._lastProcessedPassengerStatusTs = requestTs;
    const reply = result.data as unknown as TripStatusReply;
    if (reply.status === 'none' || isOwnCancel(reply, wallNow())) endNone();
    else applyReply(reply);
  } catch (err) {
    console.error('[Estado] Error al aplicar el estado del viaje:', err);
  } finally {
    tripState.isQueryingSpecialStatus = false;
  }
}

export function applyReply(reply: TripStatusReply): void {
  // The reply is read here, once; everything after draws from the view.
  const trip = readTripView(reply);
  const prev = tripState.lastKnownTripStatus;
  setActiveRequestId(trip.id);
  tripState.lastKnownTripStatus = trip.status;
  tripState.lastKnownTripIsForOther = trip.forOther;
  tripState.lastKnownTripPickupCoords = trip.forOther ? trip.requestPoint : null;
  showBlock(STATUS_CARD);
  hooks.ensurePassengerCardState();
  renderTripStatus(trip, prev);
}
