/*
 * Exercises the driver rating modal on a simulated page, from the body it builds to what a reply
 * does to the modal, the stored pending rating and its neighbours. Most cases open the modal with
 * a context, tap stars or chips, submit against a fake backend and then read the DOM and
 * `ratingState`. The page is set up anew before each test, so cases don't lean on each other's
 * choices. Failures must leave the modal and choices in place, while an accepted rating or a close
 * removes the pending key.
 */
import { describe, expect, it } from 'vitest';
import { byId, isShown, show } from '../lib/dom';
import { readKey, writeKey } from '../lib/storage';
import { handleAndroidHardwareBack } from '../shell/screens';
import { sessionState } from '../shell/session';
import { fakeBackend, flush } from '../passenger/requests/test-helpers';
import {
  PENDING_RATING_KEY,
  driverRatingBody,
  openDriverRatingModal,
  ratingState,
  selectRatingStars,
  submitDriverRating,
} from './rating-modal';
import { profileState } from './profile-state';
import { useRatingsPage } from './test-ratings';

/**
 * The hook registers a `beforeEach` that replaces `page.spies`, so read the spies through `page`
 * inside a test; a copy taken here would stay the empty initial object.
 */
const page = useRatingsPage();
/**
 * Queried afresh on each call, because a star tap replaces the chip elements and a kept reference
 * would point at a detached one.
 */
const chips = () => Array.from(document.querySelectorAll<HTMLElement>('#rating-tags-container .rating-tag-chip'));
const chip = (text: string) => chips().find((c) => c.textContent?.includes(text))!;
const feedback = () => byId('rate-driver-feedback')!;
const tap = (id: string) => byId(id)!.click();
/**
 * The click bubbles up to the single listener on the selector, which reads `data-val`, so this
 * covers the wiring as well as `selectRatingStars`.
 */
const star = (n: number) => document.querySelector<HTMLElement>(`#star-rating-selector [data-val="${n}"]`)!.click();

/**
 * `isFromQr` is left out on purpose in effect: only a literal `true` counts as coming from the
 * link, so this context yields `is_from_qr: false`.
 */
const TRIP = { tripId: 41, driverId: 2, driverName: 'Martín Chofer' };
const QR = { tripId: null, driverId: 2, driverName: 'Martín Chofer', isFromQr: true, qrSig: 'sig-2' };

describe('the rating body', () => {
  // Each row gives a label, the opening context, changes to the default setup and the body fields
  // that must result. For example, `'41x'` must arrive as 41, while `'abc'` must arrive as null.
  it.each([
    ['after a trip', TRIP, {}, { trip_id: 41, driver_id: 2, passenger_id: 1, is_from_qr: false, qr_sig: null }],
    ['from the signed link', QR, {}, { trip_id: null, driver_id: 2, is_from_qr: true, qr_sig: 'sig-2' }],
    ['a comment of blanks and no tags', TRIP, { comment: '   ' }, { comment: '', tags: [] }],
    ['ids that are not numbers', { ...TRIP, tripId: 'abc', driverId: '' }, {}, { trip_id: null, driver_id: null }],
    ['ids with trailing text', { ...TRIP, tripId: '41x', driverId: '2' }, {}, { trip_id: 41, driver_id: 2 }],
    ['nobody signed in', TRIP, { signedOut: true }, { passenger_id: null }],
  ])('%s', (_name, context, opts: { comment?: string; signedOut?: boolean }, expected) => {
    openDriverRatingModal(context);
    // Signing out after the opening works because the body reads the passenger from the session
    // when it is built, not when the modal opens.
    if (opts.signedOut) sessionState.currentUser = null;
    selectRatingStars(4);
    // The default comment carries blanks at both ends, so the rows without their own comment also
    // prove the trimming.
    (byId('rate-driver-comment') as HTMLTextAreaElement).value = opts.comment ?? ' Muy bien ';
    // `expected` is spread last, so a row can override the defaults: the blank comment row
    // replaces 'Muy bien' with ''.
    expect(driverRatingBody()).toMatchObject({ stars: 4, comment: 'Muy bien', tags: [], ...expected });
    // `toMatchObject` ignores extra keys, so the exact set of keys, and their order, is pinned
    // separately.
    expect(Object.keys(driverRatingBody())).toEqual([
      'trip_id',
      'driver_id',
      'passenger_id',
      'stars',
      'tags',
      'comment',
      'is_from_qr',
      'qr_sig',
    ]);
  });
});

describe('stars and chips', () => {
  it('every star tap redraws the chips and empties the chosen tags; 3 stars show the seven complaints', () => {
    openDriverRatingModal(TRIP);
    expect(byId('rate-driver-title')!.textContent).toBe('¡Viaje Finalizado!');
    star(5);
    chip('Manejo seguro').click();
    chip('Excelente trato').click();
    // The second tap removes the tag and the third appends it again, which is why 'Manejo seguro'
    // ends up after 'Excelente trato' below.
    chip('Manejo seguro').click();
    chip('Manejo seguro').click();
    expect(ratingState.currentSelectedRatingTags).toEqual(['Excelente trato', 'Manejo seguro']);
    // Four stars offer the same positive list as five, yet the choice is still emptied: the redraw
    // doesn't compare the old and new lists.
    star(4);
    expect(ratingState.currentSelectedRatingTags).toEqual([]);
    expect(chips().filter((c) => c.classList.contains('selected'))).toHaveLength(0);
    star(3);
    expect(chips()).toHaveLength(7);
    expect(chips().every((c) => c.classList.contains('negative'))).toBe(true);
    expect(byId('star-rating-desc')!.textContent).toBe('3 Estrellas - Regular / Normal');
    expect(document.querySelectorAll('#star-rating-selector .active')).toHaveLength(3);
  });

  it('a new opening starts clean, titled for the signed link', () => {
    openDriverRatingModal(TRIP);
    star(2);
    (byId('rate-driver-comment') as HTMLTextAreaElement).value = 'x';
    // Reopens over a modal still in use, without closing it, so the opening itself has to clear
    // the earlier choices. The empty name also brings out the 'tu Chofer' fallback.
    openDriverRatingModal({ ...QR, driverName: '' });
    expect(byId('rate-driver-title')!.textContent).toBe('¡Puntuar Chofer!');
    expect(byId('rate-driver-name')!.textContent).toBe('tu Chofer');
    expect(ratingState.currentSelectedRatingStars).toBe(0);
    expect(chips()).toHaveLength(0);
    expect((byId('rate-driver-comment') as HTMLTextAreaElement).value).toBe('');
    expect(document.querySelectorAll('#star-rating-selector .active')).toHaveLength(0);
  });
});

describe('sending', () => {
  it('without stars warns and sends nothing', async () => {
    const backend = fakeBackend({});
    openDriverRatingModal(TRIP);
    tap('btn-submit-rating');
    // The button's listener doesn't hand back the submit promise, so the test lets pending work
    // run before it looks.
    await flush();
    expect(feedback().textContent).toBe('⚠️ Por favor selecciona una calificación de 1 a 5 estrellas para continuar.');
    expect(backend.calls).toHaveLength(0);
    // Choosing a star answers the warning: it goes.
    star(3);
    expect(isShown(feedback())).toBe(false);
    expect(feedback().textContent).toBe('');
  });

  it.each([
    ['429 with its own text, the clock', { status: 429, json: { error: 'Demasiadas.' } }, 'Demasiadas.', 'clock'],
    [
      'a refusal with its text',
      { status: 403, json: { error: 'Firma de QR inválida.' } },
      'Firma de QR inválida.',
      'bang',
    ],
    ['a refusal without text', { status: 500, json: {} }, 'Error al guardar calificación.', 'bang'],
    ['a 2xx that is not JSON', 'not json', 'Error de conexión al enviar calificación.', 'wifi'],
    ['no connection', 'throw', 'Error de conexión al enviar calificación.', 'wifi'],
  ])('%s: shown in the box, the modal and the choices kept', async (_n, answer, text, icon) => {
    // Stored beforehand so that the check after the failure means something: only an accepted
    // rating or a close may remove it.
    writeKey(PENDING_RATING_KEY, JSON.stringify(TRIP));
    const backend = fakeBackend({
      '/driver/rate': () => {
        if (answer === 'throw') throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    // The one-off response is used for the next fetch ahead of the routed handler. It has status
    // 200 but an HTML body, so success can't be decided from the status alone.
    if (answer === 'not json')
      backend.fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }) as never);
    openDriverRatingModal(TRIP);
    star(5);
    chip('Puntual y rápido').click();
    await submitDriverRating();
    expect(feedback().textContent).toBe(text);
    const path = feedback().querySelector('svg path')!.getAttribute('d')!;
    // Icons are told apart by the start of their SVG path. Rows marked 'bang' are checked only as
    // being neither of these two, so changing either drawing means updating its prefix here.
    const clock = path.startsWith('M13 3a9');
    const wifi = path.startsWith('M12 18.5');
    expect({ clock, wifi }).toEqual({ clock: icon === 'clock', wifi: icon === 'wifi' });
    expect(isShown('modal-rate-driver')).toBe(true);
    expect(ratingState.currentSelectedRatingTags).toEqual(['Puntual y rápido']);
    expect(readKey(PENDING_RATING_KEY)).not.toBeNull();
    const button = byId<HTMLButtonElement>('btn-submit-rating')!;
    // Being enabled with its usual text shows that the busy state was undone after the failure, so
    // the passenger can try again.
    expect([button.disabled, button.textContent]).toEqual([false, 'Enviar Calificación']);
  });

  it('accepted: thanks, the pending rating gone, points and the other-person form refreshed, the open profile reopened', async () => {
    writeKey(PENDING_RATING_KEY, JSON.stringify(TRIP));
    const backend = fakeBackend({
      '/driver/rate': () => ({ success: true }),
      '/driver/public-profile': () => ({ driver: { name: 'Martín Chofer' }, reviews: [] }),
    });
    // The profile has to be visible before the submit, since an accepted rating reopens it only in
    // that case.
    show('modal-driver-public-profile');
    openDriverRatingModal(QR);
    star(4);
    await submitDriverRating();
    expect(byId('toast-message')!.textContent).toContain('⭐ ¡Muchas gracias por calificar al chofer!');
    expect(isShown('modal-rate-driver')).toBe(false);
    expect(readKey(PENDING_RATING_KEY)).toBeNull();
    expect(page.spies.updatePassengerPointsDisplay).toHaveBeenCalled();
    expect(page.spies.resetOtherPersonForm).toHaveBeenCalled();
    // The profile's own request isn't awaited by the submit, so it needs this flush before its
    // call can be read.
    await flush();
    expect(backend.callsTo('/driver/public-profile')[0].query.get('driver_id')).toBe('2');
    // Reopened as from the signed link, so "Calificar" stays offered.
    expect([profileState.currentProfileIsFromQr, profileState.currentProfileQrSig]).toEqual([true, 'sig-2']);
    expect(isShown('btn-dpp-rate-driver')).toBe(true);
  });

  it('a retry after a lost answer refused as a trip already rated: the first one arrived, the modal closes with thanks', async () => {
    writeKey(PENDING_RATING_KEY, JSON.stringify(TRIP));
    const replies: Array<() => unknown> = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => ({ status: 409, json: { success: false, error: 'Ya calificaste este viaje.' } }),
    ];
    fakeBackend({ '/driver/rate': () => replies.shift()!() });
    openDriverRatingModal(TRIP);
    star(5);
    await submitDriverRating();
    expect(feedback().textContent).toBe('Error de conexión al enviar calificación.');
    await submitDriverRating();
    expect(isShown('modal-rate-driver')).toBe(false);
    expect(byId('toast-message')!.textContent).toContain('⭐ ¡Muchas gracias por calificar al chofer!');
    expect(readKey(PENDING_RATING_KEY)).toBeNull();
  });

  it('the same refusal without a lost answer before is shown as it is', async () => {
    // With this as the first answer, the 409 is treated like other refusals: the backend's text
    // goes in the box and the modal stays open.
    fakeBackend({
      '/driver/rate': () => ({ status: 409, json: { success: false, error: 'Ya calificaste este viaje.' } }),
    });
    openDriverRatingModal(TRIP);
    star(5);
    await submitDriverRating();
    expect(feedback().textContent).toBe('Ya calificaste este viaje.');
    expect(isShown('modal-rate-driver')).toBe(true);
  });

  it('a reply that comes after the modal was closed and opened again leaves the new opening alone', async () => {
    let answer!: (v: unknown) => void;
    // The reply stays pending until `answer` is called, which lets the test close and reopen the
    // modal while the request is under way.
    fakeBackend({ '/driver/rate': () => new Promise((r) => (answer = r)) });
    openDriverRatingModal(TRIP);
    star(5);
    const sending = submitDriverRating();
    tap('btn-cancel-rating');
    // Cancelling and reopening each advance the opening token, so a request sent under token n
    // finds n + 2 when its reply arrives and is ignored.
    openDriverRatingModal({ ...TRIP, tripId: 42 });
    answer({ status: 409, json: { error: 'Ya calificaste este viaje.' } });
    await sending;
    expect(isShown('modal-rate-driver')).toBe(true);
    expect(isShown(feedback())).toBe(false);
  });
});

describe('closing', () => {
  // The backdrop row clicks the modal element itself, so the event's target equals the modal. The
  // back key row also expects `true`, meaning the press was handled.
  it.each([
    ['the cross', () => tap('btn-close-rate-driver')],
    ['"Cancelar"', () => tap('btn-cancel-rating')],
    ['the backdrop', () => tap('modal-rate-driver')],
    ['the device back key', () => expect(handleAndroidHardwareBack()).toBe(true)],
  ])('%s hides the modal and drops the pending rating', (_n, close) => {
    writeKey(PENDING_RATING_KEY, JSON.stringify(TRIP));
    openDriverRatingModal(TRIP);
    close();
    expect(isShown('modal-rate-driver')).toBe(false);
    expect(readKey(PENDING_RATING_KEY)).toBeNull();
  });

  it('a tap inside the card does not close it', () => {
    openDriverRatingModal(TRIP);
    // This click also bubbles to the modal's listener, but its target is the name element, so the
    // backdrop check must reject it.
    byId('rate-driver-name')!.click();
    expect(isShown('modal-rate-driver')).toBe(true);
  });
});
