// The base queue's geofence on a real page: a driver queued at Base Valtorna (put in the queue by
// the stand-in's test control, since joining comes with the queue modal) walks out of the radius,
// back in, and out again until the backend's grace ends.
import type { BrowserContext, Page } from '@playwright/test';
import { backendRequests, expect, fillLogin, seedBackend, test, watchErrors, WEB_BASE } from './fixtures';
import { recordToasts, toasts } from './toasts';
import { clearFaults, setFaults } from './faults';

const VALTORNA = { latitude: -23.577, longitude: -65.395 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111,195. As the spots
 * differ from the base in latitude only, no correction for longitude is needed: 430 m is about
 * 0.00387 degrees.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/** d metres north of Base Valtorna. */
const north = (d: number) => ({ latitude: VALTORNA.latitude + d / M_PER_DEG, longitude: VALTORNA.longitude });

/**
 * Changes the state of the server, not of the page, so the page learns of it only through its own
 * requests. A refused control fails here and not later as a puzzling timeout.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${WEB_BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** The backend knows the driver at the given spot, queued at Valtorna as asked. */
async function queueDriver(at: { latitude: number; longitude: number }, queue: Record<string, unknown>) {
  await control('driver', { id: 2, lat: at.latitude, lng: at.longitude });
  // The caller's fields are spread last, so they add to the driver and base given here and would
  // replace them if they had the same names.
  await control('queue', { driver_id: 2, base: 'Valtorna', ...queue });
}

/**
 * The marker with the driver's own position shows that the page has taken in a GPS fix. Tests that
 * walk or go online start from there.
 */
async function signInDriver(page: Page): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#screen-driver')).toBeVisible();
  await expect(page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, { timeout: 10_000 });
}

/**
 * The switch is a toggle, so the driver must be offline when this is called.
 */
async function goOnline(page: Page): Promise<void> {
  await page.locator('.driver-switch').click();
  await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
}

/** Walks in steps of 25 m (a pace the GPS filter accepts) from one distance to another. */
async function walk(context: BrowserContext, from: number, to: number): Promise<void> {
  // The loop stops short of the target and the line after it sets the target itself, so the last
  // step may be shorter. From 430 to 515 the stops are 455, 480, 505 and 515; from 515 to 470 they
  // are 490 and 470.
  const step = from < to ? 25 : -25;
  for (let d = from + step; step > 0 ? d < to : d > to; d += step) {
    await context.setGeolocation(north(d));
    await new Promise((r) => setTimeout(r, 350));
  }
  await context.setGeolocation(north(to));
  await new Promise((r) => setTimeout(r, 350));
}

/**
 * Turns each sent latitude back into metres north of the base and counts those strictly beyond the
 * limit. Location requests without a numeric lat are passed over.
 */
const uploadsAt = async (minMetres: number) =>
  (await backendRequests()).filter(
    (r) =>
      r.path === '/api/driver/location' &&
      typeof (r.body as { lat?: number }).lat === 'number' &&
      ((r.body as { lat: number }).lat - VALTORNA.latitude) * M_PER_DEG > minMetres,
  ).length;

/**
 * Reads the app's own global. A null or missing queue gives false, so the result can be compared
 * directly with true or false.
 */
const inQueue = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { driverCurrentQueue?: { in_queue?: boolean } | null }).driverCurrentQueue?.in_queue ===
      true,
  );

/** Queued at 430 m by the test control, signed in and online, toasts recorded. */
async function queuedInsideAndOnline(page: Page): Promise<void> {
  // The place in the queue exists before sign-in, so the app finds it on the server. Toasts are
  // recorded from after the page load, and the final poll makes sure the page knows its place
  // before a test starts walking.
  await queueDriver(north(430), { state: 'inside', grace_seconds: 600 });
  await signInDriver(page);
  await recordToasts(page);
  await goOnline(page);
  await expect.poll(() => inQueue(page)).toBe(true);
}

// Each test starts at 430 m, inside the radius. Tests that begin far away replace this position
// before they sign in.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: north(430) });

test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
});

test('a driver queued at Base Valtorna by the test control goes out (countdown, upload at once), comes back, and at the end of a short backend grace is taken out of the queue', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await queuedInsideAndOnline(page);
  await expect(page.locator('#driver-queue-warning-banner')).toBeHidden();

  // Out past 505 m: the banner at 10:00, the lock, and the position sent at once.
  await walk(context, 430, 515);
  await expect(page.locator('#driver-queue-warning-banner')).toBeVisible();
  // Accepts 10:00 down to 09:50, since some of the 600 s may have run off while the walk finished.
  await expect(page.locator('#queue-warning-timer')).toHaveText(/^(10:00|09:5\d)$/);
  await expect(page.locator('#screen-driver')).toHaveClass(/queue-out-of-radius/);
  // Of the walk's stops only 515 lies clearly past 505, so a match shows that a position from
  // outside was uploaded.
  await expect.poll(() => uploadsAt(505)).toBeGreaterThan(0);

  // Back within 500 m: the place is kept.
  await walk(context, 515, 470);
  // The toast, then the notification's own toast in its place.
  await expect
    .poll(() => toasts(page))
    .toEqual(
      expect.arrayContaining([
        '✅ Regresaste al radio permitido. Conservas tu lugar en la fila y las operaciones fueron desbloqueadas.',
        '✅ Fila de Espera: Regresaste al área permitida. Conservas tu lugar en la fila.',
      ]),
    );
  await expect(page.locator('#driver-queue-warning-banner')).toBeHidden();

  // Out again, with a backend grace of 8 s and no removal of its own: the countdown follows the
  // backend and ends in the leave.
  await control('queue', { grace_seconds: 8, self_removal: false });
  await walk(context, 470, 540);
  await expect(page.locator('#driver-queue-warning-banner')).toBeVisible();
  // Matches any value below ten seconds, which the first grace of 600 s could not reach within
  // this wait. It therefore shows that the page took over the 8 s.
  await expect(page.locator('#queue-warning-timer')).toHaveText(/^00:0\d$/, { timeout: 8000 });
  await expect(page.locator('#modal-queue-removed-alert')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#queue-removed-alert-title')).toHaveText('FUISTE RETIRADO DE LA FILA');
  const leaves = (await backendRequests()).filter((r) => r.path === '/api/queue/leave');
  // The server was told not to remove the driver itself, so the leave must come from the page.
  // Comparing the whole list also rules out a second leave.
  expect(leaves.map((r) => r.body)).toEqual([{ driver_id: 2, reason: 'out_of_radius_timeout' }]);
  await expect(page.locator('#driver-queue-warning-banner')).toBeHidden();
  expect(await inQueue(page)).toBe(false);
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.locator('#modal-queue-removed-alert')).toBeHidden();
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('back inside with the queue modal open: one announcement, and no lock or banner comes back meanwhile', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await queuedInsideAndOnline(page);
  await page.locator('#btn-driver-shared').click();
  await expect(page.locator('#modal-driver-shared')).toBeVisible();
  await walk(context, 430, 515);
  await expect(page.locator('#queue-modal-out-of-radius-alert')).toBeVisible();
  await expect(page.locator('#btn-queue-leave')).toBeDisabled();

  // From the return on (the leave button enabled again), any state with the lock, the modal's
  // alert or the banner is counted.
  const earlier = (await toasts(page)).length;
  // The observer is installed while the driver is still outside, so that nothing after the return
  // is missed. Its callback runs once the current script turn is over and sees the state at that
  // point: unlocking the button and hiding the alert and banner in one turn counts as no relapse.
  await page.evaluate(() => {
    const w = window as unknown as { __relocks: number };
    w.__relocks = 0;
    const leave = document.getElementById('btn-queue-leave') as HTMLButtonElement;
    const alert = document.getElementById('queue-modal-out-of-radius-alert')!;
    const banner = document.getElementById('driver-queue-warning-banner')!;
    // Stays true once the leave button has been enabled. Until then the lock is expected and not
    // counted; afterwards a disabled button counts as a relapse.
    let back = false;
    const observer = new MutationObserver(() => {
      if (!leave.disabled) back = true;
      if (back && (leave.disabled || !alert.classList.contains('hide') || !banner.classList.contains('hide')))
        w.__relocks += 1;
    });
    // Attributes are enough here, as the three states are read from the disabled attribute and the
    // hide class.
    for (const node of [leave, alert, banner]) observer.observe(node, { attributes: true });
  });
  await walk(context, 515, 470);
  await expect(page.locator('#btn-queue-leave')).toBeEnabled();
  const queueReads = async () => (await backendRequests()).filter((r) => r.path.startsWith('/api/queue/')).length;
  const seen = await queueReads();
  // Three more queue requests give late answers from the server the chance to bring the lock back
  // before the counter is read.
  await expect.poll(queueReads, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 3);
  // Only toasts added since the return are searched. The phrase matches the direct toast and not
  // the notification's, which says "área permitida", so one match is expected.
  const returned = (await toasts(page)).slice(earlier).filter((t) => t.includes('Regresaste al radio permitido'));
  expect(returned).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __relocks: number }).__relocks)).toBe(0);
  await expect(page.locator('#queue-modal-out-of-radius-alert')).toBeHidden();
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('a deadline stored 4 minutes ago, 6 minutes ahead, wins over the backend’s 590 s after a restart (set by an init script)', async ({
  page,
}) => {
  // Runs before the app's own scripts, so the app finds the deadline at startup. The key ends in
  // 2, the driver's id. The numbers fit one grace of ten minutes: 240 s gone and 360 s left.
  await page.addInitScript(() => {
    const now = Date.now();
    localStorage.setItem(
      'zelvoapp_queue_oor_2',
      JSON.stringify({ base_name: 'Base Valtorna', deadlineMs: now + 360_000, updatedAtMs: now - 240_000 }),
    );
  });
  await queueDriver(north(2000), { state: 'out', remaining_seconds: 590 });
  await page.context().setGeolocation(north(2000));
  await signInDriver(page);
  await expect(page.locator('#driver-queue-warning-banner')).toBeVisible();
  // The stored 360 s read as 06:00 and the server's 590 s would read as 09:50, so the pattern
  // tells which of the two won.
  await expect(page.locator('#queue-warning-timer')).toHaveText(/^(06:00|05:5\d)$/);
  // The backend's next answers (every 3 s) bring its fuller grace again: the countdown holds.
  const statusChecks = async () =>
    (await backendRequests()).filter((r) => r.path.startsWith('/api/queue/driver-status')).length;
  const seen = await statusChecks();
  // Two further status requests must arrive first, and this may take up to 15 s, which is why the
  // next pattern accepts the whole range from 06:00 down to 05:00.
  await expect.poll(statusChecks, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2);
  await expect(page.locator('#queue-warning-timer')).toHaveText(/^(06:00|05:[0-5]\d)$/);
});

test('at the deadline a status check that hangs is given up after 5 s: the reconnecting text, a retry 5 s later, then the removal', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await queueDriver(north(2000), { state: 'out', remaining_seconds: 7, self_removal: false });
  await page.context().setGeolocation(north(2000));
  await signInDriver(page);
  await expect(page.locator('#driver-queue-warning-banner')).toBeVisible();
  // Set only once the banner is up, so the status checks needed to get there still work, and the
  // hang meets the check at the end of the 7 s.
  await setFaults([{ path: '/queue/driver-status', mode: 'hang' }]);
  await expect(page.locator('#queue-warning-desc')).toHaveText(
    'Tiempo agotado. Reconectando para confirmar tu retiro automático de la fila...',
    { timeout: 20_000 },
  );
  await expect(page.locator('#queue-warning-timer')).toHaveText('00:00');
  // While the server cannot confirm, the countdown rests at zero and the driver is not yet told of
  // a removal.
  await expect(page.locator('#modal-queue-removed-alert')).toBeHidden();
  await clearFaults();
  // The 12 s leave room for a check still hanging (5 s) and the pause before the retry (5 s).
  await expect(page.locator('#modal-queue-removed-alert')).toBeVisible({ timeout: 12_000 });
  const leaves = (await backendRequests()).filter((r) => r.path === '/api/queue/leave');
  // However many checks the hang cost, the page may send one leave only.
  expect(leaves).toHaveLength(1);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
