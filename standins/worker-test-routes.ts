// Test controls for the offline worker (only when the server runs for tests): a switch that makes
// the site's worker script another release (its store under another name), and a probe worker
// that a test registers before the native build's start is to remove it.
import type { Hono } from 'hono';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Store } from './backend/store';

const VARIANT_KEY = 'worker_variant';
export const WORKER_CACHE_NAME = 'zelvoapp-cache-v36';
export const VARIANT_CACHE_NAME = 'zelvoapp-cache-v37-test';

const PROBE_WORKER = `// Probe worker of the browser tests.\nself.addEventListener('fetch', function () {});\n`;
const SCRIPT_HEADERS = { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' };

export function workerTestRoutes(app: Hono, store: Store, siteDir: string): void {
  // {on: false} puts the built worker back; /__test/reset does too.
  app.post('/__test/worker-variant', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { on?: unknown };
    if (body.on === false) delete store.data[VARIANT_KEY];
    else store.data[VARIANT_KEY] = true;
    return c.json({ success: true, cacheName: store.data[VARIANT_KEY] ? VARIANT_CACHE_NAME : WORKER_CACHE_NAME });
  });
  app.get('/__test/probe-sw.js', (c) => c.body(PROBE_WORKER, 200, SCRIPT_HEADERS));
  app.get('/sw.js', async (c, next) => {
    if (!store.data[VARIANT_KEY]) return next();
    const script = await readFile(resolve(siteDir, 'sw.js'), 'utf8').catch(() => null);
    if (script === null) return next();
    return c.body(script.split(WORKER_CACHE_NAME).join(VARIANT_CACHE_NAME), 200, SCRIPT_HEADERS);
  });
}
