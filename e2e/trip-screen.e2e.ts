// The screen a passenger watches during a trip, at three sizes (touch at the phone sizes):
// searching, with the driver on the way and in the trip's middle state (on board, car handed
// over, parcel picked up), for every kind of trip, the car, the own marker and the open driver
// bubble are on top at their own centres, no title lies under a pill or a toast, and once the
// trip ends nothing of it stays on the map.
// The driver takes the trip and makes its middle step on a device of their own; the stand-in
// plays the end.
import type { Page } from '@playwright/test';
import {
  acceptTheRequest,
  DRIVER_START,
  goOnline,
  HOME,
  person,
  signInDriver,
  signInPassenger,
  type Person,
} from './devices';
import { expect, seedBackend, test, WEB_BASE } from './fixtures';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'small phone', viewport: { width: 320, height: 640 }, touch: true },
  { name: 'desktop', viewport: { width: 1366, height: 768 }, touch: false },
];

const PARCEL = { origin: '📦 Encomienda: Lirmeda de Corvana', trip_type: 'encomienda', security_code: '482913' };
const ON_BOARD = { step: 'A Bordo', title: '¡En Viaje!' };
/**
 * Each kind of trip: what its request carries, the driver's middle step and the passenger's
 * title after it; on board the own marker is taken off the map.
 */
const KINDS: Array<{
  kind: string;
  body: Record<string, unknown>;
  middle: { step: string; title: string };
}> = [
  { kind: 'special', body: {}, middle: ON_BOARD },
  {
    kind: 'tourism',
    body: { origin: 'Excursión: Cerro Ambarino', trip_type: 'tourism' },
    middle: ON_BOARD,
  },
  {
    kind: 'rental',
    body: { origin: 'Alquiler: Valtorna', trip_type: 'rental' },
    middle: { step: 'Auto Entregado', title: '¡Auto Entregado! Alquiler Activo' },
  },
  {
    kind: 'parcel',
    body: { ...PARCEL, delivery_code: '605127' },
    middle: { step: 'Paquete Recogido', title: 'Encomienda en Curso' },
  },
  {
    kind: 'for another person',
    body: { origin: 'Av. Libertad 100 (Lirmeda de Corvana)', beneficiary_name: 'Ana', beneficiary_phone: '3885550000' },
    middle: ON_BOARD,
  },
];

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${WEB_BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} ${JSON.stringify(body)}`).toBe(true);
}

/** What lies on top at the centre of each thing the passenger must see, as the page hit-tests it. */
function onTop(page: Page) {
  return page.evaluate(() => {
    const visible = (n: Element | null): n is HTMLElement =>
      !!n && (n as HTMLElement).getClientRects().length > 0 && getComputedStyle(n).visibility !== 'hidden';
    const topAtCentre = (n: Element) => {
      const r = n.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    };
    const map = document.getElementById('passenger-map')!;
    const car = map.querySelector('.marker-car-icon .car-body-img');
    const own = map.querySelector(
      '.marker-passenger-icon[title^="Mi Ubicación"] .passenger-neon-marker, .marker-passenger-icon[title^="Mi Ubicación"]',
    );
    const bubble = map.querySelector('.driver-bubble');
    const titles = ['#status-card-title', '.app-header__brand', '.modal-overlay:not(.hide) h2']
      .flatMap((s) => Array.from(document.querySelectorAll(s)))
      .filter(visible);
    // true when the thing itself is on top, else what covers it (named for the failure's message).
    const check = (n: Element | null, own: string) => {
      if (!visible(n)) return 'none';
      const hit = topAtCentre(n);
      return hit?.closest(own) ? true : `${hit?.tagName ?? 'nothing'}.${hit?.className ?? ''}#${hit?.id ?? ''}`;
    };
    return {
      car: check(car, '.marker-car-icon'),
      own: check(own, '.marker-passenger-icon'),
      bubble: check(bubble, '.driver-bubble'),
      // A title under a modal is that modal's business; under a pill or a toast it is lost.
      titlesClear: titles
        .filter((t) => !!topAtCentre(t)?.closest('#gps-status-banner, #toast'))
        .map((t) => t.textContent?.trim()),
    };
  });
}

/** `null`: not looked at (while searching, the cars on the map are the live ones). */
async function expectOnTop(
  page: Page,
  want: { car: true | null; own: boolean | 'none' | null; bubble: boolean | 'none' },
) {
  await expect
    .poll(
      async () => {
        const seen = await onTop(page);
        return { ...seen, ...(want.car === null ? { car: null } : {}), ...(want.own === null ? { own: null } : {}) };
      },
      { timeout: 8000 },
    )
    .toEqual({ ...want, titlesClear: [] });
}

for (const size of SIZES) {
  test.describe(`at ${size.viewport.width}×${size.viewport.height}`, () => {
    for (const trip of KINDS) {
      test(`a ${trip.kind} trip: searching, accepted, ${trip.middle.title}, finished`, async ({ browser }) => {
        test.setTimeout(120_000);
        const forOther = !!trip.body.beneficiary_name;
        await seedBackend({
          users: [
            { id: 1, terms_accepted: 1 },
            { id: 2, driver_details: { lat: DRIVER_START.latitude, lng: DRIVER_START.longitude } },
          ],
          data: {
            download_bonus_claimed: ['1'],
            special_requests: [
              {
                id: 5,
                status: 'pending',
                created_at: Date.now(),
                body: {
                  passenger_id: 1,
                  origin: 'GPS: Lirmeda de Corvana',
                  destination: 'Valtorna',
                  price: 14000,
                  lat: HOME.latitude,
                  lng: HOME.longitude,
                  phone: '+5493885551234',
                  seats: 4,
                  ...trip.body,
                },
              },
            ],
          },
        });
        const driver: Person = await person(browser, DRIVER_START);
        const passenger: Person = await person(browser, HOME, {
          viewport: size.viewport,
          hasTouch: size.touch,
          isMobile: size.touch,
        });
        const page = passenger.page;
        try {
          await signInPassenger(passenger);
          await expect(page.locator('#status-card-title')).toHaveText('Buscando Chofer...');
          await expectOnTop(page, { car: null, own: true, bubble: 'none' });

          // The driver takes the trip on their own device.
          await signInDriver(driver);
          await goOnline(driver.page);
          await acceptTheRequest(driver.page);
          await expect(driver.page.locator('#driver-active-trip-panel')).toBeVisible();

          await expect(page.locator('#status-card-title')).toHaveText('¡Chofer en Camino!', { timeout: 10_000 });
          await expectOnTop(page, { car: true, own: forOther ? 'none' : true, bubble: true });
          // The trip's own bubble wins over the places' bubbles.
          await expect(page.locator('#passenger-map .map-bubble--base').filter({ visible: true })).toHaveCount(0);

          // The driver's middle step, on their own device.
          await driver.page
            .locator('#driver-active-trip-panel')
            .getByRole('button', { name: trip.middle.step })
            .click();
          if (trip.kind === 'parcel') {
            await driver.page.fill('#driver-encomienda-code-input', '482913');
            await driver.page
              .locator('#modal-driver-encomienda-code')
              .getByRole('button', { name: 'Confirmar Recogida' })
              .click();
          }
          if (trip.kind === 'rental') {
            // The hand-over's rating modal stands alone; the passenger closes it.
            const rating = page.locator('#modal-rate-driver');
            await expect(rating).toBeVisible({ timeout: 10_000 });
            if (size.touch) await page.locator('#btn-close-rate-driver').tap();
            else await page.locator('#btn-close-rate-driver').click();
            await expect(rating).toBeHidden();
          }
          await expect(page.locator('#status-card-title')).toHaveText(trip.middle.title, { timeout: 10_000 });
          await expectOnTop(page, {
            car: true,
            own: trip.middle === ON_BOARD || forOther ? 'none' : true,
            bubble: true,
          });

          await control('trip', { id: 5, driver_id: 2, status: 'completed' });
          await expect(page.locator('#status-card-title')).toHaveText('¡Viaje Finalizado!', { timeout: 10_000 });
          // Nothing of the trip stays on the map.
          await expect(page.locator('#passenger-map .driver-bubble').filter({ visible: true })).toHaveCount(0);
          await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Punto de Recogida"]')).toHaveCount(
            0,
          );
          expect((await onTop(page)).titlesClear).toEqual([]);
        } finally {
          await driver.context.close();
          await passenger.context.close();
        }
      });
    }
  });
}
