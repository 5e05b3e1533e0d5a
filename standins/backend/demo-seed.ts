// What `npm start` adds to the demo accounts so a first visit finds a service in use: two more
// drivers on the road and a few trips finished in the last weeks, written into the same store the
// routes count from. Tests start from the demo accounts alone.
import type { Store } from './store';
import { mergeSeedUser } from './store';
import { recordFinishedTrip, type TripKind } from './trip-ledger';
import { reviewsOf } from './reviews';

const DAY_MS = 86_400_000;

const DRIVERS = [
  {
    id: 4,
    role: 'driver',
    name: 'Sofía Ramos',
    username: 'sofia',
    email: 'sofia.ramos@zelvoapp.test',
    phone: '+5493885553344',
    terms_accepted: 1,
    driver_details: {
      active: 1,
      lat: -24.1812,
      lng: -65.3061,
      heading: 90,
      vehicle: 'Renault Logan',
      color: 'Gris',
      plate: 'AC456EF',
      age: 36,
      phone: '+5493885553344',
      photo: '/assets/portrait-placeholder.svg?w=150&q=80',
    },
  },
  {
    id: 5,
    role: 'driver',
    name: 'Diego Flores',
    username: 'diego',
    email: 'diego.flores@zelvoapp.test',
    phone: '+5493885557788',
    terms_accepted: 1,
    driver_details: {
      active: 1,
      lat: -24.1921,
      lng: -65.2934,
      heading: 200,
      vehicle: 'Chevrolet Onix',
      color: 'Rojo',
      plate: 'AD789GH',
      age: 29,
      phone: '+5493885557788',
      photo: '/assets/portrait-placeholder.svg?w=150&q=80',
    },
  },
];

// [days ago, hour, driver, kind, origin, destination, price, seats, paid with points]
const TRIPS: Array<[number, number, number, TripKind, string, string, number, number, boolean]> = [
  [40, 9, 2, 'special', 'Lirmeda de Corvana', 'Valtorna', 14000, 4, false],
  [21, 17, 4, 'tourism', 'Lirmeda de Corvana', 'Cerro Ambarino', 24000, 2, false],
  [9, 11, 5, 'encomienda', 'Lirmeda de Corvana', 'Osquena', 9000, 1, false],
  [3, 8, 2, 'qr', 'Lirmeda de Corvana', 'Ketrala', 2500, 1, true],
  [1, 19, 4, 'special', 'Ketrala', 'Sunduri', 3000, 2, false],
];

export function seedDemo(store: Store, now = Date.now()): void {
  for (const driver of DRIVERS) mergeSeedUser(store, structuredClone(driver));
  for (const [daysAgo, hour, driver, kind, origin, destination, price, seats, free] of TRIPS) {
    const day = new Date(now - daysAgo * DAY_MS);
    // The hour is the service's (UTC-3).
    const completed = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour + 3, 20);
    recordFinishedTrip(store, {
      request_id: null,
      kind,
      passenger_id: 1,
      driver_id: driver,
      origin,
      destination,
      price,
      seats,
      is_free: free,
      via_qr: kind === 'qr',
      avg_speed: 38 + daysAgo,
      requested_at: completed - 50 * 60_000,
      accepted_at: completed - 45 * 60_000,
      completed_at: completed,
    });
  }
  const reviews = reviewsOf(store);
  const twoDaysAgo = new Date(now - 2 * DAY_MS - 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  for (const [driver, stars, name, tags] of [
    [4, 5, 'Lucía Pasajera', 'Excelente trato'],
    [5, 4, 'Lucía Pasajera', 'Puntual'],
  ] as const) {
    reviews.push({
      id: reviews.reduce((m, r) => Math.max(m, r.id), 0) + 1,
      driver_id: driver,
      trip_id: null,
      passenger_id: 1,
      passenger_name: name,
      stars,
      tags,
      comment: '',
      is_from_qr: false,
      created_at: twoDaysAgo,
    });
  }
}
