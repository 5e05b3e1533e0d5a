// The first load's side of the scheduled trips: the driver's and the passengers' openers, which
// bring the chunk in at their first tap, and the lists' reloads, which wait for it.
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import './hook-types';

export const scheduledChunk = lazyChunk('Salidas', () => import('./index').then((m) => m.installScheduled()));

export function declareScheduledChunk(): void {
  registerHooks({
    openDriverScheduledTripsModal: scheduledChunk.op('openDriverScheduledTripsModal'),
    openPassengerScheduledTripsModal: scheduledChunk.op('openPassengerScheduledTripsModal'),
    // A list that is not on the page has nothing to reload.
    loadDriverScheduledTrips: scheduledChunk.ifStarted('loadDriverScheduledTrips'),
    loadAvailableScheduledTrips: scheduledChunk.ifStarted('loadAvailableScheduledTrips'),
  });
}
