// The card of a picked-up parcel: the shipment's progress badge, the delivery code and the live
// view of the driver carrying it.
import { el } from '../../lib/dom';
import { mapState } from '../../map/map-state';
import { showToast } from '../../shell/ui/toast';
import {
  badge,
  cardAction,
  driverAndCarRows,
  deliveryCodeBox,
  hideCancelButton,
  hideCompleteButton,
  note,
  row,
  setBody,
  setTitle,
  type BadgeTone,
} from './card-parts';
import { bubbleHangsBelow } from '../../map/free-area';
import { getOrCreateDriverMarker } from './driver-marker';
import { cardState, destinationPoint, ownMarkerPosition, takeOffMap } from './trip-card';
import { bubbleRidesOn, frameStatusOnce } from './trip-framing';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import { clearPassengerActiveRoute, tripRouteState, updatePassengerActiveTripRoute } from './trip-route';
import type { TripView } from './trip-view';

/**
 * Draws the card of a parcel on its way and answers its progress button. The label table turns the
 * shipment's status into a badge for `renderPackagePicked`. Whether the route shows hangs on
 * `passengerViewingEncomiendaProgress` in `cardState`: the edge render clears it,
 * `handlePassengerViewProgress` sets it, and later renders read it to draw or clear the route.
 */
const PACKAGE_BADGES: Record<string, [string, BadgeTone]> = {
  buscando_pasajeros: ['🔍 Chofer Buscando Pasajeros Adicionales', 'warning'],
  saliendo_a_destino: ['🚚 Saliendo a Destino', 'info'],
};

export function renderPackagePicked(trip: TripView, edge: boolean): void {
  if (edge) {
    playNotice(TRIP_NOTICES.packagePicked());
    // Reset before the route part below reads it, so the edge render starts without a route even
    // if an earlier parcel was being followed.
    cardState.passengerViewingEncomiendaProgress = false;
  }
  const { driver } = trip;
  hideCancelButton();
  hideCompleteButton();
  cardState._renderedDriverKey = null;
  // A status missing from the table falls back to the general badge: `saliendo_a_destino` gives
  // the info tone, an unlisted one gives "📦 Paquete Recogido" with success.
  const [label, tone] = PACKAGE_BADGES[trip.packageStatus] ?? ['📦 Paquete Recogido', 'success'];
  setTitle(tripGlyph('box'), 'Encomienda en Curso');
  const viewProgress = cardAction(
    'btn-passenger-view-progress',
    'primary',
    'route',
    () => handlePassengerViewProgress(trip),
    ' Ver Progreso',
  );
  setBody(
    ...driverAndCarRows('Chofer:', driver),
    row('Destino de Entrega:', trip.destination),
    row('Estado del Envío:', badge(label, tone)),
    note('El chofer transporta tu paquete hacia el destinatario.'),
    el('div', { class: 'trip-card-actions' }, viewProgress),
    deliveryCodeBox(trip),
  );
  // The pickup is behind the parcel: the map shows only the leg to the destination, once asked for.
  takeOffMap(tripRouteState.passengerPickupMarker);
  tripRouteState.passengerPickupMarker = null;
  const carAt = driver?.position ?? null;
  // Three cases: progress not asked for clears the route; asked for with a position updates it on
  // each render; asked for without a position leaves the route as it is.
  if (!cardState.passengerViewingEncomiendaProgress) clearPassengerActiveRoute();
  else if (carAt) {
    const destination = destinationPoint(trip.destination);
    if (destination) updatePassengerActiveTripRoute(carAt, destination);
  }
  const map = mapState.passengerMap;
  if (!map || !driver?.reportsPosition) return;
  bubbleRidesOn(getOrCreateDriverMarker(driver.record, map), driver.id);
  if (edge) cardState._framedStatus = null;
  if (carAt) frameStatusOnce('paquete_recogido', map, [carAt, ownMarkerPosition()], bubbleHangsBelow(carAt));
}

/**
 * The flag is set before the position is checked, so a tap made while the driver has no position
 * still counts: a later render that brings one draws the route. The position used here is that of
 * the trip the button was rendered with.
 */
export function handlePassengerViewProgress(trip: TripView): void {
  cardState.passengerViewingEncomiendaProgress = true;
  const carAt = trip.driver?.position ?? null;
  if (!carAt) {
    showToast('Esperando última posición GPS del chofer.');
    return;
  }
  mapState.passengerMap?.setCenter(carAt);
  const destination = destinationPoint(trip.destination);
  if (destination) updatePassengerActiveTripRoute(carAt, destination);
  showToast('📍 Mostrando ubicación en vivo del chofer con tu paquete.');
}
