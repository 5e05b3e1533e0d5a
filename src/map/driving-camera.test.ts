/*
 * Checks the camera of the driving views on a test map: which way it faces, where it centres, when
 * a fix moves it and what switching the view on or off changes on the page. A test places the car
 * and the route in mapState and activeTripState, switches the view, and reads zoom, tilt, heading
 * and centre back from the map. Later fixes go to updateDriverNavCamera. Time is faked because
 * camera moves are spaced by the clock, and the shared state is reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { activeTripState, resetActiveTripState } from '../driver/active-trip';
import { resetDriverState } from '../driver/driver-state';
import { insertDriverMarkup } from '../driver/markup';
import { byId } from '../lib/dom';
import { calculateNavBearing } from './distance';
import {
  getNavTargetAhead,
  getOptimalDriverHeading,
  resetCameraState,
  toggleDriverNavMode,
  updateDriverNavCamera,
} from './driving-camera';
import { mapState, resetMapState } from './map-state';
import { readLatLng, type AppMap } from './mapkit';
import { togglePassengerRentalNavMode } from './rental-nav';
import { loadMapkitStandin, makeTestMap } from './test-kit';

const CAR = { lat: -24.1858, lng: -65.2995 };
const M = (6371000 * Math.PI) / 180;
const north = (m: number, from = CAR) => ({ lat: from.lat + m / M, lng: from.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude: at CAR it is about 101.4 km
 * against 111.2 km for latitude. Without the cosine, eastward distances would come out about 9 %
 * short.
 */
const east = (m: number, from = CAR) => ({
  lat: from.lat,
  lng: from.lng + m / (M * Math.cos((from.lat * Math.PI) / 180)),
});
const toast = () => byId('toast-message')!.textContent;

type CameraMap = AppMap & { getTilt(): number; getHeading(): number };
let map: CameraMap;

beforeAll(() => {
  loadMapkitStandin();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  loadAppDocument();
  insertDriverMarkup();
  resetMapState();
  resetCameraState();
  resetActiveTripState();
  resetDriverState();
  resetSessionState();
  resetToastState();
  resetHooks();
  registerHooks({ isDriverActive: () => true });
  setCurrentUser({ id: 2, role: 'driver' });
  // The mapId sets this map apart from the raster one further down, which is made without it and
  // is followed at another zoom with the car itself at the centre.
  map = makeTestMap({ mapId: 'vector-map', center: CAR, zoom: 15 }) as CameraMap;
  mapState.driverMap = map;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the point ahead', () => {
  it('lies the distance along the heading; no heading gives the point itself', () => {
    const ahead = getNavTargetAhead(CAR.lat, CAR.lng, 90, 2);
    expect(ahead.lat).toBeCloseTo(CAR.lat, 7);
    expect(ahead.lng - CAR.lng).toBeCloseTo(east(2).lng - CAR.lng, 9);
    expect(getNavTargetAhead(CAR.lat, CAR.lng, Number.NaN, 2)).toEqual(CAR);
  });
});

describe('the starting heading', () => {
  it('faces along the first route segment that starts within 80 m of the car', () => {
    const third = north(50);
    const fourth = east(100, third);
    // The second segment runs past the car but starts 200 m away, so it does not count. The third
    // starts 50 m away, inside the 80 m limit, and points east: 90°.
    activeTripState.driverActiveRoutePath = [north(-300), north(-200), third, fourth];
    expect(getOptimalDriverHeading(CAR.lat, CAR.lng)).toBeCloseTo(90, 1);
  });

  it('skips the zero-length segments of repeated joint points', () => {
    const joint = north(10);
    // The first segment starts 10 m from the car but has no length and so no direction; the
    // expected 90° comes from the one after it.
    activeTripState.driverActiveRoutePath = [joint, { ...joint }, east(100, joint)];
    expect(getOptimalDriverHeading(CAR.lat, CAR.lng)).toBeCloseTo(90, 1);
  });

  it('a segment starting 90 m away is not near the car: the last heading', () => {
    mapState.lastKnownDriverHeading = 135;
    activeTripState.driverActiveRoutePath = [north(90), east(100, north(90))];
    expect(getOptimalDriverHeading(CAR.lat, CAR.lng)).toBe(135);
  });

  it.each([
    [0, 0],
    [135, 135],
  ])('without a route: the last heading %s gives %s', (last, expected) => {
    mapState.lastKnownDriverHeading = last;
    expect(getOptimalDriverHeading(CAR.lat, CAR.lng)).toBe(expected);
  });
});

describe('switching on', () => {
  it('faces the route segment by the car and centres 2 m ahead of it, at zoom 18.5 and tilt 50', () => {
    mapState.driverLastLat = CAR.lat;
    mapState.driverLastLng = CAR.lng;
    // The first segment starts 10 m from the car and points east, so the heading is 90° and the 2
    // m lead moves the centre in longitude alone.
    activeTripState.driverActiveRoutePath = [north(10), east(300, north(10))];
    toggleDriverNavMode(true);
    expect(map.getHeading()).toBeCloseTo(90, 1);
    const center = readLatLng(map.getCenter())!;
    expect(center.lat).toBeCloseTo(CAR.lat, 7);
    expect(center.lng).toBeCloseTo(east(2).lng, 7);
    expect([map.getZoom(), map.getTilt()]).toEqual([18.5, 50]);
  });
});

describe('following the car', () => {
  beforeEach(() => {
    mapState.driverLastLat = CAR.lat;
    mapState.driverLastLng = CAR.lng;
    toggleDriverNavMode();
  });

  it('switching on: one camera move 2 m ahead, zoom 18.5, tilt 50', () => {
    expect(map.getZoom()).toBe(18.5);
    expect(map.getTilt()).toBe(50);
    expect(byId('btn-driver-nav-mode')!.classList.contains('is-active')).toBe(true);
    expect(byId('btn-driver-nav-mode')!.querySelector('.btn-nav-drive-text')!.textContent).toBe('Vista General');
    expect(toast()).toBe('🚘 Modo Conducción activado (Cámara en techo del vehículo).');
  });

  it('fixes 30 ms apart: only the first moves the camera', () => {
    const move = vi.spyOn(map, 'moveCamera');
    // Puts time between the move made on switching on and the first fix, so that this fix is not
    // held back too. The spy is set after switching on and does not count that earlier move.
    vi.advanceTimersByTime(100);
    updateDriverNavCamera(north(10).lat, CAR.lng);
    vi.advanceTimersByTime(30);
    updateDriverNavCamera(north(20).lat, CAR.lng);
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('a creeping car keeps the heading until it is past 0.00003° from the camera point', () => {
    mapState.lastKnownDriverHeading = 200;
    const headings: number[] = [];
    const move = vi.spyOn(map, 'moveCamera').mockImplementation((c) => void headings.push(c.heading!));
    // About 1 m east per fix: 0.00003° is about 3 m.
    for (let m = 1; m <= 4; m++) {
      vi.advanceTimersByTime(100);
      const p = east(m);
      updateDriverNavCamera(p.lat, p.lng);
    }
    // The distance is taken from the last camera point, not from the previous fix. east(3) is
    // about 0.0000296° away and stays under the limit; east(4) is about 0.0000394° away and turns
    // the camera. Comparing neighbouring fixes, 1 m apart, would never turn it.
    expect(move).toHaveBeenCalledTimes(4);
    expect(headings.slice(0, 3)).toEqual([200, 200, 200]);
    expect(headings[3]).toBeCloseTo(calculateNavBearing(CAR.lat, CAR.lng, east(4).lat, east(4).lng), 6);
    expect(mapState.driverLastNavLng).toBeCloseTo(east(4).lng, 9);
  });

  it('switching off: zoom 16.5, no tilt, no turn, the labels back and the toast of a tap', () => {
    toggleDriverNavMode();
    expect([map.getZoom(), map.getTilt(), map.getHeading()]).toEqual([16.5, 0, 0]);
    expect(byId('lbl-driver-active-nav')!.textContent).toBe('Modo Conducción');
    expect(toast()).toBe('🗺️ Vista general restaurada.');
  });
});

describe('the switch', () => {
  it('offline: the warning and nothing else; switching off is still allowed', () => {
    registerHooks({ isDriverActive: () => false });
    toggleDriverNavMode();
    expect(mapState.isDriverNavModeActive).toBe(false);
    expect(toast()).toBe('⚠️ Debes conectarte como chofer activo para usar el Modo Conducción.');
    // Set by hand, since the switch refuses to turn on while offline. A driver who goes offline in
    // the driving view must still be able to leave it.
    mapState.isDriverNavModeActive = true;
    toggleDriverNavMode();
    expect(mapState.isDriverNavModeActive).toBe(false);
  });

  it('on hides the trip panel by its own display; off gives it back', () => {
    const panel = byId('driver-active-trip-panel')!;
    toggleDriverNavMode(true);
    expect(panel.style.display).toBe('none');
    toggleDriverNavMode(false);
    expect(panel.style.display).toBe('');
  });

  it('a forced off while already off still resets the camera, without a toast', () => {
    // The mode is already off, so the view is first moved away from 16.5, 0, 0 to show that the
    // call itself restores it.
    map.moveCamera!({ zoom: 19, tilt: 30, heading: 70 });
    toggleDriverNavMode(false);
    expect([map.getZoom(), map.getTilt(), map.getHeading()]).toEqual([16.5, 0, 0]);
    expect(byId('toast')!.classList.contains('hide')).toBe(true);
  });

  it.each([
    [19, 19],
    [15, 17.8],
  ])('on a raster map a driver at zoom %s follows at %s', (zoom, expected) => {
    const raster = makeTestMap({ center: CAR, zoom: 15 });
    mapState.driverMap = raster;
    mapState.driverLastLat = CAR.lat;
    mapState.driverLastLng = CAR.lng;
    toggleDriverNavMode(true);
    expect(raster.getZoom()).toBe(17.8);
    // The zoom a driver picks after switching on. On a raster map 17.8 acts as the lower limit
    // while following: 19 is kept, 15 is raised to 17.8.
    raster.setZoom(zoom);
    vi.advanceTimersByTime(100);
    updateDriverNavCamera(north(10).lat, CAR.lng);
    expect(raster.getZoom()).toBe(expected);
    // The centre is the fix itself: a 2 m lead to the north would add about 0.000018°, far beyond
    // the tolerance of seven decimals.
    expect(raster.getCenter()!.lat()).toBeCloseTo(north(10).lat, 7);
  });
});

describe('the rental driving view', () => {
  beforeEach(() => {
    const button = document.createElement('button');
    button.id = 'btn-passenger-rental-nav-mode';
    button.className = 'btn btn-secondary';
    button.innerHTML = '<span id="btn-passenger-rental-nav-text">Modo Conducción</span>';
    document.body.append(button);
  });

  it('without any passenger position only the button and the toast change', () => {
    mapState.passengerMap = map;
    // 13 is neither of the zooms this view sets, 17.5 on and 14.5 off, so finding it unchanged
    // shows that switching on left the zoom alone.
    map.setZoom(13);
    togglePassengerRentalNavMode();
    expect(byId('btn-passenger-rental-nav-text')!.textContent).toBe('Vista General');
    expect(byId('btn-passenger-rental-nav-mode')!.classList.contains('btn-primary')).toBe(true);
    expect(window.isPassengerRentalNavActive).toBe(true);
    expect(map.getZoom()).toBe(13);
    expect(toast()).toBe('🚘 Modo Conducción activado para devolución del vehículo.');
  });

  it('the rental ending while it is on brings zoom 14.5 back, without its toast', () => {
    mapState.passengerMap = map;
    mapState.passengerLastPos = CAR;
    togglePassengerRentalNavMode();
    expect([map.getZoom(), map.getTilt()]).toEqual([17.5, 45]);
    // Switching on has shown its own toast; it is cleared and hidden here, so a visible one
    // afterwards would belong to switching off.
    resetToastState();
    byId('toast')!.classList.add('hide');
    togglePassengerRentalNavMode(false);
    expect([map.getZoom(), map.getTilt()]).toEqual([14.5, 0]);
    expect(byId('toast')!.classList.contains('hide')).toBe(true);
    expect(mapState.isPassengerRentalNavActive).toBe(false);
  });
});
