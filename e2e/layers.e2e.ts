// The stacking order as a person meets it: what lies on top takes the tap. The map's markers and
// bubbles stay under the panels and modals; modals stack in the order the back key closes them;
// the toast never covers the main button of the screen it shows on.
import type { Page } from '@playwright/test';
import { expect, fillLogin, openPlanner, seedBackend, test } from './fixtures';

const APP = '/?mode=app';
const INSIDE_REGION = { latitude: -24.19, longitude: -65.305 };
const LONG_TOAST = '⚠️ Debes permitir el acceso a tu ubicación GPS en tiempo real para solicitar un viaje especial.';

test.use({ permissions: ['geolocation'], geolocation: INSIDE_REGION });

async function passengerOnMap(page: Page, termsAccepted = true) {
  if (termsAccepted) await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
  await page.goto(APP);
  await page.locator('#app-initial-loader').waitFor({ state: 'detached', timeout: 8000 });
  await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
  await expect(page.locator('#passenger-map-loader')).toBeHidden({ timeout: 10_000 });
  // The base bubble opens with its live queue shortly after the map is set up; the camera moves
  // to the passenger once their own marker is placed, which may come before or after it.
  await expect(page.locator('#passenger-map .map-bubble').first()).toBeVisible({ timeout: 8000 });
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

const BUBBLE = '#passenger-map .map-bubble';
const BASE_MARKER = '#passenger-map .marker-base';

/**
 * Which of `ids` holds the element that a tap reaches: at the centre of the first element of
 * `target` that lies on the screen (null: at the centre of the screen).
 */
async function tappedAt(page: Page, target: string | null, ids: string[]): Promise<string | null> {
  return page.evaluate(
    ({ target, ids }) => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      let point = { x: w / 2, y: h / 2 };
      if (target) {
        const centres = Array.from(document.querySelectorAll(target)).map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
        const shown = centres.find((c) => c.x >= 0 && c.x < w && c.y >= 0 && c.y < h);
        if (!shown) return `no ${target} on the screen`;
        point = shown;
      }
      const hit = document.elementFromPoint(point.x, point.y);
      for (const id of ids) if (hit && document.getElementById(id)?.contains(hit)) return id;
      return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : null;
    },
    { target, ids },
  );
}

test.describe('the map stays under the panels and modals', () => {
  test("the base's bubble and marker neither paint over nor take taps from the planner", async ({ page }) => {
    await passengerOnMap(page);
    await openPlanner(page);
    for (const thing of [BUBBLE, BASE_MARKER]) {
      expect(await tappedAt(page, thing, ['passenger-expanded-overlay', 'passenger-map'])).toBe(
        'passenger-expanded-overlay',
      );
    }
  });

  test('the mandatory terms lie over the bubble and the marker', async ({ page }) => {
    await passengerOnMap(page, false);
    const terms = page.locator('#modal-terms-and-conditions');
    await expect(terms).toBeVisible({ timeout: 5000 });
    for (const thing of [BUBBLE, BASE_MARKER]) {
      expect(await tappedAt(page, thing, ['modal-terms-and-conditions', 'passenger-map'])).toBe(
        'modal-terms-and-conditions',
      );
    }
  });
});

test('open modals lie in the order the back key closes them, and the top one takes the tap (all opened at once by calling their openers, as no person could)', async ({
  page,
}) => {
  await passengerOnMap(page);
  // Every modal built so far, opened at once in the order that is worst for the old look.
  await page.evaluate(() => document.getElementById('modal-geo-blocked')!.classList.remove('hide'));
  await page.evaluate(() => window.openTermsModal!(false));
  await page.evaluate(() => window.openUserPhoneEditor!(false));
  void page
    .evaluate(() => window.showCustomConfirm!({ title: '¿Seguro?', message: 'Una pregunta.' }))
    .catch(() => undefined);
  const order = ['modal-custom-confirm', 'modal-user-phone-editor', 'modal-terms-and-conditions', 'modal-geo-blocked'];
  for (const id of order) await expect(page.locator(`#${id}`)).toBeVisible();

  for (const id of order) {
    // A tap in the middle of the screen reaches the top dialog.
    expect(await tappedAt(page, null, order)).toBe(id);
    expect(await page.evaluate(() => window.handleAndroidHardwareBack!())).toBe(true);
    await expect(page.locator(`#${id}`)).toBeHidden();
  }
});

test.describe('the toast never covers the main button', () => {
  for (const size of [
    { name: 'phone', viewport: { width: 390, height: 844 } },
    { name: 'narrow phone', viewport: { width: 320, height: 640 } },
    { name: 'desktop', viewport: { width: 1366, height: 768 } },
  ]) {
    test(`on a ${size.name}`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      const overlaps = async (button: string) => {
        await page.evaluate((t) => window.showToast!(t + ` ${Math.random()}`), LONG_TOAST);
        const toast = await page.locator('#toast').boundingBox();
        const main = await page.locator(button).boundingBox();
        if (!toast || !main) throw new Error(`no box for the toast or ${button}`);
        return !(
          toast.x + toast.width <= main.x ||
          main.x + main.width <= toast.x ||
          toast.y + toast.height <= main.y ||
          main.y + main.height <= toast.y
        );
      };

      await page.goto(APP);
      await page.locator('#app-initial-loader').waitFor({ state: 'detached', timeout: 8000 });
      expect(await overlaps('#btn-login-submit')).toBe(false);
      await page.click('#go-to-register');
      await page.locator('#btn-register-submit').scrollIntoViewIfNeeded();
      expect(await overlaps('#btn-register-submit')).toBe(false);
      await page.click('#go-to-login');

      await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
      const terms = page.locator('#modal-terms-and-conditions');
      await expect(terms).toBeVisible({ timeout: 5000 });
      expect(await overlaps('#btn-submit-accept-terms')).toBe(false);
      await page.check('#chk-accept-terms');
      await page.click('#btn-submit-accept-terms');
      await expect(terms).toBeHidden();

      await openPlanner(page);
      await page.locator('#btn-request-trip').scrollIntoViewIfNeeded();
      expect(await overlaps('#btn-request-trip')).toBe(false);
      await page.click('#btn-edit-user-phone');
      expect(await overlaps('#btn-save-phone-editor')).toBe(false);
      // Nor does it take a tap meant for what lies under it.
      expect(await page.locator('#toast').evaluate((t) => getComputedStyle(t).pointerEvents)).toBe('none');
    });
  }
});
