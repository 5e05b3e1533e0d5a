// The shell's own operations: registered as hooks and published on the global object.
import './shell-types';
import { hooks, onLazyLoadFailure, registerHooks, registerLazyHooks, type LazyChunk } from './hooks';
import { showToast } from './ui/toast';
import { CHUNK_FAILED_TEXT } from './lazy-chunk';
import {
  checkGoogleRedirectResult,
  handleGoogleLogin,
  handleLogin,
  handleRegister,
  loginRedirect,
  logout,
  watchSessionEnd,
} from './auth';
import { ensureFirebaseAuthLoaded, ensureGoogleMapsLoaded, getOrInitFirebaseAuth } from './kit-loaders';
import {
  handleAndroidHardwareBack,
  registerHistoryBackListener,
  registerNativeBackKeyListener,
  showScreen,
} from './screens';
import { closeTermsModal } from './terms-gate';
import { closeUserPhoneEditor, getCleanPhoneDigits, syncUserPhoneFields } from './phone';
import type { SIGNIN_EXTRAS } from './signin-extras';
import { initSoundManager, installAudioUnlock, sendSystemNotification, SoundManager, unlockAppAudio } from './sounds';
import { requestSystemNotificationPermission } from './notification-permission';
import { setupEventListeners } from './wiring';
import { installSignInOnDemand } from './sign-in-on-demand';
import { closeZelvoMobileSelectSheet, initSelectSheetsPageStep } from './select-sheet-lazy';
import { initUiverseCheckboxesAndMenuSync, publishEffectsGlobals, setupUiverseButtonTouchFeedback } from './effects';

/**
 * `installShell` spreads this into the hook registry and `publishGlobals` copies it onto `window`,
 * so one entry here is reachable both as `hooks.<name>` and as a global. The key is the public
 * name in both places, so renaming it also breaks callers that find it by text.
 */
const operations = {
  showScreen,
  handleAndroidHardwareBack,
  handleRegister,
  handleLogin,
  handleGoogleLogin,
  checkGoogleRedirectResult,
  ensureFirebaseAuthLoaded,
  getOrInitFirebaseAuth,
  ensureGoogleMapsLoaded,
  closeTermsModal,
  loginRedirect,
  logout,
  getCleanPhoneDigits,
  syncUserPhoneFields,
  closeUserPhoneEditor,
  unlockAppAudio,
  requestSystemNotificationPermission,
  setupEventListeners,
};

/**
 * Built from a type-only import, which is erased on compilation, so naming the chunk here does not
 * load it.
 */
type SignInExtras = typeof SIGNIN_EXTRAS;
/**
 * Feeds both the lazy declaration and the `window` forwarders, which keeps the two in step.
 * `closeTermsModal` and `closeUserPhoneEditor` are in `operations` instead, so closing never waits
 * for the chunk.
 */
const SIGNIN_EXTRA_NAMES: ReadonlyArray<keyof SignInExtras> = [
  'openTermsModal',
  'toggleTermsAcceptanceBtn',
  'submitAcceptTerms',
  'openUserPhoneEditor',
  'saveUserPhone',
];

/**
 * The fields are optional because they are absent until `publishGlobals` has run.
 */
declare global {
  interface Window {
    showScreen?: typeof showScreen;
    handleAndroidHardwareBack?: typeof handleAndroidHardwareBack;
    handleRegister?: typeof handleRegister;
    handleLogin?: typeof handleLogin;
    handleGoogleLogin?: typeof handleGoogleLogin;
    checkGoogleRedirectResult?: typeof checkGoogleRedirectResult;
    ensureFirebaseAuthLoaded?: typeof ensureFirebaseAuthLoaded;
    getOrInitFirebaseAuth?: typeof getOrInitFirebaseAuth;
    ensureGoogleMapsLoaded?: typeof ensureGoogleMapsLoaded;
    /**
     * Typed as the real function, but the value on `window` is a forwarder: called before the
     * chunk is there, it returns a promise that settles after the load and the call.
     */
    openTermsModal?: SignInExtras['openTermsModal'];
    closeTermsModal?: typeof closeTermsModal;
    toggleTermsAcceptanceBtn?: SignInExtras['toggleTermsAcceptanceBtn'];
    submitAcceptTerms?: SignInExtras['submitAcceptTerms'];
    loginRedirect?: typeof loginRedirect;
    logout?: typeof logout;
    getCleanPhoneDigits?: typeof getCleanPhoneDigits;
    syncUserPhoneFields?: typeof syncUserPhoneFields;
    openUserPhoneEditor?: SignInExtras['openUserPhoneEditor'];
    closeUserPhoneEditor?: typeof closeUserPhoneEditor;
    saveUserPhone?: SignInExtras['saveUserPhone'];
    unlockAppAudio?: typeof unlockAppAudio;
    requestSystemNotificationPermission?: typeof requestSystemNotificationPermission;
    setupEventListeners?: typeof setupEventListeners;
    SoundManager?: typeof SoundManager;
    sendSystemNotification?: typeof sendSystemNotification;
  }
}

/**
 * The forwarders look up `hooks[name]` when called, not when created. So `openTermsModal` goes
 * through the lazy entry at first and straight to the real function once the chunk has registered
 * it, with no need to publish again. Called before the name is declared or registered, it does
 * nothing and returns undefined.
 */
function publishGlobals(): void {
  Object.assign(window, operations, {
    SoundManager,
    sendSystemNotification: SoundManager.sendSystemNotification,
  });
  // The extras answer by their names from the start; the first call loads them.
  for (const name of SIGNIN_EXTRA_NAMES)
    Object.assign(window, { [name]: (...args: unknown[]) => (hooks[name] as (...a: unknown[]) => unknown)(...args) });
}

/** The terms and the phone editor, loaded at sign-in or at their first call. */
export function declareSignInExtras(): LazyChunk {
  // The import sits inside the callback, so declaring the names fetches nothing. The chunk counts
  // as loaded only after `installSignInExtras` has finished too; if either step fails, the next
  // call tries again.
  return registerLazyHooks(() => import('./signin-extras').then((m) => m.installSignInExtras()), {
    operations: SIGNIN_EXTRA_NAMES,
  });
}

export function installShell(): void {
  // Runs when an operation's chunk fails to load; that call then resolves to its neutral answer
  // instead of rejecting.
  onLazyLoadFailure(() => showToast(CHUNK_FAILED_TEXT));
  // Registration merges by name, so a later one under the same name replaces this one. Two of the
  // names below share `initSelectSheetsPageStep`, which therefore runs once for each of them that
  // is called.
  registerHooks({
    ...operations,
    sendSystemNotification: SoundManager.sendSystemNotification,
    installAudioUnlock,
    initSoundManager,
    registerHistoryBackListener,
    registerNativeBackKeyListener,
    installButtonTouchFeedback: setupUiverseButtonTouchFeedback,
    initCheckboxRestylingAndMenuSync: initUiverseCheckboxesAndMenuSync,
    initMobileSelectSheets: initSelectSheetsPageStep,
    initEtapa2MobileGlassSelectsAndDriverSync: initSelectSheetsPageStep,
    closeZelvoMobileSelectSheet,
  });
  publishGlobals();
  publishEffectsGlobals();
  installSignInOnDemand();
  watchSessionEnd();
}
