// The passenger's trip status: the newest live request of the passenger, else the newest one
// that ended within the retention, with its driver once one is assigned.
//
// Feature data in `store.data` (besides `special_requests` of passenger.ts):
//   trip_status_retention_ms   how long a finished request is still reported (default 30 000)
import type { ApiContext } from '../api-context';
import type { Store } from '../store';
import type { RouteRegistrar } from '../api-context';
import { specialRequests, type StoredSpecialRequest } from './passenger';
import { kindOfTripType, recordFinishedTrip, type FinishedTrip } from '../trip-ledger';
import { ratingFields } from '../reviews';

/** A request as the driver's steps leave it (set here through the test controls). */
export interface TripRecord extends StoredSpecialRequest {
  driver_id?: number | string | null;
  package_status?: string | null;
  pickup_lat?: number | null;
  pickup_lng?: number | null;
  /** When the request became completed or rejected; null while it is live. */
  ended_at?: number | null;
  accepted_at?: number;
  /** The seats asked for, before any partial drop-off. */
  seats_requested?: number;
  /** The driver's reported speeds (km/h) while the trip was under way. */
  speed_sum?: number;
  speed_count?: number;
  speed_max?: number;
}

export const DEFAULT_RETENTION_MS = 30_000;
export const ENDED_STATUSES = new Set(['completed', 'rejected']);
const WITHOUT_DRIVER = new Set(['pending', 'rejected']);

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The one way a request changes state here: an end is dated, so the retention can count from it. */
export function setTripStatus(r: TripRecord, status: string, now = Date.now()): void {
  r.status = status;
  r.ended_at = ENDED_STATUSES.has(status) ? now : null;
}

/**
 * Completes a request and writes it once into the finished trips, with the price it was
 * requested at, its driver and its seats.
 */
export function completeRequest(
  store: Store,
  r: TripRecord,
  payment: { via_qr?: boolean; is_free?: boolean } = {},
  now = Date.now(),
): FinishedTrip {
  setTripStatus(r, 'completed', now);
  const b = r.body;
  const seats = num(r.seats_requested) ?? num(b.seats) ?? 1;
  const driver = r.driver_id === null || r.driver_id === undefined ? null : store.users.get(String(r.driver_id));
  return recordFinishedTrip(store, {
    request_id: r.id,
    kind: kindOfTripType(b.trip_type),
    passenger_id: (b.passenger_id as number | string | undefined) ?? null,
    driver_id: r.driver_id ?? null,
    origin: typeof b.origin === 'string' ? b.origin : '',
    destination: typeof b.destination === 'string' ? b.destination : '',
    price: num(b.price) ?? 0,
    seats: Math.max(1, Math.floor(seats)),
    is_free: payment.is_free === true,
    via_qr: payment.via_qr === true,
    avg_speed: r.speed_count
      ? Math.round(((r.speed_sum ?? 0) / r.speed_count) * 10) / 10
      : (num(driver?.driver_details?.avg_speed) ?? 0),
    max_speed: r.speed_max ?? 0,
    requested_at: num(r.created_at),
    accepted_at: num(r.accepted_at),
    completed_at: now,
  });
}

export function tripRecords(store: Store): TripRecord[] {
  return specialRequests(store) as TripRecord[];
}

export function retentionMs(store: Store): number {
  const v = num(store.data.trip_status_retention_ms);
  return v !== null && v >= 0 ? v : DEFAULT_RETENTION_MS;
}

/** The request the passenger's poll is told about, or null. */
export function currentRequestOf(store: Store, passengerId: string, now = Date.now()): TripRecord | null {
  const own = tripRecords(store)
    .filter((r) => String(r.body.passenger_id) === passengerId)
    .sort((a, b) => b.id - a.id);
  const live = own.find((r) => !ENDED_STATUSES.has(r.status));
  if (live) return live;
  const keep = retentionMs(store);
  return own.find((r) => r.ended_at !== null && r.ended_at !== undefined && now - r.ended_at <= keep) ?? null;
}

/** A driver's rating as every reply carries it, counted from the stored reviews. */
function driverRecord(store: Store, id: number | string | null | undefined): Record<string, unknown> | null {
  if (id === null || id === undefined) return null;
  const user = store.users.get(String(id));
  if (!user || user.role !== 'driver') return null;
  const d = user.driver_details ?? { active: 0, lat: null, lng: null };
  const record: Record<string, unknown> = {
    id: user.id,
    name: user.name,
    username: user.username ?? '',
    photo: d.photo ?? '',
    vehicle: d.vehicle ?? '',
    color: d.color ?? '',
    plate: d.plate ?? '',
    phone: d.phone ?? user.phone ?? '',
    age: d.age ?? null,
    ...ratingFields(store, user.id),
  };
  const lat = num(d.lat);
  const lng = num(d.lng);
  // The live position only while the driver's device reports one.
  if (lat !== null && lng !== null) {
    record.lat = lat;
    record.lng = lng;
    const heading = num(d.heading);
    if (heading !== null) record.heading = heading;
    const speed = num(d.avg_speed);
    if (speed !== null) record.avg_speed = speed;
  }
  return record;
}

export function tripStatusReply(store: Store, r: TripRecord): Record<string, unknown> {
  const b = r.body;
  const reply: Record<string, unknown> = {
    success: true,
    id: r.id,
    status: r.status,
    origin: b.origin,
    destination: b.destination,
    price: num(b.price),
    lat: num(b.lat),
    lng: num(b.lng),
    phone: b.phone,
  };
  if (typeof b.beneficiary_name === 'string' && b.beneficiary_name.trim()) reply.is_for_other = true;
  for (const field of ['trip_type', 'security_code', 'delivery_code'] as const) {
    if (b[field] !== undefined && b[field] !== null) reply[field] = b[field];
  }
  if (r.package_status) reply.package_status = r.package_status;
  if (!WITHOUT_DRIVER.has(r.status)) {
    reply.pickup_lat = r.pickup_lat ?? num(b.lat);
    reply.pickup_lng = r.pickup_lng ?? num(b.lng);
    const driver = driverRecord(store, r.driver_id);
    if (driver) reply.driver = driver;
  }
  return reply;
}

function refuse(c: ApiContext, status: 400 | 401, error: string) {
  c.header('Cache-Control', 'no-store');
  return c.json({ success: false, error }, status);
}

export const tripStatusRoutes: RouteRegistrar = (api, store) => {
  api.get('/special-requests/status', (c) => {
    const passengerId = c.req.query('passenger_id');
    if (!c.get('user')) return refuse(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    if (!passengerId) return refuse(c, 400, 'Falta el pasajero.');
    c.header('Cache-Control', 'no-store');
    const current = currentRequestOf(store, passengerId);
    return c.json(current ? tripStatusReply(store, current) : { success: true, status: 'none' });
  });
};
