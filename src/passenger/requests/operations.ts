// The passenger front's operations that go both into the hook registry and onto the global object.
import {
  closeAllPassengerAccordions,
  closePassengerExpandedPanel,
  collapseAndHideAllPassengerSections,
  openPassengerExpandedSection,
  togglePassengerAccordion,
} from './sections';
import {
  closePassengerDrawer,
  togglePassengerSidebar,
  updatePassengerDrawerOnlineStatus,
  updatePassengerDrawerProfile,
} from './drawer';
import { otherPersonChunk, profileHistoryChunk } from './chunks';
import { specialServicesChunk } from './special-services-chunk';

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
  // Asks the chunk through loaded() instead of op(), so the caller gets a plain string or null at
  // once. While loaded() gives nothing, the optional chain yields undefined and the ?? turns it
  // into null, the same answer as a loaded form with no pick under way. A caller therefore needs
  // only one check, for example before it hands a map tap to handleMapPickerClick.
  getActiveMapPickerMode: () => otherPersonChunk.loaded()?.getActiveMapPickerMode() ?? null,
};

/**
 * These functions come from plain static imports, so they are listed as they are, with no chunk
 * wrapper around them. The shorthand properties make each imported name the key as well: renaming
 * openPassengerExpandedSection in its module would also rename the operation that other code looks
 * up, such as window.openPassengerExpandedSection. Keep the keys stable when the functions behind
 * them change.
 */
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
