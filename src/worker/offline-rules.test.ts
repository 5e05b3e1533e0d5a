// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateWorker, answerRequest, classifyRequest, installWorker, type WorkerDeps } from './offline-rules';
import { MemoryCacheStorage, scriptedFetch, type Answer } from './test-cache';

const ORIGIN = 'http://app.test';
/**
 * Compared with a request's whole host name, so a host outside this list is left to the network
 * even when its file is a script.
 */
const HOSTS = ['cdn.kits.test', 'fonts.files.test'];

/**
 * A string body gives the Response a text/plain type, so isKeepable accepts it even under a .js
 * path; the tests about pages set text/html themselves.
 */
const ok = (body: string, status = 200) => new Response(body, { status });

/**
 * Each call builds its own store and network, so nothing leaks between tests. An address missing
 * from the table fails like a lost connection, which makes setup() with no table an offline
 * device. The table holds functions because a Response body can be read only once, so each request
 * needs a new one.
 */
function setup(table: Record<string, () => Answer> = {}) {
  const caches = new MemoryCacheStorage();
  const net = scriptedFetch(table);
  const writes: Promise<unknown>[] = [];
  const deps: WorkerDeps = {
    caches: caches as unknown as CacheStorage,
    fetch: net.fetch,
    origin: ORIGIN,
    outsideHosts: HOSTS,
    // Collects the store writes that the rules start without awaiting, so that get can wait for
    // them before a test looks at the store.
    background: (p) => writes.push(p),
  };
  // Must be the same name as CACHE_NAME: under another one, seeded copies would land in a store
  // the rules never open.
  const store = () => caches.open('zelvoapp-cache-v36');
  // Writes straight to the store, past isKeepable and storeKey, so the entry keeps exactly the
  // path and query given here.
  const seed = async (path: string, body: string) => (await store()).put(`${ORIGIN}${path}`, ok(body));
  const get = async (path: string) => {
    const answer = answerRequest(new Request(`${ORIGIN}${path}`), deps);
    if (!answer) throw new Error(`${path} not handled`);
    const res = await answer;
    // Promise.all reads the array once, so a write added later would not be awaited. In the
    // stale-while-revalidate case the scripted reply settles before the store lookup ends, so the
    // write is already listed when the answer arrives.
    await Promise.all(writes);
    return res;
  };
  return { caches, net, deps, store, seed, get };
}

// Fake timers left on after a failed test would freeze the time-out in the tests that follow.
afterEach(() => vi.useRealTimers());

describe('which rule answers a request', () => {
  // The rows also pin the order of the checks. /assets/index-abc123.js is cache-first because its
  // folder is tested before its extension, and the ftp address is refused for its protocol
  // although its host is listed. Extensions count only at the end of the path: /fotos/auto.png/ver
  // falls through to network-first.
  it.each([
    ['POST', `${ORIGIN}/`, null],
    ['GET', `${ORIGIN}/api/user/notifications?user_id=1`, null],
    ['GET', `${ORIGIN}/downloads/ZelvoApp.apk`, null],
    ['GET', `${ORIGIN}/files/other.APK`, null],
    ['GET', 'chrome-extension://abc/script.js', null],
    ['GET', 'https://maps.outside.test/kit.js', null],
    ['GET', 'https://cdn.kits.test/chart.umd.js', 'stale-while-revalidate'],
    ['GET', 'https://fonts.files.test/s/inter.woff2', 'stale-while-revalidate'],
    ['GET', `${ORIGIN}/`, 'network-timeout'],
    ['GET', `${ORIGIN}/legal.html`, 'network-timeout'],
    ['GET', `${ORIGIN}/index.html?mode=app`, 'network-timeout'],
    ['GET', `${ORIGIN}/version.json?t=123`, 'network-timeout'],
    ['GET', `${ORIGIN}/assets/turismo/valtorna-720.webp`, 'cache-first'],
    ['GET', `${ORIGIN}/Audios/Efecto%20Notificacion.mp3`, 'cache-first'],
    ['GET', `${ORIGIN}/favicon.PNG`, 'cache-first'],
    ['GET', `${ORIGIN}/vendor/chart.umd.js`, 'stale-while-revalidate'],
    ['GET', `${ORIGIN}/fonts/Inter.TTF`, 'stale-while-revalidate'],
    ['GET', `${ORIGIN}/aviso-legal`, 'network-first'],
    ['GET', `${ORIGIN}/manifest.json`, 'network-first'],
    ['GET', `${ORIGIN}/fotos/auto.jpg`, 'cache-first'],
    ['GET', `${ORIGIN}/fotos/auto.png/ver`, 'network-first'],
    ['GET', `${ORIGIN}/fonts/inter.woff`, 'stale-while-revalidate'],
    ['GET', `${ORIGIN}/fonts/inter.woff2.txt`, 'network-first'],
    ['GET', `${ORIGIN}/downloads/guia.pdf`, null],
    ['GET', `${ORIGIN}/assets/index-abc123.js`, 'cache-first'],
    ['GET', `${ORIGIN}/Audios/alerta`, 'cache-first'],
    ['GET', 'ftp://cdn.kits.test/chart.umd.js', null],
  ])('%s %s → %s', (method, url, rule) => {
    expect(classifyRequest(method, url, ORIGIN, HOSTS)).toBe(rule);
  });

  it('leaves backend calls to the network, online or offline, without touching the store', async () => {
    const t = setup();
    await t.seed('/api/passenger/status', 'viejo');
    // The null comes back directly, not inside a promise: the fetch listener must know at once
    // whether to call respondWith. The seeded copy shows that even a stored answer is not used.
    expect(answerRequest(new Request(`${ORIGIN}/api/passenger/status`), t.deps)).toBeNull();
    expect(answerRequest(new Request(`${ORIGIN}/api/x`, { method: 'POST', body: '{}' }), t.deps)).toBeNull();
    expect(t.net.log).toEqual([]);
  });
});

describe('pages and the update manifest: network first with a time-out', () => {
  it('answers the network and keeps a 200, but hands back a 404 without keeping it', async () => {
    const t = setup({ '/legal.html': () => ok('legal'), '/missing.html': () => ok('no está', 404) });
    expect(await (await t.get('/legal.html')).text()).toBe('legal');
    const missing = await t.get('/missing.html');
    expect(missing.status).toBe(404);
    // Only the update manifest skips the browser's HTTP cache.
    expect(t.net.log.map((r) => r.init?.cache)).toEqual([undefined, undefined]);
    expect((await t.store()).paths()).toEqual(['/legal.html']);
  });

  it('falls back to the store after 4500 ms without an answer', async () => {
    // Needed before the request starts, because the rule picks up the global setTimeout when it is
    // called.
    vi.useFakeTimers();
    const t = setup({ '/legal.html': () => 'hang' });
    await t.seed('/legal.html', 'guardada');
    const answer = t.get('/legal.html');
    // One millisecond short of the limit, the request must still be pending.
    await vi.advanceTimersByTimeAsync(4499);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so settled would be true here had the
    // answer come early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Reaches 4500 ms: the timer aborts the signal, the hanging fetch rejects, and the rule turns
    // to the store.
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer).text()).toBe('guardada');
  });

  // Each case ends at a different lookup: /index.html?mode=app misses exactly and matches once the
  // query is ignored, "/" matches exactly, and /?utm=x misses both ways before the index page
  // stands in.
  it.each([
    ['the installed start, by ignoring its query', ['/index.html'], '/index.html?mode=app'],
    ['"/" with only its own copy', ['/'], '/'],
    ['"/" from the index page', ['/index.html'], '/?utm=x'],
  ])('offline, gives the index page for %s', async (_name, stored, path) => {
    const t = setup();
    for (const p of stored) await t.seed(p, 'inicio');
    const res = await t.get(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('inicio');
  });

  it('offline with nothing stored answers the 503 page text (the index page stands in only for the start)', async () => {
    const t = setup();
    await t.seed('/index.html', 'inicio');
    const res = await t.get('/legal.html');
    expect([res.status, res.statusText, res.headers.get('Content-Type')]).toEqual([
      503,
      'Service Unavailable',
      'text/plain; charset=utf-8',
    ]);
    expect(await res.text()).toBe('Sin conexión a Internet. Vuelve a intentarlo en unos momentos.');
  });

  it('asks for the update manifest past every cache and keeps it once, under its path', async () => {
    const t = setup({ '/version.json?t=1': () => ok('{"v":1}'), '/version.json?t=2': () => ok('{"v":2}') });
    await t.get('/version.json?t=1');
    await t.get('/version.json?t=2');
    expect(t.net.log.map((r) => r.init?.cache)).toEqual(['no-store', 'no-store']);
    // Both answers go under the path without its time stamp, so the second replaces the first
    // instead of adding an entry for each check.
    expect((await t.store()).paths()).toEqual(['/version.json']);
    const offline = setup();
    await offline.seed('/version.json', '{"v":2}');
    // The exact lookup misses because of ?t=3; the one that ignores the query finds the entry.
    expect(await (await offline.get('/version.json?t=3')).text()).toBe('{"v":2}');
  });
});

describe('pictures and sounds: cache first', () => {
  it('answers a stored copy without the network, fetches and keeps a new one, and is an empty 404 offline', async () => {
    const t = setup({ '/assets/b.png': () => ok('b') });
    await t.seed('/assets/a.png', 'a');
    expect(await (await t.get('/assets/a.png')).text()).toBe('a');
    expect(await (await t.get('/assets/b.png')).text()).toBe('b');
    // Only b.png reached the network, since a.png was answered from the store.
    expect(t.net.log.map((r) => r.path)).toEqual(['/assets/b.png']);
    expect((await t.store()).paths()).toContain('/assets/b.png');
    const gone = await t.get('/assets/c.png');
    expect([gone.status, gone.statusText, await gone.text()]).toEqual([404, 'Not Found', '']);
  });
});

describe('a failed load is never kept as a good one', () => {
  it('a chunk answered with a page (a captive portal) goes back to the page unkept; the next ask keeps the script', async () => {
    let portal = true;
    const page = () =>
      new Response('<html>Iniciá sesión en la red</html>', { headers: { 'Content-Type': 'text/html' } });
    const script = () => new Response('export{}', { headers: { 'Content-Type': 'text/javascript' } });
    // The flag is read at each request, so one address can change its answer during the test.
    const t = setup({ '/assets/driver-x1.js': () => (portal ? page() : script()) });
    expect((await t.get('/assets/driver-x1.js')).headers.get('Content-Type')).toBe('text/html');
    expect((await t.store()).paths()).not.toContain('/assets/driver-x1.js');
    portal = false;
    expect(await (await t.get('/assets/driver-x1.js')).text()).toBe('export{}');
    expect(await (await t.get('/assets/driver-x1.js')).text()).toBe('export{}');
    // Three asks but two fetches: the page was not kept, so the second ask went out again, and the
    // third was answered from the store.
    expect(t.net.log.map((r) => r.path)).toEqual(['/assets/driver-x1.js', '/assets/driver-x1.js']);
  });

  it('at installation a page in place of the main script is not stored', async () => {
    const t = setup({
      '/index.html': () => ok('inicio'),
      '/assets/index-a.js': () =>
        new Response('<html></html>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
    });
    // The type here carries a charset; the check looks only at how the header begins, so it still
    // counts as a page.
    await installWorker(t.deps, ['/index.html', '/assets/index-a.js']);
    expect((await t.store()).paths()).not.toContain('/assets/index-a.js');
  });
});

describe('styles, scripts and fonts: stale while revalidate', () => {
  it('answers the exact copy at once and refreshes it behind', async () => {
    const t = setup({ '/vendor/kit.js?v=2': () => ok('nuevo') });
    await t.seed('/vendor/kit.js?v=2', 'guardado');
    expect(await (await t.get('/vendor/kit.js?v=2')).text()).toBe('guardado');
    // The new body is already stored because get waited for the background write.
    expect(await (await (await t.store()).match(`${ORIGIN}/vendor/kit.js?v=2`))!.text()).toBe('nuevo');
  });

  it('online, a copy of another version waits for the network instead of answering', async () => {
    const t = setup({ '/vendor/kit.js?v=2': () => ok('v2') });
    await t.seed('/vendor/kit.js?v=1', 'v1');
    // The query is part of the exact key, so the v=1 copy does not match and the rule waits for
    // its fetch.
    expect(await (await t.get('/vendor/kit.js?v=2')).text()).toBe('v2');
  });

  it('offline, the copy of another version answers, and with none the 503 text', async () => {
    const t = setup();
    await t.seed('/vendor/kit.js?v=1', 'v1');
    // The failed fetch comes first; only then is a copy with another query accepted.
    expect(await (await t.get('/vendor/kit.js?v=2')).text()).toBe('v1');
    const none = await t.get('/vendor/otro.js');
    expect([none.status, await none.text()]).toEqual([503, 'Recurso no disponible.']);
  });
});

describe('everything else: network first', () => {
  it('keeps what it fetched, answers it offline, and without a copy the 503 text', async () => {
    let online = true;
    const t = setup({ '/manifest.json': () => (online ? ok('{}') : 'offline') });
    await t.get('/manifest.json');
    online = false;
    expect(await (await t.get('/manifest.json')).text()).toBe('{}');
    const legal = await t.get('/aviso-legal');
    expect([legal.status, await legal.text()]).toEqual([503, 'Recurso no disponible.']);
  });
});

describe('installation and activation', () => {
  it('stores each address on its own, skips a failing one, and copies the index page under "/"', async () => {
    const t = setup({
      '/index.html': () => ok('inicio'),
      '/legal.html': () => ok('legal'),
      '/404.html': () => ok('x', 500),
    });
    // The favicon has no table entry, so its fetch rejects without stopping the others, and
    // /404.html is dropped for its status 500.
    await installWorker(t.deps, ['/index.html', '/favicon.png', '/legal.html', '/404.html']);
    // Sorted because "/" is written last, after the whole list has settled.
    expect((await t.store()).paths().sort()).toEqual(['/', '/index.html', '/legal.html']);
    expect(await (await (await t.store()).match(`${ORIGIN}/`))!.text()).toBe('inicio');
  });

  it('fails when the store cannot be opened', async () => {
    const t = setup();
    t.caches.failOpen = true;
    // The store is opened before the per-address work whose failures are ignored, so this error
    // reaches the caller and the install event fails.
    await expect(installWorker(t.deps, ['/index.html'])).rejects.toThrow();
  });

  it('deletes every other store at activation', async () => {
    const t = setup();
    await t.caches.open('zelvoapp-cache-v35');
    await t.caches.open('zelvoapp-cache-v36');
    await activateWorker(t.deps);
    expect(await t.caches.keys()).toEqual(['zelvoapp-cache-v36']);
  });
});
