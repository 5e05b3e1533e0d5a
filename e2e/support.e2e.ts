// Support tickets from the passenger's side menu and proposals from the driver's action bar,
// as they reach the stand-in backend; a failed send keeps the form open with its text.
import type { Page } from '@playwright/test';
import { backendRequests, expect, fillLogin, seedBackend, signInAsPassenger, test } from './fixtures';
import { clearFaults, setFaults } from './faults';

const toast = (page: Page) => page.locator('#toast-message');
/**
 * Bodies are compared as JSON text, so an extra field or a different field order fails as well as
 * a wrong value.
 */
const ticketBodies = async () =>
  (await backendRequests()).filter((r) => r.path === '/api/support/ticket').map((r) => JSON.stringify(r.body));

test.use({ geolocation: { latitude: -24.1858, longitude: -65.2995 }, permissions: ['geolocation'] });

test('a passenger sends a ticket from the side menu; a send without a proper reply keeps the text, a second one goes', async ({
  page,
}) => {
  // Collected from before the sign-in, so that an uncaught error at any later step fails the final
  // check.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // With the terms already accepted, their mandatory form doesn't come up over the side menu.
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
  await signInAsPassenger(page);
  await page.click('#btn-passenger-menu');
  await page.click('#menu-item-help');
  const modal = page.locator('#modal-help-support');
  await expect(modal).toBeVisible();
  // Given a list, the check covers the number of options and their order as well as the words.
  await expect(page.locator('#support-category option')).toHaveText([
    'Reclamo sobre Chofer / Servicio',
    'Reporte sobre Pasajero (Chofer)',
    'Cobro indebido / Puntos / Tarifas',
    'Problema técnico de App / GPS',
    'Objetos perdidos en el vehículo',
    'Sugerencia de mejora',
    'Otro motivo',
  ]);
  // Chosen by its visible label; what is sent is the option's value, lost_item.
  await page.selectOption('#support-category', { label: 'Objetos perdidos en el vehículo' });
  // The outer spaces are there on purpose: they must stay in the field after a failed send, yet be
  // missing from the message that is sent.
  await page.fill('#support-message', '  Olvidé mi campera en el auto  ');

  await setFaults([{ path: '/support/ticket', mode: 'garbled', count: 1 }]);
  await page.getByRole('button', { name: 'Enviar a Soporte' }).click();
  await expect(toast(page)).toHaveText('Error de conexión al enviar mensaje.');
  await expect(modal).toBeVisible();
  await expect(page.locator('#support-message')).toHaveValue('  Olvidé mi campera en el auto  ');
  await clearFaults();

  await page.getByRole('button', { name: 'Enviar a Soporte' }).click();
  await expect(toast(page)).toHaveText('✅ Tu mensaje o reclamo ha sido recibido por el equipo de soporte.');
  await expect(modal).toBeHidden();
  const body = JSON.stringify({
    user_id: 1,
    user_role: 'passenger',
    category: 'lost_item',
    message: 'Olvidé mi campera en el auto',
  });
  // Two equal bodies, because the first send did reach the backend and only its reply was garbled.
  // The user sees an error in that case, and the retry files the same ticket again.
  expect(await ticketBodies()).toEqual([body, body]);

  // Opened again: the message is empty, the category as last chosen.
  await page.click('#btn-passenger-menu');
  await page.click('#menu-item-help');
  // A successful send empties the message, unlike the failed one, which kept it for the retry.
  await expect(page.locator('#support-message')).toHaveValue('');
  await expect(page.locator('#support-category')).toHaveValue('lost_item');
  expect(errors).toEqual([]);
});

test('a driver sends a proposal from the action bar', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/?mode=app');
  await fillLogin(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#screen-driver')).toBeVisible();
  await page.click('#btn-open-driver-help');
  await expect(page.locator('#modal-driver-feedback')).toBeVisible();
  // Spaces alone count as an empty proposal: the driver is asked for text and the form stays open
  // for the next attempt.
  await page.fill('#driver-feedback-message', '   ');
  await page.getByRole('button', { name: 'Enviar Propuesta' }).click();
  await expect(toast(page)).toHaveText('Por favor escribe tu propuesta o sugerencia de mejora.');
  await page.fill('#driver-feedback-message', 'Sumar un botón de pánico');
  await page.getByRole('button', { name: 'Enviar Propuesta' }).click();
  await expect(toast(page)).toHaveText('💡 ¡Muchas gracias! Tu propuesta de mejoras ha sido enviada.');
  await expect(page.locator('#modal-driver-feedback')).toBeHidden();
  // A single ticket in the list proves that the blank attempt was stopped in the page and never
  // sent. Proposals share the passengers' ticket path and are told apart by role and category.
  expect(await ticketBodies()).toEqual([
    JSON.stringify({
      user_id: 2,
      user_role: 'driver',
      category: 'driver_proposal',
      message: 'Sumar un botón de pánico',
    }),
  ]);
  expect(errors).toEqual([]);
});
