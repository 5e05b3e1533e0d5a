// Sign-in by password and by Google, the redirect completion, routing a signed-in user to the
// role's screen, and logout.
import { apiRequest, DEFAULT_REQUEST_TIMEOUT_MS, replyError, watchRejectedSessions, type ApiResult } from './backend';
import { settleWithin } from '../lib/bounded-wait';
import { hooks, prepareHooks, whenHooksLoaded, type HookName } from './hooks';
import { isNativeApk } from './api-config';
import {
  clearStoredSession,
  lookUpSessionToken,
  sessionState,
  setCurrentUser,
  storeSessionUser,
  TOKEN_STORAGE_KEY,
  USER_STORAGE_KEY,
  type SessionUser,
} from './session';
import { stopDashboardRefresh } from './app-state';
import { showScreen } from './screens';
import { hasUsablePhone } from './phone';
import { ensureFirebaseAuthLoaded, getOrInitFirebaseAuth, type KitSignInResult } from './kit-loaders';
import { nativePlugin } from './native-plugins';
import { showToast } from './ui/toast';
import { withActionLock } from './ui/action-lock';
import { isPwaInstalled } from '../portal/install';
import { byId, outsideText } from '../lib/dom';
import { later } from '../lib/clock';
import { removeKey } from '../lib/storage';
import { askContext, createSequence } from './reply-guard';
import { onLogoutClear, runLogoutClears } from './session-cleanup';
import { signedInScreenStarted, signInAttemptEnded, warmRoleRoad, warmSignInRoad } from './sign-in-road';

export const PHONE_EDITOR_DELAY_MS = 500;
export const TERMS_DELAY_MS = 700;

/**
 * Stored keys that belong to one user's trips and must not reach the next user of the device.
 * The driver's `active_special_trip` stays: it names its driver, and only that driver's next
 * sign-in restores it, so a running trip survives a logout.
 */
export const PER_USER_KEYS = [
  'pending_driver_rating',
  'last_encomienda_pickup_code',
  'last_encomienda_delivery_code',
  'last_encomienda_request_id',
] as const;

type AuthReply = { user?: SessionUser };

const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
const setValue = (id: string, v: string) => {
  const f = byId<HTMLInputElement>(id);
  if (f) f.value = v;
};

onLogoutClear('stored-trip-keys', () => {
  for (const key of PER_USER_KEYS) removeKey(key);
});

// The register form keeps what was typed after a registration (its password too).
const REGISTER_FIELDS = ['reg-name', 'reg-email', 'reg-password'] as const;
onLogoutClear('register-form', () => {
  for (const id of REGISTER_FIELDS) setValue(id, '');
});

function replyUser(result: ApiResult<AuthReply>): SessionUser | null {
  const user = result.data?.user;
  return result.ok && user && typeof user === 'object' ? user : null;
}

/** Every successful sign-in stores the record the same way, greets the user by name and routes it. */
export function storeSession(user: SessionUser, greeting: string, beforeRedirect?: () => void): void {
  setCurrentUser(user);
  // A record without a token must not send an earlier session's token left in storage.
  if (!user.token) removeKey(TOKEN_STORAGE_KEY);
  storeSessionUser(user);
  showToast([greeting, outsideText(user.name ?? ''), '!']);
  beforeRedirect?.();
  loginRedirect(user);
}

// ---- registration and login ----

export async function _execute_handleRegister(): Promise<void> {
  const name = value('reg-name');
  const email = value('reg-email');
  const password = value('reg-password');
  const result = await apiRequest('/auth/register', {
    method: 'POST',
    body: { name, email, password, role: 'passenger' },
  });
  if (result.connectionFailed) {
    showToast('No se pudo conectar con el servidor.');
    return;
  }
  if (!result.ok) {
    showToast(replyError(result, 'Error en el registro'));
    return;
  }
  showToast('¡Registro exitoso! Por favor inicia sesión.');
  showScreen('screen-login');
  setValue('login-email', email);
  setValue('login-password', password);
}

export function handleRegister(event?: Event): Promise<void | undefined> {
  event?.preventDefault();
  return withActionLock('user_register', byId('btn-register-submit'), _execute_handleRegister);
}

export async function _execute_handleLogin(): Promise<void> {
  const email = value('login-email').trim();
  const password = value('login-password');
  warmSignInRoad();
  const result = await apiRequest<AuthReply>('/auth/login', {
    method: 'POST',
    body: { email, password },
    priority: 'high',
  });
  if (result.connectionFailed) {
    showToast('Error de conexión con el backend.');
    return;
  }
  const user = replyUser(result);
  if (!user) {
    showToast(replyError(result, 'Credenciales incorrectas'));
    return;
  }
  storeSession(user, '¡Sesión iniciada: ');
}

export function handleLogin(event?: Event): Promise<void | undefined> {
  event?.preventDefault();
  return withActionLock('user_login', byId('btn-login-submit'), _execute_handleLogin).finally(signInAttemptEnded);
}

// ---- Google ----

async function postGoogleLogin(body: Record<string, unknown>): Promise<{ user: SessionUser | null; message: string }> {
  const result = await apiRequest<AuthReply>('/auth/google-login', { method: 'POST', body, priority: 'high' });
  if (result.connectionFailed) return { user: null, message: 'Error de conexión con el backend.' };
  const user = replyUser(result);
  return { user, message: user ? '' : replyError(result, 'Error al validar la sesión de Google') };
}

function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && (err as { message?: unknown }).message)
    return String((err as { message: unknown }).message);
  return String(err);
}

function failureCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code?: unknown }).code ?? '') : '';
}

async function kitTokens(result: KitSignInResult): Promise<{ kitToken: string; googleToken: string }> {
  let kitToken = '';
  try {
    // The kit may refresh the token over the network; a refresh that never ends must not hold the sign-in.
    kitToken = (await settleWithin(result.user?.getIdToken?.(), DEFAULT_REQUEST_TIMEOUT_MS, '')) ?? '';
  } catch {
    kitToken = '';
  }
  const googleToken = result.credential?.idToken ?? '';
  return { kitToken, googleToken };
}

async function webGoogleBody(result: KitSignInResult): Promise<Record<string, unknown>> {
  const { kitToken, googleToken } = await kitTokens(result);
  return {
    name: result.user?.displayName ?? '',
    email: result.user?.email ?? '',
    id_token: googleToken || kitToken,
    firebase_id_token: kitToken,
  };
}

async function nativeGoogleSignIn(): Promise<void> {
  const plugin = nativePlugin('NativeGoogleAuth');
  if (!plugin || typeof plugin.signIn !== 'function') {
    showToast('ℹ️ En la APK Android, inicia sesión con tu usuario y contraseña.');
    return;
  }
  try {
    const answer = await plugin.signIn();
    if (!answer?.email) return;
    const idToken = String(answer.idToken ?? answer.id_token ?? '').trim();
    if (!idToken) {
      showToast('No se pudo obtener la credencial verificada de Google.');
      return;
    }
    showToast('Sincronizando sesión...');
    const name = answer.name || String(answer.email).split('@')[0];
    const { user, message } = await postGoogleLogin({ name, email: answer.email, id_token: idToken });
    if (user) storeSession(user, '¡Sesión iniciada con Google: ');
    else showToast(message);
  } catch (err) {
    showToast(failureText(err));
  }
}

async function webGoogleSignIn(): Promise<void> {
  await ensureFirebaseAuthLoaded();
  const auth = getOrInitFirebaseAuth();
  const provider = (window as unknown as { googleProvider?: unknown }).googleProvider;
  if (!auth || !provider) {
    showToast('Firebase no está inicializado. Configúralo en index');
    return;
  }
  try {
    let result: KitSignInResult;
    try {
      result = await auth.signInWithPopup(provider);
    } catch (err) {
      const code = failureCode(err);
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') {
        showToast('Inicio con Google cancelado.');
        return;
      }
      if (code === 'auth/popup-blocked') {
        showToast('Popup bloqueado. Redirigiendo a Google...');
        await auth.signInWithRedirect(provider);
        return;
      }
      throw err;
    }
    const { user, message } = await postGoogleLogin(await webGoogleBody(result));
    if (user) storeSession(user, '¡Sesión iniciada con Google: ');
    else showToast(message);
  } catch (err) {
    const msg = err && typeof err === 'object' ? (err as { message?: unknown }).message : '';
    showToast(['Error Google: ', outsideText(msg || failureCode(err) || 'Inicio de sesión fallido.')]);
  }
}

export async function _execute_handleGoogleLogin(): Promise<void> {
  showToast('Conectando con Google...');
  warmSignInRoad();
  if (isNativeApk()) await nativeGoogleSignIn();
  else await webGoogleSignIn();
}

export function handleGoogleLogin(): Promise<void | undefined> {
  return withActionLock('google_auth', byId('btn-google-login'), _execute_handleGoogleLogin).finally(
    signInAttemptEnded,
  );
}

export async function checkGoogleRedirectResult(): Promise<boolean> {
  const auth = getOrInitFirebaseAuth();
  if (!auth) return false;
  try {
    const result = await auth.getRedirectResult();
    if (!result?.user) return false;
    showToast('Sincronizando sesión de Google...');
    const { user, message } = await postGoogleLogin(await webGoogleBody(result));
    if (!user) {
      showToast(message);
      return false;
    }
    storeSession(user, '¡Sesión iniciada con Google: ', () => hooks.closeTouristLanding());
    return true;
  } catch (err) {
    if (failureCode(err) === 'auth/missing-initial-state') {
      console.warn('[Firebase] Estado de redirección perdido:', err);
      return false;
    }
    console.error('[Firebase] Error en redirección:', err);
    const msg = err && typeof err === 'object' ? (err as { message?: unknown }).message : '';
    showToast(['Error al retornar de Google: ', outsideText(msg || failureCode(err))]);
    return false;
  }
}

// ---- routing and logout ----

function appContainer(): Element | null {
  return document.querySelector('.app-container');
}

function termsAccepted(user: SessionUser): boolean {
  const v = user.terms_accepted as unknown;
  return !(v === undefined || v === null || v === false || v === 0 || v === '0');
}

/** A delayed opening acts only while the user it was meant for is still the one signed in. */
function forSameUser(user: SessionUser, fn: () => void): () => void {
  const stillCurrent = askContext();
  return () => {
    if (sessionState.currentUser && stillCurrent()) fn();
  };
}

const redirects = createSequence();

/**
 * The role's screen shows at once; its dashboard starts when its chunks are there (at once when
 * they are loaded already), unless this user has signed out or been routed again by then.
 */
function startRoleScreen(user: SessionUser, screen: string, names: HookName[], start: () => void): void {
  showScreen(screen);
  const stillCurrent = askContext({ seq: redirects });
  const started = () => {
    start();
    signedInScreenStarted(user.role);
  };
  whenHooksLoaded(names, started, () => !!sessionState.currentUser && stillCurrent());
}

export function loginRedirect(user: SessionUser): void {
  hooks.resetUserNotificationCheck();
  hooks.closeTouristLanding();
  void warmRoleRoad(user.role);
  const container = appContainer();
  if (user.role === 'admin') {
    container?.classList.add('admin-mode');
    startRoleScreen(user, 'screen-admin', ['loadAdminPricingTable'], () => {
      void Promise.resolve(hooks.loadAdminPricingTable()).catch(() => undefined);
    });
    return;
  }
  container?.classList.remove('admin-mode');
  if (user.role === 'driver') {
    startRoleScreen(user, 'screen-driver', ['initDriverDashboard', 'checkGeolocationRequirement'], () => {
      hooks.initDriverDashboard();
      hooks.checkGeolocationRequirement();
    });
  } else {
    startRoleScreen(user, 'screen-passenger', ['initPassengerDashboard', 'checkGeolocationRequirement'], () => {
      hooks.initPassengerDashboard();
      hooks.checkGeolocationRequirement();
      if (isPwaInstalled()) void Promise.resolve(hooks.checkAndAwardDownloadBonus(user.id)).catch(() => undefined);
    });
    if (!hasUsablePhone(user)) {
      // Loaded now, so that it opens on time.
      prepareHooks('openUserPhoneEditor');
      later(
        forSameUser(user, () => hooks.openUserPhoneEditor(true)),
        PHONE_EDITOR_DELAY_MS,
      );
    }
  }
  if (!termsAccepted(user)) {
    prepareHooks('openTermsModal');
    later(
      forSameUser(user, () => hooks.openTermsModal(true)),
      TERMS_DELAY_MS,
    );
  }
}

function clearDriverQueue(driverId: SessionUser['id'] | undefined): void {
  hooks.clearCurrentQueueRecord();
  if (driverId !== undefined && driverId !== null) {
    removeKey(`zelvoapp_queue_oor_${driverId}`);
    hooks.clearLocalOutOfRadiusDeadline(driverId);
  }
  hooks.resetQueueGeofenceRuntimeState();
  hooks.stopQueueCountdown();
  hooks.hideQueueWarningBanner();
}

export const SESSION_ENDED_TEXT = 'Tu sesión expiró. Iniciá sesión nuevamente.';

interface SessionEnd {
  /** The backend still takes the token: the driver is marked offline with it. */
  tokenLive: boolean;
  notice: string;
  /** The tourist landing may open over the sign-in screen (an own logout, in a browser). */
  landing: boolean;
}

export function logout(): void {
  endSession({ tokenLive: true, notice: 'Sesión cerrada.', landing: true });
}

/** The backend refused the session (or another tab of this user left): as a logout, told once. */
export function endRejectedSession(notice = SESSION_ENDED_TEXT): void {
  if (!sessionState.currentUser) return;
  endSession({ tokenLive: false, notice, landing: false });
}

let followingOtherTabs = false;

/** Paths whose 401 answers a sign-in attempt, not a session. */
const SIGN_IN_PATHS = /^\/auth\//;

/**
 * A 401 ends the session only when the request carried the session's own token and that
 * session is still the current one: a late 401 of an earlier session changes nothing.
 */
export function watchSessionEnd(): void {
  const sessionToken = () => {
    try {
      return sessionState.currentUser ? lookUpSessionToken() : null;
    } catch {
      return null;
    }
  };
  watchRejectedSessions({
    asking: sessionToken,
    rejected: (asked, path, authorization) => {
      const sent = authorization === undefined ? asked : authorization.replace(/^Bearer\s+/i, '');
      if (!sent || SIGN_IN_PATHS.test(path) || sessionToken() !== sent) return;
      endRejectedSession();
    },
  });
  if (followingOtherTabs) return;
  followingOtherTabs = true;
  // Another tab of this device signed out: this one follows instead of polling with a dead token.
  window.addEventListener('storage', (e) => {
    if (e.key !== USER_STORAGE_KEY && e.key !== null) return;
    if (e.newValue !== null && e.key !== null) return;
    if (sessionState.currentUser) endRejectedSession('Sesión cerrada.');
  });
}

function endSession(how: SessionEnd): void {
  const leaving = sessionState.currentUser;
  const leavingId = leaving?.id;
  clearDriverQueue(leavingId);
  appContainer()?.classList.remove('admin-mode');

  if (how.tokenLive && leaving && leaving.role === 'driver' && leavingId !== undefined) {
    // Carries the leaving driver's own token: the record is gone by the time it is sent.
    const headers: Record<string, string> = leaving.token ? { Authorization: `Bearer ${leaving.token}` } : {};
    void apiRequest('/driver/location', {
      method: 'POST',
      body: { driver_id: leavingId, active: 0 },
      headers,
      jsonRequired: false,
    }).then((r) => {
      if (!r.ok) console.warn('[Auth] No se pudo marcar al chofer como desconectado.', r.status);
    });
  }

  setCurrentUser(null);
  clearStoredSession();
  // Everything else the leaving user left behind, as each module registered it.
  runLogoutClears(leaving);

  if (isPwaInstalled() || !how.landing) hooks.closeTouristLanding();
  else hooks.openTouristLanding();

  stopDashboardRefresh();
  hooks.stopDriverPolls();
  hooks.stopStatusPolling();
  hooks.stopPassengerGpsWatching();
  hooks.stopDriverGpsWatching();

  showToast(how.notice);
  showScreen('screen-login');
  setValue('login-email', '');
  setValue('login-password', '');
}
