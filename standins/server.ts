// One local server on one origin: the built document, the stand-in backend under /api, the
// stand-in kits under /standins/, and (for tests only) the control API under /__test/.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackend } from './backend/app';
import { createStore, DEMO_ACCOUNTS } from './backend/store';
import { createTestControl } from './backend/test-control';
import { seedDemo } from './backend/demo-seed';
import { createFaultSwitch } from './backend/faults';
import { generatedScript, siteDelivery } from './site-delivery';
import { mapkitScript } from './mapkit/bundle';
import { distributionRoutes } from './distribution';
import { workerTestRoutes } from './worker-test-routes';
import { notFoundPage } from './site-delivery';
import { qrImageRoutes } from './qr-images/routes';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const ROLE_NAMES: Record<string, string> = { passenger: 'pasajero', driver: 'chofer', admin: 'administrador' };

export interface ServerOptions {
  port: number;
  siteDir: string;
  testControl: boolean;
  quiet?: boolean;
}

export function createServerApp(opts: Pick<ServerOptions, 'siteDir' | 'testControl'>) {
  const store = createStore();
  // Tests seed what they need; a demo starts with a service in use.
  if (!opts.testControl) seedDemo(store);
  const faults = createFaultSwitch();
  const app = new Hono();
  app.route('/api', createBackend(store, faults));
  if (opts.testControl) app.route('/__test', createTestControl(store, faults));
  distributionRoutes(app, store, opts.siteDir, opts.testControl);
  if (opts.testControl) workerTestRoutes(app, store, opts.siteDir);
  qrImageRoutes(app);
  // The map kit is its modules bundled into the one script the page loads.
  app.use('/standins/mapkit/mapkit.js', generatedScript(mapkitScript));
  // Only the browser-side kits are served, never the backend's own files.
  for (const kit of ['mapkit', 'signin', 'native']) app.use(`/standins/${kit}/*`, siteDelivery(ROOT));
  app.use('/*', siteDelivery(opts.siteDir));
  // The backend keeps its JSON answer; any other address that names no file gets the site's page.
  app.notFound((c) =>
    c.req.path.startsWith('/api/')
      ? c.json({ success: false, error: 'Recurso no encontrado.' }, 404)
      : notFoundPage(c, opts.siteDir),
  );
  return { app, store };
}

export function startServer(opts: ServerOptions) {
  if (!existsSync(resolve(opts.siteDir, 'index.html'))) {
    throw new Error(`No built site at ${opts.siteDir}: run the build first.`);
  }
  const { app, store } = createServerApp(opts);
  const server = serve({ fetch: app.fetch, port: opts.port });
  if (!opts.quiet) {
    console.log(`ZelvoApp en http://localhost:${opts.port}`);
    console.log('Cuentas de demostración:');
    for (const a of DEMO_ACCOUNTS) {
      const role = ROLE_NAMES[a.role] ?? a.role;
      console.log(`  ${role.padEnd(13)} ${a.email}  /  ${a.password}`);
    }
  }
  return { server, store };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.env.PORT || 5000);
  const siteDir = resolve(ROOT, process.env.SITE_DIR || 'dist');
  const { server } = startServer({ port, siteDir, testControl: process.env.STANDIN_TEST === '1' });
  const stop = () => {
    server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
