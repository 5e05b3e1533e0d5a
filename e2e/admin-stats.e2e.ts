// The console's statistics tab and the institutional QR cards in the real page: the chart kit
// arrives with the first drawing, the seeded figures are drawn, a label mode change sends no
// request, and the web card downloads as a one-page PDF, or as the bare QR without the PDF kit.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { backendRequests, expect, fillLogin, seedBackend, test, watchErrors } from './fixtures';
import { clearFaults, setFaults } from './faults';

/**
 * The figures are picked for their edge cases: 4.56 has to be rounded, 1234 must appear without a
 * separator, and no rental figure is given, so that counter shows a dash. The days are sparse too:
 * day 1 has no tourism, and day 2 has neither special nor qr.
 */
const STATS = {
  total_drivers: 3,
  total_passengers: 1234,
  total_qr_trips: 0,
  total_special: 12,
  global_avg_rating: 4.56,
  monthly_trips: [
    { month: 'Oct', count: 4 },
    { month: 'Nov', count: 9 },
  ],
  by_section: { Cotizar: 12, Turismo: 3, QR: 1 },
  time_slots: { morning: 5, afternoon: 8, midnight: 1 },
  by_hour: [
    { hour: 8, count: 2 },
    { hour: 16, count: 5 },
  ],
  by_day: [
    { day: 1, special: 2, qr: 1 },
    { day: 2, tourism: 4 },
  ],
  passengers_found_by_day: [{ day: 1, count: 3 }],
  driver_performance: [
    { driver_id: 2, driver_name: 'Martín Chofer', cnt_total: 7, avg_speed: 42 },
    { driver_id: 8, driver_name: 'Rosa Chofer', cnt_total: 11, avg_speed: 38 },
  ],
};

/**
 * Returns only once a console tab is visible, so the tests can click in the console or set faults
 * without catching the sign-in half done.
 */
async function signInAdmin(page: Page): Promise<void> {
  await page.goto('/?mode=app');
  await fillLogin(page, 'admin@zelvoapp.test', 'admin123');
  await expect(page.locator('#tab-add-driver')).toBeVisible();
}

/**
 * Counts what the backend has recorded at the moment of the call, so it can be handed to
 * expect.poll. Recorded paths carry the /api prefix, while the paths given to setFaults leave it
 * out.
 */
const statsAsked = async () => (await backendRequests()).filter((r) => r.path === '/api/admin/general-stats').length;
const driverStatsAsked = async () =>
  (await backendRequests()).filter((r) => r.path === '/api/admin/driver-stats').length;

/** Whether the canvas holds any painted pixel. */
const painted = (page: Page, id: string) =>
  page.evaluate((canvasId) => {
    // The pixel data holds four bytes per pixel with alpha last, so the loop reads indexes 3, 7,
    // 11 and so on. An untouched canvas is fully transparent, and one alpha above 0 is enough to
    // call it painted.
    const c = document.getElementById(canvasId) as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  }, id);

test('the administrator opens the statistics: seeded counters, drawn charts, modes and a driver', async ({ page }) => {
  const errors = watchErrors(page);
  // The listener is attached before the first navigation, so the empty list after the sign-in
  // shows that the chart kit is not loaded until the statistics tab needs it.
  const kitRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/vendor/chart')) kitRequests.push(r.url());
  });
  await seedBackend({ data: { general_stats: STATS, driver_stats: { 2: { avg_rating: 0, max_speed: 90 } } } });
  await signInAdmin(page);
  expect(kitRequests).toEqual([]);

  await page.locator('.tab-btn', { hasText: 'Estadísticas Generales' }).click();
  await expect(page.locator('#gstat-passengers')).toHaveText('1234');
  await expect(page.locator('#gstat-drivers')).toHaveText('3');
  await expect(page.locator('#gstat-rental')).toHaveText('-');
  await expect(page.locator('#gstat-avg-rating')).toHaveText('★ 4.6');
  expect(kitRequests).toHaveLength(1);
  // Drawing may finish some time after the counters are filled, so each canvas is polled. The
  // message puts the chart's id into a failure, which would otherwise say only that false was not
  // true.
  for (const id of ['chart-by-section', 'chart-general-monthly', 'chart-driver-perf', 'chart-by-day']) {
    await expect.poll(() => painted(page, id), { message: id }).toBe(true);
  }
  // The day charts keep their width and scroll sideways.
  const dayWidth = await page.locator('#chart-trips-by-day').evaluate((c) => c.getBoundingClientRect().width);
  expect(dayWidth).toBeGreaterThanOrEqual(650);
  expect(await statsAsked()).toBe(1);

  await page.selectOption('#gstat-display-mode-sel', 'percentages');
  await page.selectOption('#gstat-driver-metric-sel', 'avg_speed');
  await expect.poll(() => painted(page, 'chart-by-section')).toBe(true);
  // Still one request: the display mode and the driver metric are applied to the figures already
  // loaded.
  expect(await statsAsked()).toBe(1);

  await page.selectOption('#gstat-individual-driver-sel', { label: 'Martín Chofer' });
  // The seeded average for this driver is 0, and the page is expected to show 5.0 for it, not 0.0.
  // The seeded top speed of 90 gains one decimal.
  await expect(page.locator('#gstat-drv-rating')).toHaveText('★ 5.0');
  await expect(page.locator('#gstat-drv-max-speed')).toHaveText('90.0 km/h');
  await expect(page.locator('#gstat-individual-placeholder')).toBeHidden();
  expect(await driverStatsAsked()).toBe(1);

  await page.locator('#btn-reload-general-stats').click();
  // The function itself is passed, not its result, so the count is taken again on every try until
  // the reload arrives. The chosen driver must then still be selected.
  await expect.poll(statsAsked).toBe(2);
  await expect(page.locator('#gstat-individual-driver-sel')).toHaveValue('2');
  expect(kitRequests).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('statistics under backend faults: nothing breaks and the next load draws', async ({ page }) => {
  const errors = watchErrors(page);
  await seedBackend({ data: { general_stats: STATS } });
  await signInAdmin(page);
  await setFaults([
    { path: '/admin/general-stats', mode: 'garbled', count: 1 },
    { path: '/admin/driver-stats', mode: '500', count: 1 },
  ]);
  await page.locator('.tab-btn', { hasText: 'Estadísticas Generales' }).click();
  // The recorded request is awaited first, so that the dash is not read before the garbled load
  // was even asked for.
  await expect.poll(statsAsked).toBe(1);
  await expect(page.locator('#gstat-drivers')).toHaveText('-');
  await clearFaults();
  await page.locator('#btn-reload-general-stats').click();
  await expect(page.locator('#gstat-drivers')).toHaveText('3');
  // This is set only after the good reload, so the failure falls on the driver's own request and
  // the general figures stay loaded.
  await setFaults([{ path: '/admin/driver-stats', mode: '500', count: 1 }]);
  await page.selectOption('#gstat-individual-driver-sel', { label: 'Martín Chofer' });
  await expect(page.locator('#gstat-individual-placeholder')).toHaveText('Error al cargar datos.');
  await clearFaults();
  // The browser itself logs an answer with status 500, so those entries are dropped. The garbled
  // answer has to leave no error at all.
  expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
});

test.describe('institutional QR cards', () => {
  test('the web card downloads as a one-page 90 × 130 mm PDF with its texts', async ({ page }) => {
    const errors = watchErrors(page);
    const qrAsked: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/qr?')) qrAsked.push(new URL(r.url()));
    });
    await signInAdmin(page);
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'DESCARGAR QR DE LA PÁGINA WEB' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('zelvoapp_qr_sitio_web.pdf');
    // latin1 turns each byte into exactly one character, so the binary parts do no harm and the
    // plain parts of the PDF can be searched as text.
    const pdf = (await readFile((await download.path())!)).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The \b keeps the page tree's "/Type /Pages" out of the count, since an s follows "Page"
    // there.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const box = /\/MediaBox \[([^\]]+)\]/.exec(pdf)![1].trim().split(/\s+/).map(Number);
    expect(box.slice(0, 2)).toEqual([0, 0]);
    // PDF sizes are in points, 72 to the inch: 90 mm / 25.4 × 72 is 255.12 and 130 mm gives
    // 368.50. A precision of 1 allows a difference below 0.05.
    expect(box[2]).toBeCloseTo(255.12, 1);
    expect(box[3]).toBeCloseTo(368.5, 1);
    expect(pdf).toContain('WEB OFICIAL');
    // The parentheses delimit a PDF string, so this matches the host as a whole text and not as
    // part of a longer address.
    expect(pdf).toContain('(localhost:5000)');
    expect(pdf).toContain('Zelvoapp - Transporte Valtorna - Corvana');
    expect(qrAsked.map((u) => [u.searchParams.get('text'), u.searchParams.get('size')])).toEqual([
      ['http://localhost:5000/', '320'],
    ]);
    await expect(page.locator('#toast-message')).toHaveText('✅ zelvoapp_qr_sitio_web.pdf descargado correctamente.');
    expect(errors).toEqual([]);
  });

  test('without the PDF kit the bare QR downloads as PNG', async ({ page }) => {
    // The route is set before the sign-in, so even an early load of the kit gets the 404.
    await page.route('**/vendor/jspdf*', (route) => route.fulfill({ status: 404, body: '' }));
    await signInAdmin(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'DESCARGAR QR DE LA PÁGINA WEB' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('zelvoapp_qr_sitio_web.png');
    const png = await readFile((await download.path())!);
    // These eight bytes are the PNG signature. Spreading the buffer gives a plain array that
    // toEqual can compare with the literal.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(page.locator('#toast-message')).toHaveText('✅ Código QR descargado correctamente.');
  });
});
