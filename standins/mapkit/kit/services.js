// Scripted answers for the services (the test controls' state), and the ends of a route request.
import { PLACES } from './region.js';
import { fold } from './util.js';
import { LatLng, toLatLng } from './values.js';

export const controls = {
  directions: { status: 'OK', delayMs: 0, path: null },
  geocoder: { status: 'OK', delayMs: 0 },
  directionsRequests: [],
};

export function findPlace(text) {
  const q = fold(text);
  if (!q) return null;
  return (
    PLACES.find((p) => fold(p.name) === q) ||
    PLACES.find((p) => q.includes(fold(p.name)) || fold(p.name).includes(q)) ||
    null
  );
}

/** An end of a route request: a point, a literal, a place name or { query } / { location }. */
export function resolveEnd(end) {
  if (!end) return null;
  if (typeof end === 'string' || (typeof end === 'object' && typeof end.query === 'string')) {
    const p = findPlace(typeof end === 'string' ? end : end.query);
    return p ? new LatLng(p.lat, p.lng) : null;
  }
  if (typeof end === 'object' && end.location) return resolveEnd(end.location);
  try {
    return toLatLng(end);
  } catch (_e) {
    return null;
  }
}
