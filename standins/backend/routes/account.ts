// The user's own account deletion. It is refused while the user has a request that is not over
// (as a passenger, or as the driver who took it); otherwise the user, its sessions and the data
// kept under its id are gone.
import type { Store } from '../store';
import { fail } from '../api-context';
import type { RouteRegistrar } from '../api-context';
import { ENDED_STATUSES, tripRecords } from './trip-status';
import { finishedTrips } from '../trip-ledger';

const PER_USER_MAPS = ['passengerLocations', 'passenger_trips'] as const;

function hasOpenTrip(store: Store, id: string): boolean {
  return tripRecords(store).some(
    (r) => !ENDED_STATUSES.has(r.status) && (String(r.body.passenger_id) === id || String(r.driver_id ?? '') === id),
  );
}

function removeUser(store: Store, id: string): void {
  store.users.delete(id);
  for (const [token, owner] of store.tokens) if (owner === id) store.tokens.delete(token);
  for (const key of PER_USER_MAPS) {
    const map = store.data[key];
    if (map && typeof map === 'object') delete (map as Record<string, unknown>)[id];
  }
  const claimed = store.data.download_bonus_claimed;
  if (Array.isArray(claimed)) store.data.download_bonus_claimed = claimed.filter((v) => String(v) !== id);
  // Only finished requests are left (an open one refuses the deletion): the passenger's go too.
  const requests = tripRecords(store);
  const kept = requests.filter((r) => String(r.body.passenger_id) !== id);
  requests.splice(0, requests.length, ...kept);
  // The service keeps counting the trips, without the person.
  for (const t of finishedTrips(store)) if (String(t.passenger_id) === id) t.passenger_id = null;
}

export const accountRoutes: RouteRegistrar = (api, store) => {
  api.post('/user/delete-account', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    const body = c.get('body');
    if (body.user_id === undefined || body.user_id === null || body.user_id === '')
      return fail(c, 400, 'Falta el usuario.');
    if (body.confirm !== true) return fail(c, 400, 'Falta la confirmación de la eliminación.');
    const id = String(user.id);
    if (hasOpenTrip(store, id))
      return fail(
        c,
        409,
        'No podés eliminar tu cuenta mientras tenés un viaje o una encomienda pendiente o en curso. Terminalo o cancelalo primero.',
      );
    removeUser(store, id);
    return c.json({ success: true, message: 'Tu cuenta y tus datos personales fueron eliminados.' });
  });
};
