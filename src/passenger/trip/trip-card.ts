// The status card's own state and what each state's renderer shares: the passenger's positions,
// the trip's destination on the map, the estimate badge and the card's timed hiding.
import { cancel, later, type TimerHandle } from '../../lib/clock';
import { calculateEtaAndDistance } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { readLatLng } from '../../map/mapkit';
import { getDestinationCoordinates } from '../../map/places';
import { clearWalkingRoute } from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { isValidGeoCoord } from '../../shell/region';
import { onLogoutClear } from '../../shell/session-cleanup';
import { passengerState } from '../requests/passenger-state';
import { badge, hideBlock, STATUS_CARD } from './card-parts';
import { clearPassengerActiveRoute, forgetTripRoute } from './trip-route';
import type { Point } from './trip-view';

export const APPROACH_ALERT_M = 200;
export const TRIP_ESTIMATE_KMH = 55;
export const REFRAME_AFTER_MS = 15_000;
export const REFRAME_FAR_M = 100;
export const COMPLETED_HIDE_MS = 8000;
export const REJECTED_HIDE_MS = 5000;

function initial() {
  return {
    /** Monotonic ms of the last automatic framing; null before the first. */
    _lastPassengerAutoFitTime: null as number | null,
    _renderedDriverKey: null as string | null,
    /** The status whose map was last framed by its first shown card (on board, handed over, picked up). */
    _framedStatus: null as string | null,
    rentalRatingModalOpened: false,
    passengerReturningRentalCar: false,
    passengerViewingEncomiendaProgress: false,
  };
}

export const cardState = initial();
// The two hiding timers are never cancelled within a session; logout ends them.
const hideTimers = new Set<TimerHandle>();

/** What the leaving user saw of a trip goes: the card, its timers, the pickup point and the route. */
export function forgetTripCard(): void {
  for (const t of hideTimers) cancel(t);
  hideTimers.clear();
  Object.assign(cardState, initial());
  forgetTripRoute();
  hideBlock(STATUS_CARD);
}
onLogoutClear('trip-card', forgetTripCard);

export function resetCardStateForTests(): void {
  forgetTripCard();
}

export function hideLater(ms: number): void {
  const timer = later(() => {
    hideTimers.delete(timer);
    hideBlock(STATUS_CARD);
    clearWalkingRoute();
    clearPassengerActiveRoute();
    hooks.ensurePassengerCardState();
  }, ms);
  hideTimers.add(timer);
}

// ---- shared readings ----

const bubbleGlobals = () => window as unknown as { _acceptedDriverBubbleManuallyClosed?: boolean };
export const bubbleClosedByHand = () => bubbleGlobals()._acceptedDriverBubbleManuallyClosed === true;
export function setBubbleClosedByHand(closed: boolean): void {
  bubbleGlobals()._acceptedDriverBubbleManuallyClosed = closed;
}

export function validFix(): Point | null {
  const p = mapState.passengerLastPos;
  return p && isValidGeoCoord(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

export function ownMarkerPosition(): Point | null {
  const p = readLatLng(mapState.passengerSelfMarker?.getPosition());
  return p && isValidGeoCoord(p.lat, p.lng) ? p : null;
}

export function pairOf(pos: readonly [number, number] | null | undefined): Point | null {
  return pos ? { lat: pos[0], lng: pos[1] } : null;
}

/** Destination of a trip: a place of the region by its name, else a point picked on the map. */
export function destinationPoint(destination: string): Point | null {
  return pairOf(getDestinationCoordinates(destination)) ?? passengerState.pickedDestCoords;
}

export function etaBadge(prefix: string, from: Point, to: Point, speedKmh: number | null): HTMLElement {
  const est = calculateEtaAndDistance(from.lat, from.lng, to.lat, to.lng, speedKmh);
  return badge(`${prefix} ${est.etaText} (${est.distanceText})`, 'info');
}

export function takeOffMap(marker: { setMap(m: null): void } | null | undefined): void {
  marker?.setMap(null);
}
