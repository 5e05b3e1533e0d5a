// Routes of the passenger positions: the passenger's throttled uploads.
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';

/**
 * Keeps one last known position per signed-in user in store.data.passengerLocations, a map created
 * on the first accepted upload. Unlike a partial update, an upload with a missing or out-of-range
 * coordinate is refused whole with 400, before the map is touched.
 */
export interface PassengerLocation {
  lat: number;
  lng: number;
  at: number;
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

export const locationRoutes: RouteRegistrar = (api) => {
  api.post('/passenger/location', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida.');
    const body = c.get('body');
    if (body.passenger_id === undefined || body.passenger_id === null || body.passenger_id === '') {
      return fail(c, 400, 'Falta el pasajero.');
    }
    const lat = num(body.lat);
    const lng = num(body.lng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return fail(c, 400, 'Ubicación inválida.');
    const store = c.get('store');
    const all = ((store.data.passengerLocations as Record<string, PassengerLocation> | undefined) ??= {});
    // The key is the session's user id; passenger_id only has to be present. A newer upload
    // replaces the older one, stamped in server milliseconds.
    all[String(user.id)] = { lat, lng, at: Date.now() };
    return c.json({ success: true });
  });
};
