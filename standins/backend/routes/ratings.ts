// Ratings and the public profile of drivers: a passenger's rating of a finished trip, a rating
// through the driver's signed profile link (no session needed, a few per signature), and the
// profile and reviews anyone may read.
//
// Feature data in `store.data`:
//   driver_reviews   the stored reviews, newest last (the demo driver starts with two)
//   qr_rating_log    {sig, at} of each accepted link rating, for the per-signature limit
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { ApiContext, ApiEnv } from '../api-context';
import { fail } from '../api-context';
import type { Store, StoredUser } from '../store';
import type { RouteRegistrar, TestRouteRegistrar } from '../api-context';
import { tripRecords } from './trip-status';
import { ratingOf, reviewsOf } from '../reviews';

export { reviewsOf, type StoredReview } from '../reviews';

// The stand-in's own secret: a fresh one at every start, so no signature outlives the server.
const QR_SECRET = process.env.STANDIN_QR_SECRET || randomBytes(32).toString('hex');
export const QR_RATINGS_PER_WINDOW = 3;
/**
 * 10 * 60,000 gives 600,000 ms. The window slides: each logged rating stops counting ten minutes
 * after its own time, not at a common reset.
 */
export const QR_RATING_WINDOW_MS = 10 * 60_000;

/**
 * The id is turned into text first, so 2 and "2" give the same signature. Nothing but the id and
 * the secret goes in, so a driver's signature stays the same for as long as the secret does, and
 * can be recomputed instead of stored.
 */
export function qrSignature(driverId: number | string): string {
  return createHmac('sha256', QR_SECRET).update(String(driverId)).digest('base64url');
}

/**
 * The lengths must be compared first, because `timingSafeEqual` throws when its buffers differ in
 * length. Missing, empty or non-text signatures end in false and never reach the comparison.
 */
function signatureMatches(driverId: number | string, sig: unknown): boolean {
  if (typeof sig !== 'string' || !sig) return false;
  const want = Buffer.from(qrSignature(driverId));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * Creates the log on first use and returns the stored array itself, not a copy, so changes to the
 * result change the store.
 */
function qrLog(store: Store): Array<{ sig: string; at: number }> {
  return ((store.data.qr_rating_log as Array<{ sig: string; at: number }> | undefined) ??= []);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local time, and adds 1 because `getMonth` counts from 0. With the padding, 5
 * March at 9:07 ends in "-03-05 09:07".
 */
export function reviewDate(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Ids arrive as numbers from JSON and as text from a query, while the user map has text keys,
 * hence the `String`. An existing user with another role gives null just like an unknown id, so
 * callers answer both with the same 404.
 */
function driverOf(store: Store, id: unknown): StoredUser | null {
  if (id === null || id === undefined || id === '') return null;
  const user = store.users.get(String(id));
  return user && user.role === 'driver' ? user : null;
}

/**
 * Reviews are stored newest last and shown newest first. `reverse` works in place, so it must run
 * on a copy and not on the stored list. The fields are picked by name, which keeps `passenger_id`
 * and `trip_id` out of the public answer; a new stored field stays private until it is added here.
 */
function publicReviews(store: Store, driver: StoredUser) {
  return reviewsOf(store)
    .filter((r) => String(r.driver_id) === String(driver.id))
    .slice()
    .reverse()
    .map(({ id, stars, tags, comment, passenger_name, created_at }) => ({
      id,
      stars,
      tags,
      comment,
      passenger_name,
      created_at,
    }));
}

/**
 * `viewer` is the session's user, or null for a visitor, and affects only whether `qr_sig` is
 * present. Drivers without details get empty strings for the vehicle fields.
 */
function publicDriver(store: Store, driver: StoredUser, viewer: StoredUser | null) {
  const d = driver.driver_details ?? { active: 0, lat: null, lng: null };
  const { avg_rating, total_reviews } = ratingOf(store, driver.id);
  const record: Record<string, unknown> = {
    id: driver.id,
    name: driver.name,
    username: driver.username ?? '',
    vehicle: d.vehicle ?? '',
    color: d.color ?? '',
    plate: d.plate ?? '',
    photo: d.photo ?? '',
    avg_rating,
    total_reviews,
  };
  // The signature lets its holder rate without a trip: only the driver and administrators get it.
  if (viewer && (viewer.role === 'admin' || String(viewer.id) === String(driver.id))) {
    record.qr_sig = qrSignature(driver.id);
  }
  return record;
}

/**
 * Blank text is caught before `Number`, which would turn it into 0. So "4" gives 4, while "",
 * "4.5", true and null all give null.
 */
const intOrNull = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

/**
 * The checks run from cheap to specific: stars, driver, claimed passenger, then either the link or
 * the trip path. The review is stored only after all of them pass, so a refused rating adds no
 * review.
 */
function rate(c: ApiContext, store: Store) {
  const body = c.get('body');
  const user = c.get('user');
  const stars = intOrNull(body.stars);
  if (stars === null || stars < 1 || stars > 5) return fail(c, 400, 'La calificación debe ser de 1 a 5 estrellas.');
  const driver = driverOf(store, body.driver_id);
  if (!driver) return fail(c, 404, 'Chofer no encontrado.');
  // A passenger id, when given, is the session's own.
  const claimed = body.passenger_id;
  // This applies to link ratings too: they need no session, but one that names a passenger must
  // come with that passenger's session.
  if (claimed !== null && claimed !== undefined && claimed !== '') {
    if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    if (String(user.id) !== String(claimed))
      return fail(c, 403, 'No autorizado: la sesión no corresponde a este usuario.');
  }
  // Only the boolean true selects the link path. The text "true" falls through to the trip path,
  // which requires a session.
  const fromQr = body.is_from_qr === true;
  const tripId = intOrNull(body.trip_id);
  if (fromQr) {
    if (!signatureMatches(driver.id, body.qr_sig)) return fail(c, 403, 'Firma de QR inválida.');
    const sig = String(body.qr_sig);
    const now = Date.now();
    // Entries that have left the window are dropped for all signatures, which keeps the log from
    // growing without end. One exactly 600,000 ms old no longer counts.
    const log = qrLog(store).filter((e) => now - e.at < QR_RATING_WINDOW_MS);
    // `filter` made a new array, so it has to be put back in the store; otherwise the `push` below
    // would be lost.
    store.data.qr_rating_log = log;
    // A driver has a single signature, so everyone using that driver's link shares the three
    // ratings. Refused attempts are not logged and do not lengthen the wait.
    if (log.filter((e) => e.sig === sig).length >= QR_RATINGS_PER_WINDOW) {
      return c.json(
        { success: false, error: 'Demasiadas calificaciones con este QR. Intentá de nuevo en unos minutos.' },
        429,
      );
    }
    log.push({ sig, at: now });
  } else {
    if (!user) return fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
    if (tripId === null) return fail(c, 400, 'Falta el viaje a calificar.');
    const trip = tripRecords(store).find((r) => r.id === tripId);
    if (!trip) return fail(c, 404, 'Viaje no encontrado.');
    if (String(trip.body.passenger_id) !== String(user.id)) return fail(c, 403, 'Este viaje no es tuyo.');
    // Both conditions share one answer: the trip must be completed, and the rated driver must be
    // the one who drove it.
    if (trip.status !== 'completed' || String(trip.driver_id) !== String(driver.id)) {
      return fail(c, 403, 'Solo podés calificar al chofer de un viaje finalizado.');
    }
    // Link ratings are stored with a null `trip_id`, so they never block the rating of a trip.
    if (reviewsOf(store).some((r) => r.trip_id === tripId)) return fail(c, 409, 'Ya calificaste este viaje.');
  }
  // Entries that are not text are dropped without an error, and anything but an array counts as no
  // tags.
  const tags = Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string') : [];
  const list = reviewsOf(store);
  // The new id is the highest existing one plus 1, so ids 1 and 5 lead to 6 and an empty list to
  // 1. Appending at the end keeps the newest-last order that `publicReviews` relies on.
  list.push({
    id: list.reduce((m, r) => Math.max(m, r.id), 0) + 1,
    driver_id: driver.id,
    trip_id: fromQr ? null : tripId,
    passenger_id: user?.id ?? null,
    passenger_name: user?.name || 'Pasajero',
    stars,
    tags: tags.join(', '),
    comment: typeof body.comment === 'string' ? body.comment.trim() : '',
    is_from_qr: fromQr,
    created_at: reviewDate(),
  });
  // Must come after the push, so that the average sent back includes this rating.
  const { avg_rating, total_reviews } = ratingOf(store, driver.id);
  return c.json({ success: true, message: '¡Gracias por tu calificación!', avg_rating, total_reviews });
}

export const ratingRoutes: RouteRegistrar = (api: Hono<ApiEnv>, store) => {
  api.post('/driver/rate', (c) => rate(c, store));

  api.get('/driver/public-profile', (c) => {
    const driver = driverOf(store, c.req.query('driver_id'));
    if (!driver) return fail(c, 404, 'Chofer no encontrado.');
    return c.json({
      success: true,
      driver: publicDriver(store, driver, c.get('user')),
      reviews: publicReviews(store, driver),
    });
  });

  api.get('/driver/public-reviews', (c) => {
    const driver = driverOf(store, c.req.query('driver_id'));
    if (!driver) return fail(c, 404, 'Chofer no encontrado.');
    // Passing null as the viewer already leaves the signature out, even for the driver. Taking
    // `qr_sig` out of the result keeps it hidden here whatever `publicDriver` decides.
    const { qr_sig: _hidden, ...shown } = publicDriver(store, driver, null);
    return c.json({ success: true, driver: shown, reviews: publicReviews(store, driver) });
  });
};

export const ratingTestRoutes: TestRouteRegistrar = (ctl, store) => {
  /** The signed profile link a driver's QR carries, on the server's own origin. */
  ctl.get('/profile-link', (c) => {
    const driver = driverOf(store, c.req.query('driver_id'));
    if (!driver) return c.json({ success: false, error: 'No hay tal chofer.' }, 404);
    const origin = new URL(c.req.url).origin;
    // Computed by the same function that `rate` checks against, so the link works for as long as
    // the secret stays the same.
    const sig = qrSignature(driver.id);
    return c.json({
      success: true,
      qr_sig: sig,
      url: `${origin}/?driver=${encodeURIComponent(String(driver.id))}&qr_sig=${encodeURIComponent(sig)}`,
    });
  });
};
