// Routes of the driver presence: availability and the filtered position uploads.
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';
import { queueAfterFix } from './queue';
import { LIVE_TRIP_STATES } from './driver-requests';
import { tripRecords } from './trip-status';

/**
 * Reads a driver's report field by field. The num helper turns numbers and numeric text into a
 * finite number and the rest into null, so a missing or malformed field leaves the stored value
 * alone. Accepted values land in driver_details on the user record, speeds also feed the live
 * trip's totals, and queueAfterFix runs last, after those writes.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

export const driverRoutes: RouteRegistrar = (api, store) => {
  api.post('/driver/location', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida.');
    if (user.role !== 'driver') return fail(c, 403, 'Solo los choferes informan su ubicación.');
    const body = c.get('body');
    const details = (user.driver_details ??= { active: 0, lat: null, lng: null });
    const active = num(body.active);
    if (active !== null) details.active = active ? 1 : 0;
    const lat = num(body.lat);
    const lng = num(body.lng);
    // The pair is stored together or not at all: lat 95 with lng -58 changes neither. The exact
    // point 0,0 is dropped too, while lat 0 with lng -58 is kept.
    if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)) {
      details.lat = lat;
      details.lng = lng;
    }
    const heading = num(body.heading);
    if (heading !== null) details.heading = heading;
    const speed = num(body.speed);
    if (speed !== null) {
      details.speed = speed;
      // The trip under way keeps its speeds (km/h), for the driver's figures once it ends.
      const live = tripRecords(store).find(
        (r) => String(r.driver_id ?? '') === String(user.id) && LIVE_TRIP_STATES.has(r.status),
      );
      if (live && speed >= 0) {
        // Sum and count give an average without keeping samples: 40 then 60 leave sum 100, count
        // 2, max 60.
        live.speed_sum = (live.speed_sum ?? 0) + speed;
        live.speed_count = (live.speed_count ?? 0) + 1;
        live.speed_max = Math.max(live.speed_max ?? 0, speed);
      }
    }
    const ts = num(body._ts);
    if (ts !== null) details._ts = ts;
    return c.json({ success: true, active: details.active, queue: queueAfterFix(store, user) });
  });
};
