// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { createTestControl } from '../test-control';
import { specialRequests } from './passenger';

/**
 * Replaced before each test. `api` and `ctl` work on the same store, so what a control call
 * changes shows up in the next status reply.
 */
let store: Store;
let api: ReturnType<typeof createBackend>;
let ctl: ReturnType<typeof createTestControl>;
let token: string;

/**
 * The lat and lng here also serve as the expected pickup point when a control call leaves one out.
 */
const BODY = {
  passenger_id: 1,
  origin: 'GPS: Lirmeda de Corvana',
  destination: 'Valtorna',
  price: 14000,
  lat: -24.1858,
  lng: -65.2995,
  phone: '+5493885551234',
  seats: 4,
};

/**
 * Asks as passenger 1 unless told otherwise; a null `auth` sends no Authorization header at all,
 * which is how the 401 case is made.
 */
async function status(passengerId: unknown = 1, auth: string | null = token) {
  const res = await api.request(`/special-requests/status?passenger_id=${passengerId}&_t=1`, {
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
  });
  return {
    code: res.status,
    cache: res.headers.get('cache-control'),
    json: (await res.json()) as Record<string, unknown> & { driver?: Record<string, unknown> },
  };
}

/**
 * Fields in `extra` override BODY. The request is always sent with passenger 1's token, and only
 * the new id is returned.
 */
async function publish(extra: Record<string, unknown> = {}) {
  const res = await api.request('/special-requests', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...BODY, ...extra }),
  });
  return ((await res.json()) as { id: number }).id;
}

async function control(path: 'trip' | 'driver', body: Record<string, unknown>) {
  const res = await ctl.request(`/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

// The store comes first because both apps are built on it and the token is issued into it.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  ctl = createTestControl(store);
  token = issueToken(store, store.users.get('1')!);
});

// Runs even after a failed test, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('GET /special-requests/status', () => {
  it('none without a request; 401 without a session; 403 with a Spanish error for another passenger', async () => {
    expect(await status()).toMatchObject({ code: 200, cache: 'no-store', json: { success: true, status: 'none' } });
    expect((await status(1, null)).code).toBe(401);
    const other = await status(3);
    expect(other.code).toBe(403);
    expect(other.json.error).toMatch(/No autorizado/);
  });

  it('pending: the fields of the stored body, no driver; for another person and a parcel, the flag and codes', async () => {
    const id = await publish({
      beneficiary_name: 'Ana',
      beneficiary_phone: '388',
      trip_type: 'encomienda',
      security_code: '111222',
      delivery_code: '333444',
    });
    const { json } = await status();
    expect(json).toMatchObject({
      id,
      status: 'pending',
      origin: BODY.origin,
      destination: 'Valtorna',
      price: 14000,
      lat: BODY.lat,
      lng: BODY.lng,
      is_for_other: true,
      trip_type: 'encomienda',
      security_code: '111222',
      delivery_code: '333444',
    });
    // A pending trip is reported without its driver block, which also leaves out the pickup point.
    expect(json).not.toHaveProperty('driver');
    expect(json).not.toHaveProperty('pickup_lat');
  });

  it('accepted: the pickup point and the driver from his account with the live position, which a move updates', async () => {
    await publish();
    // pickup_lng is left out on purpose: the reply must then fall back to the request's own lng,
    // while pickup_lat shows the value set here.
    expect(await control('trip', { status: 'accepted', driver_id: 2, pickup_lat: -24.18 })).toBe(200);
    expect(await control('driver', { id: 2, lat: -24.17, lng: -65.3, heading: 90, active: 1 })).toBe(200);
    const { json } = await status();
    expect(json.pickup_lat).toBe(-24.18);
    expect(json.pickup_lng).toBe(BODY.lng);
    expect(json.driver).toMatchObject({
      id: 2,
      name: 'Martín Chofer',
      vehicle: 'Toyota Etios',
      plate: 'AB123CD',
      lat: -24.17,
      lng: -65.3,
      heading: 90,
    });
    // With null coordinates the driver is still reported, but the position is dropped from the
    // record.
    await control('driver', { id: 2, lat: null, lng: null });
    expect((await status()).json.driver).not.toHaveProperty('lat');
  });

  it('a finished request is reported for the retention only, or until a new request', async () => {
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await publish();
    await control('trip', { status: 'completed', driver_id: 2 });
    expect((await status()).json.status).toBe('completed');
    // 31 seconds is just past the default retention of 30 000 ms, so the completed trip is no
    // longer reported.
    vi.setSystemTime(Date.now() + 31_000);
    expect((await status()).json.status).toBe('none');
    // The retention is read on each poll, so raising it to 120 000 ms brings back the same trip,
    // now 31 seconds old.
    store.data.trip_status_retention_ms = 120_000;
    expect((await status()).json.status).toBe('completed');
    // The completed trip is still within the longer retention here, yet a live request takes
    // precedence over an ended one.
    const next = await publish();
    expect((await status()).json).toMatchObject({ id: next, status: 'pending' });
  });

  it('the test controls: the newest request by default, a chosen one by id, 404 for what does not exist', async () => {
    const first = await publish();
    await control('trip', { status: 'completed' });
    const second = await publish();
    await control('trip', { status: 'in_trip' });
    // Without request_id the two calls above hit the highest id at that moment. Naming the first
    // id must change that trip alone and leave the second in 'in_trip'.
    await control('trip', { request_id: first, status: 'rejected', package_status: 'x' });
    const [a, b] = specialRequests(store);
    expect([a.id, a.status, b.id, b.status]).toEqual([first, 'rejected', second, 'in_trip']);
    expect(await control('trip', { request_id: 999, status: 'accepted' })).toBe(404);
    // User 1 exists but is a passenger, so the driver control answers 404 as it would for an
    // unknown id.
    expect(await control('driver', { id: 1, lat: 0 })).toBe(404);
  });
});
