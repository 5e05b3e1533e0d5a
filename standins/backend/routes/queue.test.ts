// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app';
import { createTestControl } from '../test-control';
import { createStore, issueToken, type Store } from '../store';

let store: Store;
let api: ReturnType<typeof createBackend>;
let ctl: ReturnType<typeof createTestControl>;
let token: string;

/**
 * The same coordinates as the Valtorna entry in QUEUE_BASES, so a fix here is 0 m from the base.
 */
const VALTORNA = { lat: -23.577, lng: -65.395 };
// about 560 m north of the base
const OUTSIDE = { lat: -23.572, lng: -65.395 };

/**
 * Reads the shared token when it is called, so whoever that variable holds at that moment is the
 * acting driver.
 */
async function call(path: string, body?: unknown) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
/**
 * Not a passive read: asking for the status runs the grace timer and uses up a pending removal, so
 * two calls in a row can give different answers.
 */
const status = () => call('/queue/driver-status?driver_id=2').then((r) => r.json);
const upload = (p: { lat: number; lng: number }) => call('/driver/location', { driver_id: 2, active: 1, ...p });
/**
 * Goes to the test control app directly and carries no session.
 */
const control = (body: unknown) =>
  ctl.request('/queue', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock is frozen here, so deadlines come nearer only through advanceTimersByTime. Noon UTC
  // is also what yields the 09:00:00 event stamp expected further down.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  store = createStore();
  api = createBackend(store);
  ctl = createTestControl(store);
  token = issueToken(store, store.users.get('2')!);
  // The fix is uploaded before the driver is queued because the control route answers with his
  // status, which already runs the timer against his stored position.
  await upload(VALTORNA);
  // The short grace of 30 seconds stays in the store's settings for the rest of the test, also
  // after later control calls that do not name it.
  await control({ driver_id: 2, base: 'Valtorna', state: 'inside', grace_seconds: 30 });
});
// Gives the real clock back so that the frozen one does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('the queue and its out-of-radius timer in the stand-in', () => {
  it('counts the grace beyond the radius, clears it back inside, and removes at zero once', async () => {
    expect(await status()).toMatchObject({ in_queue: true, base_name: 'Base Valtorna', is_out_of_radius: false });
    // About 556 m is beyond the 505 m exit radius, so this upload sets the deadline at 30 seconds
    // from now.
    expect((await upload(OUTSIDE)).json.queue).toMatchObject({ is_out_of_radius: true, remaining_seconds: 30 });
    vi.advanceTimersByTime(10_000);
    expect(await status()).toMatchObject({ remaining_seconds: 20 });
    expect((await upload(VALTORNA)).json.queue).toMatchObject({ is_out_of_radius: false });
    // Coming back inside cleared the first deadline, so this one starts again at the full 30
    // seconds instead of the 20 that were left.
    await upload(OUTSIDE);
    vi.advanceTimersByTime(30_000);
    // At exactly 30 seconds the deadline counts as reached. The status call itself performs the
    // removal and reports it in the same answer.
    expect(await status()).toMatchObject({ in_queue: false, just_removed: true, removed_reason: 'out_of_radius' });
    // The removal was used up by the previous call, so the driver now looks like one who is simply
    // not queued.
    expect(await status()).toEqual({ success: true, in_queue: false, server_time: expect.any(String) });
    expect((await upload(OUTSIDE)).json.queue).toBeNull();
  });

  it('without self-removal holds the driver at zero until he leaves; a second leave is 404', async () => {
    // Names no driver, so only the setting changes and the queue entry stays as it is.
    await control({ self_removal: false });
    await upload(OUTSIDE);
    vi.advanceTimersByTime(60_000);
    // The 30 second deadline passed 30 seconds ago; the remaining time is held at 0 and does not
    // go negative.
    expect(await status()).toMatchObject({ in_queue: true, is_out_of_radius: true, remaining_seconds: 0 });
    expect(await call('/queue/leave', { driver_id: 2, reason: 'out_of_radius_timeout' })).toMatchObject({
      status: 200,
      json: { success: true },
    });
    expect(await call('/queue/leave', { driver_id: 2 })).toMatchObject({
      status: 404,
      json: { error: expect.any(String) },
    });
  });

  it('reports a seeded removal with its reason and message, and keeps the passengers’ lists', async () => {
    await control({ driver_id: 2, state: 'removed', removed_reason: 'gps_disconnected', message: 'Sin señal.' });
    expect(await status()).toMatchObject({
      just_removed: true,
      removed_reason: 'gps_disconnected',
      message: 'Sin señal.',
    });
    // The stored fix is still at Valtorna, far outside this base, so the grace timer starts at
    // once. The entry is still listed below because the clock does not move.
    await control({ driver_id: 2, base: 'Base Lirmeda de Corvana', state: 'inside' });
    const bubble = await call('/queue/status?base_name=Lirmeda%20de%20Corvana');
    expect(bubble.json.drivers).toMatchObject([{ driver_name: 'Martín Chofer', plate: 'AB123CD' }]);
  });

  it('answers each driver only about himself', async () => {
    // Neither handler compares driver_id with the session; the 403 comes from the session's id
    // check that runs before them.
    expect((await call('/queue/driver-status?driver_id=5')).status).toBe(403);
    expect((await call('/queue/leave', { driver_id: 5 })).status).toBe(403);
  });
});

describe('the queue modal’s routes in the stand-in', () => {
  // Metres in one degree of latitude, about 111,195, on the same earth radius as the backend's
  // distance formula, so north(504) measures 504 m there too.
  const M_PER_DEG = (6371000 * Math.PI) / 180;
  const north = (m: number) => ({ lat: VALTORNA.lat + m / M_PER_DEG, lng: VALTORNA.lng });
  let tokenB: string;
  // Driver B (id 4) acts with his own session; `call` acts as driver 2.
  const asB = async (path: string, body?: unknown) => {
    const saved = token;
    token = tokenB;
    try {
      return await call(path, body);
    } finally {
      token = saved;
    }
  };
  // Compares the function itself to choose the id, so the query names the same driver as the
  // session.
  const view = (as = call) => as('/queue/status?base_name=Base%20Valtorna&driver_id=' + (as === call ? 2 : 4));

  // Runs after the outer beforeEach, which left driver 2 queued. Leaving empties the queue, and
  // its driver_left event is the oldest one in the events test below.
  beforeEach(async () => {
    store.users.set('4', {
      id: 4,
      role: 'driver',
      name: 'Rocío Chofer',
      email: 'b@x',
      passwordHash: null,
      driver_details: { active: 1, lat: null, lng: null, vehicle: 'Fiat Cronos', color: 'Gris', plate: 'AC456EF' },
    });
    tokenB = issueToken(store, store.users.get('4')!);
    await call('/queue/leave', { driver_id: 2 });
  });

  it('joins within 505 m by short or full name, refuses beyond it and a second queue', async () => {
    expect((await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...north(506) })).status).toBe(400);
    expect(await call('/queue/join', { driver_id: 2, base_name: 'Valtorna', ...north(504) })).toMatchObject({
      status: 200,
      json: { message: expect.stringContaining('#1') },
    });
    // Sent from the centre of the other base, so the distance check passes and the 409 can only
    // come from already being queued.
    const again = await call('/queue/join', {
      driver_id: 2,
      base_name: 'Base Lirmeda de Corvana',
      lat: -24.1858,
      lng: -65.2995,
    });
    expect(again.status).toBe(409);
    expect((await asB('/queue/join', { driver_id: 2, base_name: 'Valtorna', ...VALTORNA })).status).toBe(403);
  });

  it('shows the whole queue from the asker’s side: seats, votes, own stats and events newest first', async () => {
    await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...VALTORNA });
    await asB('/queue/join', { driver_id: 4, base_name: 'Base Valtorna', ...VALTORNA });
    expect((await asB('/queue/vote-out', { target_driver_id: 2, voter_driver_id: 4 })).status).toBe(200);
    // One vote per driver: the repeat is refused and votes_count stays at 1 in the view below.
    expect((await asB('/queue/vote-out', { target_driver_id: 2, voter_driver_id: 4 })).status).toBe(409);
    expect((await asB('/queue/vote-out', { target_driver_id: 2, voter_driver_id: 2 })).status).toBe(403);
    expect(
      (await call('/queue/add-passenger', { found_by_driver_id: 2, passenger_count: 2, base_name: 'Valtorna' })).status,
    ).toBe(200);
    expect(
      (await call('/queue/add-passenger', { found_by_driver_id: 4, passenger_count: 1, base_name: 'Valtorna' })).status,
    ).toBe(403);
    // Two of the four seats are taken, so three do not fit. The request is refused whole, without
    // filling the two free seats.
    expect(
      (await call('/queue/add-passenger', { found_by_driver_id: 2, passenger_count: 3, base_name: 'Valtorna' })).status,
    ).toBe(409);

    const b = (await view(asB)).json;
    // Both new seats sit in driver 2's car because it is first in the queue, and they count as his
    // finds, so B's own figure stays 0.
    expect(b).toMatchObject({
      my_queue_status: { in_queue: true, position: 2 },
      stats: { passengers_found: 0 },
      drivers: [
        { driver_id: 2, votes_count: 1, has_voted: true, passengers: [{ id: 1 }, { id: 2 }] },
        { driver_id: 4, votes_count: 0, has_voted: false, passengers: [] },
      ],
    });
    expect((await view()).json).toMatchObject({ stats: { passengers_found: 2 }, drivers: [{ has_voted: false }, {}] });
    const events = b.events as { id: number; type: string; created_at: string }[];
    // Refused calls leave no event. The frozen clock gives all five the same created_at, so the
    // order shows in the ids, which run from 5 down to 1.
    expect(events.map((e) => e.type)).toEqual([
      'passenger_added',
      'warning',
      'driver_joined',
      'driver_joined',
      'driver_left',
    ]);
    expect(events[0].id).toBeGreaterThan(events[1].id);
    expect(events[0].created_at).toBe('2026-03-01 09:00:00');
  });

  it('removes a seat only for a driver of that queue; other ids are 403 and no session 401', async () => {
    await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...VALTORNA });
    await call('/queue/add-passenger', { found_by_driver_id: 2, passenger_count: 1, base_name: 'Valtorna' });
    // B is a driver but is not queued at this base, so he may not touch its seats.
    expect((await asB('/queue/remove-passenger', { passenger_id: 1 })).status).toBe(403);
    expect((await call('/queue/remove-passenger', { passenger_id: 99 })).json).toMatchObject({
      error: expect.any(String),
    });
    const saved = token;
    // Sends a bearer header with no token in it, which has to count as no session.
    token = '';
    expect((await call('/queue/remove-passenger', { passenger_id: 1 })).status).toBe(401);
    token = saved;
    expect((await call('/queue/remove-passenger', { passenger_id: 1 })).status).toBe(200);
    expect((await view()).json.drivers).toMatchObject([{ passengers: [] }]);
  });

  it('starts the trip for the leaving car only, and five votes take a driver out', async () => {
    await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...VALTORNA });
    await asB('/queue/join', { driver_id: 4, base_name: 'Base Valtorna', ...VALTORNA });
    // B is second, and only the first car may start a trip.
    expect((await asB('/queue/start-trip', { driver_id: 4 })).status).toBe(409);
    expect((await call('/queue/start-trip', { driver_id: 2 })).status).toBe(200);
    expect((await view(asB)).json.drivers).toMatchObject([{ driver_id: 4 }]);

    // The live entry from the store, now B's because driver 2's departure moved him to the front.
    // Four made-up votes bring it one short of the five needed.
    const entry = (store.data.queues as Record<string, { votes?: number[] }[]>).Valtorna[0];
    entry.votes = [11, 12, 13, 14];
    // Driver 2 has to join again first, since only drivers waiting in the same queue may vote.
    await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...VALTORNA });
    expect((await call('/queue/vote-out', { target_driver_id: 4, voter_driver_id: 2 })).status).toBe(200);
    expect(await asB('/queue/driver-status?driver_id=4')).toMatchObject({ json: { just_removed: true } });
  });

  it('leaves the passengers’ bubble read to its own route', async () => {
    await call('/queue/join', { driver_id: 2, base_name: 'Base Valtorna', ...VALTORNA });
    const bubble = await call('/queue/status?base_name=Valtorna');
    expect(bubble.json).toMatchObject({ base_name: 'Valtorna', drivers: [{ driver_name: 'Martín Chofer' }] });
    // The events list belongs to the drivers' view; its absence, like the unprefixed base_name,
    // shows that the passenger route answered.
    expect(bubble.json.events).toBeUndefined();
  });
});
