// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';

let store: Store;
let api: ReturnType<typeof createBackend>;
let token: string;

/**
 * A missing body makes this a GET. The default for auth is read at call time, so it picks up the
 * token beforeEach has just issued; null leaves the Authorization header out, while undefined
 * would fall back to that token.
 */
async function call(path: string, body?: unknown, auth: string | null = token) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Has no trip_type, so the parcel code check does not apply unless a test adds 'encomienda'
 * through extra.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  passenger_id: 1,
  origin: 'Alquiler: Valtorna',
  destination: 'Auto (Con Chofer Guía)',
  price: 55000,
  lat: -23.577,
  lng: -65.395,
  phone: '388',
  seats: 4,
  ...extra,
});

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  token = issueToken(store, store.users.get('1')!);
});

describe('passenger requests in the stand-in', () => {
  it('keeps the body as sent and refuses a second request while the first is live', async () => {
    const first = await call('/special-requests', request({ trip_type: 'rental' }));
    expect(first.json).toMatchObject({ success: true, id: 1 });
    const again = await call('/special-requests', request());
    expect(again).toEqual({ status: 409, json: { success: false, error: 'Ya tienes una solicitud en curso.' } });
    // 'completed' has to come last: its post succeeds and stores a new pending request, which
    // would turn a later post into a 409 whatever status the first one had.
    for (const status of ['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido', 'completed']) {
      (store.data.special_requests as Array<{ status: string }>)[0].status = status;
      const res = await call('/special-requests', request());
      // Pairing the status with the response code makes a failed comparison show which status
      // broke.
      expect([status, res.status]).toEqual([status, status === 'completed' ? 200 : 409]);
    }
  });

  // The number row has six digits but fails the string check. JSON.stringify drops an undefined
  // value, so the last row arrives without a delivery_code key.
  it.each([
    ['five digits', '12345', '654321'],
    ['equal codes', '123456', '123456'],
    ['a number, not a text', 123456, '654321'],
    ['no delivery code', '123456', undefined],
  ])('refuses a parcel with %s', async (_name, pickup, delivery) => {
    const res = await call(
      '/special-requests',
      request({ trip_type: 'encomienda', security_code: pickup, delivery_code: delivery }),
    );
    expect(res).toEqual({ status: 400, json: { success: false, error: 'Códigos de encomienda inválidos.' } });
  });

  it('answers the trips history of its own passenger only', async () => {
    store.data.passenger_trips = { 1: [{ origin: 'A', destination: 'B', price: 10 }] };
    expect((await call('/passenger/status?passenger_id=1')).json.trips).toEqual([
      { origin: 'A', destination: 'B', price: 10 },
    ]);
    // Must be null, since undefined would select the default token and the call would no longer be
    // without a session.
    expect((await call('/passenger/status?passenger_id=1', undefined, null)).status).toBe(401);
    const other = await call('/passenger/status?passenger_id=2');
    expect(other.status).toBe(403);
    expect(other.json.error).toMatch(/No autorizado/);
  });
});
