/*
 * Starts the application as a browser page, as an installed application through ?mode=app and as
 * the native build behind a bridge, and checks the screen, classes, workers and caches each start
 * leaves. The second group makes requests from inside the page and reads their headers, mostly
 * from the backend's records, to see when the client tag and the token are added. Native tests use
 * NATIVE_BASE both for the page and for reading the records.
 */
import { backendRequests, expect, NATIVE_BASE, test, useNativeBridge, watchErrors } from './fixtures';

test.describe('start-up in each setting', () => {
  test('a browser starts cleanly and registers the offline worker', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    // A count of 0 means that the loader has left the document; being hidden would not be enough.
    await expect(page.locator('#app-initial-loader')).toHaveCount(0, { timeout: 5000 });
    // Without a session a browser shows the passenger screen (under the tourist landing).
    await expect(page.locator('#screen-passenger')).not.toHaveClass(/\bhide\b/);
    await expect(page.locator('#screen-login')).toHaveClass(/\bhide\b/);
    // Registration may finish after the page has loaded, so it is polled. Until then the empty
    // string stands in and the check fails and repeats.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? ''))
      .toContain('localhost');
    const root = await page.evaluate(() => document.documentElement.className);
    expect(root).not.toContain('is-native-app');
    expect(root).not.toContain('is-standalone-app');
    // The flag must be absent in a browser, not merely false.
    expect(await page.evaluate(() => window.isZelvoAppApk)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('?mode=app starts as an installed application on the login screen', async ({ page }) => {
    await page.goto('/?mode=app');
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/is-standalone-app/);
    await expect(page.locator('#btn-toggle-portal')).toBeHidden();
  });

  test('the native build with the bridge sets its classes, unregisters every worker and deletes every cache', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // A worker and a cache left on this origin by an earlier copy.
    await context.route(`${NATIVE_BASE}/old-worker.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    // A plain text file gives a document on the right origin without starting the application,
    // whose start-up would clear what is about to be planted.
    await page.goto(`${NATIVE_BASE}/robots.txt`);
    const left = () =>
      page.evaluate(async () => [
        (await navigator.serviceWorker.getRegistrations()).length,
        (await caches.keys()).length,
      ]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/old-worker.js');
      await (await caches.open('zelvoapp-old')).put('/old', new Response('old'));
    });
    // This proves that the worker and the cache really exist; otherwise the [0, 0] after the start
    // would show nothing.
    expect(await left()).toEqual([1, 1]);

    await useNativeBridge(page, { platform: 'android' });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/is-native-app/);
    await expect(page.locator('html')).toHaveClass(/is-android-apk/);
    await expect(page.locator('body')).toHaveClass(/is-standalone-app/);
    expect(await page.evaluate(() => [window.isZelvoAppApk, window.__ZELVOAPP_NATIVE_VERSION__])).toEqual([true, 26]);
    // Unregistering and deleting are asynchronous and may still be running when the login screen
    // appears.
    await expect.poll(left).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });
});

test.describe('request headers', () => {
  test('own requests carry the client tag and the stored bearer token', async ({ page }) => {
    await page.goto('/');
    expect(await page.evaluate(() => window._INITIAL_API_CFG?.apiBase)).toBe('/api');
    await page.evaluate(() => fetch('/api/health'));
    // The token is stored after the start and without a reload, so the second request shows that
    // it is read at each request. The first one, sent with no token stored, must have no
    // authorization header at all.
    await page.evaluate(() => localStorage.setItem('token', 'stored-token'));
    await page.evaluate(() => fetch('/api/health?second=1'));
    const health = (await backendRequests()).filter((r) => r.path === '/api/health');
    expect(health).toHaveLength(2);
    expect(health[0].headers['x-zelvoapp-client']).toBe('web-pwa');
    expect(health[0].headers.authorization).toBeUndefined();
    expect(health[1].headers.authorization).toBe('Bearer stored-token');
  });

  test('a request to an outside host carries neither header', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('token', 'secret-token'));
    let seen: Record<string, string> | null = null;
    // The request is answered here and never leaves the machine. The allow-origin header lets the
    // page accept a cross-origin answer.
    await page.route('https://maps.googleapis.com/**', async (route) => {
      seen = route.request().headers();
      await route.fulfill({ status: 200, body: '{}', headers: { 'access-control-allow-origin': '*' } });
    });
    // The address ends in /api/ on purpose: a test for that text anywhere in the address would
    // take it for an own request, so the host has to decide.
    await page.evaluate(() => fetch('https://maps.googleapis.com/maps/api/geocode/json?x=1/api/').catch(() => null));
    expect(seen).not.toBeNull();
    expect(seen!['authorization']).toBeUndefined();
    expect(seen!['x-zelvoapp-client']).toBeUndefined();
  });

  // The second record lacks its closing brace, so JSON.parse throws on it. Both must end the same
  // way, with the record and the token gone.
  for (const [what, record] of [
    [
      'a guest record',
      JSON.stringify({ id: 'guest_1700000000000', name: 'Rosa', is_guest: true, token: 'guest-token' }),
    ],
    ['a damaged record', '{"id":7,"token":"guest-token"'],
  ]) {
    test(`a start with ${what} purges it before its first request: no start request carries the token`, async ({
      page,
    }) => {
      await page.addInitScript((stored) => {
        // An init script runs on every navigation. The mark in sessionStorage survives a reload in
        // the same tab, so the purged record is not planted a second time.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('elmirdo_user', stored);
        localStorage.setItem('token', 'guest-token');
      }, record);
      await page.goto('/');
      const pricing = async () =>
        (await backendRequests()).filter((r) => r.path.startsWith('/api/admin/special-pricing'));
      await expect.poll(async () => (await pricing()).length).toBe(3);
      // A missing header becomes null, which makes the three requests comparable in one list.
      expect((await pricing()).map((r) => r.headers.authorization ?? null)).toEqual([null, null, null]);
      expect(await page.evaluate(() => [localStorage.getItem('elmirdo_user'), localStorage.getItem('token')])).toEqual([
        null,
        null,
      ]);
    });
  }

  test('the native build tags its requests apk-native', async ({ page }) => {
    await useNativeBridge(page);
    await page.goto(`${NATIVE_BASE}/`);
    const base = await page.evaluate(() => window._INITIAL_API_CFG?.apiBase);
    expect(base).toBe(`${NATIVE_BASE}/api`);
    await page.evaluate(() => fetch(`${window._INITIAL_API_CFG!.apiBase}/health`));
    const health = (await backendRequests(NATIVE_BASE)).filter((r) => r.path === '/api/health');
    // The last entry is taken because the start itself may have asked for the same path.
    expect(health.at(-1)?.headers['x-zelvoapp-client']).toBe('apk-native');
  });
});
