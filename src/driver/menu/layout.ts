// The driver screen's layout in step with what covers it: the measured top bar, the map hidden
// under a full-screen driver modal on small screens, the lifted trip panel, and the map brought
// back when the application returns to the foreground.
import { FULLSCREEN_DRIVER_MODALS } from '../../shell/driver-layout-watch';
import { attachWhenPresent } from '../../shell/page-watch';
import { byId, isShown } from '../../lib/dom';
import { device } from '../../map/device';
import { mapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { refitDriverMap } from '../dashboard';

export const TOP_BAR_FALLBACK_PX = 56;
const TOP_BAR_VAR = '--driver-top-bar-height';

export const layoutState = {
  _lastDriverTopBarHeight: 0,
  _driverTopBarRaf: null as number | null,
};

function measureTopBar(): void {
  try {
    const bar = byId('driver-top-bar');
    if (!isShown('screen-driver') || !bar || !isShown(bar)) return;
    const height = bar.offsetHeight || TOP_BAR_FALLBACK_PX;
    if (height === layoutState._lastDriverTopBarHeight) return;
    document.documentElement.style.setProperty(TOP_BAR_VAR, `${height}px`);
    layoutState._lastDriverTopBarHeight = height;
  } catch {
    /* the bar keeps its last height */
  }
}

/** One measurement in the next frame, however many resizes ask for it meanwhile. */
export function updateDriverTopBarHeight(): void {
  if (layoutState._driverTopBarRaf !== null) return;
  layoutState._driverTopBarRaf = device.requestFrame(() => {
    layoutState._driverTopBarRaf = null;
    measureTopBar();
  });
}

export function syncDriverFullscreenModalState(): void {
  try {
    const covered = FULLSCREEN_DRIVER_MODALS.some((id) => isShown(id));
    document.body.classList.toggle('driver-modal-fullscreen-open', covered);
  } catch {
    /* the map stays as it was */
  }
}

const observerState = { installed: false };

/**
 * Watches the full-screen modals that are there now, and each one that a chunk inserts later,
 * with one observer.
 */
export function installDriverFullscreenModalObserver(): void {
  if (observerState.installed) {
    syncDriverFullscreenModalState();
    return;
  }
  observerState.installed = true;
  if (typeof MutationObserver === 'function') {
    const observer = new MutationObserver(syncDriverFullscreenModalState);
    for (const id of FULLSCREEN_DRIVER_MODALS) {
      attachWhenPresent([id], ([modal]) => {
        observer.observe(modal, { attributes: true, attributeFilter: ['class', 'style'] });
        syncDriverFullscreenModalState();
      });
    }
  }
  syncDriverFullscreenModalState();
}

export function _syncDriverActiveTripLayoutState(): void {
  const screen = byId('screen-driver');
  const panel = byId('driver-active-trip-panel');
  if (!screen || !panel) return;
  screen.classList.toggle('has-active-trip-panel', isShown(panel));
}

/** Tiles lost while the application slept come back: the map resizes and finds the car again. */
export function recoverDriverMapOnForeground(): void {
  if (device.pageHidden() || window._currentScreenId !== 'screen-driver') return;
  if (!mapState.driverMap || !getMapsNamespace()) return;
  refitDriverMap();
}

const recoveryState = { registered: false };

export function registerDriverMapRecovery(): void {
  if (recoveryState.registered) return;
  recoveryState.registered = true;
  document.addEventListener('visibilitychange', recoverDriverMapOnForeground);
}

/** Tests only. */
export function resetDriverLayout(): void {
  if (layoutState._driverTopBarRaf !== null) device.cancelFrame(layoutState._driverTopBarRaf);
  layoutState._driverTopBarRaf = null;
  layoutState._lastDriverTopBarHeight = 0;
  observerState.installed = false;
  document.documentElement.style.removeProperty(TOP_BAR_VAR);
}
