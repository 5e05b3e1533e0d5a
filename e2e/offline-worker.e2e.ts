/*
 * Checks how the web build behaves under its service worker, and that the native build ends up
 * without one. The web tests wait until the worker controls the page, then read Cache Storage, cut
 * the network or switch the served worker. They judge the outcome by store names, stored paths and
 * a load counter in session storage, which has to be installed before the first navigation. The
 * native test plants a worker and a store on the same origin first, then waits for both to
 * disappear once the app's page has run.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, NATIVE_BASE, test, useNativeBridge, WEB_BASE } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';

const CACHE = 'zelvoapp-cache-v36';
const VARIANT_CACHE = 'zelvoapp-cache-v37-test';

// Asked while the page may be reloading: a read cut short by the reload answers null.
const storeNames = (page: Page) => page.evaluate(() => caches.keys()).catch(() => null);
/**
 * Opening a store that does not exist creates an empty one, so a wrong name gives an empty list
 * and not an error, and leaves that store behind.
 */
const storedPaths = (page: Page, name = CACHE) =>
  page.evaluate(async (n) => {
    const keys = await (await caches.open(n)).keys();
    return keys.map((r) => new URL(r.url).pathname);
  }, name);

/** The page is served by the worker once it has taken control. */
async function controlledPage(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // A page's first load can finish before any worker controls it, so the wait is for the
  // controller and not just for the load.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

/** Cuts the network for the page and its worker: every request of the context fails. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function switchWorkerVariant(): Promise<void> {
  const res = await fetch(`${WEB_BASE}/__test/worker-variant`, { method: 'POST', body: '{}' });
  expect(res.ok).toBe(true);
}

// Each document start of the page counts itself, so a test can tell how often it was loaded.
const countLoads = (page: Page) =>
  page.addInitScript(() => {
    // Session storage outlives a reload in the same tab, so the count grows from load to load; a
    // missing entry reads as 0, which makes the first load 1.
    sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
  });
/**
 * A read that fails in mid-reload gives null, which matches no expected count, so a poll simply
 * asks again.
 */
const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('loads'))).catch(() => null);

test.describe('the offline worker of the web build', () => {
  test('installs, controls the page and stores the precache list with "/"', async ({ page }) => {
    await controlledPage(page);
    const script = await page.locator('script[type="module"][src*="/assets/index-"]').getAttribute('src');
    const style = await page.locator('link[rel="stylesheet"][href*="/assets/index-"]').getAttribute('href');
    const paths = await storedPaths(page);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/',
        '/index.html',
        '/legal.html',
        '/404.html',
        script!,
        style!,
        '/manifest.json',
        '/assets/icon-192.png',
        '/favicon.png',
        '/assets/turismo/cerro-ambarino-720.webp',
        '/Audios/Efecto%20Notificacion.mp3',
        '/Audios/Efectos%20de%20Boton.mp3',
      ]),
    );
    expect(paths.some((p) => p.startsWith('/api/'))).toBe(false);
  });

  test('without network it serves the start screen and the legal page, never the backend', async ({
    page,
    context,
  }) => {
    await controlledPage(page);
    await cutNetwork(context);

    await page.goto('/');
    await expect(page.locator('#screen-passenger')).toBeAttached();
    await expect(page.locator('#tourist-landing-section')).toBeVisible();

    await page.goto('/index.html?mode=app');
    await expect(page.locator('#screen-login')).toBeVisible();

    await page.goto('/legal.html');
    await expect(page.locator('h1')).toHaveText('Centro Legal, Privacidad y Protección de Datos');

    // With every network request aborted, a 503 with a body can only come from the worker: this
    // address gets an error page and not the start screen.
    const legalPath = await page.goto('/aviso-legal');
    expect(legalPath?.status()).toBe(503);
    await expect(page.locator('body')).toHaveText('Recurso no disponible.');

    // Both outcomes become a string, so a rejected fetch can be compared like a value; "failed"
    // shows that the worker made up no reply for the backend.
    const backend = await page.evaluate(() =>
      fetch('/api/health').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(backend).toBe('failed');
  });

  test('a new release takes over with exactly one reload and the old store is gone', async ({ page }) => {
    await countLoads(page);
    await controlledPage(page);
    await switchWorkerVariant();
    await page.reload();
    // The exact list proves two things at once: the new store exists and the old one has been
    // deleted.
    await expect.poll(() => storeNames(page), { timeout: 15_000 }).toEqual([VARIANT_CACHE]);
    // Load 1 is the first visit, load 2 the reload above, and load 3 the one the takeover brings.
    await expect.poll(() => loads(page), { timeout: 10_000 }).toBe(3);
    // A reload loop would also pass through 3, so the count is read again after a pause.
    await page.waitForTimeout(1500);
    expect(await loads(page)).toBe(3);
    expect(await storedPaths(page, VARIANT_CACHE)).toContain('/index.html');
  });

  test('with a saved trip stored, the new release takes over without a reload', async ({ page }) => {
    await countLoads(page);
    await controlledPage(page);
    await page.evaluate(() => localStorage.setItem('saved_trip', '{"id":1}'));
    await switchWorkerVariant();
    await page.reload();
    await expect.poll(() => storeNames(page), { timeout: 15_000 }).toEqual([VARIANT_CACHE]);
    await page.waitForTimeout(1500);
    // The first visit and the explicit reload make 2; a reload at the takeover would make 3 and
    // lose the point of the stored trip.
    expect(await loads(page)).toBe(2);
  });
});

test.describe('the native build', () => {
  test('registers no worker and removes a worker and a store made before', async ({ page }) => {
    const site = process.env.NATIVE_SITE_DIR || 'dist-native';
    expect(existsSync(resolve(site, 'index.html'))).toBe(true);
    expect(existsSync(resolve(site, 'sw.js'))).toBe(false);

    // A page of the same origin that keeps its workers leaves a probe worker and a store behind.
    await page.goto(`${NATIVE_BASE}/404.html`);
    // The narrow scope keeps the probe worker from controlling the app's page, yet
    // getRegistrations still lists it, as it covers the whole origin.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/__test/probe-sw.js', { scope: '/__test/' });
      await (await caches.open('zelvoapp-cache-v35')).put('/x', new Response('x'));
    });
    // Confirms the starting state, so that the later 0 means a removal and not a worker that was
    // never registered.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);

    await useNativeBridge(page, { platform: 'android' });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#screen-login')).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
      .toBe(0);
    await expect.poll(() => storeNames(page)).toEqual([]);
    // A registration made late would slip past the poll, which stops at the first 0.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
