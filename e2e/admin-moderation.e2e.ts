// Moderation in the real page, with a passenger and an administrator in two contexts on one
// stand-in: the passenger's ticket reaches the console, is answered with a preset (the passenger's
// page shows the answer in its notification modal) and deleted with its whole day; a failed load
// keeps the page whole.
import type { Browser, Page } from '@playwright/test';
import {
  chooseConsent,
  expect,
  fillLogin,
  seedBackend,
  signInAsPassenger,
  test,
  watchErrors,
  WEB_BASE,
} from './fixtures';
import { clearFaults, setFaults } from './faults';

// The position is fixed and its permission granted up front, so no browser prompt can hold up a
// page.
test.use({ geolocation: { latitude: -24.1858, longitude: -65.2995 }, permissions: ['geolocation'] });

/**
 * The administrator gets a context of its own, so its storage and session stay apart from the
 * passenger's and both remain signed in at once. The visible tab is the sign that the sign-in has
 * gone through; a caller may use the console straight away. The caller also owns the context and
 * has to close it.
 */
async function adminPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: WEB_BASE });
  await chooseConsent(context);
  const page = await context.newPage();
  await page.goto('/?mode=app');
  await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
  await expect(page.locator('#tab-add-driver')).toBeVisible();
  return page;
}

/**
 * Months count from 0, hence the + 1, and both parts are padded: 5 March 2026 gives 2026-03-05.
 * The local fields are used because toISOString would give the UTC day, which at 22:00 in a UTC-3
 * zone is already tomorrow.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('a passenger ticket is answered with a preset and deleted with its day', async ({ page, browser }) => {
  const errors = watchErrors(page);
  // No demo reviews: the ticket is the day's only item.
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { driver_reviews: [] } });
  await signInAsPassenger(page);
  await page.click('#btn-passenger-menu');
  await page.click('#menu-item-help');
  // The tags are there on purpose. The card must later show them as literal text; if the message
  // were rendered as HTML, the card would read "dos" without them.
  await page.fill('#support-message', 'Me cobraron <b>dos</b> veces');
  await page.getByRole('button', { name: 'Enviar a Soporte' }).click();
  await expect(page.locator('#modal-help-support')).toBeHidden();

  const admin = await adminPage(browser);
  // This list starts after the sign-in, so it covers the moderation steps, while the passenger's
  // list runs from before the first navigation.
  const adminErrors = watchErrors(admin);
  await admin.locator('.tab-btn', { hasText: 'Comentarios y Soporte' }).click();
  await expect(admin.locator('#admin-driver-proposals-container')).toHaveText(
    'No hay propuestas ni sugerencias registradas de choferes.',
  );
  await admin.getByRole('button', { name: 'Pasajeros: Calificaciones y Quejas' }).click();
  // A locator is looked up afresh at each use, so the same constant also reads the card as it
  // stands after the reply.
  const card = admin.locator('#admin-passenger-reviews-container .mod-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.mod-card__author')).toHaveText('Lucía Pasajera (Soporte)');
  await expect(card.locator('.mod-badge')).toHaveText('Pendiente');
  await expect(card.locator('.mod-card__text')).toHaveText('"Me cobraron <b>dos</b> veces"');

  await card.getByRole('button', { name: 'Responder al Pasajero' }).click();
  await expect(admin.locator('#modal-admin-reply-support')).toBeVisible();
  await admin.getByRole('button', { name: 'En Revisión' }).click();
  await admin.getByRole('button', { name: 'Enviar Respuesta' }).click();
  await expect(admin.locator('#toast-message')).toHaveText('✅ Respuesta enviada y notificada al usuario.');
  await expect(admin.locator('#modal-admin-reply-support')).toBeHidden();
  await expect(card.locator('.mod-badge')).toHaveText('Respondido');
  // The label and the answer are neighbouring elements, and their texts are joined with no space
  // after the colon.
  await expect(card).toContainText('Tu Respuesta:Hola, hemos recibido tu reporte.');
  // The passenger's own page finds the answer at its next notification check.
  const notice = page.locator('#modal-user-notification');
  // Nothing here prompts the passenger's page to look, so the limit has to outlast its own
  // checking interval.
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#user-notif-title')).toHaveText('🔔 Respuesta de la Administración');
  await expect(page.locator('#user-notif-content')).toContainText('Hola, hemos recibido tu reporte.');
  await page.click('#btn-confirm-user-notif');
  await expect(notice).toBeHidden();

  // Playwright dismisses a dialog when no listener is set, which would cancel the deletion. The
  // listener therefore has to be in place before the click.
  admin.on('dialog', (d) => void d.accept());
  await admin.fill('#admin-reviews-date-filter', today());
  await admin.locator('#admin-subtab-passengers-content').getByRole('button', { name: 'Eliminar por Fecha' }).click();
  // The count of 1 holds because the seed emptied the demo reviews; another item on this day would
  // change the text.
  await expect(admin.locator('#toast-message')).toHaveText('✅ 1 comentarios eliminados en masa.');
  await expect(admin.locator('#admin-passenger-reviews-container')).toHaveText(
    'No hay opiniones ni reclamos de pasajeros registrados.',
  );
  await expect(admin.locator('#admin-reviews-date-filter')).toHaveValue('');
  expect(errors).toEqual([]);
  expect(adminErrors).toEqual([]);
  await admin.context().close();
});

test('a failed moderation load shows its errors; the next visit of the tab loads', async ({ page }) => {
  const errors = watchErrors(page);
  await seedBackend({
    data: { driver_proposals: [{ id: 4, user_id: 2, message: 'Más paradas', created_at: '2026-03-01 10:00:00' }] },
  });
  await page.goto('/?mode=app');
  await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
  // The fault is set after the sign-in and for one request. That single garbled answer is enough
  // for both error texts below.
  await setFaults([{ path: '/admin/support-and-reviews', mode: 'garbled', count: 1 }]);
  const tab = page.locator('.tab-btn', { hasText: 'Comentarios y Soporte' });
  await tab.click();
  await expect(page.locator('#admin-driver-proposals-container')).toHaveText('Error al cargar propuestas de choferes.');
  await expect(page.locator('#admin-passenger-reviews-container')).toHaveText(
    'Error al cargar opiniones de pasajeros.',
  );
  await clearFaults();
  // Clicking the tab that is already open must ask again; a failed load may not be remembered as
  // done.
  await tab.click();
  await expect(page.locator('#admin-driver-proposals-container .mod-card__author')).toHaveText('Martín Chofer');
  expect(errors).toEqual([]);
});
