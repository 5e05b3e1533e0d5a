// The passenger follows a published request on the status card while the stand-in plays the
// driver: accepted with the car and its live route, the approach alert, on board, finished; a
// parcel with its codes; a reload during a running trip; a status backend that hangs.
import type { Page } from '@playwright/test';
import {
  backendRequests,
  expect,
  openPlanner,
  openSection,
  seedBackend,
  signInAsPassenger,
  test,
  WEB_BASE,
  watchErrors,
} from './fixtures';
import { setFaults, watchApiTraffic, watchUncaught } from './faults';
import { quoteFromLanding } from './portal';

/**
 * The granted browser position. The driver's positions below are worked out from it, so a distance
 * given to north() is also the driver's distance from the passenger.
 */
const HOME = { latitude: -24.1858, longitude: -65.2995 };
const DRIVER_ID = 2;
// About 1 km north of the passenger, then closer.
const north = (meters: number) => ({ lat: HOME.latitude + meters / 111_320, lng: HOME.longitude });
/**
 * Written without the /api prefix, the form setFaults and the traffic watcher are given. The
 * backend log holds the full path, so statusRequests adds the prefix.
 */
const STATUS = '/special-requests/status';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
});

/**
 * Changes the trip or the driver on the test backend, behind the page's back; the page finds out
 * through its own requests, so callers wait for the card afterwards. A refused change fails here
 * with the path and body in the message, instead of later as a puzzling timeout.
 */
async function control(path: 'trip' | 'driver', body: Record<string, unknown>) {
  const res = await fetch(`${WEB_BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} ${JSON.stringify(body)}`).toBe(true);
}
/**
 * Uses the same driver id that the trips are accepted with, otherwise the card would follow
 * someone else. Heading 180 is south, towards the passenger, since the positions used lie to the
 * north.
 */
const moveDriver = (at: { lat: number; lng: number }) =>
  control('driver', { id: DRIVER_ID, lat: at.lat, lng: at.lng, heading: 180, active: 1 });

const title = (page: Page) => page.locator('#status-card-title');
const card = (page: Page) => page.locator('#passenger-trip-status-card');
const car = (page: Page) => page.locator('#passenger-map .marker-car-icon[title]');
const pickupMarker = (page: Page) => page.locator('#passenger-map .marker-passenger-icon[title="Punto de Recogida"]');

/**
 * Counts the polylines on the first map the map kit lists, so the map must exist before this is
 * called. signInWithMap gives that guarantee.
 */
const routeLines = (page: Page) =>
  page.evaluate(() => {
    const kit = (
      window as unknown as { __mapkitStandin: { maps(): unknown[]; countLayers(m: unknown): { polylines: number } } }
    ).__mapkitStandin;
    return kit.countLayers(kit.maps()[0]).polylines;
  });

/** Every text the toast bar showed, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script acts on documents loaded after it is added, so recordToasts has to come before
  // the sign-in navigates. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // The toast element does not exist yet when the init script runs, so the observer is attached
    // once the document is parsed.
    document.addEventListener('DOMContentLoaded', () => {
      const node = document.getElementById('toast-message');
      if (!node) return;
      // Each batch of changes adds one entry, even when the text equals the last one. A repeated
      // toast therefore shows up as a second entry, which the check for a single approach alert
      // relies on.
      new MutationObserver(() => seen.push(node.textContent ?? '')).observe(node, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * The passenger's own location marker is the sign that the map is set up. Going on before it
 * appears would let the tests query a map that is not there.
 */
async function signInWithMap(page: Page) {
  await signInAsPassenger(page);
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

/**
 * A running total from the backend's log. One reading says little after a trip has begun; compare
 * two readings to learn whether the page is still asking.
 */
const statusRequests = async () => (await backendRequests()).filter((r) => r.path === `/api${STATUS}`).length;

test('a special trip through the planner card: searching, accepted with the car and its route, the approach alert once, on board, finished', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  // Must precede signInWithMap, or the page would load without the recorder.
  const toasts = await recordToasts(page);
  await moveDriver(north(1000));
  await signInWithMap(page);
  await openPlanner(page);
  await page.click('#btn-request-trip');
  await expect(title(page)).toHaveText(/Buscando Chofer\.\.\./, { timeout: 5000 });
  await expect(card(page)).toContainText('Esperando que un chofer disponible acepte tu viaje.');
  await expect(page.locator('#passenger-bottom-cards')).toBeHidden();

  await control('trip', { status: 'accepted', driver_id: DRIVER_ID });
  await expect(title(page)).toHaveText(/¡Chofer en Camino!/, { timeout: 5000 });
  await expect(card(page)).toContainText('Martín Chofer');
  await expect(card(page)).toContainText('Toyota Etios (Blanco)');
  await expect(card(page).locator('.trip-eta-slot')).toContainText('Llegada estimada en aprox.');
  await expect(page.locator('#toast-message')).toHaveText('🚗 ¡Chofer en camino! Tu conductor va hacia tu ubicación.');
  await expect(car(page)).toHaveCount(1);
  await expect(pickupMarker(page)).toHaveCount(1);
  // The route is drawn some time after the card changes, hence the poll. Three polylines make up
  // one drawn route here, and the count must be back to 0 once the trip is finished.
  await expect.poll(() => routeLines(page)).toBe(3);

  // Screen y grows downwards, so a car coming south towards the passenger gets a larger y. The 20
  // px margin below keeps a slight shift from passing as movement.
  const carTop = async () => (await car(page).boundingBox())!.y;
  const before = await carTop();
  await moveDriver(north(500));
  await expect.poll(carTop, { timeout: 5000 }).toBeGreaterThan(before + 20);

  await moveDriver(north(150));
  const approach = '🚖 ¡Tu chofer Martín Chofer está a pocos metros de llegar!';
  await expect(page.locator('#toast-message')).toHaveText(approach, { timeout: 5000 });
  // Still closer than the 150 m that raised the alert, so a page that alerted on each near
  // position would do so again here.
  await moveDriver(north(80));
  // 3.5 s spans two beats of the 1.5 s poll, enough for the 80 m position to arrive and a second
  // alert to be recorded.
  await page.waitForTimeout(3500);
  // The toast bar holds just its latest text, so the count has to come from the recorded list.
  expect((await toasts()).filter((t) => t === approach)).toHaveLength(1);
  await expect(car(page)).toHaveCount(1);

  await control('trip', { status: 'in_trip' });
  await expect(title(page)).toHaveText(/¡En Viaje!/, { timeout: 5000 });
  await expect(page.locator('#btn-passenger-complete-trip')).toBeVisible();
  await expect(page.locator('#btn-passenger-complete-trip')).toHaveText(/Finalizar Viaje/);
  await expect(page.locator('#btn-cancel-trip-request')).toBeHidden();
  await expect(pickupMarker(page)).toHaveCount(0);

  await control('trip', { status: 'completed' });
  await expect(title(page)).toHaveText(/¡Viaje Finalizado!/, { timeout: 5000 });
  await expect(card(page)).toContainText('Gracias por viajar con ZelvoApp.');
  // The finished trip leaves the driver to be rated in localStorage. If nothing was stored,
  // JSON.parse(null) gives null and the match fails.
  const stored = await page.evaluate(() => localStorage.getItem('pending_driver_rating'));
  expect(JSON.parse(stored!)).toMatchObject({ driverId: DRIVER_ID, driverName: 'Martín Chofer' });
  expect(await routeLines(page)).toBe(0);
  // Two equal readings 3.2 s apart, longer than two 1.5 s beats, show that the finished trip has
  // stopped the poll.
  const asked = await statusRequests();
  await page.waitForTimeout(3200);
  expect(await statusRequests()).toBe(asked);
  // The test touches nothing here: the finished card has to go away by itself and give the bottom
  // cards their place back.
  await expect(card(page)).toBeHidden({ timeout: 6000 });
  await expect(page.locator('#passenger-bottom-cards')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a parcel through its form shows its pickup code, then the picked-up badge and the delivery code', async ({
  page,
}) => {
  await moveDriver(north(600));
  await signInWithMap(page);
  await openSection(page, 'rent-delivery-toggle-header', 'rent-delivery-body');
  await page.click('#subtab-encomienda');
  await page.fill('#encomienda-desc', 'Documentos');
  await page.fill('#encomienda-receiver-phone', '388 444-5566');
  await page.click('#btn-request-encomienda');
  await expect(title(page)).toHaveText(/Buscando Chofer\.\.\./, { timeout: 5000 });
  // The codes differ from parcel to parcel, so the expected values are read from what the page
  // stored on request.
  const codes = await page.evaluate(() => ({
    pickup: localStorage.getItem('last_encomienda_pickup_code'),
    delivery: localStorage.getItem('last_encomienda_delivery_code'),
  }));
  await expect(card(page).locator('.trip-code-box--pickup')).toContainText('Código de Seguridad de Retiro');
  // The locator must match a single element, so this also shows that the delivery code is not
  // displayed before the pickup.
  await expect(card(page).locator('.trip-code-box__code')).toHaveText(codes.pickup!);

  await control('trip', { status: 'paquete_recogido', driver_id: DRIVER_ID, package_status: 'saliendo_a_destino' });
  await expect(title(page)).toHaveText(/Encomienda en Curso/, { timeout: 5000 });
  await expect(card(page)).toContainText('🚚 Saliendo a Destino');
  await expect(card(page).locator('.trip-code-box--delivery .trip-code-box__code')).toHaveText(codes.delivery!);
  await expect(card(page).locator('.trip-code-box--pickup')).toHaveCount(0);
  await expect(page.locator('#btn-passenger-complete-trip')).toBeHidden();
  await page.click('#btn-passenger-view-progress');
  await expect(page.locator('#toast-message')).toHaveText('📍 Mostrando ubicación en vivo del chofer con tu paquete.');
  await expect.poll(() => routeLines(page)).toBe(3);
});

test('a reload during an accepted trip brings the card and the car back', async ({ page }) => {
  await moveDriver(north(900));
  await signInWithMap(page);
  await openPlanner(page);
  await page.click('#btn-request-trip');
  await expect(title(page)).toHaveText(/Buscando Chofer\.\.\./, { timeout: 5000 });
  await control('trip', { status: 'accepted', driver_id: DRIVER_ID });
  await expect(title(page)).toHaveText(/¡Chofer en Camino!/, { timeout: 5000 });

  // Page memory is lost here, so the card, the car and the pickup marker must be rebuilt from
  // stored data and the backend's answer.
  await page.reload();
  await expect(title(page)).toHaveText(/¡Chofer en Camino!/, { timeout: 10_000 });
  await expect(card(page)).toContainText('Martín Chofer');
  await expect(car(page)).toHaveCount(1);
  await expect(pickupMarker(page)).toHaveCount(1);
});

test('the status request hangs, then the backend recovers: one in flight, the 5 s abort, the 1.5 s beat back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const uncaught = await watchUncaught(page);
  const traffic = await watchApiTraffic(page);
  await moveDriver(north(1000));
  await signInWithMap(page);
  await openPlanner(page);
  await page.click('#btn-request-trip');
  await expect(title(page)).toHaveText(/Buscando Chofer\.\.\./, { timeout: 5000 });

  // Longer than two 5 s aborts, so the page has to give up and ask again while the backend is
  // still hanging.
  const HANG_MS = 12_000;
  await setFaults([{ path: STATUS, mode: 'hang', ms: HANG_MS }]);
  const hangFrom = Date.now();
  // Meanwhile a driver accepts: the card shows it once the backend answers again.
  await control('trip', { status: 'accepted', driver_id: DRIVER_ID });
  await page.waitForTimeout(HANG_MS + 500);
  // The last hung request may have started just before the hang ended. Its 5 s abort plus one 1.5
  // s beat make 6.5 s, which fits within the 7 s.
  await expect(title(page)).toHaveText(/¡Chofer en Camino!/, { timeout: 7000 });
  const recovered = Date.now();
  // Four beats and a little more, so that at least three gaps can be measured after the recovery.
  await page.waitForTimeout(4 * 1500 + 300);

  expect(await traffic.mostInFlight(STATUS)).toBe(1);
  const starts = await traffic.starts(STATUS);
  const during = starts.filter((t) => t >= hangFrom && t < hangFrom + HANG_MS);
  // slice(1) shifts the list by one, so during[i] is the start before t. Starts at 0 and 6000 give
  // a single gap of 6000.
  const gapsDuring = during.slice(1).map((t, i) => t - during[i]);
  // Each hung request holds the beats until its 5 s abort; the next beat asks again.
  for (const gap of gapsDuring) expect(gap, `${gapsDuring}`).toBeGreaterThanOrEqual(4900);
  // The limit is the 5000 ms abort, up to 1500 ms until the next beat, and 200 ms of slack. The
  // lower limit, 4900, is the abort less 100 ms.
  for (const gap of gapsDuring) expect(gap, `${gapsDuring}`).toBeLessThan(6700);
  const after = starts.filter((t) => t >= recovered);
  const gapsAfter = after.slice(1).map((t, i) => t - after[i]);
  expect(gapsAfter.length).toBeGreaterThanOrEqual(3);
  // Accepts gaps between 1150 and 1850 ms. Leftover parallel timers would give shorter gaps, a
  // slowed poll longer ones.
  for (const gap of gapsAfter) expect(Math.abs(gap - 1500), `${gapsAfter}`).toBeLessThan(350);
  expect(await uncaught()).toEqual([]);
});

// The start screen prefetches chunks while idle (the bench counts that apart from the first
// load), so this looks at what runs: the trip's chunk publishes its names when it is installed.
test("a visitor's start screen and map never run the trip's code nor ask a status; a signed-in passenger's do", async ({
  page,
}) => {
  // Tests for the name itself, not its value, so a counter still at 0 counts as installed.
  const tripInstalled = () => page.evaluate(() => '_statusPollGen' in window);
  // A landing card's quote takes the visitor to the passenger screen.
  await quoteFromLanding(page, 'Valtorna');
  // The visitor's dashboard starts the poll too, once its map is set up.
  await expect(page.locator('#passenger-map .marker-base')).toHaveCount(2, { timeout: 10_000 });
  // Longer than one 1.5 s beat, so a poll that did ask for a visitor would have reached the
  // backend's log by now.
  await page.waitForTimeout(2500);
  expect(await tripInstalled()).toBe(false);
  expect(await statusRequests()).toBe(0);
  // The same two probes must now turn, which shows that the zero and the false above were not due
  // to a probe that cannot see anything.
  await signInWithMap(page);
  await expect.poll(tripInstalled).toBe(true);
  await expect.poll(statusRequests).toBeGreaterThan(0);
});
