// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { createTestControl } from '../test-control';
import { todayText } from './scheduled-trips';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
type Reply = Record<string, any>;

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * Keyed by user id and overwritten before each test, since tokens belong to the store they were
 * issued in.
 */
const tokens: Record<string, string> = {};

/**
 * Leaving out body makes the call a GET, and passing one makes it a POST. A null `who` sends no
 * Authorization header, which stands for a signed-out caller.
 */
async function call(who: string | null, path: string, body?: unknown) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply };
}

/**
 * Dates are counted from now with the route's own formatter, so "yesterday" and "tomorrow" stay
 * right on whatever day the tests run.
 */
const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000));
/**
 * A body that passes each publish check. `extra` is spread last, so a test overrides only the
 * field it is about.
 */
const departure = (extra: Record<string, unknown> = {}) => ({
  driver_id: 2,
  origin: 'Lirmeda de Corvana',
  destination: 'Valtorna',
  date: day(1),
  time: '08:30',
  seats: 4,
  price_per_seat: 3500,
  notes: '',
  ...extra,
});
/**
 * Trip 1 is the default because the first departure published into a fresh store gets id 1.
 */
const reserve = (seats: number, trip = 1) => ({
  trip_id: trip,
  passenger_id: 1,
  passenger_name: 'Lucía',
  phone: '+5493885551234',
  seats_booked: seats,
});

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  // A second driver is needed for the ownership refusals. Copying user 2 keeps the driver role, so
  // those calls get past the role check and fail on ownership.
  store.users.set('4', { ...store.users.get('2')!, id: 4, email: 'otro@x.test' });
  for (const id of ['1', '2', '4']) tokens[id] = issueToken(store, store.users.get(id)!);
});

describe('scheduled departures in the stand-in', () => {
  // Each row breaks one rule of an otherwise valid departure, so the status can be tied to that
  // rule.
  it.each([
    ['a missing field', departure({ time: '' }), 400],
    ['a past date', departure({ date: day(-1) }), 400],
    ['equal towns', departure({ destination: 'Lirmeda de Corvana' }), 400],
    ['five seats', departure({ seats: 5 }), 400],
    ["another driver's id", departure({ driver_id: 4 }), 403],
  ])('refuses a publish with %s', async (_n, body, status) => {
    const r = await call('2', '/scheduled-trips/publish', body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a third active departure, but not after one is cancelled', async () => {
    // Two departures reach the limit of active ones, so the next publish gets 409 although its
    // fields are valid.
    for (const time of ['08:00', '09:00'])
      expect((await call('2', '/scheduled-trips/publish', departure({ time }))).status).toBe(200);
    expect((await call('2', '/scheduled-trips/publish', departure())).status).toBe(409);
    // A cancelled departure no longer counts as active, which brings the count from 2 down to 1
    // and makes room for one more.
    expect((await call('2', '/scheduled-trips/cancel', { trip_id: 1, driver_id: 2 })).status).toBe(200);
    expect((await call('2', '/scheduled-trips/publish', departure())).status).toBe(200);
  });

  it('a reservation holds its seats, fills the departure, and is answered by its own driver only', async () => {
    await call('2', '/scheduled-trips/publish', departure({ seats: 3 }));
    // Five seats fail the 1 to 4 range check, which runs before the free seats are compared, hence
    // 400 and not 409.
    expect((await call('1', '/scheduled-trips/reserve', reserve(5))).status).toBe(400);
    // passenger_id is changed to 2 to match the session, so the call reaches the rule against
    // booking on one's own departure.
    expect((await call('2', '/scheduled-trips/reserve', { ...reserve(1), passenger_id: 2 })).status).toBe(409);
    // Of 3 seats this takes 2 and leaves 1. The next try for 2 is refused, and the one for 1 seat
    // then fills the departure.
    expect((await call('1', '/scheduled-trips/reserve', reserve(2))).json.success).toBe(true);
    expect((await call('1', '/scheduled-trips/reserve', reserve(2))).status).toBe(409);
    expect((await call('1', '/scheduled-trips/reserve', reserve(1))).status).toBe(200);
    let [trip] = (await call('1', '/scheduled-trips/available?passenger_id=1')).json.trips;
    expect(trip).toMatchObject({ status: 'full', is_full: true, available_seats: 0, my_reserved_seats: 3 });
    expect(trip.my_reservation_status).toBe('pending');
    // Not fewer seats than booked.
    expect((await call('2', '/scheduled-trips/update', { ...departure({ seats: 2 }), trip_id: 1 })).status).toBe(409);

    // User 4 is a driver too, so this 403 is about whose departure it is and not about the role.
    expect((await call('4', '/scheduled-trips/accept-reservation', { reservation_id: 1, driver_id: 4 })).status).toBe(
      403,
    );
    expect((await call('2', '/scheduled-trips/accept-reservation', { reservation_id: 1, driver_id: 2 })).status).toBe(
      200,
    );
    // The reservation was accepted just above, and an answered reservation can't be answered
    // again.
    expect((await call('2', '/scheduled-trips/reject-reservation', { reservation_id: 1, driver_id: 2 })).status).toBe(
      409,
    );
    // Rejecting the one-seat reservation leaves 2 of 3 seats held, so the full departure opens
    // again with 1 free.
    expect((await call('2', '/scheduled-trips/reject-reservation', { reservation_id: 2, driver_id: 2 })).status).toBe(
      200,
    );
    // Read without a session or passenger_id, so the caller's own seat count is 0.
    [trip] = (await call(null, '/scheduled-trips/available')).json.trips;
    expect(trip).toMatchObject({
      status: 'open',
      available_seats: 1,
      my_reserved_seats: 0,
      driver_name: 'Martín Chofer',
    });

    // One notice for each successful answer, in the order given. The refused attempts by either
    // driver left none.
    const notices = (await call('1', '/user/notifications?user_type=passenger&user_id=1')).json.notifications;
    expect(notices.map((n: { title: string }) => n.title)).toEqual(['✅ Reserva Aceptada', '⚠️ Reserva Rechazada']);
  });

  it('a passenger who leaves frees the seats and the driver hears of it; the driver cancelling tells the passengers', async () => {
    await call('2', '/scheduled-trips/publish', departure());
    await call('1', '/scheduled-trips/reserve', reserve(2));
    expect((await call('1', '/scheduled-trips/cancel', { trip_id: 1, user_id: 1, role: 'passenger' })).json).toEqual({
      success: true,
    });
    const [trip] = (await call('2', '/scheduled-trips/driver?driver_id=2')).json.trips;
    // Leaving removes the reservation row, unlike a rejection, which keeps the row with its new
    // status.
    expect(trip).toMatchObject({ available_seats: 4, reservations: [] });
    await call('1', '/scheduled-trips/reserve', reserve(1));
    await call('2', '/scheduled-trips/cancel', { trip_id: 1, driver_id: 2 });
    // The driver's own cancellation adds nothing here: the list ends with the second reservation.
    const toDriver = (await call('2', '/user/notifications?user_type=driver&user_id=2')).json.notifications;
    expect(toDriver.map((n: { title: string }) => n.title)).toEqual([
      '🎟️ Nueva Reserva',
      '🚶 Reserva Cancelada',
      '🎟️ Nueva Reserva',
    ]);
    const toPassenger = (await call('1', '/user/notifications?user_type=passenger&user_id=1')).json.notifications;
    expect(toPassenger.at(-1).title).toBe('❌ Salida Cancelada');
    expect((await call(null, '/scheduled-trips/available')).json.trips).toEqual([]);
  });
});

describe('user notifications in the stand-in', () => {
  it("lists the token's unread oldest first, marks only its own, and refuses others and expired tokens", async () => {
    // Seeded straight into the store so that ids and owners are known: notices 1 and 3 are for
    // user 1, notice 2 is for user 2.
    const list = store.data;
    list.user_notifications = [
      { id: 1, user_id: 1, title: 'A', message: 'a', created_at: 'x', read: false },
      { id: 2, user_id: 2, title: 'B', message: 'b', created_at: 'x', read: false },
      { id: 3, user_id: 1, title: 'C', message: 'c', created_at: 'x', read: false },
    ];
    expect((await call('1', '/user/notifications?user_type=passenger&user_id=2')).status).toBe(403);
    expect((await call(null, '/user/notifications?user_type=passenger&user_id=1')).status).toBe(401);
    // Notice 2 belongs to user 2. It is passed over without failing the call, and the last check
    // of this block shows it still unread.
    await call('1', '/user/notifications/mark-read', { notification_ids: [2, 1] });
    const mine = (await call('1', '/user/notifications?user_type=passenger&user_id=1')).json.notifications;
    expect(mine.map((n: { id: number }) => n.id)).toEqual([3]);
    expect((await call('2', '/user/notifications?user_type=driver&user_id=2')).json.notifications).toHaveLength(1);

    // The control API works on the same store, so expiring user 1's tokens takes effect on the
    // running backend. User 2's session must survive it.
    const ctl = createTestControl(store);
    await ctl.request('/expire-tokens', { method: 'POST', body: JSON.stringify({ user_id: 1 }) });
    expect((await call('1', '/user/notifications?user_type=passenger&user_id=1')).status).toBe(401);
    expect((await call('2', '/user/notifications?user_type=driver&user_id=2')).status).toBe(200);
  });
});
