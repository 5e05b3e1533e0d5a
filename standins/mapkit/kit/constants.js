// The kit's named constants: map types, rendering types, colour schemes, travel modes, statuses.

export const MapTypeId = Object.freeze({
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  TERRAIN: 'terrain',
});
export const RenderingType = Object.freeze({ VECTOR: 'VECTOR', RASTER: 'RASTER', UNINITIALIZED: 'UNINITIALIZED' });
/**
 * FOLLOW_SYSTEM is settled in applyLook through matchMedia, and the map stays light where that is
 * unavailable.
 */
export const ColorScheme = Object.freeze({ DARK: 'DARK', LIGHT: 'LIGHT', FOLLOW_SYSTEM: 'FOLLOW_SYSTEM' });
/**
 * DirectionsService.route accepts a mode only if it is a key here. A mode added without an entry
 * in SPEED_MS would be timed at driving speed.
 */
export const TravelMode = Object.freeze({
  DRIVING: 'DRIVING',
  WALKING: 'WALKING',
  BICYCLING: 'BICYCLING',
  TRANSIT: 'TRANSIT',
});
/**
 * directions.js writes 'OK' and 'NOT_FOUND' as literals, so changing those values here means
 * changing them there too.
 */
export const DirectionsStatus = Object.freeze({
  OK: 'OK',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
});
export const GeocoderStatus = Object.freeze({
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
});
