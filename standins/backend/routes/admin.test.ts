// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { verifyPassword } from '../passwords';

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * Opens a new session on every call; the id must belong to a user of the freshly created store.
 */
const token = (id: number) => issueToken(store, store.users.get(String(id))!);
const PASSENGER = 1;
const DRIVER = 2;
const ADMIN = 3;

/**
 * Leaving out who sends the request signed out. A GET carries no body, since fetch requests do not
 * allow one, and a POST without a body sends an empty object.
 */
async function call(method: 'GET' | 'POST', path: string, who?: number, body?: unknown) {
  const res = await api.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${token(who)}` } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The spaces around the name and the age given as text are deliberate: the registration test
 * expects a trimmed name and the number 35. Overrides are applied last, so a test can change a
 * single field.
 */
const newDriver = (fields: Record<string, unknown> = {}) => ({
  name: ' Rosa Nueva ',
  username: 'rosa',
  email: 'rosa@zelvoapp.test',
  password: 'clave123',
  vehicle: 'Fiat Cronos',
  plate: 'AC987ZX',
  color: 'Gris',
  age: '35',
  photo: 'data:image/webp;base64,QUJD',
  phone: '+5493885550001',
  ...fields,
});

// Prices, users and tickets all live in the store, so a new one keeps a test's writes from
// reaching the next.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('who may use the console', () => {
  it.each([
    ['POST', '/admin/pricing', { origin: 'Ketrala', destination: 'Sunduri', price: '100' }],
    ['POST', '/admin/special-pricing', { category: 'rental', key: 'con_chofer', label: 'x', price: 1 }],
    ['POST', '/admin/drivers', newDriver()],
    ['POST', '/admin/drivers/update', { driver_id: DRIVER, name: 'X', email: 'x@x.test' }],
  ] as const)('%s %s: 401 without a token, 403 with a passenger’s or a driver’s', async (method, path, body) => {
    // The bodies are otherwise acceptable, so the refusal comes from who is asking and not from
    // the fields.
    expect((await call(method, path, undefined, body)).status).toBe(401);
    for (const who of [PASSENGER, DRIVER]) {
      const r = await call(method, path, who, body);
      expect(r.status).toBe(403);
      expect(typeof r.json.error).toBe('string');
    }
  });

  it('an administrator may name a driver; a driver reads only the own row and figures', async () => {
    // Only two figures are seeded. The route lays them over a full set of zeros, which is where
    // the expected max_speed of 0 comes from.
    store.data.driver_stats = { [DRIVER]: { avg_rating: 4.5, total_reviews: 2 } };
    expect((await call('GET', `/admin/driver-stats?driver_id=${DRIVER}`, ADMIN)).json).toMatchObject({
      avg_rating: 4.5,
      total_reviews: 2,
      max_speed: 0,
    });
    const own = await call('GET', `/admin/report?driver_id=${DRIVER}&_t=1`, DRIVER);
    expect((own.json.report as unknown[]).length).toBe(1);
    // With no driver_id in the query, the route narrows the list to the id of the driver behind
    // the token.
    expect((await call('GET', '/admin/report', DRIVER)).json.report).toHaveLength(1);
    // Naming another id is refused outright instead of being answered with the driver's own row.
    expect((await call('GET', `/admin/report?driver_id=${ADMIN}`, DRIVER)).status).toBe(403);
    expect((await call('GET', '/admin/report', PASSENGER)).status).toBe(403);
    expect((await call('GET', '/admin/report')).status).toBe(401);
    // Outside the console the administrator stays held to the own id.
    expect((await call('GET', `/passenger/status?passenger_id=${PASSENGER}`, ADMIN)).status).toBe(403);
  });
});

describe('prices', () => {
  it('a route price (sent as text) replaces the same pair in either order, else is added', async () => {
    // The pair is sent in the opposite order to the stored one, and the price as text.
    expect(
      (
        await call('POST', '/admin/pricing', ADMIN, {
          origin: 'Valtorna',
          destination: 'Lirmeda de Corvana',
          price: '4200',
        })
      ).status,
    ).toBe(200);
    // This pair matches no stored route in either order, so it is appended and must come last in
    // the list.
    await call('POST', '/admin/pricing', ADMIN, { origin: 'Quinzora', destination: 'Osquena', price: '900.5' });
    const routes = (await call('GET', '/admin/pricing')).json.routes as Array<Record<string, unknown>>;
    // Matches the pair in both directions, so a second, reversed entry would show up here. The
    // single result keeps its stored order and only the price changes, to the number 4200.
    expect(
      routes.filter(
        (r) =>
          [r.origin, r.destination].includes('Valtorna') && [r.origin, r.destination].includes('Lirmeda de Corvana'),
      ),
    ).toEqual([{ origin: 'Lirmeda de Corvana', destination: 'Valtorna', price: 4200 }]);
    expect(routes.at(-1)).toEqual({ origin: 'Quinzora', destination: 'Osquena', price: 900.5 });
  });

  // The empty price needs its own case because Number('') is 0, which would pass as a free route
  // if the text were not checked first.
  it.each([
    ['equal towns', { origin: 'Ketrala', destination: 'Ketrala', price: '100' }],
    ['a negative price', { origin: 'Ketrala', destination: 'Sunduri', price: '-5' }],
    ['no number', { origin: 'Ketrala', destination: 'Sunduri', price: 'abc' }],
    ['no price', { origin: 'Ketrala', destination: 'Sunduri', price: '' }],
  ])('a route price with %s is refused', async (_n, body) => {
    // The list is read before and after, to show that a refused write changes nothing.
    const before = structuredClone((await call('GET', '/admin/pricing')).json.routes);
    const r = await call('POST', '/admin/pricing', ADMIN, body);
    expect(r.status).toBe(400);
    expect((await call('GET', '/admin/pricing')).json.routes).toEqual(before);
  });

  it('a special price replaces its category and key, else is added; the reads stay public', async () => {
    // This key already exists in the rental category, so its entry is updated in place; the next
    // call adds a new one.
    await call('POST', '/admin/special-pricing', ADMIN, {
      category: 'rental',
      key: 'con_chofer',
      label: 'Con Chofer',
      price: 61000,
    });
    await call('POST', '/admin/special-pricing', ADMIN, {
      category: 'rental',
      key: 'sin_chofer',
      label: 'Sin Chofer',
      price: 47000,
    });
    // A negative price is refused before the list is touched, so key x must not appear in the
    // items read below.
    expect(
      (await call('POST', '/admin/special-pricing', ADMIN, { category: 'rental', key: 'x', price: -1 })).status,
    ).toBe(400);
    // Sent without a token, as the price reads are open to visitors.
    const items = (await call('GET', '/admin/special-pricing?category=rental')).json.items;
    // Order matters in this comparison: the replaced entry keeps its position, medio_dia is
    // untouched and the new key comes last.
    expect(items).toEqual([
      { category: 'rental', key: 'con_chofer', label: 'Con Chofer', price: 61000 },
      { category: 'rental', key: 'medio_dia', label: 'Medio Día (6hs)', price: 30000 },
      { category: 'rental', key: 'sin_chofer', label: 'Sin Chofer', price: 47000 },
    ]);
  });
});

describe('drivers', () => {
  it('registers a driver with a hashed password who can sign in; a used e-mail is refused', async () => {
    const r = await call('POST', '/admin/drivers', ADMIN, newDriver());
    expect(r.status).toBe(200);
    // The reply carries a numeric id, while the user map is keyed by text.
    const user = store.users.get(String(r.json.driver_id))!;
    expect(user).toMatchObject({ role: 'driver', name: 'Rosa Nueva', username: 'rosa' });
    // The age arrives as '35' and is stored as a number; a new driver starts out inactive.
    expect(user.driver_details).toMatchObject({
      vehicle: 'Fiat Cronos',
      age: 35,
      photo: 'data:image/webp;base64,QUJD',
      active: 0,
    });
    expect(verifyPassword('clave123', user.passwordHash!)).toBe(true);
    // Signing in through the login route shows that the stored hash works there and not just in
    // the direct check above.
    const login = await call('POST', '/auth/login', undefined, { email: 'rosa@zelvoapp.test', password: 'clave123' });
    expect(login.status).toBe(200);
    // The address belongs to the existing driver but is written in capitals, so the duplicate
    // check must ignore case.
    expect((await call('POST', '/admin/drivers', ADMIN, newDriver({ email: 'CHOFER@zelvoapp.test' }))).status).toBe(
      409,
    );
  });

  it('an edit with an empty password keeps the stored one; another user’s e-mail is refused', async () => {
    // The hash is copied out before the edit, because the update changes this same user object.
    const before = store.users.get(String(DRIVER))!.passwordHash;
    // The e-mail is the driver's own, which the duplicate check must let through; only an address
    // owned by another user is a conflict.
    const edit = {
      driver_id: DRIVER,
      name: 'Martín B.',
      email: 'chofer@zelvoapp.test',
      password: '',
      vehicle: 'Etios',
      plate: 'P',
      color: 'Rojo',
      age: '',
      photo: '',
      phone: '1',
    };
    expect((await call('POST', '/admin/drivers/update', ADMIN, edit)).status).toBe(200);
    const user = store.users.get(String(DRIVER))!;
    expect(user.passwordHash).toBe(before);
    expect(user).toMatchObject({ name: 'Martín B.', driver_details: { vehicle: 'Etios', color: 'Rojo' } });
    // The e-mail check runs before any field is assigned, so a conflict leaves the driver's record
    // as it was.
    expect((await call('POST', '/admin/drivers/update', ADMIN, { ...edit, email: 'admin@zelvoapp.test' })).status).toBe(
      409,
    );
    // A non-empty password is hashed anew and replaces the stored hash.
    expect((await call('POST', '/admin/drivers/update', ADMIN, { ...edit, password: 'nueva99' })).status).toBe(200);
    expect(verifyPassword('nueva99', store.users.get(String(DRIVER))!.passwordHash!)).toBe(true);
  });

  it('the report lists every driver with zero figures by default and seeded ones where given', async () => {
    await call('POST', '/admin/drivers', ADMIN, newDriver());
    // The seed is partial on purpose: its figures override the counted ones, while
    // free_trips_count keeps the value counted from the trips, 0 here.
    store.data.driver_report = { [DRIVER]: { total_trips_count: 7, total_reimbursement: 7.5 } };
    const report = (await call('GET', '/admin/report', ADMIN)).json.report as Array<Record<string, unknown>>;
    // Users are kept in a Map, which iterates in insertion order, so the newly registered driver
    // comes second.
    expect(report.map((r) => r.driver_name)).toEqual(['Martín Chofer', 'Rosa Nueva']);
    expect(report[0]).toMatchObject({
      driver_id: DRIVER,
      total_trips_count: 7,
      total_reimbursement: 7.5,
      free_trips_count: 0,
    });
    expect(report[1]).toMatchObject({
      total_trips_count: 0,
      monthly_passengers_count: 0,
      photo: 'data:image/webp;base64,QUJD',
    });
  });
});

describe('support tickets', () => {
  it('files a ticket under the token’s user with its date, a visitor’s under nobody, proposals apart', async () => {
    await call('POST', '/support/ticket', PASSENGER, {
      user_id: PASSENGER,
      user_role: 'passenger',
      category: 'lost_item',
      message: ' Perdí un bolso ',
    });
    // No token is sent, so the ticket is stored with a null user.
    await call('POST', '/support/ticket', undefined, {
      user_id: null,
      user_role: 'passenger',
      category: 'other',
      message: 'Hola',
    });
    // The category decides where the message is kept: a driver_proposal goes to its own list and
    // must not appear among the tickets.
    await call('POST', '/support/ticket', DRIVER, {
      user_id: DRIVER,
      user_role: 'driver',
      category: 'driver_proposal',
      message: 'Idea',
    });
    const tickets = store.data.support_tickets as Array<Record<string, unknown>>;
    // Exactly two entries, in the order sent, with the spaces around the first message trimmed.
    expect(tickets.map((t) => [t.user_id, t.category, t.message])).toEqual([
      [PASSENGER, 'lost_item', 'Perdí un bolso'],
      [null, 'other', 'Hola'],
    ]);
    expect(tickets[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(store.data.driver_proposals).toMatchObject([{ user_id: DRIVER, user_role: 'driver', message: 'Idea' }]);
  });

  it('refuses an empty message and a ticket naming another user', async () => {
    // A message of spaces alone is empty once trimmed, so it is refused like a missing one.
    expect((await call('POST', '/support/ticket', PASSENGER, { user_id: PASSENGER, message: '   ' })).status).toBe(400);
    // The token belongs to the passenger while the body names the driver, which gives 403.
    expect((await call('POST', '/support/ticket', PASSENGER, { user_id: DRIVER, message: 'x' })).status).toBe(403);
    // The fallback covers a list that does not exist because no ticket was stored.
    expect(store.data.support_tickets ?? []).toEqual([]);
  });
});
