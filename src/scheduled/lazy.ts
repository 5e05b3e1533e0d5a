// The first load's side of the scheduled trips: the driver's and the passengers' openers, which
// bring the chunk in at their first tap, the names its cards call on the global object, and the
// lists' reloads that a notification about trips asks for (which bring the chunk in quietly).
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { publishLazyGlobals } from '../shell/lazy-globals';
import './hook-types';

export const scheduledChunk = lazyChunk('Salidas', () => import('./index').then((m) => m.installScheduled()));

/** What the chunk publishes on the global object for its generated cards. */
const SCHEDULED_GLOBALS = [
  'openDriverScheduledTripsModal',
  'loadDriverScheduledTrips',
  'togglePublishScheduledForm',
  'updateScheduledTripSuggestedPrice',
  'resetScheduledTripForm',
  'openEditDriverScheduledTrip',
  'submitPublishScheduledTrip',
  'cancelDriverScheduledTrip',
  'acceptScheduledReservation',
  'rejectScheduledReservation',
  'openPassengerScheduledTripsModal',
  'loadAvailableScheduledTrips',
  'openReserveScheduledConfirm',
  'executeReserveScheduledTrip',
  'cancelMyScheduledReservation',
];

/** A reload in the background: a chunk that does not come is left for the next notice. */
const reload = (name: 'loadAvailableScheduledTrips' | 'loadDriverScheduledTrips') => () =>
  void scheduledChunk.load().then(
    (ops) => ops[name](),
    (err: unknown) => console.warn('[Salidas] No se pudo cargar:', err),
  );

export function declareScheduledChunk(): void {
  publishLazyGlobals(SCHEDULED_GLOBALS, () => scheduledChunk.load());
  registerHooks({
    openDriverScheduledTripsModal: scheduledChunk.op('openDriverScheduledTripsModal'),
    openPassengerScheduledTripsModal: scheduledChunk.op('openPassengerScheduledTripsModal'),
    loadAvailableScheduledTrips: reload('loadAvailableScheduledTrips'),
    loadDriverScheduledTrips: reload('loadDriverScheduledTrips'),
  });
}
