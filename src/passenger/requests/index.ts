// Passenger requests: registered as hooks and published on the global object.
import { registerHooks } from '../../shell/hooks';
import './hook-types';
import {
  clearTripSpecificMarkersOnly,
  closeBaseQueueInfo,
  drawBasesAndPointsOnMap,
  getDestinationCoordinates,
  updateBaseQueueInfoOnMap,
} from '../../map/places';
import { initPassengerDashboard } from './dashboard';
import { cardButtonForwarders } from '../trip/card-buttons';
import { ensurePassengerCardState } from '../trip/card-state';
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
import { resetSectionsForNextUser } from './sections';
import { togglePassengerSidebar, updatePassengerDrawerProfile } from './drawer';
import { otherPersonChunk, profileHistoryChunk } from './chunks';
import { LAZY_OPERATIONS, SECTION_OPERATIONS } from './operations';
import { onLogoutClear } from '../../shell/session-cleanup';
import { insertLazyMarkup } from '../../shell/lazy-markup';
import markup from 'virtual:lazy-markup/passenger';
import './front.css';
import { installQrScannerOpening } from '../qr-scanner/lazy';

// What the leaving user typed or was shown in the services and the drawer stays behind nowhere.
const USER_TEXT_FIELDS = ['rental-notes', 'encomienda-desc', 'encomienda-receiver-phone'];
/**
 * Runs at logout through the 'passenger-services' registration in installPassengerRequests. It
 * clears the typed text, closes the sidebar, redraws the drawer profile and resets the sections,
 * then passes the reset on to the two modules that load on first use, without starting a load for
 * either.
 */
function forgetServicesUser(): void {
  for (const id of USER_TEXT_FIELDS) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    // A field that is not in the document is skipped, so the remaining resets still run.
    if (field) field.value = '';
  }
  togglePassengerSidebar(false);
  updatePassengerDrawerProfile();
  resetSectionsForNextUser();
  // loaded() gives null until the module has arrived, and then there is no profile state to
  // forget.
  profileHistoryChunk.loaded()?.forgetProfileUser();
  // Covers one case more than loaded(): when the load has started but not finished, the reset runs
  // as soon as the module arrives. ifStarted returns a function, hence the second pair of
  // parentheses.
  otherPersonChunk.ifStarted('forgetOtherPersonUser')();
}

/**
 * Called by the loader in lazy.ts once the map layer has reported ready, because the operations
 * registered here draw on the map. The markup goes in first, so that the steps after it, such as
 * the glyph painting, find its elements.
 */
export function installPassengerRequests(): void {
  insertLazyMarkup('passenger', markup);
  installQrScannerOpening();
  // The spreads come last and the later one wins on an equal key, so a card button forwarder would
  // replace an operation of the same name listed above it.
  registerHooks({
    initPassengerDashboard,
    ensurePassengerCardState,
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
    drawBasesAndPointsOnMap: drawBasesAndPointsOnMap as (map: unknown, isDriverMap?: boolean) => void,
    getDestinationCoordinates,
    clearTripSpecificMarkersOnly,
    ...SECTION_OPERATIONS,
    ...LAZY_OPERATIONS,
    ...cardButtonForwarders(),
  });
  onLogoutClear('passenger-services', forgetServicesUser);
  // The same section and lazy operations that were registered as hooks are also handed over for
  // publishing on the global object.
  publishPassengerRequestGlobals({ ...SECTION_OPERATIONS, ...LAZY_OPERATIONS });
  // The menu may have been asked to show the user before it was here.
  updatePassengerDrawerProfile();
  // Wrapped in a function so that the DOMContentLoaded event is not passed on as the root to
  // paint. While the document is still being parsed the painting waits for that event; otherwise
  // it happens at once.
  const paint = () => paintGlyphs(document);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', paint, { once: true });
  else paint();
}
