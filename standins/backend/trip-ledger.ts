// The finished trips, as the service keeps them: one entry per trip, written once when it ends,
// with its price, driver, seats and times. The passenger's history, the drivers' figures and the
// console's statistics are all counted from here. Kept in `store.data.finished_trips` (seedable).
import type { Store } from './store';

export type TripKind = 'special' | 'tourism' | 'rental' | 'encomienda' | 'qr';
export const TRIP_KINDS: readonly TripKind[] = ['special', 'tourism', 'rental', 'encomienda', 'qr'];

export interface FinishedTrip {
  id: number;
  /** The request it finished; null for a trip code issued outside a request. */
  request_id: number | null;
  kind: TripKind;
  passenger_id: number | string | null;
  driver_id: number | string | null;
  origin: string;
  destination: string;
  price: number;
  seats: number;
  /** Paid with the passenger's points. */
  is_free: boolean;
  via_qr: boolean;
  /** km/h over the trip, from the driver's reports; 0 when none came. */
  avg_speed: number;
  max_speed?: number;
  requested_at: number | null;
  accepted_at: number | null;
  completed_at: number;
}

/** The service's own time: Argentina, UTC-3 all year. */
const SERVICE_OFFSET_MS = -3 * 3600_000;

/** Year, month (0-11), day and hour of an instant in the service's time. */
export function serviceClock(at: number): { year: number; month: number; day: number; hour: number } {
  const d = new Date(at + SERVICE_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate(), hour: d.getUTCHours() };
}

/** "DD/MM/YYYY HH:MM" in the service's time, as the history shows a trip's date. */
export function serviceDateText(at: number): string {
  const iso = new Date(at + SERVICE_OFFSET_MS).toISOString();
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
}

export function finishedTrips(store: Store): FinishedTrip[] {
  if (!Array.isArray(store.data.finished_trips)) store.data.finished_trips = [];
  return store.data.finished_trips as FinishedTrip[];
}

export function kindOfTripType(tripType: unknown): TripKind {
  return tripType === 'tourism' || tripType === 'rental' || tripType === 'encomienda' ? tripType : 'special';
}

/** Adds a finished trip; a request already written is not written again. */
export function recordFinishedTrip(
  store: Store,
  fields: Omit<FinishedTrip, 'id' | 'completed_at'> & { completed_at?: number },
): FinishedTrip {
  const list = finishedTrips(store);
  if (fields.request_id !== null) {
    const known = list.find((t) => t.request_id === fields.request_id);
    if (known) return known;
  }
  const trip: FinishedTrip = {
    ...fields,
    completed_at: fields.completed_at ?? Date.now(),
    id: list.reduce((m, t) => Math.max(m, Number(t.id) || 0), 0) + 1,
  };
  list.push(trip);
  return trip;
}
