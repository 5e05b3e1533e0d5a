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
import {
  closeAllPassengerAccordions,
  closePassengerExpandedPanel,
  collapseAndHideAllPassengerSections,
  openPassengerExpandedSection,
  resetSectionsForNextUser,
  togglePassengerAccordion,
} from './sections';
import {
  closePassengerDrawer,
  togglePassengerSidebar,
  updatePassengerDrawerOnlineStatus,
  updatePassengerDrawerProfile,
} from './drawer';
import { otherPersonChunk, profileHistoryChunk, specialServicesChunk } from './chunks';
import { onLogoutClear } from '../../shell/session-cleanup';
import { insertLazyMarkup } from '../../shell/lazy-markup';
import markup from 'virtual:lazy-markup/passenger';
import './front.css';
import { installQrScannerOpening } from '../qr-scanner/lazy';

/** Operations of the modules that load on first use: each call loads its module first. */
export const LAZY_OPERATIONS = {
  openPassengerProfileModal: profileHistoryChunk.op('openPassengerProfileModal'),
  openPassengerTripsHistory: profileHistoryChunk.op('openPassengerTripsHistory'),
  loadPassengerTripsHistory: profileHistoryChunk.op('loadPassengerTripsHistory'),
  requestTourismTrip: specialServicesChunk.op('requestTourismTrip'),
  requestCarRentalTrip: specialServicesChunk.op('requestCarRentalTrip'),
  requestEncomiendaTrip: specialServicesChunk.op('requestEncomiendaTrip'),
  showCarRentalSubtab: specialServicesChunk.op('showCarRentalSubtab'),
  showEncomiendaSubtab: specialServicesChunk.op('showEncomiendaSubtab'),
  initOtherPersonPlacesAutocomplete: otherPersonChunk.op('initOtherPersonPlacesAutocomplete'),
  updateOtherPersonEstimate: otherPersonChunk.op('updateOtherPersonEstimate'),
  reverseGeocodeCoord: otherPersonChunk.op('reverseGeocodeCoord'),
  setOtherPersonOrigin: otherPersonChunk.op('setOtherPersonOrigin'),
  submitOtherPersonTripRequest: otherPersonChunk.op('submitOtherPersonTripRequest'),
  activateMapPicker: otherPersonChunk.op('activateMapPicker'),
  deactivateMapPicker: otherPersonChunk.op('deactivateMapPicker'),
  // Only a loaded form has a pick, a pin or values to undo.
  handleMapPickerClick: otherPersonChunk.ifStarted('handleMapPickerClick'),
  resetOtherPersonForm: otherPersonChunk.ifStarted('resetOtherPersonForm'),
  removeOtherOriginMarker: otherPersonChunk.ifStarted('removeOtherOriginMarker'),
  getActiveMapPickerMode: () => otherPersonChunk.loaded()?.getActiveMapPickerMode() ?? null,
};

export const SECTION_OPERATIONS = {
  openPassengerExpandedSection,
  closePassengerExpandedPanel,
  togglePassengerAccordion,
  closeAllPassengerAccordions,
  collapseAndHideAllPassengerSections,
  togglePassengerSidebar,
  closePassengerDrawer,
  updatePassengerDrawerProfile,
  updatePassengerDrawerOnlineStatus,
};

// What the leaving user typed or was shown in the services and the drawer stays behind nowhere.
const USER_TEXT_FIELDS = ['rental-notes', 'encomienda-desc', 'encomienda-receiver-phone'];
function forgetServicesUser(): void {
  for (const id of USER_TEXT_FIELDS) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
  togglePassengerSidebar(false);
  updatePassengerDrawerProfile();
  resetSectionsForNextUser();
  profileHistoryChunk.loaded()?.forgetProfileUser();
  otherPersonChunk.ifStarted('forgetOtherPersonUser')();
}

export function installPassengerRequests(): void {
  insertLazyMarkup('passenger', markup);
  installQrScannerOpening();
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
  publishPassengerRequestGlobals({ ...SECTION_OPERATIONS, ...LAZY_OPERATIONS });
  // The menu may have been asked to show the user before it was here.
  updatePassengerDrawerProfile();
  const paint = () => paintGlyphs(document);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', paint, { once: true });
  else paint();
}
