// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';

/**
 * Drives the administrators' routes through the whole backend and then looks both at the replies
 * and at store.data, where the effects must show. Each test gets a new store and an api built on
 * it, so deletions and answers don't carry over. The call helper signs in as one of the three user
 * ids that createStore provides, or as nobody.
 */
let store: Store;
let api: ReturnType<typeof createBackend>;
const PASSENGER = 1;
const DRIVER = 2;
const ADMIN = 3;

async function call(method: 'GET' | 'POST', path: string, who?: number, body?: unknown) {
  // A token is issued on every call, from the store of the current test, so it can't outlive that
  // store. Leaving out who sends no Authorization header at all, which is the no-session case.
  const auth: Record<string, string> = who
    ? { Authorization: `Bearer ${issueToken(store, store.users.get(String(who))!)}` }
    : {};
  const res = await api.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', ...auth },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  // Ticket 1 has a writer and ticket 2 has none, and they fall on different days. The answer test
  // relies on the first difference, the bulk deletion on the second.
  store.data.support_tickets = [
    { id: 1, user_id: PASSENGER, message: 'a', created_at: '2026-03-01 10:00:00' },
    { id: 2, user_id: null, message: 'visitante', created_at: '2026-03-02 10:00:00' },
  ];
  store.data.driver_reviews = [{ id: 7, passenger_id: PASSENGER, stars: 2, created_at: '2026-03-01 11:00' }];
  store.data.driver_proposals = [{ id: 3, user_id: DRIVER, message: 'b', created_at: '2026-03-01 09:00:00' }];
});

describe('moderation routes', () => {
  it.each([
    ['GET', '/admin/general-stats'],
    ['GET', '/admin/support-and-reviews'],
    ['POST', '/admin/reviews/delete'],
    ['POST', '/admin/reviews/delete-bulk'],
    ['POST', '/admin/reply-support'],
  ] as const)('%s %s: 401 without a session, 403 for a driver', async (method, path) => {
    // Requests go out with an empty body, so these statuses also show that the role is checked
    // before the body: an admin sending the same would get 400 from the POST routes.
    expect((await call(method, path)).status).toBe(401);
    const refused = await call(method, path, DRIVER);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toMatch(/administradores/);
  });

  it('counts the store, lists every driver, and answers a seeded object in its place', async () => {
    const counted = (await call('GET', '/admin/general-stats', ADMIN)).json.stats as Record<string, unknown>;
    expect(counted).toMatchObject({ total_drivers: 1, total_passengers: 1 });
    // The driver has no trips in this store and must still get a row, with a zero count.
    expect(counted.driver_performance).toEqual([expect.objectContaining({ driver_id: DRIVER, cnt_total: 0 })]);
    store.data.general_stats = { total_drivers: 9 };
    // An exact match, because the seeded object replaces the counted figures whole:
    // total_passengers must not be merged in.
    expect((await call('GET', '/admin/general-stats', ADMIN)).json.stats).toEqual({ total_drivers: 9 });
  });

  it('lists the three kinds with their writers', async () => {
    const { json } = await call('GET', '/admin/support-and-reviews', ADMIN);
    expect((json.driver_tickets as Array<Record<string, unknown>>)[0].driver_name).toBe('Martín Chofer');
    expect((json.passenger_tickets as Array<Record<string, unknown>>)[0].user_name).toBe('Lucía Pasajera');
    expect(json.reviews).toHaveLength(1);
  });

  it('deletes one item by kind, 404 for an unknown one; a day by list with its count', async () => {
    expect((await call('POST', '/admin/reviews/delete', ADMIN, { id: 7, type: 'review' })).status).toBe(200);
    // The first call removed the item from the list, so the same id is no longer found.
    expect((await call('POST', '/admin/reviews/delete', ADMIN, { id: 7, type: 'review' })).status).toBe(404);
    const bulk = await call('POST', '/admin/reviews/delete-bulk', ADMIN, { date: '2026-03-01', target: 'passenger' });
    // Review 7 is from the same day but is already gone, so only ticket 1 counts. Ticket 2 is
    // dated a day later and stays, and the driver's proposal of 2026-03-01 stays because the
    // target was the passengers' lists.
    expect(bulk.json.deleted_count).toBe(1);
    expect(store.data.support_tickets).toHaveLength(1);
    expect(store.data.driver_proposals).toHaveLength(1);
  });

  it('stores an answer and notifies the writer, nobody for a visitor; an empty answer is refused', async () => {
    const empty = await call('POST', '/admin/reply-support', ADMIN, {
      item_type: 'review',
      item_id: 7,
      reply_message: ' ',
    });
    // A single space is trimmed to nothing, so the blank check refuses it before the item is
    // looked up.
    expect(empty.status).toBe(400);
    await call('POST', '/admin/reply-support', ADMIN, { item_type: 'review', item_id: 7, reply_message: 'Gracias' });
    await call('POST', '/admin/reply-support', ADMIN, {
      item_type: 'passenger_ticket',
      item_id: 2,
      reply_message: 'Ok',
    });
    // A review names its writer in passenger_id, not user_id as tickets do, and the route has to
    // pick the right field for the notice below to arrive.
    const review = (store.data.driver_reviews as Array<Record<string, unknown>>)[0];
    expect(review).toMatchObject({ admin_reply: 'Gracias', replied_at: expect.any(String) });
    // The writer reads it among his own notifications; the visitor's answer reached nobody.
    const own = await call('GET', '/user/notifications', PASSENGER);
    expect(own.json.notifications).toEqual([expect.objectContaining({ message: 'Gracias' })]);
    const { title } = (own.json.notifications as Array<{ title: string }>)[0];
    expect(title).not.toMatch(/Reserva|Salida|Viaje/);
    // Two answers were stored but one notice exists: ticket 2 has a null user_id, so notifyWriter
    // returns early.
    expect(store.data.user_notifications).toHaveLength(1);
  });

  it('lists the reviews where the ratings keep them, the demo ones kept for the profile', async () => {
    // Removes the list seeded in beforeEach so that the ratings module supplies its own starting
    // reviews.
    delete store.data.driver_reviews;
    const before = (await call('GET', '/admin/support-and-reviews', ADMIN)).json.reviews as unknown[];
    expect(before.length).toBeGreaterThan(0);
    expect(before[0]).toMatchObject({ driver_name: store.users.get(String(DRIVER))!.name });
    // Reading the profile after the console must give the same number, which would fail if the
    // console's read had replaced the starting reviews with an empty list.
    expect((await call('GET', '/driver/public-profile?driver_id=2')).json.reviews).toHaveLength(before.length);
  });
});
