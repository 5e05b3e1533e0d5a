// The scheduled trips' chunk: the driver's departures and the passengers' reservations with their
// three modals, loaded at the first opening of one of them. The wiring binds the modals' controls
// as they land; the cards' buttons carry their records in their own listeners.
import { registerHooks } from '../shell/hooks';
import { insertLazyMarkup } from '../shell/lazy-markup';
import { hideEl, op, wireInsertedControls, type Binding } from '../shell/wiring';
import { addGlyphs } from '../shell/ui/icons';
import { onLogoutClear } from '../shell/session-cleanup';
import markup from 'virtual:lazy-markup/scheduled';
import {
  acceptScheduledReservation,
  cancelDriverScheduledTrip,
  clearDriverScheduledTrips,
  driverScheduledState,
  loadDriverScheduledTrips,
  openDriverScheduledTripsModal,
  openEditDriverScheduledTrip,
  rejectScheduledReservation,
  resetScheduledTripForm,
  submitPublishScheduledTrip,
  togglePublishScheduledForm,
  updateScheduledTripSuggestedPrice,
} from './driver-trips';
import {
  cancelMyScheduledReservation,
  clearReservations,
  executeReserveScheduledTrip,
  loadAvailableScheduledTrips,
  openPassengerScheduledTripsModal,
  openReserveScheduledConfirm,
} from './reservations';
import './scheduled.css';

/**
 * The one list of what the chunk offers. `installScheduled` hands these same functions to the
 * hooks, to the global object and back to its caller. The names given to `op(...)` in `BINDINGS`
 * are keys of this object, and `SCHEDULED_GLOBALS` in lazy.ts spells out the same names, so a key
 * renamed here has to change in those places too.
 */
export const scheduledOperations = {
  openDriverScheduledTripsModal,
  loadDriverScheduledTrips,
  togglePublishScheduledForm,
  updateScheduledTripSuggestedPrice,
  resetScheduledTripForm,
  openEditDriverScheduledTrip,
  submitPublishScheduledTrip,
  cancelDriverScheduledTrip,
  acceptScheduledReservation,
  rejectScheduledReservation,
  openPassengerScheduledTripsModal,
  loadAvailableScheduledTrips,
  openReserveScheduledConfirm,
  executeReserveScheduledTrip,
  cancelMyScheduledReservation,
};

/**
 * Each name is optional because the global object has no such function until something publishes
 * it. Code that calls one through `window` has to allow for `undefined`.
 */
type ScheduledGlobals = { [K in keyof typeof scheduledOperations]?: (typeof scheduledOperations)[K] };
declare global {
  interface Window extends ScheduledGlobals {
    currentDriverScheduledTrips?: unknown[];
  }
}

/** The three modals' own controls, bound when they land. */
const BINDINGS: readonly Binding[] = [
  ['btn-close-driver-scheduled', 'click', [hideEl('modal-driver-scheduled-trips')]],
  ['btn-toggle-publish-scheduled', 'click', [op('togglePublishScheduledForm')]],
  ['btn-cancel-publish-scheduled', 'click', [op('resetScheduledTripForm')]],
  ['sched-origin', 'change', [op('updateScheduledTripSuggestedPrice')]],
  ['sched-dest', 'change', [op('updateScheduledTripSuggestedPrice')]],
  ['btn-submit-publish-scheduled', 'click', [op('submitPublishScheduledTrip')]],
  ['btn-close-passenger-scheduled', 'click', [hideEl('modal-passenger-scheduled-trips')]],
  ['btn-close-reserve-confirm', 'click', [hideEl('modal-reserve-scheduled-confirm')]],
  ['btn-cancel-reserve-confirm', 'click', [hideEl('modal-reserve-scheduled-confirm')]],
  ['btn-execute-reserve-confirm', 'click', [op('executeReserveScheduledTrip')]],
];

/** The confirmations' glyphs of a user leaving and of a user turned away. */
const GLYPHS = {
  'user-minus': 'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6v1H2v-1Zm14-10h6v2h-6v-2Z',
  'user-xmark':
    'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6v1H2v-1Zm15.6-12 1.4 1.4 1.4-1.4 1.4 1.4-1.4 1.4 1.4 1.4-1.4 1.4-1.4-1.4-1.4 1.4-1.4-1.4 1.4-1.4-1.4-1.4 1.4-1.4Z',
};

/**
 * Installs the chunk and returns its operations, which is what `scheduledChunk.load()` in lazy.ts
 * passes on. The markup goes in before the wiring, since the bindings name elements by ids that
 * the three modals bring with them.
 */
export function installScheduled(): typeof scheduledOperations {
  insertLazyMarkup('scheduled', markup);
  wireInsertedControls(document.body, BINDINGS);
  addGlyphs(GLYPHS);
  registerHooks(scheduledOperations);
  // Both halves keep records of the signed-in user, so one logout entry empties the driver's and
  // the passenger's side together.
  onLogoutClear('scheduled-trips', () => {
    clearDriverScheduledTrips();
    clearReservations();
  });
  Object.assign(window, scheduledOperations);
  // A getter rather than a copied value: a reader gets whatever `driverScheduledState` holds at
  // that moment, even after the field was given a new array. `configurable` lets a second
  // installation define the property again, where a fixed one would throw.
  Object.defineProperty(window, 'currentDriverScheduledTrips', {
    configurable: true,
    get: () => driverScheduledState.currentDriverScheduledTrips,
  });
  return scheduledOperations;
}
