// The one body of POST /special-requests, shared by every kind of passenger request, and the
// common steps after a successful creation.
import { apiRequest, outcomeUnknown, type ApiResult } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { showToast, type ToastMessage } from '../../shell/ui/toast';
import { tripState } from '../trip/trip-state';
import { heldRequest, LIVE_REQUEST_STATES } from '../trip/held-request';
import { setActiveRequestId } from './passenger-state';

export interface SpecialRequestBody {
  passenger_id: number | string;
  origin: string;
  destination: string;
  price: number;
  /** Null only for a pickup town missing from the region table. */
  lat: number | null;
  lng: number | null;
  phone: string;
  seats: number;
  beneficiary_name?: string | null;
  beneficiary_phone?: string | null;
  trip_type?: 'tourism' | 'rental' | 'encomienda';
  security_code?: string;
  delivery_code?: string;
  service_details?: string;
  duration_estimate?: string;
}

/** The fields in the order the backend and the driver's screen expect them. */
export const SPECIAL_REQUEST_FIELDS = [
  'passenger_id',
  'origin',
  'destination',
  'price',
  'lat',
  'lng',
  'phone',
  'seats',
  'beneficiary_name',
  'beneficiary_phone',
  'trip_type',
  'security_code',
  'delivery_code',
  'service_details',
  'duration_estimate',
] as const satisfies ReadonlyArray<keyof SpecialRequestBody>;

/** The body with its fields in order; a field left undefined is absent, null stays null. */
export function specialRequestBody(fields: SpecialRequestBody): SpecialRequestBody {
  const body: Record<string, unknown> = {};
  for (const key of SPECIAL_REQUEST_FIELDS) if (fields[key] !== undefined) body[key] = fields[key];
  return body as unknown as SpecialRequestBody;
}

export type CreationOutcome =
  | { kind: 'ok'; id: number | string | null; result: ApiResult }
  | { kind: 'refused'; result: ApiResult }
  | { kind: 'failed'; result: ApiResult };

export async function postSpecialRequest(body: SpecialRequestBody): Promise<CreationOutcome> {
  const result = await apiRequest<{ id?: number | string }>('/special-requests', {
    method: 'POST',
    body,
    jsonRequired: false,
  });
  // No readable answer, or a refusal because a live request exists (a retry after a lost
  // answer): the backend's current request decides whether this one was made.
  if (outcomeUnknown(result) || result.status === 409) {
    const held = await heldRequest();
    if (
      held &&
      held.id !== undefined &&
      held.id !== null &&
      LIVE_REQUEST_STATES.has(held.status) &&
      isThisRequest(held, body)
    )
      return { kind: 'ok', id: held.id, result };
    if (outcomeUnknown(result)) return { kind: 'failed', result };
  }
  if (result.ok) {
    const id = result.data && result.data.id !== undefined && result.data.id !== null ? result.data.id : null;
    return { kind: 'ok', id, result };
  }
  if (result.connectionFailed && result.status === 0) return { kind: 'failed', result };
  return { kind: 'refused', result };
}

/** The backend's live request is the one sent: same kind, same ends. */
function isThisRequest(
  held: { origin?: unknown; destination?: unknown; trip_type?: unknown },
  body: SpecialRequestBody,
) {
  const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');
  return (
    same(held.destination, body.destination) && same(held.origin, body.origin) && same(held.trip_type, body.trip_type)
  );
}

/** What every successful creation does first, then hides the sections for the status card. */
export function onRequestCreated(id: number | string | null, toast: ToastMessage): void {
  if (id !== null) setActiveRequestId(id);
  tripState.lastKnownTripStatus = 'pending';
  tripState._lastPassengerCancelTs = 0;
  showToast(toast);
  hooks.collapseAndHideAllPassengerSections();
}
