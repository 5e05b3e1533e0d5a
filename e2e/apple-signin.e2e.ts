/*
 * Runs Sign in with Apple in the native build, where a bridge set up before the page loads decides
 * the platform and what the Apple sheet returns. A tap leads either straight to the passenger
 * screen or, for an email that already has a password account, through a modal that sends the
 * login again with that password. Where the sent data matters, the tests read the login requests
 * recorded by the backend. Records and faults are kept per base address, so NATIVE_BASE has to be
 * passed each time they are read, set or cleared.
 */
import { backendRequests, expect, NATIVE_BASE, test, useNativeBridge, watchErrors } from './fixtures';
import { clearFaults, setFaults, watchUncaught } from './faults';

/** The browser logs every refused request; refusals are part of these roads. */
const notARefusal = (e: string) => !e.startsWith('Failed to load resource');

/**
 * Gives the logins in the order they were sent; the tests below rely on that order when they take
 * the list apart.
 */
const appleLogins = async () => (await backendRequests(NATIVE_BASE)).filter((r) => r.path === '/api/auth/apple-login');

test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

test.describe('Sign in with Apple in the iOS app', () => {
  test('a new Apple user lands on the passenger screen', async ({ page }) => {
    const errors = watchErrors(page);
    await useNativeBridge(page, {
      platform: 'ios',
      appleAccount: { sub: 'apple-nueva', email: 'nueva@privaterelay.zelvoapp.test', fullName: 'Nueva Apple' },
    });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#btn-apple-login')).toBeVisible();
    await page.click('#btn-apple-login');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    const [sent] = await appleLogins();
    // The comparison covers the order of the keys as well as their names. A first login has no
    // link_password among them.
    expect(Object.keys(sent.body as object)).toEqual([
      'identity_token',
      'authorization_code',
      'nonce',
      'full_name',
      'email',
    ]);
    expect(sent.body).toMatchObject({ full_name: 'Nueva Apple', email: 'nueva@privaterelay.zelvoapp.test' });
    // The nonce differs from run to run, so only its form is checked: exactly 32 characters from
    // this set.
    expect((sent.body as { nonce: string }).nonce).toMatch(/^[0-9A-Za-z._-]{32}$/);
    expect(errors.filter(notARefusal)).toEqual([]);
  });

  test('a cancelled sheet says so and sends nothing', async ({ page }) => {
    await useNativeBridge(page, { platform: 'ios', appleFailure: 'USER_CANCELED' });
    await page.goto(`${NATIVE_BASE}/`);
    await page.click('#go-to-register');
    // The road is taken from the register screen this time, yet the login screen's Apple button
    // must be enabled afterwards too.
    await page.click('#btn-apple-register');
    await expect(page.locator('#toast-message')).toHaveText('Inicio con Apple cancelado.');
    await expect(page.locator('#btn-apple-login')).toBeEnabled();
    // Read after the toast, when the attempt is over, so the empty list is not merely an early
    // look.
    expect(await appleLogins()).toEqual([]);
  });

  test('a password account passes the link modal, a wrong password first, with the same token and nonce', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await useNativeBridge(page, {
      platform: 'ios',
      appleAccount: { sub: 'apple-lucia', email: 'pasajero@zelvoapp.test' },
    });
    await page.goto(`${NATIVE_BASE}/`);
    await page.click('#btn-apple-login');
    const modal = page.locator('#modal-apple-link-account');
    await expect(modal).toBeVisible();
    await expect(page.locator('#apple-link-email-display')).toHaveText('pasajero@zelvoapp.test');
    await expect(page.locator('#apple-link-password')).toBeFocused();

    await page.fill('#apple-link-password', 'no-es-esta');
    await page.click('#btn-confirm-apple-link');
    await expect(page.locator('#apple-link-feedback')).toHaveText('Contraseña incorrecta. Intenta nuevamente.');
    await expect(modal).toBeVisible();
    // A refusal keeps the typed password and frees the button, so the user can correct the entry
    // without starting over.
    await expect(page.locator('#apple-link-password')).toHaveValue('no-es-esta');
    await expect(page.locator('#btn-confirm-apple-link')).toBeEnabled();

    await page.fill('#apple-link-password', 'pasajero123');
    await page.click('#btn-confirm-apple-link');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(modal).toBeHidden();
    const sent = (await appleLogins()).map((r) => r.body as Record<string, string>);
    // Three requests are expected: the first without a password, which opened the modal, then the
    // wrong password and the right one.
    expect(sent).toHaveLength(3);
    const [ask, wrong, right] = sent;
    // Both tries reuse the first token together with its nonce, so the Apple sheet is not needed
    // again. The password is added behind the fields already there, hence the check of the last
    // key.
    for (const b of [wrong, right]) {
      expect(b.identity_token).toBe(ask.identity_token);
      expect(b.nonce).toBe(ask.nonce);
      expect(Object.keys(b).at(-1)).toBe('link_password');
    }
    expect([wrong.link_password, right.link_password]).toEqual(['no-es-esta', 'pasajero123']);
    expect(errors.filter(notARefusal)).toEqual([]);
  });
});

test('through a backend that does not answer, then fails: the sign-in ends, the link modal keeps its try', async ({
  page,
}) => {
  // The unanswered login is only given up after the page's own time limit, and the rest of the
  // road has to fit in after that.
  test.setTimeout(45_000);
  const uncaught = await watchUncaught(page);
  await useNativeBridge(page, {
    platform: 'ios',
    appleAccount: { sub: 'apple-lucia', email: 'pasajero@zelvoapp.test' },
  });
  await page.goto(`${NATIVE_BASE}/`);
  // No count is given here, so the fault is lifted explicitly before the next tap.
  await setFaults([{ path: '/auth/apple-login', mode: 'hang' }], NATIVE_BASE);
  const apple = page.locator('#btn-apple-login');
  await apple.click();
  // The button stays disabled while the login is pending, which blocks a second one.
  await expect(apple).toBeDisabled();
  await expect(page.locator('#toast-message')).toHaveText('No se pudo completar el acceso con Apple.', {
    timeout: 10_000,
  });
  await expect(apple).toBeEnabled();

  await clearFaults(NATIVE_BASE);
  await apple.click();
  await expect(page.locator('#modal-apple-link-account')).toBeVisible();
  // The fault comes only now because the login before it had to be answered for the modal to open.
  await setFaults([{ path: '/auth/apple-login', mode: '500' }], NATIVE_BASE);
  await page.fill('#apple-link-password', 'pasajero123');
  await page.click('#btn-confirm-apple-link');
  await expect(page.locator('#apple-link-feedback')).toHaveText('Error interno del servidor.');
  await expect(page.locator('#btn-confirm-apple-link')).toBeEnabled();
  await expect(page.locator('#apple-link-password')).toHaveValue('pasajero123');
  await clearFaults(NATIVE_BASE);
  // Nothing is typed again: the password kept in the field is what this retry sends.
  await page.click('#btn-confirm-apple-link');
  await expect(page.locator('#screen-passenger')).toBeVisible();
  expect(await uncaught()).toEqual([]);
});

test('on Android the Apple buttons are hidden', async ({ page }) => {
  await useNativeBridge(page, { platform: 'android' });
  await page.goto(`${NATIVE_BASE}/`);
  // The Google button is awaited first. A check for a hidden element also passes on a page that
  // has drawn nothing yet.
  await expect(page.locator('#btn-google-login')).toBeVisible();
  await expect(page.locator('#btn-apple-login')).toBeHidden();
  await page.click('#go-to-register');
  await expect(page.locator('#btn-google-register')).toBeVisible();
  await expect(page.locator('#btn-apple-register')).toBeHidden();
});
