// The map framed on a trip's points: the margins keep them, and the car's bubble, inside the part
// of the passenger's map that our own chrome leaves free.
import { monoNow } from '../../lib/clock';
import { isShown } from '../../lib/dom';
import { keepInside, mapFreeInsets, PASSENGER_MAP_CHROME } from '../../map/free-area';
import { mapAllowsAutoFollow } from '../../map/map-create';
import { getMapsNamespace, type AppMap } from '../../map/mapkit';
import { hooks } from '../../shell/hooks';
import { STATUS_CARD } from './card-parts';
import type { TripCarMarker } from './driver-marker';
import { cardState, ownMarkerPosition } from './trip-card';
import type { Point } from './trip-view';

export { PASSENGER_MAP_CHROME };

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
  const padding = framePadding(map, bubbleBelow);
  map.fitBounds(bounds, padding);
  // Points too far apart for the free area at the least zoom: the car, first, stays in sight.
  const first = points.find((p): p is Point => !!p);
  if (first) keepInside(map, first, padding);
}

/** The first shown card of a status frames its points once; a later reply of it leaves the map alone. */
export function frameStatusOnce(status: string, map: AppMap, points: Array<Point | null>, bubbleBelow = false): void {
  if (cardState._framedStatus === status || !isShown(STATUS_CARD)) return;
  cardState._framedStatus = status;
  frameTrip(map, points, bubbleBelow);
}

/** While searching, the own marker (or the pickup point standing for it) is moved clear of the cards. */
export function keepOwnMarkerClear(map: AppMap): void {
  const own = ownMarkerPosition();
  const box = map.getDiv().getBoundingClientRect();
  if (!own || !box.width || !box.height || !mapAllowsAutoFollow(map)) return;
  const free = mapFreeInsets(map.getDiv(), PASSENGER_MAP_CHROME);
  const room = CARD_GAP_PX + CAR_HALF_PX;
  keepInside(map, own, {
    top: free.top + room,
    right: free.right + room,
    bottom: free.bottom + room,
    left: free.left + room,
  });
}

/** An open bubble rides on with the car it stands on. */
export function bubbleRidesOn(car: TripCarMarker | null, driverId: number | string | null | undefined): void {
  if (car && driverId !== null && driverId !== undefined && hooks.acceptedDriverBubbleOpenOn() === car)
    hooks.followAcceptedDriverBubble(driverId, car);
}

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
