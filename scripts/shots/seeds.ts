// What the stand-in backend holds for the screenshots: requests, a parcel with its codes,
// scheduled departures, a trip code, each trip state of the status card, statistics and
// moderation entries.
import type { Control } from './backend';
import { SAMPLE_TRIP_CODE, SAMPLE_TRIPS } from '../../e2e/sample-trips';

/** Near the base of Lirmeda de Corvana (src/shell/region.ts), so the map shows the town's places. */
export const INSIDE_REGION = { latitude: -24.19, longitude: -65.305 };

const seededRequest = (id: number, body: Record<string, unknown>) => ({
  id,
  status: 'pending',
  created_at: Date.now() + id,
  body: { passenger_id: 1, price: 9000, lat: -24.1885, lng: -65.3035, phone: '+5493885551234', seats: 1, ...body },
});
export const SEEDED_REQUESTS = [
  seededRequest(1, { origin: 'GPS: Lirmeda de Corvana', destination: 'Ketrala', price: 10000, seats: 4 }),
  seededRequest(2, {
    origin: 'Punto Sunduri',
    destination: 'Valtorna',
    seats: 2,
    duration_estimate: '1 h 10 min',
    service_details: 'Con equipaje [STATUS:buscando_pasajeros]',
  }),
  seededRequest(3, {
    trip_type: 'encomienda',
    origin: 'Av. Libertad 100',
    destination: 'Osquena',
    price: 8500,
    phone: null,
    service_details: 'Caja mediana, frágil',
  }),
];

export const PARCEL_CODES = { pickup: '482913', delivery: '615204' };
export const parcelWithCodes = {
  ...SEEDED_REQUESTS[2],
  body: { ...SEEDED_REQUESTS[2].body, security_code: PARCEL_CODES.pickup, delivery_code: PARCEL_CODES.delivery },
};

const tomorrow = () => new Date(Date.now() + 86_400_000).toLocaleDateString('sv');
const departure = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  driver_id: 2,
  origin: 'Lirmeda de Corvana',
  destination: 'Valtorna',
  date: tomorrow(),
  time: '08:30',
  seats: 4,
  price_per_seat: 3500,
  notes: '',
  status: 'open',
  ...over,
});
/** A driver's two departures, one full, with reservations in each state; the passenger holds seats on one. */
export const SCHEDULED: Control = [
  'seed',
  {
    data: {
      scheduled_trips: [
        departure(1, { notes: 'Salimos desde la plaza principal' }),
        departure(2, { origin: 'Ketrala', destination: 'Sunduri', time: '17:45', seats: 2, status: 'full' }),
      ],
      scheduled_reservations: [
        {
          id: 1,
          trip_id: 1,
          passenger_id: 1,
          passenger_name: 'Lucía Pasajera',
          phone: '+5493885551234',
          seats_booked: 2,
          status: 'accepted',
        },
        {
          id: 2,
          trip_id: 1,
          passenger_id: 7,
          passenger_name: 'Tomás Ríos',
          phone: '+5493885557777',
          seats_booked: 1,
          status: 'pending',
        },
        {
          id: 3,
          trip_id: 2,
          passenger_id: 8,
          passenger_name: 'Ana Vera',
          phone: '',
          seats_booked: 2,
          status: 'pending',
        },
      ],
    },
  },
];

/** A trip code of the demo driver, not used yet. */
export const TRIP_CODE_SEED: Control = ['seed', { data: { trip_codes: [SAMPLE_TRIP_CODE] } }];

/** An unread user notification of the passenger. */
export const NOTIFICATION_SEED: Control = [
  'seed',
  {
    data: {
      user_notifications: [
        {
          id: 1,
          user_id: 1,
          title: '✅ Reserva Aceptada',
          message: 'El chofer aceptó tu reserva de 2 asientos para Lirmeda de Corvana → Valtorna.',
          created_at: '28/12/2026 10:05',
          read: false,
        },
      ],
    },
  },
];

/** The console's statistics as the backend sums them. */
export const GENERAL_STATS_SEED: Control = [
  'seed',
  {
    data: {
      general_stats: {
        total_drivers: 3,
        total_passengers: 1234,
        total_special: 40,
        global_avg_rating: 4.6,
        monthly_trips: [
          { month: 'Oct', count: 18 },
          { month: 'Nov', count: 25 },
        ],
        by_section: { Cotizar: 40, Turismo: 12, Alquiler: 5, Encomienda: 9, QR: 3 },
        time_slots: { morning: 30, afternoon: 28, midnight: 4 },
        by_hour: [8, 9, 12, 16, 19, 23].map((hour, i) => ({ hour, count: 3 + i })),
        by_day: [1, 2, 3, 4].map((day) => ({ day, special: day + 2, tourism: 1, qr: day % 2 })),
        passengers_found_by_day: [1, 2, 3, 4].map((day) => ({ day, count: day * 2 })),
        driver_performance: [
          { driver_id: 2, driver_name: 'Martín Chofer', cnt_total: 21, avg_speed: 46 },
          { driver_id: 8, driver_name: 'Rosa Chofer', cnt_total: 14, avg_speed: 51 },
        ],
      },
    },
  },
];

/** One driver's statistics. */
export const DRIVER_STATS_SEED: Control = [
  'seed',
  {
    data: {
      driver_stats: {
        2: {
          avg_rating: 4.4,
          total_reviews: 9,
          star_distribution: { 5: 5, 4: 2, 3: 1, 2: 1, 1: 0 },
          total_all_services: 31,
          total_passengers_found: 12,
          driver: { avg_speed: 44, max_speed: 78, avg_rating: 4.4, passengers_found: 12 },
          by_service: { Cotizar: 18, Turismo: 6, Alquiler: 2, Encomienda: 4, QR: 1 },
          by_day: [1, 2, 3, 4].map((day) => ({ day, count: day + 1 })),
          passengers_found_by_day: [1, 2, 3, 4].map((day) => ({ day, count: day })),
          driver_monthly: [
            { month: 'Oct', count: 12 },
            { month: 'Nov', count: 19 },
          ],
        },
      },
    },
  },
];

/** A ticket and a low review waiting for an answer. */
export const SUPPORT_SEED: Control = [
  'seed',
  {
    data: {
      support_tickets: [{ id: 1, user_id: 1, message: 'Me cobraron dos veces', created_at: '2026-03-01 10:00:00' }],
      driver_reviews: [
        {
          id: 4,
          passenger_id: 1,
          passenger_name: 'Lucía',
          driver_name: 'Martín',
          stars: 2,
          comment: 'Llegó tarde',
          created_at: '2026-03-02 09:00',
        },
      ],
    },
  },
];

/** A driver's proposal waiting for an answer. */
export const PROPOSAL_SEED: Control = [
  'seed',
  {
    data: {
      driver_proposals: [{ id: 1, user_id: 2, message: 'Sumar paradas', created_at: '2026-03-01 10:00:00' }],
    },
  },
];

/** The passenger's trips history: a paid scheduled trip and a free one. */
export const HISTORY_SEED: Control = ['seed', { data: { passenger_trips: { 1: SAMPLE_TRIPS } } }];

/** The driver outside the base's radius with 170 s left, and the driver removed for a lost GPS. */
export const QUEUE_OUT: Control = ['queue', { driver_id: 2, base: 'Valtorna', state: 'out', remaining_seconds: 170 }];
export const QUEUE_REMOVED: Control = [
  'queue',
  {
    driver_id: 2,
    state: 'removed',
    removed_reason: 'gps_disconnected',
    message: 'Se perdió la señal GPS de tu equipo durante varios minutos.',
  },
];
export const QUEUE_INSIDE: Control = ['queue', { driver_id: 2, base: 'Lirmeda de Corvana', state: 'inside' }];

/**
 * The status card of each trip state: the passenger's request is stored as a form publishes it
 * and set to the state as the driver's steps would leave it (request fields, then the trip's).
 */
const parcel = { origin: '📦 Encomienda: Lirmeda de Corvana', trip_type: 'encomienda', security_code: '482913' };
export const TRIP_STATES: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
  ['pending', {}, {}],
  ['pending-parcel', parcel, {}],
  ['accepted', {}, { status: 'accepted', driver_id: 2 }],
  ['in-trip', {}, { status: 'in_trip', driver_id: 2 }],
  [
    'tourism-accepted',
    { origin: 'Excursión: Cerro Ambarino', trip_type: 'tourism' },
    { status: 'accepted', driver_id: 2 },
  ],
  [
    'other-person-accepted',
    { origin: 'Av. Libertad 100 (Lirmeda de Corvana)', beneficiary_name: 'Ana', beneficiary_phone: '3885550000' },
    { status: 'accepted', driver_id: 2 },
  ],
  [
    'rental-delivered',
    { origin: 'Alquiler: Valtorna', trip_type: 'rental' },
    { status: 'auto_entregado', driver_id: 2 },
  ],
  [
    'parcel-picked-up',
    { ...parcel, delivery_code: '605127' },
    { status: 'paquete_recogido', driver_id: 2, package_status: 'saliendo_a_destino' },
  ],
  ['completed', {}, { status: 'completed', driver_id: 2 }],
  ['rejected', {}, { status: 'rejected' }],
];

/** The driver near the passenger, the passenger's request, and the state it is in. */
export function tripStateBackend(body: Record<string, unknown>, trip: Record<string, unknown>): Control[] {
  const near = { lat: INSIDE_REGION.latitude + 0.006, lng: INSIDE_REGION.longitude + 0.003 };
  const request = {
    passenger_id: 1,
    origin: 'GPS: Lirmeda de Corvana',
    destination: 'Valtorna',
    price: 14000,
    lat: INSIDE_REGION.latitude,
    lng: INSIDE_REGION.longitude,
    phone: '+5493885551234',
    seats: 4,
    ...body,
  };
  return [
    ['driver', { id: 2, ...near, heading: 200, active: 1 }],
    ['seed', { data: { special_requests: [{ id: 5, status: 'pending', created_at: 0, body: request }] } }],
    ...(trip.status ? [['trip', trip] as Control] : []),
  ];
}
