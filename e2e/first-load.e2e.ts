/*
 * Checks in a browser when the start page asks for its split scripts, sounds, map script and hero
 * picture, and what a user sees when a script fails to load. Listeners, routes and init scripts go
 * in before the page opens, because requests made earlier would be missed. The tests then act on
 * the page and compare what was recorded with the expected order. Where a tap itself must cause
 * the load, the idle callback is stubbed out first.
 */
import { expect, fillLogin, test, watchErrors } from './fixtures';
import type { Page } from '@playwright/test';

const APP = '/?mode=app';
/**
 * The group captures the chunk's name without its hash: "/assets/map-Ab12.js" gives "map". There
 * is no g flag, so repeated test() calls keep no position from one URL to the next.
 */
const CHUNK = /\/assets\/(signin-extras|requests|map)-[\w-]+\.js$/;
const SOUND = /\/Audios\//;

/**
 * Every request the page makes, in order, with what the page had reached when it was made. A file
 * a chunk imports is asked for twice: as a plain fetch, then by the module loader from the cache.
 */
function recordRequests(page: Page) {
  // The caller gets this same array and it keeps growing, which is why the tests can poll it after
  // the call.
  const seen: Array<{ url: string; afterLoad: boolean }> = [];
  let loaded = false;
  page.on('load', () => (loaded = true));
  // The flag is copied as a boolean at request time, so a load event that comes later does not
  // change earlier entries.
  page.on('request', (r) => seen.push({ url: r.url(), afterLoad: loaded }));
  return seen;
}

test.describe('the split first load', () => {
  test('the start screen paints and answers without the sign-in chunks or the sounds, which come later', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const seen = recordRequests(page);
    await page.goto(APP);
    await expect(page.locator('#screen-login')).toBeVisible();
    expect(seen.filter((r) => !r.afterLoad && (CHUNK.test(r.url) || SOUND.test(r.url)))).toEqual([]);
    // Fetched while the start screen is idle.
    await expect.poll(() => new Set(seen.filter((r) => CHUNK.test(r.url)).map((r) => r.url)).size).toBe(3);
    expect(seen.some((r) => SOUND.test(r.url))).toBe(false);
    // The first tap unlocks the audio, and only then are the sounds fetched.
    await page.click('#login-title');
    await expect.poll(() => seen.filter((r) => SOUND.test(r.url)).length).toBe(2);
    expect(errors).toEqual([]);
  });

  test('the terms link of the start screen opens the terms the first time, loading them then', async ({ page }) => {
    // No idle moment comes before the tap: the chunk is only asked for by it.
    await page.addInitScript(() => {
      (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
    });
    const seen = recordRequests(page);
    await page.goto(APP);
    await page.click('#link-login-terms');
    await expect(page.locator('#modal-terms-and-conditions')).toBeVisible();
    await expect(page.locator('#btn-close-terms-modal')).toBeVisible();
    // The set folds repeated requests for one file into a single name. The match cannot be null
    // here, since the filter has already applied the same pattern.
    expect([...new Set(seen.filter((r) => CHUNK.test(r.url)).map((r) => r.url.match(CHUNK)![1]))]).toEqual([
      'signin-extras',
    ]);
    await page.click('#btn-close-terms-modal');
    await expect(page.locator('#modal-terms-and-conditions')).toBeHidden();
  });
});

test('a chunk that fails to load says so, and the next tap loads it', async ({ page }) => {
  await page.addInitScript(() => {
    // This stub never runs its callback, so an idle prefetch cannot use up the single planned
    // failure before the tap.
    (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
  });
  // The first request sees 1 > 0 and is aborted; the second sees 0 > 0 and goes through.
  let failures = 1;
  await page.route(/\/assets\/signin-extras-[\w-]+\.js$/, (route) =>
    failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(APP);
  await page.click('#link-login-terms');
  await expect(page.locator('#toast-message')).toHaveText(
    '⚠️ No se pudo cargar esta función. Revisa tu conexión e intenta nuevamente.',
  );
  // Stricter than hidden: after the failed load the dialog must not be in the document at all.
  await expect(page.locator('#modal-terms-and-conditions')).toHaveCount(0);
  await page.click('#link-login-terms');
  await expect(page.locator('#modal-terms-and-conditions')).toBeVisible();
});

test.describe('the sign-in tap', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -24.1858, longitude: -65.2995 } });

  test('asks for the map kit while the login request is still out', async ({ page }) => {
    let loginAnswered = false;
    await page.route('**/api/auth/login', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      // Set before the request is passed on, so a map script request made after the 600 ms hold is
      // recorded as true.
      loginAnswered = true;
      await route.continue();
    });
    const kitAsked: boolean[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/standins/mapkit/mapkit.js')) kitAsked.push(loginAnswered);
    });
    await page.goto(APP);
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await expect(page.locator('#passenger-map .marker-base')).toHaveCount(2, { timeout: 10_000 });
    // One entry means the script was requested once, and false means that happened during the
    // hold. Waiting for the markers first gives the request time to appear.
    expect(kitAsked).toEqual([false]);
  });
});

test.describe('what waits for the main script', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a visitor's hero picture is asked for once the main script is in, and the hero then draws it", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/\bhero-picture\b/);
    await expect(page.locator('.landing-hero')).toHaveCSS('background-image', /cerro-ambarino-380\.webp/);
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const main = entries.find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name));
      const hero = entries.find((e) => e.name.endsWith('/cerro-ambarino-380.webp'));
      // A missing entry becomes NaN, and every comparison with NaN is false, so the check below
      // fails instead of passing without data.
      return { mainEnd: main?.responseEnd ?? NaN, heroStart: hero?.startTime ?? NaN };
    });
    expect(timing.heroStart).toBeGreaterThanOrEqual(timing.mainEnd);
    expect(errors).toEqual([]);
  });

  test('the global loader name gives the loader markup once the start screen has been idle', async ({ page }) => {
    await page.goto(APP);
    await expect(page.locator('#screen-login')).toBeVisible();
    // Until the function exists the optional call yields an empty string, which lacks the markup,
    // so polling goes on.
    await expect
      .poll(() => page.evaluate(() => window.getZelvoappHourglassHtml?.('xs') ?? ''))
      .toContain('class="loader loader--xs"');
  });
});
