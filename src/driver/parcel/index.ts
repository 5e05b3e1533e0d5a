// The parcel trip as the driver chunk carries it: the parcel button over the driver map, the code
// modal and the details panel, their operations, and what logout clears.
import { byId, hide } from '../../lib/dom';
import { onLogoutClear } from '../../shell/session-cleanup';
import { insertWiredMarkup, wireInsertedControls } from '../../shell/wiring';
import { fragment } from '../markup';
import { PARCEL_BUTTON } from '../trip/panel';
import {
  CODE_MODAL,
  driverCompleteEncomiendaTrip,
  driverConfirmEncomiendaPickup,
  hideEncomiendaCodeModal,
  openEncomiendaCodeModal,
} from './code';
import {
  driverUpdateEncomiendaPackageStatus,
  hideEncomiendaDetails,
  stopEncomiendaTimer,
  toggleEncomiendaDriverDetailsModal,
  updateEncomiendaBadge,
  updateEncomiendaDetailsContent,
  updateEncomiendaTimerDisplay,
} from './details';
import buttonMarkup from './parcel-button.html?raw';
import modalsMarkup from './parcel-modals.html?raw';
import './parcel.css';

export const parcelOperations = {
  openEncomiendaCodeModal,
  stopEncomiendaTimer,
  driverConfirmEncomiendaPickup,
  driverCompleteEncomiendaTrip,
  driverUpdateEncomiendaPackageStatus,
  toggleEncomiendaDriverDetailsModal,
};

const GLOBALS = {
  driverConfirmEncomiendaPickup,
  driverCompleteEncomiendaTrip,
  driverUpdateEncomiendaPackageStatus,
  toggleEncomiendaDriverDetailsModal,
  updateEncomiendaDetailsContent,
  updateEncomiendaBadge,
  updateEncomiendaTimerDisplay,
};

/** The button beside the trip panel over the map, and the two modals; each once. */
export function insertParcelMarkup(): void {
  const panel = byId('driver-active-trip-panel');
  if (panel?.parentElement && !byId(PARCEL_BUTTON)) {
    const [button] = fragment(buttonMarkup).filter((n): n is Element => n instanceof Element);
    if (button) {
      panel.before(button);
      wireInsertedControls(button);
    }
  }
  if (!byId(CODE_MODAL)) insertWiredMarkup(modalsMarkup);
}

const installState = { installed: false };

export function installParcel(): void {
  insertParcelMarkup();
  if (installState.installed) return;
  installState.installed = true;
  Object.assign(window, GLOBALS);
  // The parcel and its codes belong to the leaving driver: nothing of it stays on screen.
  onLogoutClear('driver-parcel', () => {
    hideEncomiendaCodeModal();
    hideEncomiendaDetails();
    hide(PARCEL_BUTTON);
    const input = byId<HTMLInputElement>('driver-encomienda-code-input');
    if (input) input.value = '';
    delete window.encomiendaCodeMode;
  });
}
