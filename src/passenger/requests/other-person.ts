// A trip booked for another person: the form's quote, the address suggestions, the pickup pin
// with its address, the map picker and the request. Loaded the first time the section opens.
import { byId, hide, outsideText, setText, show } from '../../lib/dom';
import { formatPlannerMoney } from '../../lib/money';
import { calculateEtaAndDistance, getDistanceInMeters } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, readLatLng, type Autocomplete, type AutocompleteOptions } from '../../map/mapkit';
import { CustomHTMLMarker, PASSENGER_ACTIVE_HTML } from '../../map/marker';
import { CONFIG } from '../../shell/config';
import { hooks } from '../../shell/hooks';
import { getCleanPhoneDigits, MIN_PHONE_LENGTH } from '../../shell/phone-editor';
import { isValidGeoCoord, regionCoordsOf, type GeoPoint } from '../../shell/region';
import { askContext, createSequence, currentUserKey } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { showToast } from '../../shell/ui/toast';
import { checkedValue, fieldValue, intValue, trimmedValue } from './form-values';
import { positionFields, publishRequest, underLock } from './publish-request';
import { heldQuoteAmount, PLANNER_SPEED_KMH } from './quotes';
import { specialRequestBody } from './request-body';
import { restoreExpandedOverlaySettled, suspendExpandedOverlay } from './sections';
import {
  BASE_FARE,
  BASE_FARE_TEXT,
  distanceSeatPrice,
  findFixedRoute,
  getPricingRoutes,
  plannerQuoteText,
} from './tariffs';

export const PICKUP_PIN_TITLE = 'Recogida para Alguien Más';
export const OUTSIDE_AREA_TEXT = '⚠️ La dirección seleccionada está fuera de la zona operativa.';
const PICKUP_SET_TEXT = '📍 Punto de recogida fijado. Puedes arrastrar el pin en el mapa para ajustar.';
/**
 * The keys double as the list of accepted modes: activateMapPicker ignores a mode without an entry
 * here. A new mode also needs its own branch in handleMapPickerClick and deactivateMapPicker.
 */
const PICKER_BANNER: Record<string, string> = {
  'other-origin': '📍 Toca el mapa para fijar el punto de recogida del pasajero',
};

/**
 * The coordinates are the pickup itself and the marker only draws them. Either can stand alone:
 * without a map there is a point but no pin, and after publishing the pin goes while the point
 * stays.
 */
export const otherPersonState = {
  otherOriginCoords: null as GeoPoint | null,
  otherOriginMarker: null as CustomHTMLMarker | null,
  otherOriginAutocomplete: null as Autocomplete | null,
  activeMapPickerMode: null as string | null,
  _wasExpandedOverlayOpenForMapPicker: false,
};

/**
 * Each estimate takes a new number here and a reset advances it, so an older estimate that
 * finishes late no longer writes the price.
 */
const quotes = createSequence();
// Only the newest address lookup writes the field, so it ends with the pin's last address.
const addressLookups = createSequence();

/**
 * The region table gives a [lat, lng] pair. A town it does not know becomes null, and callers then
 * do without a distance.
 */
function townPoint(town: string): GeoPoint | null {
  const pos = regionCoordsOf(town);
  return pos ? { lat: pos[0], lng: pos[1] } : null;
}

/**
 * Anything but "shared" counts as special, including no radio checked at all. A special trip is
 * the whole car, priced and sent as 4 seats.
 */
const isSpecial = () => (checkedValue('other-trip-type') ?? 'special') !== 'shared';

// ---- quote ----

function writeQuote(text: string, amount?: number): void {
  const node = byId('other-trip-price-val');
  if (!node) return;
  node.textContent = text;
  // Without an amount the held price is left alone: with 7000 held, equal towns show $0.00 and
  // dataset.price stays 7000. requestPrice asks for this held amount first.
  if (amount !== undefined) node.dataset.price = String(amount);
}

/**
 * Works in two stages: the duration is written at once from the positions, the price only after
 * the pricing routes have arrived.
 */
export async function updateOtherPersonEstimate(): Promise<void> {
  if (!byId('other-trip-origin') || !byId('other-trip-destination') || !byId('other-trip-price-val')) return;
  // Taken before the equal-towns exit too, so that a slower quote still under way cannot replace
  // the $0.00 written there.
  const stillCurrent = askContext({ seq: quotes });
  try {
    const origin = fieldValue('other-trip-origin');
    const destination = fieldValue('other-trip-destination');
    if (origin === destination) {
      writeQuote(formatPlannerMoney(0));
      hide('other-trip-duration-estimate');
      return;
    }
    // The pin replaces the origin town only for distance and duration. The fixed-route search
    // below goes by town names, so moving the pin does not change a fixed fare.
    const from = otherPersonState.otherOriginCoords ?? townPoint(origin);
    const to = townPoint(destination);
    const differ = !!from && !!to && (from.lat !== to.lat || from.lng !== to.lng);
    const eta = differ ? calculateEtaAndDistance(from.lat, from.lng, to.lat, to.lng, PLANNER_SPEED_KMH) : null;
    if (eta && eta.etaMinutes > 0) {
      setText('other-trip-duration-val', `${eta.etaText} (${eta.distanceText})`);
      show('other-trip-duration-estimate');
    } else {
      hide('other-trip-duration-estimate');
    }

    const route = findFixedRoute(await getPricingRoutes(), origin, destination);
    // The form may have changed during the wait. Without this check a late answer for the former
    // towns would overwrite the newer quote.
    if (!stillCurrent()) return;
    let seatPrice: number | null = null;
    // A fixed route wins over the distance rule, unless its price does not read as a finite
    // number.
    if (route && Number.isFinite(Number(route.price))) seatPrice = Number(route.price);
    else if (from && to) seatPrice = distanceSeatPrice(getDistanceInMeters(from.lat, from.lng, to.lat, to.lng));
    // Neither a usable route nor two known points: the base fare is both shown and held.
    if (seatPrice === null) {
      writeQuote(BASE_FARE_TEXT, BASE_FARE);
      return;
    }
    // Trip type and seats are read after the wait, so they are the current ones. A seat price of
    // 2000 gives 8000 for a special trip (4 seats) and 6000 for a shared trip of 3.
    const special = isSpecial();
    const seats = special ? 4 : intValue('other-passenger-seats', 1);
    const amount = seatPrice * seats;
    writeQuote(plannerQuoteText(amount, special, seats), amount);
  } catch (err) {
    console.warn('Error al calcular tarifa para otra persona:', err);
    // The base fare shown is also what the request then sends, as in the planner.
    if (stillCurrent()) writeQuote(BASE_FARE_TEXT, BASE_FARE);
  }
}

// ---- address suggestions and reverse geocoding ----

export function initOtherPersonPlacesAutocomplete(): void {
  // The stored box marks the field as attached; a second one would answer each choice twice. When
  // the maps library or the field is not there yet nothing is stored, so a later call can still
  // attach it.
  if (otherPersonState.otherOriginAutocomplete) return;
  const ns = getMapsNamespace();
  const Box = ns?.places?.Autocomplete;
  const input = byId<HTMLInputElement>('other-origin-input');
  if (!ns || !Box || !input) return;
  const options: AutocompleteOptions = {
    componentRestrictions: { country: 'ar' },
    fields: ['geometry', 'formatted_address', 'name'],
  };
  const b = CONFIG.placesBiasBounds;
  // The bounds only favour suggestions from the region and do not exclude others, which is why a
  // chosen place is checked again below.
  if (b) options.bounds = new ns.LatLngBounds({ lat: b.south, lng: b.west }, { lat: b.north, lng: b.east });
  const box = new Box(input, options);
  otherPersonState.otherOriginAutocomplete = box;
  box.addListener('place_changed', () => {
    const place = box.getPlace();
    const at = readLatLng(place?.geometry?.location);
    // A choice without a readable position leaves the pickup as it was.
    if (!at) return;
    if (!isValidGeoCoord(at.lat, at.lng)) {
      showToast(OUTSIDE_AREA_TEXT);
      return;
    }
    // With neither an address nor a name the label is undefined, and setOtherPersonOrigin then
    // looks the address up from the point.
    setOtherPersonOrigin(at.lat, at.lng, place.formatted_address || place.name || undefined);
    const map = mapState.passengerMap;
    if (map) {
      map.setCenter(at);
      map.setZoom(15);
    }
  });
}

/**
 * Calls back at most once, either within this call when there is no geocoder or later when the
 * geocoder answers. Callers must be ready for both.
 */
export function reverseGeocodeCoord(lat: number, lng: number, callback: (address: string) => void): void {
  let answered = false;
  const answer = (text: string) => {
    // The first answer wins, even if geocode both calls back and throws.
    if (answered) return;
    answered = true;
    try {
      callback(text);
    } catch (err) {
      console.warn('[Otra persona] Error al aplicar la dirección:', err);
    }
  };
  const coords = () => answer(`Ubicación (${Number(lat).toFixed(4)}, ${Number(lng).toFixed(4)})`);
  const Geocoder = getMapsNamespace()?.Geocoder;
  if (!Geocoder) {
    coords();
    return;
  }
  try {
    new Geocoder().geocode({ location: { lat, lng } }, (results, status) => {
      const first = status === 'OK' && Array.isArray(results) ? results[0] : undefined;
      const address = first && typeof first.formatted_address === 'string' ? first.formatted_address : '';
      if (address) answer(address);
      else coords();
    });
  } catch (err) {
    console.warn('[Otra persona] Geocodificación no disponible:', err);
    coords();
  }
}

function writeAddressOf(point: GeoPoint): void {
  const stillCurrent = askContext({ seq: addressLookups });
  reverseGeocodeCoord(point.lat, point.lng, (address) => {
    // A stale answer also skips the new quote, because the newer lookup asks for one itself.
    if (!stillCurrent()) return;
    const input = byId<HTMLInputElement>('other-origin-input');
    if (input) input.value = address;
    void updateOtherPersonEstimate();
  });
}

// ---- pickup pin ----

/** Takes the pickup pin off the map (a published request's status card does at every pending reply). */
export function removeOtherOriginMarker(): void {
  otherPersonState.otherOriginMarker?.setMap(null);
  otherPersonState.otherOriginMarker = null;
}

function placePin(point: GeoPoint): void {
  const map = mapState.passengerMap;
  const pin = otherPersonState.otherOriginMarker;
  // An existing pin is moved rather than replaced, so there is one pin with one drag listener. It
  // is put back on the map first if it stands on another one or none.
  if (pin) {
    if (map && pin.map !== map) pin.setMap(map);
    pin.setPosition(point, null, false);
    return;
  }
  if (!map) return;
  const marker = new CustomHTMLMarker(
    point,
    map,
    PASSENGER_ACTIVE_HTML,
    'marker-passenger-icon',
    PICKUP_PIN_TITLE,
    true,
  );
  getMapsNamespace()?.event.addListener(marker, 'dragend', ((e?: { latLng?: unknown }) => {
    // A late drop of a pin since removed or replaced must not set the pickup again.
    if (otherPersonState.otherOriginMarker !== marker) return;
    const dropped = readLatLng(e?.latLng ?? marker.getPosition());
    if (!dropped) return;
    otherPersonState.otherOriginCoords = dropped;
    // Replaces the field's text with the address of the drop and quotes anew, without repeating
    // the toast of setOtherPersonOrigin.
    writeAddressOf(dropped);
  }) as never);
  otherPersonState.otherOriginMarker = marker;
}

export function setOtherPersonOrigin(lat: number, lng: number, addressLabel?: string): void {
  const point = { lat: Number(lat), lng: Number(lng) };
  // Stored before anything else, since the estimate started below reads the point from the state
  // and not from an argument.
  otherPersonState.otherOriginCoords = point;
  placePin(point);
  if (addressLabel) {
    // A chosen address outranks any lookup still under way.
    addressLookups.next();
    const input = byId<HTMLInputElement>('other-origin-input');
    if (input) input.value = addressLabel;
    void updateOtherPersonEstimate();
  } else {
    writeAddressOf(point);
  }
  showToast(PICKUP_SET_TEXT);
}

// ---- map picker ----

export function getActiveMapPickerMode(): string | null {
  return otherPersonState.activeMapPickerMode;
}

export function activateMapPicker(mode: string): void {
  const banner = PICKER_BANNER[mode];
  if (!banner) return;
  otherPersonState.activeMapPickerMode = mode;
  setText('map-picker-banner-text', banner);
  show('map-picker-banner');
  // Only ever raised here, never lowered: a second activation finds the panel already suspended
  // and must not lose the note that it has to come back.
  if (suspendExpandedOverlay()) otherPersonState._wasExpandedOverlayOpenForMapPicker = true;
  hide('passenger-bottom-cards');
  showToast('Toca el mapa para colocar el pin. Pulsa "Volver" para regresar a la sección.');
}

export function handleMapPickerClick(event: unknown): void {
  const mode = otherPersonState.activeMapPickerMode;
  if (!mode) return;
  // Accepts a map event with latLng or a bare position. An unreadable one leaves the picker active
  // for another tap.
  const tapped = readLatLng((event as { latLng?: unknown } | null)?.latLng ?? event);
  if (!tapped) return;
  if (mode === 'other-origin') setOtherPersonOrigin(tapped.lat, tapped.lng);
  deactivateMapPicker();
}

/**
 * Ends a pick both after a tap and on "Volver"; it does not touch the pickup point.
 */
export function deactivateMapPicker(): void {
  // Read before it is cleared, because the last step needs to know which section to reopen.
  const mode = otherPersonState.activeMapPickerMode;
  otherPersonState.activeMapPickerMode = null;
  hide('map-picker-banner');
  show('passenger-bottom-cards');
  if (otherPersonState._wasExpandedOverlayOpenForMapPicker) {
    otherPersonState._wasExpandedOverlayOpenForMapPicker = false;
    restoreExpandedOverlaySettled();
  }
  if (mode === 'other-origin') {
    show('other-person-body');
    byId('other-person-toggle-header')?.classList.add('active');
  }
}

// ---- request ----

export function submitOtherPersonTripRequest(): Promise<void> {
  // The lock is keyed by this name and wraps the whole run, checks included.
  return underLock('passenger_other_trip', _execute_submitOtherPersonTripRequest);
}

/** The held quote; else its text's number; else the distance rule; else the base amounts. */
function requestPrice(special: boolean, from: GeoPoint | null, to: GeoPoint | null): number {
  const quoted = heldQuoteAmount('other-trip-price-val');
  if (quoted !== null) return quoted;
  // Without both points no distance can be measured, so a fixed amount per trip type is used.
  if (!from || !to) return special ? 5000 : 1500;
  // For a special trip, a seat price of 5129 is sent as 20516.
  return distanceSeatPrice(getDistanceInMeters(from.lat, from.lng, to.lat, to.lng)) * (special ? 4 : 1);
}

function refuse(text: string, focusId?: string): void {
  showToast(text);
  if (focusId) byId(focusId)?.focus();
}

/**
 * The checks run in a fixed order and the first that fails shows its message and ends the call
 * before anything is sent.
 */
export async function _execute_submitOtherPersonTripRequest(): Promise<void> {
  const user = sessionState.currentUser;
  if (!user || currentUserKey() === null) return refuse('Debes iniciar sesión con tu cuenta.');
  const name = trimmedValue('other-beneficiary-name');
  if (!name) return refuse('⚠️ Ingresa el nombre de la persona para quien pides el viaje.', 'other-beneficiary-name');
  // The length is measured after cleaning: "(0388) 15-4455" becomes "154455" and passes, while
  // "(0388) 4455" is too short.
  const phone = getCleanPhoneDigits(trimmedValue('other-beneficiary-phone'));
  if (phone.length < MIN_PHONE_LENGTH)
    return refuse('⚠️ Ingresa un número de teléfono válido para la persona.', 'other-beneficiary-phone');
  const origin = fieldValue('other-trip-origin');
  const destination = fieldValue('other-trip-destination');
  if (origin === destination) return refuse('El origen y el destino deben ser diferentes.');
  const address = trimmedValue('other-origin-input');
  const pickup = otherPersonState.otherOriginCoords;
  // Either one is enough: an address alone goes out with the town's position, a pin alone with the
  // town's name.
  if (!address && !pickup) return refuse('⚠️ Indica la dirección o marca en el mapa dónde buscar a la persona.');

  const special = isSpecial();
  // The pin gives the position even when the typed address says something else.
  const position = pickup ?? townPoint(origin);
  // A missing or blank phone ends up as an empty string, so the body falls back to the
  // beneficiary's number.
  const ownPhone = user.phone === undefined || user.phone === null ? '' : String(user.phone).trim();
  const body = specialRequestBody({
    passenger_id: user.id,
    origin: address ? `${address} (${origin})` : origin,
    destination,
    price: requestPrice(special, position, townPoint(destination)),
    ...positionFields(position),
    phone: ownPhone || phone,
    seats: special ? 4 : intValue('other-passenger-seats', 1),
    beneficiary_name: name,
    beneficiary_phone: phone,
  });
  await publishRequest(
    body,
    {
      ok: ['⚡ Viaje para ', outsideText(name), ' publicado. Buscando chofer...'],
      refused: 'Error al enviar la solicitud.',
      failed: 'Error de conexión al solicitar viaje.',
      tag: 'Otra persona',
    },
    () => {
      // Without a position or a map the own marker cannot take over the pickup, so the pin is left
      // as it is.
      if (!position || !mapState.passengerMap) return;
      hooks.updateOrSetPassengerSelfMarker(position, `Recogida (${name})`);
      removeOtherOriginMarker();
    },
  );
}

// ---- reset ----

export function resetOtherPersonForm(): void {
  // Only these three fields are emptied; the towns, trip type and seats keep their values.
  for (const id of ['other-beneficiary-name', 'other-beneficiary-phone', 'other-origin-input']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  removeOtherOriginMarker();
  otherPersonState.otherOriginCoords = null;
  // Lookups and quotes under way belong to the form as it was.
  addressLookups.next();
  quotes.next();
  const price = byId('other-trip-price-val');
  // Only the text goes back to $0.00; an amount held in dataset.price, such as 8000, stays.
  if (price) price.textContent = formatPlannerMoney(0);
  hide('other-trip-duration-estimate');
}

/** The user leaves: the form is emptied and a pick under way ends without bringing the panel back. */
export function forgetOtherPersonUser(): void {
  resetOtherPersonForm();
  // Cleared directly instead of through deactivateMapPicker, which would restore the suspended
  // panel and open the section again.
  otherPersonState.activeMapPickerMode = null;
  otherPersonState._wasExpandedOverlayOpenForMapPicker = false;
  hide('map-picker-banner');
}

export function resetOtherPersonState(): void {
  removeOtherOriginMarker();
  // Refills the same object, because importers hold a reference to it. Dropping the autocomplete
  // lets the next init attach a box to a fresh page's field.
  Object.assign(otherPersonState, {
    otherOriginCoords: null,
    otherOriginMarker: null,
    otherOriginAutocomplete: null,
    activeMapPickerMode: null,
    _wasExpandedOverlayOpenForMapPicker: false,
  });
}
