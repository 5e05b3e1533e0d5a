// Routes of the console's statistics and moderation, for administrators only.
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   general_stats     the `stats` object to answer as it is, in place of the one counted here
//   driver_reviews    of ratings.ts (as POST /driver/rate stores them), with admin_reply, replied_at
//   support_tickets, driver_proposals                            of support.ts
// An answer reaches its writer through the user notifications of notifications.ts.
import { fail } from '../api-context';
import type { Store } from '../store';
import { requireAdmin } from './admin';
import { notifyUser } from './notifications';
import { reviewsOf } from './ratings';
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

const special = (store: Store) => list(store, 'special_requests') as Array<{ body?: Record<string, unknown> }>;

function countedStats(store: Store): Record<string, unknown> {
  const users = [...store.users.values()];
  const requests = special(store);
  const ofKind = (kind: string) => requests.filter((r) => (r.body?.trip_type ?? 'special') === kind).length;
  const drivers = users.filter((u) => u.role === 'driver');
  return {
    total_drivers: drivers.length,
    total_passengers: users.filter((u) => u.role !== 'driver' && u.role !== 'admin').length,
    total_qr_trips: 0,
    total_special: requests.filter(
      (r) => !['tourism', 'rental', 'encomienda'].includes(String(r.body?.trip_type ?? '')),
    ).length,
    total_rental: ofKind('rental'),
    total_encomienda: ofKind('encomienda'),
    total_tourism: ofKind('tourism'),
    total_scheduled: 0,
    global_avg_rating: 0,
    monthly_trips: [],
    by_section: {},
    time_slots: { morning: 0, afternoon: 0, midnight: 0 },
    by_hour: [],
    by_day: [],
    passengers_found_by_day: [],
    driver_performance: [],
  };
}

function driverPerformance(store: Store): Record<string, unknown>[] {
  return [...store.users.values()]
    .filter((u) => u.role === 'driver')
    .map((u) => ({
      driver_id: Number(u.id),
      driver_name: u.name,
      cnt_total: 0,
      cnt_special: 0,
      cnt_tourism: 0,
      cnt_rental: 0,
      cnt_encomienda: 0,
      cnt_qr: 0,
      avg_speed: 0,
    }));
}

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
    return c.json({ success: true, stats: { ...countedStats(store), driver_performance: driverPerformance(store) } });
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
