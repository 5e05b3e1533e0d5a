// Two trips run to their end through the interface, then found everywhere the service counts
// them: the passenger's history, the driver's own figures and the console's statistics, at the
// price they were requested at; and one rating for the driver on every screen that shows it.
import type { Page } from '@playwright/test';
import { expect, fillLogin, openPlanner, seedBackend, test } from './fixtures';
import {
  acceptPassengerTerms,
  acceptTheRequest,
  DRIVER_START,
  goOnline,
  HOME,
  person,
  signInDriver,
  signInPassenger,
  storedRequests,
} from './devices';

const toast = (page: Page) => page.locator('#toast-message');
const panel = (page: Page) => page.locator('#driver-active-trip-panel');

/** The passenger publishes a special trip from the GPS position; the quote it was sent with. */
async function requestTo(passenger: Page, destination: string): Promise<string> {
  await openPlanner(passenger);
  await passenger.selectOption('#trip-destination', destination);
  const quote = passenger.locator('#trip-price-val');
  // The first digit must be 1 to 9, so an empty quote or "$0.00" keeps the wait going until a real
  // price is there.
  await expect(quote).toHaveText(/^\$[1-9]\d*\.\d\d/);
  // Keeps only the leading amount: from "$6000.00 total" it would take "$6000.00", the form in
  // which the later screens are compared.
  const price = /^\$\d+\.\d\d/.exec((await quote.textContent())!)![0];
  await passenger.click('#btn-request-trip');
  await expect(toast(passenger)).toHaveText('⚡ Solicitud de viaje especial publicada. Esperando chofer...');
  return price;
}

async function accept(driver: Page): Promise<void> {
  // Waiting for the toast as well means the trip is confirmed on the driver's screen before the
  // next step looks for its panel.
  await acceptTheRequest(driver);
  await expect(toast(driver)).toHaveText('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
}

async function board(driver: Page): Promise<void> {
  await panel(driver).getByRole('button', { name: 'A Bordo' }).click();
  await expect(toast(driver)).toHaveText('🚗 Pasajero a bordo. Iniciando viaje al destino.');
}

/**
 * Ends the active trip through the completion dialog. The name of the button decides how it is
 * charged, with a QR code or directly, and the hidden panel tells that the trip is over for the
 * driver.
 */
async function finishWith(driver: Page, button: string): Promise<void> {
  await panel(driver).getByRole('button', { name: 'Finalizar' }).click();
  const modal = driver.locator('#modal-driver-complete-special');
  await expect(modal).toBeVisible();
  const options = modal.locator('#driver-complete-seats-dropped option');
  // Takes the last option by its value, so the helper does not depend on how many seats the list
  // offers.
  await modal.locator('#driver-complete-seats-dropped').selectOption((await options.last().getAttribute('value'))!);
  await modal.getByRole('button', { name: button }).click();
  await expect(panel(driver)).toBeHidden();
}

/** The values a drawn chart holds, read from the chart kit. */
const chartValues = (page: Page, id: string) =>
  page.evaluate((canvasId) => {
    // The page's global is described only as far as it is used here: a lookup by canvas that leads
    // to the numbers of each dataset.
    const kit = (
      window as unknown as { Chart: { getChart(c: HTMLElement): { data: { datasets: { data: number[] }[] } } } }
    ).Chart;
    const chart = kit.getChart(document.getElementById(canvasId)!);
    // Until a chart is drawn on the canvas the list is empty, so its sum is 0 and its last value
    // undefined; the polls below then keep waiting instead of throwing.
    return chart ? chart.data.datasets.flatMap((d) => d.data.map(Number)) : [];
  }, id);

const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);

test('two finished trips show in the history, the driver’s figures and the console, at one price; one rating everywhere', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  await acceptPassengerTerms();
  // The departure belongs to driver 2, so the passenger's list of departures has an entry on which
  // to check the driver's rating. The date lies far ahead so that it does not fall into the past.
  await seedBackend({
    data: {
      scheduled_trips: [
        {
          id: 1,
          driver_id: 2,
          origin: 'Lirmeda de Corvana',
          destination: 'Valtorna',
          date: '2999-01-15',
          time: '08:30',
          seats: 4,
          price_per_seat: 3500,
          notes: '',
          status: 'open',
        },
      ],
    },
  });
  // The three people have separate contexts, so their sessions and storage do not mix and all of
  // them stay signed in during the test.
  const driver = await person(browser, DRIVER_START);
  const passenger = await person(browser, HOME);
  const admin = await person(browser, HOME);
  const d = driver.page;
  const p = passenger.page;
  try {
    await signInDriver(driver);
    await goOnline(d);
    await signInPassenger(passenger);

    // First trip: finished with a trip code that credits the passenger.
    const firstPrice = await requestTo(p, 'Ketrala');
    // Only one request exists yet, so index 0 is this trip. Both sides are brought to one form: a
    // stored 6000 becomes "6000.00", and slice(1) drops the dollar sign from "$6000.00".
    expect(Number((await storedRequests())[0].body.price).toFixed(2)).toBe(firstPrice.slice(1));
    await accept(d);
    await board(d);
    await finishWith(d, 'Generar QR (+1.000 Pts Pasajero)');
    const qr = d.locator('#modal-driver-qr');
    await expect(qr).toBeVisible();
    await expect(d.locator('#qr-trip-pricing')).toHaveText(`Precio: ${firstPrice}`);
    await d.click('#btn-driver-qr-done');
    await expect(qr).toBeHidden();

    // The passenger is asked for a rating and gives three stars (the demo driver had 5 and 4).
    await expect(p.locator('#modal-rate-driver')).toBeVisible({ timeout: 10_000 });
    // This is the only rating given in the test; every average checked further down rests on it.
    await p.click('#star-rating-selector [data-val="3"]');
    await p.click('#btn-submit-rating');
    await expect(toast(p)).toHaveText('⭐ ¡Muchas gracias por calificar al chofer!');
    await expect(p.locator('#modal-rate-driver')).toBeHidden();
    // The finished trip's card is put away before the planner is opened again for the second
    // request.
    await p.locator('#passenger-trip-status-card').getByRole('button', { name: 'Nuevo Viaje' }).click();
    await expect(p.locator('#passenger-trip-status-card')).toBeHidden();

    // Second trip, to another town: while the driver comes, the bubble and the profile.
    const secondPrice = await requestTo(p, 'Valtorna');
    // The prices must differ, or the history checks below could not tell a trip shown with the
    // other one's price.
    expect(secondPrice).not.toBe(firstPrice);
    await accept(d);
    const bubble = p.locator('#passenger-map .driver-bubble');
    await expect(bubble).toBeVisible({ timeout: 10_000 });
    // The ratings 5, 4 and the new 3 add up to 12, and 12 / 3 gives 4.0 from three ratings.
    await expect(bubble.locator('.driver-bubble__rating')).toHaveText('⭐ 4.0 (3)');
    await bubble.locator('.driver-bubble__link').click();
    await expect(p.locator('#modal-driver-public-profile')).toBeVisible();
    await expect(p.locator('#dpp-avg-rating')).toHaveText('4.0');
    await expect(p.locator('#dpp-total-reviews')).toHaveText('3 calificaciones');
    await p.click('#btn-close-driver-public-profile');
    await expect(p.locator('#modal-driver-public-profile')).toBeHidden();
    await board(d);
    // Charged without a QR code, so that the console has to count two special trips but one QR
    // trip.
    await finishWith(d, 'Finalizar Cobro Directo (Sin QR)');
    await expect(p.locator('#modal-rate-driver')).toBeVisible({ timeout: 10_000 });
    // The second rating is declined on purpose: the count stays at 3 and the average at 4.0 for
    // the screens that follow.
    await p.click('#btn-close-rate-driver');
    await p.locator('#passenger-trip-status-card').getByRole('button', { name: 'Nuevo Viaje' }).click();

    // The passenger's history: both trips, newest first, at their prices.
    await p.click('#btn-passenger-menu');
    await p.click('#menu-item-history');
    const items = p.locator('#passenger-history-list .history-item');
    // The count comes first, because the positions checked next mean something only when the list
    // holds exactly the two trips.
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('Valtorna');
    await expect(items.nth(0).locator('.history-item__price')).toHaveText(secondPrice);
    await expect(items.nth(1)).toContainText('Ketrala');
    await expect(items.nth(1).locator('.history-item__price')).toHaveText(firstPrice);
    await expect(items.nth(0)).toContainText('Martín Chofer');
    await p.click('#btn-close-passenger-history');

    // The scheduled departures show the same rating.
    await openPlanner(p);
    await p.click('#btn-open-scheduled-trips-passenger');
    const departure = p.locator('#passenger-available-scheduled-list article').first();
    await expect(departure).toContainText('Martín Chofer');
    await expect(departure).toContainText('(4.0)');
    await p.click('#btn-close-passenger-scheduled');

    // The driver's own figures.
    await d.click('#btn-driver-menu');
    await d.locator('#driver-dropdown-menu').getByRole('button', { name: 'Mi Perfil y Estadísticas' }).click();
    await expect(d.locator('#modal-inspect-driver')).toBeVisible();
    // The driver's own figure counts both ways of finishing, with and without the QR code.
    await expect(d.locator('#inspect-stat-trips')).toHaveText('2');
    await expect(d.locator('#inspect-stat-rating')).toHaveText('⭐ 4.0 / 5 (3)');

    // The console: the counters, a chart with the day's two trips, the driver's rating.
    await admin.page.goto('/?mode=app');
    await fillLogin(admin.page, 'admin@zelvoapp.test', 'admin123');
    await expect(admin.page.locator('#tab-add-driver')).toBeVisible();
    await admin.page.locator('.tab-btn', { hasText: 'Estadísticas Generales' }).click();
    await expect(admin.page.locator('#gstat-special')).toHaveText('2');
    // Only the first trip was finished through the QR dialog.
    await expect(admin.page.locator('#gstat-qr-trips')).toHaveText('1');
    // Adding up all values avoids having to know which position stands for today. It is polled
    // because the chart may be drawn after the tab has opened.
    await expect.poll(async () => sum(await chartValues(admin.page, 'chart-trips-by-day'))).toBe(2);
    // Reads the last value of the last dataset, where the two trips just finished have to appear.
    await expect.poll(async () => (await chartValues(admin.page, 'chart-general-monthly')).at(-1)).toBe(2);
    await admin.page.selectOption('#gstat-individual-driver-sel', { label: 'Martín Chofer' });
    await expect(admin.page.locator('#gstat-drv-rating')).toHaveText('★ 4.0');
    await expect(admin.page.locator('#gstat-drv-total-services')).toHaveText('2');
    // Errors gathered for all three people are compared together, so a fault on a screen that was
    // not being looked at fails the test too.
    expect([...driver.errors, ...passenger.errors, ...admin.errors]).toEqual([]);
  } finally {
    // In the finally block, so the contexts are closed even when a check above fails.
    await driver.context.close();
    await passenger.context.close();
    await admin.context.close();
  }
});
