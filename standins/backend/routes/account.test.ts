// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { tripRecords } from './trip-status';

let store: Store;
let api: ReturnType<typeof createBackend>;

/**
 * Without a token the Authorization header is left out altogether, which is how the signed-out
 * case is sent.
 */
async function remove(body: unknown, auth?: string) {
  const res = await api.request('/user/delete-account', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Writes the record straight into the store, so a test can start from any status without walking a
 * trip through its routes.
 */
const request = (id: number, status: string, passenger: number, driver: number | null = null) =>
  tripRecords(store).push({ id, status, created_at: 0, body: { passenger_id: passenger }, driver_id: driver });

// The tests delete users and alter stored data, so each one gets its own store and an API bound to
// it.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('account deletion', () => {
  it('removes the user, every session of it and its data, and answers with a message', async () => {
    const t1 = issueToken(store, store.users.get('1')!);
    // A second session of the same user, not used for the deletion, to show that all of the user's
    // tokens go.
    const t2 = issueToken(store, store.users.get('1')!);
    // Each collection also holds another user's entry, which must survive.
    store.data.passenger_trips = { '1': [{ id: 1 }], '2': [{ id: 2 }] };
    store.data.download_bonus_claimed = ['1', '5'];
    // A completed request does not block the deletion but is removed with its passenger; passenger
    // 9's stays.
    request(1, 'completed', 1);
    request(2, 'completed', 9);
    const res = await remove({ user_id: 1, confirm: true }, t1);
    expect(res).toEqual({ status: 200, json: { success: true, message: expect.any(String) } });
    expect(store.users.has('1')).toBe(false);
    expect([...store.tokens.keys()]).not.toContain(t2);
    expect(store.data.passenger_trips).toEqual({ '2': [{ id: 2 }] });
    expect(store.data.download_bonus_claimed).toEqual(['5']);
    expect(tripRecords(store).map((r) => r.id)).toEqual([2]);
    // The second token no longer leads to a user, so the answer is 401 and not 403.
    expect((await remove({ user_id: 1, confirm: true }, t2)).status).toBe(401);
  });

  it.each([
    ['no token', { user_id: 1, confirm: true }, null, 401],
    ['another user', { user_id: 2, confirm: true }, 1, 403],
    ['no confirmation', { user_id: 1 }, 1, 400],
    ['a confirmation that is not true', { user_id: 1, confirm: 'yes' }, 1, 400],
  ])('%s is refused', async (_name, body, who, status) => {
    const res = await remove(body, who ? issueToken(store, store.users.get(String(who))!) : undefined);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(store.users.has('1')).toBe(true);
  });

  // The seeds are functions because this table is built before beforeEach creates the store.
  it.each([
    ['a pending request of the passenger', () => request(1, 'pending', 1), 1],
    ['a trip under way of the passenger', () => request(1, 'in_trip', 1, 2), 1],
    ['a trip the driver accepted', () => request(1, 'accepted', 1, 2), 2],
  ])('%s refuses it with a Spanish error', async (_name, seed, who) => {
    seed();
    // The last case signs in as the driver, whose open trip is found through driver_id instead of
    // passenger_id.
    const res = await remove({ user_id: who, confirm: true }, issueToken(store, store.users.get(String(who))!));
    expect(res.status).toBe(409);
    expect(res.json.error).toMatch(/viaje/);
    expect(store.users.has(String(who))).toBe(true);
  });
});
