/*
 * Drives the trips history and the profile dialog through a real page document, with a faked
 * backend answering the status request. A test sets the signed-in user and the reply, opens or
 * loads through the same entry points the page uses, then reads the resulting text back from the
 * DOM. Replies held in deferred promises let a logout or a second load happen while the first is
 * still pending, which is how the stale-reply rules are exercised. Page and user are set up anew
 * before each test; timers and hooks are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { resetHooks } from '../../shell/hooks';
import { sessionState } from '../../shell/session';
import { runLogoutClears } from '../../shell/session-cleanup';
import { loadPassengerTripsHistory } from './profile-history';
import { deferred, fakeBackend, flush } from './test-helpers';
import { freshPassengerPage, tapOn } from './test-page';

/**
 * A function rather than a stored node, so each call finds the element in the page that is current
 * at that moment.
 */
const list = () => byId('passenger-history-list')!;
const tap = tapOn;
/**
 * Gives one array of texts per card, in document order. The badge is simply absent when a trip has
 * none, so a scheduled trip yields six entries and an ordinary one five.
 */
const cards = () =>
  Array.from(list().querySelectorAll('.history-item')).map((c) =>
    Array.from(c.querySelectorAll('bdi, .history-badge, .history-item__price')).map((s) => s.textContent),
  );

beforeEach(() => {
  freshPassengerPage();
  sessionState.currentUser = {
    id: 1,
    name: 'Lucía',
    email: 'l@z.test',
    phone: '+5493885551234',
    points: 12500,
    token: 't',
  };
});

// Some tests switch to fake timers; left on, they would stall later tests that wait on real time,
// such as those using vi.waitFor.
afterEach(() => {
  vi.useRealTimers();
  resetHooks();
});

describe('trips history', () => {
  it('lists the trips in reply order with their badges and fallbacks, every text as plain text', async () => {
    fakeBackend({
      '/passenger/status': () => ({
        success: true,
        trips: [
          {
            origin: 'Valtorna',
            destination: 'Ketrala',
            date: '12/03 10:30',
            driver_name: 'Martín',
            price: 3500,
            is_free: 0,
            trip_type: 'scheduled',
          },
          { origin: '', destination: null, date: '', price: 2500, is_free: 1 },
          { origin: 'A', destination: 'B', date: 'd', driver_name: '<img src=x onerror=alert(1)>', price: '4800.5' },
          { origin: 'C', destination: 'D' },
        ],
      }),
    });
    // Tapped from the drawer: the dialog comes with its module and loads the list.
    await window.openPassengerTripsHistory!();
    // The second trip shows that an empty string and null both take the fallback text, and that
    // is_free 1 wins over its price of 2500. The third has its price as a string, '4800.5', and
    // still gets two decimals; the fourth has no price and shows $0.00.
    expect(isShown('modal-passenger-history')).toBe(true);
    expect(cards()).toEqual([
      ['Valtorna', 'Ketrala', 'Programado', '12/03 10:30', 'Martín', '$3500.00'],
      ['Origen', 'Destino', 'Fecha no disponible', 'Chofer de ZelvoApp', 'Gratis (Puntos)'],
      ['A', 'B', 'd', '<img src=x onerror=alert(1)>', '$4800.50'],
      ['C', 'D', 'Fecha no disponible', 'Chofer de ZelvoApp', '$0.00'],
    ]);
    // The driver name holding an img tag appears above as text; this confirms that no element was
    // built from it.
    expect(list().querySelector('img')).toBeNull();
  });

  // Two kinds of failure are kept apart: an answer that is an error status or says success false
  // gives the loading error, while a request that throws gives the connection error. A missing
  // trips field counts as an empty list.
  it.each([
    [
      'an empty list',
      () => ({ success: true, trips: [] }),
      'Aún no tienes viajes completados registrados en tu cuenta.',
    ],
    ['no trips field', () => ({ success: true }), 'Aún no tienes viajes completados registrados en tu cuenta.'],
    ['status 500', () => ({ status: 500, json: { success: false, error: 'x' } }), 'Error al cargar el historial.'],
    ['a refusal', () => ({ success: false }), 'Error al cargar el historial.'],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Error de conexión al cargar historial.',
    ],
  ])('%s', async (_name, reply, message) => {
    fakeBackend({ '/passenger/status': reply });
    await loadPassengerTripsHistory();
    expect(list().textContent).toBe(message);
  });

  it('shows the loader meanwhile; a reply that never comes ends after 10 s with the connection message', async () => {
    vi.useFakeTimers();
    const never = deferred();
    const b = fakeBackend({ '/passenger/status': () => never.promise });
    // This fetch settles only when its signal is aborted, so the load can end only if the
    // request's own time limit fires the abort.
    b.fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new DOMException('x', 'AbortError'))),
        ),
    );
    const load = loadPassengerTripsHistory();
    await flush();
    expect(list().textContent).toContain('Cargando historial de viajes...');
    expect(list().querySelector('svg.loader')).not.toBeNull();
    // Same length as HISTORY_TIMEOUT_MS; the two must change together.
    await vi.advanceTimersByTimeAsync(10_000);
    await load;
    expect(list().textContent).toBe('Error de conexión al cargar historial.');
  });

  it('without a signed-in user asks to sign in; after logout a late reply writes nothing and the list is empty', async () => {
    const held = deferred();
    fakeBackend({ '/passenger/status': () => held.promise });
    const load = loadPassengerTripsHistory();
    await flush();
    // The order matters: the user goes and the clears run while the request is still held, and
    // only then does a reply with one trip arrive. If it were applied, the list would hold a card
    // instead of being empty.
    sessionState.currentUser = null;
    runLogoutClears(null);
    held.resolve({ success: true, trips: [{ origin: 'Valtorna', destination: 'Ketrala' }] });
    await load;
    expect(list().textContent).toBe('');
    await loadPassengerTripsHistory();
    expect(list().textContent).toBe('Inicia sesión para ver tu historial de viajes.');
  });

  it('of two loads in a row only the newer reply writes the list', async () => {
    const first = deferred();
    let n = 0;
    fakeBackend({
      '/passenger/status': () =>
        ++n === 1 ? first.promise : { success: true, trips: [{ origin: 'Nuevo', destination: 'B' }] },
    });
    const a = loadPassengerTripsHistory();
    await flush();
    await loadPassengerTripsHistory();
    first.resolve({ success: true, trips: [{ origin: 'Viejo', destination: 'B' }] });
    await a;
    expect(cards()[0][0]).toBe('Nuevo');
  });
});

describe('profile dialog', () => {
  it('fills the four fields as text, closes the drawer and shows the dialog in the next frame', async () => {
    vi.useFakeTimers();
    // This user has neither email nor phone, so the fallback texts are checked together with a
    // name that contains tags.
    sessionState.currentUser = { id: 1, name: '<b>Lu</b>', points: 12500, token: 't' };
    window.togglePassengerSidebar!(true);
    await window.openPassengerProfileModal!();
    expect(byId('passenger-dropdown-menu')!.classList.contains('is-open')).toBe(false);
    expect(isShown('modal-user-profile')).toBe(false);
    // The dialog is shown from a requested frame, hence hidden just before this step and visible
    // after it.
    vi.advanceTimersByTime(20);
    expect(isShown('modal-user-profile')).toBe(true);
    const field = (id: string) => byId(id)!.textContent;
    expect([field('profile-name-val'), field('profile-email-val'), field('profile-phone-val')]).toEqual([
      '<b>Lu</b>',
      'Sin correo',
      'No registrado',
    ]);
    expect(field('profile-points-val')).toBe('12500 pts');
    expect(byId('profile-name-val')!.querySelector('b')).toBeNull();
  });

  it('its controls are wired: the history button swaps dialogs and loads, the cross closes; logout empties them', async () => {
    fakeBackend({ '/passenger/status': () => ({ success: true, trips: [{ origin: 'X', destination: 'Y' }] }) });
    await window.openPassengerProfileModal!();
    // Timers are real here, so the test polls until the frame that shows the dialog has run.
    await vi.waitFor(() => expect(isShown('modal-user-profile')).toBe(true));
    tap('btn-profile-view-history');
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(isShown('modal-user-profile')).toBe(false);
    expect(isShown('modal-passenger-history')).toBe(true);
    tap('btn-close-passenger-history');
    expect(isShown('modal-passenger-history')).toBe(false);
    sessionState.currentUser = null;
    runLogoutClears(null);
    expect(byId('profile-name-val')!.textContent).toBe('');
    expect(list().childElementCount).toBe(0);
  });
});
