// The driver's home screen: the dark driver map made once, the own car and the places, the 3 s
// refresh, the online switch with its confirmation, the request poll and the trip restore.
import { appState, stopDashboardRefresh } from '../shell/app-state';
import { hooks } from '../shell/hooks';
import { ensureGoogleMapsLoaded } from '../shell/kit-loaders';
import { EL_MIRDO_BASE_COORDS, isValidGeoCoord } from '../shell/region';
import { askContext } from '../shell/reply-guard';
import { sessionState, storeSessionUser, type DriverDetails } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { replyError } from '../shell/backend';
import { showToast } from '../shell/ui/toast';
import { later } from '../lib/clock';
import { byId, hide, isShown, setOutsideText, setText, show } from '../lib/dom';
import { device } from '../map/device';
import { createAppMap } from '../map/map-create';
import { mapState } from '../map/map-state';
import { getMapsNamespace, type LatLngLiteral } from '../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker, MY_LOCATION_TITLE } from '../map/marker';
import { setupOffscreenIndicator } from '../map/offscreen';
import { drawBasesAndPointsOnMap } from '../map/places';
import { processIncomingDriverGpsPosition, startDriverGpsWatching, stopDriverGpsWatching } from '../map/driver-gps';
import { freshDriverFix, sendDriverPresence } from '../map/driver-upload';
import { activeTripState, IN_PROGRESS, isOwnTrip, readStoredTrip } from './active-trip';
import { driverState } from './driver-state';
import { isDriverActive } from './online';
import {
  clearActiveSpecialTrip,
  emptyPendingRequests,
  loadPendingSpecialRequests,
  settleUnsettledAccept,
} from './special-requests';
import {
  removeAllRequestMarkers,
  updateActivePassengersOnDriverMap,
  updateOtherDriversOnDriverMap,
} from './driver-markers';

export const DRIVER_SCREEN = 'screen-driver';
/**
 * The wait between entering the screen and the map step. Each retry goes through
 * initDriverDashboard again, so this delay is added to the retry's own delay.
 */
export const MAP_STEP_DELAY_MS = 200;
export const MAP_KIT_RETRY_MS = 350;
export const MAP_HEIGHT_RETRY_MS = 200;
export const DRIVER_REFRESH_MS = 3000;
export const SPECIAL_POLL_MS = 2500;
/**
 * Used for the one-off position request when going online: wait at most 10 s, and accept a cached
 * position up to 2 s old.
 */
export const STATUS_INIT_FIX_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 2000 };
export const OFFLINE_TITLE = 'Requiere estar conectado como chofer activo';

/** The bottom-bar buttons that need the driver online, with their online titles. */
export const GATED_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['btn-driver-shared', 'Fila de viajes compartidos'],
  ['btn-open-special-panel', 'Viajes especiales y turismo'],
  ['btn-open-qr-panel', 'Finalizar viaje con QR'],
  ['btn-driver-nav-mode', 'Modo Conducción'],
];

type CarMarker = CustomHTMLMarker;

/**
 * Builds a fresh default at each call for a user without driver_details: offline, placed at the
 * base coordinates. Writing to that default reaches nothing, which is why markStoredActive works
 * on the user object directly.
 */
function details(): DriverDetails {
  return (
    sessionState.currentUser?.driver_details ?? {
      vehicle: 'Auto',
      active: 0,
      lat: EL_MIRDO_BASE_COORDS[0],
      lng: EL_MIRDO_BASE_COORDS[1],
    }
  );
}

/**
 * Empty parts drop out, so no double spaces or bare brackets remain. With no vehicle, colour "
 * rojo " and plate "AB1" the result is "Auto rojo (AB1)"; without a plate it is "Auto rojo".
 */
export function vehicleLine(d: DriverDetails): string {
  const plate = String(d.plate ?? '').trim();
  return [d.vehicle || 'Auto', String(d.color ?? '').trim(), plate ? `(${plate})` : ''].filter(Boolean).join(' ');
}

/** The last accepted fix, when there is one and it lies in the area. */
function knownOwnPosition(): LatLngLiteral | null {
  // The test is against null and not for truthiness, because 0 is a legal coordinate value. The
  // area check then decides.
  const { driverLastLat: lat, driverLastLng: lng } = mapState;
  return lat !== null && lng !== null && isValidGeoCoord(lat, lng) ? { lat, lng } : null;
}

/**
 * Second choice for the map centre after a GPS fix: the coordinates stored with the user, turned
 * into numbers, or else the base.
 */
function detailsPosition(): LatLngLiteral {
  const d = details();
  if (isValidGeoCoord(d.lat, d.lng)) return { lat: Number(d.lat), lng: Number(d.lng) };
  return { lat: EL_MIRDO_BASE_COORDS[0], lng: EL_MIRDO_BASE_COORDS[1] };
}

/**
 * Runs on entry and again from retryStart, so everything before the delayed step must bear
 * repeating. Without a signed-in user nothing is touched.
 */
export function initDriverDashboard(): void {
  const user = sessionState.currentUser;
  if (!user) return;
  const d = details();
  setOutsideText('driver-name-lbl', user.name ?? '');
  setOutsideText('driver-vehicle-lbl', vehicleLine(d));
  const chk = byId<HTMLInputElement>('driver-active-chk');
  // Only the number 1 means online: a text "1" or true leaves the switch off.
  const on = d.active === 1;
  // Setting checked from code fires no change event, so this does not run
  // handleDriverStatusChange.
  if (chk) chk.checked = on;
  updateDriverStatusLabel(on);
  // The delayed step belongs to this entry: it stops when the screen is left or the user changes.
  const stillCurrent = askContext({ screen: DRIVER_SCREEN });
  later(() => {
    if (stillCurrent()) mapStep(stillCurrent);
  }, MAP_STEP_DELAY_MS);
}

/**
 * Repeats the whole entry and not just the map step, so the switch and labels are read from the
 * session again. A missing map kit is therefore retried about every 550 ms (350 + 200), a map
 * element without height about every 400 ms. There is no retry limit; the chain ends when
 * stillCurrent turns false.
 */
function retryStart(stillCurrent: () => boolean, ms: number): void {
  later(() => {
    if (stillCurrent()) initDriverDashboard();
  }, ms);
}

/**
 * Makes the map on the first pass and reuses it later, then starts or stops polling and GPS
 * according to the online state. The early returns leave all of that for a later pass, so the code
 * after them can count on a map.
 */
function mapStep(stillCurrent: () => boolean): void {
  const known = knownOwnPosition();
  const center = known ?? detailsPosition();
  const zoom = known ? 16.5 : 15;
  let map = mapState.driverMap;
  if (!map) {
    const element = byId('driver-map');
    if (!getMapsNamespace()) {
      // The rejection is swallowed here because the retry below asks for the kit again.
      ensureGoogleMapsLoaded().catch(() => undefined);
      retryStart(stillCurrent, MAP_KIT_RETRY_MS);
      return;
    }
    // A map needs an element with real size; while the screen is not laid out yet both heights are
    // 0.
    if (!element || !(element.clientHeight > 0 || element.offsetHeight > 0)) {
      retryStart(stillCurrent, MAP_HEIGHT_RETRY_MS);
      return;
    }
    map = createAppMap(element, center, zoom);
    if (!map) return;
    mapState.driverMap = map;
    if (!mapState.driverSelfMarker) {
      const car = new CustomHTMLMarker(center, map, CAR_SIDE_HTML, 'marker-car-icon', MY_LOCATION_TITLE);
      car.setHeading(mapState.lastKnownDriverHeading);
      mapState.driverSelfMarker = car;
    }
    drawBasesAndPointsOnMap(map, true);
  } else {
    // The element may have changed size since the map was last shown, so the map is told to
    // measure itself before it is centred.
    getMapsNamespace()?.event.trigger(map, 'resize');
    if (known) {
      map.setCenter(known);
      const car = mapState.driverSelfMarker as CarMarker | null;
      // The marker is attached again only if it sits on a different map object.
      if (car && car.map !== map) car.setMap(map);
      car?.setPosition(known, mapState.lastKnownDriverHeading, false);
    }
  }
  // The function itself is handed over, not its current result, so the position can be read afresh
  // when needed.
  setupOffscreenIndicator(map, knownOwnPosition, 'driver-offscreen-btn');

  // Both start calls can follow an earlier entry that left them running; the polling one clears
  // its old timer first.
  if (isDriverActive()) {
    startDriverSpecialPolling();
    startDriverGpsWatching();
    void sendDriverPresence(1).then((r) => {
      if (!r.ok) console.error('Error al refrescar latido chofer activo:', r.status || 'sin conexión');
    });
  } else {
    stopDriverSpecialPolling();
    stopDriverGpsWatching();
  }

  // Neither update is awaited. Each has its own in-flight flag, so a call that overlaps a running
  // one returns at once.
  void updateActivePassengersOnDriverMap();
  void updateOtherDriversOnDriverMap();
  hooks.checkDriverQueueStatusLive();
  // updateInterval holds a single handle, so the old timer has to go before the handle is
  // overwritten; otherwise repeated entries would leave several timers ticking.
  stopDashboardRefresh();
  appState.updateInterval = setInterval(driverRefreshTick, DRIVER_REFRESH_MS);

  // Must stay after the online/offline branch. A driver with the switch off but a trip in progress
  // gets the GPS watch here, and the offline branch would stop it again if it ran later.
  restoreActiveSpecialTrip();
}

/** The map takes its new size and, when there is a valid last fix, the car as centre. */
export function refitDriverMap(): void {
  const map = mapState.driverMap;
  if (!map) return;
  getMapsNamespace()?.event.trigger(map, 'resize');
  const known = knownOwnPosition();
  // Without a valid fix the map keeps the centre it has.
  if (known) map.setCenter(known);
}

/** Each showing of the screen: the map refitted and the top bar measured. */
export function refreshDriverScreenLayout(): void {
  refitDriverMap();
  hooks.updateDriverTopBarHeight();
}

type QueueGlobals = { driverCurrentQueue?: { in_queue?: boolean } | null };

/**
 * The timer keeps running while the page or screen is hidden and the tick just does nothing, so
 * updates resume within 3 s of returning.
 */
export function driverRefreshTick(): void {
  if (device.pageHidden() || !isShown(DRIVER_SCREEN)) return;
  void updateActivePassengersOnDriverMap();
  void updateOtherDriversOnDriverMap();
  void hooks.checkUserNotifications();
  // The queue is polled only for a driver known to be in it. Clearing driverCurrentQueue, as the
  // disconnect does, ends these calls.
  if ((window as unknown as QueueGlobals).driverCurrentQueue?.in_queue === true) hooks.checkDriverQueueStatusLive();
}

/** A stored trip of this driver comes back with its panel, whatever the switch shows. */
export function restoreActiveSpecialTrip(): void {
  const stored = readStoredTrip();
  if (stored.kind === 'none') {
    void settleUnsettledAccept();
    return;
  }
  if (stored.kind === 'unreadable') {
    clearActiveSpecialTrip();
    return;
  }
  const trip = stored.trip;
  // Another driver's trip on this device stays stored for that driver.
  if (!isOwnTrip(trip)) return;
  // This test must follow the ownership test, or a finished trip of another driver would be
  // cleared too.
  if (trip.status === 'completed' || trip.status === 'rejected') {
    clearActiveSpecialTrip();
    return;
  }
  // Set before the panel hook runs. The marker layer also reads this field when it draws the own
  // trip.
  activeTripState.activeSpecialTrip = trip;
  hooks.showActiveSpecialTripPanel();
  // A trip in progress needs tracking even with the switch off. The null check avoids a second
  // start when the map step has already begun watching.
  if (
    sessionState.currentUser?.role === 'driver' &&
    IN_PROGRESS.has(String(trip.status)) &&
    mapState.driverWatchGpsId === null
  )
    startDriverGpsWatching();
}

// ---- the request poll ----

export function startDriverSpecialPolling(): void {
  // Stopping first keeps at most one timer however often this is called. Requests are then loaded
  // at 0 s, 2.5 s, 5 s and so on, as setInterval alone would wait one period before its first
  // call.
  stopDriverSpecialPolling();
  void loadPendingSpecialRequests();
  driverState.specialPollInterval = setInterval(() => void loadPendingSpecialRequests(), SPECIAL_POLL_MS);
}

/**
 * Can be called when nothing is running; the handle is null exactly when no poll timer is held.
 */
export function stopDriverSpecialPolling(): void {
  if (driverState.specialPollInterval !== null) clearInterval(driverState.specialPollInterval);
  driverState.specialPollInterval = null;
}

// ---- the online state ----

export function updateDriverStatusLabel(active: boolean): void {
  const label = byId('driver-status-lbl');
  if (label) {
    setText(label, active ? 'Conectado' : 'Desconectado');
    label.classList.toggle('status-online', active);
    label.classList.toggle('status-offline', !active);
  }
  // The buttons only look disabled: no disabled attribute is set and clicks still arrive. Handlers
  // such as onOpenSpecialPanelClick therefore have to test isDriverActive themselves.
  for (const [id, onlineTitle] of GATED_BUTTONS) {
    const button = byId(id);
    if (!button) continue;
    button.style.opacity = active ? '1' : '0.45';
    button.style.cursor = active ? 'pointer' : 'not-allowed';
    button.title = active ? onlineTitle : OFFLINE_TITLE;
  }
  // Going online does not bring the badge back from here.
  if (!active) hide('special-pending-badge');
}

/**
 * Counts disconnects so that a late position answer can be recognised. If goOnline notes 2 and the
 * driver disconnects meanwhile, the count is 3, the comparison fails and the answer is dropped.
 */
const onlineState = { disconnects: 0 };

function setSwitch(on: boolean): void {
  const chk = byId<HTMLInputElement>('driver-active-chk');
  if (chk) chk.checked = on;
}

/**
 * Updates the session user and stores it. A null fix changes the active value and leaves the last
 * coordinates as they were.
 */
function markStoredActive(active: 0 | 1, fix: LatLngLiteral | null): void {
  const user = sessionState.currentUser;
  if (!user) return;
  if (user.driver_details) {
    user.driver_details.active = active;
    if (fix) {
      user.driver_details.lat = fix.lat;
      user.driver_details.lng = fix.lng;
    }
  }
  storeSessionUser(user);
}

/**
 * In a change event, checked already holds the new value. Without a target the current online
 * state is used instead.
 */
export function handleDriverStatusChange(event: Event): void {
  const target = event?.target as HTMLInputElement | null;
  const on = target ? target.checked : isDriverActive();
  SoundManager.playButton();
  // At this point the switch shows off while the driver is still online; nothing stops until the
  // dialog is confirmed. If the page has no dialog, the disconnect happens straight away.
  if (!on) {
    if (byId('modal-driver-disconnect-confirm')) show('modal-driver-disconnect-confirm');
    else void performDriverDisconnect();
    return;
  }
  goOnline();
}

/**
 * Goes online without waiting for the server or for a first fix: tracking, polling and labels
 * start at once, and a failed presence call is only logged. Only a device without geolocation is
 * turned back to offline.
 */
function goOnline(): void {
  showToast('Iniciando rastreo GPS obligatorio en tiempo real...');
  const geo = device.geolocation();
  if (!geo) {
    showToast('Tu dispositivo no soporta geolocalización.');
    setSwitch(false);
    updateDriverStatusLabel(false);
    return;
  }
  startDriverGpsWatching();
  startDriverSpecialPolling();
  updateDriverStatusLabel(true);
  // May be null when there is no recent fix; the stored coordinates then stay unchanged.
  const fix = freshDriverFix();
  void sendDriverPresence(1).then((r) => {
    if (!r.ok) console.error('Error al publicar estado activo inmediato:', r.status || 'sin conexión');
  });
  markStoredActive(1, fix);
  // An answer that comes after the driver went offline again must not bring the switch back.
  const disconnects = onlineState.disconnects;
  const stillCurrent = askContext({ also: () => onlineState.disconnects === disconnects });
  // Covers a call that throws directly instead of using the error callback. The driver stays
  // online in that case as well.
  try {
    geo.getCurrentPosition(
      (p) => {
        if (stillCurrent()) processIncomingDriverGpsPosition(p, 'status_init');
      },
      (err) => {
        console.warn('[GPS Chofer] No se obtuvo la posición al conectarse:', err?.code, err?.message);
        // A failed first fix does not take the driver offline.
        if (!stillCurrent()) return;
        // Puts switch, label and poll back into the online state; restarting the poll also loads
        // the requests immediately.
        setSwitch(true);
        updateDriverStatusLabel(true);
        startDriverSpecialPolling();
      },
      STATUS_INIT_FIX_OPTIONS,
    );
  } catch (err) {
    console.warn('[GPS Chofer] No se pudo pedir la posición al conectarse:', err);
  }
}

/**
 * The driver never went offline, so tracking and polling are still running and just the display is
 * put back.
 */
export function onDisconnectCancelClick(): void {
  SoundManager.playButton();
  hide('modal-driver-disconnect-confirm');
  setSwitch(true);
  updateDriverStatusLabel(true);
}

export async function onDisconnectConfirmClick(): Promise<void> {
  SoundManager.playButton();
  hide('modal-driver-disconnect-confirm');
  setSwitch(false);
  await performDriverDisconnect();
}

/**
 * Takes the local side down first and tells the server last, so a slow or failed connection cannot
 * keep tracking or polling alive. The stored user is marked inactive only once the server has
 * accepted.
 */
export async function performDriverDisconnect(): Promise<void> {
  // Raised before the first await, so a position answer still on its way from goOnline is already
  // void.
  onlineState.disconnects += 1;
  SoundManager.playButton();
  stopDriverGpsWatching();
  stopDriverSpecialPolling();
  updateDriverStatusLabel(false);
  if (isShown('modal-driver-shared')) hooks.closeDriverQueueModal();
  const user = sessionState.currentUser;
  (window as unknown as QueueGlobals).driverCurrentQueue = null;
  hooks.clearLocalOutOfRadiusDeadline(user?.id ?? undefined);
  hooks.resetQueueGeofenceRuntimeState();
  hooks.stopQueueCountdown();
  hooks.hideQueueWarningBanner();
  // The list feeds the request markers, so it is emptied along with them.
  emptyPendingRequests();
  removeAllRequestMarkers();
  // Other drivers' cars stay on the map while offline; that layer does not depend on the online
  // state.
  void updateOtherDriversOnDriverMap();
  if (!user) return;
  // Taken before the request, so an answer that returns under another session shows no toast and
  // writes nothing to the new user.
  const stillCurrent = askContext();
  try {
    const res = await sendDriverPresence(0);
    if (!stillCurrent()) return;
    if (res.ok) {
      showToast('Desconectado.');
      markStoredActive(0, null);
    } else if (res.connectionFailed && res.status === 0) {
      // Getting no answer at all is just logged, as the driver is already offline locally. An
      // answer that refuses the change reaches the driver as a toast.
      console.warn('[Chofer] No se pudo informar la desconexión:', res.timedOut ? 'timeout' : 'sin conexión');
    } else {
      showToast(replyError(res, '⚠️ No se pudo informar la desconexión. Intentá nuevamente.'));
    }
  } catch (err) {
    console.warn('[Chofer] No se pudo informar la desconexión:', err);
  }
}

// ---- online gates ----

export function onOpenSpecialPanelClick(): void {
  if (!isDriverActive()) {
    showToast('⚠️ Debes conectarte como chofer activo para ver y gestionar viajes especiales.');
    return;
  }
  show('modal-driver-special-requests');
  // Loads now, so the panel need not wait up to 2.5 s for the next poll.
  void loadPendingSpecialRequests();
}

export function onDriverGenerateQrClick(): void {
  if (!isDriverActive()) {
    showToast('⚠️ Debes conectarte como chofer activo para generar el QR de viaje.');
    return;
  }
  hide('modal-driver-qr-generator');
  hooks.generateDriverTripQr();
}
