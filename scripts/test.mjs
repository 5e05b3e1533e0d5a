// `npm test`: installs what is missing, type-checks, lints, runs the unit tests, builds both
// targets and runs the browser tests against the built document and the stand-ins.
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

const step = (title, cmd, env = {}) => {
  console.log(`\n=== ${title} ===`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

try {
  ensureNodeModules();
  const chromium = ensureChromium();
  step('Tipos', 'npx tsc -p .');
  step('Lint', 'npx eslint .');
  step('Pruebas unitarias', 'npx vitest run');
  // The test builds talk to the stand-in servers of the browser tests: the web build to the one
  // on its own port, the native build to its public origin (the native stand-in server).
  const port = Number(process.env.E2E_PORT || 5310);
  step('Build web (pruebas)', 'npx vite build --logLevel warn', { VITE_LOCAL_BACKEND_PORT: String(port) });
  step('Build nativo (pruebas)', 'npx vite build --mode native --logLevel warn', {
    VITE_PROD_PUBLIC_ORIGIN: `http://localhost:${port + 1}`,
  });
  step('Pruebas en el navegador', 'npx playwright test', { CHROMIUM_PATH: chromium, E2E_PORT: String(port) });
} catch {
  process.exit(1);
}
