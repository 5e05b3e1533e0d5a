// The shared-trip queues at the two bases: which drivers wait at each base, in order, and the
// backend's own out-of-radius timer on each queued driver.
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   queues           {<short base name>: [QueueEntry]}   in queue order; the passenger's base
//                    bubbles read the same lists (GET /queue/status)
//   queue_settings   {grace_seconds (600), self_removal (true)}
//   queue_removals   {<driver id>: {removed_reason, message}}   removals not yet reported
import type { Context } from 'hono';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar, TestRouteRegistrar } from './index';
import { fail } from '../app';

export interface QueueEntry {
  driver_id: number | string;
  driver_name: string;
  vehicle: string;
  color: string;
  plate: string;
  passengers: number;
  joined_at: number;
  /** When the backend removes the driver for being away from the base; null while inside. */
  grace_deadline: number | null;
}

interface QueueSettings {
  grace_seconds: number;
  self_removal: boolean;
}

interface Removal {
  removed_reason: string;
  message: string;
}

export const QUEUE_BASES: Readonly<Record<string, readonly [number, number]>> = {
  'Lirmeda de Corvana': [-24.1858, -65.2995],
  Valtorna: [-23.577, -65.395],
};
export const EXIT_RADIUS_M = 505;
export const REENTER_RADIUS_M = 500;
export const DEFAULT_GRACE_SECONDS = 600;
export const OUT_OF_RADIUS_MESSAGE = 'Permaneciste fuera del radio de la base durante el tiempo permitido.';

export const fullBaseName = (short: string) => `Base ${short}`;

/** The short name for "Base Valtorna", "valtorna" and the like; null for no base (a blank too). */
export function shortBaseName(name: unknown): string | null {
  const wanted = String(name ?? '')
    .trim()
    .toLowerCase();
  if (!wanted) return null;
  return (
    Object.keys(QUEUE_BASES).find((k) => k.toLowerCase() === wanted || fullBaseName(k).toLowerCase() === wanted) ?? null
  );
}

export function queues(store: Store): Record<string, QueueEntry[]> {
  const q = store.data.queues;
  if (q && typeof q === 'object' && !Array.isArray(q)) return q as Record<string, QueueEntry[]>;
  return (store.data.queues = {}) as Record<string, QueueEntry[]>;
}

function settings(store: Store): QueueSettings {
  const s = (store.data.queue_settings ?? {}) as Partial<QueueSettings>;
  const grace = Number(s.grace_seconds);
  return {
    grace_seconds: Number.isFinite(grace) && grace >= 0 ? grace : DEFAULT_GRACE_SECONDS,
    self_removal: s.self_removal !== false,
  };
}

function removals(store: Store): Record<string, Removal> {
  return ((store.data.queue_removals as Record<string, Removal> | undefined) ??= {});
}

export function findQueueEntry(store: Store, driverId: unknown) {
  for (const [base, list] of Object.entries(queues(store))) {
    const index = (list ?? []).findIndex((e) => String(e.driver_id) === String(driverId));
    if (index >= 0) return { base, list, index, entry: list[index] };
  }
  return null;
}

function distanceM(a: readonly [number, number], lat: number, lng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dp = rad(lat - a[0]);
  const dl = rad(lng - a[1]);
  const h = Math.sin(dp / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(lat)) * Math.sin(dl / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Takes the driver out of every queue; a removal by the backend is kept to be reported once. */
export function removeFromQueue(store: Store, driverId: unknown, removal?: Removal): boolean {
  const found = findQueueEntry(store, driverId);
  if (!found) return false;
  found.list.splice(found.index, 1);
  if (removal) removals(store)[String(driverId)] = removal;
  return true;
}

/** The backend's own timer, run against the driver's last known position. */
function runGraceTimer(store: Store, driver: StoredUser, now: number): void {
  const found = findQueueEntry(store, driver.id);
  if (!found) return;
  const { entry } = found;
  const lat = driver.driver_details?.lat;
  const lng = driver.driver_details?.lng;
  const base = QUEUE_BASES[found.base];
  if (base && typeof lat === 'number' && typeof lng === 'number') {
    const d = distanceM(base, lat, lng);
    if (d > EXIT_RADIUS_M && entry.grace_deadline === null)
      entry.grace_deadline = now + settings(store).grace_seconds * 1000;
    else if (d <= REENTER_RADIUS_M) entry.grace_deadline = null;
  }
  if (entry.grace_deadline !== null && now >= entry.grace_deadline && settings(store).self_removal) {
    removeFromQueue(store, driver.id, { removed_reason: 'out_of_radius', message: OUT_OF_RADIUS_MESSAGE });
  }
}

/** The driver's own entry as the backend reports it (a removal is reported once). */
export function driverQueueStatus(store: Store, driver: StoredUser, now = Date.now()): Record<string, unknown> {
  runGraceTimer(store, driver, now);
  const server_time = new Date(now).toISOString();
  const removal = removals(store)[String(driver.id)];
  if (removal) {
    delete removals(store)[String(driver.id)];
    return { in_queue: false, just_removed: true, ...removal, server_time };
  }
  const found = findQueueEntry(store, driver.id);
  if (!found) return { in_queue: false, server_time };
  const deadline = found.entry.grace_deadline;
  return {
    in_queue: true,
    base_name: fullBaseName(found.base),
    position: found.index + 1,
    is_out_of_radius: deadline !== null,
    ...(deadline !== null ? { remaining_seconds: Math.max(0, Math.ceil((deadline - now) / 1000)) } : {}),
    server_time,
  };
}

/** What a position upload answers in `queue`: null when the driver is not queued. */
export function queueAfterFix(store: Store, driver: StoredUser): Record<string, unknown> | null {
  const status = driverQueueStatus(store, driver);
  return status.in_queue || status.just_removed ? status : null;
}

function driverOf(c: Context): StoredUser | Response {
  const user = c.get('user') as StoredUser | null;
  if (!user) return fail(c as never, 401, 'Sesión inválida.');
  if (user.role !== 'driver') return fail(c as never, 403, 'Solo los choferes usan la fila.');
  return user;
}

export const queueRoutes: RouteRegistrar = (api, store) => {
  api.get('/queue/driver-status', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    if (!c.req.query('driver_id')) return fail(c, 400, 'Falta el chofer.');
    return c.json({ success: true, ...driverQueueStatus(store, driver) });
  });

  api.post('/queue/leave', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const body = c.get('body');
    if (body.driver_id === undefined || body.driver_id === null || body.driver_id === '')
      return fail(c, 400, 'Falta el chofer.');
    if (!removeFromQueue(store, driver.id)) return fail(c, 404, 'No estás en ninguna fila.');
    return c.json({ success: true, message: 'Saliste de la fila.' });
  });
};

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * POST /__test/queue {driver_id, base, state: 'inside' | 'out' | 'removed', remaining_seconds,
 * removed_reason, message, grace_seconds, self_removal}: puts a driver in a queue as joining
 * would (at the end), out of radius with the given seconds left, or just removed.
 */
export const queueTestRoutes: TestRouteRegistrar = (ctl, store) => {
  ctl.post('/queue', async (c) => {
    const body = ((await c.req.json().catch(() => null)) ?? {}) as Record<string, unknown>;
    const s = { ...settings(store) };
    if ('grace_seconds' in body) s.grace_seconds = num(body.grace_seconds) ?? DEFAULT_GRACE_SECONDS;
    if ('self_removal' in body) s.self_removal = body.self_removal !== false;
    store.data.queue_settings = s;
    if (body.driver_id === undefined) return c.json({ success: true, settings: s });
    const driver = store.users.get(String(body.driver_id));
    if (!driver || driver.role !== 'driver') return c.json({ success: false, error: 'No hay tal chofer.' }, 404);
    removeFromQueue(store, driver.id);
    delete removals(store)[String(driver.id)];
    if (body.state === 'removed') {
      removals(store)[String(driver.id)] = {
        removed_reason: String(body.removed_reason ?? 'gps_disconnected'),
        message: String(body.message ?? ''),
      };
      return c.json({ success: true });
    }
    const base = shortBaseName(body.base ?? 'Lirmeda de Corvana');
    if (!base) return c.json({ success: false, error: 'No hay tal base.' }, 400);
    const seconds = num(body.remaining_seconds);
    const d = driver.driver_details;
    (queues(store)[base] ??= []).push({
      driver_id: driver.id,
      driver_name: driver.name,
      vehicle: String(d?.vehicle ?? ''),
      color: String(d?.color ?? ''),
      plate: String(d?.plate ?? ''),
      passengers: 0,
      joined_at: Date.now(),
      grace_deadline: body.state === 'out' ? Date.now() + (seconds ?? s.grace_seconds) * 1000 : null,
    });
    return c.json({ success: true, status: driverQueueStatus(store, driver) });
  });
};
