/*
 * Takes a browser through the ways into the application: registration and password login, an
 * administrator's login, Google by pop-up or redirect, and a guest's name and phone. Each test
 * acts on the page and then checks what is left behind, in localStorage, in sessionStorage or in
 * the requests the backend recorded. The password journey depends on its order, since the account
 * it registers is the one it logs in with, and that login brings up the terms it accepts before
 * logging out.
 */
import { backendRequests, expect, fillLogin, test as base, watchErrors } from './fixtures';
import { setFaults } from './faults';

// An installed start shows the login screen; a plain browser start belongs to the tourist landing.
const APP = '/?mode=app';

const test = base;

// A device that lets the application see where it is, inside the service region.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

test.describe('sign-in by password', () => {
  test('register, log in, accept the mandatory terms, log out', async ({ page }) => {
    // Watching starts before the first navigation, so errors during start-up count in the final
    // check as well.
    const errors = watchErrors(page);
    await page.goto(APP);
    await expect(page.locator('#screen-login')).toBeVisible();
    await page.click('#go-to-register');
    await expect(page.locator('#screen-register')).toBeVisible();
    // The angle brackets test escaping: the welcome toast must show the name literally. Inserted
    // as markup, the bracketed part would become an element and drop out of the text.
    await page.fill('#reg-name', 'Carla <Nueva>');
    await page.fill('#reg-email', 'carla@zelvoapp.test');
    await page.fill('#reg-password', 'carla123');
    await page.check('#reg-accept-terms-chk');
    await page.click('#btn-register-submit');
    await expect(page.locator('#toast-message')).toHaveText('¡Registro exitoso! Por favor inicia sesión.');
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('#login-email')).toHaveValue('carla@zelvoapp.test');

    // The installed application's download bonus would toast over the welcome: not this time.
    await setFaults([{ path: '/passenger/claim-download-bonus', mode: 'garbled' }]);
    // Nothing is typed between registering and this click, so the login form must already hold the
    // password as well as the email.
    await page.click('#btn-login-submit');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(page.locator('#toast-message')).toHaveText('¡Sesión iniciada: Carla <Nueva>!');
    const terms = page.locator('#modal-terms-and-conditions');
    // The terms come up a moment after the passenger screen, so they are first seen hidden and
    // then awaited for up to 3 seconds.
    await expect(terms).toBeHidden();
    await expect(terms).toBeVisible({ timeout: 3000 });
    await expect(terms).toHaveAttribute('data-mandatory', 'true');
    await expect(page.locator('#btn-close-terms-modal')).toBeHidden();
    // The phone editor of a user without a phone lies above the terms: the back key closes it
    // first, so it is the one on top. Put away, it leaves the mandatory terms.
    await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
    await page.click('#btn-cancel-phone-editor');
    await expect(page.locator('#modal-user-phone-editor')).toBeHidden();
    await expect(terms).toBeVisible();

    await expect(page.locator('#btn-submit-accept-terms')).toBeDisabled();
    await page.check('#chk-accept-terms');
    await page.click('#btn-submit-accept-terms');
    await expect(terms).toBeHidden();
    const accept = (await backendRequests()).find((r) => r.path === '/api/user/accept-terms');
    expect(accept?.body).toMatchObject({ terms_version: 'v1.0-2026' });
    // Acceptance must also reach the user stored on the device, as the number 1 and not as true.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('elmirdo_user')!).terms_accepted)).toBe(1);

    // The passenger drawer's logout item belongs to the passenger screen; call the operation.
    await page.evaluate(() => window.logout!());
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('#login-email')).toHaveValue('');
    // getItem gives null for an absent key, so an empty string left in either place would fail.
    expect(await page.evaluate(() => [localStorage.getItem('elmirdo_user'), localStorage.getItem('token')])).toEqual([
      null,
      null,
    ]);
    // A fresh call from inside the page shows whether requests still carry the login. The last
    // health request is taken because earlier ones may date from before the logout.
    await page.evaluate(() => fetch('/api/health?after-logout=1'));
    const after = (await backendRequests()).filter((r) => r.path === '/api/health').at(-1);
    expect(after?.headers.authorization).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('an administrator lands on the admin screen with no terms, and logs out from the header', async ({ page }) => {
    await page.goto(APP);
    await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
    await expect(page.locator('#screen-admin')).toBeVisible();
    await expect(page.locator('.app-container')).toHaveClass(/admin-mode/);
    // A hidden check passes at once, so it proves nothing about a form that opens late. The fixed
    // second gives the terms time to appear if they were going to.
    await page.waitForTimeout(1000);
    await expect(page.locator('#modal-terms-and-conditions')).toBeHidden();
    await page.click('#btn-logout');
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('.app-container')).not.toHaveClass(/admin-mode/);
  });

  test('wrong credentials show the backend words and keep the form', async ({ page }) => {
    await page.goto(APP);
    await fillLogin(page, 'pasajero@zelvoapp.test', 'mala');
    await expect(page.locator('#toast-message')).toHaveText('Credenciales incorrectas.');
    await expect(page.locator('#screen-login')).toBeVisible();
    // A refused login leaves the typed password in place, so the user can correct it.
    await expect(page.locator('#login-password')).toHaveValue('mala');
  });
});

test.describe('Google sign-in with the stand-in kit', () => {
  test('by pop-up', async ({ page }) => {
    await page.goto(APP);
    // sessionStorage belongs to the page's origin, so the account can be set only after the page
    // has loaded, and it must be there before the button is pressed.
    await page.evaluate(() =>
      sessionStorage.setItem(
        'signin-standin:control',
        JSON.stringify({ account: { name: 'Gabi Google', email: 'gabi@gmail.test' } }),
      ),
    );
    await page.click('#btn-google-login');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(page.locator('#toast-message')).toHaveText('¡Sesión iniciada con Google: Gabi Google!');
    const sent = (await backendRequests()).find((r) => r.path === '/api/auth/google-login');
    expect(sent?.body).toMatchObject({ name: 'Gabi Google', email: 'gabi@gmail.test' });
  });

  test('a blocked pop-up turns into a redirect that the next start completes', async ({ page }) => {
    await page.goto(APP);
    await page.evaluate(() =>
      sessionStorage.setItem('signin-standin:control', JSON.stringify({ failNext: 'auth/popup-blocked' })),
    );
    await page.click('#go-to-register');
    await page.click('#btn-google-register');
    // The longer limit covers the failed pop-up, the redirect and the new start that finishes the
    // sign-in.
    await expect(page.locator('#screen-passenger')).toBeVisible({ timeout: 10000 });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('elmirdo_user')!).email)).toBe(
      'viajera.google@zelvoapp.test',
    );
    // A marker left here would mean that the redirect was still waiting to be completed.
    expect(await page.evaluate(() => Object.keys(sessionStorage).some((k) => k.includes('pendingRedirect')))).toBe(
      false,
    );
  });
});

test('a guest identifies with name and phone', async ({ page }) => {
  await page.goto(APP);
  await page.evaluate(() => window.openUserPhoneEditor!(false, true));
  await expect(page.locator('#phone-editor-title')).toHaveText(/Identificación de Invitado/);
  await page.fill('#user-official-name-input', 'Rosa');
  await page.fill('#user-official-phone-input', '388 555-0101 (celu)');
  await page.click('#btn-save-phone-editor');
  await expect(page.locator('#toast-message')).toHaveText('¡Bienvenido/a, Rosa!');
  await expect(page.locator('#modal-user-phone-editor')).toBeHidden();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('elmirdo_user')!));
  // Only the digits of the phone are kept: "388 555-0101 (celu)" is stored as "3885550101".
  expect(stored).toMatchObject({ name: 'Rosa', phone: '3885550101', is_guest: true });
});
