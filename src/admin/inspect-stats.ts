// One driver's detailed figures in the inspect modal: rating, speeds, the star doughnut, the
// speed line and the recent reviews. A reply for a driver no longer on show is dropped.
import { apiRequest } from '../shell/backend';
import { askContext } from '../shell/reply-guard';
import { ensureChartKitLoaded } from '../shell/ui/script-loader';
import { byId, el, isShown, outsideText, setText } from '../lib/dom';
import { sameId } from '../lib/ids';
import { adminState, type ChartHandle } from './admin-state';

export const INSPECT_MODAL = 'modal-inspect-driver';

/** Whether a reply for this driver may still be applied to the modal. */
export function isInspecting(driverId: number | string): boolean {
  // Both tests are needed: handleInspectDriverSave hides the modal without itself resetting the
  // id, and a visible modal may already have moved on to another driver.
  return isShown(INSPECT_MODAL) && sameId(adminState.inspectedDriverId, driverId);
}

export interface DriverReview {
  passenger_name?: unknown;
  stars?: unknown;
  created_at?: unknown;
  comment?: unknown;
  tags?: unknown;
}

/**
 * Every field is unknown or optional because the reply is unchecked JSON; the readers below pass
 * it through num, Array.isArray or a typeof test before using it.
 */
export interface DriverStats {
  avg_rating?: unknown;
  total_reviews?: unknown;
  avg_speed?: unknown;
  max_speed?: unknown;
  star_distribution?: Record<string, unknown> | null;
  trips_history?: Array<{ avg_speed?: unknown }> | null;
  recent_reviews?: DriverReview[] | null;
  [field: string]: unknown;
}

type ChartKit = new (canvas: HTMLCanvasElement, config: unknown) => ChartHandle;
/**
 * Looked up on window at each call rather than kept, because the library may be loaded only after
 * this module has run.
 */
const chartKit = () => (window as unknown as { Chart?: ChartKit }).Chart;

/**
 * Turns whatever the server sent into a finite number: '4.5' gives 4.5, while null, undefined,
 * 'abc' and Infinity all give 0, so no NaN reaches a label or a chart.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function ratingText(stats: DriverStats): string {
  const avg = num(stats.avg_rating);
  // An average of 4.666 over 3 reviews reads "⭐ 4.7 / 5 (3)"; an average that is missing,
  // unreadable or 0 shows the new-driver text instead.
  return avg > 0 ? `⭐ ${avg.toFixed(1)} / 5 (${num(stats.total_reviews)})` : '⭐ Nuevo (0)';
}

/**
 * Paired by position with starSeries and the doughnut's labels, five stars first; reordering one
 * of the three means reordering the others.
 */
export const STAR_COLOURS = ['#facc15', '#22c55e', '#f59e0b', '#f97316', '#ef4444'];

/** Segments 5 down to 1; a missing key or distribution counts 0. */
export function starSeries(stats: DriverStats): number[] {
  // The counts are keyed by the star number as text, so { '5': 12, '4': 3 } becomes [12, 3, 0, 0,
  // 0].
  const d = stats.star_distribution && typeof stats.star_distribution === 'object' ? stats.star_distribution : {};
  return [5, 4, 3, 2, 1].map((s) => num(d[String(s)]));
}

/** One point per trip (V1, V2...); a trip without a speed takes the average; none: "Sin viajes" at 0. */
export function speedSeries(stats: DriverStats): { labels: string[]; values: number[] } {
  const trips = Array.isArray(stats.trips_history) ? stats.trips_history : [];
  if (trips.length === 0) return { labels: ['Sin viajes'], values: [0] };
  // Applied with ||, so a trip speed of 0 takes the average as well as a missing one. With an
  // average of 31.6, trips of 40.4 and null plot as 40 and 32.
  const fallback = num(stats.avg_speed);
  return {
    labels: trips.map((_t, i) => `V${i + 1}`),
    values: trips.map((t) => Math.round(num(t?.avg_speed) || fallback)),
  };
}

/** The tags text split at commas, each trimmed, the empty ones dropped. */
export function reviewTags(tags: unknown): string[] {
  return typeof tags === 'string'
    ? tags
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean)
    : [];
}

function reviewCard(review: DriverReview): HTMLElement {
  // Clamped to 0..5 because repeat() throws on a negative count. A 7 becomes 5, and an unreadable
  // value becomes 0, which then counts as a complaint.
  const stars = Math.max(0, Math.min(5, Math.round(num(review.stars))));
  // Decided on the rounded figure: 3.4 becomes 3 and is styled as a complaint, 3.5 becomes 4 and
  // is not.
  const complaint = stars <= 3;
  const comment = typeof review.comment === 'string' && review.comment.trim() ? review.comment : '';
  return el(
    'div',
    { class: `inspect-review${complaint ? ' is-complaint' : ''}` },
    el(
      'div',
      { class: 'inspect-review__head' },
      el('strong', {}, outsideText(review.passenger_name || 'Pasajero')),
      el('span', { class: 'inspect-review__stars' }, `${'⭐'.repeat(stars)} (${stars}/5)`),
    ),
    el('small', { class: 'admin-muted' }, outsideText(review.created_at ?? '')),
    comment ? el('p', { class: 'inspect-review__comment' }, '"', outsideText(comment), '"') : null,
    el(
      'div',
      { class: 'inspect-review__tags' },
      ...reviewTags(review.tags).map((t) =>
        el('span', { class: `review-tag ${complaint ? 'is-negative' : 'is-positive'}` }, outsideText(t)),
      ),
    ),
  );
}

function reviewsMessage(text: string): void {
  byId('inspect-driver-reviews-list')?.replaceChildren(el('p', { class: 'admin-muted' }, text));
}

/** Each opening starts with a loading text, so no earlier driver's reviews show meanwhile. */
export function showReviewsLoading(): void {
  reviewsMessage('Cargando reseñas...');
}

function drawReviews(stats: DriverStats): void {
  // Null or non-object entries are dropped first, since reviewCard reads properties straight off
  // each one; a list of nothing else ends in the empty message.
  const reviews = Array.isArray(stats.recent_reviews)
    ? stats.recent_reviews.filter((r) => r && typeof r === 'object')
    : [];
  if (reviews.length === 0) {
    reviewsMessage('No hay reseñas registradas aún para este chofer.');
    return;
  }
  byId('inspect-driver-reviews-list')?.replaceChildren(...reviews.map(reviewCard));
}

/**
 * Each chart is drawn only if its canvas exists, and its handle is kept in adminState so that a
 * later drawing or the closing of the modal can destroy it.
 */
function drawCharts(Chart: ChartKit, stats: DriverStats): void {
  const stars = byId<HTMLCanvasElement>('chart-driver-stars');
  if (stars) {
    // The old chart must go before a new one is built: Chart.js refuses a canvas that another
    // chart still holds.
    adminState.driverStarsChartInstance?.destroy();
    adminState.driverStarsChartInstance = new Chart(stars, {
      type: 'doughnut',
      data: {
        labels: ['5 ⭐', '4 ⭐', '3 ⭐', '2 ⭐', '1 ⭐'],
        datasets: [{ data: starSeries(stats), backgroundColor: STAR_COLOURS, borderWidth: 0 }],
      },
      options: { responsive: true, maintainAspectRatio: false, plugins: { legend: { position: 'bottom' } } },
    });
  }
  const speed = byId<HTMLCanvasElement>('chart-driver-speed');
  if (speed) {
    adminState.driverSpeedChartInstance?.destroy();
    const series = speedSeries(stats);
    adminState.driverSpeedChartInstance = new Chart(speed, {
      type: 'line',
      data: {
        labels: series.labels,
        datasets: [
          {
            label: 'Velocidad Media (km/h)',
            data: series.values,
            fill: true,
            tension: 0.35,
            borderColor: '#ff7323',
            backgroundColor: 'rgba(255, 115, 35, 0.18)',
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: { y: { beginAtZero: true } },
      },
    });
  }
}

/**
 * Fills the modal that openInspectDriverModal has opened: the figures first, then the charts and
 * reviews once the chart library is there. It asks whether the driver is still on show after each
 * wait, and failures are logged rather than thrown, so callers need not await it.
 */
export async function loadAdminDriverDetailedStats(driverId: number | string): Promise<void> {
  const stillCurrent = askContext();
  const applies = () => stillCurrent() && isInspecting(driverId);
  try {
    const res = await apiRequest<DriverStats>('/admin/driver-stats', { query: { driver_id: driverId } });
    // An outdated or failed reply leaves the modal's texts as they are.
    if (!applies() || !res.ok || !res.data || typeof res.data !== 'object') return;
    const stats = res.data;
    setText('inspect-stat-rating', ratingText(stats));
    setText('inspect-stat-speed', `${Math.round(num(stats.avg_speed))} km/h`);
    setText('inspect-stat-max-speed', `${Math.round(num(stats.max_speed))} km/h`);
    let Chart = chartKit();
    if (!Chart) {
      await ensureChartKitLoaded();
      Chart = chartKit();
    }
    // Loading the library may have taken a while, so the driver on show is checked again before
    // drawing.
    if (!applies()) return;
    // Without the library the charts are skipped, but the reviews below are still drawn.
    if (Chart) drawCharts(Chart, stats);
    drawReviews(stats);
  } catch (err) {
    console.error('[Admin] Estadísticas del chofer:', err);
  }
}
