// The whole special trip on two devices (a passenger and a driver, each in a context of their
// own) on one stand-in server: the route and its estimate while the driver comes, the passenger on
// board, the completion directly or with a trip code, and both sides' cancels and ends.
import type { Page } from '@playwright/test';
import { expect, openPlanner, seedBackend, test, WEB_BASE } from './fixtures';
import { clearFaults, setFaults } from './faults';
import { decodeQrIn } from './qr-decode';
import {
  acceptPassengerTerms,
  acceptTheRequest,
  DRIVER_START,
  goOnline,
  HOME,
  M_PER_DEG,
  person,
  recordToasts,
  seedRequest,
  signInDriver,
  signInPassenger,
  storedRequests,
  type Person,
  visitorQuotesValtorna,
} from './devices';

/**
 * Declares just the parts of the backend's state that these tests read.
 */
interface State {
  users: Array<{ id: number; points?: number }>;
  data: { trip_codes?: Array<{ code: string; request_id: number | null; used: boolean }> };
}

async function backendState(): Promise<State> {
  return (await (await fetch(`${WEB_BASE}/__test/state`)).json()) as State;
}

/**
 * An unknown user and a user without points both read as 0.
 */
const pointsOf = async (id: number) => (await backendState()).users.find((u) => u.id === id)?.points ?? 0;

/**
 * Counts the lines drawn on the driver's map. A missing map gives -1, so it can't be mistaken for
 * a map whose route has been erased, which gives 0.
 */
const driverRouteLines = (page: Page) =>
  page.evaluate(() => {
    const kit = (
      window as unknown as {
        __mapkitStandin: { maps(): Array<{ getDiv(): HTMLElement }>; countLayers(map: unknown): { polylines: number } };
      }
    ).__mapkitStandin;
    const map = kit.maps().find((m) => m.getDiv().id === 'driver-map');
    return map ? kit.countLayers(map).polylines : -1;
  });

/**
 * These helpers return locators, which look the element up again at each use, so they keep working
 * after a reload or a redraw.
 */
const panel = (page: Page) => page.locator('#driver-active-trip-panel');
const eta = (page: Page) => page.locator('#active-trip-details .eta-badge');
const cardTitle = (page: Page) => page.locator('#status-card-title');

/**
 * Returns only once the toast confirms the request, so a driver can look for it straight
 * afterwards.
 */
async function requestSpecialTrip(passenger: Page): Promise<void> {
  await openPlanner(passenger);
  await passenger.selectOption('#trip-destination', 'Ketrala');
  await passenger.click('#btn-request-trip');
  await expect(passenger.locator('#toast-message')).toHaveText(
    '⚡ Solicitud de viaje especial publicada. Esperando chofer...',
  );
}

/**
 * Needs a published request and a driver who is already signed in and online. It ends with the
 * trip panel open, where the later steps begin.
 */
async function acceptFromEspeciales(driver: Page): Promise<void> {
  await acceptTheRequest(driver);
  await expect(driver.locator('#toast-message')).toHaveText('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
  await expect(panel(driver)).toBeVisible();
}

/** A trip already taken by the demo driver, known to the backend and stored on the driver's device. */
async function seedTakenTrip(driver: Person, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The fields in extra override the request's defaults here, while status and driver_id are laid
  // over the result below. Of extra, only seats also reaches the copy on the device.
  const request = { ...seedRequest(1, { origin: 'Av. Libertad 100', destination: 'Ketrala', ...extra }, Date.now()) };
  await seedBackend({
    users: [{ id: 2, driver_details: { active: 1, lat: DRIVER_START.latitude, lng: DRIVER_START.longitude } }],
    data: { special_requests: [{ ...request, status, driver_id: 2 }] },
  });
  // The device's copy has to tell the same story as the backend's: same places, same status, same
  // driver 2. Without seats in extra, Number(undefined ?? 1) gives 1.
  const trip = {
    id: 1,
    passengerName: 'Lucía Pasajera',
    origin: 'Av. Libertad 100',
    destination: 'Ketrala',
    price: 9000,
    lat: -24.187,
    lng: -65.3,
    phone: '+5493885551234',
    seats: Number(extra.seats ?? 1),
    trip_type: 'special',
    status,
    driver_id: 2,
  };
  // An init script runs before the page's own scripts, so the application finds the trip at its
  // first start. It must be registered before the driver's page is opened by signing in.
  await driver.context.addInitScript((t) => {
    // The script runs again at each load. The marker in sessionStorage survives a reload of the
    // tab, so a trip that the application has since removed isn't put back.
    if (!sessionStorage.getItem('seeded-trip')) {
      sessionStorage.setItem('seeded-trip', '1');
      localStorage.setItem('active_special_trip', JSON.stringify(t));
    }
  }, trip);
}

/**
 * Each person gets a separate context, so the two logins and their storage don't mix. The
 * browser's type is borrowed from person's first parameter.
 */
async function twoDevices(browser: Parameters<typeof person>[0]) {
  return { driver: await person(browser, DRIVER_START), passenger: await person(browser, HOME) };
}

// Accepted beforehand, so the mandatory terms don't cover the passenger's screen in the middle of
// a trip.
test.beforeEach(async () => {
  await acceptPassengerTerms();
});

test('the main road: accepted, the route and its estimate follow the driver, on board, a reload, and the direct completion', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { driver, passenger } = await twoDevices(browser);
  try {
    await signInDriver(driver);
    await goOnline(driver.page);
    await signInPassenger(passenger);
    await requestSpecialTrip(passenger.page);
    await acceptFromEspeciales(driver.page);
    await expect(cardTitle(passenger.page)).toContainText('¡Chofer en Camino!', { timeout: 6000 });

    // Three stacked lines from the car to the pickup, and the estimate toward the passenger.
    await expect.poll(() => driverRouteLines(driver.page)).toBe(3);
    // The pattern fixes the shape and not the numbers: " Llegada con pasajero: 3 min (850 m)"
    // fits, while a distance in kilometres would not. The leading space is part of the match.
    await expect(eta(driver.page)).toHaveText(/^ Llegada con pasajero: \d+ min \(\d+ m\)$/);
    const before = await eta(driver.page).textContent();
    // Each position is reckoned from the start and not from the previous one, so the latitude
    // grows by 40, 80 and then 120 over M_PER_DEG. The pause lets the page take in each position
    // before the next replaces it.
    for (const n of [1, 2, 3]) {
      await driver.context.setGeolocation({
        latitude: DRIVER_START.latitude + (40 * n) / M_PER_DEG,
        longitude: DRIVER_START.longitude,
      });
      await driver.page.waitForTimeout(1600);
    }
    await expect.poll(() => eta(driver.page).textContent()).not.toBe(before);
    // Still three lines after three moves: each redraw has to remove the old route. Lines left
    // behind would raise the count.
    expect(await driverRouteLines(driver.page)).toBe(3);

    await panel(driver.page).getByRole('button', { name: 'A Bordo' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('🚗 Pasajero a bordo. Iniciando viaje al destino.');
    await expect(eta(driver.page)).toContainText('Llegada a destino');
    // Once the passenger is on board the driver can no longer give the trip back.
    await expect(panel(driver.page).getByRole('button', { name: 'Cancelar' })).toBeHidden();
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });

    // A reload brings the trip back from the device.
    await driver.page.reload();
    await expect(panel(driver.page)).toBeVisible({ timeout: 10_000 });
    await expect(panel(driver.page)).toContainText('Pasajero a Bordo (En viaje al destino)');

    // Read before the completion, so the later check measures the gain of 1000 and doesn't depend
    // on the balance the passenger started with.
    const pointsBefore = await pointsOf(1);
    const [{ body }] = await storedRequests();
    const seats = Number(body.seats ?? 1);
    await panel(driver.page).getByRole('button', { name: 'Finalizar' }).click();
    const modal = driver.page.locator('#modal-driver-complete-special');
    await expect(modal).toBeVisible();
    // Dropping as many seats as the request holds is what ends the trip completely; a request
    // without a seats field counts as one seat.
    await modal.locator('#driver-complete-seats-dropped').selectOption(String(seats));
    await modal.getByRole('button', { name: 'Finalizar Cobro Directo (Sin QR)' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText(
      '🏆 Viaje especial finalizado por completo. Cobro Normal (+1000 Pts)',
    );
    await expect(panel(driver.page)).toBeHidden();
    // With the stored copy gone, a later reload has no trip to bring back.
    expect(await driver.page.evaluate(() => localStorage.getItem('active_special_trip'))).toBeNull();
    expect(await driverRouteLines(driver.page)).toBe(0);

    await expect(cardTitle(passenger.page)).toContainText('¡Viaje Finalizado!', { timeout: 6000 });
    // The passenger's device keeps whom to rate, so the question can outlast the trip card.
    const rating = await passenger.page.evaluate(() => JSON.parse(localStorage.getItem('pending_driver_rating')!));
    expect(rating).toMatchObject({ tripId: 1, driverId: 2, driverName: 'Martín Chofer' });
    expect(await pointsOf(1)).toBe(pointsBefore + 1000);
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    // Closing sits in finally so that a failed check doesn't leave the contexts open, with their
    // pages still running, for the tests that follow.
    await driver.context.close();
    await passenger.context.close();
  }
});

test('a trip code: the completion draws it on the device and the scanner kit reads it back; the stand-alone generator', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const driver = await person(browser, DRIVER_START);
  try {
    // Starting with the passenger already on board makes the finish button available right after
    // the login, without a second device.
    await seedTakenTrip(driver, 'in_trip');
    await signInDriver(driver);
    await panel(driver.page).getByRole('button', { name: 'Finalizar' }).click();
    await driver.page.getByRole('button', { name: 'Generar QR (+1.000 Pts Pasajero)' }).click();
    const qr = driver.page.locator('#modal-driver-qr');
    await expect(qr).toBeVisible();
    await expect(driver.page.locator('#driver-qr-token-lbl')).toHaveText(/^\d{6}$/);
    const code = (await driver.page.locator('#driver-qr-token-lbl').textContent())!;
    await expect(qr).toContainText('Av. Libertad 100 → Ketrala');
    await expect(qr).toContainText('Sumar Puntos (+1.000 Pts)');
    await expect(driver.page.locator('#driver-qr-img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The picture is decoded and compared with the printed digits, so a QR image that holds some
    // other text would fail even though it looks right.
    expect(await decodeQrIn(driver.page, 'driver-qr-img')).toBe(code);
    // The whole trip ended; the code stays on screen for the passenger to scan.
    await expect(panel(driver.page)).toBeHidden();
    // Exactly one code exists, and it is tied to request 1.
    expect((await backendState()).data.trip_codes).toEqual([expect.objectContaining({ code, request_id: 1 })]);
    await qr.getByRole('button', { name: 'Listo / Finalizar' }).click();
    await expect(qr).toBeHidden();

    await driver.page.getByRole('button', { name: 'Finalizar Viaje (QR)' }).click();
    const generator = driver.page.locator('#modal-driver-qr-generator');
    await expect(generator).toBeVisible();
    // The origin is left at its preset value, which the later label shows to be this same place,
    // so the generator must refuse the pair.
    await generator.locator('#driver-trip-destination').selectOption('Lirmeda de Corvana');
    await generator.getByRole('button', { name: 'Generar QR de Viaje' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('El origen y destino deben ser distintos.');
    // The generator is opened again from the main button before a valid destination is chosen.
    await driver.page.getByRole('button', { name: 'Finalizar Viaje (QR)' }).click();
    await generator.locator('#driver-trip-destination').selectOption('Ketrala');
    await generator.getByText('Pagar con Puntos (-10000 pts)').click();
    await generator.getByRole('button', { name: 'Generar QR de Viaje' }).click();
    await expect(qr).toContainText('Lirmeda de Corvana → Ketrala');
    await expect(qr).toContainText('Precio: $2500.00');
    await expect(qr).toContainText('Viaje Gratis (Cobro Puntos)');
    const second = (await driver.page.locator('#driver-qr-token-lbl').textContent())!;
    expect(second).toMatch(/^\d{6}$/);
    // Each trip needs a code of its own, so the generator may not hand out the first one again.
    expect(second).not.toBe(code);
    // The same image element showed the first code, so the check repeats until the new picture has
    // replaced the old.
    await expect.poll(() => decodeQrIn(driver.page, 'driver-qr-img')).toBe(second);
    expect(driver.errors).toEqual([]);
  } finally {
    await driver.context.close();
  }
});

/** The shown picture, read by the project's QR scanner kit inside the page. */

test('cancels: the passenger drops an accepted trip and the driver panel ends; the driver gives one back and the passenger is told', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { driver, passenger } = await twoDevices(browser);
  try {
    await seedTakenTrip(driver, 'accepted');
    await signInDriver(driver);
    await expect(panel(driver.page)).toBeVisible();
    // Recording starts before the cancel, because a toast can fade or be replaced by the time the
    // panel is seen to close. The record is read afterwards.
    const driverToasts = await recordToasts(driver.page);
    await signInPassenger(passenger);
    await expect(cardTitle(passenger.page)).toContainText('¡Chofer en Camino!', { timeout: 6000 });
    await passenger.page.getByRole('button', { name: 'Cancelar Solicitud' }).click();
    await expect(passenger.page.locator('#toast-message')).toHaveText('Solicitud cancelada.');
    await expect(passenger.page.locator('#passenger-trip-status-card')).toBeHidden();
    // The driver does nothing here: the panel has to close by itself, within 3.5 seconds of the
    // passenger's side finishing.
    await expect(panel(driver.page)).toBeHidden({ timeout: 3500 });
    expect(await driverToasts()).toContain('⚠️ Lucía Pasajera canceló el viaje.');

    // A second trip on the same two pages also shows that the first cancel left nothing behind
    // that blocks a new request or a new acceptance.
    await requestSpecialTrip(passenger.page);
    await acceptFromEspeciales(driver.page);
    await expect(cardTitle(passenger.page)).toContainText('¡Chofer en Camino!', { timeout: 6000 });
    await panel(driver.page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(driver.page.locator('#toast-message')).toContainText('Viaje Cancelado');
    await expect(panel(driver.page)).toBeHidden();
    // The notice "Viaje Cancelado por el Chofer" leaves its own toast on the passenger's screen.
    await expect(passenger.page.locator('#toast-message')).toContainText('El chofer canceló el viaje.', {
      timeout: 6000,
    });
    // A driver's cancel doesn't end the request. It goes back to pending with no driver, so the
    // passenger waits for another one, whereas the passenger's own cancel removed the card.
    await expect(cardTitle(passenger.page)).toContainText('Buscando Chofer...');
    expect((await storedRequests()).at(-1)).toMatchObject({ status: 'pending', driver_id: null });
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('the passenger finishes a trip under way; the driver is told within one poll', async ({ browser }) => {
  test.setTimeout(60_000);
  const { driver, passenger } = await twoDevices(browser);
  try {
    await seedTakenTrip(driver, 'in_trip');
    await signInDriver(driver);
    await expect(panel(driver.page)).toBeVisible();
    const driverToasts = await recordToasts(driver.page);
    await signInPassenger(passenger);
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });
    await passenger.page.getByRole('button', { name: 'Finalizar Viaje' }).click();
    await expect(passenger.page.locator('#toast-message')).toHaveText('✅ ¡Viaje finalizado con éxito!');
    const rating = await passenger.page.evaluate(() => JSON.parse(localStorage.getItem('pending_driver_rating')!));
    // toEqual allows no further fields, so the stored rating consists of these three values and
    // nothing else.
    expect(rating).toEqual({ tripId: 1, driverId: 2, driverName: 'Martín Chofer' });
    await expect(panel(driver.page)).toBeHidden({ timeout: 3500 });
    // The wording differs from that of a cancel, so the driver can tell a finished trip from a
    // dropped one.
    expect(await driverToasts()).toContain('🏁 El pasajero finalizó el viaje.');
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('faults: a step that never answers frees its button in its bound; garbled and failing replies tell the user and change nothing', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { driver, passenger } = await twoDevices(browser);
  try {
    await seedTakenTrip(driver, 'accepted');
    await signInDriver(driver);
    const onBoard = panel(driver.page).getByRole('button', { name: 'A Bordo' });
    // With count 1 the fault is meant for a single request. The page has to give up by itself: the
    // button stays disabled while the request hangs and must come back along with the error toast.
    await setFaults([{ path: '/special-requests/update-status', mode: 'hang', count: 1 }]);
    await onBoard.click();
    await expect(onBoard).toBeDisabled();
    await expect(driver.page.locator('#toast-message')).toHaveText('Error de conexión.', { timeout: 10_000 });
    await expect(onBoard).toBeEnabled();
    await clearFaults();
    // The same button is used for the retry, which shows that the failed attempt left the trip
    // where it was.
    await onBoard.click();
    await expect(panel(driver.page)).toContainText('Pasajero a Bordo (En viaje al destino)');

    await setFaults([{ path: '/driver/generate-qr', mode: 'garbled', count: 1 }]);
    await panel(driver.page).getByRole('button', { name: 'Finalizar' }).click();
    await driver.page.getByRole('button', { name: 'Generar QR (+1.000 Pts Pasajero)' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('Error de conexión al generar QR.');
    await expect(driver.page.locator('#modal-driver-complete-special')).toBeVisible();
    // The dialog stays open and the stored status is still in_trip, so an unreadable reply is not
    // taken for a completed trip.
    expect((await storedRequests())[0].status).toBe('in_trip');

    await signInPassenger(passenger);
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });
    await setFaults([{ path: '/special-requests/passenger-complete', mode: '500', count: 1 }]);
    const finish = passenger.page.getByRole('button', { name: 'Finalizar Viaje' });
    await finish.click();
    await expect(passenger.page.locator('#toast-message')).toHaveText('Error interno del servidor.');
    // After the error the passenger can try again: the button works, the card still shows the
    // trip, and the backend's status hasn't moved.
    await expect(finish).toBeEnabled();
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!');
    expect((await storedRequests())[0].status).toBe('in_trip');
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    // Faults are set apart from the two contexts, so closing those wouldn't lift them. Clearing
    // here keeps a fault that a failed test never used away from the next one.
    await clearFaults();
    await driver.context.close();
    await passenger.context.close();
  }
});

test("a visitor's guidance card: its cancel brings the trip's code and ends the plan without asking the backend", async ({
  browser,
}) => {
  const visitor = await person(browser, HOME);
  const { page, errors } = visitor;
  await visitorQuotesValtorna(page);
  await expect(page.locator('#planner-body')).toBeVisible();
  // A visitor is asked for a phone first; the base mode has its own field.
  await page.locator('#btn-cancel-phone-editor').click();
  await page.check('#chk-trip-type-shared');
  await page.fill('#passenger-phone-base', '3885552222');
  await page.click('#btn-request-trip');
  await expect(page.locator('#status-card-title')).toContainText('Dirígete a la Base');
  // Looks for the property itself, so even an undefined value would fail. The guidance card must
  // not have set it on window.
  expect(await page.evaluate(() => '_statusPollGen' in window)).toBe(false);
  await page.getByRole('button', { name: 'Cancelar / Elegir otro plan' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Ruta cancelada.');
  await expect(page.locator('#passenger-trip-status-card')).toBeHidden();
  await expect(page.locator('#passenger-planner-card')).toBeVisible();
  // Checked against the backend's own record of requests, since the toast and the hidden card
  // would look the same if a cancel had been sent.
  const sent = await (await fetch(`${WEB_BASE}/__test/requests`)).json();
  expect((sent as { requests: Array<{ path: string }> }).requests.map((r) => r.path)).not.toContain(
    '/api/passenger/cancel-request',
  );
  expect(errors).toEqual([]);
  await visitor.context.close();
});
