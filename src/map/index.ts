// Map, location and routing: registered as hooks and published on the global object.
import { registerHooks } from '../shell/hooks';
import {
  checkGeolocationRequirement,
  recheckGeolocationOnFocus,
  recheckGeolocationOnVisible,
  selectClosestBaseOnInitialGps,
} from './geolocation-gate';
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
import './hook-types';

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
}
