/*
 * Checks the moderation tab on two levels: the pure item helpers directly, and the lists,
 * deletions and answers through the console page with a faked backend. The page tests share one
 * fixture reply and mostly follow one path: load the lists, act through the real fields and
 * buttons, wait for the handlers, then check the toast, the page and the requests sent. The
 * module's state outlives a single test, so its listener flags are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { fakeBackend, flush } from '../../passenger/requests/test-helpers';
import { consolePage, toast } from '../test-console';
import { badgeText, mergePassengerItems, newestFirst, reviewStars, type ModerationItem } from './items';
import { loadAdminSupportAndReviews, moderationState } from './index';

/**
 * The mark is needed because only items of kind 'review' can count as low-scored, which the badge
 * depends on.
 */
const review = (fields: Partial<ModerationItem>): ModerationItem => ({ _type: 'review', ...fields });

describe('items', () => {
  // The input runs from missing date to newest, so the expected 3, 2, 1 is a full reversal and
  // shows the undated item last.
  it('sorts newest first, missing dates last, reviews before tickets on equal times', () => {
    expect(
      newestFirst([{ id: 1 }, { id: 2, created_at: '2026-01-02' }, { id: 3, created_at: '2026-01-03' }]).map(
        (i) => i.id,
      ),
    ).toEqual([3, 2, 1]);
    // 'r' and 't' share the same time, so only the tie rule puts the review first; 'n' is a day
    // later and leads although it comes last in the input.
    const merged = mergePassengerItems(
      [{ id: 'r', created_at: '2026-01-02 10:00' }],
      [
        { id: 't', created_at: '2026-01-02 10:00' },
        { id: 'n', created_at: '2026-01-03 09:00' },
      ],
    );
    expect(merged.map((i) => `${i._type}:${i.id}`)).toEqual(['passenger_ticket:n', 'review:r', 'passenger_ticket:t']);
  });

  // Each row gives the fields, the stars and the badge. 3 and 4 stand on both sides of the
  // low-score limit, 7 and 0 are pulled into the range 1 to 5, and the empty item falls back to 5.
  // The second row shows that an answer overrides the attention badge.
  it.each([
    [{ stars: 3 }, 3, 'Atención Requerida'],
    [{ stars: 3, admin_reply: 'ok' }, 3, 'Respondido'],
    [{ stars: 4 }, 4, 'Pendiente'],
    [{ rating: 2 }, 2, 'Atención Requerida'],
    [{ stars: 7 }, 5, 'Pendiente'],
    [{ stars: 0 }, 1, 'Atención Requerida'],
    [{}, 5, 'Pendiente'],
  ])('review %j: %i stars, %s', (fields, stars, badge) => {
    expect(reviewStars(review(fields))).toBe(stars);
    expect(badgeText(review(fields))).toBe(badge);
  });
});

/**
 * Driver tickets come oldest first, so the tests can see the sorting. Ticket 2 has markup in its
 * message, an answer, and only a `user_name` to fall back on. Review 5 joins a low score, an empty
 * comment and an answer. On the passenger side each day has one item: the review on 2026-03-02,
 * the ticket on 2026-03-01.
 */
const REPLY = {
  success: true,
  driver_tickets: [
    { id: 1, message: 'Más paradas', created_at: '2026-03-01 09:00', driver_name: 'Martín' },
    {
      id: 2,
      message: '<b>x</b>',
      created_at: '2026-03-02 09:00',
      user_name: 'Pedro',
      admin_reply: 'Listo',
      replied_at: 'ayer',
    },
  ],
  reviews: [
    {
      id: 5,
      stars: 3,
      comment: '',
      passenger_name: 'Ana',
      driver_name: 'Martín',
      created_at: '2026-03-02 11:00',
      admin_reply: 'Gracias',
    },
  ],
  passenger_tickets: [{ id: 9, message: 'Cobro doble', created_at: '2026-03-01 12:00', user_name: 'Luis' }],
};

const cards = (id: string) => Array.from(byId(id)!.querySelectorAll('.mod-card'));
/**
 * Setting the value from code fires no event, so the `input` event that the filter listens to is
 * sent by hand.
 */
const setDate = (id: string, value: string) => {
  const f = byId<HTMLInputElement>(id)!;
  f.value = value;
  f.dispatchEvent(new Event('input'));
};
const click = (id: string) => byId(id)!.click();
/**
 * Finds a button by its exact label, so these tests also depend on whether the card says
 * 'Responder' or 'Modificar'.
 */
const button = (card: Element, label: string) =>
  Array.from(card.querySelectorAll('button')).find((b) => b.textContent === label)!;

beforeEach(async () => {
  await consolePage();
  // Left true by an earlier test, the flags would make the next load skip binding, and the filter
  // and bulk buttons of this test's page would do nothing.
  moderationState.adminDriverFilterListenersAttached = false;
  moderationState.adminReviewFilterListenersAttached = false;
});
// Puts back the real `window.confirm` after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

describe('lists', () => {
  it('renders both lists as text, newest first, with badges and the red border', async () => {
    fakeBackend({ '/admin/support-and-reviews': () => REPLY });
    await loadAdminSupportAndReviews();
    const drivers = cards('admin-driver-proposals-container');
    // Pedro's ticket is a day newer than Martín's, so it comes first although the fixture lists it
    // second.
    expect(drivers.map((c) => c.querySelector('.mod-card__author')!.textContent)).toEqual(['Pedro', 'Martín']);
    // The tags appear in the text and no `b` element exists, which together show that the message
    // was inserted as text and not parsed as markup.
    expect(drivers[0].querySelector('.mod-card__text')!.textContent).toBe('"<b>x</b>"');
    expect(drivers[0].querySelector('b')).toBeNull();
    expect(drivers[0].textContent).toContain('Enviada el ayer');
    expect(button(drivers[1], 'Responder al Chofer')).toBeTruthy();

    const passengers = cards('admin-passenger-reviews-container');
    expect(passengers.map((c) => c.querySelector('.mod-card__author')!.textContent)).toEqual([
      'Ana → Martín',
      'Luis (Soporte)',
    ]);
    // The review has 3 stars and an answer: the low-score class stays while the badge already says
    // 'Respondido'.
    expect(passengers[0].classList.contains('is-low-score')).toBe(true);
    expect(passengers[0].querySelector('.mod-badge')!.textContent).toBe('Respondido');
    expect(passengers[0].querySelector('.mod-card__text')!.textContent).toBe('"(Sin comentario escrito)"');
    expect(passengers[0].querySelectorAll('.mod-stars .is-lit')).toHaveLength(3);
  });

  it('filters by day and "Todos" shows all again', async () => {
    fakeBackend({ '/admin/support-and-reviews': () => REPLY });
    await loadAdminSupportAndReviews();
    // Only ticket 1 is from this day. The next date matches nothing, so the message naming the
    // date takes the place of the cards.
    setDate('admin-driver-proposals-date-filter', '2026-03-01');
    expect(cards('admin-driver-proposals-container')).toHaveLength(1);
    setDate('admin-driver-proposals-date-filter', '2026-04-01');
    expect(byId('admin-driver-proposals-container')!.textContent).toBe(
      'No se encontraron propuestas de choferes para la fecha 2026-04-01.',
    );
    // The button has to empty the field and also draw again; without the second step the "nothing
    // found" message would stay.
    click('btn-admin-driver-proposals-clear-filter');
    expect(cards('admin-driver-proposals-container')).toHaveLength(2);
  });

  it('a failed first load shows the errors and leaves the filter controls inert', async () => {
    // The status 500 makes the loader return before it binds the filter listeners, and the rest of
    // the test relies on that.
    const backend = fakeBackend({ '/admin/support-and-reviews': () => ({ status: 500, json: { success: false } }) });
    await loadAdminSupportAndReviews();
    expect(byId('admin-driver-proposals-container')!.textContent).toBe('Error al cargar propuestas de choferes.');
    expect(byId('admin-passenger-reviews-container')!.textContent).toBe('Error al cargar opiniones de pasajeros.');
    const confirm = vi.spyOn(window, 'confirm');
    setDate('admin-reviews-date-filter', '2026-03-01');
    click('btn-admin-reviews-delete-bulk');
    click('btn-admin-reviews-clear-filter');
    // The date is still there because the clear button has no listener yet. No question was asked
    // and the load stays the only request, so the bulk button was inert too.
    expect(byId<HTMLInputElement>('admin-reviews-date-filter')!.value).toBe('2026-03-01');
    expect(confirm).not.toHaveBeenCalled();
    expect(backend.calls).toHaveLength(1);
  });

  // Nothing is loaded here, so this also shows that switching does not depend on the lists.
  it('switches the views and their button styles', () => {
    click('btn-subtab-passengers');
    expect(isShown('admin-subtab-passengers-content')).toBe(true);
    expect(isShown('admin-subtab-drivers-content')).toBe(false);
    expect(byId('btn-subtab-passengers')!.classList.contains('btn-primary')).toBe(true);
    expect(byId('btn-subtab-drivers')!.classList.contains('btn-primary')).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes one item after the confirmation, with its kind', async () => {
    const backend = fakeBackend({
      '/admin/support-and-reviews': () => REPLY,
      'POST /admin/reviews/delete': () => ({ success: true }),
    });
    await loadAdminSupportAndReviews();
    // The first click is declined and the second confirmed, so two questions but only one delete
    // request are expected.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    // Index 1 is Luis's ticket with id 9, because the review is newer and takes index 0.
    const card = cards('admin-passenger-reviews-container')[1];
    button(card, 'Eliminar').click();
    button(card, 'Eliminar').click();
    // `click()` returns before the handler's requests are done, so the test waits here before it
    // counts them.
    await flush(40);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(backend.callsTo('/admin/reviews/delete').map((c) => c.body)).toEqual([{ id: 9, type: 'passenger_ticket' }]);
    expect(toast()).toBe('✅ Comentario eliminado correctamente.');
    // One request from the load at the start and one from the reload after the deletion.
    expect(backend.callsTo('/admin/support-and-reviews')).toHaveLength(2);
  });

  // The third column steers the fake backend. `undefined` means that no request may be sent, a
  // plain object is merged into a success reply, and an object with `status` is returned as it
  // stands, as a refusal.
  it.each([
    ['no date', '', undefined, '⚠️ Selecciona primero una fecha para eliminar los comentarios de ese día.'],
    ['a day without items', '2026-05-01', undefined, 'No hay comentarios en la fecha 2026-05-01.'],
    ['a reply without a count', '2026-03-02', {}, '✅ 1 comentarios eliminados en masa.'],
    ['the backend count', '2026-03-02', { deleted_count: 3 }, '✅ 3 comentarios eliminados en masa.'],
    [
      'a refusal',
      '2026-03-02',
      { status: 403, json: { success: false, error: 'Solo administradores.' } },
      'Solo administradores.',
    ],
  ])('a day deletion with %s', async (_name, date, reply, message) => {
    const backend = fakeBackend({
      '/admin/support-and-reviews': () => REPLY,
      'POST /admin/reviews/delete-bulk': () => (reply && 'status' in reply ? reply : { success: true, ...reply }),
    });
    await loadAdminSupportAndReviews();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    setDate('admin-reviews-date-filter', date);
    click('btn-admin-reviews-delete-bulk');
    await flush(40);
    // On 2026-03-02 the passenger list holds one item, so a reply without a count reports 1. The
    // reported 3 differs from that local count, which shows that the backend's number is
    // preferred.
    expect(toast()).toBe(message);
    const sent = backend.callsTo('/admin/reviews/delete-bulk');
    // Without a reply in the row the list of sent bodies must be empty: a missing date or an empty
    // day stops before the request.
    expect(sent.map((c) => c.body)).toEqual(reply ? [{ date, target: 'passenger' }] : []);
    if (reply) {
      expect(confirm).toHaveBeenCalledWith(
        '¿Estás seguro de que deseas ELIMINAR EN MASA 1 comentario(s) correspondientes a la fecha 2026-03-02? Esta acción no se puede deshacer.',
      );
    }
    // a success empties the date field; a refusal keeps it
    const kept = byId<HTMLInputElement>('admin-reviews-date-filter')!.value;
    // For the rows that send nothing, the field likewise keeps what was set.
    expect(kept).toBe(reply && !('status' in reply) ? '' : date);
  });
});

describe('answering', () => {
  it('opens emptied, takes a preset, sends and reloads; an empty answer is refused', async () => {
    const backend = fakeBackend({
      '/admin/support-and-reviews': () => REPLY,
      'POST /admin/reply-support': () => ({ success: true }),
    });
    await loadAdminSupportAndReviews();
    // Index 0 is Pedro's ticket, which already has an answer, so its button reads 'Modificar
    // Respuesta'.
    const answered = cards('admin-driver-proposals-container')[0];
    // A draft left in the field before opening; the modal must come up without it and also without
    // the earlier answer.
    byId<HTMLTextAreaElement>('admin-reply-text')!.value = 'borrador';
    button(answered, 'Modificar Respuesta').click();
    expect(isShown('modal-admin-reply-support')).toBe(true);
    expect(byId<HTMLTextAreaElement>('admin-reply-text')!.value).toBe('');
    expect(byId('admin-reply-target-summary')!.textContent).toBe('Respondiendo a: Pedro"<b>x</b>"');
    expect(byId('admin-reply-target-summary')!.querySelector('b')).toBeNull();

    // The empty field is refused before anything is awaited, so the toast can be checked at once.
    // The modal stays open for the preset that follows.
    click('btn-send-admin-reply');
    expect(toast()).toBe('Por favor escribe un mensaje de respuesta.');
    click('btn-admin-reply-preset-2');
    click('btn-send-admin-reply');
    await flush(40);
    // The id and kind come from the card that opened the modal. The text is matched by its opening
    // words, which only preset 2 has.
    expect(backend.callsTo('/admin/reply-support')[0].body).toEqual({
      item_type: 'driver_ticket',
      item_id: 2,
      reply_message: expect.stringMatching(/^Hola, hemos recibido tu reporte\./),
    });
    expect(toast()).toBe('✅ Respuesta enviada y notificada al usuario.');
    expect(isShown('modal-admin-reply-support')).toBe(false);
    // The second request is the reload that brings the new answer into the lists.
    expect(backend.callsTo('/admin/support-and-reviews')).toHaveLength(2);
  });

  it('a failed send keeps the modal open with its text', async () => {
    fakeBackend({
      '/admin/support-and-reviews': () => REPLY,
      'POST /admin/reply-support': () => ({ status: 500, json: { success: false } }),
    });
    await loadAdminSupportAndReviews();
    // Index 1 is Luis's unanswered ticket, hence the label 'Responder al Pasajero'.
    button(cards('admin-passenger-reviews-container')[1], 'Responder al Pasajero').click();
    byId<HTMLTextAreaElement>('admin-reply-text')!.value = 'Lo vemos';
    click('btn-send-admin-reply');
    await flush(40);
    // The faked failure carries no error text of its own, so the toast falls back to the general
    // message.
    expect(toast()).toBe('Error al enviar respuesta.');
    expect(isShown('modal-admin-reply-support')).toBe(true);
    // Hiding the modal belongs to the success path alone, so the written text survives for another
    // try.
    expect(byId<HTMLTextAreaElement>('admin-reply-text')!.value).toBe('Lo vemos');
  });
});
