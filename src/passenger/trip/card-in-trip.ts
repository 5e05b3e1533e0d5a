// The card on board: the driver, the destination and the arrival estimate, the car carrying the
// passenger and the live route to the destination.
import { formatPlannerMoney } from '../../lib/money';
import { mapState } from '../../map/map-state';
import { hideCancelButton, note, row, setBody, setTitle, showCompleteButton, withParenthesis } from './card-parts';
import { getOrCreateDriverMarker } from './driver-marker';
import { cardState, destinationPoint, etaBadge, takeOffMap, validFix } from './trip-card';
import { bubbleRidesOn, frameStatusOnce } from './trip-framing';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import { tripRouteState, updatePassengerActiveTripRoute } from './trip-route';
import type { TripView } from './trip-view';

/**
 * Draws the card and the map for a passenger on board. Buttons and title are set first, and the
 * pickup and own markers leave the map, whatever the reply holds. The body needs a driver and a
 * price; the car marker, its bubble and the route need a car position and a map on top of that.
 * The early returns keep this order, so a reply with gaps updates only the parts before the gap.
 */
export function renderInTrip(trip: TripView, edge: boolean): void {
  if (edge) playNotice(TRIP_NOTICES.inTrip(trip.destination));
  const { driver } = trip;
  hideCancelButton();
  showCompleteButton('Finalizar Viaje', trip);
  setTitle(tripGlyph('car'), '¡En Viaje!');
  cardState._renderedDriverKey = null;
  // Each marker is taken off the map before its reference is dropped; the other way round nothing
  // would be left to remove it by.
  takeOffMap(tripRouteState.passengerPickupMarker);
  tripRouteState.passengerPickupMarker = null;
  takeOffMap(mapState.passengerSelfMarker);
  mapState.passengerSelfMarker = null;
  if (!driver) return;

  // Without the driver's position the passenger's own fix stands for the car they ride in.
  const carAt = driver.reported ?? validFix();
  const destination = destinationPoint(trip.destination);
  const eta =
    carAt && destination ? etaBadge('Llegada a destino en aprox.', carAt, destination, driver.avgSpeed) : null;
  // Without a price the body keeps its earlier content and the map part below is not reached.
  if (trip.price === null) return;
  setBody(
    row('Chofer:', driver.name),
    row('Vehículo:', ...withParenthesis(driver.vehicle, driver.color)),
    row('Destino Final:', trip.destination),
    row('Monto:', formatPlannerMoney(trip.price)),
    note('Te encuentras a bordo en viaje hacia tu destino.'),
    eta,
  );
  const map = mapState.passengerMap;
  if (!carAt || !map) return;
  // The coordinates come after the spread, so they win over the record's own: with no reported
  // position the car is drawn at the passenger's fix.
  const car = getOrCreateDriverMarker({ ...driver.record, lat: carAt.lat, lng: carAt.lng }, map);
  bubbleRidesOn(car, driver.id);
  if (destination) updatePassengerActiveTripRoute(carAt, destination);
  if (edge) cardState._framedStatus = null;
  frameStatusOnce('in_trip', map, [carAt, destination]);
}
