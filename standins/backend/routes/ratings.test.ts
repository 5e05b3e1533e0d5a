// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { qrSignature } from './ratings';
import { specialRequests } from './passenger';

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * The user is looked up when this is called, so call it inside a test, after `beforeEach` has
 * filled `store`. The id must exist there, since the non-null assertion hides a missing user.
 */
const token = (id: number) => issueToken(store, store.users.get(String(id))!);

/**
 * Leaving out `body` makes this a GET, while any other value, even null, is sent as a JSON POST.
 * The answer is parsed as JSON whatever its status, so a route that replied with plain text would
 * make the test throw here.
 */
async function call(path: string, body?: unknown, auth?: string) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * `extra` is spread last and overrides the defaults. The defaults alone are not an accepted
 * rating: they have neither a trip nor a signature, so each test adds the part it needs.
 */
const rating = (extra: Record<string, unknown>) => ({
  trip_id: null,
  driver_id: 2,
  passenger_id: null,
  stars: 4,
  tags: ['Manejo seguro', 'Puntual y rápido'],
  comment: 'Bien',
  is_from_qr: false,
  qr_sig: null,
  ...extra,
});

/**
 * The two ids go where `rate` reads them: the passenger inside the record's `body`, the driver on
 * the record itself. The driver is attached after the push, so `at(-1)` must still be the record
 * just added.
 */
function seedTrip(id: number, status: string, passengerId = 1, driverId: number | null = 2) {
  specialRequests(store).push({ id, status, created_at: Date.now(), body: { passenger_id: passengerId } });
  Object.assign(specialRequests(store).at(-1)!, { driver_id: driverId });
}

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('rating a trip', () => {
  it('stores one review per finished trip of this passenger and answers the new average', async () => {
    seedTrip(41, 'completed');
    const first = await call('/driver/rate', rating({ trip_id: 41, passenger_id: 1, stars: 3 }), token(1));
    // The driver starts with two reviews, so the new one is the third. Both figures already
    // include the rating being sent.
    expect(first).toMatchObject({ status: 200, json: { success: true, total_reviews: 3, avg_rating: 4 } });
    const stored = (store.data.driver_reviews as Array<Record<string, unknown>>).at(-1)!;
    expect(stored).toMatchObject({
      trip_id: 41,
      tags: 'Manejo seguro, Puntual y rápido',
      passenger_name: 'Lucía Pasajera',
    });
    expect(String(stored.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // This request has 4 stars instead of 3 and is still refused, because the trip id alone
    // decides what counts as a repeat.
    const again = await call('/driver/rate', rating({ trip_id: 41, passenger_id: 1 }), token(1));
    expect(again.status).toBe(409);
  });

  // The last case gets its 404 from the driver lookup, not from the trip check: user 3 is no
  // driver, so `rate` stops before it looks at trip 41.
  it.each([
    ['no stars', { trip_id: 41, passenger_id: 1, stars: 0 }, 400],
    ['six stars', { trip_id: 41, passenger_id: 1, stars: 6 }, 400],
    ['an unknown trip', { trip_id: 99, passenger_id: 1 }, 404],
    ["another passenger's trip", { trip_id: 42, passenger_id: 1 }, 403],
    ['a trip still running', { trip_id: 43, passenger_id: 1 }, 403],
    ['a trip of another driver', { trip_id: 41, passenger_id: 1, driver_id: 3 }, 404],
  ])('refuses %s', async (_name, extra, status) => {
    seedTrip(41, 'completed');
    seedTrip(42, 'completed', 7);
    seedTrip(43, 'in_trip');
    expect((await call('/driver/rate', rating(extra), token(1))).status).toBe(status);
  });
});

describe('rating through the signed link', () => {
  it('needs no session, refuses a forged signature and allows three per signature', async () => {
    const sig = qrSignature(2);
    // The added character makes the length differ, which is enough for a refusal. The refused
    // attempt is not logged, so the three ratings below still fit within the limit.
    const forged = await call('/driver/rate', rating({ is_from_qr: true, qr_sig: `${sig}x` }));
    expect(forged).toMatchObject({ status: 403, json: { error: 'Firma de QR inválida.' } });
    for (let i = 0; i < 3; i++) {
      expect((await call('/driver/rate', rating({ is_from_qr: true, qr_sig: sig }))).status).toBe(200);
    }
    const limited = await call('/driver/rate', rating({ is_from_qr: true, qr_sig: sig }));
    expect(limited.status).toBe(429);
    expect(typeof limited.json.error).toBe('string');
  });
});

describe('public profile', () => {
  it('is open to visitors; the signature goes only to the driver himself and administrators', async () => {
    const shown = async (auth?: string) =>
      ((await call('/driver/public-profile?driver_id=2', undefined, auth)).json.driver as Record<string, unknown>)
        .qr_sig;
    expect(await shown()).toBeUndefined();
    expect(await shown(token(1))).toBeUndefined();
    expect(await shown(token(2))).toBe(qrSignature(2));
    expect(await shown(token(3))).toBe(qrSignature(2));
    // Two reviews are expected because the store is new for this test; ratings sent in the tests
    // above are gone.
    const reviews = await call('/driver/public-reviews?driver_id=2', undefined, token(1));
    expect(reviews.json).toMatchObject({ driver: { name: 'Martín Chofer', total_reviews: 2 } });
    expect((reviews.json.reviews as unknown[]).length).toBe(2);
    // User 1 exists but is a passenger, and the profile route answers as if there were no such id.
    expect((await call('/driver/public-profile?driver_id=1')).status).toBe(404);
  });
});
