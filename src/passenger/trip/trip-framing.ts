// The map framed on a trip's points: the margins keep them, and the car's bubble, inside the part
// of the passenger's map that our own chrome leaves free.
import { monoNow } from '../../lib/clock';
import { mapFreeInsets } from '../../map/free-area';
import { mapAllowsAutoFollow } from '../../map/map-create';
import { getMapsNamespace, type AppMap } from '../../map/mapkit';
import { STATUS_CARD } from './card-parts';
import { cardState } from './trip-card';
import type { Point } from './trip-view';

/** The margins of a map not laid out yet (nothing to measure). */
export const FRAME_PADDING = { top: 70, right: 70, bottom: 120, left: 70 };
const CARD_GAP_PX = 16;
/** Half the car marker's box, which is centred on the car's position. */
const CAR_HALF_PX = 32;

/** Frames the trip's points (the car first) inside the part of the map our chrome leaves free. */
export function frameTrip(map: AppMap, points: Array<Point | null>, bubbleBelow = false): void {
  const ns = getMapsNamespace();
  if (!ns || !mapAllowsAutoFollow(map)) return;
  cardState._lastPassengerAutoFitTime = monoNow();
  const bounds = new ns.LatLngBounds();
  for (const p of points) if (p) bounds.extend(p);
  map.fitBounds(bounds, framePadding(map, bubbleBelow));
}

/** What lies over the passenger's map: the trip's points are framed clear of all of it. */
export const PASSENGER_MAP_CHROME = [
  '#app-header',
  '#passenger-points-card',
  '#fab-qr-scanner',
  '#gps-status-banner',
  '#map-picker-banner',
  `#${STATUS_CARD}`,
  '#passenger-bottom-cards',
  '#screen-passenger .map-zoom-controls',
] as const;

/** The driver's bubble as it opens above the car, before it has been drawn once. */
const NOMINAL_BUBBLE = { width: 240, height: 180 };
/** The least span the framing keeps between two opposite margins. */
const MIN_SPAN_PX = 48;

function bubbleBox(map: AppMap): { width: number; height: number } {
  const drawn = map.getDiv().querySelector('.driver-bubble')?.getBoundingClientRect();
  return drawn && drawn.height ? { width: drawn.width + 24, height: drawn.height + 24 } : NOMINAL_BUBBLE;
}

/** Two opposite margins, shrunk alike when together they leave less than the least span. */
function fitPair(a: number, b: number, span: number): [number, number] {
  const room = span - MIN_SPAN_PX;
  if (a + b <= room || a + b <= 0) return [a, b];
  const k = Math.max(0, room) / (a + b);
  return [Math.floor(a * k), Math.floor(b * k)];
}

/**
 * The framing's margins: the free area that the header, cards, buttons and pills leave, a gap,
 * and room for the car's bubble on the side of the car it hangs on.
 */
export function framePadding(map: AppMap, bubbleBelow = false): typeof FRAME_PADDING {
  const div = map.getDiv();
  const mapBox = div.getBoundingClientRect();
  if (!mapBox.width || !mapBox.height) return { ...FRAME_PADDING };
  const free = mapFreeInsets(div, PASSENGER_MAP_CHROME);
  const bubble = bubbleBox(map);
  const side = Math.max(CAR_HALF_PX, bubble.width / 2);
  const [top, bottom] = fitPair(
    free.top + CARD_GAP_PX + CAR_HALF_PX + (bubbleBelow ? 0 : bubble.height),
    free.bottom + CARD_GAP_PX + CAR_HALF_PX + (bubbleBelow ? bubble.height : 0),
    mapBox.height,
  );
  const [left, right] = fitPair(free.left + CARD_GAP_PX + side, free.right + CARD_GAP_PX + side, mapBox.width);
  return { top, right, bottom, left };
}
