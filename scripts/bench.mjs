// `npm run bench`: builds into a folder of its own (talking to the bench's own backend port), then
// measures the first load, the cars on the passenger map and the sign-in (scripts/bench.ts).
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const port = String(process.env.BENCH_PORT || 5390);
const out = '.out/bench';
try {
  execSync('npx vite build --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: out, VITE_LOCAL_BACKEND_PORT: port },
  });
  execSync('npx tsx scripts/bench.ts', {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, BENCH_PORT: port, BENCH_SITE_DIR: out },
  });
} catch {
  process.exit(1);
}
