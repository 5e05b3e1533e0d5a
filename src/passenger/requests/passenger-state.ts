// The passenger front's state: the passenger map's markers and the live-car registry (one car
// per driver id), the tariff tables, the current request and the points load.
import { onLogoutClear } from '../../shell/session-cleanup';

export interface PricingRouteEntry {
  origin: string;
  destination: string;
  price: number;
}

export type PriceTable = Record<string, number>;

export const passengerState = {
  passengerMarkers: [] as unknown[],
  activeDriversMap: new Map<string | number, unknown>(),
  isUpdatingDrivers: false,

  /** The last `routes` table received; null until the first load and after the admin's change. */
  cachedPricingRoutes: null as PricingRouteEntry[] | null,
  pricingFetchPromise: null as Promise<PricingRouteEntry[]> | null,
  /** Special prices of the administration; null until the first successful refresh. */
  _rentalPricesFromDB: null as PriceTable | null,
  _encomiendaPricesFromDB: null as PriceTable | null,

  /** Id of the passenger's current request. */
  activeRequestId: null as number | string | null,
  /** A destination picked on the map; the planner has no map pick, so it stays null. */
  pickedDestCoords: null as { lat: number; lng: number } | null,
  _lastBaseRouteToken: 0,
  _lastPointRouteToken: 0,

  _passengerPointsInFlight: null as Promise<void> | null,
  _passengerPointsLastFetchTs: 0,
  _passengerPointsLastUserId: null as string | null,
};

/** The request id is replaced and cleared by the active trip through this. */
export function setActiveRequestId(id: number | string | null | undefined): void {
  passengerState.activeRequestId = id === undefined || id === '' ? null : id;
}

/** What belongs to the user who leaves: the next user on the device inherits none of it. */
export function forgetPassengerUser(): void {
  // The balance on screen is the leaving user's too; a visitor who comes next loads none.
  const points = document.getElementById('passenger-points-val');
  if (points) points.textContent = '0';
  passengerState.activeRequestId = null;
  passengerState._passengerPointsInFlight = null;
  passengerState._passengerPointsLastFetchTs = 0;
  passengerState._passengerPointsLastUserId = null;
}
onLogoutClear('passenger-state', forgetPassengerUser);

/** The administrators' fixed-price change empties the cache, so the next quote loads again. */
export function clearPricingCache(): void {
  passengerState.cachedPricingRoutes = null;
}

export function resetPassengerState(): void {
  Object.assign(passengerState, {
    passengerMarkers: [],
    activeDriversMap: new Map(),
    isUpdatingDrivers: false,
    cachedPricingRoutes: null,
    pricingFetchPromise: null,
    _rentalPricesFromDB: null,
    _encomiendaPricesFromDB: null,
    activeRequestId: null,
    pickedDestCoords: null,
    _lastBaseRouteToken: 0,
    _lastPointRouteToken: 0,
    _passengerPointsInFlight: null,
    _passengerPointsLastFetchTs: 0,
    _passengerPointsLastUserId: null,
  });
}
