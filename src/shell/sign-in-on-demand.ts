// Password recovery and Sign in with Apple: their entry points are here, their code loads on first
// use (the recovery at the modal's first opening or with a reset link, Apple at the first tap of
// an Apple button, which shows only in the iOS app).
import { hooks, registerHooks } from './hooks';
import { fromChunk, onDemand } from './on-demand';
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

export const loadRecovery = onDemand(() => import('./recovery'));
export const loadAppleSignIn = onDemand(() => import('./apple-signin'));

const recovery = <A extends unknown[]>(pick: (m: typeof import('./recovery')) => (...args: A) => unknown) =>
  fromChunk(loadRecovery, pick, '[Auth]');
const apple = <A extends unknown[]>(pick: (m: typeof import('./apple-signin')) => (...args: A) => unknown) =>
  fromChunk(loadAppleSignIn, pick, '[AppleAuth]');

export const openForgotPasswordModal = recovery((m) => m.openForgotPasswordModal);
export const closeForgotPasswordModal = recovery((m) => m.closeForgotPasswordModal);
export const submitForgotPassword = recovery((m) => m.submitForgotPassword);
export const submitResetPassword = recovery((m) => m.submitResetPassword);
export const closeAppleLinkModal = apple((m) => m.closeAppleLinkModal);
const submitLink = apple((m) => m.submitAppleAccountLink);
const executeAppleLogin = apple((m) => m._execute_handleAppleLogin);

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
  loadRecovery.loaded()?.clearRecoveryState();
  loadAppleSignIn.loaded()?.clearAppleLinkState();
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
