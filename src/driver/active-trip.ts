// The driver's one active special trip: a module variable and its stored copy. Every writer
// changes the record and then stores it whole again.
import { sessionState } from '../shell/session';
import { getCleanPhoneDigits } from '../shell/phone';
import { readKey, removeKey, writeKey } from '../lib/storage';

export const ACTIVE_TRIP_KEY = 'active_special_trip';

export interface ActiveSpecialTrip {
  id: number | string;
  passengerName?: string;
  origin?: string;
  destination?: string;
  price?: number | string;
  lat?: number | string | null;
  lng?: number | string | null;
  phone?: string;
  seats?: number;
  trip_type?: string;
  service_details?: string;
  is_for_other?: number;
  /** The person to pick up on a trip for another person, and their phone. */
  beneficiary_name?: string | null;
  beneficiary_phone?: string | null;
  status?: string;
  /** The driver who accepted it; a record without one counts as the signed-in driver's. */
  driver_id?: number | string;
  proximityAlertFired?: boolean;
  [field: string]: unknown;
}

export const activeTripState = {
  activeSpecialTrip: null as ActiveSpecialTrip | null,
  /** The active trip's route in route order; empty while none is drawn. */
  driverActiveRoutePath: [] as unknown[],
};

export const IN_PROGRESS = new Set(['accepted', 'in_trip']);

export function storeActiveSpecialTrip(trip: ActiveSpecialTrip): void {
  activeTripState.activeSpecialTrip = trip;
  writeKey(ACTIVE_TRIP_KEY, JSON.stringify(trip));
}

/** The record's own end: none in memory, nothing stored. */
export function clearActiveTripRecord(): void {
  activeTripState.activeSpecialTrip = null;
  removeKey(ACTIVE_TRIP_KEY);
}

export type StoredTrip = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'trip'; trip: ActiveSpecialTrip };

export function readStoredTrip(): StoredTrip {
  const raw = readKey(ACTIVE_TRIP_KEY);
  if (raw === null) return { kind: 'none' };
  try {
    const trip = JSON.parse(raw) as unknown;
    if (!trip || typeof trip !== 'object' || Array.isArray(trip)) return { kind: 'unreadable' };
    return { kind: 'trip', trip: trip as ActiveSpecialTrip };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** A record without `driver_id`, or one whose `driver_id` is the signed-in user's, as text. */
export function isOwnTrip(trip: ActiveSpecialTrip | null | undefined): boolean {
  if (!trip) return false;
  const user = sessionState.currentUser;
  if (trip.driver_id === undefined || trip.driver_id === null || trip.driver_id === '') return true;
  return !!user && String(trip.driver_id) === String(user.id);
}

/** The status of the loaded trip, else of a stored record owned by this driver. */
export function tripStatusForFixes(): string | null {
  const loaded = activeTripState.activeSpecialTrip;
  if (loaded) return loaded.status ?? null;
  const stored = readStoredTrip();
  return stored.kind === 'trip' && isOwnTrip(stored.trip) ? (stored.trip.status ?? null) : null;
}

/** For another person: its flag, or an origin beginning "Para ". */
export interface PickupContact {
  name: string;
  /** Clean digits; empty when none is known. */
  phone: string;
}

/**
 * The person the driver picks up and calls: on a trip for another person the one named in the
 * request, not the requester (whose name and phone the request also carries).
 */
export function beneficiaryOf(record: {
  beneficiary_name?: unknown;
  beneficiary_phone?: unknown;
}): PickupContact | null {
  const name = typeof record.beneficiary_name === 'string' ? record.beneficiary_name.trim() : '';
  const phone = getCleanPhoneDigits(record.beneficiary_phone ?? '');
  return name || phone ? { name, phone } : null;
}

export function isForOtherPerson(record: { is_for_other?: unknown; origin?: unknown } | null | undefined): boolean {
  if (!record) return false;
  const flag = record.is_for_other;
  if (flag && flag !== '0' && flag !== 'false') return true;
  return String(record.origin ?? '').startsWith('Para ');
}

export function resetActiveTripState(): void {
  activeTripState.activeSpecialTrip = null;
  activeTripState.driverActiveRoutePath = [];
}
