// The passenger front is its own chunk, loaded at a passenger's sign-in (or session restore) and
// at the first call of its operations. What every visitor needs at start stays out of it: the
// special-price refresh of the start order and the painting of the start screen's glyphs.
import { registerHooks, registerLazyHooks, type LazyChunk } from '../../shell/hooks';
import { loadSelectSheets } from '../../shell/select-sheet-lazy';
import { scheduleStartGlyphs } from './start-glyphs';
import { _refreshEncomiendaPrices, _refreshRentalPrices, _refreshTourismPrices } from './special-prices';

export function declarePassengerRequestsChunk(map: LazyChunk): LazyChunk {
  registerHooks({ _refreshTourismPrices, _refreshRentalPrices, _refreshEncomiendaPrices });
  scheduleStartGlyphs();

  const load = async () => {
    // Fetched side by side (with the expanded panel's choice sheets); the map layer registers
    // first, since the dashboard calls into it.
    const [mapReady, chunk] = await Promise.all([map.load(), import('./index'), loadSelectSheets()]);
    if (!mapReady) throw new Error('map layer not loaded');
    chunk.installPassengerRequests();
  };
  return registerLazyHooks(load, {
    operations: [
      'initPassengerDashboard',
      'getPricingRoutes',
      'startPassengerTripSimulation',
      'triggerSharedModeChange',
      'drawWalkingRouteToSelectedBase',
      'drawRouteToSelectedPoint',
      'handleTripRouteSelectChange',
      'handlePassengerTripTypeChange',
      'handleSharedTargetBaseChange',
      'handleSharedTargetPointChange',
      'updateBaseQueueInfoOnMap',
      'drawBasesAndPointsOnMap',
      // the card headers and the menu button of the start screen load the front at their first tap
      'togglePassengerAccordion',
      'openPassengerExpandedSection',
      'togglePassengerSidebar',
      'openPassengerProfileModal',
      'openPassengerTripsHistory',
      'loadPassengerTripsHistory',
      'requestTourismTrip',
      'requestCarRentalTrip',
      'requestEncomiendaTrip',
      'showCarRentalSubtab',
      'showEncomiendaSubtab',
      'initOtherPersonPlacesAutocomplete',
      'updateOtherPersonEstimate',
      'reverseGeocodeCoord',
      'setOtherPersonOrigin',
      'submitOtherPersonTripRequest',
      'activateMapPicker',
      'deactivateMapPicker',
    ],
    queries: ['getDestinationCoordinates', 'getActiveMapPickerMode'],
    ifLoaded: [
      'ensurePassengerCardState',
      'updatePassengerPointsDisplay',
      'updateActiveDriversOnMap',
      'updatePriceEstimate',
      'updateTourismEstimate',
      'updateRentalEstimate',
      'updateEncomiendaEstimate',
      'closeBaseQueueInfo',

      'clearTripSpecificMarkersOnly',
      'removeOtherOriginMarker',
      'closePassengerExpandedPanel',
      'closeAllPassengerAccordions',
      'collapseAndHideAllPassengerSections',
      'closePassengerDrawer',
      'updatePassengerDrawerProfile',
      'updatePassengerDrawerOnlineStatus',
      'handleMapPickerClick',
      'resetOtherPersonForm',
      // the scanner's button comes with the front's markup
      'openQrScanner',
      // the status card's buttons, until the active trip's chunk brings its own
      'cancelTripRequest',
      'handlePassengerCompleteTrip',
    ],
  });
}
