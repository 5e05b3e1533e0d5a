// User notifications: each user's list of notices (answers of the administration, news about
// scheduled trips), listed unread oldest first and marked read one by one by their owner.
//
// State: `user_notifications` in store.data, items {id, user_id, title, message, created_at, read}.
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar, TestRouteRegistrar } from '../api-context';

export interface StoredNotification {
  id: number;
  user_id: number | string;
  title: string;
  message: string;
  created_at: string;
  read: boolean;
}

export function userNotifications(store: Store): StoredNotification[] {
  if (!Array.isArray(store.data.user_notifications)) store.data.user_notifications = [];
  return store.data.user_notifications as StoredNotification[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The region keeps UTC-3 all year; the server's own zone is no concern of the service's clock. */
const REGION_OFFSET_MS = -3 * 3600_000;

/** The creation time as the client shows it, on the region's clock: "28/12/2026 13:45". */
export function displayTime(at = new Date()): string {
  const r = new Date(at.getTime() + REGION_OFFSET_MS);
  return `${two(r.getUTCDate())}/${two(r.getUTCMonth() + 1)}/${r.getUTCFullYear()} ${two(r.getUTCHours())}:${two(r.getUTCMinutes())}`;
}

export function notifyUser(store: Store, userId: number | string, title: string, message: string): StoredNotification {
  const list = userNotifications(store);
  const id = list.reduce((max, n) => Math.max(max, Number(n.id) || 0), 0) + 1;
  const notice = { id, user_id: userId, title, message, created_at: displayTime(), read: false };
  list.push(notice);
  return notice;
}

function signedIn(c: ApiContext): StoredUser | Response {
  const user = c.get('user');
  return user ?? fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
}

export const notificationRoutes: RouteRegistrar = (api, store) => {
  api.get('/user/notifications', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const notifications = userNotifications(store)
      .filter((n) => String(n.user_id) === String(user.id) && !n.read)
      .sort((a, b) => a.id - b.id)
      .map(({ read: _read, user_id: _owner, ...n }) => n);
    return c.json({ success: true, notifications });
  });

  api.post('/user/notifications/mark-read', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const ids = c.get('body').notification_ids;
    if (!Array.isArray(ids)) return fail(c, 400, 'Faltan los avisos a marcar como leídos.');
    const wanted = new Set(ids.filter((id) => id !== null && id !== undefined).map(String));
    let marked = 0;
    for (const n of userNotifications(store)) {
      if (String(n.user_id) !== String(user.id) || !wanted.has(String(n.id)) || n.read) continue;
      n.read = true;
      marked += 1;
    }
    return c.json({ success: true, marked });
  });
};

export const notificationTestRoutes: TestRouteRegistrar = (ctl, store) => {
  /** {user_id}: every token of that user stops working, as when a session expires on the server. */
  ctl.post('/expire-tokens', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { user_id?: unknown };
    const id = String(body.user_id ?? '');
    let ended = 0;
    for (const [token, owner] of Array.from(store.tokens)) {
      if (owner !== id) continue;
      store.tokens.delete(token);
      ended += 1;
    }
    return c.json({ success: true, ended });
  });
};
