// A double tap on a slow network: every submit that creates something sends once while its first
// request is on its way (the support ticket, the driver's proposal, the console's answer to a
// ticket and its add-driver form).
import type { Locator, Page } from '@playwright/test';
import { backendRequests, expect, seedBackend, signInAsPassenger, test, WEB_BASE } from './fixtures';
import { signedInPage } from './devices';
import { clearFaults, setFaults } from './faults';

/**
 * Long enough that the second tap lands while the first request is still unanswered, which is the
 * state these tests are about.
 */
const SLOW = 1500;
/**
 * Holds back only POSTs to this one path, so sign-in and the screens' reads keep their usual
 * speed. The path goes without the /api prefix that sentTo adds.
 */
const slowly = (path: string) => setFaults([{ path, method: 'POST', mode: 'delay', delayMs: SLOW }]);
/**
 * Counts the requests logged so far for exactly this path, whatever their method. The count runs
 * on through a test, so a second sender on the same path raises the expected number to 2.
 */
const sentTo = async (path: string) => (await backendRequests()).filter((r) => r.path === `/api${path}`).length;
const toast = (page: Page) => page.locator('#toast-message');
/** Two taps a moment apart, the second one on the button as it then stands (greyed out or not). */
async function tapTwice(button: Locator): Promise<void> {
  await button.click();
  // A plain click would wait for a greyed-out button to be enabled again, and so land after the
  // first answer as a new, legitimate submit. With force the tap falls at once, whatever the
  // button's state.
  await button.click({ force: true });
}

interface State {
  users: Array<{ email?: string }>;
  data: { user_notifications?: unknown[] };
}
/**
 * Reads what the server stored, so a test can check the records made as well as the requests sent.
 */
const state = async () => (await (await fetch(`${WEB_BASE}/__test/state`)).json()) as State;

test.use({ geolocation: { latitude: -24.1858, longitude: -65.2995 }, permissions: ['geolocation'] });

// The delay is set on the server and not on a page, so closing a page does not lift it for the
// next test.
test.afterEach(async () => {
  await clearFaults();
});

test("the passenger's ticket and the driver's proposal go once", async ({ page, browser }) => {
  test.setTimeout(60_000);
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
  await signInAsPassenger(page);
  await page.click('#btn-passenger-menu');
  await page.click('#menu-item-help');
  await page.fill('#support-message', 'Me cobraron dos veces');
  // Set only once the form is filled. It stays in force until afterEach, so it slows the driver's
  // proposal below too, which posts to the same path.
  await slowly('/support/ticket');
  await tapTwice(page.getByRole('button', { name: 'Enviar a Soporte' }));
  await expect(toast(page)).toHaveText('✅ Tu mensaje o reclamo ha sido recibido por el equipo de soporte.');
  // Counted once the confirmation shows; right after the taps, even the first request might not be
  // logged yet.
  expect(await sentTo('/support/ticket')).toBe(1);

  const driver = await signedInPage(browser, 'chofer@zelvoapp.test', 'chofer123');
  await expect(driver.locator('#screen-driver')).toBeVisible();
  await driver.click('#btn-open-driver-help');
  await driver.fill('#driver-feedback-message', 'Sumar un botón de pánico');
  await tapTwice(driver.getByRole('button', { name: 'Enviar Propuesta' }));
  await expect(toast(driver)).toHaveText('💡 ¡Muchas gracias! Tu propuesta de mejoras ha sido enviada.');
  // One ticket from the passenger and one from the driver; a doubled proposal would make it 3.
  expect(await sentTo('/support/ticket')).toBe(2);
  // signedInPage opened this context itself, apart from the page fixture's, so the test closes it.
  await driver.context().close();
});

test("the console's answer to a ticket and its new driver go once", async ({ browser }) => {
  test.setTimeout(90_000);
  // The ticket is filed straight through the API, as the passenger, because only the console's
  // side is under test here.
  const login = await fetch(`${WEB_BASE}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'pasajero@zelvoapp.test', password: 'pasajero123' }),
  });
  const { user } = (await login.json()) as { user: { token: string } };
  const filed = await fetch(`${WEB_BASE}/api/support/ticket`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ category: 'billing_points', message: 'No veo mis puntos' }),
  });
  expect(filed.ok).toBe(true);
  // The list may already hold notifications or not exist yet, so the test compares the growth and
  // not the total.
  const notificationsBefore = (await state()).data.user_notifications?.length ?? 0;

  const admin = await signedInPage(browser, 'admin@zelvoapp.test', 'admin123');
  await expect(admin.locator('#tab-add-driver')).toBeVisible();
  await admin.locator('.tab-btn', { hasText: 'Comentarios y Soporte' }).click();
  await admin.getByRole('button', { name: 'Pasajeros: Calificaciones y Quejas' }).click();
  const card = admin.locator('#admin-passenger-reviews-container .mod-card', { hasText: 'No veo mis puntos' });
  await card.getByRole('button', { name: 'Responder al Pasajero' }).click();
  await admin.getByRole('button', { name: 'En Revisión' }).click();
  await slowly('/admin/reply-support');
  await tapTwice(admin.getByRole('button', { name: 'Enviar Respuesta' }));
  await expect(toast(admin)).toHaveText('✅ Respuesta enviada y notificada al usuario.');
  expect(await sentTo('/admin/reply-support')).toBe(1);
  expect((await state()).data.user_notifications?.length ?? 0).toBe(notificationsBefore + 1);

  await admin.locator('.tab-btn', { hasText: 'Registrar Chofer' }).click();
  // Each key completes a field's id, so plate fills #admin-drv-plate.
  for (const [field, value] of Object.entries({
    name: 'Rosa Nueva',
    email: 'rosa@zelvoapp.test',
    phone: '+5493885550001',
    password: 'clave123',
    vehicle: 'Fiat Cronos',
    plate: 'AC987ZX',
    color: 'Gris',
    age: '35',
  }))
    await admin.fill(`#admin-drv-${field}`, value);
  // Draws a real 64×64 PNG in the page. The data URL has a prefix up to the comma, and the part
  // after it is the base64 that Buffer.from decodes.
  const png = await admin.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await admin.setInputFiles('#admin-drv-photo-file', {
    name: 'rosa.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  // The submit waits for the preview, so the taps do not come before the page has taken in the
  // photo.
  await expect(admin.locator('#admin-drv-photo-preview img')).toBeVisible({ timeout: 15_000 });
  await slowly('/admin/drivers');
  await tapTwice(admin.locator('#form-admin-add-driver button[type="submit"]'));
  await expect(toast(admin)).toHaveText('Chofer registrado correctamente!');
  expect(await sentTo('/admin/drivers')).toBe(1);
  // One request could still store two records, so the stored drivers with this address are counted
  // as well.
  expect((await state()).users.filter((u) => u.email === 'rosa@zelvoapp.test')).toHaveLength(1);
  await admin.context().close();
});
