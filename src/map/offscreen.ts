// The off-screen locator: a button on a map's edge that points to a followed position while it
// is outside the visible map, and brings the map back to it when tapped.
import { isValidGeoCoord } from '../shell/region';
import { byId, hide, show } from '../lib/dom';
import { device } from './device';
import type { GMap, MapsEventListener } from './mapkit';

export type PositionGetter = () => { lat: number; lng: number } | null | undefined;

const MARGIN = 20;
const FALLBACK_W = 380;
const FALLBACK_H = 600;

export interface LocatorPlacement {
  left: number;
  top: number;
  arrowDeg: number;
}

/** Where the button goes for a position off the map, from the centre in plain degrees. */
export function placeLocator(dLat: number, dLng: number, width: number, height: number): LocatorPlacement {
  const W = width || FALLBACK_W;
  const H = height || FALLBACK_H;
  // Latitude is the vertical part, so theta is 0 due east and grows counterclockwise. Screen y
  // grows downwards, hence the minus in uy.
  const theta = Math.atan2(dLat, dLng);
  const cx = W / 2;
  const cy = H / 2;
  const ux = Math.cos(theta);
  const uy = -Math.sin(theta);
  // A zero component never meets that pair of edges, so its reach is Infinity and the other axis
  // decides. Due east on 380 × 600, reachX = 190 − 20 − 50 = 120 and left = 190 + 120 − 50 = 260.
  const reachX = ux === 0 ? Infinity : Math.abs((cx - MARGIN - 50) / ux);
  const reachY = uy === 0 ? Infinity : Math.abs((cy - MARGIN - 25) / uy);
  const reach = Math.min(reachX, reachY);
  const left = Math.max(MARGIN, Math.min(W - MARGIN - 100, cx + ux * reach - 50));
  const top = Math.max(MARGIN + 55, Math.min(H - MARGIN - 55, cy + uy * reach - 18));
  // CSS turns clockwise while theta turns counterclockwise, so the angle is subtracted: north
  // (90°) gives 45, south (−90°) gives 225.
  return { left, top, arrowDeg: 135 - (theta * 180) / Math.PI };
}

/**
 * Holds the exact onClick reference and its button, because removeEventListener matches by
 * function identity.
 */
interface Binding {
  listeners: MapsEventListener[];
  onClick: (e: Event) => void;
  button: HTMLElement;
}

// One binding per button: a later call replaces the earlier one instead of stacking listeners.
const bindings = new Map<string, Binding>();

function evaluate(map: GMap, getter: PositionGetter, button: HTMLElement): void {
  const pos = getter();
  if (!pos || pos.lat === null || pos.lat === undefined || pos.lng === null || pos.lng === undefined) {
    hide(button);
    return;
  }
  const bounds = map.getBounds();
  // A map without bounds yet cannot tell what lies outside, so the button stays hidden until a
  // later event.
  if (!bounds || bounds.contains({ lat: Number(pos.lat), lng: Number(pos.lng) })) {
    hide(button);
    return;
  }
  const div = map.getDiv();
  // An element that is not laid out reports 0, which the fallback size replaces.
  const W = div?.offsetWidth || FALLBACK_W;
  const H = div?.offsetHeight || FALLBACK_H;
  show(button);
  const centre = map.getCenter();
  if (!centre) return;
  const place = placeLocator(Number(pos.lat) - centre.lat(), Number(pos.lng) - centre.lng(), W, H);
  button.style.left = `${place.left}px`;
  button.style.top = `${place.top}px`;
  const arrow = button.querySelector<HTMLElement>('.offscreen-arrow');
  if (arrow) arrow.style.transform = `rotate(${place.arrowDeg}deg)`;
}

export function setupOffscreenIndicator(map: GMap | null | undefined, getter: PositionGetter, buttonId: string): void {
  const button = byId(buttonId);
  if (!map || !button) return;
  const old = bindings.get(buttonId);
  if (old) {
    old.listeners.forEach((l) => l.remove());
    old.button.removeEventListener('click', old.onClick);
  }
  let framePending = false;
  const listeners = [
    map.addListener('idle', () => evaluate(map, getter, button)),
    map.addListener('bounds_changed', () => {
      // The first event books a frame and later ones are dropped until it runs; the frame then
      // reads the position and bounds as they are at that moment.
      if (framePending) return;
      framePending = true;
      device.requestFrame(() => {
        framePending = false;
        evaluate(map, getter, button);
      });
    }),
  ];
  const onClick = (e: Event) => {
    e.stopPropagation();
    const pos = getter();
    if (!pos || !isValidGeoCoord(pos.lat, pos.lng)) return;
    map.panTo({ lat: Number(pos.lat), lng: Number(pos.lng) });
    // An unknown zoom counts as 0, so it is raised to 16 as well.
    if ((map.getZoom() ?? 0) < 15) map.setZoom(16);
  };
  button.addEventListener('click', onClick);
  bindings.set(buttonId, { listeners, onClick, button });
}
