/*
 * Exercises the location gate and the preselection of the nearest base against the app's real
 * document, with a scripted geolocation and fake timers. A test calls the gate, then answers or
 * refuses the waiting request by hand, and reads the result from the modal, the toast and the
 * shared map state. That state lives in modules and outlasts a test, so each one starts by
 * resetting it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, sessionState } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { isShown } from '../lib/dom';
import {
  checkGeolocationRequirement,
  OUTSIDE_AREA_TOAST,
  recheckGeolocationOnFocus,
  resetGateState,
} from './geolocation-gate';
import { PROGRAMMATIC_EVENT_FLAG, selectClosestBaseOnInitialGps } from './closest-base';
import {
  resetDeviceForTests,
  setDeviceForTests,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
} from './device';
import { mapState, resetMapState } from './map-state';
import { resetPassengerGpsState, startPassengerGpsWatching } from './passenger-gps';
import { fix, scriptedGeolocation } from './test-geo';
import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';

const text = (id: string) => document.getElementById(id)!.textContent!.trim();
const modalShown = () => isShown('modal-geo-blocked');
/**
 * Latitude and longitude pairs; `as const` makes them tuples, so they can be spread into `fix`.
 */
const LIRMEDA = [-24.1858, -65.2995] as const;
const VALTORNA = [-23.577, -65.395] as const;

let kit: StandinControls;
let geo: ReturnType<typeof scriptedGeolocation>;

beforeAll(() => {
  // Loaded once and shared by the whole file, while the document and state are rebuilt for each
  // test.
  kit = loadMapkitStandin();
});
beforeEach(() => {
  // Comes first, so timers started by the setup or the test run on the fake clock.
  vi.useFakeTimers();
  loadAppDocument();
  resetGateState();
  resetMapState();
  resetPassengerGpsState();
  resetSessionState();
  resetToastState();
  resetHooks();
  geo = scriptedGeolocation();
  // The default is a secure origin with working geolocation; tests of the other states override
  // one of the two.
  setDeviceForTests({ geolocation: () => geo.api, isSecureOrigin: () => true });
  // This flag sits on the window, which reloading the document does not clear. Left set, it would
  // block the preselection in a later test.
  delete (window as unknown as { _userManuallySelectedBase?: boolean })._userManuallySelectedBase;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetDeviceForTests();
  resetPassengerGpsState();
  vi.useRealTimers();
});

describe('the gate', () => {
  it('queues operations during one search and runs each once, in order, with the fix', () => {
    const ran: string[] = [];
    checkGeolocationRequirement(() => ran.push('a'));
    expect(modalShown()).toBe(true);
    expect(text('geo-blocked-title')).toBe('Buscando ubicación…');
    expect(isShown('geo-blocked-spinner')).toBe(true);
    checkGeolocationRequirement((f?: { coords: { latitude: number } }) => ran.push(`b${f?.coords.latitude}`));
    // Anything that is not a function is ignored: it is neither queued nor causes an error.
    checkGeolocationRequirement('not an operation');
    // Three calls during one search share a single request.
    expect(geo.requests).toHaveLength(1);
    expect(geo.requests[0].opts).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 });
    geo.answer(fix(...LIRMEDA));
    // Both operations run in the order they were queued, and the second receives the fix itself.
    expect(ran).toEqual(['a', `b${LIRMEDA[0]}`]);
    expect(modalShown()).toBe(false);
    expect(mapState.passengerLastPos).toEqual({ lat: LIRMEDA[0], lng: LIRMEDA[1] });
  });

  // The queue is emptied as one batch. An operation added by a running one belongs to the next
  // batch, so it needs a second answer.
  it('an operation queued while the queue runs waits for the next success', () => {
    const ran: string[] = [];
    checkGeolocationRequirement(() => {
      ran.push('first');
      checkGeolocationRequirement(() => ran.push('second'));
    });
    geo.answer(fix(...LIRMEDA));
    // The first answer must not reach "second", although it was queued before that run ended.
    expect(ran).toEqual(['first']);
    geo.answer(fix(...LIRMEDA));
    expect(ran).toEqual(['first', 'second']);
  });

  it('a failing operation is logged and the others still run', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    checkGeolocationRequirement(() => {
      throw new Error('x');
    });
    checkGeolocationRequirement(() => ran.push('after'));
    geo.answer(fix(...LIRMEDA));
    // The error of the first operation is caught on its own, so the second still gets its turn.
    expect(ran).toEqual(['after']);
    expect(err).toHaveBeenCalledWith('Error en callback de geolocalización:', expect.any(Error));
  });

  it('a denial shows its state and frees the passenger watch slot; focus re-runs the gate', () => {
    // Opens a watch first, so that there is a slot for the denial to free.
    startPassengerGpsWatching();
    expect(mapState.watchGpsId).not.toBeNull();
    checkGeolocationRequirement();
    geo.refuse(GEO_PERMISSION_DENIED);
    expect(text('geo-blocked-title')).toBe('Permiso de Ubicación Necesario');
    expect(text('geo-blocked-hint')).toBe('Abre Ajustes > Aplicaciones > ZelvoApp > Permisos y activa Ubicación.');
    expect(text('btn-request-geo')).toBe('Comprobar Permiso');
    expect(isShown('geo-blocked-actions')).toBe(true);
    expect(isShown('geo-blocked-spinner')).toBe(false);
    // If the slot stayed taken after a denial, a later start could take the watch for a running
    // one.
    expect(mapState.watchGpsId).toBeNull();
    // The user allows the location in the settings and comes back.
    recheckGeolocationOnFocus();
    // Returning to the app starts a new search without a tap on the button.
    expect(text('geo-blocked-title')).toBe('Buscando ubicación…');
    geo.answer(fix(...LIRMEDA));
    expect(modalShown()).toBe(false);
    startPassengerGpsWatching();
    // The watch can start again after the denial, and just one is open.
    expect(geo.watches.size).toBe(1);
  });

  it('an unavailable position shows its state and waits', () => {
    checkGeolocationRequirement();
    geo.refuse(GEO_POSITION_UNAVAILABLE);
    expect(text('geo-blocked-title')).toBe('Buscando ubicación…');
    expect(text('geo-blocked-msg')).toMatch(/^No se pudo obtener la posición del dispositivo/);
    expect(text('btn-request-geo')).toBe('Reintentar Búsqueda');
    // Well past the 1500 ms after which a time-out asks again, so this shows that an unavailable
    // position waits for the user.
    vi.advanceTimersByTime(5000);
    expect(geo.requests).toHaveLength(0);
  });

  it('a time-out keeps searching and asks again 1500 ms later, not once the modal was hidden', () => {
    checkGeolocationRequirement();
    geo.refuse(GEO_TIMEOUT);
    expect(isShown('geo-blocked-spinner')).toBe(true);
    // Showing the searching state again must not add a second loader.
    expect(document.querySelectorAll('#geo-blocked-spinner svg.loader')).toHaveLength(1);
    // One millisecond short of the delay nothing is asked; the next one brings the request.
    vi.advanceTimersByTime(1499);
    expect(geo.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(geo.requests).toHaveLength(1);
    // This second time-out schedules another retry, which must find the modal hidden and give up.
    geo.refuse(GEO_TIMEOUT);
    document.getElementById('modal-geo-blocked')!.classList.add('hide'); // the back button
    vi.advanceTimersByTime(3000);
    expect(geo.requests).toHaveLength(0);
  });

  it('a fix outside the area runs the queue but changes nothing; an operation that re-queues stops with a toast', () => {
    const map = makeTestMap({}, kit);
    mapState.passengerMap = map;
    mapState.passengerLastPos = { lat: LIRMEDA[0], lng: LIRMEDA[1] };
    const select = document.getElementById('shared-target-base') as HTMLSelectElement;
    const before = select.value;
    let runs = 0;
    // Queues itself again on each run. Without a stop, a fix outside the area would make it loop
    // between search and retry.
    const retry = () => {
      runs++;
      checkGeolocationRequirement(retry);
    };
    checkGeolocationRequirement(retry);
    // Far outside the service area, yet a valid fix, so the queue is run.
    geo.answer(fix(40.4, -3.7));
    expect(runs).toBe(1);
    // The operation queued itself again, but no new search was started for it.
    expect(geo.requests).toHaveLength(0);
    expect(text('toast-message')).toBe(OUTSIDE_AREA_TOAST);
    expect(modalShown()).toBe(false);
    // Last position, own marker and chosen base all keep their earlier values.
    expect(mapState.passengerLastPos).toEqual({ lat: LIRMEDA[0], lng: LIRMEDA[1] });
    expect(mapState.passengerSelfMarker).toBeNull();
    expect(select.value).toBe(before);
    // The gate still works for the next, ordinary call.
    checkGeolocationRequirement();
    // The stop applies to that run alone and does not leave the gate blocked.
    expect(geo.requests).toHaveLength(1);
  });

  it("a driver's fix also goes to the driver filter, and the passenger marker moves only on an existing map", () => {
    const driverFix = vi.fn();
    registerHooks({ processIncomingDriverGpsPosition: driverFix });
    sessionState.currentUser = { id: 2, role: 'driver' };
    checkGeolocationRequirement();
    const f = fix(...LIRMEDA);
    geo.answer(f);
    // The second argument tells the driver filter that the fix came from the gate.
    expect(driverFix).toHaveBeenCalledWith(f, 'check_geo');
    // No passenger map was set in this test, so there is nothing to put a marker on.
    expect(mapState.passengerSelfMarker).toBeNull();
  });

  it('with the passenger map dragged by the user, moves the own marker but not the map', () => {
    const map = makeTestMap({ center: { lat: -23.9, lng: -65.4 }, zoom: 12 }, kit);
    mapState.passengerMap = map;
    checkGeolocationRequirement();
    geo.answer(fix(...LIRMEDA));
    kit.flush();
    // The first fix centres the untouched map on the user and sets its zoom.
    expect(map.getCenter()!.lat()).toBeCloseTo(LIRMEDA[0], 6);
    expect(map.getZoom()).toBe(14.5);
    const marker = mapState.passengerSelfMarker!;
    expect(marker.title).toBe('Mi Ubicación');
    // Set by hand in place of a real drag; from here on the view belongs to the user.
    map._userHasInteracted = true;
    map.setCenter({ lat: -23.9, lng: -65.4 });
    checkGeolocationRequirement();
    geo.answer(fix(LIRMEDA[0] + 0.001, LIRMEDA[1]));
    // Gives a marker animation time to end before its position is read.
    vi.advanceTimersByTime(2000);
    // The same marker object is moved, not replaced by a new one.
    expect(mapState.passengerSelfMarker).toBe(marker);
    expect(marker.getPosition().lat()).toBeCloseTo(LIRMEDA[0] + 0.001, 6);
    expect(map.getCenter()!.lat()).toBeCloseTo(-23.9, 6);
  });

  it('on an insecure origin: explains HTTPS, runs the queue without a position, and its button only closes', () => {
    setDeviceForTests({ isSecureOrigin: () => false });
    // The shell's own binding of the button runs the gate; in this state it must not re-open.
    document.getElementById('btn-request-geo')!.addEventListener('click', () => checkGeolocationRequirement());
    const got: unknown[] = [];
    checkGeolocationRequirement((f?: unknown) => got.push(f));
    // The operation still runs, once and with no fix, so callers must accept an undefined
    // position.
    expect(got).toEqual([undefined]);
    expect(text('geo-blocked-title')).toBe('Contexto HTTP No Seguro');
    expect(document.querySelector('#geo-blocked-msg strong')!.textContent).toBe('HTTPS');
    expect(text('geo-blocked-hint')).toBe(
      'En red local HTTP, el navegador deniega el GPS con error "Only secure origins are allowed".',
    );
    expect(text('btn-request-geo')).toBe('Entendido, continuar navegación');
    expect(text('gps-status-text')).toBe('GPS bloqueado por navegador (requiere HTTPS o APK).');
    document.getElementById('btn-request-geo')!.click();
    expect(modalShown()).toBe(false);
    // Closing the modal leaves the banner as the lasting sign that GPS is blocked.
    expect(isShown('gps-status-banner')).toBe(true);
    recheckGeolocationOnFocus();
    // Focus brings the explanation back, and still no position is requested.
    expect(modalShown()).toBe(true);
    expect(geo.requests).toHaveLength(0);
  });

  it('without geolocation: a toast and the no-GPS state', () => {
    setDeviceForTests({ geolocation: () => null });
    checkGeolocationRequirement();
    expect(text('toast-message')).toBe('Tu dispositivo no soporta geolocalización. ZelvoApp requiere GPS.');
    expect(text('geo-blocked-title')).toBe('Dispositivo sin GPS');
    // The buttons are hidden here, unlike after a denial, where the user can check again.
    expect(isShown('geo-blocked-actions')).toBe(false);
  });
});

describe('nearest base preselection', () => {
  const select = () => document.getElementById('shared-target-base') as HTMLSelectElement;
  const changes = () => {
    const seen: Event[] = [];
    select().addEventListener('change', (e) => seen.push(e));
    return seen;
  };

  it('selects the nearest base with a change marked as the program’s, and none when already there', () => {
    const seen = changes();
    // Setting a value from script fires no change event, so `seen` counts only what the
    // preselection sends.
    select().value = select().options[0].value;
    selectClosestBaseOnInitialGps(VALTORNA[0] - 0.01, VALTORNA[1]);
    expect(select().value.toLowerCase()).toContain('valtorna');
    expect(seen).toHaveLength(1);
    // The mark lets a listener tell this change from a pick by the user.
    expect((seen[0] as unknown as Record<string, unknown>)[PROGRAMMATIC_EVENT_FLAG]).toBe(true);
    selectClosestBaseOnInitialGps(VALTORNA[0], VALTORNA[1]);
    // The nearest base is already selected, so the second call sends no event.
    expect(seen).toHaveLength(1);
  });

  it('a base picked by hand is kept on every later fix', () => {
    selectClosestBaseOnInitialGps(VALTORNA[0], VALTORNA[1]);
    // Stands for a pick by the user; the fix that follows is at the other base and must not win.
    (window as unknown as { _userManuallySelectedBase: boolean })._userManuallySelectedBase = true;
    selectClosestBaseOnInitialGps(LIRMEDA[0], LIRMEDA[1]);
    expect(select().value.toLowerCase()).toContain('valtorna');
  });
});
