// Web Mercator: world pixels at a zoom are 256 * 2^zoom wide.
import { EARTH_RADIUS, clamp } from './util.js';
import { LatLng, Point } from './values.js';

/**
 * y grows southwards, and latitude 0, longitude 0 at zoom 0 gives (128, 128). Clamping the sine
 * keeps the logarithm finite at the poles.
 */
export function project(lat, lng, zoom) {
  const scale = 256 * 2 ** zoom;
  const s = clamp(Math.sin((lat * Math.PI) / 180), -0.9999999999, 0.9999999999);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/**
 * Inverse of project: at zoom 0, y = 128 makes n zero and so latitude 0.
 */
export function unproject(x, y, zoom) {
  const scale = 256 * 2 ** zoom;
  const n = Math.PI * (1 - (2 * y) / scale);
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / scale) * 360 - 180 };
}

export const metresPerPixel = (lat, zoom) =>
  (2 * Math.PI * EARTH_RADIUS * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);

/**
 * The centre lands on the middle of the container; st.center and st.zoom must be set beforehand.
 */
export function containerPoint(st, ll) {
  const c = project(st.center.lat(), st.center.lng(), st.zoom);
  const p = project(ll.lat(), ll.lng(), st.zoom);
  return new Point(p.x - c.x + st.width / 2, p.y - c.y + st.height / 2);
}

export function fromContainer(st, x, y, noWrap) {
  const c = project(st.center.lat(), st.center.lng(), st.zoom);
  const ll = unproject(c.x + Number(x) - st.width / 2, c.y + Number(y) - st.height / 2, st.zoom);
  return new LatLng(ll.lat, ll.lng, !!noWrap);
}
