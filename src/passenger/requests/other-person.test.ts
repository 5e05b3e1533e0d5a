import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { createAppMap } from '../../map/map-create';
import { mapState } from '../../map/map-state';
import { readLatLng } from '../../map/mapkit';
import { resetHooks } from '../../shell/hooks';
import { sessionState } from '../../shell/session';
import { resetToastState } from '../../shell/ui/toast';
import { checkRadio } from './form-values';
import {
  _execute_submitOtherPersonTripRequest,
  activateMapPicker,
  deactivateMapPicker,
  handleMapPickerClick,
  initOtherPersonPlacesAutocomplete,
  otherPersonState,
  PICKUP_PIN_TITLE,
  resetOtherPersonForm,
  resetOtherPersonState,
  reverseGeocodeCoord,
  setOtherPersonOrigin,
  updateOtherPersonEstimate,
} from './other-person';
import { fakeBackend, flush, loadMapKit, type FakeCall, type MapKitControls } from './test-helpers';
import { otherPersonChunk } from './chunks';
import { logout } from '../../shell/auth';
import { readKey, writeKey } from '../../lib/storage';
import { fieldOf, freshPassengerPage, setField, toastText } from './test-page';

const failing = vi.hoisted(() => ({ routes: false }));
vi.mock('./tariffs', async (original) => {
  const real = await original<typeof import('./tariffs')>();
  return {
    ...real,
    findFixedRoute: (...args: Parameters<typeof real.findFixedRoute>) => {
      if (failing.routes) throw new Error('tabla ilegible');
      return real.findFixedRoute(...args);
    },
  };
});

const CORVANA = { lat: -24.1858, lng: -65.2995 };
const PIN = { lat: -24.17, lng: -65.32 };
const toast = toastText;
const value = fieldOf;
const set = setField;
const price = () => byId('other-trip-price-val')!;

let kit: MapKitControls & { setGeocoder(o: { status?: string; delayMs?: number }): void };
let routes: unknown[];
let reply: (c: FakeCall) => unknown;
let backend: ReturnType<typeof fakeBackend>;
let hooked: Record<string, ReturnType<typeof vi.fn>>;
const sent = () => JSON.parse(backend.calls.filter((c) => c.method === 'POST')[0].rawBody!) as Record<string, unknown>;

/** Lets the map kit answer (geocoder, first draws) and the quotes finish. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5);
  kit.flush();
  await flush();
}

beforeAll(() => {
  kit = loadMapKit().kit as typeof kit;
});

beforeEach(() => {
  vi.useFakeTimers();
  hooked = { startStatusPolling: vi.fn(), updateOrSetPassengerSelfMarker: vi.fn() };
  freshPassengerPage(hooked);
  resetOtherPersonState();
  kit.reset();
  failing.routes = false;
  mapState.passengerMap = createAppMap(byId('passenger-map')!, CORVANA, 13);
  sessionState.currentUser = { id: 1, name: 'Lucía', phone: '+5493885551234', token: 't' };
  routes = [];
  reply = () => ({ success: true, id: 88 });
  backend = fakeBackend({
    '/admin/pricing': () => ({ success: true, routes }),
    'POST /special-requests': (c) => reply(c),
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetHooks();
  vi.restoreAllMocks();
});

describe('the quote', () => {
  it('a fixed route by town names wins, also with a pin; the pin moves only the distance rule', async () => {
    routes = [{ origin: 'Valtorna', destination: 'Lirmeda de Corvana', price: 2000 }];
    await updateOtherPersonEstimate();
    expect([price().textContent, price().dataset.price]).toEqual(['$8000.00 (Completo x4)', '8000']);
    checkRadio('other-trip-type', 'shared');
    set('other-passenger-seats', '3');
    setOtherPersonOrigin(PIN.lat, PIN.lng, 'Calle 1');
    await settle();
    expect([price().textContent, price().dataset.price]).toEqual(['$6000.00 (3 personas)', '6000']);

    routes = [];
    (window as unknown as { cachedPricingRoutes: unknown }).cachedPricingRoutes = null;
    set('other-trip-destination', 'Ketrala');
    await updateOtherPersonEstimate();
    const fromPin = price().textContent;
    setOtherPersonOrigin(CORVANA.lat, CORVANA.lng, 'Plaza');
    await settle();
    expect(price().textContent).not.toBe(fromPin);
    expect(isShown('other-trip-duration-estimate')).toBe(true);
  });

  it('equal towns show "$0.00" and keep the held amount; a failed quote shows and holds the base fare', async () => {
    price().dataset.price = '7000';
    set('other-trip-destination', 'Lirmeda de Corvana');
    await updateOtherPersonEstimate();
    expect([price().textContent, price().dataset.price]).toEqual(['$0.00', '7000']);
    expect(isShown('other-trip-duration-estimate')).toBe(false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    failing.routes = true;
    set('other-trip-destination', 'Valtorna');
    await updateOtherPersonEstimate();
    expect([price().textContent, price().dataset.price]).toEqual(['$5000.00 (Tarifa base estimada)', '5000']);
  });
});

describe('the request', () => {
  function fill(name = 'Rosa', phone = '(0388) 15-4455', address = '') {
    set('other-beneficiary-name', name);
    set('other-beneficiary-phone', phone);
    set('other-origin-input', address);
  }

  it.each([
    ['no session user', () => (sessionState.currentUser = null), 'Debes iniciar sesión con tu cuenta.', null],
    [
      'no name',
      () => fill(' '),
      '⚠️ Ingresa el nombre de la persona para quien pides el viaje.',
      'other-beneficiary-name',
    ],
    [
      'a phone of under 6 characters once cleaned',
      () => fill('Rosa', '(0388) 4455'),
      '⚠️ Ingresa un número de teléfono válido para la persona.',
      'other-beneficiary-phone',
    ],
    [
      'the same towns',
      () => {
        fill('Rosa', '3885554455', 'Calle 1');
        set('other-trip-destination', 'Lirmeda de Corvana');
      },
      'El origen y el destino deben ser diferentes.',
      null,
    ],
    [
      'neither an address nor a point',
      () => fill('Rosa', '3885554455', '  '),
      '⚠️ Indica la dirección o marca en el mapa dónde buscar a la persona.',
      null,
    ],
  ])('refused, in this order: %s', async (_name, prepare, message, focused) => {
    prepare();
    await _execute_submitOtherPersonTripRequest();
    expect(toast()).toBe(message);
    if (focused) expect(document.activeElement?.id).toBe(focused);
    expect(backend.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  const base = {
    passenger_id: 1,
    destination: 'Valtorna',
    phone: '+5493885551234',
    beneficiary_name: 'Rosa',
    beneficiary_phone: '154455',
  };
  it.each([
    [
      'a typed address without a pin goes out with the origin town and its position; no quote yet: distance × 4',
      () => fill('Rosa', '(0388) 15-4455', 'Av. Siempreviva 742'),
      {
        origin: 'Av. Siempreviva 742 (Lirmeda de Corvana)',
        price: 5129 * 4,
        lat: CORVANA.lat,
        lng: CORVANA.lng,
        seats: 4,
      },
    ],
    [
      'a pin and another typed address: the text with the pin position; a shared trip for 2 at distance × 1',
      () => {
        fill('Rosa', '(0388) 15-4455');
        otherPersonState.otherOriginCoords = { ...PIN };
        set('other-origin-input', 'Frente a la plaza');
        checkRadio('other-trip-type', 'shared');
        set('other-passenger-seats', '2');
      },
      { origin: 'Frente a la plaza (Lirmeda de Corvana)', price: 4978, ...PIN, seats: 2 },
    ],
    [
      'a held quote is sent as it is; a user without a phone sends the beneficiary phone',
      () => {
        sessionState.currentUser = { id: 1, token: 't' };
        fill('Rosa', '(0388) 15-4455', 'Calle 1');
        price().dataset.price = '8000';
      },
      {
        origin: 'Calle 1 (Lirmeda de Corvana)',
        price: 8000,
        lat: CORVANA.lat,
        lng: CORVANA.lng,
        seats: 4,
        phone: '154455',
      },
    ],
  ])('%s', async (_name, prepare, fields) => {
    prepare();
    await _execute_submitOtherPersonTripRequest();
    const expected = { ...base, ...fields };
    const ordered = [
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
    ];
    expect(Object.keys(sent())).toEqual(ordered);
    expect(sent()).toEqual(Object.fromEntries(ordered.map((k) => [k, expected[k as keyof typeof expected]])));
    expect(toast()).toBe('⚡ Viaje para Rosa publicado. Buscando chofer...');
    expect(hooked.startStatusPolling).toHaveBeenCalledOnce();
  });

  it('once published the own marker stands on the pickup, the pin goes, and the form keeps its values until a reset', async () => {
    fill('Rosa', '3885554455');
    setOtherPersonOrigin(PIN.lat, PIN.lng, 'Calle 1');
    await settle();
    expect(otherPersonState.otherOriginMarker).not.toBeNull();
    await _execute_submitOtherPersonTripRequest();
    expect(hooked.updateOrSetPassengerSelfMarker).toHaveBeenCalledWith(PIN, 'Recogida (Rosa)');
    expect(otherPersonState.otherOriginMarker).toBeNull();
    expect([value('other-beneficiary-name'), value('other-origin-input')]).toEqual(['Rosa', 'Calle 1']);
    price().dataset.price = '8000';
    resetOtherPersonForm();
    expect([value('other-beneficiary-name'), value('other-beneficiary-phone'), value('other-origin-input')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(otherPersonState.otherOriginCoords).toBeNull();
    expect([price().textContent, price().dataset.price]).toEqual(['$0.00', '8000']);
  });

  it("a refusal shows the backend's words, else its own text; no connection its own", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fill('Rosa', '3885554455', 'Calle 1');
    const answers: Array<[() => unknown, string]> = [
      [
        () => ({ status: 409, json: { success: false, error: 'Ya tienes una solicitud en curso.' } }),
        'Ya tienes una solicitud en curso.',
      ],
      [() => ({ status: 400, json: {} }), 'Error al enviar la solicitud.'],
      [
        () => {
          throw new TypeError('Failed to fetch');
        },
        'Error de conexión al solicitar viaje.',
      ],
    ];
    for (const [answer, message] of answers) {
      reply = answer;
      resetToastState();
      await _execute_submitOtherPersonTripRequest();
      expect(toast()).toBe(message);
    }
    expect(hooked.startStatusPolling).not.toHaveBeenCalled();
  });
});

describe('pickup point, addresses and the picker', () => {
  it('a tapped point is geocoded into the field and pinned; "Ubicación (...)" without a geocoder or an answer', async () => {
    setOtherPersonOrigin(PIN.lat, PIN.lng);
    await settle();
    expect(value('other-origin-input')).toMatch(/Corvana/);
    const pin = otherPersonState.otherOriginMarker!;
    expect(pin.title).toBe(PICKUP_PIN_TITLE);
    expect(pin.isDraggable).toBe(true);
    expect(toast()).toBe('📍 Punto de recogida fijado. Puedes arrastrar el pin en el mapa para ajustar.');

    kit.setGeocoder({ status: 'ZERO_RESULTS' });
    const answers: string[] = [];
    reverseGeocodeCoord(-24.123456, -65.3, (a) => answers.push(a));
    await settle();
    const maps = (window as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
    const geocoder = maps.Geocoder;
    delete maps.Geocoder;
    reverseGeocodeCoord(-24.1, -65.25, (a) => answers.push(a));
    maps.Geocoder = geocoder;
    expect(answers).toEqual(['Ubicación (-24.1235, -65.3000)', 'Ubicación (-24.1000, -65.2500)']);
  });

  it('only the newest lookup writes the address, whatever order the answers come in', async () => {
    const maps = (window as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
    const real = maps.Geocoder;
    const pending: Array<(r: unknown, s: string) => void> = [];
    maps.Geocoder = class {
      geocode(_req: unknown, cb: (r: unknown, s: string) => void) {
        pending.push(cb);
      }
    };
    try {
      setOtherPersonOrigin(PIN.lat, PIN.lng);
      // The pin is dragged on: its drop asks again.
      const pin = otherPersonState.otherOriginMarker!;
      const dropped = { lat: -24.16, lng: -65.31 };
      (maps.event as { trigger: (...a: unknown[]) => void }).trigger(pin, 'dragend', {
        latLng: { lat: () => dropped.lat, lng: () => dropped.lng },
      });
      expect(otherPersonState.otherOriginCoords).toEqual(dropped);
      pending[1]([{ formatted_address: 'Última, Corvana' }], 'OK');
      pending[0]([{ formatted_address: 'Primera, Corvana' }], 'OK');
      expect(value('other-origin-input')).toBe('Última, Corvana');
    } finally {
      maps.Geocoder = real;
    }
  });

  it('the picker hides the panel and the cards, and brings the panel back settled with every value', async () => {
    window.openPassengerExpandedSection!('other');
    await vi.advanceTimersByTimeAsync(460);
    set('other-beneficiary-name', 'Rosa');
    set('other-trip-destination', 'Ketrala');
    activateMapPicker('other-origin');
    const overlay = byId('passenger-expanded-overlay')!;
    expect(isShown(overlay)).toBe(false);
    expect(document.body.classList.contains('overlay-expanded-active')).toBe(false);
    expect(isShown('passenger-bottom-cards')).toBe(false);
    expect(byId('map-picker-banner-text')!.textContent).toBe(
      '📍 Toca el mapa para fijar el punto de recogida del pasajero',
    );
    expect(toast()).toBe('Toca el mapa para colocar el pin. Pulsa "Volver" para regresar a la sección.');

    handleMapPickerClick({ latLng: { lat: () => PIN.lat, lng: () => PIN.lng } });
    expect(isShown(overlay)).toBe(true);
    expect(overlay.classList.contains('is-settled')).toBe(true);
    expect(document.body.classList.contains('overlay-expanded-settled')).toBe(true);
    expect(isShown('other-person-body')).toBe(true);
    expect(byId('other-person-toggle-header')!.classList.contains('active')).toBe(true);
    expect(isShown('map-picker-banner')).toBe(false);
    expect([value('other-beneficiary-name'), value('other-trip-destination')]).toEqual(['Rosa', 'Ketrala']);
    expect(otherPersonState.otherOriginCoords).toEqual(PIN);
    await settle();
    expect(value('other-origin-input')).not.toBe('');

    // "Volver" without a tap changes no pickup; a tap with no pick under way does nothing.
    activateMapPicker('other-origin');
    deactivateMapPicker();
    expect(otherPersonState.otherOriginCoords).toEqual(PIN);
    expect(overlay.classList.contains('is-settled')).toBe(true);
    handleMapPickerClick({ latLng: { lat: () => -24, lng: () => -65 } });
    expect(otherPersonState.otherOriginCoords).toEqual(PIN);
  });

  it('the suggestion box is attached once, biased to the region; a place outside the area only warns', async () => {
    const standin = kit as unknown as {
      autocompletes(): Array<{
        input: Element;
        bounds: { contains(p: unknown): boolean };
        componentRestrictions: unknown;
        fields: unknown;
      }>;
      selectPlace(target: unknown, place: unknown): void;
    };
    const before = standin.autocompletes().length;
    initOtherPersonPlacesAutocomplete();
    initOtherPersonPlacesAutocomplete();
    const boxes = standin.autocompletes().slice(before);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].input).toBe(byId('other-origin-input'));
    expect(boxes[0].componentRestrictions).toEqual({ country: 'ar' });
    expect(boxes[0].fields).toEqual(['geometry', 'formatted_address', 'name']);
    expect(boxes[0].bounds.contains({ lat: -23.577, lng: -65.395 })).toBe(true);
    expect(boxes[0].bounds.contains({ lat: -34.6, lng: -58.4 })).toBe(false);

    const input = byId('other-origin-input')!;
    standin.selectPlace(input, 'Valtorna');
    await settle();
    expect(otherPersonState.otherOriginCoords).toEqual({ lat: -23.577, lng: -65.395 });
    expect(value('other-origin-input')).toMatch(/^Valtorna/);
    expect(mapState.passengerMap!.getZoom()).toBe(15);
    expect(readLatLng(mapState.passengerMap!.getCenter())).toEqual({ lat: -23.577, lng: -65.395 });

    standin.selectPlace(input, { name: 'Madrid', geometry: { location: { lat: () => 40.4, lng: () => -3.7 } } });
    expect(toast()).toBe('⚠️ La dirección seleccionada está fuera de la zona operativa.');
    standin.selectPlace(input, { name: 'Sin lugar' });
    expect(otherPersonState.otherOriginCoords).toEqual({ lat: -23.577, lng: -65.395 });
  });
});

describe('logout', () => {
  it('leaves nothing of the services to the next user: forms, pin, codes, the hidden cards, the drawer', async () => {
    await otherPersonChunk.load();
    writeKey('last_encomienda_pickup_code', '123456');
    writeKey('last_encomienda_request_id', '5');
    for (const id of ['rental-notes', 'encomienda-desc', 'encomienda-receiver-phone', 'other-beneficiary-name'])
      set(id, 'de Lucía');
    setOtherPersonOrigin(PIN.lat, PIN.lng, 'Casa de Lucía');
    window.collapseAndHideAllPassengerSections!();
    window.togglePassengerSidebar!(true);
    activateMapPicker('other-origin');

    logout();
    for (const id of [
      'rental-notes',
      'encomienda-desc',
      'encomienda-receiver-phone',
      'other-beneficiary-name',
      'other-origin-input',
    ])
      expect([id, value(id)]).toEqual([id, '']);
    expect(otherPersonState.otherOriginMarker).toBeNull();
    expect(otherPersonState.activeMapPickerMode).toBeNull();
    expect(isShown('map-picker-banner')).toBe(false);
    expect(readKey('last_encomienda_pickup_code')).toBeNull();
    expect(readKey('last_encomienda_request_id')).toBeNull();
    expect(isShown('passenger-bottom-cards')).toBe(true);
    expect(isShown('passenger-planner-card')).toBe(true);
    expect(isShown('passenger-expanded-overlay')).toBe(false);
    expect(byId('passenger-dropdown-menu')!.classList.contains('is-open')).toBe(false);
    expect(byId('menu-user-name-display')!.textContent).toBe('Mi Perfil');
  });
});
