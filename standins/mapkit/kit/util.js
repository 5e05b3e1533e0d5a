// Small helpers shared by the kit's modules, and the page the kit runs in.
export const global = window;
export const doc = global.document;

// One symbol shared by every copy of this script, so objects made by an earlier load still work.
export const S = Symbol.for('mapkit.standin.state');
export const TRIGGER_HOOK = Symbol.for('mapkit.standin.onTrigger');
const SVG_NS = 'http://www.w3.org/2000/svg';
export const EARTH_RADIUS = 6378137; // the Web Mercator sphere
export const DEFAULT_SIZE = { width: 380, height: 600 };

export const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
export const isNum = (v) => typeof v === 'number' && Number.isFinite(v);
export const noop = () => {};

/** Errors of application callbacks surface as uncaught errors without breaking the kit's loop. */
export function reportLater(err) {
  queueMicrotask(() => {
    throw err;
  });
}

export function svg(tag, attrs) {
  const el = doc.createElementNS(SVG_NS, tag);
  if (attrs) for (const k of Object.keys(attrs)) el.setAttribute(k, String(attrs[k]));
  return el;
}

export function div(className, parent) {
  const el = doc.createElement('div');
  if (className) el.className = className;
  if (parent) parent.appendChild(el);
  return el;
}

/** Lower case without accents, for loose place-name matching. */
export function fold(text) {
  return String(text || '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

export function haversine(a, b) {
  const R = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export const esNumber = (v, digits) => v.toFixed(digits).replace('.', ',');
export const distanceText = (m) => (m < 1000 ? `${Math.round(m)} m` : `${esNumber(m / 1000, 1)} km`);
export function durationText(s) {
  const min = Math.max(1, Math.round(s / 60));
  return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${min % 60} min`;
}
