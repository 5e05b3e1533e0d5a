// The administrators' console in the real page: a driver registered with a photo picked in the
// browser (recognised by its bytes, turned upright, scaled and re-encoded), the report, the
// inspect modal and its edits, the prices the passenger quotes follow, the new driver's own
// profile, and the backend's refusals and faults.
import type { Browser, Page } from '@playwright/test';
import {
  backendRequests,
  chooseConsent,
  expect,
  fillLogin,
  openPlanner,
  seedBackend,
  signInAsPassenger,
  test,
  WEB_BASE,
} from './fixtures';
import { clearFaults, setFaults } from './faults';

/**
 * Only the fields these tests compare. The state reply is cast to this shape without a check, so
 * an absent field shows up as undefined in an assertion, not as a type error.
 */
interface StoredUser {
  id: number;
  name: string;
  email: string;
  role: string;
  driver_details?: { photo?: string; vehicle?: string };
}

/**
 * Asks the test backend straight from the test process instead of the page, so assertions see what
 * was stored and not what the console displays. Each call fetches a fresh snapshot and does not
 * retry, so call it after the page has confirmed a save.
 */
async function storedUsers(): Promise<StoredUser[]> {
  const res = await fetch(`${WEB_BASE}/__test/state`);
  return ((await res.json()) as { users: StoredUser[] }).users;
}

/**
 * Returns only once the console and its driver tab are visible, so callers may click tabs or form
 * fields at once.
 */
async function signInAdmin(page: Page): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
  await expect(page.locator('#screen-admin')).toBeVisible();
  await expect(page.locator('#tab-add-driver')).toBeVisible();
}

/**
 * Both helpers return locators, which look the element up again on each use, so one helper follows
 * a toast whose text changes. Reads of the text through expect retry until it matches or times
 * out.
 */
const toast = (page: Page) => page.locator('#toast-message');
const tab = (page: Page, name: string) => page.locator('.tab-btn', { hasText: name });

/**
 * A camera photo made in the page: a JPEG of 4000 × 3000 stored pixels with an Exif block for
 * orientation 6 spliced in after its start. Upright (turned a quarter clockwise) it is 3000 × 4000
 * with a red mark top-left, which is the stored picture's bottom-left corner.
 */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The picture is built inside the page because it needs a canvas. It comes back as base64 text,
  // which passes through evaluate as a plain string and becomes bytes again in the Buffer below.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2040ff';
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#ff0000';
    // The red square covers stored rows 2200 to 2999 at the left edge. If the orientation were
    // ignored, the top-left would be blue, so the mark tells a turned picture from an unturned
    // one.
    g.fillRect(0, 3000 - 800, 800, 800);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
    const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length field counts its own two bytes but not the two marker bytes. Here tiff
    // has 26 bytes and data 32, so the field holds 34 and app1 is 36 bytes long.
    const app1 = [0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
    const out = new Uint8Array(jpeg.length + app1.length);
    // The first two bytes are the JPEG start marker and must stay first. The new segment lands at
    // offset 2 and the rest of the picture follows at 2 + 36 = 38.
    out.set(jpeg.subarray(0, 2));
    out.set(app1, 2);
    out.set(jpeg.subarray(2), 2 + app1.length);
    let text = '';
    // btoa wants a string with one character per byte. The bytes are spread in blocks of 32768
    // because passing a whole photo as arguments to one call can exceed the engine's limit.
    for (let i = 0; i < out.length; i += 32768) text += String.fromCharCode(...out.subarray(i, i + 32768));
    return btoa(text);
  });
  return Buffer.from(b64, 'base64');
}

/** The size of a data URL's picture and whether its top-left is red and its far corner is not. */
function pictureOf(page: Page, dataUrl: string) {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // decode must finish before the natural size is read and the image drawn. It rejects on data
    // that is not a readable picture, which fails the calling test.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Thresholds are used instead of exact colours because lossy encoding shifts them. Samples sit
    // 20 pixels in from the edges; in a 720 × 960 result the red mark is about 800 × 0.24 = 192
    // pixels wide, so (20, 20) falls well inside it.
    const red = (x: number, y: number) => {
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
      return r > 200 && gr < 80 && b < 80;
    };
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      topLeftRed: red(20, 20),
      bottomRightRed: red(img.naturalWidth - 20, img.naturalHeight - 20),
    };
  }, dataUrl);
}

async function pick(page: Page, trigger: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.click(trigger);
  await (await chooser).setFiles(file);
}

/**
 * Opens a second visitor in a separate browser context, so this sign-in does not disturb the
 * administrator's page. The caller owns the context and must close it, which the tests do in a
 * finally block. The errors array keeps filling while the page lives, so check it at the end.
 */
async function person(browser: Browser) {
  const context = await browser.newContext({
    baseURL: WEB_BASE,
    geolocation: { latitude: -24.19, longitude: -65.305 },
    permissions: ['geolocation'],
  });
  await chooseConsent(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

test('the administrator registers a driver with a photo picked in the browser, inspects and edits the driver, who then sees the own profile read-only', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Attached before the first navigation so that uncaught errors during loading and sign-in count
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await signInAdmin(page);
  const camera = { name: 'camara.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) };

  await pick(page, 'label[for="admin-drv-photo-file"]', camera);
  // The size in KB depends on the browser's encoder, so the pattern accepts any number. Waiting
  // for this toast matters because the next line reads the hidden field once, without retrying.
  await expect(toast(page)).toHaveText(/^✅ Foto optimizada en WebP HD \(\d+ KB\)$/, { timeout: 15_000 });
  const photo = await page.inputValue('#admin-drv-photo-base64');
  expect(photo.startsWith('data:image/webp;base64,')).toBe(true);
  // 3000 × 4000 upright scaled by 0.24 gives 720 × 960. A picture left unturned would be wider
  // than tall and have no red at its top-left.
  expect(await pictureOf(page, photo)).toEqual({ width: 720, height: 960, topLeftRed: true, bottomRightRed: false });
  await expect(page.locator('#admin-drv-photo-preview img')).toHaveAttribute('src', photo);

  // Eleven bytes: the preview and value of before come back, the file field is empty again.
  await pick(page, 'label[for="admin-drv-photo-file"]', {
    name: 'roto.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(11),
  });
  await expect(toast(page)).toHaveText('⚠️ El archivo seleccionado está vacío o dañado.');
  expect(await page.inputValue('#admin-drv-photo-base64')).toBe(photo);
  await expect(page.locator('#admin-drv-photo-preview img')).toHaveAttribute('src', photo);
  expect(await page.locator('#admin-drv-photo-file').evaluate((i: HTMLInputElement) => i.files?.length ?? 0)).toBe(0);

  // Each key completes an input's id, for example plate fills #admin-drv-plate, so the keys must
  // match the form's ids.
  for (const [field, value] of Object.entries({
    name: 'Rosa Nueva',
    username: 'rosa',
    email: 'rosa@zelvoapp.test',
    phone: '+5493885550001',
    password: 'clave123',
    vehicle: 'Fiat Cronos',
    plate: 'AC987ZX',
    color: 'Gris',
    age: '35',
  }))
    await page.fill(`#admin-drv-${field}`, value);
  // The required photo field asks for a file again before the form goes.
  await page.click('#form-admin-add-driver button[type="submit"]');
  // The rejected photo left the file field empty, so this submit must not send anything even
  // though the hidden value still holds the earlier photo.
  expect((await backendRequests()).filter((r) => r.path === '/api/admin/drivers')).toHaveLength(0);
  await pick(page, 'label[for="admin-drv-photo-file"]', camera);
  await expect(page.locator('#admin-drv-photo-preview img')).toBeVisible({ timeout: 15_000 });
  const sent = await page.inputValue('#admin-drv-photo-base64');
  await page.click('#form-admin-add-driver button[type="submit"]');
  await expect(toast(page)).toHaveText('Chofer registrado correctamente!');
  // The placeholder drawing replaces the photo after a successful registration.
  await expect(page.locator('#admin-drv-photo-preview svg')).toBeVisible();
  const rosa = (await storedUsers()).find((u) => u.email === 'rosa@zelvoapp.test')!;
  // Compares only the listed fields. The stored photo must equal the submitted data URL character
  // for character.
  expect(rosa).toMatchObject({
    role: 'driver',
    name: 'Rosa Nueva',
    driver_details: { photo: sent, vehicle: 'Fiat Cronos' },
  });

  await tab(page, 'Reintegros y Estadísticas').click();
  const row = page.locator('#reports-table-body tr', { hasText: 'Rosa Nueva' });
  await expect(row).toContainText('Fiat Cronos (Gris)');
  await expect(row).toContainText('$0.00');
  await row.getByRole('button', { name: 'Inspeccionar' }).click();
  const modal = page.locator('#modal-inspect-driver');
  await expect(modal).toBeVisible();
  await expect(page.locator('#inspect-drv-name-text')).toHaveText('Rosa Nueva');
  await expect(page.locator('#inspect-stat-rating')).toHaveText('⭐ Nuevo (0)');
  await expect(page.locator('#inspect-driver-reviews-list')).toHaveText(
    'No hay reseñas registradas aún para este chofer.',
  );

  await page.click('#btn-inspect-edit');
  await page.fill('#inspect-drv-name-input', 'Rosa Editada');
  const small = {
    name: 'nueva.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 300;
        c.height = 200;
        c.getContext('2d')!.fillRect(0, 0, 300, 200);
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    ),
  };
  await pick(page, '#inspect-photo-upload-btn', small);
  await expect(toast(page)).toHaveText(/^✅ Foto optimizada en WebP HD \(\d+ KB\)$/);
  const edited = await page.inputValue('#inspect-drv-photo-base64');
  // A picture of 300 × 200 keeps its size: small photos are re-encoded but not enlarged.
  expect(await pictureOf(page, edited)).toMatchObject({ width: 300, height: 200 });
  await page.click('#btn-inspect-save');
  await expect(toast(page)).toHaveText('¡Datos de chofer guardados correctamente!');
  await expect(modal).toBeHidden();
  // The renamed row appears without reopening the tab, so saving also refreshes the report.
  await expect(page.locator('#reports-table-body tr', { hasText: 'Rosa Editada' })).toHaveCount(1);
  expect((await storedUsers()).find((u) => u.id === rosa.id)).toMatchObject({
    name: 'Rosa Editada',
    driver_details: { photo: edited },
  });
  expect(errors).toEqual([]);

  // The new driver signs in and opens the own profile from the top bar: read-only.
  await seedBackend({ users: [{ id: rosa.id, terms_accepted: 1 }] });
  const driver = await person(browser);
  try {
    await driver.page.goto('/?mode=app');
    await fillLogin(driver.page, 'rosa@zelvoapp.test', 'clave123');
    await expect(driver.page.locator('#screen-driver')).toBeVisible();
    await expect(driver.page.locator('#driver-name-lbl')).toHaveText('Rosa Editada');
    await driver.page.click('#driver-profile-header-btn');
    await expect(driver.page.locator('#modal-inspect-driver')).toBeVisible();
    await expect(driver.page.locator('#inspect-drv-name-text')).toHaveText('Rosa Editada');
    await expect(driver.page.locator('#inspect-drv-photo')).toHaveAttribute('src', edited);
    await expect(driver.page.locator('#btn-inspect-edit')).toBeHidden();
    await expect(driver.page.locator('#inspect-photo-upload-btn')).toBeHidden();
    await expect(driver.page.locator('#btn-inspect-profile-qr')).toBeVisible();
    // The administrator's page requested the same report path earlier, so the last entry is taken
    // as the driver's own request.
    const own = (await backendRequests()).filter((r) => r.path === '/api/admin/report').at(-1)!;
    expect(own.headers.authorization).toMatch(/^Bearer /);
    await driver.page.click('#btn-close-inspect');
    await expect(driver.page.locator('#modal-inspect-driver')).toBeHidden();
    expect(driver.errors).toEqual([]);
  } finally {
    await driver.context.close();
  }
});

test('a saved route price shows in a passenger’s quote after a reload; a special price saves in place', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const passenger = await person(browser);
  try {
    await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
    await signInAsPassenger(passenger.page);
    await openPlanner(passenger.page);
    // The quote is for the whole car: 4 seats × $3500.00 = $14000.00. This page stays open with
    // the old price while the administrator changes it.
    await expect(passenger.page.locator('#trip-price-val')).toHaveText('$14000.00 (Completo x4)');

    await signInAdmin(page);
    await tab(page, 'Tarifas').click();
    await expect(page.locator('#pricing-table-body')).toContainText('$3500.00');
    await page.selectOption('#price-origin', 'Valtorna');
    await page.selectOption('#price-destination', 'Lirmeda de Corvana');
    await page.fill('#price-amount', '4250');
    await page.click('#form-admin-price button[type="submit"]');
    await expect(toast(page)).toHaveText('Tarifa actualizada.');
    await expect(page.locator('#pricing-table-body tr', { hasText: 'Valtorna' }).first()).toContainText('$4250.00');
    const save = (await backendRequests()).find((r) => r.path === '/api/admin/pricing' && r.method === 'POST');
    // The amount travels as the text typed into the field, so '4250' is expected as a string and
    // not as a number.
    expect(save?.body).toEqual({ origin: 'Valtorna', destination: 'Lirmeda de Corvana', price: '4250' });

    const rental = page.locator('#spr-inp-rental-con_chofer');
    await rental.fill('61025');
    // Stepping to the input's parent limits the search to the save button beside this price.
    await rental.locator('xpath=..').getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('Tarifa actualizada correctamente');
    await expect(page.locator('#spr-cur-rental-con_chofer')).toHaveText('$61.025');

    await passenger.page.reload();
    await expect(passenger.page.locator('#screen-passenger')).toBeVisible();
    await openPlanner(passenger.page);
    // The reloaded page picks up the new price without another login: 4 × $4250.00 = $17000.00.
    await expect(passenger.page.locator('#trip-price-val')).toHaveText('$17000.00 (Completo x4)');
    expect(passenger.errors).toEqual([]);
  } finally {
    await passenger.context.close();
  }
});

test('the backend refuses a passenger’s and a driver’s token on every console write', async () => {
  // Logs in over plain HTTP without a page. A failed login yields an empty string instead of
  // throwing, which the loop below turns into a clear failure.
  const token = async (email: string, password: string) => {
    const res = await fetch(`${WEB_BASE}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await res.json()) as { user?: { token?: string }; token?: string }).user?.token ?? '';
  };
  for (const who of [
    await token('pasajero@zelvoapp.test', 'pasajero123'),
    await token('chofer@zelvoapp.test', 'chofer123'),
  ]) {
    // Without this check, a refusal could come from a missing token and say nothing about the
    // role.
    expect(who).not.toBe('');
    for (const path of ['/admin/pricing', '/admin/special-pricing', '/admin/drivers', '/admin/drivers/update']) {
      // The same pricing-shaped body goes to all four routes, so the driver routes must refuse on
      // the role before complaining about the fields.
      const res = await fetch(`${WEB_BASE}/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who}` },
        body: JSON.stringify({ origin: 'Ketrala', destination: 'Sunduri', price: '1' }),
      });
      expect(res.status).toBe(403);
      expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
    }
  }
});

test('against a failing backend the console tells so, frees its controls and works again after', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signInAdmin(page);

  // Fault paths leave out the /api prefix that the request log includes. A hanging reply keeps the
  // loading text up long enough to be seen, and the console must then give up by itself within ten
  // seconds.
  await setFaults([{ path: '/admin/report', method: 'GET', mode: 'hang' }]);
  await tab(page, 'Reintegros y Estadísticas').click();
  await expect(page.locator('#reports-table-body')).toHaveText('Cargando estadísticas de viajes...');
  await expect(page.locator('#reports-table-body')).toHaveText('Error al cargar reporte.', { timeout: 10_000 });
  await clearFaults();
  // Clicking the tab that is already open loads the report again, which is how the console
  // recovers here.
  await tab(page, 'Reintegros y Estadísticas').click();
  await expect(page.locator('#reports-table-body tr', { hasText: 'Martín Chofer' })).toHaveCount(1);

  // Broken statistics must not stop the modal from opening or the driver from being edited.
  await setFaults([{ path: '/admin/driver-stats', mode: 'garbled' }]);
  await page.locator('#reports-table-body .btn-inspect').first().click();
  await expect(page.locator('#modal-inspect-driver')).toBeVisible();
  await expect(page.locator('#inspect-stat-rating')).toHaveText('⭐ Cargando...');
  await page.click('#btn-inspect-edit');
  await setFaults([{ path: '/admin/drivers/update', mode: '500' }]);
  await page.click('#btn-inspect-save');
  await expect(toast(page)).toHaveText('Error interno del servidor.');
  // The edit buttons remain after a failed save, so the following saves can be pressed without
  // opening the editor again.
  await expect(page.locator('#inspect-edit-actions')).toBeVisible();
  await setFaults([{ path: '/admin/drivers/update', mode: 'drop' }]);
  await page.click('#btn-inspect-save');
  await expect(toast(page)).toHaveText('Error de red al guardar.');
  await clearFaults();
  // The same save now goes through, and the modal closes only after this success.
  await page.click('#btn-inspect-save');
  await expect(toast(page)).toHaveText('¡Datos de chofer guardados correctamente!');
  await expect(page.locator('#modal-inspect-driver')).toBeHidden();

  // Both price lists fail at once but in different ways, and each has to show its own message in
  // its own place.
  await setFaults([
    { path: '/admin/pricing', mode: 'garbled' },
    { path: '/admin/special-pricing', method: 'GET', mode: '500' },
  ]);
  await tab(page, 'Tarifas').click();
  await expect(page.locator('#pricing-table-body')).toHaveText('Error de red.');
  await expect(page.locator('#special-pricing-encomienda-container')).toHaveText('Error al cargar.');
  await clearFaults();
  await tab(page, 'Tarifas').click();
  // The exact counts also prove that the error texts gave way to real rows.
  await expect(page.locator('#pricing-table-body tr')).toHaveCount(5);
  await expect(page.locator('#special-pricing-encomienda-container .special-price-row')).toHaveCount(2);
  expect(errors).toEqual([]);
});
