// "Modo Conducción": the driver map rides with the car, close, tilted and turned so the way ahead
// points up; a second tap brings back the flat, north-up overview.
import { hooks } from '../shell/hooks';
import { sessionState } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { activeTripState } from '../driver/active-trip';
import { wallNow } from '../lib/clock';
import { byId, setText } from '../lib/dom';
import { isVectorMap, panAndZoom, tryMoveCamera } from './camera-moves';
import { calculateNavBearing, getDistanceInMeters } from './distance';
import { mapState } from './map-state';
import { readLatLng, type LatLngLiteral } from './mapkit';
import type { CustomHTMLMarker } from './marker';

/**
 * Zoom for the turned, tilted camera of a vector map. The raster fallback uses NAV_ZOOM_RASTER_MIN
 * instead and gets neither tilt nor heading.
 */
export const NAV_ZOOM_VECTOR = 18.5;
export const NAV_TILT = 50;
/**
 * Metres by which the camera centre leads the car along its heading.
 */
export const NAV_AHEAD_M = 2.0;
export const NAV_ZOOM_RASTER_MIN = 17.8;
export const OVERVIEW_ZOOM = 16.5;
/**
 * Shortest time between two accepted camera updates; those that come sooner are dropped, not
 * queued.
 */
export const CAMERA_THROTTLE_MS = 60;
/** About 3 m: below it the heading is kept, so a parked car's jitter does not spin the map. */
export const HEADING_RETAKE_DEG = 0.00003;
export const ROUTE_START_RADIUS_M = 80;
const EARTH_RADIUS_M = 6371000;

/**
 * Zero means no update has been made yet, so the first position passes the throttle.
 */
export const cameraState = { lastDriverNavCameraUpdate: 0 };

export function resetCameraState(): void {
  cameraState.lastDriverNavCameraUpdate = 0;
}

const toRad = (d: number) => (d * Math.PI) / 180;
const toDeg = (r: number) => (r * 180) / Math.PI;

/**
 * Finds the point reached from a start along a great circle, with the heading in degrees clockwise
 * from north. Heading 0 and 2 m give an angle of 2 / 6371000 radians, so the latitude grows by
 * about 0.000018° and the longitude stays.
 */
export function getNavTargetAhead(
  lat: number,
  lng: number,
  headingDeg: unknown,
  distanceMeters: number,
): LatLngLiteral {
  // Without a usable heading there is no "ahead": the car's own position is returned, so the
  // centre is still valid.
  if (typeof headingDeg !== 'number' || !Number.isFinite(headingDeg)) return { lat, lng };
  const d = distanceMeters / EARTH_RADIUS_M;
  const theta = toRad(headingDeg);
  const phi1 = toRad(lat);
  const lambda1 = toRad(lng);
  // Rounding can push the sum just past 1 or -1, where asin gives NaN; the clamp prevents that.
  const sinPhi2 = Math.min(
    1,
    Math.max(-1, Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta)),
  );
  const phi2 = Math.asin(sinPhi2);
  const lambda2 =
    lambda1 + Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi1), Math.cos(d) - Math.sin(phi1) * sinPhi2);
  return { lat: toDeg(phi2), lng: toDeg(lambda2) };
}

/** The heading to face when the camera starts: along the route near the car, else the last one. */
export function getOptimalDriverHeading(lat: number, lng: number): number {
  // Path points that cannot be read are dropped first, so the loop joins the readable neighbours.
  // A missing route gives an empty list and goes straight to the last heading.
  const points = (activeTripState.driverActiveRoutePath ?? [])
    .map((p) => readLatLng(p))
    .filter((p): p is LatLngLiteral => p !== null);
  for (let i = 0; i + 1 < points.length; i++) {
    const [a, b] = [points[i], points[i + 1]];
    // Route paths repeat their joint points: a segment of no length has no direction.
    if (a.lat === b.lat && a.lng === b.lng) continue;
    // The first segment in path order that starts less than 80 m from the car wins, even when a
    // later one starts closer. The distance is measured to the segment's start, not to its line.
    if (getDistanceInMeters(lat, lng, a.lat, a.lng) < ROUTE_START_RADIUS_M)
      return calculateNavBearing(a.lat, a.lng, b.lat, b.lng);
  }
  const last = mapState.lastKnownDriverHeading;
  return typeof last === 'number' && Number.isFinite(last) && last !== 0 ? last : 0;
}

/**
 * Tries the full camera move on a vector map and falls through to a plain pan and zoom when the
 * map is raster or the move is refused. The fallback centres on the car itself, without the lead.
 */
function driveCamera(lat: number, lng: number, heading: number, starting: boolean): void {
  const map = mapState.driverMap;
  if (!map) return;
  if (isVectorMap(map)) {
    const center = getNavTargetAhead(lat, lng, heading, NAV_AHEAD_M);
    if (tryMoveCamera(map, { center, zoom: NAV_ZOOM_VECTOR, tilt: NAV_TILT, heading })) return;
  }
  panAndZoom(map, { lat, lng }, NAV_ZOOM_RASTER_MIN, !starting);
}

/**
 * Heading and point are stored together because the next heading is measured from this point.
 */
function takeCameraPoint(lat: number, lng: number, heading: number): void {
  mapState.lastKnownDriverHeading = heading;
  mapState.driverLastNavLat = lat;
  mapState.driverLastNavLng = lng;
}

/**
 * Follows the car on each position. It does nothing unless the mode is on and the map exists.
 */
export function updateDriverNavCamera(lat: number, lng: number): void {
  if (!mapState.isDriverNavModeActive || !mapState.driverMap) return;
  // Compares with null and undefined rather than by truthiness, since 0 is a valid coordinate.
  if (lat === null || lat === undefined || lng === null || lng === undefined) return;
  const now = wallNow();
  // After an update at 1000 ms, one at 1040 is dropped and one at 1060 is accepted.
  if (now - cameraState.lastDriverNavCameraUpdate < CAMERA_THROTTLE_MS) return;
  cameraState.lastDriverNavCameraUpdate = now;

  // This is where the heading was last taken, not the last position seen, so slow creeping adds up
  // until it passes the threshold.
  const cLat = mapState.driverLastNavLat;
  const cLng = mapState.driverLastNavLng;
  let heading: number;
  if (cLat !== null && cLng !== null) {
    // The difference is taken in plain degrees. A step of 0.00004° north retakes the heading,
    // while one of 0.00002° keeps the old one and the stored point; the camera still moves to the
    // new position in both cases.
    if (Math.sqrt((lat - cLat) ** 2 + (lng - cLng) ** 2) > HEADING_RETAKE_DEG) {
      heading = calculateNavBearing(cLat, cLng, lat, lng);
      takeCameraPoint(lat, lng, heading);
    } else {
      heading = mapState.lastKnownDriverHeading;
    }
  } else {
    heading = getOptimalDriverHeading(lat, lng);
    takeCameraPoint(lat, lng, heading);
  }
  driveCamera(lat, lng, heading, false);
}

/**
 * Looks for a starting point in order: the last GPS position, the position in the user's driver
 * details, then the car's marker. Null means none is known.
 */
function navTarget(): LatLngLiteral | null {
  const { driverLastLat: lat, driverLastLng: lng } = mapState;
  if (lat !== null && lng !== null) return { lat, lng };
  const details = sessionState.currentUser?.driver_details;
  // An empty latitude counts as no position, and an unreadable pair falls through to the marker.
  if (details && details.lat !== null && details.lat !== undefined && details.lat !== '') {
    const p = readLatLng({ lat: details.lat, lng: details.lng });
    if (p) return p;
  }
  const car = mapState.driverSelfMarker as CustomHTMLMarker | null;
  return car ? readLatLng(car.getPosition()) : null;
}

/**
 * The label names what the next tap does, so it reads "Vista General" while the driving mode is
 * on.
 */
function setNavLabels(on: boolean): void {
  const button = byId('btn-driver-nav-mode');
  if (button) {
    button.classList.toggle('is-active', on);
    button.title = on ? 'Volver a vista panorámica normal' : 'Activar seguimiento continuo del auto';
    setText(button.querySelector('.btn-nav-drive-text'), on ? 'Vista General' : 'Modo Conducción');
  }
  setText('lbl-driver-active-nav', on ? 'Vista General' : 'Modo Conducción');
}

/** Absent toggles. A forced call runs its whole branch even when the mode is in it already. */
export function toggleDriverNavMode(forceState?: boolean): void {
  const on = typeof forceState === 'boolean' ? forceState : !mapState.isDriverNavModeActive;
  // The refusal comes before any state, sound or label changes. Switching off is not checked, so
  // the mode can be left after the driver disconnects.
  if (on && !hooks.isDriverActive()) {
    showToast('⚠️ Debes conectarte como chofer activo para usar el Modo Conducción.');
    return;
  }
  SoundManager.playButton();
  // Set even when no position is known yet; the next position update then starts the camera.
  mapState.isDriverNavModeActive = on;
  const panel = byId('driver-active-trip-panel');
  const map = mapState.driverMap;
  setNavLabels(on);
  if (on) {
    if (panel) panel.style.display = 'none';
    const target = navTarget();
    if (map && target) {
      const heading = getOptimalDriverHeading(target.lat, target.lng);
      // Stores the starting point so that the next update measures its heading from here.
      takeCameraPoint(target.lat, target.lng, heading);
      driveCamera(target.lat, target.lng, heading, true);
    }
    showToast('🚘 Modo Conducción activado (Cámara en techo del vehículo).');
  } else {
    // Removing the inline value hands the display back to the stylesheet.
    panel?.style.removeProperty('display');
    if (map) {
      if (isVectorMap(map)) tryMoveCamera(map, { zoom: OVERVIEW_ZOOM, tilt: 0, heading: 0 });
      // Runs for both kinds of map, so the zoom is restored even if the camera move above was
      // refused.
      map.setZoom(OVERVIEW_ZOOM);
      const { driverLastLat: lat, driverLastLng: lng } = mapState;
      if (lat !== null && lng !== null) map.panTo({ lat, lng });
    }
    // A forced switch-off stays silent; only a toggle by the user is confirmed.
    if (forceState === undefined) showToast('🗺️ Vista general restaurada.');
  }
  // The own car stands upright while the vector map turns under it, and turns again after.
  const car = mapState.driverSelfMarker as CustomHTMLMarker | null;
  // Heading 0 is north and is kept by `??`; only a missing heading falls back to the last known
  // one.
  car?.setHeading(car._currentHeading ?? mapState.lastKnownDriverHeading);
}
