// Passenger requests: registered as hooks and published on the global object.
import { registerHooks } from '../../shell/hooks';
import './hook-types';
import {
  checkDriverArrivalAtPoints,
  clearTripSpecificMarkersOnly,
  closeBaseQueueInfo,
  drawBasesAndPointsOnMap,
  getDestinationCoordinates,
  updateBaseQueueInfoOnMap,
} from '../../map/places';
import { initPassengerDashboard } from './dashboard';
import { publishPassengerRequestGlobals } from './globals';
import { paintGlyphs } from './glyphs';
import { updateActiveDriversOnMap } from './live-drivers';
import {
  drawRouteToSelectedPoint,
  drawWalkingRouteToSelectedBase,
  handlePassengerTripTypeChange,
  handleSharedTargetBaseChange,
  handleSharedTargetPointChange,
  handleTripRouteSelectChange,
  triggerSharedModeChange,
} from './planner';
import { updatePassengerPointsDisplay } from './points';
import { updateEncomiendaEstimate, updatePriceEstimate, updateRentalEstimate, updateTourismEstimate } from './quotes';
import { startPassengerTripSimulation } from './request-trip';
import { _refreshEncomiendaPrices, _refreshRentalPrices, _refreshTourismPrices, getPricingRoutes } from './tariffs';

export function installPassengerRequests(): void {
  registerHooks({
    initPassengerDashboard,
    updatePassengerPointsDisplay,
    updateActiveDriversOnMap,
    updatePriceEstimate,
    updateTourismEstimate,
    updateRentalEstimate,
    updateEncomiendaEstimate,
    getPricingRoutes,
    _refreshTourismPrices,
    _refreshRentalPrices,
    _refreshEncomiendaPrices,
    startPassengerTripSimulation,
    triggerSharedModeChange,
    drawWalkingRouteToSelectedBase,
    drawRouteToSelectedPoint,
    handleTripRouteSelectChange,
    handlePassengerTripTypeChange,
    handleSharedTargetBaseChange,
    handleSharedTargetPointChange,
    updateBaseQueueInfoOnMap,
    closeBaseQueueInfo,
    checkDriverArrivalAtPoints,
    drawBasesAndPointsOnMap: drawBasesAndPointsOnMap as (map: unknown, isDriverMap?: boolean) => void,
    getDestinationCoordinates,
    clearTripSpecificMarkersOnly,
  });
  publishPassengerRequestGlobals();
  const paint = () => paintGlyphs(document);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', paint, { once: true });
  else paint();
}
