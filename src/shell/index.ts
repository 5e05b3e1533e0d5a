// The shell's own operations: registered as hooks and published on the global object.
import './shell-types';
import { registerHooks } from './hooks';
import {
  checkGoogleRedirectResult,
  handleGoogleLogin,
  handleLogin,
  handleRegister,
  loginRedirect,
  logout,
} from './auth';
import { ensureFirebaseAuthLoaded, ensureGoogleMapsLoaded, getOrInitFirebaseAuth } from './kit-loaders';
import {
  handleAndroidHardwareBack,
  registerHistoryBackListener,
  registerNativeBackKeyListener,
  showScreen,
} from './screens';
import { closeTermsModal, openTermsModal, submitAcceptTerms, toggleTermsAcceptanceBtn } from './terms';
import {
  closeUserPhoneEditor,
  getCleanPhoneDigits,
  openUserPhoneEditor,
  saveUserPhone,
  syncUserPhoneFields,
} from './phone-editor';
import {
  initSoundManager,
  installAudioUnlock,
  requestSystemNotificationPermission,
  sendSystemNotification,
  SoundManager,
  unlockAppAudio,
} from './sounds';
import { setupEventListeners } from './wiring';
import { installSignInOnDemand } from './sign-in-on-demand';
import { closeZelvoMobileSelectSheet, initEtapa2MobileGlassSelectsAndDriverSync } from './select-sheet';
import { initUiverseCheckboxesAndMenuSync, publishEffectsGlobals, setupUiverseButtonTouchFeedback } from './effects';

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
  openTermsModal,
  closeTermsModal,
  toggleTermsAcceptanceBtn,
  submitAcceptTerms,
  loginRedirect,
  logout,
  getCleanPhoneDigits,
  syncUserPhoneFields,
  openUserPhoneEditor,
  closeUserPhoneEditor,
  saveUserPhone,
  unlockAppAudio,
  requestSystemNotificationPermission,
  setupEventListeners,
};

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
    openTermsModal?: typeof openTermsModal;
    closeTermsModal?: typeof closeTermsModal;
    toggleTermsAcceptanceBtn?: typeof toggleTermsAcceptanceBtn;
    submitAcceptTerms?: typeof submitAcceptTerms;
    loginRedirect?: typeof loginRedirect;
    logout?: typeof logout;
    getCleanPhoneDigits?: typeof getCleanPhoneDigits;
    syncUserPhoneFields?: typeof syncUserPhoneFields;
    openUserPhoneEditor?: typeof openUserPhoneEditor;
    closeUserPhoneEditor?: typeof closeUserPhoneEditor;
    saveUserPhone?: typeof saveUserPhone;
    unlockAppAudio?: typeof unlockAppAudio;
    requestSystemNotificationPermission?: typeof requestSystemNotificationPermission;
    setupEventListeners?: typeof setupEventListeners;
    SoundManager?: typeof SoundManager;
    sendSystemNotification?: typeof sendSystemNotification;
  }
}

function publishGlobals(): void {
  Object.assign(window, operations, {
    SoundManager,
    sendSystemNotification: SoundManager.sendSystemNotification,
  });
}

export function installShell(): void {
  registerHooks({
    ...operations,
    sendSystemNotification: SoundManager.sendSystemNotification,
    installAudioUnlock,
    initSoundManager,
    registerHistoryBackListener,
    registerNativeBackKeyListener,
    installButtonTouchFeedback: setupUiverseButtonTouchFeedback,
    initCheckboxRestylingAndMenuSync: initUiverseCheckboxesAndMenuSync,
    initMobileSelectSheets: initEtapa2MobileGlassSelectsAndDriverSync,
    initEtapa2MobileGlassSelectsAndDriverSync,
    closeZelvoMobileSelectSheet,
  });
  publishGlobals();
  publishEffectsGlobals();
  installSignInOnDemand();
}
