/*
 * Tests the passenger's service cards, side drawer and trip history, and what they send to the
 * backend. An automatic fixture seeds one passenger with sample trips, and helpers bring the page
 * to a ready map, open a panel and collect the published request. A typical test goes through them
 * in that order, filling in the form between opening and collecting. The last group repeats the
 * excursion and the history while the backend hangs or refuses. The backend's request list and the
 * page's active request id are the shared state in which the two sides are compared.
 */
import {
  closeSection,
  expect,
  openSection,
  seedBackend,
  signInAsPassenger,
  test as base,
  WEB_BASE,
  watchErrors,
} from './fixtures';
import { clearFaults, setFaults, watchUncaught } from './faults';
import type { Page } from '@playwright/test';
import { SAMPLE_TRIPS } from './sample-trips';

const HOME = { latitude: -24.17, longitude: -65.32 };
const PHONE = '+5493885551234';

const test = base.extend<{ seeded: void }>({
  seeded: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The trips are filed under the passenger's id, so the key 1 must match the user seeded
      // beside it.
      await seedBackend({ users: [{ id: 1, terms_accepted: 1 }], data: { passenger_trips: { 1: SAMPLE_TRIPS } } });
      await use();
    },
    { auto: true },
  ],
});

interface StoredRequest {
  id: number;
  body: Record<string, unknown>;
}
async function storedRequests(): Promise<StoredRequest[]> {
  const res = await fetch(`${WEB_BASE}/__test/state`);
  // With nothing published yet the list may be absent; callers then get an empty array.
  return ((await res.json()) as { data: { special_requests?: StoredRequest[] } }).data.special_requests ?? [];
}

/** Signed in, the own marker on the map and the cards usable. */
async function readyPassenger(page: Page): Promise<void> {
  await signInAsPassenger(page);
  // The position has to be known first, since the request bodies below are expected to carry HOME.
  await expect(page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

/**
 * Pairs a card's header with the body it opens. A header missing here would yield undefined
 * without a type error, so a new card needs its entry before openTitledSection can open it.
 */
const BODIES: Record<string, string> = {
  'planner-toggle-header': 'planner-body',
  'other-person-toggle-header': 'other-person-body',
  'tourism-toggle-header': 'tourism-body',
  'rent-delivery-toggle-header': 'rent-delivery-body',
};

/** Taps a service card and waits for its settled panel under its title. */
async function openTitledSection(page: Page, header: string, title: string): Promise<void> {
  await openSection(page, header, BODIES[header]);
  await expect(page.locator('#expanded-panel-title')).toHaveText(title);
}

/**
 * Confirms a publication on the page and then returns what the backend stored. The toast comes
 * first because it marks the end of sending; reading the store earlier could find it still empty.
 */
async function publishedBody(page: Page, toast: string): Promise<Record<string, unknown>> {
  await expect(page.locator('#toast-message')).toHaveText(toast);
  await expect(page.locator('#passenger-trip-status-card')).toBeVisible();
  // The service cards make way for the status card while a request is active.
  await expect(page.locator('#passenger-bottom-cards')).toBeHidden();
  // Takes the first entry, which is the right one only while the test has published a single
  // request.
  const [stored] = await storedRequests();
  // Ties the page to the stored entry: the id it follows must be the one the backend assigned.
  expect(await page.evaluate(() => window.activeRequestId)).toBe(stored.id);
  return stored.body;
}

test.describe('passenger services', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('each card opens its titled panel in its colour; the back arrow slides it away', async ({ page }) => {
    const errors = watchErrors(page);
    await readyPassenger(page);
    // Each row holds the header to tap, the title, the colour theme and the body that must show.
    const cards: Array<[string, string, string, string]> = [
      ['planner-toggle-header', 'Cotizar e iniciar viaje', 'orange', 'planner-body'],
      ['other-person-toggle-header', 'Pedir para alguien más', 'purple', 'other-person-body'],
      ['tourism-toggle-header', 'Excursiones & Turismo', 'green', 'tourism-body'],
      ['rent-delivery-toggle-header', 'Alquiler de Autos & Encomiendas', 'gray', 'rent-delivery-body'],
    ];
    const overlay = page.locator('#passenger-expanded-overlay');
    for (const [header, title, theme, body] of cards) {
      await openTitledSection(page, header, title);
      await expect(overlay).toHaveAttribute('data-section-theme', theme);
      // The expression is not anchored, so other classes may stand beside the theme class.
      await expect(page.locator('#expanded-panel-header')).toHaveClass(new RegExp(`zelvo-qr-card--${theme}`));
      await expect(page.locator(`#${body}`)).toBeVisible();
      // Closed before the next round, because the open panel would otherwise cover the next card.
      await closeSection(page);
      await expect(page.locator(`#${header}`)).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('an excursion reaches the backend with its exact body', async ({ page }) => {
    await readyPassenger(page);
    await openTitledSection(page, 'tourism-toggle-header', 'Excursiones & Turismo');
    await expect(page.locator('#tourism-price-val')).toHaveText('$38.000,00');
    await page.check('#chk-tourism-mode-shared');
    await page.selectOption('#tourism-seats', '2');
    // Two shared seats cost 24,000, so 12,000 a seat, against 38,000 for the mode offered first.
    // The screen writes a dot for thousands and a comma for decimals, while the stored price is
    // the plain number 24000.
    await expect(page.locator('#tourism-price-val')).toHaveText('$24.000,00');
    await page.click('#btn-request-tourism-trip');
    const body = await publishedBody(page, '🌄 Excursión a Cerro Ambarino publicada con éxito. Esperando chofer...');
    // Comparing entries instead of objects makes the order of the fields count as well as their
    // values.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        passenger_id: 1,
        origin: 'Excursión: Valtorna',
        destination: 'Cerro Ambarino',
        price: 24000,
        lat: HOME.latitude,
        lng: HOME.longitude,
        phone: PHONE,
        seats: 2,
        trip_type: 'tourism',
        service_details: 'Tour Compartido (2 Asientos) a Cerro Ambarino',
        duration_estimate: '45 min',
      }),
    );
  });

  test('a rental car reaches the backend with its exact body', async ({ page }) => {
    await readyPassenger(page);
    await openTitledSection(page, 'rent-delivery-toggle-header', 'Alquiler de Autos & Encomiendas');
    await expect(page.locator('#rental-price-val')).toHaveText('$60.000,00');
    // The chosen city has to turn up in three places: the toast, the origin and the pick-up part
    // of the service details.
    await page.selectOption('#rental-city', 'Osquena');
    await page.fill('#rental-notes', 'Circuito de las termas');
    await page.click('#btn-request-rental');
    const body = await publishedBody(page, '🚗 Solicitud de alquiler en Osquena registrada.');
    // The driver mode is left as the form offers it, and its name must appear both as the
    // destination and in the details. The notes typed above end up last in the details text.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        passenger_id: 1,
        origin: 'Alquiler: Osquena',
        destination: 'Auto (Con Chofer Guía)',
        price: 60000,
        lat: HOME.latitude,
        lng: HOME.longitude,
        phone: PHONE,
        seats: 4,
        trip_type: 'rental',
        service_details: 'Modalidad: Con Chofer Guía. Retiro: Osquena. Notas: Circuito de las termas',
        duration_estimate: 'Servicio por día / horas',
      }),
    );
  });

  test('a parcel goes out with its two stored codes and the request they belong to', async ({ page }) => {
    await readyPassenger(page);
    await openTitledSection(page, 'rent-delivery-toggle-header', 'Alquiler de Autos & Encomiendas');
    await page.click('#subtab-encomienda');
    await expect(page.locator('#section-encomienda')).toBeVisible();
    // The two forms share one panel, so choosing parcels has to hide the rental form.
    await expect(page.locator('#section-car-rental')).toBeHidden();
    await expect(page.locator('#encomienda-price-val')).toHaveText('$6.000,00');
    await page.fill('#encomienda-desc', 'Documentos');
    await page.fill('#encomienda-receiver-phone', '388 444-5566');
    await page.click('#btn-request-encomienda');
    const body = await publishedBody(page, '📦 Encomienda hacia Valtorna registrada.');
    // Read after the publication is confirmed, so the codes and the request id have been written
    // by then.
    const stored = await page.evaluate(() => ({
      pickup: localStorage.getItem('last_encomienda_pickup_code'),
      delivery: localStorage.getItem('last_encomienda_delivery_code'),
      request: localStorage.getItem('last_encomienda_request_id'),
    }));
    // Six digits with no leading zero, so 100000 to 999999; the code keeps its length even if
    // something reads it as a number.
    expect(stored.pickup).toMatch(/^[1-9]\d{5}$/);
    expect(stored.delivery).toMatch(/^[1-9]\d{5}$/);
    // Pick-up and delivery are confirmed separately, so one code must not serve for both.
    expect(stored.delivery).not.toBe(stored.pickup);
    // The codes sent must equal the ones kept in the browser, as strings. The receiver's phone
    // stays as typed, space and hyphen included, and the sender's is the passenger's own.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        passenger_id: 1,
        origin: '📦 Encomienda: Lirmeda de Corvana',
        destination: 'Valtorna',
        price: 6000,
        lat: HOME.latitude,
        lng: HOME.longitude,
        phone: PHONE,
        seats: 1,
        trip_type: 'encomienda',
        security_code: stored.pickup,
        delivery_code: stored.delivery,
        service_details: `Paquete: Documentos. Remite: ${PHONE}. Recibe: 388 444-5566`,
        duration_estimate: 'Entrega en el día',
      }),
    );
    // localStorage holds strings, so the numeric id is converted before comparing.
    expect(stored.request).toBe(String((await storedRequests())[0].id));
  });

  test('a trip for another person picked up at a point tapped on the map', async ({ page }) => {
    const errors = watchErrors(page);
    await readyPassenger(page);
    await openTitledSection(page, 'other-person-toggle-header', 'Pedir para alguien más');
    // The markup in the name is deliberate: it must travel unchanged and be displayed as text,
    // which the last checks of this test confirm.
    await page.fill('#other-beneficiary-name', 'Rosa <b>Mamani</b>');
    // Stored below as 154445566: brackets, hyphen and spaces are gone, and so are the leading
    // digits 0388.
    await page.fill('#other-beneficiary-phone', '(0388) 15-444 5566');
    await page.selectOption('#other-trip-destination', 'Ketrala');
    await expect(page.locator('#other-trip-price-val')).toHaveText('$10000.00 (Completo x4)');

    await page.click('#btn-pick-other-origin-map');
    await expect(page.locator('#map-picker-banner')).toBeVisible();
    // The panel has to get out of the way, or the tap would land on it instead of the map.
    await expect(page.locator('#passenger-expanded-overlay')).toBeHidden();
    const map = await page.locator('#passenger-map').boundingBox();
    if (!map) throw new Error('no map box');
    // An offset from the middle of the map, in whole pixels, so the tap and the projection use
    // exactly the same point.
    const at = { x: Math.round(map.width / 2 + 60), y: Math.round(map.height / 2 + 90) };
    // Worked out before the tap, while the view is still the one being tapped; a map that moves
    // afterwards would give another position for the same pixel.
    const expected = await pixelToLatLng(page, at.x, at.y);
    // The mouse works in page coordinates, so the map's own corner is added to the point inside
    // it.
    await page.mouse.click(map.x + at.x, map.y + at.y);

    // The panel is back, settled, with what was typed; the pin stands where the map was tapped.
    await expect(page.locator('#passenger-expanded-overlay')).toHaveClass(/is-settled/);
    await expect(page.locator('#map-picker-banner')).toBeHidden();
    await expect(page.locator('#other-beneficiary-name')).toHaveValue('Rosa <b>Mamani</b>');
    await expect(page.locator('#other-origin-input')).not.toHaveValue('');
    // The address is taken from the field and not written into the test, since the stored origin
    // must repeat whatever the page found for that point.
    const address = await page.locator('#other-origin-input').inputValue();
    await expect(page.locator('#passenger-map .marker-passenger-icon[title="Recogida para Alguien Más"]')).toHaveCount(
      1,
    );
    // Going through the map must leave the chosen destination and its quote as they were.
    await expect(page.locator('#other-trip-price-val')).toHaveText('$10000.00 (Completo x4)');

    await page.click('#btn-request-other-trip');
    const body = await publishedBody(page, '⚡ Viaje para Rosa <b>Mamani</b> publicado. Buscando chofer...');
    expect(Object.keys(body)).toEqual([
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
    // Latitude and longitude are left out of this partial match because they need a tolerance and
    // are compared separately.
    expect(body).toMatchObject({
      passenger_id: 1,
      origin: `${address} (Lirmeda de Corvana)`,
      destination: 'Ketrala',
      price: 10000,
      phone: PHONE,
      seats: 4,
      beneficiary_name: 'Rosa <b>Mamani</b>',
      beneficiary_phone: '154445566',
    });
    // Six digits allow less than 0.0000005 degrees, about 5 cm, so the device's own position could
    // not pass for the tapped point.
    expect(body.lat as number).toBeCloseTo(expected.lat, 6);
    expect(body.lng as number).toBeCloseTo(expected.lng, 6);
    // A b element inside the toast would mean that the name had been read as markup.
    await expect(page.locator('#toast-message b')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the drawer shows the passenger, closes on an outside tap, and its history lists the trips', async ({
    page,
  }) => {
    await readyPassenger(page);
    const drawer = page.locator('#passenger-dropdown-menu');
    await page.click('#btn-passenger-menu');
    await expect(drawer).toBeVisible();
    await expect(page.locator('#menu-user-name-display')).toHaveText('Lucía Pasajera');
    await expect(page.locator('#menu-user-email-display')).toHaveText('pasajero@zelvoapp.test');
    await expect(page.locator('#menu-user-phone-display')).toHaveText(`Tel: ${PHONE}`);
    await expect(page.locator('#passenger-sidebar-avatar-initial')).toHaveText('L');
    // Far right of the screen, away from the drawer (which may still be sliding in).
    const view = page.viewportSize()!;
    // The tap lies 30 px from the right edge at half height, and it must close the drawer without
    // a button.
    await page.mouse.click(view.width - 30, view.height / 2);
    await expect(drawer).toBeHidden();

    await page.click('#btn-passenger-menu');
    await page.click('#menu-item-history');
    await expect(drawer).toBeHidden();
    const items = page.locator('#passenger-history-list .history-item');
    // Both sample trips are listed; the checks by position below also fix their order.
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('Lirmeda de Corvana');
    await expect(items.nth(0)).toContainText('Programado');
    await expect(items.nth(0)).toContainText('$3500.00');
    await expect(items.nth(1)).toContainText('Chofer de ZelvoApp');
    // A trip paid with points shows this wording in place of an amount.
    await expect(items.nth(1)).toContainText('Gratis (Puntos)');
    await page.click('#btn-close-passenger-history');
    await expect(page.locator('#modal-passenger-history')).toBeHidden();
  });
});

test.describe('passenger services against a backend that stops answering', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a hanging request releases its button with its message at the bound; a refused one shows the backend words', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const uncaught = await watchUncaught(page);
    await readyPassenger(page);
    // The first fault is limited to POST, so sending hangs while other methods on that path are
    // unaffected. The second holds back the history.
    await setFaults([
      { path: '/special-requests', method: 'POST', mode: 'hang' },
      { path: '/passenger/status', mode: 'hang' },
    ]);

    // The history waits at most 10 s; meanwhile its dialog may be closed and the panel used.
    await page.click('#btn-passenger-menu');
    await page.click('#menu-item-history');
    const list = page.locator('#passenger-history-list');
    await expect(list).toContainText('Cargando historial de viajes...');
    // Noted after the loading text has appeared, so the time measured is slightly shorter than the
    // real wait; hence 9 s is demanded below and not the full 10.
    const historyAsked = Date.now();
    await page.click('#btn-close-passenger-history');

    await openTitledSection(page, 'tourism-toggle-header', 'Excursiones & Turismo');
    const button = page.locator('#btn-request-tourism-trip');
    await button.click();
    await expect(button).toBeDisabled();
    await expect(page.locator('#toast-message')).toHaveText('Error de conexión al enviar la excursión.', {
      timeout: 10_000,
    });
    // The button must be usable again after the failure, because the same one is tapped twice more
    // below.
    await expect(button).toBeEnabled();
    // toHaveText reads the text of hidden elements too, so the list can be checked although its
    // dialog was closed.
    await expect(list).toHaveText('Error de conexión al cargar historial.', { timeout: 12_000 });
    // Shows that the message came from waiting up to the bound and not from an early failure.
    expect(Date.now() - historyAsked).toBeGreaterThan(9000);

    // A refusal in the backend's words; then, answered again, the request goes through.
    await setFaults([{ path: '/special-requests', method: 'POST', mode: '500', count: 1 }]);
    await button.click();
    await expect(page.locator('#toast-message')).toHaveText('Error interno del servidor.');
    await clearFaults();
    await button.click();
    // The id comparison in this helper would also fail if the hung or refused attempt had left a
    // request ahead of this one.
    await publishedBody(page, '🌄 Excursión a Cerro Ambarino publicada con éxito. Esperando chofer...');
    await page.click('#btn-passenger-menu');
    await page.click('#menu-item-history');
    // Opening the history again has to load it afresh and replace the earlier error text.
    await expect(page.locator('#passenger-history-list .history-item')).toHaveCount(2);
    expect(await uncaught()).toEqual([]);
  });
});

/** The map position under a point of the passenger map, by the map's own projection. */
async function pixelToLatLng(page: Page, x: number, y: number): Promise<{ lat: number; lng: number }> {
  // The projection is available only to an overlay the map has taken in, so the answer comes
  // through a promise that the drawing callback resolves.
  return page.evaluate(
    ([px, py]) =>
      new Promise<{ lat: number; lng: number }>((resolve) => {
        type Maps = {
          OverlayView: new () => {
            onAdd(): void;
            draw(): void;
            onRemove(): void;
            setMap(m: unknown): void;
            getProjection(): { fromContainerPixelToLatLng(p: unknown): { lat(): number; lng(): number } };
          };
          Point: new (x: number, y: number) => unknown;
        };
        const w = window as unknown as { google: { maps: Maps }; __mapkitStandin: { maps(): unknown[] } };
        const ov = new w.google.maps.OverlayView();
        ov.onAdd = () => {};
        ov.onRemove = () => {};
        // Called by the map once the overlay is attached and its projection is ready; asking
        // straight after construction would be too early.
        ov.draw = () => {
          const ll = ov.getProjection().fromContainerPixelToLatLng(new w.google.maps.Point(px, py));
          // Removed after the conversion, since the projection belongs to the attached overlay;
          // taking it off leaves the map as it was for the tap that follows.
          ov.setMap(null);
          // The position's methods cannot cross from the browser to the test, so they are called
          // here and plain numbers are returned.
          resolve({ lat: ll.lat(), lng: ll.lng() });
        };
        // Attaching starts the sequence, so the three callbacks must be in place before this call.
        ov.setMap(w.__mapkitStandin.maps()[0]);
      }),
    [x, y] as const,
  );
}
