// The map layer is its own chunk, loaded with the first signed-in screen that shows a map.
import { registerLazyHooks, type LazyChunk } from '../shell/hooks';

export function declareMapChunk(): LazyChunk {
  return registerLazyHooks(() => import('./index').then((m) => m.installMap()), {
    operations: [
      'checkGeolocationRequirement',
      'selectClosestBaseOnInitialGps',
      'startPassengerGpsWatching',
      'updateOrSetPassengerSelfMarker',
      'sendPassengerLocationThrottled',
      'startGpsStalenessWatchdog',
    ],
    ifLoaded: [
      'recheckGeolocationOnFocus',
      'recheckGeolocationOnVisible',
      'stopPassengerGpsWatching',
      'notifyGpsPositionReceived',
      'stopGpsStalenessWatchdog',
      'clearPassengerPreviewRoute',
    ],
  });
}
