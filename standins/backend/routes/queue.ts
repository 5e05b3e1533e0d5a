// The shared-trip queues at the two bases: which drivers wait at each base, in order, and the
// backend's own out-of-radius timer on each queued driver.
//
// Feature data in `store.data` (each key may be replaced through /__test/seed):
//   queues           {<short base name>: [QueueEntry]}   in queue order; the passenger's base
//                    bubbles read the same lists (GET /queue/status)
//   queue_settings   {grace_seconds (600), self_removal (true)}
//   queue_removals   {<driver id>: {removed_reason, message}}   removals not yet reported
//   queue_events     [{id, base, type, message, created_at}]   oldest first
//   queue_seq        {seat, event}   the last seat and event ids handed out
import type { Context } from 'hono';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar, TestRouteRegistrar } from '../api-context';
import { fail } from '../api-context';

/**
 * One waiting car. Its place is its index in the base's list and is not stored here. Name and
 * vehicle are copied on joining, so a later change to the driver's details does not show until he
 * joins again.
 */
export interface QueueEntry {
  driver_id: number | string;
  driver_name: string;
  vehicle: string;
  color: string;
  plate: string;
  /** The leaving car's loaded seats (a seeded entry may hold other values: they are counted only). */
  passengers: unknown[];
  /** Ids of the drivers who voted this one out. */
  votes?: (number | string)[];
  /**
   * Informative only: the order of the list decides who leaves first, not this time.
   */
  joined_at: number;
  /** When the backend removes the driver for being away from the base; null while inside. */
  grace_deadline: number | null;
}

interface QueueSettings {
  grace_seconds: number;
  self_removal: boolean;
}

interface Removal {
  removed_reason: string;
  message: string;
}

export const QUEUE_BASES: Readonly<Record<string, readonly [number, number]>> = {
  'Lirmeda de Corvana': [-24.1858, -65.2995],
  Valtorna: [-23.577, -65.395],
};
/**
 * The two radii differ so that a fix wavering at the edge does not flip the state. At 502 m a
 * driver who was inside stays inside, and one whose grace is running keeps it running until he is
 * within 500 m.
 */
export const EXIT_RADIUS_M = 505;
export const REENTER_RADIUS_M = 500;
export const DEFAULT_GRACE_SECONDS = 600;
export const OUT_OF_RADIUS_MESSAGE = 'Permaneciste fuera del radio de la base durante el tiempo permitido.';

export const fullBaseName = (short: string) => `Base ${short}`;

/** The short name for "Base Valtorna", "valtorna" and the like; null for no base (a blank too). */
export function shortBaseName(name: unknown): string | null {
  const wanted = String(name ?? '')
    .trim()
    .toLowerCase();
  if (!wanted) return null;
  // Returns the key as spelled in QUEUE_BASES, whatever the case of the input, because callers use
  // it to index both that table and the queues. " base VALTORNA " gives "Valtorna".
  return (
    Object.keys(QUEUE_BASES).find((k) => k.toLowerCase() === wanted || fullBaseName(k).toLowerCase() === wanted) ?? null
  );
}

/**
 * Hands out the live object, so callers change the store through it. A missing or wrongly typed
 * value is replaced by an empty object first.
 */
export function queues(store: Store): Record<string, QueueEntry[]> {
  const q = store.data.queues;
  if (q && typeof q === 'object' && !Array.isArray(q)) return q as Record<string, QueueEntry[]>;
  return (store.data.queues = {}) as Record<string, QueueEntry[]>;
}

/**
 * Read afresh on each use, so a changed setting applies to the next check; a deadline that is
 * already set keeps its time. A grace of 0 is accepted and makes the deadline due at once.
 */
function settings(store: Store): QueueSettings {
  const s = (store.data.queue_settings ?? {}) as Partial<QueueSettings>;
  const grace = Number(s.grace_seconds);
  return {
    grace_seconds: Number.isFinite(grace) && grace >= 0 ? grace : DEFAULT_GRACE_SECONDS,
    self_removal: s.self_removal !== false,
  };
}

function removals(store: Store): Record<string, Removal> {
  return ((store.data.queue_removals as Record<string, Removal> | undefined) ??= {});
}

/**
 * Ids are compared as text because seeded entries may hold "2" where the user has 2. The list
 * returned is the stored one, so a caller may splice it; index is valid only until that list
 * changes.
 */
export function findQueueEntry(store: Store, driverId: unknown) {
  for (const [base, list] of Object.entries(queues(store))) {
    const index = (list ?? []).findIndex((e) => String(e.driver_id) === String(driverId));
    if (index >= 0) return { base, list, index, entry: list[index] };
  }
  return null;
}

/**
 * Great-circle distance in metres by the haversine formula on a sphere of radius 6,371,000 m. A
 * step of 0.005 degrees of latitude comes to about 556 m.
 */
function distanceM(a: readonly [number, number], lat: number, lng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dp = rad(lat - a[0]);
  const dl = rad(lng - a[1]);
  const h = Math.sin(dp / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(lat)) * Math.sin(dl / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Takes the driver out of every queue; a removal by the backend is kept to be reported once. */
export function removeFromQueue(store: Store, driverId: unknown, removal?: Removal): boolean {
  const found = findQueueEntry(store, driverId);
  if (!found) return false;
  found.list.splice(found.index, 1);
  // Keyed by driver, so a newer removal replaces one that has not been reported yet.
  if (removal) removals(store)[String(driverId)] = removal;
  return true;
}

/** The backend's own timer, run against the driver's last known position. */
function runGraceTimer(store: Store, driver: StoredUser, now: number): void {
  const found = findQueueEntry(store, driver.id);
  if (!found) return;
  const { entry } = found;
  const lat = driver.driver_details?.lat;
  const lng = driver.driver_details?.lng;
  // Undefined for a seeded base that is not in the table; the distance check is then skipped.
  const base = QUEUE_BASES[found.base];
  // Without a numeric position the deadline is neither set nor cleared, but one that is already
  // running can still expire below.
  if (base && typeof lat === 'number' && typeof lng === 'number') {
    const d = distanceM(base, lat, lng);
    // Set only when none is running. Otherwise each further fix outside would push the deadline
    // back and the driver would never be removed.
    if (d > EXIT_RADIUS_M && entry.grace_deadline === null)
      entry.grace_deadline = now + settings(store).grace_seconds * 1000;
    else if (d <= REENTER_RADIUS_M) entry.grace_deadline = null;
  }
  // With self_removal off the entry stays in the queue past its deadline, until the driver leaves,
  // starts a trip, is voted out or comes back within the radius.
  if (entry.grace_deadline !== null && now >= entry.grace_deadline && settings(store).self_removal) {
    removeFromQueue(store, driver.id, { removed_reason: 'out_of_radius', message: OUT_OF_RADIUS_MESSAGE });
  }
}

/** The driver's own entry as the backend reports it (a removal is reported once). */
export function driverQueueStatus(store: Store, driver: StoredUser, now = Date.now()): Record<string, unknown> {
  // Has to run before the removals are read, so that a driver whose time ends at this check is
  // told so in this same answer.
  runGraceTimer(store, driver, now);
  const server_time = new Date(now).toISOString();
  const removal = removals(store)[String(driver.id)];
  if (removal) {
    // Deleting it here is what makes the report happen once: whichever status request or position
    // upload comes first receives it.
    delete removals(store)[String(driver.id)];
    return { in_queue: false, just_removed: true, ...removal, server_time };
  }
  const found = findQueueEntry(store, driver.id);
  if (!found) return { in_queue: false, server_time };
  // The seconds left are rounded up and held at zero: 9,001 ms shows as 10, and the count reaches
  // 0 only when the deadline itself is reached.
  const deadline = found.entry.grace_deadline;
  return {
    in_queue: true,
    base_name: fullBaseName(found.base),
    position: found.index + 1,
    is_out_of_radius: deadline !== null,
    ...(deadline !== null ? { remaining_seconds: Math.max(0, Math.ceil((deadline - now) / 1000)) } : {}),
    server_time,
  };
}

/** What a position upload answers in `queue`: null when the driver is not queued. */
export function queueAfterFix(store: Store, driver: StoredUser): Record<string, unknown> | null {
  // Goes through the full status, so an upload also runs the timer and may use up the pending
  // removal. That is why a removal is passed on here and not reduced to null.
  const status = driverQueueStatus(store, driver);
  return status.in_queue || status.just_removed ? status : null;
}

/**
 * Gives either the session's driver or a finished error response. Handlers must test for Response
 * and return it before using the value.
 */
function driverOf(c: Context): StoredUser | Response {
  const user = c.get('user') as StoredUser | null;
  if (!user) return fail(c as never, 401, 'Sesión inválida.');
  if (user.role !== 'driver') return fail(c as never, 403, 'Solo los choferes usan la fila.');
  return user;
}

export const QUEUE_SEATS = 4;
export const VOTES_TO_REMOVE = 5;

interface QueueSeat {
  id: number;
  passenger_name: string;
  found_by_driver_id: number | string;
}

interface QueueEventRecord {
  id: number;
  base: string;
  type: string;
  message: string;
  created_at: string;
}

/**
 * Tells seats made by this backend from other seeded values. Those others take up room in the car
 * but are not listed, not credited to a driver and cannot be removed by id.
 */
const isSeat = (p: unknown): p is QueueSeat => !!p && typeof p === 'object' && 'id' in p;

/**
 * Counts up and is not lowered when a seat is removed, so an id is not handed out again while
 * queue_seq is kept. A missing or non-numeric counter starts at 1.
 */
function sequence(store: Store, kind: 'seat' | 'event'): number {
  const seq = ((store.data.queue_seq as Record<string, number> | undefined) ??= { seat: 0, event: 0 });
  seq[kind] = (Number(seq[kind]) || 0) + 1;
  return seq[kind];
}

function events(store: Store): QueueEventRecord[] {
  const e = store.data.queue_events;
  return Array.isArray(e) ? (e as QueueEventRecord[]) : ((store.data.queue_events = []) as QueueEventRecord[]);
}

/** "YYYY-MM-DD HH:MM:SS" in the service's own time (UTC-3). */
function localStamp(now: number): string {
  // Shifts the instant back three hours and prints it as if it were UTC: 12:00:00Z becomes
  // "09:00:00". The slice drops the milliseconds and the Z.
  return new Date(now - 3 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function addEvent(store: Store, base: string, type: string, message: string): void {
  events(store).push({ id: sequence(store, 'event'), base, type, message, created_at: localStamp(Date.now()) });
}

/** The seats in every queue that this driver found. */
export function passengersFoundBy(store: Store, driverId: number | string): number {
  // Counted from the cars still waiting at any base, so the figure falls when a seat is removed or
  // when its car leaves the queue.
  let found = 0;
  for (const entries of Object.values(queues(store)))
    for (const e of entries ?? [])
      for (const p of Array.isArray(e.passengers) ? e.passengers : [])
        if (isSeat(p) && String(p.found_by_driver_id) === String(driverId)) found++;
  return found;
}

/** The base's queue as a driver sees it, from the asking driver's side. */
function queueView(store: Store, base: string, driver: StoredUser) {
  const list = queues(store)[base] ?? [];
  // Events are filtered by base before the last 20 are taken, so a busy other base cannot crowd
  // them out. The reversal works on a copy and the stored list stays oldest first.
  return {
    stats: { passengers_found: passengersFoundBy(store, driver.id) },
    drivers: list.map((e) => ({
      driver_id: e.driver_id,
      driver_name: e.driver_name,
      vehicle: e.vehicle,
      color: e.color,
      plate: e.plate,
      passengers: (Array.isArray(e.passengers) ? e.passengers : [])
        .filter(isSeat)
        .map((p) => ({ id: p.id, passenger_name: p.passenger_name })),
      votes_count: (e.votes ?? []).length,
      has_voted: (e.votes ?? []).some((v) => String(v) === String(driver.id)),
    })),
    events: events(store)
      .filter((e) => e.base === base)
      .slice(-20)
      .reverse()
      .map(({ id, type, message, created_at }) => ({ id, type, message, created_at })),
  };
}

/**
 * Null means the claimed id is the session's own and the handler may go on; otherwise the result
 * is the response to return.
 */
function isCaller(c: Context, driver: StoredUser, claimed: unknown): Response | null {
  if (claimed === undefined || claimed === null || claimed === '') return fail(c as never, 400, 'Falta el chofer.');
  if (String(claimed) !== String(driver.id))
    return fail(c as never, 403, 'No autorizado: la sesión no corresponde a este usuario.');
  return null;
}

const full = (base: string) => fullBaseName(base);

export const queueRoutes: RouteRegistrar = (api, store) => {
  // A driver asking about a base gets its whole queue; the passengers' bubbles (no driver) go on
  // to their own route.
  api.get('/queue/status', async (c, next) => {
    if (!c.req.query('driver_id')) return next();
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const base = shortBaseName(c.req.query('base_name'));
    if (!base) return fail(c, 400, 'Base desconocida.');
    // my_queue_status is evaluated before the view, so an asking driver whose grace has just run
    // out is already gone from the drivers list. Only his own timer runs here; the other drivers'
    // timers wait for their own requests or uploads.
    return c.json({
      success: true,
      base_name: full(base),
      my_queue_status: driverQueueStatus(store, driver),
      ...queueView(store, base, driver),
    });
  });

  api.get('/queue/driver-status', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    if (!c.req.query('driver_id')) return fail(c, 400, 'Falta el chofer.');
    return c.json({ success: true, ...driverQueueStatus(store, driver) });
  });

  api.post('/queue/join', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const body = c.get('body');
    const notCaller = isCaller(c, driver, body.driver_id);
    if (notCaller) return notCaller;
    const base = shortBaseName(body.base_name);
    if (!base) return fail(c, 400, 'Base desconocida.');
    const lat = num(body.lat);
    const lng = num(body.lng);
    if (lat === null || lng === null) return fail(c, 400, 'Falta tu ubicación.');
    // Measured against the exit radius, not the re-entry one: a driver accepted at 504 m is not
    // counted as outside by the next check.
    const d = distanceM(QUEUE_BASES[base], lat, lng);
    if (d > EXIT_RADIUS_M)
      return fail(c, 400, `Estás a ${Math.round(d)} m de ${full(base)}. El radio permitido es de 500 metros.`);
    const queued = findQueueEntry(store, driver.id);
    if (queued)
      return fail(
        c,
        409,
        queued.base === base ? 'Ya estás en esta fila.' : `Ya estás en la fila de ${full(queued.base)}.`,
      );
    const details = driver.driver_details;
    // Keeps the position he joined with. The timer would otherwise judge him by an older fix and
    // could start his grace right after he joined.
    if (details) Object.assign(details, { lat, lng });
    const list = (queues(store)[base] ??= []);
    list.push({
      driver_id: driver.id,
      driver_name: driver.name,
      vehicle: String(details?.vehicle ?? ''),
      color: String(details?.color ?? ''),
      plate: String(details?.plate ?? ''),
      passengers: [],
      votes: [],
      joined_at: Date.now(),
      grace_deadline: null,
    });
    // After the push the length of the list is the new driver's position.
    addEvent(store, base, 'driver_joined', `${driver.name} entró en la fila (#${list.length}).`);
    return c.json({ success: true, message: `Entraste en la fila de ${full(base)}. Sos el #${list.length}.` });
  });

  api.post('/queue/leave', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const body = c.get('body');
    if (body.driver_id === undefined || body.driver_id === null || body.driver_id === '')
      return fail(c, 400, 'Falta el chofer.');
    // Looked up before the removal because the event still needs the base he was waiting at.
    const found = findQueueEntry(store, driver.id);
    if (!found || !removeFromQueue(store, driver.id)) return fail(c, 404, 'No estás en ninguna fila.');
    addEvent(store, found.base, 'driver_left', `${driver.name} salió de la fila.`);
    return c.json({ success: true, message: 'Saliste de la fila.' });
  });

  api.post('/queue/add-passenger', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const body = c.get('body');
    const notCaller = isCaller(c, driver, body.found_by_driver_id);
    if (notCaller) return notCaller;
    const base = shortBaseName(body.base_name);
    if (!base) return fail(c, 400, 'Base desconocida.');
    const count = num(body.passenger_count);
    if (count === null || !Number.isInteger(count) || count < 1 || count > QUEUE_SEATS)
      return fail(c, 400, 'Cantidad de pasajeros inválida.');
    // The first car in the list is the one that leaves next. It receives the seats whoever found
    // the passengers; the finder is kept on each seat.
    const leaving = (queues(store)[base] ?? [])[0];
    if (!leaving) return fail(c, 409, 'No hay coche saliente en esta fila.');
    leaving.passengers = Array.isArray(leaving.passengers) ? leaving.passengers : [];
    // Seeded values count as taken seats too. With two of four taken, a request for three is
    // refused whole.
    const free = QUEUE_SEATS - leaving.passengers.length;
    if (count > free)
      return fail(c, 409, free > 0 ? `Solo quedan ${free} asientos libres.` : 'El coche saliente ya está lleno.');
    for (let i = 0; i < count; i++) {
      const id = sequence(store, 'seat');
      leaving.passengers.push({ id, passenger_name: `Pasajero ${id}`, found_by_driver_id: driver.id });
    }
    const word = count === 1 ? 'pasajero' : 'pasajeros';
    addEvent(
      store,
      base,
      'passenger_added',
      `${driver.name} cargó ${count} ${word} en el coche de ${leaving.driver_name}.`,
    );
    return c.json({ success: true, message: `${count} ${word} agregado${count === 1 ? '' : 's'} al coche saliente.` });
  });

  // The id is a seat's, not a user's (the path is exempt from the session's id check).
  api.post('/queue/remove-passenger', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    // A missing id becomes '', which matches none of the numeric seat ids and so ends in the last
    // refusal.
    const id = String(c.get('body').passenger_id ?? '');
    for (const [base, list] of Object.entries(queues(store))) {
      for (const entry of list ?? []) {
        const seats = Array.isArray(entry.passengers) ? entry.passengers : [];
        const index = seats.findIndex((p) => isSeat(p) && String(p.id) === id);
        if (index < 0) continue;
        // The seat is located first because the right to remove it depends on its queue: any
        // driver waiting in the same list may do it, not just the one who found the passenger.
        if (!list.some((e) => String(e.driver_id) === String(driver.id)))
          return fail(c, 403, 'Solo un chofer de esta fila puede quitar pasajeros.');
        seats.splice(index, 1);
        addEvent(
          store,
          base,
          'passenger_removed',
          `${driver.name} quitó un pasajero del coche de ${entry.driver_name}.`,
        );
        return c.json({ success: true, message: 'Pasajero removido.' });
      }
    }
    return fail(c, 403, 'Ese pasajero no está en ninguna fila.');
  });

  api.post('/queue/vote-out', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const body = c.get('body');
    const notCaller = isCaller(c, driver, body.voter_driver_id);
    if (notCaller) return notCaller;
    const target = findQueueEntry(store, body.target_driver_id);
    if (!target) return fail(c, 404, 'Ese chofer no está en la fila.');
    if (String(target.entry.driver_id) === String(driver.id)) return fail(c, 400, 'No podés votarte a vos mismo.');
    if (!target.list.some((e) => String(e.driver_id) === String(driver.id)))
      return fail(c, 403, 'Solo los choferes de esta fila pueden votar.');
    // Entries placed by the test control or by a seed may have no votes array; it is created on
    // the entry itself so that the push below is kept.
    const votes = (target.entry.votes ??= []);
    if (votes.some((v) => String(v) === String(driver.id))) return fail(c, 409, 'Ya votaste a este chofer.');
    votes.push(driver.id);
    const name = target.entry.driver_name;
    // The vote just added counts, so with four already there this one removes the driver. The
    // votes go with his entry, and he starts from none if he joins again.
    if (votes.length >= VOTES_TO_REMOVE) {
      removeFromQueue(store, target.entry.driver_id, {
        removed_reason: 'voted_out',
        message: 'Los choferes de la fila votaron tu salida.',
      });
      addEvent(store, target.base, 'warning', `${name} fue retirado de la fila por votación.`);
      return c.json({ success: true, message: `${name} fue retirado de la fila.` });
    }
    addEvent(store, target.base, 'warning', `Voto para quitar a ${name} (${votes.length}/${VOTES_TO_REMOVE}).`);
    return c.json({ success: true, message: 'Voto registrado.' });
  });

  api.post('/queue/start-trip', (c) => {
    const driver = driverOf(c);
    if (driver instanceof Response) return driver;
    const notCaller = isCaller(c, driver, c.get('body').driver_id);
    if (notCaller) return notCaller;
    const found = findQueueEntry(store, driver.id);
    if (!found) return fail(c, 404, 'No estás en ninguna fila.');
    // Keeps the departure order. Once the first entry is removed, the next car moves to index 0
    // and becomes the leaving one.
    if (found.index !== 0) return fail(c, 409, 'Solo el coche saliente puede iniciar el viaje.');
    // Counts whatever the list holds, seeded values included.
    const loaded = Array.isArray(found.entry.passengers) ? found.entry.passengers.length : 0;
    removeFromQueue(store, driver.id);
    addEvent(store, found.base, 'trip_started', `${driver.name} salió en viaje compartido con ${loaded} pasajeros.`);
    return c.json({ success: true, message: 'Viaje compartido iniciado.' });
  });
};

/**
 * Stricter than Number(): a blank string, null or a boolean gives null, not 0 or 1. Being a const,
 * it has no value until the module has finished loading, which is early enough because only
 * request handlers call it.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * POST /__test/queue {driver_id, base, state: 'inside' | 'out' | 'removed', remaining_seconds,
 * removed_reason, message, grace_seconds, self_removal}: puts a driver in a queue as joining
 * would (at the end), out of radius with the given seconds left, or just removed.
 */
export const queueTestRoutes: TestRouteRegistrar = (ctl, store) => {
  ctl.post('/queue', async (c) => {
    // A body that is missing or not valid JSON counts as {}, which changes no setting and just
    // returns the current ones.
    const body = ((await c.req.json().catch(() => null)) ?? {}) as Record<string, unknown>;
    const s = { ...settings(store) };
    // Only fields named in the body change; the others keep their current value. A grace_seconds
    // that is present but not a number goes back to 600.
    if ('grace_seconds' in body) s.grace_seconds = num(body.grace_seconds) ?? DEFAULT_GRACE_SECONDS;
    if ('self_removal' in body) s.self_removal = body.self_removal !== false;
    store.data.queue_settings = s;
    if (body.driver_id === undefined) return c.json({ success: true, settings: s });
    const driver = store.users.get(String(body.driver_id));
    if (!driver || driver.role !== 'driver') return c.json({ success: false, error: 'No hay tal chofer.' }, 404);
    // Clears both the old entry and any unreported removal. A leftover entry would put the driver
    // in two places, and a leftover removal would be reported ahead of his new state.
    removeFromQueue(store, driver.id);
    delete removals(store)[String(driver.id)];
    if (body.state === 'removed') {
      removals(store)[String(driver.id)] = {
        removed_reason: String(body.removed_reason ?? 'gps_disconnected'),
        message: String(body.message ?? ''),
      };
      return c.json({ success: true });
    }
    const base = shortBaseName(body.base ?? 'Lirmeda de Corvana');
    if (!base) return c.json({ success: false, error: 'No hay tal base.' }, 400);
    const seconds = num(body.remaining_seconds);
    const d = driver.driver_details;
    (queues(store)[base] ??= []).push({
      driver_id: driver.id,
      driver_name: driver.name,
      vehicle: String(d?.vehicle ?? ''),
      color: String(d?.color ?? ''),
      plate: String(d?.plate ?? ''),
      passengers: [],
      joined_at: Date.now(),
      grace_deadline: body.state === 'out' ? Date.now() + (seconds ?? s.grace_seconds) * 1000 : null,
    });
    // Reading the status runs the timer straight away, so 'out' holds only if the driver's stored
    // fix is more than 500 m from the base, or he has none. With 0 seconds left and self_removal
    // on, this answer already reports him removed.
    return c.json({ success: true, status: driverQueueStatus(store, driver) });
  });
};
