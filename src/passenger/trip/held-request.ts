// The passenger's current request as the backend holds it, asked when a step's answer never
// came (or came unreadable): the step is adopted when the backend took it, else told as failed.
import { apiRequest, SETTLE_READ_TIMEOUT_MS } from '../../shell/backend';
import { sessionState } from '../../shell/session';
import { wallNow } from '../../lib/clock';
import type { TripStatusReply } from './trip-state';

/** States in which the backend still holds a request of the passenger. */
export const LIVE_REQUEST_STATES = new Set(['pending', 'accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

/** The passenger's current request ("none" when there is none), or null when it cannot be read. */
export async function heldRequest(): Promise<TripStatusReply | null> {
  const id = sessionState.currentUser?.id;
  if (id === undefined || id === null) return null;
  const res = await apiRequest<TripStatusReply>('/special-requests/status', {
    query: { passenger_id: id, _t: wallNow() },
    timeoutMs: SETTLE_READ_TIMEOUT_MS,
  });
  const data = res.ok ? res.data : null;
  return data && typeof data.status === 'string' ? data : null;
}
