// The driver's road on one stand-in server: a passenger and a driver, each in a browser context of
// their own with the device's position in the region.
import type { Page } from '@playwright/test';
import { backendRequests, expect, openPlanner, seedBackend, test } from './fixtures';
import {
  DRIVER_START,
  goOnline,
  HOME,
  M_PER_DEG,
  person,
  recordToasts,
  seedRequest,
  signInDriver,
  signInPassenger,
  storedRequests,
  type Person,
} from './devices';

/** Sets a request's state as the passenger's side would (the passenger ends the trip). */
async function setRequestStatus(id: number, status: string): Promise<void> {
  // Reads the list, changes the one entry and writes the whole list back, so the other requests
  // return as they were. An id that is not in the list changes no status.
  const list = await storedRequests();
  for (const r of list) if (r.id === id) r.status = status;
  await seedBackend({ data: { special_requests: list } });
}

/**
 * Matches a built file such as /assets/driver-Ab12.js. The end anchor works because person() keeps
 * only the path of each script, without a query.
 */
const driverChunkFetched = (p: Person) => p.scripts.some((s) => /\/assets\/driver-[\w-]*\.js$/.test(s));

/**
 * Finds the driver's map by its element's id and returns plain numbers, which can leave the page
 * where the map object cannot.
 */
const driverMapView = (page: Page) =>
  page.evaluate(() => {
    const kit = (
      window as unknown as {
        __mapkitStandin: { maps(): Array<{ getDiv(): HTMLElement; getTilt(): number; getZoom(): number }> };
      }
    ).__mapkitStandin;
    const map = kit.maps().find((m) => m.getDiv().id === 'driver-map')!;
    return { tilt: map.getTilt(), zoom: map.getZoom() };
  });

// With the terms accepted, no form lies over the passenger's screen when the tests reach for its
// planner.
test.beforeEach(async () => {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
});

test('a special trip from the passenger reaches the online driver, who accepts it and drives; uploads arrive in order', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const driver = await person(browser, DRIVER_START);
  const passenger = await person(browser, HOME);
  // The test opened both contexts itself, so the finally block closes them even when an
  // expectation fails halfway.
  try {
    await signInDriver(driver);
    expect(driverChunkFetched(driver)).toBe(true);
    await expect(driver.page.locator('#driver-status-lbl')).toHaveText('Desconectado');
    await goOnline(driver.page);
    const presence = (await backendRequests()).filter((r) => r.path === '/api/driver/location');
    // Going online must have posted presence by the time the label reads "Conectado"; the last
    // location post is the one that counts.
    expect(presence.at(-1)!.body).toMatchObject({ driver_id: 2, active: 1 });

    // The passenger signs in only after the driver is online, so the car on the passenger's map
    // also shows that the presence reached the server.
    await signInPassenger(passenger);
    await expect(passenger.page.locator('#passenger-map .marker-car-icon[title="Martín Chofer"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await openPlanner(passenger.page);
    await passenger.page.selectOption('#trip-destination', 'Ketrala');
    // The planner's price is checked before the tap because the same amount must appear in the
    // driver's notice below.
    await expect(passenger.page.locator('#trip-price-val')).toHaveText('$10000.00 (Completo x4)');
    await passenger.page.click('#btn-request-trip');
    await expect(passenger.page.locator('#toast-message')).toHaveText(
      '⚡ Solicitud de viaje especial publicada. Esperando chofer...',
    );

    // The next poll finds one more request than the last: the driver is told, and counts it.
    await expect(driver.page.locator('#toast-message')).toHaveText(
      '🛎️ ¡Nueva Solicitud de Viaje!: Solicitud hacia Ketrala ($10000.00).',
      { timeout: 6000 },
    );
    await expect(driver.page.locator('#special-pending-badge')).toHaveText('1');
    await driver.page.click('#btn-open-special-panel');
    const card = driver.page.locator('#driver-special-list .driver-request-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('⚡ Viaje Especial (Completo)');
    await expect(card).toContainText('Solicitante: Lucía Pasajera');
    await expect(card).toContainText('Destino: Ketrala');
    await card.getByRole('button', { name: 'Aceptar' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText(
      '✅ Viaje aceptado. Dirígete a la ubicación del pasajero.',
    );
    await expect(driver.page.locator('#modal-driver-special-requests')).toBeHidden();
    // The passenger's tap made the only request, so the first entry is the one accepted.
    const [request] = await storedRequests();
    expect(request).toMatchObject({ status: 'accepted', driver_id: 2 });
    // The driver's page keeps its own copy of the trip in local storage. Its id must be that of
    // the stored request, and its status must agree with the server's.
    const trip = await driver.page.evaluate(() => JSON.parse(localStorage.getItem('active_special_trip')!));
    expect(trip).toMatchObject({ id: request.id, status: 'accepted', passengerName: 'Lucía Pasajera', driver_id: 2 });
    // The passenger's status card shows this driver coming, with name and plate.
    const status = passenger.page.locator('#passenger-trip-status-card');
    await expect(passenger.page.locator('#status-card-title')).toHaveText(/¡Chofer en Camino!/, { timeout: 6000 });
    await expect(status).toContainText('Martín Chofer');
    await expect(status).toContainText('AB123CD');
    // The pickup shows on the driver map as the own trip (beside the online passenger's own dot).
    await expect(
      driver.page.locator('#driver-map .marker-passenger-icon[title="Pasajero: Lucía Pasajera"]'),
    ).toHaveCount(2, { timeout: 6000 });

    // The driver drives north in steps of 40 m, 1.6 s apart.
    const car = passenger.page.locator('#passenger-map .marker-car-icon[title="Martín Chofer"]');
    // Taken before the drive starts. Screen y grows downwards, so a car going north gets a smaller
    // y and the difference checked later is positive.
    const carBefore = (await car.boundingBox())!;
    const since = Date.now();
    // Points 40, 80, 120 and 160 m north of the start, each 40 m adding about 0.00036 degrees of
    // latitude. The longitude stays the same, which the uploads are checked for.
    const steps = [1, 2, 3, 4].map((n) => ({
      latitude: DRIVER_START.latitude + (40 * n) / M_PER_DEG,
      longitude: DRIVER_START.longitude,
    }));
    // Fetches the log again at each call, so the poll below can watch it grow. Only bodies stamped
    // with _ts count: the switch-off post, for one, carries neither a stamp nor a position.
    const uploadsSince = async () =>
      (await backendRequests())
        .filter((r) => r.path === '/api/driver/location' && (r.body as { _ts?: number })._ts !== undefined)
        .map((r) => r.body as { lat: number; lng: number; _ts: number; active: number })
        .filter((b) => b._ts >= since - 500);
    for (const step of steps) {
      await driver.context.setGeolocation(step);
      // The pace of the drive (40 m in 1.6 s, 90 km/h): slower under load is still a drive.
      await driver.page.waitForTimeout(1600);
    }
    // Latitudes are compared as whole millionths of a degree, about 11 cm, so floating-point noise
    // does not matter. The last step, -24.19 plus 0.0014389, becomes -24188561.
    const last = Math.round(steps[3].latitude * 1e6);
    // Waits for the final position to arrive, so the list read next covers the whole drive.
    await expect
      .poll(async () => (await uploadsSince()).some((u) => Math.round(u.lat * 1e6) === last), { timeout: 10_000 })
      .toBe(true);
    const uploads = await uploadsSince();
    const stamps = uploads.map((u) => u._ts);
    // Sorting a copy matters, because sort works in place and would otherwise compare the list
    // with itself.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    // Together with the order above, this makes the stamps strictly increasing: no two uploads
    // share one.
    expect(new Set(stamps).size).toBe(stamps.length);
    // Each position as it was set, in order (a parked re-send may repeat the last one).
    const distinct = uploads.map((u) => u.lat).filter((lat, i, all) => i === 0 || lat !== all[i - 1]);
    expect(distinct.map((lat) => Math.round(lat * 1e6))).toEqual(steps.map((s) => Math.round(s.latitude * 1e6)));
    // The longitude gets a tiny tolerance instead of strict equality, and the driver must stay
    // marked active in each upload.
    expect(uploads.every((u) => u.active === 1 && Math.abs(u.lng - DRIVER_START.longitude) < 1e-9)).toBe(true);

    // The passenger's map shows the car further north (up) once its refresh has the new position.
    await expect.poll(async () => carBefore.y - (await car.boundingBox())!.y, { timeout: 8000 }).toBeGreaterThan(15);

    // "Modo Conducción" rides with the car: close and tilted; a second tap flattens the map.
    await driver.page.click('#btn-driver-nav-mode');
    // Tilt and zoom are polled as a pair, so the check passes only when both have reached their
    // values at the same moment.
    await expect.poll(() => driverMapView(driver.page)).toEqual({ tilt: 50, zoom: 18.5 });
    await expect(driver.page.locator('#btn-driver-nav-mode .btn-nav-drive-text')).toHaveText('Vista General');
    await driver.page.click('#btn-driver-nav-mode');
    await expect.poll(() => driverMapView(driver.page)).toEqual({ tilt: 0, zoom: 16.5 });

    // Asked at the end, after the whole trip has run on the passenger's page, so a late load of
    // the driver's code would show here.
    expect(driverChunkFetched(passenger)).toBe(false);
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('switching off asks first, sends active 0, and the car leaves the passenger map', async ({ browser }) => {
  test.setTimeout(60_000);
  const driver = await person(browser, DRIVER_START);
  const passenger = await person(browser, HOME);
  try {
    await signInDriver(driver);
    await goOnline(driver.page);
    await signInPassenger(passenger);
    // A locator looks the element up anew at each use, so the same one serves to see the car
    // arrive and later to see it gone.
    const car = passenger.page.locator('#passenger-map .marker-car-icon[title="Martín Chofer"]');
    await expect(car).toHaveCount(1, { timeout: 10_000 });

    await driver.page.locator('.driver-switch').click();
    const modal = driver.page.locator('#modal-driver-disconnect-confirm');
    await expect(modal).toBeVisible();
    await expect(modal).toContainText('¿Desactivar Estado de Chofer?');
    // Cancelling comes first: it must leave the driver connected, and the switch must ask again at
    // the next tap.
    await modal.getByRole('button', { name: 'CANCELAR / SEGUIR CONECTADO' }).click();
    await expect(driver.page.locator('#driver-status-lbl')).toHaveText('Conectado');

    await driver.page.locator('.driver-switch').click();
    await modal.getByRole('button', { name: 'ACEPTAR / DESACTIVAR' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('Desconectado.');
    await expect(driver.page.locator('#driver-status-lbl')).toHaveText('Desconectado');
    const last = (await backendRequests()).filter((r) => r.path === '/api/driver/location').at(-1)!;
    // An exact match, so the switch-off may carry no other field, not even a last position.
    expect(last.body).toEqual({ driver_id: 2, active: 0 });
    // The passenger's page is not touched here; the car has to vanish through that page's own
    // refresh.
    await expect(car).toHaveCount(0, { timeout: 8000 });
    // Offline, the requests' button refuses.
    await driver.page.click('#btn-open-special-panel');
    await expect(driver.page.locator('#toast-message')).toHaveText(
      '⚠️ Debes conectarte como chofer activo para ver y gestionar viajes especiales.',
    );
    expect([...driver.errors, ...passenger.errors]).toEqual([]);
  } finally {
    await driver.context.close();
    await passenger.context.close();
  }
});

test('a rejected request leaves the driver list and stays open for others; a trip the passenger ends ends here once', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  // Request 2 is stamped a second later than request 1, so it comes first in the list. The
  // passenger has no page in this test: seeding stands in for the asking and setRequestStatus for
  // the ending.
  await seedBackend({
    data: {
      special_requests: [
        seedRequest(1, { origin: 'Av. Libertad 100', destination: 'Brenca' }, Date.now() - 2000),
        seedRequest(2, { origin: 'Punto Sunduri', destination: 'Valtorna', seats: 2 }, Date.now() - 1000),
      ],
    },
  });
  const driver = await person(browser, DRIVER_START);
  try {
    await signInDriver(driver);
    await goOnline(driver.page);
    await expect(driver.page.locator('#special-pending-badge')).toHaveText('2');
    await driver.page.click('#btn-open-special-panel');
    const cards = driver.page.locator('#driver-special-list .driver-request-card');
    await expect(cards).toHaveCount(2);
    // Newest first: the waiting-point seat, then the special trip.
    await expect(cards.first()).toContainText('⭐ Asiento en Punto de Espera');
    await expect(cards.first()).toContainText('👥 2 asientos');

    // The second card is the older request 1; request 2 has to remain for the accept below.
    await cards.nth(1).getByRole('button', { name: 'Rechazar' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText('Viaje rechazado.');
    await expect(cards).toHaveCount(1);
    await expect(driver.page.locator('#special-pending-badge')).toHaveText('1');
    const rejected = (await storedRequests()).find((r) => r.id === 1)!;
    // The rejection is recorded against this driver's id, kept as a string, while the status stays
    // pending, so the request is still open to other drivers.
    expect(rejected).toMatchObject({ status: 'pending', rejected_by: ['2'] });

    // The toast element holds only its latest text, so a repeated notice could not be counted from
    // it. The recording starts after the rejection and covers the accept and the ending.
    const toasts = await recordToasts(driver.page);
    await cards.first().getByRole('button', { name: 'Aceptar' }).click();
    await expect(driver.page.locator('#toast-message')).toHaveText(
      '✅ Viaje aceptado. Dirígete a la ubicación del pasajero.',
    );
    // Request 1 was rejected here and request 2 accepted, so the list must be empty before the
    // trip is ended.
    await expect(driver.page.locator('#driver-special-list')).toContainText(
      'No hay viajes especiales pendientes en este momento.',
      { timeout: 6000 },
    );
    // Changes the server's record alone; the driver's page has to find out through its own
    // polling.
    await setRequestStatus(2, 'completed');
    await expect(driver.page.locator('#toast-message')).toHaveText('🏁 El pasajero finalizó el viaje.', {
      timeout: 6000,
    });
    // Gives later polls time to meet the completed trip again, as a second notice would come only
    // then.
    await driver.page.waitForTimeout(6000);
    expect((await toasts()).filter((t) => t === '🏁 El pasajero finalizó el viaje.')).toHaveLength(1);
    // The stored copy must be gone, or a reload could bring the finished trip back.
    expect(await driver.page.evaluate(() => localStorage.getItem('active_special_trip'))).toBeNull();
    expect(driver.errors).toEqual([]);
  } finally {
    await driver.context.close();
  }
});
