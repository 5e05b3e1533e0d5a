/*
 * Opens the public reviews modal against a fake backend and reads the page back. The first test
 * follows a sparse reply through its fallbacks, review order and tag badges; the table checks the
 * text left in the list when there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { byId } from '../lib/dom';
import { fakeBackend } from '../passenger/requests/test-helpers';
import { openDriverPublicReviewsModal } from './public-reviews';
import { useRatingsPage } from './test-ratings';

useRatingsPage();
const text = (id: string) => byId(id)!.textContent;

describe('the public reviews list', () => {
  it('a driver without average shows 5.0 and five stars; reviews keep their order, tags become badges', async () => {
    // The driver has no average and the first review no stars: both count as five. The second has
    // its stars as text and a tag string with empty pieces.
    fakeBackend({
      '/driver/public-reviews': () => ({
        driver: { name: 'Martín Chofer', vehicle: 'Etios', plate: 'AB123CD' },
        reviews: [
          { passenger_name: 'Carla', tags: 'Manejo seguro, Excelente trato', comment: 'Bien' },
          { stars: '2', tags: 'Auto sucio,, ', created_at: '2026-11-20 18:40' },
        ],
      }),
    });
    // The name passed in is only provisional; the reply's name replaces it.
    await openDriverPublicReviewsModal(2, 'Chofer dado');
    expect(text('public-reviews-driver-name')).toBe('Martín Chofer');
    expect(text('public-reviews-driver-vehicle')).toBe('Etios () • Patente: AB123CD');
    expect(text('public-reviews-avg-rating')).toBe('5.0');
    expect(text('public-reviews-total-count')).toBe('2 calificaciones');
    expect(byId('public-reviews-stars-row')!.querySelectorAll('.star--gold')).toHaveLength(5);
    const cards = byId('public-reviews-list')!.querySelectorAll('.public-review-card');
    expect(cards[0].querySelectorAll('.star--gold')).toHaveLength(5);
    expect(Array.from(cards[0].querySelectorAll('.badge-positive')).map((b) => b.textContent)).toEqual([
      'Manejo seguro',
      'Excelente trato',
    ]);
    expect(cards[0].textContent).toContain('"Bien"');
    expect(cards[1].textContent).toContain('Pasajero');
    // Two stars make the badge negative, and "Auto sucio,, " yields one badge because the empty
    // pieces are dropped.
    expect(cards[1].querySelectorAll('.badge-negative')).toHaveLength(1);
  });

  // The last case is a successful reply with no reviews field, which is treated like an empty
  // list.
  it.each([
    ['a refusal', { status: 404, json: { error: 'x' } }, 'No se pudo cargar la información de este chofer.'],
    ['no connection', 'throw', 'Error de conexión al cargar opiniones.'],
    [
      'no reviews',
      { driver: { avg_rating: 4.5 } },
      'Este chofer aún no tiene opiniones escritas. ¡Sé el primero en calificarlo al terminar un viaje!',
    ],
  ])('%s', async (_n, answer, message) => {
    fakeBackend({
      '/driver/public-reviews': () => {
        // Throws like a fetch that never reached the server, unlike the refusal, which is an
        // answer with a status.
        if (answer === 'throw') throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    await openDriverPublicReviewsModal(2);
    expect(text('public-reviews-list')).toBe(message);
  });
});
