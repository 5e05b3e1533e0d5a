// Layouts that long texts and hidden fields used to break: the console never scrolls sideways,
// the statistics' driver choice stays inside its card whatever the name, and a driver's QR card
// scrolls to its close control on a short screen.
import type { Page } from '@playwright/test';
import { expect, fillLogin, seedBackend, test, WEB_BASE } from './fixtures';

const LONG_NAME = 'María de los Ángeles Fernández Castellanos del Valle de Corvana y Ketrala';

const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1366, height: 768 },
]) {
  test(`the console at ${viewport.width} px: no sideways scroll; the driver choice fits its card`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await seedBackend({
      data: {
        general_stats: {
          total_drivers: 1,
          driver_performance: [{ driver_id: 2, driver_name: LONG_NAME, cnt_total: 7, avg_speed: 42 }],
        },
      },
    });
    await page.goto('/?mode=app');
    await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
    await expect(page.locator('#form-admin-add-driver')).toBeVisible();
    expect(await sideways(page)).toBe(0);
    await page.locator('.tab-btn', { hasText: 'Estadísticas Generales' }).click();
    const select = page.locator('#gstat-individual-driver-sel');
    await expect(select.locator('option', { hasText: LONG_NAME })).toHaveCount(1);
    const [box, card] = await select.evaluate((s) => [
      s.getBoundingClientRect().right,
      s.closest('.gstat-card')!.getBoundingClientRect().right,
    ]);
    expect(box).toBeLessThanOrEqual(card);
    expect(await sideways(page)).toBe(0);
  });
}

test("a driver's QR card with a long name scrolls to its close control on a short screen", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 400 });
  await seedBackend({ users: [{ id: 2, name: LONG_NAME }] });
  const res = await fetch(`${WEB_BASE}/__test/profile-link?driver_id=2`);
  await page.goto(((await res.json()) as { url: string }).url);
  await expect(page.locator('#dpp-name')).toHaveText(LONG_NAME, { timeout: 10_000 });
  await page.click('#btn-dpp-view-qr');
  const view = page.locator('#dpp-qr-lightbox');
  await expect(view).toBeVisible();
  // The card is taller than the screen: the view scrolls, and the close control is reachable.
  expect(await view.evaluate((v) => v.scrollHeight > v.clientHeight)).toBe(true);
  const close = view.locator('.dpp-qr-card__close');
  await close.scrollIntoViewIfNeeded();
  await close.click();
  await expect(view).toHaveCount(0);
  expect(await sideways(page)).toBe(0);
});
