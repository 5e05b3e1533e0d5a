// Routes of the passenger dashboard, tariffs and trip requests.
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   pricing_routes   [{origin, destination, price}]            fixed route prices per seat
//   special_prices   [{category, key, label, price}]           tourism, rental and parcel prices
//   special_requests [{id, status, created_at, body}]          requests, body kept as sent; a
//                    passenger with one pending, accepted, in trip, handed over or picked up
//                    gets 409 for the next
//   passenger_trips  {<passenger id>: [trip history item]}   listed after the finished trips
//   queues           {<short base name>: [{driver_name, vehicle, color, plate, passengers}]}
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ApiContext } from '../api-context';
import type { Store } from '../store';
import type { RouteRegistrar } from '../api-context';
import { passengerHistory } from '../figures';
import { ratingFields } from '../reviews';

export interface PricingRoute {
  origin: string;
  destination: string;
  price: number;
}
export interface SpecialPrice {
  category: string;
  key: string;
  label: string;
  price: number;
}
export interface StoredSpecialRequest {
  id: number;
  status: string;
  created_at: number;
  body: Record<string, unknown>;
}

const SEED = JSON.parse(readFileSync(fileURLToPath(new URL('./passenger-seed.json', import.meta.url)), 'utf8')) as {
  pricing_routes: PricingRoute[];
  special_prices: SpecialPrice[];
};

function dataList<T>(store: Store, key: string, seed: T[] = []): T[] {
  if (!Array.isArray(store.data[key])) store.data[key] = structuredClone(seed);
  return store.data[key] as T[];
}

function dataMap<T>(store: Store, key: string): Record<string, T> {
  const v = store.data[key];
  if (!v || typeof v !== 'object' || Array.isArray(v)) store.data[key] = {};
  return store.data[key] as Record<string, T>;
}

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function fail(c: ApiContext, status: 400 | 401 | 403 | 404, error: string) {
  return c.json({ success: false, error }, status);
}

/** A passenger holds at most one request in these states. */
const LIVE_STATUSES = new Set(['pending', 'accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

const SIX_DIGITS = /^\d{6}$/;
function validParcelCodes(pickup: unknown, delivery: unknown): boolean {
  return (
    typeof pickup === 'string' &&
    typeof delivery === 'string' &&
    SIX_DIGITS.test(pickup) &&
    SIX_DIGITS.test(delivery) &&
    pickup !== delivery
  );
}

/** The fare charged when nothing better is known, as the client quotes it. */
export const BASE_FARE = 5000;

/**
 * The price a request is kept at from its creation on: the amount the passenger was quoted, else
 * the route's tariff for its seats, else the base fare.
 */
export function requestedPrice(store: Store, body: Record<string, unknown>): number {
  const quoted = num(body.price);
  if (quoted !== null && quoted > 0) return quoted;
  const seatPrice = routePrice(store, String(body.origin ?? ''), String(body.destination ?? ''));
  const seats = Math.max(1, Math.floor(num(body.seats) ?? 1));
  return seatPrice !== null && seatPrice > 0 ? seatPrice * seats : BASE_FARE;
}

/** The tariff of one seat between two towns, in either direction; null off the table. */
export function routePrice(store: Store, from: string, to: string): number | null {
  const [a, b] = [from.trim(), to.trim()];
  const hit = pricingRoutes(store).find(
    (r) =>
      (String(r.origin).trim() === a && String(r.destination).trim() === b) ||
      (String(r.origin).trim() === b && String(r.destination).trim() === a),
  );
  return hit ? num(hit.price) : null;
}

export function pricingRoutes(store: Store): PricingRoute[] {
  return dataList(store, 'pricing_routes', SEED.pricing_routes);
}

export function specialPrices(store: Store): SpecialPrice[] {
  return dataList(store, 'special_prices', SEED.special_prices);
}

export function specialRequests(store: Store): StoredSpecialRequest[] {
  return dataList<StoredSpecialRequest>(store, 'special_requests');
}

export const passengerRoutes: RouteRegistrar = (api, store) => {
  api.get('/admin/pricing', (c) => c.json({ success: true, routes: pricingRoutes(store) }));

  api.get('/admin/special-pricing', (c) => {
    const category = c.req.query('category');
    const all = specialPrices(store);
    return c.json({ success: true, items: category ? all.filter((p) => p.category === category) : all });
  });

  api.get('/passenger/status', (c) => {
    const id = c.req.query('passenger_id');
    const user = c.get('user');
    if (!id || !user) return fail(c, 401, 'Sesión requerida.');
    // Seeded history items follow the trips the service finished.
    const seeded = dataMap<unknown[]>(store, 'passenger_trips')[String(id)] ?? [];
    const trips = [...passengerHistory(store, String(id)), ...seeded];
    return c.json({ success: true, points: Number(user.points ?? 0), trips });
  });

  // Online drivers with a known position; visitors without a session see them too.
  api.get('/passenger/drivers', (c) => {
    const drivers = [];
    for (const u of store.users.values()) {
      const d = u.driver_details;
      if (u.role !== 'driver' || !d || Number(d.active) !== 1) continue;
      const lat = num(d.lat);
      const lng = num(d.lng);
      if (lat === null || lng === null) continue;
      drivers.push({
        id: u.id,
        name: u.name,
        username: u.name,
        lat,
        lng,
        heading: num(d.heading),
        vehicle: d.vehicle ?? '',
        color: d.color ?? '',
        plate: d.plate ?? '',
        age: d.age ?? null,
        photo: d.photo ?? '',
        ...ratingFields(store, u.id),
      });
    }
    return c.json({ success: true, drivers });
  });

  api.post('/special-requests', (c) => {
    const body = c.get('body');
    if (!c.get('user')) return fail(c, 401, 'Debes iniciar sesión para solicitar un viaje.');
    if (body.passenger_id === undefined || body.passenger_id === null || body.passenger_id === '') {
      return fail(c, 400, 'Faltan datos del pasajero.');
    }
    if (num(body.lat) === null || num(body.lng) === null || !body.destination) {
      return fail(c, 400, 'Faltan datos de la solicitud.');
    }
    if (body.trip_type === 'encomienda' && !validParcelCodes(body.security_code, body.delivery_code)) {
      return fail(c, 400, 'Códigos de encomienda inválidos.');
    }
    const list = specialRequests(store);
    const live = list.some(
      (r) => String(r.body.passenger_id) === String(body.passenger_id) && LIVE_STATUSES.has(r.status),
    );
    if (live) return c.json({ success: false, error: 'Ya tienes una solicitud en curso.' }, 409);
    const id = list.reduce((m, r) => Math.max(m, r.id), 0) + 1;
    const kept = structuredClone(body);
    const seats = num(kept.seats);
    kept.price = requestedPrice(store, kept);
    list.push({
      id,
      status: 'pending',
      created_at: Date.now(),
      body: kept,
      seats_requested: seats !== null && seats >= 1 ? Math.floor(seats) : 1,
    } as StoredSpecialRequest);
    return c.json({ success: true, id, message: 'Solicitud creada.' });
  });

  // The passenger's base bubbles ask by short base name.
  api.get('/queue/status', (c) => {
    const base = (c.req.query('base_name') ?? '').trim();
    if (!base) return fail(c, 400, 'Falta la base.');
    const queues = dataMap<unknown[]>(store, 'queues');
    const key = Object.keys(queues).find(
      (k) => k.toLowerCase() === base.toLowerCase() || `base ${k}`.toLowerCase() === base.toLowerCase(),
    );
    return c.json({ success: true, base_name: base, drivers: key ? queues[key] : [] });
  });
};
