// `npm test`: installs what is missing, type-checks, lints, runs the unit tests, builds both
// targets and runs the browser tests against the built document and the stand-ins.
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

const step = (title, cmd, env = {}) => {
  console.log(`\n=== ${title} ===`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

// Reports and builds go under the base port, so two suites on two port ranges can run side by
// side in one checkout.
const BASE_PORT = Number(process.env.E2E_PORT || 5310);
const REPORT = `.out/report/${BASE_PORT}`;
const UNIT_JSON = `${REPORT}/unit.json`;
// The browser tests run in shards side by side, each against its own pair of stand-in servers
// (ports E2E_PORT + 2·k and the next) and its own builds, which name those servers; the builds
// go to folders of their own, so they need not wait for each other's lock.
const SHARDS = Math.max(1, Number(process.env.E2E_SHARDS || 3));
const e2eJson = (k) => `${REPORT}/e2e-${k}.json`;

/** Runs a command without blocking the others; its lines carry a prefix; resolves to its exit code. */
function runAsync(prefix, cmd, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, { shell: true, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const relay = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop();
        for (const line of lines) out.write(`${prefix} ${line}\n`);
      });
      stream.on('end', () => rest && out.write(`${prefix} ${rest}\n`));
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

// One closing line with both suites' counts.
function summary() {
  let passed = 0;
  let failed = 0;
  if (existsSync(UNIT_JSON)) {
    const unit = JSON.parse(readFileSync(UNIT_JSON, 'utf8'));
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }
  for (let k = 0; k < SHARDS; k++) {
    if (!existsSync(e2eJson(k))) continue;
    const stats = JSON.parse(readFileSync(e2eJson(k), 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
}

rmSync(REPORT, { recursive: true, force: true });
mkdirSync(REPORT, { recursive: true });
try {
  ensureNodeModules();
  const chromium = ensureChromium();
  step('Tipos', 'npx tsc -p .');
  step('Lint', 'npx eslint . && npx prettier --check . --log-level warn');
  step('Pruebas unitarias', `npx vitest run --reporter=default --reporter=json --outputFile.json=${UNIT_JSON}`);
  // The test builds talk to the stand-in servers of the browser tests: the web build to the one
  // on its own port, the native build to its public origin (the native stand-in server).
  const shards = Array.from({ length: SHARDS }, (_, k) => ({
    k,
    port: BASE_PORT + 2 * k,
    web: `.out/e2e-shard-${BASE_PORT + 2 * k}/web`,
    native: `.out/e2e-shard-${BASE_PORT + 2 * k}/native`,
  }));
  console.log(`\n=== Builds de prueba (${SHARDS}) ===`);
  const builds = await Promise.all(
    shards.flatMap(({ k, port, web, native }) => [
      runAsync(`[build ${k} web]`, 'npx vite build --bypass-lock --logLevel warn', {
        OUT_DIR: web,
        VITE_LOCAL_BACKEND_PORT: String(port),
      }),
      runAsync(`[build ${k} nativo]`, 'npx vite build --bypass-lock --mode native --logLevel warn', {
        OUT_DIR: native,
        VITE_PROD_PUBLIC_ORIGIN: `http://localhost:${port + 1}`,
      }),
    ]),
  );
  if (builds.some((code) => code !== 0)) throw new Error('build');
  console.log(`\n=== Pruebas en el navegador (${SHARDS} partes) ===`);
  const runs = await Promise.all(
    shards.map(({ k, port, web, native }) =>
      runAsync(`[${k + 1}/${SHARDS}]`, `npx playwright test --shard=${k + 1}/${SHARDS}`, {
        CHROMIUM_PATH: chromium,
        E2E_PORT: String(port),
        WEB_SITE_DIR: web,
        NATIVE_SITE_DIR: native,
        PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson(k),
      }),
    ),
  );
  if (runs.some((code) => code !== 0)) throw new Error('e2e');
  summary();
} catch {
  summary();
  process.exit(1);
}
