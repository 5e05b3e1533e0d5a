/*
 * Drives the screen switcher, the back key and the logout clearing against a loaded application
 * page. Tests move between screens or open modals, then read the outcome from the "hide" classes,
 * the history array on window and the hooks registered as stubs. Handler results matter as much as
 * the page: true means the press was used up, false lets the native listener leave the app. Since
 * much of this state lives outside the document, it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { BACK_PRIORITY, handleAndroidHardwareBack, showScreen } from './screens';
import { appState, declareScreenGlobals, resetAppState } from './app-state';
import { registerHooks, resetHooks } from './hooks';
import { resetSessionState, setCurrentUser } from './session';
import { openTermsModal, resetTermsState } from './terms';
import { resetToastState } from './ui/toast';
import { byId, isShown } from '../lib/dom';
import { runLogoutClears } from './session-cleanup';
import { showCustomConfirm } from './ui/confirm';

/**
 * Read afresh on each call, because a test may replace the whole array on window.
 */
const history = () => window._screenNavigationHistory;
const visibleScreen = () =>
  Array.from(document.querySelectorAll('.screen')).find((s) => !s.classList.contains('hide'))?.id;

/** A stand-in modal of the page's kind, appended when the page does not hold it yet. */
function modal(id: string, open = true): HTMLElement {
  // An element already in the page is reused, so its own content and buttons stay in play. With
  // open set to false the helper also serves as the closing action inside hook stubs.
  const node =
    byId(id) ??
    document.body.appendChild(Object.assign(document.createElement('div'), { id, className: 'modal-overlay hide' }));
  node.classList.toggle('hide', !open);
  return node;
}

beforeEach(() => {
  loadAppDocument();
  resetAppState();
  declareScreenGlobals();
  resetHooks();
  resetSessionState();
  resetTermsState();
  resetToastState();
});

describe('showScreen history', () => {
  // The first screen records nothing, as there is no current one to leave. Login is normally
  // skipped, so login to passenger gives an empty history, but admin and register as targets force
  // the entry. Register and admin are recorded whatever the target.
  it.each([
    ['login -> register records login', ['screen-login', 'screen-register'], ['screen-login']],
    ['login -> passenger records nothing', ['screen-login', 'screen-passenger'], []],
    ['login -> admin records login', ['screen-login', 'screen-admin'], ['screen-login']],
    ['register -> login records register', ['screen-register', 'screen-login'], ['screen-register']],
    ['passenger -> driver records nothing', ['screen-passenger', 'screen-driver'], []],
    ['admin -> login records admin', ['screen-admin', 'screen-login'], ['screen-admin']],
  ])('%s', (_n, path, expected) => {
    for (const id of path) showScreen(id);
    expect(history()).toEqual(expected);
    expect(visibleScreen()).toBe(path.at(-1));
  });

  it('showing the current screen again records nothing but still closes both menus and stops the refresh', () => {
    const closed: string[] = [];
    registerHooks({
      toggleDriverSidebar: (o) => void closed.push(`driver:${o}`),
      togglePassengerSidebar: (o) => void closed.push(`passenger:${o}`),
    });
    showScreen('screen-register');
    appState.updateInterval = setInterval(() => undefined, 3000);
    // The first showScreen call already closed both menus; emptying the same array the stubs push
    // to leaves only the calls of the repeated one.
    closed.length = 0;
    showScreen('screen-register');
    expect(history()).toEqual([]);
    expect(closed).toEqual(['driver:false', 'passenger:false']);
    expect(appState.updateInterval).toBeNull();
  });

  it('without recording never changes the history; an unknown id hides every screen', () => {
    showScreen('screen-login');
    showScreen('screen-register');
    showScreen('screen-admin', false);
    // No screen has this id, so the loop that reveals the match hides them all.
    showScreen('nowhere', false);
    expect(history()).toEqual(['screen-login']);
    expect(visibleScreen()).toBeUndefined();
  });

  it('the logout button shows on the admin screen only', () => {
    showScreen('screen-admin');
    expect(isShown('btn-logout')).toBe(true);
    showScreen('screen-passenger');
    expect(isShown('btn-logout')).toBe(false);
    expect(isShown('passenger-header-menu-wrap')).toBe(true);
  });
});

describe('hardware back key', () => {
  // On the application's screens the landing is closed.
  beforeEach(() => byId('tourist-landing-section')?.classList.add('hide'));

  it('closes the priority modals one per press, in the table order', () => {
    // The terms modal is left out because its closer may refuse to close it; a test below covers
    // both cases.
    const ids = BACK_PRIORITY.map(([id]) => id).filter((id) => id !== 'modal-terms-and-conditions');
    // Opened in reverse, so neither the opening order nor that of newly appended elements can pass
    // for the table order.
    for (const id of [...ids].reverse()) modal(id);
    const closedOrder: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      // Comparing what shows before and after a press tells which modal that press closed.
      const before = ids.filter((id) => isShown(id));
      expect(handleAndroidHardwareBack()).toBe(true);
      closedOrder.push(...before.filter((id) => !isShown(id)));
    }
    expect(closedOrder).toEqual(ids);
  });

  it('the select sheet goes first, a mandatory update modal lets the key leave', () => {
    // The handler only calls the hook and hides nothing itself, so the stub must hide the sheet.
    const closeSheet = vi.fn(() => modal('zelvo-mobile-select-sheet', false));
    registerHooks({ closeZelvoMobileSelectSheet: closeSheet });
    modal('modal-user-profile');
    modal('zelvo-mobile-select-sheet');
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(isShown('modal-user-profile')).toBe(true);

    const update = modal('modal-apk-update');
    update.dataset.mandatory = 'true';
    // The mandatory update is checked before anything else, so the key is let through although the
    // profile modal is still open.
    expect(handleAndroidHardwareBack()).toBe(false);
    expect(isShown(update)).toBe(true);
  });

  it('a mandatory terms form stays open with its warning; one opened for reading closes', () => {
    openTermsModal(true);
    // True although the form stays open: the press is used up by the warning, so the app is not
    // left.
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(isShown('modal-terms-and-conditions')).toBe(true);
    expect(byId('toast-message')!.textContent).toBe(
      '⚠️ Debes aceptar los Términos y Condiciones para continuar usando ZelvoApp.',
    );
    openTermsModal(false);
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(isShown('modal-terms-and-conditions')).toBe(false);
  });

  it('the QR manual sheet closes before the scanner', () => {
    const calls: string[] = [];
    registerHooks({
      // Each stub hides its own element; if the sheet stayed visible, the second press would call
      // its closer again instead of the scanner's.
      closeQrManualSheet: () => (calls.push('sheet'), void modal('qr-manual-sheet', false)),
      closeQrScanner: () => (calls.push('scanner'), void modal('modal-qr-scanner', false)),
    });
    modal('modal-qr-scanner');
    modal('qr-manual-sheet');
    handleAndroidHardwareBack();
    handleAndroidHardwareBack();
    expect(calls).toEqual(['sheet', 'scanner']);
  });

  it('any other open modal is hidden; one hidden only by inline display is passed over', () => {
    // This id is not in the priority table, so it reaches the general search for open modals,
    // which also looks at the inline display.
    const ghost = modal('modal-ghost');
    ghost.style.display = 'none';
    expect(handleAndroidHardwareBack()).toBe(false);
    ghost.style.display = '';
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(ghost.classList.contains('hide')).toBe(true);
  });

  it('steps back through the screens, never showing admin to anyone but a signed-in admin', () => {
    setCurrentUser({ id: 3, role: 'admin' });
    showScreen('screen-login');
    showScreen('screen-admin');
    setCurrentUser({ id: 1, role: 'passenger' });
    // Popped from the end: admin is dropped because the user is a passenger, then register is
    // shown. With the history empty, register falls back to login, and from login the third press
    // returns false.
    window._screenNavigationHistory = ['screen-register', 'screen-admin'];
    showScreen('screen-passenger', false);
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(visibleScreen()).toBe('screen-register');
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(visibleScreen()).toBe('screen-login');
    expect(handleAndroidHardwareBack()).toBe(false);
  });

  it('an admin on an empty history stays on the admin screen', () => {
    const admin = { id: 3, role: 'admin' };
    setCurrentUser(admin);
    const redirect = vi.fn();
    registerHooks({ loginRedirect: redirect });
    showScreen('screen-admin', false);
    expect(handleAndroidHardwareBack()).toBe(true);
    // The screen is not switched by the handler here; the decision goes to the redirect hook, with
    // the signed-in user.
    expect(redirect).toHaveBeenCalledWith(admin);
  });

  it('the tourist landing is closed in a browser only', () => {
    const close = vi.fn();
    registerHooks({ closeTouristLanding: close });
    byId('tourist-landing-section')!.classList.remove('hide');
    showScreen('screen-passenger', false);
    expect(handleAndroidHardwareBack()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    window.isZelvoAppApk = true;
    try {
      // The stub left the landing visible, so only the flag can make this press differ from the
      // first.
      expect(handleAndroidHardwareBack()).toBe(false);
    } finally {
      // Removed even when the expectation fails, or later tests would run as if inside the native
      // app.
      delete window.isZelvoAppApk;
    }
  });
});

describe('logout', () => {
  it('closes every modal of the leaving session, a pending question answered no, and keeps the update modal', async () => {
    const answer = showCustomConfirm({ title: '¿Seguro?' });
    const roleModals = ['modal-driver-special-requests', 'modal-rate-driver', 'modal-geo-blocked'].map((id) =>
      modal(id),
    );
    const update = modal('modal-apk-update');
    // Runs the clearers that modules registered on import, among them the one in screens.ts that
    // hides every modal except the update.
    runLogoutClears(null);
    expect(roleModals.filter((m) => isShown(m)).map((m) => m.id)).toEqual([]);
    expect(isShown('modal-custom-confirm')).toBe(false);
    // The promise must settle through the clearing alone, since nothing here clicks a button; a
    // question left pending would make the test time out.
    await expect(answer).resolves.toBe(false);
    expect(isShown(update)).toBe(true);
  });
});
