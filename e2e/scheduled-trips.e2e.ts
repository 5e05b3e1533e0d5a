// Scheduled trips on one stand-in: a driver publishes a departure, a passenger reserves seats on
// it, and each side hears of the other's moves through the notifications, in two contexts.
import type { Browser, Page } from '@playwright/test';
import {
  backendRequests,
  chooseConsent,
  expect,
  fillLogin,
  openPlanner,
  seedBackend,
  test,
  WEB_BASE,
} from './fixtures';
import { setFaults } from './faults';
import { quoteFromLanding } from './portal';
import { recordSystemNotifications, systemNotifications } from './notify-record';

const HOME = { latitude: -24.1858, longitude: -65.2995 };
/** One notification request per 6 s; a reply is on screen within two of them. */
const WITHIN_CADENCE = 14_000;

/**
 * Pads months, days and the like to two digits, so 3 becomes "03".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString gives the UTC day: at 22:00 in a zone three
 * hours behind UTC it would already name the day after tomorrow. getMonth counts from 0, hence the
 * + 1.
 */
function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Each person gets a separate context and with it separate storage, so driver and passenger can be
 * signed in at the same time. The returned errors array keeps filling while the test runs; it is
 * meant to be read at the end.
 */
async function person(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: WEB_BASE,
    geolocation: HOME,
    permissions: ['geolocation', 'notifications'],
    viewport: { width: 390, height: 844 },
  });
  // Consent and the notification recorder are put in place before any page is loaded, so they
  // already apply at the first visit.
  await chooseConsent(context);
  const page = await context.newPage();
  await recordSystemNotifications(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/**
 * The expected screen id also confirms that the account landed in the right role.
 */
async function signIn(page: Page, email: string, password: string, screen: string): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, email, password);
  await expect(page.locator(`#${screen}`)).toBeVisible();
}

/** "Entendido" on the notification that shows that title. */
async function acknowledge(page: Page, title: string): Promise<void> {
  // The title is waited for before the button is pressed, so a different notification is not
  // dismissed by mistake.
  const modal = page.locator('#modal-user-notification');
  await expect(modal.locator('#user-notif-title')).toContainText(title, { timeout: WITHIN_CADENCE });
  await modal.locator('#btn-confirm-user-notif').click();
  await expect(modal).toBeHidden();
}

test.beforeEach(async () => {
  // The tests rely on ids starting afresh: the first departure is expected as trip 1 and the first
  // notification as number 1.
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { download_bonus_claimed: ['1'] } });
});

test('a driver publishes a departure, a passenger reserves two seats, the driver accepts, the passenger leaves', async ({
  browser,
}) => {
  // Three acknowledgements may each wait up to 14 s, 42 s in all, on top of two sign-ins and the
  // steps on both sides.
  test.setTimeout(120_000);
  const driver = await person(browser);
  const passenger = await person(browser);
  const d = driver.page;
  const p = passenger.page;

  // The driver publishes for tomorrow at the suggested fixed price.
  await signIn(d, 'chofer@zelvoapp.test', 'chofer123', 'screen-driver');
  await d.click('#btn-open-driver-scheduled');
  const driverModal = d.locator('#modal-driver-scheduled-trips');
  await expect(driverModal).toBeVisible();
  await expect(d.locator('#driver-scheduled-trips-list')).toContainText('No tienes viajes programados futuros.');
  await d.click('#btn-toggle-publish-scheduled');
  // The suggested price is left as it is, and later figures follow from it: $3500.00 per seat on
  // the card and 2 × 3500 = $7000.00 for the two seats.
  await expect(d.locator('#sched-price')).toHaveValue('3500');
  // Tomorrow keeps 08:30 in the future at whatever hour the test runs.
  await d.fill('#sched-date', tomorrow());
  await d.fill('#sched-time', '08:30');
  await d.fill('#sched-notes', 'Salimos desde la plaza');
  await d.click('#btn-submit-publish-scheduled');
  await expect(d.locator('#toast-message')).toHaveText('🚀 ¡Salida programada publicada con éxito!');
  await expect(d.locator('#driver-publish-scheduled-form-wrap')).toBeHidden();
  // A locator looks its element up again at each check, so this one survives the reloads of the
  // list. The first number in "4/4 lugares" is the free seats: it falls to 2/4 after the
  // reservation and returns to 4/4 after the cancellation.
  const driverCard = d.locator('#driver-scheduled-trips-list article').first();
  await expect(driverCard).toContainText('4/4 lugares');
  await expect(driverCard).toContainText('Precio por asiento: $3500.00');

  // The passenger reserves two seats with the prefilled phone.
  await signIn(p, 'pasajero@zelvoapp.test', 'pasajero123', 'screen-passenger');
  await openPlanner(p);
  await p.click('#btn-open-scheduled-trips-passenger');
  const card = p.locator('#passenger-available-scheduled-list article').first();
  await expect(card).toContainText('Lirmeda de Corvana → Valtorna');
  await expect(card).toContainText('4 lugares libres');
  await expect(card).toContainText('Martín Chofer');
  await card.getByRole('button', { name: 'Reservar Asiento' }).click();
  await expect(p.locator('#modal-reserve-scheduled-confirm')).toBeVisible();
  await expect(p.locator('#reserve-passenger-phone')).toHaveValue('+5493885551234');
  await p.selectOption('#reserve-seats-count', '2');
  await expect(p.locator('#reserve-seats-count option:checked')).toHaveText('2 asientos - Total $7000.00');
  await p.click('#btn-execute-reserve-confirm');
  await expect(p.locator('#modal-reserve-scheduled-confirm')).toBeHidden();
  // The passenger reads "Confirmada" while the driver's card below still says "Pendiente"; the two
  // agree on "Aceptada" only after the driver accepts.
  await expect(card).toContainText('Tu Reserva: 2 asientos (Confirmada)');
  const reserve = (await backendRequests()).filter((r) => r.path === '/api/scheduled-trips/reserve');
  // Comparing the whole list also proves that one click sent one request. seats_booked is the
  // number 2, although the select holds the string '2'.
  expect(reserve.map((r) => r.body)).toEqual([
    { trip_id: 1, passenger_id: 1, passenger_name: 'Lucía Pasajera', phone: '+5493885551234', seats_booked: 2 },
  ]);

  // Within the cadence the driver hears of it, and the open list has reloaded by itself.
  await acknowledge(d, '🎟️ Nueva Reserva');
  await expect(driverCard).toContainText('Lucía Pasajera (2 asientos) Pendiente');
  await expect(driverCard).toContainText('2/4 lugares');
  const marked = (await backendRequests()).filter((r) => r.path === '/api/user/notifications/mark-read');
  // One acknowledgement sends one mark-read, carrying only the id of the notification that was
  // shown.
  expect(marked.map((r) => r.body)).toEqual([{ notification_ids: [1] }]);
  // The tag is built from the notification's id. Others may be in the list too, so only its
  // presence is checked.
  expect((await systemNotifications(d)).map((n) => n.tag)).toContain('user-notif-1');

  // The driver accepts; the passenger's card turns accepted once the notice arrives.
  await driverCard.getByRole('button', { name: 'Aceptar Reserva' }).click();
  await expect(driverCard).toContainText('Lucía Pasajera (2 asientos) Aceptada');
  await acknowledge(p, 'Reserva Aceptada');
  await expect(card).toContainText('Tu Reserva: 2 asientos (Aceptada)');
  // Matching on the href checks the number that would be dialled, not just the label.
  await expect(card.locator('a[href="tel:+5493885556789"]')).toHaveText('Llamar Chofer');

  // The passenger leaves; the seats are free again on both sides.
  await card.getByRole('button', { name: 'Salirme del viaje (Cancelar mi reserva)' }).click();
  // The confirmation is looked up on the page, not inside the card, because it opens outside it.
  await p.getByRole('button', { name: 'Sí, Salirme' }).click();
  await expect(p.locator('#toast-message')).toHaveText('✅ Has cancelado tu reserva correctamente.');
  await expect(card).toContainText('4 lugares libres');
  await expect(card.getByRole('button', { name: 'Reservar Asiento' })).toBeVisible();
  await acknowledge(d, 'Reserva Cancelada');
  // The driver's open list picks up the freed seats without being reopened: 2 free + 2 given back
  // = 4.
  await expect(driverCard).toContainText('4/4 lugares');
  await expect(driverCard).toContainText('Aún no hay reservas para este viaje.');

  expect(driver.errors).toEqual([]);
  expect(passenger.errors).toEqual([]);
});

test('a visitor sees the departures and is asked to sign in at the confirmation', async ({ page }) => {
  // A single free seat brings out the singular wording, "1 lugar libre" and "1 asiento", and
  // leaves exactly one option in the seat select.
  await seedBackend({
    data: {
      scheduled_trips: [
        {
          id: 3,
          driver_id: 2,
          origin: 'Ketrala',
          destination: 'Sunduri',
          date: tomorrow(),
          time: '10:00',
          seats: 1,
          price_per_seat: 1500,
          notes: '',
          status: 'open',
        },
      ],
    },
  });
  // This test uses the ready-made page instead of person(), so consent is written here. An init
  // script runs before the page's own scripts at each navigation.
  await page.addInitScript(() => localStorage.setItem('zelvoapp_cookie_consent', 'accepted'));
  await quoteFromLanding(page, 'Valtorna');
  // The guest is asked who they are; a visitor may browse without answering.
  await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
  await page.click('#btn-cancel-phone-editor');
  await page.click('#btn-open-scheduled-trips-passenger');
  const card = page.locator('#passenger-available-scheduled-list article').first();
  await expect(card).toContainText('1 lugar libre');
  await card.getByRole('button', { name: 'Reservar Asiento' }).click();
  await expect(page.locator('#reserve-seats-count option')).toHaveText(['1 asiento - Total $1500.00']);
  await page.fill('#reserve-passenger-phone', '388 555 0000');
  await page.click('#btn-execute-reserve-confirm');
  await expect(page.locator('#toast-message')).toHaveText(
    'Por favor inicia sesión con tu cuenta para reservar un lugar.',
  );
  // The list was fetched once and no reserve call followed: the visitor is stopped in the page,
  // before anything reaches the backend.
  const asked = (await backendRequests()).filter((r) => r.path.startsWith('/api/scheduled-trips/'));
  expect(asked.map((r) => r.path)).toEqual(['/api/scheduled-trips/available']);
});

test('a publish the backend never answers is given up after 15 s, the form kept and the button released', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { page, errors } = await person(browser);
  // Both faults are used up after one request. The list fails at first opening yet loads after the
  // publish, and the second publish gets its answer. The failed list must not keep the form from
  // opening.
  await setFaults([
    { path: '/scheduled-trips/driver', method: 'GET', mode: '500', count: 1 },
    { path: '/scheduled-trips/publish', method: 'POST', mode: 'hang', count: 1 },
  ]);
  await signIn(page, 'chofer@zelvoapp.test', 'chofer123', 'screen-driver');
  await page.click('#btn-open-driver-scheduled');
  await expect(page.locator('#driver-scheduled-trips-list')).toHaveText('Error al cargar tus salidas programadas.');
  await page.click('#btn-toggle-publish-scheduled');
  await page.fill('#sched-date', tomorrow());
  await page.fill('#sched-time', '18:00');
  const submit = page.locator('#btn-submit-publish-scheduled');
  await submit.click();
  await expect(submit).toBeDisabled();
  await expect(page.locator('#sched-submit-btn-text')).toContainText('Publicando...');
  // The page gives up at 15 s; the other 2 s are slack for the toast to appear.
  await expect(page.locator('#toast-message')).toHaveText('Error de conexión o tiempo de espera agotado.', {
    timeout: 17_000,
  });
  await expect(submit).toBeEnabled();
  await expect(page.locator('#sched-submit-btn-text')).toHaveText('Confirmar y Publicar');
  // The kept date is what lets the second submit go out without filling in the form again.
  await expect(page.locator('#sched-date')).toHaveValue(tomorrow());

  await submit.click();
  await expect(page.locator('#toast-message')).toHaveText('🚀 ¡Salida programada publicada con éxito!');
  // Exactly one departure: the attempt that hung left none behind.
  await expect(page.locator('#driver-scheduled-trips-list article')).toHaveCount(1);
  expect(errors).toEqual([]);
});
