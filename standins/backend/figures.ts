// What the service counts from its finished trips and reviews: the passenger's history, a
// driver's report row and statistics, and the console's general statistics.
import type { Store, StoredUser } from './store';
import {
  finishedTrips,
  serviceClock,
  serviceDateText,
  TRIP_KINDS,
  type FinishedTrip,
  type TripKind,
} from './trip-ledger';
import { ratingOf, reviewsOf } from './reviews';
import { departures, reservations, todayText } from './routes/scheduled-trips';
import { passengersFoundBy } from './routes/queue';

/** The section labels of the statistics, in the order their colours are drawn. */
export const KIND_LABELS: Record<TripKind, string> = {
  special: 'Cotizar',
  tourism: 'Turismo',
  rental: 'Alquiler',
  encomienda: 'Encomienda',
  qr: 'QR',
};
/**
 * Indexed by a month number from 0 (Ene) to 11 (Dic), so the months compared below count from
 * zero.
 */
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/**
 * Ids arrive as numbers or as text, so 2 and '2' must match. A missing first value matches
 * nothing, which keeps trips whose passenger_id was set to null out of everyone's history.
 */
const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
/**
 * One decimal: 43.26 becomes 432.6, rounds to 433 and gives 43.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * The filter builds a new array, so a caller may sort the result in place without reordering the
 * ledger's list.
 */
function tripsOfDriver(store: Store, driverId: number | string): FinishedTrip[] {
  return finishedTrips(store).filter((t) => same(t.driver_id, driverId));
}

/** The last six months, oldest first, each with its label and the trips completed in it. */
function lastSixMonths(trips: FinishedTrip[], now: number): Array<{ month: string; count: number }> {
  const { year, month } = serviceClock(now);
  const rows = [];
  for (let back = 5; back >= 0; back--) {
    // Adding 12 keeps the remainder from going negative: in February (1) with back = 3, (1 - 3 +
    // 12) % 12 is 10, November.
    const m = (month - back + 12) % 12;
    // A month index that drops below zero belongs to the year before, as November does in that
    // example.
    const y = year - (month - back < 0 ? 1 : 0);
    const count = trips.filter((t) => {
      const at = serviceClock(t.completed_at);
      return at.year === y && at.month === m;
    }).length;
    rows.push({ month: `${MONTHS[m]} ${y}`, count });
  }
  return rows;
}

/** Every day of the current month up to today, with that day's trips. */
function daysOfThisMonth(trips: FinishedTrip[], now: number): Array<{ day: number; trips: FinishedTrip[] }> {
  const today = serviceClock(now);
  // Each day gets an entry even without trips, and day n sits at index n - 1.
  const days = Array.from({ length: today.day }, (_, i) => ({ day: i + 1, trips: [] as FinishedTrip[] }));
  for (const t of trips) {
    const at = serviceClock(t.completed_at);
    // The day limit also guards the index: a trip dated later than today would point past the end
    // of the array and throw.
    if (at.year === today.year && at.month === today.month && at.day <= today.day) days[at.day - 1].trips.push(t);
  }
  return days;
}

function byKind(trips: FinishedTrip[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // Keys are the display labels, not the kinds, and a kind without trips still appears with 0.
  for (const kind of TRIP_KINDS) counts[KIND_LABELS[kind]] = trips.filter((t) => t.kind === kind).length;
  return counts;
}

function speeds(trips: FinishedTrip[]): { avg: number; max: number } {
  // Trips without a usable speed are left out of the average instead of pulling it down as zeros;
  // Number(null) is 0 and is dropped here too.
  const known = trips.map((t) => Number(t.avg_speed)).filter((v) => Number.isFinite(v) && v > 0);
  // Avoids dividing by zero, and reports both figures as 0 when no trip has a usable average.
  if (known.length === 0) return { avg: 0, max: 0 };
  // A trip lacking a top speed falls back to its average, so the maximum is not reported below a
  // known average.
  const tops = trips.map((t) => Math.max(Number(t.max_speed) || 0, Number(t.avg_speed) || 0));
  // Averages of 40, 45.5 and null give 85.5 / 2 = 42.75, reported as 42.8.
  return { avg: round1(known.reduce((s, v) => s + v, 0) / known.length), max: Math.max(...tops) };
}

/** The passenger's finished trips, newest first, as the history lists them. */
export function passengerHistory(store: Store, passengerId: string): Record<string, unknown>[] {
  // Gives an empty name when no driver is set or the user is no longer in the store.
  const name = (id: unknown) => (id === null || id === undefined ? '' : (store.users.get(String(id))?.name ?? ''));
  // The sort time is kept beside each item because the item itself carries only display text;
  // trips and departures are merged on it.
  const served: Array<{ at: number; item: Record<string, unknown> }> = finishedTrips(store)
    .filter((t) => same(t.passenger_id, passengerId))
    .map((t) => ({
      at: t.completed_at,
      item: {
        id: t.id,
        origin: t.origin,
        destination: t.destination,
        date: serviceDateText(t.completed_at),
        driver_name: name(t.driver_id),
        price: t.price,
        is_free: t.is_free ? 1 : 0,
        trip_type: t.kind,
        seats: t.seats,
      },
    }));
  // A scheduled departure that has left counts for the passengers it took.
  const today = todayText();
  for (const r of reservations(store)) {
    if (!same(r.passenger_id, passengerId) || r.status !== 'accepted') continue;
    const d = departures(store).find((x) => same(x.id, r.trip_id));
    // Dates are compared as year-month-day text, which sorts chronologically. A departure dated
    // today is left out until the next day, whatever its time.
    if (!d || d.status === 'cancelled' || d.date >= today) continue;
    // A missing time counts as midnight at UTC-3, and an unparsable date becomes 0, so it sorts
    // last instead of feeding NaN to the comparison. The negated id keeps a departure apart from a
    // ledger trip with the same positive id. Three seats at 1500 give a price of 4500.
    served.push({
      at: Date.parse(`${d.date}T${d.time || '00:00'}:00-03:00`) || 0,
      item: {
        id: -d.id,
        origin: d.origin,
        destination: d.destination,
        date: `${d.date.split('-').reverse().join('/')} ${d.time}`,
        driver_name: name(d.driver_id),
        price: Number(d.price_per_seat) * r.seats_booked,
        is_free: 0,
        trip_type: 'scheduled',
        seats: r.seats_booked,
      },
    });
  }
  return served.sort((a, b) => b.at - a.at).map((s) => s.item);
}

/** A driver's row of the drivers report. */
export function reportFigures(store: Store, driverId: number | string, now = Date.now()): Record<string, number> {
  const trips = tripsOfDriver(store, driverId);
  const free = trips.filter((t) => t.is_free);
  const { year, month } = serviceClock(now);
  // Year and month are both compared, so the same month of an earlier year is not counted.
  const thisMonth = trips.filter((t) => {
    const at = serviceClock(t.completed_at);
    return at.year === year && at.month === month;
  });
  // The monthly figure adds seats, not trips: two trips with 1 and 3 seats count as 4 passengers.
  return {
    total_trips_count: trips.length,
    free_trips_count: free.length,
    // Trips paid with points are owed to the driver at their price.
    total_reimbursement: free.reduce((s, t) => s + t.price, 0),
    monthly_passengers_count: thisMonth.reduce((s, t) => s + t.seats, 0),
  };
}

/** One driver's statistics (the inspect modal and the console's per-driver block). */
export function driverStatsFigures(store: Store, driver: StoredUser, now = Date.now()): Record<string, unknown> {
  // Oldest first, so that slice(-10) below takes the ten latest trips.
  const trips = tripsOfDriver(store, driver.id).sort((a, b) => a.completed_at - b.completed_at);
  const rating = ratingOf(store, driver.id);
  // An unrated driver has a null average, which is shown here as 0.
  const avgRating = rating.avg_rating ?? 0;
  const { avg, max } = speeds(trips);
  const found = passengersFoundBy(store, driver.id);
  // Reviews are stored newest last: the last ten are taken, then reversed to put the newest first.
  // The mapping leaves out the passenger's id, the trip id and the QR flag.
  const recent = reviewsOf(store)
    .filter((r) => same(r.driver_id, driver.id))
    .slice(-10)
    .reverse()
    .map(({ id, passenger_name, stars, created_at, comment, tags }) => ({
      id,
      passenger_name,
      stars,
      created_at,
      comment,
      tags,
    }));
  // The trip history stays oldest first, unlike the reviews. Speeds and rating appear both at the
  // top level and under driver, from the same values.
  return {
    avg_rating: avgRating,
    total_reviews: rating.total_reviews,
    avg_speed: avg,
    max_speed: max,
    star_distribution: rating.star_distribution,
    trips_history: trips.slice(-10).map((t) => ({
      id: t.id,
      origin: t.origin,
      destination: t.destination,
      price: t.price,
      avg_speed: t.avg_speed,
      date: serviceDateText(t.completed_at),
    })),
    recent_reviews: recent,
    total_all_services: trips.length,
    total_passengers_found: found,
    driver: { avg_speed: avg, max_speed: max, avg_rating: avgRating, passengers_found: found },
    by_service: byKind(trips),
    by_day: daysOfThisMonth(trips, now).map((d) => ({ day: d.day, count: d.trips.length })),
    passengers_found_by_day: [],
    driver_monthly: lastSixMonths(trips, now),
  };
}

/** The console's general statistics. */
export function generalStatsFigures(store: Store, now = Date.now()): Record<string, unknown> {
  const users = [...store.users.values()];
  const drivers = users.filter((u) => u.role === 'driver');
  const trips = finishedTrips(store);
  // Counts over all trips unless given a list; the daily and per-driver figures pass their own
  // subset.
  const ofKind = (kind: TripKind, list = trips) => list.filter((t) => t.kind === kind).length;
  const stars = reviewsOf(store).map((r) => Number(r.stars));
  const hours = trips.map((t) => serviceClock(t.completed_at).hour);
  // The time slots split the day without overlap: hours 5 to 13, 14 to 22, and 23 to 4. The last
  // wraps past midnight, hence its "or". The QR total follows the via_qr flag, while by_section
  // follows the trip's kind.
  return {
    total_drivers: drivers.length,
    total_passengers: users.filter((u) => u.role !== 'driver' && u.role !== 'admin').length,
    total_qr_trips: trips.filter((t) => t.via_qr).length,
    total_special: ofKind('special'),
    total_rental: ofKind('rental'),
    total_encomienda: ofKind('encomienda'),
    total_tourism: ofKind('tourism'),
    total_scheduled: departures(store).filter((d) => d.status !== 'cancelled').length,
    global_avg_rating: stars.length ? Math.round((stars.reduce((s, v) => s + v, 0) / stars.length) * 100) / 100 : 0,
    monthly_trips: lastSixMonths(trips, now),
    by_section: byKind(trips),
    time_slots: {
      morning: hours.filter((h) => h >= 5 && h < 14).length,
      afternoon: hours.filter((h) => h >= 14 && h < 23).length,
      midnight: hours.filter((h) => h >= 23 || h < 5).length,
    },
    by_hour: Array.from({ length: 24 }, (_, hour) => ({ hour, count: hours.filter((h) => h === hour).length })),
    by_day: daysOfThisMonth(trips, now).map((d) => ({
      day: d.day,
      ...Object.fromEntries(TRIP_KINDS.map((k) => [k, ofKind(k, d.trips)])),
    })),
    passengers_found_by_day: [],
    driver_performance: drivers.map((u) => {
      const own = tripsOfDriver(store, u.id);
      // cnt_qr follows the via_qr flag, so a trip can count there and under its kind too; the
      // columns need not add up to cnt_total.
      return {
        driver_id: Number(u.id),
        driver_name: u.name,
        cnt_total: own.length,
        cnt_special: ofKind('special', own),
        cnt_tourism: ofKind('tourism', own),
        cnt_rental: ofKind('rental', own),
        cnt_encomienda: ofKind('encomienda', own),
        cnt_qr: own.filter((t) => t.via_qr).length,
        avg_speed: speeds(own).avg,
      };
    }),
  };
}
