// Routes of the administrators' console: route and special price writes, driver registration and
// edits, the drivers report and one driver's figures. The price reads stay with the passenger
// routes (every visitor reads them).
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   driver_report  {<driver id>: {total_trips_count, free_trips_count, total_reimbursement,
//                   monthly_passengers_count}}         report figures, over those counted from
//                                                      the finished trips
//   driver_stats   {<driver id>: driverStats fields}   one driver's figures in place of the counted
//                                                      ones (zeros where absent)
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import { findUserByEmail, type Store, type StoredUser } from '../store';
import { hashPassword } from '../passwords';
import { pricingRoutes, specialPrices } from './passenger';
import { driverStatsFigures, reportFigures } from '../figures';
import type { RouteRegistrar } from '../api-context';

const CATEGORIES = new Set(['tourism', 'rental', 'encomienda']);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** A price sent as a number or as its text: a finite amount of 0 or more, else null. */
export function readPrice(v: unknown): number | null {
  const t = text(v);
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The administrator behind the token, else the refusal to answer with. */
export function requireAdmin(c: ApiContext): Response | null {
  const user = c.get('user');
  if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
  if (user.role !== 'admin') return fail(c, 403, 'Acceso restringido a administradores.');
  return null;
}

function dataMap(store: Store, key: string): Record<string, Record<string, unknown>> {
  const v = store.data[key];
  if (!v || typeof v !== 'object' || Array.isArray(v)) store.data[key] = {};
  return store.data[key] as Record<string, Record<string, unknown>>;
}

const drivers = (store: Store) => [...store.users.values()].filter((u) => u.role === 'driver');

function reportRow(store: Store, u: StoredUser): Record<string, unknown> {
  const d = u.driver_details ?? { active: 0, lat: null, lng: null };
  const figures = dataMap(store, 'driver_report')[String(u.id)] ?? {};
  return {
    driver_id: Number(u.id),
    driver_name: u.name,
    driver_email: u.email,
    username: u.username ?? '',
    photo: d.photo ?? '',
    vehicle: d.vehicle ?? '',
    color: d.color ?? '',
    plate: d.plate ?? '',
    age: d.age ?? '',
    phone: d.phone ?? u.phone ?? '',
    ...reportFigures(store, u.id),
    ...figures,
  };
}

function zeroStats(): Record<string, unknown> {
  return {
    avg_rating: 0,
    total_reviews: 0,
    avg_speed: 0,
    max_speed: 0,
    star_distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
    trips_history: [],
    recent_reviews: [],
    total_all_services: 0,
    total_passengers_found: 0,
    driver: { avg_speed: 0, max_speed: 0, avg_rating: 0, passengers_found: 0 },
    by_service: {},
    by_day: [],
    passengers_found_by_day: [],
    driver_monthly: [],
  };
}

/** The car fields of a registration or an edit, as the driver record keeps them. */
function carFields(body: Record<string, unknown>) {
  const age = Number(text(body.age));
  return {
    vehicle: text(body.vehicle),
    plate: text(body.plate),
    color: text(body.color),
    age: Number.isFinite(age) && text(body.age) ? age : undefined,
    phone: text(body.phone),
  };
}

/** Who may read one driver's figures: an administrator, or that driver. */
function readerFor(c: ApiContext): Response | { user: StoredUser } {
  const user = c.get('user');
  if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
  if (user.role !== 'admin' && user.role !== 'driver') return fail(c, 403, 'Acceso restringido.');
  return { user };
}

export const adminRoutes: RouteRegistrar = (api, store) => {
  api.post('/admin/pricing', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const origin = text(body.origin);
    const destination = text(body.destination);
    const price = readPrice(body.price);
    if (!origin || !destination || origin === destination) return fail(c, 400, 'Origen y destino deben ser distintos.');
    if (price === null) return fail(c, 400, 'Precio inválido.');
    const routes = pricingRoutes(store);
    const same = routes.find(
      (r) =>
        (r.origin === origin && r.destination === destination) ||
        (r.origin === destination && r.destination === origin),
    );
    if (same) same.price = price;
    else routes.push({ origin, destination, price });
    return c.json({ success: true });
  });

  api.post('/admin/special-pricing', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const category = text(body.category);
    const key = text(body.key);
    const price = readPrice(body.price);
    if (!CATEGORIES.has(category) || !key) return fail(c, 400, 'Categoría o clave inválida.');
    if (price === null) return fail(c, 400, 'Precio inválido.');
    const list = specialPrices(store);
    const same = list.find((p) => p.category === category && p.key === key);
    const label = text(body.label) || same?.label || key;
    if (same) Object.assign(same, { label, price });
    else list.push({ category, key, label, price });
    return c.json({ success: true });
  });

  api.post('/admin/drivers', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const name = text(body.name);
    const email = text(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name || !email || !password) return fail(c, 400, 'Nombre, correo y contraseña son obligatorios.');
    if (findUserByEmail(store, email)) return fail(c, 409, 'El correo ya está registrado.');
    const id = store.nextUserId++;
    const user: StoredUser = {
      id,
      role: 'driver',
      name,
      email,
      username: text(body.username),
      phone: text(body.phone),
      passwordHash: hashPassword(password),
      terms_accepted: 0,
      driver_details: { active: 0, lat: null, lng: null, ...carFields(body), photo: text(body.photo) },
    };
    store.users.set(String(id), user);
    return c.json({ success: true, driver_id: id });
  });

  api.post('/admin/drivers/update', (c) => {
    const refused = requireAdmin(c);
    if (refused) return refused;
    const body = c.get('body');
    const user = store.users.get(text(body.driver_id));
    if (!user || user.role !== 'driver') return fail(c, 404, 'Chofer no encontrado.');
    const name = text(body.name);
    const email = text(body.email);
    if (!name || !email) return fail(c, 400, 'Nombre y correo son obligatorios.');
    const owner = findUserByEmail(store, email);
    if (owner && String(owner.id) !== String(user.id)) return fail(c, 409, 'El correo ya está registrado.');
    user.name = name;
    user.email = email;
    user.username = text(body.username);
    // An empty password keeps the stored one.
    if (typeof body.password === 'string' && body.password !== '') user.passwordHash = hashPassword(body.password);
    const details = (user.driver_details ??= { active: 0, lat: null, lng: null });
    Object.assign(details, carFields(body), { photo: text(body.photo) });
    return c.json({ success: true });
  });

  api.get('/admin/report', (c) => {
    const reader = readerFor(c);
    if (reader instanceof Response) return reader;
    const wanted = c.req.query('driver_id');
    // A driver sees the own row only (the shared check already refused another id).
    const id = reader.user.role === 'driver' ? String(reader.user.id) : wanted;
    const rows = drivers(store)
      .filter((u) => !id || String(u.id) === id)
      .map((u) => reportRow(store, u));
    return c.json({ success: true, report: rows });
  });

  api.get('/admin/driver-stats', (c) => {
    const reader = readerFor(c);
    if (reader instanceof Response) return reader;
    const id = reader.user.role === 'driver' ? String(reader.user.id) : text(c.req.query('driver_id'));
    const driver = store.users.get(id);
    if (!driver || driver.role !== 'driver') return fail(c, 404, 'Chofer no encontrado.');
    // Seeded figures answer in place of the counted ones, as a seeded general_stats does.
    const seeded = dataMap(store, 'driver_stats')[id];
    return c.json(seeded ? { ...zeroStats(), ...seeded } : driverStatsFigures(store, driver));
  });
};
