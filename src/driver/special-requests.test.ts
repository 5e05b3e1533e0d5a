/*
 * Exercises the driver's handling of special requests against a faked backend and a test screen,
 * judging it by toasts, the badge, the cards, the stored trip and the calls sent. Default replies
 * are set once, and a test replaces single entries of `handlers` before it acts. Tests that need
 * an online driver await ready() first, then either feed a list or status straight in or start a
 * whole poll, accept or reject. State is shared through driverState, activeTripState, localStorage
 * and a count on window, so what one test leaves behind could alter the next unless it is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, NEVER } from '../passenger/requests/test-helpers';
import { logout } from '../shell/auth';
import { registerHooks } from '../shell/hooks';
import { setCurrentUser } from '../shell/session';
import { byId, isShown, show } from '../lib/dom';
import { setDeviceForTests } from '../map/device';
import { mapState } from '../map/map-state';
import { toggleDriverNavMode } from '../map/driving-camera';
import { scriptedGeolocation } from '../map/test-geo';
import { activeTripState, ACTIVE_TRIP_KEY, type ActiveSpecialTrip } from './active-trip';
import { driverState, resetDriverState } from './driver-state';
import {
  requestKind,
  stripServiceTags,
  renderPendingSpecialRequestCard,
  type PendingSpecialRequest,
} from './request-cards';
import {
  applyPendingRequests,
  applyTripStatus,
  driverAcceptSpecialTrip,
  driverRejectSpecialTrip,
  loadPendingSpecialRequests,
  settleUnsettledAccept,
} from './special-requests';
import { backend, DRIVER, handlers, notify, useDriverScreen } from './test-trip';
import { detailsOf } from './trip/panel';
import { UNSETTLED_ACCEPT_KEY } from './held-trip';

const toast = () => byId('toast-message')!.textContent;
const chk = () => byId<HTMLInputElement>('driver-active-chk')!;
/**
 * The base request is for the requester in person and has no trip_type, so it falls into the
 * general kind. Its phone carries blanks and a dash on purpose: the expected "+5493885551234"
 * elsewhere shows that they were removed. Fields in `over` are spread last and win.
 */
const request = (over: Partial<PendingSpecialRequest> = {}): PendingSpecialRequest => ({
  id: 40,
  origin: 'Av. Libertad 100',
  destination: 'Valtorna',
  price: 1500,
  passenger_name: 'Lucía',
  passenger_id: 1,
  seats: 1,
  phone: '+54 9 388 555-1234',
  lat: -24.19,
  lng: -65.3,
  ...over,
});

// These replies are the quiet case: an empty list, and an "accepted" status without phone or
// position, which leaves a running trip as it is. Tests override only the route they are about.
useDriverScreen(
  {
    '/special-requests/pending': () => ({ success: true, requests: [] }),
    '/special-requests/status': () => ({ json: { success: true, status: 'accepted' } }),
    '/special-requests/respond': () => ({ success: true }),
    '/passenger/active': () => ({ success: true, passengers: [] }),
  },
  () => ({ geolocation: () => scriptedGeolocation().api }),
);

// The count is kept on window and would outlive a test. Without this, the first list of the next
// test would be compared with an old number and might notify instead of just setting the baseline.
beforeEach(() => {
  delete window.lastKnownPendingSpecialCount;
});

afterEach(() => {
  resetDriverState();
});

/**
 * The checked box is what makes the driver count as online here. A test that skips this step would
 * see its polls end early and its accepts refused.
 */
async function ready() {
  await flush();
  chk().checked = true;
}

describe('the poll run', () => {
  // The list lengths run 3, 1, 2, 2, 2, 0. The 3 has nothing to be compared with, the 1 is a fall,
  // and only the step from 1 to 2 is a rise, so exactly one notification is expected over the
  // whole sequence.
  it('the first reply only records the count; more later notifies, worded for the newest', async () => {
    await ready();
    applyPendingRequests([request({ id: 1 }), request({ id: 2 }), request({ id: 3 })]);
    expect(notify).not.toHaveBeenCalled();
    // The fall to one request is silent, yet it lowers the stored count to 1. That is why the next
    // list of two counts as a rise even though three were seen at the start.
    applyPendingRequests([request({ id: 4, trip_type: 'tourism', destination: 'Salar Mirtel', price: 0 })]);
    expect(notify).not.toHaveBeenCalled();
    // The wording comes from the first entry of the list, request 6, and not from request 4 behind
    // it. The price of 8500 shows up as "($8500.00)".
    applyPendingRequests([request({ id: 6, trip_type: 'encomienda', price: 8500 }), request({ id: 4 })]);
    expect(notify).toHaveBeenCalledWith(
      '📦 ¡Nueva Encomienda Disponible!',
      'Envío hacia Valtorna ($8500.00). Toca para ver y aceptar.',
      { tag: 'driver-new-special', requireInteraction: true },
    );
    // The same count on the next polls alerts no more.
    applyPendingRequests([request({ id: 6, trip_type: 'encomienda', price: 8500 }), request({ id: 4 })]);
    // Request 7 takes the place of 6 while the length stays 2. Lengths are compared and not ids,
    // so the call count remains 1.
    applyPendingRequests([request({ id: 7 }), request({ id: 4 })]);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(byId('special-pending-badge')!.textContent).toBe('2');
    expect(isShown('special-pending-badge')).toBe(true);
    expect(byId('driver-special-list')!.querySelectorAll('.driver-request-card')).toHaveLength(2);
    applyPendingRequests([]);
    expect(isShown('special-pending-badge')).toBe(false);
    expect(byId('driver-special-list')!.textContent).toContain('No hay viajes especiales pendientes en este momento.');
  });

  // The list is filled first so that there is something to clear. The empty call log proves that
  // the offline branch returns before both the status check and the list request.
  it('offline: the list is emptied and the badge hidden, nothing asked', async () => {
    await ready();
    applyPendingRequests([request()]);
    chk().checked = false;
    await loadPendingSpecialRequests();
    expect(driverState.pendingSpecialRequestsList).toEqual([]);
    expect(isShown('special-pending-badge')).toBe(false);
    expect(backend.calls).toEqual([]);
  });

  // With no active trip the run goes straight to the list request and hangs there. The second call
  // meets the busy flag and sends nothing, hence one call. Once the time limit passes, the request
  // is given up and the flag is cleared, so later polls can run again.
  it('a request that never answers frees the run after 5000 ms; one run at a time meanwhile', async () => {
    await ready();
    handlers['/special-requests/pending'] = NEVER;
    void loadPendingSpecialRequests();
    await flush();
    void loadPendingSpecialRequests();
    expect(backend.callsTo('/special-requests/pending')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(driverState.isLoadingPendingSpecialRequests).toBe(false);
  });

  it('a reply for a driver who has left changes nothing', async () => {
    await ready();
    // `release` gets its value inside the promise, which is created only when the handler is
    // called. The flush after starting the run gives the request time to reach the handler;
    // releasing earlier would call an unassigned variable.
    let release!: (v: unknown) => void;
    handlers['/special-requests/pending'] = () => new Promise((r) => (release = r));
    const run = loadPendingSpecialRequests();
    await flush();
    // The user changes while the reply is still under way. The context taken before the request no
    // longer matches, so the list that arrives for the former driver must be dropped.
    setCurrentUser({ id: 8, role: 'driver' });
    release({ success: true, requests: [request()] });
    await run;
    expect(driverState.pendingSpecialRequestsList).toEqual([]);
    expect(isShown('special-pending-badge')).toBe(false);
  });

  it('skips for a passenger and while the page is hidden', async () => {
    await ready();
    setCurrentUser({ id: 1, role: 'passenger' });
    await loadPendingSpecialRequests();
    // The driver is put back before the page is hidden, so that the second poll can be stopped by
    // the hidden page alone and not by the role. The clone keeps changes to the session user away
    // from the shared DRIVER object.
    setCurrentUser(structuredClone(DRIVER));
    setDeviceForTests({ pageHidden: () => true });
    await loadPendingSpecialRequests();
    expect(backend.calls).toEqual([]);
  });
});

describe('the own trip', () => {
  // A trip in progress with an id, which is what the status check needs before it asks the
  // backend. The position matters for the pickup tests, where the reply differs from it slightly.
  const trip = (over: Partial<ActiveSpecialTrip> = {}): ActiveSpecialTrip => ({
    id: 9,
    status: 'accepted',
    passengerName: 'Lucía',
    phone: '5493885551234',
    lat: -24.19,
    lng: -65.3,
    ...over,
  });
  // Memory and storage are filled alike, because the end of a trip has to clear both and the tests
  // look at each of them.
  const load = (t: ActiveSpecialTrip) => {
    activeTripState.activeSpecialTrip = t;
    localStorage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(t));
  };

  // Each row holds a title, changes to the trip, the status replied and the toast expected. The
  // last row empties the name to reach the fallback "El pasajero", and uses "none", which ends the
  // trip just as "rejected" does.
  const ends: Array<[string, Partial<ActiveSpecialTrip>, string, string]> = [
    ['completed', {}, 'completed', '🏁 El pasajero finalizó el viaje.'],
    ['rejected, with the name', {}, 'rejected', '⚠️ Lucía canceló el viaje.'],
    ['gone, without a name', { passengerName: '' }, 'none', '⚠️ El pasajero canceló el viaje.'],
  ];
  it('the backend holds the passenger on board (the answer of "A Bordo" was lost): the trip follows', async () => {
    await ready();
    load(trip({ status: 'accepted' }));
    handlers['/special-requests/status'] = () => ({ json: { success: true, status: 'in_trip', driver_id: 2 } });
    await loadPendingSpecialRequests();
    expect(JSON.parse(localStorage.getItem(ACTIVE_TRIP_KEY)!).status).toBe('in_trip');
    expect(activeTripState.activeSpecialTrip!.status).toBe('in_trip');
  });

  it.each(ends)('the passenger side says %s: the trip ends here', async (_name, over, status, shown) => {
    await ready();
    load(trip(over));
    // A reply with a `status` member goes as a JSON body (the fake reads `status` as the HTTP one).
    handlers['/special-requests/status'] = () => ({ json: { success: true, status } });
    // The query value is compared as the string "9", since it is read back from the request's
    // search parameters.
    await loadPendingSpecialRequests();
    expect(toast()).toBe(shown);
    expect(activeTripState.activeSpecialTrip).toBeNull();
    expect(localStorage.getItem(ACTIVE_TRIP_KEY)).toBeNull();
    expect(backend.callsTo('/special-requests/status')[0].query.get('request_id')).toBe('9');
    // The next run asks nothing about a trip that is gone.
    await loadPendingSpecialRequests();
    // The total stays at 1 because the cleared trip makes the status check return before it sends
    // anything; only the list is asked for again.
    expect(backend.callsTo('/special-requests/status')).toHaveLength(1);
  });

  // The first number differs from the stored one only by its blanks, so it cleans to the same
  // digits and nothing is told. The second has other digits and counts as a passenger having left.
  it.each<[string, string, boolean]>([
    ['the same digits with blanks', '+54 9 388 555 1234', false],
    ['another number', '5493885550000 (2 asientos)', true],
  ])('a phone reply with %s tells of a drop-off: %s', async (_name, phone, told) => {
    await ready();
    load(trip({ phone: '+5493885551234' }));
    applyTripStatus(activeTripState.activeSpecialTrip!, { status: 'in_trip', phone });
    // Comparing the toast test with `told` lets one assertion cover both directions: the text must
    // appear in one row and must be absent in the other.
    expect(toast() === '👤 Un pasajero descendió del vehículo. Asientos restantes actualizados.').toBe(told);
  });

  // Each row after the first breaks one condition for moving the pickup: the trip's own origin
  // "Para Juan" marks another person, the reply carries the flag 1, or the trip is already under
  // way. The same new position is sent in all rows, so only that condition decides.
  it.each<[string, Partial<ActiveSpecialTrip>, unknown, boolean]>([
    ['moves the pickup of an accepted trip', {}, 0, true],
    ['not for another person', { origin: 'Para Juan' }, 0, false],
    ['not when the reply is for another person', {}, 1, false],
    ['not once in trip', { status: 'in_trip' }, 0, false],
  ])('a new pickup position %s', async (_name, over, forOther, moves) => {
    await ready();
    // The route hook is replaced by a mock so that the test sees both halves of a move: the
    // coordinates change and the route is redrawn once, or neither happens.
    const route = vi.fn();
    registerHooks({ updateDriverActiveTripRoute: route });
    load(trip(over));
    applyTripStatus(activeTripState.activeSpecialTrip!, {
      status: over.status ?? 'accepted',
      lat: -24.2,
      lng: -65.31,
      is_for_other: forOther,
    });
    expect(activeTripState.activeSpecialTrip!.lat === -24.2).toBe(moves);
    expect(route).toHaveBeenCalledTimes(moves ? 1 : 0);
  });
});

describe('cards', () => {
  // The rows also pin the order of the tests in requestKind: a parcel that is for another person
  // stays a parcel. "Para Juan Pérez" is recognised by its origin with no flag set, and the empty
  // row falls through to the general kind.
  it.each<[Partial<PendingSpecialRequest>, string, string]>([
    [{ trip_type: 'tourism' }, '🌄 Excursión Turística', '#10b981'],
    [{ trip_type: 'rental' }, '🚗 Alquiler de Auto', '#3b82f6'],
    [{ trip_type: 'encomienda', is_for_other: 1 }, '📦 Encomienda / Envío', '#f59e0b'],
    [{ is_for_other: 1 }, '👤 Viaje para Otra Persona', '#a855f7'],
    [{ origin: 'Para Juan Pérez' }, '👤 Viaje para Otra Persona', '#a855f7'],
    [{ origin: 'Punto Sunduri' }, '⭐ Asiento en Punto de Espera', '#ffb703'],
    [{}, '⚡ Viaje Especial (Completo)', '#ff7323'],
  ])('kind of %j', (over, badge, colour) => {
    expect(requestKind(request(over))).toEqual({ badge, colour });
  });

  // The first row expects two blanks, since removing a tag leaves the blanks on both sides and
  // only the ends are trimmed. The second shows that adjacent tags, one with an underscore in its
  // status, leave nothing.
  it.each([
    ['Frágil [CODE:123456] y [DELIVERY_CODE:654321] [STATUS:recogido]', 'Frágil  y'],
    ['[CODE:123456][STATUS:buscando_pasajeros]', ''],
    ['Sin etiquetas', 'Sin etiquetas'],
  ])('details %s show as %j', (details, shown) => {
    expect(stripServiceTags(details)).toBe(shown);
  });

  it('shows every line as text; without a phone, no phone line and no call', () => {
    const actions = { accept: vi.fn(), reject: vi.fn() };
    // If the name were ever inserted as markup, an img element would appear in the card. The test
    // therefore asks for both: no such element, and the literal text present.
    const hostile = '<img src=x onerror=alert(1)>';
    const card = renderPendingSpecialRequestCard(
      request({ passenger_name: hostile, seats: 3, duration_estimate: '2 h', service_details: '[CODE:123456]' }),
      actions,
    );
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain(hostile);
    expect(card.textContent).toContain('👥 3 asientos');
    expect(card.textContent).toContain('Duración est.: 2 h');
    // The details consist of a pickup code alone, so they strip to an empty string and the whole
    // line, label included, has to be absent.
    expect(card.textContent).not.toContain('Detalle:');
    expect(card.querySelector('a[href]')!.getAttribute('href')).toBe('tel:+5493885551234');
    const bare = renderPendingSpecialRequestCard(request({ phone: null }), actions);
    expect(bare.textContent).not.toContain('Teléfono:');
    expect(bare.querySelector('a')).toBeNull();
    // The first button in the card is the accept one, as it is placed before the reject button.
    // The callback must get the id in its original type, the number 40.
    (bare.querySelector('button') as HTMLButtonElement).click();
    expect(actions.accept).toHaveBeenCalledWith(40, expect.any(HTMLButtonElement));
  });
});

describe('accept and reject', () => {
  // The request is chosen so that conversions show: the phone loses its blanks and dash, the
  // details lose their status tag, the missing trip_type becomes "special", and is_for_other is
  // written as 0.
  it('an accepted request becomes the driver trip with its fields and this driver', async () => {
    await ready();
    const panel = vi.fn();
    registerHooks({ showActiveSpecialTripPanel: panel });
    // The modal is opened first; otherwise the later check that it is hidden would pass without
    // the accept having closed it.
    show('modal-driver-special-requests');
    applyPendingRequests([request({ service_details: 'Con perro [STATUS:x]', seats: 2 })]);
    await driverAcceptSpecialTrip(40);
    // The raw text is compared and not the parsed body, so the id has to go out as the number 40,
    // not "40", and the order of the keys counts as well.
    expect(backend.callsTo('/special-requests/respond')[0].rawBody).toBe(
      '{"request_id":40,"driver_id":2,"response":"accept"}',
    );
    expect(JSON.parse(localStorage.getItem(ACTIVE_TRIP_KEY)!)).toEqual({
      id: 40,
      passengerName: 'Lucía',
      origin: 'Av. Libertad 100',
      destination: 'Valtorna',
      price: 1500,
      lat: -24.19,
      lng: -65.3,
      phone: '+5493885551234',
      seats: 2,
      trip_type: 'special',
      service_details: 'Con perro',
      is_for_other: 0,
      status: 'accepted',
      driver_id: 2,
    });
    expect(toast()).toBe('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
    expect(isShown('modal-driver-special-requests')).toBe(false);
    expect(panel).toHaveBeenCalled();
  });

  // The same data is followed through two paths: the card is built from the request, and the panel
  // rows from the trip made out of it. "388 555-0000" must end as "3885550000" in both, and the
  // angle brackets in the name must survive as text.
  it('a trip for another person: the driver sees and calls the person to pick up, and still sees who asked', async () => {
    await ready();
    registerHooks({ showActiveSpecialTripPanel: vi.fn() });
    const forOther = request({
      is_for_other: 1,
      beneficiary_name: 'Ana <Abuela>',
      beneficiary_phone: '388 555-0000',
    });
    const card = renderPendingSpecialRequestCard(forOther, { accept: vi.fn(), reject: vi.fn() });
    expect(card.textContent).toContain('Solicitante: Lucía');
    expect(card.textContent).toContain('Pasajero: Ana <Abuela>');
    expect(card.textContent).toContain('Teléfono: 3885550000');
    expect(card.querySelector('a')!.getAttribute('href')).toBe('tel:3885550000');

    applyPendingRequests([forOther]);
    await driverAcceptSpecialTrip(40);
    const trip = activeTripState.activeSpecialTrip!;
    expect(trip).toMatchObject({ beneficiary_name: 'Ana <Abuela>', beneficiary_phone: '3885550000' });
    const details = detailsOf(trip).map((row) => row.textContent);
    expect(details).toEqual(
      expect.arrayContaining(['Pasajero: Ana <Abuela>', 'Solicitante: Lucía', 'Teléfono: 3885550000']),
    );
    // Most rows hold no link, so the null results are skipped and the first link found is taken as
    // the one to dial.
    const dial = detailsOf(trip)
      .map((row) => row.querySelector('a'))
      .find(Boolean)!;
    expect(dial.getAttribute('href')).toBe('tel:3885550000');
  });

  // The middle function of a row runs after the list has been filled. That lets one row empty the
  // list again and another take the driver offline, while the request was there to begin with.
  it.each<[string, () => void, string]>([
    ['offline', () => (chk().checked = false), '⚠️ Debes conectarte como chofer activo para aceptar viajes.'],
    ['a request gone from the list', () => applyPendingRequests([]), 'No se encontró el viaje solicitado en la lista.'],
    [
      'a refusal of the backend',
      () =>
        (handlers['/special-requests/respond'] = () => ({
          status: 409,
          json: { success: false, error: 'El viaje ya fue tomado por otro chofer.' },
        })),
      'El viaje ya fue tomado por otro chofer.',
    ],
    [
      'a backend out of reach',
      () => {
        // Throwing a TypeError imitates what fetch does when the network fails, as opposed to an
        // HTTP error status. The status route gets the same handler, so no route answers at all.
        handlers['/special-requests/respond'] = () => {
          throw new TypeError('Failed to fetch');
        };
        handlers['/special-requests/status'] = handlers['/special-requests/respond'];
      },
      'Error de conexión al aceptar viaje especial.',
    ],
  ])('%s: the driver is told and no trip is made', async (_name, arrange, shown) => {
    await ready();
    applyPendingRequests([request()]);
    arrange();
    await driverAcceptSpecialTrip(40);
    expect(toast()).toBe(shown);
    expect(activeTripState.activeSpecialTrip).toBeNull();
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'took it for this driver',
      { status: 'accepted', driver_id: 2 },
      '✅ Viaje aceptado. Dirígete a la ubicación del pasajero.',
      true,
    ],
    [
      'still has it pending',
      { status: 'pending', driver_id: null },
      'Error de conexión al aceptar viaje especial.',
      false,
    ],
    [
      'gave it to another driver',
      { status: 'accepted', driver_id: 9 },
      'El viaje ya fue tomado por otro chofer.',
      false,
    ],
    ['no longer shows it to this driver', null, 'El viaje ya fue tomado por otro chofer.', false],
  ])('an accept whose answer is lost, and the backend %s', async (_name, held, shown, made) => {
    await ready();
    applyPendingRequests([request()]);
    // The backend acted; the connection was reset before its answer.
    handlers['/special-requests/respond'] = () => {
      throw new TypeError('Failed to fetch');
    };
    // The fields of `held` are spread last, so their status and driver_id win over the request's
    // own. A null `held` stands for a 403 without trip data.
    handlers['/special-requests/status'] = () =>
      held ? { json: { success: true, ...request(), ...(held as object) } } : { status: 403, json: { success: false } };
    await driverAcceptSpecialTrip(40);
    expect(toast()).toBe(shown);
    expect(activeTripState.activeSpecialTrip).toEqual(
      made ? expect.objectContaining({ id: 40, status: 'accepted' }) : null,
    );
    expect(localStorage.getItem(UNSETTLED_ACCEPT_KEY)).toBeNull();
  });

  it('an accept that cannot be settled now is settled at the next start of the screen, for the same driver only', async () => {
    await ready();
    applyPendingRequests([request()]);
    handlers['/special-requests/respond'] = () => {
      throw new TypeError('Failed to fetch');
    };
    handlers['/special-requests/status'] = handlers['/special-requests/respond'];
    await driverAcceptSpecialTrip(40);
    expect(activeTripState.activeSpecialTrip).toBeNull();
    // The name differs from the "Lucía" of the list on purpose: the final assertion can then tell
    // a trip built from this reply from one built from the earlier list entry.
    handlers['/special-requests/status'] = () => ({
      json: { success: true, ...request({ passenger_name: 'Lucía P.' }), status: 'accepted', driver_id: 2 },
    });
    setCurrentUser({ ...DRIVER, id: 9 });
    await settleUnsettledAccept();
    expect(activeTripState.activeSpecialTrip).toBeNull();
    setCurrentUser(structuredClone(DRIVER));
    await settleUnsettledAccept();
    expect(activeTripState.activeSpecialTrip).toMatchObject({ id: 40, passengerName: 'Lucía P.', status: 'accepted' });
    expect(localStorage.getItem(UNSETTLED_ACCEPT_KEY)).toBeNull();
  });

  // No list is applied beforehand, because a reject does not look its request up. The extra flush
  // is needed since the reload is started without being awaited and would otherwise not have
  // reached the backend yet.
  it('a reject tells the driver and reloads the list at once', async () => {
    await ready();
    await driverRejectSpecialTrip(40);
    await flush();
    expect(backend.callsTo('/special-requests/respond')[0].body).toEqual({
      request_id: 40,
      driver_id: 2,
      response: 'reject',
    });
    expect(toast()).toBe('Viaje rechazado.');
    expect(backend.callsTo('/special-requests/pending')).toHaveLength(1);
  });
});

describe('logout', () => {
  it('forgets the count, the list, the cards and the request markers; the stored trip stays', async () => {
    await ready();
    applyPendingRequests([request()]);
    // A bare mock is enough for the marker: being taken off the map shows as setMap called with
    // null.
    const marker = { setMap: vi.fn() };
    driverState.activePassengersMap.set('req-40', marker);
    activeTripState.activeSpecialTrip = { id: 9, status: 'accepted', driver_id: 2 };
    localStorage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(activeTripState.activeSpecialTrip));
    // The stub gives an empty JSON object to whatever is fetched during logout, so no real network
    // is touched.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    logout();
    // The count must be undefined and not 0: with 0, the next driver's first non-empty list would
    // count as a rise and notify.
    expect(window.lastKnownPendingSpecialCount).toBeUndefined();
    expect(driverState.pendingSpecialRequestsList).toEqual([]);
    expect(marker.setMap).toHaveBeenCalledWith(null);
    expect(byId('driver-special-list')!.textContent).not.toContain('Lucía');
    expect(activeTripState.activeSpecialTrip).toBeNull();
    // Only the copy in memory goes at logout. The stored record is kept apart from it and must
    // still be there.
    expect(localStorage.getItem(ACTIVE_TRIP_KEY)).not.toBeNull();
  });

  it('forces driving mode off without its toast, the trip panel showing by its own display again', async () => {
    await ready();
    registerHooks({ isDriverActive: () => true });
    toggleDriverNavMode(true);
    expect(byId('driver-active-trip-panel')!.style.display).toBe('none');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    logout();
    expect(mapState.isDriverNavModeActive).toBe(false);
    // An empty inline display, and not "block", is expected: the "none" set by driving mode is
    // taken back and the panel's own styling decides again.
    expect(byId('driver-active-trip-panel')!.style.display).toBe('');
    expect(byId('btn-driver-nav-mode')!.classList.contains('is-active')).toBe(false);
    // The toast element holds just the latest text, so a message from driving mode shown after the
    // logout one would have replaced this.
    expect(toast()).toBe('Sesión cerrada.');
  });
});
