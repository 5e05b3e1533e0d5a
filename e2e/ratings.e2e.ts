// Ratings and driver profiles in the real page: the passenger rates the driver of a finished
// trip; a visitor without an account opens the driver's signed link and rates from it; the
// driver opens his own profile and prints or downloads his QR card; the bubble on the car of an
// accepted trip, its way to the profile and the photo viewer.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  backendRequests,
  expect,
  fillLogin,
  openPlanner,
  seedBackend,
  signInAsPassenger,
  test,
  WEB_BASE,
  watchErrors,
} from './fixtures';
import { clearFaults, setFaults, watchUncaught } from './faults';
import { decodeQrIn } from './qr-decode';

/**
 * Serves both as the position the browser reports and as the point from which cars are placed, so
 * an offset in meters is the car's distance from the passenger.
 */
const HOME = { latitude: -24.1858, longitude: -65.2995 };
const DRIVER_ID = 2;
/**
 * A degree of latitude is about 111,320 m: north(900) adds 900 / 111,320 = 0.0081 and gives lat
 * -24.1777. The keys are lat and lng, not HOME's longer names, because the result is spread
 * straight into the control body.
 */
const north = (meters: number) => ({ lat: HOME.latitude + meters / 111_320, lng: HOME.longitude });
/**
 * Degrees of longitude shrink with the cosine of the latitude, to about 101,600 m here, so this
 * divisor holds only near HOME. east(600) adds 0.0059 and gives lng -65.2936.
 */
const east = (meters: number) => ({ lat: HOME.latitude, lng: HOME.longitude + meters / 101_600 });

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.beforeEach(async () => {
  // Needed before each test because they change what the backend holds: the visitor's rating takes
  // the driver from 2 reviews to 3, while later tests count from 2 again.
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
});

/**
 * Changes backend state directly, without going through the page. The path and body are the
 * assertion message, so a refused setup step fails here by name instead of as a timeout on some
 * later locator.
 */
async function control(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${WEB_BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} ${JSON.stringify(body)}`).toBe(true);
}

/**
 * The link is asked of the backend because it carries a signature (qr_sig) that the test can't
 * compute. It serves as an address to visit and as the text expected inside the QR.
 */
async function profileLink(): Promise<string> {
  const res = await fetch(`${WEB_BASE}/__test/profile-link?driver_id=${DRIVER_ID}`);
  return ((await res.json()) as { url: string }).url;
}

const star = (page: Page, n: number) => page.locator(`#star-rating-selector [data-val="${n}"]`);
const chips = (page: Page) => page.locator('#rating-tags-container .rating-tag-chip');
const bubble = (page: Page) => page.locator('#passenger-map .driver-bubble');
const car = (page: Page) => page.locator('#passenger-map .marker-car-icon[title="Martín Chofer"]');

/**
 * Leaves the passenger on the searching card with one open request. The driver is put on the map,
 * active, before the passenger signs in; accepting the trip is left to the caller, through
 * control('trip').
 */
async function passengerWithRequest(page: Page, carAt = north(900)) {
  await control('driver', { id: DRIVER_ID, ...carAt, heading: 180, active: 1 });
  await signInAsPassenger(page);
  // The marker shows that the browser's position has reached the map before the planner is opened.
  // The title is matched by its beginning only, so text after it may vary.
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
  await openPlanner(page);
  await page.click('#btn-request-trip');
  await expect(page.locator('#status-card-title')).toHaveText(/Buscando Chofer/, { timeout: 5000 });
}

test('a finished trip opens the rating: stars redraw the chips, and the rating goes with its exact body', async ({
  page,
}) => {
  // The three longest waits alone may take 10 + 5 + 8 = 23 s: the marker, the search card and the
  // rating dialog.
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  await passengerWithRequest(page);
  // Two steps, because the second call names no driver: the one who gets rated is set by the
  // acceptance. The page is not touched in between, so it has to notice the end of the trip by
  // itself within the 8 s below.
  await control('trip', { status: 'accepted', driver_id: DRIVER_ID });
  await control('trip', { status: 'completed' });
  await expect(page.locator('#modal-rate-driver')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('#rate-driver-title')).toHaveText('¡Viaje Finalizado!');
  await expect(page.locator('#rate-driver-name')).toHaveText('Martín Chofer');

  await star(page, 5).click();
  await expect(page.locator('#star-rating-desc')).toHaveText('5 Estrellas - ¡Excelente servicio!');
  await chips(page).filter({ hasText: 'Manejo seguro' }).click();
  await chips(page).filter({ hasText: 'Excelente trato' }).click();
  await expect(page.locator('.rating-tag-chip.selected')).toHaveCount(2);
  // Going from five stars to three must replace the chips, not add to them: seven in total, all
  // seven negative, and the two picked under five stars no longer selected.
  await star(page, 3).click();
  await expect(chips(page)).toHaveCount(7);
  await expect(page.locator('.rating-tag-chip.negative')).toHaveCount(7);
  await expect(page.locator('.rating-tag-chip.selected')).toHaveCount(0);
  await expect(page.locator('#star-rating-selector .active')).toHaveCount(3);

  await chips(page).filter({ hasText: 'Demora excesiva' }).click();
  // The spaces around the text are deliberate: the body below expects the comment without them.
  await page.fill('#rate-driver-comment', '  Llegó tarde  ');
  await page.click('#btn-submit-rating');
  await expect(page.locator('#toast-message')).toHaveText('⭐ ¡Muchas gracias por calificar al chofer!');
  await expect(page.locator('#modal-rate-driver')).toBeHidden();
  // A rating that was sent must leave no pending entry in the browser's storage.
  expect(await page.evaluate(() => localStorage.getItem('pending_driver_rating'))).toBeNull();
  const sent = (await backendRequests()).filter((r) => r.path === '/api/driver/rate');
  expect(sent).toHaveLength(1);
  const trip = (await backendRequests()).find((r) => r.path === '/api/special-requests' && r.method === 'POST');
  expect(trip).toBeTruthy();
  // The whole body is compared, so an additional key fails too. A single tag proves that the two
  // five-star choices did not leak into a three-star rating; is_from_qr false with a null qr_sig
  // marks a rating that comes from a trip.
  expect(sent[0].body).toEqual({
    trip_id: expect.any(Number),
    driver_id: DRIVER_ID,
    passenger_id: 1,
    stars: 3,
    tags: ['Demora excesiva'],
    comment: 'Llegó tarde',
    is_from_qr: false,
    qr_sig: null,
  });
  expect(errors).toEqual([]);
});

test('a visitor opens the signed link: the profile rates without a trip and shows the new count; a forged signature is refused', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const asked: string[] = [];
  // Attached before the first navigation and kept for the whole test, so the list covers each
  // visit. Only pathnames are stored, whatever the host.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  const chunk = (path: string) => /\/assets\/(ratings-chunk|qr-kit)-/.test(path);
  // A plain visit fetches none of it.
  await page.goto('/');
  await expect(page.locator('#tourist-landing-section')).toBeVisible();
  // There is no event to wait for when something must not happen, so a fixed pause gives a late
  // chunk request time to show up.
  await page.waitForTimeout(1500);
  expect(asked.filter(chunk)).toEqual([]);

  const link = await profileLink();
  await page.goto(link);
  const profile = page.locator('#modal-driver-public-profile');
  await expect(profile).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#tourist-landing-section')).toBeHidden();
  await expect(page.locator('#dpp-name')).toHaveText('Martín Chofer');
  await expect(page.locator('#dpp-username')).toHaveText('@martin');
  await expect(page.locator('#dpp-vehicle')).toHaveText('Toyota Etios (Blanco) Patente: AB123CD');
  await expect(page.locator('#dpp-total-reviews')).toHaveText('2 calificaciones');
  await expect(page.locator('#dpp-reviews-list .dpp-review')).toHaveCount(2);
  // A visitor may rate and view the QR but gets no print button; the driver's own view, tested
  // below, is the reverse.
  await expect(page.locator('#btn-dpp-rate-driver')).toBeVisible();
  await expect(page.locator('#btn-dpp-view-qr')).toBeVisible();
  await expect(page.locator('#btn-dpp-print-qr')).toBeHidden();

  await page.click('#btn-dpp-rate-driver');
  await expect(page.locator('#rate-driver-title')).toHaveText('¡Puntuar Chofer!');
  await star(page, 4).click();
  await page.click('#btn-submit-rating');
  await expect(page.locator('#modal-rate-driver')).toBeHidden();
  // The count goes from 2 to 3 with the profile still open, without a new navigation.
  await expect(page.locator('#dpp-total-reviews')).toHaveText('3 calificaciones');
  const sent = (await backendRequests()).find((r) => r.path === '/api/driver/rate');
  // Only the listed keys are compared. With no trip and no account both ids are null, and
  // is_from_qr is what tells the backend where the rating came from.
  expect(sent?.body).toMatchObject({ trip_id: null, passenger_id: null, is_from_qr: true, stars: 4 });

  await page.click('#btn-dpp-view-qr');
  await expect(page.locator('#dpp-qr-lightbox img[alt="QR Perfil"]')).toBeVisible();
  await page.locator('#dpp-qr-lightbox .dpp-qr-card__close').click();
  await expect(page.locator('#dpp-qr-lightbox')).toHaveCount(0);

  // The QR was drawn here: nothing went to a picture service.
  expect(asked.filter(chunk).length).toBeGreaterThanOrEqual(2);
  expect(asked.filter((p) => p.includes('qr-images'))).toEqual([]);

  // $1 puts the captured signature back and the x spoils it: qr_sig=abc becomes qr_sig=abcx, with
  // the other parameters unchanged. The profile still opens with it; the refusal comes only when
  // the rating is submitted, and the dialog stays open to show it.
  await page.goto(link.replace(/qr_sig=([^&]+)/, 'qr_sig=$1x'));
  await expect(profile).toBeVisible({ timeout: 10_000 });
  await page.click('#btn-dpp-rate-driver');
  await star(page, 2).click();
  await page.click('#btn-submit-rating');
  await expect(page.locator('#rate-driver-feedback')).toHaveText('Firma de QR inválida.');
  await expect(page.locator('#modal-rate-driver')).toBeVisible();
  // The refused rating is answered with 403, which the browser logs as an error of its own. Just
  // that message is let through; any other still fails the test.
  expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
});

test('the driver opens his own profile from his menu: only his card outputs, the QR decodes to his signed link, the PDF and the print window', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  await page.goto('/?mode=app');
  await fillLogin(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#screen-driver')).toBeVisible();
  await page.click('#btn-driver-menu');
  await page.locator('#driver-dropdown-menu').getByRole('button', { name: 'Mi QR de Perfil' }).click();
  await expect(page.locator('#modal-driver-public-profile')).toBeVisible({ timeout: 10_000 });
  const link = await profileLink();
  await expect(page.locator('#dpp-name')).toHaveText('Martín Chofer');
  for (const id of ['btn-dpp-print-qr', 'btn-dpp-download-pdf']) await expect(page.locator(`#${id}`)).toBeVisible();
  for (const id of ['btn-dpp-view-qr', 'btn-dpp-rate-driver']) await expect(page.locator(`#${id}`)).toBeHidden();

  // The canvas decodes to the signed link.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('dpp-qr-canvas') as HTMLCanvasElement).width))
    .toBeGreaterThan(0);
  // Reading the drawn picture back and comparing the full address covers the signature too, which
  // a check that the canvas is visible would not.
  expect(await decodeQrIn(page, 'dpp-qr-canvas')).toBe(link);

  // The wait starts before the click, since a download that begins at once would otherwise fire
  // its event with nobody listening. It is awaited only after the click.
  const downloading = page.waitForEvent('download');
  await page.click('#btn-dpp-download-pdf');
  const download = await downloading;
  // The name is lowercased and both the accented letter and the space turn into underscores:
  // "Martín Chofer" becomes mart_n_chofer.
  expect(download.suggestedFilename()).toBe('perfil_mart_n_chofer_qr.pdf');
  const bytes = readFileSync((await download.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // Replaces print in the opened window, so no system dialog blocks the run, and stores that
  // window's title on the opener at the moment print is called. open is bound to window because
  // the browser's function throws when called detached from it.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const w = open(...args);
      if (w) w.print = () => ((window as unknown as { __printed: string }).__printed = w.document.title);
      return w;
    };
  });
  await page.click('#btn-dpp-print-qr');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed?: string }).__printed))
    .toBe('QR Perfil - Martín Chofer');
  expect(errors).toEqual([]);
});

test('in an accepted trip the bubble stands on the car: closed by its cross it stays closed, a tap brings it back; its link and photo', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  // Beside the passenger, so the bubble above the car stays clear of the header and the card.
  await passengerWithRequest(page, east(600));
  await control('trip', { status: 'accepted', driver_id: DRIVER_ID });
  await expect(bubble(page)).toBeVisible({ timeout: 8000 });
  await expect(bubble(page)).toContainText('Patente: AB123CD');
  await expect(bubble(page)).toContainText('Edad: 41 años');
  await expect(bubble(page)).toContainText('⭐ 4.5');

  await bubble(page).locator('.driver-bubble__close').click({ timeout: 5000 });
  await expect(bubble(page)).toHaveCount(0);
  // The car moves from 600 m to 550 m east after the bubble was closed. The pause lets the page
  // take in the new position, which must move the car without bringing the bubble back.
  await control('driver', { id: DRIVER_ID, ...east(550), heading: 270, active: 1 });
  await page.waitForTimeout(3500);
  await expect(bubble(page)).toHaveCount(0);
  await car(page).getByRole('img', { name: 'Auto' }).click({ timeout: 5000 });
  await expect(bubble(page)).toBeVisible();

  await bubble(page).locator('.driver-bubble__link').click();
  await expect(page.locator('#modal-driver-public-profile')).toBeVisible();
  // Reached from the bubble of a trip still under way, the profile offers no rating, unlike the
  // one opened from the signed link.
  await expect(page.locator('#btn-dpp-rate-driver')).toBeHidden();
  await expect(page.locator('#dpp-total-reviews')).toHaveText('2 calificaciones');
  await page.locator('#dpp-photo').click();
  const viewer = page.locator('#dpp-photo-lightbox');
  await expect(viewer).toBeVisible();
  await expect(page.locator('#dpp-lb-img')).toHaveAttribute('src', /w=1080&q=90/);
  // Page scrolling is locked while the viewer is open. Escape must restore the empty inline value,
  // or the page would stay unscrollable after the viewer is gone.
  expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
  await page.click('#btn-close-driver-public-profile');
  await expect(page.locator('#modal-driver-public-profile')).toBeHidden();
  // Opening and closing the profile must not count as closing the bubble; it is still on the car
  // underneath.
  await expect(bubble(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('on a fresh signed-in page the global operations exist before their chunks; the reviews open at the first call', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signInAsPassenger(page);
  const kinds = await page.evaluate(() =>
    [
      'openDriverPublicReviewsModal',
      'openDriverPublicProfileModal',
      'openAcceptedDriverBubble',
      'acknowledgeCurrentUserNotification',
      'openReserveScheduledConfirm',
    ].map((name) => typeof (window as unknown as Record<string, unknown>)[name]),
  );
  expect(kinds).toEqual(['function', 'function', 'function', 'function', 'function']);
  await page.evaluate(() => window.openDriverPublicReviewsModal!(2, 'Martín Chofer'));
  await expect(page.locator('#modal-public-driver-reviews')).toBeVisible();
  await expect(page.locator('#public-reviews-list .public-review-card')).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('the backend fails: a hanging rating frees its button after the wait, a failed profile says so, the next try works', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Only uncaught exceptions are collected here. watchErrors also reports failed responses, as the
  // 403 filter above shows, and this test causes them on purpose.
  const uncaught = await watchUncaught(page);
  const link = await profileLink();
  // Set before the navigation because the profile is requested as the page loads. With count 1
  // only the first request fails, so the profile can load after the rating.
  await setFaults([{ path: '/driver/public-profile', mode: '500', count: 1 }]);
  await page.goto(link);
  await expect(page.locator('#dpp-reviews-list')).toHaveText('No se pudo cargar el perfil.', { timeout: 10_000 });
  await page.click('#btn-dpp-rate-driver');
  await star(page, 5).click();

  await setFaults([{ path: '/driver/rate', mode: 'hang', ms: 20_000 }]);
  const sentAt = Date.now();
  await page.click('#btn-submit-rating');
  const button = page.locator('#btn-submit-rating');
  await expect(button).toBeDisabled();
  await expect(button).toHaveText(/Enviando\.\.\./);
  await expect(page.locator('#rate-driver-feedback')).toHaveText('Error de conexión al enviar calificación.', {
    timeout: 12_000,
  });
  // The fault would hold the answer for 20 s, so a message in under 11 s can only come from the
  // page giving up by itself. The 12 s above is merely how long the test is ready to look for it.
  expect(Date.now() - sentAt).toBeLessThan(11_000);
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Enviar Calificación');

  // The hang has no count and would catch the second try as well. That try is a single click with
  // no star chosen again, so the form must have kept the five stars.
  await clearFaults();
  await button.click();
  await expect(page.locator('#modal-rate-driver')).toBeHidden();
  // Two seeded reviews plus one: the attempt that hung was not counted.
  await expect(page.locator('#dpp-total-reviews')).toHaveText('3 calificaciones');
  expect(await uncaught()).toEqual([]);
});
