// Unit tests only: the real passenger page, freshly loaded, with this subsystem installed and
// wired as at start-up, and small helpers to read and fill it.
import { loadAppDocument } from '../../test/document';
import { byId, show } from '../../lib/dom';
import { resetMapState } from '../../map/map-state';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState } from '../../shell/session';
import { resetActionLocks } from '../../shell/ui/action-lock';
import { resetToastState } from '../../shell/ui/toast';
import { resetWiring, setupEventListeners } from '../../shell/wiring';
import { resetTripState } from '../trip/trip-state';
import { resetDrawerState } from './drawer';
import { installPassengerRequests } from './index';
import { resetPassengerState } from './passenger-state';
import { resetSectionState } from './sections';

/** Loads the page and installs the passenger front; `neighbours` stand in for other subsystems. */
export function freshPassengerPage(neighbours: Record<string, unknown> = {}) {
  loadAppDocument();
  show('screen-passenger');
  for (const reset of [
    resetHooks,
    resetWiring,
    resetActionLocks,
    resetToastState,
    resetSessionState,
    resetMapState,
    resetTripState,
    resetPassengerState,
    resetSectionState,
    resetDrawerState,
  ])
    reset();
  installPassengerRequests();
  registerHooks(neighbours as never);
  setupEventListeners();
}

export const toastText = () => byId('toast-message')!.textContent;
export const fieldOf = (id: string) => (byId(id) as HTMLInputElement).value;
export function setField(id: string, value: string): void {
  (byId(id) as HTMLInputElement | HTMLSelectElement).value = value;
}
/** A tap as a person gives it: a click that bubbles to the page. */
export const tapOn = (id: string) =>
  byId(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
