// Test controls of the trip (test mode only, under /__test/): a request's state set as the
// driver's steps would leave it, and a driver moved as the driver's device would report.
import type { Context } from 'hono';
import type { TestRouteRegistrar } from '../api-context';
import { completeRequest, setTripStatus, tripRecords } from './trip-status';

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  const parsed = (await c.req.json().catch(() => null)) as unknown;
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

export const tripTestRoutes: TestRouteRegistrar = (ctl, store) => {
  /** {request_id (the newest by default), status, driver_id, package_status, pickup_lat, pickup_lng, seats, phone} */
  ctl.post('/trip', async (c) => {
    const body = await bodyOf(c);
    const all = tripRecords(store);
    const wanted = body.request_id;
    const trip =
      wanted === undefined || wanted === null
        ? all.reduce<(typeof all)[number] | null>((newest, r) => (!newest || r.id > newest.id ? r : newest), null)
        : (all.find((r) => String(r.id) === String(wanted)) ?? null);
    if (!trip) return c.json({ success: false, error: 'No hay tal solicitud.' }, 404);
    if ('driver_id' in body) trip.driver_id = (body.driver_id as number | string | null) ?? null;
    if ('package_status' in body) trip.package_status = (body.package_status as string | null) ?? null;
    for (const k of ['pickup_lat', 'pickup_lng'] as const) if (k in body) trip[k] = num(body[k]);
    if ('seats' in body) trip.body.seats = num(body.seats) ?? 1;
    if ('phone' in body) trip.body.phone = body.phone === null ? null : String(body.phone);
    // A trip ended here is finished as the driver's last step would finish it.
    if (body.status === 'completed') completeRequest(store, trip);
    else if (typeof body.status === 'string' && body.status) setTripStatus(trip, body.status);
    return c.json({ success: true, request: trip });
  });

  /** {id, lat, lng, heading, active} */
  ctl.post('/driver', async (c) => {
    const body = await bodyOf(c);
    const user = store.users.get(String(body.id));
    if (!user || user.role !== 'driver') return c.json({ success: false, error: 'No hay tal chofer.' }, 404);
    const d = (user.driver_details ??= { active: 0, lat: null, lng: null });
    for (const k of ['lat', 'lng'] as const) if (k in body) d[k] = num(body[k]);
    if ('heading' in body) d.heading = num(body.heading) ?? undefined;
    if ('active' in body) d.active = body.active ? 1 : 0;
    return c.json({ success: true, driver_details: d });
  });
};
