// A logout leaves nothing of the leaving session over the sign-in screen: a user who refused the
// location leaves, and the next person signs in through the form at once.
import type { Page } from '@playwright/test';
import { expect, NATIVE_BASE, seedBackend, test, useNativeBridge } from './fixtures';

// The device refuses the location: no permission is granted to the page.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, permissions: [] });

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeBridge: { pressBack(): void } }).__nativeBridge.pressBack());

async function signInByForm(page: Page, email: string, password: string): Promise<void> {
  await page.tap('#login-email');
  await page.keyboard.type(email);
  await page.tap('#login-password');
  await page.keyboard.type(password);
  await page.tap('#btn-login-submit');
}

/** The refused location shows its gate; the back key puts it away (the passenger keeps the pill). */
async function refusedGateThenBack(page: Page, pill: boolean): Promise<void> {
  const gate = page.locator('#modal-geo-blocked');
  await expect(gate).toBeVisible();
  await expect(page.locator('#geo-blocked-title')).toHaveText('Permiso de Ubicación Necesario');
  await back(page);
  await expect(gate).toBeHidden();
  if (pill) await expect(page.locator('#gps-status-banner')).toHaveText('Permiso GPS denegado en el navegador.');
}

/** The sign-in screen as the next person finds it, also once they come back to the app. */
async function nothingLeftOver(page: Page): Promise<void> {
  await expect(page.locator('#screen-login')).toBeVisible();
  await page.evaluate(() => {
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const leftOpen = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay, .gps-status-banner, .queue-warning-banner'))
      .filter((n) => n.getClientRects().length > 0)
      .map((n) => n.id),
  );
  expect(leftOpen).toEqual([]);
  // What lies at the sign-in button's centre is the button itself.
  const onTop = await page.locator('#btn-login-submit').evaluate((button) => {
    const r = button.getBoundingClientRect();
    return button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
}

test('a passenger and then a driver who refused the location leave; the next one signs in through the form', async ({
  page,
}) => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { download_bonus_claimed: ['1'] } }, NATIVE_BASE);
  await useNativeBridge(page, { platform: 'android' });
  await page.goto(`${NATIVE_BASE}/`);

  await signInByForm(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
  await refusedGateThenBack(page, true);
  await page.tap('#btn-passenger-menu');
  await page.tap('#menu-item-logout');
  await nothingLeftOver(page);

  await signInByForm(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#screen-driver')).toBeVisible();
  await refusedGateThenBack(page, false);
  await page.tap('#btn-driver-menu');
  await page.tap('#driver-menu-item-logout');
  await nothingLeftOver(page);

  await signInByForm(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
});
