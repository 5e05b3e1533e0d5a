// The drivers' reviews, the one source of every rating and review count the backend answers.
// Kept in `store.data.driver_reviews`, newest last (the demo driver starts with two).
import type { Store } from './store';

export interface StoredReview {
  id: number;
  driver_id: number | string;
  trip_id: number | null;
  passenger_id: number | string | null;
  passenger_name: string;
  stars: number;
  tags: string;
  comment: string;
  is_from_qr: boolean;
  created_at: string;
}

const SEED_REVIEWS: Array<Omit<StoredReview, 'id'>> = [
  {
    driver_id: 2,
    trip_id: null,
    passenger_id: null,
    passenger_name: 'Carla Gómez',
    stars: 5,
    tags: 'Manejo seguro, Excelente trato',
    comment: 'Muy amable y puntual.',
    is_from_qr: false,
    created_at: '2026-11-02 09:15',
  },
  {
    driver_id: 2,
    trip_id: null,
    passenger_id: null,
    passenger_name: 'Jorge Ruiz',
    stars: 4,
    tags: 'Auto limpio y cómodo',
    comment: '',
    is_from_qr: false,
    created_at: '2026-11-20 18:40',
  },
];

export function reviewsOf(store: Store): StoredReview[] {
  const list = store.data.driver_reviews;
  if (Array.isArray(list)) return list as StoredReview[];
  const seeded = SEED_REVIEWS.map((r, i) => ({ ...r, id: i + 1 }));
  store.data.driver_reviews = seeded;
  return seeded;
}

/** Average stars (two decimals; null when never rated), count and spread of a driver's reviews. */
export function ratingOf(
  store: Store,
  driverId: number | string,
): { avg_rating: number | null; total_reviews: number; star_distribution: Record<string, number> } {
  const own = reviewsOf(store).filter((r) => String(r.driver_id) === String(driverId));
  const total = own.length;
  const star_distribution: Record<string, number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  for (const r of own) if (String(r.stars) in star_distribution) star_distribution[String(r.stars)]++;
  const avg = total ? Math.round((own.reduce((s, r) => s + Number(r.stars), 0) / total) * 100) / 100 : null;
  return { avg_rating: avg, total_reviews: total, star_distribution };
}

/** A driver's rating as every reply that names the driver carries it. */
export function ratingFields(store: Store, driverId: number | string) {
  const { avg_rating, total_reviews } = ratingOf(store, driverId);
  return { rating: avg_rating, avg_rating, total_reviews };
}
