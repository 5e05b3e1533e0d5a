// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { specialRequests } from './passenger';

/**
 * Walks a parcel through pickup, progress and delivery over HTTP, comparing the stored request
 * with the reply after each step. A table covers single steps from a seeded state, and a longer
 * test follows one parcel from pending to progress as both driver and sender see it. The two codes
 * differ so that a swapped one is caught, and they are distinctive enough to search for in raw
 * reply text.
 */
const PICKUP = '482913';
const DELIVERY = '615204';

let store: Store;
let api: ReturnType<typeof createBackend>;
const tokens: Record<string, string> = {};

/**
 * Puts a request straight into the store in the wanted state, skipping the steps that normally
 * lead there. With a null driver it is still open for someone to accept. The pickup code is also
 * embedded in service_details, so a reply that hides security_code but passes that text on would
 * still reveal it.
 */
function seedParcel(status: string, driverId: number | null = 2): number {
  const id = specialRequests(store).length + 1;
  specialRequests(store).push({
    id,
    status,
    created_at: Date.now(),
    driver_id: driverId,
    body: {
      passenger_id: 1,
      origin: '📦 Encomienda: Lirmeda de Corvana',
      destination: 'Valtorna',
      trip_type: 'encomienda',
      security_code: PICKUP,
      delivery_code: DELIVERY,
      service_details: `Paquete: Documentos [CODE:${PICKUP}]`,
    },
  } as never);
  return id;
}

async function call(method: 'GET' | 'POST', path: string, who: 'passenger' | 'driver', body?: unknown) {
  const res = await api.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read once as text and parsed from it, because the leak checks need the exact
  // reply, including fields no one thought to name.
  const raw = await res.text();
  return { code: res.status, raw, json: JSON.parse(raw) as Record<string, unknown> };
}
const step = (body: Record<string, unknown>) => call('POST', '/special-requests/update-status', 'driver', body);
/**
 * Looks the request up afresh in the store, so assertions see the stored state and not what the
 * reply claims.
 */
const trip = (id: number) => specialRequests(store).find((r) => r.id === id) as unknown as Record<string, unknown>;

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
  // Tokens live in the store, so both are issued again for each new one.
  tokens.passenger = issueToken(store, store.users.get('1')!);
  tokens.driver = issueToken(store, store.users.get('2')!);
});

describe('a parcel on /special-requests/update-status', () => {
  it.each([
    [
      'pickup, right code',
      'accepted',
      { status: 'paquete_recogido', security_code: ` ${PICKUP}` },
      200,
      'paquete_recogido',
      'recogido',
    ],
    [
      'pickup, the delivery code',
      'accepted',
      { status: 'paquete_recogido', security_code: DELIVERY },
      400,
      'accepted',
      undefined,
    ],
    [
      'pickup again with its code (a lost reply): answered as done',
      'paquete_recogido',
      { status: 'paquete_recogido', security_code: PICKUP },
      200,
      'paquete_recogido',
      undefined,
    ],
    [
      'progress before the pickup',
      'accepted',
      { status: 'paquete_recogido', package_status: 'saliendo_a_destino' },
      409,
      'accepted',
      undefined,
    ],
    [
      'progress, unknown value',
      'paquete_recogido',
      { status: 'paquete_recogido', package_status: 'x' },
      400,
      'paquete_recogido',
      undefined,
    ],
    [
      'delivery before the pickup',
      'accepted',
      { status: 'completed', security_code: DELIVERY },
      409,
      'accepted',
      undefined,
    ],
    [
      'delivery, the pickup code',
      'paquete_recogido',
      { status: 'completed', security_code: PICKUP },
      400,
      'paquete_recogido',
      undefined,
    ],
    ['delivery without a code', 'paquete_recogido', { status: 'completed' }, 400, 'paquete_recogido', undefined],
    [
      'delivery, right code',
      'paquete_recogido',
      { status: 'completed', security_code: DELIVERY },
      200,
      'completed',
      undefined,
    ],
    ['on board', 'accepted', { status: 'in_trip' }, 409, 'accepted', undefined],
  ] as const)('%s: %i', async (_name, from, body, code, to, packageStatus) => {
    // The row's first state is seeded directly; its body then overrides or adds to the request id.
    // In the first row the code has a leading space, which must be trimmed before comparing.
    const id = seedParcel(from);
    const res = await step({ request_id: id, ...body });
    expect(res.code).toBe(code);
    // In the refused rows this equals the starting state, which proves that a 400 or 409 changed
    // nothing.
    expect(trip(id).status).toBe(to);
    // Only the first row names a value: a pickup sets 'recogido'. The repeated pickup returns
    // before that assignment, so it leaves the field as seeded.
    if (packageStatus) expect(trip(id).package_status).toBe(packageStatus);
    // A refusal must carry a readable message, checked by its opening capital or Spanish opening
    // mark.
    if (code !== 200) expect(res.json.error).toMatch(/^[A-ZÁÉÍÓÚ¿¡]/);
    // The codes never travel back to the driver.
    expect(res.raw).not.toContain(PICKUP);
    // Checked on refusals as well, where an error that quoted the expected code would show up.
    expect(res.raw).not.toContain(DELIVERY);
  });

  it("the progress reaches the sender's status; the codes reach the sender only, never the driver's reads", async () => {
    // No driver yet, so it can appear in the pending list and be accepted below.
    const pending = seedParcel('pending', null);
    const list = await call('GET', '/special-requests/pending', 'driver');
    expect(list.json.requests).toHaveLength(1);
    expect(
      await call('POST', '/special-requests/respond', 'driver', {
        request_id: pending,
        driver_id: 2,
        response: 'accept',
      }),
    ).toMatchObject({ code: 200 });
    // Read after accepting, so the assigned driver's view is covered along with the open list.
    const byRequest = await call('GET', `/special-requests/status?request_id=${pending}`, 'driver');
    for (const raw of [list.raw, byRequest.raw]) {
      expect(raw).not.toContain(PICKUP);
      expect(raw).not.toContain(DELIVERY);
    }
    // The sender's view does carry the codes, so a driver asking by passenger id is turned away.
    expect((await call('GET', '/special-requests/status?passenger_id=1', 'driver')).code).toBe(403);

    await step({ request_id: pending, status: 'paquete_recogido', security_code: PICKUP });
    // Without a code the same status means progress, and it needs the pickup above to have
    // happened: from 'accepted' it would answer 409.
    await step({ request_id: pending, status: 'paquete_recogido', package_status: 'buscando_pasajeros' });
    const sender = await call('GET', '/special-requests/status?passenger_id=1', 'passenger');
    // The status stays at the pickup while package_status moves on, and the sender still gets both
    // codes.
    expect(sender.json).toMatchObject({
      status: 'paquete_recogido',
      package_status: 'buscando_pasajeros',
      security_code: PICKUP,
      delivery_code: DELIVERY,
    });
  });
});
