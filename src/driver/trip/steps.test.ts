/*
 * Runs the driver's trip steps, the panel and the trip codes against backend replies set per path
 * in handlers. A typical case loads a trip, calls a step, then reads the toast, the stored trip,
 * the visible elements and the bodies sent, so the driver's screen and the backend's view are
 * checked together. A handler that throws stands for a lost connection, after which a status step,
 * a completion or a cancel looks up the trip's record at /special-requests/status. Deferred
 * replies keep a request open while a second tap, a change of driver or the end of the trip
 * happens. Handlers have to be replaced before the step reaches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../passenger/requests/test-helpers';
import { logout } from '../../shell/auth';
import { registerHooks } from '../../shell/hooks';
import { setCurrentUser } from '../../shell/session';
import { resetToastState } from '../../shell/ui/toast';
import { byId, isShown, show } from '../../lib/dom';
import { mapState } from '../../map/map-state';
import { activeTripState, type ActiveSpecialTrip } from '../active-trip';
import { toggleDriverNavMode } from '../../map/driving-camera';
import { getActiveTripSeats, showActiveSpecialTripPanel } from './panel';
import { copyDriverTripQrToken, generateDriverTripQr } from './qr';
import {
  driverCancelActiveSpecialTrip,
  driverCompleteActiveSpecialTrip,
  driverFinishSpecialTrip,
  driverFinishSpecialWithQr,
  driverSetPassengerOnBoard,
} from './steps';
import { backend, handlers, loadTrip, notify, storedTrip, useDriverScreen } from '../test-trip';

const toast = () => byId('toast-message')!.textContent;
const text = (id: string) => byId(id)!.textContent?.trim();

// Ordinary replies for the whole suite; a test assigns over a path to change one. The status reply
// is wrapped in json because its body has a status field of its own, while a status next to json
// is the HTTP code, as in the 409 replies below.
useDriverScreen({
  '/special-requests/update-status': () => ({ success: true }),
  '/special-requests/respond': () => ({ success: true }),
  '/special-requests/status': () => ({ json: { success: true, status: 'accepted', driver_id: 2 } }),
  '/driver/generate-qr': () => ({ success: true, qr_code: '482913', price: 2500 }),
  '/passenger/active': () => ({ success: true, passengers: [] }),
});
let parcelModal: ReturnType<typeof vi.fn<(mode: 'pickup' | 'delivery') => void>>;

/**
 * Builds a new object on each call, which matters because the steps write seats, phone and status
 * into the trip they hold. The default is a one-seat special trip already under way for driver 2.
 */
const trip = (over: Partial<ActiveSpecialTrip> = {}): ActiveSpecialTrip => ({
  id: 31,
  passengerName: 'Lucía',
  origin: 'Av. Libertad 100',
  destination: 'Ketrala',
  price: 9000,
  lat: -24.1858,
  lng: -65.2995,
  phone: '5493885551234',
  seats: 1,
  trip_type: 'special',
  status: 'in_trip',
  driver_id: 2,
  ...over,
});

const load = loadTrip;
const stored = storedTrip;
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
/**
 * Labels come back in the order of this id list, not of the page, so the expected arrays have to
 * follow it: cancel, on board, complete.
 */
const shownButtons = () =>
  ['btn-driver-cancel-special', 'btn-driver-pickup-special', 'btn-driver-complete-special']
    .filter((id) => isShown(id))
    .map(text);

/**
 * The choice must come after the opening, which rebuilds the options from the trip's seats and
 * selects 1. A value set earlier would be lost.
 */
function openCompletion(seats: string): void {
  driverCompleteActiveSpecialTrip();
  byId<HTMLSelectElement>('driver-complete-seats-dropped')!.value = seats;
}

// A new mock for each test keeps the calls of one test from counting in the next, and the hook has
// to be registered again to point at it.
beforeEach(() => {
  byId<HTMLInputElement>('driver-active-chk')!.checked = true;
  parcelModal = vi.fn<(mode: 'pickup' | 'delivery') => void>();
  registerHooks({ openEncomiendaCodeModal: parcelModal });
});

describe('the panel', () => {
  // Columns are trip type, status, the status line and the visible buttons. Cancel is offered
  // while the status is accepted and is gone once the passenger is on board or the car handed
  // over.
  it.each([
    ['special', 'accepted', 'Dirigiéndote al pasajero', ['Cancelar', 'A Bordo']],
    ['special', 'in_trip', 'Pasajero a Bordo (En viaje al destino)', ['Finalizar']],
    ['tourism', 'in_trip', 'Pasajero a Bordo (En viaje al destino)', ['Finalizar']],
    ['rental', 'accepted', 'Dirigiéndote a entregar el auto', ['Cancelar', 'Auto Entregado']],
    ['rental', 'auto_entregado', 'Auto Entregado (Alquiler en Curso)', ['Finalizar Alquiler']],
    ['encomienda', 'accepted', 'Dirigiéndote a recoger el paquete', ['Cancelar', 'Paquete Recogido']],
  ])('%s in %s: "%s" and %j', (trip_type, status, line, buttons) => {
    load(trip({ trip_type, status }));
    expect(isShown('driver-active-trip-panel')).toBe(true);
    expect(byId('active-trip-details')!.textContent).toContain(`Estado: ${line}`);
    expect(shownButtons()).toEqual(buttons);
    // No estimate once the rental is handed over; a known fix gives one otherwise.
    mapState.driverLastLat = -24.19;
    mapState.driverLastLng = -65.305;
    showActiveSpecialTripPanel();
    // tripEtaTarget returns null for auto_entregado, so no badge is built. The other rows find a
    // point, by the destination's name or from the trip's own coordinates.
    expect(!!byId('active-trip-details')!.querySelector('.eta-badge')).toBe(status !== 'auto_entregado');
  });

  it('outside text goes in as text; seats, the phone as a dial link and a missing price', () => {
    load(
      trip({
        passengerName: '<img src=x onerror=alert(1)>',
        price: undefined,
        seats: 3,
        phone: '+54 9 (388) 555-1234',
      }),
    );
    const details = byId('active-trip-details')!;
    expect(details.querySelector('img')).toBeNull();
    // The name must appear letter for letter in the text while no img element exists, which shows
    // that it was inserted as text and not parsed as markup.
    expect(details.textContent).toContain('Pasajero: <img src=x onerror=alert(1)>');
    expect(details.textContent).toContain('Monto: $0.00');
    expect(details.textContent).toContain('Pasajeros a bordo: 3 asientos');
    expect(details.querySelector('a')!.getAttribute('href')).toBe('tel:+5495551234');
  });

  // The trip is loaded as accepted, a state that does show the panel, and its status is then
  // changed directly. The redraw therefore has something to hide.
  it('a parcel on board does not use the panel', () => {
    load(trip({ trip_type: 'encomienda', status: 'accepted' }));
    activeTripState.activeSpecialTrip!.status = 'paquete_recogido';
    showActiveSpecialTripPanel();
    expect(isShown('driver-active-trip-panel')).toBe(false);
  });
});

describe('seats', () => {
  // The seats field wins when it gives a count, cut to a whole number, so 2.7 counts 2. With 0 or
  // nothing there, the note in the phone is read, extra spaces allowed, and without a note the
  // count is 1.
  it.each([
    [null, 1],
    [{ seats: 3 }, 3],
    [{ seats: 2.7 }, 2],
    [{ seats: 0, phone: '+549388 (3 asientos)' }, 3],
    [{ seats: undefined, phone: '+549388 ( 2  asientos )' }, 2],
    [{ seats: undefined, phone: '+549388' }, 1],
  ])('%j counts %i', (over, n) => {
    // The first row's null goes in as a missing trip; passing it through trip() would test the
    // defaults instead.
    expect(getActiveTripSeats(over ? trip(over as Partial<ActiveSpecialTrip>) : null)).toBe(n);
  });

  it('the completion offers one option per seat, the last "(Todos los restantes)", with 1 chosen', () => {
    load(trip({ seats: 3 }));
    driverCompleteActiveSpecialTrip();
    const select = byId<HTMLSelectElement>('driver-complete-seats-dropped')!;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['1', '1 pasajero'],
      ['2', '2 pasajeros'],
      ['3', '3 pasajeros (Todos los restantes)'],
    ]);
    expect(select.value).toBe('1');
    load(trip({ seats: 1 }));
    driverCompleteActiveSpecialTrip();
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['1 pasajero']);
  });
});

describe('on board', () => {
  // A refused status step shows its own fixed text, so the backend's 'x' must not appear. This
  // differs from the completion, where the backend's error text is shown.
  it.each([
    ['special', { success: true }, 'in_trip', '🚗 Pasajero a bordo. Iniciando viaje al destino.'],
    ['rental', { success: true }, 'auto_entregado', '🔑 Auto entregado con éxito al cliente.'],
    ['special', { status: 409, json: { error: 'x' } }, 'accepted', 'Error al iniciar el viaje.'],
    ['rental', { status: 500, json: {} }, 'accepted', 'Error al registrar entrega del auto.'],
    ['special', 'offline', 'accepted', 'Error de conexión.'],
  ] as const)('%s answered %j: %s, "%s"', async (trip_type, reply, status, shown) => {
    load(trip({ trip_type, status: 'accepted' }));
    handlers['/special-requests/update-status'] = () => {
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return reply;
    };
    // Matters for the offline row: the record still says accepted rather than in_trip, so the step
    // counts as not taken and the trip keeps its status.
    handlers['/special-requests/status'] = () => ({ json: { success: true, status: 'accepted', driver_id: 2 } });
    await driverSetPassengerOnBoard();
    expect(toast()).toBe(shown);
    expect(stored()!.status).toBe(status);
    expect(bodies('/special-requests/update-status')).toEqual([
      { request_id: 31, status: trip_type === 'rental' ? 'auto_entregado' : 'in_trip' },
    ]);
  });

  // The same lost answer ends in three ways, decided by the trip's record. In the last row held is
  // null and the lookup fails too, which must be treated as not taken.
  it.each([
    ['took it', { status: 'in_trip', driver_id: 2 }, 'in_trip', '🚗 Pasajero a bordo. Iniciando viaje al destino.'],
    ['did not take it', { status: 'accepted', driver_id: 2 }, 'accepted', 'Error de conexión.'],
    ['cannot be asked', null, 'accepted', 'Error de conexión.'],
  ])('its answer lost, and the backend %s: %s', async (_name, held, status, shown) => {
    load(trip({ status: 'accepted' }));
    handlers['/special-requests/update-status'] = () => {
      throw new TypeError('Failed to fetch');
    };
    handlers['/special-requests/status'] = () => {
      if (!held) throw new TypeError('Failed to fetch');
      return { json: { success: true, ...held } };
    };
    await driverSetPassengerOnBoard();
    expect(toast()).toBe(shown);
    expect(stored()!.status).toBe(status);
    expect(backend.callsTo('/special-requests/status')[0].query.get('request_id')).toBe('31');
  });

  it('a parcel opens the pickup-code modal and sends nothing', async () => {
    load(trip({ trip_type: 'encomienda', status: 'accepted' }));
    await driverSetPassengerOnBoard();
    expect(parcelModal).toHaveBeenCalledWith('pickup');
    // Requests to /passenger/active are left out because they are not part of this step. Nothing
    // else may go out, as the parcel branch returns before the lock and the status request.
    expect(backend.calls.filter((c) => c.path !== '/passenger/active')).toEqual([]);
  });

  it('a double tap sends one request; a reply after the trip ended or the driver changed touches nothing', async () => {
    load(trip({ status: 'accepted' }));
    const held = deferred();
    handlers['/special-requests/update-status'] = () => held.promise;
    const first = driverSetPassengerOnBoard();
    // Not awaited: the second tap has to arrive while the first request is still open and its lock
    // is held.
    void driverSetPassengerOnBoard();
    await flush();
    expect(backend.callsTo('/special-requests/update-status')).toHaveLength(1);
    expect(byId<HTMLButtonElement>('btn-driver-pickup-special')!.disabled).toBe(true);
    // The driver changes before the reply is released. The trip itself is still active, so it is
    // the check for the same user that must discard the success.
    setCurrentUser({ id: 9, role: 'driver' });
    held.resolve({ success: true });
    await first;
    expect(activeTripState.activeSpecialTrip!.status).toBe('accepted');
    expect(notify).not.toHaveBeenCalled();
    // The lock has to give the button back even when the reply was discarded, or the next driver
    // would find it disabled.
    expect(byId<HTMLButtonElement>('btn-driver-pickup-special')!.disabled).toBe(false);
  });
});

describe('the completion', () => {
  it('with a code, 1 of 3 seats: the code is made first, then the drop-off; the trip goes on with 2', async () => {
    // The phone carries a seat note on purpose. Dropping 1 of 3 is partial, so the cleaned number
    // goes out as new_phone.
    load(trip({ seats: 3, phone: '+549388 (3 asientos)' }));
    openCompletion('1');
    await driverFinishSpecialWithQr('normal');
    // The order protects the trip: if the drop-off went first and the code then failed, seats
    // would be registered with no code to show.
    expect(backend.calls.map((c) => c.path).filter((p) => p !== '/passenger/active')).toEqual([
      '/driver/generate-qr',
      '/special-requests/update-status',
    ]);
    expect(bodies('/driver/generate-qr')).toEqual([
      { driver_id: 2, origin: 'Av. Libertad 100', destination: 'Ketrala', is_free: 0 },
    ]);
    expect(bodies('/special-requests/update-status')).toEqual([
      {
        request_id: 31,
        status: 'completed',
        payment_type: 'normal',
        seats_dropped: 1,
        new_phone: '+549388',
        via_qr: true,
        qr_code: '482913',
      },
    ]);
    expect(isShown('modal-driver-complete-special')).toBe(false);
    expect(isShown('modal-driver-qr')).toBe(true);
    expect(text('driver-qr-token-lbl')).toBe('482913');
    expect(text('qr-trip-route')).toBe('Av. Libertad 100 → Ketrala');
    // The price in the code's reply, 2500, wins over the trip's own 9000.
    expect(text('qr-trip-pricing')).toBe('Precio: $2500.00');
    expect(text('qr-trip-points-msg')).toBe('Sumar Puntos (+1.000 Pts)');
    // 3 seats minus 1 leaves 2. The stored phone has lost its note, which would otherwise still
    // speak of 3 seats.
    expect(stored()).toMatchObject({ seats: 2, phone: '+549388', status: 'in_trip' });
    expect(toast()).toBe('🚪 Se registraron 1 descensos parciales. QR generado.');
    expect(shownButtons()).toEqual(['Finalizar']);
    expect(byId('active-trip-details')!.textContent).toContain('Pasajeros a bordo: 2 asientos');
  });

  it('with a code for points, all seats: the trip ends here and the code stays on screen', async () => {
    // Dropping 2 of 2 is not fewer than the seats held, so this is the whole end and new_phone
    // stays null.
    load(trip({ seats: 2 }));
    openCompletion('2');
    handlers['/driver/generate-qr'] = () => ({ success: true, qr_code: '111222' });
    await driverFinishSpecialWithQr('points');
    expect(bodies('/special-requests/update-status')[0]).toMatchObject({
      payment_type: 'points',
      seats_dropped: 2,
      new_phone: null,
    });
    expect(activeTripState.activeSpecialTrip).toBeNull();
    expect(stored()).toBeNull();
    expect(isShown('driver-active-trip-panel')).toBe(false);
    expect(isShown('modal-driver-qr')).toBe(true);
    expect(text('qr-trip-points-msg')).toBe('Cobro con Puntos (-10.000 Pts)');
    expect(text('driver-qr-desc')).toBe(
      'Pide al pasajero que escanee este código para descontar 10.000 puntos de su cuenta.',
    );
    // No price in the reply: the trip's.
    expect(text('qr-trip-pricing')).toBe('Precio: $9000.00');
    expect(toast()).toBe('🏆 Viaje finalizado. Muestra el código QR al pasajero.');
  });

  type Step = Record<string, unknown> | 'offline';
  // After the name come the code's reply, the drop-off's reply, the toast and the number of
  // drop-offs sent. A failure at the code stops everything, hence 0; a failure at the drop-off has
  // already sent one.
  it.each<[string, Step, Step, string, number]>([
    ['code refused', { status: 403, json: { error: 'Solo choferes.' } }, { success: true }, 'Solo choferes.', 0],
    ['a success without a code', { success: true, price: 10 }, { success: true }, 'Error al generar código QR.', 0],
    ['a blank code', { success: true, qr_code: '  ' }, { success: true }, 'Error al generar código QR.', 0],
    ['no network for the code', 'offline', { success: true }, 'Error de conexión al generar QR.', 0],
    [
      'drop-off refused',
      { success: true, qr_code: '1' },
      { status: 409, json: { error: 'El viaje no está en curso.' } },
      'El viaje no está en curso.',
      1,
    ],
    [
      'drop-off refused, no text',
      { success: true, qr_code: '1' },
      { status: 500, json: {} },
      'Error al procesar la finalización.',
      1,
    ],
    ['no network for the drop-off', { success: true, qr_code: '1' }, 'offline', 'Error de conexión al generar QR.', 1],
  ])('%s: "%s", nothing changes and no code shows', async (_n, gen, upd, shown, updates) => {
    // Wraps a row's reply as a handler; the throw happens when the path is called, as a broken
    // connection would.
    const reply = (r: Step) => () => {
      if (r === 'offline') throw new TypeError('Failed to fetch');
      return r;
    };
    handlers['/driver/generate-qr'] = reply(gen);
    handlers['/special-requests/update-status'] = reply(upd);
    load(trip({ seats: 3 }));
    openCompletion('2');
    await driverFinishSpecialWithQr('normal');
    expect(toast()).toBe(shown);
    expect(backend.callsTo('/special-requests/update-status')).toHaveLength(updates);
    expect(isShown('modal-driver-qr')).toBe(false);
    expect(isShown('modal-driver-complete-special')).toBe(true);
    // The trip must still hold 3 seats, since the local count changes after the backend has taken
    // the drop-off and not before.
    expect(stored()!.seats).toBe(3);
    // A second try sends the same drop-off.
    await driverFinishSpecialWithQr('normal');
    // Just the rows that reached the drop-off have two bodies to compare. Equal bodies show that
    // the failed try left the chosen seats and the phone untouched.
    if (updates)
      expect(bodies('/special-requests/update-status')[1]).toEqual(bodies('/special-requests/update-status')[0]);
  });

  // The last column is the seats left: 1 after 2 of 3, null once the trip has ended, 3 when a
  // refusal changed nothing.
  it.each([
    ['2', { success: true }, '🚪 Se registraron 2 descensos parciales. Cobro Normal (+1000 Pts)', 1],
    ['3', { success: true }, '🏆 Viaje especial finalizado por completo. Cobro Normal (+1000 Pts)', null],
    ['3', { status: 409, json: { error: 'El viaje no está en curso.' } }, 'El viaje no está en curso.', 3],
    ['3', { status: 500, json: {} }, 'Error al procesar el cobro.', 3],
  ])('directly, %s of 3 answered %j: "%s"', async (seats, reply, shown, left) => {
    handlers['/special-requests/update-status'] = () => reply;
    load(trip({ seats: 3 }));
    openCompletion(seats);
    await driverFinishSpecialTrip('normal');
    expect(bodies('/special-requests/update-status')[0]).toMatchObject({ via_qr: false, seats_dropped: Number(seats) });
    // Without a code the key must be absent altogether, not sent as null; via_qr false already
    // says there was none.
    expect(bodies('/special-requests/update-status')[0]).not.toHaveProperty('qr_code');
    expect(toast()).toBe(shown);
    expect(stored()?.seats ?? null).toBe(left);
    // The dialog closes on success and stays open after a refusal, which is exactly the case with
    // all 3 seats still held, so the driver can try again.
    expect(isShown('modal-driver-complete-special')).toBe(left === 3);
    expect(notify).not.toHaveBeenCalled();
  });

  // For 2 of 3 the record must show 1 seat left and a trip not completed; for 3 of 3 it must say
  // completed. A record still holding 3 seats in_trip proves neither, so the driver gets the
  // connection error.
  it.each([
    ['2', { status: 'in_trip', seats: 1 }, '🚪 Se registraron 2 descensos parciales. Cobro Normal (+1000 Pts)', 1],
    ['3', { status: 'completed' }, '🏆 Viaje especial finalizado por completo. Cobro Normal (+1000 Pts)', null],
    ['2', { status: 'in_trip', seats: 3 }, 'Error de conexión.', 3],
    ['3', { status: 'in_trip', seats: 3 }, 'Error de conexión.', 3],
  ])('directly, %s of 3, its answer lost and the backend holding %j: "%s"', async (seats, held, shown, left) => {
    handlers['/special-requests/update-status'] = () => {
      throw new TypeError('Failed to fetch');
    };
    handlers['/special-requests/status'] = () => ({ json: { success: true, driver_id: 2, ...held } });
    load(trip({ seats: 3 }));
    openCompletion(seats);
    await driverFinishSpecialTrip('normal');
    expect(toast()).toBe(shown);
    expect(stored()?.seats ?? null).toBe(left);
  });

  it.each([
    ['the trip ended by its last seats', 'special', false],
    ['a partial drop-off', 'special', true],
    ['a rental handed over', 'rental', false],
  ] as const)('driving mode after %s: on is %s', async (_n, trip_type, stillOn) => {
    // The rental starts as accepted because the handover is the step under test; the others start
    // in_trip, ready for a completion.
    load(trip({ seats: 3, trip_type, status: trip_type === 'rental' ? 'accepted' : 'in_trip' }));
    registerHooks({ isDriverActive: () => true });
    toggleDriverNavMode(true);
    // Confirms that driving mode really came on. Without this, the rows expecting false would pass
    // even if it had never started.
    expect(mapState.isDriverNavModeActive).toBe(true);
    if (trip_type === 'rental') await driverSetPassengerOnBoard();
    else {
      openCompletion(stillOn ? '1' : '3');
      await driverFinishSpecialTrip('normal');
    }
    expect(mapState.isDriverNavModeActive).toBe(stillOn);
  });

  it('a double tap sends one completion; a trip ended by the poll meanwhile gets no drop-off', async () => {
    load(trip({ seats: 3 }));
    openCompletion('1');
    const held = deferred();
    handlers['/special-requests/update-status'] = () => held.promise;
    const first = driverFinishSpecialTrip('normal');
    void driverFinishSpecialTrip('normal');
    await flush();
    expect(backend.callsTo('/special-requests/update-status')).toHaveLength(1);
    held.resolve({ success: true });
    await first;
    // The first of two parts ends here with 3 - 1 = 2 seats, so the second part works on a trip
    // that is still active.
    expect(stored()!.seats).toBe(2);

    const code = deferred();
    handlers['/driver/generate-qr'] = () => code.promise;
    const qr = driverFinishSpecialWithQr('normal');
    void driverFinishSpecialWithQr('normal');
    await flush();
    expect(backend.callsTo('/driver/generate-qr')).toHaveLength(1);
    // The poll sees the passenger's own end meanwhile.
    activeTripState.activeSpecialTrip = null;
    // The code arrives when no trip is active any more. The step has to stop between its two
    // requests, before a drop-off goes out for a finished trip.
    code.resolve({ success: true, qr_code: '999000' });
    await qr;
    // Still 1, the completion from the first part; a second entry would be the unwanted drop-off.
    expect(backend.callsTo('/special-requests/update-status')).toHaveLength(1);
    expect(isShown('modal-driver-qr')).toBe(false);
  });
});

describe('the cancel', () => {
  // The last column says whether the driver is told and the trip ends. A 409 is a clear refusal
  // and keeps the trip, unlike success or a 404, which both release it.
  it.each([
    [{ success: true }, 'Viaje especial cancelado.', true],
    [{ status: 409, json: { error: 'Ya no es tu viaje.' } }, 'Ya no es tu viaje.', false],
    [{ status: 500, json: {} }, 'No se pudo confirmar la cancelación con el servidor.', false],
    ['offline', 'No se pudo confirmar la cancelación con el servidor.', false],
  ] as const)('answered %j: "%s"; the trip ends only when the backend gave it back', async (reply, shown, told) => {
    handlers['/special-requests/respond'] = () => {
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return reply;
    };
    // Used by the offline row: the record still names driver 2 with status accepted, so the trip
    // is not released.
    handlers['/special-requests/status'] = () => ({ json: { success: true, status: 'accepted', driver_id: 2 } });
    load(trip({ status: 'accepted' }));
    await driverCancelActiveSpecialTrip();
    expect(bodies('/special-requests/respond')).toEqual([{ request_id: 31, driver_id: 2, response: 'reject' }]);
    // The notification's own toast would come after ours; it is there only on success.
    expect(notify.mock.calls.length > 0).toBe(told);
    // The text is compared for failures alone, where no notification is sent that could replace
    // it.
    if (!told) expect(toast()).toBe(shown);
    // Still held for this driver: the panel stays, in step with the passenger's screen.
    expect(stored() === null).toBe(told);
    expect(isShown('driver-active-trip-panel')).toBe(!told);
  });

  // Either record releases the trip: pending belongs to no driver, and a refused lookup means that
  // this driver no longer holds it. A lookup that fails outright is different and keeps the trip,
  // as the offline message says.
  it.each([
    ['puts the trip back', { json: { success: true, status: 'pending', driver_id: null } }],
    ['no longer shows it to this driver', { status: 403, json: { success: false, error: 'No autorizado.' } }],
  ])('its answer lost, and the backend %s: the trip ends here', async (_name, held) => {
    handlers['/special-requests/respond'] = () => {
      throw new TypeError('Failed to fetch');
    };
    handlers['/special-requests/status'] = () => held;
    load(trip({ status: 'accepted' }));
    await driverCancelActiveSpecialTrip();
    expect(notify).toHaveBeenCalled();
    expect(stored()).toBeNull();
  });
});

describe('trip codes', () => {
  // Sets the form directly, without events, so the generator has to read the fields when it is
  // called.
  const choose = (origin: string, destination: string, type = 'normal') => {
    byId<HTMLSelectElement>('driver-trip-origin')!.value = origin;
    byId<HTMLSelectElement>('driver-trip-destination')!.value = destination;
    document.querySelector<HTMLInputElement>(`input[name="driver-qr-type"][value="${type}"]`)!.checked = true;
  };

  it('the generator: equal ends send nothing; a code for points; a refusal and a reply without a code', async () => {
    choose('Valtorna', 'Valtorna');
    await generateDriverTripQr();
    expect(toast()).toBe('El origen y destino deben ser distintos.');
    // The check for equal ends has to come before the request, so not even a refused call may be
    // recorded.
    expect(backend.callsTo('/driver/generate-qr')).toEqual([]);

    choose('Lirmeda de Corvana', 'Ketrala', 'free');
    await generateDriverTripQr();
    expect(bodies('/driver/generate-qr')).toEqual([
      { driver_id: 2, origin: 'Lirmeda de Corvana', destination: 'Ketrala', is_free: 1 },
    ]);
    expect(text('qr-trip-points-msg')).toBe('Viaje Gratis (Cobro Puntos)');
    expect(text('driver-qr-desc')).toBe('El pasajero pagará este viaje canjeando 10,000 puntos.');
    expect(text('qr-trip-route')).toBe('Lirmeda de Corvana → Ketrala');

    // The success above left the code dialog open. It is closed by hand so that the checks in the
    // loop can tell whether a failed reply opens it.
    byId('modal-driver-qr')!.classList.add('hide');
    for (const [reply, shown] of [
      [{ status: 400, json: { error: 'Faltan datos.' } }, 'Faltan datos.'],
      [{ success: true }, 'Error al generar QR.'],
    ] as const) {
      handlers['/driver/generate-qr'] = () => reply;
      resetToastState();
      await generateDriverTripQr();
      expect(toast()).toBe(shown);
      expect(isShown('modal-driver-qr')).toBe(false);
    }
  });

  it('the shown code is copied, or shown as text without a clipboard', async () => {
    await generateDriverTripQr();
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    copyDriverTripQrToken();
    // The success message waits for the clipboard's promise, so pending work must run before the
    // toast is read. The fallback further down needs no such wait.
    await flush();
    expect(writeText).toHaveBeenCalledWith('482913');
    expect(toast()).toBe('📋 Código copiado al portapapeles.');
    // A navigator without a clipboard property stands for a browser that offers none; the code
    // must then reach the driver in the toast.
    vi.stubGlobal('navigator', {});
    copyDriverTripQrToken();
    expect(toast()).toBe('Código: 482913');
  });
});

it('logout hides the panel and the trip modals and forgets the shown code; the stored trip stays', async () => {
  load(trip({ status: 'accepted' }));
  await generateDriverTripQr();
  // Opened by hand, so that logout has a visible completion dialog to hide next to the code dialog
  // and the panel.
  show('modal-driver-complete-special');
  logout();
  expect(isShown('driver-active-trip-panel')).toBe(false);
  expect(isShown('modal-driver-complete-special')).toBe(false);
  expect(isShown('modal-driver-qr')).toBe(false);
  expect(text('driver-qr-token-lbl')).toBe('');
  expect(activeTripState.activeSpecialTrip).toBeNull();
  expect(activeTripState.driverActiveRoutePath).toEqual([]);
  // Logout drops the trip from memory but leaves the stored copy, so memory and storage differ on
  // purpose here.
  expect(stored()).toMatchObject({ id: 31 });
});
