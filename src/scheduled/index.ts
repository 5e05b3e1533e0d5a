// The scheduled trips' chunk: the driver's departures and the passengers' reservations with their
// three modals, loaded at the first opening of one of them. The wiring binds the modals' controls
// as they land; the cards' buttons carry their records in their own listeners.
import { registerHooks } from '../shell/hooks';
import { insertLazyMarkup } from '../shell/lazy-markup';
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

type ScheduledGlobals = { [K in keyof typeof scheduledOperations]?: (typeof scheduledOperations)[K] };
declare global {
  interface Window extends ScheduledGlobals {
    currentDriverScheduledTrips?: unknown[];
  }
}

export function installScheduled(): typeof scheduledOperations {
  insertLazyMarkup('scheduled', markup);
  registerHooks(scheduledOperations);
  onLogoutClear('scheduled-trips', () => {
    clearDriverScheduledTrips();
    clearReservations();
  });
  Object.assign(window, scheduledOperations);
  Object.defineProperty(window, 'currentDriverScheduledTrips', {
    configurable: true,
    get: () => driverScheduledState.currentDriverScheduledTrips,
  });
  return scheduledOperations;
}
