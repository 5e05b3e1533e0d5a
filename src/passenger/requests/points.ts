// The passenger's loyalty points: one shared load per user, none within 2.5 s of the last one,
// and a reply applied only while the user who asked is still the one signed in.
import { apiRequest } from '../../shell/backend';
import { sessionState, storeSessionUser } from '../../shell/session';
import { setText } from '../../lib/dom';
import { passengerState } from './passenger-state';
import { askContext, currentUserKey } from '../../shell/reply-guard';

export const POINTS_MIN_INTERVAL_MS = 2500;

export function updatePassengerPointsDisplay(force = false): Promise<void> {
  const userId = currentUserKey();
  if (userId === null) return Promise.resolve();
  const sameUserAsLast = passengerState._passengerPointsLastUserId === userId;
  if (!force && sameUserAsLast) {
    if (passengerState._passengerPointsInFlight) return passengerState._passengerPointsInFlight;
    if (Date.now() - passengerState._passengerPointsLastFetchTs < POINTS_MIN_INTERVAL_MS) return Promise.resolve();
  }
  passengerState._passengerPointsLastUserId = userId;
  const stillCurrent = askContext();
  let load: Promise<void> | null = null;
  load = (async () => {
    try {
      const res = await apiRequest<{ points?: number | string | null }>('/passenger/status', {
        query: { passenger_id: userId },
      });
      if (res.connectionFailed) {
        console.warn('[Puntos] No se pudieron cargar los puntos:', res.timedOut ? 'timeout' : 'network');
        return;
      }
      // A late reply for a previous user must not land in the next user's record.
      if (!res.ok || !res.data || !stillCurrent()) return;
      const user = sessionState.currentUser;
      if (!user) return;
      // A reply without a readable balance must not wipe the one the user has.
      const raw = res.data.points;
      const points = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
      if (!Number.isFinite(points)) return;
      user.points = points;
      storeSessionUser(user);
      setText('passenger-points-val', user.points.toLocaleString());
      passengerState._passengerPointsLastFetchTs = Date.now();
    } catch (err) {
      console.warn('[Puntos] Error al cargar los puntos:', err);
    } finally {
      if (passengerState._passengerPointsInFlight === load) passengerState._passengerPointsInFlight = null;
    }
  })();
  passengerState._passengerPointsInFlight = load;
  return load;
}
