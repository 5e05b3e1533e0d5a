// The base queue's geofence, as the driver chunk carries it: its markup (the banner over the map
// and the removal alert), its operations in the hook registry and on the global object, and what
// logout clears.
import { onLogoutClear } from '../../shell/session-cleanup';
import { byId } from '../../lib/dom';
import { insertWiredMarkup, wireAddedControls, wireInsertedControls } from '../../shell/wiring';
import {
  clearCurrentQueueRecord,
  queueState,
  DEFAULT_QUEUE_BASE,
  setCurrentQueueBaseName,
  setDriverCurrentQueue,
} from './queue-state';
import { clearLocalOutOfRadiusDeadline } from './deadline-store';
import {
  hideQueueWarningBanner,
  startOrSyncQueueCountdown,
  stopQueueCountdown,
  tickQueueCountdownNow,
} from './countdown';
import { isDriverBlockedFromQueueOps, notifyQueueActionBlocked, syncQueueActionButtonsLockState } from './lock';
import { evaluateDriverQueueGeofenceLocally, handleDriverQueueStatus } from './geofence';
import {
  closeQueueRemovedAlertModal,
  finalizeOutOfRadiusQueueRemoval,
  showQueueRemovedOutOfRadiusModal,
} from './removal';
import { resetQueueGeofenceRuntimeState } from './runtime';
import { handleQueueTimeoutExpired } from './timeout';
import { checkDriverQueueStatusLive } from './live-check';
import { registerQueueResyncHandlers, syncDriverQueueOnForegroundResume } from './resync';
import {
  clearQueueModal,
  closeDriverQueueModal,
  detectClosestBaseForQueue,
  openDriverQueueModal,
  updateDriverQueueCircleOnMap,
} from './modal';
import { loadQueueStatus } from './queue-list';
import { installQueueGeofenceOperationGuards, installQueueOperations } from './operations';
import bannerMarkup from './queue-banner.html?raw';
import alertMarkup from './queue-alert.html?raw';
import './hook-types';
import './queue.css';
import './queue-modal.css';

export const queueOperations = {
  evaluateDriverQueueGeofenceLocally,
  handleDriverQueueStatus,
  checkDriverQueueStatusLive,
  closeQueueRemovedAlertModal,
  stopQueueCountdown,
  hideQueueWarningBanner,
  resetQueueGeofenceRuntimeState,
  clearLocalOutOfRadiusDeadline,
  clearCurrentQueueRecord,
  setCurrentQueueBaseName,
  registerQueueResyncHandlers,
  syncDriverQueueOnForegroundResume,
  isDriverBlockedFromQueueOps,
  notifyQueueActionBlocked,
  syncQueueActionButtonsLockState,
  tickQueueCountdownNow,
  startOrSyncQueueCountdown,
  openDriverQueueModal,
  closeDriverQueueModal,
  loadQueueStatus,
  detectClosestBaseForQueue,
  updateDriverQueueCircleOnMap,
  installQueueGeofenceOperationGuards,
};

const GLOBALS = {
  resetQueueGeofenceRuntimeState,
  isDriverBlockedFromQueueOps,
  syncQueueActionButtonsLockState,
  notifyQueueActionBlocked,
  tickQueueCountdownNow,
  showQueueRemovedOutOfRadiusModal,
  closeQueueRemovedAlertModal,
  handleQueueTimeoutExpired,
  evaluateDriverQueueGeofenceLocally,
};

/** The banner over the driver map and the removal alert; each once. */
export function insertQueueMarkup(): void {
  const wrap = document.querySelector('#screen-driver .driver-map-wrap');
  if (wrap && !byId('driver-queue-warning-banner')) {
    const holder = document.createElement('template');
    // Our own markup, fixed at build time.
    holder.innerHTML = bannerMarkup;
    const banner = holder.content.firstElementChild;
    if (banner) {
      wrap.append(banner);
      wireInsertedControls(banner);
    }
  }
  if (!byId('modal-queue-removed-alert')) insertWiredMarkup(alertMarkup);
  byId('btn-close-queue-removed-alert')?.addEventListener('click', closeQueueRemovedAlertModal);
  // The modal's passenger-count buttons are bound by the page's delegated wiring.
  wireAddedControls();
}

const installState = { installed: false };

export function installQueue(): void {
  insertQueueMarkup();
  if (installState.installed) return;
  installState.installed = true;
  if (window.driverCurrentQueue === undefined) setDriverCurrentQueue(null);
  Object.assign(window, GLOBALS);
  installQueueOperations();
  registerQueueResyncHandlers();
  // The leaving driver's queue state and alert are none of the next user's business.
  onLogoutClear('driver-queue', (leaving) => {
    setDriverCurrentQueue(null);
    clearLocalOutOfRadiusDeadline(leaving?.id ?? null);
    resetQueueGeofenceRuntimeState();
    stopQueueCountdown();
    hideQueueWarningBanner();
    closeQueueRemovedAlertModal();
    clearQueueModal();
    queueState.currentQueueBaseName = DEFAULT_QUEUE_BASE;
    queueState.isCheckingDriverQueue = false;
  });
}

export { finalizeOutOfRadiusQueueRemoval };
