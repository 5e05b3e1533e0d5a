// Trip codes: a passenger redeems the driver's code by typing its six digits, and by pointing the
// camera at its QR. The camera is Chromium's fake device playing a picture of a seeded code.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import {
  backendRequests,
  expect,
  seedBackend,
  signInAsPassenger,
  test,
  watchErrors,
  WEB_BASE,
  WEB_PORT,
} from './fixtures';
import { clearFaults, setFaults } from './faults';

/**
 * Codes are strings because the leading zeros count: as a number, 004711 would become 4711 and
 * lose two of its six digits.
 */
const TYPED_CODE = '004711';
const CAMERA_CODE = '731905';

/** A grey-scale video (YUV 4:2:0, neutral colour) of the code's QR on white, a few frames long. */
function writeQrVideo(text: string, file: string): void {
  // The side of a module is rounded down to whole pixels so that its edges stay sharp. Six digits
  // fit a 21-module QR: floor(260 / 21) gives 12 px a module and a 252 px square, placed at left
  // 194 and top 114.
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(260 / size);
  const left = Math.floor((W - size * scale) / 2);
  const top = Math.floor((H - size * scale) / 2);
  // Video-range luma: 235 is white and 16 is black. Starting from an all-white plane also leaves
  // the blank margin a QR reader needs around the code.
  const luma = Buffer.alloc(W * H, 235);
  // Walks the square pixel by pixel and divides back to the module: at 12 px a module, pixels 0 to
  // 11 fall in module 0 and pixel 12 starts module 1. The lookup takes row first, then column.
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * W + left + x] = 16;
  // Both chroma planes in one buffer, each half the width and half the height: 320 × 240 × 2 =
  // 153,600 bytes. The value 128 means no colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // Frames carry no length of their own, so the reader works out their size from W, H and the
  // 4:2:0 tag; these must agree with the buffers above or later frames are read out of step.
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}

/**
 * Written while the module loads, because the browser gets this path as a launch flag and the file
 * must exist by then. The port in the name keeps runs on different ports from overwriting each
 * other's video.
 */
const VIDEO = resolve(process.cwd(), '.out', `trip-code-camera-${WEB_PORT}.y4m`);
mkdirSync(resolve(process.cwd(), '.out'), { recursive: true });
writeQrVideo(CAMERA_CODE, VIDEO);

test.use({
  locale: 'es-AR',
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: -24.1858, longitude: -65.2995 },
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
      ...(typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []),
    ],
  },
});

const code = (value: string, kind: 'trip' | 'points' = 'trip') => ({
  code: value,
  driver_id: 2,
  request_id: null,
  kind,
  used: false,
  origin: 'Valtorna',
  destination: 'Osquena',
  created_at: new Date().toISOString(),
});

// Init scripts run on each navigation before the page's own scripts, so the camera wrapper is in
// place before the app can ask for a stream. The list starts empty again with each load.
test.beforeEach(async ({ page }) => {
  await seedBackend({
    users: [{ id: 1, terms_accepted: 1 }],
    data: { trip_codes: [code(TYPED_CODE), code(CAMERA_CODE)] },
  });
  // Every camera stream the page opens, to tell afterwards whether one is still live.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    // Bound to its object, since the browser rejects getUserMedia called without its MediaDevices
    // receiver.
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // A refusal throws here and reaches the caller unchanged, so only streams that really opened
      // are listed.
      const stream = await original(constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
});

/**
 * The page's errors, less the browser's note of a refused request (the stand-in's 409 is the
 * road) and the kit's own note that its video stopped when the camera was released.
 */
function pageErrors(page: Page): () => string[] {
  const errors = watchErrors(page);
  // Filters when called, not when created: start watching before sign-in and call the result at
  // the end of the test.
  return () => errors.filter((e) => !e.includes('video surface onabort') && !e.startsWith('Failed to load resource'));
}

/**
 * Stopping a track turns its readyState to ended, so 0 means that all recorded streams were
 * released, or that none was opened.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * Needs the scanner open. The exact match matters because "Canjear" is also part of "Canjear por
 * código". It returns right after the click, so the caller waits for the outcome.
 */
async function typeCode(page: Page, value: string): Promise<void> {
  await page.getByRole('button', { name: 'Canjear por código' }).click();
  await expect(page.locator('#qr-manual-sheet')).toBeVisible();
  await page.locator('#simulated-qr-code').fill(value);
  await page.getByRole('button', { name: 'Canjear', exact: true }).click();
}

test('a code issued to the driver (seeded: the generator comes with the special trip), typed under "Canjear por código" with the camera refused, pays the trip once', async ({
  page,
}) => {
  const errors = pageErrors(page);
  // This passenger refused the camera: the scanner says so and the sheet does the work.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await signInAsPassenger(page);
  // The starting balance for the sums below: one redemption adds 1.000 points, taking 1.200 to
  // 2.200, and a second payment would show as 3.200.
  await expect(page.locator('#passenger-points-val')).toHaveText('1.200');
  await page.getByRole('button', { name: 'Escanear QR de Viaje' }).click();
  await expect(page.locator('#modal-qr-scanner')).toBeVisible();
  await expect(page.locator('#qr-scanner-status-text')).toHaveText(
    'Permiso de cámara denegado. Usa "Canjear por código".',
  );

  await typeCode(page, TYPED_CODE);
  await expect(page.locator('#modal-qr-success')).toBeVisible();
  await expect(page.locator('#qr-success-title')).toContainText('¡Viaje Pagado con Éxito!');
  await expect(page.locator('#qr-success-details')).toContainText('Valtorna → Osquena');
  await expect(page.locator('#qr-success-details')).toContainText('Nuevo Saldo:2.200 pts');
  await expect(page.locator('#modal-qr-scanner')).toBeHidden();
  await expect(page.locator('#passenger-points-val')).toHaveText('2.200');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('#modal-qr-success')).toBeHidden();

  // The same code again by the same passenger (as after a lost answer): told it is done, paid once.
  await page.getByRole('button', { name: 'Escanear QR de Viaje' }).click();
  // The repeat opens the success details again with the balance still at 2.200, so the backend
  // recognises the same passenger instead of refusing the code.
  await typeCode(page, TYPED_CODE);
  await expect(page.locator('#qr-success-details')).toContainText('Nuevo Saldo:2.200 pts');
  await expect(page.locator('#passenger-points-val')).toHaveText('2.200');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(() => liveTracks(page)).toBe(0);
  // Any other passenger is refused it.
  await seedBackend({ users: [{ id: 7, role: 'passenger', name: 'Otra', email: 'otra@x.test', password: 'otra123' }] });
  // Passenger 7 calls the API straight from the test with their own token, which leaves the page
  // signed in as passenger 1.
  const login = await fetch(`${WEB_BASE}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'otra@x.test', password: 'otra123' }),
  });
  const { user } = (await login.json()) as { user: { token: string } };
  const other = await fetch(`${WEB_BASE}/api/passenger/scan-qr`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ passenger_id: 7, qr_code: TYPED_CODE }),
  });
  expect([other.status, ((await other.json()) as { error: string }).error]).toEqual([
    409,
    'Este código de viaje ya fue utilizado.',
  ]);
  // The whole list in order: two from the page and one from the direct call. It shows that the
  // repeat really reached the backend and that nothing was sent twice.
  const sent = (await backendRequests()).filter((r) => r.path === '/api/passenger/scan-qr').map((r) => r.body);
  expect(sent).toEqual([
    { passenger_id: 1, qr_code: TYPED_CODE },
    { passenger_id: 1, qr_code: TYPED_CODE },
    { passenger_id: 7, qr_code: TYPED_CODE },
  ]);
  expect(errors()).toEqual([]);
});

test('the camera reads the seeded code and opens the success modal; after the close no camera track is live', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await signInAsPassenger(page);
  await page.getByRole('button', { name: 'Escanear QR de Viaje' }).click();
  // Nothing is typed or confirmed: reading the video must trigger the redemption by itself. The
  // longer timeout leaves room for the camera to start and the code to be decoded.
  await expect(page.locator('#modal-qr-success')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#qr-success-details')).toContainText('2.200 pts');
  await expect(page.locator('#modal-qr-scanner')).toBeHidden();
  await expect.poll(() => liveTracks(page)).toBe(0);
  const sent = (await backendRequests()).filter((r) => r.path === '/api/passenger/scan-qr').map((r) => r.body);
  // The picture stays in front of the camera, yet just one request may go out, however many frames
  // show the code.
  expect(sent).toEqual([{ passenger_id: 1, qr_code: CAMERA_CODE }]);
  expect(errors()).toEqual([]);
});

test('a redemption that hangs, and its resend too, ends after their bounds with the network text; the button comes back and the retry succeeds', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    // A busy camera rather than a refused one, which again leaves typing as the way in.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'));
  });
  await signInAsPassenger(page);
  // The code and its one resend (no answer came to the first) both hang.
  await setFaults([{ path: '/passenger/scan-qr', mode: 'hang', count: 2 }]);
  await page.getByRole('button', { name: 'Escanear QR de Viaje' }).click();
  await typeCode(page, TYPED_CODE);
  // Disabled while the request is pending, so a second tap cannot send the code again.
  await expect(page.locator('#btn-simulate-scan')).toBeDisabled();
  // The first try's 8 s bound, then the resend's 4 s.
  await expect(page.locator('#qr-manual-feedback')).toHaveText('Error de red al procesar el código.', {
    timeout: 16_000,
  });
  await expect(page.locator('#btn-simulate-scan')).toBeEnabled();
  await clearFaults();
  // The code is still in the field, so the retry only presses the button; the faults are cleared
  // first so that this request gets an answer.
  await page.getByRole('button', { name: 'Canjear', exact: true }).click();
  await expect(page.locator('#modal-qr-success')).toBeVisible();
  expect(errors()).toEqual([]);
});
