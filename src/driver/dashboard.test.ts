import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { fakeBackend, flush, loadMapKit } from '../passenger/requests/test-helpers';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetAppState } from '../shell/app-state';
import { resetSessionState, sessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { byId, isShown, show } from '../lib/dom';
import { resetDeviceForTests, setDeviceForTests, GEO_TIMEOUT } from '../map/device';
import { resetDriverGpsState } from '../map/driver-gps';
import { resetDriverUploadState } from '../map/driver-upload';
import { mapState, resetMapState } from '../map/map-state';
import type { CustomHTMLMarker } from '../map/marker';
import { scriptedGeolocation } from '../map/test-geo';
import { activeTripState, ACTIVE_TRIP_KEY, resetActiveTripState } from './active-trip';
import {
  GATED_BUTTONS,
  handleDriverStatusChange,
  initDriverDashboard,
  onDisconnectCancelClick,
  onDisconnectConfirmClick,
  updateDriverStatusLabel,
} from './dashboard';
import { applyOtherDrivers, requestBubble, updateActivePassengersOnDriverMap } from './driver-markers';
import { driverState, resetDriverState } from './driver-state';
import { insertDriverMarkup } from './markup';

const HOME = { lat: -24.1858, lng: -65.2995 };
const driver = (details: Record<string, unknown> = {}): SessionUser => ({
  id: 2,
  name: 'Martín Chofer',
  role: 'driver',
  token: 't2',
  driver_details: {
    active: 0,
    lat: HOME.lat,
    lng: HOME.lng,
    vehicle: 'Toyota Etios',
    color: 'Blanco',
    plate: 'AB123CD',
    ...details,
  },
});
const toast = () => byId('toast-message')!.textContent;
const chk = () => byId<HTMLInputElement>('driver-active-chk')!;

let geo: ReturnType<typeof scriptedGeolocation>;
let backend: ReturnType<typeof fakeBackend>;
let replies: Record<string, unknown>;

beforeAll(() => {
  loadMapKit();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  loadAppDocument();
  insertDriverMarkup();
  // jsdom lays nothing out: the map element reports the height a phone gives it.
  Object.defineProperty(byId('driver-map')!, 'clientHeight', { configurable: true, value: 600 });
  show('screen-driver');
  for (const reset of [
    resetMapState,
    resetDriverGpsState,
    resetDriverUploadState,
    resetDriverState,
    resetActiveTripState,
    resetSessionState,
    resetToastState,
    resetAppState,
    resetHooks,
  ])
    reset();
  registerHooks({ isDriverActive: () => chk().checked });
  geo = scriptedGeolocation();
  setDeviceForTests({ geolocation: () => geo.api, isSecureOrigin: () => true, pageHidden: () => false });
  replies = {
    '/passenger/active': { success: true, passengers: [] },
    '/passenger/drivers': { success: true, drivers: [] },
    '/special-requests/pending': { success: true, requests: [] },
    '/driver/location': { success: true, active: 1, queue: null },
  };
  backend = fakeBackend(
    Object.fromEntries(
      ['/passenger/active', '/passenger/drivers', '/special-requests/pending', '/driver/location'].map((p) => [
        p,
        () => replies[p],
      ]),
    ),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetDriverState();
  resetAppState();
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function start(user: SessionUser = driver()): Promise<void> {
  setCurrentUser(user);
  initDriverDashboard();
  await vi.advanceTimersByTimeAsync(200);
  await flush();
}

describe('the start', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
  ])('stored active %s starts online: %s', async (active, online) => {
    await start(driver({ active }));
    expect(chk().checked).toBe(online);
    expect(byId('driver-status-lbl')!.textContent).toBe(online ? 'Conectado' : 'Desconectado');
    expect(geo.watches.size).toBe(online ? 1 : 0);
    expect(backend.callsTo('/special-requests/pending').length > 0).toBe(online);
    // One heartbeat, without a position when no fix is younger than 30 s.
    expect(backend.callsTo('/driver/location').map((c) => c.body)).toEqual(online ? [{ driver_id: 2, active: 1 }] : []);
  });

  it('fills the labels, makes the map once with the car and the places, and refreshes every 3 s', async () => {
    await start();
    expect(byId('driver-name-lbl')!.textContent).toBe('Martín Chofer');
    expect(byId('driver-vehicle-lbl')!.textContent).toBe('Toyota Etios Blanco (AB123CD)');
    const map = mapState.driverMap!;
    expect(map.getZoom()).toBe(15);
    expect((mapState.driverSelfMarker as CustomHTMLMarker).title).toBe('Mi Ubicación');
    const drivers = backend.callsTo('/passenger/drivers').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.callsTo('/passenger/drivers').length).toBe(drivers + 1);
    await start();
    expect(mapState.driverMap).toBe(map);
  });

  it('a second start keeps one refresh and one request poll, each at its period', async () => {
    await start(driver({ active: 1 }));
    await start(driver({ active: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    const counts = () => [
      backend.callsTo('/passenger/active').length,
      backend.callsTo('/special-requests/pending').length,
    ];
    const [refreshes, polls] = counts();
    await vi.advanceTimersByTimeAsync(7500);
    // 7.5 s: two more refreshes of 3 s, three more polls of 2.5 s.
    expect(counts()).toEqual([refreshes + 2, polls + 3]);
  });

  it('waits for a map element with a height, then goes on', async () => {
    Object.defineProperty(byId('driver-map')!, 'clientHeight', { configurable: true, value: 0 });
    await start();
    expect(mapState.driverMap).toBeNull();
    Object.defineProperty(byId('driver-map')!, 'clientHeight', { configurable: true, value: 600 });
    await vi.advanceTimersByTimeAsync(400);
    expect(mapState.driverMap).not.toBeNull();
  });

  it('leaving the screen before the map step stops the start', async () => {
    setCurrentUser(driver({ active: 1 }));
    initDriverDashboard();
    byId('screen-driver')!.classList.add('hide');
    await vi.advanceTimersByTimeAsync(1000);
    expect(mapState.driverMap).toBeNull();
    expect(geo.watches.size).toBe(0);
  });
});

describe('the restore of a stored trip', () => {
  const stored = (trip: unknown) =>
    localStorage.setItem(ACTIVE_TRIP_KEY, typeof trip === 'string' ? trip : JSON.stringify(trip));
  const cases: Array<[string, unknown, 'loaded' | 'kept' | 'removed', boolean]> = [
    ['a record without a driver in trip, switch off', { id: 5, status: 'in_trip' }, 'loaded', true],
    ['a record of this driver, accepted', { id: 5, status: 'accepted', driver_id: 2 }, 'loaded', true],
    ['a handed-over rental of this driver', { id: 5, status: 'auto_entregado', driver_id: '2' }, 'loaded', false],
    ["another driver's record", { id: 5, status: 'accepted', driver_id: 7 }, 'kept', false],
    ['a completed record', { id: 5, status: 'completed' }, 'removed', false],
    ['a rejected record', { id: 5, status: 'rejected', driver_id: 2 }, 'removed', false],
    ['an unreadable record', '{nope', 'removed', false],
  ];
  it.each(cases)('%s', async (_name, trip, fate, watches) => {
    const panel = vi.fn();
    registerHooks({ showActiveSpecialTripPanel: panel });
    stored(trip);
    await start();
    expect(localStorage.getItem(ACTIVE_TRIP_KEY) !== null).toBe(fate !== 'removed');
    expect(activeTripState.activeSpecialTrip !== null).toBe(fate === 'loaded');
    expect(panel).toHaveBeenCalledTimes(fate === 'loaded' ? 1 : 0);
    expect(geo.watches.size).toBe(watches ? 1 : 0);
  });
});

describe('online and offline', () => {
  const flip = (on: boolean) => {
    chk().checked = on;
    handleDriverStatusChange({ target: chk() } as unknown as Event);
  };

  it('going online: GPS, poll, label, heartbeat, the stored user, and one fix for the filter', async () => {
    await start();
    flip(true);
    await flush();
    expect(geo.watches.size).toBe(1);
    expect(byId('driver-status-lbl')!.textContent).toBe('Conectado');
    expect(backend.callsTo('/driver/location').at(-1)!.body).toEqual({ driver_id: 2, active: 1 });
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!).driver_details.active).toBe(1);
    expect(geo.requests.at(-1)!.opts).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 2000 });
    geo.answer({ coords: { latitude: HOME.lat, longitude: HOME.lng, accuracy: 10 }, timestamp: Date.now() });
    expect(mapState.driverLastLat).toBe(HOME.lat);
  });

  it('a GPS error right after going online keeps the driver online and restarts the poll', async () => {
    await start();
    flip(true);
    await vi.advanceTimersByTimeAsync(10);
    const polls = backend.callsTo('/special-requests/pending').length;
    geo.refuse(GEO_TIMEOUT);
    await flush();
    expect(chk().checked).toBe(true);
    expect(backend.callsTo('/special-requests/pending').length).toBe(polls + 1);
    expect(backend.callsTo('/driver/location').every((c) => !('lat' in (c.body as object)))).toBe(true);
  });

  it('a GPS error that comes after the driver went offline again leaves the driver offline', async () => {
    await start();
    flip(true);
    await vi.advanceTimersByTimeAsync(10);
    flip(false);
    await onDisconnectConfirmClick();
    geo.refuse(GEO_TIMEOUT);
    await flush();
    expect(chk().checked).toBe(false);
    expect(driverState.specialPollInterval).toBeNull();
  });

  it('a device without geolocation cannot go online', async () => {
    await start();
    setDeviceForTests({ geolocation: () => null });
    flip(true);
    expect(chk().checked).toBe(false);
    expect(toast()).toBe('Tu dispositivo no soporta geolocalización.');
  });

  it('switching off asks first; cancelling leaves GPS and poll running', async () => {
    await start(driver({ active: 1 }));
    flip(false);
    expect(isShown('modal-driver-disconnect-confirm')).toBe(true);
    onDisconnectCancelClick();
    expect(isShown('modal-driver-disconnect-confirm')).toBe(false);
    expect(chk().checked).toBe(true);
    expect(geo.watches.size).toBe(1);
    expect(driverState.specialPollInterval).not.toBeNull();
  });

  it.each<[string, unknown, string | null, number]>([
    ['a 2xx reply', { status: 200, json: { success: true } }, 'Desconectado.', 0],
    [
      'a refusal',
      { status: 403, json: { success: false, error: 'No autorizado: otra sesión.' } },
      'No autorizado: otra sesión.',
      1,
    ],
  ])('confirming goes offline; %s tells the user', async (_name, reply, shown, storedActive) => {
    await start(driver({ active: 1 }));
    driverState.activePassengersMap.set('psg-1', { setMap: vi.fn() });
    replies['/driver/location'] = reply;
    flip(false);
    await onDisconnectConfirmClick();
    expect(geo.watches.size).toBe(0);
    expect(driverState.specialPollInterval).toBeNull();
    expect(driverState.activePassengersMap.size).toBe(0);
    expect(isShown('special-pending-badge')).toBe(false);
    expect(backend.callsTo('/driver/location').at(-1)!.body).toEqual({ driver_id: 2, active: 0 });
    expect(toast()).toBe(shown);
    expect(sessionState.currentUser!.driver_details!.active).toBe(storedActive);
  });

  it.each([true, false])('the label and the four buttons online: %s', (active) => {
    updateDriverStatusLabel(active);
    expect(byId('driver-status-lbl')!.className).toContain(active ? 'status-online' : 'status-offline');
    for (const [id, title] of GATED_BUTTONS) {
      const button = byId(id)!;
      expect([button.style.opacity, button.style.cursor, button.title]).toEqual(
        active ? ['1', 'pointer', title] : ['0.45', 'not-allowed', 'Requiere estar conectado como chofer activo'],
      );
    }
  });
});

describe('markers on the driver map', () => {
  const keys = () => [...driverState.activePassengersMap.keys()].sort();
  const marker = (key: string) => driverState.activePassengersMap.get(key) as CustomHTMLMarker;

  beforeEach(async () => {
    await start(driver({ active: 1 }));
  });

  it('passengers, pending requests and the own trip by key, moved in place, the unseen removed', async () => {
    replies['/passenger/active'] = {
      success: true,
      passengers: [
        { id: 1, name: 'Lucía', lat: HOME.lat + 0.01, lng: HOME.lng },
        { id: 4, name: 'Quien pidió para otro', lat: HOME.lat + 0.02, lng: HOME.lng },
      ],
    };
    driverState.pendingSpecialRequestsList = [
      { id: 30, passenger_name: 'Ana', origin: 'Centro', lat: HOME.lat - 0.01, lng: HOME.lng },
      { id: 31, passenger_id: 4, passenger_name: 'Quien pidió para otro', origin: 'Para Juan', lat: '', lng: '' },
    ];
    activeTripState.activeSpecialTrip = {
      id: 9,
      status: 'accepted',
      passengerName: 'Pedro',
      lat: HOME.lat,
      lng: HOME.lng + 0.01,
    };
    await updateActivePassengersOnDriverMap();
    expect(keys()).toEqual(['active-trip-9', 'psg-1', 'req-30']);
    expect([marker('psg-1').title, marker('req-30').title, marker('active-trip-9').title]).toEqual([
      'Pasajero: Lucía',
      'Viaje de Ana',
      'Pasajero: Pedro',
    ]);
    const lucia = marker('psg-1');
    replies['/passenger/active'] = {
      success: true,
      passengers: [{ id: 1, name: 'Lucía', lat: HOME.lat + 0.011, lng: HOME.lng }],
    };
    activeTripState.activeSpecialTrip.status = 'auto_entregado';
    await updateActivePassengersOnDriverMap();
    expect(marker('psg-1')).toBe(lucia);
    expect(marker('active-trip-9').title).toBe('Auto Alquilado (Pedro)');
    expect(marker('active-trip-9').className).toBe('marker-car-icon');
    driverState.pendingSpecialRequestsList = [];
    activeTripState.activeSpecialTrip = null;
    await updateActivePassengersOnDriverMap();
    expect(keys()).toEqual(['psg-1']);
  });

  it('a reply that cannot be read changes no marker; offline empties them', async () => {
    replies['/passenger/active'] = {
      success: true,
      passengers: [{ id: 1, name: 'Lucía', lat: HOME.lat, lng: HOME.lng }],
    };
    await updateActivePassengersOnDriverMap();
    backend.fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await updateActivePassengersOnDriverMap();
    expect(keys()).toEqual(['psg-1']);
    chk().checked = false;
    await updateActivePassengersOnDriverMap();
    expect(keys()).toEqual([]);
  });

  it("a request's bubble is built of text, its Aceptar bound to the request", () => {
    const accept = vi.fn();
    registerHooks({ driverAcceptSpecialTrip: accept });
    const hostile = '<img src=x onerror=alert(1)>';
    const bubble = requestBubble({
      id: 30,
      passenger_name: hostile,
      origin: 'Punto Sunduri',
      destination: 'B',
      price: 12,
      phone: null,
    });
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.textContent).toContain(`Pasajero: ${hostile}`);
    expect(bubble.textContent).toContain('⭐ Asiento en Punto');
    expect(bubble.textContent).toContain('Monto: $12.00');
    expect(bubble.querySelector('a')).toBeNull();
    bubble.querySelector('button')!.click();
    expect(accept).toHaveBeenCalledWith(30, expect.any(HTMLButtonElement));
  });

  it('other drivers: the own entry skipped, cars moved in place, the absent removed', () => {
    applyOtherDrivers([
      { id: 2, name: 'Yo', lat: HOME.lat, lng: HOME.lng },
      { id: 7, name: 'Otro', lat: HOME.lat + 0.01, lng: HOME.lng, heading: 90 },
      { id: '8', name: 'Sin posición', lat: null, lng: null },
    ]);
    const cars = driverState.activeOtherDriversMap;
    expect([...cars.keys()]).toEqual([7]);
    const car = cars.get(7) as CustomHTMLMarker;
    applyOtherDrivers([{ id: 7, name: 'Otro', lat: HOME.lat + 0.012, lng: HOME.lng, heading: 95 }]);
    expect(cars.get(7)).toBe(car);
    applyOtherDrivers([]);
    expect(cars.size).toBe(0);
  });
});
