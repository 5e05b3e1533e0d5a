/*
 * Checks the legal pages, the cookie choice and account deletion through the browser, comparing
 * what the page shows with what is left behind. One helper reads the browser's localStorage and
 * the other asks the test backend for its users, so a deletion counts once the sign-in keys and
 * the user are both gone. The tests wait for a visible message or address first and read storage
 * or the backend afterwards, because those reads are taken once and do not retry. The consent
 * group switches consentChosen off to get the banner, and the deletion tests sign in as the
 * passenger with id 1.
 */
import {
  backendRequests,
  expect,
  seedBackend,
  signInAsPassenger,
  testWithTermsAccepted as test,
  watchErrors,
  WEB_BASE,
} from './fixtures';
import { clearFaults, setFaults } from './faults';
import type { Page } from '@playwright/test';

// With the position granted, the gate that a refused location opens does not cover the controls
// clicked here.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

/**
 * The key travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. A key that was never written, or was removed, gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Ids become strings, and the tests must compare with '1'. toContain is strict, so a check that
 * the number 1 is absent would pass whether or not the user was deleted.
 */
async function backendUserIds(): Promise<string[]> {
  const state = (await (await fetch(`${WEB_BASE}/__test/state`)).json()) as { users: Array<{ id: number }> };
  return state.users.map((u) => String(u.id));
}

test.describe('the legal centre', () => {
  test('opens at a legal path on its section, and a fragment chooses the section', async ({ page }) => {
    // Watching starts before the first goto so that errors raised while the page loads are
    // collected too.
    const errors = watchErrors(page);
    await page.goto('/cookies');
    await expect(page).toHaveTitle('Política de Cookies y Almacenamiento Local | ZelvoApp Corvana');
    await expect(page.locator('#cookies')).toHaveClass(/highlighted/);
    await expect(page.locator('.legal-tab.active')).toHaveAttribute('data-target', 'cookies');
    // The pattern is anchored at its end: the host may vary, but a canonical address with a query
    // or fragment after the path fails.
    await expect(page.locator('#dynamic-canonical')).toHaveAttribute('href', /\/cookies$/);
    await expect(page.locator('#cookies')).toBeInViewport();

    // Path and fragment disagree on purpose: the title follows the path, while the highlight
    // follows the fragment.
    await page.goto('/privacidad#cookies');
    await expect(page).toHaveTitle('Política de Privacidad y Datos Personales | ZelvoApp Corvana');
    // The locator matches on the class alone, so a second highlighted section would break this
    // strict lookup.
    await expect(page.locator('.legal-section.highlighted')).toHaveAttribute('id', 'cookies');

    // A tab moves the highlight to its section.
    await page.click('.legal-tab[data-target="ubicacion-gps"]');
    await expect(page.locator('#ubicacion-gps')).toHaveClass(/highlighted/);
    await page.click('text=Usar solo almacenamiento técnico esencial');
    // Waiting for the status text lets the choice be saved before storage is read once on the next
    // step.
    await expect(page.locator('#cookie-pref-status')).toHaveText(
      '✓ Preferencia guardada: Solo almacenamiento técnico esencial activo (analítica desactivada).',
    );
    expect(JSON.parse((await stored(page, 'zelvoapp_cookie_consent'))!)).toMatchObject({ mode: 'essential' });
    expect(errors).toEqual([]);
  });

  test("the sign-in screen's legal links answer with the legal page at their sections", async ({ page }) => {
    await page.goto('/?mode=app');
    await page.click('.auth-legal >> text=Eliminación de Cuenta');
    await expect(page).toHaveURL(/\/eliminacion-cuenta$/);
    await expect(page.locator('#eliminacion-cuenta')).toHaveClass(/highlighted/);
    // This test never signs in, so the page has no session to offer for deletion and shows the
    // login prompt.
    await expect(page.locator('#delete-session-info')).toContainText('No hay una sesión iniciada');
    await expect(page.locator('#delete-login-prompt')).toBeVisible();
  });

  test('robots, the sitemap and the not-found page publish the paths', async ({ request }) => {
    const robots = await (await request.get('/robots.txt')).text();
    // One string with its line breaks, so the order of these robots lines is checked as well as
    // their presence.
    expect(robots).toContain('Allow: /eliminacion-cuenta\nDisallow: /api/\nSitemap: ');
    const sitemap = await (await request.get('/sitemap.xml')).text();
    expect(sitemap.match(/<loc>/g)).toHaveLength(7);
    expect(sitemap).toContain('/ubicacion-gps</loc>');
    const missing = await request.get('/viajes/no-existe');
    expect(missing.status()).toBe(404);
    expect(await missing.text()).toContain('Nos desviamos del camino');
    // An unknown page answers 404 with the HTML not-found text, but an unknown path under /api
    // must answer 404 with JSON whose success is false.
    const api = await request.get('/api/no-existe');
    expect([api.status(), (await api.json()).success]).toEqual([404, false]);
  });
});

test.describe('cookie consent', () => {
  // The banner needs a visitor who has not chosen yet.
  test.use({ consentChosen: false });

  test('the banner records the choice and stays hidden after a reload', async ({ page }) => {
    await page.goto('/');
    const banner = page.locator('#cookie-consent-banner');
    await expect(banner).toBeVisible();
    await expect(banner.locator('a[href="/cookies"]')).toHaveText('Política de Cookies');
    await banner.locator('text=Aceptar todo').click();
    await expect(banner).toBeHidden();
    expect(JSON.parse((await stored(page, 'zelvoapp_cookie_consent'))!)).toMatchObject({
      mode: 'all',
      analytics: true,
    });
    await page.reload();
    // toBeHidden passes at once if the banner has simply not appeared yet. Waiting for the app's
    // screen and a further 300 ms gives a wrongly shown banner time to come up.
    await expect(page.locator('#screen-passenger')).toBeAttached();
    await page.waitForTimeout(300);
    await expect(banner).toBeHidden();
  });

  test('a choice tapped before the scripts arrive hides the banner at once and is stored when they do', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    let release = () => {};
    // The promise runs its executor at once, so release already holds the real resolver before any
    // request can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before goto, or the scripts could slip through. A name such as
    // /assets/index-Ab_3.js matches and waits for release.
    await page.route(/\/assets\/(index|consent)-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default waits for the load event, which the held scripts would keep from firing; commit
    // returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const banner = page.locator('#cookie-consent-banner');
    await banner.locator('text=Solo esenciales').click();
    await expect(banner).toBeHidden();
    // Still null while the scripts are held: the tap hid the banner, but nothing has been stored
    // yet.
    expect(await stored(page, 'zelvoapp_cookie_consent')).toBeNull();
    release();
    // Until the choice is stored, the fallback object has no mode, so the poll sees undefined and
    // tries again.
    await expect
      .poll(async () => JSON.parse((await stored(page, 'zelvoapp_cookie_consent')) ?? '{}').mode)
      .toBe('essential');
    await expect(page.locator('#screen-passenger')).toBeAttached();
    await page.waitForTimeout(300);
    await expect(banner).toBeHidden();
    expect(errors).toEqual([]);
  });
});

test.describe('account deletion', () => {
  test('a passenger deletes the account from the profile and lands on "/" with nothing stored', async ({ page }) => {
    const errors = watchErrors(page);
    await signInAsPassenger(page);
    await page.click('#btn-passenger-menu');
    await page.click('#menu-item-profile');
    await expect(page.locator('#modal-user-profile')).toBeVisible();
    let question = '';
    // The listener must exist before the click, since Playwright dismisses a dialog nobody listens
    // for and the deletion would then not be confirmed.
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await page.click('#btn-delete-my-account');
    await expect(page.locator('#toast-message')).toHaveText('✅ Tu cuenta y tus datos personales fueron eliminados.');
    // Storage is read after the move to "/" has happened, as an evaluate caught by a navigation
    // fails.
    await page.waitForURL(`${WEB_BASE}/`);
    expect(question).toContain('ELIMINACIÓN DEFINITIVA DE CUENTA');
    expect([await stored(page, 'elmirdo_user'), await stored(page, 'token')]).toEqual([null, null]);
    expect(await backendUserIds()).not.toContain('1');
    expect(errors).toEqual([]);
  });

  test('the legal page deletes the account of a stored sign-in, after a refusal it can try again', async ({ page }) => {
    const errors = watchErrors(page);
    await signInAsPassenger(page);
    await page.goto('/eliminacion-cuenta');
    await expect(page.locator('#delete-session-info')).toHaveText(
      'Sesión detectada: Lucía Pasajera (pasajero@zelvoapp.test). Podés eliminar tu cuenta de forma inmediata:',
    );
    const button = page.locator('#btn-execute-delete-account');
    // The first click comes with the box unticked and must yield just the request to tick it.
    await button.click();
    await expect(page.locator('#delete-feedback-msg')).toContainText('Marcá la casilla');
    await page.check('#chk-confirm-permanent-delete');

    // One answer to the deletion arrives garbled. Fault paths leave out the /api prefix that the
    // backend's request log below carries.
    await setFaults([{ path: '/user/delete-account', mode: 'garbled', count: 1 }]);
    await button.click();
    await expect(page.locator('#delete-feedback-msg')).toHaveText('⚠️ Error de conexión al procesar la solicitud.');
    // A failed attempt has to give the button back, or the passenger could not try again.
    await expect(button).toBeEnabled();
    await clearFaults();

    await button.click();
    await expect(page.locator('#delete-feedback-msg')).toHaveText(
      '✅ Tu cuenta y tus datos personales fueron eliminados.',
    );
    await expect(page.locator('#delete-action-controls')).toBeHidden();
    expect(await stored(page, 'elmirdo_user')).toBeNull();
    // Takes the last deletion request, the one that succeeded. If none was recorded, the header
    // reads as undefined and the check fails.
    const sent = (await backendRequests()).filter((r) => r.path === '/api/user/delete-account').at(-1);
    expect(sent?.headers['x-zelvoapp-client']).toBe('web-pwa');
    expect(await backendUserIds()).not.toContain('1');
    expect(errors).toEqual([]);
  });

  test('a passenger with a trip under way is told why and keeps the account', async ({ page }) => {
    await signInAsPassenger(page);
    // The trip belongs to the signed-in passenger through passenger_id 1 in its body, and in_trip
    // is the status that makes the backend refuse.
    await seedBackend({
      data: {
        special_requests: [{ id: 50, status: 'in_trip', created_at: 0, body: { passenger_id: 1 }, driver_id: 2 }],
      },
    });
    await page.goto('/eliminacion-cuenta');
    await page.check('#chk-confirm-permanent-delete');
    await page.click('#btn-execute-delete-account');
    await expect(page.locator('#delete-feedback-msg')).toContainText('⚠️ No podés eliminar tu cuenta');
    await expect(page.locator('#btn-execute-delete-account')).toBeEnabled();
    expect(await backendUserIds()).toContain('1');
  });
});
