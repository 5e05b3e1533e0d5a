// The screen switcher with its back history, and the hardware back key's one decision.
import { hooks, isHookRegistered, type HookName } from './hooks';
import { stopDashboardRefresh } from './app-state';
import { sessionState } from './session';
import { isNativeApk } from './api-config';
import { isPwaInstalled } from '../portal/install';
import { byId, hide, isShown, setOutsideText, show } from '../lib/dom';
import { nextFrame } from '../lib/clock';
import { nativePlugin } from './native-plugins';
import { closeTermsModal } from './terms-gate';
import { onLogoutClear } from './session-cleanup';

export const SCREEN_IDS = [
  'screen-login',
  'screen-register',
  'screen-passenger',
  'screen-driver',
  'screen-admin',
] as const;

/** Main screens that are not worth returning to, unless the target is one of the two below. */
const NOT_RECORDED = new Set(['screen-login', 'screen-passenger', 'screen-driver']);
const ALWAYS_RECORDED_TARGETS = new Set(['screen-admin', 'screen-register']);

function history(): string[] {
  if (!Array.isArray(window._screenNavigationHistory)) window._screenNavigationHistory = [];
  return window._screenNavigationHistory;
}

/** An operation of another subsystem, from the hook registry or, failing that, the global object. */
export function lookupOperation(name: string): ((...args: unknown[]) => unknown) | null {
  if (isHookRegistered(name as HookName))
    return (hooks as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
  const g = (window as unknown as Record<string, unknown>)[name];
  return typeof g === 'function' ? (g as (...args: unknown[]) => unknown) : null;
}

export function showScreen(screenId: string, recordHistory = true): void {
  const current = window._currentScreenId;
  if (recordHistory && current && current !== screenId) {
    if (!NOT_RECORDED.has(current) || ALWAYS_RECORDED_TARGETS.has(screenId)) history().push(current);
  }
  window._currentScreenId = screenId;

  // Only a loaded menu can be open: closing one never loads its chunk.
  if (isHookRegistered('toggleDriverSidebar')) hooks.toggleDriverSidebar(false);
  if (isHookRegistered('togglePassengerSidebar')) hooks.togglePassengerSidebar(false);

  for (const screen of Array.from(document.querySelectorAll('.screen'))) {
    if (screen.id === screenId) screen.classList.remove('hide');
    else screen.classList.add('hide');
  }

  // The driver chunk fits its map and top bar; before it has loaded there is neither.
  if (screenId === 'screen-driver') nextFrame(() => hooks.refreshDriverScreenLayout());

  if (screenId === 'screen-admin') show('btn-logout');
  else hide('btn-logout');

  const user = sessionState.currentUser;
  if (screenId === 'screen-driver' && user) {
    setOutsideText('driver-menu-name-display', user.name || 'Mi Cuenta');
    setOutsideText('driver-menu-vehicle-display', user.vehicle || 'Vehículo');
  } else if (screenId !== 'screen-driver') {
    hide('driver-dropdown-menu');
  }

  const passengerChrome = ['passenger-header-menu-wrap', 'btn-passenger-menu', 'fab-qr-scanner'];
  if (screenId === 'screen-passenger') {
    passengerChrome.forEach(show);
    hooks.updatePassengerDrawerProfile();
  } else {
    passengerChrome.forEach(hide);
    if (isShown('passenger-dropdown-menu') && isHookRegistered('togglePassengerSidebar')) {
      hooks.togglePassengerSidebar(false);
    } else {
      hide('passenger-dropdown-menu');
      document.body.classList.remove('drawer-active');
    }
  }

  stopDashboardRefresh();
}

// ---- hardware back key ----

type Closer = (modal: HTMLElement) => void;

/** Calls the named closer when it exists, else hides the modal. */
const via =
  (name: string, ...args: unknown[]): Closer =>
  (modal) => {
    const fn = lookupOperation(name);
    if (fn) fn(...args);
    else hide(modal);
  };

const plainHide: Closer = (modal) => hide(modal);

function closeQrScannerModal(modal: HTMLElement): void {
  const manualOpen = isShown('qr-manual-sheet');
  const closeSheet = lookupOperation('closeQrManualSheet');
  const closeScanner = lookupOperation('closeQrScanner');
  if (manualOpen && closeSheet) {
    closeSheet();
    return;
  }
  if (closeScanner) {
    try {
      void Promise.resolve(closeScanner()).catch(() => undefined);
    } catch {
      /* a scanner that fails to stop is closed all the same by its owner */
    }
    return;
  }
  hide(modal);
}

/** Modals closed by the back key before any other, in this order. */
export const BACK_PRIORITY: ReadonlyArray<readonly [string, Closer]> = [
  ['modal-queue-removed-alert', via('closeQueueRemovedAlertModal')],
  [
    'modal-custom-confirm',
    (modal) => {
      // The cancel button ends a pending question as declined; a dialog left open without
      // one is hidden all the same.
      byId('btn-custom-confirm-cancel')?.click();
      if (isShown(modal)) hide(modal);
    },
  ],
  ['modal-user-notification', plainHide],
  ['modal-admin-reply-support', plainHide],
  ['modal-reserve-scheduled-confirm', plainHide],
  ['modal-passenger-scheduled-trips', plainHide],
  ['modal-driver-encomienda-code', plainHide],
  ['modal-driver-encomienda-details', plainHide],
  ['modal-apple-link-account', via('closeAppleLinkModal')],
  ['modal-forgot-password', plainHide],
  ['modal-user-profile', plainHide],
  ['modal-user-phone-editor', plainHide],
  ['modal-driver-complete-special', plainHide],
  ['modal-driver-shared', via('closeDriverQueueModal')],
  ['modal-driver-scheduled-trips', plainHide],
  ['modal-driver-special-requests', plainHide],
  ['modal-driver-qr-generator', plainHide],
  ['modal-driver-feedback', plainHide],
  // The rating and the reviews open over the profile, and the profile over the inspect modal.
  ['modal-rate-driver', via('closeDriverRatingModal')],
  ['modal-public-driver-reviews', plainHide],
  ['modal-driver-public-profile', via('closeDriverPublicProfileModal')],
  ['modal-inspect-driver', plainHide],
  ['modal-qr-scanner', closeQrScannerModal],
  ['modal-help-support', plainHide],
  ['modal-install-app', plainHide],
  ['modal-terms-and-conditions', () => closeTermsModal()],
  ['modal-geo-blocked', plainHide],
  ['modal-ios-testflight-status', plainHide],
  ['modal-download-bonus', plainHide],
];

/** The one modal that belongs to the device rather than to a session: a pending update. */
const DEVICE_MODALS = new Set(['modal-apk-update']);

// Nothing the leaving user had open stays over the sign-in screen, whichever role opened it:
// owners reset their own state in their clearers, this closes whatever is still showing.
onLogoutClear('open-modals', () => {
  if (isShown('zelvo-mobile-select-sheet')) hooks.closeZelvoMobileSelectSheet();
  for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay, .modal'))) {
    if (!DEVICE_MODALS.has(modal.id)) hide(modal);
  }
  if (isHookRegistered('syncDriverFullscreenModalState')) hooks.syncDriverFullscreenModalState();
});

export function handleAndroidHardwareBack(): boolean {
  try {
    const update = byId('modal-apk-update');
    if (update && isShown(update) && update.dataset.mandatory === 'true') return false;

    if (isShown('zelvo-mobile-select-sheet')) {
      hooks.closeZelvoMobileSelectSheet();
      return true;
    }

    for (const [id, close] of BACK_PRIORITY) {
      const modal = byId(id);
      if (modal && isShown(modal)) {
        close(modal);
        hooks.syncDriverFullscreenModalState();
        return true;
      }
    }

    const other = Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay, .modal')).find(
      (m) => !m.classList.contains('hide') && !m.classList.contains('modal-persistent'),
    );
    if (other && other.style.display !== 'none') {
      other.classList.add('hide');
      return true;
    }

    if (isShown('passenger-dropdown-menu')) {
      hooks.togglePassengerSidebar(false);
      return true;
    }
    if (isShown('driver-dropdown-menu')) {
      hooks.toggleDriverSidebar(false);
      return true;
    }
    const expanded = byId('passenger-expanded-overlay');
    if (expanded && isShown(expanded)) {
      const close = lookupOperation('closePassengerExpandedPanel');
      if (close) close();
      else hide(expanded);
      return true;
    }
    if (isShown('tourist-landing-section') && !isNativeApk()) {
      hooks.closeTouristLanding();
      return true;
    }

    const user = sessionState.currentUser;
    const stack = history();
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (id === 'screen-admin' && (!user || user.role !== 'admin')) continue;
      showScreen(id, false);
      return true;
    }

    const visible = Array.from(document.querySelectorAll<HTMLElement>('.screen')).find(
      (s) => !s.classList.contains('hide'),
    );
    if (visible?.id === 'screen-register') {
      showScreen('screen-login', false);
      return true;
    }
    if (visible?.id === 'screen-admin') {
      if (user) hooks.loginRedirect(user);
      else showScreen('screen-login', false);
      return true;
    }
    return false;
  } catch (err) {
    console.warn('[HardwareBack] Error manejando retroceso:', err);
    return false;
  }
}

const listenerState = { native: false, historyBack: false };

function leaveApp(): void {
  try {
    const info = nativePlugin('AppInfo');
    if (info?.exitApp) {
      void Promise.resolve(info.exitApp()).catch(() => undefined);
      return;
    }
    const app = nativePlugin('App');
    if (app?.exitApp) void Promise.resolve(app.exitApp()).catch(() => undefined);
  } catch {
    /* the wrapper keeps the page */
  }
}

export function registerNativeBackKeyListener(): void {
  if (listenerState.native) return;
  const app = nativePlugin('App');
  if (!app?.addListener) return;
  listenerState.native = true;
  try {
    const handle = app.addListener('backButton', () => {
      if (!handleAndroidHardwareBack()) leaveApp();
    });
    void Promise.resolve(handle).catch(() => undefined);
  } catch {
    /* a wrapper that refuses the listener keeps its own back behaviour */
  }
}

export function registerHistoryBackListener(): void {
  if (listenerState.historyBack) return;
  listenerState.historyBack = true;
  window.addEventListener('popstate', () => {
    if (!isPwaInstalled()) return;
    hooks.closeTouristLanding();
    if (!sessionState.currentUser) showScreen('screen-login');
  });
}

/** Tests only. */
export function resetScreenListeners(): void {
  listenerState.native = false;
  listenerState.historyBack = false;
}
