// The standard trip request under its lock: special (whole car from the GPS position), or shared
// at a base (no request, a route and a card), at a waiting point, or from home.
import { byId, hide, setText, show } from '../../lib/dom';
import { device, GEO_PERMISSION_DENIED, GEO_TIMEOUT } from '../../map/device';
import { OUTSIDE_AREA_TOAST } from '../../map/geolocation-gate';
import { mapState } from '../../map/map-state';
import { clearPassengerPreviewRoute } from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { isValidGeoCoord, PUNTOS_ESPERA } from '../../shell/region';
import { sessionState } from '../../shell/session';
import { ACTION_LOCK_KEYS, withActionLock } from '../../shell/ui/action-lock';
import { showToast } from '../../shell/ui/toast';
import { fieldValue, intValue, plannerSharedMode, plannerTripType, trimmedValue } from './form-values';
import { glyph, setIconLabel } from './glyphs';
import { drawRouteToSelectedPoint, drawWalkingRouteToSelectedBase, placeMatching } from './planner';
import { askOneFix } from './one-fix';
import { askContext, currentUserKey } from '../../shell/reply-guard';
import { onRequestCreated, postSpecialRequest, specialRequestBody } from './request-body';
import { findFixedRoute, getPricingRoutes } from './tariffs';
import { onLogoutClear } from '../../shell/session-cleanup';
import { heldQuoteAmount } from './quotes';

/**
 * The satisfies check makes a misspelt or removed lock name fail to compile, while the constant
 * keeps its literal type for the lookup of the button id below.
 */
export const REQUEST_LOCK_KEY = 'passenger_request_trip' satisfies keyof typeof ACTION_LOCK_KEYS;
/**
 * Age at which the special trip stops reusing the stored position. The comparison is strict: a
 * position 59 999 ms old is sent as it is, one of exactly 60 000 ms leads to a new GPS question.
 */
export const FRESH_POSITION_MS = 60_000;
/** The home mode's fix has no platform time-out; the flow (and its button) waits this long at most. */
export const HOME_FIX_LIMIT_MS = 20_000;

const SIGN_IN_TEXT = '⚠️ Debes iniciar sesión para solicitar un viaje.';
const PHONE_TEXT = '⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.';

/**
 * Gives null both when there is no position and when the stored one lies outside the operating
 * area, so callers need one check. The result is a new object, which later writes to mapState do
 * not change.
 */
function storedPosition(): { lat: number; lng: number } | null {
  const p = mapState.passengerLastPos;
  return p && isValidGeoCoord(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

function hasSignedInUser(): boolean {
  return currentUserKey() !== null;
}

/** The card of the two shared modes that guide the passenger to a place. */
function showGuidanceCard(title: string, body: string): void {
  const titleNode = byId('status-card-title');
  if (titleNode) {
    const icon = document.createElement('span');
    icon.className = 'status-card-title__icon status-card-title__icon--primary';
    icon.appendChild(glyph('location-pin'));
    // Replacing all children keeps a second call from stacking icons, and the text node keeps the
    // title from being read as markup.
    titleNode.replaceChildren(icon, document.createTextNode(` ${title}`));
  }
  setText('status-card-body', body);
  const cancel = byId('btn-cancel-trip-request');
  setIconLabel(cancel, 'xmark', 'Cancelar / Elegir otro plan');
  show(cancel);
  show('passenger-trip-status-card');
}

/** The leaving user's card goes with its texts and buttons. */
function clearStatusCard(): void {
  hide('passenger-trip-status-card');
  byId('status-card-title')?.replaceChildren();
  byId('status-card-body')?.replaceChildren();
  hide('btn-cancel-trip-request');
  hide('btn-passenger-complete-trip');
}
// Registered as the module loads, so the clearing does not depend on a request having been made
// first.
onLogoutClear('status-card', clearStatusCard);

/**
 * Entry point of the flow. A rejection is logged and turned into a normal end, so callers such as
 * the gate callback can drop the promise with void.
 */
export function startPassengerTripSimulation(): Promise<void> {
  return withActionLock(REQUEST_LOCK_KEY, `#${ACTION_LOCK_KEYS[REQUEST_LOCK_KEY]}`, () =>
    _execute_startPassengerTripSimulation(),
  ).then(
    () => undefined,
    (err) => console.error('[Viaje] Error en la solicitud:', err),
  );
}

/**
 * Body of the flow, meant to run inside the lock. It checks position, then origin against
 * destination, then hands over to one of four paths, and each path makes its own phone check.
 */
export async function _execute_startPassengerTripSimulation(): Promise<void> {
  // A valid stored position is demanded of all modes, even those that later send a waiting point's
  // coordinates or a newer fix. The retry goes through the locked entry point, and this run ends
  // at once instead of waiting for the fix.
  if (!storedPosition()) {
    // The gate calls back once it has a fix; its own guard ends the cycle of a fix that lies
    // outside the operating area (it tells the passenger instead of asking again).
    hooks.checkGeolocationRequirement(() => void startPassengerTripSimulation());
    return;
  }

  const origin = fieldValue('trip-origin');
  const destination = fieldValue('trip-destination');
  if (origin === destination) {
    showToast('El origen y el destino deben ser diferentes.');
    return;
  }
  const type = plannerTripType();
  // The shared paths look after the preview themselves: home clears it, base and waiting point
  // draw their own route to the chosen place.
  if (type !== 'shared') clearPassengerPreviewRoute();
  if (type === 'shared') {
    const mode = plannerSharedMode();
    if (mode === 'point') return requestAtWaitingPoint(origin, destination);
    if (mode === 'home') return requestFromHome(origin, destination);
    // Reached for any shared mode other than point and home, so base is the default.
    return headToBase();
  }
  return requestSpecialTrip(origin);
}

// ---- B: go to a base ----

function headToBase(): void {
  // The phone is demanded here although this path sends nothing: it only draws a route and shows a
  // card.
  if (!trimmedValue('passenger-phone-base')) {
    showToast(PHONE_TEXT);
    return;
  }
  // No request comes out of this path, so there is no status to ask for.
  hooks.stopStatusPolling();
  // Not awaited, so the card and the toast appear while the route may still be loading.
  void drawWalkingRouteToSelectedBase();
  hooks.collapseAndHideAllPassengerSections();
  showGuidanceCard(
    'Dirígete a la Base',
    'Dirígete con el GPS hacia la base más cercana, espera que se complete el viaje con otros pasajeros y sal de inmediato con un precio más económico.',
  );
  showToast('📍 Ruta trazada. Dirígete a la base seleccionada para abordar.');
}

// ---- P: wait at a waiting point ----

async function requestAtWaitingPoint(origin: string, destination: string): Promise<void> {
  // The order matters: the body below reads currentUser with a non-null assertion, which relies on
  // this check.
  if (!hasSignedInUser()) {
    showToast(SIGN_IN_TEXT);
    return;
  }
  const phone = trimmedValue('passenger-phone');
  if (!phone) {
    showToast(PHONE_TEXT);
    return;
  }
  const point = placeMatching(PUNTOS_ESPERA, fieldValue('shared-target-point'));
  if (!point) {
    showToast('Punto de encuentro no válido.');
    return;
  }
  // Taken before the first await. When the context has changed by the time the reply comes, the
  // code returns without touching the screen, although the request has been posted by then.
  const stillCurrent = askContext();
  try {
    const route = findFixedRoute(await getPricingRoutes(), origin, destination);
    // The tariff may be a number or numeric text: "1200" gives 1200. No matching route, or a text
    // such as "abc" that converts to NaN, gives 1000.
    const price = route && Number.isFinite(Number(route.price)) ? Number(route.price) : 1000;
    // The coordinates are those of the waiting point, not of the passenger, and one seat is asked
    // for at the route's price.
    const body = specialRequestBody({
      passenger_id: sessionState.currentUser!.id,
      origin: `Punto: ${point.name}`,
      destination,
      price,
      lat: point.coords[0],
      lng: point.coords[1],
      phone,
      seats: 1,
    });
    const outcome = await postSpecialRequest(body);
    if (!stillCurrent()) return;
    if (outcome.kind === 'refused') {
      showToast('Error al publicar el viaje.');
      return;
    }
    if (outcome.kind === 'failed') {
      showToast('Error de conexión.');
      return;
    }
    onRequestCreated(outcome.id, '✅ Viaje en punto de encuentro publicado con éxito.');
    void drawRouteToSelectedPoint();
    showGuidanceCard(
      'Dirígete al Punto de Encuentro',
      'Dirígete con el GPS hacia el punto de encuentro seleccionado, espera que se complete el viaje con otros pasajeros y sal de inmediato con un precio más económico.',
    );
    // Polling starts only after the server has accepted the request; both failure branches return
    // before it.
    hooks.startStatusPolling();
  } catch (err) {
    console.error('[Viaje] Error al publicar en punto:', err);
    if (stillCurrent()) showToast('Error de conexión.');
  }
}

// ---- H: pick-up from home ----

async function requestFromHome(origin: string, destination: string): Promise<void> {
  // Runs before the checks, so the old route disappears even when the request is then refused for
  // a missing sign-in or phone.
  clearPassengerPreviewRoute();
  if (!hasSignedInUser()) {
    showToast(SIGN_IN_TEXT);
    return;
  }
  const phone = trimmedValue('passenger-phone-home');
  if (!phone) {
    showToast('⚠️ Ingresa tu teléfono de contacto.');
    return;
  }
  showToast('Obteniendo tu ubicación GPS actual...');
  if (!device.geolocation()) {
    showToast('GPS no disponible.');
    return;
  }
  // One context covers both waits, the GPS fix and the sending, and is tested after each of them.
  const stillCurrent = askContext();
  const outcome = await askOneFix(undefined, HOME_FIX_LIMIT_MS);
  if (!stillCurrent()) return;
  // The outcome holds either an error or a fix. Testing for the error first narrows the type, so
  // the fix can be read below.
  if ('error' in outcome) {
    // Our own bound on the wait counts as a failed fix too.
    showToast('⚠️ Debes permitir el GPS para solicitar búsqueda a domicilio.');
    return;
  }
  // A fix outside the operating area is never sent as a pickup; it does not become the stored
  // position either.
  const { lat, lng } = outcome.fix;
  if (!isValidGeoCoord(lat, lng)) {
    showToast(OUTSIDE_AREA_TOAST);
    return;
  }
  try {
    const n = intValue('passenger-seats', 1);
    const route = findFixedRoute(await getPricingRoutes(), origin, destination);
    // The price is per seat and is multiplied by the number of people. A route at 2000 with 3
    // people sends 6000; without a route the fallback of 1500 makes it 4500.
    const seatPrice = route && Number.isFinite(Number(route.price)) ? Number(route.price) : 1500;
    const body = specialRequestBody({
      passenger_id: sessionState.currentUser!.id,
      origin: `Domicilio (${n} pers.)`,
      destination,
      price: seatPrice * n,
      lat,
      lng,
      phone,
      seats: n,
    });
    const sent = await postSpecialRequest(body);
    if (!stillCurrent()) return;
    if (sent.kind === 'refused') {
      showToast('Error al publicar la solicitud.');
      return;
    }
    if (sent.kind === 'failed') {
      showToast('Error de conexión.');
      return;
    }
    onRequestCreated(sent.id, '✅ Solicitud de búsqueda a domicilio publicada con éxito.');
    // The marker and the map move only once the request is accepted, so a failed sending leaves
    // the map as it was.
    hooks.updateOrSetPassengerSelfMarker({ lat, lng }, 'Mi Ubicación');
    centreMap(lat, lng);
    hooks.startStatusPolling();
  } catch (err) {
    console.error('[Viaje] Error al publicar a domicilio:', err);
    if (stillCurrent()) showToast('Error de conexión.');
  }
}

function centreMap(lat: number, lng: number): void {
  const map = mapState.passengerMap;
  // The map may not exist yet; the request itself does not depend on it.
  if (!map) return;
  map.setCenter({ lat, lng });
  map.setZoom(14);
}

// ---- S0 and S: special trip ----

async function requestSpecialTrip(origin: string): Promise<void> {
  // The form field wins over the profile's phone. The String call lets a phone stored as a number
  // be trimmed like text.
  const phone = (fieldValue('passenger-phone-special') || String(sessionState.currentUser?.phone ?? '')).trim();
  if (!phone) {
    showToast('⚠️ Debes registrar tu número de teléfono oficial primero.');
    hooks.openUserPhoneEditor(false);
    return;
  }
  const label = `GPS: ${origin}`;
  // The assertion holds because the caller has just checked the stored position and no await lies
  // between that check and this line.
  const stored = storedPosition()!;
  if (Date.now() - mapState.passengerLastPosTime < FRESH_POSITION_MS) {
    return submitSpecialTripRequest(stored.lat, stored.lng, label, phone);
  }
  showToast('Obteniendo tu ubicación GPS obligatoria...');
  // Without a geolocation service the older stored position is used rather than refusing the trip.
  if (!device.geolocation()) return submitSpecialTripRequest(stored.lat, stored.lng, label, phone);

  const stillCurrent = askContext();
  // The platform may answer with a cached fix up to 5 seconds old and gives up after 10 seconds.
  const outcome = await askOneFix({ enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 });
  if (!stillCurrent()) return;
  if ('fix' in outcome) {
    const { lat, lng, accuracy } = outcome.fix;
    if (isValidGeoCoord(lat, lng)) {
      mapState.passengerLastPos = { lat, lng };
      // Stamped together with the position, so another special request within the next minute
      // skips the GPS question.
      mapState.passengerLastPosTime = Date.now();
      mapState.passengerLastAccuracy = accuracy;
    }
    return submitSpecialTripRequest(lat, lng, label, phone);
  }
  // Read again after the wait, because other code may have changed the stored position meanwhile.
  // An old position is preferred to no request.
  const still = storedPosition();
  if (still) {
    console.warn('[Viaje] Sin fix nuevo, se usa la posición guardada. Código:', outcome.error.code);
    return submitSpecialTripRequest(still.lat, still.lng, label, phone);
  }
  // Only reached with neither a new fix nor a usable stored position; the error code then picks
  // the advice shown.
  const code = outcome.error.code;
  showToast(
    code === GEO_PERMISSION_DENIED
      ? '⚠️ Debes permitir el acceso a tu ubicación GPS en tiempo real para solicitar un viaje especial o marcar el punto en el mapa.'
      : code === GEO_TIMEOUT
        ? '⏳ Tiempo de espera agotado buscando señal GPS. Por favor intenta de nuevo o marca el punto en el mapa.'
        : '⚠️ No se pudo obtener la señal GPS precisa. Verifica que la ubicación esté encendida o marca el punto en el mapa.',
  );
}

/** The amount the planner quote holds; else the first number of its text; else 5000. */
export function plannerHeldPrice(): number {
  // The ?? operator falls back only on null or undefined, so a held amount of 0 stays 0.
  return heldQuoteAmount('trip-price-val') ?? 5000;
}

/**
 * Last step of all special-trip paths: marks the position, posts a request for 4 seats at the held
 * quote and starts following the passenger. The phone argument wins when given; otherwise the form
 * field and then the profile are read.
 */
export async function submitSpecialTripRequest(
  lat: number,
  lng: number,
  originLabel: string,
  phoneArg?: string,
): Promise<void> {
  const user = sessionState.currentUser;
  if (!user || currentUserKey() === null) {
    showToast(SIGN_IN_TEXT);
    return;
  }
  const phone = (phoneArg ?? (fieldValue('passenger-phone-special') || String(user.phone ?? ''))).trim();
  // Written before sending, so the position stays stored even when the request fails.
  mapState.passengerLastPos = { lat, lng };
  // Must be read before the hook runs, since the hook may create the marker. The map is centred
  // only for a first marker, so a view the passenger has moved does not jump.
  const hadMarker = !!mapState.passengerSelfMarker;
  hooks.updateOrSetPassengerSelfMarker({ lat, lng }, `Mi Ubicación (${user.name ?? ''})`);
  if (!hadMarker) centreMap(lat, lng);

  const body = specialRequestBody({
    passenger_id: user.id,
    origin: originLabel,
    destination: fieldValue('trip-destination'),
    price: plannerHeldPrice(),
    lat,
    lng,
    phone,
    seats: 4,
    beneficiary_name: null,
    beneficiary_phone: null,
  });
  const stillCurrent = askContext();
  try {
    const sent = await postSpecialRequest(body);
    if (!stillCurrent()) return;
    if (sent.kind === 'refused') {
      showToast('Error al enviar la solicitud.');
      return;
    }
    if (sent.kind === 'failed') {
      console.error('[Viaje] Error de conexión al solicitar viaje especial.');
      showToast('Error de conexión al solicitar viaje.');
      return;
    }
    onRequestCreated(sent.id, '⚡ Solicitud de viaje especial publicada. Esperando chofer...');
    hooks.startStatusPolling();
    // Started only for an accepted request, so a refused or failed one leaves any running watch
    // alone.
    startPlainSpecialTripWatch();
  } catch (err) {
    console.error('[Viaje] Error de conexión al solicitar viaje:', err);
    if (stillCurrent()) showToast('Error de conexión al solicitar viaje.');
  }
}

// ---- W: plain watch after a special trip ----

export function startPlainSpecialTripWatch(): void {
  const geo = device.geolocation();
  if (!geo) return;
  // mapState holds one watch id, so the old watch is ended before a new one takes its place;
  // otherwise it would go on reporting with no id left to stop it. The comparison is with null
  // because an id of 0 would fail a plain truth test.
  if (mapState.watchGpsId !== null) {
    try {
      geo.clearWatch(mapState.watchGpsId);
    } catch {
      /* the old watch is gone already */
    }
    // Outside the try, so the id is dropped even when clearWatch throws.
    mapState.watchGpsId = null;
  }
  const owner = currentUserKey();
  mapState.watchGpsId = geo.watchPosition(
    (p) => {
      // A watch left over from a previous user writes nothing.
      if (currentUserKey() !== owner) return;
      const lat = p.coords.latitude;
      const lng = p.coords.longitude;
      // Stored without an area check; storedPosition filters out coordinates beyond the operating
      // area when they are read.
      mapState.passengerLastPos = { lat, lng };
      // Moves an existing marker only; the watch never creates one.
      mapState.passengerSelfMarker?.setPosition({ lat, lng });
      // Its fixes count as signal, so the staleness watchdog neither revives nor shows
      // "Buscando señal GPS..." while positions keep coming.
      hooks.notifyGpsPositionReceived();
      hooks.sendPassengerLocationThrottled(lat, lng);
    },
    (e) => console.warn('[GPS] Error en seguimiento del viaje especial:', e?.code, e?.message),
    { enableHighAccuracy: true },
  );
}
