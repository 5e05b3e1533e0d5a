// Map, location and routing: registered as hooks and published on the global object.
import { registerHooks } from '../shell/hooks';
import {
  checkGeolocationRequirement,
  recheckGeolocationOnFocus,
  recheckGeolocationOnVisible,
} from './geolocation-gate';
import { selectClosestBaseOnInitialGps } from './closest-base';
import {
  notifyGpsPositionReceived,
  sendPassengerLocationThrottled,
  startGpsStalenessWatchdog,
  startPassengerGpsWatching,
  stopGpsStalenessWatchdog,
  stopPassengerGpsWatching,
  updateOrSetPassengerSelfMarker,
} from './passenger-gps';
import { clearPassengerPreviewRoute } from './routes';
import { mapState } from './map-state';
import { onLogoutClear } from '../shell/session-cleanup';
import './hook-types';
// The map's look comes with the map layer.
import './map.css';
import { insertLazyMarkup } from '../shell/lazy-markup';
import markup from 'virtual:lazy-markup/map';

declare global {
  interface Window {
    checkGeolocationRequirement?: (onSuccess?: unknown) => boolean;
  }
}

export function publishMapGlobals(): void {
  // The GPS banner's tap calls the gate by this name.
  window.checkGeolocationRequirement = checkGeolocationRequirement;
}

export function installMap(): void {
  insertLazyMarkup('map', markup);
  registerHooks({
    checkGeolocationRequirement,
    recheckGeolocationOnFocus,
    recheckGeolocationOnVisible,
    selectClosestBaseOnInitialGps,
    startPassengerGpsWatching,
    stopPassengerGpsWatching,
    updateOrSetPassengerSelfMarker,
    sendPassengerLocationThrottled,
    notifyGpsPositionReceived,
    startGpsStalenessWatchdog,
    stopGpsStalenessWatchdog,
    clearPassengerPreviewRoute,
  });
  publishMapGlobals();
  // The own marker may carry the leaving user's name; the next entry places a new one. The
  // watchdog restarts with the next watch, its clocks fresh.
  onLogoutClear('passenger-gps', () => {
    stopGpsStalenessWatchdog();
    mapState.passengerSelfMarker?.setMap(null);
    mapState.passengerSelfMarker = null;
  });
}
