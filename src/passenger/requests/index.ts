// Passenger requests: registered as hooks and published on the global object.
import { registerHooks } from '../../shell/hooks';
import './hook-types';
import { publishPassengerRequestGlobals } from './globals';
import { updateEncomiendaEstimate, updatePriceEstimate, updateRentalEstimate, updateTourismEstimate } from './quotes';
import { _refreshEncomiendaPrices, _refreshRentalPrices, _refreshTourismPrices, getPricingRoutes } from './tariffs';

export function installPassengerRequests(): void {
  registerHooks({
    updatePriceEstimate,
    updateTourismEstimate,
    updateRentalEstimate,
    updateEncomiendaEstimate,
    getPricingRoutes,
    _refreshTourismPrices,
    _refreshRentalPrices,
    _refreshEncomiendaPrices,
  });
  publishPassengerRequestGlobals();
}
