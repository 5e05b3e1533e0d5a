// The passenger front's names on the global object, published in one place. Shared tables are
// published as live accessors, so a neighbour that writes `cachedPricingRoutes = null` (the
// administrators' price change) empties the real cache.
import { passengerState, type PriceTable, type PricingRouteEntry } from './passenger-state';
import { updateEncomiendaEstimate, updatePriceEstimate, updateRentalEstimate, updateTourismEstimate } from './quotes';
import { getPricingRoutes, TOURISM_BASE_PRICES, type TourismPriceEntry } from './tariffs';

declare global {
  interface Window {
    updatePriceEstimate?: () => Promise<void>;
    updateTourismEstimate?: () => void;
    updateRentalEstimate?: () => void;
    updateEncomiendaEstimate?: () => void;
    getPricingRoutes?: (force?: boolean) => Promise<PricingRouteEntry[]>;
    TOURISM_BASE_PRICES?: Record<string, TourismPriceEntry>;
    cachedPricingRoutes?: PricingRouteEntry[] | null;
    _rentalPricesFromDB?: PriceTable | null;
    _encomiendaPricesFromDB?: PriceTable | null;
    activeRequestId?: number | string | null;
  }
}

type StateKey = 'cachedPricingRoutes' | '_rentalPricesFromDB' | '_encomiendaPricesFromDB' | 'activeRequestId';

function publishLive(name: StateKey): void {
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get: () => passengerState[name],
    set: (v) => {
      (passengerState as Record<StateKey, unknown>)[name] = v ?? null;
    },
  });
}

export function publishPassengerRequestGlobals(): void {
  Object.assign(window, {
    updatePriceEstimate,
    updateTourismEstimate,
    updateRentalEstimate,
    updateEncomiendaEstimate,
    getPricingRoutes,
    TOURISM_BASE_PRICES,
  });
  for (const name of ['cachedPricingRoutes', '_rentalPricesFromDB', '_encomiendaPricesFromDB', 'activeRequestId'] as const) publishLive(name);
}
