// The passenger's own request as the status poll last saw it, and the poll's handles.
import type { GeoPoint } from '../../shell/region';
import { onLogoutClear } from '../../shell/session-cleanup';

export type TripStatus =
  'none' | 'pending' | 'accepted' | 'in_trip' | 'auto_entregado' | 'paquete_recogido' | 'completed' | 'rejected';

/** The driver record of a status reply; every field may be absent. */
export interface TripStatusDriver {
  id?: number | string;
  name?: string;
  username?: string;
  photo?: string;
  vehicle?: string;
  color?: string;
  plate?: string;
  phone?: string;
  lat?: number | string | null;
  lng?: number | string | null;
  heading?: number | string | null;
  avg_speed?: number | string | null;
  [field: string]: unknown;
}

/** The reply of the status request, as the backend sends it. */
export interface TripStatusReply {
  id?: number | string;
  /** Always text; a value outside the vocabulary is kept as it comes. */
  status: string;
  origin?: string;
  destination?: string;
  price?: number | string;
  lat?: number | string | null;
  lng?: number | string | null;
  pickup_lat?: number | string | null;
  pickup_lng?: number | string | null;
  is_for_other?: unknown;
  trip_type?: string;
  security_code?: string;
  delivery_code?: string;
  package_status?: string;
  phone?: string;
  driver?: TripStatusDriver | null;
  [field: string]: unknown;
}

function initial() {
  return {
    /** The last applied status; any text the backend sent, or null. */
    lastKnownTripStatus: null as string | null,
    lastKnownTripIsForOther: false,
    lastKnownTripPickupCoords: null as GeoPoint | null,
    currentActiveTripDriverData: null as TripStatusDriver | null,
    passengerProximityAlertFired: false,
    _lastAcceptedDriverBubbleTripId: null as number | string | null,

    statusPollInterval: null as ReturnType<typeof setInterval> | null,
    /** Raised by every start and every cancel that is sent: older ticks and replies are dropped. */
    _statusPollGen: 0,
    _lastProcessedPassengerStatusTs: 0,
    isQueryingSpecialStatus: false,
    _lastPassengerCancelTs: 0,
    _lastPassengerCancelledId: null as number | string | null,
  };
}

export const tripState = initial();

/** Stops the poll's repeating timer; a tick already running ends on its own. */
export function stopStatusPolling(): void {
  if (tripState.statusPollInterval !== null) clearInterval(tripState.statusPollInterval);
  tripState.statusPollInterval = null;
}

export function resetTripState(): void {
  stopStatusPolling();
  Object.assign(tripState, initial());
}

/**
 * What logout clears: the leaving user's request and the poll's timer. The generation and the
 * in-flight mark stay, so a request still running ends as it would and its reply is dropped.
 */
export function forgetTripUser(): void {
  stopStatusPolling();
  const { _statusPollGen, isQueryingSpecialStatus } = tripState;
  Object.assign(tripState, initial(), { _statusPollGen, isQueryingSpecialStatus });
}

onLogoutClear('trip-state', forgetTripUser);
