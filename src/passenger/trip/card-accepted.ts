// The card while the driver comes: the driver's card (redrawn only when it changes), the arrival
// estimate and the approach notice, the car with its bubble, the pickup point, the live route and
// the map framed on the car and the pickup.
import { monoNow } from '../../lib/clock';
import { byId, el, isShown, outsideText } from '../../lib/dom';
import { sameId } from '../../lib/ids';
import { formatPlannerMoney } from '../../lib/money';
import { getDistanceInMeters } from '../../map/distance';
import { bubbleHangsBelow } from '../../map/free-area';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, type AppMap } from '../../map/mapkit';
import { CustomHTMLMarker, PASSENGER_ACTIVE_HTML } from '../../map/marker';
import { hooks } from '../../shell/hooks';
import { getCleanPhoneDigits } from '../../shell/phone';
import {
  hideCompleteButton,
  note,
  pickupCodeBox,
  row,
  setBody,
  setTitle,
  showCancelButton,
  withParenthesis,
} from './card-parts';
import { getOrCreateDriverMarker, type TripCarMarker } from './driver-marker';
import {
  APPROACH_ALERT_M,
  bubbleClosedByHand,
  cardState,
  etaBadge,
  ownMarkerPosition,
  REFRAME_AFTER_MS,
  REFRAME_FAR_M,
  setBubbleClosedByHand,
  takeOffMap,
  validFix,
} from './trip-card';
import { frameTrip } from './trip-framing';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import { tripRouteState, updatePassengerActiveTripRoute } from './trip-route';
import { tripState } from './trip-state';
import type { DriverView, Point, TripView } from './trip-view';

/** Where the driver heads to: the request point for another person, else the passenger. */
function arrivalTarget(trip: TripView): Point | null {
  // For another person the target is the request point, since this phone is elsewhere. Otherwise
  // the order is the own marker, the last valid fix, the request point. Null when none is known,
  // and then there is neither an estimate nor an approach notice.
  if (tripState.lastKnownTripIsForOther && trip.requestPoint) return trip.requestPoint;
  return ownMarkerPosition() ?? validFix() ?? trip.requestPoint;
}

/**
 * Builds the body of the card. The estimate sits in a slot of its own, so that `replaceEtaSlot`
 * can change it later without rebuilding the photo and the buttons.
 */
function driverCard(trip: TripView, driver: DriverView, price: number, eta: HTMLElement | null) {
  const { photo } = driver;
  const picture = photo
    ? el('img', {
        class: 'trip-driver__photo',
        src: photo,
        alt: 'Foto del chofer',
        title: 'Toca para ampliar foto',
        width: 56,
        height: 56,
        onclick: () => hooks.openDriverPhotoLightbox(photo, { id: driver.record.id, name: driver.record.name }),
      })
    : null;
  const nameLine: Array<Node | string> = driver.username
    ? [outsideText(driver.name), ' (@', outsideText(driver.username), ')']
    : [outsideText(driver.name)];
  const call = el(
    'a',
    { class: 'btn btn-ghost btn-sm trip-driver__action', href: `tel:${getCleanPhoneDigits(driver.phone)}` },
    tripGlyph('phone', 16),
    ' Llamar',
  );
  const profile = el(
    'button',
    {
      type: 'button',
      class: 'btn btn-ghost btn-sm trip-driver__action',
      onclick: () => {
        // Without a driver id a tap does nothing.
        if (driver.id !== null) hooks.openDriverPublicProfileModal(driver.id);
      },
    },
    tripGlyph('user', 16),
    ' Ver Perfil',
  );
  return [
    el(
      'div',
      { class: 'trip-driver' },
      picture,
      el(
        'div',
        { class: 'trip-driver__info' },
        row('Chofer:', ...nameLine),
        row('Vehículo:', ...withParenthesis(driver.vehicle, driver.color)),
        row('Patente:', driver.plate),
        row('Precio:', formatPlannerMoney(price)),
      ),
    ),
    note('¡El chofer está en camino!'),
    el('div', { class: 'trip-eta-slot' }, eta),
    pickupCodeBox(trip),
    el('div', { class: 'trip-driver__actions' }, call, profile),
  ];
}

/**
 * Joins the values whose change calls for a redraw. The pickup box goes in as its HTML, or as an
 * empty text when there is none, so a change in it redraws the card. The estimate is left out on
 * purpose: it changes often and has its own slot.
 */
function driverCardKey(trip: TripView, driver: DriverView, price: number): string {
  const box = pickupCodeBox(trip);
  return [
    String(driver.id ?? ''),
    driver.name,
    driver.vehicle,
    driver.plate,
    driver.photo,
    String(price),
    box ? box.outerHTML : '',
  ].join('_');
}

/**
 * Compares by text and leaves the page alone when nothing changed. A null estimate empties the
 * slot; when the card has no slot, nothing happens.
 */
function replaceEtaSlot(eta: HTMLElement | null): void {
  const slot = byId('status-card-body')?.querySelector('.trip-eta-slot');
  if (!slot) return;
  const now = slot.firstElementChild?.textContent ?? '';
  const next = eta?.textContent ?? '';
  if (now === next) return;
  slot.replaceChildren(...(eta ? [eta] : []));
}

/**
 * Works in stages, each needing more data than the one before: the title and buttons need nothing,
 * the card body a driver and a price, the map markers a driver who reports a position, the route
 * and framing both a car position and a pickup. It returns at the first gap, and what was drawn
 * until then stays.
 */
export function renderAccepted(trip: TripView, prev: string | null, edge: boolean): void {
  if (edge) playNotice(TRIP_NOTICES.accepted());
  const { driver } = trip;
  if (driver) {
    tripState.currentActiveTripDriverData = driver.record;
    // A new trip forgets that the bubble was closed by hand. For the same trip the ids match and
    // the passenger's choice is kept across renders.
    if (driver.id !== null && !sameId(tripState._lastAcceptedDriverBubbleTripId, trip.id)) {
      tripState._lastAcceptedDriverBubbleTripId = trip.id;
      setBubbleClosedByHand(false);
    }
  }
  showCancelButton('danger', 'xmark', 'Cancelar Solicitud');
  hideCompleteButton();
  setTitle(tripGlyph('check'), '¡Chofer en Camino!', 'success');
  if (!driver) return;

  const carAt = driver.position;
  let eta: HTMLElement | null = null;
  if (driver.reportsPosition && carAt) {
    const target = arrivalTarget(trip);
    if (target) {
      eta = etaBadge('Llegada estimada en aprox.', carAt, target, driver.avgSpeed);
      const meters = getDistanceInMeters(carAt.lat, carAt.lng, target.lat, target.lng);
      // The flag allows one notice per trip, even if the car moves out of range and back. It is
      // cleared when the trip ends in `resetPassengerTripLocally` or `finishLocally`.
      if (meters <= APPROACH_ALERT_M && !tripState.passengerProximityAlertFired) {
        tripState.passengerProximityAlertFired = true;
        playNotice(TRIP_NOTICES.approaching(driver.name, meters));
      }
    }
  }

  // Without a price nothing below runs, so the map is left as it is too.
  if (trip.price === null) return;
  const key = driverCardKey(trip, driver, trip.price);
  // The key is stored only after the body is drawn, so a match means the card is up and just the
  // estimate may need changing.
  if (key === cardState._renderedDriverKey) replaceEtaSlot(eta);
  else {
    setBody(...driverCard(trip, driver, trip.price, eta));
    cardState._renderedDriverKey = key;
  }

  const map = mapState.passengerMap;
  if (!driver.reportsPosition || !map) return;
  const car = getOrCreateDriverMarker(driver.record, map);
  // No marker for the car means no bubble, but the pickup, the route and the framing still go on.
  if (car) followOrOpenBubble(car, driver, map);
  const { pickup } = trip;
  if (pickup) placePickupMarker(pickup, map);
  placeOwnMarkerForPickup(map);
  if (!pickup || !carAt) return;
  updatePassengerActiveTripRoute(carAt, pickup);
  frameDriverAndPickup(map, carAt, pickup, prev);
}

function followOrOpenBubble(car: TripCarMarker, driver: DriverView, map: AppMap): void {
  // The flag lives on the marker: repeated renders add no second listener, while a newly made
  // marker gets its own.
  if (!car._hasAcceptedClickListener) {
    car._hasAcceptedClickListener = true;
    getMapsNamespace()?.event.addListener(car, 'click', () => {
      // A tap on the car overrides an earlier close by hand.
      setBubbleClosedByHand(false);
      // Reads the driver's data at the time of the tap, because the `driver` captured here is the
      // one from the render that added the listener.
      hooks.openAcceptedDriverBubble(tripState.currentActiveTripDriverData ?? driver.record, car, map);
    });
  }
  // Three cases follow: a bubble on this car follows it; with none open, one is opened unless the
  // public profile is showing; a bubble open on something else is left alone.
  if (bubbleClosedByHand()) return;
  const openOn = hooks.acceptedDriverBubbleOpenOn();
  if (openOn === car) {
    if (driver.id !== null) hooks.followAcceptedDriverBubble(driver.id, car);
  } else if (!openOn && !isShown('modal-driver-public-profile')) {
    hooks.openAcceptedDriverBubble(tripState.currentActiveTripDriverData ?? driver.record, car, map);
  }
}

function placePickupMarker(pickup: Point, map: AppMap): void {
  const marker = tripRouteState.passengerPickupMarker;
  // Moves the existing marker instead of adding one, so repeated renders leave a single pickup
  // point, and puts it back if it was taken off this map.
  if (marker) {
    if (marker.map !== map) marker.setMap(map);
    marker.setPosition(pickup, null, false);
    return;
  }
  const title = tripState.lastKnownTripIsForOther ? 'Punto de Recogida (Otra Persona)' : 'Punto de Recogida';
  tripRouteState.passengerPickupMarker = new CustomHTMLMarker(
    pickup,
    map,
    PASSENGER_ACTIVE_HTML,
    'marker-passenger-icon',
    title,
  );
}

function placeOwnMarkerForPickup(map: AppMap): void {
  // When the trip is for someone else, the own marker is removed and its reference dropped, so no
  // later step works with a marker that is off the map.
  if (tripState.lastKnownTripIsForOther) {
    takeOffMap(mapState.passengerSelfMarker);
    mapState.passengerSelfMarker = null;
    return;
  }
  const fix = validFix();
  if (fix && map) hooks.updateOrSetPassengerSelfMarker(fix, 'Mi Ubicación Actual');
}

function frameDriverAndPickup(map: AppMap, car: Point, pickup: Point, prev: string | null): void {
  const now = monoNow();
  const last = cardState._lastPassengerAutoFitTime;
  const far = getDistanceInMeters(car.lat, car.lng, pickup.lat, pickup.lng) > REFRAME_FAR_M;
  // Frames at once when the trip has just become 'accepted' or was never framed. After that it
  // needs both more than `REFRAME_AFTER_MS` since the last time and a car farther than
  // `REFRAME_FAR_M` from the pickup, so a map the passenger has moved is not pulled back on each
  // render.
  const due = prev !== 'accepted' || last === null || (now - last > REFRAME_AFTER_MS && far);
  if (!due) return;
  frameTrip(map, [car, pickup, ownMarkerPosition()], bubbleHangsBelow(car));
}
