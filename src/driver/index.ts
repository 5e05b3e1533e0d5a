// The driver chunk: the driver screen with its markup and styles, the online state, the driver
// map's layers, the pending requests, the driver GPS filter and upload, the driving camera, and
// the base queue's geofence.
// Loaded by a dynamic import the first time the driver screen is needed.
import './hook-types';
import '../map/hook-types';
import './driver.css';
import { registerHooks } from '../shell/hooks';
import { onLogoutClear } from '../shell/session-cleanup';
import { byId, hide } from '../lib/dom';
import { processIncomingDriverGpsPosition, startDriverGpsWatching, stopDriverGpsWatching } from '../map/driver-gps';
import { sendDriverLocationUpdate } from '../map/driver-upload';
import { toggleDriverNavMode } from '../map/driving-camera';
import { mapState } from '../map/map-state';
import { activeTripState } from './active-trip';
import {
  handleDriverStatusChange,
  initDriverDashboard,
  onDisconnectCancelClick,
  onDisconnectConfirmClick,
  onDriverGenerateQrClick,
  onOpenSpecialPanelClick,
  performDriverDisconnect,
  refreshDriverScreenLayout,
  stopDriverSpecialPolling,
  updateDriverStatusLabel,
} from './dashboard';
import { removeAllRequestMarkers, removeOtherDriverCars, updateActivePassengersOnDriverMap } from './driver-markers';
import { insertDriverMarkup } from './markup';
import { installDriverMenu } from './menu';
import { emptyListParagraph } from './request-cards';
import {
  driverAcceptSpecialTrip,
  driverRejectSpecialTrip,
  emptyPendingRequests,
  forgetPendingCount,
  loadPendingSpecialRequests,
} from './special-requests';
import { installParcel, parcelOperations } from './parcel';
import { installQueue, queueOperations } from './queue';
import { clearActiveSpecialTrip, PANEL, showActiveSpecialTripPanel } from './trip/panel';
import { copyDriverTripQrToken, forgetTripQr, generateDriverTripQr } from './trip/qr';
import { clearDriverActiveRoute, updateDriverActiveTripEta, updateDriverActiveTripRoute } from './trip/route';
import {
  COMPLETE_MODAL,
  driverCancelActiveSpecialTrip,
  driverCompleteActiveSpecialTrip,
  driverFinishSpecialTrip,
  driverFinishSpecialWithQr,
  driverSetPassengerOnBoard,
} from './trip/steps';

declare global {
  interface Window {
    driverAcceptSpecialTrip?: typeof driverAcceptSpecialTrip;
    driverRejectSpecialTrip?: typeof driverRejectSpecialTrip;
    processIncomingDriverGpsPosition?: typeof processIncomingDriverGpsPosition;
    sendDriverLocationUpdate?: typeof sendDriverLocationUpdate;
    toggleDriverNavMode?: typeof toggleDriverNavMode;
    lastKnownPendingSpecialCount?: number;
  }
}

export const driverOperations = {
  initDriverDashboard,
  handleDriverStatusChange,
  performDriverDisconnect,
  onDisconnectCancelClick,
  onDisconnectConfirmClick,
  updateDriverStatusLabel,
  loadPendingSpecialRequests,
  onOpenSpecialPanelClick,
  onDriverGenerateQrClick,
  driverAcceptSpecialTrip,
  driverRejectSpecialTrip,
  updateActivePassengersOnDriverMap,
  refreshDriverScreenLayout,
  clearActiveSpecialTrip,
  showActiveSpecialTripPanel,
  updateDriverActiveTripRoute,
  updateDriverActiveTripEta,
  driverCancelActiveSpecialTrip,
  driverSetPassengerOnBoard,
  driverCompleteActiveSpecialTrip,
  driverFinishSpecialWithQr,
  driverFinishSpecialTrip,
  generateDriverTripQr,
  copyDriverTripQrToken,
  startDriverGpsWatching,
  stopDriverGpsWatching,
  processIncomingDriverGpsPosition,
  toggleDriverNavMode,
  stopDriverPolls: stopDriverSpecialPolling,
  ...queueOperations,
  ...parcelOperations,
};

function publishDriverGlobals(): void {
  Object.assign(window, {
    driverAcceptSpecialTrip,
    driverRejectSpecialTrip,
    processIncomingDriverGpsPosition,
    sendDriverLocationUpdate,
    toggleDriverNavMode,
  });
}

function registerLogoutClears(): void {
  // The leaving driver's requests, passengers and cards are none of the next user's business.
  onLogoutClear('driver-requests', () => {
    stopDriverSpecialPolling();
    emptyPendingRequests();
    forgetPendingCount();
    removeAllRequestMarkers();
    removeOtherDriverCars();
    byId('driver-special-list')?.replaceChildren(emptyListParagraph());
    hide('modal-driver-special-requests');
    hide('modal-driver-disconnect-confirm');
  });
  // The stored trip stays for its driver's next sign-in; only the loaded copy goes, with its
  // route, the panel and the trip's modals (a shown trip code is redeemable).
  onLogoutClear('driver-active-trip', () => {
    activeTripState.activeSpecialTrip = null;
    clearDriverActiveRoute();
    hide(PANEL);
    hide(COMPLETE_MODAL);
    hide('modal-driver-qr-generator');
    forgetTripQr();
  });
  // The next driver starts in the overview, with the trip panel's own display back.
  onLogoutClear('driver-nav-mode', () => {
    if (mapState.isDriverNavModeActive) toggleDriverNavMode(false);
  });
}

const installState = { installed: false };

export function installDriver(): void {
  if (installState.installed) return;
  installState.installed = true;
  insertDriverMarkup();
  installQueue();
  installParcel();
  registerHooks(driverOperations);
  publishDriverGlobals();
  registerLogoutClears();
  installDriverMenu();
}
