// Typing into the sign-in and register cards by touch: each tap focuses its own field, and
// no key is lost while the card answers the finger.
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const CARDS = [
  { name: 'sign-in', open: null, email: '#login-email', password: '#login-password' },
  { name: 'register', open: '#go-to-register', email: '#reg-email', password: '#reg-password' },
] as const;

for (const card of CARDS) {
  test(`on the ${card.name} card, e-mail then password typed by taps both arrive`, async ({ page }) => {
    // Several fresh loads: the card's touch feedback comes once the page is idle, at its own time.
    for (let load = 0; load < 3; load++) {
      await page.goto('/?mode=app');
      await expect(page.locator('#screen-login')).toBeVisible();
      // The cards' touch feedback is in place, as it is by the time a person taps.
      await expect(page.locator('.auth-card[data-glass-spotlight="on"]').first()).toBeAttached({ timeout: 10_000 });
      if (card.open) {
        await page.tap(card.open);
        await expect(page.locator(card.email)).toBeVisible();
      }
      await page.tap(card.email);
      await page.keyboard.type('ana@zelvoapp.test');
      await page.tap(card.password);
      await page.keyboard.type('clave123');
      await expect(page.locator(card.email)).toHaveValue('ana@zelvoapp.test');
      await expect(page.locator(card.password)).toHaveValue('clave123');
    }
  });
}
