// Start-up: the first page-ready handler, initApp with the session restore, and the offline
// worker's registration (or its removal in the native build).
import { isNativeApk } from './api-config';
import { hooks } from './hooks';
import { isAndroidPlatform, isZelvoAppAndroidApk, isZelvoAppIosApp } from './platform';
import { isPwaInstalled } from '../portal/install';
import {
  clearStoredSession,
  isValidStoredSession,
  setCurrentUser,
  USER_STORAGE_KEY,
  type SessionUser,
} from './session';
import { listKeys, readKey, removeKey } from '../lib/storage';
import { byId } from '../lib/dom';

/** An outside kit never holds the start: past this, a pending redirect counts as not signed in. */
export const REDIRECT_CHECK_TIMEOUT_MS = 12000;
/**
 * Served from the root, so the worker's default scope covers the whole origin.
 */
export const SW_URL = '/sw.js';

/**
 * Never rejects: a failure gives `fallback` just as the timeout does. The promise itself is not
 * cancelled; an answer after `ms` is ignored, because the outer promise has already settled.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function setStandalone(on: boolean): void {
  for (const node of [document.documentElement, document.body]) node?.classList.toggle('is-standalone-app', on);
}

/**
 * Prepares the page before the session is known. The listeners are attached before `initApp`,
 * which runs in a later task so that this handler can finish first.
 */
export function onAppDomReady(): void {
  removeKey('zelvoapp_pwa_mode');
  hooks.updatePwaInstallButtonState();
  if (isPwaInstalled()) {
    setStandalone(true);
    hooks.closeTouristLanding();
    // Only a missing record leads straight to login. Any stored one, valid or not, is left for the
    // restore in `initApp` to judge.
    if (readKey(USER_STORAGE_KEY) === null) hooks.showScreen('screen-login');
  } else {
    setStandalone(false);
  }
  hooks.setupEventListeners();
  setTimeout(() => void initApp(), 0);
}

function applyPlatformClasses(): void {
  const nodes = [document.documentElement, document.body].filter(Boolean) as HTMLElement[];
  const android = isAndroidPlatform();
  const apk = isZelvoAppAndroidApk();
  const ios = isZelvoAppIosApp();
  for (const n of nodes) {
    if (android) n.classList.add('is-android');
    n.classList.toggle('is-android-apk', apk);
    n.classList.toggle('is-ios-app', ios);
    if (apk || ios) n.classList.add('is-native-app');
  }
}

function hasPendingRedirect(): boolean {
  return listKeys('session').some((k) => k.includes('pendingRedirect'));
}

/**
 * `false` means "not signed in" and also covers a check that fails or takes too long, so the
 * caller carries on with the stored session.
 */
async function checkRedirect(): Promise<boolean> {
  return withTimeout(Promise.resolve(hooks.checkGoogleRedirectResult()), REDIRECT_CHECK_TIMEOUT_MS, false);
}

/**
 * Drops a stored record that is damaged or a guest's residue, with its token; answers the stored
 * session when it is a real one. The start calls it before its first request, so that no request
 * of a visitor carries the token of a purged record.
 */
export function purgeInvalidStoredSession(): SessionUser | null {
  const raw = readKey(USER_STORAGE_KEY);
  // Nothing stored means nothing to purge: a token without a record is left alone.
  if (raw === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch (err) {
    console.error('[Auth] Error parseando sesión guardada:', err);
    clearStoredSession();
    return null;
  }
  if (isValidStoredSession(record)) return record;
  console.warn('[Auth] Sesión no válida o residuo de modo invitado detectado; purgando almacenamiento.');
  clearStoredSession();
  return null;
}

export function restoreStoredSession(installed: boolean): void {
  const record = purgeInvalidStoredSession();
  if (record) {
    // The session is set before the hooks run, so that whatever they start already finds the user.
    setCurrentUser(record);
    hooks.closeTouristLanding();
    hooks.loginRedirect(record);
    return;
  }
  setCurrentUser(null);
  if (installed) {
    hooks.closeTouristLanding();
    hooks.showScreen('screen-login');
  } else {
    hooks.openTouristLanding();
    hooks.showScreen('screen-passenger');
  }
}

/**
 * The order matters: platform classes first, then the worker, then a pending redirect, and only
 * then the stored session. A redirect that signs the user in ends the start, so the restore cannot
 * replace that user with an older record.
 */
export async function initApp(): Promise<void> {
  const installed = isPwaInstalled();
  setStandalone(installed);
  applyPlatformClasses();
  hooks.installButtonTouchFeedback();

  const portal = byId('btn-toggle-portal');
  if (portal) {
    portal.classList.toggle('hide', installed);
    portal.style.display = installed ? 'none' : '';
  }

  if ('serviceWorker' in navigator) {
    if (isNativeApk()) removeAllWorkersAndCaches();
    else scheduleSwRegistration();
  }

  // Read once and kept, so the second check below still runs if the first one has used up the key.
  const pending = hasPendingRedirect();
  if (pending) {
    // The kit has to be there before it can be asked for a result. Its own answer is not used:
    // after a failure or 12 s the check is tried anyway, so the restore waits at most 12 + 12 = 24
    // s.
    await withTimeout(Promise.resolve(hooks.ensureFirebaseAuthLoaded()), REDIRECT_CHECK_TIMEOUT_MS, false);
    if (await checkRedirect()) return;
  }

  restoreStoredSession(installed);

  // Not awaited, so a slow update check does not delay the reset link.
  if (installed) void Promise.resolve(hooks.checkForApkUpdate()).catch(() => undefined);
  // A second chance for a redirect that had no answer before the restore; its result is not used,
  // but the reset link waits for it, up to 12 s.
  if (pending) await checkRedirect();
  hooks.handleResetTokenUrlParam();
}

// ---- offline worker ----

function removeAllWorkersAndCaches(): void {
  // Workers and caches are removed in separate attempts, so a failure in one does not stop the
  // other. Neither is awaited, and the start continues meanwhile.
  try {
    navigator.serviceWorker
      .getRegistrations()
      .then((regs) => regs.forEach((r) => void r.unregister().catch(() => undefined)))
      .catch(() => undefined);
  } catch {
    /* ignored */
  }
  try {
    if ('caches' in window)
      caches
        .keys()
        .then((keys) => keys.forEach((k) => void caches.delete(k).catch(() => undefined)))
        .catch(() => undefined);
  } catch {
    /* ignored */
  }
}

interface ConnectionInfo {
  saveData?: boolean;
  rtt?: number;
  effectiveType?: string;
  downlink?: number;
}

/**
 * One sign is enough. A field the browser does not report is skipped: `{ rtt: 139 }` is not slow,
 * `{ rtt: 140 }` is. A downlink of 0 is not counted as slow.
 */
export function isSlowConnection(c: ConnectionInfo | undefined | null): boolean {
  if (!c) return false;
  return (
    c.saveData === true ||
    (typeof c.rtt === 'number' && c.rtt >= 140) ||
    c.effectiveType === '2g' ||
    c.effectiveType === 'slow-2g' ||
    (typeof c.downlink === 'number' && c.downlink > 0 && c.downlink <= 1.6)
  );
}

const swState = { reloading: false, hadController: false };

/**
 * `timeout` is the longest wait for an idle moment; `fallbackDelay` is a plain delay for browsers
 * without `requestIdleCallback`.
 */
function whenIdle(fn: () => void, timeout: number, fallbackDelay: number): void {
  const ric = (window as Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof ric === 'function') ric(fn, { timeout });
  else setTimeout(fn, fallbackDelay);
}

export function scheduleSwRegistration(): void {
  // Must be read before registering: a first worker may take control of the page later, and that
  // would then look like an update and cause a reload.
  swState.hadController = !!navigator.serviceWorker.controller;
  const start = () => {
    if (swState.hadController) {
      setTimeout(() => void registerZelvoAppSw(), 150);
      return;
    }
    const conn = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
    // On a slow connection the registration comes 1800 ms after load plus up to 2000 ms of waiting
    // for idle, so at about 3800 ms; otherwise within about 1000 ms.
    if (isSlowConnection(conn)) setTimeout(() => whenIdle(() => void registerZelvoAppSw(), 2000, 0), 1800);
    else whenIdle(() => void registerZelvoAppSw(), 1000, 500);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export async function registerZelvoAppSw(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.register(SW_URL);
    // A first registration has just fetched the script: a second check would only queue behind
    // its installation and hold up the next page's registration by seconds.
    if (swState.hadController) reg.update().catch(() => undefined);
    reg.addEventListener('updatefound', () => {
      const incoming = reg.installing;
      incoming?.addEventListener('statechange', () => {
        // An existing controller means the installed worker is an update. On a first installation
        // there is none, and nothing is logged.
        if (incoming.state === 'installed' && navigator.serviceWorker.controller) {
          console.info('[PWA] Nueva versión de ZelvoApp lista para activarse.');
        }
      });
    });
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (!swState.hadController || swState.reloading) return;
      // A reload would interrupt a stored trip. `reloading` stays false here, so a later worker
      // change can still reload once the trip is gone.
      if (readKey('saved_trip') !== null) return;
      // Set before the reload, since further change events can arrive while the page is still
      // unloading.
      swState.reloading = true;
      location.reload();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      // `ready` stays pending until a worker is active, so returning to the page before that asks
      // for no update yet.
      navigator.serviceWorker.ready.then((r) => r.update()).catch(() => undefined);
    });
  } catch (err) {
    console.warn('Registro de Service Worker omitido:', err);
  }
}

/** Tests only. */
export function resetStartupState(): void {
  swState.reloading = false;
  swState.hadController = false;
}
