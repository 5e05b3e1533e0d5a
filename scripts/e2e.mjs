// Builds both targets into a folder of their own and runs browser tests against them, so that
// several suites can run side by side: E2E_PORT=5410 OUT=.out/shell node scripts/e2e.mjs e2e/x.e2e.ts
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const port = Number(process.env.E2E_PORT || 5310);
const out = process.env.OUT || '.out/e2e';
const run = (cmd, env) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
try {
  // The web test build is served on E2E_PORT, so its backend is there too.
  run('npx vite build --logLevel warn', { OUT_DIR: `${out}/web`, VITE_LOCAL_BACKEND_PORT: String(port) });
  run('npx vite build --mode native --logLevel warn', {
    OUT_DIR: `${out}/native`,
    VITE_PROD_PUBLIC_ORIGIN: `http://localhost:${port + 1}`,
  });
  run(`npx playwright test ${process.argv.slice(2).join(' ')}`, {
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    WEB_SITE_DIR: `${out}/web`,
    NATIVE_SITE_DIR: `${out}/native`,
  });
} catch {
  process.exit(1);
}
