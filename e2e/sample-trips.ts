// A passenger's trips history as the stand-in backend is seeded with it by the browser tests and
// the screenshots: a paid scheduled trip and a free one without a driver's name.
export const SAMPLE_TRIPS = [
  {
    origin: 'Lirmeda de Corvana',
    destination: 'Valtorna',
    date: '12/03/2026 10:30',
    driver_name: 'Martín Chofer',
    price: 3500,
    is_free: 0,
    trip_type: 'scheduled',
  },
  { origin: 'Valtorna', destination: 'Ketrala', date: '13/03/2026 18:05', driver_name: '', price: 2500, is_free: 1 },
];
