// The passenger ends a request from the status card: a cancel of one not yet started (or, after
// an end, the way back to a new plan), or the completion of a trip under way or a rental handed
// over. Replies count only for the passenger who asked.
import { wallNow } from '../../lib/clock';
import { byId, outsideText } from '../../lib/dom';
import { sameId } from '../../lib/ids';
import { writeKey } from '../../lib/storage';
import { mapState } from '../../map/map-state';
import { clearPassengerPreviewRoute, clearWalkingRoute } from '../../map/routes';
import { apiRequest, outcomeUnknown, replyError, type ApiReply, type ApiResult } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { isValidGeoCoord } from '../../shell/region';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { hourglassElement } from '../../shell/ui/hourglass';
import { showToast } from '../../shell/ui/toast';
import { passengerState, setActiveRequestId } from '../requests/passenger-state';
import { CANCEL_BUTTON, COMPLETE_BUTTON, hideBlock, labelButton, showCancelButton, STATUS_CARD } from './card-parts';
import type { RatingContext } from './hook-types';
import { heldRequest } from './held-request';
import { startStatusPolling } from './poll';
import { present } from './reply-values';
import { PENDING_RATING_KEY } from './trip-ends';
import { clearPassengerActiveRoute } from './trip-route';
import { stopStatusPolling, tripState } from './trip-state';

/**
 * Statuses after which the cancel button just leads back to planning, with no request sent. Tested
 * with `String(status)`, so a null status becomes 'null' and does not match.
 */
const ENDED = new Set(['completed', 'rejected']);

/**
 * Disables the button and shows progress. Whoever calls it must restore both state and label on
 * each way out.
 */
function busy(id: string, label: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = true;
  labelButton(button, hourglassElement('xs'), label);
}

function release(id: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (button) button.disabled = false;
}

function cancelButtonBack(): void {
  release(CANCEL_BUTTON);
  showCancelButton('danger', 'xmark', 'Cancelar Solicitud');
}

/** The card's trip goes from the map and the state; the own marker and its watch come back. */
export function resetPassengerTripLocally(): void {
  // Without this the poll would go on asking about the trip whose state is cleared below.
  stopStatusPolling();
  hooks.stopPassengerGpsWatching();
  clearWalkingRoute();
  clearPassengerActiveRoute();
  clearPassengerPreviewRoute();
  hooks.closeAcceptedDriverBubble();
  tripState.currentActiveTripDriverData = null;
  tripState._lastAcceptedDriverBubbleTripId = null;
  tripState.passengerProximityAlertFired = false;
  tripState.lastKnownTripIsForOther = false;
  tripState.lastKnownTripPickupCoords = null;
  // Puts the own marker back at the last known position at once, without waiting for the restarted
  // watch; skipped when there is no valid fix or no map.
  const fix = mapState.passengerLastPos;
  if (fix && isValidGeoCoord(fix.lat, fix.lng) && mapState.passengerMap) {
    hooks.updateOrSetPassengerSelfMarker({ lat: fix.lat, lng: fix.lng }, 'Mi Ubicación');
  }
  hooks.startPassengerGpsWatching();
  setActiveRequestId(null);
  // The status card is not touched here: `cancelTripRequest` hides it through `backToPlanning`
  // afterwards.
  tripState.lastKnownTripStatus = null;
}

function backToPlanning(): void {
  hideBlock(STATUS_CARD);
  hooks.resetOtherPersonForm();
  hooks.ensurePassengerCardState();
}

/**
 * There are three ways through: refused here while riding, tidied up here when the trip has ended
 * or there is nobody to ask for, otherwise put to the backend. The first two return before the
 * `try`, so they restore the button themselves; the third leaves that to `finally`.
 */
export async function cancelTripRequest(): Promise<void> {
  busy(CANCEL_BUTTON, 'Cancelando...');
  const status = tripState.lastKnownTripStatus;
  // Has to stay ahead of the generation step below: the trip goes on, and so must its poll.
  if (status === 'in_trip') {
    showToast(
      'No puedes cancelar el viaje una vez iniciado el recorrido. El viaje continúa bajo control del conductor.',
    );
    cancelButtonBack();
    return;
  }
  // Retires the running poll before the request leaves, so that an answer already on its way
  // cannot bring the cancelled trip back. The id is noted now because the local reset sets it to
  // null.
  tripState._statusPollGen += 1;
  tripState._lastPassengerCancelledId = passengerState.activeRequestId;
  tripState._lastPassengerCancelTs = wallNow();
  const user = sessionState.currentUser;
  // A signed-in passenger is enough even when no request id is known, since the cancel is asked by
  // passenger.
  const hasRequest = present(passengerState.activeRequestId) || !!user;
  if (!hasRequest || ENDED.has(String(status))) {
    if (!ENDED.has(String(status))) showToast('Ruta cancelada.');
    resetPassengerTripLocally();
    cancelButtonBack();
    backToPlanning();
    return;
  }
  // Taken before the first wait and checked after each one, because the signed-in user can change
  // during either.
  const asked = askContext();
  try {
    const res = await apiRequest('/passenger/cancel-request', {
      method: 'POST',
      body: { passenger_id: user?.id ?? null },
      jsonRequired: false,
    });
    if (!asked()) return;
    // No readable answer: cancelled when the backend holds no live request any more.
    const held = outcomeUnknown(res) ? await heldRequest() : null;
    if (!asked()) return;
    // Only an actual answer counts as proof: if `heldRequest` yields null, the cancel stays
    // unconfirmed and is reported as a connection error.
    const cancelled = !!held && (held.status === 'rejected' || held.status === 'none');
    if (outcomeUnknown(res) && !cancelled) {
      console.warn('[Cancelar] Sin respuesta al cancelar:', res.timedOut ? 'tiempo agotado' : 'red');
      showToast('Error de conexión al cancelar.');
      // The old poll was retired above, so a cancel that did not go through has to start a new
      // one, or the card would stand still.
      startStatusPolling();
      return;
    }
    if (res.ok || cancelled) {
      showToast('Solicitud cancelada.');
      resetPassengerTripLocally();
      backToPlanning();
      return;
    }
    const error = replyError(res, 'No se pudo cancelar el viaje.');
    showToast([outsideText(error)]);
    // Depends on the backend's wording: "el viaje ya fue iniciado" matches and turns the status to
    // 'in_trip', so the next press is refused here without a request.
    if (error.includes('iniciado')) tripState.lastKnownTripStatus = 'in_trip';
    startStatusPolling();
  } finally {
    // Also for a next user: a control left disabled would be theirs.
    cancelButtonBack();
  }
}

/** Whether the reply is the backend's yes: 2xx without a `success` false, or `success` true. */
function completionAccepted(res: ApiResult): boolean {
  // Examples: 200 with `{}` is a yes, 200 with `success: false` a no, 409 with `success: true` a
  // yes, 500 with `{}` a no.
  const success = res.data?.success;
  if (res.status >= 200 && res.status < 300) return success !== false;
  return !!success;
}

/**
 * Turns a missing value into null so that `??` can move on to the next source; an empty data
 * attribute would otherwise stop the chain.
 */
function readText(v: unknown): string | null {
  return present(v) ? String(v) : null;
}

interface CompleteReply extends ApiReply {
  trip_id?: unknown;
  driver_id?: unknown;
  driver_name?: unknown;
}

export async function handlePassengerCompleteTrip(): Promise<void> {
  const button = byId(COMPLETE_BUTTON);
  // The button's trip comes first, then the active request. These values are read before the
  // request and kept, so a change to the card during the wait does not alter which trip is being
  // finished.
  const tripId = readText(button?.dataset.tripId) ?? readText(passengerState.activeRequestId);
  const driverId = readText(button?.dataset.driverId);
  const driverName = readText(button?.dataset.driverName) ?? 'tu Chofer';
  busy(COMPLETE_BUTTON, 'Finalizando...');
  // The number is for the request body alone, where a text that gives none goes out as null.
  // `tripId` itself stays text for the comparison and the rating.
  const parsed = tripId === null ? NaN : parseInt(tripId, 10);
  const asked = askContext();
  try {
    const res = await apiRequest<CompleteReply>('/special-requests/passenger-complete', {
      method: 'POST',
      body: {
        passenger_id: sessionState.currentUser?.id ?? null,
        request_id: Number.isFinite(parsed) ? parsed : null,
      },
      jsonRequired: false,
    });
    // A reply for a passenger who has left opens nothing and stores nothing for the next one.
    if (!asked()) return;
    // No readable answer: finished when the backend holds this trip as completed.
    const held = outcomeUnknown(res) ? await heldRequest() : null;
    if (!asked()) return;
    // The id must match as well: with trip '41' on the button, a completed trip 40 proves nothing.
    const finished = !!held && held.status === 'completed' && tripId !== null && sameId(held.id, tripId);
    // The poll is not restarted here, unlike after a failed cancel, because this method has not
    // retired it.
    if (outcomeUnknown(res) && !finished) {
      console.warn('[Finalizar] Sin respuesta al finalizar:', res.timedOut ? 'tiempo agotado' : 'red');
      showToast('Error de conexión al finalizar viaje.');
      return;
    }
    const reply: CompleteReply = res.data ?? {};
    if (finished || completionAccepted(res)) {
      // Each value comes from the reply when it has one, else from what the button held. After a
      // lost answer that means the button's values.
      finishLocally({
        tripId: present(reply.trip_id) ? (reply.trip_id as number | string) : tripId,
        driverId: present(reply.driver_id) ? (reply.driver_id as number | string) : driverId,
        driverName: readText(reply.driver_name) ?? driverName,
      });
      return;
    }
    const error = typeof reply.error === 'string' ? reply.error : '';
    // The trip is over on the backend, so the card is cleared without `finishLocally`: the poll is
    // left running, and the rating is offered but not stored.
    if (res.status === 404 || error.includes('No se encontró')) {
      showToast('🏁 El viaje ya ha sido finalizado.');
      hideBlock(STATUS_CARD);
      clearWalkingRoute();
      clearPassengerActiveRoute();
      setActiveRequestId(null);
      tripState.lastKnownTripStatus = null;
      hooks.ensurePassengerCardState();
      if (driverId !== null) hooks.openDriverRatingModal({ tripId, driverId, driverName });
      return;
    }
    showToast([outsideText(replyError(res, 'No se pudo finalizar el viaje.'))]);
  } finally {
    const b = byId<HTMLButtonElement>(COMPLETE_BUTTON);
    if (b) {
      b.disabled = false;
      labelButton(b, 'flag', 'Finalizar Viaje');
    }
  }
}

function finishLocally(rating: RatingContext): void {
  showToast('✅ ¡Viaje finalizado con éxito!');
  stopStatusPolling();
  hooks.stopPassengerGpsWatching();
  clearWalkingRoute();
  clearPassengerActiveRoute();
  hideBlock(STATUS_CARD);
  // Written before the modal opens, so the rating is already on record if the passenger leaves
  // without answering.
  writeKey(PENDING_RATING_KEY, JSON.stringify(rating));
  hooks.openDriverRatingModal(rating);
  setActiveRequestId(null);
  // 'completed' rather than null: a later press on cancel then takes the local way back to
  // planning and sends nothing.
  tripState.lastKnownTripStatus = 'completed';
  tripState.lastKnownTripIsForOther = false;
  tripState.lastKnownTripPickupCoords = null;
  tripState.passengerProximityAlertFired = false;
  if (mapState.isPassengerRentalNavActive) hooks.togglePassengerRentalNavMode(false);
  hooks.clearTripSpecificMarkersOnly();
  void hooks.updateActiveDriversOnMap();
  hooks.startPassengerGpsWatching();
  void hooks.updatePassengerPointsDisplay();
  hooks.ensurePassengerCardState();
}
