// A feature whose code could not be loaded loads on the next tap. Browsers keep a module whose load
// failed as failed for the page's life, so each kind of chunk is cut once, either at its first
// request or at the module loader's own request after that, and the next tap must ask again.
import type { Page } from '@playwright/test';
import { expect, fillLogin, seedBackend, test } from './fixtures';

/**
 * The text must match exactly. It is expected where the failed load was asked for by a tap or by
 * the driver's screen.
 */
const FAILED = '⚠️ No se pudo cargar esta función. Revisa tu conexión e intenta nuevamente.';

/**
 * The first kind cuts whatever request comes first. The second lets other requests through and
 * waits for one made by the module loader.
 */
type Cut = 'first request' | "the module loader's request";

/**
 * One entry per request. The address keeps its query, so a retry under a changed address can be
 * told from the first try.
 */
interface Asked {
  address: string;
  byModuleLoader: boolean;
  cut: boolean;
}

/** Cuts one request of the chunk `name`; gives all its requests, in order. */
async function cutChunkOnce(page: Page, name: string, cut: Cut): Promise<Asked[]> {
  // The array is returned at once, while still empty, and the route handler goes on filling it.
  // Callers hold the same array and read it later.
  const asked: Asked[] = [];
  // The built file is named with a hash after the chunk's name. The optional query lets a retry
  // with an added parameter be caught and recorded as well.
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?.*)?$`), (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const byModuleLoader = request.resourceType() === 'script';
    // Decided before the entry is added, so at most one entry has cut set. With the loader's kind,
    // a fetch followed by a script request gives false, then true; with the first kind it gives
    // true, then false.
    const cutThis = !asked.some((a) => a.cut) && (cut === 'first request' || byModuleLoader);
    asked.push({ address: url.pathname + url.search, byModuleLoader, cut: cutThis });
    return cutThis ? route.abort('internetdisconnected') : route.continue();
  });
  return asked;
}

/** The module loader got the chunk after the cut. */
const loadedAfterCut = (asked: Asked[]) => asked.slice(asked.findIndex((a) => a.cut) + 1).some((a) => a.byModuleLoader);

/** The chunk's own style sheet applies, once. */
const styleSheets = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      [...document.styleSheets].filter((sheet) => new RegExp(`/assets/${n}-[\\w-]+\\.css$`).test(sheet.href ?? ''))
        .length,
    name,
  );

/**
 * Collects uncaught exceptions only. The cut request is also logged to the console by the browser,
 * and that is expected here.
 */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

// No idle moment: each chunk is asked for only by the road under test.
const noIdlePrefetch = (page: Page) =>
  page.addInitScript(() => {
    // The replacement accepts the callback and never runs it. As an init script it is in place
    // before the page's own code can ask for an idle moment.
    (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
  });

/**
 * Does not wait for a screen; each test waits for the one that belongs to its account.
 */
const signIn = async (page: Page, email: string, password: string) => {
  await page.goto('/?mode=app');
  await fillLogin(page, email, password);
};

// Every test in the group runs once for each kind of cut, so four roads give eight tests.
for (const cut of ['first request', "the module loader's request"] as Cut[]) {
  test.describe(`cut at ${cut}`, () => {
    test.use({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      permissions: ['geolocation'],
      geolocation: { latitude: -24.1858, longitude: -65.2995 },
    });

    test('a sign-in extra: the terms open at the second tap, with their markup once', async ({ page }) => {
      const errors = watchPageErrors(page);
      await noIdlePrefetch(page);
      // The route has to exist before the navigation, or the chunk's first request could pass
      // unseen.
      const asked = await cutChunkOnce(page, 'signin-extras', cut);
      await page.goto('/?mode=app');
      await page.tap('#link-login-terms');
      await expect(page.locator('#toast-message')).toHaveText(FAILED);
      // A failed load must not leave half a modal behind, and after the second tap there is
      // exactly one, not one for each tap.
      await expect(page.locator('#modal-terms-and-conditions')).toHaveCount(0);
      await page.tap('#link-login-terms');
      await expect(page.locator('#modal-terms-and-conditions')).toBeVisible();
      await expect(page.locator('#modal-terms-and-conditions')).toHaveCount(1);
      expect(loadedAfterCut(asked)).toBe(true);
      expect(errors).toEqual([]);
    });

    test('the passenger front: a service card opens its panel', async ({ page }) => {
      const errors = watchPageErrors(page);
      await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { download_bonus_claimed: ['1'] } });
      await noIdlePrefetch(page);
      const asked = await cutChunkOnce(page, 'requests', cut);
      await signIn(page, 'pasajero@zelvoapp.test', 'pasajero123');
      await expect(page.locator('#screen-passenger')).toBeVisible();
      // The cut has to be over before the tap. Otherwise the tap's own request could be the one
      // cut, and nothing would ask again.
      await expect.poll(() => asked.some((a) => a.cut)).toBe(true);
      await page.tap('#planner-toggle-header');
      await expect(page.locator('#passenger-expanded-overlay')).toHaveClass(/is-settled/);
      await expect(page.locator('#planner-body')).toBeVisible();
      expect(loadedAfterCut(asked)).toBe(true);
      // A retry could lose the style sheet or add it twice; exactly one is right.
      expect(await styleSheets(page, 'requests')).toBe(1);
      expect(errors).toEqual([]);
    });

    test('the driver chunk: the empty screen offers a retry, and then the switch works', async ({ page }) => {
      const errors = watchPageErrors(page);
      await noIdlePrefetch(page);
      const asked = await cutChunkOnce(page, 'driver', cut);
      await signIn(page, 'chofer@zelvoapp.test', 'chofer123');
      await expect(page.locator('#screen-driver')).toBeVisible();
      await expect(page.locator('#toast-message')).toHaveText(FAILED);
      await expect(page.locator('#driver-load-failed')).toContainText('No se pudo cargar la pantalla del chofer.');
      // Here the button on the empty screen makes the second request. The switch is tried
      // afterwards because it shows that the loaded code really answers.
      await page.getByRole('button', { name: 'Reintentar' }).tap();
      await expect(page.locator('#driver-load-failed')).toBeHidden();
      await page.locator('.driver-switch').tap();
      await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
      expect(loadedAfterCut(asked)).toBe(true);
      expect(await styleSheets(page, 'driver')).toBe(1);
      expect(errors).toEqual([]);
    });

    test('the console: a tab loads its table at the next tap', async ({ page }) => {
      const errors = watchPageErrors(page);
      await noIdlePrefetch(page);
      const asked = await cutChunkOnce(page, 'admin', cut);
      await signIn(page, 'admin@zelvoapp.test', 'admin123');
      await expect(page.locator('#screen-admin')).toBeVisible();
      // As with the passenger's front, the failure comes first and the tap on the tab is the
      // retry.
      await expect.poll(() => asked.some((a) => a.cut)).toBe(true);
      await page.locator('.tab-btn', { hasText: 'Tarifas' }).tap();
      // A visible row shows that the table was filled, not just that the tab was opened.
      await expect(page.locator('#pricing-table-body tr').first()).toBeVisible();
      expect(loadedAfterCut(asked)).toBe(true);
      expect(await styleSheets(page, 'admin')).toBe(1);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('a warm-up', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: -24.1858, longitude: -65.2995 },
  });

  // Idle loading is left on in this test, since the idle warm-up is the very load that gets cut.
  test("cut while the start screen is idle does not stop the sign-in's own load", async ({ page }) => {
    const errors = watchPageErrors(page);
    await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { download_bonus_claimed: ['1'] } });
    const asked = await cutChunkOnce(page, 'requests', "the module loader's request");
    await page.goto('/?mode=app');
    await expect.poll(() => asked.some((a) => a.cut)).toBe(true);
    // The form is filled on the page already open. The signIn helper would navigate again, and a
    // new document forgets which modules failed.
    await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
    await expect(page.locator('#screen-passenger')).toBeVisible();
    await page.tap('#planner-toggle-header');
    await expect(page.locator('#planner-body')).toBeVisible();
    expect(loadedAfterCut(asked)).toBe(true);
    expect(errors).toEqual([]);
  });
});
