// The passenger's one live trip route (driver to pickup, car to destination, passenger to the
// rental's driver, driver to the parcel's destination): asked again only when an end moved far
// enough and long enough ago, kept under the moving vehicle by trimming between answers, and
// never drawn from an answer that came too late.
import { monoNow } from '../../lib/clock';
import { getDistanceInMeters } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, readLatLng, type LatLngInput, type LatLngLiteral } from '../../map/mapkit';
import type { CustomHTMLMarker } from '../../map/marker';
import { drawRouteLine, fetchOptimizedDirections, type RouteLine } from '../../map/routes';
import { isValidGeoCoord } from '../../shell/region';
import { tripState } from './trip-state';
import { trimRoutePathToVehicle } from './trim-route';

export const ROUTE_MOVE_M = 25;
export const ROUTE_SPACING_MS = 6000;
export const ROUTE_FLAG_FREED_MS = 7000;

/** The statuses in which a live route is drawn. */
export const ROUTE_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'in_trip',
  'auto_entregado',
  'paquete_recogido',
]);

function initial() {
  return {
    passengerActiveRoutePath: [] as LatLngInput[],
    line: null as RouteLine | null,
    lastPassengerRouteOrigin: null as LatLngLiteral | null,
    lastPassengerRouteDest: null as LatLngLiteral | null,
    lastPassengerRouteReqTime: 0,
    isFetchingPassengerRoute: false,
    _passengerRouteReqSeq: 0,
    /** The pickup point of an accepted trip; it goes with the route. */
    passengerPickupMarker: null as CustomHTMLMarker | null,
  };
}

export const tripRouteState = initial();

export function resetTripRouteState(): void {
  clearPassengerActiveRoute();
  Object.assign(tripRouteState, initial());
}

const inRouteStatus = () => ROUTE_STATUSES.has(String(tripState.lastKnownTripStatus));

function validPoint(p: unknown): LatLngLiteral | null {
  const q = readLatLng(p);
  return q && isValidGeoCoord(q.lat, q.lng) ? q : null;
}

const farFrom = (a: LatLngLiteral, b: LatLngLiteral | null) =>
  !b || getDistanceInMeters(a.lat, a.lng, b.lat, b.lng) > ROUTE_MOVE_M;

const layersOf = (line: RouteLine | null) => (line ? [line.aura, line.body, line.core] : []);

export function renderPassengerActiveRoute(path: LatLngInput[] | null | undefined): void {
  const map = mapState.passengerMap;
  if (!map || !path || !path.length) return;
  tripRouteState.passengerActiveRoutePath = path;
  const line = tripRouteState.line;
  if (!line) {
    tripRouteState.line = drawRouteLine(map, path);
    return;
  }
  for (const layer of layersOf(line)) {
    layer.setPath(path);
    if (layer.getMap() !== map) layer.setMap(map);
  }
}

/** Removes the route and the pickup marker and forgets the last request's ends and time. */
export function clearPassengerActiveRoute(): void {
  for (const layer of layersOf(tripRouteState.line)) layer.setMap(null);
  tripRouteState.line = null;
  tripRouteState.passengerPickupMarker?.setMap(null);
  tripRouteState.passengerPickupMarker = null;
  tripRouteState.passengerActiveRoutePath = [];
  tripRouteState.lastPassengerRouteOrigin = null;
  tripRouteState.lastPassengerRouteDest = null;
  tripRouteState.lastPassengerRouteReqTime = 0;
}

/**
 * What logout leaves of the route: nothing drawn, and no request of the leaving user that can
 * still draw or hold back the next user's first request.
 */
export function forgetTripRoute(): void {
  clearPassengerActiveRoute();
  tripRouteState._passengerRouteReqSeq += 1;
  tripRouteState.isFetchingPassengerRoute = false;
}

function trimmedTo(start: LatLngLiteral): LatLngInput[] {
  return trimRoutePathToVehicle<LatLngInput>(start, tripRouteState.passengerActiveRoutePath) ?? [];
}

export function updatePassengerActiveTripRoute(start: unknown, end: unknown, force = false): void {
  const s = tripRouteState;
  if (!mapState.passengerMap || !start || !end) return;
  if (!inRouteStatus()) {
    clearPassengerActiveRoute();
    return;
  }
  const a = validPoint(start);
  const b = validPoint(end);
  if (!a || !b) return;

  if (s.passengerActiveRoutePath.length > 1) {
    const trimmed = trimmedTo(a);
    s.passengerActiveRoutePath = trimmed;
    for (const layer of layersOf(s.line)) layer.setPath(trimmed);
  }

  const now = monoNow();
  if (s.isFetchingPassengerRoute && now - s.lastPassengerRouteReqTime > ROUTE_FLAG_FREED_MS) {
    s.isFetchingPassengerRoute = false;
  }
  const ask =
    force ||
    !s.lastPassengerRouteOrigin ||
    !s.lastPassengerRouteDest ||
    ((farFrom(a, s.lastPassengerRouteOrigin) || farFrom(b, s.lastPassengerRouteDest)) &&
      now - s.lastPassengerRouteReqTime > ROUTE_SPACING_MS);
  if (!ask || s.isFetchingPassengerRoute) return;

  s.isFetchingPassengerRoute = true;
  s.lastPassengerRouteReqTime = now;
  s.lastPassengerRouteOrigin = a;
  s.lastPassengerRouteDest = b;
  const seq = ++s._passengerRouteReqSeq;
  const mode = getMapsNamespace()?.TravelMode?.DRIVING ?? 'DRIVING';
  fetchOptimizedDirections(a, b, mode)
    .then((path) => {
      if (seq !== s._passengerRouteReqSeq) return;
      if (!inRouteStatus()) {
        clearPassengerActiveRoute();
        return;
      }
      if (path && path.length) renderPassengerActiveRoute(path);
      else if (s.passengerActiveRoutePath.length < 2) renderPassengerActiveRoute([a, b]);
      else renderPassengerActiveRoute(trimmedTo(a));
    })
    .catch((err) => console.warn('[Ruta Viaje] No se pudo obtener la ruta del viaje:', err))
    .finally(() => {
      // A late answer does not free the flag of the newer request still in flight.
      if (seq === s._passengerRouteReqSeq) s.isFetchingPassengerRoute = false;
    });
}
