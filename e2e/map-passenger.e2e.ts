/*
 * Checks the passenger's map as the position moves, leaves the view or is refused. The browser
 * context supplies the position, so a test moves the passenger with setGeolocation and then looks
 * for the effect in the marker's place on screen and in the uploads the backend recorded. Screen
 * distances are taken from the marker's inner box, and the map is dragged first where following
 * would hide a movement. The last group starts without the permission and grants it midway.
 */
import { backendRequests, expect, signInAsPassenger, testWithTermsAccepted as test } from './fixtures';
import type { Page } from '@playwright/test';

// Away from the base, whose marker and circle would cover the own marker.
const HOME = { latitude: -24.17, longitude: -65.32 };
/**
 * The title tells the passenger's own marker from others that share the icon class.
 */
const OWN_MARKER = '#passenger-map .marker-passenger-icon[title="Mi Ubicación"]';
const OWN_DOT = `${OWN_MARKER} .marker-box`;

/**
 * Gives the centre in viewport pixels, the units the mouse uses. An element that is not visible
 * has no box, and the error then names the selector.
 */
async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('passenger map and location', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test("the passenger's own marker follows a moving position and the position is uploaded", async ({
    page,
    context,
  }) => {
    await signInAsPassenger(page);
    await expect(page.locator(OWN_MARKER)).toHaveCount(1, { timeout: 10_000 });
    await expect(page.locator('#modal-geo-blocked')).toBeHidden();

    // A drag by the user stops the map from following, so the marker's own move shows on screen.
    const map = await centreOf(page, '#passenger-map');
    // The drag begins 300 px left of and 150 px above the map's centre, and covers a mere 20 by 10
    // px, so the marker stays in view.
    await page.mouse.move(map.x - 300, map.y - 150);
    await page.mouse.down();
    await page.mouse.move(map.x - 280, map.y - 140, { steps: 5 });
    await page.mouse.up();
    // Measured after the drag, so that the drag's own shift is not taken for the marker's
    // movement.
    const before = await centreOf(page, OWN_DOT);

    // About 330 m north.
    await context.setGeolocation({ latitude: HOME.latitude + 0.003, longitude: HOME.longitude });
    // Screen y grows downwards, so going north makes y smaller and this difference positive.
    await expect
      .poll(async () => before.y - (await centreOf(page, OWN_DOT)).y, { timeout: 10_000 })
      .toBeGreaterThan(10);
    const after = await centreOf(page, OWN_DOT);
    // The longitude did not change, so the marker should move straight up, give or take rounding.
    expect(Math.abs(after.x - before.x)).toBeLessThan(3);
    await expect(page.locator(OWN_MARKER)).toHaveCount(1);

    // Looks for the new latitude, -24.167, since an upload of the starting position would prove
    // nothing about the move. The small tolerance absorbs floating-point error.
    await expect
      .poll(async () =>
        (await backendRequests())
          .filter((r) => r.path === '/api/passenger/location')
          .map((r) => r.body as { passenger_id: number; lat: number; lng: number })
          .some((b) => b.passenger_id === 1 && Math.abs(b.lat - (HOME.latitude + 0.003)) < 1e-6),
      )
      .toBe(true);
  });
});

test.describe('off-screen locator', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('shows at the edge towards an own position dragged out of view, and a tap brings the map back', async ({
    page,
  }) => {
    await signInAsPassenger(page);
    await expect(page.locator(OWN_MARKER)).toHaveCount(1, { timeout: 10_000 });
    const locator = page.locator('#passenger-offscreen-btn');
    await expect(locator).toBeHidden();

    // Drag the map far to the left: the own position ends up west of the visible map.
    const map = await page.locator('#passenger-map').boundingBox();
    if (!map) throw new Error('no map box');
    // A third of the way down keeps the pointer away from the middle of the map.
    const y = map.y + map.height / 3;
    await page.mouse.move(map.x + map.width - 20, y);
    await page.mouse.down();
    // The map shifts by its width less 40 px. On a map 1280 px wide, a position in the middle at
    // 640 ends up at -600, well beyond the left edge.
    await page.mouse.move(map.x + 20, y, { steps: 12 });
    await page.mouse.up();

    await expect(locator).toBeVisible();
    const button = await locator.boundingBox();
    // Less than 40 px from the map's left edge. A button without a box gives null, which fails the
    // comparison.
    expect(button && button.x - map.x).toBeLessThan(40);
    const beacon = await page.locator('#passenger-offscreen-btn .offscreen-beacon').boundingBox();
    expect(beacon?.width).toBeGreaterThan(0);
    // The arrow's tip points west, towards the position.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The arrow is drawn pointing up, from (12, 12) to its tip at (12, 2). The screen matrix
          // carries both points to where they are displayed, so the angle includes the rotation:
          // unrotated it would be -90 degrees, and pointing west, with the tip straight left of
          // the middle, it is 180.
          const path = document.querySelector('#passenger-offscreen-btn .offscreen-arrow svg path') as SVGPathElement;
          const m = path.getScreenCTM()!;
          const tip = new DOMPoint(12, 2).matrixTransform(m);
          const mid = new DOMPoint(12, 12).matrixTransform(m);
          return Math.round((Math.atan2(tip.y - mid.y, tip.x - mid.x) * 180) / Math.PI);
        }),
      )
      .toBe(180);

    await locator.click();
    await expect(locator).toBeHidden();
    // The tap must bring the marker itself back between the map's left and right edges, beyond
    // hiding the button.
    const dot = await centreOf(page, OWN_DOT);
    expect(dot.x).toBeGreaterThan(map.x);
    expect(dot.x).toBeLessThan(map.x + map.width);
  });
});

test.describe('geolocation gate', () => {
  // An empty list leaves the page without the location permission.
  test.use({ geolocation: HOME, permissions: [] });

  test('a denied permission shows the gate modal with its text; a later grant starts the watch', async ({
    page,
    context,
  }) => {
    await signInAsPassenger(page);
    const modal = page.locator('#modal-geo-blocked');
    await expect(modal).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#geo-blocked-title')).toHaveText('Permiso de Ubicación Necesario');
    await expect(page.locator('#geo-blocked-msg')).toHaveText(
      'ZelvoApp necesita acceder a la ubicación de tu dispositivo para mostrarte en el mapa de Corvana, calcular distancias y coordinar traslados. Concede el permiso en los Ajustes de la app o de tu navegador.',
    );
    await expect(page.locator('#geo-blocked-hint')).toHaveText(
      'Abre Ajustes > Aplicaciones > ZelvoApp > Permisos y activa Ubicación.',
    );
    await expect(page.locator('#btn-request-geo')).toHaveText('Comprobar Permiso');
    await expect(page.locator('#geo-blocked-spinner')).toBeHidden();
    // Without the permission there is no position, so no marker may be drawn.
    await expect(page.locator(OWN_MARKER)).toHaveCount(0);

    // The user allows the location: the modal goes and a new watch starts (the denied one ended).
    await context.grantPermissions(['geolocation']);
    // The modal has to close by itself, as nothing on the page is tapped after the grant.
    await expect(modal).toBeHidden();
    await expect(page.locator(OWN_MARKER)).toHaveCount(1, { timeout: 10_000 });
    await context.setGeolocation({ latitude: HOME.latitude + 0.003, longitude: HOME.longitude });
    // No position was available before the grant, so a single upload is enough to show that the
    // new watch delivers.
    await expect
      .poll(async () => (await backendRequests()).filter((r) => r.path === '/api/passenger/location').length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
  });
});
