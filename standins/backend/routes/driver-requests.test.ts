// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, mergeSeedUser, type Store } from '../store';

type Json = Record<string, unknown> & { success?: boolean; error?: string };

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * The tokens belong to these user ids: passenger 1, second 4, driver 2, other 5, admin 3. Calls
 * must name the id that fits the token unless a refusal is wanted.
 */
let tokens: Record<'passenger' | 'second' | 'driver' | 'other' | 'admin', string>;

/**
 * Leaving `body` out sends none at all, which the GET calls need: a fetch request with method GET
 * may not have a body.
 */
async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const res = await api.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}
/**
 * Token and driver id are passed apart so that a test can send a pair that doesn't match.
 */
const respond = (token: string, driver: number, id: number, response: string) =>
  call('POST', '/special-requests/respond', token, { request_id: id, driver_id: driver, response });
/**
 * Ids in the order the backend lists them. It expects a driver's token: a refusal has no
 * `requests`, and the `map` would throw.
 */
const pending = async (token: string) =>
  ((await call('GET', '/special-requests/pending', token)).json.requests as Array<Record<string, unknown>>).map(
    (r) => r.id,
  );

/** A request of passenger 1, or of the second passenger (one live request each). */
async function newRequest(body: Record<string, unknown> = {}, second = false) {
  // The caller's fields are spread last and replace the defaults. The status isn't checked here,
  // so a refused request shows up only as an undefined id.
  const r = await call('POST', '/special-requests', second ? tokens.second : tokens.passenger, {
    passenger_id: second ? 4 : 1,
    origin: 'Centro',
    destination: 'Valtorna',
    price: 1500,
    lat: -24.19,
    lng: -65.3,
    phone: '+5493885551234',
    seats: 1,
    ...body,
  });
  return r.json.id as number;
}

// Adds a second driver and a second passenger to the users that `createStore` brings. Tokens come
// last because each is issued for a user already in the store.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  mergeSeedUser(store, {
    id: 5,
    role: 'driver',
    name: 'Otro Chofer',
    email: 'otro@x.test',
    driver_details: { active: 1, lat: null, lng: null },
  });
  mergeSeedUser(store, { id: 4, role: 'passenger', name: 'Tomás Segundo', email: 'tomas@x.test' });
  const token = (id: number) => issueToken(store, store.users.get(String(id))!);
  tokens = { passenger: token(1), second: token(4), driver: token(2), other: token(5), admin: token(3) };
});

describe('who may ask', () => {
  it.each([
    ['GET', '/special-requests/pending'],
    ['GET', '/passenger/active'],
    ['POST', '/special-requests/respond'],
  ] as const)('%s %s: 401 without a session, 403 for a passenger', async (method, path) => {
    // Request 1 was never made. That doesn't matter, since session and role are checked before the
    // request is looked up; otherwise the answer would be 404.
    const body = method === 'POST' ? { request_id: 1, response: 'accept' } : undefined;
    expect((await call(method, path, undefined, body)).status).toBe(401);
    const asPassenger = await call(method, path, tokens.passenger, body);
    expect(asPassenger.status).toBe(403);
    // The wording ties the 403 to the role check for drivers and not to some other refusal.
    expect(asPassenger.json.error).toMatch(/choferes/);
  });

  it("another driver's id is refused", async () => {
    const id = await newRequest();
    // Driver 2's token with driver id 5 in the body. The respond handler works from the session
    // alone, so the mismatch is caught before it.
    const r = await respond(tokens.driver, 5, id, 'accept');
    expect(r.status).toBe(403);
    expect(r.json.error).toBeTruthy();
  });
});

describe('pending requests', () => {
  it('newest first, with the fields the driver reads, and no parcel codes in the details', async () => {
    const first = await newRequest();
    // The codes are put in two fields of their own and in a tag inside the details, so both ways
    // they could reach the list are covered. It is asked by the second passenger because the first
    // already has a live request.
    const parcel = await newRequest(
      {
        trip_type: 'encomienda',
        security_code: '123456',
        delivery_code: '654321',
        service_details: 'Caja [CODE:123456] frágil',
        beneficiary_name: 'Juan',
        beneficiary_phone: '3885550000',
      },
      true,
    );
    const list = (await call('GET', '/special-requests/pending', tokens.driver)).json.requests as Array<
      Record<string, unknown>
    >;
    // The two may be created within the same millisecond; the list then falls back on the higher
    // id first, which keeps this order stable.
    expect(list.map((r) => r.id)).toEqual([parcel, first]);
    // Only the tag is cut out, so the spaces on both sides of it remain and 'Caja  frágil' has
    // two. `is_for_other` is 1 because a beneficiary name was sent.
    expect(list[0]).toMatchObject({
      trip_type: 'encomienda',
      is_for_other: 1,
      passenger_name: 'Tomás Segundo',
      passenger_id: 4,
      service_details: 'Caja  frágil',
      seats: 1,
      phone: '+5493885551234',
      beneficiary_name: 'Juan',
      beneficiary_phone: '3885550000',
      lat: -24.19,
      lng: -65.3,
    });
    // Searches the whole list as text, so a code turning up in any field, even a new one, fails
    // the test.
    expect(JSON.stringify(list)).not.toMatch(/123456|654321/);
  });
});

describe('the answer of a driver', () => {
  it('accept takes a pending request once; a second driver is told it is taken', async () => {
    const id = await newRequest();
    expect((await respond(tokens.driver, 2, id, 'accept')).status).toBe(200);
    // The request is now 'accepted' and held by driver 2, so driver 5 is neither repeating an own
    // accept nor finding it pending.
    const late = await respond(tokens.other, 5, id, 'accept');
    expect([late.status, late.json.error]).toEqual([409, 'El viaje ya fue tomado por otro chofer.']);
    expect(await pending(tokens.other)).toEqual([]);
  });

  it('a driver with a live trip cannot take another', async () => {
    const a = await newRequest();
    // Comes from the second passenger, and is still pending when driver 2 asks for it. The refusal
    // therefore comes from the trip he already holds, not from the state of this one.
    const b = await newRequest({}, true);
    await respond(tokens.driver, 2, a, 'accept');
    const r = await respond(tokens.driver, 2, b, 'accept');
    expect([r.status, r.json.error]).toEqual([409, 'Ya tienes un viaje activo.']);
  });

  it('a reject by another driver hides it from him only; by the assigned driver it is published again', async () => {
    const id = await newRequest();
    // Puts '5' in the request's `rejected_by` and leaves its status pending, so driver 2 still
    // sees it.
    await respond(tokens.other, 5, id, 'reject');
    expect(await pending(tokens.other)).toEqual([]);
    expect(await pending(tokens.driver)).toEqual([id]);
    await respond(tokens.driver, 2, id, 'accept');
    // Allowed because the trip is only 'accepted'; in a later live state the reject would be a
    // 409. The request goes back to pending with no driver.
    await respond(tokens.driver, 2, id, 'reject');
    // By now both drivers, 5 and 2, have rejected the request and no longer see it. A third one is
    // needed to show that it is listed again.
    mergeSeedUser(store, { id: 6, role: 'driver', name: 'Tercero', email: 't@x.test' });
    expect(await pending(issueToken(store, store.users.get('6')!))).toEqual([id]);
  });

  it('an unknown request is 404', async () => {
    expect((await respond(tokens.driver, 2, 999, 'accept')).status).toBe(404);
  });
});

describe("a trip's state by request id", () => {
  it('for the requester and the assigned driver only', async () => {
    const id = await newRequest();
    await respond(tokens.driver, 2, id, 'accept');
    // Asks by `request_id` alone. With a `passenger_id` in the query as well, this handler would
    // pass the call on to the next route.
    const path = `/special-requests/status?request_id=${id}`;
    expect((await call('GET', path, tokens.driver)).json).toMatchObject({
      success: true,
      status: 'accepted',
      driver_id: 2,
    });
    expect((await call('GET', path, tokens.passenger)).json.status).toBe('accepted');
    // Driver 5 neither asked for the trip nor holds it; being a driver isn't enough to read its
    // state.
    expect((await call('GET', path, tokens.other)).status).toBe(403);
    expect((await call('GET', path)).status).toBe(401);
  });
});

describe('online passengers and the location reply', () => {
  it('lists passengers whose last upload is under 60 s old; the upload keeps time, speed and heading', async () => {
    await call('POST', '/passenger/location', tokens.passenger, { passenger_id: 1, lat: -24.19, lng: -65.3 });
    expect((await call('GET', '/passenger/active', tokens.driver)).json.passengers).toEqual([
      { id: 1, name: 'Lucía Pasajera', lat: -24.19, lng: -65.3 },
    ]);
    // Ages the stored upload instead of waiting. At 60,000 ms or more the passenger is no longer
    // online, so moving it back by exactly that much is enough.
    (store.data.passengerLocations as Record<string, { at: number }>)['1'].at -= 60_000;
    expect((await call('GET', '/passenger/active', tokens.driver)).json.passengers).toEqual([]);
    const up = await call('POST', '/driver/location', tokens.driver, {
      driver_id: 2,
      active: 1,
      lat: -24.2,
      lng: -65.31,
      _ts: 1_772_366_400_000,
      speed: 36,
      heading: 90,
    });
    // `toEqual` allows no further fields, so the reply to a driver's upload is fixed to these
    // three.
    expect(up.json).toEqual({ success: true, active: 1, queue: null });
    // `_ts` is kept as the driver sent it and not replaced by the time of arrival.
    expect(store.users.get('2')!.driver_details).toMatchObject({
      lat: -24.2,
      _ts: 1_772_366_400_000,
      speed: 36,
      heading: 90,
    });
  });
});
