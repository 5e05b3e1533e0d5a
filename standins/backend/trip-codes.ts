// Trip codes: six digits a driver issues at the end of a trip, redeemed once by a passenger.
// Kept in `store.data.trip_codes`.
import { randomInt } from 'node:crypto';
import type { Store } from './store';

export interface TripCode {
  /** Six digits, leading zeros kept. */
  code: string;
  driver_id: number | string;
  request_id: number | null;
  /** 'trip' credits the passenger, 'points' pays the trip with points. */
  kind: 'trip' | 'points';
  used: boolean;
  origin: string;
  destination: string;
  /** The trip's price when the code was issued. */
  price?: number;
  created_at: string;
}

export function tripCodes(store: Store): TripCode[] {
  const list = store.data.trip_codes;
  if (Array.isArray(list)) return list as TripCode[];
  const fresh: TripCode[] = [];
  store.data.trip_codes = fresh;
  return fresh;
}

export function findTripCode(store: Store, code: string): TripCode | null {
  return tripCodes(store).find((c) => c.code === code) ?? null;
}

/** A new live code; `code` may be given (tests), otherwise a fresh one is drawn. */
export function issueTripCode(store: Store, fields: Partial<TripCode> & Pick<TripCode, 'driver_id'>): TripCode {
  const list = tripCodes(store);
  let code = fields.code;
  while (!code || findTripCode(store, code)) code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const entry: TripCode = {
    request_id: null,
    kind: 'trip',
    used: false,
    origin: '',
    destination: '',
    created_at: new Date().toISOString(),
    ...fields,
    code,
  };
  list.push(entry);
  return entry;
}
