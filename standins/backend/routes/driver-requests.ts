// Routes of the driver's side of special trips: the online passengers on the driver map, the
// pending requests, the driver's answer to one, and a trip's state asked by its request id.
//
// Each stored request (`special_requests`, kept by the passenger routes) gains here:
//   driver_id      the driver who accepted it, or null
//   rejected_by    ids of drivers who turned it down (it no longer lists for them)
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar } from '../api-context';
import { specialRequests, type StoredSpecialRequest } from './passenger';
import type { PassengerLocation } from './location';

export type DriverSideRequest = StoredSpecialRequest & {
  driver_id?: number | string | null;
  rejected_by?: string[];
  accepted_at?: number;
};

/** States in which a request holds its driver. */
export const LIVE_TRIP_STATES = new Set(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);
/** A passenger counts as online while the last upload is this recent. */
export const PASSENGER_ONLINE_MS = 60_000;

const TAG_PATTERN = /\[(?:CODE|DELIVERY_CODE):[^\]]*\]|\[STATUS:[^\]]*\]/g;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function driverOnly(c: ApiContext): StoredUser | Response {
  const user = c.get('user');
  if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
  if (user.role !== 'driver') return fail(c, 403, 'Solo los choferes pueden usar esta función.');
  return user;
}

function requesterName(store: Store, body: Record<string, unknown>): string {
  const user = store.users.get(text(body.passenger_id));
  return user?.name ?? text(body.passenger_name);
}

function isForOther(body: Record<string, unknown>): boolean {
  return !!body.beneficiary_name || !!body.is_for_other || text(body.origin).startsWith('Para ');
}

/** A request as the driver's list shows it; the parcel codes stay with the backend. */
export function listedRequest(store: Store, r: DriverSideRequest): Record<string, unknown> {
  const b = r.body;
  const details = text(b.service_details).replace(TAG_PATTERN, '').trim();
  return {
    id: r.id,
    trip_type: b.trip_type ?? null,
    is_for_other: isForOther(b) ? 1 : 0,
    origin: text(b.origin),
    destination: text(b.destination),
    price: num(b.price) ?? 0,
    passenger_name: requesterName(store, b),
    passenger_id: b.passenger_id,
    service_details: details || null,
    duration_estimate: b.duration_estimate ?? null,
    seats: num(b.seats) ?? 1,
    phone: b.phone ?? null,
    beneficiary_name: b.beneficiary_name ?? null,
    beneficiary_phone: b.beneficiary_phone ?? null,
    lat: num(b.lat),
    lng: num(b.lng),
  };
}

export const driverRequestRoutes: RouteRegistrar = (api, store) => {
  const all = () => specialRequests(store) as DriverSideRequest[];

  api.get('/passenger/active', (c) => {
    const user = driverOnly(c);
    if (user instanceof Response) return user;
    const locations = (store.data.passengerLocations as Record<string, PassengerLocation> | undefined) ?? {};
    const now = Date.now();
    const passengers = [];
    for (const [id, at] of Object.entries(locations)) {
      const passenger = store.users.get(id);
      if (!passenger || passenger.role === 'driver' || now - at.at >= PASSENGER_ONLINE_MS) continue;
      passengers.push({ id: passenger.id, name: passenger.name, lat: at.lat, lng: at.lng });
    }
    return c.json({ success: true, passengers });
  });

  api.get('/special-requests/pending', (c) => {
    const user = driverOnly(c);
    if (user instanceof Response) return user;
    const me = String(user.id);
    const requests = all()
      .filter((r) => r.status === 'pending' && !(r.rejected_by ?? []).includes(me))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map((r) => listedRequest(store, r));
    return c.json({ success: true, requests });
  });

  api.post('/special-requests/respond', (c) => {
    const user = driverOnly(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    const me = String(user.id);
    const request = all().find((r) => String(r.id) === text(body.request_id));
    if (!request) return fail(c, 404, 'Solicitud no encontrada.');
    if (body.response === 'accept') {
      // A repeated accept of the trip this driver already holds (its first reply was lost).
      if (String(request.driver_id ?? '') === me && LIVE_TRIP_STATES.has(request.status)) {
        return c.json({ success: true, status: request.status, request_id: request.id });
      }
      if (request.status !== 'pending') return fail(c, 409, 'El viaje ya fue tomado por otro chofer.');
      const busy = all().some(
        (r) => r !== request && String(r.driver_id ?? '') === me && LIVE_TRIP_STATES.has(r.status),
      );
      if (busy) return fail(c, 409, 'Ya tienes un viaje activo.');
      request.status = 'accepted';
      request.driver_id = user.id;
      request.accepted_at = Date.now();
      return c.json({ success: true, status: 'accepted', request_id: request.id });
    }
    if (body.response === 'reject') {
      // Once the passenger is on board (or the car or parcel is handed over) nobody else can take it.
      if (
        String(request.driver_id ?? '') === me &&
        LIVE_TRIP_STATES.has(request.status) &&
        request.status !== 'accepted'
      ) {
        return fail(c, 409, 'No podés cancelar: el viaje ya fue iniciado.');
      }
      const hidden = (request.rejected_by ??= []);
      if (!hidden.includes(me)) hidden.push(me);
      // The assigned driver giving a trip up puts it back for every other driver.
      if (String(request.driver_id ?? '') === me && LIVE_TRIP_STATES.has(request.status)) {
        request.status = 'pending';
        request.driver_id = null;
      }
      return c.json({ success: true, status: request.status, request_id: request.id });
    }
    return fail(c, 400, 'Respuesta inválida: debe ser "accept" o "reject".');
  });

  // Asked by request id (the driver's check of the own trip); the passenger's own form, by
  // passenger id, is answered by the passenger routes.
  api.get('/special-requests/status', (c, next) => {
    const requestId = c.req.query('request_id');
    if (!requestId || c.req.query('passenger_id')) return next();
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    const request = all().find((r) => String(r.id) === requestId);
    if (!request) return fail(c, 404, 'Solicitud no encontrada.');
    const mine =
      String(request.body.passenger_id) === String(user.id) || String(request.driver_id ?? '') === String(user.id);
    if (!mine) return fail(c, 403, 'No autorizado: la solicitud no corresponde a este usuario.');
    return c.json({
      success: true,
      ...listedRequest(store, request),
      status: request.status,
      driver_id: request.driver_id ?? null,
    });
  });
};
