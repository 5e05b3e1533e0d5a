// A session that ends under a signed-in user: the backend no longer takes the token (an expiry
// on the server) during a trip on two devices, and a logout in one of two tabs of one passenger.
import type { Page } from '@playwright/test';
import { expect, fillLogin, test, WEB_BASE } from './fixtures';
import {
  acceptPassengerTerms,
  driverOnlineAndPassenger,
  HOME,
  person,
  recordToasts,
  signInPassenger,
  tapAcceptListedRequest,
  tapRequestSpecialTrip,
} from './devices';

const ENDED = 'Tu sesión expiró. Iniciá sesión nuevamente.';

async function expireSessionsOf(userId: number): Promise<void> {
  const res = await fetch(`${WEB_BASE}/__test/expire-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  });
  expect(res.ok).toBe(true);
}

/** Counts the page's requests to the backend from now on. */
function countApiRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) n += 1;
  });
  return () => n;
}

test.beforeEach(async () => {
  await acceptPassengerTerms();
});

test('an expired session during a trip: told once, the sign-in screen, the polls stop; signing in again brings the trip back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { driver, passenger } = await driverOnlineAndPassenger(browser);
  try {
    await tapRequestSpecialTrip(passenger.page);
    await tapAcceptListedRequest(driver.page);
    await expect(driver.page.locator('#driver-active-trip-panel')).toBeVisible();
    await expect(passenger.page.locator('#status-card-title')).toContainText('¡Chofer en Camino!', { timeout: 6000 });

    for (const [who, id] of [
      [driver, 2],
      [passenger, 1],
    ] as const) {
      const toasts = await recordToasts(who.page);
      await expireSessionsOf(id);
      await expect(who.page.locator('#screen-login')).toBeVisible({ timeout: 10_000 });
      await expect(who.page.locator('#toast-message')).toHaveText(ENDED);
      expect(await who.page.evaluate(() => localStorage.getItem('elmirdo_user'))).toBeNull();
      // Whatever was in flight lands: then nothing more goes out with the dead token.
      await who.page.waitForTimeout(1000);
      const sent = countApiRequests(who.page);
      await who.page.waitForTimeout(5000);
      expect(sent()).toBe(0);
      expect((await toasts()).filter((t) => t === ENDED)).toHaveLength(1);
    }

    // The backend still holds the trip for the driver: signing in again shows it.
    await fillLogin(driver.page, 'chofer@zelvoapp.test', 'chofer123');
    await expect(driver.page.locator('#screen-driver')).toBeVisible();
    await expect(driver.page.locator('#driver-active-trip-panel')).toBeVisible({ timeout: 10_000 });
    await fillLogin(passenger.page, 'pasajero@zelvoapp.test', 'pasajero123');
    await expect(passenger.page.locator('#status-card-title')).toContainText('¡Chofer en Camino!', { timeout: 8000 });
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('two tabs of one passenger: a logout in one signs the other out as well', async ({ browser }) => {
  test.setTimeout(60_000);
  const first = await person(browser, HOME);
  try {
    await signInPassenger(first);
    const second = await first.context.newPage();
    await second.goto('/?mode=app');
    await expect(second.locator('#screen-passenger')).toBeVisible();
    await first.page.click('#btn-passenger-menu');
    await first.page.click('#menu-item-logout');
    await expect(first.page.locator('#screen-login')).toBeVisible();
    await expect(second.locator('#screen-login')).toBeVisible();
    await expect(second.locator('#toast-message')).toHaveText('Sesión cerrada.');
    await second.waitForTimeout(500);
    const sent = countApiRequests(second);
    await second.waitForTimeout(4000);
    expect(sent()).toBe(0);
    expect(first.errors).toEqual([]);
  } finally {
    await first.context.close();
  }
});
