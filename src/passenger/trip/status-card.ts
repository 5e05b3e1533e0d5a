// What the passenger sees of each applied status reply: the status card, the trip's markers on
// the passenger map and the live route, with the notification of each status's first reply and
// the ends of the poll, in the order each status gives.
import { cancel, later, monoNow, type TimerHandle } from '../../lib/clock';
import { byId, el, isShown, outsideText } from '../../lib/dom';
import { sameId } from '../../lib/ids';
import { formatPlannerMoney } from '../../lib/money';
import { calculateEtaAndDistance, getDistanceInMeters } from '../../map/distance';
import { mapAllowsAutoFollow } from '../../map/map-create';
import { bubbleHangsBelow, keepInside, mapFreeInsets, PASSENGER_MAP_CHROME } from '../../map/free-area';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, readLatLng, type AppMap } from '../../map/mapkit';
import { CustomHTMLMarker, PASSENGER_ACTIVE_HTML } from '../../map/marker';
import { getDestinationCoordinates, yieldPlaceBubblesToTrip } from '../../map/places';
import { clearPassengerPreviewRoute, clearWalkingRoute } from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { EL_MIRDO_BASE_COORDS, isValidGeoCoord, PUNTOS_ESPERA, regionCoordsOf } from '../../shell/region';
import { onLogoutClear } from '../../shell/session-cleanup';
import { getCleanPhoneDigits } from '../../shell/phone';
import { showToast } from '../../shell/ui/toast';
import { hourglassElement } from '../../shell/ui/hourglass';
import { passengerState } from '../requests/passenger-state';
import {
  badge,
  deliveryCodeBox,
  hideBlock,
  hideCancelButton,
  hideCompleteButton,
  note,
  pickupCodeBox,
  row,
  setBody,
  setTitle,
  showCancelButton,
  showCompleteButton,
  STATUS_CARD,
  withParenthesis,
  type BadgeTone,
} from './card-parts';
import { driverPosition, getOrCreateDriverMarker, placeRentalDriverCar, type TripCarMarker } from './driver-marker';
import { finiteNumber, pointOf, present, textOr } from './reply-values';
import { driverOf, endCompleted, endRejected, onDriverDropped, ratingContext } from './trip-ends';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import {
  clearPassengerActiveRoute,
  forgetTripRoute,
  tripRouteState,
  updatePassengerActiveTripRoute,
} from './trip-route';
import { tripState, type TripStatusDriver, type TripStatusReply } from './trip-state';

type Point = { lat: number; lng: number };

/**
 * Metres, inclusive: a car at exactly 200 m from its target already sets off the approach notice
 * in renderAccepted.
 */
export const APPROACH_ALERT_M = 200;
/**
 * Stands in for a driver's own speed in the pending card, where no driver is known yet. Later
 * cards pass the driver's avg_speed instead.
 */
export const TRIP_ESTIMATE_KMH = 55;
/**
 * Works together with REFRAME_FAR_M: while accepted goes on, the map is framed again only when
 * more than 15 s have passed since the last framing and the car is still more than 100 m from the
 * pickup.
 */
export const REFRAME_AFTER_MS = 15_000;
export const REFRAME_FAR_M = 100;
/** The margins of a map not laid out yet (nothing to measure). */
export const FRAME_PADDING = { top: 70, right: 70, bottom: 120, left: 70 };
/**
 * Pixels added to the free area's insets, so that a framed point doesn't touch the edge of a card
 * or button.
 */
const CARD_GAP_PX = 16;
/** Half the car marker's box, which is centred on the car's position. */
const CAR_HALF_PX = 32;
/**
 * How long the closing card of a finished trip stays before hideLater clears it away together with
 * the routes.
 */
export const COMPLETED_HIDE_MS = 8000;
export const REJECTED_HIDE_MS = 5000;

/**
 * Builds a fresh object at each call, so a reset can't share values with the live state. A field
 * added to the card's state has to be listed here, or forgetTripCard won't bring it back to its
 * start value.
 */
function initial() {
  return {
    /** Monotonic ms of the last automatic framing; null before the first. */
    _lastPassengerAutoFitTime: null as number | null,
    _renderedDriverKey: null as string | null,
    /** The status whose map was last framed by its first shown card (on board, handed over, picked up). */
    _framedStatus: null as string | null,
    rentalRatingModalOpened: false,
    passengerReturningRentalCar: false,
    passengerViewingEncomiendaProgress: false,
  };
}

/**
 * One object for the life of the module. Resets write into it and never replace it, so modules
 * that import it keep a valid reference.
 */
export const cardState = initial();
// The two hiding timers are never cancelled within a session; logout ends them.
const hideTimers = new Set<TimerHandle>();

/** What the leaving user saw of a trip goes: the card, its timers, the pickup point and the route. */
export function forgetTripCard(): void {
  // Cancelling has to come before the set is emptied. A timer left running would fire in the next
  // session and hide a card that belongs to another user.
  for (const t of hideTimers) cancel(t);
  hideTimers.clear();
  // Overwrites the fields in place, which brings back the null framing time and driver key. The
  // next trip is thus framed and drawn as a first one.
  Object.assign(cardState, initial());
  forgetTripRoute();
  hideBlock(STATUS_CARD);
}
onLogoutClear('trip-card', forgetTripCard);

export function resetCardStateForTests(): void {
  forgetTripCard();
}

// ---- shared readings ----

const bubbleGlobals = () => window as unknown as { _acceptedDriverBubbleManuallyClosed?: boolean };
/**
 * Compares with true strictly, so the flag being undefined at the start counts as "not closed".
 */
const bubbleClosedByHand = () => bubbleGlobals()._acceptedDriverBubbleManuallyClosed === true;

/**
 * Gives the last known position as a new point, or null when there is none or its coordinates fail
 * the check. Callers can therefore chain it with ?? to their next choice.
 */
function validFix(): Point | null {
  const p = mapState.passengerLastPos;
  return p && isValidGeoCoord(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

/**
 * Reads where the passenger's marker stands on the map, which may differ from the last fix: in
 * pending it can mark the pickup point of another person. Null without a marker or with
 * coordinates that fail the check.
 */
function ownMarkerPosition(): Point | null {
  const p = readLatLng(mapState.passengerSelfMarker?.getPosition());
  return p && isValidGeoCoord(p.lat, p.lng) ? p : null;
}

/**
 * The pairs hold latitude first, then longitude. A missing pair gives null, so lookups can be
 * chained with ??.
 */
function pairOf(pos: readonly [number, number] | null | undefined): Point | null {
  return pos ? { lat: pos[0], lng: pos[1] } : null;
}

/**
 * Null means that the reply has no usable price. The pending, accepted and in_trip cards then stop
 * before their body and map steps, so what was drawn earlier stays.
 */
function priceOf(reply: TripStatusReply): number | null {
  return finiteNumber(reply.price);
}

/** Destination of a trip: a place of the region by its name, else a point picked on the map. */
function destinationPoint(destination: unknown): Point | null {
  return pairOf(getDestinationCoordinates(destination)) ?? passengerState.pickedDestCoords;
}

/**
 * The text is the whole state of the badge: replaceEtaSlot compares it to decide whether anything
 * changed. A speed that isn't a finite number reaches the calculation as null.
 */
function etaBadge(prefix: string, from: Point, to: Point, speed: unknown): HTMLElement {
  const est = calculateEtaAndDistance(from.lat, from.lng, to.lat, to.lng, finiteNumber(speed));
  return badge(`${prefix} ${est.etaText} (${est.distanceText})`, 'info');
}

function takeOffMap(marker: { setMap(m: null): void } | null | undefined): void {
  marker?.setMap(null);
}

/**
 * Queues the clean-up that follows a closing card: the card, the walking route and the trip route
 * go, then the passenger's card state is settled through the hook. The handle stays in hideTimers
 * until it fires, so that logout can still cancel it.
 */
function hideLater(ms: number): void {
  const timer = later(() => {
    hideTimers.delete(timer);
    hideBlock(STATUS_CARD);
    clearWalkingRoute();
    clearPassengerActiveRoute();
    hooks.ensurePassengerCardState();
  }, ms);
  hideTimers.add(timer);
}

// ---- the statuses ----

const DRIVER_STATES = new Set(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

/**
 * Sends each reply to the renderer of its status. edge is true on the first reply of a status:
 * with prev 'pending' and status 'accepted' it is true, and with 'accepted' twice in a row it is
 * false. A null prev also makes an edge. Renderers run on every reply, so notices and other
 * one-time effects must hang on edge or on a flag of their own.
 */
export function renderTripStatus(reply: TripStatusReply, prev: string | null): void {
  const edge = reply.status !== prev;
  // Only the first reply of a status with a driver makes the place bubbles give way. Repeating it
  // on each reply would act again on bubbles the passenger opened since.
  if (edge && DRIVER_STATES.has(reply.status)) yieldPlaceBubblesToTrip();
  switch (reply.status) {
    case 'pending':
      return renderPending(reply, prev);
    case 'accepted':
      return renderAccepted(reply, prev, edge);
    case 'in_trip':
      return renderInTrip(reply, edge);
    case 'auto_entregado':
      return renderRentalDelivered(reply, edge);
    case 'paquete_recogido':
      return renderPackagePicked(reply, edge);
    case 'completed':
      return renderCompleted(reply, edge);
    case 'rejected':
      return renderRejected(reply, edge);
    default:
      // A status outside the vocabulary keeps the card as it was.
      return;
  }
}

function renderPending(reply: TripStatusReply, prev: string | null): void {
  clearPassengerActiveRoute();
  clearPassengerPreviewRoute();
  clearWalkingRoute();
  // Going back to pending from a trip with a driver means that the driver was lost, so it gets its
  // own notice and clean-up. After the first pending reply prev is 'pending', which keeps this
  // from repeating.
  if (prev === 'accepted' || prev === 'in_trip') {
    playNotice(TRIP_NOTICES.driverDropped());
    onDriverDropped();
  }
  showCancelButton('danger', 'xmark', 'Cancelar Solicitud');
  hideCompleteButton();
  // The body is about to hold the search card. With the old key kept, the same driver accepting
  // again would only get the ETA slot updated, and the driver card would not come back.
  cardState._renderedDriverKey = null;

  // The reply's own coordinates win. The region's coordinates for the origin name serve only when
  // no point can be read from them.
  const origin = pointOf(reply.lat, reply.lng) ?? pairOf(regionCoordsOf(reply.origin));
  const destination = pairOf(regionCoordsOf(reply.destination)) ?? passengerState.pickedDestCoords;
  const estimate =
    origin && destination ? etaBadge('Tiempo estimado de viaje:', origin, destination, TRIP_ESTIMATE_KMH) : null;
  setTitle(hourglassElement('sm'), 'Buscando Chofer...');

  const price = priceOf(reply);
  // Title and buttons are already those of the search. Without a price the body and the map
  // markers stay as they were.
  if (price === null) return;
  setBody(
    row('Origen:', textOr(reply.origin, '')),
    row('Destino:', textOr(reply.destination, '')),
    row('Precio Estimado:', formatPlannerMoney(price)),
    estimate,
    pickupCodeBox(reply),
    note('Esperando que un chofer disponible acepte tu viaje.', true),
  );

  const map = mapState.passengerMap;
  if (origin && map) {
    // Centres only while no own marker has a valid position. Doing it on every reply would pull
    // the map back each time the passenger moves it.
    if (!ownMarkerPosition()) map.setCenter(origin);
    // For another person the marker stands at the request point, not at this phone. For the
    // passenger the live fix is better than the request point, which may be older.
    if (tripState.lastKnownTripIsForOther) hooks.updateOrSetPassengerSelfMarker(origin, 'Punto de Recogida', false);
    else hooks.updateOrSetPassengerSelfMarker(validFix() ?? origin, 'Mi Ubicación');
    // Runs after the marker is placed, because it reads the marker's position, and only on the
    // first pending reply, so later ones don't shift the map.
    if (prev !== 'pending') keepOwnMarkerClear(map);
  }
  hooks.removeOtherOriginMarker();
}

/** Where the driver heads to in accepted: the request point for another person, else the passenger. */
function arrivalTarget(reply: TripStatusReply): Point | null {
  // For another person the request point comes first, since the phone that asked is not where the
  // driver is going. For the passenger the order is marker, last fix, request point. Null when
  // none is known, and then the card shows no ETA.
  const requestPoint = pointOf(reply.lat, reply.lng);
  if (tripState.lastKnownTripIsForOther && requestPoint) return requestPoint;
  return ownMarkerPosition() ?? validFix() ?? requestPoint;
}

function pickupPoint(reply: TripStatusReply): Point | null {
  // The pickup coordinates come before the request's own ones, and the origin name is the last
  // resort, tried only when no point can be read at all.
  const lat = present(reply.pickup_lat) ? reply.pickup_lat : reply.lat;
  const lng = present(reply.pickup_lng) ? reply.pickup_lng : reply.lng;
  const direct = pointOf(lat, lng);
  // A point that can be read but fails the coordinate check ends in null here. It does not go on
  // to the name lookup.
  if (direct) return isValidGeoCoord(direct.lat, direct.lng) ? direct : null;
  const origin = textOr(reply.origin, '');
  // Looks for a waiting point's name inside the origin text, so the text may hold more than the
  // name. The first match in PUNTOS_ESPERA wins; without one, the whole text is looked up as a
  // destination.
  const point = PUNTOS_ESPERA.find((p) => origin.includes(p.name));
  const found = point ? pairOf(point.coords) : pairOf(getDestinationCoordinates(origin));
  return found && isValidGeoCoord(found.lat, found.lng) ? found : null;
}

function driverCard(reply: TripStatusReply, driver: TripStatusDriver, price: number, eta: HTMLElement | null) {
  const name = textOr(driver.name, '');
  const photo = textOr(driver.photo, '');
  const picture = photo
    ? el('img', {
        class: 'trip-driver__photo',
        src: photo,
        alt: 'Foto del chofer',
        title: 'Toca para ampliar foto',
        width: 56,
        height: 56,
        onclick: () => hooks.openDriverPhotoLightbox(photo, { id: driver.id, name: driver.name }),
      })
    : null;
  const username = textOr(driver.username, '');
  const nameLine: Array<Node | string> = username
    ? [outsideText(name), ' (@', outsideText(username), ')']
    : [outsideText(name)];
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
        if (present(driver.id)) hooks.openDriverPublicProfileModal(driver.id as number | string);
      },
    },
    tripGlyph('user', 16),
    ' Ver Perfil',
  );
  // The ETA has a slot of its own, present even when there is no ETA yet. replaceEtaSlot finds it
  // by its class and can fill it on a later reply without rebuilding the card.
  return [
    el(
      'div',
      { class: 'trip-driver' },
      picture,
      el(
        'div',
        { class: 'trip-driver__info' },
        row('Chofer:', ...nameLine),
        row('Vehículo:', ...withParenthesis(textOr(driver.vehicle, ''), driver.color)),
        row('Patente:', textOr(driver.plate, '')),
        row('Precio:', formatPlannerMoney(price)),
      ),
    ),
    note('¡El chofer está en camino!'),
    el('div', { class: 'trip-eta-slot' }, eta),
    pickupCodeBox(reply),
    el('div', { class: 'trip-driver__actions' }, call, profile),
  ];
}

/**
 * Sums up the driver card as one string, to tell whether it must be rebuilt. The ETA is left out
 * because it changes as the car moves: a new ETA alone keeps the key, while a price going from
 * 1500 to 1600 changes it. The pickup code box goes in as HTML, so a change in it also rebuilds
 * the card.
 */
function driverCardKey(reply: TripStatusReply, driver: TripStatusDriver, price: number): string {
  const box = pickupCodeBox(reply);
  return [
    textOr(driver.id, ''),
    textOr(driver.name, ''),
    textOr(driver.vehicle, ''),
    textOr(driver.plate, ''),
    textOr(driver.photo, ''),
    String(price),
    box ? box.outerHTML : '',
  ].join('_');
}

function replaceEtaSlot(eta: HTMLElement | null): void {
  // When the body holds some other card there is no slot, and nothing is touched.
  const slot = byId('status-card-body')?.querySelector('.trip-eta-slot');
  if (!slot) return;
  const now = slot.firstElementChild?.textContent ?? '';
  const next = eta?.textContent ?? '';
  // Equal text leaves the node alone. An empty slot and a null ETA both read as '', so that case
  // ends here too.
  if (now === next) return;
  slot.replaceChildren(...(eta ? [eta] : []));
}

/**
 * Goes in stages, each needing more of the reply: buttons and title always, then the driver, the
 * approach notice, the price for the card, and at last the position and a map for the markers,
 * route and framing. An early return leaves the later stages as the previous reply drew them.
 */
function renderAccepted(reply: TripStatusReply, prev: string | null, edge: boolean): void {
  if (edge) playNotice(TRIP_NOTICES.accepted());
  const driver = driverOf(reply);
  if (driver) {
    tripState.currentActiveTripDriverData = driver;
    // The first reply with a driver id for a new trip id lifts the "closed by hand" flag. Later
    // replies of the same trip skip this, so a bubble the passenger closed stays closed for that
    // trip.
    if (present(driver.id) && !sameId(tripState._lastAcceptedDriverBubbleTripId, reply.id)) {
      tripState._lastAcceptedDriverBubbleTripId = present(reply.id) ? (reply.id as number | string) : null;
      bubbleGlobals()._acceptedDriverBubbleManuallyClosed = false;
    }
  }
  showCancelButton('danger', 'xmark', 'Cancelar Solicitud');
  hideCompleteButton();
  setTitle(tripGlyph('check'), '¡Chofer en Camino!', 'success');
  if (!driver) return;

  const hasPosition = present(driver.lat) && present(driver.lng);
  const carAt = driverPosition(driver);
  let eta: HTMLElement | null = null;
  if (hasPosition && carAt) {
    const target = arrivalTarget(reply);
    if (target) {
      eta = etaBadge('Llegada estimada en aprox.', carAt, target, driver.avg_speed);
      const meters = getDistanceInMeters(carAt.lat, carAt.lng, target.lat, target.lng);
      // The flag makes it one notice per approach: a car at 180 m sets it off, and the next reply
      // at 150 m stays silent. This stands before the price check, so the notice doesn't depend on
      // the card being drawn.
      if (meters <= APPROACH_ALERT_M && !tripState.passengerProximityAlertFired) {
        tripState.passengerProximityAlertFired = true;
        playNotice(TRIP_NOTICES.approaching(textOr(driver.name, ''), meters));
      }
    }
  }

  const price = priceOf(reply);
  if (price === null) return;
  const key = driverCardKey(reply, driver, price);
  // Replies keep coming while the driver is on the way. Rebuilding the body each time would
  // replace the photo and buttons under the passenger's finger, so an unchanged card only gets a
  // new ETA.
  if (key === cardState._renderedDriverKey) replaceEtaSlot(eta);
  else {
    setBody(...driverCard(reply, driver, price, eta));
    cardState._renderedDriverKey = key;
  }

  const map = mapState.passengerMap;
  if (!hasPosition || !map) return;
  const car = getOrCreateDriverMarker(driver, map);
  if (car) followOrOpenBubble(car, driver, map);
  const pickup = pickupPoint(reply);
  if (pickup) placePickupMarker(pickup, map);
  placeOwnMarkerForPickup(map);
  // The route and the framing need both ends. With only one of them, the markers placed above are
  // all the map gets.
  if (!pickup || !carAt) return;
  updatePassengerActiveTripRoute(carAt, pickup);
  frameDriverAndPickup(map, carAt, pickup, prev);
}

function followOrOpenBubble(car: TripCarMarker, driver: TripStatusDriver, map: AppMap): void {
  // The mark sits on the marker itself, so each marker gets one listener however many replies
  // come, and a newly created marker gets its own. A click lifts the "closed by hand" flag, and it
  // reads the driver data at click time, with the captured driver only as a fallback.
  if (!car._hasAcceptedClickListener) {
    car._hasAcceptedClickListener = true;
    getMapsNamespace()?.event.addListener(car, 'click', () => {
      bubbleGlobals()._acceptedDriverBubbleManuallyClosed = false;
      hooks.openAcceptedDriverBubble(tripState.currentActiveTripDriverData ?? driver, car, map);
    });
  }
  if (bubbleClosedByHand()) return;
  // Three cases: a bubble open on this car follows it; a bubble open on something else is left
  // alone; with none open, this one opens unless the driver's profile is on screen, which it would
  // otherwise disturb.
  const openOn = hooks.acceptedDriverBubbleOpenOn();
  if (openOn === car) {
    if (present(driver.id)) hooks.followAcceptedDriverBubble(driver.id as number | string, car);
  } else if (!openOn && !isShown('modal-driver-public-profile')) {
    hooks.openAcceptedDriverBubble(tripState.currentActiveTripDriverData ?? driver, car, map);
  }
}

function placePickupMarker(pickup: Point, map: AppMap): void {
  const marker = tripRouteState.passengerPickupMarker;
  if (marker) {
    // An existing marker is moved instead of made anew, and put back on the map if it was taken
    // off or belongs to another map. Its title stays the one it was created with.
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
  // The phone's own position means nothing for another person's pickup, so the marker goes.
  // Dropping the reference as well makes ownMarkerPosition return null, which keeps it out of the
  // framing.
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
  // Frames on the first accepted reply, when nothing was ever framed, or when both limits are
  // passed. With the last framing 16 s ago, a car 150 m away is framed again, but one at 80 m is
  // not: both points are then close together and the view can rest.
  const due = prev !== 'accepted' || last === null || (now - last > REFRAME_AFTER_MS && far);
  if (!due) return;
  frameTrip(map, [car, pickup, ownMarkerPosition()], bubbleHangsBelow(car));
}

/** Frames the trip's points (the car first) inside the part of the map our chrome leaves free. */
function frameTrip(map: AppMap, points: Array<Point | null>, bubbleBelow = false): void {
  const ns = getMapsNamespace();
  // Leaves before the time is noted, so an attempt the map refused doesn't start the 15 s wait.
  if (!ns || !mapAllowsAutoFollow(map)) return;
  cardState._lastPassengerAutoFitTime = monoNow();
  const bounds = new ns.LatLngBounds();
  for (const p of points) if (p) bounds.extend(p);
  const padding = framePadding(map, bubbleBelow);
  map.fitBounds(bounds, padding);
  // Points too far apart for the free area at the least zoom: the car, first, stays in sight.
  const first = points.find((p): p is Point => !!p);
  if (first) keepInside(map, first, padding);
}

/** The first shown card of a status frames its points once; a later reply of it leaves the map alone. */
function frameStatusOnce(status: string, map: AppMap, points: Array<Point | null>, bubbleBelow = false): void {
  // The status is noted only once its card is on screen. A reply that comes while the card is
  // hidden thus leaves the framing to a later one.
  if (cardState._framedStatus === status || !isShown(STATUS_CARD)) return;
  cardState._framedStatus = status;
  frameTrip(map, points, bubbleBelow);
}

/** While searching, the own marker (or the pickup point standing for it) is moved clear of the cards. */
function keepOwnMarkerClear(map: AppMap): void {
  const own = ownMarkerPosition();
  const box = map.getDiv().getBoundingClientRect();
  // A box without width or height means the map isn't laid out, so there is nothing to measure
  // against.
  if (!own || !box.width || !box.height || !mapAllowsAutoFollow(map)) return;
  const free = mapFreeInsets(map.getDiv(), PASSENGER_MAP_CHROME);
  // 16 + 32 = 48 px on top of each free inset, so that the whole marker box clears the cards and
  // not just its centre.
  const room = CARD_GAP_PX + CAR_HALF_PX;
  keepInside(map, own, {
    top: free.top + room,
    right: free.right + room,
    bottom: free.bottom + room,
    left: free.left + room,
  });
}

/** An open bubble rides on with the car it stands on. */
function bubbleRidesOn(car: TripCarMarker | null, driver: TripStatusDriver | null | undefined): void {
  if (car && present(driver?.id) && hooks.acceptedDriverBubbleOpenOn() === car)
    hooks.followAcceptedDriverBubble(driver!.id as number | string, car);
}

export { PASSENGER_MAP_CHROME };

/** The driver's bubble as it opens above the car, before it has been drawn once. */
const NOMINAL_BUBBLE = { width: 240, height: 180 };
/** The least span the framing keeps between two opposite margins. */
const MIN_SPAN_PX = 48;

/**
 * Measures the bubble once it is drawn, with 24 px to spare in each direction. Not drawn yet, or
 * hidden with no height, it counts as the nominal 240 by 180.
 */
function bubbleBox(map: AppMap): { width: number; height: number } {
  const drawn = map.getDiv().querySelector('.driver-bubble')?.getBoundingClientRect();
  return drawn && drawn.height ? { width: drawn.width + 24, height: drawn.height + 24 } : NOMINAL_BUBBLE;
}

/** Two opposite margins, shrunk alike when together they leave less than the least span. */
function fitPair(a: number, b: number, span: number): [number, number] {
  const room = span - MIN_SPAN_PX;
  // The second test also keeps the division below from a zero sum.
  if (a + b <= room || a + b <= 0) return [a, b];
  // Shrinks both by one factor, which keeps their proportion. Margins of 300 and 200 in a span of
  // 400 leave room for 352, so k is 0.704 and the result is 211 and 140, with 49 px between them.
  // A span under 48 px gives 0 and 0.
  const k = Math.max(0, room) / (a + b);
  return [Math.floor(a * k), Math.floor(b * k)];
}

/**
 * The framing's margins: the free area that the header, cards, buttons and pills leave, a gap,
 * and room for the car's bubble on the side of the car it hangs on.
 */
export function framePadding(map: AppMap, bubbleBelow = false): typeof FRAME_PADDING {
  const div = map.getDiv();
  const mapBox = div.getBoundingClientRect();
  // Returns a copy, so a caller that changes its margins can't alter the shared defaults.
  if (!mapBox.width || !mapBox.height) return { ...FRAME_PADDING };
  const free = mapFreeInsets(div, PASSENGER_MAP_CHROME);
  const bubble = bubbleBox(map);
  // The bubble is centred on the car, so half its width is needed on either side: 120 px for the
  // nominal one, and never less than half the car.
  const side = Math.max(CAR_HALF_PX, bubble.width / 2);
  // The bubble's height goes to one side only. With a free top of 70 and the nominal bubble above
  // the car, the top margin is 70 + 16 + 32 + 180 = 298; with the bubble below, it is 118 and the
  // 180 goes to the bottom.
  const [top, bottom] = fitPair(
    free.top + CARD_GAP_PX + CAR_HALF_PX + (bubbleBelow ? 0 : bubble.height),
    free.bottom + CARD_GAP_PX + CAR_HALF_PX + (bubbleBelow ? bubble.height : 0),
    mapBox.height,
  );
  const [left, right] = fitPair(free.left + CARD_GAP_PX + side, free.right + CARD_GAP_PX + side, mapBox.width);
  return { top, right, bottom, left };
}

function renderInTrip(reply: TripStatusReply, edge: boolean): void {
  const destinationName = textOr(reply.destination, '');
  if (edge) playNotice(TRIP_NOTICES.inTrip(destinationName));
  const driver = driverOf(reply);
  hideCancelButton();
  showCompleteButton('Finalizar Viaje', reply, driver);
  setTitle(tripGlyph('car'), '¡En Viaje!');
  // The body changes to another card, so the key of the accepted card no longer describes it.
  cardState._renderedDriverKey = null;
  takeOffMap(tripRouteState.passengerPickupMarker);
  tripRouteState.passengerPickupMarker = null;
  // On board, the car's marker stands for the passenger too. With the own marker gone, the
  // fallback position below has to come from the last fix.
  takeOffMap(mapState.passengerSelfMarker);
  mapState.passengerSelfMarker = null;
  if (!driver) return;

  const reported = present(driver.lat) && present(driver.lng) ? pointOf(driver.lat, driver.lng) : null;
  // Without the driver's position the passenger's own fix stands for the car they ride in.
  const carAt = reported ?? validFix();
  const destination = destinationPoint(reply.destination);
  const eta =
    carAt && destination ? etaBadge('Llegada a destino en aprox.', carAt, destination, driver.avg_speed) : null;
  const price = priceOf(reply);
  if (price === null) return;
  setBody(
    row('Chofer:', textOr(driver.name, '')),
    row('Vehículo:', ...withParenthesis(textOr(driver.vehicle, ''), driver.color)),
    row('Destino Final:', destinationName),
    row('Monto:', formatPlannerMoney(price)),
    note('Te encuentras a bordo en viaje hacia tu destino.'),
    eta,
  );
  const map = mapState.passengerMap;
  if (!carAt || !map) return;
  // The copy carries the chosen position, so the car is also drawn when only the passenger's fix
  // is known.
  const car = getOrCreateDriverMarker({ ...driver, lat: carAt.lat, lng: carAt.lng }, map);
  bubbleRidesOn(car, driver);
  if (destination) updatePassengerActiveTripRoute(carAt, destination);
  // _framedStatus holds just the last framed status. Clearing it on the edge lets a trip that
  // comes back to in_trip be framed once more.
  if (edge) cardState._framedStatus = null;
  frameStatusOnce('in_trip', map, [carAt, destination]);
}

function renderRentalDelivered(reply: TripStatusReply, edge: boolean): void {
  const driver = driverOf(reply);
  let ratingOpened = false;
  if (edge) {
    playNotice(TRIP_NOTICES.rentalDelivered());
    // Kept apart from edge: if the status is left and entered again, the edge repeats but the
    // rating modal does not open a second time.
    if (!cardState.rentalRatingModalOpened) {
      cardState.rentalRatingModalOpened = true;
      ratingOpened = true;
      hooks.openDriverRatingModal(ratingContext(reply));
    }
    cardState.passengerReturningRentalCar = false;
  }
  const carAt = driverPosition(driver);
  // After the passenger has asked for the way back, each reply draws the route again from their
  // current place to the car. Until then no trip route is shown.
  if (cardState.passengerReturningRentalCar) {
    const passenger = ownMarkerPosition() ?? validFix();
    if (passenger && carAt) updatePassengerActiveTripRoute(passenger, carAt);
  } else {
    clearPassengerActiveRoute();
  }
  hideCancelButton();
  showCompleteButton('Finalizar Alquiler', reply, driver);
  setTitle(tripGlyph('key'), '¡Auto Entregado! Alquiler Activo');
  cardState._renderedDriverKey = null;

  const returnCar = el(
    'button',
    {
      type: 'button',
      id: 'btn-passenger-return-car',
      class: 'btn btn-ghost btn-block',
      // Holds the driver's position of this reply. The body is rebuilt on every reply, so the
      // button follows the newest one.
      onclick: () => handlePassengerReturnCar(carAt),
    },
    tripGlyph('route', 16),
    ' Ir a Entregar Vehículo',
  );
  const navMode = el(
    'button',
    {
      type: 'button',
      id: 'btn-passenger-rental-nav-mode',
      class: 'btn btn-ghost btn-block',
      onclick: () => hooks.togglePassengerRentalNavMode(),
    },
    tripGlyph('steering', 16),
    ' ',
    el('span', {
      id: 'btn-passenger-rental-nav-text',
      text: mapState.isPassengerRentalNavActive ? 'Vista General' : 'Modo Conducción',
    }),
  );
  setBody(
    row('Chofer de Entrega:', textOr(driver?.name, 'Chofer')),
    row('Vehículo:', ...withParenthesis(textOr(driver?.vehicle, 'Auto'), driver?.plate)),
    row('Modalidad:', 'Alquiler de Auto'),
    note('Tienes el auto en tu poder. Tu GPS activo representa la ubicación del auto.'),
    el('div', { class: 'trip-card-actions' }, returnCar, navMode),
  );

  const map = mapState.passengerMap;
  const car = map && driver && carAt ? placeRentalDriverCar(driver, map) : null;
  bubbleRidesOn(car, driver);
  const fix = validFix();
  if (map && fix) hooks.updateOrSetPassengerSelfMarker(fix, 'Mi Ubicación (Auto Alquilado)');
  // At the hand-over the card is hidden, so framing waits. The cleared status lets the next reply,
  // which is no edge, frame the map once its card is shown.
  if (edge) cardState._framedStatus = null;
  if (ratingOpened) {
    // The rating modal stands alone at the hand-over; the next reply shows the card again.
    hideBlock(STATUS_CARD);
    hideCompleteButton();
  } else if (map && carAt)
    frameStatusOnce('auto_entregado', map, [carAt, ownMarkerPosition()], bubbleHangsBelow(carAt));
}

/**
 * Keyed by the reply's package_status. A missing or unlisted value falls back to the plain
 * "Paquete Recogido" badge in renderPackagePicked.
 */
const PACKAGE_BADGES: Record<string, [string, BadgeTone]> = {
  buscando_pasajeros: ['🔍 Chofer Buscando Pasajeros Adicionales', 'warning'],
  saliendo_a_destino: ['🚚 Saliendo a Destino', 'info'],
};

function renderPackagePicked(reply: TripStatusReply, edge: boolean): void {
  if (edge) {
    playNotice(TRIP_NOTICES.packagePicked());
    // A new parcel leg starts without its route. Only the "Ver Progreso" button turns it on.
    cardState.passengerViewingEncomiendaProgress = false;
  }
  const driver = driverOf(reply);
  hideCancelButton();
  hideCompleteButton();
  cardState._renderedDriverKey = null;
  const [label, tone] = PACKAGE_BADGES[String(reply.package_status)] ?? ['📦 Paquete Recogido', 'success'];
  setTitle(tripGlyph('box'), 'Encomienda en Curso');
  const viewProgress = el(
    'button',
    {
      type: 'button',
      id: 'btn-passenger-view-progress',
      class: 'btn btn-primary btn-block',
      onclick: () => handlePassengerViewProgress(reply),
    },
    tripGlyph('route', 16),
    ' Ver Progreso',
  );
  setBody(
    row('Chofer:', textOr(driver?.name, 'Chofer')),
    row('Vehículo:', ...withParenthesis(textOr(driver?.vehicle, 'Auto'), driver?.plate)),
    row('Destino de Entrega:', textOr(reply.destination, '')),
    row('Estado del Envío:', badge(label, tone)),
    note('El chofer transporta tu paquete hacia el destinatario.'),
    el('div', { class: 'trip-card-actions' }, viewProgress),
    deliveryCodeBox(reply),
  );
  // The pickup is behind the parcel: the map shows only the leg to the destination, once asked for.
  takeOffMap(tripRouteState.passengerPickupMarker);
  tripRouteState.passengerPickupMarker = null;
  const carAt = driverPosition(driver);
  // With the progress view on but no car position, the route already drawn stays until a reply
  // brings a new one.
  if (!cardState.passengerViewingEncomiendaProgress) clearPassengerActiveRoute();
  else if (carAt) {
    const destination = destinationPoint(reply.destination);
    if (destination) updatePassengerActiveTripRoute(carAt, destination);
  }
  const map = mapState.passengerMap;
  if (!map || !driver || !present(driver.lat) || !present(driver.lng)) return;
  bubbleRidesOn(getOrCreateDriverMarker(driver, map), driver);
  if (edge) cardState._framedStatus = null;
  if (carAt) frameStatusOnce('paquete_recogido', map, [carAt, ownMarkerPosition()], bubbleHangsBelow(carAt));
}

function renderCompleted(reply: TripStatusReply, edge: boolean): void {
  // Passes false to force the driving view off. A call without an argument, as the rental button
  // makes, switches it over.
  if (mapState.isPassengerRentalNavActive) hooks.togglePassengerRentalNavMode(false);
  if (edge) playNotice(TRIP_NOTICES.completed());
  hideCompleteButton();
  // The cancel button is reused under a new label as the way to start another trip.
  showCancelButton('success', 'check', 'Nuevo Viaje');
  setTitle(tripGlyph('check'), '¡Viaje Finalizado!', 'success');
  setBody(
    el(
      'p',
      { class: 'trip-note' },
      '¡Has llegado a tu destino!',
      el('br'),
      'Gracias por viajar con ',
      el('strong', { text: 'ZelvoApp' }),
      '.',
    ),
  );
  cardState._renderedDriverKey = null;
  endCompleted(reply);
  hideLater(COMPLETED_HIDE_MS);
}

/**
 * The reply itself isn't read: the card's text is fixed, and only the edge decides about the
 * notice.
 */
function renderRejected(_reply: TripStatusReply, edge: boolean): void {
  if (edge) playNotice(TRIP_NOTICES.rejected());
  hooks.resetOtherPersonForm();
  hideCompleteButton();
  showCancelButton('primary', 'rotate', 'Planificar Nuevo Viaje');
  setTitle(tripGlyph('circle-xmark'), 'Solicitud Cancelada', 'danger');
  cardState._renderedDriverKey = null;
  setBody(
    el('p', { class: 'trip-note' }, 'El viaje ha sido cancelado.', el('br'), 'Puedes realizar una nueva cotización.'),
  );
  endRejected();
  hideLater(REJECTED_HIDE_MS);
}

// ---- the two buttons of the rental and parcel cards ----

export function handlePassengerReturnCar(driverAt: Point | null): void {
  // Set before the points are checked. Even if this tap finds no position, later rental replies
  // draw the route as soon as both ends are known.
  cardState.passengerReturningRentalCar = true;
  const passenger = ownMarkerPosition() ?? validFix();
  // Without the driver's position the way back leads to the region's coordinates for 'Valtorna',
  // and failing those to the base coordinates.
  const back = driverAt ?? pairOf(regionCoordsOf('Valtorna')) ?? pairOf(EL_MIRDO_BASE_COORDS);
  if (!passenger || !back) {
    showToast('No se pudo determinar el punto de entrega.');
    return;
  }
  showToast('🚗 Trazando ruta de devolución hacia el chofer.');
  updatePassengerActiveTripRoute(passenger, back);
}

/**
 * Turns the progress view on first, so that replies to come keep the route up to date even when
 * this tap finds no car position and only shows the waiting message.
 */
export function handlePassengerViewProgress(reply: TripStatusReply): void {
  cardState.passengerViewingEncomiendaProgress = true;
  const carAt = driverPosition(driverOf(reply));
  if (!carAt) {
    showToast('Esperando última posición GPS del chofer.');
    return;
  }
  // Centres without asking mapAllowsAutoFollow, unlike the automatic framings, because the
  // passenger has just asked to see the car.
  mapState.passengerMap?.setCenter(carAt);
  const destination = destinationPoint(reply.destination);
  if (destination) updatePassengerActiveTripRoute(carAt, destination);
  showToast('📍 Mostrando ubicación en vivo del chofer con tu paquete.');
}
