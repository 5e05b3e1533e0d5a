// Password recovery and Sign in with Apple: their entry points are here, their code loads on first
// use (the recovery at the modal's first opening or with a reset link, Apple at the first tap of
// an Apple button, which shows only in the iOS app).
import { hooks, registerHooks } from './hooks';
import { lazyChunk } from './lazy-chunk';
import { showScreen } from './screens';
import { withActionLock } from './ui/action-lock';
import { onLogoutClear } from './session-cleanup';
import { byId } from '../lib/dom';

declare module './hooks' {
  interface HookMap {
    openForgotPasswordModal(step?: string, presetCode?: string): void;
    closeForgotPasswordModal(): void;
    submitForgotPassword(): void;
    submitResetPassword(): void;
    handleAppleLogin(): void;
    submitAppleAccountLink(event?: Event): void;
  }
}

declare global {
  interface Window {
    openForgotPasswordModal?: typeof openForgotPasswordModal;
    closeForgotPasswordModal?: typeof closeForgotPasswordModal;
    submitForgotPassword?: typeof submitForgotPassword;
    submitResetPassword?: typeof submitResetPassword;
    handleResetTokenUrlParam?: typeof handleResetTokenUrlParam;
    closeAppleLinkModal?: typeof closeAppleLinkModal;
    handleAppleLogin?: typeof handleAppleLogin;
  }
}

export const recoveryChunk = lazyChunk('Auth', () => import('./recovery'));
export const appleChunk = lazyChunk('AppleAuth', () => import('./apple-signin'));

export const openForgotPasswordModal = recoveryChunk.op('openForgotPasswordModal');
export const closeForgotPasswordModal = recoveryChunk.op('closeForgotPasswordModal');
export const submitForgotPassword = recoveryChunk.op('submitForgotPassword');
export const submitResetPassword = recoveryChunk.op('submitResetPassword');
export const closeAppleLinkModal = appleChunk.op('closeAppleLinkModal');
const submitLink = appleChunk.op('submitAppleAccountLink');
const executeAppleLogin = appleChunk.op('_execute_handleAppleLogin');

/** Start-up's last step: a reset link opens the login screen with the confirm step and its code. */
export function handleResetTokenUrlParam(): boolean {
  try {
    const code = (new URLSearchParams(window.location.search).get('reset_token') ?? '').trim();
    if (!code) return false;
    hooks.closeTouristLanding();
    showScreen('screen-login', false);
    void openForgotPasswordModal('confirm', code);
    return true;
  } catch {
    return false;
  }
}

/** The lock also covers the chunk's load, so a second tap meanwhile is ignored. */
export function handleAppleLogin(): Promise<void | undefined> {
  return withActionLock('apple_auth', byId('btn-apple-login'), executeAppleLogin);
}

export function submitAppleAccountLink(event?: Event): Promise<void> {
  // The form's own submission is cancelled before the chunk may still be loading.
  event?.preventDefault();
  return submitLink(event);
}

/** Forgets what a leaving user left in the recovery and link modals (nothing when never loaded). */
export function clearSignInModalState(): void {
  recoveryChunk.loaded()?.clearRecoveryState();
  appleChunk.loaded()?.clearAppleLinkState();
}
onLogoutClear('sign-in-modals', clearSignInModalState);

const operations = {
  openForgotPasswordModal,
  closeForgotPasswordModal,
  submitForgotPassword,
  submitResetPassword,
  handleResetTokenUrlParam,
  closeAppleLinkModal,
  handleAppleLogin,
};

export function installSignInOnDemand(): void {
  registerHooks({ ...operations, submitAppleAccountLink });
  Object.assign(window, operations);
}
