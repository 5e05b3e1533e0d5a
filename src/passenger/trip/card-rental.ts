// The card of a delivered rental car: the rating at the hand-over, the way back to the driver and
// the driving view.
import { el } from '../../lib/dom';
import { mapState } from '../../map/map-state';
import { hooks } from '../../shell/hooks';
import { EL_MIRDO_BASE_COORDS, regionCoordsOf } from '../../shell/region';
import { showToast } from '../../shell/ui/toast';
import {
  cardAction,
  driverAndCarRows,
  hideBlock,
  hideCancelButton,
  hideCompleteButton,
  note,
  row,
  setBody,
  setTitle,
  showCompleteButton,
  STATUS_CARD,
} from './card-parts';
import { bubbleHangsBelow } from '../../map/free-area';
import { placeRentalDriverCar } from './driver-marker';
import { bubbleRidesOn, frameStatusOnce } from './trip-framing';
import { cardState, ownMarkerPosition, pairOf, validFix } from './trip-card';
import { ratingContext } from './trip-ends';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import { clearPassengerActiveRoute, updatePassengerActiveTripRoute } from './trip-route';
import type { Point, TripView } from './trip-view';

/**
 * Draws the card of a rental car in the passenger's hands and handles the way back to the driver.
 * On the edge render the rating modal may open, and then the card steps aside for it. The route
 * depends on `passengerReturningRentalCar` in `cardState`, which `handlePassengerReturnCar` sets
 * and later renders read. The passenger's own marker stands for the rented car, while the driver's
 * car is a separate marker.
 */
export function renderRentalDelivered(trip: TripView, edge: boolean): void {
  const { driver } = trip;
  // Tells only whether this very call opened the modal. The flag in `cardState` outlives the call
  // and keeps a second edge from opening the modal again.
  let ratingOpened = false;
  if (edge) {
    playNotice(TRIP_NOTICES.rentalDelivered());
    if (!cardState.rentalRatingModalOpened) {
      cardState.rentalRatingModalOpened = true;
      ratingOpened = true;
      hooks.openDriverRatingModal(ratingContext(trip));
    }
    // Cleared before the route is decided below, so the edge render takes the clearing branch and
    // a return route from an earlier rental does not linger.
    cardState.passengerReturningRentalCar = false;
  }
  const carAt = driver?.position ?? null;
  if (cardState.passengerReturningRentalCar) {
    // The marker already on the map comes before the raw fix. If either end is missing, the route
    // stays as it was.
    const passenger = ownMarkerPosition() ?? validFix();
    if (passenger && carAt) updatePassengerActiveTripRoute(passenger, carAt);
  } else {
    clearPassengerActiveRoute();
  }
  hideCancelButton();
  showCompleteButton('Finalizar Alquiler', trip);
  setTitle(tripGlyph('key'), '¡Auto Entregado! Alquiler Activo');
  cardState._renderedDriverKey = null;

  // The button keeps the driver position of this render; `setBody` swaps in a new button with each
  // later one.
  const returnCar = cardAction(
    'btn-passenger-return-car',
    'ghost',
    'route',
    () => handlePassengerReturnCar(carAt),
    ' Ir a Entregar Vehículo',
  );
  const navMode = cardAction(
    'btn-passenger-rental-nav-mode',
    'ghost',
    'steering',
    () => hooks.togglePassengerRentalNavMode(),
    ' ',
    el('span', {
      id: 'btn-passenger-rental-nav-text',
      text: mapState.isPassengerRentalNavActive ? 'Vista General' : 'Modo Conducción',
    }),
  );
  setBody(
    ...driverAndCarRows('Chofer de Entrega:', driver),
    row('Modalidad:', 'Alquiler de Auto'),
    note('Tienes el auto en tu poder. Tu GPS activo representa la ubicación del auto.'),
    el('div', { class: 'trip-card-actions' }, returnCar, navMode),
  );

  const map = mapState.passengerMap;
  // Null when map, driver or position is missing, and the bubble call below is handed that null as
  // well.
  const car = map && driver && carAt ? placeRentalDriverCar(driver.record, map) : null;
  bubbleRidesOn(car, driver?.id);
  const fix = validFix();
  if (map && fix) hooks.updateOrSetPassengerSelfMarker(fix, 'Mi Ubicación (Auto Alquilado)');
  if (edge) cardState._framedStatus = null;
  if (ratingOpened) {
    // The rating modal stands alone at the hand-over; the next reply shows the card again.
    hideBlock(STATUS_CARD);
    // Needed because `showCompleteButton` has already shown the button earlier in this render.
    hideCompleteButton();
  } else if (map && carAt)
    frameStatusOnce('auto_entregado', map, [carAt, ownMarkerPosition()], bubbleHangsBelow(carAt));
}

/**
 * The flag is set first, so even a tap that ends in the error toast lets a later render draw the
 * route once both positions are known.
 */
export function handlePassengerReturnCar(driverAt: Point | null): void {
  cardState.passengerReturningRentalCar = true;
  const passenger = ownMarkerPosition() ?? validFix();
  // The return point is tried in order: the driver's position, the looked-up coordinates of
  // Valtorna, then the fixed base. With a null `driverAt` the route therefore leads to a known
  // place instead of failing.
  const back = driverAt ?? pairOf(regionCoordsOf('Valtorna')) ?? pairOf(EL_MIRDO_BASE_COORDS);
  if (!passenger || !back) {
    showToast('No se pudo determinar el punto de entrega.');
    return;
  }
  showToast('🚗 Trazando ruta de devolución hacia el chofer.');
  updatePassengerActiveTripRoute(passenger, back);
}
