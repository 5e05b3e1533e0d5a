// The part of a map that the screen's own chrome (header, cards, buttons, pills) leaves free:
// what a framing of the map's markers and bubbles must stay inside.
import { mapState } from './map-state';
import { readLatLng } from './mapkit';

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
