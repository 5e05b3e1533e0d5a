/*
 * Runs the three request senders and the sub-tab switch on a fresh passenger page, with a fake
 * backend in place of the network. Before each test a signed-in user, a stored position and an
 * accepting reply are set up, and a test then changes only what it is about. Tests fill in the
 * fields, call a sender and look at the posted body, the toast, the shared passenger and trip
 * state and the mocked hooks. The first group pins whole request bodies; the later ones cover
 * parcel codes, early exits, failed replies, the lock and the sub-tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { readKey, writeKey } from '../../lib/storage';
import { setRandomSourceForTests } from '../../lib/random';
import { mapState } from '../../map/map-state';
import { resetHooks } from '../../shell/hooks';
import { sessionState } from '../../shell/session';
import { tripState } from '../trip/trip-state';
import { checkRadio } from './form-values';
import { CODES_REQUEST_KEY, DELIVERY_CODE_KEY, PICKUP_CODE_KEY } from './parcel-codes';
import { passengerState } from './passenger-state';
import { updateRentalEstimate, updateTourismEstimate } from './quotes';
import {
  requestCarRentalTrip,
  requestEncomiendaTrip,
  requestTourismTrip,
  showEncomiendaSubtab,
} from './special-services';
import { deferred, fakeBackend, type FakeCall } from './test-helpers';
import { freshPassengerPage, setField, tapOn, toastText } from './test-page';

/**
 * Three distinct points, so the coordinates in a sent body show which source was used. STORED
 * passes the operating-area check that tourism makes; OUTSIDE fails it.
 */
const STORED = { lat: -24.19, lng: -65.3 };
const OUTSIDE = { lat: 40.4, lng: -3.7 };
const MARKER = { lat: -24.2, lng: -65.31 };

const toast = toastText;
const set = setField;
const tap = tapOn;

let hooked: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The backend handler looks this variable up on every call, so a test can replace the answer after
 * the setup has already built the backend.
 */
let reply: (c: FakeCall) => unknown;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Only POSTs count as sent requests; other calls the page may make do not disturb the counts.
 */
const posts = () => backend.calls.filter((c) => c.method === 'POST');
/**
 * Parsed from the raw text, so the key order of the sent body is still there to compare. It needs
 * at least one POST to have gone out.
 */
const sentBody = () => JSON.parse(posts()[0].rawBody!) as Record<string, unknown>;

/**
 * The marker gives its coordinates through lat() and lng() methods, while the stored position
 * holds plain numbers; the code under test has to read both forms.
 */
function ownMarkerAt(p: { lat: number; lng: number }): void {
  mapState.passengerSelfMarker = { getPosition: () => ({ lat: () => p.lat, lng: () => p.lng }) } as never;
}

// The position is copied, so a test that changes it cannot alter the constant for the next one.
// The default id 31 is what the body cases later expect as the active request.
beforeEach(() => {
  hooked = { startStatusPolling: vi.fn(), showScreen: vi.fn() };
  freshPassengerPage(hooked);
  sessionState.currentUser = { id: 1, name: 'Lucía', phone: '+5493885551234', token: 't' };
  mapState.passengerLastPos = { ...STORED };
  reply = () => ({ success: true, id: 31 });
  backend = fakeBackend({ 'POST /special-requests': (c) => reply(c) });
});

afterEach(() => {
  // Called without a source, so the fixed sequence of the parcel case does not carry over into
  // later tests.
  setRandomSourceForTests();
  resetHooks();
});

describe('each kind sends its row of the request body', () => {
  interface Case {
    name: string;
    prepare: () => void;
    send: () => Promise<void>;
    body: Record<string, unknown>;
    toast: string;
  }
  // Each case fills the page in prepare, names its sender and gives the exact body. The order of
  // keys in a body matters here, because the loop below compares it too.
  const cases: Case[] = [
    {
      name: 'a private tour to Cerro Ambarino: the quoted 35000, 4 seats, the valid stored position',
      // The typed phone wins over the user's, and only its outer spaces go: ' 388 555-0000 ' is
      // sent as '388 555-0000'. The estimate must run first, since the sender reads price and
      // duration from the page.
      prepare: () => {
        set('tourism-phone', ' 388 555-0000 ');
        updateTourismEstimate();
      },
      send: requestTourismTrip,
      toast: '🌄 Excursión a Cerro Ambarino publicada con éxito. Esperando chofer...',
      body: {
        passenger_id: 1,
        origin: 'Excursión: Valtorna',
        destination: 'Cerro Ambarino',
        price: 35000,
        ...STORED,
        phone: '388 555-0000',
        seats: 4,
        trip_type: 'tourism',
        service_details: 'Tour Privado (Auto Completo x4) a Cerro Ambarino',
        duration_estimate: '45 min',
      },
    },
    {
      name: 'a shared tour of 3 seats quoted "$105.000,00", from the user record when the stored position is outside',
      // The stored point fails the area check, so the user record is next; its longitude is the
      // text '-65.4' and must arrive as the number -65.4. The price is 3 seats at 35000 each,
      // 105000, read back from a text with dots for thousands.
      prepare: () => {
        mapState.passengerLastPos = { ...OUTSIDE };
        sessionState.currentUser!.lat = -23.6;
        sessionState.currentUser!.lng = '-65.4';
        set('tourism-origin', 'Ketrala');
        set('tourism-destination', 'Géiseres de Zandro');
        checkRadio('tourism-mode', 'shared');
        set('tourism-seats', '3');
        updateTourismEstimate();
      },
      send: requestTourismTrip,
      toast: '🌄 Excursión a Géiseres de Zandro publicada con éxito. Esperando chofer...',
      body: {
        passenger_id: 1,
        origin: 'Excursión: Ketrala',
        destination: 'Géiseres de Zandro',
        price: 105000,
        lat: -23.6,
        lng: -65.4,
        phone: '+5493885551234',
        seats: 3,
        trip_type: 'tourism',
        service_details: 'Tour Compartido (3 Asientos) a Géiseres de Zandro',
        duration_estimate: '3h 30m',
      },
    },
    {
      name: 'a tour before any quote: 25000 and the duration "--", from the origin town',
      // No estimate runs, so the price text holds no amount and 25000 is used. The duration text
      // '--' is not empty, so it is sent as it stands instead of '1h'. With no stored position and
      // none in the user record, the town's coordinates remain.
      prepare: () => {
        mapState.passengerLastPos = null;
      },
      send: requestTourismTrip,
      toast: '🌄 Excursión a Cerro Ambarino publicada con éxito. Esperando chofer...',
      body: {
        passenger_id: 1,
        origin: 'Excursión: Valtorna',
        destination: 'Cerro Ambarino',
        price: 25000,
        lat: -23.577,
        lng: -65.395,
        phone: '+5493885551234',
        seats: 4,
        trip_type: 'tourism',
        service_details: 'Tour Privado (Auto Completo x4) a Cerro Ambarino',
        duration_estimate: '--',
      },
    },
    {
      name: 'a rental at the load text "$45,000.00", from the own marker, without notes',
      // A stored position exists as well, but for a rental the own marker comes first. No estimate
      // runs, so the price comes from the page's initial text, which has a comma for thousands and
      // a point for decimals.
      prepare: () => {
        ownMarkerAt(MARKER);
        set('rental-type', 'Disposición por Día');
      },
      send: requestCarRentalTrip,
      toast: '🚗 Solicitud de alquiler en Valtorna registrada.',
      body: {
        passenger_id: 1,
        origin: 'Alquiler: Valtorna',
        destination: 'Auto (Disposición por Día)',
        price: 45000,
        ...MARKER,
        phone: '+5493885551234',
        seats: 4,
        trip_type: 'rental',
        service_details: 'Modalidad: Disposición por Día. Retiro: Valtorna. Notas: Sin observaciones',
        duration_estimate: 'Servicio por día / horas',
      },
    },
    {
      name: 'a rental quoted "$45.000,00", from a stored position outside the area, with notes',
      // Unlike tourism, a rental takes the stored position without an area check, so the outside
      // point is sent unchanged. The notes lose their outer spaces.
      prepare: () => {
        mapState.passengerLastPos = { ...OUTSIDE };
        set('rental-type', 'Disposición por Día');
        set('rental-city', 'Osquena');
        set('rental-notes', '  Circuito norte ');
        updateRentalEstimate();
        // Confirms that the quote has switched the text to dots for thousands, so this case reads
        // the other money form than the one before.
        expect(byId('rental-price-val')!.textContent).toBe('$45.000,00');
      },
      send: requestCarRentalTrip,
      toast: '🚗 Solicitud de alquiler en Osquena registrada.',
      body: {
        passenger_id: 1,
        origin: 'Alquiler: Osquena',
        destination: 'Auto (Disposición por Día)',
        price: 45000,
        ...OUTSIDE,
        phone: '+5493885551234',
        seats: 4,
        trip_type: 'rental',
        service_details: 'Modalidad: Disposición por Día. Retiro: Osquena. Notas: Circuito norte',
        duration_estimate: 'Servicio por día / horas',
      },
    },
    {
      name: 'a parcel within one town at the load text "$6,000.00", phones as typed',
      // The random values 5 and 7 become the codes 100005 and 100007, pickup first. The price
      // stays at the displayed 6000 although both towns are the same, because no estimate has run
      // and the sender does not work out a tariff itself.
      prepare: () => {
        setRandomSourceForTests(seq([5, 7]));
        mapState.passengerLastPos = null;
        set('encomienda-origin', 'Valtorna');
        set('encomienda-desc', ' Documentos ');
        set('encomienda-sender-phone', ' (0388) 15-555 ');
        set('encomienda-receiver-phone', '388 444');
      },
      send: requestEncomiendaTrip,
      toast: '📦 Encomienda hacia Valtorna registrada.',
      body: {
        passenger_id: 1,
        origin: '📦 Encomienda: Valtorna',
        destination: 'Valtorna',
        price: 6000,
        lat: -23.577,
        lng: -65.395,
        phone: '(0388) 15-555',
        seats: 1,
        trip_type: 'encomienda',
        security_code: '100005',
        delivery_code: '100007',
        service_details: 'Paquete: Documentos. Remite: (0388) 15-555. Recibe: 388 444',
        duration_estimate: 'Entrega en el día',
      },
    },
  ];
  // Runs after the shared setup, so the cases do not depend on one another's order.
  for (const c of cases) {
    it(c.name, async () => {
      c.prepare();
      await c.send();
      expect(posts()).toHaveLength(1);
      // toEqual ignores the order of keys, so the order is compared separately before the values.
      expect(Object.keys(sentBody())).toEqual(Object.keys(c.body));
      expect(sentBody()).toEqual(c.body);
      expect(toast()).toBe(c.toast);
      // An accepted request leaves the same traces for all three kinds: the id from the reply, a
      // pending trip, polling started once, and the status card in place of the bottom cards.
      expect(passengerState.activeRequestId).toBe(31);
      expect(tripState.lastKnownTripStatus).toBe('pending');
      expect(hooked.startStatusPolling).toHaveBeenCalledOnce();
      expect(isShown('passenger-trip-status-card')).toBe(true);
      expect(isShown('passenger-bottom-cards')).toBe(false);
    });
  }
});

/**
 * Hands out the values in turn and then repeats the last one: seq([5, 7]) gives 5, 7, 7 and so on,
 * so extra draws never yield undefined.
 */
function seq(values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('parcel codes', () => {
  // The fewest fields a parcel needs here: the sender's phone is left out because the session
  // user's phone fills it.
  beforeEach(() => {
    set('encomienda-desc', 'Caja');
    set('encomienda-receiver-phone', '388 444');
  });

  it('are stored before the request goes out, with the request id once it is accepted', async () => {
    // An id left from an earlier parcel; it has to be gone before the new codes are sent, or they
    // would be paired with the wrong request.
    writeKey(CODES_REQUEST_KEY, '7');
    const seenAtSend: Array<string | null> = [];
    // Reads storage at the moment the backend is called, which is the only way to see what was
    // saved before the answer came.
    reply = () => {
      seenAtSend.push(readKey(PICKUP_CODE_KEY), readKey(DELIVERY_CODE_KEY), readKey(CODES_REQUEST_KEY));
      return { success: true, id: 44 };
    };
    await requestEncomiendaTrip();
    const body = sentBody();
    expect(seenAtSend).toEqual([body.security_code, body.delivery_code, null]);
    // Six digits with no leading zero, and the two codes must differ.
    expect(body.security_code).toMatch(/^[1-9]\d{5}$/);
    expect(body.delivery_code).toMatch(/^[1-9]\d{5}$/);
    expect(body.delivery_code).not.toBe(body.security_code);
    expect(readKey(CODES_REQUEST_KEY)).toBe('44');
  });

  it("a refusal shows the backend's words and leaves the new codes stored, with no request id", async () => {
    writeKey(CODES_REQUEST_KEY, '7');
    // An object with status and json stands for a full HTTP answer; the plain objects used
    // elsewhere are accepted replies.
    reply = () => ({ status: 400, json: { success: false, error: 'Códigos de encomienda inválidos.' } });
    await requestEncomiendaTrip();
    expect(toast()).toBe('Códigos de encomienda inválidos.');
    expect(readKey(PICKUP_CODE_KEY)).toBe(sentBody().security_code);
    expect(readKey(CODES_REQUEST_KEY)).toBeNull();
  });
});

describe('refusals and checks', () => {
  it.each([
    ['tourism', requestTourismTrip, 'Debes iniciar sesión para publicar un tour turístico.'],
    ['rental', requestCarRentalTrip, 'Debes iniciar sesión para solicitar un alquiler.'],
    ['parcel', requestEncomiendaTrip, 'Debes iniciar sesión para enviar una encomienda.'],
  ])('%s without a session user: its message and the sign-in screen', async (_k, send, message) => {
    // The sender must stop before it reads the form, so nothing is posted even though the page is
    // filled with defaults.
    sessionState.currentUser = null;
    await send();
    expect(toast()).toBe(message);
    expect(hooked.showScreen).toHaveBeenCalledWith('screen-login');
    expect(posts()).toHaveLength(0);
  });

  it.each([
    ['tourism without a phone', requestTourismTrip, {}, 'Por favor, ingresa un teléfono de contacto para el chofer.'],
    ['rental without a phone', requestCarRentalTrip, {}, 'Por favor, ingresa un teléfono de contacto.'],
    [
      'parcel without a description',
      requestEncomiendaTrip,
      {},
      'Por favor describe brevemente qué contiene el paquete.',
    ],
    [
      'parcel without the receiver',
      requestEncomiendaTrip,
      { 'encomienda-desc': 'Caja', 'encomienda-sender-phone': '388' },
      'Por favor ingresa los teléfonos de remitente y destinatario.',
    ],
  ])('%s', async (_name, send, fields, message) => {
    // This user has no phone, since otherwise the user record would fill the empty field and the
    // phone checks would pass.
    sessionState.currentUser = { id: 1, token: 't' };
    for (const [id, v] of Object.entries(fields)) set(id, v);
    await send();
    expect(toast()).toBe(message);
    expect(posts()).toHaveLength(0);
  });

  // The three ways a request can fail: the backend's own words are shown if there are any, the
  // sender's refusal text if not, and its connection text when the call throws. None of them may
  // set an active request or start polling.
  it.each([
    [
      'a refusal with its own words',
      () => ({ status: 409, json: { success: false, error: 'Ya tienes una solicitud en curso.' } }),
      'Ya tienes una solicitud en curso.',
    ],
    ['a refusal without words', () => ({ status: 500, json: {} }), 'Error al solicitar el alquiler.'],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Error de conexión al enviar solicitud.',
    ],
  ])('rental: %s', async (_name, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = answer;
    await requestCarRentalTrip();
    expect(toast()).toBe(message);
    expect(passengerState.activeRequestId).toBeNull();
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });

  it('a second tap while a request is under way sends nothing more; the button is busy meanwhile', async () => {
    // Keeps the first request open until the test resolves it, so the tap falls while the lock is
    // held.
    const held = deferred();
    reply = () => held.promise;
    set('tourism-phone', '388');
    const first = requestTourismTrip();
    // Waits until the first POST is really out; tapping earlier would not test a request under
    // way.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    tap('btn-request-tourism-trip');
    expect((byId('btn-request-tourism-trip') as HTMLButtonElement).disabled).toBe(true);
    held.resolve({ success: true, id: 2 });
    await first;
    expect(posts()).toHaveLength(1);
    // The button must come back once the reply is handled, or the passenger could not send another
    // tour.
    expect((byId('btn-request-tourism-trip') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('sub-tabs', () => {
  it('the parcel tab shows its section and quotes it; the rental tab brings its own back', async () => {
    tap('subtab-encomienda');
    // The effect of a tap is waited for, whereas the direct call at the end of this test must show
    // its section at once.
    await vi.waitFor(() => expect(isShown('section-encomienda')).toBe(true));
    expect(isShown('section-car-rental')).toBe(false);
    expect(byId('subtab-encomienda')!.classList.contains('active')).toBe(true);
    expect(byId('subtab-car-rental')!.classList.contains('active')).toBe(false);
    expect(byId('encomienda-price-val')!.textContent).toBe('$6.000,00');
    tap('subtab-car-rental');
    await vi.waitFor(() => expect(isShown('section-car-rental')).toBe(true));
    // Switching back quotes the rental anew; 55000 is the default for a rental type with a driver.
    expect(byId('rental-price-val')!.textContent).toBe('$55.000,00');
    showEncomiendaSubtab();
    expect(isShown('section-encomienda')).toBe(true);
  });
});
