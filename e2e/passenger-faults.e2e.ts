/*
 * Drives the passenger screen through backend failures and checks that polling, uploads and
 * buttons come back. The first test makes requests hang while the device keeps moving, the second
 * runs through four kinds of bad reply. Both attach their watchers before signing in, so traffic
 * and uncaught errors are recorded from the first request on, and both read them back at the end.
 * The backend is shared state: faults and seeds set from a test change what the already open page
 * receives on its next poll.
 */
import { closeSection, expect, openPlanner, seedBackend, signInAsPassenger, test } from './fixtures';
import { setFaults, watchApiTraffic, watchUncaught, type FaultMode } from './faults';
import type { BrowserContext, Page } from '@playwright/test';

const HOME = { latitude: -24.1858, longitude: -65.2995 };
const HANG_MS = 10_000;
const REFRESH_MS = 3000;
const POLLS = ['/passenger/drivers', '/queue/status?base_name=Lirmeda de Corvana', '/queue/status?base_name=Valtorna'];

const driverAt = (id: number, name: string, lat: number, lng: number) => ({
  id,
  role: 'driver',
  name,
  email: `chofer${id}@zelvoapp.test`,
  driver_details: { active: 1, lat, lng, heading: 0, vehicle: 'Fiat Cronos', color: 'Gris', plate: 'AC987ZX' },
});

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }, driverAt(2, 'Martín Chofer', -24.19, -65.305)] });
});

const cars = (page: Page, name: string) => page.locator(`#passenger-map .marker-car-icon[title="${name}"]`);

/** Walks the device 15 m north every 700 ms (each fix is due for upload) until stopped. */
function walk(context: BrowserContext): () => Promise<void> {
  // The loop reads this flag before a step, so stopping lets the current step finish instead of
  // cutting it off.
  let going = true;
  const done = (async () => {
    for (let step = 1; going; step++) {
      // Offsets count from HOME and do not add up; at 111,320 m to a degree of latitude, step 2 is
      // 30 m, about 0.00027 degrees.
      await context.setGeolocation({ latitude: HOME.latitude + (15 * step) / 111_320, longitude: HOME.longitude });
      await new Promise((r) => setTimeout(r, 700));
    }
  })();
  return async () => {
    going = false;
    // Waiting here keeps a late position update from reaching a context that the finished test has
    // closed.
    await done;
  };
}

test.describe('passenger screen against a backend that stops answering', () => {
  test('every route hangs for 10 s: one request per poll and one upload in flight, then all recovers', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const uncaught = await watchUncaught(page);
    const traffic = await watchApiTraffic(page);
    // The tariff table is never answered from the start: the first quote must not wait for ever.
    await setFaults([{ path: '/admin/pricing', mode: 'hang' }]);
    await signInAsPassenger(page);
    await expect(cars(page, 'Martín Chofer')).toHaveCount(1, { timeout: 10_000 });
    await openPlanner(page);
    const price = page.locator('#trip-price-val');
    await expect(price).toHaveText(/^\$\d+\.00 \(Completo x4\)$/, { timeout: 9000 });

    await setFaults([{ path: '*', mode: 'hang', ms: HANG_MS }]);
    // Taken after the fault is set, so the wait below does not end ahead of the ten seconds.
    const recovered = Date.now() + HANG_MS;
    const stopWalking = walk(context);
    // What happens meanwhile must show once the backend answers again.
    await seedBackend({
      users: [driverAt(20, 'Nuevo Chofer', -24.18, -65.29)],
      data: { queues: { Valtorna: [{ driver_name: 'Martín Chofer', vehicle: 'Fiat Cronos', passengers: [] }] } },
    });

    const button = page.locator('#btn-request-trip');
    await button.click();
    await expect(button).toBeDisabled();
    // The request's 8 s bound, then the read of what the backend holds (hung as well, 4 s).
    await expect(page.locator('#toast-message')).toHaveText('Error de conexión al solicitar viaje.', {
      timeout: 14_000,
    });
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
    await closeSection(page);

    // The steps above may have used up the ten seconds already; the remainder is then negative and
    // the wait becomes zero.
    await page.waitForTimeout(Math.max(0, recovered - Date.now()));
    await expect(cars(page, 'Nuevo Chofer')).toHaveCount(1, { timeout: 2 * REFRESH_MS + 1000 });
    await expect(page.getByText('🚗 1 auto en fila').first()).toBeVisible({ timeout: REFRESH_MS + 1000 });
    // Measuring starts once recovery has been seen, so gaps stretched by the hang stay out of the
    // rhythm check.
    const since = Date.now();
    // At one start per 3 s, 9.5 s hold three or four starts, which gives the two gaps demanded
    // below.
    await page.waitForTimeout(3 * REFRESH_MS + 500);
    await stopWalking();

    for (const key of POLLS) {
      // Exactly 1 fails on overlapping requests and also on a poll that was not sent.
      expect(await traffic.mostInFlight(key), key).toBe(1);
      const starts = (await traffic.starts(key)).filter((t) => t >= since);
      // The index runs over the sliced list, so starts[i] is the predecessor: 1000, 4010, 7000
      // gives 3010 and 2990.
      const gaps = starts.slice(1).map((t, i) => t - starts[i]);
      expect(gaps.length, key).toBeGreaterThanOrEqual(2);
      for (const gap of gaps) expect(Math.abs(gap - REFRESH_MS), `${key} ${gaps}`).toBeLessThan(400);
    }
    expect(await traffic.mostInFlight('/passenger/location')).toBe(1);
    expect((await traffic.starts('/passenger/location')).filter((t) => t >= since).length).toBeGreaterThanOrEqual(2);

    // A new quote comes from the tariff table, now that it is answered; the request goes through.
    await openPlanner(page);
    await page.selectOption('#trip-destination', 'Ketrala');
    await expect(price).toHaveText('$10000.00 (Completo x4)');
    await button.click();
    await expect(page.locator('#toast-message')).toHaveText(
      '⚡ Solicitud de viaje especial publicada. Esperando chofer...',
    );
    expect(await uncaught()).toEqual([]);
  });

  test('bad replies that do arrive keep the screen working and the polls going', async ({ page }) => {
    test.setTimeout(60_000);
    const uncaught = await watchUncaught(page);
    const traffic = await watchApiTraffic(page);
    await signInAsPassenger(page);
    await expect(cars(page, 'Martín Chofer')).toHaveCount(1, { timeout: 10_000 });
    // A 401 ends the session instead (its own test, in session-end.e2e.ts).
    const modes: FaultMode[] = ['500', 'garbled', 'empty', 'drop'];
    for (const mode of modes) {
      const before = (await traffic.starts('/passenger/drivers')).length;
      // The fault lasts 3.5 s against a 3 s poll, so a poll falls inside it; the 3.6 s wait lets
      // it lapse before the next mode.
      await setFaults([{ path: '*', mode, ms: REFRESH_MS + 500 }]);
      await page.waitForTimeout(REFRESH_MS + 600);
      expect((await traffic.starts('/passenger/drivers')).length, mode).toBeGreaterThan(before);
      await expect(cars(page, 'Martín Chofer'), mode).toHaveCount(1);
    }
    // The old car could be left over from before the faults; a new driver appears only if fresh
    // replies are still being read and drawn.
    await seedBackend({ users: [driverAt(20, 'Nuevo Chofer', -24.18, -65.29)] });
    await expect(cars(page, 'Nuevo Chofer')).toHaveCount(1, { timeout: REFRESH_MS + 1000 });
    expect(await uncaught()).toEqual([]);
  });
});
