import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { deferred, flush } from '../../passenger/requests/test-helpers';
import { getDestinationCoordinates } from '../../map/places';
import { mapState, resetMapState } from '../../map/map-state';
import { CAR_SIDE_HTML, CustomHTMLMarker } from '../../map/marker';
import { fetchOptimizedDirections } from '../../map/routes';
import { loadMapkitStandin, makeTestMap, type StandinControls } from '../../map/test-kit';
import type { AppMap, LatLngLiteral } from '../../map/mapkit';
import { byId, el } from '../../lib/dom';
import { insertDriverMarkup } from '../markup';
import { activeTripState, resetActiveTripState, type ActiveSpecialTrip } from '../active-trip';
import {
  clearDriverActiveRoute,
  driverRouteState,
  resetDriverRouteState,
  tripEtaTarget,
  updateDriverActiveTripEta,
  updateDriverActiveTripRoute,
} from './route';

vi.mock('../../map/routes', async (original) => ({
  ...(await original<typeof import('../../map/routes')>()),
  fetchOptimizedDirections: vi.fn(),
}));

const CAR = { lat: -24.19, lng: -65.305 };
const PICKUP = { lat: -24.1858, lng: -65.2995 };
const M = (6371000 * Math.PI) / 180;
const north = (m: number, from = CAR) => ({ lat: from.lat + m / M, lng: from.lng });
const ketrala = () => {
  const [lat, lng] = getDestinationCoordinates('Ketrala')!;
  return { lat, lng };
};

const directions = vi.mocked(fetchOptimizedDirections);
let kit: StandinControls;
let map: AppMap;
let car: CustomHTMLMarker;
let answers: Array<ReturnType<typeof deferred<LatLngLiteral[] | null>>>;

const trip = (over: Partial<ActiveSpecialTrip> = {}): ActiveSpecialTrip => ({
  id: 7,
  passengerName: 'Lucía',
  origin: 'Av. Libertad 100',
  destination: 'Ketrala',
  lat: PICKUP.lat,
  lng: PICKUP.lng,
  status: 'accepted',
  trip_type: 'special',
  ...over,
});
const drawn = () => activeTripState.driverActiveRoutePath as LatLngLiteral[];
const lines = () => kit.countLayers(map).polylines;
const moveCar = (p: LatLngLiteral) => car.setPosition(p, null, false);

beforeAll(() => {
  kit = loadMapkitStandin();
});

beforeEach(() => {
  vi.useFakeTimers();
  loadAppDocument();
  insertDriverMarkup();
  resetMapState();
  resetActiveTripState();
  resetDriverRouteState();
  map = makeTestMap({ center: CAR, zoom: 15 }, kit);
  mapState.driverMap = map;
  car = new CustomHTMLMarker(CAR, map, CAR_SIDE_HTML, 'marker-car-icon', 'Mi Ubicación');
  mapState.driverSelfMarker = car;
  activeTripState.activeSpecialTrip = trip();
  answers = [];
  directions.mockReset();
  directions.mockImplementation(() => {
    const d = deferred<LatLngLiteral[] | null>();
    answers.push(d);
    return d.promise;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the target', () => {
  it.each([
    ['accepted', {}, PICKUP, 'Llegada con pasajero'],
    ['in_trip', {}, 'Ketrala', 'Llegada a destino'],
    ['paquete_recogido', { trip_type: 'encomienda' }, 'Ketrala', 'Llegada a destino'],
    ['in_trip', { destination: 'Ningún Lugar Conocido' }, PICKUP, 'Llegada a destino'],
    ['auto_entregado', { trip_type: 'rental' }, null, null],
    ['accepted', { lat: null, lng: null }, null, null],
  ] as const)('%s %j: %j, %s', (status, over, where, label) => {
    const target = tripEtaTarget(trip({ status, ...over }));
    const point = where === 'Ketrala' ? ketrala() : where;
    expect(target).toEqual(point ? { point, label } : null);
  });

  it.each([
    ['accepted: the pickup point', {}, PICKUP],
    ['in_trip (after "A Bordo"): the destination', { status: 'in_trip' }, 'Ketrala'],
    ['in_trip to an unknown place: the pickup point', { status: 'in_trip', destination: 'Ningún Lugar' }, PICKUP],
  ] as const)('the route goes, %s', (_n, over, where) => {
    activeTripState.activeSpecialTrip = trip(over);
    updateDriverActiveTripRoute(true);
    expect(directions.mock.calls[0][1]).toEqual(where === 'Ketrala' ? ketrala() : where);
  });

  it('an accepted trip without a pickup point is routed to its origin by name, and shows no estimate', () => {
    activeTripState.activeSpecialTrip = trip({ lat: null, lng: null, origin: 'Valtorna' });
    const details = byId('active-trip-details')!;
    updateDriverActiveTripRoute(true);
    const [lat, lng] = getDestinationCoordinates('Valtorna')!;
    expect(directions.mock.calls[0][1]).toEqual({ lat, lng });
    updateDriverActiveTripEta(CAR.lat, CAR.lng);
    expect(details.querySelector('.eta-badge')).toBeNull();
  });
});

describe('the route', () => {
  it('each fix cuts the drawn route to the car; a new request only after more than 20 m and 2500 ms; one in flight, freed after 4500 ms; a late answer is dropped', async () => {
    updateDriverActiveTripRoute(true);
    expect(directions).toHaveBeenCalledTimes(1);
    // Until the answer, the straight line from the car to the pickup.
    expect(drawn()).toEqual([CAR, PICKUP]);
    expect(lines()).toBe(3);
    const road = [CAR, north(50), north(100), north(150), PICKUP];
    answers[0].resolve(road);
    await flush();
    expect(drawn()).toEqual(road);

    const steps: Array<[ms: number, metres: number, asked: number]> = [
      [1000, 20, 1], // 20 m is not more than 20 m
      [1000, 25, 1], // far enough, but too soon
      [1000, 25, 2], // 3000 ms after the last request
      [3000, 60, 2], // that one is still in flight
      [2000, 60, 3], // in flight for more than 4500 ms: lost, asked again
    ];
    for (const [ms, metres, asked] of steps) {
      vi.advanceTimersByTime(ms);
      moveCar(north(metres));
      updateDriverActiveTripRoute();
      expect(directions, `${metres} m`).toHaveBeenCalledTimes(asked);
    }
    // Between answers the line starts under the car, from the nearest road point on.
    expect(drawn()[0]).toEqual(north(60));
    expect(drawn().slice(1)).toEqual(road.slice(1));

    answers[1].resolve([north(60), PICKUP]);
    await flush();
    expect(drawn().slice(1)).toEqual(road.slice(1));
    answers[2].resolve([north(60), north(120), PICKUP]);
    await flush();
    expect(drawn()).toEqual([north(60), north(120), PICKUP]);
    expect(lines()).toBe(3);
  });

  it('an empty answer keeps a drawn road; with none drawn it leaves the straight line', async () => {
    updateDriverActiveTripRoute(true);
    answers[0].resolve(null);
    await flush();
    expect(drawn()).toEqual([CAR, PICKUP]);
    updateDriverActiveTripRoute(true);
    answers[1].resolve([CAR, north(100), PICKUP]);
    await flush();
    updateDriverActiveTripRoute(true);
    answers[2].resolve(null);
    await flush();
    expect(drawn()).toEqual([CAR, north(100), PICKUP]);
  });

  it('an answer after the trip ended or changed draws nothing', async () => {
    updateDriverActiveTripRoute(true);
    activeTripState.activeSpecialTrip = null;
    resetDriverRouteState();
    answers[0].resolve([CAR, north(100), PICKUP]);
    await flush();
    expect(drawn()).toEqual([]);
    expect(lines()).toBe(0);

    activeTripState.activeSpecialTrip = trip();
    updateDriverActiveTripRoute(true);
    activeTripState.activeSpecialTrip = trip({ id: 8 });
    answers[1].resolve([CAR, north(100), PICKUP]);
    await flush();
    expect(drawn()).toEqual([CAR, PICKUP]);
  });

  it.each([
    ['a rental handed over', 'rental', 'auto_entregado', [] as LatLngLiteral[]],
    ['a passenger on board', 'special', 'in_trip', [CAR, PICKUP]],
  ])('an answer for the pickup that comes after %s is dropped', async (_name, kind, step, left) => {
    const current = trip({ trip_type: kind });
    activeTripState.activeSpecialTrip = current;
    updateDriverActiveTripRoute(true);
    expect(drawn()).toEqual([CAR, PICKUP]);
    // The step is written into the trip record the route was asked for.
    current.status = step;
    if (step === 'auto_entregado') clearDriverActiveRoute();
    answers[0].resolve([CAR, north(100), PICKUP]);
    await flush();
    expect(drawn()).toEqual(left);
    expect(lines()).toBe(left.length ? 3 : 0);
  });

  it('a rental handed over and a parcel on board have no route; a car outside the area changes nothing', async () => {
    updateDriverActiveTripRoute(true);
    answers[0].resolve([CAR, north(100), PICKUP]);
    await flush();
    // The marker itself refuses such a move; a position read from elsewhere might not.
    const away = vi.spyOn(car, 'getPosition').mockReturnValue({ lat: 40.4, lng: -3.7 } as never);
    vi.advanceTimersByTime(5000);
    updateDriverActiveTripRoute(true);
    expect(directions).toHaveBeenCalledTimes(1);
    expect(drawn()).toEqual([CAR, north(100), PICKUP]);
    away.mockRestore();

    for (const over of [
      { trip_type: 'rental', status: 'auto_entregado' },
      { trip_type: 'encomienda', status: 'paquete_recogido' },
    ]) {
      moveCar(CAR);
      activeTripState.activeSpecialTrip = trip({ status: 'accepted' });
      updateDriverActiveTripRoute(true);
      activeTripState.activeSpecialTrip = trip(over);
      updateDriverActiveTripRoute(true);
      expect(lines()).toBe(0);
      expect(drawn()).toEqual([]);
      expect(driverRouteState.lastDriverRouteOrigin).toBeNull();
    }
  });

  it('without the own car the last fix makes one', () => {
    car.setMap(null);
    mapState.driverSelfMarker = null;
    mapState.driverLastLat = CAR.lat;
    mapState.driverLastLng = CAR.lng;
    updateDriverActiveTripRoute(true);
    expect(mapState.driverSelfMarker).not.toBeNull();
    expect(directions).toHaveBeenCalledTimes(1);
  });
});

describe('the estimate', () => {
  it('replaces the badge in the details, or appends one; nothing for a rental handed over', () => {
    const details = byId('active-trip-details')!;
    details.replaceChildren(el('div', { text: 'Pasajero: Lucía' }));
    updateDriverActiveTripEta(CAR.lat, CAR.lng, null);
    const badge = details.querySelector('.eta-badge')!;
    expect(badge.textContent).toMatch(/^ Llegada con pasajero: \d+ min \(\d+ m\)$/);
    expect(details.lastElementChild).toBe(badge);
    activeTripState.activeSpecialTrip = trip({ status: 'in_trip' });
    updateDriverActiveTripEta(CAR.lat, CAR.lng, 60);
    expect(details.querySelectorAll('.eta-badge')).toHaveLength(1);
    expect(badge.textContent).toMatch(/^ Llegada a destino: .+ km\)$/);
    activeTripState.activeSpecialTrip = trip({ trip_type: 'rental', status: 'auto_entregado' });
    updateDriverActiveTripEta(CAR.lat, CAR.lng);
    expect(badge.textContent).toContain('Llegada a destino');
  });
});
