// The first load's side of the scheduled trips: the driver's and the passengers' openers, which
// bring the chunk in at their first tap. The lists' reloads need no forwarder: until the chunk is
// there, no list is on the page.
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import './hook-types';

export const scheduledChunk = lazyChunk('Salidas', () => import('./index').then((m) => m.installScheduled()));

export function declareScheduledChunk(): void {
  registerHooks({
    openDriverScheduledTripsModal: scheduledChunk.op('openDriverScheduledTripsModal'),
    openPassengerScheduledTripsModal: scheduledChunk.op('openPassengerScheduledTripsModal'),
  });
}
