// Two people on one phone, one after the other: the second sees and sends nothing of the first.
import type { Page, Request } from '@playwright/test';
import {
  backendRequests,
  expect,
  fillLogin,
  openPlanner,
  seedBackend,
  signInAsPassenger,
  test,
  WEB_BASE,
  watchErrors,
} from './fixtures';
import { clearFaults, setFaults } from './faults';

const HOME = { latitude: -24.1858, longitude: -65.2995 };
const FIRST_PHONE = '+5493885551234';
const SECOND = { id: 60, email: 'segundo@zelvoapp.test', password: 'segundo123', name: 'Tomás Segundo' };
const PHONE_FIELDS = ['#passenger-phone-special', '#passenger-phone', '#passenger-phone-base', '#passenger-phone-home'];

test.use({ geolocation: HOME, permissions: ['geolocation'] });

interface StoredRequest {
  id: number;
  body: Record<string, unknown>;
}
async function storedRequests(): Promise<StoredRequest[]> {
  const res = await fetch(`${WEB_BASE}/__test/state`);
  return ((await res.json()) as { data: { special_requests?: StoredRequest[] } }).data.special_requests ?? [];
}

const previewLines = (page: Page) =>
  page.evaluate(() => {
    const kit = (
      window as unknown as {
        __mapkitStandin: { maps(): unknown[]; countLayers(m: unknown): { polylines: number } };
      }
    ).__mapkitStandin;
    return kit.countLayers(kit.maps()[0]).polylines;
  });

async function ownMarkerPlaced(page: Page) {
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

test('the second passenger inherits no phone, card, route or drawer text of the first', async ({ page }) => {
  const errors = watchErrors(page);
  // Requests the first passenger's page sent before leaving may reach the backend later (the
  // browser queues them behind the held one): the count after the switch starts once none is left.
  const onTheWay = new Set<Request>();
  page.on('request', (r) => onTheWay.add(r));
  page.on('requestfinished', (r) => onTheWay.delete(r));
  page.on('requestfailed', (r) => onTheWay.delete(r));
  await seedBackend({
    users: [
      { id: 1, terms_accepted: 1 },
      { ...SECOND, role: 'passenger', terms_accepted: 1 },
    ],
  });

  // The first passenger publishes a shared trip at a waiting point.
  await signInAsPassenger(page);
  await ownMarkerPlaced(page);
  await openPlanner(page);
  await page.check('#chk-trip-type-shared');
  await page.check('input[name="passenger-shared-mode"][value="point"]');
  await expect(page.locator('#passenger-phone')).toHaveValue(FIRST_PHONE);
  // The status poll is held: the card and its route stay while the first passenger leaves, and
  // the reply still in flight then must show the next one nothing.
  await setFaults([{ path: '/special-requests/status', mode: 'hang' }]);
  await page.click('#btn-request-trip');
  await expect(page.locator('#toast-message')).toHaveText('✅ Viaje en punto de encuentro publicado con éxito.');
  await expect(page.locator('#status-card-title')).toContainText('Dirígete al Punto de Encuentro');
  await expect.poll(() => previewLines(page)).toBe(3);
  const [firstRequest] = await storedRequests();
  expect(firstRequest.body).toMatchObject({ passenger_id: 1, phone: FIRST_PHONE });
  const firstToken = await page.evaluate(() => localStorage.getItem('token'));
  expect(firstToken).toBeTruthy();

  await page.click('#btn-passenger-menu');
  await page.click('#menu-item-logout');
  await expect(page.locator('#screen-login')).toBeVisible();
  await clearFaults();
  await expect.poll(() => [...onTheWay].filter((r) => r.url().includes('/api/')).length, { timeout: 10_000 }).toBe(0);
  const loggedBefore = (await backendRequests()).length;

  // The second passenger, who has no phone, signs in on the same page.
  await fillLogin(page, SECOND.email, SECOND.password);
  await expect(page.locator('#screen-passenger')).toBeVisible();
  await expect(page.locator('#modal-user-phone-editor')).toBeVisible({ timeout: 3000 });
  await expect(page.locator('#user-official-phone-input')).toHaveValue('');
  await page.click('#btn-cancel-phone-editor');
  await ownMarkerPlaced(page);
  await page.waitForTimeout(1200); // past the base bubbles' opening: nothing redraws the old route
  await expect(page.locator('#passenger-trip-status-card')).toBeHidden();
  expect(await previewLines(page)).toBe(0);
  await page.click('#btn-passenger-menu');
  await expect(page.locator('#menu-user-name-display')).toHaveText(SECOND.name);
  await expect(page.locator('#menu-user-email-display')).toHaveText(SECOND.email);
  await expect(page.locator('#menu-user-phone-display')).toHaveText('Tel: Sin registrar');
  await page.keyboard.press('Escape');
  await expect(page.locator('#passenger-dropdown-menu')).toBeHidden();
  await openPlanner(page);
  for (const field of PHONE_FIELDS) await expect(page.locator(field)).toHaveValue('');

  // Without a phone nothing goes out; with one of their own, only theirs does.
  await page.check('input[name="passenger-shared-mode"][value="point"]');
  await page.click('#btn-request-trip');
  await expect(page.locator('#toast-message')).toHaveText(
    '⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.',
  );
  expect(await storedRequests()).toHaveLength(1);
  await page.fill('#passenger-phone', '3885559999');
  await page.click('#btn-request-trip');
  await expect(page.locator('#toast-message')).toHaveText('✅ Viaje en punto de encuentro publicado con éxito.');
  const second = (await storedRequests())[1];
  expect(second.body).toMatchObject({ passenger_id: SECOND.id, phone: '3885559999' });

  const afterSwitch = (await backendRequests()).slice(loggedBefore);
  expect(afterSwitch.length).toBeGreaterThan(0);
  for (const r of afterSwitch) expect(r.headers.authorization ?? '').not.toContain(firstToken!);
  expect(errors).toEqual([]);
});

test('a hostile name and a hostile driver record stay inside their toast and bubble, and turn nothing around them', async ({
  page,
}) => {
  const longWord = 'W'.repeat(200);
  const name = `Ana\u202Eodnum ${longWord}`;
  await seedBackend({
    users: [{ id: 1, terms_accepted: 1, name }],
    data: {
      queues: {
        Valtorna: [
          { driver_name: `${longWord}\u202E`, vehicle: 'Etios', color: 'Rojo', plate: 'AB1', passengers: [1] },
        ],
      },
    },
  });
  await signInAsPassenger(page);
  const viewport = page.viewportSize()!;

  // The greeting: our "!" stays after the name, and the box stays on the screen.
  const toast = await page.evaluate(() => {
    const body = document.getElementById('toast-message')!;
    const texts: Text[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) texts.push(walker.currentNode as Text);
    const last = texts.at(-1)!;
    const bang = document.createRange();
    bang.setStart(last, last.length - 1);
    bang.setEnd(last, last.length);
    // The name runs from just after "¡Sesión iniciada: " to just before the "!".
    const name = document.createRange();
    name.setStart(texts[0], '¡Sesión iniciada: '.length);
    name.setEnd(last, last.length - 1);
    const bangBox = bang.getBoundingClientRect();
    const lastLine = Array.from(name.getClientRects()).at(-1)!;
    const bar = document.getElementById('toast')!;
    const box = bar.getBoundingClientRect();
    return {
      text: body.textContent,
      bangAfterName: bangBox.left >= lastLine.right - 1 && Math.abs(bangBox.top - lastLine.top) < lastLine.height,
      left: box.left,
      right: box.right,
      overflowing: bar.scrollWidth > bar.clientWidth + 1,
    };
  });
  expect(toast.text).toBe(`¡Sesión iniciada: ${name}!`);
  expect(toast.bangAfterName).toBe(true);
  expect(toast.left).toBeGreaterThanOrEqual(0);
  expect(toast.right).toBeLessThanOrEqual(viewport.width);
  expect(toast.overflowing).toBe(false);

  // The base bubble with the driver's long name wraps inside the bubble.
  const driver = page.locator('.map-bubble__driver', { hasText: longWord.slice(0, 20) });
  await expect(driver).toBeVisible({ timeout: 5000 });
  const bubble = await driver.evaluate((node) => {
    const card = node.closest('.map-bubble')!;
    return {
      driverWithin: node.scrollWidth <= node.clientWidth + 1,
      bubbleWithin: card.scrollWidth <= card.clientWidth + 1,
      lines: Math.round(node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight || '16')),
    };
  });
  expect(bubble).toMatchObject({ driverWithin: true, bubbleWithin: true });
  expect(bubble.lines).toBeGreaterThan(1);
});
