/*
 * Exercises password sign-in, registration, routing by role, logout and the end of a rejected
 * session, using the real shell functions on the app's document. Replies are scripted per path,
 * and the recorded requests show what was sent. Outcomes are read from the session state,
 * localStorage, the toast and the visible screen, while registered hooks write their names into
 * arrays to prove which ones ran and in what order. Tests of delayed openings install fake timers
 * before routing, since the delays start inside loginRedirect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { pastTheBound, scriptBackend, type Scripted } from './test-backend';
import { passengerState } from '../passenger/requests/passenger-state';
import { _execute_handleLogin, _execute_handleRegister, loginRedirect, logout, watchSessionEnd } from './auth';
import { apiRequest } from './backend';
import { resetSessionState, sessionState, setCurrentUser, storeSessionUser, type SessionUser } from './session';
import { registerHooks, resetHooks } from './hooks';
import { resetAppState } from './app-state';
import { resetToastState } from './ui/toast';
import { resetActionLocks } from './ui/action-lock';
import { byId, isShown } from '../lib/dom';
import { SIGNIN_EXTRAS } from './signin-extras';

const toast = () => byId('toast-message')?.textContent ?? '';
const field = (id: string) => byId<HTMLInputElement>(id)!;

// The modules keep their state between tests, so a signed-in user, a registered hook or a held
// action lock would otherwise leak into the next one.
beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetAppState();
  resetHooks();
  resetToastState();
  resetActionLocks();
});
// Runs after a failed test too, so fake timers or a stubbed fetch cannot disturb the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The name holds markup to show that it is displayed as text. The long phone and accepted terms
 * keep loginRedirect from scheduling either modal.
 */
const passenger: SessionUser = {
  id: 7,
  name: 'Lucía <b>',
  role: 'passenger',
  token: 'tok-7',
  phone: '+5493885551234',
  terms_accepted: 1,
};

describe('login', () => {
  // Each row is a title, the scripted reply and the expected toast. The last three differ in cause
  // but share one message, because a reply that is not JSON is reported like a lost connection.
  const cases: Array<[string, Scripted, string]> = [
    ['refusal with the backend words', { status: 401, json: { error: 'Clave <i>mala</i>' } }, 'Clave <i>mala</i>'],
    ['refusal without error', { status: 401, json: {} }, 'Credenciales incorrectas'],
    ['a 2xx reply without user', { status: 200, json: { success: true } }, 'Credenciales incorrectas'],
    ['connection failure', 'offline', 'Error de conexión con el backend.'],
    ['no reply at all', 'hang', 'Error de conexión con el backend.'],
    [
      'a reply that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Error de conexión con el backend.',
    ],
  ];
  it.each(cases)('%s: toast, nothing stored, form kept', async (_n, reply, message) => {
    scriptBackend({ '/auth/login': reply });
    field('login-email').value = '  ana  ';
    field('login-password').value = ' secreto ';
    // The handler must resolve even when no reply comes, since the failure is told by toast and
    // not by a rejection.
    await expect(pastTheBound(_execute_handleLogin)).resolves.toBeUndefined();
    expect(toast()).toBe(message);
    expect(sessionState.currentUser).toBeNull();
    expect(localStorage.getItem('elmirdo_user')).toBeNull();
    // The spaces are still there: trimming applies to the value sent, not to the field.
    expect(field('login-email').value).toBe('  ana  ');
  });

  it('success sends the trimmed name and the password as typed, stores the session and routes', async () => {
    const { sent } = scriptBackend({ '/auth/login': { json: { success: true, user: passenger } } });
    field('login-email').value = '  ana  ';
    field('login-password').value = ' secreto ';
    await _execute_handleLogin();
    // Only the name is trimmed; blanks around a password may be part of it and must reach the
    // backend.
    expect(sent[0].body).toEqual({ email: 'ana', password: ' secreto ' });
    expect(sessionState.currentUser).toEqual(passenger);
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!)).toEqual(passenger);
    expect(localStorage.getItem('token')).toBe('tok-7');
    expect(toast()).toBe('¡Sesión iniciada: Lucía <b>!');
    // Reading the literal tag back as text content shows that the name was not parsed as HTML.
    expect(byId('toast-message')!.querySelector('bdi.outside-text')!.textContent).toBe('Lucía <b>');
    expect(isShown('screen-passenger')).toBe(true);
  });

  it("a user without token leaves the key token unwritten, and an earlier session's token is not kept for it", async () => {
    scriptBackend({ '/auth/login': { json: { user: { ...passenger, token: undefined } } } });
    await _execute_handleLogin();
    expect(localStorage.getItem('elmirdo_user')).not.toBeNull();
    expect(localStorage.getItem('token')).toBeNull();

    // An administrator sent back to the login screen signs somebody else in.
    localStorage.setItem('token', 'tok-admin');
    // Signs in again without a logout in between, so only storeSession's own removal can clear the
    // earlier token.
    await _execute_handleLogin();
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('registration', () => {
  it.each<[string, Scripted, string]>([
    ['refusal with error', { status: 409, json: { error: 'Ya existe' } }, 'Ya existe'],
    ['refusal without error', { status: 400, json: {} }, 'Error en el registro'],
    ['connection failure', 'offline', 'No se pudo conectar con el servidor.'],
    ['no reply at all', 'hang', 'No se pudo conectar con el servidor.'],
    ['not JSON', { status: 200, text: 'ok' }, 'No se pudo conectar con el servidor.'],
  ])('%s', async (_n, reply, message) => {
    scriptBackend({ '/auth/register': reply });
    await pastTheBound(_execute_handleRegister);
    expect(toast()).toBe(message);
    expect(isShown('screen-login')).toBe(true);
    // The login form is filled only after a successful registration, so here it must still be
    // empty.
    expect(field('login-email').value).toBe('');
  });

  it('success makes a passenger, signs nobody in and fills the login form', async () => {
    const { sent } = scriptBackend({ '/auth/register': { status: 201, json: { success: true } } });
    field('reg-name').value = ' Ana ';
    field('reg-email').value = 'ana@x.test';
    field('reg-password').value = 'abc';
    await _execute_handleRegister();
    // Unlike the login name, the registration name is sent with its blanks, and the role is set by
    // the code rather than read from the form.
    expect(sent[0].body).toEqual({ name: ' Ana ', email: 'ana@x.test', password: 'abc', role: 'passenger' });
    expect(toast()).toBe('¡Registro exitoso! Por favor inicia sesión.');
    expect(isShown('screen-login')).toBe(true);
    expect([field('login-email').value, field('login-password').value]).toEqual(['ana@x.test', 'abc']);
    expect(sessionState.currentUser).toBeNull();
  });
});

describe('routing a signed-in user', () => {
  // The terms and the phone editor come with the sign-in; here they are loaded already.
  beforeEach(() => registerHooks(SIGNIN_EXTRAS));
  const termsOpen = () => isShown('modal-terms-and-conditions');
  const phoneOpen = () => isShown('modal-user-phone-editor');

  it('an administrator gets the admin screen and price table, never terms or the gate', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // With the hooks registered beforehand the dashboard start needs no chunk to load; the gate is
    // included only to prove that it is not called.
    registerHooks({
      loadAdminPricingTable: async () => void calls.push('prices'),
      checkGeolocationRequirement: () => (calls.push('gate'), true),
    });
    const admin = { id: 3, role: 'admin', terms_accepted: 0 };
    setCurrentUser(admin);
    loginRedirect(admin);
    // Goes well past both the 500 ms and the 700 ms delay, so a wrongly scheduled modal would have
    // opened by now.
    vi.advanceTimersByTime(2000);
    expect(isShown('screen-admin')).toBe(true);
    expect(document.querySelector('.app-container')!.classList.contains('admin-mode')).toBe(true);
    // The admin branch of loginRedirect returns before the terms check, which is why
    // terms_accepted 0 has no effect here.
    expect(calls).toEqual(['prices']);
    expect(termsOpen()).toBe(false);
  });

  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['0', 0, true],
    ['1', 1, false],
  ])('terms_accepted %s: mandatory terms 700 ms later = %s', (_n, accepted, expected) => {
    vi.useFakeTimers();
    // A driver is used because the phone editor is scheduled for passengers only and would
    // otherwise open earlier.
    const user = { id: 9, role: 'driver', terms_accepted: accepted as number | undefined };
    setCurrentUser(user);
    loginRedirect(user);
    // Stops 1 ms short of TERMS_DELAY_MS; the next single millisecond reaches 700 and pins the
    // delay exactly.
    vi.advanceTimersByTime(699);
    expect(termsOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(termsOpen()).toBe(expected);
    if (expected) {
      expect(byId('modal-terms-and-conditions')!.dataset.mandatory).toBe('true');
      expect(byId('btn-close-terms-modal')!.classList.contains('hide')).toBe(true);
    }
  });

  // ' 12345 ' is seven characters long but five without its blanks, so this row also shows that
  // the blanks do not count towards a usable phone.
  it.each([
    ['five characters', ' 12345 ', true],
    ['six characters', '123456', false],
    ['none', undefined, true],
  ])('a passenger phone of %s opens the first-login editor at 500 ms: %s', (_n, phone, expected) => {
    vi.useFakeTimers();
    // The terms are accepted so that only the phone decides what opens.
    const user = { id: 4, role: 'passenger', name: 'Ana', phone, terms_accepted: 1 };
    setCurrentUser(user);
    loginRedirect(user);
    vi.advanceTimersByTime(500);
    expect(phoneOpen()).toBe(expected);
    if (expected) expect(byId('phone-editor-title')!.textContent).toContain('¡Bienvenido! Registra tu Teléfono');
  });

  it('the delayed openings do nothing once that user has left or another has signed in', () => {
    vi.useFakeTimers();
    // Lacks both a phone and accepted terms, so two openings are pending when this user leaves.
    const first = { id: 4, role: 'passenger', phone: '', terms_accepted: 0 };
    setCurrentUser(first);
    loginRedirect(first);
    logout();
    vi.advanceTimersByTime(100);
    // This user needs neither modal, so one that opened could only come from the first user's
    // timers. Those fall due 400 and 600 ms after this sign-in, while somebody is signed in, so
    // checking for just any user would not be enough.
    const next = { id: 5, role: 'passenger', phone: '+5493885550000', terms_accepted: 1 };
    setCurrentUser(next);
    loginRedirect(next);
    vi.advanceTimersByTime(2000);
    expect(phoneOpen()).toBe(false);
    expect(termsOpen()).toBe(false);
  });
});

describe('logout', () => {
  it('a driver: offline request with the leaving id and token, everything per user cleared but the stored trip, GPS stopped', async () => {
    const { sent } = scriptBackend({ '/driver/location': { json: { success: true } } });
    const stopped: string[] = [];
    registerHooks({
      stopDriverGpsWatching: () => void stopped.push('driver-gps'),
      stopPassengerGpsWatching: () => void stopped.push('passenger-gps'),
    });
    const driver = { id: 2, role: 'driver', token: 'tok-2' };
    setCurrentUser(driver);
    // Stored as well as set, so that the key list below also proves that the record and its token
    // are removed.
    storeSessionUser(driver);
    // The first key must survive. The rating and the pickup code go with PER_USER_KEYS, and the
    // queue key is found by the driver's id, here 2.
    for (const k of [
      'active_special_trip',
      'pending_driver_rating',
      'zelvoapp_queue_oor_2',
      'last_encomienda_pickup_code',
    ])
      localStorage.setItem(k, 'x');
    localStorage.setItem('zelvoapp_cookie_consent', 'yes');
    field('login-email').value = 'chofer';
    field('user-official-name-input').value = 'Nombre de otro';
    // Passenger state is set although a driver leaves: the registered clears run whatever the
    // role.
    passengerState.activeRequestId = 41;
    logout();
    expect(passengerState.activeRequestId).toBeNull();
    // The token has to be named in the request, because endSession clears the session right after
    // issuing it.
    expect(sent[0]).toMatchObject({
      path: '/driver/location',
      body: { driver_id: 2, active: 0 },
      headers: { Authorization: 'Bearer tok-2' },
    });
    expect(sessionState.currentUser).toBeNull();
    // The stored trip names its driver: only that driver's next sign-in restores it.
    expect(Object.keys(localStorage).sort()).toEqual(['active_special_trip', 'zelvoapp_cookie_consent']);
    expect(stopped).toEqual(['passenger-gps', 'driver-gps']);
    expect(toast()).toBe('Sesión cerrada.');
    expect(isShown('screen-login')).toBe(true);
    expect(field('login-email').value).toBe('');
    expect(field('user-official-name-input').value).toBe('');
  });

  // No driver is leaving, so no offline request may go out, yet the rest of the logout still runs.
  it('with nobody signed in sends nothing and still shows the empty login screen', () => {
    const { sent } = scriptBackend({});
    logout();
    expect(sent).toEqual([]);
    expect(isShown('screen-login')).toBe(true);
  });
});

describe('a session the backend no longer takes', () => {
  const expired = { status: 401, json: { success: false, error: 'Sesión inválida o vencida.' } };
  let stops: string[];
  // Registered again before each test, but watchSessionEnd adds its storage listener only the
  // first time, so a storage event is not handled twice.
  beforeEach(() => {
    watchSessionEnd();
    stops = [];
    registerHooks({
      stopStatusPolling: () => void stops.push('status'),
      stopDriverPolls: () => void stops.push('driver'),
      openTouristLanding: () => void stops.push('landing'),
    });
  });

  it('a 401 on any request ends it once, as a logout: polls stopped, told why, the sign-in screen', async () => {
    const { sent } = scriptBackend({ '/special-requests/status': expired, '/special-requests/pending': expired });
    const driver = { id: 2, role: 'driver', token: 'tok-2' };
    setCurrentUser(driver);
    storeSessionUser(driver);
    localStorage.setItem('pending_driver_rating', 'x');
    // Both requests start under the same session. The first 401 clears the user, and the second
    // then finds no current token to match and does nothing.
    await Promise.all([apiRequest('/special-requests/status'), apiRequest('/special-requests/pending')]);
    expect(sessionState.currentUser).toBeNull();
    expect(localStorage.getItem('elmirdo_user')).toBeNull();
    expect(localStorage.getItem('pending_driver_rating')).toBeNull();
    // One entry per hook proves a single ending; 'landing' is absent because a rejected session
    // goes straight to the sign-in screen.
    expect(stops).toEqual(['driver', 'status']);
    expect(toast()).toBe('Tu sesión expiró. Iniciá sesión nuevamente.');
    // Straight to the sign-in screen, no landing over it.
    expect(isShown('screen-login')).toBe(true);
    // The dead token marks nobody offline.
    expect(sent.map((r) => r.path)).not.toContain('/driver/location');
  });

  // The first row is spared by its path under /auth/, although a user is signed in; the second
  // because 'old' is not the current token.
  it.each([
    ['a wrong password at sign-in', '/auth/login', {}],
    ["a request that named another session's token", '/driver/location', { headers: { Authorization: 'Bearer old' } }],
  ])('%s ends nothing', async (_case, path, opts) => {
    scriptBackend({ [path]: expired });
    setCurrentUser(passenger);
    await apiRequest(path, opts);
    expect(sessionState.currentUser).toBe(passenger);
    expect(stops).toEqual([]);
  });

  // The header's "Bearer " prefix is stripped before comparing, so 'Bearer tok-7' matches the
  // session's 'tok-7'.
  it('a request that names the session token itself ends it too', async () => {
    scriptBackend({ '/user/notifications': expired });
    setCurrentUser(passenger);
    await apiRequest('/user/notifications', { headers: { Authorization: 'Bearer tok-7' } });
    expect(sessionState.currentUser).toBeNull();
  });

  it("a late 401 of the previous user's session leaves the next user signed in", async () => {
    let answer: (r: Response) => void = () => {};
    // Stubbed by hand so that the test holds the reply back until the user has changed.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    setCurrentUser(passenger);
    const late = apiRequest('/passenger/status');
    const next = { ...passenger, id: 8, token: 'tok-8' };
    // The request was asked under 'tok-7'; when its 401 arrives the current token is 'tok-8', so
    // the rejection is ignored.
    setCurrentUser(next);
    answer(new Response('{}', { status: 401 }));
    await late;
    expect(sessionState.currentUser).toBe(next);
  });

  it('another tab that signs out takes this one out too', () => {
    setCurrentUser(passenger);
    storeSessionUser(passenger);
    // Dispatched by hand because browsers send storage events only to other documents, not to the
    // one that made the change. A null newValue means the key was removed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'elmirdo_user', newValue: null }));
    expect(sessionState.currentUser).toBeNull();
    // No 'landing' entry: following another tab ends the session like a rejection, only with the
    // ordinary logout notice.
    expect(stops).toEqual(['driver', 'status']);
    expect(toast()).toBe('Sesión cerrada.');
    expect(isShown('screen-login')).toBe(true);
  });
});
