// What the backend holds of one trip, asked by its request id when a step's answer never came
// (or came unreadable): the step is then adopted when the backend took it, else told as failed.
import { apiRequest, SETTLE_READ_TIMEOUT_MS } from '../shell/backend';
import { sessionState } from '../shell/session';
import { sameId } from '../lib/ids';
import { readJson, removeKey, writeKey } from '../lib/storage';
import type { PendingSpecialRequest } from './request-cards';

export interface HeldTrip extends PendingSpecialRequest {
  status: string;
  driver_id?: number | string | null;
}

/** What the read answers for a trip this driver no longer holds (refused or gone). */
export const NOT_HELD = 'not_held';

/**
 * The trip as the backend holds it now, or null when that cannot be read either. A trip the
 * backend no longer shows this driver (refused as another's, or gone) comes as NOT_HELD.
 */
export async function heldTrip(requestId: number | string): Promise<HeldTrip | null> {
  const res = await apiRequest<Record<string, unknown>>('/special-requests/status', {
    query: { request_id: requestId },
    timeoutMs: SETTLE_READ_TIMEOUT_MS,
  });
  if (!res.connectionFailed && (res.status === 403 || res.status === 404)) return { id: requestId, status: NOT_HELD };
  const data = res.ok ? res.data : null;
  return data && typeof data.status === 'string' ? (data as unknown as HeldTrip) : null;
}

export const heldBySignedInDriver = (held: HeldTrip): boolean =>
  held.driver_id !== null && held.driver_id !== undefined && sameId(held.driver_id, sessionState.currentUser?.id);

/**
 * An accept whose answer was lost, kept until the backend's state settles it: a reload or the
 * next sign-in of the same driver asks again. Like the active trip it names its driver.
 */
export const UNSETTLED_ACCEPT_KEY = 'driver_unsettled_accept';

interface UnsettledAccept {
  driver_id: number | string;
  request_id: number | string;
}

export function markUnsettledAccept(requestId: number | string): void {
  const driverId = sessionState.currentUser?.id;
  if (driverId === undefined || driverId === null) return;
  writeKey(UNSETTLED_ACCEPT_KEY, JSON.stringify({ driver_id: driverId, request_id: requestId }));
}

export function forgetUnsettledAccept(): void {
  removeKey(UNSETTLED_ACCEPT_KEY);
}

/** The request id of this driver's unsettled accept, if any. */
export function unsettledAcceptOfDriver(): number | string | null {
  const rec = readJson<UnsettledAccept>(UNSETTLED_ACCEPT_KEY);
  if (!rec || typeof rec !== 'object' || rec.request_id === undefined || rec.request_id === null) return null;
  return sameId(rec.driver_id, sessionState.currentUser?.id) ? rec.request_id : null;
}
