// The one route engine: directions with a cache, shared in-flight requests, a 4.5 s watchdog
// and the straight line as fallback; and the three-layer route line every map draws.
import { isValidGeoCoord } from '../shell/region';
import { cancel, later, wallNow } from '../lib/clock';
import { mapState } from './map-state';
import { onLogoutClear } from '../shell/session-cleanup';
import {
  getMapsNamespace,
  readLatLng,
  type DirectionsResult,
  type DirectionsService,
  type GMap,
  type LatLngInput,
  type LatLngLiteral,
  type Polyline,
} from './mapkit';

/**
 * Can hold plain literals, as in the straight line, or the service's own point objects; read
 * coordinates through readLatLng rather than directly.
 */
export type RoutePath = LatLngInput[];

export interface RouteCacheEntry {
  path: RoutePath;
  timestamp: number;
}

export const ROUTE_CACHE_TTL_MS = 1_800_000;
/**
 * Compared before an insertion, so the map can settle at 121 entries.
 */
export const ROUTE_CACHE_BOUND = 120;
export const DIRECTIONS_WATCHDOG_MS = 4500;

export const routeState = {
  _zelvoappRouteCache: new Map<string, RouteCacheEntry>(),
  _zelvoappInFlightRequests: new Map<string, Promise<RoutePath>>(),
  directionsService: null as DirectionsService | null,
};

/**
 * Installs new maps instead of emptying the old ones; a request still running from before finds
 * its key absent or owned by another promise and leaves it alone.
 */
export function resetRouteState(): void {
  routeState._zelvoappRouteCache = new Map();
  routeState._zelvoappInFlightRequests = new Map();
  routeState.directionsService = null;
}

function modeName(mode: unknown): string {
  return mode === null || mode === undefined || mode === '' ? 'DRIVING' : String(mode);
}

/**
 * Four decimals of latitude are about 11 metres, so small position jitter reuses a route.
 * Direction counts: A to B and B to A have separate keys. An unreadable end becomes NaN in the key
 * instead of throwing.
 */
export function _getRouteCacheKey(origin: unknown, destination: unknown, mode?: unknown): string {
  const a = readLatLng(origin) ?? { lat: NaN, lng: NaN };
  const b = readLatLng(destination) ?? { lat: NaN, lng: NaN };
  const f = (n: number) => n.toFixed(4);
  return `${modeName(mode)}:${f(a.lat)},${f(a.lng)}->${f(b.lat)},${f(b.lng)}`;
}

export function getCachedRoute(origin: unknown, destination: unknown, mode?: unknown): RoutePath | null {
  const key = _getRouteCacheKey(origin, destination, mode);
  const entry = routeState._zelvoappRouteCache.get(key);
  if (!entry) return null;
  // An entry aged exactly 30 minutes is still served. Expiry is checked on lookup alone, so
  // entries nobody asks for stay until evicted. The returned array is the cached one itself:
  // changing it changes later answers.
  if (wallNow() - entry.timestamp > ROUTE_CACHE_TTL_MS) {
    routeState._zelvoappRouteCache.delete(key);
    return null;
  }
  return entry.path;
}

export function setCachedRoute(
  origin: unknown,
  destination: unknown,
  mode: unknown,
  path: RoutePath | null | undefined,
): void {
  if (!path || path.length < 2) return;
  const cache = routeState._zelvoappRouteCache;
  const key = _getRouteCacheKey(origin, destination, mode);
  // A Map keeps insertion order, so deleting first moves a refreshed route to the newest place. It
  // also frees its slot: at 121 entries the size drops to 120 and no other route is evicted.
  cache.delete(key);
  if (cache.size > ROUTE_CACHE_BOUND) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, { path, timestamp: wallNow() });
}

/**
 * Creates the service on first use and keeps it. While the map library is absent nothing is
 * stored, so a later call can still succeed.
 */
export function getDirectionsService(): DirectionsService | null {
  if (routeState.directionsService) return routeState.directionsService;
  const ns = getMapsNamespace();
  if (!ns?.DirectionsService) return null;
  routeState.directionsService = new ns.DirectionsService();
  return routeState.directionsService;
}

/** The points of every step of every leg of the first route; else its overview path. */
export function extractHighPrecisionRoutePath(result: DirectionsResult | null | undefined): RoutePath | null {
  const route = result?.routes?.[0];
  if (!route) return null;
  const points: RoutePath = [];
  for (const leg of route.legs ?? [])
    for (const step of leg.steps ?? []) for (const p of step.path ?? []) points.push(p);
  if (points.length) return points;
  return route.overview_path ?? null;
}

/**
 * Every outcome resolves: a usable answer gives its path, while a bad status, a throw or the
 * timeout gives the straight line. The straight line is not cached, so the next request asks
 * again.
 */
function askDirections(start: LatLngLiteral, end: LatLngLiteral, mode: unknown): Promise<RoutePath> {
  const straight: RoutePath = [start, end];
  const service = getDirectionsService();
  if (!service) return Promise.resolve(straight);
  return new Promise<RoutePath>((resolve) => {
    let settled = false;
    const settle = (path: RoutePath) => {
      if (settled) return;
      settled = true;
      cancel(watchdog);
      resolve(path);
    };
    // Started before the service is called, so that settle has a timer to cancel even when the
    // callback runs synchronously.
    const watchdog = later(() => {
      if (settled) return;
      console.warn('[Rutas] Tiempo de espera agotado de DirectionsService (4.5s). Conectando ruta.');
      settle(straight);
    }, DIRECTIONS_WATCHDOG_MS);
    try {
      service.route({ origin: start, destination: end, travelMode: mode }, (result, status) => {
        if (settled) return; // too late: dropped whole, neither answered nor cached
        const path = status === 'OK' ? extractHighPrecisionRoutePath(result) : null;
        // One point is enough to answer with, though setCachedRoute declines to store fewer than
        // two. An empty overview path falls through to the straight line.
        if (path && path.length >= 1) {
          setCachedRoute(start, end, mode, path);
          settle(path);
        } else {
          console.warn('[Rutas] Directions status:', status);
          settle(straight);
        }
      });
    } catch (err) {
      console.warn('[Rutas] Excepción en DirectionsService:', err);
      settle(straight);
    }
  });
}

/** A path between the two ends; never fails; null when an end lies outside the service area. */
export function fetchOptimizedDirections(
  start: unknown,
  end: unknown,
  travelMode?: unknown,
): Promise<RoutePath | null> {
  const a = readLatLng(start);
  const b = readLatLng(end);
  // Ends are checked before the cache and the service, so an invalid one costs no request.
  if (!a || !b || !isValidGeoCoord(a.lat, a.lng) || !isValidGeoCoord(b.lat, b.lng)) return Promise.resolve(null);
  const mode = travelMode ?? getMapsNamespace()?.TravelMode?.DRIVING ?? 'DRIVING';
  const cached = getCachedRoute(a, b, mode);
  if (cached) return Promise.resolve(cached);
  const key = _getRouteCacheKey(a, b, mode);
  const pending = routeState._zelvoappInFlightRequests.get(key);
  if (pending) return pending;
  const request = askDirections(a, b, mode).finally(() => {
    // The identity check keeps an old request from removing a newer one under the same key after a
    // reset.
    if (routeState._zelvoappInFlightRequests.get(key) === request) routeState._zelvoappInFlightRequests.delete(key);
  });
  routeState._zelvoappInFlightRequests.set(key, request);
  return request;
}

// ---- the route line: aura, body and core along one path ----

export const ROUTE_LINE_LAYERS = [
  { name: 'aura', strokeColor: '#ff7323', strokeOpacity: 0.35, strokeWeight: 9, zIndex: 80 },
  { name: 'body', strokeColor: '#ff7323', strokeOpacity: 0.95, strokeWeight: 4.5, zIndex: 85 },
  { name: 'core', strokeColor: '#ffffff', strokeOpacity: 0.9, strokeWeight: 2.0, zIndex: 90 },
] as const;

/**
 * Handles to one drawn line. Whoever drew it must keep them, since moving or removing the line
 * needs all three.
 */
export interface RouteLine {
  aura: Polyline;
  body: Polyline;
  core: Polyline;
}

/** Draws the three layers on the map; null while the service is absent. */
export function drawRouteLine(map: GMap, path: RoutePath): RouteLine | null {
  const ns = getMapsNamespace();
  if (!ns || !map) return null;
  // Destructured by position, so the order of ROUTE_LINE_LAYERS must stay aura, body, core. The
  // rising zIndex puts the thin white core on top.
  const [aura, body, core] = ROUTE_LINE_LAYERS.map(
    ({ strokeColor, strokeOpacity, strokeWeight, zIndex }) =>
      new ns.Polyline({ path, strokeColor, strokeOpacity, strokeWeight, zIndex, map }),
  );
  return { aura, body, core };
}

/** Replaces the path of a live route line in place. */
export function setRouteLinePath(line: RouteLine | null | undefined, path: RoutePath): void {
  if (!line) return;
  line.aura.setPath(path);
  line.body.setPath(path);
  line.core.setPath(path);
}

export function removeRouteLine(line: RouteLine | null | undefined): void {
  if (!line) return;
  line.aura.setMap(null);
  line.body.setMap(null);
  line.core.setMap(null);
}

// ---- the passenger's preview route ----

export function clearPassengerPreviewRoute(): void {
  for (const k of ['passengerPreviewAura', 'passengerPreviewBody', 'passengerPreviewCore'] as const) {
    mapState[k]?.setMap(null);
    mapState[k] = null;
  }
}
// Registered when the module loads, so a logout also takes the preview off the map.
onLogoutClear('preview-route', clearPassengerPreviewRoute);

export function renderPassengerPreviewRoute(path: RoutePath | null | undefined): void {
  const map = mapState.passengerMap;
  // Returns before clearing: an empty path keeps the current preview. To remove it, call
  // clearPassengerPreviewRoute.
  if (!map || !path || !path.length) return;
  clearPassengerPreviewRoute();
  const line = drawRouteLine(map, path);
  if (!line) return;
  mapState.passengerPreviewAura = line.aura;
  mapState.passengerPreviewBody = line.body;
  mapState.passengerPreviewCore = line.core;
}

/** No walking-route overlay exists; callers may still ask to clear one. */
export function clearWalkingRoute(): void {}

/** The passenger's last accepted position when it lies inside the service area, else null. */
export function getFastOriginCoords(): LatLngLiteral | null {
  const p = mapState.passengerLastPos;
  if (!p || !isValidGeoCoord(p.lat, p.lng)) return null;
  return { lat: Number(p.lat), lng: Number(p.lng) };
}
