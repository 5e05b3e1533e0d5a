/*
 * Runs startPassengerTripSimulation against the loaded app document and checks what comes out: the
 * toast, the posted body, the button state and the shared passenger, trip and map state. Before a
 * test, the document is loaded again, the module state is reset, and a signed-in user with a 5
 * second old position is put in place. The backend fake answers from the variables `routes`,
 * `postReply` and `heldReply`, which a test reassigns to choose the replies. Position fixes stay
 * unanswered until the test settles them, so a test has to start the request, flush, and then
 * answer. Special is the mode in force when a test picks no shared mode.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, isShown, show } from '../../lib/dom';
import {
  resetDeviceForTests,
  setDeviceForTests,
  type GeoErrorLike,
  type GeoOptions,
  type GeoPositionLike,
} from '../../map/device';
import { createAppMap } from '../../map/map-create';
import { mapState, resetMapState } from '../../map/map-state';
import { resetPlacesState } from '../../map/places';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState, sessionState } from '../../shell/session';
import { resetActionLocks } from '../../shell/ui/action-lock';
import { resetToastState } from '../../shell/ui/toast';
import { resetTripState, tripState } from '../trip/trip-state';
import { checkRadio } from './form-values';
import { deferred, fakeBackend, flush, loadMapKit, NEVER, type FakeCall } from './test-helpers';
import { passengerState, resetPassengerState } from './passenger-state';
import { startPassengerTripSimulation } from './request-trip';

/**
 * The three positions differ so that the coordinates in a body tell their source: CORVANA is used
 * for a new fix, NEAR_CORVANA is the stored position, and OUTSIDE lies beyond the operating area.
 */
const CORVANA = { lat: -24.1858, lng: -65.2995 };
const NEAR_CORVANA = { lat: -24.19, lng: -65.3 };
const OUTSIDE = { lat: 40.4, lng: -3.7 };

/**
 * One getCurrentPosition call still waiting for its answer, with the options it was made with.
 */
interface PendingFix {
  ok: (p: GeoPositionLike) => void;
  err?: (e: GeoErrorLike) => void;
  opts?: GeoOptions;
}

/**
 * Installs a geolocation whose getCurrentPosition queues its callbacks instead of calling them, so
 * a test can look at the page while the request waits. Fixes are settled oldest first. The watch
 * id 41 is what mapState.watchGpsId must hold once the new watch has started.
 */
function fakeGeolocation() {
  const pending: PendingFix[] = [];
  const geo = {
    getCurrentPosition: vi.fn(
      (ok: PendingFix['ok'], err?: PendingFix['err'], opts?: GeoOptions) => void pending.push({ ok, err, opts }),
    ),
    watchPosition: vi.fn(() => 41),
    clearWatch: vi.fn(),
  };
  setDeviceForTests({ geolocation: () => geo });
  return {
    geo,
    pending,
    answer(pos: { lat: number; lng: number }) {
      // Throws when no fix has been asked for yet, which is why the callers flush between starting
      // the request and answering.
      pending.shift()!.ok({ coords: { latitude: pos.lat, longitude: pos.lng, accuracy: 8 } });
    },
    fail(code: number) {
      // The codes are those of the Geolocation standard: 1 for permission denied, 3 for a timeout.
      pending.shift()!.err?.({ code });
    },
  };
}

const toast = () => byId('toast-message')!.textContent;
const set = (id: string, value: string) => {
  (byId(id) as HTMLInputElement).value = value;
};

let hooked: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Read when the POST arrives, not when the fake is built, so a test may set it before or after
 * calling backend(). The same holds for `routes` and `heldReply`.
 */
let postReply: (c: FakeCall) => unknown;
let routes: unknown[];

/**
 * Receives the body last posted, so a reply can echo its origin and destination;
 * postSpecialRequest compares these to decide whether the live request is the one it sent.
 */
let heldReply: (posted: Record<string, unknown>) => unknown = () => ({ json: { success: true, status: 'none' } });
/**
 * Not reset between tests. That does no harm, because postSpecialRequest asks for the status after
 * its POST, which has replaced the value by then.
 */
let posted: Record<string, unknown> = {};

function backend() {
  const b = fakeBackend({
    '/admin/pricing': () => ({ success: true, routes }),
    'POST /special-requests': (c) => {
      // Stored before postReply runs, since postReply may throw to play a lost answer; the status
      // reply can then still describe a request that reached the backend.
      posted = c.body as Record<string, unknown>;
      return postReply(c);
    },
    '/special-requests/status': () => heldReply(posted),
  });
  return b;
}
/**
 * Keeps the creations and drops the tariff and status reads, so a length of 0 means that no
 * request was made.
 */
const sent = (b: ReturnType<typeof backend>) => b.calls.filter((c) => c.method === 'POST');
/**
 * Reads the keys from the raw JSON because toEqual ignores key order and treats an undefined field
 * like an absent one. This check is what proves the order and the absence of fields.
 */
const keysOf = (c: FakeCall) => Object.keys(JSON.parse(c.rawBody!));

beforeAll(() => {
  loadMapKit();
});

beforeEach(() => {
  // The document comes first, because show, createAppMap and set look up elements in it. The
  // resets come before the assignments below, which they would otherwise wipe.
  loadAppDocument();
  show('screen-passenger');
  resetPassengerState();
  resetMapState();
  resetTripState();
  resetPlacesState();
  resetHooks();
  resetActionLocks();
  resetToastState();
  resetSessionState();
  heldReply = () => ({ json: { success: true, status: 'none' } });
  mapState.passengerMap = createAppMap(byId('passenger-map')!, CORVANA, 13);
  sessionState.currentUser = { id: 1, name: 'Lucía', phone: '+5493885551234', token: 't' };
  // A copy, so that code changing the stored position in place cannot alter the constant for later
  // tests.
  mapState.passengerLastPos = { ...NEAR_CORVANA };
  // Well under the 60 second limit, so a special trip sends this position without asking for a
  // fix.
  mapState.passengerLastPosTime = Date.now() - 5_000;
  set('passenger-phone-special', '+5493885551234');
  // The row joins the two towns the planner form starts with, so a test that leaves the form alone
  // gets a tariff of 2000 a seat.
  routes = [{ origin: 'Lirmeda de Corvana', destination: 'Valtorna', price: 2000 }];
  postReply = () => ({ success: true, id: 77 });
  // The gate answers true, which lets a request go on; the tests of the gate replace that answer.
  // The other hooks just record their calls.
  hooked = {
    startStatusPolling: vi.fn(),
    stopStatusPolling: vi.fn(),
    collapseAndHideAllPassengerSections: vi.fn(),
    checkGeolocationRequirement: vi.fn(() => true),
    updateOrSetPassengerSelfMarker: vi.fn(),
    openUserPhoneEditor: vi.fn(),
    sendPassengerLocationThrottled: vi.fn(),
    notifyGpsPositionReceived: vi.fn(),
  };
  registerHooks(hooked as never);
});

afterEach(() => {
  // Without this, the tests after one with fake timers would run on a clock that moves only when
  // it is advanced.
  vi.useRealTimers();
  resetDeviceForTests();
  resetHooks();
});

/**
 * Both radios are needed: plannerSeats looks at the shared mode only when the trip type is shared,
 * and takes any other type as special.
 */
function shared(mode: 'base' | 'point' | 'home') {
  checkRadio('passenger-trip-type', 'shared');
  checkRadio('passenger-shared-mode', mode);
}

describe('request bodies, fields in order', () => {
  it("special trip: the quote's held amount, the stored fresh position, null beneficiary fields", async () => {
    const b = backend();
    // Differs on purpose from the tariff, which would give 2000 × 4 = 8000, so a posted 4800 can
    // only come from the held amount.
    byId('trip-price-val')!.dataset.price = '4800';
    fakeGeolocation();
    await startPassengerTripSimulation();
    const [post] = sent(b);
    // The beneficiary fields are present because specialRequestBody drops undefined but keeps
    // null. The fields from trip_type on are undefined for this kind of request and so are absent.
    expect(keysOf(post)).toEqual([
      'passenger_id',
      'origin',
      'destination',
      'price',
      'lat',
      'lng',
      'phone',
      'seats',
      'beneficiary_name',
      'beneficiary_phone',
    ]);
    expect(post.body).toEqual({
      passenger_id: 1,
      origin: 'GPS: Lirmeda de Corvana',
      destination: 'Valtorna',
      price: 4800,
      lat: NEAR_CORVANA.lat,
      lng: NEAR_CORVANA.lng,
      phone: '+5493885551234',
      seats: 4,
      beneficiary_name: null,
      beneficiary_phone: null,
    });
    expect(toast()).toBe('⚡ Solicitud de viaje especial publicada. Esperando chofer...');
    // The id passes from the reply through postSpecialRequest to onRequestCreated, which stores it
    // and sets the status to pending.
    expect(passengerState.activeRequestId).toBe(77);
    expect(tripState.lastKnownTripStatus).toBe('pending');
    expect(hooked.collapseAndHideAllPassengerSections).toHaveBeenCalled();
    expect(hooked.startStatusPolling).toHaveBeenCalled();
    // the plain high-accuracy watch replaces the filtered one
    expect(mapState.watchGpsId).toBe(41);
  });

  // The first row lists the towns in the opposite direction and still gives 2000, so a tariff
  // counts both ways. With an empty table the waiting point has its own price of 1000.
  it.each([
    [[{ origin: 'Valtorna', destination: 'Lirmeda de Corvana', price: 2000 }], 2000],
    [[], 1000],
  ])('waiting point: tariff of the planner towns (%j) gives %s', async (table, price) => {
    routes = table;
    const b = backend();
    shared('point');
    // Ketrala sets the pickup text and the coordinates, but not the price, which still follows the
    // towns of the planner.
    (byId('shared-target-point') as HTMLSelectElement).value = 'Ketrala';
    // The spaces around the number show that the phone is trimmed before it is sent.
    set('passenger-phone', ' 3885550000 ');
    await startPassengerTripSimulation();
    const [post] = sent(b);
    expect(keysOf(post)).toEqual(['passenger_id', 'origin', 'destination', 'price', 'lat', 'lng', 'phone', 'seats']);
    expect(post.body).toEqual({
      passenger_id: 1,
      origin: 'Punto: Punto Ketrala',
      destination: 'Valtorna',
      price,
      lat: -23.7425,
      lng: -65.493,
      phone: '3885550000',
      seats: 1,
    });
    expect(toast()).toBe('✅ Viaje en punto de encuentro publicado con éxito.');
    expect(byId('status-card-title')!.textContent).toContain('Dirígete al Punto de Encuentro');
    expect(byId('btn-cancel-trip-request')!.textContent).toBe('Cancelar / Elegir otro plan');
  });

  // The seat price is multiplied by the seats: 2000 × 3 = 6000 with the tariff, and 1500 × 3 =
  // 4500 with the home mode's own price.
  it.each([
    [[{ origin: 'Lirmeda de Corvana', destination: 'Valtorna', price: 2000 }], 6000],
    [[], 4500],
  ])('home, 3 seats, tariff %j: price %s at the new fix', async (table, price) => {
    routes = table;
    const b = backend();
    const gps = fakeGeolocation();
    shared('home');
    set('passenger-phone-home', '3885551111');
    (byId('passenger-seats') as HTMLSelectElement).value = '3';
    const run = startPassengerTripSimulation();
    await flush();
    expect(toast()).toBe('Obteniendo tu ubicación GPS actual...');
    // No options means the standard's defaults, which set no time limit on the fix. The wait
    // therefore needs a bound of its own, tested further down.
    expect(gps.pending[0].opts).toBeUndefined();
    gps.answer(CORVANA);
    await run;
    const [post] = sent(b);
    expect(keysOf(post)).toEqual(['passenger_id', 'origin', 'destination', 'price', 'lat', 'lng', 'phone', 'seats']);
    // The stored position is just 5 seconds old, yet the body has the new fix: the home mode asks
    // for one even when a fresh position is at hand.
    expect(post.body).toMatchObject({
      origin: 'Domicilio (3 pers.)',
      price,
      lat: CORVANA.lat,
      lng: CORVANA.lng,
      seats: 3,
      phone: '3885551111',
    });
    expect(toast()).toBe('✅ Solicitud de búsqueda a domicilio publicada con éxito.');
    expect(hooked.updateOrSetPassengerSelfMarker).toHaveBeenCalledWith(CORVANA, 'Mi Ubicación');
  });

  it('base: sends nothing, stops the status poll and shows the guidance card', async () => {
    const b = backend();
    fakeGeolocation();
    shared('base');
    set('passenger-phone-base', '3885552222');
    await startPassengerTripSimulation();
    // The base mode ends with directions instead of a creation, so there is no id to hold and no
    // status to poll.
    expect(sent(b)).toHaveLength(0);
    expect(hooked.stopStatusPolling).toHaveBeenCalled();
    expect(byId('status-card-title')!.textContent).toContain('Dirígete a la Base');
    expect(isShown('passenger-trip-status-card')).toBe(true);
    expect(toast()).toBe('📍 Ruta trazada. Dirígete a la base seleccionada para abordar.');
    expect(passengerState.activeRequestId).toBeNull();
  });
});

describe('checks before sending', () => {
  it.each([
    ['base', 'passenger-phone-base', '⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.'],
    ['point', 'passenger-phone', '⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.'],
    ['home', 'passenger-phone-home', '⚠️ Ingresa tu teléfono de contacto.'],
  ] as const)('%s without a phone', async (mode, field, text) => {
    const b = backend();
    shared(mode);
    // Blanks count as no phone, and the phone of the signed-in user is not taken in its place,
    // although the session has one.
    set(field, '   ');
    await startPassengerTripSimulation();
    expect(toast()).toBe(text);
    expect(sent(b)).toHaveLength(0);
  });

  it('the same towns are refused before the trip type, the base mode too', async () => {
    const b = backend();
    shared('base');
    (byId('trip-destination') as HTMLSelectElement).value = 'Lirmeda de Corvana';
    await startPassengerTripSimulation();
    expect(toast()).toBe('El origen y el destino deben ser diferentes.');
    // The base mode stops the poll when it goes ahead, so an untouched hook shows that the towns
    // were compared before that.
    expect(hooked.stopStatusPolling).not.toHaveBeenCalled();
    expect(sent(b)).toHaveLength(0);
  });

  it.each(['point', 'home'] as const)('a visitor without a session is told to sign in (%s)', async (mode) => {
    const b = backend();
    fakeGeolocation();
    sessionState.currentUser = null;
    shared(mode);
    // The phones are filled in so that the phone check cannot be the one that refuses.
    set('passenger-phone', '388');
    set('passenger-phone-home', '388');
    await startPassengerTripSimulation();
    expect(toast()).toBe('⚠️ Debes iniciar sesión para solicitar un viaje.');
    expect(sent(b)).toHaveLength(0);
  });

  it('a special trip without any phone opens the phone editor', async () => {
    backend();
    set('passenger-phone-special', '');
    // The phone is missing from both the form field and the session, because the special trip
    // would otherwise have a number to use.
    sessionState.currentUser = { id: 1, name: 'Lucía' };
    await startPassengerTripSimulation();
    expect(toast()).toBe('⚠️ Debes registrar tu número de teléfono oficial primero.');
    expect(hooked.openUserPhoneEditor).toHaveBeenCalledWith(false);
  });
});

/** Starts a request of the mode with a phone typed in, the home mode's fix answered. */
async function startRequestIn(mode: 'special' | 'point' | 'home'): Promise<{ run: Promise<void> }> {
  const gps = fakeGeolocation();
  if (mode !== 'special') shared(mode);
  set('passenger-phone', '388');
  set('passenger-phone-home', '388');
  const run = startPassengerTripSimulation();
  // Lets the run get as far as asking for its fix; before that there is nothing in the queue to
  // answer.
  await flush();
  if (mode === 'home') gps.answer(CORVANA);
  // Wrapped, so that awaiting the start does not wait for the request's end.
  return { run };
}

describe('refusals and failures', () => {
  // The default status reply holds no request. A 409 therefore passes the adoption check in
  // postSpecialRequest and ends as refused, while a network error ends as failed, and the two give
  // different texts. The backend's own error text is not what the passenger sees.
  it.each([
    [
      'special',
      { status: 409, json: { success: false, error: 'Ya tienes un viaje' } },
      'Error al enviar la solicitud.',
    ],
    ['special', 'network', 'Error de conexión al solicitar viaje.'],
    ['point', { status: 400, json: { success: false } }, 'Error al publicar el viaje.'],
    ['point', 'network', 'Error de conexión.'],
    ['home', { status: 400, json: { success: false } }, 'Error al publicar la solicitud.'],
    ['home', 'network', 'Error de conexión.'],
  ] as const)('%s: %j shows "%s" and sets nothing', async (mode, reply, text) => {
    postReply = () => {
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return reply;
    };
    backend();
    const { run } = await startRequestIn(mode);
    await run;
    expect(toast()).toBe(text);
    expect(passengerState.activeRequestId).toBeNull();
    // onRequestCreated would have set this to pending, so null shows that it did not run.
    expect(tripState.lastKnownTripStatus).toBeNull();
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });
});

describe('an answer lost after the backend acted', () => {
  // The body is already in `posted` when this throws, which stands for a request that was received
  // and whose answer was lost.
  const lost = () => {
    throw new TypeError('Failed to fetch');
  };
  const taken = { status: 409, json: { success: false, error: 'Ya tienes una solicitud en curso.' } };
  // Echoes the ends of the posted body, so isThisRequest finds a match; trip_type is missing on
  // both sides and compares equal as an empty text. `over` is spread last, so a row can replace
  // the destination and make it another request.
  const live =
    (over: Record<string, unknown> = {}) =>
    (p: Record<string, unknown>) => ({
      json: { success: true, id: 77, status: 'pending', origin: p.origin, destination: p.destination, ...over },
    });
  it.each([
    ['lost, the request held', lost, live(), true],
    ['a retry refused as a second live request, the first held', () => taken, live(), true],
    ['lost, no request held', lost, () => ({ json: { success: true, status: 'none' } }), false],
    ['lost, another request held', lost, live({ destination: 'Osquena' }), false],
    ['lost, and the status cannot be read', lost, lost, false],
  ] as const)('%s: adopted only when the backend holds this request', async (_name, reply, held, adopted) => {
    postReply = reply;
    heldReply = held;
    backend();
    const { run } = await startRequestIn('special');
    await run;
    expect(toast()).toBe(
      adopted
        ? '⚡ Solicitud de viaje especial publicada. Esperando chofer...'
        : reply === lost
          ? 'Error de conexión al solicitar viaje.'
          : 'Error al enviar la solicitud.',
    );
    expect(passengerState.activeRequestId).toBe(adopted ? 77 : null);
    // An adopted request must start the poll once, just as one with a normal reply does.
    expect(hooked.startStatusPolling).toHaveBeenCalledTimes(adopted ? 1 : 0);
  });
});

describe('replies that never come', () => {
  const button = () => byId('btn-request-trip') as HTMLButtonElement;
  // The last column is the price expected in the body when the request still goes out. 0 marks the
  // rows where the creation itself hangs, and there the test checks that no id was set.
  it.each([
    ['special', 'POST /special-requests', 'Error de conexión al solicitar viaje.', 0],
    ['point', 'POST /special-requests', 'Error de conexión.', 0],
    ['home', 'POST /special-requests', 'Error de conexión.', 0],
    // A tariff table that never comes counts as none: the request goes with the mode's own price.
    ['point', '/admin/pricing', '✅ Viaje en punto de encuentro publicado con éxito.', 1000],
    ['home', '/admin/pricing', '✅ Solicitud de búsqueda a domicilio publicada con éxito.', 1500],
  ] as const)('%s, %s unanswered: the button is released at the bound with "%s"', async (mode, hung, text, price) => {
    // Has to come before the request starts, or its time limit would be set on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers();
    // The computed key stands last, so it replaces the handler of the same name above it and
    // leaves the other one answering.
    const b = fakeBackend({
      '/admin/pricing': () => ({ success: true, routes }),
      'POST /special-requests': () => ({ success: true, id: 77 }),
      [hung]: NEVER,
    });
    const { run } = await startRequestIn(mode);
    // Stops 1 ms short of the 8000 ms bound to show that the button is still held, then takes the
    // last step.
    await vi.advanceTimersByTimeAsync(7999);
    expect(button().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(toast()).toBe(text);
    expect(button().disabled).toBe(false);
    expect(button().hasAttribute('aria-busy')).toBe(false);
    if (price) expect((sent(b)[0].body as { price: number }).price).toBe(price);
    else expect(passengerState.activeRequestId).toBeNull();
  });
});

describe('positions of the special trip', () => {
  it('a stored position 59 s old is sent at once; at 60 s a fresh fix is asked first', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    // The test uses the real clock, and the age can only grow while it runs: 59 seconds leaves one
    // second of slack below the limit, and 60 seconds is at or past it.
    mapState.passengerLastPosTime = Date.now() - 59_000;
    await startPassengerTripSimulation();
    expect(gps.geo.getCurrentPosition).not.toHaveBeenCalled();
    expect(sent(b)).toHaveLength(1);

    mapState.passengerLastPosTime = Date.now() - 60_000;
    const run = startPassengerTripSimulation();
    await flush();
    expect(gps.pending[0].opts).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 });
    gps.answer(CORVANA);
    await run;
    expect(sent(b)[1].body).toMatchObject({ lat: CORVANA.lat, lng: CORVANA.lng });
    // A fix inside the area renews the time stamp, so the next special trip can use it without
    // asking again.
    expect(Date.now() - mapState.passengerLastPosTime).toBeLessThan(1000);
  });

  it('a failed fix with a still valid stored position sends the old one without a message', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    mapState.passengerLastPosTime = Date.now() - 120_000;
    const run = startPassengerTripSimulation();
    await flush();
    gps.fail(3);
    await run;
    expect(sent(b)[0].body).toMatchObject({ lat: NEAR_CORVANA.lat, lng: NEAR_CORVANA.lng });
  });

  it('a new fix outside the area is sent and stored, but keeps the old time stamp', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    const oldTime = Date.now() - 120_000;
    mapState.passengerLastPosTime = oldTime;
    const run = startPassengerTripSimulation();
    await flush();
    gps.answer(OUTSIDE);
    await run;
    expect(sent(b)[0].body).toMatchObject({ lat: OUTSIDE.lat, lng: OUTSIDE.lng });
    // Here the special trip differs from the home mode, which refuses such a fix and keeps the
    // stored position.
    expect(mapState.passengerLastPos).toEqual(OUTSIDE);
    expect(mapState.passengerLastPosTime).toBe(oldTime);
  });

  it('the plain watch after a special trip stores, uploads and signals every fix as reported', async () => {
    backend();
    const gps = fakeGeolocation();
    // Stands for a watch already running. It has to be cleared when the new one starts, or both
    // would go on reporting.
    mapState.watchGpsId = 7;
    await startPassengerTripSimulation();
    expect(gps.geo.clearWatch).toHaveBeenCalledWith(7);
    // The cast goes through unknown because the mock was declared without parameters, so its
    // recorded calls have no typed arguments.
    const [onFix, , opts] = gps.geo.watchPosition.mock.calls[0] as unknown as [
      (p: GeoPositionLike) => void,
      unknown,
      GeoOptions,
    ];
    expect(opts).toEqual({ enableHighAccuracy: true });
    // Both outside the area and with a poor accuracy of 900 metres, so a filter on either would
    // stop it from being stored and uploaded.
    onFix({ coords: { latitude: OUTSIDE.lat, longitude: OUTSIDE.lng, accuracy: 900 } });
    expect(mapState.passengerLastPos).toEqual(OUTSIDE);
    expect(hooked.sendPassengerLocationThrottled).toHaveBeenCalledWith(OUTSIDE.lat, OUTSIDE.lng);
    expect(hooked.notifyGpsPositionReceived).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the first waits for its fix does nothing', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    // Makes the stored position far too old, so the first tap has to wait for a fix and keeps the
    // lock meanwhile.
    mapState.passengerLastPosTime = 0;
    const first = startPassengerTripSimulation();
    await flush();
    await startPassengerTripSimulation();
    expect(gps.geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect((byId('btn-request-trip') as HTMLButtonElement).disabled).toBe(true);
    gps.answer(CORVANA);
    await first;
    expect(sent(b)).toHaveLength(1);
    expect((byId('btn-request-trip') as HTMLButtonElement).disabled).toBe(false);
  });

  // The three rows follow heldQuoteAmount. With no held amount, the first number of the text
  // counts: 5000. A text of 0.00 is not above 0, so the result is null and the request falls back
  // to 5000. A held "0" is passed over as well, and the text gives 3000; the 1 of "1 persona"
  // comes later and is not read.
  it.each([
    [undefined, '$5000.00 (Tarifa base estimada)', 5000],
    [undefined, '$0.00', 5000],
    ['0', '$3000.00 (1 persona)', 3000],
  ])('price from held amount %j and text %j: %s', async (held, text, price) => {
    const b = backend();
    const node = byId('trip-price-val')!;
    node.textContent = text;
    // Deleted rather than assigned, because a dataset turns undefined into the text "undefined".
    if (held === undefined) delete node.dataset.price;
    else node.dataset.price = held;
    await startPassengerTripSimulation();
    expect(sent(b)[0].body).toMatchObject({ price });
  });
});

describe("the geolocation gate and the home mode's wait", () => {
  it('without a valid position the gate runs; an immediate callback under the lock sends nothing', async () => {
    const b = backend();
    mapState.passengerLastPos = null;
    // Calls back while the first run still holds the lock, so the repeated request is ignored like
    // a second tap. The gate count of 1 confirms that the repeat did not get as far as the gate.
    hooked.checkGeolocationRequirement.mockImplementation((cb?: () => void) => {
      cb?.();
      return false;
    });
    await startPassengerTripSimulation();
    await flush();
    expect(hooked.checkGeolocationRequirement).toHaveBeenCalledTimes(1);
    expect(sent(b)).toHaveLength(0);
  });

  it('a gate callback runs the request again under the lock and sends once a valid position is there', async () => {
    const b = backend();
    mapState.passengerLastPos = null;
    let resume: (() => void) | undefined;
    // Keeps the callback for later, so it runs after the first run has ended and released the
    // lock.
    hooked.checkGeolocationRequirement.mockImplementation((cb?: () => void) => {
      resume = cb;
      return false;
    });
    await startPassengerTripSimulation();
    expect(sent(b)).toHaveLength(0);
    mapState.passengerLastPos = { ...NEAR_CORVANA };
    mapState.passengerLastPosTime = Date.now();
    resume!();
    // The callback returns nothing to await, so more rounds of flushing are needed to let the
    // whole request finish.
    await flush(30);
    expect(hooked.checkGeolocationRequirement).toHaveBeenCalledTimes(1);
    expect(sent(b)).toHaveLength(1);
  });

  it('the home mode waits at most 20 s for its fix, then tells the passenger', async () => {
    vi.useFakeTimers();
    const b = backend();
    const gps = fakeGeolocation();
    shared('home');
    set('passenger-phone-home', '388');
    const run = startPassengerTripSimulation();
    await vi.advanceTimersByTimeAsync(19999);
    expect((byId('btn-request-trip') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(toast()).toBe('⚠️ Debes permitir el GPS para solicitar búsqueda a domicilio.');
    expect((byId('btn-request-trip') as HTMLButtonElement).disabled).toBe(false);
    // The fix arrives after the wait was given up. Its callback is still queued and is called
    // here, but it must not send a request the passenger was told had failed.
    gps.answer(CORVANA);
    await flush();
    expect(sent(b)).toHaveLength(0);
  });

  it('the home mode refuses a fix outside the operating area and leaves the stored position alone', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    shared('home');
    set('passenger-phone-home', '388');
    const run = startPassengerTripSimulation();
    await flush();
    gps.answer(OUTSIDE);
    await run;
    expect(sent(b)).toHaveLength(0);
    expect(toast()).toMatch(/fuera del área de servicio/);
    // The area check comes before the position is stored, so a refused fix leaves no trace in the
    // map state.
    expect(mapState.passengerLastPos).toEqual(NEAR_CORVANA);
  });

  it('a failed home fix tells the passenger to allow the GPS', async () => {
    const b = backend();
    const gps = fakeGeolocation();
    shared('home');
    set('passenger-phone-home', '388');
    const run = startPassengerTripSimulation();
    await flush();
    // A denied permission ends at once with the same text that the 20 second bound gives.
    gps.fail(1);
    await run;
    expect(toast()).toBe('⚠️ Debes permitir el GPS para solicitar búsqueda a domicilio.');
    expect(sent(b)).toHaveLength(0);
  });
});

describe('stale creation replies', () => {
  it('a reply that arrives after the user changed sets nothing for the next user', async () => {
    const held = deferred<unknown>();
    postReply = () => held.promise;
    backend();
    const run = startPassengerTripSimulation();
    await flush();
    // The user changes while the POST is on its way. The reply is a success, but it belongs to
    // user 1, so user 9 must not get its id, its pending status or its poll.
    sessionState.currentUser = { id: 9, name: 'Otro', phone: '1' };
    held.resolve({ success: true, id: 55 });
    await run;
    expect(passengerState.activeRequestId).toBeNull();
    expect(tripState.lastKnownTripStatus).toBeNull();
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });
});
