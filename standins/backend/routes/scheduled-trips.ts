// Scheduled departures that drivers publish and passengers reserve seats on, with the notices
// each side gets of the other's moves.
//
// State in store.data (seedable):
//   scheduled_trips          {id, driver_id, origin, destination, date, time, seats, price_per_seat,
//                            notes, status: "open" | "full" | "cancelled"}
//   scheduled_reservations   {id, trip_id, passenger_id, passenger_name, phone, seats_booked,
//                            status: "pending" | "accepted" | "rejected"}
// Pending and accepted reservations hold their seats; a departure is "full" at 0 free seats.
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar } from '../api-context';
import { notifyUser } from './notifications';
import { ratingOf } from '../reviews';

/**
 * The open and full statuses follow from the seats held by reservations and are kept current by
 * settleStatus, while cancelled is set once and stays. The date and time are fixed-width text
 * because they are compared and sorted as text.
 */
export interface StoredDeparture {
  id: number;
  driver_id: number | string;
  origin: string;
  destination: string;
  date: string;
  time: string;
  seats: number;
  price_per_seat: number;
  notes: string;
  status: 'open' | 'full' | 'cancelled';
}

/**
 * A rejected reservation stays in the list without holding seats, while a passenger who leaves has
 * the rows removed. The name and phone are stored as given at booking.
 */
export interface StoredReservation {
  id: number;
  trip_id: number;
  passenger_id: number | string;
  passenger_name: string;
  phone: string;
  seats_booked: number;
  status: 'pending' | 'accepted' | 'rejected';
}

/**
 * Counted per driver over departures that are neither cancelled nor past. The refusal message in
 * publish spells out the 2, so change both together.
 */
export const MAX_ACTIVE_DEPARTURES = 2;
/**
 * The statuses that count against a departure's seats. Pending is among them, so seats are held
 * before the driver answers.
 */
const HOLDING = new Set(['pending', 'accepted']);

/**
 * Returns the stored array itself, creating it on first use, so a push on the result is kept in
 * the store. Get it afresh after a passenger cancels, because that puts a new array in its place.
 */
function list<T>(store: Store, key: string): T[] {
  if (!Array.isArray(store.data[key])) store.data[key] = [];
  return store.data[key] as T[];
}
export const departures = (store: Store) => list<StoredDeparture>(store, 'scheduled_trips');
export const reservations = (store: Store) => list<StoredReservation>(store, 'scheduled_reservations');

/**
 * One above the highest id: ids 1 and 3 give 4, and an empty list gives 1. An id that isn't a
 * number counts as 0.
 */
const nextId = (rows: Array<{ id: number }>) => rows.reduce((max, r) => Math.max(max, Number(r.id) || 0), 0) + 1;
/**
 * Missing and blank values both become an empty string, so one falsy check covers them.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Ids arrive as numbers or strings from JSON, queries and seeded data, so 2 and "2" must count as
 * the same id.
 */
const same = (a: unknown, b: unknown) => String(a) === String(b);
const two = (n: number) => String(n).padStart(2, '0');

/** Today's date in the server's own time, as the date fields are written (YYYY-MM-DD). */
export function todayText(at = new Date()): string {
  // getMonth counts from 0, so March is 2 and is written "03". The padding matters because these
  // dates are compared as text.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * Adds up pending and accepted reservations only: 2 pending, 1 accepted and 1 rejected seat give
 * 3.
 */
function bookedSeats(store: Store, tripId: number): number {
  return reservations(store)
    .filter((r) => same(r.trip_id, tripId) && HOLDING.has(r.status))
    .reduce((sum, r) => sum + r.seats_booked, 0);
}

/**
 * Worked out from the reservations on each call and not stored, so it can't drift from them. It
 * stops at 0 even if seeded data holds more seats than the departure has.
 */
export function freeSeats(store: Store, trip: StoredDeparture): number {
  return Math.max(0, trip.seats - bookedSeats(store, trip.id));
}

/** "open" or "full" by the seats left; a cancelled departure stays cancelled. */
function settleStatus(store: Store, trip: StoredDeparture): void {
  // Call this after any change to the seats or the reservations, since nothing else moves a
  // departure between open and full.
  if (trip.status !== 'cancelled') trip.status = freeSeats(store, trip) === 0 ? 'full' : 'open';
}

/**
 * Text order equals date order for YYYY-MM-DD. The time plays no part, so a departure counts as
 * upcoming for the whole of its day.
 */
const isUpcoming = (trip: StoredDeparture) => trip.date >= todayText();
/**
 * A full departure is still active and counts toward the driver's limit.
 */
const isActive = (trip: StoredDeparture) => trip.status !== 'cancelled' && isUpcoming(trip);
const routeText = (trip: StoredDeparture) => `${trip.origin} → ${trip.destination}`;
const seatsText = (n: number) => `${n} ${n === 1 ? 'asiento' : 'asientos'}`;

/**
 * Gives either the user or a ready error reply, so callers must test for Response before using the
 * result. Without a role, any signed-in user passes.
 */
function signedIn(c: ApiContext, role?: 'driver'): StoredUser | Response {
  const user = c.get('user');
  if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
  if (role === 'driver' && user.role !== 'driver') return fail(c, 403, 'Solo los choferes pueden usar esta función.');
  return user;
}

/** The departure's fields as the driver's form sends them, or the reason they are refused. */
function readDeparture(body: Record<string, unknown>): Omit<StoredDeparture, 'id' | 'driver_id' | 'status'> | string {
  const origin = text(body.origin);
  const destination = text(body.destination);
  const date = text(body.date);
  const time = text(body.time);
  if (!origin || !destination || !date || !time) return 'Faltan datos obligatorios: origen, destino, fecha y hora.';
  // The fixed width checked here is what lets the date comparison and the sorting in the lists
  // work on plain text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time)) return 'Fecha u hora inválidas.';
  // Today's date passes, whatever the time.
  if (date < todayText()) return 'La fecha de salida no puede estar en el pasado.';
  if (origin === destination) return 'El origen y el destino deben ser distintos.';
  const seats = Number(body.seats);
  // Number turns "3" into 3 and an empty string into 0, so a blank field is refused here along
  // with fractions such as 2.5.
  if (!Number.isInteger(seats) || seats < 1 || seats > 4) return 'Los lugares disponibles deben ser de 1 a 4.';
  // A missing price is taken as 0, while text that isn't a number becomes NaN and is refused.
  const price = Number(body.price_per_seat ?? 0);
  if (!Number.isFinite(price) || price < 0) return 'El precio por asiento no es válido.';
  return { origin, destination, date, time, seats, price_per_seat: price, notes: text(body.notes) };
}

/**
 * Returns the stored object, so changes made by the caller are kept, or a ready error reply.
 * Ownership is judged by the session's user and not by a driver_id in the body.
 */
function ownDeparture(c: ApiContext, store: Store, user: StoredUser, tripId: unknown): StoredDeparture | Response {
  const trip = departures(store).find((t) => same(t.id, tripId));
  if (!trip) return fail(c, 404, 'La salida programada no existe.');
  if (!same(trip.driver_id, user.id)) return fail(c, 403, 'Esta salida programada pertenece a otro chofer.');
  return trip;
}

function tripOfReservation(store: Store, r: StoredReservation) {
  return departures(store).find((t) => same(t.id, r.trip_id)) ?? null;
}

export const scheduledTripRoutes: RouteRegistrar = (api, store) => {
  api.get('/scheduled-trips/driver', (c) => {
    const user = signedIn(c, 'driver');
    if (user instanceof Response) return user;
    // The filter makes a new array, so the sort doesn't reorder the stored list. Each departure
    // carries its reservations, rejected ones included, without passenger_id and trip_id.
    const trips = departures(store)
      .filter((t) => same(t.driver_id, user.id) && isUpcoming(t))
      .sort((a, b) => `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`))
      .map((t) => ({
        ...t,
        available_seats: freeSeats(store, t),
        reservations: reservations(store)
          .filter((r) => same(r.trip_id, t.id))
          .map(({ passenger_id: _p, trip_id: _t, ...r }) => r),
      }));
    return c.json({ success: true, trips });
  });

  api.post('/scheduled-trips/publish', (c) => {
    const user = signedIn(c, 'driver');
    if (user instanceof Response) return user;
    const fields = readDeparture(c.get('body'));
    if (typeof fields === 'string') return fail(c, 400, fields);
    // Counted before the new departure is added, so the limit is reached when two are already
    // there.
    const active = departures(store).filter((t) => same(t.driver_id, user.id) && isActive(t)).length;
    if (active >= MAX_ACTIVE_DEPARTURES)
      return fail(c, 409, 'Ya tienes 2 salidas programadas activas. Completa o cancela una antes de publicar otra.');
    // The driver comes from the session. The form fields can't overwrite the id or driver_id
    // because readDeparture returns neither.
    const trip: StoredDeparture = { id: nextId(departures(store)), driver_id: user.id, ...fields, status: 'open' };
    departures(store).push(trip);
    return c.json({ success: true, trip_id: trip.id });
  });

  api.post('/scheduled-trips/update', (c) => {
    const user = signedIn(c, 'driver');
    if (user instanceof Response) return user;
    const body = c.get('body');
    const trip = ownDeparture(c, store, user, body.trip_id);
    if (trip instanceof Response) return trip;
    if (trip.status === 'cancelled') return fail(c, 409, 'No se puede editar una salida cancelada.');
    const fields = readDeparture(body);
    if (typeof fields === 'string') return fail(c, 400, fields);
    // Exactly as many seats as are booked is allowed. With 2 booked, lowering the seats to 2
    // passes and makes the departure full.
    if (fields.seats < bookedSeats(store, trip.id))
      return fail(c, 409, 'No puedes ofrecer menos lugares que los ya reservados.');
    // Overwrites the form fields only and keeps the id, driver and status. The status is settled
    // afterwards because it depends on the new seat count: 3 booked of 3 is full, and raising the
    // seats to 4 opens it.
    Object.assign(trip, fields);
    settleStatus(store, trip);
    return c.json({ success: true });
  });

  api.post('/scheduled-trips/cancel', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    // A non-empty driver_id only selects the driver's branch. Its value isn't read any further, as
    // ownDeparture checks the session's user.
    if (body.driver_id !== undefined && body.driver_id !== null && body.driver_id !== '') {
      const trip = ownDeparture(c, store, user, body.trip_id);
      if (trip instanceof Response) return trip;
      if (trip.status === 'cancelled') return fail(c, 409, 'La salida ya estaba cancelada.');
      trip.status = 'cancelled';
      // A passenger can hold several reservations on one departure but should get one notice. Ids
      // are kept as strings so that 1 and "1" count as one person.
      const told = new Set<string>();
      for (const r of reservations(store)) {
        if (!same(r.trip_id, trip.id) || !HOLDING.has(r.status) || told.has(String(r.passenger_id))) continue;
        told.add(String(r.passenger_id));
        notifyUser(
          store,
          r.passenger_id,
          '❌ Salida Cancelada',
          `El chofer canceló la salida ${routeText(trip)} del ${trip.date} a las ${trip.time}.`,
        );
      }
      return c.json({ success: true });
    }
    // user_id only has to be present. The reservations removed below are those of the session's
    // user.
    if (body.role !== 'passenger' || body.user_id === undefined)
      return fail(c, 400, 'Indica quién cancela: el chofer de la salida o un pasajero.');
    const trip = departures(store).find((t) => same(t.id, body.trip_id));
    if (!trip) return fail(c, 404, 'La salida programada no existe.');
    const all = reservations(store);
    // Takes in the rejected reservations too, so all the passenger's rows go and a later listing
    // shows none of them.
    const mine = all.filter((r) => same(r.trip_id, trip.id) && same(r.passenger_id, user.id));
    if (mine.length === 0) return fail(c, 404, 'No tienes reservas en esta salida.');
    // Rejected reservations held no seats: with 2 pending seats and 1 rejected, the driver is told
    // that 2 were freed.
    const freed = mine.filter((r) => HOLDING.has(r.status)).reduce((sum, r) => sum + r.seats_booked, 0);
    // The rows must be gone before the status is settled, or their seats would still count and a
    // full departure would stay full.
    store.data.scheduled_reservations = all.filter((r) => !mine.includes(r));
    settleStatus(store, trip);
    // The driver of a cancelled departure gets no notice, since the freed seats no longer matter
    // to them.
    if (trip.status !== 'cancelled')
      notifyUser(
        store,
        trip.driver_id,
        '🚶 Reserva Cancelada',
        `${mine[0].passenger_name || 'Un pasajero'} se bajó de tu salida ${routeText(trip)} del ${trip.date}: ${seatsText(freed)} liberados.`,
      );
    return c.json({ success: true });
  });

  // Builds the handler for both answers, so accepting and rejecting share the same checks and
  // differ only in status and notice.
  const answer = (accept: boolean) => (c: ApiContext) => {
    const user = signedIn(c, 'driver');
    if (user instanceof Response) return user;
    const r = reservations(store).find((x) => same(x.id, c.get('body').reservation_id));
    const trip = r ? tripOfReservation(store, r) : null;
    if (!r || !trip) return fail(c, 404, 'La reserva no existe.');
    if (!same(trip.driver_id, user.id)) return fail(c, 403, 'Esta reserva es de una salida de otro chofer.');
    // An answer is final: an accepted reservation can't be rejected later, nor a rejected one
    // accepted.
    if (r.status !== 'pending') return fail(c, 409, 'Esta reserva ya fue respondida.');
    r.status = accept ? 'accepted' : 'rejected';
    // Accepting changes no seat count, as a pending reservation already held its seats. Rejecting
    // can reopen a full departure.
    settleStatus(store, trip);
    notifyUser(
      store,
      r.passenger_id,
      accept ? '✅ Reserva Aceptada' : '⚠️ Reserva Rechazada',
      accept
        ? `El chofer aceptó tu reserva de ${seatsText(r.seats_booked)} para ${routeText(trip)} del ${trip.date} a las ${trip.time}.`
        : `El chofer no pudo aceptar tu reserva para ${routeText(trip)} del ${trip.date}.`,
    );
    return c.json({ success: true });
  };
  api.post('/scheduled-trips/accept-reservation', answer(true));
  api.post('/scheduled-trips/reject-reservation', answer(false));

  // Works without a session. Full departures are listed too, marked by is_full, while cancelled
  // and past ones are left out.
  api.get('/scheduled-trips/available', (c) => {
    const passengerId = c.req.query('passenger_id');
    const trips = departures(store)
      .filter((t) => t.status !== 'cancelled' && isUpcoming(t))
      .sort((a, b) => `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`))
      .map((t) => {
        // The driver may be absent from the store, hence the fallback name and the empty strings
        // in the reply.
        const driver = store.users.get(String(t.driver_id));
        const details = driver?.driver_details;
        const free = freeSeats(store, t);
        const mine = passengerId
          ? reservations(store).filter((r) => same(r.trip_id, t.id) && same(r.passenger_id, passengerId))
          : [];
        const holding = mine.filter((r) => HOLDING.has(r.status));
        // Sums up several reservations in one status: pending wins over accepted, and rejected
        // shows only when no seats are held. Without any reservation it is null.
        const status = holding.some((r) => r.status === 'pending')
          ? 'pending'
          : holding.length > 0
            ? 'accepted'
            : (mine[0]?.status ?? null);
        const { driver_id, ...fields } = t;
        return {
          ...fields,
          available_seats: free,
          is_full: free === 0,
          my_reserved_seats: holding.reduce((sum, r) => sum + r.seats_booked, 0),
          my_reservation_status: status,
          driver_id,
          driver_name: driver?.name ?? 'Chofer',
          driver_phone: details?.phone ?? driver?.phone ?? '',
          driver_rating: ratingOf(store, t.driver_id).avg_rating,
          photo: details?.photo ?? '',
          vehicle: details?.vehicle ?? '',
          color: details?.color ?? '',
        };
      });
    return c.json({ success: true, trips });
  });

  api.post('/scheduled-trips/reserve', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    // Only the presence of passenger_id is checked here, and the reservation itself is stored
    // under the session's user.
    if (body.passenger_id === undefined || body.passenger_id === null)
      return fail(c, 400, 'Falta el pasajero de la reserva.');
    const seats = Number(body.seats_booked);
    if (!Number.isInteger(seats) || seats < 1 || seats > 4) return fail(c, 400, 'Puedes reservar de 1 a 4 asientos.');
    const phone = text(body.phone);
    if (!/\d/.test(phone)) return fail(c, 400, 'Falta tu teléfono de contacto.');
    const trip = departures(store).find((t) => same(t.id, body.trip_id));
    // A past departure gets the same reply as an unknown one.
    if (!trip || !isUpcoming(trip)) return fail(c, 404, 'La salida programada no existe o ya pasó.');
    if (trip.status === 'cancelled') return fail(c, 409, 'Esta salida fue cancelada por el chofer.');
    if (same(trip.driver_id, user.id)) return fail(c, 409, 'No puedes reservar lugares en tu propia salida.');
    // This also covers a full departure, where 0 seats are free and at least 1 is asked for.
    // Nothing is awaited between this check and the push below, so no other request can take the
    // seats in between.
    if (seats > freeSeats(store, trip)) return fail(c, 409, 'No quedan suficientes lugares libres en esta salida.');
    // A name of blanks is trimmed to an empty string and falls through to the account's name.
    const name = text(body.passenger_name) || user.name || 'Pasajero';
    const reservation: StoredReservation = {
      id: nextId(reservations(store)),
      trip_id: trip.id,
      passenger_id: user.id,
      passenger_name: name,
      phone,
      seats_booked: seats,
      status: 'pending',
    };
    reservations(store).push(reservation);
    // Settled after the push so that the new seats count: 1 more on a 3-seat departure with 2
    // booked makes it full.
    settleStatus(store, trip);
    notifyUser(
      store,
      trip.driver_id,
      '🎟️ Nueva Reserva',
      `${name} reservó ${seatsText(seats)} en tu salida ${routeText(trip)} del ${trip.date} a las ${trip.time}.`,
    );
    return c.json({ success: true, reservation_id: reservation.id });
  });
};
