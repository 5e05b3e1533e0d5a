/*
 * Runs the passenger's cancel and completion handlers against a scripted backend and checks what
 * each leaves behind. A typical case puts a reply in `answer`, builds the backend, sets the trip
 * with `onCard`, runs the handler, then reads the toast, the buttons, the poll fields and the
 * stored rating. `answer` is shared by the whole file and read only when the request arrives, so
 * it has to be set before the handler runs. Cases with a held reply swap the signed-in user while
 * the request is out. The last group loses the answer and lets the status path say what the
 * backend holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, isShown, show } from '../../lib/dom';
import { readKey } from '../../lib/storage';
import { mapState } from '../../map/map-state';
import { sessionState } from '../../shell/session';
import { passengerState, setActiveRequestId } from '../requests/passenger-state';
import { deferred, fakeBackend, flush } from '../requests/test-helpers';
import { cancelTripRequest, handlePassengerCompleteTrip } from './cancel-complete';
import { PENDING_RATING_KEY } from './trip-ends';
import { tripState } from './trip-state';
import { useTripPage } from './test-trip';

const page = useTripPage();
const toast = () => byId('toast-message')!.textContent;
const cancelButton = () => byId<HTMLButtonElement>('btn-cancel-trip-request')!;
const completeButton = () => byId<HTMLButtonElement>('btn-passenger-complete-trip')!;

/**
 * Besides a plain reply, 'offline' makes the request fail, and a promise keeps it open until the
 * case resolves it.
 */
type Reply = { status?: number; json?: unknown } | 'offline' | Promise<unknown>;
let answer: Reply;

/**
 * Serves `answer` at the path under test. `held` is the request as the status path reports it: `{
 * id: 41, status: 'rejected' }` comes back as `{ success: true, id: 41, status: 'rejected' }`.
 */
function backend(path: string, held?: Record<string, unknown>) {
  return fakeBackend({
    [path]: () => {
      // Thrown inside the async fetch mock, so the caller sees a rejected fetch, as with a real
      // network failure.
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer;
    },
    // The restarted poll's requests wait for good: only their start is looked at. A step whose
    // answer was lost asks it first.
    '/special-requests/status': () => (held ? { json: { success: true, ...held } } : new Promise(() => {})),
  });
}

/** A trip on the card, as the poll left it. */
function onCard(status: string | null, id: number | string | null = 41) {
  // Starts no poll: a case that needs a running one puts its own timer in `statusPollInterval`.
  setActiveRequestId(id);
  tripState.lastKnownTripStatus = status;
  show('passenger-trip-status-card');
}

describe('the cancel', () => {
  it('while riding: refused here, nothing sent, the poll untouched', async () => {
    const b = backend('/passenger/cancel-request');
    onCard('in_trip');
    const gen = tripState._statusPollGen;
    await cancelTripRequest();
    expect(toast()).toBe(
      'No puedes cancelar el viaje una vez iniciado el recorrido. El viaje continúa bajo control del conductor.',
    );
    expect(b.callsTo('/passenger/cancel-request')).toEqual([]);
    // An unchanged generation shows that the refusal returned before the step that retires the
    // running poll.
    expect(tripState._statusPollGen).toBe(gen);
    // The button goes busy before the status is looked at, so the early return has to bring it
    // back too.
    expect(cancelButton().disabled).toBe(false);
    expect(cancelButton().textContent).toBe('Cancelar Solicitud');
  });

  // Columns: case name, status on the card, reply, expected toast, expected state afterwards. In
  // 'refused as started' the status moves from 'accepted' to 'in_trip' because the error text
  // contains "iniciado"; the other failures keep the status they had.
  it.each<[string, string | null, Reply, string, { status: string | null; polling: boolean; card: boolean }]>([
    [
      'accepted, answered yes',
      'accepted',
      { json: { success: true } },
      'Solicitud cancelada.',
      { status: null, polling: false, card: false },
    ],
    [
      'no request known, answered yes',
      null,
      { json: { success: true } },
      'Solicitud cancelada.',
      { status: null, polling: false, card: false },
    ],
    [
      'refused as started',
      'accepted',
      { status: 400, json: { error: 'No podés cancelar: el viaje ya fue iniciado.' } },
      'No podés cancelar: el viaje ya fue iniciado.',
      { status: 'in_trip', polling: true, card: true },
    ],
    [
      'refused without a text',
      'pending',
      { status: 404, json: {} },
      'No se pudo cancelar el viaje.',
      { status: 'pending', polling: true, card: true },
    ],
    [
      'no network',
      'pending',
      'offline',
      'Error de conexión al cancelar.',
      { status: 'pending', polling: true, card: true },
    ],
  ])('%s', async (_name, status, reply, shown, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = reply;
    const b = backend('/passenger/cancel-request');
    // A null status goes with a null request id. The request is sent all the same, because a
    // signed-in passenger is enough to ask for a cancel.
    onCard(status, status === null ? null : 41);
    const gen = tripState._statusPollGen;
    await cancelTripRequest();
    // The body names the passenger and no request, so it is the same in the row that knows no
    // request.
    expect(b.callsTo('/passenger/cancel-request').map((c) => c.body)).toEqual([{ passenger_id: 1 }]);
    expect(toast()).toBe(shown);
    expect(tripState.lastKnownTripStatus).toBe(after.status);
    expect(tripState.statusPollInterval !== null).toBe(after.polling);
    expect(isShown('passenger-trip-status-card')).toBe(after.card);
    // Holds for success and failure alike, as the step is taken before the request goes out.
    expect(tripState._statusPollGen).toBeGreaterThan(gen);
    // The form is reset on the way back to planning, so it goes together with the card: once when
    // the card is hidden, not at all when it stays.
    expect(page.spies.resetOtherPersonForm).toHaveBeenCalledTimes(after.card ? 0 : 1);
    if (!after.card) expect(passengerState.activeRequestId).toBeNull();
    expect(cancelButton().disabled).toBe(false);
    expect(cancelButton().textContent).toBe('Cancelar Solicitud');
  });

  it('the running poll is invalidated before the cancel goes out, and its cancelled id noted', async () => {
    // Stays at -1 if the request never reaches the handler.
    let genAtSend = -1;
    fakeBackend({
      '/passenger/cancel-request': () => {
        genAtSend = tripState._statusPollGen;
        return { success: true };
      },
    });
    onCard('accepted');
    const gen = tripState._statusPollGen;
    await cancelTripRequest();
    // Exactly one step at the moment of sending: from generation 3 the handler would see 4. A step
    // taken only after the reply would leave time for an old poll answer to be drawn.
    expect(genAtSend).toBe(gen + 1);
    // The id is copied before the local reset sets the active request to null, so it is still
    // known here.
    expect(tripState._lastPassengerCancelledId).toBe(41);
    expect(tripState._lastPassengerCancelTs).toBeGreaterThan(0);
  });

  it.each(['completed', 'rejected'])('"a new plan" after %s sends nothing and says nothing', async (status) => {
    const b = backend('/passenger/cancel-request');
    onCard(status);
    await cancelTripRequest();
    // Looks at the whole call list, not just the cancel path, so a status request would fail it
    // too.
    expect(b.calls).toEqual([]);
    // The toast 'Ruta cancelada.' belongs to the local way out without an ended trip; after an end
    // that way is silent.
    expect(toast()).toBe('');
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(page.spies.startPassengerGpsWatching).toHaveBeenCalled();
  });

  it('a reply that comes after the passenger left changes nothing, and the button is free again', async () => {
    const held = deferred();
    answer = held.promise;
    backend('/passenger/cancel-request');
    onCard('accepted');
    const run = cancelTripRequest();
    await flush();
    expect(cancelButton().disabled).toBe(true);
    expect(cancelButton().textContent).toContain('Cancelando...');
    // The user changes while the request is out, after the handler took note of who asked. The yes
    // that follows must then be dropped.
    sessionState.currentUser = { id: 5, name: 'Otro', token: 'x' };
    held.resolve({ success: true });
    await run;
    expect(toast()).toBe('');
    expect(page.spies.resetOtherPersonForm).not.toHaveBeenCalled();
    expect(cancelButton().disabled).toBe(false);
  });
});

describe('the completion', () => {
  // An empty string counts as missing: the handler falls back to the active request for the trip,
  // to null for the driver and to a default for the name.
  function buttonHolds(tripId: string, driverId: string, driverName: string) {
    Object.assign(completeButton().dataset, { tripId, driverId, driverName });
  }

  it('answered yes: the reply names the rating, which is stored and opened; the trip ends on the card', async () => {
    vi.useFakeTimers();
    answer = { json: { success: true, trip_id: 41, driver_id: 2, driver_name: 'Martín Chofer' } };
    const b = backend('/special-requests/passenger-complete');
    onCard('in_trip');
    tripState.statusPollInterval = setInterval(() => {}, 1500);
    mapState.isPassengerRentalNavActive = true;
    // The driver id is empty and the name differs from the reply's, so the rating expected below
    // can only have come from the reply.
    buttonHolds('41', '', 'Chofer');
    await handlePassengerCompleteTrip();
    expect(b.callsTo('/special-requests/passenger-complete').map((c) => c.body)).toEqual([
      { passenger_id: 1, request_id: 41 },
    ]);
    expect(toast()).toBe('✅ ¡Viaje finalizado con éxito!');
    // Ids are numbers here because the reply's `trip_id` 41 wins over the button's text '41'.
    const rating = { tripId: 41, driverId: 2, driverName: 'Martín Chofer' };
    expect(JSON.parse(readKey(PENDING_RATING_KEY)!)).toEqual(rating);
    expect(page.spies.openDriverRatingModal).toHaveBeenCalledWith(rating);
    expect(tripState).toMatchObject({ lastKnownTripStatus: 'completed', statusPollInterval: null });
    expect(passengerState.activeRequestId).toBeNull();
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(page.spies.togglePassengerRentalNavMode).toHaveBeenCalledWith(false);
    expect(page.spies.updatePassengerPointsDisplay).toHaveBeenCalled();
    expect(completeButton().disabled).toBe(false);
    expect(completeButton().textContent).toBe('Finalizar Viaje');
  });

  // Row by row: the button's '41' goes out as the number 41; an empty button falls back to the
  // active request 57; with neither, the request id is null.
  it.each([
    ['41', 41, 41],
    ['', 57, 57],
    ['', null, null],
  ])('the button holding "%s" with the request %j sends %j', async (held, active, sent) => {
    answer = { json: { success: true } };
    const b = backend('/special-requests/passenger-complete');
    onCard('in_trip', active);
    buttonHolds(held, '', '');
    await handlePassengerCompleteTrip();
    expect(b.callsTo('/special-requests/passenger-complete')[0].body).toEqual({ passenger_id: 1, request_id: sent });
  });

  // The last column marks the one reply that ends the trip on the card. The 200 with `success:
  // false` is a refusal like the error statuses, and a refusal without a text gets the default
  // one.
  it.each<[string, Reply, string, boolean]>([
    [
      'a 2xx saying no',
      { json: { success: false, error: 'Aún no podés finalizar.' } },
      'Aún no podés finalizar.',
      false,
    ],
    [
      'a refusal',
      { status: 500, json: { error: 'Error interno del servidor.' } },
      'Error interno del servidor.',
      false,
    ],
    ['a refusal without a text', { status: 409, json: {} }, 'No se pudo finalizar el viaje.', false],
    ['no network', 'offline', 'Error de conexión al finalizar viaje.', false],
    [
      'already finished (404)',
      { status: 404, json: { error: 'No se encontró el viaje activo.' } },
      '🏁 El viaje ya ha sido finalizado.',
      true,
    ],
  ])('%s: "%s"; nothing stored', async (_name, reply, shown, ended) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = reply;
    backend('/special-requests/passenger-complete');
    onCard('in_trip');
    tripState.statusPollInterval = setInterval(() => {}, 1500);
    buttonHolds('41', '2', 'Martín Chofer');
    await handlePassengerCompleteTrip();
    expect(toast()).toBe(shown);
    expect(readKey(PENDING_RATING_KEY)).toBeNull();
    // The poll goes on: its next reply tells the truth.
    expect(tripState.statusPollInterval).not.toBeNull();
    expect(tripState.lastKnownTripStatus).toBe(ended ? null : 'in_trip');
    expect(isShown('passenger-trip-status-card')).toBe(!ended);
    // After the 404 the modal opens with the button's driver '2', yet nothing is written to
    // storage.
    expect(page.spies.openDriverRatingModal).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(completeButton().disabled).toBe(false);
    // No row makes the handler stop this interval, so the case clears it itself.
    clearInterval(tripState.statusPollInterval!);
  });

  it('already finished, with no driver on the button: no rating modal', async () => {
    // The status alone is enough here: the reply carries no text.
    answer = { status: 404, json: {} };
    backend('/special-requests/passenger-complete');
    onCard('auto_entregado');
    buttonHolds('41', '', '');
    await handlePassengerCompleteTrip();
    expect(toast()).toBe('🏁 El viaje ya ha sido finalizado.');
    expect(page.spies.openDriverRatingModal).not.toHaveBeenCalled();
  });

  it('a yes for a passenger who has left opens nothing and stores nothing for the next one', async () => {
    const held = deferred();
    answer = held.promise;
    backend('/special-requests/passenger-complete');
    onCard('in_trip');
    buttonHolds('41', '2', 'Martín Chofer');
    const run = handlePassengerCompleteTrip();
    await flush();
    expect(completeButton().disabled).toBe(true);
    sessionState.currentUser = { id: 5, name: 'Otro', token: 'x' };
    // Would store a rating and open the modal if the same passenger were still signed in.
    held.resolve({ success: true, trip_id: 41, driver_id: 2 });
    await run;
    expect(readKey(PENDING_RATING_KEY)).toBeNull();
    expect(page.spies.openDriverRatingModal).not.toHaveBeenCalled();
    expect(completeButton().disabled).toBe(false);
  });
});

describe('an answer lost after the backend acted', () => {
  it('the cancel: the backend holds the request as rejected, so it is cancelled here too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = 'offline';
    // The cancel request fails, the status path then answers 'rejected', and that confirms the
    // cancel took effect.
    backend('/passenger/cancel-request', { id: 41, status: 'rejected' });
    onCard('pending');
    await cancelTripRequest();
    expect(toast()).toBe('Solicitud cancelada.');
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(passengerState.activeRequestId).toBeNull();
  });

  // Only 'completed' for the same trip proves the finish. With 'in_trip' it did not happen, and
  // trip 40 being completed says nothing about trip 41.
  it.each([
    ['completed', 41, '✅ ¡Viaje finalizado con éxito!', true],
    ['in_trip', 41, 'Error de conexión al finalizar viaje.', false],
    ['completed', 40, 'Error de conexión al finalizar viaje.', false],
  ] as const)('the finish, the backend holding %s trip %s: "%s"', async (status, id, shown, finished) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = 'offline';
    backend('/special-requests/passenger-complete', { id, status });
    onCard('in_trip');
    Object.assign(completeButton().dataset, { tripId: '41', driverId: '2', driverName: 'Martín Chofer' });
    await handlePassengerCompleteTrip();
    expect(toast()).toBe(shown);
    // Ids stay text ('41', '2') because no reply supplied any and the button's values are used.
    // The 'null' default lets a missing key parse to null.
    expect(JSON.parse(readKey(PENDING_RATING_KEY) ?? 'null')).toEqual(
      finished ? { tripId: '41', driverId: '2', driverName: 'Martín Chofer' } : null,
    );
  });
});
