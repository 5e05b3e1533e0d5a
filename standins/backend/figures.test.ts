// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './app';
import { createStore, issueToken, type Store } from './store';
import { finishedTrips } from './trip-ledger';
import { createTestControl } from './test-control';
import { seedDemo } from './demo-seed';

/**
 * Trips are driven through the API as a passenger and a driver would, then the same finished trips
 * are read back from the ledger, the history, the reports and the console to see that the figures
 * agree. The backend and the test control work on one store, so a change made through either is
 * visible to the other.
 */
let store: Store;
let api: ReturnType<typeof createBackend>;
let ctl: ReturnType<typeof createTestControl>;
/**
 * The object outlives a test but its entries are overwritten before each one, because a token is
 * looked up in the store that issued it.
 */
const tokens: Record<number, string> = {};
const PASSENGER = 1;
const DRIVER = 2;
const ADMIN = 3;

/**
 * A body makes the call a POST, and a null `who` sends no session. The HTTP status is not
 * returned, so a caller that cares about failure has to look at `success`.
 */
async function call(who: number | null, path: string, body?: unknown) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Replies are read as JSON reads them.
  return (await res.json()) as Record<string, ReturnType<typeof JSON.parse>>;
}

/**
 * `extra` is spread last and carries what some steps need, such as a security code or the trip
 * code.
 */
const step = (status: string, request_id: unknown, extra: Record<string, unknown> = {}) =>
  call(DRIVER, '/special-requests/update-status', { request_id, status, ...extra });

/** Requested by the passenger, taken and driven by the demo driver. */
async function tripUnderWay(body: Record<string, unknown>) {
  // `body` comes after the defaults, so a test can replace the position or phone as well as add
  // the route, price and seats.
  const made = await call(PASSENGER, '/special-requests', {
    passenger_id: PASSENGER,
    lat: -24.19,
    lng: -65.3,
    phone: '+5493885551234',
    ...body,
  });
  expect(made.success).toBe(true);
  // The driver has to accept before reporting in_trip. This reply is not checked here; a failed
  // acceptance would show in the next step.
  await call(DRIVER, '/special-requests/respond', { request_id: made.id, response: 'accept' });
  expect((await step('in_trip', made.id)).success).toBe(true);
  return made.id as number;
}

// The order matters: the backend, the control and the tokens all need the new store.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  ctl = createTestControl(store);
  for (const id of [PASSENGER, DRIVER, ADMIN]) tokens[id] = issueToken(store, store.users.get(String(id))!);
});

describe('finished trips feed every figure', () => {
  it('two trips, one paid with points: the same price from request to code, history, report and console', async () => {
    const gps = { origin: 'GPS: Av. Libertad 100', destination: 'Valtorna', price: 14000, seats: 4 };
    const first = await tripUnderWay(gps);
    // The trip-code card's price is the trip's, though its origin is on no tariff table.
    const code = await call(DRIVER, '/driver/generate-qr', { driver_id: DRIVER, ...gps, is_free: 1 });
    expect(code.price).toBe(14000);
    // The code was made with is_free 1, and completing with it is what marks this trip as paid
    // with points in the history and the report below.
    const done = await step('completed', first, { via_qr: true, qr_code: code.qr_code, seats_dropped: 4 });
    expect(done.status).toBe('completed');

    const second = await tripUnderWay({ origin: 'Lirmeda de Corvana', destination: 'Ketrala', price: 2500, seats: 1 });
    await step('completed', second, { via_qr: false });
    // Repeated completions write nothing new.
    await ctl.request('/trip', { method: 'POST', body: JSON.stringify({ request_id: second, status: 'completed' }) });
    // Three completions were sent for two trips, the last through the test control, and the ledger
    // still holds one entry per request.
    expect(finishedTrips(store)).toHaveLength(2);

    const history = (await call(PASSENGER, `/passenger/status?passenger_id=${PASSENGER}`)).trips;
    // The newest trip comes first, so the second one leads. The paid-with-points flag is read as 0
    // or 1, not as a boolean.
    expect(history).toMatchObject([
      { origin: 'Lirmeda de Corvana', destination: 'Ketrala', price: 2500, is_free: 0, driver_name: 'Martín Chofer' },
      { origin: 'GPS: Av. Libertad 100', destination: 'Valtorna', price: 14000, is_free: 1 },
    ]);
    expect(history[0].date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    const row = (await call(ADMIN, `/admin/report?driver_id=${DRIVER}`)).report[0];
    // Only the trip paid with points is reimbursed, hence 14000 and not 16500. The passenger count
    // adds seats, 4 + 1 = 5, rather than trips.
    expect(row).toMatchObject({
      total_trips_count: 2,
      free_trips_count: 1,
      total_reimbursement: 14000,
      monthly_passengers_count: 5,
    });
    // The driver reads the same own figures.
    expect((await call(DRIVER, '/admin/report')).report[0]).toEqual(row);

    const own = await call(DRIVER, `/admin/driver-stats?driver_id=${DRIVER}`);
    // A requested trip closed with a code stays under Cotizar; QR is 0 because neither trip began
    // as a code of its own.
    expect(own).toMatchObject({ total_all_services: 2, by_service: { Cotizar: 2, QR: 0 } });
    expect(own.trips_history).toHaveLength(2);
    expect(own.by_day.reduce((s: number, d: { count: number }) => s + d.count, 0)).toBe(2);
    expect(own.driver_monthly.at(-1).count).toBe(2);

    const stats = (await call(ADMIN, '/admin/general-stats')).stats;
    // These totals overlap: the first trip counts as special and also as a QR trip, so adding them
    // would count it twice.
    expect(stats).toMatchObject({ total_special: 2, total_qr_trips: 1, total_rental: 0 });
    expect(stats.monthly_trips).toHaveLength(6);
    // The last of the six months is the current one, where both trips fall.
    expect(stats.monthly_trips.at(-1).count).toBe(2);
    expect(stats.by_day.at(-1)).toMatchObject({ special: 2 });
    expect(stats.driver_performance).toEqual([expect.objectContaining({ driver_id: DRIVER, cnt_total: 2, cnt_qr: 1 })]);
  });

  // Each row gives the kind, the status the trip must reach first and the call that ends it. The
  // last row is ended by the passenger, the others by the driver.
  it.each([
    ['tourism', 'in_trip', (id: number) => step('completed', id)],
    ['rental', 'auto_entregado', (id: number) => step('completed', id)],
    ['encomienda', 'paquete_recogido', (id: number) => step('completed', id, { security_code: '654321' })],
    [
      'special',
      'in_trip',
      (id: number) => call(PASSENGER, '/special-requests/passenger-complete', { request_id: id, passenger_id: 1 }),
    ],
  ] as const)('a %s trip ended from %s is written once with its kind and price', async (kind, from, end) => {
    // One request body serves every kind. For 'special' the trip_type is undefined, which
    // JSON.stringify leaves out, so the backend must settle on that kind itself. The two codes
    // matter to the parcel row.
    const made = await call(PASSENGER, '/special-requests', {
      passenger_id: PASSENGER,
      lat: -24.19,
      lng: -65.3,
      origin: 'Lirmeda de Corvana',
      destination: 'Osquena',
      price: 9000,
      seats: 1,
      trip_type: kind === 'special' ? undefined : kind,
      security_code: '123456',
      delivery_code: '654321',
    });
    await call(DRIVER, '/special-requests/respond', { request_id: made.id, response: 'accept' });
    // Picking up the parcel takes the security code 123456, while its completion in the table
    // sends the delivery code 654321.
    const started =
      from === 'paquete_recogido' ? await step(from, made.id, { security_code: '123456' }) : await step(from, made.id);
    expect(started.success).toBe(true);
    expect((await end(made.id)).success).toBe(true);
    expect(finishedTrips(store)).toMatchObject([{ request_id: made.id, kind, price: 9000, driver_id: DRIVER }]);
  });

  it('a code from the driver’s generator is a QR trip of its own once redeemed', async () => {
    const code = await call(DRIVER, '/driver/generate-qr', {
      driver_id: DRIVER,
      origin: 'Ketrala',
      destination: 'Sunduri',
      is_free: 0,
    });
    // No price was sent, so 1500 is the route's tariff for one seat.
    expect(code.price).toBe(1500);
    await call(PASSENGER, '/passenger/scan-qr', { passenger_id: PASSENGER, qr_code: code.qr_code });
    expect(finishedTrips(store)).toMatchObject([{ kind: 'qr', price: 1500, driver_id: DRIVER, passenger_id: 1 }]);
    // Unlike a requested trip closed with a code, this one has kind 'qr' and adds nothing to the
    // special total.
    expect((await call(ADMIN, '/admin/general-stats')).stats).toMatchObject({ total_qr_trips: 1, total_special: 0 });
  });

  it('a request without a quoted price takes the route tariff for its seats, else the base fare', async () => {
    // Two seats at 2500 make 5000, and three at 1500 make 4500, where a price of 0 counts as not
    // quoted and the route is priced in either direction. The GPS origin has no tariff, so the
    // base fare of 5000 applies.
    for (const [body, price] of [
      [{ origin: 'Ketrala', destination: 'Lirmeda de Corvana', seats: 2 }, 5000],
      [{ origin: 'Sunduri', destination: 'Ketrala', seats: 3, price: 0 }, 4500],
      [{ origin: 'GPS: Plaza', destination: 'Valtorna', seats: 4 }, 5000],
    ] as const) {
      const made = await call(PASSENGER, '/special-requests', {
        passenger_id: PASSENGER,
        lat: -24.19,
        lng: -65.3,
        ...body,
      });
      expect((await call(PASSENGER, `/special-requests/status?passenger_id=${PASSENGER}`)).price).toBe(price);
      // The status above is asked for by passenger, not by request, so this request is cancelled
      // before the next one is made.
      await call(PASSENGER, '/passenger/cancel-request', { passenger_id: PASSENGER, request_id: made.id });
    }
  });

  it('seeded history items and figures still answer, after the counted ones', async () => {
    const id = await tripUnderWay({ origin: 'Ketrala', destination: 'Sunduri', price: 1500, seats: 1 });
    await step('completed', id);
    // Seeded data is keyed by user id and set after the trip has finished, so both sources have to
    // appear together in the replies.
    store.data.passenger_trips = { [PASSENGER]: [{ origin: 'A', destination: 'B', price: 10 }] };
    store.data.driver_report = { [DRIVER]: { total_reimbursement: 7.5 } };
    const history = (await call(PASSENGER, `/passenger/status?passenger_id=${PASSENGER}`)).trips;
    expect(history.map((t: { origin: string }) => t.origin)).toEqual(['Ketrala', 'A']);
    // The count of 1 comes from the ledger and 7.5 from the seed; the finished trip was not paid
    // with points, so it brings no reimbursement.
    expect((await call(ADMIN, '/admin/report')).report[0]).toMatchObject({
      total_trips_count: 1,
      total_reimbursement: 7.5,
    });
  });
  it('the speeds the driver reports during a trip make its average and the driver’s top speed', async () => {
    const id = await tripUnderWay({ origin: 'Ketrala', destination: 'Sunduri', price: 1500 });
    // The reports must fall between in_trip and completed to belong to the trip.
    for (const speed of [30, 50]) await call(DRIVER, '/driver/location', { lat: -24.19, lng: -65.3, speed });
    await step('completed', id);
    // Reports after the end belong to no trip.
    await call(DRIVER, '/driver/location', { lat: -24.19, lng: -65.3, speed: 90 });
    const own = await call(DRIVER, `/admin/driver-stats?driver_id=${DRIVER}`);
    // The average is (30 + 50) / 2 = 40 and the top speed 50; the later report of 90 changes
    // neither.
    expect(own).toMatchObject({ avg_speed: 40, max_speed: 50, trips_history: [{ avg_speed: 40 }] });
  });

  it('a deleted passenger’s trips still count for the driver, without the person', async () => {
    const id = await tripUnderWay({ origin: 'Ketrala', destination: 'Sunduri', price: 1500, seats: 2 });
    await step('completed', id);
    const gone = await call(PASSENGER, '/user/delete-account', { user_id: PASSENGER, confirm: true });
    expect(gone.success).toBe(true);
    // The entry stays with passenger_id set to null, so the driver's count and price survive the
    // deletion.
    expect(finishedTrips(store)).toMatchObject([{ passenger_id: null, driver_id: DRIVER, price: 1500 }]);
    expect((await call(ADMIN, '/admin/report')).report[0]).toMatchObject({ total_trips_count: 1 });
  });
});

describe('one rating per driver', () => {
  it('the live cars, the trip, the profile, the scheduled trips and the console read the reviews', async () => {
    // The live cars list drivers who are on the road, so the demo driver has to be made active to
    // appear there.
    store.users.get(String(DRIVER))!.driver_details!.active = 1;
    // The far-off date and the open status keep this trip among the available ones whenever the
    // test runs.
    store.data.scheduled_trips = [
      {
        id: 1,
        driver_id: DRIVER,
        origin: 'Ketrala',
        destination: 'Sunduri',
        date: '2999-01-01',
        time: '08:00',
        seats: 4,
        price_per_seat: 1500,
        notes: '',
        status: 'open',
      },
    ];
    const id = await tripUnderWay({ origin: 'Ketrala', destination: 'Sunduri', price: 1500 });
    await step('completed', id);
    // The body names a driver who is not the caller; this path is in ID_CHECK_EXEMPT, otherwise
    // the reply would be 403.
    await call(PASSENGER, '/driver/rate', { driver_id: DRIVER, passenger_id: PASSENGER, trip_id: id, stars: 3 });
    // The two demo reviews (5 and 4) and this one.
    const car = (await call(null, '/passenger/drivers')).drivers[0];
    // The average is (5 + 4 + 3) / 3 = 4 over three reviews, and each reply below must give that
    // same 4.
    expect(car).toMatchObject({ avg_rating: 4, rating: 4, total_reviews: 3 });
    expect((await call(PASSENGER, `/special-requests/status?passenger_id=${PASSENGER}`)).driver).toMatchObject({
      avg_rating: 4,
      total_reviews: 3,
    });
    expect((await call(null, `/driver/public-profile?driver_id=${DRIVER}`)).driver).toMatchObject({
      avg_rating: 4,
      total_reviews: 3,
    });
    expect((await call(PASSENGER, '/scheduled-trips/available')).trips[0].driver_rating).toBe(4);
    expect(await call(ADMIN, `/admin/driver-stats?driver_id=${DRIVER}`)).toMatchObject({
      avg_rating: 4,
      total_reviews: 3,
      star_distribution: { 3: 1, 4: 1, 5: 1 },
    });
    // The global average equals this driver's because no other driver has reviews in this store.
    expect((await call(ADMIN, '/admin/general-stats')).stats.global_avg_rating).toBe(4);
  });
});

describe('the demo of npm start', () => {
  it('holds two more drivers on the road and five finished trips, counted like any other', async () => {
    // A fixed moment makes the seeded dates repeatable: the trip of one day ago at hour 19 ends on
    // 2026-12-19 at 22:20 UTC.
    seedDemo(store, Date.parse('2026-12-20T15:00:00Z'));
    const cars = (await call(null, '/passenger/drivers')).drivers;
    // Each of the two has a single seeded review, so the average is simply its stars. The demo
    // driver is not active and stays off the list.
    expect(cars.map((d: { name: string; avg_rating: number }) => [d.name, d.avg_rating])).toEqual([
      ['Sofía Ramos', 5],
      ['Diego Flores', 4],
    ]);
    const history = (await call(PASSENGER, `/passenger/status?passenger_id=${PASSENGER}`)).trips;
    expect(history).toHaveLength(5);
    expect(history[0]).toMatchObject({ origin: 'Ketrala', destination: 'Sunduri', driver_name: 'Sofía Ramos' });
    // Driver 4 has the trips of 21 days ago and of yesterday; the report counts both, whatever
    // month they fall in.
    expect((await call(ADMIN, `/admin/report?driver_id=4`)).report[0]).toMatchObject({ total_trips_count: 2 });
    // Driver 2 has the trips of 40 and 3 days ago. Only the later one was paid with points, so the
    // reimbursement is its 2500 and leaves out the 14000.
    expect((await call(ADMIN, '/admin/report?driver_id=2')).report[0]).toMatchObject({
      total_trips_count: 2,
      free_trips_count: 1,
      total_reimbursement: 2500,
    });
  });
});
