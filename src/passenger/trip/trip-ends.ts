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
import { present } from './reply-values';
import { clearPassengerActiveRoute } from './trip-route';
import { stopStatusPolling, tripState } from './trip-state';
import type { TripView } from './trip-view';

export const PENDING_RATING_KEY = 'pending_driver_rating';

/** The reply's driver when it is a record; anything else counts as absent. */
/** Trip id (the reply's, else the current request's), driver id and name for the rating. */
export function ratingContext(trip: TripView): RatingContext {
  const tripId = trip.id ?? passengerState.activeRequestId;
  return {
    tripId: present(tripId) ? tripId : null,
    driverId: trip.driver?.id ?? null,
    driverName: trip.driver?.name || 'tu Chofer',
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

export function endCompleted(trip: TripView): void {
  stopStatusPolling();
  forgetRequestFlags();
  hooks.stopPassengerGpsWatching();
  clearTripRoutes();
  const { driver } = trip;
  if (driver && driver.id !== null) hooks.cacheDriverPublicProfile(driver.id, driver.record);
  if (!isShown('modal-rate-driver')) {
    const rating = ratingContext(trip);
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
