// Screenshots of every built screen, modal and sheet, at a phone's and a desktop's size, so a
// person can look at the application as it is. The table of shots is ./shots/table.ts, the roads
// to each screen ./shots/roads.ts and what the backend holds for them ./shots/seeds.ts; this file
// starts the stand-ins and a browser, signs the demo accounts in and takes the pictures.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../standins/server';
import { BASE, control, PORT } from './shots/backend';
import { INSIDE_REGION } from './shots/seeds';
import { SIZES, type Size } from './shots/sizes';
import { SHOTS, type Shot } from './shots/table';

const OUT = resolve(process.env.SHOTS_OUT || '.out/shots');
const SITE = resolve(process.env.SHOTS_SITE_DIR || 'dist');
const isRoot = process.getuid?.() === 0;

const CHOSEN_SIZES = (process.env.SHOTS_SIZES || 'phone,desktop')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is Size => s in SIZES);

const ACCOUNTS = {
  passenger: ['pasajero@zelvoapp.test', 'pasajero123'],
  driver: ['chofer@zelvoapp.test', 'chofer123'],
  admin: ['admin@zelvoapp.test', 'admin123'],
} as const;

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/** Waits until the page has settled: the splash gone, the map drawn, the bubbles opened. */
async function settle(page: Page): Promise<void> {
  await page
    .locator('#app-initial-loader')
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  const loader = page.locator('#passenger-map-loader');
  if (await page.locator('#screen-passenger').isVisible()) {
    await loader.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  }
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1200);
}

async function takeShot(browser: Browser, size: Size, shot: Shot): Promise<string> {
  await control('reset');
  if (shot.as === 'passenger' && !shot.termsPending) await control('seed', { users: [{ id: 1, terms_accepted: 1 }] });
  for (const [path, body] of shot.backend ?? []) await control(path, body);
  const context: BrowserContext = await browser.newContext({
    ...SIZES[size],
    baseURL: BASE,
    locale: 'es-AR',
    geolocation: INSIDE_REGION,
    permissions: shot.geoDenied ? [] : ['geolocation'],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  try {
    // The installed start shows the login screen; a browser start at "/" the tourist landing.
    await page.goto(shot.path ?? '/?mode=app');
    if (!shot.path) await page.locator('#screen-login').waitFor({ state: 'visible' });
    // No consent question over every picture.
    await page.evaluate(() => localStorage.setItem('zelvoapp_cookie_consent', 'accepted'));
    await page.evaluate(() => document.getElementById('cookie-consent-banner')?.classList.add('hide'));
    if (shot.as) {
      const [email, password] = ACCOUNTS[shot.as];
      await page.fill('#login-email', email);
      await page.fill('#login-password', password);
      await page.click('#btn-login-submit');
      await page.locator(`#screen-${shot.as}`).waitFor({ state: 'visible' });
      // The phone editor (500 ms) and the terms (700 ms) open after the sign-in.
      await page.waitForTimeout(900);
    }
    await settle(page);
    // The sign-in toast has had its time.
    await page.evaluate(() => document.getElementById('toast')?.classList.add('hide'));
    if (shot.steps) await shot.steps(page);
    await page.waitForTimeout(700);
    // A whole-page picture starts from the top, so the sticky header sits where it belongs.
    if (shot.fullPage) await page.evaluate(() => window.scrollTo(0, 0));
    const file = resolve(OUT, size, `${shot.name}.png`);
    await page.screenshot({ path: file, fullPage: shot.fullPage ?? false });
    return problems.length ? `${file} (page errors: ${problems.join('; ')})` : file;
  } finally {
    await context.close();
  }
}

async function main() {
  const filters = process.argv.slice(2);
  const chosen = filters.length ? SHOTS.filter((s) => filters.some((f) => s.name.includes(f))) : SHOTS;
  const sizes = [...new Set([...CHOSEN_SIZES, ...chosen.flatMap((s) => s.alsoAt ?? [])])];
  for (const size of sizes) {
    if (!filters.length) rmSync(resolve(OUT, size), { recursive: true, force: true });
    mkdirSync(resolve(OUT, size), { recursive: true });
  }
  const { server } = startServer({ port: PORT, siteDir: SITE, testControl: true, quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ARGS,
  });
  let failed = 0;
  let taken = 0;
  try {
    for (const size of sizes) {
      for (const shot of chosen.filter((s) => CHOSEN_SIZES.includes(size) || s.alsoAt?.includes(size))) {
        try {
          taken++;
          console.log(`[shots] ${await takeShot(browser, size, shot)}`);
        } catch (err) {
          failed++;
          console.error(`[shots] ${size}/${shot.name} falló: ${(err as Error).message}`);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`[shots] ${taken - failed} capturas en ${OUT}${failed ? `, ${failed} fallidas` : ''}`);
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
