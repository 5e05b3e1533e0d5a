// Prints what the first load of the start screen fetches, and the median first paint and first
// interaction over five cold loads on an emulated 2G network. A table to keep in view, no verdict.
import { chromium, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { startServer } from '../standins/server';

const PORT = Number(process.env.BENCH_PORT || 5390);
const BASE = `http://localhost:${PORT}`;
const RUNS = 5;
const isRoot = process.getuid?.() === 0;

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

// Notes when the splash stops covering the page; the controls answer from then on.
const PAGE_PROBE = `
  window.__benchSplashGone = null;
  new MutationObserver(function () {
    var s = document.getElementById('app-initial-loader');
    if (window.__benchSplashGone === null && (!s || s.classList.contains('is-hidden'))) window.__benchSplashGone = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

async function fetchedFiles(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const files: Array<{ path: string; bytes: number; gzip: number }> = [];
  page.on('response', async (res) => {
    if (!res.url().startsWith(BASE)) return;
    try {
      const body = await res.body();
      files.push({ path: new URL(res.url()).pathname, bytes: body.length, gzip: gzipSync(body).length });
    } catch {
      /* redirects and aborted loads have no body */
    }
  });
  await page.goto(`${BASE}/`, { waitUntil: 'load' });
  await page.waitForTimeout(2500);
  await context.close();
  return files;
}

async function coldLoad(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 250 * 1024,
    uploadThroughput: 100 * 1024,
  });
  await page.goto(`${BASE}/`, { waitUntil: 'load', timeout: 60000 });
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchSplashGone: number | null }).__benchSplashGone !== null &&
      performance.getEntriesByName('zelvoapp-controls-ready').length > 0,
    null,
    { timeout: 60000 },
  );
  const result = await page.evaluate(() => {
    const paint =
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') ??
      performance.getEntriesByType('paint')[0];
    const ready = performance.getEntriesByName('zelvoapp-controls-ready')[0]?.startTime ?? NaN;
    const splash = (window as unknown as { __benchSplashGone: number }).__benchSplashGone;
    return { firstPaint: paint ? paint.startTime : NaN, interactive: Math.max(ready, splash) };
  });
  await context.close();
  return result;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const { server } = startServer({ port: PORT, siteDir: resolve('dist'), testControl: false, quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ARGS,
  });
  try {
    const files = await fetchedFiles(browser);
    console.log('\nFirst load of the start screen');
    console.log('file'.padEnd(48) + 'bytes'.padStart(10) + 'gzip'.padStart(10));
    for (const f of files) console.log(f.path.padEnd(48) + String(f.bytes).padStart(10) + String(f.gzip).padStart(10));
    const total = files.reduce((a, f) => ({ bytes: a.bytes + f.bytes, gzip: a.gzip + f.gzip }), { bytes: 0, gzip: 0 });
    console.log('total'.padEnd(48) + String(total.bytes).padStart(10) + String(total.gzip).padStart(10));

    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser));
    console.log(`\nCold loads on emulated 2G (250 kB/s down, 300 ms latency), median of ${RUNS}`);
    console.log('measure'.padEnd(36) + 'median ms'.padStart(12) + '   runs');
    const row = (name: string, xs: number[]) =>
      console.log(
        name.padEnd(36) + median(xs).toFixed(0).padStart(12) + '   ' + xs.map((x) => x.toFixed(0)).join(', '),
      );
    row(
      'first paint',
      runs.map((r) => r.firstPaint),
    );
    row(
      'first control answers a click',
      runs.map((r) => r.interactive),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
