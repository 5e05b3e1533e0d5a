// Routes of the console's statistics and moderation, for administrators only.
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   general_stats     the `stats` object to answer as it is, in place of the one counted from the
//                     finished trips (figures.ts)
//   driver_reviews    of ratings.ts (as POST /driver/rate stores them), with admin_reply, replied_at
//   support_tickets, driver_proposals                            of support.ts
// An answer reaches its writer through the user notifications of notifications.ts.
import { fail } from '../api-context';
import type { Store } from '../store';
import { requireAdmin } from './admin';
import { notifyUser } from './notifications';
import { reviewsOf } from './ratings';
import { generalStatsFigures } from '../figures';
import { ticketTimestamp, type StoredTicket } from './support';
import type { RouteRegistrar } from '../api-context';

type Item = Record<string, unknown> & { id?: unknown; created_at?: unknown; user_id?: unknown };

function list(store: Store, key: string): Item[] {
  // The reviews start with the ratings' demo ones: reading them here must not drop those.
  if (key === 'driver_reviews') return reviewsOf(store) as unknown as Item[];
  if (!Array.isArray(store.data[key])) store.data[key] = [];
  return store.data[key] as Item[];
}

const KIND_KEYS: Record<string, string> = {
  driver_ticket: 'driver_proposals',
  passenger_ticket: 'support_tickets',
  review: 'driver_reviews',
};

function writerName(store: Store, userId: unknown): string | undefined {
  return userId === null || userId === undefined ? undefined : store.users.get(String(userId))?.name;
}

/** An answer reaches its writer as a notification; a visitor's ticket has nobody to reach. */
function notifyWriter(store: Store, userId: unknown, message: string): void {
  if (userId === null || userId === undefined || !store.users.has(String(userId))) return;
  notifyUser(store, Number(userId), 'Respuesta de la Administración', message);
}

export const moderationRoutes: RouteRegistrar = (api, store) => {
  api.get('/admin/general-stats', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const seeded = store.data.general_stats;
    if (seeded && typeof seeded === 'object') return c.json({ success: true, stats: seeded });
    return c.json({ success: true, stats: generalStatsFigures(store) });
  });

  api.get('/admin/support-and-reviews', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const named = (items: Item[], field: string) =>
      items.map((t) => ({ [field]: writerName(store, t.user_id), user_name: writerName(store, t.user_id), ...t }));
    return c.json({
      success: true,
      driver_tickets: named(list(store, 'driver_proposals'), 'driver_name'),
      reviews: list(store, 'driver_reviews').map((r) => ({ driver_name: writerName(store, r.driver_id), ...r })),
      passenger_tickets: named(list(store, 'support_tickets'), 'passenger_name'),
    });
  });

  api.post('/admin/reviews/delete', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const key = KIND_KEYS[String(body.type ?? '')];
    if (!key) return fail(c, 400, 'Tipo de elemento inválido.');
    const items = list(store, key);
    const at = items.findIndex((i) => String(i.id) === String(body.id));
    if (at < 0) return fail(c, 404, 'Elemento no encontrado.');
    items.splice(at, 1);
    return c.json({ success: true });
  });

  api.post('/admin/reviews/delete-bulk', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const date = String(body.date ?? '').trim();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(c, 400, 'Fecha inválida.');
    const keys =
      body.target === 'driver'
        ? ['driver_proposals']
        : body.target === 'passenger'
          ? ['driver_reviews', 'support_tickets']
          : null;
    if (!keys) return fail(c, 400, 'Lista inválida.');
    let deleted = 0;
    for (const key of keys) {
      const items = list(store, key);
      const kept = items.filter((i) => !String(i.created_at ?? '').startsWith(date));
      deleted += items.length - kept.length;
      store.data[key] = kept;
    }
    return c.json({ success: true, deleted_count: deleted });
  });

  api.post('/admin/reply-support', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const reply = typeof body.reply_message === 'string' ? body.reply_message.trim() : '';
    if (!reply) return fail(c, 400, 'La respuesta no puede estar vacía.');
    const key = KIND_KEYS[String(body.item_type ?? '')];
    if (!key) return fail(c, 400, 'Tipo de elemento inválido.');
    const item = list(store, key).find((i) => String(i.id) === String(body.item_id));
    if (!item) return fail(c, 404, 'Elemento no encontrado.');
    item.admin_reply = reply;
    item.replied_at = ticketTimestamp();
    const writer = key === 'driver_reviews' ? item.passenger_id : (item as Partial<StoredTicket>).user_id;
    notifyWriter(store, writer, reply);
    return c.json({ success: true });
  });
};
