// The whole special trip on two devices, with the answer of one of its steps lost after the
// backend acted (the connection reset once the route had run): each step settles from what the
// backend holds, so both screens and the backend's record end in step and nothing is done twice.
import type { Page } from '@playwright/test';
import { expect, test, WEB_BASE } from './fixtures';
import { clearFaults, setFaults, watchUncaught } from './faults';
import {
  acceptPassengerTerms,
  driverOnlineAndPassenger,
  storedRequests,
  tapAcceptListedRequest,
  tapRequestSpecialTrip,
} from './devices';

/**
 * Names just the parts of the backend's state read here. The optional fields may be absent until
 * something has been written to them.
 */
interface State {
  users: Array<{ id: number; points?: number }>;
  data: { driver_reviews?: Array<{ trip_id: number | null }> };
  requests: Array<{ method: string; path: string }>;
}

/**
 * Each call fetches a fresh snapshot and does not retry, so callers first wait for a screen to
 * show that the step has settled.
 */
const state = async () => (await (await fetch(`${WEB_BASE}/__test/state`)).json()) as State;
/**
 * A missing user and a user without points both read as 0, so tests compare with a value taken
 * earlier.
 */
const pointsOf = async (id: number) => (await state()).users.find((u) => u.id === id)?.points ?? 0;
/**
 * The path must match whole: counting '/special-requests' leaves out '/special-requests/respond'.
 * Callers pass it without /api, in the form ROUTE_OF and the faults use.
 */
const posts = async (path: string) =>
  (await state()).requests.filter((r) => r.method === 'POST' && r.path === `/api${path}`).length;

/**
 * These locators search again on each use, so they stay valid after a reload or when the screen is
 * redrawn.
 */
const toast = (page: Page) => page.locator('#toast-message');
const panel = (page: Page) => page.locator('#driver-active-trip-panel');
const cardTitle = (page: Page) => page.locator('#status-card-title');

type Step = 'request' | 'accept' | 'on board' | 'completion' | 'rating';
/**
 * 'on board' and completion post to the same route. A fault that works once hits whichever comes
 * first, so it must be armed right before the step it is meant for.
 */
const ROUTE_OF: Record<Step, string> = {
  request: '/special-requests',
  accept: '/special-requests/respond',
  'on board': '/special-requests/update-status',
  completion: '/special-requests/update-status',
  rating: '/driver/rate',
};

test.beforeEach(async () => {
  await acceptPassengerTerms();
});

// Makes one test per step, five in all. The cast is needed because Object.keys is typed as
// returning plain strings.
for (const lost of Object.keys(ROUTE_OF) as Step[]) {
  test(`the answer of the ${lost} is lost after the backend acted: the trip still ends in step on both phones`, async ({
    browser,
  }) => {
    // Two devices go through a whole trip, with several waits of up to 6 or 8 seconds.
    test.setTimeout(120_000);
    const { driver, passenger } = await driverOnlineAndPassenger(browser);
    // Each watcher starts before the first tap and returns a function that hands over what it has
    // collected at the end.
    const uncaught = [await watchUncaught(driver.page), await watchUncaught(passenger.page)];
    // Arms the fault when the step is the one this test loses and otherwise gives null, which is
    // harmless to await. The same script therefore serves all five tests.
    const loseNext = (step: Step) =>
      step === lost ? setFaults([{ path: ROUTE_OF[step], method: 'POST', mode: 'lost-reply', count: 1 }]) : null;
    try {
      const pointsBefore = await pointsOf(1);
      await tapRequestSpecialTrip(passenger.page, 'Ketrala', () => loseNext('request'));
      await expect(toast(passenger.page)).toHaveText('⚡ Solicitud de viaje especial publicada. Esperando chofer...');
      // The other phone has to learn of the change by way of the backend, hence the longer wait
      // here and wherever a screen follows the other device's step.
      await expect(cardTitle(passenger.page)).toContainText('Buscando Chofer...', { timeout: 6000 });

      await tapAcceptListedRequest(driver.page, () => loseNext('accept'));
      await expect(toast(driver.page)).toHaveText('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
      await expect(panel(driver.page)).toBeVisible();
      await expect(cardTitle(passenger.page)).toContainText('¡Chofer en Camino!', { timeout: 6000 });

      await loseNext('on board');
      await panel(driver.page).getByRole('button', { name: 'A Bordo' }).click();
      await expect(toast(driver.page)).toHaveText('🚗 Pasajero a bordo. Iniciando viaje al destino.');
      await expect(panel(driver.page)).toContainText('Pasajero a Bordo (En viaje al destino)');
      await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });

      await panel(driver.page).getByRole('button', { name: 'Finalizar' }).click();
      // A request that names no seats counts as one. The option is chosen by its value, so 2 seats
      // become '2'.
      const seats = Number((await storedRequests())[0].body.seats ?? 1);
      await driver.page.locator('#driver-complete-seats-dropped').selectOption(String(seats));
      // Armed only now, after the on-board update has been sent; earlier, that update would have
      // used up the fault on the shared route.
      await loseNext('completion');
      await driver.page.getByRole('button', { name: 'Finalizar Cobro Directo (Sin QR)' }).click();
      await expect(toast(driver.page)).toHaveText(
        '🏆 Viaje especial finalizado por completo. Cobro Normal (+1000 Pts)',
      );
      await expect(panel(driver.page)).toBeHidden();

      const rating = passenger.page.locator('#modal-rate-driver');
      await expect(rating).toBeVisible({ timeout: 8000 });
      await passenger.page.click('#star-rating-selector [data-val="5"]');
      await loseNext('rating');
      await passenger.page.click('#btn-submit-rating');
      if (lost === 'rating') {
        // Nothing can tell the passenger it went through; a second tap finds it held.
        await expect(passenger.page.locator('#rate-driver-feedback')).toHaveText(
          'Error de conexión al enviar calificación.',
        );
        // The fault worked once and is spent, so this second tap gets its answer. The review count
        // further down shows that the rating was not stored twice.
        await passenger.page.click('#btn-submit-rating');
      }
      // From here the test that lost the rating's answer expects the same as the others.
      await expect(toast(passenger.page)).toHaveText('⭐ ¡Muchas gracias por calificar al chofer!');
      await expect(rating).toBeHidden();

      // The backend's record matches both screens, and no step was done twice.
      const [trip, ...others] = await storedRequests();
      // A request published again after its lost answer would show up here as a second trip.
      expect(others).toEqual([]);
      expect(trip).toMatchObject({ status: 'completed', driver_id: 2 });
      // The exact sum matters: a completion paid twice would add 2000 instead of 1000.
      expect(await pointsOf(1)).toBe(pointsBefore + 1000);
      expect((await state()).data.driver_reviews?.filter((r) => r.trip_id === trip.id)).toHaveLength(1);
      // One POST each, even when that answer was lost: the app settled by asking what the backend
      // holds and did not send the step again. The update-status route is not counted, since two
      // steps use it.
      expect(await posts('/special-requests')).toBe(1);
      expect(await posts('/special-requests/respond')).toBe(1);
      // The driver's phone must not keep a finished trip as its active one.
      expect(await driver.page.evaluate(() => localStorage.getItem('active_special_trip'))).toBeNull();
      expect([...driver.errors, ...passenger.errors, ...(await uncaught[0]()), ...(await uncaught[1]())]).toEqual([]);
    } finally {
      // Runs on failure too, so an armed fault that was never used does not outlive the test.
      await clearFaults();
      await driver.context.close();
      await passenger.context.close();
    }
  });
}

test("the accept's answer lost, and the driver's page reloaded before it settled: the panel comes back from the backend", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { driver, passenger } = await driverOnlineAndPassenger(browser);
  try {
    await tapRequestSpecialTrip(passenger.page);
    // The accept acts and its answer is lost; the reads of what the backend holds fail too
    // until the reload.
    await tapAcceptListedRequest(driver.page, () =>
      setFaults([
        { path: '/special-requests/respond', method: 'POST', mode: 'lost-reply', count: 1 },
        { path: '/special-requests/status', method: 'GET', mode: 'drop' },
      ]),
    );
    // With the answer lost and the status reads dropped, the driver's page has no way to find out
    // that the accept went through, so it reports an error.
    await expect(toast(driver.page)).toHaveText('Error de conexión al aceptar viaje especial.');
    // The status fault has no count and lasts until cleared. It must go before the reload, which
    // needs those reads to bring the panel back.
    await clearFaults();
    // The passenger already sees the driver coming although the driver's own screen reported an
    // error: the backend did accept.
    await expect(cardTitle(passenger.page)).toContainText('¡Chofer en Camino!', { timeout: 6000 });
    await driver.page.reload();
    await expect(panel(driver.page)).toBeVisible({ timeout: 10_000 });
    await expect(panel(driver.page)).toContainText('Dirigiéndote al pasajero');
    // Moving the trip on proves that the restored panel is tied to the real trip and is more than
    // a display.
    await panel(driver.page).getByRole('button', { name: 'A Bordo' }).click();
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });
    expect((await storedRequests())[0]).toMatchObject({ status: 'in_trip', driver_id: 2 });
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await clearFaults();
    await driver.context.close();
    await passenger.context.close();
  }
});

/** A trip requested and accepted on the two devices, both screens showing it. */
async function acceptedTrip(driver: Page, passenger: Page): Promise<void> {
  // Uses the request and respond routes itself, so a fault meant for a later step on either must
  // be armed after this returns.
  await tapRequestSpecialTrip(passenger);
  await tapAcceptListedRequest(driver);
  await expect(panel(driver)).toBeVisible();
  await expect(cardTitle(passenger)).toContainText('¡Chofer en Camino!', { timeout: 6000 });
}

/**
 * Loses the answer to the next POST on the path and then lets later ones through.
 */
const lose = (path: string) => setFaults([{ path, method: 'POST', mode: 'lost-reply', count: 1 }]);

test('the ends of a trip with their answers lost: the passenger cancels, the passenger finishes, the driver gives one back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { driver, passenger } = await driverOnlineAndPassenger(browser);
  try {
    await acceptedTrip(driver.page, passenger.page);
    await lose('/passenger/cancel-request');
    await passenger.page.getByRole('button', { name: 'Cancelar Solicitud' }).click();
    await expect(toast(passenger.page)).toHaveText('Solicitud cancelada.');
    await expect(passenger.page.locator('#passenger-trip-status-card')).toBeHidden();
    await expect(panel(driver.page)).toBeHidden({ timeout: 6000 });
    // Requests pile up over the three trips of this test, so the newest is taken from the end. A
    // cancelled one is kept with the status 'rejected'.
    expect((await storedRequests()).at(-1)).toMatchObject({ status: 'rejected' });

    await acceptedTrip(driver.page, passenger.page);
    await panel(driver.page).getByRole('button', { name: 'A Bordo' }).click();
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });
    await lose('/special-requests/passenger-complete');
    await passenger.page.getByRole('button', { name: 'Finalizar Viaje' }).click();
    await expect(toast(passenger.page)).toHaveText('✅ ¡Viaje finalizado con éxito!');
    await expect(panel(driver.page)).toBeHidden({ timeout: 6000 });
    expect((await storedRequests()).at(-1)).toMatchObject({ status: 'completed', driver_id: 2 });
    // Finishing opens the rating dialog, which has to be closed before the next trip can be
    // requested.
    await passenger.page.click('#btn-cancel-rating');

    await acceptedTrip(driver.page, passenger.page);
    // Giving a trip back posts to the same route as accepting it. Armed before acceptedTrip, the
    // fault would have hit the accept.
    await lose('/special-requests/respond');
    await panel(driver.page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(toast(driver.page)).toContainText('Viaje Cancelado');
    await expect(panel(driver.page)).toBeHidden();
    await expect(cardTitle(passenger.page)).toContainText('Buscando Chofer...', { timeout: 6000 });
    // The trip is open again with no driver, which is why the passenger is back to searching.
    expect((await storedRequests()).at(-1)).toMatchObject({ status: 'pending', driver_id: null });
    // Three trips, three records: none of the lost answers led to a repeated request.
    expect(await storedRequests()).toHaveLength(3);
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await clearFaults();
    await driver.context.close();
    await passenger.context.close();
  }
});

test('a trip code with its answers lost: its making is tried again, its redemption is paid once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { driver, passenger } = await driverOnlineAndPassenger(browser);
  try {
    await acceptedTrip(driver.page, passenger.page);
    await panel(driver.page).getByRole('button', { name: 'A Bordo' }).click();
    await expect(cardTitle(passenger.page)).toContainText('¡En Viaje!', { timeout: 6000 });
    await panel(driver.page).getByRole('button', { name: 'Finalizar' }).click();
    const seats = Number((await storedRequests())[0].body.seats ?? 1);
    await driver.page.locator('#driver-complete-seats-dropped').selectOption(String(seats));
    const make = driver.page.getByRole('button', { name: 'Generar QR (+1.000 Pts Pasajero)' });
    // When the code's own answer is lost, the driver sees an error and taps again.
    await lose('/driver/generate-qr');
    await make.click();
    await expect(toast(driver.page)).toHaveText('Error de conexión al generar QR.');
    // Now the code's answer arrives but that of the completion is lost. The code must still be
    // shown and the trip still end as completed.
    await lose('/special-requests/update-status');
    await make.click();
    await expect(driver.page.locator('#modal-driver-qr')).toBeVisible();
    const code = (await driver.page.locator('#driver-qr-token-lbl').textContent())!;
    expect(code).toMatch(/^\d{6}$/);
    await expect(panel(driver.page)).toBeHidden();
    expect((await storedRequests())[0]).toMatchObject({ status: 'completed' });

    // Read after the trip was completed and before the code is used, so the difference below comes
    // from the redemption alone.
    const pointsBefore = await pointsOf(1);
    await expect(passenger.page.locator('#modal-rate-driver')).toBeVisible({ timeout: 8000 });
    await passenger.page.click('#btn-cancel-rating');
    await passenger.page.getByRole('button', { name: 'Escanear QR de Viaje' }).click();
    await passenger.page.getByRole('button', { name: 'Canjear por código' }).click();
    await passenger.page.locator('#simulated-qr-code').fill(code);
    await lose('/passenger/scan-qr');
    // Without exact, the name would also match the button 'Canjear por código', as names match by
    // substring.
    await passenger.page.getByRole('button', { name: 'Canjear', exact: true }).click();
    await expect(passenger.page.locator('#modal-qr-success')).toBeVisible();
    // The redemption's answer was lost, yet success is shown and 1000 points are added once.
    expect(await pointsOf(1)).toBe(pointsBefore + 1000);
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await clearFaults();
    await driver.context.close();
    await passenger.context.close();
  }
});
