// The load and run-time benchmark: what the first load of `/` and `/?mode=app` fetches (bytes as
// served, gzipped, and what actually crossed the wire), first paint and first control on three
// emulated networks, frame rate with many online drivers moving on the passenger map, and the
// time from the sign-in tap to the first car. Then the same origin behind one shared slow link
// (scripts/shared-link.ts) that carries the offline worker's fetches too: what a first visit
// moves before a tap, and per role the time from the tap to its first control and its own
// marker, the tap made at once (cold) or once the idle prefetch is in (warm). A table to keep
// in view, with ratios against the targets; no verdict.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../standins/server';
import { startSharedLink, type LinkModel, type SharedLink } from './shared-link';

// The page's origin is the link in front of the stand-in server, which listens on a port the
// system picks; the bench's own control calls go to the server directly.
const PORT = Number(process.env.BENCH_PORT || 5390);
/**
 * WireLog compares this string with `url.origin`, so it has to stay a bare origin: with a path or
 * a trailing slash no response would match and the wire tables would come out empty.
 */
const BASE = `http://localhost:${PORT}`;
let SERVER = BASE;
/**
 * Resolved against the working directory; scripts/bench.mjs passes the folder it has just built,
 * and a direct run falls back to `dist`.
 */
const SITE_DIR = resolve(process.env.BENCH_SITE_DIR || 'dist');
const isRoot = process.getuid?.() === 0;
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Chromium refuses to start its sandbox as root, hence the extra flag there. The others keep the
 * browser's own traffic and first-run work out of the measurements.
 */
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/**
 * `down`, `up` and `latency` go to CDP's network emulation as they are, so they must stay in bytes
 * per second and milliseconds. `runs` is how many cold loads the median is taken from.
 */
interface Profile {
  label: string;
  down: number; // bytes per second
  up: number;
  latency: number; // ms
  cpu: number; // slow-down factor
  runs: number;
}

// "bench 2G" is the bench's own network (2 Mbit/s); "real 2G" is 250 kbit/s. "slow 3G" takes
// DevTools' Slow 3G throughput (500 kbit/s × 0.8) and its 400 ms round trip, without DevTools'
// extra ×5 latency factor.
const BENCH_2G: Profile = { label: 'bench 2G', down: 250 * 1024, up: 100 * 1024, latency: 300, cpu: 1, runs: 5 };
/**
 * 250 kbit/s divided by 8 gives 31,250 bytes/s down, and 50 kbit/s gives 6,250 up. The shared link
 * model takes its numbers from here too, so a change moves both kinds of measurement.
 */
const REAL_2G: Profile = { label: 'real 2G', down: 250_000 / 8, up: 50_000 / 8, latency: 300, cpu: 1, runs: 3 };
const SLOW_3G: Profile = { label: 'slow 3G, CPU ×4', down: 50_000, up: 50_000, latency: 400, cpu: 4, runs: 3 };
/**
 * main() picks the target for a profile by comparing object identity, so this list must hold the
 * constants themselves and not copies.
 */
const LOAD_PROFILES = [BENCH_2G, REAL_2G, SLOW_3G];
const PAGES = ['/', '/?mode=app'];

/**
 * Keep these ascending: carsRow resets the backend once, before its loop, and every count takes
 * the first n drivers of one list, so the set on the map grows from step to step. The two fps
 * targets apply to rows with at least 200 cars.
 */
const CAR_COUNTS = [10, 50, 200];
/**
 * main() matches the rates 1 and 4 by value when it adds the fps ratios; with other rates the rows
 * are still printed but no target is compared.
 */
const CPU_RATES = [1, 4];
/**
 * With a move every 3 s, a 20 s window takes in six or seven rounds of position changes, so one
 * slow round does not decide the figure.
 */
const FRAME_WINDOW_MS = 20_000;
const MOVE_EVERY_MS = 3000;
const SIGN_IN_RUNS = 3;
const ROLE_RUNS = 3;
// The shared link: real 2G for every connection of the origin together.
const SHARED_2G: LinkModel = { down: REAL_2G.down, up: REAL_2G.up, rttMs: REAL_2G.latency };
// A first visit before a tap: until the link has been quiet this long (or at most the window).
const QUIET_MS = 3000;
/**
 * Counted from just before the navigation, so a page that keeps fetching cannot hold the bench for
 * longer than this.
 */
const VISIT_WINDOW_MS = 40_000;
// BENCH_ONLY=files,loads,cars,signin,link runs a part of the bench while working on it.
const ONLY = new Set((process.env.BENCH_ONLY || 'files,loads,cars,signin,link').split(','));

/**
 * Upper limits, except `fps200` and `fps200Slow`, which are floors; addRatio gets `atLeast` for
 * those two so that the printed sign is right.
 */
const TARGET = {
  firstLoadBytes: 40_000,
  real2gControlMs: 2000,
  slow3gControlMs: 1500,
  fps200: 55,
  fps200Slow: 40,
  tapToCarMs: 1200,
  visitBeforeTapBytes: 90_000,
  passengerControlMs: 800,
  passengerMarkerMs: 2000,
  driverSwitchMs: 1500,
  adminTabMs: 1200,
  coldLaterMs: 500,
};

// Where the demo passenger stands, and the phone-sized window the map is drawn in.
const HOME = { latitude: -24.1858, longitude: -65.2995 };
/**
 * HALF_SPAN_M describes the ground this window shows. Change the two together, or cars will be
 * scattered and turned back outside the view.
 */
const VIEWPORT = { width: 412, height: 860 };
const DEVICE_SCALE = 2;

// Notes when the splash stops covering the page; the controls answer from then on.
const PAGE_PROBE = `
  window.__benchSplashGone = null;
  new MutationObserver(function () {
    var s = document.getElementById('app-initial-loader');
    if (window.__benchSplashGone === null && (!s || s.classList.contains('is-hidden'))) window.__benchSplashGone = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

// ---- the wire: every response of the page as CDP reports it ----

interface Fetched {
  requestId: string;
  path: string;
  type: string;
  encoding: string;
  /**
   * What CDP has counted for the response when its head arrives; subtracted later from the total
   * to leave the body.
   */
  headerBytes: number;
  wireBytes: number; // body bytes received, compressed when the server compressed
  /**
   * A running sum while data arrives; with `keepBodies` it is replaced by the exact length of the
   * body.
   */
  bytes: number; // body bytes after decoding
  /**
   * Null until measureGzip succeeds, which it can do only when bodies are kept. The table prints a
   * blank for null and the totals count it as 0.
   */
  gzip: number | null;
  done: boolean;
  /**
   * In the same epoch milliseconds as `performance.timeOrigin` plus a mark, which lets
   * firstLoadFiles split the files at the idle mark.
   */
  sentAt: number; // wall clock, ms
}

/**
 * Builds one record per request from four CDP events: the send gives the time, the response
 * creates the record, data adds decoded bytes, and the finish fixes the wire size. The constructor
 * only subscribes, so it must run before `Network.enable`, as openPage does, or early events would
 * be lost.
 */
class WireLog {
  readonly files = new Map<string, Fetched>();
  private readonly sentAt = new Map<string, number>();
  constructor(
    private readonly cdp: CDPSession,
    private readonly keepBodies = false,
  ) {
    // `wallTime` is in seconds since the epoch, hence the factor of 1000. The time is kept in a
    // map of its own because the file record does not exist until the response arrives.
    cdp.on('Network.requestWillBeSent', (e) => this.sentAt.set(e.requestId, e.wallTime * 1000));
    cdp.on('Network.responseReceived', (e) => {
      const url = new URL(e.response.url);
      // Responses from other origins get no record, and the handlers below then find nothing under
      // their id and skip them.
      if (url.origin !== BASE) return;
      // Header names are case-insensitive and their spelling differs between servers and protocol
      // versions, so the name is lowered before comparing.
      const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
      this.files.set(e.requestId, {
        requestId: e.requestId,
        path: url.pathname + url.search,
        type: e.type,
        encoding: enc ? String(enc[1]) : '',
        headerBytes: e.response.encodedDataLength,
        wireBytes: 0,
        bytes: 0,
        gzip: null,
        done: false,
        sentAt: this.sentAt.get(e.requestId) ?? 0,
      });
    });
    cdp.on('Network.dataReceived', (e) => {
      const f = this.files.get(e.requestId);
      // `dataLength` is the size after decompression; the compressed size comes from the finish
      // event.
      if (f) f.bytes += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const f = this.files.get(e.requestId);
      if (!f) return;
      // The finish event reports the total received, headers included: 12,300 in all with 300 of
      // headers leaves a body of 12,000. The lower bound of 0 keeps a response whose total is
      // below its header count from going negative.
      f.wireBytes = Math.max(0, e.encodedDataLength - f.headerBytes);
      f.done = true;
      // Not awaited, since an event handler cannot hold up the protocol. Whoever needs the gzip
      // sizes has to leave time before reading them, as firstLoadFiles does with its pause after
      // the load.
      if (this.keepBodies) void this.measureGzip(f);
    });
  }

  /**
   * Fetches the decoded body back from the browser and compresses it here, so files the server
   * sent uncompressed can be compared too. On failure `gzip` stays null and `bytes` keeps the sum
   * from the data events.
   */
  private async measureGzip(f: Fetched) {
    try {
      const body = await this.cdp.send('Network.getResponseBody', { requestId: f.requestId });
      // CDP returns text as a string and binary bodies as base64; decoding with the wrong one
      // would give a false length.
      const buf = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
      f.bytes = buf.length;
      f.gzip = gzipSync(buf, { level: 9 }).length;
    } catch {
      /* redirects and aborted loads have no body */
    }
  }

  /**
   * Leaves out responses still arriving and loads that failed, because `done` is set by the finish
   * event alone. The records are the live ones, so a later gzip result still shows up in them.
   */
  finished(): Fetched[] {
    return [...this.files.values()].filter((f) => f.done);
  }
}

type Kind = 'code' | 'pictures' | 'sounds' | 'api' | 'other';
/**
 * The first match wins, so an API path counts as `api` whatever it returns. The query is cut off
 * first: `/?mode=app` becomes `/`, which ends in a slash and counts as code. File extensions and
 * CDP's resource type back each other up, and what neither recognises is `other`.
 */
function kindOf(f: Fetched): Kind {
  const path = f.path.split('?')[0];
  if (path.startsWith('/api/')) return 'api';
  if (/\.(mp3|wav|ogg|m4a|aac)$/i.test(path) || f.type === 'Media') return 'sounds';
  if (/\.(png|jpe?g|webp|avif|gif|svg|ico)$/i.test(path) || f.type === 'Image') return 'pictures';
  if (
    /\.(js|mjs|css|html?)$/i.test(path) ||
    path.endsWith('/') ||
    ['Document', 'Script', 'Stylesheet'].includes(f.type)
  )
    return 'code';
  return 'other';
}

function sumBy(files: Fetched[], kind: Kind, field: 'wireBytes' | 'bytes') {
  return files.filter((f) => kindOf(f) === kind).reduce((a, f) => a + f[field], 0);
}

// ---- pages ----

async function openPage(
  browser: Browser,
  opts: { profile?: Profile; cpu?: number; geolocation?: boolean; keepBodies?: boolean; cache?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; wire: WireLog }> {
  // A new context starts with no cookies, storage, cache or service worker, so one run cannot warm
  // up the next.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    ...(opts.geolocation ? { geolocation: HOME, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, but only in documents opened later, so this
  // has to precede `goto`. The observer must be in place before the splash goes.
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  // Subscribes before `Network.enable` on the next line, so the first request is already logged.
  const wire = new WireLog(cdp, opts.keepBodies);
  await cdp.send('Network.enable');
  // With the cache off, a repeated request costs a transfer again. The shared-link measurements
  // pass `cache: true` to behave like an ordinary visit, where prefetched files can be reused.
  if (!opts.cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const p = opts.profile;
  if (p)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.latency,
      downloadThroughput: p.down,
      uploadThroughput: p.up,
    });
  // An explicit rate wins over the profile's, and without either the CPU runs at full speed.
  const cpu = opts.cpu ?? p?.cpu ?? 1;
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, wire };
}

async function waitForFirstControl(page: Page) {
  // Needs both signals: the app's own mark that its controls are wired up and the splash no longer
  // covering them. Either alone could come while a tap would still do nothing. Polling adds no
  // error, because the times returned are stamps taken inside the page.
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchSplashGone: number | null }).__benchSplashGone !== null &&
      performance.getEntriesByName('zelvoapp-controls-ready').length > 0,
    null,
    { timeout: 90_000, polling: 50 },
  );
  return page.evaluate(() => {
    const paint =
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') ??
      performance.getEntriesByType('paint')[0];
    const ready = performance.getEntriesByName('zelvoapp-controls-ready')[0]?.startTime ?? NaN;
    const splash = (window as unknown as { __benchSplashGone: number }).__benchSplashGone;
    // The later of the two decides: controls ready at 1,800 ms under a splash that goes at 2,100
    // ms gives 2,100. Both count from the start of the navigation.
    return { firstPaint: paint ? paint.startTime : NaN, firstControl: Math.max(ready, splash) };
  });
}

/** What the page fetched, split at the moment it starts fetching while idle (its mark). */
async function firstLoadFiles(browser: Browser, path: string) {
  const { context, page, wire } = await openPage(browser, { keepBodies: true });
  await page.goto(BASE + path, { waitUntil: 'load' });
  // Gives the idle prefetch time to start and the unawaited gzip measurements time to finish;
  // files that complete after this pause are not in the table.
  await page.waitForTimeout(2500);
  const files = wire.finished();
  const idleFrom = await page.evaluate(() => {
    const mark = performance.getEntriesByName('zelvoapp-idle-prefetch')[0];
    // Turns the mark into wall-clock time to match `sentAt`. Without a mark the limit is Infinity,
    // so everything counts as first load and the idle list is empty.
    return mark ? performance.timeOrigin + mark.startTime : Infinity;
  });
  await context.close();
  return { first: files.filter((f) => f.sentAt < idleFrom), idle: files.filter((f) => f.sentAt >= idleFrom) };
}

/**
 * Takes one sample in a fresh context with the cache off. The files are read after the first
 * control answers, so whatever is still in flight then is missing from the byte sums, which cover
 * bodies without headers.
 */
async function coldLoad(browser: Browser, path: string, profile: Profile) {
  const { context, page, wire } = await openPage(browser, { profile });
  await page.goto(BASE + path, { waitUntil: 'load', timeout: 90_000 });
  const times = await waitForFirstControl(page);
  const files = wire.finished();
  await context.close();
  return { ...times, codeWire: sumBy(files, 'code', 'wireBytes'), allWire: files.reduce((a, f) => a + f.wireBytes, 0) };
}

// ---- the stand-in backend's drivers ----

interface BenchDriver {
  id: number;
  lat: number;
  lng: number;
  heading: number;
}

const M_PER_DEG_LAT = 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 24.19° south the factor is
 * about 0.912, or roughly 101,400 m. Good enough for the few kilometres around HOME.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((HOME.latitude * Math.PI) / 180);
// The part of the map the window shows at zoom 14.5 (about 6 m a pixel there).
const HALF_SPAN_M = { ew: 1100, ns: 2000 };

/**
 * Seeded, so each run of the bench gets the same starting positions. Every driver draws three
 * numbers in turn, so the first 10 of 200 are the same as a list of 10.
 */
function scatterDrivers(n: number, seed = 7): BenchDriver[] {
  let s = seed;
  // A multiplicative generator whose state stays between 1 and 2147483646, giving values strictly
  // between 0 and 1. Seed 7 gives a first state of 117,649, about 0.00005. A seed of 0 would stay
  // at 0 for ever. The product stays far below 2^53, so the arithmetic is exact.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    lat: HOME.latitude + ((rnd() * 2 - 1) * HALF_SPAN_M.ns) / M_PER_DEG_LAT,
    lng: HOME.longitude + ((rnd() * 2 - 1) * HALF_SPAN_M.ew) / M_PER_DEG_LNG,
    heading: Math.floor(rnd() * 360),
  }));
}

/** Each driver drives 40 to 120 m on, turning a little, and turns back at the edge of the view. */
function driveOn(d: BenchDriver, rnd: () => number) {
  // Turns by up to 30° either way. Adding 360 before the remainder keeps the result from going
  // negative: heading 10 with a turn of -25 gives 345.
  d.heading = (d.heading + (rnd() * 60 - 30) + 360) % 360;
  const step = 40 + rnd() * 80;
  const rad = (d.heading * Math.PI) / 180;
  // Headings are compass degrees, 0 north and 90 east, so the cosine moves the latitude and the
  // sine the longitude, the reverse of the usual x and y.
  let lat = d.lat + (Math.cos(rad) * step) / M_PER_DEG_LAT;
  let lng = d.lng + (Math.sin(rad) * step) / M_PER_DEG_LNG;
  const north = (lat - HOME.latitude) * M_PER_DEG_LAT;
  const east = (lng - HOME.longitude) * M_PER_DEG_LNG;
  if (Math.abs(north) > HALF_SPAN_M.ns || Math.abs(east) > HALF_SPAN_M.ew) {
    // The step that would leave the view is dropped and the driver stays put for this round,
    // facing the other way: 80 becomes 260. The next step then leads back inwards, give or take
    // the random turn.
    d.heading = (d.heading + 180) % 360;
    lat = d.lat;
    lng = d.lng;
  }
  d.lat = lat;
  d.lng = lng;
}

/**
 * Goes to the server directly and not through the link, so seeding neither adds to the link's byte
 * count nor waits behind the page's traffic.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${SERVER}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  // A refused control call has to stop the measurement; otherwise the bench would go on to time a
  // state that was never set up.
  if (!res.ok) throw new Error(`/__test/${path}: ${res.status}`);
}

/**
 * Serves both to create the drivers and to move them: keepDriving sends the same ids again with
 * new positions.
 */
async function seedDrivers(drivers: BenchDriver[]) {
  await control('seed', {
    users: drivers.map((d) => ({
      id: d.id,
      role: 'driver',
      name: `Chofer ${d.id - 999}`,
      email: `chofer${d.id}@bench.test`,
      driver_details: {
        active: 1,
        lat: d.lat,
        lng: d.lng,
        heading: d.heading,
        vehicle: 'Toyota Etios',
        color: 'Blanco',
        plate: `AA${d.id}`,
      },
    })),
  });
}

/** Changes every driver's position through the test control API every 3 s until stopped. */
function keepDriving(drivers: BenchDriver[]) {
  // A seed of its own makes the sequence of moves repeatable, independent of the scatter.
  let s = 11;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  let busy = false;
  const timer = setInterval(() => {
    // Skips a round while the previous request is still under way, so slow answers cannot pile up
    // or arrive out of order. The flag is cleared in `finally`, because after a failed request the
    // cars would otherwise stand still for the rest of the run.
    if (busy) return;
    busy = true;
    // Changes the driver objects in place. carsRow slices one list, so a larger count picks up the
    // earlier drivers where they had got to.
    for (const d of drivers) driveOn(d, rnd);
    seedDrivers(drivers)
      .catch((err) => console.error(err))
      .finally(() => (busy = false));
  }, MOVE_EVERY_MS);
  // Stops further rounds; a request already sent still completes.
  return () => clearInterval(timer);
}

/**
 * Returns after the click without waiting for the result, so the caller decides which sign of
 * success to wait for.
 */
async function signIn(page: Page, email = 'pasajero@zelvoapp.test', password = 'pasajero123') {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#btn-login-submit');
}

/**
 * Counts the car markers in the DOM, including those outside the visible part of the map.
 */
const carCount = (page: Page) => page.locator('#passenger-map .marker-car-icon .car-body-img').count();

// ---- run time: frames with many cars moving ----

interface Frames {
  fps: number;
  p95: number;
  /**
   * Browsers report a main-thread task as long when it takes more than 50 ms.
   */
  longTasks: number;
}

// Counts display frames and long tasks over a window (a string: the page runs it as it is).
const FRAME_PROBE = `(windowMs) => new Promise(function (done) {
  var times = [];
  var longTasks = 0;
  var obs = new PerformanceObserver(function (list) { longTasks += list.getEntries().length; });
  obs.observe({ type: 'longtask' });
  function tick(t) {
    times.push(t);
    if (t - times[0] < windowMs) requestAnimationFrame(tick);
    else { obs.disconnect(); done({ times: times, longTasks: longTasks }); }
  }
  requestAnimationFrame(tick);
})`;

async function measureFrames(page: Page, ms: number): Promise<Frames> {
  // The probe is text, so wrapping it in brackets and adding the argument makes an expression
  // whose promise Playwright awaits.
  const raw = (await page.evaluate(`(${FRAME_PROBE})(${ms})`)) as { times: number[]; longTasks: number };
  const gaps = raw.times.slice(1).map((t, i) => t - raw.times[i]);
  const span = raw.times[raw.times.length - 1] - raw.times[0];
  // Divides by the time actually spanned, since the last frame falls a little past the window.
  // Stamps at 0, 16 and 33 ms give two gaps over 33 ms, or 60.6 fps.
  return { fps: (gaps.length / span) * 1000, p95: percentile(gaps, 0.95), longTasks: raw.longTasks };
}

async function carsRow(browser: Browser) {
  await control('reset');
  await control('seed', { users: [{ id: 1, terms_accepted: 1 }] });
  // No network profile here: the frame rate should depend on drawing and moving the cars, not on
  // how fast their data arrives.
  const { context, page, cdp } = await openPage(browser, { geolocation: true });
  const results: Array<{ cars: number; cpu: number } & Frames> = [];
  const all = scatterDrivers(Math.max(...CAR_COUNTS));
  try {
    await page.goto(`${BASE}/?mode=app`, { waitUntil: 'load' });
    await waitForFirstControl(page);
    await signIn(page);
    // The passenger's own marker shows that the sign-in went through and the map is up. `attached`
    // is enough, as the marker need not be visible yet.
    await page.locator('#passenger-map .marker-passenger-icon').first().waitFor({ state: 'attached', timeout: 20_000 });
    for (const n of CAR_COUNTS) {
      const drivers = all.slice(0, n);
      // Puts the drivers in place before the timer starts, since keepDriving makes its first move
      // only after a full interval.
      await seedDrivers(drivers);
      const stop = keepDriving(drivers);
      try {
        await page.waitForFunction(
          (want) => document.querySelectorAll('#passenger-map .marker-car-icon .car-body-img').length >= want,
          n,
          { timeout: 20_000 },
        );
        for (const cpu of CPU_RATES) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          // Lets at least one interval of moves pass at the new CPU rate, 3,500 ms in all, so the
          // window does not open on the change itself.
          await page.waitForTimeout(MOVE_EVERY_MS + 500);
          // The count is taken before the frames are measured, so it says how many cars were on
          // the map as the window opened.
          results.push({ cars: await carCount(page), cpu, ...(await measureFrames(page, FRAME_WINDOW_MS)) });
        }
        // Back to full speed before the next count, so that adding its cars is not slowed by the
        // last rate.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        // Must run even if the cars never appear; a timer left going would keep moving drivers
        // during later measurements and keep the process alive.
        stop();
      }
    }
  } finally {
    await context.close();
  }
  return results;
}

// ---- sign-in tap to the first car on the map ----

const TAP_PROBE = `
  window.__benchTap = null;
  window.__benchCar = null;
  document.addEventListener('click', function (e) {
    if (window.__benchTap !== null || !e.target.closest || !e.target.closest('#btn-login-submit')) return;
    window.__benchTap = performance.now();
    var look = function () {
      var map = document.getElementById('passenger-map');
      var imgs = map ? map.querySelectorAll('.marker-car-icon .car-body-img') : [];
      var box = map && map.getBoundingClientRect();
      for (var i = 0; i < imgs.length; i++) {
        var r = imgs[i].getBoundingClientRect();
        if (imgs[i].complete && imgs[i].naturalWidth > 0 && r.width > 0 &&
            r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom) {
          window.__benchCar = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
`;

/** The idle prefetch is in: the road's chunks have all arrived. */
async function waitForRoad(page: Page) {
  // Relies on the build naming these chunks `map` and `requests` plus a hash, as in
  // `/assets/map-Ab3_x.js`. If the chunk names change, this waits out its 90 s and the warm
  // measurements fail.
  await page.waitForFunction(
    () =>
      ['map', 'requests'].every((name) =>
        performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(e.name) &&
              (e as PerformanceResourceTiming).responseEnd > 0,
          ),
      ),
    null,
    { timeout: 90_000, polling: 100 },
  );
}

/**
 * Uses the browser's own network emulation rather than the shared link. The result is the
 * difference of two stamps taken by TAP_PROBE inside the page, so neither Playwright's click
 * overhead nor the polling is part of it.
 */
async function tapToFirstCar(browser: Browser, warm: boolean) {
  await control('reset');
  await control('seed', { users: [{ id: 1, terms_accepted: 1 }] });
  await seedDrivers(scatterDrivers(10));
  const { context, page } = await openPage(browser, { profile: BENCH_2G, geolocation: true });
  try {
    // openPage has already added the splash probe; this one also has to be in place before the
    // navigation, since init scripts do not reach a document that is already open.
    await page.addInitScript(TAP_PROBE);
    await page.goto(`${BASE}/?mode=app`, { waitUntil: 'load', timeout: 90_000 });
    await waitForFirstControl(page);
    if (warm) await waitForRoad(page);
    await signIn(page);
    await page.waitForFunction(() => (window as unknown as { __benchCar: number | null }).__benchCar !== null, null, {
      timeout: 60_000,
      polling: 50,
    });
    return page.evaluate(() => {
      const w = window as unknown as { __benchCar: number; __benchTap: number };
      return w.__benchCar - w.__benchTap;
    });
  } finally {
    await context.close();
  }
}

// ---- one shared link for the whole origin, the offline worker's fetches included ----

let link: SharedLink;

/**
 * Ends at whichever comes first, enough silence on the link or the deadline, and does not tell the
 * caller which. `untilMs` is a point on this process's `performance.now()` clock, not a duration.
 */
async function linkQuiet(quietMs: number, untilMs: number) {
  while (performance.now() < untilMs && performance.now() - link.carried().lastAt < quietMs)
    await new Promise((r) => setTimeout(r, 100));
}

/** What a first visit moves over the link before any tap: until it has been quiet for 3 s. */
async function visitBeforeTap(browser: Browser, path: string) {
  // The link is one object shared by the whole bench, so the model set here is taken off again in
  // `finally`, also when the visit fails.
  link.set(SHARED_2G);
  try {
    const { context, page, wire } = await openPage(browser, { cache: true });
    // Zeroed after the page is set up and right before the navigation, so the count covers this
    // visit alone.
    link.resetCount();
    const started = performance.now();
    await page.goto(BASE + path, { waitUntil: 'load', timeout: 90_000 });
    await linkQuiet(QUIET_MS, started + VISIT_WINDOW_MS);
    const { down } = link.carried();
    // Takes all records, not just finished ones: a response still arriving adds its headers, since
    // its body size is filled in at the end. What the link carried beyond this sum is printed as
    // the rest.
    const pageOwn = [...wire.files.values()].reduce((a, f) => a + f.headerBytes + f.wireBytes, 0);
    const worker = await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length > 0));
    await context.close();
    // Leaves out the quiet period itself: 15,200 ms in all gives 12,200.
    return { down, pageOwn, worker, ms: performance.now() - started - QUIET_MS };
  } finally {
    link.set(null);
  }
}

/**
 * These names also form the keys of the probe, as in `driverControl`, so renaming a role means
 * renaming its checks in ROLE_PROBE.
 */
type Role = 'passenger' | 'driver' | 'admin';
const ROLE_LOGIN: Record<Role, [string, string]> = {
  passenger: ['pasajero@zelvoapp.test', 'pasajero123'],
  driver: ['chofer@zelvoapp.test', 'chofer123'],
  admin: ['admin@zelvoapp.test', 'admin123'],
};

// From the sign-in tap: when each role's first control answers and its own marker shows (ms).
const ROLE_PROBE = `
  window.__benchTap = null;
  window.__benchSeen = {};
  document.addEventListener('click', function (e) {
    if (window.__benchTap !== null || !e.target.closest || !e.target.closest('#btn-login-submit')) return;
    window.__benchTap = performance.now();
    var shown = function (sel) {
      var el = document.querySelector(sel);
      if (!el) return false;
      var r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    var checks = {
      passengerControl: function () { return shown('#planner-toggle-header') && !!document.getElementById('menu-user-name-display'); },
      passengerMarker: function () { return shown('#passenger-map .marker-box.marker-passenger-icon'); },
      driverControl: function () {
        var name = document.getElementById('driver-name-lbl');
        return !!document.getElementById('driver-active-chk') && !!name && name.textContent !== 'Cargando...';
      },
      driverMarker: function () { return shown('#driver-map .marker-box.marker-car-icon'); },
      adminControl: function () { return shown('#screen-admin .admin-tabs .tab-btn'); }
    };
    var look = function () {
      for (var k in checks) if (window.__benchSeen[k] === undefined && checks[k]()) window.__benchSeen[k] = performance.now() - window.__benchTap;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
`;

/** One sign-in over the shared link: the tap at once (cold) or once the idle prefetch is in (warm). */
async function roleTap(browser: Browser, role: Role, warm: boolean) {
  await control('reset');
  await control('seed', { users: [{ id: 1, terms_accepted: 1 }] });
  // Set before the page opens, so the first load and any prefetch compete on the slow link just as
  // the sign-in does.
  link.set(SHARED_2G);
  const { context, page } = await openPage(browser, { geolocation: true, cache: true });
  try {
    await page.addInitScript(ROLE_PROBE);
    await page.goto(`${BASE}/?mode=app`, { waitUntil: 'load', timeout: 90_000 });
    await waitForFirstControl(page);
    if (warm) await waitForRoad(page);
    // Counts from just before the sign-in. In a cold run, prefetching that is still going on is
    // therefore included in the bytes after the tap.
    link.resetCount();
    await signIn(page, ...ROLE_LOGIN[role]);
    // The admin screen has no marker check in the probe, so waiting for one would run into the 60
    // s limit every time; its marker value comes out as NaN.
    const want = role === 'admin' ? ['adminControl'] : [`${role}Control`, `${role}Marker`];
    // A measure that never comes is reported as missing (NaN), not as a stop of the bench.
    await page
      .waitForFunction(
        (keys) =>
          keys.every(
            (k) => (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen[k] !== undefined,
          ),
        want,
        { timeout: 60_000, polling: 100 },
      )
      .catch(() => undefined);
    // Read after a timeout as well, so a role whose control appeared but whose marker did not
    // still reports the half that was seen.
    const seen = await page.evaluate(() => (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen);
    // Looks at all resources since the page opened, so a map kit fetched before the tap counts
    // too.
    const kit = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/standins/mapkit/')),
    );
    const at = (k: string) => seen[k] ?? NaN;
    if (want.some((k) => seen[k] === undefined))
      console.error(
        `${role} ${warm ? 'warm' : 'cold'}: not seen within 60 s:`,
        want.filter((k) => seen[k] === undefined),
      );
    return { control: at(`${role}Control`), marker: at(`${role}Marker`), kit, moved: link.carried().down };
  } finally {
    // The page goes before the model is lifted, so its leftover requests do not run on into the
    // next measurement at full speed.
    await context.close();
    link.set(null);
  }
}

// ---- printing ----

function percentile(xs: number[], q: number) {
  // Sorts a copy, so the callers' runs keep their order for printing. The index is floor(q × n),
  // capped at the last element: 0.95 of 200 gaps gives index 190. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}
/**
 * Five runs give the third smallest and three the second. With an even number it is the upper of
 * the two middle values, not their mean.
 */
const median = (xs: number[]) => percentile(xs, 0.5);
const ms = (x: number) => x.toFixed(0);

function printFiles(path: string, files: Fetched[], idle: Fetched[]) {
  console.log(`\nFirst load of ${path} (bytes as served and decoded, gzip -9 of each, body bytes over the wire)`);
  console.log('file'.padEnd(52) + 'bytes'.padStart(9) + 'gzip'.padStart(9) + 'wire'.padStart(9) + '  encoding');
  for (const f of files)
    console.log(
      f.path.slice(0, 51).padEnd(52) +
        String(f.bytes).padStart(9) +
        String(f.gzip ?? '').padStart(9) +
        String(f.wireBytes).padStart(9) +
        '  ' +
        (f.encoding || '-'),
    );
  // A group's sums, in the same column widths as the file rows. Files without a gzip size add 0
  // there, so that total can be lower than the real one.
  const line = (label: string, list: Fetched[]) =>
    console.log(
      label.padEnd(52) +
        String(list.reduce((a, f) => a + f.bytes, 0)).padStart(9) +
        String(list.reduce((a, f) => a + (f.gzip ?? 0), 0)).padStart(9) +
        String(list.reduce((a, f) => a + f.wireBytes, 0)).padStart(9),
    );
  for (const kind of ['code', 'pictures', 'sounds', 'api', 'other'] as Kind[]) {
    const list = files.filter((f) => kindOf(f) === kind);
    if (list.length) line(kind === 'code' ? 'script, style and markup' : `${kind} (${list.length})`, list);
  }
  line('total', files);
  // 27 is three columns of 9, which puts the header bytes under the wire column.
  console.log('response headers'.padEnd(52) + String(files.reduce((a, f) => a + f.headerBytes, 0)).padStart(27));
  if (idle.length) line(`later, while idle (${idle.length}): not first load`, idle);
}

/**
 * Holds finished text rather than numbers, because the long-task row has a target of 0 and so no
 * ratio to print.
 */
interface Ratio {
  what: string;
  measured: string;
  target: string;
  ratio: string;
}

/**
 * Starts the server, then the link in front of it, then the browser, and runs the selected parts
 * one after another. Each part prints its own table and adds rows to `ratios`, which are printed
 * together at the end; if a part throws, that closing table is skipped but the `finally` still
 * shuts everything down.
 */
async function main() {
  const started = Date.now();
  const { server } = startServer({ port: 0, siteDir: SITE_DIR, testControl: true, quiet: true });
  // `address()` returns null until the server listens, so the port cannot be read earlier. The
  // check comes first because the event may already have fired.
  await new Promise<void>((r) => (server.listening ? r() : server.once('listening', () => r())));
  const serverPort = (server.address() as AddressInfo).port;
  SERVER = `http://localhost:${serverPort}`;
  // The link takes the port that BASE names, so the page's traffic passes through it even in the
  // parts that set no model.
  link = await startSharedLink(PORT, serverPort);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ARGS,
  });
  const ratios: Ratio[] = [];
  // For example, 38,000 bytes against 40,000 is stored as `38.0 kB`, `≤ 40.0 kB` and 0.95. The
  // unit also picks the format: kB is divided by 1000, fps keeps one decimal and ms none.
  const addRatio = (what: string, measured: number, target: number, unit: string, atLeast = false) =>
    ratios.push({
      what,
      measured: `${unit === 'kB' ? kB(measured) : measured.toFixed(unit === 'fps' ? 1 : 0)} ${unit}`,
      target: `${atLeast ? '≥' : '≤'} ${unit === 'kB' ? kB(target) : target} ${unit}`,
      ratio: (measured / target).toFixed(2),
    });
  try {
    console.log(`Window ${VIEWPORT.width}×${VIEWPORT.height} at ×${DEVICE_SCALE}; kB = 1000 bytes.`);
    // A part left out by BENCH_ONLY loops over an empty list, so it prints nothing and adds no
    // ratios.
    for (const path of ONLY.has('files') ? PAGES : []) {
      const { first: files, idle } = await firstLoadFiles(browser, path);
      printFiles(path, files, idle);
      addRatio(
        `first load ${path}: script, style, markup over the wire`,
        sumBy(files, 'code', 'wireBytes'),
        TARGET.firstLoadBytes,
        'kB',
      );
    }

    for (const profile of ONLY.has('loads') ? LOAD_PROFILES : []) {
      // Slow links need the second decimal: 31,250 bytes/s is 0.25 Mbit/s, while 256,000 is shown
      // as 2.0.
      const mbit = ((profile.down * 8) / 1e6).toFixed(profile.down < 100_000 ? 2 : 1);
      console.log(
        `\nCold loads on ${profile.label} (${mbit} Mbit/s down, ${profile.latency} ms latency` +
          `${profile.cpu !== 1 ? `, CPU slowed ×${profile.cpu}` : ''}), median of ${profile.runs}`,
      );
      console.log('page'.padEnd(14) + 'measure'.padEnd(28) + 'median'.padStart(9) + '   runs');
      for (const path of PAGES) {
        const runs = [];
        // One after the other on purpose: parallel loads would compete for the CPU and distort
        // each other's times.
        for (let i = 0; i < profile.runs; i++) runs.push(await coldLoad(browser, path, profile));
        const row = (name: string, xs: number[], fmt = ms) =>
          console.log(path.padEnd(14) + name.padEnd(28) + fmt(median(xs)).padStart(9) + '   ' + xs.map(fmt).join(', '));
        row(
          'first paint, ms',
          runs.map((r) => r.firstPaint),
        );
        row(
          'first control answers, ms',
          runs.map((r) => r.firstControl),
        );
        row(
          'wire kB, script/style/markup',
          runs.map((r) => r.codeWire),
          kB,
        );
        row(
          'wire kB, everything',
          runs.map((r) => r.allWire),
          kB,
        );
        // Hides the control() function inside this loop, so no test-control call can be made from
        // here.
        const control = median(runs.map((r) => r.firstControl));
        if (profile === REAL_2G) addRatio(`first control ${path}, real 2G`, control, TARGET.real2gControlMs, 'ms');
        if (profile === SLOW_3G)
          addRatio(`first control ${path}, slow 3G CPU ×4`, control, TARGET.slow3gControlMs, 'ms');
      }
    }

    const cars = ONLY.has('cars') ? await carsRow(browser) : [];
    if (cars.length) {
      console.log(
        `\nOnline drivers moving on the passenger map (positions changed every ${MOVE_EVERY_MS / 1000} s), ` +
          `${FRAME_WINDOW_MS / 1000} s per row`,
      );
      console.log(
        'cars'.padStart(5) +
          'CPU'.padStart(6) +
          'fps'.padStart(8) +
          'p95 frame ms'.padStart(14) +
          'long tasks'.padStart(12),
      );
    }
    for (const r of cars) {
      console.log(
        String(r.cars).padStart(5) +
          `×${r.cpu}`.padStart(6) +
          r.fps.toFixed(1).padStart(8) +
          r.p95.toFixed(1).padStart(14) +
          String(r.longTasks).padStart(12),
      );
      // Tests the count found on the map, not the one asked for.
      if (r.cars >= 200 && r.cpu === 1) {
        addRatio('200 cars, fps', r.fps, TARGET.fps200, 'fps', true);
        // Added directly, since addRatio would divide by the target of 0.
        ratios.push({ what: '200 cars, long tasks', measured: String(r.longTasks), target: '0', ratio: '-' });
      }
      if (r.cars >= 200 && r.cpu === 4) addRatio('200 cars, CPU ×4, fps', r.fps, TARGET.fps200Slow, 'fps', true);
    }

    if (ONLY.has('signin')) {
      console.log(`\nSign-in tap to first car on ${BENCH_2G.label}, median of ${SIGN_IN_RUNS}`);
      for (const warm of [false, true]) {
        const taps = [];
        for (let i = 0; i < SIGN_IN_RUNS; i++) taps.push(await tapToFirstCar(browser, warm));
        const label = warm ? 'warm (idle prefetch in)' : 'cold (tap at once)';
        console.log(
          `tap to first car, ${label}, ms`.padEnd(42) + ms(median(taps)).padStart(9) + '   ' + taps.map(ms).join(', '),
        );
        addRatio(
          `sign-in tap to first car, bench 2G, ${warm ? 'warm' : 'cold'}`,
          median(taps),
          TARGET.tapToCarMs,
          'ms',
        );
      }
    }

    if (ONLY.has('link')) {
      const mbit = ((SHARED_2G.down * 8) / 1e6).toFixed(2);
      console.log(
        `\nOne shared link for the whole origin, the offline worker included (${mbit} Mbit/s down, ` +
          `${((SHARED_2G.up * 8) / 1e6).toFixed(2)} up, ${SHARED_2G.rttMs} ms round trip)`,
      );
      console.log('First visit before a tap, until the link is quiet for 3 s');
      console.log(
        'page'.padEnd(14) +
          'kB over the link'.padStart(18) +
          'page own'.padStart(10) +
          'rest'.padStart(8) +
          '   worker   quiet after',
      );
      for (const path of PAGES) {
        const v = await visitBeforeTap(browser, path);
        console.log(
          path.padEnd(14) +
            kB(v.down).padStart(18) +
            kB(v.pageOwn).padStart(10) +
            kB(Math.max(0, v.down - v.pageOwn)).padStart(8) +
            (v.worker ? '   yes' : '   no ').padEnd(9) +
            `${(v.ms / 1000).toFixed(1)} s`.padStart(14),
        );
        addRatio(`first visit ${path} before a tap, shared real 2G`, v.down, TARGET.visitBeforeTapBytes, 'kB');
      }
      console.log(`\nTap to first control and own marker, ms after the tap, median of ${ROLE_RUNS} (runs)`);
      console.log(
        'role'.padEnd(12) +
          'tap'.padEnd(7) +
          'first control'.padStart(26) +
          'own marker'.padStart(26) +
          '   map kit   kB after tap',
      );
      for (const role of ['passenger', 'driver', 'admin'] as Role[]) {
        const medians: Record<string, number> = {};
        for (const warm of [false, true]) {
          const runs = [];
          for (let i = 0; i < ROLE_RUNS; i++) runs.push(await roleTap(browser, role, warm));
          // Shows a dash when no run produced a value, as for the admin's marker; otherwise the
          // median with every run behind it.
          const cell = (xs: number[]) =>
            xs.every(Number.isNaN) ? '-' : `${ms(median(xs))} (${xs.map(ms).join(', ')})`;
          const tap = warm ? 'warm' : 'cold';
          medians[`${tap}Control`] = median(runs.map((r) => r.control));
          medians[`${tap}Marker`] = median(runs.map((r) => r.marker));
          console.log(
            role.padEnd(12) +
              tap.padEnd(7) +
              cell(runs.map((r) => r.control)).padStart(26) +
              cell(runs.map((r) => r.marker)).padStart(26) +
              (runs.some((r) => r.kit) ? '   fetched' : '   none   ') +
              kB(median(runs.map((r) => r.moved))).padStart(13),
          );
        }
        const controlTarget = {
          passenger: TARGET.passengerControlMs,
          driver: TARGET.driverSwitchMs,
          admin: TARGET.adminTabMs,
        }[role];
        // The targets are set for the warm tap; the cold one is judged further down by how far it
        // lags behind.
        addRatio(`${role} first control after a warm tap, shared real 2G`, medians.warmControl, controlTarget, 'ms');
        if (role === 'passenger')
          addRatio(
            'passenger own marker after a warm tap, shared real 2G',
            medians.warmMarker,
            TARGET.passengerMarkerMs,
            'ms',
          );
        // Compares a difference with its limit: 1,300 ms cold against 900 ms warm is 400 of the
        // 500 allowed, a ratio of 0.80. If the cold median is the faster one, the ratio is
        // negative.
        addRatio(
          `${role}: cold tap later than warm, first control`,
          medians.coldControl - medians.warmControl,
          TARGET.coldLaterMs,
          'ms',
        );
      }
    }

    console.log('\nAgainst the targets (ratio = measured / target; fps aims at or above 1, the rest at or below 1)');
    console.log('measure'.padEnd(58) + 'measured'.padStart(12) + 'target'.padStart(12) + 'ratio'.padStart(8));
    for (const r of ratios)
      console.log(r.what.padEnd(58) + r.measured.padStart(12) + r.target.padStart(12) + r.ratio.padStart(8));
    console.log(
      `\nFewer runs on the slow profiles (${REAL_2G.runs} on real 2G, ${SLOW_3G.runs} on slow 3G) keep the bench short; ` +
        `whole bench ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
  } finally {
    // Closed from the outside in: the browser first, which ends its connections, then the link,
    // then the server behind it.
    await browser.close();
    await link.close();
    server.close();
  }
}

// The exit code 1 makes `execSync` throw in scripts/bench.mjs, which then exits with 1 as well, so
// `npm run bench` fails visibly.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
