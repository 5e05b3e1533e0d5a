// The three special services of the passenger screen: a tourist excursion, a rental car and a
// parcel with its two codes, each sent as one request under its own lock; and the rental and
// parcel sub-tabs. Loaded the first time their section opens.
import { byId, hide, show } from '../../lib/dom';
import { parseMoney } from '../../lib/money';
import { mapState } from '../../map/map-state';
import { readLatLng } from '../../map/mapkit';
import { hooks } from '../../shell/hooks';
import { isValidGeoCoord, regionCoordsOf, type GeoPoint } from '../../shell/region';
import { currentUserKey } from '../../shell/reply-guard';
import { sessionState, type SessionUser } from '../../shell/session';
import { showToast } from '../../shell/ui/toast';
import { checkedValue, fieldValue, intValue, trimmedValue } from './form-values';
import { makeParcelCodes, storeParcelCodes, storeParcelRequestId } from './parcel-codes';
import { positionFields, publishRequest, underLock } from './publish-request';
import { specialRequestBody } from './request-body';
import { updateEncomiendaEstimate, updateRentalEstimate } from './quotes';

/**
 * Sent only when the price text on the page gives no positive amount. They are separate from the
 * tariff defaults: a private tour without its own entry is quoted 35000, but a tour sent before
 * any quote goes out at 25000.
 */
export const TOURISM_FALLBACK_PRICE = 25000;
export const RENTAL_FALLBACK_PRICE = 45000;
export const PARCEL_FALLBACK_PRICE = 6000;

/** The whole pesos of a price text in either peso form; the fallback for 0 or no amount. */
export function priceFromText(id: string, fallback: number): number {
  // The price is taken from the text the passenger sees, so the request carries the displayed
  // amount: "$105.000,00" and "$105,000.00" both give 105000. A missing element reads as empty
  // text and leads to the fallback, as does a negative amount.
  const amount = parseMoney(byId(id)?.textContent ?? '');
  return amount !== null && amount > 0 ? Math.round(amount) : fallback;
}

/**
 * The table gives a pair with latitude first. A town it does not know takes the fallback town's
 * point, and null remains only if that is unknown too.
 */
function townPoint(town: string, fallbackTown: string): GeoPoint | null {
  const pos = regionCoordsOf(town) ?? regionCoordsOf(fallbackTown);
  return pos ? { lat: pos[0], lng: pos[1] } : null;
}

/**
 * Null until the passenger's marker is on the map, which lets the callers go on to the next
 * source.
 */
function ownMarkerPoint(): GeoPoint | null {
  const marker = mapState.passengerSelfMarker;
  return marker ? readLatLng(marker.getPosition()) : null;
}

/** The stored position with both coordinates, whether inside the operating area or not. */
function storedPoint(): GeoPoint | null {
  return readLatLng(mapState.passengerLastPos);
}

/** Rental and parcel: the own marker, else the stored position, else the town. */
function pickupForRentalOrParcel(town: string): GeoPoint | null {
  // Each step is left only on null, so a stored point outside the operating area is still sent.
  // Tourism differs here and checks the area first.
  return ownMarkerPoint() ?? storedPoint() ?? townPoint(town, 'Valtorna');
}

/** Tourism: a valid stored position, else the user record's, else the origin town. */
function pickupForTourism(user: SessionUser, town: string): GeoPoint | null {
  const stored = storedPoint();
  // A stored point outside the area counts as absent and does not end the search.
  if (stored && isValidGeoCoord(stored.lat, stored.lng)) return stored;
  // The record's coordinates may be text, such as '-65.4', and come out as numbers. They are not
  // checked against the area.
  return readLatLng({ lat: user.lat, lng: user.lng }) ?? townPoint(town, 'Valtorna');
}

/** The signed-in user, or null after telling the visitor to sign in. */
function signedInUser(text: string): SessionUser | null {
  const user = sessionState.currentUser;
  // Both the user record and a current user key are required. On null the message and the sign-in
  // screen have already been shown, so a caller just returns.
  if (user && currentUserKey() !== null) return user;
  showToast(text);
  hooks.showScreen('screen-login');
  return null;
}

/**
 * A missing phone becomes empty text rather than the word "undefined", so the callers' check for
 * an empty phone works; a numeric one becomes text.
 */
const userPhone = (user: SessionUser) => (user.phone === undefined || user.phone === null ? '' : String(user.phone));

// ---- tourism ----

export function requestTourismTrip(): Promise<void> {
  // While one tour request is under way a second call sends nothing. The lock name belongs to
  // tourism alone, so a rental or parcel request does not wait for it.
  return underLock('passenger_tourism_trip', _execute_requestTourismTrip);
}

/**
 * Does the work without taking the lock, so page actions should go through requestTourismTrip.
 * Every check comes before the body is built; a failed one shows its message and sends nothing.
 */
export async function _execute_requestTourismTrip(): Promise<void> {
  const user = signedInUser('Debes iniciar sesión para publicar un tour turístico.');
  if (!user) return;
  const town = fieldValue('tourism-origin') || 'Valtorna';
  const spot = fieldValue('tourism-destination') || 'Cerro Ambarino';
  const mode = checkedValue('tourism-mode') ?? 'private';
  // A private tour takes the whole car, so it counts 4 seats whatever the seats field says; a
  // shared one reads the field, with 1 as the default.
  const seats = mode === 'shared' ? intValue('tourism-seats', 1) : 4;
  // An empty or blank field gives way to the user's phone, trimmed as well so that one made of
  // spaces counts as missing.
  const phone = trimmedValue('tourism-phone') || userPhone(user).trim();
  if (!phone) {
    showToast('Por favor, ingresa un teléfono de contacto para el chofer.');
    return;
  }
  // Only an empty or missing text becomes '1h'; the '--' shown before a quote is sent as it is.
  const duration = byId('tourism-duration-val')?.textContent?.trim() || '1h';
  const details =
    mode === 'private' ? `Tour Privado (Auto Completo x4) a ${spot}` : `Tour Compartido (${seats} Asientos) a ${spot}`;
  // The tests pin the order of these keys as well as their values, so a new or moved field needs
  // its expected bodies changed too.
  const body = specialRequestBody({
    passenger_id: user.id,
    origin: `Excursión: ${town}`,
    destination: spot,
    price: priceFromText('tourism-price-val', TOURISM_FALLBACK_PRICE),
    ...positionFields(pickupForTourism(user, town)),
    phone,
    seats,
    trip_type: 'tourism',
    service_details: details,
    duration_estimate: duration,
  });
  // The refused text is used only when the backend gives no words of its own; failed is for a call
  // that got no answer.
  await publishRequest(body, {
    ok: `🌄 Excursión a ${spot} publicada con éxito. Esperando chofer...`,
    refused: 'Error al publicar la excursión.',
    failed: 'Error de conexión al enviar la excursión.',
    tag: 'Turismo',
  });
}

// ---- rental ----

export function requestCarRentalTrip(): Promise<void> {
  return underLock('passenger_car_rental', _execute_requestCarRentalTrip);
}

/**
 * Follows the same steps as tourism, with the lock taken by the caller. The notes are optional, so
 * only a missing phone stops it.
 */
export async function _execute_requestCarRentalTrip(): Promise<void> {
  const user = signedInUser('Debes iniciar sesión para solicitar un alquiler.');
  if (!user) return;
  const type = fieldValue('rental-type') || 'Con Chofer Guía';
  const city = fieldValue('rental-city') || 'Valtorna';
  const phone = trimmedValue('rental-phone') || userPhone(user).trim();
  const notes = trimmedValue('rental-notes');
  if (!phone) {
    showToast('Por favor, ingresa un teléfono de contacto.');
    return;
  }
  // Seats and duration are fixed for a rental; the chosen type shows up in the destination and the
  // details, and in the price through the quote on the page.
  const body = specialRequestBody({
    passenger_id: user.id,
    origin: `Alquiler: ${city}`,
    destination: `Auto (${type})`,
    price: priceFromText('rental-price-val', RENTAL_FALLBACK_PRICE),
    ...positionFields(pickupForRentalOrParcel(city)),
    phone,
    seats: 4,
    trip_type: 'rental',
    service_details: `Modalidad: ${type}. Retiro: ${city}. Notas: ${notes || 'Sin observaciones'}`,
    duration_estimate: 'Servicio por día / horas',
  });
  await publishRequest(body, {
    ok: `🚗 Solicitud de alquiler en ${city} registrada.`,
    refused: 'Error al solicitar el alquiler.',
    failed: 'Error de conexión al enviar solicitud.',
    tag: 'Alquiler',
  });
}

// ---- parcel ----

export function requestEncomiendaTrip(): Promise<void> {
  return underLock('passenger_encomienda', _execute_requestEncomiendaTrip);
}

/**
 * The form is checked in full before any code is made, so an incomplete one leaves the codes of an
 * earlier parcel in storage untouched.
 */
export async function _execute_requestEncomiendaTrip(): Promise<void> {
  const user = signedInUser('Debes iniciar sesión para enviar una encomienda.');
  if (!user) return;
  const origin = fieldValue('encomienda-origin') || 'Lirmeda de Corvana';
  const destination = fieldValue('encomienda-destination') || 'Valtorna';
  const description = trimmedValue('encomienda-desc');
  // Only the sender's phone can come from the user record; the receiver's has to be typed.
  const sender = trimmedValue('encomienda-sender-phone') || userPhone(user).trim();
  const receiver = trimmedValue('encomienda-receiver-phone');
  if (!description) {
    showToast('Por favor describe brevemente qué contiene el paquete.');
    return;
  }
  if (!sender || !receiver) {
    showToast('Por favor ingresa los teléfonos de remitente y destinatario.');
    return;
  }
  const price = priceFromText('encomienda-price-val', PARCEL_FALLBACK_PRICE);
  const position = pickupForRentalOrParcel(origin);
  const codes = makeParcelCodes();
  // Stored before sending, so the passenger still has the codes if the reply is lost. This also
  // drops the request id of an earlier parcel, which would otherwise be paired with the new codes.
  storeParcelCodes(codes);
  const body = specialRequestBody({
    passenger_id: user.id,
    origin: `📦 Encomienda: ${origin}`,
    destination,
    price,
    ...positionFields(position),
    phone: sender,
    seats: 1,
    trip_type: 'encomienda',
    security_code: codes.pickup,
    delivery_code: codes.delivery,
    service_details: `Paquete: ${description}. Remite: ${sender}. Recibe: ${receiver}`,
    duration_estimate: 'Entrega en el día',
  });
  // The last argument is run with the new id once the request is accepted, which ties the stored
  // codes to it. After a refusal the codes stay without an id.
  await publishRequest(
    body,
    {
      ok: `📦 Encomienda hacia ${destination} registrada.`,
      refused: 'Error al enviar encomienda.',
      failed: 'Error de conexión al enviar encomienda.',
      tag: 'Encomienda',
    },
    storeParcelRequestId,
  );
}

// ---- sub-tabs ----

function selectSubtab(rental: boolean): void {
  // One flag drives both rows, so exactly one tab is active and the other section is hidden.
  const tabs: Array<[string, string, boolean]> = [
    ['subtab-car-rental', 'section-car-rental', rental],
    ['subtab-encomienda', 'section-encomienda', !rental],
  ];
  for (const [tabId, sectionId, active] of tabs) {
    const tab = byId(tabId);
    tab?.classList.toggle('active', active);
    // Keeps the pressed state that assistive technology reads in step with the active class.
    tab?.setAttribute('aria-pressed', active ? 'true' : 'false');
    if (active) show(sectionId);
    else hide(sectionId);
  }
}

/**
 * Quotes again after the switch, because the sender later takes its price from the text this
 * writes.
 */
export function showCarRentalSubtab(): void {
  selectSubtab(true);
  updateRentalEstimate();
}

/**
 * The parcel counterpart: without the new quote, a request would carry whatever price text the
 * section held before.
 */
export function showEncomiendaSubtab(): void {
  selectSubtab(false);
  updateEncomiendaEstimate();
}
