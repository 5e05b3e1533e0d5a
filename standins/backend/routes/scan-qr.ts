// The passenger's redemption of a trip code: a normal trip credits points, a trip paid with
// points takes them. The backend does all point arithmetic.
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';
import { findTripCode } from '../trip-codes';
import { recordFinishedTrip } from '../trip-ledger';
import { routePrice } from './passenger';

export const TRIP_CREDIT_POINTS = 1000;
export const FREE_TRIP_COST_POINTS = 10000;

function redeemedReply(free: boolean, entry: { origin: unknown; destination: unknown }) {
  return {
    message: free ? 'Viaje pagado con tus puntos.' : 'Sumaste 1.000 puntos por tu viaje.',
    trip: { origin: entry.origin, destination: entry.destination, is_free: free ? 1 : 0 },
  };
}

export const scanQrRoutes: RouteRegistrar = (api, store) => {
  api.post('/passenger/scan-qr', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida.');
    if (user.role === 'driver' || user.role === 'admin')
      return fail(c, 403, 'Solo los pasajeros pueden canjear códigos de viaje.', { error_code: 'not_passenger' });
    const body = c.get('body');
    if (body.passenger_id === undefined || body.passenger_id === null || body.passenger_id === '')
      return fail(c, 400, 'Falta el pasajero.', { error_code: 'missing_passenger' });
    const code = typeof body.qr_code === 'string' ? body.qr_code.trim() : '';
    const entry = code ? findTripCode(store, code) : null;
    if (!entry) return fail(c, 404, 'Código de viaje inexistente o inválido.', { error_code: 'not_found' });
    const redeemed = entry as unknown as Record<string, unknown>;
    // The same passenger's second try of a code already redeemed (its first reply was lost).
    if (entry.used && String(redeemed.redeemed_by ?? '') === String(user.id)) {
      return c.json({
        success: true,
        ...redeemedReply(entry.kind === 'points', entry),
        points: Number(user.points ?? 0),
      });
    }
    if (entry.used) return fail(c, 409, 'Este código de viaje ya fue utilizado.', { error_code: 'already_used' });
    const balance = Number(user.points ?? 0);
    const free = entry.kind === 'points';
    if (free && balance < FREE_TRIP_COST_POINTS)
      return fail(c, 400, 'Puntos insuficientes: necesitás 10.000 pts para pagar el viaje.', {
        error_code: 'insufficient_points',
      });
    entry.used = true;
    redeemed.redeemed_by = user.id;
    user.points = free ? balance - FREE_TRIP_COST_POINTS : balance + TRIP_CREDIT_POINTS;
    // A code that finished a request was counted with it; one from the driver's generator is a
    // trip of its own.
    if (entry.request_id === null) {
      const driver = store.users.get(String(entry.driver_id));
      recordFinishedTrip(store, {
        request_id: null,
        kind: 'qr',
        passenger_id: user.id,
        driver_id: entry.driver_id,
        origin: entry.origin,
        destination: entry.destination,
        price: entry.price ?? routePrice(store, entry.origin, entry.destination) ?? 0,
        seats: 1,
        is_free: free,
        via_qr: true,
        avg_speed: Number(driver?.driver_details?.avg_speed) || 0,
        requested_at: null,
        accepted_at: null,
      });
    }
    return c.json({ success: true, ...redeemedReply(free, entry), points: user.points });
  });
};
