// `npm run bench`: builds, then measures the first load of the start screen (scripts/bench.ts).
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
try {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  execSync('npx tsx scripts/bench.ts', { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
} catch {
  process.exit(1);
}
