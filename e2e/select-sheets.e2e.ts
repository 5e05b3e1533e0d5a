/*
 * Checks that a planner select opens the app's own sheet on a narrow touch screen and stays the
 * platform's control on a wide one. Both tests choose the same destination and expect the same new
 * price, so the two ways of choosing must feed the same quote.
 */
import { expect, openPlanner, signInAsPassenger, testWithTermsAccepted as test, watchErrors } from './fixtures';
import type { Page } from '@playwright/test';

const HOME = { latitude: -24.1858, longitude: -65.2995 };

async function openQuotedPlanner(page: Page) {
  // The position must be on the map before the planner opens. The price is the starting point for
  // the change: 14000 / 4 = 3500 a seat.
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
  await openPlanner(page);
  await expect(page.locator('#trip-price-val')).toHaveText('$14000.00 (Completo x4)');
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.describe('on a 390 px touch screen', () => {
  // page.tap works only with hasTouch. The settings sit inside the describe, so the wide-screen
  // test below runs without them.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a planner field opens its orange sheet, the choice re-quotes, Escape closes', async ({ page }) => {
    const errors = watchErrors(page);
    await signInAsPassenger(page);
    await openQuotedPlanner(page);
    const sheet = page.locator('#zelvo-mobile-select-sheet');
    await page.tap('#trip-destination');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-theme', 'orange');
    await expect(page.locator('#zelvo-mobile-select-title')).toHaveText('Destino');
    // Computed colours are compared, so the value is written as rgb, not as hex.
    await expect(page.locator('#zelvo-mobile-select-card')).toHaveCSS('border-top-color', 'rgb(255, 145, 77)');
    const selected = page.locator('.zelvo-select-option.is-selected');
    await expect(selected).toHaveText('Valtorna');
    await expect(page.locator('.zelvo-select-option')).toHaveCount(6);

    await page.locator('.zelvo-select-option', { hasText: 'Ketrala' }).tap();
    await expect(sheet).toBeHidden();
    // The choice must be written back to the real select, and the quote follows: 10000 / 4 = 2500
    // a seat.
    await expect(page.locator('#trip-destination')).toHaveValue('Ketrala');
    await expect(page.locator('#trip-price-val')).toHaveText('$10000.00 (Completo x4)');

    await page.tap('#trip-origin');
    await expect(sheet).toBeVisible();
    await expect(page.locator('#zelvo-mobile-select-title')).toHaveText('Origen');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Escape closes the sheet without changing the value.
    await expect(page.locator('#trip-origin')).toHaveValue('Lirmeda de Corvana');
    expect(errors).toEqual([]);
  });
});

test('at 1024 px a planner field is the platform own and no sheet shows', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInAsPassenger(page);
  await openPlanner(page);
  // The platform's list is not part of the page, so selectOption makes the choice; the click is
  // there to show that no sheet opens.
  await page.click('#trip-destination');
  await page.selectOption('#trip-destination', 'Ketrala');
  await expect(page.locator('#zelvo-mobile-select-sheet')).toBeHidden();
  await expect(page.locator('#trip-price-val')).toHaveText('$10000.00 (Completo x4)');
});
