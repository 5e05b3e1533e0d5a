/*
 * Walks the Android back key and the Google button through the native build, with a bridge object
 * in the page in place of a device. Both tests install the bridge before the page loads, then
 * press its back key and judge the result by what stays visible. The first ends when the bridge
 * log shows a request to exit; the second also reads the sign-in request that reached the backend.
 */
import { backendRequests, expect, NATIVE_BASE, test, useNativeBridge } from './fixtures';
import type { Page } from '@playwright/test';

type Bridge = { log: Array<{ name: string }>; pressBack: () => void };
/**
 * Counts by the end of the name, so a log entry with a prefix before exitApp counts too.
 */
const exits = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __nativeBridge: Bridge }).__nativeBridge.log.filter((e) => e.name.endsWith('exitApp'))
        .length,
  );
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeBridge: Bridge }).__nativeBridge.pressBack());

test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

test.describe('native build with the test bridge', () => {
  test('the back key closes open modals in priority order (phone editor and confirm opened by calling them), then steps back through the screens', async ({
    page,
  }) => {
    await useNativeBridge(page, { platform: 'android' });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#screen-login')).toBeVisible();
    await page.click('#go-to-register');
    await expect(page.locator('#screen-register')).toBeVisible();
    await back(page);
    await expect(page.locator('#screen-login')).toBeVisible();

    await page.click('#link-login-terms');
    // The confirm's promise is deliberately not awaited: it settles only when the dialog is
    // answered, so waiting here would block the back press that answers it. The answer is parked
    // on window for a later read.
    await page.evaluate(() => {
      window.openUserPhoneEditor!(false, true);
      void window.showCustomConfirm!({ title: '¿Seguro?' }).then(
        (a) => ((window as unknown as { __answer: boolean }).__answer = a),
      );
    });
    const terms = page.locator('#modal-terms-and-conditions');
    const phone = page.locator('#modal-user-phone-editor');
    const confirm = page.locator('#modal-custom-confirm');
    await expect(confirm).toBeVisible();
    await back(page);
    await expect(confirm).toBeHidden();
    // Back counts as a refusal, so the promise resolves to false rather than staying open.
    expect(await page.evaluate(() => (window as unknown as { __answer: boolean }).__answer)).toBe(false);
    await expect(phone).toBeVisible();
    await back(page);
    await expect(phone).toBeHidden();
    await expect(terms).toBeVisible();
    await back(page);
    await expect(terms).toBeHidden();
    // Three presses closed three modals; a count above 0 would mean one of them also reached the
    // exit.
    expect(await exits(page)).toBe(0);
    await back(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('a mandatory terms form survives the back key; Google signs in through the native plug-in', async ({ page }) => {
    await useNativeBridge(page, { platform: 'android', googleAccount: { name: 'Nico', email: 'nico@gmail.test' } });
    await page.goto(`${NATIVE_BASE}/`);
    await page.click('#btn-google-login');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    const sent = (await backendRequests(NATIVE_BASE)).find((r) => r.path === '/api/auth/google-login');
    expect(sent?.body).toMatchObject({ name: 'Nico', email: 'nico@gmail.test' });
    expect(sent?.headers['x-zelvoapp-client']).toBe('apk-native');
    const terms = page.locator('#modal-terms-and-conditions');
    await expect(terms).toBeVisible({ timeout: 3000 });
    // The phone editor opened beneath the terms comes first in the back key's order.
    await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
    await back(page);
    await expect(page.locator('#modal-user-phone-editor')).toBeHidden();
    await expect(terms).toBeVisible();
    // With the editor gone, this press reaches the terms, which stay and explain themselves in a
    // toast.
    await back(page);
    await expect(terms).toBeVisible();
    await expect(page.locator('#toast-message')).toHaveText(
      '⚠️ Debes aceptar los Términos y Condiciones para continuar usando ZelvoApp.',
    );
  });
});
