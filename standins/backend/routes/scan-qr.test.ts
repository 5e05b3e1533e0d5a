// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, mergeSeedUser, type Store } from '../store';
import { issueTripCode } from '../trip-codes';

let store: Store;
let api: ReturnType<typeof createBackend>;

/**
 * Signs in as user `as` but sends passengerId separately, so a test can name a passenger other
 * than the session's own.
 */
async function scan(code: string, as = '1', passengerId: unknown = 1) {
  const token = issueToken(store, store.users.get(as)!);
  const res = await api.request('/passenger/scan-qr', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ passenger_id: passengerId, qr_code: code }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  issueTripCode(store, { code: '004711', driver_id: 2, kind: 'trip', origin: 'Valtorna', destination: 'Osquena' });
  issueTripCode(store, { code: '900001', driver_id: 2, kind: 'points' });
});

describe('trip-code redemption in the stand-in', () => {
  it('credits a trip once, with leading zeros kept; the same passenger again is told it is done, anyone else it is used', async () => {
    // The seeded passenger has 1200 points, so one trip credit of 1000 gives 2200.
    const first = await scan('004711');
    expect(first).toMatchObject({
      status: 200,
      json: { success: true, points: 2200, trip: { origin: 'Valtorna', destination: 'Osquena', is_free: 0 } },
    });
    // A retry after a lost reply: the same answer, no second credit.
    expect(await scan('004711')).toEqual(first);
    // A second passenger is needed here because a repeat by the one who redeemed the code gets the
    // success reply, not already_used.
    mergeSeedUser(store, { id: 8, role: 'passenger', name: 'Otra', email: 'otra@x.test' });
    const again = await scan('004711', '8', 8);
    expect(again).toMatchObject({ status: 409, json: { error_code: 'already_used' } });
    expect(typeof again.json.error).toBe('string');
    // Codes are matched as text, so dropping the leading zeros names a different code.
    expect((await scan('4711')).status).toBe(404);
  });

  it('pays a points trip only with enough points', async () => {
    // 1200 points are below the cost of 10000. The refusal comes before the code is marked used,
    // so the same code still works below.
    expect(await scan('900001')).toMatchObject({ status: 400, json: { error_code: 'insufficient_points' } });
    // 12000 minus 10000 leaves the 2000 expected in the reply.
    store.users.get('1')!.points = 12000;
    expect(await scan('900001')).toMatchObject({ status: 200, json: { points: 2000, trip: { is_free: 1 } } });
  });

  it('is for passengers, each for themselves', async () => {
    expect((await scan('004711', '2', 2)).status).toBe(403);
    // The route handler only requires passenger_id to be present, so this 403 has to come from the
    // request handling in front of it.
    expect((await scan('004711', '1', 7)).status).toBe(403);
    // The balance is still the seeded 1200, so neither refused scan paid anything.
    expect(store.users.get('1')!.points).toBe(1200);
  });
});
