// The active trip's floating panel (its texts, the arrival estimate and the step buttons by kind
// and status), the seat count, and the trip's local end.
import { byId, el, hide, outsideText, setText, show } from '../../lib/dom';
import { formatPlannerMoney } from '../../lib/money';
import { clearWalkingRoute } from '../../map/routes';
import { mapState } from '../../map/map-state';
import { toggleDriverNavMode } from '../../map/driving-camera';
import { hooks } from '../../shell/hooks';
import { getCleanPhoneDigits } from '../../shell/phone';
import { activeTripState, beneficiaryOf, clearActiveTripRecord, type ActiveSpecialTrip } from '../active-trip';
import { isDriverActive } from '../online';
import { clearDriverActiveRoute, etaBadge, forgetRouteRequest, updateDriverActiveTripRoute } from './route';

export const PANEL = 'driver-active-trip-panel';
export const PARCEL_BUTTON = 'fab-encomienda-driver';
const CANCEL = 'btn-driver-cancel-special';
const PICKUP = 'btn-driver-pickup-special';
const COMPLETE = 'btn-driver-complete-special';

/**
 * Matches only the plural word, in either case: "(3 asientos)" gives 3, while "(1 asiento)" finds
 * nothing and ends at the default of 1.
 */
const SEATS_IN_PHONE = /\(\s*(\d+)\s*asientos\s*\)/i;

/** Seats of the trip: its `seats` above 0, else "(<n> asientos)" in its phone, else 1. */
export function getActiveTripSeats(trip: ActiveSpecialTrip | null = activeTripState.activeSpecialTrip): number {
  if (!trip) return 1;
  const seats = Number(trip.seats);
  // A fraction is cut down but never below one: 2.7 gives 2, and 0.5 would floor to 0 and is
  // raised to 1. A null, zero or unreadable value goes on to the phone text.
  if (Number.isFinite(seats) && seats > 0) return Math.max(1, Math.floor(seats));
  const m = SEATS_IN_PHONE.exec(String(trip.phone ?? ''));
  const n = m ? parseInt(m[1], 10) : NaN;
  // NaN fails this comparison as well, so both no match and "(0 asientos)" give 1.
  return n >= 1 ? n : 1;
}

type Kind = 'rental' | 'parcel' | 'other';

/**
 * An unknown or missing trip_type falls into 'other', and so gets the passenger texts and buttons.
 */
export function tripKind(trip: ActiveSpecialTrip): Kind {
  if (trip.trip_type === 'rental') return 'rental';
  if (trip.trip_type === 'encomienda') return 'parcel';
  return 'other';
}

export function statusText(trip: ActiveSpecialTrip): string {
  switch (tripKind(trip)) {
    case 'rental':
      return trip.status === 'auto_entregado'
        ? 'Auto Entregado (Alquiler en Curso)'
        : 'Dirigiéndote a entregar el auto';
    // One text is enough here: once the parcel is collected, showActiveSpecialTripPanel hides the
    // panel before any details are built.
    case 'parcel':
      return 'Dirigiéndote a recoger el paquete';
    default:
      return trip.status === 'in_trip' ? 'Pasajero a Bordo (En viaje al destino)' : 'Dirigiéndote al pasajero';
  }
}

/**
 * A string is the label of a button to show and null hides that button. Cancel is only a boolean
 * because its text in the markup never changes.
 */
interface Buttons {
  cancel: boolean;
  pickup: string | null;
  complete: string | null;
}

/**
 * Offers one step forward at a time, and cancelling only before that first step. A passenger trip
 * shows cancel and "A Bordo"; at in_trip both go and "Finalizar" appears. The handed-over rental
 * has to be tested before the general rental case, which would otherwise catch it.
 */
export function stepButtons(trip: ActiveSpecialTrip): Buttons {
  const kind = tripKind(trip);
  if (kind === 'rental' && trip.status === 'auto_entregado')
    return { cancel: false, pickup: null, complete: 'Finalizar Alquiler' };
  if (kind === 'rental') return { cancel: true, pickup: 'Auto Entregado', complete: null };
  if (kind === 'parcel') return { cancel: true, pickup: 'Paquete Recogido', complete: null };
  if (trip.status === 'in_trip') return { cancel: false, pickup: null, complete: 'Finalizar' };
  return { cancel: true, pickup: 'A Bordo', complete: null };
}

function line(label: string, ...value: Array<Node | string>): HTMLElement {
  return el(
    'div',
    { class: 'active-trip-details__row' },
    el('span', { class: 'active-trip-details__label', text: label }),
    ' ',
    ...value,
  );
}

/**
 * Anything that is not a finite number is shown as 0: "1500" gives 1500, while undefined or "abc"
 * gives 0.
 */
function priceText(price: unknown): string {
  const n = Number(price);
  return formatPlannerMoney(Number.isFinite(n) && price !== null && price !== '' ? n : 0);
}

/**
 * With a named beneficiary the first row carries that name and a "Solicitante" row names the
 * passenger of the record; without one, the passenger's name fills the first row. Rows with
 * nothing to show are null and are filtered out at the end.
 */
export function detailsOf(trip: ActiveSpecialTrip): HTMLElement[] {
  const seats = getActiveTripSeats(trip);
  const beneficiary = beneficiaryOf(trip);
  // A beneficiary without a phone falls back to the phone of the trip itself.
  const phone = beneficiary?.phone || getCleanPhoneDigits(trip.phone ?? '');
  const rows: Array<HTMLElement | null> = [
    line(
      tripKind(trip) === 'parcel' ? 'Remitente:' : 'Pasajero:',
      outsideText(beneficiary?.name || trip.passengerName || ''),
    ),
    beneficiary?.name ? line('Solicitante:', outsideText(trip.passengerName ?? '')) : null,
    line('Origen:', outsideText(trip.origin ?? '')),
    line('Destino:', outsideText(trip.destination ?? '')),
    line('Monto:', priceText(trip.price)),
    line('Estado:', statusText(trip)),
    seats > 1 ? line('Pasajeros a bordo:', `${seats} asientos`) : null,
    phone ? line('Teléfono:', el('a', { href: `tel:${phone}` }, outsideText(phone))) : null,
    etaBadge(mapState.driverLastLat, mapState.driverLastLng),
  ];
  return rows.filter((r): r is HTMLElement => !!r);
}

/**
 * True shows the button with the text it already has; a string replaces the text first.
 */
function setButton(id: string, label: string | null | boolean): void {
  if (label === null || label === false) {
    hide(id);
    return;
  }
  if (typeof label === 'string') setText(id, label);
  show(id);
}

/**
 * Can be called again after each status change: the rows are rebuilt and all three buttons are set
 * explicitly, so nothing of the previous step stays. Without a trip it leaves the screen
 * untouched; hiding the panel is the job of clearActiveSpecialTrip.
 */
export function showActiveSpecialTripPanel(): void {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  if (tripKind(trip) === 'parcel' && trip.status === 'paquete_recogido') {
    hide(PANEL);
    show(PARCEL_BUTTON);
    // With the parcel on board this call draws no new line: it takes the one to the pickup point
    // off the map.
    if (mapState.driverSelfMarker) updateDriverActiveTripRoute(true);
    return;
  }
  byId('active-trip-details')?.replaceChildren(...detailsOf(trip));
  const panel = byId(PANEL);
  // The driving mode keeps the panel out of sight through its inline display until it ends.
  panel?.classList.remove('hide');
  const buttons = stepButtons(trip);
  setButton(CANCEL, buttons.cancel);
  setButton(PICKUP, buttons.pickup);
  setButton(COMPLETE, buttons.complete);
  // A handed-over rental has no target left, so its line is removed even without a car marker. The
  // other states need the marker as the start of the route; true asks at once, without the
  // distance and time limits of ordinary position fixes.
  if (trip.status === 'auto_entregado') clearDriverActiveRoute();
  else if (mapState.driverSelfMarker) updateDriverActiveTripRoute(true);
}

/** The trip ends on this device; the trip code and parcel code modals stay as they are. */
export function clearActiveSpecialTrip(): void {
  // Driving mode hides the panel by inline display, which removing the 'hide' class does not undo,
  // so it is ended here before the next trip needs the panel.
  if (isDriverActive()) toggleDriverNavMode(false);
  clearActiveTripRecord();
  forgetRouteRequest();
  // Either of the two may be on screen, the panel or the button that takes its place for a
  // collected parcel, so both are hidden.
  hide(PANEL);
  hide(PARCEL_BUTTON);
  hide('modal-driver-encomienda-details');
  hooks.stopEncomiendaTimer();
  clearWalkingRoute();
  clearDriverActiveRoute();
}
