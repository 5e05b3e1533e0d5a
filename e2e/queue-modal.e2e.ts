// The base queue modal on real pages: drivers A and B, each in his own browser, on one stand-in
// near Base Valtorna: joining, the turn, a vote, loading passengers, the start and B's turn; a
// join from beyond the radius; a driver seeded out of radius; and the poll under faults.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { backendRequests, chooseConsent, expect, fillLogin, seedBackend, test, WEB_BASE } from './fixtures';
import { recordToasts, toasts } from './toasts';
import { clearFaults, setFaults, watchApiTraffic, watchUncaught, type ApiTraffic } from './faults';

const VALTORNA = { latitude: -23.577, longitude: -65.395 };
/**
 * About 111,195 m per degree of latitude. It holds for moves to the north or south only, which is
 * why north leaves the longitude alone.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/** d metres north of Base Valtorna. */
const north = (d: number) => ({ latitude: VALTORNA.latitude + d / M_PER_DEG, longitude: VALTORNA.longitude });

const A = { email: 'chofer@zelvoapp.test', password: 'chofer123', name: 'Martín Chofer' };
const B = { id: 4, email: 'rocio@zelvoapp.test', password: 'rocio123', name: 'Rocío Chofer' };
/**
 * Driver B is seeded whole, with the login that driver() types in later. With active 0 he starts
 * offline, which the switch in driver() relies on.
 */
const DRIVER_B = {
  id: B.id,
  role: 'driver',
  name: B.name,
  email: B.email,
  password: B.password,
  terms_accepted: 1,
  driver_details: { active: 0, lat: null, lng: null, vehicle: 'Fiat Cronos', color: 'Gris', plate: 'AC456EF' },
};

/**
 * One signed-in driver with his own browser context. errors and traffic are asked anew at each
 * use, so they tell the state at that moment.
 */
interface Driver {
  context: BrowserContext;
  page: Page;
  errors: () => Promise<string[]>;
  traffic: ApiTraffic;
}

/**
 * Each driver gets a separate context, so login, storage and GPS position are not shared between A
 * and B. Consent is settled before the page exists and both watchers are in place before it loads,
 * so they cover the whole session.
 */
async function driver(
  browser: Browser,
  who: { email: string; password: string },
  at: { latitude: number; longitude: number },
): Promise<Driver> {
  const context = await browser.newContext({
    baseURL: WEB_BASE,
    geolocation: at,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  await chooseConsent(context);
  const page = await context.newPage();
  const errors = await watchUncaught(page);
  const traffic = await watchApiTraffic(page);
  await page.goto('/?mode=app');
  await fillLogin(page, who.email, who.password);
  await expect(page.locator('#screen-driver')).toBeVisible();
  await expect(page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, { timeout: 10_000 });
  // A toggle: it brings the driver online only because he was offline before.
  await page.locator('.driver-switch').click();
  await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
  // Recording starts once the driver is online, so toasts from the sign-in are not in the list
  // that tests search.
  await recordToasts(page);
  return { context, page, errors, traffic };
}

async function openQueue(page: Page): Promise<void> {
  await page.locator('#btn-driver-shared').click();
  await expect(page.locator('#modal-driver-shared')).toBeVisible();
  // The map beneath a full-screen modal draws nothing on a phone.
  await expect(page.locator('#driver-map')).toBeHidden();
}

/** Walks in 25 m steps (a pace the GPS filter accepts) from one distance to another. */
async function walk(context: BrowserContext, from: number, to: number): Promise<void> {
  // The loop has no closing step to the exact target, so the distance must be a multiple of 25 m
  // for the walk to end on it. From 106 to 506 it is 400 m: 16 stops, the last at 506.
  const step = from < to ? 25 : -25;
  for (let d = from + step; step > 0 ? d <= to : d >= to; d += step) {
    await context.setGeolocation(north(d));
    await new Promise((r) => setTimeout(r, 350));
  }
}

/**
 * The index starts at 0, so card 0 is the one that shows #1.
 */
const card = (page: Page, n: number) => page.locator('#queue-drivers-list .queue-card').nth(n);

test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }, DRIVER_B] });
});

test('A joins and gets his turn, B joins as #2 and votes A, A loads two and starts, B gets his turn; a join from 506 m sends nothing', async ({
  browser,
}) => {
  // Two sign-ins, several waits for polls and a walk of 16 stops with 350 ms each (5.6 s) need a
  // longer limit.
  test.setTimeout(90_000);
  // Both start within the 500 m radius, at different distances, so that each can join.
  const a = await driver(browser, A, north(106));
  const b = await driver(browser, B, north(150));

  await openQueue(a.page);
  await expect(a.page.locator('#queue-base-selector')).toHaveValue('Base Valtorna');
  await expect(a.page.locator('#queue-gps-indicator')).toHaveText('GPS: En rango (a 106m)');
  await a.page.getByRole('button', { name: 'Entrar en Fila' }).click();
  await expect(card(a.page, 0)).toContainText(`#1${A.name} (Tú)`);
  // Polls the recorded list and not the toast on screen, which another toast may already have
  // replaced.
  await expect.poll(() => toasts(a.page)).toContainEqual(expect.stringContaining('🚦 ¡Es tu turno de salir!'));
  await expect(a.page.locator('#btn-queue-start-trip')).toBeVisible();
  await expect(a.page.locator('#btn-queue-leave')).toBeVisible();

  await openQueue(b.page);
  await b.page.getByRole('button', { name: 'Entrar en Fila' }).click();
  await expect(card(b.page, 1)).toContainText(`#2${B.name} (Tú)`);
  // B is second, so the start button that A sees must stay hidden for him.
  await expect(b.page.locator('#btn-queue-start-trip')).toBeHidden();
  // The first card in B's list is A's, so the vote goes against A.
  await card(b.page, 0).getByRole('button', { name: '🚨 Quitar (0/5)' }).click();
  await expect(card(b.page, 0).getByRole('button', { name: '🚨 Quitar (1/5)' })).toBeVisible();

  // A's next poll shows the vote and announces the newest event.
  await expect(card(a.page, 0)).toContainText('🚨 Votos: 1/5', { timeout: 8_000 });
  await expect(a.page.locator('#queue-events-feed .queue-event').first()).toContainText(
    `Voto para quitar a ${A.name} (1/5).`,
  );
  await expect.poll(() => toasts(a.page)).toContainEqual(`📢 Fila: Voto para quitar a ${A.name} (1/5).`);

  // Without exact the name would match as a substring, so any button whose name contains "+2"
  // would fit as well.
  await a.page.getByRole('button', { name: '+2', exact: true }).click();
  await expect(a.page.locator('#queue-passengers-container .queue-seat--taken')).toHaveCount(2);
  // Two taken and two free make four seats in all.
  await expect(a.page.locator('#queue-passengers-container .queue-seat--free')).toHaveCount(2);
  await expect(a.page.locator('#queue-my-stats')).toHaveText('2');
  await a.page.getByRole('button', { name: '🚗💨 Listo en Viaje' }).click();
  // A successful start closes the modal by itself, which is why the test has to open it again
  // after the walk.
  await expect(a.page.locator('#modal-driver-shared')).toBeHidden();
  await expect(a.page.locator('#driver-map')).toBeVisible();
  await expect.poll(() => toasts(a.page)).toContainEqual(expect.stringContaining('🚗💨 ¡Buen Viaje Compartido!'));

  // B is first now: his turn on his next poll.
  await expect(card(b.page, 0)).toContainText(`#1${B.name} (Tú)`, { timeout: 8_000 });
  await expect.poll(() => toasts(b.page)).toContainEqual(expect.stringContaining('🚦 ¡Es tu turno de salir!'));
  await expect(b.page.locator('#btn-queue-start-trip')).toBeVisible();

  // A, out of the queue, walks to 506 m and tries again: the check refuses, nothing is sent.
  await walk(a.context, 106, 506);
  await openQueue(a.page);
  await expect(a.page.locator('#queue-gps-indicator')).toHaveText('GPS: Fuera de rango (a 506m)');
  // A's first join and B's are already in the log, so the test compares with this count and not
  // with zero.
  const joinsBefore = (await backendRequests()).filter((r) => r.path === '/api/queue/join').length;
  await a.page.getByRole('button', { name: 'Entrar en Fila' }).click();
  await expect
    .poll(() => toasts(a.page))
    .toContainEqual('❌ Estás a 506m de Base Valtorna. El radio permitido es de hasta 500 metros.');
  // Read only after the refusal toast has appeared. Before that, an unchanged count could just
  // mean that the click had not been handled yet.
  expect((await backendRequests()).filter((r) => r.path === '/api/queue/join').length).toBe(joinsBefore);

  await a.page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(a.page.locator('#modal-driver-shared')).toBeHidden();
  expect(await a.errors()).toEqual([]);
  expect(await b.errors()).toEqual([]);
  // These contexts were created by hand in driver(), so the test closes them itself.
  await a.context.close();
  await b.context.close();
});

test('a driver seeded out of radius sees every queue button disabled with its "Bloqueado:" tooltip', async ({
  browser,
}) => {
  // The same spot goes into the seeded driver record and into the browser's GPS, so server and
  // page agree that he is outside.
  const outside = north(700);
  // Seeds again on top of beforeEach, this time with a ready queue: B first and A second, A with a
  // grace deadline ten minutes ahead. No join is needed, so the log holds no queue request from
  // setting up.
  await seedBackend({
    users: [
      { id: 1, terms_accepted: 1 },
      DRIVER_B,
      { id: 2, driver_details: { active: 0, lat: outside.latitude, lng: outside.longitude } },
    ],
    data: {
      queues: {
        Valtorna: [
          {
            driver_id: 4,
            driver_name: B.name,
            vehicle: 'Fiat Cronos',
            color: 'Gris',
            plate: 'AC456EF',
            passengers: [{ id: 1, passenger_name: 'Pasajero 1', found_by_driver_id: 4 }],
            votes: [],
            joined_at: 0,
            grace_deadline: null,
          },
          {
            driver_id: 2,
            driver_name: A.name,
            vehicle: 'Toyota Etios',
            color: 'Blanco',
            plate: 'AB123CD',
            passengers: [],
            votes: [],
            joined_at: 1,
            grace_deadline: Date.now() + 600_000,
          },
        ],
      },
    },
  });
  const a = await driver(browser, A, outside);
  await openQueue(a.page);
  await expect(a.page.locator('#queue-modal-out-of-radius-alert')).toBeVisible();
  await expect(a.page.locator('#btn-queue-leave')).toBeVisible();
  const buttons = a.page.locator(
    '#btn-queue-leave, #modal-driver-shared .btn-add-p, #queue-drivers-list button, #queue-passengers-container button',
  );
  // all() does not wait and returns what is there, and a loop over an empty list would pass.
  // Waiting for the fixed count first makes sure that the buttons are drawn and that none is left
  // out.
  await expect(buttons).toHaveCount(7);
  for (const button of await buttons.all()) {
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('title', /^Bloqueado:/);
  }
  // Neither signing in, going online nor opening the modal may change the queue. Reads with GET
  // are allowed, and location uploads have another path.
  const sent = (await backendRequests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/queue/'));
  expect(sent).toEqual([]);
  expect(await a.errors()).toEqual([]);
  await a.context.close();
});

test('the queue poll under faults: a hung load is given up, a bad reply changes nothing, the modal still closes, and the cadence comes back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { context, page, traffic, errors } = await driver(browser, A, north(100));
  // The traffic log's name for the queue poll: without the /api prefix, and with a plain space in
  // the base name.
  const key = '/queue/status?base_name=Base Valtorna';

  await openQueue(page);
  await page.getByRole('button', { name: 'Entrar en Fila' }).click();
  // This is the state which the faults below must leave as it is.
  await expect(page.locator('#queue-count-badge')).toHaveText('1 auto');

  // A hang: each load is given up after 5 s, never two at once, and the screen keeps its state.
  await setFaults([{ path: '/queue/status', mode: 'hang', ms: 60_000 }]);
  const hungFrom = Date.now();
  await page.waitForTimeout(12_000);
  // The highest number seen at once over the whole session, so an overlap before the hang would
  // show up here too.
  expect(await traffic.mostInFlight(key)).toBe(1);
  await expect(page.locator('#queue-count-badge')).toHaveText('1 auto');
  // Only loads begun under the fault count, which shows that the page kept asking and the steady
  // badge is not due to a stopped poll.
  expect((await traffic.starts(key)).filter((t) => t >= hungFrom).length).toBeGreaterThanOrEqual(1);

  // A bad reply: nothing changes.
  await setFaults([{ path: '/queue/status', mode: 'garbled', ms: 60_000 }]);
  // Long enough for a further poll to meet the bad reply. The badge and the card list are then
  // checked apart, since either could be redrawn on its own.
  await page.waitForTimeout(6_000);
  await expect(page.locator('#queue-count-badge')).toHaveText('1 auto');
  await expect(page.locator('#queue-drivers-list .queue-card')).toHaveCount(1);

  // Closing works while the backend misbehaves, and reopening loads again once it recovers.
  await page.getByRole('button', { name: 'Volver al Mapa' }).click();
  await expect(page.locator('#modal-driver-shared')).toBeHidden();
  // Cleared while the modal is closed, so its first load after reopening already meets a working
  // backend.
  await clearFaults();
  await openQueue(page);
  const back = Date.now();
  await page.waitForTimeout(11_000);
  // The clock was read after openQueue had finished, so the load started by opening may lie a
  // little earlier. The extra second takes it in.
  const after = (await traffic.starts(key)).filter((t) => t >= back - 1_000);
  expect(after.length).toBeGreaterThanOrEqual(2);
  // Two to four starts in about 12 s mean one every few seconds. The upper limit would catch a
  // second timer left running from the first opening.
  expect(after.length).toBeLessThanOrEqual(4);
  await expect(page.locator('#queue-count-badge')).toHaveText('1 auto');
  await page.getByRole('button', { name: 'Volver al Mapa' }).click();
  await expect(page.locator('#modal-driver-shared')).toBeHidden();
  // Makes sure that the key matches real traffic; with a wrong key the empty list expected below
  // would prove nothing.
  await expect.poll(async () => (await traffic.starts(key)).length).toBeGreaterThan(0);
  const closedAt = Date.now();
  await page.waitForTimeout(6_000);
  // A load begun before the closing is not counted. Any later start would mean that the poll
  // outlived the modal.
  expect((await traffic.starts(key)).filter((t) => t > closedAt)).toEqual([]);
  expect(await errors()).toEqual([]);
  await context.close();
});
