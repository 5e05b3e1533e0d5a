// What the stand-in backend is seeded with by the browser tests and the screenshots alike: a
// passenger's trips history (a paid scheduled trip and a free one without a driver's name), and a
// trip code of the demo driver that has not been used yet.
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

export const SAMPLE_TRIP_CODE = {
  code: '004711',
  driver_id: 2,
  request_id: null,
  kind: 'trip',
  used: false,
  origin: 'Valtorna',
  destination: 'Osquena',
  created_at: '',
};
