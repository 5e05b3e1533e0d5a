// How a request ends for the poll (completed, rejected, or none: no request, or the passenger's
// own cancel), and the driver dropping an accepted trip.
import { isShown } from '../../lib/dom';
import { writeKey } from '../../lib/storage';
import { clearTripSpecificMarkersOnly } from '../../map/places';
import { clearPassengerPreviewRoute, clearWalkingRoute } from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { passengerState, setActiveRequestId } from '../requests/passenger-state';
import { hideBlock, STATUS_CARD } from './card-parts';
import type { RatingContext } from './hook-types';
import { present, textOr } from './reply-values';
import { clearPassengerActiveRoute } from './trip-route';
import { stopStatusPolling, tripState, type TripStatusDriver, type TripStatusReply } from './trip-state';

export const PENDING_RATING_KEY = 'pending_driver_rating';

/** The reply's driver when it is a record; anything else counts as absent. */
export function driverOf(reply: TripStatusReply): TripStatusDriver | null {
  const d = reply.driver;
  return d && typeof d === 'object' && !Array.isArray(d) ? d : null;
}

/** Trip id (the reply's, else the current request's), driver id and name for the rating. */
export function ratingContext(reply: TripStatusReply): RatingContext {
  const driver = driverOf(reply);
  const tripId = present(reply.id) ? (reply.id as number | string) : passengerState.activeRequestId;
  return {
    tripId: present(tripId) ? tripId : null,
    driverId: present(driver?.id) ? (driver!.id as number | string) : null,
    driverName: textOr(driver?.name, 'tu Chofer'),
  };
}

function clearTripRoutes(): void {
  clearWalkingRoute();
  clearPassengerActiveRoute();
  clearPassengerPreviewRoute();
}

function forgetRequestFlags(): void {
  tripState.lastKnownTripIsForOther = false;
  tripState.lastKnownTripPickupCoords = null;
  tripState.passengerProximityAlertFired = false;
}

/** The trip's markers go, the live cars are asked again and the filtered watch replaces any other. */
function restoreIdleMap(): void {
  // Nothing of the trip stays on the map: its driver's bubble goes with it.
  hooks.closeAcceptedDriverBubble();
  clearTripSpecificMarkersOnly();
  void hooks.updateActiveDriversOnMap();
  hooks.startPassengerGpsWatching();
}

export function endCompleted(reply: TripStatusReply): void {
  stopStatusPolling();
  forgetRequestFlags();
  hooks.stopPassengerGpsWatching();
  clearTripRoutes();
  const driver = driverOf(reply);
  if (driver && present(driver.id)) hooks.cacheDriverPublicProfile(driver.id as number | string, driver);
  if (!isShown('modal-rate-driver')) {
    const rating = ratingContext(reply);
    if (rating.tripId !== null && rating.driverId !== null) writeKey(PENDING_RATING_KEY, JSON.stringify(rating));
    hooks.openDriverRatingModal(rating);
  }
  restoreIdleMap();
  hooks.resetOtherPersonForm();
  void hooks.updatePassengerPointsDisplay();
}

export function endRejected(): void {
  stopStatusPolling();
  forgetRequestFlags();
  hooks.stopPassengerGpsWatching();
  clearTripRoutes();
  restoreIdleMap();
}

/** No request (or the passenger's own cancel): the card goes, the watch and the cars stay. */
export function endNone(): void {
  setActiveRequestId(null);
  tripState.lastKnownTripStatus = null;
  forgetRequestFlags();
  hideBlock(STATUS_CARD);
  hooks.ensurePassengerCardState();
  clearTripRoutes();
  stopStatusPolling();
}

/** The driver dropped the trip and the backend published it again. */
export function onDriverDropped(): void {
  hooks.closeAcceptedDriverBubble();
  tripState.currentActiveTripDriverData = null;
  tripState._lastAcceptedDriverBubbleTripId = null;
  tripState.passengerProximityAlertFired = false;
  for (const marker of passengerState.passengerMarkers) (marker as { setMap?: (m: null) => void })?.setMap?.(null);
  passengerState.passengerMarkers = [];
  for (const car of new Set(passengerState.activeDriversMap.values())) {
    (car as { setMap?: (m: null) => void })?.setMap?.(null);
  }
  passengerState.activeDriversMap.clear();
  void hooks.updateActiveDriversOnMap();
}
