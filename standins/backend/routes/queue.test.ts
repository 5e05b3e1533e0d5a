// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app';
import { createTestControl } from '../test-control';
import { createStore, issueToken, type Store } from '../store';

let store: Store;
let api: ReturnType<typeof createBackend>;
let ctl: ReturnType<typeof createTestControl>;
let token: string;

const VALTORNA = { lat: -23.577, lng: -65.395 };
// about 560 m north of the base
const OUTSIDE = { lat: -23.572, lng: -65.395 };

async function call(path: string, body?: unknown) {
  const res = await api.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
const status = () => call('/queue/driver-status?driver_id=2').then((r) => r.json);
const upload = (p: { lat: number; lng: number }) => call('/driver/location', { driver_id: 2, active: 1, ...p });
const control = (body: unknown) =>
  ctl.request('/queue', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  store = createStore();
  api = createBackend(store);
  ctl = createTestControl(store);
  token = issueToken(store, store.users.get('2')!);
  await upload(VALTORNA);
  await control({ driver_id: 2, base: 'Valtorna', state: 'inside', grace_seconds: 30 });
});
afterEach(() => vi.useRealTimers());

describe('the queue and its out-of-radius timer in the stand-in', () => {
  it('counts the grace beyond the radius, clears it back inside, and removes at zero once', async () => {
    expect(await status()).toMatchObject({ in_queue: true, base_name: 'Base Valtorna', is_out_of_radius: false });
    expect((await upload(OUTSIDE)).json.queue).toMatchObject({ is_out_of_radius: true, remaining_seconds: 30 });
    vi.advanceTimersByTime(10_000);
    expect(await status()).toMatchObject({ remaining_seconds: 20 });
    expect((await upload(VALTORNA)).json.queue).toMatchObject({ is_out_of_radius: false });
    await upload(OUTSIDE);
    vi.advanceTimersByTime(30_000);
    expect(await status()).toMatchObject({ in_queue: false, just_removed: true, removed_reason: 'out_of_radius' });
    expect(await status()).toEqual({ success: true, in_queue: false, server_time: expect.any(String) });
    expect((await upload(OUTSIDE)).json.queue).toBeNull();
  });

  it('without self-removal holds the driver at zero until he leaves; a second leave is 404', async () => {
    await control({ self_removal: false });
    await upload(OUTSIDE);
    vi.advanceTimersByTime(60_000);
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
    await control({ driver_id: 2, base: 'Base Lirmeda de Corvana', state: 'inside' });
    const bubble = await call('/queue/status?base_name=Lirmeda%20de%20Corvana');
    expect(bubble.json.drivers).toMatchObject([{ driver_name: 'Martín Chofer', plate: 'AB123CD' }]);
  });

  it('answers each driver only about himself', async () => {
    expect((await call('/queue/driver-status?driver_id=5')).status).toBe(403);
    expect((await call('/queue/leave', { driver_id: 5 })).status).toBe(403);
  });
});
