// The driver map's live layers: online passengers, pending requests and the own trip in one keyed
// registry, and the other online drivers' cars. Markers are moved in place, never rebuilt.
import { apiRequest } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { getCleanPhoneDigits } from '../shell/phone-editor';
import { askContext } from '../shell/reply-guard';
import { sessionState } from '../shell/session';
import { sameId } from '../lib/ids';
import { el, outsideText } from '../lib/dom';
import { mapState } from '../map/map-state';
import { getMapsNamespace, readLatLng, type InfoWindow, type LatLngLiteral } from '../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker, PASSENGER_ACTIVE_HTML } from '../map/marker';
import { activeTripState, beneficiaryOf, isForOtherPerson } from './active-trip';
import { driverState } from './driver-state';
import { isDriverActive } from './online';
import { priceText, seatsOf, type PendingSpecialRequest } from './request-cards';

/**
 * The kind fixes icon and class when the marker is created. A marker without one is treated as a
 * passenger.
 */
type KeyedMarker = CustomHTMLMarker & { _kind?: 'car' | 'passenger' };
/**
 * Driver id and latest data travel on the marker, so its single click listener can read them at
 * the time of the tap.
 */
type DriverCar = CustomHTMLMarker & { _driverId?: number | string; _driverBubbleData?: Record<string, unknown> };
type BubbleGlobals = { _acceptedDriverBubbleManuallyClosed?: boolean };

/** Each refresh request ends here, so a stalled backend never holds a refresh's in-flight flag. */
export const POLL_REQUEST_TIMEOUT_MS = 5000;

const PASSENGER_CLASS = 'marker-passenger-icon';
const CAR_CLASS = 'marker-car-icon';

/**
 * Zero counts as present, so a coordinate or id of 0 is kept where a truthiness test would drop
 * it.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Null and empty text are sorted out first, because number conversion in JavaScript turns both
 * into 0, which would look like a real coordinate.
 */
function positionOf(lat: unknown, lng: unknown): LatLngLiteral | null {
  if (!present(lat) || !present(lng)) return null;
  return readLatLng({ lat, lng });
}

// ---- bubbles ----

const bubbleState = { open: null as InfoWindow | null };

/**
 * Shows one bubble at a time on the driver map, closing the previous one first. Does nothing
 * without the map kit or the map.
 */
function openBubble(content: HTMLElement, position: LatLngLiteral): void {
  const ns = getMapsNamespace();
  const map = mapState.driverMap;
  if (!ns || !map) return;
  bubbleState.open?.close();
  // Disabling the built-in header also removes its close button, so the code below adds its own.
  const win = new ns.InfoWindow({ content, position, headerDisabled: true });
  const close = el('button', {
    type: 'button',
    class: 'map-bubble__close',
    title: 'Cerrar',
    'aria-label': 'Cerrar',
    text: '×',
  });
  close.addEventListener('click', (ev) => {
    // Keeps the click from reaching handlers on the elements around the button.
    ev.stopPropagation();
    win.close();
  });
  // Relies on the header made by bubble(); content without that element gets no close button.
  content.querySelector('.map-bubble__header')?.append(close);
  // Keeps keyboard focus where it is when the bubble opens.
  win.open({ map, shouldFocus: false });
  bubbleState.open = win;
}

function closeOpenBubble(): void {
  bubbleState.open?.close();
  bubbleState.open = null;
}

const bubbleLine = (label: string, value: Node | string) => el('div', {}, el('strong', { text: label }), ' ', value);

/**
 * Rows may be null, which lets callers write optional lines inline, as requestBubble does for
 * seats and phone.
 */
function bubble(title: string, ...rows: Array<Node | null>): HTMLElement {
  return el(
    'div',
    { class: 'map-bubble driver-map-bubble' },
    el('div', { class: 'map-bubble__header' }, el('span', { class: 'map-bubble__title', text: title })),
    ...rows,
  );
}

export function passengerBubble(name: string): HTMLElement {
  return bubble(
    'Pasajero Activo',
    bubbleLine('Nombre:', outsideText(name)),
    bubbleLine('Estado:', 'Conectado en tiempo real.'),
  );
}

/**
 * For a trip booked for someone else, that person's name and phone win over the requester's. The
 * requester's number is cleaned to digits first, and without any number both the phone line and
 * the call link are left out.
 */
export function requestBubble(req: PendingSpecialRequest): HTMLElement {
  const seats = seatsOf(req);
  const beneficiary = beneficiaryOf(req);
  const phone = beneficiary?.phone || getCleanPhoneDigits(req.phone ?? '');
  const accept = el('button', { type: 'button', class: 'btn btn-primary btn-sm map-bubble__action', text: 'Aceptar' });
  // The button is passed along with the request id, so the hook has the element that was pressed.
  accept.addEventListener('click', () => void hooks.driverAcceptSpecialTrip(req.id, accept));
  return bubble(
    String(req.origin ?? '').startsWith('Punto') ? '⭐ Asiento en Punto' : '⚡ Viaje Especial',
    bubbleLine('Pasajero:', outsideText(beneficiary?.name || req.passenger_name || '')),
    bubbleLine('Origen:', outsideText(req.origin ?? '')),
    bubbleLine('Destino:', outsideText(req.destination ?? '')),
    bubbleLine('Monto:', priceText(req.price)),
    seats > 1 ? el('span', { class: 'map-chip', text: `👥 ${seats} asientos` }) : null,
    phone ? bubbleLine('Tel:', outsideText(phone)) : null,
    el(
      'div',
      { class: 'driver-map-bubble__actions' },
      accept,
      phone
        ? el('a', { class: 'btn btn-ghost btn-sm map-bubble__action', href: `tel:${phone}`, text: 'Llamar' })
        : null,
    ),
  );
}

// ---- passengers, requests and the own trip ----

function placeKeyed(
  key: string,
  pos: LatLngLiteral,
  kind: 'car' | 'passenger',
  title: string,
  onTap: () => HTMLElement,
): void {
  const registry = driverState.activePassengersMap;
  const map = mapState.driverMap;
  let marker = registry.get(key) as KeyedMarker | undefined;
  // The icon is chosen at creation, so a change of kind needs a new marker. When the own trip goes
  // from accepted to auto_entregado its key stays the same, but the passenger marker is removed
  // and a car takes its place.
  if (marker && (marker._kind ?? 'passenger') !== kind) {
    marker.setMap(null);
    registry.delete(key);
    marker = undefined;
  }
  if (marker) {
    if (marker.map !== map) marker.setMap(map);
    marker.setPosition(pos);
    // The title lives both on the marker object and on its DOM element, so both are updated.
    if (marker.title !== title) {
      marker.title = title;
      if (marker.div) marker.div.title = title;
    }
    // Replaced on each refresh. The click listener is registered once and reads this field, so a
    // tap shows the newest request data without listeners piling up.
    marker._onTap = onTap;
    return;
  }
  const created = new CustomHTMLMarker(
    pos,
    map,
    kind === 'car' ? CAR_SIDE_HTML : PASSENGER_ACTIVE_HTML,
    kind === 'car' ? CAR_CLASS : PASSENGER_CLASS,
    title,
  ) as KeyedMarker;
  created._kind = kind;
  created._onTap = onTap;
  getMapsNamespace()?.event.addListener(created, 'click', () => {
    const content = (created._onTap as () => HTMLElement)();
    // Read at the time of the tap, as the marker may have moved since it was created.
    const at = readLatLng(created.getPosition());
    if (at) openBubble(content, at);
  });
  registry.set(key, created);
}

/** Removes every passenger, request and own-trip marker. */
export function removeAllRequestMarkers(): void {
  // Markers are taken off the map before the registry is cleared; afterwards nothing here would
  // hold a reference to remove them by.
  for (const marker of driverState.activePassengersMap.values()) (marker as CustomHTMLMarker).setMap(null);
  driverState.activePassengersMap.clear();
  closeOpenBubble();
}

interface ActivePassenger {
  id?: number | string | null;
  name?: string;
  lat?: unknown;
  lng?: unknown;
}

/** The requester of a trip for another person is not shown as a passenger waiting. */
function isOtherPersonRequester(p: ActivePassenger): boolean {
  // The own trip is compared by passenger name, the pending requests by passenger id. A passenger
  // without an id can therefore match only through the own trip.
  const trip = activeTripState.activeSpecialTrip;
  if (trip && isForOtherPerson(trip) && trip.passengerName === p.name) return true;
  return driverState.pendingSpecialRequestsList.some(
    (r) => isForOtherPerson(r) && present(p.id) && sameId(r.passenger_id, p.id),
  );
}

function drawActivePassengerMarker(p: ActivePassenger, seen: Set<string>): void {
  if (isOtherPersonRequester(p)) return;
  const pos = positionOf(p.lat, p.lng);
  if (!pos) return;
  const name = String(p.name ?? '');
  // The prefixes psg-, req- and active-trip- keep the three sorts apart in one registry, so
  // passenger 7 and request 7 do not collide. Without an id the name serves as key, and equal
  // names then share one marker.
  const key = `psg-${present(p.id) ? String(p.id) : name}`;
  seen.add(key);
  placeKeyed(key, pos, 'passenger', `Pasajero: ${name}`, () => passengerBubble(name));
}

function drawPendingRequestMarker(req: PendingSpecialRequest, seen: Set<string>): void {
  const pos = positionOf(req.lat, req.lng);
  if (!pos) return;
  const key = `req-${String(req.id)}`;
  // Noting the key protects the marker from the sweep at the end of the refresh. Items without a
  // usable position return before this, so their old marker is removed.
  seen.add(key);
  placeKeyed(key, pos, 'passenger', `Viaje de ${String(req.passenger_name ?? '')}`, () => requestBubble(req));
}

function drawOwnTripMarker(seen: Set<string>): void {
  const trip = activeTripState.activeSpecialTrip;
  // Only these two states are drawn: accepted as a waiting passenger, auto_entregado as a car.
  if (!trip || (trip.status !== 'accepted' && trip.status !== 'auto_entregado')) return;
  const pos = positionOf(trip.lat, trip.lng);
  if (!pos) return;
  const key = `active-trip-${present(trip.id) ? String(trip.id) : 'current'}`;
  seen.add(key);
  // On a trip for another person, the one waiting at the pickup is the person named in it.
  const name = beneficiaryOf(trip)?.name || String(trip.passengerName ?? '');
  if (trip.status === 'auto_entregado')
    placeKeyed(key, pos, 'car', `Auto Alquilado (${name})`, () => passengerBubble(name));
  else placeKeyed(key, pos, 'passenger', `Pasajero: ${name}`, () => passengerBubble(name));
}

/**
 * Draws passengers, then requests, then the own trip, collecting the keys in one set, and finally
 * removes what was not drawn. Offline it clears the layer without asking the server.
 */
export async function updateActivePassengersOnDriverMap(): Promise<void> {
  if (!mapState.driverMap || driverState.isUpdatingActivePassengers) return;
  if (!isDriverActive()) {
    removeAllRequestMarkers();
    return;
  }
  // Set before the first await, so an overlapping call sees it. If a request stalls at 0 s, the
  // tick at 3 s is skipped, the timeout frees the flag at 5 s and the tick at 6 s asks again.
  driverState.isUpdatingActivePassengers = true;
  try {
    const asked = askContext();
    const res = await apiRequest<{ passengers?: unknown }>('/passenger/active', { timeoutMs: POLL_REQUEST_TIMEOUT_MS });
    if (res.connectionFailed) {
      console.error(
        'Error al actualizar pasajeros en mapa de chofer:',
        res.timedOut ? 'timeout' : 'sin conexión o sin JSON',
      );
      // A lost connection leaves the existing markers in place.
      return;
    }
    // The driver who asked must still be signed in and online.
    if (!asked() || !isDriverActive()) return;
    const seen = new Set<string>();
    // An error answer from the server counts as an empty list: passenger markers go, while
    // requests and the own trip are still drawn from local state.
    const passengers = res.ok && Array.isArray(res.data?.passengers) ? (res.data!.passengers as ActivePassenger[]) : [];
    for (const p of passengers) if (p && typeof p === 'object') drawActivePassengerMarker(p, seen);
    for (const req of driverState.pendingSpecialRequestsList)
      drawPendingRequestMarker(req as PendingSpecialRequest, seen);
    drawOwnTripMarker(seen);
    // Walks over a copy, so deleting from the registry does not disturb the loop.
    for (const [key, marker] of Array.from(driverState.activePassengersMap.entries())) {
      if (seen.has(key)) continue;
      (marker as CustomHTMLMarker).setMap(null);
      driverState.activePassengersMap.delete(key);
    }
  } catch (err) {
    console.error('Error al actualizar pasajeros en mapa de chofer:', err);
  } finally {
    // Runs on the early returns too; without it one failure would block later refreshes.
    driverState.isUpdatingActivePassengers = false;
  }
}

// ---- other drivers ----

interface OtherDriver {
  id: number | string;
  name?: string;
  lat?: unknown;
  lng?: unknown;
  heading?: unknown;
  [field: string]: unknown;
}

/**
 * Accepts numbers and numeric text, so "90" gives 90. Blank text gives null, since Number("") is 0
 * and would pass for a real heading.
 */
function headingOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function createOtherCar(driver: OtherDriver, pos: LatLngLiteral, heading: number | null): DriverCar {
  const car = new CustomHTMLMarker(
    pos,
    mapState.driverMap,
    CAR_SIDE_HTML,
    CAR_CLASS,
    String(driver.name ?? ''),
  ) as DriverCar;
  if (heading !== null) car.setHeading(heading);
  car._driverId = driver.id;
  car._driverBubbleData = driver;
  getMapsNamespace()?.event.addListener(car, 'click', () => {
    // Remembered so that applyOtherDrivers can let the bubble follow this car on later refreshes.
    driverState.lastTappedDriverId = car._driverId ?? null;
    (window as unknown as BubbleGlobals)._acceptedDriverBubbleManuallyClosed = false;
    // Uses the data on the marker, which each refresh replaces, and not the record from the time
    // of creation.
    hooks.openAcceptedDriverBubble(car._driverBubbleData ?? driver, car, mapState.driverMap);
  });
  return car;
}

/**
 * Fetches the other drivers under its own in-flight flag, separate from the passenger one, so a
 * slow answer for one layer does not hold up the other.
 */
export async function updateOtherDriversOnDriverMap(): Promise<void> {
  if (!mapState.driverMap || driverState.isUpdatingOtherDrivers) return;
  driverState.isUpdatingOtherDrivers = true;
  try {
    const asked = askContext();
    const res = await apiRequest<{ drivers?: unknown; success?: boolean }>('/passenger/drivers', {
      query: { _t: Date.now() },
      timeoutMs: POLL_REQUEST_TIMEOUT_MS,
    });
    if (res.connectionFailed) {
      console.error('Error al actualizar otros choferes en mapa de chofer:', res.timedOut ? 'timeout' : 'sin conexión');
      return;
    }
    // A refused answer or a changed session leaves the cars as they are; the sweep in
    // applyOtherDrivers runs just for a good answer.
    if (!res.ok || !res.data || res.data.success === false || !asked()) return;
    applyOtherDrivers(res.data.drivers);
  } catch (err) {
    console.error('Error al actualizar otros choferes en mapa de chofer:', err);
  } finally {
    driverState.isUpdatingOtherDrivers = false;
  }
}

/**
 * Anything other than an array is read as an empty list, which removes the cars on the map.
 */
export function applyOtherDrivers(raw: unknown): void {
  const map = mapState.driverMap;
  const me = sessionState.currentUser?.id;
  const registry = driverState.activeOtherDriversMap;
  const seen = new Set<string>();
  for (const driver of Array.isArray(raw) ? (raw as OtherDriver[]) : []) {
    if (!driver || typeof driver !== 'object' || !present(driver.id)) continue;
    // The own car has its own marker and must not appear twice. Ids are compared as text, so 7 and
    // "7" are the same driver.
    if (me !== undefined && String(driver.id) === String(me)) continue;
    const pos = positionOf(driver.lat, driver.lng);
    // A driver without a usable position is not noted as seen, so a car already drawn for that id
    // is swept below.
    if (!pos) continue;
    seen.add(String(driver.id));
    const heading = headingOf(driver.heading);
    const existing = (registry.get(driver.id) ?? registry.get(String(driver.id))) as DriverCar | undefined;
    if (existing) {
      if (existing.map !== map) existing.setMap(map);
      existing.setPosition(pos, heading);
      existing._driverBubbleData = driver;
      // Just the car tapped last has a bubble to move along.
      if (sameId(driver.id, driverState.lastTappedDriverId)) hooks.followAcceptedDriverBubble(driver.id, existing);
    } else {
      registry.set(driver.id, createOtherCar(driver, pos, heading));
    }
  }
  for (const [key, car] of Array.from(registry.entries())) {
    if (seen.has(String(key))) continue;
    (car as CustomHTMLMarker).setMap(null);
    registry.delete(key);
  }
}

/** Removes the other drivers' cars (logout). */
export function removeOtherDriverCars(): void {
  for (const car of driverState.activeOtherDriversMap.values()) (car as CustomHTMLMarker).setMap(null);
  driverState.activeOtherDriversMap.clear();
  // Forgotten together with the cars, so a later refresh does not try to follow a bubble from
  // before.
  driverState.lastTappedDriverId = null;
}
