// The read-only list of a driver's public reviews, for page markup that asks for it by name.
import { byId, el, hide, show } from '../lib/dom';
import { apiRequest } from '../shell/backend';
import { askContext, createSequence } from '../shell/reply-guard';
import { hourglassElement } from '../shell/ui/hourglass';
import { averageText, goldStarRow, numberOf, reviewStars, textOr } from './stars';

type Rec = Record<string, unknown>;
/**
 * Shared by opening and closing, so that either can outdate a reply still under way.
 */
const seq = createSequence();

const set = (id: string, text: string) => {
  const node = byId(id);
  if (node) node.textContent = text;
};

function listMessage(text: string): void {
  byId('public-reviews-list')?.replaceChildren(el('p', { class: 'public-reviews-empty', text }));
}

/** The tag texts of a review: split at commas, trimmed, empty pieces dropped. */
export function reviewTags(tags: unknown): string[] {
  // Anything but a string gives no tags. "Auto sucio,, " splits into three pieces, of which only
  // "Auto sucio" is left after trimming.
  return typeof tags === 'string'
    ? tags
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean)
    : [];
}

function reviewCard(r: Rec): HTMLElement {
  // One number feeds both the star row and the badge colour, so the two can't disagree.
  const n = reviewStars(r.stars);
  const card = el(
    'div',
    { class: 'public-review-card' },
    el(
      'div',
      { class: 'public-review-card__head' },
      el('strong', { text: textOr(r.passenger_name, 'Pasajero') }),
      goldStarRow(n, 12),
      el('small', { text: textOr(r.created_at, '') }),
    ),
  );
  // textOr with an empty fallback serves as the test for a comment worth showing.
  if (textOr(r.comment, ''))
    card.append(el('p', { class: 'public-review-card__comment', text: `"${String(r.comment)}"` }));
  const tags = reviewTags(r.tags);
  if (tags.length) {
    // The kind follows the review's stars, not the wording of the tag: three stars or fewer make
    // all its tags negative, four or five positive.
    const kind = n <= 3 ? 'badge-negative' : 'badge-positive';
    card.append(
      el(
        'div',
        { class: 'public-review-card__tags' },
        ...tags.map((t) => el('span', { class: `badge ${kind}`, text: t })),
      ),
    );
  }
  return card;
}

/**
 * Shows the modal at once with the caller's name and loading texts, then replaces them from the
 * reply. If the modal isn't in the page, nothing is requested.
 */
export async function openDriverPublicReviewsModal(driverId: number | string, driverName?: string): Promise<void> {
  const modal = byId('modal-public-driver-reviews');
  if (!modal) return;
  set('public-reviews-driver-name', textOr(driverName, 'Chofer'));
  set('public-reviews-driver-vehicle', 'Cargando información...');
  set('public-reviews-avg-rating', '...');
  set('public-reviews-total-count', '');
  byId('public-reviews-stars-row')?.replaceChildren();
  byId('public-reviews-list')?.replaceChildren(hourglassElement('sm'), ' Cargando comentarios...');
  show(modal);
  // Taken before the request, so the reply can be checked against the state at the time of asking.
  const asked = askContext({ seq });
  const res = await apiRequest<Rec>('/driver/public-reviews', { query: { driver_id: String(driverId) } });
  if (!asked()) return;
  // Checked before the status, so a refusal that brings no data also gets the connection text.
  if (res.connectionFailed || !res.data) {
    listMessage('Error de conexión al cargar opiniones.');
    return;
  }
  if (!res.ok) {
    listMessage('No se pudo cargar la información de este chofer.');
    return;
  }
  // Without a driver object the reviews are still shown, and the header uses its fallbacks.
  const d = res.data.driver && typeof res.data.driver === 'object' ? (res.data.driver as Rec) : {};
  const reviews = Array.isArray(res.data.reviews)
    ? (res.data.reviews.filter((r) => r && typeof r === 'object') as Rec[])
    : [];
  // The reply's name wins, then the caller's, then "Chofer".
  set('public-reviews-driver-name', textOr(d.name, textOr(driverName, 'Chofer')));
  set(
    'public-reviews-driver-vehicle',
    `${textOr(d.vehicle, 'Vehículo')} (${textOr(d.color, '')}) • Patente: ${textOr(d.plate, 'S/D')}`,
  );
  // The formatted text is reused for the stars below, so a missing average, shown as 5.0, also
  // lights five.
  const avg = averageText(d.avg_rating);
  set('public-reviews-avg-rating', avg);
  // A positive total from the backend is preferred, as the count may exceed the reviews in this
  // reply; otherwise the received ones are counted.
  const total = numberOf(d.total_reviews);
  set('public-reviews-total-count', `${total && total > 0 ? total : reviews.length} calificaciones`);
  // Halves round up: 4.5 lights five.
  byId('public-reviews-stars-row')?.replaceChildren(goldStarRow(Math.floor(Number(avg) + 0.5), 16));
  if (reviews.length === 0) {
    listMessage('Este chofer aún no tiene opiniones escritas. ¡Sé el primero en calificarlo al terminar un viaje!');
  } else {
    byId('public-reviews-list')?.replaceChildren(...reviews.map(reviewCard));
  }
}

export function closeDriverPublicReviewsModal(): void {
  // Outdates a request still under way, so its reply doesn't fill a modal that was closed.
  seq.next();
  hide('modal-public-driver-reviews');
}
