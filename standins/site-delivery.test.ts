// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createServerApp } from './server';
import { IMMUTABLE, REVALIDATE } from './site-delivery';

/**
 * Repetitive on purpose: 400 copies of a 9-character word shrink well under both encodings.
 * Delivery falls back to the plain body when the encoded one is not smaller, so a short script
 * could come back without Content-Encoding.
 */
const SCRIPT = `console.log(${JSON.stringify('ZelvoApp '.repeat(400))});\n`;
/**
 * Plain ASCII, so PAGE.length is also its size in bytes; the size check below relies on that.
 */
const PAGE = `<!doctype html><html lang="es-AR"><body>${'<p>Viajes y turismo</p>'.repeat(100)}</body></html>`;
/**
 * The 200 equal bytes would compress well, so an unencoded answer shows that the kind of file
 * decided it, not the fallback for bodies that fail to shrink.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(200).fill(7)]);

let site: string;
let app: ReturnType<typeof createServerApp>['app'];

beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'zelvoapp-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), PAGE);
  writeFileSync(join(site, 'sw.js'), SCRIPT);
  // Eight characters between the last hyphen and the extension are what makes a name count as
  // hashed; car_top_0.png and icon.svg have no hyphen and so do not.
  writeFileSync(join(site, 'assets/index-KuIViqbT.js'), SCRIPT);
  writeFileSync(join(site, 'assets/car_top_0.png'), PNG);
  writeFileSync(join(site, 'assets/icon.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`);
  // A fresh brotli copy that says something else, so a test can tell it was the one served.
  writeFileSync(join(site, 'assets/fresh-AAAAAAAA.js'), SCRIPT);
  // Written after its source, because a copy counts as fresh only when its modification time is
  // equal or later.
  writeFileSync(join(site, 'assets/fresh-AAAAAAAA.js.br'), brotliCompressSync(Buffer.from('// the copy\n')));
  // A copy older than its file is not trusted.
  writeFileSync(join(site, 'assets/stale-BBBBBBBB.js'), SCRIPT);
  // Not valid gzip, so serving this copy by mistake would make gunzipSync throw in decoded().
  writeFileSync(join(site, 'assets/stale-BBBBBBBB.js.gz'), 'not gzip');
  const past = new Date(Date.now() - 60_000);
  // The copy was written after its script and would pass as fresh; setting it back one minute
  // makes it stale.
  utimesSync(join(site, 'assets/stale-BBBBBBBB.js.gz'), past, past);
  // With testControl off, no worker-variant route stands before /sw.js, so the script comes
  // straight from the folder.
  app = createServerApp({ siteDir: site, testControl: false }).app;
});
afterAll(() => rmSync(site, { recursive: true, force: true }));

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  app.request(path, { method, headers });

/**
 * Requests made through app.request are not decompressed on the way, so this undoes the encoding
 * the header names. It consumes the body: clone the response first if the raw bytes are needed
 * too.
 */
const decoded = async (res: Response) => {
  const raw = Buffer.from(await res.arrayBuffer());
  const enc = res.headers.get('Content-Encoding');
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
};

describe('the stand-in server delivers the built files', () => {
  // Brotli wins over gzip wherever both are acceptable, whatever their order in the header; q=0
  // rules an encoding out. The empty row sends no header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get('/', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected on the unencoded rows as well: a cache must know that the answer depends on the
    // header even when this one came out plain.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    const body = Buffer.from(await res.clone().arrayBuffer());
    // The length counts the bytes sent, after compression, not the size of the file on disk.
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
    if (encoding) expect(body.length).toBeLessThan(PAGE.length / 4);
    expect(await decoded(res)).toBe(PAGE);
  });

  it('serves a fresh precompressed copy, and compresses itself when the copy is older than the file', async () => {
    const fresh = await get('/assets/fresh-AAAAAAAA.js', { 'Accept-Encoding': 'br' });
    expect(await decoded(fresh)).toBe('// the copy\n');
    const stale = await get('/assets/stale-BBBBBBBB.js', { 'Accept-Encoding': 'gzip' });
    expect(stale.headers.get('Content-Encoding')).toBe('gzip');
    expect(await decoded(stale)).toBe(SCRIPT);
  });

  // Only the path is matched against the hashed-name pattern, so a query such as ?mode=app changes
  // nothing. sw.js keeps one name across builds and therefore has to be revalidated.
  it.each([
    ['/assets/index-KuIViqbT.js', IMMUTABLE],
    ['/assets/icon.svg', REVALIDATE],
    ['/assets/car_top_0.png', REVALIDATE],
    ['/', REVALIDATE],
    ['/?mode=app', REVALIDATE],
    ['/sw.js', REVALIDATE],
  ])('%s is cached with "%s"', async (path, cacheControl) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
  });

  it('pictures go as they are; the service worker goes as JavaScript', async () => {
    const png = await get('/assets/car_top_0.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers.get('Content-Encoding')).toBeNull();
    expect(png.headers.get('Vary')).toBeNull();
    expect(png.headers.get('Content-Type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer()).equals(PNG)).toBe(true);
    const sw = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    expect(sw.headers.get('Content-Type')).toMatch(/javascript/);
    expect(await decoded(sw)).toBe(SCRIPT);
  });

  it('revalidation answers 304 for the same representation only', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const tag = first.headers.get('ETag')!;
    expect(tag).toMatch(/^".+"$/);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.headers.get('Cache-Control')).toBe(REVALIDATE);
    expect(await again.text()).toBe('');
    // The tag ends in the encoding, as in "size-time-br" against "size-time-gzip", so a tag
    // obtained with brotli must not validate the gzip body.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(other.status).toBe(200);
    expect(other.headers.get('ETag')).not.toBe(tag);
  });

  it('a HEAD request gets the headers without a body', async () => {
    const res = await get('/assets/index-KuIViqbT.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    // The body is still encoded for HEAD, since the fallback to plain depends on its length; only
    // the sending is skipped.
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(await res.text()).toBe('');
  });

  // URL parsing already collapses the first two to /package.json, which this folder lacks. The %2f
  // form survives parsing and is refused once decoded, for its ".." segments. The plain text
  // answer depends on this folder having no 404.html.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/nada.js'])(
    '%s is not found',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('No encontrado');
    },
  );

  it('the backend replies and the stand-in kits are unaffected or served, never the backend files', async () => {
    const api = await get('/api/health', { 'Accept-Encoding': 'br, gzip' });
    expect(api.status).toBe(200);
    expect(api.headers.get('Content-Encoding')).toBeNull();
    expect(await api.json()).toMatchObject({ success: true });
    const kit = await get('/standins/mapkit/mapkit.js', { 'Accept-Encoding': 'br' });
    expect(kit.status).toBe(200);
    expect(kit.headers.get('Content-Encoding')).toBe('br');
    expect(kit.headers.get('Cache-Control')).toBe(REVALIDATE);
    expect(await decoded(kit)).toContain('OverlayView');
    // Only the mapkit, signin and native folders are mounted from the project root; this path
    // falls through to the site folder, where no such file exists.
    expect((await get('/standins/backend/app.ts')).status).toBe(404);
  });
});

describe('the legal paths and the not-found page', () => {
  // A second folder, because adding a 404.html to the first would change the plain text its tests
  // expect.
  let pages: string;
  let pagesApp: ReturnType<typeof createServerApp>['app'];
  beforeAll(() => {
    pages = mkdtempSync(join(tmpdir(), 'zelvoapp-pages-'));
    writeFileSync(join(pages, 'index.html'), PAGE);
    writeFileSync(join(pages, '404.html'), '<!doctype html><title>Página no encontrada</title>');
    mkdirSync(join(pages, 'privacidad'));
    writeFileSync(join(pages, 'privacidad/index.html'), '<!doctype html><title>Centro Legal</title>');
    pagesApp = createServerApp({ siteDir: pages, testControl: false }).app;
  });
  afterAll(() => rmSync(pages, { recursive: true, force: true }));

  // A folder path resolves to its index.html with or without the trailing slash, and answers 200
  // directly rather than redirecting.
  it.each(['/privacidad', '/privacidad/'])('%s answers the legal page', async (path) => {
    const res = await pagesApp.request(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Centro Legal');
  });

  it('an address that names no file gets the not-found page with 404, the backend its JSON', async () => {
    const page = await pagesApp.request('/viajes/inexistente');
    expect([page.status, page.headers.get('Content-Type')]).toEqual([404, 'text/html; charset=UTF-8']);
    expect(await page.text()).toContain('Página no encontrada');
    // Paths under /api/ are told apart by prefix in the not-found handler, so they get JSON
    // although this site has its own 404.html.
    const api = await pagesApp.request('/api/no-existe');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ success: false, error: 'Recurso no encontrado.' });
  });
});
