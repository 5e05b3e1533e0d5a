// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { findTripCode, issueTripCode, tripCodes } from '../trip-codes';
import { specialRequests } from './passenger';

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * Keyed by role label: the passenger is user 1, the driver user 2 and the other driver user 9.
 */
const tokens: Record<string, string> = {};

/**
 * Puts a request straight into the store in whatever state a test needs, without going through the
 * earlier steps. By default it is accepted, assigned to driver 2 and made by passenger 1.
 */
function seedTrip(over: Partial<{ status: string; driver_id: number | null; body: Record<string, unknown> }> = {}) {
  const id = specialRequests(store).length + 1;
  specialRequests(store).push({
    id,
    status: over.status ?? 'accepted',
    created_at: Date.now(),
    driver_id: over.driver_id === undefined ? 2 : over.driver_id,
    body: { passenger_id: 1, origin: 'Av. Libertad 100', destination: 'Valtorna', seats: 1, ...over.body },
  } as never);
  return id;
}

/**
 * Returns the HTTP status as `code`, which keeps it apart from the `status` field in the replies.
 * A null `who` sends no Authorization header.
 */
async function post(path: string, body: unknown, who: 'passenger' | 'driver' | 'other' | null) {
  const res = await api.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}) },
    body: JSON.stringify(body),
  });
  return { code: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Looks the request up in the store each time, so the checks see what a route really stored and
 * not only what it replied.
 */
const trip = (id: number) => specialRequests(store).find((r) => r.id === id)!;
const points = (id: number) => Number(store.users.get(String(id))!.points ?? 0);

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  // Driver 9 is a valid driver who isn't assigned to the seeded trips. No password is needed
  // because the token is issued directly.
  store.users.set('9', { id: 9, role: 'driver', name: 'Otro', email: 'o@x', passwordHash: null });
  tokens.passenger = issueToken(store, store.users.get('1')!);
  tokens.driver = issueToken(store, store.users.get('2')!);
  tokens.other = issueToken(store, store.users.get('9')!);
});

describe('the driver steps', () => {
  // The two kinds start differently: a special trip goes from accepted to in_trip, a rental from
  // accepted to auto_entregado, and neither may take the other's step. Steps back, skipped steps
  // and unknown statuses get 409.
  it.each([
    ['special', 'accepted', 'in_trip', 200],
    ['rental', 'accepted', 'auto_entregado', 200],
    ['rental', 'accepted', 'in_trip', 409],
    ['special', 'accepted', 'auto_entregado', 409],
    // A repeated step (its reply was lost) is answered as done.
    ['special', 'in_trip', 'in_trip', 200],
    ['rental', 'auto_entregado', 'auto_entregado', 200],
    ['special', 'in_trip', 'accepted', 409],
    ['special', 'accepted', 'completed', 409],
    ['special', 'pending', 'in_trip', 409],
    ['special', 'accepted', 'flying', 409],
  ])('%s in %s → %s answers %i', async (kind, from, to, code) => {
    const id = seedTrip({ status: from, body: { trip_type: kind } });
    const res = await post('/special-requests/update-status', { request_id: id, status: to }, 'driver');
    expect(res.code).toBe(code);
    // A refused step must leave the stored status as it was, so the reply code alone isn't enough.
    expect(trip(id).status).toBe(code === 200 ? to : from);
    if (code !== 200) expect(typeof res.json.error).toBe('string');
  });

  it('only the assigned driver; no session is 401', async () => {
    const id = seedTrip();
    // User 9 passes as a driver and fails only on the assignment, which the exact error text
    // confirms.
    expect(await post('/special-requests/update-status', { request_id: id, status: 'in_trip' }, 'other')).toEqual({
      code: 403,
      json: { success: false, error: 'No sos el chofer asignado a este viaje.' },
    });
    expect((await post('/special-requests/update-status', { request_id: id, status: 'in_trip' }, null)).code).toBe(401);
    expect(
      (await post('/special-requests/update-status', { request_id: id, status: 'in_trip' }, 'passenger')).code,
    ).toBe(403);
  });

  it('a partial drop-off lowers the seats and takes the phone; the rest completes; direct pays 1,000 each time', async () => {
    // The phone text carries the seat count, so a partial drop-off has to replace it together with
    // the number of seats.
    const id = seedTrip({ status: 'in_trip', body: { seats: 3, phone: '+549388 (3 asientos)' } });
    const before = points(1);
    const body = { request_id: id, status: 'completed', payment_type: 'normal', via_qr: false };
    // Although the status sent is completed, dropping 1 of 3 seats leaves 2 on board and the trip
    // stays in_trip.
    const partial = await post(
      '/special-requests/update-status',
      { ...body, seats_dropped: 1, new_phone: '+549388' },
      'driver',
    );
    expect(partial.code).toBe(200);
    expect(trip(id)).toMatchObject({ status: 'in_trip', body: { seats: 2, phone: '+549388' } });
    // Only 2 seats are left, so dropping 3 is refused. The final points check shows that this
    // attempt paid nothing.
    expect(
      (await post('/special-requests/update-status', { ...body, seats_dropped: 3, new_phone: null }, 'driver')).code,
    ).toBe(400);
    // Dropping 2 of the remaining 2 empties the trip, and only then does it become completed.
    expect(
      (await post('/special-requests/update-status', { ...body, seats_dropped: 2, new_phone: null }, 'driver')).code,
    ).toBe(200);
    expect(trip(id).status).toBe('completed');
    // Points are paid per drop-off and not per seat: two successful drop-offs give 2000, although
    // 3 seats were used.
    expect(points(1)).toBe(before + 2000);
  });

  it('via QR needs a live code of this driver, credits nothing itself, and binds the code to the trip', async () => {
    const id = seedTrip({ status: 'in_trip' });
    // A live code that belongs to driver 9, so the refusal below is about its owner and not about
    // an unknown code.
    const foreign = issueTripCode(store, {
      driver_id: 9,
      request_id: null,
      kind: 'trip',
      origin: 'A',
      destination: 'B',
    });
    const body = {
      request_id: id,
      status: 'completed',
      payment_type: 'normal',
      seats_dropped: 1,
      new_phone: null,
      via_qr: true,
    };
    expect((await post('/special-requests/update-status', { ...body, qr_code: foreign.code }, 'driver')).code).toBe(
      400,
    );
    // With via_qr set, an empty code is refused and not treated as a direct payment.
    expect((await post('/special-requests/update-status', { ...body, qr_code: '' }, 'driver')).code).toBe(400);
    const before = points(1);
    // The code is made through the route with is_free 0, which gives the kind "trip" checked
    // below.
    const gen = await post(
      '/driver/generate-qr',
      { driver_id: 2, origin: 'Ketrala', destination: 'Sunduri', is_free: 0 },
      'driver',
    );
    expect((await post('/special-requests/update-status', { ...body, qr_code: gen.json.qr_code }, 'driver')).code).toBe(
      200,
    );
    // The code is bound but still unused, so the passenger can scan it for the points. The
    // request_id matters then: the scan records a finished trip of its own only when it is null.
    expect(findTripCode(store, String(gen.json.qr_code))).toMatchObject({ request_id: id, used: false, kind: 'trip' });
    // The credit is left to the passenger's scan, and paying here as well would count the trip
    // twice.
    expect(points(1)).toBe(before);
  });

  it('a reject from the assigned driver puts the trip back, unassigned; once the passenger is on board it is refused', async () => {
    const id = seedTrip();
    await post('/special-requests/respond', { request_id: id, driver_id: 2, response: 'reject' }, 'driver');
    // Both fields have to change together: a pending trip must not keep the driver who gave it up.
    expect(trip(id)).toMatchObject({ status: 'pending', driver_id: null });
    const onBoard = seedTrip({ status: 'in_trip' });
    const res = await post(
      '/special-requests/respond',
      { request_id: onBoard, driver_id: 2, response: 'reject' },
      'driver',
    );
    expect(res).toEqual({ code: 409, json: { success: false, error: 'No podés cancelar: el viaje ya fue iniciado.' } });
    // The refusal must keep the assignment too, since the trip is already under way with this
    // driver.
    expect(trip(onBoard)).toMatchObject({ status: 'in_trip', driver_id: 2 });
  });

  it('a completion repeated after a lost reply is answered as done and pays once', async () => {
    const id = seedTrip({ status: 'in_trip' });
    const before = points(1);
    // The same completion is sent twice, and both replies must match exactly, so a client that
    // lost the first one can simply try again.
    for (let i = 0; i < 2; i++) {
      const res = await post('/special-requests/update-status', { request_id: id, status: 'completed' }, 'driver');
      expect(res).toEqual({ code: 200, json: { success: true, status: 'completed', request_id: id } });
    }
    // One credit of 1000 for two identical calls. The body names no payment type, and the
    // completion still pays.
    expect(points(1)).toBe(before + 1000);
  });
});

describe('trip codes', () => {
  it('six digits, unique among live codes, priced from the route table; equal ends and passengers refused', async () => {
    // `who` picks both the token and the matching driver_id, so the two agree unless a test
    // overrides a field through `b`, which is spread last.
    const gen = (b: Record<string, unknown>, who: 'driver' | 'passenger' = 'driver') =>
      post(
        '/driver/generate-qr',
        {
          driver_id: who === 'driver' ? 2 : 1,
          origin: 'Lirmeda de Corvana',
          destination: 'Valtorna',
          is_free: 0,
          ...b,
        },
        who,
      );
    const a = await gen({});
    expect(a.json).toMatchObject({ success: true, price: 3500 });
    expect(a.json.qr_code).toMatch(/^\d{6}$/);
    // A trip paid with points has price 0 whatever its route, and its code is of the kind
    // "points".
    expect((await gen({ origin: 'Osquena', destination: 'Quinzora', is_free: 1 })).json.price).toBe(0);
    expect(tripCodes(store).map((c) => c.kind)).toEqual(['trip', 'points']);
    // The default origin is the same town, so only the destination has to change to make both ends
    // equal.
    expect((await gen({ destination: 'Lirmeda de Corvana' })).code).toBe(400);
    // The passenger sends their own id, so the refusal is about the role. The next call is a
    // driver naming another driver's id.
    expect((await gen({}, 'passenger')).code).toBe(403);
    expect((await gen({ driver_id: 9 })).code).toBe(403);
    // Issues many codes for the same route, so uniqueness can't come from the route or the driver.
    for (let i = 0; i < 50; i++) await gen({});
    const live = tripCodes(store).map((c) => c.code);
    // A Set drops repeats, so the sizes match only if no two codes are equal.
    expect(new Set(live).size).toBe(live.length);
  });
});

describe('the passenger', () => {
  // Before the trip starts, cancelling marks the request rejected and keeps it in the list. Once
  // it is under way, for a special trip or a rental, the request stays untouched.
  it.each([
    ['pending', 200, 'rejected'],
    ['accepted', 200, 'rejected'],
    ['in_trip', 400, 'in_trip'],
    ['auto_entregado', 400, 'auto_entregado'],
  ])('cancels a request in %s: %i', async (status, code, after) => {
    const id = seedTrip({ status });
    // The body names only the passenger, so the route has to find the request to cancel by itself.
    const res = await post('/passenger/cancel-request', { passenger_id: 1 }, 'passenger');
    expect(res.code).toBe(code);
    expect(trip(id).status).toBe(after);
    if (code === 400) expect(res.json.error).toContain('iniciado');
  });

  it('cancel without a request is 404; for another user 403', async () => {
    // The store is fresh and nothing was seeded, so the passenger is allowed to ask but has
    // nothing to cancel.
    expect((await post('/passenger/cancel-request', { passenger_id: 1 }, 'passenger')).code).toBe(404);
    expect((await post('/passenger/cancel-request', { passenger_id: 2 }, 'passenger')).code).toBe(403);
  });

  it('finishes an own trip under way with the driver named; anything else is 404', async () => {
    const id = seedTrip({ status: 'in_trip' });
    // Belongs to passenger 7, so it must not be found for passenger 1 although it is under way.
    const other = seedTrip({ status: 'in_trip', body: { passenger_id: 7 } });
    // Belongs to the right passenger but has not started, so it can't be finished yet.
    const waiting = seedTrip({ status: 'accepted' });
    const done = await post('/special-requests/passenger-complete', { passenger_id: 1, request_id: id }, 'passenger');
    expect(done).toEqual({
      code: 200,
      json: { success: true, trip_id: id, driver_id: 2, driver_name: 'Martín Chofer' },
    });
    expect(trip(id).status).toBe('completed');
    // The same finish again (its reply was lost) is answered as done.
    expect(
      await post('/special-requests/passenger-complete', { passenger_id: 1, request_id: id }, 'passenger'),
    ).toEqual(done);
    // Another passenger's trip, a trip not yet started and an unknown id all get the same reply,
    // so the answer doesn't tell which case it was.
    for (const rid of [other, waiting, 999]) {
      expect(
        await post('/special-requests/passenger-complete', { passenger_id: 1, request_id: rid }, 'passenger'),
      ).toEqual({
        code: 404,
        json: { success: false, error: 'No se encontró el viaje activo.' },
      });
    }
  });
});
