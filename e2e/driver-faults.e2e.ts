// The driver screen against a backend that stops answering and then answers badly.
import type { Page } from '@playwright/test';
import { backendRequests, expect, fillLogin, seedBackend, test } from './fixtures';
import { setFaults, watchApiTraffic, watchUncaught, type FaultMode } from './faults';

const DRIVER_START = { latitude: -24.19, longitude: -65.305 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111195. A 25 m step north
 * is thus about 0.000225 degrees.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const HANG_MS = 10_000;
/**
 * The periods the test expects of the screen's polls. They set nothing in the app, so they must
 * change together with its own pace.
 */
const POLL_MS = 2500;
const REFRESH_MS = 3000;

test.use({ geolocation: DRIVER_START, permissions: ['geolocation'] });

/**
 * Adding the id keeps a higher id newer even when two requests are built in the same millisecond.
 * With the newest listed first, the last card is request 1, the one whose accept failed during the
 * hang.
 */
const request = (id: number, destination: string) => ({
  id,
  status: 'pending',
  created_at: Date.now() + id,
  body: { passenger_id: 1, origin: 'Centro', destination, price: 9000, lat: -24.187, lng: -65.3, phone: '3885551234' },
});

test.beforeEach(async () => {
  await seedBackend({ data: { special_requests: [request(1, 'Brenca')] } });
});

/**
 * Returns only once the position is on the map, the switch is on and the badge has counted the
 * seeded request, so faults set afterwards hit a screen with something to lose.
 */
async function signInOnline(page: Page): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
  await page.locator('.driver-switch').click();
  await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
  await expect(page.locator('#special-pending-badge')).toHaveText('1', { timeout: 5000 });
}

/**
 * Times between neighbouring starts: [0, 2500, 5100] gives [2500, 2600]. Fewer than two starts
 * give an empty list.
 */
function gapsOf(starts: number[]): number[] {
  return starts.slice(1).map((t, i) => t - starts[i]);
}

test.describe('driver screen against a backend that stops answering', () => {
  test('every route hangs for 10 s: one request per poll and one upload in flight, the accept released, then all recovers', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    // Both watchers go in before the page loads, so they also see the first requests and errors.
    const uncaught = await watchUncaught(page);
    const traffic = await watchApiTraffic(page);
    await signInOnline(page);
    await page.click('#btn-open-special-panel');
    const accept = page.locator('#driver-special-list .driver-request-card').getByRole('button', { name: 'Aceptar' });
    await expect(accept).toBeVisible();

    await setFaults([{ path: '*', mode: 'hang', ms: HANG_MS }]);
    // Taken after setFaults returns, so the computed end of the hang errs on the late side.
    const hangStart = Date.now();
    const recovered = hangStart + HANG_MS;
    // The driver keeps driving: a fix a second, each one due for upload.
    let step = 0;
    // 25 m a second is 90 km/h. The timer cannot await the call, hence the void.
    const drive = setInterval(() => {
      step += 1;
      void context.setGeolocation({
        latitude: DRIVER_START.latitude + (25 * step) / M_PER_DEG,
        longitude: DRIVER_START.longitude,
      });
    }, 1000);
    try {
      await accept.click();
      await expect(accept).toBeDisabled();
      // The accept's 8 s bound, then the read of what the backend holds (hung as well, 4 s).
      await expect(page.locator('#toast-message')).toHaveText('Error de conexión al aceptar viaje especial.', {
        timeout: 14_000,
      });
      await expect(accept).toBeEnabled();
      // Meanwhile the list and the badge keep what they showed.
      await expect(page.locator('#special-pending-badge')).toHaveText('1');

      // The toast may come before or after the hang ends: 8.5 s in, this waits another 1.5 s; 12 s
      // in, it waits no time.
      await page.waitForTimeout(Math.max(0, recovered - Date.now()));
      // A second request makes recovery visible: the badge reaches 2 only through a fresh,
      // readable answer.
      await seedBackend({ data: { special_requests: [request(1, 'Brenca'), request(2, 'Valtorna')] } });
      await expect(page.locator('#special-pending-badge')).toHaveText('2', { timeout: POLL_MS + 2500 });
      const since = Date.now();
      // 9.5 s holds at least three starts of a 3 s poll, which gives the two gaps required below.
      await page.waitForTimeout(3 * REFRESH_MS + 500);

      for (const [key, period] of [
        ['/special-requests/pending', POLL_MS],
        ['/passenger/active', REFRESH_MS],
        ['/passenger/drivers', REFRESH_MS],
      ] as const) {
        // Measured over the whole test, hang included, so a poll sent on top of an unanswered one
        // would show as 2.
        expect(await traffic.mostInFlight(key), key).toBe(1);
        // Starts before the recovery are left out, since the hang stretched their gaps.
        const gaps = gapsOf((await traffic.starts(key)).filter((t) => t >= since));
        expect(gaps.length, key).toBeGreaterThanOrEqual(2);
        for (const gap of gaps) expect(Math.abs(gap - period), `${key} ${gaps}`).toBeLessThan(400);
      }
      // One upload at a time: while every request hung, each waited for the 4.5 s abort.
      const uploads = (await backendRequests()).filter(
        (r) => r.path === '/api/driver/location' && (r.body as { _ts?: number })._ts !== undefined,
      );
      // Half a second is cut at each end, so uploads at the edges of the hang do not count.
      const duringHang = uploads.filter((r) => {
        const ts = (r.body as { _ts: number })._ts;
        return ts >= hangStart + 500 && ts < recovered - 500;
      });
      // In the 9 s that remain, uploads 4.5 s apart fit two or three times; one for each fix would
      // make about nine.
      expect(duringHang.length).toBeLessThanOrEqual(3);
      expect(uploads.filter((r) => (r.body as { _ts: number })._ts >= since).length).toBeGreaterThanOrEqual(4);
    } finally {
      // Runs after a failed assertion too; otherwise the timer would go on moving a context the
      // test has left.
      clearInterval(drive);
    }
    // Once the backend answers, accepting works.
    await page
      .locator('#driver-special-list .driver-request-card')
      .last()
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.locator('#toast-message')).toHaveText('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
    expect(await uncaught()).toEqual([]);
  });

  test('bad replies that do arrive keep the list, the badge and the polls going', async ({ page }) => {
    test.setTimeout(60_000);
    const uncaught = await watchUncaught(page);
    const traffic = await watchApiTraffic(page);
    await signInOnline(page);
    // A 401 ends the session instead (its own test, in session-end.e2e.ts).
    const modes: FaultMode[] = ['500', 'garbled', 'empty', 'drop'];
    for (const mode of modes) {
      // Taken afresh for each mode, so polls made under an earlier fault cannot satisfy the check.
      const before = (await traffic.starts('/special-requests/pending')).length;
      await setFaults([{ path: '*', mode, ms: REFRESH_MS + 500 }]);
      // The fault lasts 3.5 s, longer than either poll period, so each poll meets it. The extra
      // 100 ms lets it lapse before the next mode is set.
      await page.waitForTimeout(REFRESH_MS + 600);
      expect((await traffic.starts('/special-requests/pending')).length, mode).toBeGreaterThan(before);
      // A bad reply must not be read as an empty list, which would clear the badge.
      await expect(page.locator('#special-pending-badge'), mode).toHaveText('1');
      await expect(page.locator('#driver-status-lbl'), mode).toHaveText('Conectado');
    }
    // A changed count shows that good answers are taken in again, and not merely that the old
    // number was kept.
    await seedBackend({ data: { special_requests: [request(1, 'Brenca'), request(2, 'Valtorna')] } });
    await expect(page.locator('#special-pending-badge')).toHaveText('2', { timeout: POLL_MS + 1500 });
    expect(await uncaught()).toEqual([]);
  });
});
