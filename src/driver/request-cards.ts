// The kinds of pending special requests, their cards in the requests modal and the wording of
// the new-request notification. Every text of the request goes in as text.
import { getCleanPhoneDigits } from '../shell/phone-editor';
import { el, outsideText } from '../lib/dom';
import { beneficiaryOf, isForOtherPerson } from './active-trip';

/**
 * Several fields are typed loosely, since the same value may come as a number, a numeric string or
 * null. The helpers below therefore convert with Number or String before they compare or print,
 * and new readers of these fields must do the same.
 */
export interface PendingSpecialRequest {
  id: number | string;
  trip_type?: string | null;
  is_for_other?: unknown;
  origin?: string;
  destination?: string;
  price?: number | string | null;
  passenger_name?: string;
  passenger_id?: number | string;
  service_details?: string | null;
  duration_estimate?: string | null;
  seats?: number | string | null;
  phone?: string | null;
  beneficiary_name?: string | null;
  beneficiary_phone?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  [field: string]: unknown;
}

export interface RequestKind {
  badge: string;
  colour: string;
}

/**
 * The first match wins, so the order is a rule. An "encomienda" with is_for_other 1 keeps the
 * parcel badge, because trip_type is tested before the other-person check. An origin of "Punto
 * Sunduri" reaches the waiting-point badge only when no earlier test matched.
 */
export function requestKind(req: PendingSpecialRequest): RequestKind {
  if (req.trip_type === 'tourism') return { badge: '🌄 Excursión Turística', colour: '#10b981' };
  if (req.trip_type === 'rental') return { badge: '🚗 Alquiler de Auto', colour: '#3b82f6' };
  if (req.trip_type === 'encomienda') return { badge: '📦 Encomienda / Envío', colour: '#f59e0b' };
  if (isForOtherPerson(req)) return { badge: '👤 Viaje para Otra Persona', colour: '#a855f7' };
  if (String(req.origin ?? '').startsWith('Punto'))
    return { badge: '⭐ Asiento en Punto de Espera', colour: '#ffb703' };
  return { badge: '⚡ Viaje Especial (Completo)', colour: '#ff7323' };
}

/**
 * The g flag makes replace remove each occurrence and not just the first. The codes must have
 * exactly six digits, and the status takes only lowercase letters and underscores, so a bracket of
 * another shape stays in the text.
 */
const TAGS = [/\[CODE:\d{6}\]/g, /\[DELIVERY_CODE:\d{6}\]/g, /\[STATUS:[a-z_]+\]/g];

/** The details less their pickup-code, delivery-code and status tags, trimmed. */
export function stripServiceTags(details: unknown): string {
  // Only the tags go, not the blanks around them: "Frágil [CODE:123456] y" becomes "Frágil  y"
  // with two blanks inside. Details made of tags alone come out as an empty string, which drops
  // the details line from the card.
  let text = details === null || details === undefined ? '' : String(details);
  for (const tag of TAGS) text = text.replace(tag, '');
  return text.trim();
}

/** "$" and the price to two decimals, 0 when absent. */
export function priceText(price: unknown): string {
  // Null and an empty string convert to 0, while undefined or plain text give NaN, which is turned
  // into 0 below. The string "8500" prints as "$8500.00".
  const n = Number(price);
  return `$${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

/**
 * Absent, non-numeric, zero and negative values count as one seat, so callers can compare the
 * result without a check of their own. The string "3" gives 3.
 */
export function seatsOf(req: { seats?: unknown }): number {
  const n = Number(req.seats);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** " ($12.00)" for a request with a price, nothing without one. */
function pricePart(req: PendingSpecialRequest): string {
  // A zero price is left out here, although the card prints it as "$0.00". With 1500 the part is "
  // ($1500.00)", with its leading blank, so the callers join it directly to the destination.
  const n = Number(req.price);
  return Number.isFinite(n) && n !== 0 ? ` (${priceText(n)})` : '';
}

/**
 * The tests follow the same order as requestKind, so the notification and the badge agree on the
 * kind. A waiting-point origin has no wording of its own and takes the general one at the end.
 */
export function newRequestNotification(req: PendingSpecialRequest): { title: string; body: string } {
  const to = String(req.destination ?? '');
  const price = pricePart(req);
  if (req.trip_type === 'encomienda')
    return { title: '📦 ¡Nueva Encomienda Disponible!', body: `Envío hacia ${to}${price}. Toca para ver y aceptar.` };
  if (req.trip_type === 'tourism')
    return { title: '🌄 ¡Nueva Excursión Turística!', body: `Excursión a ${to}${price}. Pasajeros esperando guía.` };
  if (req.trip_type === 'rental')
    return { title: '🚗 ¡Nueva Solicitud de Alquiler!', body: `Alquiler hacia ${to}${price}.` };
  if (isForOtherPerson(req))
    return {
      title: '👤 ¡Viaje para Otra Persona!',
      body: `Recogida en ${String(req.origin ?? '')} hacia ${to}${price}.`,
    };
  return { title: '🛎️ ¡Nueva Solicitud de Viaje!', body: `Solicitud hacia ${to}${price}.` };
}

const line = (label: string, value: Node | string) =>
  el(
    'div',
    { class: 'driver-request-card__line' },
    el('span', { class: 'driver-request-card__label', text: label }),
    ' ',
    value,
  );

/**
 * The button is handed over with the id so that the receiver can lock the very element that was
 * clicked while the answer is awaited.
 */
export interface CardActions {
  accept(id: number | string, button: HTMLButtonElement): void;
  reject(id: number | string, button: HTMLButtonElement): void;
}

export function renderPendingSpecialRequestCard(req: PendingSpecialRequest, actions: CardActions): HTMLElement {
  const kind = requestKind(req);
  const details = stripServiceTags(req.service_details);
  const seats = seatsOf(req);
  const beneficiary = beneficiaryOf(req);
  // The person to pick up is called first. The requester's number is used when there is no
  // beneficiary or the beneficiary's phone is empty, because || passes over an empty string too.
  // An empty result removes both the phone line and the call link.
  const phone = beneficiary?.phone || getCleanPhoneDigits(req.phone ?? '');
  const duration =
    req.duration_estimate === null || req.duration_estimate === undefined ? '' : String(req.duration_estimate);

  const accept = el('button', { type: 'button', class: 'btn btn-primary btn-sm', text: 'Aceptar' });
  accept.addEventListener('click', () => actions.accept(req.id, accept));
  const reject = el('button', { type: 'button', class: 'btn btn-ghost btn-sm', text: 'Rechazar' });
  reject.addEventListener('click', () => actions.reject(req.id, reject));
  const call = phone ? el('a', { class: 'btn btn-ghost btn-sm', href: `tel:${phone}`, text: 'Llamar' }) : null;

  const badge = el('span', { class: 'driver-request-card__badge', text: kind.badge });
  badge.style.color = kind.colour;
  badge.style.borderColor = kind.colour;
  // Null stands in the place of a line that has nothing to show. The seats line appears only from
  // two seats up, so a request without a seat count, read as 1, has none.
  const card = el(
    'article',
    { class: 'driver-request-card', 'data-request-id': String(req.id) },
    el(
      'div',
      { class: 'driver-request-card__head' },
      badge,
      el('strong', { class: 'driver-request-card__price', text: priceText(req.price) }),
    ),
    line('Solicitante:', outsideText(req.passenger_name ?? '')),
    beneficiary?.name ? line('Pasajero:', outsideText(beneficiary.name)) : null,
    line('Origen:', outsideText(req.origin ?? '')),
    line('Destino:', outsideText(req.destination ?? '')),
    details ? line('Detalle:', outsideText(details)) : null,
    duration ? line('Duración est.:', outsideText(duration)) : null,
    seats > 1 ? line('Pasajeros:', el('span', { class: 'map-chip', text: `👥 ${seats} asientos` })) : null,
    phone ? line('Teléfono:', outsideText(phone)) : null,
    el('div', { class: 'driver-request-card__actions' }, accept, call, reject),
  );
  card.style.borderLeftColor = kind.colour;
  return card;
}

export function emptyListParagraph(): HTMLElement {
  return el('p', { class: 'driver-special-list__empty', text: 'No hay viajes especiales pendientes en este momento.' });
}
