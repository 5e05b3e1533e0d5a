// Seat reservations: the departures open to anyone (a visitor too), own reservations first, the
// confirmation with its seat choice and contact phone, and leaving a departure again.
import { hooks } from '../shell/hooks';
import { apiRequest, SETTLE_READ_TIMEOUT_MS } from '../shell/backend';
import { askContext, createSequence } from '../shell/reply-guard';
import { sessionState } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { getCleanPhoneDigits } from '../shell/phone';
import { showToast } from '../shell/ui/toast';
import { withActionLock } from '../shell/ui/action-lock';
import { formatPlannerMoney } from '../lib/money';
import { byId, el, hide, outsideText, show } from '../lib/dom';
import {
  loadingLine,
  noteLine,
  numberOf,
  postAction,
  postAfterConfirm,
  routeLines,
  seatWord,
  textOf,
  tripsOf,
  type Id,
  type Row,
} from './common';
import './hook-types';
import '../passenger/trip/hook-types';

/**
 * The most seats one confirmation offers. It shapes the choices built in
 * `openReserveScheduledConfirm`; an own departure with free seats can be reserved again for more.
 */
export const MAX_SEATS_PER_RESERVATION = 4;

export interface PendingReserveTrip {
  tripId: Id;
  origin: string;
  destination: string;
  date: string;
  time: string;
  price: number;
  availableSeats: number;
  driverName: string;
}

/**
 * The departure shown in the confirmation, kept from its opening until another one is opened or
 * the user logs out. It is a field of an object because importing modules can set a field, while
 * they could not assign an exported variable.
 */
export const reservationState = { pendingReserveTrip: null as PendingReserveTrip | null };

/**
 * Numbers the loads of the list so that an older reply can be told from the newest.
 * `clearReservations` moves it on as well, which makes a load still on its way outdated.
 */
const listLoads = createSequence();

export const ownSeats = (trip: Row): number => numberOf(trip.my_reserved_seats);

/**
 * One sign is enough, since the fields may disagree: an 'open' departure with 0 free seats is
 * full, and so is one of status 'full' that still counts 3. `is_full` has to be exactly `true`;
 * other truthy values don't count.
 */
export function isFullForPassenger(trip: Row): boolean {
  return trip.is_full === true || numberOf(trip.available_seats) <= 0 || trip.status === 'full';
}

/** Own reservations first, the rest after them, each group in the reply's order. */
export function orderForPassenger(trips: Row[]): Row[] {
  // `filter` keeps the order, so B, A and an own C come out as C, B, A. The reply's array itself
  // is left as it was.
  return [...trips.filter((t) => ownSeats(t) > 0), ...trips.filter((t) => ownSeats(t) <= 0)];
}

/** The rating shown: absent, 0 or unreadable counts as 5. */
export function ratingOf(trip: Row): number {
  const r = numberOf(trip.driver_rating);
  // Higher values are cut to 5, so a 7 shows as 5.0 and can't claim more stars than the row has.
  return r > 0 ? Math.min(r, 5) : 5;
}

/**
 * Any state but these two, a pending or missing one included, reads 'Confirmada'.
 */
function reservationStateText(status: unknown): string {
  if (status === 'accepted') return 'Aceptada';
  if (status === 'rejected') return 'Rechazada';
  return 'Confirmada';
}

/**
 * The modal is shown before the load starts, so the passenger sees the loading line while the
 * reply is on its way.
 */
export function openPassengerScheduledTripsModal(): Promise<void> {
  show('modal-passenger-scheduled-trips');
  return loadAvailableScheduledTrips();
}

export async function loadAvailableScheduledTrips(): Promise<void> {
  const list = byId('passenger-available-scheduled-list');
  if (!list) return;
  list.replaceChildren(loadingLine('Buscando salidas programadas...'));
  const user = sessionState.currentUser;
  // An id of 0 would count as a user; only a missing or empty one makes the asker a visitor.
  // Visitors get the same list, asked for without `passenger_id`.
  const hasUser = !!user && user.id !== undefined && user.id !== null && user.id !== '';
  // Only the newest load paints, and only for the user (or visitor) who asked.
  const stillCurrent = askContext({ seq: listLoads });
  const reply = await apiRequest('/scheduled-trips/available', {
    query: hasUser ? { passenger_id: String(user.id) } : undefined,
  });
  // Checked right after the wait and before anything is painted. Without it a slow reply could
  // overwrite a newer list, or show one user's reservations to the next.
  if (!stillCurrent()) return;
  if (!reply.ok || !reply.data) {
    list.replaceChildren(noteLine('Error al conectar con el servidor.', true));
    return;
  }
  const trips = tripsOf(reply.data);
  if (trips.length === 0) {
    list.replaceChildren(
      noteLine('No hay salidas programadas disponibles en este momento. Los choferes publican nuevos viajes a diario.'),
    );
    return;
  }
  list.replaceChildren(...orderForPassenger(trips).map(passengerTripCard));
}

function stars(rating: number): HTMLElement {
  // Whole stars only: 3.6 lights 4 of them, while the label and the text beside them keep the 3.6.
  const lit = Math.round(rating);
  const row = el('span', { class: 'sched-stars', role: 'img', 'aria-label': `${rating.toFixed(1)} de 5 estrellas` });
  for (let i = 1; i <= 5; i++) row.append(el('span', { class: i <= lit ? 'sched-star is-lit' : 'sched-star' }, '★'));
  return row;
}

function driverRow(trip: Row): HTMLElement {
  const photo = textOf(trip.photo).trim();
  const rating = ratingOf(trip);
  // Empty parts are dropped before joining, so a vehicle without a colour leaves no stray blank,
  // and with neither the bracketed part of the row is left out.
  const vehicle = [textOf(trip.vehicle).trim(), textOf(trip.color).trim()].filter(Boolean).join(' ');
  const picture = photo
    ? el('img', {
        class: 'sched-driver__photo',
        src: photo,
        alt: 'Foto',
        title: 'Toca para ampliar foto',
        width: 44,
        height: 44,
        onclick: () => hooks.openDriverPhotoLightbox(photo, { id: trip.driver_id, name: trip.driver_name }),
      })
    : el('span', { class: 'sched-driver__car', 'aria-hidden': 'true' }, '🚗');
  return el(
    'div',
    { class: 'sched-driver' },
    picture,
    el(
      'div',
      { class: 'sched-driver__who' },
      el('strong', {}, outsideText(trip.driver_name)),
      vehicle ? el('span', { class: 'sched-driver__car-name' }, ' (', outsideText(vehicle), ')') : null,
      el('div', {}, stars(rating), ` (${rating.toFixed(1)})`),
    ),
    el(
      'div',
      { class: 'sched-driver__price' },
      el('small', {}, 'Por asiento'),
      el('strong', {}, formatPlannerMoney(numberOf(trip.price_per_seat))),
    ),
  );
}

function contactBox(trip: Row): HTMLElement {
  // Cleaned first so that the shown number and the `tel:` link agree: '+54 9 388 555-6789' becomes
  // '+5493885556789'. What is left must hold a digit, as a lone plus or an empty text can't be
  // called.
  const phone = getCleanPhoneDigits(trip.driver_phone);
  return el(
    'div',
    { class: 'sched-contact' },
    el('h4', {}, 'Contacto de tu Chofer'),
    el('div', {}, outsideText(trip.driver_name)),
    /\d/.test(phone)
      ? el(
          'div',
          {},
          outsideText(phone),
          ' ',
          el('a', { class: 'btn btn-ghost btn-sm', href: `tel:${phone}` }, 'Llamar Chofer'),
        )
      : el('div', { class: 'sched-contact__none' }, 'Sin teléfono disponible'),
  );
}

/**
 * Keeps the row in the listener, so a button opens the confirmation with the record its card was
 * built from and nothing has to be read back from the page. The row comes from outside, hence the
 * conversion of its fields to text and numbers.
 */
function reserveFrom(trip: Row): () => void {
  return () =>
    openReserveScheduledConfirm(
      trip.id as Id,
      textOf(trip.origin),
      textOf(trip.destination),
      textOf(trip.date),
      textOf(trip.time),
      numberOf(trip.price_per_seat),
      numberOf(trip.available_seats),
      textOf(trip.driver_name),
    );
}

/**
 * Builds a card by two questions, own and full. An own departure can be left at any time and
 * offers more seats while there are some; another's is either reservable or shows a disabled
 * button. The driver's contact appears on own reservations only.
 */
export function passengerTripCard(trip: Row): HTMLElement {
  const own = ownSeats(trip);
  const full = isFullForPassenger(trip);
  const free = numberOf(trip.available_seats);
  // Own comes before full, so a passenger's own departure keeps its look when the last seat goes;
  // the badge still tells that it is full.
  const classes = ['sched-card', own > 0 ? 'is-own' : full ? 'is-full' : ''].filter(Boolean).join(' ');
  const buttons: HTMLElement[] = [];
  if (own > 0) {
    if (!full && free > 0)
      buttons.push(
        el(
          'button',
          { type: 'button', class: 'btn btn-primary btn-sm', onclick: reserveFrom(trip) },
          `Reservar más lugares (${free} disponibles)`,
        ),
      );
    buttons.push(
      el(
        'button',
        {
          type: 'button',
          class: 'btn btn-danger btn-sm',
          onclick: () => void cancelMyScheduledReservation(trip.id as Id),
        },
        'Salirme del viaje (Cancelar mi reserva)',
      ),
    );
  } else if (full) {
    buttons.push(
      el(
        'button',
        { type: 'button', class: 'btn btn-ghost btn-sm', disabled: true },
        'Vehículo Completo (Sin Lugares)',
      ),
    );
  } else {
    buttons.push(
      el('button', { type: 'button', class: 'btn btn-primary btn-sm', onclick: reserveFrom(trip) }, 'Reservar Asiento'),
    );
  }
  return el(
    'article',
    { class: classes, 'data-trip-id': textOf(trip.id) },
    own > 0
      ? el(
          'div',
          { class: 'sched-card__mine' },
          `Tu Reserva: ${own} ${seatWord(own)} (${reservationStateText(trip.my_reservation_status)})`,
        )
      : null,
    el(
      'div',
      { class: 'sched-card__head' },
      el('div', {}, ...routeLines(trip)),
      el(
        'span',
        { class: full ? 'sched-badge is-warning' : 'sched-badge' },
        full ? 'Vehículo Completo' : `${free} ${free === 1 ? 'lugar libre' : 'lugares libres'}`,
      ),
    ),
    driverRow(trip),
    textOf(trip.notes) ? el('p', { class: 'sched-card__notes' }, 'Nota del Chofer: ', outsideText(trip.notes)) : null,
    own > 0 ? contactBox(trip) : null,
    el('div', { class: 'sched-card__actions' }, ...buttons),
  );
}

// ---- the confirmation ----

export function openReserveScheduledConfirm(
  tripId: Id,
  origin: string,
  destination: string,
  date: string,
  time: string,
  price: number,
  availableSeats: number,
  driverName: string,
): void {
  // Converted once, so the unit price in the summary, the totals of the choices and the stored
  // record all come from the same number.
  const unit = numberOf(price);
  reservationState.pendingReserveTrip = {
    tripId,
    origin,
    destination,
    date,
    time,
    price: unit,
    availableSeats,
    driverName,
  };
  byId('reserve-trip-summary')?.replaceChildren(
    el('div', { class: 'sched-card__route' }, outsideText(origin), ' → ', outsideText(destination)),
    el('div', {}, 'Fecha y Hora: ', outsideText(date), ' a las ', outsideText(time)),
    el('div', {}, 'Chofer: ', outsideText(driverName)),
    el('div', {}, 'Precio unitario: ', el('strong', {}, formatPlannerMoney(unit))),
  );
  const seats = byId<HTMLSelectElement>('reserve-seats-count');
  if (seats) {
    // The smaller of the limit and the free seats, in whole seats: 6 free give 4 choices, 1 free
    // gives one. With a unit price of 3500 the third choice reads a total of 10500.
    const most = Math.min(MAX_SEATS_PER_RESERVATION, Math.floor(numberOf(availableSeats)));
    const options: HTMLOptionElement[] = [];
    for (let i = 1; i <= most; i++)
      options.push(el('option', { value: i }, `${i} ${seatWord(i)} - Total ${formatPlannerMoney(i * unit)}`));
    seats.replaceChildren(...options);
    // Back to one seat at each opening, so a choice made for another departure doesn't carry over.
    seats.selectedIndex = 0;
  }
  const phone = byId<HTMLInputElement>('reserve-passenger-phone');
  // Only an empty field is filled: a phone typed earlier stays when the confirmation is opened
  // again. The official phone comes first, and the profile's is used when cleaning the official
  // one leaves nothing.
  if (phone && phone.value === '') {
    const official = getCleanPhoneDigits(byId<HTMLInputElement>('passenger-phone-special')?.value);
    phone.value = official || getCleanPhoneDigits(byId<HTMLInputElement>('passenger-phone')?.value);
  }
  show('modal-reserve-scheduled-confirm');
}

// One reservation at a time: a second tap while the first is on its way would book twice.
export async function executeReserveScheduledTrip(): Promise<void> {
  await withActionLock('passenger_reserve_scheduled', byId('btn-execute-reserve-confirm'), reserveOnce);
}

async function reserveOnce(): Promise<void> {
  // Nothing is pending before the first opening and after a logout. The record is held in a local
  // from here on, so the wait below can't switch it to another departure.
  const trip = reservationState.pendingReserveTrip;
  if (!trip) return;
  const user = sessionState.currentUser;
  if (!user || user.id === undefined || user.id === null || user.id === '') {
    showToast('Por favor inicia sesión con tu cuenta para reservar un lugar.');
    return;
  }
  // The field can be edited freely, so it is cleaned again here; 'mi casa ' leaves no digit and
  // stops before anything is sent.
  const phone = getCleanPhoneDigits(byId<HTMLInputElement>('reserve-passenger-phone')?.value);
  if (!/\d/.test(phone)) {
    showToast('Por favor ingresa tu número de teléfono.');
    return;
  }
  const chosen = parseInt(byId<HTMLSelectElement>('reserve-seats-count')?.value ?? '', 10);
  // A missing list or an unreadable choice counts as one seat.
  const seats = Number.isNaN(chosen) ? 1 : chosen;
  // Failure toasts come from within this call, which is why none is shown here. The last argument
  // is for a lost answer: it asks the server whether the reservation was made after all, so that
  // the passenger isn't told of a failure and doesn't book again.
  const done = await postAction(
    '/scheduled-trips/reserve',
    {
      trip_id: trip.tripId,
      passenger_id: user.id,
      passenger_name: textOf(user.name) || 'Pasajero',
      phone,
      seats_booked: seats,
    },
    { failed: 'Error al confirmar la reserva.', connection: 'Error de conexión al confirmar reserva.' },
    false,
    () => holdsPendingReservation(trip.tripId, user.id, seats),
  );
  // The confirmation stays open with its phone and seats, ready for another try.
  if (!done) return;
  showToast('🎟️ ¡Reserva confirmada! El chofer fue notificado de tu reserva.');
  // Not waited for: closing the modal and reloading the list don't depend on the notification.
  void SoundManager.sendSystemNotification(
    '🎟️ Reserva Confirmada',
    `Has reservado ${seats} asiento(s) para tu salida programada hacia ${trip.destination || 'tu destino'}. Te notificaremos cuando el chofer la apruebe.`,
    { tag: 'sched-reservation-created' },
  );
  hide('modal-reserve-scheduled-confirm');
  void loadAvailableScheduledTrips();
}

/** A reservation whose answer was lost: made when the departure shows one waiting with those seats. */
async function holdsPendingReservation(tripId: Id, passengerId: Id, seats: number): Promise<boolean> {
  // Asks directly instead of through `loadAvailableScheduledTrips`, so the check neither repaints
  // the list nor outdates a load under way. It has its own time limit, as the passenger is already
  // waiting for an answer.
  const reply = await apiRequest('/scheduled-trips/available', {
    query: { passenger_id: String(passengerId) },
    timeoutMs: SETTLE_READ_TIMEOUT_MS,
  });
  // Ids are compared as text, so 5 and '5' match. A failed read finds no departure, and the
  // reservation then counts as not made.
  const trip = reply.ok ? tripsOf(reply.data).find((t) => String(t.id) === String(tripId)) : undefined;
  return !!trip && trip.my_reservation_status === 'pending' && ownSeats(trip) >= seats;
}

export async function cancelMyScheduledReservation(tripId: Id): Promise<void> {
  const user = sessionState.currentUser;
  if (!user || user.id === undefined || user.id === null || user.id === '') return;
  // The question comes first and the request follows its acceptance. With the closing `true`, a
  // good status without `success` in the reply is a failure.
  const done = await postAfterConfirm(
    {
      title: 'Cancelar Reserva',
      message:
        '¿Estás seguro de que deseas salirte de este viaje? Tus lugares reservados quedarán liberados para otros pasajeros.',
      confirmText: 'Sí, Salirme',
      icon: 'user-minus',
    },
    '/scheduled-trips/cancel',
    { trip_id: tripId, user_id: user.id, role: 'passenger' },
    { failed: 'Error al cancelar la reserva.', connection: 'Error de conexión al cancelar reserva.' },
    true,
  );
  if (!done) return;
  showToast('✅ Has cancelado tu reserva correctamente.');
  // Loaded again so that the departure loses its own mark and shows its seats as the server now
  // counts them.
  void loadAvailableScheduledTrips();
}

/** At logout: the leaving passenger's reservations, phone and open modals go. */
export function clearReservations(): void {
  // Moved on first: a reply still on its way is then outdated and can't refill the list that is
  // emptied below.
  listLoads.next();
  reservationState.pendingReserveTrip = null;
  const phone = byId<HTMLInputElement>('reserve-passenger-phone');
  // Has to be emptied here, because the next opening fills only an empty field and would otherwise
  // offer this phone to the next user.
  if (phone) phone.value = '';
  byId('passenger-available-scheduled-list')?.replaceChildren();
  hide('modal-reserve-scheduled-confirm');
  hide('modal-passenger-scheduled-trips');
}
