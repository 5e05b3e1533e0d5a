/*
 * Drives the Google sign-in from its entry points to its visible results: the toast, the stored
 * session and the requests sent. In a browser a fake kit on the window scripts the pop-up and
 * redirect answers; in the native build a fake plug-in takes its place. The scripted backend
 * answers the login request and records its body. Kit, plug-in and flags are globals, so they are
 * removed after each test, and the document, session, toast and kit loader state are renewed
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { scriptBackend } from './test-backend';
import { _execute_handleGoogleLogin, checkGoogleRedirectResult } from './auth';
import { resetKitLoaders } from './kit-loaders';
import { resetSessionState, sessionState } from './session';
import { resetToastState } from './ui/toast';
import { byId } from '../lib/dom';

/**
 * Gives an empty string when no toast element exists, so "no message" can be compared like any
 * other text.
 */
const toast = () => byId('toast-message')?.textContent ?? '';
type Globals = Record<string, unknown>;

/** A fake sign-in kit on the global object: pop-up and redirect answers are scripted. */
function fakeKit(popup: () => Promise<unknown>, redirectResult: () => Promise<unknown> = async () => null) {
  // A single object is handed out at every `auth()` call, so a test can check its spies after the
  // sign-in.
  const auth = {
    signInWithPopup: vi.fn(popup),
    signInWithRedirect: vi.fn(async () => undefined),
    getRedirectResult: vi.fn(redirectResult),
  };
  // In the kit, `auth` is both a function and the holder of the provider class, hence a function
  // with a property attached.
  const factory = Object.assign(() => auth, { GoogleAuthProvider: class {} });
  (window as unknown as Globals).firebase = { apps: [], initializeApp: vi.fn(), auth: factory };
  return auth;
}
/**
 * The two tokens differ on purpose, so that a swap of the two request fields would be noticed.
 */
const kitResult = {
  user: { displayName: 'Ana G', email: 'ana@g.test', getIdToken: async () => 'kit-tok' },
  credential: { idToken: 'google-tok' },
};
/**
 * Carries both a code, which selects the reaction, and a message, which the general error toast
 * shows.
 */
const codeError = (code: string) => Object.assign(new Error(`fail ${code}`), { code });

beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetToastState();
  resetKitLoaders();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Covers the fake kit and two related names that no test here sets itself, so that none carries
  // over into the next test.
  for (const k of ['firebase', 'firebaseAuth', 'googleProvider']) delete (window as unknown as Globals)[k];
});

describe('Google sign-in in a browser', () => {
  it('a pop-up sign-in sends both tokens and stores the session', async () => {
    fakeKit(async () => kitResult);
    const { sent } = scriptBackend({
      '/auth/google-login': {
        json: { user: { id: 9, name: 'Ana G', role: 'passenger', token: 't9', terms_accepted: 1 } },
      },
    });
    await _execute_handleGoogleLogin();
    expect(sent[0].body).toEqual({
      name: 'Ana G',
      email: 'ana@g.test',
      id_token: 'google-tok',
      firebase_id_token: 'kit-tok',
    });
    expect(sessionState.currentUser!.id).toBe(9);
    expect(toast()).toBe('¡Sesión iniciada con Google: Ana G!');
  });

  it('a kit token that never comes holds the sign-in only for the request bound; the Google token goes alone', async () => {
    vi.useFakeTimers();
    // This token promise never settles, so only a time limit inside the sign-in can let it
    // continue.
    fakeKit(async () => ({ ...kitResult, user: { ...kitResult.user, getIdToken: () => new Promise(() => {}) } }));
    const { sent } = scriptBackend({
      '/auth/google-login': { json: { user: { id: 9, name: 'Ana G', role: 'passenger', token: 't9' } } },
    });
    // Not awaited yet: the run cannot finish until the fake clock has been advanced.
    const run = _execute_handleGoogleLogin();
    // The async variant also lets promise callbacks run between timers, which the steps after the
    // time limit need.
    await vi.advanceTimersByTimeAsync(8000);
    await run;
    expect(sent[0].body).toMatchObject({ id_token: 'google-tok', firebase_id_token: '' });
    expect(sessionState.currentUser!.id).toBe(9);
  });

  // Columns: the kit's error code, the toast, and whether the redirect takes over. Only a blocked
  // pop-up leads to a redirect; closing it counts as cancelling.
  it.each([
    ['auth/popup-closed-by-user', 'Inicio con Google cancelado.', false],
    ['auth/cancelled-popup-request', 'Inicio con Google cancelado.', false],
    ['auth/popup-blocked', 'Popup bloqueado. Redirigiendo a Google...', true],
    ['auth/network-request-failed', 'Error Google: fail auth/network-request-failed', false],
  ])('a pop-up failing with %s', async (code, message, redirected) => {
    const auth = fakeKit(async () => Promise.reject(codeError(code)));
    const { sent } = scriptBackend({});
    await _execute_handleGoogleLogin();
    expect(toast()).toBe(message);
    expect(auth.signInWithRedirect).toHaveBeenCalledTimes(redirected ? 1 : 0);
    // Holds for the redirect case too, since no credential is available before the user comes
    // back.
    expect(sent).toEqual([]);
  });

  it('a kit that cannot be set up answers with the set-up message', async () => {
    (window as unknown as Globals).firebase = {
      apps: [],
      // Fails during set-up, before any pop-up could open, and must end in a toast instead of a
      // rejected promise.
      initializeApp: () => {
        throw new Error('bad config');
      },
      auth: Object.assign(() => ({}), {}),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await _execute_handleGoogleLogin();
    expect(toast()).toBe('Firebase no está inicializado. Configúralo en index');
  });

  // A lost sign-in state is treated like no result, silently and with false, whereas any other
  // failure listed answers false with a toast.
  it.each([
    ['no result', async () => null, false, ''],
    ['lost state', async () => Promise.reject(codeError('auth/missing-initial-state')), false, ''],
    [
      'another failure',
      async () => Promise.reject(codeError('auth/x')),
      false,
      'Error al retornar de Google: fail auth/x',
    ],
    ['a result', async () => kitResult, true, '¡Sesión iniciada con Google: Ana G!'],
  ])('redirect completion with %s', async (_n, redirect, answer, message) => {
    // The pop-up answer only fills the first parameter; this path depends on the redirect result.
    fakeKit(async () => kitResult, redirect);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scriptBackend({
      '/auth/google-login': { json: { user: { id: 9, name: 'Ana G', role: 'passenger', terms_accepted: 1 } } },
    });
    await expect(checkGoogleRedirectResult()).resolves.toBe(answer);
    expect(toast()).toBe(message);
  });
});

describe('Google sign-in in the native build', () => {
  beforeEach(() => {
    // This flag alone puts the sign-in on its native path; the plug-in is added by the tests that
    // need it.
    window.isZelvoAppApk = true;
  });
  afterEach(() => {
    delete window.isZelvoAppApk;
    delete window.Capacitor;
  });

  it('without the plug-in only informs, and sends nothing', async () => {
    const { sent } = scriptBackend({});
    await _execute_handleGoogleLogin();
    expect(toast()).toBe('ℹ️ En la APK Android, inicia sesión con tu usuario y contraseña.');
    expect(sent).toEqual([]);
  });

  it.each([
    [
      'an empty token',
      async () => ({ email: 'a@b.test', idToken: '  ' }),
      'No se pudo obtener la credencial verificada de Google.',
      null,
    ],
    ['a cancelled dialogue', async () => Promise.reject(new Error('Usuario canceló')), 'Usuario canceló', null],
    [
      'a token',
      async () => ({ email: 'luz@b.test', id_token: ' g ' }),
      '¡Sesión iniciada con Google: luz!',
      { name: 'luz', email: 'luz@b.test', id_token: 'g' },
    ],
  ])('with %s', async (_n, signIn, message, body) => {
    window.Capacitor = { Plugins: { NativeGoogleAuth: { signIn } } } as never;
    const { sent } = scriptBackend({
      '/auth/google-login': { json: { user: { id: 4, name: 'luz', role: 'passenger', terms_accepted: 1 } } },
    });
    await _execute_handleGoogleLogin();
    expect(toast()).toBe(message);
    // With no request recorded this becomes null, which lets the failing rows state in the same
    // column that nothing was sent.
    expect(sent[0]?.body ?? null).toEqual(body);
  });
});
