// The passenger front's names on the global object, published in one place. Shared tables are
// published as live accessors, so a neighbour that writes `cachedPricingRoutes = null` (the
// administrators' price change) empties the real cache.
import {
  closeBaseQueueInfoWindow,
  closeTouristSpotInfoWindow,
  closeWaitingPointInfoWindow,
  getDestinationCoordinates,
} from '../../map/places';
import { initPassengerDashboard } from './dashboard';
import { updateActiveDriversOnMap } from './live-drivers';
import { passengerState, type PriceTable, type PricingRouteEntry } from './passenger-state';
import {
  drawRouteToSelectedPoint,
  drawWalkingRouteToSelectedBase,
  selectWaitingPointFromMap,
  triggerSharedModeChange,
} from './planner';
import { updatePassengerPointsDisplay } from './points';
import { updateEncomiendaEstimate, updatePriceEstimate, updateRentalEstimate, updateTourismEstimate } from './quotes';
import { startPassengerTripSimulation, submitSpecialTripRequest } from './request-trip';
import { getPricingRoutes, TOURISM_BASE_PRICES, type TourismPriceEntry } from './tariffs';
import { PASSENGER_SECTIONS_CONFIG } from './sections';
import type { LAZY_OPERATIONS, SECTION_OPERATIONS } from './operations';

/**
 * Both types are taken from the real operation tables, so a new operation is typed on the window
 * without an edit here. The import is type-only; the tables themselves arrive as an argument.
 */
type SectionOps = typeof SECTION_OPERATIONS;
type LazyOps = typeof LAZY_OPERATIONS;

declare global {
  // Everything is optional because the names exist only after publishing, so callers have to allow
  // for undefined.
  interface Window extends Partial<SectionOps>, Partial<LazyOps> {
    PASSENGER_SECTIONS_CONFIG?: typeof PASSENGER_SECTIONS_CONFIG;
    initPassengerDashboard?: () => void;
    updateActiveDriversOnMap?: () => Promise<void>;
    updatePassengerPointsDisplay?: (force?: boolean) => Promise<void>;
    updatePriceEstimate?: () => Promise<void>;
    updateTourismEstimate?: () => void;
    updateRentalEstimate?: () => void;
    updateEncomiendaEstimate?: () => void;
    getPricingRoutes?: (force?: boolean) => Promise<PricingRouteEntry[]>;
    startPassengerTripSimulation?: () => Promise<void>;
    submitSpecialTripRequest?: (lat: number, lng: number, originLabel: string) => Promise<void>;
    triggerSharedModeChange?: () => void;
    drawWalkingRouteToSelectedBase?: () => Promise<void>;
    drawRouteToSelectedPoint?: () => Promise<void>;
    closeBaseQueueInfoWindow?: (shortName: string) => void;
    closeTouristSpotInfoWindow?: () => void;
    closeWaitingPointInfoWindow?: () => void;
    selectWaitingPointFromMap?: (locality: string) => void;
    getDestinationCoordinates?: (name: string) => [number, number] | null;
    /**
     * The published table is the same object the module uses, so changing an entry through the
     * window reaches the module. Assigning a new table replaces only the window's reference.
     */
    TOURISM_BASE_PRICES?: Record<string, TourismPriceEntry>;
    cachedPricingRoutes?: PricingRouteEntry[] | null;
    _rentalPricesFromDB?: PriceTable | null;
    _encomiendaPricesFromDB?: PriceTable | null;
    activeRequestId?: number | string | null;
    _userManuallySelectedBase?: boolean;
    _acceptedDriverBubbleManuallyClosed?: boolean;
  }
}

/**
 * Only these names are backed by the passenger state. A name added here must also go into the list
 * at the end of the publishing function, or it is never defined.
 */
type StateKey = 'cachedPricingRoutes' | '_rentalPricesFromDB' | '_encomiendaPricesFromDB' | 'activeRequestId';

function publishLive(name: StateKey): void {
  // Being configurable lets publishing run more than once; redefining a fixed property with new
  // accessor functions would throw.
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    // Reads the state on every access, so a cache filled after publishing is seen without
    // publishing again.
    get: () => passengerState[name],
    set: (v) => {
      // Undefined is stored as null, so the state has a single empty value. Other values pass
      // unchanged: 0 stays 0 and is not taken for empty.
      (passengerState as Record<StateKey, unknown>)[name] = v ?? null;
    },
  });
}

/**
 * Copies the functions and tables onto the window first, then defines the live names. The
 * operations come before the names listed here, so on an equal key the one listed here wins.
 */
export function publishPassengerRequestGlobals(operations: SectionOps & LazyOps): void {
  Object.assign(window, operations, {
    PASSENGER_SECTIONS_CONFIG,
    initPassengerDashboard,
    updateActiveDriversOnMap,
    updatePassengerPointsDisplay,
    updatePriceEstimate,
    updateTourismEstimate,
    updateRentalEstimate,
    updateEncomiendaEstimate,
    getPricingRoutes,
    startPassengerTripSimulation,
    // Passes on exactly three arguments, so anything more that a caller on the window supplies is
    // dropped.
    submitSpecialTripRequest: (lat: number, lng: number, label: string) => submitSpecialTripRequest(lat, lng, label),
    triggerSharedModeChange,
    drawWalkingRouteToSelectedBase,
    drawRouteToSelectedPoint,
    closeBaseQueueInfoWindow,
    closeTouristSpotInfoWindow,
    closeWaitingPointInfoWindow,
    selectWaitingPointFromMap,
    getDestinationCoordinates,
    TOURISM_BASE_PRICES,
  });
  // These cannot go through the assignment above, which would copy the value of that moment: a
  // cache still null then would look null for good.
  for (const name of [
    'cachedPricingRoutes',
    '_rentalPricesFromDB',
    '_encomiendaPricesFromDB',
    'activeRequestId',
  ] as const)
    publishLive(name);
}
