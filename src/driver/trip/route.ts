// The driver's route to where the trip goes next (the pickup, then the destination) and the
// panel's arrival estimate. Every fix cuts the drawn route to the car without a request; the
// directions are asked again only after a real move, one request at a time.
import { monoNow } from '../../lib/clock';
import { byId, el } from '../../lib/dom';
import { svgGlyph } from '../../lib/svg-glyph';
import { calculateEtaAndDistance, getDistanceInMeters } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, readLatLng, type LatLngInput, type LatLngLiteral } from '../../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker, MY_LOCATION_TITLE } from '../../map/marker';
import { getDestinationCoordinates } from '../../map/places';
import {
  drawRouteLine,
  fetchOptimizedDirections,
  removeRouteLine,
  setRouteLinePath,
  type RouteLine,
} from '../../map/routes';
import { isValidGeoCoord } from '../../shell/region';
import { trimRoutePathToVehicle } from '../../passenger/trip/trim-route';
import { activeTripState, type ActiveSpecialTrip } from '../active-trip';

/**
 * Distance in metres that counts as a real move. farFrom compares with a strict "greater than", so
 * a shift of exactly 20 m asks for nothing, and the limit holds for the car and for the target
 * alike.
 */
export const ROUTE_MOVE_M = 20;
export const ROUTE_SPACING_MS = 2500;
/**
 * After this many milliseconds without an answer the request in flight is taken as lost. Without
 * the limit, a promise that never settles would leave isFetchingDriverRoute set and block later
 * requests.
 */
export const ROUTE_LOST_MS = 4500;

export const ARRIVAL_DESTINATION = 'Llegada a destino';
export const ARRIVAL_PICKUP = 'Llegada con pasajero';
const CLOCK_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 5v4.6l3.7 2.2-1 1.7L11 12.7V7h2Z';

/**
 * A function rather than a constant, so a reset starts from fresh values and not from an object
 * that earlier updates have changed.
 */
function initial() {
  return {
    line: null as RouteLine | null,
    isFetchingDriverRoute: false,
    _driverRouteReqSeq: 0,
    lastDriverRouteReqTime: 0,
    lastDriverRouteOrigin: null as LatLngLiteral | null,
    lastDriverRouteDest: null as LatLngLiteral | null,
  };
}

export const driverRouteState = initial();

export function resetDriverRouteState(): void {
  // Must run before the fields are overwritten: it takes the drawn line off the map through
  // driverRouteState.line, and that reference is gone once initial() is assigned.
  clearDriverActiveRoute();
  Object.assign(driverRouteState, initial());
}

export interface EtaTarget {
  point: LatLngLiteral;
  label: string;
}

/**
 * Null, undefined and empty text are turned away here, so a trip with just one usable coordinate
 * has no point at all. A numeric 0 gets through, being a valid coordinate.
 */
function tripPoint(trip: ActiveSpecialTrip): LatLngLiteral | null {
  if (trip.lat === null || trip.lat === undefined || trip.lat === '') return null;
  if (trip.lng === null || trip.lng === undefined || trip.lng === '') return null;
  return readLatLng({ lat: trip.lat, lng: trip.lng });
}

function placePoint(name: unknown): LatLngLiteral | null {
  const pair = getDestinationCoordinates(name);
  return pair ? { lat: pair[0], lng: pair[1] } : null;
}

/** Where the arrival estimate points, by the trip's status; null for a rental handed over. */
export function tripEtaTarget(trip: ActiveSpecialTrip | null = activeTripState.activeSpecialTrip): EtaTarget | null {
  if (!trip) return null;
  // The destination is looked up by name first. The trip's own point is the fallback for a name
  // the place table does not know.
  if (trip.status === 'in_trip' || trip.status === 'paquete_recogido') {
    const point = placePoint(trip.destination) ?? tripPoint(trip);
    return point ? { point, label: ARRIVAL_DESTINATION } : null;
  }
  if (trip.status === 'auto_entregado') return null;
  const point = tripPoint(trip);
  return point ? { point, label: ARRIVAL_PICKUP } : null;
}

/** The route's end: the destination on board, else the pickup point, else the origin by name. */
function routeTarget(trip: ActiveSpecialTrip): LatLngLiteral | null {
  // A parcel already picked up does not get this far, because updateDriverActiveTripRoute clears
  // the route and returns before asking for a target.
  if (trip.status === 'in_trip') return placePoint(trip.destination) ?? tripPoint(trip);
  return tripPoint(trip) ?? placePoint(trip.origin);
}

/**
 * Draws the path and stores it as the current route, which the next update trims to the car. An
 * empty path or a missing map changes nothing, so the previous line stays.
 */
export function renderDriverActiveRoute(path: LatLngInput[] | null | undefined): void {
  const map = mapState.driverMap;
  if (!map || !path || !path.length) return;
  activeTripState.driverActiveRoutePath = path;
  const line = driverRouteState.line;
  if (!line) {
    driverRouteState.line = drawRouteLine(map, path);
    return;
  }
  setRouteLinePath(line, path);
  // The line is reused between updates, so its three layers are attached again only when they sit
  // on another map than the current one.
  for (const layer of [line.aura, line.body, line.core]) if (layer.getMap() !== map) layer.setMap(map);
}

export function clearDriverActiveRoute(): void {
  removeRouteLine(driverRouteState.line);
  driverRouteState.line = null;
  activeTripState.driverActiveRoutePath = [];
  forgetRouteRequest();
  driverRouteState.isFetchingDriverRoute = false;
  // An answer still on its way belongs to the route just removed.
  driverRouteState._driverRouteReqSeq++;
}

/** The last request's ends and time: the next update asks again. */
export function forgetRouteRequest(): void {
  driverRouteState.lastDriverRouteOrigin = null;
  driverRouteState.lastDriverRouteDest = null;
  driverRouteState.lastDriverRouteReqTime = 0;
}

/**
 * Creates the car's marker on first need from the last known position and keeps it in mapState for
 * later calls. Without a map or a position it returns null and the route update stops.
 */
function ownCar(): CustomHTMLMarker | null {
  const map = mapState.driverMap;
  let car = mapState.driverSelfMarker as CustomHTMLMarker | null;
  const { driverLastLat: lat, driverLastLng: lng } = mapState;
  if (!car && map && lat !== null && lng !== null) {
    car = new CustomHTMLMarker({ lat, lng }, map, CAR_SIDE_HTML, 'marker-car-icon', MY_LOCATION_TITLE);
    mapState.driverSelfMarker = car;
  }
  return car;
}

const farFrom = (a: LatLngLiteral, b: LatLngLiteral) => getDistanceInMeters(a.lat, a.lng, b.lat, b.lng) > ROUTE_MOVE_M;

/**
 * Redraws from the route at hand first, then decides whether new directions are worth asking for.
 * With force the distance and spacing checks are skipped, but a request still in flight holds it
 * back.
 */
export function updateDriverActiveTripRoute(force = false): void {
  const s = driverRouteState;
  const trip = activeTripState.activeSpecialTrip;
  if (!trip || !mapState.driverMap) return;
  const car = readLatLng(ownCar()?.getPosition());
  if (!car) return;
  if (trip.status === 'auto_entregado' || (trip.trip_type === 'encomienda' && trip.status === 'paquete_recogido')) {
    clearDriverActiveRoute();
    return;
  }
  const target = routeTarget(trip);
  if (!target) {
    console.warn('[Ruta Chofer] El viaje no tiene un punto al que dirigirse.');
    return;
  }
  if (!isValidGeoCoord(car.lat, car.lng) || !isValidGeoCoord(target.lat, target.lng)) return;

  const drawn = activeTripState.driverActiveRoutePath as LatLngInput[];
  // The trimmed path is stored in place of the old one, so the route shrinks as the car advances.
  // When trimming gives null the drawn path stays. With fewer than two points a straight line from
  // car to target stands in.
  if (drawn.length >= 2) renderDriverActiveRoute(trimRoutePathToVehicle<LatLngInput>(car, drawn) ?? drawn);
  else renderDriverActiveRoute([car, target]);

  const now = monoNow();
  // With no remembered ends it asks at once. Otherwise one end must have moved and the spacing
  // must have passed: 25 m after 1000 ms waits, 25 m after 2600 ms asks.
  const wanted =
    force ||
    !s.lastDriverRouteOrigin ||
    !s.lastDriverRouteDest ||
    ((farFrom(car, s.lastDriverRouteOrigin) || farFrom(target, s.lastDriverRouteDest)) &&
      now - s.lastDriverRouteReqTime > ROUTE_SPACING_MS);
  if (s.isFetchingDriverRoute && now - s.lastDriverRouteReqTime > ROUTE_LOST_MS) s.isFetchingDriverRoute = false;
  if (!wanted || s.isFetchingDriverRoute) return;

  s.isFetchingDriverRoute = true;
  // Time and ends are noted when the request leaves, not when it is answered, so a failed request
  // is also followed by the usual wait for a move and the spacing.
  s.lastDriverRouteReqTime = now;
  s.lastDriverRouteOrigin = car;
  s.lastDriverRouteDest = target;
  const seq = ++s._driverRouteReqSeq;
  // Copied because the trip object is changed in place: putting the passenger on board alters
  // trip.status while the object stays the same, so comparing objects would miss it.
  const step = trip.status;
  const mode = getMapsNamespace()?.TravelMode?.DRIVING ?? 'DRIVING';
  fetchOptimizedDirections(car, target, mode)
    .then((path) => {
      // A late answer, or one for a trip that has ended, changed or left the step it was asked for, draws nothing.
      if (seq !== s._driverRouteReqSeq || activeTripState.activeSpecialTrip !== trip || trip.status !== step) return;
      if (path && path.length) renderDriverActiveRoute(path);
      else if ((activeTripState.driverActiveRoutePath as unknown[]).length < 2) renderDriverActiveRoute([car, target]);
    })
    .catch((err) => console.warn('[Ruta Chofer] No se pudo obtener la ruta del viaje:', err))
    .finally(() => {
      // A request given up as lost may still finish later. If request 4 has replaced request 3,
      // the end of 3 must not clear the flag that now belongs to 4.
      if (seq === s._driverRouteReqSeq) s.isFetchingDriverRoute = false;
    });
}

/** "<label>: <eta> (<distance>)" after a clock, or null without a target or a position. */
export function etaBadgeContent(lat: unknown, lng: unknown, speedKmh: number | null = null): Node[] | null {
  const target = tripEtaTarget();
  if (!target || lat === null || lat === undefined || lng === null || lng === undefined) return null;
  const est = calculateEtaAndDistance(lat as number, lng as number, target.point.lat, target.point.lng, speedKmh);
  return [
    svgGlyph(CLOCK_PATH, 14, 'eta-badge__clock'),
    document.createTextNode(` ${target.label}: ${est.etaText} (${est.distanceText})`),
  ];
}

export function etaBadge(lat: unknown, lng: unknown, speedKmh: number | null = null): HTMLElement | null {
  const content = etaBadgeContent(lat, lng, speedKmh);
  return content ? el('div', { class: 'eta-badge' }, ...content) : null;
}

export function updateDriverActiveTripEta(lat: number, lng: number, speedKmh: number | null = null): void {
  const details = byId('active-trip-details');
  if (!activeTripState.activeSpecialTrip || !details) return;
  const content = etaBadgeContent(lat, lng, speedKmh);
  if (!content) return;
  // The badge is refilled in place when the panel already has one, so repeated position updates do
  // not pile up badges.
  const existing = details.querySelector('.eta-badge');
  if (existing) existing.replaceChildren(...content);
  else details.append(el('div', { class: 'eta-badge eta-badge--appended' }, ...content));
}
