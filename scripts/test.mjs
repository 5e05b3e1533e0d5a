// `npm test`: installs what is missing, type-checks, lints, runs the unit tests, builds both
// targets and runs the browser tests against the built document and the stand-ins.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

const step = (title, cmd, env = {}) => {
  console.log(`\n=== ${title} ===`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

const UNIT_JSON = '.out/report/unit.json';
const E2E_JSON = '.out/report/e2e.json';

// One closing line with both suites' counts.
function summary() {
  let passed = 0;
  let failed = 0;
  if (existsSync(UNIT_JSON)) {
    const unit = JSON.parse(readFileSync(UNIT_JSON, 'utf8'));
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }
  if (existsSync(E2E_JSON)) {
    const stats = JSON.parse(readFileSync(E2E_JSON, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
}

rmSync('.out/report', { recursive: true, force: true });
mkdirSync('.out/report', { recursive: true });
try {
  ensureNodeModules();
  const chromium = ensureChromium();
  step('Tipos', 'npx tsc -p .');
  step('Lint', 'npx eslint . && npx prettier --check . --log-level warn');
  step('Pruebas unitarias', `npx vitest run --reporter=default --reporter=json --outputFile.json=${UNIT_JSON}`);
  // The test builds talk to the stand-in servers of the browser tests: the web build to the one
  // on its own port, the native build to its public origin (the native stand-in server).
  const port = Number(process.env.E2E_PORT || 5310);
  step('Build web (pruebas)', 'npx vite build --logLevel warn', { VITE_LOCAL_BACKEND_PORT: String(port) });
  step('Build nativo (pruebas)', 'npx vite build --mode native --logLevel warn', {
    VITE_PROD_PUBLIC_ORIGIN: `http://localhost:${port + 1}`,
  });
  step('Pruebas en el navegador', 'npx playwright test', {
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    PLAYWRIGHT_JSON_OUTPUT_NAME: E2E_JSON,
  });
  summary();
} catch {
  summary();
  process.exit(1);
}
