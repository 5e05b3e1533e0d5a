// The card while the request waits for a driver (also after a driver gave the trip back).
import { formatPlannerMoney } from '../../lib/money';
import { mapState } from '../../map/map-state';
import { clearPassengerPreviewRoute, clearWalkingRoute } from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { regionCoordsOf } from '../../shell/region';
import { hourglassElement } from '../../shell/ui/hourglass';
import { passengerState } from '../requests/passenger-state';
import { hideCompleteButton, note, pickupCodeBox, row, setBody, setTitle, showCancelButton } from './card-parts';
import { cardState, etaBadge, ownMarkerPosition, pairOf, TRIP_ESTIMATE_KMH, validFix } from './trip-card';
import { onDriverDropped } from './trip-ends';
import { keepOwnMarkerClear } from './trip-framing';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import { clearPassengerActiveRoute } from './trip-route';
import { tripState } from './trip-state';
import type { TripView } from './trip-view';

/**
 * Draws the waiting card and puts the pickup on the map. Routes of an earlier state are cleared
 * first, and `prev`, the status before this one, tells whether a driver was lost. Origin and
 * destination are then worked out once and serve both the estimate and the map. A missing price
 * ends the render before body and map.
 */
export function renderPending(trip: TripView, prev: string | null): void {
  clearPassengerActiveRoute();
  clearPassengerPreviewRoute();
  clearWalkingRoute();
  // Going from `accepted` or `in_trip` back to pending means the driver gave the trip back; a new
  // request or a repeated pending reply passes by silently.
  if (prev === 'accepted' || prev === 'in_trip') {
    playNotice(TRIP_NOTICES.driverDropped());
    onDriverDropped();
  }
  showCancelButton('danger', 'xmark', 'Cancelar Solicitud');
  hideCompleteButton();
  cardState._renderedDriverKey = null;

  // The request's own point comes first, the coordinates looked up from the origin's name second.
  // The destination goes by name first, then by the point picked in the planner.
  const origin = trip.requestPoint ?? pairOf(regionCoordsOf(trip.origin));
  const destination = pairOf(regionCoordsOf(trip.destination)) ?? passengerState.pickedDestCoords;
  const estimate =
    origin && destination ? etaBadge('Tiempo estimado de viaje:', origin, destination, TRIP_ESTIMATE_KMH) : null;
  setTitle(hourglassElement('sm'), 'Buscando Chofer...');

  if (trip.price === null) return;
  setBody(
    row('Origen:', trip.origin),
    row('Destino:', trip.destination),
    row('Precio Estimado:', formatPlannerMoney(trip.price)),
    estimate,
    pickupCodeBox(trip),
    note('Esperando que un chofer disponible acepte tu viaje.', true),
  );

  const map = mapState.passengerMap;
  if (origin && map) {
    // Asked before the marker is placed just below; afterwards the map could no longer tell that
    // the passenger had no marker yet.
    if (!ownMarkerPosition()) map.setCenter(origin);
    // For another person the pin stays at the pickup point, since this phone's fix says nothing
    // about where they wait. Otherwise the fix wins and the origin stands in for it.
    if (tripState.lastKnownTripIsForOther) hooks.updateOrSetPassengerSelfMarker(origin, 'Punto de Recogida', false);
    else hooks.updateOrSetPassengerSelfMarker(validFix() ?? origin, 'Mi Ubicación');
    // Only on entering the state, so repeated pending replies leave the map view alone.
    if (prev !== 'pending') keepOwnMarkerClear(map);
  }
  hooks.removeOtherOriginMarker();
}
