/*
 * Exercises the driver profile through the page itself: a fake backend answers, the modal opens,
 * and the tests read back texts, stars, buttons and the address carried by the QR. Table tests
 * cover the pure helpers for links, stars, file names and portrait addresses, while the PDF layout
 * is compared with the calls a recording kit collected. Opening a profile resolves before its QR
 * is drawn, so tests that need the QR poll for it. Session, trip and bubble state live outside the
 * modal, and tests set what they need before acting.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../lib/dom';
import { sessionState } from '../shell/session';
import { deferred, fakeBackend, flush } from '../passenger/requests/test-helpers';
import { drawPdfCard, profileCardSteps } from '../lib/pdf-card';
import { recordingPdfKit } from '../lib/test-pdf-kit';
import { checkDriverProfileInURL, profileLinkInAddress } from './profile-link';
import { cacheDriverPublicProfile } from './profile-cache';
import {
  closeDriverPublicProfileModal,
  profileButtons,
  openDriverPublicProfileModal,
  rateFromProfile,
} from './profile';
import { openProfileQrCardView } from './qr-card-view';
import { setBubbleClosedByHand } from './bubble-mark';
import { registerHooks } from '../shell/hooks';
import { tripState } from '../passenger/trip/trip-state';
import { printDriverProfileQR, profilePdfFileName } from './profile-card';
import { isProfileQrDrawn } from './profile-state';
import { sizedPortrait } from './portrait';
import { starKinds } from './stars';
import { DRIVER_USER, qrKitMock, useRatingsPage } from './test-ratings';

// Vitest hoists this call above the imports, so code that imports ./qr-kit gets the mock, whose
// toCanvas calls the late-reply test inspects.
vi.mock('./qr-kit', () => qrKitMock);

useRatingsPage();
const text = (id: string) => byId(id)!.textContent;
const origin = window.location.origin;

/**
 * The second review has no stars, no comment and an empty name, so it drives the fallbacks. The
 * photo already carries w and q, which must be replaced and not added twice.
 */
const PROFILE = {
  driver: {
    name: 'Martín Chofer',
    username: 'martin',
    vehicle: 'Toyota Etios',
    color: 'Blanco',
    plate: 'AB123CD',
    avg_rating: 4.5,
    total_reviews: 2,
    photo: '/assets/portrait-placeholder.svg?w=150&q=80',
  },
  reviews: [
    { stars: 5, comment: 'Muy amable', passenger_name: 'Carla', created_at: '2026-11-02 09:15' },
    { passenger_name: '', created_at: '2026-11-20 18:40' },
  ],
};

describe('the profile link in the page address', () => {
  // The id has to be a positive whole number in full: "12abc" is refused, not read as 12. The
  // signature is passed on untrimmed, so "%20" arrives as one space; the modal later treats such a
  // blank signature as no signed link.
  it.each([
    ['?driver=12&qr_sig=abc', { driverId: 12, sig: 'abc' }],
    ['?driver=12', { driverId: 12, sig: '' }],
    ['?driver=12&qr_sig=%20', { driverId: 12, sig: ' ' }],
    ['?driver=abc&qr_sig=x', null],
    ['?driver=12abc', null],
    ['?driver=0', null],
    ['?driver=-3', null],
    ['?driver=', null],
    ['?mode=app', null],
  ])('%s', (search, expected) => {
    expect(profileLinkInAddress(search)).toEqual(expected);
  });
});

describe('opening a profile', () => {
  // Being the driver outranks the signed link: he may print and download but can't rate himself.
  // For the others the link decides only whether rating shows. The id '2' against 2 checks that
  // text and number ids match.
  it.each([
    [
      'another passenger, by id',
      { id: 1, role: 'passenger' },
      false,
      { rate: false, viewQr: true, print: false, pdf: false },
    ],
    [
      'a passenger from the signed link',
      { id: 1, role: 'passenger' },
      true,
      { rate: true, viewQr: true, print: false, pdf: false },
    ],
    ['a visitor from the signed link', null, true, { rate: true, viewQr: true, print: false, pdf: false }],
    ['the driver himself', { id: '2', role: 'driver' }, false, { rate: false, viewQr: false, print: true, pdf: true }],
    [
      'the driver himself through his signed link',
      { id: 2, role: 'driver' },
      true,
      { rate: false, viewQr: false, print: true, pdf: true },
    ],
    ['another driver', { id: 7, role: 'driver' }, false, { rate: false, viewQr: true, print: false, pdf: false }],
  ])('buttons for %s', (_n, user, qr, expected) => {
    // The cast admits a partial user, since the button rules read just the role and the id.
    sessionState.currentUser = user as never;
    expect(profileButtons(2, qr)).toEqual(expected);
  });

  it('fills from the reply: the vehicle line, half stars, the count, the portrait at display size, the reviews', async () => {
    fakeBackend({ '/driver/public-profile': () => PROFILE });
    await openDriverPublicProfileModal(2, 'sig-2', true);
    expect(isShown('modal-driver-public-profile')).toBe(true);
    expect(text('dpp-name')).toBe('Martín Chofer');
    expect(text('dpp-username')).toBe('@martin');
    expect(text('dpp-vehicle')).toBe('Toyota Etios (Blanco) Patente: AB123CD');
    expect(text('dpp-avg-rating')).toBe('4.5');
    expect(text('dpp-total-reviews')).toBe('2 calificaciones');
    expect(byId('dpp-photo')!.getAttribute('src')).toBe('/assets/portrait-placeholder.svg?w=800&q=90');
    // An average of 4.5 gives four full stars and one half.
    expect(byId('dpp-stars')!.querySelectorAll('.star--full')).toHaveLength(4);
    expect(byId('dpp-stars')!.querySelectorAll('.star--half')).toHaveLength(1);
    const cards = byId('dpp-reviews-list')!.querySelectorAll('.dpp-review');
    expect(cards[0].textContent).toContain('"Muy amable"');
    expect(cards[1].textContent).toContain('Pasajero');
    // A review without stars counts as five.
    expect(cards[1].querySelectorAll('.star--gold')).toHaveLength(5);
    expect(isShown('btn-dpp-rate-driver')).toBe(true);
    // The drawing is started without being awaited by the opening, so its end has to be polled
    // for.
    await vi.waitFor(() => expect(isProfileQrDrawn()).toBe(true));
    expect(byId('dpp-qr-canvas')!.dataset.qr).toBe(`${origin}/?driver=2&qr_sig=sig-2`);
  });

  it('without the signed link the QR carries the signature the backend gave the driver; a bare reply falls back', async () => {
    sessionState.currentUser = { ...DRIVER_USER };
    // No signature is passed to the opening here, so the one in the reply is used. Its space must
    // reach the QR address encoded, "a b" becoming "a%20b". The driver has no other field than the
    // name, which brings out the fallback texts.
    fakeBackend({
      '/driver/public-profile': () => ({ driver: { name: 'Martín Chofer', qr_sig: 'a b' }, reviews: [] }),
    });
    await openDriverPublicProfileModal(2);
    await vi.waitFor(() => expect(byId('dpp-qr-canvas')!.dataset.qr).toBe(`${origin}/?driver=2&qr_sig=a%20b`));
    // A missing colour leaves the parentheses empty.
    expect(text('dpp-vehicle')).toBe('Vehiculo () Patente: S/D');
    expect(text('dpp-avg-rating')).toBe('5.0');
    expect(text('dpp-reviews-list')).toBe('Sin calificaciones aun.');
    expect(byId('dpp-photo')!.getAttribute('src')).toBe('/assets/portrait-placeholder.svg?w=800&q=90');
  });

  // Three different routes fail here: an answer with an error status, a successful answer that
  // lacks the driver object, and a request that throws. The last two share one message.
  it.each([
    ['a refusal', { status: 404, json: { error: 'Chofer no encontrado.' } }, 'No se pudo cargar el perfil.'],
    ['a reply without its driver', { reviews: [] }, 'Error al cargar.'],
    ['no connection', 'throw', 'Error al cargar.'],
  ])('%s shows its failure and draws no QR', async (_n, answer, message) => {
    fakeBackend({
      '/driver/public-profile': () => {
        if (answer === 'throw') throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    await openDriverPublicProfileModal(2, 'sig', true);
    // Gives pending work a turn, so a drawing started by mistake would be seen by the next checks.
    await flush();
    expect(text('dpp-reviews-list')).toBe(message);
    expect(isProfileQrDrawn()).toBe(false);
  });

  it('a late reply of an earlier opening fills nothing, and its QR never counts for the later one', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Replies are handed out in the order of the requests: driver 5 gets the first promise, driver
    // 6 the second.
    const replies = [first, second];
    fakeBackend({ '/driver/public-profile': () => replies.shift()!.promise });
    const a = openDriverPublicProfileModal(5);
    const b = openDriverPublicProfileModal(6);
    // The newer opening is answered first and the older one afterwards, which is the order that
    // could overwrite Bruno with Ana.
    second.resolve({ driver: { name: 'Bruno' }, reviews: [] });
    await b;
    await vi.waitFor(() => expect(isProfileQrDrawn()).toBe(true));
    first.resolve({ driver: { name: 'Ana', qr_sig: 'sig-a' }, reviews: [] });
    await a;
    // A real pause, because the checks below are negative: a stray drawing for driver 5 needs time
    // to show up before its absence means anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(text('dpp-name')).toBe('Bruno');
    // Driver 6 came without a signature, so the address has no qr_sig at all, not an empty one.
    expect(byId('dpp-qr-canvas')!.dataset.qr).toBe(`${origin}/?driver=6`);
    expect(qrKitMock.toCanvas).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.stringContaining('driver=5'),
      expect.anything(),
    );
  });

  it('a cache entry of 119 s fills the header at once; one of 120 s waits for the reply', async () => {
    // Only Date is faked: the age of the cache entry can be moved while promises and timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This request never settles, so whatever the header shows must come from the cache.
    fakeBackend({ '/driver/public-profile': () => new Promise(() => undefined) });
    cacheDriverPublicProfile(2, { name: 'Martín', vehicle: 'Etios', avg_rating: 4.26 });
    vi.advanceTimersByTime(119000);
    // Not awaited, as the promise would never resolve. The cached header is filled before the
    // first await, so it can be read straight after the call. 4.26 is shown rounded as 4.3.
    void openDriverPublicProfileModal(2);
    expect([text('dpp-name'), text('dpp-vehicle'), text('dpp-avg-rating')]).toEqual([
      'Martín',
      'Etios () Patente: S/D',
      '4.3',
    ]);
    // 119000 + 1000 ms makes the entry exactly 120 s old, which already counts as stale; the limit
    // itself is excluded.
    vi.advanceTimersByTime(1000);
    void openDriverPublicProfileModal(2);
    expect(text('dpp-name')).toBe('Cargando...');
  });

  it('texts from the backend stay text', async () => {
    // Parsed as HTML, this string would create an img with src "x". The test looks for that
    // element and also expects the name to show the string letter for letter.
    const hostile = '<img src=x onerror="window.__hit=1">';
    fakeBackend({
      '/driver/public-profile': () => ({
        driver: { name: hostile, vehicle: hostile, username: hostile },
        reviews: [{ passenger_name: hostile, comment: hostile, created_at: hostile }],
      }),
    });
    await openDriverPublicProfileModal(2);
    expect(byId('modal-driver-public-profile')!.querySelector('img[src="x"]')).toBeNull();
    expect(text('dpp-name')).toBe(hostile);
  });
});

describe('values of the profile and its cards', () => {
  // Any fraction tried here lights a half star, even the .2 of 3.2, while a whole 4.0 leaves the
  // fifth star empty. Text is accepted like a number, and a missing average counts as five.
  it.each([
    [4.3, ['full', 'full', 'full', 'full', 'half']],
    [4.0, ['full', 'full', 'full', 'full', 'empty']],
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    ['3.2', ['full', 'full', 'full', 'half', 'empty']],
    [null, ['full', 'full', 'full', 'full', 'full']],
  ])('stars for %s', (avg, kinds) => {
    expect(starKinds(avg)).toEqual(kinds);
  });

  // After lower-casing, each character other than a-z and 0-9 becomes one underscore, without
  // merging: in the second name "ú" and the two spaces give three in a row.
  it.each([
    ['Martín Chofer', 'perfil_mart_n_chofer_qr.pdf'],
    ['Ñandú  José', 'perfil__and___jos__qr.pdf'],
    ['Juan2', 'perfil_juan2_qr.pdf'],
  ])('the PDF of %s is saved as %s', (name, file) => {
    expect(profilePdfFileName(name)).toBe(file);
  });

  // Existing w and q values are replaced where they stand, otherwise they are appended with "?" or
  // "&" as the address requires. Only the first w changes, so a later "w=3" survives. The absolute
  // and data addresses come back untouched.
  it.each([
    ['/assets/p.svg', '/assets/p.svg?w=800&q=90'],
    ['/assets/p.svg?x=1', '/assets/p.svg?x=1&w=800&q=90'],
    ['/assets/p.svg?w=150&q=80&w=3', '/assets/p.svg?w=800&q=90&w=3'],
    ['https://fotos.example/a.jpg?w=150', 'https://fotos.example/a.jpg?w=150'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('the portrait %s at display size is %s', (src, out) => {
    expect(sizedPortrait(src, 800, 90)).toBe(out);
  });

  it('the PDF card against a recording kit: the page, the layout with logo and user name, the QR and the asterisk line', () => {
    // The kit records calls instead of producing a file, so positions can be compared as plain
    // numbers in millimetres.
    const { Kit, calls, of } = recordingPdfKit();
    const texts = {
      name: 'Martín Chofer',
      username: '@martin',
      vehicle: 'Toyota Etios (Blanco) Patente: AB123CD',
      average: '4.5',
      count: '2 calificaciones',
      photo: null,
      qr: 'data:qr',
    };
    drawPdfCard(Kit, profileCardSteps(texts, 'data:icon')).save('x.pdf');
    expect(calls[0]).toEqual(['new', { orientation: 'portrait', unit: 'mm', format: [90, 130] }]);
    // The background covers the 90 by 130 page, and the foot bar ends at its edge: 123 + 7 = 130.
    expect(of('rect')).toEqual([
      [0, 0, 90, 130, 'F'],
      [0, 0, 90, 3, 'F'],
      [0, 123, 90, 7, 'F'],
    ]);
    // Both pictures are centred on the 90 mm width: (90 - 12) / 2 = 39 for the logo and (90 - 46)
    // / 2 = 22 for the QR. The texts use the middle, 45.
    expect(of('addImage')).toEqual([
      ['data:icon', 'PNG', 39, 6, 12, 12],
      ['data:qr', 'PNG', 22, 41, 46, 46],
    ]);
    expect(of('text')).toEqual([
      [['Martín Chofer'], 45, 24, { align: 'center' }],
      ['@martin', 45, 30, { align: 'center' }],
      [['Toyota Etios (Blanco) Patente: AB123CD'], 45, 36, { align: 'center' }],
      ['Escanea para ver el perfil y calificaciones', 45, 91, { align: 'center' }],
      ['* 4.5 (2 calificaciones)', 45, 99, { align: 'center' }],
      ['ZelvoApp - Transporte Oficial - Corvana', 45, 127.5, { align: 'center' }],
    ]);
    expect(of('setFont')).toEqual([['helvetica', 'bold']]);
    expect(of('save')).toEqual([['x.pdf']]);
    // Without logo the name moves up to 16 mm.
    expect(profileCardSteps({ ...texts, username: '' }, null).find((s) => s.kind === 'text')).toMatchObject({ y: 16 });
  });
});

describe('the link at start and the printable card', () => {
  it('waits for the profile modal 10 s at most, then gives up for good', async () => {
    vi.useFakeTimers();
    // Puts the link in the address without loading a page.
    history.replaceState(null, '', '/?driver=2&qr_sig=s');
    fakeBackend({ '/driver/public-profile': () => PROFILE });
    const modal = byId('modal-driver-public-profile')!;
    // The element is kept in a variable so that it can come back after the waiting time has run
    // out.
    modal.remove();
    try {
      checkDriverProfileInURL();
      vi.advanceTimersByTime(10500);
      document.body.append(modal);
      // Time for a check that was still running to notice the modal; it must stay hidden.
      vi.advanceTimersByTime(2000);
      expect(isShown(modal)).toBe(false);
      // Giving up belongs to that one call: a new call finds the modal in place and opens it at
      // once.
      checkDriverProfileInURL();
      expect(isShown(modal)).toBe(true);
      expect(byId('tourist-landing-section')!.style.display).toBe('none');
    } finally {
      // Runs even when an expectation fails, so the driver link can't leak into the tests that
      // follow.
      history.replaceState(null, '', '/');
    }
  });

  it('is built as elements in its own window: titled by the name, the texts as text, printed once loaded', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    fakeBackend({ '/driver/public-profile': () => ({ driver: { name: hostile, username: 'u' }, reviews: [] }) });
    await openDriverPublicProfileModal(2);
    // A detached document takes the place of the new window's one, so the card can be inspected
    // without a popup.
    const doc = document.implementation.createHTMLDocument('');
    const print = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue({ document: doc, focus: vi.fn(), print } as never);
    printDriverProfileQR();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=480,height=680');
    expect(doc.title).toBe(`QR Perfil - ${hostile}`);
    expect(doc.querySelector('img[src="x"]')).toBeNull();
    expect(doc.querySelector('.name')!.textContent).toBe(hostile);
    // Printing follows the opening directly, without waiting for the drawing, so the card shows
    // its text for a missing QR.
    expect(doc.body.textContent).toContain('QR no disponible');
    expect(doc.querySelector('style')!.textContent).toContain('size:A5 portrait;margin:10mm');
    // Printing happens some time after the call, hence the polling with a longer limit of 4 s.
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce(), { timeout: 4000 });
  });
});

describe('rating from the profile, its QR view, and closing it', () => {
  const toastText = () => byId('toast-message')!.textContent;

  it('"Calificar" needs the signed link: without it a toast and no rating modal; with it the modal carries the signature', async () => {
    fakeBackend({ '/driver/public-profile': () => PROFILE });
    await openDriverPublicProfileModal(2);
    // Called directly, because the button is hidden without the signed link; the function has to
    // refuse by itself.
    rateFromProfile();
    expect(toastText()).toBe('Esta opción solo está disponible al escanear el QR oficial del chofer.');
    expect(isShown('modal-rate-driver')).toBe(false);

    await openDriverPublicProfileModal(2, 'sig-2', true);
    // The real button is clicked this time, which also checks that it is wired.
    byId('btn-dpp-rate-driver')!.click();
    expect(isShown('modal-rate-driver')).toBe(true);
    expect((byId('rate-driver-qr-sig') as HTMLInputElement).value).toBe('sig-2');
    expect(text('rate-driver-name')).toBe('Martín Chofer');
  });

  it('the QR card view before the QR is drawn: a toast, no view', async () => {
    // The reply never arrives, so the profile stays open with no QR drawn.
    fakeBackend({ '/driver/public-profile': () => new Promise(() => undefined) });
    void openDriverPublicProfileModal(2);
    openProfileQrCardView();
    expect(toastText()).toBe('QR aún no generado, espera un momento.');
    expect(byId('dpp-qr-lightbox')).toBeNull();
  });

  it('closing the profile during a trip brings the driver bubble back, unless the passenger closed it by hand', async () => {
    const bubble = vi.fn();
    registerHooks({ openAcceptedDriverBubble: bubble });
    const driver = { id: 2, name: 'Martín Chofer' };
    tripState.currentActiveTripDriverData = driver as typeof tripState.currentActiveTripDriverData;
    fakeBackend({ '/driver/public-profile': () => PROFILE });
    await openDriverPublicProfileModal(2);
    byId('btn-close-driver-public-profile')!.click();
    expect(isShown('modal-driver-public-profile')).toBe(false);
    expect(bubble).toHaveBeenCalledTimes(1);
    // toBe checks identity: the hook gets the trip's own driver object, not a copy.
    expect(bubble.mock.calls[0][0]).toBe(driver);
    closeDriverPublicProfileModal(); // already closed: nothing again
    expect(bubble).toHaveBeenCalledTimes(1);

    await openDriverPublicProfileModal(2);
    setBubbleClosedByHand(true);
    closeDriverPublicProfileModal();
    expect(bubble).toHaveBeenCalledTimes(1);
    // The mark is kept outside the modal, so it is put back for later tests.
    setBubbleClosedByHand(false);
  });
});
