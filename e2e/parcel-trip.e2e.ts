// A parcel on two devices (the sender and a driver, each in a context of their own) on one
// stand-in server: asked through the sender's form, accepted, picked up and delivered with the
// sender's two codes, its progress reaching the sender's card, and a reload in between.
import type { Page } from '@playwright/test';
import { expect, openSection, test } from './fixtures';
import { clearFaults, setFaults } from './faults';
import {
  acceptPassengerTerms,
  acceptTheRequest,
  DRIVER_START,
  goOnline,
  HOME,
  person,
  seedRequest,
  signInDriver,
  signInPassenger,
  storedRequests,
  type Person,
} from './devices';
import { seedBackend } from './fixtures';

/**
 * Codes for the seeded parcel only; the test that goes through the form uses the ones its own
 * request produced. They differ, so one cannot pass for the other.
 */
const PICKUP = '482913';
const DELIVERY = '615204';

const panel = (page: Page) => page.locator('#driver-active-trip-panel');
const codeModal = (page: Page) => page.locator('#modal-driver-encomienda-code');
const fab = (page: Page) => page.locator('#fab-encomienda-driver');
const details = (page: Page) => page.locator('#modal-driver-encomienda-details');
const timer = (page: Page) => page.locator('#encomienda-active-timer');
const cardTitle = (page: Page) => page.locator('#status-card-title');
/**
 * Turns a "minutes:seconds" text into seconds: "01:05" gives 1 * 60 + 5 = 65. A missing or empty
 * text has no second part and gives NaN, which fails every comparison, so a poll goes on until the
 * counter is drawn.
 */
const seconds = (t: string | null) => {
  const [m, s] = (t ?? '').split(':').map(Number);
  return m * 60 + s;
};

/**
 * Sends the parcel form and hands back the two codes kept on the sender's device, which the test
 * then types in on the driver's side.
 */
async function requestParcel(passenger: Page): Promise<{ pickup: string; delivery: string }> {
  await openSection(passenger, 'rent-delivery-toggle-header', 'rent-delivery-body');
  await passenger.click('#subtab-encomienda');
  await passenger.fill('#encomienda-desc', 'Documentos');
  await passenger.fill('#encomienda-receiver-phone', '388 444-5566');
  await passenger.click('#btn-request-encomienda');
  await expect(passenger.locator('#toast-message')).toHaveText('📦 Encomienda hacia Valtorna registrada.');
  // Read only after the toast has confirmed the request; the non-null marks rely on both entries
  // being stored by then.
  return passenger.evaluate(() => ({
    pickup: localStorage.getItem('last_encomienda_pickup_code')!,
    delivery: localStorage.getItem('last_encomienda_delivery_code')!,
  }));
}

/**
 * The button's name tells pickup from delivery. The outcome is left to the caller, so the same
 * helper serves for a wrong code, a right one and a request that fails.
 */
async function enterCode(driver: Page, code: string, confirm: string): Promise<void> {
  await expect(codeModal(driver)).toBeVisible();
  await driver.fill('#driver-encomienda-code-input', code);
  await codeModal(driver).getByRole('button', { name: confirm }).click();
}

/** A parcel already taken by the demo driver, with known codes, known to both the backend and the device. */
async function seedTakenParcel(driver: Person, status: string): Promise<void> {
  // One body feeds both the backend's row and the device's copy, so codes and addresses cannot
  // drift apart.
  const body = {
    origin: '📦 Encomienda: Lirmeda de Corvana',
    destination: 'Valtorna',
    trip_type: 'encomienda',
    security_code: PICKUP,
    delivery_code: DELIVERY,
    service_details: 'Paquete: Documentos. Remite: 388. Recibe: 388',
  };
  // The driver is seeded as active and with a position, because the test that uses this parcel
  // never goes online through the interface.
  await seedBackend({
    users: [{ id: 2, driver_details: { active: 1, lat: DRIVER_START.latitude, lng: DRIVER_START.longitude } }],
    data: { special_requests: [{ ...seedRequest(1, body, Date.now()), status, driver_id: 2 }] },
  });
  // The device's copy is flat: the fields of the body sit beside the id, the status and the driver
  // instead of under a body of their own.
  const trip = { id: 1, passengerName: 'Lucía Pasajera', ...body, price: 6000, status, driver_id: 2 };
  // An init script runs at every document start. The mark in session storage limits the write to
  // the first one, so a later load does not put the old trip back over what the app has stored
  // since.
  await driver.context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded-trip')) {
      sessionStorage.setItem('seeded-trip', '1');
      localStorage.setItem('active_special_trip', JSON.stringify(t));
    }
  }, trip);
}

test.beforeEach(async () => {
  await acceptPassengerTerms();
});

test('a parcel asked through the form: the pickup code, the progress on the sender’s card, a reload, the delivery code', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const driver = await person(browser, DRIVER_START);
  const passenger = await person(browser, HOME);
  try {
    await signInDriver(driver);
    await goOnline(driver.page);
    await signInPassenger(passenger);
    // The codes are new with each request, so they have to be taken from here and cannot be
    // written into the test.
    const codes = await requestParcel(passenger.page);

    await acceptTheRequest(driver.page);
    await expect(panel(driver.page)).toContainText('Dirigiéndote a recoger el paquete');

    await panel(driver.page).getByRole('button', { name: 'Paquete Recogido' }).click();
    await expect(codeModal(driver.page)).toContainText('Validar Código de Retiro');
    // The delivery code is a real code of this parcel but the wrong one for this step: it must be
    // refused, with the dialog still open and the stored status still "accepted".
    await enterCode(driver.page, codes.delivery, 'Confirmar Recogida');
    await expect(driver.page.locator('#driver-encomienda-code-error')).toHaveText(
      'Código de retiro incorrecto. Verificá el código con el remitente.',
    );
    await expect(codeModal(driver.page)).toBeVisible();
    expect((await storedRequests())[0].status).toBe('accepted');

    // The dialog is still open from the refusal, and filling the field replaces the wrong code.
    await enterCode(driver.page, codes.pickup, 'Confirmar Recogida');
    await expect(codeModal(driver.page)).toBeHidden();
    // From the pickup on, the floating button takes the place of the trip panel on the driver's
    // screen.
    await expect(fab(driver.page)).toBeVisible();
    await expect(panel(driver.page)).toBeHidden();
    // Nothing is clicked on the sender's page, so the longer limit leaves time for the change to
    // arrive there by itself.
    await expect(cardTitle(passenger.page)).toContainText('Encomienda en Curso', { timeout: 6000 });
    await expect(passenger.page.locator('#passenger-trip-status-card')).toContainText('📦 Paquete Recogido');

    await fab(driver.page).click();
    await expect(details(driver.page)).toBeVisible();
    await expect(details(driver.page)).toContainText('Lucía');
    // The receiver's number appears just as it was typed into the form, spaces and dash included.
    await expect(driver.page.locator('#encomienda-details-description')).toHaveText(
      'Paquete: Documentos. Remite: +5493885551234. Recibe: 388 444-5566',
    );
    await details(driver.page).getByRole('button', { name: 'Buscando Pasajeros' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('Estado de encomienda: Buscando Pasajeros');
    await expect(driver.page.locator('#encomienda-current-state-badge')).toHaveText('🔍 Buscando Pasajeros');
    await expect(passenger.page.locator('#passenger-trip-status-card')).toContainText(
      '🔍 Chofer Buscando Pasajeros Adicionales',
      { timeout: 6000 },
    );
    // The counter has to move away from zero first; otherwise one that started again at the reload
    // could not be told from one that went on.
    await expect.poll(async () => seconds(await timer(driver.page).textContent())).toBeGreaterThanOrEqual(2);
    const beforeReload = seconds(await timer(driver.page).textContent());

    // The device keeps the parcel: the button again, and the counter from the pickup time.
    await driver.page.reload();
    // No sign-in follows the reload: the session and the parcel both have to come back by
    // themselves.
    await expect(fab(driver.page)).toBeVisible({ timeout: 10_000 });
    await expect(panel(driver.page)).toBeHidden();
    await fab(driver.page).click();
    await expect(driver.page.locator('#encomienda-current-state-badge')).toHaveText('🔍 Buscando Pasajeros');
    // Counted from the pickup time, not from the reload.
    expect(seconds(await timer(driver.page).textContent())).toBeGreaterThanOrEqual(beforeReload);
    // The button closes it again.
    await fab(driver.page).click();
    await expect(details(driver.page)).toBeHidden();

    await fab(driver.page).click();
    await details(driver.page).getByRole('button', { name: 'Paquete Entregado' }).click();
    await expect(details(driver.page)).toBeHidden();
    await expect(codeModal(driver.page)).toContainText('Validar Código de Entrega');
    await enterCode(driver.page, codes.delivery, 'Confirmar Entrega');
    await expect(codeModal(driver.page)).toBeHidden();
    await expect(fab(driver.page)).toBeHidden();
    // The entry must go with the delivery, or the next load would find a finished parcel still
    // marked as active.
    expect(await driver.page.evaluate(() => localStorage.getItem('active_special_trip'))).toBeNull();
    expect((await storedRequests())[0].status).toBe('completed');
    await expect(cardTitle(passenger.page)).toContainText('¡Viaje Finalizado!', { timeout: 6000 });
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('faults: a code check that never answers frees its button in its bound; a garbled sub-status changes nothing', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const driver = await person(browser, DRIVER_START);
  try {
    // Has to come before the sign-in, since the init script it adds works only for documents
    // loaded later.
    await seedTakenParcel(driver, 'accepted');
    await signInDriver(driver);
    await panel(driver.page).getByRole('button', { name: 'Paquete Recogido' }).click();
    const confirm = codeModal(driver.page).getByRole('button', { name: 'Confirmar Recogida' });
    // Set once the dialog is open and before the code is sent; with a count of 1 it uses itself up
    // on that single request.
    await setFaults([{ path: '/special-requests/update-status', mode: 'hang', count: 1 }]);
    await enterCode(driver.page, PICKUP, 'Confirmar Recogida');
    // While the request is unanswered the button stays locked, so a second press cannot send the
    // code twice.
    await expect(confirm).toBeDisabled();
    await expect(driver.page.locator('#driver-encomienda-code-error')).toHaveText(
      'Error de conexión al validar código.',
      { timeout: 10_000 },
    );
    await expect(confirm).toBeEnabled();
    // The request that hung changed nothing in the backend, so the same step can be tried again.
    expect((await storedRequests())[0].status).toBe('accepted');

    await setFaults([{ path: '/special-requests/update-status', mode: 'garbled', count: 1 }]);
    // The code is still in the field after the failure, so pressing the button again is enough,
    // here and in the retry below.
    await confirm.click();
    await expect(driver.page.locator('#driver-encomienda-code-error')).toHaveText(
      'Error de conexión al validar código.',
    );
    await clearFaults();
    await confirm.click();
    await expect(fab(driver.page)).toBeVisible();

    await fab(driver.page).click();
    const searching = details(driver.page).getByRole('button', { name: 'Buscando Pasajeros' });
    await setFaults([{ path: '/special-requests/update-status', mode: 'garbled', count: 1 }]);
    await searching.click();
    // A 200 that cannot be read is no answer at all.
    await expect(driver.page.locator('#toast-message')).toHaveText('Error de conexión.');
    // The badge follows a confirmed change and not the click, so it keeps the old state after an
    // unreadable reply.
    await expect(driver.page.locator('#encomienda-current-state-badge')).toHaveText('📦 Recogido');
    // The next failure shows the same text, so this toast has to be gone first; a leftover one
    // would satisfy the coming check at once.
    await expect(driver.page.locator('#toast')).toBeHidden();
    await setFaults([{ path: '/special-requests/update-status', mode: 'hang', count: 1 }]);
    await searching.click();
    await expect(driver.page.locator('#toast')).toBeVisible({ timeout: 10_000 });
    await expect(driver.page.locator('#toast-message')).toHaveText('Error de conexión.');
    await expect(driver.page.locator('#encomienda-current-state-badge')).toHaveText('📦 Recogido');
    await clearFaults();
    await searching.click();
    await expect(driver.page.locator('#encomienda-current-state-badge')).toHaveText('🔍 Buscando Pasajeros');
    // The sub-status is stored in a field of its own: the parcel stays picked up while
    // package_status takes the new value.
    expect((await storedRequests())[0]).toMatchObject({
      status: 'paquete_recogido',
      package_status: 'buscando_pasajeros',
    });
    expect(driver.errors).toEqual([]);
  } finally {
    // Repeated here so that a test that stops halfway leaves no fault waiting for the next one.
    await clearFaults();
    await driver.context.close();
  }
});
