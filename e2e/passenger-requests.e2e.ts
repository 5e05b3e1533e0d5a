/*
 * Tests the passenger's map and trip planner end to end, from what is drawn to the request the
 * backend stores. An automatic fixture seeds the passenger, one active driver and a queue before
 * the test body runs, so the data is in place when the page signs in. The tests then act through
 * the page and compare its texts and markers with the backend's state, read over a test route.
 * Checks on stored requests take the first entry, so they depend on a store without requests from
 * earlier tests.
 */
import {
  backendRequests,
  expect,
  openPlanner,
  seedBackend,
  signInAsPassenger,
  test as base,
  WEB_BASE,
  watchErrors,
} from './fixtures';
import { clearFaults, setFaults } from './faults';

const HOME = { latitude: -24.1858, longitude: -65.2995 };
const DRIVER_AT = { lat: -24.19, lng: -65.305 };

/**
 * Replaces the plain test function for this file. The fixture yields no value; it exists for its
 * effect on the backend.
 */
const test = base.extend<{ seeded: void }>({
  seeded: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Awaited before use(), because the test body runs inside use() and a later seed could miss
      // the page's first requests.
      await seedBackend({
        users: [
          { id: 1, terms_accepted: 1 },
          {
            id: 2,
            driver_details: {
              active: 1,
              lat: DRIVER_AT.lat,
              lng: DRIVER_AT.lng,
              heading: 45,
              vehicle: 'Toyota Etios',
              color: 'Blanco',
              plate: 'AB123CD',
              age: 41,
              phone: '+5493885556789',
              photo: '',
            },
          },
        ],
        data: {
          queues: {
            Valtorna: [
              {
                driver_name: 'Martín Chofer',
                vehicle: 'Toyota Etios',
                color: 'Blanco',
                plate: 'AB123CD',
                passengers: [1],
              },
            ],
          },
        },
      });
      await use();
    },
    { auto: true },
  ],
});

/**
 * The body stays untyped so that the tests can compare it as it was received, field names and
 * order included.
 */
interface StoredRequest {
  id: number;
  body: Record<string, unknown>;
}
async function storedRequests(): Promise<StoredRequest[]> {
  const res = await fetch(`${WEB_BASE}/__test/state`);
  // A store without requests has no such list; the empty array lets the base mode test count zero
  // instead of failing on undefined.
  return (((await res.json()) as { data: { special_requests?: StoredRequest[] } }).data.special_requests ??
    []) as StoredRequest[];
}

test.describe('passenger main road', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test("the map shows the places, the own marker and an online driver's car", async ({ page }) => {
    const errors = watchErrors(page);
    const missing: string[] = [];
    // Attached before signing in so that files loaded during start-up count too; keeping the
    // address makes a failed check name the missing resource.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await signInAsPassenger(page);
    const map = page.locator('#passenger-map');
    await expect(map.locator('.marker-base')).toHaveCount(2, { timeout: 10_000 });
    await expect(map.locator('.marker-waiting')).toHaveCount(5);
    await expect(map.locator('.marker-tourism-spot')).toHaveCount(7);
    // Matched by the start of the title, so text following it does not matter.
    await expect(map.locator('.marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, { timeout: 10_000 });
    await expect(map.locator('.marker-car-icon[title="Martín Chofer"]')).toHaveCount(1, { timeout: 10_000 });
    // Circles are counted through the map kit's own counter inside the browser; only the plain
    // counts travel back to the test.
    const layers = await page.evaluate(() => {
      const kit = (
        window as unknown as { __mapkitStandin: { maps(): unknown[]; countLayers(m: unknown): { circles: number } } }
      ).__mapkitStandin;
      return kit.countLayers(kit.maps()[0]);
    });
    // Equal to the 2 bases, 5 waiting points and 7 tourism spots counted above: 2 + 5 + 7 = 14.
    expect(layers.circles).toBe(14);
    // The base bubbles open with their live queue shortly after the map is set up.
    await expect(page.getByText('🚗 1 auto en fila')).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('Toyota Etios (Blanco) [AB123CD]').first()).toBeVisible();
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a moving car glides by one animation of its place and turns by its own transition, and stays a car to tap', async ({
    page,
  }) => {
    await signInAsPassenger(page);
    const car = page.locator('#passenger-map .marker-car-icon[title="Martín Chofer"]');
    await expect(car).toHaveCount(1, { timeout: 10_000 });
    // The inline position before the move serves twice: to notice that the glide has begun and as
    // its expected first keyframe.
    const before = await car.evaluate((el) => (el as HTMLElement).style.translate);
    // About 150 m north-east, heading east: the next poll glides the car there.
    const res = await fetch(`${WEB_BASE}/__test/driver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 2, lat: -24.1846, lng: -65.2985, heading: 90 }),
    });
    // A rejected move stops the test here; otherwise the frame loop below would wait for a change
    // that does not come.
    expect(res.ok).toBe(true);
    // Looked at on every frame, so the glide (1.45 s) is caught while it plays.
    await car.evaluate(
      (el, was) =>
        new Promise<void>((done) => {
          // Compares the inline style, which changes when the glide starts, and looks again on the
          // next frame. The loop has no limit of its own, so the test's timeout ends it if the car
          // stays put.
          const look = () => ((el as HTMLElement).style.translate !== was ? done() : requestAnimationFrame(look));
          look();
        }),
      before,
    );
    // Position, keyframes and rotation are read in one call, so they belong to the same moment.
    // This has to follow at once, since getAnimations() no longer lists a glide that has finished.
    const moves = await car.evaluate((el) => {
      const body = el.querySelector('.car-body-rotate') as HTMLElement;
      return {
        at: (el as HTMLElement).style.translate,
        glides: el
          .getAnimations()
          .map((a) => (a as Animation & { effect: KeyframeEffect }).effect.getKeyframes().map((k) => k.translate)),
        turn: [
          body.style.transform,
          getComputedStyle(body).transitionProperty,
          getComputedStyle(body).transitionDuration,
        ],
      };
    });
    // getAnimations() without the subtree option covers the marker element alone, so the turning
    // of the car body inside it is not counted here.
    expect(moves.glides).toHaveLength(1);
    // From where the car stood (to a tenth of a pixel) to where it now rests.
    const xy = (t: unknown) => String(t).split(' ').map(parseFloat);
    const [from, to] = moves.glides[0].map(xy);
    // Zero digits in toBeCloseTo allow a difference of less than half a pixel.
    xy(before).forEach((v, i) => expect(from[i]).toBeCloseTo(v, 0));
    // The inline style already holds the resting place while the animation plays over it, so the
    // last keyframe has to match it exactly. A difference would show as a jump when the animation
    // ends.
    expect(to).toEqual(xy(moves.at));
    expect(moves.turn).toEqual(['rotate(90deg)', 'transform', '0.35s']);
    // Playwright clicks once the element has stopped moving, so the 5 s must outlast the rest of
    // the glide.
    await car.getByRole('img', { name: 'Auto' }).click({ timeout: 5000 });
    await expect(page.locator('#passenger-map .driver-bubble')).toBeVisible();
  });

  test('on a phone the map reads as a map: roads, labels clear of their markers, one close per bubble, zoom buttons', async ({
    page,
  }) => {
    // Set before signing in, so the map is laid out at phone size from the start instead of being
    // resized later.
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsPassenger(page);
    const map = page.locator('#passenger-map');
    const mapBox = (await map.boundingBox())!;
    const bubble = map.locator('.mapkit-iw', { hasText: 'Base Lirmeda de Corvana' });
    await expect(bubble).toBeVisible({ timeout: 5000 });
    // Counts buttons of whatever name, so a second close button supplied by the map kit would fail
    // here.
    await expect(bubble.locator('button')).toHaveCount(1);
    await expect(bubble.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    const b = (await bubble.boundingBox())!;
    // Together with the next check this holds the four edges of the bubble inside the map; here
    // the left and top ones.
    expect(b.x >= mapBox.x && b.y >= mapBox.y).toBe(true);
    expect(b.x + b.width <= mapBox.x + mapBox.width && b.y + b.height <= mapBox.y + mapBox.height).toBe(true);

    // The roads are drawn across the view.
    const road = (await map.locator('path.mapkit-highway').boundingBox())!;
    // The road may run mainly up or across, so the longer side of its box is measured against the
    // 390 by 844 view.
    expect(Math.max(road.width, road.height)).toBeGreaterThan(200);

    // The base's own marker leaves its town's label whole.
    const label = map.locator('.mapkit-label[data-place="Lirmeda de Corvana"] .mapkit-label-text');
    await expect(label).toBeVisible();
    const text = (await label.boundingBox())!;
    const icon = (await map.locator('.marker-base[title="Base Lirmeda de Corvana"] img').boundingBox())!;
    // The text has to begin at or beyond the icon's right edge; touching is allowed, overlapping
    // is not.
    expect(text.x).toBeGreaterThanOrEqual(icon.x + icon.width);

    // Reads the zoom from the map object itself, so the buttons are checked by their effect on the
    // map.
    const zoom = () =>
      page.evaluate(() =>
        (window as unknown as { __mapkitStandin: { maps(): Array<{ getZoom(): number }> } }).__mapkitStandin
          .maps()[0]
          .getZoom(),
      );
    const start = await zoom();
    const zoomIn = page.locator('.map-zoom-controls').getByRole('button', { name: 'Acercar' });
    const zoomOut = page.locator('.map-zoom-controls').getByRole('button', { name: 'Alejar' });
    for (const button of [zoomIn, zoomOut]) {
      await expect(button).toBeVisible();
      const box = (await button.boundingBox())!;
      // The smaller side counts, so a wide but flat button would not pass as large enough for a
      // finger.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
    }
    await zoomIn.click();
    // Polled because the zoom may change some time after the click returns.
    await expect.poll(zoom).toBe(start + 1);
    await zoomOut.click();
    await zoomOut.click();
    // One step in and two out end one below the start, for example 13, 14, 13, 12, so zooming out
    // is shown to go past the starting level.
    await expect.poll(zoom).toBe(start - 1);
  });

  test('the planner quotes a trip and a special request reaches the backend with the exact body', async ({ page }) => {
    await signInAsPassenger(page);
    // The stored request must carry the device's position, so the planner is opened once the own
    // marker shows that the position has arrived.
    await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await openPlanner(page);
    await expect(page.locator('#trip-price-val')).toHaveText('$14000.00 (Completo x4)');
    await page.selectOption('#trip-destination', 'Ketrala');
    // The change from 14000 to 10000 shows that the quote follows the chosen destination; the
    // stored price below must be this same figure.
    await expect(page.locator('#trip-price-val')).toHaveText('$10000.00 (Completo x4)');
    await expect(page.locator('#trip-duration-estimate')).toBeVisible();

    await page.click('#btn-request-trip');
    await expect(page.locator('#toast-message')).toHaveText(
      '⚡ Solicitud de viaje especial publicada. Esperando chofer...',
    );
    const [stored] = await storedRequests();
    // Compared as a list because toEqual on objects ignores the order of keys; this check fixes
    // the order and the next one the values.
    expect(Object.keys(stored.body)).toEqual([
      'passenger_id',
      'origin',
      'destination',
      'price',
      'lat',
      'lng',
      'phone',
      'seats',
      'beneficiary_name',
      'beneficiary_phone',
    ]);
    // The two beneficiary fields must be present as null, not left out, when the passenger travels
    // in person. The price is a number, without the formatting shown on the screen.
    expect(stored.body).toEqual({
      passenger_id: 1,
      origin: 'GPS: Lirmeda de Corvana',
      destination: 'Ketrala',
      price: 10000,
      lat: HOME.latitude,
      lng: HOME.longitude,
      phone: '+5493885551234',
      seats: 4,
      beneficiary_name: null,
      beneficiary_phone: null,
    });
    // The page has to keep the id the backend gave the request, so that both sides speak of the
    // same trip.
    expect(await page.evaluate(() => window.activeRequestId)).toBe(stored.id);
    const post = (await backendRequests()).find((r) => r.path === '/api/special-requests');
    // Checks the form of the header and not the token; if no such request was logged, the value is
    // undefined and the match fails.
    expect(post?.headers.authorization).toMatch(/^Bearer /);
  });

  test('a waiting-point request is published with its body and the planner shows it', async ({ page }) => {
    await signInAsPassenger(page);
    await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await openPlanner(page);
    await page.check('#chk-trip-type-shared');
    await page.check('input[name="passenger-shared-mode"][value="point"]');
    await expect(page.locator('#shared-mode-point-section')).toBeVisible();
    await expect(page.locator('#btn-request-trip')).toHaveText('Publicar Viaje');
    await page.selectOption('#shared-target-point', 'Ketrala');
    // The surrounding spaces are deliberate: the stored phone below must come out as 3885550000
    // without them.
    await page.fill('#passenger-phone', ' 3885550000 ');
    // The status poll is held, so the form's own card shows; then the poll follows the request.
    await setFaults([{ path: '/special-requests/status', mode: 'hang' }]);
    await page.click('#btn-request-trip');
    await expect(page.locator('#toast-message')).toHaveText('✅ Viaje en punto de encuentro publicado con éxito.');
    const [stored] = await storedRequests();
    // Eight fields, with no beneficiary pair, unlike the special request in the test above.
    expect(Object.keys(stored.body)).toEqual([
      'passenger_id',
      'origin',
      'destination',
      'price',
      'lat',
      'lng',
      'phone',
      'seats',
    ]);
    // The coordinates are those of the meeting point and not of the device, which stands at HOME.
    // One seat is booked at 3500, where the special request took four.
    expect(stored.body).toEqual({
      passenger_id: 1,
      origin: 'Punto: Punto Ketrala',
      destination: 'Valtorna',
      price: 3500,
      lat: -23.7425,
      lng: -65.493,
      phone: '3885550000',
      seats: 1,
    });
    await expect(page.locator('#passenger-trip-status-card')).toBeVisible();
    await expect(page.locator('#status-card-title')).toContainText('Dirígete al Punto de Encuentro');
    // Releasing the poll hands the card over from the form's text to the one derived from the
    // request's status, so the title has to change without another tap.
    await clearFaults();
    await expect(page.locator('#status-card-title')).toContainText('Buscando Chofer...', { timeout: 5000 });
    await expect(page.locator('#status-card-body')).toContainText('Punto: Punto Ketrala');
  });

  test('the base mode draws the walking route to the base and shows its card', async ({ page }) => {
    await signInAsPassenger(page);
    await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await openPlanner(page);
    await page.check('#chk-trip-type-shared');
    // The button's text shows that sharing starts in base mode, so the test picks no mode before
    // choosing a base.
    await expect(page.locator('#btn-request-trip')).toHaveText('Dirección de la Base');
    await page.selectOption('#shared-target-base', 'Valtorna');
    await page.fill('#passenger-phone-base', '3885552222');
    await page.click('#btn-request-trip');
    await expect(page.locator('#toast-message')).toHaveText(
      '📍 Ruta trazada. Dirígete a la base seleccionada para abordar.',
    );
    await expect(page.locator('#status-card-title')).toContainText('Dirígete a la Base');
    const drawn = await page.evaluate(() => {
      const kit = (
        window as unknown as {
          __mapkitStandin: {
            maps(): unknown[];
            countLayers(m: unknown): { polylines: number };
            directionsRequests: Array<{ destination: { lat: number | (() => number) }; travelMode: unknown }>;
          };
        }
      ).__mapkitStandin;
      // The last directions request is the one the button caused; earlier entries could come from
      // other route lookups.
      const last = kit.directionsRequests.at(-1)!;
      // A map position may be a plain literal with a number or an object with a lat() method, so
      // both forms are accepted.
      const lat = typeof last.destination.lat === 'function' ? last.destination.lat() : last.destination.lat;
      return { polylines: kit.countLayers(kit.maps()[0]).polylines, mode: String(last.travelMode), lat };
    });
    expect(drawn.polylines).toBe(3);
    expect(drawn.mode).toMatch(/WALKING/);
    // Four digits allow less than 0.00005 degrees of difference, roughly 5.5 m on the ground,
    // enough to tell the chosen base.
    expect(drawn.lat).toBeCloseTo(-23.577, 4);
    // Walking to a base publishes no request, so the backend's list has to stay empty.
    expect(await storedRequests()).toHaveLength(0);
  });
});
