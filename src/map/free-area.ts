// The part of a map that the screen's own chrome (header, cards, buttons, pills) leaves free:
// what a framing of the map's markers and bubbles must stay inside.
import { mapState } from './map-state';
import { readLatLng, type GMap, type LatLngLiteral } from './mapkit';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

type Side = keyof Insets;
const SIDES: Side[] = ['top', 'right', 'bottom', 'left'];

/**
 * Each piece of chrome over the map is cut off from the side where it costs the least map area;
 * the insets are the deepest cut on each side. Chrome beside the map costs nothing.
 */
export function freeInsets(map: Insets, chrome: readonly Insets[]): Insets {
  const insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  for (const c of chrome) {
    if (c.right <= map.left || c.left >= map.right || c.bottom <= map.top || c.top >= map.bottom) continue;
    const cut: Insets = {
      top: c.bottom - map.top,
      right: map.right - c.left,
      bottom: map.bottom - c.top,
      left: c.right - map.left,
    };
    const cost = (side: Side) => cut[side] * (side === 'top' || side === 'bottom' ? width : height);
    const side = SIDES.reduce((best, s) => (cost(s) < cost(best) ? s : best));
    insets[side] = Math.max(insets[side], cut[side]);
  }
  return insets;
}

/** The insets of the map element's free area, from the chrome elements that are showing. */
export function mapFreeInsets(mapDiv: Element, chromeSelectors: readonly string[]): Insets {
  const map = mapDiv.getBoundingClientRect();
  const chrome: Insets[] = [];
  for (const selector of chromeSelectors) {
    for (const node of Array.from(document.querySelectorAll(selector))) {
      const rect = node.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && getComputedStyle(node).visibility !== 'hidden') chrome.push(rect);
    }
  }
  return freeInsets(map, chrome);
}

/**
 * A car's bubble hangs on the side of the car away from the passenger waiting for it (below the
 * car when the passenger is north of it), so it never covers them.
 */
export function bubbleHangsBelow(car: unknown): boolean {
  const own = readLatLng(mapState.passengerSelfMarker?.getPosition?.());
  const at = readLatLng(car);
  return !!own && !!at && own.lat > at.lat;
}

/** Everything that lies over the passenger's map; what the map shows must stay clear of it. */
export const PASSENGER_MAP_CHROME = [
  '#app-header',
  '#passenger-points-card',
  '#fab-qr-scanner',
  '#gps-status-banner',
  '#map-picker-banner',
  '#passenger-trip-status-card',
  '#passenger-bottom-cards',
  '#screen-passenger .map-zoom-controls',
] as const;

const TILE_PX = 256;

/** Web Mercator, in pixels of the world at the zoom (the projection of the map kit). */
function worldPx(p: LatLngLiteral, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * 2 ** zoom;
  const s = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

function fromWorldPx(x: number, y: number, zoom: number): LatLngLiteral {
  const scale = TILE_PX * 2 ** zoom;
  const n = Math.PI * (1 - (2 * y) / scale);
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / scale) * 360 - 180 };
}

const within = (v: number, low: number, high: number) =>
  low > high ? (low + high) / 2 : Math.min(Math.max(v, low), high);

/**
 * The map's centre that brings the point inside the map less the margins, moving the view the
 * least (onto the middle of the margins when they leave no room); null when it is there already
 * or the map has no view yet.
 */
export function centreKeeping(map: GMap, point: LatLngLiteral, margins: Insets): LatLngLiteral | null {
  const box = map.getDiv().getBoundingClientRect();
  const centre = readLatLng(map.getCenter());
  const zoom = map.getZoom();
  if (!centre || typeof zoom !== 'number' || !box.width || !box.height) return null;
  const c = worldPx(centre, zoom);
  const p = worldPx(point, zoom);
  const x = box.width / 2 + p.x - c.x;
  const y = box.height / 2 + p.y - c.y;
  const dx = within(x, margins.left, box.width - margins.right) - x;
  const dy = within(y, margins.top, box.height - margins.bottom) - y;
  if (Math.abs(dx) < 1 && Math.abs(dy) < 1) return null;
  return fromWorldPx(c.x - dx, c.y - dy, zoom);
}

/** Moves the map, at its zoom, so the point lies inside the map less the margins. */
export function keepInside(map: GMap, point: LatLngLiteral, margins: Insets): void {
  const centre = centreKeeping(map, point, margins);
  if (centre) map.setCenter(centre);
}

/** Moves the map, at its zoom, so the point lies at the middle of the free area of the passenger's map. */
export function panToFreeCentre(map: GMap, point: LatLngLiteral): void {
  const box = map.getDiv().getBoundingClientRect();
  if (!box.width || !box.height) {
    map.panTo(point);
    return;
  }
  const free = mapFreeInsets(map.getDiv(), PASSENGER_MAP_CHROME);
  const midX = (free.left + box.width - free.right) / 2;
  const midY = (free.top + box.height - free.bottom) / 2;
  const margins = { top: midY, bottom: box.height - midY, left: midX, right: box.width - midX };
  const centre = centreKeeping(map, point, margins);
  map.panTo(centre ?? readLatLng(map.getCenter()) ?? point);
}
