// A driver's scheduled departures: the publish form in its two modes with the suggested price,
// the list of the driver's own departures with their reservations, and the actions on them.
import { hooks } from '../shell/hooks';
import { apiRequest, replyError } from '../shell/backend';
import { askContext, createSequence } from '../shell/reply-guard';
import { sessionState, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { getCleanPhoneDigits } from '../shell/phone';
import { withActionLock } from '../shell/ui/action-lock';
import { hourglassElement } from '../shell/ui/hourglass';
import { showToast } from '../shell/ui/toast';
import { formatPlannerMoney } from '../lib/money';
import { sameId } from '../lib/ids';
import { byId, el, hide, isShown, outsideText, show } from '../lib/dom';
import {
  isRecord,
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

/**
 * Compared with the last loaded list, both when the form opens and when a new departure is
 * submitted. LIMIT_TEXT spells the number out, so the two have to change together.
 */
export const MAX_ACTIVE_DEPARTURES = 2;
export const PUBLISH_TIMEOUT_MS = 15000;
export const LIMIT_TEXT = '⚠️ Ya tienes 2 salidas programadas activas. Completa o cancela una antes de publicar otra.';
/**
 * Statuses that use up the limit. A full departure is still to be driven, so it counts like an
 * open one; other statuses, such as cancelled, do not.
 */
const ACTIVE = new Set(['open', 'full']);

/**
 * Shared by the loader, which replaces the array, the limit check, which counts it, and the edit
 * form, which finds its departure in it. Logging out empties it.
 */
export const driverScheduledState = {
  /** The departures of the driver's last successful load. */
  currentDriverScheduledTrips: [] as Row[],
};

/**
 * The list and the price suggestion have separate sequences, so a new price lookup does not make a
 * running list load out of date, or the reverse.
 */
const listLoads = createSequence();
const suggestions = createSequence();

/**
 * Returns the user only for the driver role and with an id present. The id is compared with
 * undefined, null and the empty string instead of tested for truth, so an id of 0 is accepted.
 */
function signedInDriver(): SessionUser | null {
  const user = sessionState.currentUser;
  return user && user.role === 'driver' && user.id !== undefined && user.id !== null && user.id !== '' ? user : null;
}

const field = <T extends HTMLInputElement | HTMLSelectElement>(id: string) => byId<T>(id);
/**
 * A field that is not on the page reads as an empty string, which callers treat like one left
 * blank.
 */
const valueOf = (id: string): string => field(id)?.value ?? '';
function setValue(id: string, value: unknown): void {
  const f = field(id);
  if (f) f.value = textOf(value);
}

/**
 * The id field is the single source of the form's mode: blank means publish, anything else means
 * edit. Code that switches mode must write this field, or the label and the endpoint will disagree
 * with the form.
 */
const isEditMode = (): boolean => valueOf('sched-edit-trip-id').trim() !== '';
const modeLabel = (): string => (isEditMode() ? 'Guardar Cambios' : 'Confirmar y Publicar');

/**
 * Counts from memory, without a request, so the result is as recent as the last successful load.
 */
export function activeDepartureCount(): number {
  return driverScheduledState.currentDriverScheduledTrips.filter((t) => ACTIVE.has(textOf(t.status))).length;
}

// ---- the list ----

export function openDriverScheduledTripsModal(): Promise<void> {
  show('modal-driver-scheduled-trips');
  return loadDriverScheduledTrips();
}

/**
 * Draws the list in three stages: a loading line, then the reply, then the cards or a note.
 * Without a signed-in driver or the list element it returns before touching the page or sending
 * anything.
 */
export async function loadDriverScheduledTrips(): Promise<void> {
  const user = signedInDriver();
  const list = byId('driver-scheduled-trips-list');
  if (!user || !list) return;
  list.replaceChildren(loadingLine('Cargando tus viajes...'));
  // Only the newest load paints: a late older reply never covers the list after an action.
  const stillCurrent = askContext({ seq: listLoads });
  const reply = await apiRequest('/scheduled-trips/driver', { query: { driver_id: String(user.id) } });
  // Has to stand before the error branch as well as the success branch; otherwise an outdated
  // failure could cover a newer list.
  if (!stillCurrent()) return;
  // Leaves the stored departures as they were, so a failed load does not lift the limit on active
  // departures.
  if (!reply.ok || !reply.data) {
    list.replaceChildren(noteLine('Error al cargar tus salidas programadas.', true));
    return;
  }
  const trips = tripsOf(reply.data);
  // Stored before the empty case returns, so an empty reply also brings the active count down to
  // 0.
  driverScheduledState.currentDriverScheduledTrips = trips;
  if (trips.length === 0) {
    list.replaceChildren(
      noteLine('No tienes viajes programados futuros. Publica uno arriba para que los pasajeros reserven con tiempo.'),
    );
    return;
  }
  list.replaceChildren(...trips.map(driverTripCard));
}

/**
 * Accepted and rejected are matched exactly; the fall-through covers reservations with no status,
 * null or an empty one, as well as pending.
 */
function reservationBadge(status: unknown): HTMLElement {
  if (status === 'accepted') return el('span', { class: 'sched-badge is-ok' }, 'Aceptada');
  if (status === 'rejected') return el('span', { class: 'sched-badge is-danger' }, 'Rechazada');
  return el('span', { class: 'sched-badge is-pending' }, 'Pendiente');
}

function reservationRow(res: Row): HTMLElement {
  const seats = numberOf(res.seats_booked, 1);
  const phone = getCleanPhoneDigits(res.phone);
  // The backend may leave the status out, so absent, null and empty values get the accept and
  // reject buttons just like pending.
  const pending = res.status === undefined || res.status === null || res.status === '' || res.status === 'pending';
  return el(
    'div',
    { class: 'sched-res' },
    el(
      'div',
      { class: 'sched-res__who' },
      el('strong', {}, outsideText(textOf(res.passenger_name) || 'Pasajero')),
      ` (${seats} ${seatWord(seats)}) `,
      reservationBadge(res.status),
    ),
    phone ? el('a', { class: 'sched-res__phone', href: `tel:${phone}` }, outsideText(phone)) : null,
    pending
      ? el(
          'div',
          { class: 'sched-card__actions' },
          el(
            'button',
            {
              type: 'button',
              class: 'btn btn-primary btn-sm',
              onclick: () => void acceptScheduledReservation(res.id as Id),
            },
            'Aceptar Reserva',
          ),
          el(
            'button',
            {
              type: 'button',
              class: 'btn btn-danger btn-sm',
              onclick: () => void rejectScheduledReservation(res.id as Id),
            },
            'Rechazar',
          ),
        )
      : null,
  );
}

/**
 * Builds one card from a raw row. With 2 of 4 seats free the badge reads 2/4 lugares, and at 0
 * free it takes the warning style; a cancelled departure shows its state instead of seats and
 * loses its edit and cancel buttons.
 */
export function driverTripCard(trip: Row): HTMLElement {
  const cancelled = trip.status === 'cancelled';
  const seats = numberOf(trip.seats);
  const free = numberOf(trip.available_seats);
  // Anything but an array counts as no reservations, and entries that are not records are dropped
  // first, so the number in the heading equals the number of rows drawn.
  const reservations = Array.isArray(trip.reservations) ? trip.reservations.filter(isRecord) : [];
  const badge = cancelled
    ? el('span', { class: 'sched-badge is-muted' }, 'Cancelado')
    : el('span', { class: free === 0 ? 'sched-badge is-warning' : 'sched-badge' }, `${free}/${seats} lugares`);
  return el(
    'article',
    { class: cancelled ? 'sched-card is-cancelled' : 'sched-card', 'data-trip-id': textOf(trip.id) },
    el('div', { class: 'sched-card__head' }, el('div', {}, ...routeLines(trip)), badge),
    el(
      'p',
      { class: 'sched-card__price' },
      'Precio por asiento: ',
      el('strong', {}, formatPlannerMoney(numberOf(trip.price_per_seat))),
    ),
    textOf(trip.notes) ? el('p', { class: 'sched-card__notes' }, 'Nota: ', outsideText(trip.notes)) : null,
    reservations.length > 0
      ? el(
          'div',
          { class: 'sched-res-box' },
          el('h4', {}, `Reservas de Pasajeros (${reservations.length}):`),
          ...reservations.map(reservationRow),
        )
      : el('p', { class: 'sched-card__empty' }, 'Aún no hay reservas para este viaje.'),
    cancelled
      ? null
      : el(
          'div',
          { class: 'sched-card__actions' },
          el(
            'button',
            {
              type: 'button',
              class: 'btn btn-ghost btn-sm',
              // Passes the id alone. The edit form looks the departure up in the stored list,
              // which was replaced just before these cards were drawn.
              onclick: () => openEditDriverScheduledTrip(trip.id as Id),
            },
            'Editar',
          ),
          el(
            'button',
            {
              type: 'button',
              class: 'btn btn-danger btn-sm',
              onclick: () => void cancelDriverScheduledTrip(trip.id as Id),
            },
            'Cancelar Salida',
          ),
        ),
  );
}

// ---- the form ----

export function resetScheduledTripForm(): void {
  // Clearing the id is what returns the form to publish mode. Towns, date, time and seats are not
  // reset and keep their last values.
  setValue('sched-edit-trip-id', '');
  byId('sched-form-title')?.replaceChildren('Detalles del Viaje');
  byId('sched-submit-btn-text')?.replaceChildren('Confirmar y Publicar');
  const price = field<HTMLInputElement>('sched-price');
  if (price) {
    price.value = '';
    // Without this, the mark set by an earlier edit would outlive that edit.
    delete price.dataset.manualEdited;
  }
  setValue('sched-notes', '');
  hide('driver-publish-scheduled-form-wrap');
}

/** Always leaves the form on show, reset and in publish mode; the limit applies to a hidden form. */
export function togglePublishScheduledForm(): void {
  const wrap = byId('driver-publish-scheduled-form-wrap');
  if (!wrap) return;
  if (!isShown(wrap) && activeDepartureCount() >= MAX_ACTIVE_DEPARTURES) {
    showToast(LIMIT_TEXT);
    return;
  }
  // The reset also hides the form, so showing it has to come afterwards.
  resetScheduledTripForm();
  show(wrap);
  // Not awaited: the form is usable at once and the price appears when the lookup ends. It must
  // follow the reset, which has cleared the edit id and the old price.
  void updateScheduledTripSuggestedPrice();
}

export async function updateScheduledTripSuggestedPrice(): Promise<void> {
  const origin = valueOf('sched-origin').trim();
  const destination = valueOf('sched-dest').trim();
  const price = field<HTMLInputElement>('sched-price');
  if (!origin || !destination || !price) return;
  // Protects the price of a departure being edited: a stored 4500 is not replaced when a town
  // changes. Once the driver empties the field, a suggestion may fill it again.
  if (isEditMode() && price.value !== '' && price.dataset.manualEdited === 'true') return;
  // Only the newest pair of towns writes: an earlier lookup that ends later changes nothing.
  const stillCurrent = askContext({ seq: suggestions });
  try {
    const routes = await hooks.getPricingRoutes();
    if (!stillCurrent()) return;
    // A fixed price holds for both directions, so a route stored as A to B also answers B to A.
    // Both towns must match exactly, and the first matching entry wins.
    const entry = (Array.isArray(routes) ? routes : []).find(
      (r) =>
        (r.origin === origin && r.destination === destination) ||
        (r.origin === destination && r.destination === origin),
    );
    const suggested = numberOf(entry?.price);
    // With no matching route, or a price of 0, the field keeps what it had, even if that was
    // suggested for an earlier pair of towns.
    if (entry && suggested !== 0) price.value = String(suggested);
  } catch (err) {
    // The suggestion is a convenience, so a failed lookup is logged and the driver can still type
    // a price.
    console.warn('[Salidas] No se pudo sugerir el precio:', err);
  }
}

export function openEditDriverScheduledTrip(tripId: Id): void {
  // Works from the last loaded list without asking the backend. An id that is no longer in it
  // leaves the form untouched and shows a toast.
  const trip = driverScheduledState.currentDriverScheduledTrips.find((t) => sameId(t.id, tripId));
  if (!trip) {
    showToast('No se encontró la salida programada.');
    return;
  }
  setValue('sched-edit-trip-id', trip.id);
  setValue('sched-origin', trip.origin);
  setValue('sched-dest', trip.destination);
  setValue('sched-date', trip.date);
  setValue('sched-time', trip.time);
  // Falls back to 4 seats when the departure has none, the same default that scheduledTripBody
  // uses for an unreadable number.
  setValue('sched-seats', textOf(trip.seats) || '4');
  const price = field<HTMLInputElement>('sched-price');
  if (price) {
    price.value = trip.price_per_seat === undefined || trip.price_per_seat === null ? '' : textOf(trip.price_per_seat);
    // Marks the price as the departure's own, which updateScheduledTripSuggestedPrice checks
    // before it writes.
    price.dataset.manualEdited = 'true';
  }
  setValue('sched-notes', trip.notes);
  byId('sched-form-title')?.replaceChildren('Editar Salida Programada');
  byId('sched-submit-btn-text')?.replaceChildren('Guardar Cambios');
  const wrap = byId('driver-publish-scheduled-form-wrap');
  show(wrap);
  // The second optional call covers a DOM without scrollIntoView, such as jsdom.
  wrap?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/** The body of a publish, or of an update when `editId` names the departure. */
export function scheduledTripBody(driverId: Id, editId: string): Row {
  // Reads leading digits, so a blank or non-numeric field gives NaN and is sent as 4, while a
  // typed 0 is passed on as 0.
  const seats = parseInt(valueOf('sched-seats'), 10);
  const rawPrice = valueOf('sched-price').trim();
  // A blank price means 0. Text that is not a number, or an infinite value, also ends up as 0 in
  // the body, so the field is sent as a finite number.
  const price = rawPrice === '' ? 0 : Number(rawPrice);
  const body: Row = {
    driver_id: driverId,
    origin: valueOf('sched-origin').trim(),
    destination: valueOf('sched-dest').trim(),
    date: valueOf('sched-date'),
    time: valueOf('sched-time'),
    seats: Number.isNaN(seats) ? 4 : seats,
    price_per_seat: Number.isFinite(price) ? price : 0,
    notes: valueOf('sched-notes').trim(),
  };
  // Present only for an update and added last; the id is read from the form as text, so '7' is
  // sent as the number 7.
  if (editId) body.trip_id = parseInt(editId, 10);
  return body;
}

/**
 * The lock is keyed by name and tied to the submit button, so that one submit runs at a time. The
 * final then discards the lock's result to give callers a plain void promise.
 */
export function submitPublishScheduledTrip(): Promise<void> {
  return withActionLock('driver_publish_scheduled', byId('btn-submit-publish-scheduled'), () =>
    _execute_submitPublishScheduledTrip(),
  ).then(() => undefined);
}

export async function _execute_submitPublishScheduledTrip(): Promise<void> {
  const user = signedInDriver();
  if (!user) return;
  // Read once, before the request, so the endpoint, the body and the success text agree even if
  // the form changes while the reply is awaited.
  const editId = valueOf('sched-edit-trip-id').trim();
  const body = scheduledTripBody(user.id as Id, editId);
  if (!body.origin || !body.destination || !body.date || !body.time) {
    showToast('Por favor completa origen, destino, fecha y hora.');
    return;
  }
  // Repeated here because the list may have been reloaded since the form was opened. An update
  // adds no departure, so it is exempt.
  if (!editId && activeDepartureCount() >= MAX_ACTIVE_DEPARTURES) {
    showToast(LIMIT_TEXT);
    return;
  }
  const button = byId<HTMLButtonElement>('btn-submit-publish-scheduled');
  const label = byId('sched-submit-btn-text');
  if (button) button.disabled = true;
  // The busy look goes inside the label, which stays in the button for later resets and edits.
  label?.replaceChildren(hourglassElement('xs'), editId ? ' Guardando...' : ' Publicando...');
  const stillCurrent = askContext();
  try {
    const reply = await apiRequest(editId ? '/scheduled-trips/update' : '/scheduled-trips/publish', {
      method: 'POST',
      body,
      timeoutMs: PUBLISH_TIMEOUT_MS,
      jsonRequired: false,
    });
    // An outdated reply shows no toast and does not reset the form, but the finally block still
    // frees the button.
    if (!stillCurrent()) return;
    if (reply.connectionFailed) {
      showToast('Error de conexión o tiempo de espera agotado.');
    } else if (!reply.ok) {
      showToast(replyError(reply, 'Error al guardar viaje.'));
    } else {
      showToast(editId ? '✅ Salida programada actualizada con éxito.' : '🚀 ¡Salida programada publicada con éxito!');
      // Runs before the finally block, so the label is worked out from the cleared id and reads as
      // publish again. After a refusal the reset is skipped and the driver's entries stay.
      resetScheduledTripForm();
      // Refreshes the stored list as well as the screen, so the next limit check includes this
      // departure.
      void loadDriverScheduledTrips();
    }
  } finally {
    if (button) button.disabled = false;
    // Computed from the form as it is now, not from editId, since the mode may have changed during
    // the request.
    label?.replaceChildren(modeLabel());
  }
}

// ---- actions on a departure and its reservations ----

export async function cancelDriverScheduledTrip(tripId: Id): Promise<void> {
  const user = signedInDriver();
  if (!user) return;
  // The driver's id is taken before the dialog opens and sent with the departure. A result that is
  // not truthy ends the action without a toast or reload from here.
  const done = await postAfterConfirm(
    {
      title: '¿Cancelar Salida Programada?',
      message: 'Se cancelará este viaje y se notificará a los pasajeros que hayan reservado un lugar.',
      confirmText: 'Sí, Cancelar Salida',
      icon: 'triangle-exclamation',
    },
    '/scheduled-trips/cancel',
    { trip_id: tripId, driver_id: user.id },
    { failed: 'Error al cancelar salida.', connection: 'Error de conexión al cancelar salida.' },
  );
  if (!done) return;
  showToast('Salida programada cancelada.');
  void loadDriverScheduledTrips();
}

export async function acceptScheduledReservation(reservationId: Id): Promise<void> {
  const user = signedInDriver();
  if (!user) return;
  // Goes out without a confirmation dialog, unlike rejecting, which frees seats for other
  // passengers.
  const done = await postAction(
    '/scheduled-trips/accept-reservation',
    { reservation_id: reservationId, driver_id: user.id },
    { failed: 'Error al aceptar reserva.', connection: 'Error de conexión al aceptar reserva.' },
  );
  if (!done) return;
  // Not awaited, so the toast and the reload do not depend on how long the system notification
  // takes.
  void SoundManager.sendSystemNotification(
    '✅ Reserva Aceptada',
    'Has confirmado la reserva del pasajero para tu salida programada.',
    { tag: 'driver-reservation-accepted' },
  );
  showToast('✅ Reserva aceptada. Se notificó al pasajero.');
  void loadDriverScheduledTrips();
}

export async function rejectScheduledReservation(reservationId: Id): Promise<void> {
  const user = signedInDriver();
  if (!user) return;
  // Asks first, then posts. The notification, toast and reload below run only after success, so a
  // refused request leaves the reservation's row on screen as it was.
  const done = await postAfterConfirm(
    {
      title: '¿Rechazar Reserva?',
      message: 'Esta acción liberará los asientos para que otros pasajeros puedan reservarlos.',
      confirmText: 'Sí, Rechazar',
      icon: 'user-xmark',
    },
    '/scheduled-trips/reject-reservation',
    { reservation_id: reservationId, driver_id: user.id },
    { failed: 'Error al rechazar reserva.', connection: 'Error de conexión al rechazar reserva.' },
  );
  if (!done) return;
  void SoundManager.sendSystemNotification(
    '⚠️ Reserva Rechazada',
    'Has cancelado la reserva del pasajero y liberado los lugares.',
    { tag: 'sched-reservation-rejected' },
  );
  showToast('Reserva rechazada y lugares liberados.');
  void loadDriverScheduledTrips();
}

/** At logout: nothing of the leaving driver's departures stays on the page. */
export function clearDriverScheduledTrips(): void {
  // Takes a new number so that a load still under way counts as outdated. Otherwise its reply
  // could refill the list and the stored departures after they are cleared below.
  listLoads.next();
  driverScheduledState.currentDriverScheduledTrips = [];
  resetScheduledTripForm();
  byId('driver-scheduled-trips-list')?.replaceChildren();
  hide('modal-driver-scheduled-trips');
}
