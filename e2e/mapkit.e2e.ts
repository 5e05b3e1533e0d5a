// The map kit stand-in in a real browser: its development page, dragged and zoomed as a person does.
import type { Page } from '@playwright/test';
import { test, expect, WEB_BASE, watchErrors } from './fixtures';

/**
 * Plain numbers, because the map object and its methods cannot be passed out of the page.
 */
interface View {
  lat: number;
  lng: number;
  zoom: number;
}

/**
 * Set by the development page and optional, since other pages do not have them; the tests that use
 * them open that page first.
 */
declare global {
  interface Window {
    devMap?: { getCenter(): { lat(): number; lng(): number }; getZoom(): number };
    devPin?: { getPosition(): { lat(): number; lng(): number } };
  }
}

const view = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const c = window.devMap!.getCenter();
    return { lat: c.lat(), lng: c.lng(), zoom: window.devMap!.getZoom() };
  });

/** Degrees of longitude per screen pixel at a zoom. */
const degPerPx = (zoom: number) => 360 / (256 * 2 ** zoom);

test.describe('map kit stand-in', () => {
  test('shows the region, pans by drag and zooms by wheel and button', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto(`${WEB_BASE}/standins/mapkit/dev.html`);
    for (const town of ['Valtorna', 'Ketrala', 'Sunduri', 'Brenca']) {
      await expect(page.locator('.mapkit-label', { hasText: town }).first()).toBeVisible();
    }
    const start = await view(page);
    // The drag distances below are worked out from this zoom.
    expect(start.zoom).toBe(10.5);

    // Dragging right and down brings the west and the north into view, by exactly the drag.
    await page.mouse.move(500, 300);
    await page.mouse.down();
    await page.mouse.move(600, 360, { steps: 6 });
    await page.mouse.up();
    const dragged = await view(page);
    // At zoom 10.5 a pixel spans 360 / (256 * 2^10.5), about 0.000971 degrees, so 100 px make
    // about 0.0971. Six decimals leave room for roughly a two-thousandth of a pixel.
    expect(start.lng - dragged.lng).toBeCloseTo(100 * degPerPx(10.5), 6);
    // Only the direction is checked: unlike longitude, degrees of latitude per pixel vary with the
    // latitude on a Mercator map.
    expect(dragged.lat).toBeGreaterThan(start.lat);
    await expect(page.locator('#dev-status')).toContainText('zoom 10.50');

    // The wheel acts where the pointer is, so it is first placed over the map.
    await page.mouse.move(640, 360);
    await page.mouse.wheel(0, -100);
    // Polled because the wheel call returns without waiting for the page to react. One notch, like
    // one press of a button, changes the zoom by a whole level.
    await expect.poll(async () => (await view(page)).zoom).toBe(11.5);
    await page.getByRole('button', { name: 'Acercar' }).click();
    await expect.poll(async () => (await view(page)).zoom).toBe(12.5);
    await page.getByRole('button', { name: 'Alejar' }).click();
    await expect.poll(async () => (await view(page)).zoom).toBe(11.5);
    expect(errors).toEqual([]);
  });

  test('drags the overlay pin without moving the map, and the route and circles are drawn', async ({ page }) => {
    await page.goto(`${WEB_BASE}/standins/mapkit/dev.html`);
    const pin = page.locator('.dev-pin');
    await expect(pin).toBeVisible();
    await expect(page.locator('polyline.mapkit-polyline')).toHaveCount(3);
    await expect(page.locator('circle.mapkit-circle')).toHaveCount(2);
    // Taken before the pin is touched, to show afterwards that the map beneath stayed put.
    const before = await view(page);
    const pos0 = await page.evaluate(() => window.devPin!.getPosition().lng());
    const box = (await pin.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const pos1 = await page.evaluate(() => window.devPin!.getPosition().lng());
    // The pin must travel exactly as far as the pointer: at zoom 10.5, 80 px are about 0.0777
    // degrees.
    expect(pos1 - pos0).toBeCloseTo(80 * degPerPx(before.zoom), 6);
    expect(await view(page)).toEqual(before);
    // The map still pans after the pin's drag gave its dragging back.
    await page.mouse.move(300, 500);
    await page.mouse.down();
    await page.mouse.move(250, 500, { steps: 3 });
    await page.mouse.up();
    // Dragging 50 px to the left brings the east into view, so the centre's longitude grows.
    expect((await view(page)).lng).toBeGreaterThan(before.lng);
  });

  test('a deferred load shows no namespace until finishLoading, which calls the callback once', async ({ page }) => {
    // Any page of the same origin without the map kit will do, so that the script's relative
    // address resolves and no namespace exists beforehand.
    await page.goto(`${WEB_BASE}/api/health`);
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const w = window as unknown as { kitReady: number; onKit: () => void };
          // The counter and the callback must exist before the script is added, because the
          // script's address names onKit as the function to call.
          w.kitReady = 0;
          w.onKit = () => (w.kitReady += 1);
          const s = document.createElement('script');
          s.src = '/standins/mapkit/mapkit.js?key=k&libraries=places,routes&callback=onKit&standin_defer=1';
          // Resolves once the script has run, so the zero calls seen next mean that loading was
          // deferred, not that the script was still on its way.
          s.onload = () => done();
          document.head.appendChild(s);
        }),
    );
    const state = () =>
      page.evaluate(() => {
        // Returns the type's name, since a function cannot be passed out of the page. While the
        // namespace is missing, the optional chain gives 'undefined'.
        const w = window as unknown as { kitReady: number; google?: { maps?: { Map?: unknown } } };
        return { calls: w.kitReady, map: typeof w.google?.maps?.Map };
      });
    expect(await state()).toEqual({ calls: 0, map: 'undefined' });
    await page.evaluate(() => {
      const c = (window as unknown as { __mapkitStandin: { finishLoading(): void } }).__mapkitStandin;
      // Called twice on purpose: the second call must not run the callback again.
      c.finishLoading();
      c.finishLoading();
    });
    expect(await state()).toEqual({ calls: 1, map: 'function' });
  });
});
