// App distribution on the site's origin: the update manifest (the built file, unless a test
// replaced it) and a small placeholder for the Android package, which is never part of a build.
import type { Hono } from 'hono';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Store } from './backend/store';

export const PLACEHOLDER_APK = Buffer.from(
  'ZelvoApp: paquete de prueba del servidor local (no es una aplicación real).\n',
  'utf8',
);

/** What a test put in the manifest's place: a body (text or JSON), a status, a late answer. */
export interface ManifestOverride {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

const OVERRIDE_KEY = 'version_manifest_override';
const MAX_DELAY_MS = 60_000;

function override(store: Store): ManifestOverride | null {
  const v = store.data[OVERRIDE_KEY];
  return v && typeof v === 'object' ? (v as ManifestOverride) : null;
}

export function distributionRoutes(app: Hono, store: Store, siteDir: string, testControl: boolean): void {
  app.get('/version.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    const o = override(store);
    if (o?.delayMs) await new Promise((r) => setTimeout(r, Math.min(o.delayMs!, MAX_DELAY_MS)));
    if (o && o.body !== undefined) {
      const status = (o.status ?? 200) as 200;
      if (typeof o.body === 'string') return c.body(o.body, status, { 'Content-Type': 'application/json' });
      return c.json(o.body, status);
    }
    if (o?.status) return c.json({ success: false, error: 'Manifiesto no disponible.' }, o.status as 500);
    try {
      return c.body(await readFile(resolve(siteDir, 'version.json'), 'utf8'), 200, {
        'Content-Type': 'application/json',
      });
    } catch {
      return c.text('No encontrado', 404);
    }
  });

  app.get('/downloads/ZelvoApp.apk', (c) =>
    c.body(PLACEHOLDER_APK, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="ZelvoApp.apk"',
      'Cache-Control': 'no-store',
    }),
  );

  if (!testControl) return;
  // A test replaces the manifest ({body}, {status}, {delayMs} or together); an empty body puts
  // the built file back. /__test/reset clears it with the rest of the state.
  app.post('/__test/version-manifest', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as ManifestOverride;
    const wanted: ManifestOverride = {};
    if (body.body !== undefined) wanted.body = body.body;
    if (typeof body.status === 'number') wanted.status = body.status;
    if (typeof body.delayMs === 'number') wanted.delayMs = body.delayMs;
    if (Object.keys(wanted).length) store.data[OVERRIDE_KEY] = wanted;
    else delete store.data[OVERRIDE_KEY];
    return c.json({ success: true });
  });
}
